// Server hooks: lifecycle names and wrapped methods of a view run the code the
// start-up reply brought for that view, when its origin is trusted.
import { nextTick } from 'vue'
import { globalData, kit } from '../globals'
import { log, logMethodsStack, isPage } from '../muro/ui'
import { runCodes, codesStopping } from '../codes'
import { isTrustedAddress, uploadError, routeParamsText, sendingReport } from '../net'
import { routeOfVm } from './fields'

const NO_WRAP = new Set(['hook', 'listen', 'unListen', 'scroll', 'checkShowScrollTop'])

/**
 * Operations of the utility and request layers that are never wrapped: the
 * tracing itself, and the small and hot ones. A view carries them among its
 * methods, so the view-method wrapping leaves them alone too; a traced upload
 * would otherwise be recorded and sent again inside the next upload.
 */
export const UNWRAPPED = new Set([
  'isPage', 'getCurrentRoute', 'app', 'global', 'parseUrl', 'request', 'log', 'logMethodsStack', 'uploadError',
  'getCurrentUrl', 'buildQuery', 'getScope', 'setIdentity', 'checkDevice', 'setUrlPara', 'showLoading', 'hideLoading',
  'isDev', 'is', 'uploadLocation', 'int', 'toFixed', 'leftTime', 'getDistance', 'distance',
])

function hookScope(vm: any): string | undefined {
  const gd = globalData()
  if (vm.$options?.__isApp) return 'app'
  if (isPage.call(vm)) return vm.$page?.route
  const tag: string = vm.$options?.name || ''
  if (!tag || tag.startsWith('Kit') || tag.startsWith('wx') || tag.startsWith('html') || tag === 'rich-text') return undefined
  const route = routeOfVm(vm)
  if (route && gd.hooks && gd.hooks[route + '.' + tag]) return route + '.' + tag
  return tag
}

/** The method a view-method wrapper is handing its call to right now. */
let handingOn: string | null = null

/**
 * Whether the call of this installed operation comes straight from the
 * view-method wrapper, which has already traced it: the start-up wrapping of
 * the operation then records and names nothing more. Asked once per call, so
 * the calls the operation makes in turn are traced as usual.
 */
export function tracedByViewWrapper(name: string): boolean {
  if (handingOn !== name) return false
  handingOn = null
  return true
}

export const hookMethods = {
  hook(this: any, name: string, arg?: any, noBroadcast?: boolean): any {
    const gd = globalData()
    const route = routeOfVm(this)
    if (isPage.call(this) && !noBroadcast && route) {
      nextTick(() => kit().$emit(route + '.' + name, arg))
    }
    if (!gd.settings?.hookMethods || !route || !gd.hooks || typeof gd.hooks !== 'object') return undefined
    const scope = hookScope(this)
    if (!scope) return undefined
    // A wrapped method records its own call; scrolling would push every other entry out.
    if (!noBroadcast && gd.settings.logStack && name !== 'onPageScroll') logMethodsStack.call(this, gd, name, [arg])
    if (!gd.hooks[scope]?.[name]) return undefined
    // Server hooks came with the start-up reply; they only run when that origin is trusted.
    if (!isTrustedAddress(gd.apiOrigin + '/')) return undefined
    try {
      return runCodes(this, gd.hooks[scope][name], [arg])
    } catch (err: any) {
      if (codesStopping()) throw err
      log.call(this, 'hook failed', scope, name, err?.stack || String(err))
      return undefined
    }
  },

  hookMethods(this: any) {
    const gd = globalData()
    if (!gd.settings?.hookMethods) return
    const scope = hookScope(this)
    if (!scope || scope === 'app') return
    const ctx = this.$?.ctx
    const methods = this.$options?.methods || {}
    for (const name of Object.keys(methods)) {
      if (name.startsWith('_') || name.startsWith('wx') || NO_WRAP.has(name) || UNWRAPPED.has(name)) continue
      if (this.caches['method:' + name]) continue
      const original = ctx[name]
      if (typeof original !== 'function') continue
      this.caches['method:' + name] = 1
      const vm = this
      ctx[name] = function (...args: any[]) {
        try {
          const r = vm.hook(name, args, true)
          if (!vm.caches.timerRunning && !sendingReport()) {
            if (gd.settings?.showMethodName) log.call(vm, scope, name)
            if (gd.settings?.logStack) logMethodsStack.call(vm, gd, name, args)
          }
          if (r && typeof r === 'object' && r.return) return r.result
          const outer = handingOn
          handingOn = name
          try {
            return original.apply(vm, args)
          } finally {
            handingOn = outer
          }
        } catch (err: any) {
          // A list calling this method again and again is being stopped: its body
          // runs no more, and the list that began it reports it.
          if (codesStopping()) throw err
          log.call(vm, 'method failed', scope, name, err?.stack || String(err))
          uploadError.call(vm, scope + routeParamsText(vm) + '@hookMethods.' + name, err)
          return undefined
        }
      }
    }
  },

}
