import { test, expect } from './fixtures'
import type { Page } from '@playwright/test'

// The app in a phone-sized window on a computer: a mouse, no finger.
const HERE = { latitude: 30.6612, longitude: 104.0721 }
test.use({ geolocation: HERE, permissions: ['geolocation'] })

const route = (page: Page) => page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().slice(-1)[0]?.route)

/** A drag with the main button held, in small steps as a hand moves. */
async function drag(page: Page, from: { x: number; y: number }, dx: number) {
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  for (let i = 1; i <= 6; i++) await page.mouse.move(from.x + (dx * i) / 6, from.y)
  await page.mouse.up()
}

test('a mouse drag turns the panes of a tabbed page either way', async ({ page, server }) => {
  await page.clock.install()
  await page.goto(server.origin + '/#/pages/__e2e/swiper')
  const slides = page.getByTestId('slides')
  await expect(slides).toBeVisible()
  await page.clock.runFor(3000)
  const current = () => page.locator('#cu').getAttribute('data-test')
  const box = (await slides.boundingBox())!
  const at = { x: box.x + box.width * 0.8, y: box.y + 60 }

  await drag(page, at, -box.width * 0.6)
  await page.clock.runFor(500)
  await expect.poll(current).toBe('head-1')
  await drag(page, { x: box.x + box.width * 0.2, y: at.y }, box.width * 0.6)
  await page.clock.runFor(500)
  await expect.poll(current).toBe('head-0')
})

test('a mouse drag over the home banner shows the next picture without opening the one dragged', async ({ page, server }) => {
  // the banner stays where the mouse leaves it
  await page.clock.install()
  await page.goto(server.origin + '/#/pages/index')
  await expect(page.getByTestId('prompt-title')).toHaveText('权限提示')
  await page.getByTestId('prompt-cancel').click()
  const banner = page.getByTestId('banner')
  await expect(banner).toBeVisible()
  const dots = banner.getByTestId('banner-dots').locator('i')
  await expect(dots).toHaveCount(3)
  const on = () => dots.evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor).indexOf('rgb(0, 0, 0)'))
  expect(await on()).toBe(0)

  // the first picture opens a category when clicked
  const box = (await banner.boundingBox())!
  await drag(page, { x: box.x + box.width * 0.8, y: box.y + box.height / 2 }, -box.width * 0.6)
  await page.clock.runFor(600)
  await expect.poll(on).toBe(1)
  expect(await route(page)).toBe('pages/index')
})
