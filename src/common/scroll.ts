// Whether the top of a page's content (its element "top") has scrolled out of
// sight. Scroll events are thinned to one per 200 ms bucket; each starts a few
// checks that stop once two readings agree and the position has settled.
import { defineComponent } from 'vue'
import { kit } from './globals'
import { log } from './muro/ui'
import { timersOf } from './timers'

export const SCROLL_BUCKET_MS = 200
/** Checks after a handled scroll event, besides the one at once. */
export const SCROLL_CHECKS_MS = [400, 1000, 2000]
const AT_REST = -1


export const scroll = defineComponent({
  data() {
    return {
      showScollTop: false,
      lastTop: AT_REST,
      lastTime: 0,
      times: [] as number[],
    }
  },
  methods: {
    scroll(this: any, _event?: any) {
      if (!this.ready) return
      this.lastTop = 0
      const now = Date.now()
      const bucket = Math.round(now / SCROLL_BUCKET_MS) * SCROLL_BUCKET_MS
      // Behind the last bucket only when the device clock was set back: thinning
      // against it would drop every scroll event until the clock caught up.
      const since = bucket - this.lastTime
      if (since >= 0 && since < SCROLL_BUCKET_MS) return
      this.lastTime = bucket
      this.checkShowScrollTop()
      const own = timersOf(this)
      for (const offset of SCROLL_CHECKS_MS) {
        const at = bucket + offset
        if (this.times.includes(at)) continue
        this.times.push(at)
        own.later(() => {
          const i = this.times.indexOf(at)
          if (i >= 0) this.times.splice(i, 1)
          this.checkShowScrollTop()
        }, Math.max(0, at - now))
      }
    },

    checkShowScrollTop(this: any) {
      if (this.lastTop === AT_REST || !this.showing) return
      try {
        kit().measureElement({
          scope: this,
          selector: '#top',
          success: (rect) => {
            if (!rect) return
            this.showScollTop = rect.top < 0
            // Two equal readings: the position has settled and the watch rests until the next scroll.
            if (rect.top === this.lastTop) this.lastTop = AT_REST
            else this.lastTop = rect.top
          },
          fail: (err) => log.call(this, 'checkShowScrollTop', err?.errMsg),
        })
      } catch (err: any) {
        log.call(this, 'checkShowScrollTop', err?.message ?? err)
      }
    },

    backToTop(this: any) {
      kit().pageScrollTo({ scrollTop: 0, duration: 0 })
      this.showScollTop = false
    },
  },
})
