// The fields every view has, and setting a field so that it renders even when
// the view never declared it (server replies bring fields no view can foresee).
import { log, pageVmOf } from '../muro/ui'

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

/**
 * What the framework reads or calls on a view by name when the view has it: the
 * load declaration and the hooks a page may define. A reply holding one of
 * these names would have the framework call a record, or load something else.
 */
const FRAMEWORK_NAMES = new Set([
  'net', 'got', 'firstLoaded', 'setShareMenu', 'beforeRefresh', 'beforeGetQuery', 'afterGetQuery', 'timerCallback',
  'sceneMap', 'beforeTo', 'beforeRedirect', 'beforeTab', 'beforeBack', 'onBackPress',
])

/** Whether `key` names an operation of the view: its own, a mixin's, the framework's, or what the app gives every view. */
export function namesOperation(vm: any, key: string): boolean {
  if (FRAMEWORK_NAMES.has(key)) return true
  const methods = vm?.$options?.methods
  if (methods && Object.prototype.hasOwnProperty.call(methods, key)) return true
  const given = vm?.$?.appContext?.config?.globalProperties
  return !!given && Object.prototype.hasOwnProperty.call(given, key)
}

/** The reply keys already logged, per kind of view: a page that reloads on every show says it once. */
const keptOff = new WeakMap<object, Set<string>>()

/**
 * Copies the keys of a reply's data onto the view, as fields. A key that names
 * one of the view's operations is left out, since the field would hide the
 * operation from the templates, the server's instruction lists and the
 * framework alike; a page that needs that value reads it from the reply in its
 * `got()`. Each such key is logged once per kind of view.
 */
export function takeReplyData(vm: any, data: Record<string, any>, except?: string) {
  for (const [k, v] of Object.entries(data)) {
    if (k === except) continue
    if (!namesOperation(vm, k)) {
      setField(vm, k, v)
      continue
    }
    const kind = vm.$?.type || vm
    const said = keptOff.get(kind) || new Set<string>()
    keptOff.set(kind, said)
    if (said.has(k)) continue
    said.add(k)
    log.call(vm, 'reply key not copied: it names an operation', routeOfVm(vm), k)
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
