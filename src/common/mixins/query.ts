// The load declaration `net` and its query syntax: "@" takes a route parameter,
// "&" a field of the view, "&name": [...] several fields of one object.
import { getConfig } from '../muro/data'
import { isPage, pageVmOf } from '../muro/ui'

/**
 * Only the object form can carry `retry`; the shorthands accepted by `normaliseNet` fill at most
 * url, query and method.
 */
export interface NetDecl {
  url: string | ((vm: any) => string)
  query?: Record<string, any> | string
  method?: string
  retry?: any
}

/**
 * An object with a truthy url comes back as the same object, not a copy. Arrays are read by
 * position and tested before plain objects, since they are objects too.
 */
export function normaliseNet(net: any): NetDecl | null {
  if (!net) return null
  if (typeof net === 'string' || typeof net === 'function') return { url: net }
  if (Array.isArray(net)) return { url: net[0], query: net[1], method: net[2] }
  if (typeof net === 'object' && net.url) return net
  return null
}

const isEmptyValue = (v: any) => v === undefined || v === null || v === ''

/**
 * Drops undefined, null, empty text and empty lists or records, while 0 and false stay. Outside a
 * POST, nested values become JSON text: [1, 2] is sent as "[1,2]".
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
  const entries: [string, any, boolean][] = []
  const merged: Record<string, any> = {}
  for (const [key, value] of Object.entries(template || {})) {
    // The optional digit lets one template merge several objects ("&", "&1"), since its keys must
    // be unique.
    if (/^&\d?$/.test(key) && typeof value === 'string') {
      const obj = getConfig(vm, value)
      if (obj && typeof obj === 'object') Object.assign(merged, obj)
      continue
    }
    // "&user": ["id", "name"] becomes id from "&user.id" and name from "&user.name", resolved
    // below like handwritten entries.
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
    // A function's result is final: text starting with "@" or "&" that it returns is not resolved
    // again.
    if (typeof value === 'function') value = value.call(vm, vm)
    else if (typeof value === 'string' && value.startsWith('@')) value = routeParams[value === '@' ? key : value.slice(1)]
    else if (typeof value === 'string' && value.startsWith('&')) value = getConfig(vm, value === '&' ? key : value.slice(1), undefined)
    const r = dataRules(value, isPost)
    if (r.keep) query[key] = r.value
  }
  // Merged objects go last, so they win over named keys wherever they stand in the template; an
  // empty merged value even removes the key.
  for (const [key, value] of Object.entries(merged)) {
    const r = dataRules(value, isPost)
    if (r.keep) query[key] = r.value
    else delete query[key]
  }
  return query
}

export const queryMethods = {
  getQuery(this: any): Record<string, any> {
    // Runs before `net` is read, so the hook can still change the declaration or the fields it
    // refers to.
    this.beforeGetQuery?.()
    const net: NetDecl = this.net
    const isPost = net?.method === 'post'
    const page = pageVmOf(this)
    const params = (page?.query) || {}
    let query: Record<string, any>
    if (typeof net?.query === 'string') {
      const field = getConfig(this, net.query) || {}
      // The first call takes the field's content as it is, without resolving references or
      // dropping empty values; later calls treat it as a template.
      if (!this.caches.queryFieldLoaded) {
        this.caches.queryFieldLoaded = 1
        query = { ...field }
      } else {
        query = resolveQuery(this, field, isPost, params)
      }
    } else {
      query = resolveQuery(this, net?.query || {}, isPost, params)
    }
    // Set after resolution, so it replaces a template's own `isPage` and skips the empty-value
    // rules.
    query.isPage = isPage.call(this)
    // The hook may edit the query in place or return an object that replaces it entirely.
    const changed = this.afterGetQuery?.(query)
    return changed && typeof changed === 'object' ? changed : query
  },

}
