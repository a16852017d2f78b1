/*
 * Plays double taps whose first tap closes an overlay and whose second lands on the page beneath.
 * The guard must stop that later press and click, yet let through a new gesture, a repeat on
 * something that stayed in place and a click that comes too late. It goes by the click count in
 * `detail` and by the events' `timeStamp`, so `tap` sets the first and can set the second. The
 * page from `open` counts its button's clicks and tells whether its input took the focus. The last
 * tests make sure nothing lingers after the app is unmounted.
 */
import { describe, it, expect, vi } from 'vitest'
import { createHarness, page, type Harness } from '../helpers'
import { rootWrapperOf } from '../../src/common/muro/ui'
import { DOUBLE_TAP_MS } from '../../src/kit/secondTap'
import datePicker from '../../src/components/datePicker.vue'

const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }
const ROUTE = 'pages/t/under'

/** A page whose own button lies under every overlay, and counts its taps. */
async function open(): Promise<{ h: Harness; vm: any; taps: () => number; focused: () => boolean }> {
  vi.useFakeTimers(FAKE)
  // Kept outside the component and made afresh by each `open`, so the count starts at 0 in every
  // test.
  let taps = 0
  const h = await createHarness({
    routes: {
      [ROUTE]: page('under', {
        template: `<root>
          <button class="submit" @click="go">立即提交</button><input class="entry" />
          <datePicker long @input="date = $event"><span class="date-line">有效期</span></datePicker>
          <div v-if="own" class="own-dialog"><button class="own-ok" @click="own = false">确定</button></div>
        </root>`,
        components: { datePicker },
        data: () => ({ own: false, date: '' }),
        methods: { go() { taps++ } },
      }),
    },
  })
  const vm = await h.open('/' + ROUTE)
  return { h, vm, taps: () => taps, focused: () => document.activeElement === $('.entry') }
}

/**
 * The page under test is searched first, so another page with the same class is not hit; overlays
 * drawn outside it are found by the second search.
 */
const $ = (sel: string) => document.querySelector(`[data-route="${ROUTE}"] ${sel}`) ?? document.querySelector(sel)
/** A tap as a browser reports it: a press, then a click, each with the gesture's click count. */
function tap(el: Element | null, detail: number, timeStamp?: number) {
  // Without this, a selector that matches nothing would make the "no taps" checks pass for the
  // wrong reason.
  if (!el) throw new Error('nothing to tap')
  const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true, detail })
  const click = new MouseEvent('click', { bubbles: true, cancelable: true, detail })
  // `timeStamp` is a read-only getter on the prototype, so an own property has to cover it. Press
  // and click get the same time.
  if (timeStamp !== undefined) for (const e of [down, click]) Object.defineProperty(e, 'timeStamp', { value: timeStamp })
  // a press that is let through focuses what it lands on
  if (el.dispatchEvent(down) && el instanceof HTMLElement) el.focus()
  el.dispatchEvent(click)
}

/**
 * A label for the test name, the step that shows the overlay, and the selector of the button that
 * closes it.
 */
type Overlay = [string, (vm: any, h: Harness) => void, string]
const overlays: Overlay[] = [
  ['the prompt\'s "确定" of a confirmation', (vm) => vm.confirm('提示', '确定吗?', () => {}), '[data-test="prompt-ok"]'],
  ['the prompt\'s "取消"', (vm) => vm.confirm('提示', '确定吗?', () => {}, () => {}), '[data-test="prompt-cancel"]'],
  ['the prompt\'s "确定" of an entry', (vm) => vm.prompt('请选择问题', () => {}, { value: '1' }), '[data-test="prompt-ok"]'],
  ['the prompt\'s close mark', (vm) => vm.prompt('名称', () => {}, { showClose: true }), '[data-test="prompt-close"]'],
  ['a row of the option sheet', (vm) => vm.showOptions(['编辑', '删除'], '', () => {}), '[data-test="option"]'],
  ['the system dialog\'s button', (_vm, h) => h.kit.showModal({ title: '提示', content: '确定吗?' }), '.kit-modal__confirm'],
  ['a row of the system sheet', (_vm, h) => h.kit.showActionSheet({ itemList: ['拍照', '相册'] }), '.kit-sheet__item'],
  ['the page\'s own dialog', (vm) => { vm.own = true }, '.own-ok'],
  ['"长期" of the date dialog', () => ($('.date-line') as HTMLElement).click(), '[data-test="date-dialog-long"]'],
  ['the system picker\'s "确定"', (_vm, h) => h.kit.showPicker({ columns: [['a', 'b']] }), '[data-test="kit-picker-confirm"]'],
]

describe('the second tap of a double tap on a button that closed its overlay', () => {
  it.each(overlays)('on %s stops before the page; the next tap of its own acts', async (_n, show, button) => {
    const { h, vm, taps, focused } = await open()
    show(vm, h)
    await h.settle(100)
    const el = $(button)
    expect(el).not.toBeNull()
    tap(el, 1)
    await h.settle()
    // The overlay must really be gone here; if it stayed open, the taps below would test a
    // different case.
    expect($(button)).toBeNull()
    // the second tap of the gesture lands on what lay underneath
    tap($('.submit'), 2)
    tap($('.entry'), 2)
    await h.settle()
    // The button shows that the click was stopped, the input that the press was too: a press let
    // through would have focused it.
    expect([taps(), focused()]).toEqual([0, false])
    // A count of 1 starts a new gesture and must act at once, without waiting for the double-tap
    // time to pass.
    tap($('.submit'), 1)
    await h.settle()
    expect(taps()).toBe(1)
  })

  it('a third tap of the same gesture stops too', async () => {
    const { h, vm, taps } = await open()
    vm.confirm('提示', '确定吗?', () => {})
    await h.settle(100)
    tap($('[data-test="prompt-ok"]'), 1)
    await h.settle()
    tap($('.submit'), 2)
    // The stopped second tap must not end the guard while the gesture goes on.
    tap($('.submit'), 3)
    await h.settle()
    expect(taps()).toBe(0)
  })

  it.each([
    ['a second tap just at the double-tap time', [1000 + DOUBLE_TAP_MS]],
    ['a third tap within the double-tap time of the second, past it from the first', [1400, 1800]],
  ])('%s stops too, its own action kept from happening', async (_n, later) => {
    const { h, vm, taps } = await open()
    vm.confirm('提示', '确定吗?', () => {})
    await h.settle(100)
    tap($('[data-test="prompt-ok"]'), 1, 1000)
    await h.settle()
    // These clicks come without a press, so the click has to be stopped on its own account. The
    // first tap was at 1000: the limit itself still counts as inside, and in the second row 1800
    // is 800 after the first tap but only 400 after the second, so the time runs from the latest
    // tap.
    const clicks = later.map((at, i) => {
      const click = new MouseEvent('click', { bubbles: true, cancelable: true, detail: i + 2 })
      Object.defineProperty(click, 'timeStamp', { value: at })
      $('.submit')!.dispatchEvent(click)
      return click
    })
    await h.settle()
    // Checking `defaultPrevented` as well covers what a click does without a listener, such as
    // submitting a form.
    expect([taps(), clicks.map((c) => c.defaultPrevented)]).toEqual([0, later.map(() => true)])
  })

  it.each([
    ['the page\'s own button, hit twice', false, 0, 2],
    ['a dialog that stays open, its button hit twice', true, 0, 0],
    ['a click counted twice after the double-tap time', false, DOUBLE_TAP_MS + 1, 1],
  ])('goes through for %s', async (_n, keepOpen, late, expected) => {
    const { h, vm, taps } = await open()
    // Returning false keeps the prompt open; undefined lets it close.
    const success = vi.fn(() => (keepOpen ? false : undefined))
    if (keepOpen) {
      vm.confirm('提示', '确定吗?', success)
      await h.settle(100)
      tap($('[data-test="prompt-ok"]'), 1)
      tap($('[data-test="prompt-ok"]'), 2)
      // Nothing closed under the first tap, so the second belongs to the same button and must
      // reach it.
      expect(success).toHaveBeenCalledTimes(2)
    } else if (late) {
      vm.confirm('提示', '确定吗?', success)
      await h.settle(100)
      tap($('[data-test="prompt-ok"]'), 1, 1000)
      await h.settle()
      // One millisecond past the limit. The count is still 2, so it is the time alone that lets
      // this click through.
      tap($('.submit'), 2, 1000 + late)
    } else {
      tap($('.submit'), 1)
      tap($('.submit'), 2)
    }
    await h.settle()
    expect(taps()).toBe(expected)
  })

  it('lets go of the document when the app ends', async () => {
    const { h, vm } = await open()
    vm.confirm('提示', '确定吗?', () => {})
    await h.settle(100)
    tap($('[data-test="prompt-ok"]'), 1)
    await h.settle()
    // Unmounting falls between the two taps, at the moment when the next one would be stopped. A
    // listener left on the document would swallow the click on the unrelated button below.
    h.wrapper.unmount()
    const other = document.body.appendChild(document.createElement('button'))
    const heard = vi.fn()
    other.addEventListener('click', heard)
    tap(other, 2)
    other.remove()
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('after the app ends a button that takes itself away and the tap under it act as in any page', async () => {
    const { h } = await open()
    h.wrapper.unmount()
    const closer = document.body.appendChild(document.createElement('button'))
    // Removing itself on click imitates an overlay's closing button, the very situation the guard
    // reacts to while the app runs.
    closer.addEventListener('click', () => closer.remove())
    const field = document.body.appendChild(document.createElement('input'))
    const heard = vi.fn()
    field.addEventListener('click', heard)
    tap(closer, 1)
    tap(field, 2)
    // One click heard and the focus taken: neither the click nor the press was held back.
    expect([heard.mock.calls.length, document.activeElement === field]).toEqual([1, true])
    field.remove()
  })
})
