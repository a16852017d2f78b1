// App events a view listens to (released with the view), events a page sends
// to its own listeners, and the session record kept across runs.
import { nextTick } from 'vue'
import { kit } from '../globals'
import { routeOfVm } from './fields'
import { timersOf } from '../timers'

const STOPS = Symbol('listener removers')

/**
 * The removers of a view's app-event listeners, by event, kept on its instance
 * and in its timers, so that they end with the view even when its data (with
 * its `listens` record) was cleared.
 */
function stopsOf(vm: any): Map<string, () => void> {
  const holder = vm.$ ?? vm
  return (holder[STOPS] ??= new Map())
}

export const eventMethods = {
  listen(this: any, name: string, fn: (...a: any[]) => void, scoped?: boolean) {
    const event = scoped ? routeOfVm(this) + '.' + name : name
    const stops = stopsOf(this)
    stops.get(event)?.()
    this.listens[event] = fn
    stops.set(event, timersOf(this).add(kit().$on(event, fn)))
  },

  unListen(this: any, name?: string, scoped?: boolean) {
    const stops = stopsOf(this)
    if (name) {
      const event = scoped ? routeOfVm(this) + '.' + name : name
      stops.get(event)?.()
      stops.delete(event)
      delete this.listens[event]
      return
    }
    for (const stop of stops.values()) stop()
    stops.clear()
    this.listens = {}
  },

  broadcast(this: any, name: string, data?: any) {
    const route = routeOfVm(this)
    if (!route) return
    nextTick(() => kit().$emit(route + '.' + name, data))
  },

  saveSession(this: any, obj: Record<string, any>) {
    if (!obj || typeof obj !== 'object' || !Object.keys(obj).length) return
    const stored = kit().getStorageSync('local_session')
    kit().setStorageSync('local_session', { ...(stored && typeof stored === 'object' ? stored : {}), ...obj })
  },
}
