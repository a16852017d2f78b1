// The login cover: its two walks, the tap, the phone dialog and the panel for signed-out pages.
import { describe, it, expect, vi } from 'vitest'
import { createHarness, env, page, type Harness } from '../helpers'
import { FAKE, openPage, sent, said } from '../pageSteps'
import { scriptSignIn } from '../../src/kit/memory'
import { sheetAction, sheetOpenType } from '../../src/common/loginSheet'
import { globalData } from '../../src/common/globals'

/**
 * The records differ in just the fields the walks look at: no id is signed out, an id without a
 * telephone is signed in without a number, and the last one has both plus the flag that asks for a
 * new profile. They are shared by the tests below, so they must not be changed in place.
 */
const OUT = {}
const NO_PHONE = { id: 1 }
const PHONE = { id: 1, telephone: '13800000001' }
const UPDATE = { id: 1, telephone: '13800000001', is_need_update_profile: 1 }

describe('the action walk', () => {
  // The walk goes through the actions in order and answers with the first one still open, or with
  // an empty string when none is. `["login", "tel"]` therefore gives "login" signed out, "tel"
  // once there is an id, and nothing once there is a number, while the reversed list starts with
  // "tel". The edit flag keeps "tel" open although a number exists, and the update flag of the
  // record yields "update" even though "jump" is done.
  it.each([
    [['jump'], OUT, false, 'jump'],
    [['jump'], PHONE, false, ''],
    [['login', 'tel'], OUT, false, 'login'],
    [['login', 'tel'], NO_PHONE, false, 'tel'],
    [['login', 'tel'], PHONE, false, ''],
    [['login', 'tel'], PHONE, true, 'tel'],
    [['tel', 'login'], OUT, false, 'tel'],
    [['tel', 'login'], PHONE, false, ''],
    [['login&tel'], OUT, false, 'login&tel'],
    [['login&tel'], NO_PHONE, false, ''],
    [['login&tel@1'], OUT, false, 'login&tel@1'],
    [['login&tel@2'], OUT, false, 'login&tel@2'],
    [['update'], PHONE, false, 'update'],
    [['jump'], UPDATE, false, 'update'],
  ])('%j for %j (edit %s): %s', (actions, user, edit, action) => {
    expect(sheetAction(actions, user, edit)).toBe(action)
  })
})

describe('the open-type walk', () => {
  it.each([
    [['jump'], OUT, false, 'jump'],
    [['jump'], NO_PHONE, false, ''],
    [['login', 'tel'], OUT, false, 'getUserInfo'],
    [['login', 'tel'], NO_PHONE, false, 'getPhoneNumber'],
    [['login', 'tel'], PHONE, false, ''],
    [['login', 'tel'], PHONE, true, 'getPhoneNumber'],
    [['tel', 'login'], OUT, false, 'getPhoneNumber'],
    [['update'], PHONE, false, 'getUserInfo'],
    [['login&tel'], OUT, false, 'getUserInfo'],
    [['login&tel'], NO_PHONE, false, 'getPhoneNumber'],
    [['login&tel'], PHONE, false, ''],
    [['login&tel@1'], NO_PHONE, false, ''],
    [['login&tel@2'], NO_PHONE, false, 'getPhoneNumber'],
    [['jump'], UPDATE, false, 'getUserInfo'],
  ])('%j for %j (edit %s): %s', (actions, user, edit, type) => {
    expect(sheetOpenType(actions, user, edit)).toBe(type)
  })
})

/**
 * The page counts in `own` the taps that reach its button, keeps the last number the cover
 * reported in `got`, and collects each refresh payload in `refreshed`, so a test can also see that
 * an event came exactly once. `props` is pasted into the template as written, so its quotes have
 * to suit an attribute.
 */
const host = (props: string) => page('host', {
  template: `<root><div class="host" style="position:relative"><button data-test="own" @click="own++">own</button><login ${props} @telephone="(n) => got = n" @refresh="(o) => refreshed.push(o)" /></div></root>`,
  data: () => ({ own: 0, got: '', refreshed: [] as any[] }),
})

async function mountHost(props: string, user: Record<string, any>, gd: Record<string, any> = {}) {
  // The user is copied because tests write into the shared record, and a change to `OUT` or
  // `PHONE` would leak into later tests. `gd` is spread last, so a test can add settings such as
  // `caches` or replace the defaults given here.
  return openPage('pages/t/host', host(props), { gd: { user: { ...user }, checkTelecode: 1, ...gd } })
}
const find = (h: any, t: string) => h.wrapper.find(`[data-test="${t}"]`)

describe('the cover', () => {
  it('a signed-in user with a number and ["jump"]: nothing is drawn and the control works', async () => {
    const { h, vm } = await mountHost(':actions="[\'jump\']"', PHONE)
    expect(find(h, 'login-cover').exists()).toBe(false)
    await find(h, 'own').trigger('click')
    expect(vm.own).toBe(1)
  })

  it('a signed-out user and ["jump"]: a tap opens the sign-in page, the control does not run', async () => {
    const { h, vm } = await mountHost(':actions="[\'jump\']"', OUT)
    await find(h, 'login-button').trigger('click')
    await h.settle()
    expect(h.kit.top()!.route).toBe('pages/login')
    // The counter still at 0 shows that the tap on the cover was not handed on to the button it
    // protects.
    expect(vm.own).toBe(0)
  })

  it('mounted before the silent sign-in restored the user, the cover follows the restore: the control works', async () => {
    const { h, vm } = await mountHost(':actions="[\'jump\']"', OUT)
    expect(find(h, 'login-cover').exists()).toBe(true)
    // The record is filled in place, so the object the cover already holds is the one that
    // changes; the event then tells the cover to look at it again. The test of a page shown again
    // covers the other case, where the whole object is replaced.
    Object.assign(globalData().user, PHONE)
    h.kit.$emit('initData')
    await h.settle()
    expect(find(h, 'login-cover').exists()).toBe(false)
    await find(h, 'own').trigger('click')
    expect(vm.own).toBe(1)
    expect(h.kit.top()!.route).toBe('pages/t/host')
  })

  it('["tel", "login"], signed in without a number, sysTel on: the cover swallows the tap and no dialog opens', async () => {
    const { h } = await mountHost(':actions="[\'tel\', \'login\']"', NO_PHONE)
    await find(h, 'login-button').trigger('click')
    await h.settle()
    // With `sys-tel` left at its default the number is expected from the platform's own button, so
    // a plain click, which brings no phone result, has nothing to open.
    expect(find(h, 'login-dialog').exists()).toBe(false)
    expect(h.kit.top()!.route).toBe('pages/t/host')
  })

  /** Opens the phone dialog of the cover and types a good number into it. */
  async function enterNumber(h: Harness) {
    await find(h, 'login-button').trigger('click')
    await h.settle()
    // The fields appear only after this second choice in the dialog. The order of the two taps
    // matters, since setting a value on an element that is not drawn throws.
    await find(h, 'login-other').trigger('click')
    await h.settle()
    await find(h, 'login-telephone').setValue('13900000002')
  }

  it('the phone dialog in two steps: the code goes to one encoded path segment, then the number is verified', async () => {
    const { h, vm } = await mountHost(':actions="[\'tel\']" :sys-tel="false"', NO_PHONE)
    // the request layer merges the reply's user into the shared record before the cover hears of it
    h.kit.on('/center/telephone', env(1, { user: { telephone: '13900000002' } }))
    // The number is part of the path, so the code request is matched by its prefix in a function.
    // For other paths the function gives undefined, and the reply registered for
    // `/center/telephone` still applies.
    h.kit.respond((req) => (new URL(req.url).pathname.startsWith('/telecode/') ? env(1) : undefined))
    await find(h, 'login-button').trigger('click')
    await h.settle()
    expect(find(h, 'login-title').text()).toBe('需要验证你的手机号')
    // No sign-in provider is scripted in this test, so the dialog does not offer the one-tap
    // check.
    expect(find(h, 'login-univerify').exists()).toBe(false)
    await find(h, 'login-other').trigger('click')
    await h.settle()
    await find(h, 'login-telephone').setValue('abc')
    await find(h, 'login-send').trigger('click')
    await h.settle()
    expect(said(h)).toBe('手机号错误')
    // extra characters around eleven good digits pass the unanchored test; the whole text is one segment
    await find(h, 'login-telephone').setValue('a/13900000002?')
    await find(h, 'login-send').trigger('click')
    await h.settle()
    // The list has a single entry, so the earlier "abc" was refused without a request. The slash
    // is sent as `%2F` and the question mark as `%3F`; unencoded, the first would start a new path
    // segment and the second would start the query.
    expect(h.kit.requests.map((r) => new URL(r.url).pathname).filter((p) => p.startsWith('/telecode/'))).toEqual(['/telecode/a%2F13900000002%3F'])
    expect(find(h, 'login-send').text()).toBe('60秒后重发')
    // A tap during the countdown must not send another code. The request count two steps further
    // down is still 1, while the second that passes here takes the label from 60 to 59.
    await find(h, 'login-send').trigger('click')
    await h.settle(1000)
    expect(find(h, 'login-send').text()).toBe('59秒后重发')
    expect(h.kit.requests.filter((r) => new URL(r.url).pathname.startsWith('/telecode/'))).toHaveLength(1)
    await find(h, 'login-telephone').setValue('13900000002')
    await find(h, 'login-telecode').setValue('12345')
    await find(h, 'login-submit').trigger('click')
    await h.settle()
    expect(said(h)).toBe('验证码错误')
    await find(h, 'login-telecode').setValue('246810')
    await find(h, 'login-submit').trigger('click')
    await h.settle()
    // One entry again: the five-digit code was stopped by the form and only the six-digit one went
    // out. The telephone is what the field holds at the moment of submitting, not the text for
    // which the code was requested.
    expect(sent(h, '/center/telephone').map((r) => r.data)).toEqual([{ telephone: '13900000002', telecode: '246810' }])
    expect(vm.got).toBe('13900000002')
    expect(h.gd.user.telephone).toBe('13900000002')
    // with a number now, the cover is gone
    expect(find(h, 'login-cover').exists()).toBe(false)
  })

  it('a second "获取验证码" tap while the first request is on its way sends nothing; after a refusal the next tap asks again', async () => {
    const { h } = await mountHost(':actions="[\'tel\']" :sys-tel="false"', NO_PHONE)
    const codes = () => h.kit.requests.filter((r) => new URL(r.url).pathname.startsWith('/telecode/'))
    // The responder reads this variable at each request, so assigning a new value later changes
    // the next reply without registering anything again. The delay of 500 ms leaves a gap in which
    // the second tap falls: it comes after 100 ms, and the 600 ms that follow bring the reply in.
    let answer = { ...env(0, {}, { msg: '发送太频繁' }), delay: 500 }
    h.kit.respond((req) => (new URL(req.url).pathname.startsWith('/telecode/') ? answer : undefined))
    await enterNumber(h)
    await find(h, 'login-send').trigger('click')
    await h.settle(100)
    await find(h, 'login-send').trigger('click')
    await h.settle(600)
    expect(codes()).toHaveLength(1)
    expect(said(h)).toBe('发送太频繁')
    // A refusal starts no countdown and gives the button its first label back; this is what makes
    // the next tap count as a new request.
    expect(find(h, 'login-send').text()).toBe('获取验证码')
    answer = { ...env(1), delay: 500 }
    await find(h, 'login-send').trigger('click')
    await h.settle(100)
    await find(h, 'login-send').trigger('click')
    await h.settle(600)
    expect(codes()).toHaveLength(2)
    // The reply arrives about 500 ms after the tap and the label is read about 200 ms later,
    // before the first full second has gone, so it still shows 60.
    expect(find(h, 'login-send').text()).toBe('60秒后重发')
  })

  it('after the phone slept through half the countdown the code button reads the time really left', async () => {
    const { h } = await mountHost(':actions="[\'tel\']" :sys-tel="false"', NO_PHONE)
    h.kit.respond((req) => (new URL(req.url).pathname.startsWith('/telecode/') ? env(1) : undefined))
    await enterNumber(h)
    await find(h, 'login-send').trigger('click')
    await h.settle()
    expect(find(h, 'login-send').text()).toBe('60秒后重发')
    // asleep: the clock moves on while no tick comes
    vi.setSystemTime(Date.now() + 30_000)
    await h.settle(1000)
    expect(find(h, 'login-send').text()).toBe('29秒后重发')
  })

  it('a code request that gets no answer at all lets the user ask again a moment later', async () => {
    const { h } = await mountHost(':actions="[\'tel\']" :sys-tel="false"', NO_PHONE)
    const codes = () => h.kit.requests.filter((r) => new URL(r.url).pathname.startsWith('/telecode/'))
    await enterNumber(h)
    // no responder: the request fails in transport, which calls back neither way
    await find(h, 'login-send').trigger('click')
    // Neither success nor refusal arrives to free the button, so only the passing of time can do
    // it. Three seconds are enough here, far less than the 60 of a full countdown.
    await h.settle(3000)
    await find(h, 'login-send').trigger('click')
    await h.settle()
    expect(codes()).toHaveLength(2)
  })

  it('a refused code leaves the dialog open', async () => {
    const { h } = await mountHost(':actions="[\'tel\']" :sys-tel="false"', NO_PHONE)
    h.kit.on('/center/telephone', env(0, {}, { msg: '验证码不对' }))
    // No code was requested before submitting. The form checks only the shape of its two fields,
    // so this pair reaches the server and the message shown is the server's own.
    await enterNumber(h)
    await find(h, 'login-telecode').setValue('111111')
    await find(h, 'login-submit').trigger('click')
    await h.settle()
    expect(said(h)).toBe('验证码不对')
    expect(find(h, 'login-dialog').exists()).toBe(true)
  })

  it('a phone result asks the platform with a fresh sign-in code, never a kept session key', async () => {
    // The kept session key is there to be ignored: the exact comparison of the request data below
    // would fail if it were sent along.
    const { h, vm } = await mountHost(':actions="[\'tel\']" :sys-tel="false"', NO_PHONE, { session: { session_key: 'kept-key' } })
    h.kit.native.login = vi.fn((o: any) => o.success({ code: 'fresh-code' }))
    h.kit.on('/wechat/getTelephone', env(1, { user: { telephone: '13900000003' } }))
    const sheet = h.wrapper.findComponent({ name: 'login' }).vm as any
    // The handler is called directly with the event a platform button would deliver. A detail
    // without encrypted data is what a declined request looks like, and it must end there without
    // asking the server.
    sheet.getPhoneNumber({ detail: {} })
    await h.settle()
    expect(sent(h, '/wechat/getTelephone')).toHaveLength(0)
    sheet.getPhoneNumber({ detail: { encryptedData: 'enc', iv: 'iv' } })
    await h.settle()
    expect(sent(h, '/wechat/getTelephone').map((r) => r.data)).toEqual([{ encryptedData: 'enc', iv: 'iv', code: 'fresh-code' }])
    expect(vm.got).toBe('13900000003')
  })
})

describe('taps on the cover', () => {
  // The last two columns are the route on top after the tap and whether the dialog is open. In the
  // third case the bare `edit` attribute is what keeps the cover drawn: without it a user who has
  // a number has no "tel" action left and there would be nothing to tap.
  it.each([
    ['["login", "tel"], signed out: the sign-in page', ':actions="[\'login\', \'tel\']"', OUT, 'pages/login', false],
    ['["update"] with a number, sysTel off: nothing to verify, no dialog', ':actions="[\'update\']" :sys-tel="false"', PHONE, 'pages/t/host', false],
    ['["tel"] with a number to replace, sysTel off: the dialog', ':actions="[\'tel\']" :sys-tel="false" edit', PHONE, 'pages/t/host', true],
  ])('%s', async (_n, props, user, route, dialogShown) => {
    const { h, vm } = await mountHost(props, user)
    await find(h, 'login-button').trigger('click')
    await h.settle()
    expect(h.kit.top()!.route).toBe(route)
    expect(find(h, 'login-dialog').exists()).toBe(dialogShown)
    expect(vm.own).toBe(0)
  })

  it('a press in a field let go over the shade keeps the dialog and what was typed; a tap on the shade closes it', async () => {
    const { h } = await mountHost(':actions="[\'tel\']" :sys-tel="false" edit', PHONE)
    await find(h, 'login-button').trigger('click')
    await h.settle()
    await find(h, 'login-other').trigger('click')
    await h.settle()
    await find(h, 'login-telephone').setValue('13900000005')
    const shade = find(h, 'login-dialog').element
    // text selected by a drag from the field past the dialog's edge
    find(h, 'login-telephone').element.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    shade.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await h.settle()
    expect(find(h, 'login-dialog').exists()).toBe(true)
    expect((find(h, 'login-telephone').element as HTMLInputElement).value).toBe('13900000005')
    // Now the press begins on the shade as well, so the same click closes the dialog. This shows
    // that the earlier press is not remembered beyond its own click.
    shade.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    shade.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await h.settle()
    expect(find(h, 'login-dialog').exists()).toBe(false)
  })

  it('a number replaced through the dialog closes it; a bad number is refused before anything is sent', async () => {
    const { h, vm } = await mountHost(':actions="[\'tel\']" :sys-tel="false" edit', PHONE)
    // The reply carries no user, so the number that arrives in `got` below can only be the one
    // typed into the dialog.
    h.kit.on('/center/telephone', env(1, {}))
    await find(h, 'login-button').trigger('click')
    await h.settle()
    await find(h, 'login-other').trigger('click')
    await h.settle()
    await find(h, 'login-telephone').setValue('12345')
    // The code is well formed, so the refusal must come from the number. It also stays in its
    // field: the second submit corrects only the number and goes through.
    await find(h, 'login-telecode').setValue('246810')
    await find(h, 'login-submit').trigger('click')
    await h.settle()
    expect(said(h)).toBe('手机号错误')
    expect(sent(h, '/center/telephone')).toHaveLength(0)
    await find(h, 'login-telephone').setValue('13900000005')
    await find(h, 'login-submit').trigger('click')
    await h.settle()
    expect(vm.got).toBe('13900000005')
    // The dialog closes, but the cover stays, because `edit` keeps the "tel" action open even for
    // a user who has a number.
    expect(find(h, 'login-cover').exists()).toBe(true)
    expect(find(h, 'login-dialog').exists()).toBe(false)
  })

  it('a page shown again takes the shared user record afresh', async () => {
    const { h, vm } = await openPage('pages/t/host', host(':actions="[\'jump\']"'), { gd: { user: {} }, routes: { 'pages/t/other': page('other') } })
    expect(find(h, 'login-cover').exists()).toBe(true)
    h.kit.navigateTo({ url: '/pages/t/other' })
    await h.settle()
    // The whole object is replaced while the page lies under another one, and no event is sent.
    // Whatever the cover held before is now out of date, so only the return to the page can make
    // it read the new record.
    globalData().user = { ...PHONE }
    h.kit.navigateBack()
    await h.settle()
    expect(find(h, 'login-cover').exists()).toBe(false)
    await find(h, 'own').trigger('click')
    expect(vm.own).toBe(1)
  })
})

describe('registration of the combined actions', () => {
  // The tests below call the component's handlers through this instance, with the details a
  // platform button would pass, because a click in the test page brings no profile or phone
  // result.
  const sheetOf = (h: Harness) => h.wrapper.findComponent({ name: 'login' }).vm as any
  const PROFILE = { nickName: '甲' }

  it('"login&tel": the profile, then the number from the platform, then one registration with both', async () => {
    const { h, vm } = await mountHost(':actions="[\'login&tel\']"', OUT)
    h.kit.native.login = vi.fn((o: any) => o.success({ code: 'c-1' }))
    // Here the number stands directly in the reply's data, while the earlier phone test had it
    // inside `user`; both shapes have to be understood.
    h.kit.on('/wechat/getTelephone', env(1, { telephone: '13900000006' }))
    h.kit.on('/wechat/register', env(1, {}))
    const sheet = sheetOf(h)
    sheet.getUserInfo({ detail: { userInfo: PROFILE, encryptedData: 'u-enc', iv: 'u-iv' } })
    // Called straight after the profile with no wait between, so the profile has to be stored by
    // the time the number arrives. The registration then takes `encryptedData` and `iv` from the
    // profile event ("u-enc"), not from this one ("enc"), which serves only to fetch the number.
    sheet.getPhoneNumber({ detail: { encryptedData: 'enc', iv: 'iv' } })
    await h.settle(100)
    expect(sent(h, '/wechat/register').map((r) => r.data)).toEqual([{ userInfo: PROFILE, encryptedData: 'u-enc', iv: 'u-iv', telephone: '13900000006' }])
    expect(vm.refreshed).toEqual([{}])
    // sysTel on: no dialog follows the registration
    expect(find(h, 'login-dialog').exists()).toBe(false)
  })

  it('"login&tel": a number verified by SMS code is registered too', async () => {
    const { h, vm } = await mountHost(':actions="[\'login&tel\']"', OUT)
    h.kit.on('/center/telephone', env(1, {}))
    h.kit.on('/wechat/register', env(1, {}))
    const sheet = sheetOf(h)
    // The form is filled and submitted without opening the dialog. No profile was given before, so
    // the registration carries the number alone.
    sheet.form = { telephone: '13900000007', telecode: '246810' }
    sheet.submit()
    await h.settle(100)
    expect(sent(h, '/wechat/register').map((r) => r.data)).toEqual([{ telephone: '13900000007' }])
    expect(vm.refreshed).toEqual([{}])
  })

  it('"login&tel" without a number yet keeps the profile, asks for a number in its dialog and registers both then', async () => {
    const { h, vm } = await mountHost(':actions="[\'login&tel\']"', OUT)
    h.kit.native.login = vi.fn((o: any) => o.success({ code: 'c-3' }))
    // The platform's request succeeds but brings no number. Registering now would lose it, so the
    // flow has to stop and open the dialog even though `sys-tel` is on, holding the profile until
    // the submit further down supplies the missing half.
    h.kit.on('/wechat/getTelephone', env(1, {}))
    h.kit.on('/center/telephone', env(1, {}))
    h.kit.on('/wechat/register', env(1, {}))
    const sheet = sheetOf(h)
    sheet.getUserInfo({ detail: { userInfo: PROFILE } })
    sheet.getPhoneNumber({ detail: { encryptedData: 'enc', iv: 'iv' } })
    await h.settle(100)
    expect(sent(h, '/wechat/register')).toHaveLength(0)
    expect(find(h, 'login-dialog').exists()).toBe(true)
    await find(h, 'login-other').trigger('click')
    await h.settle()
    await find(h, 'login-telephone').setValue('13900000009')
    await find(h, 'login-telecode').setValue('246810')
    await find(h, 'login-submit').trigger('click')
    await h.settle(100)
    expect(sent(h, '/wechat/register').map((r) => r.data)).toEqual([{ userInfo: PROFILE, telephone: '13900000009' }])
    expect(vm.refreshed).toEqual([{}])
  })

  it('"login&tel@1" keeps a known profile for the second half and opens the sign-in page', async () => {
    const { h } = await mountHost(':actions="[\'login&tel@1\']"', OUT)
    const sheet = sheetOf(h)
    // An event with a good message but no `userInfo` is not a profile: nothing is kept and the
    // page stays where it is.
    sheet.getUserInfo({ detail: { errMsg: 'getUserInfo:ok' } })
    await h.settle()
    expect(h.kit.top()!.route).toBe('pages/t/host')
    expect(globalData().caches.loginCaches).toBeUndefined()
    const event = { detail: { userInfo: PROFILE, encryptedData: 'u-enc', iv: 'u-iv' } }
    sheet.getUserInfo(event)
    await h.settle()
    // The whole event is kept beside the profile because the second half needs its `encryptedData`
    // and `iv` for the registration. It has to be in the shared caches, as another page with its
    // own cover continues from there.
    expect(globalData().caches.loginCaches).toEqual({ userInfo: PROFILE, userInfoEvent: event })
    expect(h.kit.top()!.route).toBe('pages/login')
  })

  it('"login&tel@2" restores the kept profile and registers it with the verified number', async () => {
    const kept = { userInfo: PROFILE, userInfoEvent: { detail: { userInfo: PROFILE, encryptedData: 'u-enc', iv: 'u-iv' } } }
    const { h, vm } = await mountHost(':actions="[\'login&tel@2\']"', OUT, { caches: { loginCaches: kept } })
    h.kit.native.login = vi.fn((o: any) => o.success({ code: 'c-2' }))
    h.kit.on('/wechat/getTelephone', env(1, { telephone: '13900000008' }))
    h.kit.on('/wechat/register', env(1, {}))
    sheetOf(h).getPhoneNumber({ detail: { encryptedData: 'enc', iv: 'iv' } })
    await h.settle(100)
    expect(sent(h, '/wechat/register').map((r) => r.data)).toEqual([{ userInfo: PROFILE, encryptedData: 'u-enc', iv: 'u-iv', telephone: '13900000008' }])
    expect(vm.refreshed).toEqual([{}])
  })
})

describe('the one-tap check of the own number', () => {
  const AUTH = { openid: 'o-1', access_token: 't-1' }

  it('shows the carrier sheet with its own button titles and takes the number it vouched for', async () => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness({
      routes: { 'pages/t/host': host(':actions="[\'tel\']" :sys-tel="false"') },
      gd: { user: { ...NO_PHONE } },
      app: { $options: { __isApp: true } },
    })
    // The script has to be in place before the page opens, as the one-tap button is offered only
    // when its provider is found. It also fixes the two answers of the chain: what the carrier
    // sheet returns and what the cloud function makes of it.
    scriptSignIn(h.kit, { providers: ['univerify'], oneClick: { authResult: AUTH }, functions: { telephone: { result: { phoneNumber: '13900000004' } } } })
    await h.settle(6000)
    await h.open('/pages/t/host')
    const vm = h.top()
    await find(h, 'login-button').trigger('click')
    await h.settle()
    await find(h, 'login-univerify').trigger('click')
    await h.settle(10)
    const opened = h.kit.calls.filter((c) => c.op === 'native.openOneClick')
    expect(opened).toHaveLength(1)
    expect(opened[0].args.style).toMatchObject({ fullScreen: false, authButtonTitle: '本机号码一键验证', otherWaysTitle: '其他验证方式' })
    // The result of the carrier sheet is handed unchanged to the cloud function, and the number in
    // `got` is that function's answer. The sheet must then be closed exactly once, since it lies
    // outside the page and does not go away with the dialog.
    expect(h.kit.calls.filter((c) => c.op === 'native.callFunction').map((c) => c.args)).toEqual([{ name: 'telephone', data: AUTH }])
    expect(h.kit.calls.filter((c) => c.op === 'native.closeOneClick')).toHaveLength(1)
    expect(said(h)).toBe('验证成功')
    expect(vm.got).toBe('13900000004')
    expect(find(h, 'login-dialog').exists()).toBe(false)
  })
})

describe('the one-tap check for a combined sign-in', () => {
  it('"login&tel" registers the number with the one-tap result, for the server to confirm it', async () => {
    vi.useFakeTimers(FAKE)
    const auth = { openid: 'o-3', access_token: 't-3' }
    const h = await createHarness({
      routes: { 'pages/t/host': host(':actions="[\'login&tel\']"') },
      gd: { user: {} },
      app: { $options: { __isApp: true } },
    })
    scriptSignIn(h.kit, { providers: ['univerify'], oneClick: { authResult: auth }, functions: { telephone: { result: { phoneNumber: '13900000010' } } } })
    await h.settle(6000)
    await h.open('/pages/t/host')
    h.kit.on('/wechat/register', env(1, {}))
    ;(h.wrapper.findComponent({ name: 'login' }).vm as any).univerify()
    await h.settle(100)
    // Unlike the plain "tel" action, the combined one sends the carrier's result along with the
    // number the cloud function found, both in one registration.
    expect(sent(h, '/wechat/register').map((r) => r.data)).toEqual([{ auth_result: auth, telephone: '13900000010' }])
  })
})

describe('the one-tap check without a number', () => {
  it('a cloud answer without a number shows its message and keeps the dialog', async () => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness({
      routes: { 'pages/t/host': host(':actions="[\'tel\']" :sys-tel="false"') },
      gd: { user: { ...NO_PHONE } },
      app: { $options: { __isApp: true } },
    })
    scriptSignIn(h.kit, { providers: ['univerify'], oneClick: { authResult: { openid: 'o-2' } }, functions: { telephone: { result: { message: '号码无法识别' } } } })
    await h.settle(6000)
    await h.open('/pages/t/host')
    const vm = h.top()
    await find(h, 'login-button').trigger('click')
    await h.settle()
    await find(h, 'login-univerify').trigger('click')
    await h.settle(10)
    expect(said(h)).toBe('号码无法识别')
    // `got` still has its starting value, so no telephone event was sent for the missing number.
    // The dialog stays open and the user can choose the other way.
    expect(vm.got).toBe('')
    expect(find(h, 'login-dialog').exists()).toBe(true)
  })
})

describe('the signed-out panel', () => {
  // The state is written into the template as a fixed number, so it cannot change after mounting;
  // the test of a later state builds its own page with the state in its data.
  const panel = (state: number) => page('panelHost', { template: `<root><notLogin :state="${state}" /></root>` })

  it('draws the picture and the pill only while its state is -1', async () => {
    const { h } = await openPage('pages/t/panel', panel(-1), { gd: { user: {}, notLoginImg: '/n.png' } })
    expect(find(h, 'not-login-img').attributes('src')).toBe('https://img.test/n.png')
    expect(find(h, 'not-login-pill').text()).toContain('微信快捷登录')
    const { h: h2 } = await openPage('pages/t/panel', panel(0), { gd: { user: {}, notLoginImg: '/n.png' } })
    // A state other than -1 does not remove the panel itself, only the pill inside it.
    expect(find(h2, 'not-login').exists()).toBe(true)
    expect(find(h2, 'not-login-pill').exists()).toBe(false)
  })

  it('follows a later state', async () => {
    const follow = page('panelHost', { data: () => ({ state: 0 }), template: '<root><notLogin :state="state" /></root>' })
    const { h, vm } = await openPage('pages/t/panel', follow, { gd: { user: {}, notLoginImg: '/n.png' } })
    expect(find(h, 'not-login-pill').exists()).toBe(false)
    vm.state = -1
    await h.settle()
    expect(find(h, 'not-login-pill').exists()).toBe(true)
  })

  it.each([
    ['empty', { notLoginImg: '' }],
    ['absent', {}],
  ])('with the picture setting %s no picture is drawn', async (_n, gd) => {
    const { h } = await openPage('pages/t/panel', panel(-1), { gd: { user: {}, ...gd } })
    expect(find(h, 'not-login-pill').exists()).toBe(true)
    // No image element may be drawn at all: putting the origin in front of an empty setting would
    // give an address that is no picture.
    expect(find(h, 'not-login-img').exists()).toBe(false)
  })

  it('a tap on the pill with no cover drawn runs the sign-in check, then asks for a refresh', async () => {
    const host = page('panelHost', { data: () => ({ refreshed: [] as any[] }), template: '<root><notLogin :state="-1" @refresh="(o) => refreshed.push(o)" /></root>' })
    // This user has an id and a number, so no cover lies over the pill and the tap reaches the
    // pill's own handler.
    const { h, vm } = await openPage('pages/t/panel', host, { gd: { user: { ...PHONE } }, app: { $options: { __isApp: true } } })
    h.kit.on('/login/checkApp', { ...env(1, {}), delay: 200 })
    await find(h, 'not-login-pill').trigger('click')
    await h.settle(100)
    expect(sent(h, '/login/checkApp')).toHaveLength(1)
    // The reply takes 200 ms. After 100 ms the check is on its way but no refresh has been asked
    // for; after 300 ms in all it comes once. The refresh must wait for the answer, or the page
    // would reload before the sign-in is settled.
    expect(vm.refreshed).toEqual([])
    await h.settle(200)
    expect(vm.refreshed).toEqual([{ data: {} }])
  })
})
