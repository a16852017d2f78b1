// Wires a kit into a Vue app: page lifecycle options merge into lists (so the
// global page behaviour and the page's own hooks both run) and each page view
// tells the kit when it is about to mount.
import type { App } from 'vue'
import { PAGE_HOOKS } from './core'
import type { KitCore } from './core'
import KitSwiper from './KitSwiper.vue'
import KitSwiperItem from './KitSwiperItem.vue'
import { longpress } from './longpress'

function mergeAsList(to: any, from: any) {
  const a = to ? (Array.isArray(to) ? to : [to]) : []
  const b = from ? (Array.isArray(from) ? from : [from]) : []
  const out = [...a]
  for (const f of b) if (!out.includes(f)) out.push(f)
  return out.length ? out : undefined
}

export function installKit(app: App, kit: KitCore) {
  for (const name of PAGE_HOOKS) app.config.optionMergeStrategies[name] = mergeAsList
  app.component('swiper', KitSwiper)
  app.component('swiper-item', KitSwiperItem)
  app.directive('longpress', longpress)
  app.mixin({
    beforeMount(this: any) {
      const host = this.$parent
      if (host && host.$options.name === 'KitPage' && host.entry && !host.entry.vm) kit.pageCreated(host.entry, this)
    },
    mounted(this: any) {
      const host = this.$parent
      if (host && host.$options.name === 'KitPage' && host.entry?.vm === this) kit.pageMounted(host.entry)
    },
  })
}
