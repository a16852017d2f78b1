// Steps the page tests share: a page opened over another past the start-up
// window, taps and typing, what the page said, and the open dialog.
import { vi } from 'vitest'
import { createHarness, page, type Harness } from './helpers'
import { rootWrapperOf } from '../src/common/muro/ui'

export const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }

export interface Opened {
  h: Harness
  vm: any
  app: any
}

/** Opens `route` above a plain page, with the given replies, 6 s into the run. */
export async function openPage(route: string, comp: any, opts: { routes?: Record<string, any>; gd?: Record<string, any>; app?: any; replies?: Record<string, any>; url?: string } = {}): Promise<Opened> {
  vi.useFakeTimers(FAKE)
  const app = opts.app ?? { $options: { __isApp: true } }
  const h = await createHarness({
    routes: { [route]: comp, 'pages/t/below': page('below', { template: '<root><div>below</div></root>', data: () => ({ mark: 'fresh' }) }), ...(opts.routes || {}) },
    gd: opts.gd,
    app,
  })
  for (const [path, reply] of Object.entries(opts.replies || {})) h.kit.on(path, reply)
  await h.settle(6000)
  await h.open('/pages/t/below')
  h.kit.navigateTo({ url: '/' + (opts.url ?? route) })
  await h.settle(100)
  return { h, vm: h.top(), app }
}

export const el = (h: Harness, test: string) => h.wrapper.find(`[data-test="${test}"]`)
export const sent = (h: Harness, path: string) => h.kit.requests.filter((r) => new URL(r.url).pathname === path)

/** What the page told the user last: an open alert's text, else the toast's. */
export function said(h: Harness): string {
  const content = el(h, 'prompt-content')
  if (content.exists()) return content.text()
  return h.kit.ui.toast?.title ?? ''
}

export async function type(h: Harness, test: string, value: string) {
  await el(h, test).setValue(value)
  await h.settle()
}

export async function tap(h: Harness, test: string, ms = 100) {
  await el(h, test).trigger('click')
  await h.settle(ms)
}

/** The prompt overlay of the top page. */
export function dialog(h: Harness): any {
  return rootWrapperOf(h.top())?.overlay?.('prompt')
}
