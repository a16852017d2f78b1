/*
 * Checks how QR code settings become generator options, then how the component keeps its picture
 * in step with a changing text. The first half calls `qrSettings` and `generatorOptions` directly,
 * the second mounts the component in a page on a fake clock. `vi.mock` is hoisted above the
 * imports, so the fake generator is in place for the component although it is written further
 * down.
 */
import { describe, it, expect, vi } from 'vitest'
import { createHarness, page } from '../helpers'
import Qrcode, { DRAW_DELAY, generatorOptions, qrSettings } from '../../src/components/qrcode.vue'

describe('QR code settings', () => {
  it('the fixed settings, with the page\'s options merged last', () => {
    expect(qrSettings('hello', '250.7', null)).toEqual({
      text: 'hello', size: 250, margin: 10, backgroundColor: '#ffffff', foregroundColor: '#000000', fileType: 'jpg', errorCorrectLevel: 'Q',
    })
    expect(qrSettings('x', 200, { margin: 0, foregroundColor: '#ff0000', errorCorrectLevel: 'H' })).toMatchObject({ margin: 0, foregroundColor: '#ff0000', errorCorrectLevel: 'H', size: 200 })
  })

  // a 10 px margin around 29 modules in 250 px: each module is 230 / 29 px, the margin 10 / (230 / 29) modules
  it.each([
    [{ size: 250, margin: 10 }, 29, 250, (10 * 29) / 230],
    [{ size: 250, margin: 0 }, 29, 250, 0],
    [{ size: 100, margin: 60 }, 21, 100, 0],
  ])('%j over %i modules: width %i, margin %f modules', (s, modules, width, margin) => {
    // Two 60 px margins do not fit into 100 px (100 - 120 is below zero), and the margin expected
    // then is 0.
    const o = generatorOptions({ ...qrSettings('t', s.size, null), margin: s.margin }, modules)
    expect(o.width).toBe(width)
    expect(o.margin).toBeCloseTo(margin, 10)
    // what the margin comes to in px again
    if (margin) expect((o.margin * width) / (modules + 2 * o.margin)).toBeCloseTo(s.margin, 10)
  })

  // Letters count in either case and numbers go by this table, not by size: 1 is L, 0 is M. An
  // unknown value falls back to Q, the level `qrSettings` gives too.
  it.each([['Q', 'Q'], ['h', 'H'], [1, 'L'], [0, 'M'], [3, 'Q'], [2, 'H'], ['?', 'Q']])('level %s is %s', (given, level) => {
    expect(generatorOptions({ ...qrSettings('t', 100, null), errorCorrectLevel: given }, 21).errorCorrectionLevel).toBe(level)
  })

  it('colours go to the generator as dark and light', () => {
    expect(generatorOptions(qrSettings('t', 100, { foregroundColor: '#112233', backgroundColor: '#eeeeee' }), 21).color).toEqual({ dark: '#112233', light: '#eeeeee' })
  })
})

// The generator as a fake: a text starting "bad" fails once a 50 ms drawing is over, any other is drawn at once.
vi.mock('qrcode', () => ({
  create: () => ({ modules: { size: 21 } }),
  toCanvas: (_canvas: unknown, text: string) => text.startsWith('bad')
    ? new Promise((_r, reject) => setTimeout(() => reject(new Error('too long')), 50))
    : Promise.resolve(),
}))

describe('QR code drawing', () => {
  async function shown(text: string) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any })
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement) { return 'data:image/jpeg;drawn' })
    const h = await createHarness({
      routes: { 'pages/t/qr': page('qrPage', { components: { qrcode: Qrcode }, template: '<root><qrcode ref="qr" :text="text" /></root>', data: () => ({ text }) }) },
    })
    await h.open('/pages/t/qr')
    const vm = h.top()
    // The first drawing waits for `DRAW_DELAY`, so a returned page already has its picture.
    await h.settle(DRAW_DELAY)
    return { h, vm, qr: () => vm.$refs.qr as any }
  }

  it.each([
    ['a text that fails clears the picture', ['bad'], ''],
    ['a failure of a text replaced meanwhile leaves the newer code', ['bad', 'good'], 'data:image/jpeg;drawn'],
  ])('%s', async (_n, texts, url) => {
    const { h, vm, qr } = await shown('first')
    expect(qr().url).toBe('data:image/jpeg;drawn')
    for (const t of texts) {
      vm.text = t
      // Vue batches changes made in one tick, so without this pause "bad" would be overwritten by
      // "good" unseen.
      await h.settle()
    }
    // Outlasts the 50 ms after which the fake rejects "bad".
    await h.settle(100)
    expect(qr().url).toBe(url)
  })
})
