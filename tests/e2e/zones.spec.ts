import { test, expect, signIn } from './fixtures'
import { contractRecords } from '../../sample-server/routes/contracts.ts'

// The platform writes its times as Beijing wall-clock texts, and the app reads
// such a text, and takes "this month", on the phone's own calendar. Around the
// turn of the year a slip of the zone shows as a wrong month or a wrong countdown.
const NEW_YEAR_BEIJING = new Date('2027-01-01T00:00:30+08:00').getTime()

test.describe('the month of the statistics, on the phone calendar', () => {
  for (const [zone, from, to] of [
    ['Asia/Shanghai', '2027-01-01', '2027-01-31'],
    ['America/New_York', '2026-12-01', '2026-12-31'],
    ['UTC', '2026-12-01', '2026-12-31'],
  ] as const) {
    test.describe(zone, () => {
      test.use({ timezoneId: zone })
      test(`half a minute into the Beijing new year asks for ${from} to ${to}`, async ({ page, server }) => {
        await page.clock.install({ time: NEW_YEAR_BEIJING })
        await signIn(page, server, 'buyer')
        await page.goto(server.origin + '/#/pagesA/statistics')
        await expect(page.getByTestId('from')).toHaveText(from)
        await expect(page.getByTestId('to')).toHaveText(to)
        await expect.poll(() => server.seen.filter((r: any) => r.path === '/company/statistics').map((r: any) => [r.query.from, r.query.to])).toEqual([[from, to]])
      })
    })
  }
})

test.describe('Asia/Shanghai', () => {
  test.use({ timezoneId: 'Asia/Shanghai' })
  test('an arrival due just after midnight counts down across it and then up', async ({ page, server }) => {
    const order = contractRecords(server.api).consumes.find((c: any) => c.id === 8301)
    order.arrive_at = '2027-01-01 00:01:00'
    // Started further back than the test's own time limit, so a slow load never runs it past the pause below.
    await page.clock.install({ time: new Date('2026-12-31T23:59:05+08:00').getTime() })
    await signIn(page, server, 'buyer')
    await page.goto(server.origin + '/#/pages/inservice?id=8301')
    const countdown = page.getByTestId('countdown')
    await expect(countdown).toHaveText(/^倒计时：00:01:/)
    // The installed clock runs on while the page signs in and loads; from here on it moves only when told.
    await page.clock.pauseAt(new Date('2026-12-31T23:59:40+08:00').getTime())
    await expect(countdown).toHaveText('倒计时：00:01:20')
    await page.clock.runFor(60_000)
    await expect(countdown).toHaveText('倒计时：00:00:20')
    await page.clock.runFor(25_000)
    await expect(countdown).toHaveText('倒计时：已超时00:00:05')
  })
})
