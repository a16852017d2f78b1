import { test, expect, signIn, fakeWechatPay, pauseClockAt } from './fixtures'
import type { Locator, Page } from '@playwright/test'

// The buyer hub as a buyer uses it, against the stand-in platform: the buyer
// (user 1001) owns "绿洲贸易有限公司" (company 501, staff 11) and works as plain
// staff "小王" of "蓝海科技有限公司" (company 502).
const MINE = '/#/pages/mine'

/**
 * The proposals of need 9001 as these tests count them: one shortlisted (its
 * contact may be called), one not yet.
 */
const PROPOSALS = [
  { id: 9501, no: 1, state: 3, 'state/': '已选为意向', staff_id: 301, staff: { name: '店长 老1', telephone: '13900000001' }, store: { short_title: '绿叶保洁', title: '绿叶保洁服务有限公司' }, tip: 1 },
  { id: 9502, no: 2, state: 0, 'state/': '待选择', staff_id: 305, staff: { name: '优品', telephone: '13900000005' }, store: { short_title: '优品保洁', title: '优品办公保洁' }, tip: 0 },
]

async function openHub(page: Page, server: any) {
  await signIn(page, server, 'buyer')
  await page.request.post(server.origin + '/__test/needs/schemes', { data: { needs_id: 9001, schemes: PROPOSALS } })
  await page.goto(server.origin + MINE)
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
}

const panel = (page: Page, i: number) => page.getByTestId('panel-' + i)
const head = (page: Page, name: string) => page.getByTestId('block-' + name)
const block = (page: Page, name: string) => page.locator('.hub-block', { has: head(page, name) })
const count = (page: Page, name: string) => head(page, name).getByTestId('count')
const rows = (page: Page, name: string) => block(page, name).getByTestId('row')
const keyword = (page: Page) => page.getByTestId('keyword')
const hubLoads = async (server: any) => {
  const res = await fetch(server.origin + '/__test/seen')
  return ((await res.json()).data.seen as any[]).filter((r) => r.path === '/company/mine')
}

/** The hub page's count of the replies it has taken in. */
const repliesTaken = (page: Page) => page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().slice(-1)[0].vm.requestNumber as number)

/**
 * Taps a tab and waits until its panel has slid in under the strip and the
 * reload that the tab change asks for is in (it also empties the keyword, so
 * nothing may be typed before it lands).
 */
async function showTab(page: Page, i: number) {
  const reload = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/company/mine') && new URL(r.url()).searchParams.get('cur') === String(i))
  await page.getByTestId('tab-' + i).click()
  await expect(page.getByTestId('tab-' + i)).toHaveClass(/mine-tab--on/)
  // the request carries the page's reply count as it was when it went out
  const sentAt = Number((await reload).headers()['rn'])
  expect(Number.isFinite(sentAt)).toBe(true)
  await expect.poll(() => repliesTaken(page)).toBeGreaterThan(sentAt)
  const strip = (await page.getByTestId('tabs').boundingBox())!
  await expect.poll(async () => Math.round((await panel(page, i).boundingBox())?.x ?? -1)).toBe(Math.round(strip.x - 10))
}

/** Waits until the slide view is tall enough for the shown panel, so nothing of it is cut off. */
async function settled(page: Page, i: number) {
  const swiper = page.locator('.kit-swiper')
  await expect.poll(async () => {
    const [s, p] = await Promise.all([swiper.boundingBox(), panel(page, i).boundingBox()])
    return !!s && !!p && s.height >= p.height - 1
  }).toBe(true)
}

/** The elements that stand side by side in one line of a row must not overlap. */
async function overlaps(scope: Locator) {
  return scope.evaluate((root) => {
    const found: string[] = []
    for (const line of root.querySelectorAll('.hub-row__main, .hub-order, .hub-cells, .hub-cols, .hub-head, .mine-who, .mine-tabs')) {
      const kids = [...line.children].map((el) => [el, el.getBoundingClientRect()] as const).filter(([, r]) => r.width > 0 && r.height > 0)
      for (let i = 1; i < kids.length; i++) {
        const [a, ra] = kids[i - 1]
        const [b, rb] = kids[i]
        if (rb.left < ra.right - 1 && rb.top < ra.bottom - 1 && ra.top < rb.bottom - 1) found.push((a.textContent || '').trim() + ' / ' + (b.textContent || '').trim())
      }
    }
    return found
  })
}

test('shows who is signed in and the five tabs', async ({ page, server }) => {
  await openHub(page, server)
  await expect(page.getByTestId('line1')).toHaveText(/^绿洲贸易有限公司\s*已认证$/)
  await expect(page.getByTestId('name')).toHaveText('王采购')
  await expect(page.getByTestId('rating')).toHaveText('[差评:2，总评17]')
  await expect(page.getByTestId('bell')).toHaveText('2')
  await expect(page.getByTestId('gear')).toHaveText('1')
  await expect(page.getByTestId('manage')).toContainText('用户管理 >')
  await expect(page.getByTestId('switch-port')).toHaveText('切换端口')
  await expect(page.getByTestId('tabs')).toHaveText(/^我的服务商\d*待办事项\d*发布管理\d*剩余库存消费记录$/)
})

test('a finger swiping the panels back and forth turns the tabs, and one across the header does nothing; the app stays', async ({ page, server }) => {
  await openHub(page, server)
  await settled(page, 0)
  const moved: string[] = []
  page.on('framenavigated', (frame) => { if (frame === page.mainFrame()) moved.push(frame.url()) })
  const cdp = await page.context().newCDPSession(page)
  const swipe = async (dx: number, over = page.locator('.kit-swiper')) => {
    const box = (await over.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + Math.min(60, box.height / 2)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 10, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  const reloadOf = (i: number) => page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/company/mine') && new URL(r.url()).searchParams.get('cur') === String(i))
  let reload = reloadOf(1)
  await swipe(-240)
  await reload
  await expect(page.getByTestId('tab-1')).toHaveClass(/mine-tab--on/)
  // towards the left edge: the panels' own move, not the browser's way back out of the app
  reload = reloadOf(0)
  await swipe(240)
  await expect(page.getByTestId('tab-0')).toHaveClass(/mine-tab--on/)
  await reload
  expect(new URL(page.url()).hash).toBe('#/pages/mine')
  await swipe(150, page.getByTestId('name'))
  // a tab change and its reply afterwards: time enough for a way back to have begun
  reload = reloadOf(1)
  await page.getByTestId('tab-1').click()
  await reload
  await expect(page.getByTestId('tab-1')).toHaveClass(/mine-tab--on/)
  expect(moved).toEqual([])
})

test('the panels beside the first one are drawn without a tab change, so that a swipe slides in their heads', async ({ page, server }) => {
  await openHub(page, server)
  await settled(page, 0)
  await expect(panel(page, 1).locator('.hub-head__title')).toHaveText(['待付款订单', '库存不足提醒', '授信欠款统计', '待处理评价信息', '待处理其它信息'])
  for (const i of [2, 3, 4]) await expect(panel(page, i)).toHaveCount(1)
  expect(await page.getByTestId('tab-0').getAttribute('class')).toContain('mine-tab--on')
})

test('after a sign-out the hub offers no port of the user who left', async ({ page, server }) => {
  await openHub(page, server)
  await expect(page.getByTestId('switch-port')).toHaveText('切换端口')
  // the home tab the sign-out lands on would ask this install about its position first
  await page.evaluate(() => (window as any).__e2e.kit().setStorageSync('init_location_state', 1))
  await page.getByTestId('gear').click()
  await page.getByTestId('logout').click()
  await page.getByTestId('prompt-ok').click()
  await page.locator('.kit-tabbar__item').filter({ hasText: '我的' }).click()
  await expect(page.getByTestId('line1')).toHaveText('未登录')
  await expect(page.getByTestId('switch-port')).toHaveCount(0)
})

/** What one tab shows once it is open; it returns the head that the check of the layout scrolls to. */
type TabCheck = (page: Page) => Promise<Locator>

const TABS: [number, string, TabCheck][] = [
  [0, 'providers, 15 rows a page, one numbered block open at a time', async (page) => {
    await expect(count(page, 'contracts:1')).toHaveText('(17)')
    await head(page, 'contracts:1').click()
    await expect(rows(page, 'contracts:1')).toHaveCount(15)
    await expect(block(page, 'contracts:1').getByTestId('pager-count')).toHaveText('1/2')
    // an open application shows first, as "申请完成"
    await expect(rows(page, 'contracts:1').first().getByTestId('order')).toHaveText('申请完成')
    // one numbered block of a tab open at a time
    await head(page, 'contracts:deleted').click()
    await expect(rows(page, 'contracts:1')).toHaveCount(0)
    await expect(head(page, 'contracts:1')).toContainText('展开')
    const binned = rows(page, 'contracts:deleted')
    await expect(binned).toHaveCount(2)
    await expect(binned.filter({ hasText: '服务协议' })).toHaveCount(0)
    await expect(block(page, 'contracts:deleted').getByTestId('serve')).toHaveCount(0)
    await expect(block(page, 'contracts:deleted').getByTestId('phone')).toHaveCount(0)
    await head(page, 'contracts:deleted').click()
    await expect(binned).toHaveCount(0)
    await head(page, 'contracts:1').click()
    await expect(rows(page, 'contracts:1')).toHaveCount(15)
    await block(page, 'contracts:1').getByTestId('pager-next').click()
    await expect(block(page, 'contracts:1').getByTestId('pager-count')).toHaveText('2/2')
    await expect(rows(page, 'contracts:1')).toHaveCount(2)
    return head(page, 'contracts:1')
  }],
  [1, 'to-dos, a refund to confirm beside the orders to pay', async (page) => {
    await head(page, 'daiban:unpaid').click()
    const unpaid = rows(page, 'daiban:unpaid')
    await expect(unpaid).toHaveCount(3)
    await expect(block(page, 'daiban:unpaid').getByTestId('refund')).toHaveCount(1)
    await expect(block(page, 'daiban:unpaid').getByTestId('pay')).toHaveCount(2)
    await expect(unpaid.filter({ has: page.getByTestId('refund') })).toContainText('-30')
    return head(page, 'daiban:unpaid')
  }],
  [2, 'published needs, all on one page', async (page) => {
    await expect(count(page, 'fabu')).toHaveText('(3)')
    await head(page, 'fabu').click()
    await expect(rows(page, 'fabu')).toHaveCount(3)
    await expect(block(page, 'fabu').getByTestId('pager')).toHaveCount(0)
    await expect(rows(page, 'fabu').nth(2)).toContainText('无方案')
    await expect(rows(page, 'fabu').first()).toContainText('方案1')
    await expect(panel(page, 2)).toContainText('温馨提示：卖家提交方案后')
    // a proposal not yet shortlisted cannot be called
    await rows(page, 'fabu').nth(1).getByTestId('phone').click()
    await expect(page.getByTestId('prompt-content')).toHaveText('没有选为意向不可联系')
    await page.getByTestId('prompt-ok').click()
    return head(page, 'fabu')
  }],
  [3, 'remaining stock', async (page) => {
    await expect(count(page, 'stocks')).toHaveText('(26)')
    await head(page, 'stocks').click()
    await expect(rows(page, 'stocks')).toHaveCount(15)
    return head(page, 'stocks')
  }],
  [4, 'account and paid orders open side by side', async (page) => {
    await head(page, 'account').click()
    await head(page, 'orders').click()
    await expect(page.getByTestId('bill')).toHaveText('查看账单>')
    await expect(page.getByTestId('service-log')).toHaveText('服务记录>')
    await expect(count(page, 'orders')).toHaveText('(21)')
    await expect(rows(page, 'orders')).toHaveCount(15)
    await expect(rows(page, 'orders').filter({ hasText: '退款' })).toHaveCount(1)
    return head(page, 'account')
  }],
]

for (const [i, what, check] of TABS) {
  test(`tab ${i}: ${what}; the slide view fits it and the bottom entries stand under it`, async ({ page, server }, testInfo) => {
    await openHub(page, server)
    if (i > 0) await showTab(page, i)
    const target = await check(page)
    await settled(page, i)
    await target.scrollIntoViewIfNeeded()
    expect(await overlaps(page.locator('.mine'))).toEqual([])
    await page.screenshot({ path: testInfo.outputPath(`mine-tab-${i}.png`) })
    // whole on screen and clear of the tab bar once scrolled to (boxes are
    // compared, since rows of fractional height leave a viewport ratio a part
    // of a pixel short of 1)
    await page.getByTestId('bottom').scrollIntoViewIfNeeded()
    await expect.poll(async () => {
      const [b, bar] = await Promise.all([page.getByTestId('bottom').boundingBox(), page.locator('.kit-tabbar').boundingBox()])
      return !!b && !!bar && b.y >= 0 && b.y + b.height <= bar.y + 0.5
    }).toBe(true)
  })
}

test('a keyword filters the lists; the first three tabs count what is left, stock and orders count everything', async ({ page, server }) => {
  await openHub(page, server)
  await keyword(page).fill('保洁')
  await expect(count(page, 'contracts:1')).toHaveText('(2)')
  // contract 8001 of "洁净家政服务店", whose orders are "日常保洁"
  await expect(count(page, 'contracts:0')).toHaveText('(1)')
  await expect(count(page, 'contracts:deleted')).toHaveText('(0)')
  await head(page, 'contracts:1').click()
  await expect(rows(page, 'contracts:1')).toHaveCount(2)
  await expect(block(page, 'contracts:1').getByTestId('pager-count')).toHaveText('1/1')
  await keyword(page).fill('')
  await expect(count(page, 'contracts:1')).toHaveText('(17)')
  await expect(rows(page, 'contracts:1')).toHaveCount(15)

  const cases: [number, string, string, string, number][] = [
    [1, 'daiban:unpaid', '(1)', '(3)', 1],
    [2, 'fabu', '(2)', '(3)', 2],
    [3, 'stocks', '(26)', '(26)', 8],
    [4, 'orders', '(21)', '(21)', 8],
  ]
  for (const [tab, name, filtered, all, shown] of cases) {
    await showTab(page, tab)
    await head(page, name).click()
    await keyword(page).fill('保洁')
    await expect(count(page, name)).toHaveText(filtered)
    await expect(rows(page, name)).toHaveCount(shown)
    await keyword(page).fill('')
    await expect(count(page, name)).toHaveText(all)
  }
})

test('a long press offers the row actions, and a confirmed one takes the row away after the reload', async ({ page, server }) => {
  await openHub(page, server)
  await head(page, 'contracts:1').click()
  const first = rows(page, 'contracts:1').first()
  const name = (await first.getByTestId('name').textContent())!.trim()
  await first.dispatchEvent('contextmenu')
  await expect(page.getByTestId('option')).toHaveText(['移入回收站'])
  await page.getByTestId('option').click()
  await expect(page.getByTestId('prompt-content')).toHaveText('是否确认将该服务商放入回收站?')
  await page.getByTestId('prompt-ok').click()
  await expect(count(page, 'contracts:1')).toHaveText('(16)')
  await expect(count(page, 'contracts:deleted')).toHaveText('(3)')
  await expect(rows(page, 'contracts:1').getByTestId('name').filter({ hasText: name })).toHaveCount(0)

  // and back out of the recycle bin
  await head(page, 'contracts:deleted').click()
  const back = rows(page, 'contracts:deleted').filter({ hasText: name })
  await back.dispatchEvent('contextmenu')
  await expect(page.getByTestId('option')).toHaveText(['删除', '恢复'])
  await page.getByTestId('option').filter({ hasText: '恢复' }).click()
  await expect(page.getByTestId('prompt-content')).toHaveText('是否确认恢复该服务商?')
  await page.getByTestId('prompt-ok').click()
  await expect(count(page, 'contracts:deleted')).toHaveText('(2)')
  await expect(count(page, 'contracts:1')).toHaveCount(1)
  await expect(count(page, 'contracts:1')).toHaveText('(17)')

  // an unpaid order is cancelled from the to-do tab
  await showTab(page, 1)
  await head(page, 'daiban:unpaid').click()
  const order = rows(page, 'daiban:unpaid').first()
  const sn = (await order.locator('.hub-sn').textContent())!.trim()
  await order.dispatchEvent('contextmenu')
  await page.getByTestId('option').filter({ hasText: '取消订单' }).click()
  await expect(page.getByTestId('prompt-content')).toHaveText('否确认取消该订单，取消后将不再显示?')
  // cancelling the question leaves the row
  await page.getByTestId('prompt-cancel').click()
  await expect(count(page, 'daiban:unpaid')).toHaveText('(3)')
  // this time as a finger does it: a touch held still
  const box = (await order.boundingBox())!
  const finger = [{ identifier: 1, clientX: box.x + 20, clientY: box.y + 20 }]
  await order.dispatchEvent('touchstart', { touches: finger, changedTouches: finger })
  await expect(page.getByTestId('option')).toHaveText(['取消订单'])
  await order.dispatchEvent('touchend', { touches: [], changedTouches: finger })
  await page.getByTestId('option').filter({ hasText: '取消订单' }).click()
  await page.getByTestId('prompt-ok').click()
  await expect(count(page, 'daiban:unpaid')).toHaveText('(2)')
  await expect(rows(page, 'daiban:unpaid').filter({ hasText: sn })).toHaveCount(0)
})

test('a finger held on a row opens its menu, also when it slides on before it lifts, even across the panels, and two fingers open nothing', async ({ page, server }) => {
  const errors: string[] = []
  page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()) })
  await page.clock.install()
  await openHub(page, server)
  await head(page, 'contracts:1').click()
  await expect(rows(page, 'contracts:1')).toHaveCount(15)
  const box = (await rows(page, 'contracts:1').first().getByTestId('name').boundingBox())!
  const at = { x: box.x + 5, y: box.y + 5 }
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: string, points: { x: number; y: number }[]) => cdp.send('Input.dispatchTouchEvent', { type: type as any, touchPoints: points })
  await touch('touchStart', [at])
  await expect(page.getByTestId('option')).toHaveText(['移入回收站'])
  // the finger slides on before it lifts: the browser takes that for a scroll it began
  for (let i = 1; i <= 5; i++) await touch('touchMove', [{ x: at.x + 20, y: at.y + i * 10 }])
  await touch('touchEnd', [])
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await expect(page.getByTestId('option')).toHaveText(['移入回收站'])
  // and is not asked to cancel the end of a scroll it will not give up
  expect(errors).toEqual([])
  // the shade closes it; then two fingers held as long do nothing
  await touch('touchStart', [{ x: 200, y: 60 }])
  await touch('touchEnd', [])
  await expect(page.getByTestId('option')).toHaveCount(0)
  await pauseClockAt(page, await page.evaluate(() => Date.now() + 100))
  await touch('touchStart', [at])
  await touch('touchStart', [at, { x: at.x + 80, y: at.y + 10 }])
  await page.clock.runFor(1000)
  await touch('touchEnd', [])
  await page.clock.runFor(100)
  await expect(page.getByTestId('option')).toHaveCount(0)
  // held until the menu opens, then slid across the panels: the menu stays over its own tab
  const wide = (await rows(page, 'contracts:1').first().boundingBox())!
  const right = { x: wide.x + wide.width - 40, y: wide.y + 20 }
  await touch('touchStart', [right])
  await page.clock.runFor(500)
  await expect(page.getByTestId('option')).toHaveText(['移入回收站'])
  for (let i = 1; i <= 10; i++) await touch('touchMove', [{ x: right.x - i * 25, y: right.y }])
  await touch('touchEnd', [])
  await page.clock.runFor(500)
  await expect(page.getByTestId('tab-0')).toHaveClass(/mine-tab--on/)
  await expect(page.getByTestId('option')).toHaveText(['移入回收站'])
})

test('"切换端口" moves between the two buyer ports and the hub remembers the one shown', async ({ page, server }) => {
  await openHub(page, server)
  await page.getByTestId('switch-port').click()
  await expect(page.getByTestId('options-title')).toHaveText('选择切换的公司')
  await expect(page.getByTestId('option')).toHaveText(['绿洲贸易有限公司', '蓝海科技有限公司'])
  await page.getByTestId('option').filter({ hasText: '蓝海科技有限公司' }).click()
  await expect(page.getByTestId('line1')).toHaveText('蓝海科技有限公司')
  await expect(page.getByTestId('name')).toHaveText('员工-小王')
  await expect(page.getByTestId('rating')).toHaveText('[差评:0，总评1]')
  await expect(count(page, 'contracts:1')).toHaveText('(2)')
  expect((await hubLoads(server)).some((r) => r.query.org_id === '502')).toBe(true)
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.kit().getStorageSync('current_org:1001'))).toEqual({ path: 'pages/mine', id: 502 })
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.globalData().staff_id)).toBe(12)

  await page.getByTestId('switch-port').click()
  await page.getByTestId('option').filter({ hasText: '绿洲贸易有限公司' }).click()
  await expect(page.getByTestId('line1')).toHaveText(/^绿洲贸易有限公司\s*已认证$/)
  await expect(page.getByTestId('name')).toHaveText('王采购')
  await expect(count(page, 'contracts:1')).toHaveText('(17)')
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.kit().getStorageSync('current_org:1001'))).toEqual({ path: 'pages/mine', id: 501 })
})

test('a realtime "notify" reloads the hub once while it is shown', async ({ page, server }) => {
  await page.clock.install()
  await openHub(page, server)
  // At start the channel is bound twice (the App's check, then its organisation
  // check 700 ms after the start-up reply): a frame pushed to the first socket is
  // lost when it is replaced, so the re-binds settle first.
  await page.clock.runFor(2000)
  await expect.poll(async () => {
    const res = await fetch(server.origin + '/__test/chatSockets')
    return ((await res.json()).data.sockets as any[]).some((s) => s.open && String(s.staff_id) === '11')
  }, { timeout: 15000 }).toBe(true)
  const before = (await hubLoads(server)).length
  const res = await fetch(server.origin + '/__test/push', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ staff_id: 11, frame: { type: 'notify', data: {} } }),
  })
  expect((await res.json()).data.delivered).toBe(1)
  await expect.poll(async () => (await hubLoads(server)).length).toBe(before + 1)
})

test('an unpaid order paid from the to-dos, and a refund confirmed there, leave the list', async ({ page, server }) => {
  await fakeWechatPay(page)
  await openHub(page, server)
  await showTab(page, 1)
  await head(page, 'daiban:unpaid').click()
  const unpaid = rows(page, 'daiban:unpaid')
  await expect(unpaid).toHaveCount(3)
  const paid = unpaid.filter({ has: page.getByTestId('pay') }).filter({ hasText: 'OD20261201001' })
  await paid.getByTestId('pay').click()
  await expect(count(page, 'daiban:unpaid')).toHaveText('(2)')
  await expect(unpaid.filter({ hasText: 'OD20261201001' })).toHaveCount(0)
  await block(page, 'daiban:unpaid').getByTestId('refund').click()
  await expect(count(page, 'daiban:unpaid')).toHaveText('(1)')
  await expect(block(page, 'daiban:unpaid').getByTestId('refund')).toHaveCount(0)
})
