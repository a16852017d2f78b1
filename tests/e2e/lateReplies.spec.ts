import { test, expect, signIn, sellerAt } from './fixtures'
import type { Page, Route } from '@playwright/test'
import { fillRepairRow } from './publishRow'
import { needRecords } from '../../sample-server/routes/needs.ts'

// Replies held back the way a slow network holds them: the server has done its
// work, the answer reaches the app only when the test lets it go.

/** Holds the answers to `method` `path` (with `query` among its keys) until released, in whatever order. */
async function holdAnswers(page: Page, method: string, path: string, query?: string) {
  const held: (() => Promise<void>)[] = []
  await page.route((url) => url.pathname === path && (!query || url.searchParams.has(query)), async (route: Route) => {
    if (route.request().method() !== method) return route.fallback()
    const answer = await route.fetch()
    const body = await answer.text()
    held.push(() => route.fulfill({ status: answer.status(), headers: answer.headers(), body }))
  })
  return held
}

const stack = (page: Page) => page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().map((p: any) => p.route))
const active = (page: Page) => page.locator('.kit-page--active')

test('a need published on a slow network and left before the answer says nothing on the page the buyer went back to', async ({ page, server }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await signIn(page, server, 'buyer')
  await page.clock.install()
  await page.goto(server.origin + '/#/pages/needs?id=9001')
  await expect.poll(() => page.evaluate(() => !!(window as any).__e2e.kit().top()?.vm?.ready)).toBe(true)
  await page.evaluate(() => (window as any).__e2e.kit().navigateTo({ url: '/pages/publish?ids=3' }))
  await fillRepairRow(page, active(page).getByTestId('row').nth(0))
  const needs = needRecords(server.api).needs
  const before = needs.length
  const held = await holdAnswers(page, 'POST', '/fabu')
  await active(page).getByTestId('submit').click()
  await expect.poll(() => held.length).toBe(1)
  await active(page).getByTestId('navbar-back').click()
  await expect.poll(() => stack(page)).toEqual(['pages/needs'])

  await held[0]()
  // the app has taken the answer in (its log names the address with the time it took)
  await expect.poll(() => page.evaluate(() => JSON.stringify((window as any).__e2e.globalData().caches.logs || []).includes('/fabu?'))).toBe(true)
  expect(needs.length).toBe(before + 1)
  // a toast would be up by now, drawn in the same turn as the answer was taken in
  expect(await page.locator('.kit-toast').count()).toBe(0)
  // nor later, when a success would have moved on to the hub
  await page.clock.runFor(3000)
  await expect(active(page).getByTestId('prompt')).toBeHidden()
  expect(await stack(page)).toEqual(['pages/needs'])
  expect(errors).toEqual([])
})

test('an order cancelled on a slow network and left before the answer loads no list for the page that is gone', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/__e2e/home')
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.globalData().user?.id ?? null)).not.toBeNull()
  await page.evaluate(() => (window as any).__e2e.kit().navigateTo({ url: '/pages/orderList' }))
  await expect(active(page).getByTestId('order').first()).toBeVisible()
  const held = await holdAnswers(page, 'POST', '/order/close')
  await active(page).getByText('取消订单').first().click()
  await active(page).getByTestId('prompt-ok').click()
  await expect.poll(() => held.length).toBe(1)
  await page.evaluate(() => (window as any).__e2e.kit().navigateBack({}))
  await expect.poll(() => stack(page)).toEqual(['pages/__e2e/home'])
  const sent = server.seen.length

  await held[0]()
  await expect.poll(() => page.evaluate(() => JSON.stringify((window as any).__e2e.globalData().caches.logs || []).includes('/order/close?'))).toBe(true)
  // the page shown now loads as soon as it asks: nothing of the order list is sent or in its way
  await page.evaluate(() => (window as any).__e2e.kit().top().vm.refresh())
  await expect.poll(() => server.seen.slice(sent).map((r: any) => r.path)).toContain('/__test/demo')
  expect(server.seen.slice(sent).map((r: any) => r.path)).not.toContain('/order/index')
})

test('the home page\'s load answering after the buyer went on to the hub leaves the hub\'s loading up until the hub has its data', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  // the home page's ranked list, not the app's own page at that address
  const home = await holdAnswers(page, 'GET', '/', 'isPage')
  const hub = await holdAnswers(page, 'GET', '/company/mine')
  await page.goto(server.origin + '/#/pages/index')
  await expect.poll(() => home.length).toBe(1)
  await page.locator('.kit-tabbar').getByText('我的', { exact: true }).click()
  await expect.poll(() => stack(page)).toEqual(['pages/mine'])
  await home[0]()
  await expect.poll(() => hub.length).toBe(1)
  await expect(page.locator('.kit-loading')).toBeVisible()
  await hub[0]()
  await expect(page.getByText('绿洲贸易有限公司').first()).toBeVisible()
  await expect(page.locator('.kit-loading')).toHaveCount(0)
})

test.describe('a seller near the sample stores', () => {
  test.use({ geolocation: { latitude: 30.2811, longitude: 120.1601 }, permissions: ['geolocation'] })

  test('a position upload that never answers keeps no page the seller opens loading', async ({ page, server }) => {
    let held = 0
    await page.route((url) => url.pathname === '/uploadLocation', () => { held++ })
    await sellerAt(page, server, 'pages/provider/mine')
    await expect.poll(() => held).toBe(1)
    await page.evaluate(() => (window as any).__e2e.kit().top().vm.to('provider/dating'))
    await expect(page.locator('[data-route="pages/provider/dating"]')).toContainText('日常保洁')
    await expect(page.locator('.kit-loading')).toHaveCount(0)
  })
})
