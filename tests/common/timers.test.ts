/*
 * Covers who may schedule work and when that work ends. OwnedTimers holds timers and end functions
 * for one owner and lets go of them at clear; timersOf finds the set that belongs to a view, or
 * the App's set where no view is given. The later groups open pages in the harness to show that
 * work dies with its view, even work scheduled after the view has gone. The last test reads the
 * source tree and finds direct timer calls by their text.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { describe, it, expect, vi } from 'vitest'
import { OwnedTimers, timersOf, appTimers, viewEnded, onNextEvent } from '../../src/common/timers'
import { setAppVm, setKit } from '../../src/common/globals'
import { MemoryKit } from '../../src/kit/memory'
import { createHarness, page } from '../helpers'

describe('owned timers', () => {
  it('ends what it keeps once: early through the function given back, else at clear', () => {
    const owned = new OwnedTimers()
    const early = vi.fn()
    const late = vi.fn()
    const stopEarly = owned.add(early)
    owned.add(late)
    // The first call runs the function and drops it from the owner, so neither the second call nor
    // the two clears run it again.
    stopEarly()
    stopEarly()
    owned.clear()
    owned.clear()
    expect([early.mock.calls.length, late.mock.calls.length]).toEqual([1, 1])
  })

  it('cancels its timers at clear and can be used again after', () => {
    vi.useFakeTimers()
    const owned = new OwnedTimers()
    const ran: string[] = []
    owned.later(() => ran.push('once'), 10)
    owned.every(() => ran.push('every'), 10)
    // Clearing does not end the owner: 50 ms on, neither callback has run, yet a new timer still
    // does.
    owned.clear()
    vi.advanceTimersByTime(50)
    owned.later(() => ran.push('again'), 10)
    vi.advanceTimersByTime(10)
    expect(ran).toEqual(['again'])
  })

  it('runs "every" until its handle is cancelled, and "later" not at all once cancelled', () => {
    vi.useFakeTimers()
    const owned = new OwnedTimers()
    const ran: string[] = []
    const tick = owned.every(() => ran.push('every'), 10)
    const once = owned.later(() => ran.push('once'), 25)
    // At 20 ms the repeating timer has run twice, and the single one, due at 25, has not run yet.
    vi.advanceTimersByTime(20)
    owned.cancel(tick)
    owned.cancel(once)
    vi.advanceTimersByTime(50)
    expect(ran).toEqual(['every', 'every'])
  })
})

describe('the next event', () => {
  it('is heard once, and its owner keeps nothing of it after; an owner cleared first never hears it', () => {
    const kit = new MemoryKit()
    setKit(kit)
    const owned = new OwnedTimers()
    const heard = vi.fn()
    onNextEvent(owned, 'got', heard)
    kit.$emit('got', 1)
    kit.$emit('got', 2)
    expect(heard.mock.calls).toEqual([[1]])
    // Nothing may stay behind after the event, or a long-lived owner would grow with each wait.
    expect(owned.held()).toBe(0)
    onNextEvent(owned, 'got', heard)
    owned.clear()
    kit.$emit('got', 3)
    // The function tells whether the owner has ended. As it says true from the start, the listener
    // is not kept and event 4 goes unheard.
    const ended = new OwnedTimers(() => true)
    onNextEvent(ended, 'got', heard)
    kit.$emit('got', 4)
    expect(heard.mock.calls).toEqual([[1]])
    expect([owned.held(), ended.held()]).toEqual([0, 0])
  })
})

describe('the App\'s timers', () => {
  it('are those of the App once there is one, and work before it; work without a view goes to them', () => {
    vi.useFakeTimers()
    setAppVm(null as any)
    // Kept to be compared by identity: as long as there is no App, work without a view lands in
    // this same set.
    const before = appTimers()
    const ran = vi.fn()
    before.later(ran, 10)
    vi.advanceTimersByTime(10)
    expect(ran).toHaveBeenCalledTimes(1)
    expect(timersOf(undefined)).toBe(before)
    const app = { $options: { __isApp: true } }
    setAppVm(app as any)
    expect(appTimers()).toBe(timersOf(app))
    expect(timersOf(null)).toBe(timersOf(app))
  })

  it.each([undefined, null, 'pages/x'])('no view (%s) has not ended', (vm) => {
    expect(viewEnded(vm)).toBe(false)
  })
})

describe('the timers of a view', () => {
  it('are one set per view, kept through a clear of its data, and end when the page unloads', async () => {
    vi.useFakeTimers()
    const h = await createHarness({ routes: { 'pages/t/a': page('pa', { data: () => ({ n: 0 }) }) } })
    await h.open('/pages/index')
    const vm = await h.open('/pages/t/a', 'navigateTo')
    const timers = timersOf(vm)
    const ran = vi.fn()
    timers.later(ran, 1000)
    // Clearing the data must not swap the set, or the timer started above would be out of reach
    // when the page unloads.
    vm.clearData()
    expect(timersOf(vm)).toBe(timers)
    h.kit.navigateBack()
    await h.settle(2000)
    expect(ran).not.toHaveBeenCalled()
  })

  it('of a part taken off its page end, and start nothing after, while the page goes on', async () => {
    vi.useFakeTimers()
    const kid = { name: 'kid', template: '<i/>' }
    const h = await createHarness({ routes: { 'pages/t/a': page('pa', { components: { kid }, data: () => ({ on: true }), template: '<root><kid v-if="on" ref="kid" /></root>' }) } })
    const a = await h.open('/pages/t/a')
    // Kept in a variable because Vue empties the ref once v-if removes the part.
    const part = a.$refs.kid
    const ran = vi.fn()
    timersOf(part).later(ran, 10)
    a.on = false
    await h.settle()
    expect(viewEnded(part)).toBe(true)
    expect(viewEnded(a)).toBe(false)
    timersOf(part).later(ran, 10)
    await h.settle(100)
    expect(ran).not.toHaveBeenCalled()
  })

  // A reply that comes in after its page was left still runs the page's code;
  // what that code schedules must not reach the page the user is on now.
  it('start nothing once the page has unloaded, also through an owner taken before', async () => {
    vi.useFakeTimers()
    const h = await createHarness({ routes: { 'pages/t/a': page('pa'), 'pages/t/b': page('pb') } })
    await h.open('/pages/t/a')
    const vm = await h.open('/pages/t/b', 'navigateTo')
    // An owner held from before the unload must refuse work just like one asked for afterwards,
    // since late code may still hold it.
    const kept = timersOf(vm)
    h.kit.navigateBack()
    await h.settle()
    const ran = vi.fn()
    timersOf(vm).later(ran, 10)
    kept.later(ran, 10)
    kept.every(ran, 10)
    const end = vi.fn()
    kept.add(end)
    await h.settle(100)
    expect(ran).not.toHaveBeenCalled()
    // Nobody would ever end it later: a remover handed over now runs at once.
    expect(end).toHaveBeenCalledTimes(1)
    // Even with nothing to remove, add gives back a function, so callers can call it without a
    // check.
    const remover = kept.add(() => {})
    expect(() => remover()).not.toThrow()
  })

  it("a left page's toast callback does not navigate away from the page shown now", async () => {
    vi.useFakeTimers()
    const h = await createHarness({ routes: { 'pages/t/a': page('pa'), 'pages/t/b': page('pb') } })
    await h.open('/pages/t/a')
    const vm = await h.open('/pages/t/b', 'navigateTo')
    h.kit.navigateBack()
    await h.settle()
    // The page is already gone when it hands over this callback; if it ran, back() would act on
    // the stack as it is now.
    vm.toastYes('已保存', () => vm.back())
    await h.settle(2000)
    expect(h.kit.top()?.route).toBe('pages/t/a')
  })
})

// App code schedules through an owner; only the kit and the owner itself touch the platform's timers.
describe('raw timers', () => {
  const src = join(process.cwd(), 'src')
  const files = (dir: string): string[] => readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : /\.(ts|vue)$/.test(name) ? [path] : []
  })
  it('none outside the kit and the timer owner', () => {
    // The match is on text, line by line, so a comment containing such a call counts as well,
    // while clearTimeout does not. Each hit is kept as path and line number, so a failure shows
    // where to look.
    const raw = files(src)
      .map((path) => relative(src, path))
      .filter((path) => !path.startsWith('kit' + sep) && path !== join('common', 'timers.ts'))
      .flatMap((path) => readFileSync(join(src, path), 'utf8').split('\n').map((line, i) => [path + ':' + (i + 1), line] as const))
      .filter(([, line]) => /\b(setTimeout|setInterval)\(/.test(line))
      .map(([where]) => where)
    expect(raw).toEqual([])
  })
})
