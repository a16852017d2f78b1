// The pay page: the amount, the two ways of paying, the balance rule and where a payment leads.
import { describe, it, expect } from 'vitest'
import { env } from '../../helpers'
import { el, said, tap } from '../../pageSteps'
import Pay from '../../../src/pages/pay/index.vue'
import { openAs, paid, requestsTo, route, systemPayment } from '../payFlow'

/**
 * Registers the payInfo reply under the given module before the page opens. A passed info replaces
 * the default figures as a whole, so it has to bring both total and balance.
 */
const open = (module: string, info: Record<string, any> = { total: '60.00', balance: '100.00' }, sn = 'M1004') =>
  openAs('pages/pay', Pay, 'pages/pay?module=' + module + '&order_sn=' + sn, {
    replies: { [module + '/payInfo']: env(1, { order_sn: sn, module, ...info }) },
  })
/**
 * Lists the ways that carry the chosen mark, so a one-element result also proves that the other
 * way is unmarked.
 */
const marked = (h: any) => ['weixin', 'balance'].filter((w) => el(h, 'mark-' + w).classes().includes('pay-way__mark--on'))

describe('pay page', () => {
  it('loads the module\'s figures and shows them; a market order links to its details', async () => {
    const { h } = await open('order')
    const [load] = requestsTo(h, '/order/payInfo')
    expect(new URL(load.url).searchParams.get('order_sn')).toBe('M1004')
    expect(el(h, 'total').text()).toBe('60.00元')
    expect(el(h, 'sn').text()).toBe('订单号:M1004 订单详情>')
    expect(el(h, 'balance').text()).toBe('我的余额:100.00元')
    expect(marked(h)).toEqual(['weixin'])
    await tap(h, 'detail')
    expect(route(h)).toBe('pages/orderList?sn=M1004')
  })

  // Numbers are cleaned to the cent and shown without trailing zeros, while text such as 1,060.00
  // appears as sent, comma included.
  it.each([
    [{ total: 0.1 + 0.2, balance: 100.10000000000001 }, '0.3元', '我的余额:100.1元'],
    [{ total: 60, balance: 0 }, '60元', '我的余额:0元'],
    [{ total: '1,060.00', balance: '0.00' }, '1,060.00元', '我的余额:0.00元'],
  ])('figures %j show as %j and %j', async (info, total, balance) => {
    const { h } = await open('order', info)
    expect(el(h, 'total').text()).toBe(total)
    expect(el(h, 'balance').text()).toBe(balance)
  })

  it.each(['contract/service', 'contract/recharge', 'deposit'])('a %s order number stands alone', async (module) => {
    const { h } = await open(module, { total: '110.00', balance: '0.00' }, 'S2001,S2002')
    expect(el(h, 'sn').text()).toBe('订单号:S2001,S2002')
    expect(el(h, 'detail').exists()).toBe(false)
  })

  // The balance can be chosen when it covers the total, equality included. 9.00 against 10.00
  // needs a comparison as numbers, since as text "9.00" sorts after "10.00". An empty balance
  // covers nothing, so WeChat stays chosen.
  it.each([
    ['120.00', '100', ['weixin']],
    ['100.00', '100', ['balance']],
    ['9.00', '10.00', ['balance']],
    ['60.00', '', ['weixin']],
  ])('total %s, balance %j: tapping "余额支付" leaves %j chosen', async (total, balance, chosen) => {
    const { h } = await open('order', { total, balance })
    await tap(h, 'way-balance')
    expect(marked(h)).toEqual(chosen)
    await tap(h, 'way-weixin')
    expect(marked(h)).toEqual(['weixin'])
  })

  // The module becomes part of a request path, so an unknown one must be refused whole: order/x
  // fails although order is accepted.
  it.each(['admin/users', '../order', 'order/x', ''])('module %j: nothing is loaded or paid, "操作失败"', async (module) => {
    const { h } = await openAs('pages/pay', Pay, 'pages/pay?module=' + module + '&order_sn=M1')
    expect(said(h)).toBe('操作失败')
    expect(el(h, 'submit').exists()).toBe(false)
    // Matches the address of a payInfo or pay request whatever module stands before it.
    expect(h.kit.requests.filter((r) => /payInfo|\/pay\?/.test(r.url))).toEqual([])
  })
})

describe('paying on the pay page', () => {
  it.each([
    ['WeChat', 'weixin', false],
    ['the balance', 'yue:balance', true],
  ])('by %s: "支付成功" for 1500 ms, then the buyer hub', async (_n, payType, byBalance) => {
    const { h } = await open('order')
    const system = systemPayment(h)
    // A balance payment is finished by the server's reply alone; for WeChat the reply carries the
    // prepay data and the system payment must then succeed.
    h.kit.on('order/pay', byBalance ? env(1, {}, { msg: '支付成功' }) : paid)
    if (byBalance) await tap(h, 'way-balance')
    await tap(h, 'submit', 10)
    const [req] = requestsTo(h, '/order/pay')
    expect(new URL(req.url).searchParams.get('sn')).toBe('M1004')
    expect(req.data).toEqual({ pay_type: payType })
    expect(system).toHaveLength(byBalance ? 0 : 1)
    expect(said(h)).toBe('支付成功')
    // About 1410 ms after the tap the pay page is still on top; 200 ms later the 1500 ms have run
    // out and the hub is there.
    await h.settle(1400)
    expect(route(h)).toMatch(/^pages\/pay\?/)
    await h.settle(200)
    expect(route(h)).toBe('pages/mine')
    // The hub is a tab: the pay page and what lay below it are gone, not stacked under it.
    expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(['pages/mine'])
  })

  // The two failures come at different stages: the server refuses the balance payment, while for
  // WeChat order/pay succeeds and the system payment fails.
  it.each([
    ['a refused balance payment', true, env(0, {}, { msg: '余额不足' }), 'ok'],
    ['a cancelled WeChat payment', false, paid, 'requestPayment:fail cancel'],
  ])('%s keeps the page', async (_n, byBalance, reply, system) => {
    const { h } = await open('order')
    systemPayment(h, system)
    h.kit.on('order/pay', reply)
    if (byBalance) await tap(h, 'way-balance')
    // 3000 ms is past the delay after which a success would leave the page.
    await tap(h, 'submit', 3000)
    expect(route(h)).toMatch(/^pages\/pay\?/)
  })

  it('a balance payment refused because the balance was spent elsewhere loads the figures again and goes back to WeChat', async () => {
    const { h } = await open('order')
    await tap(h, 'way-balance')
    // Both replies change after the balance was chosen: the first figures, 100.00 against 60.00,
    // allow the choice, and the reloaded 40.00 no longer covers it.
    h.kit.on('order/pay', env(0, {}, { msg: '余额不足' }))
    h.kit.on('order/payInfo', env(1, { order_sn: 'M1004', module: 'order', total: '60.00', balance: '40.00' }))
    await tap(h, 'submit', 100)
    expect(said(h)).toBe('余额不足')
    expect(el(h, 'balance').text()).toBe('我的余额:40.00元')
    expect(marked(h)).toEqual(['weixin'])
    expect(route(h)).toMatch(/^pages\/pay\?/)
  })

  it('a balance chosen before and short of the total when the page shows again goes back to WeChat, which then pays', async () => {
    const { h } = await open('order')
    await tap(h, 'way-balance')
    expect(marked(h)).toEqual(['balance'])
    // spent elsewhere meanwhile: the reload on coming back tells
    h.kit.on('order/payInfo', env(1, { order_sn: 'M1004', module: 'order', total: '60.00', balance: '20.00' }))
    // Opening a page and coming back makes the pay page show again, which triggers the reload of
    // its figures.
    h.kit.navigateTo({ url: '/pages/t/below' })
    await h.settle(100)
    h.kit.navigateBack({})
    await h.settle(100)
    expect(el(h, 'balance').text()).toBe('我的余额:20.00元')
    expect(marked(h)).toEqual(['weixin'])
    const system = systemPayment(h)
    h.kit.on('order/pay', paid)
    await tap(h, 'submit', 10)
    expect(requestsTo(h, '/order/pay').map((r) => r.data)).toEqual([{ pay_type: 'weixin' }])
    expect(system).toHaveLength(1)
  })

  it.each([['weixin'], ['balance']])('two taps on "立即付款" (%s) pay once', async (way) => {
    const { h } = await open('order')
    systemPayment(h)
    // The 300 ms delay keeps the first payment unanswered when the second tap arrives.
    h.kit.on('order/pay', { ...env(2), delay: 300 })
    await tap(h, 'way-' + way, 0)
    await tap(h, 'submit', 0)
    await tap(h, 'submit', 0)
    // Runs past the delayed reply, so a second request held back behind the first would be counted
    // too.
    await h.settle(2000)
    expect(requestsTo(h, '/order/pay')).toHaveLength(1)
  })
})
