/*
 * Checks two developer aids in the browser: instruction lists that a reply carries and the page
 * runs, and reports of errors posted to the server. A second group covers the console and link
 * buttons, which the test server's switches turn on. Replies are replaced by routing where a test
 * needs its own list, and what was reported is read back from the server with reports. The button
 * tests set their switches before loading the page and then hold the clock at a fixed moment.
 */
import { test, expect, pauseClockAt } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * The offset is written out, so the moment is the same whatever time zone the tests run in.
 */
const T0 = new Date('2026-03-02T09:00:00+08:00').getTime()
const ROUTE = 'pages/__e2e/devtools'
const on = (page: Page) => page.locator(`[data-route="${ROUTE}"]`)

/**
 * Reads what the server has received so far. Reports arrive after the action that causes them, so
 * tests poll this until the expected one is there.
 */
async function reports(page: Page, origin: string): Promise<{ url: string; msg: any }[]> {
  const res = await page.request.get(origin + '/__test/errors')
  return (await res.json()).data.reports
}

test.describe('instruction lists and error reports in the browser', () => {
  test('under a policy that forbids evaluating text, a reply\'s instruction list runs and reads the event', async ({ page, server }) => {
    const violations: string[] = []
    // Listening starts before the load, so violations during start-up are caught too.
    page.on('console', (m) => { if (/Content Security Policy/i.test(m.text())) violations.push(m.text()) })
    await page.goto(`${server.origin}/#/${ROUTE}`)
    await expect(on(page).getByTestId('load-codes')).toBeVisible()
    // the policy is in force: a timer given text never runs it
    const ran = await page.evaluate(() => new Promise((done) => {
      ;(window as any).__fromText = 0
      // A timer given a string has to evaluate it, which the policy blocks. The second timer
      // reports 100 ms later, when the first would long have run, so 0 means it was blocked.
      setTimeout('window.__fromText = 1', 0)
      setTimeout(() => done((window as any).__fromText), 100)
    }))
    expect(ran).toBe(0)
    await on(page).getByTestId('load-codes').click()
    await expect(on(page).getByTestId('shown')).toHaveText('列表跑了')
    await expect(on(page).getByTestId('event')).toHaveText('click')
    await expect(page.locator('.kit-toast')).toHaveText('已运行')
    // The string timer above provokes a violation of its own that names unsafe-eval; it is left
    // out, and nothing else may have been blocked.
    expect(violations.filter((v) => !v.includes('unsafe-eval'))).toEqual([])
  })

  test('a reply\'s list that calls itself again and again is stopped: the page answers, one report goes, the next instruction runs', async ({ page, server }) => {
    // Each run of m starts m twice, so the calls would double at every level: 1, 2, 4, 8. Stopping
    // a single branch at the depth limit would still leave a vast number of others to run.
    const again = [['@', 'runCodes', ['raw', [['@', 'm'], ['@', 'm']]]]]
    await page.route('**/__test/codes*', (route) => route.fulfill({
      json: { code: 1, msg: '', data: {}, codes: [['m', '=>', again], ['@', 'm'], ['shown', '$set', '/列表停下了']] },
    }))
    await page.goto(`${server.origin}/#/${ROUTE}`)
    await expect(on(page).getByTestId('load-codes')).toBeVisible()
    await on(page).getByTestId('load-codes').click()
    await expect(on(page).getByTestId('shown')).toHaveText('列表停下了')
    // Exactly one report is expected, however many calls were under way when the list was stopped.
    await expect.poll(async () => (await reports(page, server.origin)).length).toBe(1)
    const [report] = await reports(page, server.origin)
    // The place is the page's route, an @ and the top instruction that failed, written as JSON.
    expect(report.url).toBe('/' + ROUTE + '@["@","m"]')
    expect(report.msg).toContain('nested too deep')
    // the page still does what is tapped
    await on(page).getByTestId('throw').click()
    // The thrown error adds a second report, so stopping the list has not silenced later ones.
    await expect.poll(async () => (await reports(page, server.origin)).length).toBe(2)
  })

  test('a form opened by a reply\'s list, whose line condition changes what it reads, still draws and takes input', async ({ page, server }) => {
    // The condition of field a adds 1 to zz each time it is worked out and then yields 1, so the
    // field shows. As it changes the value it reads, a redraw on each change of zz could set off
    // the next one without end.
    const layout = [
      { key: 'a', title: '甲', type: 'text', if: [['zz', '$set', ['+', '&zz', 1]], 1] },
      { key: 'b', title: '乙', type: 'text' },
    ]
    // On OK the callback joins 填了 with what was typed into field b, so the page's text proves that
    // the input reached the list.
    await page.route('**/__test/codes*', (route) => route.fulfill({
      json: { code: 1, msg: '', data: {}, codes: [['@', 'prompt', '/填表', ['function', [['shown', '$set', ['+', '/填了', '$(1)0.b']]]], { type: 'form', layout }]] },
    }))
    await page.goto(`${server.origin}/#/${ROUTE}`)
    await expect(on(page).getByTestId('load-codes')).toBeVisible()
    await on(page).getByTestId('load-codes').click()
    await expect(page.locator('[data-field=a]')).toBeVisible()
    await page.locator('[data-field=b] [data-test=form-entry]').fill('乙值')
    await page.getByTestId('prompt-ok').click()
    await expect(on(page).getByTestId('shown')).toHaveText('填了乙值')
  })

  test('a throwing button handler reaches errorPost with its place, and the user sees nothing of it', async ({ page, server }) => {
    await page.goto(`${server.origin}/#/${ROUTE}?id=5&unique=u9`)
    await expect(on(page).getByTestId('throw')).toBeVisible()
    await on(page).getByTestId('throw').click()
    // The reported address keeps id=5 but must end there: unique is dropped before the @ that
    // introduces the handler's place.
    await expect.poll(async () => (await reports(page, server.origin)).map((r) => r.url)).toContainEqual(expect.stringMatching(/^pages\/__e2e\/devtools\?id=5@errorHandler:/))
    const report = (await reports(page, server.origin)).find((r) => r.url.includes('@errorHandler:'))!
    expect(report.msg).toContain('按钮坏了')
    expect(report.url).not.toContain('unique')
    // Checked after the report has arrived, so a message shown because of the error would have had
    // time to appear.
    await expect(page.locator('.kit-toast')).toHaveCount(0)
    await expect(on(page).getByTestId('prompt')).toHaveCount(0)
  })

  // Both errors happen outside the button handler's own call, so they reach the App's handler
  // instead and carry the onError: prefix.
  for (const [name, button, text] of [
    ['an exception in a reply\'s callback, raised again later,', 'throw-later', '回调坏了'],
    ['a promise nobody waited for', 'reject', '承诺落空了'],
  ] as const) {
    test(`${name} reaches errorPost through the App with the top page's address`, async ({ page, server }) => {
      await page.goto(`${server.origin}/#/${ROUTE}?id=6`)
      await expect(on(page).getByTestId(button)).toBeVisible()
      await on(page).getByTestId(button).click()
      // Until the report is there, find gives undefined and the poll goes on. Matching by text
      // keeps an unrelated report from being taken for this one.
      await expect.poll(async () => (await reports(page, server.origin)).find((r) => String(r.msg).includes(text))?.url).toBe('onError:/' + ROUTE + '?id=6')
      await expect(page.locator('.kit-toast')).toHaveCount(0)
    })
  }

  test('the stand-in takes reports signed out, refuses a report without a place, offers the menu, and matches route prefixes', async ({ page, server }) => {
    // No test step has signed in here, so the request goes out without a user and must still be
    // accepted.
    const good = await page.request.post(server.origin + '/errorPost', { data: { url: 'p', msg: 'm' } })
    expect((await good.json()).code).toBe(1)
    const bad = await page.request.post(server.origin + '/errorPost', { data: { msg: 'no place' } })
    expect(bad.status()).toBe(400)
    const menu = (await (await page.request.get(server.origin + '/codes')).json()).data
    expect(menu.map((m: any) => m.text)).toEqual(['提示一下', '记下当前页'])
    // Encoding turns the slash into %2F, so the whole text travels as one piece of the path. The
    // route has to give it back decoded, with its space and slash.
    const rest = (await (await page.request.get(server.origin + '/__test/path/' + encodeURIComponent('138 0013/8000'))).json()).data.rest
    expect(rest).toBe('138 0013/8000')
  })
})

test.describe('developer console and link button', () => {
  // Both buttons start at the same point, so each test switches on the one it drives.
  async function openAsOperator(page: Page, origin: string, switches: { logs?: number; is_operator?: number }, query = '') {
    // The switches must be set before the page loads, since the page learns them from the server
    // as it starts.
    await page.request.post(origin + '/__test/devtools', { data: switches })
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin })
    await page.clock.install({ time: T0 })
    await page.goto(`${origin}/#/${ROUTE}${query}`)
    await expect(on(page).getByTestId('load-codes')).toBeVisible()
    // From here on the clock stands still, six seconds after T0, so a toast does not vanish
    // between an action and its check.
    await pauseClockAt(page, T0 + 6000)
  }
  const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText())

  async function fingerDrag(page: Page, from: { x: number; y: number }, dx: number, dy: number) {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] })
    // Five equal moves, so the button sees a drag passing through points between and not a single
    // jump.
    for (let i = 1; i <= 5; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + (dx * i) / 5, y: from.y + (dy * i) / 5 }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }
  // Returns the middle for pointing at and the box for comparing positions, which are given by the
  // top left corner.
  const centre = async (page: Page, testId: string) => {
    const b = (await on(page).getByTestId(testId).boundingBox())!
    return { x: b.x + b.width / 2, y: b.y + b.height / 2, box: b }
  }

  test('without the switches neither button shows', async ({ page, server }) => {
    await page.clock.install({ time: T0 })
    await page.goto(`${server.origin}/#/${ROUTE}`)
    await expect(on(page).getByTestId('load-codes')).toBeVisible()
    await pauseClockAt(page, T0 + 6000)
    // Shows that the page itself is drawn at this moment, so the missing buttons are not just a
    // page that has not loaded.
    await expect(on(page).getByTestId('shown')).toBeAttached()
    await expect(on(page).getByTestId('console-button')).toHaveCount(0)
    await expect(on(page).getByTestId('link-button')).toHaveCount(0)
  })

  test('an operator drags the console by mouse and finger within its bounds, opens it, reads, copies, empties it and runs a menu list', async ({ page, server }) => {
    await openAsOperator(page, server.origin, { logs: 1 })
    await expect(on(page).getByTestId('link-button')).toHaveCount(0)
    const button = on(page).getByTestId('console-button')
    await expect(button).toBeVisible()
    const start = await centre(page, 'console-button')
    expect([Math.round(start.box.x), Math.round(start.box.y)]).toEqual([0, 250])

    // a finger tap opens the panel, a tap on the shade closes it
    await page.touchscreen.tap(start.x, start.y)
    await expect(on(page).getByTestId('console-panel')).toBeVisible()
    // This point near the corner lies outside the panel, on the shade.
    await page.touchscreen.tap(3, 3)
    await expect(on(page).getByTestId('console-panel')).toHaveCount(0)

    // dragged by mouse
    await page.mouse.move(start.x, start.y)
    await page.mouse.down()
    // From 0, 250 a move of 40 and 60 must end at 40, 310: the button follows the pointer one to
    // one.
    await page.mouse.move(start.x + 40, start.y + 60, { steps: 4 })
    await page.mouse.up()
    let at = await centre(page, 'console-button')
    expect([Math.round(at.box.x), Math.round(at.box.y)]).toEqual([40, 310])
    // Releasing the mouse after a drag must not count as a tap, or each move would open the panel.
    await expect(on(page).getByTestId('console-panel')).toHaveCount(0)

    // dragged by finger, past the edges
    const size = await page.evaluate(() => ({ w: window.innerWidth, h: window.innerHeight }))
    await fingerDrag(page, at, 2000, 2000)
    at = await centre(page, 'console-button')
    // However far the finger goes, the corner stops 80 px from the right and 40 px from the
    // bottom: a window of 400 by 800 gives 320, 760.
    expect([Math.round(at.box.x), Math.round(at.box.y)]).toEqual([size.w - 80, size.h - 40])
    await expect(on(page).getByTestId('console-panel')).toHaveCount(0)

    // a mouse click opens it again, and the close mark closes it
    await page.mouse.click(at.x, at.y)
    await expect(on(page).getByTestId('console-panel')).toBeVisible()
    await on(page).getByTestId('console-close').click()
    await expect(on(page).getByTestId('console-panel')).toHaveCount(0)
    await page.mouse.click(at.x, at.y)
    await expect(on(page).getByTestId('console-address')).toHaveText('/' + ROUTE)

    // the log list, with an entry written while it is open on top
    await on(page).getByTestId('console-mode').check()
    await expect(on(page).getByTestId('console-line').first()).toBeVisible()
    // Written from the page while the panel is open. The newest entry comes first, so it must
    // appear in the first line without reopening.
    await page.evaluate(() => (window as any).__e2e.kit().top().vm.log('刚写的一条', { password: '不给看' }))
    await expect(on(page).getByTestId('console-line').first()).toContainText('刚写的一条')
    await expect(on(page).getByTestId('console-line').first()).not.toContainText('不给看')
    await on(page).getByTestId('console-line').first().click()
    await expect(page.locator('.kit-toast')).toHaveText('✓复制成功')
    // The copy is JSON with the logged arguments in its first element. The password is masked
    // there as well, so it leaves neither by the screen nor by the clipboard.
    const copied = JSON.parse(await clipboard(page))
    expect(copied[0][0]).toBe('刚写的一条')
    expect(copied[0][1]).toEqual({ password: '***' })

    await on(page).getByTestId('console-clear').click()
    await expect(on(page).getByTestId('console-line')).toHaveCount(0)

    // "操作" offers the platform's menu; the chosen list runs in the page
    await on(page).getByTestId('console-run').click()
    // The first two entries come from the server's menu and the sheet adds the cancel entry.
    await expect(page.locator('.kit-sheet__item')).toHaveText(['提示一下', '记下当前页', '取消'])
    await page.locator('.kit-sheet__item', { hasText: '提示一下' }).click()
    await expect(page.locator('.kit-toast')).toHaveText('来自操作菜单')
  })

  test('with every call traced and named in the log, the opened console comes to rest on both lists and the page still answers', async ({ page, server }) => {
    // the platform turns the tracing on for a user in trouble, with the console
    await page.route('**/initData*', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      // The other settings of the real reply are kept and only the three tracing switches are
      // added, all before the page loads.
      body.data.settings = { ...body.data.settings, hookMethods: 1, showMethodName: 1, logStack: 1 }
      await route.fulfill({ response: res, json: body })
    })
    await openAsOperator(page, server.origin, { logs: 1 })
    const start = await centre(page, 'console-button')
    await page.touchscreen.tap(start.x, start.y)
    await expect(on(page).getByTestId('console-panel')).toBeVisible()
    await on(page).getByTestId('console-mode').check()
    await expect(on(page).getByTestId('console-line').first()).toBeVisible()
    // the console's own drawing adds nothing: the list stands still
    const count = () => page.evaluate(() => (window as any).__e2e.globalData().caches.logs.length)
    const before = await count()
    await page.clock.runFor(100)
    // With each call traced, drawing the list could write new entries that make it draw again. An
    // unchanged count after 100 ms shows that this circle does not start.
    expect(await count()).toBe(before)
    await on(page).getByTestId('console-close').click()
    await on(page).getByTestId('load-codes').click()
    await expect(on(page).getByTestId('shown')).toHaveText('列表跑了')
  })

  test('an operator copies the page address without unique and sharer_id with the link button, which stays within its bounds', async ({ page, server }) => {
    await openAsOperator(page, server.origin, { is_operator: 1 }, '?id=5&unique=u1&sharer_id=9')
    // The two switches are independent: is_operator alone brings the link button, as logs alone
    // brings the console.
    await expect(on(page).getByTestId('console-button')).toHaveCount(0)
    await expect(on(page).getByTestId('link-button')).toBeVisible()
    const start = await centre(page, 'link-button')
    await page.touchscreen.tap(start.x, start.y)
    await expect(page.locator('.kit-toast')).toHaveText('✓复制成功')
    // unique and sharer_id belong to one visit or one sharer and are dropped, while id=5 stays
    // because it selects what the page shows.
    expect(await clipboard(page)).toBe('/' + ROUTE + '?id=5')
    const size = await page.evaluate(() => ({ w: window.innerWidth, h: window.innerHeight }))
    await page.mouse.move(start.x, start.y)
    await page.mouse.down()
    await page.mouse.move(start.x + 3000, start.y + 3000, { steps: 4 })
    await page.mouse.up()
    const at = await centre(page, 'link-button')
    // The drag of 3000 px each way is cut off 40 px from the right and bottom edges. The console
    // button keeps 80 px on the right instead.
    expect([Math.round(at.box.x), Math.round(at.box.y)]).toEqual([size.w - 40, size.h - 40])
  })
})
