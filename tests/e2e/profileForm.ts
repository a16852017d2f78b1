import { expect } from './fixtures'
import type { Locator, Page } from '@playwright/test'

/**
 * Fills and sends the organisation's profile form on screen: an avatar chosen,
 * cut square and uploaded, the names, the point chosen on the place form and
 * the house number. Needs `page.clock` installed; ends once "保存成功" has
 * shown and its wait has run.
 */
export async function fillProfile(page: Page, form: Locator, p: { title: string; name: string; sex: 1 | 2 }) {
  const picture = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 120
    c.height = 80
    const g = c.getContext('2d')!
    g.fillStyle = '#3366cc'
    g.fillRect(0, 0, 120, 80)
    return c.toDataURL('image/png').split(',')[1]
  })
  const chooser = page.waitForEvent('filechooser')
  await form.getByTestId('row-thumb').click()
  await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: Buffer.from(picture, 'base64') })
  // the cropper is reached a moment after the call
  await page.clock.runFor(100)
  await expect(form.getByTestId('cropper-frame')).toBeVisible()
  await form.getByTestId('cropper-ok').click()
  await page.clock.runFor(150)
  await expect(form.getByTestId('thumb')).toBeVisible()
  await form.getByTestId('title').fill(p.title)
  await form.getByTestId('name').fill(p.name)
  await form.getByTestId('sex-' + p.sex).check()
  await form.getByTestId('row-addr').click()
  await page.getByTestId('kit-place-address').fill('南区花园路5号')
  await page.getByTestId('kit-place-confirm').click()
  await form.getByTestId('address').fill('3号楼')
  await form.getByTestId('submit').click()
  await expect(page.locator('.kit-toast')).toHaveText('✓保存成功')
  await page.clock.runFor(2000)
}
