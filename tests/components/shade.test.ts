import { describe, it, expect } from 'vitest'
import { shadePressed, shadeTapped } from '../../src/components/shade'

// A dialog's layer (the shade) and the box drawn on it.
function layer() {
  const shade = document.createElement('div')
  const box = document.createElement('div')
  shade.append(box)
  return { shade, box }
}
const on = (shade: Element, target: Element) => ({ target, currentTarget: shade }) as unknown as Event

describe('a click on a dialog\'s layer', () => {
  it.each([
    ['pressed and let go on the shade is a tap on it', 'shade', 'shade', true],
    ['with no press before it (a key on the shade) is a tap on it', null, 'shade', true],
    ['pressed in the box and let go over the shade is none', 'box', 'shade', false],
    ['that came up from the box is none', 'box', 'box', false],
  ] as const)('%s', (_n, pressed, clicked, tapped) => {
    const owner = {}
    const l = layer()
    if (pressed) shadePressed(owner, on(l.shade, l[pressed]))
    expect(shadeTapped(owner, on(l.shade, l[clicked]))).toBe(tapped)
  })

  it('counts a press for its own click only, and for its own dialog only', () => {
    const [one, two] = [{}, {}]
    const l = layer()
    shadePressed(one, on(l.shade, l.box))
    // the other dialog heard no press of its own
    expect(shadeTapped(two, on(l.shade, l.shade))).toBe(true)
    expect(shadeTapped(one, on(l.shade, l.shade))).toBe(false)
    // the press is spent: the next click, with no press, is a tap on the shade
    expect(shadeTapped(one, on(l.shade, l.shade))).toBe(true)
  })
})
