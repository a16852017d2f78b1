/*
 * Runs the framework layer against an in-memory platform kit and judges it mainly by what reaches
 * that kit: requests, toasts, storage and the page stack. The tests follow what happens around a
 * request before it is sent, how exceptions and method calls turn into reports, how views keep
 * their last event, and how code that failed to load is asked for again. Most open pages through
 * createHarness; those that need a special start install the framework themselves. Kit and global
 * data are shared by everything in a test, so stored keys and settings must be in place before the
 * install or page opening that reads them.
 */
import { describe, it, expect, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent } from 'vue'
import App from '../src/App.vue'
import { MemoryKit } from '../src/kit/memory'
import { resetGlobalData, setKit, getAppVm } from '../src/common/globals'
import { installFramework, lazyView, untilItComes, UNWRAPPED } from '../src/diy'
import { dataMethods } from '../src/common/muro/dataMethods'
import { uiMethods } from '../src/common/muro/ui'
import { netMethods } from '../src/common/net'
import { rankCatalogue, DEFAULT_POSITION } from '../src/common/ranking'
import { createHarness, env, page } from './helpers'
import { endWithTest } from './ends'

/**
 * Only these are replaced. Promises and other schedulers keep running for real, so a test can step
 * the clock by hand and still await asynchronous work.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }

const config = (url: string, header: Record<string, any> = { attach: {} }) => ({ url, header })

describe('beforeNet: the delayed realtime start', () => {
  // The page is opened first and the user, channel and role are set afterwards, so the page's own
  // opening does not run under the conditions a test wants to try. Without options the user holds
  // both staff ids and the channel has no socket.
  async function setup(opts: { user?: any; role?: string; open?: boolean } = {}) {
    vi.useFakeTimers(FAKE)
    const initChat = vi.fn()
    const h = await createHarness({ routes: { 'pages/t/a': page('a', {}) }, app: { $options: { __isApp: true }, initChat } })
    await h.open('/pages/t/a')
    h.gd.user = opts.user ?? { id: 5, staff_id: 11, store_staff_id: 22 }
    h.gd.chat = { socket: opts.open ? { readyState: 1 } : null }
    // The role is stored under the user's id, so the key belongs to user 5; a test that passes
    // another id would need another key.
    if (opts.role) h.kit.setStorageSync('5:role', opts.role)
    return { h, initChat, vm: h.top() }
  }

  it('a page load while the channel is down starts it once, 1000 ms after the next reply', async () => {
    const { h, initChat, vm } = await setup()
    // Two page loads in a row leave a single start waiting, not one each.
    vm.beforeNet(config('https://api.test/x?_t=1', { attach: {}, rn: 0 }))
    vm.beforeNet(config('https://api.test/y?_t=1', { attach: {}, rn: 1 }))
    // Time alone must not start anything: the delay counts from a reply, and none has come yet.
    await h.settle(5000)
    expect(initChat).not.toHaveBeenCalled()
    // Two replies arrive together. If the second were to arm its own timer, initChat would be
    // called twice at 1000 ms.
    h.kit.$emit('got', { code: 1 })
    h.kit.$emit('got', { code: 1 })
    await h.settle(999)
    expect(initChat).not.toHaveBeenCalled()
    await h.settle(1)
    expect(initChat).toHaveBeenCalledTimes(1)
    // a later load may ask again
    vm.beforeNet(config('https://api.test/x?_t=2', { attach: {}, rn: 2 }))
    // The first start used up the waiting request, so it takes a new load and a new reply to bring
    // a second one.
    h.kit.$emit('got', {})
    await h.settle(1000)
    expect(initChat).toHaveBeenCalledTimes(2)
  })

  // The last column says whether initChat must stay uncalled. The row with false is the
  // counterpart: the same user who gets nothing as "user" gets a start as "provider", since that
  // role goes by store_staff_id.
  it.each([
    ['the channel is open', { open: true }, { rn: 0 }, true],
    ['the request is no page load', {}, {}, true],
    ['the user has no staff id of the role "user"', { user: { id: 5, store_staff_id: 22 } }, { rn: 0 }, true],
    ['the role "provider" uses store_staff_id', { user: { id: 5, store_staff_id: 22 }, role: 'provider' }, { rn: 0 }, false],
    ['the role "provider" without store_staff_id', { user: { id: 5, staff_id: 11 }, role: 'provider' }, { rn: 0 }, true],
  ])('nothing starts when %s', async (_what, opts, header, none) => {
    const { h, initChat, vm } = await setup(opts)
    vm.beforeNet(config('https://api.test/x?_t=1', { attach: {}, ...header }))
    h.kit.$emit('got', {})
    await h.settle(1000)
    expect(initChat.mock.calls.length === 0).toBe(none)
  })

  it('nothing starts when the channel opened meanwhile', async () => {
    const { h, initChat, vm } = await setup()
    vm.beforeNet(config('https://api.test/x?_t=1', { attach: {}, rn: 0 }))
    h.kit.$emit('got', {})
    // The reply has already set the delay running with no socket, so the channel has to be looked
    // at again when the delay ends. A readyState of 1 is an open WebSocket.
    h.gd.chat.socket = { readyState: 1 }
    await h.settle(1000)
    expect(initChat).not.toHaveBeenCalled()
  })

  it('a component\'s request starts nothing', async () => {
    vi.useFakeTimers(FAKE)
    const initChat = vi.fn()
    const Child = defineComponent({ name: 'child', template: '<i></i>' })
    const h = await createHarness({
      routes: { 'pages/t/a': page('a', { components: { Child }, template: '<root><Child ref="c" /></root>' }) },
      app: { $options: { __isApp: true }, initChat },
    })
    await h.open('/pages/t/a')
    h.gd.user = { id: 5, staff_id: 11 }
    h.gd.chat = { socket: null }
    // User, header and channel are those that would start the channel from a page, so the only
    // difference left is that a child component makes the request.
    h.top().$refs.c.beforeNet(config('https://api.test/x?_t=1', { attach: {}, rn: 0 }))
    h.kit.$emit('got', {})
    await h.settle(1000)
    expect(initChat).not.toHaveBeenCalled()
  })
})

describe('beforeNet: the service-list ids', () => {
  // A row begins with the store's id and its position. Store 1 stands exactly at the position used
  // for ranking, so its ids end in 0, while those of store 2 end in 495.
  const store = [[1, DEFAULT_POSITION.latitude, DEFAULT_POSITION.longitude, 0, 0, 0], [2, 30.66, 104.07, 0, 0, 0]]
  // A row holds the service's id, its category and the stores that offer it. Service 12 is in two
  // stores and 13 in one, which gives the three ids of the full list.
  const service = [[12, 111, [[1, 5], [2, 1]]], [13, 121, [[2, 9]]]]
  // Pairs of a category and its parent, with 0 at the top: 111 lies under 11, and 121 under 12.
  const category = [[11, 0], [12, 0], [111, 11], [121, 12]]

  async function setup(fields: Record<string, any>, route = '/pages/t/list') {
    vi.useFakeTimers(FAKE)
    const h = await createHarness({ routes: { 'pages/t/list': page('list', { data: () => ({ ...fields }) }) } })
    await h.open(route)
    // The fixed random value makes the order of the ranking repeatable, so the tests can compare
    // whole addresses.
    const ranked = rankCatalogue({ store, service, position: DEFAULT_POSITION, weight: { num: 1 }, random: () => 0.5 })
    h.gd.caches.serviceData = { service, category, store: ranked.store, list: ranked.list }
    // An open channel keeps the delayed realtime start out of these tests.
    h.gd.chat = { socket: { readyState: 1 } }
    return { h, vm: h.top() }
  }

  // Category 12 has no service of its own in its row; 121 lies under it and holds service 13, so
  // 13:2:495 is the one id left. An address other than the home or service list comes back
  // unchanged.
  it.each([
    ['the home list', 'https://api.test/?category_id=&isPage=1&_t=1', {}, 'https://api.test/?category_id=&isPage=1&_t=1&ids=13:2:495,12:1:0,12:2:495&more='],
    ['the home list, page 1', 'https://api.test/?isPage=1&_t=1', { page: 1 }, 'https://api.test/?isPage=1&_t=1&ids=13:2:495,12:1:0,12:2:495&more='],
    ['a category of the home list', 'https://api.test/?_t=1', { category_id: 12 }, 'https://api.test/?_t=1&ids=13:2:495&more='],
    ['the service list', 'https://api.test/services?_t=1', {}, 'https://api.test/services?_t=1&ids=13:2:495,12:1:0,12:2:495&more='],
    ['another address', 'https://api.test/store?_t=1', {}, 'https://api.test/store?_t=1'],
  ])('%s', async (_what, url, fields, expected) => {
    const { vm } = await setup(fields)
    const c = config(url)
    // beforeNet returns nothing that is used here; it rewrites the url of the config object it is
    // given.
    vm.beforeNet(c)
    expect(c.url).toBe(expected)
  })

  it('the route\'s category_id keeps only that category, and a known position goes along', async () => {
    // The two categories disagree on purpose. The field's 11 would keep service 12 through 111,
    // the route's 121 keeps service 13, and the result shows that the route wins.
    const { h, vm } = await setup({ category_id: 11 }, '/pages/t/list?category_id=121')
    h.gd.location = { latitude: 30.1, longitude: 104.2 }
    const c = config('https://api.test/services?category_id=121&_t=1')
    vm.beforeNet(c)
    expect(c.url).toBe('https://api.test/services?category_id=121&_t=1&ids=13:2:495&more=&latitude=30.1&longitude=104.2')
  })

  it('without a ranking adds nothing', async () => {
    const { h, vm } = await setup({})
    // The other cached tables stay, so this shows that the ranked list alone decides whether ids
    // are added.
    delete h.gd.caches.serviceData.list
    const c = config('https://api.test/?_t=1')
    vm.beforeNet(c)
    expect(c.url).toBe('https://api.test/?_t=1')
  })

  it('a page load of the home list carries its ids through the request layer', async () => {
    const { h } = await setup({})
    h.kit.on('/', env(1, {}))
    const vm = h.top()
    // Goes through get instead of calling beforeNet directly, which proves that the request layer
    // calls it before the address is sent.
    vm.get('/', { category_id: '' }, () => {}, undefined, { header: { rn: 0 } })
    await h.settle()
    const sent = h.kit.requests.find((r) => r.url.includes('ids='))!
    expect(sent.url).toContain('ids=13:2:495,12:1:0,12:2:495&more=')
    // No role was stored for this test, so the header carries the default one.
    expect(sent.header.role).toBe('user')
  })
})


/**
 * Keeps the order in which reports were sent, so index 0 is the oldest. An entry is the posted
 * data, with the scope and place in url and the text or value in msg.
 */
const reportsOf = (kit: MemoryKit) => kit.requests.filter((r) => r.url.includes('/errorPost')).map((r) => r.data)

/**
 * The page throws in its own handler and in a child's, so both scopes can be reported. sendCode
 * and keep merely return their argument: the first has its argument masked in the method stack,
 * the second serves as an ordinary traced call.
 */
const thrower = () => page('pthrow', {
  template: '<root><button class="go" data-id="9" @click="go">go</button><kid ref="kid" /></root>',
  components: {
    kid: defineComponent({ name: 'kid', template: '<i class="kid" @click="tap">kid</i>', methods: { tap() { throw new Error('kid broke') } } }),
  },
  methods: {
    go() { throw new Error('handler broke') },
    sendCode(this: any, code: any) { return code },
    keep(n: any) { return n },
  },
})

async function harness(opts: { storage?: Record<string, any>; gd?: any } = {}) {
  vi.useFakeTimers(FAKE)
  const h = await createHarness({ gd: opts.gd, routes: { 'pages/t/err': thrower() } })
  // Storage is filled after the harness has started but before a page opens, so only what is read
  // from then on sees these keys.
  for (const [k, v] of Object.entries(opts.storage || {})) h.kit.setStorageSync(k, v)
  return h
}

describe('error reports', () => {
  it('an exception in a page handler is reported with the route, its parameters without unique, and the framework\'s description', async () => {
    const h = await harness()
    const vm = await h.open('/pages/t/err?id=5&unique=abc')
    vm.$el.querySelector('.go').click()
    await h.settle()
    const [report] = reportsOf(h.kit)
    // The part before the @ is the route with its query, the part after it says where the
    // exception was caught. The description is the framework's own wording, so the pattern only
    // asks that there is one.
    expect(report.url).toMatch(/^pages\/t\/err\?id=5@errorHandler:.+/)
    expect(report.url).not.toContain('unique')
    expect(report.msg).toContain('handler broke')
    // a component's scope is the route and its tag
    vm.$el.querySelector('.kid').click()
    await h.settle()
    expect(reportsOf(h.kit)[1].url).toMatch(/^pages\/t\/err\.kid\?id=5@errorHandler:/)
  })

  it.each([
    ['onLoad', 'the page it opens still shows'],
    ['onShow', 'the page it opens still shows'],
  ])('an exception in a page\'s own %s is reported and the move goes on: %s', async (hook) => {
    vi.useFakeTimers(FAKE)
    // The hook's name is a computed key, so one page definition serves both rows.
    const broken = page('broken', { template: '<root><div class="page">broken</div></root>', [hook]() { throw new Error(hook + ' broke') } })
    const h = await createHarness({ routes: { 'pages/t/broken': broken } })
    await h.open('/pages/t/base')
    const done = { ok: 0, fail: 0 }
    h.kit.navigateTo({ url: '/pages/t/broken?id=3', success: () => done.ok++, fail: () => done.fail++ })
    await h.settle()
    expect(h.kit.top()?.route).toBe('pages/t/broken')
    // Exactly one callback must run. An exception that escaped from the hook could end the move
    // halfway, with neither success nor fail called.
    expect(done).toEqual({ ok: 1, fail: 0 })
    const [report] = reportsOf(h.kit)
    expect(report.url).toBe('pages/t/broken?id=3@errorHandler:' + hook + ' hook')
    expect(report.msg).toContain(hook + ' broke')
  })

  it('an exception in the page being left (its onHide) does not keep the next page from opening', async () => {
    vi.useFakeTimers(FAKE)
    const leaving = page('leaving', { onHide() { throw new Error('hide broke') } })
    const h = await createHarness({ routes: { 'pages/t/leaving': leaving } })
    await h.open('/pages/t/leaving')
    const done = { ok: 0, fail: 0 }
    h.kit.navigateTo({ url: '/pages/t/base', success: () => done.ok++, fail: () => done.fail++ })
    await h.settle()
    expect(h.kit.top()?.route).toBe('pages/t/base')
    expect(done).toEqual({ ok: 1, fail: 0 })
    // The report names the page being left, although the next page is already on top when it is
    // read.
    expect(reportsOf(h.kit).map((r) => r.url)).toEqual(['pages/t/leaving@errorHandler:onHide hook'])
  })

  it('the same exception twice within 3000 ms is reported once, and again after', async () => {
    const h = await harness()
    const vm = await h.open('/pages/t/err')
    vm.uploadError('somewhere', 'same')
    vm.uploadError('somewhere', 'same')
    expect(reportsOf(h.kit)).toHaveLength(1)
    // The first report goes at 0 ms, the second call at the same moment is dropped, and at 3001 ms
    // the window of 3000 ms is over, so the same text goes again.
    await h.settle(3001)
    vm.uploadError('somewhere', 'same')
    expect(reportsOf(h.kit)).toHaveLength(2)
  })

  it('a report carries the error\'s stack and the 30 newest entries of the route\'s method stack', async () => {
    const h = await harness()
    const vm = await h.open('/pages/t/err')
    // 35 entries against a limit of 30: the newest stands first, so m35 leads and m1 to m5 are the
    // ones to drop out.
    for (let i = 1; i <= 35; i++) vm.logMethodsStack(h.gd, 'm' + i, [i])
    vm.uploadError('p', new Error('with stack'))
    const msg: string = reportsOf(h.kit)[0].msg
    expect(msg).toContain('with stack')
    // The message is the stack text followed by the entries as JSON. An array of arrays starts
    // with two brackets, which is how the cut finds it, so the error text itself must not contain
    // that pair.
    const entries = JSON.parse(msg.slice(msg.indexOf('[[')))
    expect(entries).toHaveLength(30)
    expect(entries[0][0]).toBe('m35')
  })

  // An ordinary request may answer such replies with a toast, a prompt or a logout. A report runs
  // beside what the user is doing, so it has to take each of them silently.
  it.each([
    ['a refused reply', env(0, {}, { msg: '不行' })],
    ['a login-needed reply', env(-1, {})],
    ['no network', { fail: 'request:fail abort statusCode:-1' }],
    ['an answer that is no envelope', { statusCode: 502, data: '<html>bad</html>' }],
  ])('a report that meets %s shows the user nothing and never raises', async (_name, reply) => {
    const h = await harness()
    const vm = await h.open('/pages/t/err')
    h.gd.user = { id: 3 }
    h.kit.on('errorPost', reply as any)
    expect(() => vm.uploadError('p', new Error('x'))).not.toThrow()
    // Leaves time for anything delayed to appear before its absence is checked.
    await h.settle(5000)
    expect(h.kit.callsOf('showToast')).toEqual([])
    expect(h.kit.ui.modal).toBeFalsy()
    expect(vm.$el.querySelector('.prompt-mask, [data-test="prompt"]')).toBeNull()
    // The login-needed reply must not sign the user out when it answers a report.
    expect(h.gd.user.id).toBe(3)
  })

  it('secrets never leave in a report: tokens dropped, passwords masked', async () => {
    const h = await harness()
    const vm = await h.open('/pages/t/err')
    h.gd.user = { id: 1, api_token: 'tok-very-secret' }
    vm.uploadError('p', { password: 'pw1', nested: { safe_password: 'pw2', api_token: 'x' }, note: 'a tok-very-secret b' })
    // Three rules show here: a token key is removed at depth too, a password key keeps its place
    // with a mask, and the user's token is cut out of free text as well. The cut leaves the spaces
    // on both sides, hence two between a and b.
    expect(reportsOf(h.kit)[0].msg).toEqual({ password: '***', nested: { safe_password: '***' }, note: 'a  b' })
  })

  it('the App reports what no view caught with the top page\'s address, and ignores a failed selector query', async () => {
    vi.useFakeTimers(FAKE)
    resetGlobalData({ apiOrigin: 'https://api.test' })
    const kit = new MemoryKit()
    setKit(kit)
    kit.registerRoutes([{ path: 'pages/index', component: async () => page('index', {}) }])
    kit.setTabBar({ items: [{ pagePath: 'pages/index', text: '首页', iconPath: '', selectedIconPath: '' }] })
    ;(kit as any).launchOptions = { path: 'pages/index', query: {}, scene: 1001 }
    kit.on('login/checkApp', env(1, {}))
    kit.on('/initData', env(1, { settings: {} }))
    mount(App, { global: { plugins: [{ install: (app: any) => installFramework(app, kit) }] } })
    kit.reLaunch({ url: '/pages/index?x=1' })
    // Starting goes through promises, kit work and zero-delay timers that set each other off, so
    // one round is not enough and each round drains all three.
    for (let i = 0; i < 4; i++) { await flushPromises(); await kit.settled(); await vi.advanceTimersByTimeAsync(0) }
    expect(getAppVm()).toBeTruthy()
    // Three errors go in and two reports come out: this one is dropped by its message, and the
    // other two have different texts, so neither counts as a repeat.
    kit.appError(new Error('createSelectorQuery:fail no node'))
    kit.appError(new Error('late callback broke'))
    kit.appError('a plain reason')
    const reports = reportsOf(kit)
    expect(reports.map((r) => r.url)).toEqual(['onError:/pages/index?x=1', 'onError:/pages/index?x=1'])
    expect(reports[0].msg).toContain('late callback broke')
    // A plain reason has no stack and goes out as it is.
    expect(reports[1].msg).toBe('a plain reason')
  })
})

/** The framework installed with the stored hookMethods key: the view operations it gives every page. */
function installTraced() {
  const kit = new MemoryKit()
  // Has to be stored before installFramework runs, because the install decides then whether to
  // wrap.
  kit.setStorageSync('hookMethods', 1)
  setKit(kit)
  resetGlobalData({ apiOrigin: 'https://api.test' })
  const installed: Record<string, any> = {}
  const fake: any = {
    config: { optionMergeStrategies: {}, globalProperties: {} },
    mixin: (m: any) => Object.assign(installed, m.methods || {}),
    component: () => {}, directive: () => {}, onUnmount: endWithTest,
  }
  installFramework(fake, kit)
  return { kit, installed }
}

describe('tracing', () => {
  it('with the stored hookMethods key every installed operation is wrapped except the 25; a failing one gives nothing and is reported', async () => {
    const { kit, installed } = installTraced()
    const all = { ...dataMethods, ...uiMethods, ...netMethods }
    const names = Object.keys(all).filter((n) => typeof (all as any)[n] === 'function')
    for (const n of names) {
      // Identity is the test for wrapping: an excepted operation is the very same function, any
      // other has been replaced by a new one.
      if (UNWRAPPED.has(n)) expect(installed[n], n).toBe((all as any)[n])
      else expect(installed[n], n).not.toBe((all as any)[n])
    }
    expect(UNWRAPPED.size).toBe(25)
    // a throwing utility operation returns nothing instead of raising
    const view = { caches: {} }
    // Null is the operation's own answer for a missing object. The next call gets undefined
    // instead, which shows that the wrapper caught the exception and had no result to give.
    expect(installed.getConfig.call(view, null, 'a.b')).toBeNull()
    expect(installed.getConfig.call(view, { get a() { throw new Error('bad record') } }, 'a')).toBeUndefined()
    // The made-up view belongs to no page, so its scope in the report is "app".
    expect(reportsOf(kit)[0]?.url).toBe('app@prototype.getConfig')
    expect(reportsOf(kit)[0]?.msg).toContain('bad record')
  })

  it('a wrapped operation hands on the stop of a list that runs itself again and again: one report goes, from the list', async () => {
    const { kit, installed } = installTraced()
    // Both entries call the method that runs this list again, so each level opens two more. If a
    // wrapper swallowed the stop, the second entry would descend anew at every level and the runs
    // and reports would multiply; handing it on ends them all at once.
    const again = [['@', 'again'], ['@', 'again']]
    const view: any = {
      caches: {},
      $options: { methods: { again: 1 } },
      again() { return installed.runCodes.call(view, again) },
    }
    installed.runCodes.call(view, [['@', 'again'], '/next'])
    const reports = reportsOf(kit)
    expect(reports).toHaveLength(1)
    expect(reports[0].url).toContain('@["@","again"]')
    expect(reports[0].msg).toContain('nested too deep')
  })

  it('a wrapped operation names itself in the log under showMethodName, but not while the view\'s timer runs', async () => {
    const kit = new MemoryKit()
    kit.setStorageSync('hookMethods', 1)
    setKit(kit)
    const gd = resetGlobalData({ apiOrigin: 'https://api.test', settings: { showMethodName: 1 } })
    const installed: Record<string, any> = {}
    const fake: any = {
      config: { optionMergeStrategies: {}, globalProperties: {} },
      mixin: (m: any) => Object.assign(installed, m.methods || {}),
      component: () => {}, directive: () => {}, onUnmount: endWithTest,
    }
    installFramework(fake, kit)
    // Counts log entries whose first field mentions the operation, so unrelated entries do not
    // disturb the numbers.
    const named = () => (gd.caches.logs || []).filter((e: any) => e[0].includes('pluck')).length
    installed.pluck.call({ caches: { timerRunning: true } }, [{ id: 1 }])
    expect(named()).toBe(0)
    // The operation gives its result whether or not it is logged; only the entry depends on the
    // timer.
    expect(installed.pluck.call({ caches: {} }, [{ id: 1 }])).toEqual([1])
    expect(named()).toBe(1)
    // a view without caches of its own goes by the global ones
    gd.caches.timerRunning = true
    installed.pluck.call(null, [{ id: 2 }])
    expect(named()).toBe(1)
  })

  it('without the key nothing is wrapped', async () => {
    const kit = new MemoryKit()
    setKit(kit)
    const installed: Record<string, any> = {}
    const fake: any = {
      config: { optionMergeStrategies: {}, globalProperties: {} },
      mixin: (m: any) => Object.assign(installed, m.methods || {}),
      component: () => {}, directive: () => {}, onUnmount: endWithTest,
    }
    installFramework(fake, kit)
    expect(installed.chunk).toBe(dataMethods.chunk)
  })

  it('a wrapped view method records into the method stack under logStack, not while the page timer runs, and reports its exception', async () => {
    // Here the wrapping comes from the settings and not from the stored key, and it reaches the
    // page's own methods such as sendCode and go.
    const h = await harness({ gd: { settings: { hookMethods: 1, logStack: 1 } } })
    const vm = await h.open('/pages/t/err?id=2')
    vm.sendCode('246810')
    const stack = () => h.gd.caches.methodsStacks['pages/t/err']
    // An entry starts with the method's name and its arguments. The code passed to sendCode is
    // masked, so it cannot leave with an uploaded stack.
    expect(stack()[0].slice(0, 2)).toEqual(['sendCode', ['***']])
    vm.caches.timerRunning = true
    vm.go()
    // The newest entry stands first, so finding sendCode still there means the call to go added
    // nothing.
    expect(stack()[0][0]).toBe('sendCode')
    vm.caches.timerRunning = false
    expect(vm.go()).toBeUndefined()
    expect(reportsOf(h.kit).map((r) => r.url)).toContain('pages/t/err?id=2@hookMethods.go')
  })
  // The list is newest first, so read backwards it gives the order of opening: onLoad, onShow,
  // beforeMount, mounted, onReady.
  it.each([
    ['on', { hookMethods: 1, logStack: 1 } as Record<string, number>, ['onReady', 'mounted', 'beforeMount', 'onShow', 'onLoad']],
    ['off', { hookMethods: 1 } as Record<string, number>, []],
  ])('with logStack %s, the lifecycle hooks of a page go into its method stack, a scroll and a wrapped method\'s own hook call not', async (_n, settings, opened) => {
    const h = await harness({ gd: { settings } })
    const vm = await h.open('/pages/t/err?id=2')
    const entries = () => h.gd.caches.methodsStacks['pages/t/err'] || []
    // the page's own entries ("." is its scope), newest first; its components record theirs beside them
    expect(entries().filter((e: any) => e[2].startsWith('.:')).map((e: any) => e[0])).toEqual(opened)
    expect(entries().some((e: any) => e[2].startsWith('.kid:') && e[0] === 'mounted')).toBe(!!settings.logStack)
    // Emptied so that the entries of the opening do not mix with those of the two calls below.
    h.gd.caches.methodsStacks['pages/t/err'] = []
    vm.hook('onPageScroll', { scrollTop: 5 })
    vm.sendCode('1')
    expect(entries().map((e: any) => e[0])).toEqual(settings.logStack ? ['sendCode'] : [])
  })
  it('uploads of the method stack hold the calls the views made, never an upload, its own request or the tracing\'s own operations', async () => {
    // With uploadStack at 2, an upload goes out after every two recorded entries.
    const h = await harness({ gd: { settings: { hookMethods: 1, logStack: 1, uploadStack: 2 } } })
    const vm = await h.open('/pages/t/err?id=2')
    const stack = () => h.gd.caches.methodsStacks['pages/t/err']
    // what the framework called while the page opened
    expect(stack().map((e: any) => e[0]).filter((n: string) => UNWRAPPED.has(n))).toEqual([])
    // and from a clean start, only what the page calls now
    const before = reportsOf(h.kit).length
    // The stack and its two counters are reset together. An entry left over from the opening would
    // shift the pairs, and the uploads would then hold sendCode before keep.
    h.gd.caches.methodsStacks = {}
    h.gd.caches.stackAdded = {}
    h.gd.caches.uploads = {}
    // Each round makes three calls but records two, as getCurrentUrl belongs to the tracing
    // itself. Six rounds give 12 entries and so 6 uploads of 2. An upload that recorded its own
    // work would add entries and set off further uploads.
    for (let i = 0; i < 6; i++) {
      vm.sendCode(i)
      vm.getCurrentUrl()
      vm.keep(i)
    }
    const uploads = reportsOf(h.kit).slice(before)
    expect(uploads).toHaveLength(6)
    for (const r of uploads) {
      // An upload carries the page's full address with a leading slash and no @ part, unlike an
      // error report.
      expect(r.url).toBe('/pages/t/err?id=2')
      expect(JSON.parse(r.msg).map((e: any) => e[0])).toEqual(['keep', 'sendCode'])
    }
    expect(stack().map((e: any) => e[0])).toEqual(Array(6).fill(['keep', 'sendCode']).flat())
  })
  it('a page opened under both wrappings records and names one call of an installed operation once', async () => {
    vi.useFakeTimers(FAKE)
    const gd = resetGlobalData({ apiOrigin: 'https://api.test' })
    const kit = new MemoryKit()
    // The stored key wraps the operations at install; the hookMethods setting from the start data
    // adds the wrapping of a page. The test needs both at once.
    kit.setStorageSync('hookMethods', 1)
    setKit(kit)
    kit.registerRoutes([
      { path: 'pages/index', component: async () => page('index', {}) },
      { path: 'pages/t/later', component: async () => page('later', {}) },
    ])
    kit.setTabBar({ items: [{ pagePath: 'pages/index', text: '首页', iconPath: '', selectedIconPath: '' }] })
    ;(kit as any).launchOptions = { path: 'pages/index', query: {}, scene: 1001 }
    kit.on('login/checkApp', env(1, {}))
    kit.on('/initData', env(1, { settings: { hookMethods: 1, logStack: 1, showMethodName: 1 } }))
    mount(App, { global: { plugins: [{ install: (app: any) => installFramework(app, kit) }] } })
    kit.reLaunch({ url: '/pages/index' })
    // Eight rounds of 500 ms move the clock by 4000 ms, with promises and kit work drained in
    // each, so delayed steps of the start are over too.
    const settle = async () => { for (let i = 0; i < 8; i++) { await flushPromises(); await kit.settled(); await vi.advanceTimersByTimeAsync(500) } }
    await settle()
    // The setting has to have arrived before the second page opens, or that page would carry the
    // first wrapping alone and the single entry would prove nothing.
    expect(gd.settings.hookMethods).toBe(1)
    kit.navigateTo({ url: '/pages/t/later' })
    await settle()
    const vm: any = kit.getCurrentPages().slice(-1)[0].vm
    expect(vm.caches['method:pluck']).toBe(1)
    // Clears what the opening itself recorded, so the counts below come from one call. If both
    // layers wrote, there would be two entries.
    gd.caches.methodsStacks['pages/t/later'] = []
    gd.caches.logs = []
    expect(vm.pluck([{ id: 4 }])).toEqual([4])
    expect(gd.caches.methodsStacks['pages/t/later'].map((e: any) => [e[0], e[3]])).toEqual([['pluck', 1]])
    expect(gd.caches.logs.filter((e: any) => e[0].includes('pluck'))).toHaveLength(1)
  })
})

describe('the last event of a view', () => {
  it('is a plain copy kept in caches before the handler runs: type, detail, datasets and touches, never the event or a node', async () => {
    vi.useFakeTimers(FAKE)
    // Read inside the handler, because looking only after the click would not show that the copy
    // was made first.
    let seenInHandler: any
    const def = page('pev', {
      template: '<root><div class="box" data-row="3"><button class="b" data-id="7" @click="tap">x</button></div></root>',
      methods: { tap(this: any) { seenInHandler = this.caches.$event } },
    })
    const h = await createHarness({ routes: { 'pages/t/ev': def } })
    const vm = await h.open('/pages/t/ev')
    vm.$el.querySelector('.b').click()
    expect(seenInHandler).toBeTruthy()
    expect(seenInHandler.type).toBe('click')
    expect(seenInHandler.target.dataset).toEqual({ id: '7' })
    expect(Array.isArray(seenInHandler.touches)).toBe(true)
    // Passes null, primitives, arrays and objects with the plain prototype, down to the last
    // level. An event or a DOM node has another prototype and fails. The walk has no guard against
    // cycles, so it also relies on the copy having none.
    const walk = (v: any): boolean => v === null || typeof v !== 'object' || ((Object.getPrototypeOf(v) === Object.prototype || Array.isArray(v)) && Object.values(v).every(walk))
    expect(walk(seenInHandler)).toBe(true)
    // The path reads the copy from the view's caches, and the value is the string '7', since
    // dataset values are strings.
    expect(vm.runCodes(['&caches.$event.target.dataset.id'])).toBe('7')
  })
})

describe('the date class on every view', () => {
  it('is each view\'s member "carbon" once the framework has started, as the class itself', async () => {
    const h = await createHarness({ routes: { 'pages/t/a': page('a', {}) } })
    await h.open('/pages/t/a')
    const { Carbon } = await import('../src/common/carbon')
    const vm = h.top()
    // Compared by identity: a wrapped or copied class would fail here even if it could still
    // parse.
    expect(vm.carbon).toBe(Carbon)
    expect(vm.carbon.parse('2026-12-05').endOf('month').format('YYYY-MM-DD')).toBe('2026-12-31')
  })
})

describe('a global view whose code did not come', () => {
  it.each([
    ['the browser says it is online again', (h: any) => h.kit.networkChange(true)],
    ['the first answer after a silent outage', (h: any) => h.kit.$emit('network.back')],
  ])('is asked for again when %s, and drawn', async (_n, back) => {
    let tries = 0
    // Fails on the first call only, so a single retry is enough to draw the view.
    const load = vi.fn(async () => {
      if (tries++ === 0) throw new TypeError('Failed to fetch')
      return defineComponent({ template: '<i data-test="late">来了</i>' })
    })
    const h = await createHarness({ routes: { 'pages/t/v': page('v', { components: { late: lazyView(load) }, template: '<root><late /></root>' }) } })
    await h.open('/pages/t/v')
    await h.settle()
    expect(load).toHaveBeenCalledTimes(1)
    // The page is open with an empty place where the view belongs; the failed load does not stop
    // it.
    expect(h.wrapper.find('[data-test="late"]').exists()).toBe(false)
    // Each row gives one signal alone, so either must be enough to ask again.
    back(h)
    await h.settle()
    expect(load).toHaveBeenCalledTimes(2)
    expect(h.wrapper.find('[data-test="late"]').text()).toBe('来了')
  })
})

describe('the face check of a page', () => {
  it('comes with its first use and runs for that page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const h = await createHarness({ routes: { 'pages/t/a': page('a', {}) } })
    const vm = await h.open('/pages/t/a')
    const cb = vi.fn()
    // The code arrives with this first call, so nothing can be read until the work has settled.
    // The one-character name is turned down with a toast asking for a name, and the callback stays
    // uncalled.
    vm.checkFace('张', '110101199001011234', cb)
    await h.settle(10)
    expect([h.kit.ui.toast?.title, cb.mock.calls.length]).toEqual(['请输入姓名', 0])
  })
})

describe('a global view whose code never comes', () => {
  it('is asked for again at three returns of the network, and then no more', async () => {
    const load = vi.fn(async () => { throw new TypeError('Failed to fetch') })
    const h = await createHarness({ routes: { 'pages/t/v': page('v', { components: { late: lazyView(load) }, template: '<root><late /><p data-test="own">页</p></root>' }) } })
    await h.open('/pages/t/v')
    await h.settle()
    // Six returns of the network, twice as many as are answered: 1 first try + 3 retries = 4
    // loads, and the last three returns ask for nothing.
    for (let i = 0; i < 6; i++) {
      h.kit.$emit('network.back')
      await h.settle()
    }
    expect(load).toHaveBeenCalledTimes(4)
    // The rest of the page stands all the same.
    expect(h.wrapper.find('[data-test="own"]').text()).toBe('页')
  })
})

describe('code asked for once after start', () => {
  it.each([
    ['the browser says it is online again', (h: any) => h.kit.networkChange(true)],
    ['the first answer after a silent outage', (h: any) => h.kit.$emit('network.back')],
  ])('that did not come is asked for again when %s, and no more once it came', async (_n, back) => {
    const h = await createHarness()
    let tries = 0
    // Fails twice and then gives its result, so the third call is the one that ends the retries.
    const load = vi.fn(async () => { if (tries++ < 2) throw new TypeError('Failed to fetch'); return 'code' })
    // The first caller gets the rejection at once and is not kept waiting; the retry happens later
    // without it.
    await expect(untilItComes(load)).rejects.toThrow('Failed to fetch')
    // Going offline is a network change too, but it must not set off a load.
    h.kit.networkChange(false)
    await h.settle()
    expect(load).toHaveBeenCalledTimes(1)
    // This return brings the second load, which fails as well, so the request has to stay
    // registered for the next one.
    back(h)
    await h.settle()
    back(h)
    await h.settle()
    expect(load).toHaveBeenCalledTimes(3)
    // After the third load succeeded, neither signal may load again; both are sent here, whichever
    // one the row used.
    back(h)
    h.kit.networkChange(true)
    h.kit.$emit('network.back')
    await h.settle()
    expect(load).toHaveBeenCalledTimes(3)
  })
})
