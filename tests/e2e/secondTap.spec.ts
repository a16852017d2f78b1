/*
 * Checks that a double tap on a button of an overlay acts once: the overlay closes, and the
 * control that lay beneath the button does not react to the second tap. Each test brings up an
 * overlay, hands its button and the test id of the covered control to doubleTapOver, and then
 * asserts that nothing followed. It goes on to tap that control by itself and expects an immediate
 * reaction, so ignoring every tap for a while would not pass. The page clock is installed before
 * sign-in because doubleTapOver moves it forward.
 */
import { test, expect, signIn } from './fixtures'
import type { Locator, Page } from '@playwright/test'

// The viewport decides which control ends up beneath an overlay's button; at another size the
// check in doubleTapOver can fail before any tap is made.
test.use({ viewport: { width: 390, height: 844 } })

const active = (page: Page) => page.locator('.kit-page--active')
const prompt = (page: Page) => active(page).getByTestId('prompt')

/**
 * Double-taps the middle of `button`, once it is sure the page's own `under`
 * lies beneath it there: the first tap closes the overlay, the second lands on the page.
 */
async function doubleTapOver(page: Page, button: Locator, under: string) {
  // Measured before the taps, since the first one removes the button. boundingBox gives null for
  // an invisible element, so the button has to be showing already.
  const box = (await button.boundingBox())!
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  // elementsFromPoint lists the whole stack at that point, covered elements included, so `under`
  // is found although the overlay is on top.
  const below = await page.evaluate(({ x, y }) => document.elementsFromPoint(x, y).map((e) => (e as HTMLElement).dataset.test), at)
  expect(below).toContain(under)
  // Raw mouse input at fixed coordinates: the second tap hits whatever is there by then, where a
  // locator click would look for its own element again.
  await page.mouse.dblclick(at.x, at.y)
  // what a tap opens through the dialog layer comes a moment later
  await page.clock.runFor(500)
}

test('on the safe-question form, a double tap on the "确定" of its alert closes it and does not submit the form again', async ({ page, server }) => {
  await page.clock.install()
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/question')
  // All three questions are chosen but no answer is typed, so submit is stopped by the alert about
  // question 1.
  for (const i of [0, 1, 2]) {
    await active(page).getByTestId('label-' + i).click()
    await expect(prompt(page).getByTestId('prompt-title')).toHaveText('请选择问题')
    await prompt(page).getByTestId('form-choice').first().click()
    await prompt(page).getByTestId('prompt-ok').click()
    await expect(active(page).getByTestId('answer-' + i)).toBeVisible()
  }
  await active(page).getByTestId('password').fill('135790')
  await active(page).getByTestId('submit').click()
  await expect(prompt(page).getByTestId('prompt-content')).toHaveText('请输入问题1的答案')
  await doubleTapOver(page, prompt(page).getByTestId('prompt-ok'), 'submit')
  await expect(prompt(page)).toHaveCount(0)
  // a tap of its own right after acts at once
  await active(page).getByTestId('submit').click()
  // The same alert coming back shows that this single tap did reach submit.
  await expect(prompt(page).getByTestId('prompt-content')).toHaveText('请输入问题1的答案')
  expect(server.seen.filter((r: any) => r.path === '/center/saveAnswer')).toHaveLength(0)
})

test('on the service request, the second tap of a double tap on the stock alert\'s "确定" or on the sheet\'s "选好了" opens no sheet and calls no one', async ({ page, server }) => {
  await page.clock.install()
  await signIn(page, server, 'buyer')
  // what the kit dials goes through a tel: link; it is counted, not followed
  await page.addInitScript(() => {
    // Runs again in each new document, ahead of the page's own scripts, so the count starts at
    // zero after the goto below.
    const w = window as any
    w.__dialled = []
    const click = HTMLAnchorElement.prototype.click
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) return void w.__dialled.push(this.href)
      return click.call(this)
    }
  })
  const dialled = () => page.evaluate(() => (window as any).__dialled.length as number)
  await page.goto(server.origin + '/#/pages/applyService?contract_id=8001')
  // The third line has a stock of 0, so one tap on its plus is enough to raise the alert.
  await expect(page.getByTestId('line-stock')).toHaveText(['5', '6', '0'])
  await page.getByTestId('line').nth(2).getByTestId('plus').click()
  await expect(prompt(page).getByTestId('prompt-content')).toHaveText('当前库存不足，请去服务协议中补库存')
  await doubleTapOver(page, prompt(page).getByTestId('prompt-ok'), 'add-other')
  await expect(prompt(page)).toHaveCount(0)
  await expect(page.getByTestId('sheet')).toHaveCount(0)
  // a tap of its own right after acts at once
  await page.getByTestId('add-other').click()
  await expect(page.getByTestId('sheet')).toBeVisible()
  await doubleTapOver(page, page.getByTestId('sheet-ok'), 'call')
  await expect(page.getByTestId('sheet')).toHaveCount(0)
  expect(await dialled()).toBe(0)
  await page.getByTestId('call').click()
  await expect.poll(dialled).toBe(1)
})

test('on personal certification, the second tap of a double tap on "长期" does not open the photo under it', async ({ page, server }) => {
  await page.clock.install()
  await signIn(page, server, 'staff')
  await page.goto(server.origin + '/#/pages/mine')
  // Waits until the hub is the top page, so that navigateTo starts from a finished start-up.
  await expect.poll(() => page.evaluate(() => (window as any).__e2e?.kit().getCurrentPages().slice(-1)[0]?.route)).toBe('pages/mine')
  await page.evaluate(() => (window as any).__e2e.kit().navigateTo({ url: '/pages/gerenrenzheng' }))
  let choosers = 0
  page.on('filechooser', () => { choosers++ })
  await active(page).getByTestId('date_to').click()
  await doubleTapOver(page, active(page).getByTestId('date-dialog-long'), 'photo-person_photo')
  await expect(active(page).getByTestId('date-dialog')).toHaveCount(0)
  await expect(active(page).getByTestId('date_to')).toHaveText('长期')
  // a tap of its own right after opens it at once
  const chooser = page.waitForEvent('filechooser')
  await active(page).getByTestId('photo-person_photo').click()
  await chooser
  // Exactly one chooser in total: the listener was on before the double tap, so one opened by the
  // second tap would make this 2.
  expect(choosers).toBe(1)
})
