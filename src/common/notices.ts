// What the shell does with what the server pushes while the app runs: realtime
// frames of the chat channel (unread badge, sounds, remote logout, closed ports,
// business notices) and the device's push messages. The listeners are put in
// place once by the shell and live as long as the app.
import { globalData, kit, loadCode } from './globals'
import { log, playBackgroundVoice, playVoice } from './muro/ui'
import { routeUrl } from './mixins'
import { BUYER_HUB, MESSAGES_TAB, noticePort, ownHubTab, type Org } from './roles'
import { registry } from '../registry'
import { appTimers } from './timers'

export const MSG_SOUND = '/static/msg.mp3'
export const TIP_SOUND = '/static/tip.mp3'
export const JUMP_TAB_DELAY = 150
export const JUMP_OPEN_DELAY = 300

type Payload = Record<string, any>

export const isRecord = (v: unknown): v is Payload => !!v && typeof v === 'object' && !Array.isArray(v)
export const filled = (v: unknown) => v !== undefined && v !== null && v !== ''

export { shownText } from './chat'

export function topPage() {
  return kit().getCurrentPages().slice(-1)[0]
}
/** The top page's address, "/pages/…", or empty. */
export function topAddress(): string {
  const route = topPage()?.route
  return route ? '/' + route : ''
}
export function routePart(path: unknown): string {
  return String(path ?? '').split('?')[0]
}
/** An address that leaves the app's pages: one with a scheme ("http:", "javascript:"), one that climbs with ".." or one with a backslash. */
function leavesApp(part: string): boolean {
  return part.includes('..') || part.includes('\\') || /^[a-z][a-z0-9+.-]*:/i.test(part)
}

/**
 * The registry route a notice's page address names ("contract?id=3" is
 * "pages/contract"), or null. A notice comes from outside the app: an address
 * of the web ("http…", which would open the web page carrying the user's
 * identity), one that climbs with ".." or names no route of the registry
 * opens nothing.
 */
export function noticeRoute(path: unknown): string | null {
  if (typeof path !== 'string' && typeof path !== 'number') return null
  const part = routePart(path).trim()
  if (!part || leavesApp(part) || part.startsWith('//')) return null
  const route = routeUrl(part).replace(/^\/+/, '')
  return registry.pages.includes(route) ? route : null
}

/** The port a closed-port or staff frame sends the user to, when it is a route of the registry. */
export function portRoute(path: unknown): string | null {
  if (typeof path !== 'string') return null
  const part = routePart(path).trim().replace(/^\/+/, '')
  if (!part || leavesApp(part)) return null
  return registry.pages.includes(part) ? part : null
}

/** A push payload as the push client hands it: a record or its JSON text; anything else is null. */
export function parsePayload(raw: unknown): Payload | null {
  if (isRecord(raw)) return raw
  if (typeof raw !== 'string') return null
  try {
    const v = JSON.parse(raw)
    return isRecord(v) ? v : null
  } catch {
    return null
  }
}

export function callApp(app: any, name: string, ...args: any[]) {
  if (typeof app?.[name] === 'function') return app[name](...args)
  log('notices: the shell has no ' + name)
  return undefined
}

// ---- sounds ----

/** Android plays through the background player; iOS through the shared player, and only while the app shows. */
export function playNoticeVoice(src: string) {
  const platform = kit().getSystemInfoSync().platform
  if (platform === 'ios') {
    if (globalData().caches.isAppShowing) playVoice(src)
    return
  }
  playBackgroundVoice(src)
}

// ---- messages tab ----

function showBadge(count: any) {
  const gd = globalData()
  gd.caches.tabBarBadge = count
  const n = Number(count)
  if (count === '' || !n) kit().removeTabBarBadge({ index: MESSAGES_TAB })
  else kit().setTabBarBadge({ index: MESSAGES_TAB, text: String(count) })
}

function onReceiveMsg(data: any) {
  const gd = globalData()
  if (!isRecord(data) || data.sender_type !== 'admins') {
    const now = Number(gd.caches.tabBarBadge) || 0
    showBadge(now + 1)
  }
  // The chat page on screen shows the message itself.
  if (gd.caches.isAppShowing && topAddress().includes('/chat')) return
  const user = gd.user || {}
  if (user.shake) kit().vibrateLong()
  if (user.bell) playNoticeVoice(MSG_SOUND)
}

function onCancelMsg() {
  const gd = globalData()
  const badge = gd.caches.tabBarBadge
  const now = badge === '' || badge === undefined || badge === null ? 1 : Number(badge) || 0
  // A withdrawal counted against an already empty count leaves it empty.
  const next = Math.max(0, now - 1)
  showBadge(next === 0 ? '' : next)
}

/** An unread count as the server writes it: a whole number, or one written out as text; anything else is none. */
export function unreadCount(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

function onReadMsg(data: any) {
  showBadge(unreadCount(isRecord(data) ? data.not_read_num : 0))
}

// ---- opening a notice's page ----

/**
 * Switches to the port a notice sends the user to (the buyer hub without one).
 * The port's own hub on screen makes the switch itself and reloads at once:
 * the App's switch would leave it showing the port before until its next load,
 * and a page opened next would be refused under that identity.
 */
export function changePort(app: any, org?: Org) {
  const top = topPage()
  const by = top?.vm && top.route === (org?.path ?? BUYER_HUB) && typeof top.vm.changeOrg === 'function' ? top.vm : app
  if (org) callApp(by, 'changeOrg', org)
  else callApp(by, 'changeOrg')
}

/** Opens the page of a notice or push payload, first switching to the port it belongs to. */
export function jumpTo(app: any, payload: any) {
  if (!isRecord(payload)) return
  const path = payload.path
  if (!noticeRoute(path)) {
    log('jump refused: no route of the app', String(path ?? ''))
    return
  }
  // Another staff identity's notice opens in its own port; one that names no
  // staff, store or company has no port to go to and opens in the current one.
  const org = noticePort(payload)
  if (org) {
    if (kit().getCurrentPages().length > 1) callApp(app, 'tab', ownHubTab())
    appTimers().later(() => {
      changePort(app, org)
      appTimers().later(() => callApp(app, 'to', path), JUMP_OPEN_DELAY)
    }, JUMP_TAB_DELAY)
    return
  }
  if (topAddress().includes(routePart(path))) callApp(app, 'redirect', path)
  else callApp(app, 'to', path)
}

/** Takes the waiting push payload and opens it when it names a page. */
export function plusJump(app: any) {
  const gd = globalData()
  const payload = gd.plusJump
  gd.plusJump = 0
  if (isRecord(payload) && filled(payload.path)) jumpTo(app, payload)
}

// ---- push messages ----

const pushListened = new WeakSet<object>()

export function listenPush(app: any) {
  const push = kit().native.push
  if (pushListened.has(push)) return
  pushListened.add(push)
  if (push.available && !push.available()) {
    log('push client absent')
    return
  }
  push.onClick((msg) => {
    const gd = globalData()
    const payload = parsePayload(msg?.payload)
    if (!payload) {
      log('push payload not readable')
      return
    }
    gd.plusJump = payload
    // The page opens after the safe-password check, from the page show or the check page.
    if (gd.caches.checking) return
    if (callApp(app, 'checkSafe')) return
    plusJump(app)
  })
  push.onReceive((msg) => {
    const ios = kit().getSystemInfoSync().platform === 'ios'
    const payload = parsePayload(msg?.payload)
    if (ios && msg?.type !== 'receive') return
    if (!ios && payload?.muro) return
    if (!payload || msg?.aps || payload.aps) return
    push.createMessage(String(payload.title ?? ''), JSON.stringify({ ...payload, muro: 1 }))
  })
}

// ---- installation ----

const FRAMES = ['receiveMsg', 'cancelMsg', 'readMsg', 'logout', 'delCompany', 'delFamily', 'delStore', 'delStaff', 'transferStaff', 'notify'] as const

function listenersFor(app: any): Record<(typeof FRAMES)[number], (data: any) => void> {
  return {
    receiveMsg: onReceiveMsg,
    cancelMsg: onCancelMsg,
    readMsg: onReadMsg,
    logout: (d) => withDialogs('logout', (m) => m.onLogout(app, d)),
    delCompany: (d) => withDialogs('delCompany', (m) => m.onPortFrame(app, 'delCompany', d)),
    delFamily: (d) => withDialogs('delFamily', (m) => m.onPortFrame(app, 'delFamily', d)),
    delStore: (d) => withDialogs('delStore', (m) => m.onPortFrame(app, 'delStore', d)),
    delStaff: (d) => withDialogs('delStaff', (m) => m.onPortFrame(app, 'delStaff', d)),
    transferStaff: (d) => withDialogs('transferStaff', (m) => m.onPortFrame(app, 'transferStaff', d)),
    notify: (d) => withDialogs('notify', (m) => m.onNotify(app, d)),
  }
}

type Dialogs = typeof import('./noticeDialogs')

/**
 * Handles a frame of `type` that ends in a dialog once that code is there.
 * Frames keep their order: each waits on the same load. A failure, of the
 * load or of the handler, is logged as any listener's.
 */
function withDialogs(type: string, run: (m: Dialogs) => void) {
  loadCode(() => import('./noticeDialogs')).then(run).catch((err) => log('notice listener failed', type, err?.stack || String(err)))
}

function guarded(type: string, fn: (data: any) => void) {
  return (data: any) => {
    try {
      fn(data)
    } catch (err: any) {
      log('notice listener failed', type, err?.stack || String(err))
    }
  }
}

/**
 * Puts the shell's operations and listeners in place: `jumpTo`, `plusJump`,
 * `listenPush` and `playNoticeVoice` on the application object, the frame
 * listeners on the realtime client (once it exists), and the watch that starts
 * listening for push messages once a staff identity is known.
 */
export function installNotices(app: any) {
  app.jumpTo = (payload: any) => jumpTo(app, payload)
  app.plusJump = () => plusJump(app)
  app.listenPush = () => listenPush(app)
  app.playNoticeVoice = (src: string) => playNoticeVoice(src)

  const listeners = listenersFor(app)
  const attach = () => {
    const chat = globalData().chat
    if (!chat || typeof chat.listen !== 'function') return false
    for (const type of FRAMES) appTimers().add(chat.listen(type, guarded(type, listeners[type])))
    return true
  }
  // Both watches are the App's and end with it.
  const timers = appTimers()
  if (!attach()) {
    // The realtime client is made by the shell's start-up; it may come a little later.
    const wait = timers.every(() => { if (attach()) timers.cancel(wait) }, 1000)
  }

  const staffWatch = timers.every(() => {
    const user = globalData().user || {}
    if (!user.id || !(user.staff_id || user.store_staff_id)) return
    timers.cancel(staffWatch)
    app.listenPush()
  }, 1000)
}
