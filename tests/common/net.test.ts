/*
 * Checks how a page's requests go out and how their replies are acted on, by calling the page's
 * own methods against a harness that records requests and gives scripted replies. setup has to run
 * first: it fakes the clock, builds the harness, opens a page and refills the shared h, vm and
 * ran, either in beforeEach or inside a test that needs its own globals. Time then moves only when
 * a test moves it, mostly through h.settle, so where an expectation stands between two settles is
 * part of what it proves. Replies are scripted before the request that meets them, and a dialog is
 * looked at only after flushDialog.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { createHarness, env, page, type Harness } from '../helpers'
import { setCodeRunner } from '../../src/common/codes'
import { NET_FAIL_TOAST, LOAD_FAILED, addRequestStage } from '../../src/common/net'
import { KIT_TEXT } from '../../src/kit/types'
import { rootWrapperOf } from '../../src/common/muro/ui'

/**
 * Date is faked together with the timers, so settling moves the clock too; the repeat guard for
 * posts and the wait windows are tested by elapsed time. What is not listed, such as microtasks,
 * stays real, so awaited promises still resolve on their own.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }

let h: Harness
let vm: any
/**
 * Holds the instruction lists that replies asked to run, in order. They are recorded here instead
 * of being carried out, so a test can tell "was run" from "was ignored".
 */
let ran: { codes: any; args: any }[]

async function setup(gd: Record<string, any> = {}) {
  // The clock is faked before the harness exists, so timers started while it is built or while the
  // page opens are fake ones too and can be stepped and counted.
  vi.useFakeTimers(FAKE)
  h = await createHarness({
    gd,
    routes: {
      'pages/t/a': page('pa', { data: () => ({ shown: '原样', net: null }) }),
      'pages/t/b': page('pb', { data: () => ({ shown: 'b' }) }),
      'pages/login': page('pl', { data: () => ({ net: null }) }),
    },
  })
  vm = await h.open('/pages/t/a')
  ran = []
  // The runner is replaced after ran is emptied, so a test starts with no recorded lists even when
  // it calls setup again itself.
  setCodeRunner((_vm, codes, args) => { ran.push({ codes, args }) })
}

/** Sends a request from the page and lets every timer of the reply run. */
async function call(method: 'get' | 'post', url: string, data?: any, config: any = {}) {
  const ok = vi.fn()
  const fail = vi.fn()
  // post has a loading argument between the fail callback and the config, which get lacks; call
  // leaves it undefined, so a request sent through here puts up no mask of its own.
  if (method === 'post') vm.post(url, data, ok, fail, undefined, config)
  else vm.get(url, data, ok, fail, config)
  // Ten milliseconds cover a reply without a delay and a re-send that follows at once. A test with
  // a delayed reply has to settle further, or call vm.get and vm.post itself.
  await h.settle(10)
  return { ok, fail }
}

function dialog() {
  // Looks the overlay up again on the current vm at each use, because tests reassign vm when they
  // open another page. Without a wrapper the result is undefined, hence the optional chaining
  // where no dialog is expected.
  return rootWrapperOf(vm)?.overlay('prompt')
}

async function flushDialog() {
  // A dialog is not up at the moment of the reply. Tests expecting no dialog wait these 400 ms as
  // well, since otherwise its absence would prove nothing.
  await h.settle(400)
}

describe('reply envelope', () => {
  beforeEach(() => setup())

  it.each([
    [1, 'ok', 1],
    [2, 'ok', 1],
    [666, 'ok', 1],
    [0, 'fail', 0],
  ])('code %s reaches %s', async (code, which, netState) => {
    // env builds a route answer whose data is the envelope: code, data, then further envelope
    // fields. Transport settings such as delay are spread beside it, not passed into it.
    h.kit.on('x', env(code, { a: 1 }, { msg: '失败了' }))
    const { ok, fail } = await call('get', 'x')
    expect((which === 'ok' ? ok : fail)).toHaveBeenCalledTimes(1)
    expect((which === 'ok' ? fail : ok)).not.toHaveBeenCalled()
    expect(vm.netState).toBe(netState)
  })

  it.each([
    ['a first load of the page', false, { header: { rn: 0 } }, LOAD_FAILED],
    ['a reload of a page already shown', true, { header: { rn: 0 } }, 1],
    ['a call that is no page load', false, {}, 1],
  ])('a refusal of %s leaves the failure panel only where nothing is shown', async (_n, ready, config, netState) => {
    vm.ready = ready
    // Starts from 1 so that "left alone" and "set to LOAD_FAILED" give different results. A config
    // with rn 0 in the header counts as a page load; with ready true, the content already shown
    // stays and so does the 1.
    vm.netState = 1
    h.kit.on('x', env(0, {}, { msg: '不可' }))
    await call('get', 'x', null, config)
    expect(vm.netState).toBe(netState)
  })

  it('emits net.success for every reply before it is handled, with the view, response, reply, config and callbacks', async () => {
    const heard: any[] = []
    // The listener may name ok before its declaration because it runs only when the reply arrives.
    // It copies the call count at that moment, so okCalled 0 proves that the event comes before
    // the callback.
    h.kit.$on('net.success', (p: any) => heard.push({ ...p, okCalled: ok.mock.calls.length }))
    const ok = vi.fn()
    const fail = vi.fn()
    h.kit.on('x', env(1, { a: 1 }))
    vm.get('x', null, ok, fail, { header: { rn: 0 } })
    await h.settle(10)
    expect(heard).toHaveLength(1)
    expect(heard[0]).toMatchObject({ $vm: vm, succ: ok, faild: fail, okCalled: 0, reply: { code: 1, data: { a: 1 } } })
    // The event carries both forms: response.data is the envelope as it came over the wire, while
    // reply is what the callbacks are about to get.
    expect(heard[0].response.data).toEqual({ code: 1, msg: '', data: { a: 1 } })
    // By now the config holds the final address with its query. The question mark is there
    // although the call passed no data, because a time stamp is added.
    expect(heard[0].config.url).toContain('/x?')
  })

  it.each([
    [1, 'ok'],
    [0, 'fail'],
    [-1, 'fail'],
  ])('a silent request with code %s reaches only %s: no message, no question, no event', async (code, which) => {
    const heard = vi.fn()
    h.kit.$on('net.success', heard)
    h.kit.on('errorPost', env(code, {}, { msg: '不行' }))
    const { ok, fail } = await call('post', 'errorPost', { a: 1 }, { silent: true })
    await flushDialog()
    expect((which === 'ok' ? ok : fail)).toHaveBeenCalledTimes(1)
    expect((which === 'ok' ? fail : ok)).not.toHaveBeenCalled()
    expect(heard).not.toHaveBeenCalled()
    expect(h.kit.ui.toast).toBeNull()
    expect(dialog()?.visible ?? false).toBe(false)
    // One request in total means that even code -1 is not sent a second time when the request is
    // silent, unlike an ordinary request refused for want of a sign-in.
    expect(h.kit.requests).toHaveLength(1)
  })

  it('keeps the envelope of a page load in the view, and hides the loading a page load or a post put up', async () => {
    h.kit.on('x', env(1, { a: 1 }))
    vm.showLoading('正在加载中')
    await call('get', 'x', null, { header: { rn: 0 } })
    // The view keeps the whole envelope, code and msg included, not just its data.
    expect(vm.caches.netData).toEqual({ code: 1, msg: '', data: { a: 1 } })
    expect(h.kit.ui.loading).toBeNull()
    h.kit.on('y', env(1, { b: 2 }))
    vm.showLoading('正在加载中')
    await call('get', 'y')
    // The second get has no rn, so it is no page load: the kept envelope still holds a: 1 and the
    // loading, which this request did not put up, stays on screen.
    expect(vm.caches.netData.data).toEqual({ a: 1 })
    expect(h.kit.ui.loading?.title).toBe('正在加载中')
  })

  // The length of the text picks the form: 2 characters become a toast, 11 characters become a
  // dialog that has to be closed.
  it('shows a short failure as a toast and a long one as an alert with an empty title', async () => {
    h.kit.on('short', env(0, {}, { msg: '不行' }))
    await call('post', 'short')
    expect(h.kit.ui.toast?.title).toBe('不行')
    h.kit.on('long', env(0, {}, { msg: '这是一条很长的失败消息' }))
    await call('post', 'long')
    await flushDialog()
    expect(dialog().visible).toBe(true)
    expect(dialog().title).toBe('')
    expect(dialog().options.content).toBe('这是一条很长的失败消息')
  })

  // Values of an object msg are flattened and joined with a semicolon, whether a field holds a
  // text or a list. In the last row data has a list under the same key a, and that list takes the
  // place of the text 'k'.
  it.each([
    [{ name: ['太短', '含空格'] }, {}, '太短;含空格'],
    [{ a: '甲错', b: '乙错' }, {}, '甲错;乙错'],
    [{ a: 'k' }, { a: ['数据一', '数据二'] }, '数据一;数据二'],
  ])('joins an object msg %j', async (msg, data, text) => {
    h.kit.on('m', env(0, data, { msg }))
    await call('post', 'm')
    await flushDialog()
    // The joined text may come out short or long, and with that as a toast or as a dialog, so
    // whichever of the two is present is read.
    const shown = h.kit.ui.toast?.title || dialog()?.options.content
    expect(shown).toBe(text)
  })

  it.each([
    ['back', 'navigateBack'],
    ['refresh', 'refresh'],
  ])('url %s acts only after the toast', async (url, effect) => {
    // Opened on top of the first page, so that going back has somewhere to go: two pages before,
    // one after.
    vm = await h.open('/pages/t/b', 'navigateTo')
    h.kit.on('u', env(0, {}, { msg: '错', url }))
    const refresh = vi.spyOn(vm, 'refresh')
    vm.post('u', {})
    await h.settle(0)
    // The reply has arrived by now, yet the stack is still two deep. Leaving at once would take
    // the message away before it could be read.
    expect(h.kit.getCurrentPages()).toHaveLength(2)
    await h.settle(1600)
    if (effect === 'navigateBack') expect(h.kit.getCurrentPages()).toHaveLength(1)
    else expect(refresh).toHaveBeenCalled()
  })

  it('noTips skips the message but still calls fail; noCheck leaves netState alone', async () => {
    h.kit.on('n', env(0, {}, { msg: '不该出现', noTips: 1 }))
    const { fail } = await call('post', 'n')
    expect(fail).toHaveBeenCalled()
    expect(h.kit.ui.toast).toBeNull()
    h.kit.on('c', env(1, {}, { noCheck: 1 }))
    // Set to 0 because a reply with code 1 normally turns netState into 1; only an untouched value
    // can still be 0 afterwards.
    vm.netState = 0
    await call('get', 'c')
    expect(vm.netState).toBe(0)
  })

  it('asks needConfirm and re-sends the post confirmed with args; cancel sends nothing', async () => {
    let n = 0
    // The first request gets the question, a later one succeeds. Counting this way lets the same
    // address play both parts of the exchange.
    h.kit.on('conf', (req) => (++n === 1 ? env(1, {}, { needConfirm: '确定吗', args: { force: 1 } }) : env(1, { done: req.data })))
    const { ok, fail } = await call('post', 'conf', { a: 1 })
    await flushDialog()
    // While the question is open the request is neither done nor failed, so neither callback may
    // have run; the original callbacks are kept for the confirmed request.
    expect(ok).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
    expect(dialog().options.content).toBe('确定吗')
    expect(dialog().title).toBe('提示')
    dialog().submit()
    await h.settle(10)
    // The second body is the first one plus two additions: is_confirmed from the confirmation
    // itself and force from the args of the reply. The caller's own a: 1 must survive.
    expect(h.kit.requests.at(-1)!.data).toEqual({ a: 1, is_confirmed: 1, force: 1 })
    expect(ok).toHaveBeenCalledTimes(1)

    const before = h.kit.requests.length
    // Winds the counter back so that the next post is met with the question again.
    n = 0
    const cancelled = await call('post', 'conf', { a: 2 })
    await flushDialog()
    dialog().cancel()
    await h.settle(10)
    // The single extra request is the post that led to the question. Cancelling adds none and
    // leaves both callbacks uncalled, so a caller gets no answer at all in this case.
    expect(h.kit.requests.length).toBe(before + 1)
    expect(cancelled.ok).not.toHaveBeenCalled()
    expect(cancelled.fail).not.toHaveBeenCalled()
  })

  it('asks needConfirm with its own title and the dialog options of cfg', async () => {
    h.kit.on('conf', env(1, {}, { needConfirm: '确定吗', needConfirmTitle: '再想想', cfg: { confirmText: '去付款' } }))
    await call('post', 'conf', { a: 1 })
    await flushDialog()
    expect(dialog().title).toBe('再想想')
    expect(dialog().options).toMatchObject({ content: '确定吗', confirmText: '去付款' })
  })

  it('asks needPrompt and re-sends with the answer under its key', async () => {
    let n = 0
    h.kit.on('p', () => (++n === 1 ? env(1, {}, { needPrompt: { title: '备注', key: 'remark' } }) : env(1)))
    const { ok } = await call('post', 'p', { id: 3 })
    await flushDialog()
    dialog().value = '加急'
    dialog().submit()
    await h.settle(10)
    // An exact match: the answer is stored under the key the reply named, and unlike after
    // needConfirm no is_confirmed is added.
    expect(h.kit.requests.at(-1)!.data).toEqual({ id: 3, remark: '加急' })
    expect(ok).toHaveBeenCalledTimes(1)
  })

  it('tryAgain makes the request once more with a fresh stamp and attach encoded once', async () => {
    let n = 0
    h.kit.on('t', () => (++n === 1 ? env(1, {}, { tryAgain: 1 }) : env(1)))
    const { ok } = await call('get', 't')
    await h.settle(10)
    expect(h.kit.requests).toHaveLength(2)
    // ok runs twice, because a reply with tryAgain is still handed to the caller as a success
    // before the repeated request brings its own.
    expect(ok).toHaveBeenCalledTimes(2)
    // Parsing once has to give an object. Had the repeat encoded the already encoded header again,
    // parsing would give the text "{}" instead and the comparison would fail.
    for (const r of h.kit.requests) expect(JSON.parse(r.header.attach)).toEqual({})
  })

  it('merges user field by field and keeps the token out of the log', async () => {
    h.gd.user = { id: 7, name: '旧名', shake: 1 }
    h.gd.settings = { showNet: 1 }
    h.kit.on('u', env(1, { user: { id: 7, name: '新名', api_token: 'SECRET-TOKEN-XYZ' } }))
    await call('get', 'u')
    // shake was not in the reply and survives, name is overwritten and api_token is added.
    // Replacing the record as a whole would lose shake.
    expect(h.gd.user).toEqual({ id: 7, name: '新名', shake: 1, api_token: 'SECRET-TOKEN-XYZ' })
    expect(h.kit.getStorageSync('api_token')).toBe('SECRET-TOKEN-XYZ')
    expect(h.kit.getStorageSync('user_id')).toBe(7)
    // The log is searched as one JSON text, so the token is found however deep in an entry it
    // might sit.
    expect(JSON.stringify(h.gd.caches.logs)).not.toContain('SECRET-TOKEN-XYZ')
    // the reply itself is in the log, only without its token
    expect(JSON.stringify(h.gd.caches.logs)).toContain('新名')
  })

  it('merges userInfo field by field and keeps the data of the latest reply as netData', async () => {
    h.gd.userInfo = { a: 1, b: 1 }
    h.kit.on('u', env(1, { userInfo: { b: 2, c: 3 }, rows: [1] }))
    await call('get', 'u')
    expect(h.gd.userInfo).toEqual({ a: 1, b: 2, c: 3 })
    // The global netData is only the data part of the reply, whereas the view's caches.netData
    // keeps the whole envelope. It is replaced, not merged.
    expect(h.gd.netData).toEqual({ userInfo: { b: 2, c: 3 }, rows: [1] })
  })

  // The sign-in reply brings just id and api_token in both rows. In the second row name and
  // is_identified can therefore only come from the earlier reply, so they must outlast the logout;
  // in the first row they belong to user 7 and must not pass to user 8.
  it.each([
    ['another user signs in after the session ended', 8, { id: 8, api_token: 'T8' }],
    ['the same user signs in again', 7, { id: 7, name: '王采购', is_identified: 1, api_token: 'T8' }],
  ])('%s: the record holds what is known of that user only', async (_what, next, expected) => {
    h.kit.on('mine', env(1, { user: { id: 7, name: '王采购', is_identified: 1 } }))
    await call('get', 'mine')
    h.kit.on('gone', env(-1, { logout: 1 }))
    await call('get', 'gone')
    await flushDialog()
    // Logging out empties the id at once, even though details of that user can come back when the
    // same id returns.
    expect(h.gd.user.id).toBeNull()
    h.kit.on('login/telephone', env(1, { user: { id: next, api_token: 'T8' } }))
    await call('post', 'login/telephone', { telephone: '1' })
    expect(h.gd.user).toEqual(expected)
  })

  it('keeps the session cookie from Set-Cookie and sends it back', async () => {
    // A bare route answer instead of env, because the response headers matter here. Of the cookie
    // line only the part before the first semicolon is kept; Path and HttpOnly are not sent back.
    h.kit.on('c', { data: { code: 1, data: {} }, header: { 'Set-Cookie': 'sid=abc; Path=/; HttpOnly' } })
    await call('get', 'c')
    expect(h.gd.cookie).toBe('sid=abc')
    expect(h.kit.getStorageSync('cookie')).toBe('sid=abc')
    h.kit.on('d', env(1))
    await call('get', 'd')
    expect(h.kit.requests.at(-1)!.header.Cookie).toBe('sid=abc')
  })

  it('takes the first of several Set-Cookie headers, however the header name is written', async () => {
    h.kit.on('c', { data: { code: 1, data: {} }, header: { 'set-cookie': ['sid=first; Path=/', 'other=2'] as any } })
    await call('get', 'c')
    expect(h.gd.cookie).toBe('sid=first')
  })
})

describe('instruction lists in replies', () => {
  // A list runs only if two things hold: the API origin is https or loopback, and the request went
  // to that origin. The last row shows that a loopback address gains nothing while the API is
  // elsewhere.
  it.each([
    ['https api origin', 'https://api.test', 'x', true],
    ['plain http api origin', 'http://api.test', 'x', false],
    ['loopback api origin', 'http://127.0.0.1:8080', 'x', true],
    ['another address than the api', 'https://api.test', 'https://other.test/x', false],
    ['loopback address while the api is remote', 'https://api.test', 'http://127.0.0.1/x', false],
  ])('%s', async (_n, apiOrigin, url, runs) => {
    // The API origin differs from row to row and is fixed when the harness is built, so this group
    // has no beforeEach.
    await setup({ apiOrigin })
    h.kit.respond(() => env(1, {}, { codes: [['codes']] }))
    await call('get', url)
    h.kit.respond(() => env(0, {}, { msg: 'm', fail: [['fail']] }))
    await call('post', url)
    // Takes the first word of the first instruction in each recorded list. A success runs its
    // codes and a refusal its fail list, so both words appear in the order of the two calls, or
    // neither does.
    expect(ran.map((r) => r.codes[0][0])).toEqual(runs ? ['codes', 'fail'] : [])
    // A fail list that cannot run counts as absent: the message shows.
    if (!runs) expect(h.kit.ui.toast?.title).toBe('m')
  })

  // Only an array counts as a list. Any of these values taken for one would suppress the message
  // and leave the user with no sign of the refusal.
  it.each([['a text', 'x'], ['a number', 1], ['a record', { a: 1 }], ['true', true]])('a fail of %s is no list: the failure message shows', async (_n, fail) => {
    await setup()
    h.kit.respond(() => env(0, {}, { msg: '不行', fail }))
    await call('post', 'x')
    expect(h.kit.ui.toast?.title).toBe('不行')
  })

  it('runs callback after the failure message, with (reply, config, globalData)', async () => {
    await setup()
    h.kit.on('cb', env(0, {}, { msg: '短', callback: [['after']] }))
    await call('post', 'cb')
    // Ten milliseconds after the post the toast is still up, so the list must not have run yet;
    // the 1600 ms below outlast the toast.
    expect(ran).toHaveLength(0)
    await h.settle(1600)
    expect(ran).toHaveLength(1)
    expect(ran[0].args[0].msg).toBe('短')
    expect(ran[0].args[2]).toBe(h.gd)
  })
})

describe('login needed', () => {
  beforeEach(() => setup())

  it('re-sends once silently with header u, then asks', async () => {
    // A stored id is what makes the silent second request possible. It travels in header u, which
    // the first request does not have.
    h.kit.setStorageSync('user_id', 42)
    h.kit.on('need', env(-1))
    const { ok, fail } = await call('get', 'need')
    await flushDialog()
    expect(h.kit.requests).toHaveLength(2)
    expect(h.kit.requests[0].header.u).toBeUndefined()
    expect(h.kit.requests[1].header.u).toBe(42)
    expect(dialog().options.content).toBe('该页面需要登录,是否前往登录?')
    expect(vm.netState).toBe(-1)
    expect(h.gd.user.id).toBeNull()
    expect(ok).not.toHaveBeenCalled()
    // Two requests were made, but the caller hears of one failure: the silent re-send must not
    // report separately.
    expect(fail).toHaveBeenCalledTimes(1)
  })

  // The refusal concerns a sign-in that has since been replaced, so it says nothing about the new
  // one. A get can simply be repeated; a post may already have had an effect, so it ends in fail
  // instead.
  it.each([
    ['a page load goes once more under the new sign-in', 'get', 2, 'ok'],
    ['a post is not made again', 'post', 1, 'fail'],
  ] as const)('refused after a new sign-in though sent before it: %s, and nothing asks to sign in', async (_n, method, sends, answered) => {
    h.kit.setStorageSync('user_id', 42)
    h.gd.user.id = 42
    h.gd.api_token = 'old'
    let n = 0
    // The order in time is the point: slow leaves under 'old', the sign-in brings 'new' about 10
    // ms later, and the refusal arrives only at 500 ms. A second slow request would succeed, which
    // tells the two rows apart.
    h.kit.on('slow', () => (++n === 1 ? { ...env(-1), delay: 500 } : env(1)))
    h.kit.on('login/telephone', env(1, { user: { id: 42, api_token: 'new' } }))
    const ok = vi.fn()
    const fail = vi.fn()
    if (method === 'post') vm.post('slow', { a: 1 }, ok, fail)
    else vm.get('slow', null, ok, fail)
    await h.settle(10)
    vm.post('login/telephone', { telephone: '13800000001' })
    await h.settle(600)
    await flushDialog()
    // Filters by address so that the sign-in post, which is also recorded, does not count.
    expect(h.kit.requests.filter((r: any) => String(r.url).includes('/slow'))).toHaveLength(sends)
    expect(answered === 'ok' ? ok : fail).toHaveBeenCalledTimes(1)
    expect(answered === 'ok' ? fail : ok).not.toHaveBeenCalled()
    // The late refusal must not sign out the user who has just signed in; handling it as an
    // ordinary one would set this id to null.
    expect(h.gd.user.id).toBe(42)
    expect(dialog()?.visible ?? false).toBe(false)
  })

  it('the user record of a reply to a request sent before another sign-in is not taken in', async () => {
    h.gd.user.id = 42
    h.gd.api_token = 'old'
    h.kit.on('slow', { ...env(1, { user: { id: 42, api_token: 'old', nickname: '前一位' } }), delay: 500 })
    h.kit.on('login/telephone', env(1, { user: { id: 43, api_token: 'new', nickname: '这一位' } }))
    const { ok } = await call('get', 'slow')
    vm.post('login/telephone', {})
    await h.settle(600)
    // The caller still gets its answer. Only the user part of the late reply is dropped; merging
    // it would put the previous user's id and token back over those of user 43.
    expect(ok).toHaveBeenCalledTimes(1)
    expect(h.gd.user).toMatchObject({ id: 43, nickname: '这一位' })
    expect(h.gd.api_token).toBe('new')
    expect(h.kit.getStorageSync('user_id')).toBe(43)
  })

  // The counterpart of the two tests above: a request sent after the sign-in and refused is a true
  // refusal. A check that merely asked whether a sign-in had happened lately would swallow it.
  it('the first refusal after a new sign-in under it is handled as usual', async () => {
    h.gd.api_token = 'old'
    h.kit.on('login/telephone', env(1, { user: { id: 42, api_token: 'new' } }))
    vm.post('login/telephone', {})
    await h.settle(10)
    h.kit.on('need', env(-1))
    await call('get', 'need')
    await flushDialog()
    expect(dialog().options.content).toBe('该页面需要登录,是否前往登录?')
    expect(h.gd.user.id).toBeNull()
  })

  it.each([
    ['asks', {}],
    ['opens no second sign-in page', { notLoginAutoJump: true }],
  ])('a request refused while the sign-in page is on top %s nothing over it', async (_n, gd) => {
    Object.assign(h.gd, gd)
    vm = await h.open('/pages/login')
    h.kit.on('need', env(-1))
    await call('get', 'need')
    await flushDialog()
    expect(dialog()?.visible ?? false).toBe(false)
    // Still a single login page, also with notLoginAutoJump, which would otherwise be free to open
    // another. The refusal itself is recorded as usual: netState is -1 and the user id is gone.
    expect(h.kit.getCurrentPages().map((p: any) => p.route)).toEqual(['pages/login'])
    expect(vm.netState).toBe(-1)
    expect(h.gd.user.id).toBeNull()
  })

  it('the silent re-send answers the first caller', async () => {
    h.kit.setStorageSync('user_id', 42)
    let n = 0
    h.kit.on('need', () => (++n === 1 ? env(-1) : env(1, { user: { id: 42 } })))
    const { ok } = await call('get', 'need')
    // The first refusal stays invisible to the caller. The callbacks move on to the second
    // request, whose reply also restores the user record.
    expect(ok).toHaveBeenCalledTimes(1)
    expect(h.gd.user.id).toBe(42)
  })

  it('asks at once without a stored id, and logout forgets the credentials', async () => {
    h.kit.setStorageSync('api_token', 't')
    h.kit.setStorageSync('user_id', 42)
    // logout in the data drops the stored id and token, so although an id was stored there is no
    // silent second request and the question follows directly.
    h.kit.on('out', env(-1, { logout: 1 }))
    await call('get', 'out')
    await flushDialog()
    expect(h.kit.requests).toHaveLength(1)
    expect(h.kit.getStorageSync('api_token')).toBe('')
    expect(h.kit.getStorageSync('user_id')).toBe('')
    expect(dialog().visible).toBe(true)
  })

  // The depth decides both ways out. With one page there is nothing to go back to, so login opens
  // on top (2 pages) and cancel switches to the index page. With two, login takes the place of the
  // refused page (still 2) and cancel uncovers the page below (1).
  it.each([
    ['confirm on a one-page stack opens login on top', true, 1, 'pages/login', 2],
    ['cancel on a one-page stack switches to index', false, 1, 'pages/index', 1],
    ['confirm deeper replaces the page with login', true, 2, 'pages/login', 2],
    ['cancel deeper goes back', false, 2, 'pages/t/a', 1],
  ])('%s', async (_n, confirmIt, depth, route, finalDepth) => {
    if (depth === 2) vm = await h.open('/pages/t/b', 'navigateTo')
    const events: string[] = []
    h.kit.$on('confirm.login.confirm', () => events.push('confirm'))
    h.kit.$on('confirm.login.cancel', () => events.push('cancel'))
    h.kit.on('need', env(-1))
    await call('get', 'need')
    await flushDialog()
    if (confirmIt) dialog().submit()
    else dialog().cancel()
    await h.settle(10)
    expect(events).toEqual([confirmIt ? 'confirm' : 'cancel'])
    expect(h.kit.top()!.route).toBe(route)
    expect(h.kit.getCurrentPages()).toHaveLength(finalDepth)
  })

  it('closes the question when the user signs in some other way', async () => {
    h.kit.on('need', env(-1))
    await call('get', 'need')
    await flushDialog()
    expect(dialog().visible).toBe(true)
    // Writes the id straight into the globals, with no event and no reply, so the open question
    // has to notice the change by itself within the 600 ms.
    h.gd.user.id = 9
    await h.settle(600)
    expect(dialog().visible).toBe(false)
  })

  // The ways to end the question are functions because vm and the dialog exist only once the test
  // is running, not when this table is built.
  it.each([
    ['answered yes', () => dialog().submit()],
    ['answered no', () => dialog().cancel()],
    ['replaced by another dialog', () => vm.alert('另一个', '问题')],
    ['gone with its page', () => h.kit.reLaunch({ url: '/pages/t/b' })],
  ])('the question\'s watcher stops once the question is %s', async (_n, end) => {
    // a second page below keeps the stack deeper than one, whichever way the question goes
    vm = await h.open('/pages/t/b', 'navigateTo')
    await h.settle(5000)
    // Counted after 5 seconds, when the short timers of start-up and page opening have run out.
    // The final count may be lower than this but not higher; a watcher still running would add
    // one.
    const base = vi.getTimerCount()
    h.kit.on('need', env(-1))
    await call('get', 'need')
    await flushDialog()
    expect(dialog().visible).toBe(true)
    end()
    await h.settle(3000)
    expect(vi.getTimerCount()).toBeLessThanOrEqual(base)
  })

  it('code -10 signs in through the social platform', async () => {
    // Stands in for the platform's sign-in, which hands over a code. That code is then posted, and
    // the user in the reply is taken in like one from any other reply.
    h.kit.native.login = (o: any) => o.success({ code: 'WXCODE' })
    h.kit.on('w', env(-10))
    h.kit.on('/wechat/login', env(1, { user: { id: 5 } }))
    await call('get', 'w')
    await h.settle(10)
    const last = h.kit.requests.at(-1)!
    expect(last.url).toContain('/wechat/login')
    expect(last.data).toEqual({ code: 'WXCODE' })
    expect(h.gd.user.id).toBe(5)
  })
})

describe('headers and addresses', () => {
  beforeEach(() => setup())

  it('sends the fixed headers and identity to the API origin', async () => {
    h.gd.caches.version = '2.3.4'
    h.gd.cookie = 'sid=1'
    h.kit.setStorageSync('client_id', 'push-cid')
    h.kit.on('h', env(1))
    await call('get', 'h?a=1&_t=5', undefined, { header: { rn: 3 } })
    const r = h.kit.requests[0]
    expect(r.url).toMatch(/^https:\/\/api\.test\/h\?a=1&_t=\d+$/)
    // A stamp already in the address is replaced, not joined by a second one, while the other
    // parameter a=1 stays.
    expect(r.url).not.toContain('_t=5')
    expect(r.header).toMatchObject({
      'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest', forceAjax: 1, Cookie: 'sid=1',
      token: 'push-cid', device: 'app', buildTime: h.gd.buildTime, version: '2.3.4', role: 'user', rn: 3, attach: '{}',
    })
  })

  it('never sends Cookie, token or u to another origin', async () => {
    h.gd.cookie = 'sid=1'
    h.kit.setStorageSync('client_id', 'push-cid')
    h.kit.setStorageSync('user_id', 42)
    // Code -1 with a stored id is the case in which u would be added for the second request. For
    // another origin it must be left out there too.
    h.kit.respond(() => env(-1))
    await call('get', 'https://elsewhere.test/x')
    for (const r of h.kit.requests) {
      expect(r.header.Cookie).toBeUndefined()
      expect(r.header.token).toBeUndefined()
      expect(r.header.u).toBeUndefined()
    }
    // and still only one silent retry is made
    expect(h.kit.requests).toHaveLength(2)
  })

  // The id goes along only when registering or signing in, and only if it names somebody. The text
  // '0' is truthy in JavaScript, so a plain truth test would send it; the value has to be judged
  // as a number.
  it.each([
    ['/wechat/register', 77, true],
    ['login/telephone', 77, true],
    ['center/checkPassword', 77, false],
    ['/wechat/register', 0, false],
    // a link shared by someone signed out names sharer 0, as text
    ['login/telephone', '0', false],
    ['login/telephone', '1002', true],
  ])('post %s with sharer_id %s carries it: %s', async (url, sharer, carries) => {
    h.gd.sharer_id = sharer
    h.kit.respond(() => env(1))
    await call('post', url, { a: 1 })
    expect('sharer_id' in h.kit.requests[0].data).toBe(carries)
  })

  it('keeps an attach object the caller gave and sends it as its JSON text', async () => {
    h.kit.respond(() => env(1))
    await call('get', 'h', undefined, { header: { attach: { buildTime: '2026-01-01 10:00:00' } } })
    expect(JSON.parse(h.kit.requests[0].header.attach)).toMatchObject({ buildTime: '2026-01-01 10:00:00' })
  })

  it('percent-encodes merged query values', async () => {
    h.kit.respond(() => env(1))
    await call('get', 'search', { keyword: 'a&b=c' })
    // Unencoded, the value would be read as keyword=a followed by a second parameter b=c.
    expect(h.kit.requests[0].url).toContain('keyword=a%26b%3Dc')
  })

  it('shows "url is undefined" and sends nothing without a url', async () => {
    vm.request({ url: '' })
    await flushDialog()
    expect(h.kit.requests).toHaveLength(0)
    expect(dialog().options.content).toBe('url is undefined')
  })

  it('a post without a url takes away the loading it put up, so the screen is not left masked', async () => {
    // The fifth argument true puts up the mask. Without an address no request follows, hence no
    // reply that would take it down, so this early exit has to do it.
    vm.post(undefined, { a: 1 }, undefined, undefined, true)
    await flushDialog()
    expect(h.kit.requests).toHaveLength(0)
    expect(dialog().options.content).toBe('url is undefined')
    expect(h.kit.ui.loading).toBeNull()
  })
})

describe('guards and waiting', () => {
  beforeEach(() => setup())

  // The guard drops an equal post 2 seconds after the first and lets it through after 4. The first
  // has long been answered by then, so it is the elapsed time that counts; fastClick turns the
  // guard off.
  it.each([
    [2000, false, 1],
    [4000, false, 2],
    [2000, true, 2],
  ])('the same post %s ms apart (fastClick %s) goes out %s time(s)', async (gap, fastClick, count) => {
    h.kit.respond(() => env(1))
    vm.post('same', { a: 1 }, undefined, undefined, undefined, { fastClick })
    await h.settle(gap)
    vm.post('same', { a: 1 }, undefined, undefined, undefined, { fastClick })
    await h.settle(10)
    expect(h.kit.requests).toHaveLength(count)
  })

  it.each([
    [true, '正在提交中'],
    ['保存中', '保存中'],
  ])('loading text %s shows %s and hides on the reply', async (text, shown) => {
    // The 100 ms delay leaves a moment at which the request is out but not answered, where the
    // loading can be seen.
    h.kit.on('s', { ...env(1), delay: 100 })
    vm.post('s', {}, undefined, undefined, text)
    await h.settle(0)
    expect(h.kit.ui.loading?.title).toBe(shown)
    await h.settle(200)
    expect(h.kit.ui.loading).toBeNull()
  })

  it('holds a GET while start-up runs and while another request is in flight', async () => {
    h.gd.initing = true
    h.kit.respond(() => env(1))
    vm.get('later')
    await h.settle(500)
    expect(h.kit.requests).toHaveLength(0)
    h.gd.initing = false
    await h.settle(150)
    expect(h.kit.requests).toHaveLength(1)
  })

  it.each([
    ['start-up ends', 'initing'],
    ['the request in flight is answered', 'connecting'],
  ] as const)('a held GET goes out on the next turn once %s, not at its next poll, and only once', async (_n, flag) => {
    h.gd[flag] = true
    h.kit.respond(() => env(1))
    vm.get('later')
    // Stops at 250 ms to fall between two polls. With no time added after the flag drops, the
    // request can only have been sent by something that reacts to the flag itself.
    await h.settle(250)
    expect(h.kit.requests).toHaveLength(0)
    h.gd[flag] = false
    await h.settle(0)
    expect(h.kit.requests).toHaveLength(1)
    // Raises and drops a flag again once the request has gone. A reaction or a poll left behind
    // from the wait would send the same request a second time.
    h.gd.connecting = true
    h.gd.connecting = false
    await h.settle(300)
    expect(h.kit.requests).toHaveLength(1)
  })

  it('a page load does not wait for background work left unanswered, nor does that work\'s end let a load through past a request of the page', async () => {
    // The location post never gets a reply. If background work counted as a request in flight,
    // every later page load would be held up behind it.
    h.kit.respond((req: any) => (req.url.includes('uploadLocation') ? { never: true } : req.url.includes('slowPost') ? { ...env(1), delay: 200 } : env(1)))
    vm.post('/uploadLocation', {}, undefined, undefined, undefined, { background: true })
    await h.settle(0)
    vm.get('page')
    await h.settle(0)
    const paths = () => h.kit.requests.map((r: any) => r.url.split('?')[0].replace('https://api.test/', ''))
    expect(paths()).toEqual(['uploadLocation', 'page'])
    // a background reply arriving while a post of the page is out leaves the next load waiting for that post
    h.kit.respond((req: any) => (req.url.includes('errorPost') ? { ...env(1), delay: 50 } : undefined))
    // Relies on slowPost still getting its 200 ms from the first responder, as the second returns
    // undefined for it. The background reply comes at 50 ms, so at 100 ms page2 must still be
    // held; at 300 ms slowPost is answered and page2 has gone out.
    vm.post('slowPost', {})
    vm.post('errorPost', { n: 1 }, undefined, undefined, undefined, { background: true })
    await h.settle(0)
    vm.get('page2')
    await h.settle(100)
    expect(paths()).not.toContain('page2')
    await h.settle(200)
    expect(paths()).toContain('page2')
  })

  it('a held GET still waits when the work that ended start-up sends a request of its own', async () => {
    h.gd.initing = true
    h.kit.respond(() => ({ ...env(1), delay: 50 }))
    vm.get('later')
    await h.settle(150)
    h.gd.initing = false
    // Sent in the same turn in which the flag drops, before the held GET gets its chance. The GET
    // must therefore look again just before sending, or it would leave alongside this post instead
    // of after its reply at 50 ms.
    vm.post('follow-up', {})
    await h.settle(0)
    expect(h.kit.requests.map((r: any) => r.url.split('?')[0])).toEqual([expect.stringMatching(/follow-up$/)])
    await h.settle(60)
    expect(h.kit.requests.map((r: any) => r.url.split('?')[0])).toEqual([expect.stringMatching(/follow-up$/), expect.stringMatching(/later$/)])
  })
})

describe('bad replies never pass as success', () => {
  // The first five arrive as responses whose body is no envelope; the last two never become a
  // response. All of them must end in the same failure path, including those with status 200.
  const cases: [string, any][] = [
    ['an HTML error page', { statusCode: 502, data: '<html>Bad Gateway</html>' }],
    ['an empty body', { statusCode: 200, data: '' }],
    ['an object without code', { statusCode: 200, data: { data: { x: 1 } } }],
    ['a text that is not JSON', { statusCode: 200, data: 'oops' }],
    ['a list', { statusCode: 200, data: [1, 2] }],
    ['no network', { fail: KIT_TEXT.noNetwork }],
    ['a time-out', { fail: KIT_TEXT.timeout }],
  ]

  it.each(cases)('%s reaches neither ok nor fail and emits only net.fail', async (_n, reply) => {
    await setup()
    const events: string[] = []
    h.kit.$on('net.success', () => events.push('success'))
    h.kit.$on('net.fail', () => events.push('fail'))
    h.kit.respond(() => reply)
    for (const method of ['get', 'post'] as const) {
      const { ok, fail } = await call(method, 'bad')
      expect(ok).not.toHaveBeenCalled()
      expect(fail).not.toHaveBeenCalled()
    }
    // One event for each of the two methods, and no net.success in between, so listeners cannot
    // take a broken reply for a handled one.
    expect(events).toEqual(['fail', 'fail'])
    expect(vm.shown).toBe('原样')
    // The flag has to drop after a failure as well, because later GETs are held for as long as it
    // is up.
    expect(h.gd.connecting).toBe(false)
    expect(h.kit.ui.toast?.title).toBe(NET_FAIL_TOAST)
  })

  // JSON.stringify throws on both bodies. The error comes up before anything is sent, so it must
  // still be turned into the usual failure: event, toast and a cleared connecting flag.
  it.each([
    ['a cyclic record', () => { const a: any = { x: 1 }; a.self = a; return a }],
    ['a big integer', () => ({ n: BigInt(1) })],
  ])('a body that cannot become JSON (%s) ends in the failure path with a log entry, sending nothing', async (_n, body) => {
    await setup()
    const events: string[] = []
    h.kit.$on('net.fail', () => events.push('fail'))
    const sent = h.kit.requests.length
    let result: any
    expect(() => { result = call('post', 'save', body()) }).not.toThrow()
    const { ok } = await result
    expect(ok).not.toHaveBeenCalled()
    expect(events).toEqual(['fail'])
    expect(h.kit.requests).toHaveLength(sent)
    expect(h.gd.connecting).toBe(false)
    expect(h.kit.ui.toast?.title).toBe(NET_FAIL_TOAST)
    expect(JSON.stringify(h.gd.caches.logs)).toContain('not JSON')
  })

  it('background work fails quietly', async () => {
    await setup()
    h.kit.respond(() => ({ fail: KIT_TEXT.noNetwork }))
    await call('post', 'errorPost', {}, { background: true })
    expect(h.kit.ui.toast).toBeNull()
  })

  it('a failed background post leaves the loading of the page\'s own request up until that request ends', async () => {
    await setup()
    // The background post fails at once while save is answered after 100 ms. At 10 ms the mask
    // must still be there, as it belongs to save and not to the request that failed.
    h.kit.respond((req: any) => (String(req.url).includes('errorPost') ? { fail: KIT_TEXT.noNetwork } : { ...env(1), delay: 100 }))
    vm.post('save', {}, undefined, undefined, true)
    await h.settle(0)
    vm.post('errorPost', { msg: 'x' }, undefined, undefined, undefined, { background: true, silent: true })
    await h.settle(10)
    expect(h.kit.ui.loading?.title).toBe('正在提交中')
    await h.settle(200)
    expect(h.kit.ui.loading).toBeNull()
  })

  it('a listener that answers the failure keeps the toast away', async () => {
    await setup()
    // The listener marks the payload object itself, and the toast is decided after the event, so
    // the mark has to be set synchronously within the listener.
    h.kit.$on('net.fail', (p: any) => { p.handled = true })
    h.kit.respond(() => ({ fail: KIT_TEXT.noNetwork }))
    await call('get', 'mine')
    expect(h.kit.ui.toast).toBeNull()
  })

  // An envelope in the body outweighs the HTTP status: the 500 gives its own message instead of
  // the general network toast, and the 401 leads to the sign-in question. The .data takes the
  // envelope out of the route answer.
  it.each([
    [500, env(0, {}, { msg: '服务器开小差' }).data, 'fail'],
    [401, env(-1).data, 'login'],
  ])('a %s whose body is an envelope is handled as that envelope', async (status, body, outcome) => {
    await setup()
    h.kit.respond(() => ({ statusCode: status, data: body }))
    const { fail } = await call('get', 'x')
    await flushDialog()
    expect(fail).toHaveBeenCalledTimes(1)
    if (outcome === 'fail') expect(h.kit.ui.toast?.title).toBe('服务器开小差')
    else expect(dialog().options.content).toBe('该页面需要登录,是否前往登录?')
  })

  it('an exception in a callback is raised again on the next tick', async () => {
    await setup()
    h.kit.respond(() => env(1))
    vm.get('x', null, () => { throw new Error('boom in page') })
    // Settles by 0 only, so the reply is handled but the timer that throws is still waiting. Any
    // longer step would raise the error here, outside the expectation below.
    await h.settle(0)
    expect(() => vi.advanceTimersByTime(5)).toThrow('boom in page')
  })
})

describe('a reply that comes after its page was left', () => {
  it.each([
    ['a short refusal', { ...env(0, {}, { msg: '不行' }), delay: 1000 }, undefined],
    ['a long refusal', { ...env(0, {}, { msg: '这是一条很长的失败消息' }), delay: 1000 }, undefined],
    ['no network', { fail: KIT_TEXT.noNetwork, delay: 1000 }, undefined],
    ['a success the page answers with a toast', { ...env(1, {}, { msg: '已保存' }), delay: 1000 }, (r: any) => vm.toastYes(r.msg)],
  ])('%s says nothing on the page the user went back to', async (_n, reply, ok) => {
    await setup()
    vm = await h.open('/pages/t/b', 'navigateTo')
    h.kit.respond(() => reply)
    // The mask is put up on purpose: it has to go when the page is left, not only when the reply
    // arrives a second later.
    vm.post('save', { a: 1 }, ok, undefined, true)
    await h.settle(0)
    vm.back()
    await h.settle(0)
    expect(h.top().$options.name).toBe('pa')
    await h.settle(1000)
    await h.settle(400)
    // Checks the record of calls and not the toast now on screen, so a toast shown and already
    // gone would be caught too.
    expect(h.kit.callsOf('showToast')).toEqual([])
    expect(rootWrapperOf(h.top())?.overlay('prompt').visible).toBe(false)
    expect(h.kit.ui.loading).toBeNull()
  })

  it('a masked post its late reply starts, as a payment after a request, puts no mask on the page the user is on', async () => {
    await setup()
    vm = await h.open('/pages/t/b', 'navigateTo')
    h.kit.on('apply', { ...env(1), delay: 1000 })
    h.kit.on('pay', { ...env(1), delay: 1000 })
    const paid = vi.fn()
    vm.post('apply', {}, () => vm.post('pay', {}, paid, undefined, '正在支付中'), undefined, true)
    await h.settle(0)
    vm.back()
    await h.settle(0)
    expect(h.kit.ui.loading).toBeNull()
    await h.settle(1010)
    // The second post does go out and its callback runs below; only the mask is held back, since
    // the page that asked for it is no longer on screen.
    expect(h.kit.requests.map((r: any) => r.url.split('?')[0])).toContain('https://api.test/pay')
    expect(h.kit.ui.loading).toBeNull()
    await h.settle(1000)
    expect(paid).toHaveBeenCalledTimes(1)
    expect(h.kit.ui.loading).toBeNull()
  })
})

describe('silent login and wait', () => {
  beforeEach(() => setup())

  it('posts the stored user id and clears initing after 7000 ms when no reply comes', async () => {
    h.kit.setStorageSync('user_id', 3)
    h.kit.on('login/checkApp', { never: true })
    const cb = vi.fn()
    vm.login(cb)
    await h.settle(0)
    expect(h.kit.requests[0].data).toEqual({ user_id: 3 })
    expect(h.gd.initing).toBe(true)
    // Start-up may not wait forever, because GETs are held while initing is set. The flag drops at
    // 7000 ms with a log entry, but the callback stays uncalled, as there is no answer to pass on.
    await h.settle(7000)
    expect(h.gd.initing).toBe(false)
    expect(cb).not.toHaveBeenCalled()
    expect(JSON.stringify(h.gd.caches.logs)).toContain('初始化异常')
  })

  it('calls back after an envelope failure too', async () => {
    h.kit.on('login/checkApp', env(0, {}, { msg: '失败' }))
    const cb = vi.fn()
    vm.login(cb)
    await h.settle(10)
    // A refusal still ends the silent sign-in for its caller, who gets an object with an empty
    // data and so can read from it as after a success.
    expect(cb).toHaveBeenCalledWith({ data: {} })
  })

  it('wait opens a window after the first 5 s and reports it while open', async () => {
    // false means "go on" and opens a window, true means "a window is open, hold back". During the
    // first 5 seconds the result is undefined and no window is opened.
    expect(vm.wait(2)).toBeUndefined()
    await h.settle(5001)
    expect(vm.wait(2)).toBe(false)
    expect(vm.wait(2, '请稍候')).toBe(true)
    // The text is shown only when a call meets an open window; the call that opened it said
    // nothing.
    expect(h.kit.ui.toast?.title).toBe('请稍候')
    await h.settle(2001)
    expect(vm.wait(2)).toBe(false)
  })

  it('still opens its windows after the device clock was set back past the start', async () => {
    await h.settle(5001)
    // Sets the clock back by one day. Comparing the current time with the start would then give a
    // negative span and keep the first 5 seconds going for another day.
    vi.setSystemTime(Date.now() - 86_400_000)
    expect(vm.wait(2)).toBe(false)
    expect(vm.wait(2, '请稍候')).toBe(true)
  })

  it('a window that a reply closed early does not end the next one when its own time is up', async () => {
    await h.settle(5001)
    h.kit.on('fabu', env(0, {}, { msg: '不行' }))
    expect(vm.wait(10)).toBe(false)
    vm.post('fabu', { form: {} })
    await h.settle(2000)
    // In time since the first window opened: it would end at 10 s, the refusal closes it early,
    // and this second one opens at 2 s and lasts until 12 s. The check at 10.5 s must find it
    // open, the one at 12.5 s closed.
    expect(vm.wait(10)).toBe(false)
    // the first window's time is up; the second one has 2 s to go
    await h.settle(8500)
    expect(vm.wait(10)).toBe(true)
    await h.settle(2000)
    expect(vm.wait(10)).toBe(false)
  })

  it.each([
    ['answered', env(0, {}, { msg: '不行' })],
    ['lost on a network that failed', { fail: KIT_TEXT.noNetwork }],
  ])('a post %s closes the wait window, so the tap can be made again once the network is back', async (_n, reply) => {
    await h.settle(5001)
    h.kit.on('fabu', reply)
    expect(vm.wait(10)).toBe(false)
    vm.post('fabu', { form: {} })
    await h.settle(10)
    // Only 10 ms into a 10 second window, so false proves that the end of the post closed it. A
    // failed network counts as an end too.
    expect(vm.wait(10)).toBe(false)
  })
  it.each([
    ['answered', env(1)],
    ['lost on a network that failed', { fail: KIT_TEXT.noNetwork }],
  ])('the app\'s own background post %s leaves the user\'s wait window open', async (_n, reply) => {
    await h.settle(5001)
    h.kit.on('errorPost', reply)
    expect(vm.wait(3)).toBe(false)
    vm.uploadError('pages/t/a', '["traced"]')
    // Sent next to the error report so that both kinds of background post end while the window is
    // open. Closing it for them would let a second tap through although the user's own action is
    // not finished.
    vm.post('/uploadLocation', {}, undefined, undefined, undefined, { background: true })
    await h.settle(10)
    expect(h.kit.requests.map((r: any) => r.url.split('?')[0].replace('https://api.test/', ''))).toEqual(['errorPost', 'uploadLocation'])
    expect(vm.wait(3)).toBe(true)
    await h.settle(3000)
    expect(vm.wait(3)).toBe(false)
  })
})

describe('request stages', () => {
  it('run in the order added: before the request goes out, and on the reply, whose replacement is what the callers get', async () => {
    await setup()
    const seen: string[] = []
    const offA = addRequestStage('a', {
      before: (config) => { seen.push('a before'); config.header!.stage = 'a' },
      // Returning an object replaces the reply for the stages that follow and for the callers;
      // stage b returns nothing and so leaves the reply as it found it. Hence b sees code 2 where
      // the server sent 1.
      after: (answer) => { seen.push('a after ' + answer.code); return { ...answer, code: 2, data: { from: 'a' } } },
    })
    const offB = addRequestStage('b', {
      after: (reply) => { seen.push('b after ' + reply.code) },
    })
    h.kit.on('x', () => env(1, { from: 'server' }))
    const { ok } = await call('get', 'x')
    expect(h.kit.requests[0].header.stage).toBe('a')
    expect(seen).toEqual(['a before', 'a after 1', 'b after 2'])
    expect(ok.mock.calls[0][0]).toMatchObject({ code: 2, data: { from: 'a' } })
    // Adding a stage returns the function that removes it. Stages are added through the module and
    // not through the harness, so one left in place could also act on requests of later tests.
    offA()
    offB()
    seen.length = 0
    await call('get', 'x')
    expect(seen).toEqual([])
  })

  it('hear a transport failure first and may answer in the network\'s place', async () => {
    await setup()
    // Setting handled keeps the failure toast away, and succ answers the caller directly, so ok
    // receives exactly this object although nothing came over the network.
    const off = addRequestStage('offline', { failed: (f) => { f.handled = true; f.succ?.({ code: 1, data: 'kept' }) } })
    h.kit.respond(() => ({ fail: KIT_TEXT.noNetwork }))
    const { ok } = await call('get', 'x')
    // Removed before the expectations, so that the stage is gone even if one of them fails.
    off()
    expect(ok).toHaveBeenCalledWith({ code: 1, data: 'kept' })
    expect(h.kit.ui.toast).toBeNull()
  })
})
