// The phone's position: location services, the position request with its
// failure handling, the seller's position upload and the system map.
import { globalData, kit, loadCode } from './globals'
import { alert, dialogShown, log } from './muro/ui'
import { tellUnsupported } from './muro/dialogs'
import { post } from './net'
import type { Envelope } from './net'
import { frameworkMethods } from './mixins'
import type { KitFail, LocationResult } from '../kit/types'

export const GPS_TITLE = '提示'
export const GPS_TEXT = '请打开定位服务功能'
export const PERMISSION_TEXT = '“Tarvola”未获取设备的位置信息，请去手机设置—应用管理—Tarvola—权限—打开“位置/定位”权限'
export const AUTH_DENY_TEXT = '您未授权获取地理位置,请前往授权'
export const OPEN_SETTINGS_TEXT = '去开启'
/** iOS authorisation value of a refused location right. */
const IOS_REFUSED = 2
const IOS_LOCATION_SETTINGS = 'App-Prefs:root=Privacy&path=LOCATION'

export interface LocationOptions {
  force?: boolean
  fail?: (err: any) => void
}

function openSettings(this: any, name: string) {
  kit().native.openSettings({ name, fail: (err) => log.call(this, 'openSettings', name, err?.errMsg) })
}

function messageOf(err: any): string {
  if (typeof err === 'string') return err
  const m = err && typeof err === 'object' ? (err.errMsg ?? err.message) : undefined
  if (m !== undefined && m !== null && m !== '') return String(m)
  try { return JSON.stringify(err) ?? String(err) } catch { return String(err) }
}

/** The failure handler of a position request whose caller brought none of its own. */
export function locationFail(this: any, err: any, options: LocationOptions = {}) {
  const vm = this
  log.call(vm, 'getLocation fail', err)
  const caches = globalData().caches
  if (!options.force && caches.getLocationFail) return
  caches.getLocationFail = 1
  let text = messageOf(err)
  const coded = /geolocation:(\d+)/.exec(text)
  if (coded) {
    // The service's own codes mean something to developers only: their table comes with the first such failure.
    void loadCode(() => import('./locationFailures')).then(({ LOCATION_FAILURES }) => {
      const row = LOCATION_FAILURES[Number(coded[1])]
      if (row) log.call(vm, row.text, row.hint)
    }, () => { /* the code itself is in the log line above */ })
    return
  }
  if (text.includes('onLocationChange') || text.includes('Domain=PGLocation Code=2')) return
  if (text.includes('获取定位权限失败')) text = PERMISSION_TEXT
  if (text.includes('fail auth deny')) text = AUTH_DENY_TEXT
  alert.call(vm, '', text, () => openSettings.call(vm, 'app'), { confirmText: OPEN_SETTINGS_TEXT })
}

/**
 * The dialog asking to switch location services on. The seller's position goes
 * up every minute whatever the user is doing: its dialog must not take the place
 * of one the user is answering or typing into, nor of itself.
 */
function askForGPS(vm: any, closed: () => void) {
  if (dialogShown(vm)) return void log.call(vm, 'checkGPS: location services are off, a dialog is open')
  alert.call(vm, GPS_TITLE, GPS_TEXT, closed)
}

/** Calls back once location services are on; asks the user to switch them on otherwise. */
export function checkGPS(this: any, cb?: () => void) {
  const vm = this
  try {
    const k = kit()
    const platform = k.getSystemInfoSync().platform
    if (platform === 'android') {
      if (k.locationServicesEnabled()) return void cb?.()
      askForGPS(vm, () => {
        try {
          if (k.locationServicesEnabled()) {
            log.call(vm, 'GPS功能已开启')
            cb?.()
          } else {
            openSettings.call(vm, 'location')
          }
        } catch (err: any) {
          log.call(vm, 'checkGPS', err?.message ?? err)
        }
      })
    } else if (platform === 'ios') {
      if (k.locationServicesEnabled() && k.locationAuthStatus() !== IOS_REFUSED) return void cb?.()
      // The user comes back from the settings and starts again.
      askForGPS(vm, () => openSettings.call(vm, IOS_LOCATION_SETTINGS))
    }
  } catch (err: any) {
    log.call(vm, 'checkGPS', err?.message ?? err)
  }
}

export function getLocation(this: any, cb?: (position: LocationResult) => void, options?: boolean | LocationOptions) {
  const vm = this
  const opts: LocationOptions = typeof options === 'boolean' ? { force: options } : options && typeof options === 'object' ? options : {}
  checkGPS.call(vm, () => {
    kit().getLocation({
      type: 'gcj02',
      success: (position) => cb?.(position),
      fail: (err: KitFail) => {
        if (typeof opts.fail === 'function') opts.fail(err)
        else locationFail.call(vm, err, opts)
      },
    })
  })
}

/** Reads the position, keeps it for this run and the next start-up, and sends it to the platform. */
export function uploadLocation(this: any, cb?: (reply: Envelope) => void) {
  const vm = this
  getLocation.call(vm, (position) => {
    globalData().location = position
    frameworkMethods.saveSession.call(vm, position)
    post.call(vm, '/uploadLocation', { ...position }, cb, cb, undefined, { background: true })
  })
}

export function openLocation(this: any, point: { latitude: number | string; longitude: number | string; [k: string]: any }) {
  const vm = this
  kit().openLocation({
    latitude: parseFloat(String(point?.latitude)),
    longitude: parseFloat(String(point?.longitude)),
    fail: (err) => {
      log.call(vm, 'openLocation', err?.errMsg)
      // A device without a map would leave the tap answered by nothing at all.
      tellUnsupported.call(vm, err)
    },
  })
}

export const locationMethods = { getLocation, checkGPS, uploadLocation, openLocation }
