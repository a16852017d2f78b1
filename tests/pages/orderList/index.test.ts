// The market order list: the blocks as the list draws them, the date filter,
// cancelling, and paying by role.
import { describe, it, expect } from 'vitest'
import { env } from '../../helpers'
import { dialog, el, said, tap } from '../../pageSteps'
import OrderList from '../../../src/pages/orderList/index.vue'
import { lineAmount, negated, shownPrice } from '../../../src/pages/orderList/amounts'
import { openAs, paid, requestsTo, systemPayment } from '../payFlow'
import { KIT_TEXT } from '../../../src/kit/types'

const PARTIES = { store: { title: '洁净家政服务店' }, company: { title: '绿洲贸易有限公司' }, staff: { name: '王采购' }, category: { name: '保洁' } }
/**
 * Item prices mix text and number, and the empty pay_time marks an order that has not been paid.
 */
const UNPAID = {
  ...PARTIES, order_sn: 'M1001', state: 0, 'state/': '待支付', created_at: '2026-12-20 09:30:00', pay_time: '', 'pay_type/': '应付', seller: { name: '李店主' },
  ex: [{ title: '日常保洁', price: '40.00', num: 2, unit: '次' }, { title: '除螨', price: 0.1, num: 3, unit: '次' }],
  is_refund: 0, order_total: '80.30', deduction: '0.00', total: '80.30',
}
/**
 * order_total and total differ by 5.00, so a block that printed the wrong one would be caught; the
 * null seller covers a store name without a person.
 */
const PAID = {
  ...PARTIES, order_sn: 'M1002', state: 1, 'state/': '已支付', created_at: '2026-12-18 14:00:00', pay_time: '2026-12-18 14:05:12', 'pay_type/': '微信支付', seller: null,
  ex: [{ title: '地毯清洗', price: 22.75, num: 2, unit: '次' }], is_refund: 0, order_total: '45.50', deduction: '0.00', total: '40.50',
}
/**
 * Spreads PAID, so state, pay_time and payment kind stay those of a paid order; the refund is told
 * by is_refund and the negative sums: -90.00 plus 10.00 deducted gives -80.00.
 */
const REFUND = {
  ...PAID, order_sn: 'M1003', 'state/': '已退款', ex: [{ title: '日常保洁', price: 45, num: 2, unit: '次' }],
  is_refund: 1, order_total: '-90.00', deduction: '10.00', total: '-80.00',
}
const page1 = (rows: any[]) => env(1, { data: { data: rows, next_page_url: null } })
const open = (url = 'pages/orderList', role?: 'user' | 'provider', rows: any[] = [UNPAID, PAID, REFUND]) =>
  openAs('pages/orderList', OrderList, url, { role, replies: { 'order/index': page1(rows) } })
const blocks = (h: any) => h.wrapper.findAll('[data-test="order"]')
const part = (b: any, test: string) => b.find(`[data-test="${test}"]`)
const cells = (b: any) => b.findAll('[data-test="item"]').map((r: any) => r.findAll('td').map((c: any) => c.text()))
/**
 * The query of each list load in request order, with values as text. Its length is how the tests
 * below tell whether the list was loaded again: one entry for the opening load, two after a
 * reload.
 */
const loads = (h: any) => requestsTo(h, '/order/index').map((r) => Object.fromEntries(new URL(r.url).searchParams))

describe('order blocks', () => {
  it('an unpaid order: its parties, the item table with num × price, the sums', async () => {
    const { h } = await open()
    const b = blocks(h)[0]
    expect(part(b, 'sn').text()).toBe('订单号:M1001')
    expect(part(b, 'state').text()).toBe('待支付')
    expect(part(b, 'created').text()).toBe('创建时间:2026-12-20 09:30:00')
    expect(part(b, 'paid').exists()).toBe(false)
    expect(part(b, 'store').text()).toBe('商户方:洁净家政服务店-李店主')
    expect(part(b, 'company').text()).toBe('客户方:绿洲贸易有限公司-王采购')
    expect(part(b, 'category').text()).toBe('服务类别:保洁')
    // The price text 40.00 is shown as 40, and 0.1 × 3 must read 0.3 and not the binary
    // 0.30000000000000004.
    expect(cells(b)).toEqual([['日常保洁', '40元', '2次', '80元'], ['除螨', '0.1元', '3次', '0.3元']])
    expect(part(b, 'sums').findAll('span').map((s: any) => s.text())).toEqual(['总金额:80.30元', '应付:80.30元'])
  })

  it('a paid order shows when and how it was paid, and no seller without one', async () => {
    const { h } = await open()
    const b = blocks(h)[1]
    expect(part(b, 'paid').text()).toBe('支付时间:2026-12-18 14:05:12微信支付')
    expect(part(b, 'store').text()).toBe('商户方:洁净家政服务店')
    expect(cells(b)).toEqual([['地毯清洗', '22.75元', '2次', '45.5元']])
    // the order's amount and what its payment kind paid are told apart
    expect(part(b, 'sums').findAll('span').map((s: any) => s.text())).toEqual(['总金额:45.50元', '微信支付:40.50元'])
    expect(b.find('[data-test="close"]').exists()).toBe(false)
  })

  // The changes go over UNPAID, whose pay_time is empty. The cancelled row alters the state alone
  // and still has no payment line, so leaving state 0 is not enough to show one.
  it.each([
    ['an unpaid order', {}, false],
    ['a cancelled order', { state: 2, 'state/': '已取消' }, false],
    ['a paid order', { state: 1, pay_time: '2026-12-21 08:00:00', 'pay_type/': '余额支付' }, true],
  ])('%s has a payment line: %s', async (_n, change, shown) => {
    const { h } = await open('pages/orderList', 'user', [{ ...UNPAID, ...change }])
    expect(part(blocks(h)[0], 'paid').exists()).toBe(shown)
  })

  // The text "0" is truthy in JavaScript, so a bare truth test would draw a refund here. With "1"
  // the paid order's positive sums go through the refund sign change, 45.50 becoming -45.50, while
  // the deduction keeps its sign.
  it.each([
    ['0 as text', '0', ['总金额:45.50元', '微信支付:40.50元']],
    ['1 as text', '1', ['总退款:-45.50元', '成本扣减:0.00元', '微信支付:-40.50元']],
  ])('a refund flag of %s reads as the number', async (_n, flag, sums) => {
    const { h } = await open('pages/orderList', 'user', [{ ...PAID, is_refund: flag }])
    expect(part(blocks(h)[0], 'sums').findAll('span').map((s: any) => s.text())).toEqual(sums)
  })

  it('a refund shows its negative amounts as positive figures', async () => {
    const { h } = await open()
    const b = blocks(h)[2]
    expect(part(b, 'sums').findAll('span').map((s: any) => s.text())).toEqual(['总退款:90.00元', '成本扣减:10.00元', '微信支付:80.00元'])
  })

  // Sums sent as numbers lose float residue and trailing zeros: 0.1 + 0.2 reads 0.3 and 45 reads
  // 45, unlike the text 45.50, which keeps its decimals. The refund total of -0 must come out as a
  // plain 0.
  it.each([
    ['an order', { ...PAID, order_total: 0.1 + 0.2, total: 80.30000000000001 }, ['总金额:0.3元', '微信支付:80.3元']],
    ['an order in whole yuan', { ...PAID, order_total: 45, total: 0 }, ['总金额:45元', '微信支付:0元']],
    ['a refund', { ...REFUND, order_total: -(0.1 + 0.2), deduction: 0.1 + 0.2, total: -0 }, ['总退款:0.3元', '成本扣减:0.3元', '微信支付:0元']],
  ])('%s sent with numbers shows them to the cent', async (_n, order, sums) => {
    const { h } = await open('pages/orderList', 'user', [order])
    expect(part(blocks(h)[0], 'sums').findAll('span').map((s: any) => s.text())).toEqual(sums)
  })

  // Numbers are rounded to the cent and their sign is turned, so -90.00000000000001 gives 90. Text
  // keeps its decimals: a leading minus is dropped or added, zero gets none, and empty text stays
  // empty.
  it.each([
    [-30, '30'],
    [-90.00000000000001, '90'],
    [12.345, '-12.35'],
    ['-30.00', '30.00'],
    ['0.00', '0.00'],
    ['12.50', '-12.50'],
    ['', ''],
  ])('a refund amount %j is shown as %j', (value, shown) => {
    expect(negated(value)).toBe(shown)
  })

  // 1.005 is stored slightly below its decimal value, so toFixed(2) would give 1.00; the expected
  // 1.01 needs a rounding that allows for this. A price that is not a number is shown as it is
  // with no amount, and an empty num also gives no amount, not 0.
  it.each([
    [{ price: '10.00', num: 3 }, '10', '30'],
    [{ price: 0.1, num: 3 }, '0.1', '0.3'],
    [{ price: 1.005, num: 1 }, '1.01', '1.01'],
    [{ price: '面议', num: 1 }, '面议', ''],
    [{ price: 5, num: '' }, '5', ''],
  ])('item %j: price %j, amount %j', (item, price, amount) => {
    expect(shownPrice(item.price)).toBe(price)
    expect(lineAmount(item)).toBe(amount)
  })
})

describe('the date filter', () => {
  it('without sn: chosen dates go out with "筛选" from the first page, and the list is replaced', async () => {
    const { h } = await open()
    expect(el(h, 'from').text()).toBe('开始时间')
    expect(el(h, 'to').text()).toBe('结束时间')
    expect(loads(h)[0]).toMatchObject({ page: '1' })
    expect(loads(h)[0]).not.toHaveProperty('from')
    // The pickers are found in page order, so the first must be the start date and the second the
    // end date; swapping them in the template would break this test.
    const [from, to] = h.wrapper.findAllComponents({ name: 'datePicker' })
    from.vm.$emit('input', '2026-12-01')
    to.vm.$emit('input', '2026-12-19')
    await h.settle()
    expect(el(h, 'from').text()).toBe('2026-12-01')
    // choosing a date alone loads nothing
    expect(loads(h)).toHaveLength(1)
    // Answering the search with one order tells replacing from appending: M1002 alone remains,
    // where appending would leave four blocks.
    h.kit.on('order/index', page1([PAID]))
    await tap(h, 'search')
    expect(loads(h)[1]).toMatchObject({ from: '2026-12-01', to: '2026-12-19', page: '1' })
    expect(blocks(h).map((b: any) => part(b, 'sn').text())).toEqual(['订单号:M1002'])
  })

  it('with sn: no filter bar, and the load names the order', async () => {
    const { h } = await open('pages/orderList?sn=M1002', 'user', [PAID])
    expect(el(h, 'filter').exists()).toBe(false)
    expect(loads(h)[0]).toMatchObject({ sn: 'M1002', page: '1' })
  })
})

describe('acting on an unpaid order', () => {
  it.each([
    ['the buyer role', 'user' as const, true],
    ['the seller role', 'provider' as const, false],
  ])('in %s "取消订单" shows, "立即付款" only for the buyer', async (_n, role, pays) => {
    const { h } = await open('pages/orderList', role)
    // The first block is the unpaid one; the rest, one paid and one refunded, must carry neither
    // button in either role.
    const [unpaid, ...others] = blocks(h)
    expect(unpaid.find('[data-test="close"]').exists()).toBe(true)
    expect(unpaid.find('[data-test="pay"]').exists()).toBe(pays)
    expect(others.some((b: any) => b.find('[data-test="close"], [data-test="pay"]').exists())).toBe(false)
  })

  // The cancelled order has an empty pay_time just like an unpaid one, so the buttons have to
  // follow the state. That state may come as a number or as text, and "0" must count as 0.
  it.each([
    ['a cancelled order that was never paid', { state: 2, 'state/': '已取消' }, false],
    ['an unpaid order whose state came as the text "0"', { state: '0' }, true],
  ])('%s: cancelling and paying are offered only while the order is unpaid', async (_n, change, offered) => {
    const { h } = await open('pages/orderList', 'user', [{ ...UNPAID, ...change }])
    expect(blocks(h)[0].find('[data-test="close"]').exists()).toBe(offered)
    expect(blocks(h)[0].find('[data-test="pay"]').exists()).toBe(offered)
  })

  it('"取消订单" asks first, posts the number, says the reply and reloads', async () => {
    const { h } = await open()
    h.kit.on('order/close', env(1, {}, { msg: '订单已取消' }))
    await blocks(h)[0].find('[data-test="close"]').trigger('click')
    // The click opens the question and nothing more; the empty request list below shows that
    // order/close waits for the confirm tap.
    await h.settle(100)
    expect(dialog(h).options).toMatchObject({ title: '提示', content: '确定要取消该订单吗' })
    expect(requestsTo(h, '/order/close')).toEqual([])
    await tap(h, 'prompt-ok', 10)
    expect(requestsTo(h, '/order/close').map((r) => r.data)).toEqual([{ order_sn: 'M1001' }])
    expect(said(h)).toBe('订单已取消')
    expect(loads(h)).toHaveLength(2)
  })

  // Refused because the order was paid or cancelled on another phone since the list loaded:
  // the server's text shows and the list is loaded again, so its buttons go.
  it.each([
    ['a cancel', 'close', 'order/close', '订单已支付'],
    ['a payment', 'pay', 'order/pay', '订单已取消'],
  ])('%s refused shows the server\'s text and loads the list again', async (_n, button, path, text) => {
    // The buyer role is stored because the pay button is not drawn for the seller.
    const { h } = await open('pages/orderList', 'user')
    const payments = systemPayment(h)
    h.kit.on(path, env(0, {}, { msg: text }))
    await blocks(h)[0].find(`[data-test="${button}"]`).trigger('click')
    await h.settle(100)
    // Cancelling needs its question confirmed before a request goes out, while paying posts at
    // once.
    if (button === 'close') await tap(h, 'prompt-ok', 10)
    expect(said(h)).toBe(text)
    expect(payments).toEqual([])
    expect(loads(h)).toHaveLength(2)
  })

  // Nothing says the order moved on: the list stays as it is, with its buttons to try again.
  it.each([
    ['a cancel', 'found no network', 'close', 'order/close', { fail: KIT_TEXT.noNetwork }],
    ['a payment', 'found no network', 'pay', 'order/pay', { fail: KIT_TEXT.noNetwork }],
    ['a cancel', 'was answered with a silent sign-in', 'close', 'order/close', env(-10, {})],
    ['a payment', 'was answered with a silent sign-in', 'pay', 'order/pay', env(-10, {})],
  ])('%s that %s does not load the list again', async (_n, _w, button, path, reply) => {
    const { h } = await open('pages/orderList', 'user')
    const payments = systemPayment(h)
    h.kit.on(path, reply)
    await blocks(h)[0].find(`[data-test="${button}"]`).trigger('click')
    await h.settle(100)
    if (button === 'close') await tap(h, 'prompt-ok', 10)
    // Extra time lets an unwanted reload show up before the loads are counted.
    await h.settle(100)
    // One request proves that the action was really sent, so the missing reload is not just a tap
    // that did nothing.
    expect(requestsTo(h, '/' + path)).toHaveLength(1)
    expect(payments).toEqual([])
    expect(loads(h)).toHaveLength(1)
    expect(blocks(h)[0].find(`[data-test="${button}"]`).exists()).toBe(true)
  })

  it('"立即付款" pays the order as a market order and reloads after "支付成功"', async () => {
    const { h } = await open('pages/orderList', 'user')
    systemPayment(h)
    h.kit.on('order/pay', paid)
    await blocks(h)[0].find('[data-test="pay"]').trigger('click')
    await h.settle(10)
    // The order number travels in the query as sn, whereas order/close gets it in the body as
    // order_sn.
    expect(requestsTo(h, '/order/pay').map((r) => new URL(r.url).searchParams.get('sn'))).toEqual(['M1001'])
    expect(said(h)).toBe('支付成功')
    // The reload waits for the toast: still one load 10 ms after the click, two once 1500 ms more
    // have passed.
    expect(loads(h)).toHaveLength(1)
    await h.settle(1500)
    expect(loads(h)).toHaveLength(2)
  })
})
