/*
 * Drives the share component through a small page and a scripted native share call. sharePage
 * opens the page with one link and records in calls what the component hands to the native side,
 * while the page gathers the emitted events in results. The tests tap the button and compare both,
 * along with taps, which counts the clicks that bubble up to the control around it.
 */
import { describe, it, expect, vi } from 'vitest'
import { createHarness, page, type Harness } from '../helpers'

/**
 * Promises and microtasks stay real, so awaited harness steps finish without the clock being
 * moved.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }

async function sharePage(link: any, answer: 'ok' | 'fail' | 'unsupported' = 'ok') {
  vi.useFakeTimers(FAKE)
  const h: Harness = await createHarness({
    routes: {
      'pages/t/share': page('sharer', {
        data: () => ({ link, taps: 0, results: [] as any[] }),
        template: `<root><div class="control" @click="taps++">分享
          <share :link="link" @success="(r) => results.push(['success', r])" @fail="(r) => results.push(['fail', r])" /></div></root>`,
      }),
    },
  })
  const calls: any[] = []
  // For 'unsupported' no native share is installed here, so that failure message does not come
  // from this function.
  if (answer !== 'unsupported') {
    h.kit.native.share = (o: any) => {
      calls.push(o)
      // The callback runs inside the share call itself, so results can be compared without moving
      // the clock.
      if (answer === 'ok') o.success({ errMsg: 'share:ok' })
      else o.fail({ errMsg: 'share:fail cancel' })
    }
  }
  const vm = await h.open('/pages/t/share')
  return { h, vm, calls }
}

const LINK = { href: 'https://m.test/pages/store?id=3&sharer_id=1001', title: '好店', summary: '快来看看', imageUrl: 'https://img.test/a.png' }

describe('share button', () => {
  it('shares the link into a WeChat chat and the control below still gets the tap', async () => {
    const { h, vm, calls } = await sharePage(LINK)
    await h.wrapper.find('[data-test="share"]').trigger('click')
    expect(calls.length).toBe(1)
    // The callbacks are split off so that the remaining fields can be compared as plain data.
    const { success, fail, ...sent } = calls[0]
    expect(sent).toEqual({ provider: 'weixin', scene: 'WXSceneSession', type: 0, ...LINK })
    expect(vm.results).toEqual([['success', { errMsg: 'share:ok' }]])
    expect(vm.taps).toBe(1)
  })

  it('lets the link override the fixed fields', async () => {
    const { h, calls } = await sharePage({ ...LINK, scene: 'WXSceneTimeline', type: 1 })
    await h.wrapper.find('[data-test="share"]').trigger('click')
    expect(calls[0]).toMatchObject({ provider: 'weixin', scene: 'WXSceneTimeline', type: 1 })
  })

  it.each([
    ['a refused share', 'fail', 'share:fail cancel'],
    ['a device that cannot share', 'unsupported', 'share:fail not supported'],
  ] as const)('reports %s as fail', async (_n, answer, errMsg) => {
    const { h, vm } = await sharePage(LINK, answer)
    await h.wrapper.find('[data-test="share"]').trigger('click')
    expect(vm.results).toEqual([['fail', { errMsg }]])
  })

  it('without a link shares nothing and the tap reaches the control below', async () => {
    const { h, vm, calls } = await sharePage(null)
    await h.wrapper.find('[data-test="share"]').trigger('click')
    expect(calls).toEqual([])
    expect(vm.results).toEqual([])
    expect(vm.taps).toBe(1)
  })
})
