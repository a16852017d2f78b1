import { describe, it, expect } from 'vitest'
import { generatorOptions, qrSettings } from '../../src/components/qrcode.vue'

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
    const o = generatorOptions({ ...qrSettings('t', s.size, null), margin: s.margin }, modules)
    expect(o.width).toBe(width)
    expect(o.margin).toBeCloseTo(margin, 10)
    // what the margin comes to in px again
    if (margin) expect((o.margin * width) / (modules + 2 * o.margin)).toBeCloseTo(s.margin, 10)
  })

  it.each([['Q', 'Q'], ['h', 'H'], [1, 'L'], [0, 'M'], [3, 'Q'], [2, 'H'], ['?', 'Q']])('level %s is %s', (given, level) => {
    expect(generatorOptions({ ...qrSettings('t', 100, null), errorCorrectLevel: given }, 21).errorCorrectionLevel).toBe(level)
  })

  it('colours go to the generator as dark and light', () => {
    expect(generatorOptions(qrSettings('t', 100, { foregroundColor: '#112233', backgroundColor: '#eeeeee' }), 21).color).toEqual({ dark: '#112233', light: '#eeeeee' })
  })
})
