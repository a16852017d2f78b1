import { test, expect, signIn, sellerPhone, fakeWechatPay } from './fixtures'
import type { Browser, Page } from '@playwright/test'
import { needRecords } from '../../sample-server/routes/needs.ts'

// Two people on the same records at once, each in a phone of their own: the
// buyer owner (user 1001, staff 11 of company 501) and the seller owner (user
// 1002, staff 21 of store 601), or the buyer owner and a plain member of the
// same company.
const PLAIN = { key: 'plain', id: 2015, name: '张师傅', telephone: '13800000015', staff_id: 15, company_id: 501, store_staff_id: 0, store_id: 0 }

const toast = (page: Page) => page.locator('.kit-toast')

/** Waits until the realtime channel of the page's app is logged in as that staff member. */
async function listening(page: Page, server: any, staffId: number) {
  const ping = async () => (await (await page.request.post(server.origin + '/__test/push', { data: { staff_id: staffId, frame: { type: 'togetherPing', data: {} } } })).json()).data.delivered
  await expect.poll(ping).toBeGreaterThan(0)
}

/** The seller owner's phone, in the seller role, on a page of the app. */
async function sellerOn(browser: Browser, server: any, route: string) {
  const { page: seller } = await sellerPhone(browser, server, route)
  // A seller's app reports its position after start and draws the top page again: act after that.
  await expect.poll(() => server.locationUploads().length).toBeGreaterThan(0)
  await listening(seller, server, 21)
  return seller
}

/** A buyer's phone on a page opened above the buyer hub. */
async function buyerOn(page: Page, server: any, who: 'buyer' | 'plain', route: string, staffId: number) {
  await signIn(page, server, who as any)
  await page.clock.install()
  await page.goto(server.origin + '/#/pages/mine')
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
  // The app configures its realtime channel once more shortly after start; a frame sent in between would be lost.
  await page.clock.runFor(2000)
  await page.evaluate((url) => (window as any).__e2e.kit().navigateTo({ url }), '/' + route)
  await listening(page, server, staffId)
}

test('a store that writes its proposal while the buyer closes the need is told it is closed, not that it was sent', async ({ page, server, browser }) => {
  const seller = await sellerOn(browser, server, 'pages/provider/bid?id=9002')
  await expect(seller.getByTestId('countdown')).toContainText('提交方案倒计时:')

  await buyerOn(page, server, 'buyer', 'pages/needs?id=9002', 11)
  await page.getByTestId('close-need').click()
  await page.getByTestId('prompt-ok').click()
  await expect(toast(page)).toContainText('需求已关闭')

  await seller.getByTestId('content').fill('两人上门，每周一次。')
  await seller.getByTestId('submit').click()
  await expect(toast(seller)).toContainText('该需求已关闭')
  await expect(seller.getByTestId('prompt-title')).toHaveCount(0)
  const scheme = needRecords(server.api).schemes.find((s: any) => s.needs_id === 9002 && s.store_id === 601)
  expect(scheme).toMatchObject({ state: 0, content: '' })
})

test('the buyer stays on the proposal it looks at when a store before it gives its own up', async ({ page, server, browser }) => {
  const r = needRecords(server.api)
  r.schemes.splice(0, r.schemes.length, ...r.schemes.filter((s: any) => s.needs_id !== 9001),
    { id: 9501, needs_id: 9001, no: 1, state: 2, store_id: 601, staff_id: 21, created_at: '2026-12-21 10:00:00', content: '每周三次', services: [] },
    { id: 9502, needs_id: 9001, no: 2, state: 2, store_id: 699, staff_id: 41, staff: { name: '周经理', telephone: '13900000041' }, store: { id: 699, title: '青禾绿植养护中心' }, created_at: '2026-12-22 09:00:00', content: '绿植方案', services: [] },
    { id: 9503, needs_id: 9001, no: 3, state: 2, store_id: 698, staff_id: 42, staff: { name: '吴店长', telephone: '13900000042' }, store: { id: 698, title: '明亮擦窗服务部' }, created_at: '2026-12-23 09:00:00', content: '擦窗方案', services: [] },
  )
  await buyerOn(page, server, 'buyer', 'pages/needs?id=9001', 11)
  await page.locator('.need-tab').nth(1).click()
  await expect(page.locator('.need-tab--on')).toHaveText('方案2(已提交)')
  await expect(page.getByTestId('content')).toHaveText('对方的方案：绿植方案')

  const seller = await sellerOn(browser, server, 'pages/provider/bid?id=9001&scheme_id=9501')
  await seller.getByTestId('giveup').click()
  await seller.getByTestId('prompt-ok').click()
  await expect.poll(() => r.schemes.find((s: any) => s.id === 9501).state).toBe(7)

  // The store's give-up reaches the buyer's page, which reloads without its tab.
  await expect(page.locator('.need-tab')).toHaveText(['方案2(已提交)', '方案3(已提交)'])
  await expect(page.locator('.need-tab--on')).toHaveText('方案2(已提交)')
  await expect(page.getByTestId('content')).toHaveText('对方的方案：绿植方案')
  await page.getByTestId('btn-选为意向方案').click()
  await page.getByTestId('prompt-ok').click()
  await expect(page.locator('.need-tab--on')).toHaveText('方案2(意向方案)')
  expect(r.schemes.filter((s: any) => s.needs_id === 9001).map((s: any) => [s.id, s.state])).toEqual([[9501, 7], [9502, 3], [9503, 2]])
})

test('a text the store typed before the buyer chose its proposal does not replace the chosen one', async ({ page, server, browser }) => {
  const r = needRecords(server.api)
  r.schemes.splice(0, r.schemes.length, ...r.schemes.filter((s: any) => s.needs_id !== 9001),
    { id: 9501, needs_id: 9001, no: 1, state: 2, store_id: 601, staff_id: 21, created_at: '2026-12-21 10:00:00', content: '每周三次', services: [] },
  )
  const seller = await sellerOn(browser, server, 'pages/provider/bid?id=9001&scheme_id=9501')
  await seller.getByTestId('content').fill('改成每周两次')

  await buyerOn(page, server, 'buyer', 'pages/needs?id=9001', 11)
  await expect(page.getByTestId('content')).toHaveText('对方的方案：每周三次')
  await page.getByTestId('btn-选为意向方案').click()
  await page.getByTestId('prompt-ok').click()

  // The choice reaches the store's editor, which now asks for the services.
  await seller.getByTestId('pick').click()
  await seller.getByTestId('pick-num-6011').fill('2')
  await seller.getByTestId('pick-num-6011').blur()
  await seller.getByTestId('picker-done').click()
  await seller.getByTestId('submit').click()
  await expect(seller.getByTestId('prompt-title')).toHaveText('提交成功')

  await expect(page.getByTestId('order-line')).toHaveCount(1)
  await expect(page.getByTestId('content')).toHaveText('对方的方案：每周三次')
  expect(r.schemes.find((s: any) => s.id === 9501)).toMatchObject({ state: 3, content: '每周三次', services: [{ id: 6011, num: 2 }] })
})

test('a member the owner deletes while on a page of the organisation is told and leaves it', async ({ page, server, browser }) => {
  server.users.push({ ...PLAIN } as any)
  const ctx = await browser.newContext()
  const member = await ctx.newPage()
  await buyerOn(member, server, 'plain', 'pages/needs?id=9001', 15)
  await expect(member.getByTestId('need')).toBeVisible()

  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/mine')
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
  await page.evaluate(() => (window as any).__e2e.kit().navigateTo({ url: '/pages/staffAdd?id=15' }))
  await page.getByTestId('del').click()
  await page.getByTestId('prompt-ok').click()
  await expect(toast(page)).toContainText('删除成功')

  await expect(member.getByTestId('prompt-title')).toHaveText('您已从该公司正式离职')
  await member.getByTestId('prompt-ok').click()
  await expect(member).not.toHaveURL(/pages\/needs/)
})

/** A second tab of the same phone's browser, on a page of the app, listening as that staff member. */
async function secondTab(page: Page, server: any, route: string, staffId: number) {
  const tab = await page.context().newPage()
  await tab.goto(server.origin + '/#/' + route)
  // As in the first tab, the app binds its realtime channel once more shortly
  // after its port is settled, closing the socket it had: a push sent in
  // between is lost, so the tab listens only once that is over.
  await expect.poll(() => tab.evaluate(() => (window as any).__e2e.globalData().caches?.checkOrg === 1)).toBe(true)
  await page.clock.runFor(2000)
  const ping = async () => (await (await tab.request.post(server.origin + '/__test/push', { data: { staff_id: staffId, frame: { type: 'togetherPing', data: {} } } })).json()).data.delivered
  // Each tab holds a channel of its own: the second listens once a push reaches both.
  await expect.poll(ping).toBeGreaterThanOrEqual(2)
  return tab
}

test('a proposal the buyer chooses in one tab shows as chosen in the other, whose own stale choice is refused', async ({ page, server }) => {
  const r = needRecords(server.api)
  r.schemes.splice(0, r.schemes.length, ...r.schemes.filter((s: any) => s.needs_id !== 9001),
    { id: 9501, needs_id: 9001, no: 1, state: 2, store_id: 601, staff_id: 21, created_at: '2026-12-21 10:00:00', content: '每周三次', services: [] },
    { id: 9502, needs_id: 9001, no: 2, state: 2, store_id: 699, staff_id: 41, staff: { name: '周经理', telephone: '13900000041' }, store: { id: 699, title: '青禾绿植养护中心' }, created_at: '2026-12-22 09:00:00', content: '绿植方案', services: [] },
  )
  await buyerOn(page, server, 'buyer', 'pages/needs?id=9001', 11)
  const tab = await secondTab(page, server, 'pages/needs?id=9001', 11)
  await expect(tab.locator('.need-tab')).toHaveText(['方案1(已提交)', '方案2(已提交)'])
  // The second tab asks first and is answered last.
  await tab.getByTestId('btn-选为意向方案').click()
  await expect(tab.getByTestId('prompt-title')).toHaveText('提示')

  await page.bringToFront()
  await page.getByTestId('btn-选为意向方案').click()
  await page.getByTestId('prompt-ok').click()
  await expect(page.locator('.need-tab--on')).toHaveText('方案1(意向方案)')

  // The choice reaches the other tab under its open question, with the telephone it may now dial.
  await expect(tab.locator('.need-tab--on')).toHaveText('方案1(意向方案)')
  await expect(tab.getByTestId('telephone')).toHaveText('电话:13800000002')
  await tab.bringToFront()
  await tab.getByTestId('prompt-ok').click()
  await expect(tab.getByTestId('prompt-content')).toHaveText('该方案不能选为意向方案')
  expect(r.schemes.filter((s: any) => s.needs_id === 9001).map((s: any) => [s.id, s.state])).toEqual([[9501, 3], [9502, 2]])
  await expect(tab.getByTestId('btn-选为意向方案')).toHaveCount(0)
})

test('a stock change the buyer agrees to in one tab is answered in the other too, which cannot agree again', async ({ page, server }) => {
  await buyerOn(page, server, 'buyer', 'pages/contract?id=8001', 11)
  const tab = await secondTab(page, server, 'pages/contract?id=8001', 11)
  await expect(tab.getByTestId('change-title')).toHaveText('卖家发起退款:待买家确认')
  await tab.getByTestId('change-agree').click()
  await expect(tab.getByTestId('prompt-content')).toHaveText('确定同意该修改吗?')

  await page.bringToFront()
  await page.getByTestId('change-agree').click()
  await page.getByTestId('prompt-ok').click()
  await expect(page.getByTestId('change-title')).toHaveText('卖家发起退款:已完成')

  await expect(tab.getByTestId('change-title')).toHaveText('卖家发起退款:已完成')
  await expect(tab.getByTestId('line-stock')).toHaveText(['2次', '6盆', '0盆', '1次'])
  await tab.bringToFront()
  await tab.getByTestId('prompt-ok').click()
  await expect(toast(tab)).toContainText('该变更已处理')
  const agreed = server.seen.filter((x: any) => x.path === '/order/agreeChange')
  expect(agreed).toHaveLength(2)
  expect(server.seen.filter((x: any) => x.path === '/order/pay')).toHaveLength(1)
})

test('an order the store cancels while the buyer has it open is refused to the buyer, whose list then shows it cancelled without its buttons', async ({ page, server, browser }) => {
  await signIn(page, server, 'buyer')
  await fakeWechatPay(page)
  await page.goto(server.origin + '/#/pages/orderList?sn=M1001')
  await expect(page.getByTestId('pay')).toBeVisible()

  const { page: seller } = await sellerPhone(browser, server, 'pages/orderList?sn=M1001')
  await seller.getByTestId('close').click()
  await seller.getByTestId('prompt-ok').click()
  await expect(seller.getByTestId('state')).toHaveText('已取消')

  // The order list hears nothing of the store: only the refusal brings the buyer's up to date.
  await expect(page.getByTestId('state')).toHaveText('待支付')
  await page.getByTestId('pay').click()
  await expect(toast(page)).toContainText('订单已取消')
  await expect(page.getByTestId('state')).toHaveText('已取消')
  await expect(page.getByTestId('pay')).toHaveCount(0)
  await expect(page.getByTestId('close')).toHaveCount(0)
  expect(server.seen.filter((x: any) => x.path === '/__test/paid')).toHaveLength(0)
})
