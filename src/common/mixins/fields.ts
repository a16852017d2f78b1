// The fields every view has, and setting a field so that it renders even when
// the view never declared it (server replies bring fields no view can foresee).
import { pageVmOf } from '../muro/ui'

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

/** The route of the page a view belongs to. */
export function routeOfVm(vm: any): string | undefined {
  return pageVmOf(vm)?.$page?.route
}

/** Sets a field so that it renders even when the view did not declare it. */
export function setField(vm: any, key: string, value: any) {
  if (vm.$data && !(key in vm.$data) && !(key in (vm.$props || {}))) {
    // A key the view did not declare: keep it in the reactive data and let the
    // view's own lookups find it there, even when a render already missed it.
    vm.$data[key] = value
    const inst = vm.$
    if (inst?.ctx && !Object.prototype.hasOwnProperty.call(inst.ctx, key)) {
      Object.defineProperty(inst.ctx, key, {
        configurable: true,
        enumerable: true,
        get: () => vm.$data[key],
        set: (v) => { vm.$data[key] = v },
      })
    }
    if (inst?.accessCache) delete inst.accessCache[key]
    // Renders that already missed the key (slot content of child views
    // included) tracked nothing, so they are redone once.
    vm.$forceUpdate?.()
    for (const child of descendants(vm)) child?.$forceUpdate?.()
  } else {
    vm[key] = value
  }
}

/** Component views below `vm`, depth first, in render order. */
export function descendants(vm: any): any[] {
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
    if (Array.isArray(vnode.dynamicChildren) && !Array.isArray(vnode.children)) for (const c of vnode.dynamicChildren) walk(c)
  }
  walk(vm.$?.subTree)
  return out
}
