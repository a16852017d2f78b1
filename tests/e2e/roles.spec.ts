import { test, expect, signIn } from './fixtures'
import type { Page } from '@playwright/test'

const ROLES = '/#/pages/__e2e/roles'

const stored = (page: Page, key: string) => page.evaluate((k) => (window as any).__e2e.kit().getStorageSync(k), key)
const userId = (page: Page) => page.evaluate(() => (window as any).__e2e.globalData().user?.id ?? null)
/** Items 2 and 4 of the tab bar as the kit holds them. */
const layout = (page: Page) => page.evaluate(() => {
  const { items } = (window as any).__e2e.kit().tabBar
  const route = (p: string) => p.replace(/^\/+/, '')
  return { item2: [route(items[2].pagePath), items[2].text, items[2].iconPath], item4: route(items[4].pagePath) }
})
const barShown = (page: Page) => page.evaluate(() => (window as any).__e2e.kit().tabBar.shown)
/**
 * What became of a tab switch to `url` in this run: "opened" when its page is
 * on top, else the failure the kit gave for it, else null (not asked for).
 */
const switchOutcome = (page: Page, url: string) => page.evaluate((u) => {
  const { kit, globalData } = (window as any).__e2e
  const top = kit().getCurrentPages().slice(-1)[0]
  if (top && '/' + top.route === u) return 'opened'
  const logs: any[] = globalData().caches.logs || []
  const line = logs
    .map((e) => (Array.isArray(e) ? e[0] : e?.values))
    .find((v) => Array.isArray(v) && v[0] === 'tab failed' && v[1] === u)
  return line ? String(line[2]) : null
}, url)
const openedOrMissing = (url: string) => new RegExp('^(opened|switchTab:fail page "' + url + '" is not found)$')

const BUYER_LAYOUT = { item2: ['pages/fabu', '发布需求', '/static/images/fabu0.png'], item4: 'pages/mine' }

async function openSignedIn(page: Page, server: any, who: 'buyer' | 'owner' | 'staff', id: number) {
  await signIn(page, server, who)
  await page.goto(server.origin + ROLES)
  await expect(page.getByTestId('roles-title')).toBeVisible()
  await expect.poll(() => userId(page)).toBe(id)
}

/** Loads the app afresh on the test page, with the storage of the last run (as a reload does). */
async function restart(page: Page, server: any) {
  await page.goto(server.origin + '/?run=' + Date.now() + ROLES)
  await expect(page.getByTestId('roles-title')).toBeVisible()
}

const PORTS = [
  {
    name: 'seller', who: 'owner' as const, id: 1002, button: 'to-seller', hub: '/pages/provider/mine',
    layout: { item2: ['pages/provider/dating', '抢单大厅', '/static/images/dating0.png'], item4: 'pages/provider/mine' },
  },
  {
    // plain staff: item 2 points at the publish page but keeps its text and icons
    name: 'staff', who: 'staff' as const, id: 1003, button: 'to-staff', hub: '/pages/provider/staffMine',
    layout: { item2: ['pages/fabu', '发布需求', '/static/images/fabu0.png'], item4: 'pages/provider/staffMine' },
  },
]

for (const port of PORTS) {
  test(`a ${port.name} port swaps the tab layout, and the next run opens it again`, async ({ page, server }) => {
    await openSignedIn(page, server, port.who, port.id)
    expect(await layout(page)).toEqual(BUYER_LAYOUT)

    await page.getByTestId(port.button).click()
    await expect.poll(() => layout(page)).toEqual(port.layout)
    expect(await stored(page, port.id + ':role')).toBe('provider')
    expect(await stored(page, 'current_org:' + port.id)).toMatchObject({ path: port.hub.slice(1), id: 601 })
    // the hub is switched to; while it is not built the registry refuses it by name
    await expect.poll(() => switchOutcome(page, port.hub)).toMatch(openedOrMissing(port.hub))

    await restart(page, server)
    await expect.poll(() => userId(page)).toBe(port.id)
    // a fresh run starts on the buyer layout; the stored port puts its own back
    await expect.poll(() => layout(page)).toEqual(port.layout)
    await expect.poll(() => switchOutcome(page, port.hub)).toMatch(openedOrMissing(port.hub))
    expect(await stored(page, port.id + ':role')).toBe('provider')
  })
}

test('a frozen port is refused in the switcher and nothing is switched', async ({ page, server }) => {
  await openSignedIn(page, server, 'owner', 1002)
  await page.getByTestId('switch-port').click()
  const rows = page.getByTestId('option')
  await expect(page.getByTestId('options-title')).toHaveText('选择切换的公司')
  await expect(rows).toHaveText(['王氏采购', '李记保洁', '冻结店'])
  await rows.nth(2).click()
  await expect(page.getByTestId('prompt-title')).toHaveText('杭州冻结保洁有限公司已被平台冻结,请联系客服解冻')
  await page.getByTestId('prompt-ok').click()
  await expect(page.getByTestId('prompt')).toHaveCount(0)
  expect(await layout(page)).toEqual(BUYER_LAYOUT)
  expect(await switchOutcome(page, '/pages/provider/mine')).toBeNull()
  expect(await stored(page, '1002:role')).not.toBe('provider')
  expect(await stored(page, 'current_org:1002')).toBe('')
})

test('signing out puts back the buyer layout and keeps the port for the next sign-in', async ({ page, server }) => {
  await openSignedIn(page, server, 'owner', 1002)
  await page.getByTestId('to-seller').click()
  await expect.poll(() => stored(page, '1002:role')).toBe('provider')

  await page.getByTestId('sign-out').click()
  await expect.poll(() => layout(page)).toEqual(BUYER_LAYOUT)
  expect(await barShown(page)).toBe(true)
  expect(await userId(page)).toBeNull()
  for (const key of ['api_token', 'user_id', 'cookie']) expect(await stored(page, key)).toBe('')
  expect(await stored(page, '1002:role')).toBe('user')
  expect(await stored(page, 'current_org:1002')).toMatchObject({ path: 'pages/provider/mine', id: 601 })
  // the home tab is what a sign-out opens
  await expect.poll(() => switchOutcome(page, '/pages/index')).toMatch(openedOrMissing('/pages/index'))

  // the browser still carries the session cookie, yet a signed-out app does not come back signed in
  await page.reload()
  await page.waitForFunction(() => (window as any).__e2e?.globalData().ready === 1)
  expect(await userId(page)).toBeNull()

  // a new sign-in of the same account comes back to the seller port
  await page.request.get(server.origin + '/__test/logout')
  await signIn(page, server, 'owner')
  await restart(page, server)
  await expect.poll(() => userId(page)).toBe(1002)
  await expect.poll(() => layout(page)).toEqual(PORTS[0].layout)
  expect(await stored(page, '1002:role')).toBe('provider')
})

test('a buyer port the server refuses is asked for once; the hub goes on with its own port and choosing it again asks again', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  // the server no longer counts the buyer a member of the second port, which the list of ports still names
  await page.route(/\/company\/mine\?(.*&)?org_id=502(&|$)/, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '您不是该公司的成员' }) }))
  const hubLoads: string[] = []
  page.on('request', (r) => { if (new URL(r.url()).pathname === '/company/mine') hubLoads.push(new URL(r.url()).searchParams.get('org_id') ?? '') })
  await page.goto(server.origin + '/#/pages/mine')
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
  // The home tab asks once for the position, as soon as the run is a few seconds old, over the tab bar;
  // this phone has answered it already, so a slow machine does not bring that question into the way.
  await page.evaluate(() => (window as any).__e2e.kit().setStorageSync('init_location_state', 1))
  const choose = async () => {
    await page.getByTestId('switch-port').click()
    await page.getByTestId('option').filter({ hasText: '蓝海科技有限公司' }).click()
    // the home tab, once shown, keeps its own dialog in its own page
    const refusal = page.getByTestId('prompt').filter({ hasText: '您不是该公司的成员' })
    await expect(refusal).toBeVisible()
    await refusal.getByTestId('prompt-ok').click()
    await expect(refusal).toHaveCount(0)
  }
  await choose()
  expect(hubLoads.filter((id) => id === '502')).toHaveLength(1)

  // shown again, the hub asks for the port the server picks, and shows it
  const before = hubLoads.length
  await page.locator('.kit-tabbar__item[data-tab="0"]').click()
  await page.locator('.kit-tabbar__item[data-tab="4"]').click()
  await expect.poll(() => hubLoads.length).toBeGreaterThan(before)
  expect(hubLoads.slice(before)).not.toContain('502')
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
  expect(await page.evaluate(() => (window as any).__e2e.globalData().caches.org_id)).toBeUndefined()

  // the refused port chosen again is asked for again and refused again
  await choose()
  expect(hubLoads.filter((id) => id === '502')).toHaveLength(2)
})

test('a buyer port whose load is lost on the way opens when chosen again', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  // the first load of the second port never reaches the platform, as on a dropped connection
  let lost = 1
  await page.route(/\/company\/mine\?(.*&)?org_id=502(&|$)/, (route) => (lost-- > 0 ? route.abort('internetdisconnected') : route.continue()))
  await page.goto(server.origin + '/#/pages/mine')
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
  await page.evaluate(() => (window as any).__e2e.kit().setStorageSync('init_location_state', 1))
  const choose = async () => {
    await page.getByTestId('switch-port').click()
    await page.getByTestId('option').filter({ hasText: '蓝海科技有限公司' }).click()
  }
  await choose()
  await expect(page.locator('.kit-toast')).toHaveText('网络异常')
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')

  await choose()
  await expect(page.getByTestId('line1')).toContainText('蓝海科技有限公司')
  await expect(page.getByTestId('name')).toHaveText('员工-小王')
  expect(await stored(page, 'current_org:1001')).toEqual({ path: 'pages/mine', id: 502 })
})
