/*
 * Drives the shared components in a real browser on the test page pages/__e2e/swiper: the sliding
 * panes, the header bar and the pager. The pane tests install a fake clock before the page loads
 * and push it forward with runFor, so animations and delayed measuring finish without real
 * waiting. Gestures go in as raw touch events, and results are read back from the page through
 * test ids, CSS values and the kit's page stack.
 */
import { test, expect } from './fixtures'

test('the slide view takes the measured height of the current pane, never less than the room below the bar', async ({ page, server }) => {
  await page.clock.install()
  await page.goto(server.origin + '/#/pages/__e2e/swiper')
  const slides = page.getByTestId('slides')
  await expect(slides).toBeVisible()
  await page.clock.runFor(3000)
  // thirty rows of 40 px
  await expect(slides).toHaveCSS('height', '1200px')

  // The least height runs from the top edge of #swiperbar to the bottom of the window: a bar top
  // at 100 in a window of 720 gives 620.
  const barTop = await page.locator('#swiperbar').evaluate((el) => el.getBoundingClientRect().top)
  const room = await page.evaluate(() => window.innerHeight) - barTop
  await page.getByTestId('head-1').click()
  await page.clock.runFor(1000)
  // two short rows: the slide view fills the room below the bar
  await expect.poll(async () => (await slides.boundingBox())!.height).toBeCloseTo(room, 1)

  await page.getByTestId('grow').click()
  await page.clock.runFor(1000)
  // At 42 rows of 40 px the height is 1680 px exactly, so the pane's own measure decides again and
  // not the room.
  await expect(slides).toHaveCSS('height', `${42 * 40}px`)
})

test('a one-finger swipe turns the pane; a pinch over the panes leaves it where it is', async ({ page, server }) => {
  await page.clock.install()
  // as the app's own page, which the browser does not zoom under a pinch
  await page.route(server.origin + '/', async (route) => {
    // The part of an address after # is not sent to the server, so this exact root address matches
    // the page load below. The route must be in place before goto.
    const r = await route.fetch()
    const html = (await r.text()).replace(/<meta name="viewport"[^>]*>/, '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no" />')
    await route.fulfill({ response: r, body: html })
  })
  await page.goto(server.origin + '/#/pages/__e2e/swiper')
  await expect(page.getByTestId('slides')).toBeVisible()
  await page.clock.runFor(3000)
  const current = () => page.locator('#cu').getAttribute('data-test')
  const cdp = await page.context().newCDPSession(page)
  // The list names the fingers that are down after the event, which is why touchEnd takes an empty
  // one.
  const touch = (type: string, points: { x: number; y: number; id: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type: type as any, touchPoints: points })

  await touch('touchStart', [{ x: 300, y: 300, id: 1 }])
  for (let i = 1; i <= 6; i++) await touch('touchMove', [{ x: 300 - i * 20, y: 300, id: 1 }])
  await touch('touchEnd', [])
  await page.clock.runFor(500)
  await expect.poll(current).toBe('head-1')

  // fingers 200 px apart close to 80: each ends right of where the first one landed, as a swipe back would
  await touch('touchStart', [{ x: 100, y: 300, id: 2 }])
  await touch('touchStart', [{ x: 100, y: 300, id: 2 }, { x: 300, y: 300, id: 3 }])
  for (let i = 1; i <= 6; i++) await touch('touchMove', [{ x: 100 + i * 10, y: 300, id: 2 }, { x: 300 - i * 10, y: 300, id: 3 }])
  // Leaving id 3 out of the list lifts that finger, while finger 2 stays 60 px right of where it
  // landed.
  await touch('touchMove', [{ x: 160, y: 300, id: 2 }])
  await touch('touchEnd', [])
  await page.clock.runFor(500)
  // The value was head-1 before the pinch too, so a retrying check would prove nothing. The clock
  // runs first, then one read is taken.
  expect(await current()).toBe('head-1')
})

test('the header shows the title over the role colour and the pager moves to the last page', async ({ page, server }) => {
  await page.goto(server.origin + '/#/pages/__e2e/swiper')
  await expect(page.getByTestId('navbar-title')).toHaveText('分栏测试')
  await expect(page.getByTestId('navbar')).toHaveCSS('background-image', /linear-gradient/)
  await expect(page.getByTestId('pager-count')).toHaveText('1/3')
  await page.getByTestId('pager-last').click()
  await expect(page.getByTestId('pager-count')).toHaveText('3/3')
  await expect(page.getByTestId('page')).toHaveText('3')
  await page.getByTestId('pager-next').click()
  await expect(page.getByTestId('page')).toHaveText('3')
})

test('a double tap on the header\'s back button goes back one page', async ({ page, server }) => {
  await page.goto(server.origin + '/#/pages/__e2e/swiper')
  await expect(page.getByTestId('navbar-title')).toHaveText('分栏测试')
  const stack = () => page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().length)
  // The stack starts at one page. Each push is waited for, so the second navigateTo does not start
  // while the first is under way.
  for (const n of [2, 3]) {
    await page.evaluate(() => (window as any).__e2e.kit().navigateTo({ url: '/pages/__e2e/swiper' }))
    await expect.poll(stack).toBe(n)
  }
  await expect(page.locator('.kit-page--active').getByTestId('navbar-title')).toHaveText('分栏测试')
  await page.locator('.kit-page--active').getByTestId('navbar-back').dblclick()
  await expect.poll(stack).toBe(2)
  await expect(page.locator('.kit-page--active').getByTestId('navbar-back')).toBeVisible()
  // A second read once the page below has its button on show: a late second step back would leave
  // 1 here.
  expect(await stack()).toBe(2)
})
