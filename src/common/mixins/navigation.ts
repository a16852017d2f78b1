// Moving between pages by short route names, remembering how the page was left
// so that the page shown next knows whether it came back.
import { globalData, kit } from '../globals'
import { setUrlPara } from '../muro/url'
import { log, getCurrentUrl, isAppVm, pageVmOf, toastNo } from '../muro/ui'
import { KIT_TEXT } from '../../kit/types'
import { NET_FAIL_TOAST } from '../net'
import { timersOf, viewEnded } from '../timers'

/** Route names without a leading "/" are relative to "/pages/". */
export function routeUrl(url: string): string {
  return url.startsWith('/') ? url : '/pages/' + url
}

function isViewEvent(arg: any) {
  if (!arg || typeof arg !== 'object') return false
  return ['type', 'mp', 'detail'].filter((k) => k in arg).length >= 2 || arg instanceof Event
}

/**
 * Whether the view's page was left. A reply that comes in after that still
 * reaches the page's code; a navigation it asks for would move the page the
 * user is on now (replace it, go back from it), so it is dropped.
 */
function leftPage(vm: any, what: string, url?: any): boolean {
  if (!vm || isAppVm(vm)) return false
  const page = pageVmOf(vm)
  if (!viewEnded(page)) return false
  log.call(vm, what + ' dropped: its page was left', url ?? '')
  return true
}

/** A move that failed because the page's code did not arrive says so; the next tap tries again. */
export function moveFailed(vm: any, what: string, url: string, errMsg: string) {
  log.call(vm, what + ' failed', url, errMsg)
  if (errMsg.includes(KIT_TEXT.pageCode)) toastNo.call(vm, NET_FAIL_TOAST)
}

export const navigationMethods = {
  to(this: any, url: string, query?: Record<string, any> | null, delayMs?: number, cb?: () => void) {
    if (leftPage(this, 'to', url)) return
    if (this.beforeTo?.(url, query, delayMs, cb) === false) return
    if (/^https?:\/\//.test(url)) return this.to('web', { url }, delayMs, cb)
    const full = query ? setUrlPara(query, routeUrl(url)) : routeUrl(url)
    globalData().caches.lastPage = { url: getCurrentUrl.call(this), type: 'to' }
    const go = () => kit().navigateTo({
      url: full,
      success: () => cb?.(),
      fail: (e) => {
        if (e.errMsg.includes('fail can not navigateTo a tabbar page')) this.redirect(url, query, 0, cb)
        else moveFailed(this, 'to', full, e.errMsg)
      },
    })
    if (typeof delayMs === 'number' && delayMs !== 0) timersOf(this).later(go, delayMs)
    else go()
  },

  redirect(this: any, url: string, query?: Record<string, any> | null, delayMs?: number, cb?: () => void) {
    if (leftPage(this, 'redirect', url)) return
    this.beforeRedirect?.(url, query, delayMs, cb)
    const full = query ? setUrlPara(query, routeUrl(url)) : routeUrl(url)
    globalData().caches.lastPage = { url: getCurrentUrl.call(this), type: 'redirect' }
    const go = () => kit().redirectTo({
      url: full,
      success: () => cb?.(),
      fail: (e) => moveFailed(this, 'redirect', full, e.errMsg),
    })
    if (typeof delayMs === 'number' && delayMs !== 0) timersOf(this).later(go, delayMs)
    else go()
  },

  tab(this: any, url: string, cb?: () => void) {
    if (leftPage(this, 'tab', url)) return
    this.beforeTab?.(url, cb)
    const full = routeUrl(url)
    globalData().caches.lastPage = { url: getCurrentUrl.call(this), type: 'tab' }
    kit().switchTab({
      url: full,
      success: () => cb?.(),
      fail: (e) => moveFailed(this, 'tab', full, e.errMsg),
    })
  },

  back(this: any, arg?: any, delayMs?: number) {
    if (leftPage(this, 'back')) return
    this.beforeBack?.(arg, delayMs)
    if (typeof this.onBackPress === 'function' && this.onBackPress({ from: 'diy' }) === true) return
    if (isViewEvent(arg)) arg = ''
    const pages = kit().getCurrentPages()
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
    const delta = typeof arg === 'number' && arg > 0 ? arg : 1
    globalData().caches.lastPage = { url: getCurrentUrl.call(this), type: 'back' }
    const go = () => kit().navigateBack({ delta, fail: (e) => log.call(this, 'back failed', e.errMsg) })
    if (typeof delayMs === 'number' && delayMs !== 0) timersOf(this).later(go, delayMs)
    else go()
  },

}
