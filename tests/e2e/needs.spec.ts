/*
 * Exercises the buyer's page of one need: choosing, ordering, paying, giving up and deleting
 * proposals, closing the need and editing its text. Most tests first put two known proposals into
 * the sample server's records, then open the page as the buyer, and afterwards read the same
 * records to confirm that what the screen says was really stored. Seeding has to come before the
 * page loads, since the page draws what the server holds at that moment. Two tests send requests
 * directly from the page, to check rules the server must keep whatever the screen offers.
 */
import { test, expect, signIn, sellerPhone, fakeWechatPay } from './fixtures'
import type { Page } from '@playwright/test'
import { needRecords } from '../../sample-server/routes/needs.ts'
import { orderBook } from '../../sample-server/routes/payments.ts'

// Need 9001 of company 501 ("保洁"), published by the buyer owner (user 1001,
// staff 11), with two proposals of stores: 9501 of store 601, submitted with
// an order of two services, and 9502 of another store, not yet submitted.
const LINES = [
  { id: 6011, title: '日常保洁', unit: '次', price: 80, num: 3 },
  { id: 6013, title: '深度除螨', unit: '次', price: 150.5, num: 2 },
]
/**
 * The telephone is masked on the page until the proposal is chosen, so the tests can tell the two
 * states apart by this number.
 */
const STAFF = { name: '李店主', telephone: '13800000002' }

function seed(server: any) {
  const r = needRecords(server.api)
  // Proposals of other needs are kept; those already on 9001 are dropped, so the tabs show exactly
  // the two added below.
  const kept = r.schemes.filter((s: any) => s.needs_id !== 9001)
  // Splicing changes the existing array in place, so whoever already holds it sees the new
  // content. The order lines are copied for every seed, which keeps changes to a record from
  // leaking into LINES and so into the next test.
  r.schemes.splice(0, r.schemes.length, ...kept,
    { id: 9501, needs_id: 9001, no: 1, state: 2, store_id: 601, staff_id: 21, staff: STAFF, store: { id: 601, company_id: 701, title: '洁净家政服务店', score: 4.8 }, created_at: '2026-12-21 10:00:00', content: '每周三次，含玻璃', services: LINES.map((l) => ({ ...l })), msg: '自带工具' },
    { id: 9502, needs_id: 9001, no: 2, state: 1, store_id: 699, staff_id: 41, staff: { name: '周经理', telephone: '13900000041' }, store: { id: 699, title: '青禾绿植养护中心', score: 4.5 }, created_at: '2026-12-22 09:00:00', services: [] },
  )
  // Handed back so that a test can look at the records again after the page has changed them.
  return r
}

/**
 * Signs in before loading the need, and returns once the need is drawn. The default query names
 * proposal 9501 as well; a test that passes only the need's id leaves the choice of tab to the
 * page.
 */
async function open(page: Page, server: any, query = 'id=9001&scheme_id=9501') {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/needs?' + query)
  await expect(page.getByTestId('need')).toBeVisible()
}

const toast = (page: Page) => page.locator('.kit-toast')

test('the buyer chooses a proposal, orders it and pays through WeChat', async ({ page, server }, testInfo) => {
  const r = seed(server)
  await fakeWechatPay(page)
  await open(page, server)
  await expect(page.locator('.need-tab')).toHaveText(['方案1(已提交)', '方案2(已抢单)'])
  // State 2 shows as submitted, and the store's number is still hidden; after the choice below the
  // same field shows it in full.
  await expect(page.getByTestId('telephone')).toHaveText('电话:***')
  await expect(page.getByTestId('order-line')).toHaveCount(2)
  // 3 × 80 + 2 × 150.5 = 240 + 301 = 541.
  await expect(page.getByTestId('total')).toHaveText('合计:541.00元')
  await page.screenshot({ path: testInfo.outputPath('needs-submitted.png'), fullPage: true })

  await page.getByTestId('btn-选为意向方案').click()
  await expect(page.getByTestId('prompt-content')).toContainText('选为意向方案后,对方可查看我的联系方式')
  await page.getByTestId('prompt-ok').click()
  await expect(page.locator('.need-tab').first()).toHaveText('方案1(意向方案)')
  await expect(page.getByTestId('telephone')).toHaveText('电话:13800000002')
  await expect(page.getByTestId('tip')).toHaveCount(0)

  await page.getByTestId('btn-确认订单').click()
  await expect(page.getByTestId('prompt-title')).toHaveText('确定要下单该方案吗?')
  await page.getByTestId('prompt-ok').click()
  // Confirming the order leads straight on to payment, with no second button to press; that is why
  // the pay button must be absent afterwards.
  await expect(toast(page)).toContainText('支付成功')
  await expect(page.locator('.need-tab').first()).toHaveText('方案1(已成交)')
  await expect(page.getByTestId('btn-去付款')).toHaveCount(0)
  await page.screenshot({ path: testInfo.outputPath('needs-paid.png'), fullPage: true })

  // The server's side of the same result: the proposal stands at state 5 and carries the number of
  // its order, through which the order book is searched.
  const scheme = r.schemes.find((s: any) => s.id === 9501)
  expect(scheme.state).toBe(5)
  const order = orderBook(server.api).find(scheme.order_sn)!
  expect(order.paid).toBe(true)
  expect(order.total).toBe(541)
})

test('an order made from a proposal takes the store\'s lines, whatever the page sends', async ({ page, server }) => {
  seed(server)
  await open(page, server)
  const made = await page.evaluate(async () => {
    // The body claims one unit at 0.01 for a single service. The order must still come to 541, the
    // sum of the two seeded lines, so neither price nor quantity may be taken from the request.
    const res = await fetch('/order/create', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ scheme_id: 9501, data: [{ id: 6011, price: 0.01, num: 1 }] }) })
    return res.json()
  })
  expect(made.code).toBe(1)
  expect(orderBook(server.api).find(made.order_sn)!.total).toBe(541)
})

test('a proposal given up and deleted, and the need closed, going back', async ({ page, server }) => {
  const r = seed(server)
  // Puts the hub into the browser history ahead of the need page.
  await page.goto(server.origin + '/#/pages/mine')
  await open(page, server, 'id=9001')
  await page.getByTestId('btn-放弃本方案').click()
  await expect(page.getByTestId('prompt-content')).toHaveText('确定要放弃该方案吗?放弃后不再显示')
  await page.getByTestId('prompt-ok').click()
  await expect(page.locator('.need-tab').first()).toHaveText('方案1(已放弃)')
  // Giving up takes the action bar away, while deleting stays possible as a separate step.
  await expect(page.getByTestId('bar')).toHaveCount(0)
  await page.getByTestId('btn-删除本方案').click()
  // The remaining tab is still called 2 although it now stands first: the label follows the
  // proposal's own number, not its place in the row.
  await expect(page.locator('.need-tab')).toHaveText(['方案2(已抢单)'])
  // Deleting hides the proposal from the buyer but leaves its record, marked, so the lookup still
  // has to find it.
  expect(r.schemes.find((s: any) => s.id === 9501).buyer_deleted).toBe(true)

  // The proposal left over is in state 1 and was never chosen, so calling brings an explanation in
  // place of a number.
  await page.getByTestId('call').click()
  await expect(page.getByTestId('prompt-content')).toHaveText('选为意向方案或加入服务商可电话联系')
  await page.getByTestId('prompt-ok').click()

  await page.getByTestId('close-need').click()
  await page.getByTestId('prompt-ok').click()
  await expect(toast(page)).toContainText('需求已关闭')
  expect(r.needs.find((n: any) => n.id === 9001).is_closed).toBe(1)
})

test('another organisation neither sees the need nor answers its proposals', async ({ page, server }) => {
  seed(server)
  await signIn(page, server, 'owner')
  await page.goto(server.origin + '/#/pages/mine')
  // Asks the server directly, since a hidden button would prove nothing about what it accepts.
  // Reading the need, choosing its proposal and ordering from it must each answer code 0, where a
  // successful order answers 1.
  const replies = await page.evaluate(async () => {
    const get = await (await fetch('/needs?id=9001', { headers: { role: 'user' } })).json()
    const choose = await (await fetch('/ajax', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ajax: 'needPage:choose:9001', id: 9501, data: { needs_id: 9001 } }) })).json()
    const order = await (await fetch('/order/create', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ scheme_id: 9501, data: [] }) })).json()
    return [get.code, choose.code, order.code]
  })
  expect(replies).toEqual([0, 0, 0])
})

test('"关闭需求" goes back and the need leaves a seller\'s open hall by the push, without a reload', async ({ page, server, browser }) => {
  seed(server)
  // The seller owner watches the hall in a phone of its own.
  const { context: sellerCtx, page: seller } = await sellerPhone(browser, server, 'pages/provider/dating')
  const card = seller.getByTestId('need').filter({ hasText: '办公室日常保洁' })
  await expect(card).toHaveCount(1)
  // the seller's channel has moved to the store identity
  const ping = async () => (await (await seller.request.post(server.origin + '/__test/push', { data: { staff_id: 21, frame: { type: 'hallPing', data: {} } } })).json()).data.delivered
  // Repeats the push until at least one channel of staff 21 receives it; closing the need earlier
  // could send the news before the seller's hall was listening.
  await expect.poll(ping).toBeGreaterThan(0)
  const hallLoads = () => server.seen.filter((r: any) => r.path === '/dating').length
  // A seller's app uploads its position a second after start and draws the hall again: past that, the hall stays.
  await expect.poll(() => server.locationUploads().length).toBeGreaterThan(0)
  // One load at the start and one after the position upload. Counting from here, a further load
  // would mean the hall had fetched itself again.
  await expect.poll(hallLoads).toBe(2)
  const before = hallLoads()

  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/mine')
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
  // Moves within the running app so that the hub stays beneath the need page; closing the need
  // then has a page to return to, as the stack checked below shows.
  await page.evaluate(() => (window as any).__e2e.kit().navigateTo({ url: '/pages/needs?id=9001' }))
  await expect(page.getByTestId('need')).toBeVisible()
  await page.getByTestId('close-need').click()
  await expect(page.getByTestId('prompt-content')).toHaveText('确定要关闭该需求吗?')
  await page.getByTestId('prompt-ok').click()
  await expect(page.locator('.kit-toast')).toContainText('需求已关闭')
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().map((p: any) => p.route))).toEqual(['pages/mine'])

  await expect(card).toHaveCount(0)
  // The channel is still connected and the number of loads has not changed, so the card can't have
  // gone through a reload.
  expect(await ping()).toBeGreaterThan(0)
  expect(hallLoads()).toBe(before)
  await sellerCtx.close()
})

test('a description written over several lines shows them as written, after publishing and after an edit', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/publish?ids=3')
  const dialog = page.getByTestId('row-dialog')
  await page.getByTestId('row').nth(0).click()
  await dialog.getByTestId('sub-31').click()
  await dialog.getByTestId('mianyi').check()
  await dialog.getByTestId('msg').fill('会议室两台空调不制冷\n前台一台漏水')
  await dialog.getByTestId('dialog-save').click()
  // The wait is set up before the click, as a quick reply could otherwise arrive before anyone
  // listens for it.
  const published = page.waitForResponse((r) => r.url().includes('/fabu') && r.request().method() === 'POST')
  await page.getByTestId('submit').click()
  // One row was filled in, so the need to open is the first id of the reply.
  const id = (await (await published).json()).data.ids[0]

  await page.goto(server.origin + '/#/pages/needs?id=' + id)
  const msg = page.getByTestId('need').getByTestId('msg')
  // the text as the screen lays it out, line breaks and all
  const shown = () => msg.evaluate((e) => (e as HTMLElement).innerText)
  // This one waits for the text to appear; the exact comparison after it reads the page just once.
  await expect(msg).toContainText('会议室两台空调不制冷')
  expect(await shown()).toBe('需求描述:会议室两台空调不制冷\n前台一台漏水')
  await page.getByTestId('edit-msg').click()
  // The new text also holds an empty line, which must survive along with the single breaks.
  await page.getByTestId('prompt').locator('textarea').fill('1. 会议室两台空调不制冷\n2. 前台一台漏水\n\n周末可上门')
  await page.getByTestId('prompt').getByTestId('prompt-ok').click()
  await expect(page.getByTestId('prompt')).toHaveCount(0)
  await expect.poll(shown).toBe('需求描述:1. 会议室两台空调不制冷\n2. 前台一台漏水\n\n周末可上门')
})
