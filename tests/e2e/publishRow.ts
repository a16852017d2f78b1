import type { Locator, Page } from '@playwright/test'

/**
 * Fills the first need row of the publish form as one air-conditioner repair
 * (空调维修, 80 to 150 a 台, with its description) and saves the row's dialog.
 * `row` is the first row as the caller finds it (on the page or the page on top).
 */
export async function fillRepairRow(page: Page, row: Locator) {
  const dialog = page.getByTestId('row-dialog')
  await row.click()
  await dialog.getByTestId('sub-31').click()
  await dialog.getByTestId('price1').fill('80')
  await dialog.getByTestId('price2').fill('150')
  await dialog.getByTestId('unit').fill('台')
  await dialog.getByTestId('msg').fill('会议室空调不制冷')
  await dialog.getByTestId('dialog-save').click()
}
