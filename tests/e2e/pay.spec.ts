import { test, expect, signIn, fakeWechatPay } from './fixtures'
import type { Page } from '@playwright/test'
import { orderBook } from '../../sample-server/routes/payments.ts'
import { contractRecords } from '../../sample-server/routes/contracts.ts'

// Market orders and payment as the buyer (user 1001 of "绿洲贸易有限公司",
// company 501) meets them against the stand-in: M1001 unpaid (120 yuan, more
// than the account balance of 100), M1004 unpaid (60), M1002 paid, M1003 a
// refund.
const orderList = (sn?: string) => '/#/pages/orderList' + (sn ? '?sn=' + sn : '')
const payPage = (sn: string, module = 'order') => '/#/pages/pay?module=' + module + '&order_sn=' + sn
/**
 * The text filter matches part of a block's text, so a number that is the beginning of another one
 * would find both blocks.
 */
const block = (page: Page, sn: string) => page.getByTestId('order').filter({ hasText: '订单号:' + sn })

/** What the stand-in answers the signed-in buyer, outside the app. */
async function call(page: Page, server: any, method: 'GET' | 'POST', path: string, data?: any) {
  // Paths are given here without a leading slash, while the entries of server.seen carry one, as
  // in '/order/pay'.
  const url = server.origin + '/' + path
  // Requests made through page.request share the cookies of the browser context, which is how the
  // session of signIn applies to them. A GET drops data; a POST sends it as JSON.
  const res = method === 'GET' ? await page.request.get(url) : await page.request.post(url, { data })
  return res.json()
}
/**
 * Gives undefined when the user may not see the order or it does not exist, so use it only for
 * orders the signed-in user can list.
 */
const stateOf = async (page: Page, server: any, sn: string) => (await call(page, server, 'GET', 'order/index?sn=' + sn)).data.data.data[0]

test('the order list: the blocks of the organisation, one order by its number, cancelling', async ({ page, server }, testInfo) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + orderList())
  await expect(block(page, 'M1001')).toBeVisible()
  await expect(page.getByTestId('filter')).toBeVisible()
  // The refund is the total less the deducted cost: 90.00 - 10.00 = 80.00. The \s* accepts the
  // parts with or without white space between them.
  await expect(block(page, 'M1003').getByTestId('sums')).toHaveText(/^总退款:90.00元\s*成本扣减:10.00元\s*微信支付:80.00元$/)
  await expect(block(page, 'M1001').getByTestId('item').first()).toHaveText(/日常保洁\s*40元\s*2次\s*80元/)
  await page.screenshot({ path: testInfo.outputPath('order-list.png'), fullPage: true })

  // a paid order the buyer hub lists opens by its number
  await page.goto(server.origin + orderList('OD20261202001'))
  await expect(block(page, 'OD20261202001').getByTestId('state')).toHaveText('已支付')
  await expect(block(page, 'OD20261202001').getByTestId('paid')).toContainText('微信支付')

  // Only the part after the # differs from the address before, so the browser does not reload the
  // page and the app itself has to change over to the other order.
  await page.goto(server.origin + orderList('M1004'))
  await expect(page.getByTestId('order')).toHaveCount(1)
  await expect(page.getByTestId('filter')).toHaveCount(0)
  const order = block(page, 'M1004')
  await expect(order.getByTestId('state')).toHaveText('待支付')
  await expect(order.getByTestId('pay')).toBeVisible()
  await order.getByTestId('close').click()
  await expect(page.getByTestId('prompt-content')).toHaveText('确定要取消该订单吗')
  await page.getByTestId('prompt-ok').click()
  await expect(page.getByRole('status')).toContainText('订单已取消')
  // The locator is looked up again at each check, so the same variable finds the block in its new
  // state without the page being opened again.
  await expect(order.getByTestId('state')).toHaveText('已取消')
  await expect(order.getByTestId('close')).toHaveCount(0)
  await page.screenshot({ path: testInfo.outputPath('order-cancelled.png') })
  // a cancelled order can no longer be paid
  expect(await call(page, server, 'POST', 'order/pay?sn=M1004', { pay_type: 'weixin' })).toMatchObject({ code: 0, msg: '订单已取消' })
})

test('pays by the balance on the pay page and arrives on the buyer hub', async ({ page, server }, testInfo) => {
  await signIn(page, server, 'buyer')
  // The clock has to be in place before the page loads, so that the timers the page sets run on
  // it.
  await page.clock.install()
  await page.goto(server.origin + payPage('M1004'))
  await expect(page.getByTestId('total')).toHaveText('60.00元')
  await expect(page.getByTestId('sn')).toHaveText('订单号:M1004 订单详情>')
  await expect(page.getByTestId('balance')).toHaveText('我的余额:100.00元')
  await page.getByTestId('way-balance').click()
  await expect(page.getByTestId('mark-balance')).toHaveClass(/pay-way__mark--on/)
  await page.screenshot({ path: testInfo.outputPath('pay-balance.png') })
  await page.getByTestId('submit').click()
  await expect(page.getByRole('status')).toContainText('支付成功')
  // The page leaves after a wait. Running the clock fires the timers due within 1500 ms without
  // spending that time, and it comes after the message check because the message belongs to the
  // page being left.
  await page.clock.runFor(1500)
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
  expect(new URL(page.url()).hash).toBe('#/pages/mine')
  await page.screenshot({ path: testInfo.outputPath('pay-balance-mine.png') })

  // State 1 is paid and 0 unpaid. The key 'pay_type/' does end in a slash.
  expect(await stateOf(page, server, 'M1004')).toMatchObject({ state: 1, 'pay_type/': '余额支付' })
  // The balance is read from the pay info of M1001, an order this test leaves alone: 100.00 -
  // 60.00 = 40.00.
  expect((await call(page, server, 'GET', 'order/payInfo?order_sn=M1001')).data.balance).toBe('40.00')
  // a second payment of the order, by any way, pays nothing
  expect(await call(page, server, 'POST', 'order/pay?sn=M1004', { pay_type: 'yue:balance' })).toMatchObject({ code: 2 })
  expect(await call(page, server, 'POST', 'order/pay?sn=M1004', { pay_type: 'weixin' })).toMatchObject({ code: 2 })
  // The two payment calls answer a paid order with code 2, but the notice answers it with code 0
  // and a message. Callers must not treat the two alike.
  expect(await call(page, server, 'POST', '__test/paid', { order_sn: 'M1004' })).toMatchObject({ code: 0, msg: '订单已支付' })
  // Still 40.00: none of the three repeated attempts has taken the 60 a second time.
  expect((await call(page, server, 'GET', 'order/payInfo?order_sn=M1001')).data.balance).toBe('40.00')
})

test('pays by WeChat through the system payment; a balance short of the total stays unchosen', async ({ page, server }, testInfo) => {
  await signIn(page, server, 'buyer')
  await fakeWechatPay(page)
  await page.clock.install()
  await page.goto(server.origin + payPage('M1001'))
  await expect(page.getByTestId('total')).toHaveText('120.00元')
  // The total of 120 exceeds the balance of 100, so this click must change nothing and the mark
  // stays on WeChat.
  await page.getByTestId('way-balance').click()
  await expect(page.getByTestId('mark-weixin')).toHaveClass(/pay-way__mark--on/)
  await expect(page.getByTestId('mark-balance')).not.toHaveClass(/pay-way__mark--on/)
  await page.screenshot({ path: testInfo.outputPath('pay-wechat.png') })
  await page.getByTestId('submit').click()
  await expect(page.getByRole('status')).toContainText('支付成功')
  await page.clock.runFor(1500)
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')

  const sent = server.seen.filter((r: any) => r.path === '/order/pay')
  // Comparing the whole list also proves that the page sent a single payment request, not just
  // that a right one was among them.
  expect(sent.map((r: any) => [r.query.sn, r.body.pay_type])).toEqual([['M1001', 'weixin']])
  expect(await stateOf(page, server, 'M1001')).toMatchObject({ state: 1, 'pay_type/': '微信支付' })
  // the platform's notice came once; a second one finds it paid
  expect(await call(page, server, 'POST', '__test/paid', { order_sn: 'M1001' })).toMatchObject({ code: 0, msg: '订单已支付' })
  // The full 100.00 is left, so a WeChat payment does not touch the account balance.
  expect((await call(page, server, 'GET', 'order/payInfo?order_sn=M1001')).data.balance).toBe('100.00')
})

test('a pay address naming another module loads and pays nothing', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + payPage('M1001', '__test/echo'))
  await expect(page.getByRole('status')).toContainText('操作失败')
  await expect(page.getByTestId('submit')).toHaveCount(0)
  // The log is read only after the failure has shown. Matching by prefix also catches requests to
  // addresses below the named one, such as one ending in /pay.
  expect(server.seen.filter((r: any) => r.path.startsWith('/__test/echo'))).toEqual([])
})

test('the order list pays an order by WeChat and shows it paid', async ({ page, server }, testInfo) => {
  await signIn(page, server, 'buyer')
  await fakeWechatPay(page)
  await page.goto(server.origin + orderList('M1001'))
  // No clock is installed here: the list stays open after the payment, and the same block changes
  // from unpaid to paid.
  const order = block(page, 'M1001')
  await order.getByTestId('pay').click()
  await expect(page.getByRole('status')).toContainText('支付成功')
  await expect(order.getByTestId('state')).toHaveText('已支付')
  await expect(order.getByTestId('paid')).toContainText('微信支付')
  await page.screenshot({ path: testInfo.outputPath('order-paid.png') })
})

test.describe('the stand-in', () => {
  test('pays nothing from a balance that does not cover everything asked for', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    // The order costs 120 and the account holds 100.
    expect(await call(page, server, 'POST', 'order/pay?sn=M1001', { pay_type: 'yue:balance' })).toMatchObject({ code: 0, msg: '余额不足' })
    // 60 is covered, 60 + 120 is not: neither is paid
    expect(await call(page, server, 'POST', 'order/pay?sn=M1004,M1001', { pay_type: 'yue:balance' })).toMatchObject({ code: 0, msg: '余额不足' })
    // M1004 alone could have been paid, so its state shows that orders named together are paid all
    // or not at all.
    expect((await stateOf(page, server, 'M1004')).state).toBe(0)
    expect((await call(page, server, 'GET', 'order/payInfo?order_sn=M1004')).data.balance).toBe('100.00')
    // an order number named twice counts once
    expect(await call(page, server, 'POST', 'order/pay?sn=M1004,M1004', { pay_type: 'yue:balance' })).toMatchObject({ code: 1 })
    // 100 - 60 = 40. Counted twice, the order would have come to 120 and been refused.
    expect((await call(page, server, 'GET', 'order/payInfo?order_sn=M1001')).data.balance).toBe('40.00')
  })

  test('a store\'s staff see and may cancel its orders but pay none, and see no other store\'s order', async ({ page, server }) => {
    await signIn(page, server, 'owner')
    // The role travels in a header, which the call helper cannot send, so the list is requested
    // directly here.
    const asSeller = { headers: { role: 'provider' } }
    const listed = await (await page.request.get(server.origin + '/order/index', asSeller)).json()
    expect(listed.data.data.data.map((o: any) => o.order_sn)).toEqual(expect.arrayContaining(['M1001', 'M1004']))
    // A check with every also passes on an empty list; the line before rules that out by finding
    // two orders.
    expect(listed.data.data.data.every((o: any) => o.store.title === '洁净家政服务店')).toBe(true)
    // The staff have just seen M1004 in their list, yet paying it is answered as if it did not
    // exist. This comes before the cancelling, after which a refusal could have the cancelled
    // state as its reason.
    expect(await call(page, server, 'POST', 'order/pay?sn=M1004', { pay_type: 'weixin' })).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await call(page, server, 'POST', 'order/close', { order_sn: 'M1004' })).toMatchObject({ code: 1, msg: '订单已取消' })
    // another store's order is no business of this one
    expect(await call(page, server, 'POST', 'order/close', { order_sn: 'OD20261201001' })).toMatchObject({ code: 0, msg: '订单不存在' })
    // A foreign order is left out of the list without an error, so its absence looks the same as
    // an unknown number.
    expect((await call(page, server, 'GET', 'order/index?sn=OD20261201001')).data.data.data).toEqual([])
  })

  test('settles an order with nothing to charge at once, without the system payment', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    // The total is -30.00, so there is nothing to collect. Code 2 tells the caller that the order
    // is settled and no system payment has to be opened.
    expect(await call(page, server, 'POST', 'order/pay?sn=OD20261203003', { pay_type: 'weixin' })).toMatchObject({ code: 2, msg: '支付成功', data: { order_sn: 'OD20261203003', total: '-30.00' } })
    expect(await stateOf(page, server, 'OD20261203003')).toMatchObject({ state: 1 })
    expect(await call(page, server, 'POST', 'order/pay?sn=OD20261203003', { pay_type: 'weixin' })).toMatchObject({ code: 2 })
  })

  test('a refund order paid by WeChat on the pay page counts as paid and leaves the page', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    await fakeWechatPay(page)
    await page.clock.install()
    await page.goto(server.origin + payPage('OD20261203003'))
    await page.getByTestId('submit').click()
    await expect(page.getByRole('status')).toContainText('支付成功')
    await page.clock.runFor(1500)
    await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
    expect(await stateOf(page, server, 'OD20261203003')).toMatchObject({ state: 1 })
  })

  // Each row becomes a test of its own. M1001 exists but belongs to the module order, so asking
  // for it under deposit finds nothing. The %27 reaches the server as an apostrophe, which is
  // refused as malformed before it counts as an unknown number.
  for (const [what, path, msg] of [
    ['another buyer\'s order', 'order/pay?sn=M5001', '订单不存在'],
    ['an order of another module', 'deposit/pay?sn=M1001', '订单不存在'],
    ['a malformed order number', 'order/pay?sn=M1001%27--', '订单号无效'],
    ['no order number', 'order/pay?sn=', '缺少订单号'],
  ] as const) {
    test('refuses to pay ' + what, async ({ page, server }) => {
      await signIn(page, server, 'buyer')
      expect(await call(page, server, 'POST', path, { pay_type: 'weixin' })).toMatchObject({ code: 0, msg })
    })
  }

  test('pays a change order from the contract\'s credit, within it, and runs its effect once', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    // A negative balance is credit in use: -300 of 1000 leaves 700.
    const contract = { id: 9901, company_id: 501, store_id: 601, credit: 1000, balance: -300 }
    contractRecords(server.api).contracts.push(contract)
    const effects: string[] = []
    const book = orderBook(server.api)
    // 300 of the 1000 are in use: 700 are left.
    for (const [sn, total] of [['C9901', 1400], ['C9904', 800], ['C9902', 700], ['C9903', 50]] as const) {
      book.add({ sn, module: 'order', kind: 'change', total, company_id: 501, store_id: 601, contract_id: 9901, onPaid: () => effects.push(sn) })
    }
    const byCredit = (sn: string) => call(page, server, 'POST', 'order/pay?sn=' + sn, { pay_type: 'yue:balance' })
    expect(await byCredit('C9901')).toMatchObject({ code: 0, msg: '授信额度不足' })
    // 800 is below the whole credit of 1000 but above the 700 left, so this refusal shows that the
    // part in use is counted. The 1400 before it exceeds even the whole credit.
    expect(await byCredit('C9904')).toMatchObject({ code: 0, msg: '授信额度不足' })
    // Exactly the 700 left is accepted: the limit itself may be reached.
    expect(await byCredit('C9902')).toMatchObject({ code: 1 })
    expect(await byCredit('C9902')).toMatchObject({ code: 2 })
    // -300 - 700 = -1000. The repeated call, answered with code 2, has not charged the contract
    // again.
    expect(contract.balance).toBe(-1000)
    // the account balance is not what pays a change
    expect((await call(page, server, 'GET', 'order/payInfo?order_sn=M1001')).data.balance).toBe('100.00')
    // by WeChat, through the platform's notice, once
    expect((await call(page, server, 'POST', 'order/pay?sn=C9903', { pay_type: 'weixin' })).data.order_sn).toBe('C9903')
    // Asking to pay by WeChat does not yet make the order paid. The first notice does that and
    // gets code 1; the second finds it paid and gets code 0.
    expect(await call(page, server, 'POST', '__test/paid', { order_sn: 'C9903' })).toMatchObject({ code: 1 })
    expect(await call(page, server, 'POST', '__test/paid', { order_sn: 'C9903' })).toMatchObject({ code: 0 })
    // C9902 was asked for twice and C9903 notified twice, yet each ran its effect once. The
    // refused C9901 and C9904 ran none.
    expect(effects).toEqual(['C9902', 'C9903'])
  })
})
