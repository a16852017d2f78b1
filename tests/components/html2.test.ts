// @vitest-environment jsdom
// The sanitiser works under jsdom (not under happy-dom), so the text shown here is the sanitised one.
import { describe, it, expect, vi, afterEach, beforeAll } from 'vitest'
import { createHarness, page } from '../helpers'
import html2 from '../../src/components/html2.vue'
import { safeRichText } from '../../src/components/safeHtml'

afterEach(() => { document.body.innerHTML = '' })

// The sanitiser loads with the first rich text; these tests look at what it leaves.
beforeAll(async () => {
  // The probe is repeated until the handler attribute is gone and the plain tag is still there, so
  // no test starts on whatever the function answers before the sanitiser has loaded.
  await vi.waitFor(() => expect(safeRichText('<b onclick="x()">b</b>')).toBe('<b>b</b>'))
})

/**
 * Mounts the component in a small page whose data feeds its props, so a test can change `vm.text`
 * later and watch the prop follow. `extra` is spread into the same data, which is how `pad` gets
 * there. `body` is a function because the text is drawn again after changes: each call looks the
 * element up afresh, and `exists()` can tell when it is not drawn.
 */
async function show(html: any, extra: Record<string, any> = {}) {
  const h = await createHarness({
    gd: { imgArgs: { html: 'x-oss=w750', thumb: 't' }, imgOrigin: 'https://img.test' } as any,
    routes: {
      'pages/t/rich': page('rich', {
        components: { html2 },
        data: () => ({ text: html, ...extra }),
        template: '<root><html2 :html="text" :padding="pad" /></root>',
      }),
      'pages/service': page('service', { template: '<root><div>service</div></root>' }),
      'pages/store': page('store', { template: '<root><div>store</div></root>' }),
    },
  })
  const vm = await h.open('/pages/t/rich')
  // The sanitiser comes with the first rich text; the view draws the text again once it is there.
  await vi.dynamicImportSettled()
  await h.settle()
  return { h, vm, body: () => h.wrapper.find('[data-test="html2-body"]') }
}

describe('html2', () => {
  it('shows the rewritten text after sanitising: origin, arguments and sizes in window units', async () => {
    vi.useFakeTimers()
    const { h, body } = await show('<div style="font-size:15px">词<img src="/up/a.png"/></div>', { pad: undefined })
    // The text holds a picture, so its rewrite can wait up to 300 ms for a measurement; this steps
    // the fake clock past that wait.
    await h.settle(300)
    // the sanitiser loads with the first rich text; the view draws again once it is in
    await vi.waitFor(() => expect(body().html()).toContain('<p>词</p>'))
    const html = body().html()
    expect(html).toContain('src="https://img.test/up/a.png?x-oss=w750"')
    // 15 px -> 30 rpx -> 4vw
    expect(html).toContain('font-size:4vw')
    // An undefined padding leaves the style empty, unlike 0, which the padding test below expects
    // to be written out as `0vw`.
    expect(h.wrapper.find('[data-test="html2"]').attributes('style') || '').toBe('')
  })

  it.each([
    ['a script', '<p>a</p><script>window.hit=1</script>', /<script/],
    ['an event handler', '<img src="x" onerror="window.hit=1"/>', /onerror/],
    ['a javascript: link', '<a href="javascript:window.hit=1">x</a>', /javascript:/],
    ['a data: link', '<a href="data:text/html,<b>x</b>">x</a>', /href="data:/],
    ['a frame', '<iframe src="https://evil.test"></iframe>', /<iframe/],
    ['svg with a script', '<svg><script>window.hit=1</script><a href="/x">y</a></svg>', /<svg|<script/],
  ])('drops %s', async (_name, input, bad) => {
    // The marker paragraph has to survive next to the dropped markup. Without it, an empty result
    // would also satisfy the negative match and the case would prove nothing.
    const { body } = await show('<p data-test="kept">留下</p>' + input)
    expect(body().find('[data-test="kept"]').exists()).toBe(true)
    expect(body().html()).not.toMatch(bad)
  })

  it.each([
    ['/service?id=3', '/pages/service?id=3'],
    ['service?id=3', '/pages/service?id=3'],
    ['/store?id=5', '/pages/store?id=5'],
  ])('a tap on a link to %s opens %s', async (href, opened) => {
    const { h, body } = await show(`<p><a href="${href}">看看</a></p>`)
    await body().find('a').trigger('click')
    await h.settle()
    expect(h.kit.top()?.fullPath ? '/' + h.kit.top()!.fullPath : '').toBe(opened)
  })

  it.each([
    ['a web address', 'https://evil.test/x'],
    ['a route the app does not have', '/nowhere?id=1'],
    ['a climbing address', '/../pages/service'],
    ['a protocol-relative address', '//evil.test/x'],
  ])('a tap on %s opens nothing and the browser default is prevented', async (_name, href) => {
    const { h, body } = await show(`<a href="${href}">x</a>`)
    const before = h.kit.getCurrentPages().length
    // The event is built by hand because the test reads `defaultPrevented` from it afterwards. It
    // must be cancelable, or that flag could never become true, and it must bubble so that a
    // handler on an element around the link sees it too.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true })
    body().find('a').element.dispatchEvent(ev)
    await h.settle()
    expect(ev.defaultPrevented).toBe(true)
    // Depth and route are checked together: a pushed page would change the depth, while a page
    // that replaced this one would leave the depth alone and change only the route.
    expect(h.kit.getCurrentPages()).toHaveLength(before)
    expect(h.kit.top()!.route).toBe('pages/t/rich')
  })

  it('without pictures it rewrites at once; a change of the text rewrites again', async () => {
    const { h, vm, body } = await show('<p style="width:10px">a</p>')
    // The same arithmetic as for the font size: 10 px become 20 rpx, and 20 of the 750 rpx of a
    // full width are 2.6667vw.
    expect(body().html()).toContain('width:2.6667vw')
    vm.text = '<img src="/b.png"/>'
    await h.settle()
    expect(body().html()).toContain('https://img.test/b.png?x-oss=w750')
  })

  it('with pictures and no measurement the rewrite waits 300 ms; a late measurement rewrites again with the width', async () => {
    vi.useFakeTimers()
    const { MemoryKit } = await import('../../src/kit/memory')
    let answer: ((box: any) => void) | undefined
    const spy = vi.spyOn(MemoryKit.prototype, 'measureElement').mockImplementation((o: any) => { answer = o.success })
    const { h } = await show('<img src="/b.png"/>')
    const comp = h.wrapper.findComponent(html2)
    // Both sides of the limit are pinned: after 299 ms the article is still empty, and one
    // millisecond later it is filled although no width is known.
    await vi.advanceTimersByTimeAsync(299)
    expect((comp.vm as any).article).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect((comp.vm as any).article).toBe('<img src="https://img.test/b.png?x-oss=w750"/>')
    answer!({ width: 320, height: 10, left: 0, top: 0, right: 320, bottom: 10 })
    expect((comp.vm as any).width).toBe(320)
    spy.mockRestore()
  })

  it('empty text draws nothing and keeps the last article; 0 shows nothing', async () => {
    const { h, vm } = await show('<p>一</p>')
    const comp = h.wrapper.findComponent(html2)
    vm.text = ''
    await h.settle()
    expect(h.wrapper.find('[data-test="html2-body"]').exists()).toBe(false)
    // An empty text takes the body off the page but leaves the stored article as it was. The
    // number 0 goes another way: it does replace the article, with an empty one.
    expect((comp.vm as any).article).toBe('<p>一</p>')
    vm.text = 0
    await h.settle()
    expect((comp.vm as any).article).toBe('')
  })

  // The padding number counts as rpx and is not doubled first as px in the text are: 20 / 750
  // gives 2.6667vw.
  it.each([[0, 'padding-left: 0vw'], [20, 'padding-left: 2.6667vw']])('padding %s gives an explicit padding', async (pad, css) => {
    const { h } = await show('<p>x</p>', { pad })
    expect(h.wrapper.find('[data-test="html2"]').attributes('style')).toContain(css)
  })

  it('a picture tap opens the preview with all pictures of the text', async () => {
    const { h, body } = await show('<p>a</p><img src="https://c.test/1.png"/><img src="https://c.test/2.png"/>')
    await h.settle(300)
    const spy = vi.spyOn(h.kit, 'previewImage')
    await body().findAll('img')[1].trigger('click')
    // The pictures have full addresses, so no origin is put in front, but the image arguments are
    // still added. `current` has to equal one of `urls` in this rewritten form, here the second,
    // which was tapped.
    expect(spy).toHaveBeenCalledWith(expect.objectContaining({
      urls: ['https://c.test/1.png?x-oss=w750', 'https://c.test/2.png?x-oss=w750'],
      current: 'https://c.test/2.png?x-oss=w750',
    }))
  })
})
