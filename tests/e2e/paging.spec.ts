/*
 * Opens the list demo pages in a browser and checks two things side by side: the rows and status
 * texts on screen, and the list requests that the test server recorded in server.seen. The address
 * of each page sets how many items exist, how many a page holds and which page is refused. Tests
 * wait for a row count or a text before they read the log, since the screen shows when an answer
 * has arrived. The logged page numbers, in order, then prove that nothing was asked for twice.
 */
import { test, expect } from './fixtures'

/**
 * The filter keeps the order of arrival, so the result can be compared as a sequence. Query values
 * are strings, hence '1' and not 1 in the checks.
 */
const listCalls = (server: any) => server.seen.filter((r: any) => r.path === '/__test/list')
// Each move waits for the page to hear its scroll event, as a finger's would.
const scrollTo = (page: any, where: 'top' | 'bottom') =>
  page.locator('.kit-page--active').evaluate(async (el: HTMLElement, w: string) => {
    // The browser clamps scrollHeight to the lowest position it can reach. Setting the position
    // the element already has fires no scroll event, so tests go to the top before they ask for
    // the bottom again.
    el.scrollTop = w === 'top' ? 0 : el.scrollHeight
    // Scroll events are dispatched just before the callbacks of a frame, so by the second frame
    // the listeners of this move have run.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  }, where)
const toBottom = (page: any) => scrollTo(page, 'bottom')
const toTop = (page: any) => scrollTo(page, 'top')

test.describe('list paging', () => {
  test('page 1 replaces, later pages append at the bottom, and the end says "没有更多了"', async ({ page, server }) => {
    await page.goto(server.origin + '/#/pages/__e2e/paging?total=25&size=10')
    const rows = page.getByTestId('row')
    const status = page.getByTestId('root-status')
    await expect(rows).toHaveCount(10)
    await expect(status).toHaveText('上拉加载更多')
    await expect(page.getByTestId('total')).toHaveText('25')

    await toBottom(page)
    await expect(rows).toHaveCount(20)
    await toTop(page)
    await toBottom(page)
    await expect(rows).toHaveCount(25)
    await expect(rows.last()).toHaveText('default 第25条')
    await expect(status).toHaveText('没有更多了')
    expect(listCalls(server).map((r: any) => r.query.page)).toEqual(['1', '2', '3'])

    // at the end the bottom loads nothing
    await toTop(page)
    await toBottom(page)
    await page.getByTestId('refresh').click()
    await expect(rows).toHaveCount(10)
    // A request that never comes cannot be awaited, so the refresh closes the check: a fourth page
    // asked for at the end would stand between '3' and the last '1'.
    expect(listCalls(server).map((r: any) => r.query.page)).toEqual(['1', '2', '3', '1'])
    await expect(rows.first()).toHaveText('default 第1条')
    await expect(status).toHaveText('上拉加载更多')
  })

  test('switching the list key loads the new list once and brings the old one back from its cache', async ({ page, server }) => {
    await page.goto(server.origin + '/#/pages/__e2e/paging?total=25&size=10')
    const rows = page.getByTestId('row')
    await expect(rows).toHaveCount(10)
    await toBottom(page)
    await expect(rows).toHaveCount(20)

    await page.getByTestId('key-b').click()
    // Both lists number their rows from 1, so only the key in the text shows that the rows have
    // changed lists.
    await expect(rows.first()).toHaveText('b 第1条')
    await expect(rows).toHaveCount(10)
    const calls = listCalls(server)
    expect(calls.at(-1).query).toMatchObject({ key: 'b', page: '1' })

    await page.getByTestId('key-default').click()
    await expect(rows).toHaveCount(20)
    await expect(rows.first()).toHaveText('default 第1条')
    // The filter made calls a separate array, so its length still counts the requests before the
    // switch back. An equal length means all 20 rows returned without a request.
    expect(listCalls(server)).toHaveLength(calls.length)
    // and the kept list goes on from where it was
    await toTop(page)
    await toBottom(page)
    await expect(rows).toHaveCount(25)
    // The 20 kept rows are pages 1 and 2, so the next request must be for page 3, although list b
    // was at page 1 in between.
    expect(listCalls(server).at(-1).query).toMatchObject({ key: 'default', page: '3' })
  })

  test('a refused page shows "加载失败" and loads nothing more until the list is refreshed', async ({ page, server }) => {
    await page.goto(server.origin + '/#/pages/__e2e/paging?total=25&size=10&refuse=2')
    const rows = page.getByTestId('row')
    await expect(rows).toHaveCount(10)
    await toBottom(page)
    await expect(page.getByTestId('root-status')).toHaveText('加载失败')
    await expect(page.getByRole('status')).toContainText('列表加载失败')
    await toTop(page)
    await toBottom(page)
    await page.getByTestId('refresh').click()
    await expect(page.getByTestId('root-status')).toHaveText('上拉加载更多')
    // Page 2 appears once: a retry on the second trip to the bottom would stand between '2' and
    // the '1' of the refresh.
    expect(listCalls(server).map((r: any) => r.query.page)).toEqual(['1', '2', '1'])
    await expect(rows).toHaveCount(10)
  })

  test('rows too few to fill the screen, which no finger can scroll, are followed by the next pages until they do', async ({ page, server }) => {
    // 2 rows of 100 px a page: the first two pages leave the screen unfilled
    await page.goto(server.origin + '/#/pages/__e2e/paging?total=25&size=2')
    const rows = page.getByTestId('row')
    // Nothing has scrolled yet. Three pages of 2 rows make 600 px, and the loading stops there
    // because the screen is now filled.
    await expect(rows).toHaveCount(6)
    await expect(page.getByTestId('root-status')).toHaveText('上拉加载更多')
    expect(listCalls(server).map((r: any) => r.query.page)).toEqual(['1', '2', '3'])
    const room = await page.locator('.kit-page--active').evaluate((el: HTMLElement) => el.scrollHeight - el.clientHeight)
    expect(room).toBeGreaterThan(0)
    // from here on a scroll asks, as for any list
    await toBottom(page)
    await expect(rows).toHaveCount(8)
  })

  test('a short last page asks for nothing more', async ({ page, server }) => {
    await page.goto(server.origin + '/#/pages/__e2e/paging?total=2&size=3')
    // Two rows do not fill the screen either, but the end of the list outranks the filling, so no
    // page 2 follows.
    await expect(page.getByTestId('root-status')).toHaveText('没有更多了')
    await expect(page.getByTestId('row')).toHaveCount(2)
    expect(listCalls(server).map((r: any) => r.query.page)).toEqual(['1'])
  })

  test('a refused first page says "加载失败", not that the list is empty', async ({ page, server }) => {
    await page.goto(server.origin + '/#/pages/__e2e/paging?total=25&size=10&refuse=1')
    // the list had nothing yet: the failure with its reload, in place of the page
    await expect(page.getByTestId('root-failed')).toContainText('加载失败')
    // The failure is awaited first. Checked earlier, these zero counts would also pass on a page
    // that had not drawn anything yet.
    await expect(page.getByTestId('root-status')).toHaveCount(0)
    await expect(page.getByTestId('root-empty')).toHaveCount(0)
    expect(listCalls(server).map((r: any) => r.query.page)).toEqual(['1'])
  })
})

test('the waterfall puts each item in the lowest column, the first one on a tie', async ({ page, server }) => {
  // With two columns, item 1 goes to column 0 (100) and items 2 and 3 to column 1 (50, then 100).
  // The tie at 100 sends item 4 to column 0 (200), and item 5 goes to column 1 (130).
  await page.goto(server.origin + '/#/pages/__e2e/waterfall?heights=100,50,50,100,30&total=5')
  await expect(page.getByTestId('col-0').getByTestId('cell')).toHaveText(['default1', 'default4'])
  await expect(page.getByTestId('col-1').getByTestId('cell')).toHaveText(['default2', 'default3', 'default5'])
})

test('a finger pulling the list down from its top loads page 1 again; the same pull lower down only scrolls', async ({ page, server }) => {
  await page.goto(server.origin + '/#/pages/__e2e/paging?total=25&size=10')
  const rows = page.getByTestId('row')
  await expect(rows).toHaveCount(10)
  await toBottom(page)
  await expect(rows).toHaveCount(20)
  // Playwright's own touchscreen offers taps, not drags, so the touch events are sent over the
  // DevTools protocol, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page)
  const pull = async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 200 }] })
    // Eight steps of 20 px move the finger from y 200 to y 360, a pull of 160 px.
    for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: 200 + i * 20 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  // lower down the drag is the list scrolling back up, not a pull
  await page.locator('.kit-page--active').evaluate((el) => { el.scrollTop = 300 })
  // The pull of 160 px is shorter than the 300 px above, so the drag ends before the list reaches
  // its top.
  await pull()
  await expect(rows).toHaveCount(20)
  expect(listCalls(server).map((r: any) => r.query.page)).toEqual(['1', '2'])

  await toTop(page)
  await pull()
  await expect(rows).toHaveCount(10)
  expect(listCalls(server).map((r: any) => r.query.page)).toEqual(['1', '2', '1'])
  await expect(page.getByTestId('kit-pulldown')).toHaveCount(0)
})
