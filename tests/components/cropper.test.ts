/*
 * Drives the crop dialog from the page's `crop` call to the callback: upload, download, layout,
 * dragging, export. Sizes that a browser would measure are supplied by hand, the area through the
 * kit's layout hook and the picture through `arrive`. `setUp` comes first, then `crop`, a settle
 * that lets the transfers finish, and `arrive`, after which a frame exists. Time is faked, so
 * delays pass only as `settle` advances them, and requests and exports are read back from the
 * kit's records.
 */
import { describe, it, expect, vi } from 'vitest'
import { createHarness, page } from '../helpers'
import cropper from '../../src/components/cropper.vue'

const $ = (s: string) => document.querySelector(s) as HTMLElement | null

async function setUp() {
  // Must come before the harness is built, so that timers started while it mounts are under the
  // test's control too.
  vi.useFakeTimers()
  const h = await createHarness({ routes: { 'pages/t/crop': page('crop', { template: '<root><div>crop</div></root>' }) } })
  const vm = await h.open('/pages/t/crop')
  // Nothing is really laid out in this DOM, so the crop area gets a fixed 300 x 600 here. Tests
  // replace this function to turn the phone or to make measuring fail.
  h.kit.layout = (el) => (el.classList.contains('cropper-area') ? { width: 300, height: 600 } : undefined)
  // The counter gives every upload its own address, so a test can tell which show a download
  // belongs to.
  let n = 0
  h.kit.on('/upload', () => ({ data: { state: 'SUCCESS', url: '/upload/view?key=cache/' + ++n + '.png' } }))
  h.kit.on('/upload/view', { data: 'bytes' })
  // Looked up at each call; tests read the component's state through it and also set `frame` and
  // `exporting` directly.
  const crop = () => h.wrapper.findComponent(cropper).vm as any
  /** The downloaded picture arrives with its natural size. */
  const arrive = async (W: number, H: number) => {
    // The first settle lets the picture element be drawn. The natural sizes have to be in place
    // before the load event, since that event is what sets off the layout. They are configurable
    // so that the same element can be given sizes again.
    await h.settle()
    const img = $('[data-test="cropper-picture"]') as HTMLImageElement
    Object.defineProperty(img, 'naturalWidth', { value: W, configurable: true })
    Object.defineProperty(img, 'naturalHeight', { value: H, configurable: true })
    img.dispatchEvent(new Event('load'))
    await h.settle()
  }
  return { h, vm, crop, arrive }
}

describe('cropper', () => {
  it('sends the picture to "cache", fetches it back from the API origin and lays it out', async () => {
    const { h, vm, crop, arrive } = await setUp()
    vm.crop('blob:local/1', 1, () => {})
    await h.settle(60)
    const up = h.kit.requests.find((r) => r.kind === 'upload')!
    expect(up.url).toBe('https://api.test/upload?path=cache')
    expect(up.filePath).toBe('blob:local/1')
    const down = h.kit.requests.find((r) => r.kind === 'download')!
    // The upload answers with a path alone; the download address is that path behind the API
    // origin.
    expect(down.url).toBe('https://api.test/upload/view?key=cache/1.png')
    await arrive(400, 200)
    expect(crop().fitted).toEqual({ w: 300, h: 150, L: 0, T: 225, frame: { left: 0, top: 0, width: 150, height: 150 } })
    // The frame's own top is 0, but on screen it is drawn at T + 0 = 225, because the picture is
    // centred in the area.
    expect($('[data-test="cropper-frame"]')!.getAttribute('style')).toContain('top: 225px')
  })

  it('"确定" draws after 150 ms and exports the frame\'s region offset by the centring, with the caller\'s export keys', async () => {
    const { h, vm, crop, arrive } = await setUp()
    const drawn: any[] = []
    // Records what is drawn without the first argument, the image, so the target rectangle
    // remains: x, y, width and height.
    const spy = vi.spyOn(HTMLCanvasElement.prototype as any, 'getContext').mockReturnValue({ clearRect() {}, drawImage: (...a: any[]) => drawn.push(a.slice(1)) } as any)
    const got: string[] = []
    vm.crop('blob:local/1', { rate: 1, destWidth: 200, fileType: 'jpg' }, (p: string) => got.push(p))
    await h.settle(60)
    await arrive(400, 200)
    // Moved off the picture's left edge so that x in the export differs from the picture's own
    // offset of 0.
    crop().frame = { left: 100, top: 0, width: 150, height: 150 }
    $('[data-test="cropper-ok"]')!.click()
    // One millisecond short of the delay nothing may be drawn yet; the next settle of 1 ms crosses
    // it.
    await h.settle(149)
    expect(drawn).toHaveLength(0)
    await h.settle(1)
    expect(drawn).toEqual([[0, 225, 300, 150]])
    const call = h.kit.calls.find((c) => c.op === 'canvasToTempFilePath')!
    // The region is in area coordinates: x = L + left = 0 + 100 and y = T + top = 225 + 0. The
    // caller's `destWidth` and `fileType` are passed along, while `rate` is not.
    expect(call.args).toEqual({ x: 100, y: 225, width: 150, height: 150, destWidth: 200, fileType: 'jpg' })
    await h.settle(10)
    await h.settle()
    expect(got).toEqual([expect.stringMatching(/^memory:\/\/export\//)])
    expect($('[data-test="cropper"]')).toBeNull()
    // The spy sits on a prototype that other tests share, so it has to be taken off again.
    spy.mockRestore()
  })

  it('a picture narrower than the area exports from its own left edge too', async () => {
    const { h, vm, crop, arrive } = await setUp()
    const spy = vi.spyOn(HTMLCanvasElement.prototype as any, 'getContext').mockReturnValue({ clearRect() {}, drawImage() {} } as any)
    vm.crop('blob:local/1', 1, () => {})
    await h.settle(60)
    // 100 x 400 in the 300 x 600 area: shown 150 x 600, 75 px in from the left
    await arrive(100, 400)
    expect(crop().fitted).toMatchObject({ w: 150, h: 600, L: 75, T: 0 })
    $('[data-test="cropper-ok"]')!.click()
    await h.settle(150)
    // Here the sideways offset counts: x = L + left = 75 + 0. An export that ignored L would take
    // 75 px of empty canvas.
    expect(h.kit.calls.find((c) => c.op === 'canvasToTempFilePath')!.args).toMatchObject({ x: 75, y: 0, width: 150, height: 150 })
    spy.mockRestore()
  })

  it('a picture that does not download shows nothing to crop', async () => {
    const { h, vm } = await setUp()
    h.kit.on('/upload/view', { statusCode: 404, data: 'gone' })
    vm.crop('blob:local/1', 1, () => {})
    await h.settle(100)
    // The dialog stays open so that the user can still cancel; just the picture is missing.
    expect($('[data-test="cropper"]')).not.toBeNull()
    expect($('[data-test="cropper-picture"]')).toBeNull()
  })

  it('a new show while a picture is laid out starts with an empty area', async () => {
    const { h, vm, arrive } = await setUp()
    vm.crop('blob:local/1', 1, () => {})
    await h.settle(60)
    await arrive(400, 200)
    // The second upload is held for 500 ms while the test looks at 100 ms, so an empty area can
    // only come from the new show having cleared the old picture and frame.
    h.kit.respond((req) => (req.kind === 'upload' ? { data: { state: 'SUCCESS', url: '/upload/view?key=cache/slow.png' }, delay: 500 } : undefined))
    vm.crop('blob:local/2', 1, () => {})
    await h.settle(100)
    expect($('[data-test="cropper-picture"]')).toBeNull()
    expect($('[data-test="cropper-frame"]')).toBeNull()
  })

  it('an export that fails after "取消" shows nothing', async () => {
    const { h, vm, arrive } = await setUp()
    vm.crop('blob:local/1', 1, () => {})
    await h.settle(60)
    await arrive(400, 200)
    const spy = vi.spyOn(HTMLCanvasElement.prototype as any, 'getContext').mockReturnValue({ clearRect() {}, drawImage() {} } as any)
    h.kit.failingExport = 'canvasToTempFilePath:fail tainted'
    $('[data-test="cropper-ok"]')!.click()
    await h.settle(150)
    // Makes sure the export had already begun before the cancel; otherwise no failure would be
    // under way and the test would prove nothing.
    expect(h.kit.calls.filter((c) => c.op === 'canvasToTempFilePath')).toHaveLength(1)
    $('[data-test="cropper-cancel"]')!.click()
    await h.settle(300)
    expect($('[data-test="cropper"]')).toBeNull()
    expect($('[data-test="prompt-title"]')).toBeNull()
    spy.mockRestore()
  })

  it('a turned phone lays the picture out in the new area with the frame on the same part of it, and exports that part', async () => {
    const { h, vm, crop, arrive } = await setUp()
    const spy = vi.spyOn(HTMLCanvasElement.prototype as any, 'getContext').mockReturnValue({ clearRect() {}, drawImage() {} } as any)
    vm.crop('blob:local/1', 1, () => {})
    await h.settle(60)
    await arrive(400, 200)
    crop().frame = { left: 100, top: 0, width: 150, height: 150 }
    // The new size must be in place before the resize event, because the component measures the
    // area in answer to it. The window's 667 x 375 and the area's 600 x 300 are separate sizes.
    h.kit.layout = (el) => (el.classList.contains('cropper-area') ? { width: 600, height: 300 } : undefined)
    h.kit.windowResize(667, 375)
    await h.settle()
    expect(crop().fitted).toMatchObject({ w: 600, h: 300, L: 0, T: 0 })
    // The picture grows from 300 to 600 px wide, a factor of 2, so left 100 becomes 200 and the
    // side 150 becomes 300. The frame covers the same part of the picture as before.
    expect(crop().frame).toEqual({ left: 200, top: 0, width: 300, height: 300 })
    $('[data-test="cropper-ok"]')!.click()
    await h.settle(150)
    expect(h.kit.calls.find((c) => c.op === 'canvasToTempFilePath')!.args).toMatchObject({ x: 200, y: 0, width: 300, height: 300 })
    spy.mockRestore()
  })

  // Each case changes one dimension, so a check that compared only the other would miss it. In the
  // taller area the picture stays 300 wide and `area` alone shows the change; in the wider one it
  // grows to 320.
  it.each([
    ['only taller', { width: 300, height: 700 }],
    ['only wider', { width: 320, height: 600 }],
  ])('an area that became %s lays the picture out in it', async (_n, box) => {
    const { h, vm, crop, arrive } = await setUp()
    vm.crop('blob:local/1', 1, () => {})
    await h.settle(60)
    await arrive(400, 200)
    h.kit.layout = (el) => (el.classList.contains('cropper-area') ? box : undefined)
    h.kit.windowResize(box.width, box.height)
    await h.settle()
    expect([crop().area, crop().fitted.w]).toEqual([box, box.width])
  })

  it.each([
    ['as the window changes', true],
    ['before its new size is measured', false],
  ])('an export that begins %s keeps the layout it exports', async (_n, first) => {
    const { h, vm, crop, arrive } = await setUp()
    vm.crop('blob:local/1', 1, () => {})
    await h.settle(60)
    await arrive(400, 200)
    const frame = { left: 100, top: 0, width: 150, height: 150 }
    crop().frame = { ...frame }
    h.kit.layout = (el) => (el.classList.contains('cropper-area') ? { width: 600, height: 300 } : undefined)
    // An export may already be running when the window changes, or begin after the event but
    // before the new area is measured. Both have to keep the old layout, because the drawing and
    // the exported region must agree on the same offsets.
    if (first) crop().exporting = true
    h.kit.windowResize(667, 375)
    crop().exporting = true
    await h.settle()
    expect([crop().area, crop().frame]).toEqual([{ width: 300, height: 600 }, frame])
  })

  it('"取消" and a tap on the shade close it with no callback', async () => {
    const { h, vm, arrive } = await setUp()
    const cb = vi.fn()
    vm.crop('blob:local/1', 1, cb)
    await h.settle(60)
    await arrive(400, 200)
    $('[data-test="cropper-cancel"]')!.click()
    await h.settle()
    expect($('[data-test="cropper"]')).toBeNull()
    vm.crop('blob:local/2', 1, cb)
    await h.settle(60)
    // The outermost element is the shade, so the click goes to it directly.
    $('[data-test="cropper"]')!.click()
    await h.settle()
    expect($('[data-test="cropper"]')).toBeNull()
    expect(cb).not.toHaveBeenCalled()
  })

  it('a transfer of an earlier show is dropped: the new picture is laid out, not the old one', async () => {
    const { h, vm, crop } = await setUp()
    // Only the old picture's upload is answered here, 500 ms late. Undefined hands other requests
    // to the handlers from `setUp`, so the new picture's upload is the first they count and gets
    // cache/1.png.
    h.kit.respond((req) => (req.kind === 'upload' && req.filePath === 'blob:old' ? { data: { state: 'SUCCESS', url: '/upload/view?key=cache/old.png' }, delay: 500 } : undefined))
    vm.crop('blob:old', 1, () => {})
    await h.settle(60)
    $('[data-test="cropper-cancel"]')!.click()
    vm.crop('blob:new', 1, () => {})
    // Long enough for the old upload to come back after the new picture is in place, which is when
    // it could overwrite it.
    await h.settle(600)
    const downloads = h.kit.requests.filter((r) => r.kind === 'download').map((r) => r.url)
    expect(downloads).toEqual(['https://api.test/upload/view?key=cache/1.png'])
    expect(crop().picture).toMatch(/^memory:\/\/tmp\//)
  })

  it('a failed upload keeps the dialog open without a picture', async () => {
    const { h, vm } = await setUp()
    h.kit.on('/upload', { fail: 'uploadFile:fail abort statusCode:-1' })
    vm.crop('blob:local/1', 1, () => {})
    await h.settle(100)
    expect($('[data-test="cropper"]')).not.toBeNull()
    expect($('[data-test="cropper-picture"]')).toBeNull()
    // Without an address from the upload there is nothing to fetch, so no download may start.
    expect(h.kit.requests.filter((r) => r.kind === 'download')).toHaveLength(0)
  })

  it('an area that cannot be measured shows no picture', async () => {
    const { h, vm, crop, arrive } = await setUp()
    // Stands for an area with no measurable box. The picture still loads, but without an area size
    // there is no fit and therefore no frame.
    h.kit.layout = () => null
    vm.crop('blob:local/1', 1, () => {})
    await h.settle(60)
    await arrive(400, 200)
    expect(crop().fitted).toBeNull()
    expect($('[data-test="cropper-frame"]')).toBeNull()
  })

  it('an export failure shows "操作失败" with the platform\'s text and keeps the dialog and frame', async () => {
    const { h, vm, crop, arrive } = await setUp()
    const cb = vi.fn()
    vm.crop('blob:local/1', 1, cb)
    await h.settle(60)
    await arrive(400, 200)
    // happy-dom has no 2D canvas: stand one in that draws nothing
    const spy = vi.spyOn(HTMLCanvasElement.prototype as any, 'getContext').mockReturnValue({ clearRect() {}, drawImage() {} } as any)
    // Not cleared later in this test, yet the second try succeeds: the kit fails one export and
    // then works again.
    h.kit.failingExport = 'canvasToTempFilePath:fail tainted'
    crop().frame = { left: 10, top: 0, width: 150, height: 150 }
    $('[data-test="cropper-ok"]')!.click()
    await h.settle(200)
    await h.settle(100)
    expect($('[data-test="prompt-title"]')!.textContent).toBe('操作失败')
    expect($('[data-test="prompt-content"]')!.textContent).toBe('canvasToTempFilePath:fail tainted')
    // The flag has to drop after a failure too, since a layout is frozen while it is set.
    expect(crop().exporting).toBe(false)
    expect(crop().frame).toEqual({ left: 10, top: 0, width: 150, height: 150 })
    expect(cb).not.toHaveBeenCalled()
    // a second try exports
    $('[data-test="prompt-ok"]')!.click()
    $('[data-test="cropper-ok"]')!.click()
    await h.settle(200)
    await h.settle(100)
    expect(cb).toHaveBeenCalledWith(expect.stringMatching(/^memory:\/\/export\//))
    // Both tries are recorded, so the last entry is the one to check. x = 0 + 10 and y = 225 + 0
    // show that the frame survived the failure.
    expect(h.kit.calls.filter((c) => c.op === 'canvasToTempFilePath').at(-1)!.args).toMatchObject({ x: 10, y: 225, width: 150, height: 150 })
    spy.mockRestore()
  })

  describe('dragging', () => {
    // Events bubble so that a listener above the frame hears them as well. The id names the
    // finger, 1 unless a test brings in another.
    const point = (type: string, x: number, y: number, id = 1) => new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true })
    const frameEl = () => $('[data-test="cropper-frame"]')!

    async function laidOut(rate: number) {
      const s = await setUp()
      s.vm.crop('blob:local/1', rate, () => {})
      await s.h.settle(60)
      // 400 x 200 in the 300 x 600 area: shown 300 x 150
      await s.arrive(400, 200)
      return s
    }

    it('the frame follows its own finger, until it is lifted, and stays inside the picture', async () => {
      const { h, crop } = await laidOut(1)
      frameEl().dispatchEvent(point('pointerdown', 100, 300))
      frameEl().dispatchEvent(point('pointermove', 160, 300))
      // another finger does not move it
      frameEl().dispatchEvent(point('pointermove', 100, 300, 2))
      await h.settle()
      expect(crop().frame).toEqual({ left: 60, top: 0, width: 150, height: 150 })
      // 240 px further right would put left at 300, but a 150 px frame on a 300 px picture stops
      // at 150.
      frameEl().dispatchEvent(point('pointermove', 400, 300))
      expect(crop().frame.left).toBe(150)
      frameEl().dispatchEvent(point('pointerup', 400, 300))
      // After the lift the same finger id moves again, and the frame must not follow.
      frameEl().dispatchEvent(point('pointermove', 300, 300))
      expect(crop().frame.left).toBe(150)
    })

    it.each([
      ['on the frame', 'cropper-frame'],
      ['on a handle', 'cropper-handle-right'],
    ])('a second finger landing %s makes it a pinch that moves the frame by neither finger', async (_n, second) => {
      const { h, crop } = await laidOut(1)
      frameEl().dispatchEvent(point('pointerdown', 100, 300))
      frameEl().dispatchEvent(point('pointermove', 120, 300))
      // Finger 1 has already moved the frame to left 20. From this press on neither finger may
      // drag it, whether the second one lands on the frame or on a handle.
      $(`[data-test="${second}"]`)!.dispatchEvent(point('pointerdown', 140, 300, 2))
      // the fingers close in
      frameEl().dispatchEvent(point('pointermove', 125, 300))
      frameEl().dispatchEvent(point('pointermove', 110, 300, 2))
      await h.settle()
      expect(crop().frame).toEqual({ left: 20, top: 0, width: 150, height: 150 })
      // both lifted, a new press drags again
      frameEl().dispatchEvent(point('pointerup', 125, 300))
      // Both fingers have to be up before a press counts as a drag again. The new finger then adds
      // its own 30 px to the 20 kept from before the pinch, giving 50.
      frameEl().dispatchEvent(point('pointerup', 110, 300, 2))
      frameEl().dispatchEvent(point('pointerdown', 100, 300, 3))
      frameEl().dispatchEvent(point('pointermove', 130, 300, 3))
      expect(crop().frame.left).toBe(50)
    })

    // The start points lie on the picture's edges: right at 300 and bottom at T + h = 225 + 150 =
    // 375. Moving 100 px left or 50 px up shrinks that side alone.
    it.each([
      ['right', [300, 300], [200, 300], { left: 0, top: 0, width: 200, height: 150 }],
      ['bottom', [150, 375], [150, 325], { left: 0, top: 0, width: 300, height: 100 }],
    ])('with free aspect the %s handle moves only its own side', async (side, from, to, frame) => {
      const { h, crop } = await laidOut(0)
      $(`[data-test="cropper-handle-${side}"]`)!.dispatchEvent(point('pointerdown', from[0], from[1]))
      // The press was on the handle but the move arrives on the frame, so a resize must not depend
      // on the finger staying over its handle.
      frameEl().dispatchEvent(point('pointermove', to[0], to[1]))
      await h.settle()
      expect(crop().frame).toEqual(frame)
    })

    it('a refused handle move keeps the last accepted finger point', async () => {
      const { h, crop } = await laidOut(0)
      $('[data-test="cropper-handle-left"]')!.dispatchEvent(point('pointerdown', 0, 300))
      // 40 px wide would be too narrow
      frameEl().dispatchEvent(point('pointermove', 260, 300))
      expect(crop().frame).toEqual({ left: 0, top: 0, width: 300, height: 150 })
      // Measured from the accepted point 0 this is +200, giving left 200 and width 100. Had the
      // refused 260 been remembered, it would read as -60 and be refused as well.
      frameEl().dispatchEvent(point('pointermove', 200, 300))
      await h.settle()
      expect(crop().frame).toEqual({ left: 200, top: 0, width: 100, height: 150 })
    })
  })
})
