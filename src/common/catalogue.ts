// The catalogue on the device: the three files the platform publishes (stores,
// services with the stores offering them, categories), kept current against the
// start-up stamps. Their ranking (`ranking.ts`) is a good part of the start-up
// code's weight and no first screen draws before the start-up reply: its code
// is asked for at start, beside the first page, and the files wait for it.
import { globalData, kit, loadCode } from './globals'
import { log } from './muro/ui'
import { appTimers, type OwnedTimers } from './timers'
import type { RankedPair } from './ranking'

export const CATALOGUE_FILES = ['service', 'store', 'category'] as const
export type CatalogueFile = (typeof CATALOGUE_FILES)[number]

/** Whether an address is a load of the home list or the service list. */
export function isListLoad(url: string): boolean {
  return url.includes('/?') || url.includes('/services?')
}

// ---- the files and the ranking of the running app ----

export interface ServiceData {
  service?: any[]
  store?: any
  category?: any[]
  list?: RankedPair[]
}

type Ranking = typeof import('./ranking')

let ranking: Ranking | null = null
let rankingLoad: Promise<Ranking> | null = null

/** The ranking's code; a load that failed is made again at the next ask. */
export function rankingCode(): Promise<Ranking> {
  rankingLoad ??= loadCode(() => import('./ranking')).then((m) => (ranking = m), (err) => {
    rankingLoad = null
    throw err
  })
  return rankingLoad
}

/** Runs `rank` with the ranking's code: at once when it is there, else once it came. `then` follows either way. */
function withRanking(rank: (m: Ranking) => void, then: () => void = () => {}) {
  if (ranking) {
    rank(ranking)
    return then()
  }
  rankingCode().then(rank, (err) => log('catalogue not ranked: no ranking code', err?.message ?? String(err))).finally(then)
}

/**
 * Ranks the catalogue in `serviceData` of `caches` when forced, or when it is
 * there without a ranking. The three files must all be there.
 */
export function initService(force?: any): void {
  withRanking((m) => m.initService(force))
}

/**
 * The query a list load adds: the ids of its slice of the ranking. A ranked
 * list exists only once the ranking's code is there.
 */
export function listParams(...args: Parameters<Ranking['listParams']>): Record<string, any> {
  return ranking ? ranking.listParams(...args) : {}
}

/** The stored stamp key of a file; the `/initData` reply names its stamp the same way. */
export function stampKey(name: CatalogueFile): string {
  return name + '_time'
}

function sameStamp(stored: any, given: any): boolean {
  if (stored === '' || stored === undefined || stored === null) return false
  if (given === undefined || given === null) return false
  return String(stored) === String(given)
}

/**
 * Whether a stored file can stand for its stamp: a list of rows, each a list.
 * A file left by an older build or damaged on the disk would rank to nothing,
 * under a stamp that never asks for it again.
 */
function usableFile(v: any): v is any[] {
  return Array.isArray(v) && v.every(Array.isArray)
}

/** The catalogue file's address: a plain file of the API origin. */
export function fileAddress(name: CatalogueFile): string {
  return globalData().apiOrigin + '/storage/' + name + '.json?'
}

/** The kit whose refused writes are watched, by the owner that ends the watch. */
const watched = new WeakMap<object, OwnedTimers>()

/**
 * A file and its stamp reach the disk as two writes. When the disk refuses the
 * file (a full store: the files are large) but keeps the stamp, the next start
 * would take the older file still on disk for the stamped one and never fetch
 * it again; without its stamp it is fetched again.
 */
function watchRefusedFiles() {
  const k = kit()
  const owner = appTimers()
  if (watched.get(k) === owner) return
  watched.set(k, owner)
  owner.add(k.$on('storage.fail', (e: any) => {
    const name = CATALOGUE_FILES.find((n) => n === e?.key)
    // After the stamp's own write, which follows the file's at once.
    if (name) owner.later(() => k.removeStorageSync(stampKey(name)), 0)
  }))
}

/**
 * Keeps the three files current against the stamps of an `/initData` reply:
 * a file whose stored stamp matches is read from storage, the others are
 * fetched together. A file counts as fetched only on a 200 reply that is a
 * list; anything else stores nothing and keeps the old stamp, so it is asked
 * for again at the next reply, and leaves this run unranked. `done` runs once,
 * when page loads may go on.
 */
export function refreshCatalogue(data: Record<string, any>, done: () => void): void {
  const gd = globalData()
  const sd: ServiceData = {}
  gd.caches.serviceData = sd
  const current = () => gd.caches.serviceData === sd
  const wanted: CatalogueFile[] = []
  for (const name of CATALOGUE_FILES) {
    const stored = kit().getStorageSync(name)
    if (sameStamp(kit().getStorageSync(stampKey(name)), data?.[stampKey(name)]) && usableFile(stored)) (sd as any)[name] = stored
    else wanted.push(name)
  }
  if (!wanted.length) return withRanking((m) => { if (current()) m.initService() }, done)
  watchRefusedFiles()
  let waiting = wanted.length
  let failed = false
  let finished = false
  const finish = () => {
    if (finished) return
    finished = true
    done()
  }
  for (const name of wanted) {
    const stamp = data?.[stampKey(name)]
    kit().request({
      url: fileAddress(name),
      method: 'GET',
      success: (res) => {
        if (res.statusCode === 200 && Array.isArray(res.data)) {
          kit().setStorageSync(name, res.data)
          if (stamp === undefined || stamp === null) kit().removeStorageSync(stampKey(name))
          else kit().setStorageSync(stampKey(name), stamp)
          if (current()) (sd as any)[name] = res.data
        } else {
          failed = true
          log('catalogue file not fetched', name, res.statusCode)
        }
        settle()
      },
      fail: (err) => {
        failed = true
        log('catalogue file not fetched', name, err?.errMsg)
        settle()
      },
    })
  }
  function settle() {
    waiting--
    if (failed) return finish()
    if (waiting === 0) {
      withRanking((m) => { if (current()) m.initService(1) }, finish)
    }
  }
}
