import { test, expect } from './fixtures'

test('the slide view takes the measured height of the current pane, never less than the room below the bar', async ({ page, server }) => {
  await page.clock.install()
  await page.goto(server.origin + '/#/pages/__e2e/swiper')
  const slides = page.getByTestId('slides')
  await expect(slides).toBeVisible()
  await page.clock.runFor(3000)
  // thirty rows of 40 px
  await expect(slides).toHaveCSS('height', '1200px')

  const barTop = await page.locator('#swiperbar').evaluate((el) => el.getBoundingClientRect().top)
  const room = await page.evaluate(() => window.innerHeight) - barTop
  await page.getByTestId('head-1').click()
  await page.clock.runFor(1000)
  // two short rows: the slide view fills the room below the bar
  await expect.poll(async () => (await slides.boundingBox())!.height).toBeCloseTo(room, 1)

  await page.getByTestId('grow').click()
  await page.clock.runFor(1000)
  await expect(slides).toHaveCSS('height', `${42 * 40}px`)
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
  for (const n of [2, 3]) {
    await page.evaluate(() => (window as any).__e2e.kit().navigateTo({ url: '/pages/__e2e/swiper' }))
    await expect.poll(stack).toBe(n)
  }
  await expect(page.locator('.kit-page--active').getByTestId('navbar-title')).toHaveText('分栏测试')
  await page.locator('.kit-page--active').getByTestId('navbar-back').dblclick()
  await expect.poll(stack).toBe(2)
  await expect(page.locator('.kit-page--active').getByTestId('navbar-back')).toBeVisible()
  expect(await stack()).toBe(2)
})
