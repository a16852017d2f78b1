/*
 * Checks the slide view under mouse and finger: which drags change the slide, and which clicks
 * still reach the slide's own content. `Slides` mounts three slides and writes the view's `change`
 * back into `current`, so a swipe goes out as an event and returns as a prop. `drag` plays a whole
 * gesture with press, release and click, while some cases send those events one by one to leave
 * one out. The wrapper is shared with `afterEach`, which unmounts it so that no listener or
 * element carries over to the next case.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent } from 'vue'
import KitSwiper from '../../src/kit/KitSwiper.vue'
import KitSwiperItem from '../../src/kit/KitSwiperItem.vue'
import { fingers } from '../helpers'

// Three slides, each opening something on a click; the page follows the view's changes.
const Slides = defineComponent({
  components: { KitSwiper, KitSwiperItem },
  props: { touchable: { type: Boolean, default: true } },
  // `opened` lists the slides whose click action ran and `changes` holds the detail of each
  // change, so a case can tell a swipe from a click.
  data: () => ({ cur: 0, opened: [] as number[], changes: [] as any[] }),
  template: `<KitSwiper :current="cur" :touchable="touchable" @change="(e) => { changes.push(e.detail); cur = e.detail.current }">
    <KitSwiperItem v-for="i in 3" :key="i">
      <div :data-test="'slide-' + (i - 1)" @click="opened.push(i - 1)"><img :data-test="'pic-' + (i - 1)" alt="" /><input :data-test="'field-' + (i - 1)" /></div>
    </KitSwiperItem>
  </KitSwiper>`,
})

let wrapper: VueWrapper<any> | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})
const open = async (props: Record<string, any> = {}) => {
  // Attached to the real document, so that events bubble out of the view and a release on the body
  // can be told from one on a slide.
  wrapper = mount(Slides, { props, attachTo: document.body })
  await wrapper.vm.$nextTick()
  return wrapper
}
const mouse = (type: string, x: number, y: number, button = 0) => new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button, detail: 1 })
const el = (w: VueWrapper<any>, test: string) => w.find(`[data-test="${test}"]`).element

/** A press on a slide, a release on it (or on the page outside), then the click the browser sends to what both share. */
async function drag(from: Element, to: Element | null, [x0, y0]: [number, number], [x1, y1]: [number, number], button = 0) {
  from.dispatchEvent(mouse('mousedown', x0, y0, button))
  const up = to ?? document.body
  up.dispatchEvent(mouse('mouseup', x1, y1, button))
  // Browsers send `click` for the main button only, so a drag with another button ends at its
  // release.
  if (button === 0) {
    // a press and release on the same slide click it; a release outside clicks what the page shares
    const shared = to ?? document.body
    shared.dispatchEvent(mouse('click', x1, y1, button))
  }
  // the page draws the new slide before the next gesture
  await wrapper?.vm.$nextTick()
}

describe('the slide view under a mouse', () => {
  // 100 left and 10 down is a swipe, wherever it is released. 30 across is too short, and 60
  // across with 100 down is mostly vertical. From the first slide a drag to the right has nowhere
  // to go.
  it.each([
    ['a drag to the left shows the next slide', [300, 100], [200, 110], 1],
    ['a drag to the left that ends outside the view shows the next slide', [300, 100], [100, 100], 1, 'outside'],
    ['a drag to the right from the first slide stays there', [100, 100], [300, 100], 0],
    ['a drag shorter than a swipe stays', [300, 100], [270, 100], 0],
    ['a mostly vertical drag is no swipe', [300, 100], [240, 200], 0],
    ['a drag with the other button is no swipe', [300, 100], [100, 100], 0, 'slide', 2],
  ] as [string, number[], number[], number, string?, number?][])('%s', async (_n, from, to, shown, where = 'slide', button = 0) => {
    const w = await open()
    await drag(el(w, 'slide-0'), where === 'outside' ? null : el(w, 'slide-0'), from as any, to as any, button)
    await w.vm.$nextTick()
    expect(w.vm.cur).toBe(shown)
  })

  // Exact limits: 50 across is already a swipe, and a tie of 60 across and 60 down still counts as
  // one.
  it.each([
    ['a drag to the right from the second slide shows the first', 1, [100, 100], [300, 100], 0],
    ['a drag just as long as a swipe moves', 0, [300, 100], [250, 100], 1],
    ['a drag as far across as down moves', 0, [300, 100], [240, 160], 1],
  ] as [string, number, [number, number], [number, number], number][])('%s', async (_n, start, from, to, shown) => {
    const w = await open()
    w.vm.cur = start
    await w.vm.$nextTick()
    await drag(el(w, 'slide-' + start), el(w, 'slide-' + start), from, to)
    await w.vm.$nextTick()
    expect(w.vm.cur).toBe(shown)
  })

  it('a click that came with no press (a key on a focused slide) opens the slide', async () => {
    const w = await open()
    ;(el(w, 'slide-0') as HTMLElement).click()
    expect(w.vm.opened).toEqual([0])
  })

  it('the click that ends a drag is kept from its own action, and the next click, with no press before it, opens its slide', async () => {
    const w = await open()
    el(w, 'slide-0').dispatchEvent(mouse('mousedown', 300, 100))
    el(w, 'slide-0').dispatchEvent(mouse('mouseup', 100, 100))
    // Kept in a variable so the case can see that the view prevented it. Slide 0 never appears in
    // `opened`, and the click on slide 1 does, so a drag suppresses one click and no more.
    const click = mouse('click', 100, 100)
    el(w, 'slide-0').dispatchEvent(click)
    await w.vm.$nextTick()
    ;(el(w, 'slide-1') as HTMLElement).click()
    expect([w.vm.cur, click.defaultPrevented, w.vm.opened]).toEqual([1, true, [1]])
  })

  it('hears no release once its drag ended: a drag elsewhere on the page moves no slide', async () => {
    const w = await open()
    await drag(el(w, 'slide-0'), el(w, 'slide-0'), [300, 100], [100, 100])
    // This press is outside the view and its release is 600 to the left. If the view still
    // listened for releases, it would take that for another swipe and leave slide 1.
    document.body.dispatchEvent(mouse('mousedown', 600, 400))
    document.body.dispatchEvent(mouse('mouseup', 0, 400))
    await w.vm.$nextTick()
    expect(w.vm.cur).toBe(1)
  })

  it('a tap on a field after a drag whose click never came reaches the field\'s slide', async () => {
    const w = await open()
    el(w, 'slide-0').dispatchEvent(mouse('mousedown', 300, 100))
    el(w, 'slide-0').dispatchEvent(mouse('mouseup', 100, 100))
    await w.vm.$nextTick()
    const field = el(w, 'field-1')
    // No click followed the drag, so the view may still be waiting to suppress one. The new press
    // has to end that wait even though it lands on a field, where no drag starts.
    for (const type of ['mousedown', 'mouseup', 'click']) field.dispatchEvent(mouse(type, 200, 100))
    expect([w.vm.cur, w.vm.opened]).toEqual([1, [1]])
  })

  it('walks every slide by drags and back again, each told as the user\'s own', async () => {
    const w = await open()
    for (const i of [0, 1]) await drag(el(w, 'slide-' + i), el(w, 'slide-' + i), [300, 100], [100, 100])
    await drag(el(w, 'slide-2'), el(w, 'slide-2'), [300, 100], [100, 100])
    await drag(el(w, 'slide-2'), el(w, 'slide-2'), [100, 100], [300, 100])
    await w.vm.$nextTick()
    // The third drag to the left is made on the last slide and changes nothing, so four drags give
    // three changes: 1, 2 and back to 1. Mouse drags carry the source `touch` as well.
    expect(w.vm.changes.filter((c: any) => c.source === 'touch').map((c: any) => c.current)).toEqual([1, 2, 1])
  })

  it('does not open the slide that was dragged, yet opens one that is clicked', async () => {
    const w = await open()
    await drag(el(w, 'slide-0'), el(w, 'slide-0'), [300, 100], [100, 100])
    expect(w.vm.opened).toEqual([])
    // a press that barely moved is a click
    await drag(el(w, 'slide-1'), el(w, 'slide-1'), [200, 100], [204, 101])
    expect(w.vm.opened).toEqual([1])
    // a swipe past the last slide is still a swipe, not a click
    await drag(el(w, 'slide-1'), el(w, 'slide-1'), [300, 100], [100, 100])
    await drag(el(w, 'slide-2'), el(w, 'slide-2'), [300, 100], [100, 100])
    expect(w.vm.opened).toEqual([1])
    expect(w.vm.cur).toBe(2)
  })

  it('a drag released outside leaves the next click inside to open its slide', async () => {
    const w = await open()
    await drag(el(w, 'slide-0'), null, [300, 100], [100, 100])
    // The click after the outside release went to the body and never passed through the view, so a
    // suppression meant for it must not fall on this press and click.
    el(w, 'slide-1').dispatchEvent(mouse('mousedown', 200, 100))
    el(w, 'slide-1').dispatchEvent(mouse('mouseup', 200, 100))
    el(w, 'slide-1').dispatchEvent(mouse('click', 200, 100))
    expect(w.vm.opened).toEqual([1])
  })

  it.each([
    ['selecting a field\'s text by a drag', true, 'field-0', 0],
    ['a drag of a view that takes no swipes', false, 'slide-0', 0],
  ] as const)('%s moves no slide', async (_n, touchable, from, shown) => {
    const w = await open({ touchable })
    await drag(el(w, from), el(w, from), [300, 100], [100, 100])
    await w.vm.$nextTick()
    expect(w.vm.cur).toBe(shown)
  })

  it('keeps a picture\'s own drag from taking the mouse', async () => {
    const w = await open()
    // Once a browser starts dragging a picture it stops sending mouse events, and the view would
    // miss the release that ends the swipe.
    const ev = new Event('dragstart', { bubbles: true, cancelable: true })
    el(w, 'pic-0').dispatchEvent(ev)
    expect(ev.defaultPrevented).toBe(true)
  })

  it('hears no release after the view is gone', async () => {
    const w = await open()
    el(w, 'slide-0').dispatchEvent(mouse('mousedown', 300, 100))
    const changes = w.findComponent(KitSwiper).emitted('change')?.length ?? 0
    const off = vi.spyOn(window, 'removeEventListener')
    w.unmount()
    // Already unmounted here, so `afterEach` must not do it a second time.
    wrapper = null
    expect(off.mock.calls.filter(([type]) => type === 'mouseup')).toHaveLength(1)
    off.mockRestore()
    // 200 to the left of the press, a full swipe if anything still listened. The count of changes
    // must be the one taken before unmounting.
    document.body.dispatchEvent(mouse('mouseup', 100, 100))
    expect(w.findComponent(KitSwiper).emitted('change')?.length ?? 0).toBe(changes)
  })
})

describe('the slide view under a finger, beside the mouse', () => {
  // A touch screen's tap also sends a press and release of a mouse at the same point.
  it('a finger swipe moves one slide, and the mouse events of a tap move none', async () => {
    const w = await open()
    const s = el(w, 'slide-0')
    s.dispatchEvent(fingers('touchstart', [[300, 100]], [[300, 100]]))
    s.dispatchEvent(fingers('touchend', [], [[100, 100]]))
    const t = el(w, 'slide-1')
    t.dispatchEvent(fingers('touchstart', [[150, 100]], [[150, 100]]))
    t.dispatchEvent(fingers('touchend', [], [[150, 100]]))
    // The mouse copy of the tap, pressed and released on one point. It moves no slide, yet its
    // click is what opens slide 1, and it does so once.
    await drag(t, t, [150, 100], [150, 100])
    await w.vm.$nextTick()
    expect(w.vm.cur).toBe(1)
    expect(w.vm.opened).toEqual([1])
  })
})
