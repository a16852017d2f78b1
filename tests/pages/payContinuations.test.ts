// Where each paying page of this area goes once an order is paid, whether the
// payment was made now or the server says it was made already (code 2).
import { describe, it, expect } from 'vitest'
import { env } from '../helpers'
import { el, tap } from '../pageSteps'
import Pay from '../../src/pages/pay/index.vue'
import OrderList from '../../src/pages/orderList/index.vue'
import { openAs, paid, requestsTo, route, systemPayment } from './payFlow'

/**
 * State 0 is what makes the pay button appear in the list.
 */
const ORDER = { order_sn: 'M1001', state: 0, 'state/': '待支付', ex: [], order_total: '120.00', total: '120.00' }
/**
 * The balance of 100.00 covers the total of 60.00, so either way of paying can be chosen.
 */
const INFO = env(1, { total: '60.00', balance: '100.00' })

/**
 * Each entry opens its page and hands back act, the tap that pays, without running it. The test
 * can thus register the order/pay reply and count the list loads first. The keys must match the
 * names in the table below.
 */
const callers = {
  'order list "立即付款"': async () => {
    const opened = await openAs('pages/orderList', OrderList, 'pages/orderList?sn=M1001', { role: 'user', replies: { 'order/index': env(1, { data: { data: [ORDER], next_page_url: null } }) } })
    return { ...opened, act: () => tap(opened.h, 'pay', 10) }
  },
  'pay page, WeChat': async () => {
    const opened = await openAs('pages/pay', Pay, 'pages/pay?module=order&order_sn=M1001', { replies: { 'order/payInfo': INFO } })
    return { ...opened, act: () => tap(opened.h, 'submit', 10) }
  },
  'pay page, balance': async () => {
    const opened = await openAs('pages/pay', Pay, 'pages/pay?module=order&order_sn=M1001', { replies: { 'order/payInfo': INFO } })
    return { ...opened, act: async () => { await tap(opened.h, 'way-balance'); await tap(opened.h, 'submit', 10) } }
  },
}

describe('after a payment', () => {
  it.each([
    ['order list "立即付款"', 'paid now', 'reloads', 'pages/orderList?sn=M1001'],
    ['order list "立即付款"', 'paid already', 'reloads', 'pages/orderList?sn=M1001'],
    ['pay page, WeChat', 'paid now', 'goes to', 'pages/mine'],
    ['pay page, WeChat', 'paid already', 'goes to', 'pages/mine'],
    ['pay page, balance', 'paid now', 'goes to', 'pages/mine'],
    ['pay page, balance', 'paid already', 'goes to', 'pages/mine'],
  ] as const)('%s, %s: "支付成功", then it %s %s', async (caller, how, _does, where) => {
    const { h, act } = await callers[caller]()
    systemPayment(h)
    // A balance payment made now needs just code 1, while the list and WeChat get prepay data for
    // the system payment. Code 2 carries its own text, yet the toast must still read as a success.
    h.kit.on('order/pay', how === 'paid now' ? (caller.endsWith('balance') ? env(1) : paid) : env(2, {}, { msg: '订单已支付' }))
    // Counted before paying, so one more load afterwards is the reload caused by the payment.
    const loadsBefore = requestsTo(h, '/order/index').length
    await act()
    expect(h.kit.ui.toast?.title).toBe('支付成功')
    expect(el(h, 'prompt').exists()).toBe(false)
    await h.settle(1500)
    expect(route(h)).toBe(where)
    if (where !== 'pages/mine') expect(requestsTo(h, '/order/index').length).toBe(loadsBefore + 1)
  })
})
