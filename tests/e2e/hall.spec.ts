import { test, expect, signIn } from './fixtures'
import type { Page, APIRequestContext } from '@playwright/test'
import { request as pwRequest } from '@playwright/test'

// The seller owner (user 1002, staff 21 of store 601) works the order hall and
// the proposal editor against the stand-in. Three needs of buyer company 501
// are laid out for the test beside the shared ones; proposal 9501 (state 3)
// is the owner's on need 9001.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/**
 * Seen from the position the tests report below, NEAR lies about 60 m away, MID about 1.4 km and
 * FAR about 7.9 km, so a sort by distance leaves no ties.
 */
const NEAR = { latitude: 30.2815, longitude: 120.1605 }
const MID = { latitude: 30.2900, longitude: 120.1700 }
const FAR = { latitude: 30.3300, longitude: 120.2200 }
/**
 * Needs 9101 to 9103 are built so that each sort gives another order: by distance 丙甲乙, by price
 * (500, 200, 50) 甲丙乙, by refresh time (24th, 23rd, 22nd) 乙丙甲. A sort that does nothing therefore
 * can't pass. Change a price, time or place here and the expected orders in the sorting test
 * change with it.
 */
const NEEDS = [
  { id: 9001, company_id: 501, staff_id: 11, category_id: 301, sub_category_ids: ['3011'], msg: '办公室日常保洁', is_mianyi: 0, price1: 100, price2: 300, unit: '次', images: [], is_closed: 0, state: 1, created_at: '2026-12-20 09:00:00', refresh_time: '2026-12-20 09:00:00', end_time: '2027-01-20 09:00:00' },
  { id: 9002, company_id: 501, staff_id: 11, category_id: 302, sub_category_ids: ['3021'], msg: '前台绿植租摆', is_mianyi: 1, price1: 0, price2: 0, unit: '', images: [], is_closed: 0, state: 1, created_at: '2026-12-21 09:00:00', refresh_time: '2026-12-21 09:00:00', end_time: '2027-01-21 09:00:00' },
  { id: 9101, company_id: 501, staff_id: 11, category_id: 301, sub_category_ids: ['3012'], msg: '甲：新办公室开荒', is_mianyi: 0, price1: 500, price2: 800, unit: '次', images: [], is_closed: 0, state: 1, refresh_time: '2026-12-22 10:00:00', ...MID },
  { id: 9102, company_id: 501, staff_id: 11, category_id: 301, sub_category_ids: ['3011'], msg: '乙：仓库保洁', is_mianyi: 0, price1: 50, price2: 90, unit: '次', images: [], is_closed: 0, state: 1, refresh_time: '2026-12-24 10:00:00', ...FAR },
  { id: 9103, company_id: 501, staff_id: 11, category_id: 301, sub_category_ids: ['3011'], msg: '丙：门店擦窗', is_mianyi: 0, price1: 200, price2: 400, unit: '次', images: [], is_closed: 0, state: 1, refresh_time: '2026-12-23 10:00:00', ...NEAR },
]
/**
 * The first character of a message marks a need as one of the three, so no other need in the hall
 * may begin with one of these.
 */
const OURS = ['甲', '乙', '丙']

// A seller's app reports its position; the phone lets it.
test.use({ geolocation: { latitude: 30.2811, longitude: 120.1601 }, permissions: ['geolocation'] })

/**
 * Posts from a request context of its own, so no cookies of the page go with it. The check on code
 * makes a failed layout stop the test here and not later as a missing card.
 */
async function seed(server: any) {
  const r = await (await pwRequest.newContext()).post(server.origin + '/__test/hall/needs', { data: { needs: NEEDS } })
  expect((await r.json()).code).toBe(1)
}

/**
 * The order matters: the needs must exist before the hall first loads, and the role can be stored
 * only once the app knows its user. The home page is visited first just for that; the hall opened
 * afterwards reads the role.
 */
async function openHall(page: Page, server: any, who: 'owner' | 'staff' = 'owner') {
  await seed(server)
  await signIn(page, server, who)
  await page.goto(server.origin + '/#/pages/__e2e/home')
  // The storage key below is built from the user's id, so it must be known first. Without this
  // wait, reading user.id could fail on a user not yet loaded.
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.globalData().user?.id ?? null)).not.toBeNull()
  await page.evaluate(() => {
    const { kit, globalData } = (window as any).__e2e
    // The role is kept per user: for user 1002 the key is '1002:role'.
    kit().setStorageSync(globalData().user.id + ':role', 'provider')
  })
  await page.goto(server.origin + '/#/pages/provider/dating')
  await expect(page.getByTestId('need').first()).toBeVisible()
  // A seller's app uploads its position a second after start and then draws
  // the top page again; a test acts on the hall only after that, or the
  // redraw lands in the middle of it (an open service sheet is seeded anew).
  await expect.poll(() => server.locationUploads().length).toBeGreaterThan(0)
  // One request belongs to the hall's first load and one to the redraw, so two is the least that
  // shows the redraw has begun.
  await expect.poll(() => server.seen.filter((r: any) => r.path === '/dating').length).toBeGreaterThanOrEqual(2)
}

/** The order of the three laid-out needs among the cards. */
async function ourOrder(page: Page) {
  // With cards reading '丙：门店擦窗', '办公室日常保洁', '甲：新办公室开荒' and '乙：仓库保洁', this gives '丙甲乙': first
  // characters are taken, those not in OURS dropped, the rest joined in card order. It reads the
  // cards as they are at that moment, so callers poll it.
  const msgs = await page.getByTestId('need').getByTestId('msg').allTextContents()
  return msgs.map((m) => m[0]).filter((c) => OURS.includes(c)).join('')
}

/**
 * The row is the position in the picker and the label what that row must say: 0 is 距离最近, 1 价格最高, 2
 * 时间最近. The last check ties the two together, so a picker with its rows in another order fails
 * here.
 */
async function sortBy(page: Page, label: string, row: number) {
  await page.getByTestId('sort').click()
  await page.locator('[data-test="kit-picker-column"] .kit-picker__item').nth(row).click()
  await page.getByTestId('kit-picker-confirm').click()
  await expect(page.getByTestId('sort')).toHaveText(label)
}

/**
 * Saves a picture into the running test's own output folder. Nothing is compared with it, so it
 * can't fail a test by looking different.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(name + '.png') })
}

test('the owner sorts, searches and opens a need, writes, uploads a picture and submits', async ({ page, server }) => {
  await openHall(page, server)
  // With no sort picked yet, the hall is already ordered by distance. That is why 距离最近 is picked
  // last below: coming from the time order, the list has to change to pass.
  await expect.poll(() => ourOrder(page)).toBe('丙甲乙')
  await sortBy(page, '价格最高', 1)
  await expect.poll(() => ourOrder(page)).toBe('甲丙乙')
  // kept across a reload
  await page.reload()
  await expect(page.getByTestId('sort')).toHaveText('价格最高')
  await expect.poll(() => ourOrder(page)).toBe('甲丙乙')
  await sortBy(page, '时间最近', 2)
  await expect.poll(() => ourOrder(page)).toBe('乙丙甲')
  await sortBy(page, '距离最近', 0)
  await expect.poll(() => ourOrder(page)).toBe('丙甲乙')
  await shot(page, 'hall')

  await page.getByTestId('keyword').fill('开荒')
  await page.getByTestId('search').click()
  // Of the needs in the hall, only 甲 may match 开荒, so a shared need with that word would break
  // this count.
  await expect(page.getByTestId('need')).toHaveCount(1)
  await expect(page.getByTestId('need').getByTestId('category')).toHaveText('开荒保洁')
  // Emptying the field is enough to bring the whole list back; search is not tapped again.
  await page.getByTestId('keyword').fill('')
  await expect.poll(() => page.getByTestId('need').count()).toBeGreaterThan(3)

  await page.getByTestId('need').filter({ hasText: '甲：新办公室开荒' }).click()
  await expect(page.getByTestId('countdown')).toContainText('提交方案倒计时:')
  // A proposal just opened is in state 0, and the buyer shows only from state 3, so the name is
  // masked and there is no telephone line at all.
  await expect(page.getByTestId('contact')).toHaveText('联系人:***')
  await expect(page.getByTestId('telephone')).toHaveCount(0)
  await page.getByTestId('content').fill('三人一组，两天完成开荒，含垃圾清运。')
  // The wait is set up before the tap and awaited after it. Awaiting it here would hang, as the
  // tap that opens the chooser would not be reached; starting it after the tap could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('picture-add').click()
  await (await chooser).setFiles({ name: 'plan.png', mimeType: 'image/png', buffer: PNG })
  await expect(page.getByTestId('thumb')).toBeVisible()
  await shot(page, 'bid-state0')
  await page.getByTestId('submit').click()
  await expect(page.getByTestId('prompt-title')).toHaveText('提交成功')
  await page.getByTestId('prompt-ok').click()
  await expect(page.getByTestId('need').first()).toBeVisible()
  // A locator looks its element up anew at each use, so this one still finds the card after the
  // reload that follows.
  const card = page.getByTestId('need').filter({ hasText: '甲：新办公室开荒' })
  await page.reload()
  await expect(card.getByTestId('submitted')).toHaveText('已提交过方案')
  // The submit is taken to be the last POST to /ajax. Any step added before this line that posts
  // there too would be read in its place.
  const saved = server.seen.filter((r: any) => r.method === 'POST' && r.path === '/ajax').at(-1)!
  expect(saved.body.data).toMatchObject({ content: '三人一组，两天完成开荒，含垃圾清运。', filename: 'plan.png' })
  // The saved file is the address the server gave the upload, while filename above keeps the name
  // the picture had on the seller's side.
  expect(saved.body.data.file).toMatch(/^\/upload\/view\?key=images\//)
})

// Proposal 9501 starts with two lines. The test adds a third through the sheet, checks the sum and
// what was sent, then opens the same need again to see that the server kept it before giving it
// up.
test('in state 3 the owner sees the buyer, picks services in the sheet and submits; then gives the proposal up', async ({ page, server }) => {
  await openHall(page, server)
  await page.getByTestId('need').filter({ hasText: '办公室日常保洁' }).click()
  await expect(page.getByTestId('state')).toHaveText('状态:意向方案')
  await expect(page.getByTestId('contact')).toHaveText('联系人:王采购')
  await expect(page.getByTestId('telephone')).toHaveText('电话:13800000001')
  await expect(page.getByTestId('line')).toHaveCount(2)
  await page.getByTestId('pick').click()
  await expect(page.getByTestId('pick-6012')).toContainText('价格面议')
  await page.getByTestId('pick-price-6011').fill('90')
  // Filling a field raises an input event only; the blur adds what happens when a user leaves the
  // field.
  await page.getByTestId('pick-price-6011').blur()
  await page.getByTestId('pick-num-6011').fill('3')
  await page.getByTestId('pick-num-6011').blur()
  await shot(page, 'bid-picker')
  await page.getByTestId('picker-done').click()
  await expect(page.getByTestId('line')).toHaveCount(3)
  // 120 × 2 + 45 × 1 from the lines already there is 285, and the new line adds 90 × 3 = 270,
  // which makes 555.
  await expect(page.getByTestId('total')).toHaveText('合计:555.00元')
  await page.getByTestId('remark').fill('周末上门')
  await shot(page, 'bid-state3')
  await page.getByTestId('submit').click()
  await expect(page.getByTestId('prompt-title')).toHaveText('提交成功')
  const saved = server.seen.filter((r: any) => r.method === 'POST' && r.path === '/ajax').at(-1)!
  // Service 6011 stands here twice: picking it again at another price adds a line and doesn't
  // merge with the old one. toEqual also fixes the order, with the new line last.
  expect(saved.body.data.services).toEqual([{ id: 6011, price: 120, num: 2 }, { id: 6013, price: 45, num: 1 }, { id: 6011, price: 90, num: 3 }])
  await page.getByTestId('prompt-ok').click()

  await page.getByTestId('need').filter({ hasText: '办公室日常保洁' }).click()
  // Three lines after coming back from the hall mean they were read from the saved proposal and
  // not left over from the sheet.
  await expect(page.getByTestId('line')).toHaveCount(3)
  await page.getByTestId('giveup').click()
  await expect(page.getByTestId('prompt-content')).toHaveText('确定要放弃并退出该需求吗？')
  await page.getByTestId('prompt-ok').click()
  await expect(page.getByTestId('need').first()).toBeVisible()
  await page.getByTestId('need').filter({ hasText: '办公室日常保洁' }).click()
  // The need still opens after it was given up, but shows a note about it; the del button then
  // leads back to the hall.
  await expect(page.getByTestId('given-up')).toHaveText('您已放弃该需求')
  await shot(page, 'bid-given-up')
  await page.getByTestId('del').click()
  await expect(page.getByTestId('need').first()).toBeVisible()
})

test('a closed need leaves the open hall by the push, without a reload', async ({ page, server }) => {
  await openHall(page, server)
  // Counts the hall's list requests so far. The test compares this number before and after the
  // push to tell a removed card from a list fetched again.
  const loads = () => server.seen.filter((r: any) => r.path === '/dating').length
  // Sends a harmless frame to staff 21 and returns how many connections it was delivered to. Zero
  // means the app isn't listening under that identity yet, so the close must wait until this is
  // above zero.
  const ping = async () => (await (await page.request.post(server.origin + '/__test/push', { data: { staff_id: 21, frame: { type: 'hallPing', data: {} } } })).json()).data.delivered
  // the app moves its realtime channel to the store staff identity within a second of the role change
  await expect.poll(ping).toBeGreaterThan(0)
  const cards = await page.getByTestId('need').count()
  await expect(page.getByTestId('need').filter({ hasText: '乙：仓库保洁' })).toHaveCount(1)
  // Taken right before the close, so loads from opening the hall are not counted against the push.
  const before = loads()
  const r = await page.request.post(server.origin + '/__test/hall/close', { data: { id: 9102 } })
  // Had the push reached nobody, the checks below would fail for the wrong reason; this tells the
  // two cases apart.
  expect((await r.json()).data.delivered).toBeGreaterThan(0)
  await expect(page.getByTestId('need').filter({ hasText: '乙：仓库保洁' })).toHaveCount(0)
  await expect(page.getByTestId('need')).toHaveCount(cards - 1)
  // one more round trip on the channel: anything the push started has had its turn
  expect(await ping()).toBeGreaterThan(0)
  // The same count as before shows that the card went by the push alone, with no new request for
  // the list.
  expect(loads()).toBe(before)
})

test('a plain colleague without certification meets the gate and no editor', async ({ page, server }) => {
  await openHall(page, server, 'staff')
  await page.getByTestId('need').first().click()
  await expect(page.getByTestId('prompt-content')).toContainText('请前往个人认证')
  // The address still names the hall, so the prompt came up over it and no proposal page was
  // opened.
  await expect(page).toHaveURL(/provider\/dating/)
})

test('a plain colleague opening the owner\'s proposal only looks', async ({ page, server }) => {
  await openHall(page, server, 'staff')
  // Goes to the proposal by its address, because a tap in the hall stops such a colleague at the
  // certification prompt.
  await page.goto(server.origin + '/#/pages/provider/bid?id=9001')
  await expect(page.getByTestId('colleague-note')).toContainText('该需求订单已被您公司员工李店主所抢，您只可查看，不可编辑，不可提交')
  await expect(page.getByTestId('content')).toHaveAttribute('readonly', '')
  // These counts of zero mean something only because the note was awaited above; on a page not
  // drawn yet they would pass as well.
  for (const part of ['submit', 'submitted', 'giveup', 'pick', 'picture', 'bar', 'line-remove']) await expect(page.getByTestId(part)).toHaveCount(0)
  await shot(page, 'bid-colleague')
  // leaving asks nothing
  await page.goBack()
  await expect(page.getByTestId('need').first()).toBeVisible()
})

// No page is used here: requests go straight to the server, to hold its rules on slots, saving and
// the buyer's details in place for the browser tests that rely on them.
test.describe('the stand-in', () => {
  // Each call makes a separate context with its own cookies, so the owner and the staff member can
  // take turns in one test without signing each other out. The role header goes along with every
  // request of the context.
  async function as(server: any, who: string): Promise<APIRequestContext> {
    const ctx = await pwRequest.newContext({ baseURL: server.origin, extraHTTPHeaders: { role: 'provider' } })
    await ctx.get('/__test/login?user=' + who)
    return ctx
  }
  // More than a read: opening a need on which the seller's store has no live proposal creates one
  // in state 0 while a slot is free. The tests below use this to take needs.
  const bid = async (ctx: APIRequestContext, id: number) => (await ctx.get('/store/bid?id=' + id)).json()

  // Two live proposals of other stores leave one slot, which the owner takes. Moving that one to
  // store 604 makes three of other stores, so the next opening gets none. Giving up 9502 with
  // state 7 brings the number back to two, and the owner gets a proposal again.
  test('gives a need at most three live proposals: a later opener gets none', async ({ server }) => {
    await seed(server)
    const owner = await as(server, 'owner')
    // Overwrites the given fields of one proposal, which is how a test makes it another store's or
    // puts it in another state.
    const move = (id: number, data: Record<string, any>) => owner.post('/__test/hall/scheme', { data: { id, ...data } })
    // need 9001 holds 9501 and 9502; as if both came from other stores, the owner takes the third slot
    await move(9501, { store_id: 603 })
    const third = await bid(owner, 9001)
    expect(third.data.scheme).toMatchObject({ state: 0, staff_id: 21 })
    // In state 0 the buyer's details are an empty object, not null and not masked values.
    expect(third.data.data.staff).toEqual({})
    // Opening the need a second time returns the same proposal; otherwise each look would use up a
    // slot.
    expect((await bid(owner, 9001)).data.scheme.id).toBe(third.data.scheme.id)
    await move(third.data.scheme.id, { store_id: 604 })
    const late = await bid(owner, 9001)
    // A full need is no error: code stays 1 and only the scheme is null, so a caller has to check
    // the scheme itself.
    expect(late.code).toBe(1)
    expect(late.data.scheme).toBeNull()
    // a proposal given up frees its slot
    await move(9502, { state: 7 })
    expect((await bid(owner, 9001)).data.scheme).toMatchObject({ state: 0 })
  })

  test('saves only for the grabber or a manager, and the buyer shows only while 3 <= state < 6', async ({ server }) => {
    await seed(server)
    const owner = await as(server, 'owner')
    const staff = await as(server, 'staff')
    // Whoever of a store opens a need first becomes its grabber. Staff 22 opens 9101 here and the
    // owner opens 9103 further down, which gives the test both cases.
    const mine = await bid(staff, 9101)
    expect(mine.data.scheme.staff_id).toBe(22)
    const theirs = await bid(owner, 9101)
    // Both belong to one store, so the owner gets the colleague's proposal and no second one is
    // made.
    expect(theirs.data.scheme.id).toBe(mine.data.scheme.id)
    // a colleague's proposal: the viewer is a plain member, not its grabber
    const own = await (await staff.post('/ajax', { data: { ajax: mine.data.ajax.save, data: { content: '同事方案' } } })).json()
    expect(own.code).toBe(1)
    const seenByOwner = await bid(owner, 9101)
    // The owner didn't grab this need but may save as manager, with the save value from the
    // owner's own reply.
    const managed = await (await owner.post('/ajax', { data: { ajax: seenByOwner.data.ajax.save, data: { content: '店长改过' } } })).json()
    expect(managed.code).toBe(1)
    const ownerFirst = await bid(owner, 9103)
    const staffView = await bid(staff, 9103)
    // The reply to a plain colleague leaves save out, which is what a page can go by to show no
    // submit.
    expect(staffView.data.ajax.save).toBeUndefined()
    // The staff member sends the save value given to the owner. The refusal shows that the server
    // looks at who is asking and not only at that value.
    const refused = await (await staff.post('/ajax', { data: { ajax: ownerFirst.data.ajax.save, data: { content: '越权' } } })).json()
    expect(refused).toMatchObject({ code: 0, msg: '没有权限' })
    // The states run across both edges: 2 is just below the range, 3 and 5 are its ends, 6 is just
    // above. So a < in place of <=, or the reverse, fails at one of them.
    for (const [state, shown] of [[2, false], [3, true], [4, true], [5, true], [6, false], [7, false]] as const) {
      await owner.post('/__test/hall/scheme', { data: { id: 9501, state } })
      const r = await bid(owner, 9001)
      // When the buyer is hidden the telephone may be absent; the comparison then gives false, and
      // one line serves both outcomes.
      expect(r.data.data.staff.telephone === '13800000001').toBe(shown)
    }
  })
})

test('a buyer sees the hall read-only: no tabs or sort, no distance without a store, only their own need opens', async ({ page, server }) => {
  await seed(server)
  // A copy of 甲 that differs in id, message and owner. Company 502 makes it another buyer's, while
  // its category, price and place stay valid.
  const other = { ...NEEDS[2], id: 9104, company_id: 502, staff_id: 12, msg: '丁：别家的需求' }
  await (await pwRequest.newContext()).post(server.origin + '/__test/hall/needs', { data: { needs: [other] } })
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/__e2e/home')
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.globalData().user?.id ?? null)).not.toBeNull()
  await page.goto(server.origin + '/#/pages/provider/dating')
  await expect(page.getByTestId('need').first()).toBeVisible()
  await expect(page.getByTestId('tab-0')).toHaveCount(0)
  await expect(page.getByTestId('sort')).toHaveCount(0)
  // the distance is the store's; a buyer has none, so none is shown
  const distances = await page.getByTestId('need').getByTestId('distance').allTextContents()
  expect(distances.length).toBeGreaterThan(3)
  // The set folds all cards into one value, so a single card with a distance after the colon is
  // enough to fail.
  expect(new Set(distances)).toEqual(new Set(['距离：']))
  await shot(page, 'hall-buyer')
  // another buyer's need opens nothing: after it, one's own opens the only page above the hall
  await page.getByTestId('need').filter({ hasText: '丁：别家的需求' }).click()
  await page.getByTestId('need').filter({ hasText: '甲：新办公室开荒' }).click()
  // Two routes are expected: the hall and the page of the buyer's own need. Had the tap on 丁
  // opened a page, it would stand between them or cover the list for the second tap.
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().map((p: any) => p.route))).toEqual(['pages/provider/dating', 'pages/needs'])
})

test('swiping the list by finger changes the tab both ways and stays in the hall', async ({ page, server }) => {
  await openHall(page, server)
  // Touches are sent through the DevTools protocol as raw events, so the browser handles them as
  // it does a real finger. This works in Chromium only.
  const cdp = await page.context().newCDPSession(page)
  const swipe = async (from: number, to: number) => {
    const y = 400
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
    // Eight even steps, because a single jump is no drag: from 330 to 60 the finger moves 33.75 px
    // at a time. The first move is already one step away from the start, and the last lands on the
    // target.
    for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 8, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  const stack = () => page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().map((p: any) => p.route))
  const before = await stack()
  await swipe(330, 60)
  await expect(page.getByTestId('tab-1')).toHaveClass(/hall-tab--on/)
  await swipe(60, 330)
  await expect(page.getByTestId('tab-0')).toHaveClass(/hall-tab--on/)
  await expect(page.getByTestId('need').first()).toBeVisible()
  // a sideways finger is no browser gesture for the page before
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await expect(page).toHaveURL(/provider\/dating/)
  // The same routes as before the swipes: turning a tab neither opens nor leaves a page.
  expect(await stack()).toEqual(before)
})

test('swiping on through more tabs than the strip shows keeps the current tab\'s head in view', async ({ page, server }) => {
  // Lets the real reply through and swaps only the tab names, so the rest of the data stays true.
  // It must be set before openHall, which loads the hall. A reply without types is left alone.
  await page.route(/\/dating\?/, async (route) => {
    const reply = await route.fetch()
    const body = await reply.json()
    if (body.data?.types?.length) body.data.types = ['抢单', '已抢', '待处理的需求', '进行中的需求', '已完成需求', '已取消需求']
    await route.fulfill({ response: reply, json: body })
  })
  await openHall(page, server)
  const cdp = await page.context().newCDPSession(page)
  const swipe = async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 330, y: 400 }] })
    for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 330 - (270 * i) / 8, y: 400 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  // True when the whole head lies inside the strip. The 1 px on either side allows for edges that
  // fall on fractions of a pixel.
  const headInStrip = () => page.evaluate(() => {
    const strip = document.querySelector('#hall-tabs')!.getBoundingClientRect()
    const head = document.querySelector('.hall-tab--on')!.getBoundingClientRect()
    return head.left >= strip.left - 1 && head.right <= strip.right + 1
  })
  // Four swipes go from tab 0 to tab 4. The head is polled after each, as the strip may still be
  // moving when the class has already changed.
  for (let i = 1; i <= 4; i++) {
    await swipe()
    await expect(page.getByTestId('tab-' + i)).toHaveClass(/hall-tab--on/)
    await expect.poll(headInStrip).toBe(true)
  }
})

test('a finger scrolling the list that drifts sideways only scrolls; a sideways one that drifts down only turns the tab', async ({ page, server }) => {
  // Twenty more needs make the list taller than the window; without them there would be nothing to
  // scroll.
  const more = Array.from({ length: 20 }, (_v, i) => ({ ...NEEDS[2], id: 9300 + i, msg: '多：需求' + i }))
  await (await pwRequest.newContext()).post(server.origin + '/__test/hall/needs', { data: { needs: more } })
  await openHall(page, server)
  const cdp = await page.context().newCDPSession(page)
  // The first point is where the finger goes down and the others are moves, so a bend in the path
  // stays one gesture with no lift between.
  const path = async (points: [number, number][]) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: points[0][0], y: points[0][1] }] })
    for (const [x, y] of points.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  const scrolled = () => page.locator('.kit-page--active').evaluate((el) => el.scrollTop)
  // Leaves out the start and includes the end, so legs can be joined without a doubled point: from
  // y 600 to 480 in 10 steps gives 588, 576 and on to 480.
  const line = (from: [number, number], to: [number, number], steps: number) =>
    Array.from({ length: steps }, (_v, i) => [from[0] + ((to[0] - from[0]) * (i + 1)) / steps, from[1] + ((to[1] - from[1]) * (i + 1)) / steps] as [number, number])
  // up by 120 px, then 170 px to the left
  await path([[300, 600], ...line([300, 600], [300, 480], 10), ...line([300, 480], [130, 480], 10)])
  // The finger goes up 120 px, but 60 is enough, since the first part of a drag may be spent
  // before the scrolling starts.
  await expect.poll(scrolled).toBeGreaterThan(60)
  const after = await scrolled()
  // Two frames give a wrong change of tab the time to show before the tab is checked.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await expect(page.getByTestId('tab-0')).toHaveClass(/hall-tab--on/)
  // 170 px to the left, drifting 90 px up on the way
  await path([[320, 500], ...line([320, 500], [150, 410], 10)])
  await expect(page.getByTestId('tab-1')).toHaveClass(/hall-tab--on/)
  // The 90 px drift must not scroll the list further. A smaller value is allowed, because the new
  // tab may stand higher up.
  expect(await scrolled()).toBeLessThanOrEqual(after)
})

test('a page lost to the network loads once the seller is back online and scrolls up and down to the list\'s end again', async ({ page, server }) => {
  const more = Array.from({ length: 15 }, (_v, i) => ({ ...NEEDS[2], id: 9400 + i, msg: '多：需求' + i }))
  await (await pwRequest.newContext()).post(server.origin + '/__test/hall/needs', { data: { needs: more } })
  // Read by the route handler at each request, so clearing it later brings the network back
  // without touching the route.
  let offline = true
  const lost: string[] = []
  await page.route(/\/dating\?.*page=2/, (route) => {
    if (!offline) return route.continue()
    lost.push(route.request().url())
    return route.abort('internetdisconnected')
  })
  await openHall(page, server)
  const cards = page.getByTestId('need')
  // The first page holds ten needs, so any count above ten later means that page 2 has arrived.
  await expect(cards).toHaveCount(10)
  const box = page.locator('.kit-page--active')
  // 'end' sets more than the highest possible position, which the browser cuts to the real end.
  // The two frames let the page's scroll handling run before the next move.
  const scrollTo = (top: number | 'end') => box.evaluate(async (el: HTMLElement, to) => {
    el.scrollTop = to === 'end' ? el.scrollHeight : Number(to)
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  }, top)
  // the whole list lies within the hall's reach of its end: the first move down asks for page 2
  expect(await box.evaluate((el: HTMLElement) => el.scrollHeight - el.clientHeight)).toBeLessThan(1500)
  await scrollTo('end')
  // the list tries once more by itself, then waits for the seller
  await expect.poll(() => lost.length).toBe(2)
  await expect(page.getByTestId('more')).toHaveText('上拉加载更多')
  offline = false
  // Being back online loads nothing by itself in this test; it is the way up and down to the end
  // again that asks for page 2.
  await scrollTo(100)
  await scrollTo('end')
  await expect.poll(() => cards.count()).toBeGreaterThan(10)
  // The two aborted requests never reached the server, so one entry means the successful load was
  // asked for once, however many scroll events came in.
  expect(server.seen.filter((r: any) => r.path === '/dating' && r.query.page === '2')).toHaveLength(1)
})
