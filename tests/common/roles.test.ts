/*
 * Checks how the app behaves as a buyer, a store owner or plain staff: the stored role, the switch
 * between ports, the tab bar that goes with each, and the checks made when a page shows. `rig`
 * builds a running app with fake timers, small fake hub pages and a fake App object whose methods
 * only record calls. Tests then act on a page and let `settle` move the clock, so delays can be
 * checked to the millisecond. Global data, storage and the tab bar are shared by everything in one
 * rig, and many tests first use up listeners or set an opposite state so that only the step under
 * test can explain the result.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { createHarness, env, page, type Harness } from '../helpers'
import { globalData } from '../../src/common/globals'
import { callHook } from '../../src/kit/core'
import { appTimers, timersOf } from '../../src/common/timers'
import { initialTabBar } from '../../src/registry'
import { KIT_TEXT } from '../../src/kit/types'
import {
  getRole, setRole, changeOrg, noticePort, ownHubTab, FROZEN_TEXT, SWITCH_TITLE, AUTH_COMPANY_TEXT, AUTH_PERSON_COMPANY_TEXT,
  AUTH_PERSON_TEXT, NOTIFY_TITLE, NOTIFY_TEXT, PULL_DOWN_TEXT,
} from '../../src/common/roles'
import { setNotifyPermission, browserNotifyPermission } from '../../src/kit/notifyPermission'

/**
 * Only the listed functions are replaced. Promises still resolve by themselves, while anything on
 * a timer waits until a test moves the clock.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }

/**
 * Seller and staff share the id 601, so only the path tells the two apart and picks the layout.
 */
const SELLER = { path: 'pages/provider/mine', id: 601, text: '李记保洁' }
const STAFF = { path: 'pages/provider/staffMine', id: 601, text: '李记保洁(员工)' }
const BUYER = { path: 'pages/mine', id: 501, text: '王氏采购' }

/** A hub as the real ones behave: it takes the port id before its query and drops it after the reply. */
const hub = (name: string, path: string) => page(name, {
  // `org_id` goes into the query from the page's own field. When that field is empty, the request
  // carries no `org_id` and the server picks the port.
  data: () => ({ net: [path, { org_id: '&org_id' }], org_id: '' }),
  methods: {
    // The id is copied, not taken out. If the request gets lost on the way, the id is still in the
    // caches for the next load.
    beforeGetQuery(this: any) {
      const c = globalData().caches
      if (c.org_id) this.org_id = c.org_id
    },
    // Clears both copies once a reply is in. A page that took no id leaves the caches alone.
    got(this: any) {
      if (this.org_id) {
        delete globalData().caches.org_id
        this.org_id = ''
      }
    },
  },
})

/**
 * The methods are bare spies, so a reload or a chat start can be counted without anything being
 * loaded.
 */
function fakeApp() {
  return { $options: { __isApp: true }, init: vi.fn(), initChat: vi.fn(), checkOrg: vi.fn(), plusJump: vi.fn() }
}

async function rig(opts: { user?: Record<string, any> | null; unbuilt?: string[] } = {}) {
  // This comes before the harness is made, so that timers started during its creation are already
  // fake.
  vi.useFakeTimers(FAKE)
  const plain = (n: string) => page(n, { template: '<root><div>' + n + '</div></root>' })
  const app = fakeApp()
  const h = await createHarness({
    app,
    routes: {
      'pages/t/a': plain('pa'),
      'pages/t/b': plain('pb'),
      'pages/mine': hub('buyerHub', 'company/mine'),
      'pages/provider/mine': hub('sellerHub', 'store/mine'),
      'pages/provider/staffMine': hub('staffHub', 'store/staffMine'),
      'pages/fabu': plain('fabu'),
      'pages/provider/dating': plain('dating'),
      'pages/newsList': plain('newsList'),
      'pages/sessions': plain('sessions'),
      'pages/checkPassword': plain('checkPassword'),
      'pages/resetPassword': plain('resetPassword'),
      'pages/companySettings': plain('companySettings'),
      'pages/gongsirenzheng': plain('gongsirenzheng'),
      'pages/gerenrenzheng': plain('gerenrenzheng'),
    },
  })
  // A route registered with a path and no component cannot be opened, which makes the switch to
  // that hub fail.
  if (opts.unbuilt) h.kit.registerRoutes(opts.unbuilt.map((path) => ({ path })))
  // Switching ports rewrites the items of the tab bar. A deep copy keeps those changes out of the
  // imported layout and so out of the next test.
  h.kit.setTabBar(JSON.parse(JSON.stringify(initialTabBar)))
  // User 7 is signed in unless the test passes `null`, which explains keys such as `7:role` and
  // `current_org:7`. Fields in `opts.user` are laid over that id.
  if (opts.user !== null) h.gd.user = { id: 7, ...(opts.user || {}) }
  // All three hubs answer with success by default; tests that need a slow, refused or lost reply
  // register their own handler later.
  for (const p of ['company/mine', 'store/mine', 'store/staffMine']) h.kit.on(p, env(1, {}))
  // Unread counts are asked for over the chat connection, so the `send` spy is what `chatReads`
  // counts.
  h.gd.chat = { send: vi.fn(), close: vi.fn() }
  return { h, app }
}

/** The tab-bar calls in the order they were made. */
function recordTabOps(kit: any) {
  // Each wrapper notes the call first and then runs the real method. The tab bar therefore changes
  // as usual, and calls that fail are noted as well.
  const ops: any[] = []
  const wrap = (name: string, fmt: (o: any) => any[]) => {
    const orig = kit[name].bind(kit)
    kit[name] = (o: any) => {
      ops.push(fmt(o || {}))
      return orig(o)
    }
  }
  // Only the index and the page are noted for an item. Its text and icons are checked through
  // `item`, which reads the tab bar afterwards.
  wrap('setTabBarItem', (o) => ['item', o.index, o.pagePath])
  wrap('showTabBar', () => ['show'])
  wrap('hideTabBar', () => ['hide'])
  wrap('switchTab', (o) => ['switch', o.url])
  return ops
}

/**
 * Copies just the four fields a port switch may change, so a test can compare an item as a whole.
 */
const item = (h: Harness, i: number) => {
  const it = h.kit.tabBar.items[i]
  return { pagePath: it.pagePath, text: it.text, iconPath: it.iconPath, selectedIconPath: it.selectedIconPath }
}
/**
 * Counts over the whole life of the rig, so tests take the number before a step and compare the
 * difference.
 */
const chatReads = (h: Harness) => (h.gd.chat.send as any).mock.calls.filter((c: any[]) => c[0] === 'chat/read').length
/**
 * A missing key reads as an empty text, not as undefined.
 */
const stored = (h: Harness, key: string) => h.kit.getStorageSync(key)
/** The app log's lines that start with `first`, as lists of the values logged. */
const logged = (h: Harness, first: string) => ((h.gd.caches.logs || []) as any[])
  .map((e) => (Array.isArray(e) ? e[0] : e?.values))
  .filter((values) => Array.isArray(values) && values[0] === first)

// Fake timers are global; without this they would leak into whatever runs next.
afterEach(() => {
  vi.useRealTimers()
})

describe('role per user', () => {
  it.each([
    ['the signed-in user', { id: 7 }, 9, '7:role'],
    ['the stored user id when nobody is signed in', {}, 9, '9:role'],
    ['0 when there is neither', {}, '', '0:role'],
  ])('is kept under the key of %s', async (_n, user, storedId, key) => {
    const { h } = await rig({ user: null })
    // The user is set by hand so that `{}` can mean a user object without an id. The order tried
    // is user id, then stored `user_id`, then 0: with user 7 and stored id 9 the key is `7:role`.
    h.gd.user = user as any
    if (storedId !== '') h.kit.setStorageSync('user_id', storedId)
    // Nothing is stored yet, so this is the default role.
    expect(getRole()).toBe('user')
    setRole('provider')
    expect(stored(h, key)).toBe('provider')
    expect(getRole()).toBe('provider')
    // Guards against a second copy under another key, which a later sign-in could pick up.
    expect(h.kit.storageKeys().filter((k) => k.endsWith(':role'))).toEqual([key])
  })
})

describe('changeOrg', () => {
  // Each case starts from the other side's layout so that every item really changes.
  it.each([
    ['buyer', BUYER, 'seller', 'user', [['item', 2, '/pages/fabu'], ['item', 4, '/pages/mine'], ['show'], ['switch', '/pages/mine']],
      { pagePath: '/pages/fabu', text: '发布需求', iconPath: '/static/images/fabu0.png', selectedIconPath: '/static/images/fabu1.png' }, true, 'pages/mine'],
    ['seller', SELLER, 'buyer', 'provider', [['item', 2, '/pages/provider/dating'], ['item', 4, '/pages/provider/mine'], ['show'], ['switch', '/pages/provider/mine']],
      { pagePath: '/pages/provider/dating', text: '抢单大厅', iconPath: '/static/images/dating0.png', selectedIconPath: '/static/images/dating1.png' }, true, 'pages/provider/mine'],
    // plain staff: item 2 points at the publish page again but keeps the seller's text and icons
    ['staff', STAFF, 'seller', 'provider', [['item', 2, '/pages/fabu'], ['item', 4, '/pages/provider/staffMine'], ['switch', '/pages/provider/staffMine'], ['hide']],
      { pagePath: '/pages/fabu', text: '抢单大厅', iconPath: '/static/images/dating0.png', selectedIconPath: '/static/images/dating1.png' }, false, 'pages/provider/staffMine'],
  ])('to a %s port on a one-page stack', async (_n, org, from, role, ops, item2, shown, hubRoute) => {
    const { h } = await rig()
    const vm = await h.open('/pages/t/a')
    // Brings the app into the other side's layout first. Going from buyer to buyer would hide an
    // item that is never set.
    vm.changeOrg(from === 'seller' ? SELLER : BUYER)
    await h.settle()
    // Back to a stack of one page that is not a hub, so the switch under test has to open the hub
    // itself.
    await h.open('/pages/t/a')
    // Recording starts only now, so the calls of the preparing switch are not in the list.
    const recorded = recordTabOps(h.kit)
    vm.changeOrg(org)
    // The id is in the caches before anything has settled. The hub reads it when it builds its
    // first query, so setting it later would load the wrong port.
    expect(h.gd.caches.org_id).toBe(org.id)
    await h.settle()
    // The order counts. The items are set before the switch, so the hub's path is already a tab
    // when it is opened. For staff the bar is hidden only after the switch.
    expect(recorded).toEqual(ops)
    expect(getRole()).toBe(role)
    expect(item(h, 2)).toEqual(item2)
    expect(h.kit.tabBar.items[4].pagePath).toBe('/' + hubRoute)
    expect(h.kit.tabBar.shown).toBe(shown)
    expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual([hubRoute])
    // The whole port is kept under the user's id, with its text as well as path and id.
    expect(stored(h, 'current_org:7')).toEqual(org)
  })

  it('from deep in the stack goes to the home tab first, then sets the layout, then opens the hub', async () => {
    const { h } = await rig()
    await h.open('/pages/t/a')
    const vm = await h.open('/pages/t/b', 'navigateTo')
    const recorded = recordTabOps(h.kit)
    vm.changeOrg(SELLER)
    await h.settle()
    // With two pages on the stack there is one extra step in front: the home tab clears the stack,
    // and the rest runs as it does from a single page.
    expect(recorded).toEqual([
      ['switch', '/pages/index'],
      ['item', 2, '/pages/provider/dating'], ['item', 4, '/pages/provider/mine'], ['show'], ['switch', '/pages/provider/mine'],
    ])
    expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(['pages/provider/mine'])
    expect(vm.netState).toBe(-1)
  })

  it('keeps the layout when the hub cannot be opened, and logs the switch it asked for', async () => {
    const { h } = await rig({ unbuilt: ['pages/provider/mine'] })
    const vm = await h.open('/pages/t/a')
    vm.changeOrg(SELLER)
    await h.settle()
    // The layout is set before the hub is opened and is not rolled back when opening fails. The
    // page stays where it was, yet the tab bar and the stored port already belong to the seller.
    expect(item(h, 2).text).toBe('抢单大厅')
    expect(h.kit.tabBar.items[4].pagePath).toBe('/pages/provider/mine')
    expect(h.kit.top()!.route).toBe('pages/t/a')
    expect(logged(h, 'tab failed')).toEqual([['tab failed', '/pages/provider/mine', 'switchTab:fail page "/pages/provider/mine" is not found']])
    expect(stored(h, 'current_org:7')).toEqual(SELLER)
  })

  it('without a port goes to the buyer hub and stores the buyer default', async () => {
    const { h } = await rig()
    const vm = await h.open('/pages/t/a')
    vm.changeOrg(SELLER)
    await h.settle()
    // Called without arguments from the seller hub, so there is a seller layout to undo.
    h.kit.top()!.vm.changeOrg()
    await h.settle()
    expect(getRole()).toBe('user')
    expect(item(h, 2).text).toBe('发布需求')
    expect(h.kit.top()!.route).toBe('pages/mine')
    // The default port has an empty id, which leaves the choice of company to the server.
    expect(stored(h, 'current_org:7')).toEqual({ path: 'pages/mine', id: '' })
  })

  it.each([
    [true, { path: 'pages/mine', id: 501 }],
    [false, { path: 'pages/provider/mine', id: 9 }],
  ])('with saveLast %s the previous port is kept as %j', async (saveLast, expected) => {
    const { h } = await rig()
    const vm = await h.open('/pages/t/a')
    // Storage and caches start with different ports, 9 and 501, so the stored value tells whether
    // the cached one was written over it.
    h.kit.setStorageSync('last_org:7', { path: 'pages/provider/mine', id: 9 })
    h.gd.caches.last_org = { path: 'pages/mine', id: 501 }
    vm.changeOrg(SELLER, saveLast)
    await h.settle()
    expect(stored(h, 'last_org:7')).toEqual(expected)
  })

  it('on the hub itself reloads it in place for another port; the same port again while loading does nothing', async () => {
    const { h } = await rig()
    const vm = await h.open('/pages/t/a')
    vm.changeOrg(SELLER)
    await h.settle(20)
    const hubVm = h.top()
    // The slow reply keeps the hub loading for 500 ms, long enough to choose the same port again
    // during the load.
    h.kit.on('store/mine', { ...env(1, {}), delay: 500 })
    const loads = () => h.kit.requests.filter((r) => r.url.includes('store/mine'))
    const before = loads().length
    const recorded = recordTabOps(h.kit)
    const other = { path: 'pages/provider/mine', id: 602 }
    hubVm.changeOrg(other)
    await h.settle(20)
    // One request more and, as checked at the end, no call on the tab bar: another port of the
    // same hub reloads the page where it stands.
    expect(loads().length).toBe(before + 1)
    expect(loads().slice(-1)[0].url).toContain('org_id=602')
    expect(stored(h, 'current_org:7')).toEqual(other)
    // still loading: the same port again is ignored, the stored port untouched
    h.kit.setStorageSync('current_org:7', { path: 'marker' })
    // The marker would be overwritten if this call went ahead, because a switch stores its port.
    // It is still there afterwards, so the second tap was dropped at the very start.
    hubVm.changeOrg(other)
    await h.settle(20)
    expect(loads().length).toBe(before + 1)
    expect(stored(h, 'current_org:7')).toEqual({ path: 'marker' })
    // the reply clears the hub's id, so the same port reloads again afterwards
    await h.settle(600)
    // The empty id is what makes the hub open to the same port again; while it holds 602, a switch
    // to 602 counts as already running.
    expect(hubVm.org_id).toBe('')
    hubVm.changeOrg(other)
    await h.settle(20)
    expect(loads().length).toBe(before + 2)
    // Covers all three switches on the hub, including the ignored one.
    expect(recorded).toEqual([])
    expect(getRole()).toBe('provider')
  })

  it.each([
    ['the hub itself', (hubVm: any) => hubVm.changeOrg({ path: 'pages/provider/mine', id: 602 })],
    ['the App', (hubVm: any, app: any) => {
      // The App cannot load the hub's data itself. It only leaves the id behind, so the hub is
      // refreshed by hand, as its next show would do.
      changeOrg.call(app, { path: 'pages/provider/mine', id: 602 }, false)
      hubVm.refresh()
    }],
  ])('a port the server refuses, switched to by %s, is asked for once; choosing it again asks again', async (_n, start) => {
    const { h, app } = await rig()
    const vm = await h.open('/pages/t/a')
    vm.changeOrg(SELLER)
    await h.settle(20)
    const hubVm = h.top()
    const loads = () => h.kit.requests.filter((r) => r.url.includes('store/mine'))
    // Port 602 is refused with a failure reply, and any other request succeeds, including one
    // without an id.
    h.kit.on('store/mine', (req) => (req.url.includes('org_id=602') ? env(0, {}, { msg: '您不是该店铺的成员' }) : env(1, {})))
    const before = loads().length
    start(hubVm, app)
    await h.settle(100)
    // Exactly one request after the switch, and it names 602. If the refused id stayed in the
    // caches, later loads would ask for it again and again.
    expect(loads().slice(before).map((r) => r.url.includes('org_id=602'))).toEqual([true])
    expect(h.gd.caches.org_id).toBeUndefined()
    expect(hubVm.org_id).toBe('')
    // the next show's load asks for the port the server picks
    hubVm.refresh()
    await h.settle(100)
    expect(loads().slice(-1)[0].url).not.toContain('org_id')
    // and the refused port chosen again is asked for again, not ignored
    hubVm.changeOrg({ path: 'pages/provider/mine', id: 602 })
    await h.settle(100)
    expect(loads().slice(-1)[0].url).toContain('org_id=602')
    // The refused load, the load without an id and the second try make three.
    expect(loads().length).toBe(before + 3)
  })

  it('a port whose load was lost on the way is asked for at the next load, and again when chosen again', async () => {
    const { h } = await rig()
    const vm = await h.open('/pages/t/a')
    vm.changeOrg(SELLER)
    await h.settle(20)
    const hubVm = h.top()
    const loads = () => h.kit.requests.filter((r) => r.url.includes('store/mine'))
    let down = true
    // Only requests for 602 get lost, and only while `down` is true. No reply arrives, which is
    // different from the server saying no.
    h.kit.on('store/mine', (req) => (down && req.url.includes('org_id=602') ? { fail: KIT_TEXT.noNetwork } : env(1, {})))
    const other = { path: 'pages/provider/mine', id: 602 }
    const before = loads().length
    hubVm.changeOrg(other)
    await h.settle(100)
    expect(loads().slice(before).map((r) => r.url.includes('org_id=602'))).toEqual([true])
    // the port is still the one to show: the next load of the hub asks for it
    expect(h.gd.caches.org_id).toBe(602)
    hubVm.refresh()
    await h.settle(100)
    expect(loads().slice(-1)[0].url).toContain('org_id=602')
    // nothing is on its way any more: choosing the port again is no second tap to ignore
    down = false
    hubVm.changeOrg(other)
    await h.settle(100)
    expect(loads().length).toBe(before + 3)
    expect(loads().slice(-1)[0].url).toContain('org_id=602')
  })

  it('a hub that is not ready yet loads again when asked for the port it is loading', async () => {
    const { h } = await rig()
    const vm = await h.open('/pages/t/a')
    h.kit.on('store/mine', { ...env(1, {}), delay: 500 })
    const other = { path: 'pages/provider/mine', id: 602 }
    vm.changeOrg(other)
    // Enough time for the hub to open and send its first request, but far from the 500 ms its
    // reply takes.
    await h.settle(20)
    const hubVm = h.top()
    const loads = () => h.kit.requests.filter((r) => r.url.includes('store/mine'))
    // This is the difference from a hub that has loaded once: there the same port is ignored
    // during a load, here it asks for another load.
    expect(hubVm.ready).toBe(false)
    expect(String(hubVm.org_id)).toBe('602')
    const before = loads().length
    hubVm.changeOrg(other)
    // Loads go one at a time: the second leaves once the first is answered.
    await h.settle(600)
    // The first reply comes at about 500 ms and lets the waiting load go, so after 600 ms there is
    // one request more.
    expect(loads().length).toBe(before + 1)
    expect(loads().slice(-1)[0].url).toContain('org_id=602')
  })

  it('called by the App on the hub leaves the id for the hub\'s next load', async () => {
    const { h, app } = await rig()
    const vm = await h.open('/pages/t/a')
    vm.changeOrg(SELLER)
    await h.settle(20)
    const loads = h.kit.requests.length
    changeOrg.call(app, { path: 'pages/provider/mine', id: 603 }, false)
    await h.settle(20)
    // `this` is the App and not a page, so being on the hub does not start a load.
    expect(h.kit.requests.length).toBe(loads)
    expect(h.gd.caches.org_id).toBe(603)
    h.top().refresh()
    await h.settle(20)
    expect(h.kit.requests.slice(-1)[0].url).toContain('org_id=603')
  })

  it('reloads the start-up data once, after the next load result, and asks for unread counts 100 ms later', async () => {
    const { h, app } = await rig()
    const vm = await h.open('/pages/t/a')
    // The first page listens for a load result as well and would ask for unread counts by itself.
    // This uses up that listener, and the 2000 ms outlast its delay.
    h.kit.$emit('got', {})
    await h.settle(2000)
    const readsBefore = chatReads(h)
    h.kit.on('store/staffMine', { ...env(1, {}), delay: 500 })
    vm.changeOrg(STAFF)
    await h.settle(400)
    // At 400 ms the staff hub's reply is still 100 ms away, so the reload has to wait.
    expect(app.init).not.toHaveBeenCalled()
    // the hub's reply is the next load result
    await h.settle(100)
    expect(app.init).toHaveBeenCalledWith(false)
    // The reply came at 500 ms. The count is read 99 ms after it and again 1 ms later, which pins
    // the delay to exactly 100 ms.
    await h.settle(99)
    const sentEarly = chatReads(h) - readsBefore
    await h.settle(1)
    expect(sentEarly).toBe(0)
    expect(chatReads(h) - readsBefore).toBe(1)
    // A second load result must find no listener left, so `init` stays at one call.
    h.kit.$emit('got', {})
    await h.settle(200)
    expect(app.init).toHaveBeenCalledTimes(1)
  })

  it('switches the server refused before the next load result bring one start-up reload with it, not one each', async () => {
    const { h, app } = await rig()
    const vm = await h.open('/pages/t/a')
    vm.changeOrg(SELLER)
    // past the unread counts the hub's first show asks for
    await h.settle(2000)
    const hubVm = h.top()
    // Switching to the seller has already reloaded the start-up data once; that call is not part
    // of the count.
    app.init.mockClear()
    const readsBefore = chatReads(h)
    h.kit.on('store/mine', (req) => (/org_id=60[23]/.test(req.url) ? env(0, {}, { msg: '您不是该店铺的成员' }) : env(1, {})))
    // Each of these switches waits for a load result, and a refusal is none. The waiting must not
    // pile up, or the first good reply would set off three reloads.
    for (const id of [602, 603]) {
      hubVm.changeOrg({ path: 'pages/provider/mine', id })
      await h.settle(200)
    }
    expect(app.init).not.toHaveBeenCalled()
    // Port 604 is accepted, so its reply is the load result all three switches were waiting for:
    // one reload and one request for unread counts.
    hubVm.changeOrg({ path: 'pages/provider/mine', id: 604 })
    await h.settle(400)
    expect(app.init.mock.calls).toEqual([[false]])
    expect(chatReads(h) - readsBefore).toBe(1)
  })

  it('a port without a route is the buyer hub, never the staff layout', async () => {
    const { h } = await rig()
    const vm = await h.open('/pages/t/a')
    // An id without a path matches no known hub. Treating everything unknown as staff would hide
    // the tab bar and leave the user without a way out.
    vm.changeOrg({ id: 5 } as any)
    await h.settle()
    expect(getRole()).toBe('user')
    expect(h.kit.tabBar.items[4].pagePath).toBe('/pages/mine')
    expect(h.kit.tabBar.shown).toBe(true)
  })

  it('remembers no port when nobody is signed in', async () => {
    const { h } = await rig({ user: null })
    const vm = await h.open('/pages/t/a')
    vm.changeOrg(SELLER)
    await h.settle()
    // A port stored without a user id could be taken up by whoever signs in next, so neither the
    // current nor the last port is written.
    expect(h.kit.storageKeys().filter((k) => k.includes('_org:'))).toEqual([])
  })
})

describe('the port switcher', () => {
  // The frozen port has both a short text and a full title: the list shows the first, the alert
  // the second.
  const ORGS = [BUYER, SELLER, { path: 'pages/provider/mine', id: 700, text: '冻结店', full_title: '杭州冻结保洁有限公司', is_forbidden: 1 }]

  async function switcher(user: Record<string, any> | null = {}) {
    const r = await rig({ user })
    const vm = await r.h.open('/pages/t/a')
    vm.orgs = ORGS
    // The switcher is opened by a tap, so the call needs a touch with a position on the screen.
    vm.changeRole({ touches: [{ clientX: 300, clientY: 40 }] })
    await r.h.settle(400)
    return { ...r, vm }
  }
  const rows = (h: Harness) => h.wrapper.findAll('[data-test="option"]')

  it('leads to the login page when nobody is signed in', async () => {
    const { h } = await switcher(null)
    expect(h.kit.top()!.route).toBe('pages/login')
    // The way to the login page replaces the list, although `orgs` is already filled.
    expect(rows(h)).toHaveLength(0)
  })

  it('lists the ports by their text under its title', async () => {
    const { h } = await switcher()
    expect(h.wrapper.find('[data-test="options-title"]').text()).toBe(SWITCH_TITLE)
    expect(rows(h).map((r) => r.text())).toEqual(['王氏采购', '李记保洁', '冻结店'])
    expect(h.wrapper.find('[data-test="options-sheet"]').attributes('style')).toContain('width')
  })

  it('refuses a frozen port with its alert and switches nothing', async () => {
    const { h } = await switcher()
    const recorded = recordTabOps(h.kit)
    // The third row is the frozen port. Rows keep the order of `ORGS`, so the index is enough to
    // find it.
    await rows(h)[2].trigger('click')
    await h.settle(400)
    expect(h.wrapper.find('[data-test="prompt-title"]').text()).toBe('杭州冻结保洁有限公司' + FROZEN_TEXT)
    // The alert offers nothing to decide, so it has just one button.
    expect(h.wrapper.find('[data-test="prompt-cancel"]').exists()).toBe(false)
    expect(recorded).toEqual([])
    expect(getRole()).toBe('user')
    // Storage, caches, role and tab bar are all untouched, so the check comes before the first
    // step of a switch.
    expect(stored(h, 'current_org:7')).toBe('')
    expect(h.gd.caches.org_id).toBeUndefined()
  })

  it('switches to any other port it lists', async () => {
    const { h } = await switcher()
    // The port the user is leaving. Finding it under `last_org:7` afterwards shows that the
    // switcher asks for the last port to be saved.
    h.gd.caches.last_org = { path: 'pages/mine', id: 501 }
    await rows(h)[1].trigger('click')
    await h.settle(400)
    expect(getRole()).toBe('provider')
    expect(h.kit.top()!.route).toBe('pages/provider/mine')
    expect(stored(h, 'last_org:7')).toEqual({ path: 'pages/mine', id: 501 })
  })
})

describe('certification gate', () => {
  // The columns are role, store, company, user, returned value, prompt text and the page it leads
  // to. The company check comes before the seller's own: an identified seller without a licence is
  // still stopped. `is_personal` may be the text '0', which means a company store just as the
  // number does.
  it.each([
    ['a buyer, whatever the state', 'user', { is_personal: 0 }, null, {}, undefined, null, null],
    ['a company store without a licence', 'provider', { is_personal: 0 }, {}, { is_identified: 1 }, 1, AUTH_COMPANY_TEXT, 'pages/gongsirenzheng'],
    ['a company store and no company at all', 'provider', { is_personal: '0' }, null, { is_identified: 1 }, 1, AUTH_COMPANY_TEXT, 'pages/gongsirenzheng'],
    ['a certified company whose seller is not identified', 'provider', { is_personal: 0 }, { yyzz_id: 3 }, {}, 1, AUTH_PERSON_COMPANY_TEXT, 'pages/gerenrenzheng'],
    ['a personal store skips the company check', 'provider', { is_personal: 1 }, null, {}, 1, AUTH_PERSON_TEXT, 'pages/gerenrenzheng'],
    ['a certified seller', 'provider', { is_personal: 0 }, { yyzz_id: 3 }, { is_identified: 1 }, undefined, null, null],
  ])('%s', async (_n, role, store, company, user, result, text, opens) => {
    const { h } = await rig()
    const vm = await h.open('/pages/t/a')
    setRole(role)
    Object.assign(vm, { store, company, user })
    // The return value tells the caller whether to stop: 1 when a prompt is shown, undefined when
    // nothing stands in the way.
    expect(vm.jumpToAuth()).toBe(result)
    await h.settle(400)
    const content = h.wrapper.find('[data-test="prompt-content"]')
    // Rows without a text are the ones let through, and for them the missing prompt is the whole
    // result.
    if (!text) {
      expect(content.exists()).toBe(false)
      return
    }
    expect(h.wrapper.find('[data-test="prompt-title"]').text()).toBe('提示')
    expect(content.text()).toBe(text)
    // The page opens only after the prompt is confirmed, not together with it.
    await h.wrapper.find('[data-test="prompt-ok"]').trigger('click')
    await h.settle()
    expect(h.kit.top()!.route).toBe(opens)
  })
})

describe('restoreRole', () => {
  // The columns are user, role, is_staff, tab-bar calls, whether the bar is shown, the final page
  // and whether the chat starts. A seller with neither company nor store is sent to the company
  // settings, and there the chat is not started.
  it.each([
    ['nobody signed in', null, 'user', 0, [['show']], true, 'pages/t/a', false],
    ['a plain staff member', {}, 'provider', 1, [['item', 4, '/pages/provider/staffMine'], ['switch', '/pages/provider/staffMine'], ['hide']], false, 'pages/provider/staffMine', true],
    ['a seller without company or store', {}, 'provider', 0, [], true, 'pages/companySettings', false],
    ['a seller owner', { store_id: 601 }, 'provider', 0, [['item', 2, '/pages/provider/dating'], ['item', 4, '/pages/provider/mine']], true, 'pages/t/a', true],
    ['a buyer', { company_id: 501 }, 'user', 0, [['show']], true, 'pages/t/a', true],
  ])('for %s', async (_n, user, role, isStaff, ops, shown, route, chat) => {
    const { h, app } = await rig({ user: user as any })
    const vm = await h.open('/pages/t/a')
    setRole(role)
    h.gd.is_staff = isStaff
    // Starts after role and staff flag are set, so only what `restoreRole` does is recorded.
    const recorded = recordTabOps(h.kit)
    vm.restoreRole()
    await h.settle()
    expect(recorded).toEqual(ops)
    expect(h.kit.tabBar.shown).toBe(shown)
    expect(h.kit.top()!.route).toBe(route)
    expect(app.initChat).toHaveBeenCalledTimes(chat ? 1 : 0)
    expect(chatReads(h)).toBe(chat ? 1 : 0)
    // The chat connection is closed only when nobody is signed in; for a signed-in user it is
    // never closed, even where it is not started.
    expect((h.gd.chat.close as any).mock.calls.length).toBe(user === null ? 1 : 0)
  })
})

describe('page-show duties', () => {
  // The bar is hidden only when both hold: seller role and the staff flag. Staff acting as a
  // buyer, or an owner acting as a seller, gets it back.
  it.each([
    ['pages/sessions', 'provider', 1, false],
    ['pages/sessions', 'provider', 0, true],
    ['pages/sessions', 'user', 1, true],
    ['pages/newsList', 'provider', 1, false],
    ['pages/provider/dating', 'provider', 1, false],
    ['pages/t/b', 'provider', 1, 'untouched'],
  ])('%s in role %s with is_staff %s: tab bar shown %s', async (route, role, isStaff, expected) => {
    const { h } = await rig()
    await h.open('/pages/t/a')
    setRole(role)
    h.gd.is_staff = isStaff
    // Starts from the opposite of what is expected, so a page that does nothing cannot pass. For
    // the untouched case the bar starts visible and has to stay so.
    h.kit.tabBar.shown = !(expected === true)
    const before = h.kit.tabBar.shown
    await h.open('/' + route, route === 'pages/t/b' ? 'navigateTo' : 'reLaunch')
    expect(h.kit.tabBar.shown).toBe(expected === 'untouched' ? before : expected)
  })

  // A tab page lives as long as the session and is shown again and again; the
  // App lives longer still and switches ports any number of times.
  it('a first page shown again and again, and port switches, hold nothing of the listeners whose result came', async () => {
    const { h } = await rig()
    const vm = await h.open('/pages/t/a')
    h.kit.$emit('got', {})
    await h.settle(2000)
    // The number of timers and listeners held once the first show is over, used as the level that
    // must not rise.
    const page = timersOf(vm).held()
    for (let i = 0; i < 30; i++) {
      callHook(vm, 'onHide')
      callHook(vm, 'onShow')
      h.kit.$emit('got', {})
      // Longer than the 1000 ms before unread counts are asked for, so each round is finished
      // before the next starts.
      await h.settle(1200)
    }
    expect(timersOf(vm).held()).toBe(page)
    let app = 0
    for (let i = 0; i <= 30; i++) {
      // The level is taken after the first switch has run through, so whatever one switch leaves
      // for good is not mistaken for growth.
      if (i === 1) app = appTimers().held()
      // Alternates between seller and buyer, so each round is a real change of port and never a
      // repeated one.
      h.top().changeOrg(i % 2 ? BUYER : SELLER)
      await h.settle(20)
      h.kit.$emit('got', {})
      await h.settle(1200)
    }
    expect(appTimers().held()).toBe(app)
    // Shows that the rounds really did their work; a listener that was never set would hold
    // nothing either.
    expect(chatReads(h)).toBeGreaterThan(30)
  })

  it('asks for unread counts 1000 ms after the next load result, for a one-page stack and the message routes only', async () => {
    const { h } = await rig()
    await h.open('/pages/t/a')
    // the first page's own listener is used up by a result first
    h.kit.$emit('got', {})
    await h.settle(3000)
    const base = chatReads(h)
    // a deeper page of no message route adds nothing
    await h.open('/pages/t/b', 'navigateTo')
    h.kit.$emit('got', {})
    await h.settle(1500)
    expect(chatReads(h)).toBe(base)
    // a message route deep in the stack does, once its own load has come back
    h.kit.on('store/staffMine', { ...env(1, {}), delay: 500 })
    await h.open('/pages/provider/staffMine', 'navigateTo')
    expect(h.kit.getCurrentPages()).toHaveLength(3)
    // The reply takes 500 ms and the wait after it 1000 ms. At 1499 ms nothing may have been sent;
    // one millisecond later the request is there.
    await h.settle(1499)
    expect(chatReads(h)).toBe(base)
    await h.settle(1)
    expect(chatReads(h)).toBe(base + 1)
  })

  const CP = ['pages/t/a', 'pages/checkPassword']
  // One show carries out at most one of these duties, tried in a fixed order: the safe-password
  // check, the page's own port check, the App's deferred port check, the push jump. The later rows
  // set several at once to prove that order.
  it.each([
    // the page stack afterwards, and which of the later duties ran
    ['a due safe-password check on one page navigates', { checking: 1 }, false, CP, []],
    ['a due safe-password check deeper in the stack replaces the page', { checking: 1 }, true, CP, []],
    ['the page\'s own port check', { pageCheck: 1 }, false, ['pages/t/a'], ['checkJump']],
    ['the App\'s deferred port check', { needCheckOrg: 1 }, false, ['pages/t/a'], ['checkOrg']],
    ['a waiting push jump', { plusJump: { path: 'x' } }, false, ['pages/t/a'], ['plusJump']],
    ['the safe check before all others', { checking: 1, pageCheck: 1, needCheckOrg: 1, plusJump: {} }, false, CP, []],
    ['the page check before the App\'s', { pageCheck: 1, needCheckOrg: 1, plusJump: {} }, false, ['pages/t/a'], ['checkJump']],
    ['the App\'s check before a push jump', { needCheckOrg: 1, plusJump: {} }, false, ['pages/t/a'], ['checkOrg']],
  ])('%s', async (_n, state: any, deep, stack, ran) => {
    const { h, app } = await rig()
    await h.open('/pages/t/a')
    if (state.checking) h.gd.caches.checking = 1
    if (state.needCheckOrg) h.gd.needCheckOrg = 1
    if (state.plusJump) h.gd.plusJump = state.plusJump
    const vm = deep ? await h.open('/pages/t/b', 'navigateTo') : h.top()
    const checkJump = vi.fn()
    // This flag sits on the page and belongs to its own check, while the one of the same name in
    // the global data is meant for the App.
    vm.needCheckOrg = state.pageCheck
    vm.checkJump = checkJump
    // The page has already been shown once on opening, before the flags were set, so the hook is
    // called again by hand.
    callHook(vm, 'onShow')
    await h.settle()
    // In the deep case the check takes the place of `pages/t/b`, so the stack has two pages and
    // not three.
    expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(stack)
    const calls = { checkJump: checkJump.mock.calls.length, checkOrg: app.checkOrg.mock.calls.length, plusJump: app.plusJump.mock.calls.length }
    expect(Object.keys(calls).filter((k) => (calls as any)[k] > 0)).toEqual(ran)
    // The flag is reset when the check is handed to the App; otherwise each later show would start
    // it again.
    if (ran[0] === 'checkOrg') expect(h.gd.needCheckOrg).toBe(0)
  })

  it.each(['pages/checkPassword', 'pages/resetPassword'])('does nothing further on %s', async (route) => {
    const { h, app } = await rig()
    await h.open('/pages/t/a')
    // All three duties are waiting. On these pages the check would otherwise open the password
    // page on top of itself at each show.
    h.gd.caches.checking = 1
    h.gd.needCheckOrg = 1
    h.gd.plusJump = { path: 'x' }
    await h.open('/' + route, 'navigateTo')
    await h.settle()
    expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(['pages/t/a', route])
    expect(app.checkOrg).not.toHaveBeenCalled()
    expect(app.plusJump).not.toHaveBeenCalled()
  })

  it('opens the safe-password page once when the App opens it at the same show', async () => {
    const { h } = await rig()
    const vm = await h.open('/pages/t/a')
    // the App's own check at app show: it marks the check and opens the page
    h.gd.caches.checking = 1
    // The App's jump comes first and the hook runs right after it, before anything has settled. A
    // second jump from the hook would leave the page on the stack twice.
    h.kit.navigateTo({ url: '/pages/checkPassword' })
    callHook(vm, 'onShow')
    await h.settle()
    expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(['pages/t/a', 'pages/checkPassword'])
  })
})

describe('pull-down feedback', () => {
  it.each([
    ['android', true],
    ['ios', false],
  ])('on %s shows the refresh indicator until the reply; the pull-down keeps running: %s', async (platform, running) => {
    const { h } = await rig()
    h.kit.system.platform = platform
    // A page with a `net` entry, since the indicator appears only where a pull-down has something
    // to load.
    h.kit.registerRoutes([{ path: 'pages/t/n', component: async () => page('pn', { data: () => ({ net: 'things' }) }) }])
    h.kit.on('things', { ...env(1, {}), delay: 500 })
    await h.open('/pages/t/n')
    // Lets the first load finish, so the indicator seen later belongs to the pull-down alone.
    await h.settle(600)
    h.kit.startPullDownRefresh()
    expect(h.kit.ui.loading?.title).toBe(PULL_DOWN_TEXT)
    // Only the pull-down itself differs between the platforms; the loading indicator is shown on
    // both.
    expect(h.kit.ui.pullingDown).toBe(running)
    await h.settle(600)
    expect(h.kit.ui.loading).toBeNull()
  })

  it('shows no indicator on a page that loads nothing', async () => {
    const { h } = await rig()
    await h.open('/pages/t/a')
    h.kit.startPullDownRefresh()
    // Without a load there would be no reply to take the indicator away again.
    expect(h.kit.ui.loading).toBeNull()
  })
})

describe('notices for another port', () => {
  // `null` means that the notice needs no switch. Otherwise the port is chosen by what the payload
  // names: a store leads to a seller or staff hub depending on `is_staff`, a company or nothing to
  // the buyer hub.
  it.each([
    ['of the current identity', { staff_id: 11, store_id: 601 }, null],
    ['naming no staff, store or company', { path: 'pages/x' }, null],
    ['naming no staff but a store, for plain staff', { store_id: 601, is_staff: 1 }, { path: 'pages/provider/staffMine', id: 601 }],
    ['of another identity in a store it owns', { staff_id: 12, store_id: 601, is_staff: 0 }, { path: 'pages/provider/mine', id: 601 }],
    ['of another identity in a buyer company', { staff_id: 12, company_id: 501 }, { path: 'pages/mine', id: 501 }],
    ['of another identity with no port id', { staff_id: 12 }, { path: 'pages/mine', id: '' }],
  ])('a payload %s', async (_n, payload, expected) => {
    await rig()
    // The current identity, as a hub's reply would have set it. Staff id 11 in a payload is
    // therefore no other port.
    globalData().staff_id = 11
    expect(noticePort(payload)).toEqual(expected)
  })

  // Before the first hub reply the hub's staff id is not known yet; the
  // signed-in user's staff id of the current role is.
  it.each([
    ['buyer role, of its staff id', 'user', { staff_id: 11, company_id: 501 }, null],
    ['seller role, of its store staff id', 'provider', { staff_id: 21, store_id: 601 }, null],
    ['seller role, of the buyer staff id', 'provider', { staff_id: 11, company_id: 501 }, { path: 'pages/mine', id: 501 }],
    ['buyer role, of another identity', 'user', { staff_id: 12, company_id: 502 }, { path: 'pages/mine', id: 502 }],
  ])('before the first hub load, in the %s', async (_n, role, payload, expected) => {
    await rig()
    const gd = globalData()
    gd.user = { id: 1001, staff_id: 11, store_staff_id: 21 }
    // Empty, as before the first hub reply, so the comparison falls back on the user: `staff_id`
    // 11 as a buyer, `store_staff_id` 21 as a seller. That is why 11 counts as another identity in
    // the seller role.
    gd.staff_id = ''
    setRole(role)
    expect(noticePort(payload)).toEqual(expected)
  })

  it.each([
    ['user', 0, 'mine'],
    ['provider', 1, 'provider/staffMine'],
    ['provider', 0, 'provider/mine'],
  ])('the own hub in role %s with is_staff %s is %s', async (role, isStaff, tab) => {
    await rig()
    setRole(role)
    globalData().is_staff = isStaff
    // The name comes back without the leading `pages/`.
    expect(ownHubTab()).toBe(tab)
  })
})

describe('notification reminder', () => {
  // The permission source is shared by the whole module, so the fake one is replaced by the
  // browser's after each test.
  afterEach(() => {
    setNotifyPermission(browserNotifyPermission())
  })

  // `null` means the state cannot be told, and that must not be read as refused: the reminder
  // shows only for a plain `false`.
  it.each([
    ['refused', () => false, true],
    ['allowed', () => true, false],
    ['unknown', () => null, false],
  ])('when notifications are %s the reminder shows: %s', async (_n, enabled, shows) => {
    const { h } = await rig()
    const openSettings = vi.fn((done: any) => done())
    setNotifyPermission({ enabled, openSettings })
    const vm = await h.open('/pages/t/a')
    vm.checkNotifyPermissions()
    await h.settle(400)
    expect(h.wrapper.find('[data-test="prompt-title"]').exists()).toBe(shows)
    // The remaining steps need a prompt to click on, so they apply to the refused case alone.
    if (!shows) return
    expect(h.wrapper.find('[data-test="prompt-title"]').text()).toBe(NOTIFY_TITLE)
    expect(h.wrapper.find('[data-test="prompt-content"]').text()).toBe(NOTIFY_TEXT)
    await h.wrapper.find('[data-test="prompt-ok"]').trigger('click')
    // The settings open on confirming, and only once.
    expect(openSettings).toHaveBeenCalledTimes(1)
  })

  it('logs and swallows a failing check', async () => {
    const { h } = await rig()
    // The reminder is an extra, so a platform that throws when asked must not break the page that
    // asked.
    setNotifyPermission({ enabled: () => { throw new Error('no settings') }, openSettings: vi.fn() })
    const vm = await h.open('/pages/t/a')
    expect(() => vm.checkNotifyPermissions()).not.toThrow()
    expect(logged(h, 'notification check failed')).toHaveLength(1)
  })
})

describe('map navigation', () => {
  // Coordinates arrive as texts. With a key they are read from that field of the record, without
  // one from the record itself.
  it.each([
    ['the record itself', { latitude: '30.5', longitude: '120.25' }, undefined],
    ['the field named by the key', { staff: { latitude: '30.5', longitude: '120.25' } }, 'staff'],
  ])('opens the system map at %s, as numbers', async (_n, obj, key) => {
    const { h } = await rig()
    const vm = await h.open('/pages/t/a')
    vm.daohang(obj, key)
    // The exact list also shows that the map is opened once, with 30.5 and 120.25 as numbers.
    expect(h.kit.calls.filter((c) => c.op === 'openLocation').map((c) => [c.args.latitude, c.args.longitude])).toEqual([[30.5, 120.25]])
  })
})
