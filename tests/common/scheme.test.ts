/*
 * Table-driven checks pin the rules behind a proposal editor: who may act, when a state locks it,
 * how typed numbers are read, how picked services become order lines, and when submitting or
 * leaving is held up. Inputs, including the current time, are passed in as arguments, so no case
 * depends on a clock or a mock. The picker cases chain two functions: seeded counts feed the
 * merge, whose lines feed the next seed.
 */
import { describe, it, expect } from 'vitest'
import {
  available, disabled, contactShown, wholeCount, pickerCount, typedPrice, total, seedCounts, mergePicked,
  submitStop, formOf, formHash, leaveDecision, localTime, secondsLeft,
} from '../../src/common/scheme'

const MINE = { staff_id: 21 }

describe('who may act on a proposal, and what locks it', () => {
  it.each([
    ['the grabber', { id: 21 }, true],
    ['an owner', { id: 5, is_owner: 1 }, true],
    ['a manager', { id: 5, is_master: 1 }, true],
    ['a clerk', { id: 5, is_kefu: '1' }, true],
    ['a plain colleague', { id: 22, is_owner: 0, is_master: '0' }, false],
    ['nobody', null, false],
  ])('%s: %s', (_n, staff, may) => {
    // Only the first row matches staff_id 21; the other allowed rows pass on a rank flag, which
    // may arrive as 1 or '1'. The text '0' is truthy in JavaScript, yet must not grant a rank.
    expect(available(staff, MINE, staff ? staff.id : 0)).toBe(may)
  })

  it.each([
    ['a plain viewer of the owner\'s proposal', { id: 22, is_owner: 0 }, false],
    ['a manager viewing a colleague\'s', { id: 23, is_master: 1 }, true],
    ['no record of the viewer: the grabber\'s rank, as sent', undefined, true],
  ])('%s: %s', (_n, me, may) => {
    const grabber = { id: 21, is_owner: 1 }
    // When the viewer's own record is given, its rank decides, so the grabber's is_owner does not
    // leak to viewer 22. Without that record the same id 22 passes on the grabber's rank.
    expect(available(grabber, MINE, me ? me.id : 22, me)).toBe(may)
  })

  it.each([
    [0, true, false], [3, true, false], [4, true, true], [5, true, true],
    [0, false, true], [2, false, true],
  ])('state %s, may act %s: locked %s', (state, may, locked) => {
    // State 3 stays open to someone who may act and 4 locks; without that right even state 0 is
    // locked.
    expect(disabled(state, may)).toBe(locked)
  })

  it.each([[0, false], [2, false], [3, true], [4, true], [5, true], [6, false], [7, false]])('state %s shows the contact: %s', (state, shown) => {
    expect(contactShown(state)).toBe(shown)
  })
})

describe('typed counts and prices', () => {
  // The two readers differ only on negatives: the picker gives 1, even for -0.5, where the order
  // table gives 0. Seventeen nines exceed the largest safe integer and 400 nines overflow to
  // Infinity, so both fall to 0.
  it.each([
    ['3', 3, 3], ['0', 0, 0], ['-2', 0, 1], ['-0.5', 0, 1], ['2.5', 0, 0], ['abc', 0, 0], ['', 0, 0], [' 7 ', 7, 7], [undefined, 0, 0],
    ['9'.repeat(17), 0, 0], ['9'.repeat(400), 0, 0], ['-' + '9'.repeat(400), 0, 1],
  ])('%o: in the order table %s, in the picker %s', (typed, line, picker) => {
    expect(wholeCount(typed)).toBe(line)
    expect(pickerCount(typed)).toBe(picker)
  })

  // The second argument, 100, is the fallback. A typed 0 is a real price and is kept, while '1e3'
  // and '9.' are refused although Number() would accept them.
  it.each([['90', 90], ['12.5', 12.5], ['0', 0], ['-3', 100], ['1e3', 100], ['abc', 100], ['', 100], ['9.', 100]])('price %o becomes %s', (typed, price) => {
    expect(typedPrice(typed, 100)).toBe(price)
  })

  it('sums price x count to the cent, bad values counting nothing', () => {
    expect(total([{ id: 1, price: '0.1', num: 3 }, { id: 2, price: 19.99, num: '2' }])).toBe(40.28)
    // Negative counts and prices add 0 instead of subtracting, so -40 and -5 never reach the sum.
    expect(total([{ id: 1, price: 'x', num: 3 }, { id: 2, price: 10, num: -4 }, { id: 3, price: -5, num: 1 }])).toBe(0)
    expect(total(undefined)).toBe(0)
  })
})

describe('the service picker', () => {
  const SERVICES = [{ id: 6011, price: 100 }, { id: 6012, price: 0, is_mianyi: 1 }, { id: 6013, price: 30 }]

  it('seeds a count only from the line at the service price', () => {
    const lines = [{ id: 6011, price: 90, num: 4 }, { id: 6013, price: '30', num: 2 }]
    // Service 6011 now costs 100 but its line holds 90, so it seeds 0; 6013 matches because '30'
    // and 30 compare as equal prices.
    expect(seedCounts(lines, SERVICES)).toEqual({ 6011: 0, 6012: 0, 6013: 2 })
  })

  it('100, then 90 and 2 gives a second line; 0 at the same price removes that line', () => {
    // Copies are needed because a price is changed below, and SERVICES is shared with the other
    // cases.
    const services = SERVICES.map((s) => ({ ...s }))
    let lines = mergePicked([], services, { 6011: 1 })
    expect(lines).toEqual([{ id: 6011, num: 1, price: 100 }])
    services[0].price = 90
    // A line is identified by id and price together. At 90 the old line at 100 no longer matches,
    // so it is left alone and the count of 2 becomes a new line.
    lines = mergePicked(lines, services, { ...seedCounts(lines, services), 6011: 2 })
    expect(lines).toEqual([{ id: 6011, num: 1, price: 100 }, { id: 6011, num: 2, price: 90 }])
    lines = mergePicked(lines, services, { 6011: 0 })
    expect(lines).toEqual([{ id: 6011, num: 1, price: 100 }])
  })

  it('keeps lines of services the store no longer offers, drops lines left at 0', () => {
    const lines = [{ id: 9999, price: 5, num: 2 }, { id: 6013, price: 30, num: 3 }, { id: 8888, price: 1, num: '' }]
    expect(mergePicked(lines, SERVICES, { 6013: 'x' })).toEqual([{ id: 9999, price: 5, num: 2 }])
  })
})

describe('submit checks, in order', () => {
  const lines = (n: number, each: any) => Array.from({ length: n }, (_, i) => ({ id: i, price: 1, num: each }))
  it.each([
    ['twenty lines of 3 (60)', { content: 'x', services: lines(20, 3) }, 2, '服务总数不能超过50'],
    ['fifty in all', { content: '', services: lines(10, '5') }, 3, ''],
    ['fifty-one in all', { content: 'x', services: [...lines(10, '5'), { id: 10, price: 1, num: 1 }] }, 3, '服务总数不能超过50'],
    ['nothing at all', { content: '', services: [] }, 0, '请添加服务或输入方案备注'],
    ['text, no line, state 3', { content: '方案', services: [] }, 3, '请选择服务后再提交'],
    ['text, no line, state 2', { content: '方案', services: [] }, 2, ''],
    ['a bad count counts nothing', { content: 'x', services: [{ id: 1, price: 1, num: 'NaN' }, { id: 2, price: 1, num: '-60' }] }, 3, ''],
  ])('%s', (_n, form, state, stop) => {
    // An empty string means nothing stops the submit. The limit applies to summed counts, not
    // lines: 20 x 3 = 60 fails, 10 x 5 = 50 passes. State 3 needs a line, but lines with unusable
    // counts still satisfy it.
    expect(submitStop(form, state)).toBe(stop)
  })
})

describe('leaving the editor', () => {
  const form = formOf({ content: '方案', services: [{ num: 2, price: 100, id: 6011 }] })
  it('fingerprints the form in one key order, values as text', () => {
    const reordered = { services: [{ price: '100', id: '6011', num: '2' }], msg: '', filename: '', file: '', content: '方案' }
    // Equal hashes here keep a reload with other key order or text numbers from looking like an
    // edit.
    expect(formHash(reordered as any)).toBe(formHash(form))
    expect(formHash({ ...form, content: '方案!' })).not.toBe(formHash(form))
    expect(formHash({ ...form, services: [{ ...form.services[0], num: 3 }] })).not.toBe(formHash(form))
    expect(formOf(null)).toEqual({ content: '', file: '', filename: '', msg: '', services: [] })
  })

  it.each([
    ['state 0 asks about the slot', { id: 1, state: 0, staff_id: 21 }, false, 0, 'askSlot'],
    ['state 1 asks about the slot', { id: 1, state: 1, staff_id: 21 }, false, 0, 'askSlot'],
    ['within 1000 ms of an OK it leaves', { id: 1, state: 0, staff_id: 21 }, false, 9_500, 'leave'],
    ['at 1000 ms it asks again', { id: 1, state: 0, staff_id: 21 }, false, 9_000, 'askSlot'],
    ['state 2 unchanged leaves', { id: 1, state: 2, staff_id: 21 }, false, 0, 'leave'],
    ['state 2 edited asks about edits', { id: 1, state: 2, staff_id: 21 }, true, 0, 'askEdits'],
    ['edited, once confirmed, leaves', { id: 1, state: 3, staff_id: 21 }, true, 1, 'leave'],
    ['a colleague is never asked', { id: 1, state: 0, staff_id: 22 }, true, 0, 'leave'],
    ['no proposal leaves', null, true, 0, 'leave'],
  ])('%s', (_n, scheme, edited, confirmTime, decision) => {
    // With now at 10,000, a confirmation at 9,500 is 500 ms old and lets the slot question pass;
    // at 9,000 it is exactly 1000 ms old and no longer does. For edits, a confirmation 9,999 ms
    // old still counts.
    expect(leaveDecision({ scheme, staffId: 21, edited, confirmTime, now: 10_000 })).toBe(decision)
  })
})

describe('the deadline', () => {
  it('is read as local time and rounded to the nearest second', () => {
    // Month 11 is December, and building the date from local parts makes the case hold in any time
    // zone.
    const now = new Date(2026, 11, 26, 10, 0, 0).getTime()
    expect(localTime('2026-12-26 10:02:00')).toBe(now + 120_000)
    expect(localTime('2026-12-26 10:02:30')).toBe(now + 150_000)
    // 119.6 seconds rounds up to 120, and 119.4 below rounds down to 119.
    expect(secondsLeft('2026-12-26 10:02:00', now + 400)).toBe(120)
    expect(secondsLeft('2026-12-26 10:02:00', now + 600)).toBe(119)
    expect(Number.isNaN(localTime('soon'))).toBe(true)
  })
})
