// Which view is which: the App, a page, a component, the page a view belongs
// to and that page's address. The rest of the utility layer asks these
// questions here, so the log can ask them without the page stack's help.
import { kit, getAppVm } from '../globals'
import { buildQuery } from './url'

/** Whether a view is the application object rather than a page or component. */
export function isAppVm(vm: any): boolean {
  return !!vm && (vm === getAppVm() || !!vm.$options?.__isApp)
}

export function topPageVm(): any {
  return kit().getCurrentPages().slice(-1)[0]?.vm
}

export function pageVmOf(vm: any): any {
  if (!vm) return undefined
  if (isAppVm(vm)) return topPageVm()
  let v = vm
  while (v) {
    if (v.$parent && v.$parent.$options?.name === 'KitPage') return v
    v = v.$parent
  }
  return undefined
}

export function getCurrentRoute(this: any, vm: any = this): string | undefined {
  const page = pageVmOf(vm)
  return page?.$page?.route
}

export function isPage(this: any): 0 | 1 {
  return this && this.$parent && this.$parent.$options?.name === 'KitPage' ? 1 : 0
}

export function tagOf(vm: any): string {
  return vm?.$options?.name || vm?.$options?.__name || ''
}

export function getCurrentUrl(this: any, vm: any = this): string {
  const page = pageVmOf(vm)
  if (!page?.$page) return ''
  if (isAppVm(vm)) return '/' + page.$page.route
  const q = buildQuery(page.query || {})
  return '/' + page.$page.route + (q ? '?' + q : '')
}
