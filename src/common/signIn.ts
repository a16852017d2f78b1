// What happens after any sign-in, whichever way it was made, and the one-click
// sign-in through the carrier. The sign-in page keeps its form and buttons and
// hands over to these once the user has chosen a way.
import { globalData, kit, currentOrgKey, getAppVm } from './globals'
import { SELLER_HUB, STAFF_HUB } from './roles'
import type { OneClickStyle } from '../kit/types'
import { timersOf } from './timers'

/**
 * Sent as the code of a one-click sign-in: it only tells the platform which
 * way was taken. The platform signs nobody in on it; it checks the carrier's
 * result for that number.
 */
const ONE_CLICK_CODE: string = import.meta.env.VITE_ONE_CLICK_CODE || '100000001'

const ONE_CLICK_STYLE: OneClickStyle = { fullScreen: false, privacyChecked: false, privacySize: 18, otherWays: false }
const NO_DATA_NETWORK = 30005

/**
 * After a sign-in: the push client id is kept, the realtime channel starts,
 * the safe-password check becomes due at once and the staff flag is asked for.
 * Then the port that was open last is restored (`checkJump` of the page), or,
 * when the safe-password gate opens first, marked for after it.
 */
export function afterSignIn(vm: any, clientId: string) {
  completeSignIn(vm, vm.app(), clientId, (app) => {
    if (app?.checkSafe?.()) vm.needCheckOrg = 1
    else vm.checkJump()
  })
}

/**
 * The same completion for a sign-in whose page was left before it ran (the
 * back key while the success toast was up): the user is signed in all the
 * same, so the App asks for the staff flag, starts the channel and opens the
 * gate. The step back that ends the completion is the one the user took; a
 * seller's hub is still restored, after the gate when it opens first.
 */
export function afterSignInLeft(clientId: string) {
  const app = getAppVm()
  if (!app || !globalData().user?.id) return
  completeSignIn(app, app, clientId, () => {
    if (app.checkSafe?.()) globalData().needCheckOrg = 1
    else restorePort(app, false)
  })
}

function completeSignIn(vm: any, app: any, clientId: string, then: (app: any) => void) {
  const gd = globalData()
  kit().setStorageSync('client_id', clientId)
  const after = (reply: any) => {
    app?.initChat?.()
    gd.caches.checking = 0
    gd.caches.checkTime = 0
    const data = reply && reply.data && typeof reply.data === 'object' ? reply.data : {}
    gd.is_staff = data.is_staff ?? 0
    then(app)
  }
  vm.get('/checkIsStaff', {}, after, after)
}

/** The port restore after a sign-in: the hub that was open last, or back (unless the user stepped back already). */
export function restorePort(vm: any, stepBack = true) {
  vm.needCheckOrg = undefined
  const gd = globalData()
  const user = gd.user || {}
  let org: any = user.id ? kit().getStorageSync(currentOrgKey(user.id)) : null
  if (!org && user.store_staff_id && !user.staff_id) org = { path: SELLER_HUB }
  const path = org && typeof org.path === 'string' ? org.path : ''
  const toStaffHub = () => vm.changeOrg({ path: STAFF_HUB }, false)
  if (path.includes('staffMine')) {
    if (gd.is_staff == 0) vm.tab('index')
    else toStaffHub()
  } else if (path.includes('provider/mine')) {
    if (gd.is_staff == 1) toStaffHub()
    else vm.changeOrg({ path: SELLER_HUB }, false)
  } else if (stepBack) {
    vm.back()
  }
}

export interface OneClickSteps {
  /** The fields every sign-in request carries, read when the request goes out. */
  base: () => Record<string, any>
  /** The way may be taken again. */
  release: () => void
  /** The sign-in request has its answer, or will never get one. */
  answered: () => void
  /** The platform signed the user in. */
  signedIn: (reply: any) => void
}

/**
 * The one-click sign-in: the carrier checks the number of this phone, the
 * platform signs in the number the carrier vouched for. Every way it can fail
 * releases the entry, except a sign-in that went through.
 */
export function oneClickSignIn(vm: any, steps: OneClickSteps) {
  const native = kit().native
  const { release, answered } = steps
  native.preLogin({
    provider: 'univerify',
    fail: (err) => {
      release()
      if (Number(err.code) === NO_DATA_NETWORK) {
        vm.alert('请打开数据网络', '使用一键登陆功能需打开数据网络或移动数据，用于登录时获取网络类型及本机号码，不影响软件运行过程中使用Wifi流量')
      } else if (err.code === undefined) {
        // No carrier answered at all (the service is missing), which the user should hear about.
        vm.toastNo(err.errMsg)
      }
    },
    success: () => native.openOneClick({
      style: { ...ONE_CLICK_STYLE },
      fail: (err) => {
        release()
        vm.toastNo(err.errMsg)
      },
      success: (sheet) => native.callFunction({
        name: 'telephone',
        data: sheet.authResult,
        fail: release,
        success: (res) => {
          globalData().caches.noInit = Date.now() + 2000
          const result = res?.result || {}
          if (!result.phoneNumber) {
            release()
            vm.toastNo(result.message)
            return
          }
          native.closeOneClick()
          const body = {
            telephone: result.phoneNumber,
            telecode: ONE_CLICK_CODE,
            ...steps.base(),
            type: 'univerify',
            auth_result: sheet.authResult,
          }
          // A request that never got an answer is no sign-in either: the entry must not stay dead.
          const request: Record<string, any> = {}
          const lost = (p: any) => {
            if (p?.config !== request) return
            stopLost()
            answered()
            release()
          }
          const stopLost = timersOf(vm).add(kit().$on('net.fail', lost))
          vm.post('/login/telephone', body, (reply: any) => {
            stopLost()
            answered()
            // Signed in: the entry stays inert until the page is opened again.
            steps.signedIn(reply)
          }, () => {
            stopLost()
            answered()
            release()
          }, undefined, request)
          // Held back by the guard against identical posts: nothing went out to fail.
          if (!request.url) stopLost()
        },
      }),
    }),
  })
}
