/*
 * Drives a small page built on the hubBlocks mixin against canned company/mine replies, and tests
 * the mixin's text helpers on their own. A reply's rows are sorted, filtered by the keyword and
 * cut into pages, and the tests read the outcome from filtered, totals, pages, nums and blockNums.
 * Blocks with a key share one naming scheme, prefix plus key as in "contracts:1", for totals,
 * pages and switches alike. The clock is faked, so a reply or reload shows after time is advanced,
 * while a keyword change shows after one Vue tick.
 */
import { describe, it, expect, vi } from 'vitest'
import { nextTick } from 'vue'
import { createHarness, env, page, type Harness } from '../helpers'
import { hubBlocks, textOf, pathTexts, pathHits, tableMatcher, orderState } from '../../src/common/hubBlocks'
import { installMineCache } from '../../src/common/mineCache'
import type { MemoryReply, RecordedRequest } from '../../src/kit/memory'

/**
 * Promises and Vue's nextTick stay real, so awaiting them works while the clock stands still.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }

/**
 * Keys are numbers or strings, but a reply holds its blocks as object properties, so key 1 finds
 * contracts["1"].
 */
const CONTRACT_BLOCKS = [{ key: 1, title: '常用服务商' }, { key: 0, title: '不常用服务商' }, { key: 'deleted', title: '回收站' }]
const TODO_BLOCKS = ['unpaid', 'stock', 'credit', 'bad', 'tousu'].map((key) => ({ key, title: key }))

const contract = (id: number, extra: Record<string, any> = {}) => ({ id, store: { title: '店' + id }, orders: [], ...extra })
/**
 * Ids start at 1, so with 15 rows to a page the third page begins at id 31.
 */
const rows = (n: number, make: (i: number) => any) => Array.from({ length: n }, (_, i) => make(i + 1))

/**
 * Opens the hub page and lets its first load finish before returning. A plain object is wrapped as
 * a success reply; a function gets the request and can answer differently each time or not at all.
 * Timers are faked before the harness is built, so timers begun during its start are on the held
 * clock, and the user is set before the page opens.
 */
async function hub(reply: Record<string, any> | ((req: RecordedRequest) => MemoryReply), signedIn = true): Promise<{ h: Harness; vm: any }> {
  vi.useFakeTimers(FAKE)
  const h = await createHarness({
    routes: {
      'pages/t/hub': page('hub', {
        mixins: [hubBlocks],
        // A net value beginning with & is filled from the page's field of that name: setting cur
        // to 2 puts cur=2 in the request.
        data: () => ({
          net: ['company/mine', { org_id: '&org_id', cur: '&cur' }],
          cur: 0,
          org_id: '',
          contractBlocks: CONTRACT_BLOCKS,
          todoBlocks: TODO_BLOCKS,
        }),
        methods: {
          // prepare works on rows the reply has just put on the page, so it is called from the
          // hook that follows a reply rather than on opening.
          got(this: any) {
            this.prepare()
          },
        },
        template: '<root><div class="hub">{{ totals }}</div></root>',
      }),
    },
  })
  if (signedIn) h.gd.user = { id: 7 }
  h.kit.on('company/mine', typeof reply === 'function' ? (reply as (req: RecordedRequest) => MemoryReply) : () => env(1, reply))
  const vm = await h.open('/pages/t/hub')
  await h.settle(20)
  return { h, vm }
}

const ids = (list: any[]) => list.map((r) => r.id)

describe('search text of a value', () => {
  // The number 0 reads as empty text while the string "0.50" keeps its digits. So a search for 0
  // passes over a zero balance but finds 10.
  it.each([
    [undefined, ''], [null, ''], [false, ''], [0, ''], ['', ''],
    [10, '10'], [0.5, '0.5'], [-3, '-3'], ['0.50', '0.50'], ['abc', 'abc'],
  ])('%j reads as %j', (v, text) => {
    expect(textOf(v)).toBe(text)
  })

  // The slash in "state/" is part of the field's name, not a path separator; steps are parted by
  // dots. The null order, the null service and the 0 among the tags are there to try the edges of
  // a path.
  const row = {
    store: { title: '绿叶保洁' },
    n: 0, ten: 10, half: '0.50',
    staff: null,
    orders: [{ 'state/': '服务中', service: { title: '擦玻璃' } }, { 'state/': '待接单', service: null }, null],
    tags: ['甲', 0, 'Ab'],
  }
  // A step that meets null adds no text at all, while a falsy value at the end of a path adds an
  // empty one. Over the three orders, "orders.*.state/" gives two texts because the third is null;
  // "tags.*" gives three, the 0 reading as "".
  it.each([
    ['a plain path', 'store.title', ['绿叶保洁']],
    ['a step onto null stops with no value', 'staff.name', []],
    ['a missing first step stops', 'nope.title', []],
    ['each element of a list, then a field', 'orders.*.state/', ['服务中', '待接单']],
    ['a null element or a null step inside gives nothing', 'orders.*.service.title', ['擦玻璃']],
    ['each element itself', 'tags.*', ['甲', '', 'Ab']],
    ['a star over a non-list gives nothing', 'store.*', []],
  ])('%s', (_n, path, texts) => {
    expect(pathTexts(row, path)).toEqual(texts)
  })

  it.each([
    ['0', 'n', false],
    ['0', 'ten', true],
    ['0', 'half', true],
    ['保洁', 'store.title', true],
    ['ab', 'tags.*', false],
    ['Ab', 'tags.*', true],
    ['玻璃', 'orders.*.service.title', true],
  ])('keyword %j in %s: %s', (kw, path, hit) => {
    expect(pathHits(row, path, kw)).toBe(hit)
  })

  it('a whole table finds a row exactly when one of its paths does, shared first steps included', () => {
    // Several paths begin with orders and one ends there, so a matcher that walks shared steps
    // once must still answer for the shorter path as well as the longer ones.
    const paths = ['store.title', 'orders.*.state/', 'orders.*.service.title', 'orders.*', 'orders', 'keyword']
    const rows = [
      row,
      { orders: ['现金', 5] },
      { orders: '服务中' },
      { store: '保洁', keyword: 0 },
      { orders: [{ service: { title: 10 } }, { 'state/': '0.50' }], keyword: '东区' },
      { store: { title: '保' }, keyword: '洁' },
      null,
    ]
    // Works out the answer path by path, the slow way, as the measure for the matcher built from
    // the whole table.
    const expected = (r: any, kw: string) => paths.some((p) => pathTexts(r, p).some((t) => t.includes(kw)))
    for (const r of rows) {
      for (const kw of ['服务', '0', '5', '保洁', '东区', '现金', '玻璃', '服务中', '保\u0000洁', '保洁\u0000']) {
        // The keyword stands on both sides so that a failing comparison shows which one it was.
        expect([kw, tableMatcher(paths)(r, kw)]).toEqual([kw, expected(r, kw)])
      }
    }
  })
})

describe('order state of a contract', () => {
  // The state starts at 999 and goes down order by order; an order with an application brings it
  // to 0. With states 2 (applied), -1 and 1 it goes 999, 0, -1 and stays there. An empty array is
  // truthy in JavaScript, so an application of [] needs its own check to count as none.
  it.each([
    ['no orders', [], 999],
    ['the lowest order state', [{ state: 6 }, { state: 3 }, { state: 5 }], 3],
    ['an open application on any order', [{ state: 6 }, { state: 2, apply: { id: 1 } }, { state: 1 }], 0],
    ['a later order still lowers it past an application, step by step', [{ state: 2, apply: { id: 1 } }, { state: -1 }, { state: 1 }], -1],
    ['an empty application is none', [{ state: 4, apply: [] }, { state: 5, apply: null }], 4],
    ['an empty order entry is skipped', [null, { state: 4 }], 4],
  ])('%s', (_n, orders, state) => {
    expect(orderState({ orders })).toBe(state)
  })
})

describe('preparing a reply', () => {
  it('sorts contract blocks by order state and the to-dos, stocks and orders by tip, keeping the server order among equals; fabu stays', async () => {
    const { vm } = await hub({
      contracts: {
        1: [
          contract(1),
          contract(2, { orders: [{ state: 5 }] }),
          contract(3, { orders: [{ state: 9, apply: { id: 4 } }] }),
          contract(4, { orders: [{ state: 5 }] }),
          contract(5, { orders: [{ state: 2 }, { state: 7 }] }),
        ],
      },
      daiban: { unpaid: [{ id: 1 }, { id: 2, tip: 3 }, { id: 3, tip: 0 }, { id: 4, tip: 3 }, { id: 5, tip: 1 }] },
      stocks: [{ id: 1, tip: 0 }, { id: 2 }, { id: 3, tip: 2 }],
      orders: [{ id: 1 }, { id: 2, tip: 1 }],
      fabu: [{ id: 3, scheme: { tip: 1 } }, { id: 1 }, { id: 2, scheme: { tip: 9 } }],
    })
    // The states are 999, 5, 0, 5 and 2 for ids 1 to 5; contract 3 has 0 through its application
    // despite its order state of 9. Contracts 2 and 4 tie at 5 and keep the server's order.
    expect(ids(vm.contracts[1])).toEqual([3, 5, 2, 4, 1])
    expect(vm.contracts[1].map((r: any) => r.order_state)).toEqual([0, 2, 5, 5, 999])
    // Highest tip first, and a missing tip counts as 0: ids 2 and 4 have 3, id 5 has 1, then 1 and
    // 3 follow as they came.
    expect(ids(vm.daiban.unpaid)).toEqual([2, 4, 5, 1, 3])
    expect(ids(vm.stocks)).toEqual([3, 1, 2])
    expect(ids(vm.orders)).toEqual([2, 1])
    // Id 2 has the highest tip, 9, inside its scheme and still stays last.
    expect(ids(vm.fabu)).toEqual([3, 1, 2])
    expect(vm.ready2).toBe(true)
    expect(ids(vm.getList('contracts', CONTRACT_BLOCKS[0]))).toEqual([3, 5, 2, 4, 1])
  })

  it('draws nothing before the first reply', async () => {
    // Leaves the request unanswered, so the page is seen as it stands while waiting.
    const { vm } = await hub(() => ({ never: true }))
    expect(vm.ready2).toBe(false)
  })
})

describe('keyword filter', () => {
  // Built anew on each call, so what the page writes onto rows, such as order_state, does not
  // carry over into the next test.
  const reply = () => ({
    contracts: {
      1: [
        contract(1, { store: { title: '绿叶保洁' } }),
        contract(2, { orders: [{ state: 1, 'state/': '服务中', service: { title: '擦玻璃' }, pay_sn: 'P77' }] }),
        contract(3, { keyword: '老客户 东区' }),
        contract(4, { staff: { name: '王五' }, balance: 0 }),
      ],
      0: [contract(5, { store: { title: 'GreenLeaf' } })],
    },
    daiban: {
      unpaid: [{ id: 11, order_sn: 'S1010', 'type/': '订单' }, { id: 12, total: 0, order_sn: 'S2' }],
      bad: [{ id: 13, keyword: '差评 保洁' }],
    },
    stocks: [{ id: 21, stock: 0, service: { title: '保洁' } }, { id: 22, stock: 10 }],
    orders: [{ id: 31, total: '0.50', created_at: '2026-12-01' }, { id: 32, total: 0, pay_sn: 'W9' }],
    fabu: [{ id: 41, category_name: '保洁', scheme: { store: { title: '蓝天' }, 'state/': '待选择' } }, { id: 42 }],
  })
  // Gathers the totals under short names; contracts and to-dos have one total per block, the other
  // three lists one each.
  const totalsOf = (vm: any) => ({
    c1: vm.totals['contracts:1'], c0: vm.totals['contracts:0'],
    unpaid: vm.totals['daiban:unpaid'], bad: vm.totals['daiban:bad'],
    stocks: vm.totals.stocks, orders: vm.totals.orders, fabu: vm.totals.fabu,
  })

  // For "0", the unpaid row S1010, the stock of 10 and the order with "0.50" are found, one in
  // each list, while the numeric zeros in balance, total and stock are not. For 保洁, contract 1
  // matches by its store, to-do 13 by its own keyword, stock 21 by its service and need 41 by its
  // category.
  it.each([
    ['empty shows every row', '', { c1: 4, c0: 1, unpaid: 2, bad: 1, stocks: 2, orders: 2, fabu: 2 }],
    ['"0" passes over zeros but finds 10, S1010 and "0.50"', '0', { c1: 0, c0: 0, unpaid: 1, bad: 0, stocks: 1, orders: 1, fabu: 0 }],
    ['a field of a listed path and the row\'s own keyword', '保洁', { c1: 1, c0: 0, unpaid: 0, bad: 1, stocks: 1, orders: 0, fabu: 1 }],
    ['inside the orders of a contract', '玻璃', { c1: 1, c0: 0, unpaid: 0, bad: 0, stocks: 0, orders: 0, fabu: 0 }],
    ['the pay number of an order', 'P77', { c1: 1, c0: 0, unpaid: 0, bad: 0, stocks: 0, orders: 0, fabu: 0 }],
    ['only in the server search text', '东区', { c1: 1, c0: 0, unpaid: 0, bad: 0, stocks: 0, orders: 0, fabu: 0 }],
    ['case-sensitive', 'greenleaf', { c1: 0, c0: 0, unpaid: 0, bad: 0, stocks: 0, orders: 0, fabu: 0 }],
    ['the scheme\'s store of a need', '蓝天', { c1: 0, c0: 0, unpaid: 0, bad: 0, stocks: 0, orders: 0, fabu: 1 }],
  ])('%s', async (_n, keyword, totals) => {
    const { vm } = await hub(reply())
    vm.keyword = keyword
    // The filter follows the keyword with Vue's next flush, so totals read before this would still
    // be the old ones.
    await nextTick()
    expect(totalsOf(vm)).toEqual(totals)
  })

  it('a block that no longer holds a match shows no rows and counts 0, and clearing the keyword brings the rows back', async () => {
    const { vm } = await hub(reply())
    vm.keyword = '东区'
    await nextTick()
    expect(ids(vm.getList('contracts', CONTRACT_BLOCKS[0]))).toEqual([3])
    // The block's one row has the store GreenLeaf and does not match; the result is an empty list,
    // not undefined.
    expect(vm.getList('contracts', CONTRACT_BLOCKS[1])).toEqual([])
    vm.keyword = ''
    await nextTick()
    // Filtering has to leave the reply's rows whole, since a cleared keyword shows them again one
    // tick later.
    expect(vm.getList('contracts', CONTRACT_BLOCKS[1]).length).toBe(1)
    expect(vm.totals['contracts:1']).toBe(4)
  })
})

describe('pages', () => {
  // A page holds 15 rows: 16 rows leave 16 - 15 = 1 for the second page, and 31 leave 31 - 30 = 1
  // for the third.
  it.each([
    [15, 1, 15],
    [16, 2, 1],
    [31, 3, 1],
  ])('%i rows make %i pages, the last holding %i', async (n, pages, last) => {
    const { vm } = await hub({ contracts: { 1: rows(n, (i) => contract(i)) }, stocks: rows(n, (i) => ({ id: i })) })
    expect(vm.filtered.contracts[1].length).toBe(pages)
    expect(vm.filtered.stocks.length).toBe(pages)
    // ss joins its first two arguments into the key, "contracts:1" here and plain "stocks" with an
    // empty second one, and writes the pager's current page under it.
    vm.ss('contracts:', 1, { current: pages }, vm.pages)
    expect(vm.getList('contracts', CONTRACT_BLOCKS[0]).length).toBe(last)
    vm.ss('stocks', '', { current: pages }, vm.pages)
    expect(vm.getList1('stocks').length).toBe(last)
    // A page given as second argument wins over the current one, which is still the last page
    // here.
    expect(vm.getList1('stocks', 1).length).toBe(Math.min(n, 15))
  })

  it('fabu is one page however long', async () => {
    const { vm } = await hub({ fabu: rows(500, (i) => ({ id: i })) })
    // Far more than 15 rows, yet one page: this list is not cut.
    expect(vm.filtered.fabu.length).toBe(1)
    expect(vm.getList1('fabu').length).toBe(500)
  })

  it.each([
    ['a block the reply does not hold', () => ['contracts', CONTRACT_BLOCKS[2]]],
    ['a page past the end', () => ['contracts', CONTRACT_BLOCKS[0]], 9],
  ])('%s gives no rows', async (_n, args, page?: number) => {
    const { vm } = await hub({ contracts: { 1: rows(3, (i) => contract(i)) } })
    // Three rows make a single page, so page 9 lies past the end. It is written directly instead
    // of through the pager.
    if (page) vm.pages['contracts:1'] = page
    expect(vm.getList(...args())).toEqual([])
  })

  // Every stock and order matches, so their pages still exist after the filter and only the reset brings them to 1.
  it('a keyword change puts every page back to 1', async () => {
    // The 40 rows make three pages and the 20 to-dos two. The contracts match the keyword by their
    // default store title, 店 plus the id, whereas the to-do rows hold nothing to match.
    const { vm } = await hub({ contracts: { 1: rows(40, (i) => contract(i)) }, daiban: { unpaid: rows(20, (i) => ({ id: i })) }, stocks: rows(40, (i) => ({ id: i, keyword: '门店' })), orders: rows(40, (i) => ({ id: i, keyword: '门店' })) })
    vm.ss('contracts:', 1, { current: 3 }, vm.pages)
    vm.ss('daiban:', 'unpaid', { current: 2 }, vm.pages)
    vm.ss('stocks', '', { current: 3 }, vm.pages)
    vm.ss('orders', '', { current: 2 }, vm.pages)
    vm.keyword = '店'
    await nextTick()
    expect(vm.pages).toMatchObject({ 'contracts:1': 1, 'daiban:unpaid': 1, stocks: 1, orders: 1 })
    expect(ids(vm.getList1('stocks'))[0]).toBe(1)
  })

  it('a reply puts the contract and to-do blocks back on page 1 and keeps the stocks and orders pages', async () => {
    const reply = { contracts: { 1: rows(40, (i) => contract(i)) }, daiban: { unpaid: rows(20, (i) => ({ id: i })) }, stocks: rows(40, (i) => ({ id: i })), orders: rows(40, (i) => ({ id: i })) }
    const { vm } = await hub(reply)
    vm.ss('contracts:', 1, { current: 3 }, vm.pages)
    vm.ss('daiban:', 'unpaid', { current: 2 }, vm.pages)
    vm.ss('stocks', '', { current: 3 }, vm.pages)
    vm.ss('orders', '', { current: 2 }, vm.pages)
    vm.refresh()
    await vi.advanceTimersByTimeAsync(20)
    // The contract and to-do pages go back to 1 although the same rows came again. Stocks stay on
    // page 3, whose first row is 30 + 1 = 31.
    expect(vm.pages).toMatchObject({ 'contracts:1': 1, 'daiban:unpaid': 1, stocks: 3, orders: 2 })
    expect(ids(vm.getList1('stocks'))[0]).toBe(31)
  })

  it('a kept stocks or orders page that a reload no longer reaches moves to the last page', async () => {
    // Read at each request, so changing n changes what the next refresh brings.
    let n = 40
    const { vm } = await hub(() => env(1, { stocks: rows(n, (i) => ({ id: i })), orders: rows(n, (i) => ({ id: i })) }))
    vm.ss('stocks', '', { current: 3 }, vm.pages)
    vm.ss('orders', '', { current: 3 }, vm.pages)
    // 20 rows reach two pages, so page 3 falls back to 2, which holds ids 16 to 20.
    n = 20
    vm.refresh()
    await vi.advanceTimersByTimeAsync(20)
    expect(vm.pages).toMatchObject({ stocks: 2, orders: 2 })
    expect(ids(vm.getList1('stocks'))).toEqual([16, 17, 18, 19, 20])
    // With no rows left the page becomes 1, not 0, so the pager still has a valid page when rows
    // return.
    n = 0
    vm.refresh()
    await vi.advanceTimersByTimeAsync(20)
    expect(vm.pages).toMatchObject({ stocks: 1, orders: 1 })
    expect(vm.getList1('orders')).toEqual([])
  })

  // A change that carries 0 or no page at all counts as page 1.
  it.each([
    [{ current: 2 }, 2],
    [{ current: 0 }, 1],
    [{}, 1],
  ])('the pager change %j sets the page to %i', async (change, page) => {
    const { vm } = await hub({ contracts: { 1: rows(40, (i) => contract(i)) } })
    vm.ss('contracts:', 1, change, vm.pages)
    expect(vm.pages['contracts:1']).toBe(page)
  })
})

describe('red dots and tab badges', () => {
  const reply = (extra: Record<string, any> = {}) => ({
    contracts: {
      1: [contract(1, { tip: 2 }), contract(2, { tip: 3, orders: [{ state: 1, tip: 1 }, { state: 2, tip: 0 }, { state: 3, tip: 4 }] }), contract(3)],
      0: [contract(4, { tip: 1 })],
    },
    daiban: { unpaid: [{ id: 1, tip: 2 }, { id: 2, tip: 3 }, { id: 3 }], bad: [{ id: 4, tip: 1 }] },
    fabu: [{ id: 1, scheme: { tip: 1 } }, { id: 1, scheme: { tip: 0 } }, { id: 2, scheme: { tip: 5 } }, { id: 3 }],
    ...extra,
  })

  it('counts contract rows and their unseen orders, sums to-do tips, and gives 0 to blocks the reply lacks', async () => {
    const { vm } = await hub(reply())
    const [contracts, todos] = vm.blockNums
    // Each row with a tip counts once, whatever the tip's size, and so does each of its orders
    // with one. In block 1 that is contracts 1 and 2 plus two of contract 2's three orders: 2 + 2
    // = 4.
    expect(contracts).toEqual({ 1: 4, 0: 1, deleted: 0 })
    // To-dos add up the tips themselves: 2 + 3 = 5 for unpaid.
    expect(todos).toEqual({ unpaid: 5, stock: 0, credit: 0, bad: 1, tousu: 0 })
    // The first badge is 4 + 1 from the contract blocks and the second 5 + 1 from the to-dos. The
    // third is 2 for the needs, where the tips would add up to 6.
    expect(vm.nums).toEqual([5, 6, 2, 0, 0])
  })

  it('a non-empty tabNums replaces every local badge, zeros included', async () => {
    // Local counting would give 5, 6 and 2 in the first three places, so the zeros show that the
    // server's numbers are taken as they are.
    const { vm } = await hub(reply({ tabNums: [0, 9, 0, 1, 2] }))
    expect(vm.nums).toEqual([0, 9, 0, 1, 2])
  })

  it('an unchanged (666) reply carries no tabNums, so the badges of the last full reply stay', async () => {
    vi.useFakeTimers(FAKE)
    let n = 0
    // The first two requests get the full reply and the third the unchanged one. Two full ones are
    // needed because the cache is installed after the opening load, so the second is the first it
    // can hold.
    const { h, vm } = await hub(() => (++n <= 2 ? env(1, reply({ tabNums: [7, 7, 7, 0, 0] }), { time: 'T1' }) : env(666, { user: { id: 7 } }, { time: 'T1' })), true)
    const removeCache = installMineCache()
    vm.refresh()
    await h.settle(20)
    vm.refresh()
    await h.settle(20)
    // The third request names the time of the reply already held, which is what lets the server
    // answer that nothing changed.
    expect(JSON.parse(h.kit.requests[2].header.attach)).toEqual({ buildTime: 'T1' })
    expect(vm.nums).toEqual([7, 7, 7, 0, 0])
    expect(vm.blockNums[1].unpaid).toBe(5)
    // Takes the cache out again so that later tests do not run with it.
    removeCache()
  })
})

describe('opening blocks', () => {
  it.each([
    ['opens a closed block', [], 'contracts:1', ['contracts:1']],
    ['closes an open one', ['contracts:1', 'fabu'], 'contracts:1', ['fabu']],
    ['a numbered block closes the other numbered block of its tab', ['contracts:0', 'todos:2'], 'contracts:1', ['todos:2', 'contracts:1']],
    ['plain blocks stay open together', ['account'], 'orders', ['account', 'orders']],
    ['a plain block leaves numbered ones open', ['todos:0'], 'stocks', ['todos:0', 'stocks']],
  ])('%s', async (_n, open, entry, after) => {
    const { vm } = await hub({})
    vm.switches.push(...open)
    vm.toggle(vm.switches, entry)
    expect([...vm.switches]).toEqual(after)
  })
})

describe('changing tabs', () => {
  it('closes every block at once, reloads with the new tab and empties the keyword once the reply is in', async () => {
    const { h, vm } = await hub({})
    // Answers the new tab's request alone; a reload still carrying the old tab would hang and
    // leave the keyword in place.
    h.kit.on('company/mine', (req) => (req.url.includes('cur=2') ? env(1, { fabu: [{ id: 1 }, { id: 2 }] }) : { never: true }))
    vm.keyword = 'x'
    vm.switches.push('contracts:0', 'fabu')
    vm.cur = 2
    await nextTick()
    // The blocks close on the change itself, before the reply, while the keyword waits for it. The
    // rows still on show therefore stay filtered until the new ones replace them.
    expect(vm.switches).toEqual([])
    expect(vm.keyword).toBe('x')
    await h.settle(20)
    expect(h.kit.requests.at(-1)!.url).toContain('cur=2')
    expect(vm.keyword).toBe('')
    expect(vm.totals.fabu).toBe(2)
  })

  it('reloads nothing while nobody is signed in', async () => {
    const { h, vm } = await hub({}, false)
    const before = h.kit.requests.length
    vm.switches.push('fabu')
    vm.cur = 3
    await h.settle(20)
    // Closing the blocks does not depend on the load, so it happens even when no request is sent.
    expect(vm.switches).toEqual([])
    expect(h.kit.requests.length).toBe(before)
  })
})
