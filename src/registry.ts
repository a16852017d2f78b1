// The page registry: the one table of screens. The router, the window settings,
// the bar titles and the tab bar all read from it, so that a route, its title
// and its tab item can never disagree — the port switch re-points tab items and
// relies on every tab page being an ordinary route of this table.
import type { RouteDef, TabBarItem, TabBarState } from './kit/types'

const APP_NAME = 'Tarvola'
const THEME_RED = '#fb3d22'
const BOTTOM_DISTANCE = 1500
const NETWORK_TIMEOUT = 60000

/** Where the title of a page's bar comes from. */
export type TitleSource =
  | { kind: 'text'; text: string }
  /** Editing (the route carries `id`) and adding share one page. */
  | { kind: 'byId'; withId: string; withoutId: string }
  /** The route parameter `title`; `otherwise` is what shows without it. */
  | { kind: 'param'; otherwise?: 'default' | 'record' }
  /** A field of the record the page loads. */
  | { kind: 'record' }
  /** The app's default window title. */
  | { kind: 'default' }
  /** The page draws a header of its own with no title line (search bar, hub header). */
  | { kind: 'ownHeader' }
  /** The page hands over to another one at once and is never seen. */
  | { kind: 'none' }

export type Subsystem = 3 | 4 | 5 | 6 | 7

/** A page's place in the initial tab bar; icons are `<icon>0.png` and, when current, `<icon>1.png`. */
export interface TabSlot {
  index: number
  text: string
  icon: string
}

export type WindowStyle = {
  /** 'custom': the page draws its own bar; 'default': the system bar shows the title. */
  navigationStyle: 'custom' | 'default'
  /** Colours of the system bar, and of the status bar over a custom one. */
  navigationBarBackgroundColor: string
  navigationBarTextStyle: 'white' | 'black'
  /** Absent: the default window title applies. */
  navigationBarTitleText?: string
  enablePullDownRefresh: boolean
  onReachBottomDistance: number
}

export interface RouteEntry extends RouteDef {
  /** The fixed text of the page's bar, where there is one. */
  title?: string
  style: WindowStyle
  titleSource: TitleSource
  subsystem: Subsystem
  /** A page of the initial tab bar. */
  tab?: TabSlot
  /** The system back key leaves the app instead of going back. */
  quit: boolean
  pullDown: boolean
  systemBar: boolean
  /** A window title that the page's own bar does not show. */
  windowTitle?: string
  /** Black status-bar text on white, for the chat page's light header. */
  darkStatusBar: boolean
}

interface RowSettings {
  tab?: TabSlot
  quit?: true
  pullDown?: true
  systemBar?: true
  windowTitle?: string
  darkStatusBar?: true
}

/** route, title (a plain text or a source), subsystem, settings that differ from the defaults */
type Row = readonly [path: string, title: string | TitleSource, subsystem: Subsystem, settings?: RowSettings]

const OWN_HEADER: TitleSource = { kind: 'ownHeader' }
const RECORD: TitleSource = { kind: 'record' }
const PARAM: TitleSource = { kind: 'param' }
const PARAM_ELSE_RECORD: TitleSource = { kind: 'param', otherwise: 'record' }
const PARAM_ELSE_DEFAULT: TitleSource = { kind: 'param', otherwise: 'default' }
const DEFAULT: TitleSource = { kind: 'default' }
const NONE: TitleSource = { kind: 'none' }
const byId = (withId: string, withoutId: string): TitleSource => ({ kind: 'byId', withId, withoutId })

// Titles are the system's own texts, kept byte for byte — including the
// backslash in "入职\离职记录" and the trailing space of "<我的>显示设置 ".
const ROWS: readonly Row[] = [
  ['pages/index', OWN_HEADER, 4, { tab: { index: 0, text: '首页', icon: 'index' }, quit: true, pullDown: true, windowTitle: '首页' }],
  ['pages/sessions', '会话列表', 7, { tab: { index: 3, text: '消息', icon: 'chat' }, quit: true, pullDown: true }],
  ['pages/category', PARAM, 4],
  ['pages/mine', OWN_HEADER, 3, { tab: { index: 4, text: '我的', icon: 'mine' }, quit: true, windowTitle: '我的' }],
  ['pages/services', PARAM, 4],
  ['pages/service', '服务详情', 4],
  ['pages/case', '案例详情', 4],
  ['pages/search', '搜索', 4],
  ['pages/result', '搜索结果', 4],
  ['pages/fabu', '发布需求', 4, { tab: { index: 2, text: '发布需求', icon: 'fabu' }, quit: true, pullDown: true }],
  ['pages/contract', RECORD, 4, { pullDown: true }],
  ['pages/applyService', '我要服务', 4],
  ['pages/inservice', '服务详情', 4, { pullDown: true }],
  ['pages/wechat', '我的收款微信', 3],
  ['pages/yinsizhengce', '协议政策', 3],
  ['pages/team', '我的团队', 3],
  ['pages/teamAdd', '编辑团队', 3],
  ['pages/teamLog', '成员记录', 3],
  ['pages/xiaLogs', '详情', 3],
  ['pages/xiaSaleLogs', '详情', 3],
  ['pages/login', '登录', 3, { systemBar: true }],
  ['pages/verify', '绑定手机号', 3, { systemBar: true }],
  ['pages/staffs', '员工管理', 3, { pullDown: true }],
  ['pages/staffAdd', byId('编辑员工', '添加员工'), 3],
  ['pages/staffAddLogs', '入职\\离职记录', 3, { pullDown: true }],
  ['pages/staffLogs', '添加记录', 3, { pullDown: true }],
  ['pages/transfer', '变更服务管理员', 3],
  ['pages/staff', '员工详情', 3],
  ['pages/setting', '设置', 3],
  ['pages/account', '账号与安全', 3],
  ['pages/password', '修改安全密码', 3],
  ['pages/resetPassword', '忘记密码', 3],
  ['pages/checkPassword', '安全密码', 3],
  ['pages/question', '安全设置', 3],
  ['pages/newsList', 'Velmo星空', 7, { tab: { index: 1, text: 'Velmo星空', icon: 'study' }, quit: true }],
  ['pages/newsDetail', RECORD, 7],
  ['pages/noticeList', '官方消息', 7, { windowTitle: 'Velmo星空' }],
  ['pages/noticeDetail', '消息详情', 7],
  ['pages/gerenrenzheng', '个人认证', 3],
  ['pages/gongsirenzheng', '公司认证', 3],
  ['pages/gongsirenzheng2', '更新营业执照', 3],
  ['pages/store', '服务商', 4],
  ['pages/companySettings', '选择入驻类型', 3],
  ['pages/companySettings2', '基本资料', 3],
  ['pages/web', PARAM_ELSE_DEFAULT, 7, { systemBar: true }],
  ['pages/page', DEFAULT, 7, { systemBar: true }],
  ['pages/company', '用户管理', 3],
  ['pages/applyCopartner', '申请成为代理人', 3, { pullDown: true }],
  ['pages/copartner', '推广代理', 3, { pullDown: true }],
  ['pages/spread', '我的的推广码', 3, { pullDown: true }],
  ['pages/commentSummary', '评价汇总', 4],
  ['pages/comments', '评价列表', 4, { pullDown: true }],
  ['pages/comment', '评论', 4],
  ['pages/needs', '我的需求', 4, { pullDown: true }],
  ['pages/complaint', '投诉员工', 4],
  ['pages/serviceLog', '服务记录', 4, { pullDown: true }],
  ['pages/consumeLog', '操作记录', 4, { pullDown: true }],
  ['pages/publish', '发布需求', 4],
  ['pages/orderList', '订单列表', 4],
  ['pages/pay', '支付', 4],
  ['pages/stockLog', '库存记录', 4],
  ['pages/contractBalanceLog', '授信余额变动记录', 4],
  ['pages/contractChangeLog', '清单变动记录', 4],
  ['pages/withdrawLog', '提现记录', 4, { pullDown: true }],
  ['pages/companyProfile', '公司资料', 3],
  ['pages/depositLog', '押金记录', 4],
  ['pages/other', '其它操作', 4],
  ['pages/tousu', '投诉对方', 4],
  ['pages/tousuList', '平台投诉记录', 4],
  ['pages/applyRefund', '申请退款', 4],
  ['pages/balanceLog', '余额记录', 4],
  ['pages/telephone', '修改手机号', 3],
  ['pages/tips', '声音设置', 3],
  ['pages/qrcodes', '二维码', 3],
  ['pages/article', RECORD, 7],
  ['pages/article2', RECORD, 7],
  ['pages/bill', '账单', 4],
  ['pages/provider/dating', OWN_HEADER, 5, { pullDown: true, windowTitle: '抢单大厅' }],
  ['pages/grrz', '个人认证', 3, { pullDown: true }],
  ['pages/stockObjects', '支付详情', 4, { pullDown: true }],
  ['pages/stockObjectDetail', '详情', 4, { pullDown: true }],
  ['pages/choose', '选择入驻类型', 6],
  ['pages/provider/staff', '员工详情', 6, { pullDown: true }],
  ['pages/kefu', '客服', 3],
  ['pages/provider/mine', OWN_HEADER, 6, { windowTitle: '我的' }],
  ['pages/provider/bid', '配置方案', 5, { pullDown: true, windowTitle: '提交方案' }],
  ['pages/provider/unfrozenMoneyDetail', '解冻明细', 6],
  ['pages/provider/contract', RECORD, 5, { pullDown: true }],
  ['pages/provider/banyun', '搬运', 6],
  ['pages/provider/rechargeLog', '充值记录', 6],
  ['pages/provider/groups', '分组管理', 6, { pullDown: true }],
  ['pages/provider/serviceList', '服务列表', 6, { pullDown: true }],
  ['pages/provider/storeServices', '上架商品', 6, { pullDown: true }],
  ['pages/provider/storeCases', '案例管理', 6, { pullDown: true }],
  ['pages/provider/company', '公司管理', 6],
  ['pages/provider/store', '店铺管理', 6],
  ['pages/provider/storeSettings', NONE, 6],
  ['pages/provider/assign', '指定服务员工', 5],
  ['pages/provider/album', '共享相册', 6, { pullDown: true }],
  ['pages/provider/inservice', '服务详情', 5, { pullDown: true }],
  ['pages/provider/stores', '分店列表', 6],
  ['pages/provider/edu', '额度设置', 6],
  ['pages/provider/caseList', '共享案例管理', 6, { pullDown: true }],
  ['pages/provider/kehuxianshi', '<我的>显示设置 ', 5],
  ['pages/provider/data', '店铺数据', 6],
  ['pages/provider/dataTable', PARAM, 6],
  ['pages/provider/serviceStatistics', '员工服务流程数据', 6],
  ['pages/provider/chartStatistics', '客户数据', 6],
  ['pages/provider/staffStatistics', '数据统计', 6],
  ['pages/provider/departments', '部门管理', 6, { pullDown: true }],
  ['pages/provider/departmentAdd', byId('编辑部门', '添加部门'), 6],
  ['pages/provider/complaint', '投诉列表', 5],
  ['pages/provider/unspecified', '为客户分配固定服务员工', 5, { pullDown: true }],
  ['pages/provider/transfer', '转移客户', 5],
  ['pages/provider/vip', '会员中心', 6],
  ['pages/provider/distribute', '派单设置', 5],
  ['pages/provider/staffs', '员工管理', 6, { pullDown: true }],
  ['pages/provider/staffAddLogs', '入职\\离职记录', 6, { pullDown: true }],
  ['pages/provider/staffAdd', byId('编辑员工', '添加员工'), 6],
  ['pages/provider/commentSummary', '评价汇总', 5],
  ['pages/provider/commentSummaryStaff', '评价汇总', 5],
  ['pages/provider/comments', '评价列表', 5, { pullDown: true }],
  ['pages/provider/tuijian', '推荐的商户用户列表', 6],
  ['pages/provider/thresholds', '库存不足提醒设置', 6],
  ['pages/provider/helper', '协作人', 5],
  ['pages/provider/applyService', '发起服务', 5],
  ['pages/provider/batchApplyService', '批量发起服务', 5],
  ['pages/provider/staffMine', OWN_HEADER, 6],
  ['pages/provider/categories', '部门管理', 6],
  ['pages/provider/categoryAdd', byId('编辑部门', '添加部门'), 6, { pullDown: true }],
  ['pages/provider/merchant', '申请微信收款商户号', 6, { pullDown: true }],
  ['pages/provider/frozenMoney', '冻结列表', 6, { pullDown: true }],
  ['pages/provider/frozenMoneyDetail', '冻结明细', 6, { pullDown: true }],
  ['pages/provider/bill', '账单', 6, { pullDown: true }],
  ['pages/provider/offlineLog', '离线记录', 6, { pullDown: true }],
  ['pages/provider/companiesOfSeller', '为客户分配常用联系人', 6, { pullDown: true }],
  ['pages/provider/setSeller', '设置常用联系人', 6, { pullDown: true }],
  ['pages/provider/sellLog', '销售明细', 6, { pullDown: true }],
  ['pages/provider/profile', '用户资料', 6, { pullDown: true }],
  ['pages/provider/choose', '选择入驻类型', 6, { pullDown: true }],
  ['pagesA/chat', PARAM_ELSE_RECORD, 7, { darkStatusBar: true }],
  ['pagesA/statistics', '数据统计', 3],
]

function entryOf([path, title, subsystem, s = {}]: Row): RouteEntry {
  const titleSource: TitleSource = typeof title === 'string' ? { kind: 'text', text: title } : title
  const barText =
    titleSource.kind === 'text' ? titleSource.text
      : titleSource.kind === 'default' || (titleSource.kind === 'param' && titleSource.otherwise === 'default') ? APP_NAME
        : undefined
  const windowText = s.windowTitle ?? barText
  const style: WindowStyle = {
    navigationStyle: s.systemBar ? 'default' : 'custom',
    navigationBarBackgroundColor: s.darkStatusBar ? '#ffffff' : THEME_RED,
    navigationBarTextStyle: s.darkStatusBar ? 'black' : 'white',
    ...(windowText !== undefined ? { navigationBarTitleText: windowText } : {}),
    enablePullDownRefresh: !!s.pullDown,
    onReachBottomDistance: BOTTOM_DISTANCE,
  }
  return {
    path,
    ...(barText !== undefined ? { title: barText } : {}),
    style,
    titleSource,
    subsystem,
    ...(s.tab ? { tab: s.tab } : {}),
    quit: !!s.quit,
    pullDown: !!s.pullDown,
    systemBar: !!s.systemBar,
    ...(s.windowTitle !== undefined ? { windowTitle: s.windowTitle } : {}),
    darkStatusBar: !!s.darkStatusBar,
  }
}

/** Every screen of the app, the entry page first. */
export const routes: RouteEntry[] = ROWS.map(entryOf)

/** The pages of the initial tab bar, in item order. */
export const tabRoutes: readonly string[] = routes
  .filter((r) => r.tab)
  .sort((a, b) => a.tab!.index - b.tab!.index)
  .map((r) => r.path)

export const registry = {
  appName: APP_NAME,
  entryPage: 'pages/index',
  pages: routes.map((r) => r.path) as readonly string[],
  /** For pages that set no title. */
  defaultTitle: APP_NAME,
  navigationStyle: 'custom',
  systemBar: { backgroundColor: THEME_RED, textStyle: 'white' },
  /** The bottom-reached event fires while this many px of content remain below the window. */
  onReachBottomDistance: BOTTOM_DISTANCE,
  /** iOS: no extra navigation bar above the on-screen keyboard. */
  keyboardAccessoryBar: false,
  networkTimeout: {
    request: NETWORK_TIMEOUT,
    connectSocket: NETWORK_TIMEOUT,
    uploadFile: NETWORK_TIMEOUT,
    downloadFile: NETWORK_TIMEOUT,
  },
  /** px */
  tabIconWidth: 20,
} as const

// Icons are served from the site root (Vite copies public/ there), so the
// address must not depend on the route the page happens to be on.
const tabIcon = (stem: string, current: boolean) => `/static/images/${stem}${current ? 1 : 0}.png`

/** The buyer layout the app starts with; the port switch re-points items 2 and 4 later. */
export const initialTabBar: TabBarState = {
  color: '#333333',
  selectedColor: THEME_RED,
  backgroundColor: '#ffffff',
  borderStyle: '#f68e30',
  items: tabRoutes.map((path): TabBarItem => {
    const slot = routes.find((r) => r.path === path)!.tab!
    return { pagePath: path, text: slot.text, iconPath: tabIcon(slot.icon, false), selectedIconPath: tabIcon(slot.icon, true) }
  }),
  shown: true,
}

// ---- Page components ----------------------------------------------------------
// A route opens once its page is listed here; until then it fails as "not found".
// One line per built page:  'pages/mine': () => import('./pages/mine/index.vue'),
export const components: Record<string, () => Promise<any>> = {}
// certification, organisation, agents, service and settings
components['pages/gerenrenzheng'] = () => import('./pages/gerenrenzheng.vue')
components['pages/grrz'] = () => import('./pages/grrz.vue')
components['pages/gongsirenzheng'] = () => import('./pages/gongsirenzheng.vue')
components['pages/gongsirenzheng2'] = () => import('./pages/gongsirenzheng2.vue')
components['pages/tips'] = () => import('./pages/tips.vue')
components['pages/yinsizhengce'] = () => import('./pages/yinsizhengce.vue')
components['pages/kefu'] = () => import('./pages/kefu.vue')
components['pages/company'] = () => import('./pages/company.vue')
components['pages/companyProfile'] = () => import('./pages/companyProfile.vue')
components['pages/copartner'] = () => import('./pages/copartner.vue')
components['pages/applyCopartner'] = () => import('./pages/applyCopartner.vue')
components['pages/team'] = () => import('./pages/team.vue')
components['pages/teamAdd'] = () => import('./pages/teamAdd.vue')
components['pages/teamLog'] = () => import('./pages/teamLog.vue')
components['pages/spread'] = () => import('./pages/spread.vue')
components['pages/xiaLogs'] = () => import('./pages/xiaLogs.vue')
components['pages/xiaSaleLogs'] = () => import('./pages/xiaSaleLogs.vue')
components['pages/wechat'] = () => import('./pages/wechat.vue')
components['pagesA/statistics'] = () => import('./pagesA/statistics.vue')
components['pages/mine'] = () => import('./pages/mine/index.vue')
components['pages/orderList'] = () => import('./pages/orderList/index.vue')
components['pages/pay'] = () => import('./pages/pay/index.vue')
components['pages/inservice'] = () => import('./pages/inservice/index.vue')
components['pages/login'] = () => import('./pages/login.vue')
components['pages/account'] = () => import('./pages/account.vue')
components['pages/question'] = () => import('./pages/question.vue')
components['pages/password'] = () => import('./pages/password.vue')
components['pages/checkPassword'] = () => import('./pages/checkPassword.vue')
components['pages/resetPassword'] = () => import('./pages/resetPassword.vue')
components['pages/setting'] = () => import('./pages/setting.vue')
components['pages/verify'] = () => import('./pages/verify.vue')
components['pages/telephone'] = () => import('./pages/telephone.vue')
components['pages/companySettings'] = () => import('./pages/companySettings.vue')
components['pages/companySettings2'] = () => import('./pages/companySettings2.vue')
components['pages/staffs'] = () => import('./pages/staffs.vue')
components['pages/staffAdd'] = () => import('./pages/staffAdd.vue')
components['pages/staff'] = () => import('./pages/staff.vue')
components['pages/staffAddLogs'] = () => import('./pages/staffAddLogs.vue')
components['pages/staffLogs'] = () => import('./pages/staffLogs.vue')
components['pages/transfer'] = () => import('./pages/transfer.vue')
components['pages/qrcodes'] = () => import('./pages/qrcodes.vue')
components['pages/contract'] = () => import('./pages/contract/index.vue')
components['pages/applyRefund'] = () => import('./pages/applyRefund.vue')
// publishing needs
components['pages/fabu'] = () => import('./pages/fabu.vue')
components['pages/publish'] = () => import('./pages/publish/index.vue')
// the home tab and browsing
components['pages/index'] = () => import('./pages/index/index.vue')
components['pages/services'] = () => import('./pages/services.vue')
components['pages/category'] = () => import('./pages/category.vue')
components['pages/search'] = () => import('./pages/search.vue')
components['pages/result'] = () => import('./pages/result.vue')
components['pages/needs'] = () => import('./pages/needs/index.vue')
// order hall and proposals
components['pages/provider/dating'] = () => import('./pages/provider/dating/index.vue')
components['pages/provider/bid'] = () => import('./pages/provider/bid/index.vue')
// requesting service
components['pages/applyService'] = () => import('./pages/applyService/index.vue')

// ---- Global components drawn by few views --------------------------------------
// Registered under these names on every view like the others, but their code
// comes with the first view that draws one, not with the app. A component goes
// here when the first page does not need it and its callers can wait for it:
// an overlay reached through withOverlay, or one drawn only in some pages.
// One line per component:  myForm: () => import('./components/myForm.vue'),
// The dialog and the option sheet: every wrapper draws them, but no page needs
// them before its first reply, so their code is asked for at start, beside the
// first page, not inside the app's own code.
export const earlyGlobals: Record<'prompt' | 'options', () => Promise<any>> = {
  prompt: () => import('./components/prompt.vue'),
  options: () => import('./components/options.vue'),
}

export const lazyGlobals: Record<string, () => Promise<any>> = {
  company: () => import('./components/company.vue'),
  myForm: () => import('./components/myForm.vue'),
  checkbox2: () => import('./components/checkbox2.vue'),
  cropper: () => import('./components/cropper.vue'),
  html2: () => import('./components/html2.vue'),
  // The hubs bring their own; other pages load it when they draw one.
  pager: () => import('./components/pager.vue'),
  // Drawn only for a signed-out user, once a reply has said so.
  notLogin: () => import('./components/notLogin.vue'),
  login: () => import('./components/login.vue'),
  // The developer console and the link button: every wrapper holds them, but
  // they show only to operators after a start-up switch.
  logs: () => import('./components/logs.vue'),
  url: () => import('./components/url.vue'),
}

/** What the kit registers: every route, with its page component where one is built. */
export function routeDefs(): RouteDef[] {
  const known = new Set(registry.pages)
  for (const path of Object.keys(components)) {
    if (!known.has(path)) throw new Error(`page component for "${path}", which is no route of the registry`)
  }
  return routes.map((r) => {
    const component: RouteDef['component'] = components[r.path] ?? r.component
    return {
      path: r.path,
      ...(r.title !== undefined ? { title: r.title } : {}),
      style: { ...r.style },
      ...(component !== undefined ? { component } : {}),
    }
  })
}
