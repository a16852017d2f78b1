// A sideways finger swipe over a list of tabs' pages: pages that draw their
// tab pages without a slide view move between tabs with it.
import { defineComponent } from 'vue'

/** A move shorter than this, or more upright than sideways, is a scroll or a tap. */
export const SWIPE_PX = 50
/** Finger travel after which a gesture has shown its way: sideways, or up and down. */
export const SLOP_PX = 10

export interface SwipeStart {
  x: number
  y: number
  /**
   * The way the finger first went: "x" sideways, "y" up or down, unset while
   * it has not yet left the slop. A gesture that began as a scroll of the page
   * stays one, however far the finger drifts sideways later.
   */
  way?: 'x' | 'y'
}

/**
 * Where a touch began, or null when it names no finger or a second finger has
 * just landed: each finger of a pinch ends on its own, and measured against
 * the first one's start either would pass for a swipe.
 */
export function swipeStartOf(e: TouchEvent): SwipeStart | null {
  const t = e.touches?.[0]
  return t && e.touches.length === 1 ? { x: t.clientX, y: t.clientY } : null
}

/**
 * Follows a move of the finger: the first move out of the slop fixes the
 * gesture's way. A sideways one is the swipe's alone, so the page does not
 * scroll under it as well.
 */
export function swipeMoved(start: SwipeStart | null, e: TouchEvent): void {
  const t = e.touches?.[0]
  if (!start || !t) return
  if (!start.way) {
    const dx = Math.abs(t.clientX - start.x)
    const dy = Math.abs(t.clientY - start.y)
    if (Math.max(dx, dy) < SLOP_PX) return
    start.way = dx > dy ? 'x' : 'y'
  }
  if (start.way === 'x' && e.cancelable) e.preventDefault()
}

/**
 * The tab a swipe ending with `e` moves to from `current` among `count` tabs:
 * left moves on, right moves back; null when it is no swipe or would leave the tabs.
 */
export function swipedTo(start: SwipeStart | null, e: TouchEvent, current: number, count: number): number | null {
  const t = e.changedTouches?.[0]
  // An end already taken (a long press that opened its menu) is no swipe.
  if (!start || !t || start.way === 'y' || e.defaultPrevented) return null
  const dx = t.clientX - start.x
  const dy = t.clientY - start.y
  if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(dy)) return null
  const next = current + (dx < 0 ? 1 : -1)
  return next >= 0 && next < count ? next : null
}

/**
 * A page whose tab pages follow a finger: its list element takes
 * `@touchstart="swipeStart" @touchmove="swipeMove" @touchend="swipeEnd"`,
 * and its own `swipeEnd` moves to what `swipedTab` gives.
 */
export const swipeTabs = defineComponent({
  data() {
    return { swipeFrom: null as SwipeStart | null }
  },
  methods: {
    swipeStart(e: TouchEvent) {
      this.swipeFrom = swipeStartOf(e)
    },
    swipeMove(e: TouchEvent) {
      swipeMoved(this.swipeFrom, e)
    },
    swipedTab(e: TouchEvent, current: number, count: number): number | null {
      return swipedTo(this.swipeFrom, e, current, count)
    },
  },
})
