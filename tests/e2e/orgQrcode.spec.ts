import { test, expect, signIn } from './fixtures'
import type { Page } from '@playwright/test'
import jsQR from 'jsqr'

// The organisation QR code, read back from its canvas by a decoder here.
async function decoded(page: Page): Promise<string | null> {
  const px = await page.locator('[data-test="qrcode-canvas"]').first().evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
    return { w: d.width, h: d.height, data: Array.from(d.data) }
  })
  return jsQR(Uint8ClampedArray.from(px.data), px.w, px.h)?.data ?? null
}

test('a buyer\'s code, opened from the settings, reads back as the buyer\'s landing address', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/mine')
  await page.getByTestId('gear').click()
  await page.getByTestId('qrcode').click()
  await expect(page.getByText('我的二维码')).toBeVisible()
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
  await expect.poll(() => decoded(page)).toBe(server.origin + '/official?sharer_id=1002&sc=701&s=601&sf=21')
})
