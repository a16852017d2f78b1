/*
 * Runs the account page against scripted replies and checks what it shows, what it posts and whom
 * it leaves signed in. The settings reply given at opening decides the protection switch, the
 * password row and the WeChat row. Replies for `/ajax` are registered once the page is open and
 * before the tap that posts, so each case chooses whether the save is accepted, refused or lost.
 * Assertions then read the recorded requests, the message shown and the user held in the global
 * data.
 */
import { describe, it, expect } from 'vitest'
import { globalData } from '../../src/common/globals'
import { env, page } from '../helpers'
import { openPage, el, sent, said, tap, dialog } from '../pageSteps'
import Account, { UNBIND_TEXT, ZHUXIAO_TEXT } from '../../src/pages/account.vue'

/**
 * The three tokens differ, so comparing the posted `ajax` field proves which operation the page
 * asked for.
 */
const AJAX = { url: '/ajax', save: 'tok-save', unbind: 'tok-unbind', zhuxiao: 'tok-zhuxiao' }
/**
 * `extra` is spread last, so a case can replace `hasWechat` and `wechat`; without it the account
 * counts as having no WeChat bound.
 */
const settings = (user: Record<string, any>, extra: Record<string, any> = {}) =>
  env(1, { user, ajax: AJAX, hasWechat: 0, wechat: {}, ...extra })

const open = (user: Record<string, any>, extra: Record<string, any> = {}) => openPage('pages/account', Account, {
  routes: { 'pages/question': page('question'), 'pages/password': page('password') },
  replies: { settings: settings(user, extra) },
})

/**
 * Keeps the bodies of `/ajax` requests alone. Loads of the settings do not count, so an empty
 * array means that nothing was saved, unbound or deleted.
 */
const posts = (h: any) => sent(h, '/ajax').map((r) => r.data)

describe('account and security', () => {
  // The password row depends on a stored safe password and not on the switch: it is there with
  // protection off as well as on, and missing when no password has been set.
  it.each([
    ['no safe password', {}, '未开启', false],
    ['stored and off', { safe_password: 1, is_safe: 0 }, '未开启', true],
    ['stored and on', { safe_password: 1, is_safe: 1 }, '保护中', true],
  ])('%s', async (_n, user, state, canChange) => {
    const { h } = await open(user)
    expect(el(h, 'safe-state').text()).toBe(state)
    expect((el(h, 'safe-switch').element as HTMLInputElement).checked).toBe(state === '保护中')
    expect(el(h, 'row-password').exists()).toBe(canChange)
    expect(el(h, 'row-unbind').exists()).toBe(false)
  })

  it('turning the switch on before any set-up opens the set-up page and saves nothing', async () => {
    const { h } = await open({ is_safe: 0 })
    // Setting the value changes the checkbox in the DOM before the page reacts, so the box and the
    // server's state disagree from here on.
    await el(h, 'safe-switch').setValue(true)
    await h.settle()
    expect(h.kit.top()!.route).toBe('pages/question')
    expect(posts(h)).toEqual([])
    expect(el(h, 'rows').exists()).toBe(false)
    // back again, the switch shows what the server now reports
    h.kit.on('settings', settings({ safe_password: 1, is_safe: 0 }))
    // Coming back makes the page ask for its settings again, so the reply with the stored password
    // has to be registered before this step.
    h.kit.navigateBack()
    await h.settle(100)
    expect(el(h, 'safe-state').text()).toBe('未开启')
    // the tap turned the box on; it must not stay on against the server's state
    expect((el(h, 'safe-switch').element as HTMLInputElement).checked).toBe(false)
    expect(el(h, 'row-password').exists()).toBe(true)
  })

  it('"修改密码" opens the change page', async () => {
    const { h } = await open({ safe_password: 1, is_safe: 1 })
    await tap(h, 'row-password')
    expect(h.kit.top()!.route).toBe('pages/password')
  })

  it('posts the new state with the save token', async () => {
    const { h } = await open({ safe_password: 1, is_safe: 0 })
    h.kit.on('/ajax', env(1))
    await el(h, 'safe-switch').setValue(true)
    await h.settle()
    // The switch posts a boolean, whereas the settings reply and the global user hold `is_safe` as
    // 0 or 1.
    expect(posts(h)).toEqual([{ ajax: 'tok-save', data: { is_safe: true } }])
    expect(el(h, 'safe-state').text()).toBe('保护中')
  })

  it.each([
    ['turned on', 0, true, env(1), 1],
    ['turned off', 1, false, env(1), 0],
    ['turned on and refused', 0, true, env(0, {}, { msg: '不可开启' }), 0],
  ])('the gate follows the switch once the platform took it: %s', async (_n, from, on, reply, gate) => {
    const user = { id: 1001, safe_password: 1, is_safe: from }
    // The global user is a copy of the one in the reply. With one shared object, a change to
    // either would show in both, and the check on the global data would prove less.
    const { h } = await openPage('pages/account', Account, { gd: { user: { ...user } }, replies: { settings: settings(user) } })
    h.kit.on('/ajax', reply)
    await el(h, 'safe-switch').setValue(on)
    await h.settle(100)
    // An accepted save moves the global value to the new state (0 to 1, or 1 to 0); the refused
    // one leaves it at 0.
    expect(globalData().user.is_safe).toBe(gate)
  })

  it('a refused save goes back to the server\'s state', async () => {
    const { h } = await open({ safe_password: 1, is_safe: 0 })
    h.kit.on('/ajax', env(0, {}, { msg: '不可开启' }))
    await el(h, 'safe-switch').setValue(true)
    await h.settle(100)
    expect(said(h)).toBe('不可开启')
    // One request from opening the page and one after the refusal: the old state is fetched again,
    // not merely assumed.
    expect(sent(h, '/settings')).toHaveLength(2)
    expect(el(h, 'safe-state').text()).toBe('未开启')
    expect((el(h, 'safe-switch').element as HTMLInputElement).checked).toBe(false)
  })

  it.each([
    ['turned on', 0, true, '未开启'],
    ['turned off', 1, false, '保护中'],
  ])('a save lost on the way shows the state the platform still holds: %s', async (_n, from, on, state) => {
    const user = { id: 1001, safe_password: 1, is_safe: from }
    const { h } = await openPage('pages/account', Account, { gd: { user: { ...user } }, replies: { settings: settings(user) } })
    // Here no answer arrives at all, unlike a refusal. The page has to fall back to the state it
    // started from, in its text, its checkbox and the global user.
    h.kit.on('/ajax', { fail: 'request:fail' })
    await el(h, 'safe-switch').setValue(on)
    await h.settle(100)
    expect(el(h, 'safe-state').text()).toBe(state)
    expect((el(h, 'safe-switch').element as HTMLInputElement).checked).toBe(!!from)
    expect(globalData().user.is_safe).toBe(from)
  })

  it('offers the WeChat unbinding with the bound nickname and asks first', async () => {
    const { h } = await open({}, { hasWechat: 1, wechat: { nickname: '小王', headimgurl: '/a.png' } })
    expect(el(h, 'wechat-name').text()).toBe('小王')
    // Matches the end of the address only, so an origin put before the path makes no difference.
    expect(el(h, 'row-unbind').find('img').attributes('src')).toMatch(/\/a\.png$/)
    await tap(h, 'row-unbind')
    expect(dialog(h).options.title).toBe('温馨提示')
    expect(dialog(h).options.content).toBe(UNBIND_TEXT)
    await tap(h, 'prompt-cancel')
    expect(posts(h)).toEqual([])
  })

  it('asks twice before a deletion; either way out sends nothing', async () => {
    const { h } = await open({})
    await tap(h, 'row-zhuxiao')
    expect(dialog(h).options.title).toBe('风险提示')
    expect(el(h, 'prompt-ok').text()).toBe('下一步')
    expect(el(h, 'prompt-cancel').text()).toBe('取消')
    // the sanitiser does not run under the test DOM: the paragraph is read from its source
    const text = String(dialog(h).options.content).replace(/<[^>]+>/g, '')
    // The notice is markup, so its links are read from the string itself: exactly two, both
    // leading to the same agreement article.
    expect(String(dialog(h).options.content).match(/href="[^"]*"/g)).toEqual(Array(2).fill('href="article?type=zhuxiao&title=用户注销协议"'))
    expect(text).toContain('《用户注销协议》，点击【下一步】即代表您知悉以上风险并且已经同意《用户注销协议》。Tarvola平台衷心的建议您保留当前账号！')
    await tap(h, 'prompt-ok')
    expect(dialog(h).options.title).toBe('注销账号')
    expect(dialog(h).options.content).toBe(ZHUXIAO_TEXT)
    expect(el(h, 'prompt-ok').text()).toBe('确定注销')
    expect(el(h, 'prompt-cancel').text()).toBe('再考虑一下')
    await tap(h, 'prompt-cancel')
    expect(el(h, 'prompt').exists()).toBe(false)
    // The first round left at the second dialog; this one leaves at the first. The check on the
    // posts below covers both ways out.
    await tap(h, 'row-zhuxiao')
    await tap(h, 'prompt-cancel')
    expect(posts(h)).toEqual([])
  })

  // `asks` is the number of confirmations before anything is posted: one for unbinding, two for a
  // deletion.
  it.each([
    ['unbinding WeChat', 'row-unbind', 1, 'tok-unbind', '解绑成功'],
    ['deleting the account', 'row-zhuxiao', 2, 'tok-zhuxiao', '注销成功'],
  ])('%s, once accepted, posts its own token and signs out when the alert is closed', async (_n, row, asks, token, text) => {
    const { h } = await open({}, { hasWechat: 1, wechat: { nickname: '小王' } })
    // The user is put in after the page has opened, to give the sign-out at the end an id to
    // remove.
    h.gd.user = { id: 1001, api_token: 'tok' }
    h.kit.on('/ajax', env(1, {}, { msg: '' }))
    await tap(h, row)
    for (let i = 0; i < asks; i++) await tap(h, 'prompt-ok')
    expect(posts(h)).toEqual([{ ajax: token }])
    expect(said(h)).toBe(text)
    // While the success alert is still open the user remains signed in; the sign-out happens on
    // the tap that closes it.
    expect(h.gd.user.id).toBe(1001)
    await tap(h, 'prompt-ok')
    expect(h.gd.user.id).toBeUndefined()
  })

  it('a refused deletion leaves the user signed in', async () => {
    const { h } = await open({})
    h.gd.user = { id: 1001, api_token: 'tok' }
    h.kit.on('/ajax', env(0, {}, { msg: '有未完结交易' }))
    await tap(h, 'row-zhuxiao')
    // The first tap accepts the risk notice and the second the final question; only then is the
    // deletion posted.
    await tap(h, 'prompt-ok')
    await tap(h, 'prompt-ok')
    expect(posts(h)).toEqual([{ ajax: 'tok-zhuxiao' }])
    expect(said(h)).toBe('有未完结交易')
    expect(h.gd.user.id).toBe(1001)
    expect(h.kit.top()!.route).toBe('pages/account')
  })
})
