/*
 * Checks that each entry of the bottom block shows its text and picture, and that a tap opens its
 * page on top of the current one.
 */
import { describe, it, expect, vi } from 'vitest'
import { createHarness, page } from '../helpers'

/**
 * Only these timers and Date are faked; microtasks and animation frames stay real.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }

describe('bottom entries', () => {
  it.each([
    ['copartner', '推广代理', '/static/images/hehuoren.png', 'pages/copartner'],
    ['kefu', '官方客服', '/static/images/kefu.png', 'pages/kefu'],
  ])('%s: "%s" opens its page', async (key, text, pic, route) => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness({
      routes: {
        'pages/t/hub': page('hub', { template: '<root><bottom /></root>' }),
        'pages/copartner': page('copartner'),
        'pages/kefu': page('kefu'),
      },
    })
    await h.open('/pages/t/hub')
    const entry = h.wrapper.find(`[data-test="bottom-${key}"]`)
    expect(entry.text()).toBe(text)
    expect(entry.find('img').attributes('src')).toBe(pic)
    await entry.trigger('click')
    await h.settle()
    expect(h.kit.top()!.route).toBe(route)
    // Two pages on the stack mean that the entry's page was added and did not replace the hub.
    expect(h.kit.getCurrentPages().length).toBe(2)
  })
})
