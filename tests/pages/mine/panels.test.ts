/*
 * Mounts the panels of a hub page one at a time in a bare host page and checks what they render
 * and which events they send, so a panel's behaviour is pinned without the hub's own logic. Test
 * data flows from small prop factories through alone(), whose host records the panel's events in
 * an array in the order they are sent. Tests mostly compare that whole array, so an extra event
 * fails as surely as a missing one. The panels only ask: a click changes no props here, because
 * the host answers nothing. alone() switches to fake timers, and each test switches back to real
 * ones as its last step.
 */
import { describe, it, expect, vi } from 'vitest'
import { createHarness, page } from '../../helpers'
import mineOrders from '../../../src/pages/mine/mineOrders.vue'
import mineProviders from '../../../src/pages/mine/mineProviders.vue'
import mineTodos from '../../../src/pages/mine/mineTodos.vue'
import mineFabu from '../../../src/pages/mine/mineFabu.vue'
import mineStocks from '../../../src/pages/mine/mineStocks.vue'

/**
 * One row in total against a page size of 15 keeps these blocks to a single page. The empty pages
 * map stands for no page chosen yet. A new object per call keeps tests from sharing state.
 */
const paging = () => ({ totals: { orders: 1, 'contracts:deleted': 1, 'daiban:unpaid': 1 }, pages: {}, pageSize: 15 })

/** One panel on a page of its own, with the props given and every event it sends recorded. */
async function alone(panel: any, props: Record<string, any>) {
  // Fake timers go in before the harness is built, so timers set while the page is created and
  // mounted are already faked.
  vi.useFakeTimers()
  const events: [string, ...any[]][] = []
  // The template listens for six event names and passes them to note with their arguments, so an
  // event becomes one array such as ['go', 'orderList', { sn: 'OD9' }]. An event under a name not
  // bound here would leave no trace, so a panel that gains one needs a listener added.
  const host = page('host', {
    components: { panel },
    data: () => ({ props }),
    methods: { note: (name: string, ...args: any[]) => events.push([name, ...args]) },
    template: `<root><panel v-bind="props"
      @toggle="(...a) => note('toggle', ...a)" @go="(...a) => note('go', ...a)" @page="(...a) => note('page', ...a)"
      @press="(...a) => note('press', ...a)" @pay="(...a) => note('pay', ...a)" @refund="(...a) => note('refund', ...a)" /></root>`,
  })
  // The chat page is registered beside the host because the contact cell moves there itself
  // instead of sending an event.
  const h = await createHarness({ routes: { 'pages/t/host': host, 'pagesA/chat': page('chat') } })
  const vm = await h.open('/pages/t/host')
  await h.settle(100)
  // find queries the wrapper afresh on each call, so it can be used again after a click or a wait
  // and sees the page as it then is.
  return { h, vm, events, find: (test: string) => h.wrapper.find(`[data-test="${test}"]`) }
}

describe('hub panels without their hub', () => {
  it('the orders panel asks its hub to open blocks and to go to an order', async () => {
    // Only the orders block is open. The account head is therefore closed, and a click on it can
    // do no more than send toggle, since nothing here updates opened.
    const { events, find, h } = await alone(mineOrders, {
      opened: ['orders'], rows: [{ order_sn: 'OD9', sum: 30, category: { name: '保洁' } }], count: 1, hasCompany: true, paging: paging(),
    })
    await find('block-account').trigger('click')
    await find('row').trigger('click')
    await h.settle()
    // The order follows the two clicks. The row's order_sn reaches the hub under the shorter name
    // sn.
    expect(events).toEqual([['toggle', 'account'], ['go', 'orderList', { sn: 'OD9' }]])
    vi.useRealTimers()
  })

  it.each([
    ['the provider\'s name', 'name', ['go', 'contract', { id: 8001 }]],
    ['"服务协议"', 'agreement', ['go', 'contract', { id: 8001 }]],
    ['a service order', 'order', ['go', 'inservice', { id: 8301 }]],
  ])('a provider row opens its record from %s', async (_, test, event) => {
    // The provider's id 8001 differs from its order's id 8301, so the expected event shows which
    // record a tap belongs to. Expecting exactly one event also proves that a tap on the order
    // does not open the contract as well.
    const row = { id: 8001, store_id: 601, store: { short_title: '洁净家政' }, balance: -300, session_id: 302, dial: [], orders: [{ id: 8301, state: 3, 'state/': '服务中', service: { title: '日常保洁' }, staff: {} }] }
    const { events, find, h } = await alone(mineProviders, {
      opened: ['contracts:0'], blocks: [{ key: 0, title: '不常用服务商' }], lists: [[row]], dots: {}, paging: paging(),
      company: {}, categories: {}, actions: {}, owner: true,
    })
    await find(test).trigger('click')
    await h.settle()
    expect(events).toEqual([event])
    vi.useRealTimers()
  })

  it.each([
    ['the owner', true, true],
    ['a staff member', false, false],
  ])('deleting a provider for good is offered; %s may do it', async (_who, owner, allowed) => {
    const row = { id: 72, store_id: 2, store: { short_title: '店2' }, balance: 0, dial: [], orders: [] }
    // The block's key is 'deleted', yet it is opened as contracts:0: opened goes by the block's
    // position in blocks, not by its key.
    const { events, find, h } = await alone(mineProviders, {
      opened: ['contracts:0'], blocks: [{ key: 'deleted', title: '回收站' }], lists: [[row]], dots: {}, paging: paging(),
      company: {}, categories: {}, actions: { delContract: 't-del', resumeContract: 't-resume' }, owner,
    })
    ;(h.wrapper.findComponent(mineProviders).vm as any).press({ key: 'deleted' }, row, null)
    // For the recycle bin, press sends two menu entries after the event name, deletion first and
    // restoring second. Their order matters to this destructuring.
    const [name, del, resume] = events[0]
    expect([name, del.ajax, del.text, resume.ajax]).toEqual(['press', 't-del', '删除', 't-resume'])
    // Nothing here acts on the press event, so the test runs the entry's check itself. It returns
    // whether the deletion may go ahead, and for a staff member it also raises the prompt that is
    // looked for below.
    expect(del.check()).toBe(allowed)
    await h.settle(400)
    // For the owner no prompt exists, so the && stops at false and false is expected. For a staff
    // member the prompt exists and the expression yields its title.
    expect(find('prompt-title').exists() && find('prompt-title').text()).toBe(allowed ? false : '仅老板可进行该操作')
    vi.useRealTimers()
  })

  // The sign of the total picks the button: 120 offers pay and -5 offers refund. Both send the
  // same payload, which names the order by order_sn and adds the module.
  it.each([
    ['pay', 'pay', { order_sn: 'OD1', module: 'order' }, 120],
    ['refund', 'refund', { order_sn: 'OD1', module: 'order' }, -5],
  ])('a to-do order asks its hub to %s it', async (button, event, order, total) => {
    const { events, find, h } = await alone(mineTodos, {
      opened: ['todos:0'], blocks: [{ key: 'unpaid', title: '待付款订单', columns: ['待付金额', '订单号', '支付状态'] }],
      lists: [[{ id: 80, store_id: 1, store: {}, total, order_sn: 'OD1', service_id: 0, dial: [] }]], dots: {}, paging: paging(), actions: {},
    })
    await find(button).trigger('click')
    await h.settle()
    expect(events).toEqual([[event, order]])
    vi.useRealTimers()
  })
})

describe('distance to a service order\'s staff member', () => {
  // The staff member stands 0.009 degrees of latitude further north on the same longitude. At
  // roughly 111.2 km per degree that is 1.0 km, shown with one decimal.
  const here = { latitude: 30.2741, longitude: 120.1551 }
  // A missing position has to give an empty cell. The null and '' case matters because both turn
  // into 0 when coerced to numbers, which would yield a distance from the point 0,0 instead of no
  // distance.
  it.each([
    ['both positions known', here, { latitude: 30.2831, longitude: 120.1551 }, '1.0km'],
    ['the staff member without a position', here, {}, ''],
    ['a company that has set no position', {}, { latitude: 30.2831, longitude: 120.1551 }, ''],
    ['a company whose position is empty', { latitude: null, longitude: '' }, { latitude: 30.2831, longitude: 120.1551 }, ''],
  ])('%s', async (_n, company, staff, shown) => {
    const row = { id: 8001, store_id: 601, store: { short_title: '洁净家政' }, balance: 0, session_id: 302, dial: [], orders: [{ id: 8301, state: 3, 'state/': '服务中', service: { title: '日常保洁' }, staff }] }
    const { h } = await alone(mineProviders, {
      opened: ['contracts:0'], blocks: [{ key: 1, title: '常用服务商' }], lists: [[row]], dots: {}, paging: paging(),
      company, categories: {}, actions: {}, owner: true,
    })
    // The order line has three cells, and the distance cell stays in place with empty text when
    // nothing can be worked out.
    const cells = h.wrapper.findAll('.hub-order .hub-cell').map((c) => c.text())
    expect(cells).toEqual(['日常保洁', '服务中', shown])
    vi.useRealTimers()
  })
})

describe('provider rows', () => {
  // The defaults describe a provider with no debt, no news and no orders, so a test overrides just
  // the field it is about. The distance of 1200 is in metres and is shown as 1.2km.
  const row = (over: Record<string, any> = {}) => ({ id: 8001, store_id: 601, store: { short_title: '洁净家政' }, balance: 0, tip: 0, category_id: 1, change_id: 0, distance: 1200, session_id: 302, dial: [], orders: [], ...over })
  // The key is a parameter while opened stays at position 0. Overrides are spread last and replace
  // whole values, so a test that passes paging must give totals, pages and pageSize together.
  const providers = (key: string | number, rows: any[], over: Record<string, any> = {}) => ({
    opened: ['contracts:0'], blocks: [{ key, title: '常用服务商' }], lists: [rows], dots: {}, paging: paging(),
    company: {}, categories: { 1: { name: '保洁' } }, actions: { delContract: 't-del', resumeContract: 't-resume' }, owner: true, ...over,
  })

  it('a block head shows its count, its red dot and whether it is open, and turns the block\'s pages under its own key', async () => {
    // the block sits first, so its position differs from its key
    const { events, h } = await alone(mineProviders, providers(1, [row()], { paging: { totals: { 'contracts:1': 31 }, pages: {}, pageSize: 15 }, dots: { 1: 2 } }))
    const head = h.wrapper.find('[data-test="block-contracts:1"]')
    // The count 31 comes from totals, not from the single row in the list, and the dot 2 is looked
    // up under the block's key. The label 收起 is the one an open block carries.
    expect([head.find('[data-test="count"]').text(), head.find('[data-test="dot"]').text(), head.find('.hub-head__open').text()]).toEqual(['(31)', '2', '收起'])
    // 31 rows at 15 a page make three pages, so there is a next one. With no page stored for the
    // block it counts as being on page 1, hence current: 2.
    await h.wrapper.find('[data-test="pager-next"]').trigger('click')
    await h.settle()
    expect(events).toEqual([['page', 'contracts:1', { current: 2 }]])
    vi.useRealTimers()
  })

  // The two taps use different ids of the same row: the avatar takes store_id 601, while asking
  // for service passes the provider's own id 8001 as contract_id.
  it.each([
    ['the avatar', '.hub-avatar', ['go', 'store', { id: 601 }]],
    ['"我要服务"', '[data-test="serve"]', ['go', 'applyService', { contract_id: 8001 }]],
  ])('a provider without orders opens from %s', async (_n, selector, event) => {
    const { events, h } = await alone(mineProviders, providers(1, [row()]))
    await h.wrapper.find(selector).trigger('click')
    await h.settle()
    expect(events).toEqual([event])
    vi.useRealTimers()
  })

  // Without orders a provider still gets one line, filled from its own fields. Category 7 has no
  // entry in categories, so its cell is empty text and the other two cells keep their places.
  it.each([
    ['a known category', 1, ['保洁', '我要服务', '1.2km']],
    ['a category the reply does not name', 7, ['', '我要服务', '1.2km']],
  ])('a provider without orders shows %s, "我要服务" and its distance', async (_n, category, cells) => {
    const { h } = await alone(mineProviders, providers(1, [row({ category_id: category })]))
    expect(h.wrapper.findAll('.hub-order .hub-cell').map((c) => c.text())).toEqual(cells)
    vi.useRealTimers()
  })

  // Credit is marked only for a balance below zero in these cases. The agreement's dot follows the
  // provider's tip and an order's dot follows that order's own tip, so each selector is scoped to
  // its own element.
  it.each([
    ['credit stock', { balance: -300 }, '.hub-credit', true],
    ['no credit', { balance: 0 }, '.hub-credit', false],
    ['news on the agreement', { tip: 1 }, '[data-test="agreement"] .hub-dot', true],
    ['nothing new on the agreement', { tip: 0 }, '[data-test="agreement"] .hub-dot', false],
    ['news on an order', { orders: [{ id: 8301, state: 3, 'state/': '服务中', tip: 1, staff: {} }] }, '[data-test="order"] .hub-dot', true],
    ['nothing new on an order', { orders: [{ id: 8301, state: 3, 'state/': '服务中', tip: 0, staff: {} }] }, '[data-test="order"] .hub-dot', false],
  ])('a provider with %s', async (_n, over, selector, shown) => {
    const { h } = await alone(mineProviders, providers(1, [row(over)]))
    expect(h.wrapper.find(selector).exists()).toBe(shown)
    vi.useRealTimers()
  })

  // Key 0 is included because it is falsy: a plain truth test on the key would treat that block
  // differently from block 1. Both get the single recycle bin entry, not the delete and restore
  // pair of the 'deleted' block.
  it.each([1, 0])('a long press on a provider of block %j offers to move it to the recycle bin', async (key) => {
    const { events, h } = await alone(mineProviders, providers(key, [row()]))
    ;(h.wrapper.findComponent(mineProviders).vm as any).press({ key }, row(), null)
    expect(events).toEqual([['press', { id: 8001, ajax: 't-del', event: null, text: '移入回收站', confirm: '是否确认将该服务商放入回收站?' }]])
    vi.useRealTimers()
  })
})

describe('to-do rows', () => {
  const BLOCKS: Record<string, string[]> = { unpaid: ['待付金额', '订单号', '支付状态'], stock: ['提醒内容', '对应种类'], credit: ['欠款金额', '授信额度'], bad: ['对方申请', '申请时间'], tousu: ['状态', '申请时间'] }
  const todos = (key: string, row: Record<string, any>) => ({
    opened: ['todos:0'], blocks: [{ key, title: key, columns: BLOCKS[key] }], lists: [[row]], dots: {},
    paging: { totals: { ['daiban:' + key]: 31 }, pages: {}, pageSize: 15 }, actions: { delUnpaid: 't-unpaid' },
  })
  const shop = { short_title: '店3', connecter_staff_id: 321, credit_limit_1: 100, credit_limit_2: 500 }
  // The two stock figures differ on purpose of telling them apart: the cell must read 库存2 from the
  // nested value, not 9 from the row.
  const stock = { store_id: 3, store: shop, contract_id: 70, contract: { session_id: 'c-70' }, cs: { stock: 2 }, service: { title: '擦玻璃' }, stock: 9, tip: 1, dial: [] }
  // Level 2 selects credit_limit_2, so the limit shown is 500 and not 100. The row has no
  // contract_id; its own id 71 is what its cells open as the contract.
  const credit = { id: 71, store_id: 3, store: shop, balance: -50, credit_level: 2, session_id: 's-71', dial: [] }
  const tousu = { store_id: 3, store: shop, contract_id: 70, contract: { session_id: 'c-70' }, consume_id: 8301, 'state/': '投诉中', created_at: '2026-12-03 09:30:00', tip: 1, dial: [] }
  const unpaid = { id: 80, store_id: 3, store: shop, contract_id: 70, contract: {}, total: 120, order_sn: 'OD1', service_id: 0, dial: [] }

  /** The cell, button or name of the row that shows this text. */
  const byText = (h: any, text: string) => h.wrapper.findAll('.hub-cell, .hub-btn, [data-test="name"]').filter((w: any) => w.text() === text).at(-1)

  // Amounts lose their floating-point tail, so 120.00000000000001 reads 120. A debt is shown
  // without its sign, so -50.300000000000004 reads 50.3. The complaint's time is cut to its date.
  it.each([
    ['unpaid', unpaid, ['120', 'OD1', '去付款']],
    ['unpaid', { ...unpaid, total: 120.00000000000001 }, ['120', 'OD1', '去付款']],
    ['stock', stock, ['库存2', '擦玻璃']],
    ['credit', credit, ['50', '500']],
    ['credit', { ...credit, balance: -50.300000000000004 }, ['50.3', '500']],
    ['tousu', tousu, ['投诉中', '2026-12-03']],
  ])('a row of the %s block shows its cells', async (key, row, cells) => {
    const { h } = await alone(mineTodos, todos(key, row))
    expect(h.wrapper.findAll('.hub-cells > .hub-cell').map((c) => c.text())).toEqual(cells)
    vi.useRealTimers()
  })

  // One row can lead to different records: in a tousu row the state opens the service through
  // consume_id 8301, while the store's name opens contract 70.
  it.each([
    ['unpaid', 'OD1', unpaid, ['go', 'orderList', { sn: 'OD1' }]],
    ['stock', '库存2', stock, ['go', 'contract', { id: 70 }]],
    ['stock', '擦玻璃', stock, ['go', 'contract', { id: 70 }]],
    ['credit', '50', credit, ['go', 'contract', { id: 71 }]],
    ['credit', '500', credit, ['go', 'contract', { id: 71 }]],
    ['tousu', '投诉中', tousu, ['go', 'inservice', { id: 8301 }]],
    ['tousu', '店3', tousu, ['go', 'contract', { id: 70 }]],
  ])('in a %s row, a tap on %j asks to go on', async (key, text, row, event) => {
    const { events, h } = await alone(mineTodos, todos(key, row))
    // The whole text has to match, so looking for 50 does not pick the cell with 500. If an
    // element and its child show the same text, the last match is the inner one, and the click
    // bubbles outwards from there.
    await byText(h, text).trigger('click')
    await h.settle()
    expect(events).toEqual([event])
    vi.useRealTimers()
  })

  it('a row without a contract names its store without "服务协议", and the name opens nothing; the avatar opens the store', async () => {
    const { events, h } = await alone(mineTodos, todos('credit', credit))
    expect(h.wrapper.find('[data-test="agreement"]').exists()).toBe(false)
    await h.wrapper.find('[data-test="name"]').trigger('click')
    await h.wrapper.find('[data-test="avatar"]').trigger('click')
    await h.settle()
    // The name is tapped first, so a single event from the avatar proves that the earlier tap sent
    // nothing.
    expect(events).toEqual([['go', 'store', { id: 3 }]])
    vi.useRealTimers()
  })

  // This application has a null user and a company_id of 0, so the row must also render when there
  // is no user object to read from.
  const bad = { id: 81, store: shop, contract_id: 70, user: null, company_id: 0, apply_time: '2026-12-01', tip: 1 }
  it.each([
    ['stock', 1, stock], ['stock', 0, stock],
    ['bad', 1, bad], ['bad', 0, bad],
    ['tousu', 1, tousu], ['tousu', 0, tousu],
  ])('a %s row with tip %i marks what is new, and only that', async (key, tip, row) => {
    // tip is spread after the row, so it overrides the tip of 1 that these rows already carry.
    const { h } = await alone(mineTodos, todos(key, { ...row, tip }))
    expect(h.wrapper.find('.hub-btn .hub-dot').exists()).toBe(tip === 1)
    vi.useRealTimers()
  })

  it('a block head shows its count and red dot, and turns the block\'s pages under its own key', async () => {
    const { events, h } = await alone(mineTodos, { ...todos('stock', stock), dots: { stock: 5 } })
    // The head is found by the prefixed key daiban:stock, the same key its page event carries,
    // while its red dot comes from the bare key stock.
    const head = h.wrapper.find('[data-test="block-daiban:stock"]')
    expect([head.find('[data-test="count"]').text(), head.find('[data-test="dot"]').text()]).toEqual(['(31)', '5'])
    await h.wrapper.find('[data-test="pager-next"]').trigger('click')
    await h.settle()
    expect(events).toEqual([['page', 'daiban:stock', { current: 2 }]])
    vi.useRealTimers()
  })

  it.each([
    ['stock', stock],
    ['credit', credit],
    ['tousu', tousu],
  ])('a %s row has no long-press menu', async (key, row) => {
    // Action tokens are supplied so that an empty event list means these blocks have no menu, not
    // that a token was lacking.
    const tokens = { delUnpaid: 't-unpaid', closeUserComment: 't-user-comment', closeStoreComment: 't-store-comment' }
    const { events, h } = await alone(mineTodos, { ...todos(key, row), actions: tokens })
    ;(h.wrapper.findComponent(mineTodos).vm as any).press({ key }, row, null)
    expect(events).toEqual([])
    vi.useRealTimers()
  })
})

describe('published needs', () => {
  const scheme = { id: 95, staff_id: 305, store: { short_title: '优品办公保洁中心', title: '优品办公保洁中心' }, 'state/': '待选择', tip: 1 }
  // The list is flat, with one row per proposal. Need 90 spans two rows and only the first carries
  // needs, which starts a new group; need 91 has no proposal and still takes a row.
  const rows = [
    { id: 90, needs: { category_id: 1 }, no: 1, scheme, dial: [] },
    { id: 90, no: 2, scheme: { ...scheme, id: 96, 'state/': '已选择', tip: 0 }, dial: [] },
    { id: 91, needs: { category_id: 9 }, no: 0, scheme: null, dial: [] },
  ]
  // count is 2 although there are three rows, because it counts needs and not proposals.
  const fabu = () => ({ opened: ['fabu'], rows, count: 2, categories: { 1: { name: '保洁' } }, actions: { delFabu: 't-fabu' } })

  it('a need starts on a new line with its category; each proposal shows its store, number, state and what is new', async () => {
    const { h } = await alone(mineFabu, fabu())
    // Each row is reduced to whether it starts a need, the texts of its direct cells and whether
    // it has a dot. The eight-character store title is cut to six, and a need without a proposal
    // has just two cells, with 无方案 in place of the proposal's.
    const shown = h.wrapper.findAll('[data-test="row"]').map((r) => [
      r.classes().includes('hub-row--first'),
      r.findAll('.hub-cells > .hub-cell').map((c) => c.text()),
      r.find('.hub-dot').exists(),
    ])
    expect(shown).toEqual([
      [true, ['保洁', '优品办公保洁', '方案1', '待选择', ''], true],
      [false, ['', '优品办公保洁', '方案2', '已选择', ''], false],
      [true, ['', '无方案'], false],
    ])
    expect(h.wrapper.find('.hub-note').text()).toBe('温馨提示：卖家提交方案后，如果您选择方案并付款，对应卖家订单信息将自动添加至我的服务商列表。')
    vi.useRealTimers()
  })

  it('a long press on a need offers to close and delete it', async () => {
    // The second row of need 90 is pressed, the one without needs. The entry must still carry the
    // need's id 90, not the proposal's id 96.
    const { events, h } = await alone(mineFabu, fabu())
    ;(h.wrapper.findComponent(mineFabu).vm as any).press(rows[1], null)
    expect(events).toEqual([['press', { id: 90, ajax: 't-fabu', event: null, text: '关闭并删除', confirm: '是否确认关闭并删除需求?' }]])
    vi.useRealTimers()
  })
})

describe('paid orders', () => {
  // Every row has 微信支付 as its payment text, so 退款 can only come from a negative sum, be it a
  // number or text. A zero must show as 0 rather than blank. Text is shown as written: '1,000.00'
  // does not convert to a number, so it keeps its commas and counts as a payment.
  it.each([
    ['a payment', 30, '30', '微信支付'],
    ['a payment of nothing', 0, '0', '微信支付'],
    ['a refund', -5, '-5', '退款'],
    ['a refund written as text', '-5.00', '-5.00', '退款'],
    ['a sum that is no figure', '1,000.00', '1,000.00', '微信支付'],
    ['a payment summed with a binary tail', 80.30000000000001, '80.3', '微信支付'],
  ])('%s shows its category, sum, time and how it was paid', async (_n, sum, shown, how) => {
    const { h } = await alone(mineOrders, {
      opened: ['orders'], rows: [{ order_sn: 'OD9', sum, created_at: '2026-12-01 10:00', 'pay_type/': '微信支付', category: { name: '保洁' } }], count: 1, hasCompany: true, paging: paging(),
    })
    expect(h.wrapper.findAll('[data-test="row"] .hub-cell').map((c) => c.text())).toEqual(['保洁', shown, '2026-12-01 10:00', how])
    vi.useRealTimers()
  })
})

describe('the pager and count of a flat list', () => {
  it.each([
    ['stocks', mineStocks],
    ['orders', mineOrders],
  ])('%s counts every row it was given and turns its own pages', async (name, panel) => {
    // rows is empty while count is 31, so the head cannot be counting the rows on hand. The same
    // name serves as the opened entry, the totals key and the first argument of the page event.
    const { events, h } = await alone(panel, {
      opened: [name], rows: [], count: 31, hasCompany: true, paging: { totals: { [name]: 31 }, pages: {}, pageSize: 15 },
    })
    expect(h.wrapper.find(`[data-test="block-${name}"] [data-test="count"]`).text()).toBe('(31)')
    // The search starts from the head's parent, so the pager clicked belongs to this block and not
    // to another one in the panel.
    await h.wrapper.find(`[data-test="block-${name}"]`).element.parentElement!.querySelector<HTMLElement>('[data-test="pager-next"]')!.click()
    await h.settle()
    expect(events).toEqual([['page', name, { current: 2 }]])
    vi.useRealTimers()
  })
})

describe('remaining stock', () => {
  // The service title has nine characters, so the cut to six is visible. Unlike the to-do row for
  // low stock, this panel shows the row's own stock of 9.
  const row = { store_id: 601, store: { short_title: '洁净家政', connecter_staff_id: 321 }, contract_id: 70, contract: { session_id: 'c-70' }, service: { title: '日常擦玻璃清洁服务' }, stock: 9, dial: [] }
  const stocks = () => ({ opened: ['stocks'], rows: [row], count: 1, paging: paging() })

  it('a row shows the service cut to six characters and the stock', async () => {
    const { h } = await alone(mineStocks, stocks())
    expect(h.wrapper.findAll('.hub-cells > .hub-cell').map((c) => c.text())).toEqual(['日常擦玻璃清', '9', '我要服务'])
    vi.useRealTimers()
  })

  it.each([
    ['the avatar', '.hub-avatar', ['go', 'store', { id: 601 }]],
    ['the name', '[data-test="name"]', ['go', 'contract', { id: 70 }]],
    ['"服务协议"', '.hub-link', ['go', 'contract', { id: 70 }]],
    ['"我要服务"', '.hub-btn', ['go', 'applyService', { contract_id: 70 }]],
  ])('a tap on %s asks to go on', async (_n, selector, event) => {
    const { events, h } = await alone(mineStocks, stocks())
    await h.wrapper.find(selector).trigger('click')
    await h.settle()
    expect(events).toEqual([event])
    vi.useRealTimers()
  })
})

describe('a closed block', () => {
  // This one row has the fields the four panels read, so if a closed block did draw its rows, they
  // would be found and counted.
  const one = [{ id: 1, store_id: 1, store: {}, contract_id: 2, contract: {}, service: {}, dial: [], category: {}, sum: 1 }]
  it.each([
    ['a to-do block', mineTodos, { blocks: [{ key: 'stock', title: '库存不足提醒', columns: [] }], lists: [one], dots: {}, actions: {} }],
    ['the published needs', mineFabu, { rows: one, count: 1, categories: {}, actions: {} }],
    ['the remaining stock', mineStocks, { rows: one, count: 1 }],
    ['the paid orders', mineOrders, { rows: one, count: 1, hasCompany: true }],
  ])('%s shows its head and no rows', async (_n, panel, props) => {
    const { h } = await alone(panel, { opened: [], paging: paging(), ...props })
    expect(h.wrapper.find('.hub-head').exists()).toBe(true)
    expect(h.wrapper.findAll('[data-test="row"]')).toHaveLength(0)
    vi.useRealTimers()
  })
})

describe('the contact cell of a row', () => {
  // A single number means there is nothing to choose from, so a tap on the phone dials 139
  // straight away.
  const dial = [{ text: '店长', telephone: '139' }]
  const shop = { short_title: '店3', connecter_staff_id: 321 }
  // as const keeps the pair a tuple, which lets the test take panel and props apart with their own
  // types.
  const todo = (key: string, row: Record<string, any>) => [mineTodos, {
    opened: ['todos:0'], blocks: [{ key, title: key, columns: [] }], lists: [[{ store_id: 3, store: shop, dial, ...row }]], dots: {}, paging: paging(), actions: {},
  }] as const
  // These cases fix the order in which a chat is chosen. The contract's session comes first, so
  // c-70 wins over the row's own s-own; then the row's own session; and without either, the staff
  // member, taken from connecter_staff_id of the store or staff_id of the proposal. Page options
  // arrive as text, so session 302 is expected as '302'.
  it.each([
    ['a provider', [mineProviders, {
      opened: ['contracts:0'], blocks: [{ key: 1, title: '常用服务商' }], lists: [[{ id: 8001, store_id: 601, store: {}, session_id: 302, dial, orders: [] }]],
      dots: {}, paging: paging(), company: {}, categories: {}, actions: {}, owner: true,
    }], { sid: '302' }],
    ['a to-do of a contract', todo('stock', { contract_id: 70, contract: { session_id: 'c-70' }, session_id: 's-own' }), { sid: 'c-70' }],
    ['a to-do without a contract', todo('credit', { id: 71, session_id: 's-71' }), { sid: 's-71' }],
    ['a to-do without a session', todo('tousu', {}), { object_id: '321', object_type: 'staff' }],
    ['a stock row', [mineStocks, { opened: ['stocks'], rows: [{ store_id: 3, store: shop, contract_id: 70, contract: { session_id: 'c-70' }, dial }], count: 1, paging: paging() }], { sid: 'c-70' }],
    ['a stock row without a session', [mineStocks, { opened: ['stocks'], rows: [{ store_id: 3, store: shop, contract_id: 70, contract: {}, dial }], count: 1, paging: paging() }], { object_id: '321', object_type: 'staff' }],
    ['a proposal', [mineFabu, { opened: ['fabu'], rows: [{ id: 90, no: 1, scheme: { id: 95, staff_id: 305, store: {} }, dial }], count: 1, categories: {}, actions: {} }], { object_id: '305', object_type: 'staff' }],
  ] as [string, readonly [any, Record<string, any>], Record<string, string>][])('%s chats where it belongs and calls its one contact at once', async (_n, [panel, props], chat) => {
    const { events, h } = await alone(panel, props)
    await h.wrapper.find('[data-test="phone"]').trigger('click')
    await h.settle()
    expect(h.kit.calls.filter((c) => c.op === 'makePhoneCall')).toEqual([{ op: 'makePhoneCall', args: '139' }])
    await h.wrapper.find('[data-test="msg"]').trigger('click')
    // Opening the chat is a page change, so the wait comes before the top page and its options are
    // read.
    await h.settle(50)
    expect(h.kit.top()!.route).toBe('pagesA/chat')
    expect(h.kit.top()!.options).toEqual(chat)
    // the contact cell opens nothing of the row's own
    expect(events).toEqual([])
    vi.useRealTimers()
  })
})
