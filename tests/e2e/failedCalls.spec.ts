import { test, expect, signIn } from './fixtures'
import type { Page, Route } from '@playwright/test'
import { fillRepairRow } from './publishRow'
import { needRecords } from '../../sample-server/routes/needs.ts'

// What a user keeps in the browser when a call fails: the message, what was
// typed, the page, no loading mask, and a button that works again.
const prompt = (page: Page) => page.getByTestId('prompt')
const toast = (page: Page) => page.locator('.kit-toast')
/**
 * The last entry of the page stack is the page on screen. An empty stack gives null, so a poll can
 * go on comparing instead of throwing.
 */
const top = (page: Page) => page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().slice(-1)[0]?.route ?? null)

/** Lets the posts to `path` fail in the given way while `on()` says so. */
async function failing(page: Page, path: string, how: 'offline' | 'no envelope', on: () => boolean) {
  // Compares the pathname alone, so a query string doesn't stop the match.
  await page.route((url) => url.pathname === path, (route: Route) => {
    // The flag is read per request, and a GET to the same path passes untouched, so a page that
    // reads and writes through one path can still load. fallback() hands the request on to other
    // routes or the network.
    if (route.request().method() !== 'POST' || !on()) return route.fallback()
    // An aborted request never reaches the server, so its records must be unchanged afterwards.
    if (how === 'offline') return route.abort('internetdisconnected')
    // Here a reply does arrive, but its body is HTML and can't be parsed as the JSON the app
    // expects.
    return route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' })
  })
}

test('the need\'s description dialog keeps what was typed when the save finds no network, and saves it once back', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  let offline = true
  await failing(page, '/ajax', 'offline', () => offline)
  await page.clock.install()
  await page.goto(server.origin + '/#/pages/needs?id=9001')
  await expect(page.getByTestId('need')).toBeVisible()
  await page.getByTestId('edit-msg').click()
  await prompt(page).locator('textarea').fill('办公室日常保洁，每周五次，含玻璃')
  await prompt(page).getByTestId('prompt-ok').click()
  await expect(toast(page)).toHaveText('网络异常')
  await expect(prompt(page).locator('textarea')).toHaveValue('办公室日常保洁，每周五次，含玻璃')
  // This is the server's own record, not a copy: the poll further down reads the saved text
  // through the same reference.
  const need = needRecords(server.api).needs.find((n: any) => n.id === 9001)
  expect(need.msg).toBe('办公室日常保洁，每周三次')

  offline = false
  // the same body again, once the repeat guard has lifted
  await page.clock.fastForward(3000)
  await prompt(page).getByTestId('prompt-ok').click()
  await expect(prompt(page)).toHaveCount(0)
  await expect.poll(() => need.msg).toBe('办公室日常保洁，每周五次，含玻璃')
  await expect(page.getByText('办公室日常保洁，每周五次，含玻璃')).toBeVisible()
})

test('a refused change of the safe password says why and keeps both passwords typed', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  // page.request shares its cookies with the page, so these posts count as the signed-in buyer's.
  const post = async (path: string, data: any) => (await page.request.post(server.origin + path, { data })).json()
  const questions = ['您母亲的姓名是?', '您父亲的姓名是?', '您的出生地是?']
  // Sets 135790 as the safe password first. Without it the 000000 typed below would not be a wrong
  // old password to refuse.
  expect((await post('/center/saveAnswer', { answer: questions.map((question) => ({ question, answer: '答' })), password: '135790' })).code).toBe(1)
  await page.goto(server.origin + '/#/pages/password')
  await page.getByTestId('old').fill('000000')
  await page.getByTestId('new').fill('246802')
  await page.getByTestId('submit').click()
  await expect(toast(page)).toHaveText('旧密码错误')
  await expect(page.getByTestId('old')).toHaveValue('000000')
  await expect(page.getByTestId('new')).toHaveValue('246802')
  expect(await top(page)).toBe('pages/password')
  // Only the old password is typed again. The new one, 246802, is sent as it was left in the field
  // by the refusal.
  await page.getByTestId('old').fill('135790')
  await page.getByTestId('submit').click()
  await expect(toast(page)).toContainText('安全密码已修改')
})

test('a service request answered by a broken gateway says so, lifts the loading mask and keeps the request', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  let broken = true
  await failing(page, '/contract/service/apply', 'no envelope', () => broken)
  await page.clock.install()
  await page.goto(server.origin + '/#/pages/applyService?contract_id=8001')
  // Waits for all three lines, in this order, so that the tap on plus meets a loaded first line
  // with 5 in stock.
  await expect(page.getByTestId('line-stock')).toHaveText(['5', '6', '0'])
  await page.getByTestId('line').nth(0).getByTestId('plus').click()
  await page.getByTestId('msg').fill('下午两点后上门')
  await page.getByTestId('submit').click()
  await expect(toast(page)).toHaveText('网络异常')
  await expect(page.locator('.kit-loading')).toHaveCount(0)
  expect(await top(page)).toBe('pages/applyService')
  await expect(page.getByTestId('line').nth(0).getByTestId('count')).toHaveValue('1')
  await expect(page.getByTestId('msg')).toHaveValue('下午两点后上门')

  broken = false
  // Moves the page's clock past the repeat guard, since the second tap sends the same count and
  // message again.
  await page.clock.fastForward(3000)
  await page.getByTestId('submit').click()
  await expect.poll(() => top(page)).toBe('pages/inservice')
})

test('a need whose publishing found no network is published with the next tap once the network is back', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  let offline = true
  await failing(page, '/fabu', 'offline', () => offline)
  await page.clock.install()
  await page.goto(server.origin + '/#/pages/publish?ids=3')
  // past the start-up moments in which the publish guard opens nothing
  await page.clock.fastForward(6000)
  await fillRepairRow(page, page.getByTestId('row').nth(0))
  const needs = needRecords(server.api).needs
  // Keeps the number, not the list: needs is the server's live array and grows when the publishing
  // succeeds.
  const before = needs.length
  await page.getByTestId('submit').click()
  await expect(toast(page)).toHaveText('网络异常')
  expect(needs.length).toBe(before)

  offline = false
  // the same body again, once the repeat guard has lifted
  await page.clock.fastForward(3000)
  await page.getByTestId('submit').click()
  await expect.poll(() => needs.length).toBe(before + 1)
  await expect.poll(() => top(page)).toBe('pages/mine')
})

test.describe('a page whose first load fails in transport', () => {
  // Three ways to lose a reply: no response at all, a status 200 whose JSON breaks off and fails
  // to parse, and an error status with an HTML body. The second shows that a good status alone
  // must not count as a loaded page.
  const HOW: [string, (route: Route) => Promise<void>][] = [
    ['refused', (route) => route.abort('connectionrefused')],
    ['cut in the middle', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":1,"msg":"","data":{"contr' })],
    ['a 500 page', (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<html>500 Internal Server Error</html>' })],
  ]
  for (const [how, answer] of HOW) {
    test(`${how}: says the load failed, not a blank screen, and a tap loads it once the network is back`, async ({ page, server }) => {
      await signIn(page, server, 'buyer')
      let down = true
      // Unlike failing(), this catches every method, because here it is the page's first load that
      // has to fail.
      await page.route((url) => url.pathname === '/contract', (route) => (down ? answer(route) : route.fallback()))
      await page.goto(server.origin + '/#/pages/contract?id=8001')
      await expect(page.getByTestId('root-failed')).toContainText('加载失败')
      await expect(page.locator('.kit-loading')).toHaveCount(0)
      await expect(page.getByTestId('contract')).toHaveCount(0)
      // Must come before the tap, or the retry would be failed by the same route.
      down = false
      await page.getByTestId('root-retry').click()
      await expect(page.getByTestId('contract')).toBeVisible()
      await expect(page.getByTestId('root-failed')).toHaveCount(0)
    })
  }

  test('a page drawn before its data says the load failed as well, and a tap loads it once the network is back', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    let down = true
    await page.route((url) => url.pathname === '/center/teamLog', (route) => (down ? route.abort('connectionrefused') : route.fallback()))
    await page.goto(server.origin + '/#/pages/teamLog')
    await expect(page.getByTestId('root-failed')).toContainText('加载失败')
    // The page's frame is already drawn here, so the missing records are checked next to the
    // failure notice.
    await expect(page.getByTestId('record')).toHaveCount(0)
    down = false
    await page.getByTestId('root-retry').click()
    await expect(page.getByTestId('record').first()).toBeVisible()
    await expect(page.getByTestId('root-failed')).toHaveCount(0)
  })

  test('a reply that never comes ends in the failure at the time-out, not a loading for ever', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    await page.clock.install()
    let held = true
    let asked = 0
    // While held, the handler counts the request and returns without answering it, so the request
    // stays pending and neither succeeds nor errors. The count tells the test when the request has
    // left.
    await page.route((url) => url.pathname === '/contract', (route) => (held ? void asked++ : route.fallback()))
    await page.goto(server.origin + '/#/pages/contract?id=8001')
    await expect(page.locator('.kit-loading')).toHaveText('正在加载中')
    // The time-out runs from the request, which may leave a moment after the loading shows.
    await expect.poll(() => asked).toBe(1)
    // runFor fires the timers due on the way, so a time-out of up to 61 seconds ends here without
    // real waiting.
    await page.clock.runFor(61000)
    await expect(page.getByTestId('root-failed')).toContainText('加载失败')
    await expect(page.locator('.kit-loading')).toHaveCount(0)
    // The first request is never answered; the retry sends a new one, which now falls through to
    // the server.
    held = false
    await page.getByTestId('root-retry').click()
    await expect(page.getByTestId('contract')).toBeVisible()
  })
})

test.describe('a page whose first load is refused', () => {
  // The platform's answer when it fails itself, and a plain refusal: both carry a message and no data.
  const HOW: [string, number, string][] = [
    ['by the platform failing itself', 500, '服务器开小差了'],
    ['with a short message', 200, '请求太频繁'],
  ]
  for (const [how, status, msg] of HOW) {
    test(`${how}: shows the message, then says the load failed rather than a blank screen, and a tap loads it`, async ({ page, server }) => {
      await signIn(page, server, 'buyer')
      let refused = true
      // Both cases send a well-formed envelope with code 0 and empty data, differing in status and
      // message. So the app can read the reason, yet has nothing to draw.
      await page.route((url) => url.pathname === '/center/kefu', (route) => (refused
        ? route.fulfill({ status, contentType: 'application/json', body: JSON.stringify({ code: 0, msg, data: {} }) })
        : route.fallback()))
      await page.goto(server.origin + '/#/pages/kefu')
      await expect(page.getByText(msg)).toBeVisible()
      await expect(page.getByTestId('root-failed')).toContainText('加载失败')
      await expect(page.getByTestId('kefu')).toHaveCount(0)
      refused = false
      await page.getByTestId('root-retry').click()
      await expect(page.getByTestId('kefu')).toHaveCount(2)
      await expect(page.getByTestId('root-failed')).toHaveCount(0)
    })
  }
})
