// The one local sign-out. Every way out of an account ends here, so that what
// stays on the device afterwards is the same whichever screen or notice led to
// it: nothing that lets the next start act as the leaving user, while the ports
// they last opened are kept for their next sign-in.
import { globalData, kit } from './globals'
import { hubCacheKeys, forgetHubLoadsInFlight } from './mineCache'
import { log, prevPage } from './muro/ui'
import { HOME_TAB, MESSAGES_TAB, getRole, setRole, applyLayout, forgetHeldIdentity, type Role } from './roles'

/** Signs the current user out on this device; returns the role held before. */
export function signOut(): Role {
  const gd = globalData()
  const k = kit()
  const role = getRole()
  const uid = gd.user?.id || k.getStorageSync('user_id') || ''
  const user = gd.user && typeof gd.user === 'object' ? gd.user : (gd.user = {})
  for (const key of Object.keys(user)) delete (user as any)[key]
  gd.api_token = null
  // With the user record empty the role key is that of the stored user id, so
  // the account leaving starts as a buyer at its next sign-in.
  setRole('user')
  k.removeStorageSync('api_token')
  k.removeStorageSync('user_id')
  // The session cookie and the cached hub replies would outlive the account on
  // the device; the ports last opened ("current_org:", "last_org:") stay.
  k.removeStorageSync('cookie')
  delete gd.cookie
  forgetHubLoadsInFlight()
  if (uid) for (const key of hubCacheKeys(uid)) k.removeStorageSync(key)
  // A port picked by the leaving user, or their hub's staff id, must not reach the next one.
  forgetHeldIdentity(gd)
  gd.caches.checking = 0
  try {
    gd.chat?.close?.()
    // Calls still waiting belong to the leaving identity: fail them rather than send them as the next one.
    gd.chat?.reset?.()
  } catch (err: any) {
    log('chat close failed', err?.stack || String(err))
  }
  k.switchTab({
    url: HOME_TAB,
    fail: (e) => log('tab failed', HOME_TAB, e.errMsg),
    complete: () => {
      applyLayout('buyer', false)
      k.removeTabBarBadge({ index: MESSAGES_TAB })
    },
  })
  return role
}

/**
 * Another tab of the app in this browser signed the user out (it removed the
 * stored user id): this tab signs out too, rather than go on showing the
 * account that left and storing its hub replies again. When another tab signed
 * someone else in, this tab starts again as them: its requests already go out
 * under their session, while its pages still show the one before (or nobody). Signing out
 * here instead would take the other tab's new sign-in from the shared store.
 * Gives back its remover.
 */
export function followSignOutElsewhere(): () => void {
  return kit().$on('storage.change', (e: any) => {
    if (e?.key !== 'user_id') return
    const gd = globalData()
    const mine = gd.user?.id
    const stored = kit().getStorageSync('user_id')
    if (!stored) {
      if (mine) signOut()
      return
    }
    // A tab that has nobody is one too: the other tab's session cookie is
    // shared, so its hub would show that account under nobody's tab bar. Not
    // while its own start-up sign-in runs, which ends as the stored user anyway.
    if (!mine ? !gd.initing : String(stored) !== String(mine)) kit().restartApp()
  })
}

/**
 * A sign-out asked for on a page: the page under it starts afresh, so nothing of
 * the leaving account shows when the stack unwinds, then the one sign-out.
 */
export function signOutFromPage(): Role {
  const below = prevPage()
  if (below && typeof below.clearData === 'function') below.clearData()
  return signOut()
}

/** The view method of the same sign-out. */
export function clearAuth(this: any): Role {
  return signOut()
}
