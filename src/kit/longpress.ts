// The phone's long-press gesture for the browser: a touch held still for
// 350 ms, or the context-menu gesture of a mouse. The handler gets the event
// that started it, so menus can open at the press point.
import type { Directive } from 'vue'

const HOLD_MS = 350
const SLOP_PX = 10

interface State {
  handler: (event: any) => void
  timer: ReturnType<typeof setTimeout> | null
  x: number
  y: number
  fired: boolean
  off: () => void
}

const states = new WeakMap<HTMLElement, State>()

function attach(el: HTMLElement, handler: (event: any) => void): State {
  const st: State = { handler, timer: null, x: 0, y: 0, fired: false, off: () => {} }
  const cancel = () => {
    if (st.timer) clearTimeout(st.timer)
    st.timer = null
  }
  const start = (ev: TouchEvent) => {
    const t = ev.touches?.[0]
    if (!t) return
    cancel()
    st.fired = false
    // A second finger makes it a pinch or a two-finger touch, no press of a row.
    if (ev.touches.length > 1) return
    st.x = t.clientX
    st.y = t.clientY
    st.timer = setTimeout(() => {
      st.timer = null
      st.fired = true
      st.handler(ev)
    }, HOLD_MS)
  }
  const move = (ev: TouchEvent) => {
    const t = ev.touches?.[0]
    if (ev.touches?.length > 1) cancel()
    else if (t && (Math.abs(t.clientX - st.x) > SLOP_PX || Math.abs(t.clientY - st.y) > SLOP_PX)) cancel()
  }
  const end = (ev: TouchEvent) => {
    cancel()
    // The tap that ends a long press must not also open the row. A finger that
    // moved on after the press has become a scroll the browser will not let
    // go of, and asking it to is an error of its own.
    if (st.fired && ev.cancelable) ev.preventDefault()
  }
  const menu = (ev: MouseEvent) => {
    ev.preventDefault()
    if (st.fired) return
    st.handler(ev)
  }
  el.addEventListener('touchstart', start, { passive: true })
  el.addEventListener('touchmove', move, { passive: true })
  el.addEventListener('touchend', end)
  el.addEventListener('touchcancel', cancel)
  el.addEventListener('contextmenu', menu)
  st.off = () => {
    cancel()
    el.removeEventListener('touchstart', start)
    el.removeEventListener('touchmove', move)
    el.removeEventListener('touchend', end)
    el.removeEventListener('touchcancel', cancel)
    el.removeEventListener('contextmenu', menu)
  }
  return st
}

export const longpress: Directive<HTMLElement, (event: any) => void> = {
  mounted(el, binding) {
    states.set(el, attach(el, (ev) => binding.value?.(ev)))
  },
  updated(el, binding) {
    const st = states.get(el)
    if (st) st.handler = (ev) => binding.value?.(ev)
  },
  unmounted(el) {
    states.get(el)?.off()
    states.delete(el)
  },
}
