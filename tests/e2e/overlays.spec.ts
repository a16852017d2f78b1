/*
 * Checks the layers the app draws over a page, namely toasts, dialogs, option sheets and
 * long-press menus, and the root wrapper that holds them. Many tests stop the page's clock with
 * openPaused() and then step it to the millisecond, because the layers appear and vanish by
 * timers. Actions start from callTop(), which runs a method of the page on top, or from real
 * clicks. Results are read from elements bound to one test route, and for menus also from the
 * requests the server has recorded.
 */
import { test, expect, signIn, pauseClockAt } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * The offset is written out, so the start is the same instant whatever time zone the machine is
 * in.
 */
const T0 = new Date('2026-03-02T09:00:00+08:00').getTime()

/**
 * Binds a lookup to one test page, so a dialog or row on another page of the stack is not taken
 * for this one's.
 */
const on = (page: Page, route: string) => page.locator(`[data-route="pages/__e2e/${route}"]`)
const dialog = (page: Page, route: string) => on(page, route).getByTestId('prompt')
/**
 * Counts since the server's record began, so a test that looks for a reload takes a number first
 * and compares with it later.
 */
const count = (server: any, method: string, path: string) => server.seen.filter((r: any) => r.method === method && r.path === path).length

/** Calls a method of the page on top, as the page's own code would. */
function callTop(page: Page, method: string, ...args: any[]) {
  // evaluate passes a single argument, so name and arguments travel as a pair. They are serialised
  // on the way, which is why a function cannot be handed over: callbacks have to be supplied by
  // the test page's own methods.
  return page.evaluate(([m, a]) => (window as any).__e2e.kit().top().vm[m as string](...(a as any[])), [method, args] as const)
}

/** Opens a test page with the clock installed, and stops the clock there. */
async function openPaused(page: Page, origin: string, route: string, ready: string) {
  // Installed before the page opens, so timers the app sets while starting are on the fake clock
  // too.
  await page.clock.install({ time: T0 })
  await page.goto(`${origin}/#/pages/__e2e/${route}`)
  await expect(on(page, route).getByTestId(ready).first()).toBeVisible()
  // Time still runs while the page loads, so the stop lies 6000 ms after the start to leave room
  // for that. From here on runFor alone moves the clock, which is what makes checks such as 1999
  // ms and then 1 ms exact.
  await pauseClockAt(page, T0 + 6000)
}

test.describe('toasts', () => {
  test('7 characters make a toast of 2000 ms; 8 make an alert with an empty title', async ({ page, server }) => {
    await openPaused(page, server.origin, 'overlays', 'counts')
    await callTop(page, 'toastNo', '七个字的提示呀')
    await expect(page.locator('.kit-toast')).toHaveText('七个字的提示呀')
    await expect(page.locator('.kit-toast img')).toHaveAttribute('src', '/static/imgs/no.png')
    // One millisecond short of the full time the toast must still be there; the next step of 1 ms
    // removes it.
    await page.clock.runFor(1999)
    await expect(page.locator('.kit-toast')).toBeVisible()
    await page.clock.runFor(1)
    await expect(page.locator('.kit-toast')).toHaveCount(0)

    await callTop(page, 'toastNo', '八个字的提示呀呀')
    // The eighth character turns the message into a dialog, and a dialog needs 50 ms to show.
    await page.clock.runFor(50)
    await expect(page.locator('.kit-toast')).toHaveCount(0)
    await expect(dialog(page, 'overlays').getByTestId('prompt-content')).toHaveText('八个字的提示呀呀')
    await expect(dialog(page, 'overlays').getByTestId('prompt-title')).toHaveCount(0)
    await expect(dialog(page, 'overlays').getByTestId('prompt-cancel')).toHaveCount(0)
    await dialog(page, 'overlays').getByTestId('prompt-ok').click()
    await expect(dialog(page, 'overlays')).toHaveCount(0)
  })

  test('with a callback the toast lasts 1500 ms and then calls back', async ({ page, server }) => {
    await openPaused(page, server.origin, 'overlays', 'counts')
    // The page's own method supplies the callback, which raises the fourth of the counts shown on
    // the page.
    await callTop(page, 'toastWithCallback')
    await expect(page.locator('.kit-toast')).toHaveText('✓好了')
    await page.clock.runFor(1499)
    await expect(on(page, 'overlays').getByTestId('counts')).toHaveText('0/0/0/0')
    await page.clock.runFor(1)
    await expect(on(page, 'overlays').getByTestId('counts')).toHaveText('0/0/0/1')
    await expect(page.locator('.kit-toast')).toHaveCount(0)
  })
})

test.describe('reaching the page\'s overlays', () => {
  test('a dialog shows 50 ms after the call', async ({ page, server }) => {
    await openPaused(page, server.origin, 'overlays', 'counts')
    await callTop(page, 'first')
    // At 49 ms nothing may show yet, and the one millisecond after it completes the 50.
    await page.clock.runFor(49)
    await expect(dialog(page, 'overlays')).toHaveCount(0)
    await page.clock.runFor(1)
    await expect(dialog(page, 'overlays').getByTestId('prompt-content')).toHaveText('第一个的内容')
  })

  test('a dialog asked for before the wrapper exists shows at the first retry after it mounts', async ({ page, server }) => {
    await openPaused(page, server.origin, 'home', 'title')
    await callTop(page, 'to', '__e2e/late')
    await expect(on(page, 'late').getByTestId('late-wait')).toBeVisible()
    // tries at 50, 350, 650 and 950 ms find no wrapper; it mounts at 1000 ms; the try at 1250 ms shows the dialog
    await page.clock.runFor(1000)
    await expect(on(page, 'late').getByTestId('late-body')).toBeVisible()
    await expect(dialog(page, 'late')).toHaveCount(0)
    // Brings the time since the call to 1249 ms. The tries come 300 ms apart from 50 ms on, so the
    // next one is at 50 + 4 × 300 = 1250 ms, although the wrapper has been there since 1000.
    await page.clock.runFor(249)
    await expect(dialog(page, 'late')).toHaveCount(0)
    await page.clock.runFor(1)
    await expect(dialog(page, 'late').getByTestId('prompt-content')).toHaveText('加载时就要的对话框')
  })

  test('a call made on the App goes to whatever page is on top once that page has a wrapper', async ({ page, server }) => {
    await openPaused(page, server.origin, 'home', 'title')
    await callTop(page, 'to', '__e2e/bare')
    await expect(on(page, 'bare').getByTestId('bare')).toBeVisible()
    // Written out instead of using callTop(), because the call belongs to the App and not to a
    // page. Its callback lives in the browser, so it leaves its count on window for the test to
    // read.
    await page.evaluate(() => {
      const w = window as any
      w.__appOk = 0
      w.__e2e.kit().appVm.confirm('提示', '来自应用', () => { w.__appOk++ })
    })
    // Several tries pass without a wrapper to show the dialog. The request must survive them,
    // since it is expected on the next page.
    await page.clock.runFor(2000)
    await expect(page.getByTestId('prompt')).toHaveCount(0)
    await callTop(page, 'to', '__e2e/overlays')
    await expect(on(page, 'overlays').getByTestId('counts')).toBeVisible()
    // One interval between tries, so exactly the next try falls within it.
    await page.clock.runFor(300)
    await expect(dialog(page, 'overlays').getByTestId('prompt-content')).toHaveText('来自应用')
    await dialog(page, 'overlays').getByTestId('prompt-ok').click()
    expect(await page.evaluate(() => (window as any).__appOk)).toBe(1)
    // shown once: it does not come back
    await page.clock.runFor(2000)
    await expect(page.getByTestId('prompt')).toHaveCount(0)
  })

  test('a page that unloads before it has a wrapper never shows its dialog anywhere', async ({ page, server }) => {
    await openPaused(page, server.origin, 'home', 'title')
    await callTop(page, 'to', '__e2e/bare')
    await expect(on(page, 'bare').getByTestId('bare')).toBeVisible()
    await callTop(page, 'confirm', '提示', '没有地方显示')
    // Covers the tries at 50, 350 and 650 ms, so the dialog is still waiting when the page is
    // left.
    await page.clock.runFor(700)
    await callTop(page, 'back')
    await expect(on(page, 'bare')).toHaveCount(0)
    // Ten intervals between tries. A request that outlived its page would have shown on the page
    // below by then.
    await page.clock.runFor(3000)
    await expect(page.getByTestId('prompt')).toHaveCount(0)
  })

  test('a second dialog replaces the open one without calling its callbacks', async ({ page, server }) => {
    await openPaused(page, server.origin, 'overlays', 'counts')
    await callTop(page, 'first')
    await page.clock.runFor(60)
    await expect(dialog(page, 'overlays').getByTestId('prompt-title')).toHaveText('第一个')
    await callTop(page, 'second')
    await page.clock.runFor(60)
    await expect(dialog(page, 'overlays')).toHaveCount(1)
    await expect(dialog(page, 'overlays').getByTestId('prompt-title')).toHaveText('第二个')
    await dialog(page, 'overlays').getByTestId('prompt-ok').click()
    // Only the third count has moved, the one for OK on the second dialog. Calling back for the
    // replaced dialog would have raised another.
    await expect(on(page, 'overlays').getByTestId('counts')).toHaveText('0/0/1/0')
  })

  test('a failed pattern keeps the dialog and what was typed, even with a long message', async ({ page, server }) => {
    await openPaused(page, server.origin, 'overlays', 'counts')
    await callTop(page, 'askPhone')
    await page.clock.runFor(60)
    const input = dialog(page, 'overlays').getByTestId('prompt-input')
    // Seven digits fail the phone pattern; the eleven filled in further down pass it.
    await input.fill('1380000')
    await dialog(page, 'overlays').getByTestId('prompt-ok').click()
    // The message has 12 characters, and by length alone it would become a dialog that replaces
    // the open one. It has to stay a toast, or the typed number would be lost.
    await expect(page.locator('.kit-toast')).toHaveText('请输入正确的手机号码格式')
    // Longer than the 50 ms a dialog needs and the first retry at 350 ms, so a replacement would
    // be visible by now.
    await page.clock.runFor(400)
    await expect(dialog(page, 'overlays').getByTestId('prompt-title')).toHaveText('手机号')
    await expect(input).toHaveValue('1380000')
    await input.fill('13800000001')
    await dialog(page, 'overlays').getByTestId('prompt-ok').click()
    await expect(on(page, 'overlays').getByTestId('typed')).toHaveText('13800000001')
    await expect(dialog(page, 'overlays')).toHaveCount(0)
  })
})

test.describe('option sheet at the press point', () => {
  test('near the bottom right corner it opens flush right, 10 px above the bottom', async ({ page, server }) => {
    await openPaused(page, server.origin, 'overlays', 'counts')
    const vp = page.viewportSize()!
    // The click lands inside an element near the corner, too close to the edges for the sheet to
    // open from that point without being shifted.
    await on(page, 'overlays').getByTestId('press-corner').click({ button: 'right', position: { x: 50, y: 30 } })
    await page.clock.runFor(60)
    const box = on(page, 'overlays').locator('.options-box')
    // The sheet is in the page at 60 ms but still transparent, and by 210 ms it is visible. Its
    // box is measured only after that, when it has its final place.
    await expect(box).toHaveCSS('opacity', '0')
    await page.clock.runFor(150)
    await expect(box).toHaveCSS('opacity', '1')
    const r = (await box.boundingBox())!
    expect(Math.round(r.x + r.width)).toBe(vp.width)
    // Positions can be fractions of a pixel, so the edges are rounded before the comparison.
    expect(Math.round(r.y + r.height)).toBe(vp.height - 10)
    await on(page, 'overlays').getByTestId('option').nth(2).click()
    // The index handed on starts at zero, so the third option reports 2.
    await expect(on(page, 'overlays').getByTestId('picked')).toHaveText('选项3@2')
    await expect(on(page, 'overlays').getByTestId('options')).toHaveCount(0)
  })

  test('a sheet taller than the window stays inside it', async ({ page, server }) => {
    await openPaused(page, server.origin, 'overlays', 'counts')
    await on(page, 'overlays').getByTestId('press-tall').click({ button: 'right', position: { x: 5, y: 5 } })
    await page.clock.runFor(210)
    const box = on(page, 'overlays').locator('.options-box')
    await expect(box).toHaveCSS('opacity', '1')
    const r = (await box.boundingBox())!
    expect(r.x).toBeGreaterThanOrEqual(0)
    // A sheet taller than the window cannot fit, so it begins at the top edge and its first
    // options stay in reach. Across there is room, and it keeps the 5 px of the press.
    expect(r.y).toBe(0)
    expect(Math.round(r.x)).toBe(5)
  })

  test('a second sheet replaces the open one', async ({ page, server }) => {
    await openPaused(page, server.origin, 'overlays', 'counts')
    await on(page, 'overlays').getByTestId('press-corner').click({ button: 'right' })
    await page.clock.runFor(60)
    // Called without a press, so there is no point to open at. The placed class left by the first
    // sheet has to go along with its options.
    await callTop(page, 'showOptions', ['新的'], '', null)
    await page.clock.runFor(300)
    // An array makes this check the number of options as well, so none of the first sheet's may
    // remain.
    await expect(on(page, 'overlays').getByTestId('option')).toHaveText(['新的'])
    await expect(on(page, 'overlays').locator('.options-box--placed')).toHaveCount(0)
  })
})

test.describe('long-press menus', () => {
  const row = (page: Page, title: string) => on(page, 'rows').getByTestId('row').filter({ hasText: title })
  // Signs in before the page opens, because the server refuses row actions from anyone else.
  // Waiting for the four rows means the first load is over before a test counts requests.
  async function openRows(page: Page, server: any) {
    await signIn(page, server, 'buyer')
    await openPaused(page, server.origin, 'rows', 'row')
    await expect(on(page, 'rows').getByTestId('row')).toHaveCount(4)
  }
  // Returns a locator, which is looked up again at each use, so callers can filter it or compare
  // the whole list. The 200 ms let the sheet open and take its place.
  async function menu(page: Page, title: string) {
    await row(page, title).click({ button: 'right' })
    await page.clock.runFor(200)
    return on(page, 'rows').getByTestId('option')
  }

  test('one option per action, with "删除" for the one without a text', async ({ page, server }) => {
    await openRows(page, server)
    await expect(await menu(page, '保洁合同')).toHaveText(['删除', '立即关闭', '归档', '标记', '锁定'])
  })

  test('without text or confirm it asks the default question, posts, and the page reloads without the row', async ({ page, server }) => {
    await openRows(page, server)
    // The first load is already in this number, so the last check finds exactly one reload after
    // the action.
    const loads = count(server, 'GET', '/__test/rows')
    await (await menu(page, '保洁合同')).filter({ hasText: '删除' }).click()
    await page.clock.runFor(60)
    await expect(dialog(page, 'rows').getByTestId('prompt-title')).toHaveText('提示')
    await expect(dialog(page, 'rows').getByTestId('prompt-content')).toHaveText('确定要删除该数据吗?')
    // Checked while the question is still open: nothing may be sent before the answer.
    expect(count(server, 'POST', '/ajax')).toBe(0)
    await dialog(page, 'rows').getByTestId('prompt-ok').click()
    await expect(on(page, 'rows').getByTestId('row')).toHaveCount(3)
    await expect(row(page, '保洁合同')).toHaveCount(0)
    const post = server.seen.find((r: any) => r.path === '/ajax')!
    expect(post.method).toBe('POST')
    // The body is compared whole, so an extra field in the request fails the test as well.
    expect(post.body).toEqual({ ajax: 'row-delete', id: 1 })
    expect(count(server, 'GET', '/__test/rows')).toBe(loads + 1)
  })

  test('a text without confirm posts at once', async ({ page, server }) => {
    await openRows(page, server)
    await (await menu(page, '绿植养护合同')).filter({ hasText: '立即关闭' }).click()
    await expect(row(page, '绿植养护合同')).toHaveCount(0)
    await expect(page.getByTestId('prompt')).toHaveCount(0)
    // Comparing the full list shows that one request was sent and no second one, and that it names
    // row 2.
    expect(server.seen.filter((r: any) => r.path === '/ajax').map((r: any) => r.body)).toEqual([{ ajax: 'row-close', id: 2 }])
  })

  test('a confirm is asked; cancelling posts nothing, OK posts', async ({ page, server }) => {
    await openRows(page, server)
    await (await menu(page, '空调清洗合同')).filter({ hasText: '归档' }).click()
    await page.clock.runFor(60)
    await expect(dialog(page, 'rows').getByTestId('prompt-content')).toHaveText('确认归档这份合同?')
    await dialog(page, 'rows').getByTestId('prompt-cancel').click()
    // Gives a request sent despite the cancel time to reach the server, since the count is zero
    // right after the click in any case.
    await page.clock.runFor(500)
    expect(count(server, 'POST', '/ajax')).toBe(0)
    await (await menu(page, '空调清洗合同')).filter({ hasText: '归档' }).click()
    await page.clock.runFor(60)
    await dialog(page, 'rows').getByTestId('prompt-ok').click()
    await expect(row(page, '空调清洗合同')).toHaveCount(0)
  })

  test('a callback gets the reply in place of the reload', async ({ page, server }) => {
    await openRows(page, server)
    const loads = count(server, 'GET', '/__test/rows')
    await (await menu(page, '搬家服务合同')).filter({ hasText: '标记' }).click()
    await expect(on(page, 'rows').getByTestId('marked')).toHaveText('搬家服务合同:操作成功')
    await page.clock.runFor(500)
    // The reply went to the callback, so the list is not fetched again and the row stays, unlike
    // the tests above.
    expect(count(server, 'GET', '/__test/rows')).toBe(loads)
    await expect(on(page, 'rows').getByTestId('row')).toHaveCount(4)
  })

  test('a check that answers false does nothing', async ({ page, server }) => {
    await openRows(page, server)
    await (await menu(page, '保洁合同')).filter({ hasText: '锁定' }).click()
    // Long enough for a dialog or a request to turn up, so their absence means something.
    await page.clock.runFor(500)
    await expect(page.getByTestId('prompt')).toHaveCount(0)
    expect(count(server, 'POST', '/ajax')).toBe(0)
    await expect(on(page, 'rows').getByTestId('row')).toHaveCount(4)
  })

  test('the stand-in refuses an action from someone not signed in', async ({ server }) => {
    // Sent from the test process and not from the page, so it carries no session of a signed-in
    // user.
    const res = await fetch(server.origin + '/ajax', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ajax: 'row-delete', id: 1 }) })
    expect((await res.json()).code).toBe(-1)
  })
})

test.describe('root wrapper', () => {
  test('the body waits for the first reply; an empty list shows "暂时没有数据"', async ({ page, server }) => {
    await page.clock.install({ time: T0 })
    // A promise runs its function at once, so release is set before the route can use it; the
    // exclamation mark tells the compiler so. The reply is held until the test calls it.
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    await page.route('**/__test/rows*', async (route) => { await held; await route.continue() })
    await page.goto(server.origin + '/#/pages/__e2e/tips?empty=1')
    await expect(page.locator('[data-route="pages/__e2e/tips"] .root-wrapper')).toBeAttached()
    // A full second passes with the reply held back, which shows that the body waits for the
    // answer and not for a timer.
    await page.clock.runFor(1000)
    await expect(on(page, 'tips').getByTestId('tips-body')).toHaveCount(0)
    await expect(on(page, 'tips').getByTestId('root-empty')).toHaveCount(0)
    release()
    await page.clock.runFor(100)
    await expect(on(page, 'tips').getByTestId('tips-body')).toBeVisible()
    await expect(on(page, 'tips').getByTestId('root-empty')).toHaveText('暂时没有数据')
  })

  test('a list with rows shows its status line', async ({ page, server }) => {
    await page.goto(server.origin + '/#/pages/__e2e/tips')
    await expect(on(page, 'tips').getByTestId('root-status')).toHaveText('没有更多了')
    await expect(on(page, 'tips').getByTestId('root-empty')).toHaveCount(0)
  })

  test('the tips of the route come as sanitised rich text, also when they arrive later', async ({ page, server }) => {
    await page.goto(server.origin + '/#/pages/__e2e/tips')
    await expect(on(page, 'tips').getByTestId('tips-body')).toBeVisible()
    await expect(on(page, 'tips').getByTestId('root-tips')).toHaveCount(0)
    await page.evaluate(() => {
      const w = window as any
      // Each piece of markup that could run a script writes its own number, so a value in the last
      // check names the piece that ran. The b and img elements are harmless in themselves and must
      // come through.
      w.__e2e.globalData().language = {
        'pages/__e2e/tips': {
          tips: '<b class="tip-b">温馨提示</b><img class="tip-img" src="/nothing.png" onerror="window.__ran=1">'
            + '<script>window.__ran=2</script><a class="tip-a" href="javascript:window.__ran=3">链接</a>'
            + '<svg><animate onbegin="window.__ran=4" attributeName="x" dur="1s"/></svg>',
        },
      }
      // The page is already open with no tips on it. The event is what makes it look at the new
      // texts, as when the start-up reply arrives late.
      w.__e2e.kit().$emit('initData')
    })
    const tips = on(page, 'tips').getByTestId('root-tips')
    await expect(tips.locator('.tip-b')).toHaveText('温馨提示')
    await expect(tips.locator('.tip-img')).toBeAttached()
    // The image stays and only its handler is dropped. Its address leads nowhere, so a handler
    // left in place would fire.
    expect(await tips.locator('.tip-img').getAttribute('onerror')).toBeNull()
    await expect(tips.locator('script')).toHaveCount(0)
    expect(await tips.locator('.tip-a').getAttribute('href')).toBeNull()
    // The link is clicked as well, because its script would run on a click and not when the text
    // is drawn.
    await tips.locator('.tip-a').click()
    expect(await tips.innerHTML()).not.toContain('onbegin')
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined()
  })

  test('a web link in the tips keeps the app where it is', async ({ page, server }) => {
    await page.goto(server.origin + '/#/pages/__e2e/tips')
    await expect(on(page, 'tips').getByTestId('tips-body')).toBeVisible()
    // The address is passed as an argument, because this function runs in the browser and cannot
    // see the test's variables.
    await page.evaluate((to) => {
      const w = window as any
      w.__e2e.globalData().language = { 'pages/__e2e/tips': { tips: '<a class="tip-web" href="' + to + '">外部</a>' } }
      w.__e2e.kit().$emit('initData')
    }, server.origin + '/static/images/index0.png')
    const link = on(page, 'tips').getByTestId('root-tips').locator('.tip-web')
    await link.click()
    await expect(on(page, 'tips').getByTestId('tips-body')).toBeVisible()
    // Following the link would replace the document and lose the hash, so an unchanged hash shows
    // that the app stayed.
    expect(new URL(page.url()).hash).toBe('#/pages/__e2e/tips')
  })
})
