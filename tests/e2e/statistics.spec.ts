/*
 * Follows the owner from the organisation menu to the statistics charts and through a hand-over of
 * the company, then checks the layout of a crowded chart. Routes and logs are read from the app's
 * own `__e2e` hook in the page, while requests are read from the server's `seen` list. Charts are
 * canvases without elements to query, so they are judged by their pixels, with the red of the
 * first series as the marker.
 */
import { test, expect, signIn } from './fixtures'
import type { Page } from '@playwright/test'

// The buyer owner opens the statistics from the organisation menu of the hub.
const routeOf = (page: Page) => page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().slice(-1)[0]?.route)
/**
 * Limits a lookup to the page in front, since test ids such as `transfer` or `prompt-ok` may also
 * occur on pages beneath it in the stack.
 */
const top = (page: Page) => page.locator('.kit-page--active')
/**
 * Serialised to one string so that a path can be searched for wherever it stands in an entry; with
 * no logs yet it is `[]`.
 */
const logText = (page: Page) => page.evaluate(() => JSON.stringify((window as any).__e2e.globalData().caches.logs || []))
const pad = (n: number) => String(n).padStart(2, '0')

test('the organisation menu leads to three column charts of the current month; "筛选" reloads the range', async ({ page, server }, testInfo) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/mine')
  await expect(page.getByTestId('manage')).toBeVisible()
  await page.getByTestId('manage').click()
  await expect.poll(() => routeOf(page)).toBe('pages/company')
  await expect(top(page).getByTestId('person-state')).toHaveText('已认证')
  await expect(top(page).getByTestId('company-state')).toHaveText('已认证')
  await expect(top(page).getByTestId('todo')).toBeVisible()
  await top(page).getByTestId('statistics').click()
  await expect.poll(() => routeOf(page)).toBe('pagesA/statistics')

  const now = new Date()
  const first = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-01`
  // Day 0 of the next month is the last day of this one: in February 2024, `new Date(2024, 2, 0)`
  // is the 29th. December works too, as month 12 rolls over into the next year.
  const last = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate())}`
  await expect(top(page).getByTestId('from')).toHaveText(first)
  await expect(top(page).getByTestId('to')).toHaveText(last)
  // The dates are already on screen, so the request has gone out. Comparing the whole list also
  // proves that the page asked just once.
  const asked = server.seen.filter((r: any) => r.path === '/company/statistics')
  expect(asked.map((r: any) => [r.query.from, r.query.to])).toEqual([[first, last]])

  for (const key of ['contracts', 'totals', 'nums']) {
    const canvas = top(page).getByTestId('chart-' + key).locator('canvas')
    await expect(canvas).toBeVisible()
    // something is drawn: the canvas holds pixels of the first series colour
    await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
      let red = 0
      // Four bytes per pixel: red, green, blue, alpha. The limits leave room for blended edges:
      // (250, 60, 60) counts, (250, 100, 60) does not.
      for (let i = 0; i < d.length; i += 4) if (d[i] > 200 && d[i + 1] < 80 && d[i + 2] < 80) red++
      return red
    })).toBeGreaterThan(100)
  }
  await page.screenshot({ path: testInfo.outputPath('statistics.png'), fullPage: true })

  await top(page).getByTestId('filter').click()
  // The first load was one request, so two means that the filter asked again.
  await expect.poll(() => server.seen.filter((r: any) => r.path === '/company/statistics').length).toBe(2)
  await top(page).getByTestId('service-log').click()
  await expect.poll(() => logText(page)).toContain('/pages/serviceLog')
})

test('the owner hands the company over: the member is chosen, the hand-over shows with its withdrawal', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/mine')
  await expect(page.getByTestId('manage')).toBeVisible()
  await page.getByTestId('manage').click()
  await expect.poll(() => routeOf(page)).toBe('pages/company')
  await top(page).getByTestId('transfer').click()
  await expect(top(page).getByTestId('prompt-title')).toHaveText('请选择接手人的员工')
  await top(page).getByTestId('form-picker').click()
  // Searched on the whole page, unlike the prompt, and narrowed to the first column so that the
  // name matches one item.
  await page.getByTestId('kit-picker-column').first().locator('.kit-picker__item', { hasText: '张师傅' }).click()
  await page.getByTestId('kit-picker-confirm').click()
  await expect(top(page).getByTestId('form-picker')).toHaveText('张师傅')
  await top(page).getByTestId('prompt-ok').click()
  // the server's message, long enough to come as an alert; the page is left when it closes
  await expect(top(page).getByTestId('prompt-content')).toHaveText('已发起变更,等待对方同意')
  // The second OK closes the alert, the first having sent the choice. The text check in between
  // keeps this click from landing on the earlier prompt.
  await top(page).getByTestId('prompt-ok').click()
  await expect.poll(() => routeOf(page)).toBe('pages/mine')
  await page.getByTestId('manage').click()
  await expect(top(page).getByTestId('transfer-msg')).toContainText('王采购申请将管理员变更给')
  // While a hand-over is pending no second one can be started; withdrawing it brings the button
  // back at the end.
  await expect(top(page).getByTestId('transfer')).toHaveCount(0)
  await top(page).getByTestId('cancel').click()
  await expect(top(page).getByTestId('prompt-content')).toHaveText('确定要撤销变更管理权限吗？')
  await top(page).getByTestId('prompt-ok').click()
  await expect(top(page).getByTestId('transfer')).toBeVisible()
})

test('a chart of many series keeps its legend on one row, clear of the category labels', async ({ page, server }) => {
  const names = ['消费金额合计', '已结算金额', '未结算金额', '退款金额合计', '授信欠款金额']
  // Has to be in place before the page loads, or the first request would slip past it.
  await page.route('**/company/statistics*', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    // Only `totals` is replaced, so the rest of the server's answer stays real. The first series
    // is 900, 500, 300 and the first values rise to 1300 for the fifth.
    body.data.totals = { categories: ['保洁', '绿植', '维修'], series: names.map((name, i) => ({ name, data: [900 + i * 100, 500, 300] })) }
    await route.fulfill({ response: res, json: body })
  })
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pagesA/statistics')
  const canvas = top(page).getByTestId('chart-totals').locator('canvas')
  await expect(canvas).toBeVisible()
  // Rows of the canvas holding the first series' red, in bands: the columns
  // (standing on the axis), then under the labels the legend marks.
  const bands = () => canvas.evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    const red = (y: number) => {
      for (let x = 0; x < c.width; x++) {
        // Pixels are stored row by row, four bytes each, so this is the offset of the red byte at
        // (x, y).
        const i = (y * c.width + x) * 4
        if (d[i] > 200 && d[i + 1] < 80 && d[i + 2] < 80) return true
      }
      return false
    }
    const out: [number, number][] = []
    for (let y = 0; y < c.height; y++) {
      if (!red(y)) continue
      // Joins neighbouring red rows into one band: rows 10, 11, 12, 40, 41 give [10, 12] and [40,
      // 41]. The columns of a series share the axis, so they fall into a single band whatever
      // their heights.
      const last = out[out.length - 1]
      if (last && last[1] === y - 1) last[1] = y
      else out.push([y, y])
    }
    // Canvas pixels per CSS pixel. Dividing by it keeps the distance below independent of the
    // screen's scale: at 2, row 600 becomes 300.
    const px = c.height / c.clientHeight
    return out.map(([a, b]) => [Math.round(a / px), Math.round(b / px)])
  })
  await expect.poll(async () => (await bands()).length).toBeGreaterThanOrEqual(2)
  // Bands run from top to bottom, so the first is the columns. A legend wrapped onto a second row
  // could add another band and fail the length check.
  const [columns, ...legend] = await bands()
  // one row of legend marks, far enough under the columns for a line of labels
  expect(legend).toHaveLength(1)
  // From the last red row of the columns to the first of the legend, in CSS pixels: columns ending
  // at 200 need a legend starting at 214 or lower down.
  expect(legend[0][0] - columns[1]).toBeGreaterThanOrEqual(14)
})
