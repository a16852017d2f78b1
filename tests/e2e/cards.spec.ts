/*
 * Exercises the comment card and the company card in a real browser, comparing the text on screen
 * with the request bodies kept in `server.seen`, and also posts to the same endpoints directly to
 * check rights on the server. Page tests go through `openAs`; direct posts use `page.request`,
 * which shares cookies with the page, so the last sign-in decides who is acting. Within a test the
 * steps build on server state left by the ones before them, so their order matters.
 */
import { test, expect, signIn } from './fixtures'
import type { Page } from '@playwright/test'

// The seller role uploads the device position soon after start; refused, the App's
// question for the right would cover whatever dialog the test has open.
test.use({ geolocation: { latitude: 30.25, longitude: 120.16 }, permissions: ['geolocation'] })

/**
 * Matches one page element by its exact route. The query is not part of `data-route`: a page
 * opened as `comments?type=store` is found with `on(page, 'comments')`.
 */
const on = (page: Page, route: string) => page.locator(`[data-route="pages/__e2e/${route}"]`)
/**
 * Turns the app's log into one string, so a test can search it whatever an entry looks like; with
 * no log yet it yields `[]`.
 */
const logText = (page: Page) => page.evaluate(() => JSON.stringify((window as any).__e2e.globalData().caches.logs || []))

/** Signs in, opens the home page, stores the role to work in, then opens `path`. */
async function openAs(page: Page, server: any, who: 'buyer' | 'owner' | 'staff', role: 'user' | 'provider', path: string) {
  const user = await signIn(page, server, who)
  await page.goto(server.origin + '/#/pages/__e2e/home')
  // Until the app has loaded its user the expression gives null and the poll tries again. The role
  // and the target page follow only once the app knows who is signed in.
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.globalData().user?.id ?? null)).toBe(user.id)
  // The role is kept per user: for the owner, user 1002, the key is `1002:role`. A role stored for
  // one user therefore does not leak into another user's test.
  await page.evaluate(([id, r]) => (window as any).__e2e.kit().setStorageSync(id + ':role', r), [user.id, role] as const)
  // Only the part after `#` changes, so the browser does not reload the document and the running
  // app, with the role just stored, handles the new route.
  await page.goto(server.origin + '/#/' + path)
  return user
}

test.describe('comment card against the stand-in', () => {
  test('the store owner asks for a withdrawal; the list reloads and the alert says the other side will be reminded', async ({ page, server }) => {
    await openAs(page, server, 'owner', 'provider', 'pages/__e2e/comments?type=store')
    const list = on(page, 'comments')
    const first = list.getByTestId('comment').first()
    await expect(first.getByTestId('comment-msg')).toHaveText('评价内容：迟到一小时')
    // a good rating offers nothing
    await expect(list.getByTestId('comment').nth(2).locator('button')).toHaveCount(0)
    await first.getByTestId('comment-apply').click()
    await expect(list.getByTestId('prompt-title')).toHaveText('操作成功')
    await expect(list.getByTestId('prompt-content')).toHaveText('已申请成功,对方会收到删除差评的提醒')
    // `first` is a locator and is looked up again at each check, so this reads the card drawn
    // after the reload, not the element that was clicked.
    await expect(first.getByTestId('comment-state')).toHaveText('待对方处理')
    await expect(first.getByTestId('comment-apply')).toHaveCount(0)
    // Read without polling: the success alert has already been waited for, so the request must
    // have reached the server by now.
    const req = server.seen.find((r: any) => r.path === '/applyCancelComment')!
    expect(req.body).toEqual({ id: 1, order_id: 9001, type: 'store' })
  })

  test('the buyer\'s owner agrees to withdraw after the confirmation; the card then shows the withdrawal time', async ({ page, server }) => {
    await openAs(page, server, 'buyer', 'user', 'pages/__e2e/comments?side=company&type=store')
    const list = on(page, 'comments')
    // Picked by its text and not by position, so the locator still finds the same comment after
    // its buttons and state have changed.
    const asked = list.getByTestId('comment').filter({ hasText: '没打扫干净' })
    await asked.getByTestId('comment-agree').click()
    await expect(list.getByTestId('prompt-content')).toHaveText('确定要删除该评论吗?')
    await list.getByTestId('prompt-ok').click()
    // Checked in parts because the time between the label and the state differs from run to run.
    await expect(asked.getByTestId('comment-withdrawn')).toContainText('撤销时间:')
    await expect(asked.getByTestId('comment-withdrawn')).toContainText('已撤销')
    await expect(asked.getByTestId('comment-agree')).toHaveCount(0)
  })

  test('"在线联系" asks for the chat page with the writer as a staff member', async ({ page, server }) => {
    await openAs(page, server, 'owner', 'provider', 'pages/__e2e/comments?type=store')
    await on(page, 'comments').getByTestId('comment').first().getByTestId('comment-chat-writer').click()
    // the chat page comes later: the attempt is what the card owns
    await expect.poll(() => logText(page)).toContain('/pagesA/chat?object_id=11&object_type=staff')
  })

  test('the stand-in checks the same rights: a plain staff member may ask only as the rated person, a writer only agrees', async ({ page, server }) => {
    await signIn(page, server, 'staff')
    // Sends the role as a header, with no page open. Refusals are read from `code` and `msg` in
    // the JSON body, so the HTTP status plays no part.
    const post = (path: string, data: any, role = 'provider') => page.request.post(server.origin + '/' + path, { data, headers: { role } }).then((r) => r.json())
    // Comment 1 is refused here as `store` and accepted below as `staff`: the same person and the
    // same comment, but `type` selects which right is checked.
    expect((await post('applyCancelComment', { id: 1, order_id: 9001, type: 'store' })).msg).toBe('无权操作')
    expect((await post('comment/agree', { id: 2, type: 'store' })).msg).toBe('无权操作')
    expect((await post('applyCancelComment', { id: 3, order_id: 9003, type: 'staff' })).msg).toBe('无权操作')
    // The accepted call changes the state of comment 1, which is why the identical call after it
    // is refused. Moved above the refusals, it would alter what they test.
    expect((await post('applyCancelComment', { id: 1, order_id: 9001, type: 'staff' })).code).toBe(1)
    expect((await post('applyCancelComment', { id: 1, order_id: 9001, type: 'staff' })).msg).toBe('当前状态不能申请撤销')
    expect((await post('applyCancelComment', { id: 99, type: 'staff' })).msg).toBe('评价不存在')
    await page.request.get(server.origin + '/__test/logout')
    // Comment 1 exists, so -1 here comes from the missing session and not from an unknown id.
    expect((await post('applyCancelComment', { id: 1, type: 'staff' })).code).toBe(-1)
  })
})

test('a refusal needs a reason; refused, the rated side sees the time and reason and may ask again', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  const post = (path: string, data: any) => page.request.post(server.origin + '/' + path, { data }).then((r) => r.json())
  // A reason of one space counts as empty. The request stays pending, otherwise the proper refusal
  // on the next line could not succeed.
  expect((await post('comment/disagree', { id: 2, type: 'store', reason: ' ' })).msg).toBe('请输入拒绝理由')
  expect((await post('comment/disagree', { id: 2, type: 'store', reason: '确实没打扫' })).code).toBe(1)
  // A refusal ends the pending request, so there is nothing left to agree to.
  expect((await post('comment/agree', { id: 2, type: 'store' })).msg).toBe('对方没有申请撤销')

  // Signs in a different user on the same page; from here on the cookies belong to the owner and
  // `post` would no longer act as the buyer.
  await openAs(page, server, 'owner', 'provider', 'pages/__e2e/comments?type=store')
  const refused = on(page, 'comments').getByTestId('comment').filter({ hasText: '没打扫干净' })
  await expect(refused.getByTestId('comment-refused-reason')).toHaveText('拒绝理由:确实没打扫')
  await expect(refused.getByTestId('comment-refused-time')).toContainText('已拒绝')
  await expect(refused.getByTestId('comment-apply')).toBeVisible()
})

test.describe('company card on the seller\'s contract page', () => {
  test('the remark is edited through the prompt: 21 characters are refused, a short one is saved and kept', async ({ page, server }) => {
    await openAs(page, server, 'owner', 'provider', 'pages/__e2e/provider/contract?id=77')
    const card = on(page, 'provider/contract')
    await expect(card.getByTestId('company-name')).toHaveText('买方：买家公司')
    await expect(card.getByTestId('company-remark-text')).toHaveText('备注：买家公司')
    await card.getByTestId('company-remark').click()
    await expect(card.getByTestId('prompt-title')).toHaveText('请输入备注名')
    // One character over the limit of 20, the smallest input that must fail.
    await card.getByTestId('prompt-input').fill('长'.repeat(21))
    await card.getByTestId('prompt-ok').click()
    await expect(page.getByRole('status')).toHaveText('最长可输入20个字符')
    await expect(card.getByTestId('prompt-input')).toHaveValue('长'.repeat(21))
    // The refusal came from the page itself: no `/ajax` request was made, and the prompt kept the
    // typed text for correction.
    expect(server.seen.filter((r: any) => r.path === '/ajax')).toHaveLength(0)
    await card.getByTestId('prompt-input').fill('老客户')
    await card.getByTestId('prompt-ok').click()
    await expect(card.getByTestId('company-remark-text')).toHaveText('备注：老客户')
    // Operation and record travel in one string: the 77 at its end is the `id` from the page's
    // URL.
    expect(server.seen.find((r: any) => r.path === '/ajax')!.body).toEqual({ ajax: 'company-nickname-77', data: { value: '老客户' } })
    // a buyer company card does not navigate
    await card.getByTestId('company-name').click()
    await expect(card).toBeVisible()
    // A reload discards the page's variables, so the remark seen afterwards must have been saved
    // somewhere that outlives the page.
    await page.reload()
    await expect(on(page, 'provider/contract').getByTestId('company-remark-text')).toHaveText('备注：老客户')
  })

  test('the stand-in refuses a remark from a user of another store and one over 20 characters', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    const post = (data: any) => page.request.post(server.origin + '/ajax', { data }).then((r) => r.json())
    expect((await post({ ajax: 'company-nickname-77', data: { value: 'x' } })).msg).toBe('无权操作')
    await signIn(page, server, 'owner')
    const asOwner = (data: any) => page.request.post(server.origin + '/ajax', { data, headers: { role: 'provider' } }).then((r) => r.json())
    // The server repeats the page's length check with the same message. 21 fails and 20 passes, so
    // the limit itself is allowed.
    expect((await asOwner({ ajax: 'company-nickname-77', data: { value: '长'.repeat(21) } })).msg).toBe('最长可输入20个字符')
    expect((await asOwner({ ajax: 'company-nickname-77', data: { value: '长'.repeat(20) } })).code).toBe(1)
  })
})
