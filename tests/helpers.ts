// A small harness: the in-memory kit, the framework installed, and pages
// opened through the kit's own stack so that lifecycles run as in the app.
import { mount, flushPromises } from '@vue/test-utils'
import { expect, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { MemoryKit } from '../src/kit/memory'
import KitHost from '../src/kit/KitHost.vue'
import { resetGlobalData, setKit, setAppVm, getAppVm } from '../src/common/globals'
import { appTimers, timersOf } from '../src/common/timers'
import { endWithTest } from './ends'
import type { GlobalData } from '../src/common/globals'
import { installFramework, overlaysReady } from '../src/diy'
import type { RouteDef, TabBarItem } from '../src/kit/types'

export const TAB_ITEMS: TabBarItem[] = [
  { pagePath: 'pages/index', text: '首页', iconPath: '', selectedIconPath: '' },
  { pagePath: 'pages/t/tab2', text: '二', iconPath: '', selectedIconPath: '' },
]

export function page(name: string, def: Record<string, any> = {}) {
  return defineComponent({
    name,
    template: def.template ?? '<root><div class="page">{{ $data }}</div></root>',
    ...def,
  })
}

export interface Harness {
  kit: MemoryKit
  gd: GlobalData
  wrapper: ReturnType<typeof mount>
  open(url: string, how?: 'reLaunch' | 'navigateTo' | 'redirectTo' | 'switchTab'): Promise<any>
  top(): any
  settle(ms?: number): Promise<void>
}

export async function createHarness(opts: { routes?: Record<string, any>; gd?: Partial<GlobalData>; app?: any } = {}): Promise<Harness> {
  const gd = resetGlobalData({ apiOrigin: 'https://api.test', imgOrigin: 'https://img.test', ...(opts.gd || {}) })
  const kit = new MemoryKit()
  setKit(kit)
  const routes: RouteDef[] = [
    { path: 'pages/index', component: async () => page('index', { template: '<root><div>index</div></root>' }) },
    { path: 'pages/t/tab2', component: async () => page('tab2', { template: '<root><div>tab2</div></root>' }) },
    { path: 'pages/login', component: async () => page('login', { template: '<root><div>login</div></root>' }) },
    { path: 'pages/web', component: async () => page('web', { template: '<root><div>web</div></root>' }) },
    { path: 'pages/t/base', component: async () => page('base', { template: '<root><div>base</div></root>' }) },
  ]
  for (const [path, comp] of Object.entries(opts.routes || {})) routes.push({ path, component: async () => comp })
  kit.registerRoutes(routes)
  kit.setTabBar({ items: TAB_ITEMS.map((i) => ({ ...i })) })
  const Shell = defineComponent({ name: 'App', render: () => h(KitHost, { kit }) })
  const wrapper = mount(Shell, {
    attachTo: document.body,
    global: { plugins: [{ install: (app: any) => installFramework(app, kit) }] },
  })
  const app = opts.app ?? { $options: { __isApp: true } }
  setAppVm(app)
  // The mounted shell is unmounted after the test by the set-up; the App
  // stand-in is no view that unmounts, so its timers, and those asked for
  // before it was there, end here, as the App's end when it unmounts.
  endWithTest(() => {
    for (const vm of new Set([app, getAppVm()])) if (vm && !vm.$) timersOf(vm).clear()
    setAppVm(null)
    appTimers().clear()
  })
  // The dialogs' code loads beside the first page, as in the app.
  await overlaysReady()
  const settle = async (ms = 0) => {
    const flush = async () => {
      for (let i = 0; i < 4; i++) {
        // Code that loads on demand (pages, the sanitiser, global components) is part of settling.
        await vi.dynamicImportSettled()
        await flushPromises()
        await kit.settled()
        await vitestAdvance(0)
      }
    }
    await flush()
    if (ms) await vitestAdvance(ms)
    await flush()
  }
  const h2: Harness = {
    kit, gd, wrapper, settle,
    async open(url, how = 'reLaunch') {
      ;(kit as any)[how]({ url })
      await settle()
      return kit.top()?.vm
    },
    top: () => kit.top()?.vm,
  }
  return h2
}

async function vitestAdvance(ms: number) {
  const { vi } = await import('vitest')
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms)
  else if (ms) await new Promise((r) => setTimeout(r, 0))
}

/**
 * Every root wrapper holds the developer console and the link button, and each
 * reads its switch once, a while after it mounts: that many timers, that long.
 */
export const WRAPPER_TIMERS = 2
export const WRAPPER_DELAY = 1500

/** An envelope reply of the memory kit. */
export const env = (code: number, data: any = {}, extra: Record<string, any> = {}) => ({ data: { code, msg: '', data, ...extra } })

/** What is live right now: pending (fake) timers, and listeners by event on the kit (its window and network ones too) and the realtime client. */
export function liveEffects(kit: MemoryKit, chat?: any): { timers: number; listeners: Record<string, number> } {
  const listeners: Record<string, number> = {}
  for (const [name, set] of ((kit as any).listeners as Map<string, Set<unknown>>)) if (set.size) listeners[name] = set.size
  for (const [type, list] of Object.entries((chat?.listens || {}) as Record<string, unknown[]>)) if (list.length) listeners['chat:' + type] = list.length
  const network = ((kit as any).networkCbs as unknown[]).length
  if (network) listeners.network = network
  const resize = ((kit as any).resizeCbs as unknown[]).length
  if (resize) listeners.resize = resize
  return { timers: vi.getTimerCount(), listeners }
}

/**
 * Fails the test when a view, a dialog or the App leaves a timer or a listener
 * behind after its end: `life` starts the owner, uses it and ends it (unload,
 * unmount, close); what is live afterwards must be what was live before.
 * Timers are not run on: one that was left would fire against an owner that is gone.
 */
export async function expectEndsClean(kit: MemoryKit, life: () => Promise<void>, chat?: () => any) {
  if (!vi.isFakeTimers()) throw new Error('expectEndsClean counts fake timers: call vi.useFakeTimers() first')
  const before = liveEffects(kit, chat?.())
  await life()
  expect(liveEffects(kit, chat?.())).toEqual(before)
}

/**
 * A page opened over the current one, used, and left again by the back key:
 * it must leave nothing of its own behind (see `expectEndsClean`).
 */
export async function expectPageEndsClean(h: Harness, url: string, use: (vm: any) => Promise<void> | void = () => {}) {
  // Two plain pages below: the one shown again after the back key has no
  // duties of a first page of its own that would blur the count.
  for (let i = 0; i < 2; i++) await h.open('/pages/t/base', 'navigateTo')
  // A first page waits for the next reply to mark the messages read; that comes and goes before.
  h.kit.$emit('got', {})
  // and the wrappers below have read their overlays' switches
  await h.settle(Math.max(1100, WRAPPER_DELAY))
  await expectEndsClean(h.kit, async () => {
    const vm = await h.open(url, 'navigateTo')
    await use(vm)
    await h.settle(100)
    h.kit.navigateBack()
    await h.settle()
  }, () => h.gd.chat)
}

/** A touch event with the fingers down (`touches`) and those that moved or lifted (`changedTouches`), at [x, y] each. */
export function fingers(type: string, down: [number, number][], changed: [number, number][]) {
  const ev = new Event(type, { bubbles: true, cancelable: true }) as any
  const list = (ps: [number, number][]) => ps.map(([x, y], i) => ({ identifier: i, clientX: x, clientY: y }))
  ev.touches = list(down)
  ev.changedTouches = list(changed)
  return ev
}
