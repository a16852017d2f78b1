/*
 * Checks a rich-text field in a form dialog: the text arrives with its sizes in vw and without
 * scripts or error handlers, and a tap on one of its links changes neither the address nor the
 * dialog.
 */
import { test, expect } from './fixtures'
import type { Page } from '@playwright/test'

const on = (page: Page) => page.locator('[data-route="pages/__e2e/formFields"]')

test('the form\'s html field shows the rewritten, sanitised rich text; its links stay in the app', async ({ page, server }) => {
  // Installed before goto, so the page's timers belong to the clock that runFor moves on by 100
  // ms.
  await page.clock.install()
  await page.goto(server.origin + '/#/pages/__e2e/formFields')
  await on(page).getByTestId('open-fields').click()
  await page.clock.runFor(100)
  const dialog = on(page).getByTestId('prompt')
  const rich = dialog.getByTestId('html2-body')
  await expect(rich).toContainText('请选择到达时间')
  await expect(rich.locator('p').first()).toHaveAttribute('style', /font-size:\s*3\.7333vw/)
  expect(await rich.locator('[onerror], script').count()).toBe(0)
  const address = page.url()
  await rich.getByTestId('form-web-link').click()
  expect(page.url()).toBe(address)
  await expect(dialog).toBeVisible()
  expect(await page.evaluate(() => (window as any).__hit ?? null)).toBeNull()
})
