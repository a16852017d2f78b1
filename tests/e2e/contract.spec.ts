/*
 * Plays the buyer's side of contract 8001 against the test server: reading it, answering the
 * store's change, repaying credit and following the chat badge. Tests reach the page through
 * openFromHub, which signs in and walks there from the hub. What the store proposes is set
 * beforehand by writing into the server's own records, and payments go through fakeWechatPay,
 * which has to be installed on a page before it pays. Outcomes are read from the page, and for the
 * person in charge also from the stored record.
 */
import { test, expect, signIn, fakeWechatPay } from './fixtures'
import type { Page } from '@playwright/test'
import { contractRecords } from '../../sample-server/routes/contracts.ts'

// The buyer owner (user 1001, staff 11 of company 501) and contract 8001 with
// store 601 ("洁净家政服务店"): credit 5000, 120 owed, and a change waiting for
// the buyer that takes back three of five "日常保洁" (two of them paid from
// credit) and adds one "深度除螨".
const MINE = '/#/pages/mine'

/** From the hub's seldom-used providers to the contract page of 8001. */
async function openFromHub(page: Page, server: any) {
  // Signing in comes before the page load, and the company name is waited for so that the hub has
  // its data before a block is opened.
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + MINE)
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
  await page.getByTestId('block-contracts:0').click()
  // The row is looked for only inside the block that holds the clicked heading, so the same store
  // listed in another block cannot match.
  const row = page.locator('.hub-block', { has: page.getByTestId('block-contracts:0') }).getByTestId('row').filter({ hasText: '洁净家政' })
  await row.getByTestId('agreement').click()
  await expect(page.getByTestId('contract')).toBeVisible()
}

const lineTitles = (page: Page) => page.getByTestId('line-title')
const kitToast = (page: Page) => page.locator('.kit-toast')

/** Replaces the waiting change of 8001 for a test: what the store proposes is the stand-in's own record. */
function proposeChange(server: any, change: Record<string, any>) {
  // Only the keys given are overwritten; the rest of change 8101 keeps its values. Call it before
  // the contract page loads, since the page shows what it fetched. With no record 8101,
  // Object.assign throws on undefined and the test stops here.
  Object.assign(contractRecords(server.api).changes.find((c: any) => c.id === 8101), change)
}

test('the buyer reads the contract with the change merged, refuses it, closes it and deletes an ended line', async ({ page, server }, testInfo) => {
  await openFromHub(page, server)
  await expect(lineTitles(page)).toHaveText(['日常保洁', '绿植租摆', '绿植租摆', '深度除螨'])
  // The waiting change is written into the stock: 5-3 for three of five taken back, 0+1 for the
  // line that the change adds.
  await expect(page.getByTestId('line-stock')).toHaveText(['5-3次', '6盆', '0盆', '0+1次'])
  await expect(page.getByTestId('credit')).toHaveText('授信额度：5000元库存购买：300元库存未用：400元库存已用(应还)：120元')
  // At 80.00 a piece the refund splits by how each was paid: two from credit make 160.00, one by
  // WeChat makes 80.00. The highest deduction expected next equals that WeChat part.
  await expect(page.getByTestId('mingxi')).toHaveText(['日常保洁x2(授信支付),实退160.00元至授信账户', '日常保洁x1(微信支付),可退金额80.00元至微信账户'])
  await expect(page.getByTestId('max-deduct')).toHaveText('80.00')
  await expect(page.getByTestId('total')).toHaveText('70.00')
  // While the change waits for an answer, neither the delete marks nor the contract's own buttons
  // are offered.
  await expect(page.getByTestId('line-del')).toHaveCount(0)
  await expect(page.getByTestId('buttons')).toHaveCount(0)
  await page.screenshot({ path: testInfo.outputPath('contract-merged.png'), fullPage: true })
  await page.getByTestId('change').scrollIntoViewIfNeeded()
  await page.screenshot({ path: testInfo.outputPath('contract-change-panel.png') })

  await page.getByTestId('change-refuse').click()
  await expect(page.getByTestId('prompt-title')).toHaveText('请输入拒绝的理由')
  // A reason of spaces counts as empty: the toast asks again and the prompt stays open, so the
  // next fill goes into the same input.
  await page.getByTestId('prompt-input').fill('   ')
  await page.getByTestId('prompt-ok').click()
  await expect(kitToast(page)).toHaveText('请输入拒绝的理由')
  await page.getByTestId('prompt-input').fill('退款数量不对')
  await page.getByTestId('prompt-ok').click()
  await expect(page.getByTestId('change-title')).toHaveText('卖家发起退款:已拒绝')
  // an ended change: the lines are the contract's own again and the buttons are back
  await expect(page.getByTestId('line-stock')).toHaveText(['5次', '6盆', '0盆'])
  await expect(page.getByTestId('buttons')).toBeVisible()
  // Refusing is not enough to allow deleting; the delete mark comes only after the refused change
  // has been closed below.
  await expect(page.getByTestId('line-del')).toHaveCount(0)

  await page.getByTestId('change-close').click()
  await expect(page.getByTestId('change')).toHaveCount(0)
  // only the monthly line that ended before this month may go
  await expect(page.getByTestId('line-del')).toHaveCount(1)
  await page.getByTestId('line-del').click()
  await expect(page.getByTestId('prompt-content')).toHaveText('确定是否删除该服务/商品?')
  await page.getByTestId('prompt-ok').click()
  // The added line left with the change, and one of the two lines of the same name was deleted, so
  // two of the four titles remain.
  await expect(lineTitles(page)).toHaveText(['日常保洁', '绿植租摆'])
  await page.screenshot({ path: testInfo.outputPath('contract-after-delete.png'), fullPage: true })
})

test('the owner names the person in charge; the choice holds after a reload', async ({ page, server }, testInfo) => {
  await openFromHub(page, server)
  await expect(page.getByTestId('charge')).toHaveText('')
  await page.getByTestId('entry-charge').click()
  await page.getByTestId('kit-picker-column').locator('.kit-picker__item', { hasText: '张师傅' }).click()
  await page.getByTestId('kit-picker-confirm').click()
  await expect(page.getByTestId('charge')).toHaveText('张师傅')
  await page.screenshot({ path: testInfo.outputPath('contract-charge.png') })
  await page.reload()
  await expect(page.getByTestId('charge')).toHaveText('张师傅')
  // The page could show the right name from its own state, so the server's record is checked as
  // well.
  expect(contractRecords(server.api).contracts.find((c: any) => c.id === 8001).connecter_staff_id).toBe(15)
})

test('the deduction explanation shows as rich text and runs no script in it', async ({ page, server }) => {
  // The real reply is fetched and only kjsmText is replaced, so the rest of the page gets normal
  // data. This has to be set up before openFromHub loads the contract.
  await page.route('**/contract?*', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    // Two ways for script to run: an image that fails to load and a script element. They would
    // leave 1 or 2 in window.__kjsm, so undefined at the end rules out both.
    body.data.kjsmText = '<b>扣减</b>说明<img src="x" onerror="window.__kjsm=1"><script>window.__kjsm=2</script>'
    await route.fulfill({ response: res, json: body })
  })
  await openFromHub(page, server)
  await page.getByTestId('kjsm').click()
  await expect(page.getByTestId('prompt-title')).toHaveText('扣减说明')
  await expect(page.getByTestId('prompt-html')).toContainText('扣减说明')
  // Finding a real b element shows that the text was put in as markup and not printed with its
  // tags.
  await expect(page.getByTestId('prompt-html').locator('b')).toHaveText('扣减')
  expect(await page.evaluate(() => (window as any).__kjsm)).toBeUndefined()
})

test.describe('agreeing and repaying', () => {
  test('agreeing to the refund settles it at once: nothing is paid by WeChat', async ({ page, server }) => {
    await openFromHub(page, server)
    await page.getByTestId('change-agree').click()
    await page.getByTestId('prompt-ok').click()
    await expect(page.getByTestId('change-title')).toHaveText('卖家发起退款:已完成')
    // Settled figures replace the pending ones: 5-3 becomes 2 and 0+1 becomes 1.
    await expect(page.getByTestId('line-stock')).toHaveText(['2次', '6盆', '0盆', '1次'])
  })

  test('a purchase from the credit account is paid at once on agreeing', async ({ page, server }) => {
    // Two pieces at 80 make the 160.00 taken from credit, and the first line's stock goes from 5
    // to 7. No fakeWechatPay is installed, as this way of paying opens no payment.
    proposeChange(server, { is_buy: 1, pay_type: 'yue:balance', deduct: 0, reason: '', changes: [{ contract_service_id: 8201, service_id: 6011, num: 2, price: 80 }] })
    await openFromHub(page, server)
    await expect(page.getByTestId('sum')).toHaveText('本次授信账户扣减合计：160.00元')
    await page.getByTestId('change-agree').click()
    await expect(page.getByTestId('prompt-content')).toHaveText('确定同意该修改吗?')
    await page.getByTestId('prompt-ok').click()
    await expect(page.getByTestId('change-title')).toHaveText('卖家增加库存:已完成')
    await expect(page.getByTestId('line-stock').first()).toHaveText('7次')
  })

  test('a purchase by WeChat is paid through the system payment, then the page shows it done', async ({ page, server }) => {
    // One piece at 80 gives the 80.00 to pay and lifts the stock from 5 to 6. Only pay_type and
    // the number differ from the credit case above.
    proposeChange(server, { is_buy: 1, pay_type: 'weixin', deduct: 0, reason: '', changes: [{ contract_service_id: 8201, service_id: 6011, num: 1, price: 80 }] })
    await fakeWechatPay(page)
    await openFromHub(page, server)
    await expect(page.getByTestId('sum')).toHaveText('本次应付合计：80.00元')
    await page.getByTestId('change-agree').click()
    await page.getByTestId('prompt-ok').click()
    await expect(page.getByTestId('change-title')).toHaveText('卖家增加库存:已完成')
    await expect(page.getByTestId('line-stock').first()).toHaveText('6次')
  })

  test('the owed credit is repaid by WeChat at the server\'s figure', async ({ page, server }, testInfo) => {
    proposeChange(server, { state: 2 })
    await fakeWechatPay(page)
    await openFromHub(page, server)
    await page.getByTestId('repay').click()
    // The amount is not typed in by the user: 120 is what the server holds as owed.
    await expect(page.getByTestId('prompt-content')).toHaveText('确定还款金额:120元')
    await page.screenshot({ path: testInfo.outputPath('contract-repay.png') })
    await page.getByTestId('prompt-ok').click()
    await expect(page.getByTestId('credit')).toContainText('库存已用(应还)：0元')
    await expect(page.getByTestId('repay')).toHaveCount(0)
  })

  test('two tabs repaying at once repay the owed credit once', async ({ page, server, context }) => {
    proposeChange(server, { state: 2 })
    await fakeWechatPay(page)
    // The first tab's payment is still with the payment sheet while the second tab repays.
    let held: (() => Promise<void>) | null = null
    // The request is neither answered nor passed on until held is called, which keeps this payment
    // open. The route belongs to the first page only, so the second tab's payment goes through.
    await page.route('**/__test/paid', (route) => {
      held = () => route.continue()
    })
    await openFromHub(page, server)
    await page.getByTestId('repay').click()
    await page.getByTestId('prompt-ok').click()
    // Waits until the first tab's request has really been caught; otherwise the second tab could
    // repay before the first had begun.
    await expect.poll(() => held !== null).toBe(true)

    const other = await context.newPage()
    await fakeWechatPay(other)
    await openFromHub(other, server)
    await other.getByTestId('repay').click()
    // The second tab is still offered the full 120, because the first payment has not been
    // reported yet.
    await expect(other.getByTestId('prompt-content')).toHaveText('确定还款金额:120元')
    await other.getByTestId('prompt-ok').click()
    await expect(other.getByTestId('credit')).toContainText('库存已用(应还)：0元')

    await held!()
    await page.reload()
    // One repayment of 120 turns 300 bought into 180 and 120 owed into 0. Counting the late first
    // payment as well would move these figures again.
    await expect(page.getByTestId('credit')).toHaveText('授信额度：5000元库存购买：180元库存未用：400元库存已用(应还)：0元')
  })
})

test('the contract\'s chat button counts the unread messages of its session as they come and clears when they are read', async ({ page, server }) => {
  await openFromHub(page, server)
  const count = page.locator('[data-test="msg"]', { has: page.getByTestId('bar-chat') }).getByTestId('msg-count')
  // the badge asks its session's count of the platform
  await expect.poll(() => server.frames.some((f) => f.frame.url === 'chat/check' && JSON.stringify(f.frame.data).includes('302'))).toBe(true)
  await expect(count).toHaveCount(0)
  // Sends a frame to staff 11 and gives back the server's count of deliveries, so a caller can
  // tell whether anyone was connected.
  const push = async (frame: any) => (await (await page.request.post(server.origin + '/__test/push', { data: { staff_id: 11, frame } })).json()).data.delivered
  // Repeated until the page's connection is up, since a message pushed earlier would be missed.
  // The frame has a type that is not counted, so repeating it leaves the badge alone.
  await expect.poll(() => push({ type: 'nobodyListens', data: {} }), { timeout: 15000 }).toBeGreaterThan(0)
  await push({ type: 'receiveMsg', data: { session_id: 302, sender_id: 21, sender_type: 'staff', content: '您好' } })
  // This one belongs to session 301 and must not count: three messages arrive and the badge shows
  // 2.
  await push({ type: 'receiveMsg', data: { session_id: 301, sender_id: 21, sender_type: 'staff', content: '别的会话' } })
  await push({ type: 'receiveMsg', data: { session_id: 302, sender_id: 21, sender_type: 'staff', content: '在吗' } })
  await expect(count).toHaveText('2')
  // Although the frame carries not_read_num 1, the badge is expected to vanish, not to drop from 2
  // to 1.
  await push({ type: 'readMsg', data: { session_id: 302, not_read_num: 1 } })
  await expect(count).toHaveCount(0)
})
