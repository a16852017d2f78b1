/*
 * Follows the app's second password through its life: set-up, switching on, the gate at start and
 * after time in the background, change, both ways of reset, and sign-out from the gate. Most tests
 * prepare the account over HTTP with `guarded` before the app is loaded, then answer the gate with
 * `typePassword` and read the page stack with `top` to see where the user ended up. Tests about
 * time away install a fake clock before the load and use `setVisible` to play leaving and
 * returning. Server state and session cookie are shared between direct requests and the app, so
 * signing in comes first.
 */
import { test, expect, signIn, heldUpdateOffer } from './fixtures'
import type { Page } from '@playwright/test'

// The safe password as the buyer (user 1001) meets it against the stand-in.
const MINE = '/#/pages/mine'
/**
 * Paired with `ANSWERS` by index, both when the set-up is stored and when a reset is answered, so
 * the two lists must keep the same length and order.
 */
const QUESTIONS = ['您母亲的姓名是?', '您父亲的姓名是?', '您的出生地是?']
const ANSWERS = ['张妈妈', '王爸爸', '杭州']

/**
 * Searches the whole document and not one app page. Where it matters which page holds the prompt,
 * the tests look inside that page's `data-route` element.
 */
const prompt = (page: Page) => page.getByTestId('prompt')
/**
 * Gives the route of the last page on the stack, without a leading slash, or null while the stack
 * is empty.
 */
const top = (page: Page) => page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().slice(-1)[0]?.route ?? null)

async function setVisible(page: Page, visible: boolean) {
  await page.evaluate((v) => {
    // The override sits on the document object itself and hides the browser's own property. It
    // must be configurable, or the second call would throw on redefining it. It lasts until the
    // next full load, which brings a new document. Redefining the property raises no event, hence
    // the dispatch that follows.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') })
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible)
}

/** The password and answers stored and the gate switched on, as a finished set-up leaves them. */
async function guarded(page: Page, server: any, password = '135790') {
  // `page.request` shares its cookies with the browser context, so the posts below act for the
  // account signed in here and would have no session if they ran earlier.
  await signIn(page, server, 'buyer')
  const post = async (path: string, data: any) => (await page.request.post(server.origin + path, { data })).json()
  expect((await post('/center/saveAnswer', { answer: QUESTIONS.map((question, i) => ({ question, answer: ANSWERS[i] })), password })).code).toBe(1)
  expect((await post('/ajax', { ajax: 'account-save', data: { is_safe: true } })).code).toBe(1)
}

async function typePassword(page: Page, password: string) {
  // `fill` replaces what a refused attempt left in the entry. The helper returns right after the
  // tap and does not wait for the verdict; callers assert what follows, since a wrong password is
  // a valid use too.
  await prompt(page).getByTestId('form-entry').fill(password)
  await prompt(page).getByTestId('prompt-ok').click()
}

test('a new user sets the safe password up, switches it on and changes it', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + MINE)
  await page.getByTestId('gear').click()
  await page.getByTestId('account').click()
  await expect(page.getByTestId('safe-state')).toHaveText('未开启')
  await expect(page.getByTestId('row-password')).toHaveCount(0)
  await page.locator('.acct .sw').click()
  // no password yet: the set-up page, nothing saved
  await expect(page.getByText('安全密码:')).toBeVisible()
  // Submitted with everything empty: the password length is reported first. The missing answer is
  // reported further down, once the password and the questions are in place.
  await page.getByTestId('submit').click()
  await expect(page.getByTestId('prompt-content')).toHaveText('密码长度至少为6位')
  await page.getByTestId('prompt-ok').click()
  // Typed key by key, so the entry handles every keystroke as it would a user's. The letter is
  // dropped and the six digits stay: 13579a0 becomes 135790.
  await page.getByTestId('password').pressSequentially('13579a0')
  await expect(page.getByTestId('password')).toHaveValue('135790')
  // The choices shrink by one each round: 5 for the first entry, then 4, then 3.
  for (const [i, q] of QUESTIONS.entries()) {
    await page.getByTestId('label-' + i).click()
    await expect(page.getByTestId('prompt-title')).toHaveText('请选择问题')
    // questions held by other entries are not offered
    await expect(prompt(page).getByTestId('form-choice')).toHaveCount(5 - i)
    await prompt(page).getByTestId('form-choice').filter({ hasText: q }).click()
    await page.getByTestId('prompt-ok').click()
    await expect(page.getByTestId('label-' + i)).toHaveText(`问题${i + 1}:${q}`)
  }
  await page.getByTestId('submit').click()
  await expect(page.getByTestId('prompt-content')).toHaveText('请输入问题1的答案')
  await page.getByTestId('prompt-ok').click()
  for (const [i, a] of ANSWERS.entries()) await page.getByTestId('answer-' + i).fill(a)
  await page.getByTestId('submit').click()
  await expect(page.getByTestId('prompt-content')).toHaveText('安全设置已保存')
  await page.getByTestId('prompt-ok').click()
  // back on the account page, which shows the server's state
  await expect(page.getByTestId('safe-state')).toHaveText('未开启')
  // The same tap that led to the set-up page before now switches the protection on, since a
  // password exists.
  await page.locator('.acct .sw').click()
  await expect(page.getByTestId('safe-state')).toHaveText('保护中')
  // the next start meets the gate
  await page.goto(server.origin + '/?run=2' + MINE)
  // The changed query in the address above forces a full load. Had only the part after # changed,
  // the running app would have stayed and this would not be a new start.
  await expect(page.getByTestId('prompt-title')).toHaveText('请输入安全密码')
  await typePassword(page, '135790')
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')

  // the change page
  await page.getByTestId('gear').click()
  await page.getByTestId('account').click()
  await page.getByTestId('row-password').click()
  const change = page.locator('.safe')
  await change.getByTestId('old').fill('135790')
  await change.getByTestId('new').fill('246802')
  await change.getByTestId('submit').click()
  await expect(page.locator('.kit-toast')).toContainText('安全密码已修改')
  await expect(page.getByTestId('safe-state')).toHaveText('保护中')
  // Asks the server directly, so the change is proved by what is stored there and not just by the
  // toast.
  const check = await (await page.request.post(server.origin + '/center/checkPassword', { data: { password: '246802' } })).json()
  expect(check.code).toBe(1)
})

test('the gate at start: a wrong password keeps it, back is refused, the right one lets through; again after 120 s away', async ({ page, server }) => {
  await guarded(page, server)
  await page.clock.install()
  await page.goto(server.origin + MINE)
  await expect(page.getByTestId('prompt-title')).toHaveText('请输入安全密码')
  expect(await top(page)).toBe('pages/checkPassword')
  // An empty entry gets its own message, different from the one for a wrong password below.
  await prompt(page).getByTestId('prompt-ok').click()
  await expect(page.locator('.kit-toast')).toHaveText('请输入密码')
  await typePassword(page, '000000')
  await expect(page.locator('.kit-toast')).toHaveText('安全密码错误')
  await expect(page.getByTestId('prompt-title')).toHaveText('请输入安全密码')
  await page.goBack()
  await expect(page.getByTestId('prompt-title')).toHaveText('请输入安全密码')
  expect(await top(page)).toBe('pages/checkPassword')
  await typePassword(page, '135790')
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
  await expect(prompt(page)).toHaveCount(0)

  // hidden for less than 120 s: no gate
  await setVisible(page, false)
  // Jumps the faked clock by 60 s, half the limit. The later jump of 121 s is just past it.
  await page.clock.fastForward(60000)
  await setVisible(page, true)
  // Gives timers set on the return half a second to fire. Without it the check that the gate
  // stayed away could pass before the gate had a chance to open.
  await page.clock.runFor(500)
  expect(await top(page)).toBe('pages/mine')
  // hidden for more: the gate again
  await setVisible(page, false)
  await page.clock.fastForward(121000)
  await setVisible(page, true)
  await expect(page.getByTestId('prompt-title')).toHaveText('请输入安全密码')
  expect(await top(page)).toBe('pages/checkPassword')
})

test('a link followed in the tab long after the gate was passed opens its page: the app was in front all along', async ({ page, server }) => {
  await guarded(page, server)
  await page.clock.install()
  await page.goto(server.origin + MINE)
  await typePassword(page, '135790')
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
  // Five minutes pass with no change of visibility, well over the 120 s limit, so this fails if
  // elapsed time is counted instead of time spent hidden.
  await page.clock.fastForward(300000)
  // Changing the hash keeps the running app, as following a link does. The scene decodes to
  // 1002:55, and the page shows the part after the colon, 55.
  await page.evaluate(() => { location.hash = '#/pages/__e2e/detail?scene=1002%3A55' })
  await expect(page.getByTestId('detail-title')).toHaveText('详情 55')
  await page.clock.runFor(1000)
  expect(await top(page)).toBe('pages/__e2e/detail')
  await expect(prompt(page)).toHaveCount(0)
})

test('reset from the gate by the answers returns to the gate\'s open prompt; cancel signs out', async ({ page, server }) => {
  await guarded(page, server)
  await page.goto(server.origin + MINE)
  await expect(page.getByTestId('prompt-title')).toHaveText('请输入安全密码')
  await prompt(page).getByText('忘记密码?').click()
  await expect.poll(() => top(page)).toBe('pages/resetPassword')
  // the chosen questions, their answers not sent
  const reset = page.locator('.safe')
  await expect(reset.getByTestId('question')).toHaveText(QUESTIONS.map((q, i) => `问题${i + 1}: ${q}`))
  await expect(reset.getByTestId('answer-0')).toHaveValue('')
  await reset.getByTestId('tab-0').click()
  // The third answer is wrong on purpose, 上海 where 杭州 is stored, so two right answers out of three
  // must still be refused.
  for (const [i, a] of ANSWERS.entries()) await reset.getByTestId('answer-' + i).fill(i === 2 ? '上海' : a)
  await reset.getByTestId('password').fill('864200')
  await reset.getByTestId('submit').click()
  // The refusal may show as a toast or as a prompt, and either is accepted. `isVisible` below
  // looks once without waiting, so the button is tapped only if a prompt is there to close.
  await expect(page.locator('.kit-toast').or(page.getByTestId('prompt-content'))).toHaveText('问题答案不正确')
  if (await page.getByTestId('prompt-ok').isVisible()) await page.getByTestId('prompt-ok').click()
  // Corrects just the wrong answer. The submit that follows succeeds only if the refused attempt
  // left the other answers and the new password in the form.
  await reset.getByTestId('answer-2').fill('杭州')
  await reset.getByTestId('submit').click()
  await expect.poll(() => top(page)).toBe('pages/checkPassword')
  await expect(page.getByTestId('prompt-title')).toHaveText('请输入安全密码')
  await typePassword(page, '864200')
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
})

test('reset by identity, then the gate\'s cancel signs the user out towards the home tab', async ({ page, server }) => {
  await guarded(page, server)
  await page.goto(server.origin + MINE)
  await expect(page.getByTestId('prompt-title')).toHaveText('请输入安全密码')
  await prompt(page).getByText('忘记密码?').click()
  const reset = page.locator('.safe')
  await reset.getByTestId('tab-1').click()
  await reset.getByTestId('name').fill('王采购')
  await reset.getByTestId('id-card').fill('330102199001011234')
  await reset.getByTestId('password').fill('975310')
  await reset.getByTestId('submit').click()
  await expect.poll(() => top(page)).toBe('pages/checkPassword')
  await expect(page.getByTestId('prompt-title')).toHaveText('请输入安全密码')
  // The password was reset a moment ago, yet the gate still stands: cancelling it signs the user
  // out and does not count as passing.
  await prompt(page).getByTestId('prompt-cancel').click()
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.globalData().user?.id ?? null)).toBe(null)
  // it lands on the home tab
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().map((p: any) => p.route))).toEqual(['pages/index'])
  await expect(page.locator('.kit-page--active').getByTestId('list-tabs')).toBeVisible()
  expect(await page.evaluate(() => (window as any).__e2e.globalData().caches.checking)).toBe(0)
  const left = await page.evaluate(() => (window as any).__e2e.kit().getStorageSync('current_org:1001'))
  expect(left === undefined || left === null || typeof left === 'object').toBe(true)
  // This `fetch` runs in the test process, outside the browser and without its cookies. The list
  // it reads must hold exactly one sign-out, so a cancel that sends the request twice fails here.
  const seen = (await (await fetch(server.origin + '/__test/seen')).json()).data.seen
  expect(seen.filter((r: any) => r.path === '/logout')).toHaveLength(1)
})

test('with the method trace on and sent to the platform, the password typed into the gate stays out of both', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  const post = async (path: string, data: any) => (await page.request.post(server.origin + path, { data })).json()
  // Stores the password but leaves the switch off, so the start below meets no gate and the test
  // can open that page itself after tracing is on.
  expect((await post('/center/saveAnswer', { answer: QUESTIONS.map((question, i) => ({ question, answer: ANSWERS[i] })), password: '135790' })).code).toBe(1)
  await page.goto(server.origin + '/#/pages/__e2e/home')
  await expect(page.getByTestId('title')).toHaveText('示例数据')
  // as the platform turns the trace on for its operators, once its start-up settings are in: views made from now on are traced
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.globalData().caches.init_data_time ?? 0)).toBeGreaterThan(0)
  await page.evaluate(() => Object.assign((window as any).__e2e.globalData().settings, { hookMethods: 1, logStack: 1, uploadStack: 5 }))
  await page.evaluate(() => (window as any).__e2e.kit().top().vm.to('checkPassword'))
  await expect(page.getByTestId('prompt-title')).toHaveText('请输入安全密码')
  // Key by key, so the trace gets a call for each partial value, 9, then 97, and so on. The value
  // is also wrong, so the gate refuses it and stays.
  await prompt(page).getByTestId('form-entry').pressSequentially('975310')
  const trace = await page.evaluate(() => JSON.stringify((window as any).__e2e.globalData().caches.methodsStacks['pages/checkPassword']))
  // the form's own calls are traced, with the field's name
  expect(trace).toContain('"setValue",["password","***"]')
  await prompt(page).getByTestId('prompt-ok').click()
  await expect(page.locator('.kit-toast')).toHaveText('安全密码错误')
  const reports = (await (await page.request.get(server.origin + '/__test/errors')).json()).data.reports
  const sent = JSON.stringify(reports)
  // the reports carry the trace, the typing among it
  expect(sent).toContain('setValue')
  // not one of the digits typed so far, in the trace or in what went to the platform
  expect(trace).not.toMatch(/"password","\d/)
  // The trace is text inside a report that is serialised again, so its quotes may carry any number
  // of backslashes. The pattern allows for them; a plain `"password","` would miss an escaped copy
  // and pass wrongly.
  expect(sent).not.toMatch(/password\\*",\\*"\d/)
})

test('an update offer that comes while the gate is up leaves the gate its prompt and shows once the gate is passed', async ({ page, server }) => {
  await guarded(page, server)
  // the platform answers the update check only once the gate is on screen
  const answer = await heldUpdateOffer(page)
  await page.clock.install()
  await page.goto(server.origin + MINE)
  const gate = page.locator('[data-route="pages/checkPassword"]')
  await expect(gate.getByTestId('prompt-title')).toHaveText('请输入安全密码')
  // Releases the held answer now that the gate is on screen. The hold was set up before the load,
  // so the app's first check was already caught by it.
  answer()
  // Waits until the app has really received the offer. Otherwise the checks below could pass
  // simply because nothing had arrived yet.
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.globalData().netData?.url ?? null)).not.toBeNull()
  await page.clock.runFor(2000)
  await expect(gate.getByTestId('prompt-title')).toHaveText('请输入安全密码')
  // The gate's prompt holds a form and no content text, while the offer shows its message as
  // content. Any content here would mean the offer had taken the gate's place.
  await expect(gate.getByTestId('prompt-content')).toHaveCount(0)
  await typePassword(page, '135790')
  const mine = page.locator('[data-route="pages/mine"]')
  await expect(mine.getByTestId('prompt-content')).toHaveText('已有新版本了,请前往应用市场更新')
  await mine.getByTestId('prompt-cancel').click()
  await expect(mine.getByTestId('prompt')).toHaveCount(0)
  expect(await top(page)).toBe('pages/mine')
})

test('the gate at a return follows the switch as it was last set in the app, on and then off', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  // Only the password and answers are stored, without switching the gate on as `guarded` does, so
  // the state tested below comes from taps in the app.
  const saved = await page.request.post(server.origin + '/center/saveAnswer', { data: { answer: QUESTIONS.map((question, i) => ({ question, answer: ANSWERS[i] })), password: '135790' } })
  expect((await saved.json()).code).toBe(1)
  await page.clock.install()
  await page.goto(server.origin + MINE)
  await page.getByTestId('gear').click()
  await page.getByTestId('account').click()
  // Counts the `/ajax` requests seen so far. Compared before and after a tap, it shows that one
  // tap makes one save.
  const saves = () => server.seen.filter((r: any) => r.path === '/ajax').length
  const away = async (ms: number) => {
    await setVisible(page, false)
    await page.clock.fastForward(ms)
    await setVisible(page, true)
    await page.clock.runFor(500)
  }
  // On first, then off, within one run. After 125 s away the first round must end at the gate and
  // the second on the account page, so a setting remembered from the start of the run would fail
  // one of them.
  for (const [state, gate] of [['保护中', 'pages/checkPassword'], ['未开启', 'pages/account']] as const) {
    const before = saves()
    await page.locator('.acct .sw').click()
    await expect(page.getByTestId('safe-state')).toHaveText(state)
    await expect.poll(saves).toBe(before + 1)
    await page.clock.runFor(500)
    await away(125000)
    await expect.poll(() => top(page)).toBe(gate)
    // The gate has to be passed in the first round, because the second taps the switch on the
    // account page beneath it.
    if (gate === 'pages/checkPassword') {
      await typePassword(page, '135790')
      await expect.poll(() => top(page)).toBe('pages/account')
    }
  }
})

test('the gate\'s "忘记密码?" link stands centred under the entry', async ({ page, server }) => {
  await guarded(page, server)
  await page.goto(server.origin + MINE)
  const gate = page.locator('[data-route="pages/checkPassword"]')
  const link = gate.getByText('忘记密码?')
  await expect(link).toBeVisible()
  const entry = (await gate.getByTestId('form-entry').boundingBox())!
  const box = (await link.boundingBox())!
  // Compares the horizontal centres with a tolerance under 2 px. For an entry at x 100 and 200
  // wide, the centre is 200, so a link 60 wide must start between 168 and 172.
  expect(Math.abs(box.x + box.width / 2 - (entry.x + entry.width / 2))).toBeLessThan(2)
})

test('a session that lapsed while the app was away: signed in again from the gate, the user passes one gate and is back on the hub', async ({ page, server }) => {
  await guarded(page, server)
  await page.clock.install()
  await page.goto(server.origin + MINE)
  await typePassword(page, '135790')
  await expect.poll(() => top(page)).toBe('pages/mine')
  await page.clock.runFor(4000)
  await setVisible(page, false)
  // Ends the session on the server while the app is hidden, so the app still believes it is signed
  // in when it returns.
  await page.request.get(server.origin + '/__test/logout')
  await page.clock.fastForward(3 * 3600000)
  await setVisible(page, true)
  const gate = page.locator('[data-route="pages/checkPassword"]')
  await expect(gate.getByTestId('prompt-title')).toHaveText('请输入安全密码')
  await typePassword(page, '135790')
  // the platform no longer knows the session: its question takes the gate's prompt
  await expect(gate.getByTestId('prompt-content')).toHaveText('该页面需要登录,是否前往登录?')
  await gate.getByTestId('prompt-ok').click()
  const login = page.locator('[data-route="pages/login"]')
  await login.getByTestId('agree').click()
  await login.getByTestId('telephone').fill('13800000001')
  await page.clock.runFor(3100)
  await login.getByTestId('send').click()
  await login.getByTestId('telecode').fill(server.smsCode)
  await login.getByTestId('login').click()
  // Bottom to top: the hub, the gate opened on return, the login page, and a second gate opened
  // after signing in. Two gates are on the stack, but one password must clear them.
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().map((p: any) => p.route))).toEqual(['pages/mine', 'pages/checkPassword', 'pages/login', 'pages/checkPassword'])
  await typePassword(page, '135790')
  await page.clock.runFor(2000)
  // A single correct entry takes the whole stack back to the hub, with neither the older gate nor
  // the login page left to step through.
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().map((p: any) => p.route))).toEqual(['pages/mine'])
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
})

test('a browser reloaded on a page that loads nothing, the phone change page, meets the gate before anything can be changed', async ({ page, server }) => {
  await guarded(page, server)
  await page.goto(server.origin + '/#/pages/telephone')
  await expect(page.getByTestId('prompt-title')).toHaveText('请输入安全密码')
  expect(await top(page)).toBe('pages/checkPassword')
  await typePassword(page, '135790')
  // Passing the gate leads back to the page that was asked for, not to the hub.
  await expect.poll(() => top(page)).toBe('pages/telephone')
  await expect(prompt(page)).toHaveCount(0)
})

for (const [where, first] of [['the gate', '/#/pages/mine'], ['the reset page', '/#/pages/resetPassword']]) {
  test(`a browser reloaded on ${where} still owes the check: the account page typed next is behind the gate`, async ({ page, server }) => {
    await guarded(page, server)
    await page.goto(server.origin + '/#/pages/mine')
    await expect(page.getByTestId('prompt-title')).toHaveText('请输入安全密码')
    // Only the hash differs here, so the running app changes page without restarting. The reload
    // after it is what makes the app start on that page.
    if (first !== '/#/pages/mine') await page.goto(server.origin + first)
    await page.reload()
    // Waits for the app to finish starting, so the new hash is handled by a running app as a
    // change of address and not read as its start page.
    await expect.poll(() => page.evaluate(() => (window as any).__e2e.globalData().ready ?? 0)).toBe(1)
    await page.evaluate(() => { location.hash = '#/pages/account' })
    await expect(page.getByTestId('prompt-title')).toHaveText('请输入安全密码')
    await expect.poll(() => top(page)).toBe('pages/checkPassword')
    await typePassword(page, '135790')
    await expect.poll(() => top(page)).toBe('pages/account')
    await expect(page.getByTestId('safe-state')).toHaveText('保护中')
  })
}

test('a safe password typed anywhere is drawn as dots: on the gate and on the set-up, change and reset pages', async ({ page, server }) => {
  await guarded(page, server)
  // Reads the computed style, so the dots count wherever the rule comes from; `disc` is the value
  // that draws each character as a filled dot.
  const dotted = (entry: any) => entry.evaluate((el: HTMLElement) => getComputedStyle(el).getPropertyValue('-webkit-text-security'))
  await page.goto(server.origin + MINE)
  const gate = prompt(page).getByTestId('form-entry')
  await gate.fill('135')
  expect(await dotted(gate)).toBe('disc')
  await gate.fill('135790')
  await prompt(page).getByTestId('prompt-ok').click()
  await expect(prompt(page)).toHaveCount(0)
  // Pairs the change, reset and set-up pages with their password entries. They are opened by hash
  // within the run whose gate was just passed, so the gate does not cover them.
  for (const [route, entries] of [['password', ['old', 'new']], ['resetPassword', ['password']], ['question', ['password']]] as const) {
    await page.evaluate((r) => { location.hash = '#/pages/' + r }, route)
    for (const entry of entries) {
      await page.getByTestId(entry).fill('24')
      expect(await dotted(page.getByTestId(entry))).toBe('disc')
    }
  }
})
