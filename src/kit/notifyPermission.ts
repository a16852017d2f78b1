// Whether the app may show notifications, and the way to where the user allows
// them. A native shell opens the system's notification settings for the app;
// in a browser the page's own notification permission stands in for them.
import type { NativeServices, SystemInfo } from './types'

export interface NotifyPermissionLayer {
  /** true: allowed; false: refused or never granted; null: the device cannot say. */
  enabled(): boolean | null
  /** Opens the place where notifications are allowed; `done` gets the failure text, if any. */
  openSettings(done: (errMsg?: string) => void): void
}

export interface NativeTarget {
  name: string
  extras?: Record<string, any>
}

/**
 * The system page for the app's notifications: Android 8 and later know the
 * app's notification settings by package; Android 5 to 7 by package and uid;
 * older ones only have the app's details page. iOS opens the app's own settings.
 */
export function notificationSettingsTarget(info: { platform: string; apiLevel?: number; packageName?: string; uid?: number }): NativeTarget {
  if (info.platform === 'ios') return { name: 'app-settings:' }
  const level = Number(info.apiLevel) || 0
  const pkg = info.packageName || ''
  if (level >= 26) return { name: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': pkg } }
  if (level >= 21) return { name: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: pkg, app_uid: info.uid } }
  return { name: 'android.settings.APPLICATION_DETAILS_SETTINGS', extras: { package: pkg } }
}

export function browserNotifyPermission(): NotifyPermissionLayer {
  return {
    enabled() {
      const N = (globalThis as any).Notification
      if (!N || typeof N.permission !== 'string') return null
      return N.permission === 'granted'
    },
    openSettings(done) {
      const N = (globalThis as any).Notification
      if (!N || typeof N.requestPermission !== 'function') return done('openSettings:fail not supported')
      Promise.resolve(N.requestPermission()).then(() => done(), (e: any) => done(String(e?.message ?? e)))
    },
  }
}

/** For a native shell: it reports the state itself and opens the system page. */
export function nativeNotifyPermission(native: NativeServices, info: SystemInfo & { apiLevel?: number; packageName?: string; uid?: number }, enabled: () => boolean | null): NotifyPermissionLayer {
  return {
    enabled,
    openSettings(done) {
      const target = notificationSettingsTarget(info)
      native.openSettings({ ...(target as any), success: () => done(), fail: (e) => done(e?.errMsg) })
    },
  }
}

let layer: NotifyPermissionLayer = browserNotifyPermission()

export function notifyPermission(): NotifyPermissionLayer {
  return layer
}

/** A native shell (or a test) puts its own layer in place; the previous one comes back. */
export function setNotifyPermission(next: NotifyPermissionLayer): NotifyPermissionLayer {
  const previous = layer
  layer = next
  return previous
}
