/*
 * Drives the view mixins by mounting small pages in a simulated kit and reading what comes out:
 * requests sent, the page stack, rendered text and the app-wide state in gd. Most tests follow one
 * path: harness() switches to fake timers and builds the app, kit.on or kit.respond sets the
 * replies, open() shows a page, settle() moves the clock on, then the expectations run. A reply
 * has to be registered before the load that asks for it. The query template and combined-mixin
 * groups need no harness and call the code under test directly. The server hook tests share one
 * code runner, which several of them put back afterwards.
 */
import { describe, it, expect, vi } from 'vitest'
import { createHarness, env, page, type Harness } from '../helpers'
import { createApp, h as render, type App } from 'vue'
import { resolveQuery, combineMixins } from '../../src/common/mixins'
import { setCodeRunner } from '../../src/common/codes'
import { callHook } from '../../src/kit/core'
import { getAppVm } from '../../src/common/globals'

/**
 * Only timers and Date are faked. Promise callbacks and Vue's own flush stay real, so rendering
 * goes on while the test clock stands still. Date is in the list because an age worked out from it
 * must move together with the timers, as in the 3000 ms cases below.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }

describe('query template', () => {
  // A plain object stands in for the view. It holds id 9 while the route holds '17', so a rule
  // that reads the wrong source gives a visibly different result. The field weird holds text that
  // itself looks like a rule, to check that a value once taken is not resolved a second time.
  const vm = {
    id: 9,
    form: { keyword: '保洁', time: '2026-12', timeType: 'month', empty: '' },
    staff_id: 4,
    nested: { a: { b: 'deep' } },
    weird: '&form.keyword',
  }
  // Route values are text, as they come out of a url. The last two start with the rule signs on
  // purpose and must be passed on unchanged.
  const route = { id: '17', store_id: '3', other: '@id', amp: '&x' }

  // Columns are the title, the template, whether the query is for a post, and the query expected.
  // In the merge rows form has four fields, but empty holds '' and is dropped like other empty
  // text, so three remain and keyword 'old' gives way to '保洁'. The post flag decides whether a
  // filled object stays an object or becomes JSON text.
  it.each([
    ['"@" takes the route parameter of the same key', { id: '@' }, false, { id: '17' }],
    ['"@name" takes that route parameter', { sid: '@store_id' }, false, { sid: '3' }],
    ['"@" for a missing parameter drops the key', { category_id: '@' }, false, {}],
    ['"&" takes the view field of the same key', { staff_id: '&' }, false, { staff_id: 4 }],
    ['"&path" follows a dotted path', { b: '&nested.a.b' }, false, { b: 'deep' }],
    ['a route parameter that looks like a rule is sent as text', { other: '@', amp: '@' }, false, { other: '@id', amp: '&x' }],
    ['a view field that looks like a rule is sent as text', { weird: '&' }, false, { weird: '&form.keyword' }],
    ['"&" merges the fields of an object', { '&': 'form', keyword: 'old' }, false, { keyword: '保洁', time: '2026-12', timeType: 'month' }],
    ['"&1" merges too', { '&1': 'form' }, false, { keyword: '保洁', time: '2026-12', timeType: 'month' }],
    ['"&name" with a list picks fields of that object', { '&form': ['timeType', 'time', 'keyword'] }, false, { timeType: 'month', time: '2026-12', keyword: '保洁' }],
    ['a function gives the value, taken as data', { f: () => '@id', g: () => 5 }, false, { f: '@id', g: 5 }],
    ['an empty object or list is dropped', { o: {}, l: [] }, false, {}],
    ['a filled object is JSON text on a GET', { o: { a: 1 } }, false, { o: '{"a":1}' }],
    ['a filled object stays an object on a post', { o: { a: 1 } }, true, { o: { a: 1 } }],
    ['absent, null and empty text are dropped', { a: undefined, b: null, c: '' }, false, {}],
    ['a list of one entry is sent as its JSON text', { l: ['x'] }, false, { l: '["x"]' }],
    ['"&" naming a field that is no object merges nothing', { '&': 'weird', id: '@' }, false, { id: '17' }],
    ['a merged field overwrites a template key, a merged empty one removes it', { '&': 'form', time: '@id', empty: '@id' }, false, { keyword: '保洁', time: '2026-12', timeType: 'month' }],
  ])('%s', (_n, template, isPost, expected) => {
    // toEqual counts a key that holds undefined as absent, so "dropped" in the titles covers both
    // a missing key and an undefined one.
    expect(resolveQuery(vm, template as any, isPost as boolean, route)).toEqual(expected)
  })
})

/**
 * The clock is switched before the app is built, so timers started while the harness sets itself
 * up already belong to the fake clock and move with settle(). The second argument gives starting
 * values for gd, such as settings, hooks or a launch scene id.
 */
async function harness(defs: Record<string, any>, gd: Record<string, any> = {}): Promise<Harness> {
  vi.useFakeTimers(FAKE)
  return createHarness({ routes: defs, gd })
}

describe('loading a page', () => {
  it('loads a text net with isPage 1 and a component net with isPage 0, and renders undeclared reply keys', async () => {
    // Starts at 0 so that the text "5" can only come from the component's own reply, not from the
    // page's reply or the initial data.
    const child = { name: 'kid', data: () => ({ net: 'kidData', n: 0 }), template: '<i class="kid">{{ n }}</i>' }
    const h = await harness({
      'pages/t/a': page('pa', {
        components: { kid: child },
        // Only known is declared here, while the template also reads extra. Vue tracks declared
        // data by itself, so the extra paragraph shows whether a key that first appears in the
        // reply is made reactive as well.
        data: () => ({ net: 'pageData', known: '' }),
        template: '<root><p class="known">{{ known }}</p><p class="extra">{{ extra }}</p><kid /></root>',
      }),
    })
    // Both replies are set before the page opens, because the page and its component load during
    // opening.
    h.kit.on('pageData', env(1, { known: '已声明', extra: '未声明也要显示' }))
    h.kit.on('kidData', env(1, { n: 5 }))
    await h.open('/pages/t/a')
    await h.settle(300)
    const urls = h.kit.requests.map((r) => r.url)
    expect(urls.find((u) => u.includes('pageData'))).toContain('isPage=1')
    expect(urls.find((u) => u.includes('kidData'))).toContain('isPage=0')
    expect(h.wrapper.find('.known').text()).toBe('已声明')
    expect(h.wrapper.find('.extra').text()).toBe('未声明也要显示')
    expect(h.wrapper.find('.kid').text()).toBe('5')
    const vm = h.top()
    expect(vm.ready).toBe(true)
    // The component's request went out too, yet the page counts 1: the counter belongs to the view
    // that loads and is not shared with its parts.
    expect(vm.requestNumber).toBe(1)
    // a later change of the undeclared key still renders
    vm.extra = '又变了'
    await h.settle()
    expect(h.wrapper.find('.extra').text()).toBe('又变了')
  })

  it('runs the lifecycle in order and emits scoped events', async () => {
    // One list collects the hooks, the methods and the event listener alike, so their order
    // relative to one another can be compared in a single expectation.
    const order: string[] = []
    const h = await harness({
      'pages/t/a': page('pa', {
        data: () => ({ net: ['d', { id: '@' }] }),
        created() { order.push('created') },
        onLoad(q: any) { order.push('onLoad:' + q.id) },
        onShow() { order.push('onShow') },
        mounted() { order.push('mounted') },
        onReady() { order.push('onReady') },
        methods: {
          firstLoaded() { order.push('firstLoaded') },
          got() { order.push('got') },
        },
      }),
    })
    // The name of a scoped event is the route, a dot and the method name. The listener writes to
    // the same list, which shows that the event follows the page's own got().
    h.kit.$on('pages/t/a.got', () => order.push('scoped got'))
    h.kit.on('d', env(1))
    await h.open('/pages/t/a?id=4')
    await h.settle(20)
    // The whole list is compared, so a hook that runs twice fails the test just as a wrong order
    // does. The "4" in onLoad and in the request below comes from the address: the rule '@' in net
    // takes the route parameter id.
    expect(order).toEqual(['created', 'onLoad:4', 'onShow', 'mounted', 'onReady', 'firstLoaded', 'got', 'scoped got'])
    expect(h.kit.requests[0].url).toContain('id=4')
  })

  // Columns are the title, fields added to the page, flags set while it is covered, and whether
  // coming back loads again. The needRefresh row switches off both ways of reloading, so only the
  // flag can be the cause of its request.
  it.each([
    ['a ready page reloads on show', {}, {}, true],
    ['noBackRefresh keeps it after a back', { noBackRefresh: true }, {}, false],
    ['needRefresh makes it reload once', { noBackRefresh: true, autoRefresh: false }, { needRefresh: true }, true],
    ['autoRefresh off keeps it', { autoRefresh: false }, {}, false],
  ])('%s', async (_n, fields, flags: any, reloads) => {
    const h = await harness({
      'pages/t/a': page('pa', { data: () => ({ net: 'a', ...fields }) }),
      'pages/t/b': page('pb', {}),
    })
    h.kit.respond(() => env(1))
    const a = await h.open('/pages/t/a')
    await h.settle(20)
    a.to('t/b')
    await h.settle(20)
    // The flag is kept by route and is set while the other page is on top, so it is waiting when
    // the first page is shown again.
    if (flags.needRefresh) h.gd.needRefresh['pages/t/a'] = 1
    // Counted once page b has settled, so a higher number afterwards can only come from the return
    // to page a.
    const before = h.kit.requests.length
    h.top().back()
    await h.settle(20)
    expect(h.kit.requests.length > before).toBe(reloads)
    // The flag is used up by the reload. If it stayed, later returns to this route would reload as
    // well, although the page asked to be left alone.
    expect(h.gd.needRefresh['pages/t/a']).toBeUndefined()
    expect(a.lastPage.type).toBe('back')
  })

  it('a page left during its load still receives the reply', async () => {
    const h = await harness({ 'pages/t/a': page('pa', { data: () => ({ net: 'slow', v: 0 }) }), 'pages/t/b': page('pb', {}) })
    // The reply takes 500 ms and the page is left at once, so the value arrives while a is
    // covered. The 600 ms wait below goes past the delay, and v moves from 0 to 3 on the hidden
    // page.
    h.kit.on('slow', { ...env(1, { v: 3 }), delay: 500 })
    const a = await h.open('/pages/t/a')
    a.to('t/b')
    await h.settle(600)
    expect(a.v).toBe(3)
  })

  // The load held back is the page's own, or that of one of its parts.
  const kid = { name: 'kid', data: () => ({ net: 'kidB' }), template: '<i class="kid"></i>' }
  // Each row gives a title, the page to open and a piece of the url that picks out its request.
  // The fragment '/b?' has the slash and question mark so that it matches the net b and not a
  // longer name that contains the letter. The assertion "as const" keeps the rows as tuples, which
  // gives the spread values in the table their own types.
  const heldLoads = [
    ['its load', page('pb', { data: () => ({ net: 'b' }) }), '/b?'],
    ['the load of one of its parts', page('pb', { components: { kid }, template: '<root><kid /></root>' }), 'kidB'],
  ] as const
  // Crosses the two app-wide flags with the two kinds of load, four cases in all. Both flags hold
  // a load back, and a load of a component must be let go with its page just like the page's own.
  it.each((['initing', 'connecting'] as const).flatMap((flag) => heldLoads.map(([what, pb, url]) => [flag, what, pb, url] as const)))(
    'a page left while %s holds %s takes that loading indicator with it',
    async (flag, _what, pb, url) => {
      const h = await harness({ 'pages/t/a': page('pa', { data: () => ({ net: 'a' }) }), 'pages/t/b': pb })
      h.kit.respond(() => env(1))
      const a = await h.open('/pages/t/a')
      await h.settle(20)
      // Set only after page a has loaded, so the load held back is that of the page opened next.
      h.gd[flag] = true
      await h.open('/pages/t/b', 'navigateTo')
      expect(h.kit.ui.loading?.title).toBe('正在加载中')
      h.kit.navigateBack()
      await h.settle(20)
      // The hold ends after the page has gone. A load that was still waiting would go out now, and
      // its indicator would stay over page a with nothing to close it. The 200 ms below give such
      // a load time to show itself.
      h.gd[flag] = false
      await h.settle(200)
      expect(h.top()).toBe(a)
      expect(h.kit.requests.filter((r) => r.url.includes(url))).toHaveLength(0)
      expect(h.kit.ui.loading).toBeNull()
    },
  )

  it('a page closed before an answer that asks it to reload loads nothing', async () => {
    const h = await harness({ 'pages/t/a': page('pa', {}), 'pages/t/b': page('pb', { data: () => ({ net: 'b' }) }) })
    h.kit.respond(() => env(1))
    await h.open('/pages/t/a')
    const b = await h.open('/pages/t/b', 'navigateTo')
    await h.settle(20)
    // A function rather than a stored list, since the requests are counted twice: once after the
    // page's own load and again after the refresh asked of the closed page.
    const loads = () => h.kit.requests.filter((r) => r.url.includes('/b?'))
    expect(loads()).toHaveLength(1)
    h.kit.navigateBack()
    await h.settle(20)
    // the reply of something done on it (a saved record) answers after the user went back
    b.refresh()
    await h.settle(200)
    // Still the one request from before: refresh() was called on a view whose page is already off
    // the stack, so it must neither send a load nor leave an indicator on the page now shown.
    expect(loads()).toHaveLength(1)
    expect(h.kit.ui.loading).toBeNull()
  })

  it('a title in the reply sets the bar title, an empty one leaves it', async () => {
    const h = await harness({ 'pages/t/a': page('pa', { data: () => ({ net: 'a' }) }) })
    h.kit.on('a', env(1, { navigationBarTitleText: '合同详情' }))
    const a = await h.open('/pages/t/a')
    await h.settle(20)
    // Titles are stored by the id of the page instance and not by route, so two pages of the same
    // route would keep separate titles.
    expect(h.kit.ui.navTitle[h.kit.top()!.id]).toBe('合同详情')
    // Replaces the earlier reply for the same net. The empty text must not be taken as a title,
    // otherwise the refresh below would blank the bar.
    h.kit.on('a', env(1, { navigationBarTitleText: '' }))
    a.refresh()
    await h.settle(20)
    expect(h.kit.ui.navTitle[h.kit.top()!.id]).toBe('合同详情')
  })

  // Two ways of no longer being in front: the page is gone from the stack, or it is still there
  // under another page. The title of a late reply has to stay away from the bar in both cases.
  it.each([
    ['was left', async (h: Harness, b: any) => { b.back(); await h.settle() }],
    ['was covered by another page', async (h: Harness) => { await h.open('/pages/t/c', 'navigateTo') }],
  ])('a title in a late reply of a page that %s leaves the bar of the page shown', async (_n, leave) => {
    const h = await harness({
      'pages/t/a': page('pa', {}),
      'pages/t/b': page('pb', { data: () => ({ net: 'b' }) }),
      'pages/t/c': page('pc', {}),
    })
    h.kit.on('b', { ...env(1, { navigationBarTitleText: '合同详情' }), delay: 1000 })
    await h.open('/pages/t/a')
    const b = await h.open('/pages/t/b', 'navigateTo')
    await leave(h, b)
    // Taken after the page was left, so this is page a in the first case and page c in the second.
    // The reply with the title comes only during the wait that follows.
    const shown = h.kit.top()!
    await h.settle(1100)
    // Shows that the load really went out. Without this check the missing title below would also
    // be satisfied by a page that never asked for anything.
    expect(h.kit.requests.filter((r) => r.url.includes('/b?'))).toHaveLength(1)
    expect(h.kit.ui.navTitle[shown.id]).toBeUndefined()
  })

  it('calls timerCallback every timerInterval from load to unload', async () => {
    const tick = vi.fn()
    const h = await harness({ 'pages/t/a': page('pa', { data: () => ({ timerInterval: 200 }), methods: { timerCallback: tick } }), 'pages/t/b': page('pb', {}) })
    const a = await h.open('/pages/t/a', 'navigateTo')
    await h.settle(1000)
    // Ticks fall at 200, 400, 600, 800 and 1000 ms, which makes five. There is no call at 0 ms.
    expect(tick).toHaveBeenCalledTimes(5)
    a.back()
    await h.settle(10)
    await h.settle(1000)
    // One tick may still fall around the moment of leaving, hence at most 6. A timer that went on
    // would have reached about 10 after the second 1000 ms.
    expect(tick.mock.calls.length).toBeLessThanOrEqual(6)
  })
})

describe('showing, hiding and leaving a page', () => {
  it('a page shown on a one-page stack with no hand-over came by tab; a hand-over is taken once', async () => {
    const h = await harness({ 'pages/t/a': page('pa', {}), 'pages/t/b': page('pb', {}) })
    const a = await h.open('/pages/t/a')
    // Nothing was handed over, and the stack has one page, so the view concludes that it was
    // reached by a tab.
    expect(a.lastPage).toEqual({ type: 'tab' })
    a.to('t/b')
    await h.settle()
    expect(h.top().lastPage).toEqual({ url: '/pages/t/a', type: 'to' })
    // The hand-over lies in gd, which outlives the pages. It is removed when read, otherwise the
    // next page shown by a tab would take it for its own.
    expect(h.gd.caches.lastPage).toBeUndefined()
  })

  // Created outside the table because a row puts it into a page definition. The cases share it, so
  // each clears it first and its calls are compared afterwards.
  const sceneMap = vi.fn()
  // The page is opened with id=4. In the first row the tab query is added, giving id '4' and tab
  // '2'. In the second the scene id overwrites the id, giving '77'. In the third the page has its
  // own sceneMap, so the query keeps '4' and the function is handed '77' instead.
  it.each([
    ['a tab switch query is merged into the query and forgotten', {}, { caches: { switchTabQuery: { tab: '2' } } }, { id: '4', tab: '2' }, 'switchTabQuery'],
    ['a launch scene id becomes the id of the query', {}, { query_id: '77' }, { id: '77' }, 'query_id'],
    ['a launch scene id goes to sceneMap when the page has it', { methods: { sceneMap } }, { query_id: '77' }, { id: '4' }, 'query_id'],
  ])('%s', async (_n, def, gd: any, query, flag) => {
    sceneMap.mockClear()
    const h = await harness({ 'pages/t/a': page('pa', def) }, gd)
    const a = await h.open('/pages/t/a?id=4')
    expect(a.query).toEqual(query)
    // The launch values are meant for one showing. If they stayed in gd, the next page would be
    // given the same scene id or tab query.
    expect(flag === 'query_id' ? h.gd.query_id : h.gd.caches.switchTabQuery).toBeUndefined()
    // Only the row that defines methods expects a call, so the other two also check that sceneMap
    // is not touched when the page does not have it.
    expect(sceneMap.mock.calls).toEqual('methods' in def ? [['77']] : [])
  })

  // The first column of numbers is the time spent on the other page before going back. It decides
  // whether a load that is still unanswered gets more time or is given up for a new one.
  it.each([
    ['younger than 3000 ms is left', 2000, false],
    ['older than 3000 ms loads again', 3500, true],
  ])('a page whose first load never answered and that is shown again %s', async (_n, ms, reloads) => {
    const h = await harness({ 'pages/t/a': page('pa', { data: () => ({ net: 'a' }) }), 'pages/t/b': page('pb', {}) })
    // still on its way (a load that failed is tried again whatever the page's age);
    // the app-wide flag is cleared by any other reply
    h.kit.on('a', { never: true })
    const a = await h.open('/pages/t/a')
    await h.settle(20)
    h.gd.connecting = false
    expect(a.ready).toBe(false)
    a.to('t/b')
    // Time passes on page b, but page a grows older with it: about 2020 ms in the first case and
    // 3520 ms in the second, on either side of the 3000 ms limit.
    await h.settle(ms)
    const before = h.kit.requests.length
    h.top().back()
    await h.settle(20)
    expect(h.kit.requests.length > before).toBe(reloads)
  })

  it('showing follows show and hide, and the route\'s method stack is emptied on hide', async () => {
    const h = await harness({ 'pages/t/a': page('pa', {}), 'pages/t/b': page('pb', {}) })
    const a = await h.open('/pages/t/a')
    expect(a.showing).toBe(true)
    // Both routes are given a stack, so the expectations can tell emptying the route that is
    // hidden from emptying the whole record. When a is hidden its list is emptied and the one of b
    // keeps its entry.
    h.gd.caches.methodsStacks = { 'pages/t/a': [['greet', '', 'pa:1', 1, '']], 'pages/t/b': [['x', '', 'pb:2', 1, '']] }
    a.to('t/b')
    await h.settle()
    expect(a.showing).toBe(false)
    expect(h.gd.caches.methodsStacks['pages/t/a']).toEqual([])
    expect(h.gd.caches.methodsStacks['pages/t/b']).toHaveLength(1)
    const b = h.top()
    expect(b.showing).toBe(true)
    b.back()
    await h.settle()
    expect(b.showing).toBe(false)
    // Going back unloads b instead of hiding it, and its stack has to be emptied on that way out
    // too.
    expect(h.gd.caches.methodsStacks['pages/t/b']).toEqual([])
  })

  it('calls timerCallback every 1000 ms by default, marking the calls after the first as timer calls until the next tick', async () => {
    const marks: any[] = []
    // Written as a method with its own "this", since Vue binds it to the view. The "?? false"
    // stands for the first call, when no mark has been set yet.
    const h = await harness({ 'pages/t/a': page('pa', { methods: { timerCallback(this: any) { marks.push(this.caches.timerRunning ?? false) } } }) })
    const a = await h.open('/pages/t/a')
    await h.settle(3000)
    // Calls at 1000, 2000 and 3000 ms. Only the second and third see the mark, because the first
    // one counts as an ordinary call.
    expect(marks).toEqual([false, true, true])
    expect(a.caches.timerRunning).toBe(false)
  })

  it('the timer mark is let go after each timer call, not only after the third and later ones', async () => {
    const h = await harness({ 'pages/t/a': page('pa', { methods: { timerCallback() {} } }) })
    const a = await h.open('/pages/t/a')
    // Two ticks are the shortest run in which a marked call exists. Reading the mark here shows
    // that it is cleared after the second tick already, without waiting for a third.
    await h.settle(2000)
    expect(a.caches.timerRunning).toBe(false)
  })

  it('with every call traced, a ticking page\'s timer calls and the drawing of the page they cause stay out of the log and the trace from the second tick on', async () => {
    // A tick changes left, and left is drawn through label(), so each tick causes a timer call and
    // also a method call from the render. Both have to be kept out of the records.
    const ticking = page('pa', {
      data: () => ({ left: 9 }),
      template: '<root><b>{{ label(left) }}</b></root>',
      methods: {
        label(this: any, n: number) { return n + '秒' },
        timerCallback(this: any) { this.left -= 1 },
      },
    })
    const h = await harness({ 'pages/t/a': ticking }, { settings: { hookMethods: 1, logStack: 1, showMethodName: 1 } })
    const a = await h.open('/pages/t/a')
    await h.settle(1000)
    // the page's own calls; the wrapper around it is a view of its own, with no timer
    const traced = () => (h.gd.caches.methodsStacks['pages/t/a'] || []).filter((e: any) => e[2].startsWith('.:')).map((e: any) => e[0])
    // A log entry starts with its list of values, here the route followed by the method name. The
    // filter keeps the entries of this page only.
    const named = () => (h.gd.caches.logs || []).filter((e: any) => e[0][0] === 'pages/t/a').map((e: any) => e[0][1])
    // the first tick is traced as any call
    expect(traced()).toContain('timerCallback')
    // Both records are emptied after the first tick, so whatever they hold later comes from the
    // second and third ticks.
    h.gd.caches.methodsStacks['pages/t/a'] = []
    h.gd.caches.logs = []
    await h.settle(2000)
    // Three ticks took left from 9 to 6. This proves that the ticks ran and the page was drawn
    // again, which gives the two empty lists below their meaning.
    expect(a.$el.textContent).toContain('6秒')
    expect(traced()).toEqual([])
    expect(named()).toEqual([])
    // a call of the user's own, between the ticks, is traced again
    a.label(1)
    // The timer mark must not linger between ticks: a call made now is not caused by the timer and
    // is recorded again.
    expect(traced()).toEqual(['label'])
  })

  it('a view with autoLoad off does not load when mounted', async () => {
    const h = await harness({ 'pages/t/a': page('pa', { data: () => ({ net: 'a', autoLoad: false }) }) })
    h.kit.respond(() => env(1))
    await h.open('/pages/t/a')
    await h.settle(20)
    expect(h.kit.requests.filter((r) => r.url.includes('/a?'))).toHaveLength(0)
  })

  // The numbers are the delay of the reply, a moment when the indicator must still be there, and
  // one when it must have stopped. A reply after 100 ms lies between 50 and 200. In the second row
  // the reply needs 5000 ms, so the stop at 3000 ms has to come from the time limit.
  it.each([
    ['a reply', 100, 50, 200],
    ['the 3000 ms stop when no reply comes', 5000, 2990, 3000],
  ])('a pull-down stops once, at %s', async (_n, delay, notYet, stopped) => {
    const h = await harness({ 'pages/t/a': page('pa', { data: () => ({ net: 'a' }) }) })
    h.kit.on('a', { ...env(1), delay })
    await h.open('/pages/t/a')
    await h.settle(20)
    // The spy is set after the first load, so it records only what follows the pull-down.
    const stop = vi.spyOn(h.kit, 'stopPullDownRefresh')
    h.kit.startPullDownRefresh()
    await h.settle(notYet)
    expect(stop).not.toHaveBeenCalled()
    await h.settle(stopped - notYet)
    expect(stop).toHaveBeenCalledTimes(1)
    // Runs past the 5000 ms reply and past the 3000 ms limit. Whichever of the two comes second
    // must find the pull-down already ended and not stop it again.
    await h.settle(6000)
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['keeps the page when its onBackPress says so', () => true, true, undefined],
    ['hands over a back otherwise', () => false, undefined, { url: '/pages/t/b', type: 'back' }],
  ])('the system back %s', async (_n, onBackPress, kept, handOver) => {
    const h = await harness({ 'pages/t/a': page('pa', {}), 'pages/t/b': page('pb', { methods: { onBackPress } }) })
    await h.open('/pages/t/a')
    const b = await h.open('/pages/t/b', 'navigateTo')
    // The hook is called directly, in place of the system's back key, so no page leaves the stack.
    // A true result tells the system to stay. Otherwise the hook returns nothing and has already
    // stored the hand-over, which remains in gd because no page is shown to take it.
    expect(callHook(b, 'onBackPress', { from: 'backbutton' })).toBe(kept)
    expect(h.gd.caches.lastPage).toEqual(handOver)
  })
})

describe('building the query of a page', () => {
  it('a text query names a field: the first load sends its entries as they are, later loads apply the rules to it', async () => {
    const h = await harness({ 'pages/t/a': page('pa', { data: () => ({ net: { url: 'q', query: 'form' }, form: { id: '@', kw: '&name' }, name: '保洁' }) }) })
    h.kit.respond(() => env(1))
    const a = await h.open('/pages/t/a?id=9')
    await h.settle(20)
    // By now the rules are applied to the entries of form: '@' gives the route's '9' and '&name'
    // gives '保洁'. The isPage entry is added to those of the page.
    expect(a.getQuery()).toEqual({ id: '9', kw: '保洁', isPage: 1 })
    // find() returns the earliest match, which is the request made while opening. Its parameters
    // are still the bare texts '@' and '&name', so this first load differs from what getQuery()
    // gives afterwards.
    const first = h.kit.requests.find((r) => r.url.includes('/q?'))!
    const sent = new URL(first.url).searchParams
    expect([sent.get('id'), sent.get('kw')]).toEqual(['@', '&name'])
  })

  it('beforeGetQuery runs first and an object from afterGetQuery is the query', async () => {
    const h = await harness({
      'pages/t/a': page('pa', {
        data: () => ({ net: ['q', { kw: '&kw' }], kw: 'a' }),
        methods: {
          beforeGetQuery(this: any) { this.kw = 'b' },
          afterGetQuery(q: any) { return q.kw === 'b' ? { only: q.kw } : undefined },
        },
      }),
    })
    const a = await h.open('/pages/t/a')
    // The value shows the order of the steps: kw starts as 'a', beforeGetQuery turns it into 'b',
    // the rule '&kw' reads 'b', and afterGetQuery then returns its own object. That object is the
    // whole query, so neither kw nor isPage is left in it.
    expect(a.getQuery()).toEqual({ only: 'b' })
  })
})

describe('loading and taking replies', () => {
  it.each([['no net', {}], ['a null net', { net: null }]])('loadData of a view with %s sends nothing', async (_n, fields) => {
    const h = await harness({ 'pages/t/a': page('pa', { data: () => ({ ...fields }) }) })
    const a = await h.open('/pages/t/a')
    const cb = vi.fn()
    // Covers a missing net as well as a null one, as reading a field of null would throw. The
    // callback is not called either, so a caller must not wait for it on a view without a net.
    expect(() => a.loadData(cb)).not.toThrow()
    await h.settle(20)
    expect(h.kit.requests).toHaveLength(0)
    expect(cb).not.toHaveBeenCalled()
  })

  it.each([
    ['arranges one reload after the silent login when nobody is signed in', null, true],
    ['arranges nothing for a signed-in user', 7, false],
  ])('a net with retry %s', async (_n, id, arranged) => {
    const h = await harness({ 'pages/t/a': page('pa', { data: () => ({ net: { url: 'r', retry: 1 } }) }) })
    // Set before opening, because the load on opening already looks at who is signed in.
    h.gd.user.id = id
    h.kit.respond(() => env(1))
    const a = await h.open('/pages/t/a')
    await h.settle(20)
    a.loadData()
    await h.settle(20)
    // The arranged reload is stored under the url of the net, here r. A signed-in user gets no
    // entry, and that row ends on the next line.
    expect(typeof h.gd.loginedCallback.r).toBe(arranged ? 'function' : 'undefined')
    if (!arranged) return
    const before = h.kit.requests.length
    // The user is signed in before the stored function runs. With no id, a load would arrange
    // another retry, as the first row shows, and the entry checked below would be filled again.
    h.gd.user.id = 7
    h.gd.loginedCallback.r()
    await h.settle(20)
    // Exactly one more request, and the entry is gone, so a later login does not repeat the load.
    expect(h.kit.requests.length).toBe(before + 1)
    expect(h.gd.loginedCallback.r).toBeUndefined()
  })

  it('shows the loading indicator only while nothing was loaded, or when asked to; firstLoaded runs once; cb gets every envelope', async () => {
    const first = vi.fn()
    const h = await harness({ 'pages/t/a': page('pa', { data: () => ({ net: 'a' }), methods: { firstLoaded: first } }) })
    h.kit.on('a', env(1))
    const a = await h.open('/pages/t/a')
    await h.settle(20)
    // Reads the titles of the indicators in the order they were opened. The count matters: opening
    // gives one, a plain refresh adds none, and refreshWithLoading adds the second.
    const loadings = () => h.kit.calls.filter((c) => c.op === 'showLoading').map((c) => c.args.title)
    expect(loadings()).toEqual(['正在加载中'])
    const cb = vi.fn()
    a.refresh(cb)
    await h.settle(20)
    expect(loadings()).toEqual(['正在加载中'])
    expect(cb.mock.calls[0][0].code).toBe(1)
    // Code 0 is a refusal from the server. The callback is still handed that envelope, so a caller
    // has to look at the code itself.
    h.kit.on('a', env(0, {}, { msg: '不行' }))
    a.refreshWithLoading(cb)
    // Checked before the clock moves, so netState is reset by the call itself and not by the
    // answer.
    expect(a.netState).toBe(0)
    await h.settle(2000)
    expect(loadings()).toEqual(['正在加载中', '正在加载中'])
    expect(cb.mock.calls[1][0].code).toBe(0)
    expect(first).toHaveBeenCalledTimes(1)
  })

  it('a net with method post sends its query as the body', async () => {
    const h = await harness({ 'pages/t/a': page('pa', { data: () => ({ net: { url: 'p', query: { o: { a: 1 }, s: '&staff' }, method: 'post' }, staff: 4 }) }) })
    h.kit.on('p', env(1))
    await h.open('/pages/t/a')
    await h.settle(20)
    const req = h.kit.requests.find((r) => r.url.includes('/p?'))!
    expect(req.method).toBe('POST')
    // In the body the object stays an object and the numbers stay numbers, unlike on a GET, where
    // o would be JSON text. The rule '&staff' is resolved in the same way for both.
    expect(req.data).toEqual({ o: { a: 1 }, s: 4, isPage: 1 })
  })

  it('result: a component sets no title; the app event "got" and setShareMenu get the reply; a list as data copies nothing', async () => {
    const shared = vi.fn()
    const kid = { name: 'kid', data: () => ({ net: 'kidData' }), template: '<i/>', methods: { setShareMenu: shared } }
    const h = await harness({ 'pages/t/a': page('pa', { components: { kid }, template: '<root><kid ref="kid" /></root>' }) })
    h.kit.on('kidData', env(1, { navigationBarTitleText: '别处的标题' }))
    const got = vi.fn()
    h.kit.$on('got', got)
    const a = await h.open('/pages/t/a')
    await h.settle(20)
    // The reply held a title, but it was the component that asked. Only the page's own reply may
    // name the bar.
    expect(h.kit.ui.navTitle[h.kit.top()!.id]).toBeUndefined()
    expect(got.mock.calls[0][0].data).toEqual({ navigationBarTitleText: '别处的标题' })
    expect(shared.mock.calls[0][0].data).toEqual({ navigationBarTitleText: '别处的标题' })
    const kidVm = a.$refs.kid
    // The entries of a list have the keys '0' and '1'. Copying them like the fields of an object
    // would put those keys on the view, which the next line rules out.
    kidVm.result({ code: 1, data: ['0', '1'] })
    expect(kidVm['0']).toBeUndefined()
  })

  it.each([
    ['page 1 scrolls to the top', { page: 1 }, 1],
    ['another page does not', { page: 2 }, 0],
    ['autoScrollTo off does not', { page: 1, autoScrollTo: false }, 0],
  ])('ready comes 10 ms after a reply; then %s', async (_n, fields, scrolls) => {
    const h = await harness({ 'pages/t/a': page('pa', { data: () => ({ net: 'a', ...fields }) }) })
    h.kit.on('a', env(1))
    const a = await h.open('/pages/t/a')
    await h.settle(20)
    const scroll = vi.spyOn(h.kit, 'pageScrollTo')
    // Reset by hand so that the wait after one reply can be timed apart from the load on opening.
    // The scroll spy is set late for the same reason.
    a.ready = false
    a.result(env(1).data ? env(1) : { code: 1 })
    // Stepping 9 ms and then 1 ms places the change at exactly 10 ms. The scroll is counted after
    // that same step.
    await vi.advanceTimersByTimeAsync(9)
    expect(a.ready).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(a.ready).toBe(true)
    expect(scroll).toHaveBeenCalledTimes(scrolls)
  })

  it('a reply the page\'s own got() fails on still shows the page body 10 ms after it was copied', async () => {
    const h = await harness({
      'pages/t/a': page('pa', {
        data: () => ({ net: 'a', n: '' }),
        methods: { got(this: any) { if (this.n === 'bad') throw new Error('got failed') } },
        template: '<root><p class="n">{{ n }}</p></root>',
      }),
    })
    h.kit.on('a', env(1, { n: 'first' }))
    const a = await h.open('/pages/t/a')
    await h.settle(20)
    a.ready = false
    await h.settle()
    // The body is drawn only while ready is true. A reply that never made the page ready again
    // would therefore leave it blank.
    expect(h.wrapper.find('.n').exists()).toBe(false)
    // The error still reaches the caller. The page becomes ready regardless, so that step must not
    // depend on got() returning. The value n was copied before got() ran, which is why the text at
    // the end is 'bad'.
    expect(() => a.result(env(1, { n: 'bad' }).data)).toThrow('got failed')
    await vi.advanceTimersByTimeAsync(9)
    expect(a.ready).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(a.ready).toBe(true)
    await h.settle()
    expect(h.wrapper.find('.n').text()).toBe('bad')
  })

  // The delays are for the first and second refresh. With 500 and 50 the older reply comes in last
  // and must not overwrite the newer data. With 50 and 500 the newer one comes last. The view ends
  // with 'new' both times.
  it.each([
    ['the earlier load answers last', 500, 50],
    ['the loads answer in order', 50, 500],
  ])('two loads of a view out at once, %s: the view keeps the later load\'s data, and each caller hears its own reply', async (_n, firstDelay, secondDelay) => {
    const h = await harness({ 'pages/t/a': page('pa', { data: () => ({ net: 'a', n: '' }) }) })
    h.kit.on('a', env(1, { n: 'first' }))
    const a = await h.open('/pages/t/a')
    await h.settle(20)
    const firstCb = vi.fn()
    const secondCb = vi.fn()
    h.kit.on('a', { ...env(1, { n: 'old' }), delay: firstDelay })
    a.refresh(firstCb)
    // Moves no time, only lets the request leave, so the first refresh is out with its own reply
    // and delay before the answer for the same net is changed.
    await h.settle(0)
    // a post answered meanwhile lets the next load go while the first is still out
    h.kit.on('act', env(1))
    a.post('act', {})
    await h.settle(0)
    h.kit.on('a', { ...env(1, { n: 'new' }), delay: secondDelay })
    a.refresh(secondCb)
    await h.settle(600)
    // The load on opening and both refreshes. Neither of the two was swallowed because the other
    // was still out.
    expect(h.kit.requests.filter((r) => r.url.includes('/a?'))).toHaveLength(3)
    expect(a.n).toBe('new')
    // Being outdated concerns the view alone. The first caller still gets the reply to its own
    // request, so its callback is not left waiting.
    expect(firstCb.mock.calls[0][0].data.n).toBe('old')
    expect(secondCb.mock.calls[0][0].data.n).toBe('new')
  })

  describe('a reply key under the name of an operation', () => {
    // Has to match the logged text exactly, because both tests below pick out their log entries by
    // it. If the wording changes in one place only, the test that expects no entry would pass
    // without checking anything.
    const KEPT = 'reply key not copied: it names an operation'
    const account = { id: 3 }
    const loadsOf = (h: Harness) => h.kit.requests.filter((r) => r.url.includes('/a?')).length

    // Opens a page whose reply carries an account object under the given key, next to title, which
    // is declared, and extra, which is not. The page has a method of its own, pick, and one from a
    // mixin, mixed, so a row can clash with either. Page b exists for the row that navigates.
    async function openClash(key: string) {
      const own = { methods: { mixed(this: any) { return 'mixed:' + this.title } } }
      const h = await harness({
        'pages/t/a': page('pa', {
          mixins: [own],
          data: () => ({ net: 'a', title: '', seen: undefined as any }),
          methods: {
            // Reads title as well as answering, so it shows both that the method survived and that
            // the other keys of the same reply were copied.
            pick(this: any) { return 'picked:' + this.title },
            // Keeps what got() saw under the clashing key. The value is not lost when it is not
            // copied; the page can still take it from the reply here.
            got(this: any, reply: any) { this.seen = reply.data[key] },
          },
          template: '<root><p class="title">{{ title }}</p><p class="extra">{{ extra }}</p></root>',
        }),
        'pages/t/b': page('pb'),
      })
      h.kit.on('a', env(1, { title: '标题', extra: '未声明', [key]: account }))
      const vm = await h.open('/pages/t/a')
      await h.settle(20)
      return { h, vm }
    }

    // Each row names the owner of the operation, the clashing key, and a check that the operation
    // still works. For net and beforeRefresh the check is a second request: with an object in
    // their place, the refresh could not load as before.
    it.each([
      ['the page\'s own', 'pick', async (vm: any) => expect(vm.pick()).toBe('picked:标题')],
      ['its mixin\'s', 'mixed', async (vm: any) => expect(vm.mixed()).toBe('mixed:标题')],
      ['the utility layer\'s', 'app', async (vm: any) => expect(vm.app()).toBe(getAppVm())],
      ['the framework\'s navigation', 'to', async (vm: any, h: Harness) => {
        vm.to('t/b')
        await h.settle(20)
        expect(h.kit.top()!.route).toBe('pages/t/b')
      }],
      ['a hook the framework calls when the page has one', 'beforeRefresh', async (vm: any, h: Harness) => {
        vm.refresh()
        await h.settle(20)
        expect(loadsOf(h)).toBe(2)
      }],
      ['the load declaration', 'net', async (vm: any, h: Harness) => {
        vm.refresh()
        await h.settle(20)
        expect(loadsOf(h)).toBe(2)
      }],
    ])('%s (%s) is not replaced; the page reads the value in got(), other keys are copied, and the log says so once', async (_n, key, stillWorks) => {
      const { h, vm } = await openClash(key)
      expect(vm.seen).toEqual(account)
      expect([h.wrapper.find('.title').text(), h.wrapper.find('.extra').text()]).toEqual(['标题', '未声明'])
      await stillWorks(vm, h)
      vm.refresh()
      await h.settle(20)
      // A log entry begins with its values, the first being the message. The same reply has come
      // at least twice by now, yet a single entry with route and key is expected, so a page that
      // refreshes often does not fill the log.
      const said = (h.gd.caches.logs as any[]).filter(([values]) => values[0] === KEPT)
      expect(said.map(([values]) => values.slice(1))).toEqual([['pages/t/a', key]])
    })

    it('a key that names no operation is copied as before, and nothing is logged', async () => {
      const { h, vm } = await openClash('payout')
      expect(vm.payout).toEqual(account)
      expect(vm.seen).toEqual(account)
      expect((h.gd.caches.logs || []).filter(([values]: any[]) => values[0] === KEPT)).toEqual([])
    })
  })

  it('refresh: beforeRefresh runs, every part below with a net and autoRefresh loads again, and an offline page hides its body', async () => {
    const before = vi.fn()
    // The inner part sits two components deep with plain elements in between, so the refresh has
    // to walk the whole tree and not just the page's direct children. The part named still has a
    // net but turns autoRefresh off, and must stay at one request.
    const inner = { name: 'inner', data: () => ({ net: 'innerData' }), template: '<i/>' }
    const outer = { name: 'outer', components: { inner }, data: () => ({ net: 'outerData' }), template: '<div><p><inner /></p></div>' }
    const still = { name: 'still', data: () => ({ net: 'stillData', autoRefresh: false }), template: '<i/>' }
    const h = await harness({
      'pages/t/a': page('pa', {
        components: { outer, still },
        data: () => ({ net: 'a' }),
        methods: { beforeRefresh: before },
        template: '<root><section><outer /></section><still /></root>',
      }),
    })
    h.kit.respond(() => env(1))
    const a = await h.open('/pages/t/a')
    await h.settle(20)
    const count = (p: string) => h.kit.requests.filter((r) => r.url.includes('/' + p + '?')).length
    expect([count('a'), count('outerData'), count('innerData'), count('stillData')]).toEqual([1, 1, 1, 1])
    a.refresh()
    // No time has passed since the refresh, so beforeRefresh runs inside the call, ahead of any
    // reply.
    expect(before).toHaveBeenCalledTimes(1)
    await h.settle(20)
    expect([count('a'), count('outerData'), count('innerData'), count('stillData')]).toEqual([2, 2, 2, 1])
    expect(a.ready).toBe(true)
    a.netState = -666
    a.refresh()
    // Also read at once. With netState at this value, the refresh hides the body itself before it
    // knows how the new load ends.
    expect(a.ready).toBe(false)
  })
})

describe('navigation', () => {
  async function nav() {
    const h = await harness({ 'pages/t/a': page('pa', {}), 'pages/t/b': page('pb', {}), 'pages/t/c': page('pc', {}) })
    const a = await h.open('/pages/t/a')
    return { h, a }
  }

  it('to opens on top with the query merged and hands over the url', async () => {
    const { h, a } = await nav()
    a.to('t/b', { id: 5, k: 'x&y' })
    await h.settle()
    expect(h.kit.top()!.route).toBe('pages/t/b')
    // The number comes back as the text '5', since it travelled in a url. The '&' inside k must be
    // encoded on the way, otherwise the value would be cut to 'x' and a separate parameter y would
    // appear.
    expect(h.top().query).toEqual({ id: '5', k: 'x&y' })
    expect(h.top().lastPage).toEqual({ url: '/pages/t/a', type: 'to' })
  })

  it.each(['https://example.test/p?a=1', 'http://example.test/'])('to %s opens the web page with that url', async (url) => {
    const { h, a } = await nav()
    a.to(url)
    await h.settle()
    expect(h.kit.top()!.route).toBe('pages/web')
    // The full address survives as one parameter, including the question mark and parameter of its
    // own in the first case.
    expect(h.top().query.url).toBe(url)
  })

  it('to a tab page is refused by the kit and becomes a replacement', async () => {
    const { h, a } = await nav()
    a.to('t/b')
    await h.settle()
    const redirectTo = vi.spyOn(h.kit, 'redirectTo')
    h.top().to('index')
    await h.settle()
    expect(h.kit.top()!.route).toBe('pages/index')
    // Tab pages cannot be pushed on the stack, so the first attempt fails and one redirectTo with
    // the same url follows. The spy is set after the move to t/b and sees only this one.
    expect(redirectTo).toHaveBeenCalledTimes(1)
    expect(redirectTo.mock.calls[0][0].url).toBe('/pages/index')
  })

  it('beforeTo returning false cancels', async () => {
    const h = await harness({ 'pages/t/a': page('pa', { methods: { beforeTo: () => false } }), 'pages/t/b': page('pb', {}) })
    const a = await h.open('/pages/t/a')
    a.to('t/b')
    await h.settle()
    expect(h.kit.top()!.route).toBe('pages/t/a')
  })

  // Columns are the title, the argument, the depth of the stack and the route expected. An event
  // object is what a template handler passes when back is bound without arguments, so it must not
  // be read as a number or a target. From the stack a, b, c the number 2 lands on a, and no
  // argument lands on b.
  it.each([
    ['a view event on a one-page stack goes to the tab index', { type: 'click', detail: {} }, 1, 'pages/index'],
    ['a text on a one-page stack goes to that tab', 't/tab2', 1, 'pages/t/tab2'],
    ['a text naming no tab page is redirected there', 't/c', 1, 'pages/t/c'],
    ['the number 2 goes back two pages', 2, 3, 'pages/t/a'],
    ['no argument deeper goes back one', undefined, 3, 'pages/t/b'],
  ])('back: %s', async (_n, arg, depth, route) => {
    const { h, a } = await nav()
    // The deeper cases build the stack a, b, c. Each step waits, because the next call has to be
    // made on the page that is then on top.
    if (depth > 1) {
      a.to('t/b'); await h.settle()
      h.top().to('t/c'); await h.settle()
    }
    h.top().back(arg)
    await h.settle()
    expect(h.kit.top()!.route).toBe(route)
  })

  it('onBackPress returning true keeps the page', async () => {
    const h = await harness({ 'pages/t/a': page('pa', {}), 'pages/t/b': page('pb', { methods: { onBackPress: () => true } }) })
    const a = await h.open('/pages/t/a')
    a.to('t/b'); await h.settle()
    h.top().back()
    await h.settle()
    expect(h.kit.top()!.route).toBe('pages/t/b')
  })

  it.each([
    ['redirect', (vm: any) => vm.redirect('t/c')],
    ['to', (vm: any) => vm.to('t/c')],
    ['tab', (vm: any) => vm.tab('t/tab2')],
    ['back', (vm: any) => vm.back()],
  ])('a page left before its reply came moves nothing when that reply asks it to %s', async (_n, go) => {
    // The reply calls got() even after the page was left, and got() then asks for the navigation.
    // It is refused because the asking page is no longer on the stack.
    const h = await harness({
      'pages/t/a': page('pa', {}),
      'pages/t/b': page('pb', { data: () => ({ net: 'slow' }), methods: { got(this: any) { go(this) } } }),
      'pages/t/c': page('pc', {}),
    })
    h.kit.on('slow', { ...env(1), delay: 500 })
    const a = await h.open('/pages/t/a')
    // A second page stays under b, so a stray back would have something to remove. With page a
    // alone, the stack could not show that kind of mistake as plainly.
    await h.open('/pages/t/base', 'navigateTo')
    await h.open('/pages/t/b', 'navigateTo')
    h.kit.navigateBack()
    await h.settle(600)
    expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(['pages/t/a', 'pages/t/base'])
    // The same view instance, not merely the same route: a redirect or tab switch would have built
    // page a anew.
    expect(h.kit.getCurrentPages()[0].vm).toBe(a)
  })

  it.each([
    ['to', (vm: any) => vm.to('t/b', null, 500), ['pages/t/a', 'pages/t/b']],
    ['redirect', (vm: any) => vm.redirect('t/b', null, 500), ['pages/t/b']],
    ['back', (vm: any) => vm.back(undefined, 500), ['pages/t/a']],
  ])('%s with a delay moves only once the delay is over', async (_n, go, after) => {
    const h = await harness({ 'pages/t/a': page('pa', {}), 'pages/t/b': page('pb', {}), 'pages/t/c': page('pc', {}) })
    const a = await h.open('/pages/t/a')
    a.to('t/c')
    await h.settle()
    // The back case starts on c, with a below it to return to. The other two start on a, so c is
    // closed again first.
    const from = _n === 'back' ? h.top() : a
    if (_n !== 'back') { h.top().back(); await h.settle() }
    const before = h.kit.getCurrentPages().map((p) => p.route)
    go(from)
    // 490 ms change nothing, and the next 10 ms reach the 500 ms of the delay. The wait belongs to
    // the navigation itself, not to the page that opens.
    await h.settle(490)
    expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(before)
    await h.settle(10)
    expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(after)
  })

  it.each([
    ['beforeRedirect', (vm: any) => vm.redirect('t/b', { x: 1 }, 0), ['t/b', { x: 1 }, 0, undefined]],
    ['beforeTab', (vm: any) => vm.tab('t/tab2'), ['t/tab2', undefined]],
    ['beforeBack', (vm: any) => vm.back(2), [2, undefined]],
  ])('%s hears the navigation first', async (name, go, args) => {
    const seen = vi.fn()
    const h = await harness({ 'pages/t/a': page('pa', { methods: { [name]: seen } }), 'pages/t/b': page('pb', {}) })
    go(await h.open('/pages/t/a'))
    await h.settle()
    // Hears the arguments as the caller gave them, in full length: a callback that was left out
    // arrives as undefined. A change to the parameters of a navigation method therefore shows
    // here.
    expect(seen.mock.calls).toEqual([args])
  })

  it('to a page the kit cannot open is not tried as a replacement; tab calls back once switched', async () => {
    const { h, a } = await nav()
    const redirectTo = vi.spyOn(h.kit, 'redirectTo')
    a.to('t/nowhere')
    await h.settle()
    // The replacement is kept for a target refused for being a tab page. A route the kit does not
    // know fails for another reason, and trying again would help nothing, so page a stays.
    expect(redirectTo).not.toHaveBeenCalled()
    expect(h.kit.top()!.route).toBe('pages/t/a')
    const cb = vi.fn()
    a.tab('t/tab2', cb)
    await h.settle()
    expect(cb).toHaveBeenCalledTimes(1)
  })

  it('back on a one-page stack switches to the tab and goes back nowhere; a tab the kit refuses for another reason is not redirected', async () => {
    const { h, a } = await nav()
    const navigateBack = vi.spyOn(h.kit, 'navigateBack')
    const redirectTo = vi.spyOn(h.kit, 'redirectTo')
    // Fails once and then behaves as before. The error text does not speak of a page that is no
    // tab, so back must not fall back to a redirect. The second call below goes through the real
    // switch.
    const switchTab = vi.spyOn(h.kit, 'switchTab').mockImplementationOnce((o: any) => o.fail?.({ errMsg: 'switchTab:fail busy' }))
    a.back('t/tab2')
    await h.settle()
    expect(switchTab).toHaveBeenCalledTimes(1)
    expect(redirectTo).not.toHaveBeenCalled()
    a.back('t/tab2')
    await h.settle()
    expect(h.kit.top()!.route).toBe('pages/t/tab2')
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('back with no number goes back one page', async () => {
    const { h, a } = await nav()
    const navigateBack = vi.spyOn(h.kit, 'navigateBack')
    a.to('t/b'); await h.settle()
    h.top().back()
    await h.settle()
    // The kit is given an explicit 1, not an empty argument.
    expect(navigateBack.mock.calls.map(([o]) => o?.delta)).toEqual([1])
  })

  it('redirect replaces and tab switches', async () => {
    const { h, a } = await nav()
    a.redirect('t/b', { x: 1 })
    await h.settle()
    expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(['pages/t/b'])
    h.top().tab('t/tab2')
    await h.settle()
    // The switch to a tab leaves a single page; t/b is not kept beneath it.
    expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(['pages/t/tab2'])
  })
})

describe('fields, events and session', () => {
  it('s creates missing objects on a dotted path and renders; toggle and pickerSet', async () => {
    const h = await harness({ 'pages/t/a': page('pa', { template: '<root><b class="v">{{ form && form.a && form.a.b }}</b></root>' }) })
    const a = await h.open('/pages/t/a')
    const cb = vi.fn()
    // The third argument is the object to write to, left undefined here so that the view itself is
    // used. Neither form nor form.a exists yet, so both are created on the way to b.
    a.s('form.a.b', '值', undefined, cb)
    await h.settle()
    expect(h.wrapper.find('.v').text()).toBe('值')
    expect(cb).toHaveBeenCalled()
    const list = [1, 2]
    // Starting from [1, 2], the first call takes 2 out and the second adds 3. The last one is
    // disabled, so 1 stays and the list ends as [1, 3].
    a.toggle(list, 2); a.toggle(list, 3); a.toggle(list, 1, undefined, true)
    expect(list).toEqual([1, 3])
  })

  it('listen, broadcast and unListen; listeners go when the view goes', async () => {
    const h = await harness({ 'pages/t/a': page('pa', {}), 'pages/t/b': page('pb', {}) })
    const a = await h.open('/pages/t/a')
    const got = vi.fn()
    a.listen('ping', got, true)
    a.broadcast('ping', 1)
    await h.settle()
    expect(got).toHaveBeenCalledWith(1)
    a.unListen('ping', true)
    a.broadcast('ping', 2)
    await h.settle()
    expect(got).toHaveBeenCalledTimes(1)
    // The comma expression opens b, waits for it and then yields the page on top.
    const b = (a.to('t/b'), await h.settle(), h.top())
    const onB = vi.fn()
    b.listen('global.thing', onB)
    b.back()
    await h.settle()
    // Sent after b has gone. The listener was tied to the view, so it ends with it although
    // unListen was never called.
    h.kit.$emit('global.thing')
    expect(onB).not.toHaveBeenCalled()
  })

  it('saveSession merges into the stored session', async () => {
    const h = await harness({ 'pages/t/a': page('pa', {}) })
    const a = await h.open('/pages/t/a')
    a.saveSession({ city: '杭州' })
    // An empty object must add nothing and also remove nothing. The city from the first call is
    // still there at the end.
    a.saveSession({})
    a.saveSession({ lat: 30 })
    expect(h.kit.getStorageSync('local_session')).toEqual({ city: '杭州', lat: 30 })
  })

  it('s keeps what an object on the path already holds, reads "&name" as that field of the target, and renders a field the view never declared', async () => {
    const h = await harness({ 'pages/t/a': page('pa', { data: () => ({ form: { a: 1 } }), template: '<root><b class="v">{{ fresh }}</b></root>' }) })
    const a = await h.open('/pages/t/a')
    a.s('form.b', 2)
    // The existing form is extended, not replaced, so the a from the initial data is still there
    // beside b.
    expect(a.form).toEqual({ a: 1, b: 2 })
    const target = { x: 1 }
    // With a target given, '&x' means the field x of that target. The view gets no field x, as
    // checked below.
    a.s('&x', 5, target)
    expect(target).toEqual({ x: 5 })
    expect(a.x).toBeUndefined()
    a.s('fresh', '新')
    await h.settle()
    expect(h.wrapper.find('.v').text()).toBe('新')
  })

  it.each(['__proto__.polluted', 'constructor.prototype.polluted', 'form.__proto__.polluted'])('s refuses the prototype path %s', async (path) => {
    const h = await harness({ 'pages/t/a': page('pa', { data: () => ({ form: {} }) }) })
    const a = await h.open('/pages/t/a')
    const cb = vi.fn()
    a.s(path, 'yes', undefined, cb)
    // A fresh object would inherit the key if the write had reached the shared prototype, and so
    // would other plain objects in the app. The callback stays silent as well, which lets a caller
    // notice that nothing was set.
    expect(({} as any).polluted).toBeUndefined()
    expect(cb).not.toHaveBeenCalled()
  })

  it('pickerSet sets the key of the object given, or renders it on the view itself', async () => {
    const h = await harness({ 'pages/t/a': page('pa', { template: '<root><b class="v">{{ picked }}</b></root>' }) })
    const a = await h.open('/pages/t/a')
    const row = { city: '' }
    a.pickerSet(row, 'city', '杭州')
    expect(row.city).toBe('杭州')
    expect(a.city).toBeUndefined()
    // Here the object given is the view, and picked is not declared in its data. The key has to be
    // made reactive for the template to show it, which a plain assignment on a row does not need.
    a.pickerSet(a, 'picked', '宁波')
    await h.settle()
    expect(h.wrapper.find('.v').text()).toBe('宁波')
  })

  it.each([
    ['removes the first item', [1, 2], 1, false, [2], 1],
    ['removes a later item', [1, 2], 2, false, [1], 1],
    ['appends a missing item', [1, 2], 3, false, [1, 2, 3], 1],
    ['does nothing while disabled', [1, 2], 1, true, [1, 2], 0],
  ])('toggle %s', async (_n, list, item, disabled, expected, cbCalls) => {
    const h = await harness({ 'pages/t/a': page('pa', {}) })
    const a = await h.open('/pages/t/a')
    const cb = vi.fn()
    a.toggle(list, item, cb, disabled)
    // Compares the very array that was passed in: toggle edits it in place, so a caller sees the
    // change without taking a result.
    expect(list).toEqual(expected)
    expect(cb).toHaveBeenCalledTimes(cbCalls)
  })

  const cities = [{ name: '杭州' }, { name: '宁波' }]
  // Each row picks from cities or from a fake picker event and names what should end up in
  // form.city. Index 0 is tested because it is falsy and still a real choice. A bare index may
  // come as text, here '1'. With a key the field of the element is set, without one the whole
  // element.
  it.each([
    ['selector: the picked element', (a: any) => a.selector({ detail: { value: 1 } }, 'form.city', cities), cities[1]],
    ['selector: index 0 of a picker event', (a: any) => a.selector({ detail: { value: 0 } }, 'form.city', cities, 'name'), '杭州'],
    ['selector: a bare index with a key', (a: any) => a.selector('1', 'form.city', cities, 'name'), '宁波'],
    ['changer: whether the picked list holds the value', (a: any) => a.changer({ detail: { value: ['x', 'y'] } }, 'form.city', 'y'), true],
    ['changer: a picked list without the value', (a: any) => a.changer({ detail: { value: ['x'] } }, 'form.city', 'y'), false],
    ['changer: a switch sets what it picked', (a: any) => a.changer({ detail: { value: false } }, 'form.city'), false],
    ['changer: a picked list without a value to look for is set as it is', (a: any) => a.changer({ detail: { value: ['x'] } }, 'form.city'), ['x']],
  ])('%s', async (_n, pick, expected) => {
    const h = await harness({ 'pages/t/a': page('pa', { data: () => ({ form: { city: null } }) }) })
    const a = await h.open('/pages/t/a')
    pick(a)
    expect(a.form.city).toEqual(expected)
  })

  it('unListen with a name ends only that listener and forgets it; a second listen of a name replaces the first', async () => {
    const h = await harness({ 'pages/t/a': page('pa', {}) })
    const a = await h.open('/pages/t/a')
    const first = vi.fn()
    const second = vi.fn()
    const other = vi.fn()
    a.listen('ping', first)
    a.listen('ping', second)
    a.listen('pong', other)
    h.kit.$emit('ping')
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
    // The view keeps one callback for each name, and the record holds the second function. The
    // first was taken off the kit's events and not merely forgotten, as the emit above shows.
    expect(a.listens).toEqual({ ping: second, pong: other })
    a.unListen('ping')
    h.kit.$emit('ping')
    h.kit.$emit('pong')
    expect(second).toHaveBeenCalledTimes(1)
    expect(other).toHaveBeenCalledTimes(1)
    expect(a.listens).toEqual({ pong: other })
    a.unListen()
    h.kit.$emit('pong')
    expect(other).toHaveBeenCalledTimes(1)
    expect(a.listens).toEqual({})
  })
})

describe('server hooks', () => {
  it('run only with hookMethods on; a route-and-tag scope wins over the bare tag; a hook can replace a method', async () => {
    const seen: string[] = []
    // The runner decides what a hook does. Returning an object with return set to true makes its
    // result stand for the method's own. Returning undefined lets the method run as usual.
    setCodeRunner((vm, codes) => {
      seen.push(codes)
      if (codes === 'replace') return { return: true, result: 'from hook' }
      return undefined
    })
    const kid = { name: 'kid', template: '<i/>', methods: { hello: () => 'own' } }
    const def = page('pa', { components: { kid }, template: '<root><kid ref="kid" /></root>', methods: { greet: () => 'own body' } })
    // The component has two scopes that both name mounted: its bare tag, and its tag with the
    // route in front. Only the second should run, so the more specific entry replaces the general
    // one and is not added to it.
    const h = await harness({ 'pages/t/a': def }, {
      settings: { hookMethods: 1 },
      hooks: {
        'pages/t/a': { onLoad: 'page load', greet: 'replace' },
        kid: { mounted: 'bare kid' },
        'pages/t/a.kid': { mounted: 'route kid' },
      },
    })
    const a = await h.open('/pages/t/a')
    await h.settle()
    expect(seen).toContain('page load')
    expect(seen).toContain('route kid')
    expect(seen).not.toContain('bare kid')
    expect(a.greet()).toBe('from hook')
    // The wrapper leaves this mark on the view, and other tests below read it to see whether a
    // method was wrapped.
    expect(a.caches['method:greet']).toBe(1)
  })

  it('wraps a method once: wrapping again runs its hook once per call all the same', async () => {
    const seen: any[] = []
    // Setting a runner gives back the earlier one. It is restored in the finally block, so a
    // failing expectation does not leave this runner in place for the tests that follow.
    const previous = setCodeRunner((_vm, codes) => { seen.push(codes) })
    try {
      const h = await harness({ 'pages/t/a': page('pa', { methods: { greet: () => 'own body' } }) }, { settings: { hookMethods: 1 }, hooks: { 'pages/t/a': { greet: 'traced' } } })
      const a = await h.open('/pages/t/a')
      a.hookMethods()
      expect(a.greet()).toBe('own body')
      // One entry for one call, although hookMethods() ran a second time. A wrapper around the
      // wrapper would have run the hook twice.
      expect(seen).toEqual(['traced'])
    } finally {
      setCodeRunner(previous)
    }
  })

  it('do nothing while hookMethods is off', async () => {
    const seen: any[] = []
    setCodeRunner((_vm, codes) => { seen.push(codes) })
    // Hooks are present for both names, so the setting alone has to keep them from running.
    const h = await harness({ 'pages/t/a': page('pa', { methods: { greet: () => 'own body' } }) }, { settings: { hookMethods: 0 }, hooks: { 'pages/t/a': { onLoad: 'x', greet: 'y' } } })
    const a = await h.open('/pages/t/a')
    expect(a.greet()).toBe('own body')
    expect(seen).toEqual([])
    expect(a.caches['method:greet']).toBeUndefined()
  })

  it('run only the names the scope holds; a component without a route-and-tag entry takes its bare tag', async () => {
    const seen: any[] = []
    const previous = setCodeRunner((_vm, codes) => { seen.push(codes) })
    try {
      const kid = { name: 'kid', template: '<i/>' }
      const h = await harness({ 'pages/t/a': page('pa', { components: { kid }, template: '<root><kid /></root>' }) }, {
        settings: { hookMethods: 1 },
        hooks: { 'pages/t/a': { onLoad: 'page load' }, kid: { mounted: 'bare kid' } },
      })
      await h.open('/pages/t/a')
      await h.settle()
      // Compares the full list: other lifecycle steps of the page and the component also happened,
      // but no hook is stored under their names, so nothing more is run.
      expect(seen).toEqual(['page load', 'bare kid'])
    } finally {
      setCodeRunner(previous)
    }
  })

  it.each([
    ['an origin that is not HTTPS', 'http://api.test', false],
    ['an HTTPS origin', 'https://api.test', true],
    ['a loopback development origin', 'http://127.0.0.1:8080', true],
  ])('from %s run: %s', async (_n, apiOrigin, runs) => {
    const seen: any[] = []
    const previous = setCodeRunner((_vm, codes) => { seen.push(codes) })
    try {
      const h = await harness({ 'pages/t/a': page('pa', {}) }, { apiOrigin, settings: { hookMethods: 1 }, hooks: { 'pages/t/a': { onLoad: 'page load' } } })
      await h.open('/pages/t/a')
      // The hooks are code sent by the server, and the origin decides whether they may run. A
      // plain http origin gets none, with an exception for the loopback address used in
      // development.
      expect(seen).toEqual(runs ? ['page load'] : [])
    } finally {
      setCodeRunner(previous)
    }
  })

  it.each(['wxMap', 'html2', 'rich-text', 'KitButton'])('leave the component %s alone: no hook, no wrapped method', async (name) => {
    const seen: any[] = []
    const previous = setCodeRunner((_vm, codes) => { seen.push(codes) })
    try {
      const kid = { name, template: '<i/>', methods: { hello: () => 'own' } }
      // Hooks are offered under the bare tag and under the route and tag, so the empty list is due
      // to the component's name and not to a missing entry.
      const h = await harness({ 'pages/t/a': page('pa', { components: { kid }, template: '<root><kid ref="kid" /></root>' }) }, {
        settings: { hookMethods: 1 },
        hooks: { [name]: { mounted: 'kid mounted' }, ['pages/t/a.' + name]: { mounted: 'kid mounted here' } },
      })
      const a = await h.open('/pages/t/a')
      await h.settle()
      expect(seen).toEqual([])
      expect(a.$refs.kid.caches['method:hello']).toBeUndefined()
    } finally {
      setCodeRunner(previous)
    }
  })

  it('a page sends the scoped event of each lifecycle step; its wrapped methods and its components send none', async () => {
    const kid = { name: 'kid', template: '<i/>' }
    const h = await harness({
      'pages/t/a': page('pa', { components: { kid }, template: '<root><kid /></root>', methods: { greet: () => 'own body' } }),
      'pages/t/b': page('pb', {}),
    }, { settings: { hookMethods: 1 }, hooks: {} })
    const heard: any[] = []
    const steps = ['onLoad', 'onShow', 'beforeMount', 'mounted', 'onReady', 'onHide', 'onPullDownRefresh', 'onBackPress', 'onUnload', 'beforeDestroy', 'destroyed']
    // Listens for greet and created too, which are not among the steps. If one of them sent an
    // event, the comparison at the end would find a name too many.
    for (const name of [...steps, 'greet', 'created']) h.kit.$on('pages/t/a.' + name, (arg: any) => heard.push([name, arg]))
    // A page is needed underneath, so that going back at the end really unloads page a and brings
    // the last steps of its life.
    await h.open('/pages/t/base')
    const a = await h.open('/pages/t/a?id=4', 'navigateTo')
    await h.settle()
    a.greet()
    await h.settle()
    a.to('t/b')
    await h.settle()
    h.top().back()
    await h.settle()
    h.kit.startPullDownRefresh()
    callHook(a, 'onBackPress', { from: 'backbutton' })
    h.kit.navigateBack()
    await h.settle()
    expect(heard.find(([name]) => name === 'onLoad')).toEqual(['onLoad', { id: '4' }])
    expect(heard.find(([name]) => name === 'onBackPress')).toEqual(['onBackPress', { from: 'backbutton' }])
    // onShow comes twice, once on opening and once on the return from b, so the names go through a
    // Set. They are sorted because only their presence is tested here. beforeDestroy and destroyed
    // are the event names even though Vue 3 calls these steps beforeUnmount and unmounted.
    expect([...new Set(heard.map(([name]) => name))].sort()).toEqual([...steps].sort())
  })

  it('a page\'s resize sends its own scoped event, not that of hide', async () => {
    const h = await harness({ 'pages/t/a': page('pa', {}) }, { settings: { hookMethods: 1 }, hooks: {} })
    const a = await h.open('/pages/t/a')
    await h.settle()
    const heard: any[] = []
    for (const name of ['onResize', 'onHide']) h.kit.$on('pages/t/a.' + name, (arg: any) => heard.push([name, arg]))
    callHook(a, 'onResize', { size: { windowWidth: 375, windowHeight: 500 } })
    await h.settle()
    // One event with the argument passed through untouched. A resize that also told listeners of a
    // hide would make them put away a page that is still in view.
    expect(heard).toEqual([['onResize', { size: { windowWidth: 375, windowHeight: 500 } }]])
  })

  it('a component wraps its methods when it is created', async () => {
    const kid = { name: 'kid', template: '<i/>', methods: { hello: () => 'own' } }
    const h = await harness({ 'pages/t/a': page('pa', { components: { kid }, template: '<root><kid ref="kid" /></root>' }) }, { settings: { hookMethods: 1 }, hooks: {} })
    const a = await h.open('/pages/t/a')
    // Read right after opening, with no further wait: the methods are already wrapped, so calls
    // made early in the component's life go through the wrapper too.
    expect(a.$refs.kid.caches['method:hello']).toBe(1)
  })

  // Names that start with "_" or "wx", and the method listen, are skipped. The mark in caches
  // tells the cases apart, so no hook is needed for this test.
  it.each([
    ['wraps a plain method', 'greet', true],
    ['leaves a method starting with "_"', '_inner', false],
    ['leaves a method starting with "wx"', 'wxReady', false],
    ['leaves listen', 'listen', false],
  ])('hookMethods %s', async (_n, name, wrapped) => {
    const h = await harness({ 'pages/t/a': page('pa', { methods: { [name]: () => 'own' } }) }, { settings: { hookMethods: 1 }, hooks: {} })
    const a = await h.open('/pages/t/a')
    expect(a.caches['method:' + name]).toBe(wrapped ? 1 : undefined)
  })

  it('a wrapped method that throws is reported with its place and returns nothing', async () => {
    const h = await harness({ 'pages/t/a': page('pa', { methods: { boom() { throw new Error('kaputt') } } }) }, { settings: { hookMethods: 1 }, hooks: {} })
    const a = await h.open('/pages/t/a?id=4&unique=9')
    expect(a.boom()).toBeUndefined()
    await h.settle()
    const reports = h.kit.requests.filter((r) => r.url.includes('/errorPost')).map((r) => r.data)
    expect(reports).toHaveLength(1)
    expect(reports[0].url).toBe('pages/t/a?id=4@hookMethods.boom')
    expect(reports[0].msg).toContain('kaputt')
  })
})

describe('the global mixins installed as one', () => {
  const calls: string[] = []
  // Adds the value of y to the name. Every expected entry ends in 2, the view's own value, which
  // shows that the hooks of the mixins see the merged data and not the 1 they declared themselves.
  const hook = (name: string) => function (this: any) { calls.push(name + ':' + this.y) }
  // Collects hooks in a list, those merged earlier first. Wrapping both sides accepts a single
  // function as well as a list.
  const listOf = (to: any, from: any) => [...(to ? [].concat(to) : []), ...[].concat(from)]
  // both mixins carry this one: Vue runs it once
  const twice = hook('shared')
  // The sets overlap on purpose. Method a is overridden by the view, b by the second mixin that
  // has it and c by the last. The hooks mix single functions with a list, and share is an option
  // Vue does not know.
  const globals: Record<string, any>[] = [
    { beforeMount: hook('kit.beforeMount'), mounted: hook('kit.mounted') },
    { methods: { a: () => 'first', b: () => 'first', c: () => 'first' } },
    { data: () => ({ x: 1, y: 1 }), created: hook('m.created'), mounted: [hook('m.mounted'), twice], onShow: hook('m.onShow'), methods: { b: () => 'second' } },
    { mounted: twice, beforeUnmount: hook('m.beforeUnmount'), onShow: hook('role.onShow'), share: () => 'mixin', methods: { c: () => 'third' } },
    { updated: hook('marks.updated'), beforeUnmount: hook('marks.beforeUnmount') },
  ]
  const view = {
    data: () => ({ y: 2 }),
    created: hook('own.created'),
    mounted: hook('own.mounted'),
    onShow: hook('own.onShow'),
    methods: { a: () => 'own' },
    render: () => render('i'),
  }

  // Mounts the same view with whatever the caller installs and returns all that can be observed,
  // so that two ways of installing can be compared as plain objects.
  function run(install: (app: App) => void) {
    calls.length = 0
    const app = createApp(view)
    // Vue has no rule for onShow, and its default would keep only the last one. The rule has to be
    // set before the mixins are installed, and the combined variant reads it from the same table.
    app.config.optionMergeStrategies.onShow = listOf
    install(app)
    const vm: any = app.mount(document.createElement('div'))
    // Vue does not call onShow itself, so the merged list is run by hand with the view as "this".
    for (const f of vm.$options.onShow) f.call(vm)
    const seen = { methods: [vm.a(), vm.b(), vm.c()], data: [vm.x, vm.y], share: vm.$options.share() }
    app.unmount()
    // A copy, because the next run empties the shared list and would otherwise wipe the result of
    // the first.
    return { ...seen, calls: [...calls] }
  }

  it('gives a view the same methods, data and hooks in the same order as the mixins one by one', () => {
    const oneByOne = run((app) => { for (const m of globals) app.mixin(m) })
    // The expected values are written out, so the test does not merely compare two equally wrong
    // results. Hooks of the mixins come before the view's own, in the order of installation, and
    // 'shared' appears once although two mixins carry it. The updated hook is missing because
    // nothing changes after mounting.
    expect(oneByOne).toEqual({
      methods: ['own', 'second', 'third'],
      data: [1, 2],
      share: 'mixin',
      calls: [
        'm.created:2', 'own.created:2', 'kit.beforeMount:2', 'kit.mounted:2', 'm.mounted:2', 'shared:2', 'own.mounted:2',
        'm.onShow:2', 'role.onShow:2', 'own.onShow:2', 'm.beforeUnmount:2', 'marks.beforeUnmount:2',
      ],
    })
    expect(run((app) => app.mixin(combineMixins(globals, app.config.optionMergeStrategies)))).toEqual(oneByOne)
  })

  it.each([
    ['a second data record', [{ data: () => ({ a: 1 }) }, { data: () => ({ b: 1 }) }], 'data'],
    ['a mixin of its own', [{ mixins: [{ created() {} }] }], 'mixins'],
  ])('refuses what it cannot merge as Vue would: %s', (_n, list, key) => {
    // The message names the key that could not be merged. Refusing is stricter than dropping one
    // of the two data records or a nested mixin without a word.
    expect(() => combineMixins(list as any, {})).toThrow('"' + key + '"')
  })
})
