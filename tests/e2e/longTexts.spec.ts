/*
 * Checks that text without a break, or simply very long, neither pushes controls off the screen
 * nor gets cut off, on pages of the buyer and the seller. The text comes in by one of two ways,
 * both set up before the page that shows it is opened: a change to the server's own records, or a
 * page.route handler that fetches the real reply and alters it. The tests then wait until part of
 * the text is visible and measure with inWindow and unclipped. That order matters, because both
 * read the layout once and do not retry.
 */
import { test, expect, signIn, sellerAt } from './fixtures'
import type { Locator, Page } from '@playwright/test'
import { needRecords } from '../../sample-server/routes/needs.ts'
import { contractRecords } from '../../sample-server/routes/contracts.ts'
import { orderBook } from '../../sample-server/routes/payments.ts'

// Texts that people paste hold long runs without a break: a link, a model
// code, a row of digits. Need 9001 of company 501 has the proposal 9501 of
// store 601 (the seller owner's).
const LINK = 'https://example.com/' + 'abcdefghij'.repeat(30)

/**
 * Changes the record the server answers from, so it has to run before the page asks for the need.
 * The sub-categories become one run of 200 characters.
 */
function longDescription(server: any) {
  const need = needRecords(server.api).needs.find((n: any) => n.id === 9001)
  need.msg = LINK
  need.categories = 'A1B2C3D4E5'.repeat(20)
}

/** Whether the whole box lies inside the window's width. */
async function inWindow(page: Page, box: Locator) {
  // boundingBox gives null for an element that is not visible; the next line then throws, so a
  // missing control fails the test rather than passing. Only left and right are compared, so a box
  // below the fold still counts as inside. In a window 375 wide, a box at 300 that is 90 wide ends
  // at 390 and fails.
  const b = (await box.boundingBox())!
  return b.x >= 0 && b.x + b.width <= page.viewportSize()!.width
}

/** Whether the element shows all of its text, none of it cut off at its edge. */
const unclipped = (el: Locator) => el.evaluate((e) => e.scrollWidth <= e.clientWidth)

test('a need whose description and sub-categories hold no break keeps their "修改" on the screen', async ({ page, server }) => {
  longDescription(server)
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/needs?id=9001')
  await expect(page.getByTestId('need').getByTestId('msg')).toContainText(LINK.slice(0, 30))
  for (const edit of ['edit-msg', 'edit-sub', 'edit-price', 'refresh-need', 'close-need']) {
    // The second argument of expect names the control in the failure message; without it a failure
    // in the loop would only say false.
    expect(await inWindow(page, page.getByTestId(edit)), edit).toBe(true)
  }
  expect(await unclipped(page.getByTestId('need').getByTestId('msg'))).toBe(true)
  // Lying within the window is not enough: the click also fails if something else covers the
  // button.
  await page.getByTestId('edit-msg').click()
  await expect(page.getByTestId('prompt-title')).toHaveText('请输入内容')
})

test('the seller reads a description that holds no break in full on the proposal editor', async ({ page, server }) => {
  longDescription(server)
  await signIn(page, server, 'owner')
  await page.goto(server.origin + '/#/pages/provider/bid?id=9001')
  // Several rows share the class, so the one with the description is picked by its label.
  const line = page.getByTestId('need').locator('.bid-line').filter({ hasText: '需求描述' })
  await expect(line).toContainText(LINK.slice(0, 30))
  expect(await unclipped(line)).toBe(true)
  expect(await unclipped(page.getByTestId('need'))).toBe(true)
})

test('the seller reads a description written over several lines as the buyer wrote it', async ({ page, server }) => {
  // Holds a single break and a blank line, so both kinds must survive on the page.
  needRecords(server.api).needs.find((n: any) => n.id === 9001).msg = '1. 会议室两台空调不制冷\n2. 前台一台漏水\n\n周末可上门'
  await signIn(page, server, 'owner')
  await page.goto(server.origin + '/#/pages/provider/bid?id=9001')
  const line = page.getByTestId('need-msg')
  await expect(line).toContainText('会议室两台空调不制冷')
  // the text as the screen lays it out: a matcher of the text would fold the breaks
  expect(await line.evaluate((e) => (e as HTMLElement).innerText)).toBe('需求描述：1. 会议室两台空调不制冷\n2. 前台一台漏水\n\n周末可上门')
})

test('a service whose title holds a long code keeps its count controls on the screen, in the request and in the sheet', async ({ page, server }) => {
  // The services of store 601, which contract 8001 of company 501 is with.
  for (const s of contractRecords(server.api).stores['601'].services) s.title += 'XC-' + 'A1B2C3D4E5'.repeat(5)
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/applyService?contract_id=8001')
  const first = page.getByTestId('line').first()
  await expect(first.getByTestId('line-title')).toContainText('XC-A1B2')
  for (const control of ['minus', 'count', 'plus', 'line-total']) expect(await inWindow(page, first.getByTestId(control)), control).toBe(true)
  await page.getByTestId('add-other').click()
  // The sheet's controls are named minus and plus like those of the request, so they are looked up
  // inside the candidate's row.
  const candidate = page.getByTestId('candidate').first()
  await expect(candidate.getByTestId('candidate-title')).toContainText('XC-A1B2')
  for (const control of ['candidate-price', 'minus', 'plus']) expect(await inWindow(page, candidate.getByTestId(control)), control).toBe(true)
})

test('the proposal editor keeps the price and count controls of a service with a long code in its title on the screen', async ({ page, server }) => {
  // Proposal 9501 of store 601 for need 9001 holds an order: its lines and the picker show the store's services.
  await page.route('**/store/bid?**', async (route) => {
    // The request really goes to the server, and only the reply is altered on its way to the page.
    // The server's records keep their short titles.
    const reply = await (await route.fetch()).json()
    for (const s of reply.data?.services ?? []) s.title += 'XC-' + 'A1B2C3D4E5'.repeat(5)
    await route.fulfill({ json: reply })
  })
  await signIn(page, server, 'owner')
  await page.goto(server.origin + '/#/pages/provider/bid?id=9001')
  const first = page.getByTestId('line').first()
  await expect(first.getByTestId('line-title')).toContainText('XC-A1B2')
  for (const control of ['line-price', 'line-minus', 'line-plus', 'line-remove']) expect(await inWindow(page, first.getByTestId(control)), control).toBe(true)
  await page.getByTestId('pick').click()
  const row = page.getByTestId('picker').locator('.bid-sheet__row').first()
  await expect(row).toContainText('XC-A1B2')
  // These controls are matched by how their data-test begins, whatever follows the prefix.
  for (const control of ['pick-price-', 'pick-minus-', 'pick-plus-']) expect(await inWindow(page, row.locator(`[data-test^="${control}"]`)), control).toBe(true)
})

test('the buyer sees the sums of an order whose service titles hold a long code', async ({ page, server }) => {
  await page.route('**/needs?**', async (route) => {
    const reply = await (await route.fetch()).json()
    // serviceMap is an object and not a list, hence Object.values. A reply without one passes
    // through unchanged.
    for (const s of Object.values<any>(reply.data?.serviceMap ?? {})) s.title += 'XC-' + 'A1B2C3D4E5'.repeat(5)
    await route.fulfill({ json: reply })
  })
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/needs?id=9001&scheme_id=9501')
  const line = page.getByTestId('order-line').first()
  await expect(line).toContainText('XC-A1B2')
  expect(await inWindow(page, page.getByTestId('order'))).toBe(true)
  // The last cell is the one at the right edge, so it is the first to leave the screen when a long
  // title widens the table.
  expect(await inWindow(page, line.locator('td').last())).toBe(true)
})

test('in the order hall a need whose text holds no break, and a wide price, keep both columns of their card on it', async ({ page, server }) => {
  // Strains the card from both sides: msg is a run of 320 characters, and two seven-digit prices
  // with a long unit widen the price column.
  const need = {
    id: 9401, company_id: 501, staff_id: 11, category_id: 301, sub_category_ids: ['3011'], msg: LINK, is_mianyi: 0,
    price1: 2000000, price2: 5000000, unit: '平方米每月', images: [], is_closed: 0, state: 1, refresh_time: '2026-12-22 10:00:00',
    latitude: 30.2815, longitude: 120.1605,
  }
  // The need has to be accepted, code 1, before the hall is opened; otherwise the card would be
  // missing for a reason that has nothing to do with layout.
  expect((await (await page.request.post(server.origin + '/__test/hall/needs', { data: { needs: [need] } })).json()).code).toBe(1)
  await sellerAt(page, server, 'pages/provider/dating')
  const card = page.getByTestId('need').filter({ hasText: LINK.slice(0, 30) })
  await expect(card).toHaveCount(1)
  // Taken only once the card is known to be there, since the comparisons below work on these fixed
  // numbers and are not retried.
  const msg = (await card.getByTestId('msg').boundingBox())!
  const price = (await card.getByTestId('price').boundingBox())!
  const box = (await card.boundingBox())!
  const left = (await card.locator('.hall-card__left').boundingBox())!
  // the text stays left of the price column, and that column keeps to its share of the card
  expect(msg.x + msg.width).toBeLessThanOrEqual(price.x)
  // Without this lower bound the text could pass the check above by being squeezed into a sliver.
  // On a card 350 wide, the left column must be wider than 140.
  expect(left.width).toBeGreaterThan(box.width * 0.4)
  for (const part of ['price', 'num', 'date', 'time']) expect(await inWindow(page, card.getByTestId(part)), part).toBe(true)
  expect(await unclipped(card.getByTestId('msg'))).toBe(true)
})

// A remark pasted without a break, on the pages that show one: its reply, the field that carries it and the page.
const REMARKS = [
  { what: 'a service order', reply: (url: URL) => url.pathname.endsWith('/contract/inService'), field: 'msg', page: 'inservice?id=70011' },
  { what: 'a contract', reply: (url: URL) => url.pathname.endsWith('/contract'), field: 'remark', page: 'contract?id=7001' },
]
for (const r of REMARKS) {
  test(`${r.what} whose remark holds no break shows it in full within the screen`, async ({ page, server }) => {
    await page.route(r.reply, async (route) => {
      const reply = await (await route.fetch()).json()
      // The two replies have the same shape and differ only in the name of the field that carries
      // the remark.
      reply.data.data[r.field] = LINK
      await route.fulfill({ json: reply })
    })
    await signIn(page, server, 'buyer')
    await page.goto(server.origin + '/#/pages/' + r.page)
    const remark = page.getByTestId('remark')
    await expect(remark).toContainText(LINK.slice(0, 30))
    expect(await inWindow(page, remark)).toBe(true)
    expect(await unclipped(remark)).toBe(true)
    // Looks at the page as a whole: the remark may fit while something around it still makes the
    // screen scroll sideways.
    expect(await page.evaluate(() => document.scrollingElement!.scrollWidth <= window.innerWidth)).toBe(true)
  })
}

test('an order whose service title and seller name hold no break keeps its price and amount columns on the screen', async ({ page, server }) => {
  // The order is changed in the server's own book, so no reply needs altering, but it must happen
  // before the list is opened.
  const order = orderBook(server.api).find('M1004')!
  order.ex![0].title = 'XC-' + 'A1B2C3D4E5'.repeat(5)
  order.seller = { name: 'Z9Y8X7W6V5'.repeat(5) }
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/orderList?sn=M1004')
  const item = page.getByTestId('item').first()
  await expect(item).toContainText('XC-A1B2')
  const cells = item.locator('td')
  // Fixes the number of columns first, so that the loop below covers the whole row and index 3 is
  // the amount.
  await expect(cells).toHaveCount(4)
  for (let i = 0; i < 4; i++) expect(await inWindow(page, cells.nth(i)), 'column ' + i).toBe(true)
  await expect(cells.nth(3)).toHaveText('60元')
  for (const line of ['store', 'company']) expect(await unclipped(page.getByTestId(line)), line).toBe(true)
  expect(await inWindow(page, page.getByTestId('store'))).toBe(true)
})

test.describe('the organisations an agent brought in', () => {
  const LONG_TITLE = '北京市朝阳区城市综合企业服务管理咨询有限责任公司'
  const CODE_TITLE = 'XC-' + 'A1B2C3D4E5'.repeat(5)
  // Two different strains: Chinese text may wrap between characters, so the 24-character name can
  // grow in height, while the code offers no place to wrap and pushes sideways.
  for (const [what, title] of [['a long company name', LONG_TITLE], ['a name that holds no break', CODE_TITLE]]) {
    test(`with ${what}, keep the amount of every row on the screen`, async ({ page, server }) => {
      await page.route('**/center/xiaLogs?*', async (route) => {
        const response = await route.fetch()
        const json = await response.json()
        // Replaces the title instead of appending to it, so the check below can ask for the exact
        // text.
        for (const row of json.data.data) row.title = title
        // Passing the fetched response along keeps its status and headers; only the body is
        // replaced.
        await route.fulfill({ response, json })
      })
      await signIn(page, server, 'buyer')
      await page.goto(server.origin + '/#/pages/xiaLogs?type=user&user_id=1001')
      const rows = page.getByTestId('row')
      await expect(rows).toHaveCount(3)
      await expect(rows.first().getByTestId('title')).toHaveText(title)
      for (let i = 0; i < 3; i++) {
        expect(await inWindow(page, rows.nth(i).getByTestId('money')), 'row ' + i).toBe(true)
        expect(await inWindow(page, rows.nth(i).getByTestId('title')), 'row ' + i).toBe(true)
      }
      await expect(rows.first().getByTestId('money')).toHaveText('600.00')
    })
  }
})

test('in the settings, ports whose titles hold no break keep their actions on the screen and their titles in full', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  // the buyer's own company and the one they work for, named by runs without a break
  await page.route(/\/settings\?/, async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    body.data.orgs[0].title = 'A1B2C3D4E5'.repeat(8)
    body.data.orgs[1].title = LINK
    await route.fulfill({ response: res, json: body })
  })
  await page.goto(server.origin + '/#/pages/setting')
  const ports = page.getByTestId('port')
  await expect(ports.first().getByTestId('port-title')).toHaveText('A1B2C3D4E5'.repeat(8))
  // The rows follow the order of orgs in the reply: the first offers close, the second quit.
  // Swapping the two titles above would swap which action is tested beside which text.
  for (const [row, action] of [[0, 'close'], [1, 'quit']] as const) {
    expect(await inWindow(page, ports.nth(row).getByTestId(action)), action).toBe(true)
    expect(await unclipped(ports.nth(row).getByTestId('port-title'))).toBe(true)
  }
  // Opens the question only. It is not confirmed, so the buyer still belongs to the company
  // afterwards.
  await ports.nth(1).getByTestId('quit').click()
  await expect(page.getByTestId('prompt-title')).toHaveText('确定要申请退出该公司吗?')
})

test('a member whose name and the hand-over notice hold no break keeps the hub header and the management page within the screen', async ({ page, server }) => {
  const LONG = 'A1B2C3D4E5'.repeat(8)
  await signIn(page, server, 'buyer')
  await page.route(/\/company\/mine\?/, async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    // The handler also sees replies without a staff part, which pass through as they are. It stays
    // in place when the port is switched below, and the member's name comes with a later reply.
    if (body.data?.staff) body.data.staff.name = LONG
    await route.fulfill({ response: res, json: body })
  })
  await page.route(/\/company\/index\?/, async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    // Two unbroken runs of 80 characters with Chinese words between them, so the notice can wrap
    // in the middle but not inside a name.
    if (body.data?.transferLog) body.data.transferLog.msg = LONG + '申请将管理员变更给' + LONG
    await route.fulfill({ response: res, json: body })
  })
  await page.goto(server.origin + '/#/pages/mine')
  await page.evaluate(() => (window as any).__e2e.kit().setStorageSync('init_location_state', 1))
  // the member's side of company 502 has a hand-over waiting for their answer
  await page.getByTestId('switch-port').click()
  await page.getByTestId('option').filter({ hasText: '蓝海科技有限公司' }).click()
  const name = page.getByTestId('name')
  // The page puts the prefix in front of the name, so the full text differs from what the reply
  // carries.
  await expect(name).toHaveText('员工-' + LONG)
  // Limited to the visible element, because boundingBox needs a locator that matches exactly one.
  const scan = page.locator('[data-test=scan]:visible')
  expect(await unclipped(name)).toBe(true)
  // The name must end before the scan button begins. A name that runs on beneath the button would
  // pass the other two checks, being neither cut off nor outside the window.
  expect((await name.boundingBox())!.x + (await name.boundingBox())!.width).toBeLessThanOrEqual((await scan.boundingBox())!.x)
  expect(await inWindow(page, scan)).toBe(true)

  await page.getByTestId('manage').click()
  const msg = page.getByTestId('transfer-msg')
  await expect(msg).toContainText('申请将管理员变更给')
  expect(await unclipped(msg)).toBe(true)
  for (const button of ['disagree', 'agree']) expect(await inWindow(page, page.getByTestId(button)), button).toBe(true)
  // The same rule for the notice: it ends where the first of its two buttons starts, or earlier.
  expect((await msg.boundingBox())!.x + (await msg.boundingBox())!.width).toBeLessThanOrEqual((await page.getByTestId('disagree').boundingBox())!.x)
})

// Names pasted without a break on the member lists: the reply that carries them, how they are lengthened,
// the page, the places the names are read and the actions that must stay on the screen beside them.
const MEMBER_NAMES = [
  {
    what: 'the staff list', reply: (url: URL) => url.pathname.endsWith('/company/staffs'), page: 'staffs',
    // Changes the parsed body in place and returns nothing. The staff rows lie one level deeper
    // than the team's members, which is why each case brings its own function.
    lengthen: (body: any, long: string) => { for (const row of body.data.data.data) row.name += long },
    names: ['name'], keep: ['rate'],
  },
  {
    what: 'the team page', reply: (url: URL) => url.pathname.endsWith('/center/team'), page: 'team',
    lengthen: (body: any, long: string) => {
      body.data.master.team_name += long
      body.data.master.profile.name += long
      for (const m of body.data.data) m.profile.name += long
    },
    names: ['team-name', 'master-name', 'name'], keep: ['rename', 'dissolve', 'remove', 'agree'],
  },
]
for (const m of MEMBER_NAMES) {
  test(`on ${m.what} a name that holds no break is read in full and keeps the row's actions on the screen`, async ({ page, server }) => {
    const LONG = 'A1B2C3D4E5'.repeat(4)
    await page.route(m.reply, async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      // Runs on the parsed reply before it is handed on, so the page never shows the short names
      // first.
      m.lengthen(body, LONG)
      await route.fulfill({ response: res, json: body })
    })
    await signIn(page, server, 'buyer')
    await page.goto(server.origin + '/#/pages/' + m.page)
    // Contains rather than equals, since the long run is appended to the real name. Once it shows,
    // the altered reply has been laid out and can be measured.
    await expect(page.getByTestId(m.names[0]).first()).toContainText(LONG)
    for (const name of m.names) expect(await inWindow(page, page.getByTestId(name).first()), name).toBe(true)
    for (const keep of m.keep) expect(await inWindow(page, page.getByTestId(keep).first()), keep).toBe(true)
    // Only the first element of a name was measured above; this also catches a later row that
    // widens the page.
    expect(await page.evaluate(() => document.scrollingElement!.scrollWidth <= window.innerWidth)).toBe(true)
  })
}
