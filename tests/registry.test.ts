import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import KitHost from '../src/kit/KitHost.vue'
import { MemoryKit } from '../src/kit/memory'
import type { KitFail } from '../src/kit/types'
import { KIT_TIMEOUT } from '../src/kit/types'
import { components, initialTabBar, registry, routeDefs, routes, systemBarRoutes, tabRoutes } from '../src/registry'
import type { TitleSource } from '../src/registry'

// Every screen as the product defines it: route | title | subsystem | settings.
// Kept apart from the registry's own table so that a slip in either shows up.
const SCREENS = String.raw`
  | pages/index | own header | 4 | tab, quit, pull-down, window title "首页" |
  | pages/sessions | "会话列表" | 7 | tab, quit, pull-down |
  | pages/category | param | 4 |  |
  | pages/mine | own header | 3 | tab, quit, window title "我的" |
  | pages/services | param | 4 |  |
  | pages/service | "服务详情" | 4 |  |
  | pages/case | "案例详情" | 4 |  |
  | pages/search | "搜索" | 4 |  |
  | pages/result | "搜索结果" | 4 |  |
  | pages/fabu | "发布需求" | 4 | tab, quit, pull-down |
  | pages/contract | record | 4 | pull-down |
  | pages/applyService | "我要服务" | 4 |  |
  | pages/inservice | "服务详情" | 4 | pull-down |
  | pages/wechat | "我的收款微信" | 3 |  |
  | pages/yinsizhengce | "协议政策" | 3 |  |
  | pages/team | "我的团队" | 3 |  |
  | pages/teamAdd | "编辑团队" | 3 |  |
  | pages/teamLog | "成员记录" | 3 |  |
  | pages/xiaLogs | "详情" | 3 |  |
  | pages/xiaSaleLogs | "详情" | 3 |  |
  | pages/login | "登录" | 3 | system bar |
  | pages/verify | "绑定手机号" | 3 | system bar |
  | pages/staffs | "员工管理" | 3 | pull-down |
  | pages/staffAdd | "编辑员工" with id, else "添加员工" | 3 |  |
  | pages/staffAddLogs | "入职\离职记录" | 3 | pull-down |
  | pages/staffLogs | "添加记录" | 3 | pull-down |
  | pages/transfer | "变更服务管理员" | 3 |  |
  | pages/staff | "员工详情" | 3 |  |
  | pages/setting | "设置" | 3 |  |
  | pages/account | "账号与安全" | 3 |  |
  | pages/password | "修改安全密码" | 3 |  |
  | pages/resetPassword | "忘记密码" | 3 |  |
  | pages/checkPassword | "安全密码" | 3 |  |
  | pages/question | "安全设置" | 3 |  |
  | pages/newsList | "Velmo星空" | 7 | tab, quit |
  | pages/newsDetail | record | 7 |  |
  | pages/noticeList | "官方消息" | 7 | window title "Velmo星空" |
  | pages/noticeDetail | "消息详情" | 7 |  |
  | pages/gerenrenzheng | "个人认证" | 3 |  |
  | pages/gongsirenzheng | "公司认证" | 3 |  |
  | pages/gongsirenzheng2 | "更新营业执照" | 3 |  |
  | pages/store | "服务商" | 4 |  |
  | pages/companySettings | "选择入驻类型" | 3 |  |
  | pages/companySettings2 | "基本资料" | 3 |  |
  | pages/web | param, else default | 7 | system bar |
  | pages/page | default | 7 | system bar |
  | pages/company | "用户管理" | 3 |  |
  | pages/applyCopartner | "申请成为代理人" | 3 | pull-down |
  | pages/copartner | "推广代理" | 3 | pull-down |
  | pages/spread | "我的的推广码" | 3 | pull-down |
  | pages/commentSummary | "评价汇总" | 4 |  |
  | pages/comments | "评价列表" | 4 | pull-down |
  | pages/comment | "评论" | 4 |  |
  | pages/needs | "我的需求" | 4 | pull-down |
  | pages/complaint | "投诉员工" | 4 |  |
  | pages/serviceLog | "服务记录" | 4 | pull-down |
  | pages/consumeLog | "操作记录" | 4 | pull-down |
  | pages/publish | "发布需求" | 4 |  |
  | pages/orderList | "订单列表" | 4 |  |
  | pages/pay | "支付" | 4 |  |
  | pages/stockLog | "库存记录" | 4 |  |
  | pages/contractBalanceLog | "授信余额变动记录" | 4 |  |
  | pages/contractChangeLog | "清单变动记录" | 4 |  |
  | pages/withdrawLog | "提现记录" | 4 | pull-down |
  | pages/companyProfile | "公司资料" | 3 |  |
  | pages/depositLog | "押金记录" | 4 |  |
  | pages/other | "其它操作" | 4 |  |
  | pages/tousu | "投诉对方" | 4 |  |
  | pages/tousuList | "平台投诉记录" | 4 |  |
  | pages/applyRefund | "申请退款" | 4 |  |
  | pages/balanceLog | "余额记录" | 4 |  |
  | pages/telephone | "修改手机号" | 3 |  |
  | pages/tips | "声音设置" | 3 |  |
  | pages/qrcodes | "二维码" | 3 |  |
  | pages/article | record | 7 |  |
  | pages/article2 | record | 7 |  |
  | pages/bill | "账单" | 4 |  |
  | pages/provider/dating | own header | 5 | pull-down, window title "抢单大厅" |
  | pages/grrz | "个人认证" | 3 | pull-down |
  | pages/stockObjects | "支付详情" | 4 | pull-down |
  | pages/stockObjectDetail | "详情" | 4 | pull-down |
  | pages/choose | "选择入驻类型" | 6 |  |
  | pages/provider/staff | "员工详情" | 6 | pull-down |
  | pages/kefu | "客服" | 3 |  |
  | pages/provider/mine | own header | 6 | window title "我的" |
  | pages/provider/bid | "配置方案" | 5 | pull-down, window title "提交方案" |
  | pages/provider/unfrozenMoneyDetail | "解冻明细" | 6 |  |
  | pages/provider/contract | record | 5 | pull-down |
  | pages/provider/banyun | "搬运" | 6 |  |
  | pages/provider/rechargeLog | "充值记录" | 6 |  |
  | pages/provider/groups | "分组管理" | 6 | pull-down |
  | pages/provider/serviceList | "服务列表" | 6 | pull-down |
  | pages/provider/storeServices | "上架商品" | 6 | pull-down |
  | pages/provider/storeCases | "案例管理" | 6 | pull-down |
  | pages/provider/company | "公司管理" | 6 |  |
  | pages/provider/store | "店铺管理" | 6 |  |
  | pages/provider/storeSettings | none | 6 |  |
  | pages/provider/assign | "指定服务员工" | 5 |  |
  | pages/provider/album | "共享相册" | 6 | pull-down |
  | pages/provider/inservice | "服务详情" | 5 | pull-down |
  | pages/provider/stores | "分店列表" | 6 |  |
  | pages/provider/edu | "额度设置" | 6 |  |
  | pages/provider/caseList | "共享案例管理" | 6 | pull-down |
  | pages/provider/kehuxianshi | "<我的>显示设置 " | 5 |  |
  | pages/provider/data | "店铺数据" | 6 |  |
  | pages/provider/dataTable | param | 6 |  |
  | pages/provider/serviceStatistics | "员工服务流程数据" | 6 |  |
  | pages/provider/chartStatistics | "客户数据" | 6 |  |
  | pages/provider/staffStatistics | "数据统计" | 6 |  |
  | pages/provider/departments | "部门管理" | 6 | pull-down |
  | pages/provider/departmentAdd | "编辑部门" with id, else "添加部门" | 6 |  |
  | pages/provider/complaint | "投诉列表" | 5 |  |
  | pages/provider/unspecified | "为客户分配固定服务员工" | 5 | pull-down |
  | pages/provider/transfer | "转移客户" | 5 |  |
  | pages/provider/vip | "会员中心" | 6 |  |
  | pages/provider/distribute | "派单设置" | 5 |  |
  | pages/provider/staffs | "员工管理" | 6 | pull-down |
  | pages/provider/staffAddLogs | "入职\离职记录" | 6 | pull-down |
  | pages/provider/staffAdd | "编辑员工" with id, else "添加员工" | 6 |  |
  | pages/provider/commentSummary | "评价汇总" | 5 |  |
  | pages/provider/commentSummaryStaff | "评价汇总" | 5 |  |
  | pages/provider/comments | "评价列表" | 5 | pull-down |
  | pages/provider/tuijian | "推荐的商户用户列表" | 6 |  |
  | pages/provider/thresholds | "库存不足提醒设置" | 6 |  |
  | pages/provider/helper | "协作人" | 5 |  |
  | pages/provider/applyService | "发起服务" | 5 |  |
  | pages/provider/batchApplyService | "批量发起服务" | 5 |  |
  | pages/provider/staffMine | own header | 6 |  |
  | pages/provider/categories | "部门管理" | 6 |  |
  | pages/provider/categoryAdd | "编辑部门" with id, else "添加部门" | 6 | pull-down |
  | pages/provider/merchant | "申请微信收款商户号" | 6 | pull-down |
  | pages/provider/frozenMoney | "冻结列表" | 6 | pull-down |
  | pages/provider/frozenMoneyDetail | "冻结明细" | 6 | pull-down |
  | pages/provider/bill | "账单" | 6 | pull-down |
  | pages/provider/offlineLog | "离线记录" | 6 | pull-down |
  | pages/provider/companiesOfSeller | "为客户分配常用联系人" | 6 | pull-down |
  | pages/provider/setSeller | "设置常用联系人" | 6 | pull-down |
  | pages/provider/sellLog | "销售明细" | 6 | pull-down |
  | pages/provider/profile | "用户资料" | 6 | pull-down |
  | pages/provider/choose | "选择入驻类型" | 6 | pull-down |
  | pagesA/chat | param, else record | 7 | black bar text on white |
  | pagesA/statistics | "数据统计" | 3 |  |
`

interface Screen {
  path: string
  title: TitleSource
  subsystem: number
  tab: boolean
  quit: boolean
  pullDown: boolean
  systemBar: boolean
  windowTitle?: string
  dark: boolean
}

function titleOf(cell: string): TitleSource {
  let m = /^"([^"]*)"$/.exec(cell)
  if (m) return { kind: 'text', text: m[1] }
  m = /^"([^"]*)" with id, else "([^"]*)"$/.exec(cell)
  if (m) return { kind: 'byId', withId: m[1], withoutId: m[2] }
  const kinds: Record<string, TitleSource> = {
    'own header': { kind: 'ownHeader' },
    param: { kind: 'param' },
    'param, else record': { kind: 'param', otherwise: 'record' },
    'param, else default': { kind: 'param', otherwise: 'default' },
    record: { kind: 'record' },
    default: { kind: 'default' },
    none: { kind: 'none' },
  }
  if (!kinds[cell]) throw new Error(`unreadable title ${cell}`)
  return kinds[cell]
}

const screens: Screen[] = SCREENS.split('\n').filter((l) => l.trim()).map((line) => {
  const [path, title, subsystem, settings] = line.trim().replace(/^\||\|$/g, '').split('|').map((c) => c.trim())
  const s: Screen = { path, title: titleOf(title), subsystem: Number(subsystem), tab: false, quit: false, pullDown: false, systemBar: false, dark: false }
  for (const part of settings ? settings.split(', ') : []) {
    const wt = /^window title "([^"]*)"$/.exec(part)
    if (wt) s.windowTitle = wt[1]
    else if (part === 'tab') s.tab = true
    else if (part === 'quit') s.quit = true
    else if (part === 'pull-down') s.pullDown = true
    else if (part === 'system bar') s.systemBar = true
    else if (part === 'black bar text on white') s.dark = true
    else throw new Error(`unreadable setting ${part}`)
  }
  return s
})

const Stub = defineComponent({ name: 'StubPage', render: () => h('div', 'page') })
const attached: string[] = []
function attach(...paths: string[]) {
  for (const p of paths) {
    components[p] = async () => ({ default: Stub })
    attached.push(p)
  }
}
afterEach(() => {
  for (const p of attached.splice(0)) delete components[p]
})

function kitWithRegistry() {
  const kit = new MemoryKit()
  kit.registerRoutes(routeDefs())
  kit.setTabBar(initialTabBar)
  return kit
}

async function navigate(kit: MemoryKit, url: string) {
  let failure: KitFail | null = null
  let opened = false
  kit.navigateTo({ url, success: () => { opened = true }, fail: (e) => { failure = e } })
  await kit.settled()
  return { opened, failure: failure as KitFail | null }
}

describe('route table', () => {
  it('lists 142 distinct routes, the entry page first, and registers them all', () => {
    expect(screens).toHaveLength(142)
    expect(routes).toHaveLength(142)
    expect(new Set(routes.map((r) => r.path)).size).toBe(142)
    expect(routes[0].path).toBe('pages/index')
    expect(registry.entryPage).toBe('pages/index')
    expect(registry.pages).toEqual(routes.map((r) => r.path))
    expect(routeDefs().map((d) => d.path)).toEqual(routes.map((r) => r.path))
  })

  it.each(screens.map((s, i) => [i, s.path, s] as const))('#%i %s', (i, path, s) => {
    const r = routes[i]
    expect(r.path).toBe(path)
    expect(r.titleSource).toEqual(s.title)
    expect(r.subsystem).toBe(s.subsystem)
    expect({ tab: !!r.tab, quit: r.quit, pullDown: r.pullDown, systemBar: r.systemBar, windowTitle: r.windowTitle, dark: r.darkStatusBar })
      .toEqual({ tab: s.tab, quit: s.quit, pullDown: s.pullDown, systemBar: s.systemBar, windowTitle: s.windowTitle, dark: s.dark })

    // What the kit is handed: the bar's fixed text and the window settings.
    const barText = s.title.kind === 'text' ? s.title.text
      : s.title.kind === 'default' || (s.title.kind === 'param' && s.title.otherwise === 'default') ? 'Tarvola'
        : undefined
    const windowText = s.windowTitle ?? barText
    const { component: _component, ...def } = routeDefs()[i]
    expect(def).toStrictEqual({
      path,
      ...(barText !== undefined ? { title: barText } : {}),
      style: {
        navigationStyle: s.systemBar ? 'default' : 'custom',
        navigationBarBackgroundColor: s.dark ? '#ffffff' : '#fb3d22',
        navigationBarTextStyle: s.dark ? 'black' : 'white',
        ...(windowText !== undefined ? { navigationBarTitleText: windowText } : {}),
        enablePullDownRefresh: s.pullDown,
        onReachBottomDistance: 1500,
      },
    })
  })

  it('derives the system-bar and tab routes from the table', () => {
    expect(systemBarRoutes).toEqual(['pages/login', 'pages/verify', 'pages/web', 'pages/page'])
    expect(tabRoutes).toEqual(['pages/index', 'pages/newsList', 'pages/fabu', 'pages/sessions', 'pages/mine'])
  })
})

describe('registry settings', () => {
  it('holds the app-wide window and network settings', () => {
    expect(registry).toMatchObject({
      appName: 'Tarvola',
      defaultTitle: 'Tarvola',
      navigationStyle: 'custom',
      systemBar: { backgroundColor: '#fb3d22', textStyle: 'white' },
      onReachBottomDistance: 1500,
      keyboardAccessoryBar: false,
      networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
      tabIconWidth: 20,
    })
    // The kit applies its own default time-out; it must be the registry's.
    expect(Object.values(registry.networkTimeout)).toEqual([KIT_TIMEOUT, KIT_TIMEOUT, KIT_TIMEOUT, KIT_TIMEOUT])
  })
})

describe('initial tab bar', () => {
  const icons = (stem: string) => ({ iconPath: `/static/images/${stem}0.png`, selectedIconPath: `/static/images/${stem}1.png` })

  it('starts in the buyer layout', () => {
    expect(initialTabBar).toStrictEqual({
      color: '#333333',
      selectedColor: '#fb3d22',
      backgroundColor: '#ffffff',
      borderStyle: '#f68e30',
      shown: true,
      items: [
        { pagePath: 'pages/index', text: '首页', ...icons('index') },
        { pagePath: 'pages/newsList', text: 'Velmo星空', ...icons('study') },
        { pagePath: 'pages/fabu', text: '发布需求', ...icons('fabu') },
        { pagePath: 'pages/sessions', text: '消息', ...icons('chat') },
        { pagePath: 'pages/mine', text: '我的', ...icons('mine') },
      ],
    })
  })

  // The seller layout's order-hall icons are served from the same folder.
  const iconFiles = [
    ...initialTabBar.items.flatMap((i) => [i.iconPath, i.selectedIconPath]),
    '/static/images/dating0.png',
    '/static/images/dating1.png',
  ]
  it.each(iconFiles)('%s is a 48x48 picture served from the site root', (address) => {
    const file = fileURLToPath(new URL('../public' + address, import.meta.url))
    expect(existsSync(file)).toBe(true)
    const png = readFileSync(file)
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR')
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([48, 48])
  })
})

describe('registry on the kit', () => {
  it.each(tabRoutes.map((r) => [r]))('pushing the tab page %s fails', async (route) => {
    attach(route)
    const kit = kitWithRegistry()
    const { opened, failure } = await navigate(kit, '/' + route)
    expect(opened).toBe(false)
    expect(failure?.errMsg).toContain('fail can not navigateTo a tabbar page')
    expect(kit.stack).toHaveLength(0)
  })

  it('switches to every tab page of the initial bar', async () => {
    attach(...tabRoutes)
    const kit = kitWithRegistry()
    for (const route of tabRoutes) {
      kit.switchTab({ url: '/' + route })
      await kit.settled()
      expect(kit.stack.map((e) => e.route)).toEqual([route])
    }
  })

  // Runs whatever pages are built by now: the route's page is taken out for the test.
  it('a route whose page is not built yet cannot be opened', async () => {
    const route = 'pages/service'
    const built = components[route]
    delete components[route]
    try {
      expect(routeDefs().find((d) => d.path === route)!.component).toBeUndefined()
      const kit = kitWithRegistry()
      const { opened, failure } = await navigate(kit, '/' + route + '?id=3')
      expect(opened).toBe(false)
      expect(failure?.errMsg).toBe(`navigateTo:fail page "/${route}" is not found`)
      expect(kit.stack).toHaveLength(0)
    } finally {
      if (built) components[route] = built
    }
  })

  it('opens a route once its page component is attached', async () => {
    attach('pages/service')
    const kit = kitWithRegistry()
    const { opened, failure } = await navigate(kit, '/pages/service?id=3')
    expect(failure).toBeNull()
    expect(opened).toBe(true)
    expect(kit.stack.map((e) => [e.route, e.options])).toEqual([['pages/service', { id: '3' }]])
  })

  it('refuses a page component for a route the registry does not have', () => {
    attach('pages/servce')
    expect(() => routeDefs()).toThrow('pages/servce')
  })

  it.each([
    ['pages/login', '登录'],
    ['pages/verify', '绑定手机号'],
    ['pages/web', 'Tarvola'],
    ['pages/page', 'Tarvola'],
    ['pages/service', null],
    ['pages/provider/mine', null],
    ['pagesA/chat', null],
  ])('%s: system navigation bar %s', async (route, title) => {
    attach(route)
    const kit = kitWithRegistry()
    const host = mount(KitHost, { props: { kit } })
    kit.reLaunch({ url: '/' + route })
    await kit.settled()
    await nextTick()
    expect(host.find('[data-route]').attributes('data-route')).toBe(route)
    const bar = host.find('.kit-nav')
    if (title === null) expect(bar.exists()).toBe(false)
    else expect(bar.find('.kit-nav__title').text()).toBe(title)
    host.unmount()
  })
})
