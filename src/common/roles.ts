// Roles and ports. One person acts for several organisations ("ports"): buyer
// companies and families (role "user") and seller stores (role "provider").
// Every view carries these operations as its own methods; the port decides the
// tab-bar layout, the role that requests are sent under and the hub that opens.
import { globalData, getAppVm, kit, currentOrgKey, notifyPermission } from './globals'
import { setField } from './mixins'
import { alert, confirm, isAppVm, isGateRoute, isPage, log, showLoading, showOptions } from './muro/ui'
import { appTimers, onNextEvent, timersOf } from './timers'
import { decodeQueryValue, parseQuery } from './muro/url'
import { untilAnswered } from './net'
import { flagSet } from './muro/data'

export type Role = 'user' | 'provider'

/** One port the user can open; the hubs' replies list them as `orgs`. */
export interface Org {
  /** The route of the port's hub. */
  path: string
  /** Company or store id; empty: the server picks the port. */
  id?: any
  text?: string
  title?: string
  full_title?: string
  type?: string
  is_forbidden?: any
  is_private?: any
  [key: string]: any
}

export const BUYER_HUB = 'pages/mine'
export const SELLER_HUB = 'pages/provider/mine'
export const STAFF_HUB = 'pages/provider/staffMine'
export const HOME_TAB = '/pages/index'
/** The messages tab, whose badge counts unread messages: the fourth item of every layout. */
export const MESSAGES_TAB = 3

export const FROZEN_TEXT = '已被平台冻结,请联系客服解冻'
export const SWITCH_TITLE = '选择切换的公司'
export const AUTH_COMPANY_TEXT = '卖家经公司认证和个人认证后可使用卖家公司管理、店铺管理、抢单、店铺展示等功能，请前往公司认证'
export const AUTH_PERSON_COMPANY_TEXT = '卖家经公司认证和个人认证后可使用卖家公司管理、店铺管理、抢单、店铺展示等功能，请前往个人认证'
export const AUTH_PERSON_TEXT = '个人卖家经个人认证后可使用卖家功能，请前去认证'
export const NOTIFY_TITLE = '通知权限开启提醒'
export const NOTIFY_TEXT = '您还没有开启通知权限，无法接受到消息通知，是否前往设置？'
export const PULL_DOWN_TEXT = '正在刷新中'

// ---- role ----

/** Whose role is meant: the signed-in user, else the last one stored, else 0. */
export function userKey(): string | number {
  return globalData().user?.id || kit().getStorageSync('user_id') || 0
}

/** The role under which the current (or last) user works: "user" or "provider". */
export function getRole(): Role {
  return kit().getStorageSync(userKey() + ':role') === 'provider' ? 'provider' : 'user'
}

export function setRole(role: Role | string) {
  kit().setStorageSync(userKey() + ':role', role)
}

// ---- tab-bar layouts ----

export type Layout = 'buyer' | 'seller' | 'staff'

export function layoutFor(path: string): Layout {
  if (path === BUYER_HUB) return 'buyer'
  if (path === SELLER_HUB) return 'seller'
  return 'staff'
}

const BUYER_ITEM2 = { pagePath: '/pages/fabu', text: '发布需求', iconPath: '/static/images/fabu0.png', selectedIconPath: '/static/images/fabu1.png' }
const SELLER_ITEM2 = { pagePath: '/pages/provider/dating', text: '抢单大厅', iconPath: '/static/images/dating0.png', selectedIconPath: '/static/images/dating1.png' }

/** Tab items 2 and 4 of each layout. Plain staff keep the text and icons of item 2. */
export const LAYOUTS: Record<Layout, { item2: Record<string, string>; item4: string }> = {
  buyer: { item2: BUYER_ITEM2, item4: '/' + BUYER_HUB },
  seller: { item2: SELLER_ITEM2, item4: '/' + SELLER_HUB },
  staff: { item2: { pagePath: '/pages/fabu' }, item4: '/' + STAFF_HUB },
}

function tabTo(url: string, success?: () => void) {
  kit().switchTab({
    url,
    success: () => success?.(),
    fail: (e) => log('tab failed', url, e.errMsg),
  })
}

/**
 * Forgets what the app holds for the signed-in user besides their record: the
 * port they picked, their hub's staff id, their organisation membership flag and
 * their unread count. Writes nothing to storage.
 */
export function forgetHeldIdentity(gd: any) {
  delete gd.caches.org_id
  delete gd.caches.last_org
  delete gd.staff_id
  gd.is_staff = 0
  gd.caches.tabBarBadge = ''
}

/**
 * Sets items 2 and 4 of a layout, in that order. Once item 4 is in place the
 * bar is shown (buyer and seller) and, unless told otherwise, the app switches
 * to item 4's hub; plain staff get the bar hidden after that switch, as their
 * pages carry a tab bar of their own.
 */
export function applyLayout(layout: Layout, switchToHub = true) {
  const k = kit()
  const { item2, item4 } = LAYOUTS[layout]
  k.setTabBarItem({ index: 2, ...item2, fail: (e) => log('setTabBarItem failed', 2, e.errMsg) })
  k.setTabBarItem({
    index: 4,
    pagePath: item4,
    success: () => {
      if (layout !== 'staff') k.showTabBar()
      if (switchToHub) tabTo(item4, layout === 'staff' ? () => k.hideTabBar() : undefined)
    },
    fail: (e) => log('setTabBarItem failed', 4, e.errMsg),
  })
}

// ---- the port switch ----

const hasValue = (v: any) => v !== undefined && v !== null && v !== ''

/** Ports often come from a view's reactive fields; the device store keeps plain records only. */
function plainCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value))
}

/** A port without a route is taken as the buyer hub: no layout belongs to "no route". */
function normalisePort(org: any): Org {
  if (!org || typeof org !== 'object') return { path: BUYER_HUB, id: '' }
  if (typeof org.path !== 'string' || !org.path) return { ...org, path: BUYER_HUB, id: org.id ?? '' }
  return org
}

/** The wait of the last switch for the next page reply, while it waits. */
let stopSwitchReload: (() => void) | null = null

export function changeOrg(this: any, org?: Org | null, saveLast: boolean = true) {
  const gd = globalData()
  const k = kit()
  const vm = this && typeof this === 'object' ? this : null
  const port = normalisePort(org)
  const id = port.id ?? ''
  const pages = k.getCurrentPages()
  const top = pages[pages.length - 1]
  if (top && top.route === port.path) {
    // Already on the port's hub: it reloads in place for the new id.
    if (vm && hasValue(vm.org_id) && String(vm.org_id) === String(id) && vm.ready) return
    gd.caches.org_id = id
    if (vm && !isAppVm(vm)) {
      setField(vm, 'org_id', id)
      if ('netState' in vm) vm.netState = -1
      vm.refresh?.()
    } else if (vm && 'netState' in vm) {
      // The App itself has nothing to reload; the hub takes the id at its next load.
      vm.netState = -1
    }
  } else {
    if (vm && 'netState' in vm) vm.netState = -1
    gd.caches.org_id = id
    const layout = layoutFor(port.path)
    setRole(layout === 'buyer' ? 'user' : 'provider')
    if (pages.length <= 1) applyLayout(layout)
    else tabTo(HOME_TAB, () => applyLayout(layout))
  }
  // The next page reply comes to whichever page the switch opened: the App keeps the listener.
  // One at a time: switches the server refused bring no reply, and their waits
  // would all end at the next one, each with a start-up reload of its own.
  stopSwitchReload?.()
  stopSwitchReload = onNextEvent(appTimers(), 'got', () => {
    stopSwitchReload = null
    getAppVm()?.init?.(false)
    appTimers().later(() => globalData().chat?.send?.('chat/read', {}), 100)
  })
  // Ports are remembered per signed-in user; nobody signed in has none to keep.
  const uid = gd.user?.id
  if (!uid) return
  if (saveLast && gd.caches.last_org) k.setStorageSync('last_org:' + uid, plainCopy(gd.caches.last_org))
  k.setStorageSync(currentOrgKey(uid), plainCopy(port))
}

/**
 * A hub's load that asks for the port of a switch (`org_id`, which the hub took
 * into its own field) is the one load that port is asked for, whatever the
 * answer. A refused port is dropped with the refusal too: kept, the hub would
 * ask for it again at every show, and choosing it once more would do nothing
 * at all, as the hub would already hold that id. A load lost on the way got no
 * answer: the port stays to be asked for, but no longer as on its way.
 */
export function forgetRefusedPort(vm: any, config: { url: string }) {
  if (!vm || typeof vm !== 'object' || !hasValue(vm.org_id)) return
  const asked = parseQuery(config.url).org_id
  if (asked === undefined || decodeQueryValue(asked) !== String(vm.org_id)) return
  const id = String(vm.org_id)
  untilAnswered(vm, ({ reply }) => {
    if (!reply) {
      // Lost on the way: the port is still the one to show, and the hub's next
      // load asks for it again from the shared id. The hub's own field says a
      // load for it is on its way, which is no longer so: kept, choosing the
      // port again would be taken for a second tap and do nothing.
      if (String(vm.org_id ?? '') === id) vm.org_id = ''
      return
    }
    if (reply.code !== 0) return
    const gd = globalData()
    if (String(gd.caches.org_id ?? '') === id) delete gd.caches.org_id
    if (String(vm.org_id ?? '') === id) vm.org_id = ''
  }, config)
}

export function restoreRole(this: any) {
  const gd = globalData()
  const k = kit()
  const user = gd.user || {}
  if (!user.id) {
    k.showTabBar()
    gd.chat?.close?.()
    return
  }
  if (getRole() === 'provider') {
    if (Number(gd.is_staff) === 1) {
      const hub = LAYOUTS.staff.item4
      k.setTabBarItem({
        index: 4,
        pagePath: hub,
        success: () => tabTo(hub, () => k.hideTabBar()),
        fail: (e) => log('setTabBarItem failed', 4, e.errMsg),
      })
    } else if (!user.company_id && !user.store_id) {
      ;(this?.to ? this : getAppVm())?.to?.('companySettings')
      return
    } else {
      k.setTabBarItem({ index: 2, ...SELLER_ITEM2, fail: (e) => log('setTabBarItem failed', 2, e.errMsg) })
      k.setTabBarItem({ index: 4, pagePath: LAYOUTS.seller.item4, fail: (e) => log('setTabBarItem failed', 4, e.errMsg) })
    }
  } else {
    k.showTabBar()
  }
  getAppVm()?.initChat?.()
  gd.chat?.send?.('chat/read', {})
}

/** The port switcher over the page's `orgs`, opened at the tap. */
export function changeRole(this: any, event?: any) {
  const gd = globalData()
  if (!gd.user?.id) {
    this.to('login')
    return
  }
  const orgs: Org[] = Array.isArray(this.orgs) ? this.orgs : []
  const choices = orgs.map((o) => ({ text: o && o.text !== undefined && o.text !== null ? String(o.text) : '' }))
  showOptions.call(this, choices, SWITCH_TITLE, (_choice: any, index: number) => {
    const picked = orgs[index]
    if (!picked) return
    if (flagSet(picked.is_forbidden)) {
      alert.call(this, (picked.full_title ?? '') + FROZEN_TEXT, '')
      return
    }
    changeOrg.call(this, picked, true)
  }, { event, align: 'left', style: 'width:400rpx' })
}

/** Stops a seller who lacks certification: 1 when sent to certify, else nothing. */
export function jumpToAuth(this: any): 1 | undefined {
  if (getRole() === 'user') return undefined
  const store = this.store
  const company = this.company
  const user = this.user
  const companyStore = !!store && typeof store === 'object' && (store.is_personal === 0 || store.is_personal === '0')
  if (companyStore && !(company && company.yyzz_id)) {
    alert.call(this, '提示', AUTH_COMPANY_TEXT, () => this.to('gongsirenzheng'))
    return 1
  }
  if (!(user && user.is_identified)) {
    alert.call(this, '提示', companyStore ? AUTH_PERSON_COMPANY_TEXT : AUTH_PERSON_TEXT, () => this.to('gerenrenzheng'))
    return 1
  }
  return undefined
}

export function checkNotifyPermissions(this: any) {
  try {
    const layer = notifyPermission()
    if (layer.enabled() !== false) return
    confirm.call(this, NOTIFY_TITLE, NOTIFY_TEXT, () => {
      try {
        layer.openSettings((errMsg) => { if (errMsg) log('notification settings failed', errMsg) })
      } catch (err: any) {
        log('notification settings failed', err?.stack || String(err))
      }
    })
  } catch (err: any) {
    log('notification check failed', err?.stack || String(err))
  }
}

/** The system map at a point: the record itself, or its field named `key`. */
export function daohang(this: any, obj: any, key?: string) {
  const point = key ? obj?.[key] : obj
  if (!point || typeof point !== 'object') return
  if (typeof this?.openLocation === 'function') return this.openLocation(point)
  kit().openLocation({ latitude: Number(point.latitude), longitude: Number(point.longitude) })
}

// ---- notices for another port ----

/** The tab of the user's own hub in the current role. */
export function ownHubTab(): string {
  if (getRole() === 'user') return 'mine'
  return Number(globalData().is_staff) ? 'provider/staffMine' : 'provider/mine'
}

/**
 * The staff identity the user works as now: that of the current role, as the
 * realtime channel is bound to it; the hub's own, once loaded, when the user
 * record has none.
 */
export function currentStaffId(): any {
  const gd = globalData()
  const own = gd.user?.[getRole() === 'provider' ? 'store_staff_id' : 'staff_id']
  return hasValue(own) ? own : gd.staff_id
}

/**
 * The port a notice belongs to, or null when it opens in the port on screen:
 * a notice of the current staff identity, and one that names no staff, store
 * or company (there is no port to go to).
 */
export function noticePort(payload: any): Org | null {
  if (!payload || typeof payload !== 'object') return null
  const gd = globalData()
  const staff = payload.staff_id
  if (hasValue(staff) && String(staff) === String(currentStaffId() ?? '')) return null
  if (!hasValue(staff) && !hasValue(payload.store_id) && !hasValue(payload.company_id)) return null
  if (hasValue(payload.store_id)) return { path: flagSet(payload.is_staff) ? STAFF_HUB : SELLER_HUB, id: payload.store_id }
  return { path: BUYER_HUB, id: payload.company_id ?? '' }
}

// ---- page-show duties ----

const CHAT_READ_ROUTES = ['newsList', 'sessions', 'staffMine']
const STAFF_BAR_ROUTES = ['newsList', 'sessions', 'dating']

/**
 * Opens the safe-password page for a shown page once the navigations already
 * asked for are done: the App may have opened it in the same moment (it checks
 * at app show, just before the page show), and it must not open twice.
 */
function openCheckPassword(vm: any) {
  const k: any = kit()
  Promise.resolve(typeof k.settled === 'function' ? k.settled() : undefined).then(() => {
    if (!globalData().caches.checking) return
    const pages = kit().getCurrentPages()
    const top = pages[pages.length - 1]
    if (!top || top.vm !== vm || top.route.includes('checkPassword')) return
    if (pages.length <= 1) vm.to('checkPassword')
    else vm.redirect('checkPassword')
  })
}

export function showDuties(this: any) {
  if (!isPage.call(this)) return
  const gd = globalData()
  const k = kit()
  const route: string = this.$page?.route || ''
  if (k.getCurrentPages().length === 1 || CHAT_READ_ROUTES.some((r) => route.includes(r))) {
    onNextEvent(timersOf(this), 'got', () => appTimers().later(() => globalData().chat?.send?.('chat/read', {}), 1000))
  }
  if (STAFF_BAR_ROUTES.some((r) => route.includes(r))) {
    if (getRole() === 'provider' && flagSet(gd.is_staff)) k.hideTabBar()
    else k.showTabBar()
  }
  if (isGateRoute(route)) return
  if (gd.caches.checking) return openCheckPassword(this)
  if (this.needCheckOrg) return void this.checkJump?.()
  if (gd.needCheckOrg) {
    gd.needCheckOrg = 0
    getAppVm()?.checkOrg?.()
    return
  }
  if (gd.plusJump) getAppVm()?.plusJump?.()
}

/** Feedback on a pull-down; the reload's reply hides the indicator. */
export function pullDownFeedback(this: any) {
  if (!isPage.call(this)) return
  // Without a load there is no reply to hide it.
  if (this.net) showLoading.call(this, PULL_DOWN_TEXT)
  if (kit().getSystemInfoSync().platform === 'ios') kit().stopPullDownRefresh()
}

export const roleMethods = {
  getRole, setRole, changeOrg, restoreRole, changeRole, jumpToAuth, checkNotifyPermissions, daohang,
}

export const roleHooks = {
  onShow: showDuties,
  onPullDownRefresh: pullDownFeedback,
}
