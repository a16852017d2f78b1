/*
 * Walks the app with the browser's back and forward, the app's own back, reloads and hand-edited
 * addresses, and after the steps compares three things: the address, the route list of the kit's
 * page stack and the page shown. homeThenDetail builds the usual start of two pages, and onHome
 * and onDetail check where a step ended. The later tests hold back a page's code or put something
 * over a page, to see what a back does in the middle of that.
 */
import { test, expect, signIn } from './fixtures'
import type { Page } from '@playwright/test'

// The browser's own back and forward walk the pages the user went through, and
// the address, the page stack and the page shown agree after every step.
const stack = (page: Page) => page.evaluate(() => (window as any).__e2e.kit().stack.map((e: any) => e.route))

/**
 * Goes to the detail page by a tap and not by its address, so that the browser has a home entry to
 * go back to and the stack holds both pages.
 */
async function homeThenDetail(page: Page, origin: string) {
  await page.goto(origin + '/')
  await expect(page.getByTestId('title')).toHaveText('示例数据')
  await page.getByTestId('to-detail').click()
  await expect(page.getByTestId('detail-title')).toHaveText('详情 2')
}

/**
 * Waits for the page to show as well as checking it, so the plain reads of the stack after it see
 * the finished step.
 */
async function onDetail(page: Page) {
  await expect(page.getByTestId('detail-title')).toHaveText('详情 2')
  // the page opened again has its query, as the server and the page read it
  await expect(page.getByTestId('detail-k')).toHaveText('a&b')
  await expect(page.getByTestId('detail-query')).toHaveText('a&b')
  await expect(page).toHaveURL(/#\/pages\/__e2e\/detail\?/)
}

/**
 * The pattern ends right after the route, so an address that still carries the detail page's query
 * doesn't pass for home.
 */
async function onHome(page: Page) {
  await expect(page.getByTestId('title')).toHaveText('示例数据')
  await expect(page.locator('[data-route="pages/__e2e/home"]')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/__e2e\/home$/)
}

test('forward after back opens the page again with its query, and back and forward go on alternating', async ({ page, server }) => {
  await homeThenDetail(page, server.origin)
  // The second round matters: a forward that added a new entry instead of moving along the old
  // ones would upset the steps only from there on.
  for (let round = 0; round < 2; round++) {
    await page.goBack()
    await onHome(page)
    expect(await stack(page)).toEqual(['pages/__e2e/home'])
    await page.goForward()
    await onDetail(page)
    expect(await stack(page)).toEqual(['pages/__e2e/home', 'pages/__e2e/detail'])
  }
  // the app's own back from the page forward brought is one step of the browser too
  await page.getByTestId('back').click()
  await onHome(page)
  await page.goForward()
  await onDetail(page)
})

test.describe('back from a page that starts the stack afresh reaches the page before it', () => {
  // Each entry is a name and a way to reach the detail page with nothing under it in the app's
  // stack, though the browser still has home behind it.
  const fresh: [string, (page: Page) => Promise<void>][] = [
    ['a reload', async (page) => {
      await page.getByTestId('to-detail').click()
      await onDetail(page)
      await page.reload()
      await onDetail(page)
    }],
    ['an address typed by hand', async (page) => {
      // %26 keeps the ampersand inside the value, so k is 'a&b'. A bare & would end k at 'a' and
      // start another parameter.
      await page.evaluate(() => { location.hash = '#/pages/__e2e/detail?id=2&k=a%26b' })
      await onDetail(page)
    }],
  ]
  for (const [how, reach] of fresh) {
    test(how, async ({ page, server }) => {
      await page.goto(server.origin + '/')
      await expect(page.getByTestId('title')).toHaveText('示例数据')
      await reach(page)
      // Only one page is in the stack, so the back that follows can't just uncover home; the app
      // has to open it from the browser's entry.
      expect(await stack(page)).toEqual(['pages/__e2e/detail'])
      await page.goBack()
      await onHome(page)
      expect(await stack(page)).toEqual(['pages/__e2e/home'])
      await page.goForward()
      await onDetail(page)
      await page.goBack()
      await onHome(page)
    })
  }
})

// From home, detail and overlays, two backs must end on home. If the second were dropped the
// detail page would remain, and if both went as one entry, the two forwards below would not pass
// through detail.
test('two of the app\'s own backs asked for at once take one page each and leave both as forward steps', async ({ page, server }) => {
  await homeThenDetail(page, server.origin)
  await page.evaluate(() => (window as any).__e2e.kit().navigateTo({ url: '/pages/__e2e/overlays' }))
  await expect(page).toHaveURL(/#\/pages\/__e2e\/overlays$/)
  // a dialog's answer going back while the user taps back too
  await page.evaluate(() => {
    const k = (window as any).__e2e.kit()
    // Both calls are made in one go with nothing awaited between, so the second is asked for
    // before the browser has carried out the first.
    k.navigateBack()
    k.navigateBack()
  })
  await onHome(page)
  expect(await stack(page)).toEqual(['pages/__e2e/home'])
  await page.goForward()
  await onDetail(page)
  await page.goForward()
  await expect(page).toHaveURL(/#\/pages\/__e2e\/overlays$/)
  expect(await stack(page)).toEqual(['pages/__e2e/home', 'pages/__e2e/detail', 'pages/__e2e/overlays'])
})

test('an address edited by hand to a page that does not exist says so and leaves back where it was', async ({ page, server }) => {
  // Collects uncaught errors of the page. It is set before the first load, so the check at the end
  // covers the whole test.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await homeThenDetail(page, server.origin)
  await page.evaluate(() => { location.hash = '#/pages/nowhere?id=1' })
  await expect(page.locator('.kit-toast')).toHaveText('页面不存在：/pages/nowhere')
  await onDetail(page)
  expect(await stack(page)).toEqual(['pages/__e2e/home', 'pages/__e2e/detail'])
  // A single back reaches home, so the refused address has left no entry of its own that would use
  // up a step.
  await page.goBack()
  await onHome(page)
  expect(errors).toEqual([])
})

test('an address that names no page, opened as a fresh start, lands on the first page and says why', async ({ page, server }) => {
  await page.goto(server.origin + '/#/pages/nowhere?id=1')
  // There is no earlier page to stay on here, so unlike in the test before, home is opened and the
  // address is changed to match it.
  await onHome(page)
  await expect(page.locator('.kit-toast')).toHaveText('页面不存在：/pages/nowhere')
})

test('a tab page opened from a shared link keeps the sharer in its query and in the address across a reload', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/mine?sharer_id=7')
  await expect(page.getByTestId('line1')).toBeVisible()
  // The first round looks at the page as the link opened it, the second at the same page after a
  // reload, where the sharer can come only from what was kept.
  for (let round = 0; round < 2; round++) {
    await expect(page).toHaveURL(/#\/pages\/mine\?sharer_id=7$/)
    const seen = await page.evaluate(() => {
      const { kit, globalData } = (window as any).__e2e
      const top = kit().top()
      return { query: top.vm.query, tab: top.isTab, sharer: globalData().sharer_id, shared: top.vm.getSharePath() }
    })
    // The sharer is the text '7', as it comes out of an address, both in the page's query and in
    // the global data.
    expect(seen).toMatchObject({ query: { sharer_id: '7' }, tab: true, sharer: '7' })
    // shared on from the page the link opened, the first sharer stays
    expect(seen.shared).toMatch(/sharer_id=7/)
    await page.reload()
    await expect(page.getByTestId('line1')).toBeVisible()
  }
  await expect(page.locator('.kit-tabbar')).toBeVisible()
})

/** Taps the sound settings on the settings page, whose code is slow to come and comes only when the test calls what this gives back. */
async function tapTipsWhileItsCodeIsHeld(page: Page) {
  let release = () => {}
  const held = new Promise<void>((r) => { release = r })
  let asked = false
  await page.route(/\/assets\/tips-[^/]*\.js$/, async (route) => { asked = true; await held; await route.continue() })
  await page.locator('[data-route="pages/setting"]').getByTestId('tips').click()
  // Returns only after the code was asked for, so the tap is known to be under way and the
  // caller's back falls in the middle of it.
  await expect.poll(() => asked).toBe(true)
  return release
}

test('a back while the page tapped is still on its way leaves the page it was pressed on, and the page tapped does not follow', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/mine')
  await page.getByTestId('gear').click()
  await expect(page).toHaveURL(/#\/pages\/setting$/)
  const release = await tapTipsWhileItsCodeIsHeld(page)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/mine$/)
  // The address can change before the stack does, so the stack is polled here.
  await expect.poll(() => stack(page)).toEqual(['pages/mine'])
  await expect(page.locator('[data-route="pages/mine"]')).toBeVisible()
  release()
  // once the code is in, the tap is not carried out after all; a new one is
  await expect(page.locator('[data-route="pages/tips"]')).toHaveCount(0)
  // The same way is walked again to show that the tap dropped earlier hasn't blocked the page for
  // later ones.
  await page.getByTestId('gear').click()
  await page.locator('[data-route="pages/setting"]').getByTestId('tips').click()
  await expect(page).toHaveURL(/#\/pages\/tips$/)
  expect(await stack(page)).toEqual(['pages/mine', 'pages/setting', 'pages/tips'])
})

test('the back arrow of the bar pressed while the page tapped is still on its way goes back from the page shown, and the page tapped never shows', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/mine')
  await page.getByTestId('gear').click()
  await expect(page).toHaveURL(/#\/pages\/setting$/)
  // every page the window shows from here on, in the order it came
  await page.evaluate(() => {
    // An observer and not a check at the end, because a page that showed for a moment and went
    // would otherwise be missed. It looks at all pages whenever elements are added or removed and
    // notes each route once; pages already there are noted at the first such change.
    const seen: string[] = ((window as any).__shown = [])
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-route]')) {
        const route = el.getAttribute('data-route')!
        if (!seen.includes(route)) seen.push(route)
      }
    }).observe(document.body, { childList: true, subtree: true })
  })
  const release = await tapTipsWhileItsCodeIsHeld(page)
  await page.locator('[data-route="pages/setting"]').getByTestId('navbar-back').click()
  await expect(page).toHaveURL(/#\/pages\/mine$/)
  await expect.poll(() => stack(page)).toEqual(['pages/mine'])
  release()
  await page.waitForResponse(/\/assets\/tips-[^/]*\.js$/)
  // once every move asked for so far is carried out
  await page.evaluate(() => (window as any).__e2e.kit().settled())
  // The stack, the list of pages shown and the address are checked only after the held code has
  // come in and the moves are done; earlier they would pass without proving anything.
  expect(await stack(page)).toEqual(['pages/mine'])
  expect(await page.evaluate(() => (window as any).__shown)).not.toContain('pages/tips')
  await expect(page).toHaveURL(/#\/pages\/mine$/)
  // the browser's back has no page of the app's left to take away: the setting page is a step forward
  await page.goForward()
  await expect(page).toHaveURL(/#\/pages\/setting$/)
  await expect.poll(() => stack(page)).toEqual(['pages/mine', 'pages/setting'])
})

test('the picker open on a page goes with it when the browser goes back', async ({ page, server }) => {
  await page.goto(server.origin + '/')
  await expect(page.getByTestId('title')).toHaveText('示例数据')
  // Opened through the kit, so home stays beneath it and the browser's back has a page to return
  // to.
  await page.evaluate(() => (window as any).__e2e.kit().navigateTo({ url: '/pages/__e2e/rich' }))
  await page.getByTestId('when-line').click()
  await expect(page.getByTestId('kit-picker')).toBeVisible()
  await page.goBack()
  await onHome(page)
  // The count is taken over the whole window, so a picker left behind outside its page would be
  // found too.
  await expect(page.getByTestId('kit-picker')).toHaveCount(0)
})

test('a double tap on a link opens its page once, so one back returns to the page tapped', async ({ page, server }) => {
  await page.goto(server.origin + '/')
  await expect(page.getByTestId('title')).toHaveText('示例数据')
  // Both taps fall on the link before the first has finished opening the page. A second copy would
  // show in the stack below as another detail route.
  await page.getByTestId('to-detail').dblclick()
  await onDetail(page)
  expect(await stack(page)).toEqual(['pages/__e2e/home', 'pages/__e2e/detail'])
  await page.goBack()
  await onHome(page)
  expect(await stack(page)).toEqual(['pages/__e2e/home'])
})

test('the safe-password gate keeps itself against a back after a reload, as against any other back', async ({ page, server }) => {
  const QUESTIONS = ['您母亲的姓名是?', '您父亲的姓名是?', '您的出生地是?']
  await signIn(page, server, 'buyer')
  // page.request shares its cookies with the page, so these calls act as the buyer signed in
  // above.
  const post = async (path: string, data: any) => (await page.request.post(server.origin + path, { data })).json()
  expect((await post('/center/saveAnswer', { answer: QUESTIONS.map((question) => ({ question, answer: '答' })), password: '135790' })).code).toBe(1)
  // The gate is switched on only after the password is saved, so there is something to ask for
  // when the page opens.
  expect((await post('/ajax', { ajax: 'account-save', data: { is_safe: true } })).code).toBe(1)
  await page.goto(server.origin + '/#/pages/mine')
  await expect(page.getByTestId('prompt-title')).toHaveText('请输入安全密码')
  await page.reload()
  await expect(page.getByTestId('prompt-title')).toHaveText('请输入安全密码')
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/checkPassword$/)
  await expect(page.getByTestId('prompt-title')).toHaveText('请输入安全密码')
  // The gate is the only page in the stack after the back, so there is no page beneath it to
  // uncover.
  expect(await stack(page)).toEqual(['pages/checkPassword'])
})
