import { describe, it, expect, vi } from 'vitest'
import { createHarness, env, page, type Harness } from '../helpers'
import { createApp, h as render, type App } from 'vue'
import { resolveQuery, combineMixins } from '../../src/common/mixins'
import { setCodeRunner } from '../../src/common/codes'

const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }

describe('query template', () => {
  const vm = {
    id: 9,
    form: { keyword: '保洁', time: '2026-12', timeType: 'month', empty: '' },
    staff_id: 4,
    nested: { a: { b: 'deep' } },
    weird: '&form.keyword',
  }
  const route = { id: '17', store_id: '3', other: '@id', amp: '&x' }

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
  ])('%s', (_n, template, isPost, expected) => {
    expect(resolveQuery(vm, template as any, isPost as boolean, route)).toEqual(expected)
  })
})

async function harness(defs: Record<string, any>, gd: Record<string, any> = {}): Promise<Harness> {
  vi.useFakeTimers(FAKE)
  return createHarness({ routes: defs, gd })
}

describe('loading a page', () => {
  it('loads a text net with isPage 1 and a component net with isPage 0, and renders undeclared reply keys', async () => {
    const child = { name: 'kid', data: () => ({ net: 'kidData', n: 0 }), template: '<i class="kid">{{ n }}</i>' }
    const h = await harness({
      'pages/t/a': page('pa', {
        components: { kid: child },
        data: () => ({ net: 'pageData', known: '' }),
        template: '<root><p class="known">{{ known }}</p><p class="extra">{{ extra }}</p><kid /></root>',
      }),
    })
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
    expect(vm.requestNumber).toBe(1)
    // a later change of the undeclared key still renders
    vm.extra = '又变了'
    await h.settle()
    expect(h.wrapper.find('.extra').text()).toBe('又变了')
  })

  it('runs the lifecycle in order and emits scoped events', async () => {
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
    h.kit.$on('pages/t/a.got', () => order.push('scoped got'))
    h.kit.on('d', env(1))
    await h.open('/pages/t/a?id=4')
    await h.settle(20)
    expect(order).toEqual(['created', 'onLoad:4', 'onShow', 'mounted', 'onReady', 'firstLoaded', 'got', 'scoped got'])
    expect(h.kit.requests[0].url).toContain('id=4')
  })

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
    if (flags.needRefresh) h.gd.needRefresh['pages/t/a'] = 1
    const before = h.kit.requests.length
    h.top().back()
    await h.settle(20)
    expect(h.kit.requests.length > before).toBe(reloads)
    expect(h.gd.needRefresh['pages/t/a']).toBeUndefined()
    expect(a.lastPage.type).toBe('back')
  })

  it('a page left during its load still receives the reply', async () => {
    const h = await harness({ 'pages/t/a': page('pa', { data: () => ({ net: 'slow', v: 0 }) }), 'pages/t/b': page('pb', {}) })
    h.kit.on('slow', { ...env(1, { v: 3 }), delay: 500 })
    const a = await h.open('/pages/t/a')
    a.to('t/b')
    await h.settle(600)
    expect(a.v).toBe(3)
  })

  // The load held back is the page's own, or that of one of its parts.
  const kid = { name: 'kid', data: () => ({ net: 'kidB' }), template: '<i class="kid"></i>' }
  const heldLoads = [
    ['its load', page('pb', { data: () => ({ net: 'b' }) }), '/b?'],
    ['the load of one of its parts', page('pb', { components: { kid }, template: '<root><kid /></root>' }), 'kidB'],
  ] as const
  it.each((['initing', 'connecting'] as const).flatMap((flag) => heldLoads.map(([what, pb, url]) => [flag, what, pb, url] as const)))(
    'a page left while %s holds %s takes that loading indicator with it',
    async (flag, _what, pb, url) => {
      const h = await harness({ 'pages/t/a': page('pa', { data: () => ({ net: 'a' }) }), 'pages/t/b': pb })
      h.kit.respond(() => env(1))
      const a = await h.open('/pages/t/a')
      await h.settle(20)
      h.gd[flag] = true
      await h.open('/pages/t/b', 'navigateTo')
      expect(h.kit.ui.loading?.title).toBe('正在加载中')
      h.kit.navigateBack()
      await h.settle(20)
      h.gd[flag] = false
      await h.settle(200)
      expect(h.top()).toBe(a)
      expect(h.kit.requests.filter((r) => r.url.includes(url))).toHaveLength(0)
      expect(h.kit.ui.loading).toBeNull()
    },
  )

  it('a title in the reply sets the bar title, an empty one leaves it', async () => {
    const h = await harness({ 'pages/t/a': page('pa', { data: () => ({ net: 'a' }) }) })
    h.kit.on('a', env(1, { navigationBarTitleText: '合同详情' }))
    const a = await h.open('/pages/t/a')
    await h.settle(20)
    expect(h.kit.ui.navTitle[h.kit.top()!.id]).toBe('合同详情')
    h.kit.on('a', env(1, { navigationBarTitleText: '' }))
    a.refresh()
    await h.settle(20)
    expect(h.kit.ui.navTitle[h.kit.top()!.id]).toBe('合同详情')
  })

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
    const shown = h.kit.top()!
    await h.settle(1100)
    expect(h.kit.requests.filter((r) => r.url.includes('/b?'))).toHaveLength(1)
    expect(h.kit.ui.navTitle[shown.id]).toBeUndefined()
  })

  it('calls timerCallback every timerInterval from load to unload', async () => {
    const tick = vi.fn()
    const h = await harness({ 'pages/t/a': page('pa', { data: () => ({ timerInterval: 200 }), methods: { timerCallback: tick } }), 'pages/t/b': page('pb', {}) })
    const a = await h.open('/pages/t/a', 'navigateTo')
    await h.settle(1000)
    expect(tick).toHaveBeenCalledTimes(5)
    a.back()
    await h.settle(10)
    await h.settle(1000)
    expect(tick.mock.calls.length).toBeLessThanOrEqual(6)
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
    expect(h.top().query).toEqual({ id: '5', k: 'x&y' })
    expect(h.top().lastPage).toEqual({ url: '/pages/t/a', type: 'to' })
  })

  it.each(['https://example.test/p?a=1', 'http://example.test/'])('to %s opens the web page with that url', async (url) => {
    const { h, a } = await nav()
    a.to(url)
    await h.settle()
    expect(h.kit.top()!.route).toBe('pages/web')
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

  it.each([
    ['a view event on a one-page stack goes to the tab index', { type: 'click', detail: {} }, 1, 'pages/index'],
    ['a text on a one-page stack goes to that tab', 't/tab2', 1, 'pages/t/tab2'],
    ['a text naming no tab page is redirected there', 't/c', 1, 'pages/t/c'],
    ['the number 2 goes back two pages', 2, 3, 'pages/t/a'],
    ['no argument deeper goes back one', undefined, 3, 'pages/t/b'],
  ])('back: %s', async (_n, arg, depth, route) => {
    const { h, a } = await nav()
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
    const h = await harness({
      'pages/t/a': page('pa', {}),
      'pages/t/b': page('pb', { data: () => ({ net: 'slow' }), methods: { got(this: any) { go(this) } } }),
      'pages/t/c': page('pc', {}),
    })
    h.kit.on('slow', { ...env(1), delay: 500 })
    const a = await h.open('/pages/t/a')
    await h.open('/pages/t/base', 'navigateTo')
    await h.open('/pages/t/b', 'navigateTo')
    h.kit.navigateBack()
    await h.settle(600)
    expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(['pages/t/a', 'pages/t/base'])
    expect(h.kit.getCurrentPages()[0].vm).toBe(a)
  })

  it('redirect replaces and tab switches', async () => {
    const { h, a } = await nav()
    a.redirect('t/b', { x: 1 })
    await h.settle()
    expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(['pages/t/b'])
    h.top().tab('t/tab2')
    await h.settle()
    expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(['pages/t/tab2'])
  })
})

describe('fields, events and session', () => {
  it('s creates missing objects on a dotted path and renders; toggle and pickerSet', async () => {
    const h = await harness({ 'pages/t/a': page('pa', { template: '<root><b class="v">{{ form && form.a && form.a.b }}</b></root>' }) })
    const a = await h.open('/pages/t/a')
    const cb = vi.fn()
    a.s('form.a.b', '值', undefined, cb)
    await h.settle()
    expect(h.wrapper.find('.v').text()).toBe('值')
    expect(cb).toHaveBeenCalled()
    const list = [1, 2]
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
    const b = (a.to('t/b'), await h.settle(), h.top())
    const onB = vi.fn()
    b.listen('global.thing', onB)
    b.back()
    await h.settle()
    h.kit.$emit('global.thing')
    expect(onB).not.toHaveBeenCalled()
  })

  it('saveSession merges into the stored session', async () => {
    const h = await harness({ 'pages/t/a': page('pa', {}) })
    const a = await h.open('/pages/t/a')
    a.saveSession({ city: '杭州' })
    a.saveSession({})
    a.saveSession({ lat: 30 })
    expect(h.kit.getStorageSync('local_session')).toEqual({ city: '杭州', lat: 30 })
  })
})

describe('server hooks', () => {
  it('run only with hookMethods on; a route-and-tag scope wins over the bare tag; a hook can replace a method', async () => {
    const seen: string[] = []
    setCodeRunner((vm, codes) => {
      seen.push(codes)
      if (codes === 'replace') return { return: true, result: 'from hook' }
      return undefined
    })
    const kid = { name: 'kid', template: '<i/>', methods: { hello: () => 'own' } }
    const def = page('pa', { components: { kid }, template: '<root><kid ref="kid" /></root>', methods: { greet: () => 'own body' } })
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
    expect(a.caches['method:greet']).toBe(1)
  })

  it('do nothing while hookMethods is off', async () => {
    const seen: any[] = []
    setCodeRunner((_vm, codes) => { seen.push(codes) })
    const h = await harness({ 'pages/t/a': page('pa', {}) }, { settings: { hookMethods: 0 }, hooks: { 'pages/t/a': { onLoad: 'x' } } })
    await h.open('/pages/t/a')
    expect(seen).toEqual([])
  })
})

describe('the global mixins installed as one', () => {
  const calls: string[] = []
  const hook = (name: string) => function (this: any) { calls.push(name + ':' + this.y) }
  const listOf = (to: any, from: any) => [...(to ? [].concat(to) : []), ...[].concat(from)]
  // both mixins carry this one: Vue runs it once
  const twice = hook('shared')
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

  function run(install: (app: App) => void) {
    calls.length = 0
    const app = createApp(view)
    app.config.optionMergeStrategies.onShow = listOf
    install(app)
    const vm: any = app.mount(document.createElement('div'))
    for (const f of vm.$options.onShow) f.call(vm)
    const seen = { methods: [vm.a(), vm.b(), vm.c()], data: [vm.x, vm.y], share: vm.$options.share() }
    app.unmount()
    return { ...seen, calls: [...calls] }
  }

  it('gives a view the same methods, data and hooks in the same order as the mixins one by one', () => {
    const oneByOne = run((app) => { for (const m of globals) app.mixin(m) })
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
    expect(() => combineMixins(list as any, {})).toThrow('"' + key + '"')
  })
})
