/*
 * Checks what the kit's measuring calls answer for a given scope and selector. The numbers come
 * from `h.kit.layout`, which each test sets to map an element to partial figures or to an error.
 * Two instances of one component hold the same ids, so a query that ignored its scope would be
 * caught by the wrong height. A scope whose page has been left must answer through `fail`.
 */
import { describe, it, expect, vi } from 'vitest'
import { createHarness, page } from '../helpers'
import { KIT_TEXT } from '../../src/kit/types'

/**
 * Microtasks are left real, so awaited promises still move on while the clock stands.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }

const box = {
  name: 'box',
  props: ['tag'],
  template: '<div id="body" :data-tag="tag"><span id="inner">{{ tag }}</span></div>',
}

/**
 * Both callbacks resolve, so a failure can be compared like any other row; a call that answered
 * neither would hang until the test times out.
 */
function ask(kit: any, op: 'measureElement' | 'measureScroll', scope: any, selector: string): Promise<any> {
  return new Promise((resolve) => kit[op]({ scope, selector, success: (r: any) => resolve({ ok: r }), fail: (e: any) => resolve({ fail: e.errMsg }) }))
}

describe('layout queries', () => {
  it('answer from inside the asking view only, its own root included', async () => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness({
      routes: { 'pages/t/m': page('m', { components: { box }, template: '<root><box ref="a" tag="a" /><box ref="b" tag="b" /><div id="strip"></div></root>' }) },
    })
    const vm = await h.open('/pages/t/m')
    // Fields left out here come back as 0, and the far edges are worked out: height 10 at top 0
    // gives bottom 10.
    h.kit.layout = (el) => (el.id === 'body' ? { height: (el as HTMLElement).dataset.tag === 'a' ? 10 : 20 } : el.id === 'strip' ? { scrollLeft: 33 } : { height: 1 })
    const cases: [any, 'measureElement' | 'measureScroll', string, any][] = [
      [vm.$refs.a, 'measureElement', '#body', { ok: { left: 0, top: 0, width: 0, height: 10, right: 0, bottom: 10 } }],
      [vm.$refs.b, 'measureElement', '#body', { ok: { left: 0, top: 0, width: 0, height: 20, right: 0, bottom: 20 } }],
      [vm.$refs.a, 'measureElement', '#strip', { ok: null }],
      [vm, 'measureScroll', '#strip', { ok: { scrollLeft: 33, scrollTop: 0 } }],
      [vm, 'measureElement', '#[', { fail: expect.stringMatching(/^selectorQuery:fail/) }],
    ]
    for (const [scope, op, selector, expected] of cases) expect(await ask(h.kit, op, scope, selector)).toEqual(expected)
    h.kit.layout = () => ({ errMsg: 'selectorQuery:fail busy' })
    expect(await ask(h.kit, 'measureElement', vm, '#strip')).toEqual({ fail: 'selectorQuery:fail busy' })
  })

  it('fail with the missing-page text once the view is gone', async () => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness({ routes: { 'pages/t/m': page('m', { template: '<root><div id="x"></div></root>' }) } })
    const vm = await h.open('/pages/t/m')
    h.kit.reLaunch({ url: '/pages/index' })
    // The old view has to be gone before it is used as the scope.
    await h.settle()
    expect(await ask(h.kit, 'measureElement', vm, '#x')).toEqual({ fail: KIT_TEXT.noPageInstance })
  })
})
