/*
 * Drives the option sheet that a page's root wrapper offers as an overlay: how it takes over the
 * caller's choices, title and styles, where it sits after a long press, and what remains once it
 * ends. Tests get the sheet from open(), pass a record to sheet.show and read the result from the
 * document. Placement runs in steps on the fake clock: the sheet comes up see-through, is measured
 * after a delay, then gets its position and becomes visible. measured() supplies the sizes by
 * replacing a prototype method, which afterEach has to undo.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { createHarness, expectEndsClean, expectPageEndsClean, page, type Harness, WRAPPER_DELAY } from '../helpers'
import { rootWrapperOf } from '../../src/common/muro/ui'
import { placeAt } from '../../src/components/options.vue'

/**
 * With timeouts and intervals faked, h.settle can step to an exact millisecond and
 * vi.getTimerCount can tell how many timers are pending.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }
const ROUTE = 'pages/t/o'
/**
 * The window size that the expected positions below are worked out from.
 */
const W = 375
const H = 667

async function open(): Promise<{ h: Harness; vm: any; sheet: any }> {
  vi.useFakeTimers(FAKE)
  const h = await createHarness({
    routes: { [ROUTE]: page('po', { data: () => ({ orgs: ['甲'] }), template: '<root><p class="body">页</p></root>' }), 'pages/t/next': page('pn', {}) },
  })
  // Spreading keeps the other system values and replaces just the size, before the page opens.
  h.kit.system = { ...h.kit.system, windowWidth: W, windowHeight: H }
  const vm = await h.open('/' + ROUTE, 'navigateTo')
  return { h, vm, sheet: rootWrapperOf(vm).overlay('options') }
}

/**
 * Limited to the elements of this route, since the document can hold other pages too. Gives null
 * when nothing matches, which the tests for absent parts rely on.
 */
const $ = (sel: string) => document.querySelector(`[data-route="${ROUTE}"] ${sel}`) as HTMLElement | null
const rows = () => [...document.querySelectorAll(`[data-route="${ROUTE}"] [data-test="option"]`)] as HTMLElement[]
const box = () => $('.options-box')!
/**
 * Carries window coordinates alone, which is enough for the sheet to be placed.
 */
const press = (x: number, y: number) => ({ type: 'longpress', touches: [{ clientX: x, clientY: y }] })

// Takes the spy off HTMLElement.prototype. Left in place, it would feed one test's sizes to the
// tests that follow.
afterEach(() => {
  vi.restoreAllMocks()
})

const rect = (width: number, height: number) =>
  ({ x: 0, y: 0, left: 0, top: 0, right: width, bottom: height, width, height, toJSON() {} }) as DOMRect

/** Gives the sheet a measured size: `sizes` in turn, the last one for good. Counts only the sheet's own measurings. */
function measured(...sizes: ({ width: number; height: number } | 'throw')[]) {
  // Serves both as the index of the next size and as the count of measurings. It moves on before a
  // 'throw' entry throws, so failed measurings count as well.
  let i = 0
  // A plain function rather than an arrow, because it needs this to be the element being measured.
  const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (!this.classList.contains('options-box')) return rect(0, 0)
    // The index stops at the last entry: with a single size, the first call and the fifth both get
    // sizes[0].
    const s = sizes[Math.min(i++, sizes.length - 1)]
    if (s === 'throw') throw new Error('not laid out')
    return rect(s.width, s.height)
  })
  return { count: () => i }
}

/** Where the sheet sits, and whether it is still see-through. */
const placement = () => ({ left: box().style.left, top: box().style.top, opacity: box().style.opacity })

describe('choices', () => {
  it('texts become records in the caller\'s list; onClick gets the record and its index', async () => {
    const { h, sheet } = await open()
    const list: any[] = ['删除', '编辑']
    const onClick = vi.fn()
    sheet.show({ options: list, onClick })
    await h.settle()
    // The caller's own array is changed in place: its two strings are now records.
    expect(list).toEqual([{ text: '删除' }, { text: '编辑' }])
    expect(rows().map((r) => r.textContent)).toEqual(['删除', '编辑'])
    rows()[1].click()
    expect(onClick).toHaveBeenCalledWith({ text: '编辑' }, 1)
    // Identity, not just equality: the callback gets the very record that sits in the caller's
    // list, so a caller may compare or change it.
    expect(onClick.mock.calls[0][0]).toBe(list[1])
    expect(sheet.shown).toBe(false)
  })

  // The room is set to 400 px below. Content of 900 px exceeds it and may scroll; 400 and 300 px
  // do not, so the move is cancelled.
  it.each([
    ['longer than its room scrolls under the finger', 900, false],
    ['that just fits keeps the finger from moving anything', 400, true],
    ['shorter than its room keeps the finger from moving anything', 300, true],
  ])('a list %s', async (_n, scrollHeight, held) => {
    const { h, sheet } = await open()
    sheet.show({ options: ['甲', '乙', '丙'] })
    // a finger moves a while after the sheet came up
    await h.settle(100)
    const el = $('[data-test="options-sheet"]')!
    // Own properties on the element hide the read-only getters it inherits, which lets the test
    // choose both heights.
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 400 })
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight })
    // It must bubble to get from the row to the layer, and be cancelable, as defaultPrevented
    // would otherwise stay false whatever the handler does.
    const move = new Event('touchmove', { bubbles: true, cancelable: true })
    rows()[2].dispatchEvent(move)
    // the layer's hold on the move is what keeps the page behind still, and a list from scrolling
    expect(move.defaultPrevented).toBe(held)
  })

  it('a choice with its own onClick is called without arguments instead of the sheet\'s', async () => {
    const { h, sheet } = await open()
    const own = vi.fn()
    const onClick = vi.fn()
    sheet.show({ options: [{ text: '自己的', onClick: own }, '普通'], onClick })
    await h.settle()
    rows()[0].click()
    expect(own).toHaveBeenCalledWith()
    expect(onClick).not.toHaveBeenCalled()
  })

  // Just the boolean true keeps the sheet open. The rows with 1 and 'true' rule out a loose truth
  // test.
  it.each([
    ['true keeps it open', true, true],
    ['1 closes it', 1, false],
    ['"true" closes it', 'true', false],
    ['nothing closes it', undefined, false],
  ])('a result of %s', async (_n, result, open_) => {
    const { h, sheet } = await open()
    sheet.show({ options: ['甲'], onClick: () => result })
    await h.settle()
    rows()[0].click()
    expect(sheet.shown).toBe(open_)
  })

  it('a callback that opens the next sheet leaves that one open', async () => {
    const { h, sheet } = await open()
    // The braces make the callback return undefined, which normally closes the sheet. That closing
    // must not hit the second sheet, shown while the callback was still running.
    sheet.show({ options: ['下一步'], onClick: () => { sheet.show({ options: ['二级'] }) } })
    await h.settle()
    rows()[0].click()
    await h.settle()
    expect(sheet.shown).toBe(true)
    expect(rows().map((r) => r.textContent)).toEqual(['二级'])
  })

  it('an empty list shows "暂无操作" and only the shade or the close mark closes it', async () => {
    const { h, sheet } = await open()
    sheet.show({ options: [], close: true })
    await h.settle()
    expect(rows()).toEqual([])
    expect($('[data-test="options-empty"]')!.textContent).toBe('暂无操作')
    // A click inside the sheet bubbles up to the shade around it and still must not close it.
    $('[data-test="options-sheet"]')!.click()
    expect(sheet.shown).toBe(true)
    $('[data-test="options-close"]')!.click()
    expect(sheet.shown).toBe(false)
    // A record without options is treated like one with an empty list.
    sheet.show({})
    await h.settle()
    expect($('[data-test="options-empty"]')).not.toBeNull()
    $('[data-test="options"]')!.click()
    expect(sheet.shown).toBe(false)
  })

  // An empty text draws no title element at all, whether given directly or inside a record; null
  // stands for the absent element.
  it.each([
    ['an empty text', '', null],
    ['a record with an empty text', { text: '' }, null],
    ['a text', '操作', '操作'],
    ['a record', { text: '选择端口', style: 'color:red' }, '选择端口'],
  ])('a title of %s', async (_n, title, shown) => {
    const { h, sheet } = await open()
    sheet.show({ options: ['甲'], title })
    await h.settle()
    expect($('[data-test="options-title"]')?.textContent ?? null).toBe(shown)
  })

  it('changes the caller makes to its own view data while the sheet is shown are taken over', async () => {
    const { h, vm, sheet } = await open()
    // The list handed over is the page's own view data, so the push below goes through the page
    // and not through the sheet.
    vm.showOptions(vm.orgs, '', undefined)
    await h.settle(60)
    vm.orgs.push('乙')
    await h.settle()
    expect(rows().map((r) => r.textContent)).toEqual(['甲', '乙'])
    expect(sheet.shown).toBe(true)
  })

  it.each([
    ['a choice added to its list', (cfg: any) => { cfg.options.push('乙') }, ['甲', '乙'], '标题'],
    ['a choice given as a record', (cfg: any) => { cfg.options.push({ text: '丙' }) }, ['甲', '丙'], '标题'],
    ['a new title', (cfg: any) => { cfg.title = '新标题' }, ['甲'], '新标题'],
    ['a list put in place of the old one', (cfg: any) => { cfg.options = ['丁', '戊'] }, ['丁', '戊'], '标题'],
  ])('the open sheet follows a plain record of its caller: %s', async (_n, change, shown, title) => {
    const { h, sheet } = await open()
    // A plain object announces no changes, so the sheet has to look at it again from time to time.
    // The 500 ms after the change leave room for such a look.
    const cfg: any = { options: ['甲'], title: '标题' }
    sheet.show(cfg)
    await h.settle()
    change(cfg)
    await h.settle(500)
    expect(rows().map((r) => r.textContent)).toEqual(shown)
    expect($('[data-test="options-title"]')?.textContent).toBe(title)
    // the texts the sheet took over are records in the caller's list too
    expect(cfg.options.every((o: any) => o && typeof o === 'object')).toBe(true)
  })

  it('a closed sheet stops looking at its caller\'s record', async () => {
    const { h, sheet } = await open()
    // Lets the root wrapper's own timer run out first; otherwise it could still be pending and
    // spoil the count of 0 at the end.
    await h.settle(WRAPPER_DELAY)
    sheet.show({ options: ['甲'] })
    await h.settle()
    // Makes sure the open sheet really holds a timer, without which the 0 after closing would
    // prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    sheet.close()
    await h.settle()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a row\'s style comes before the optionStyle; the sheet takes the caller\'s style', async () => {
    const { h, sheet } = await open()
    sheet.show({ options: [{ text: '甲', style: 'color:red' }], optionStyle: 'font-weight:bold', style: 'width:400rpx' })
    await h.settle()
    expect(rows()[0].style.color).toBe('red')
    expect(rows()[0].style.fontWeight).toBe('bold')
    // 750rpx span the window's width, so 400rpx become 400 / 750 * 100 = 53.3333vw.
    expect($('[data-test="options-sheet"]')!.style.width).toBe('53.3333vw')
  })

  it('align "left" for one sheet and none for the next: the next is centred', async () => {
    const { h, sheet } = await open()
    sheet.show({ options: ['甲'], align: 'left' })
    await h.settle()
    expect(rows()[0].classList.contains('options-row--left')).toBe(true)
    // The same sheet object is shown again without align, so a value kept from the call before
    // would turn up here.
    sheet.show({ options: ['乙'] })
    await h.settle()
    expect(rows()[0].classList.contains('options-row--hvc')).toBe(true)
  })
})

describe('placement at the press point', () => {
  // With a sheet of 110 by 105 in a window of 375 by 667, a press at x 350 would end at 460, so
  // left becomes 375 - 110 = 265. A press at y 600 would end at 705, so top becomes 667 - 105 - 10
  // = 552. Touching the bottom edge exactly, 562 + 105 = 667, already counts as too low. Where the
  // sheet is larger than the window the sum turns negative and 0 is used.
  it.each([
    ['in the open', [50, 60], { width: 110, height: 105 }, [50, 60]],
    ['near the right edge: flush with it', [350, 60], { width: 110, height: 105 }, [W - 110, 60]],
    ['half a pixel past the right edge: flush with it', [W - 110 + 0.5, 60], { width: 110, height: 105 }, [W - 110, 60]],
    ['near the bottom edge: 10 px above it', [50, 600], { width: 110, height: 105 }, [50, H - 105 - 10]],
    ['exactly reaching the bottom edge', [50, H - 105], { width: 110, height: 105 }, [50, H - 105 - 10]],
    ['taller than the window: at the top', [50, 300], { width: 110, height: H + 50 }, [50, 0]],
    ['wider than the window: at the left', [200, 60], { width: W + 20, height: 105 }, [0, 60]],
  ])('%s', async (_n, [x, y], size, [left, top]) => {
    const { h, sheet } = await open()
    measured(size)
    sheet.show({ options: ['甲', '乙', '丙'], event: press(x, y), style: 'width:220rpx' })
    await h.settle()
    // Before the first measuring the sheet is in the document but see-through and without a
    // position, so it is not seen jumping.
    expect(placement()).toEqual({ left: '', top: '', opacity: '0' })
    await h.settle(100)
    expect(placement()).toEqual({ left: left + 'px', top: top + 'px', opacity: '' })
    // The caller's style stays apart from the position: 220rpx become 29.3333vw and no left or top
    // is mixed in.
    expect(sheet.sheetStyle).toBe('width:29.3333vw')
  })

  it('a press on a page scrolled down opens at the point in the window, not in the page', async () => {
    const { h, sheet } = await open()
    measured({ width: 110, height: 105 })
    // The page coordinates are off by 100 and 400 from the window ones, so using the wrong pair
    // would show in the result.
    sheet.show({ options: ['甲'], event: { type: 'longpress', touches: [{ clientX: 50, clientY: 60, pageX: 150, pageY: 460 }] } })
    await h.settle(100)
    expect(placement()).toEqual({ left: '50px', top: '60px', opacity: '' })
  })

  // Upright, y 500 fits because 500 + 105 = 605 is below 667. Turned, the window is 375 high, so
  // top becomes 375 - 105 - 10 = 260. The other way round, x 500 fits into 667 but not into 375,
  // and left becomes 265.
  it.each([
    // a press low on the upright phone leaves the sheet below the foot of the turned one
    ['upright to turned', [W, H], [50, 500], [H, W], [50, W - 105 - 10]],
    ['turned to upright', [H, W], [500, 60], [W, H], [W - 110, 60]],
  ])('a window turned %s places the open sheet again inside it, from its press point', async (_n, [w0, h0], [x, y], [w1, h1], [left, top]) => {
    const { h, sheet } = await open()
    h.kit.system = { ...h.kit.system, windowWidth: w0, windowHeight: h0 }
    measured({ width: 110, height: 105 })
    sheet.show({ options: ['甲', '乙', '丙'], event: press(x, y) })
    await h.settle(100)
    expect(placement()).toEqual({ left: x + 'px', top: y + 'px', opacity: '' })
    // The new size is stored before the resize is announced, so both sources agree when the sheet
    // places itself again.
    h.kit.system = { ...h.kit.system, windowWidth: w1, windowHeight: h1 }
    h.kit.windowResize(w1, h1)
    await h.settle()
    expect(placement()).toEqual({ left: left + 'px', top: top + 'px', opacity: '' })
  })

  it('places it by the placement rule', () => {
    // The rule without a sheet, its arguments being press point, sheet size and window size. Here
    // 300 + 100 passes 375, so left is 375 - 100 = 275; next 640 + 50 passes 667, so top is 667 -
    // 50 - 10 = 607; last 667 - 700 - 10 is negative, so top is 0.
    expect(placeAt(300, 10, 100, 50, 375, 667)).toEqual({ left: 275, top: 10 })
    expect(placeAt(10, 640, 100, 50, 375, 667)).toEqual({ left: 10, top: 607 })
    expect(placeAt(10, 10, 100, 700, 375, 667)).toEqual({ left: 10, top: 0 })
  })

  it('measures again after 200 ms without a size and after 100 ms when measuring fails', async () => {
    const { h, sheet } = await open()
    // The timeline is 100 ms for the first try, which finds no size, 300 ms for the second, which
    // throws, and 400 ms for the third, which succeeds. Stepping to 99 and then by 1 pins the
    // start of the first delay exactly.
    const m = measured({ width: 0, height: 0 }, 'throw', { width: 100, height: 100 })
    sheet.show({ options: ['甲'], event: press(10, 20) })
    await h.settle(99)
    expect(m.count()).toBe(0)
    await h.settle(1)
    expect(m.count()).toBe(1)
    await h.settle(199)
    expect(m.count()).toBe(1)
    await h.settle(1)
    expect(m.count()).toBe(2)
    // Neither a zero size nor a failed try may reveal the sheet; it stays see-through until a
    // position is known.
    expect(placement().opacity).toBe('0')
    await h.settle(100)
    expect(m.count()).toBe(3)
    expect(placement()).toEqual({ left: '10px', top: '20px', opacity: '' })
  })

  it.each([
    ['closed', (sheet: any) => sheet.close()],
    ['closed by the shade', () => $('[data-test="options"]')!.click()],
    ['replaced by a centred sheet', (sheet: any) => sheet.show({ options: ['乙'] })],
  ])('stops measuring when %s', async (_n, end) => {
    const { h, sheet } = await open()
    await h.settle(WRAPPER_DELAY)
    // Taken once the wrapper's start-up timer is over, so that what is left at the end can be
    // compared exactly.
    const base = vi.getTimerCount()
    const m = measured({ width: 0, height: 0 })
    sheet.show({ options: ['甲'], event: press(10, 20) })
    // With no size to be had, tries fall at 100, 300, 500 and 700 ms, so the retry loop is surely
    // running when the sheet ends.
    await h.settle(700)
    expect(m.count()).toBeGreaterThan(1)
    end(sheet)
    await h.settle()
    const calls = m.count()
    await h.settle(2000)
    expect(m.count()).toBe(calls)
    // a sheet still open keeps only its one look at the caller's record
    expect(vi.getTimerCount()).toBe(base + (sheet.shown ? 1 : 0))
  })

  it('a sheet replaced by another placed sheet measures only the new one', async () => {
    const { h, sheet } = await open()
    measured({ width: 0, height: 0 })
    sheet.show({ options: ['甲'], event: press(10, 20) })
    await h.settle(500)
    // The first sheet's retries are still under way here. A new spy starts counting at 0, so a
    // leftover try of the old sheet would add to the new count.
    vi.restoreAllMocks()
    const m = measured({ width: 100, height: 100 })
    sheet.show({ options: ['乙'], event: press(40, 50) })
    await h.settle(100)
    expect(placement()).toEqual({ left: '40px', top: '50px', opacity: '' })
    expect(m.count()).toBe(1)
    // Long enough for several retries of 200 ms; the count must stay at the one successful
    // measuring.
    await h.settle(2000)
    expect(m.count()).toBe(1)
  })

  it('stops measuring when its page goes away', async () => {
    const { h, vm, sheet } = await open()
    const base = vi.getTimerCount()
    const m = measured({ width: 0, height: 0 })
    sheet.show({ options: ['甲'], event: press(10, 20) })
    await h.settle(500)
    vm.redirect('t/next')
    await h.settle()
    const calls = m.count()
    await h.settle(2000)
    expect(m.count()).toBe(calls)
    // An upper bound rather than an exact number: the base is taken right after opening, when it
    // may include start-up timers that run out in the meantime.
    expect(vi.getTimerCount()).toBeLessThanOrEqual(base)
  })

  it('without an event the sheet is centred and never measured', async () => {
    const { h, sheet } = await open()
    const m = measured({ width: 100, height: 100 })
    sheet.show({ options: ['甲'] })
    await h.settle(500)
    expect(m.count()).toBe(0)
    expect(box().classList.contains('options-box--placed')).toBe(false)
    // A centred sheet has nothing to wait for, so it gets no position and is not hidden first.
    expect(placement()).toEqual({ left: '', top: '', opacity: '' })
  })

  it('an event without a point is centred too', async () => {
    const { h, sheet } = await open()
    const m = measured({ width: 100, height: 100 })
    // This event has no touches, so there are no coordinates to read and the sheet must fall back
    // to the centre instead of failing.
    sheet.show({ options: ['甲'], event: { type: 'tap' } })
    await h.settle(500)
    expect(m.count()).toBe(0)
    expect(box().classList.contains('options-box--placed')).toBe(false)
  })
})

describe('end of the sheet', () => {
  it('placed at a press and closed, it leaves no timer or listener behind', async () => {
    const { h, sheet } = await open()
    // A size of zero keeps the retries going. After the try at 100 ms the next is due at 300, so
    // at 150 ms a timer is pending that closing has to clear.
    measured({ width: 0, height: 0 })
    await h.settle(100)
    await expectEndsClean(h.kit, async () => {
      sheet.show({ options: ['甲', '乙'], event: press(50, 60) })
      await h.settle(150)
      sheet.close()
      await h.settle()
    })
  })

  it('placed at a press and left with its page, it leaves no timer or listener behind', async () => {
    const { h } = await open()
    measured({ width: 0, height: 0 })
    await expectPageEndsClean(h, '/' + ROUTE, async (vm) => {
      // The sheet is taken from the page handed to this callback, not from the one opened above,
      // because it is this page's end that is checked. The sheet is deliberately left open, so
      // leaving the page has to do the clearing.
      rootWrapperOf(vm).overlay('options').show({ options: ['甲', '乙'], event: press(50, 60) })
      await h.settle(150)
    })
  })
})
