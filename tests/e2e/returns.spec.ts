/*
 * Follows a change made on one page back to the pages beneath it, which must show the new state
 * without being reloaded by the test. Most tests start on the hub, note the state of a row or
 * badge, go to another page to act, return and read the same place again. The locators are looked
 * up afresh at each use, so one taken before the trip also serves after it.
 */
import { test, expect, signIn } from './fixtures'
import type { Page } from '@playwright/test'

// Coming back to a page after acting on another: the page shows what the
// action changed. The buyer (user 1001, owner of company 501) works on the
// often-used providers of the hub.
const head = (page: Page, name: string) => page.getByTestId('block-' + name)
/**
 * Narrows first to the block holding the given head and then to the store's row, as other blocks
 * of the hub have rows under the same test id.
 */
const providerRow = (page: Page, store: string) =>
  page.locator('.hub-block', { has: head(page, 'contracts:1') }).getByTestId('row').filter({ hasText: store })

/**
 * Waits for the company's name before tapping the head, so the block is opened on a hub that has
 * its data.
 */
async function openProviders(page: Page, server: any) {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/mine')
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
  await head(page, 'contracts:1').click()
}

/** On the request page of a contract with one line: one of it, sent, and back on the hub from the order it made. */
async function askOneAndReturn(page: Page) {
  // Expecting exactly one line keeps the tap on "plus" unambiguous. One tap asks for a single
  // unit, and the stock test at the end counts on that amount.
  const line = page.locator('.ask-row[data-test=line]')
  await expect(line).toHaveCount(1)
  await line.getByTestId('plus').click()
  await page.locator('[data-test=submit]:visible').click()
  // within stock: the request page gives way to the order it made
  await expect(page).toHaveURL(/pages\/inservice\?id=/)
  await page.goBack()
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
}

test('a service order cancelled on its page leaves its provider\'s row of the hub', async ({ page, server }) => {
  await openProviders(page, server)
  const row = providerRow(page, '绿叶保洁')
  // A list of texts checks number and order too, so the same form of check after the cancellation
  // proves that the second order is gone and the first untouched.
  await expect(row.getByTestId('order')).toHaveText(['服务中', '待接单'])
  await row.getByTestId('order').filter({ hasText: '待接单' }).click()
  await expect(page.getByTestId('sn')).toHaveText('服务编号：FW70012')
  await page.getByTestId('cancel').click()
  await page.getByTestId('prompt-ok').click()
  await expect(page.locator('.kit-toast')).toContainText('取消成功')
  // back on the hub, which went back by itself
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
  await expect(row.getByTestId('order')).toHaveText(['服务中'])
})

test('a service asked for from the hub shows as an order of its provider once the buyer is back', async ({ page, server }) => {
  await openProviders(page, server)
  const row = providerRow(page, '快运搬家')
  await expect(row.getByTestId('order')).toHaveCount(0)
  await row.getByTestId('serve').click()
  await askOneAndReturn(page)
  await expect(row.getByTestId('order')).toHaveText(['待接单'])
  // The button for asking gives way to the new order: the row had the button and no order before,
  // and now has the reverse.
  await expect(row.getByTestId('serve')).toHaveCount(0)
})

test('a membership request answered under the staff list no longer counts on the management menu nor on the hub', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/mine')
  const badge = page.locator('[data-test=manage] .mine-badge')
  await expect(badge).toHaveText('2')
  await page.getByTestId('manage').click()
  const todo = page.locator('[data-test=staffs] [data-test=todo]')
  await expect(todo).toHaveText('2')
  await page.getByTestId('staffs').click()
  await expect(page.locator('[data-test=logs] [data-test=todo]')).toHaveText('2')
  await page.getByTestId('logs').click()
  const quit = page.locator('.alogs').getByTestId('row').filter({ hasText: '陈文员' })
  await quit.getByTestId('agree').click()
  await page.getByTestId('prompt-ok').click()
  // Waits until the answer shows on the request itself before going back, so that the counts are
  // not read while it is still on its way.
  await expect(quit.getByTestId('state')).toHaveText('已离职')
  await page.goBack()
  // The way back passes the staff list, the management menu and the hub in turn. Each showed 2 on
  // the way in and has to show 1 now, so no level may keep its old count.
  await expect(page.locator('[data-test=logs] [data-test=todo]')).toHaveText('1')
  await page.goBack()
  await expect(todo).toHaveText('1')
  await page.goBack()
  await expect(badge).toHaveText('1')
})

test('a report of completion refused on the order page no longer shows as "申请完成" on the hub', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/mine')
  await head(page, 'contracts:0').click()
  const row = page.locator('.hub-block', { has: head(page, 'contracts:0') }).getByTestId('row').filter({ hasText: '洁净家政' })
  await expect(row.getByTestId('order')).toHaveText(['服务中', '已接单', '申请完成'])
  await row.getByTestId('order').filter({ hasText: '申请完成' }).click()
  await expect(page.getByTestId('sn')).toHaveText('服务编号：FW8303')
  const card = page.getByTestId('apply-card').filter({ hasText: '服务完成' })
  await card.getByTestId('apply-disagree').click()
  await page.getByTestId('prompt-input').fill('还没清洗完')
  await page.getByTestId('prompt-ok').click()
  await expect(card.getByTestId('apply-refusal')).toHaveText('拒绝理由:还没清洗完')
  await page.goBack()
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
  // Refusing the report keeps the order in the list: the third state goes from 申请完成 to 待验收, and
  // the other two stay as they were.
  await expect(row.getByTestId('order')).toHaveText(['服务中', '已接单', '待验收'])
})

test('a service asked for from the remaining stock draws it down there once the buyer is back', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/mine')
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
  await page.getByTestId('tab-3').click()
  await head(page, 'stocks').click()
  const row = page.locator('.hub-block', { has: head(page, 'stocks') }).getByTestId('row').filter({ hasText: '青禾绿植' })
  // the stock of the contract's one line, as its contract page has it
  await expect(row.locator('.hub-cell')).toHaveText(['维修服务', '2', '我要服务'])
  await row.getByRole('button', { name: '我要服务' }).click()
  await askOneAndReturn(page)
  // The order took one unit, so 2 - 1 = 1 remains; the service and its button are unchanged.
  await expect(row.locator('.hub-cell')).toHaveText(['维修服务', '1', '我要服务'])
})
