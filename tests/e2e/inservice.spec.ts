/*
 * Follows a service order's page in the browser through cancelling, countdown, payment, a
 * complaint and the cards of a completion report. The tests sign in first, open the page by an
 * order id or from the hub, act through its buttons and then look at the page, the requests it
 * sent or the server's own record. One test leaves the page aside and puts its questions to the
 * endpoints directly, from separate browser contexts with their own logins. Where a test needs a
 * controlled clock or the payment stub, it is put in place before the order's page opens.
 */
import { test, expect, signIn, fakeWechatPay } from './fixtures'
import type { Page } from '@playwright/test'
import { addConsumeReplyKeys } from '../../sample-server/routes/consumes.ts'

// The buyer's service order as the owner of company 501 (user 1001) follows
// it against the stand-in: order 8301 of store 601 is on its way (due in 90 s
// from the server's start) with a negotiable line of 30 yuan to pay first.

const head = (page: Page, name: string) => page.getByTestId('block-' + name)
/**
 * The heading only identifies its block: `has` picks the block that contains it, and the rows are
 * then looked up inside that block, so rows of other blocks with the same test id stay out.
 */
const rows = (page: Page, name: string) => page.locator('.hub-block', { has: head(page, name) }).getByTestId('row')

/**
 * Reaches the order the way a user does: the block on the hub, the store's row, then the order in
 * the wanted state. The wait for `sn` at the end means a caller starts on an order that is already
 * drawn.
 */
async function openFromHub(page: Page, server: any, store: string, state: string) {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/mine')
  await head(page, 'contracts:1').click()
  const row = rows(page, 'contracts:1').filter({ hasText: store })
  await row.getByTestId('order').filter({ hasText: state }).click()
  await expect(page.getByTestId('sn')).toBeVisible()
}

test('a service order opened from the hub, cancelled after a plain confirmation', async ({ page, server }, testInfo) => {
  await openFromHub(page, server, '绿叶保洁', '待接单')
  await expect(page.getByTestId('sn')).toHaveText('服务编号：FW70012')
  await expect(page.getByTestId('buyer')).toHaveText('我是买方：绿洲贸易有限公司')
  await expect(page.getByTestId('step')).toHaveCount(6)
  await page.screenshot({ path: testInfo.outputPath('inservice-hub.png'), fullPage: true })

  await page.getByTestId('cancel').click()
  await expect(page.getByTestId('prompt-content')).toHaveText('确定要取消该服务吗?')
  await page.getByTestId('prompt-ok').click()
  await expect(page.locator('.kit-toast')).toContainText('取消成功')
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
  // the order is closed on the server: opened again it shows so and offers no cancel
  await page.goto(server.origin + '/#/pages/inservice?id=70012')
  await expect(page.getByTestId('closed')).toHaveText('已取消')
  await expect(page.getByTestId('cancel')).toHaveCount(0)
})

test('the arrival countdown follows the clock', async ({ page, server }, testInfo) => {
  // Installed before the page loads, so the countdown runs on the clock the test can move. It
  // starts at the real time because the server counts the due time from its own start.
  await page.clock.install({ time: Date.now() })
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/inservice?id=8301')
  const countdown = page.getByTestId('countdown')
  // 90 s reads 00:01:30. Up to ten seconds may go by before the page is looked at, so 01:20 to
  // 01:30 pass.
  await expect(countdown).toHaveText(/^倒计时：00:01:(2\d|30)$/)
  await expect(page.getByTestId('helpers')).toHaveText('协作人：李店主')
  await page.screenshot({ path: testInfo.outputPath('inservice-countdown.png'), fullPage: true })

  await page.clock.fastForward(60_000)
  await expect(countdown).toHaveText(/^倒计时：00:00:(2\d|30)$/)
  await page.clock.fastForward(60_000)
  // 120 s have been skipped against 90 s allowed, so the order is some 30 s late, plus the seconds
  // the test itself took: the count now grows instead of shrinking.
  await expect(countdown).toHaveText(/^倒计时：已超时00:00:(2\d|3\d)$/)
  await page.screenshot({ path: testInfo.outputPath('inservice-late.png'), fullPage: true })
})

test('due lines are paid at once through the system payment', async ({ page, server }, testInfo) => {
  await page.clock.install({ time: Date.now() })
  await signIn(page, server, 'buyer')
  await fakeWechatPay(page)
  await page.goto(server.origin + '/#/pages/inservice?id=8301')
  const lines = page.getByTestId('line')
  await expect(lines.nth(1)).toContainText('待付金额:30')
  // The wait is set up before the click, as a request sent before anyone listens would be missed.
  // It is awaited only afterwards.
  const paying = page.waitForRequest((r) => new URL(r.url()).pathname === '/contract/service/pay')
  await page.getByTestId('pay').click()
  expect(new URL((await paying).url()).searchParams.get('sn')).toBe('CS83012')
  await expect(page.locator('.kit-toast')).toContainText('支付成功')
  // Jumps the page's clock 1.6 s ahead, so a timer due within that time after the toast fires
  // without a real wait.
  await page.clock.fastForward(1600)
  await expect(lines.nth(1)).toContainText('已付金额:30')
  await expect(page.getByTestId('pay')).toHaveCount(0)
  await page.screenshot({ path: testInfo.outputPath('inservice-paid.png'), fullPage: true })
})

test('a remote order at work shows four steps, two thirds done, and no arrival line', async ({ page, server }, testInfo) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/inservice?id=8302')
  await expect(page.getByTestId('step')).toHaveCount(4)
  const [bar, fill] = await Promise.all([
    page.locator('.insv-progress__track').boundingBox(),
    page.getByTestId('progress-fill').boundingBox(),
  ])
  // Two thirds times three rounds to 2, for instance 200 of 300 px. Fills from half the track up
  // to just under five sixths pass, so pixel rounding does no harm.
  expect(Math.round((fill!.width / bar!.width) * 3)).toBe(2)
  await expect(page.getByTestId('arrived')).toHaveCount(0)
  await expect(page.getByTestId('other')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('inservice-remote.png'), fullPage: true })
})

test('several lines: the dialog keeps asking until a line is chosen, then cancels', async ({ page, server }, testInfo) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/mine')
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
  await page.goto(server.origin + '/#/pages/inservice?id=8301')
  await page.getByTestId('cancel').click()
  await expect(page.getByTestId('prompt-title')).toHaveText('请选择取消的服务')
  // Confirmed with nothing chosen: the toast carries the same words as the title, so the title is
  // checked again afterwards to show that the dialog is still up.
  await page.getByTestId('prompt-ok').click()
  await expect(page.locator('.kit-toast')).toContainText('请选择取消的服务')
  await expect(page.getByTestId('prompt-title')).toHaveText('请选择取消的服务')
  await page.getByTestId('form-choice').filter({ hasText: '擦玻璃' }).click()
  await page.screenshot({ path: testInfo.outputPath('inservice-cancel-dialog.png'), fullPage: true })
  await page.getByTestId('prompt-ok').click()
  await expect(page.locator('.kit-toast')).toContainText('取消成功')
})

test('the stand-in answers only the order\'s two sides and checks who cancels', async ({ page, server }) => {
  // the seller's page adds its keys to the same reply through the seam
  addConsumeReplyKeys(server.api, (reply, ctx) => {
    if (ctx.side.side === 'store') reply.sellerOnly = ctx.order.id
  })
  // Each call makes a browser context with cookies of its own, so buyer and owner are signed in
  // side by side without replacing each other. The context is returned for further requests under
  // the same login, and the test closes it at the end.
  const get = async (who: 'buyer' | 'owner' | 'staff', id: number) => {
    const ctx = await page.context().browser()!.newContext()
    await ctx.request.get(server.origin + '/__test/login?user=' + who)
    const r = await (await ctx.request.get(server.origin + '/contract/inService?id=' + id)).json()
    return { ctx, r }
  }
  const buyer = await get('buyer', 8301)
  expect(buyer.r.code).toBe(1)
  expect(buyer.r.data.consumes.map((l: any) => l.id)).toEqual([8301, 83012])
  expect(buyer.r.data.staffMe).toMatchObject({ id: 11, is_owner: 1 })
  const owner = await get('owner', 8301)
  expect(owner.r.code).toBe(1)
  expect(owner.r.data.staffMe).toMatchObject({ id: 21 })
  // The added key appears only in the reply to the store's side: the order's id for the owner,
  // undefined for the buyer.
  expect([owner.r.data.sellerOnly, buyer.r.data.sellerOnly]).toEqual([8301, undefined])
  // store 601's staff have nothing to do with store 31's order
  const stranger = await get('owner', 70011)
  expect(stranger.r.code).toBe(0)
  // the seller cannot cancel the buyer's order with the buyer's token
  const token = buyer.r.data.ajax.close
  const refused = await (await owner.ctx.request.post(server.origin + '/ajax', { data: { ajax: token, id: 8301, data: { reason: 'x' } } })).json()
  expect(refused.code).toBe(0)
  // nor can anyone close at once what needs the seller's answer
  const late = await (await buyer.ctx.request.post(server.origin + '/contract/service/close', { data: { order_sn: 'FW70021' } })).json()
  expect(late).toMatchObject({ code: 0, msg: '请输入取消理由' })
  // a plain member of company 502 (the buyer's other port) sees its order but may not cancel it
  await buyer.ctx.request.get(server.origin + '/company/mine?org_id=502')
  // The request before this one moved the buyer's session to company 502, so `staffMe` is now 12
  // and no longer 11. Checks that need the buyer as owner of company 501 have to come before it.
  const member = await (await buyer.ctx.request.get(server.origin + '/contract/inService?id=73011')).json()
  expect(member.data.staffMe).toMatchObject({ id: 12, is_owner: 0, is_master: 0 })
  const byMember = await (await buyer.ctx.request.post(server.origin + '/ajax', { data: { ajax: member.data.ajax.close, id: 73011, data: { reason: '不需要了' } } })).json()
  expect(byMember).toMatchObject({ code: 0, msg: '您无权取消该服务' })
  for (const c of [buyer.ctx, owner.ctx, stranger.ctx]) await c.close()
})

test('a complaint made elsewhere reaches the open page through its push and "其它" goes', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/inservice?id=8303')
  await expect(page.getByTestId('other')).toBeVisible()
  // Takes the complaint token from the page on top of the stack. The complaint can then be posted
  // past the page, which has to learn of it by push.
  const token = await page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().slice(-1)[0].vm.ajax.tousu as string)
  // the realtime channel is up once the stand-in has a socket for buyer staff 11
  await expect.poll(async () => (await (await page.request.post(server.origin + '/__test/push', { data: { staff_id: 11, frame: { type: 'ping' } } })).json()).data.delivered).toBeGreaterThan(0)
  // `page.request` shares the page's cookies, so the server sees the same buyer, while no code of
  // the page takes part in sending.
  const r = await (await page.request.post(server.origin + '/ajax', { data: { ajax: token, id: 8303, data: { msg: '服务态度差', images: [] } } })).json()
  expect(r).toMatchObject({ code: 1, msg: '投诉已提交' })
  await expect(page.getByTestId('other')).toHaveCount(0)
})

test('agreeing to a report of completion through its card pays what is due and finishes the order', async ({ page, server }, testInfo) => {
  await signIn(page, server, 'buyer')
  await fakeWechatPay(page)
  await page.goto(server.origin + '/#/pages/inservice?id=8303')
  const card = page.getByTestId('apply-card').filter({ hasText: '服务完成' })
  await expect(card.getByTestId('apply-countdown')).toHaveText(/^自动完成倒计时:00年00月[0-2]天\d\d时\d\d分\d\d秒$/)
  // while the report waits, the card pays: no button of the page's own, nothing to cancel
  await expect(page.getByTestId('pay')).toHaveCount(0)
  await expect(page.getByTestId('cancel')).toHaveCount(0)
  await page.screenshot({ path: testInfo.outputPath('inservice-apply-over.png'), fullPage: true })
  // One click sets off both requests, so both waits stand ready before it: the check names the
  // report's id, 8404, the payment names the order's line, CS8303.
  const checked = page.waitForRequest((r) => new URL(r.url()).pathname === '/consume/checkApply')
  const paying = page.waitForRequest((r) => new URL(r.url()).pathname === '/contract/service/pay')
  await card.getByTestId('apply-agreePay').click()
  expect(new URL((await checked).url()).searchParams.get('id')).toBe('8404')
  expect(new URL((await paying).url()).searchParams.get('sn')).toBe('CS8303')
  await expect(page.locator('.kit-toast')).toContainText('支付成功')
  // Asks the server itself, again and again, until the order is in state 6, its first line has a
  // pay time and the report has state 1. A reply without such a report gives undefined and the
  // asking goes on.
  await expect.poll(async () => {
    const r = await (await page.request.get(server.origin + '/contract/inService?id=8303')).json()
    return [r.data.data.state, r.data.consumes[0].pay_time ? 'paid' : '', r.data.appliesMap.applyOver?.[0]?.state]
  }).toEqual([6, 'paid', 1])
})

test('a refused report of completion, closed on its card, stays away when the page loads again', async ({ page, server }, testInfo) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/inservice?id=8303')
  const card = page.getByTestId('apply-card').filter({ hasText: '服务完成' })
  await card.getByTestId('apply-disagree').click()
  await page.getByTestId('prompt-input').fill('还没清洗完')
  await page.getByTestId('prompt-ok').click()
  await expect(card.getByTestId('apply-refusal')).toHaveText('拒绝理由:还没清洗完')

  await card.getByTestId('apply-hide').click()
  await expect(page.getByTestId('prompt-content')).toHaveText('关闭后，查看历史记录请到：服务协议>>>服务记录查看')
  await page.getByTestId('prompt-ok').click()
  await expect(page.locator('.kit-toast')).toContainText('关闭成功')
  await expect(page.getByTestId('apply-card')).toHaveCount(0)
  // A reload drops what the page held in memory, so a card that stays away was closed for good and
  // not just hidden on the screen.
  await page.reload()
  // The number is awaited first: on a page not yet drawn there are no cards either, and the count
  // of 0 would prove nothing.
  await expect(page.getByTestId('sn')).toHaveText('服务编号：FW8303')
  await expect(page.getByTestId('apply-card')).toHaveCount(0)
  await page.screenshot({ path: testInfo.outputPath('inservice-card-closed.png'), fullPage: true })
})
