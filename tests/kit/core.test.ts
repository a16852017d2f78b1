import { describe, it, expect, vi, afterEach } from 'vitest'
import { createHarness, page } from '../helpers'
import { decodeOnce, splitUrl, loadCode, setCodeGate } from '../../src/kit/core'
import { KIT_TEXT } from '../../src/kit/types'
import { MemoryKit } from '../../src/kit/memory'
import { flushPromises } from '@vue/test-utils'

/**
 * Only the timers and the clock are replaced. Microtasks, `setImmediate` and animation frames stay
 * real, so promises can still resolve while faked time stands still.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }

/**
 * Several pages may be given the same array, which makes the order across pages visible: 'x:hide'
 * before 'y:load' shows that the covered page is told first.
 */
function tracked(name: string, log: string[]) {
  return page(name, {
    onLoad() { log.push(name + ':load') },
    onShow() { log.push(name + ':show') },
    onHide() { log.push(name + ':hide') },
    onUnload() { log.push(name + ':unload') },
  })
}

describe('route parameters', () => {
  // Text that cannot be decoded must come back unchanged instead of throwing. '100%' and '%zz' are
  // malformed escapes, while '%E4%B8' is well formed but stops in the middle of a three-byte UTF-8
  // character, which `decodeURIComponent` refuses as well.
  it.each([
    ['a%26b', 'a&b'],
    ['%E4%B8%AD%E6%96%87', '中文'],
    ['100%', '100%'],
    ['%zz', '%zz'],
    ['%E4%B8', '%E4%B8'],
    ['plain', 'plain'],
  ])('%s is read once as %s', (raw, expected) => {
    expect(decodeOnce(raw)).toBe(expected)
  })

  it('splits a url into route and parameters', () => {
    // The query has to be split before it is decoded: 'k=x%3Dy' yields the value 'x=y', whose
    // equals sign must not act as a separator. `query` keeps the raw text, the leading slash goes
    // from the route, and 'e=' gives an empty string rather than a missing key.
    expect(splitUrl('/pages/a/b?id=1&k=x%3Dy&e=')).toEqual({ route: 'pages/a/b', options: { id: '1', k: 'x=y', e: '' }, query: 'id=1&k=x%3Dy&e=' })
  })
})

describe('page stack', () => {
  it('keeps tab pages alive across switches and unloads the pages above them', async () => {
    vi.useFakeTimers(FAKE)
    const log: string[] = []
    const h = await createHarness({ routes: { 'pages/t/x': tracked('x', log) } })
    await h.open('/pages/index', 'switchTab')
    const index = h.top()
    h.kit.navigateTo({ url: '/pages/t/x' })
    await h.settle()
    // x lies above the index tab, so this switch must unload x, while index is merely hidden and
    // waits for its return.
    h.kit.switchTab({ url: '/pages/t/tab2' })
    await h.settle()
    h.kit.switchTab({ url: '/pages/index' })
    await h.settle()
    // Compares the page object itself, because a newly created page would have the same route and
    // pass a check of the route alone.
    expect(h.top()).toBe(index)
    expect(log).toEqual(['x:load', 'x:show', 'x:hide', 'x:unload'])
    expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(['pages/index'])
  })

  // A refused navigation reports through `fail` with an `errMsg` and does not throw at the caller.
  // The rows cover a tab page opened as an ordinary one, an ordinary page opened as a tab, and a
  // route missing from the table.
  it.each([
    ['navigateTo', '/pages/index', KIT_TEXT.tabPush],
    ['switchTab', '/pages/t/x', 'no-tabBar'],
    ['navigateTo', '/pages/nowhere', 'navigateTo:fail page "/pages/nowhere" is not found'],
  ])('%s %s fails with "%s"', async (how, url, text) => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness({ routes: { 'pages/t/x': page('x', {}) } })
    await h.open('/pages/t/x')
    const fail = vi.fn()
    ;(h.kit as any)[how]({ url, fail })
    await h.settle()
    expect(fail.mock.calls[0][0].errMsg).toContain(text)
  })

  it('a replacement by a tab page lands on that tab', async () => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness({ routes: { 'pages/t/x': page('x', {}) } })
    await h.open('/pages/t/x')
    h.kit.redirectTo({ url: '/pages/index' })
    await h.settle()
    expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(['pages/index'])
    // It is that tab's page from then on: a switch back finds it alive.
    const index = h.top()
    // Had the redirect put an ordinary page on the stack, leaving it for another tab would drop it
    // and the way back would build a new one, which the identity check below would catch.
    await h.open('/pages/t/tab2', 'switchTab')
    await h.open('/pages/index', 'switchTab')
    expect(h.top()).toBe(index)
  })

  it('back on a one-page stack fails and back shows the page below', async () => {
    vi.useFakeTimers(FAKE)
    const log: string[] = []
    const h = await createHarness({ routes: { 'pages/t/x': tracked('x', log), 'pages/t/y': tracked('y', log) } })
    await h.open('/pages/t/x')
    const fail = vi.fn()
    h.kit.navigateBack({ fail })
    await h.settle()
    expect(fail).toHaveBeenCalled()
    h.kit.navigateTo({ url: '/pages/t/y' })
    await h.settle()
    h.kit.navigateBack()
    await h.settle()
    // The refused back leaves no trace between 'x:show' and 'x:hide'. A page left by going back
    // gets its unload without a hide before it, unlike a page removed by a tab switch, and the
    // page below is shown after that unload.
    expect(log).toEqual(['x:load', 'x:show', 'x:hide', 'y:load', 'y:show', 'y:unload', 'x:show'])
  })

  // With x, y and z on the stack, a delta of 5 is cut to the two pages that can go and leaves x; a
  // delta of 0 counts as 1 and leaves y.
  it.each([
    ['more pages than lie below', 5, ['pages/t/x'], 'x:show'],
    ['no page', 0, ['pages/t/x', 'pages/t/y'], 'y:show'],
  ])('a back by %s goes back as far as it can, and one page at least', async (_n, delta, stack, shown) => {
    vi.useFakeTimers(FAKE)
    const log: string[] = []
    const h = await createHarness({ routes: { 'pages/t/x': tracked('x', log), 'pages/t/y': tracked('y', log), 'pages/t/z': page('z', {}) } })
    await h.open('/pages/t/x')
    await h.open('/pages/t/y', 'navigateTo')
    await h.open('/pages/t/z', 'navigateTo')
    // Drops the entries made while the stack was built, so that the last entry read below can only
    // come from the back itself.
    log.length = 0
    h.kit.navigateBack({ delta })
    await h.settle()
    expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(stack)
    expect(log[log.length - 1]).toBe(shown)
  })

  // The kit's own sheets belong to the page they were opened on: one left open
  // would cover the page below, and its answer would act for a page that is gone.
  const sheets: [string, 'picker' | 'actionSheet' | 'location' | 'preview', (k: any, cbs: any) => void][] = [
    ['a picker', 'picker', (k, cbs) => k.showPicker({ columns: [['a', 'b']], ...cbs })],
    ['an action sheet', 'actionSheet', (k, cbs) => k.showActionSheet({ itemList: ['a'], ...cbs })],
    ['a place form', 'location', (k, cbs) => k.showLocationForm({ ...cbs })],
    ['a picture preview', 'preview', (k) => k.previewImage({ urls: ['https://img.test/a.png'] })],
  ]
  it.each(sheets)('%s open on a page goes with it when the page is left', async (_name, key, open) => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness({ routes: { 'pages/t/x': page('x', {}), 'pages/t/y': page('y', {}) } })
    await h.open('/pages/t/x')
    await h.open('/pages/t/y', 'navigateTo')
    const success = vi.fn()
    open(h.kit, { success })
    // Read without settling first: opening a sheet fills its slot in `ui` at once, and this proves
    // there is something to be cleared later.
    expect(h.kit.ui[key]).not.toBeNull()
    h.kit.navigateBack()
    await h.settle()
    expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(['pages/t/x'])
    expect(h.kit.ui[key]).toBeNull()
    // Closing with the page must not pass for an answer. The preview row hands no callbacks on, so
    // for that row the emptied slot is what counts.
    expect(success).not.toHaveBeenCalled()
  })

  it.each([['redirectTo', '/pages/t/z'], ['navigateTo', '/pages/t/z']])('a picker open on a page it leaves by %s: closed only when the page is gone', async (how, url) => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness({ routes: { 'pages/t/x': page('x', {}), 'pages/t/z': page('z', {}) } })
    await h.open('/pages/t/x')
    const fail = vi.fn()
    h.kit.showPicker({ columns: [['a']], fail })
    await h.open(url, how as any)
    // `navigateTo` leaves x on the stack beneath z, so its picker stays and has no outcome yet.
    // `redirectTo` removes x, which closes the picker and calls its `fail` exactly once.
    expect(!!h.kit.ui.picker).toBe(how === 'navigateTo')
    expect(fail).toHaveBeenCalledTimes(how === 'navigateTo' ? 0 : 1)
  })

  // Two taps land on the page before the first one's page has opened over it.
  it.each([
    ['the same record twice opens it once', ['/pages/t/y?id=1', '/pages/t/y?id=1'], ['pages/t/x', 'pages/t/y?id=1']],
    ['two records open both', ['/pages/t/y?id=1', '/pages/t/y?id=2'], ['pages/t/x', 'pages/t/y?id=1', 'pages/t/y?id=2']],
  ])('taps on one page in quick succession: %s', async (_name, urls, expected) => {
    vi.useFakeTimers(FAKE)
    const log: string[] = []
    const h = await createHarness({ routes: { 'pages/t/x': page('x', {}), 'pages/t/y': tracked('y', log) } })
    await h.open('/pages/t/x')
    const success = vi.fn()
    // Neither call is awaited, so the second is made while x is still the top page, just as a
    // second tap would be.
    for (const url of urls) h.kit.navigateTo({ url, success })
    await h.settle()
    expect(h.kit.getCurrentPages().map((p) => p.fullPath)).toEqual(expected)
    // The dropped duplicate is still answered with success: two calls give two successes even
    // where a single page opens, so no caller is left waiting.
    expect(success).toHaveBeenCalledTimes(2)
    // `expected` counts x too, so one less is the number of y pages: one load for the repeated
    // record, two for the different ones.
    expect(log.filter((l) => l === 'y:load')).toHaveLength(expected.length - 1)
  })

  // The counterpart of the double tap: a repeated address is dropped while the first opening is
  // still under way, but not once that page has arrived and asks for itself.
  it('a page that opens its own address again once it is on top gets a second one', async () => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness({ routes: { 'pages/t/y': page('y', {}) } })
    await h.open('/pages/t/y?id=1')
    await h.open('/pages/t/y?id=1', 'navigateTo')
    expect(h.kit.getCurrentPages()).toHaveLength(2)
  })

  it('tab pages live from their first open to a relaunch, shown again at each switch back', async () => {
    vi.useFakeTimers(FAKE)
    const log: string[] = []
    const h = await createHarness({ routes: { 'pages/index': tracked('index', log), 'pages/t/tab2': tracked('tab2', log), 'pages/t/x': tracked('x', log) } })
    const step = async (url: string, how: 'reLaunch' | 'switchTab') => {
      // The marker splits the log by navigation, so the expected list shows which step caused
      // which hooks.
      log.push('-> ' + url)
      await h.open(url, how)
    }
    await step('/pages/index', 'reLaunch')
    await step('/pages/t/tab2', 'switchTab')
    await step('/pages/index', 'switchTab')
    await step('/pages/t/x', 'reLaunch')
    await step('/pages/t/tab2', 'switchTab')
    // A tab loads at its first open and is merely shown at a later switch. The relaunch unloads
    // both tabs; tab2 was hidden already and gets no second hide. Switching to tab2 afterwards
    // loads it anew, since nothing survived the relaunch.
    expect(log).toEqual([
      '-> /pages/index', 'index:load', 'index:show',
      '-> /pages/t/tab2', 'index:hide', 'tab2:load', 'tab2:show',
      '-> /pages/index', 'tab2:hide', 'index:show',
      '-> /pages/t/x', 'index:hide', 'index:unload', 'tab2:unload', 'x:load', 'x:show',
      '-> /pages/t/tab2', 'x:hide', 'x:unload', 'tab2:load', 'tab2:show',
    ])
    // Index was unloaded by the relaunch and not opened since, so a switch to tab2 must not bring
    // it back among the rendered pages.
    expect(h.kit.rendered().map((e) => e.route)).toEqual(['pages/t/tab2'])
  })

  it('a hook that throws leaves the other hooks of its name to run, and the app hears of it', async () => {
    vi.useFakeTimers(FAKE)
    const log: string[] = []
    // Vue puts a mixin's hook ahead of the component's own, so the throwing one runs first and
    // would silence the page's hook if the kit did not catch errors one hook at a time.
    const x = page('x', {
      mixins: [{ onShow() { throw new Error('broken show') } }],
      onShow() { log.push('own show') },
    })
    const h = await createHarness({ routes: { 'pages/t/x': x } })
    const heard = vi.fn()
    // Set before the page opens, because the broken hook runs during that opening. Hooks called by
    // the kit must reach the same handler as errors raised inside Vue.
    h.wrapper.vm.$.appContext.config.errorHandler = heard
    await h.open('/pages/t/x')
    expect(log).toEqual(['own show'])
    expect(heard.mock.calls[0][0].message).toBe('broken show')
  })

  it('a sheet opened on the page below outlives the page above it', async () => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness({ routes: { 'pages/t/x': page('x', {}), 'pages/t/y': page('y', {}) } })
    await h.open('/pages/t/x')
    h.kit.showActionSheet({ itemList: ['a'] })
    const sheet = h.kit.ui.actionSheet
    await h.open('/pages/t/y', 'navigateTo')
    h.kit.navigateBack()
    await h.settle()
    // The sheet belongs to x, which was on top when it opened. Opening and leaving y must keep
    // that very object, not close it and build a similar one.
    expect(h.kit.ui.actionSheet).toBe(sheet)
  })
})

describe('the App', () => {
  function app(log: any[]) {
    // The kit takes the App's hooks from `$options`. Launch and show are logged together with the
    // options they receive, hide as a bare string.
    return { $options: { onLaunch: (o: any) => log.push(['app:launch', o]), onShow: (o: any) => log.push(['app:show', o]), onHide: () => log.push('app:hide') } }
  }

  it('launches and then shows with the launch options, which the kit keeps as its launch', () => {
    const kit = new MemoryKit()
    const log: any[] = []
    kit.bootApp(app(log), { path: 'pages/store', query: { id: '9' } })
    // The options passed to `bootApp` carry no scene, so the 1001 expected here is filled in by
    // the kit, for both hooks and for the stored launch options.
    const launch = { path: 'pages/store', query: { id: '9' }, scene: 1001 }
    expect(log).toEqual([['app:launch', launch], ['app:show', launch]])
    expect(kit.getLaunchOptionsSync()).toEqual(launch)
  })

  it.each([
    ['without options shows with the launch options', undefined, { path: 'pages/store', query: { id: '9' }, scene: 1001 }],
    ['with options of its own shows with those', { path: 'pages/case', query: { id: '2' }, scene: 1007 }, { path: 'pages/case', query: { id: '2' }, scene: 1007 }],
  ])('hidden, the App goes before its top page; shown again %s, then the top page shows', async (_name, options, shown) => {
    vi.useFakeTimers(FAKE)
    const log: any[] = []
    const h = await createHarness({ routes: { 'pages/t/x': tracked('x', log) } })
    h.kit.bootApp(app(log), { path: 'pages/store', query: { id: '9' } })
    await h.open('/pages/t/x')
    // Clears the launch, the first show and the opening of x, leaving just the hide and show under
    // test.
    log.length = 0
    h.kit.appHide()
    h.kit.appShow(options)
    // The App comes before the page in both directions; the order is not mirrored on the way back.
    // Everything is logged by the time the two calls return, so no settling is needed.
    expect(log).toEqual(['app:hide', 'x:hide', ['app:show', shown], 'x:show'])
  })

  it('shown again without options after a show with a link, shows with that link, not the launch', () => {
    const kit = new MemoryKit()
    const log: any[] = []
    kit.bootApp(app(log), { path: 'pages/store', query: { id: '9' } })
    const link = { path: 'pages/case', query: { id: '2', sharer_id: '7' }, scene: 1007 }
    kit.appHide()
    kit.appShow(link)
    kit.appHide()
    log.length = 0
    kit.appShow()
    // The kit falls back on the options of the latest show, not on those of the launch. Without
    // the earlier show with a link the two would be the same, as in the table above.
    expect(log).toEqual([['app:show', link]])
  })
})

describe('the picture preview', () => {
  // `current` may be an address or a zero-based position, and anything that matches no picture
  // falls back to 0. Empty addresses are removed before the index is worked out: 'b' stands at 2
  // in ['', 'a', 'b'] but must open at 1.
  it.each([
    ['at a picture named by its address', ['a', 'b'], 'b', ['a', 'b'], 1],
    ['at a picture named by its position', ['a', 'b'], 1, ['a', 'b'], 1],
    ['at the first for a position past the last', ['a', 'b'], 2, ['a', 'b'], 0],
    ['at the first for an address not among them', ['a', 'b'], 'c', ['a', 'b'], 0],
    ['without the empty addresses', ['', 'a', 'b'], 'b', ['a', 'b'], 1],
  ])('opens %s', (_n, urls, current, shown, index) => {
    const k = new MemoryKit()
    k.previewImage({ urls: urls as string[], current })
    expect(k.ui.preview).toEqual({ urls: shown, index })
  })
})

describe('the browser\'s back over the picture preview', () => {
  // Back closes a preview of the page on top, as a phone's back leaves its preview screen; that back goes no further.
  it.each([
    ['opened on the page on top closes it and takes the back', 'top', true, false],
    ['opened on a page below stays and leaves the back to go on', 'below', false, true],
    ['opened with no page at all leaves the back to go on', 'nopage', false, true],
    ['with none open leaves the back to go on', 'none', false, false],
  ])('a preview %s', async (_n, where, taken, stays) => {
    vi.useFakeTimers(FAKE)
    const preview = (k: any) => k.previewImage({ urls: ['https://img.test/a.png'] })
    let k: any
    // A bare kit has an empty stack, so the preview belongs to no page and cannot count as one of
    // the page on top.
    if (where === 'nopage') {
      k = new MemoryKit()
      preview(k)
    } else {
      const h = await createHarness({ routes: { 'pages/t/x': page('x', {}), 'pages/t/y': page('y', {}) } })
      k = h.kit
      await h.open('/pages/t/x')
      // The preview is opened while x is on top, so it belongs to x; opening y afterwards is what
      // turns it into a preview of a page below.
      if (where !== 'none') preview(k)
      if (where === 'below') await h.open('/pages/t/y', 'navigateTo')
    }
    // The return value tells the caller whether the back was used up: true means it closed the
    // preview and must go no further.
    expect(k.closePreviewOnTop()).toBe(taken)
    expect(!!k.ui.preview).toBe(stays)
  })
})

describe('work put off until after the paint, without a screen', () => {
  it('runs in the next turn, and not at all once called off', () => {
    vi.useFakeTimers(FAKE)
    const k = new MemoryKit()
    const [kept, dropped] = [vi.fn(), vi.fn()]
    k.afterPaint(kept)
    const off = k.afterPaint(dropped)
    // Called off before the clock moves, so the work is still pending and can be withdrawn.
    off()
    expect(kept).not.toHaveBeenCalled()
    // Advancing by 0 runs the timers that are due now. The check just above shows that the work
    // was not run within `afterPaint` itself.
    vi.advanceTimersByTime(0)
    expect([kept.mock.calls.length, dropped.mock.calls.length]).toEqual([1, 0])
  })
})

describe('memory transport', () => {
  it('a request that gets no answer fails after 60000 ms', async () => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness()
    h.kit.on('slow', { never: true })
    const fail = vi.fn()
    h.kit.request({ url: 'https://api.test/slow', fail })
    // The async form lets promise callbacks run between timers, which the request may depend on.
    // Stopping at 59999 and then adding 1 pins the limit to the exact millisecond.
    await vi.advanceTimersByTimeAsync(59999)
    expect(fail).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fail.mock.calls[0][0].errMsg).toBe(KIT_TEXT.timeout)
  })
})

describe('storage', () => {
  it('hands out copies: a caller changing what it wrote or read changes nothing stored', async () => {
    const h = await createHarness()
    const value = { list: [[1, 2]], n: 1 }
    h.kit.setStorageSync('k', value)
    // Changes a nested list on purpose: a shallow copy would share it and the store would then
    // hold [1, 2, 3].
    value.list[0].push(3)
    const read = h.kit.getStorageSync('k')
    read.n = 2
    expect(h.kit.getStorageSync('k')).toEqual({ list: [[1, 2]], n: 1 })
  })

  it.each([
    ['a missing key', undefined, ''],
    ['a text', 'abc', 'abc'],
    ['a number', 0, 0],
    ['a list', [1, 'a'], [1, 'a']],
    ['undefined, which removes the key', undefined, ''],
  ])('reads back %s', async (what, value, expected) => {
    const h = await createHarness()
    h.kit.setStorageSync('other', 1)
    // Writing 'old' first shows that the second write replaces it: after `undefined` the key must
    // read as '' and not as 'old'. The row for a missing key skips both writes.
    if (what !== 'a missing key') {
      h.kit.setStorageSync('k', 'old')
      h.kit.setStorageSync('k', value)
    }
    expect(h.kit.getStorageSync('k')).toEqual(expected)
    // An empty string is what a missing key reads as, so here it doubles as the sign that the key
    // should not be listed. The number 0 is falsy but differs from '', so it must remain stored.
    expect(h.kit.storageKeys().includes('k')).toBe(expected !== '')
  })

  it('a write that cannot be persisted keeps the value for this run and says so', async () => {
    const h = await createHarness()
    const failed = vi.fn()
    h.kit.$on('storage.fail', failed)
    // Marks the key before the write, so that this write fails to persist while memory still takes
    // the value.
    h.kit.failingWrites.add('k')
    h.kit.setStorageSync('k', { a: 1 })
    expect(h.kit.getStorageSync('k')).toEqual({ a: 1 })
    expect(failed).toHaveBeenCalledWith({ key: 'k', error: 'setStorageSync:fail k' })
  })

  it('a write the disk refuses only later, as a browser store does, is reported too', async () => {
    // Overrides the persisting step with one that returns a rejected promise, the way an
    // asynchronous store fails: `setStorageSync` has long returned when the error arrives.
    const kit = new (class extends MemoryKit {
      protected persist() { return Promise.reject(new Error('the disk is full')) }
    })()
    const failed = vi.fn()
    kit.$on('storage.fail', failed)
    kit.setStorageSync('k', 1)
    // The rejection is handled in a later microtask, so the event cannot have been sent before
    // this point.
    await flushPromises()
    expect(failed).toHaveBeenCalledWith({ key: 'k', error: 'the disk is full' })
    expect(kit.getStorageSync('k')).toBe(1)
  })

  // A removal that never reaches the disk would bring the key back at the next start (a sign-out undone).
  it('a removal that cannot be persisted is gone for this run and says so', async () => {
    const h = await createHarness()
    h.kit.setStorageSync('api_token', 'tok')
    const failed = vi.fn()
    h.kit.$on('storage.fail', failed)
    h.kit.failingWrites.add('api_token')
    h.kit.removeStorageSync('api_token')
    expect(h.kit.getStorageSync('api_token')).toBe('')
    // A removal that fails is reported with the same 'setStorageSync:fail' text as a write, so a
    // listener cannot tell the two apart by the message.
    expect(failed).toHaveBeenCalledWith({ key: 'api_token', error: 'setStorageSync:fail api_token' })
  })
})

describe('page code fetched ahead', () => {
  it.each([
    ['a page of the table', '/pages/t/ahead?id=1', 1],
    ['a route with no page', '/pages/nowhere', 0],
  ])('%s: its code is fetched once, ahead of and not again by its first open', async (_n, url, loads) => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness()
    const loader = vi.fn(async () => page('ahead', { template: '<root><div>ahead</div></root>' }))
    h.kit.registerRoutes([{ path: 'pages/t/ahead', component: loader }])
    await h.open('/pages/index', 'switchTab')
    h.kit.preloadPage(url)
    // Checked before settling: fetching ahead starts the loader at once for a known route and
    // leaves it alone for an unknown one.
    expect(loader).toHaveBeenCalledTimes(loads)
    await h.settle()
    h.kit.navigateTo({ url: '/pages/t/ahead' })
    await h.settle()
    expect(h.kit.top()?.route).toBe('pages/t/ahead')
    // Both rows end at one. In the first the open reuses what was fetched ahead; in the second
    // nothing had been fetched, so the open makes the single call.
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('a failed fetch ahead is fetched again by the open', async () => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness()
    let calls = 0
    const loader = vi.fn(async () => {
      calls += 1
      // Fails the first call only. If the kit kept that rejected promise as the page's code, the
      // open would fail too and the count would stay at 1.
      if (calls === 1) throw new Error('offline')
      return page('ahead', {})
    })
    h.kit.registerRoutes([{ path: 'pages/t/ahead', component: loader }])
    await h.open('/pages/index', 'switchTab')
    h.kit.preloadPage('/pages/t/ahead')
    await h.settle()
    h.kit.navigateTo({ url: '/pages/t/ahead' })
    await h.settle()
    expect(h.kit.top()?.route).toBe('pages/t/ahead')
    expect(loader).toHaveBeenCalledTimes(2)
  })

  // A browser answers every later import of code whose first fetch failed with the same failure.
  const heldFailed = (url: string) => vi.fn(async () => { throw new TypeError('Failed to fetch dynamically imported module: ' + url) })

  it('code the browser holds as failed is asked for under a fresh address at each open, until it comes', async () => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness()
    // The address uses the page's own origin, which matters because a failure naming another
    // origin is not asked for again.
    const url = location.origin + '/assets/ahead-x1.js'
    h.kit.registerRoutes([{ path: 'pages/t/ahead', component: heldFailed(url) }])
    let down = true
    // Replaces the real import, which would try to load an address that does not exist here. It
    // keeps failing until `down` is cleared, as if the network had come back between the two
    // opens.
    const again = vi.spyOn(h.kit as any, 'importAgain').mockImplementation(async () => {
      if (down) throw new TypeError('Failed to fetch dynamically imported module: x')
      // A module object with a `default`, whereas the loaders above return the page itself; the
      // kit has to accept both shapes.
      return { default: page('ahead', { template: '<root><div>ahead</div></root>' }) }
    })
    await h.open('/pages/index', 'switchTab')
    const fail = vi.fn()
    h.kit.navigateTo({ url: '/pages/t/ahead', fail })
    await h.settle()
    expect(fail.mock.calls[0][0].errMsg).toContain(KIT_TEXT.pageCode)
    expect(h.kit.top()?.route).toBe('pages/index')
    down = false
    h.kit.navigateTo({ url: '/pages/t/ahead' })
    await h.settle()
    expect(h.kit.top()?.route).toBe('pages/t/ahead')
    const asked = again.mock.calls.map((c) => c[0])
    expect(asked).toHaveLength(2)
    expect(asked.every((a) => String(a).startsWith(url + '?retry='))).toBe(true)
    // The two addresses must differ, because the first retry failed as well and the browser would
    // hold that address as failed too.
    expect(asked[0]).not.toBe(asked[1])
  })

  it('a tab bar tap whose page code did not come is told to the app, which is the only one to hear of it', async () => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness()
    // An empty address in the error leaves nothing to retry, so the failure reaches the app
    // directly.
    h.kit.registerRoutes([{ path: 'pages/t/tab2', component: heldFailed('') }])
    await h.open('/pages/index', 'switchTab')
    const told: any[] = []
    h.kit.$on('tab.fail', (e: any) => told.push(e.errMsg))
    // A tap on the bar comes with no options and so with no `fail` callback; the event is the one
    // way to report that the page did not open.
    h.kit.tapTab(1)
    await h.settle()
    expect(told).toHaveLength(1)
    expect(told[0]).toContain(KIT_TEXT.pageCode)
    expect(h.kit.top()?.route).toBe('pages/index')
  })

  it.each([
    ['another origin', 'https://elsewhere.test/assets/a.js'],
    ['no address', ''],
  ])('a failed fetch naming %s is not asked for again and fails the open', async (_n, url) => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness()
    h.kit.registerRoutes([{ path: 'pages/t/ahead', component: heldFailed(url) }])
    // Spied on without a replacement, since the test expects no call to reach it.
    const again = vi.spyOn(h.kit as any, 'importAgain')
    await h.open('/pages/index', 'switchTab')
    const fail = vi.fn()
    h.kit.navigateTo({ url: '/pages/t/ahead', fail })
    await h.settle()
    expect(again).not.toHaveBeenCalled()
    expect(fail.mock.calls[0][0].errMsg).toContain(KIT_TEXT.pageCode)
    expect(h.kit.top()?.route).toBe('pages/index')
  })
})

describe('code loaded on demand', () => {
  it('code the browser holds as failed is asked for under a fresh address', async () => {
    const url = location.origin + '/assets/cropper-a.js'
    // Builds its result from the address without the query, so the test can show that the retry
    // asked for the same code and that its module is what `loadCode` returns.
    const again = vi.fn(async (u: string) => ({ default: 'view of ' + u.split('?')[0] }))
    const load = async () => { throw new TypeError('Failed to fetch dynamically imported module: ' + url) }
    await expect(loadCode(load, again)).resolves.toEqual({ default: 'view of ' + url })
    expect(again.mock.calls[0][0]).toMatch(new RegExp('^' + url + '\\?retry=\\d+$'))
  })

  it('any other failure is handed on as it came, and nothing is asked for again', async () => {
    // The message does name an address of the page's own origin, yet it is not the browser's text
    // for a failed import, so it must not lead to a retry. The caller gets the same error object,
    // not a wrapped copy.
    const again = vi.fn()
    const err = new Error('Unable to preload CSS for ' + location.origin + '/assets/a.css')
    await expect(loadCode(async () => { throw err }, again)).rejects.toBe(err)
    expect(again).not.toHaveBeenCalled()
  })
})

describe('code loaded on demand behind the kit\'s gate', () => {
  const url = location.origin + '/assets/part-a.js'
  const lost = async () => { throw new TypeError('Failed to fetch dynamically imported module: ' + url) }
  // The gate is module state: left in place, it would also decide over loads in tests that expect
  // none.
  afterEach(() => setCodeGate(null))

  it('while the network is in doubt nothing is asked for until the gate lets it', async () => {
    const load = vi.fn(async () => 'part')
    // `ready` answers with a promise to wait for, or with null when loading may start right away.
    // A rejection ends the load before the loader has been called.
    setCodeGate({ ready: () => Promise.reject(new Error('no network')), failed: vi.fn() })
    await expect(loadCode(load)).rejects.toThrow('no network')
    expect(load).not.toHaveBeenCalled()
    setCodeGate({ ready: () => null, failed: vi.fn() })
    await expect(loadCode(load)).resolves.toBe('part')
  })

  it.each([
    ['lost even under a fresh address: the gate is told, with the page, and says what the caller hears', lost, 'pages/p?id=1', 'told'],
    ['any other failure: the gate is told without a page, and nothing is asked for again', async () => { throw new Error('Unable to preload CSS for ' + location.origin + '/assets/a.css') }, null, 'told'],
  ])('%s', async (_n, load, at, heard) => {
    const failed = vi.fn(async () => new Error(heard))
    // The retry fails as well, so the first row uses up both tries before the gate hears of it.
    // The second row must not get here at all.
    const again = vi.fn(lost)
    setCodeGate({ ready: () => null, failed })
    await expect(loadCode(load, again, 'pages/p?id=1')).rejects.toThrow(heard)
    // The second argument is the page the code was for. Both rows pass 'pages/p?id=1' to
    // `loadCode`, but the gate receives it only for code that was lost, and null for another
    // failure.
    expect(failed.mock.calls.map((c: any[]) => c[1])).toEqual([at])
    expect(again).toHaveBeenCalledTimes(at ? 1 : 0)
  })
})

describe('callbacks of options', () => {
  it.each([
    ['a list that was never made a function', ['function', []]],
    ['a text', 'done'],
    ['a record', { a: 1 }],
  ])('a success given as %s is not called, and the other callbacks still are', (_name, success) => {
    const kit = new MemoryKit()
    const complete = vi.fn()
    kit.showModal({ title: '问', content: '内容', success, complete } as any)
    // Calling a value that is no function would throw here and keep `complete` from running. The
    // modal must be closed and `complete` told of the answer whatever `success` holds.
    expect(() => kit.answerModal(true)).not.toThrow()
    expect(kit.ui.modal).toBeNull()
    expect(complete).toHaveBeenCalledWith(expect.objectContaining({ confirm: true }))
  })
})
