// Paying an order through the system payment. The server answers the payment
// request with the order information the system payment needs, or says the
// order is paid already; what the order's state really is comes from the
// server again when the page reloads.
import { kit } from './globals'
import { log, toastYes } from './muro/ui'
import { post, wait } from './net'
import type { Envelope } from './net'

export const PAYING_TEXT = '正在发起支付'
export const PAID_TEXT = '支付成功'
/** Reply code of a payment request for an order that is paid already. */
export const ALREADY_PAID = 2

export interface PaymentRequest {
  /** The payment endpoint: `<module>/pay?sn=<order_sn>`, or the `url` a reply creating an order carries. */
  url: string
  /** One order number or several joined by ",". */
  order_sn?: string
}

export function wxPay(this: any, request: PaymentRequest, ok?: () => void, fail?: (err?: any) => void) {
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
  }, undefined, PAYING_TEXT)
}

export function pay(this: any, order: { order_sn: string; module: string }, cb?: () => void) {
  const vm = this
  wxPay.call(vm, { url: order.module + '/pay?sn=' + order.order_sn, order_sn: order.order_sn }, () => {
    if (typeof cb === 'function') cb()
    else vm.refresh?.()
  })
}

export const paymentMethods = { wxPay, pay }
