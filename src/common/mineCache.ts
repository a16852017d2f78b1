// The last reply of every hub load, kept per user and address, so that an
// unchanged hub (code 666) is shown from storage and the staff hub can still
// show something without a network.
import { globalData, kit, currentOrgKey } from './globals'
import { parseQuery, setUrlPara } from './muro/url'
import { toastNo } from './muro/ui'
import { addRequestStage, type RequestConfig, type Envelope, type TransportFailure } from './net'
import { KIT_TEXT } from '../kit/types'
import { appTimers } from './timers'
import { userKey } from './roles'

export const OFFLINE_TEXT = '当前无网络连接,显示历史数据'

/** A GET whose address names a hub. */
export function isHubRequest(config: RequestConfig): boolean {
  if (config.method === 'post') return false
  return config.url.includes('mine') || config.url.includes('Mine')
}

/** `uid`: whose entry; the signed-in user's by default. */
export function cacheKey(url: string, uid: string | number = signedIn()): string {
  return uid + ':' + setUrlPara({ _t: null, org_id: null }, url)
}

/**
 * The port a hub request is for: the `org_id` it sends, else the port stored as
 * the one last opened. An entry is only ever used for the port it came from.
 */
export function requestPort(url: string, uid: string | number = signedIn()): string {
  const q = url.includes('?') ? parseQuery(url) : {}
  if (q.org_id) return String(q.org_id)
  const current = kit().getStorageSync(currentOrgKey(uid))
  return current && current.id !== undefined && current.id !== null ? String(current.id) : ''
}

interface Entry extends Envelope {
  _port?: string
}

function signedIn(): string | number {
  return globalData().user?.id || 0
}

function read(url: string, uid = signedIn()): Entry | null {
  const v = kit().getStorageSync(cacheKey(url, uid))
  return v && typeof v === 'object' && typeof v.code === 'number' ? v : null
}

function forPort(entry: Entry | null, url: string, uid = signedIn()): Envelope | null {
  if (!entry) return null
  if ((entry._port ?? '') !== requestPort(url, uid)) return null
  const { _port, ...envelope } = entry
  return envelope as Envelope
}

/**
 * What a request needs of an entry (its stamp and port), kept beside it in a
 * small record so that sending the stamp never copies a large stored reply.
 */
interface Mark { stamp: any; port: string }
const MARK = '#mark'

function markOf(url: string): Mark | null {
  const m = kit().getStorageSync(cacheKey(url) + MARK)
  if (m && typeof m === 'object' && 'port' in m) return m
  // Entries stored before marks existed.
  const entry = read(url)
  return entry ? { stamp: entry.time ?? entry.buildTime, port: entry._port ?? '' } : null
}

/**
 * Counts the sign-outs: a hub load that went out before the latest one answers
 * for the account that left, and what it brings is not kept for the device.
 */
let signOuts = 0
const sentAfter = new WeakMap<RequestConfig, number>()

/** The user signed out: hub loads still on their way are no longer kept. */
export function forgetHubLoadsInFlight() {
  signOuts++
}

/** The stamp a hub request sends so the server can answer "unchanged". */
export function stampHubRequest(config: RequestConfig) {
  if (!isHubRequest(config)) return
  sentAfter.set(config, signOuts)
  const mark = markOf(config.url)
  if (!mark || mark.port !== requestPort(config.url)) return
  const stamp = mark.stamp
  if (stamp !== undefined && stamp !== null && config.header) config.header.attach = { ...(config.header.attach || {}), buildTime: stamp }
}

/**
 * The reply a hub request's callers get: for "unchanged" (666) the stored reply
 * of the same port, with the fresh user and notice count; a good reply is kept.
 */
export function hubReply(answer: Envelope, config: RequestConfig): Envelope | void {
  if (!isHubRequest(config)) return
  if (!answer || typeof answer !== 'object') return
  if (answer.code === 666) {
    const stored = forPort(read(config.url), config.url)
    if (!stored) return askedWithoutStamp(answer, config)
    const data = { ...(stored.data || {}) }
    const freshData = answer.data && typeof answer.data === 'object' ? answer.data : {}
    for (const k of ['user', 'notice_num']) {
      if (k in freshData) data[k] = freshData[k]
      else delete data[k]
    }
    delete data.tabNums
    return { ...stored, data }
  }
  // Only a good reply may stand in for a later one.
  if (answer.code > 0 && sentAfter.get(config) === signOuts) {
    // A reply is kept for the user it is for: it names them when it comes before
    // the app knew who is signed in (a session the silent login did not restore),
    // and the sign-out that forgets their entries must find it. Nobody's hub is not kept.
    const named = answer.data && typeof answer.data === 'object' ? answer.data.user?.id : undefined
    const owner = (typeof named === 'number' || typeof named === 'string') && named !== '' ? named : signedIn()
    if (!owner) return
    const key = cacheKey(config.url, owner)
    const port = requestPort(config.url, owner)
    kit().setStorageSync(key, { ...answer, _port: port })
    kit().setStorageSync(key + MARK, { stamp: answer.time ?? answer.buildTime, port })
  }
}

/**
 * "Unchanged" against a stamp whose reply is not here to show (gone from the
 * disk, or no longer readable): its mark alone would ask for it at every load,
 * and the hub would stay empty until the platform's data changed. The mark
 * goes, and the load is made once more without the stamp, for the whole reply.
 */
function askedWithoutStamp(answer: Envelope, config: RequestConfig): Envelope | void {
  const attach = config.header?.attach
  if (!attach || typeof attach !== 'object' || attach.buildTime === undefined) return
  delete attach.buildTime
  kit().removeStorageSync(cacheKey(config.url) + MARK)
  return { ...answer, tryAgain: 1 }
}

/** Without a network the staff hub shows the reply it had last, and says so. */
export function hubOffline(failure: TransportFailure) {
  const { $vm, response, config } = failure
  if (config.method === 'post' || !config.url.includes('staffMine')) return
  if (!String(response?.errMsg ?? '').includes(KIT_TEXT.noNetwork)) return
  // At a start without network the silent login restored no one yet: the
  // entry is then that of the user last signed in, whom storage remembers.
  const uid = userKey()
  const stored = forPort(read(config.url, uid), config.url, uid)
  if (!stored) return
  failure.handled = true
  toastNo.call($vm, OFFLINE_TEXT)
  if ($vm && 'netState' in $vm) $vm.netState = -666
  failure.succ?.(stored)
}

/**
 * An entry and its mark reach the disk as two writes. When the disk refuses the
 * entry (a full store: hub replies are large) but keeps the mark, the next start
 * would send the new stamp, hear "unchanged" and show the older entry still on
 * disk; without the mark it sends that older entry's own stamp.
 */
function forgetRefusedMark(e: any) {
  const key = e?.key
  if (typeof key !== 'string' || key.endsWith(MARK) || !/^\d+:https?:\/\//.test(key)) return
  // After the mark's own write, which follows the entry's at once.
  appTimers().later(() => kit().removeStorageSync(key + MARK), 0)
}

/** The hub cache takes part in every request from here on; returns its remover. */
export function installMineCache(): () => void {
  const stopStage = addRequestStage('hub reply cache', { before: stampHubRequest, after: hubReply, failed: hubOffline })
  const stopWatch = kit().$on('storage.fail', forgetRefusedMark)
  return () => {
    stopStage()
    stopWatch()
  }
}

/** Every stored hub reply of one user (the sign-out forgets them). */
export function hubCacheKeys(uid: string | number): string[] {
  const prefix = uid + ':'
  return kit().storageKeys().filter((k) => k.startsWith(prefix) && /^\d+:https?:\/\//.test(k))
}
