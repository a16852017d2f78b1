/*
 * Checks how touch events become a step to a neighbouring tab. swipeStartOf notes where one finger
 * began, swipeMoved settles on sideways or upright during the moves, and swipedTo turns the end
 * into a tab index or null. The decision is kept on the start object, so the moves and the end
 * must be given the same one.
 */
import { describe, it, expect } from 'vitest'
import { swipeStartOf, swipeMoved, swipedTo, type SwipeStart } from '../../src/common/swipe'

/**
 * A lifted finger is listed in changedTouches, not in touches, so the end position has to be put
 * there.
 */
const end = (x: number, y: number) => ({ changedTouches: [{ clientX: x, clientY: y }] }) as unknown as TouchEvent
const start = { x: 200, y: 300 }

describe('a sideways swipe between tabs', () => {
  it.each([
    ['left by 60 moves on', end(140, 300), 0, 3, 1],
    ['right by 60 moves back', end(260, 300), 1, 3, 0],
    ['left past the last tab stays', end(140, 300), 2, 3, null],
    ['right before the first stays', end(260, 300), 0, 3, null],
    ['49 px is a tap', end(151, 300), 0, 3, null],
    ['more upright than sideways is a scroll', end(120, 400), 0, 3, null],
    ['one tab has nowhere to go', end(140, 300), 0, 1, null],
  ])('%s', (_n, e, current, count, to) => {
    // From x 200, an end at 140 is 60 px left: tab 0 of 3 gives 1, while tab 2 has no neighbour
    // and gives null.
    expect(swipedTo(start, e, current, count)).toBe(to)
  })

  it('a touch of two fingers is no swipe, whichever finger lifts first', () => {
    // as a page keeps it: each touchstart sets the start anew
    let from = swipeStartOf({ touches: [{ clientX: 200, clientY: 300 }] } as unknown as TouchEvent)
    // The second touchstart replaces the first start, so neither end counts, though 60 px left or
    // 160 px right from tab 1 would otherwise reach a neighbour.
    from = swipeStartOf({ touches: [{ clientX: 200, clientY: 300 }, { clientX: 300, clientY: 300 }] } as unknown as TouchEvent)
    expect(swipedTo(from, end(140, 300), 1, 3)).toBeNull()
    expect(swipedTo(from, end(360, 300), 1, 3)).toBeNull()
  })

  it('an end that a long press already took is no swipe', () => {
    const taken = { changedTouches: [{ clientX: 140, clientY: 300 }], defaultPrevented: true } as unknown as TouchEvent
    expect(swipedTo(start, taken, 0, 3)).toBeNull()
  })

  it('needs where the finger began', () => {
    expect(swipedTo(null, end(0, 300), 0, 3)).toBeNull()
    expect(swipeStartOf({ touches: [] } as unknown as TouchEvent)).toBeNull()
    expect(swipeStartOf({ touches: [{ clientX: 5, clientY: 6 }] } as unknown as TouchEvent)).toEqual({ x: 5, y: 6 })
  })

  // The finger's path, as the page hears it: where it went first decides.
  const move = (x: number, y: number) => {
    // preventDefault has no effect on an event that is not cancelable, and defaultPrevented would
    // then stay false.
    const ev = new Event('touchmove', { cancelable: true }) as any
    ev.touches = [{ clientX: x, clientY: y }]
    return ev as TouchEvent
  }
  it.each([
    ['began as a scroll, then drifted sideways', [[200, 280], [200, 200], [80, 200]], end(80, 200), null, [false, false, false]],
    ['began sideways, then drifted down', [[185, 300], [150, 330], [110, 360]], end(110, 360), 1, [true, true, true]],
    ['stayed in the slop, then went sideways', [[205, 305], [140, 300]], end(140, 300), 1, [false, true]],
    ['stayed in the slop, then went down', [[205, 305], [190, 360]], end(120, 360), null, [false, false]],
    ['left the slop by just its width sideways, then went down', [[190, 300], [180, 340]], end(130, 340), 1, [true, true]],
  ])('a gesture that %s', (_n, path, e, to, held) => {
    // Copied because swipeMoved records its decision on the object, which would otherwise carry
    // over to the next case.
    const from: SwipeStart = { ...start }
    const prevented = (path as number[][]).map(([x, y]) => {
      const ev = move(x, y)
      swipeMoved(from, ev)
      return ev.defaultPrevented
    })
    // a sideways gesture keeps the page from scrolling under it; a scroll is left to the page
    expect(prevented).toEqual(held)
    // The first path ends 120 px left and 100 px up, which by distance alone is sideways, yet
    // gives null because its first move went 20 px up.
    expect(swipedTo(from, e, 0, 3)).toBe(to)
  })

  it.each([
    ['no start (a touch of two fingers)', null, { touches: [{ clientX: 80, clientY: 300 }] }],
    ['a move that names no finger', { x: 200, y: 300 }, { touches: [] }],
  ])('a move with %s decides nothing and leaves the page to scroll', (_n, from, init) => {
    const ev = Object.assign(new Event('touchmove', { cancelable: true }), init) as unknown as TouchEvent
    expect(() => swipeMoved(from as SwipeStart | null, ev)).not.toThrow()
    expect(ev.defaultPrevented).toBe(false)
    expect((from as SwipeStart | null)?.way).toBeUndefined()
  })
})
