import { test, expect, signIn } from './fixtures'
import type { Page } from '@playwright/test'

// The busiest pages in the real browser, with a real socket and real layout:
// opened over another page, used a while and left by the back key, they leave
// no listener on the window or document, no realtime handler, and nothing of
// theirs asks the server or moves the app later.

/** Counts listeners that are added to the window and the document and not yet removed. */
async function countListeners(page: Page) {
  await page.addInitScript(() => {
    const live = new Map<string, number>()
    ;(window as any).__liveListeners = live
    for (const [name, target] of [['window', window], ['document', document]] as const) {
      const add = target.addEventListener.bind(target)
      const remove = target.removeEventListener.bind(target)
      const held = new Set<string>()
      const key = (type: string, fn: any, opts: any) => {
        const capture = typeof opts === 'boolean' ? opts : !!opts?.capture
        let id = (fn as any).__liveId
        if (!id) Object.defineProperty(fn, '__liveId', { value: (id = Math.random().toString(36).slice(2)) })
        return name + ':' + type + ':' + capture + ':' + id
      }
      target.addEventListener = ((type: string, fn: any, opts?: any) => {
        if (fn && (typeof fn === 'function' || typeof fn === 'object')) {
          const k = key(type, fn, opts)
          if (!held.has(k)) { held.add(k); live.set(name + ':' + type, (live.get(name + ':' + type) ?? 0) + 1) }
        }
        return add(type, fn, opts)
      }) as any
      target.removeEventListener = ((type: string, fn: any, opts?: any) => {
        if (fn && (typeof fn === 'function' || typeof fn === 'object')) {
          const k = key(type, fn, opts)
          if (held.delete(k)) live.set(name + ':' + type, (live.get(name + ':' + type) ?? 1) - 1)
        }
        return remove(type, fn, opts)
      }) as any
    }
  })
}

async function liveNow(page: Page) {
  return page.evaluate(() => {
    const out: Record<string, number> = {}
    for (const [k, n] of ((window as any).__liveListeners as Map<string, number>)) if (n) out[k] = n
    const listens = (window as any).__e2e.globalData().chat?.listens ?? {}
    for (const [type, list] of Object.entries(listens as Record<string, unknown[]>)) if (list.length) out['chat:' + type] = list.length
    return out
  })
}

const route = (page: Page) => page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().map((p: any) => p.route).join(' > '))

const PAGES: [string, 'buyer' | 'owner', string, string?][] = [
  ['a service order on its way', 'buyer', 'pages/inservice?id=8301', undefined],
  ['the order hall', 'owner', 'pages/provider/dating', 'provider'],
]

test('the buyer hub, left for another tab, asks nothing and moves nothing while hidden', async ({ page, server }) => {
  await page.clock.install()
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/index')
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.globalData().user?.id ?? null)).not.toBeNull()
  await page.clock.runFor(5000)
  await page.evaluate(() => (window as any).__e2e.kit().switchTab({ url: '/pages/mine' }))
  await expect.poll(() => route(page)).toBe('pages/mine')
  await expect(page.getByTestId('name')).toBeVisible()
  await page.clock.runFor(8000)
  await page.evaluate(() => (window as any).__e2e.kit().switchTab({ url: '/pages/index' }))
  await expect.poll(() => route(page)).toBe('pages/index')
  await page.clock.runFor(1000)
  const asked = server.seen.length
  await page.clock.runFor(60_000)
  expect(await route(page)).toBe('pages/index')
  expect(server.seen.slice(asked).map((r: any) => r.path).filter((p: string) => p === '/company/mine')).toEqual([])
})

for (const [name, who, url, role] of PAGES) {
  test(`${name}, used and left by the back key, leaves nothing running`, async ({ page, server }) => {
    await countListeners(page)
    await page.clock.install()
    await signIn(page, server, who)
    await page.goto(server.origin + '/#/pages/__e2e/home')
    await expect.poll(() => page.evaluate(() => (window as any).__e2e.globalData().user?.id ?? null)).not.toBeNull()
    if (role) await page.evaluate((r) => { const { kit, globalData } = (window as any).__e2e; kit().setStorageSync(globalData().user.id + ':role', r) }, role)
    // the start-up is over: the channel is bound, the first replies are in
    await page.clock.runFor(5000)
    const before = await liveNow(page)
    const shown = await route(page)

    const appAsks = new Set(server.seen.map((r: any) => r.path))
    const opened = server.seen.length
    await page.evaluate((u) => (window as any).__e2e.kit().navigateTo({ url: '/' + u }), url)
    await expect.poll(() => route(page)).toBe(shown + ' > ' + url.split('?')[0])
    // the page's own loads: what it asks that the app had not asked before
    const pageAsks = () => [...new Set(server.seen.slice(opened).map((r: any) => r.path))].filter((p) => !appAsks.has(p))
    await expect.poll(pageAsks).not.toEqual([])
    await page.clock.runFor(8000)
    const own = pageAsks()
    await page.evaluate(() => (window as any).__e2e.kit().navigateBack())
    await expect.poll(() => route(page)).toBe(shown)
    await page.clock.runFor(1000)
    expect(await liveNow(page)).toEqual(before)

    const asked = server.seen.length
    await page.clock.runFor(60_000)
    expect(await route(page)).toBe(shown)
    expect(await liveNow(page)).toEqual(before)
    expect(server.seen.slice(asked).map((r: any) => r.path).filter((p: string) => own.includes(p))).toEqual([])
  })
}

// Nobody signed in: the realtime channel has no one to open for, and every tab
// shown asks it for the unread count all the same. Those questions wait for
// the channel; the one the sign-in brings answers them all.
test('a long spell of tabs signed out leaves one unread question waiting, not one per tab shown', async ({ page, server }) => {
  await page.clock.install()
  await page.goto(server.origin + '/#/pages/index')
  await expect(page.locator('.kit-tabbar__item')).toHaveCount(5)
  await page.clock.runFor(6000)
  const waiting = () => page.evaluate(() => (window as any).__e2e.globalData().chat.queue.length)
  for (let i = 0; i < 20; i++) {
    await page.evaluate((hub) => (window as any).__e2e.kit().tapTab(hub ? 4 : 0), i % 2 === 0)
    await expect.poll(() => route(page)).toBe(i % 2 === 0 ? 'pages/mine' : 'pages/index')
    await page.clock.runFor(1500)
  }
  expect(await waiting()).toBe(1)

  const asked = server.frames.length
  await page.clock.resume()
  await page.evaluate(() => (window as any).__e2e.kit().top().vm.to('login'))
  const on = page.locator('[data-route="pages/login"]')
  await on.getByTestId('agree').click()
  await on.getByTestId('telephone').fill('13800000001')
  await on.getByTestId('telecode').fill(server.smsCode)
  await on.getByTestId('login').click()
  await expect(page.locator('.kit-toast')).toHaveText('✓登录成功')
  const reads = () => server.frames.slice(asked).filter((f: any) => f.frame.url === 'chat/read').length
  await expect.poll(reads).toBeGreaterThan(0)
  await page.clock.runFor(3000)
  expect(reads()).toBeLessThanOrEqual(3)
  expect(await waiting()).toBe(0)
})
