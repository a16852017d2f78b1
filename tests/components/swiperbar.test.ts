/*
 * Checks how swiperbar sizes a slide view to its current pane and keeps the current tab head in
 * sight. scene() opens a two-pane page on fake timers and answers layout queries from a mutable
 * Scene, so a test changes heights or positions, moves the clock and reads back what was measured
 * and emitted. The height event feeds the page's h, which sets the height of the slide view. Much
 * of the suite pins timing: when checks start, how often a pane is read and when reading ends. The
 * last suites check that no timer or listener outlives the page.
 */
import { describe, it, expect, vi } from 'vitest'
import { createHarness, expectPageEndsClean, page, type Harness, WRAPPER_TIMERS } from '../helpers'
import { callHook } from '../../src/kit/core'
import { KIT_TEXT } from '../../src/kit/types'

const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }

// The memory kit's window is 667 px high and 375 px wide.
const BAR_TOP = 300
/**
 * 667 - 300 = 367 px, the least height reported for a pane when the bar stands at BAR_TOP and no
 * minHeight is given.
 */
const ROOM = 667 - BAR_TOP

/**
 * What one test works with. The layout function reads heights, strip and bar afresh at each query,
 * so changing them in place takes effect at the next reading.
 */
interface Scene {
  h: Harness
  vm: any
  /** Scripted pane heights by pane key; a list is read one value per reading, the last one repeated. */
  heights: Record<string, number | number[]>
  /**
   * Pane keys in the order in which they were measured, one entry per reading.
   */
  readings: string[]
  /**
   * A function, because the count lives in a local variable of scene(); a copied number would stay
   * at its first value.
   */
  barReadings: () => number
  reported: number[]
  lefts: number[]
  strip: { scrollLeft: number; headLeft: number; headWidth: number }
  bar: { width: number; found: boolean }
}

/**
 * The id 'cu' moves to whichever head is current, so the bar's anchor names a different element
 * after a tab change. Changing open.list is the way to touch the watched values.
 */
const tabbed = page('tabbed', {
  data: () => ({ cur: 0, panes: ['a', 'b'], minH: 0, open: { list: false }, h: 0, left: 0, reported: [] as number[], lefts: [] as number[] }),
  template: `<root>
    <div id="scroller"><span v-for="(p, i) in panes" :key="p" :id="i === cur ? 'cu' : 'head-' + p">{{ p }}</span></div>
    <swiperbar :value="cur" scroller="scroller" anchor="cu" :minHeight="minH" :watches="[open]"
      @height="(v) => { h = v; reported.push(v) }" @left="(v) => { left = v; lefts.push(v) }">
      <swiper :current="cur" :style="{ height: h + 'px' }">
        <swiper-item v-for="p in panes" :key="p">
          <swiperbarItem><div class="pane" :data-pane="p">{{ p }}</div></swiperbarItem>
        </swiper-item>
      </swiper>
      <template #bottom><div class="foot">foot</div></template>
    </swiperbar>
  </root>`,
})

async function scene(opts: { heights?: Record<string, number | number[]>; minH?: number; panes?: string[] } = {}): Promise<Scene> {
  // The clock is faked before the harness and the page exist, so the timers they start can be
  // moved by the tests.
  vi.useFakeTimers(FAKE)
  const h = await createHarness({ routes: { 'pages/t/tabbed': tabbed, 'pages/t/other': page('other') } })
  const s: Scene = {
    h, vm: null, heights: opts.heights ?? { a: 800, b: 900 }, readings: [], reported: [], lefts: [],
    barReadings: () => barCount,
    strip: { scrollLeft: 0, headLeft: 100, headWidth: 75 },
    bar: { width: 375, found: true },
  }
  let barCount = 0
  const seen: Record<string, number> = {}
  // Stands in for real layout, answering by element id. It is installed before the page opens, so
  // that the first measurement already gets scripted values.
  h.kit.layout = (el) => {
    if (el.id === 'swiperbar') {
      barCount++
      return s.bar.found ? { top: BAR_TOP, width: s.bar.width, height: 300 } : null
    }
    if (el.id === 'body') {
      // Every pane's wrapper has the same id, so the pane inside it tells which one is being
      // measured.
      const key = (el.querySelector('.pane') as HTMLElement).dataset.pane!
      s.readings.push(key)
      const v = s.heights[key]
      if (!Array.isArray(v)) return { height: v }
      // Only readings of a list are counted, so a list assigned after plain numbers starts at its
      // first value. [900, 950] gives 900, 950, 950 and so on.
      const i = seen[key] = (seen[key] ?? -1) + 1
      return { height: v[Math.min(i, v.length - 1)] }
    }
    if (el.id === 'scroller') return { scrollLeft: s.strip.scrollLeft }
    if (el.id === 'cu') return { left: s.strip.headLeft, width: s.strip.headWidth }
    return undefined
  }
  await h.open('/pages/t/tabbed')
  s.vm = h.top()
  // These options are applied once the page is open, so the first drawing has the default two
  // panes and a minH of 0.
  if (opts.panes) s.vm.panes = opts.panes
  if (opts.minH) s.vm.minH = opts.minH
  // From here on the scene shares the page's own arrays, so later events show up without copying.
  s.reported = s.vm.reported
  s.lefts = s.vm.lefts
  return s
}

/** Lets every delayed check after mount run out. */
const SETTLED = 8000

describe('reported height', () => {
  // The larger of pane and room wins: 800 against 367 gives 800, 300 against 367 gives 367. A pane
  // that reads 0 leaves the starting height of 500, which is above the room as well.
  it.each([
    ['a pane taller than the room below the bar gets its own height', { a: 800 }, 800],
    ['a pane shorter than the room gets the room, so the slide view fills the window', { a: 300 }, ROOM],
    ['an empty pane from the start keeps the first height of 500', { a: 0 }, 500],
  ])('%s', async (_n, heights, expected) => {
    const s = await scene({ heights: { b: 900, ...heights } })
    await s.h.settle(SETTLED)
    expect(s.reported.length).toBeGreaterThan(0)
    expect(s.reported.at(-1)).toBe(expected)
    expect(s.h.wrapper.find('.kit-swiper').attributes('style')).toContain(`height: ${expected}px`)
  })

  it('with minHeight the room below is not measured and nothing is reported under it', async () => {
    vi.useFakeTimers(FAKE)
    // minHeight has to be in the template from the first drawing, whereas scene() sets its minH
    // only after opening the page.
    const h = await createHarness({
      routes: {
        'pages/t/min': page('min', {
          data: () => ({ reported: [] as number[] }),
          template: `<root><swiperbar :value="0" :minHeight="100" @height="(v) => reported.push(v)">
            <swiper :current="0"><swiper-item><swiperbarItem><div class="pane" data-pane="a">a</div></swiperbarItem></swiper-item></swiper>
          </swiperbar></root>`,
        }),
      },
    })
    let bar = 0
    h.kit.layout = (el) => {
      if (el.id === 'swiperbar') { bar++; return { top: 10, width: 375, height: 50 } }
      if (el.id === 'body') return { height: 40 }
      return undefined
    }
    const vm = await h.open('/pages/t/min')
    await h.settle(SETTLED)
    expect(bar).toBe(0)
    // The pane reads 40, below the minimum of 100, so 100 is reported. The smallest value is
    // checked too, since an early report of 40 would not show in the last one.
    expect(vm.reported.at(-1)).toBe(100)
    expect(Math.min(...vm.reported)).toBe(100)
  })

  it('keeps the last non-zero height when a pane empties', async () => {
    const s = await scene({ heights: { a: 800, b: 900 } })
    await s.h.settle(SETTLED)
    s.heights.a = 0
    // The 'got' broadcast stands for a page reply and starts the checks again, so the 0 is really
    // read.
    s.vm.broadcast('got', {})
    await s.h.settle(SETTLED)
    expect(s.reported.at(-1)).toBe(800)
    expect(s.reported).not.toContain(0)
  })

  it('a reading of the room taken while the page is scrolled down gives the same room as at the top', async () => {
    const s = await scene({ heights: { a: 300, b: 900 } })
    // At 1500 ms the bar's readings at 500 and 1000 ms are over and the one at 2000 ms is still to
    // come.
    await s.h.settle(1500)
    expect(s.reported.at(-1)).toBe(ROOM)
    // the page scrolls 400 px before the bar's last reading at 2000 ms
    callHook(s.vm, 'onPageScroll', { scrollTop: 400 })
    const layout = s.h.kit.layout!
    // The bar's top is relative to the window, so it reads 300 - 400 = -100. Adding the scroll of
    // 400 gives 300 again and a room of 367; without it the room would come out as 767.
    s.h.kit.layout = (el) => (el.id === 'swiperbar' ? { top: BAR_TOP - 400, width: 375, height: 300 } : layout(el))
    await s.h.settle(SETTLED)
    s.vm.broadcast('got', {})
    await s.h.settle(SETTLED)
    expect(new Set(s.reported)).toEqual(new Set([ROOM]))
  })

  it('measures the room again at 500, 1000 and 2000 ms, so a bar moved by a late banner still fills the window', async () => {
    const s = await scene({ heights: { a: 300, b: 900 } })
    await s.h.settle(1500)
    expect(s.reported.at(-1)).toBe(ROOM)
    const layout = s.h.kit.layout!
    // The bar moves up with no scroll event, so this is a real change: its top is 200 and the room
    // 667 - 200 = 467.
    s.h.kit.layout = (el) => (el.id === 'swiperbar' ? { top: BAR_TOP - 100, width: 375, height: 300 } : layout(el))
    await s.h.settle(SETTLED)
    expect(s.reported.at(-1)).toBe(ROOM + 100)
  })

  it.each([
    ['the bar is not found', (_el: Element) => null],
    ['the reading fails', (_el: Element) => ({ errMsg: 'selectorQuery:fail' })],
  ])('measures the room below the bar again every 500 ms while %s', async (_n, answer) => {
    const s = await scene()
    const layout = s.h.kit.layout!
    s.h.kit.layout = (el) => {
      if (el.id !== 'swiperbar') return layout(el)
      // still counted as a reading of the bar
      layout(el)
      return s.bar.found ? { top: BAR_TOP, width: s.bar.width, height: 300 } : answer(el)
    }
    s.bar.found = false
    await s.h.settle(SETTLED)
    const before = s.barReadings()
    await s.h.settle(2000)
    // 2000 ms at one reading every 500 ms makes four.
    expect(s.barReadings() - before).toBe(4)
    s.bar.found = true
    await s.h.settle(500)
    const found = s.barReadings()
    await s.h.settle(5000)
    // One successful reading ends the search, so the count stands still for the next 5000 ms.
    expect(s.barReadings()).toBe(found)
  })
})

describe('polling the current pane', () => {
  // The pane has settled at 800, so one more 800 ends the poll at once. With 900 the first reading
  // is a change and three repeats follow, four in all. 900 and then 950 adds one more change,
  // making five.
  it.each([
    ['a height that stays as it was', [800], 1],
    ['a height that changes once, then holds', [900], 4],
    ['a height that changes twice before it holds', [900, 950], 5],
    ['a pane that has just emptied', [0], 14],
  ])('%s is read until three equal readings in a row (%j -> %i readings)', async (_n, sequence, expected) => {
    const s = await scene({ heights: { a: 800, b: 900 } })
    await s.h.settle(SETTLED)
    s.heights.a = sequence
    // Drops the readings made while settling, so the length counts this poll alone.
    s.readings.length = 0
    // only the pane listens for this one, so one poll runs
    callHook(s.vm, 'onReachBottom')
    await s.h.settle(10000)
    expect(s.readings.length).toBe(expected)
  })

  it.each([
    ['a pane taller than the room', 800, 800],
    // the room below the bar is known before the pane's reading is reported
    ['a pane shorter than the room', 300, ROOM],
  ])('the slide view has its height as the bar is drawn, before any timer runs: %s', async (_n, pane, expected) => {
    const s = await scene({ heights: { a: pane, b: 900 } })
    await s.h.settle(0)
    expect(s.readings).toEqual(['a'])
    // Exactly one report is expected: a 300 sent before the room was known would show up here as
    // an extra entry.
    expect(s.reported).toEqual([expected])
    expect(s.h.wrapper.find('.kit-swiper').attributes('style')).toContain(`height: ${expected}px`)
  })

  it('a pane empty from the start takes its first 0 as a repeat: three readings, then one per later check', async () => {
    const s = await scene({ heights: { a: 0, b: 900 } })
    // the first check comes 200 ms after mount, the next at 1000 and 2000 ms
    await s.h.settle(950)
    // A pane that changes to a new height needs four readings, the change and three repeats. Here
    // the first 0 already counts as a repeat, so three are enough.
    expect(s.readings.length).toBe(3)
    // This ends at 1950 ms, past the check at 1000 ms and short of the one at 2000 ms, hence one
    // more reading.
    await s.h.settle(1000)
    expect(s.readings.length).toBe(4)
  })

  it('measures only the current pane, also after a tab change', async () => {
    const s = await scene()
    await s.h.settle(SETTLED)
    expect(new Set(s.readings)).toEqual(new Set(['a']))
    s.readings.length = 0
    s.vm.cur = 1
    await s.h.settle(3000)
    expect(s.readings.length).toBeGreaterThan(0)
    expect(new Set(s.readings)).toEqual(new Set(['b']))
    expect(s.reported.at(-1)).toBe(900)
  })

  it('a tab change while the old pane is still being read takes heights from the new pane only', async () => {
    // Forty different heights from 1000 to 1390, so the poll never meets three equal readings and
    // is still running when the tab changes.
    const growing = Array.from({ length: 40 }, (_, i) => 1000 + i * 10)
    const s = await scene({ heights: { a: growing, b: 505 } })
    // the first pane's poll runs and its height keeps changing
    await s.h.settle(700)
    expect(s.readings.filter((k) => k === 'a').length).toBeGreaterThan(1)
    // Marks where the reports after the tab change begin. A late height from the old pane would be
    // 1000 or more and stand out against 505.
    const from = s.reported.length
    s.readings.length = 0
    s.vm.cur = 1
    await s.h.settle(SETTLED)
    expect(s.readings.length).toBeGreaterThan(0)
    expect(new Set(s.readings)).toEqual(new Set(['b']))
    expect(s.reported.length).toBeGreaterThan(from)
    expect(new Set(s.reported.slice(from))).toEqual(new Set([505]))
  })

  it.each([
    ['a page reply', (s: Scene) => s.vm.broadcast('got', {})],
    ['another page of a list asked for', (s: Scene) => callHook(s.vm, 'onReachBottom')],
    ['a change deep inside the watched values', (s: Scene) => { s.vm.open.list = true }],
  ])('%s starts the poll again and a grown pane is reported', async (_n, poke) => {
    const s = await scene()
    await s.h.settle(SETTLED)
    s.heights.a = 1200
    s.readings.length = 0
    await s.h.settle(3000)
    // A settled pane is no longer read, so its growth goes unnoticed until something starts the
    // poll again.
    expect(s.readings).toEqual([])
    poke(s)
    await s.h.settle(3000)
    expect(s.readings.length).toBeGreaterThan(0)
    expect(s.reported.at(-1)).toBe(1200)
  })

  it('stops while the page is covered and starts again with the next reply after it returns', async () => {
    // Each reading differs from the one before, so the poll cannot have ended by itself when the
    // page is covered at 500 ms.
    const s = await scene({ heights: { a: [800, 810, 820, 830, 840, 850, 860, 870, 880, 890, 900, 910, 920, 930] } })
    await s.h.settle(500)
    expect(s.readings.length).toBeGreaterThan(0)
    s.h.kit.navigateTo({ url: '/pages/t/other' })
    await s.h.settle()
    const covered = s.readings.length
    await s.h.settle(SETTLED)
    expect(s.readings.length).toBe(covered)
    s.h.kit.navigateBack()
    await s.h.settle(1000)
    // Coming back does not restart the poll by itself; the next reply does.
    expect(s.readings.length).toBe(covered)
    s.vm.broadcast('got', {})
    await s.h.settle(1000)
    expect(s.readings.length).toBeGreaterThan(covered)
  })

  it('draws the page again when its view is lost', async () => {
    const s = await scene()
    const layout = s.h.kit.layout!
    s.h.kit.layout = (el) => (el.id === 'body' ? { errMsg: KIT_TEXT.noPageInstance } : layout(el))
    // Set by hand so that the switch to false, and back to true once the page is drawn again, can
    // be seen.
    s.vm.ready = true
    // the first check comes 200 ms after mount and reads at once
    await s.h.settle(199)
    expect(s.vm.ready).toBe(true)
    await s.h.settle(1)
    expect(s.vm.ready).toBe(false)
    await s.h.settle(200)
    expect(s.vm.ready).toBe(true)
  })

  it.each([
    ['the page view is lost: the page is drawn again and the poll stops', KIT_TEXT.noPageInstance, 1],
    ['any other failure: the page is left as it is and the poll goes on', 'selectorQuery:fail busy', 6],
  ])('a failed reading when %s', async (_n, errMsg, attempts) => {
    const s = await scene()
    await s.h.settle(SETTLED)
    let tries = 0
    const layout = s.h.kit.layout!
    // The comma expression counts the attempt and then answers with the failure.
    s.h.kit.layout = (el) => (el.id === 'body' ? (tries++, { errMsg }) : layout(el))
    s.vm.ready = true
    callHook(s.vm, 'onReachBottom')
    // the poll's first step comes with the check, then one every 200 ms
    await s.h.settle(1000)
    // A poll that goes on reads at 0, 200, 400, 600, 800 and 1000 ms, six attempts; a lost view
    // ends it after the first.
    expect(tries).toBe(attempts)
    await s.h.settle(100)
    expect(s.vm.ready).toBe(true)
  })

  it('a pane that grows after its own checks are over is read again 5000 ms after mount', async () => {
    const s = await scene({ heights: { a: 800, b: 900 } })
    await s.h.settle(3000)
    s.heights.a = 1200
    s.readings.length = 0
    // Now at 4900 ms after mount, just before the late check; the next 1000 ms take the clock past
    // it.
    await s.h.settle(1900)
    expect(s.readings).toEqual([])
    await s.h.settle(1000)
    expect(s.reported.at(-1)).toBe(1200)
  })

  it('a check of the bar reaches the current pane 30 ms later, whose poll reads at once and every 200 ms after', async () => {
    const s = await scene()
    await s.h.settle(SETTLED)
    s.heights.a = 1200
    s.readings.length = 0
    // A change in the watched values makes the bar check, and the 30 ms to the pane's reading
    // count from here.
    s.vm.open.list = true
    await s.h.settle(29)
    expect(s.readings).toEqual([])
    await s.h.settle(1)
    expect(s.readings).toEqual(['a'])
    expect(s.reported.at(-1)).toBe(1200)
    await s.h.settle(199)
    expect(s.readings).toEqual(['a'])
    await s.h.settle(1)
    expect(s.readings).toEqual(['a', 'a'])
  })

  it('the bar checks the current pane again 2000 ms after a page reply', async () => {
    const s = await scene()
    await s.h.settle(SETTLED)
    s.vm.broadcast('got', {})
    await s.h.settle(1500)
    s.heights.a = 1200
    s.readings.length = 0
    // Now 1900 ms after the reply: the pane's own checks are over and the bar's check at 2000 ms
    // has not come yet.
    await s.h.settle(400)
    expect(s.readings).toEqual([])
    await s.h.settle(1000)
    expect(s.readings.length).toBeGreaterThan(0)
    expect(s.reported.at(-1)).toBe(1200)
  })
})

// With bar width A, a head that ends past A less half a head scrolls to scrollLeft + headLeft + 2
// * headWidth - A: 100 + 300 + 150 - 375 = 175. A head that starts before half a head scrolls to
// scrollLeft + headLeft - headWidth: 100 + 20 - 75 = 45. Both limits are strict, so a head exactly
// on one moves nothing.
describe('strip of tab heads', () => {
  // head width 75: the head is near the right edge once it ends past A - 37.5
  it.each([
    ['a head near the right edge leaves one head of room to its right', 375, 300, 75, 100, 175],
    ['a head near the left edge leaves one head of room to its left', 375, 20, 75, 100, 45],
    ['a head in the middle moves nothing', 375, 150, 75, 100, null],
    ['the bar width, not the window width, is the visible strip', 300, 240, 50, 0, 40],
    ['a head ending just at the last half head moves nothing', 375, 262.5, 75, 100, null],
    ['a head starting just half a head from the left moves nothing', 375, 37.5, 75, 100, null],
  ])('%s', async (_n, barWidth, headLeft, headWidth, scrollLeft, expected) => {
    const s = await scene()
    // Set before the checks run, so the bar's width is already known when the tab changes.
    s.bar.width = barWidth
    await s.h.settle(SETTLED)
    Object.assign(s.strip, { headLeft, headWidth, scrollLeft })
    s.vm.cur = 1
    // The strip follows 100 ms after the tab change, so nothing may be emitted at 99 ms.
    await s.h.settle(99)
    expect(s.lefts).toEqual([])
    await s.h.settle(1)
    expect(s.lefts).toEqual(expected === null ? [] : [expected])
  })
  it('a tab change while the page is covered leaves the strip alone', async () => {
    const s = await scene()
    await s.h.settle(SETTLED)
    Object.assign(s.strip, { headLeft: 300, headWidth: 75, scrollLeft: 100 })
    s.h.kit.navigateTo({ url: '/pages/t/other' })
    await s.h.settle()
    s.vm.cur = 1
    await s.h.settle(1000)
    expect(s.lefts).toEqual([])
  })
})

describe('panes that come and go', () => {
  it('forgets the pane that was removed and numbers the others again', async () => {
    const s = await scene({ heights: { a: 800, b: 900, c: 1000 }, panes: ['a', 'b', 'c'] })
    await s.h.settle(SETTLED)
    s.vm.panes = ['a', 'c']
    await s.h.settle()
    s.readings.length = 0
    // Index 1 belonged to b before the removal and must now mean c, whose 1000 differs from b's
    // 900.
    s.vm.cur = 1
    await s.h.settle(3000)
    expect(new Set(s.readings)).toEqual(new Set(['c']))
    expect(s.reported.at(-1)).toBe(1000)
  })
})

describe('timers end with the components', () => {
  it.each([
    ['while the current pane is polled', async (_s: Scene) => {}],
    ['while the bar keeps looking for itself', async (s: Scene) => { s.bar.found = false; await s.h.settle(SETTLED) }],
    ['with a check pending after a reply', async (s: Scene) => { await s.h.settle(SETTLED); s.vm.broadcast('got', {}); await s.h.settle() }],
    ['with the strip about to follow a tab change', async (s: Scene) => { await s.h.settle(SETTLED); s.vm.cur = 1; await s.h.settle() }],
  ])('%s', async (_n, prepare) => {
    const s = await scene({ heights: { a: [800, 810, 820, 830, 840, 850], b: 900 } })
    // Past the first check at 200 ms, with heights that still change, so the current pane is being
    // polled.
    await s.h.settle(250)
    await prepare(s)
    // Without a pending timer here, the count after leaving the page would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    s.h.kit.reLaunch({ url: '/pages/index' })
    await s.h.settle()
    // only the new page's wrapper is waiting, for its overlays' switches
    expect(vi.getTimerCount()).toBe(WRAPPER_TIMERS)
  })
})

describe('end of the slide view', () => {
  it('a page with a slide view, measured and switched, leaves no timer or listener behind', async () => {
    const s = await scene({ heights: { a: [800, 810, 820], b: 900 } })
    // Nothing of the scene's own page below, whose checks come and go, blurs the count.
    s.h.kit.reLaunch({ url: '/pages/t/base' })
    await expectPageEndsClean(s.h, '/pages/t/tabbed', async (vm) => {
      // The page is used in between: 250 ms passes the first check, then a tab change and a reply
      // start more work.
      await s.h.settle(250)
      vm.cur = 1
      vm.broadcast('got', {})
      // Past the strip's move at 100 ms but well short of the bar's check 2000 ms after the reply,
      // so the page ends with work still pending.
      await s.h.settle(300)
    })
  })
})
