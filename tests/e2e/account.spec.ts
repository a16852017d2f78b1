/*
 * Exercises the safe password, its lock, the refusals, and the deletion and unbinding of an
 * account, partly by posting straight to the server and partly by clicking through the pages. Each
 * test signs in first, since the requests sent by api and the pages opened in the browser run
 * under that one session. Tests that need a safe password call setUp next, and only then try wrong
 * or right values. The server's verdict is read from the reply body: code 1 for done, code 0 with
 * a msg for refused.
 */
import { test, expect, signIn } from './fixtures'
import type { Page } from '@playwright/test'

// The account area of the stand-in, and the pages that use it without a form
// dialog: what the server enforces whatever a client sends.
const MINE = '/#/pages/mine'
/**
 * The order counts: the first test compares the server's list with this one item by item. The
 * server also knows these texts, and a question outside its own set makes set-up fail.
 */
const QUESTIONS = ['您母亲的姓名是?', '您父亲的姓名是?', '您的出生地是?']
/**
 * Gives 答案0, 答案1 and 答案2. The shared prefix lets a test search a whole reply for any of the
 * answers at once.
 */
const ANSWERS = QUESTIONS.map((question, i) => ({ question, answer: '答案' + i }))

/**
 * Uses page.request, which shares cookies with the page's browser context, so the call counts as
 * the signed-in user while skipping whatever checks the forms make. A body passed with GET is
 * dropped; a POST without one sends {}.
 */
async function api(page: Page, server: any, method: 'GET' | 'POST', path: string, body?: any) {
  const res = method === 'GET'
    ? await page.request.get(server.origin + path)
    : await page.request.post(server.origin + path, { data: body ?? {}, headers: { 'Content-Type': 'application/json' } })
  // The HTTP status is not looked at, so callers must check code themselves. A reply that is not
  // JSON throws here.
  return res.json()
}

/**
 * Works once per account: a second set-up is refused with code 0, and the expect below would then
 * fail. The default 135790 is the password later steps treat as the right one.
 */
async function setUp(page: Page, server: any, password = '135790') {
  const r = await api(page, server, 'POST', '/center/saveAnswer', { answer: ANSWERS, password })
  expect(r.code).toBe(1)
}

test('the chosen questions come back without their answers, and set-up is refused once done', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await setUp(page, server)
  const q = await api(page, server, 'GET', '/center/question?reset=1')
  expect(q.data.data).toEqual(QUESTIONS.map((question) => ({ question, answer: '' })))
  // Searches the reply as text, so an answer returned under some other key would be caught too.
  expect(JSON.stringify(q)).not.toContain('答案')
  // Same valid answers and a password of legal length, so the earlier set-up is the one thing left
  // to cause the refusal.
  const again = await api(page, server, 'POST', '/center/saveAnswer', { answer: ANSWERS, password: '000000' })
  expect(again.code).toBe(0)
  const settings = await api(page, server, 'GET', '/settings')
  // The settings carry a flag, 1 for set, and the next check makes sure the password itself is
  // nowhere in them.
  expect(settings.data.user.safe_password).toBe(1)
  expect(JSON.stringify(settings)).not.toContain('135790')
})

test('set-up refuses repeated or unknown questions and short passwords', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  // Each row breaks one rule and keeps the others: a repeated question, an unknown one, then five
  // digits where six are the minimum. As none may be stored, all three can run in one session.
  for (const [answer, password] of [
    [[ANSWERS[0], ANSWERS[0], ANSWERS[1]], '135790'],
    [[ANSWERS[0], ANSWERS[1], { question: '随便?', answer: 'x' }], '135790'],
    [ANSWERS, '13579'],
  ] as const) {
    expect((await api(page, server, 'POST', '/center/saveAnswer', { answer, password })).code).toBe(0)
  }
})

test('wrong safe passwords in a row lock every way of trying for a while', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await setUp(page, server)
  // Four failures still get the plain message; the next one, the fifth, brings the lock.
  for (let i = 0; i < 4; i++) {
    const r = await api(page, server, 'POST', '/center/checkPassword', { password: '000000' })
    expect(r).toMatchObject({ code: 0, msg: '安全密码错误' })
  }
  // The fifth failure goes to another path than the first four, which shows that both feed one
  // count. It is itself already answered with the lock message.
  const fifth = await api(page, server, 'POST', '/center/setPassword', { password: '111111', old_password: '000000' })
  expect(fifth).toMatchObject({ code: 0, msg: '安全密码错误次数过多,请10分钟后再试' })
  // the right password, now refused too, by each way in
  for (const [path, body] of [
    ['/center/checkPassword', { password: '135790' }],
    ['/center/setPassword', { password: '111111', old_password: '135790' }],
    ['/center/setPassword', { password: '111111', answer: Object.fromEntries(ANSWERS.map((a) => [a.question, a.answer])) }],
  ] as const) {
    expect(await api(page, server, 'POST', path, body)).toMatchObject({ code: 0, msg: '安全密码错误次数过多,请10分钟后再试' })
  }
})

test('a reset by the answers needs every answer right', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await setUp(page, server)
  // setPassword takes the answers as a map from question to answer, whereas saveAnswer takes a
  // list of pairs.
  const answer = Object.fromEntries(ANSWERS.map((a) => [a.question, a.answer]))
  // The computed key overwrites just the third answer, so two right out of three must still fail.
  expect((await api(page, server, 'POST', '/center/setPassword', { password: '222222', answer: { ...answer, [QUESTIONS[2]]: '错' } })).code).toBe(0)
  expect((await api(page, server, 'POST', '/center/setPassword', { password: '222222', answer })).code).toBe(1)
  // Proves the new password was really stored, not merely that the reset was answered with 1.
  expect((await api(page, server, 'POST', '/center/checkPassword', { password: '222222' })).code).toBe(1)
})

/**
 * Each row holds the end of the test's name, the body posted to /ajax, whose ajax field names the
 * action, and the expected msg.
 */
const REFUSED: [string, any, string][] = [
  ['closing a port the user does not own', { ajax: 'settings-close', id: 502, data: { type: 'userStaff' } }, '没有权限'],
  ['quitting a forbidden port', { ajax: 'settings-quit', id: 8002 }, '该端口已被禁用,请联系客服'],
  ['answering a request of somebody else', { ajax: 'settings-agree', id: 999 }, '没有权限'],
  ['switching the safe password on before any is set', { ajax: 'account-save', data: { is_safe: true } }, '请先设置安全密码'],
]
for (const [name, body, msg] of REFUSED) {
  test('the stand-in refuses ' + name, async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    expect(await api(page, server, 'POST', '/ajax', body)).toMatchObject({ code: 0, msg })
  })
}

test('the change page shows the lock the server answers with', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await setUp(page, server)
  await page.goto(server.origin + MINE)
  await page.getByTestId('gear').click()
  await page.getByTestId('account').click()
  await page.getByTestId('row-password').click()
  await page.getByTestId('old').fill('000000')
  // Five characters, so the length message comes first. This attempt does not use up a try: four
  // wrong old passwords still follow before the lock.
  await page.getByTestId('new').fill('24680')
  await page.getByTestId('submit').click()
  // texts longer than seven characters come as an alert
  await expect(page.getByTestId('prompt-content')).toHaveText('密码长度至少为6位')
  await page.getByTestId('prompt-ok').click()
  await page.getByTestId('new').fill('246801')
  for (let i = 0; i < 4; i++) {
    // a different old password each time: identical posts within 3 s are held back
    await page.getByTestId('old').fill('00000' + i)
    await page.getByTestId('submit').click()
    await expect(page.locator('.kit-toast')).toHaveText('旧密码错误')
  }
  // The fifth wrong old password, again unlike those before it, so that the post is really sent.
  await page.getByTestId('old').fill('000009')
  await page.getByTestId('submit').click()
  await expect(page.getByTestId('prompt-content')).toHaveText('安全密码错误次数过多,请10分钟后再试')
  await page.getByTestId('prompt-ok').click()
  // After the alert the form keeps what was typed and the page stays open.
  await expect(page.getByTestId('old')).toHaveValue('000009')
  await expect(page).toHaveURL(/pages\/password/)
})

test('the deletion asks twice; its agreement link asks for the article page; a deletion signs out', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + MINE)
  await page.getByTestId('gear').click()
  await page.getByTestId('account').click()
  await page.getByTestId('row-zhuxiao').click()
  await expect(page.getByTestId('prompt-title')).toHaveText('风险提示')
  // the rich-text view draws the paragraph once its sanitiser is in: the link is an anchor then
  const link = page.getByTestId('prompt-html').getByTestId('html2-body').locator('a', { hasText: '《用户注销协议》' }).first()
  await expect(link).toBeVisible()
  await link.click()
  // the article page comes with later work: the route asked for is what counts
  await expect.poll(async () => JSON.stringify(await page.evaluate(() => (window as any).__e2e.globalData().caches.logs || []))).toContain('/pages/article?type=zhuxiao')
  // the article is not open here: the first question is still up, and is left by its cancel
  await page.getByTestId('prompt-cancel').click()
  await page.getByTestId('row-zhuxiao').click()
  await page.getByTestId('prompt-ok').click()
  // Both questions share the id prompt-ok, so the title is checked first to be sure the next click
  // confirms the second one.
  await expect(page.getByTestId('prompt-title')).toHaveText('注销账号')
  await expect(page.getByTestId('prompt-ok')).toHaveText('确定注销')
  await page.getByTestId('prompt-ok').click()
  await expect(page.getByTestId('prompt-content')).toHaveText('注销成功')
  await page.getByTestId('prompt-ok').click()
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.globalData().user?.id ?? null)).toBe(null)
  // Signed out in the page is not enough: user 1001, the buyer, must also be gone from the
  // server's own list.
  expect(server.users.find((u) => u.id === 1001)).toBeUndefined()
})

test('an unbinding signs out for good: the hub opened afterwards shows nobody signed in, not the account come back', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + MINE)
  await page.getByTestId('gear').click()
  await page.getByTestId('account').click()
  await page.getByTestId('row-unbind').click()
  await page.getByTestId('prompt-ok').click()
  await expect(page.getByTestId('prompt-content')).toHaveText('解绑成功')
  await page.getByTestId('prompt-ok').click()
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().map((p: any) => p.route))).toEqual(['pages/index'])
  // the hub loads again, and whatever its reply says has been taken in once the layer has handled it
  await page.evaluate(() => {
    const { kit, globalData } = (window as any).__e2e
    // A marker that the hub's reply overwrites. Without waiting for it to change, the checks below
    // could pass before a late reply had brought the account back.
    globalData().netData = 'before the hub'
    kit().switchTab({ url: '/pages/mine' })
  })
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.globalData().netData)).not.toBe('before the hub')
  await expect(page.locator('.kit-page--active').getByText('未登录')).toBeVisible()
  expect(await page.evaluate(() => (window as any).__e2e.globalData().user?.id ?? null)).toBe(null)
  // Asks the server as well: -1 here means that the session itself has ended, not just the page's
  // copy of the user.
  expect((await api(page, server, 'GET', '/checkIsStaff')).code).toBe(-1)
})
