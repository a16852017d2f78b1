/*
 * Drives the app in a browser by pushing frames into its realtime channel and checks what the user
 * then sees: the count on a tab, a dialog, another page or a sign-out. Each test signs in,
 * installs a fake clock, opens a page and waits in connected() before it checks anything, because
 * a frame sent earlier has no socket to reach. Frames go from pushTo() to the server's test
 * endpoint and from there to the sockets of one staff id. Much of the app's reaction hangs on
 * timers, so the tests move the clock with runFor and poll for the result.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn } from './fixtures'

/**
 * Taken from the second parameter of signIn, so it follows the fixture when that type changes.
 */
type Server = Parameters<typeof signIn>[1]

/**
 * Resolves to the number of deliveries the server reports. Zero is no error here: connected()
 * reads it as "not logged in yet", and a test that depends on delivery has to check the number
 * itself.
 */
async function pushTo(page: Page, server: Server, staffId: number, frame: any): Promise<number> {
  const res = await page.request.post(server.origin + '/__test/push', { data: { staff_id: staffId, frame } })
  return (await res.json()).data.delivered
}

/** Lets the app's clocks run until its realtime channel is logged in as that staff member. */
async function connected(page: Page, server: Server, staffId: number) {
  // The App binds the channel again 700 ms after its organisation check on the
  // start-up reply; a frame that reaches the socket it replaces is lost, so
  // that re-bind goes first.
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.globalData().caches.checkOrg ?? 0)).toBe(1)
  // 2000 ms is well past the 700 ms of the re-bind, so that timer has fired before the first probe
  // is sent.
  await page.clock.runFor(2000)
  // Each round moves the app one second on and sends a probe. The probe's type must be one the app
  // does not act on, or it would change the badge or open a dialog before the test begins. The 15
  // seconds of the timeout are real time, not the page's clock.
  await expect.poll(async () => {
    await page.clock.runFor(1000)
    return pushTo(page, server, staffId, { type: 'nobodyListens', data: {} })
  }, { timeout: 15000 }).toBeGreaterThan(0)
}

/**
 * A tab without a badge gives an empty string, so callers can compare with text in either case.
 * Index 3 is the fourth tab.
 */
const badge = (page: Page) => page.evaluate(() => (window as any).__e2e.kit().tabBar.items[3].badge || '')

test('frames pushed to a signed-in buyer count on the messages tab and offer the page of a notice', async ({ page, server }) => {
  const user = await signIn(page, server, 'buyer')
  await page.clock.install()
  await page.goto(server.origin + '/')
  await expect(page.getByTestId('who')).toHaveText(user.name)
  await connected(page, server, user.staff_id)

  // This frame carries the count itself, while the later ones move it by one. Starting from 3
  // tells a step apart from a fresh count.
  await pushTo(page, server, user.staff_id, { type: 'readMsg', data: { not_read_num: 3 } })
  await expect.poll(() => badge(page)).toBe('3')
  await pushTo(page, server, user.staff_id, { type: 'receiveMsg', data: { sender_type: 'staff', content: '你好' } })
  await expect.poll(() => badge(page)).toBe('4')
  // platform messages are not counted
  await pushTo(page, server, user.staff_id, { type: 'receiveMsg', data: { sender_type: 'admins' } })
  // 4 less 1 gives 3. The check covers the frame before it too: had the message from "admins" been
  // counted, 5 less 1 would leave 4.
  await pushTo(page, server, user.staff_id, { type: 'cancelMsg', data: {} })
  await expect.poll(() => badge(page)).toBe('3')

  await pushTo(page, server, user.staff_id, { type: 'notify', data: { type: 'paigong', path: 'contract?id=2', msg: '您有新的派工', staff_id: user.staff_id } })
  // The dialog comes by a timer, so the clock is moved instead of waiting in real time.
  await page.clock.runFor(700)
  await expect(page.getByTestId('prompt-title')).toHaveText('您有新的动态')
  await expect(page.getByTestId('prompt-content')).toHaveText('您有新的派工')
  await expect(page.getByTestId('prompt-ok')).toHaveText('去查看')
  await expect(page.getByTestId('prompt-cancel')).toHaveText('稍后查看')
  await page.getByTestId('prompt-cancel').click()
  await expect(page.getByTestId('prompt-title')).toHaveCount(0)
})

test('a notice naming an address of the web offers nothing to open', async ({ page, server }) => {
  const user = await signIn(page, server, 'buyer')
  await page.clock.install()
  await page.goto(server.origin + '/')
  await connected(page, server, user.staff_id)
  // an app notice first: a dialog for the second one would take its place
  await pushTo(page, server, user.staff_id, { type: 'notify', data: { type: 'create', path: 'contract?id=5', msg: '新合同', staff_id: user.staff_id } })
  // Has the same shape and staff id as the notice before it. What sets it apart is the path, a
  // full web address instead of a page name with a query, so the path decides whether a dialog
  // appears.
  await pushTo(page, server, user.staff_id, { type: 'notify', data: { type: 'paigong', path: server.origin + '/steal', msg: '钓鱼', staff_id: user.staff_id } })
  await page.clock.runFor(700)
  await expect(page.getByTestId('prompt-content')).toHaveText('新合同')
  // The first look could pass just before a late dialog replaced the open one. One more second on
  // the clock rules that out.
  await page.clock.runFor(1000)
  await expect(page.getByTestId('prompt-content')).toHaveText('新合同')
})

test('a buyer with an unread message in the sample data sees it counted on the messages tab once the channel is up', async ({ page, server }) => {
  const user = await signIn(page, server, 'buyer')
  await page.clock.install()
  await page.goto(server.origin + '/')
  await expect(page.getByTestId('who')).toHaveText(user.name)
  await connected(page, server, user.staff_id)
  // nothing pushed by the test: the app's own "chat/read" brings the count
  await expect.poll(async () => {
    await page.clock.runFor(1000)
    return badge(page)
  }, { timeout: 15000 }).toBe('1')
  // Shows that the badge came from a request the app sent over the channel as this staff member.
  // Both ids are turned into text, so a number on one side and a string on the other still match.
  expect(server.frames.some((f) => f.frame.url === 'chat/read' && String(f.staffId) === String(user.staff_id))).toBe(true)
})

test('a seller staff member removed by the owner while in the hall lands on the buyer hub, with the tab bar and without position uploads', async ({ page, server, context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.2811, longitude: 120.1601 })
  const user = await signIn(page, server, 'staff')
  await page.clock.install()
  await page.goto(server.origin + '/#/pages/__e2e/home')
  // The role is stored under a key that starts with the user's id, so the user has to be loaded
  // before the next step can build it.
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.globalData().user?.id ?? null)).toBe(user.id)
  await page.evaluate(() => {
    const { kit, globalData } = (window as any).__e2e
    kit().setStorageSync(globalData().user.id + ':role', 'provider')
  })
  // Only the hash differs from the address already open, so the document is not loaded again and
  // the app keeps its state. The role has to be in storage by now, because the hall is opened as a
  // provider.
  await page.goto(server.origin + '/#/pages/provider/dating')
  await expect(page.getByTestId('need').first()).toBeVisible()
  // A seller's channel is logged in under the store staff id, so both the wait and the later push
  // use that one and not staff_id.
  await connected(page, server, user.store_staff_id)
  // A plain staff member, as the staff hub leaves it, opens the hall from there: the system bar goes.
  await page.evaluate(() => {
    const { kit, globalData } = (window as any).__e2e
    globalData().is_staff = 1
    kit().navigateTo({ url: '/pages/provider/dating' })
  })
  // The bar must be seen hidden first. Otherwise finding it shown at the end would not prove that
  // the removal brought it back.
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.kit().tabBar.shown)).toBe(false)
  await page.clock.runFor(61000)
  // At least one upload has to arrive within the 61 seconds, or the unchanged count at the end
  // would also pass in an app that never uploads.
  await expect.poll(() => server.locationUploads().length).toBeGreaterThan(0)

  // what the stand-in sends when the owner removes a member
  expect(await pushTo(page, server, user.store_staff_id, { type: 'delStaff', data: { path: '', id: '' } })).toBeGreaterThan(0)
  await page.clock.runFor(100)
  await expect(page.getByTestId('prompt-title')).toHaveText('您已从该公司正式离职')
  await page.getByTestId('prompt-ok').click()
  await page.clock.runFor(1000)
  // Reads the page stack, the tab bar and the stored role in one call, so the values belong to the
  // same moment.
  const shell = () => page.evaluate(() => {
    const { kit, globalData } = (window as any).__e2e
    const k = kit()
    return { top: k.getCurrentPages().map((p: any) => p.route), shown: k.tabBar.shown, item4: k.tabBar.items[4].pagePath, role: k.getStorageSync(globalData().user.id + ':role') }
  })
  await expect.poll(shell).toEqual({ top: ['pages/mine'], shown: true, item4: '/pages/mine', role: 'user' })
  // Counted only after the landing, so uploads made up to then are allowed. The next 125 seconds
  // are more than twice the time that brought the first upload, and the number must not grow.
  const uploads = server.locationUploads().length
  await page.clock.runFor(125000)
  expect(server.locationUploads().length).toBe(uploads)
})

test('signed out from another device while on the hub, the buyer reads why on the home tab, after its location question', async ({ page, server }) => {
  const user = await signIn(page, server, 'buyer')
  await page.clock.install()
  await page.goto(server.origin + '/#/pages/mine')
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
  await connected(page, server, user.staff_id)
  await pushTo(page, server, user.staff_id, { type: 'logout', data: { startTime: 1, device: 'app', client_id: 'another-phone' } })
  await page.clock.runFor(1000)
  const home = page.locator('[data-route="pages/index"]')
  // the home page asks for the position the first time it opens, over the notice
  await expect(home.getByTestId('prompt-title')).toHaveText('权限提示')
  // The notice waits behind the permission question, so the question has to be answered before the
  // title can change to the notice's.
  await home.getByTestId('prompt-ok').click()
  await page.clock.runFor(1000)
  await expect(home.getByTestId('prompt-title')).toHaveText('下线通知')
  await expect(home.getByTestId('prompt-title')).toBeVisible()
  // The dialog is looked for per route, because the one on the home tab alone would not show that
  // the hub has none.
  await expect(page.locator('[data-route="pages/mine"]').getByTestId('prompt-title')).toHaveCount(0)
  await home.getByTestId('prompt-ok').click()
  await expect(page.locator('[data-route="pages/login"]').getByTestId('login')).toHaveText('立即登陆')
})

test('a notice of the buyer\'s other company, opened from a page over the hub, opens its contract as that company', async ({ page, server }) => {
  const user = await signIn(page, server, 'buyer')
  await page.clock.install()
  await page.goto(server.origin + '/#/pages/mine')
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
  await connected(page, server, user.staff_id)
  // Puts a second page over the hub. The notice has to take that page's place, so the stack
  // checked below is the hub and the contract, with no settings page between them.
  await page.evaluate(() => (window as any).__e2e.kit().navigateTo({ url: '/pages/setting' }))
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.kit().top().route)).toBe('pages/setting')
  // contract 7301 is one of 蓝海科技 (company 502), where the buyer is staff 12
  await pushTo(page, server, user.staff_id, { type: 'notify', data: { type: 'create', path: 'contract?id=7301', msg: '蓝海科技的新合同', staff_id: 12, company_id: 502 } })
  await page.clock.runFor(700)
  await expect(page.getByTestId('prompt-content')).toHaveText('蓝海科技的新合同')
  await page.getByTestId('prompt-ok').click()
  await page.clock.runFor(1000)
  const contract = page.locator('[data-route="pages/contract"]')
  // A count of zero also holds before anything has loaded. The poll on the page's ready flag
  // further down is what shows that the contract did arrive.
  await expect(contract.getByText('加载失败')).toHaveCount(0)
  await expect(contract.getByTestId('prompt-content')).toHaveCount(0)
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().map((p: any) => p.route))).toEqual(['pages/mine', 'pages/contract'])
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.kit().getCurrentPages()[1].vm.ready)).toBe(true)
  await page.evaluate(() => (window as any).__e2e.kit().navigateBack())
  await expect(page.getByTestId('line1')).toContainText('蓝海科技有限公司')
  // The new name on the hub could come from data the app already held. This shows that the hub's
  // data was requested for company 502; query values are text, hence the quotes.
  expect(server.seen.some((r: any) => r.path === '/company/mine' && r.query.org_id === '502')).toBe(true)
})
