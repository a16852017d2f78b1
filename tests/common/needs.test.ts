/*
 * Covers the rules of a form for publishing needs: which tiles and sub-categories can be ticked,
 * what blocks saving a row or submitting the form, what the inputs keep of typed text, and when
 * checks of newly ticked sub-categories lead to a save. The blocking functions return the message
 * to show, or null when nothing stands in the way. Cases start from a complete row or form and
 * override the fields they are about. Ids come as numbers or texts and are compared as the same
 * id. The last group sends the checks through a simulated app, where reply delays decide the order
 * of the answers.
 */
import { describe, it, expect, vi } from 'vitest'
import { createHarness, env } from '../helpers'
import { FAKE, said } from '../pageSteps'
import { tileInert, toggleTile, publishStop } from '../../src/common/needs'
import {
  emptyRow, saveStop, savedRow, submitStop, disabledSubCategories, tapSubCategory, withPublishType, withCategory,
  typedUnit, typedPrice, leftNumber, unitChoices, parseUnits, priceText, checkNewSubCategories, type NeedRow, type NeedBody,
} from '../../src/common/needs'

describe('need category tiles', () => {
  // A tile is inert when its service_num is zero, as number or text. Ids 309, 310 and 311 are
  // exceptions that stay live at zero; 312 marks the end of that range.
  it.each([
    [{ id: 5, service_num: 0 }, true],
    [{ id: 5, service_num: '0' }, true],
    [{ id: 5, service_num: 3 }, false],
    [{ id: 309, service_num: 0 }, false],
    [{ id: '310', service_num: 0 }, false],
    [{ id: 311, service_num: 0 }, false],
    [{ id: 312, service_num: 0 }, true],
  ])('%o inert: %s', (cat, inert) => {
    expect(tileInert(cat)).toBe(inert)
  })

  // The list holds numbers, yet a tile with the text id '7' still unticks 7. The exception 309 can
  // be ticked although its count is zero.
  it('toggles a live tile and leaves an inert one alone', () => {
    expect(toggleTile([], { id: 7, service_num: 1 })).toEqual([7])
    expect(toggleTile([7, 8], { id: '7', service_num: 1 })).toEqual([8])
    expect(toggleTile([8], { id: 9, service_num: 0 })).toEqual([8])
    expect(toggleTile([], { id: 309, service_num: 0 })).toEqual([309])
  })

  it('stops publishing with nothing ticked', () => {
    expect(publishStop([])).toBe('请您选择发布需求的类别')
    expect(publishStop([309])).toBeNull()
  })
})

/**
 * Complete by default, so it passes both the save and the submit checks. The overrides are spread
 * last and win, and the id list is created anew on each call, so a test may change it without
 * affecting others.
 */
const row = (over: Partial<NeedRow> = {}): NeedRow => ({
  ...emptyRow(1), sub_category_ids: ['11'], price1: '10', price2: '20', unit: '次', msg: '每周两次', ...over,
})

describe('saving the row dialog', () => {
  // The third argument is the index of the row being edited, or null for a new one. That index is
  // left out of the duplicate check, otherwise saving an unchanged row would be refused as its own
  // double. Sub-category lists are compared without regard to order, and against every other row,
  // not just the first.
  it.each([
    ['no lower price', row({ price1: '' }), [], null, '请选择价格区间'],
    ['no upper price', row({ price2: '' }), [], null, '请选择价格区间'],
    ['a lower price never set', row({ price1: undefined as any }), [], null, '请选择价格区间'],
    ['prices are not asked for with 面议, the description is', row({ is_mianyi: true, price1: '', price2: '', msg: '' }), [], null, '请需求描述'],
    ['no description', row({ msg: '' }), [], null, '请需求描述'],
    ['no category', row({ category_id: '' }), [], null, '请选择类别'],
    ['no sub-category', row({ sub_category_ids: [] }), [], null, '请选择子分类'],
    ['a new row with the sub-categories of another, in any order', row({ sub_category_ids: ['12', '11'] }), [row({ sub_category_ids: ['11', '12'] })], null, '您已添加该子分类'],
    ['a new row with the sub-categories of the second of two rows', row({ sub_category_ids: ['12', '11'] }), [row({ sub_category_ids: ['13'] }), row({ sub_category_ids: ['11', '12'] })], null, '您已添加该子分类'],
    ['the edited row itself is no other row', row(), [row()], 0, null],
    ['the first failing check speaks: prices before category', row({ price1: '', category_id: '' }), [], null, '请选择价格区间'],
    ['a complete new row', row({ sub_category_ids: ['12'] }), [row()], null, null],
  ])('%s', (_n, r, rows, editing, text) => {
    expect(saveStop(r, rows, editing)).toBe(text)
  })

  it('an existing row saved with 面议 carries 0 and 0; a new one keeps what the inputs held', () => {
    // Prices are filled in on purpose although the row is 面议: the saved existing row must replace
    // 5 and 9 by '0', while the new row leaves them.
    const dialog = row({ is_mianyi: true, price1: '5', price2: '9' })
    expect(savedRow(dialog, true)).toMatchObject({ price1: '0', price2: '0', is_mianyi: true })
    expect(savedRow(dialog, false)).toMatchObject({ price1: '5', price2: '9' })
    // a copy: later edits of the dialog do not reach the saved row
    const saved = savedRow(dialog, false)
    // These calls change the arrays in place. A plain spread of the row would share them with the
    // saved row, so the arrays themselves have to be copied.
    dialog.sub_category_ids.push('13')
    dialog.images.push('/x.png')
    expect(saved.sub_category_ids).toEqual(['11'])
    expect(saved.images).toEqual([])
  })
})

/**
 * A form that submitStop lets through, with one complete row of category 1.
 */
const body = (over: Partial<NeedBody> = {}): NeedBody => ({
  title: '绿洲贸易', address: '东区科技路8号', name: '王采购', phone: '13800000001', people: '20', area: '300', list: [row()], ...over,
})
const NAMES: Record<string, string> = { 1: '保洁', 2: '绿植' }
/**
 * Supplies the category name that goes into the messages. String() makes 2 and '2' find the same
 * name.
 */
const nameOf = (r: NeedRow) => NAMES[String(r.category_id)] ?? ''

describe('submitting the form', () => {
  // The frozen flag is tested first, so it hides the missing address in the first case. Rows are
  // checked in list order and the message names the category, which is how the user knows which
  // row is meant: a complete 保洁 followed by an unfinished 绿植 reports 绿植. 面议 drops the unit and
  // price checks but not the description. People '0' passes because the field is filled.
  it.each([
    ['a frozen organisation, before anything else', body({ address: '' }), true, '暂无权限'],
    ['no address', body({ address: '' }), false, '请设置公司地址'],
    ['no people', body({ people: '' }), false, '请输入人数'],
    ['no area', body({ area: '' }), false, '请输入面积'],
    ['a row never opened', body({ list: [emptyRow('2')] }), false, '请选择绿植的子分类'],
    ['no unit', body({ list: [row({ unit: '' })] }), false, '请选择单位'],
    ['no lower price', body({ list: [row({ price1: '' })] }), false, '请选择保洁的价格区间'],
    ['no upper price', body({ list: [row({ price2: '' })] }), false, '请选择保洁的价格区间'],
    ['no description', body({ list: [row({ msg: '' })] }), false, '请输入保洁的需求描述'],
    ['面议 asks for neither unit nor prices', body({ list: [row({ is_mianyi: true, unit: '', price1: '', price2: '', msg: '' })] }), false, '请输入保洁的需求描述'],
    ['rows in order: the second one speaks after a complete first', body({ list: [row(), row({ category_id: 2, sub_category_ids: [] })] }), false, '请选择绿植的子分类'],
    ['no rows, after the address, people and area', body({ list: [] }), false, '请添加项目'],
    ['people 0 is a number given', body({ people: '0' }), false, null],
    ['complete', body(), false, null],
  ])('%s', (_n, b, frozen, text) => {
    expect(submitStop(b, frozen, nameOf)).toBe(text)
  })
})

describe('sub-categories that cannot be chosen', () => {
  const rows = [row({ sub_category_ids: ['11'] }), row({ sub_category_ids: ['12', '13'] })]
  // The result is the published ids as texts, followed by the sub-categories of the rows other
  // than the edited one. With row 1 being edited, its 12 and 13 stay choosable and only 14 and 11
  // are blocked. A reply without old ids counts as an empty list.
  it.each([
    ['a new row: published ones and every row\'s', [14], null, ['14', '11', '12', '13']],
    ['the edited row keeps its own', ['14'], 1, ['14', '11']],
    ['no old ids in the reply', undefined, 0, ['12', '13']],
  ])('%s', (_n, oldIds, editing, expected) => {
    expect(disabledSubCategories(oldIds as any, rows, editing as any)).toEqual(expected)
  })

  // Three kinds of result: `ids` is the new selection, `stop` a message to show, and null means
  // nothing happens. Type 0 replaces the selection, so 11 gives way to 12; type 1 adds or removes
  // the tapped id. Ids come back as texts even when a number was tapped.
  it.each([
    ['单一发布 picks one', 0, ['11'], 12, [], { ids: ['12'] }],
    ['单一发布 on a disabled one says why', 0, ['11'], 14, ['14'], { stop: '您已发布了此项需求,请去发布管理里刷新需求' }],
    ['numbers and texts are the same id', 0, [], 14, ['14'], { stop: '您已发布了此项需求,请去发布管理里刷新需求' }],
    ['合一发布 ticks another', 1, ['11'], 12, [], { ids: ['11', '12'] }],
    ['合一发布 unticks', 1, ['11', '12'], '11', [], { ids: ['12'] }],
    ['合一发布 on a disabled one does nothing', 1, ['11'], 14, ['14'], null],
  ])('%s', (_n, type, had, id, disabled, result) => {
    expect(tapSubCategory(row({ publish_type: type as 0 | 1, sub_category_ids: had }), id, disabled)).toEqual(result)
  })

  it('switching to 单一发布 keeps only the first ticked; back to 合一发布 keeps them', () => {
    const merged = row({ publish_type: 1, sub_category_ids: ['13', '11', '12'] })
    // First means first in the list, not the lowest id, so 13 stays.
    expect(withPublishType(merged, 0).sub_category_ids).toEqual(['13'])
    // Uses the same row again: had the switch above shortened its list in place, only 13 would be
    // left here.
    expect(withPublishType(merged, 1).sub_category_ids).toEqual(['13', '11', '12'])
  })

  it('a change of category clears the sub-categories; choosing the same one keeps them', () => {
    const r = row({ category_id: '1', sub_category_ids: ['11'] })
    // The row holds the text '1'. Choosing the number 1 next is no change of category, so a strict
    // comparison of the two would wrongly clear the selection.
    expect(withCategory(r, 2)).toMatchObject({ category_id: 2, sub_category_ids: [] })
    expect(withCategory(r, 1).sub_category_ids).toEqual(['11'])
  })
})

describe('what the inputs keep', () => {
  // Digits and spaces are dropped anywhere in the text, then at most six characters are kept.
  it.each([
    ['3天', '天'],
    ['每 2 周', '每周'],
    ['一二三四五六七', '一二三四五六'],
    ['', ''],
  ])('unit %s becomes %s', (typed, kept) => {
    expect(typedUnit(typed)).toBe(kept)
  })

  // Only a leading minus goes; one in the middle stays, so a range such as `1-2` can be typed. The
  // text is cut to seven characters.
  it.each([
    ['-12', '12'],
    ['12', '12'],
    ['1-2', '1-2'],
    ['12345678', '1234567'],
  ])('price typed %s becomes %s', (typed, kept) => {
    expect(typedPrice(typed)).toBe(kept)
  })

  // A field that is not a plain number is emptied, not trimmed: `12a` gives nothing rather than
  // 12. Full-width digits and the full-width point are turned into ASCII first, also when mixed,
  // so `20１２` gives `2012`. The number 0 must become '0' and not count as empty.
  it.each([
    ['abc', ''],
    ['12a', ''],
    ['1-2', ''],
    ['-3', ''],
    ['1e3', ''],
    ['12', '12'],
    ['0', '0'],
    ['12.5', '12.5'],
    ['12.', '12.'],
    ['１２', '12'],
    ['２０．５', '20.5'],
    ['20１２', '2012'],
    // a number the form was filled with, not typed
    [0, '0'],
    [12.5, '12.5'],
  ])('a number field left with %s keeps %s', (typed, kept) => {
    expect(leftNumber(typed)).toBe(kept)
  })

  // A sub-category's own units are offered only when one is chosen under 单一发布 and its list is not
  // empty. Under 合一发布 the defaults appear even though 11 has units.
  it.each([
    ['单一发布 with a sub-category: its units', row({ publish_type: 0, sub_category_ids: ['11'] }), ['平方', '次']],
    ['合一发布: the defaults', row({ publish_type: 1, sub_category_ids: ['11'] }), ['次', '月', '年']],
    ['单一发布 with none chosen: the defaults', row({ publish_type: 0, sub_category_ids: [] }), ['次', '月', '年']],
    ['a sub-category without units: the defaults', row({ publish_type: 0, sub_category_ids: ['12'] }), ['次', '月', '年']],
  ])('unit chips, %s', (_n, r, chips) => {
    const units: Record<string, string[]> = { 11: ['平方', '次'], 12: [] }
    expect(unitChoices(r, (id) => units[id])).toEqual(chips)
  })

  // Text that is not JSON, or is JSON but no list, gives an empty list instead of an exception.
  // Inside a list, numbers become texts, while null and objects are dropped.
  it.each([
    ['["次","月"]', ['次', '月']],
    ['not json', []],
    ['{"a":1}', []],
    ['["次",2,null,{"a":1}]', ['次', '2']],
    [null, []],
  ])('units %s parse to %o', (text, list) => {
    expect(parseUnits(text)).toEqual(list)
  })

  // 面议 hides the prices the row still holds. Without a unit the slash goes too, and without prices
  // the unit alone is not shown.
  it.each([
    [row({ is_mianyi: true }), '价格面议'],
    [row({ unit: '' }), '10-20'],
    [row(), '10-20/次'],
    [row({ price1: '', price2: '' }), ''],
  ])('the table shows %o as %s', (r, text) => {
    expect(priceText(r)).toBe(text)
  })
})

describe('checking newly ticked sub-categories', () => {
  type Answer = { id: string; code: number; msg?: string }
  /** Sends the checks, then answers them in the given order. */
  function run(ticked: unknown[], had: unknown[], answers: Answer[]) {
    const pending = new Map<string, (r: any) => void>()
    const asked: string[] = []
    const saves: number[] = []
    const refusals: string[] = []
    checkNewSubCategories(ticked, had, (id, answer) => { asked.push(id); pending.set(id, answer) }, {
      save: () => saves.push(1),
      refuse: (m) => refusals.push(m),
    })
    // An answer for an id that was never asked finds no callback and fails the test with an
    // exception.
    for (const a of answers) pending.get(a.id)!({ code: a.code, msg: a.msg })
    return { asked, saves: saves.length, refusals }
  }

  // Code 1 passes, code 2 refuses with its message, and the code 0 case ends without a message. A
  // save needs a pass for every id asked, so one refusal or one open answer is enough to hold it
  // back, whatever the order.
  it.each([
    ['both pass, in either order', [{ id: '3', code: 1 }, { id: '2', code: 1 }], 1, []],
    ['a refusal first, then a pass', [{ id: '2', code: 2, msg: '已发布过' }, { id: '3', code: 1 }], 0, ['已发布过']],
    ['a pass first, then a refusal', [{ id: '2', code: 1 }, { id: '3', code: 2, msg: '已发布过' }], 0, ['已发布过']],
    ['a failure (shown by the request layer) stops it silently', [{ id: '2', code: 0 }, { id: '3', code: 1 }], 0, []],
    ['one answer still out: no save yet', [{ id: '2', code: 1 }], 0, []],
    ['a refusal without a message', [{ id: '2', code: 2 }, { id: '3', code: 1 }], 0, ['']],
  ])('%s', (_n, answers, saves, refusals) => {
    // Id '1' is already held as the number 1, so only 2 and 3 are new; both are asked for as
    // texts.
    const r = run(['1', 2, '3'], [1], answers)
    expect(r.asked).toEqual(['2', '3'])
    expect(r.saves).toBe(saves)
    expect(r.refusals).toEqual(refusals)
  })

  it('with nothing new it saves at once and asks nothing', () => {
    // The 3 that was held but is no longer ticked is not asked about: removing a sub-category
    // needs no check.
    const r = run([1, '2'], ['1', 2, 3], [])
    expect(r).toEqual({ asked: [], saves: 1, refusals: [] })
  })
})

describe('checking new sub-categories through the request layer', () => {
  // The two delays are swapped, so that a pass arriving before or after the refusal cannot trigger
  // a save.
  it.each([
    ['the refusal comes first', 100, 400],
    ['the passing answer comes first', 400, 100],
  ])('a code 2 shows its message and nothing is saved: %s', async (_n, refusalDelay, passDelay) => {
    // Faked before the harness is created, so that its timers and the reply delays run on the
    // controlled clock.
    vi.useFakeTimers(FAKE)
    const h = await createHarness()
    await h.settle(6000)
    const vm = await h.open('/pages/t/base')
    h.kit.on('checkPublish', (req) => (String(req.data.sub_category_id) === '12'
      ? { ...env(2, {}, { msg: '您已发布了此项需求,请去发布管理里刷新需求' }), delay: refusalDelay }
      : { ...env(1), delay: passDelay }))
    const saved: string[][] = []
    // The same callback fills both handler arguments of post, so the check hears of the outcome
    // whichever one is called.
    checkNewSubCategories(['11', '12', '31'], ['11'], (id, answer) => vm.post('checkPublish', { sub_category_id: id }, answer, answer), {
      save: () => saved.push(['11', '12', '31']),
      refuse: (msg) => vm.alert('提示', msg),
    })
    // Longer than both delays, so the two answers are in before the checks below; a save started
    // by the later pass would be seen.
    await h.settle(1000)
    // 11 was held before and is not sent. 31 is sent although 12 is refused, since the requests do
    // not wait for each other.
    expect(h.kit.requests.filter((r) => r.url.includes('/checkPublish')).map((r) => r.data.sub_category_id)).toEqual(['12', '31'])
    expect(said(h)).toBe('您已发布了此项需求,请去发布管理里刷新需求')
    expect(saved).toEqual([])
  })

  it('saves once, after the last of the passing answers', async () => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness()
    await h.settle(6000)
    const vm = await h.open('/pages/t/base')
    // 12 answers after 500 ms and 31 after 100 ms, so the first one asked is the last to answer.
    h.kit.on('checkPublish', (req) => ({ ...env(1), delay: String(req.data.sub_category_id) === '12' ? 500 : 100 }))
    let saves = 0
    checkNewSubCategories(['12', '31'], [], (id, answer) => vm.post('checkPublish', { sub_category_id: id }, answer, answer), {
      save: () => saves++,
      // Throwing here keeps an unexpected refusal from passing unnoticed.
      refuse: () => { throw new Error('no refusal expected') },
    })
    // At 300 ms only 31 has answered and nothing may be saved yet; the next 300 ms pass the 500 ms
    // mark of 12, and the count must then be exactly one.
    await h.settle(300)
    expect(saves).toBe(0)
    await h.settle(300)
    expect(saves).toBe(1)
  })
})
