/*
 * Checks QR codes by what is really drawn: the canvas pixels are copied out of the page and
 * decoded again with jsQR, so a wrong or stale drawing shows up as the wrong text. The tests open
 * a page with two codes, change the first through a button and confirm that the second keeps its
 * text.
 */
import { test, expect } from './fixtures'
import type { Page } from '@playwright/test'
import jsQR from 'jsqr'

/** The pixels of the nth code's canvas on the page, decoded here. */
async function read(page: Page, n: number) {
  const px = await page.locator('[data-test="qrcode-canvas"]').nth(n).evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
    return { w: d.width, h: d.height, data: Array.from(d.data) }
  })
  // jsQR gives null when it finds no code, which `read` passes on as a null text; the tests of a
  // blank canvas rely on that.
  const code = jsQR(Uint8ClampedArray.from(px.data), px.w, px.h)
  // the first dark pixel of the middle row of the top-left finder pattern
  let left = -1
  // For 250 px this is row 30. A pixel takes four values, so x = 10 in that row starts at (30 *
  // 250 + 10) * 4 = 30040, its red value, and under 128 counts as dark.
  const row = Math.floor(px.h * 0.12)
  for (let x = 0; x < px.w; x++) if (px.data[(row * px.w + x) * 4] < 128) { left = x; break }
  return { text: code?.data ?? null, w: px.w, h: px.h, left }
}

test('each QR code draws its own text on its own canvas, 250 px with a 10 px margin, and again for a new text', async ({ page, server }) => {
  await page.clock.install()
  await page.goto(server.origin + '/#/pages/__e2e/qrcodes')
  await expect(page.locator('[data-test="qrcode-canvas"]')).toHaveCount(2)
  await page.clock.runFor(300)
  await expect.poll(async () => (await read(page, 1)).text).toBe('TEAM-0002')
  const one = await read(page, 0)
  expect(one).toMatchObject({ text: '甲组织 https://tarvola.test/official?c=1', w: 250, h: 250 })
  // One pixel of tolerance around the margin of 10. If no dark pixel were found, `left` would
  // still be -1 and fail here.
  expect(one.left).toBeGreaterThanOrEqual(9)
  expect(one.left).toBeLessThanOrEqual(11)
  await expect(page.locator('[data-test="qrcode-canvas"]').first()).toHaveCSS('width', '250px')
  // the exported picture of each code
  const urls = await page.evaluate(() => (window as any).__e2e.kit().top().vm.$refs.one.url.slice(0, 23))
  expect(urls).toBe('data:image/jpeg;base64,')

  await page.getByTestId('qr-change').click()
  await expect.poll(async () => (await read(page, 0)).text).toBe('第三个码 https://tarvola.test/official?c=3')
  expect((await read(page, 1)).text).toBe('TEAM-0002')
})

test('a code whose text is taken away leaves a blank canvas and no picture, not the last code', async ({ page, server }) => {
  await page.clock.install()
  await page.goto(server.origin + '/#/pages/__e2e/qrcodes')
  await page.clock.runFor(300)
  // The code has to be seen first; otherwise a canvas not yet drawn would pass as one that was
  // cleared.
  await expect.poll(async () => (await read(page, 0)).text).toBe('甲组织 https://tarvola.test/official?c=1')
  await page.getByTestId('qr-clear').click()
  await expect.poll(async () => (await read(page, 0)).text).toBeNull()
  expect(await page.evaluate(() => (window as any).__e2e.kit().top().vm.$refs.one.url)).toBe('')
  expect((await read(page, 1)).text).toBe('TEAM-0002')
})

test('a text too long for any code leaves a blank canvas and no picture, not the last code', async ({ page, server }) => {
  await page.clock.install()
  await page.goto(server.origin + '/#/pages/__e2e/qrcodes')
  await page.clock.runFor(300)
  await expect.poll(async () => (await read(page, 0)).text).toBe('甲组织 https://tarvola.test/official?c=1')
  await page.getByTestId('qr-long').click()
  await expect.poll(async () => (await read(page, 0)).text).toBeNull()
  expect(await page.evaluate(() => (window as any).__e2e.kit().top().vm.$refs.one.url)).toBe('')
  expect((await read(page, 1)).text).toBe('TEAM-0002')
})
