// The frames of the realtime channel that end in a dialog: a logout from
// another device, a closed port or a staff change, and business notices. They
// are rare and mostly text, so their code comes with the first such frame.
import { toRaw } from 'vue'
import { globalData, kit } from './globals'
import { log } from './muro/ui'
import { isGateRoute, openPromptOptions, rootWrapperOf } from './muro/dialogs'
import { checkDevice } from './muro/appAccess'
import { getRole } from './roles'
import { signOut } from './signOut'
import { appTimers } from './timers'
import { callApp, changePort, filled, isRecord, jumpTo, noticeRoute, playNoticeVoice, portRoute, routePart, shownText, TIP_SOUND, topAddress, topPage } from './notices'

export const NOTICE_DELAY = 500

/** Notice kinds that offer to open the page they name. */
export const DIALOG_NOTICES = ['applyClose', 'applyZhuandan', 'paigong', 'addHelper2', 'create']

export const LOGOUT_TITLE = '下线通知'
export const LOGOUT_TEXT = '您的账号已在另一台设备登录。如非本人操作，则密码可能已泄露，建议核实登录方式、修改安全密码或紧急冻结。'
export const PORT_CLOSED_TITLE = '您的端口已被关闭'
export const PORT_CLOSED_TEXT: Record<string, string> = {
  delCompany: '您在Tarvola创建的买家端口已被强制关闭，如有疑问请联系Tarvola官方客服。',
  delFamily: '您在Tarvola创建的家庭端口已被强制关闭，如有疑问请联系Tarvola官方客服。',
  delStore: '您在Tarvola创建的卖家端口已被强制关闭，如有疑问请联系Tarvola官方客服。',
}

// ---- one notice dialog at a time ----
//
// The page's dialog shows one thing at a time and a new one takes the place of
// the open one. Frames that come together would each put theirs over the last:
// a port closed or a move of the staff member, never confirmed, would leave the
// user in the port they were taken out of, and a notice would hide the logout.
// So a notice dialog waits while the one before it is still to be answered,
// and one that a page's own dialog took the place of comes back once that one
// is closed.

interface NoticeDialog {
  /** What it says: the same notice come twice is asked once. */
  key: string
  /** The signed-in user it was meant for, when it came. */
  owner: unknown
  /** The dialog's own options (button texts). */
  options: Record<string, any>
  /** Opens it with `options`; `done` is to be called once it has been answered. */
  open: (options: Record<string, any>, done: () => void) => void
}

interface DialogTurns {
  held: { key: string; owner: unknown; options: Record<string, any>; again: () => void } | null
  waiting: NoticeDialog[]
  watch: unknown
}

/** How often a notice dialog that another dialog took the place of looks for its turn again. */
export const DIALOG_WATCH_MS = 300

const turnsOf = new WeakMap<object, DialogTurns>()

function turns(app: any): DialogTurns {
  const key = app && typeof app === 'object' ? app : turnsOf
  let t = turnsOf.get(key)
  if (!t) turnsOf.set(key, (t = { held: null, waiting: [], watch: null }))
  return t
}

const signedIn = () => globalData().user?.id ?? null

/** Runs `fn` once the page moves asked for so far are done: a dialog asked for sooner lands on the page that is leaving. */
function afterNavigations(fn: () => void) {
  const k: any = kit()
  Promise.resolve(typeof k.settled === 'function' ? k.settled() : undefined)
    .then(fn)
    .catch((err) => log('notice dialog failed', err?.stack || String(err)))
}

/** The pages drawn now: the stack, and the tab pages kept alive below it. */
function drawnPages(): any[] {
  const k: any = kit()
  return typeof k.rendered === 'function' ? k.rendered() : k.getCurrentPages()
}

function promptHolding(options: Record<string, any>, pages: any[] = drawnPages()): any {
  for (const p of pages) {
    if (openPromptOptions(p?.vm) === toRaw(options)) return rootWrapperOf(p.vm).overlay('prompt')
  }
  return null
}

function nextDialog(app: any) {
  const t = turns(app)
  if (t.held) return
  while (t.waiting.length) {
    const d = t.waiting.shift()!
    // One meant for a user who has signed out since is theirs, not the next one's.
    if (d.owner !== signedIn()) continue
    showDialog(app, d)
    return
  }
}

function showDialog(app: any, d: NoticeDialog) {
  const t = turns(app)
  const options = { ...d.options }
  const done = () => {
    if (t.held?.options !== options) return
    t.held = null
    // Once the page the answer opens is on screen (a notice's page may come
    // after a port switch): shown sooner, the next would stay on the page under it.
    appTimers().later(() => afterNavigations(() => nextDialog(app)), NOTICE_DELAY)
  }
  t.held = { key: d.key, owner: d.owner, options, again: () => d.open(options, done) }
  d.open(options, done)
  watchHeld(app)
}

/**
 * Brings the open notice dialog back when something else took its place before
 * it was answered (a page's own dialog, a page that left with it, a tab switched
 * away from), once the page on top has no dialog open.
 */
function watchHeld(app: any) {
  const t = turns(app)
  if (t.watch) return
  const timers = appTimers()
  t.watch = timers.every(() => {
    const held = t.held
    if (!held) {
      timers.cancel(t.watch as any)
      t.watch = null
      return
    }
    // Its user signed out meanwhile (in another tab of the app, say): it goes with them.
    if (held.owner !== null && held.owner !== signedIn()) {
      dropDialogs(app)
      return
    }
    // The dialog takes its title when it is drawn: until then it is on its way.
    if (!('title' in held.options) || promptHolding(held.options, kit().getCurrentPages())) return
    // Not over the safe-password check, which no notice is to reach.
    const route = topPage()?.route || ''
    if (globalData().caches.checking || isGateRoute(route)) return
    const prompt = rootWrapperOf(topPage()?.vm)?.overlay?.('prompt')
    if (!prompt || prompt.config) return
    // Left open on a tab page the user switched away from, it comes along instead.
    promptHolding(held.options)?.closeIf(held.options)
    held.again()
  }, DIALOG_WATCH_MS)
}

function presentDialog(app: any, d: NoticeDialog) {
  const t = turns(app)
  if (t.held?.key === d.key) return
  if (t.waiting.some((w) => w.key === d.key)) return
  t.waiting.push(d)
  nextDialog(app)
}

/** The dialogs of the user who has just been signed out go with them. */
function dropDialogs(app: any) {
  const t = turns(app)
  t.waiting = []
  if (t.held) promptHolding(t.held.options)?.closeIf(t.held.options)
  t.held = null
}

// ---- logout from another device ----

export function onLogout(app: any, data: any) {
  const gd = globalData()
  if (!isRecord(data)) return
  if (String(data.startTime) === String(gd.startTime) || data.device !== checkDevice()) return
  // A device without a push client has no id to recognise itself by.
  const own = kit().getStorageSync('client_id')
  if (filled(own) && String(data.client_id) === String(own)) return
  callApp(app, 'post', 'logout', {}, () => {
    // The one sign-out also empties the check flag and the unread count.
    const role = signOut()
    const step = () => logoutNotice(app, role)
    if (!gd.caches.isAppShowing) {
      gd.caches.onShow = step
      return
    }
    if (topAddress().includes('/web')) {
      callApp(app, 'back')
      appTimers().later(step, 500)
      return
    }
    step()
  })
}

function logoutNotice(app: any, role: 'user' | 'provider') {
  const route = topPage()?.route || ''
  if (isGateRoute(route)) callApp(app, 'tab', 'index')
  // The sign-out has just asked for the home tab: the notice goes on it, not on the page it leaves.
  afterNavigations(() => showLogoutNotice(app, role))
}

function showLogoutNotice(app: any, role: 'user' | 'provider') {
  dropDialogs(app)
  showDialog(app, {
    key: 'logout',
    owner: null,
    options: { confirmText: '重新登录', cancelText: '退出' },
    open: (options, done) => callApp(app, 'confirm', LOGOUT_TITLE, LOGOUT_TEXT, () => {
      done()
      callApp(app, 'to', 'login')
    }, () => {
      done()
      if (role === 'provider') callApp(app, 'changeOrg')
      appTimers().later(() => {
        callApp(app, 'tab', 'index')
        appTimers().later(() => kit().showTabBar(), 200)
      }, 200)
    }, options),
  })
}

// ---- closed ports and staff changes ----

export function onPortFrame(app: any, type: string, data: any) {
  const d = isRecord(data) ? data : {}
  let title = PORT_CLOSED_TITLE
  let text: any = PORT_CLOSED_TEXT[type]
  if (type === 'delStaff') {
    title = '您已从该公司正式离职'
    text = '如您需要使用平台其它功能，请点击右上方创建新的端口或切换至其它端口'
  } else if (type === 'transferStaff') {
    title = '温馨提示'
    text = shownText(d.msg)
  }
  const confirmed = () => {
    const top = topPage()
    if (!filled(d.path) && getRole() === 'user' && topAddress().includes('mine')) {
      top?.vm?.refresh?.()
      return
    }
    const path = portRoute(d.path)
    if (path) changePort(app, { path, id: d.id })
    else {
      // The port that was closed cannot stay open; the buyer hub always exists.
      if (filled(d.path)) log('port frame names no route of the app', type, String(d.path))
      changePort(app)
    }
  }
  presentDialog(app, {
    key: JSON.stringify([type, text, d.path ?? '', d.id ?? '']),
    owner: signedIn(),
    options: {},
    open: (options, done) => callApp(app, 'alert', title, text, () => {
      done()
      confirmed()
    }, options),
  })
}

// ---- business notices ----

export function onNotify(app: any, data: any) {
  const gd = globalData()
  if (gd.caches.checking || !isRecord(data)) return
  const user = () => gd.user || {}
  const owner = signedIn()
  // Signed out (or someone else signed in) while it waited: it was meant for the user who left.
  const gone = () => signedIn() !== owner
  if (DIALOG_NOTICES.includes(data.type)) {
    appTimers().later(() => {
      if (gone()) return
      if (user().shake) kit().vibrateLong()
      if (user().bell) playNoticeVoice(TIP_SOUND)
      if (!noticeRoute(data.path)) {
        if (filled(data.path)) log('notice names no route of the app', data.type, String(data.path))
        return
      }
      if (topAddress().includes(routePart(data.path))) return
      const text = shownText(data.msg)
      presentDialog(app, {
        key: JSON.stringify(['notify', text, String(data.path)]),
        owner,
        options: { confirmText: '去查看', cancelText: '稍后查看' },
        open: (options, done) => callApp(app, 'confirm', '您有新的动态', text, () => {
          done()
          jumpTo(app, data)
        }, done, options),
      })
    }, NOTICE_DELAY)
    return
  }
  if (data.type === 'addressModified') {
    appTimers().later(() => {
      if (gone()) return
      if (user().bell) playNoticeVoice(TIP_SOUND)
      const title = shownText(data.title)
      const text = shownText(data.msg)
      presentDialog(app, {
        key: JSON.stringify(['addressModified', title, text, data.contract_id ?? '']),
        owner,
        options: { confirmText: '去处理' },
        open: (options, done) => callApp(app, 'alert', title, text, () => {
          done()
          callApp(app, 'to', 'provider/contract', { id: data.contract_id })
        }, options),
      })
    }, NOTICE_DELAY)
  }
}
