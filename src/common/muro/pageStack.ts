// The page stack as the views see it: the bar title, the pages below, the user,
// the scope a view's hooks and logs are kept under, and a page's fields
// put back to how they started.
import { kit, globalData } from '../globals'
import { is } from './data'
import { log } from './log'
import { getCurrentRoute, isAppVm, isPage, pageVmOf, tagOf } from './views'

export function setTitle(this: any, text: any) {
  if (!is(text)) return
  // The bar belongs to the top page: a record that arrives after its page was covered or left names that page, not the one shown
  const own = pageVmOf(this)
  const pages = kit().getCurrentPages()
  if (own && pages[pages.length - 1]?.vm !== own) return
  kit().setNavigationBarTitle({ title: String(text) })
}

export function prevPage(n = 1): any {
  const pages = kit().getCurrentPages()
  return pages[pages.length - 1 - n]?.vm
}

export function getUid(): any {
  return globalData().user?.id || 0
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
