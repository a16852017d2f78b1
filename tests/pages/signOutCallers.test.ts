// Every sign-out these pages offer ends in the one local sign-out, with the
// page below reset just before it; the end state is the same for each.
import { describe, it, expect } from 'vitest'
import { env, page } from '../helpers'
import { openPage, tap, dialog } from '../pageSteps'
import Account from '../../src/pages/account.vue'
import Gate from '../../src/pages/checkPassword.vue'
import Setting from '../../src/pages/setting.vue'

/**
 * One set of tokens serves all the pages, so a single settings reply fits each row of the table.
 */
const AJAX = { url: '/ajax', save: 'tok-save', unbind: 'tok-unbind', zhuxiao: 'tok-zhuxiao' }

type Step = (h: any) => Promise<void>
/**
 * Each row gives a name, a route, the page and the taps that lead to its sign-out. The rows differ
 * only in how many prompts stand in the way.
 */
const CALLERS: [string, string, any, Step][] = [
  ['the account page\'s WeChat unbinding', 'pages/account', Account, async (h) => {
    // Unbinding takes two confirmations, one fewer than deletion.
    await tap(h, 'row-unbind')
    await tap(h, 'prompt-ok')
    await tap(h, 'prompt-ok')
  }],
  ['the account page\'s deletion', 'pages/account', Account, async (h) => {
    await tap(h, 'row-zhuxiao')
    await tap(h, 'prompt-ok')
    await tap(h, 'prompt-ok')
    await tap(h, 'prompt-ok')
  }],
  ['the settings page\'s "退出登录"', 'pages/setting', Setting, async (h) => {
    await tap(h, 'logout')
    await tap(h, 'prompt-ok')
  }],
  ['the gate\'s cancel', 'pages/checkPassword', Gate, async (h) => {
    // The gate is left by calling the dialog's cancel directly, with no button tapped on the page.
    dialog(h).cancel()
    await h.settle(100)
  }],
]

describe('sign-outs of the account pages', () => {
  it.each(CALLERS)('%s', async (_n, route, comp, steps) => {
    const { h } = await openPage(route, comp, {
      gd: { user: { id: 1001, api_token: 'tok-1001', is_safe: 1 }, api_token: 'tok-1001' },
      routes: { 'pages/article': page('article') },
      replies: {
        settings: env(1, { user: { safe_password: 1, is_safe: 1 }, ajax: AJAX, hasWechat: 1, wechat: { nickname: '小王' } }),
        '/ajax': env(1, {}, { msg: '' }),
        '/logout': env(1),
      },
    })
    // The stored values are written after the page has opened. The first two must be gone at the
    // end, while the user's last port must survive.
    for (const [k, v] of Object.entries({ api_token: 'tok-1001', user_id: 1001, 'current_org:1001': { path: 'pages/mine', id: 502 } })) h.kit.setStorageSync(k, v)
    // Set to 1 so that the 0 expected later can come only from the sign-out.
    h.gd.caches.checking = 1
    const below = h.kit.getCurrentPages()[0].vm
    below.mark = 'used'
    const atSwitch: any[] = []
    const switchTab = h.kit.switchTab.bind(h.kit)
    h.kit.switchTab = (opts: any) => {
      // The user is copied here, because the shared object may still change after the switch and
      // the record has to show its state at this moment.
      atSwitch.push({ url: opts.url, below: below.mark, checking: h.gd.caches.checking, user: { ...h.gd.user }, token: h.gd.api_token })
      switchTab(opts)
    }
    await steps(h)
    await h.settle(100)
    // The list has exactly one entry, so the sign-out switches tabs once. By then the page below
    // is reset and the user and token are already cleared.
    expect(atSwitch).toEqual([{ url: '/pages/index', below: 'fresh', checking: 0, user: {}, token: null }])
    expect(h.kit.getStorageSync('api_token')).toBeFalsy()
    expect(h.kit.getStorageSync('user_id')).toBeFalsy()
    expect(h.kit.getStorageSync('current_org:1001')).toEqual({ path: 'pages/mine', id: 502 })
    expect(h.kit.top()!.route).toBe('pages/index')
  })
})
