import { describe, it, expect, vi, afterEach } from 'vitest'
import { createHarness, env, page, type Harness } from '../helpers'
import { installNotices } from '../../src/common/notices'
import { initialTabBar } from '../../src/registry'
import { signOut, followSignOutElsewhere } from '../../src/common/signOut'
import { getRole, currentStaffId } from '../../src/common/roles'

const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }
const HUB_KEY = (uid: number) => `${uid}:https://api.test/store/mine?cur=0`

/** A seller deep in the app, with everything a sign-out has to deal with. */
async function signedInSeller(): Promise<{ h: Harness; close: ReturnType<typeof vi.fn>; reset: ReturnType<typeof vi.fn> }> {
  vi.useFakeTimers(FAKE)
  const plain = (n: string) => page(n, { template: '<root><div>' + n + '</div></root>' })
  const h = await createHarness({
    routes: {
      'pages/provider/mine': plain('sellerHub'),
      'pages/t/deep': plain('deep'),
      'pages/mine': plain('buyerHub'),
    },
  })
  h.kit.setTabBar(JSON.parse(JSON.stringify(initialTabBar)))
  h.gd.user = { id: 1002, api_token: 'tok-1002-secret', store_id: 601 }
  h.gd.api_token = 'tok-1002-secret'
  h.gd.cookie = 'sid=abc123'
  h.gd.is_staff = 1
  // the staff id the buyer hub last took as this user's
  h.gd.staff_id = 11
  h.gd.caches.checking = 1
  h.gd.caches.tabBarBadge = 5
  const close = vi.fn()
  const reset = vi.fn()
  h.gd.chat = { close, reset, send: vi.fn() }
  const store: Record<string, any> = {
    api_token: 'tok-1002-secret',
    user_id: 1002,
    cookie: 'sid=abc123',
    '1002:role': 'provider',
    'current_org:1002': { path: 'pages/provider/mine', id: 601 },
    'last_org:1002': { path: 'pages/mine', id: 501 },
    [HUB_KEY(1002)]: { code: 1, data: { money: 99 } },
    [HUB_KEY(1003)]: { code: 1, data: { money: 5 } },
    '1003:role': 'provider',
  }
  for (const [k, v] of Object.entries(store)) h.kit.setStorageSync(k, v)
  // the seller layout, with unread messages on the messages tab
  h.kit.setTabBarItem({ index: 2, pagePath: '/pages/provider/dating', text: '抢单大厅', iconPath: '/static/images/dating0.png', selectedIconPath: '/static/images/dating1.png' })
  h.kit.setTabBarItem({ index: 4, pagePath: '/pages/provider/mine' })
  h.kit.setTabBarBadge({ index: 3, text: '5' })
  h.kit.hideTabBar()
  await h.open('/pages/provider/mine', 'switchTab')
  await h.open('/pages/t/deep', 'navigateTo')
  return { h, close, reset }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('local sign-out', () => {
  it.each([
    ['clearAuth of a view', (h: Harness) => h.top().clearAuth()],
    ['the routine itself', () => signOut()],
    ['a logout from another device', async (h: Harness) => {
      // the frame listeners of the shell, on a channel that hands frames over directly
      const frames: Record<string, (d: any) => void> = {}
      const chat = h.gd.chat
      chat.listen = (type: string, fn: any) => {
        frames[type] = fn
        return () => { if (frames[type] === fn) delete frames[type] }
      }
      installNotices(h.top())
      h.kit.on('logout', env(1, {}))
      frames.logout({ startTime: 1, device: 'app', client_id: 'another-device' })
      await h.settle()
      return undefined
    }],
  ])('through %s leaves the same state', async (_n, run) => {
    const { h, close, reset } = await signedInSeller()
    const userRecord = h.gd.user
    const role = await run(h)
    await h.settle()

    // the routine tells its callers which role the user left
    if (role !== undefined) expect(role).toBe('provider')
    else expect(h.kit.requests.map((r) => r.url.split('?')[0])).toContain('https://api.test/logout')
    // the user record itself stays, emptied
    expect(h.gd.user).toBe(userRecord)
    expect(h.gd.user).toEqual({})
    expect(h.gd.api_token).toBeNull()
    // the leaving account starts as a buyer next time; other accounts keep theirs
    expect(h.kit.getStorageSync('1002:role')).toBe('user')
    expect(h.kit.getStorageSync('1003:role')).toBe('provider')
    expect(h.kit.getStorageSync('0:role')).toBe('')
    expect(getRole()).toBe('user')
    for (const key of ['api_token', 'user_id', 'cookie', HUB_KEY(1002)]) expect(h.kit.getStorageSync(key)).toBe('')
    expect(h.gd.cookie).toBeUndefined()
    expect(h.kit.getStorageSync(HUB_KEY(1003))).toEqual({ code: 1, data: { money: 5 } })
    // the ports are kept for the next sign-in
    expect(h.kit.getStorageSync('current_org:1002')).toEqual({ path: 'pages/provider/mine', id: 601 })
    expect(h.kit.getStorageSync('last_org:1002')).toEqual({ path: 'pages/mine', id: 501 })
    expect(h.gd.is_staff).toBe(0)
    // a notice for the leaving user's staff id no longer counts as the next user's own
    expect(currentStaffId()).toBeUndefined()
    expect(h.gd.caches.checking).toBe(0)
    expect(close).toHaveBeenCalledTimes(1)
    // calls of the leaving identity are failed, never sent as the next one
    expect(reset).toHaveBeenCalledTimes(1)
    expect(h.gd.caches.tabBarBadge).toBe('')
    expect(h.kit.tabBar.items[3].badge).toBe('')
    // the buyer layout, on the home tab
    const { items, shown } = h.kit.tabBar
    expect([items[2].pagePath, items[2].text, items[2].iconPath, items[2].selectedIconPath, items[4].pagePath]).toEqual([
      '/pages/fabu', '发布需求', '/static/images/fabu0.png', '/static/images/fabu1.png', '/pages/mine',
    ])
    expect(shown).toBe(true)
    expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(['pages/index'])
  })

  it('follows a sign-out made in another tab, and nothing else another tab writes', async () => {
    const { h, close } = await signedInSeller()
    const stop = followSignOutElsewhere()
    h.kit.writtenElsewhere('current_org:1002', { path: 'pages/mine', id: 501 })
    h.kit.writtenElsewhere('user_id', 1002)
    await h.settle()
    expect(h.gd.user.id).toBe(1002)
    expect(h.kit.top()!.route).toBe('pages/t/deep')

    // what the other tab's sign-out writes, in its order
    h.kit.writtenElsewhere('1002:role', 'user')
    h.kit.writtenElsewhere('api_token', undefined)
    h.kit.writtenElsewhere('user_id', undefined)
    await h.settle()
    expect(h.gd.user).toEqual({})
    expect(h.gd.api_token).toBeNull()
    expect(getRole()).toBe('user')
    expect(h.kit.getStorageSync(HUB_KEY(1002))).toBe('')
    expect(close).toHaveBeenCalledTimes(1)
    expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(['pages/index'])
    stop()
  })

  it('starts again when another tab signed someone else in, and writes nothing of its own', async () => {
    const { h, close } = await signedInSeller()
    const stop = followSignOutElsewhere()
    h.kit.writtenElsewhere('api_token', 'tok-2002')
    h.kit.writtenElsewhere('user_id', 2002)
    await h.settle()
    expect(h.kit.restarts).toBe(1)
    // the other tab's sign-in stays in the shared store
    expect([h.kit.getStorageSync('user_id'), h.kit.getStorageSync('api_token')]).toEqual([2002, 'tok-2002'])
    expect(close).not.toHaveBeenCalled()
    stop()
  })

  it('starts again as whoever another tab signed in while this one had nobody, and not for its own sign-out', async () => {
    const { h } = await signedInSeller()
    const stop = followSignOutElsewhere()
    signOut()
    await h.settle()
    // the removal of the user id was this tab's own
    expect(h.kit.restarts).toBe(0)
    h.kit.writtenElsewhere('api_token', undefined)
    h.kit.writtenElsewhere('user_id', undefined)
    await h.settle()
    expect(h.kit.restarts).toBe(0)

    // its own start-up sign-in is still on its way: that ends as the stored user
    h.gd.initing = true
    h.kit.writtenElsewhere('user_id', 1003)
    await h.settle()
    expect(h.kit.restarts).toBe(0)
    h.gd.initing = false

    h.kit.writtenElsewhere('api_token', 'tok-1003')
    h.kit.writtenElsewhere('user_id', 1003)
    await h.settle()
    // its requests already go out under that session: its pages must not go on showing nobody
    expect(h.kit.restarts).toBe(1)
    expect(h.kit.getStorageSync('user_id')).toBe(1003)
    stop()
  })

  it('uses the stored user id when the user record was already emptied', async () => {
    const { h } = await signedInSeller()
    h.gd.user = {}
    expect(signOut()).toBe('provider')
    expect(h.kit.getStorageSync('1002:role')).toBe('user')
    expect(h.kit.getStorageSync(HUB_KEY(1002))).toBe('')
  })

  it('forgets a port picked by the leaving user before the next one signs in', async () => {
    const { h } = await signedInSeller()
    h.gd.caches.org_id = 601
    h.gd.caches.last_org = { path: 'pages/provider/mine', id: 601 }
    signOut()
    expect(h.gd.caches.org_id).toBeUndefined()
    expect(h.gd.caches.last_org).toBeUndefined()
  })

  it('still signs out when the channel fails to close', async () => {
    const { h } = await signedInSeller()
    h.gd.chat = { close: () => { throw new Error('socket gone') } }
    expect(signOut()).toBe('provider')
    await h.settle()
    expect(h.kit.getStorageSync('api_token')).toBe('')
    expect(h.kit.top()!.route).toBe('pages/index')
  })
})
