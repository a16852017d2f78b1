/*
 * Checks that a page too short to scroll still hears its bottom in sight, this time through the
 * size watcher it sets up for itself. `SizeWatch` replaces the browser's `ResizeObserver`; a case
 * gives the page box and its content their sizes, calls `SizeWatch.report`, and reads from
 * `bottoms` which pages were told. The first report after a page opens counts as its opening size,
 * so a case needs a second one before anything can be heard.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { createHarness, page, type Harness } from '../helpers'

const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }

/** A size watcher the test reports through, as the browser would after a layout. */
class SizeWatch {
  static all: SizeWatch[] = []
  watched: Element[] = []
  constructor(private cb: () => void) { SizeWatch.all.push(this) }
  observe(el: Element) { this.watched.push(el) }
  unobserve() {}
  disconnect() { this.watched = [] }
  /**
   * Calls back only watchers that still watch something, so one that was disconnected stays silent
   * as in a browser. No sizes are passed along: the page has to read them from its elements.
   */
  static report() { for (const w of SizeWatch.all) if (w.watched.length) w.cb() }
  static watching(el: Element) { return SizeWatch.all.some((w) => w.watched.includes(el)) }
}

/** Gives the page box and its content the sizes a layout would. */
function sized(box: HTMLElement, { page, scroll, content }: { page: number; scroll: number; content: number }) {
  // Configurable, so that a later call in the same case can define new sizes over these.
  Object.defineProperty(box, 'clientHeight', { configurable: true, value: page })
  Object.defineProperty(box, 'scrollHeight', { configurable: true, value: scroll })
  Object.defineProperty(box.firstElementChild, 'offsetHeight', { configurable: true, value: content })
}

const boxOf = (route: string) => document.querySelector(`.kit-page[data-route="${route}"]`) as HTMLElement

describe('content shorter than its page', () => {
  let bottoms: string[]
  let h: Harness

  beforeEach(async () => {
    vi.useFakeTimers(FAKE)
    SizeWatch.all = []
    // Has to be in place before a page opens and creates its watcher.
    vi.stubGlobal('ResizeObserver', SizeWatch)
    bottoms = []
    const at = (name: string) => page(name, { onReachBottom() { bottoms.push(name) } })
    h = await createHarness({ routes: { 'pages/t/a': at('a'), 'pages/t/b': at('b') } })
    await h.open('/pages/t/a')
    await h.settle()
  })

  it('hears its bottom in sight once its size changed, and again only when the content changed', async () => {
    const box = boxOf('pages/t/a')
    expect(SizeWatch.watching(box) && SizeWatch.watching(box.firstElementChild!)).toBe(true)
    sized(box, { page: 600, scroll: 600, content: 300 })
    // the first report only tells the size the page opened with
    SizeWatch.report()
    expect(bottoms).toEqual([])
    SizeWatch.report()
    SizeWatch.report()
    expect(bottoms).toEqual(['a'])
    sized(box, { page: 600, scroll: 600, content: 420 })
    SizeWatch.report()
    expect(bottoms).toEqual(['a', 'a'])
  })

  // Edges of the rule: content of 601 is one pixel too tall for 600, and a page of height 0 has no
  // size to compare yet.
  it.each([
    ['content taller than the page, which scrolls to tell its bottom', { page: 600, scroll: 601, content: 601 }],
    ['a page not laid out yet', { page: 0, scroll: 0, content: 0 }],
  ])('is quiet for %s', async (_n, size) => {
    const box = boxOf('pages/t/a')
    sized(box, size)
    SizeWatch.report()
    SizeWatch.report()
    expect(bottoms).toEqual([])
  })

  it('is quiet under the page on top, and stops watching once its page closed', async () => {
    sized(boxOf('pages/t/a'), { page: 600, scroll: 600, content: 300 })
    SizeWatch.report()
    await h.open('/pages/t/b', 'navigateTo')
    await h.settle()
    const b = boxOf('pages/t/b')
    sized(b, { page: 600, scroll: 900, content: 900 })
    // The second page is too tall to count. The first is short enough and past its opening report,
    // so only being covered keeps it quiet.
    SizeWatch.report()
    SizeWatch.report()
    expect(bottoms).toEqual([])
    expect(SizeWatch.watching(b)).toBe(true)
    h.kit.navigateBack({})
    await h.settle()
    expect(SizeWatch.watching(b)).toBe(false)
  })
})
