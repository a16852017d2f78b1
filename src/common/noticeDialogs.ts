// The frames of the realtime channel that end in a dialog: a logout from
// another device, a closed port or a staff change, and business notices. They
// are rare and mostly text, so their code comes with the first such frame.
import { globalData, kit } from './globals'
import { log } from './muro/ui'
import { checkDevice } from './muro/appAccess'
import { getRole } from './roles'
import { signOut } from './signOut'
import { appTimers } from './timers'
import { callApp, filled, isRecord, jumpTo, noticeRoute, playNoticeVoice, portRoute, routePart, shownText, TIP_SOUND, topAddress, topPage } from './notices'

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
  if (route.includes('checkPassword') || route.includes('resetPassword')) callApp(app, 'tab', 'index')
  callApp(app, 'confirm', LOGOUT_TITLE, LOGOUT_TEXT, () => callApp(app, 'to', 'login'), () => {
    if (role === 'provider') callApp(app, 'changeOrg')
    appTimers().later(() => {
      callApp(app, 'tab', 'index')
      appTimers().later(() => kit().showTabBar(), 200)
    }, 200)
  }, { confirmText: '重新登录', cancelText: '退出' })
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
  callApp(app, 'alert', title, text, () => {
    const top = topPage()
    if (!filled(d.path) && getRole() === 'user' && topAddress().includes('mine')) {
      top?.vm?.refresh?.()
      return
    }
    const path = portRoute(d.path)
    if (path) callApp(app, 'changeOrg', { path, id: d.id })
    else {
      // The port that was closed cannot stay open; the buyer hub always exists.
      if (filled(d.path)) log('port frame names no route of the app', type, String(d.path))
      callApp(app, 'changeOrg')
    }
  })
}

// ---- business notices ----

export function onNotify(app: any, data: any) {
  const gd = globalData()
  if (gd.caches.checking || !isRecord(data)) return
  const user = () => gd.user || {}
  if (DIALOG_NOTICES.includes(data.type)) {
    appTimers().later(() => {
      if (user().shake) kit().vibrateLong()
      if (user().bell) playNoticeVoice(TIP_SOUND)
      if (!noticeRoute(data.path)) {
        if (filled(data.path)) log('notice names no route of the app', data.type, String(data.path))
        return
      }
      if (topAddress().includes(routePart(data.path))) return
      callApp(app, 'confirm', '您有新的动态', shownText(data.msg), () => jumpTo(app, data), undefined, { confirmText: '去查看', cancelText: '稍后查看' })
    }, NOTICE_DELAY)
    return
  }
  if (data.type === 'addressModified') {
    appTimers().later(() => {
      if (user().bell) playNoticeVoice(TIP_SOUND)
      callApp(app, 'alert', shownText(data.title), shownText(data.msg), () => callApp(app, 'to', 'provider/contract', { id: data.contract_id }), { confirmText: '去处理' })
    }, NOTICE_DELAY)
  }
}
