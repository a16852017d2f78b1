import { test as base, expect } from '@playwright/test'
import path from 'node:path'
import { createSampleServer } from '../../sample-server/server.ts'

// The app as `npm start` serves it, not the test build.
const test = base.extend<{ origin: string }>({
  origin: async ({}, use) => {
    const s = createSampleServer({ staticDir: path.resolve(process.env.APP_DIST || 'dist'), smsCode: '246810' })
    const origin = await s.listen(0)
    await use(origin)
    await s.close()
  },
})

test('the plain address opens the home tab, and the tab bar goes on from there', async ({ page, origin }) => {
  await page.goto(origin + '/')
  await expect(page.getByTestId('list-tabs')).toContainText('精品推荐')
  await expect(page.getByTestId('hots')).toContainText('保洁')
  await expect(page.getByTestId('kit-failure')).toHaveCount(0)
  // a new install is asked once about its position; "不允许" only closes
  await expect(page.getByTestId('prompt-title')).toHaveText('权限提示')
  await page.getByTestId('prompt-ok').click()
  await expect(page.getByTestId('prompt')).toHaveCount(0)
  await page.locator('.kit-tabbar__item').filter({ hasText: '我的' }).click()
  await expect(page.getByTestId('line1')).toHaveText('未登录')
  await page.locator('.kit-tabbar__item').filter({ hasText: '首页' }).click()
  await expect(page.getByTestId('list-tabs')).toBeVisible()
})

test('the sign-in page opens from a deep link', async ({ page, origin }) => {
  await page.goto(origin + '/#/pages/login')
  await expect(page.getByTestId('phone-form')).toBeVisible()
  await expect(page.getByTestId('send')).toHaveText('获取验证码')
})

test.describe('the kept values at the start', () => {
  // A device that keeps a user id from an earlier start, in the store the app made for itself.
  const keptUserId = async (page: import('@playwright/test').Page, origin: string) => {
    await page.goto(origin + '/#/pages/mine')
    await expect(page.getByTestId('line1')).toHaveText('未登录')
    await page.evaluate(() => new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('tarvola')
      open.onerror = () => reject(open.error)
      open.onsuccess = () => {
        const tx = open.result.transaction('json', 'readwrite')
        tx.objectStore('json').put('1001', 'user_id')
        tx.oncomplete = () => { open.result.close(); resolve() }
        tx.onerror = () => reject(tx.error)
      }
    }))
  }
  /** The user id the start-up check names after a reload. */
  const checkedUserId = async (page: import('@playwright/test').Page) => {
    const check = page.waitForRequest((r) => new URL(r.url()).pathname === '/login/checkApp')
    await page.reload()
    return (await check).postDataJSON().user_id
  }

  test('are read before the app asks for them', async ({ page, origin }) => {
    await keptUserId(page, origin)
    expect(String(await checkedUserId(page))).toBe('1001')
    expect(await page.evaluate(() => (window as any).__storedTexts?.name)).toBe('tarvola')
  })

  /** A read with a real open database of that name, and the given rows. */
  const opened = (db: string, rows: string) => `new Promise((resolve) => {
    const open = indexedDB.open('${db}')
    open.onupgradeneeded = () => open.result.createObjectStore('json')
    open.onsuccess = () => resolve({ db: open.result, ...${rows} })
  })`
  // What the page's first script may leave when it could not read the store: the app reads it itself.
  const leftBehind: [string, string, string][] = [
    ['a failed read', 'tarvola', `Promise.reject(new Error('refused'))`],
    ['a read that found no store', 'tarvola', `Promise.resolve(null)`],
    ['something that is not an open store', 'tarvola', `Promise.resolve({ db: {}, keys: ['user_id'], values: ['2002'] })`],
    ['keys and values that disagree', 'tarvola', opened('tarvola', `{ keys: ['user_id'], values: [] }`)],
    ['the read of another store', 'other', opened('other', `{ keys: ['user_id'], values: ['2002'] }`)],
    ['a read of another store under this name', 'tarvola', opened('other', `{ keys: ['user_id'], values: ['2002'] }`)],
  ]
  for (const [name, store, read] of leftBehind) {
    test(`after ${name}, the app reads them itself`, async ({ page, origin }) => {
      await keptUserId(page, origin)
      await page.addInitScript(`Object.defineProperty(window, '__storedTexts', { value: { name: '${store}', read: ${read} }, writable: false })`)
      expect(String(await checkedUserId(page))).toBe('1001')
      await expect(page.getByTestId('line1')).toHaveText('未登录')
    })
  }
})
