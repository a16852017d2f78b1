/*
 * Drives application cards and the refund request in a browser and compares what the page shows
 * with the requests the server recorded in server.seen. Extra applications are seeded first,
 * because the cards are opened by id right after sign-in. openAsBuyer then signs in, installs a
 * fake clock and opens the page under test; the tests click through prompts and read the recorded
 * bodies back. The last test opens no page and posts straight to the server, changing who asks by
 * signing in again.
 */
import { test, expect, signIn } from './fixtures'
import type { Page } from '@playwright/test'

// Application cards and the refund request against the stand-in, as the buyer's owner.
const HOST = 'pages/__e2e/applies'
const on = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
/**
 * Returns the app's cached logs as one JSON string, so a poll can look for a piece of an address
 * without knowing the shape of a log entry. With no logs it is "[]".
 */
const logText = (page: Page) => page.evaluate(() => JSON.stringify((window as any).__e2e.globalData().caches.logs || []))

/**
 * Builds an application that still waits for an answer (state 0) on contract 8001. The fields in
 * over are spread last and so replace the defaults, which is how a closed or store-confirmed one
 * is made from the same base.
 */
const pending = (id: number, type: string, over: Record<string, any> = {}) => ({
  id, type, 'type/': '测试申请', state: 0, 'state/': '待处理', contract_id: 8001, company_id: 501, store_id: 601,
  msg: '请确认', images: [], created_at: '2026-12-20 10:00:00', creator: { name: '李店主' }, creator_staff_id: 21, ...over,
})

/**
 * Comparing the added count with the number sent stops the test here if a row was not taken,
 * instead of later at a card that never shows.
 */
async function seed(page: Page, server: any, applies: any[]) {
  const res = await page.request.post(server.origin + '/__test/applies', { data: { applies } })
  expect((await res.json()).data.added).toBe(applies.length)
}

/** Signs the buyer in, lets the app start, then opens `path`: in place of the start page, or pushed above it. */
async function openAsBuyer(page: Page, server: any, path: string, above = false) {
  const user = await signIn(page, server, 'buyer')
  // Installed before the first page load, so that the page's own timers run on this clock and
  // runFor can move them forward.
  await page.clock.install()
  await page.goto(server.origin + '/#/pages/__e2e/home')
  // The app fills in the user during its start. Waiting for the id ensures that the role below is
  // stored for a user the app already knows.
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.globalData().user?.id ?? null)).toBe(user.id)
  // The role is kept under a key that begins with the user id, for example "1001:role", and has to
  // be there before the page under test opens.
  await page.evaluate((id) => (window as any).__e2e.kit().setStorageSync(id + ':role', 'user'), user.id)
  // Pushing leaves the home page underneath, which a page that goes back when done needs. The
  // other way changes only the hash, so the document and its installed clock stay as they are.
  if (above) await page.evaluate((url) => (window as any).__e2e.kit().navigateTo({ url }), '/' + path)
  else await page.goto(server.origin + '/#/' + path)
}

/**
 * The host's reload counter, limited to the host route because other pages may be in the document
 * too. It is compared as text, so one reload is '1'.
 */
const reloads = (page: Page) => on(page, HOST).getByTestId('reloads')

test('the owner refuses a completion: an empty reason is stopped, a reason is sent and the card shows it', async ({ page, server }, testInfo) => {
  await openAsBuyer(page, server, HOST + '?cards=8404')
  const host = on(page, HOST)
  const card = host.getByTestId('apply-card')
  await expect(card.getByTestId('apply-title')).toHaveText('服务完成:待确认')
  await expect(card.getByTestId('apply-notice')).toHaveText('如果您超过三天未处理，系统默认您认可本次服务并同意服务完成')
  await page.screenshot({ path: testInfo.outputPath('apply-pending.png') })
  await card.getByTestId('apply-disagree').click()
  await expect(host.getByTestId('prompt-title')).toHaveText('请输入拒绝的理由')
  // Spaces only: a reason counts as empty when nothing but blanks was typed.
  await host.getByTestId('prompt-input').fill('   ')
  await host.getByTestId('prompt-ok').click()
  // eight characters: the toast is shown as an alert
  await expect(host.getByTestId('prompt-content')).toHaveText('请输入拒绝的理由')
  await host.getByTestId('prompt-ok').click()
  // Neither opening the prompt nor confirming a blank reason may reach the server. The single
  // request expected at the end relies on this.
  expect(server.seen.filter((r: any) => r.path === '/ajax')).toEqual([])
  await card.getByTestId('apply-disagree').click()
  await host.getByTestId('prompt-input').fill('地面还有水渍')
  await host.getByTestId('prompt-ok').click()
  await expect(card.getByTestId('apply-refusal')).toHaveText('拒绝理由:地面还有水渍')
  await expect(card.getByTestId('apply-title')).toHaveText('服务完成:已拒绝')
  await expect(card.getByTestId('apply-auditor')).toHaveText('审核人:王采购')
  await expect(card.getByTestId('apply-hide')).toBeVisible()
  await expect(reloads(page)).toHaveText('1')
  const sent = server.seen.filter((r: any) => r.path === '/ajax').map((r: any) => r.body)
  // Exactly one request, with the id as a string and the reason nested under data.
  expect(sent).toEqual([{ ajax: 'disagree', id: '8404', data: { reason: '地面还有水渍' } }])
  await page.screenshot({ path: testInfo.outputPath('apply-refused.png') })
})

test('the owner agrees: a settlement reloads the page, a completion asks for the store rating of its order', async ({ page, server }) => {
  await seed(page, server, [pending(8410, 'applyComment', { 'type/': '结算确认' })])
  // A semicolon separates cards and a comma groups ids on one card, so this address gives two
  // cards with one application each.
  await openAsBuyer(page, server, HOST + '?cards=8410;8404')
  const host = on(page, HOST)
  const [settle, over] = [host.getByTestId('apply-card').nth(0), host.getByTestId('apply-card').nth(1)]
  await settle.getByTestId('apply-agree').click()
  await expect(host.getByTestId('prompt-content')).toHaveText('确定同意该申请吗?')
  await host.getByTestId('prompt-ok').click()
  await expect(settle.getByTestId('apply-title')).toHaveText('结算确认:已同意')
  await expect(settle.getByTestId('apply-buttons')).toHaveCount(0)
  await expect(reloads(page)).toHaveText('1')
  await over.getByTestId('apply-agree').click()
  await host.getByTestId('prompt-ok').click()
  // the rating page comes with a later issue: the attempt is what the card owns
  await expect.poll(() => logText(page)).toContain('comment?order_id=8303&type=store')
  // Still 1 from the settlement: agreeing to a completion leads to the rating and does not reload
  // the host.
  await expect(reloads(page)).toHaveText('1')
})

test('hiding a grouped card sends one request per id and reloads once; a request lost on the way is told and the rest still count', async ({ page, server }, testInfo) => {
  // State 2 with a response is a refused application, one that may be hidden; the server turns
  // down hiding a pending one.
  const closed = (id: number) => pending(id, 'applyEditRemark', { state: 2, 'state/': '已拒绝', response: '不同意' })
  await seed(page, server, [closed(8406), closed(8407), closed(8408), closed(8409)])
  await openAsBuyer(page, server, HOST + '?cards=8406,8407;8408,8409')
  const host = on(page, HOST)
  const both = host.getByTestId('apply-card').nth(0)
  await page.screenshot({ path: testInfo.outputPath('apply-closed.png') })

  await both.getByTestId('apply-hide').click()
  await expect(host.getByTestId('prompt-content')).toHaveText('关闭后,查看历史记录请到本页面合同清单变动记录里查看')
  await host.getByTestId('prompt-ok').click()
  await expect(reloads(page)).toHaveText('1')
  const hides = () => server.seen.filter((r: any) => r.path === '/ajax').map((r: any) => r.body)
  // The card stands for two applications, and each id gets its own request, in the order of the
  // address, while the counter above moved only once.
  expect(hides()).toEqual([{ ajax: 'hide', id: '8406' }, { ajax: 'hide', id: '8407' }])
  await expect(host.getByTestId('apply-card')).toHaveCount(1)

  // The second card's first id never reaches the server.
  await page.route('**/ajax?**', (route) => (route.request().postDataJSON()?.id === '8408' ? route.abort() : route.continue()))
  // The first card is gone, so the locator needs no index: it matches the one card that is left.
  const lossy = host.getByTestId('apply-card')
  await lossy.getByTestId('apply-hide').click()
  await host.getByTestId('prompt-ok').click()
  // One of the two requests failed, yet the host reloads, because the other one did hide its
  // application.
  await expect(reloads(page)).toHaveText('2')
  await expect(page.getByText('网络异常')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('apply-hide-lost.png') })
  // The first two entries belong to the first card. 8408 was aborted in the browser and never
  // recorded, so only 8409 follows.
  expect(hides().slice(2)).toEqual([{ ajax: 'hide', id: '8409' }])
  // What was not hidden stays on the card, to be closed again.
  await page.clock.runFor(2500)
  // Without removing the route, the retry for 8408 would be aborted again.
  await page.unroute('**/ajax?**')
  await lossy.getByTestId('apply-hide').click()
  await host.getByTestId('prompt-ok').click()
  await expect(host.getByTestId('apply-card')).toHaveCount(0)
  // Three requests are already recorded (8406, 8407, 8409). The retry sends only 8408, so an id
  // that was hidden is not sent twice.
  expect(hides().slice(3)).toEqual([{ ajax: 'hide', id: '8408' }])
})

test('the refund request page posts the chosen lines and reason, then goes back', async ({ page, server }, testInfo) => {
  // The wait starts before the page opens; started afterwards, it could miss a quick response.
  const loaded = page.waitForResponse((r) => r.url().includes('/contract/other'))
  await openAsBuyer(page, server, 'pages/applyRefund?contract_id=8001', true)
  const lines: any[] = (await (await loaded).json()).data.serviceObjects
  const refund = on(page, 'pages/applyRefund')
  await expect(refund.getByTestId('line')).toHaveCount(lines.length)
  // The expected texts come from the loaded response rather than fixed numbers, so the test
  // follows whatever lines the contract has.
  await expect(refund.getByTestId('line-num').first()).toHaveText(lines[0].num + ' >')
  await refund.getByTestId('submit').click()
  await expect(refund.getByTestId('prompt-content')).toHaveText('请选择退款的项目')
  await refund.getByTestId('prompt-ok').click()
  await refund.getByTestId('line').first().click()
  await refund.getByTestId('submit').click()
  await expect(refund.getByTestId('prompt-content')).toHaveText('请输入退款的详细理由')
  await refund.getByTestId('prompt-ok').click()
  await refund.getByTestId('reason').fill('办公室搬迁')
  await page.screenshot({ path: testInfo.outputPath('apply-refund.png') })
  const replied = page.waitForResponse((r) => r.url().includes('/contract/applyRefund'))
  await refund.getByTestId('submit').click()
  const reply = await (await replied).json()
  expect(reply.msg).toBe('申请已提交')
  const post = server.seen.find((r: any) => r.path === '/contract/applyRefund')!
  // The line ids stay numbers, while contract_id is the string taken from the page's address.
  expect(post.body).toEqual({ ids: [lines[0].id], msg: '办公室搬迁', contract_id: '8001' })
  // Moves the page's timers on by two seconds, so the delayed return happens without a real wait.
  await page.clock.runFor(2000)
  await expect(page.locator('[data-route="pages/applyRefund"]')).toHaveCount(0)
  await expect(page.locator('[data-route="pages/__e2e/home"]')).toBeVisible()

  // The new application is pending on the contract: its card tells where the units go back and offers the withdrawal.
  await page.goto(server.origin + '/#/' + HOST + '?cards=' + reply.data.id)
  const card = on(page, HOST).getByTestId('apply-card')
  await expect(card.getByTestId('apply-msg')).toHaveText('申请理由:办公室搬迁')
  // The balance is the part of the units that goes back to credit, and the rest goes back through
  // WeChat. With num 5 and balance 2 the card shows two lines, x3(微信支付) and x2(授信支付). A part of
  // zero units has no line.
  const credit = lines[0].objects.balance
  // allTextContents does not wait for anything; the check of the reason above ensures that the
  // card is already drawn.
  const texts = await card.getByTestId('apply-refund-line').allTextContents()
  expect(texts).toEqual([
    ...(lines[0].num - credit > 0 ? [expect.stringContaining(`${lines[0].service.title}x${lines[0].num - credit}(微信支付)`)] : []),
    ...(credit > 0 ? [expect.stringContaining(`${lines[0].service.title}x${credit}(授信支付)`)] : []),
  ])
  await expect(card.getByTestId('apply-cancel')).toHaveText('撤销申请')
  await page.screenshot({ path: testInfo.outputPath('apply-refund-card.png') })
  // a second request while this one waits is refused
  const again = await page.request.post(server.origin + '/contract/applyRefund', { data: { ids: [lines[0].id], msg: 'x', contract_id: 8001 } })
  expect((await again.json()).msg).toBe('已有退款申请在处理中')
})

test('the stand-in decides every answer itself', async ({ page, server }) => {
  // page.request shares its cookies with the browser context, so the latest signIn decides in
  // whose name these calls are made.
  const post = (data: any) => page.request.post(server.origin + '/ajax', { data }).then((r) => r.json())
  const check = (id: any) => page.request.get(server.origin + '/consume/checkApply?id=' + id).then((r) => r.json())
  // With is_store_confirm set, the buyer may agree to this refund but not refuse it; both answers
  // are checked below.
  await seed(page, server, [pending(8412, 'applyRefund', { is_store_confirm: 1, deduct: 5 })])

  await signIn(page, server, 'staff')
  expect((await post({ ajax: 'agree', id: 8404 })).msg).toBe('没有权限')
  expect((await check(8404)).msg).toBe('没有权限')
  expect((await post({ ajax: 'hide', id: 8404 })).msg).toBe('处理中的申请不能关闭')
  // any member of either side may hide a closed one
  expect((await post({ ajax: 'hide', id: 8401 })).code).toBe(1)
  // a token of the cards with an id that is no application is left to the other areas
  expect((await post({ ajax: 'agree', id: 99 })).msg).toBe('操作无效')

  await signIn(page, server, 'buyer')
  expect((await post({ ajax: 'disagree', id: 8404, data: { reason: '  ' } })).msg).toBe('请输入拒绝的理由')
  expect((await post({ ajax: 'cancelApply', id: 8404 })).msg).toBe('没有权限')
  expect((await post({ ajax: 'disagree', id: 8412, data: { reason: '不行' } })).msg).toBe('没有权限')
  expect((await check(8404)).code).toBe(1)
  const pushed: any[] = []
  const push = server.api.push
  // Records a sorted copy of the ids and then calls the real push, so delivery goes on and the
  // order of recipients does not matter. The default sort compares text, which is right for these
  // two-digit ids.
  server.api.push = (ids: any, frame: any) => (pushed.push({ ids: [...(ids || [])].sort(), frame }), push(ids, frame))
  expect((await post({ ajax: 'agree', id: 8412 })).code).toBe(1)
  // both sides' staff hear of it: the buyer company's members and the store's
  expect(pushed).toEqual([{ ids: [11, 13, 14, 15, 16, 21, 22], frame: { type: 'notify', data: expect.objectContaining({ type: 'apply', contract_id: 8001, company_id: 501, store_id: 601 }) } }])
  // The first agreement settled the application, so a second answer is turned down instead of
  // being applied again.
  expect((await post({ ajax: 'agree', id: 8412 })).msg).toBe('该申请已处理')
  const refund = (body: any) => page.request.post(server.origin + '/contract/applyRefund', { data: body }).then((r) => r.json())
  // Each of the three calls has one bad field, so each message can be tied to its own check: the
  // ids, the reason, the contract.
  expect((await refund({ ids: ['x'], msg: 'a', contract_id: 8001 })).msg).toBe('请选择退款的项目')
  expect((await refund({ ids: [8201], msg: '', contract_id: 8001 })).msg).toBe('请输入退款的详细理由')
  expect((await refund({ ids: [8201], msg: 'a', contract_id: 9999 })).msg).toBe('合同不存在')
})
