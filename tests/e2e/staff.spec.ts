/*
 * Drives the staff list and its request log in a browser signed in as the buyer, and in one test
 * posts to the same server directly to show that the rules hold without the pages. Most tests
 * enter through `openStaffs`, then act on rows found by member name and wait for the prompt or
 * state that follows. The tests change members and requests on the server, so they rely on
 * starting from the seeded data: the opening count of five would not hold after an earlier
 * addition or departure.
 */
import { test, expect, signIn } from './fixtures'
import type { Page } from '@playwright/test'

// The buyer (user 1001) owns "绿洲贸易有限公司" (501) with a manager, a clerk,
// a plain member and a member without an account.
const STAFFS = '/#/pages/staffs'

/**
 * Signing in has to come first, because the list belongs to the signed-in user's company. The wait
 * for five rows means that callers act on a loaded list and can count from five afterwards.
 */
async function openStaffs(page: Page, server: any) {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + STAFFS)
  await expect(page.getByTestId('row')).toHaveCount(5)
}
/**
 * The locator is looked up anew at each use, so it can name a row that does not exist yet.
 * `hasText` matches part of the text, so the name must occur in a single row for clicks and text
 * checks to work.
 */
const row = (page: Page, name: string) => page.getByTestId('row').filter({ hasText: name })

test('an owner adds a member, who is invited and listed', async ({ page, server }) => {
  await openStaffs(page, server)
  await expect(row(page, '李临时').getByTestId('counts')).toHaveText('强烈推荐：--好评：--差评：--')
  await page.getByTestId('add').click()
  const form = page.locator('.sform')
  // typed one key at a time: the hyphen is taken back
  await form.getByTestId('no').pressSequentially('A0-')
  await expect(form.getByTestId('no')).toHaveValue('A0')
  await form.getByTestId('telephone').fill('13800000014')
  // Filling leaves the focus in the telephone field; this click moves it away, and the warning is
  // expected only then.
  await form.getByTestId('name').click()
  // the number is a member's already: a warning, and the form stays editable
  await expect(page.getByTestId('prompt-content')).toContainText('该手机号已是本公司员工陈文员的号码')
  await page.getByTestId('prompt-ok').click()
  await form.getByTestId('telephone').fill('13900000021')
  await form.getByTestId('name').fill('孙新人')
  await form.getByTestId('sex-2').check()
  await form.getByTestId('submit').click()
  await expect(page.getByTestId('prompt-content')).toHaveText('添加成功,已向对方发出邀请')
  await page.getByTestId('prompt-ok').click()
  // Five rows from `openStaffs` plus the invited member, who is listed before having answered.
  await expect(page.getByTestId('row')).toHaveCount(6)
  await expect(row(page, '孙新人').getByTestId('staff-no')).toHaveText('（工号:A0）-员工')
  await page.getByTestId('logs').click()
  // The staff list uses the test id `row` too, so the `.alogs` scope keeps its rows out of the
  // match.
  const requests = page.locator('.alogs').getByTestId('row')
  await expect(requests.first()).toContainText('员工:孙新人 - 13900000021')
  await expect(requests.first().getByTestId('cancel')).toBeVisible()
})

test('an owner answers a quit request; the member leaves the list', async ({ page, server }) => {
  await openStaffs(page, server)
  await page.getByTestId('logs').click()
  // Found by name and not by state or position, so the same locator still matches once the state
  // has changed.
  const quit = page.locator('.alogs').getByTestId('row').filter({ hasText: '陈文员' })
  await expect(quit.getByTestId('note')).toContainText('提示：对方已申请离职')
  await quit.getByTestId('agree').click()
  await expect(page.getByTestId('prompt-content')).toHaveText('确定要同意该申请吗?')
  await page.getByTestId('prompt-ok').click()
  // Waiting for the new state makes sure the answer has been processed before the page is left.
  await expect(quit.getByTestId('state')).toHaveText('已离职')
  await page.goBack()
  // Five less the one who quit. Going back within the hash routes loads no new document, so the
  // list has to pick up the change itself.
  await expect(page.getByTestId('row')).toHaveCount(4)
})

test('a refused request is deleted by a long press; a pending one is not', async ({ page, server }) => {
  await openStaffs(page, server)
  await page.getByTestId('logs').click()
  const requests = page.locator('.alogs').getByTestId('row')
  // A right click takes the place of the long press and brings up the menu with the delete entry.
  await requests.filter({ hasText: '赵新人' }).click({ button: 'right' })
  // Without `exact`, the text would also match longer ones that contain it, such as the refusal
  // checked next.
  await page.getByText('删除', { exact: true }).click()
  await expect(page.getByTestId('prompt-content')).toHaveText('只能删除已撤销或已拒绝的信息')
  await page.getByTestId('prompt-ok').click()
  await requests.filter({ hasText: '周过客' }).click({ button: 'right' })
  await page.getByText('删除', { exact: true }).click()
  await expect(requests.filter({ hasText: '周过客' })).toHaveCount(0)
})

test('the stand-in holds the ladder whatever the client sends', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  // `page.request` shares the cookies of the browser context, so these posts go out as the buyer.
  // Refusals are read from the `code` and `msg` of the body, not from the HTTP status.
  const post = async (path: string, data: any) => (await page.request.post(server.origin + path, { data })).json()
  // the buyer is a plain member of 502 once that port is open
  server.users.find((u) => u.id === 1001)!.company_id = 502
  expect(await post('/ajax', { ajax: 'staff-save-21', data: { name: '改', telephone: '13800000021', no: 'B1', sex: 1 } })).toMatchObject({ code: 0, msg: '没有权限' })
  expect(await post('/company/transferContract', { staff_id: 21, ids: [91001] })).toMatchObject({ code: 0, msg: '没有权限' })
  // Back to the buyer's own company, or the checks below would meet the missing permission first.
  server.users.find((u) => u.id === 1001)!.company_id = 501
  expect(await post('/company/transferContract', { staff_id: '', ids: [90001] })).toMatchObject({ code: 0, msg: '请选择接手的员工' })
  // a contract of another company is no party of this hand-over
  expect(await post('/company/transferContract', { staff_id: 13, ids: [91001] })).toMatchObject({ code: 0, msg: '请选择要转移的合同' })
  // 11 is the buyer's own staff id, so this is an owner trying to remove himself.
  expect(await post('/ajax', { ajax: 'staff-del-11' })).toMatchObject({ code: 0, msg: '没有权限' })
  expect(await post('/ajax', { ajax: 'apply-orgDel', id: 8101 })).toMatchObject({ code: 0, msg: '只能删除已撤销或已拒绝的信息' })
})

test('an owner hands a member\'s contracts over to another member', async ({ page, server }) => {
  await openStaffs(page, server)
  await row(page, '张师傅').click()
  await page.locator('.sform').getByTestId('transfer').click()
  const lines = page.getByTestId('contract')
  await expect(lines).toHaveCount(3)
  await expect(lines.first()).toHaveText(/保洁-星河综合服务店/)
  // One click among three lines gives the partial selection that the next step starts from.
  await lines.first().click()
  // with some ticked, "全选" clears them; then it ticks all
  await page.getByTestId('all').click()
  await expect(page.getByTestId('all-tick')).toHaveText('')
  await page.getByTestId('all').click()
  await expect(page.getByTestId('all-tick')).toHaveText('✓')
  await page.getByTestId('next').click()
  await expect(page.getByTestId('prompt-title')).toHaveText('请选择接手的员工')
  await page.getByTestId('prompt').getByTestId('form-picker').click()
  await page.getByTestId('kit-picker').getByText('刘经理').click()
  await page.getByTestId('kit-picker-confirm').click()
  await page.getByTestId('prompt-ok').click()
  await expect(page.getByTestId('none')).toContainText('没有需要转移的客户')
  // Read from Node, not from the page, and only after the empty list has shown that the hand-over
  // was answered. The comparison below then proves a single request carrying the three ids in
  // order.
  const sent = (await (await fetch(server.origin + '/__test/seen')).json()).data.seen.filter((r: any) => r.path === '/company/transferContract')
  expect(sent.map((r: any) => r.body)).toEqual([{ staff_id: 13, ids: [90001, 90002, 90003] }])
})

test('a person who joins a store while the start-up data cannot be had still sees the request answered', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/staffLogs')
  const request = page.locator('.alogs').getByTestId('row').filter({ hasText: '星河综合服务店' })
  // This wait also lets the page finish its first load before `initData` is cut off below.
  await expect(request.getByTestId('state')).toHaveText('待同意')
  // the network goes right after the joining is in: the start-up data it asks for again does not come
  await page.route('**/initData?*', (route) => route.abort('internetdisconnected'))
  await request.getByTestId('agree').click()
  await expect(page.getByTestId('prompt-content')).toHaveText('确定同意该申请吗?')
  await page.getByTestId('prompt-ok').click()
  // Both prompts share one test id, so the text has to be checked before the second OK is clicked.
  await expect(page.getByTestId('prompt-content')).toHaveText('加入后您将在该组织的端口中工作,是否确认加入?')
  await page.getByTestId('prompt-ok').click()
  await expect(request.getByTestId('state')).toHaveText('已入职')
  await expect(request.getByTestId('quit')).toBeVisible()
  // With the button gone, the request cannot be agreed to a second time from this row.
  await expect(request.getByTestId('agree')).toHaveCount(0)
})
