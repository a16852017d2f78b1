/*
 * Drives the kit's on-screen shell the way a user would, through clicks, touches, scrolls and keys
 * dispatched on real DOM elements, and checks what the app and the page stack get from them. A
 * case builds a harness, opens pages by url, dispatches events, waits with `h.settle`, then reads
 * the page stack, the callback spies or the rendered elements. Routes come from `page` stubs whose
 * hooks are spies, and a route's window settings are written to its `style` before the page opens.
 * Element sizes that a gesture depends on are supplied by the test. Cases that use the fake clock
 * install it before the harness is built.
 */
import { describe, it, expect, vi } from 'vitest'
import { KIT_TEXT } from '../../src/kit/types'
import { createHarness, page, fingers } from '../helpers'

/**
 * Only these timers and the date are faked. Microtasks stay real, so promises and Vue's updates
 * still resolve by themselves while a case steps the clock.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }

describe('the system bar', () => {
  // Every bar's back arrow sits in the same place: the second tap of a double tap lands on the page below's arrow
  it('goes back one page on a double tap of its back arrow', async () => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness({ routes: { 'pages/t/a': page('a'), 'pages/t/b': page('b') } })
    await h.open('/pages/t/a')
    await h.open('/pages/t/b', 'navigateTo')
    await h.open('/pages/login', 'navigateTo')
    // Looked up anew for each click: after the first one the arrow on screen belongs to the page
    // below, and an element kept from before could be detached.
    const back = () => h.wrapper.find('[data-test="kit-back"]').element
    // `detail` is the browser's click count: 1 for a first click, 2 for the second of a double
    // click. That number is the only difference between the two events sent here.
    back().dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))
    await h.settle()
    expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(['pages/t/a', 'pages/t/b'])
    back().dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 2 }))
    await h.settle()
    // Three pages were open and the first click took the login page off. The click counted 2 takes
    // nothing more, so `pages/t/b` survives a double tap.
    expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(['pages/t/a', 'pages/t/b'])
  })
})

describe('the system bar\'s back arrow', () => {
  it.each([
    ['keeps the page whose onBackPress answers true', true, ['pages/t/a', 'pages/t/b']],
    ['leaves the page whose onBackPress lets it go', false, ['pages/t/a']],
  ])('%s', async (_n, keep, stack) => {
    vi.useFakeTimers(FAKE)
    const asked: any[] = []
    // The hook records its argument before it answers, so the case proves both that the page was
    // asked exactly once and that its answer decided the stack: true keeps both pages, false
    // leaves only the first.
    const b = page('b', { methods: { onBackPress(arg: any) { asked.push(arg); return keep } } })
    const h = await createHarness({ routes: { 'pages/t/a': page('a'), 'pages/t/b': b } })
    await h.open('/pages/t/a')
    await h.open('/pages/t/b', 'navigateTo')
    h.wrapper.find('[data-test="kit-back"]').element.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))
    await h.settle()
    expect(asked).toEqual([{ from: 'backbutton' }])
    expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(stack)
  })

  it('pressed while the page tapped is still on its way goes back from the page shown, and the page tapped does not follow', async () => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness({ routes: { 'pages/t/a': page('a'), 'pages/t/b': page('b') } })
    // Stays a no-op until the kit calls the route's loader, which swaps in the function that
    // resolves it. The page's arrival can thus be held back until the back press has finished.
    let arrive = () => {}
    h.kit.registerRoutes([{ path: 'pages/t/slow', component: () => new Promise<any>((r) => { arrive = () => r(page('slow')) }) }])
    await h.open('/pages/t/a')
    await h.open('/pages/t/b', 'navigateTo')
    const fail = vi.fn()
    h.kit.navigateTo({ url: '/pages/t/slow', fail })
    h.wrapper.find('[data-test="kit-back"]').element.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))
    // The loader's promise is still pending here, so the back press must complete without waiting
    // for it. `vi.waitFor` also moves the faked clock on between its checks.
    await vi.waitFor(() => expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(['pages/t/a']))
    arrive()
    await h.settle()
    expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(['pages/t/a'])
    // The opening that lost out is not silently forgotten: its caller hears `fail` with the
    // dropped text, even though the component did load in the end.
    expect(fail).toHaveBeenCalledWith({ errMsg: KIT_TEXT.openDropped })
  })
})

describe('a pull-down from the top of the page', () => {
  const open = async (pullDown?: boolean) => {
    const pulled = vi.fn()
    const h = await createHarness({ routes: { 'pages/t/a': page('a', { onPullDownRefresh: pulled }) } })
    // Written to the route definition before the page opens. Leaving out `pullDown` keeps whatever
    // style the route already has.
    if (pullDown !== undefined) h.kit.routeDef('pages/t/a')!.style = { enablePullDownRefresh: pullDown } as any
    await h.open('/pages/t/a')
    const el = h.wrapper.find('.kit-page--active').element as HTMLElement
    return { h, el, pulled }
  }
  // A one-finger gesture. `fingers` takes the points still down and then the points that changed,
  // so the lift has an empty first list and gives its end point in the second.
  const drag = (el: HTMLElement, from: [number, number], to: [number, number]) => {
    el.dispatchEvent(fingers('touchstart', [from], [from]))
    el.dispatchEvent(fingers('touchmove', [to], [to]))
    el.dispatchEvent(fingers('touchend', [], [to]))
  }

  // All start at (100, 100). Ending at (100, 200) is 100 down and counts; (100, 150) is 50 down
  // and too short; (200, 190) is 90 down but 100 across. The fourth row repeats the good drag on a
  // page scrolled by 40.
  it.each([
    ['a drag down from the top asks for the refresh', 0, [100, 200], 1],
    ['a drag shorter than a pull asks for nothing', 0, [100, 150], 0],
    ['a drag more across than down asks for nothing', 0, [200, 190], 0],
    ['a drag down a page scrolled away from its top only scrolls', 40, [100, 200], 0],
  ])('%s', async (_n, scrolled, to, times) => {
    const { h, el, pulled } = await open(true)
    el.scrollTop = scrolled
    drag(el, [100, 100], to as [number, number])
    await h.settle()
    expect(pulled).toHaveBeenCalledTimes(times)
    // The indicator must agree with the hook: it shows after the one drag that asked for a refresh
    // and is absent after the others.
    expect(h.wrapper.find('[data-test="kit-pulldown"]').exists()).toBe(!!times)
  })

  it('a page whose window settings have no pull-down is not refreshed', async () => {
    const { h, el, pulled } = await open(false)
    drag(el, [100, 100], [100, 200])
    await h.settle()
    expect(pulled).not.toHaveBeenCalled()
    expect(h.kit.ui.pullingDown).toBe(false)
  })

  it('a drag that reaches a page covered by another refreshes neither', async () => {
    // One spy serves both pages, so a refresh of either the covered page or the one on top would
    // be caught.
    const pulled = vi.fn()
    const h = await createHarness({ routes: { 'pages/t/a': page('a', { onPullDownRefresh: pulled }), 'pages/t/b': page('b', { onPullDownRefresh: pulled }) } })
    for (const r of ['pages/t/a', 'pages/t/b']) h.kit.routeDef(r)!.style = { enablePullDownRefresh: true } as any
    await h.open('/pages/t/a')
    await h.open('/pages/t/b', 'navigateTo')
    // A covered page stays in the document and can still receive events, so it is found by its
    // route and not by the active class.
    const below = h.wrapper.find('[data-route="pages/t/a"]').element as HTMLElement
    drag(below, [100, 100], [100, 200])
    await h.settle()
    expect(pulled).not.toHaveBeenCalled()
    expect(h.kit.ui.pullingDown).toBe(false)
  })

  it.each([
    ['a second finger lands', (el: HTMLElement) => {
      // The first finger travels 100 straight down, which alone would be a pull. Only the second
      // finger's landing makes the gesture void, and it stays void as the fingers lift one after
      // the other.
      el.dispatchEvent(fingers('touchstart', [[100, 100]], [[100, 100]]))
      el.dispatchEvent(fingers('touchstart', [[100, 100], [200, 100]], [[200, 100]]))
      el.dispatchEvent(fingers('touchmove', [[100, 200], [200, 200]], [[100, 200], [200, 200]]))
      el.dispatchEvent(fingers('touchend', [[200, 200]], [[100, 200]]))
      el.dispatchEvent(fingers('touchend', [], [[200, 200]]))
    }],
    ['the system takes the touch', (el: HTMLElement) => {
      // The cancel ends the gesture. The lift sent after it is also 100 below the start, so it
      // would count as a pull if the start point were still remembered.
      el.dispatchEvent(fingers('touchstart', [[100, 100]], [[100, 100]]))
      el.dispatchEvent(fingers('touchcancel', [], [[100, 200]]))
      el.dispatchEvent(fingers('touchend', [], [[100, 200]]))
    }],
  ])('nothing is asked when %s', async (_n, gesture) => {
    const { h, el, pulled } = await open(true)
    gesture(el)
    await h.settle()
    expect(pulled).not.toHaveBeenCalled()
  })

  const on = (el: HTMLElement, type: string, down: [number, number][], changed: [number, number][]) => el.dispatchEvent(fingers(type, down, changed))
  // These rows sit on the edges of the rule. A drag of exactly 60 down, from 100 to 160, is
  // enough, while 80 across and 80 down is a tie and does not count: down must be strictly greater
  // than across.
  it.each<[string, (el: HTMLElement) => void, number]>([
    ['a drag of just a pull\'s length asks for the refresh', (el) => drag(el, [100, 100], [100, 160]), 1],
    ['a drag as far across as down asks for nothing', (el) => drag(el, [100, 100], [180, 180]), 0],
    ['a drag that began on a page scrolled a pixel from its top asks for nothing', (el) => {
      // The scroll position matters at both ends. Here it is 1 at the start and 0 at the lift; the
      // next row has it the other way round. Both lifts are 200 below the start, so distance is
      // not what stops them.
      el.scrollTop = 1
      on(el, 'touchstart', [[100, 100]], [[100, 100]])
      el.scrollTop = 0
      on(el, 'touchend', [], [[100, 300]])
    }, 0],
    ['a drag that left the page a pixel from its top asks for nothing', (el) => {
      on(el, 'touchstart', [[100, 100]], [[100, 100]])
      el.scrollTop = 1
      on(el, 'touchend', [], [[100, 300]])
    }, 0],
    ['a second finger that landed outside the page asks for nothing, as it moves or as the first lifts', (el) => {
      // A finger that landed elsewhere sends no touchstart to this page and shows up only in the
      // list of points down. The first gesture reveals it during the move, the second only at the
      // lift, where one point is still down.
      on(el, 'touchstart', [[100, 100]], [[100, 100]])
      on(el, 'touchmove', [[100, 200], [200, 600]], [[100, 200]])
      on(el, 'touchend', [], [[100, 300]])
      on(el, 'touchstart', [[100, 100]], [[100, 100]])
      on(el, 'touchend', [[200, 600]], [[100, 300]])
    }, 0],
    ['a lift of a finger that came from outside the page asks for nothing', (el) => on(el, 'touchend', [], [[100, 300]]), 0],
  ])('%s', async (_n, gesture, times) => {
    const { h, el, pulled } = await open(true)
    gesture(el)
    await h.settle()
    expect(pulled).toHaveBeenCalledTimes(times)
    // Asking for nothing could also be the result of a handler that failed, for instance on a lift
    // with no start point to measure from, so the logs are searched for an error too.
    expect(JSON.stringify(h.gd.caches.logs ?? [])).not.toContain('Error')
  })
})

describe('the system modal', () => {
  it.each([
    ['confirm', '.kit-modal__confirm', true],
    ['cancel', '.kit-modal__cancel', false],
  ])('a tap on %s answers it once and closes it', async (_n, button, confirm) => {
    const h = await createHarness()
    await h.open('/pages/index')
    const success = vi.fn()
    h.kit.showModal({ title: '操作失败', content: 'x', success })
    await h.settle()
    await h.wrapper.find(button).trigger('click')
    expect(success).toHaveBeenCalledTimes(1)
    // The answer holds two flags that are each other's opposite, so a caller may test either one.
    expect(success.mock.calls[0][0]).toMatchObject({ confirm, cancel: !confirm })
    expect(h.wrapper.find('.kit-modal').exists()).toBe(false)
  })
})

describe('the system modal without a cancel', () => {
  it('offers only its confirm', async () => {
    const h = await createHarness()
    await h.open('/pages/index')
    h.kit.showModal({ title: '操作失败', content: 'x', showCancel: false })
    await h.settle()
    // The whole list of button texts is compared, so a hidden cancel must be missing from the
    // document, and the confirm falls back to its default text because none was passed.
    expect(h.wrapper.findAll('.kit-modal button').map((b) => b.text())).toEqual(['确定'])
  })
})

describe('the system toast', () => {
  it('shows its text for its duration, and a second one replaces it for its own', async () => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness()
    await h.open('/pages/index')
    const toast = () => h.wrapper.find('.kit-toast')
    h.kit.showToast({ title: '已保存', icon: 'none', duration: 2000 })
    await h.settle()
    expect(toast().text()).toBe('已保存')
    // One millisecond short of the first toast's 2000, so it must still be there.
    await h.settle(1999)
    expect(toast().exists()).toBe(true)
    h.kit.showToast({ title: '第二条', icon: 'none', duration: 1500 })
    // Brings the clock to 2000, the moment the first toast was due to end. Its timer must not take
    // down the second, which came at 1999.
    await h.settle(1)
    expect(toast().text()).toBe('第二条')
    // Together with the 1 before it this makes 1499 of the second toast's 1500; the last step
    // below completes it and the toast goes.
    await h.settle(1498)
    expect(toast().exists()).toBe(true)
    await h.settle(1)
    expect(toast().exists()).toBe(false)
  })
})

describe('the bottom of a page', () => {
  it('is reached within the distance its window settings give, once for each length of its content', async () => {
    const reached = vi.fn()
    const scrolled = vi.fn()
    const h = await createHarness({ routes: { 'pages/t/a': page('a', { onReachBottom: reached, onPageScroll: scrolled }) } })
    h.kit.routeDef('pages/t/a')!.style = { onReachBottomDistance: 100 } as any
    await h.open('/pages/t/a')
    const el = h.wrapper.find('.kit-page--active').element as HTMLElement
    // The sizes are read through getters, so the content can grow between two scroll events
    // without being defined again.
    let height = 1000
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 500 })
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => height })
    // What is left below is content height minus scroll position minus 500. At 399 that is 101,
    // just outside the distance of 100; at 400 it is 100 and counts. At 450 nothing is new until
    // the content grows to 1040. At 300 it is 240, out of reach, which makes 440, with 100 left
    // again, a fresh arrival.
    const steps: [number, number, number][] = [
      // content height, scroll position, times reached so far
      [1000, 399, 0],
      [1000, 400, 1],
      [1000, 450, 1],
      [1040, 450, 2],
      [1040, 300, 2],
      [1040, 440, 3],
    ]
    for (const [h2, top, times] of steps) {
      // Height and position are both set before the event, since the scroll handler reads them
      // when it runs.
      height = h2
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
      expect(reached, `at ${top} of ${h2}`).toHaveBeenCalledTimes(times)
    }
    expect(scrolled).toHaveBeenLastCalledWith({ scrollTop: 440 })
  })

  // With the app's long reach most of a short list lies within it: a page whose
  // load brought no new rows (lost, or replaced by a list of the same length)
  // must still hear the user coming down to its bottom again.
  it('wholly within reach, is reached again on the way down after the user scrolled back up', async () => {
    const reached = vi.fn()
    const h = await createHarness({ routes: { 'pages/t/a': page('a', { onReachBottom: reached }) } })
    h.kit.routeDef('pages/t/a')!.style = { onReachBottomDistance: 1500 } as any
    await h.open('/pages/t/a')
    const el = h.wrapper.find('.kit-page--active').element as HTMLElement
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 700 })
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => 1200 })
    // At most 500 is left below, always within the reach of 1500, so leaving the reach can never
    // make the bottom count again. The turn does: going up to 200 counts nothing, the first step
    // down to 400 counts once, and going on down to 500 does not count again.
    const steps: [number, number][] = [
      // scroll position, times reached so far
      [100, 1],
      [500, 1],
      [300, 1],
      [200, 1],
      [400, 2],
      [500, 2],
    ]
    for (const [top, times] of steps) {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
      expect(reached, `at ${top}`).toHaveBeenCalledTimes(times)
    }
  })

  // Content shorter than its page cannot be scrolled to its bottom: each new
  // size of it counts as its bottom in sight, on the page in view only.
  it('is in sight when the content of the page in view comes out shorter than the page', async () => {
    vi.useFakeTimers(FAKE)
    const reached = vi.fn()
    const h = await createHarness({ routes: { 'pages/t/a': page('a', { onReachBottom: reached }), 'pages/t/b': page('b') } })
    await h.open('/pages/t/a')
    // The page's own component instance is taken from the kit's internal map, so its resize
    // handler can be called directly, with no size watcher involved.
    const host = (h.kit as any).pageHosts.get(h.kit.top()!.id)
    const el = host.$el as HTMLElement
    let scrollHeight = 500
    let contentHeight = 300
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 500 })
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => scrollHeight })
    // The page's first child is its content. Its height is needed on its own because a box's
    // scroll height is never less than its client height, so 300 of content in a page of 500 still
    // reads 500.
    Object.defineProperty(el.firstElementChild!, 'offsetHeight', { configurable: true, get: () => contentHeight })
    // 300 in a page of 500 counts once and not again at the same size. 350 is a new size that is
    // still shorter, so it counts. 900 no longer fits, and from there scrolling has to tell the
    // bottom.
    const steps: [number, number, number][] = [
      // page scroll height, content height, times reached so far
      [500, 300, 1],
      [500, 300, 1],
      [500, 350, 2],
      [900, 900, 2],
    ]
    for (const [sh, ch, times] of steps) {
      scrollHeight = sh
      contentHeight = ch
      host.onResize()
      expect(reached, `content ${ch} in ${sh}`).toHaveBeenCalledTimes(times)
    }
    // `host` still refers to the first page, now covered. A content height of 200 is both new and
    // short, so being out of view is the only thing that keeps the count at 2.
    await h.open('/pages/t/b', 'navigateTo')
    scrollHeight = 500
    contentHeight = 200
    host.onResize()
    expect(reached).toHaveBeenCalledTimes(2)
  })
})

describe('the system tab bar', () => {
  // The columns are the url, how it is opened, whether the app hides the bar afterwards, and
  // whether the bar shows. The last row shows that a tab page alone is not enough once the bar was
  // hidden.
  it.each([
    ['shows on a tab page', '/pages/index', 'reLaunch', false, true],
    ['hides on a page of no tab', '/pages/t/a', 'reLaunch', false, false],
    ['hides on a tab page once hidden', '/pages/index', 'reLaunch', true, false],
  ])('%s', async (_n, url, how, hidden, shown) => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness({ routes: { 'pages/t/a': page('a') } })
    await h.open(url, how as any)
    if (hidden) h.kit.hideTabBar()
    await h.settle()
    expect(h.wrapper.find('.kit-tabbar').exists()).toBe(shown)
  })

  it('shows a badge while one is set on an item', async () => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness()
    await h.open('/pages/index')
    // Pairs each badge with the `data-tab` of the item around it, so a badge drawn on the wrong
    // item fails the case as well as one with the wrong text.
    const badges = () => h.wrapper.findAll('.kit-tabbar__badge').map((b) => [b.element.parentElement!.getAttribute('data-tab'), b.text()])
    expect(badges()).toEqual([])
    h.kit.setTabBarBadge({ index: 1, text: '3' })
    await h.settle()
    expect(badges()).toEqual([['1', '3']])
    h.kit.removeTabBarBadge({ index: 1 })
    await h.settle()
    expect(badges()).toEqual([])
  })
})

describe('Escape on a keyboard', () => {
  const escape = (init: KeyboardEventInit = {}) => {
    // It must bubble, because it is sent to the body and is heard further up, and it must be
    // cancelable, or `defaultPrevented` would stay false whatever a handler did.
    const ev = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, ...init })
    document.body.dispatchEvent(ev)
    return ev
  }

  // Each row records how its overlay was answered. The modal reports a cancel through `success`
  // with `confirm` false, while the other three report it through `fail`, so both are reduced to
  // the same word.
  it.each([
    ['cancels the picker', (h: any, seen: string[]) => h.kit.showPicker({ columns: [['a', 'b']], value: [0], success: () => seen.push('ok'), fail: () => seen.push('cancel') }), () => '.kit-picker'],
    ['cancels the action sheet', (h: any, seen: string[]) => h.kit.showActionSheet({ itemList: ['a'], success: () => seen.push('ok'), fail: () => seen.push('cancel') }), () => '.kit-sheet'],
    ['cancels a modal that has a cancel', (h: any, seen: string[]) => h.kit.showModal({ title: 't', content: 'x', success: (r: any) => seen.push(r.confirm ? 'ok' : 'cancel') }), () => '.kit-modal'],
    ['cancels the place sheet', (h: any, seen: string[]) => h.kit.showLocationForm({ latitude: 30, longitude: 120, success: () => seen.push('ok'), fail: () => seen.push('cancel') }), () => '.kit-place'],
  ])('%s, and the app hears nothing of it', async (_n, open, sel) => {
    const h = await createHarness()
    await h.open('/pages/index')
    const seen: string[] = []
    const heard = vi.fn()
    const off = h.kit.$on('key.escape', heard)
    open(h, seen)
    await h.settle()
    expect(h.wrapper.find(sel()).exists()).toBe(true)
    // A prevented default is the sign that the kit used the key itself. The app's `key.escape`
    // must then stay silent, or one press would close two layers.
    expect(escape().defaultPrevented).toBe(true)
    await h.settle()
    expect(seen).toEqual(['cancel'])
    expect(h.wrapper.find(sel()).exists()).toBe(false)
    expect(heard).not.toHaveBeenCalled()
    off()
  })

  it('leaves a message with only its confirm for its answer, and an input method its own key', async () => {
    const h = await createHarness()
    await h.open('/pages/index')
    const heard = vi.fn()
    const off = h.kit.$on('key.escape', heard)
    const success = vi.fn()
    h.kit.showModal({ title: 't', content: 'x', showCancel: false, success })
    await h.settle()
    escape()
    await h.settle()
    expect(h.wrapper.find('.kit-modal').exists()).toBe(true)
    expect(success).not.toHaveBeenCalled()
    // Answers the message so that nothing of the kit's is open. While it was open, Escape neither
    // closed it nor reached the app.
    h.kit.answerModal(true)
    await h.settle()
    // with nothing of the kit's open, the app hears it; not while a word is being composed
    escape({ isComposing: true })
    escape({ key: 'Enter' })
    expect(heard).not.toHaveBeenCalled()
    // handed on, not taken: the app's overlays decide what it does
    expect(escape().defaultPrevented).toBe(false)
    // Three keys were sent since the message closed: one while composing, one Enter and one plain
    // Escape. Only the last is passed to the app.
    expect(heard).toHaveBeenCalledTimes(1)
    off()
  })

  it('is heard no more once the host is gone', async () => {
    const h = await createHarness()
    await h.open('/pages/index')
    const heard = vi.fn()
    const off = h.kit.$on('key.escape', heard)
    // The key listener sits outside the host's own elements, so it has to be removed on unmount;
    // one left behind would keep telling the app about keys.
    h.wrapper.unmount()
    expect(escape().defaultPrevented).toBe(false)
    expect(heard).not.toHaveBeenCalled()
    off()
  })
})

describe('a press inside a sheet let go over its shade', () => {
  // Press and click are sent separately because the two can have different targets, and that
  // difference is what these cases are about.
  const press = (el: Element) => el.dispatchEvent(new Event('pointerdown', { bubbles: true }))
  const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))

  it.each([
    ['the place sheet, with text selected in its address by a drag', (h: any, seen: string[]) => h.kit.showLocationForm({ latitude: 30, longitude: 120, success: () => seen.push('ok'), fail: () => seen.push('cancel') }), '.kit-place', '[data-test="kit-place-address"]'],
    ['the picker, with a column dragged past its edge', (h: any, seen: string[]) => h.kit.showPicker({ columns: [['a', 'b']], value: [0], success: () => seen.push('ok'), fail: () => seen.push('cancel') }), '.kit-picker', '.kit-picker__item'],
    ['the action sheet', (h: any, seen: string[]) => h.kit.showActionSheet({ itemList: ['a'], success: () => seen.push('ok'), fail: () => seen.push('cancel') }), '.kit-sheet', '.kit-sheet__item'],
  ])('keeps %s; a tap on the shade itself backs out', async (_n, open, mask, inside) => {
    const h = await createHarness()
    await h.open('/pages/index')
    const seen: string[] = []
    open(h, seen)
    await h.settle()
    const shade = h.wrapper.find(mask).element
    // pressed inside, let go over the shade: the browser clicks what both share
    press(h.wrapper.find(inside).element)
    click(shade)
    await h.settle()
    expect(h.wrapper.find(mask).exists()).toBe(true)
    expect(seen).toEqual([])
    // A press on the shade itself comes before this click, so the same click that was ignored
    // above now cancels the sheet, once.
    press(shade)
    click(shade)
    await h.settle()
    expect(h.wrapper.find(mask).exists()).toBe(false)
    expect(seen).toEqual(['cancel'])
  })

  it('forgets that press: the next click on the shade, one that came with no press (a key on it), backs out', async () => {
    const h = await createHarness()
    await h.open('/pages/index')
    const seen: string[] = []
    h.kit.showActionSheet({ itemList: ['a'], success: () => seen.push('ok'), fail: () => seen.push('cancel') })
    await h.settle()
    const shade = h.wrapper.find('.kit-sheet').element
    press(h.wrapper.find('.kit-sheet__item').element)
    click(shade)
    await h.settle()
    expect(seen).toEqual([])
    // The first click used up the remembered press. Were it kept, a click made by a key, which has
    // no press to replace it, would be ignored too and the shade could not be used from a
    // keyboard.
    click(shade)
    await h.settle()
    expect([h.wrapper.find('.kit-sheet').exists(), seen]).toEqual([false, ['cancel']])
  })
})
