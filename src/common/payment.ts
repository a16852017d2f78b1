// Paying an order through the system payment or from the account balance. The
// server answers the payment request with the order information the system
// payment needs, or says the order is paid already; what the order's state
// really is comes from the server again when the page reloads.
import { kit } from './globals'
import { log, toastNo, toastYes } from './muro/ui'
import { post, wait } from './net'
import { encodeQueryValue } from './muro/url'
import type { Envelope } from './net'
import type { NetDecl } from './mixins'

export const PAYING_TEXT = '正在发起支付'
export const PAID_TEXT = '支付成功'
/** What a payment of a module the app does not know shows; nothing is sent. */
export const REFUSED_TEXT = '操作失败'
/** Reply code of a payment request for an order that is paid already. */
export const ALREADY_PAID = 2
export const BALANCE_PAY_TYPE = 'yue:balance'

/**
 * The things a buyer pays, each with its own pay endpoints. A module comes in
 * addresses the server sends and in links, so it builds a path only when it is
 * one of these.
 */
export const PAY_MODULES = ['order', 'contract/service', 'contract/recharge', 'deposit'] as const
export type PayModule = (typeof PAY_MODULES)[number]

export function isPayModule(module: unknown): module is PayModule {
  return typeof module === 'string' && (PAY_MODULES as readonly string[]).includes(module)
}

export interface PayOrder {
  /** One order number or several joined by ",". */
  order_sn: string
  module: string
}

/** The order numbers travel as one query value: "," stays, what would add keys to the address does not. */
export function payUrl(order: { order_sn: string; module: PayModule }): string {
  return order.module + '/pay?sn=' + encodeQueryValue(String(order.order_sn ?? ''))
}

/** The pay page's load of the amount and the balance, or null for a module that is not one of the four. */
export function payInfoNet(module: unknown): NetDecl | null {
  if (!isPayModule(module)) return null
  return { url: module + '/payInfo', query: { order_sn: '@' } }
}

/** A money figure as a number, or null when it is none (the server sends texts such as "120.00"). */
export function money(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || !/^\s*-?(\d+\.?\d*|\.\d+)\s*$/.test(value)) return null
  return Number(value)
}

/** The balance pays the total only when both are figures and it is not less ("100" does not cover "120.00"). */
export function balanceCovers(total: unknown, balance: unknown): boolean {
  const t = money(total)
  const b = money(balance)
  return t !== null && b !== null && t <= b
}

export interface PaymentRequest {
  /** The payment endpoint: `<module>/pay?sn=<order_sn>`, or the `url` a reply creating an order carries. */
  url: string
  /** One order number or several joined by ",". */
  order_sn?: string
}

/** `refused` runs after the request layer showed the server's refusal of the payment request (an order cancelled or gone meanwhile). */
export function wxPay(this: any, request: PaymentRequest, ok?: () => void, fail?: (err?: any) => void, refused?: () => void) {
  const vm = this
  if (wait.call(vm)) return
  const paid = () => toastYes.call(vm, PAID_TEXT, () => ok?.())
  post.call(vm, request.url, { pay_type: 'weixin' }, (reply: Envelope) => {
    if (reply.code === ALREADY_PAID) return paid()
    kit().native.requestPayment({
      provider: 'wxpay',
      orderInfo: reply.data,
      success: paid,
      fail: (err) => {
        log.call(vm, 'payment failed', request.order_sn, err?.errMsg)
        fail?.(err)
      },
    })
  }, (reply: Envelope) => {
    if (reply?.code === 0) refused?.()
  }, PAYING_TEXT)
}

export function pay(this: any, order: PayOrder, cb?: () => void, refused?: () => void) {
  const vm = this
  const { module, order_sn } = order
  if (!isPayModule(module)) return void toastNo.call(vm, REFUSED_TEXT)
  wxPay.call(vm, { url: payUrl({ module, order_sn }), order_sn }, () => {
    if (typeof cb === 'function') cb()
    else vm.refresh?.()
  }, undefined, refused)
}

/**
 * Pays from the user's account balance: "支付成功" for 1500 ms once the server
 * took it (or says it is paid already), then `ok`. A refusal is shown by the
 * request layer, then `refused` runs.
 */
export function payByBalance(this: any, order: PayOrder, ok?: () => void, refused?: () => void) {
  const vm = this
  const { module, order_sn } = order
  if (!isPayModule(module)) return void toastNo.call(vm, REFUSED_TEXT)
  if (wait.call(vm)) return
  post.call(vm, payUrl({ module, order_sn }), { pay_type: BALANCE_PAY_TYPE }, () => {
    toastYes.call(vm, PAID_TEXT, () => ok?.())
  }, (reply: Envelope) => {
    if (reply?.code === 0) refused?.()
  }, PAYING_TEXT)
}

export const paymentMethods = { wxPay, pay, payByBalance }
