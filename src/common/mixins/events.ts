// App events a view listens to (released with the view), events a page sends
// to its own listeners, and the session record kept across runs.
import { nextTick } from 'vue'
import { kit } from '../globals'
import { routeOfVm } from './fields'

export const eventMethods = {
  listen(this: any, name: string, fn: (...a: any[]) => void, scoped?: boolean) {
    const event = scoped ? routeOfVm(this) + '.' + name : name
    if (this.listens[event]) kit().$off(event, this.listens[event])
    this.listens[event] = fn
    kit().$on(event, fn)
  },

  unListen(this: any, name?: string, scoped?: boolean) {
    if (name) {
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
    nextTick(() => kit().$emit(route + '.' + name, data))
  },

  saveSession(this: any, obj: Record<string, any>) {
    if (!obj || typeof obj !== 'object' || !Object.keys(obj).length) return
    const stored = kit().getStorageSync('local_session')
    kit().setStorageSync('local_session', { ...(stored && typeof stored === 'object' ? stored : {}), ...obj })
  },
}
