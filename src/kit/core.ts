// What the browser kit and the in-memory kit share: the event bus, the page
// stack with its lifecycle, the tab bar, the synchronous storage map and the
// state of the kit's own overlays (toast, modal, loading, action sheet), which
// the host component renders.
import { markRaw, nextTick, reactive, shallowReactive } from 'vue'
import type {
  ActionSheetOptions, Callbacks, ElementRect, EventHandler, Kit, KitFail, ModalOptions, NavigateOptions, PageEntry,
  ChooseLocationOptions, PickerHandle, PickerOptions, RouteDef, ScrollOffset, ShareContent, TabBarItem, TabBarState, ToastOptions, PlainEvent, PlainTouch,
} from './types'
import { KIT_TEXT } from './types'

/** Page lifecycle hooks the kit calls; their options merge into lists like Vue's own hooks. */
export const PAGE_HOOKS = [
  'onLaunch', 'onShow', 'onHide', 'onLoad', 'onUnload', 'onReady', 'onPullDownRefresh', 'onReachBottom',
  'onBackPress', 'onPageScroll', 'onResize', 'onTabItemTap', 'onError',
] as const

export function callHook(vm: any, name: string, ...args: any[]): any {
  if (!vm) return undefined
  const list = vm.$options?.[name]
  if (!list) return undefined
  let out: any
  for (const fn of Array.isArray(list) ? list : [list]) {
    let r: any
    try {
      r = fn.apply(vm, args)
    } catch (err) {
      hookFailed(vm, name, err)
      continue
    }
    if (r !== undefined) out = out === true ? true : r
  }
  return out
}

/**
 * A page's or the App's own hook that throws is the view's error, as one of
 * the view framework's hooks would be: the app's error handler hears of it,
 * and the move or event that called the hook goes on.
 */
function hookFailed(vm: any, name: string, err: unknown) {
  const handler = vm.$?.appContext?.config?.errorHandler
  // The App's own error hook reports nothing more of itself.
  if (!handler || name === 'onError') return void console.error(name + ' hook failed', err)
  try {
    handler(err, vm, name + ' hook')
  } catch (again) {
    console.error(name + ' hook failed', err, again)
  }
}

/** Decodes a route parameter once; a stray "%" stays as it is. */
export function decodeOnce(v: string): string {
  if (!v.includes('%') && !v.includes('+')) return v
  return v.replace(/(%[0-9a-fA-F]{2})+/g, (run) => {
    try { return decodeURIComponent(run) } catch { return run }
  })
}

/** The address of a module whose fetch failed, as the browser names it in its error; null for any other error. */
export function failedModuleUrl(err: unknown): string | null {
  const m = /dynamically imported module:\s*(\S+)/i.exec(String((err as any)?.message ?? ''))
  if (!m) return null
  try {
    const u = new URL(m[1], globalThis.location?.href)
    // Only the app's own code is asked for again.
    return globalThis.location && u.origin === globalThis.location.origin ? u.href : null
  } catch {
    return null
  }
}

let importRetries = 0
const importFresh = (url: string): Promise<any> => import(/* @vite-ignore */ url)

/**
 * What the running kit knows of the network, asked by every load of code: a
 * browser keeps code that once failed to arrive as failed for good, so code is
 * asked for only while nothing speaks against the network.
 */
export interface CodeGate {
  /** Null while nothing speaks against the network; else settles once the app's own address answers, and fails when it does not. */
  ready(): Promise<void> | null
  /** Told of code that failed even under a fresh address; gives back what the caller is to be told. */
  failed(err: unknown, at?: string | null): Promise<unknown>
}

let codeGate: CodeGate | null = null
/** Puts every later load of code behind `gate` (the running kit's). */
export function setCodeGate(gate: CodeGate | null) {
  codeGate = gate
}

/** Code that cannot come in this document although the app's own address answers: only a fresh start brings it. */
export class CodeLost extends Error {
  constructor(cause: unknown) {
    super('code lost until the app starts again: ' + ((cause as any)?.message ?? String(cause)))
  }
}

/**
 * Loads code through `load`. A browser keeps code that once failed to arrive
 * (the network was down when it was first asked for) as failed for good:
 * asking for the same address again fails at once, and what it holds could
 * never be shown until the app is started again. Such code is asked for once
 * more under a fresh address; that brings the module itself but not what it
 * imports, which the browser keeps as failed under its own address. `at` is
 * the page the code is for, where the app starts again if nothing else can
 * bring it (null: code fetched ahead, which starts nothing).
 */
export async function loadCode<T = any>(load: () => Promise<T>, importAgain: (url: string) => Promise<any> = importFresh, at?: string | null): Promise<T> {
  const gate = codeGate
  const wait = gate?.ready()
  if (wait) await wait
  try {
    return await load()
  } catch (err) {
    const url = failedModuleUrl(err)
    // Not code the browser holds as failed (a style sheet that did not come): the gate hears of it but starts nothing for it.
    if (!url) throw gate ? await gate.failed(err, null) : err
    try {
      return await importAgain(url + (url.includes('?') ? '&' : '?') + 'retry=' + ++importRetries)
    } catch (again) {
      throw gate ? await gate.failed(again, at) : again
    }
  }
}

export function splitUrl(url: string): { route: string; options: Record<string, string>; query: string } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const query = q < 0 ? '' : url.slice(q + 1)
  const options: Record<string, string> = {}
  if (query) {
    for (const piece of query.split('&')) {
      if (!piece) continue
      const eq = piece.indexOf('=')
      const k = eq < 0 ? piece : piece.slice(0, eq)
      const v = eq < 0 ? '' : piece.slice(eq + 1)
      options[decodeOnce(k)] = decodeOnce(v)
    }
  }
  return { route: path.replace(/^\/+/, ''), options, query }
}

/** Options may come from the server's lists, whose callbacks can be any value: only a function is called. */
function call(fn: unknown, res: any) {
  if (typeof fn === 'function') fn(res)
}

function fail(cbs: Callbacks | undefined, errMsg: string, extra?: Record<string, any>) {
  const err: KitFail = { errMsg, ...extra }
  call(cbs?.fail, err)
  call(cbs?.complete, err)
  return err
}

function ok(cbs: Callbacks | undefined, res: any = { errMsg: 'ok' }) {
  call(cbs?.success, res)
  call(cbs?.complete, res)
}

export interface KitUiState {
  toast: (ToastOptions & { id: number }) | null
  modal: (ModalOptions & { id: number }) | null
  loading: { title: string; mask?: boolean } | null
  actionSheet: (ActionSheetOptions & { id: number }) | null
  /** The open picker: its columns as texts and the position selected in each. */
  picker: { id: number; columns: string[][]; value: number[] } | null
  /** The place form that stands in for a map: the address and the point as typed, and what is wrong with them. */
  location: { id: number; address: string; latitude: string; longitude: string; error: string } | null
  /** The picture preview: the pictures and the one in view. */
  preview: { urls: string[]; index: number } | null
  navTitle: Record<number, string>
  navColor: { frontColor: string; backgroundColor: string } | null
  pullingDown: boolean
  /** Why the app could not open any page; shown instead of an empty window. */
  failure: string
}

let entrySeq = 0
let uiSeq = 0

/** A page asked to open over the current one, not opened yet. */
interface PendingOpen {
  dropped: boolean
  /** A move other than an open was asked for after it (a back from code right after its own open). */
  followed?: boolean
  drop: () => void
  whenDropped: Promise<void>
}

export abstract class KitCore implements Partial<Kit> {
  abstract readonly name: 'browser' | 'memory'
  protected listeners = new Map<string, Set<EventHandler>>()
  protected routes = new Map<string, RouteDef>()
  protected resolved = new Map<string, any>()
  readonly stack: PageEntry[] = shallowReactive([])
  /** Tab pages stay alive across switches, like on a phone. */
  readonly tabPages: Map<string, PageEntry> = shallowReactive(new Map())
  readonly tabBar: TabBarState = reactive({
    color: '#7A7E83', selectedColor: '#3cc51f', backgroundColor: '#ffffff', borderStyle: 'black', items: [], shown: true,
  }) as TabBarState
  readonly ui: KitUiState = reactive({
    toast: null, modal: null, loading: null, actionSheet: null, picker: null, location: null, preview: null, navTitle: {}, navColor: null, pullingDown: false, failure: '',
  }) as KitUiState
  /** Stored values as JSON texts. */
  protected store = new Map<string, string>()
  appVm: any = null
  protected toastTimer: any = null
  /** Serialises page opens so that lifecycles run in call order. */
  protected navQueue: Promise<void> = Promise.resolve()

  // ---- events ----
  /** Adds a listener; gives back the function that removes it again. */
  $on(name: string, fn: EventHandler): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(fn)
    return () => this.$off(name, fn)
  }
  /** Adds a listener for the next event only; gives back the function that removes it before. */
  $once(name: string, fn: EventHandler): () => void {
    const wrap = (...a: any[]) => { this.$off(name, wrap); fn(...a) }
    return this.$on(name, wrap)
  }
  $off(name: string, fn?: EventHandler) {
    if (!fn) this.listeners.delete(name)
    else this.listeners.get(name)?.delete(fn)
  }
  $emit(name: string, ...args: any[]) {
    const set = this.listeners.get(name)
    if (!set) return
    for (const fn of [...set]) fn(...args)
  }

  // ---- routes ----
  registerRoutes(defs: RouteDef[]) {
    for (const d of defs) this.routes.set(d.path.replace(/^\/+/, ''), d)
  }
  hasRoute(route: string) {
    const def = this.routes.get(route.replace(/^\/+/, '').split('?')[0])
    return !!def?.component
  }
  routeDef(route: string) {
    return this.routes.get(route)
  }
  isTabRoute(route: string) {
    return this.tabBar.items.some((i) => i.pagePath.replace(/^\/+/, '') === route)
  }

  /** Loads a module by its address; the browser's own dynamic import. */
  protected importAgain(url: string): Promise<any> {
    return importFresh(url)
  }

  /** Fetches a page's code ahead of its first open, which then finds it there; a failure is left to that open. */
  preloadPage(url: string) {
    this.loadComponent(splitUrl(url).route, null).catch(() => {})
  }

  /** Loads the code of `route`, opened at `url` (its route and query; null when fetched ahead of an open). */
  protected async loadComponent(route: string, url: string | null = route): Promise<any> {
    if (this.resolved.has(route)) return this.resolved.get(route)
    const def = this.routes.get(route)
    if (!def?.component) return null
    let mod: any
    try {
      mod = await loadCode(def.component, (u) => this.importAgain(u), url)
    } catch (err: any) {
      throw new Error(KIT_TEXT.pageCode + ' ' + (err?.message ?? String(err)))
    }
    const comp = markRaw(mod?.default ?? mod)
    this.resolved.set(route, comp)
    return comp
  }

  getCurrentPages(): PageEntry[] {
    return [...this.stack]
  }

  top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** All entries the host renders: the stack and the tab pages kept alive below it. */
  rendered(): PageEntry[] {
    const out = [...this.stack]
    for (const e of this.tabPages.values()) if (!out.includes(e)) out.push(e)
    return out
  }

  protected newEntry(route: string, options: Record<string, string>, query: string, component: any): PageEntry {
    return shallowReactive({
      id: ++entrySeq, route, options, vm: null, fullPath: route + (query ? '?' + query : ''), component,
      isTab: this.isTabRoute(route),
    }) as PageEntry
  }

  /** Called by the host when a page's view is about to mount. */
  pageCreated(entry: PageEntry, vm: any) {
    entry.vm = vm
    vm.$page = entry
    callHook(vm, 'onLoad', { ...entry.options })
    if (this.top() === entry) callHook(vm, 'onShow')
  }

  pageMounted(entry: PageEntry) {
    nextTick(() => callHook(entry.vm, 'onReady'))
  }

  protected hide(entry?: PageEntry) {
    if (entry?.vm) callHook(entry.vm, 'onHide')
  }
  protected show(entry?: PageEntry) {
    if (entry?.vm) callHook(entry.vm, 'onShow')
  }
  protected unload(entry: PageEntry) {
    if (entry.vm) callHook(entry.vm, 'onUnload')
    if (entry.isTab) this.tabPages.delete(entry.route)
    this.closeSheetsOf(entry)
  }

  /** The page each of the kit's own sheets was opened on. */
  private sheetPages = new WeakMap<object, number>()

  private openedOnTop(sheet: object | null) {
    const top = this.top()
    if (sheet && top) this.sheetPages.set(sheet, top.id)
  }

  /** A sheet goes with the page it was opened on, as if the user had cancelled it. */
  private closeSheetsOf(entry: PageEntry) {
    const on = (sheet: object | null) => !!sheet && this.sheetPages.get(sheet) === entry.id
    if (on(this.ui.picker)) this.answerPicker(false)
    if (on(this.ui.actionSheet)) this.answerActionSheet(null)
    if (on(this.ui.location)) this.answerLocation(false)
    if (on(this.ui.preview)) this.closePreview()
  }

  /** A job's answer for a move already made: it succeeds and nothing moves. */
  protected static readonly ALREADY = false

  protected enqueue(kind: string, opts: Callbacks, job: () => Promise<string | null | void | false>) {
    if (kind !== 'navigateTo') for (const open of this.pendingOpens) open.followed = true
    this.navQueue = this.navQueue.then(async () => {
      let err: string | null | void | false = null
      try { err = await job() } catch (e: any) { err = `${kind}:fail ${e?.message ?? e}` }
      if (err) return void fail(opts, err)
      this.ui.failure = ''
      if (err !== KitCore.ALREADY) this.afterNavigate(kind, opts)
      ok(opts, { errMsg: `${kind}:ok` })
    })
  }

  protected afterNavigate(_kind: string, _opts: Callbacks) {}

  protected async prepare(kind: string, url: string) {
    const { route, options, query } = splitUrl(url)
    const def = this.routes.get(route)
    if (!def || !def.component) return { error: `${kind}:fail page "${'/' + route}" is not found` }
    const component = await this.loadComponent(route, url.replace(/^\/+/, ''))
    return { route, options, query, component }
  }

  /** The page each page of the stack was opened from. */
  private openedFrom = new WeakMap<PageEntry, PageEntry | undefined>()

  /** Pages asked to open over the current one that have not opened yet (their code may still be coming). */
  private pendingOpens = new Set<PendingOpen>()

  /**
   * The user went back before the pages asked for had opened: they do not
   * open after all, so the back leaves the page it was pressed on. Unless
   * `all`, an open with a move of the app's queued behind it is left to that
   * move, which counts on the open being made.
   */
  protected dropPendingOpens(all = true) {
    for (const open of this.pendingOpens) {
      if (!all && open.followed) continue
      open.dropped = true
      open.drop()
    }
  }

  /**
   * The user pressed back (a bar's back arrow) before the pages tapped had
   * opened: the back that follows goes back from the page the user sees.
   */
  backPressed() {
    this.dropPendingOpens(false)
  }

  navigateTo(opts: NavigateOptions) {
    const from = this.top()
    let drop = () => {}
    const open: PendingOpen = { dropped: false, drop: () => drop(), whenDropped: new Promise<void>((r) => { drop = r }) }
    this.pendingOpens.add(open)
    this.enqueue('navigateTo', opts, async () => {
      try {
        return await this.openOnTop(opts, from, open)
      } finally {
        this.pendingOpens.delete(open)
      }
    })
  }

  private async openOnTop(opts: NavigateOptions, from: PageEntry | undefined, open: PendingOpen) {
    if (open.dropped) return KIT_TEXT.openDropped
    const { route, options } = splitUrl(opts.url)
    if (this.isTabRoute(route)) return KIT_TEXT.tabPush
    // A second tap on what opened the page on top, made on the page below
    // before that one had opened over it: the page is there once.
    const top = this.top()
    if (from && top && top !== from && this.openedFrom.get(top) === from &&
      top.route === route && JSON.stringify(top.options) === JSON.stringify(options)) return KitCore.ALREADY
    // The back does not wait for code still on its way: it comes to the page's next open.
    const p = await Promise.race([this.prepare('navigateTo', opts.url), open.whenDropped.then(() => null)])
    if (!p || open.dropped) return KIT_TEXT.openDropped
    if ('error' in p) return p.error
    this.hide(this.top())
    const entry = this.newEntry(p.route, p.options, p.query, p.component)
    this.openedFrom.set(entry, from)
    this.stack.push(entry)
    return null
  }

  redirectTo(opts: NavigateOptions) {
    this.enqueue('redirectTo', opts, async () => {
      const { route } = splitUrl(opts.url)
      // Replacing the current page with a tab page lands on that tab.
      if (this.isTabRoute(route)) return this.doSwitchTab(route)
      const p = await this.prepare('redirectTo', opts.url)
      if ('error' in p) return p.error
      const old = this.stack.pop()
      if (old) this.unload(old)
      this.stack.push(this.newEntry(p.route, p.options, p.query, p.component))
      return null
    })
  }

  reLaunch(opts: NavigateOptions) {
    this.enqueue('reLaunch', opts, async () => {
      const p = await this.prepare('reLaunch', opts.url)
      if ('error' in p) return p.error
      this.hide(this.top())
      while (this.stack.length) this.unload(this.stack.pop()!)
      for (const e of [...this.tabPages.values()]) this.unload(e)
      const entry = this.newEntry(p.route, p.options, p.query, p.component)
      if (entry.isTab) this.tabPages.set(entry.route, entry)
      this.stack.push(entry)
      return null
    })
  }

  switchTab(opts: NavigateOptions) {
    this.enqueue('switchTab', opts, async () => this.doSwitchTab(splitUrl(opts.url).route))
  }

  protected async doSwitchTab(route: string): Promise<string | null> {
    {
      if (!this.isTabRoute(route)) return KIT_TEXT.noTabBar
      const p = await this.prepare('switchTab', route)
      if ('error' in p) return p.error ?? null
      const current = this.top()
      const kept = this.tabPages.get(route)
      if (current === kept && this.stack.length === 1) return null
      this.hide(current)
      while (this.stack.length) {
        const e = this.stack.pop()!
        if (!e.isTab) this.unload(e)
      }
      const entry = kept ?? this.newEntry(route, {}, '', p.component)
      entry.isTab = true
      this.tabPages.set(route, entry)
      this.stack.push(entry)
      if (kept) this.show(kept)
      return null
    }
  }

  /** How many pages the last back took off the stack. */
  protected poppedByBack = 0

  navigateBack(opts: { delta?: number } & Callbacks = {}) {
    this.enqueue('navigateBack', opts, async () => {
      if (this.stack.length <= 1) return 'navigateBack:fail cannot navigate back at first page.'
      const n = Math.max(1, Math.min(opts.delta ?? 1, this.stack.length - 1))
      this.poppedByBack = n
      for (let i = 0; i < n; i++) {
        const e = this.stack.pop()!
        this.unload(e)
      }
      this.show(this.top())
      return null
    })
  }

  /** Resolves once every navigation asked for so far has been carried out. */
  settled(): Promise<void> {
    return this.navQueue
  }

  /** Pull-down refresh, on pages whose window settings allow it. */
  startPullDownRefresh() {
    const top = this.top()
    const style = top ? this.routes.get(top.route)?.style : undefined
    if (style && style.enablePullDownRefresh === false) return
    this.ui.pullingDown = true
    callHook(top?.vm, 'onPullDownRefresh')
  }
  stopPullDownRefresh() {
    this.ui.pullingDown = false
  }
  pageScrollTo(opts: { scrollTop: number; duration?: number }) {
    const top = this.top()
    if (top) (this as any).pageHosts?.get(top.id)?.scrollTo(opts.scrollTop)
  }

  /** What the top page answers when the user shares it: a chat share or a timeline share. */
  askShare(kind: 'chat' | 'timeline'): ShareContent | undefined {
    const top = this.top()
    if (!top?.vm) return undefined
    return callHook(top.vm, kind === 'timeline' ? 'onShareTimeline' : 'onShareAppMessage', { from: 'menu' })
  }

  setNavigationBarTitle(opts: { title: string } & Callbacks) {
    const top = this.top()
    if (top) this.ui.navTitle[top.id] = opts.title
    ok(opts)
  }
  setNavigationBarColor(opts: { frontColor: string; backgroundColor: string } & Callbacks) {
    this.ui.navColor = { frontColor: opts.frontColor, backgroundColor: opts.backgroundColor }
    ok(opts)
  }

  // ---- tab bar ----
  setTabBar(state: Partial<TabBarState>) {
    const copy = JSON.parse(JSON.stringify(state))
    Object.assign(this.tabBar, copy)
    for (const e of this.tabPages.values()) e.isTab = this.isTabRoute(e.route)
  }
  setTabBarItem(opts: { index: number } & Partial<TabBarItem> & Callbacks) {
    const item = this.tabBar.items[opts.index]
    if (!item) return void fail(opts, 'setTabBarItem:fail tabbar item not found')
    for (const k of ['pagePath', 'text', 'iconPath', 'selectedIconPath', 'visible'] as const) {
      if ((opts as any)[k] !== undefined) (item as any)[k] = (opts as any)[k]
    }
    ok(opts)
  }
  setTabBarStyle(opts: Partial<Pick<TabBarState, 'color' | 'selectedColor' | 'backgroundColor' | 'borderStyle'>> & Callbacks) {
    for (const k of ['color', 'selectedColor', 'backgroundColor', 'borderStyle'] as const) {
      if (opts[k] !== undefined) this.tabBar[k] = opts[k]!
    }
    ok(opts)
  }
  showTabBar(opts?: Callbacks) { this.tabBar.shown = true; ok(opts) }
  hideTabBar(opts?: Callbacks) { this.tabBar.shown = false; ok(opts) }
  setTabBarBadge(opts: { index: number; text: string } & Callbacks) {
    const item = this.tabBar.items[opts.index]
    if (!item) return void fail(opts, 'setTabBarBadge:fail tabbar item not found')
    item.badge = String(opts.text)
    ok(opts)
  }
  removeTabBarBadge(opts: { index: number } & Callbacks) {
    const item = this.tabBar.items[opts.index]
    if (item) item.badge = ''
    ok(opts)
  }
  /** A tap on a tab item, as the user would make it. */
  tapTab(index: number) {
    const item = this.tabBar.items[index]
    if (!item) return
    const top = this.top()
    if (top && top.route === item.pagePath.replace(/^\/+/, '')) callHook(top.vm, 'onTabItemTap', { index, pagePath: item.pagePath, text: item.text })
    // Nobody else hears of a tap that did not switch: the app is told, to say so.
    this.switchTab({ url: '/' + item.pagePath.replace(/^\/+/, ''), fail: (e) => this.$emit('tab.fail', e) })
  }

  // ---- storage ----
  // Each value is kept as its JSON text, as it is persisted: a read hands out a
  // fresh copy with one parse, and a write costs one serialisation.
  getStorageSync(key: string) {
    const text = this.store.get(key)
    return text === undefined ? '' : JSON.parse(text)
  }
  setStorageSync(key: string, value: any) {
    const text = JSON.stringify(value)
    if (text === undefined) this.store.delete(key)
    else this.store.set(key, text)
    this.persistSafely(key, text)
  }
  removeStorageSync(key: string) {
    this.store.delete(key)
    this.persistSafely(key, undefined)
  }
  /** The value stays in memory for this run; a failed write is reported, never dropped silently. */
  protected persistSafely(key: string, text: string | undefined) {
    const report = (err: any) => {
      console.error('storage write failed', key, err)
      this.$emit('storage.fail', { key, error: String(err?.message ?? err) })
    }
    try {
      const r: any = this.persist(key, text)
      if (r && typeof r.catch === 'function') r.catch(report)
    } catch (err) {
      report(err)
    }
  }
  storageKeys() {
    return [...this.store.keys()]
  }
  storageReady() {
    return Promise.resolve()
  }
  /** Writes a value's JSON text through; undefined removes the key. */
  protected persist(_key: string, _text: string | undefined): void | Promise<void> {}

  // ---- overlays ----
  showToast(opts: ToastOptions) {
    clearTimeout(this.toastTimer)
    const toast = { ...opts, id: ++uiSeq }
    this.ui.toast = toast
    const duration = opts.duration ?? 1500
    this.toastTimer = setTimeout(() => { if (this.ui.toast?.id === toast.id) this.ui.toast = null }, duration)
    ok(opts)
  }
  hideToast() {
    clearTimeout(this.toastTimer)
    this.ui.toast = null
  }
  showModal(opts: ModalOptions) {
    this.ui.modal = { showCancel: true, confirmText: '确定', cancelText: '取消', ...opts, id: ++uiSeq }
  }
  /** Answers the open modal, as a tap on one of its buttons. */
  answerModal(confirm: boolean, content?: string) {
    const m = this.ui.modal
    if (!m) return
    this.ui.modal = null
    ok(m, { confirm, cancel: !confirm, content, errMsg: 'showModal:ok' })
  }
  showLoading(opts: { title: string; mask?: boolean } & Callbacks) {
    this.ui.loading = { title: opts.title, mask: opts.mask }
    ok(opts)
  }
  hideLoading() {
    this.ui.loading = null
  }
  showActionSheet(opts: ActionSheetOptions) {
    this.ui.actionSheet = { ...opts, id: ++uiSeq }
    this.openedOnTop(this.ui.actionSheet)
  }
  /** Opens the picture preview at `current` (an address or a position in `urls`). */
  previewImage(opts: { urls: string[]; current?: string | number } & Callbacks): void {
    const urls = Array.isArray(opts.urls) ? opts.urls.filter((u) => typeof u === 'string' && u !== '') : []
    if (!urls.length) return void fail(opts, 'previewImage:fail parameter error: urls is empty')
    const at = typeof opts.current === 'number' ? opts.current : urls.indexOf(String(opts.current ?? ''))
    this.ui.preview = { urls, index: at >= 0 && at < urls.length ? at : 0 }
    this.openedOnTop(this.ui.preview)
    ok(opts, { errMsg: 'previewImage:ok' })
  }
  closePreview() {
    this.ui.preview = null
  }
  /** Closes the picture preview when it was opened on the page on top; false when none was. */
  protected closePreviewOnTop(): boolean {
    const shown = this.ui.preview
    const top = this.top()
    if (!shown || !top || this.sheetPages.get(shown) !== top.id) return false
    this.closePreview()
    return true
  }
  answerActionSheet(tapIndex: number | null) {
    const s = this.ui.actionSheet
    if (!s) return
    this.ui.actionSheet = null
    if (tapIndex === null) fail(s, 'showActionSheet:fail cancel')
    else ok(s, { tapIndex, errMsg: 'showActionSheet:ok' })
  }

  // ---- place form ----
  protected locationOpts: ChooseLocationOptions | null = null

  /** Asks for a place by a form of address and position, filled with the start point. */
  showLocationForm(opts: ChooseLocationOptions) {
    if (this.ui.location) this.answerLocation(false)
    const start = (v: any) => (typeof v === 'number' && Number.isFinite(v) ? v.toFixed(6) : '')
    this.ui.location = { id: ++uiSeq, address: '', latitude: start(opts.latitude), longitude: start(opts.longitude), error: '' }
    this.openedOnTop(this.ui.location)
    this.locationOpts = opts
  }

  /** The user confirms or cancels the place form; a confirmation needs an address and a point on the earth. */
  answerLocation(confirm: boolean) {
    const form = this.ui.location
    const opts = this.locationOpts
    if (!form) return
    if (confirm) {
      const address = form.address.trim()
      const latitude = Number(form.latitude)
      const longitude = Number(form.longitude)
      const inRange = form.latitude.trim() !== '' && form.longitude.trim() !== '' &&
        Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180
      if (!address || !inRange) {
        form.error = '请填写地址和有效的经纬度'
        return
      }
      this.ui.location = null
      this.locationOpts = null
      ok(opts || undefined, { name: address, address, latitude, longitude, errMsg: 'chooseLocation:ok' })
      return
    }
    this.ui.location = null
    this.locationOpts = null
    fail(opts || undefined, KIT_TEXT.locationCancel)
  }

  // ---- picker ----
  /** The callbacks of the open picker and its handle; kept out of the reactive state. */
  protected pickerOpts: PickerOptions | null = null
  protected pickerHandle: PickerHandle | null = null

  showPicker(opts: PickerOptions): PickerHandle {
    if (this.ui.picker) this.answerPicker(false)
    const columns = textColumns(opts.columns)
    this.ui.picker = { id: ++uiSeq, columns, value: fitPositions(columns, opts.value || []) }
    // The same record the host draws; after closing it keeps the last positions.
    const state = this.ui.picker
    this.openedOnTop(state)
    const isOpen = () => this.ui.picker === state
    const handle: PickerHandle = {
      get value() { return [...state.value] },
      get open() { return isOpen() },
      setColumns: (cols, value) => {
        if (!isOpen()) return
        state.columns = textColumns(cols)
        state.value = fitPositions(state.columns, value || state.value)
      },
      setColumn: (column, items, position) => {
        if (!isOpen() || !Number.isInteger(column) || column < 0 || column >= state.columns.length) return
        const cols = [...state.columns]
        cols[column] = textColumns([items])[0]
        const value = [...state.value]
        if (position !== undefined) value[column] = position
        state.columns = cols
        state.value = fitPositions(cols, value)
      },
      close: () => { if (isOpen()) this.answerPicker(false) },
    }
    this.pickerOpts = opts
    this.pickerHandle = handle
    return handle
  }

  /** The user moves one column of the open picker to a position. */
  movePickerColumn(column: number, position: number) {
    const p = this.ui.picker
    if (!p || column < 0 || column >= p.columns.length) return
    const value = [...p.value]
    value[column] = position
    const fitted = fitPositions(p.columns, value)
    if (fitted[column] === p.value[column]) return
    p.value = fitted
    this.pickerOpts?.onColumnChange?.({ column, value: fitted[column] }, this.pickerHandle!)
  }

  /** The user confirms or cancels the open picker. */
  answerPicker(confirm: boolean) {
    const p = this.ui.picker
    const opts = this.pickerOpts
    if (!p) return
    this.ui.picker = null
    this.pickerOpts = null
    this.pickerHandle = null
    if (confirm) ok(opts || undefined, { value: [...p.value], errMsg: 'showPicker:ok' })
    else fail(opts || undefined, KIT_TEXT.pickerCancel)
  }

  // ---- layout queries ----
  measureElement(opts: { scope: any; selector: string } & Callbacks<ElementRect | null>) {
    this.query(opts, (el) => this.readRect(el))
  }
  measureScroll(opts: { scope: any; selector: string } & Callbacks<ScrollOffset | null>) {
    this.query(opts, (el) => this.readScroll(el))
  }
  /** Answers after the pending render, as the view layer of a phone does. */
  protected query<T>(opts: { scope: any; selector: string } & Callbacks<T | null>, read: (el: Element) => T | KitFail | null) {
    nextTick().then(() => {
      const scope = opts.scope
      const root: any = scope?.$el
      if (!scope || scope.$?.isUnmounted || !root || !root.isConnected) return void fail(opts, KIT_TEXT.noPageInstance)
      // A view with several roots is searched from the element that holds them.
      const within: Element | null = root.nodeType === 1 ? root : root.parentElement
      if (!within) return void fail(opts, KIT_TEXT.noPageInstance)
      let el: Element | null
      try {
        el = within === root && within.matches(opts.selector) ? within : within.querySelector(opts.selector)
      } catch (e: any) {
        return void fail(opts, 'selectorQuery:fail ' + (e?.message ?? e))
      }
      const res = el ? read(el) : null
      if (res && typeof res === 'object' && typeof (res as any).errMsg === 'string') return void fail(opts, (res as KitFail).errMsg)
      ok(opts, res)
    })
  }
  /** Without a screen, the next turn of the event loop stands for the next paint. */
  afterPaint(fn: () => void): () => void {
    const id = setTimeout(fn, 0)
    return () => clearTimeout(id)
  }
  protected readRect(el: Element): ElementRect | KitFail | null {
    const r = el.getBoundingClientRect()
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height }
  }
  protected readScroll(el: Element): ScrollOffset | KitFail | null {
    return { scrollLeft: (el as HTMLElement).scrollLeft || 0, scrollTop: (el as HTMLElement).scrollTop || 0 }
  }

  // ---- application object ----
  bootApp(vm: any, launch?: { path?: string; query?: Record<string, string> }) {
    this.appVm = vm
    const options = { path: launch?.path ?? '', query: launch?.query ?? {}, scene: 1001 }
    this.launchOptions = options
    this.shownWith = options
    callHook(vm, 'onLaunch', options)
    callHook(vm, 'onShow', options)
  }
  protected launchOptions = { path: '', query: {} as Record<string, string>, scene: 1001 }
  /** The options of the app's last show: its launch, or the link it was shown with since. */
  protected shownWith: { path: string; query: Record<string, string>; scene: number } | null = null
  getLaunchOptionsSync() {
    return this.launchOptions
  }
  /**
   * Calls `fn` with each element an event passes on its way down, before the
   * element's own handlers run, and a copy maker for that element. Gives the remover.
   */
  watchViewEvents(fn: (path: EventTarget[], copy: (currentTarget: EventTarget | null) => PlainEvent) => void): () => void {
    if (typeof document === 'undefined') return () => {}
    const listener = (e: Event) => {
      try {
        fn(e.composedPath(), (at) => plainEvent(e, at))
      } catch {
        // keeping the last event never stops the event
      }
    }
    for (const type of VIEW_EVENT_TYPES) document.addEventListener(type, listener, true)
    return () => {
      for (const type of VIEW_EVENT_TYPES) document.removeEventListener(type, listener, true)
    }
  }
  /** An error no view caught reaches the application object's `onError`. */
  appError(err: any) {
    callHook(this.appVm, 'onError', err)
  }
  /** The app goes to the background or comes back. */
  appHide() { callHook(this.appVm, 'onHide'); this.hide(this.top()) }
  appShow(options?: any) {
    if (options) this.shownWith = options
    callHook(this.appVm, 'onShow', options ?? this.shownWith ?? this.launchOptions)
    this.show(this.top())
  }
}

function textColumns(columns: (string | number)[][]): string[][] {
  return (Array.isArray(columns) ? columns : []).map((c) => (Array.isArray(c) ? c.map((t) => (t === null || t === undefined ? '' : String(t))) : []))
}

/** One position per column, each inside its column (0 for an empty one). */
function fitPositions(columns: string[][], value: number[]): number[] {
  return columns.map((c, i) => {
    const v = Math.trunc(Number(value[i]))
    if (!Number.isFinite(v) || v < 0 || !c.length) return 0
    return Math.min(v, c.length - 1)
  })
}

/** The events whose last occurrence a view keeps for instruction lists. */
export const VIEW_EVENT_TYPES = ['click', 'input', 'change', 'submit', 'touchstart', 'touchend', 'longpress', 'focusin', 'focusout', 'keyup'] as const

function datasetOf(el: any): Record<string, string> {
  const out: Record<string, string> = {}
  const ds = el && typeof el === 'object' ? el.dataset : null
  if (ds) for (const k of Object.keys(ds)) out[k] = String(ds[k])
  return out
}

function touchesOf(list: any): PlainTouch[] {
  const out: PlainTouch[] = []
  for (const t of Array.from((list || []) as ArrayLike<any>)) {
    out.push({ identifier: t.identifier, clientX: t.clientX, clientY: t.clientY, pageX: t.pageX, pageY: t.pageY })
  }
  return out
}

function plainDetail(e: any): any {
  const d = e.detail
  if (d !== null && typeof d === 'object') {
    try { return JSON.parse(JSON.stringify(d)) } catch { return {} }
  }
  if (d !== undefined && typeof d !== 'function' && typeof e.detail !== 'number') return d
  const t = e.target
  if (t && typeof t === 'object' && 'value' in t && typeof t.value !== 'function') return { value: t.value }
  return {}
}

/** A copy of a browser event holding data only: never the event or a node. */
export function plainEvent(e: Event, currentTarget: EventTarget | null): PlainEvent {
  const anyE: any = e
  const target: any = e.target
  return {
    type: e.type,
    timeStamp: e.timeStamp,
    detail: plainDetail(anyE),
    target: { id: String(target?.id ?? ''), dataset: datasetOf(target) },
    currentTarget: { id: String((currentTarget as any)?.id ?? ''), dataset: datasetOf(currentTarget) },
    touches: touchesOf(anyE.touches),
    changedTouches: touchesOf(anyE.changedTouches),
  }
}

export function clone<T>(v: T): T {
  if (v === null || typeof v !== 'object') return v
  return JSON.parse(JSON.stringify(v))
}

export { ok as kitOk, fail as kitFail }
