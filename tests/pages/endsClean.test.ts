// Every built page, opened against a server that answers its loads, used a
// while and left in each way a user leaves it, must leave nothing of its own
// running: no timer, no kit listener, no realtime handler, no late act.
import { describe, it, expect, vi } from 'vitest'
import { createHarness, env, liveEffects, page, TAB_ITEMS, WRAPPER_DELAY, type Harness } from '../helpers'
import { Chat } from '../../src/common/chat'
import { components, routes } from '../../src/registry'

// The chart library draws on a canvas the test DOM lacks; its own drawing is not the page's to end.
vi.mock('echarts/core', () => ({ use() {}, init: () => ({ setOption() {}, dispose() {} }) }))
vi.mock('echarts/charts', () => ({ BarChart: {} }))
vi.mock('echarts/components', () => ({ GridComponent: {}, LegendComponent: {} }))
vi.mock('echarts/renderers', () => ({ CanvasRenderer: {} }))

const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }
const USER = { id: 1001, staff_id: 11, store_staff_id: 21, company_id: 501, store_id: 601 }

interface Row {
  /** What the page answers to, by path; the rest gets an empty success. */
  replies?: Record<string, any>
  query?: string
  setup?: (h: Harness) => void
  /** What the user does on the page before leaving it, beyond waiting. */
  use?: (h: Harness, vm: any) => Promise<void> | void
}

// Every run starts at this local time; the replies' times are near it.
const NOW = new Date(2026, 11, 26, 10, 0, 0)
const AT = (secs: number) => {
  const d = new Date(NOW.getTime() + secs * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
const store = (id: number) => ({ id, thumb: '', title: '店' + id + '有限公司', short_title: '店' + id, connecter_staff_id: 300 + id })

const ROWS: Record<string, Row> = {
  // A buyer with no organisation yet chooses its kind here; with one the page moves on at once.
  'pages/companySettings': { setup: (h) => { h.gd.user = { ...USER, company_id: 0 } as any } },
  // Without a known module the page refuses at once, with a toast.
  'pages/pay': { query: 'module=order&order_sn=M1004', replies: { 'order/payInfo': env(1, { order_sn: 'M1004', module: 'order', total: '60.00', balance: '100.00' }) } },
  'pages/mine': {
    replies: {
      'company/mine': env(1, {
        user: { id: 1001, nickname: '阿王', telephone: '13800000001', is_identified: 1, company_id: 501 },
        staff: { id: 11, name: '王采购', headimgurl: '', is_owner: 1 },
        company: { id: 501, title: '绿洲贸易有限公司', name: '绿洲贸易', addr: '科技路8号', is_private: 0, is_frozen: 0, is_forbidden: 0, yyzz_id: 8 },
        orgs: [{ path: 'pages/mine', id: 501, text: '绿洲贸易有限公司' }],
        ajax: { url: 'company/mineAjax', save: 't-save' },
        categories: { 1: { name: '保洁' } }, notice_num: 2, apply_num: 1, todo: 3, mini: false,
        contracts: { 1: [{ id: 70, store_id: 1, store: store(1), balance: 10, tip: 0, category_id: 1, change_id: 0, change: null, distance: 1200, session_id: 'c-70', dial: [], orders: [] }] },
        daiban: { unpaid: [], bad: [] }, fabu: [], stocks: [], orders: [], tabNums: [],
      }),
    },
  },
  'pages/inservice': {
    query: 'id=8301&contract_id=8001',
    replies: {
      'contract/inService': env(1, {
        // on the way: the arrival countdown runs
        data: { id: 8301, order_sn: 'FW8301', state: 3, is_closed: 0, is_remote: 0, work_path: 0, staff_id: 22, staff: { id: 22, name: '赵师傅', telephone: '13800000003', latitude: 30.28, longitude: 120.16 }, staff_ids: [21], arrive_at: AT(90), arrive_time: null, over_time: null, created_at: AT(-3600), msg: '', connecter_staff_id: 11, is_self: 1, use_stock: 1, pay_time: null, tousu_state: 0, is_commented: 0 },
        consumes: [], appliesMap: {}, ajax: { url: 'ajax', close: 't-close' }, staffMe: { id: 11, is_owner: 1 },
        company: { title: '绿洲贸易有限公司', latitude: 30.27, longitude: 120.15 },
        store: { id: 601, company_id: 701, title: '洁净家政服务店', phone: '', kefu: { name: '李店主', telephone: '13800000002' } },
        contract: { id: 8001, session_id: 301, credit_level: 1, balance1: 0 }, creator: { name: '王采购' }, staffMap: {}, credit: 5000, connecter: { name: '王采购' },
      }),
    },
  },
  'pages/contract': {
    query: 'id=8001',
    replies: {
      '/contract': env(1, {
        data: {
          id: 8001, store_id: 601, created_at: '2026-09-15 10:30:00', session_id: 302, connecter_staff_id: 0, balance: -300, balance1: 400, amount: -120,
          remark: '', remark_imgs: [], consuming: false, change_id: 0, change: null,
          services: [{ id: 1, service_id: 6011, service: { id: 6011, title: '日常保洁', unit: '次', is_mianyi: 0, type: 0, group_id: 1 }, price: 80, stock: 5, is_monthly: 0 }],
        },
        services: [], connecter: { name: '赵师傅', telephone: '13800000003' },
        organization: { id: 601, company_id: 701, title: '洁净家政服务店', thumb: '', latitude: 30.28, longitude: 120.16, yyzz_id: 66, deleted_at: null, address: '文三路' },
        company: { id: 501, latitude: 30.27, longitude: 120.15 }, ajax: { url: 'ajax', save: 't-save' }, staffMe: { id: 11, is_owner: 1 },
        staffs: [{ id: 11, name: '王采购' }], credit: 5000, title: '洁净家政服务店', kjsmText: '', appliesAll: [],
        serviceObjects: [{ id: 1, price: 80, num: 5, objects: { balance: 2 } }], canRefund: true, tipTousu: false,
      }),
    },
  },
  'pages/needs': {
    query: 'id=9001',
    replies: {
      needs: env(1, {
        data: { id: 9001, category_id: 3, refresh_time: '2026-12-20', is_closed: 0, state: 1, is_mianyi: 0, price1: 100, price2: 200, categories: '日常保洁', sub_category_ids: '["31"]', msg: '办公室保洁', images: [] },
        category: { name: '保洁' }, categories: [{ id: 31, name: '日常保洁' }], staff: { name: '王采购' }, company: { latitude: 30, longitude: 120 },
        serviceMap: { 6011: { id: 6011, title: '保洁', unit: '次' } }, totalSchemes: 1, ajax: { url: 'ajax', choose: 't-choose' },
        schemes: [{ id: 9501, no: 1, state: 1, 'state/': '待选择', store_id: 601, staff_id: 21, staff: { name: '李店主', telephone: '' }, store: { id: 601, title: '洁净家政服务店' }, created_at: '2026-12-20 10:00:00', services: [{ id: 6011, price: 100, num: 2 }] }],
      }),
    },
  },
  'pages/provider/dating': {
    setup: (h) => h.kit.setStorageSync(USER.id + ':role', 'provider'),
    replies: {
      dating: env(1, {
        data: { data: [{ id: 1, staff_id: 11, sub_category_ids: [3011], msg: '办公室保洁', distance: 850, scheme: [], is_mianyi: 0, price1: 100, price2: 200, unit: '次', num: 1, refresh_time: '2026-12-20 09:30:00' }], next_page_url: null },
        types: ['抢单', '已抢'], map: { 3011: { name: '日常保洁' } },
        store: { id: 601, is_personal: 0, category_ids: [301] }, company: { yyzz_id: 71 }, user: { is_identified: 1 },
      }),
    },
  },
  // A member whose quit is pending: the quit countdown runs, and at its end the list reloads.
  'pages/team': {
    replies: { 'center/team': env(1, { data: [{ id: 1, nickname: '小王' }], team: { id: 5, name: '先锋队', apply_quit_time: AT(-3600 * 24 + 3) }, hours: 24 }) },
  },
  // The code countdown runs when the page is left.
  'pages/login': {
    replies: { '/telecode': env(1), checkShang: env(1, { show: 0 }), '/checkIsStaff': env(1, { is_staff: 0 }) },
    use: async (h, vm) => {
      vm.form.telephone = '13800000001'
      await h.settle()
      vm.send()
      await h.settle(3000)
      expect(vm.seconds).toBeGreaterThan(0)
    },
  },
  // Without a proposal of its own the editor goes back at once.
  'pages/provider/bid': {
    query: 'id=9001',
    replies: {
      'store/bid': env(1, {
        data: { id: 9001, msg: '办公室保洁', price1: 100, price2: 200, unit: '次', images: [] },
        scheme: { id: 9501, no: 'FA9501', state: 2, 'state/': '已提交', staff_id: 21, deadline: '2026-12-26 10:02:00', content: '方案', file: '', filename: '', msg: '', services: [] },
        company: { id: 501, title: '绿洲贸易有限公司' }, services: [], staff_id: 21, staff: { id: 21 }, ajax: { url: 'ajax' },
      }),
    },
  },
}

const TABS = ['pages/index', 'pages/mine', 'pages/fabu']

async function boot(route: string): Promise<{ h: Harness; chat: Chat; url: string; row: Row }> {
  vi.useFakeTimers(FAKE)
  vi.setSystemTime(NOW)
  const row = ROWS[route] ?? {}
  const chat = new Chat()
  const stubs: Record<string, any> = {}
  for (const r of routes) if (r.path !== route) stubs[r.path] = page(r.path.replace(/\W/g, '_'), { template: `<root><div>${r.path}</div></root>` })
  stubs[route] = (await components[route]()).default
  // A page that is not a view of the app: going there adds nothing to count.
  stubs['pages/t/away'] = page('away', { template: '<div>away</div>' })
  const h = await createHarness({ routes: stubs, gd: { user: { ...USER } as any, chat } as any })
  h.kit.setTabBar({ items: [...TAB_ITEMS, ...TABS.filter((t) => t !== 'pages/index').map((t) => ({ pagePath: t, text: t, iconPath: '', selectedIconPath: '' }))] })
  h.kit.setStorageSync('user_id', USER.id)
  h.kit.respond(() => env(1, {}))
  for (const [path, reply] of Object.entries(row.replies || {})) h.kit.on(path, reply)
  row.setup?.(h)
  await h.settle(6000)
  return { h, chat, url: '/' + route + (row.query ? '?' + row.query : ''), row }
}

/** Plain pages below, their wrappers past their start, the first page's duties done. */
async function below(h: Harness) {
  await h.open('/pages/t/base')
  await h.open('/pages/t/base', 'navigateTo')
  h.kit.$emit('got', {})
  await h.settle(Math.max(1100, WRAPPER_DELAY))
}

/** Opens the page over the others and lets it load and run its timers a while. */
async function use(h: Harness, url: string, row: Row, how: 'navigateTo' | 'switchTab' = 'navigateTo') {
  const vm = await h.open(url, how)
  await h.settle(5000)
  await row.use?.(h, vm)
  expect(h.kit.top()?.route).toBe(url.slice(1).split('?')[0])
}

/** After the page is gone, time goes on: nothing may ask, say or open anything. */
async function nothingActsLater(h: Harness) {
  const asked = h.kit.requests.length
  const shown = h.kit.top()?.route
  const depth = (h.kit as any).stack.length
  await h.settle(30000)
  expect(h.kit.requests.slice(asked).map((r) => r.url)).toEqual([])
  expect(h.kit.top()?.route).toBe(shown)
  expect((h.kit as any).stack.length).toBe(depth)
  expect(h.kit.ui.toast).toBeNull()
  expect(h.kit.ui.modal ?? null).toBeNull()
}

const built = Object.keys(components).sort()

describe.each(built.filter((r) => !TABS.includes(r)))('%s', (route) => {
  it('left by the back key', async () => {
    const { h, chat, url, row } = await boot(route)
    await below(h)
    const before = liveEffects(h.kit, chat)
    await use(h, url, row)
    h.kit.navigateBack()
    await h.settle()
    expect(liveEffects(h.kit, chat)).toEqual(before)
    await nothingActsLater(h)
  })

  it('left by the back key before its first reply comes', async () => {
    const { h, chat, url } = await boot(route)
    await below(h)
    // The App's start of the realtime channel waits for whichever page replies next: not this page's to end.
    h.gd.caches.chatStartPending = 1
    const before = liveEffects(h.kit, chat)
    // A slow server: whatever is asked is answered 2 s later.
    h.kit.responders = h.kit.responders.map((fn) => (req) => {
      const r = fn(req)
      return r && !('never' in r) ? { ...r, delay: 2000 } : r
    })
    await h.open(url, 'navigateTo')
    await h.settle(100)
    h.kit.navigateBack()
    await h.settle()
    const asked = h.kit.requests.length
    const said: string[] = []
    const toast = h.kit.showToast.bind(h.kit)
    h.kit.showToast = (o) => { said.push(String(o.title)); toast(o) }
    await h.settle(3000)
    expect(h.kit.requests.slice(asked).map((r) => r.url)).toEqual([])
    expect(said).toEqual([])
    expect(h.kit.ui.modal ?? null).toBeNull()
    expect((h.kit as any).stack.length).toBe(2)
    expect(h.kit.top()?.route).toBe('pages/t/base')
    expect(liveEffects(h.kit, chat)).toEqual(before)
    await nothingActsLater(h)
  })

  it('opened while the app is still starting and left before it is done', async () => {
    const { h, chat, url } = await boot(route)
    await below(h)
    const before = liveEffects(h.kit, chat)
    const asked = h.kit.requests.length
    h.gd.initing = true
    await h.open(url, 'navigateTo')
    await h.settle(500)
    h.kit.navigateBack()
    await h.settle()
    h.gd.initing = false
    await h.settle(1000)
    // loads that waited for the start must not go out for a page that is gone
    expect(h.kit.requests.slice(asked).map((r) => r.url)).toEqual([])
    expect(liveEffects(h.kit, chat)).toEqual(before)
    await nothingActsLater(h)
  })

  it('left by a redirect to another page', async () => {
    const { h, chat, url, row } = await boot(route)
    await below(h)
    const before = liveEffects(h.kit, chat)
    await use(h, url, row)
    h.kit.redirectTo({ url: '/pages/t/away' })
    await h.settle()
    expect(liveEffects(h.kit, chat)).toEqual(before)
    await nothingActsLater(h)
  })

  it('sent to the background and back, then left', async () => {
    const { h, chat, url, row } = await boot(route)
    await below(h)
    const before = liveEffects(h.kit, chat)
    await use(h, url, row)
    h.kit.appHide()
    await h.settle(30000)
    h.kit.appShow()
    await h.settle(3000)
    h.kit.navigateBack()
    await h.settle()
    expect(liveEffects(h.kit, chat)).toEqual(before)
    await nothingActsLater(h)
  })
})

describe.each(TABS)('%s', (route) => {
  it('a tab page left for another tab does nothing while hidden, and a relaunch ends it', async () => {
    const { h, chat, url, row } = await boot(route)
    await h.open('/pages/t/base')
    await h.settle(Math.max(1100, WRAPPER_DELAY))
    const before = liveEffects(h.kit, chat)
    await use(h, url, row, 'switchTab')
    h.kit.switchTab({ url: '/pages/t/tab2' })
    await h.settle(Math.max(1100, WRAPPER_DELAY))
    await nothingActsLater(h)
    h.kit.reLaunch({ url: '/pages/t/base' })
    await h.settle(Math.max(1100, WRAPPER_DELAY))
    expect(liveEffects(h.kit, chat)).toEqual(before)
  })
})
