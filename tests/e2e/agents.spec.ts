/*
 * Takes the agent programme through its pages and, where one user must act on another's code,
 * through direct posts to the server. A test usually starts with fromHub, which signs in and opens
 * a page above the hub; later steps move with go and back and look for elements only inside the
 * active page. Team codes are read off the canvas as an image and can then be posted as text.
 * Pages that are merely asked for, and links that are shared, are checked in the app's own log
 * instead of on screen.
 */
import { test, expect, signIn } from './fixtures'
import type { Page } from '@playwright/test'
import jsQR from 'jsqr'
import crypto from 'node:crypto'

// The agent programme as a new agent meets it: the seller owner (user 1002) has
// a bound payout WeChat but is no agent yet. The buyer (1001) is a master
// whose team is open, with two members.
const routeOf = (page: Page) => page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().slice(-1)[0]?.route)
/**
 * Puts the page on top of the current one, so back can return to it. Resolving does not mean that
 * the new page is up; poll routeOf or wait for one of its elements.
 */
const go = (page: Page, url: string) => page.evaluate((u) => (window as any).__e2e.kit().navigateTo({ url: u }), url)
const back = (page: Page) => page.evaluate(() => (window as any).__e2e.kit().navigateBack())
/**
 * A locator is resolved at each use, so the same expression follows whichever page is active at
 * that moment.
 */
const top = (page: Page) => page.locator('.kit-page--active')
/**
 * Flattened to one string so that a test can look for part of an address; with no log yet it gives
 * "[]".
 */
const logText = (page: Page) => page.evaluate(() => JSON.stringify((window as any).__e2e.globalData().caches.logs || []))

/** The text of the code drawn on a canvas, once drawn (it is drawn a little after it mounts). */
async function readCode(canvas: ReturnType<Page['locator']>): Promise<string> {
  // Kept outside the poll so that the value returned is the very one that matched.
  let text = ''
  await expect.poll(async () => {
    const px = await canvas.evaluate((c: HTMLCanvasElement) => {
      const img = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
      // The pixels leave the browser as a plain array and are rebuilt below as the clamped bytes
      // jsQR expects.
      return { w: img.width, h: img.height, data: Array.from(img.data) }
    })
    // jsQR gives null when it finds no code. That becomes an empty string, which fails the
    // pattern, so the poll tries again.
    text = px.w ? jsQR(Uint8ClampedArray.from(px.data), px.w, px.h)?.data ?? '' : ''
    return text
  }).toMatch(/^code:[0-9a-f]+$/)
  return text
}

/**
 * Opens url above the hub rather than directly, which leaves a page underneath to go back to. The
 * url needs its leading slash.
 */
async function fromHub(page: Page, server: any, user: 'buyer' | 'owner', url: string) {
  await signIn(page, server, user)
  await page.goto(server.origin + '/#/pages/mine')
  await expect.poll(() => routeOf(page)).toBe('pages/mine')
  await go(page, url)
  // Routes have neither slash nor query: "/pages/team?x=1" would be awaited as "pages/team".
  await expect.poll(() => routeOf(page)).toBe(url.slice(1).split('?')[0])
}

test('a new agent applies, opens a team that the platform approves, shows its code and reads the records', async ({ page, server }) => {
  await fromHub(page, server, 'owner', '/pages/applyCopartner')
  // joining needs the agreement box, then a scanner the browser does not have
  await top(page).getByTestId('join').click()
  await expect(page.locator('.kit-toast, [data-test="prompt-content"]').first()).toContainText('请仔细阅读并勾选《Tarvola代理人协议》')
  // The message may come as a toast or as an alert; an alert has to be closed before the page can
  // be clicked again.
  if (await page.getByTestId('prompt-ok').isVisible()) await page.getByTestId('prompt-ok').click()
  await top(page).getByTestId('tick').click()
  await top(page).getByTestId('join').click()
  await expect(page.locator('.kit-toast')).toHaveText('当前设备不支持')
  // Applying does not depend on the join that just failed: the request goes in for approval
  // without a master.
  await top(page).getByTestId('submit').click()
  await expect(page.getByTestId('prompt-content')).toHaveText('操作成功,请等待审核')
  await page.getByTestId('prompt-ok').click()
  await expect.poll(() => routeOf(page)).toBe('pages/mine')

  // the hub of the new agent and its team
  await go(page, '/pages/copartner')
  await expect(top(page).getByTestId('row')).toHaveCount(1)
  // The link to the member records is missing until the team is approved; it is expected further
  // down, after the approval.
  await expect(top(page).getByTestId('to-teamLog')).toHaveCount(0)
  await top(page).getByTestId('to-team').click()
  await expect.poll(() => routeOf(page)).toBe('pages/team')
  await top(page).getByTestId('apply').click()
  await expect(page.getByTestId('prompt-content')).toHaveText('是否申请开通团队代理')
  await page.getByTestId('prompt-ok').click()
  await expect(top(page).getByTestId('reviewing')).toHaveText('申请审核中')

  // the platform approves; the next showing offers the team code
  expect((await (await page.request.post(server.origin + '/__test/teamState', { data: { user_id: 1002, state: 2 } })).json()).code).toBe(1)
  // The approval happened on the server only, so the hub has to be shown again before it can offer
  // the records link.
  await back(page)
  await expect.poll(() => routeOf(page)).toBe('pages/copartner')
  await expect(top(page).getByTestId('to-teamLog')).toBeVisible()
  await top(page).getByTestId('to-team').click()
  await top(page).getByTestId('show-code').click()
  // A locator that hides the global window within this test. Callbacks passed to evaluate inside
  // this test would need care with that name.
  const window = top(page).getByTestId('code-window')
  await expect(window).toContainText('扫码加入我的团队')
  const canvas = window.locator('canvas')
  await expect(canvas).toBeVisible()
  // The text is dropped here; the call just waits until a readable code is drawn.
  await readCode(canvas)
  await top(page).getByTestId('code-close').click()
  await expect(window).toHaveCount(0)

  // the member records (none yet) and the payout account, whose change needs WeChat
  await back(page)
  await top(page).getByTestId('to-teamLog').click()
  await expect.poll(() => routeOf(page)).toBe('pages/teamLog')
  await expect(top(page).getByTestId('record')).toHaveCount(0)
  await back(page)
  await top(page).getByTestId('to-wechat').click()
  await expect(top(page).getByTestId('nickname')).toHaveText('微信昵称:李店主的微信')
  await top(page).getByTestId('change').click()
  await expect(page.locator('.kit-toast')).toHaveText('当前设备不支持')
  await expect(top(page).getByTestId('wechat-window')).toHaveCount(0)
})

test('a master\'s code lets another agent join through the platform, which refuses an old or foreign code', async ({ page, server }) => {
  await fromHub(page, server, 'buyer', '/pages/team')
  await top(page).getByTestId('show-code').click()
  const canvas = top(page).getByTestId('code-window').locator('canvas')
  await expect(canvas).toBeVisible()
  // Read while the buyer is signed in, so the code belongs to master 1001. The login that follows
  // replaces the session but not this string.
  const code = await readCode(canvas)
  // the staff user joins with it: a wrong master, a forged text, then the real one
  await page.request.get(server.origin + '/__test/login?user=staff')
  const join = (body: any) => page.request.post(server.origin + '/center/addTeam', { data: body }).then((r) => r.json())
  // The code is genuine, but it was made for 1001, so naming 1002 as the master is refused.
  expect((await join({ master_id: 1002, team_code: code })).msg).toBe('该码无效,请扫团队码')
  expect((await join({ master_id: 1001, team_code: 'code:00' })).msg).toBe('该码无效,请扫团队码')
  // a code made by the app's cipher settings 301 s ago
  const cipher = crypto.createCipheriv('aes-128-cbc', Buffer.from('Tv7q2LmX9rB4kW1z'), Buffer.from('c3N8pQ5sY0hJ6dF2'))
  // Master and cipher are right and only the time is old: 301000 ms back, which is 301 s. The
  // different message shows that the code was read and then turned down for its age.
  const old = 'code:' + Buffer.concat([cipher.update(JSON.stringify({ user_id: 1001, time: Date.now() - 301000 })), cipher.final()]).toString('hex')
  expect((await join({ master_id: 1001, team_code: old })).msg).toBe('该二维码已过期')
  // The refused attempts have not used the code up; it still works with the right master.
  expect(await join({ master_id: 1001, team_code: code })).toMatchObject({ code: 1 })

  // the new member reads only the own commission row and records, not a team mate's
  const get = (path: string) => page.request.get(server.origin + '/' + path).then((r) => r.json())
  const hub = await get('center/copartner')
  // 1003 is the staff user who has just joined. Neither the master's row nor a team mate's may be
  // listed.
  expect(hub.data.data.map((r: any) => r.user_id)).toEqual([1003])
  expect(hub.data.user_num).toBeUndefined()
  expect((await get('center/xiaLogs?type=user&user_id=1003')).code).toBe(1)
  // The same path and type as the call above, which succeeded for the member's own id; only the
  // user_id differs.
  expect((await get('center/xiaLogs?type=user&user_id=2015')).msg).toBe('没有权限')
  expect((await get('center/xiaSaleLogs?type=provider&user_id=1001&org_id=501')).msg).toBe('没有权限')
})

test('the master reads the table, the referral records and the poster, which is shown, shared and saved as a download', async ({ page, server }) => {
  await fromHub(page, server, 'buyer', '/pages/copartner')
  await expect(top(page).getByTestId('totals')).toContainText('总用户数：6')
  await expect(top(page).getByTestId('row')).toHaveCount(3)
  await top(page).getByTestId('row').first().getByTestId('user_num').click()
  await expect.poll(() => routeOf(page)).toBe('pages/xiaLogs')
  await top(page).getByTestId('row').first().click()
  await expect.poll(() => routeOf(page)).toBe('pages/xiaSaleLogs')
  // Allows any white space, or none, between date and time, so a line break in the layout does not
  // matter.
  await expect(top(page).getByTestId('time')).toHaveText(/^2022-05-12\s*15:06:12$/)
  // The server keeps the requests it has seen; the last one for this path is the one the click
  // caused. Query values arrive as strings, hence '1001' and not 1001.
  const sale = server.seen.filter((r: any) => r.path === '/center/xiaSaleLogs').at(-1)
  expect(sale?.query).toMatchObject({ type: 'user', user_id: '1001', org_id: '501' })

  await go(page, '/pages/spread')
  const poster = top(page).getByTestId('poster')
  // An image element is there before its picture is; naturalWidth stays 0 until the picture has
  // loaded.
  await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await top(page).getByTestId('share-link').getByTestId('share').click()
  // Waiting starts before the click and is awaited after it; begun later, it could miss the
  // download event.
  const download = page.waitForEvent('download')
  await top(page).getByTestId('save').click()
  expect((await download).suggestedFilename()).toBe('store-bg.jpg')
  await expect(page.getByTestId('prompt-content')).toHaveText('图片已保存在相册中')
  // The shared link must carry the id of the user who shares it, here the buyer.
  await expect.poll(() => logText(page)).toContain('official?sharer_id=1001')
})

test('customer service: "在线联系" asks for the chat page with the service person', async ({ page, server }) => {
  await fromHub(page, server, 'buyer', '/pages/kefu')
  // Counting starts at 0, so this is the second person listed, the one expected as 902 in the chat
  // address.
  await top(page).getByTestId('kefu').nth(1).click()
  await page.locator('.kit-sheet__item', { hasText: '在线联系' }).click()
  await expect.poll(() => logText(page)).toContain('/pagesA/chat?object_type=admins&object_id=902')
})

test('the dissolve notice shows a master name that looks like markup as written, with the agreement link after it', async ({ page, server }) => {
  // The name comes from the master's profile, which the user chose: here one in angle brackets.
  await page.route('**/center/team?*', async (route) => {
    // Fetches the real reply and changes the name alone, so the page otherwise works with ordinary
    // data.
    const response = await route.fetch()
    const json = await response.json()
    json.data.master.profile.name = '<Leo>王'
    await route.fulfill({ response, json })
  })
  // Must come after the route is registered, or the page would load the team with its unchanged
  // name.
  await fromHub(page, server, 'buyer', '/pages/team')
  await top(page).getByTestId('dissolve').click()
  const notice = page.getByTestId('prompt').getByTestId('html2-body')
  // Compares visible text: if the name were taken as markup, <Leo> would become an element and
  // vanish from it.
  await expect(notice).toContainText('亲爱的<Leo>王：感谢您为Tarvola平台推广做出的卓越贡献')
  // Also requires exactly one link in the notice, since a locator matching several would fail
  // here.
  await expect(notice.locator('a')).toHaveText('《退出代理人协议》')
})
