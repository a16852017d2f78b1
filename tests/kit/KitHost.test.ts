import { describe, it, expect, vi } from 'vitest'
import { createHarness, page } from '../helpers'

const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }

describe('the system bar', () => {
  // Every bar's back arrow sits in the same place: the second tap of a double tap lands on the page below's arrow
  it('goes back one page on a double tap of its back arrow', async () => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness({ routes: { 'pages/t/a': page('a'), 'pages/t/b': page('b') } })
    await h.open('/pages/t/a')
    await h.open('/pages/t/b', 'navigateTo')
    await h.open('/pages/login', 'navigateTo')
    const back = () => h.wrapper.find('[data-test="kit-back"]').element
    back().dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))
    await h.settle()
    expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(['pages/t/a', 'pages/t/b'])
    back().dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 2 }))
    await h.settle()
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
    const b = page('b', { methods: { onBackPress(arg: any) { asked.push(arg); return keep } } })
    const h = await createHarness({ routes: { 'pages/t/a': page('a'), 'pages/t/b': b } })
    await h.open('/pages/t/a')
    await h.open('/pages/t/b', 'navigateTo')
    h.wrapper.find('[data-test="kit-back"]').element.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))
    await h.settle()
    expect(asked).toEqual([{ from: 'backbutton' }])
    expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(stack)
  })
})
