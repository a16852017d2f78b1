// Vue merges every global mixin into every component definition, one after the
// other, copying the growing methods record at each step. Installed as one
// mixin, that merge is done once, by the rules Vue applies, so a view ends up
// with the same methods, data and hooks in the same order.

/** Vue's own lifecycle options: they merge as lists whatever the app's strategies say. */
const HOOKS = new Set([
  'beforeCreate', 'created', 'beforeMount', 'mounted', 'beforeUpdate', 'updated', 'beforeDestroy',
  'beforeUnmount', 'destroyed', 'unmounted', 'activated', 'deactivated', 'errorCaptured', 'serverPrefetch',
])

/**
 * One mixin that merges into a component as the given mixins, installed in this
 * order, would: later methods win, hooks run in order (each function once), and
 * the app's own strategies merge their options. Any other option may come from
 * one of the mixins only.
 */
export function combineMixins(list: Record<string, any>[], strategies: Record<string, ((to: any, from: any) => any) | undefined>) {
  const out: Record<string, any> = {}
  for (const m of list) {
    for (const key in m) {
      const to = out[key]
      const from = m[key]
      if (HOOKS.has(key)) out[key] = to ? [...new Set([].concat(to, from))] : from
      else if (key === 'methods') out[key] = { ...to, ...from }
      else if (strategies[key]) out[key] = strategies[key]!(to, from)
      else if (to === undefined && key !== 'mixins' && key !== 'extends') out[key] = from
      else throw new Error('the global mixins cannot be combined: "' + key + '"')
    }
  }
  return out
}
