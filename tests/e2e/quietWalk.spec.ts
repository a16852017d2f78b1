import { test, expect, signIn } from './fixtures'
import type { Page } from '@playwright/test'
import { components } from '../../src/registry'

// Every built page, opened with the sample data by each kind of user, says
// nothing is wrong: no error in the console, no uncaught error, no request the
// app did not expect to fail (a picture or sound that is not served, a page
// asking for an endpoint the platform does not have).

/** What the pages need in their address to show a sample record. */
const QUERY: Record<string, string> = {
  'pages/contract': 'id=8001',
  'pages/applyService': 'contract_id=8001',
  'pages/applyRefund': 'contract_id=8001',
  'pages/inservice': 'id=8301',
  'pages/needs': 'id=9001',
  'pages/provider/bid': 'id=9001',
  'pages/publish': 'ids=3',
  'pages/staffAdd': 'id=13',
  'pages/category': 'id=1&title=保洁',
  'pages/services': 'title=保洁',
  'pages/result': 'keyword=保洁',
}

const ROUTES = Object.keys(components)
const HALVES = [ROUTES.slice(0, Math.ceil(ROUTES.length / 2)), ROUTES.slice(Math.ceil(ROUTES.length / 2))]

type Who = 'signed out' | 'buyer' | 'owner' | 'staff'

function listen(page: Page) {
  const said: string[] = []
  let open = 0
  let sent = 0
  page.on('console', (m) => {
    if (m.type() === 'error') said.push('console: ' + m.text())
  })
  page.on('pageerror', (e) => said.push('uncaught: ' + String(e)))
  page.on('request', (q) => {
    open++
    // the platform's own requests carry a time stamp; code and pictures do not
    if (q.url().includes('_t=')) sent++
  })
  page.on('requestfinished', () => { open-- })
  page.on('requestfailed', (q) => {
    open--
    // a picture whose page was closed before it came is dropped by the browser, not refused
    const why = q.failure()?.errorText || ''
    if (why !== 'net::ERR_ABORTED') said.push('failed: ' + q.url() + ' ' + why)
  })
  page.on('response', (r) => {
    if (r.status() >= 400) said.push(r.status() + ': ' + r.request().method() + ' ' + r.url())
  })
  return { said, idle: () => open === 0, sent: () => sent }
}

async function startAs(page: Page, server: any, who: Who) {
  if (who !== 'signed out') await signIn(page, server, who)
  await page.goto(server.origin + '/#/pages/__e2e/home')
  if (who === 'signed out') return
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.globalData().user?.id ?? null)).not.toBeNull()
  if (who !== 'buyer') {
    await page.evaluate(() => {
      const { kit, globalData } = (window as any).__e2e
      kit().setStorageSync(globalData().user.id + ':role', 'provider')
    })
  }
}

for (const who of ['signed out', 'buyer', 'owner', 'staff'] as Who[]) {
  for (const [half, routes] of HALVES.entries()) {
    test(`${who}: the pages of half ${half + 1} of the walk open without an error or a failed request`, async ({ page, server }) => {
      const heard = listen(page)
      await startAs(page, server, who)
      const top = () => page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().slice(-1)[0]?.route ?? '')
      for (const route of routes) {
        const before = await top()
        const sentBefore = heard.sent()
        const url = '/' + route + (QUERY[route] ? '?' + QUERY[route] : '')
        await page.evaluate((u) => (window as any).__e2e.kit().reLaunch({ url: u }), url)
        // a page may hand over to another one at once (the settings of a company that has them)
        await expect.poll(async () => { const now = await top(); return now === route || (now !== '' && now !== before) }).toBe(true)
        // a page that loads data has asked for it and had its answer, and what that answer started has ended
        await expect.poll(async () => {
          const loads = await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(!!(window as any).__e2e.kit().getCurrentPages().slice(-1)[0]?.vm?.net))))
          return (!loads || heard.sent() > sentBefore) && heard.idle()
        }, { message: route }).toBe(true)
        expect(heard.said, route).toEqual([])
      }
    })
  }
}
