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
