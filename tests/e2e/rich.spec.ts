/*
 * Drives one test page in a real browser to check two things: what the app does with the HTML text
 * it shows, and how its date pickers answer. Every test opens the same hash route and works
 * through `on`, which keeps lookups inside that page while others may be stacked in the same
 * document. The text tests wait for visible content before they count or click anything. The
 * picker tests fix the clock before loading, because the choices offered depend on the current
 * moment.
 */
import { test, expect } from './fixtures'
import type { Page } from '@playwright/test'

const on = (page: Page) => page.locator('[data-route="pages/__e2e/rich"]')
/**
 * A run in which nothing has set `__hit` reads as an empty list, so comparing with `[]` covers
 * both an unset and an empty record.
 */
const hits = (page: Page) => page.evaluate(() => (window as any).__hit ?? [])
/**
 * The log is turned into a string inside the browser and parsed again by the caller; a log that
 * does not exist yet becomes "[]", so polling can start early.
 */
const logText = (page: Page) => page.evaluate(() => JSON.stringify((window as any).__e2e.globalData().caches.logs || []))

test('a hostile text shows no script effect: scripts, handlers, script links, frames and svg are gone, links stay in the app', async ({ page, server }) => {
  await page.goto(server.origin + '/#/pages/__e2e/rich')
  const rich = on(page).getByTestId('html2-body').first()
  await expect(rich).toContainText('正文')
  // sizes and the picture were rewritten before sanitising: 14px -> 28rpx -> 3.7333vw, origin and arguments
  await expect(rich.locator('p').first()).toHaveAttribute('style', /font-size:\s*3\.7333vw/)
  await expect(rich.locator('img').first()).toHaveAttribute('src', server.origin + '/static/imgs/star1.png?')
  // `count()` reads once and does not retry. Without the wait for text above, an empty body would
  // give 0 as well.
  expect(await rich.locator('script, iframe, svg, [onerror], [onclick]').count()).toBe(0)
  await expect(rich.getByTestId('js-link')).not.toHaveAttribute('href', /javascript:/)
  await expect(rich.getByTestId('data-link')).not.toHaveAttribute('href', /^data:/)

  const address = page.url()
  for (const id of ['click-me', 'js-link', 'data-link', 'web-link']) await rich.getByTestId(id).click()
  expect(await hits(page)).toEqual([])
  // an "http" link does nothing: the app stays where it is
  expect(page.url()).toBe(address)
  await expect(on(page)).toBeVisible()
})

test('a form or a picture-map area in the text never takes the app to another address', async ({ page, server }) => {
  await page.goto(server.origin + '/#/pages/__e2e/rich')
  const rich = on(page).getByTestId('html2-body').first()
  await expect(rich).toContainText('正文')
  const away: string[] = []
  // Attached after the page's own load, so that load is not recorded. Hash changes make no
  // navigation request, which leaves the list empty while the app routes within itself.
  page.on('request', (r) => { if (r.isNavigationRequest()) away.push(r.url()) })
  const address = page.url()
  await rich.getByTestId('form-button').click()
  await rich.getByTestId('map-picture').click({ position: { x: 10, y: 10 }, timeout: 3000 })
  // a web page would have been asked for by now; the app stays where it is
  await expect(on(page).getByTestId('html2-body').first()).toContainText('领取')
  expect(away).toEqual([])
  expect(page.url()).toBe(address)
})

test('a style block in the text restyles nothing of the app; the text keeps its own inline styles', async ({ page, server }) => {
  await page.goto(server.origin + '/#/pages/__e2e/rich')
  const rich = on(page).getByTestId('html2-body').first()
  await expect(rich).toContainText('正文')
  expect(await rich.locator('style').count()).toBe(0)
  await expect(rich).not.toContainText('display:none')
  await expect(on(page).getByTestId('until-line')).toBeVisible()
  await expect(rich.locator('p').first()).toHaveAttribute('style', /font-size/)
})

test('a layer in the text fixed over the screen stays inside the text and takes no tap from the page', async ({ page, server }) => {
  await page.goto(server.origin + '/#/pages/__e2e/rich')
  await expect(on(page).getByTestId('cover')).toHaveText('盖住')
  // Playwright clicks only when the line itself would receive the tap at that point. A layer lying
  // over it would make this step run out after 3 seconds.
  await on(page).getByTestId('until-line').click({ timeout: 3000 })
  await expect(on(page).getByTestId('date-dialog')).toBeVisible()
})

test('"/service?id=3" and "service?id=3" ask for the same page; a link to a page of the app opens it', async ({ page, server }) => {
  await page.goto(server.origin + '/#/pages/__e2e/rich')
  const rich = on(page).getByTestId('html2-body').first()
  await rich.getByTestId('slash-link').click()
  await rich.getByTestId('bare-link').click()
  // the service page is not built yet: both taps end on the same navigation
  await expect.poll(async () => (JSON.parse(await logText(page)) as any[]).filter((e) => JSON.stringify(e).includes('/pages/service?id=3')).length).toBe(2)
  await rich.getByTestId('login-link').click()
  await expect(page.locator('[data-route="pages/login"]')).toBeVisible()
})

test('the date-time picker opened at 23:58 on the last day of a month offers what is left of it, and the next month all of it', async ({ page, server }) => {
  // The string carries no zone and is read in the test process's local time, so the columns below
  // match only if the browser runs in the same zone.
  await page.clock.install({ time: new Date('2026-01-31T23:58:00') })
  await page.goto(server.origin + '/#/pages/__e2e/rich')
  await on(page).getByTestId('when-line').click()
  const column = (c: number) => page.locator(`[data-test="kit-picker-column"][data-column="${c}"] .kit-picker__item`)
  await expect(column(2)).toHaveText(['31'])
  await expect(column(3)).toHaveText(['23'])
  await expect(column(4)).toHaveText(['58', '59'])
  await column(1).nth(1).click()
  await expect(column(2)).toHaveCount(28)
  await expect(column(3)).toHaveCount(24)
  await expect(column(4)).toHaveCount(60)
  // Full columns start at 0, so item 8 is 08 and item 30 is 30. No day is picked: the 31 held from
  // January ends as 28, the last day of February 2026.
  await column(3).nth(8).click()
  await column(4).nth(30).click()
  await page.getByTestId('kit-picker-confirm').click()
  await expect(on(page).getByTestId('when-line')).toHaveText('预计到达 2026-02-28 08:30')
})

test('the date picker with "长期" offers the dialog; a chosen date closes it 300 ms later', async ({ page, server }) => {
  await page.clock.install({ time: new Date('2026-03-05T10:00:00') })
  await page.goto(server.origin + '/#/pages/__e2e/rich')
  await on(page).getByTestId('until-line').click()
  await expect(on(page).getByTestId('date-dialog')).toContainText('请选择日期')
  await on(page).getByTestId('date-dialog-long').click()
  await expect(on(page).getByTestId('until-line')).toHaveText('有效期 长期')
  await expect(on(page).getByTestId('date-dialog')).toHaveCount(0)

  await on(page).getByTestId('until-line').click()
  await on(page).getByTestId('date-dialog-date').click()
  const column = (c: number) => page.locator(`[data-test="kit-picker-column"][data-column="${c}"] .kit-picker__item`)
  await expect(column(2)).toHaveCount(31)
  const pick = (c: number, i: number) => column(c).nth(i).click()
  // Item 98 gives 2024, which puts the first year offered at 1926. With item 1, February, the leap
  // year leaves 29 days, and item 28 is the 29th.
  await pick(0, 98)
  await pick(1, 1)
  await expect(column(2)).toHaveCount(29)
  await pick(2, 28)
  await page.getByTestId('kit-picker-confirm').click()
  await expect(on(page).getByTestId('until-line')).toHaveText('有效期 2024-02-29')
  await expect(on(page).getByTestId('date-dialog')).toBeVisible()
  // Moves the page's faked clock on, so the delayed closing fires without waiting for it in real
  // time.
  await page.clock.runFor(300)
  await expect(on(page).getByTestId('date-dialog')).toHaveCount(0)
})
