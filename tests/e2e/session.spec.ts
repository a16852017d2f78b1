import { test, expect, signIn } from './fixtures'
import type { Page } from '@playwright/test'

// A session that ends while the app is in use: the stand-in no longer knows the
// cookie (a platform restart, a sign-out on another device), which the tests
// make happen by dropping the context's cookies.
const LOGIN_QUESTION = '该页面需要登录,是否前往登录?'

// The seller's position goes up soon after its port opens; a refused position would ask over the sign-in.
test.use({ geolocation: { latitude: 30.2811, longitude: 120.1601 }, permissions: ['geolocation'] })
const T0 = new Date('2026-03-02T09:00:00+08:00').getTime()

const stack = (page: Page) => page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().map((p: any) => p.route as string))
const signInPage = (page: Page) => page.locator('[data-route="pages/login"]')
/** Where items 2 and 4 of the tab bar lead. */
const tabItems = (page: Page) => page.evaluate(() => {
  const { items } = (window as any).__e2e.kit().tabBar
  return [items[2].pagePath, items[4].pagePath].map((p: string) => p.replace(/^\/+/, ''))
})

/** Signs in again on the sign-in page with the number and the stand-in's SMS code. */
async function signInAgain(page: Page, server: any, telephone: string) {
  const on = signInPage(page)
  await on.getByTestId('agree').click()
  await on.getByTestId('telephone').fill(telephone)
  await on.getByTestId('telecode').fill(server.smsCode)
  await on.getByTestId('login').click()
  await expect(page.locator('.kit-toast')).toHaveText('✓登录成功')
  await page.clock.runFor(1500)
  await expect(signInPage(page)).toHaveCount(0)
}

/** The buyer on the staff form with a new member typed in, the clock installed. */
async function typedStaffForm(page: Page, server: any) {
  await page.clock.install({ time: T0 })
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/staffs')
  await expect(page.getByTestId('row')).toHaveCount(5)
  await page.getByTestId('add').click()
  const form = page.locator('.sform')
  await form.getByTestId('no').fill('A9')
  await form.getByTestId('telephone').fill('13900000021')
  await form.getByTestId('name').fill('孙新人')
  await form.getByTestId('sex-2').check()
  return form
}

test('a form sent after the session lapsed is there again, as typed, once the user has signed in again', async ({ page, server }) => {
  const form = await typedStaffForm(page, server)

  await page.context().clearCookies()
  await form.getByTestId('submit').click()
  await expect(page.getByTestId('prompt-content')).toHaveText(LOGIN_QUESTION)
  await expect(form.getByTestId('name')).toHaveValue('孙新人')
  await page.getByTestId('prompt-ok').click()
  await expect(signInPage(page)).toHaveCount(1)
  expect(await stack(page)).toEqual(['pages/staffs', 'pages/staffAdd', 'pages/login'])

  await signInAgain(page, server, '13800000001')
  expect(await stack(page)).toEqual(['pages/staffs', 'pages/staffAdd'])
  await expect(form.getByTestId('no')).toHaveValue('A9')
  await expect(form.getByTestId('telephone')).toHaveValue('13900000021')
  await expect(form.getByTestId('name')).toHaveValue('孙新人')
  await expect(form.getByTestId('sex-2')).toBeChecked()
  // nothing was added while signed out: the member is added by this tap, once
  await page.clock.runFor(3000)
  await form.getByTestId('submit').click()
  await expect(page.getByTestId('prompt-content')).toHaveText('添加成功,已向对方发出邀请')
  await page.getByTestId('prompt-ok').click()
  await expect(page.getByTestId('row')).toHaveCount(6)
  await expect(page.getByTestId('row').filter({ hasText: '孙新人' })).toHaveCount(1)
})

test('a back from the sign-in page without signing in finds the form as typed, and it is still there after the sign-in', async ({ page, server }) => {
  const form = await typedStaffForm(page, server)
  await page.context().clearCookies()
  await form.getByTestId('submit').click()
  await expect(page.getByTestId('prompt-content')).toHaveText(LOGIN_QUESTION)
  await page.getByTestId('prompt-ok').click()
  await expect(signInPage(page)).toHaveCount(1)

  await page.goBack()
  await expect(signInPage(page)).toHaveCount(0)
  expect(await stack(page)).toEqual(['pages/staffs', 'pages/staffAdd'])
  // the form shows again, reloads, is refused and asks once more, keeping what was typed
  await expect(page.getByTestId('prompt-content')).toHaveText(LOGIN_QUESTION)
  await expect(form.getByTestId('no')).toHaveValue('A9')
  await expect(form.getByTestId('name')).toHaveValue('孙新人')
  await page.getByTestId('prompt-ok').click()
  await signInAgain(page, server, '13800000001')
  expect(await stack(page)).toEqual(['pages/staffs', 'pages/staffAdd'])
  await expect(form.getByTestId('no')).toHaveValue('A9')
  await expect(form.getByTestId('name')).toHaveValue('孙新人')
})

const heldLog = async (server: any) => (await (await fetch(server.origin + '/__test/session/log')).json()).data
const release = (server: any) => fetch(server.origin + '/__test/session/release', { method: 'POST' })

test('a post that went out while signed out and is refused after the user signed in again is not made again', async ({ page, server }) => {
  await page.clock.install({ time: T0 })
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/__e2e/home')
  await expect(page.getByTestId('title')).toHaveText('示例数据')
  // signed out on another device: the platform ends the session and its cookie
  await page.request.get(server.origin + '/__test/logout')
  await page.evaluate(() => {
    const w = window as any
    w.heldAnswers = []
    const vm = w.__e2e.kit().top().vm
    vm.post('/__test/session/held', { note: '一次' }, () => w.heldAnswers.push('ok'), (r: any) => w.heldAnswers.push('fail ' + r.code))
  })
  await expect.poll(async () => (await heldLog(server)).arrived).toEqual([''])
  await page.evaluate(() => (window as any).__e2e.kit().top().vm.to('login'))
  await signInAgain(page, server, '13800000001')

  await release(server)
  await expect.poll(() => page.evaluate(() => (window as any).heldAnswers)).toEqual(['fail -1'])
  const log = await heldLog(server)
  expect(log.arrived).toEqual([''])
  expect(log.done).toEqual([])
  // the user who signed in stays signed in, and is not asked to sign in
  expect(await page.evaluate(() => (window as any).__e2e.globalData().user.id)).toBe(1001)
  await expect(page.getByTestId('prompt-content')).toHaveCount(0)
})

test('signing in as someone else from the buyer hub leaves nothing of the user before on it', async ({ page, server }) => {
  await page.clock.install({ time: T0 })
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/mine')
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
  await expect(page.locator('.kit-tabbar__badge')).toHaveText('1')
  await page.request.get(server.origin + '/__test/logout')
  // two of the hub's actions at once, both refused: one question, one sign-in page
  await page.evaluate(() => {
    const vm = (window as any).__e2e.kit().top().vm
    vm.post(vm.ajax.url, { ajax: vm.ajax.delUnpaid, id: 1 })
    vm.post(vm.ajax.url, { ajax: vm.ajax.delFabu, id: 2 })
  })
  await expect(page.getByTestId('prompt-content')).toHaveText(LOGIN_QUESTION)
  await page.getByTestId('prompt-ok').click()
  await expect(signInPage(page)).toHaveCount(1)
  expect(await stack(page)).toEqual(['pages/mine', 'pages/login'])

  // a number the platform does not know yet: a new user with no organisation
  await signInAgain(page, server, '13900000099')
  expect(await stack(page)).toEqual(['pages/mine'])
  await expect(page.locator('.mine')).toContainText('用户0099')
  await expect(page.locator('.mine')).not.toContainText('王采购')
  await expect(page.locator('.mine')).not.toContainText('绿洲贸易有限公司')
  await expect(page.locator('.kit-tabbar__badge')).toHaveCount(0)
  expect(await page.evaluate(() => (window as any).__e2e.globalData().staff_id)).toBeUndefined()
  // the realtime socket of the user before is closed, and none is open as anyone
  await expect.poll(() => [...server.api.sockets].length).toBe(0)
})

test('a buyer signing in after a seller\'s session lapsed gets the buyer tab layout', async ({ page, server }) => {
  await page.clock.install({ time: T0 })
  await signIn(page, server, 'owner')
  await page.goto(server.origin + '/#/pages/__e2e/roles')
  await expect(page.getByTestId('roles-title')).toBeVisible()
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.globalData().user?.id)).toBe(1002)
  await page.getByTestId('to-seller').click()
  await expect.poll(() => tabItems(page)).toEqual(['pages/provider/dating', 'pages/provider/mine'])

  await page.request.get(server.origin + '/__test/logout')
  await page.evaluate(() => (window as any).__e2e.kit().top().vm.post('/ajax', { ajax: 'hub-delFabu', id: 1 }))
  await expect(page.getByTestId('prompt-content')).toHaveText(LOGIN_QUESTION)
  await page.getByTestId('prompt-ok').click()
  await signInAgain(page, server, '13800000001')
  expect(await stack(page)).toEqual(['pages/__e2e/roles'])
  await expect.poll(() => tabItems(page)).toEqual(['pages/fabu', 'pages/mine'])
})

test('the pages under the sign-in show nothing of the user before once someone else signed in', async ({ page, server }) => {
  await page.clock.install({ time: T0 })
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/staffs')
  await expect(page.getByTestId('row')).toHaveCount(5)
  await page.getByTestId('add').click()
  await expect(page.locator('.sform')).toHaveCount(1)
  await page.request.get(server.origin + '/__test/logout')
  // the form reloads, is refused and gives way to the sign-in page
  await page.evaluate(() => (window as any).__e2e.kit().top().vm.refresh())
  await expect(page.getByTestId('prompt-content')).toHaveText(LOGIN_QUESTION)
  await page.getByTestId('prompt-ok').click()
  await expect(signInPage(page)).toHaveCount(1)
  expect(await stack(page)).toEqual(['pages/staffs', 'pages/login'])

  await signInAgain(page, server, '13900000099')
  expect(await stack(page)).toEqual(['pages/staffs'])
  await expect(page.getByTestId('row')).toHaveCount(0)
  await expect(page.locator('body')).not.toContainText('王采购')
})
