// Toasts, loading, dialogs and sheets. Dialogs, sheets and the cropper are
// overlays held by the page's root wrapper; a call reaches the wrapper of the
// caller's page (the top page for the App) once it is mounted.
import { toRaw } from 'vue'
import { kit } from '../globals'
import { KIT_TEXT } from '../../kit/types'
import { log } from './log'
import { isAppVm, pageVmOf, topPageVm } from './views'
import { appTimers, timersOf, viewEnded } from '../timers'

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

const isGate = (vm: any) => String(vm?.$page?.route ?? '').includes('checkPassword')

/** The safe-password gate, or the reset page opened from it: no dialog but the gate's own is to reach them. */
export const isGateRoute = (route: string) => route.includes('checkPassword') || route.includes('resetPassword')

/** The options of the dialog a page's prompt has open, as its caller handed them over, or null. */
export function openPromptOptions(pageVm: any): object | null {
  const config = rootWrapperOf(pageVm)?.overlay?.('prompt')?.config
  return config ? toRaw(config) : null
}

export const OVERLAY_DELAY = 50
export const OVERLAY_RETRY = 300

/**
 * Runs `fn` with the named overlay of the caller's page 50 ms from now, trying
 * again every 300 ms while the page, its wrapper or the overlay is missing. A
 * page that unloads will never mount a wrapper, so its retries stop; the App
 * (and a call made without a view) aims at whatever page is on top at each try.
 * An overlay the wrapper draws only once asked for is used as soon as it is
 * drawn, without waiting for the next try. The App's overlays wait while the
 * safe-password gate is on top.
 */
export function withOverlay(vm: any, name: string, fn: (overlay: any) => void) {
  const onTop = !vm || isAppVm(vm)
  const page = onTop ? null : pageVmOf(vm)
  // The tries belong to the caller's page (the App's when it aims at the top).
  const timers = onTop ? appTimers() : timersOf(page || vm)
  const callerGone = () => !onTop && viewEnded(page || vm)
  let done = false
  const use = (overlay: any) => {
    done = true
    fn(overlay)
  }
  const attempt = () => {
    if (done || callerGone()) return
    const target = onTop ? topPageVm() : page
    // The safe-password gate is nothing but its prompt: the App's dialog would take its
    // place there, and leave a blank gate that refuses back. It waits for the gate to go.
    if (onTop && isGate(target)) return void timers.later(attempt, OVERLAY_RETRY)
    const wrapper = rootWrapperOf(target)
    const overlay = wrapper?.overlay?.(name)
    if (overlay) return use(overlay)
    const retry = timers.later(attempt, OVERLAY_RETRY)
    const drawing = wrapper?.drawOverlay?.(name)
    if (!drawing || typeof drawing.then !== 'function') return
    drawing.then((drawn: any) => {
      if (!drawn || done || callerGone() || wrapper.$?.isUnmounted) return
      timers.cancel(retry)
      use(drawn)
    }, () => undefined)
  }
  timers.later(attempt, OVERLAY_DELAY)
}

// ---- toasts and loading ----

type ToastCb = (() => void) | undefined
const NO_ICON = '/static/imgs/no.png'

export function toastText(text: any): string {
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

/**
 * Whether the prompt dialog of the caller's page (the top page for the App)
 * shows a form. A message that arrives then, a refused request or a failed
 * upload of one of its fields, must not take the dialog's place: what the user
 * typed into the form would be gone.
 */
export function formDialogShown(vm: any): boolean {
  const page = !vm || isAppVm(vm) ? topPageVm() : pageVmOf(vm)
  const dialog = rootWrapperOf(page)?.overlay?.('prompt')
  return !!dialog?.visible && dialog.kind === 'form'
}

/** Whether the prompt dialog of the caller's page (the top page for the App) shows any dialog at all. */
export function dialogShown(vm: any): boolean {
  const page = !vm || isAppVm(vm) ? topPageVm() : pageVmOf(vm)
  return !!rootWrapperOf(page)?.overlay?.('prompt')?.visible
}

function toastWith(this: any, icon: 'none' | 'success', image: string | undefined, text: any, duration?: number | (() => void), cb?: () => void) {
  // A reply that comes in after its page was left would speak on the page the user is on now;
  // its alerts are dropped the same way (the overlay of a page that is gone never shows).
  if (callerLeft(this)) return void log.call(this, 'toast dropped: its page was left', toastText(text))
  let ms = 2000
  let done: ToastCb = cb
  if (typeof duration === 'function') { done = duration; ms = 1500 }
  else if (typeof duration === 'number') ms = duration
  const msg = toastText(text)
  // Counted in characters, so a Chinese text of 8 characters is an alert too.
  if (!dialogChecks && Array.from(msg).length > 7 && !formDialogShown(this)) {
    alert.call(this, '', msg, done)
    return
  }
  showSystemToast(msg, icon, image, ms)
  if (typeof done === 'function') timersOf(this).later(done, ms)
}

function showSystemToast(msg: string, icon: 'none' | 'success', image: string | undefined, ms: number) {
  const opts: any = { title: msg, icon, duration: ms }
  if (image) opts.image = image
  kit().showToast(opts)
}

export function toastNo(this: any, text: any, duration?: number | (() => void), cb?: () => void) {
  toastWith.call(this, 'none', NO_ICON, text, duration, cb)
}

/** What the user is told when the phone has no such service (a browser: no scanner, app market, map or social sign-in). */
export const UNSUPPORTED_TEXT = '当前设备不支持'
/** Says so when a kit service failed for want of the service itself; any other failure is left to the caller. */
export function tellUnsupported(this: any, err: any): boolean {
  if (!String(err?.errMsg ?? '').includes(KIT_TEXT.unsupported)) return false
  toastNo.call(this, UNSUPPORTED_TEXT)
  return true
}
export function toastYes(this: any, text: any, duration?: number | (() => void), cb?: () => void) {
  toastWith.call(this, 'success', undefined, text, duration, cb)
}
export function toast(this: any, text: any, duration?: number | (() => void), cb?: () => void) {
  toastWith.call(this, 'none', undefined, text, duration, cb)
}

/** Whether the caller is a view whose page was left: what it asks to show would land on another page. */
function callerLeft(vm: any): boolean {
  return !!vm && !isAppVm(vm) && viewEnded(pageVmOf(vm) || vm)
}

/**
 * The view whose indicator is up. The system has one indicator: a view that
 * shows it takes it over, and a view whose load answers later no longer owns
 * it (a page whose load answers after the user went on must not take down the
 * indicator of the page now loading). Null when it is nobody's in particular.
 */
let indicatorOf: object | null = null

export function showLoading(this: any, title: string | Record<string, any>) {
  if (this && this.isLoding) return
  // Work a late reply starts for a page that was left (a payment after a request) would mask
  // the page the user is on now.
  if (callerLeft(this)) return
  const owned = !!this && 'isLoding' in this
  if (owned) this.isLoding = true
  indicatorOf = owned ? this : null
  const opts = typeof title === 'string' ? { title } : { title: '', ...(title || {}) }
  kit().showLoading(opts as any)
}
export function hideLoading(this: any) {
  if (!this || !this.isLoding) return
  this.isLoding = false
  // A view that ended with it up (a load it held back never went) gives it up with its end.
  if (indicatorOf && indicatorOf !== this && !viewEnded(indicatorOf) && !callerLeft(indicatorOf)) return
  indicatorOf = null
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
