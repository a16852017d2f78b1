/*
 * Mounts a page holding a single element through the harness and follows one tap from the drawn
 * view to the page's own handler, with the route on top of the page stack as proof that the
 * handler ran.
 */
import { describe, it, expect, vi } from 'vitest'
import { createHarness, page } from '../helpers'

const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }

describe('empty view', () => {
  it('shows the sad face and the page text, and passes the page its tap', async () => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness({
      routes: { 'pages/t/list': page('list', { template: `<root><empty @click="tab('index')">这里什么也没有</empty></root>` }) },
    })
    await h.open('/pages/t/list')
    const view = h.wrapper.find('[data-test="empty"]')
    expect(view.find('img').attributes('src')).toBe('/static/imgs/sad.png')
    expect(view.text()).toBe('这里什么也没有')
    await view.trigger('click')
    await h.settle()
    expect(h.kit.top()!.route).toBe('pages/index')
  })
})
