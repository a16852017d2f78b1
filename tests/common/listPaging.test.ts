/*
 * Runs a page built on the listPaging mixin against an in-memory server and a faked clock. A load
 * asks for the page in vm.page, puts the rows into vm.list and leaves vm.status saying whether the
 * user may ask for more, has reached the end or met a failure. Changing listKey swaps in another
 * list with its own rows, page and status, kept in listCache. Many tests count requests, because a
 * needless, repeated or late load shows there first. Each test sets its answers before opening the
 * page, since opening sends the first request.
 */
import { describe, it, expect, vi } from 'vitest'
import { createHarness, env, page, type Harness } from '../helpers'
import { listPaging, LIST_RETRY_MS } from '../../src/common/listPaging'
import { callHook } from '../../src/kit/core'
import { KIT_TEXT } from '../../src/kit/types'
import type { RecordedRequest } from '../../src/kit/memory'

/**
 * Date is held together with the timers, so waits such as the retry can be stepped through
 * exactly.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }

const param = (req: RecordedRequest, name: string) => new URL(req.url).searchParams.get(name)

/** A list of `total` rows per key, `size` to a page, each row's id "<key>-<n>". */
function paginator(total = 5, size = 2) {
  return (req: RecordedRequest) => {
    const p = Number(param(req, 'page'))
    const key = param(req, 'key') || 'default'
    const rows: any[] = []
    // With 5 rows and 2 to a page, page 3 runs from 5 to the smaller of 5 and 6, so it holds one
    // row; 6 < 5 is false and no next page is named.
    for (let n = (p - 1) * size + 1; n <= Math.min(total, p * size); n++) rows.push({ id: key + '-' + n })
    const more = p * size < total
    // The rows lie two levels below the reply's data, beside total and key. Keys on that outer
    // level are copied onto the page, which is how vm.total gets its value.
    return env(1, { data: { data: rows, next_page_url: more ? '/list?page=' + (p + 1) : null }, total, key })
  }
}

/**
 * Registers the page without opening it. An extra replaces the entry of the same name as a whole,
 * so a test passing its own data must give net again.
 */
async function listPage(extra: Record<string, any> = {}): Promise<{ h: Harness; vm: any }> {
  vi.useFakeTimers(FAKE)
  const h = await createHarness({
    routes: {
      'pages/t/list': page('plist', {
        mixins: [listPaging],
        data: () => ({ net: ['list', { key: '&listKey' }], total: 0 }),
        template: '<root><ul><li v-for="r in list" :key="r.id" class="row">{{ r.id }}</li></ul></root>',
        ...extra,
      }),
      'pages/t/other': page('pother', {}),
    },
  })
  return { h, vm: null }
}

const ids = (vm: any) => vm.list.map((r: any) => r.id)
/**
 * Leaves out the page's other requests, so the counts below speak of list loads alone.
 */
const listRequests = (h: Harness) => h.kit.requests.filter((r) => r.url.includes('/list?'))
const statusLine = (h: Harness) => h.wrapper.find('[data-test="root-status"]').text()
/**
 * Calls the page's hook directly, as the platform would when the user scrolls to the end.
 */
const bottom = (vm: any) => callHook(vm, 'onReachBottom')

describe('list paging', () => {
  it('replaces with page 1, appends later pages, says "没有更多了" at the end and then loads nothing more', async () => {
    const { h } = await listPage()
    h.kit.on('list', paginator(5, 2))
    const vm = await h.open('/pages/t/list')
    await h.settle(100)
    expect(ids(vm)).toEqual(['default-1', 'default-2'])
    // vm.page is the page to ask for next, so it is 2 once page 1 is in.
    expect(vm.page).toBe(2)
    expect(vm.status).toBe('more')
    expect(vm.total).toBe(5)
    expect(vm.ready).toBe(true)
    expect(statusLine(h)).toBe('上拉加载更多')

    bottom(vm)
    await h.settle(100)
    bottom(vm)
    await h.settle(100)
    expect(ids(vm)).toEqual(['default-1', 'default-2', 'default-3', 'default-4', 'default-5'])
    expect(vm.status).toBe('nomore')
    expect(statusLine(h)).toBe('没有更多了')
    expect(listRequests(h).map((r) => param(r, 'page'))).toEqual(['1', '2', '3'])
    // every list load is a GET carrying the page's request number
    expect(listRequests(h).map((r) => [r.method, r.header.rn])).toEqual([['GET', 0], ['GET', 1], ['GET', 2]])

    // Both ways of reaching the end are tried, since either one could send a request past the last
    // page.
    bottom(vm)
    vm.scrolltolower()
    await h.settle(100)
    expect(listRequests(h)).toHaveLength(3)

    // A refresh is allowed even after the end: it goes back to page 1 and replaces the five rows
    // instead of adding to them.
    vm.refresh()
    await h.settle(100)
    expect(param(listRequests(h)[3], 'page')).toBe('1')
    expect(ids(vm)).toEqual(['default-1', 'default-2'])
    expect(vm.status).toBe('more')
  })

  it('a reply key under the name of one of the list\'s operations leaves it in place; the other keys are copied', async () => {
    const { h } = await listPage()
    h.kit.on('list', (req: RecordedRequest) => {
      const reply = paginator(5, 2)(req)
      // The reply carries keys named refresh and scrolltolower. Had they been copied like total,
      // the calls below would find a number and a string in place of functions.
      return { data: { ...reply.data, data: { ...reply.data.data, refresh: 1, scrolltolower: 'x' } } }
    })
    const vm = await h.open('/pages/t/list')
    await h.settle(100)
    expect(vm.total).toBe(5)
    vm.scrolltolower()
    await h.settle(100)
    expect(ids(vm)).toEqual(['default-1', 'default-2', 'default-3', 'default-4'])
    vm.refresh()
    await h.settle(100)
    expect(listRequests(h).map((r) => param(r, 'page'))).toEqual(['1', '2', '1'])
    expect(ids(vm)).toEqual(['default-1', 'default-2'])
  })

  it('takes rows given as a plain list and ends there', async () => {
    const { h } = await listPage()
    h.kit.on('list', env(1, { data: [{ id: 'a' }, { id: 'b' }], title: '标题' }))
    const vm = await h.open('/pages/t/list')
    await h.settle(100)
    expect(ids(vm)).toEqual(['a', 'b'])
    expect(vm.status).toBe('nomore')
    expect(vm.title).toBe('标题')
    // Once the rows are in list, the reply's data key does not stay on the page as a second holder
    // of them.
    expect(vm.data).toBeNull()
  })

  it('runs the page hooks after each reply in order', async () => {
    const order: string[] = []
    const { h } = await listPage({
      methods: {
        got(this: any) { order.push('got:' + this.list.length) },
        setShareMenu() { order.push('setShareMenu') },
        shareOfficialAccountPage() { order.push('shareOfficialAccountPage') },
      },
    })
    h.kit.$on('got', () => order.push('app got'))
    h.kit.$on('pages/t/list.got', () => order.push('scoped got'))
    h.kit.on('list', paginator(1, 2))
    const vm = await h.open('/pages/t/list')
    await h.settle(100)
    const cb = vi.fn(() => order.push('cb'))
    // Forgets what the opening load recorded, so the order below is that of the refresh alone.
    order.length = 0
    vm.refresh(cb)
    await h.settle(100)
    // Page methods, app-wide events and the caller's callback take turns. got already sees the new
    // row in the list, so a page may work on the rows there.
    expect(order).toEqual(['got:1', 'app got', 'setShareMenu', 'cb', 'shareOfficialAccountPage', 'scoped got'])
  })

  it('is ready 50 ms after a reply', async () => {
    const { h } = await listPage()
    h.kit.on('list', paginator(5, 2))
    const vm = await h.open('/pages/t/list')
    await h.settle(100)
    // Set back by hand, because the opening load has already made the page ready.
    vm.ready = false
    vm.refresh()
    await h.settle()
    // 45 ms are still too few; the 5 that follow complete the 50.
    await vi.advanceTimersByTimeAsync(45)
    expect(vm.ready).toBe(false)
    await vi.advanceTimersByTimeAsync(5)
    expect(vm.ready).toBe(true)
  })

  it('a load asked for while one runs, or after the last page, only stops the pull-down', async () => {
    const { h } = await listPage()
    // The delay keeps the first load running while the second is asked for. Two rows at two to a
    // page make that page the last one too, so one reply serves both cases.
    h.kit.on('list', (req) => ({ ...paginator(2, 2)(req), delay: 200 }))
    const vm = await h.open('/pages/t/list')
    const stop = vi.spyOn(h.kit, 'stopPullDownRefresh')
    vm.loadData()
    // The pull-down is stopped although no request goes out; otherwise its indicator would stay on
    // the user's screen.
    expect(stop).toHaveBeenCalledTimes(1)
    await h.settle(300)
    expect(vm.status).toBe('nomore')
    vm.loadData()
    expect(stop).toHaveBeenCalledTimes(2)
    expect(listRequests(h)).toHaveLength(1)
  })

  it('shows the loading indicator for a list not loaded yet only; an offline list hides its body on refresh; beforeRefresh runs', async () => {
    const before = vi.fn()
    const { h } = await listPage({ methods: { beforeRefresh: before } })
    h.kit.on('list', paginator(5, 2))
    const vm = await h.open('/pages/t/list')
    await h.settle(100)
    bottom(vm)
    await h.settle(100)
    // One entry for two loads: the second page came without the indicator.
    expect(h.kit.calls.filter((c) => c.op === 'showLoading').map((c) => c.args.title)).toEqual(['正在加载中'])
    vm.netState = -666
    // No time passes before the check, so the body is hidden by the call itself and not by a
    // reply.
    vm.refresh()
    expect(vm.ready).toBe(false)
    expect(before).toHaveBeenCalledTimes(1)
  })

  it('the lower end of a scrolling area loads the next page', async () => {
    const { h } = await listPage()
    h.kit.on('list', paginator(5, 2))
    const vm = await h.open('/pages/t/list')
    await h.settle(100)
    vm.scrolltolower()
    await h.settle(100)
    expect(ids(vm)).toHaveLength(4)
  })

  it('with retry and nobody signed in, arranges one reload after the silent login', async () => {
    // The extra data replaces the default one, here with net as an object so that it can carry
    // retry. The arranged reload is kept under net's url, "list".
    const { h } = await listPage({ data: () => ({ net: { url: 'list', retry: 1 } }) })
    h.kit.on('list', paginator(5, 2))
    await h.open('/pages/t/list')
    await h.settle(100)
    expect(typeof h.gd.loginedCallback.list).toBe('function')
  })

  it('loads nothing when the page turns bottom loading off', async () => {
    const { h } = await listPage()
    h.kit.on('list', paginator(5, 2))
    const vm = await h.open('/pages/t/list')
    await h.settle(100)
    vm.loadMore = false
    bottom(vm)
    // The switch has to stop both the page's own end and that of a scrolling area.
    vm.scrolltolower()
    await h.settle(100)
    expect(listRequests(h)).toHaveLength(1)
  })
})

describe('pages that bring no rows', () => {
  /** Pages of the given sizes, each but the last saying more follow. */
  const sized = (sizes: number[]) => (req: RecordedRequest) => {
    const p = Number(param(req, 'page'))
    const rows = Array.from({ length: sizes[p - 1] ?? 0 }, (_, i) => ({ id: p + '-' + i }))
    return env(1, { data: { data: rows, next_page_url: p < sizes.length ? '/list?page=' + (p + 1) : null } })
  }

  // With nothing new to scroll to, no finger could ask for the page after one that brought nothing.
  it.each<[string, number[], string[], string]>([
    ['an empty page between pages with rows is followed by the next at once', [1, 0, 2], ['1', '2', '3'], 'nomore'],
    ['an empty first page is followed by the next at once', [0, 1], ['1', '2'], 'nomore'],
    ['five empty pages in a row are followed by the next at once', [1, 0, 0, 0, 0, 0, 1], ['1', '2', '3', '4', '5', '6', '7'], 'nomore'],
    ['a sixth empty page in a row leaves the next to the user', [1, 0, 0, 0, 0, 0, 0, 1], ['1', '2', '3', '4', '5', '6', '7'], 'more'],
  ])('%s', async (_what, sizes, pages, status) => {
    // With sizes 1, 0, 0, 0, 0, 0, 0, 1 the user asks for page 2, and pages 3 to 7 follow by
    // themselves after the empty pages 2 to 6. Page 7 is the sixth empty one in a row, so page 8
    // waits and the status stays "more". The limit keeps a server that sends nothing but empty
    // pages from being asked without end.
    const { h } = await listPage()
    h.kit.on('list', sized(sizes))
    const vm = await h.open('/pages/t/list')
    await h.settle(500)
    // The user scrolls to the end of what the first page brought.
    bottom(vm)
    await h.settle(500)
    expect(listRequests(h).map((r) => param(r, 'page'))).toEqual(pages)
    expect(vm.status).toBe(status)
    expect(vm.list).toHaveLength(sizes.slice(0, pages.length).reduce((a, b) => a + b, 0))
  })

  it('a refresh counts the empty pages afresh, and a page that turns bottom loading off asks for none', async () => {
    const { h } = await listPage()
    h.kit.on('list', sized([1, 0, 0, 0, 0, 0, 0, 1]))
    const vm = await h.open('/pages/t/list')
    await h.settle(500)
    bottom(vm)
    await h.settle(500)
    vm.refresh()
    await h.settle(500)
    bottom(vm)
    await h.settle(500)
    // Both runs reach page 7. If the count of six had lasted through the refresh, the second run
    // would have stopped at page 2.
    expect(listRequests(h).map((r) => param(r, 'page'))).toEqual(['1', '2', '3', '4', '5', '6', '7', '1', '2', '3', '4', '5', '6', '7'])
    vm.loadMore = false
    vm.refresh()
    await h.settle(500)
    // A direct loadData still loads page 2 with bottom loading off. That page is empty, yet page 3
    // is not asked for, so just two requests come after the first 14.
    vm.loadData()
    await h.settle(500)
    expect(listRequests(h).map((r) => param(r, 'page')).slice(14)).toEqual(['1', '2'])
  })
})

describe('empty pages counted per list', () => {
  /** Rows per page for each key, each page but the last of its key saying more follow. */
  const keyed = (sizes: Record<string, number[]>) => (req: RecordedRequest) => {
    const key = param(req, 'key') || 'default'
    const p = Number(param(req, 'page'))
    const rows = Array.from({ length: sizes[key][p - 1] ?? 0 }, (_, i) => ({ id: `${key}-${p}-${i}` }))
    return env(1, { data: { data: rows, next_page_url: p < sizes[key].length ? '/list?page=' + (p + 1) : null } })
  }
  const asked = (h: Harness) => listRequests(h).map((r) => `${param(r, 'key')}:${param(r, 'page')}`)

  it('an empty first page starts the run of empty pages, and a refresh starts it again from that page', async () => {
    const { h } = await listPage()
    h.kit.on('list', keyed({ default: [0, 0, 0, 0, 0, 0, 0, 0, 1] }))
    const vm = await h.open('/pages/t/list')
    await h.settle(500)
    // Here the run stops at page 6 and not 7: page 1 is itself empty, which makes page 6 the
    // sixth.
    const firstRun = ['1', '2', '3', '4', '5', '6'].map((p) => 'default:' + p)
    expect(asked(h)).toEqual(firstRun)
    expect(vm.status).toBe('more')
    vm.refresh()
    await h.settle(500)
    expect(asked(h)).toEqual([...firstRun, ...firstRun])
  })

  it('the next page after an empty one is asked for its own list only: a list switched to before it went asks for nothing', async () => {
    const { h } = await listPage({
      methods: {
        // The user switches lists the moment the empty page is in.
        got(this: any) { if (this.listKey === 'default' && this.page === 3) this.listKey = 'b' },
      },
    })
    h.kit.on('list', keyed({ default: [1, 0, 1], b: [2, 2] }))
    const vm = await h.open('/pages/t/list')
    await h.settle(100)
    // Loads list b beforehand, so the later switch to it is served from the cache and any further
    // request would have to come from the follow-up.
    vm.listKey = 'b'
    await h.settle(100)
    vm.listKey = 'default'
    await h.settle(100)
    bottom(vm)
    await h.settle(500)
    expect(vm.listKey).toBe('b')
    // Neither page 3 of the default list nor page 2 of b is asked for: the follow-up belongs to a
    // list no longer shown, and b has not run out of rows.
    expect(asked(h)).toEqual(['default:1', 'b:1', 'default:2'])
    expect([ids(vm), vm.status]).toEqual([['b-1-0', 'b-1-1'], 'more'])
  })
})

describe('switching lists', () => {
  it('keeps each key\'s rows: a key seen before comes back without a request, a new one loads page 1', async () => {
    const { h } = await listPage()
    h.kit.on('list', paginator(5, 2))
    const vm = await h.open('/pages/t/list')
    await h.settle(100)
    bottom(vm)
    await h.settle(100)
    expect(ids(vm)).toHaveLength(4)

    vm.listKey = 'b'
    await h.settle(100)
    expect(ids(vm)).toEqual(['b-1', 'b-2'])
    expect(param(listRequests(h)[2], 'key')).toBe('b')
    expect(param(listRequests(h)[2], 'page')).toBe('1')

    const before = listRequests(h).length
    vm.listKey = 'default'
    await h.settle(100)
    // The list comes back from listCache, including its place: the next page is 3, not 1.
    expect(listRequests(h)).toHaveLength(before)
    expect(ids(vm)).toEqual(['default-1', 'default-2', 'default-3', 'default-4'])
    expect(vm.page).toBe(3)
    expect(vm.status).toBe('more')
    expect(vm.listCache.b.list.map((r: any) => r.id)).toEqual(['b-1', 'b-2'])
  })

  it('a new key empties the list at once and loads its first page with the loading indicator', async () => {
    const { h } = await listPage()
    h.kit.on('list', (req) => ({ ...paginator(5, 2)(req), delay: 200 }))
    const vm = await h.open('/pages/t/list')
    await h.settle(300)
    bottom(vm)
    await h.settle(300)
    expect(ids(vm)).toHaveLength(4)
    const shown = h.kit.calls.filter((c) => c.op === 'showLoading').length
    vm.listKey = 'b'
    // The reply takes 200 ms and has not come yet, so this is the state between the lists. The old
    // rows are gone at once and cannot be taken for those of the new key.
    await h.settle()
    expect([vm.list, vm.page, vm.netState]).toEqual([[], 1, 0])
    expect(h.kit.calls.filter((c) => c.op === 'showLoading')).toHaveLength(shown + 1)
    await h.settle(300)
    expect(ids(vm)).toEqual(['b-1', 'b-2'])
  })

  it('a key change while a later page loads keeps the rows that came: back on that key they show without a request', async () => {
    const { h } = await listPage()
    const pages = paginator(5, 2)
    // Slows page 2 of the default list alone, so the key can change while that page is on its way.
    h.kit.on('list', (req) => (param(req, 'key') === 'default' && param(req, 'page') === '2' ? { ...pages(req), delay: 300 } : pages(req)))
    const vm = await h.open('/pages/t/list')
    await h.settle(100)
    bottom(vm)
    await h.settle(10)
    vm.listKey = 'b'
    await h.settle(1000)
    vm.listKey = 'default'
    await h.settle(100)
    // Just the two rows of page 1, as page 2's reply came after the switch. Leaving while a load
    // runs must not cost the rows that were complete.
    expect(ids(vm)).toEqual(['default-1', 'default-2'])
    expect(listRequests(h).filter((r) => param(r, 'key') === 'default' && param(r, 'page') === '1')).toHaveLength(1)
  })

  it('does nothing on a key change before the page is ready', async () => {
    const { h } = await listPage()
    // One fixed reply serves every request, so its url is made up here. Its delay keeps the page
    // unready while the key changes below.
    h.kit.on('list', { ...paginator(5, 2)({ url: 'https://api.test/list?page=1&key=default' } as any), delay: 300 })
    const vm = await h.open('/pages/t/list')
    vm.listKey = 'b'
    await h.settle(400)
    expect(listRequests(h)).toHaveLength(1)
    // Nothing is stored for the key that was left, since it had no finished list to keep.
    expect(vm.listCache).toEqual({})
  })

  it('drops the reply of a load that a key change superseded, and that list loads its page again later', async () => {
    const { h } = await listPage()
    const pages = paginator(5, 2)
    // Again page 2 of the default list is the slow one, 500 ms, while b answers without delay.
    h.kit.on('list', (req) => ({ ...pages(req), delay: param(req, 'key') === 'default' && param(req, 'page') === '2' ? 500 : 0 }))
    const vm = await h.open('/pages/t/list')
    await h.settle(100)
    vm.listKey = 'b'
    await h.settle(100)
    vm.listKey = 'default'
    await h.settle(100)
    bottom(vm)
    await h.settle(10)
    // back to the kept list while page 2 of the other is on its way
    vm.listKey = 'b'
    await h.settle(1000)
    expect(ids(vm)).toEqual(['b-1', 'b-2'])
    // This is b's own next page. The late reply for the default list must add no rows here and
    // must not move the page on.
    expect(vm.page).toBe(2)
    vm.listKey = 'default'
    await h.settle(100)
    expect(ids(vm)).toEqual(['default-1', 'default-2'])
    // The list was left while loading and must not come back in that status, or the bottom would
    // not load the page whose reply was dropped.
    expect(vm.status).toBe('more')
    bottom(vm)
    await h.settle(1000)
    expect(ids(vm)).toEqual(['default-1', 'default-2', 'default-3', 'default-4'])
  })

  it('loads a list afresh when its first page was still on the way as the key changed', async () => {
    const { h } = await listPage()
    const pages = paginator(5, 2)
    // Makes b slow so that the key leaves it before its first page arrives.
    h.kit.on('list', (req) => ({ ...pages(req), delay: param(req, 'key') === 'b' ? 300 : 0 }))
    const vm = await h.open('/pages/t/list')
    await h.settle(100)
    vm.listKey = 'b'
    await h.settle(10)
    vm.listKey = 'default'
    await h.settle(500)
    expect(ids(vm)).toEqual(['default-1', 'default-2'])
    vm.listKey = 'b'
    await h.settle(500)
    expect(ids(vm)).toEqual(['b-1', 'b-2'])
    // b had no rows to keep at the first visit, so the second asks again. Storing it as an empty
    // list would have shown nothing and sent no request.
    expect(listRequests(h).filter((r) => param(r, 'key') === 'b')).toHaveLength(2)
  })

  it('drops the reply of a load that a refresh superseded', async () => {
    const { h } = await listPage()
    const pages = paginator(5, 2)
    let n = 0
    h.kit.on('list', (req) => {
      n++
      const reply = pages(req) as any
      // The second request is page 2 and is held back 400 ms. The refresh's page 1, the third,
      // overtakes it and is given a row that can be told apart.
      if (n === 2) return { ...reply, delay: 400 }
      if (n === 3) reply.data.data.data.data = [{ id: 'fresh-1' }]
      return reply
    })
    const vm = await h.open('/pages/t/list')
    await h.settle(100)
    bottom(vm)
    await h.settle(10)
    vm.refresh()
    await h.settle(1000)
    // The late page 2 belongs to the list before the refresh; appending it would mix old rows with
    // new.
    expect(ids(vm)).toEqual(['fresh-1'])
    expect(vm.page).toBe(2)
    // Numbers count from 0, so the third request has number 2.
    expect(vm.requestNumber).toBe(2)
  })
})

describe('failed list loads', () => {
  it('shows "加载失败" after a refused load and loads nothing more until refreshed', async () => {
    const { h } = await listPage()
    const pages = paginator(5, 2)
    let refuse = true
    // A refusal is an answer from the server with code 0, not a failed connection, so it gets no
    // second try.
    h.kit.on('list', (req) => (param(req, 'page') === '2' && refuse ? env(0, {}, { msg: '没有权限' }) : pages(req)))
    const vm = await h.open('/pages/t/list')
    await h.settle(100)
    const cb = vi.fn()
    vm.loadData(cb)
    await h.settle(100)
    // The callback runs after a refusal too, so a caller must look at the code before counting on
    // rows.
    expect(cb).toHaveBeenCalledWith(expect.objectContaining({ code: 0 }))
    expect(vm.status).toBe('fail')
    expect(statusLine(h)).toBe('加载失败')
    expect(ids(vm)).toEqual(['default-1', 'default-2'])
    // On "fail" the bottom loads nothing, which keeps a user who scrolls on from repeating a
    // request the server has turned down.
    bottom(vm)
    await h.settle(100)
    expect(listRequests(h)).toHaveLength(2)

    refuse = false
    vm.refresh()
    await h.settle(100)
    expect(vm.status).toBe('more')
    expect(statusLine(h)).toBe('上拉加载更多')
  })

  it.each([
    ['without the inner data', { total: 9 }],
    ['with an inner data of null', { data: null, total: 9 }],
    ['with no data at all', undefined],
  ])('a success reply %s shows "加载失败" and loads nothing more until refreshed', async (_n, data) => {
    const { h } = await listPage()
    const pages = paginator(5, 2)
    let broken = true
    // The code says success but the rows are not there. This counts as a failure, since taking it
    // for an empty last page would tell the user the list had ended.
    h.kit.on('list', (req) => (param(req, 'page') === '2' && broken ? { data: { code: 1, msg: '', data } } : pages(req)))
    const vm = await h.open('/pages/t/list')
    await h.settle(100)
    vm.loadData()
    await h.settle(100)
    expect(vm.status).toBe('fail')
    expect(statusLine(h)).toBe('加载失败')
    expect(ids(vm)).toEqual(['default-1', 'default-2'])
    bottom(vm)
    await h.settle(100)
    expect(listRequests(h)).toHaveLength(2)
    broken = false
    vm.refresh()
    await h.settle(100)
    expect(vm.status).toBe('more')
  })

  it('tries a page once more a second after a transport failure, then waits for the user', async () => {
    const { h } = await listPage()
    const pages = paginator(5, 2)
    let down = false
    h.kit.on('list', (req) => (down ? { fail: KIT_TEXT.noNetwork } : pages(req)))
    const vm = await h.open('/pages/t/list')
    await h.settle(100)
    down = true
    bottom(vm)
    await h.settle(10)
    expect(vm.status).toBe('loading')
    // 10 + 980 = 990 ms since the failure, just short of the second after which the page is tried
    // again. The next 20 pass it.
    await h.settle(980)
    expect(listRequests(h)).toHaveLength(2)
    await h.settle(20)
    expect(listRequests(h).map((r) => param(r, 'page'))).toEqual(['1', '2', '2'])
    await h.settle(LIST_RETRY_MS * 5)
    expect(listRequests(h)).toHaveLength(3)
    // "more" and not "fail": after a lost connection the user may ask again by scrolling, and the
    // page number still stands at 2.
    expect(vm.status).toBe('more')
    down = false
    bottom(vm)
    await h.settle(100)
    expect(ids(vm)).toHaveLength(4)
  })

  it('a first page that twice finds no network says "加载失败", not that there is no data, until a refresh brings it', async () => {
    const { h } = await listPage()
    const pages = paginator(5, 2)
    let down = true
    h.kit.on('list', (req) => (down ? { fail: KIT_TEXT.noNetwork } : pages(req)))
    const vm = await h.open('/pages/t/list')
    await h.settle(LIST_RETRY_MS * 3)
    // The opening load and its one repeat. Three retry spans have passed, so a third request would
    // have shown by now.
    expect(listRequests(h)).toHaveLength(2)
    // An empty list must not pass for one the server has answered as empty, so the failure block
    // shows and the one for no data does not.
    expect(h.wrapper.find('[data-test="root-empty"]').exists()).toBe(false)
    expect(h.wrapper.find('[data-test="root-failed"]').text()).toContain('加载失败')
    down = false
    vm.refresh()
    await h.settle(100)
    expect(ids(vm)).toEqual(['default-1', 'default-2'])
    expect(statusLine(h)).toBe('上拉加载更多')
  })

  it('the second try of a first page that found no network shows the loading, not the failure, while it runs', async () => {
    const { h } = await listPage()
    const pages = paginator(5, 2)
    let down = true
    h.kit.on('list', (req) => (down ? { fail: KIT_TEXT.noNetwork } : { ...pages(req), delay: 500 }))
    const vm = await h.open('/pages/t/list')
    await h.settle(100)
    // While waiting for the second try nothing is on its way, and the indicator is off.
    expect(h.kit.ui.loading).toBeNull()
    down = false
    // Together with the 100 ms above this passes the one-second mark, and the 500 ms delay keeps
    // the second try still running at the check.
    await h.settle(LIST_RETRY_MS)
    expect(listRequests(h)).toHaveLength(2)
    // The failure of the first try has to be cleared before the second goes out, or both the
    // failure and the indicator would show.
    expect([vm.netState, h.kit.ui.loading?.title, h.wrapper.find('[data-test="root-failed"]').exists()]).toEqual([0, '正在加载中', false])
    await h.settle(600)
    expect([ids(vm), h.kit.ui.loading]).toEqual([['default-1', 'default-2'], null])
  })

  it('a list left while it waits to try its page again loads that page when it comes back', async () => {
    const { h } = await listPage()
    const pages = paginator(5, 2)
    let down = false
    // The connection fails for the default key alone, so the list switched to still loads.
    h.kit.on('list', (req) => (down && param(req, 'key') === 'default' ? { fail: KIT_TEXT.noNetwork } : pages(req)))
    const vm = await h.open('/pages/t/list')
    await h.settle(100)
    down = true
    bottom(vm)
    await h.settle(10)
    // the second page failed on its way; before it is tried again the user takes the other list
    vm.listKey = 'b'
    await h.settle(LIST_RETRY_MS * 3)
    down = false
    vm.listKey = 'default'
    await h.settle(100)
    // The list was left as "loading" during its wait, and the switch has dropped that retry.
    // Coming back in that status would lock it, since a load asked for while another runs is
    // turned away.
    expect(vm.status).toBe('more')
    expect(statusLine(h)).toBe('上拉加载更多')
    bottom(vm)
    await h.settle(100)
    expect(ids(vm)).toEqual(['default-1', 'default-2', 'default-3', 'default-4'])
  })

  it('a transport failure of another request of the page does not make the list try again', async () => {
    const { h } = await listPage()
    h.kit.on('list', paginator(5, 2))
    const vm = await h.open('/pages/t/list')
    await h.settle(100)
    // Goes through the same page but is not a list load, so its failure must neither start a retry
    // nor touch the list's status.
    vm.get('elsewhere', {}, undefined, undefined)
    await h.settle(LIST_RETRY_MS * 3)
    expect(listRequests(h)).toHaveLength(1)
    expect(vm.status).toBe('more')
  })

  it('a try that a refresh overtook loads nothing once its second comes', async () => {
    const { h } = await listPage()
    const pages = paginator(5, 2)
    let down = true
    h.kit.on('list', (req) => (down ? { fail: KIT_TEXT.noNetwork } : pages(req)))
    const vm = await h.open('/pages/t/list')
    await h.settle(10)
    down = false
    // The retry of the failed load is still waiting when this refresh goes out. Once its time
    // comes it must see that a newer load has taken over.
    vm.refresh()
    await h.settle(LIST_RETRY_MS * 3)
    expect(listRequests(h)).toHaveLength(2)
    expect(ids(vm)).toEqual(['default-1', 'default-2'])
  })

  it('every transport failure after a page came gets its one more try again, and so does one after a refresh', async () => {
    const { h } = await listPage()
    const pages = paginator(9, 2)
    let fails = 1
    // Fails the next requests for as long as the count lasts; each step below sets it anew.
    h.kit.on('list', (req) => (fails-- > 0 ? { fail: KIT_TEXT.noNetwork } : pages(req)))
    const vm = await h.open('/pages/t/list')
    await h.settle(LIST_RETRY_MS + 100)
    expect(ids(vm)).toEqual(['default-1', 'default-2'])
    fails = 1
    bottom(vm)
    await h.settle(LIST_RETRY_MS + 100)
    expect(ids(vm)).toHaveLength(4)
    fails = 2
    bottom(vm)
    await h.settle(LIST_RETRY_MS * 3)
    // Two requests for page 1, two for page 2 and two for page 3, both of which failed. The one
    // repeat is granted again after each page that came, not once for the life of the page.
    expect(listRequests(h)).toHaveLength(6)
    fails = 1
    vm.refresh()
    await h.settle(LIST_RETRY_MS + 100)
    // After page 3 used up its repeat, the refresh has one of its own: request 7 fails and 8
    // brings page 1.
    expect(listRequests(h)).toHaveLength(8)
    expect(ids(vm)).toEqual(['default-1', 'default-2'])
  })

  it('stops its timers when the page goes away', async () => {
    const { h } = await listPage()
    h.kit.on('list', { fail: KIT_TEXT.noNetwork })
    const vm = await h.open('/pages/t/list', 'navigateTo')
    await h.settle(10)
    expect(listRequests(h)).toHaveLength(1)
    // Replaces the list page while its retry is still waiting.
    h.kit.redirectTo({ url: '/pages/t/other' })
    await h.settle(LIST_RETRY_MS * 3)
    expect(listRequests(h)).toHaveLength(1)
    // Still the status it had when the page went away: the retry neither ran nor changed it
    // afterwards.
    expect(vm.status).toBe('loading')
  })
})

describe('a list page that is gone', () => {
  it.each([
    ['a refresh', (vm: any) => vm.refresh()],
    ['the next page', (vm: any) => vm.loadData()],
  ])('asks for nothing more: %s after its page was closed sends no request', async (_what, ask) => {
    const { h } = await listPage()
    h.kit.on('list', paginator(5, 2))
    // Opened first so that going back from the list has a page to land on.
    await h.open('/pages/t/other', 'navigateTo')
    const vm = await h.open('/pages/t/list', 'navigateTo')
    await h.settle(100)
    expect(listRequests(h)).toHaveLength(1)
    // the reply of something done on the page (a cancelled order) comes after the user went back
    h.kit.navigateBack()
    await h.settle(10)
    // Uses the closed page's instance, which code waiting for a reply can still hold. The call
    // must neither send a request nor clear the rows.
    ask(vm)
    await h.settle(LIST_RETRY_MS * 2)
    expect(listRequests(h)).toHaveLength(1)
    expect(ids(vm)).toEqual(['default-1', 'default-2'])
  })
})
