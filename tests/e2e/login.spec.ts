/*
 * Drives the sign-in page in a browser against the fixture server, and in one test calls the
 * server's login routes directly. Where a test installs Playwright's clock, toasts, countdowns and
 * wait windows move only as the test runs that clock, while replies still arrive in real time.
 * openFromHome leaves such a test on the sign-in page with the clock paused at T0 plus six
 * seconds. A tap spends 100 ms of page time, so the waits in a test must be added up together with
 * the taps before them. What reached the server is read afterwards from server.seen.
 */
import { test, expect, signIn, pauseClockAt } from './fixtures'
import type { Page, Route } from '@playwright/test'

const AGREE_FIRST = '请阅读并勾选同意《用户协议》与《隐私政策》'
/**
 * The offset is written out, so the instant is the same whatever time zone the test machine runs
 * in.
 */
const T0 = new Date('2026-03-02T09:00:00+08:00').getTime()

/**
 * Lookups go through the route's own element, so a control of the same name on the home page
 * beneath is not picked up. A count of 0 on it means the sign-in page has left the DOM.
 */
const on = (page: Page) => page.locator('[data-route="pages/login"]')
const byTest = (page: Page, name: string) => on(page).getByTestId(name)
const alertText = (page: Page) => on(page).getByTestId('prompt-content')

/** A tap; the page's dialogs come up 50 ms after they are asked for. */
async function tap(page: Page, name: string) {
  await byTest(page, name).click()
  // Twice the 50 ms, so a dialog is up when the tap returns. These 100 ms also use up part of any
  // toast, countdown or wait window being measured.
  await page.clock.runFor(100)
}
/**
 * Compares the whole path and counts what has arrived at this moment. It does not wait, so a
 * caller that has seen no effect of the request on the page yet must poll.
 */
const count = (server: any, method: string, path: string) => server.seen.filter((r: any) => r.method === method && r.path === path).length

/** The home page first, then the sign-in page through the framework, so the sign-in ends back on home. */
async function openFromHome(page: Page, origin: string) {
  // The clock has to be installed before the page loads; timers started earlier would run on real
  // time.
  await page.clock.install({ time: T0 })
  await page.goto(origin + '/#/pages/__e2e/home')
  await expect(page.getByTestId('title')).toHaveText('示例数据')
  // wait windows open only after the first 5 s of a run
  await pauseClockAt(page, T0 + 6000)
  await page.evaluate(() => (window as any).__e2e.kit().top().vm.to('login'))
  await expect(byTest(page, 'login')).toHaveText('立即登陆')
}

/** `toastGone`: a toast that is still up sits over the dialog's button. */
async function closeAlert(page: Page, toastGone = 0) {
  // Milliseconds of page time to run first; the default 0 leaves the clock alone. On a paused
  // clock a toast would otherwise stay up however long the click waited.
  if (toastGone) await page.clock.runFor(toastGone)
  await on(page).getByTestId('prompt-ok').click()
  // Waits the old dialog out, so that the next check of the text cannot be met by the dialog just
  // closed.
  await expect(alertText(page)).toHaveCount(0)
}

test('phone and SMS code: checks in order, the 120 s countdown, a refused code and the sign-in', async ({ page, server }) => {
  await openFromHome(page, server.origin)
  await expect(page.locator('.kit-nav__title')).toHaveText('登录')

  // The taps of this button get one check further at a time: consent, then the format of the
  // number, then the presence of a code.
  await tap(page, 'login')
  await expect(alertText(page)).toHaveText(AGREE_FIRST)
  await closeAlert(page)
  await tap(page, 'agree')
  await tap(page, 'login')
  await expect(page.locator('.kit-toast')).toHaveText('手机号格式错误')
  await byTest(page, 'telephone').fill('13800000001')
  await tap(page, 'login')
  await expect(alertText(page)).toHaveText('请输入短信验证码')
  await closeAlert(page, 2000)
  // a registered number is asked no invitation code
  await expect.poll(() => count(server, 'POST', '/checkShang')).toBe(1)
  await expect(byTest(page, 'sharer')).toHaveCount(0)

  await page.clock.runFor(3000)
  await expect(byTest(page, 'send')).toHaveText('获取验证码')
  await tap(page, 'send')
  await expect(byTest(page, 'send')).toHaveText('120秒后重发')
  await page.clock.runFor(1000)
  await expect(byTest(page, 'send')).toHaveText('119秒后重发')
  // With this the first request is over 4 s old, past the 3 s window that a code request opens, so
  // the running countdown is what must stop the second tap.
  await page.clock.runFor(3000)
  await tap(page, 'send')
  await page.clock.runFor(1000)
  expect(count(server, 'POST', '/telecode')).toBe(1)
  // Since the send button was tapped the clock has run 100 + 1000 + 3000 + 100 + 1000 = 5200 ms.
  // These 115000 bring it to 120200, just past the 120 s, and the label returns.
  await page.clock.runFor(115000)
  await expect(byTest(page, 'send')).toHaveText('获取验证码')

  await byTest(page, 'telecode').fill('000000')
  await tap(page, 'login')
  await expect(page.locator('.kit-toast')).toHaveText('验证码错误')
  await byTest(page, 'telecode').fill(server.smsCode)
  // A refusal frees the button at once: this tap comes 100 ms of page time after the refused one,
  // well inside the 3 s for which an unanswered sign-in holds it.
  await tap(page, 'login')
  // shown as a success
  await expect(page.locator('.kit-toast')).toHaveText('✓登录成功')
  // While the toast shows, the staff check has not been sent; the page goes on to it and to home
  // only as the clock runs.
  expect(count(server, 'GET', '/checkIsStaff')).toBe(0)
  await page.clock.runFor(1500)
  await expect(page.getByTestId('who')).toHaveText('王采购')
  await expect(on(page)).toHaveCount(0)

  // Shadows the imported signIn inside this test. Matching on the right code skips the refused
  // attempt, which went to the same path.
  const signIn = server.seen.find((r: any) => r.path === '/login/telephone' && r.body.telecode === server.smsCode)!
  // The exact set of fields, sorted so that their order does not matter. sharer_id is sent even
  // though the invitation field was never shown.
  expect(Object.keys(signIn.body).sort()).toEqual(['client_id', 'platform', 'sharer_id', 'startTime', 'telecode', 'telephone'])
  expect(signIn.body.startTime).toBe(await page.evaluate(() => (window as any).__e2e.globalData().startTime))
  const staffCheck = server.seen.find((r: any) => r.path === '/checkIsStaff')!
  // The check has to follow the sign-in reply, since it carries the session cookie which that
  // reply set.
  expect(String(staffCheck.headers.cookie)).toContain('tv_session=')
})

test('a sign-in that is still under way holds the button for 3 s', async ({ page, server }) => {
  await openFromHome(page, server.origin)
  const held: Route[] = []
  // The handler neither answers nor continues a request, so the sign-in stays under way, and the
  // array's length counts the attempts.
  await page.route('**/login/telephone?*', (route) => { held.push(route) })
  await tap(page, 'agree')
  await byTest(page, 'telephone').fill('13800000001')
  await byTest(page, 'telecode').fill('111111')
  await tap(page, 'login')
  await expect.poll(() => held.length).toBe(1)
  await byTest(page, 'telecode').fill('222222')
  // The second tap falls 100 + 2700 = 2800 ms after the first and is ignored. Its own 100 ms and
  // the next 200 make 3100, so the third tap is past the 3 s and sends.
  await page.clock.runFor(2700)
  await tap(page, 'login')
  await page.clock.runFor(200)
  expect(held.length).toBe(1)
  await tap(page, 'login')
  await expect.poll(() => held.length).toBe(2)
  for (const r of held) await r.abort()
})

test('a code request opens a 3 s window: a second tap inside it shows nothing', async ({ page, server }) => {
  await openFromHome(page, server.origin)
  // Seven digits fail the format check, so the toast shows whether a tap was taken up without
  // anything being sent.
  await byTest(page, 'telephone').fill('1380000')
  const toast = page.locator('.kit-toast')
  await tap(page, 'send')
  await expect(toast).toHaveText('手机号格式错误')
  // The second tap comes at 100 + 2200 = 2300 ms, with the first toast gone but the window still
  // open. The third comes at 2300 + 100 + 700 = 3100 ms. It works although only 800 ms have passed
  // since the second, so an ignored tap does not start the window again.
  await page.clock.runFor(2200)
  await expect(toast).toHaveCount(0)
  await tap(page, 'send')
  await expect(toast).toHaveCount(0)
  await page.clock.runFor(700)
  await tap(page, 'send')
  await expect(toast).toHaveText('手机号格式错误')
  expect(count(server, 'POST', '/telecode')).toBe(0)
})

test('a new number is asked for the invitation code', async ({ page, server }) => {
  await openFromHome(page, server.origin)
  await byTest(page, 'telephone').fill('13900000009')
  await expect(byTest(page, 'sharer')).toBeVisible()
  await byTest(page, 'sharer').fill('12345678')
  // The lookup follows the number as it is edited: going back to a registered one removes the
  // field, even with a code already typed into it.
  await byTest(page, 'telephone').fill('13800000001')
  await expect(byTest(page, 'sharer')).toHaveCount(0)
})

test('in the browser only the one-click entry is offered, and its failure text shows every 2 s at most', async ({ page, server }) => {
  await page.clock.install({ time: T0 })
  await page.goto(server.origin + '/#/pages/login')
  await expect(byTest(page, 'ways').locator('img')).toHaveCount(1)
  await expect(byTest(page, 'way-univerify')).toBeVisible()
  await expect(byTest(page, 'way-wechat')).toHaveCount(0)
  await expect(byTest(page, 'way-apple')).toHaveCount(0)
  await pauseClockAt(page, T0 + 6000)

  await tap(page, 'way-univerify')
  await expect(page.locator('.kit-toast')).toHaveText('请同意用户协议')
  await tap(page, 'agree')
  await page.clock.runFor(2000)
  await tap(page, 'way-univerify')
  await expect(alertText(page)).toHaveText('preLogin:fail not supported')
  await closeAlert(page)
  // About 100 ms after the first failure, so inside the 2 s. Another 200 ms are run before the
  // check, well over the 50 ms a dialog needs, so its absence means it was withheld and not merely
  // late.
  await tap(page, 'way-univerify')
  await page.clock.runFor(100)
  await expect(alertText(page)).toHaveCount(0)
  await page.clock.runFor(2000)
  await tap(page, 'way-univerify')
  await expect(alertText(page)).toHaveText('preLogin:fail not supported')
})

test('the stand-in signs nobody in from a profile, an account id or a number alone', async ({ page, server }) => {
  // Returns the set-cookie header next to the body, with '' when there is none, so a test can tell
  // whether a session was opened.
  const post = async (path: string, data: any) => {
    const res = await page.request.post(server.origin + path, { data })
    return { body: await res.json(), cookie: res.headers()['set-cookie'] || '' }
  }
  const issued = async (path: string, data: any) => (await post(path, data)).body.data

  // WeChat: a profile naming a linked account is not enough; a code counts once
  let r = await post('/wechat/login', { userInfo: { openid: 'wx-openid-buyer', nickName: '王' } })
  expect([r.body.code, r.body.data.user, r.cookie]).toEqual([0, undefined, ''])
  const { code } = await issued('/__test/weixinCode', { openid: 'wx-openid-buyer' })
  // The code decides who signs in: it was issued for the buyer, and the other openid in the
  // profile changes nothing.
  r = await post('/wechat/login', { code, userInfo: { openid: 'someone-else' } })
  expect(r.body.data.user.id).toBe(1001)
  expect(r.cookie).toContain('tv_session=')
  expect((await post('/wechat/login', { code })).body.code).toBe(0)

  // an unknown WeChat account binds a number with the SMS code, on the code it signed in with
  const fresh = (await issued('/__test/weixinCode', { openid: 'wx-new' })).code
  r = await post('/wechat/login', { code: fresh })
  // Code 1 without a user: the WeChat code is accepted, but no account is linked to it yet.
  expect([r.body.code, r.body.data.user]).toEqual([1, undefined])
  expect((await post('/wechat/register', { code: 'made-up', telephone: '13700000007', telecode: server.smsCode })).body.code).toBe(0)
  // A wrong SMS code does not use up the WeChat code, for the next call succeeds with the same
  // one.
  expect((await post('/wechat/register', { code: fresh, telephone: '13700000007', telecode: '000000' })).body.code).toBe(0)
  r = await post('/wechat/register', { code: fresh, telephone: '13700000007', telecode: server.smsCode })
  expect(r.body.data.user.telephone).toBe('13700000007')

  // Apple: the account id alone, or a token for another account, is refused
  expect((await post('/apple/login', { openId: 'apple-sub-owner' })).body.code).toBe(0)
  const other = (await issued('/__test/appleToken', { sub: 'apple-sub-other' })).identityToken
  expect((await post('/apple/login', { openId: 'apple-sub-owner', identityToken: other })).body.code).toBe(0)
  const own = (await issued('/__test/appleToken', { sub: 'apple-sub-owner' })).identityToken
  expect((await post('/apple/login', { openId: 'apple-sub-owner', identityToken: own })).body.data.user.id).toBe(1002)

  // one-click: the code alone, or a carrier result for another number, is refused; a result counts once
  const base = { telephone: '13800000002', telecode: '100000001', type: 'univerify' }
  expect((await post('/login/telephone', base)).body.code).toBe(0)
  const forOther = (await issued('/__test/oneClick', { telephone: '13800000001' })).auth_result
  expect((await post('/login/telephone', { ...base, auth_result: forOther })).body.code).toBe(0)
  const forThis = (await issued('/__test/oneClick', { telephone: '13800000002' })).auth_result
  expect((await post('/login/telephone', { ...base, auth_result: forThis })).body.data.user.id).toBe(1002)
  expect((await post('/login/telephone', { ...base, auth_result: forThis })).body.code).toBe(0)
  // nor does the one-click code pass as an SMS code
  expect((await post('/login/telephone', { telephone: '13800000002', telecode: '100000001' })).body.code).toBe(0)
})

// The verify and telephone pages are opened signed in, the login page as a guest, hence the null.
// `as const` keeps the names as literal types.
for (const [route, user] of [['login', null], ['verify', 'buyer'], ['telephone', 'buyer']] as const) {
  test(`a number pasted into ${route} with its blanks keeps all eleven digits, and typing stops at eleven`, async ({ page, server }) => {
    if (user) await signIn(page, server, user)
    await page.goto(server.origin + '/#/pages/' + route)
    const field = page.locator(`[data-route="pages/${route}"]`).getByTestId('telephone')
    await field.click()
    // Puts the text in at once, as a paste does. It has 13 characters; cut to eleven before the
    // blanks are removed, it would be '138 0000 00', only nine digits. The blanks therefore have
    // to go before the limit applies.
    await page.keyboard.insertText('138 0000 0001')
    await expect(field).toHaveValue('13800000001')
    await page.keyboard.type('9')
    await expect(field).toHaveValue('13800000001')
  })
}

for (const [route, user] of [['login', null], ['verify', 'buyer'], ['telephone', 'buyer']] as const) {
  test(`the SMS pasted into the code field of ${route} keeps its six digits, and typing stops at six`, async ({ page, server }) => {
    if (user) await signIn(page, server, user)
    await page.goto(server.origin + '/#/pages/' + route)
    const field = page.locator(`[data-route="pages/${route}"]`).getByTestId('telecode')
    await field.click()
    // The message holds a seventh digit, the 5 of the minutes. Its digits in a row are 2468105,
    // and the field must end up with the first six.
    await page.keyboard.insertText('您的验证码是246810，5分钟内有效')
    await expect(field).toHaveValue('246810')
    await page.keyboard.type('9')
    await expect(field).toHaveValue('246810')
    await field.fill('')
    await page.keyboard.insertText('246 810')
    await expect(field).toHaveValue('246810')
  })
}

test('a number typed through an input method in full-width digits signs in as its digits', async ({ page, server }) => {
  await openFromHome(page, server.origin)
  await tap(page, 'agree')
  await byTest(page, 'telephone').click()
  // DevTools sessions exist only in Chromium, so this test cannot run in another browser.
  const cdp = await page.context().newCDPSession(page)
  // Composition text is not committed yet. The field sees these growing states first and must not
  // disturb them before the final text arrives.
  for (const text of ['１', '１３', '１３８']) await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length })
  await cdp.send('Input.insertText', { text: '１３８００００００01' })
  await expect(byTest(page, 'telephone')).toHaveValue('13800000001')
  await byTest(page, 'telecode').click()
  // Full-width digits lie 0xFEE0 above the plain ones: '0' is 0x30, and 0x30 + 0xFEE0 = 0xFF10,
  // which is '０'.
  await cdp.send('Input.insertText', { text: server.smsCode.replace(/\d/g, (d: string) => String.fromCharCode(d.charCodeAt(0) + 0xfee0)) })
  await expect(byTest(page, 'telecode')).toHaveValue(server.smsCode)
  await tap(page, 'login')
  await expect(page.locator('.kit-toast')).toHaveText('✓登录成功')
  const signIn = server.seen.find((r: any) => r.path === '/login/telephone')!
  // Checks the request as well as the field, so plain digits must be sent and not only displayed.
  expect([signIn.body.telephone, signIn.body.telecode]).toEqual(['13800000001', server.smsCode])
})

test('the back key while the success toast is up still brings the safe-password gate of the account', async ({ page, server }) => {
  // the buyer's safe password set up and switched on, then signed out again
  await page.request.get(server.origin + '/__test/login?user=buyer')
  const post = async (path: string, data: any) => (await (await page.request.post(server.origin + path, { data })).json()).code
  const answers = ['您母亲的姓名是?', '您父亲的姓名是?', '您的出生地是?'].map((question) => ({ question, answer: '答' }))
  expect(await post('/center/saveAnswer', { answer: answers, password: '135790' })).toBe(1)
  expect(await post('/ajax', { ajax: 'account-save', data: { is_safe: true } })).toBe(1)
  await page.request.get(server.origin + '/__test/logout')

  await openFromHome(page, server.origin)
  await tap(page, 'agree')
  await byTest(page, 'telephone').fill('13800000001')
  await byTest(page, 'telecode').fill(server.smsCode)
  await tap(page, 'login')
  await expect(page.locator('.kit-toast')).toHaveText('✓登录成功')
  await page.goBack()
  // the staff check answers in real time, while the page's clock stands
  await expect.poll(async () => {
    await page.clock.runFor(100)
    return page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().map((p: any) => p.route))
  }).toEqual(['pages/__e2e/home', 'pages/checkPassword'])
  await page.clock.runFor(100)
  await expect(page.getByTestId('prompt-title')).toHaveText('请输入安全密码')
  expect(count(server, 'GET', '/checkIsStaff')).toBe(1)
})
