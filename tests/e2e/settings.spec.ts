/*
 * Walks through the settings page's actions as the buyer: closing a port, agreeing to a request,
 * quitting, switching push off, checking for updates and signing out. Most tests start with
 * openSettings, tap a row's or the page's button, answer the prompt and then look at what the row,
 * the storage or the app's global data has become. The last test opens the page by hand, because
 * the network has to drop between the hub's loading and the tap on the gear.
 */
import { test, expect, signIn } from './fixtures'
import type { Page } from '@playwright/test'

// The settings page as the buyer (user 1001) meets it against the stand-in:
// owner of "绿洲贸易有限公司" (501), staff of "蓝海科技有限公司" (502).
const MINE = '/#/pages/mine'

/**
 * Reaches settings through the gear on the hub, as a user would. The wait for line1 makes sure the
 * hub has loaded the buyer's organisation before the gear is tapped.
 */
async function openSettings(page: Page, server: any) {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + MINE)
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
  await page.getByTestId('gear').click()
  await expect(page.getByTestId('ports')).toBeVisible()
}
const prompt = (page: Page) => page.getByTestId('prompt')
/**
 * hasText matches part of the text, so a shortened title such as "绿洲贸易" finds the row of
 * "绿洲贸易有限公司". It must fit a single row, or the actions on it fail as ambiguous.
 */
const port = (page: Page, title: string) => page.getByTestId('port').filter({ hasText: title })

test('every row offers its action, and the update check ends on the browser\'s missing market', async ({ page, server }) => {
  await openSettings(page, server)
  await expect(port(page, '绿洲贸易')).toContainText('关闭')
  await expect(port(page, '蓝海科技')).toContainText('辞职')
  // Two buttons read as one text: "同意" and "拒绝" follow each other with no space between.
  await expect(port(page, '星河综合服务店')).toContainText('同意拒绝')
  await expect(port(page, '晨光家政')).toContainText('申请离职中撤销')
  await expect(page.getByTestId('telephone')).toHaveText('13800000001')
  await page.getByTestId('check').click()
  await expect(prompt(page)).toContainText('已有新版本了,请前往应用市场更新')
  await page.getByTestId('prompt-ok').click()
  await expect(page.locator('.kit-toast')).toHaveText('当前设备不支持')
  const posted = (await (await fetch(server.origin + '/__test/seen')).json()).data.seen.filter((r: any) => r.path === '/checkUpdate')
  expect(posted.map((r: any) => r.body)).toEqual([{ version: '1.0.0', from: 'setting' }])
})

test('closing the owned port moves the app to the next port with a staff record', async ({ page, server }) => {
  await openSettings(page, server)
  await port(page, '绿洲贸易').getByTestId('close').click()
  await expect(prompt(page)).toContainText('风险提示:您当前只拥有一个端口,关闭本端口后')
  await page.getByTestId('prompt-ok').click()
  await expect(page.getByTestId('line1')).toContainText('蓝海科技有限公司')
  // The storage key ends in the user's id, so the port is remembered per user. The stored id moves
  // to 502, the organisation whose name the hub now shows.
  const stored = await page.evaluate(() => (window as any).__e2e.kit().getStorageSync('current_org:1001'))
  expect(stored).toMatchObject({ path: 'pages/mine', id: 502 })
})

test('a request the server questions is agreed after the second question, and joins the store', async ({ page, server }) => {
  await openSettings(page, server)
  await port(page, '星河综合服务店').getByTestId('agree').click()
  await expect(page.getByTestId('prompt-title')).toHaveText('重要提示')
  await expect(prompt(page)).toContainText('同意后您将成为星河综合服务店的员工')
  await page.getByTestId('prompt-ok').click()
  // The same row offered "同意拒绝" before, so the "辞职" button is the sign that the user now counts as
  // staff there.
  await expect(port(page, '星河综合服务店')).toContainText('辞职')
})

test('a quit request names the master\'s number and can be withdrawn', async ({ page, server }) => {
  await openSettings(page, server)
  await port(page, '蓝海科技').getByTestId('quit').click()
  await expect(prompt(page)).toContainText('您是否向号码为13800000009的账号发出辞职申请')
  await page.getByTestId('prompt-ok').click()
  await expect(port(page, '蓝海科技')).toContainText('撤销辞职')
  // Withdrawing asks for confirmation too, hence the second prompt-ok; the quit button then
  // returns to the row.
  await port(page, '蓝海科技').getByTestId('cancel-quit').click()
  await page.getByTestId('prompt-ok').click()
  await expect(port(page, '蓝海科技').getByTestId('quit')).toBeVisible()
})

test('the push switch shows the tip of its new state and keeps it', async ({ page, server }) => {
  await openSettings(page, server)
  await page.locator('.sw').click()
  await expect(prompt(page)).toContainText('已关闭定向推送')
  await page.getByTestId('prompt-ok').click()
  // Read after the prompt is gone, so that the new state is shown to outlast the tip.
  await expect(page.getByTestId('push')).not.toBeChecked()
})

test('"退出登录" signs out and keeps the port for the next sign-in', async ({ page, server }) => {
  await openSettings(page, server)
  await page.getByTestId('logout').click()
  await expect(prompt(page)).toContainText('确定要退出登录吗')
  await page.getByTestId('prompt-ok').click()
  // The `?? null` covers both a missing user and a user without an id, so either counts as signed
  // out.
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.globalData().user?.id ?? null)).toBe(null)
  const left = await page.evaluate(() => {
    const k = (window as any).__e2e.kit()
    return { token: k.getStorageSync('api_token') ?? null, uid: k.getStorageSync('user_id') ?? null }
  })
  // Falsy only when both values are: a token or a user id left behind would fail here, while an
  // empty string passes as cleared.
  expect(left.token || left.uid).toBeFalsy()
  // it lands on the home tab
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().map((p: any) => p.route))).toEqual(['pages/index'])
  await expect(page.locator('.kit-page--active').getByTestId('list-tabs')).toBeVisible()
})

test('"设置" tapped while the network is down says so, and opens at the next tap once it is back', async ({ page, server, context }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + MINE)
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
  // Cut only once the hub has loaded, so the failure belongs to opening settings.
  await context.setOffline(true)
  await page.getByTestId('gear').click()
  await expect(page.locator('.kit-toast')).toHaveText('网络异常')
  await context.setOffline(false)
  // No reload in between: the first failed attempt must not be remembered as the page's final
  // state.
  await page.getByTestId('gear').click()
  await expect(page.getByTestId('ports')).toBeVisible()
  await expect(port(page, '绿洲贸易')).toContainText('关闭')
  // its own styles came with it
  await expect(page.locator('.set-logout')).toHaveCSS('display', 'block')
})
