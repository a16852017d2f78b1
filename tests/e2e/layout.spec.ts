/*
 * Measures drawn pages: boxes, lines of text and scroll sizes are compared with the window and
 * with each other. Several helpers return the offending texts, so an empty list means success and
 * a failure names what spilled. The first group runs once per phone size; later ones turn the
 * phone, shrink the window as a keyboard would, or start a browser with a larger smallest font.
 * Replies are rewritten before the page opens, and tests wait for known content before measuring,
 * since an undrawn page yields empty lists too.
 */
import { test, expect, signIn, sellerAt, pauseClockAt } from './fixtures'
import { devices, type BrowserContext, type Locator, type Page } from '@playwright/test'
import fs from 'node:fs'

// How pages sit in a phone window: the usual width and a small phone, with
// the sample data and with the long values real organisations have.
const PHONES = [
  { name: 'usual', width: 390, height: 844 },
  { name: 'small', width: 320, height: 568 },
] as const

// Forty characters: as long as the full names of real organisations get.
const LONG_TITLE = '上海市浦东新区张江高科技园区综合物业管理服务有限公司分公司第一营业部东区服务中心'

/** Rewrites the `data` of the replies of one endpoint before the app sees them. */
/** The overlays test page, its clock stopped past the start-up's timers so that only the test moves it. */
async function overlaysWithClockStill(page: Page, server: { origin: string }) {
  // The offset is written out, so this is the same instant in whatever time zone the machine runs:
  // 09:00 at +08:00 is 01:00 UTC.
  const T0 = new Date('2026-03-02T09:00:00+08:00').getTime()
  const on = page.locator('[data-route="pages/__e2e/overlays"]')
  // The clock goes in before the page loads, so the start-up's timers already hang on it. Time
  // still runs until `counts` shows and is stopped only then, at six seconds past T0. From there a
  // test has to call `runFor` to make anything timed happen.
  await page.clock.install({ time: T0 })
  await page.goto(server.origin + '/#/pages/__e2e/overlays')
  await expect(on.getByTestId('counts')).toBeVisible()
  await pauseClockAt(page, T0 + 6000)
  return on
}

async function rewrite(page: Page, pattern: string, change: (data: any) => void) {
  await page.route(pattern, async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    // `change` alters the object in place and its return value is ignored. A reply whose `data` is
    // null or missing goes through as it came; status and headers are the server's own in both
    // cases.
    if (body && body.data) change(body.data)
    await route.fulfill({ response: res, json: body })
  })
}

/** Texts of the children of `scope` that run out of their own box, or into the next child. */
async function crowded(scope: Locator) {
  return scope.evaluate((root) => {
    const found: string[] = []
    const kids = [...root.children] as HTMLElement[]
    kids.forEach((el, i) => {
      // One pixel of slack, because these sizes are rounded to whole pixels.
      if (el.scrollWidth > el.clientWidth + 1) found.push('runs out: ' + el.textContent)
      const next = kids[i + 1]
      // Adds the content's full width to the left edge, which catches text that spills visibly
      // over its neighbour. With a left edge of 0 and 80 px of content, a neighbour starting at 78
      // is reported and one at 79 is not.
      if (next && next.getBoundingClientRect().left < el.getBoundingClientRect().left + el.scrollWidth - 1) found.push('into the next: ' + el.textContent)
    })
    return found
  })
}

/** Pictures inside `scope` that the browser could not draw (a broken-picture mark for the user). */
async function brokenPictures(scope: Locator) {
  // An image that is `complete` with a natural width of 0 has finished without a picture. Those
  // without width on the page are left out, as the user sees no mark there, and one still loading
  // is not counted.
  return scope.evaluate((root) => [...root.querySelectorAll('img')]
    .filter((img) => img.getBoundingClientRect().width > 0 && img.complete && img.naturalWidth === 0)
    .map((img) => img.getAttribute('src') ?? ''))
}

/** Every `title` and `name` of a reply made as long as a real organisation's full name. */
function longNames(data: any): void {
  // Ends the recursion at null and at plain values. Arrays are walked like objects, by index, and
  // the reply is changed in place. A `name` that holds an object is not overwritten but searched
  // in turn.
  if (!data || typeof data !== 'object') return
  for (const [k, v] of Object.entries(data)) {
    if ((k === 'title' || k === 'name') && typeof v === 'string') data[k] = LONG_TITLE
    else longNames(v)
  }
}

/** Texts of the elements matched by `items` that the browser broke over more than one line. */
async function brokenOverLines(items: Locator) {
  return items.evaluateAll((els) => els.filter((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    // A range over the contents gives a rectangle for each piece of text on each line, so more
    // than one distinct top means a break. Tops of 100.2 and 100.4 both round to 100 and count as
    // one line; 100 and 120 count as two. Empty rectangles are dropped.
    return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size > 1
  }).map((el) => el.textContent))
}

/** Whether `inner` lies wholly inside `outer`, as a user sees it. */
async function within(inner: Locator, outer: Locator) {
  // Compares the left and right edges only, with half a pixel of slack; a caller that cares about
  // top and bottom checks them itself. An element without a box, or without width, counts as not
  // inside.
  const [a, b] = await Promise.all([inner.boundingBox(), outer.boundingBox()])
  return !!a && !!b && a.x >= b.x - 0.5 && a.x + a.width <= b.x + b.width + 0.5 && a.width > 0
}

// The tests in this group are registered once for each size, so expected values that depend on the
// window are worked out from `phone`.
for (const phone of PHONES) {
  test.describe(`on a ${phone.name} phone`, () => {
    test.use({ viewport: { width: phone.width, height: phone.height } })

    test('the buyer hub keeps every tab title whole and the certification mark beside a long company name', async ({ page, server }) => {
      await signIn(page, server, 'buyer')
      await rewrite(page, '**/company/mine?*', (data) => { if (data.company) data.company.title = LONG_TITLE })
      await page.goto(server.origin + '/#/pages/mine')
      const line = page.getByTestId('line1')
      // The mark comes with the company's data, so once it shows, the long title is in place and
      // the measuring is worth something.
      await expect(line).toContainText('已认证')
      expect(await crowded(page.getByTestId('tabs'))).toEqual([])
      for (let i = 0; i < 5; i++) expect(await within(page.getByTestId('tab-' + i), page.getByTestId('tabs'))).toBe(true)
      expect(await within(line.locator('.mine-cert'), line)).toBe(true)
    })

    test('a counterpart card without a picture keeps its round place and shows no broken picture', async ({ page, server }) => {
      await signIn(page, server, 'buyer')
      await page.goto(server.origin + '/#/pages/needs?id=9001')
      const card = page.getByTestId('company').first()
      await expect(card).toContainText('卖方：')
      const pic = await card.locator('.company__pic').boundingBox()
      // The picture's place is 16% of the window's width: 390 gives 62.4, so 62 px, and 320 gives
      // 51.2, so 51 px. Equal height keeps it round even with no picture to stretch it.
      expect(Math.round(pic!.width)).toBe(Math.round(phone.width * 0.16))
      expect(Math.round(pic!.height)).toBe(Math.round(phone.width * 0.16))
      expect(await brokenPictures(card)).toEqual([])
    })

    const REQUEST_LISTS = [
      ['the requests to join and leave the organisation', '/#/pages/staffAddLogs', '**/company/staffAddLogs?*'],
      ['the own requests to join organisations', '/#/pages/staffLogs', '**/staffLogs?*'],
    ] as const
    for (const [what, route, endpoint] of REQUEST_LISTS) test(`${what} keep each state and button on one line beside a long name`, async ({ page, server }) => {
      await signIn(page, server, 'buyer')
      await rewrite(page, endpoint, longNames)
      await page.goto(server.origin + route)
      // Seeing the long name proves that the rewritten rows are drawn. Without rows the check
      // below would find nothing broken and pass.
      await expect(page.getByTestId('row').first()).toContainText(LONG_TITLE)
      expect(await brokenOverLines(page.locator('.alogs-state, .alogs-btn'))).toEqual([])
    })

    test('the account page keeps the label "解绑微信" on one line beside a long WeChat name', async ({ page, server }) => {
      await signIn(page, server, 'buyer')
      await rewrite(page, '**/settings?*', (data) => { if (data.wechat) data.wechat.nickname = LONG_TITLE })
      await page.goto(server.origin + '/#/pages/account')
      const row = page.getByTestId('row-unbind')
      await expect(row.getByTestId('wechat-name')).toHaveText(LONG_TITLE)
      expect(await brokenOverLines(row.locator('.acct-name'))).toEqual([])
      expect(await within(row.getByTestId('wechat-name'), row)).toBe(true)
    })

    test('the staff list scrolled to its end shows its status line above the fixed bar', async ({ page, server }) => {
      await signIn(page, server, 'buyer')
      await rewrite(page, '**/company/staffs?*', longNames)
      await page.goto(server.origin + '/#/pages/staffs')
      const status = page.getByTestId('root-status')
      await expect(status).toHaveText('没有更多了')
      // The list may still be laid out anew once the status line shows (on a busy machine
      // one scroll to the end once fell short of it), so the end is scrolled to until it holds.
      await expect.poll(async () => {
        await page.locator('.kit-page').last().evaluate((el) => { el.scrollTop = el.scrollHeight })
        const [line, bar] = await Promise.all([status.boundingBox(), page.getByTestId('bar').boundingBox()])
        // How far the line's foot lies below the bar's top: a foot at 780 and a top at 784 give
        // -4.5, which passes, while any value above 0 means the bar covers the line.
        return line!.y + line!.height - (bar!.y + 0.5)
      }).toBeLessThanOrEqual(0)
    })

    test('a system alert with a long message and an action sheet with many entries keep every button within reach', async ({ page, server }) => {
      await page.goto(server.origin + '/#/pages/__e2e/overlays')
      await expect(page.locator('[data-route="pages/__e2e/overlays"]').getByTestId('counts')).toBeVisible()
      await page.evaluate((text) => {
        const w = window as any
        // Cleared first, so a value found later can only come from this dialog's `success`.
        w.__answered = null
        w.__e2e.kit().showModal({ title: '提示', content: text, success: (r: any) => { w.__answered = r.confirm } })
      }, '很长的提示'.repeat(100))
      const title = (await page.locator('.kit-modal__title').boundingBox())!
      expect(title.y).toBeGreaterThanOrEqual(0)
      // Playwright scrolls a target into view before it clicks, so a button that cannot be brought
      // into the window fails here after three seconds.
      await page.locator('.kit-modal__confirm').click({ timeout: 3000 })
      expect(await page.evaluate(() => (window as any).__answered)).toBe(true)

      await page.evaluate(() => {
        const w = window as any
        w.__tapped = null
        w.__e2e.kit().showActionSheet({ itemList: Array.from({ length: 14 }, (_, i) => '第' + (i + 1) + '项'), success: (r: any) => { w.__tapped = r.tapIndex } })
      })
      // The topmost entry is the one a sheet grown too tall would push out over the window's upper
      // edge. `tapIndex` counts from 0, so tapping it answers 0.
      const first = page.locator('.kit-sheet__item').first()
      expect((await first.boundingBox())!.y).toBeGreaterThanOrEqual(0)
      await first.click({ timeout: 3000 })
      expect(await page.evaluate(() => (window as any).__tapped)).toBe(0)
    })

    test('an option sheet with more rows than the window holds lets the last one be reached and chosen', async ({ page, server }) => {
      const on = await overlaysWithClockStill(page, server)
      await on.getByTestId('press-tall').click({ button: 'right', position: { x: 5, y: 5 } })
      // The clock stands still, so the sheet's opening goes on only as far as time is run for it.
      // Full opacity shows that 210 ms were enough and that the box can be measured at rest.
      await page.clock.runFor(210)
      await expect(on.locator('.options-box')).toHaveCSS('opacity', '1')
      const box = (await on.locator('.options-box').boundingBox())!
      expect(box.y).toBeGreaterThanOrEqual(0)
      expect(box.y + box.height).toBeLessThanOrEqual(phone.height)
      await on.getByTestId('option').last().click({ timeout: 3000 })
      // The row's label and its index from 0: the fortieth row is 39.
      await expect(on.getByTestId('picked')).toHaveText('选项40@39')
    })

    test('a finger scrolls an option sheet taller than the window to its last row, which a tap then chooses', async ({ page, server }) => {
      const on = await overlaysWithClockStill(page, server)
      await on.getByTestId('press-tall').click({ button: 'right', position: { x: 5, y: 5 } })
      await page.clock.runFor(210)
      await expect(on.locator('.options-box')).toHaveCSS('opacity', '1')
      const sheet = (await on.getByTestId('options-sheet').boundingBox())!
      const last = on.getByTestId('option').last()
      // In sight means between the sheet's head and its foot, or the window's foot where that
      // comes first. The row's box alone would not do, since a row scrolled out of the sheet still
      // has one.
      const lastInSight = async () => {
        const b = await last.boundingBox()
        return !!b && b.y >= sheet.y && b.y + b.height <= Math.min(phone.height, sheet.y + sheet.height) + 0.5
      }
      // Makes sure the last row starts out of reach; otherwise the swipes below would prove
      // nothing.
      expect(await lastInSight()).toBe(false)
      // upwards over the sheet, from near its foot to near its head, a few times
      const cdp = await page.context().newCDPSession(page)
      // The finger stays on the sheet's middle line and 20 px clear of its head and foot, so a
      // swipe covers the sheet's height less 40 px. A sheet of 500 px gives 460 px, in ten moves
      // of 46.
      const x = sheet.x + sheet.width / 2
      const from = sheet.y + sheet.height - 20
      const to = sheet.y + 20
      for (let n = 0; n < 4; n++) {
        // Touches are sent through the browser's own input, so the browser decides whether they
        // scroll, as it does for a real finger. Setting `scrollTop` would work even where touch
        // scrolling is blocked.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
        for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * i) / 10 }] })
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      }
      await expect.poll(lastInSight).toBe(true)
      // The box is read again, as the row has moved since the sheet opened. The tap goes to bare
      // coordinates and would not follow it.
      const row = (await last.boundingBox())!
      await page.touchscreen.tap(row.x + row.width / 2, row.y + row.height / 2)
      await expect(on.getByTestId('picked')).toHaveText('选项40@39')
    })
  })
}

test.describe('on a phone turned sideways', () => {
  test.use({ viewport: { width: 844, height: 390 } })

  test('a dialog with a long message keeps its title and buttons in the window and answers', async ({ page, server }) => {
    const on = await overlaysWithClockStill(page, server)
    await page.evaluate((text) => {
      const w = window as any
      // A counter and not a flag, so a callback that ran twice for one click would show as 2.
      w.__answered = 0
      w.__e2e.kit().top().vm.confirm('很长的提示', text, () => { w.__answered++ })
    }, '很长的提示内容。'.repeat(120))
    await page.clock.runFor(100)
    const dialog = on.getByTestId('prompt')
    await expect(dialog.getByTestId('prompt-content')).toBeVisible()
    const title = (await dialog.getByTestId('prompt-title').boundingBox())!
    const ok = (await dialog.getByTestId('prompt-ok').boundingBox())!
    expect(title.y).toBeGreaterThanOrEqual(0)
    expect(ok.y + ok.height).toBeLessThanOrEqual(390)
    // the end of the message can be read: the body scrolls
    const body = dialog.getByTestId('prompt-body')
    await body.evaluate((el) => { el.scrollTop = el.scrollHeight })
    // `scrollTop` stays 0 on an element that has nothing to scroll, so a value above 0 proves that
    // the body took the overflow and not the dialog around it.
    expect(await body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    await dialog.getByTestId('prompt-ok').click({ timeout: 3000 })
    expect(await page.evaluate(() => (window as any).__answered)).toBe(1)
  })

  test('the phone dialog of the login cover can be scrolled to its button, which submits', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    // an account without a number yet
    server.users.find((u) => u.id === 1001)!.telephone = ''
    await page.goto(server.origin + '/#/pages/__e2e/loginSheet')
    await page.getByTestId('guarded').click()
    await page.getByTestId('login-other').click()
    await expect(page.getByText('获取手机号')).toBeVisible()
    const title = (await page.getByTestId('login-title').boundingBox())!
    expect(title.y).toBeGreaterThanOrEqual(0)
    await page.getByTestId('login-telephone').fill('13900000005')
    await page.getByTestId('login-send').click()
    await page.getByTestId('login-telecode').fill('246810')
    const submit = page.getByTestId('login-submit')
    // Has an effect only if something around the button can scroll. In a fixed dialog without a
    // scroller the button would stay below 390, and the next check would fail.
    await submit.scrollIntoViewIfNeeded()
    const box = (await submit.boundingBox())!
    expect(box.y + box.height).toBeLessThanOrEqual(390)
    await submit.click({ timeout: 3000 })
    await expect(page.getByTestId('got')).toHaveText('13900000005')
  })

  test('the row dialog of a need keeps its head with the close and its button in the window', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    await page.goto(server.origin + '/#/pages/publish?ids=3')
    await page.getByTestId('row').first().click()
    const dialog = page.getByTestId('row-dialog')
    await expect(dialog.getByTestId('dialog-save')).toBeVisible()
    // The close sits in the head and the button at the foot, so these two edges bound the dialog.
    // They are measured without scrolling first: both must be in the window at once.
    const [close, save] = await Promise.all([dialog.getByTestId('dialog-close').boundingBox(), dialog.getByTestId('dialog-save').boundingBox()])
    expect(close!.y).toBeGreaterThanOrEqual(0)
    expect(save!.y + save!.height).toBeLessThanOrEqual(390)
    await dialog.getByTestId('dialog-close').click({ timeout: 3000 })
    await expect(dialog).toHaveCount(0)
  })

  test('the place dialog with the keyboard up can be scrolled from its title to its buttons', async ({ page, server }) => {
    await page.goto(server.origin + '/#/pages/__e2e/home')
    // The next step calls the kit straight away, so the app has to have set it up by then.
    await page.waitForFunction(() => (window as any).__e2e?.kit())
    await page.evaluate(() => {
      const w = window as any
      w.__place = null
      w.__e2e.kit().chooseLocation({ success: (r: any) => { w.__place = r } })
    })
    await page.getByTestId('kit-place-address').fill('东区科技路8号')
    await page.getByTestId('kit-place-latitude').fill('30.28')
    // Focus goes to the last field before the window shrinks, the order in which a real keyboard
    // comes up.
    await page.getByTestId('kit-place-longitude').click()
    // a turned phone's keyboard leaves little of the window
    await page.setViewportSize({ width: 844, height: 180 })
    const box = page.locator('.kit-place__box')
    // Polled because the dialog may settle some time after the resize. The whole box has to fit
    // into the 180 px that are left; what does not fit is then reached by scrolling inside it.
    await expect.poll(async () => { const b = (await box.boundingBox())!; return b.y >= 0 && b.y + b.height <= 180 }).toBe(true)
    await page.getByTestId('kit-place-longitude').fill('120.16')
    await page.getByTestId('kit-place-confirm').scrollIntoViewIfNeeded()
    await page.getByTestId('kit-place-confirm').click({ timeout: 3000 })
    expect(await page.evaluate(() => (window as any).__place?.address)).toBe('东区科技路8号')
  })

  test('the safe-password gate keeps its field and buttons in sight above the keyboard', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    await page.goto(server.origin + '/#/pages/checkPassword')
    const dialog = page.locator('[data-route="pages/checkPassword"]').getByTestId('prompt')
    const field = dialog.locator('input').first()
    await field.click()
    // the keyboard takes the lower part of the window
    await page.setViewportSize({ width: 844, height: 215 })
    await expect.poll(async () => {
      const [f, ok] = await Promise.all([field.boundingBox(), dialog.getByTestId('prompt-ok').boundingBox()])
      // Field and button are read in the same pass and must both end above 215, so a layout that
      // shows one by hiding the other does not pass.
      return f!.y >= 0 && f!.y + f!.height <= 215 && ok!.y + ok!.height <= 215
    }).toBe(true)
    // Typed key by key, so the field has to keep focus and take each digit after the resize.
    // `fill` would set the value in one go.
    await field.pressSequentially('123456')
    await expect(field).toHaveValue('123456')
  })
})

test.describe('with the keyboard up on a small phone', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  test('the field tapped near the foot of the window is brought above the keyboard', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    await page.goto(server.origin + '/#/pages/companySettings2')
    const field = page.locator('[data-route="pages/companySettings2"]').getByTestId('address')
    await field.click()
    // Half of the 568 px go to the keyboard. The field was tapped before that, so it is already
    // focused, and the poll gives the app time to move it up.
    await page.setViewportSize({ width: 320, height: 284 })
    await expect.poll(async () => {
      const box = (await field.boundingBox())!
      return box.y >= 0 && box.y + box.height <= 284
    }).toBe(true)
    await field.fill('8号楼')
    await expect(field).toHaveValue('8号楼')
  })
})

test.describe('with the browser set to larger text', () => {
  // Set by `largeTextPage` and closed after each test. The usual page fixture is not used in this
  // group, so nothing else would close this browser.
  let context: BrowserContext

  /** A phone whose browser draws no text smaller than 20 px, as a user who set larger text has it. */
  async function largeTextPage(playwright: any, viewport = devices['Pixel 5'].viewport): Promise<Page> {
    // The smallest font size is a browser preference read from the profile at start, so it cannot
    // be set on a running browser. The profile lies in the test's own output folder, which keeps
    // tests from sharing one.
    const dir = test.info().outputPath('profile')
    fs.mkdirSync(dir + '/Default', { recursive: true })
    fs.writeFileSync(dir + '/Default/Preferences', JSON.stringify({ webkit: { webprefs: { minimum_font_size: 20, minimum_logical_font_size: 20 } } }))
    // A persistent context is launched by hand here, so the project's executable and arguments
    // have to be passed on to it.
    const { executablePath, args } = (test.info().project.use as any).launchOptions
    context = await playwright.chromium.launchPersistentContext(dir, { ...devices['Pixel 5'], viewport, executablePath, args })
    // A persistent context normally opens with a page of its own, which is reused; a new one is
    // made only if there is none.
    return context.pages()[0] ?? await context.newPage()
  }

  test.afterEach(async () => { await context?.close() })

  /** A page with larger text, the buyer signed in on it, opened at `route`. */
  async function buyerWithLargeText(playwright: any, server: Parameters<typeof signIn>[1], route: string, viewport?: { width: number; height: number }): Promise<Page> {
    const page = await largeTextPage(playwright, viewport)
    await signIn(page, server, 'buyer')
    await page.goto(server.origin + '/#/' + route)
    return page
  }

  test('the tab bar keeps each label on one line inside its item, and the hub its counts inside their marks', async ({ playwright, server }) => {
    const page = await buyerWithLargeText(playwright, server, 'pages/mine')
    await expect(page.getByTestId('line1')).toContainText('已认证')
    const labels = page.locator('.kit-tabbar__item span:first-of-type')
    await expect(labels).toHaveCount(5)
    // the setting is in force: the bar's 11 px labels are drawn at 20 px
    expect(await labels.first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBe(20)
    expect(await brokenOverLines(labels)).toEqual([])
    for (let i = 0; i < 5; i++) {
      const item = page.locator('.kit-tabbar__item').nth(i)
      const [a, b] = await Promise.all([labels.nth(i).boundingBox(), item.boundingBox()])
      // `within` looks at the sides only, so the label's foot is compared with the item's foot
      // separately.
      expect(a!.y + a!.height).toBeLessThanOrEqual(b!.y + b!.height + 0.5)
      expect(await within(labels.nth(i), item)).toBe(true)
    }
    // A count or dot whose content is higher than its box has text hanging out of the mark.
    const spilled = await page.locator('.kit-page--active .mine-badge, .kit-page--active [data-test=dot]').evaluateAll((els) => els
      .filter((el) => el.scrollHeight > el.clientHeight + 1).map((el) => el.textContent))
    expect(spilled).toEqual([])
  })

  test('the lines of a contract keep apart', async ({ playwright, server }) => {
    const page = await buyerWithLargeText(playwright, server, 'pages/contract?id=8001')
    const on = page.locator('[data-route="pages/contract"]')
    await expect(on.getByTestId('tip-risk')).toBeVisible()
    // A line height below the font size makes neighbouring lines overlap, as with 20 px text on 16
    // px lines. A line height of `normal` parses to NaN, compares false and is not reported.
    const crowded = await on.locator('.ct-row, .ct-tip, .ct-remark').evaluateAll((els) => els
      .filter((el) => { const s = getComputedStyle(el); return parseFloat(s.lineHeight) < parseFloat(s.fontSize) })
      .map((el) => el.textContent))
    expect(crowded).toEqual([])
  })

  test('the promotion poster page keeps its three buttons inside the window', async ({ playwright, server }) => {
    const page = await buyerWithLargeText(playwright, server, 'pages/spread')
    const on = page.locator('[data-route="pages/spread"]')
    await expect(on.getByTestId('save')).toBeVisible()
    for (const id of ['share-link', 'share-mini', 'save']) expect(await within(on.getByTestId(id), page.locator('.kit-host'))).toBe(true)
    // Zero means the page has nothing to scroll sideways, so no other element sticks out either.
    expect(await on.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0)
  })

  const SEARCH_BARS = [
    ['the search results', 'buyer', 'pages/result?keyword=保洁', 'result-go'],
    ['the order hall', 'owner', 'pages/provider/dating', 'search'],
  ] as const
  for (const [what, who, route, button] of SEARCH_BARS) test(`on a small phone, ${what}: the search button stays beside the field, inside the window`, async ({ playwright, server }) => {
    const page = await largeTextPage(playwright, { width: 320, height: 568 })
    // The seller's page is opened by `sellerAt`, which takes the route itself; the buyer signs in
    // and then goes to the address.
    if (who === 'owner') await sellerAt(page, server, route)
    else {
      await signIn(page, server, who)
      await page.goto(server.origin + '/#/' + route)
    }
    const on = page.locator('.kit-page--active')
    await expect(on.getByTestId(button)).toBeVisible()
    expect(await within(on.getByTestId(button), page.locator('.kit-host'))).toBe(true)
    expect(await on.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0)
  })

  test('on a small phone the publishing tiles of the home page hold their names', async ({ playwright, server }) => {
    const page = await largeTextPage(playwright, { width: 320, height: 568 })
    await page.goto(server.origin + '/#/pages/index')
    const tiles = page.locator('[data-route="pages/index"] .pub-tile')
    await expect(tiles.first()).toBeVisible()
    const spilled = await tiles.evaluateAll((els) => els.filter((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      // The range measures the text and not the tile, whose own box can stay the same while the
      // name runs over its top or foot.
      const text = range.getBoundingClientRect()
      const box = el.getBoundingClientRect()
      return text.top < box.top - 0.5 || text.bottom > box.bottom + 0.5
    }).map((el) => el.textContent))
    expect(spilled).toEqual([])
  })

  test('on a small phone the organisations an agent brought in keep their amounts inside the window, and each date and time whole', async ({ playwright, server }) => {
    const page = await buyerWithLargeText(playwright, server, 'pages/xiaLogs?type=user&user_id=1001', { width: 320, height: 568 })
    const on = page.locator('[data-route="pages/xiaLogs"]')
    const rows = on.getByTestId('row')
    await expect(rows).toHaveCount(3)
    // The second argument of `expect` puts the row's number into the failure message, as a bare
    // false would not say which amount stuck out.
    for (let i = 0; i < 3; i++) expect(await within(rows.nth(i).getByTestId('money'), page.locator('.kit-host')), 'row ' + i).toBe(true)
    expect(await on.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0)
    await expect(rows.first().getByTestId('created')).toHaveText('2026-11-02 10:00:00')
    // the date and the time may each take a line, but neither is broken
    expect(await brokenOverLines(on.getByTestId('created').locator('span'))).toEqual([])
  })

  test('on a small phone the team page keeps "修改" and "注销代理" each on one line', async ({ playwright, server }) => {
    const page = await buyerWithLargeText(playwright, server, 'pages/team', { width: 320, height: 568 })
    const on = page.locator('[data-route="pages/team"]')
    await expect(on.getByTestId('rename')).toBeVisible()
    expect(await brokenOverLines(on.locator('[data-test=rename], [data-test=dissolve]'))).toEqual([])
    for (const id of ['rename', 'dissolve']) expect(await within(on.getByTestId(id), page.locator('.kit-host')), id).toBe(true)
  })

  test('on a small phone the mark of a verified member stays one line at the foot of the picture', async ({ playwright, server }) => {
    const page = await buyerWithLargeText(playwright, server, 'pages/staffs', { width: 320, height: 568 })
    const marks = page.locator('[data-route="pages/staffs"] .staffs-real')
    // Waits for a first mark, since with none on the page the list of broken ones would be empty
    // as well.
    await expect(marks.first()).toBeVisible()
    expect(await brokenOverLines(marks)).toEqual([])
  })
})
