/*
 * Runs the payment methods of an opened page against a harness that stands in for the server and
 * the system payment, on a faked clock. A flow test calls payer(), registers the server's reply,
 * calls the method, then moves time on with h.settle and checks requests, toast and callbacks. The
 * reply code steers the flow: 0 is a refusal, 2 counts as paid, and 1 hands over to the system
 * payment for WeChat but completes a balance payment. Two tables check the plain helpers for
 * module names and amounts without a page.
 */
import { describe, it, expect, vi } from 'vitest'
import { createHarness, env, page, type Harness } from '../helpers'
import { balanceCovers, isPayModule, payInfoNet } from '../../src/common/payment'

/**
 * Only these are faked; other schedulers, such as queueMicrotask and setImmediate, stay real.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }

/** The system payment, as a fake: answers with `result` and records the order information it got. */
function fakePayment(h: Harness, result: 'ok' | string) {
  const calls: any[] = []
  h.kit.native.requestPayment = (o) => {
    calls.push({ provider: o.provider, orderInfo: o.orderInfo })
    // The answer comes from a timer, so requestPayment returns before either callback runs, and
    // nothing is answered until a test moves the clock. A result other than 'ok' becomes the
    // errMsg given to fail.
    setTimeout(() => (result === 'ok' ? o.success?.({ errMsg: 'requestPayment:ok' }) : o.fail?.({ errMsg: result })), 0)
  }
  return calls
}

async function payer(): Promise<{ h: Harness; vm: any }> {
  // The clock is faked before the harness is built, so timers set from here on, and the Date.now()
  // used for startTime, belong to it.
  vi.useFakeTimers(FAKE)
  const h = await createHarness({ routes: { 'pages/t/pay': page('ppay', {}) } })
  h.gd.startTime = Date.now() - 10000
  const vm = await h.open('/pages/t/pay')
  return { h, vm }
}

/**
 * The question mark matters: 'order/pay?sn=M1' matches, while an 'order/payInfo' request does not
 * count as a payment.
 */
const payRequests = (h: Harness) => h.kit.requests.filter((r) => r.url.includes('/pay?'))

describe('wxPay', () => {
  it('asks the server for the order information and hands it to the system payment unchanged', async () => {
    const { h, vm } = await payer()
    const calls = fakePayment(h, 'ok')
    const info = { prepay_id: 'p-1', sign: 's' }
    // The 20 ms delay plus the system payment's 0 ms timer fit within the first 50 ms settled, so
    // the success toast can be checked before ok() is due.
    h.kit.on('order/pay', { ...env(1, info), delay: 20 })
    const ok = vi.fn()
    vm.wxPay({ url: 'order/pay?sn=M1', order_sn: 'M1' }, ok)
    expect(h.kit.ui.loading).toEqual({ title: '正在发起支付', mask: true })
    await h.settle(50)
    const [req] = payRequests(h)
    expect(req.method).toBe('POST')
    expect(req.url).toMatch(/^https:\/\/api\.test\/order\/pay\?sn=M1&_t=\d+$/)
    expect(req.data).toEqual({ pay_type: 'weixin' })
    expect(calls).toEqual([{ provider: 'wxpay', orderInfo: info }])
    expect(h.kit.ui.toast?.title).toBe('支付成功')
    expect(ok).not.toHaveBeenCalled()
    await h.settle(1500)
    expect(ok).toHaveBeenCalledTimes(1)
  })

  it('counts code 2 as paid already: "支付成功" and ok() without the system payment', async () => {
    const { h, vm } = await payer()
    const calls = fakePayment(h, 'ok')
    h.kit.on('order/pay', env(2, {}, { msg: '订单已支付' }))
    const ok = vi.fn()
    vm.wxPay({ url: 'order/pay?sn=M2', order_sn: 'M2' }, ok)
    await h.settle(10)
    expect(h.kit.ui.toast?.title).toBe('支付成功')
    await h.settle(1500)
    expect(ok).toHaveBeenCalledTimes(1)
    expect(calls).toEqual([])
  })

  // The last two columns are the number of system payments and whether fail() runs. A server
  // refusal calls neither callback, so the 'ok' in the first row is never used.
  it.each([
    ['a refused request shows the server\'s text and goes no further', 'ok', env(0, {}, { msg: '订单已关闭' }), 0, false],
    ['a failed system payment is logged and calls fail()', 'requestPayment:fail not supported', env(1, { a: 1 }), 1, true],
    ['a cancelled system payment calls fail()', 'requestPayment:fail cancel', env(1, { a: 1 }), 1, true],
  ])('%s', async (_n, result, reply, systemCalls, failed) => {
    const { h, vm } = await payer()
    const calls = fakePayment(h, result)
    h.kit.on('order/pay', reply)
    const ok = vi.fn()
    const fail = vi.fn()
    vm.wxPay({ url: 'order/pay?sn=M3', order_sn: 'M3' }, ok, fail)
    await h.settle(50)
    // Read before the further 2000 ms, which are there to let a late callback show itself.
    const toast = h.kit.ui.toast?.title
    await h.settle(2000)
    expect(calls).toHaveLength(systemCalls)
    expect(ok).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledTimes(failed ? 1 : 0)
    // The cancelled row is held to this too: its errMsg must also reach the logs.
    if (failed) expect(JSON.stringify(h.gd.caches.logs)).toContain(result)
    else expect(toast).toBe('订单已关闭')
  })

  it('ignores a second tap while the wait window is open', async () => {
    const { h, vm } = await payer()
    fakePayment(h, 'ok')
    h.kit.on('order/pay', { ...env(2), delay: 100 })
    vm.wxPay({ url: 'order/pay?sn=M4' }, vi.fn())
    // A different order number on purpose: the block covers the whole page and not just a repeat
    // of M4.
    vm.wxPay({ url: 'order/pay?sn=M5' }, vi.fn())
    await h.settle(200)
    expect(payRequests(h)).toHaveLength(1)
  })
})

describe('pay', () => {
  it('pays several orders with one request and calls back afterwards', async () => {
    const { h, vm } = await payer()
    fakePayment(h, 'ok')
    h.kit.on('contract/service/pay', env(1, {}))
    const cb = vi.fn()
    vm.pay({ order_sn: 'S1,S2', module: 'contract/service' }, cb)
    await h.settle(2000)
    expect(payRequests(h).map((r) => r.url.split('&_t=')[0])).toEqual(['https://api.test/contract/service/pay?sn=S1,S2'])
    expect(cb).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['by WeChat', 'pay'],
    ['from the balance', 'payByBalance'],
  ])('pays %s only the order number it was given, whatever it holds', async (_n, method) => {
    const { h, vm } = await payer()
    fakePayment(h, 'ok')
    h.kit.on('order/pay', env(1, {}))
    // An order number from a pay-page address, holding what would add keys to the request.
    vm[method]({ order_sn: 'M1&sn=M2', module: 'order' }, () => {})
    await h.settle(2000)
    // The & and = arrive as %26 and %3D, so the text stays one sn value; the comma in 'S1,S2'
    // above is sent as it is.
    expect(payRequests(h).map((r) => r.url.split('&_t=')[0])).toEqual(['https://api.test/order/pay?sn=M1%26sn%3DM2'])
  })

  // The numbers are the expected calls of the refusal callback and of the paid callback. A lost
  // request calls neither, since the order's state is then unknown to the page.
  it.each([
    ['a refused request', env(0, {}, { msg: '订单已取消' }), 1, 0],
    ['a request lost in the network', { fail: 'request:fail' }, 0, 0],
    ['an order paid already', env(2, {}, { msg: '订单已支付' }), 0, 1],
  ])('after %s calls its refusal callback only when the server refused', async (_n, reply, refusals, paid) => {
    const { h, vm } = await payer()
    const calls = fakePayment(h, 'ok')
    h.kit.on('order/pay', reply as any)
    const cb = vi.fn()
    const refused = vi.fn()
    vm.pay({ order_sn: 'M9', module: 'order' }, cb, refused)
    await h.settle(2000)
    expect(refused).toHaveBeenCalledTimes(refusals)
    expect(cb).toHaveBeenCalledTimes(paid)
    expect(calls).toEqual([])
  })

  it('refreshes the page after a payment when no callback is given', async () => {
    const { h, vm } = await payer()
    fakePayment(h, 'ok')
    h.kit.on('deposit/pay', env(2))
    // The spy goes on before pay() runs, and still calls the real refresh.
    const refresh = vi.spyOn(vm, 'refresh')
    vm.pay({ order_sn: 'D1', module: 'deposit' })
    await h.settle(2000)
    expect(refresh).toHaveBeenCalledTimes(1)
  })
})

describe('the pay modules', () => {
  // Names must match exactly, including case and slashes. The last row passes an array, whose text
  // would read 'order', and it is still refused.
  it.each([
    ['order', true],
    ['contract/service', true],
    ['contract/recharge', true],
    ['deposit', true],
    ['Order', false],
    ['order/', false],
    ['../order', false],
    ['contract', false],
    ['http://evil.test/x', false],
    ['', false],
    [undefined, false],
    [['order'], false],
  ])('%j is a pay module: %s', (module, known) => {
    expect(isPayModule(module)).toBe(known)
    expect(payInfoNet(module)).toEqual(known ? { url: module + '/payInfo', query: { order_sn: '@' } } : null)
  })

  it.each([
    ['pay', (vm: any) => vm.pay({ order_sn: 'M1', module: 'admin/users' }, vi.fn())],
    ['payByBalance', (vm: any) => vm.payByBalance({ order_sn: 'M1', module: 'admin/users' }, vi.fn())],
  ])('%s of another module sends nothing and says "操作失败"', async (_n, call) => {
    const { h, vm } = await payer()
    // A successful reply is registered, so silence can only come from the module check and not
    // from a missing route.
    h.kit.on('admin/users/pay', env(1))
    call(vm)
    await h.settle(10)
    expect(h.kit.ui.toast?.title).toBe('操作失败')
    await h.settle(2000)
    expect(payRequests(h)).toEqual([])
  })
})

describe('balance against total', () => {
  // Figures compare as numbers: as text, '9' would rank above '10'. Empty text and null do not
  // count as 0, and '1e2' is refused although Number() would read it as 100.
  it.each([
    ['120.00', '100', false],
    ['100', '100.00', true],
    ['9', '10', true],
    ['99.5', 100, true],
    [120, 100, false],
    ['0.00', '0', true],
    ['', '100', false],
    ['100', '', false],
    ['abc', '100', false],
    ['1e2', '1000', false],
    [null, 100, false],
    // a list or a record is no figure, though its text may read as one
    [[120], '1000', false],
    ['100', ['1000'], false],
    [{ toString: () => '100' }, '1000', false],
  ])('total %j, balance %j: covered %s', (total, balance, covered) => {
    expect(balanceCovers(total, balance)).toBe(covered)
  })
})

describe('payByBalance', () => {
  it('posts the balance pay type, says "支付成功" for 1500 ms, then calls back', async () => {
    const { h, vm } = await payer()
    // Code 1 ends a balance payment, so no fake system payment is installed.
    h.kit.on('order/pay', env(1, {}, { msg: '支付成功' }))
    const ok = vi.fn()
    vm.payByBalance({ order_sn: 'M7', module: 'order' }, ok)
    await h.settle(10)
    const [req] = payRequests(h)
    expect(req.url.split('&_t=')[0]).toBe('https://api.test/order/pay?sn=M7')
    expect(req.data).toEqual({ pay_type: 'yue:balance' })
    expect(h.kit.ui.toast?.title).toBe('支付成功')
    await h.settle(1400)
    expect(ok).not.toHaveBeenCalled()
    // 10 + 1400 = 1410 ms is still short of the 1500 ms wait; another 100 ms makes 1510 and passes
    // it.
    await h.settle(100)
    expect(ok).toHaveBeenCalledTimes(1)
  })

  // For code 2 the toast is the fixed success text, not the server's message; a refusal shows the
  // message itself.
  it.each([
    ['code 2 counts as paid', env(2, {}, { msg: '订单已支付' }), '支付成功', 1],
    ['a refusal shows the server\'s text and goes no further', env(0, {}, { msg: '余额不足' }), '余额不足', 0],
  ])('%s', async (_n, reply, said, calls) => {
    const { h, vm } = await payer()
    h.kit.on('deposit/pay', reply)
    const ok = vi.fn()
    vm.payByBalance({ order_sn: 'D1', module: 'deposit' }, ok)
    await h.settle(10)
    expect(h.kit.ui.toast?.title).toBe(said)
    await h.settle(3000)
    expect(ok).toHaveBeenCalledTimes(calls)
  })

  it.each([
    ['balance, balance', (vm: any) => vm.payByBalance({ order_sn: 'M8', module: 'order' }, vi.fn())],
    ['WeChat, balance', (vm: any) => vm.pay({ order_sn: 'M8', module: 'order' }, vi.fn())],
  ])('two taps (%s) while the first is under way pay once', async (_n, first) => {
    const { h, vm } = await payer()
    fakePayment(h, 'ok')
    h.kit.on('order/pay', { ...env(2), delay: 100 })
    first(vm)
    // Both methods share one block, so a balance tap is also dropped during a WeChat payment. It
    // is not queued either: 2000 ms later there is still one request.
    vm.payByBalance({ order_sn: 'M8', module: 'order' }, vi.fn())
    await h.settle(2000)
    expect(payRequests(h)).toHaveLength(1)
  })
})
