import { test as base, expect, type Browser, type Page } from '@playwright/test'
import path from 'node:path'
import { createSampleServer } from '../../sample-server/server.ts'

type Server = ReturnType<typeof createSampleServer> & { origin: string }

// Every test gets a stand-in platform of its own, serving the test build, with
// the endpoints only tests use.
export const test = base.extend<{ server: Server }>({
  server: async ({}, use) => {
    const s = createSampleServer({ staticDir: path.resolve(process.env.E2E_DIST || '.e2e-dist'), smsCode: '246810', testRoutes: true })
    const origin = await s.listen(0)
    await use(Object.assign(s, { origin }))
    await s.close()
  },
})

export { expect }

/** Signs a scripted user in the way a finished sign-in would: session cookie and stored id. */
export async function signIn(page: Page, server: Server, user: 'buyer' | 'owner' | 'staff') {
  const res = await page.request.get(server.origin + '/__test/login?user=' + user)
  const body = await res.json()
  // The app keeps the signed-in user's id, as a finished sign-in leaves it: handed over at the next start only.
  await page.addInitScript(({ id, nonce }) => {
    if (sessionStorage.getItem('e2e-seed:' + nonce)) return
    sessionStorage.setItem('e2e-seed:' + nonce, '1')
    sessionStorage.setItem('e2e-seed-user', String(id))
  }, { id: body.data.user.id, nonce: Math.random().toString(36).slice(2) })
  return body.data.user
}

/** The store owner signed in on this page, in the seller role, on `route` of the app. */
export async function sellerAt(page: Page, server: Server, route: string) {
  await signIn(page, server, 'owner')
  await page.goto(server.origin + '/#/pages/__e2e/home')
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.globalData().user?.id ?? null)).not.toBeNull()
  await page.evaluate(() => {
    const { kit, globalData } = (window as any).__e2e
    kit().setStorageSync(globalData().user.id + ':role', 'provider')
  })
  await page.goto(server.origin + '/#/' + route)
}

/** The store owner's own phone, near the sample stores, in the seller role on `route`. */
export async function sellerPhone(browser: Browser, server: Server, route: string) {
  const context = await browser.newContext({ geolocation: { latitude: 30.2811, longitude: 120.1601 }, permissions: ['geolocation'] })
  const page = await context.newPage()
  await sellerAt(page, server, route)
  return { context, page }
}

/**
 * Turns on the fake system payment for this page: paying posts the order
 * number as the platform's payment notice ("/__test/paid") and succeeds after
 * its reply. Without it the browser's payment fails as it does for a user.
 */
export async function fakeWechatPay(page: Page) {
  await page.addInitScript(() => sessionStorage.setItem('e2e-wxpay', '1'))
}

/**
 * Stops the page's running clock at `time`, or where it already is when a busy
 * machine took longer than that to load the page: a clock is never moved back,
 * and a pause into the past is refused after the clock has already stopped.
 */
export async function pauseClockAt(page: Page, time: number) {
  try {
    await page.clock.pauseAt(time)
  } catch (e) {
    if (!String(e).includes('Cannot fast-forward to the past')) throw e
  }
}

/**
 * The start-up data offers an update from the market, and the platform answers
 * the update check only once the returned function is called: a test puts the
 * offer where it means to, behind whatever it has opened first.
 */
export async function heldUpdateOffer(page: Page): Promise<() => void> {
  await page.route('**/initData*', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    body.data.needCheckUpdate = 1
    await route.fulfill({ response: res, json: body })
  })
  let release = () => {}
  const released = new Promise<void>((resolve) => { release = resolve })
  await page.route('**/checkUpdate*', async (route) => {
    await released
    await route.continue()
  })
  return () => release()
}
