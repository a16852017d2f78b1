/*
 * Mounts the home page on an in-memory platform kit with a faked clock and checks what it
 * requests, draws, stores and opens. The tests go through `home`, which seeds user, role,
 * catalogue and tab bar, installs a scripted server, opens the page and lets the first load
 * finish. The list server answers from the ids it is sent, so expected cards are derived from the
 * running ranking instead of a fixed list. A test then taps, swipes or calls the view model
 * directly, advances the clock with `settle`, and reads the recorded requests, the route and
 * storage. Responders added after `home` take precedence and return undefined for requests they
 * leave alone.
 */
import { describe, it, expect, vi } from 'vitest'
import { createHarness, env, fingers, page, type Harness } from '../../helpers'
import { MemoryKit, type RecordedRequest } from '../../../src/kit/memory'
import { initService } from '../../../src/common/catalogue'
import { setCodeRunner } from '../../../src/common/codes'
import { initialTabBar } from '../../../src/registry'
import { AUTH_DENY_TEXT } from '../../../src/common/location'
import Home, { INIT_STALE_MS, LOCATION_STATE, LOCATION_TEXT, LOCATION_TITLE } from '../../../src/pages/index/index.vue'
import homeFixture from '../../../sample-server/fixtures/home.json'
import catalogue from '../../../sample-server/fixtures/catalogue-home.json'

/**
 * Only timers and `Date` are faked. Promises and microtasks stay real, so awaited steps still
 * resolve while the clock stands still.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }
/**
 * Also the prefix of the stored role key, as in `1001:role`.
 */
const UID = 1001
/**
 * Pages the home page or a test may navigate to. Each gets a stub in `home`; a new destination
 * needs an entry here, or its route is not registered.
 */
const STUBS = ['search', 'result', 'category', 'publish', 'provider/dating', 'provider/staffMine', 'provider/mine', 'companySettings', 'provider/storeSettings', 'mine', 'service', 't/above', 'newsList', 'fabu', 'sessions']

/**
 * Maps a category id to its parent id, taken from the first two columns of each catalogue row. The
 * hot category case uses it to predict which pairs belong to a parent.
 */
const parentOf: Record<number, number> = Object.fromEntries(catalogue.category.map((r: any[]) => [r[0], r[1]]))

/** What the stand-in answers for a list: one card per sent id, and a next page exactly when `more` is 1. */
function cardsFor(req: RecordedRequest) {
  // For `ids=7:3:120&page=1&more=1` this gives one card with id 7, store_id 3, distance 120 and
  // title S7, and the next page `/?page=2`.
  const q = new URL(req.url).searchParams
  // Splitting an empty string yields one empty entry; the filter drops it, so a request without
  // ids gets no cards instead of a broken one.
  const ids = (q.get('ids') || '').split(',').filter(Boolean)
  const data = ids.map((t) => {
    const [service, store, distance] = t.split(':').map(Number)
    return { id: service, store_id: store, distance, title: 'S' + service }
  })
  return { data, next_page_url: q.get('more') === '1' ? '/?page=' + (Number(q.get('page')) + 1) : null }
}

/**
 * Everything here must be known before the page opens, because `home` only returns after the first
 * load. Values that change later are set on the kit or the view model by the test itself.
 */
interface Opts {
  role?: 'user' | 'provider'
  location?: Record<string, any>
  gd?: Record<string, any>
  /** Extra keys of the home reply, or a function of the request for a changing server. */
  reply?: (req: RecordedRequest) => Record<string, any>
  /**
   * A complete answer for the setLoc post, unlike `reply`, which only adds keys. Left out, the
   * post succeeds.
   */
  setLoc?: any
  /** Tab item 4 of the bar before the page opens. */
  tab4?: string
  /** "init_location_state" before the page opens. */
  state?: number
  /** The server never hands back the point a setLoc stored. */
  forgetful?: boolean
}

/**
 * `loads` filters the recorded requests afresh at each call, so a count taken before an action and
 * one taken after it can be compared.
 */
interface Home {
  h: Harness
  vm: any
  loads: () => RecordedRequest[]
}

/**
 * Both path and method count: other requests such as setLoc are recorded in the same list and must
 * not pass as list loads.
 */
const isHomeLoad = (r: RecordedRequest) => new URL(r.url).pathname === '/' && r.method === 'GET'
/**
 * A parameter that was not sent reads as undefined, one sent without a value as an empty string.
 * Several tests depend on that difference.
 */
const query = (req: RecordedRequest) => Object.fromEntries(new URL(req.url).searchParams.entries())
const sentIds = (req: RecordedRequest) => (query(req).ids || '').split(',').filter(Boolean)

/** From here on the list answers `ms` late, with what it would have answered. */
function slow(h: Harness, ms: number) {
  // The copy is taken before the new responder is added. Looping over the live array would reach
  // the new responder itself and recurse without end.
  const answers = [...h.kit.responders]
  h.kit.respond((req) => {
    if (!isHomeLoad(req)) return undefined
    // Goes from the newest responder to the oldest, so an override added by a test still wins over
    // the base answer from `home`.
    for (let i = answers.length - 1; i >= 0; i--) {
      const r = answers[i](req)
      if (r) return { ...r, delay: ms }
    }
    return undefined
  })
}

async function home(o: Opts = {}): Promise<Home> {
  // Must come before the harness is created, so that timers started while the page mounts already
  // run on the fake clock.
  vi.useFakeTimers(FAKE)
  const routes: Record<string, any> = { 'pages/index': Home }
  for (const r of STUBS) routes['pages/' + r] = page(r.replace('/', '_'), { template: `<root><div>${r}</div></root>` })
  const h = await createHarness({ routes, gd: o.gd })
  // The bar is cloned because tab items get replaced below and in tests; the imported constant is
  // shared by all of them.
  h.kit.setTabBar(JSON.parse(JSON.stringify(initialTabBar)))
  h.gd.user = { id: UID, company_id: 501 }
  h.kit.setStorageSync('user_id', UID)
  h.kit.setStorageSync(UID + ':role', o.role ?? 'user')
  // Cloned for the same reason as the tab bar. The object has no `list` yet, while `expectedIds`
  // reads one from it later, so the catalogue has to be set before the service start-up on the
  // next line.
  h.gd.caches.serviceData = JSON.parse(JSON.stringify({ service: catalogue.service, store: catalogue.store, category: catalogue.category }))
  initService(1)
  if (o.tab4) h.kit.setTabBarItem({ index: 4, pagePath: o.tab4 })
  // Compared with undefined so that state 0 is stored as well; a plain truth test would skip it.
  if (o.state !== undefined) h.kit.setStorageSync(LOCATION_STATE, o.state)
  // As the stand-in does, the point a setLoc stored comes back with the location.
  let point: Record<string, any> | null = null
  h.kit.respond((req) => {
    // Undefined hands the request on to the other responders.
    if (!isHomeLoad(req)) return undefined
    const base = { data: cardsFor(req), hots: homeFixture.hots, categories: homeFixture.categories, banner: homeFixture.banner, company: { id: 501, is_private: 0 } }
    // The stored point is spread last, so after a successful setLoc its latitude and longitude
    // replace the configured ones, while type and address stay as they were.
    const location = { ...(o.location ?? { type: 'company', address: '科技路8号', latitude: 30.6, longitude: 104.06 }), ...(point || {}) }
    // Keys from `reply` come last and replace whole values: a `data` or `location` given there is
    // not merged with the default.
    return env(1, { ...base, location, ...(o.reply?.(req) || {}) })
  })
  h.kit.on('setLoc', (req) => {
    const r = o.setLoc ?? env(1)
    // Only an accepted post moves the server's point. After a refusal, or with `forgetful`, later
    // replies keep the configured location.
    if (r.data?.code === 1 && !o.forgetful) point = { ...req.data }
    return r
  })
  const vm = await h.open('/pages/index')
  // 100 ms lets the first load and what follows from it finish, so a test starts with one page of
  // cards in place.
  await h.settle(100)
  return { h, vm, loads: () => h.kit.requests.filter(isHomeLoad) }
}

const el = (h: Harness, test: string) => h.wrapper.find(`[data-test="${test}"]`)
/**
 * The existence check carries the test id as its message, so a missing element is reported by
 * name. Pass 0 as `ms` when a test measures time itself and the tap must not use up any of it.
 */
async function tap(h: Harness, test: string, ms = 100) {
  const target = el(h, test)
  expect(target.exists(), test).toBe(true)
  await target.trigger('click')
  await h.settle(ms)
}
const route = (h: Harness) => h.kit.top()!.route
/**
 * Gives title and content, or null when no dialog is open. A dialog without a title yields an
 * empty string in first place, which keeps it apart from no dialog at all.
 */
function dialog(h: Harness): [string, string] | null {
  if (!el(h, 'prompt').exists()) return null
  const text = (t: string) => (el(h, t).exists() ? el(h, t).text() : '')
  return [text('prompt-title'), text('prompt-content')]
}

/** The ranked pairs of the running ranking that a category rule keeps, as the ids a list sends. */
function expectedIds(h: Harness, keep: (category: number) => boolean) {
  return h.gd.caches.serviceData.list.filter((p: any) => keep(Number(p.category_id))).map((p: any) => `${p.service_id}:${p.store_id}:${p.distance}`)
}

describe('the ranked list', () => {
  // The columns are the tab to tap, the tile to tap, the filter fields expected in the request,
  // and the rule telling which categories survive. Tab 0 is already open, so it is not tapped.
  it.each([
    ['精品推荐', 0, undefined, {}, () => true],
    ['灵活用工 without a chosen tile', 1, undefined, { category_id: 'personal' }, (c: number) => c === 3061 || c === 3062],
    ['灵活用工 with 临时工 chosen', 1, 401, { category_id: 'personal', category_id2: '401' }, (c: number) => c === 3061],
    ['a hot category', 3, undefined, { category_id: '303' }, (c: number) => parentOf[c] === 303],
  ])('%s: the tab fields sent and the pairs asked for', async (_n, tab, tile, sent, keep) => {
    const { h, vm, loads } = await home()
    if (tab) await tap(h, 'list-tab-' + tab)
    if (tile) await tap(h, 'flex-' + tile)
    const last = loads().at(-1)!
    const q = query(last)
    // Both fields are compared even where none is expected, so a filter that is sent without being
    // asked for makes the case fail.
    expect({ category_id: q.category_id, category_id2: q.category_id2 }).toEqual({ category_id: undefined, category_id2: undefined, ...sent })
    const want = expectedIds(h, keep)
    // Without this an empty expectation would match an empty request and prove nothing.
    expect(want.length).toBeGreaterThan(0)
    expect(sentIds(last)).toEqual(want.slice(0, 50))
    // `more` is decided by the client from the length of its ranking: 51 pairs send 1, exactly 50
    // send the empty value.
    expect(q.more).toBe(want.length > 50 ? '1' : '')
    // The distance is cut off before comparing, so `7:3:120` becomes `7:3`, because a card is
    // identified here by service and store.
    expect(vm.list.map((c: any) => c.id + ':' + c.store_id)).toEqual(want.slice(0, 50).map((t: string) => t.split(':').slice(0, 2).join(':')))
  })

  it('pages through 120 pairs in slices of 50: page 3 sends pairs 101-120 with nothing more', async () => {
    const { h, vm, loads } = await home()
    const all = expectedIds(h, () => true)
    expect(all).toHaveLength(120)
    // The scroll handler is called directly. The settle after it matters: page 3 may only be asked
    // for once page 2 has arrived.
    vm.scrolltolower()
    await h.settle(100)
    vm.scrolltolower()
    await h.settle(100)
    const pages = loads().map((r) => [query(r).page, sentIds(r), query(r).more])
    // 120 pairs split into 50, 50 and 20. The last slice sends an empty `more`, the server then
    // gives no next page, and the status becomes `nomore`.
    expect(pages).toEqual([['1', all.slice(0, 50), '1'], ['2', all.slice(50, 100), '1'], ['3', all.slice(100), '']])
    expect(vm.list).toHaveLength(120)
    expect(vm.status).toBe('nomore')
    expect(el(h, 'status').text()).toBe('没有更多了')
    // a service sold by two stores is two cards
    expect(new Set(vm.list.map((c: any) => c.id)).size).toBe(60)
    // Counted inside the columns only, since the hidden measuring copies would otherwise be
    // included.
    expect(el(h, 'columns').findAll('[data-test="service-card"]')).toHaveLength(120)
  })

  it('measures a card once: a next page draws hidden copies only of cards not measured before', async () => {
    const { h, vm } = await home()
    const copies = () => h.wrapper.findAll('.home-measure-item').map((d) => d.attributes('id'))
    const first = new Set(vm.list.map((c: any) => 'dom' + c.id))
    // Compared as sets because the dom id holds only the service id: the same service sold by two
    // stores gives the same id twice.
    expect(new Set(copies())).toEqual(first)
    vm.scrolltolower()
    await h.settle(100)
    // Cards from index 50 on are the second page. Those whose service was already on the first
    // page are left out, since their height is known.
    const fresh = vm.list.slice(50).map((c: any) => 'dom' + c.id).filter((id: string) => !first.has(id))
    expect(fresh.length).toBeGreaterThan(0)
    expect(new Set(copies())).toEqual(new Set(fresh))
  })

  // With hooks on, 50 cards run their hook twice, once in the column and once in the hidden copy:
  // 100 runs, 50 of them in copies.
  it.each([
    ['run on its hidden copies too while hooks are on', 1, 100, 50],
    ['run nowhere while they are off', 0, 0, 0],
  ])('the hooks the server gives a card %s', async (_n, hookMethods, hooked, inHidden) => {
    // A hook may change how a card looks, so a copy measured must then be the card itself.
    const seen: Element[] = []
    // The code runner is shared module state. Setting it returns the former runner, which the
    // finally block puts back even when an expectation fails, so that later tests do not run this
    // one.
    const previous = setCodeRunner((vm) => { seen.push(vm.$el) })
    try {
      const { h } = await home({ gd: { settings: { hookMethods }, hooks: { serviceCard: { mounted: 'mark' } } } as any })
      const copies = h.wrapper.findAll('.home-measure-item')
      expect(copies).toHaveLength(50)
      const inCopies = seen.filter((e) => e.closest('.home-measure-item')).length
      expect([seen.length, inCopies]).toEqual([hooked, inHidden])
      // Copies must be real cards in both cases: switching hooks off removes the hook run, not the
      // content that gets measured.
      expect(copies.every((c) => c.find('[data-test="card-title"]').exists())).toBe(true)
    } finally {
      setCodeRunner(previous)
    }
  })

  it('a later page the server refuses says so on the status line instead of offering more', async () => {
    const { h, vm } = await home()
    // Added after `home`, so page 1 has already loaded normally; only page 2 is refused and the
    // first 50 cards must survive.
    h.kit.respond((req) => (isHomeLoad(req) && query(req).page === '2' ? { data: { code: 0, msg: '稍后再试', data: {} } } : undefined))
    vm.scrolltolower()
    await h.settle(3000)
    expect(vm.status).toBe('fail')
    expect(vm.list).toHaveLength(50)
    expect(el(h, 'status').text()).toBe('加载失败')
  })

  it.each([
    ['the server refuses', { data: { code: 0, msg: '稍后再试', data: {} } }],
    ['the network loses twice', { fail: 'request:fail' }],
  ])('a tab whose first page %s says "加载失败", not that there are no services', async (_n, answer) => {
    const { h, vm } = await home()
    // The answer is the same for every request of this tab, so a repeated attempt fails too. The
    // already loaded first tab is untouched.
    h.kit.respond((req) => (isHomeLoad(req) && query(req).category_id === '303' ? answer : undefined))
    await tap(h, 'list-tab-3')
    await h.settle(3000)
    expect(vm.status).toBe('fail')
    expect(vm.list).toHaveLength(0)
    // The empty view would claim that there are no services, which an error does not show. Failure
    // and emptiness both leave zero cards, so only the status tells them apart.
    expect(el(h, 'empty').exists()).toBe(false)
    expect(el(h, 'status').text()).toBe('加载失败')
  })

  it.each([
    ['still on its way says nothing yet', { never: true as const }, false],
    ['answered with no services says there are none', env(1, { data: [] }), true],
  ])('a tab whose first page is %s', async (_n, answer, none) => {
    const { h, vm } = await home()
    h.kit.respond((req) => (isHomeLoad(req) && query(req).category_id === '303' ? answer : undefined))
    await tap(h, 'list-tab-3')
    await h.settle(3000)
    expect(vm.list).toHaveLength(0)
    // The card count is zero in both cases, so the page has to tell a pending reply from an empty
    // one by something other than the list length.
    expect(el(h, 'empty').exists()).toBe(none)
    expect(el(h, 'status').exists()).toBe(false)
  })

  it('a tab tap loads once; a tab seen before comes back from its cache and still reloads its first page', async () => {
    const { h, vm, loads } = await home()
    vm.scrolltolower()
    await h.settle(100)
    expect(vm.list).toHaveLength(100)
    await tap(h, 'list-tab-3')
    expect(loads().map((r) => [query(r).category_id, query(r).page])).toEqual([[undefined, '1'], [undefined, '2'], ['303', '1']])
    await tap(h, 'list-tab-0')
    // The first three loads were checked above; exactly one new one may follow, and it asks for
    // page 1 again.
    expect(loads().map((r) => [query(r).category_id, query(r).page]).slice(3)).toEqual([[undefined, '1']])
    expect(vm.listKey).toBe('')
    // 100 cards had been loaded on this tab before. The fresh first page replaces them, so paging
    // starts over at 50.
    expect(vm.list).toHaveLength(50)
  })

  it('a 灵活用工 tile chosen twice clears the filter, the row hides once the reply is in, and an empty tile is inert', async () => {
    const { h, vm, loads } = await home()
    await tap(h, 'list-tab-1')
    expect(el(h, 'flex-tiles').exists()).toBe(true)
    // Tile 401 has services and 402 has none, which makes 402 the inert one in the steps below.
    expect(['flex-401', 'flex-402'].map((t) => el(h, t).classes().includes('home-flex-tile--off'))).toEqual([false, true])
    const before = loads().length
    await tap(h, 'flex-402')
    expect(loads()).toHaveLength(before)
    await tap(h, 'flex-401')
    expect(query(loads().at(-1)!).category_id2).toBe('401')
    expect(el(h, 'flex-tiles').exists()).toBe(false)
    // The row hid itself when the reply came in. It is opened by hand here, because the second tap
    // needs the tile on screen.
    vm.hide = false
    await h.settle()
    await tap(h, 'flex-401')
    // Clearing leaves the field out of the request altogether, while the view model goes back to
    // an empty string.
    expect(query(loads().at(-1)!).category_id2).toBeUndefined()
    expect(vm.category_id2).toBe('')
    // another tab clears the choice too
    vm.category_id2 = 401
    await tap(h, 'list-tab-0')
    expect(vm.category_id2).toBe('')
  })

  it('tapping 灵活用工 again drops the chosen tile, shows the tile row again and reloads the whole 灵活用工 list', async () => {
    const { h, loads } = await home()
    await tap(h, 'list-tab-1')
    await tap(h, 'flex-401')
    expect(el(h, 'flex-tiles').exists()).toBe(false)
    // The tab is already the current one, so this covers a tap that changes no index and still has
    // to reset the tile and reload.
    await tap(h, 'list-tab-1')
    const q = query(loads().at(-1)!)
    expect([q.category_id, q.category_id2]).toEqual(['personal', undefined])
    expect(el(h, 'flex-tiles').exists()).toBe(true)
  })

  it('back on a tab seen before, its kept cards show at once while its first page reloads', async () => {
    const { h, vm } = await home()
    const kept = vm.list.map((c: any) => c.id + ':' + c.store_id).sort()
    await tap(h, 'list-tab-3')
    // The reply takes 600 ms and the tap waits only 10, so whatever is on screen at the checks
    // comes from the kept cards and not from the reload.
    slow(h, 600)
    await tap(h, 'list-tab-0', 10)
    expect(vm.status).toBe('loading')
    const cards = () => el(h, 'columns').findAll('[data-test="service-card"]')
    // Both sides are sorted because the waterfall spreads the cards over columns, and joining the
    // columns gives a different order from the list.
    expect(vm.waterfallList.flat().map((c: any) => c.id + ':' + c.store_id).sort()).toEqual(kept)
    expect(cards()).toHaveLength(kept.length)
  })

  // The finger moves 200 px each way: from 300 to 100 goes from tab 0 to 1, from 100 to 300 goes
  // from tab 2 to 1.
  it.each([
    ['a swipe to the left moves on', 0, 300, 100, 1, 'personal'],
    ['a swipe to the right moves back', 2, 100, 300, 1, 'personal'],
  ])('%s', async (_n, from, x0, x1, to, id) => {
    const { h, vm, loads } = await home()
    if (from) await tap(h, 'list-tab-' + from)
    const fall = h.wrapper.find('.home-fall')
    await fall.trigger('touchstart', { touches: [{ clientX: x0, clientY: 100 }] })
    // A lifted finger is no longer among `touches`; its last position is found in
    // `changedTouches`.
    await fall.trigger('touchend', { changedTouches: [{ clientX: x1, clientY: 100 }] })
    await h.settle(100)
    expect(vm.current).toBe(to)
    expect(query(loads().at(-1)!).category_id).toBe(id)
  })

  it('a swipe to the left reaches the last tab and goes no further', async () => {
    const { h, vm, loads } = await home()
    const last = vm.listTabs.length - 1
    // Makes sure there is room for a tab before the last that is not tab 0, so the tap below is a
    // real change.
    expect(last).toBeGreaterThan(1)
    await tap(h, 'list-tab-' + (last - 1))
    const fall = h.wrapper.find('.home-fall')
    // The first swipe moves from the last but one to the last tab, the second has nowhere to go.
    // The same check after both proves that the index neither runs past the end nor wraps round to
    // 0.
    for (let n = 0; n < 2; n++) {
      await fall.trigger('touchstart', { touches: [{ clientX: 300, clientY: 100 }] })
      await fall.trigger('touchend', { changedTouches: [{ clientX: 100, clientY: 100 }] })
      await h.settle(100)
      expect(vm.current).toBe(last)
    }
    expect(query(loads().at(-1)!).category_id).toBe(String(vm.listTabs[last].id))
  })

  it('a scroll of the list that drifts sideways stays on its tab', async () => {
    const { h, vm } = await home()
    const fall = h.wrapper.find('.home-fall')
    await fall.trigger('touchstart', { touches: [{ clientX: 200, clientY: 100 }] })
    await fall.trigger('touchmove', { touches: [{ clientX: 200, clientY: 160 }] })
    // In total the finger goes 140 px left but only 100 px down, so start and end alone look like
    // a swipe. It began with 60 px straight down, though, and the gesture must remain a scroll.
    await fall.trigger('touchmove', { touches: [{ clientX: 60, clientY: 200 }] })
    await fall.trigger('touchend', { changedTouches: [{ clientX: 60, clientY: 200 }] })
    await h.settle(100)
    expect(vm.current).toBe(0)
  })

  it('an empty page list shows the empty view, and the location check still runs on the other keys', async () => {
    // `reply` replaces the whole `data` key with an empty page, while the location without
    // coordinates still arrives beside it. An early exit on an empty list would lose the notice.
    const { h, vm } = await home({ location: { type: 'user', address: '点击选择位置' }, reply: () => ({ data: { data: [], next_page_url: null } }) })
    expect(vm.list).toHaveLength(0)
    expect(el(h, 'empty').exists()).toBe(true)
    expect(dialog(h)).toEqual([LOCATION_TITLE, LOCATION_TEXT])
  })
})

describe('the header', () => {
  it('shows the address the list is ranked for', async () => {
    const { h } = await home()
    expect(el(h, 'location').text()).toBe('科技路8号')
  })

  it.each([
    ['the search box opens the search page that may search nothing', 'search', 'pages/search', { canEmpty: '1' }],
    ['a hot word opens its results', 'hot-1', 'pages/result', { keyword: homeFixture.hots[1] }],
  ])('%s', async (_n, test, where, options) => {
    const { h } = await home()
    await tap(h, test)
    expect([route(h), h.kit.top()!.options]).toEqual([where, options])
  })
})

describe('the icon swiper', () => {
  it('shows the categories marked for it in reply order, 15 to a page with a dot each, and an icon opens its category', async () => {
    // Only the category at index 3 is not marked, so 17 of 18 remain: 15 on the first page, 2 on
    // the second, and therefore two dots.
    const cats = Array.from({ length: 18 }, (_, i) => ({ id: 500 + i, name: 'C' + i, type: 0, is_index: i === 3 ? 0 : 1, service_num: 1, thumb: '/c' + i + '.png' }))
    const { h } = await home({ gd: { imgArgs: { categoryThumb: '?cat' } }, reply: () => ({ categories: cats }) })
    const shown = cats.filter((c) => c.is_index).map((c) => 'icon-' + c.id)
    const pages = el(h, 'icons').findAll('.kit-swiper-item').map((p) => p.findAll('[data-test^="icon-"]').map((i) => i.attributes('data-test')))
    expect(pages).toEqual([shown.slice(0, 15), shown.slice(15)])
    expect(h.wrapper.findAll('.home-dot')).toHaveLength(2)
    // The configured image suffix has to end up behind the file name. 517 is the last icon, so
    // this also reaches the second page.
    expect(el(h, 'icon-517').find('img').attributes('src')).toMatch(/\/c17\.png\?cat$/)
    await tap(h, 'icon-517')
    expect([route(h), h.kit.top()!.options]).toEqual(['pages/category', { id: '517', title: 'C17' }])
  })
})

describe('the publish block', () => {
  // A tile without services cannot be ticked, with 309 as the exception: it has none either, yet
  // it is neither greyed out nor refused.
  it.each([
    ['a tile with services', 1, ['1']],
    ['a tile without services', 5, []],
    ['309 without services', 309, ['309']],
  ])('%s', async (_n, id, ticked) => {
    const { h, vm } = await home()
    const tile = () => el(h, 'pub-tile-' + id).classes()
    expect(tile().includes('pub-tile--off')).toBe(ticked.length === 0)
    await tap(h, 'pub-tile-' + id)
    // Compared as strings, so the test does not depend on whether ids are kept as numbers or text.
    expect(vm.ids.map(String)).toEqual(ticked)
    expect(tile().includes('pub-tile--on')).toBe(ticked.length > 0)
    await tap(h, 'pub-tile-' + id)
    expect(vm.ids).toEqual([])
    expect(tile()).not.toContain('pub-tile--on')
  })

  it('a tab, tapped or reached by a swipe, is marked and brings its group\'s tiles', async () => {
    const { h } = await home()
    const block = el(h, 'publish-block')
    const marked = () => [0, 1, 2].filter((i) => el(h, 'pub-tab-' + i).classes().includes('pub-tab--on'))
    const shown = () => (block.find('.kit-swiper__track').element as HTMLElement).style.transform
    expect(marked()).toEqual([0])
    await tap(h, 'pub-tab-2')
    expect(marked()).toEqual([2])
    // Each group takes one full width, so group 2 sits at -200% and group 1 at -100%.
    expect(shown()).toBe('translateX(-200%)')
    const swiper = block.find('.kit-swiper').element
    // The finger goes right from 100 to 300, which moves back one group. The tab mark must follow
    // the swiper, not only the other way round.
    swiper.dispatchEvent(fingers('touchstart', [[100, 300]], [[100, 300]]))
    swiper.dispatchEvent(fingers('touchend', [], [[300, 300]]))
    await h.settle(100)
    expect(marked()).toEqual([1])
    expect(shown()).toBe('translateX(-100%)')
  })

  it('"马上发布" with nothing ticked says so and opens nothing', async () => {
    const { h } = await home()
    await tap(h, 'publish')
    expect(dialog(h)).toEqual(['', '请您选择发布需求的类别'])
    expect(route(h)).toBe('pages/index')
  })

  it('a buyer opens the form with the ticked ids', async () => {
    const { h } = await home()
    await tap(h, 'pub-tile-1')
    await tap(h, 'pub-tile-309')
    await tap(h, 'publish')
    expect(route(h)).toBe('pages/publish')
    expect(h.kit.top()!.options).toEqual({ ids: '1,309' })
  })

  it('a seller switches to the buyer port first and opens the form with the same ids 1000 ms later', async () => {
    const { h } = await home({ role: 'provider', gd: { is_staff: 0 } })
    // Both taps wait 0 ms, so the delay can be measured from the tap on publish: 900 + 99 = 999 ms
    // is still too early, 1009 ms is past it.
    await tap(h, 'pub-tile-3', 0)
    await tap(h, 'publish', 0)
    await h.settle(900)
    expect(route(h)).toBe('pages/mine')
    // The role must already be switched while the form is still pending, not together with its
    // opening.
    expect(h.kit.getStorageSync(UID + ':role')).toBe('user')
    await h.settle(99)
    expect(route(h)).toBe('pages/mine')
    await h.settle(10)
    expect(route(h)).toBe('pages/publish')
    expect(h.kit.top()!.options).toEqual({ ids: '3' })
  })

  it('a tab of the block selects its group', async () => {
    const { h, vm } = await home()
    await tap(h, 'pub-tab-2')
    expect(vm.cur).toBe(2)
    expect(el(h, 'pub-tab-2').classes()).toContain('pub-tab--on')
  })

  it('the ticked ids are cleared at every show', async () => {
    const { h, vm } = await home()
    await tap(h, 'pub-tile-1')
    // Going to a page above and back shows the home page again without creating it anew, so the
    // ids can only vanish through the show handler.
    await h.open('/pages/t/above', 'navigateTo')
    h.kit.navigateBack()
    await h.settle(10)
    expect(vm.ids).toEqual([])
  })
})

describe('at every show', () => {
  it('the tab bar is shown again', async () => {
    const { h } = await home()
    const above = await h.open('/pages/t/above', 'navigateTo')
    // Hidden while the other page is on top, so showing it again can only be the work of the
    // return.
    h.kit.hideTabBar()
    above.back()
    await h.settle(10)
    expect(h.kit.tabBar.shown).toBe(true)
  })
})

describe('after the first reply', () => {
  it.each([
    ['seller staff in the seller role', 'provider', 1, 'pages/provider/staffMine'],
    ['seller staff in the buyer role', 'user', 1, 'pages/index'],
    ['a seller who is no plain staff', 'provider', 0, 'pages/index'],
  ] as const)('%s', async (_n, role, isStaff, where) => {
    const { h, vm } = await home({ role, gd: { is_staff: isStaff }, tab4: '/pages/provider/staffMine' })
    expect(route(h)).toBe(where)
    // The redirect belongs to the first reply only. Staff who return to the home tab by themselves
    // must stay there when a further reply comes in.
    h.kit.switchTab({ url: '/pages/index' })
    await h.settle(10)
    vm.refresh()
    await h.settle(100)
    expect(route(h)).toBe('pages/index')
  })
})

describe('the location check', () => {
  const noPoint = { type: 'user', address: '点击选择位置' }
  // The columns after the name are the current tab, the page number, the shape of the reply, its
  // location, the stored state, the expected outcome and the state afterwards. Null in the last
  // column means unchanged.
  it.each([
    ['a point in the reply is kept for the next start', 0, 1, {}, { type: 'company', latitude: 30.5, longitude: 104.02, address: 'a' }, 0, 'kept', null],
    ['no point, never asked: the notice, state 1', 0, 1, {}, noPoint, 0, 'notice', 1],
    ['no point, asked before', 0, 1, {}, noPoint, 1, 'nothing', 1],
    ['no point, allowed: the device is read', 0, 1, {}, noPoint, 2, 'read', 2],
    ['another tab', 3, 1, {}, noPoint, 0, 'nothing', 0],
    ['a third page', 0, 3, {}, noPoint, 0, 'nothing', 0],
    ['a reply with no data', 0, 1, { empty: true }, noPoint, 0, 'nothing', 0],
    ['a reply whose data has no key', 0, 1, { blank: true }, noPoint, 0, 'nothing', 0],
  ])('%s', async (_n, tab, pages, how, location, state, outcome, stateAfter) => {
    // Opens with a valid point, so the first load raises no notice. What that load stored is
    // removed next, and the check is then called by hand with the case's own reply.
    const { h, vm } = await home({ location: { type: 'company', latitude: 1, longitude: 2, address: 'b' } })
    h.kit.removeStorageSync('local_session')
    h.kit.setStorageSync(LOCATION_STATE, state)
    const reply = (how as { empty?: boolean }).empty ? {} : (how as { blank?: boolean }).blank ? { data: {} } : { data: { data: [], location } }
    // Set directly on the view model, since tapping the tab or scrolling would load and run the
    // check before the test does.
    if (tab) vm.current = tab
    vm.page = pages
    const posts = () => h.kit.requests.filter((r) => r.url.includes('/setLoc'))
    vm.checkReplyLocation(reply)
    await h.settle(100)
    const seen = {
      kept: h.kit.getStorageSync('local_session') || null,
      dialog: dialog(h),
      setLoc: posts().length,
      state: h.kit.getStorageSync(LOCATION_STATE),
    }
    // A kept location is compared as a whole, while a reading must at least hold the device's
    // point 30.25 / 120.16. Exactly one post is expected for the reading and none otherwise.
    expect(seen).toEqual({
      kept: outcome === 'kept' ? location : outcome === 'read' ? expect.objectContaining({ latitude: 30.25, longitude: 120.16 }) : null,
      dialog: outcome === 'notice' ? [LOCATION_TITLE, LOCATION_TEXT] : null,
      setLoc: outcome === 'read' ? 1 : 0,
      state: stateAfter ?? state,
    })
  })

  it('a dialog that cannot show: state 2 and the device is read', async () => {
    const { h, vm } = await home()
    h.kit.removeStorageSync(LOCATION_STATE)
    // Stands for a failing dialog. The user cannot be asked then, so the page continues as though
    // permission had been given.
    vm.confirm = () => { throw new Error('no overlay') }
    vm.checkReplyLocation({ data: { data: [], location: noPoint } })
    await h.settle(100)
    expect(h.kit.getStorageSync(LOCATION_STATE)).toBe(2)
    expect(h.kit.requests.filter((r) => r.url.includes('/setLoc'))).toHaveLength(1)
  })
})

describe('the location notice', () => {
  const noPoint = { type: 'user', address: '点击选择位置' }
  it('"好的" stores 2, reads the device, ranks from there, posts setLoc and reloads', async () => {
    const { h, loads } = await home({ location: noPoint })
    expect(dialog(h)).toEqual([LOCATION_TITLE, LOCATION_TEXT])
    // The buttons are labelled against their roles: the ok button refuses and the cancel button
    // agrees. Tapping `prompt-cancel` below therefore means consent.
    expect([el(h, 'prompt-ok').text(), el(h, 'prompt-cancel').text()]).toEqual(['不允许', '好的'])
    const before = sentIds(loads()[0])
    await tap(h, 'prompt-cancel')
    expect(el(h, 'prompt').exists()).toBe(false)
    expect(h.kit.getStorageSync(LOCATION_STATE)).toBe(2)
    expect(h.gd.location).toEqual({ latitude: 30.25, longitude: 120.16 })
    const post = h.kit.requests.find((r) => r.url.includes('/setLoc'))!
    expect(post.data).toEqual({ latitude: 30.25, longitude: 120.16 })
    // One load at opening and one after the accepted post.
    expect(loads()).toHaveLength(2)
    // the ranking follows the new point: every distance is measured from it
    const after = sentIds(loads()[1])
    // The distance is part of each id, so the ids change with the point even where the order of
    // the pairs stays the same.
    expect(after).not.toEqual(before)
    expect(query(loads()[1])).toMatchObject({ latitude: '30.25', longitude: '120.16' })
  })

  it('"不允许" only closes, and the notice shows once per install', async () => {
    const { h, vm, loads } = await home({ location: noPoint })
    await tap(h, 'prompt-ok')
    expect(el(h, 'prompt').exists()).toBe(false)
    expect(h.kit.getStorageSync(LOCATION_STATE)).toBe(1)
    expect(h.kit.requests.filter((r) => r.url.includes('/setLoc'))).toHaveLength(0)
    expect(loads()).toHaveLength(1)
    // The reply still has no point, but state 1 records that the notice was shown, so a further
    // load must not bring it back.
    vm.refresh()
    await h.settle(100)
    expect(loads()).toHaveLength(2)
    expect(dialog(h)).toBeNull()
  })

  it('a server that never keeps the point: the device is read once, not again at the reload that follows', async () => {
    // Set on the prototype and before `home`, because with state 2 the device is already read
    // while the page opens, before the test holds the kit.
    const reads = vi.spyOn(MemoryKit.prototype, 'getLocation')
    const { h, vm, loads } = await home({ location: noPoint, state: 2, forgetful: true })
    await h.settle(200)
    expect(reads).toHaveBeenCalledTimes(1)
    expect(h.kit.requests.filter((r) => r.url.includes('/setLoc'))).toHaveLength(1)
    // The reload after setLoc again brings a reply without a point while the state is 2. Reading
    // again there would post, reload and read without end.
    expect(loads()).toHaveLength(2)
    // the reading is kept for the next start even though no reply hands it back
    expect(h.kit.getStorageSync('local_session')).toMatchObject({ latitude: 30.25, longitude: 120.16 })
    // a later load of its own reads it again, as state 2 asks (past the request layer's 3 s for a repeated post)
    await h.settle(3000)
    vm.refresh()
    await h.settle(200)
    expect(h.kit.requests.filter((r) => r.url.includes('/setLoc'))).toHaveLength(2)
    expect(reads).toHaveBeenCalledTimes(2)
    reads.mockRestore()
  })

  it('a refused setLoc shows the reason and does not reload', async () => {
    // Code 0 is a refusal, so the server's point stays unset and a reload would have nothing new
    // to show.
    const { h, loads } = await home({ location: noPoint, setLoc: env(0, {}, { msg: '位置无效' }) })
    await tap(h, 'prompt-cancel')
    await h.settle(100)
    expect(loads()).toHaveLength(1)
    // Accepts the reason in a toast or in a dialog; what matters is that the user sees the
    // server's text.
    expect(h.kit.ui.toast?.title ?? dialog(h)?.[1]).toBe('位置无效')
  })
})

describe('the location choice', () => {
  it.each([
    ['buyer, the organisation address of a company', 'user', { type: 'company' }, 0, 'pages/companySettings', { is_private: '' }],
    ['buyer, the organisation address of a family', 'user', { type: 'company' }, 1, 'pages/companySettings', { is_private: '1' }],
    ['buyer, the store address', 'user', { type: 'store' }, 0, 'pages/index', null],
    ['seller, the store address', 'provider', { type: 'store' }, 0, 'pages/provider/storeSettings', {}],
    ['seller, a point of the user', 'provider', { type: 'user' }, 0, 'pages/index', null],
  ] as const)('%s', async (_n, role, loc, isPrivate, where, options) => {
    // `is_private` is overridden through the reply's company. The options expect 1 for a family
    // and an empty value, not 0, for a company.
    const { h, vm } = await home({ role, gd: { is_staff: 0 }, location: { ...loc, address: 'x', latitude: 1, longitude: 2 }, reply: () => ({ company: { id: 501, is_private: isPrivate } }) })
    h.kit.switchTab({ url: '/pages/index' })
    await h.settle(10)
    vm.choose()
    await h.settle(100)
    expect(route(h)).toBe(where)
    if (options) expect(h.kit.top()!.options).toEqual(options)
    // None of these cases may open the map: either a settings page handles the address or nothing
    // happens.
    expect(h.kit.callsOf('chooseLocation')).toHaveLength(0)
  })

  it('a buyer\'s own point: the map opens at the device position, a pick is kept, ranked from and posted', async () => {
    const { h, vm, loads } = await home({ location: { type: 'user', address: '当前位置', latitude: 1, longitude: 2 } })
    // What the map will hand back as the user's pick. It differs from the reply's point and from
    // the device's, so each check below shows which of the three was used.
    h.kit.chosenLocation = { name: '园区', address: '园区', latitude: 30.7, longitude: 104.1 }
    vm.choose()
    await h.settle(100)
    // Opens at the device reading, not at 1 / 2 from the reply.
    expect(h.kit.callsOf('chooseLocation')).toEqual([{ latitude: 30.25, longitude: 120.16 }])
    expect(h.gd.location).toEqual({ latitude: 30.7, longitude: 104.1 })
    expect(h.kit.getStorageSync('local_session')).toMatchObject({ latitude: 30.7, longitude: 104.1 })
    expect(h.kit.requests.find((r) => r.url.includes('/setLoc'))!.data).toEqual({ latitude: 30.7, longitude: 104.1 })
    expect(loads()).toHaveLength(2)
  })
  it('a buyer\'s own point: a failed reading is told at every tap, even after it was told once', async () => {
    const { h } = await home({ location: { type: 'user', address: '当前位置', latitude: 1, longitude: 2 } })
    h.kit.location = { errMsg: 'getLocation:fail auth deny' }
    // Marks the failure as already told. An explicit tap must tell it again, since otherwise the
    // tap would seem to do nothing.
    h.gd.caches.getLocationFail = 1
    await tap(h, 'location', 400)
    expect(dialog(h)?.[1]).toBe(AUTH_DENY_TEXT)
    expect(h.kit.callsOf('chooseLocation')).toHaveLength(0)
  })
})

describe('the order hall link', () => {
  // The stack tells the two ways apart: navigating leaves the home page underneath, switching to a
  // tab leaves only the hall.
  it.each([
    ['opens the hall above the home page', false, ['pages/index', 'pages/provider/dating']],
    ['switches to it where it is a tab', true, ['pages/provider/dating']],
  ])('%s', async (_n, isTab, stack) => {
    const { h } = await home()
    if (isTab) h.kit.setTabBarItem({ index: 2, pagePath: '/pages/provider/dating' })
    await tap(h, 'hall')
    expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(stack)
  })
})

describe('the scroll check', () => {
  it.each([
    ['hot words above the screen top', -10, true, '#000000'],
    ['hot words in sight', 30, false, '#ffffff'],
  ])('%s', async (_n, top, shown, colour) => {
    const { h, vm } = await home()
    // Only the element with id `top` gets a measured place. At -10 with height 20 its lower edge
    // is still in view at 10, yet it counts as above the screen: the top edge decides.
    h.kit.layout = (e) => (e.id === 'top' ? { top, height: 20 } : undefined)
    vm.lastTime = 0
    vm.scroll()
    await h.settle(10)
    expect(vm.showScollTop).toBe(shown)
    expect(el(h, 'back-to-top').exists()).toBe(shown)
    expect(h.kit.ui.navColor).toMatchObject({ frontColor: colour, backgroundColor: '#ffffff' })
    if (shown) {
      await tap(h, 'back-to-top')
      // The faked layout still reports -10, so the button disappears because of the tap and not
      // through a new measurement.
      expect(vm.showScollTop).toBe(false)
      expect(h.kit.callsOf('pageScrollTo')).toEqual([{ scrollTop: 0, duration: 0 }])
    }
  })
})

describe('timers', () => {
  it('the banner moves on every 1500 ms', async () => {
    const { h } = await home()
    // The dots are compared by their style, as that is where the active banner shows.
    const dots = () => el(h, 'banner-dots').findAll('i').map((d) => d.attributes('style'))
    const first = dots()
    await h.settle(1400)
    expect(dots()).toEqual(first)
    // Together 1510 ms after the first reading, so one step must have happened, while 1400 ms was
    // too soon for it.
    await h.settle(110)
    expect(dots()).not.toEqual(first)
  })

  it('start-up loading runs again when home shows more than 7,200,000 ms after the last; coming back from above does not reload', async () => {
    const init = vi.fn()
    const { h, loads } = await home()
    h.kit.on('initData', env(1, {}))
    const { setAppVm } = await import('../../../src/common/globals')
    setAppVm({ $options: { __isApp: true }, init })
    h.gd.caches.init_data_time = Date.now()
    let above = await h.open('/pages/t/above', 'navigateTo')
    above.back()
    await h.settle(10)
    expect(init).not.toHaveBeenCalled()
    expect(loads()).toHaveLength(1)
    above = await h.open('/pages/t/above', 'navigateTo')
    // the clock moves on past the limit; the timers between do not matter here
    vi.setSystemTime(Date.now() + INIT_STALE_MS + 1)
    above.back()
    await h.settle(10)
    expect(init).toHaveBeenCalledTimes(1)
    // Running the start-up again does not reload the list by itself when returning from a page
    // above.
    expect(loads()).toHaveLength(1)
    // a switch back from another tab reloads
    h.kit.switchTab({ url: '/pages/newsList' })
    await h.settle(10)
    h.kit.switchTab({ url: '/pages/index' })
    await h.settle(100)
    expect(loads()).toHaveLength(2)
  })

  // The number is the position of the callback among the arguments given to `init`: 0 is called
  // when the data came in, 2 when it ended without data.
  it.each([
    ['it came in', 0],
    ['it ended without data', 2],
  ])('a stale start-up loading is asked for once while it is on its way, and again after %s', async (_n, end) => {
    const init = vi.fn()
    const { h } = await home()
    const { setAppVm } = await import('../../../src/common/globals')
    setAppVm({ $options: { __isApp: true }, init })
    // One millisecond past the limit. The mocked `init` never renews this time, so it stays stale
    // for the whole test.
    h.gd.caches.init_data_time = Date.now() - INIT_STALE_MS - 1
    // the user flicks between the tabs while the answer is slow to come
    for (let i = 0; i < 3; i++) {
      h.kit.switchTab({ url: '/pages/newsList' })
      await h.settle(10)
      h.kit.switchTab({ url: '/pages/index' })
      await h.settle(10)
    }
    // Three returns found stale data, but a request was still open, so only the first one asks.
    expect(init).toHaveBeenCalledTimes(1)
    // Ends the open request. Since the time is still stale, the next show has to ask again; a mark
    // left behind after either ending would block it for good.
    init.mock.calls[0][end]()
    h.kit.switchTab({ url: '/pages/newsList' })
    await h.settle(10)
    h.kit.switchTab({ url: '/pages/index' })
    await h.settle(10)
    expect(init).toHaveBeenCalledTimes(2)
  })

  it('start-up loading runs again when home shows after the device clock was set back past the last one', async () => {
    const init = vi.fn()
    const { h } = await home()
    const { setAppVm } = await import('../../../src/common/globals')
    setAppVm({ $options: { __isApp: true }, init })
    h.gd.caches.init_data_time = Date.now()
    const above = await h.open('/pages/t/above', 'navigateTo')
    // One day back makes the age of the last start-up negative. A check for age above the limit
    // alone would stay quiet until the clock had caught up.
    vi.setSystemTime(Date.now() - 86_400_000)
    above.back()
    await h.settle(10)
    expect(init).toHaveBeenCalledTimes(1)
  })
})
