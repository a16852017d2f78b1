// The publish tab and the publish form against a scripted server.
import { describe, it, expect, vi } from 'vitest'
import { createHarness, env, expectPageEndsClean, fingers, page, type Harness } from '../helpers'
import { openPage, el, sent, said, type, tap, FAKE } from '../pageSteps'
import Fabu from '../../src/pages/fabu.vue'
import Publish from '../../src/pages/publish/index.vue'

/**
 * Makes a page that shows nothing but its own route name. The tests register these as navigation
 * targets, so they can check where a tap leads without mounting the real page and its requests.
 */
const plain = (n: string) => page(n, { template: '<root><div>' + n + '</div></root>' })

/**
 * The type field is the index of the tab a category belongs to, so group 0 holds three entries and
 * group 1 holds one. The order counts: the picker tests address 309 as [0, 2], the third entry of
 * group 0. Both 2 and 309 have service_num 0, which lets the tile test tell the plain rule from
 * its exception.
 */
const CATEGORIES = [
  { id: 1, name: '保洁', type: 0, service_num: 5 },
  { id: 2, name: '绿植', type: 0, service_num: 0 },
  { id: 309, name: '办公采购', type: 0, service_num: 0 },
  { id: 3, name: '维修', type: 1, service_num: 4 },
]
/**
 * The units are JSON text inside a string, as the reply carries them. The one of 13 does not
 * parse, which drives the fallback to the default unit chips. Categories 2 and 309 have no entry
 * here, and the empty-list test relies on that for 2.
 */
const SUBS = [
  { id: 11, name: '日常保洁', parent_id: 1, units: '["次","月"]' },
  { id: 12, name: '开荒保洁', parent_id: 1, units: '["平方"]' },
  { id: 13, name: '深度保洁', parent_id: 1, units: 'broken' },
  { id: 31, name: '空调维修', parent_id: 3, units: '["台"]' },
]
const COMPANY = { title: '绿洲贸易有限公司', address: '东区科技路8号', people: 20, area: 300, is_private: 0, is_frozen: 0 }
const STAFF = { name: '王采购', telephone: '13800000001' }
/**
 * The overrides are spread last and only one level deep, so a test that changes one company field
 * has to spread COMPANY itself or it loses the others. By default 13 counts as already published;
 * tests that need to tick it pass an empty oldIds.
 */
const reply = (over: Record<string, any> = {}) => ({
  categories: CATEGORIES, categories2: SUBS, tabs: ['办公需求', '办公维修'], staff: STAFF, company: COMPANY, oldIds: [13], ...over,
})

/**
 * Opens the real form on top of three stub targets, with the category reply scripted beforehand.
 * The url decides the rows: the default asks for one row for category 1 and one for 3, while a url
 * without ids gives an empty table. What openPage returns is passed on, so callers take both the
 * harness and the page instance from it.
 */
async function form(url = 'pages/publish?ids=1,3', over: Record<string, any> = {}) {
  const o = await openPage('pages/publish', Publish, {
    url,
    routes: { 'pages/mine': plain('mine'), 'pages/companySettings': plain('settings'), 'pages/article2': plain('article') },
    replies: { getCategories: env(1, reply(over)) },
  })
  // The hub has to be a tab of the bar, because a successful submit ends with a switch of tab to
  // it and not with a page pushed above the form.
  o.h.kit.setTabBar({ items: [{ pagePath: 'pages/index', text: '首页', iconPath: '', selectedIconPath: '' }, { pagePath: 'pages/mine', text: '我的', iconPath: '', selectedIconPath: '' }] })
  return o
}

const rows = (h: Harness) => h.wrapper.findAll('[data-test="row"]')
/**
 * The index is the row's position in the table, not a category id. Rows are looked up again on
 * each call, so the helper also works after rows were added or removed.
 */
async function openRow(h: Harness, i: number) {
  await rows(h)[i].trigger('click')
  await h.settle(50)
}
async function tapSub(h: Harness, id: number) {
  await el(h, 'sub-' + id).trigger('click')
  await h.settle(50)
}
/**
 * Reads the dialog's working copy from the page on top, afresh on each call. Fields and ticks
 * gather in this copy, while body.list keeps the row's old values until the dialog is saved;
 * several tests compare the two for that reason.
 */
const draft = (h: Harness) => h.top().draft
/** Fills the open dialog with what a save needs. */
async function complete(h: Harness, sub: number) {
  // The sub-category has to belong to the category the row already has. For a new row the caller
  // therefore answers the picker first, since no sub-categories are offered before that.
  await tapSub(h, sub)
  await type(h, 'price1', '100')
  await type(h, 'price2', '200')
  await type(h, 'unit', '次')
  await type(h, 'msg', '每周两次')
}

describe('the publish tab', () => {
  async function tab() {
    // The clock is replaced before the harness is built, so that timers started while it is set up
    // already run on the fake clock that settle moves.
    vi.useFakeTimers(FAKE)
    const h = await createHarness({ routes: { 'pages/fabu': Fabu, 'pages/publish': plain('publish') } })
    h.kit.setTabBar({ items: [{ pagePath: 'pages/index', text: '首页', iconPath: '', selectedIconPath: '' }, { pagePath: 'pages/fabu', text: '发布需求', iconPath: '', selectedIconPath: '' }] })
    // Scripted before the page opens, because the page asks for the categories as soon as it is
    // shown.
    h.kit.on('getCategories', env(1, { categories: CATEGORIES }))
    await h.settle(6000)
    const vm = await h.open('/pages/fabu')
    await h.settle(100)
    return { h, vm }
  }

  it('lists each group on its tab; a tile without services is grey unless it is one of 309-311', async () => {
    const { h } = await tab()
    expect(el(h, 'tiles-0').findAll('.fabu-tile').map((t) => t.text())).toEqual(['保洁', '绿植', '办公采购'])
    expect(el(h, 'tiles-1').findAll('.fabu-tile').map((t) => t.text())).toEqual(['维修'])
    expect(el(h, 'tile-2').classes()).toContain('fabu-tile--inert')
    expect(el(h, 'tile-309').classes()).not.toContain('fabu-tile--inert')
    // All three tiles are tapped, so the missing mark on 2 means that the tap was refused, not
    // that it was never tried. 309 takes the tick although its service_num is 0 as well.
    await tap(h, 'tile-2')
    await tap(h, 'tile-309')
    await tap(h, 'tile-1')
    expect(el(h, 'tile-2').classes()).not.toContain('fabu-tile--on')
    expect(el(h, 'tile-309').classes()).toContain('fabu-tile--on')
  })

  it('a tab, tapped or reached by a swipe, is marked and brings its group; the tiles get at least 280 px', async () => {
    const { h } = await tab()
    // Both pages use the same endpoint. The tab leaves the publish parameter out, while the form
    // sends it as 1, which its own first test checks.
    expect(new URL(sent(h, '/getCategories')[0].url).searchParams.has('publish')).toBe(false)
    // Collects the indexes of the marked tabs, so an expected [1] proves at once that tab 1 gained
    // the mark and that tab 0 lost it.
    const marked = () => [0, 1].filter((i) => el(h, 'tab-' + i).classes().includes('tabs-item--on'))
    const swiper = h.wrapper.find('.kit-swiper')
    // The track moves by one full width per tab: index 1 gives translateX(-100%) and index 0 gives
    // translateX(0%).
    const shown = () => (swiper.find('.kit-swiper__track').element as HTMLElement).style.transform
    expect(parseFloat((swiper.element as HTMLElement).style.height)).toBeGreaterThanOrEqual(280)
    await tap(h, 'tab-1')
    expect(marked()).toEqual([1])
    expect(shown()).toBe('translateX(-100%)')
    // One finger goes down at x 100 and lifts at x 300, with y unchanged: 200 px to the right,
    // which brings back the tab on the left. At the end no finger is left on the screen, so the
    // last position travels in the second list only.
    swiper.element.dispatchEvent(fingers('touchstart', [[100, 300]], [[100, 300]]))
    swiper.element.dispatchEvent(fingers('touchend', [], [[300, 300]]))
    await h.settle(100)
    expect(marked()).toEqual([0])
    expect(shown()).toBe('translateX(0%)')
  })

  it('"马上发布" asks for a category, then opens the form with the ticked ids', async () => {
    const { h } = await tab()
    await tap(h, 'publish')
    expect(said(h)).toBe('请您选择发布需求的类别')
    expect(h.kit.top()!.route).toBe('pages/fabu')
    await tap(h, 'tile-309')
    await tap(h, 'tile-3')
    await tap(h, 'publish')
    expect(h.kit.top()!.route).toBe('pages/publish')
    // The ticked ids travel as one comma-joined parameter. The form takes the same shape apart
    // again to build its rows.
    expect(h.kit.top()!.options).toEqual({ ids: '309,3' })
  })

  it('every show clears the ticks and shows the tab bar', async () => {
    const { h, vm } = await tab()
    await tap(h, 'tile-1')
    await tap(h, 'publish')
    // Hidden by hand before the return, so that a visible bar at the end can only come from the
    // page's show and not from the state left by the first visit.
    h.kit.hideTabBar()
    h.kit.navigateBack()
    await h.settle(100)
    // Going back returns to the same page instance, whose state outlives the visit to the form.
    // Without a reset on show, the tick on tile 1 would still be there.
    expect(vm.ticked).toEqual([])
    expect(el(h, 'tile-1').classes()).not.toContain('fabu-tile--on')
    expect(h.kit.tabBar.shown).toBe(true)
    // and it reloads the categories on each show
    expect(sent(h, '/getCategories').length).toBeGreaterThanOrEqual(2)
  })
})

describe('the publish form', () => {
  it('starts with one empty row per id of the query, and the organisation and contact from the reply', async () => {
    const { h, vm } = await form()
    expect(new URL(sent(h, '/getCategories')[0].url).searchParams.get('publish')).toBe('1')
    // The reply carries people and area as the numbers 20 and 300, but the body holds them as
    // text, the form in which they are edited and later posted.
    expect(vm.body).toMatchObject({ title: '绿洲贸易有限公司', address: '东区科技路8号', name: '王采购', phone: '13800000001', people: '20', area: '300' })
    expect(h.wrapper.text()).toContain('公司名称:')
    expect(rows(h).map((r) => r.find('[data-test="row-category"]').text())).toEqual(['保洁', '维修'])
    expect(rows(h)[0].find('[data-test="row-msg"]').text()).toBe('点击完善需求')
    // Ids that come from the query stay strings, while a category taken in the picker keeps the
    // number from the reply. Both kinds can stand in one list, so code that compares ids has to
    // allow for '1' as well as 1.
    expect(vm.body.list.map((r: any) => r.category_id)).toEqual(['1', '3'])
  })

  it('a return from the profile page refreshes only the title, address, name and phone', async () => {
    const { h, vm } = await form()
    // A value that is neither the 20 of the first reply nor the 99 of the second. If it is still
    // 35 after the return, the refresh has left the user's entry alone.
    await type(h, 'people', '35')
    await openRow(h, 0)
    await complete(h, 11)
    await tap(h, 'dialog-save')
    await tap(h, 'address')
    expect(h.kit.top()!.fullPath).toBe('pages/companySettings?is_private=')
    // Has to be in place before the way back, since the return itself triggers the new request.
    // Every company and contact field the form shows differs from the first reply, so an unwanted
    // refresh of people or area would be visible.
    h.kit.on('getCategories', env(1, reply({
      company: { ...COMPANY, title: '绿洲新名', address: '西区1号', people: 99, area: 1 },
      staff: { name: '李四', telephone: '13900000009' },
      oldIds: [],
    })))
    h.kit.navigateBack()
    await h.settle(100)
    expect(vm.body).toMatchObject({ title: '绿洲新名', address: '西区1号', name: '李四', phone: '13900000009', people: '35', area: '300' })
    // The query still says ids=1,3 on the return. Rows built from it a second time would either
    // double the list or wipe the sub-category saved in row 0.
    expect(vm.body.list).toHaveLength(2)
    expect(vm.body.list[0].sub_category_ids).toEqual(['11'])
  })

  it('a family names the title line "用户名" and the address opens its profile with is_private 1', async () => {
    const { h } = await form('pages/publish', { company: { ...COMPANY, is_private: 1 } })
    expect(h.wrapper.text()).toContain('用户名:')
    await tap(h, 'address')
    expect(h.kit.top()!.fullPath).toBe('pages/companySettings?is_private=1')
  })

  it('"帮助" opens the help article on publishing', async () => {
    const { h } = await form('pages/publish?ids=1')
    await openRow(h, 0)
    await tap(h, 'help')
    expect(h.kit.top()!.route).toBe('pages/article2')
    expect(h.kit.top()!.options).toEqual({ type: 'help', title: '发布需求说明' })
  })

  it('the picker starts at the first group that has categories', async () => {
    const { h } = await form('pages/publish', {
      tabs: ['办公采购', '办公需求', '办公维修'],
      categories: CATEGORIES.map((c) => ({ ...c, type: c.type + 1 })),
    })
    await tap(h, 'add')
    await tap(h, 'pick-category')
    expect(h.kit.ui.picker!.value).toEqual([1, 0])
    expect(h.kit.ui.picker!.columns[1]).toEqual(['保洁', '绿植', '办公采购'])
  })

  it('with no category groups the category line opens no picker and the dialog stays usable', async () => {
    const { h } = await form('pages/publish', { tabs: [], categories: [], categories2: [] })
    await tap(h, 'add')
    await tap(h, 'pick-category')
    expect(h.kit.ui.picker).toBeNull()
    // a fault in the tap would be reported by the app's error handler
    expect(h.kit.requests.filter((r) => r.url.includes('/errorPost'))).toEqual([])
    expect(el(h, 'category-name').text()).toBe('请选择类别')
    await tap(h, 'dialog-close')
    expect(el(h, 'row-dialog').exists()).toBe(false)
  })

  it('a frozen organisation opens no dialog, submits nothing and its address line does nothing', async () => {
    const { h } = await form('pages/publish?ids=1', { company: { ...COMPANY, is_frozen: 1 } })
    await openRow(h, 0)
    expect(said(h)).toBe('暂无权限')
    expect(el(h, 'row-dialog').exists()).toBe(false)
    await tap(h, 'submit')
    // The only row is still incomplete, so a submit that checked the rows first would ask for a
    // sub-category here. The permission check therefore has to come before the row checks.
    expect(said(h)).toBe('暂无权限')
    await tap(h, 'address')
    expect(h.kit.top()!.route).toBe('pages/publish')
    expect(sent(h, '/fabu')).toHaveLength(0)
  })

  it('without ids the table is empty and the submit asks for a row after the organisation checks', async () => {
    const { h } = await form('pages/publish', { company: { ...COMPANY, address: '' } })
    expect(rows(h)).toHaveLength(0)
    expect(el(h, 'address-text').text()).toBe('去设置地址')
    expect(el(h, 'address-text').classes()).toContain('pub-hint')
    await tap(h, 'submit')
    expect(said(h)).toBe('请设置公司地址')
    // The address line opens another page and takes no typing, so the test writes to the body
    // directly. With the address present, the next check in line, the one for an empty list, gets
    // its turn.
    h.top().body.address = '东区'
    await tap(h, 'submit')
    expect(said(h)).toBe('请添加项目')
  })

  it('leaves no timer or listener behind, the dialog and a pending submit included', async () => {
    const { h } = await form()
    // The submit is refused on purpose: a success would switch to the hub, and the steps below
    // still need the form to open the dialog once more.
    h.kit.on('fabu', { ...env(0, {}, { msg: '服务繁忙' }), delay: 500 })
    await expectPageEndsClean(h, '/pages/publish?ids=1', async () => {
      await openRow(h, 0)
      await complete(h, 11)
      await tap(h, 'dialog-save')
      // past the app's own guards of the post, which are no page's
      await tap(h, 'submit', 10000)
      await openRow(h, 0)
    })
  })

  it('a row never opened fails the submit with its category name', async () => {
    const { h } = await form()
    await tap(h, 'submit')
    // Both rows are incomplete, and the message names the category of the first one. The rows are
    // checked in order and the first failure ends the submit.
    expect(said(h)).toBe('请选择保洁的子分类')
  })
})

describe('the row dialog', () => {
  it('disables what was published and what another row holds: an alert under 单一发布, nothing under 合一发布', async () => {
    const { h } = await form()
    await openRow(h, 0)
    await complete(h, 11)
    await tap(h, 'dialog-save')
    await tap(h, 'add')
    // the picker starts at the first group; its first category is 保洁
    await tap(h, 'pick-category')
    h.kit.answerPicker(true)
    await h.settle(50)
    const input = (id: number) => el(h, 'sub-' + id).find('input').element as HTMLInputElement
    // 11 is held by the row just saved and 13 comes from oldIds, so only 12 is free. The grey look
    // is the same under both publish types; what differs is whether the input itself is disabled.
    expect([11, 12, 13].map((id) => el(h, 'sub-' + id).classes().includes('pd-sub--off'))).toEqual([true, false, true])
    // Under 单一发布 the inputs have to stay enabled, because a disabled one would swallow the tap and
    // the user would never see the alert that explains the refusal.
    expect([11, 12, 13].map((id) => input(id).disabled)).toEqual([false, false, false])
    for (const id of [11, 13]) {
      await tapSub(h, id)
      expect(said(h)).toBe('您已发布了此项需求,请去发布管理里刷新需求')
      // The alert has to be dismissed before the next round; otherwise the text read for 13 could
      // be the one left over from 11.
      await tap(h, 'prompt-ok')
      expect(draft(h).sub_category_ids).toEqual([])
    }
    await tap(h, 'type-1')
    expect([11, 12, 13].map((id) => input(id).disabled)).toEqual([true, false, true])
    // The tap on 11 falls on a disabled box and leaves neither a tick nor an alert, so the
    // following tap on 12 is the only one that counts.
    await tapSub(h, 11)
    await tapSub(h, 12)
    expect(draft(h).sub_category_ids).toEqual(['12'])
    expect(el(h, 'prompt-content').exists()).toBe(false)
  })

  it('a new row asks for a category before it offers sub-categories, as radios under 单一发布 and boxes under 合一发布', async () => {
    const { h } = await form('pages/publish', { oldIds: [] })
    await tap(h, 'add')
    expect(el(h, 'category-name').text()).toBe('请选择类别')
    expect(el(h, 'row-dialog').text()).not.toContain('子分类:')
    // Reads the two radios of the publish type, 单一发布 first. This is separate from the inputs of
    // the sub-categories, which change between radio and checkbox with it.
    const checked = () => [0, 1].map((t) => (el(h, 'type-' + t).element as HTMLInputElement).checked)
    expect(checked()).toEqual([true, false])
    await tap(h, 'pick-category')
    h.kit.answerPicker(true)
    await h.settle(50)
    expect(el(h, 'row-dialog').text()).toContain('子分类:')
    const box = (id: number) => el(h, 'sub-' + id).find('input').element as HTMLInputElement
    expect([11, 12].map((id) => box(id).type)).toEqual(['radio', 'radio'])
    await tapSub(h, 12)
    expect([11, 12].map((id) => box(id).checked)).toEqual([false, true])
    await tap(h, 'type-1')
    expect(checked()).toEqual([false, true])
    expect([11, 12].map((id) => box(id).type)).toEqual(['checkbox', 'checkbox'])
    await tapSub(h, 11)
    // 12 was ticked while the inputs were radios and survives the change to boxes; 11 joins it
    // instead of replacing it.
    expect([11, 12].map((id) => box(id).checked)).toEqual([true, true])
  })

  it('a category without sub-categories says so', async () => {
    const { h } = await form('pages/publish?ids=2')
    await openRow(h, 0)
    expect(el(h, 'row-dialog').text()).toContain('暂无子分类')
  })

  it('a tap outside the dialog closes it without saving; a tap inside does not', async () => {
    const { h, vm } = await form('pages/publish?ids=1')
    await openRow(h, 0)
    await type(h, 'msg', '每周两次')
    // The click on the inner panel bubbles up to the backdrop around it. The backdrop must tell
    // such a click from one that hits it directly, or each tap on a field would close the dialog.
    await el(h, 'row-dialog').find('.pd').trigger('click')
    await h.settle()
    expect(el(h, 'row-dialog').exists()).toBe(true)
    await el(h, 'row-dialog').trigger('click')
    await h.settle()
    expect(el(h, 'row-dialog').exists()).toBe(false)
    // The text typed above lived in the draft only, so after a close from outside the row still
    // has its empty description.
    expect(vm.body.list[0].msg).toBe('')
  })

  it('the edited row may keep its own sub-categories', async () => {
    const { h } = await form()
    await openRow(h, 0)
    await complete(h, 11)
    await tap(h, 'dialog-save')
    await openRow(h, 0)
    expect(draft(h).sub_category_ids).toEqual(['11'])
    // The check for sub-categories held elsewhere has to leave out the row being edited; otherwise
    // the row would block its own 11. The second tap on a ticked radio also must not clear it.
    await tapSub(h, 11)
    expect(el(h, 'prompt-content').exists()).toBe(false)
    expect(draft(h).sub_category_ids).toEqual(['11'])
  })

  it('switching 合一发布 back to 单一发布 keeps only the first ticked', async () => {
    const { h } = await form('pages/publish?ids=1', { oldIds: [] })
    await openRow(h, 0)
    await tap(h, 'type-1')
    // Ticked in an order that differs from the list order 11, 12, 13. Keeping 12 afterwards shows
    // that the first one ticked wins, not the first one listed.
    for (const id of [12, 11, 13]) await tapSub(h, id)
    expect(draft(h).sub_category_ids).toEqual(['12', '11', '13'])
    await tap(h, 'type-0')
    expect(draft(h).sub_category_ids).toEqual(['12'])
  })

  it('a change of category in the picker clears the sub-categories chosen for the previous one', async () => {
    const { h } = await form('pages/publish?ids=1')
    await openRow(h, 0)
    await tapSub(h, 12)
    await tap(h, 'pick-category')
    // opened at the row's own group and category
    expect(h.kit.ui.picker!.value).toEqual([0, 0])
    expect(h.kit.ui.picker!.columns).toEqual([['办公需求', '办公维修'], ['保洁', '绿植', '办公采购']])
    // Moving the first column to group 1 has to refill the second one at once, before anything is
    // confirmed; the draft changes only with the answer.
    h.kit.movePickerColumn(0, 1)
    expect(h.kit.ui.picker!.columns[1]).toEqual(['维修'])
    h.kit.answerPicker(true)
    await h.settle(50)
    expect(el(h, 'category-name').text()).toBe('维修')
    // The id is now the number 3 from the reply, where the row opened from the query had the
    // string '1'. The 12 ticked before is gone, since it belongs to the former category.
    expect(draft(h)).toMatchObject({ category_id: 3, sub_category_ids: [] })
    expect(el(h, 'sub-31').exists()).toBe(true)
    await tap(h, 'pick-category')
    expect(h.kit.ui.picker!.value).toEqual([1, 0])
  })

  it('the picker takes the category under the second column, and opens a row at its own group and category', async () => {
    const { h } = await form('pages/publish?ids=1,3,309')
    await openRow(h, 2)
    await tap(h, 'pick-category')
    // Row 2 holds 309, which is the third category of group 0, hence [0, 2].
    expect(h.kit.ui.picker!.value).toEqual([0, 2])
    h.kit.answerPicker(false)
    await tap(h, 'dialog-close')
    await openRow(h, 1)
    await tap(h, 'pick-category')
    expect(h.kit.ui.picker!.value).toEqual([1, 0])
    // From the row's own place [1, 0] the first column goes back to group 0, and only then does
    // the second have an index 2 to go to. Confirming must take the entry of the group now shown,
    // which is 309.
    h.kit.movePickerColumn(0, 0)
    h.kit.movePickerColumn(1, 2)
    expect(h.kit.ui.picker!.value).toEqual([0, 2])
    h.kit.answerPicker(true)
    await h.settle(50)
    expect(el(h, 'category-name').text()).toBe('办公采购')
    expect(draft(h).category_id).toBe(309)
  })

  it('a cancelled picker changes nothing', async () => {
    const { h } = await form('pages/publish?ids=1')
    await openRow(h, 0)
    await tapSub(h, 12)
    await tap(h, 'pick-category')
    h.kit.movePickerColumn(0, 1)
    h.kit.answerPicker(false)
    await h.settle(50)
    // The column was moved to the other group before the cancel. The category is still the string
    // from the query, so the draft was not even rewritten with an equal id.
    expect(draft(h)).toMatchObject({ category_id: '1', sub_category_ids: ['12'] })
  })

  it('the unit keeps no digits or spaces, a price no leading minus, and a left price no letters', async () => {
    const { h } = await form('pages/publish?ids=1')
    await openRow(h, 0)
    await type(h, 'unit', '3天')
    expect((el(h, 'unit').element as HTMLInputElement).value).toBe('天')
    await type(h, 'price1', '-12')
    expect((el(h, 'price1').element as HTMLInputElement).value).toBe('12')
    await type(h, 'price2', 'abc')
    // Letters in a price are tolerated while the field has the focus and go only on blur. The
    // leading minus above and the digits in the unit are removed during typing already.
    expect(draft(h).price2).toBe('abc')
    await el(h, 'price2').trigger('blur')
    await h.settle()
    expect((el(h, 'price2').element as HTMLInputElement).value).toBe('')
    expect(draft(h)).toMatchObject({ unit: '天', price1: '12', price2: '' })
  })

  it('a price left while still composing is cleared on screen too', async () => {
    const { h } = await form('pages/publish?ids=1')
    await openRow(h, 0)
    const input = el(h, 'price1').element as HTMLInputElement
    // The composition is started and never ended, so the blur comes while the field still leaves
    // the text alone. Clearing the draft is not enough in such a case: if price1 is already empty,
    // Vue sees no change and would leave 'ab' in the element. That is why both are checked.
    input.dispatchEvent(new Event('compositionstart'))
    input.value = 'ab'
    input.dispatchEvent(new InputEvent('input', { isComposing: true }))
    await h.settle()
    await el(h, 'price1').trigger('blur')
    await h.settle()
    expect(input.value).toBe('')
    expect(draft(h).price1).toBe('')
  })

  // Each case gives the field, the texts shown during composition, the committed text and what has
  // to remain. Several steps contain what the cleaning would remove, such as the space in 'ping f'
  // or the digit in '3t', so cleaning too early would show. The full-width digit ３ has to go from
  // the unit just like a plain 3.
  it.each([
    ['unit', ['p', 'pi', 'ping', 'ping f', 'ping fang', 'ping fang mi'], '平方米', '平方米'],
    ['unit', ['3', '3t', '3tian'], '3天', '天'],
    ['unit', ['３', '３t', '３tai'], '３台', '台'],
    ['price1', ['１', '１２', '１２３４５６７８'], '-1234567', '1234567'],
  ])('the %s field leaves an input method\'s composition alone and cleans what it commits', async (test, steps, commit, kept) => {
    const { h } = await form('pages/publish?ids=1')
    await openRow(h, 0)
    const input = el(h, test).element as HTMLInputElement
    input.dispatchEvent(new Event('compositionstart'))
    for (const text of steps) {
      input.value = text
      input.dispatchEvent(new InputEvent('input', { isComposing: true }))
      // Rendering gets its chance after each step, so a field that wrote a cleaned value back in
      // the middle of the composition would be caught by the next line.
      await h.settle()
      expect(input.value).toBe(text)
    }
    input.value = commit
    // No input event follows here, so the cleaning and the update of the draft have to work from
    // the end of the composition alone.
    input.dispatchEvent(new Event('compositionend'))
    await h.settle()
    expect(input.value).toBe(kept)
    expect(draft(h)[test]).toBe(kept)
  })

  it('the unit chips are the chosen sub-category\'s under 单一发布, else the defaults; a chip fills the unit', async () => {
    const { h } = await form('pages/publish?ids=1', { oldIds: [] })
    await openRow(h, 0)
    const chips = () => h.wrapper.findAll('.pd-chip').map((c) => c.text())
    expect(chips()).toEqual(['次', '月', '年'])
    await tapSub(h, 12)
    // The units text of 12 parses to a single entry, which replaces the three defaults. 13, tapped
    // next, has text that does not parse, and the defaults come back without an error.
    expect(chips()).toEqual(['平方'])
    await tapSub(h, 13)
    expect(chips()).toEqual(['次', '月', '年'])
    await tap(h, 'type-1')
    expect(chips()).toEqual(['次', '月', '年'])
    await tap(h, 'chip-年')
    expect(draft(h).unit).toBe('年')
    expect(h.wrapper.findAll('.pd-chip--on').map((c) => c.text())).toEqual(['年'])
  })

  it('"面议" hides prices and unit; a saved existing row shows "价格面议" and carries 0 and 0', async () => {
    const { h, vm } = await form('pages/publish?ids=1')
    await openRow(h, 0)
    // A price is typed before the switch, so the 0 in the saved row shows that saving overwrites
    // what was entered and does not merely fill an empty field.
    await type(h, 'price1', '5')
    await el(h, 'mianyi').setValue(true)
    await h.settle()
    expect(el(h, 'price1').exists()).toBe(false)
    expect(el(h, 'unit').exists()).toBe(false)
    await tap(h, 'dialog-save')
    expect(said(h)).toBe('请需求描述')
    await tapSub(h, 11)
    await tap(h, 'dialog-save')
    // the description check comes before the sub-category one
    expect(said(h)).toBe('请需求描述')
    await type(h, 'msg', '面议即可')
    await tap(h, 'dialog-save')
    expect(el(h, 'row-dialog').exists()).toBe(false)
    expect(rows(h)[0].find('[data-test="row-price"]').text()).toBe('价格面议')
    expect(vm.body.list[0]).toMatchObject({ is_mianyi: true, price1: '0', price2: '0', sub_category_ids: ['11'] })
  })

  it('"面议" switched off again brings back the prices and unit it hid', async () => {
    const { h } = await form('pages/publish?ids=1')
    await openRow(h, 0)
    await el(h, 'mianyi').setValue(true)
    await h.settle()
    await el(h, 'mianyi').setValue(false)
    await h.settle()
    expect(draft(h).is_mianyi).toBe(false)
    expect(['price1', 'price2', 'unit'].map((k) => el(h, k).exists())).toEqual([true, true, true])
  })

  it('a new row is appended after the rows there, which stay as they were', async () => {
    const { h, vm } = await form('pages/publish?ids=1', { oldIds: [] })
    await tap(h, 'add')
    await tap(h, 'pick-category')
    h.kit.movePickerColumn(0, 1)
    h.kit.answerPicker(true)
    await h.settle(50)
    await complete(h, 31)
    await tap(h, 'dialog-save')
    expect(el(h, 'row-dialog').exists()).toBe(false)
    // The untouched first row keeps its string id and empty list, while the new one carries the
    // number from the picker. Sub-category ids are strings in either case.
    expect(vm.body.list.map((r: any) => [r.category_id, r.sub_category_ids])).toEqual([['1', []], [3, ['31']]])
    expect(rows(h).map((r) => r.find('[data-test="row-category"]').text())).toEqual(['保洁', '维修'])
  })

  it('closing without saving keeps the row as it was', async () => {
    const { h, vm } = await form('pages/publish?ids=1')
    await openRow(h, 0)
    await complete(h, 12)
    await tap(h, 'dialog-close')
    expect(el(h, 'row-dialog').exists()).toBe(false)
    expect(vm.body.list[0]).toMatchObject({ sub_category_ids: [], msg: '', price1: '' })
  })

  it('people and area are disabled while the dialog is open and cleared when left with no number', async () => {
    const { h, vm } = await form('pages/publish?ids=1')
    // Text with a digit in it still does not count as a number: the blur clears '12x' entirely and
    // does not cut it down to 12.
    await type(h, 'area', '12x')
    await el(h, 'area').trigger('blur')
    await h.settle()
    expect(vm.body.area).toBe('')
    await openRow(h, 0)
    // A present disabled attribute reads as an empty string and an absent one as undefined, which
    // is why the two checks around the dialog look so different.
    expect(['people', 'area'].map((k) => el(h, k).attributes('disabled'))).toEqual(['', ''])
    // The body's height works out as 0.8 × 667 = 533.6, less 70, so about 463.6 px.
    expect((el(h, 'row-dialog').find('.pd-body').element as HTMLElement).style.height).toBe(0.8 * 667 - 70 + 'px')
    await tap(h, 'dialog-close')
    expect(['people', 'area'].map((k) => el(h, k).attributes('disabled'))).toEqual([undefined, undefined])
  })

  it('people and area take at most 6 characters', async () => {
    const { h } = await form('pages/publish?ids=1')
    expect(['people', 'area'].map((k) => el(h, k).attributes('maxlength'))).toEqual(['6', '6'])
    expect(el(h, 'phone').attributes('maxlength')).toBe('11')
    await openRow(h, 0)
    expect(['price1', 'price2', 'unit'].map((k) => el(h, k).attributes('maxlength'))).toEqual(['7', '7', '6'])
  })

  it('pictures: the add tile picks what room is left, an upload appends, the mark removes', async () => {
    const { h } = await form('pages/publish?ids=1')
    await openRow(h, 0)
    // The stubbed chooser hands over these two files at each pick, whatever count it is asked for.
    // The limit therefore has to be read from the argument, not from the number of files returned.
    h.kit.picked = { tempFilePaths: ['memory://a.png', 'memory://b.png'], tempFiles: [] } as any
    let n = 0
    // Called once per file, and the counter runs on across picks: the first pick yields p1 and p2,
    // the second p3 and p4.
    h.kit.on('upload', () => ({ data: { state: 'SUCCESS', url: '/uploads/p' + ++n + '.png' } }))
    const pick = vi.spyOn(h.kit, 'chooseImage')
    await tap(h, 'picture-add')
    expect(draft(h).images).toEqual(['/uploads/p1.png', '/uploads/p2.png'])
    await tap(h, 'picture-add')
    // The count is five less the pictures already there: 5 − 0 = 5 for the first pick and 5 − 2 =
    // 3 for the second.
    expect(pick.mock.calls.map((c: any) => c[0].count)).toEqual([5, 3])
    expect(draft(h).images).toHaveLength(4)
    h.kit.on('upload', () => ({ data: { state: 'ERROR', msg: '文件过大' } }))
    await tap(h, 'picture-add')
    expect(said(h)).toBe('文件过大')
    await tap(h, 'prompt-ok')
    // A failed upload must leave the list as it was, with no empty entry in it.
    expect(draft(h).images).toHaveLength(4)
    await el(h, 'picture-del').trigger('click')
    await h.settle()
    expect(draft(h).images).toEqual(['/uploads/p2.png', '/uploads/p3.png', '/uploads/p4.png'])
    // The list is p2, p3, p4 by now, so index 1 removes p3. The marks work by current position,
    // not by the position at upload.
    await h.wrapper.findAll('[data-test="picture-del"]')[1].trigger('click')
    await h.settle()
    expect(draft(h).images).toEqual(['/uploads/p2.png', '/uploads/p4.png'])
    await h.wrapper.findAll('[data-test="picture"] img')[1].trigger('click')
    await h.settle()
    const preview = h.kit.calls.filter((c) => c.op === 'previewImage').map((c) => c.args)
    expect(preview).toHaveLength(1)
    // Whatever precedes the uploads path is stripped, so the check concerns the files and their
    // order only. The picture tapped must also be the current one, here the second.
    expect(preview[0].urls.map((u: string) => u.replace(/^.*\/uploads\//, ''))).toEqual(['p2.png', 'p4.png'])
    expect(preview[0].current).toBe(preview[0].urls[1])
  })

  // The indicator goes with the first reply, so the dialog can be saved, or the row
  // saved and opened again, while the rest of its pictures are still on their way.
  const all = ['/uploads/p1.png', '/uploads/p2.png', '/uploads/p3.png']
  // The second column steers the test: never opened again, opened after the second reply, opened
  // while replies are still landing, or the latter closed without saving. The saved row must end
  // with the same three pictures in all four cases.
  it.each([
    ['saved', 'never', all],
    ['saved, opened again and saved again', 'after', all],
    ['saved and opened again while they land, then saved', 'during', all],
    ['saved and opened again while they land, then closed', 'closed', all],
  ])('pictures still uploading when the dialog is %s land in the saved row', async (_name, again, images) => {
    const { h, vm } = await form('pages/publish?ids=1')
    await openRow(h, 0)
    await complete(h, 11)
    h.kit.picked = { tempFilePaths: ['memory://a.png', 'memory://b.png', 'memory://c.png'], tempFiles: [] } as any
    let n = 0
    // The first reply comes at once, the second after 2000 ms and the third after 3000 ms. A wait
    // of 2100 ms therefore stops between the last two, with exactly one picture still to come.
    h.kit.on('upload', () => { n++; return { data: { state: 'SUCCESS', url: '/uploads/p' + n + '.png' }, delay: n === 1 ? 0 : 1000 * n } })
    await tap(h, 'picture-add')
    expect(draft(h).images).toEqual(['/uploads/p1.png'])
    await tap(h, 'dialog-save')
    expect(el(h, 'row-dialog').exists()).toBe(false)
    if (again === 'after') {
      await h.settle(2100)
      await openRow(h, 0)
      await tap(h, 'dialog-save')
    }
    if (again === 'during' || again === 'closed') {
      await openRow(h, 0)
      await h.settle(2100)
      // The reopened dialog works on its own copy, so a picture that lands now has to reach that
      // copy too. If it went to the saved row only, saving the dialog again would write the old
      // list over it.
      expect(draft(h).images).toEqual(images.slice(0, 2))
      // Closing drops the edits of the draft but not the uploads, because they belong to the row
      // since its first save.
      await tap(h, again === 'during' ? 'dialog-save' : 'dialog-close')
    }
    await h.settle(3500)
    expect(vm.body.list[0].images).toEqual(images)
    expect(vm.body.list).toHaveLength(1)
  })

  it('pictures still uploading when a new row is saved land in that row, not in the one before it', async () => {
    const { h, vm } = await form('pages/publish?ids=1')
    await openRow(h, 0)
    await complete(h, 11)
    await tap(h, 'dialog-save')
    await tap(h, 'add')
    await tap(h, 'pick-category')
    h.kit.answerPicker(true)
    await h.settle(50)
    // The new row is of the same category as row 0, which holds 11, and 13 is already published.
    // That leaves 12 as the only sub-category that can be ticked.
    await complete(h, 12)
    h.kit.picked = { tempFilePaths: ['memory://a.png', 'memory://b.png'], tempFiles: [] } as any
    let n = 0
    h.kit.on('upload', () => { n++; return { data: { state: 'SUCCESS', url: '/uploads/p' + n + '.png' }, delay: n === 1 ? 0 : 2000 } })
    await tap(h, 'picture-add')
    await tap(h, 'dialog-save')
    expect(el(h, 'row-dialog').exists()).toBe(false)
    await h.settle(2500)
    // At the time of the upload the new row was not in the list yet. Its late picture has to
    // follow the row itself; a wrongly kept index would put p2 into row 0.
    expect(vm.body.list.map((r: any) => r.images)).toEqual([[], ['/uploads/p1.png', '/uploads/p2.png']])
  })

  it('pictures still uploading when the dialog is closed without saving go nowhere', async () => {
    const { h, vm } = await form('pages/publish?ids=1')
    await openRow(h, 0)
    h.kit.picked = { tempFilePaths: ['memory://a.png', 'memory://b.png'], tempFiles: [] } as any
    let n = 0
    h.kit.on('upload', () => { n++; return { data: { state: 'SUCCESS', url: '/uploads/p' + n + '.png' }, delay: n === 1 ? 0 : 2000 } })
    await tap(h, 'picture-add')
    await tap(h, 'dialog-close')
    // Long enough for the reply due at 2000 ms to arrive after the close. Neither it nor p1, which
    // was already in the draft, may reach the row.
    await h.settle(2500)
    expect(vm.body.list[0].images).toEqual([])
  })

  it('five pictures leave no add tile', async () => {
    const { h } = await form('pages/publish?ids=1')
    await openRow(h, 0)
    h.kit.picked = { tempFilePaths: [1, 2, 3, 4, 5].map((i) => 'memory://' + i + '.png'), tempFiles: [] } as any
    let n = 0
    h.kit.on('upload', () => ({ data: { state: 'SUCCESS', url: '/uploads/p' + ++n + '.png' } }))
    await tap(h, 'picture-add')
    expect(draft(h).images).toHaveLength(5)
    expect(el(h, 'picture-add').exists()).toBe(false)
  })

  it('"删除" asks first and removes the row', async () => {
    const { h, vm } = await form('pages/publish?ids=1,3,309')
    await rows(h)[1].find('[data-test="row-del"]').trigger('click')
    await h.settle(100)
    expect(said(h)).toBe('确定删除该需求吗?')
    // The delete button lies inside the row, whose own click opens the dialog. The tap must not
    // get through to the row, or the question would come up together with the dialog.
    expect(el(h, 'row-dialog').exists()).toBe(false)
    expect(vm.body.list).toHaveLength(3)
    await tap(h, 'prompt-ok')
    expect(vm.body.list.map((r: any) => r.category_id)).toEqual(['1', '309'])
  })
})

describe('submitting', () => {
  /** A form whose one row is complete. */
  async function ready() {
    const o = await form('pages/publish?ids=1')
    await openRow(o.h, 0)
    await complete(o.h, 11)
    await tap(o.h, 'dialog-save')
    return o
  }

  /** Where the second tap of a double tap can land once the first one closed the row dialog. */
  const SECOND_TAP_TARGETS = [
    ['"立即提交"', 'submit'],
    ['a row', 'row'],
    ['"删除"', 'row-del'],
    ['"添加项目"', 'add'],
    ['the address line', 'address'],
  ]

  /** What a tap can do on the form: post, open the dialog, ask, open a page. */
  function actsOn(h: Harness) {
    // The number of pages at the start serves as the base, so the last value counts pages opened
    // since. A tap that did nothing gives [0, false, false, 0].
    const pages = h.kit.getCurrentPages().length
    return () => [sent(h, '/fabu').length, el(h, 'row-dialog').exists(), h.wrapper.find('[data-test="prompt"]').exists(), h.kit.getCurrentPages().length - pages]
  }

  it('posts the whole need, shows the reply for 1500 ms, then switches to the hub', async () => {
    const { h } = await ready()
    h.kit.on('fabu', env(1, { ids: [9101] }, { msg: '发布成功' }))
    await tap(h, 'submit', 0)
    const posts = sent(h, '/fabu')
    expect(posts).toHaveLength(1)
    // The whole form is compared, so an additional field with a value fails the test too. The row
    // must go out with string ids and the prices as typed text.
    expect(posts[0].data.form).toEqual({
      title: '绿洲贸易有限公司', address: '东区科技路8号', name: '王采购', phone: '13800000001', people: '20', area: '300',
      list: [{ category_id: '1', sub_category_ids: ['11'], publish_type: 0, is_mianyi: false, price1: '100', price2: '200', unit: '次', msg: '每周两次', images: [] }],
    })
    expect(h.kit.ui.toast?.title).toBe('发布成功')
    // Stops at 1300 ms, before the 1500 ms are over, to show that the form still stands; another
    // 300 ms passes the limit and the switch has happened.
    await h.settle(1300)
    expect(h.kit.top()!.route).toBe('pages/publish')
    await h.settle(300)
    expect(h.kit.top()!.route).toBe('pages/mine')
    // a switch of tab, not a page above the form
    expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(['pages/mine'])
  })

  it('two quick taps send one post; the guard holds past the request layer\'s 3 s until the reply clears it', async () => {
    const { h } = await ready()
    // The reply takes 6000 ms, longer than the request layer's 3 s and shorter than the 10 s of
    // the guard. The tap at about 4.1 s can thus be stopped only by the page's own guard, and the
    // one after 6.1 s passes because the reply has lifted it.
    h.kit.on('fabu', { ...env(0, {}, { msg: '服务繁忙' }), delay: 6000 })
    await tap(h, 'submit', 100)
    await tap(h, 'submit', 0)
    expect(sent(h, '/fabu')).toHaveLength(1)
    await h.settle(4000)
    await tap(h, 'submit', 0)
    expect(sent(h, '/fabu')).toHaveLength(1)
    await h.settle(2000)
    expect(said(h)).toBe('服务繁忙')
    // the form stays as it was and goes out again at once, well inside the 10 s
    await tap(h, 'submit', 0)
    expect(sent(h, '/fabu')).toHaveLength(2)
    expect(h.kit.top()!.route).toBe('pages/publish')
  })

  it('a refusal that comes at once lets the same need go again at once, and two quick taps after it still send one', async () => {
    const { h } = await ready()
    h.kit.on('fabu', env(0, {}, { msg: '服务繁忙' }))
    await tap(h, 'submit', 100)
    expect(said(h)).toBe('服务繁忙')
    // The delay keeps the second post open while the last two taps arrive 100 ms apart. The total
    // is two: the refused one and one more.
    h.kit.on('fabu', { ...env(1, {}, { msg: '发布成功' }), delay: 1000 })
    await tap(h, 'submit', 100)
    await tap(h, 'submit', 0)
    expect(sent(h, '/fabu')).toHaveLength(2)
    // Equal data shows that the refusal left the form untouched and that building the post does
    // not alter it.
    expect(sent(h, '/fabu')[1].data).toEqual(sent(h, '/fabu')[0].data)
    await h.settle(1000)
    expect(h.kit.ui.toast?.title).toBe('发布成功')
  })

  it.each(SECOND_TAP_TARGETS)('the second tap of a double tap on the dialog\'s button, landing on %s, does nothing', async (_n, target) => {
    const { h } = await ready()
    h.kit.on('fabu', env(1, {}, { msg: '发布成功' }))
    const acts = actsOn(h)
    // The detail of a click is the browser's count of clicks in quick succession. A 2 marks the
    // second half of a double tap, even though the element under the finger has changed in
    // between.
    await el(h, target).trigger('click', { detail: 2 })
    await h.settle(100)
    expect(acts()).toEqual([0, false, false, 0])
    // a tap of its own still acts
    await el(h, target).trigger('click', { detail: 1 })
    await h.settle(100)
    expect(acts()).not.toEqual([0, false, false, 0])
  })

  it.each(SECOND_TAP_TARGETS)('a click counted as a second tap on %s does nothing, also when what the first tap hit is still there', async (_n, target) => {
    const { h } = await ready()
    h.kit.on('fabu', env(1, {}, { msg: '发布成功' }))
    const acts = actsOn(h)
    // the first tap of the gesture landed on the page itself, which stays
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))
    await el(h, target).trigger('click', { detail: 2 })
    await h.settle(100)
    expect(acts()).toEqual([0, false, false, 0])
  })

  it('without a reply the guard lifts after 10 s', async () => {
    const { h } = await ready()
    // The reply is due far beyond the test's end, so only the guard's own time limit can let the
    // second post through.
    h.kit.on('fabu', { ...env(1), delay: 60000 })
    await tap(h, 'submit', 0)
    // At 9800 ms the tap is still swallowed; 200 ms later, at exactly 10 s, the same tap posts
    // again.
    await h.settle(9800)
    await tap(h, 'submit', 0)
    expect(sent(h, '/fabu')).toHaveLength(1)
    await h.settle(200)
    await tap(h, 'submit', 0)
    expect(sent(h, '/fabu')).toHaveLength(2)
  })
})
