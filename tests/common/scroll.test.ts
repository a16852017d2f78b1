/*
 * Drives the scroll mixin on an opened page under a fake clock, with the kit's layout hook
 * supplying the position of the marker element. A typical test sets at.top, sends vm.scroll, lets
 * time pass with h.settle and then looks at showScollTop, lastTop, times and the number of
 * readings. The watch reads once for the event and again at checks planned 400, 1000 and 2000 ms
 * later. The clock is faked before the harness is built, so timers started while pages open are
 * faked too.
 */
import { describe, it, expect, vi } from 'vitest'
import { createHarness, env, page, type Harness } from '../helpers'
import { scroll } from '../../src/common/scroll'

/**
 * Only these are faked; promises still settle by themselves while the clock stands still.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }

/** Moves the clock to the start of a 200 ms bucket and returns that instant. */
function onBucket(): number {
  // Adding 200 reaches a later bucket even when the present instant is itself a boundary: 1000
  // gives 1200, 1001 gives 1400.
  const t = Math.ceil(Date.now() / 200) * 200 + 200
  vi.setSystemTime(t)
  return t
}

async function watched(): Promise<{ h: Harness; vm: any; at: { top: number }; reads: () => number }> {
  vi.useFakeTimers(FAKE)
  vi.setSystemTime(new Date(2026, 0, 5, 10, 0, 0, 0))
  const h = await createHarness({
    routes: {
      'pages/t/scroll': page('pscroll', {
        mixins: [scroll],
        data: () => ({ net: 'd' }),
        template: '<root><div id="top"></div><div class="body">内容</div></root>',
      }),
      'pages/t/other': page('pother', {}),
    },
  })
  h.kit.on('d', env(1))
  const at = { top: 0 }
  let n = 0
  h.kit.layout = (el) => {
    if (el.id !== 'top') return undefined
    n++
    return { top: at.top, height: 10 }
  }
  await h.open('/pages/index')
  const vm = await h.open('/pages/t/scroll', 'navigateTo')
  await h.settle(100)
  // Readings made while the pages opened do not count.
  n = 0
  return { h, vm, at, reads: () => n }
}

describe('scroll-to-top watch', () => {
  it('reports the top out of sight and comes to rest once two readings agree', async () => {
    const { h, vm, at, reads } = await watched()
    onBucket()
    at.top = -300
    vm.scroll({})
    await h.settle(0)
    expect(vm.showScollTop).toBe(true)
    expect(vm.lastTop).toBe(-300)
    // the check 400 ms later reads the same position: settled
    await h.settle(400)
    expect(vm.lastTop).toBe(-1)
    expect(reads()).toBe(2)
    // the checks still planned do nothing
    await h.settle(2000)
    expect(reads()).toBe(2)
    expect(vm.showScollTop).toBe(true)
  })

  it('scrolling back to the very top hides the state once the position has settled', async () => {
    const { h, vm, at } = await watched()
    at.top = -500
    vm.scroll({})
    await h.settle(0)
    expect(vm.showScollTop).toBe(true)
    // 300 ms is longer than a bucket, so the second scroll event cannot be dropped as a repeat.
    await h.settle(300)
    at.top = -120
    vm.scroll({})
    await h.settle(0)
    // No event follows this move, so only a planned check can notice it.
    at.top = 0
    await h.settle(2500)
    expect(vm.showScollTop).toBe(false)
    expect(vm.lastTop).toBe(-1)
  })

  it('handles one scroll event per 200 ms bucket and plans each check instant once', async () => {
    const { h, vm, at, reads } = await watched()
    const t0 = onBucket()
    at.top = -10
    vm.scroll({})
    vm.scroll({})
    await h.settle(0)
    expect(reads()).toBe(1)
    expect(vm.times).toEqual([t0 + 400, t0 + 1000, t0 + 2000])
    // 600 ms on: the check it plans 400 ms later falls on an instant already planned
    at.top = -20
    await h.settle(600)
    vm.scroll({})
    // At t0 + 600 the first check has run and left the list. The new event asks for +1000, +1600
    // and +2600; +1000 is already there, so two are appended.
    expect(vm.times).toEqual([t0 + 1000, t0 + 2000, t0 + 1600, t0 + 2600])
  })

  it('still watches after the device clock was set back', async () => {
    const { h, vm, at } = await watched()
    onBucket()
    at.top = -300
    vm.scroll({})
    await h.settle(2500)
    expect(vm.showScollTop).toBe(true)
    // The last handled bucket now lies an hour ahead; a rule that took only later buckets would
    // ignore the next event and leave the state shown.
    vi.setSystemTime(Date.now() - 3_600_000)
    onBucket()
    at.top = 0
    vm.scroll({})
    await h.settle(0)
    expect(vm.showScollTop).toBe(false)
  })

  it.each([
    ['before the page is ready', (vm: any) => { vm.ready = false }],
    ['while the page is not showing', (vm: any) => { vm.showing = false }],
  ])('reads nothing %s', async (_n, setUp) => {
    const { h, vm, reads } = await watched()
    setUp(vm)
    vm.scroll({})
    await h.settle(2500)
    expect(reads()).toBe(0)
  })

  it('backToTop scrolls the page up and clears the state', async () => {
    const { h, vm } = await watched()
    vm.showScollTop = true
    vm.backToTop()
    expect(h.kit.calls).toContainEqual({ op: 'pageScrollTo', args: { scrollTop: 0, duration: 0 } })
    expect(vm.showScollTop).toBe(false)
  })

  it('stops its planned checks when the page goes away', async () => {
    const { h, vm, at } = await watched()
    at.top = -10
    const before = vi.getTimerCount()
    vm.scroll({})
    await h.settle(0)
    expect(vi.getTimerCount()).toBe(before + 3)
    h.kit.navigateBack()
    await h.settle(10)
    expect(vi.getTimerCount()).toBeLessThanOrEqual(before)
  })

})
