// The lifecycle of every view, turned into hooks the server can extend: fields
// taken from the route on load, the declared data loaded on mount, refreshed on
// show, the page timer, and what is let go on hide, unload and unmount.
import { nextTick, toRaw } from 'vue'
import { globalData, kit } from '../globals'
import { getCurrentUrl, hideLoading, isPage, pageVmOf } from '../muro/ui'
import { routeOfVm } from './fields'
import { normaliseNet } from './query'
import { timersOf, viewEnded } from '../timers'
import { LOAD_FAILED } from '../net'

function clearRouteStack(vm: any) {
  const route = routeOfVm(vm)
  const stacks = globalData().caches.methodsStacks
  if (route && stacks) stacks[route] = []
}

export const lifecycle = {
  created(this: any) {
    if (!isPage.call(this)) this.hookMethods()
    this.hook('created')
  },
  onLoad(this: any, params: Record<string, any>) {
    this.hookMethods()
    this.hook('onLoad', params)
    this.net = normaliseNet(this.net) ?? this.net
    this.query = { ...(params || {}) }
    if (typeof this.timerCallback === 'function') {
      let calls = 0
      this.caches.timerIndex = timersOf(this).every(() => {
        calls++
        // Set past the view's reactivity: the tracing reads the mark while the
        // page draws, and a change of it must not draw the page once more.
        const caches = toRaw(this.caches)
        if (calls > 1) caches.timerRunning = true
        try {
          this.timerCallback()
        } finally {
          // Asked for once the callback has changed what it changes, the next
          // tick comes after the page is drawn again: that drawing is the timer's too.
          if (calls > 1) nextTick(() => { caches.timerRunning = false })
        }
      }, this.timerInterval || 1000)
    }
  },
  beforeMount(this: any) {
    this.hook('beforeMount')
  },
  mounted(this: any) {
    this.hook('mounted')
    if (this.autoLoad && this.net && typeof this.loadData === 'function') this.loadData()
  },
  onReady(this: any) {
    this.hook('onReady')
  },
  onShow(this: any) {
    if (!isPage.call(this)) return
    const gd = globalData()
    const pages = kit().getCurrentPages()
    this.lastPage = gd.caches.lastPage || (pages.length <= 1 ? { type: 'tab' } : null)
    delete gd.caches.lastPage
    this.showing = true
    this.hook('onShow')
    if (gd.caches.switchTabQuery) {
      this.query = { ...this.query, ...gd.caches.switchTabQuery }
      delete gd.caches.switchTabQuery
    }
    if (gd.query_id) {
      if (typeof this.sceneMap === 'function') this.sceneMap(gd.query_id)
      else this.query = { ...this.query, id: gd.query_id }
      delete gd.query_id
    }
    const age = Date.now() - this.startTime
    const due = this.ready || this.netState === -1 || this.netState === LOAD_FAILED || (age > 3000 && !this.ready && this.netState === 0)
    const skip = this.lastPage?.type === 'back' && this.noBackRefresh
    const route = this.$page?.route
    // A route flagged for refresh reloads once even where a back would not.
    if (due && route && gd.needRefresh[route]) {
      delete gd.needRefresh[route]
      this.refresh()
    } else if (due && !skip && (this.autoRefresh || gd.autoRefresh)) {
      this.refresh()
    }
  },
  onHide(this: any) {
    if (!isPage.call(this)) return
    this.showing = false
    clearRouteStack(this)
    this.hook('onHide')
  },
  onUnload(this: any) {
    this.showing = false
    this.hook('onUnload')
    clearRouteStack(this)
    // Whatever the page still had scheduled ends with it; a load it was still
    // holding back will not answer, so its loading indicator goes too.
    timersOf(this).clear()
    hideLoading.call(this)
    if (this.$page) this.$page.unloaded = true
  },
  beforeUnmount(this: any) {
    this.hook('beforeDestroy')
    this.unListen()
    timersOf(this).clear()
    // A part of a page that was left: a load it was holding back will not answer either.
    if (viewEnded(pageVmOf(this))) hideLoading.call(this)
  },
  unmounted(this: any) {
    this.hook('destroyed')
  },
  onPullDownRefresh(this: any) {
    this.hook('onPullDownRefresh')
    let stopped = false
    const stop = () => {
      if (stopped) return
      stopped = true
      kit().stopPullDownRefresh()
    }
    this.refresh(stop)
    timersOf(this).later(stop, 3000)
  },
  onBackPress(this: any, arg: any) {
    this.hook('onBackPress', arg)
    if (typeof this.onBackPress === 'function' && this.onBackPress(arg) === true) return true
    globalData().caches.lastPage = { url: getCurrentUrl.call(this), type: 'back' }
    return undefined
  },
  onResize(this: any, e: any) { this.hook('onResize', e) },
  onPageScroll(this: any, e: any) { this.hook('onPageScroll', e) },
  onReachBottom(this: any, e: any) { this.hook('onReachBottom', e) },
  onTabItemTap(this: any, e: any) { this.hook('onTabItemTap', e) },
}
