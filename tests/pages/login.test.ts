import { describe, it, expect, vi } from 'vitest'
import { createHarness, env, expectPageEndsClean, page, type Harness } from '../helpers'
import { scriptSignIn, type SignInScript } from '../../src/kit/memory'
import Login from '../../src/pages/login.vue'
import { get } from '../../src/common/net'

/**
 * Just timers and Date are faked. Promises and microtasks keep running for real, so Vue can still
 * flush its updates between two steps of the fake clock.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }
const AGREE_FIRST = '请阅读并勾选同意《用户协议》与《隐私政策》'
/**
 * A nonzero staff_id marks staff on the buying side. The port tests rely on it: with no stored
 * port this user goes back to the page below and not to a seller hub.
 */
const BUYER = { id: 1001, api_token: 'tok-1001', staff_id: 11 }

/**
 * What a test holds after booting. vm is the sign-in page's own instance, for fields the markup
 * does not show, such as seconds or clicking; app is the stubbed App whose mocks record what a
 * completion called.
 */
interface Booted {
  h: Harness
  vm: any
  app: any
  script: SignInScript
}

/**
 * The sign-in page opened above another page, past the first 5 s of the run
 * (wait windows open only from then on).
 */
async function boot(opts: { script?: SignInScript; platform?: string; alone?: boolean; gd?: Record<string, any> } = {}): Promise<Booted> {
  // The clock is faked before the harness exists, so timers and times taken while it is built
  // already belong to the fake clock.
  vi.useFakeTimers(FAKE)
  // checkSafe answers 0, meaning no gate opens, so a completion runs straight through unless a
  // test makes it answer 1. There is no get here; tests that need the App to ask the server add it
  // with askWithPages.
  const app = { $options: { __isApp: true }, initChat: vi.fn(), checkSafe: vi.fn(() => 0), checkOrg: vi.fn() }
  const h = await createHarness({
    routes: {
      'pages/login': Login,
      'pages/page': page('agreement'),
      'pages/t/below': page('below', { template: '<root><div>below</div></root>' }),
      'pages/t/gate': page('gate', { template: '<root><div>gate</div></root>' }),
    },
    gd: opts.gd,
    app,
  })
  // Values in opts.script win over the default client id, since they are spread last. The id
  // reappears in the sign-in bodies and, after completion, in storage.
  const script = scriptSignIn(h.kit, { clientId: 'cid-7', ...(opts.script || {}) })
  if (opts.platform) h.kit.system.platform = opts.platform
  // Quiet defaults: no invitation field and no plain staff. A test that registers the same path
  // again gets its own reply from then on, so these do not have to be removed first.
  h.kit.on('checkShang', env(1, { show: 0 }))
  h.kit.on('/checkIsStaff', env(1, { is_staff: 0 }))
  await h.settle(6000)
  // With a page below, finishing can step back to pages/t/below, which the tests read as "went
  // back". Opened alone there is nothing to step back to, and the page has to go to the home tab
  // instead.
  if (opts.alone) {
    await h.open('/pages/login')
  } else {
    await h.open('/pages/t/below')
    h.kit.navigateTo({ url: '/pages/login' })
    await h.settle()
  }
  // top() is read after the page has opened; taken earlier it would give the instance of another
  // page.
  return { h, vm: h.top(), app, script }
}

/**
 * Looked up afresh at each call, so a test sees the element as it is now, also after the page has
 * swapped forms or closed a dialog.
 */
const el = (h: Harness, test: string) => h.wrapper.find(`[data-test="${test}"]`)
/**
 * Compares the whole pathname and leaves a query aside, so '/telecode' does not also count
 * '/login/telephone'. The result keeps the order of sending, which the tests use when they read
 * the first entry or map over all of them.
 */
const sent = (h: Harness, path: string) => h.kit.requests.filter((r) => new URL(r.url).pathname === path)
const calls = (h: Harness, op: string) => h.kit.calls.filter((c) => c.op === 'native.' + op)
/** The App asks with the page's own request, as the real one does. */
const askWithPages = (app: any) => { app.get = function (this: any, ...args: any[]) { return get.apply(this, args as any) } }
/** What a sign-in's completion did: the staff flag asked for, the channel started, the gate asked. */
const completions = (h: Harness, app: any) => ({
  checkIsStaff: sent(h, '/checkIsStaff').length,
  initChat: app.initChat.mock.calls.length,
  checkSafe: app.checkSafe.mock.calls.length,
})

/** What the page told the user: an alert's text, else the toast's. */
function said(h: Harness): string {
  // An open alert hides an older toast from the result. With neither present the answer is '', so
  // expecting '' checks that the user was told nothing.
  const alert = el(h, 'prompt-content')
  if (alert.exists()) return alert.text()
  return h.kit.ui.toast?.title ?? ''
}

async function type(h: Harness, test: string, value: string) {
  // setValue replaces the whole field and fires one input event, as a paste or autofill would. The
  // page's own filtering runs on that event, so the value kept may be shorter than the one given
  // here.
  await el(h, test).setValue(value)
  await h.settle()
}

/**
 * The default 60 ms is enough for a scripted reply to arrive and be shown, yet far below the 2 s
 * and 3 s tap windows. Two taps in a row therefore fall inside one window, and a test that wants
 * the next window has to settle for it.
 */
async function tap(h: Harness, test: string, ms = 60) {
  await el(h, test).trigger('click')
  await h.settle(ms)
}

/**
 * Does nothing when no alert is open, so callers can use it whether the message came as an alert
 * or as a toast.
 */
async function closeAlert(h: Harness) {
  if (el(h, 'prompt-ok').exists()) await tap(h, 'prompt-ok')
}

/** A sign-in button that asks for the agreement until it is ticked, then takes one tap per 2 s. */
async function expectAgreementThenHold(h: Harness, button: string) {
  // Called with a script whose sign-in fails, so the page stays open and the button can be tapped
  // again. The refused first tap makes no login call. After agreeing, two taps 60 ms apart give
  // one call, and a tap 2000 ms later gives the second. Since the refused tap opens no lasting
  // window, agreeing is enough to go on.
  await tap(h, button)
  expect(said(h)).toBe(AGREE_FIRST)
  expect(calls(h, 'login')).toHaveLength(0)
  await closeAlert(h)
  await tap(h, 'agree')
  await tap(h, button)
  await tap(h, button)
  expect(calls(h, 'login')).toHaveLength(1)
  await h.settle(2000)
  await tap(h, button)
  expect(calls(h, 'login')).toHaveLength(2)
}

describe('phone form', () => {
  // Each row leaves the later faults in place to show which check speaks first: '123' with no code
  // and no agreement hears about the agreement alone. '1380000000' fails on length with 10 digits,
  // '23800000001' has 11 but the wrong first digit. None of them may reach the server.
  it.each([
    ['the agreement comes first, even before a wrong number', false, '123', '', AGREE_FIRST],
    ['a number of 10 digits', true, '1380000000', '1234', '手机号格式错误'],
    ['a number that does not begin with 1', true, '23800000001', '1234', '手机号格式错误'],
    ['no code', true, '13800000001', '', '请输入短信验证码'],
  ])('checks in order: %s', async (_n, agree, telephone, telecode, text) => {
    const { h } = await boot()
    if (agree) await tap(h, 'agree')
    await type(h, 'telephone', telephone)
    await type(h, 'telecode', telecode)
    await tap(h, 'login')
    expect(said(h)).toBe(text)
    expect(sent(h, '/login/telephone')).toHaveLength(0)
  })

  it('a countdown running when the page is left ends with it', async () => {
    const { h } = await boot()
    h.kit.on('/telecode', env(1))
    await expectPageEndsClean(h, '/pages/login', async (vm) => {
      vm.form.telephone = '13800000001'
      await h.settle()
      vm.send()
      // past the app's guards against a second tap, which are the App's and not the page's
      await h.settle(3000)
      // 120 less three ticks is 117. This shows the countdown really runs at the moment the page
      // is left; without it the test could pass with no timer to clean up.
      expect(vm.seconds).toBe(117)
    })
  })

  it('a countdown running when the app ends ends with it', async () => {
    const { h, vm } = await boot()
    h.kit.on('/telecode', env(1))
    vm.form.telephone = '13800000001'
    await h.settle()
    vm.send()
    await h.settle(3000)
    expect(vm.seconds).toBe(117)
    // the App goes, its pages with it, none of them unloaded first
    h.wrapper.unmount()
    // The clock is moved directly because the app is already unmounted. A surviving interval would
    // tick five more times here and leave 112 where 117 is expected.
    await vi.advanceTimersByTimeAsync(5000)
    expect(vm.seconds).toBe(117)
  })

  it('keeps only digits, up to the field length', async () => {
    const { h, vm } = await boot()
    // Separators go first and the cut comes after: '138-0000 0001999' holds 14 digits, of which
    // the first 11 remain. Cutting first would lose real digits to the dash and the space. In the
    // same way '12a34567' becomes 1234567 and then 123456.
    await type(h, 'telephone', '138-0000 0001999')
    await type(h, 'telecode', '12a34567')
    expect(vm.form.telephone).toBe('13800000001')
    expect(vm.form.telecode).toBe('123456')
  })

  it('takes a number filled in with its country code as the number, so it can be signed in with', async () => {
    const { h, vm } = await boot()
    h.kit.on('/telecode', env(1))
    // The digits here are 8613800000001, 13 of them. A plain cut to 11 would keep 86138000000, a
    // wrong number, so the leading country code has to be dropped before the length is applied.
    await type(h, 'telephone', '+86 138 0000 0001')
    expect((el(h, 'telephone').element as HTMLInputElement).value).toBe('13800000001')
    await tap(h, 'send')
    expect(sent(h, '/telecode').map((r) => r.data)).toEqual([{ telephone: '13800000001' }])
  })

  it.each([
    ['telephone', '１３８００００００01', '13800000001'],
    ['telecode', '２４６８１０', '246810'],
  ])('takes full-width digits in %s as the digits they are, once an input method commits them', async (test, typed, kept) => {
    // The events are sent by hand because setValue cannot show a composition in progress. While
    // composing, the first two full-width characters must stay untouched, as rewriting the field
    // would disturb the input method. The conversion to ASCII digits comes with compositionend,
    // and both the field and the form have to hold the result.
    const { h, vm } = await boot()
    const input = el(h, test).element as HTMLInputElement
    input.dispatchEvent(new Event('compositionstart'))
    input.value = typed.slice(0, 2)
    input.dispatchEvent(new InputEvent('input', { isComposing: true }))
    await h.settle()
    expect(input.value).toBe(typed.slice(0, 2))
    input.value = typed
    input.dispatchEvent(new Event('compositionend'))
    await h.settle()
    expect(input.value).toBe(kept)
    expect(vm.form[test]).toBe(kept)
  })

  it('counts 120 s down after a code was sent and ignores taps meanwhile', async () => {
    const { h } = await boot()
    h.kit.on('/telecode', env(1))
    await type(h, 'telephone', '13800000001')
    expect(el(h, 'send').text()).toBe('获取验证码')
    await tap(h, 'send')
    expect(sent(h, '/telecode').map((r) => r.data)).toEqual([{ telephone: '13800000001' }])
    expect(el(h, 'send').text()).toBe('120秒后重发')
    await h.settle(1000)
    expect(el(h, 'send').text()).toBe('119秒后重发')
    // past the 3 s window: the running countdown alone holds the button
    await h.settle(5000)
    await tap(h, 'send')
    expect(sent(h, '/telecode')).toHaveLength(1)
    expect(said(h)).toBe('')
    // Counted from the first tap this makes 60 + 1000 + 5000 + 60 + 114000 = 120120 ms, just past
    // the 120 s, so the label is back and the next tap sends a second request.
    await h.settle(114000)
    expect(el(h, 'send').text()).toBe('获取验证码')
    await tap(h, 'send')
    expect(sent(h, '/telecode')).toHaveLength(2)
  })

  it('after the phone slept through half the countdown the code button reads the time really left', async () => {
    const { h } = await boot()
    h.kit.on('/telecode', env(1))
    await type(h, 'telephone', '13800000001')
    await tap(h, 'send')
    expect(el(h, 'send').text()).toBe('120秒后重发')
    // asleep: the clock moves on while no tick comes
    vi.setSystemTime(Date.now() + 60_000)
    // 120 less 60 s asleep less 1 s awake gives 59. A counter lowered once per tick would read 119
    // here, so the time left has to be worked out from the clock.
    await h.settle(1000)
    expect(el(h, 'send').text()).toBe('59秒后重发')
  })

  it('opens a 3 s window per tap: a second tap inside it shows nothing', async () => {
    const { h } = await boot()
    // Seven digits keep the request out of it: the message alone shows whether a tap was taken.
    // The second tap comes 2460 ms after the first, inside the window, and the third at 3120 ms,
    // outside it. That the third one speaks also shows that an ignored tap does not lengthen the
    // window.
    await type(h, 'telephone', '1380000')
    await tap(h, 'send')
    expect(said(h)).toBe('手机号格式错误')
    await h.settle(2400)
    expect(said(h)).toBe('')
    await tap(h, 'send')
    expect(said(h)).toBe('')
    await h.settle(600)
    await tap(h, 'send')
    expect(said(h)).toBe('手机号格式错误')
  })

  it('starts no countdown when the platform refuses to send a code', async () => {
    const { h } = await boot()
    // A first argument of 0 is a refusal with its reason in msg. The countdown hangs on the reply
    // and not on the tap, so the label stays and the user need not wait 120 s for a code that was
    // not sent.
    h.kit.on('/telecode', env(0, {}, { msg: '发送太频繁' }))
    await type(h, 'telephone', '13800000001')
    await tap(h, 'send')
    expect(said(h)).toBe('发送太频繁')
    expect(el(h, 'send').text()).toBe('获取验证码')
  })

  it('asks about the invitation code once the 11th digit is typed, and empties it whenever the field comes or goes', async () => {
    const { h, vm } = await boot()
    // The reply depends on the number asked about, so changing the number makes the invitation
    // field come and go within one test.
    h.kit.on('checkShang', (req) => env(1, { show: req.data.telephone === '13900000009' ? 1 : 0 }))
    await type(h, 'telephone', '1390000000')
    expect(sent(h, '/checkShang')).toHaveLength(0)
    await type(h, 'telephone', '13900000009')
    expect(sent(h, '/checkShang').map((r) => r.data)).toEqual([{ telephone: '13900000009' }])
    expect(el(h, 'sharer').exists()).toBe(true)
    await type(h, 'sharer', '123456789')
    // Nine digits typed, eight kept: this field has its own length limit.
    expect(vm.form.sharer_id).toBe('12345678')
    await type(h, 'sharer', '4321')
    expect(vm.form.sharer_id).toBe('4321')
    await type(h, 'telephone', '13800000001')
    expect(el(h, 'sharer').exists()).toBe(false)
    expect(vm.form.sharer_id).toBe('')
    // Written while the field is hidden, since hiding it has just emptied the value. Only with
    // something left over can the last check tell that showing the field empties it as well.
    vm.form.sharer_id = '77'
    // the same question again goes out once the request layer's 3 s guard has passed
    await h.settle(3000)
    await type(h, 'telephone', '13900000009')
    expect(el(h, 'sharer').exists()).toBe(true)
    expect(vm.form.sharer_id).toBe('')
  })
})

describe('phone sign-in', () => {
  // Brings the phone form to the point where a tap on login passes every check. The code can be
  // chosen, so that repeated tries can be told apart in the recorded requests.
  async function filled(b: Booted, code = '246810') {
    await tap(b.h, 'agree')
    await type(b.h, 'telephone', '13800000001')
    await type(b.h, 'telecode', code)
  }

  it('posts the form with the device values, shows the reply and completes', async () => {
    const b = await boot()
    const { h, app } = b
    await filled(b)
    h.kit.on('/login/telephone', env(1, { user: BUYER }, { msg: '登录成功' }))
    await tap(h, 'login')
    expect(sent(h, '/login/telephone')[0].data).toEqual({
      telephone: '13800000001', telecode: '246810', sharer_id: '', client_id: 'cid-7', platform: 'android', startTime: h.gd.startTime,
    })
    expect(h.kit.ui.toast).toMatchObject({ title: '登录成功', icon: 'success' })
    // the reply frees the button at once, not after its 3 s
    expect(b.vm.clicking).toBeUndefined()
    // While the success toast is up the completion has not begun; it comes when the toast's 1.5 s
    // are over. The staff check is the visible sign of it: none 60 ms after the tap, one after
    // another 1500 ms.
    expect(sent(h, '/checkIsStaff')).toHaveLength(0)
    await h.settle(1500)
    expect(sent(h, '/checkIsStaff')).toHaveLength(1)
    expect(app.initChat).toHaveBeenCalled()
    expect(h.kit.getStorageSync('client_id')).toBe('cid-7')
    expect(h.gd.user.id).toBe(1001)
    expect(h.kit.top()!.route).toBe('pages/t/below')
  })

  it('completes once when its success toast runs out: the step back that ends it owes nothing more', async () => {
    const b = await boot()
    const { h, app } = b
    // Lets the App's own request run for real, so that a completion carried out by the App would
    // add to the same count as one by the page.
    askWithPages(app)
    await filled(b)
    h.kit.on('/login/telephone', env(1, { user: BUYER }, { msg: '登录成功' }))
    await tap(h, 'login')
    await h.settle(3000)
    expect(h.kit.top()!.route).toBe('pages/t/below')
    // Two paths can complete a sign-in: the toast running out, and the page being left. Here the
    // first one causes the second, and the counts of 1 show that the work is not done twice.
    expect(completions(h, app)).toEqual({ checkIsStaff: 1, initChat: 1, checkSafe: 1 })
  })

  it('lets one sign-in run at a time for 3 s, and a refusal frees the button at once', async () => {
    const b = await boot()
    const { h } = b
    await filled(b, '111111')
    // A request left without an answer keeps the first sign-in under way. Each try uses another
    // code, so the request layer's guard against repeating the same question cannot be what stops
    // the second tap. '222222' goes out once the 3 s are over, and '333333' goes right after the
    // refusal without any wait.
    h.kit.on('/login/telephone', { never: true })
    await tap(h, 'login')
    await type(h, 'telecode', '222222')
    await tap(h, 'login')
    expect(sent(h, '/login/telephone')).toHaveLength(1)
    await h.settle(3000)
    h.kit.on('/login/telephone', env(0, {}, { msg: '验证码错误' }))
    await tap(h, 'login')
    expect(sent(h, '/login/telephone')).toHaveLength(2)
    expect(said(h)).toBe('验证码错误')
    await type(h, 'telecode', '333333')
    await tap(h, 'login')
    expect(sent(h, '/login/telephone').map((r) => r.data.telecode)).toEqual(['111111', '222222', '333333'])
  })
})

describe('other ways in', () => {
  // WeChat is shown by whether its app is installed, not by the provider list: the first row has
  // no providers and shows it, the third lists weixin and does not. Android looks for the app by
  // package name, iOS by URL scheme. Apple appears when the provider is listed.
  it.each([
    ['android with WeChat', 'android', [], true, ['way-univerify', 'way-wechat'], { pkg: 'com.tencent.mm' }],
    ['ios with WeChat and Apple', 'ios', ['weixin', 'apple'], true, ['way-univerify', 'way-wechat', 'way-apple'], { scheme: 'weixin://' }],
    ['a phone without either', 'android', ['weixin'], false, ['way-univerify'], { pkg: 'com.tencent.mm' }],
  ])('%s', async (_n, platform, providers, installed, icons, asked) => {
    const { h } = await boot({ platform, script: { providers, installed } })
    const shown = el(h, 'ways').findAll('img').map((i) => i.attributes('data-test'))
    expect(shown).toEqual(icons)
    expect(calls(h, 'isAppInstalled')[0].args).toEqual(asked)
  })

  it('switches between the phone form and the WeChat button', async () => {
    const { h } = await boot({ script: { installed: true } })
    await tap(h, 'way-wechat')
    expect(el(h, 'phone-form').exists()).toBe(false)
    expect(el(h, 'wechat').text()).toBe('微信一键登录')
    expect(el(h, 'way-wechat').exists()).toBe(false)
    await tap(h, 'way-sms')
    expect(el(h, 'phone-form').exists()).toBe(true)
    expect(el(h, 'way-sms').exists()).toBe(false)
  })

  it.each([
    ['xieyi', { type: 'xieyi', title: '用户协议' }],
    ['zhengce', { type: 'zhengce', title: '隐私政策' }],
  ])('the agreement link %s opens the server page', async (test, options) => {
    const { h } = await boot()
    await tap(h, test)
    expect(h.kit.top()!.route).toBe('pages/page')
    expect(h.kit.top()!.options).toEqual(options)
  })

  it.each([
    ['held when the page opens', true],
    ['coming with the start-up settings afterwards', false],
  ])('shows the logo %s', async (_n, early) => {
    const { h } = await boot({ gd: early ? { sys_logo: '/logo.png' } : {} })
    // Late settings are put into the shared data first and announced afterwards, so the page finds
    // the logo there when it reacts to the event. The check matches just the end of src and leaves
    // open what is put in front of the path.
    if (!early) {
      expect(el(h, 'logo').exists()).toBe(false)
      h.gd.sys_logo = '/logo.png'
      h.kit.$emit('initData')
      await h.settle()
    }
    expect(el(h, 'logo').attributes('src')).toMatch(/\/logo\.png$/)
  })

  it('lays the page out again 300 ms after a show, for a window still settling', async () => {
    const { h } = await boot()
    h.kit.system.windowWidth = 375
    h.kit.system.windowHeight = 667
    h.kit.appHide()
    h.kit.appShow()
    await h.settle(10)
    expect(el(h, 'login-body').attributes('style')).toBe('height: 667px;')
    // The height changes without any event, so nothing but the page's second, delayed layout can
    // pick up 700. The first layout has already been seen 10 ms after the show, with 667.
    h.kit.system.windowHeight = 700
    await h.settle(300)
    expect(el(h, 'login-body').attributes('style')).toBe('height: 700px;')
  })

  // The second row shows a lower bound: a window 500 px high still gets a body of 560 px, so the
  // content is not squeezed. At 667 px the window height is used as it is.
  it.each([
    [375, 667, 'height: 667px'],
    [400, 500, 'height: 560px'],
  ])('lays the page out %s px wide and %s px high as "%s"', async (w, hgt, style) => {
    vi.useFakeTimers(FAKE)
    const { h } = await boot()
    h.kit.system.windowWidth = w
    h.kit.system.windowHeight = hgt
    h.kit.appHide()
    h.kit.appShow()
    await h.settle(300)
    expect(el(h, 'login-body').attributes('style')).toBe(style + ';')
  })
})

describe('WeChat sign-in', () => {
  const PROFILE = { nickName: '小王', openid: 'wx-openid-buyer' }
  // The default login succeeds with a code; passing an errMsg instead makes the device sign-in
  // fail before a profile is used.
  const wx = (login: any = { code: 'WX-1' }): SignInScript => ({ installed: true, login: { weixin: login }, userInfo: { weixin: { userInfo: PROFILE } } })

  it('sends the sign-in code beside the profile and completes for a known account', async () => {
    const { h } = await boot({ script: wx() })
    let atPost: any[] = []
    // The reply is a function so that it can look at the page while the request is under way. At
    // that moment noInit lies 2000 ms ahead of the clock and the loading text is up; after the
    // answer noInit is back to 0.
    h.kit.on('/wechat/login', () => {
      atPost = [h.gd.caches.noInit - Date.now(), h.kit.ui.loading?.title]
      return env(1, { user: BUYER })
    })
    await tap(h, 'agree')
    await tap(h, 'way-wechat')
    await tap(h, 'wechat')
    expect(atPost).toEqual([2000, '正在登录中'])
    expect(sent(h, '/wechat/login')[0].data).toEqual({
      userInfo: PROFILE, code: 'WX-1', client_id: 'cid-7', platform: 'android', startTime: h.gd.startTime,
    })
    expect(h.gd.caches.noInit).toBe(0)
    // There was no success message in this reply, and the completion is already there 60 ms after
    // the tap, unlike the phone form, where it waits for the toast.
    expect(sent(h, '/checkIsStaff')).toHaveLength(1)
    expect(el(h, 'bind').exists()).toBe(false)
  })

  it('binds a phone number for an account the platform does not know yet', async () => {
    const b = await boot({ script: wx() })
    const { h } = b
    // Accepted, but with no user in it: that is how an unknown account is told from a refusal, and
    // it opens the bind dialog instead of completing.
    h.kit.on('/wechat/login', env(1, {}))
    h.kit.on('/telecode', env(1))
    h.kit.on('/wechat/register', env(1, { user: BUYER }))
    await tap(h, 'agree')
    await tap(h, 'way-wechat')
    await tap(h, 'wechat')
    expect(el(h, 'bind').text()).toContain('请绑定手机号')
    await tap(h, 'bind-save')
    expect(said(h)).toBe('手机号格式错误')
    // Thirteen digits, cut to the first 11. The dialog writes to form2, apart from the phone form,
    // but follows the same rules for digits and length.
    await type(h, 'bind-telephone', '1380000000599')
    expect(b.vm.form2.telephone).toBe('13800000005')
    await h.settle(3000)
    await tap(h, 'bind-send')
    expect(el(h, 'bind-send').text()).toBe('120秒后重发')
    expect(el(h, 'send').exists()).toBe(false)
    await tap(h, 'bind-save')
    expect(said(h)).toBe('请输入短信验证码')
    await closeAlert(h)
    await type(h, 'bind-telecode', '246810')
    await tap(h, 'bind-save')
    // Registration repeats the profile and the code gained at the first step, next to the phone
    // number. Both have to be kept while the dialog is open; no second WeChat sign-in is made for
    // them.
    expect(sent(h, '/wechat/register')[0].data).toEqual({
      userInfo: PROFILE, code: 'WX-1', telephone: '13800000005', telecode: '246810', client_id: 'cid-7', platform: 'android', startTime: h.gd.startTime,
    })
    expect(sent(h, '/checkIsStaff')).toHaveLength(1)
  })

  it.each([
    ['its close icon', 'bind-close'],
    ['a tap outside it', 'bind'],
  ])('the bind-phone dialog closes by %s', async (_n, test) => {
    const { h } = await boot({ script: wx() })
    h.kit.on('/wechat/login', env(1, {}))
    await tap(h, 'agree')
    await tap(h, 'way-wechat')
    await tap(h, 'wechat')
    expect(el(h, 'bind').exists()).toBe(true)
    await tap(h, test)
    expect(el(h, 'bind').exists()).toBe(false)
  })

  // The first row stops on the device, so no request goes out and nothing is said. The second
  // reaches the server once and shows its reason. Neither may open the bind dialog or complete.
  it.each([
    ['the kit sign-in fails', { errMsg: 'login:fail cancel' }, undefined],
    ['the platform refuses the code', { code: 'WX-OLD' }, env(0, {}, { msg: '微信登录失败,请重试' })],
  ])('leaves the page as it was when %s', async (_n, login, reply) => {
    const { h } = await boot({ script: wx(login) })
    if (reply) h.kit.on('/wechat/login', reply)
    await tap(h, 'agree')
    await tap(h, 'way-wechat')
    await tap(h, 'wechat')
    expect(el(h, 'bind').exists()).toBe(false)
    expect(sent(h, '/checkIsStaff')).toHaveLength(0)
    expect(sent(h, '/wechat/login')).toHaveLength(reply ? 1 : 0)
    expect(said(h)).toBe(reply ? '微信登录失败,请重试' : '')
  })

  it('asks for the agreement first and then holds a second tap for 2 s', async () => {
    const { h } = await boot({ script: wx({ errMsg: 'login:fail cancel' }) })
    await tap(h, 'way-wechat')
    await expectAgreementThenHold(h, 'wechat')
  })
})

describe('Apple sign-in', () => {
  const apple: SignInScript = {
    providers: ['apple'],
    login: { apple: { authResult: { identityToken: 'apple-id-token' } } },
    userInfo: { apple: { userInfo: { openId: 'apple-sub-owner' } } },
  }

  it('sends the identity token beside the account id and completes', async () => {
    // noInit starts at 99 so that the 0 expected at the end must have been written by the sign-in
    // and cannot be a starting value.
    const { h, vm } = await boot({ script: apple, gd: { caches: { noInit: 99 } } })
    h.kit.on('/apple/login', env(1, { user: { id: 1002, api_token: 't' } }))
    await tap(h, 'agree')
    await tap(h, 'way-apple')
    expect(sent(h, '/apple/login')[0].data).toEqual({
      openId: 'apple-sub-owner', identityToken: 'apple-id-token', client_id: 'cid-7', platform: 'android', startTime: h.gd.startTime,
    })
    expect(vm.openId).toBe('apple-sub-owner')
    expect(h.gd.caches.noInit).toBe(0)
    expect(sent(h, '/checkIsStaff')).toHaveLength(1)
  })

  it('asks for the agreement first and then holds a second tap for 2 s', async () => {
    const { h } = await boot({ script: { ...apple, login: { apple: { errMsg: 'login:fail cancel' } } } })
    await expectAgreementThenHold(h, 'way-apple')
  })

  it('tells the user when the platform knows no account for it', async () => {
    const { h } = await boot({ script: apple })
    // The same shape of reply as for an unknown WeChat account, accepted without a user, but here
    // the page shows the message and does not complete.
    h.kit.on('/apple/login', env(1, {}, { msg: '未注册' }))
    await tap(h, 'agree')
    await tap(h, 'way-apple')
    expect(said(h)).toBe('未注册')
    expect(sent(h, '/checkIsStaff')).toHaveLength(0)
  })
})

describe('one-click sign-in', () => {
  const AUTH = { openid: 'carrier-1', access_token: 'carrier-token' }
  // The chain that works: pre-login, then the carrier's sheet giving AUTH, then a cloud function
  // that turns AUTH into a phone number. The failing cases spread this object and break one link
  // of it.
  const ok: SignInScript = {
    preLogin: {},
    oneClick: { authResult: AUTH },
    functions: { telephone: { result: { phoneNumber: '13800000001' } } },
  }

  async function tapOneClick(h: Harness, agree = true) {
    if (agree) await tap(h, 'agree')
    await tap(h, 'way-univerify')
  }

  it('asks for the agreement in its own words', async () => {
    const { h } = await boot({ script: ok })
    await tapOneClick(h, false)
    expect(said(h)).toBe('请同意用户协议')
    expect(calls(h, 'preLogin')).toHaveLength(0)
  })

  it('signs in with the number the carrier verified and stays inert afterwards', async () => {
    const { h } = await boot({ script: ok })
    let noInitAtPost = 0
    h.kit.on('/login/telephone', () => {
      noInitAtPost = h.gd.caches.noInit - Date.now()
      return env(1, { user: BUYER }, { msg: '登录成功' })
    })
    await tapOneClick(h)
    expect(calls(h, 'openOneClick')[0].args.style).toEqual({ fullScreen: false, privacyChecked: false, privacySize: 18, otherWays: false })
    expect(calls(h, 'callFunction')[0].args).toEqual({ name: 'telephone', data: AUTH })
    expect(calls(h, 'closeOneClick')).toHaveLength(1)
    const body = sent(h, '/login/telephone')[0].data
    // The user typed no code, so the body carries nine digits made by the page; their shape is
    // checked, not their value. The type and the carrier's result tell this request from one made
    // with the phone form.
    expect(body).toEqual({
      telephone: '13800000001', telecode: expect.stringMatching(/^\d{9}$/), client_id: 'cid-7', platform: 'android',
      startTime: h.gd.startTime, type: 'univerify', auth_result: AUTH,
    })
    expect(noInitAtPost).toBe(2000)
    // the completion is under way and the page still shows
    h.kit.on('/checkIsStaff', { never: true })
    await h.settle(1500)
    expect(sent(h, '/checkIsStaff')).toHaveLength(1)
    // Together with the 1500 ms before, this is well past the 2 s hold on taps. The staff check is
    // left unanswered so that the page stays open, and what ignores the tap now is the successful
    // sign-in itself.
    await h.settle(2000)
    await tap(h, 'way-univerify')
    expect(calls(h, 'preLogin')).toHaveLength(1)
  })

  it('left with the back key during its success toast, the sign-in still completes', async () => {
    const { h, app } = await boot({ script: ok })
    askWithPages(app)
    h.kit.on('/login/telephone', env(1, { user: BUYER }, { msg: '登录成功' }))
    await tapOneClick(h)
    expect(h.kit.ui.toast).toMatchObject({ title: '登录成功' })
    h.kit.navigateBack()
    await h.settle(3000)
    expect(completions(h, app)).toEqual({ checkIsStaff: 1, initChat: 1, checkSafe: 1 })
    expect(h.kit.getStorageSync('client_id')).toBe('cid-7')
    expect(h.kit.top()!.route).toBe('pages/t/below')
  })

  // Rows go along the chain, from pre-login through the sheet and the cloud function to the
  // platform's answer. Some failures are silent: code 30002 and a failed cloud function expect '',
  // while 30005 gets its own advice. An undefined preLogin overrides the working one and stands
  // for a device without the service.
  it.each([
    ['no data network', { ...ok, preLogin: { errMsg: 'preLogin:fail', code: 30005 } }, null,
      '使用一键登陆功能需打开数据网络或移动数据，用于登录时获取网络类型及本机号码，不影响软件运行过程中使用Wifi流量'],
    ['another carrier refusal', { ...ok, preLogin: { errMsg: 'preLogin:fail', code: 30002 } }, null, ''],
    ['no one-click service on the device', { ...ok, preLogin: undefined }, null, 'preLogin:fail not supported'],
    ['the sheet fails', { ...ok, oneClick: { errMsg: 'openOneClick:fail user cancel' } }, null, 'openOneClick:fail user cancel'],
    ['the cloud function fails', { ...ok, functions: { telephone: { errMsg: 'callFunction:fail' } } }, null, ''],
    ['no number comes back', { ...ok, functions: { telephone: { result: { message: '取号失败' } } } }, null, '取号失败'],
    ['the platform refuses the sign-in', ok, env(0, {}, { msg: '一键登录验证失败' }), '一键登录验证失败'],
    ['the sign-in request gets no answer', ok, { fail: 'request:fail timeout' }, '网络异常'],
  ])('after %s it tells what it can and lets the user try again', async (_n, script, reply, text) => {
    const { h } = await boot({ script })
    if (reply) h.kit.on('/login/telephone', reply)
    await tapOneClick(h)
    expect(said(h)).toBe(text)
    expect(sent(h, '/checkIsStaff')).toHaveLength(0)
    await closeAlert(h)
    // Waits out the 2 s hold, so the second pre-login shows that the failure has freed the entry.
    // If the page stayed marked as busy, the count would remain 1.
    await h.settle(2000)
    await tap(h, 'way-univerify')
    expect(calls(h, 'preLogin')).toHaveLength(2)
  })

  it('holds a second tap for 2 s even after a failure freed the entry', async () => {
    const { h } = await boot({ script: { ...ok, preLogin: { errMsg: 'preLogin:fail', code: 30002 } } })
    // Two guards are at work: the busy mark, which the failure clears at once, and the hold by
    // time, which it does not. The tap 60 ms later is therefore ignored and the one after 2000 ms
    // is taken.
    await tapOneClick(h)
    await tap(h, 'way-univerify')
    expect(calls(h, 'preLogin')).toHaveLength(1)
    await h.settle(2000)
    await tap(h, 'way-univerify')
    expect(calls(h, 'preLogin')).toHaveLength(2)
  })

  it('shows the data-network alert under its title', async () => {
    const { h } = await boot({ script: { ...ok, preLogin: { errMsg: 'preLogin:fail', code: 30005 } } })
    await tapOneClick(h)
    expect(el(h, 'prompt-title').text()).toBe('请打开数据网络')
  })
})

describe('completion and port restore', () => {
  // Staff on the selling side alone: staff_id is 0 while store_staff_id is set. Without a stored
  // port this leads to a seller hub, and giving the same user a staff_id of 11 leads back instead.
  const SELLER = { id: 1002, staff_id: 0, store_staff_id: 21 }
  const STAFF_HUB = { path: 'pages/provider/staffMine' }
  const OWNER_HUB = { path: 'pages/provider/mine' }

  // Columns are user, stored port, staff flag and outcome, where an object is the hub handed to
  // changeOrg. The flag can overrule the stored port: an owner hub with flag 1 becomes the staff
  // hub, and a staff hub with flag 0 ends at the index. The rows with text flags matter because
  // "0" is truthy in JavaScript, so the flag has to be compared as a number.
  it.each([
    ['nobody signed in', {}, null, 0, 'back'],
    ['a buyer without a stored port', BUYER, null, 0, 'back'],
    ['a stored buyer port', BUYER, { path: 'pages/mine', id: 501 }, 0, 'back'],
    ['seller-side staff only, no stored port', SELLER, null, 0, OWNER_HUB],
    ['seller-side staff only, no stored port, plain staff', SELLER, null, 1, STAFF_HUB],
    ['staff on both sides, no stored port', { ...SELLER, staff_id: 11 }, null, 0, 'back'],
    ['a stored staff hub, no longer plain staff', SELLER, { path: 'pages/provider/staffMine', id: 601 }, 0, 'index'],
    ['a stored staff hub, still plain staff', BUYER, { path: 'pages/provider/staffMine', id: 601 }, 1, STAFF_HUB],
    ['a stored owner hub, now plain staff', BUYER, { path: 'pages/provider/mine', id: 601 }, 1, STAFF_HUB],
    ['a stored owner hub', BUYER, { path: 'pages/provider/mine', id: 601 }, 0, OWNER_HUB],
    ['a stored staff hub, a staff flag of "0" written as text', SELLER, { path: 'pages/provider/staffMine', id: 601 }, '0', 'index'],
    ['a stored owner hub, a staff flag of "1" written as text', BUYER, { path: 'pages/provider/mine', id: 601 }, '1', STAFF_HUB],
  ])('%s', async (_n, user, stored, isStaff, expected) => {
    const { h, vm } = await boot()
    const changeOrg = vi.fn()
    // Replaces the method on the component's internal context, where Vue looks up this.changeOrg.
    // The hub switch is recorded but not carried out, which is why the route is still the sign-in
    // page in those rows.
    vm.$.ctx.changeOrg = changeOrg
    h.gd.user = { ...user }
    // The port is stored per user id, so one user's hub is not restored for another. Without an id
    // there is no key to store it under.
    if (stored && (user as any).id) h.kit.setStorageSync('current_org:' + (user as any).id, stored)
    h.kit.on('/checkIsStaff', env(1, { is_staff: isStaff }))
    vm.goBack()
    await h.settle()
    expect(h.gd.is_staff).toBe(isStaff)
    if (typeof expected === 'object') {
      expect(changeOrg).toHaveBeenCalledWith(expected, false)
      expect(h.kit.top()!.route).toBe('pages/login')
    } else {
      expect(changeOrg).not.toHaveBeenCalled()
      expect(h.kit.top()!.route).toBe(expected === 'back' ? 'pages/t/below' : 'pages/index')
    }
  })

  // The back key while the success toast is up leaves the page before its completion ran.
  it.each([
    ['a buyer with the safe password on: the gate opens, the hub restore waits for it', BUYER, 1, 0, null],
    ['a buyer without it: nothing steps back a second time', BUYER, 0, 0, null],
    ['seller-side staff only: the seller hub is restored', SELLER, 0, 0, OWNER_HUB],
    ['plain seller staff: the staff hub is restored', SELLER, 0, 1, STAFF_HUB],
  ])('a sign-in left during its success toast still completes: %s', async (_n, user, gate, isStaff, hub) => {
    const b = await boot()
    const { h, app } = b
    askWithPages(app)
    // On the App this time, not on the page: the page has been left by the time the hub is
    // restored, so the App has to do it.
    app.changeOrg = vi.fn()
    app.checkSafe.mockImplementation(() => gate)
    h.kit.on('/checkIsStaff', env(1, { is_staff: isStaff }))
    h.kit.on('/login/telephone', env(1, { user }, { msg: '登录成功' }))
    await tap(h, 'agree')
    await type(h, 'telephone', '13800000001')
    await type(h, 'telecode', '246810')
    await tap(h, 'login')
    expect(h.kit.ui.toast).toMatchObject({ title: '登录成功' })
    h.kit.navigateBack()
    await h.settle(3000)
    expect(completions(h, app)).toEqual({ checkIsStaff: 1, initChat: 1, checkSafe: 1 })
    expect(h.gd.is_staff).toBe(isStaff)
    expect(h.kit.getStorageSync('client_id')).toBe('cid-7')
    // With the page gone, the wait for the gate is noted in the shared data, whereas an open page
    // keeps it in its own needCheckOrg. The mark may be unset when no gate opened, hence the
    // fallback to 0.
    expect(h.gd.needCheckOrg ?? 0).toBe(gate)
    if (hub) expect(app.changeOrg).toHaveBeenCalledWith(hub, false)
    else expect(app.changeOrg).not.toHaveBeenCalled()
    expect(h.kit.top()!.route).toBe('pages/t/below')
  })

  it('left without a sign-in, by a user signed in already, completes nothing', async () => {
    // The user is there from the start, so leaving the page must not take "somebody is signed in"
    // as proof that a sign-in has just happened here.
    const { h, app } = await boot({ gd: { user: { ...BUYER } } })
    askWithPages(app)
    h.kit.navigateBack()
    await h.settle(3000)
    expect(completions(h, app)).toEqual({ checkIsStaff: 0, initChat: 0, checkSafe: 0 })
    expect(h.kit.top()!.route).toBe('pages/t/below')
  })

  it('steps back to the home tab when the sign-in page is the only page', async () => {
    const { h, vm } = await boot({ alone: true })
    vm.goBack()
    await h.settle()
    expect(h.kit.top()!.route).toBe('pages/index')
  })

  it('makes the safe-password check due at once and restores the port only after the gate', async () => {
    const { h, vm, app } = await boot()
    h.gd.user = { ...BUYER, is_safe: 1 }
    // A check made just now and one marked as running would both put off the next one. The two
    // values are set so that goBack has to clear them, and they are examined inside checkSafe
    // because they must be 0 before the call, not merely some time after it.
    h.gd.caches.checkTime = Date.now()
    h.gd.caches.checking = 1
    app.checkSafe.mockImplementation(() => {
      expect(h.gd.caches.checking).toBe(0)
      expect(h.gd.caches.checkTime).toBe(0)
      return 1
    })
    vm.goBack()
    await h.settle()
    expect(app.checkSafe).toHaveBeenCalledTimes(1)
    // An answer of 1 means the gate is opening, so the page stays and remembers that the port is
    // still to be restored. Coming back from the gate shows the page again, and that showing
    // finishes the work by stepping back.
    expect(vm.needCheckOrg).toBe(1)
    expect(h.kit.top()!.route).toBe('pages/login')
    // the gate opens over the page and is passed
    h.kit.navigateTo({ url: '/pages/t/gate' })
    await h.settle()
    h.kit.navigateBack()
    await h.settle()
    expect(h.kit.top()!.route).toBe('pages/t/below')
  })
})

describe('a page the user acted on when the session had lapsed', () => {
  const OTHER = { id: 1009, api_token: 'tok-1009', staff_id: 19 }

  /** A form page loaded as the buyer, whose send is answered "not signed in", then the sign-in page over it. */
  async function lapsed(nextUser: Record<string, any>) {
    vi.useFakeTimers(FAKE)
    const app = { $options: { __isApp: true }, initChat: vi.fn(), checkSafe: vi.fn(() => 0), checkOrg: vi.fn() }
    const form = page('draft', {
      template: '<root><div>{{ form.name }}|{{ owner }}</div></root>',
      data: () => ({ net: 'draft', form: { name: '' }, owner: '' }),
    })
    const h = await createHarness({
      routes: { 'pages/login': Login, 'pages/t/draft': form, 'pages/t/below': page('below', { template: '<root><div>below</div></root>' }) },
      app,
    })
    h.kit.on('draft', env(1, { owner: '王采购' }))
    h.kit.on('/checkIsStaff', env(1, { is_staff: 0 }))
    // -1 is the reply for a session that is no longer valid; it brings up the question whose OK
    // button leads to the sign-in page.
    h.kit.on('save', env(-1))
    await h.settle(6000)
    const below = await h.open('/pages/t/below')
    // signed in as the buyer, as a reply brings the user
    h.kit.on('whoami', env(1, { user: BUYER }))
    below.get('whoami')
    await h.settle(10)
    h.kit.navigateTo({ url: '/pages/t/draft' })
    await h.settle(100)
    const draft = h.top()
    draft.form.name = '孙新人'
    draft.post('save', { name: draft.form.name })
    await h.settle(100)
    // the question stays up over the page with what was typed
    expect(draft.form.name).toBe('孙新人')
    await tap(h, 'prompt-ok')
    expect(h.kit.top()!.route).toBe('pages/login')
    h.kit.on('/login/telephone', env(1, { user: nextUser }, { msg: '登录成功' }))
    // Counted before signing in, so that the differences later cover just what the sign-in and the
    // return to the form have caused.
    const loadsBefore = sent(h, '/draft').length
    const savesBefore = sent(h, '/save').length
    await tap(h, 'agree')
    await type(h, 'telephone', '13800000001')
    await type(h, 'telecode', '123456')
    // 1600 ms covers the 1.5 s of the success toast and the step back after it. The further 100 ms
    // let the form page, now showing again, receive its reload.
    await tap(h, 'login', 1600)
    await h.settle(100)
    return { h, draft, loadsBefore, savesBefore }
  }

  // The form is judged by who signs in. With id 1001 again the typed name stays; with 1009 it is
  // emptied, so one user's draft does not pass to another. The page is reloaded once in both
  // cases.
  it.each([
    ['the same user: the page is as it was, with what was typed', BUYER, '孙新人'],
    ['someone else: the page starts afresh for them', OTHER, ''],
  ])('%s', async (_n, nextUser, name) => {
    const { h, draft, loadsBefore, savesBefore } = await lapsed(nextUser)
    expect(h.kit.top()!.route).toBe('pages/t/draft')
    expect(draft.form.name).toBe(name)
    // reloaded by its showing, once
    expect(sent(h, '/draft').length - loadsBefore).toBe(1)
    expect(draft.owner).toBe('王采购')
    // the send that met the lapsed session is not made again by the sign-in, as anyone
    expect(sent(h, '/save')).toHaveLength(savesBefore)
  })
})
