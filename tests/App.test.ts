/*
 * Launches the whole app shell on an in-memory kit with a faked clock, then drives it as a phone
 * would: showing, hiding, moving between pages, answering requests, letting time pass. Most tests
 * go through `boot`, which prepares globals, storage, routes and replies before the mount and
 * hands back `settle` to let pending work finish. The checks read what the run left behind: the
 * request log, the page stack, storage, open dialogs and the shared global data. Timings are part
 * of what is tested, so the milliseconds given to `settle` matter. The catalogue tests have a
 * smaller start of their own.
 */
import { describe, it, expect, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent } from 'vue'
import App from '../src/App.vue'
import { MemoryKit, MemoryPush } from '../src/kit/memory'
import { resetGlobalData, setKit, getAppVm, globalData } from '../src/common/globals'
import { installFramework, overlaysReady } from '../src/diy'
import { env, expectEndsClean } from './helpers'
import { signOut } from '../src/common/signOut'
import { KIT_TEXT } from '../src/kit/types'
import { getRole } from '../src/common/roles'
import { rootWrapperOf } from '../src/common/muro/dialogs'
import { rankingCode } from '../src/common/catalogue'

/**
 * Just the timers and Date are faked. What is not named here, such as queueMicrotask, stays real,
 * so promise work still runs while the clock stands still.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }

/**
 * A page with no `net` in its data, so it has no load of its own. Tests that need a load on its
 * way pass another component as `top`.
 */
const Page = (name: string) => defineComponent({ name, template: '<root><div>{{ name }}</div></root>', data: () => ({ name }) })

/**
 * Starts a run and returns once its undelayed replies are in. Storage, routes and replies have to
 * be in place before the mount, because the launch reads them at once; whatever a test changes
 * after `boot` meets only later requests and timers. With no options the silent login brings no
 * user.
 */
async function boot(opts: { kit?: MemoryKit; entry?: string; launch?: any; storage?: Record<string, any>; initData?: any; checkApp?: any; routes?: string[]; top?: any } = {}) {
  // Faked before the mount, so that the timers and timestamps of the launch already belong to the
  // clock the tests move.
  vi.useFakeTimers(FAKE)
  const gd = resetGlobalData({ apiOrigin: 'https://api.test' })
  const kit = opts.kit ?? new MemoryKit()
  setKit(kit)
  for (const [k, v] of Object.entries(opts.storage || {})) kit.setStorageSync(k, v)
  const routes = ['pages/index', 'pages/checkPassword', 'pages/resetPassword', 'pages/t/a', ...(opts.routes || [])]
  // `opts.top` replaces the component of pages/index alone. The other routes get a plain page
  // named after the path, so pages/t/a becomes pages_t_a.
  kit.registerRoutes(routes.map((path) => ({ path, component: async () => (path === 'pages/index' && opts.top) || Page(path.replace(/\W/g, '_')) })))
  kit.setTabBar({ items: [{ pagePath: 'pages/index', text: '首页', iconPath: '', selectedIconPath: '' }] })
  ;(kit as any).launchOptions = opts.launch ?? { path: 'pages/index', query: {}, scene: 1001 }
  // `??` takes the default only when the option is left out, so a test can pass a reply object or
  // a function that is asked at each request.
  kit.on('login/checkApp', opts.checkApp ?? env(1, {}))
  kit.on('/initData', opts.initData ?? env(1, { ping: 10, user_type: 'user', settings: { hookMethods: 0 } }))
  // The framework goes in as a plugin, so its install runs before the root component is created
  // and the App's own launch hooks find it there.
  const wrapper = mount(App, { global: { plugins: [{ install: (app: any) => installFramework(app, kit) }] } })
  kit.reLaunch({ url: '/' + (opts.entry ?? 'pages/index') })
  // Each round lets promises, the kit's pending work and timers due now finish. One answer may
  // start the next request, hence four rounds. They are run before the clock moves, so that timers
  // set by a reply count from that reply, and again after it for what those timers started.
  // Without `ms` the clock stays where it is.
  const settle = async (ms = 0) => {
    for (let i = 0; i < 4; i++) { await flushPromises(); await kit.settled(); await vi.advanceTimersByTimeAsync(0) }
    if (ms) await vi.advanceTimersByTimeAsync(ms)
    for (let i = 0; i < 4; i++) { await flushPromises(); await kit.settled(); await vi.advanceTimersByTimeAsync(0) }
  }
  // Tests therefore begin about 10 ms into the run, well before the timers of 300 ms and more that
  // they wait for.
  await settle(10)
  return { kit, gd, wrapper, settle, app: getAppVm() }
}

describe('launch', () => {
  // The scene holds sharer and query id with a colon between, plain or URL-encoded: 12%3A34 also
  // gives 12 and 34. With no colon the whole is the sharer and no id is set. A sharer that is not
  // a number, such as 7a, becomes 0.
  it.each([
    [{ scene: '12:34' }, '12', '34'],
    [{ scene: encodeURIComponent('12:34') }, '12', '34'],
    [{ scene: '56' }, '56', undefined],
    [{ sharer_id: '78' }, '78', undefined],
    [{ sharer_id: '7a' }, 0, undefined],
  ])('share source %j gives sharer %s and query id %s', async (query, sharer, queryId) => {
    const { gd, kit } = await boot({ launch: { path: 'pages/index', query, scene: 1001 } })
    expect(gd.sharer_id).toBe(sharer)
    // the first page show takes the query id
    expect(gd.query_id).toBeUndefined()
    expect(kit.top()!.vm.query.id).toBe(queryId)
  })

  it('posts the stored user id, then /initData with the options and the stored session, and copies the settings', async () => {
    const { kit, gd } = await boot({
      storage: { user_id: 1001, local_session: { city: '杭州' } },
      checkApp: env(1, { user: { id: 1001, name: '王采购', staff_id: 11 }, userInfo: { nickName: '微信名' } }),
      initData: env(1, { ping: 20, user_type: 'user', settings: { hookMethods: 1 }, user: { name: '不该覆盖' }, userInfo: { x: 1 }, hooks: { a: {} } }),
    })
    // Taken by position, so this also checks the order: the silent login is the first post and the
    // start-up data the second.
    const [checkApp, init] = kit.requests.filter((r) => r.method === 'POST')
    expect(checkApp.url).toContain('/login/checkApp')
    expect(checkApp.data).toEqual({ user_id: 1001 })
    expect(init.url).toContain('/initData')
    expect(init.data).toEqual({ options: kit.getLaunchOptionsSync(), session: { city: '杭州' } })
    expect(gd.ready).toBe(1)
    expect(gd.ping).toBe(20)
    // The settings are taken over as they came, unlike user and userInfo below, which keep fields
    // the reply does not name.
    expect(gd.settings).toEqual({ hookMethods: 1 })
    // user is merged by the request layer, never replaced by the settings copy
    expect(gd.user).toMatchObject({ id: 1001, staff_id: 11, name: '不该覆盖' })
    // userInfo too is merged, never replaced
    expect(gd.userInfo).toEqual({ nickName: '微信名', x: 1 })
    // The flag is also stored under a key of its own, outside the settings, where the next launch
    // can find it.
    expect(kit.getStorageSync('hookMethods')).toBe(1)
    expect(gd.initing).toBe(false)
    expect(gd.caches.init_data_time).toBeGreaterThan(0)
  })

  it.each([
    ['off', 0, false],
    ['on', 1, true],
  ])('start-up data with hookMethods %s leaves the stored key for the next launch: %s', async (_n, hookMethods, kept) => {
    // the key starts as the last run left it the other way
    const { kit } = await boot({ storage: kept ? {} : { hookMethods: 1 }, initData: env(1, { user_type: 'user', settings: { hookMethods } }) })
    // Looks for the key itself rather than its value: switched off, the key has to be gone, and a
    // stored 0 would fail here.
    expect(kit.storageKeys().includes('hookMethods')).toBe(kept)
  })

  it('sends "chat/read" 300 ms after the start-up data came', async () => {
    const { gd, settle, app } = await boot()
    const send = vi.fn()
    gd.chat = { send, close: () => {} } as any
    ;(app as any).init()
    // Takes in the reply without moving the clock, so the 300 ms that start with it have not yet
    // begun to pass.
    await settle()
    expect(send).not.toHaveBeenCalledWith('chat/read', {})
    await settle(300)
    expect(send).toHaveBeenCalledWith('chat/read', {})
  })

  it('opens the realtime channel once the page load that start-up held back has gone out', async () => {
    const kit = new MemoryKit()
    const order: string[] = []
    // Bound to the kit because the wrapper below calls it as a plain function; the same holds for
    // `request`. Both wrappers go in before the launch, so its first calls are noted too.
    const connect = kit.connectSocket.bind(kit)
    kit.connectSocket = (opts) => { order.push('socket'); return connect(opts) }
    const request = kit.request.bind(kit)
    kit.request = (opts) => { if (opts.url.includes('/hubData')) order.push('page load'); return request(opts) }
    kit.on('hubData', env(1, {}))
    const Loads = defineComponent({ name: 'loads', template: '<root><div>hub</div></root>', data: () => ({ net: 'hubData' }) })
    // A returning user: the kept catalogue files are current and the ranking's
    // code is there, so start-up lets page loads go within its own reply.
    await rankingCode()
    // The same stamps stand in storage and in the reply. One that differed would make the start
    // fetch that file and hold page loads back for it.
    const stamps = { service_time: 's1', store_time: 't1', category_time: 'c1' }
    const { settle } = await boot({
      kit,
      storage: { user_id: 5, api_token: 't', service: [[12, 111, [[7, 3]]]], store: [[7, 30.65, 104.06, 4.5, 0, 0]], category: [[111, 0]], ...stamps },
      checkApp: env(1, { user: { id: 5, staff_id: 50 } }),
      initData: env(1, { user_type: 'user', settings: {}, ...stamps }),
      top: Loads,
    })
    // Time enough for the channel, which opens a little after the start. The comparison below also
    // fails if either call is missing or made twice.
    await settle(200)
    expect(order).toEqual(['page load', 'socket'])
  })

  it('a code 100 reply sets nothing and lets pages load', async () => {
    const { gd } = await boot({ initData: env(100, { ping: 99 }) })
    expect(gd.ping).toBeUndefined()
    // Already released a few milliseconds into the run, so code 100 ends the wait by itself. A
    // refusal, in the next test, needs the watchdog.
    expect(gd.initing).toBe(false)
  })

  it('an /initData failure copies nothing and leaves initing to the 7000 ms watchdog', async () => {
    const { gd, settle } = await boot({ initData: env(0, { ping: 99 }, { msg: '失败' }) })
    expect(gd.ping).toBeUndefined()
    expect(gd.initing).toBe(true)
    // The watchdog was set during the launch, so 7000 ms counted from here surely reach past it.
    await settle(7000)
    expect(gd.initing).toBe(false)
  })

  it.each([
    ['taken', env(1, { ping: 30, user_type: 'user', settings: {} }), ['taken']],
    ['refused', env(0, {}, { msg: '失败' }), ['not taken']],
    ['unchanged (code 100)', env(100, {}), ['not taken']],
    ['lost on the way', { fail: 'request:fail abort statusCode:-1' }, ['not taken']],
  ])('start-up data asked for again once the run has its settings, and %s, tells its caller once', async (_n, reply, heard) => {
    const { kit, settle, app } = await boot()
    // Replaces the reply after the launch has succeeded, so this is a repeated load in a run that
    // already has its settings.
    kit.on('/initData', reply as any)
    const seen: string[] = []
    ;(app as any).init(() => seen.push('taken'), false, () => seen.push('not taken'))
    await settle(1000)
    // Compares the whole list, so a caller told twice, or told both outcomes, fails as well as one
    // never told.
    expect(seen).toEqual(heard)
  })

  it('start-up data lost while a try after the lost start-up one already waits tells its caller at once', async () => {
    const { settle, app, gd } = await boot({ initData: { fail: 'request:fail abort statusCode:-1' } as any })
    // No time stamp means no start-up data has been taken in this run, which sets this case apart
    // from the repeated loads above.
    expect(gd.caches.init_data_time).toBeUndefined()
    const seen: string[] = []
    ;(app as any).init(() => seen.push('taken'), false, () => seen.push('not taken'))
    await settle(1000)
    // The retry that waits belongs to the launch. This caller must not be left hanging on it, and
    // hears once that its own request brought nothing.
    expect(seen).toEqual(['not taken'])
  })

  it('emits "initData" on the next tick after the settings were copied', async () => {
    vi.useFakeTimers(FAKE)
    const seen: any[] = []
    const { kit, gd } = await boot()
    // Listens only from here on, after the launch has sent its own event, so the single entry
    // below comes from the second load.
    kit.$on('initData', () => seen.push(gd.ping))
    ;(getAppVm() as any).init()
    for (let i = 0; i < 4; i++) { await flushPromises(); await vi.advanceTimersByTimeAsync(0) }
    expect(seen).toEqual([10])
  })

  it('"confirm.login.cancel" switches to the tab index', async () => {
    const { kit, settle } = await boot()
    kit.navigateTo({ url: '/pages/t/a' })
    await settle()
    kit.$emit('confirm.login.cancel')
    await settle()
    // The stack was index and then a; the event leaves the tab page on top.
    expect(kit.top()!.route).toBe('pages/index')
  })
})

describe('app show', () => {
  // show options -> the id the page shown next carries
  it.each([
    ['the launch options again', '50', '12', { path: 'pages/index', query: { scene: '12:34' }, scene: 1001 }],
    ['a new shared link', '99', '13', { path: 'pages/index', query: { scene: '13:99' }, scene: 1001 }],
  ])('shown with %s: the page shown next has id %s and the sharer is %s', async (_n, id, sharer, shown) => {
    const launch = { path: 'pages/index', query: { scene: '12:34' }, scene: 1001 }
    const { kit, gd, settle } = await boot({ launch })
    expect(gd.query_id).toBeUndefined()
    // The first page has used up the id 34 from the launch. This page brings its own id 50, which
    // shows whether a later show overwrites it.
    kit.navigateTo({ url: '/pages/t/a?id=50' })
    await settle()
    kit.appHide()
    await settle(10)
    kit.appShow(shown)
    await settle()
    // Shown with the launch options again, 34 is not handed out a second time and the page keeps
    // 50. The scene 13:99 is a new share, so 99 replaces the page's id and 13 the sharer.
    expect([kit.top()!.vm.query.id, String(gd.sharer_id)]).toEqual([id, sharer])
  })
})

describe('a tab whose page code did not come', () => {
  it('says the network failed and leaves the page shown as it was', async () => {
    const { kit, settle } = await boot()
    // Registered after the start with a loader that rejects, as a dynamic import does when its
    // file cannot be fetched.
    kit.registerRoutes([{ path: 'pages/t/tab', component: () => Promise.reject(new TypeError('Failed to fetch')) }])
    kit.setTabBar({ items: [
      { pagePath: 'pages/index', text: '首页', iconPath: '', selectedIconPath: '' },
      { pagePath: 'pages/t/tab', text: '我的', iconPath: '', selectedIconPath: '' },
    ] })
    // Tabs count from 0, so this is the second one, whose code fails to load.
    kit.tapTab(1)
    await settle(10)
    // The route is checked along with the message, because the switch must not have happened
    // halfway.
    expect([kit.ui.toast?.title, kit.top()!.route]).toEqual(['网络异常', 'pages/index'])
  })
})

describe('the shell\'s own listeners', () => {
  it('keeps the push client id of the device, and empties the app badge at every show', async () => {
    const kit = new MemoryKit()
    const push = new MemoryPush()
    push.clientId = 'cid-1'
    // The push object has to be on the kit before `boot`, as the client id is picked up during the
    // start. The spread keeps the other native functions.
    kit.native = { ...kit.native, push }
    const { settle, app } = await boot({ kit })
    expect(kit.getStorageSync('client_id')).toBe('cid-1')
    // Set after the launch, whose own show could otherwise have cleared it already.
    push.setBadge(4)
    kit.appHide()
    await settle()
    ;(app as any).$options.onShow.forEach((f: any) => f.call(app, kit.getLaunchOptionsSync()))
    expect(push.badge).toBe(0)
  })

  it.each([
    ['a chat page', 'pages/t/chat', 1],
    ['any other page', 'pages/t/a', 0],
  ])('a change of the network refreshes the top page when it is %s', async (_n, route, times) => {
    const { kit, settle } = await boot({ routes: ['pages/t/chat'] })
    kit.navigateTo({ url: '/' + route })
    await settle()
    // Put on the page instance after the navigation, so refreshes made while the page was opening
    // are not counted.
    const refresh = vi.spyOn(kit.top()!.vm, 'refresh')
    kit.networkChange(false)
    expect(refresh).toHaveBeenCalledTimes(times)
  })

  // Code -1 clears the mark of the open check. An ordinary refusal with code 0 must leave it, or a
  // failed request behind the gate would count as the gate being closed.
  it.each([
    [-1, 0],
    [0, 1],
  ])('a reply of code %s while the safe-password check is open leaves checking at %s', async (code, checking) => {
    const { kit, gd, settle, app } = await boot()
    gd.caches.checking = 1
    kit.on('x', env(code, {}, { msg: '不行', noTips: 1 }))
    ;(app as any).get('x', {}, undefined, undefined, { background: true })
    await settle()
    expect(gd.caches.checking).toBe(checking)
  })

  it('new show options before noInit has passed start nothing; after it they do', async () => {
    const { kit, gd, settle, app } = await boot()
    // The query string is cut off before the path is compared, since the request layer may add
    // one.
    const posts = () => kit.requests.filter((r) => r.url.split('?')[0].endsWith('/initData')).length
    const before = posts()
    // The hooks are called with options that differ at each show, because options the run has
    // already seen start nothing whatever noInit says.
    const show = (query: any) => (app as any).$options.onShow.forEach((f: any) => f.call(app, { path: 'pages/index', query, scene: 1001 }))
    // noInit is a point in time, not a flag: until the clock passes it, new show options are
    // ignored.
    gd.caches.noInit = Date.now() + 5000
    show({ a: 1 })
    await settle()
    expect(posts()).toBe(before)
    // One millisecond past the five seconds set above.
    await settle(5001)
    show({ a: 2 })
    await settle()
    expect(posts()).toBe(before + 1)
  })
})

describe('a start the platform did not answer', () => {
  // Three ways to get no answer of the platform: a failure text, a status with a body that is no
  // reply of its own, and a time-out. None carries a code, and that is what separates them from
  // the refusal tested at the end of this group.
  const lostOnTheWay = [
    ['no network', { fail: KIT_TEXT.noNetwork }],
    ['a gateway\'s error page', { statusCode: 502, data: '<html>Bad Gateway</html>' }],
    ['a time-out', { fail: KIT_TEXT.timeout }],
  ] as const
  // Each step has its label, the end of its request path and the name of the `boot` option that
  // sets its reply.
  const steps = [
    ['the silent login', 'login/checkApp', 'checkApp'],
    ['the start-up data', '/initData', 'initData'],
  ] as const
  // Crosses the two steps with the three kinds of loss, which gives six cases.
  const cases = steps.flatMap(([name, path, opt]) => lostOnTheWay.map(([how, lost]) => [name, how, path, opt, lost] as const))
  const posts = (kit: MemoryKit, path: string) => kit.requests.filter((r) => r.method === 'POST' && r.url.split('?')[0].endsWith(path)).length

  it.each(lostOnTheWay)('the first start-up data lost to %s says the network failed, as a load the user waits for', async (_how, lost) => {
    const { kit, gd } = await boot({ initData: () => lost })
    expect(kit.ui.toast?.title).toBe('网络异常')
    expect(gd.connecting).toBe(false)
  })

  it.each(cases)('%s lost to %s goes again, quietly, at a later answer of the platform, and the start then finishes', async (_n, _how, path, opt, lost) => {
    // Read anew at each request, so a test can bring the platform back in the middle of a run.
    let down = true
    const good = { checkApp: env(1, { user: { id: 1001, staff_id: 11 } }), initData: env(1, { ping: 10, user_type: 'user', settings: { hookMethods: 0 } }) }
    // The computed key comes after the spread and so replaces the good reply of the step under
    // test. The other step works from the start.
    const { kit, gd, settle, app } = await boot({ storage: { user_id: 1001 }, ...good, [opt]: () => (down ? lost : good[opt]) })
    kit.on('t/answered', env(1))
    // nothing tries again on its own while nothing answers
    await settle(120000)
    // Two minutes pass with a single request: a retry is set off by an answer, not by a timer.
    expect(posts(kit, path)).toBe(1)
    expect(gd.user_type).toBeUndefined()

    // the platform answers something else while the step still fails: one more try, no message
    kit.ui.toast = null
    // The platform answers this one while the step itself is still failing, so exactly one more
    // try goes out and it fails too.
    app.post('t/answered', { n: 1 })
    await settle(10)
    expect(posts(kit, path)).toBe(2)
    expect(kit.ui.toast).toBeNull()
    // an app that keeps asking the platform does not bring a try with every answer
    for (let n = 0; n < 4; n++) {
      await settle(1000)
      // The data differs each time, because the request layer guards against the same post made
      // twice in a row and might swallow a repeat.
      app.post('t/answered', { soon: n })
    }
    await settle(10)
    expect(posts(kit, path)).toBe(2)
    // The answers at about 1, 2, 3 and 4 seconds after the second try came too soon to bring a
    // third. These five seconds bring no answer and so no try, but they put the next answer some
    // nine seconds after the last try, which is far enough.
    await settle(5000)
    expect(posts(kit, path)).toBe(2)

    down = false
    app.post('t/answered', { n: 2 })
    await settle(10)
    expect(posts(kit, path)).toBe(3)
    expect(gd.ready).toBe(1)
    expect(gd.user).toMatchObject({ id: 1001 })
    expect(gd.user_type).toBe('user')
    expect(gd.caches.init_data_time).toBeGreaterThan(0)
    expect(gd.initing).toBe(false)
    // once finished, later answers bring no further start
    app.post('t/answered', { n: 3 })
    await settle(10)
    expect(posts(kit, path)).toBe(3)
  })

  it('an answer to another request in the very moment of the loss is no later answer: the try waits for the next one', async () => {
    // 0 means not yet lost. The first silent login fixes the moment one second ahead, and both
    // delays are worked out from it so that the two replies land on the same millisecond.
    let lostAt = 0
    const { kit, settle, app } = await boot({
      storage: { user_id: 1001 },
      checkApp: () => {
        if (!lostAt) lostAt = Date.now() + 1000
        return { fail: KIT_TEXT.noNetwork, delay: lostAt - Date.now() }
      },
    })
    // answered in the same millisecond as the lost silent login, just after it
    kit.on('t/answered', () => ({ ...env(1), delay: Math.max(0, lostAt - Date.now()) }))
    app.post('t/answered', { n: 1 })
    await settle(1000)
    // Makes sure the loss has really happened. Otherwise the count of one below would say nothing
    // about a retry.
    expect(Date.now()).toBeGreaterThanOrEqual(lostAt)
    expect(posts(kit, 'login/checkApp')).toBe(1)
    // Leaves room for any spacing between tries, so the next answer alone decides whether the
    // second one goes out.
    await settle(5000)
    app.post('t/answered', { n: 2 })
    await settle(10)
    expect(posts(kit, 'login/checkApp')).toBe(2)
  })

  it.each(steps)('%s lost while the device clock then goes back an hour (set right as the network came) goes again at the next answer', async (_n, path, opt) => {
    let down = true
    const good = { checkApp: env(1, { user: { id: 1001, staff_id: 11 } }), initData: env(1, { ping: 10, user_type: 'user', settings: { hookMethods: 0 } }) }
    const { kit, gd, settle, app } = await boot({ storage: { user_id: 1001 }, ...good, [opt]: () => (down ? { fail: KIT_TEXT.noNetwork } : good[opt]) })
    kit.on('t/answered', env(1))
    await settle(60000)
    down = false
    // The clock now stands 59 minutes before the loss. A bare check that now is later than the
    // loss would hold the retry back for about that long.
    vi.setSystemTime(Date.now() - 3_600_000)
    app.post('t/answered', {})
    await settle(10)
    expect(posts(kit, path)).toBe(2)
    expect(gd.user).toMatchObject({ id: 1001 })
    expect(gd.user_type).toBe('user')
  })

  it('start-up data the platform refused is not asked for again at its later answers', async () => {
    // Code 0 is an answer, though a refusal. It counts as heard and leaves nothing to retry,
    // unlike the losses above.
    const { kit, settle, app } = await boot({ initData: env(0, {}, { msg: '系统维护中' }) })
    kit.on('t/answered', env(1))
    app.post('t/answered', {})
    await settle(10)
    expect(posts(kit, '/initData')).toBe(1)
  })
})

describe('safe-password gate', () => {
  /** A start on a first page whose load is still on its way. */
  async function bootLoading(opts: Parameters<typeof boot>[0] = {}) {
    const kit = new MemoryKit()
    // The reply never comes, so the page stays loading until a test writes `caches.netData` itself
    // and so chooses when and how the load ends.
    kit.on('t/first', { never: true })
    const top = defineComponent({ name: 'first', template: '<root><div>first</div></root>', data: () => ({ net: ['t/first'] }) })
    // The options are spread last, so a caller can replace the kit or the first page as well.
    return boot({ kit, top, ...opts })
  }

  // Gap, clock shift and expected gate. 119 s away needs no new check and 121 s does, so the limit
  // lies between them. With the clock set back an hour, one second away is enough to bring the
  // gate.
  it.each([
    [119000, 0, false],
    [121000, 0, true],
    // someone holding the phone sets its clock back to slip past the gate
    [1000, -3_600_000, true],
  ])('shown again %s ms after a hide, the device clock moved by %s ms: gate %s', async (gap, moved, gated) => {
    const { kit, gd, settle } = await boot({ checkApp: env(1, { user: { id: 5, is_safe: 1 } }) })
    // Gets past the first three seconds, in which the check follows rules of its own.
    await settle(4000)
    // the first check opened at start; the user passed it
    gd.caches.checking = 0
    kit.navigateBack()
    await settle()
    const app = getAppVm() as any
    kit.appHide()
    await settle(gap)
    if (moved) vi.setSystemTime(Date.now() + moved)
    // `$options.onShow` is a list, since the hooks of mixins are merged with the component's own.
    // Each is called with the app as `this`, the way the platform does at a show.
    app.$options.onShow.forEach((f: any) => f.call(app, kit.getLaunchOptionsSync()))
    await settle()
    expect(kit.top()!.route === 'pages/checkPassword').toBe(gated)
  })

  it('a clock set back behind the start still counts the hide: a short absence after a passed check shows no gate', async () => {
    const { kit, gd, settle } = await boot({ checkApp: env(1, { user: { id: 5, is_safe: 1 } }) })
    await settle(4000)
    // the clock goes back an hour, behind the start of the run, and the gate is passed at that time
    vi.setSystemTime(Date.now() - 3_600_000)
    gd.caches.checking = 0
    // Stands for a check passed at the set-back time, which lies before the start of the run.
    gd.caches.checkTime = Date.now()
    kit.navigateBack()
    await settle()
    // five minutes of use, then ten seconds away
    await settle(300_000)
    const app = getAppVm() as any
    kit.appHide()
    await settle(10_000)
    app.$options.onShow.forEach((f: any) => f.call(app, kit.getLaunchOptionsSync()))
    await settle()
    // Since the check 310 s have passed, more than the limit of about two minutes, but since the
    // hide only 10 s. The time away is what counts.
    expect(kit.top()!.route).toBe('pages/index')
  })

  it('in the first 3 s waits for the first page reply and opens once, only after a success', async () => {
    const { kit, gd, settle } = await bootLoading({ checkApp: env(1, { user: { id: 5, is_safe: 1 } }) })
    const app = getAppVm() as any
    // 1 means a check is due, even though the gate does not open yet.
    expect(app.checkSafe()).toBe(1)
    // Half a second without a reply: the gate must hold off while the first page is still loading.
    await settle(500)
    expect(kit.top()!.route).toBe('pages/index')
    // Stands for the first page's successful reply, which the waiting check finds within the next
    // half second.
    kit.top()!.vm.caches.netData = { code: 1 }
    await settle(500)
    expect(kit.top()!.route).toBe('pages/checkPassword')
    // The launch and the explicit call above both asked for the check, yet the stack holds one
    // gate.
    expect(kit.getCurrentPages().filter((p) => p.route === 'pages/checkPassword')).toHaveLength(1)
    expect(gd.caches.checking).toBe(1)
  })

  it.each(['pages/index', 'pages/t/a'])('at start on a page that loads nothing (%s) the gate opens without waiting for a reply', async (entry) => {
    const { kit, gd, settle } = await boot({ entry, checkApp: env(1, { user: { id: 5, is_safe: 1 } }) })
    await settle(500)
    // Compares the whole stack, so the entry page must still lie under the gate for the user to
    // come back to.
    expect(kit.getCurrentPages().map((p) => p.route)).toEqual([entry, 'pages/checkPassword'])
    expect(gd.caches.checking).toBe(1)
  })

  it('in the first 3 s a first page reply that failed ends the wait without the gate', async () => {
    const { kit, gd, settle } = await bootLoading({ checkApp: env(1, { user: { id: 5, is_safe: 1 } }) })
    const app = getAppVm() as any
    expect(app.checkSafe()).toBe(1)
    kit.top()!.vm.caches.netData = { code: 0, msg: '失败' }
    await settle(500)
    // a later success of the same page does not bring the ended wait back
    kit.top()!.vm.caches.netData = { code: 1 }
    await settle(500)
    // A failed first load gives up the wait rather than postponing it. The check stays unopened
    // and `checking` is not set.
    expect(kit.getCurrentPages().map((p) => p.route)).toEqual(['pages/index'])
    expect(gd.caches.checking).toBeFalsy()
  })

  it('a hide in the first 3 s does not count as a check: shown again after them, the gate opens', async () => {
    const { kit, settle, app } = await bootLoading({ checkApp: env(1, { user: { id: 5, is_safe: 1 } }) })
    // the first page has not answered yet, so the gate still waits
    expect(kit.top()!.route).toBe('pages/index')
    kit.appHide()
    // Away for four seconds, far below the limit for a new check. If the hide had counted as a
    // passed check, no gate would open here.
    await settle(4000)
    ;(app as any).$options.onShow.forEach((f: any) => f.call(app, kit.getLaunchOptionsSync()))
    await settle()
    expect(kit.top()!.route).toBe('pages/checkPassword')
  })

  it('in the first 3 s stops waiting when the user signs out before the first page reply', async () => {
    const { kit, gd, settle } = await bootLoading({ checkApp: env(1, { user: { id: 5, is_safe: 1 } }) })
    const app = getAppVm() as any
    expect(app.checkSafe()).toBe(1)
    await settle(500)
    signOut()
    // With no user left there is nobody to check, so the success written below must not open the
    // gate for a signed-out run.
    expect(gd.user.id).toBeUndefined()
    await settle(200)
    kit.top()!.vm.caches.netData = { code: 1 }
    await settle(500)
    expect(kit.top()!.route).toBe('pages/index')
  })

  it('at start, a sign-in answered before the first page exists still meets the gate once that page has loaded', async () => {
    const { kit, gd, settle } = await bootLoading({ checkApp: env(1, { user: { id: 5, is_safe: 1 } }) })
    const app = getAppVm() as any
    // the page stack as it is before the first page has opened
    const pages = vi.spyOn(kit, 'getCurrentPages').mockReturnValueOnce([])
    expect(app.checkSafe()).toBe(1)
    pages.mockRestore()
    kit.top()!.vm.caches.netData = { code: 1 }
    await settle(500)
    expect(kit.top()!.route).toBe('pages/checkPassword')
    expect(gd.caches.checking).toBe(1)
  })

  it('two checks at start open the gate once; once passed it does not come back', async () => {
    const { kit, gd, settle } = await bootLoading({ checkApp: env(1, { user: { id: 5, is_safe: 1 } }) })
    const app = getAppVm() as any
    // Both calls answer 1, because the check stays due until it has been passed. The second must
    // join the wait already running, not start another.
    expect(app.checkSafe()).toBe(1)
    expect(app.checkSafe()).toBe(1)
    kit.top()!.vm.caches.netData = { code: 1 }
    await settle(500)
    expect(kit.getCurrentPages().map((p) => p.route)).toEqual(['pages/index', 'pages/checkPassword'])
    // passed: the gate steps back to the page below
    gd.caches.checking = 0
    kit.navigateBack()
    // Two more seconds give a leftover second wait the time to open the gate again, which is what
    // the next check would catch.
    await settle(2000)
    expect(kit.top()!.route).toBe('pages/index')
  })

  it('a dialog of the App waits while the gate is on top, and shows on the page below once it is passed', async () => {
    const { kit, settle, app } = await boot()
    // The dialogs become ready on their own some time after the mount; a test has to wait for that
    // before it takes one from a page's root wrapper.
    await overlaysReady()
    kit.navigateTo({ url: '/pages/checkPassword' })
    await settle(500)
    const gate = rootWrapperOf(kit.top()!.vm).overlay('prompt')
    gate.show('请输入安全密码', () => false, { type: 'form', layout: [] })
    ;(app as any).confirm('提示', '已有新版本了,请前往应用市场更新')
    await settle(2000)
    // The App's dialog must not replace the gate's form. If it did, the user would lose the
    // password prompt while the gate page stayed on top.
    expect(gate.options.title ?? gate.config?.title).toBe('请输入安全密码')
    kit.navigateBack()
    await settle(1000)
    expect(kit.top()!.route).toBe('pages/index')
    // The dialog waited on its own and appeared without being asked for again.
    expect(rootWrapperOf(kit.top()!.vm).overlay('prompt').options.content).toBe('已有新版本了,请前往应用市场更新')
  })

  it.each(['pages/checkPassword', 'pages/resetPassword'])('is not due on %s', async (route) => {
    const { kit, gd, settle } = await boot()
    gd.user = { id: 5, is_safe: 1 }
    kit.navigateTo({ url: '/' + route })
    // Past the first three seconds and with a user who needs the check, so the route alone is left
    // to explain the 0.
    await settle(4000)
    expect((getAppVm() as any).checkSafe()).toBe(0)
  })
})

describe('port restore and update', () => {
  it('restores a saved port once per run; a second check only re-binds the channel', async () => {
    const { kit, gd } = await boot()
    const app = getAppVm() as any
    gd.user = { id: 5 }
    // The key ends in the user's id, so that several users of one device keep their ports apart.
    kit.setStorageSync('current_org:5', { path: 'pages/provider/mine', id: 601 })
    const changeOrg = vi.fn()
    // Vue keeps the methods of an instance on its internal `ctx`. The stub goes there so that
    // calls through `this` reach it.
    app.$.ctx.changeOrg = changeOrg
    // The launch may have used up the one restore of this run; clearing the mark makes the next
    // call the first again.
    gd.caches.checkOrg = undefined
    expect(app.checkOrg()).toBe(1)
    expect(changeOrg).toHaveBeenCalledWith({ path: 'pages/provider/mine', id: 601 }, false)
    const close = vi.fn()
    gd.chat = { close }
    // 0 means nothing was restored. The channel is closed all the same, so that it can be bound
    // again for the current user and port.
    expect(app.checkOrg()).toBe(0)
    expect(changeOrg).toHaveBeenCalledTimes(1)
    expect(close).toHaveBeenCalled()
  })

  it('a safe-password check due at start holds the saved port back until the gate is passed', async () => {
    const { kit, gd, settle } = await boot({
      routes: ['pages/provider/mine'],
      storage: { user_id: 5, 'current_org:5': { path: 'pages/provider/mine', id: 601 } },
      checkApp: env(1, { user: { id: 5, is_safe: 1 } }),
    })
    expect(getRole()).toBe('user')
    kit.top()!.vm.caches.netData = { code: 1 }
    await settle(500)
    expect(kit.top()!.route).toBe('pages/checkPassword')
    // Still the buyer role with the gate open: switching earlier would move the user into the
    // seller port before the password was given.
    expect(getRole()).toBe('user')
    // passed: the gate steps back, and the page shown then restores the port
    gd.caches.checking = 0
    kit.navigateBack()
    await settle(500)
    // Nothing calls for the restore here. The show of the page below the gate sets it off once
    // `checking` is 0.
    expect(getRole()).toBe('provider')
  })

  it('a run started on an ordinary page with no check due restores the saved port at once', async () => {
    const { settle } = await boot({
      routes: ['pages/provider/mine'],
      storage: { user_id: 5, 'current_org:5': { path: 'pages/provider/mine', id: 601 } },
      checkApp: env(1, { user: { id: 5, is_safe: 0 } }),
    })
    await settle(500)
    expect(getRole()).toBe('provider')
  })

  it('a run started on the gate itself (the browser reloaded there) holds the saved port back until the gate is passed', async () => {
    const { kit, gd, settle } = await boot({
      entry: 'pages/checkPassword',
      routes: ['pages/provider/mine'],
      storage: { user_id: 5, 'current_org:5': { path: 'pages/provider/mine', id: 601 } },
      checkApp: env(1, { user: { id: 5, is_safe: 1 } }),
    })
    await settle(4000)
    // The run began on the gate, so no second one may be put on top of it, even after the start
    // phase.
    expect(kit.getCurrentPages().map((p) => p.route)).toEqual(['pages/checkPassword'])
    expect(getRole()).toBe('user')
    // passed: the gate clears the check and, alone on the stack, its step back goes to the home tab, whose show restores the port
    gd.caches.checking = 0
    // With nothing below it the gate cannot step back, so the home tab is opened in its place.
    kit.switchTab({ url: '/pages/index' })
    await settle(500)
    expect(getRole()).toBe('provider')
  })

  it.each(['pages/checkPassword', 'pages/resetPassword'])('a run started on %s (the browser reloaded there) owes the check: a page opened next by address meets the gate', async (entry) => {
    const { kit, gd, settle } = await boot({ entry, checkApp: env(1, { user: { id: 5, is_safe: 1 } }) })
    await settle(4000)
    expect(kit.getCurrentPages().map((p) => p.route)).toEqual([entry])
    // Leaving these pages by an address must not get round the check they owe, so the new page is
    // covered by the gate at once.
    kit.navigateTo({ url: '/pages/t/a' })
    await settle(500)
    expect(kit.top()!.route).toBe('pages/checkPassword')
    expect(gd.caches.checking).toBe(1)
  })

  it('a store update is offered first and hands the reply\'s data to the market opener only once confirmed', async () => {
    const { kit, gd, settle, app } = await boot()
    await overlaysReady()
    // 1 asks for an update through the device's app market; 2, used further down, for a package
    // that is downloaded and installed.
    gd.needCheckUpdate = 1
    const market = vi.fn()
    kit.native.openAppMarket = market
    kit.on('checkUpdate', env(1, { url: 'market://x' }))
    ;(app as any).checkAppUpdate()
    await settle(500)
    const asked = kit.requests.find((r) => r.url.split('?')[0].endsWith('/checkUpdate'))!
    expect(asked.data).toMatchObject({ from: 'app' })
    const dialog = rootWrapperOf(kit.top()!.vm).overlay('prompt')
    expect(dialog.options.content).toBe('已有新版本了,请前往应用市场更新')
    // The reply has arrived and the offer is open, but the market must not open before the user
    // agrees.
    expect(market).not.toHaveBeenCalled()
    dialog.submit()
    await settle()
    expect(market.mock.calls[0][0].data).toEqual({ url: 'market://x' })
  })

  it.each([
    ['market', 1, 'market://x', '已有新版本了,请前往应用市场更新'],
    ['package', 2, 'https://dl.test/new.apk', '已有新版本了,请更新'],
  ])('a %s update taken on a device that cannot apply it says so', async (_kind, mode, url, offer) => {
    const { kit, gd, settle, app } = await boot()
    await overlaysReady()
    gd.needCheckUpdate = mode
    kit.on('checkUpdate', env(1, { url }))
    // Answers the download of the package with an empty body. In the market row no request goes to
    // the address, so nothing is answered there.
    kit.respond((r) => (r.url === url ? { data: '' } : undefined))
    ;(app as any).checkAppUpdate()
    await settle(500)
    const dialog = rootWrapperOf(kit.top()!.vm).overlay('prompt')
    expect(dialog.options.content).toBe(offer)
    dialog.submit()
    await settle()
    // Reads the log of calls instead of the toast on screen, since a later toast would have
    // replaced an earlier one.
    const toasts = kit.calls.filter((c) => c.op === 'showToast').map((c) => c.args.title)
    expect(toasts).toContain('当前设备不支持')
  })

  it.each([
    ['market', 1, 'market://x', 'openAppMarket', 'openAppMarket:fail 没有找到应用市场'],
    ['package', 2, 'https://dl.test/new.apk', 'installPackage', 'installPackage:fail 安装包已损坏'],
  ])('a %s update taken that fails for another reason shows the device\'s message', async (_kind, mode, url, op, errMsg) => {
    // Here the native function exists but fails, whereas the test above leaves the kit as it is.
    // The two must give different messages.
    const { kit, gd, settle, app } = await boot()
    await overlaysReady()
    gd.needCheckUpdate = mode
    ;(kit.native as any)[op] = (o: any) => o.fail?.({ errMsg })
    kit.on('checkUpdate', env(1, { url }))
    kit.respond((r) => (r.url === url ? { data: '' } : undefined))
    ;(app as any).checkAppUpdate()
    await settle(500)
    const dialog = rootWrapperOf(kit.top()!.vm).overlay('prompt')
    dialog.submit()
    await settle(200)
    // a message this long is shown as an alert rather than a toast
    expect(dialog.visible).toBe(true)
    expect(dialog.options.content).toBe(errMsg)
    // The text about an unsupported device is kept for a missing function and must not hide the
    // real reason.
    expect(kit.calls.filter((c) => c.op === 'showToast').map((c) => c.args.title)).not.toContain('当前设备不支持')
  })

  it('offers made while a question is open are shown once it is answered, the last one alone', async () => {
    const { kit, gd, settle, app } = await boot()
    await overlaysReady()
    gd.needCheckUpdate = 1
    const market = vi.fn()
    kit.native.openAppMarket = market
    const urls = ['market://x', 'market://y']
    // The first check gets x and the second y, so the market call at the end tells which offer was
    // taken.
    kit.on('checkUpdate', () => env(1, { url: urls.shift() }))
    const dialog = rootWrapperOf(kit.top()!.vm).overlay('prompt')
    dialog.show('权限提示', () => undefined, { type: 'confirm', content: '想访问您的位置' })
    ;(app as any).checkAppUpdate()
    // Longer than the guard against equal posts made in a row, which would otherwise drop the
    // second check.
    await settle(3150)
    ;(app as any).checkAppUpdate()
    await settle(1000)
    // Spied on after both offers are waiting, so only what is shown once the question is answered
    // gets counted.
    const shows = vi.spyOn(dialog, 'show')
    dialog.submit()
    await settle(1000)
    expect(shows).toHaveBeenCalledTimes(1)
    dialog.submit()
    await settle(1000)
    // Only y reaches the market: the offer for x was replaced while it waited and is not shown
    // afterwards.
    expect(market.mock.calls.map((c) => c[0].data)).toEqual([{ url: 'market://y' }])
    expect(dialog.visible).toBe(false)
  })

  it('an update offer waits for a question the page has open, and takes the place of an earlier offer', async () => {
    const { kit, gd, settle, app } = await boot()
    await overlaysReady()
    gd.needCheckUpdate = 1
    kit.on('checkUpdate', env(1, { url: 'market://x' }))
    const dialog = rootWrapperOf(kit.top()!.vm).overlay('prompt')
    const answered = vi.fn()
    dialog.show('权限提示', answered, { type: 'confirm', content: '想访问您的位置' })
    ;(app as any).checkAppUpdate()
    await settle(2000)
    // Two seconds after the check the question is still there. Replacing it would lose the answer
    // its caller waits for.
    expect(dialog.options.content).toBe('想访问您的位置')
    dialog.submit()
    expect(answered).toHaveBeenCalled()
    await settle(1000)
    expect(dialog.options.content).toBe('已有新版本了,请前往应用市场更新')
    // a second check (the start-up data loaded again) does not line up behind the first offer
    ;(app as any).checkAppUpdate()
    await settle(1000)
    dialog.cancel()
    await settle(1000)
    // Cancelling leaves nothing open. Had the second offer queued behind the first, it would
    // appear now.
    expect(dialog.visible).toBe(false)
  })

  it('a second update offer made while the first is still open replaces it, and taking it opens the market with the second reply', async () => {
    const { kit, gd, settle, app } = await boot()
    await overlaysReady()
    gd.needCheckUpdate = 1
    const market = vi.fn()
    kit.native.openAppMarket = market
    const urls = ['market://x', 'market://y']
    kit.on('checkUpdate', () => env(1, { url: urls.shift() }))
    ;(app as any).checkAppUpdate()
    await settle(500)
    const dialog = rootWrapperOf(kit.top()!.vm).overlay('prompt')
    expect(dialog.options).toMatchObject({ title: '提示', content: '已有新版本了,请前往应用市场更新' })
    // past the guard against the same post made twice in a row
    await settle(3000)
    const shows = vi.spyOn(dialog, 'show')
    ;(app as any).checkAppUpdate()
    await settle(1000)
    // Shown again exactly once: the new offer takes over the open dialog, so a single answer is
    // enough for both checks.
    expect(shows).toHaveBeenCalledTimes(1)
    dialog.submit()
    await settle(1000)
    expect(market.mock.calls.map((c) => c[0].data)).toEqual([{ url: 'market://y' }])
    expect(dialog.visible).toBe(false)
  })

  it('downloads a package again when the stored one is for another address', async () => {
    const { kit, gd, settle } = await boot()
    const app = getAppVm() as any
    gd.needCheckUpdate = 2
    // A package saved in an earlier run. It may be reused only for the address it came from, as a
    // newer version has another address.
    kit.setStorageSync('apk_url', { url: 'https://dl.test/old.apk', path: 'memory://saved/1' })
    kit.on('checkUpdate', env(1, { url: 'https://dl.test/new.apk' }))
    kit.on('https://dl.test/new.apk', { data: '' })
    kit.respond((r) => (r.url === 'https://dl.test/new.apk' ? { data: '' } : undefined))
    app.checkAppUpdate()
    await settle(500)
    expect(kit.requests.some((r) => r.kind === 'download' && r.url === 'https://dl.test/new.apk')).toBe(true)
    expect(kit.getStorageSync('apk_url').url).toBe('https://dl.test/new.apk')
  })

  it('never downloads a package from an address that is not HTTPS', async () => {
    const { kit, gd, settle } = await boot()
    gd.needCheckUpdate = 2
    kit.on('checkUpdate', env(1, { url: 'http://dl.test/new.apk' }))
    ;(getAppVm() as any).checkAppUpdate()
    await settle(500)
    // The address is turned down before any request is made, so there is not even a download that
    // is thrown away later.
    expect(kit.requests.some((r) => r.kind === 'download')).toBe(false)
  })
})

describe('storage', () => {
  it('a write that fails is reported in the log and kept for this run', async () => {
    const { kit, gd } = await boot()
    // Makes writes under this key fail, as they would with full storage.
    kit.failingWrites.add('big')
    kit.setStorageSync('big', { a: 1 })
    // The reader gets the value back although it was not stored; it lasts as long as this run.
    expect(kit.getStorageSync('big')).toEqual({ a: 1 })
    expect(JSON.stringify(gd.caches.logs)).toContain('storage write failed')
  })
})

describe('seller position upload', () => {
  // The first page counts how often it is drawn again.
  const Counted = defineComponent({
    name: 'counted',
    template: '<root><div>{{ refreshed }}</div></root>',
    // Raised by the `beforeRefresh` hook below, so the number tells how often the page was
    // refreshed.
    data: () => ({ refreshed: 0 }),
    methods: { beforeRefresh(this: any) { this.refreshed++ } },
  })
  const uploads = (kit: MemoryKit) => kit.requests.filter((r) => r.url.includes('/uploadLocation'))
  // The role is stored under the user's id, here 7. Without that key the run has the buyer role
  // and uploads nothing.
  const seller = { user_id: 7, '7:role': 'provider' }

  async function start(opts: { storage?: Record<string, any>; reply?: any } = {}) {
    const b = await boot({ storage: opts.storage ?? seller, checkApp: env(1, { user: { id: 7, store_staff_id: 70 } }), top: Counted })
    // Set after `boot`, which is early enough because the first upload goes out only about a
    // second into the run.
    b.kit.on('/uploadLocation', opts.reply ?? env(1, {}))
    return b
  }

  it('uploads once soon after start, draws the top page again, then once every 60000 ms', async () => {
    const { kit, gd, settle } = await start()
    expect(uploads(kit)).toHaveLength(0)
    // the position arrives a moment after the timer fires
    await settle(1010)
    expect(uploads(kit)).toHaveLength(1)
    expect(uploads(kit)[0].data).toMatchObject({ latitude: 30.25, longitude: 120.16 })
    expect(gd.location).toMatchObject({ latitude: 30.25, longitude: 120.16 })
    expect(kit.getStorageSync('local_session')).toMatchObject({ latitude: 30.25, longitude: 120.16 })
    expect(kit.top()!.vm.refreshed).toBe(1)
    // The interval counts from the start, not from the first upload: 10 ms of `boot`, 1010 and now
    // 59000 ms bring the run to 60020 ms, just past the first full minute.
    await settle(59000)
    expect(uploads(kit)).toHaveLength(2)
    await settle(60000)
    expect(uploads(kit)).toHaveLength(3)
    // the timed uploads leave the page as it is
    expect(kit.top()!.vm.refreshed).toBe(1)
  })

  it('a refused first upload does not draw the page again', async () => {
    const { kit, settle } = await start({ reply: env(0, {}, { msg: '位置无效' }) })
    await settle(1000)
    expect(uploads(kit)).toHaveLength(1)
    // The redraw depends on the upload being accepted, not merely answered.
    expect(kit.top()!.vm.refreshed).toBe(0)
  })

  it('the buyer role uploads nothing', async () => {
    const { kit, settle } = await start({ storage: { user_id: 7 } })
    // Three full intervals, so a timer wrongly running for a buyer would have shown itself.
    await settle(180000)
    expect(uploads(kit)).toHaveLength(0)
  })

  it.each([
    ['the role goes back to the buyer one', (kit: MemoryKit) => kit.setStorageSync('7:role', 'user')],
    ['the user signs out', () => { signOut() }],
  ])('stops when %s', async (_n, leave) => {
    const { kit, settle } = await start()
    // Covers the early upload and the first timed one, so the timer is known to be running before
    // the user leaves the role.
    await settle(61000)
    expect(uploads(kit)).toHaveLength(2)
    leave(kit)
    await settle(1000)
    // Counted a second after leaving. The later count must not be higher, which would mean that
    // the stopped upload still sets timers.
    const timers = vi.getTimerCount()
    await settle(180000)
    expect(uploads(kit)).toHaveLength(2)
    expect(vi.getTimerCount()).toBeLessThanOrEqual(timers)
  })

  it('a seller role taken later starts one timer, however often the role is checked', async () => {
    const { kit, settle } = await start({ storage: { user_id: 7 } })
    await settle(5000)
    kit.setStorageSync('7:role', 'provider')
    const app = getAppVm() as any
    app.checkLocation()
    await settle(30000)
    // A repeated check must leave the running timer alone. Restarting it would push the first
    // upload from 60 to 90 seconds after the role was taken.
    app.checkLocation()
    await settle(29000)
    // 59 seconds after the role was taken there is still no upload: the early one about a second
    // in belongs to the start of a run.
    expect(uploads(kit)).toHaveLength(0)
    // the position arrives a moment after the timer fires
    await settle(1010)
    expect(uploads(kit)).toHaveLength(1)
    await settle(60000)
    expect(uploads(kit)).toHaveLength(2)
  })
})

describe('catalogue files', () => {
  // Service 12 names stores 7 and 8, the ids of the two store rows, so a ranking of these files
  // has two entries.
  const FILES = {
    store: [[7, 30.657549, 104.065678, 4.5, 0, 0], [8, 30.66, 104.07, 4, 0, 0]],
    service: [[12, 111, [[7, 3], [8, 5]]]],
    category: [[11, 0], [111, 11]],
  }
  const stamps = { service_time: 's2', store_time: 't2', category_time: 'c2' }
  const initData = (extra: Record<string, any> = {}) => env(1, { user_type: 'user', settings: {}, ...stamps, ...extra })
  const fileRequests = (kit: MemoryKit) => kit.requests.filter((r) => r.url.includes('/storage/'))
  // Serves each file as the bare list, without the usual reply envelope. `replies` swaps the
  // answer of single files and leaves the others good.
  const serve = (kit: MemoryKit, replies: Partial<Record<string, any>> = {}) => {
    for (const name of ['service', 'store', 'category']) {
      kit.on('/storage/' + name + '.json', replies[name] ?? { data: (FILES as any)[name] })
    }
  }

  async function start(opts: { storage?: Record<string, any>; replies?: Record<string, any>; hold?: boolean } = {}) {
    vi.useFakeTimers(FAKE)
    resetGlobalData({ apiOrigin: 'https://api.test' })
    const kit = new MemoryKit()
    setKit(kit)
    for (const [k, v] of Object.entries(opts.storage || {})) kit.setStorageSync(k, v)
    serve(kit, opts.replies)
    kit.registerRoutes([{ path: 'pages/index', component: async () => Page('index') }])
    kit.setTabBar({ items: [{ pagePath: 'pages/index', text: '首页', iconPath: '', selectedIconPath: '' }] })
    kit.on('login/checkApp', env(1, {}))
    kit.on('/initData', initData())
    mount(App, { global: { plugins: [{ install: (app: any) => installFramework(app, kit) }] } })
    kit.reLaunch({ url: '/pages/index' })
    // Eight rounds of 10 ms move the clock by 80 ms, so a reply delayed by 500 ms is still on its
    // way when this returns.
    for (let i = 0; i < 8; i++) { await flushPromises(); await kit.settled(); await vi.advanceTimersByTimeAsync(10) }
    return { kit, gd: globalData() }
  }

  it('fetches the files whose stamps changed plainly, keeps them under their names with their stamps, then ranks', async () => {
    // The service stamp is older than the reply's, the store has none and the category matches.
    // Two files are due and the third is not.
    const { kit, gd } = await start({ storage: { service: [[1, 1, []]], service_time: 's1', category: FILES.category, category_time: 'c2' } })
    const asked = fileRequests(kit)
    // Sorted because the order of the requests does not matter here. The bare question mark shows
    // that no parameters were added.
    expect(asked.map((r) => r.url).sort()).toEqual(['https://api.test/storage/service.json?', 'https://api.test/storage/store.json?'])
    // no headers, no query of the request layer
    expect(asked.map((r) => r.header)).toEqual([{}, {}])
    expect(kit.getStorageSync('service')).toEqual(FILES.service)
    expect(kit.getStorageSync('service_time')).toBe('s2')
    expect(kit.getStorageSync('store_time')).toBe('t2')
    expect(gd.caches.serviceData.list.map((p: any) => p.store_id)).toHaveLength(2)
    expect(Object.keys(gd.caches.serviceData.store)).toEqual(['7', '8'])
    // A row in the file has six columns, 0 to 5. Index 6 is added by the ranking and starts at 0
    // here.
    expect(gd.caches.serviceData.store[7][6]).toBe(0)
    expect(gd.initing).toBe(false)
  })

  it('with every stamp unchanged reads the stored files, fetches nothing and ranks at once', async () => {
    const { kit, gd } = await start({ storage: { ...FILES, ...stamps } })
    // An empty list also rules out a request made just to see whether a file had changed.
    expect(fileRequests(kit)).toEqual([])
    expect(gd.caches.serviceData.list).toHaveLength(2)
    expect(gd.initing).toBe(false)
  })

  it('fetches a file again whose stamp matches but whose stored body is gone', async () => {
    // The service stamp is there without its file. A stamp is worth something only together with
    // the stored body.
    const { kit } = await start({ storage: { ...stamps, store: FILES.store, category: FILES.category } })
    expect(fileRequests(kit).map((r) => r.url)).toEqual(['https://api.test/storage/service.json?'])
  })

  it.each([
    ['a 404', { statusCode: 404, data: { code: 0, msg: 'not found' } }],
    ['the stand-in\'s HTML page', { data: '<!DOCTYPE html><html><body></body></html>' }],
    ['a JSON object', { data: { code: 1, data: {} } }],
    ['a list with another status', { statusCode: 500, data: [] }],
    ['no network', { fail: 'request:fail abort statusCode:-1' }],
  ])('%s stores nothing, keeps the old stamp and leaves the run unranked', async (_what, reply) => {
    const { kit, gd } = await start({ storage: { service: [[1, 1, []]], service_time: 's1' }, replies: { service: reply } })
    expect(kit.getStorageSync('service')).toEqual([[1, 1, []]])
    // Body and stamp change together or not at all. With s1 kept, the next start sees that it
    // differs from s2 and asks again; a stamp written early would hide the old body for good.
    expect(kit.getStorageSync('service_time')).toBe('s1')
    // the other files came and stay
    expect(kit.getStorageSync('store')).toEqual(FILES.store)
    expect(gd.caches.serviceData.list).toBeUndefined()
    // A file that failed still ends the wait. Pages load without a ranking rather than not at all.
    expect(gd.initing).toBe(false)
  })

  it('page loads wait until the last file has come', async () => {
    const { kit, gd } = await start({ replies: { store: { data: FILES.store, delay: 500 } } })
    // Two files are in and the third is still due, so page loads are held back.
    expect(gd.initing).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(gd.initing).toBe(false)
    expect(gd.caches.serviceData.list).toHaveLength(2)
    expect(fileRequests(kit)).toHaveLength(3)
  })

  it('initService of the app ranks again when forced, from the new position', async () => {
    const { gd } = await start({ storage: { ...FILES, ...stamps } })
    const before = gd.caches.serviceData.list
    ;(getAppVm() as any).initService()
    // The same array, not an equal one: without the force argument an existing ranking is left
    // untouched.
    expect(gd.caches.serviceData.list).toBe(before)
    gd.location = { latitude: 30.66, longitude: 104.07 }
    ;(getAppVm() as any).initService(1)
    expect(gd.caches.serviceData.list).not.toBe(before)
    // The new position is that of store 8 itself, so its added column comes out as 0.
    expect(gd.caches.serviceData.store[8][6]).toBe(0)
  })
})

describe('the end of the shell', () => {
  it('leaves no timer and no listener behind once it is unmounted', async () => {
    vi.useFakeTimers(FAKE)
    const kit = new MemoryKit()
    // The realtime client is made by this shell; before it there is none to count.
    let chat: any
    // The body starts and ends the run, so that what is left afterwards can be compared. The
    // channel is passed as a function because `chat` gets its value only while the body runs.
    await expectEndsClean(kit, async () => {
      const { wrapper, settle, app, gd } = await boot({ kit, storage: { user_id: 5, api_token: 't' } })
      chat = gd.chat
      // Sets a safe-password check going as well, so that its waiting is part of what the unmount
      // has to end.
      app.checkSafe()
      // Three seconds let the delayed work of the start come up, so the unmount meets a shell in
      // full use.
      await settle(3000)
      wrapper.unmount()
    }, () => chat)
  })
})
