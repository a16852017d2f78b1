/*
 * Checks how a banner turns its options into slide settings and heights, and what the mounted
 * banner draws, how it moves and where a tap leads. The two functions are tested on tables of
 * input and result. The other tests go through show(), which opens a home page holding the banner
 * in a test harness. A test changes the props by replacing vm.p, lets time and updates pass with
 * h.settle, and reads the banner through comp(). Tests that count intervals switch to fake timers
 * before show(), so that the slide timer starts on the fake clock.
 */
import { describe, it, expect, vi } from 'vitest'
import { createHarness, page, fingers } from '../helpers'
import banner, { SAMPLE_SLIDES, heightOf, slideSettings } from '../../src/components/banner.vue'

/**
 * The props go into the page's data as p, so a test can replace vm.p after mounting and v-bind
 * hands the new ones to the banner. comp() looks the banner up at each call.
 */
async function show(props: Record<string, any>) {
  // bannerThumb gives the picture arguments a visible mark, ?b=1, so an address shows whether they
  // were added. The routes are the pages that a tap can really open.
  const h = await createHarness({
    gd: { imgArgs: { bannerThumb: '?b=1' } } as any,
    routes: {
      'pages/t/home': page('home', {
        components: { banner },
        data: () => ({ p: props }),
        template: '<root><banner v-bind="p" /></root>',
      }),
      'pages/service': page('service', { template: '<root><div>service</div></root>' }),
      'pages/web': page('web', { template: '<root><div>web</div></root>' }),
    },
  })
  const vm = await h.open('/pages/t/home')
  const comp = () => h.wrapper.findComponent(banner)
  return { h, vm, comp }
}

describe('slide options', () => {
  // The third column says whether the slides are of the screen kind. With no interval that kind
  // gets 5000 and cards get 500000. autoplay and circular come out true even when given as false,
  // and a 1 for square-dots becomes a real true.
  it.each([
    ['screen, the home page\'s options', { interval: 1500 }, true, { interval: 1500, duration: 500, color: 'rgba(0, 0, 0, .3)', activeColor: '#000000', squareDots: false }],
    ['screen, no interval', {}, true, { interval: 5000, duration: 500 }],
    ['card, no interval', {}, false, { interval: 500000 }],
    ['false values still loop and play', { autoplay: false, circular: false, 'indicator-dots': false }, true, { autoplay: true, circular: true, dots: true }],
    ['colours and square dots', { 'indicator-color': '#111', 'indicator-active-color': '#222', 'square-dots': 1, duration: 800 }, true, { color: '#111', activeColor: '#222', squareDots: true, duration: 800 }],
  ])('%s', (_n, opts, screen, expected) => {
    // toMatchObject compares only the keys a row names, so a row may leave out settings it is not
    // about.
    expect(slideSettings(opts, screen)).toMatchObject(expected)
  })

  // A rate becomes a share of the viewport width: 460 / 750 = 0.613333, so the style says
  // 61.3333vw. A height is used just as it is given.
  it.each([
    [460 / 750, '', 'height:61.3333vw'],
    [260 / 711, '', 'height:36.5682vw'],
    ['', '300px', 'height:300px'],
    ['', '', ''],
  ])('rate %s, height %s: "%s"', (rate, height, style) => {
    expect(heightOf(rate, height)).toBe(style)
  })
})

describe('banner', () => {
  it('without opts the dots take the banner\'s default colours, taken once', async () => {
    const { comp, vm, h } = await show({ type: '1', list: [] })
    expect(comp().vm.settings).toMatchObject({ color: '#888888', activeColor: '#ffffff' })
    vm.p = { ...vm.p, opts: { 'indicator-color': '#000' } }
    // The new colour has reached the props by now, yet the settings must still hold the one taken
    // at mounting.
    await h.settle()
    expect(comp().vm.settings.color).toBe('#888888')
  })

  it('opts that name no colours, as the home page\'s, leave the dots in the slide view\'s own colours', async () => {
    // Opts that are given take the place of the banner's default opts as a whole and are not
    // merged with them, so #888888 and #ffffff must not turn up here.
    const { comp } = await show({ type: '1', list: [], opts: { interval: 1500 } })
    expect(comp().vm.settings).toMatchObject({ interval: 1500, color: 'rgba(0, 0, 0, .3)', activeColor: '#000000' })
  })

  it('items without a picture are skipped; pictures get the banner arguments; a video plays muted and looping over its poster', async () => {
    const { h } = await show({ type: '1', list: [
      { src: '/up/1.png', url: 'service?id=1' },
      { src: '' },
      { src: '/up/poster.png', video_src: '/up/v.mp4' },
    ] })
    // Three items make two slides, so slides[1] is the third item of the list, the video.
    const slides = h.wrapper.findAll('[data-test^="banner-slide-"]')
    expect(slides).toHaveLength(2)
    expect(slides[0].find('img').attributes('src')).toBe('https://img.test/up/1.png?b=1')
    const video = slides[1].find('video')
    expect(video.attributes('src')).toBe('https://img.test/up/v.mp4')
    expect(video.attributes('poster')).toBe('https://img.test/up/poster.png')
    // muted is read from the element because the live state is a DOM property that the attribute
    // does not reflect.
    expect((video.element as HTMLVideoElement).muted).toBe(true)
    expect(video.attributes()).toHaveProperty('loop')
    expect(video.attributes()).toHaveProperty('autoplay')
    expect(h.wrapper.findAll('.banner-dot')).toHaveLength(2)
  })

  it('an empty picture kind adds no arguments', async () => {
    const { h } = await show({ type: '1', imgArgs: '', list: [{ src: '/up/1.png' }] })
    expect(h.wrapper.find('[data-test="banner-picture"]').attributes('src')).toBe('https://img.test/up/1.png')
  })

  it('without a list it shows the five sample pictures of the app, from its own files, until a list arrives', async () => {
    const { h, vm } = await show({ type: '1' })
    // The sample addresses must come out exactly as in the array, with neither the picture host
    // nor ?b=1. The list that arrives later gets both.
    expect(h.wrapper.findAll('[data-test="banner-picture"]').map((i) => i.attributes('src'))).toEqual(SAMPLE_SLIDES)
    expect(SAMPLE_SLIDES.every((s) => s.startsWith('/static/'))).toBe(true)
    vm.p = { type: '1', list: [{ src: '/up/9.png' }] }
    await h.settle()
    expect(h.wrapper.findAll('[data-test="banner-picture"]').map((i) => i.attributes('src'))).toEqual(['https://img.test/up/9.png?b=1'])
  })

  it('slides change every interval; one slide still has its dot', async () => {
    vi.useFakeTimers()
    const { h, comp } = await show({ type: '1', opts: { interval: 1500 }, list: [{ src: '/a.png' }, { src: '/b.png' }, { src: '/c.png' }] })
    // One interval moves 0 to 1. The next 3000 ms are two more steps, 1 to 2 and then round to 0.
    await h.settle(1500)
    expect(comp().vm.current).toBe(1)
    await h.settle(3000)
    expect(comp().vm.current).toBe(0)
    const one = await show({ type: '1', list: [{ src: '/a.png' }] })
    expect(one.h.wrapper.findAll('.banner-dot')).toHaveLength(1)
  })

  it('slides of a page that is covered, or shown no more with the app in the background, wait until it is shown again', async () => {
    vi.useFakeTimers()
    const { h, vm, comp } = await show({ type: '1', opts: { interval: 1500 }, list: [{ src: '/a.png' }, { src: '/b.png' }, { src: '/c.png' }] })
    await h.settle(1500)
    await h.open('/pages/service', 'navigateTo')
    // 6000 ms is four intervals, which would take three slides from 1 to 2 if the timer ran on. A
    // wait of 4500 would come round to the same slide and prove nothing.
    await h.settle(6000)
    expect(comp().vm.current).toBe(1)
    h.kit.navigateBack()
    await h.settle(1500)
    expect(comp().vm.current).toBe(2)
    h.kit.appHide()
    // Four intervals from slide 2 would end on 0, so a 2 afterwards shows that the slides stood
    // still.
    await h.settle(6000)
    expect([vm.showing, comp().vm.current]).toEqual([false, 2])
    h.kit.appShow()
    await h.settle(1500)
    expect(comp().vm.current).toBe(0)
  })

  // The slides loop for a finger as they do when they play on.
  it.each([
    ['left on the last slide comes round to the first', 2, -80, 0],
    ['right on the first slide comes round to the last', 0, 80, 2],
    ['left in the middle moves on', 1, -80, 2],
  ])('a swipe %s', async (_n, from, dx, to) => {
    vi.useFakeTimers()
    // The long interval keeps the timer out of the test, so only the swipe can change the slide.
    const { h, comp } = await show({ type: '1', opts: { interval: 60000 }, list: [{ src: '/a.png' }, { src: '/b.png' }, { src: '/c.png' }] })
    comp().vm.current = from
    await h.settle()
    const el = h.wrapper.find('.kit-swiper').element
    el.dispatchEvent(fingers('touchstart', [[200, 50]], [[200, 50]]))
    // A lifted finger is no longer among the current touches, so the first list is empty and its
    // last place comes in the second. With dx -80 it ends at 120, left of the start at 200, and
    // slide 2 of three goes on to 0.
    el.dispatchEvent(fingers('touchend', [], [[200 + dx, 50]]))
    await h.settle()
    expect(comp().vm.current).toBe(to)
  })

  it('the slides move in the time the options give', async () => {
    const { h } = await show({ type: '1', opts: { interval: 60000, duration: 800 }, list: [{ src: '/a.png' }, { src: '/b.png' }] })
    expect((h.wrapper.find('.kit-swiper__track').element as HTMLElement).style.transition).toBe('transform 800ms ease')
  })

  it('card slides mark the current card', async () => {
    vi.useFakeTimers()
    // No type is given, which makes these card slides; their position is read from cardCur.
    const { h, comp } = await show({ opts: { interval: 1000 }, list: [{ src: '/a.png' }, { src: '/b.png' }] })
    await h.settle(1000)
    expect(comp().vm.cardCur).toBe(1)
    expect(h.wrapper.find('[data-test="banner-slide-1"]').classes()).toContain('banner-slide--cur')
  })

  it.each([
    ['url only', { src: '/a.png', url: 'service?id=3' }, 'pages/service?id=3'],
    ['url and object_id: once, by url', { src: '/a.png', url: 'service?id=3', object_id: 9 }, 'pages/service?id=3'],
    ['a web address', { src: '/a.png', url: 'https://x.test/p' }, 'pages/web?url=https://x.test/p'],
  ])('a tap on an item with %s', async (_n, item, opened) => {
    const { h } = await show({ type: '1', list: [item] })
    // The spy still calls the real navigateTo, so the test can count the calls and also see which
    // page ends up on top. It is set after show() so that only the tap counts.
    const spy = vi.spyOn(h.kit, 'navigateTo')
    await h.wrapper.find('[data-test="banner-slide-0"]').trigger('click')
    await h.settle()
    // An item with both a url and an object_id must open one page, not two, and the url wins.
    expect(spy).toHaveBeenCalledTimes(1)
    expect(h.kit.top()!.fullPath).toBe(opened)
  })
})

describe('a slide that names only an object', () => {
  it('asks once for the detail page, which the app does not have, and leaves the user where they are', async () => {
    const { h } = await show({ type: '1', list: [{ src: '/a.png', object_id: 9 }] })
    const to = vi.spyOn(h.kit, 'navigateTo')
    const away = vi.spyOn(h.kit, 'redirectTo')
    await h.wrapper.find('[data-test="banner-slide-0"]').trigger('click')
    await h.settle()
    // Comparing the whole list of calls checks their number and the address together. The harness
    // has no route for this page, so the page stack below must stay as it was, and redirectTo must
    // not be tried instead.
    expect(to.mock.calls.map((c: any[]) => c[0].url)).toEqual(['/pages/goodsDetail?id=9'])
    expect(away).not.toHaveBeenCalled()
    expect(h.kit.getCurrentPages().map((p: any) => p.fullPath)).toEqual(['pages/t/home'])
  })
})
