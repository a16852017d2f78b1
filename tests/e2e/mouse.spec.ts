/*
 * Plays the app with a mouse and a keyboard where the phone would use a finger, and checks what
 * the page shows and which route is on top. The drag tests install the page's clock before
 * loading, so that animation time can be run forward, then measure an element, drag across it and
 * read the result. The keyboard tests override the device settings and press Escape in the middle
 * of a choice, then check that nothing was applied or sent.
 */
import { test, expect, signIn, sellerAt } from './fixtures'
import type { Page } from '@playwright/test'

// The app in a phone-sized window on a computer: a mouse, no finger.
const HERE = { latitude: 30.6612, longitude: 104.0721 }
// Applies to the whole file: the position is granted beforehand and reads as this fixed point, so
// no browser permission dialog can interrupt a drag.
test.use({ geolocation: HERE, permissions: ['geolocation'] })

/**
 * Reads the route of the topmost page of the app's stack; an empty stack gives undefined, so the
 * comparison fails instead of the lookup throwing.
 */
const route = (page: Page) => page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().slice(-1)[0]?.route)

/** A drag with the main button held, in small steps as a hand moves. */
async function drag(page: Page, from: { x: number; y: number }, dx: number) {
  // The pointer has to be over the start point before the button goes down, otherwise the press
  // lands wherever it was last.
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  // With dx = -60 the moves land 10, 20, 30, 40, 50 and 60 px to the left; y stays fixed, so the
  // gesture is purely horizontal.
  for (let i = 1; i <= 6; i++) await page.mouse.move(from.x + (dx * i) / 6, from.y)
  await page.mouse.up()
}

test('a mouse drag turns the panes of a tabbed page either way', async ({ page, server }) => {
  await page.clock.install()
  await page.goto(server.origin + '/#/pages/__e2e/swiper')
  const slides = page.getByTestId('slides')
  await expect(slides).toBeVisible()
  await page.clock.runFor(3000)
  const current = () => page.locator('#cu').getAttribute('data-test')
  const box = (await slides.boundingBox())!
  // Starting at 80% and moving 60% of the width leftwards ends at 20%: on a box 300 wide, from 240
  // to 60, so press and release both stay inside it.
  const at = { x: box.x + box.width * 0.8, y: box.y + 60 }

  await drag(page, at, -box.width * 0.6)
  await page.clock.runFor(500)
  await expect.poll(current).toBe('head-1')
  // The mirror of the first drag, from 20% to 80%, which has to bring the first pane back.
  await drag(page, { x: box.x + box.width * 0.2, y: at.y }, box.width * 0.6)
  await page.clock.runFor(500)
  await expect.poll(current).toBe('head-0')
})

test('a mouse drag over the home banner shows the next picture without opening the one dragged', async ({ page, server }) => {
  await page.clock.install()
  await page.goto(server.origin + '/#/pages/index')
  await expect(page.getByTestId('prompt-title')).toHaveText('权限提示')
  await page.getByTestId('prompt-cancel').click()
  const banner = page.getByTestId('banner')
  await expect(banner).toBeVisible()
  const dots = banner.getByTestId('banner-dots').locator('i')
  await expect(dots).toHaveCount(3)
  // from here the banner stays where the mouse leaves it: time moves only when the test moves it
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50))
  // The current picture is the index of the black dot, or -1 when none is black. Computed colours
  // come back in rgb() form, hence the exact string.
  const on = () => dots.evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor).indexOf('rgb(0, 0, 0)'))
  const was = await on()
  const box = (await banner.boundingBox())!
  const y = box.y + box.height / 2
  // towards the neighbour on the side that has one; the first picture opens a category when clicked
  if (was < 2) await drag(page, { x: box.x + box.width * 0.8, y }, -box.width * 0.6)
  else await drag(page, { x: box.x + box.width * 0.2, y }, box.width * 0.6)
  // From picture 0 or 1 the drag goes on to the next; from 2, the last of three, it goes back to
  // 1.
  await expect.poll(on).toBe(was < 2 ? was + 1 : 1)
  await page.clock.runFor(300)
  // Checked after 300 ms more of page time, so that a click wrongly following the release would
  // have had time to open the category.
  expect(await route(page)).toBe('pages/index')
})

test('a mouse drag over the home icons reaches the icons past the first fifteen, which open their category', async ({ page, server }) => {
  // more icons than one slide holds: seventeen, the last twelve of our own
  await page.route((url) => url.pathname === '/' && url.search !== '', async (route) => {
    // Inside this handler "route" is Playwright's intercepted request and hides the helper of that
    // name. Requests other than fetch and xhr, such as the document itself, go through untouched.
    if (route.request().resourceType() !== 'fetch' && route.request().resourceType() !== 'xhr') return route.continue()
    const r = await route.fetch()
    const body = await r.json()
    const extra = Array.from({ length: 12 }, (_x, i) => ({ id: 9100 + i, name: '图标' + i, type: 3, service_num: 1, is_index: 1, is_hot: 0, thumb: '/static/images/fabu1.png' }))
    // A reply without a categories array keeps its content. The added ids run from 9100 to 9111,
    // which is why icon-9111 is the last one below.
    if (Array.isArray(body?.data?.categories)) body.data.categories = [...body.data.categories, ...extra]
    // Status and headers are kept from the real reply; the body is replaced.
    await route.fulfill({ response: r, json: body })
  })
  await page.clock.install()
  await page.goto(server.origin + '/#/pages/index')
  await expect(page.getByTestId('prompt-title')).toHaveText('权限提示')
  await page.getByTestId('prompt-cancel').click()
  const icons = page.getByTestId('icons')
  await expect(icons.locator('.home-icon')).toHaveCount(17)
  const last = icons.getByTestId('icon-9111')
  await expect(last).not.toBeInViewport()

  const box = (await icons.boundingBox())!
  await drag(page, { x: box.x + box.width * 0.8, y: box.y + 40 }, -box.width * 0.6)
  await page.clock.runFor(400)
  await expect(last).toBeInViewport()
  expect(await route(page)).toBe('pages/index')
  // A plain click straight after a drag must still count as a click, so whatever holds back the
  // drag's own click may not outlast it.
  await last.click()
  await expect.poll(() => page.evaluate(() => {
    const p = (window as any).__e2e.kit().getCurrentPages().slice(-1)[0]
    return p && p.route + ' ' + p.options.id
  })).toBe('pages/category 9111')
})

test.describe('with a keyboard', () => {
  // Overrides the device for this group: no touch and no mobile emulation, with the window kept at
  // phone size.
  test.use({ isMobile: false, hasTouch: false, viewport: { width: 390, height: 844 } })

  test('Escape backs out of the hub\'s row menu and then of its question, and nothing is sent', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    await page.goto(server.origin + '/#/pages/mine')
    await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
    const head = page.getByTestId('block-contracts:1')
    await head.click()
    // Finds the block that contains this heading, then its first row, so rows of other blocks
    // can't be picked by mistake.
    const row = page.locator('.hub-block', { has: head }).getByTestId('row').first()
    await row.click({ button: 'right' })
    await expect(page.getByTestId('option')).toHaveText(['移入回收站'])
    await page.keyboard.press('Escape')
    await expect(page.getByTestId('option')).toHaveCount(0)
    await row.click({ button: 'right' })
    await page.getByTestId('option').click()
    await expect(page.getByTestId('prompt-content')).toHaveText('是否确认将该服务商放入回收站?')
    await page.keyboard.press('Escape')
    await expect(page.getByTestId('prompt')).toHaveCount(0)
    // Looks at the requests the server has recorded: with both the menu and the question escaped,
    // no /ajax call may be among them.
    expect(server.seen.filter((r: any) => r.path === '/ajax')).toEqual([])
    await expect(head.getByTestId('count')).toHaveText('(17)')
  })

  test('Escape cancels the hall\'s sort picker, and the sort stays', async ({ page, server }) => {
    await sellerAt(page, server, 'pages/provider/dating')
    await expect(page.getByTestId('sort')).toHaveText('距离最近')
    await page.getByTestId('sort').click()
    // The third entry is picked but not confirmed; the unchanged label at the end shows that
    // picking alone applies nothing.
    await page.locator('[data-test="kit-picker-column"] .kit-picker__item').nth(2).click()
    await page.keyboard.press('Escape')
    await expect(page.getByTestId('kit-picker')).toHaveCount(0)
    await expect(page.getByTestId('sort')).toHaveText('距离最近')
  })
})
