/*
 * Sends made-up touch events to mounted components to check which gestures the long press
 * directive and the slide view claim and which they leave to the browser. The long press is timed,
 * so its tests fake the clock and step around a hold of 350 ms. The slide view is judged by its
 * `change` events and by whether a move was default-prevented, which is what keeps the page from
 * scrolling. Events bubble, so one sent to an inner element reaches the slide view around it, and
 * one test puts a pressable row inside a slide to see that a single gesture does not trigger both.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick } from 'vue'
import { longpress } from '../../src/kit/longpress'
import KitSwiper from '../../src/kit/KitSwiper.vue'
import { fingers } from '../helpers'

/**
 * A plain event with the touch lists added by hand. At touchend the finger no longer counts in
 * `touches`, and its last position is found in `changedTouches` alone. The event is cancelable, so
 * a test can read from `defaultPrevented` whether a handler claimed it.
 */
function touch(type: string, x: number, y: number) {
  const ev = new Event(type, { bubbles: true, cancelable: true }) as any
  const t = [{ clientX: x, clientY: y }]
  ev.touches = type === 'touchend' ? [] : t
  ev.changedTouches = t
  return ev
}

// Fake time would otherwise carry over into the tests of the slide view that set no clock of their
// own.
afterEach(() => vi.useRealTimers())

describe('long press', () => {
  const make = (fn: (e: any) => void) =>
    mount(defineComponent({ directives: { longpress }, template: '<div v-longpress="fn">row</div>', setup: () => ({ fn }) }), { attachTo: document.body })

  // Moves are measured from the start at (10, 10): (30, 10) is 20 px away and cancels the press,
  // while (14, 14) is 4 px off on both axes and counts as holding still.
  it.each([
    ['held still', [], 1],
    ['moved beyond the slop', [[30, 10]], 0],
    ['moved within the slop', [[14, 14]], 1],
  ])('a touch %s (moves %j) fires %i times', async (_n, moves, times) => {
    vi.useFakeTimers()
    const fn = vi.fn()
    const w = make(fn)
    w.element.dispatchEvent(touch('touchstart', 10, 10))
    for (const [x, y] of moves as number[][]) w.element.dispatchEvent(touch('touchmove', x, y))
    // Stops one millisecond short and then adds it, which pins the hold to exactly 350 ms.
    vi.advanceTimersByTime(349)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(times)
    // The handler receives the touch as it began: in the row that moves to (14, 14) it must still
    // be told (10, 10).
    if (times) expect(fn.mock.calls[0][0].touches[0]).toEqual({ clientX: 10, clientY: 10 })
  })

  it('a touch released early fires nothing, and a mouse context menu fires at once', () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    const w = make(fn)
    w.element.dispatchEvent(touch('touchstart', 10, 10))
    vi.advanceTimersByTime(200)
    w.element.dispatchEvent(touch('touchend', 10, 10))
    vi.advanceTimersByTime(1000)
    expect(fn).not.toHaveBeenCalled()
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 5, clientY: 6 })
    // No touch came before, so this is a right click: it fires without any hold, and the browser's
    // own menu must be suppressed.
    w.element.dispatchEvent(menu)
    expect(fn).toHaveBeenCalledTimes(1)
    expect(menu.defaultPrevented).toBe(true)
  })

  // After a long press the row still opens on a plain tap, and a press the
  // system takes over or a second one started on it fires once at most.
  it.each([
    ['a tap after a long press is a tap again', (el: HTMLElement) => {
      el.dispatchEvent(touch('touchstart', 10, 10))
      vi.advanceTimersByTime(350)
      const ended = touch('touchend', 10, 10)
      el.dispatchEvent(ended)
      // Preventing the end of a long press keeps the browser from making a click of it, which
      // would open the row as well.
      expect(ended.defaultPrevented).toBe(true)
      el.dispatchEvent(touch('touchstart', 10, 10))
      vi.advanceTimersByTime(100)
      const tap = touch('touchend', 10, 10)
      el.dispatchEvent(tap)
      // The state of the press must be cleared by its release. If it stayed set, this short tap
      // would be prevented too and the row could no longer be opened.
      expect(tap.defaultPrevented).toBe(false)
    }, 1],
    ['the context menu the browser raises at the end of a long press adds nothing', (el: HTMLElement) => {
      el.dispatchEvent(touch('touchstart', 10, 10))
      vi.advanceTimersByTime(350)
      // Without a touch the same event counts as a right click and fires, so the directive has to
      // remember that this touch has already had its press.
      el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    }, 1],
    ['a press the system takes over fires nothing', (el: HTMLElement) => {
      el.dispatchEvent(touch('touchstart', 10, 10))
      el.dispatchEvent(touch('touchcancel', 10, 10))
      vi.advanceTimersByTime(1000)
    }, 0],
    ['a second finger landing before the hold is over makes it no press', (el: HTMLElement) => {
      el.dispatchEvent(fingers('touchstart', [[10, 10]], [[10, 10]]))
      vi.advanceTimersByTime(100)
      // The first list holds the fingers now down, the second the one that just landed. Two
      // fingers down end the press, even though the first has not moved.
      el.dispatchEvent(fingers('touchstart', [[10, 10], [90, 20]], [[90, 20]]))
      vi.advanceTimersByTime(1000)
    }, 0],
    ['a second finger seen only as the fingers move makes it no press', (el: HTMLElement) => {
      el.dispatchEvent(fingers('touchstart', [[10, 10]], [[10, 10]]))
      // The first finger moves by 1 px, well within the slop, so it is the number of fingers that
      // must cancel the press and not the distance.
      el.dispatchEvent(fingers('touchmove', [[11, 10], [90, 20]], [[11, 10]]))
      vi.advanceTimersByTime(1000)
    }, 0],
    ['a finger lifted from a scroll the browser began after the press is left to the browser', (el: HTMLElement) => {
      el.dispatchEvent(touch('touchstart', 10, 10))
      vi.advanceTimersByTime(350)
      // Once the browser is scrolling, its touch events can no longer be cancelled.
      // `defaultPrevented` would stay false whatever the handler did, so the test spies on
      // `preventDefault` itself.
      const ended = new Event('touchend', { bubbles: true, cancelable: false }) as any
      ended.touches = []
      ended.changedTouches = [{ clientX: 30, clientY: 80 }]
      const prevent = vi.spyOn(ended, 'preventDefault')
      el.dispatchEvent(ended)
      expect(prevent).not.toHaveBeenCalled()
    }, 1],
    ['a press started again before the first fired fires once', (el: HTMLElement) => {
      el.dispatchEvent(touch('touchstart', 10, 10))
      vi.advanceTimersByTime(200)
      // Comes 200 ms into the first press. The new press must replace the old timer; with both
      // left running the handler would fire at 350 ms and again at 550 ms.
      el.dispatchEvent(touch('touchstart', 10, 10))
      vi.advanceTimersByTime(1000)
    }, 1],
  ])('%s', (_n, gesture, times) => {
    vi.useFakeTimers()
    const fn = vi.fn()
    const w = make(fn)
    gesture(w.element as HTMLElement)
    expect(fn).toHaveBeenCalledTimes(times)
  })

  // A list row's element may be kept while the record it shows changes: the
  // press acts for the record shown now.
  it('a row whose record changed presses for the new record', async () => {
    vi.useFakeTimers()
    const pressed: number[] = []
    const w = mount(defineComponent({
      directives: { longpress },
      // The template gives the row a fixed key, so Vue keeps the element when the record is
      // swapped and merely hands the directive a new handler.
      data: () => ({ rows: [{ id: 1 }] }),
      template: '<div><p v-for="row in rows" key="row" v-longpress="() => pressed.push(row.id)">{{ row.id }}</p></div>',
      setup: () => ({ pressed }),
    }), { attachTo: document.body })
    const el = w.find('p').element
    ;(w.vm as any).rows = [{ id: 2 }]
    await nextTick()
    // Makes sure the element really was kept. With a new element the directive would have been
    // mounted afresh, and the result below would prove nothing.
    expect(w.find('p').element).toBe(el)
    el.dispatchEvent(touch('touchstart', 10, 10))
    vi.advanceTimersByTime(350)
    expect(pressed).toEqual([2])
  })

  it('leaves no timer behind when the row goes away mid-press', () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    const w = make(fn)
    w.element.dispatchEvent(touch('touchstart', 10, 10))
    w.unmount()
    // Checks the timer itself and not just the silent handler, since a pending timer would hold on
    // to the removed row until it ran out.
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(1000)
    expect(fn).not.toHaveBeenCalled()
  })
})

describe('slide view', () => {
  const host = (current = 0) =>
    mount(KitSwiper, {
      props: { current },
      slots: { default: '<div>a</div><div>b</div><div>c</div>' },
      attachTo: document.body,
    })

  // The rows give the current slide, the distance across and down, and the slide expected next. A
  // swipe of 80 px turns, one of 30 px does not, the ends do not wrap, and 120 px down against 80
  // across counts as a scroll.
  it.each([
    ['left swipe on the first', 0, -80, 5, 1],
    ['right swipe on the first', 0, 80, 5, null],
    ['left swipe on the last', 2, -80, 5, null],
    ['short swipe', 1, -30, 5, null],
    ['move more down than across, a scroll of the page', 0, -80, 120, null],
  ])('%s', async (_n, current, dx, dy, expected) => {
    const w = host(current)
    w.element.dispatchEvent(touch('touchstart', 200, 100))
    w.element.dispatchEvent(touch('touchend', 200 + dx, 100 + dy))
    const changes = w.emitted('change') || []
    expect(changes.length ? (changes[0][0] as any).detail : null).toEqual(expected === null ? null : { current: expected, source: 'touch' })
  })

  // Each finger of a pinch or a two-finger touch ends on its own, measured
  // against where the gesture began: neither may turn the slide.
  it.each([
    ['the left finger of a pinch lifts first, then the right', [80, 100], [320, 100], [320, 100]],
    ['the right finger of a pinch lifts first, then the left', [320, 100], [80, 100], [80, 100]],
  ])('a second finger: %s', async (_n, firstUp, stays, lastUp) => {
    // The fingers land at 140 and 260 and spread to 80 and 320. Against the first landing, the
    // finger that lifts at 320 seems to have moved 180 px to the right, far enough for a swipe, so
    // a gesture with two fingers must be ruled out until both are up.
    const w = host(1)
    w.element.dispatchEvent(fingers('touchstart', [[140, 100]], [[140, 100]]))
    w.element.dispatchEvent(fingers('touchstart', [[140, 100], [260, 100]], [[260, 100]]))
    w.element.dispatchEvent(fingers('touchend', [stays as [number, number]], [firstUp as [number, number]]))
    w.element.dispatchEvent(fingers('touchend', [], [lastUp as [number, number]]))
    expect(w.emitted('change')).toBeUndefined()
  })

  // Where the finger first went decides, as on a phone: a scroll of the page
  // that drifts sideways stays a scroll, and a sideways swipe keeps the page
  // from scrolling under it.
  it.each([
    ['began as a scroll, then drifted sideways', [[200, 115], [200, 160], [90, 190]], null, [false, false, false]],
    ['began sideways, then drifted down', [[185, 100], [150, 130], [90, 170]], 2, [true, true, true]],
    ['stayed in the slop, then went sideways', [[204, 104], [110, 100]], 2, [false, true]],
    ['left the slop by just its width sideways, then went down', [[190, 100], [180, 140], [130, 140]], 2, [true, true, true]],
  ])('a gesture that %s', async (_n, path, expected, held) => {
    const w = host(1)
    w.element.dispatchEvent(touch('touchstart', 200, 100))
    // Records for each move whether the slide view held the page still. From (200, 100), a first
    // move to (200, 115) settles on a scroll, so ending 110 px to the left changes nothing. A move
    // to (204, 104) settles nothing and is let through, and a first move of exactly 10 px sideways
    // already counts as a swipe.
    const prevented = (path as number[][]).map(([x, y]) => {
      const ev = touch('touchmove', x, y)
      w.element.dispatchEvent(ev)
      return ev.defaultPrevented
    })
    const [x, y] = (path as number[][]).slice(-1)[0]
    w.element.dispatchEvent(touch('touchend', x, y))
    expect(prevented).toEqual(held)
    const changes = w.emitted('change') || []
    expect(changes.length ? (changes[0][0] as any).detail : null).toEqual(expected === null ? null : { current: expected, source: 'touch' })
  })

  it.each([
    ['held until its menu opened, then slid sideways, stays on its slide', 350, 1, null],
    ['slid sideways before the hold was over turns the slide', 200, 0, 2],
  ])('a finger on a row with a long press %s', (_n, held, pressed, expected) => {
    vi.useFakeTimers()
    const fn = vi.fn()
    const changes: any[] = []
    const w = mount(defineComponent({
      components: { KitSwiper },
      directives: { longpress },
      setup: () => ({ fn, changes }),
      template: '<KitSwiper :current="1" @change="(e) => changes.push(e.detail)"><div>a</div><div><p v-longpress="fn">row</p></div><div>c</div></KitSwiper>',
    }), { attachTo: document.body })
    const row = w.find('p').element
    row.dispatchEvent(touch('touchstart', 200, 100))
    // After 350 ms the press has fired and the finger belongs to the row, so the slide that
    // follows is ignored. After 200 ms the first move, 15 px sideways, ends the press and the
    // swipe goes ahead.
    vi.advanceTimersByTime(held as number)
    for (const x of [185, 150, 90]) row.dispatchEvent(touch('touchmove', x, 100))
    row.dispatchEvent(touch('touchend', 90, 100))
    expect(fn).toHaveBeenCalledTimes(pressed as number)
    expect(changes).toEqual(expected === null ? [] : [{ current: expected, source: 'touch' }])
    w.unmount()
  })

  it('leaves a sideways move to a box of the slide that scrolls sideways by itself', () => {
    const w = mount(KitSwiper, { slots: { default: '<div><div class="strip" style="overflow-x: auto"><i>x</i></div></div>' }, attachTo: document.body })
    const strip = w.find('.strip').element as HTMLElement
    // Both widths are fixed by hand, since the test document has no layout to measure: 900 of
    // content in a box that shows 300 leaves something to scroll.
    Object.defineProperty(strip, 'scrollWidth', { value: 900 })
    Object.defineProperty(strip, 'clientWidth', { value: 300 })
    const inner = w.find('i').element
    // The touch starts on a child of the strip, so the slide view has to look up through the
    // parents of the target to find the box that scrolls.
    inner.dispatchEvent(touch('touchstart', 200, 100))
    const ev = touch('touchmove', 150, 100)
    inner.dispatchEvent(ev)
    expect(ev.defaultPrevented).toBe(false)
  })

  // The index wraps at both ends: a left swipe on slide 2 of three leads to 3, which becomes 0,
  // and a right swipe on 0 leads to 2. A single slide would wrap onto itself, so no change is
  // reported.
  it.each([
    ['left on the last of three comes round to the first', 3, 2, -80, 0],
    ['right on the first of three comes round to the last', 3, 0, 80, 2],
    ['left on the second of two comes round to the first', 2, 1, -80, 0],
    ['on a single slide goes nowhere', 1, 0, -80, null],
  ])('a swipe of a circular view %s', (_n, slides, current, dx, expected) => {
    const w = mount(KitSwiper, {
      props: { current, circular: true },
      slots: { default: Array.from({ length: slides as number }, (_x, i) => `<div>${i}</div>`).join('') },
      attachTo: document.body,
    })
    w.element.dispatchEvent(touch('touchstart', 200, 100))
    w.element.dispatchEvent(touch('touchend', 200 + (dx as number), 100))
    const changes = w.emitted('change') || []
    expect(changes.map((c: any) => c[0].detail.current)).toEqual(expected === null ? [] : [expected])
  })

  it('leaves alone a finger that came onto it from outside, with no touch begun on it', () => {
    const w = host(1)
    const move = touch('touchmove', 150, 20)
    // No touchstart was seen, so there is no starting point to measure from. The move must stay
    // with the browser, and the touchend after it must not be read as a swipe.
    w.element.dispatchEvent(move)
    w.element.dispatchEvent(touch('touchend', 300, 20))
    expect([move.defaultPrevented, w.emitted('change')]).toEqual([false, undefined])
  })

  // A box keeps the sideways move for itself only if it is set to scroll and also has content
  // wider than it shows. Each row meets one of the two conditions, so the swipe wins.
  it.each([
    ['set to scroll but with nothing beyond its width', 'auto', 300],
    ['wider than it shows but not set to scroll', 'hidden', 900],
  ])('takes a sideways move over a box %s, as the swipe\'s', (_n, overflow, scrollWidth) => {
    const w = mount(KitSwiper, { slots: { default: `<div><div class="strip" style="overflow-x: ${overflow}"><i>x</i></div></div>` }, attachTo: document.body })
    const strip = w.find('.strip').element as HTMLElement
    Object.defineProperty(strip, 'scrollWidth', { value: scrollWidth })
    Object.defineProperty(strip, 'clientWidth', { value: 300 })
    const inner = w.find('i').element
    inner.dispatchEvent(touch('touchstart', 200, 100))
    const ev = touch('touchmove', 150, 100)
    inner.dispatchEvent(ev)
    expect(ev.defaultPrevented).toBe(true)
  })

  // A focused field in another slide makes the browser scroll the hidden
  // overflow, which would leave every slide shifted against the track.
  it('undoes a scroll of its own box', async () => {
    const w = host(0)
    const el = w.element as HTMLElement
    el.scrollLeft = 120
    el.dispatchEvent(new Event('scroll'))
    // Read right after the event, with no tick awaited: the handler must put the box back at once.
    expect(el.scrollLeft).toBe(0)
  })

  it('a change of the bound index is reported as not by touch', async () => {
    const w = host(0)
    await w.setProps({ current: 2 })
    // The event is sent for a change made by the parent as well, and the empty `source` lets a
    // listener tell it from a swipe, which reports 'touch'.
    expect((w.emitted('change')![0][0] as any).detail).toEqual({ current: 2, source: '' })
  })
})
