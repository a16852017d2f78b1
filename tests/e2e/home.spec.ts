import { test, expect, signIn, heldUpdateOffer } from './fixtures'
import type { Page } from '@playwright/test'

// The home tab and browsing against the stand-in, in a browser that grants a
// fixed position.
const HERE = { latitude: 30.6612, longitude: 104.0721 }
// Applies to the whole file. `HERE` is also the exact body expected at `/setLoc` below, so the app
// has to pass both numbers on unrounded.
test.use({ geolocation: HERE, permissions: ['geolocation'] })

const HOME = '/#/pages/index'
/**
 * Runs inside the browser, so the result must survive serialising: the route and a plain copy of
 * the options are returned instead of the page object. An empty stack gives null.
 */
const top = (page: Page) => page.evaluate(() => {
  const p = (window as any).__e2e.kit().getCurrentPages().slice(-1)[0]
  return p ? { route: p.route, options: { ...p.options } } : null
})
/**
 * Routes from the bottom of the stack to the top, so the last entry is the page that `top`
 * reports.
 */
const stack = (page: Page) => page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().map((p: any) => p.route))
/**
 * Scope for test ids that may occur on several stacked pages; a locator matching two elements
 * would fail Playwright's strict mode.
 */
const active = (page: Page) => page.locator('.kit-page--active')
/**
 * The path is compared without its query, which is kept apart in `r.query`. Plain loads of the
 * document at "/" can match too, so callers filter or take the latest entries.
 */
const seen = (server: any, p: string) => server.seen.filter((r: any) => r.path === p && r.method === 'GET')
const tab = (page: Page, text: string) => page.locator('.kit-tabbar__item').filter({ hasText: text }).click()

/** Pages of other areas may not be built here: what matters is the route and query asked for. */
async function recordOpens(page: Page) {
  // The wrappers live on the page's own kit object, so this has to run after the app has loaded,
  // and a full page load drops both them and the log. Calling it twice on one load would wrap the
  // wrappers and log an opening twice.
  await page.evaluate(() => {
    const k = (window as any).__e2e.kit()
    const w = window as any
    w.__opened = []
    for (const op of ['navigateTo', 'switchTab']) {
      // Bound to the kit because the wrapper calls it as a bare function, which would otherwise
      // lose `this`.
      const real = k[op].bind(k)
      k[op] = (o: any) => {
        w.__opened.push(op + ' ' + o.url)
        return real(o)
      }
    }
  })
}
const opened = (page: Page) => page.evaluate(() => (window as any).__opened as string[])

async function toBottom(page: Page) {
  // The active page element is itself the scroller. Browsers send the scroll event with a coming
  // frame, so two frames are awaited to let the app's handler run before the test goes on.
  await active(page).evaluate(async (el: HTMLElement) => {
    el.scrollTop = el.scrollHeight
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  })
}

/** The one-time question about the position, answered; "好的" lets the page read it. */
async function answerNotice(page: Page, allow: boolean) {
  // The buttons are the reverse of what their ids suggest: agreeing is `prompt-cancel`, refusing
  // is `prompt-ok`. Waiting for the title first makes sure the click answers this question and not
  // another prompt.
  await expect(active(page).getByTestId('prompt-title')).toHaveText('权限提示')
  await active(page).getByTestId(allow ? 'prompt-cancel' : 'prompt-ok').click()
  await expect(active(page).getByTestId('prompt')).toHaveCount(0)
}

test('a new user: the home tab, a sign-in from "我的" and back to "首页", a sign-out that lands on the home page', async ({ page, server }, testInfo) => {
  await page.goto(server.origin + HOME)
  await expect(page.getByTestId('list-tabs')).toContainText('精品推荐灵活用工办公用品保洁绿植')
  await answerNotice(page, true)
  // the position was read and told to the platform; the list follows it
  await expect.poll(() => server.seen.filter((r: any) => r.path === '/setLoc').map((r: any) => r.body)).toEqual([HERE])
  // No organisation is known before the sign-in, so the label names the position itself; it
  // changes to an address once a buyer is signed in.
  await expect(page.getByTestId('location')).toHaveText('当前位置')
  await page.screenshot({ path: testInfo.outputPath('home-new-user.png') })

  await tab(page, '我的')
  await page.getByTestId('line1').getByText('未登录').click()
  const login = page.locator('[data-route="pages/login"]')
  await login.getByTestId('agree').click()
  await login.getByTestId('telephone').fill('13800000001')
  await login.getByTestId('send').click()
  await login.getByTestId('telecode').fill(server.smsCode)
  await login.getByTestId('login').click()
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
  await tab(page, '首页')
  // a buyer's list is ranked for the organisation's address
  await expect(page.getByTestId('location')).toHaveText('科技路8号')
  // The login page must not stay under the tab, or going back from the home page would lead into
  // it.
  expect(await stack(page)).toEqual(['pages/index'])

  await tab(page, '我的')
  await page.getByTestId('gear').click()
  await page.getByTestId('logout').click()
  await page.getByTestId('prompt-ok').click()
  // Polled because the sign-out finishes after the click returns. The empty options show that the
  // home page was opened without a leftover query.
  await expect.poll(() => top(page)).toEqual({ route: 'pages/index', options: {} })
  await expect(active(page).getByTestId('list-tabs')).toBeVisible()
  // Signing out also has to drop the organisation's address from the label, back to what the new
  // user saw.
  await expect(page.getByTestId('location')).toHaveText('当前位置')
})

test('a safe-password user meets the gate over the home page at start', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  // `page.request` shares its cookies with the browser page, so these calls act as the buyer
  // signed in above.
  const post = async (path: string, data: any) => (await page.request.post(server.origin + path, { data })).json()
  await post('/center/saveAnswer', { answer: [['您母亲的姓名是?', '张'], ['您父亲的姓名是?', '王'], ['您的出生地是?', '杭州']].map(([question, answer]) => ({ question, answer })), password: '135790' })
  expect((await post('/ajax', { ajax: 'account-save', data: { is_safe: true } })).code).toBe(1)
  // The changed query string forces a full document load. A new hash alone would keep a running
  // app alive, and the gate is to be met at start.
  await page.goto(server.origin + '/?run=2' + HOME)
  await expect(page.locator('[data-route="pages/checkPassword"]').getByTestId('prompt-title')).toHaveText('请输入安全密码')
  // The gate lies on top of the home page and does not replace it, so both routes are on the
  // stack.
  expect(await stack(page)).toEqual(['pages/index', 'pages/checkPassword'])
})

test('a buyer browses: location, banner, icons, hot words, three pages of the ranked list, the hall, publish, search, categories and results', async ({ page, server }, testInfo) => {
  // Chosen before the app loads, as the counts below rest on this catalogue: 120 cards in pages of
  // 50, 50 and 20.
  await page.request.post(server.origin + '/__test/home', { data: { catalogue: 'home' } })
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + HOME)
  await answerNotice(page, true)
  // The position was allowed here as well, yet for a buyer the organisation's address wins.
  await expect(page.getByTestId('location')).toHaveText('科技路8号')
  await expect(page.getByTestId('banner')).toBeVisible()
  await expect(page.getByTestId('icons').locator('.home-icon')).toHaveCount(5)
  await expect(page.getByTestId('hots')).toHaveText('保洁绿植a&b')
  await expect(page.getByTestId('columns').getByTestId('service-card')).toHaveCount(50)
  await page.screenshot({ path: testInfo.outputPath('home-buyer.png'), fullPage: false })

  // the ranked list to its third page
  for (const n of [100, 120]) {
    // The count is awaited before the next scroll, because the new bottom exists only after the
    // cards have arrived: 50 grows to 100 in the first round and to 120 in the second.
    await toBottom(page)
    await expect(page.getByTestId('columns').getByTestId('service-card')).toHaveCount(n)
  }
  await expect(page.getByTestId('status')).toHaveText('没有更多了')
  const lists = seen(server, '/').filter((r: any) => !r.query.category_id)
  // The client sends the ranked ids of each page itself. Just the last three requests are
  // compared, so an earlier load of the list does not matter. The third page holds the remaining
  // 20 ids and an empty `more`, which ends the list.
  const last3 = lists.slice(-3).map((r: any) => [r.query.page, r.query.ids.split(',').length, r.query.more])
  expect(last3).toEqual([['1', 50, '1'], ['2', 50, '1'], ['3', 20, '']])
  await page.screenshot({ path: testInfo.outputPath('home-third-page.png') })
  await active(page).evaluate((el: HTMLElement) => { el.scrollTop = 0 })

  await recordOpens(page)
  await page.getByTestId('hall').click()
  // The first opening after `recordOpens`, so the log can be compared whole; later checks use
  // `toContain` because it keeps growing.
  await expect.poll(() => opened(page)).toEqual(['navigateTo /pages/provider/dating'])
  await expect.poll(() => stack(page)).toEqual(['pages/index', 'pages/provider/dating'])
  // The depth check keeps the home page from being closed when nothing lies above it.
  await page.evaluate(() => { if ((window as any).__e2e.kit().getCurrentPages().length > 1) (window as any).__e2e.kit().navigateBack() })
  await expect.poll(() => stack(page)).toEqual(['pages/index'])

  // One tile is ticked before the tab changes and one after, so `ids=1,3` also proves that ticks
  // outlive the change of tab. A tick on 5 would show up in the same url.
  await page.getByTestId('pub-tile-1').click()
  await page.getByTestId('pub-tab-1').click()
  // no store offers 装修 yet: a tap ticks nothing
  await page.getByTestId('pub-tile-5').click()
  await page.getByTestId('pub-tile-3').click()
  await page.getByTestId('publish').click()
  await expect.poll(() => opened(page)).toContain('navigateTo /pages/publish?ids=1,3')
  // The opened page must be on the stack before going back, or the back finds nothing to close.
  await expect.poll(() => stack(page)).toEqual(['pages/index', 'pages/publish'])
  // the form knows the ticked categories: each row is named and offers its sub-categories
  const form = page.locator('[data-route="pages/publish"]')
  await expect(form.getByTestId('row-category')).toHaveText(['保洁', '维修'])
  // Row 1 is 维修, category 3, whose sub-category 31 has to be on offer.
  await form.getByTestId('row').nth(1).click()
  await expect(form.getByTestId('sub-31')).toHaveText('空调维修')
  await page.evaluate(() => { if ((window as any).__e2e.kit().getCurrentPages().length > 1) (window as any).__e2e.kit().navigateBack() })
  await expect.poll(() => stack(page)).toEqual(['pages/index'])

  await page.getByTestId('search').click()
  const search = page.locator('[data-route="pages/search"]')
  await expect(search.getByTestId('hot-words')).toContainText('保洁')
  // The ampersand tests the encoding: sent raw, `keyword=a&b` would reach the server as the
  // keyword `a`.
  await search.getByTestId('search-input').fill('a&b')
  await search.getByTestId('search-go').click()
  await expect.poll(() => seen(server, '/result').map((r: any) => r.query.keyword)).toContain('a&b')
  const result = page.locator('[data-route="pages/result"]')
  await expect(result.getByTestId('root-empty')).toHaveText('暂无搜索结果')
  // Two steps back, since both the search page and the result page lie above the home page.
  await page.evaluate(() => (window as any).__e2e.kit().navigateBack({ delta: 2 }))

  await page.getByTestId('icon-303').click()
  const cat = page.locator('[data-route="pages/category"]')
  // The category page opens with the tapped icon's category already selected, not with its first
  // one by default.
  await expect(cat.getByTestId('cat-303')).toHaveClass(/cat-item--on/)
  await expect(cat.getByTestId('store-service-card').first()).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('category.png') })
  await cat.getByTestId('sub-3031').click()
  const svc = page.locator('[data-route="pages/services"]')
  await expect(svc.getByTestId('columns').getByTestId('service-card').first()).toBeVisible()
  // Read after a card is visible, so the request has been answered; the last entry is the one this
  // tap caused.
  const asked = seen(server, '/services').at(-1)
  expect(asked.query.category_id).toBe('3031')
  await page.screenshot({ path: testInfo.outputPath('services.png') })

  // results that only stores match end on 服务商, only cases on 案例
  await page.goto(server.origin + '/#/pages/result?keyword=' + encodeURIComponent('园艺'))
  // No tab has been clicked: with no match among the services the page has to move to tab 1 by
  // itself.
  await expect(page.getByTestId('result-tab-1')).toHaveClass(/res-tab--on/)
  await expect(page.getByTestId('store-row')).toHaveCount(1)
  await page.screenshot({ path: testInfo.outputPath('result-stores.png') })
  await page.getByTestId('result-input').fill('开荒')
  await page.getByTestId('result-go').click()
  await page.getByTestId('result-tab-2').click()
  await expect(page.getByTestId('case-item')).toHaveCount(1)
  // The same keyword finds nothing on tab 0, so the one row above came from the cases alone.
  await page.getByTestId('result-tab-0').click()
  await expect(page.getByTestId('root-empty')).toHaveText('暂无搜索结果')
})

test('the waterfall measures each card once, deals the whole list again for a later page, and a tie goes left', async ({ page, server }) => {
  await page.request.post(server.origin + '/__test/home', { data: { catalogue: 'home' } })
  // Init scripts run before the page's own, so the timer is already waiting when the app publishes
  // `__e2e`. It then wraps `measureElement` once and stops; the wrapper notes the selector and
  // passes the call on unchanged.
  await page.addInitScript(() => {
    // the selectors each measuring call asks for, in order
    ;(window as any).__measured = []
    const wait = setInterval(() => {
      const e2e = (window as any).__e2e
      if (!e2e) return
      clearInterval(wait)
      const k = e2e.kit()
      const measure = k.measureElement.bind(k)
      k.measureElement = (o: any) => {
        // Other measurements pass through unlogged, so that the call count below covers cards
        // alone.
        if (String(o.selector).startsWith('#dom')) (window as any).__measured.push(o.selector)
        return measure(o)
      }
    }, 0)
  })
  await page.goto(server.origin + HOME)
  await answerNotice(page, false)
  const cards = page.getByTestId('columns').getByTestId('service-card')
  await expect(cards).toHaveCount(50)
  // Snapshot of the page at the bottom of the stack. Cards are written as `id:store_id` because
  // one service may be listed for several stores, while heights are kept per service id.
  // `measured` holds distinct selectors, `calls` counts repeats too.
  const state = () => page.evaluate(() => {
    const vm = (window as any).__e2e.kit().getCurrentPages()[0].vm
    const measured: string[] = (window as any).__measured
    return {
      ids: vm.list.map((c: any) => String(c.id)),
      heights: { ...vm.waterfallItemsHeights },
      columns: vm.waterfallList.map((col: any[]) => col.map((c: any) => c.id + ':' + c.store_id)),
      list: vm.list.map((c: any) => c.id + ':' + c.store_id),
      measured: [...new Set(measured)],
      calls: measured.length,
      hidden: document.querySelectorAll('.home-measure [id^="dom"]').length,
    }
  })
  const first = await state()
  // Compared as sets of distinct ids: a service listed for two stores needs one measurement, not
  // two.
  expect(first.measured.sort()).toEqual([...new Set(first.ids)].map((id) => '#dom' + id).sort())
  expect(Object.keys(first.heights).sort()).toEqual([...new Set(first.ids)].sort())
  // the first card goes into the left column: both are empty
  expect(first.columns[0][0]).toBe(first.list[0])
  await toBottom(page)
  await expect(cards).toHaveCount(100)
  const second = await state()
  // Ids new to the second page; a service already seen on the first page counts as measured even
  // when another store offers it now.
  const fresh = [...new Set(second.ids)].filter((id) => !first.ids.includes(id))
  // only the new cards were measured, the first page's not again
  expect(second.measured.filter((s) => !first.measured.includes(s)).sort()).toEqual(fresh.map((id) => '#dom' + id).sort())
  // The distinct selectors above would hide repeated calls, so the total is capped as well, at
  // three per new id.
  expect(second.calls - first.calls).toBeLessThanOrEqual(fresh.length * 3)
  // hidden copies are drawn only of the cards not measured before
  expect(second.hidden).toBe(second.list.slice(50).filter((k: string) => fresh.includes(k.split(':')[0])).length)
  // the whole list was dealt again, each card to the lower column, the left on a tie
  const filled = [0, 0]
  // Replays the dealing with the app's own heights. For 300, 200, 250 and 100 the first goes left
  // (0 against 0), the second right (0 < 300), the third right (200 < 300) and the fourth left, as
  // 450 is not below 300.
  const dealt: string[][] = [[], []]
  for (const key of second.list) {
    const c = filled[1] < filled[0] ? 1 : 0
    dealt[c].push(key)
    filled[c] += second.heights[key.split(':')[0]]
  }
  expect(second.columns).toEqual(dealt)
  // each card was dealt by the height it shows at
  const shown = await page.evaluate(() => [0, 1].map((c) => [...document.querySelectorAll(`[data-test="col-${c}"] [data-test="service-card"]`)].map((e) => e.getBoundingClientRect().height)))
  // Compared without tolerance, so a hidden copy laid out differently from the visible card, for
  // instance at another width, would fail here.
  expect(shown).toEqual(second.columns.map((col: string[]) => col.map((key: string) => second.heights[key.split(':')[0]])))
})

test('the stand-in: "/" is the API for the request layer only, one card per sent id in order, a next page exactly when more is 1', async ({ page, server }) => {
  // No `role` header is sent, so "/" answers with the app's HTML; `list` below adds the header and
  // gets JSON from the same path.
  const app = await page.request.get(server.origin + '/')
  expect(app.headers()['content-type']).toContain('text/html')
  const list = async (q: string) => (await page.request.get(server.origin + '/?' + q, { headers: { role: 'user' } })).json()
  // Entries read `id:store:distance`. `bad` and `9:9` yield no card, 5001 appears twice for its
  // two stores, and the sent order stays: 120 comes before 90.
  const r = await list('ids=5003:7008:120,5001:7001:90,5001:7006:300,bad,9:9&more=1&page=2')
  expect(r.data.data.data.map((c: any) => [c.id, c.store_id, c.distance])).toEqual([[5003, 7008, 120], [5001, 7001, 90], [5001, 7006, 300]])
  expect(r.data.data.next_page_url).toBe('/?page=3')
  // An empty `more` ends the list, whereas `more=1` on page 2 above pointed to page 3.
  expect((await list('ids=5003:7008:120&more=')).data.data.next_page_url).toBeNull()
  expect(r.data.location).toEqual({ type: 'user', address: '点击选择位置' })
  const svc = await (await page.request.get(server.origin + '/services?category_id=3031&ids=5003:7003:5', { headers: { role: 'user' } })).json()
  expect(svc.data.data.data.map((c: any) => c.id)).toEqual([5003])
  // Neither value is a coordinate: one is text, the other lies beyond 180 degrees.
  const bad = await page.request.post(server.origin + '/setLoc', { data: { latitude: 'x', longitude: 200 } })
  expect((await bad.json()).code).toBe(0)
  const wrongTab = await page.request.get(server.origin + '/result?keyword=a&type=../x')
  // An unknown tab is refused with an HTTP status, unlike the bad position above, which is
  // reported by `code` in the body.
  expect(wrongTab.status()).toBe(400)
})

test('a first start with an update to offer: the question about the position keeps its place, and the offer follows once it is answered', async ({ page, server }) => {
  // the platform answers the update check only once the question is on screen
  const answer = await heldUpdateOffer(page)
  // Loaded after the update answer is held back, so the question is certain to come first.
  await page.goto(server.origin + HOME)
  await expect(active(page).getByTestId('prompt-title')).toHaveText('权限提示')
  answer()
  // the offer is in: waiting for the question, or shown in its place
  await expect.poll(() => page.evaluate(() => !!(window as any).__e2e.kit().appVm.offerWait ||
    !!document.querySelector('.kit-page--active [data-test=prompt-content]')?.textContent?.includes('已有新版本'))).toBe(true)
  // The poll above accepts either outcome, so an offer that pushed the question aside fails here
  // with a clear message instead of as a timeout.
  await expect(active(page).getByTestId('prompt-title')).toHaveText('权限提示')
  await active(page).getByTestId('prompt-cancel').click()
  await expect(active(page).getByTestId('prompt-content')).toHaveText('已有新版本了,请前往应用市场更新')
  // The answer must have been stored even though the next prompt opened right after it.
  expect(await page.evaluate(() => (window as any).__e2e.kit().getStorageSync('init_location_state'))).toBe(2)
})
