/*
 * Follows telephone numbers without an account through their first sign-in, the making of a
 * company and the work done in it: inviting a colleague, publishing a need and paying for it, or
 * setting the company up halfway through the need form. The helpers build on one another: start
 * opens the app and clears its first question, signInByPhone needs that page free, and settleIn
 * needs a signed-in user without an organisation. The page clock is installed before loading and
 * pushed forward where the app waits on timers. Results are read from the page, its route stack
 * and the sample server's records.
 */
import { test, expect, sellerPhone, fakeWechatPay } from './fixtures'
import type { Page } from '@playwright/test'
import { needRecords } from '../../sample-server/routes/needs.ts'
import { fillProfile } from './profileForm'

// Numbers the stand-in has never seen: the account is made at the first
// sign-in, and every page after it works for the organisation it settles in.
const T0 = new Date('2026-03-02T09:00:00+08:00').getTime()
/**
 * OWNER founds the company and INVITED joins it; they must differ, as both sign in on the same
 * phone in the first test.
 */
const OWNER = '13911112222'
const INVITED = '13933334444'

/**
 * The whole stack from bottom to top, so a test can check not just the page on show but also what
 * going back would reach.
 */
const routes = (page: Page) => page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().map((p: any) => p.route))
/**
 * Narrows lookups to the page on top; pages lower in the stack may carry the same test ids.
 * Locators are resolved at each use, so the result follows the stack as it changes.
 */
const active = (page: Page) => page.locator('.kit-page--active')
const tab = (page: Page, text: string) => page.locator('.kit-tabbar__item').filter({ hasText: text }).click()
/**
 * Calls back or tab on the topmost page's own object, as its buttons would. Name and argument
 * travel in one array because evaluate passes a single value into the page.
 */
const vm = (page: Page, method: 'back' | 'tab', arg?: string) => page.evaluate(([m, a]) => (window as any).__e2e.kit().top().vm[m as string](a), [method, arg])

/** Opens the app on the home page and answers its one-time question about the position. */
async function start(page: Page, server: any) {
  // The clock starts at the fixed instant T0 and has to be in place before the app loads and sets
  // its first timers.
  await page.clock.install({ time: T0 })
  await page.goto(server.origin + '/#/pages/index')
  await expect(page.locator('.kit-tabbar__item')).toHaveCount(5)
  await page.clock.runFor(6000)
  const title = active(page).getByTestId('prompt-title')
  // Every try moves the page's time on by 100 ms and then counts the titles, so the question is
  // found whenever it comes up after the first six seconds.
  await expect.poll(async () => {
    await page.clock.runFor(100)
    return title.count()
  }).toBe(1)
  await active(page).getByTestId('prompt-ok').click()
  await expect(active(page).getByTestId('prompt')).toHaveCount(0)
}

/**
 * Expects a page on top whose object can open the login page, with no prompt in the way. It
 * returns after the login page has left the stack, so the caller is back where it started.
 */
async function signInByPhone(page: Page, server: any, telephone: string) {
  await page.evaluate(() => (window as any).__e2e.kit().top().vm.to('login'))
  // Found by its route and not as the active page, so that the last check can tell the login page
  // itself is gone.
  const on = page.locator('[data-route="pages/login"]')
  await expect(on.getByTestId('login')).toHaveText('立即登陆')
  await on.getByTestId('agree').click()
  await on.getByTestId('telephone').fill(telephone)
  await on.getByTestId('send').click()
  // The code is taken from the server, in place of reading a text message, after the send button
  // has been pressed.
  await on.getByTestId('telecode').fill(server.smsCode)
  await on.getByTestId('login').click()
  await expect(page.locator('.kit-toast')).toHaveText('✓登录成功')
  await expect(on).toHaveCount(0)
}

/** From the hub of a user without an organisation: the settle-in chooser, then the company's profile form. */
async function settleIn(page: Page, title: string) {
  await tab(page, '我的')
  await active(page).getByText('未填写公司信息').click()
  await active(page).getByTestId('type-company').click()
  const form = page.locator('.kit-page--active[data-route="pages/companySettings2"]')
  // The contact's name and sex are the same for every company made here; just the title differs.
  // The hub showing that title afterwards proves the form was saved and closed.
  await fillProfile(page, form, { title, name: '赵', sex: 1 })
  await expect(active(page).getByTestId('line1')).toContainText(title)
}

test('a new number settles in a company, invites another new number, who accepts in the settings and works in it', async ({ page, server, context }) => {
  // Permission and position are set before the app starts, because start answers yes to its
  // question about them.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
  await start(page, server)
  await signInByPhone(page, server, OWNER)
  await settleIn(page, '新禾商贸')

  // the management menu, the staff list with its maker as owner, and the invitation
  await active(page).getByTestId('manage').click()
  await expect(active(page).getByTestId('staffs')).toBeVisible()
  await active(page).getByTestId('staffs').click()
  // The founder is on the list without having been added, and as owner.
  await expect(active(page).getByTestId('row')).toHaveCount(1)
  await expect(active(page).getByTestId('row')).toContainText('老板')
  await active(page).getByTestId('add').click()
  const form = page.locator('.kit-page--active[data-route="pages/staffAdd"]')
  await form.getByTestId('no').fill('A2')
  await form.getByTestId('telephone').fill(INVITED)
  await form.getByTestId('name').fill('钱员工')
  await form.getByTestId('sex-2').check()
  await form.getByTestId('submit').click()
  await expect(active(page).getByTestId('prompt')).toContainText('添加成功,已向对方发出邀请')
  await active(page).getByTestId('prompt-ok').click()
  // The form has left the stack and the staff list is on top again, with the hub and the
  // management page still beneath it.
  await expect.poll(() => routes(page)).toEqual(['pages/mine', 'pages/company', 'pages/staffs'])
  // The invited person is listed at once, before accepting anything.
  await expect(active(page).getByTestId('row')).toHaveCount(2)

  // the settings list the company as the owner's port
  await vm(page, 'tab', 'mine')
  await active(page).getByTestId('gear').click()
  // The company comes first, followed by the two standing entries; the texts are compared in
  // order.
  await expect(active(page).getByTestId('port-title')).toHaveText(['新禾商贸', '家庭端', '商家端'])
  await active(page).getByTestId('logout').click()
  await active(page).getByTestId('prompt-ok').click()
  await expect.poll(() => routes(page)).toEqual(['pages/index'])

  // the invited number, on the same phone, finds the invitation among its ports
  await signInByPhone(page, server, INVITED)
  await tab(page, '我的')
  // Having been invited is not yet membership: the hub still shows a user without a company until
  // the invitation is accepted.
  await expect(active(page).getByTestId('line1')).toHaveText('未填写公司信息')
  // the gear says something waits there, from the hub's next showing on (a first reply without a port clears the page)
  await tab(page, '首页')
  await tab(page, '我的')
  await expect(active(page).getByTestId('gear')).toHaveText('1')
  await active(page).getByTestId('gear').click()
  const invitation = active(page).getByTestId('port').filter({ hasText: '新禾商贸' })
  // The button to leave takes the place of a confirmation: once it shows, the membership holds and
  // the test may go back.
  await invitation.getByTestId('agree').click()
  await expect(invitation.getByTestId('quit')).toBeVisible()
  await vm(page, 'back')
  await page.clock.runFor(500)
  await expect(active(page).getByTestId('line1')).toContainText('新禾商贸')
  await expect(active(page).getByTestId('name')).toContainText('钱员工')
  // The count on the gear has to disappear with the invitation that caused it.
  await expect(active(page).getByTestId('gear')).toHaveText('')
  await expect(active(page)).not.toContainText('undefined')
})

test('a need of a new company is proposed on, chosen and paid', async ({ page: buyer, server, browser, context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
  await fakeWechatPay(buyer)
  await start(buyer, server)
  await signInByPhone(buyer, server, OWNER)
  await settleIn(buyer, '新禾商贸')
  // Serves as the key of this test: the record on the server and the card in the seller's hall are
  // both found by this text.
  const MSG = '办公室每周保洁一次'
  const published = await buyer.evaluate(async (msg) => {
    // The price is left open with is_mianyi 1, so the row carries neither prices nor a unit. Area
    // 90 and people 6 are what the seller must read further down.
    const form = { address: '3号楼', people: 6, area: 90, list: [{ category_id: 1, sub_category_ids: [11], publish_type: 0, is_mianyi: 1, msg, images: [] }] }
    return (await fetch('/fabu', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ form }) })).json()
  }, MSG)
  expect(published.code).toBe(1)
  const need = needRecords(server.api).needs.find((n: any) => n.msg === MSG)

  // the store owner finds it in the hall; the buyer is named, with the area and people of the need
  const { context: sellerCtx, page: seller } = await sellerPhone(browser, server, 'pages/provider/dating')
  await expect.poll(() => server.locationUploads().length).toBeGreaterThan(0)
  // The second load of the hall follows the position upload; opening the card before it would race
  // with the redraw.
  await expect.poll(() => server.seen.filter((r: any) => r.path === '/dating').length).toBeGreaterThanOrEqual(2)
  const card = seller.getByTestId('need').filter({ hasText: MSG })
  await expect(card).toHaveCount(1)
  await card.click()
  await expect(seller.getByTestId('company-name')).toHaveText('买方：新禾商贸')
  await expect(seller.getByTestId('area')).toHaveText('面积:90平')
  await expect(seller.getByTestId('people')).toHaveText('人数:6人')
  await seller.getByTestId('content').fill('每周一上门保洁。')
  await seller.getByTestId('submit').click()
  await expect(seller.getByTestId('prompt-title')).toHaveText('提交成功')
  await seller.getByTestId('prompt-ok').click()

  // the buyer chooses it on the need's page
  await buyer.evaluate((id) => (window as any).__e2e.kit().navigateTo({ url: '/pages/needs?id=' + id }), need.id)
  await expect(buyer.getByTestId('content')).toHaveText('对方的方案：每周一上门保洁。')
  // The exact distance is left open, but a number must follow the words, so a missing position
  // can't pass.
  await expect(buyer.getByTestId('company-distance')).toHaveText(/^距离我\d/)
  await buyer.getByTestId('btn-选为意向方案').click()
  await buyer.getByTestId('prompt-ok').click()
  await expect(buyer.getByTestId('telephone')).toHaveText('电话:13800000002')

  // the seller now sees whom to call and where, and adds the order lines
  await card.click()
  // The digits are the last four of OWNER.
  await expect(seller.getByTestId('contact')).toHaveText('联系人:用户2222')
  await expect(seller.getByTestId('company-address')).toContainText('3号楼')
  await seller.getByTestId('pick').click()
  await seller.getByTestId('pick-num-6011').fill('1')
  // Leaves the field so that the number is taken over before the sheet is closed.
  await seller.getByTestId('pick-num-6011').blur()
  await seller.getByTestId('picker-done').click()
  await seller.getByTestId('submit').click()
  await expect(seller.getByTestId('prompt-title')).toHaveText('提交成功')
  await seller.getByTestId('prompt-ok').click()

  // the buyer confirms and pays
  await expect(buyer.getByTestId('order-line')).toHaveCount(1)
  await buyer.getByTestId('btn-确认订单').click()
  await buyer.getByTestId('prompt-ok').click()
  await expect(buyer.locator('.kit-toast')).toContainText('支付成功')
  await expect(buyer.locator('.need-tab').first()).toContainText('已成交')
  // Catches fields a newly made company leaves empty and the page would print as a bare word.
  await expect(buyer.locator('.kit-page--active')).not.toContainText('undefined')
  await sellerCtx.close()
})

test('a new number sets its company up from the need form and comes back to what it typed there', async ({ page, server, context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
  await start(page, server)
  await signInByPhone(page, server, OWNER)
  await tab(page, '发布需求')
  await active(page).getByTestId('tile-1').click()
  await active(page).getByTestId('publish').click()

  // Matches the form while it is the active page; during the detour through the company's profile
  // it finds nothing, and it works again once the form is back on top.
  const form = page.locator('.kit-page--active[data-route="pages/publish"]')
  await expect(form.getByTestId('address-text')).toHaveText('去设置地址')
  await form.getByTestId('people').fill('6')
  await form.getByTestId('area').fill('90')
  await form.getByTestId('row').click()
  const dialog = form.getByTestId('row-dialog')
  await dialog.getByTestId('sub-11').click()
  await dialog.getByTestId('mianyi').check()
  await dialog.getByTestId('msg').fill('办公室每周保洁一次')
  await dialog.getByTestId('dialog-save').click()
  // Submitting without an address is refused with a hint, and what was typed has to stay in place.
  await form.getByTestId('submit').click()
  await expect(page.locator('.kit-toast')).toHaveText('请设置公司地址')

  await form.getByTestId('address').click()
  await active(page).getByTestId('type-company').click()
  await fillProfile(page, page.locator('.kit-page--active[data-route="pages/companySettings2"]'), { title: '新禾商贸', name: '赵', sex: 1 })

  // back on the form as it was left, with the company's name and address
  await expect.poll(() => routes(page)).toEqual(['pages/fabu', 'pages/publish'])
  await expect(form.getByTestId('title')).toHaveText('新禾商贸')
  await expect(form.getByTestId('address-text')).toHaveText('3号楼')
  // People, area and the row were typed before the detour; finding them again shows the form was
  // kept and not opened afresh.
  await expect(form.getByTestId('people')).toHaveValue('6')
  await expect(form.getByTestId('area')).toHaveValue('90')
  await expect(form.getByTestId('row-msg')).toHaveText('办公室每周保洁一次')
  await form.getByTestId('submit').click()
  await expect(page.locator('.kit-toast')).toContainText('发布成功')
  // Lets the page's time pass so that the move to the hub, which comes some while after the
  // message, can take place.
  await page.clock.runFor(1600)
  await expect.poll(() => routes(page)).toEqual(['pages/mine'])
  const need = needRecords(server.api).needs.find((n: any) => n.msg === '办公室每周保洁一次')
  // Compares just these two fields: category 1 comes from the tile chosen at the start and
  // is_mianyi from the box ticked in the dialog.
  expect(need).toMatchObject({ category_id: 1, is_mianyi: 1 })
})
