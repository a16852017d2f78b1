// The behaviour every view shares: common fields, lifecycle turned into hooks
// the server can extend, loading the page's declared data, moving between pages
// by short route names, and small field and event helpers.
import { nextTick } from 'vue'
import { globalData, kit } from './globals'
import { getConfig } from './muro/data'
import { setUrlPara } from './muro/url'
import { log, getCurrentUrl, getScope, isPage, pageVmOf, showLoading } from './muro/ui'
import { runCodes, isForbiddenKey } from './codes'
import { isTrustedAddress } from './net'
import type { Envelope } from './net'

/**
 * How a view declares the data it loads. A function `url` is called with the view, and a string
 * `query` is the path of a field on the view that holds the template. `method` defaults to "get"
 * and is compared in lower case. A truthy `retry` repeats the load after sign-in.
 */
export interface NetDecl {
  url: string | ((vm: any) => string)
  query?: Record<string, any> | string
  method?: string
  retry?: any
}

/**
 * Builds new objects on every call, so no two views share `caches`, `listens` or `query`.
 * `netState` 0 makes `loadData` show the loading notice, and `ready` turns true shortly after a
 * reply is applied.
 */
export function viewFields() {
  return {
    startTime: Date.now(),
    ready: false,
    netState: 0,
    requestNumber: 0,
    showing: false,
    autoScrollTo: true,
    autoLogin: true,
    autoLoad: true,
    autoRefresh: true,
    noBackRefresh: false,
    isLoding: false,
    data: null as any,
    query: {} as Record<string, any>,
    caches: {} as Record<string, any>,
    listens: {} as Record<string, any>,
    vars: {} as Record<string, any>,
    lastPage: null as any,
  }
}

/**
 * Brings the short forms to one shape: "orders" becomes { url: "orders" }, and ["orders", { id:
 * "@" }, "post"] fills url, query and method in that order. An object without a `url` gives null,
 * and then `loadData` does nothing.
 */
export function normaliseNet(net: any): NetDecl | null {
  if (!net) return null
  if (typeof net === 'string' || typeof net === 'function') return { url: net }
  if (Array.isArray(net)) return { url: net[0], query: net[1], method: net[2] }
  if (typeof net === 'object' && net.url) return net
  return null
}

/** Route names without a leading "/" are relative to "/pages/". */
export function routeUrl(url: string): string {
  return url.startsWith('/') ? url : '/pages/' + url
}

function routeOfVm(vm: any): string | undefined {
  return pageVmOf(vm)?.$page?.route
}

/** Sets a field so that it renders even when the view did not declare it. */
export function setField(vm: any, key: string, value: any) {
  // Only a key missing from both data and props takes the long way; a declared one is a plain
  // assignment below.
  if (vm.$data && !(key in vm.$data) && !(key in (vm.$props || {}))) {
    // A key the view did not declare: keep it in the reactive data and let the
    // view's own lookups find it there, even when a render already missed it.
    vm.$data[key] = value
    const inst = vm.$
    if (inst?.ctx && !Object.prototype.hasOwnProperty.call(inst.ctx, key)) {
      Object.defineProperty(inst.ctx, key, {
        configurable: true,
        enumerable: true,
        // Both accessors go through `$data`, so there is a single copy of the value and reads by
        // way of the context stay reactive.
        get: () => vm.$data[key],
        set: (v) => { vm.$data[key] = v },
      })
    }
    // Vue remembers for each key where its lookup ended, a miss included. Dropping the entry makes
    // the next read search again and find the new data key.
    if (inst?.accessCache) delete inst.accessCache[key]
    // Renders that already missed the key (slot content of child views
    // included) tracked nothing, so they are redone once.
    vm.$forceUpdate?.()
    for (const child of descendants(vm)) child?.$forceUpdate?.()
  } else {
    vm[key] = value
  }
}

/**
 * 0 and false are not empty, so they are still sent.
 */
const isEmptyValue = (v: any) => v === undefined || v === null || v === ''

/**
 * Decides whether a query value is sent and in what form. Empty lists and objects are dropped like
 * empty strings. For a GET, [1, 2] becomes the text "[1,2]"; a post keeps the array itself.
 */
function dataRules(value: any, isPost: boolean): { keep: boolean; value: any } {
  if (isEmptyValue(value)) return { keep: false, value }
  if (typeof value === 'object') {
    const has = Array.isArray(value) ? value.length > 0 : Object.keys(value).length > 0
    if (!has) return { keep: false, value }
    return { keep: true, value: isPost ? value : JSON.stringify(value) }
  }
  return { keep: true, value }
}

/** Resolves a query template against the view (see the load declaration rules). */
export function resolveQuery(vm: any, template: Record<string, any>, isPost: boolean, routeParams: Record<string, any>): Record<string, any> {
  // `entries` are resolved one by one, while `merged` collects whole objects and is applied last.
  const entries: [string, any, boolean][] = []
  const merged: Record<string, any> = {}
  for (const [key, value] of Object.entries(template || {})) {
    // "&" or "&1" as a key spreads the whole object found at the path in its value. The digit lets
    // one template hold several of these, since keys of an object are unique.
    if (/^&\d?$/.test(key) && typeof value === 'string') {
      const obj = getConfig(vm, value)
      if (obj && typeof obj === 'object') Object.assign(merged, obj)
      continue
    }
    // { "&user": ["id", "name"] } is short for { id: "&user.id", name: "&user.name" }.
    if (key.startsWith('&') && key.length > 1 && Array.isArray(value)) {
      const name = key.slice(1)
      for (const f of value) entries.push([f, '&' + name + '.' + f, true])
      continue
    }
    entries.push([key, value, true])
  }
  const query: Record<string, any> = {}
  for (const [key, written] of entries) {
    let value = written
    if (typeof value === 'function') value = value.call(vm, vm)
    else if (typeof value === 'string' && value.startsWith('@')) value = routeParams[value === '@' ? key : value.slice(1)]
    else if (typeof value === 'string' && value.startsWith('&')) value = getConfig(vm, value === '&' ? key : value.slice(1), undefined)
    const r = dataRules(value, isPost)
    if (r.keep) query[key] = r.value
  }
  for (const [key, value] of Object.entries(merged)) {
    const r = dataRules(value, isPost)
    if (r.keep) query[key] = r.value
    else delete query[key]
  }
  return query
}

/** Component views below `vm`, depth first, in render order. */
export function descendants(vm: any): any[] {
  // `vm` itself is not in the list. A component stands before the ones inside it, and one that has
  // not rendered yet has no subtree to walk.
  const out: any[] = []
  const walk = (vnode: any) => {
    if (!vnode) return
    if (vnode.component) {
      out.push(vnode.component.proxy)
      walk(vnode.component.subTree)
      return
    }
    if (vnode.suspense) walk(vnode.suspense.activeBranch)
    if (Array.isArray(vnode.children)) for (const c of vnode.children) if (c && typeof c === 'object') walk(c)
    // Used only when there is no children array, because the dynamic children are also among the
    // children and would be listed twice.
    if (Array.isArray(vnode.dynamicChildren) && !Array.isArray(vnode.children)) for (const c of vnode.dynamicChildren) walk(c)
  }
  walk(vm.$?.subTree)
  return out
}

/**
 * Tells an event from a real argument, for handlers bound without one. Two of the three keys are
 * enough, so { type: "tap", detail: {} } counts and { type: "tap" } does not.
 */
function isViewEvent(arg: any) {
  if (!arg || typeof arg !== 'object') return false
  return ['type', 'mp', 'detail'].filter((k) => k in arg).length >= 2 || arg instanceof Event
}

/**
 * `hook` must stay in this set: the wrapper made by `hookMethods` calls `vm.hook`, so a wrapped
 * `hook` would call itself without end.
 */
const NO_WRAP = new Set(['hook', 'listen', 'unListen', 'scroll', 'checkShowScrollTop'])

/**
 * The key under which a view's hooks are looked up: "app", the route of a page, or the name of a
 * component. Undefined means that the view cannot be hooked.
 */
function hookScope(vm: any): string | undefined {
  const gd = globalData()
  if (vm.$options?.__isApp) return 'app'
  if (isPage.call(vm)) return vm.$page?.route
  const tag: string = vm.$options?.name || ''
  if (!tag || tag.startsWith('Kit') || tag.startsWith('wx') || tag.startsWith('html') || tag === 'rich-text') return undefined
  const route = routeOfVm(vm)
  // Hooks for a component on one route replace those under its bare name as a whole; the two sets
  // are not combined.
  if (route && gd.hooks && gd.hooks[route + '.' + tag]) return route + '.' + tag
  return tag
}

export const frameworkMethods = {
  // Does two separate things: a page announces "route.name" to listeners, whether or not hooks are
  // enabled, and then the hook code for this view runs and its result is returned. The wrapper in
  // `hookMethods` passes `noBroadcast`, so ordinary method calls are not announced.
  hook(this: any, name: string, arg?: any, noBroadcast?: boolean): any {
    const gd = globalData()
    const route = routeOfVm(this)
    if (isPage.call(this) && !noBroadcast && route) {
      nextTick(() => kit().$emit(route + '.' + name, arg))
    }
    if (!gd.settings?.hookMethods || !route || !gd.hooks || typeof gd.hooks !== 'object') return undefined
    if (!getScope.call(this, true)) return undefined
    const scope = hookScope(this)
    if (!scope || !gd.hooks[scope]?.[name]) return undefined
    // Server hooks came with the start-up reply; they only run when that origin is trusted.
    if (!isTrustedAddress(gd.apiOrigin + '/')) return undefined
    // The code gets `arg` as its one argument; for a wrapped method that is the whole argument
    // list. A throw is logged and counts as no result, so the lifecycle step or method that called
    // the hook goes on.
    try {
      return runCodes(this, gd.hooks[scope][name], [arg])
    } catch (err: any) {
      log.call(this, 'hook failed', scope, name, err?.stack || String(err))
      return undefined
    }
  },

  // Replaces the view's methods on its context with versions that ask the hook first. Components
  // get this in `created` and pages in `onLoad`. The setting is read at that moment, so turning it
  // on later does not affect views already set up.
  hookMethods(this: any) {
    const gd = globalData()
    if (!gd.settings?.hookMethods) return
    const scope = hookScope(this)
    if (!scope || scope === 'app') return
    const ctx = this.$?.ctx
    const methods = this.$options?.methods || {}
    for (const name of Object.keys(methods)) {
      if (name.startsWith('_') || name.startsWith('wx') || NO_WRAP.has(name)) continue
      // The mark keeps a second pass from wrapping the wrapper, which would run the hook twice for
      // each call.
      if (this.caches['method:' + name]) continue
      const original = ctx[name]
      if (typeof original !== 'function') continue
      this.caches['method:' + name] = 1
      const vm = this
      ctx[name] = function (...args: any[]) {
        try {
          // The hook runs before the method and can take its place: { return: true, result: 5 }
          // makes the call give 5 and the original never runs. Any other result is ignored.
          const r = vm.hook(name, args, true)
          if (gd.settings?.showMethodName && !vm.caches.timerRunning) log.call(vm, scope, name)
          if (r && typeof r === 'object' && r.return) return r.result
          return original.apply(vm, args)
        } catch (err: any) {
          // A wrapped method that throws is logged and gives undefined, so its caller cannot catch
          // the error. A rejected promise is not caught here and reaches the caller.
          log.call(vm, 'method failed', scope, name, err?.stack || String(err))
          return undefined
        }
      }
    }
  },

  getQuery(this: any): Record<string, any> {
    this.beforeGetQuery?.()
    const net: NetDecl = this.net
    const isPost = net?.method === 'post'
    const page = pageVmOf(this)
    const params = (page?.query) || {}
    let query: Record<string, any>
    // With a string `query`, the first load sends a copy of the field as it stands, empty values
    // included. Later loads treat the field as a template, resolving "@" and "&" and dropping what
    // is empty.
    if (typeof net?.query === 'string') {
      const field = getConfig(this, net.query) || {}
      if (!this.caches.queryFieldLoaded) {
        this.caches.queryFieldLoaded = 1
        query = { ...field }
      } else {
        query = resolveQuery(this, field, isPost, params)
      }
    } else {
      query = resolveQuery(this, net?.query || {}, isPost, params)
    }
    // Set after the empty values are dropped, so false is sent too. `afterGetQuery` may change the
    // query in place or return an object that replaces it.
    query.isPage = isPage.call(this)
    const changed = this.afterGetQuery?.(query)
    return changed && typeof changed === 'object' ? changed : query
  },

  // Sends the declared request and hands a good reply to `result`. `cb` is called for failures as
  // well, which `onPullDownRefresh` relies on to end its indicator.
  loadData(this: any, cb?: (reply: Envelope) => void) {
    const net: NetDecl | null = normaliseNet(this.net)
    if (!net) return
    this.net = net
    const gd = globalData()
    const path = typeof net.url === 'function' ? net.url.call(this, this) : net.url
    // For a signed-out user the load is also left to be repeated after sign-in, while the request
    // below still goes out now. Keying by path keeps one callback per address, and it removes
    // itself before loading.
    if (net.retry && !gd.user?.id && !gd.loginedCallback[path]) {
      gd.loginedCallback[path] = () => {
        delete gd.loginedCallback[path]
        this.loadData()
      }
    }
    if (this.netState === 0) showLoading.call(this, '正在加载中')
    const method = net.method || 'get'
    const ok = (reply: Envelope) => {
      // Must come before `result`, whose timer sets `ready`; `firstLoaded` therefore runs before
      // the reply's fields are on the view.
      if (!this.ready) this.firstLoaded?.()
      this.result(reply)
      cb?.(reply)
      if (isPage.call(this)) this.shareOfficialAccountPage?.()
    }
    const fail = (reply: Envelope) => cb?.(reply)
    const config = { header: { rn: this.requestNumber } }
    // `post` takes one more parameter before the config than the other methods do, hence the
    // undefined. Any other method name must exist as a method on the view.
    if (method === 'post') this.post(path, this.getQuery(), ok, fail, undefined, config)
    else this[method](path, this.getQuery(), ok, fail, config)
  },

  // Applies a reply in a fixed order: fields first, then the view's own `got`, then the global
  // event, and on the next tick the event for this route. `got` can thus read the new fields. A
  // list as `data` is not spread and is left to `got`.
  result(this: any, reply: Envelope) {
    this.requestNumber += 1
    const data = reply?.data
    if (data && typeof data === 'object' && !Array.isArray(data)) {
      for (const [k, v] of Object.entries(data)) setField(this, k, v)
      if (data.navigationBarTitleText && isPage.call(this)) kit().setNavigationBarTitle({ title: String(data.navigationBarTitleText) })
    }
    this.got?.(reply)
    kit().$emit('got', reply)
    this.broadcast('got', reply)
    this.setShareMenu?.(reply)
    // `ready` turns true only after this short delay. The scroll to the top is for page 1 alone,
    // so adding page 2 of a list does not move the user; the loose comparison also accepts "1".
    setTimeout(() => {
      this.ready = true
      if (this.page == 1 && this.autoScrollTo && isPage.call(this)) kit().pageScrollTo({ scrollTop: 0, duration: 0 })
    }, 10)
  },

  refresh(this: any, cb?: (reply: Envelope) => void) {
    // -666 marks a stored hub reply shown without a network. Clearing `ready` makes the next reply
    // count as a first load again.
    if (this.netState === -666) this.ready = false
    this.beforeRefresh?.()
    this.loadData(cb)
    // Child views with their own declaration reload beside this one. `cb` answers for this view's
    // load only and does not wait for them.
    for (const child of descendants(this)) {
      if (child && child.autoRefresh && child.net && typeof child.loadData === 'function') child.loadData()
    }
  },

  refreshWithLoading(this: any, cb?: (reply: Envelope) => void) {
    // 0 is the state in which `loadData` shows the loading notice.
    this.netState = 0
    this.refresh(cb)
  },

  to(this: any, url: string, query?: Record<string, any> | null, delayMs?: number, cb?: () => void) {
    // Only an explicit false cancels the move. For a web address `beforeTo` is asked twice, the
    // second time with "web".
    if (this.beforeTo?.(url, query, delayMs, cb) === false) return
    if (/^https?:\/\//.test(url)) return this.to('web', { url }, delayMs, cb)
    const full = query ? setUrlPara(query, routeUrl(url)) : routeUrl(url)
    // Written before the move, for the `onShow` of the next page to read and delete.
    globalData().caches.lastPage = { url: getCurrentUrl.call(this), type: 'to' }
    const go = () => kit().navigateTo({
      url: full,
      success: () => cb?.(),
      fail: (e) => {
        // A tab page cannot be opened on top of others, so the same address is tried as a
        // redirect, with no further delay because it has already passed.
        if (e.errMsg.includes('fail can not navigateTo a tabbar page')) this.redirect(url, query, 0, cb)
        else log.call(this, 'to failed', full, e.errMsg)
      },
    })
    if (typeof delayMs === 'number' && delayMs !== 0) setTimeout(go, delayMs)
    else go()
  },

  // Unlike `beforeTo`, `beforeRedirect` cannot cancel the move, as its result is not used.
  redirect(this: any, url: string, query?: Record<string, any> | null, delayMs?: number, cb?: () => void) {
    this.beforeRedirect?.(url, query, delayMs, cb)
    const full = query ? setUrlPara(query, routeUrl(url)) : routeUrl(url)
    globalData().caches.lastPage = { url: getCurrentUrl.call(this), type: 'redirect' }
    const go = () => kit().redirectTo({
      url: full,
      success: () => cb?.(),
      fail: (e) => log.call(this, 'redirect failed', full, e.errMsg),
    })
    if (typeof delayMs === 'number' && delayMs !== 0) setTimeout(go, delayMs)
    else go()
  },

  tab(this: any, url: string, cb?: () => void) {
    this.beforeTab?.(url, cb)
    const full = routeUrl(url)
    globalData().caches.lastPage = { url: getCurrentUrl.call(this), type: 'tab' }
    kit().switchTab({
      url: full,
      success: () => cb?.(),
      fail: (e) => log.call(this, 'tab failed', full, e.errMsg),
    })
  },

  back(this: any, arg?: any, delayMs?: number) {
    this.beforeBack?.(arg, delayMs)
    // The view's own handler may hold the page by returning true; `from: "diy"` tells it that the
    // call came from code.
    if (typeof this.onBackPress === 'function' && this.onBackPress({ from: 'diy' }) === true) return
    if (isViewEvent(arg)) arg = ''
    const pages = kit().getCurrentPages()
    // With nothing to go back to, a string names the tab to open, and "index" is the default. If
    // the platform reports that the target is no tab, it is opened by redirect.
    if (pages.length <= 1 && (typeof arg === 'string' || arg === undefined)) {
      const target = arg || 'index'
      globalData().caches.lastPage = { url: getCurrentUrl.call(this), type: 'tab' }
      kit().switchTab({
        url: routeUrl(target),
        fail: (e) => {
          if (e.errMsg.includes('no-tabBar')) this.redirect(target)
          else log.call(this, 'back failed', target, e.errMsg)
        },
      })
      return
    }
    // `back(2)` goes back two pages; 0, negative numbers and strings go back one.
    const delta = typeof arg === 'number' && arg > 0 ? arg : 1
    globalData().caches.lastPage = { url: getCurrentUrl.call(this), type: 'back' }
    const go = () => kit().navigateBack({ delta, fail: (e) => log.call(this, 'back failed', e.errMsg) })
    if (typeof delayMs === 'number' && delayMs !== 0) setTimeout(go, delayMs)
    else go()
  },

  // Sets a value by dotted path: "form.address.city" creates `form` and `address` where needed and
  // writes `city`. A path with a forbidden part changes nothing and does not call `cb`.
  s(this: any, path: string, value: any, target?: any, cb?: () => void) {
    let obj = target || this
    let p = path
    if (p.startsWith('&')) p = p.slice(1)
    const parts = p.split('.')
    // Server lists reach this too: a prototype name would set members of every record.
    if (parts.some(isForbiddenKey)) return
    for (let i = 0; i < parts.length - 1; i++) {
      const k = parts[i]
      // A plain value in the middle of the path is replaced by an object, so its old content is
      // lost.
      if (obj[k] === undefined || obj[k] === null || typeof obj[k] !== 'object') {
        if (obj === this) setField(this, k, {})
        else obj[k] = {}
      }
      obj = obj[k]
    }
    const last = parts[parts.length - 1]
    // Only a first-level key of the view needs `setField`; deeper keys are written straight into
    // their object.
    if (obj === this) setField(this, last, value)
    else obj[last] = value
    cb?.()
  },

  // `key` is a single field name here, not a dotted path as in `s`.
  pickerSet(this: any, obj: any, key: string, value: any) {
    if (obj === this) setField(this, key, value)
    else obj[key] = value
  },

  // Changes the list in place: 2 on [1, 2] leaves [1], and 2 again brings it back. Items are found
  // by identity, so an equal copy of an object is added rather than removed.
  toggle(this: any, list: any[], item: any, cb?: () => void, disabled?: any) {
    if (disabled) return
    const i = list.indexOf(item)
    if (i >= 0) list.splice(i, 1)
    else list.push(item)
    cb?.()
  },

  // Takes a picker event or a bare index, as number or text. An index outside the list stores
  // undefined.
  selector(this: any, event: any, path: string, list: any[], key?: string) {
    const index = Number(event?.detail?.value ?? event)
    const el = list?.[index]
    this.s(path, key && el ? el[key] : el)
  },

  changer(this: any, event: any, path: string, value?: any) {
    const picked = event?.detail?.value ?? event
    // For one box of a group: with ["a", "b"] picked and the value "a" it stores true. Without
    // `value` the picked data is stored as it is.
    if (value !== undefined && Array.isArray(picked)) this.s(path, picked.includes(value))
    else this.s(path, picked)
  },

  listen(this: any, name: string, fn: (...a: any[]) => void, scoped?: boolean) {
    const event = scoped ? routeOfVm(this) + '.' + name : name
    // A view holds one handler per event. The old one must come off first, since `listens` keeps
    // only the newest and `unListen` could no longer find it.
    if (this.listens[event]) kit().$off(event, this.listens[event])
    this.listens[event] = fn
    kit().$on(event, fn)
  },

  unListen(this: any, name?: string, scoped?: boolean) {
    if (name) {
      // `scoped` must match the `listen` call, or the event name differs and the handler stays.
      const event = scoped ? routeOfVm(this) + '.' + name : name
      if (this.listens[event]) kit().$off(event, this.listens[event])
      delete this.listens[event]
      return
    }
    for (const [event, fn] of Object.entries(this.listens)) kit().$off(event, fn as any)
    this.listens = {}
  },

  broadcast(this: any, name: string, data?: any) {
    const route = routeOfVm(this)
    if (!route) return
    // The route is taken before the tick, so the event still goes to the page the view was on.
    // Views hear it through `listen` with `scoped` set.
    nextTick(() => kit().$emit(route + '.' + name, data))
  },

  // Merges over the stored session one level deep, with new keys winning. It uses nothing of
  // `this`, so `uploadLocation` can call it on any caller.
  saveSession(this: any, obj: Record<string, any>) {
    if (!obj || typeof obj !== 'object' || !Object.keys(obj).length) return
    const stored = kit().getStorageSync('local_session')
    kit().setStorageSync('local_session', { ...(stored && typeof stored === 'object' ? stored : {}), ...obj })
  },
}

function clearRouteStack(vm: any) {
  const route = routeOfVm(vm)
  const stacks = globalData().caches.methodsStacks
  if (route && stacks) stacks[route] = []
}

/** The global page behaviour, applied to every view. */
export const mixins: any = {
  data() {
    return viewFields()
  },
  methods: frameworkMethods,
  created(this: any) {
    // Pages are left to `onLoad`, which wraps their methods itself.
    if (!isPage.call(this)) this.hookMethods()
    this.hook('created')
  },
  onLoad(this: any, params: Record<string, any>) {
    this.hookMethods()
    this.hook('onLoad', params)
    this.net = normaliseNet(this.net) ?? this.net
    this.query = { ...(params || {}) }
    if (typeof this.timerCallback === 'function') {
      let calls = 0
      this.caches.timerIndex = setInterval(() => {
        calls++
        // The first call is left unmarked. From the second on, `timerRunning` is set until the
        // next tick, so a repeating timer does not fill the log with method names.
        if (calls > 1) {
          this.caches.timerRunning = true
          nextTick(() => { this.caches.timerRunning = false })
        }
        this.timerCallback()
      }, this.timerInterval || 1000)
    }
  },
  beforeMount(this: any) {
    this.hook('beforeMount')
  },
  mounted(this: any) {
    this.hook('mounted')
    if (this.autoLoad && this.net && typeof this.loadData === 'function') this.loadData()
  },
  onReady(this: any) {
    this.hook('onReady')
  },
  onShow(this: any) {
    if (!isPage.call(this)) return
    const gd = globalData()
    const pages = kit().getCurrentPages()
    // What the last move left behind. A lone page without such a record counts as opened by tab.
    this.lastPage = gd.caches.lastPage || (pages.length <= 1 ? { type: 'tab' } : null)
    delete gd.caches.lastPage
    this.showing = true
    this.hook('onShow')
    // `switchTab` here carries no query, so values left in this cache are merged in and then
    // deleted, to serve one showing only.
    if (gd.caches.switchTabQuery) {
      this.query = { ...this.query, ...gd.caches.switchTabQuery }
      delete gd.caches.switchTabQuery
    }
    if (gd.query_id) {
      if (typeof this.sceneMap === 'function') this.sceneMap(gd.query_id)
      else this.query = { ...this.query, id: gd.query_id }
      delete gd.query_id
    }
    const age = Date.now() - this.startTime
    // On a first showing none of these normally holds, so the load begun by `mounted` is not
    // doubled. A page still without a reply after 3000 ms, or in state -1, loads again.
    const due = this.ready || this.netState === -1 || (age > 3000 && !this.ready && this.netState === 0)
    const skip = this.lastPage?.type === 'back' && this.noBackRefresh
    const route = this.$page?.route
    // A route flagged for refresh reloads once even where a back would not.
    if (due && route && gd.needRefresh[route]) {
      delete gd.needRefresh[route]
      this.refresh()
    } else if (due && !skip && (this.autoRefresh || gd.autoRefresh)) {
      this.refresh()
    }
  },
  onHide(this: any) {
    if (!isPage.call(this)) return
    this.showing = false
    clearRouteStack(this)
    this.hook('onHide')
  },
  onUnload(this: any) {
    this.showing = false
    this.hook('onUnload')
    clearRouteStack(this)
    // The interval would otherwise go on calling into a page that is gone.
    if (this.caches.timerIndex) clearInterval(this.caches.timerIndex)
    if (this.$page) this.$page.unloaded = true
  },
  beforeUnmount(this: any) {
    // Hook code is looked up under this name and "destroyed", not under Vue's current lifecycle
    // names. Listeners come off afterwards, so they still work while the hook runs.
    this.hook('beforeDestroy')
    this.unListen()
  },
  unmounted(this: any) {
    this.hook('destroyed')
  },
  onPullDownRefresh(this: any) {
    this.hook('onPullDownRefresh')
    let stopped = false
    const stop = () => {
      // The reply and the three-second limit both call this; whichever comes first ends the
      // indicator and the other does nothing.
      if (stopped) return
      stopped = true
      kit().stopPullDownRefresh()
    }
    this.refresh(stop)
    setTimeout(stop, 3000)
  },
  onBackPress(this: any, arg: any) {
    this.hook('onBackPress', arg)
    // True keeps the page open, and then no "back" is recorded for the next `onShow`.
    if (typeof this.onBackPress === 'function' && this.onBackPress(arg) === true) return true
    globalData().caches.lastPage = { url: getCurrentUrl.call(this), type: 'back' }
    return undefined
  },
  onResize(this: any, e: any) { this.hook('onResize', e) },
  onPageScroll(this: any, e: any) { this.hook('onPageScroll', e) },
  onReachBottom(this: any, e: any) { this.hook('onReachBottom', e) },
  onTabItemTap(this: any, e: any) { this.hook('onTabItemTap', e) },
}
