import { test, expect, signIn, sellerAt, fakeWechatPay } from './fixtures'
import type { Page } from '@playwright/test'
import { needRecords } from '../../sample-server/routes/needs.ts'

// The whole road of a need between two phones: the buyer owner (user 1001)
// publishes, the seller owner (user 1002, store 601) grabs it in the hall and
// proposes, the buyer chooses the proposal, the seller adds the order lines,
// and the buyer orders and pays them.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
const MSG = '会议室两台空调不制冷'

async function asSeller(page: Page, server: any) {
  await sellerAt(page, server, 'pages/provider/dating')
  // the position upload a second after start draws the hall again: act after it
  await expect.poll(() => server.locationUploads().length).toBeGreaterThan(0)
  await expect.poll(() => server.seen.filter((r: any) => r.path === '/dating').length).toBeGreaterThanOrEqual(2)
}

test('a need from publishing to a paid order, between a buyer and a seller', async ({ page: buyer, server, browser }, testInfo) => {
  // the buyer publishes one row: 维修 / 空调维修, 80-150 per 台
  await signIn(buyer, server, 'buyer')
  await fakeWechatPay(buyer)
  await buyer.goto(server.origin + '/#/pages/mine')
  await expect(buyer.getByTestId('line1')).toContainText('绿洲贸易有限公司')
  const published = await buyer.evaluate(async (msg) => {
    const form = { address: '东区科技路8号', people: 20, area: 300, list: [{ category_id: 3, sub_category_ids: [31], publish_type: 0, is_mianyi: 0, price1: 80, price2: 150, unit: '台', msg, images: [] }] }
    return (await fetch('/fabu', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ form }) })).json()
  }, MSG)
  expect(published.code).toBe(1)
  const need = needRecords(server.api).needs.find((n: any) => n.msg === MSG)
  expect(need).toBeTruthy()

  // the seller finds it in the hall, opens it and submits a proposal with a picture
  const sellerCtx = await browser.newContext({ geolocation: { latitude: 30.2811, longitude: 120.1601 }, permissions: ['geolocation'] })
  const seller = await sellerCtx.newPage()
  await asSeller(seller, server)
  const card = seller.getByTestId('need').filter({ hasText: MSG })
  await expect(card).toHaveCount(1)
  await card.click()
  await expect(seller.getByTestId('countdown')).toContainText('提交方案倒计时:')
  await seller.getByTestId('content').fill('两名师傅上门检修，当天完成。')
  const chooser = seller.waitForEvent('filechooser')
  await seller.getByTestId('picture-add').click()
  await (await chooser).setFiles({ name: 'plan.png', mimeType: 'image/png', buffer: PNG })
  await expect(seller.getByTestId('thumb')).toBeVisible()
  await seller.getByTestId('submit').click()
  await expect(seller.getByTestId('prompt-title')).toHaveText('提交成功')
  await seller.getByTestId('prompt-ok').click()
  const scheme = () => needRecords(server.api).schemes.find((s: any) => String(s.needs_id) === String(need.id) && String(s.store_id) === '601')
  expect(Number(scheme().state)).toBe(2)

  // the buyer opens the need and chooses the proposal
  await buyer.evaluate((id) => (window as any).__e2e.kit().navigateTo({ url: '/pages/needs?id=' + id }), need.id)
  await expect(buyer.getByTestId('content')).toHaveText('对方的方案：两名师傅上门检修，当天完成。')
  await buyer.getByTestId('btn-选为意向方案').click()
  await buyer.getByTestId('prompt-ok').click()
  await expect(buyer.getByTestId('telephone')).toHaveText('电话:13800000002')
  expect(Number(scheme().state)).toBe(3)

  // the seller, in state 3, sees the buyer and picks services in the sheet
  await card.click()
  await expect(seller.getByTestId('contact')).toHaveText('联系人:王采购')
  await seller.getByTestId('pick').click()
  await seller.getByTestId('pick-num-6011').fill('2')
  await seller.getByTestId('pick-num-6011').blur()
  await seller.getByTestId('picker-done').click()
  await expect(seller.getByTestId('line')).toHaveCount(1)
  await seller.getByTestId('submit').click()
  await expect(seller.getByTestId('prompt-title')).toHaveText('提交成功')
  await seller.getByTestId('prompt-ok').click()
  await seller.screenshot({ path: testInfo.outputPath('road-seller.png') })

  // the buyer sees the order (pushed to the open page), confirms it and pays
  await expect(buyer.getByTestId('order-line')).toHaveCount(1)
  await buyer.getByTestId('btn-确认订单').click()
  await buyer.getByTestId('prompt-ok').click()
  await expect(buyer.locator('.kit-toast')).toContainText('支付成功')
  await expect(buyer.locator('.need-tab').first()).toContainText('已成交')
  await buyer.screenshot({ path: testInfo.outputPath('road-buyer-paid.png'), fullPage: true })
  expect(Number(scheme().state)).toBe(5)
  await sellerCtx.close()
})
