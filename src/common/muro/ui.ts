// Toasts, loading, dialogs and sheets, the page stack as the views see it,
// pictures, calls, the clipboard, sound, and the app's own log and method stacks.
// Dialogs, sheets and the cropper are overlays held by the page's root wrapper;
// a call reaches the wrapper of the caller's page (the top page for the App)
// once it is mounted.
import { kit, globalData, getAppVm } from '../globals'
import { buildQuery, parseUrl } from './url'
import { is, getDateTimeStr } from './data'

// ---- the page a view belongs to ----

/** Whether a view is the application object rather than a page or component. */
export function isAppVm(vm: any): boolean {
  return !!vm && (vm === getAppVm() || !!vm.$options?.__isApp)
}

function topPageVm(): any {
  return kit().getCurrentPages().slice(-1)[0]?.vm
}

export function pageVmOf(vm: any): any {
  if (!vm) return undefined
  if (isAppVm(vm)) return topPageVm()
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

export const OVERLAY_DELAY = 50
export const OVERLAY_RETRY = 300

function pageGone(page: any): boolean {
  return !!page?.$page?.unloaded || !!page?.$?.isUnmounted
}

/**
 * Runs `fn` with the named overlay of the caller's page 50 ms from now, trying
 * again every 300 ms while the page, its wrapper or the overlay is missing. A
 * page that unloads will never mount a wrapper, so its retries stop; the App
 * (and a call made without a view) aims at whatever page is on top at each try.
 */
export function withOverlay(vm: any, name: string, fn: (overlay: any) => void) {
  const onTop = !vm || isAppVm(vm)
  const page = onTop ? null : pageVmOf(vm)
  const attempt = () => {
    if (!onTop && (page ? pageGone(page) : vm?.$?.isUnmounted)) return
    const target = onTop ? topPageVm() : page
    const overlay = rootWrapperOf(target)?.overlay?.(name)
    if (overlay) fn(overlay)
    else setTimeout(attempt, OVERLAY_RETRY)
  }
  setTimeout(attempt, OVERLAY_DELAY)
}

// ---- toasts and loading ----

type ToastCb = (() => void) | undefined
const NO_ICON = '/static/imgs/no.png'

function toastText(text: any): string {
  return text === undefined || text === null ? '' : String(text)
}

/** Set while an open dialog checks what the user entered. */
let dialogChecks = 0

/**
 * Runs the check of an open dialog. Its failure toasts stay toasts whatever
 * their length: as an alert they would take the dialog's place and throw away
 * what the user typed.
 */
export function whileDialogChecks<T>(check: () => T): T {
  dialogChecks++
  try {
    return check()
  } finally {
    dialogChecks--
  }
}

function toastWith(this: any, icon: 'none' | 'success', image: string | undefined, text: any, duration?: number | (() => void), cb?: () => void) {
  let ms = 2000
  let done: ToastCb = cb
  if (typeof duration === 'function') { done = duration; ms = 1500 }
  else if (typeof duration === 'number') ms = duration
  const msg = toastText(text)
  // Counted in characters, so a Chinese text of 8 characters is an alert too.
  if (!dialogChecks && Array.from(msg).length > 7) {
    alert.call(this, '', msg, done)
    return
  }
  showSystemToast(msg, icon, image, ms)
  if (typeof done === 'function') setTimeout(done, ms)
}

function showSystemToast(msg: string, icon: 'none' | 'success', image: string | undefined, ms: number) {
  const opts: any = { title: msg, icon, duration: ms }
  if (image) opts.image = image
  kit().showToast(opts)
}

export function toastNo(this: any, text: any, duration?: number | (() => void), cb?: () => void) {
  toastWith.call(this, 'none', NO_ICON, text, duration, cb)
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

// ---- dialogs and sheets ----

export function prompt(this: any, title: string, ok?: (...a: any[]) => any, options: Record<string, any> = {}) {
  const config = options && typeof options === 'object' ? options : {}
  withOverlay(this, 'prompt', (p) => p.show(title, ok, config))
}
export function confirm(this: any, title: string, content: any, ok?: (...a: any[]) => any, cancel?: (...a: any[]) => any, options: Record<string, any> = {}) {
  const config = options && typeof options === 'object' ? options : {}
  config.content = content
  config.fail = cancel
  config.type = config.type || 'confirm'
  prompt.call(this, title, ok, config)
}
export function alert(this: any, title: string, content: any, ok?: (...a: any[]) => any, options: Record<string, any> = {}) {
  const config = options && typeof options === 'object' ? options : {}
  config.showCancel = false
  confirm.call(this, title, content, ok, undefined, config)
}

export function showOptions(this: any, options: any[], title?: any, onClick?: (option: any, index: number) => any, extra: Record<string, any> = {}) {
  const config = { options, onClick, title, ...(extra || {}) }
  withOverlay(this, 'options', (o) => o.show(config))
}

export function crop(this: any, ...args: any[]) {
  withOverlay(this, 'cropper', (c) => c.show(...args))
}

export function showActions(this: any, items: any[], callback?: (index: number, res: any) => void, colour = '#000000') {
  const list = Array.isArray(items) ? items : []
  const labels = list.map((it) => (it && typeof it === 'object' ? toastText(it.text) : toastText(it)))
  kit().showActionSheet({
    itemList: labels,
    itemColor: colour,
    success: (res) => {
      const item = list[res.tapIndex]
      if (item && typeof item === 'object' && typeof item.onClick === 'function') item.onClick()
      else callback?.(res.tapIndex, res)
    },
    fail: (err) => log.call(this, 'showActions', err?.errMsg),
  })
}

export interface LongpressRecord {
  id?: any
  ajax?: string
  event?: any
  check?: (item: any) => any
  item?: any
  callback?: (reply: any) => void
  text?: string
  confirm?: string
}

/** A long-press menu of delete-like actions on one record of a list. */
export function longpressAction(this: any, ...records: (LongpressRecord | null | undefined)[]) {
  const vm = this
  const options: { text: string; onClick: () => void }[] = []
  let event: any
  for (const rec of records) {
    if (!rec || typeof rec !== 'object' || !Object.keys(rec).length) continue
    if (rec.event) event = rec.event
    options.push({ text: rec.text || '删除', onClick: () => runAction(vm, rec) })
  }
  if (options.length) showOptions.call(vm, options, '', undefined, { event })
}

function runAction(vm: any, rec: LongpressRecord) {
  if (typeof rec.check === 'function' && rec.check(rec.item) === false) return
  const question = rec.confirm || (!rec.text ? '确定要删除该数据吗?' : '')
  const act = () => vm.post('/ajax', { ajax: rec.ajax, id: rec.id }, (reply: any) => {
    if (typeof rec.callback === 'function') rec.callback(reply)
    else vm.refresh?.()
  })
  if (question) confirm.call(vm, '提示', question, act)
  else act()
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
  if (isAppVm(vm)) return '/' + page.$page.route
  const q = buildQuery(page.query || {})
  return '/' + page.$page.route + (q ? '?' + q : '')
}

export function getUid(): any {
  return globalData().user?.id || 0
}

export function isPage(this: any): 0 | 1 {
  return this && this.$parent && this.$parent.$options?.name === 'KitPage' ? 1 : 0
}

function tagOf(vm: any): string {
  return vm?.$options?.name || vm?.$options?.__name || ''
}

export function getScope(this: any, force = false): string | undefined {
  if (!this) return undefined
  if (isAppVm(this)) return 'app'
  if (isPage.call(this)) return this.$page?.route
  const route = getCurrentRoute.call(this)
  const tag = tagOf(this)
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

// ---- pictures, calls, clipboard and sound ----

export function zoomImage(address: string) {
  const url = parseUrl(address)
  kit().previewImage({ current: url, urls: [url] })
}

export function previewImage(options: { current?: any; urls: string[] }) {
  kit().previewImage(options as any)
}

export function dial(this: any, phone: any) {
  kit().makePhoneCall({
    phoneNumber: toastText(phone),
    fail: (err) => log.call(this, 'dial', err?.errMsg),
  })
}

export function copy(this: any, value: any, message?: any) {
  const data = value !== null && typeof value === 'object' ? JSON.stringify(value) : toastText(value)
  kit().setClipboardData({
    data,
    success: () => {
      if (message !== false) toastYes.call(this, message || '复制成功')
    },
    fail: (err) => log.call(this, 'copy', err?.errMsg),
  })
}

export interface VoiceCallbacks {
  onTimeUpdate?: (p: { percent: number; currentTime: number; duration: number }) => void
  onStop?: () => void
  onEnded?: () => void
}

/** The app's one inner player; only the latest caller hears its events. */
export function playVoice(address: string, callbacks: VoiceCallbacks = {}) {
  const gd = globalData()
  gd.audioCallbacks = callbacks || {}
  if (!gd.audio) {
    const audio = kit().createInnerAudioContext()
    // The handlers read the callbacks when the event comes, so only the latest caller hears it.
    const cbs = (): VoiceCallbacks => globalData().audioCallbacks || {}
    audio.onTimeUpdate(() => {
      const fn = cbs().onTimeUpdate
      if (typeof fn !== 'function') return
      const currentTime = Number(audio.currentTime) || 0
      const duration = Number(audio.duration) || 0
      fn({ percent: duration ? (currentTime / duration) * 100 : 0, currentTime, duration })
    })
    audio.onStop(() => {
      const fn = cbs().onStop
      if (typeof fn === 'function') fn()
    })
    audio.onEnded(() => {
      const fn = cbs().onEnded
      if (typeof fn === 'function') fn()
    })
    gd.audio = audio
  }
  gd.audio.src = address
  gd.audio.play()
}

export function playBackgroundVoice(address: string) {
  const player = kit().getBackgroundAudioManager()
  player.src = address
  player.play()
}

// ---- log ----

/** Members that carry the user's identity: dropped from anything logged, at any depth. */
const SECRET_KEYS = new Set(['api_token', 'cookie', 'set-cookie', 'token'])
/** The developer console shows the newest entries; older ones are dropped. */
export const LOG_LIMIT = 500
/** Deeper than this a logged value is cut off rather than walked. */
const SCRUB_DEPTH = 12

function stored(key: string): any {
  try { return kit().getStorageSync(key) } catch { return '' }
}

function secrets(): string[] {
  const gd = globalData()
  const out = [gd.user?.api_token, gd.api_token, stored('api_token'), gd.cookie, stored('cookie')]
  // Very short values would eat ordinary text; real tokens and cookies are long.
  return [...new Set(out.filter((s) => typeof s === 'string' || typeof s === 'number').map(String))].filter((s) => s.length >= 4)
}

function isView(value: any): boolean {
  return !!value && typeof value === 'object' && typeof value.$options === 'object' && '$data' in value
}

/** A copy of a value safe to print or keep: no token, cookie or identity header at any depth. */
export function scrub(value: any, found = secrets(), seen = new WeakMap<object, any>(), depth = 0): any {
  if (typeof value === 'string') {
    let s = value
    for (const secret of found) if (s.includes(secret)) s = s.split(secret).join('')
    return s
  }
  if (!value || typeof value !== 'object') return value
  if (seen.has(value)) return seen.get(value)
  if (value instanceof Error) return scrub(`${value.name}: ${value.message}\n${value.stack || ''}`, found, seen, depth)
  // A view or a document node would drag the whole app into the log.
  if (isView(value)) return `[view ${tagOf(value)}]`
  if (typeof Node !== 'undefined' && value instanceof Node) return `[${value.nodeName}]`
  if (depth >= SCRUB_DEPTH) return '[…]'
  const out: any = Array.isArray(value) ? [] : {}
  seen.set(value, out)
  for (const [k, v] of Object.entries(value)) {
    if (SECRET_KEYS.has(k.toLowerCase())) continue
    out[k] = scrub(v, found, seen, depth + 1)
  }
  return out
}

let rawConsole: (...a: any[]) => void = typeof console !== 'undefined' ? console.log.bind(console) : () => {}
/** Set while a console line is on its way into `log`: the caller sits one frame further out. */
let viaConsole = false

/**
 * Prints the values with the name of the function that called, and keeps them
 * as the newest entry [values, name] of the log list.
 */
export function log(this: any, ...values: any[]) {
  try {
    const depth = viaConsole ? 4 : 3
    viaConsole = false
    const name = callerName(depth)
    const found = secrets()
    const clean = values.map((v) => scrub(v, found))
    rawConsole(...clean, name)
    const caches = globalData().caches
    if (!Array.isArray(caches.logs)) caches.logs = []
    const logs: any[] = caches.logs
    logs.unshift([clean, name])
    if (logs.length > LOG_LIMIT) logs.length = LOG_LIMIT
  } catch {
    // the log never fails its caller
  }
}

/** The function that called `log`, from the stack: frame 0 is this one's caller. */
function callerName(depth: number): string {
  const lines = (new Error().stack || '').split('\n').filter((l) => /^\s*at |@/.test(l))
  const line = lines[depth - 1] || ''
  const m = line.match(/^\s*at (?:async )?(?:new )?([^\s(]+) \(/) || line.match(/^([^@\s]+)@/)
  if (!m) return ''
  const parts = m[1].split('.')
  const last = parts[parts.length - 1]
  return last === '<anonymous>' ? '' : last
}

let redirected = false
/** Sends the app's console lines to `log` of the App once it exists. */
export function redirectConsole() {
  if (redirected || typeof console === 'undefined') return
  redirected = true
  rawConsole = console.log.bind(console)
  console.log = (...args: any[]) => {
    const app = getAppVm()
    if (app && typeof app.log === 'function') {
      viaConsole = true
      app.log(...args)
      viaConsole = false
    } else {
      rawConsole(...args)
    }
  }
}

// ---- method stacks ----

function timeOfDay(): string {
  return getDateTimeStr(new Date()).slice(11)
}

function argumentSummary(args: any): any[] {
  const list = args === undefined ? [] : Array.isArray(args) || (args && typeof args === 'object' && typeof args.length === 'number') ? Array.from(args as ArrayLike<any>) : [args]
  const found = secrets()
  return list.map((a) => {
    if (typeof a === 'function') return 'function'
    if (a !== null && typeof a === 'object') return 'object'
    return scrub(a, found)
  })
}

function relativeScope(vm: any): string {
  if (isAppVm(vm)) return 'app'
  if (isPage.call(vm)) return '.'
  return '.' + tagOf(vm)
}

/**
 * Adds an entry to the method stack of the view's page route. Consecutive calls
 * of one method from one view fold into the newest entry, raising its count.
 */
export function logMethodsStack(this: any, gd: any, name: string, args?: any) {
  try {
    const g = gd || globalData()
    const route = getCurrentRoute.call(this)
    if (!route) return
    const scope = relativeScope(this)
    if (scope === '.logs') return
    const caches = (g.caches ??= {})
    const stacks = (caches.methodsStacks ??= {})
    const list: any[] = (stacks[route] ??= [])
    const where = scope + ':' + (this?.$?.uid ?? '')
    const newest = list[0]
    if (newest && newest[0] === name && newest[2] === where) {
      newest[3] += 1
      newest[4] = timeOfDay()
      newest[1] = argumentSummary(args)
      return
    }
    list.unshift([name, argumentSummary(args), where, 1, timeOfDay()])
    const n = g.settings?.uploadStack
    if (typeof n === 'number' && n > 0) {
      const uploads = (caches.uploads ??= {})
      const sent = uploads[route] || 0
      if (list.length >= sent + n) {
        uploads[route] = sent + n
        const text = JSON.stringify(list.slice(0, n))
        if (typeof this?.uploadError === 'function') this.uploadError(getCurrentUrl.call(this), text)
      }
    }
  } catch {
    // tracing never fails its caller
  }
}

export function clearStack(this: any) {
  const route = getCurrentRoute.call(this)
  const stacks = globalData().caches.methodsStacks
  if (route && stacks) stacks[route] = []
}

export const uiMethods = {
  toastNo, toastYes, toast, showLoading, hideLoading, prompt, confirm, alert, showOptions, crop, showActions,
  longpressAction, setTitle, prevPage, getCurrentRoute, getCurrentUrl, getUid, isPage, getScope, clearData,
  zoomImage, previewImage, dial, copy, playVoice, playBackgroundVoice, log, logMethodsStack, clearStack,
}
