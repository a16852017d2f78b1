import { test, expect, signIn } from './fixtures'
import type { Page } from '@playwright/test'

// Opening the app while the platform cannot be reached, and what happens once
// it can be again.
const HERE = { latitude: 30.6612, longitude: 104.0721 }
test.use({ geolocation: HERE, permissions: ['geolocation'] })

const gdOf = (page: Page) => page.evaluate(() => {
  const gd = (window as any).__e2e.globalData()
  return { user: gd.user?.id ?? null, user_type: gd.user_type ?? null, ranked: !!gd.caches.serviceData?.list, staff: gd.chat?.config?.user?.id ?? null }
})

async function openSockets(server: any) {
  const res = await fetch(server.origin + '/__test/chatSockets')
  return ((await res.json()).data.sockets as any[]).filter((s) => s.open).map((s) => s.staff_id)
}

test('a start with the platform down finishes at the first pull-down once it is back: the user, the settings, the ranked list, the channel', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  let down = true
  // The app's own files come; every call to the platform is refused, as by a host that is not there.
  await page.route(() => true, (route) => {
    const req = route.request()
    const u = new URL(req.url())
    const platform = req.method() === 'POST' || u.searchParams.has('_t') || u.pathname.startsWith('/storage/')
    return platform && down ? route.abort('connectionrefused') : route.fallback()
  })
  await page.clock.install()
  await page.goto(server.origin + '/#/pages/index')
  await expect(page.locator('.kit-toast')).toHaveText('网络异常')
  // the held page loads go once the start-up gives up waiting, and fail too
  await page.clock.runFor(10000)
  expect(await gdOf(page)).toEqual({ user: null, user_type: null, ranked: false, staff: null })
  expect(server.seen.filter((r: any) => r.path !== '/__test/login')).toEqual([])

  down = false
  await page.evaluate(() => (window as any).__e2e.kit().startPullDownRefresh())
  await expect(page.getByTestId('list-tabs')).toContainText('精品推荐')
  await expect.poll(() => gdOf(page)).toEqual({ user: 1001, user_type: 'user', ranked: true, staff: 11 })
  await page.clock.runFor(6000)
  await expect.poll(() => openSockets(server)).toEqual([11])
  // one silent login and one start-up load once back, however many answers came after
  const posts = (path: string) => server.seen.filter((r: any) => r.method === 'POST' && r.path === path).length
  expect([posts('/login/checkApp'), posts('/initData')]).toEqual([1, 1])
})

test('a tab whose page code could not come while the platform was down says so, and opens with a tap once it is back', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/mine')
  await expect(page.getByTestId('line1')).toBeVisible()
  const top = () => page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().slice(-1)[0]?.route)
  // the whole platform goes: its code, its calls and its channel
  let down = true
  await page.route(() => true, (route) => (down ? route.abort('connectionrefused') : route.fallback()))
  server.killChat()
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.globalData().chat?.socket?.readyState ?? 3)).toBe(3)
  await page.locator('.kit-tabbar__item').nth(0).click()
  await expect(page.locator('.kit-toast')).toHaveText('网络异常')
  expect(await top()).toBe('pages/mine')

  down = false
  server.restartChat()
  await page.locator('.kit-tabbar__item').nth(0).click()
  await expect.poll(top).toBe('pages/index')
  await expect(page.getByTestId('list-tabs')).toContainText('精品推荐')
})

const topRoute = (page: Page) => page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().slice(-1)[0]?.route)
const open = (page: Page, url: string) => page.evaluate((url) => new Promise<string>((done) => {
  (window as any).__e2e.kit().navigateTo({ url, success: () => done('ok'), fail: (e: any) => done(e.errMsg) })
}), url)

// A silent loss: no request failed before, no channel was cut and the browser still says online.
for (const [lost, cut] of [
  ['only this page\'s code and the chunk it shares', (u: URL) => /\/assets\/(password|digits)-[^/]*\.js$/.test(u.pathname)],
  ['the whole network', () => true],
] as const) {
  test(`a page first opened after ${lost} went silently opens at the next tap once the network is back`, async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    await page.goto(server.origin + '/#/pages/mine')
    await expect(page.getByTestId('line1')).toBeVisible()
    let down = true
    await page.route(cut, (route) => (down ? route.abort('connectionrefused') : route.fallback()))
    expect(await open(page, '/pages/password')).toContain('page code could not be loaded')
    expect(await topRoute(page)).toBe('pages/mine')

    down = false
    // the browser holds the shared chunk as failed for this document: the app starts again at the page asked for
    const started = page.waitForEvent('load')
    void open(page, '/pages/password')
    await started
    await expect.poll(() => topRoute(page)).toBe('pages/password')
    await expect(page.getByTestId('new')).toBeVisible()
    await expect.poll(() => page.evaluate(() => (window as any).__e2e.globalData().user?.id ?? null)).toBe(1001)
  })
}

test('what is typed on the page below is not lost to such a start without the user saying so', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/password')
  await page.getByTestId('old').fill('123456')
  let down = true
  await page.route(/\/assets\/(resetPassword|questions)-[^/]*\.js$/, (route) => (down ? route.abort('connectionrefused') : route.fallback()))
  await page.getByTestId('forget').click()
  await expect(page.locator('.kit-toast')).toHaveText('网络异常')

  down = false
  await page.getByTestId('forget').click()
  const ask = page.locator('.kit-modal')
  await expect(ask).toContainText('页面上未保存的内容将丢失')
  await ask.getByRole('button', { name: '取消' }).click()
  expect(await topRoute(page)).toBe('pages/password')
  await expect(page.getByTestId('old')).toHaveValue('123456')

  await page.getByTestId('forget').click()
  const started = page.waitForEvent('load')
  await ask.getByRole('button', { name: '重新载入' }).click()
  await started
  await expect.poll(() => topRoute(page)).toBe('pages/resetPassword')
})

test('the sanitiser lost to a silent outage comes with the next rich text once the network is back', async ({ page, server }) => {
  await page.goto(server.origin + '/#/pages/__e2e/home')
  await expect.poll(() => topRoute(page)).toBe('pages/__e2e/home')
  let down = true
  // The code is asked for once more under an address with a query: an outage refuses that too.
  await page.route(/\/assets\/purify[^/]*\.js(\?.*)?$/, (route) => (down ? route.abort('connectionrefused') : route.fallback()))
  const rich = page.locator('[data-route="pages/__e2e/rich"]').getByTestId('html2-body').first()
  expect(await open(page, '/pages/__e2e/rich')).toBe('ok')
  // without it the text shows as plain text, its markup as letters
  await expect(rich).toContainText('正文')
  expect(await rich.locator('p').count()).toBe(0)

  down = false
  await page.evaluate(() => new Promise((done) => (window as any).__e2e.kit().navigateBack({ complete: done })))
  expect(await open(page, '/pages/__e2e/rich')).toBe('ok')
  await expect(rich.locator('p').first()).toHaveAttribute('style', /font-size/)
  expect(await rich.locator('script').count()).toBe(0)
})
