// What the order list and the pay page tests share: a page opened above a
// plain one in a given role, with the buyer hub as a tab, and a system payment
// that answers as the test says.
import { vi } from 'vitest'
import { createHarness, env, page, TAB_ITEMS, type Harness } from '../helpers'
import { FAKE } from '../pageSteps'

export const USER_ID = 1001

export async function openAs(route: string, comp: any, url: string, opts: { role?: 'user' | 'provider'; replies?: Record<string, any> } = {}) {
  vi.useFakeTimers(FAKE)
  const h = await createHarness({
    routes: {
      'pages/mine': page('mine', { template: '<root><div>mine</div></root>' }),
      'pages/orderList': page('orderListStub', { template: '<root><div>orders</div></root>' }),
      'pages/t/below': page('below', { template: '<root><div>below</div></root>' }),
      [route]: comp,
    },
    gd: { user: { id: USER_ID } } as any,
  })
  h.kit.setTabBar({ items: [...TAB_ITEMS.map((i) => ({ ...i })), { pagePath: 'pages/mine', text: '我的', iconPath: '', selectedIconPath: '' }] })
  if (opts.role) h.kit.setStorageSync(USER_ID + ':role', opts.role)
  for (const [path, reply] of Object.entries(opts.replies || {})) h.kit.on(path, reply)
  await h.settle(6000)
  await h.open('/pages/t/below')
  h.kit.navigateTo({ url: '/' + url })
  await h.settle(100)
  return { h, vm: h.top() }
}

/** The system payment answering `ok` or failing with the given text; the order information it got, per call. */
export function systemPayment(h: Harness, result: 'ok' | string = 'ok') {
  const calls: any[] = []
  h.kit.native.requestPayment = (o) => {
    calls.push(o.orderInfo)
    setTimeout(() => (result === 'ok' ? o.success?.({ errMsg: 'requestPayment:ok' }) : o.fail?.({ errMsg: result })), 0)
  }
  return calls
}

export const paid = env(1, { order_sn: 'x', prepay_id: 'p' })
export const route = (h: Harness) => h.kit.top()!.fullPath
export const pathOf = (r: { url: string }) => new URL(r.url).pathname
export const requestsTo = (h: Harness, path: string) => h.kit.requests.filter((r) => pathOf(r) === path)
