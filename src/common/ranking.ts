// The ranking of the catalogue on the device: every (service, store) pair by
// distance band and weighted ranks, and the slice of it a list load asks for.
// The home page and the service list send the ids of their slice, so the
// server returns exactly those services in that order.
//
// The ranking runs over every pair (about a hundred thousand on a full
// catalogue) at each start-up and position change, so it keeps its numbers in
// typed arrays and orders them with a stable radix sort; only the final list is
// made of objects.
import { getDistance } from './muro/data'
import { globalData } from './globals'
import type { ServiceData } from './catalogue'

/** Where the ranking measures from while the device's position is unknown. */
export const DEFAULT_POSITION = { latitude: 30.657549, longitude: 104.065678 }

/** Pairs per page of a list with paging; a list without paging takes them all. */
export const IDS_PER_PAGE = 50
export const ALL_IN_ONE = 10000000

export interface Position {
  latitude: number
  longitude: number
}

/** The fields of a ranked pair. */
export interface PairFields {
  service_id: any
  category_id: any
  store_id: any
  num: number
  score: number
  diy: number
  distance: number
  distance2: number
  random: number
  num_rank: number
  score_rank: number
  random_rank: number
  total_score: number
}

export interface RankSettings {
  /** Band limits in metres, numbers or texts, in any order. */
  distance_split?: any
  /** Weights of the ranks: `num`, `score`, `random`. */
  weight?: any
}

export interface RankInput extends RankSettings {
  /** Store rows as a list, or the object keyed by store id a previous ranking made of them. */
  store: any
  service: any
  position: Position
  random?: () => number
}

/** What the files hold: a number where a number is expected, 0 for anything else. */
export function num(v: any): number {
  const x = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(x) ? x : 0
}

/** A usable position, else null. */
export function positionOf(location: any): Position | null {
  if (!location || typeof location !== 'object') return null
  const lat = Number(location.latitude)
  const lng = Number(location.longitude)
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || (location.latitude === '' || location.longitude === '')) return null
  return { latitude: lat, longitude: lng }
}

/** The band limits as ascending numbers; values that are no number are left out. */
export function bandLimits(split: any): number[] {
  const list = Array.isArray(split) ? split : split === undefined || split === null || split === '' ? [] : [split]
  return list.filter((v) => v !== '' && v !== null && v !== undefined).map(Number).filter(Number.isFinite).sort((a, b) => a - b)
}

/**
 * The store rows keyed by id (a later row with the same id wins), each with its
 * distance from `position` as its seventh element.
 */
export function placeStores(store: any, position: Position): Record<string, any[]> {
  const rows: any[] = Array.isArray(store) ? store : store && typeof store === 'object' ? Object.values(store) : []
  const keyed: Record<string, any[]> = {}
  for (const row of rows) {
    if (!Array.isArray(row)) continue
    row[6] = getDistance(position.latitude, position.longitude, num(row[1]), num(row[2]))
    keyed[row[0]] = row
  }
  return keyed
}

// ---- stable radix sort of pair ids by a float key ----

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1
const DIGIT_BITS = 11
const BUCKETS = 1 << DIGIT_BITS
/** Below this many, a plain sort is quicker than the bucket passes. */
const SMALL = 256
/** The widest range of whole-number keys sorted by one counting pass. */
const SPAN = 1 << 17

/** Working memory of one ranking, sized for its pairs. */
class Scratch {
  keys: Float64Array
  words: Uint32Array
  ids: Uint32Array
  posA: Uint32Array
  posB: Uint32Array
  counts = new Uint32Array(3 * BUCKETS)
  span = new Uint32Array(SPAN)
  constructor(n: number) {
    this.keys = new Float64Array(n)
    this.words = new Uint32Array(this.keys.buffer)
    this.ids = new Uint32Array(n)
    this.posA = new Uint32Array(n)
    this.posB = new Uint32Array(n)
  }
}

/**
 * Sorts `order[from..to)` (pair ids) by `key[id]`, stably: equal keys keep their
 * order. Largest first when `desc`.
 */
function sortIds(order: Uint32Array, from: number, to: number, key: Float64Array, desc: boolean, s: Scratch) {
  const m = to - from
  if (m < 2) return
  const { keys, ids } = s
  let low = Infinity
  let high = -Infinity
  let whole = true
  for (let i = 0; i < m; i++) {
    const id = order[from + i]
    ids[i] = id
    const v = key[id]
    // -0 sorts with 0, and a stray NaN as 0, as a comparator would treat them alike.
    const k = v === v ? v + 0 : 0
    keys[i] = k
    if (k < low) low = k
    if (k > high) high = k
    if (whole && k !== Math.floor(k)) whole = false
  }
  // Whole numbers within a small range (counts, metres, levels) take one counting pass.
  if (whole && high - low < SPAN) {
    const counts = s.span
    const size = high - low + 1
    counts.fill(0, 0, size)
    for (let i = 0; i < m; i++) counts[desc ? high - keys[i] : keys[i] - low]++
    let sum = 0
    for (let d = 0; d < size; d++) {
      const c = counts[d]
      counts[d] = sum
      sum += c
    }
    for (let i = 0; i < m; i++) order[from + counts[desc ? high - keys[i] : keys[i] - low]++] = ids[i]
    return
  }
  if (m < SMALL || !LITTLE_ENDIAN) {
    const pos = Array.from({ length: m }, (_, i) => i)
    pos.sort(desc ? (a, b) => keys[b] - keys[a] || a - b : (a, b) => keys[a] - keys[b] || a - b)
    for (let i = 0; i < m; i++) order[from + i] = ids[pos[i]]
    return
  }
  // The bits of a float, made to order as unsigned words: flip the sign bit of
  // positive numbers and every bit of negative ones; flip all for largest first.
  const w = s.words
  const flip = desc ? 0xffffffff : 0
  for (let i = 0; i < m; i++) {
    const hi = w[2 * i + 1]
    if (hi & 0x80000000) {
      w[2 * i + 1] = (~hi ^ flip) >>> 0
      w[2 * i] = (~w[2 * i] ^ flip) >>> 0
    } else {
      w[2 * i + 1] = ((hi | 0x80000000) ^ flip) >>> 0
      w[2 * i] = (w[2 * i] ^ flip) >>> 0
    }
  }
  // The high word (sign, exponent and the first 20 bits of the fraction) tells
  // most keys apart: it is sorted in three passes of 11 bits, one pass counting
  // every digit, and only keys that share it are then ordered by the low word.
  const counts = s.counts
  counts.fill(0)
  for (let i = 0; i < m; i++) {
    const hi = w[2 * i + 1]
    counts[hi & 0x7ff]++
    counts[BUCKETS + ((hi >>> 11) & 0x7ff)]++
    counts[2 * BUCKETS + (hi >>> 22)]++
  }
  let src = s.posA
  let dst = s.posB
  for (let i = 0; i < m; i++) src[i] = i
  for (let pass = 0; pass < 3; pass++) {
    const base = pass * BUCKETS
    const shift = pass * DIGIT_BITS
    // A digit all keys share orders nothing.
    let skip = false
    for (let d = 0; d < BUCKETS; d++) {
      const c = counts[base + d]
      if (c === m) { skip = true; break }
      if (c) break
    }
    if (skip) continue
    let sum = 0
    for (let d = 0; d < BUCKETS; d++) {
      const c = counts[base + d]
      counts[base + d] = sum
      sum += c
    }
    for (let i = 0; i < m; i++) {
      const p = src[i]
      const d = (w[2 * p + 1] >>> shift) & 0x7ff
      dst[counts[base + d]++] = p
    }
    const t = src
    src = dst
    dst = t
  }
  // Within a run of one high word the positions are still in their first
  // order; they are put in order of the low word, equal ones keeping it.
  for (let i = 0; i < m; ) {
    const hi = w[2 * src[i] + 1]
    let j = i + 1
    while (j < m && w[2 * src[j] + 1] === hi) j++
    if (j - i > 1) sortRun(src, i, j, w)
    i = j
  }
  for (let i = 0; i < m; i++) order[from + i] = ids[src[i]]
}

/** Orders positions `pos[from..to)`, ascending among themselves, by their low words, stably. */
function sortRun(pos: Uint32Array, from: number, to: number, w: Uint32Array) {
  // Keys equal as a whole (the pairs of one store, a band of equal totals) are in order already.
  let sorted = true
  for (let i = from + 1; i < to && sorted; i++) sorted = w[2 * pos[i - 1]] <= w[2 * pos[i]]
  if (sorted) return
  if (to - from <= 16) {
    for (let i = from + 1; i < to; i++) {
      const p = pos[i]
      const lo = w[2 * p]
      let j = i - 1
      while (j >= from && w[2 * pos[j]] > lo) {
        pos[j + 1] = pos[j]
        j--
      }
      pos[j + 1] = p
    }
    return
  }
  const run = Array.from(pos.subarray(from, to))
  run.sort((a, b) => w[2 * a] - w[2 * b] || a - b)
  pos.set(run, from)
}

// ---- the ranking ----

/** The numbers of one ranking, one column per field, indexed by pair. */
interface Columns {
  services: any[]
  /** Position of the pair's service row, and of the pair within that row's store list. */
  service: Int32Array
  offer: Int32Array
  num: Float64Array
  score: Float64Array
  diy: Float64Array
  distance: Float64Array
  distance2: Float64Array
  random: Float64Array
  num_rank: Float64Array
  score_rank: Float64Array
  random_rank: Float64Array
  total_score: Float64Array
}

/**
 * One pair of the ranked list. It reads its fields from the ranking's columns:
 * a hundred thousand records of thirteen numbers each would cost the ranking
 * more than all its sorting. Serialised, it is the plain record.
 */
export class RankedPair implements PairFields {
  constructor(private readonly c: Columns, private readonly i: number) {}
  get service_id() { return this.c.services[this.c.service[this.i]][0] }
  get category_id() { return this.c.services[this.c.service[this.i]][1] }
  get store_id() { return this.c.services[this.c.service[this.i]][2][this.c.offer[this.i]][0] }
  get num() { return this.c.num[this.i] }
  get score() { return this.c.score[this.i] }
  get diy() { return this.c.diy[this.i] }
  get distance() { return this.c.distance[this.i] }
  get distance2() { return this.c.distance2[this.i] }
  get random() { return this.c.random[this.i] }
  get num_rank() { return this.c.num_rank[this.i] }
  get score_rank() { return this.c.score_rank[this.i] }
  get random_rank() { return this.c.random_rank[this.i] }
  get total_score() { return this.c.total_score[this.i] }
  toJSON(): PairFields {
    return {
      service_id: this.service_id, category_id: this.category_id, store_id: this.store_id, num: this.num, score: this.score,
      diy: this.diy, distance: this.distance, distance2: this.distance2, random: this.random, num_rank: this.num_rank,
      score_rank: this.score_rank, random_rank: this.random_rank, total_score: this.total_score,
    }
  }
}

/**
 * Ranks every (service, store) pair whose store exists: by distance band
 * (`distance2`, the distance beyond the store's radius, against the band
 * limits), and within a band by the weighted sum of the rank percentages of
 * `num`, `score` and `random`, plus the store's fixed boost. Nearest band first.
 */
export function rankCatalogue(input: RankInput): { store: Record<string, any[]>; list: RankedPair[] } {
  const random = input.random || Math.random
  const stores = placeStores(input.store, input.position)
  const services: any[] = Array.isArray(input.service) ? input.service : []

  // Each store's numbers once, by a slot per store id.
  const slotOf: Record<string, number> = {}
  const storeRows = Object.values(stores)
  const sScore = new Float64Array(storeRows.length)
  const sDiy = new Float64Array(storeRows.length)
  const sDistance = new Float64Array(storeRows.length)
  const sRadius = new Float64Array(storeRows.length)
  storeRows.forEach((row, k) => {
    slotOf[row[0]] = k
    sScore[k] = num(row[3])
    sDiy[k] = num(row[4])
    sDistance[k] = row[6]
    sRadius[k] = num(row[5])
  })
  // Scores are few and often fractional: their level among the stores' scores
  // (equal scores, equal level) orders pairs exactly as the scores do, by one counting pass.
  const levels = [...new Set(sScore)].sort((a, b) => a - b)
  const levelOf = new Map(levels.map((v, i) => [v, i]))
  const sLevel = new Float64Array(storeRows.length)
  for (let k = 0; k < storeRows.length; k++) sLevel[k] = levelOf.get(sScore[k])!

  let most = 0
  for (const row of services) if (Array.isArray(row) && Array.isArray(row[2])) most += row[2].length
  const service = new Int32Array(most)
  const offer = new Int32Array(most)
  const count = new Float64Array(most)
  const slot = new Int32Array(most)
  let n = 0
  for (let r = 0; r < services.length; r++) {
    const row = services[r]
    if (!Array.isArray(row) || !Array.isArray(row[2])) continue
    const offers = row[2]
    for (let j = 0; j < offers.length; j++) {
      const pair = offers[j]
      if (!Array.isArray(pair)) continue
      const k = slotOf[pair[0]]
      if (k === undefined) continue
      service[n] = r
      offer[n] = j
      count[n] = num(pair[1])
      slot[n] = k
      n++
    }
  }
  const c: Columns = {
    services, service, offer, num: count,
    score: new Float64Array(n), diy: new Float64Array(n), distance: new Float64Array(n), distance2: new Float64Array(n),
    random: new Float64Array(n), num_rank: new Float64Array(n), score_rank: new Float64Array(n), random_rank: new Float64Array(n),
    total_score: new Float64Array(n),
  }
  const scoreLevel = new Float64Array(n)
  const { score, diy, distance, distance2, random: rnd } = c
  for (let i = 0; i < n; i++) {
    const k = slot[i]
    score[i] = sScore[k]
    scoreLevel[i] = sLevel[k]
    diy[i] = sDiy[k]
    distance[i] = sDistance[k]
    distance2[i] = sDistance[k] - sRadius[k]
  }
  for (let i = 0; i < n; i++) rnd[i] = random()

  const s = new Scratch(n)
  const order = new Uint32Array(n)
  for (let i = 0; i < n; i++) order[i] = i
  sortIds(order, 0, n, c.distance2, false, s)

  // Bands: contiguous runs of the order; the last takes every pair left.
  const limits = bandLimits(input.distance_split)
  const bands = Math.max(1, limits.length)
  const starts: number[] = [0]
  let band = 0
  for (let i = 0; i < n && band < bands - 1; i++) {
    while (band < bands - 1 && c.distance2[order[i]] > limits[band]) {
      band++
      starts.push(i)
    }
  }
  while (starts.length < bands) starts.push(n)
  starts.push(n)

  const weight = input.weight && typeof input.weight === 'object' ? input.weight : {}
  const wNum = num(weight.num)
  const wScore = num(weight.score)
  const wRandom = num(weight.random)
  // Ranked within a band by each key in this order, each sort keeping the order of the one before.
  const keys = [[c.num, c.num_rank], [scoreLevel, c.score_rank], [c.random, c.random_rank]] as const
  for (let b = 0; b < bands; b++) {
    const from = starts[b]
    const to = starts[b + 1]
    const size = to - from
    if (!size) continue
    for (const [key, rank] of keys) {
      sortIds(order, from, to, key, true, s)
      for (let i = 0; i < size; i++) rank[order[from + i]] = ((size - i) / size) * 100
    }
  }
  // Every pair has its ranks now; the totals are worked out in pair order, which reads
  // the columns straight through instead of jumping about in the order of a band.
  const { num_rank: numRank, score_rank: scoreRank, random_rank: randomRank, total_score: total } = c
  for (let id = 0; id < n; id++) total[id] = wNum * numRank[id] + wScore * scoreRank[id] + wRandom * randomRank[id] + diy[id]
  for (let b = 0; b < bands; b++) if (starts[b + 1] > starts[b]) sortIds(order, starts[b], starts[b + 1], total, true, s)

  const list: RankedPair[] = new Array(n)
  for (let i = 0; i < n; i++) list[i] = new RankedPair(c, order[i])
  return { store: stores, list }
}

// ---- the slice a list load asks for ----

/** The service-list id of a pair: service id, store id and distance joined by ":". */
export function pairId(p: PairFields): string {
  return p.service_id + ':' + p.store_id + ':' + p.distance
}

/** What a list view holds that chooses its pairs. */
export interface ListView {
  category_id?: any
  category_id2?: any
  categories2?: any
  page?: any
}

/** Which categories a list view wants; null for every pair. */
export function wantedCategories(view: ListView, routeCategory: any, category: any): Set<number> | null {
  const own = view.category_id
  if (own === 'personal') {
    const group = view.categories2?.[2]
    const entries: any[] = Array.isArray(group) ? group : group && typeof group === 'object' ? Object.values(group) : []
    const chosen = view.category_id2
    const picked = chosen !== undefined && chosen !== null && chosen !== '' && chosen !== 0
      ? entries.filter((e) => e && String(e.id) === String(chosen))
      : entries
    return new Set(picked.map((e) => parseInt(String(e?.children), 10)).filter(Number.isFinite))
  }
  if (routeCategory !== undefined && routeCategory !== null && routeCategory !== '') {
    const id = parseInt(String(routeCategory), 10)
    return new Set(Number.isFinite(id) ? [id] : [])
  }
  if (own === undefined || own === null || own === '' || own === 0 || own === false) return null
  const rows: any[] = Array.isArray(category) ? category : []
  const wanted = new Set<number>()
  for (const row of rows) if (Array.isArray(row) && String(row[1]) === String(own)) wanted.add(Number(row[0]))
  return wanted
}

// The filtered lists of one ranking, so that paging through a list filters once.
const filtered = new WeakMap<PairFields[], Map<string, PairFields[]>>()

function pairsFor(list: PairFields[], wanted: Set<number> | null): PairFields[] {
  if (!wanted) return list
  const key = [...wanted].sort((a, b) => a - b).join(',')
  let byKey = filtered.get(list)
  if (!byKey) filtered.set(list, (byKey = new Map()))
  let pairs = byKey.get(key)
  if (!pairs) {
    pairs = list.filter((p) => wanted.has(Number(p.category_id)))
    byKey.set(key, pairs)
  }
  return pairs
}

/**
 * The query a list load adds: the ids of its slice of the ranking, whether more
 * pairs follow, and the position when it is known.
 */
export function listParams(list: PairFields[], view: ListView, routeCategory: any, category: any, location: any): Record<string, any> {
  const pairs = pairsFor(list, wantedCategories(view, routeCategory, category))
  const paged = view.page !== undefined
  const size = paged ? IDS_PER_PAGE : ALL_IN_ONE
  const page = paged ? Math.max(1, Math.trunc(Number(view.page)) || 1) : 1
  const from = (page - 1) * size
  const slice = pairs.slice(from, from + size)
  const out: Record<string, any> = {
    ids: slice.map(pairId).join(','),
    more: pairs.length > from + size ? 1 : '',
  }
  const pos = positionOf(location)
  if (pos) {
    out.latitude = location.latitude
    out.longitude = location.longitude
  }
  return out
}

// ---- the ranking of the running app ----

/**
 * Ranks the catalogue in `serviceData` of `caches` when forced, or when it is
 * there without a ranking. The three files must all be there.
 */
export function initService(force?: any): void {
  const gd = globalData()
  const sd: ServiceData | undefined = gd.caches.serviceData
  if (!sd || (!force && sd.list)) return
  if (!Array.isArray(sd.service) || !sd.store || typeof sd.store !== 'object' || !Array.isArray(sd.category)) return
  const position = positionOf(gd.location) || DEFAULT_POSITION
  const ranked = rankCatalogue({
    store: sd.store, service: sd.service, position, distance_split: gd.distance_split, weight: gd.weight,
  })
  sd.store = ranked.store
  sd.list = ranked.list
}
