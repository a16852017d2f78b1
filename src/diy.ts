// Installs the framework on every view: the utility layer, the request layer,
// the global page behaviour and the role behaviour each page carries.
import { defineAsyncComponent, type App } from 'vue'
import { installKit } from './kit/install'
import { loadCode, type KitCore } from './kit/core'
import { KIT_NETWORK_BACK } from './kit/types'
import { dataMethods, cipherReady } from './common/muro/dataMethods'
import { uiMethods, log, logMethodsStack, redirectConsole, isPage, pageVmOf } from './common/muro/ui'
import { netMethods, uploadError, errorScope, routeParamsText, sendingReport } from './common/net'
import { codesMethods, codesStopping } from './common/codes'
import type { RequestConfig } from './common/net'
import { setUrlPara } from './common/muro/url'
import { globalData, getAppVm, kit } from './common/globals'
import { isListLoad, listParams, rankingCode } from './common/catalogue'
import { appTimers, onNextEvent } from './common/timers'
import { mixins, UNWRAPPED, tracedByViewWrapper, combineMixins } from './common/mixins'
import { uploadMethods } from './common/uploads'
import { paymentMethods } from './common/payment'
import { locationMethods } from './common/location'
import { shareJump } from './common/share'
import type { Carbon } from './common/carbon'
import root from './components/root.vue'
import contact from './components/contact.vue'
import swiperbar from './components/swiperbar.vue'
import swiperbarItem from './components/swiperbarItem.vue'
import navbar from './components/navbar.vue'
import empty from './components/empty.vue'
import share from './components/share.vue'
import bottom from './components/bottom.vue'
import { getRole, roleMethods, roleHooks, forgetRefusedPort } from './common/roles'
import { clearAuth } from './common/signOut'
import { earlyGlobals, lazyGlobals } from './registry'

/** Whether the realtime client holds an open connection. */
function chatOpen(): boolean {
  return globalData().chat?.socket?.readyState === 1
}

/**
 * A page load made while the realtime channel is down starts it, once, a second
 * after the next reply is in: by then the user of this start is known.
 */
function startChatLater(vm: any, config: RequestConfig) {
  const gd = globalData()
  if (chatOpen() || !isPage.call(vm) || config.header?.rn === undefined || gd.caches.chatStartPending) return
  gd.caches.chatStartPending = 1
  onNextEvent(appTimers(), 'got', () => {
    appTimers().later(() => {
      const now = globalData()
      delete now.caches.chatStartPending
      const key = getRole() === 'provider' ? 'store_staff_id' : 'staff_id'
      if (!now.user?.[key] || chatOpen()) return
      getAppVm()?.initChat?.()
    }, 1000)
  })
}

/** The home list and the service list ask for their slice of the on-device ranking. */
function addListIds(vm: any, config: RequestConfig) {
  const gd = globalData()
  const sd = gd.caches.serviceData
  if (!sd?.list || !isListLoad(config.url)) return
  const routeCategory = pageVmOf(vm)?.$page?.options?.category_id
  config.url = setUrlPara(listParams(sd.list, vm, routeCategory, sd.category, gd.location), config.url)
}

/** Face verification is used by one certification page: its code comes with the first check. */
function checkFace(this: any, ...args: Parameters<typeof import('./common/face').checkFace>) {
  loadCode(() => import('./common/face')).then((m) => m.checkFace.apply(this, args))
}

export const diy: any = {
  methods: {
    ...roleMethods,
    checkFace,
    clearAuth,
    beforeNet(this: any, config: RequestConfig) {
      config.header!.role = getRole()
      forgetRefusedPort(this, config)
      startChatLater(this, config)
      addListIds(this, config)
    },
  },
  ...roleHooks,
}

export { UNWRAPPED }

/**
 * Wraps an installed operation: the call is traced as the settings ask (not
 * while a page timer runs), and an exception is reported and swallowed.
 */
export function traced(name: string, fn: (...a: any[]) => any) {
  return function (this: any, ...args: any[]) {
    const gd = globalData()
    const caches = this?.caches && typeof this.caches === 'object' ? this.caches : gd.caches
    const tracedAlready = tracedByViewWrapper(name)
    if (!caches?.timerRunning && !tracedAlready && !sendingReport()) {
      if (gd.settings?.showMethodName) log.call(this, errorScope(this), name)
      if (gd.settings?.logStack) logMethodsStack.call(this, gd, name, args)
    }
    try {
      return fn.apply(this, args)
    } catch (err: any) {
      if (codesStopping()) throw err
      uploadError.call(this, errorScope(this) + '@prototype.' + name, err)
      log.call(this, 'operation failed', name, err?.stack || String(err))
      return undefined
    }
  }
}

export function wrapOperations<T extends Record<string, any>>(ops: T): T {
  const out: Record<string, any> = {}
  for (const [name, fn] of Object.entries(ops)) out[name] = typeof fn === 'function' && !UNWRAPPED.has(name) ? traced(name, fn) : fn
  return out as T
}

/** Views by the element at their root: an event passing that element is theirs too. */
const viewsAt = new WeakMap<object, Set<any>>()
const rootOf = new WeakMap<object, object>()

function markRoot(vm: any) {
  const el = vm.$el
  const before = rootOf.get(vm)
  if (before === el) return
  if (before) viewsAt.get(before)?.delete(vm)
  if (!el || typeof el !== 'object' || el.nodeType !== 1) return void rootOf.delete(vm)
  rootOf.set(vm, el)
  let set = viewsAt.get(el)
  if (!set) viewsAt.set(el, (set = new Set()))
  set.add(vm)
}

function unmarkRoot(vm: any) {
  const el = rootOf.get(vm)
  if (el) viewsAt.get(el)?.delete(vm)
  rootOf.delete(vm)
}

const rootMarking = {
  mounted(this: any) { markRoot(this) },
  updated(this: any) { markRoot(this) },
  beforeUnmount(this: any) { unmarkRoot(this) },
}

/** Keeps, in each view an event passes, a plain copy of it as `$event` of its caches, before any handler runs. */
function keepLastEvents(app: App, k: KitCore) {
  const stop = k.watchViewEvents((path, copy) => {
    for (const el of path) {
      const views = viewsAt.get(el)
      if (!views) continue
      for (const vm of views) {
        if (vm.caches && typeof vm.caches === 'object') vm.caches.$event = copy(el)
      }
    }
  })
  app.onUnmount(stop)
}

let overlaysLoading: Promise<void> = Promise.resolve()

/** Settles once the code that every page's wrapper draws at once (its dialogs and sheet), and the rest that start-up asks for beside the first page, is there. */
export function overlaysReady(): Promise<void> {
  return overlaysLoading
}

/**
 * Calls `fn` once the network is back: as the browser says, or, since a network
 * lost silently comes back silently too, as the first answer after it shows.
 */
function onceNetworkBack(fn: () => void) {
  const again = () => { stops.forEach((s) => s()); fn() }
  const stops = [
    kit().onNetworkStatusChange((res) => { if (res.isConnected) again() }),
    kit().$once(KIT_NETWORK_BACK, again),
  ]
}

/** How often a global view's code is asked for again after the network came back. */
const VIEW_CODE_RETRIES = 3

/**
 * A global view whose code loads when first drawn. The view framework keeps a
 * failed load for good, so a view whose code did not come while the network
 * was down would never show again: its load waits for the network instead and
 * is tried again once it is back.
 */
export function lazyView(load: () => Promise<any>) {
  return defineAsyncComponent({
    loader: () => loadCode(load),
    delay: 0,
    onError(_err, retry, fail, attempts) {
      if (attempts > VIEW_CODE_RETRIES) return fail()
      onceNetworkBack(retry)
    },
  })
}

/**
 * Code the app asks for once, right after start (the date class, the ciphers):
 * should it not come, it is asked for again when the network is back, as the
 * browser says or as the first answer after a silent outage shows.
 */
export function untilItComes(load: () => Promise<unknown>): Promise<unknown> {
  return load().catch((err) => {
    onceNetworkBack(() => { untilItComes(load).catch(() => {}) })
    throw err
  })
}

export function installFramework(app: App, k: KitCore) {
  installKit(app, k)
  redirectConsole()
  // The previous run's start-up data asked for hooks: the installed operations are traced from the start.
  const wrap = k.getStorageSync('hookMethods') ? wrapOperations : <T,>(ops: T) => ops
  app.mixin(combineMixins([
    { methods: wrap({ ...dataMethods, ...uiMethods, ...netMethods, ...codesMethods }) },
    // Uploads, payment and position come with the request layer, on every view.
    { methods: wrap({ ...uploadMethods, ...paymentMethods, ...locationMethods }) },
    mixins,
    diy,
    shareJump,
    // Each view marks the element at its root, for the events kept below.
    rootMarking,
  ], app.config.optionMergeStrategies))
  keepLastEvents(app, k)
  // The date class serves few screens: its code comes right after start, beside
  // the first page, and a page that needs it as it opens imports it itself.
  let carbon: typeof Carbon | null = null
  const carbonLoading = untilItComes(() => loadCode(() => import('./common/carbon')).then((m) => { carbon = m.Carbon }))
  Object.defineProperty(app.config.globalProperties, 'carbon', {
    configurable: true,
    enumerable: true,
    get() {
      if (!carbon) throw new Error('the date class is still loading')
      return carbon
    },
  })
  app.component('root', root)
  app.component('contact', contact)
  app.component('swiperbar', swiperbar)
  app.component('swiperbarItem', swiperbarItem)
  app.component('navbar', navbar)
  app.component('empty', empty)
  app.component('share', share)
  app.component('bottom', bottom)
  // No stand-in is drawn while the code comes, so the wrapper's default 200 ms
  // timer for showing one would only be a timer that no view owns.
  for (const [name, load] of Object.entries(lazyGlobals)) app.component(name, lazyView(load))
  // Every page's wrapper holds these two overlays: their code is asked for at
  // once, beside the first page, and the wrappers draw them as soon as it is
  // there (a dialog asked for sooner waits for it, as for any missing overlay).
  const overlays = (['prompt', 'options'] as const).map((name) => {
    const wrapper: any = lazyView(earlyGlobals[name])
    app.component(name, wrapper)
    return wrapper.__asyncLoader() as Promise<unknown>
  })
  // The catalogue's ranking is needed once the start-up reply is in: its code
  // comes beside the first page too. Should it not come, the files ask again.
  const rankingLoading = rankingCode().catch(() => undefined)
  overlaysLoading = Promise.all([...overlays, untilItComes(cipherReady), carbonLoading, rankingLoading]).then(() => undefined)
  app.config.errorHandler = (err: any, vm, info) => {
    log('view error', info, err?.stack || String(err))
    // A page's own markup sits in its root wrapper's slot, so its handlers come back as the wrapper's.
    const where: any = vm && vm.$options?.name === 'root' && vm.$parent ? vm.$parent : vm
    uploadError.call(where, errorScope(where) + routeParamsText(where) + '@errorHandler:' + info, err)
  }
  app.config.warnHandler = (msg, _vm, trace) => {
    log('warnHandler', msg, trace)
  }
}
