import { test, expect } from './fixtures'
import type { Page } from '@playwright/test'

// One phone, two accounts: the buyer (user 1001) signs in by phone, works in
// the hub and signs out; the store owner (user 1002) signs in on the same
// phone. Nothing of the first account may stay behind for the second.
const T0 = new Date('2026-03-02T09:00:00+08:00').getTime()

const gd = (page: Page) => page.evaluate(() => (window as any).__e2e.globalData())
const routes = (page: Page) => page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().map((p: any) => p.route))
const tab = (page: Page, text: string) => page.locator('.kit-tabbar__item').filter({ hasText: text }).click()
const active = (page: Page) => page.locator('.kit-page--active')
const sockets = async (server: any) => ((await (await fetch(server.origin + '/__test/chatSockets')).json()).data.sockets as any[]).filter((s) => s.open).map((s) => s.staff_id)

/** The sign-in page through the framework, the way every screen opens it. */
async function signInByPhone(page: Page, server: any, telephone: string) {
  await page.evaluate(() => (window as any).__e2e.kit().top().vm.to('login'))
  const on = page.locator('[data-route="pages/login"]')
  await expect(on.getByTestId('login')).toHaveText('立即登陆')
  await on.getByTestId('agree').click()
  await on.getByTestId('telephone').fill(telephone)
  await on.getByTestId('send').click()
  await expect(on.getByTestId('send')).toHaveText('120秒后重发')
  await on.getByTestId('telecode').fill(server.smsCode)
  await on.getByTestId('login').click()
  await expect(page.locator('.kit-toast')).toHaveText('✓登录成功')
  await expect(on).toHaveCount(0)
}

test('a buyer signs out and the store owner signs in on the same phone', async ({ page, server }) => {
  await page.clock.install({ time: T0 })
  await page.goto(server.origin + '/#/pages/index')
  await expect(page.locator('.kit-tabbar__item')).toHaveCount(5)
  // sign-in windows open only after the first 5 s of a run
  await page.clock.runFor(6000)
  // the home page's one-time question about the position: "不允许"
  const title = active(page).getByTestId('prompt-title')
  await expect.poll(async () => {
    await page.clock.runFor(100)
    return title.count()
  }).toBe(1)
  await expect(title).toHaveText('权限提示')
  await active(page).getByTestId('prompt-ok').click()
  await expect(active(page).getByTestId('prompt')).toHaveCount(0)
  await page.clock.resume()

  await signInByPhone(page, server, '13800000001')
  await tab(page, '我的')
  await expect(active(page).getByTestId('line1')).toContainText('绿洲贸易有限公司')
  await expect.poll(() => sockets(server)).toEqual([11])

  await active(page).getByTestId('gear').click()
  await expect.poll(() => routes(page)).toEqual(['pages/mine', 'pages/setting'])
  await active(page).getByTestId('logout').click()
  await active(page).getByTestId('prompt-ok').click()
  await expect.poll(() => routes(page)).toEqual(['pages/index'])
  await expect.poll(() => sockets(server)).toEqual([])
  // the hub, opened again, shows nobody and none of the buyer's rows
  await tab(page, '我的')
  await expect(active(page)).toContainText('未登录')
  await expect(active(page)).not.toContainText('绿洲贸易')
  await expect(active(page)).not.toContainText('王采购')

  await tab(page, '首页')
  await signInByPhone(page, server, '13800000002')
  // the owner works in the store port they last opened: the seller layout, the channel as store staff 21
  await expect(page.locator('.kit-tabbar__item').nth(2)).toHaveText('抢单大厅')
  await expect.poll(() => sockets(server)).toEqual([21])
  const user = (await gd(page)).user
  expect(user.id).toBe(1002)
  expect(user.name).toBe('李店主')
  await tab(page, '抢单大厅')
  await expect(active(page).getByTestId('need').first()).toBeVisible()
  await expect(active(page)).not.toContainText('NaN')
  await expect(active(page)).not.toContainText('undefined')
})
