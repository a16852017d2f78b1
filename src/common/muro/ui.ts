// Toasts, loading, dialogs, the page stack as the views see it, and the app's log.
// Dialogs are overlays held by the page's root wrapper; a call reaches the
// wrapper of the caller's page (the top page for the App) once it is mounted.
import { kit, globalData, getAppVm } from '../globals'
import { buildQuery } from './url'
import { is } from './data'

// ---- the page a view belongs to ----

export function pageVmOf(vm: any): any {
  if (!vm) return undefined
  if (vm === getAppVm() || vm.$options?.__isApp) return kit().getCurrentPages().slice(-1)[0]?.vm
  let v = vm
  while (v) {
    if (v.$parent && v.$parent.$options?.name === 'KitPage') return v
    v = v.$parent
  }
  return undefined
}

/** Root wrappers by page view, registered by the wrapper when it mounts. */
const wrappers = new WeakMap<object, any>()

export function registerRootWrapper(pageVm: any, wrapper: any) {
  if (pageVm) wrappers.set(pageVm, wrapper)
}
export function unregisterRootWrapper(pageVm: any, wrapper: any) {
  if (pageVm && wrappers.get(pageVm) === wrapper) wrappers.delete(pageVm)
}
export function rootWrapperOf(pageVm: any): any {
  return pageVm ? wrappers.get(pageVm) : undefined
}

/**
 * Runs `fn` with the named overlay of the caller's page 50 ms from now, trying
 * again every 300 ms while the page or its wrapper is missing. A page that
 * unloads stops its own retries; the App keeps aiming at whatever page is on top.
 */
export function withOverlay(vm: any, name: string, fn: (overlay: any) => void) {
  const isApp = vm === getAppVm() || !!vm?.$options?.__isApp
  const page = isApp ? null : pageVmOf(vm)
  const attempt = () => {
    const target = isApp ? pageVmOf(vm) : page
    if (!isApp && target?.$page?.unloaded) return
    const overlay = rootWrapperOf(target)?.overlay?.(name)
    if (overlay) fn(overlay)
    else setTimeout(attempt, 300)
  }
  setTimeout(attempt, 50)
}

// ---- toasts and loading ----

type ToastCb = (() => void) | undefined

function toastWith(this: any, icon: 'none' | 'success' | 'error', image: string | undefined, text: any, duration?: number | (() => void), cb?: () => void) {
  let ms = 2000
  let done: ToastCb = cb
  if (typeof duration === 'function') { done = duration; ms = 1500 }
  else if (typeof duration === 'number') ms = duration
  const msg = text === undefined || text === null ? '' : String(text)
  if (msg.length > 7) {
    alert.call(this, '', msg, done)
    return
  }
  const opts: any = { title: msg, icon, duration: ms }
  if (image) opts.image = image
  kit().showToast(opts)
  if (done) setTimeout(done, ms)
}

export function toastNo(this: any, text: any, duration?: number | (() => void), cb?: () => void) {
  toastWith.call(this, 'none', '/static/imgs/no.png', text, duration, cb)
}
export function toastYes(this: any, text: any, duration?: number | (() => void), cb?: () => void) {
  toastWith.call(this, 'success', undefined, text, duration, cb)
}
export function toast(this: any, text: any, duration?: number | (() => void), cb?: () => void) {
  toastWith.call(this, 'none', undefined, text, duration, cb)
}

export function showLoading(this: any, title: string | Record<string, any>) {
  if (this && this.isLoding) return
  if (this && 'isLoding' in this) this.isLoding = true
  const opts = typeof title === 'string' ? { title } : { title: '', ...(title || {}) }
  kit().showLoading(opts as any)
}
export function hideLoading(this: any) {
  if (!this || !this.isLoding) return
  this.isLoding = false
  kit().hideLoading()
}

// ---- dialogs ----

export function prompt(this: any, title: string, ok?: (...a: any[]) => void, options: Record<string, any> = {}) {
  withOverlay(this, 'prompt', (p) => p.show(title, ok, options))
}
export function confirm(this: any, title: string, content: string, ok?: (...a: any[]) => void, cancel?: (...a: any[]) => void, options: Record<string, any> = {}) {
  prompt.call(this, title, ok, { ...options, content, fail: cancel, type: options.type || 'confirm' })
}
export function alert(this: any, title: string, content: string, ok?: (...a: any[]) => void, options: Record<string, any> = {}) {
  confirm.call(this, title, content, ok, undefined, { ...options, showCancel: false })
}

export function setTitle(this: any, text: any) {
  if (is(text)) kit().setNavigationBarTitle({ title: String(text) })
}

// ---- page stack and scope ----

export function prevPage(n = 1): any {
  const pages = kit().getCurrentPages()
  return pages[pages.length - 1 - n]?.vm
}

export function getCurrentRoute(this: any, vm: any = this): string | undefined {
  const page = pageVmOf(vm)
  return page?.$page?.route
}

export function getCurrentUrl(this: any, vm: any = this): string {
  const page = pageVmOf(vm)
  if (!page?.$page) return ''
  if (vm === getAppVm() || vm?.$options?.__isApp) return '/' + page.$page.route
  const q = buildQuery(page.query || {})
  return '/' + page.$page.route + (q ? '?' + q : '')
}

export function getUid(): any {
  return globalData().user?.id || 0
}

export function isPage(this: any): 0 | 1 {
  return this && this.$parent && this.$parent.$options?.name === 'KitPage' ? 1 : 0
}

export function getScope(this: any, force = false): string | undefined {
  if (!this) return undefined
  if (this === getAppVm() || this.$options?.__isApp) return 'app'
  if (isPage.call(this)) return this.$page?.route
  const route = getCurrentRoute.call(this)
  const tag: string = this.$options?.name || this.$options?.__name || ''
  if (!route) return undefined
  if (force || (tag && tag !== 'App' && !tag.startsWith('v-uni') && !tag.startsWith('action-'))) return route + '.' + tag
  return undefined
}

const KEEP_ON_CLEAR = ['query', 'caches', 'net', 'timerInterval', 'ready', 'showing']

export function clearData(this: any) {
  if (!isPage.call(this)) return
  log.call(this, 'clearData')
  const fresh = typeof this.$options.data === 'function' ? this.$options.data.call(this, this) : {}
  const keep = new Set([...KEEP_ON_CLEAR, ...(this.clearIgnores || [])])
  for (const key of Object.keys(this.$data)) {
    if (keep.has(key)) continue
    this.$data[key] = key in fresh ? fresh[key] : undefined
  }
}

// ---- log ----

const SECRET_KEYS = new Set(['api_token', 'cookie', 'Cookie', 'token'])
export const LOG_LIMIT = 500

function secrets(): string[] {
  const gd = globalData()
  const out: string[] = []
  const t = gd.user?.api_token || gd.api_token
  if (t) out.push(String(t))
  if (gd.cookie) out.push(String(gd.cookie))
  return out.filter((s) => s.length >= 4)
}

/** A copy of a value safe to print or keep: no token, cookie or identity header at any depth. */
export function scrub(value: any, found = secrets(), seen = new WeakMap<object, any>()): any {
  if (typeof value === 'string') {
    let s = value
    for (const secret of found) if (s.includes(secret)) s = s.split(secret).join('')
    return s
  }
  if (!value || typeof value !== 'object') return value
  if (seen.has(value)) return seen.get(value)
  if (value instanceof Error) return scrub(`${value.name}: ${value.message}\n${value.stack || ''}`, found, seen)
  const out: any = Array.isArray(value) ? [] : {}
  seen.set(value, out)
  for (const [k, v] of Object.entries(value)) {
    if (SECRET_KEYS.has(k)) continue
    out[k] = scrub(v, found, seen)
  }
  return out
}

const rawConsole = typeof console !== 'undefined' ? console.log.bind(console) : () => {}

export function log(this: any, ...values: any[]) {
  try {
    const clean = values.map((v) => scrub(v))
    const name = callerName()
    rawConsole(...clean, name)
    const caches = globalData().caches
    const logs: any[] = (caches.logs ??= [])
    logs.unshift({ values: clean, name })
    if (logs.length > LOG_LIMIT) logs.length = LOG_LIMIT
  } catch {
    // the log never fails its caller
  }
}

function callerName(): string {
  const stack = new Error().stack?.split('\n') || []
  const line = stack[3] || ''
  const m = line.match(/at (?:Proxy\.)?([\w$.]+)/) || line.match(/^([\w$.]+)@/)
  return m ? m[1] : ''
}

let redirected = false
/** Sends the app's console lines to `log` of the App once it exists. */
export function redirectConsole() {
  if (redirected || typeof console === 'undefined') return
  redirected = true
  console.log = (...args: any[]) => {
    const app = getAppVm()
    if (app && typeof app.log === 'function') app.log(...args)
    else rawConsole(...args)
  }
}

export const uiMethods = {
  toastNo, toastYes, toast, showLoading, hideLoading, prompt, confirm, alert, setTitle,
  prevPage, getCurrentRoute, getCurrentUrl, getUid, isPage, getScope, clearData, log,
}
