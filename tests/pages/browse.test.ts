/*
 * Drives the search, result, category and service-list pages through a test harness and checks
 * where they navigate, what they ask the server for and what they draw. A test builds a harness
 * with its page under test, scripts the server's replies with kit.on, opens the page by URL, then
 * taps, types or swipes and lets time run with settle. Replies have to be scripted before the
 * open, because the pages load while opening. Outcomes are read from three places: the page stack
 * in h.kit, the recorded requests, and the rendered elements found by their data-test names.
 */
import { describe, it, expect, vi } from 'vitest'
import { createHarness, env, page, type Harness } from '../helpers'
import type { RecordedRequest } from '../../src/kit/memory'
import { callHook } from '../../src/kit/core'
import { initService } from '../../src/common/catalogue'
import Search, { appRoute } from '../../src/pages/search.vue'
import Result from '../../src/pages/result.vue'
import Category from '../../src/pages/category.vue'
import Services from '../../src/pages/services.vue'
import homeFixture from '../../sample-server/fixtures/home.json'
import catalogue from '../../sample-server/fixtures/catalogue-home.json'

/**
 * Only these timer functions and Date are replaced. Promises and other microtasks keep running for
 * real, so awaited code goes on without the fake clock being moved.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }

const path = (r: RecordedRequest) => new URL(r.url).pathname
/**
 * All values come out as strings and a key absent from the URL reads as undefined, so tests
 * compare with '1' or '3031', not with numbers. Of a repeated key only the last value stays.
 */
const query = (r: RecordedRequest) => Object.fromEntries(new URL(r.url).searchParams.entries())
const el = (h: Harness, test: string) => h.wrapper.find(`[data-test="${test}"]`)
/**
 * The existence check comes first and carries the data-test name as its message, so a missing
 * element fails with its name. Tests that need a reply still pending pass an ms smaller than the
 * reply's delay, such as 20 against 600.
 */
async function tap(h: Harness, test: string, ms = 100) {
  expect(el(h, test).exists(), test).toBe(true)
  await el(h, test).trigger('click')
  await h.settle(ms)
}

/**
 * Prepares the common ground: fake timers first, then the app, then the seeded service data, and
 * only then initService, which is called with that data in place. No page is open yet on return,
 * so callers can still add replies and settings.
 */
async function harness(routes: Record<string, any>) {
  vi.useFakeTimers(FAKE)
  const all: Record<string, any> = { ...routes }
  // Gives navigations a page to land on. A page passed by the caller wins: with the real
  // 'pages/result' in routes, only the other five get a stub that shows nothing but its name.
  for (const r of ['result', 'store', 'service', 'case', 'services', 'contract']) {
    if (!all['pages/' + r]) all['pages/' + r] = page(r, { template: `<root><div>${r}</div></root>` })
  }
  const h = await createHarness({ routes: all })
  // The JSON round trip makes a deep copy, so a change to the cached data in one test cannot reach
  // the imported fixture that other tests and expectations read.
  h.gd.caches.serviceData = JSON.parse(JSON.stringify({ service: catalogue.service, store: catalogue.store, category: catalogue.category }))
  initService(1)
  return h
}

describe('the search page', () => {
  // Opens the search page with the raw query string q appended to its path. The scripted history
  // holds one hot word, 保洁, and one past word, 绿植, so a test can tell by the keyword which list
  // was tapped.
  async function search(q: string) {
    const h = await harness({ 'pages/search': Search })
    h.kit.on('getSearchHistory', env(1, { hot: [{ keyword: '保洁' }], history: [{ keyword: '绿植' }] }))
    const vm = await h.open('/pages/search' + q)
    await h.settle(50)
    return { h, vm }
  }

  // Columns are the case name, the page's query, the typed text, the expected route and its
  // options. Null options mean that no page opens. In the second case three spaces are typed,
  // which trim to nothing, so the placeholder ' 保洁 ' is used and arrives as '保洁'. canEmpty and
  // resultUrl steer the search page itself and are not handed on, while from is.
  it.each([
    ['typed text, trimmed', '?canEmpty=1&keyword=提示', '  开荒 ', 'pages/result', { keyword: '开荒' }],
    ['nothing typed: the trimmed placeholder', '?keyword=%20保洁%20', '   ', 'pages/result', { keyword: '保洁' }],
    ['an empty word with canEmpty', '?canEmpty=1', ' ', 'pages/result', { keyword: '' }],
    ['an empty word without canEmpty', '', ' ', 'pages/search', null],
    ['other query keys go along', '?canEmpty=1&from=home', 'a&b', 'pages/result', { keyword: 'a&b', from: 'home' }],
    ['a result page of the app', '?resultUrl=store', 'x', 'pages/store', { keyword: 'x' }],
    ['an empty result page is the default one', '?resultUrl=', 'x', 'pages/result', { keyword: 'x' }],
    ['a web address as result page is ignored', '?resultUrl=https://evil.test/x', 'x', 'pages/search', null],
    ['a climbing path as result page is ignored', '?resultUrl=../../x', 'x', 'pages/search', null],
  ])('%s', async (_n, q, typed, where, options) => {
    const { h, vm } = await search(q)
    vm.value = typed
    await tap(h, 'search-go')
    expect(h.kit.top()!.route).toBe(where)
    if (options) expect(h.kit.top()!.options).toEqual(options)
    // Two pages mean that the target was opened on top and the search page still lies below it;
    // one means that the search stayed where it was. The route alone would not show a search page
    // that had been replaced.
    expect(h.kit.getCurrentPages().length).toBe(options ? 2 : 1)
  })

  it('the clear mark empties the input and the placeholder; a tapped word searches it', async () => {
    const { h, vm } = await search('?keyword=保洁')
    expect(el(h, 'search-clear').exists()).toBe(true)
    vm.value = 'x'
    await h.settle()
    await tap(h, 'search-clear')
    expect([vm.value, vm.placeholder]).toEqual(['', ''])
    // This search runs with both texts empty and without canEmpty, so it has to stay on the page.
    // Had the clear mark left the placeholder 保洁 behind, the result page would open here.
    await tap(h, 'search-go')
    expect(h.kit.top()!.route).toBe('pages/search')
    await el(h, 'history-words').find('span').trigger('click')
    await h.settle(100)
    expect(h.kit.top()!.options).toEqual({ keyword: '绿植' })
  })

  // The last column is the route in its short form, or null for a refused value. An accepted value
  // keeps its query but loses the '/pages/' prefix: '/pages/case?id=1' gives 'case?id=1'. A value
  // that is not a string, such as 5, gives null instead of throwing.
  it.each([
    ['a registry route', 'store?id=3', 'store?id=3'],
    ['with the pages prefix', '/pages/case?id=1', 'case?id=1'],
    ['a web address', 'http://evil.test/', null],
    ['a scheme', 'javascript:alert(1)', null],
    ['a climbing path', 'store/../../x', null],
    ['no route of the app', 'nowhere', null],
    ['not a text', 5, null],
  ])('jump and resultUrl: %s', (_n, value, out) => {
    expect(appRoute(value)).toBe(out)
  })

  it('jump opens its page at every show, only when it is a route of the app', async () => {
    // Encoding keeps 'store?id=3' together as the single value of jump. Its own query then reaches
    // the store page as options, with the id as the string '3'.
    const { h } = await search('?jump=' + encodeURIComponent('store?id=3'))
    expect(h.kit.top()!.route).toBe('pages/store')
    expect(h.kit.top()!.options).toEqual({ id: '3' })
    const { h: h2 } = await search('?jump=' + encodeURIComponent('https://evil.test/'))
    expect(h2.kit.top()!.route).toBe('pages/search')
  })
  // An element can only become document.activeElement while it is attached to the document, so
  // this test depends on the harness mounting the page there.
  it('the input has the focus when the page opens', async () => {
    const { h } = await search('')
    expect(document.activeElement).toBe(el(h, 'search-input').element)
  })

  it.each([
    ['a hot word', 'hot-words', '保洁'],
    ['a past word', 'history-words', '绿植'],
  ])('%s searches itself, whatever is typed', async (_n, list, word) => {
    const { h, vm } = await search('?canEmpty=1')
    // The typed text differs from both list words, so a tap that searched the input instead of its
    // own word would show up as 开荒 in the options.
    vm.value = '开荒'
    await el(h, list).find('span').trigger('click')
    await h.settle(100)
    expect([h.kit.top()!.route, h.kit.top()!.options]).toEqual(['pages/result', { keyword: word }])
  })

  // Two ways for the history request to fail: a reply that arrives with code 0 and a message, and
  // a request that gets no reply at all. Both have to leave the input and its button usable.
  it.each([
    ['refused', env(0, {}, { msg: '服务器繁忙' })],
    ['lost to the network', { fail: 'request:fail' }],
  ])('past words %s still leave the box to search with, and the failure in sight', async (_n, answer) => {
    vi.useFakeTimers(FAKE)
    // Calls harness directly, because the search helper would script a successful history reply
    // before opening the page.
    const h = await harness({ 'pages/search': Search })
    h.kit.on('getSearchHistory', answer as any)
    await h.open('/pages/search?canEmpty=1')
    await h.settle(3000)
    expect(el(h, 'root-failed').exists()).toBe(true)
    await el(h, 'search-input').setValue('开荒')
    await tap(h, 'search-go')
    expect([h.kit.top()!.route, h.kit.top()!.options]).toEqual(['pages/result', { keyword: '开荒' }])
  })

  it('the confirm key searches what is typed', async () => {
    const { h } = await search('')
    // setValue writes to the input element and fires its input event, so this also covers the
    // binding from the box to the page's value, which tests that set vm.value pass by.
    await el(h, 'search-input').setValue('开荒')
    await el(h, 'search-input').trigger('keyup.enter')
    await h.settle(100)
    expect([h.kit.top()!.route, h.kit.top()!.options]).toEqual(['pages/result', { keyword: '开荒' }])
  })
})

describe('the result page', () => {
  /** Rows per tab as the server holds them; a function of the request for a changing server. */
  async function result(rows: Record<string, any[]>, q = '?keyword=k', imgArgs?: Record<string, string>) {
    // Builds a server whose reply depends on the requested tab: rows is keyed by type, and a type
    // left out answers with an empty list. With q left at its default the keyword is 'k'.
    const h = await harness({ 'pages/result': Result })
    // Set before the page opens, so the image arguments are already there when the first rows are
    // drawn.
    if (imgArgs) h.gd.imgArgs = imgArgs
    h.kit.on('result', (req) => {
      const type = query(req).type
      return env(1, { data: { data: rows[type] || [], next_page_url: null } })
    })
    const vm = await h.open('/pages/result' + q)
    await h.settle(200)
    // Reads the recorded requests afresh at each call, so the same function also covers loads
    // caused by later taps. The result is the list of tab types in the order they were asked for.
    const loads = () => h.kit.requests.filter((r) => path(r) === '/result').map((r) => query(r).type)
    return { h, vm, loads }
  }
  const svc = [{ id: 1, store_id: 2, title: 's' }]
  const store = [{ id: 7, title: '店', thumb: '', distance: 1500, description: 'd', hide_sales: 0, sales: 9, score: 4, num: 3 }]
  const kase = [{ id: 9, title: '案例', thumb: '' }]

  // Columns are the rows the server has, the types asked for in order, the index of the final tab
  // and the number of service cards, store rows and case cards shown. With no rows at all, 服务, 服务商
  // and 案例 each answer empty, and the fourth load is 服务 again, so times is 4 and cur is 0.
  it.each([
    ['services found: stays on 服务', { service: svc, store, case: kase }, ['service'], 0, [1, 0, 0]],
    ['only stores: ends on 服务商', { store }, ['service', 'store'], 1, [0, 1, 0]],
    ['only cases: ends on 案例', { case: kase }, ['service', 'store', 'case'], 2, [0, 0, 1]],
    ['nothing at all: back on 服务 with "暂无搜索结果"', {}, ['service', 'store', 'case', 'service'], 0, [0, 0, 0]],
  ])('%s', async (_n, rows, loads, cur, shown) => {
    const { h, vm, loads: seen } = await result(rows)
    expect(seen()).toEqual(loads)
    expect(vm.cur).toBe(cur)
    expect(vm.times).toBe(loads.length)
    if (!Object.keys(rows).length) expect(el(h, 'root-empty').text()).toBe('暂无搜索结果')
    // the tab it ends on shows its own kind of row: service cards in columns, store rows, case cards
    expect(['[data-test^="col-"] [data-test="service-card"]', '[data-test="store-row"]', '[data-test="case-item"]'].map((q) => h.wrapper.findAll(q).length)).toEqual(shown)
  })

  it('the buyer\'s own tab changes count as replies: no move after the third', async () => {
    const { h, vm, loads } = await result({ service: svc, case: kase })
    // the second reply is the buyer's own tap, empty on 服务商: the page moves on to 案例
    await tap(h, 'result-tab-1', 200)
    expect(loads()).toEqual(['service', 'store', 'case'])
    expect(vm.times).toBe(3)
    expect(vm.cur).toBe(2)
    // This is the fourth reply and it is empty as well, yet the page stays on tab 1. The same tap
    // moved on to 案例 when its reply was the second.
    await tap(h, 'result-tab-1', 200)
    expect(vm.cur).toBe(1)
    expect(loads()).toEqual(['service', 'store', 'case', 'store'])
  })

  it('"搜索" drops every tab\'s list and reloads only the current tab; the others load again when shown', async () => {
    const { h, vm, loads } = await result({ service: svc, store })
    await tap(h, 'result-tab-1', 200)
    await tap(h, 'result-tab-0', 200)
    // Both tabs have been shown by now, so both hold a list that the search has to drop. Counting
    // from here keeps the loads of this preparation out of the comparisons below.
    const before = loads().length
    vm.keyword = '新词'
    await tap(h, 'result-go', 200)
    expect(loads().slice(before)).toEqual(['service'])
    expect(query(h.kit.requests.filter((r) => path(r) === '/result').at(-1)!).keyword).toBe('新词')
    await tap(h, 'result-tab-1', 200)
    expect(loads().slice(before)).toEqual(['service', 'store'])
    expect(vm.list).toHaveLength(1)
  })

  // These counts carry no key and go by position: 1, 4 and 0 land on 服务, 服务商 and 案例. The tap at
  // the end matters because a reply that replaced the tab entries, instead of only adding num,
  // would lose the type that the next request needs.
  it('counts that come per tab keep the tabs\' own names and keys: a tap still loads its tab', async () => {
    const h = await harness({ 'pages/result': Result })
    h.kit.on('result', (req) => env(1, {
      data: { data: ({ service: svc, store, case: kase } as Record<string, any[]>)[query(req).type] || [], next_page_url: null },
      tabs: [{ num: 1 }, { num: 4 }, { num: 0 }],
    }))
    await h.open('/pages/result?keyword=k')
    await h.settle(200)
    expect(h.wrapper.findAll('[data-test^="result-tab-"]').map((t) => t.text())).toEqual(['服务(1)', '服务商(4)', '案例(0)'])
    await tap(h, 'result-tab-1', 200)
    expect(query(h.kit.requests.filter((r) => path(r) === '/result').at(-1)!).type).toBe('store')
  })

  it('measures a service card once: a next page draws hidden copies only of cards not measured before', async () => {
    const h = await harness({ 'pages/result': Result })
    // Card 2 is on both pages, under different stores. The list keeps both rows, four in all, but
    // the card was measured with the first page, so the second page needs a hidden copy of card 3
    // only.
    const pages: Record<string, any[]> = { 1: [{ id: 1, store_id: 2 }, { id: 2, store_id: 2 }], 2: [{ id: 2, store_id: 3 }, { id: 3, store_id: 2 }] }
    h.kit.on('result', (req) => env(1, { data: { data: pages[query(req).page] || [], next_page_url: query(req).page === '1' ? '/result?page=2' : null } }))
    const vm = await h.open('/pages/result?keyword=k')
    await h.settle(200)
    const copies = () => h.wrapper.findAll('.res-measure [id^="dom"]').map((d) => d.attributes('id'))
    expect(copies()).toEqual(['dom1', 'dom2'])
    vm.scrolltolower()
    await h.settle(200)
    expect(vm.list).toHaveLength(4)
    // The copies of cards 1 and 2 have gone as well: the measuring area holds only what the latest
    // page still has to measure.
    expect(copies()).toEqual(['dom3'])
  })

  it('counts that name their tab go to that tab, in whatever order they come', async () => {
    const h = await harness({ 'pages/result': Result })
    // The order here is case, service, store. Going by position would label the tabs 0, 1 and 4;
    // going by key gives 1, 4 and 0.
    h.kit.on('result', () => env(1, { data: { data: svc, next_page_url: null }, tabs: [{ key: 'case', num: 0 }, { key: 'service', num: 1 }, { key: 'store', num: 4 }] }))
    await h.open('/pages/result?keyword=k')
    await h.settle(200)
    expect(h.wrapper.findAll('[data-test^="result-tab-"]').map((t) => t.text())).toEqual(['服务(1)', '服务商(4)', '案例(0)'])
  })

  it('store rows: distance, sales unless hidden, and a tap opens the store', async () => {
    // Only stores are found, so the page moves to 服务商 by itself and no tap is needed. The two rows
    // differ in what is checked: 1500 reads as 1.5km and 800 as 800m, and hide_sales 1 removes the
    // sales of the second row.
    const { h } = await result({ store: [{ ...store[0], thumb: '/s7.png' }, { ...store[0], id: 8, hide_sales: 1, distance: 800 }] }, '?keyword=k', { thumb: '?t' })
    const rows = h.wrapper.findAll('[data-test="store-row"]')
    expect(rows[0].find('img').attributes('src')).toMatch(/\/s7\.png\?t$/)
    expect(rows.map((r) => r.find('[data-test="store-sales"]').exists())).toEqual([true, false])
    expect(rows[0].text()).toContain('1.5km')
    expect(rows[1].text()).toContain('800m')
    await rows[0].trigger('click')
    await h.settle(50)
    expect([h.kit.top()!.route, h.kit.top()!.options]).toEqual(['pages/store', { id: '7' }])
  })

  // In the last case the tap on 服务商 brings an empty second reply, which moves on to 案例; its empty
  // third reply goes back to 服务, the fourth. The tap on 案例 is then the fifth reply, and being
  // empty it moves nowhere. In the middle case 案例 is empty as the second reply and 服务商 as the
  // third, and neither moves the page.
  it.each([
    ['the current tab tapped again reloads it', { service: svc }, [0], ['service', 'service'], 0],
    ['an empty second reply on a tab the buyer chose moves nowhere', { service: svc }, [2, 1], ['service', 'case', 'store'], 1],
    ['an empty reply after the third moves nowhere', { service: svc }, [1, 2], ['service', 'store', 'case', 'service', 'case'], 2],
  ])('the buyer\'s own taps: %s', async (_n, rows, taps, loads, cur) => {
    const { h, vm, loads: seen } = await result(rows)
    // The taps run one after another, each settled before the next, because the outcome depends on
    // how many replies have come so far.
    for (const t of taps) await tap(h, 'result-tab-' + t, 200)
    expect(seen()).toEqual(loads)
    expect(vm.cur).toBe(cur)
  })

  it('the first load asks for the route\'s keyword; the clear mark empties it and reloads', async () => {
    const { h } = await result({ service: svc })
    const words = () => h.kit.requests.filter((r) => path(r) === '/result').map((r) => query(r).keyword)
    expect(words()).toEqual(['k'])
    expect(h.wrapper.findAll('[data-test^="result-tab-"]').map((t) => t.text())).toEqual(['服务', '服务商', '案例'])
    await tap(h, 'result-clear', 200)
    // an empty keyword stays out of the query
    expect(words()).toEqual(['k', undefined])
  })

  it('the confirm key searches the typed word', async () => {
    const { h } = await result({ service: svc })
    await el(h, 'result-input').setValue('新词')
    await el(h, 'result-input').trigger('keyup.enter')
    await h.settle(200)
    expect(query(h.kit.requests.filter((r) => path(r) === '/result').at(-1)!).keyword).toBe('新词')
  })

  it('a next page goes on with the word its list was searched with: text typed since waits for "搜索"', async () => {
    const { h, vm } = await result({})
    // Replaces the empty server used for opening. Each title joins the keyword and page of its
    // request, so 'k2' proves that the second page was still asked for with the old word after 新词
    // had been typed. A third page stays on offer, so the list is never at its end here.
    h.kit.on('result', (req) => {
      const q = query(req)
      const n = Number(q.page)
      return env(1, { data: { data: [{ id: n, store_id: 1, title: q.keyword + n }], next_page_url: n < 3 ? '/result?page=' + (n + 1) : null } })
    })
    await tap(h, 'result-go', 200)
    await el(h, 'result-input').setValue('新词')
    vm.scrolltolower()
    await h.settle(200)
    expect(vm.list.map((r: any) => r.title)).toEqual(['k1', 'k2'])
    await tap(h, 'result-go', 200)
    vm.scrolltolower()
    await h.settle(200)
    expect(vm.list.map((r: any) => r.title)).toEqual(['新词1', '新词2'])
  })

  // The second column is the action that makes the old lists outdated. Both actions run against
  // the quick server, before the slow one is scripted.
  it.each([
    ['a new search', async (h: Harness, vm: any) => {
      vm.keyword = '新词'
      await tap(h, 'result-go', 200)
    }],
    ['the clear mark', (h: Harness) => tap(h, 'result-clear', 200)],
  ])('after %s a tab seen before shows none of its old rows while it reloads', async (_n, change) => {
    const { h, vm } = await result({ service: svc, store })
    await tap(h, 'result-tab-1', 200)
    await tap(h, 'result-tab-0', 200)
    await change(h, vm)
    h.kit.on('result', (req) => ({ delay: 600, ...env(1, { data: { data: query(req).type === 'store' ? store : svc, next_page_url: null } }) }))
    // The reply takes 600 ms and only 10 are let pass, so the tab is seen while it waits. Old rows
    // still kept would be drawn at this point; the new row appears after the longer settle.
    await tap(h, 'result-tab-1', 10)
    expect(h.wrapper.findAll('[data-test="store-row"]')).toHaveLength(0)
    await h.settle(1000)
    expect(h.wrapper.findAll('[data-test="store-row"]')).toHaveLength(1)
  })

  // Columns are the starting tab, the x of touch start and end, the tab reached and the type of
  // the last load. From 300 to 100 is a swipe to the left and goes one tab up, except on the last
  // tab, where the last load remains the one from the opening tap.
  it.each([
    ['a swipe to the left moves on', 0, 300, 100, 1, 'store'],
    ['a swipe to the right moves back', 2, 100, 300, 1, 'store'],
    ['a swipe to the left reaches the last tab', 1, 300, 100, 2, 'case'],
    ['a swipe to the left on the last tab stays there', 2, 300, 100, 2, 'case'],
  ])('%s', async (_n, from, x0, x1, to, type) => {
    const { h, vm, loads } = await result({ service: svc, store, case: kase })
    // Tab 0 is where the page opens, and tapping the current tab would load it once more, so no
    // tap is made for it.
    if (from) await tap(h, 'result-tab-' + from, 200)
    const body = h.wrapper.find('.res-body')
    await body.trigger('touchstart', { touches: [{ clientX: x0, clientY: 100 }] })
    await body.trigger('touchend', { changedTouches: [{ clientX: x1, clientY: 100 }] })
    await h.settle(200)
    expect(vm.cur).toBe(to)
    expect(loads().at(-1)).toBe(type)
  })

  it('a scroll of the page that drifts sideways stays on its tab', async () => {
    const { h, vm } = await result({ service: svc, store, case: kase })
    const body = h.wrapper.find('.res-body')
    await body.trigger('touchstart', { touches: [{ clientX: 200, clientY: 100 }] })
    // The finger first moves 60 px straight down and drifts sideways afterwards. From start to end
    // it covers 140 px to the left and 100 px down, so a comparison of the two end points alone
    // would take this for a swipe.
    await body.trigger('touchmove', { touches: [{ clientX: 200, clientY: 160 }] })
    await body.trigger('touchmove', { touches: [{ clientX: 60, clientY: 200 }] })
    await body.trigger('touchend', { changedTouches: [{ clientX: 60, clientY: 200 }] })
    await h.settle(200)
    expect(vm.cur).toBe(0)
  })
})

describe('the category page', () => {
  // Opens the category page on the fixture's tabs. The services reply holds one card for whatever
  // category is asked, with the category id in its title, and the returned services function lists
  // the recorded requests themselves so that tests can read their ids too.
  async function category(q: string, imgArgs?: Record<string, string>) {
    const h = await harness({ 'pages/category': Category })
    if (imgArgs) h.gd.imgArgs = imgArgs
    h.kit.on('category', env(1, homeFixture.categoryPage))
    h.kit.on('services', (req) => env(1, { data: { data: [{ id: 1, store_id: 2, title: 'c' + query(req).category_id }] } }))
    const vm = await h.open('/pages/category' + q)
    await h.settle(100)
    const services = () => h.kit.requests.filter((r) => path(r) === '/services')
    return { h, vm, services }
  }

  it('its columns fill the window below the tabs, also once the phone is turned', async () => {
    const { h, vm } = await category('?id=304&title=绿植')
    expect(vm.style).toBe('height: calc(667px - 21.3333vw)')
    h.kit.windowResize(667, 375)
    // The style is checked before settle because it is computed as soon as the window changes; the
    // element in the document follows only after a render, hence the settle before the next check.
    // The new height is the second argument, 375.
    expect(vm.style).toBe('height: calc(375px - 21.3333vw)')
    await h.settle()
    expect((h.wrapper.find('.cat-body').element as HTMLElement).style.height).toBe('calc(375px - 21.3333vw)')
  })

  it('stops following the window once the page is gone', async () => {
    const { h } = await category('?id=304&title=绿植')
    // The returned number is read as the count of listeners that were told: one while the page is
    // open, none after reLaunch has closed it. A listener left behind would keep it at 1.
    expect(h.kit.windowResize(375, 667)).toBe(1)
    h.kit.reLaunch({ url: '/pages/index' })
    await h.settle(100)
    expect(h.kit.windowResize(667, 375)).toBe(0)
  })

  it('opens on the tab of the named category, with it selected and its services loaded by its child categories', async () => {
    const { h, vm, services } = await category('?id=304&title=绿植', { categoryThumb: '?cat' })
    // cur is the open tab and currents holds the selected position for each tab. Category 304 is
    // the second one in the second tab, so both are 1.
    expect(vm.cur).toBe(1)
    expect(vm.currents[1]).toBe(1)
    expect(el(h, 'cat-left').findAll('.cat-item--on').map((c) => c.text())).toEqual(['绿植'])
    expect(el(h, 'sub-3041').find('img').attributes('src')).toMatch(/\/static\/images\/study1\.png\?cat$/)
    expect(services().map((r) => query(r).category_id)).toEqual(['304'])
    // Each entry is service:store:distance, in the order of the cached list. The comparison needs
    // at least one matching pair, since splitting an empty string gives one empty entry and not an
    // empty list.
    const ids = query(services()[0]).ids.split(',')
    const want = h.gd.caches.serviceData.list.filter((p: any) => [3041, 3042].includes(Number(p.category_id))).map((p: any) => `${p.service_id}:${p.store_id}:${p.distance}`)
    expect(ids).toEqual(want)
    expect(query(services()[0]).more).toBe('')
    expect(el(h, 'cat-right').findAll('[data-test="store-service-card"]')).toHaveLength(1)
  })

  it('services are kept per category: coming back to one loads nothing; switching tabs selects the first category', async () => {
    const { h, vm, services } = await category('?id=303&title=保洁')
    await tap(h, 'cat-304')
    await tap(h, 'cat-303')
    expect(services().map((r) => query(r).category_id)).toEqual(['303', '304'])
    await tap(h, 'cat-tab-0')
    expect(vm.currents[0]).toBe(0)
    await tap(h, 'cat-tab-1')
    expect(vm.currents[1]).toBe(0)
    // Only 301 is new: tab 0 selects it as its first category, and the return to tab 1 selects
    // 303, whose services are still held. 303 being selected is also what puts sub-3031 on the
    // page for the next tap.
    expect(services().map((r) => query(r).category_id)).toEqual(['303', '304', '301'])
    // a sub-category opens its ranked list
    await tap(h, 'sub-3031')
    expect([h.kit.top()!.route, h.kit.top()!.options]).toEqual(['pages/services', { category_id: '3031', title: '日常保洁' }])
    h.kit.navigateBack()
    await h.settle(100)
    expect(h.kit.requests.filter((r) => path(r) === '/category')).toHaveLength(1)
  })

  // Only the first services request ends in the way named here; the later ones succeed. Whatever
  // becomes of it, the category tapped last has to load afterwards with its own pairs.
  it.each([
    ['a reply', { data: { data: [] } }],
    ['a refusal', { code: 0, msg: '稍后再试' }],
    ['a transport failure', null],
  ])('quick taps while a load is slow: each category gets the pairs of its own children, after %s', async (_n, first: any) => {
    const h = await harness({ 'pages/category': Category })
    h.kit.on('category', env(1, homeFixture.categoryPage))
    let n = 0
    // The rows echo the pairs that were sent, as the platform answers them.
    h.kit.on('services', (req) => {
      const rows = (query(req).ids || '').split(',').filter(Boolean).map((t) => ({ id: Number(t.split(':')[0]), store_id: Number(t.split(':')[1]) }))
      // A first value with a code of its own is used as the whole reply body, one without is
      // wrapped by env, and null stands for a request that fails. All of them take 600 ms, so the
      // three taps, about 60 ms together, happen while the first load is pending.
      if (n++ === 0) return first ? { delay: 600, data: 'code' in first ? first : env(1, first).data } : { delay: 600, fail: 'request:fail timeout' }
      return { delay: 600, ...env(1, { data: { data: rows } }) }
    })
    const vm = await h.open('/pages/category?id=303&title=保洁')
    await h.settle(50)
    await tap(h, 'cat-304', 20)
    await tap(h, 'cat-307', 20)
    await tap(h, 'cat-304', 20)
    await h.settle(3000)
    const pairsOf = (parent: number) => {
      // A category row is an array with its own id first and its parent's id second, so this
      // collects the children of one parent. The pairs are then compared with what was sent for
      // that parent.
      const kids = catalogue.category.filter((r: any) => r[1] === parent).map((r: any) => r[0])
      return h.gd.caches.serviceData.list.filter((p: any) => kids.includes(Number(p.category_id)))
    }
    for (const r of h.kit.requests.filter((x) => path(x) === '/services')) {
      expect(query(r).ids, 'the load of ' + query(r).category_id).toBe(pairsOf(Number(query(r).category_id)).map((p: any) => `${p.service_id}:${p.store_id}:${p.distance}`).join(','))
    }
    expect(vm.services[304].map((s: any) => s.id + ':' + s.store_id)).toEqual(pairsOf(304).map((p: any) => p.service_id + ':' + p.store_id))
    // 307 was tapped and left again before the first load ended, so it is never loaded. Only the
    // latest choice counts once the line is free.
    expect(vm.services[307]).toBeUndefined()
    expect(el(h, 'cat-right').findAll('[data-test="store-service-card"]')).toHaveLength(pairsOf(304).length)
  })

  // The wait of 3000 ms shows that a failure sets off no second request by itself. The failed
  // category must not count as loaded either, or the tap on the already selected 303 would load
  // nothing.
  it.each([
    ['refused', { data: { code: 0, msg: '稍后再试', data: {} } }],
    ['lost', { fail: 'request:fail timeout' }],
  ])('a load of the selected category that was %s is not repeated on its own; the next tap asks again', async (_n, reply: any) => {
    const h = await harness({ 'pages/category': Category })
    h.kit.on('category', env(1, homeFixture.categoryPage))
    h.kit.on('services', () => reply)
    await h.open('/pages/category?id=303&title=保洁')
    await h.settle(3000)
    const loads = () => h.kit.requests.filter((x) => path(x) === '/services').length
    expect(loads()).toBe(1)
    h.kit.on('services', env(1, { data: { data: [{ id: 1, store_id: 2 }] } }))
    await tap(h, 'cat-303', 200)
    expect(loads()).toBe(2)
    expect(el(h, 'cat-right').findAll('[data-test="store-service-card"]')).toHaveLength(1)
  })

  it('a category tapped while a load was slow is not loaded once the page was left before that load answered', async () => {
    // The base page lies underneath so that navigateBack has somewhere to return to. The page is
    // left well before the 600 ms reply, so the waiting tap on 304 must be dropped: the requests
    // end at 303.
    const h = await harness({ 'pages/category': Category, 'pages/t/base': page('base', {}) })
    h.kit.on('category', env(1, homeFixture.categoryPage))
    h.kit.on('services', { delay: 600, ...env(1, { data: { data: [] } }) })
    await h.open('/pages/t/base')
    await h.open('/pages/category?id=303&title=保洁', 'navigateTo')
    await h.settle(50)
    await tap(h, 'cat-304', 20)
    h.kit.navigateBack()
    await h.settle(3000)
    expect(h.kit.requests.filter((x) => path(x) === '/services').map((r) => query(r).category_id)).toEqual(['303'])
  })

  it('a tab opened again selects its first category, not the one chosen there before', async () => {
    const { h, vm, services } = await category('?id=304&title=绿植')
    expect(vm.currents[1]).toBe(1)
    await tap(h, 'cat-tab-0')
    await tap(h, 'cat-tab-1')
    expect(vm.currents[1]).toBe(0)
    expect(el(h, 'navbar-title').text()).toBe('保洁')
    // Unlike a start on 303, the first category of tab 1 has not been loaded before, so selecting
    // it adds a third request. The title in the bar follows the selection as well.
    expect(services().map((r) => query(r).category_id)).toEqual(['304', '301', '303'])
  })

  // The page starts on tab 1 through category 304, so there is a neighbour on both sides. The last
  // requested id shows that the first category of the tab reached was selected: 306 on tab 2 and
  // 301 on tab 0.
  it.each([
    ['a swipe to the left moves on', 300, 100, 2, '306'],
    ['a swipe to the right moves back', 100, 300, 0, '301'],
  ])('%s and selects the first category there', async (_n, x0, x1, to, id) => {
    const { h, vm, services } = await category('?id=304&title=绿植')
    const body = h.wrapper.find('.cat-body')
    await body.trigger('touchstart', { touches: [{ clientX: x0, clientY: 100 }] })
    await body.trigger('touchend', { changedTouches: [{ clientX: x1, clientY: 100 }] })
    await h.settle(100)
    expect(vm.cur).toBe(to)
    expect(services().map((r) => query(r).category_id).at(-1)).toBe(id)
  })

  it('a scroll of the page that drifts sideways stays on its tab', async () => {
    const { h, vm } = await category('?id=304&title=绿植')
    const body = h.wrapper.find('.cat-body')
    // The same drifting path as on the result page: down first, then more sideways than down in
    // total.
    await body.trigger('touchstart', { touches: [{ clientX: 200, clientY: 100 }] })
    await body.trigger('touchmove', { touches: [{ clientX: 200, clientY: 160 }] })
    await body.trigger('touchmove', { touches: [{ clientX: 60, clientY: 200 }] })
    await body.trigger('touchend', { changedTouches: [{ clientX: 60, clientY: 200 }] })
    await h.settle(100)
    expect(vm.cur).toBe(1)
  })

  it('a tab without categories shows nothing on either side', async () => {
    const { h, vm } = await category('')
    // One empty list per tab, put in after the page has loaded, so the selected position points at
    // no category. Both sides have to render that without an entry to read from.
    vm.categoryGroup = [[], [], []]
    await h.settle()
    expect(el(h, 'cat-left').findAll('.cat-item')).toHaveLength(0)
    expect(el(h, 'cat-right').text()).toBe('')
  })
})

describe('the service list of a sub-category', () => {
  it('asks for the pairs of exactly the route\'s category, 50 a page', async () => {
    const h = await harness({ 'pages/services': Services })
    h.kit.on('services', (req) => env(1, { data: { data: [], next_page_url: null } }))
    await h.open('/pages/services?category_id=3031&title=日常保洁')
    await h.settle(100)
    const r = h.kit.requests.find((x) => path(x) === '/services')!
    const want = h.gd.caches.serviceData.list.filter((p: any) => Number(p.category_id) === 3031).map((p: any) => `${p.service_id}:${p.store_id}:${p.distance}`)
    // With 60 pairs the first 50 would be sent and more would be '1'; with 30 all of them go and
    // more is empty. toMatchObject leaves room for further query keys.
    expect(query(r)).toMatchObject({ category_id: '3031', page: '1', ids: want.slice(0, 50).join(','), more: want.length > 50 ? '1' : '' })
  })

  it('shows the route\'s title and the cards in two columns by their measured heights, measuring each card once', async () => {
    const h = await harness({ 'pages/services': Services })
    // Each card goes to the shorter column, the left one on a tie. Card 1 makes the left 100,
    // cards 2 and 3 bring the right to 100, card 4 goes left on the tie and makes it 200, and card
    // 5 goes right, to 130.
    const heights: Record<string, number> = { dom1: 100, dom2: 50, dom3: 50, dom4: 100, dom5: 30 }
    const reads: string[] = []
    // Stands in for real layout: the listed ids get a height and are noted in reads, while
    // undefined leaves other elements without a scripted size.
    h.kit.layout = (e) => {
      if (!(e.id in heights)) return undefined
      reads.push(e.id)
      return { height: heights[e.id], width: 100 }
    }
    const card = (id: number) => ({ id, store_id: 600 + id, title: '卡' + id })
    h.kit.on('services', (req) => query(req).page === '1'
      ? env(1, { data: { data: [1, 2, 3, 4].map(card), next_page_url: 'p2' } })
      : env(1, { data: { data: [card(5)], next_page_url: null } }))
    const vm = await h.open('/pages/services?category_id=3031&title=日常保洁')
    await h.settle(100)
    const column = (c: number) => el(h, 'col-' + c).findAllComponents({ name: 'serviceCard' }).map((x: any) => x.props('dt').id)
    const copies = () => h.wrapper.findAll('.svc-measure [id^="dom"]').map((x) => x.attributes('id'))
    expect(el(h, 'navbar-title').text()).toBe('日常保洁')
    expect([column(0), column(1)]).toEqual([[1, 4], [2, 3]])
    // Empties the array in place, because the layout function keeps pushing into this same one.
    // What it holds afterwards was read for the second page only.
    reads.length = 0
    callHook(vm, 'onReachBottom')
    await h.settle(100)
    expect(copies()).toEqual(['dom5'])
    // A set is compared because one card may be read more than once. What matters is that no card
    // of the first page is read again.
    expect([...new Set(reads)]).toEqual(['dom5'])
    expect([column(0), column(1)]).toEqual([[1, 4], [2, 3, 5]])
  })
})
