/*
 * Checks how the app shell answers realtime frames, push messages and page jumps, using an
 * in-memory kit and faked time. `setup` builds a fresh harness, puts a fake realtime client on the
 * global data, installs the notices and opens the pages; it has to finish before `frame`, `dialog`
 * or `answer` is used, as they read the module-level `h`. A test then sends a frame, moves the
 * clock with `h.settle` and looks at the tab badge, the sounds, the dialog on the top page or the
 * recorded `changeOrg` calls. The last block mounts `App` itself and lets it make its own client.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { createHarness, env, page, type Harness } from '../helpers'
import { mount, flushPromises } from '@vue/test-utils'
import { setAppVm, setKit, resetGlobalData, getAppVm } from '../../src/common/globals'
import { MemoryKit } from '../../src/kit/memory'
import { installFramework } from '../../src/diy'
import App from '../../src/App.vue'
import { rootWrapperOf } from '../../src/common/muro/ui'
import { initialTabBar } from '../../src/registry'
import { MemoryPush } from '../../src/kit/memory'
import { installNotices, noticeRoute, TIP_SOUND, MSG_SOUND } from '../../src/common/notices'
import { LOGOUT_TITLE, LOGOUT_TEXT, PORT_CLOSED_TEXT, DIALOG_WATCH_MS } from '../../src/common/noticeDialogs'
import { appTimers } from '../../src/common/timers'
import { signOut } from '../../src/common/signOut'

/**
 * Promises and microtasks stay real, so awaited work still finishes by itself, while delays pass
 * when a test moves the clock.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }

// Tab pages of the buyer layout, plus the pages notices open.
const TABS = ['pages/index', 'pages/newsList', 'pages/fabu', 'pages/sessions', 'pages/mine']
/**
 * `pages/provider/contract` is absent from these routes, and the `addressModified` test depends on
 * that: the page is asked for, refused, and the home tab stays on top.
 */
const PAGES = ['pages/contract', 'pages/provider/mine', 'pages/provider/staffMine', 'pagesA/chat', 'pages/checkPassword', 'pages/resetPassword', 'pages/web']

/** A realtime client as the shell sees it: listeners by type, in order. */
function fakeChat() {
  // Kept open to the tests: `frame` runs these functions directly, in the order they were added.
  const listens: Record<string, ((d: any) => void)[]> = {}
  return {
    listens,
    // gives the remover, as the client does: the App keeps it until it ends
    listen(type: string, fn: (d: any) => void) {
      const list = (listens[type] ||= [])
      list.push(fn)
      // The `includes` check matters on a second call: `indexOf` would give -1, and `splice(-1,
      // 1)` would cut off the last listener, which belongs to someone else.
      return () => { if (list.includes(fn)) list.splice(list.indexOf(fn), 1) }
    },
    unListen() {},
    send: vi.fn(),
    init: vi.fn(),
    close: vi.fn(),
  }
}

/**
 * Replaced by each `setup` call, so a value kept from before a second call in the same test would
 * belong to the old harness.
 */
let h: Harness
let app: any
let push: MemoryPush
/** Reloads of pages, by route. */
const refreshed = vi.fn()

interface Setup {
  user?: Record<string, any>
  /**
   * Stored under `1001:role`, the key of the default user id; when left out, nothing is written
   * and the user counts as a buyer.
   */
  role?: 'user' | 'provider'
  /** Pages opened on top of the home tab, in order. */
  stack?: string[]
  /**
   * Defaults to shown; the value goes straight into `caches.isAppShowing`, with no show or hide
   * event behind it.
   */
  showing?: boolean
  platform?: string
  /**
   * Assigned after the defaults, so an entry here wins, as `staff_id: 21` does over 11.
   */
  gd?: Record<string, any>
}

/**
 * The client, user, role and platform are in place before `installNotices` runs, and the pages are
 * opened after it. The stack begins with the home tab, so `stack: ['/pages/web?url=x']` leaves two
 * pages open.
 */
async function setup(s: Setup = {}) {
  vi.useFakeTimers(FAKE)
  const routes: Record<string, any> = {}
  for (const r of [...TABS, ...PAGES]) routes[r] = page(r.replace(/\W/g, '_'))
  // Replaces the plain page made in the loop above with one whose `refresh` notes its route, which
  // is how a test sees the buyer hub reload.
  routes['pages/mine'] = page('mine', { methods: { refresh(this: any) { refreshed(this.$page.route) } } })
  // The spy outlives a single test, so calls from the one before would otherwise be counted.
  refreshed.mockClear()
  h = await createHarness({ routes })
  // A deep copy, so badges and visibility set during a test cannot leak into the imported bar and
  // from there into the next test.
  h.kit.setTabBar(JSON.parse(JSON.stringify(initialTabBar)))
  h.kit.system.platform = s.platform ?? 'android'
  push = new MemoryPush()
  h.kit.native.push = push
  app = h.wrapper.vm
  setAppVm(app)
  h.gd.chat = fakeChat()
  // There is no `shake` and no `bell` by default, so a test that expects a vibration or a sound
  // has to ask for it. Staff id 11 is also the id the sample notices carry, which makes them
  // belong to the current identity.
  h.gd.user = { id: 1001, staff_id: 11, store_staff_id: 21, ...(s.user || {}) }
  h.gd.staff_id = 11
  Object.assign(h.gd, s.gd || {})
  if (s.role) h.kit.setStorageSync('1001:role', s.role)
  h.gd.caches.isAppShowing = s.showing ?? true
  // A port switch is recorded, not carried out. A buyer hub that reloads in place does not pass
  // through here; `refreshed` shows that.
  app.changeOrg = vi.fn()
  installNotices(app)
  await h.open('/pages/index', 'switchTab')
  for (const url of s.stack || []) await h.open(url, 'navigateTo')
}

/** Delivers a pushed frame the way the realtime client does. */
function frame(type: string, data: any) {
  // A type nobody listens to falls back to an empty list, so the frame has no effect and raises no
  // error.
  for (const fn of h.gd.chat.listens[type] || []) fn(data)
}

/**
 * Looks at the page on top and no other. A dialog still open on a page underneath or on another
 * tab is not seen here, so tests read such a page through `rootWrapperOf(hub.vm)`.
 */
function dialog(): any {
  return rootWrapperOf(h.top())?.overlay('prompt')?.config || null
}
/**
 * Stands for pressing the confirm or the cancel button of the prompt on the top page. The
 * callbacks run at once, which lets tests check `changeOrg` directly afterwards without moving the
 * clock.
 */
function answer(ok: boolean) {
  const p = rootWrapperOf(h.top())?.overlay('prompt')
  if (ok) p.submit()
  else p.cancel()
}

/**
 * Item 3, the fourth of the bar, is the messages tab; a missing badge reads as an empty string.
 */
const badge = () => h.kit.tabBar.items[3].badge ?? ''
const vibrations = () => h.kit.calls.filter((c) => c.op === 'vibrateLong').length
const bgSounds = () => h.kit.getBackgroundAudioManager() as any
/**
 * The full path has no leading slash and keeps its query, as in `pages/contract?id=2`.
 */
const opened = () => h.kit.top()?.fullPath

describe('messages tab count', () => {
  // The promise is handed back, so vitest waits for the harness before each row runs.
  beforeEach(() => setup())

  // Each row gives the count before, the frames, the count afterwards and the badge text. Zero and
  // empty are kept apart: from 4, `not_read_num: 0` stores the number 0 and removes the badge, and
  // a `cancelMsg` after it turns the count into an empty string, not -1. A value that is no whole
  // number is stored as 0, while the text ' 3 ' is read as 3. A count of -3 becomes 0, so the next
  // message makes it 1.
  it.each([
    ['a message from a person counts one up from empty', '', [['receiveMsg', { sender_type: 'staff' }]], 1, '1'],
    ['two messages count two', '', [['receiveMsg', {}], ['receiveMsg', {}]], 2, '2'],
    ['a platform message is not counted', '', [['receiveMsg', { sender_type: 'admins' }]], '', ''],
    ['a withdrawal on a count of 1 empties the badge text', 1, [['cancelMsg', {}]], '', ''],
    ['a withdrawal on an empty count stays empty', '', [['cancelMsg', {}]], '', ''],
    ['a withdrawal on 3 leaves 2', 3, [['cancelMsg', {}]], 2, '2'],
    ['a read count is shown as it comes', 1, [['readMsg', { not_read_num: 7 }]], 7, '7'],
    ['a read count of 0 removes the badge', 4, [['readMsg', { not_read_num: 0 }]], 0, ''],
    ['a withdrawal after a read count of 0 never shows -1', 4, [['readMsg', { not_read_num: 0 }], ['cancelMsg', {}]], '', ''],
    ['a negative read count counts as 0', 2, [['readMsg', { not_read_num: -3 }], ['receiveMsg', {}]], 1, '1'],
    ['a message frame without data counts one', '', [['receiveMsg', null]], 1, '1'],
    ['a read frame without data removes the badge', 4, [['readMsg', null]], 0, ''],
    // A count is a whole number: the tab never reads "2.5", "1e+21" or a flag or a list as a count.
    ['a read count with a fraction is no count', 4, [['readMsg', { not_read_num: 2.5 }]], 0, ''],
    ['a read count past any whole number is no count', 4, [['readMsg', { not_read_num: 1e21 }]], 0, ''],
    ['a read count of true is no count', 4, [['readMsg', { not_read_num: true }]], 0, ''],
    ['a read count that is a list is no count', 4, [['readMsg', { not_read_num: [5] }]], 0, ''],
    ['a read count written as text with a fraction is no count', 4, [['readMsg', { not_read_num: '2.5' }]], 0, ''],
    ['a read count written as a whole number in text counts', 4, [['readMsg', { not_read_num: ' 3 ' }]], 3, '3'],
    ['a read count of one shows one', 4, [['readMsg', { not_read_num: 1 }]], 1, '1'],
  ] as const)('%s', async (_n, start, frames, count, text) => {
    h.gd.caches.tabBarBadge = start
    // The bar is given the starting badge too; without it, a row expecting no text would pass even
    // if nothing were removed.
    if (start !== '') h.kit.setTabBarBadge({ index: 3, text: String(start) })
    for (const [type, data] of frames) frame(type, data)
    // `toBe` is strict, so the number 0 and the empty string are different outcomes here, though
    // both show no badge.
    expect(h.gd.caches.tabBarBadge).toBe(count)
    expect(badge()).toBe(text)
  })
})

describe('sound and vibration on a message', () => {
  // Columns are the user's settings, the pages opened, whether the app shows, then the expected
  // vibrations and sounds. An open chat page mutes a message while the app is showing; with the
  // app hidden, the same page still gives one vibration and one sound.
  it.each([
    ['shake and bell', { shake: 1, bell: 1 }, [], true, 1, [MSG_SOUND]],
    ['shake only', { shake: 1, bell: 0 }, [], true, 1, []],
    ['bell only', { shake: 0, bell: 1 }, [], true, 0, [MSG_SOUND]],
    ['neither', {}, [], true, 0, []],
    ['the chat page on screen', { shake: 1, bell: 1 }, ['/pagesA/chat?sid=3'], true, 0, []],
    ['the chat page while the app is hidden', { shake: 1, bell: 1 }, ['/pagesA/chat?sid=3'], false, 1, [MSG_SOUND]],
  ])('%s', async (_n, user, stack, showing, vibrated, sounds) => {
    await setup({ user, stack, showing })
    // platform messages ring too
    frame('receiveMsg', { sender_type: 'admins' })
    expect(vibrations()).toBe(vibrated)
    expect(bgSounds().played).toEqual(sounds)
  })

  // Android uses the background player in both states. On iOS a shown app uses an inner audio
  // player and a hidden one plays nothing, so both lists are empty in the last row.
  it.each([
    ['android, shown', 'android', true, [MSG_SOUND], []],
    ['android, hidden', 'android', false, [MSG_SOUND], []],
    ['ios, shown', 'ios', true, [], [MSG_SOUND]],
    ['ios, hidden', 'ios', false, [], []],
  ])('plays the notice sound on %s through the right player', async (_n, platform, showing, bg, inner) => {
    await setup({ user: { bell: 1 }, platform, showing })
    frame('receiveMsg', {})
    expect(bgSounds().played).toEqual(bg)
    // Gathers the sounds of all inner players the kit lists, so the check does not depend on which
    // of them played.
    expect(h.kit.audios.flatMap((a) => a.played)).toEqual(inner)
  })
})

describe('logout from another device', () => {
  // A function because `h` does not exist until `setup` has run. The frame describes a run started
  // 5000 ms earlier on the same kind of device under another push id, the combination that signs
  // this device out.
  const other = () => ({ startTime: h.gd.startTime - 5000, device: 'app', client_id: 'cid-other' })
  // The query is cut off first, because a `_t` stamp on the address would defeat `endsWith`.
  const posts = () => h.kit.requests.filter((r) => r.url.split('?')[0].endsWith('/logout'))

  // The first three rows each change one field of `other()`, and one is enough to stop the logout:
  // the same start time, a different device kind, or this device's own push id. In the last row
  // both ids are empty; two empty ids do not count as the same device, so the logout is still
  // posted.
  it.each([
    ['this very app run', () => ({ ...other(), startTime: h.gd.startTime }), 'cid-own', 0],
    ['another device kind', () => ({ ...other(), device: 'web' }), 'cid-own', 0],
    ['this device', () => ({ ...other(), client_id: 'cid-own' }), 'cid-own', 0],
    ['another device', other, 'cid-own', 1],
    ['another device, neither with a push client id', () => ({ ...other(), client_id: '' }), '', 1],
  ])('%s: %s logout posts', async (_n, make, own, n) => {
    await setup()
    if (own) h.kit.setStorageSync('client_id', own)
    h.kit.on('logout', env(1))
    frame('logout', make())
    await h.settle(10)
    expect(posts().length).toBe(n)
    if (n) expect(posts()[0]).toMatchObject({ method: 'POST', data: {} })
  })

  it('signs out, empties the count and the check, and offers to sign in again', async () => {
    await setup({ role: 'provider' })
    h.kit.setStorageSync('api_token', 'tok')
    h.kit.setStorageSync('user_id', 1001)
    h.kit.on('logout', env(1))
    // Check, count and badge start out set, so the zero and the empty strings expected below have
    // to come from the logout.
    h.gd.caches.checking = 1
    h.gd.caches.tabBarBadge = 5
    h.kit.setTabBarBadge({ index: 3, text: '5' })
    frame('logout', other())
    await h.settle(400)
    expect(h.gd.user).toEqual({})
    expect(h.kit.getStorageSync('api_token')).toBe('')
    // The role goes back to buyer under the id of the user who left, so 1001 is still in the key
    // although `h.gd.user` is already empty.
    expect(h.kit.getStorageSync('1001:role')).toBe('user')
    expect(h.gd.chat.close).toHaveBeenCalled()
    expect(h.gd.caches.checking).toBe(0)
    expect(h.gd.caches.tabBarBadge).toBe('')
    expect(badge()).toBe('')
    expect(dialog()).toMatchObject({ title: LOGOUT_TITLE, content: LOGOUT_TEXT, confirmText: '重新登录', cancelText: '退出' })
    answer(true)
    await h.settle(10)
    expect(opened()).toBe('pages/login')
  })

  it('a refused logout leaves the user signed in and shows why', async () => {
    await setup()
    // An answer of 0 means refused. The user is dropped after a good answer and not on the frame
    // itself, which is why id 1001 is still there and the toast carries the `msg` of the answer.
    h.kit.on('logout', env(0, {}, { msg: '操作失败' }))
    frame('logout', other())
    await h.settle(400)
    expect(h.gd.user.id).toBe(1001)
    expect(dialog()).toBeNull()
    expect(h.kit.ui.toast?.title).toBe('操作失败')
  })

  it('on the web page goes back first and shows the notice 500 ms later', async () => {
    await setup({ stack: ['/pages/web?url=x'] })
    h.kit.on('logout', env(1))
    const confirm = vi.spyOn(app, 'confirm')
    const back = vi.spyOn(app, 'back')
    frame('logout', other())
    await h.settle(0)
    expect(back).toHaveBeenCalledTimes(1)
    expect(opened()).toBe('pages/index')
    // 480 ms stays just short of the 500 ms wait and the next 20 ms complete it, so a notice that
    // came too early would be caught as well as one that never came.
    await h.settle(480)
    expect(confirm).not.toHaveBeenCalled()
    await h.settle(20)
    expect(confirm).toHaveBeenCalledWith(LOGOUT_TITLE, LOGOUT_TEXT, expect.any(Function), expect.any(Function), expect.anything())
  })

  it('while the app is hidden waits for the next show', async () => {
    await setup({ showing: false })
    h.kit.on('logout', env(1))
    const confirm = vi.spyOn(app, 'confirm')
    frame('logout', other())
    // Far longer than the delays used while the app shows. What remains is a function in
    // `caches.onShow`, to be run at the next show.
    await h.settle(5000)
    expect(confirm).not.toHaveBeenCalled()
    expect(typeof h.gd.caches.onShow).toBe('function')
  })

  // A seller leaves the port at once through `changeOrg()` without arguments; for a buyer it is
  // not called. Then `tab('index')` runs 200 ms after the answer, reached here as 190 + 10, and
  // the tab bar returns at 400 ms.
  it.each([
    ['provider', 1],
    ['user', 0],
  ] as const)('"退出" for a %s leaves the seller port, then the home tab and the tab bar follow 200 ms apart', async (role, switches) => {
    await setup({ role, stack: ['/pages/contract?id=1'] })
    h.kit.on('logout', env(1))
    frame('logout', other())
    await h.settle(400)
    // Hidden by hand first, so that the bar being shown at the end is a change made by the answer.
    h.kit.hideTabBar()
    const tab = vi.spyOn(app, 'tab')
    answer(false)
    expect(app.changeOrg).toHaveBeenCalledTimes(switches)
    if (switches) expect(app.changeOrg).toHaveBeenCalledWith()
    await h.settle(190)
    expect(tab).not.toHaveBeenCalled()
    await h.settle(10)
    expect(tab).toHaveBeenCalledWith('index')
    expect(h.kit.tabBar.shown).toBe(false)
    await h.settle(200)
    expect(h.kit.tabBar.shown).toBe(true)
  })

  it('on the safe-password page goes to the home tab before the notice', async () => {
    await setup({ stack: ['/pages/checkPassword'] })
    h.kit.on('logout', env(1))
    const tab = vi.spyOn(app, 'tab')
    const confirm = vi.spyOn(app, 'confirm')
    frame('logout', other())
    await h.settle(400)
    expect(tab).toHaveBeenCalledWith('index')
    // Call order numbers are shared by all spies, so the comparison proves that the tab switch
    // came before the dialog.
    expect(tab.mock.invocationCallOrder[0]).toBeLessThan(confirm.mock.invocationCallOrder[0])
    expect(dialog()).toMatchObject({ title: LOGOUT_TITLE })
  })
})

describe('closed ports and staff changes', () => {
  // Each row ends with the argument `changeOrg` must receive, which is the frame's `path` and `id`
  // unchanged, an empty `id` included. The closed-port kinds and `delStaff` show fixed texts;
  // `transferStaff` shows the `msg` it brought.
  it.each([
    ['delCompany', { path: 'pages/mine', id: 5 }, '您的端口已被关闭', PORT_CLOSED_TEXT.delCompany, { path: 'pages/mine', id: 5 }],
    ['delFamily', { path: 'pages/mine', id: 6 }, '您的端口已被关闭', PORT_CLOSED_TEXT.delFamily, { path: 'pages/mine', id: 6 }],
    ['delStore', { path: 'pages/mine', id: '' }, '您的端口已被关闭', PORT_CLOSED_TEXT.delStore, { path: 'pages/mine', id: '' }],
    ['delStaff', { path: 'pages/provider/mine', id: 8 }, '您已从该公司正式离职', '如您需要使用平台其它功能，请点击右上方创建新的端口或切换至其它端口', { path: 'pages/provider/mine', id: 8 }],
    ['transferStaff', { msg: '您已调往城南店', path: 'pages/provider/staffMine', id: 9 }, '温馨提示', '您已调往城南店', { path: 'pages/provider/staffMine', id: 9 }],
  ])('%s shows its alert and switches to the port it names', async (type, data, title, text, org) => {
    await setup({ role: 'provider' })
    frame(type, data)
    await h.settle(60)
    expect(dialog()).toMatchObject({ title, content: text, showCancel: false })
    // The switch belongs to the confirm button; while the alert is open the port stays as it was.
    expect(app.changeOrg).not.toHaveBeenCalled()
    answer(true)
    expect(app.changeOrg).toHaveBeenCalledWith(org)
  })

  it('a frame whose handling fails is logged, and the next frame still shows its dialog', async () => {
    await setup()
    // Makes the logout handler throw when it posts. The `delStaff` frame sent right after shows
    // that the error neither stops later frames nor holds up their dialogs.
    app.post = () => { throw new Error('post broke') }
    frame('logout', { startTime: h.gd.startTime - 5000, device: 'app', client_id: 'cid-other' })
    frame('delStaff', {})
    await h.settle(60)
    expect(JSON.stringify(h.gd.caches.logs)).toContain('post broke')
    expect(dialog()).toMatchObject({ title: '您已从该公司正式离职' })
  })

  // A buyer already on `pages/mine` needs no change of page: the new `org_id` is set on the hub
  // and in the caches, and the hub is refreshed. An empty `id` is passed on as empty and still
  // causes the reload.
  it.each([
    ['moved to another company', 'transferStaff', { msg: '您已调往蓝海科技', path: 'pages/mine', id: 502 }, '502'],
    ['whose company was closed', 'delCompany', { path: 'pages/mine', id: '' }, ''],
  ])('a buyer on the hub %s sees the hub reload as the port named, once the alert is confirmed', async (_n, type, data, id) => {
    await setup({ role: 'user' })
    await h.open('/pages/mine', 'switchTab')
    frame(type, data)
    await h.settle(60)
    expect(refreshed).not.toHaveBeenCalled()
    answer(true)
    expect(refreshed.mock.calls).toEqual([['pages/mine']])
    // `String` with the empty fallback lets the number 502 equal the text '502', and a missing id
    // equal an empty one.
    expect(String(h.kit.getCurrentPages().slice(-1)[0].vm.org_id ?? '')).toBe(id)
    expect(String(h.gd.caches.org_id)).toBe(id)
    expect(app.changeOrg).not.toHaveBeenCalled()
  })

  it('without a path a buyer on a hub sees the hub reload instead', async () => {
    await setup({ role: 'user' })
    h.kit.switchTab({ url: '/pages/mine' })
    await h.settle()
    frame('delStaff', {})
    await h.settle(60)
    answer(true)
    expect(refreshed.mock.calls).toEqual([['pages/mine']])
    expect(app.changeOrg).not.toHaveBeenCalled()
  })

  // The user starts on the home tab, not on a hub, so the way to the buyer hub is `changeOrg()`
  // without arguments. A web address, a path with `..` and an unknown route are handled as if no
  // path had come, and their `id` 3 is not passed on.
  it.each([
    ['no path, as a seller', 'provider', {}],
    ['an address of the web', 'user', { path: 'https://evil.example/mine', id: 3 }],
    ['a climbing path', 'user', { path: 'pages/../mine', id: 3 }],
    ['a path that is no route of the app', 'user', { path: 'pages/nowhere', id: 3 }],
  ] as const)('%s goes to the buyer hub', async (_n, role, data) => {
    await setup({ role })
    frame('delStore', data)
    await h.settle(60)
    answer(true)
    expect(app.changeOrg).toHaveBeenCalledTimes(1)
    expect(app.changeOrg).toHaveBeenCalledWith()
  })
})

describe('business notices', () => {
  // A notice for the current identity, staff id 11, so confirming it opens the page with no port
  // switch. `extra` is spread last and can replace the defaults.
  const notice = (extra: Record<string, any> = {}) => ({ type: 'paigong', path: 'contract?id=2', msg: '您有新的派工', staff_id: 11, ...extra })

  it.each(['applyClose', 'applyZhuandan', 'paigong', 'addHelper2', 'create'])('%s rings 500 ms later and offers the page', async (type) => {
    await setup({ user: { shake: 1, bell: 1 } })
    const confirm = vi.spyOn(app, 'confirm')
    frame('notify', notice({ type }))
    // The ring comes at 500 ms, which the split into 490 and 10 pins down; the dialog is looked
    // for 60 ms after that.
    await h.settle(490)
    expect(vibrations()).toBe(0)
    expect(confirm).not.toHaveBeenCalled()
    await h.settle(10)
    expect(vibrations()).toBe(1)
    expect(bgSounds().played).toEqual([TIP_SOUND])
    await h.settle(60)
    expect(dialog()).toMatchObject({ title: '您有新的动态', content: '您有新的派工', confirmText: '去查看', cancelText: '稍后查看' })
    answer(true)
    await h.settle()
    expect(opened()).toBe('pages/contract?id=2')
  })

  it('"稍后查看" only closes', async () => {
    await setup()
    frame('notify', notice())
    await h.settle(600)
    answer(false)
    // Waiting another second shows that a dismissed notice neither returns nor opens its page
    // late.
    await h.settle(1000)
    expect(dialog()).toBeNull()
    expect(opened()).toBe('pages/index')
  })

  it('while a safe-password check is open nothing happens, not even a sound', async () => {
    await setup({ user: { shake: 1, bell: 1 } })
    // An open check silences both kinds of frame. The 2000 ms below are well past the 500 ms
    // delay, so a ring that was merely late would be noticed.
    h.gd.caches.checking = 1
    frame('notify', notice())
    frame('notify', { ...notice(), type: 'addressModified', title: '地址变更', contract_id: 3 })
    await h.settle(2000)
    expect(vibrations()).toBe(0)
    expect(bgSounds().played).toEqual([])
    expect(dialog()).toBeNull()
  })

  it.each([
    ['a notice', () => frame('notify', notice())],
    ['an address change', () => frame('notify', { ...notice(), type: 'addressModified', title: '地址变更', contract_id: 3 })],
  ])('%s whose user signs out before it rings neither rings nor asks', async (_n, send) => {
    await setup({ user: { shake: 1, bell: 1 } })
    send()
    await h.settle(100)
    // The new user has vibration and sound switched on, so the silence is due to the notice
    // belonging to the user who left and not to these settings.
    h.gd.user = { id: 2002, shake: 1, bell: 1 }
    await h.settle(2000)
    expect(vibrations()).toBe(0)
    expect(bgSounds().played).toEqual([])
    expect(dialog()).toBeNull()
  })

  // Pages are compared by route, without the query: `contract?id=2` counts as the page on screen
  // while `id=1` is open. The question is left out, but the sound still plays.
  it.each([
    ['the page on screen', ['/pages/contract?id=1'], 'contract?id=2'],
    ['the page on screen, named from the root', ['/pages/contract?id=1'], '/pages/contract?id=2'],
  ])('for %s it rings but asks nothing', async (_n, stack, path) => {
    await setup({ user: { bell: 1 }, stack })
    frame('notify', notice({ path }))
    await h.settle(1000)
    expect(bgSounds().played).toEqual([TIP_SOUND])
    expect(dialog()).toBeNull()
  })

  // An unusable path costs the notice its dialog, not its sound.
  it.each([
    ['an address of the web', 'https://evil.example/steal'],
    ['a climbing path', '../../etc'],
    ['no route of the app', 'nowhere?id=1'],
  ])('naming %s it rings but offers nothing to open', async (_n, path) => {
    await setup({ user: { bell: 1 } })
    frame('notify', notice({ path }))
    await h.settle(1000)
    expect(bgSounds().played).toEqual([TIP_SOUND])
    expect(dialog()).toBeNull()
  })

  it('"addressModified" alerts with "去处理", which asks for the seller contract page', async () => {
    await setup({ user: { shake: 1, bell: 1 } })
    const nav = vi.spyOn(h.kit, 'navigateTo')
    frame('notify', { type: 'addressModified', title: '服务地址已修改', msg: '客户修改了服务地址', contract_id: 77 })
    await h.settle(490)
    // Nothing has sounded at 490 ms; the 70 ms that follow cover both the ring and the opening of
    // the alert.
    expect(bgSounds().played).toEqual([])
    await h.settle(70)
    expect(bgSounds().played).toEqual([TIP_SOUND])
    // no vibration for this kind
    expect(vibrations()).toBe(0)
    expect(dialog()).toMatchObject({ title: '服务地址已修改', content: '客户修改了服务地址', confirmText: '去处理', showCancel: false })
    answer(true)
    await h.settle()
    expect(nav).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/provider/contract?id=77' }))
    // the seller page is not built here: the registry refuses it and nothing opens
    expect(opened()).toBe('pages/index')
  })

  it.each([
    ['a record', { text: '派工' }, ''],
    ['a list', [{ text: '派工' }], ''],
    ['a number', 5, '5'],
    ['nothing', null, ''],
  ])('a text that came as %s shows as the text it is', async (_n, value, shown) => {
    await setup()
    // Reads the rendered text, not the dialog's config, so a record drawn as `[object Object]`
    // would be caught. A part that is not drawn counts as empty text.
    const drawn = async (part: string) => {
      await h.settle()
      const el = h.wrapper.find('[data-test="prompt-' + part + '"]')
      return el.exists() ? el.text() : ''
    }
    // The same value goes through three kinds of frame. Records, lists and null become empty text
    // and 5 becomes '5'. The titles of the first and the last kind are fixed, while
    // `addressModified` takes its title from the frame as well.
    frame('notify', notice({ msg: value }))
    await h.settle(600)
    expect([await drawn('title'), await drawn('content')]).toEqual(['您有新的动态', shown])
    answer(false)
    frame('notify', { type: 'addressModified', title: value, msg: value, contract_id: 3 })
    await h.settle(600)
    expect([await drawn('title'), await drawn('content')]).toEqual([shown, shown])
    answer(true)
    frame('transferStaff', { msg: value, path: 'pages/mine', id: 5 })
    await h.settle(60)
    expect([await drawn('title'), await drawn('content')]).toEqual(['温馨提示', shown])
  })

  it('other kinds are left to the pages', async () => {
    await setup({ user: { shake: 1, bell: 1 } })
    frame('notify', notice({ type: 'needsNotify' }))
    await h.settle(1000)
    // Neither number can be negative, so a sum of 0 means no vibration and no sound.
    expect(vibrations() + bgSounds().played.length).toBe(0)
    expect(dialog()).toBeNull()
  })
})

describe('frames that come together', () => {
  const notice = (extra: Record<string, any> = {}) => ({ type: 'create', path: 'contract?id=2', msg: '新合同', staff_id: 11, ...extra })
  const moved = { msg: '您已调往城南店', path: 'pages/provider/staffMine', id: 9 }

  // Dialogs appear one at a time in order of arrival, and an exact repeat is shown once, even if
  // the first is still waiting behind another dialog. Frames that differ in `id`, `path` or
  // `contract_id` get a dialog each although their text is the same, as with companies 5 and 6.
  // `later` sends its frame when the first dialog is already open.
  it.each([
    ['a move of the staff member, then a notice', () => { frame('transferStaff', moved); frame('notify', notice()) }, ['温馨提示', '您有新的动态']],
    ['a notice, then a closed port', () => { frame('notify', notice()) }, ['您有新的动态', '您的端口已被关闭'], () => frame('delStore', { path: 'pages/mine', id: '' })],
    ['two notices', () => { frame('notify', notice()); frame('notify', notice({ path: 'contract?id=3', msg: '另一份合同' })) }, ['您有新的动态', '您有新的动态']],
    ['the same notice twice', () => { frame('notify', notice()); frame('notify', notice()) }, ['您有新的动态']],
    ['the same staff move twice', () => { frame('transferStaff', moved); frame('transferStaff', moved) }, ['温馨提示']],
    ['two companies closed', () => { frame('delCompany', { path: 'pages/mine', id: 5 }); frame('delCompany', { path: 'pages/mine', id: 6 }) }, ['您的端口已被关闭', '您的端口已被关闭']],
    ['two ports closed whose frames name different hubs', () => { frame('delStore', { path: 'pages/mine', id: '' }); frame('delStore', { path: 'pages/provider/mine', id: '' }) }, ['您的端口已被关闭', '您的端口已被关闭']],
    ['address changes of two contracts', () => { for (const id of [3, 4]) frame('notify', { type: 'addressModified', title: '地址变更', msg: '地址已改', contract_id: id }) }, ['地址变更', '地址变更']],
    ['a move, then the same notice twice', () => { frame('transferStaff', moved); frame('notify', notice()); frame('notify', notice()) }, ['温馨提示', '您有新的动态']],
    ['a move, then two notices', () => { frame('transferStaff', moved); frame('notify', notice()); frame('notify', notice({ path: 'contract?id=3', msg: '另一份合同' })) }, ['温馨提示', '您有新的动态', '您有新的动态']],
  ])('%s: each dialog waits for the one before to be answered', async (_n, send, titles, later?: () => void) => {
    await setup({ role: 'provider' })
    send()
    await h.settle(600)
    later?.()
    await h.settle(600)
    const seen: string[] = []
    // Four rounds are more than the longest row needs. A dialog that kept returning cannot loop
    // for ever, and the null check after the loop would then fail.
    for (let i = 0; i < 4 && dialog(); i++) {
      seen.push(dialog().title)
      // True when the dialog has no cancel button: alerts are confirmed and two-button notices are
      // cancelled, so no notice opens its page in the middle of the sequence.
      answer(!!dialog().showCancel === false)
      await h.settle(600)
    }
    expect(seen).toEqual(titles)
    expect(dialog()).toBeNull()
  })

  it.each([
    ['a closed port', () => frame('delStore', { path: 'pages/mine', id: '' }), '您的端口已被关闭'],
    ['a notice', () => frame('notify', notice()), '您有新的动态'],
  ])('%s whose dialog a page\'s own dialog took the place of comes back once that one is closed', async (_n, send, title) => {
    await setup({ role: 'provider' })
    send()
    await h.settle(600)
    expect(dialog()).toMatchObject({ title })
    const top = h.kit.getCurrentPages().slice(-1)[0].vm
    // The page's alert uses the same `prompt` overlay, so it takes the place of the notice that
    // was open there.
    top.alert('权限提示', '页面自己的提示')
    await h.settle(100)
    expect(dialog()).toMatchObject({ title: '权限提示' })
    // A full second later the page's own dialog must still be there: the notice comes back after
    // that one is answered and does not push it away.
    await h.settle(1000)
    expect(dialog()).toMatchObject({ title: '权限提示' })
    answer(true)
    await h.settle(400)
    expect(dialog()).toMatchObject({ title })
    answer(true)
    await h.settle(1000)
    expect(dialog()).toBeNull()
  })

  it('a notice left open on a tab the user switched away from comes along to the tab on screen, once', async () => {
    await setup()
    await h.open('/pages/mine', 'switchTab')
    frame('notify', notice())
    await h.settle(600)
    // Kept before the switch, because `dialog()` follows the page on top and could no longer look
    // at this tab.
    const hub = h.kit.getCurrentPages().slice(-1)[0]
    expect(dialog()).toMatchObject({ title: '您有新的动态' })
    await h.open('/pages/index', 'switchTab')
    await h.settle(400)
    expect(dialog()).toMatchObject({ title: '您有新的动态' })
    expect(rootWrapperOf(hub.vm)?.overlay('prompt')?.config ?? null).toBeNull()
    answer(false)
    await h.settle(1000)
    expect(dialog()).toBeNull()
    // Going back to the first tab proves that the notice was moved and not copied: answered once,
    // it is gone from both.
    await h.open('/pages/mine', 'switchTab')
    await h.settle(1000)
    expect(dialog()).toBeNull()
  })

  it('a notice whose page the safe-password check took the place of waits until the check is passed', async () => {
    await setup({ stack: ['/pages/web?url=x'] })
    frame('notify', notice())
    await h.settle(600)
    expect(dialog()).toMatchObject({ title: '您有新的动态' })
    h.gd.caches.checking = 1
    // `redirectTo` removes the page that held the notice. With the check open the notice is held
    // back, and it appears on the contract page once `checking` is 0 again.
    await h.open('/pages/checkPassword', 'redirectTo')
    await h.settle(1000)
    expect(dialog()).toBeNull()
    h.gd.caches.checking = 0
    await h.open('/pages/contract?id=1', 'redirectTo')
    await h.settle(400)
    expect(dialog()).toMatchObject({ title: '您有新的动态' })
  })

  it('a notice open when its user signs out some other way goes with them, and what waited too', async () => {
    await setup()
    frame('notify', notice())
    // Still in the queue when the user signs out; the last 2000 ms show that it does not step into
    // the place the first one left free.
    frame('notify', notice({ path: 'contract?id=3', msg: '另一份合同' }))
    await h.settle(600)
    expect(dialog()).toMatchObject({ title: '您有新的动态' })
    signOut()
    await h.settle(400)
    expect(dialog()).toBeNull()
    await h.settle(2000)
    expect(dialog()).toBeNull()
  })

  // Three states keep the notice back: the `checking` flag alone, the gate page on top, and the
  // reset page on top, the last two without the flag being set by the test.
  it.each([
    ['the check is on its way', { checking: 1 }, ''],
    ['the gate is on top', {}, '/pages/checkPassword'],
    ['the reset page opened from the gate is on top', {}, '/pages/resetPassword'],
  ])('a notice a page\'s own dialog took the place of does not come back while %s', async (_n, caches, url) => {
    await setup()
    frame('notify', notice())
    await h.settle(600)
    h.top().alert('权限提示', '页面自己的提示')
    await h.settle(100)
    Object.assign(h.gd.caches, caches)
    // In the rows with an address the page's alert is left unanswered underneath; `dialog()` then
    // examines the page just opened.
    if (url) await h.open(url, 'navigateTo')
    else answer(true)
    await h.settle(1000)
    expect(dialog()).toBeNull()
  })

  it('after a user signed out with a notice open, the notices of the next user to sign in still show', async () => {
    await setup()
    frame('notify', notice())
    await h.settle(600)
    signOut()
    await h.settle(400)
    expect(dialog()).toBeNull()
    // The next user signs in after the old notice was closed, so any waiting state left over from
    // user 1001 would hold this notice up.
    h.gd.user = { id: 2002 }
    frame('notify', notice({ path: 'contract?id=3', msg: '另一份合同' }))
    await h.settle(600)
    expect(dialog()).toMatchObject({ content: '另一份合同' })
  })

  it('the next notice waits for the page the answer to the one before opens, and is shown on it', async () => {
    await setup()
    // the notice's page comes a second after it is asked for, as code fetched over a slow network
    h.kit.registerRoutes([{ path: 'pages/contract', component: () => new Promise((r) => setTimeout(() => r(page('slow_contract')), 1000)) }])
    frame('notify', notice())
    frame('notify', notice({ path: 'contract?id=3', msg: '新消息' }))
    await h.settle(600)
    answer(true)
    // not settled meanwhile: settling waits for the moves asked for, which is what is under test
    await vi.advanceTimersByTimeAsync(2500)
    await h.settle()
    expect(h.kit.top()?.route).toBe('pages/contract')
    expect(dialog()).toMatchObject({ content: '新消息' })
  })

  it('a notice still waiting when its user signs out, just after the one before was answered, is not shown to whoever comes next', async () => {
    await setup()
    frame('notify', notice())
    frame('notify', notice({ path: 'contract?id=3', msg: '另一份合同' }))
    await h.settle(600)
    expect(dialog()).toMatchObject({ title: '您有新的动态', content: '新合同' })
    // Set after the first dialog is open, so a single call would already mean that the second
    // notice was shown.
    const confirm = vi.spyOn(app, 'confirm')
    answer(false)
    // Changed directly after the answer, before a timer can run, so the second notice is still
    // queued for user 1001.
    h.gd.user = { id: 2002 }
    await h.settle(2000)
    expect(confirm).not.toHaveBeenCalled()
    expect(dialog()).toBeNull()
  })

  it('a notice open on a page the user opened another over stays with that page', async () => {
    await setup({ stack: ['/pages/web?url=x'] })
    frame('notify', notice())
    await h.settle(600)
    expect(dialog()).toMatchObject({ title: '您有新的动态' })
    // The notice still has its place on the web page, so it stays there, is not seen on the page
    // above, and is found again after `navigateBack`.
    await h.open('/pages/provider/mine', 'navigateTo')
    await h.settle(1000)
    expect(dialog()).toBeNull()
    h.kit.navigateBack({})
    await h.settle(100)
    expect(dialog()).toMatchObject({ title: '您有新的动态' })
  })

  it('a notice a page\'s own dialog took the place of comes along to a page opened over that one', async () => {
    await setup({ stack: ['/pages/web?url=x'] })
    frame('notify', notice())
    await h.settle(600)
    h.top().alert('权限提示', '页面自己的提示')
    await h.settle(100)
    // Here the notice had already lost its place to the alert, so it is shown on the page now on
    // top. A notice that is still open underneath would have stayed where it was.
    await h.open('/pages/provider/mine', 'navigateTo')
    await h.settle(1000)
    expect(dialog()).toMatchObject({ title: '您有新的动态' })
  })

  it('a notice coming after an earlier one was answered still comes back when a page\'s own dialog takes its place', async () => {
    await setup()
    frame('notify', notice())
    await h.settle(600)
    answer(false)
    await h.settle(1000)
    expect(dialog()).toBeNull()
    // The first notice is answered and done with by now; watching for a dialog that loses its
    // place has to start again for this one.
    frame('notify', notice({ path: 'contract?id=3', msg: '另一份合同' }))
    await h.settle(600)
    expect(dialog()).toMatchObject({ content: '另一份合同' })
    h.top().alert('权限提示', '页面自己的提示')
    await h.settle(100)
    answer(true)
    await h.settle(400)
    expect(dialog()).toMatchObject({ content: '另一份合同' })
  })

  it.each([
    ['two notices answered in turn', () => {
      frame('notify', notice())
      frame('notify', notice({ path: 'contract?id=3', msg: '另一份合同' }))
    }],
    ['a notice, then a logout from another device', () => {
      frame('notify', notice())
      // At 700 ms the first notice is past its 500 ms delay, so the logout arrives while that
      // notice has its turn.
      appTimers().later(() => frame('logout', { startTime: h.gd.startTime - 5000, device: 'app', client_id: 'cid-other' }), 700)
    }],
  ])('once every dialog is answered (%s), nothing is left watching for their turn', async (_n, send) => {
    await setup()
    h.kit.on('logout', env(1))
    const timers = appTimers()
    const watches: any[] = []
    // Bound before the spy goes on, so the replacement calls the real method and not itself.
    const every = timers.every.bind(timers)
    vi.spyOn(timers, 'every').mockImplementation((fn, ms) => {
      const id = every(fn, ms)
      // Other repeating timers are ignored; the interval length is what marks a watch for a
      // dialog's turn.
      if (ms === DIALOG_WATCH_MS) watches.push(id)
      return id
    })
    const cancelled = new Set<any>()
    const cancel = timers.cancel.bind(timers)
    // The id is noted and then passed on, so the timers really stop and the run behaves as it
    // would without the spy.
    vi.spyOn(timers, 'cancel').mockImplementation((id) => { cancelled.add(id); cancel(id) })
    send()
    await h.settle(1200)
    answer(false)
    await h.settle(1000)
    answer(false)
    await h.settle(1000)
    expect(dialog()).toBeNull()
    // Without this check the last one would pass on an empty list, even if no watch had ever been
    // started.
    expect(watches.length).toBeGreaterThan(0)
    expect(watches.filter((id) => !cancelled.has(id))).toEqual([])
  })

  it('the staff move confirmed behind a notice still switches the port', async () => {
    await setup({ role: 'provider' })
    // The alert opens first and the notice waits behind it; confirming after that wait must still
    // run the alert's own callback with the port it named.
    frame('transferStaff', moved)
    frame('notify', notice())
    await h.settle(1000)
    expect(dialog()).toMatchObject({ title: '温馨提示' })
    answer(true)
    expect(app.changeOrg).toHaveBeenCalledWith({ path: 'pages/provider/staffMine', id: 9 })
  })

  it('a notice that came just before a logout from another device neither hides the logout nor follows it', async () => {
    await setup()
    h.kit.on('logout', env(1))
    // The notice is still inside its 500 ms delay when the logout arrives, and the sign-out leaves
    // it without its user, so it is shown neither before the logout dialog nor after the answer.
    frame('notify', notice())
    frame('logout', { startTime: h.gd.startTime - 5000, device: 'app', client_id: 'cid-other' })
    await h.settle(2000)
    expect(dialog()).toMatchObject({ title: LOGOUT_TITLE })
    answer(false)
    await h.settle(2000)
    expect(dialog()).toBeNull()
  })

  // A dialog that lost its place is brought back, so an answer with either button has to end that
  // for good.
  it.each([
    ['"重新登录"', true],
    ['"退出"', false],
  ])('the logout notice answered with %s does not come back', async (_n, ok) => {
    await setup()
    h.kit.on('logout', env(1))
    frame('logout', { startTime: h.gd.startTime - 5000, device: 'app', client_id: 'cid-other' })
    await h.settle(400)
    expect(dialog()).toMatchObject({ title: LOGOUT_TITLE })
    answer(ok)
    await h.settle(2000)
    expect(dialog()).toBeNull()
  })

  it('a logout from another device closes the notice left open on a tab the user is taken away from', async () => {
    await setup()
    h.kit.on('logout', env(1))
    await h.open('/pages/mine', 'switchTab')
    frame('notify', notice())
    await h.settle(600)
    const hub = h.kit.getCurrentPages().slice(-1)[0]
    expect(dialog()).toMatchObject({ title: '您有新的动态' })
    frame('logout', { startTime: h.gd.startTime - 5000, device: 'app', client_id: 'cid-other' })
    await h.settle(400)
    expect(dialog()).toMatchObject({ title: LOGOUT_TITLE })
    // The logout took the user off this tab, so the leftover notice is looked up through the kept
    // `hub` and not through `dialog()`.
    expect(h.kit.getCurrentPages().slice(-1)[0]).not.toBe(hub)
    expect(rootWrapperOf(hub.vm)?.overlay('prompt')?.config ?? null).toBeNull()
  })

  it('a logout notice that fails to open is logged, not lost', async () => {
    await setup()
    h.kit.on('logout', env(1))
    // Fails while the dialog is being opened, after the logout was accepted; the log must hold
    // both the fixed text and the message of the error.
    app.confirm = () => { throw new Error('confirm broke') }
    frame('logout', { startTime: h.gd.startTime - 5000, device: 'app', client_id: 'cid-other' })
    await h.settle(400)
    const logs = JSON.stringify(h.gd.caches.logs)
    expect(logs).toContain('notice dialog failed')
    expect(logs).toContain('confirm broke')
  })

  it('a logout from another device drops the notices waiting for the user who left', async () => {
    await setup()
    h.kit.on('logout', env(1))
    frame('notify', notice())
    frame('notify', notice({ path: 'contract?id=3' }))
    await h.settle(600)
    expect(dialog()).toMatchObject({ title: '您有新的动态' })
    frame('logout', { startTime: h.gd.startTime - 5000, device: 'app', client_id: 'cid-other' })
    await h.settle(400)
    expect(dialog()).toMatchObject({ title: LOGOUT_TITLE })
    answer(false)
    await h.settle(2000)
    expect(dialog()).toBeNull()
  })
})

describe('jumpTo', () => {
  // The last two columns are the path on top and the depth of the stack. In the second row the
  // depth stays at 2: the home tab and the contract page, which goes from `id=1` to `id=5` without
  // a third page. Staff id 11 is the current identity, so no port switch takes place.
  it.each([
    ['another page', [], 'contract?id=5', 'pages/contract?id=5', 2],
    ['the same page with another query reloads in place', ['/pages/contract?id=1'], 'contract?id=5', 'pages/contract?id=5', 2],
    ['a route from the root', [], '/pagesA/chat?sid=3', 'pagesA/chat?sid=3', 2],
  ])('for this identity opens %s', async (_n, stack, path, full, depth) => {
    await setup({ stack })
    app.jumpTo({ path, staff_id: 11 })
    await h.settle()
    expect(opened()).toBe(full)
    expect(h.kit.getCurrentPages().length).toBe(depth)
    expect(app.changeOrg).not.toHaveBeenCalled()
  })

  it('for another identity switches to the own hub, then the port after 150 ms, then opens the page 300 ms later', async () => {
    await setup({ stack: ['/pages/contract?id=1'] })
    const to = vi.spyOn(app, 'to')
    // Staff id 99 is not the current 11, so the jump runs in three steps: the own hub at once,
    // which leaves one page in the stack; `changeOrg` at 150 ms with the staff hub of store 4; the
    // page at 450 ms. The contract page open before is gone, and the new one lies on top of the
    // hub.
    app.jumpTo({ path: 'contract?id=9', staff_id: 99, store_id: 4, is_staff: 1 })
    await h.settle()
    expect(opened()).toBe('pages/mine')
    expect(h.kit.getCurrentPages().length).toBe(1)
    await h.settle(140)
    expect(app.changeOrg).not.toHaveBeenCalled()
    await h.settle(10)
    expect(app.changeOrg).toHaveBeenCalledWith({ path: 'pages/provider/staffMine', id: 4 })
    await h.settle(290)
    expect(to).not.toHaveBeenCalled()
    await h.settle(10)
    expect(to).toHaveBeenCalledWith('contract?id=9')
    await h.settle()
    expect(opened()).toBe('pages/contract?id=9')
    expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(['pages/mine', 'pages/contract'])
  })

  it.each([
    ['from a page deep in the stack', ['/pages/contract?id=1'], false],
    ['from the hub itself', [], true],
  ])('for another port of the buyer %s, the hub on screen reloads as that port before the page opens', async (_n, stack, onHub) => {
    await setup({ stack })
    if (onHub) await h.open('/pages/mine', 'switchTab')
    const to = vi.spyOn(app, 'to')
    // `company_id` names a port of the buyer, whose hub is already on screen by then. It is
    // reloaded with `org_id` 502 by 150 ms, and the page opens 300 ms after that.
    app.jumpTo({ path: 'contract?id=9', staff_id: 12, company_id: 502 })
    await h.settle(150)
    const hub = h.kit.getCurrentPages().slice(-1)[0]
    expect(hub.route).toBe('pages/mine')
    expect(refreshed).toHaveBeenCalledWith('pages/mine')
    expect(String(hub.vm.org_id)).toBe('502')
    expect(String(h.gd.caches.org_id)).toBe('502')
    expect(to).not.toHaveBeenCalled()
    await h.settle(300)
    expect(opened()).toBe('pages/contract?id=9')
  })

  // The first hub follows from the stored role and `is_staff`: buyers have one hub, sellers one
  // for owners and one for staff. The `company_id` in the jump names the target port and has no
  // part in this step.
  it.each([
    ['buyer', 'user', 0, '/pages/mine'],
    ['seller owner', 'provider', 0, '/pages/provider/mine'],
    ['seller staff', 'provider', 1, '/pages/provider/staffMine'],
  ] as const)('a %s first goes to the own hub', async (_n, role, isStaff, hub) => {
    await setup({ role, gd: { is_staff: isStaff }, stack: ['/pages/contract?id=1'] })
    const tabs = vi.spyOn(h.kit, 'switchTab')
    app.jumpTo({ path: 'contract?id=9', staff_id: 99, company_id: 3 })
    // Checked with no settling in between: the hub switch is asked for before `jumpTo` returns.
    expect(tabs).toHaveBeenCalledWith(expect.objectContaining({ url: hub }))
  })

  it('from the only page it switches no tab', async () => {
    await setup()
    const tabs = vi.spyOn(h.kit, 'switchTab')
    app.jumpTo({ path: 'contract?id=9', staff_id: 99, company_id: 3 })
    await h.settle(500)
    // With a single page open the hub switch is skipped, and the port still changes once.
    expect(tabs).not.toHaveBeenCalled()
    expect(app.changeOrg).toHaveBeenCalledTimes(1)
  })

  // The port is worked out from the ids: `store_id` gives a seller hub, the staff one if
  // `is_staff` is 1, and `company_id` gives the buyer hub. A missing `staff_id` does not stop the
  // switch when a port id is present.
  it.each([
    ['a store, for its staff', { staff_id: 99, store_id: 4, is_staff: 1 }, { path: 'pages/provider/staffMine', id: 4 }],
    ['a store, for its owner', { staff_id: 99, store_id: 4 }, { path: 'pages/provider/mine', id: 4 }],
    ['a buyer company', { staff_id: 99, company_id: 3 }, { path: 'pages/mine', id: 3 }],
    ['a store, with no staff id', { store_id: 4 }, { path: 'pages/provider/mine', id: 4 }],
    ['a company, with no staff id', { company_id: 3 }, { path: 'pages/mine', id: 3 }],
  ])('a notice of %s switches to that port', async (_n, ids, org) => {
    await setup()
    app.jumpTo({ path: 'contract?id=9', ...ids })
    // 150 ms to the port switch and 300 more to the page.
    await h.settle(450)
    expect(app.changeOrg).toHaveBeenCalledWith(org)
    expect(opened()).toBe('pages/contract?id=9')
  })

  it('a notice with no staff id and no port id opens in the current port', async () => {
    await setup()
    app.jumpTo({ path: 'contract?id=9' })
    await h.settle(1000)
    expect(app.changeOrg).not.toHaveBeenCalled()
    expect(opened()).toBe('pages/contract?id=9')
  })

  it('a notice of the current staff identity opens in the current port whatever port ids it carries', async () => {
    // `gd.staff_id` is 21 here, and the matching `staff_id` decides alone; with another staff id,
    // `store_id` 4 would switch the port.
    await setup({ role: 'provider', gd: { staff_id: 21 } })
    app.jumpTo({ path: 'contract?id=9', staff_id: 21, store_id: 4 })
    await h.settle(1000)
    expect(app.changeOrg).not.toHaveBeenCalled()
    expect(opened()).toBe('pages/contract?id=9')
  })

  it.each([
    'https://evil.example/page',
    'http://evil.example/contract',
    '//evil.example/contract',
    'javascript:alert(1)',
    '../contract',
    'provider/../../contract?id=1',
    'nowhere?id=1',
    '',
  ])('never opens %j, for any identity', async (path) => {
    await setup()
    // One call for the current identity and one for another, so a bad path has to be refused on
    // the direct way and also before a port switch.
    app.jumpTo({ path, staff_id: 11 })
    app.jumpTo({ path, staff_id: 99, store_id: 4 })
    await h.settle(1000)
    expect(opened()).toBe('pages/index')
    expect(app.changeOrg).not.toHaveBeenCalled()
  })

  it.each([
    ['contract?id=1', 'pages/contract'],
    ['/pages/contract', 'pages/contract'],
    ['pagesA/chat', null],
    ['provider/contract?x=http://a', 'pages/provider/contract'],
    ['https://x/pages/contract', null],
  ])('the route of %j is %j', (path, route) => {
    // A plain name is looked up below `pages/`, a leading slash means from the root, and the query
    // is dropped. So `pagesA/chat` gives null, although `/pagesA/chat?sid=3` opens in the jump
    // tests. The seller contract page counts as a route even though the harness builds no page for
    // it.
    expect(noticeRoute(path)).toBe(route)
  })
})

describe('push messages', () => {
  const payload = { path: 'contract?id=4', staff_id: 11, title: '新派工' }

  async function listening(s: Setup = {}) {
    await setup(s)
    // The default `setup` already gives the user a staff id, so the listeners are in place when
    // this returns and a click may follow at once.
    app.listenPush()
  }

  it('starts listening once a staff identity is known, and only once', async () => {
    // An explicit `undefined` overwrites the default ids 11 and 21 in the spread. `gd.staff_id` is
    // still 11, so the wait is for an id on the user.
    await setup({ user: { staff_id: undefined, store_staff_id: undefined } })
    await h.settle(3000)
    expect(push.listeners).toBe(0)
    h.gd.user.staff_id = 11
    await h.settle(1000)
    expect(push.listeners).toBe(2)
    // A second call must add nothing, since doubled listeners would handle one tap twice.
    app.listenPush()
    await h.settle(3000)
    expect(push.listeners).toBe(2)
  })

  it.each([
    ['a record', payload],
    ['JSON text', JSON.stringify(payload)],
  ])('a tap on %s opens its page', async (_n, raw) => {
    await listening()
    push.click(raw)
    await h.settle()
    expect(opened()).toBe('pages/contract?id=4')
    // 0 means that no page is waiting to be opened.
    expect(h.gd.plusJump).toBe(0)
  })

  it.each([
    ['a check is open', () => { h.gd.caches.checking = 1 }],
    ['a check is due', () => { app.checkSafe = vi.fn(() => 1) }],
  ])('while %s the tapped page waits for the check to pass', async (_n, arrange) => {
    await listening()
    arrange()
    // Sent as JSON text but found below as a record: it is parsed before being put aside in
    // `gd.plusJump`.
    push.click(JSON.stringify(payload))
    await h.settle(1000)
    expect(opened()).toBe('pages/index')
    expect(h.gd.plusJump).toEqual(payload)
    h.gd.caches.checking = 0
    // Called by hand in place of a passed check. In the second row `checkSafe` still returns 1,
    // yet the waiting page opens and the payload is cleared.
    app.plusJump()
    await h.settle()
    expect(opened()).toBe('pages/contract?id=4')
    expect(h.gd.plusJump).toBe(0)
  })

  // `[1,2]` parses without error, so being valid JSON is not enough: the payload has to be a
  // record.
  it.each([
    ['not JSON', '{broken', payload],
    ['a list', '[1,2]', payload],
  ])('a payload that is %s is not opened', async (_n, raw) => {
    await listening()
    h.gd.plusJump = 0
    push.click(raw)
    await h.settle(1000)
    expect(opened()).toBe('pages/index')
    expect(h.gd.plusJump).toBe(0)
  })

  it('a tapped payload without path is taken and dropped', async () => {
    await listening()
    push.click({ staff_id: 11 })
    await h.settle(1000)
    expect(h.gd.plusJump).toBe(0)
    expect(opened()).toBe('pages/index')
  })

  // A local notice is created unless something speaks against it: an `aps` part, seen here in the
  // message on Android and in the payload on iOS, the `muro` mark, or on iOS a `type` other than
  // `receive`.
  it.each([
    ['android, a plain message', 'android', { payload }, true],
    ['android, our own local notice', 'android', { payload: { ...payload, muro: 1 } }, false],
    ['android, shown by the system already', 'android', { payload, aps: { alert: 'x' } }, false],
    ['android, JSON text', 'android', { payload: JSON.stringify(payload) }, true],
    ['ios, a received message', 'ios', { payload, type: 'receive' }, true],
    ['ios, another event', 'ios', { payload, type: 'click' }, false],
    ['ios, with the system part', 'ios', { payload: { ...payload, aps: {} }, type: 'receive' }, false],
  ])('arrival on %s: local notice %s', async (_n, platform, msg, made) => {
    await listening({ platform })
    push.receive(msg as any)
    expect(push.created.length).toBe(made ? 1 : 0)
    if (made) {
      expect(push.created[0].content).toBe('新派工')
      // The created notice carries `muro: 1`, the mark that keeps it from producing another notice
      // when it arrives in turn; without it one message could repeat without end.
      expect(JSON.parse(push.created[0].payload)).toEqual({ ...payload, muro: 1 })
    }
  })
})

describe('in the shell', () => {
  // Starts `App` through `installFramework` on its own kit, in place of `createHarness` and
  // `setup`. The global data, the kit and the replies are ready before mounting, so the startup
  // requests find their answers.
  async function boot() {
    vi.useFakeTimers(FAKE)
    const gd = resetGlobalData({ apiOrigin: 'https://api.test' })
    const kit = new MemoryKit()
    setKit(kit)
    kit.registerRoutes(['pages/index', 'pages/login', 'pages/contract'].map((path) => ({ path, component: async () => page(path.replace(/\W/g, '_')) })))
    kit.setTabBar(JSON.parse(JSON.stringify(initialTabBar)))
    // `bell` is on and `shake` is not set, which is why the message test below looks for a sound.
    kit.on('login/checkApp', env(1, { user: { id: 1001, staff_id: 11, bell: 1 } }))
    kit.on('/initData', env(1, { ping: 10, user_type: 'user', settings: { hookMethods: 0 } }))
    kit.on('logout', env(1))
    mount(App, { global: { plugins: [{ install: (a: any) => installFramework(a, kit) }] } })
    kit.reLaunch({ url: '/pages/index' })
    const settle = async (ms = 0) => {
      // Promises, page moves and zero-delay timers can each start more of the others, so the round
      // is repeated four times, both before and after the clock is moved.
      for (let i = 0; i < 4; i++) { await flushPromises(); await kit.settled(); await vi.advanceTimersByTimeAsync(0) }
      if (ms) await vi.advanceTimersByTimeAsync(ms)
      for (let i = 0; i < 4; i++) { await flushPromises(); await kit.settled(); await vi.advanceTimersByTimeAsync(0) }
    }
    await settle(10)
    // Goes to the client the app made for itself at startup; had the app registered nothing, the
    // frame would have no effect.
    const deliver = (type: string, data: any) => { for (const fn of gd.chat.listens[type] || []) fn(data) }
    return { gd, kit, settle, deliver, app: getAppVm() as any }
  }

  it('listens on the realtime client it made and counts a message on the tab', async () => {
    const { kit, settle, deliver, app } = await boot()
    expect(typeof app.jumpTo).toBe('function')
    deliver('receiveMsg', { sender_type: 'staff' })
    await settle()
    expect(kit.tabBar.items[3].badge).toBe('1')
    expect((kit.getBackgroundAudioManager() as any).played).toEqual([MSG_SOUND])
  })

  it('a logout from another device while hidden shows "下线通知" one second after the app shows again', async () => {
    const { gd, kit, settle, deliver, app } = await boot()
    kit.appHide()
    // A start time 1 ms off is enough to count as another run, and it may be later than this one
    // as well as earlier.
    deliver('logout', { startTime: gd.startTime + 1, device: 'app', client_id: 'elsewhere' })
    await settle(5000)
    const confirm = vi.spyOn(app, 'confirm')
    // Signing out does not wait for the app to show again; the dialog does.
    expect(gd.user.id).toBeUndefined()
    kit.appShow()
    // 990 + 10 ms make up the full second after the show, and no dialog may open before it is
    // over.
    await settle(990)
    expect(confirm).not.toHaveBeenCalled()
    await settle(10)
    expect(confirm).toHaveBeenCalledWith(LOGOUT_TITLE, LOGOUT_TEXT, expect.any(Function), expect.any(Function), expect.anything())
  })
})
