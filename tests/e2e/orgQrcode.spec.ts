import { test, expect, signIn } from './fixtures'
import type { Page } from '@playwright/test'
import jsQR from 'jsqr'

// The organisation QR code, read back from its canvas by a decoder here. The
// pixels come over as one base64 text: as a list of numbers a read took seconds
// on a busy machine, longer than a poll waits.
async function decoded(page: Page): Promise<string | null> {
  const canvas = page.locator('[data-test="qrcode-canvas"]').first()
  const px = await canvas.evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    let bytes = ''
    for (let i = 0; i < d.length; i += 0x8000) bytes += String.fromCharCode(...d.subarray(i, i + 0x8000))
    return { w: c.width, h: c.height, data: btoa(bytes) }
  })
  return jsQR(new Uint8ClampedArray(Buffer.from(px.data, 'base64')), px.w, px.h)?.data ?? null
}

/** The code is on its canvas: the generator sizes the canvas to the code as it draws it. */
const drawn = (page: Page) => expect(page.locator('[data-test="qrcode-canvas"]').first()).toHaveJSProperty('width', 250)

test('a buyer\'s code, opened from the settings, reads back as the buyer\'s landing address', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/mine')
  await page.getByTestId('gear').click()
  await page.getByTestId('qrcode').click()
  await expect(page.getByText('我的二维码')).toBeVisible()
  await drawn(page)
  await expect.poll(() => decoded(page)).toBe(server.origin + '/official?sharer_id=1001&c=501&sf=11')
})

test('a seller\'s code carries the store\'s keys', async ({ page, server }) => {
  await signIn(page, server, 'owner')
  await page.goto(server.origin + '/#/pages/mine')
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.globalData().user?.id ?? null)).toBe(1002)
  // the buyer hub has taken its port by now; the seller role is set after it
  await expect.poll(() => page.evaluate(() => !!(window as any).__e2e.kit().getCurrentPages()[0]?.vm?.caches?.netData)).toBe(true)
  await page.evaluate(() => {
    const k = (window as any).__e2e.kit()
    k.setStorageSync('1002:role', 'provider')
    k.navigateTo({ url: '/pages/qrcodes' })
  })
  await expect(page.getByText('我的二维码')).toBeVisible()
  await drawn(page)
  await expect.poll(() => decoded(page)).toBe(server.origin + '/official?sharer_id=1002&sc=701&s=601&sf=21')
})

test('opened as the app starts, the code is the signed-in buyer\'s, not one without a sharer', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/qrcodes')
  await expect(page.getByText('我的二维码')).toBeVisible()
  await drawn(page)
  await expect.poll(() => decoded(page)).toBe(server.origin + '/official?sharer_id=1001&c=501&sf=11')
})
