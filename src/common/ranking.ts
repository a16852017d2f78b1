// The ranking of the catalogue on the device: every (service, store) pair by
// distance band and weighted ranks, and the slice of it a list load asks for.
// The home page and the service list send the ids of their slice, so the
// server returns exactly those services in that order.
//
// The ranking runs over every pair (about a hundred thousand on a full
// catalogue) at each start-up and position change, so it keeps its numbers in
// typed arrays and orders them with stable counting and bucket sorts; only the
// final list is made of objects. Its cost is mostly memory: each pass that
// reads or writes the pairs out of order costs about as much as the sorting,
// so it keeps what is read together side by side, and each loop in a small
// function of its own, which the engine optimises on its own.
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

// ---- stable sorts of positions by a float key ----

/** The widest range of whole-number keys sorted by one counting pass. */
const SPAN = 1 << 17
/** A bucket longer than this that is not in order already is sorted by comparison. */
const LONG_BUCKET = 32

/**
 * What a sort works in besides its keys: room for a (key, position) record per
 * key, lent by the caller, and its counts.
 */
class SortRoom {
  records!: Float64Array
  private counts = new Uint32Array(0)
  lend(records: Float64Array): this {
    this.records = records
    return this
  }
  /** `size` counts, all 0. */
  zeros(size: number): Uint32Array {
    if (this.counts.length < size) this.counts = new Uint32Array(Math.max(size, 2 * this.counts.length))
    else this.counts.fill(0, 0, size)
    return this.counts
  }
}

/**
 * Writes to `out[0..m)` the positions 0..m-1 of `keys[0..m)` in the order of
 * their values, stably: equal values keep their order. Largest first when
 * `desc`. The keys are the sort's to change.
 */
function orderOf(keys: Float64Array, m: number, desc: boolean, out: Uint32Array, room: SortRoom) {
  if (m < 2) {
    if (m === 1) out[0] = 0
    return
  }
  let low = Infinity
  let high = -Infinity
  let whole = true
  for (let i = 0; i < m; i++) {
    const v = keys[i]
    // -0 sorts with 0, and a stray NaN as 0, as a comparator would treat them alike.
    const k = v === v ? v + 0 : 0
    keys[i] = k
    if (k < low) low = k
    if (k > high) high = k
    if (whole && k !== Math.floor(k)) whole = false
  }
  // Whole numbers within a small range (counts, levels) take one counting pass.
  if (whole && high - low < SPAN) {
    const size = high - low + 1
    const counts = room.zeros(size)
    if (desc) for (let i = 0; i < m; i++) counts[high - keys[i]]++
    else for (let i = 0; i < m; i++) counts[keys[i] - low]++
    let sum = 0
    for (let d = 0; d < size; d++) {
      const c = counts[d]
      counts[d] = sum
      sum += c
    }
    if (desc) for (let i = 0; i < m; i++) out[counts[high - keys[i]]++] = i
    else for (let i = 0; i < m; i++) out[counts[keys[i] - low]++] = i
    return
  }
  // Any other keys are dealt into buckets by where they lie between the lowest
  // and the highest, which keeps the buckets in the keys' order and each
  // bucket in the keys' first order; then each bucket is put in order.
  const buckets = m >>> 1
  const scale = buckets / (high - low)
  if (!(scale > 0 && scale < Infinity)) return byComparison(keys, m, desc, out)
  const last = buckets - 1
  const counts = room.zeros(buckets)
  for (let i = 0; i < m; i++) {
    const b = Math.min(last, Math.floor((keys[i] - low) * scale))
    counts[desc ? last - b : b]++
  }
  let sum = 0
  for (let d = 0; d < buckets; d++) {
    const c = counts[d]
    counts[d] = sum
    sum += c
  }
  // each record is a key and its position, side by side
  const rec = room.records
  for (let i = 0; i < m; i++) {
    const k = keys[i]
    const b = Math.min(last, Math.floor((k - low) * scale))
    const at = 2 * counts[desc ? last - b : b]++
    rec[at] = k
    rec[at + 1] = i
  }
  // counts[d] is now where bucket d ends
  let start = 0
  for (let d = 0; d < buckets; d++) {
    const end = counts[d]
    if (end - start > 1) sortBucket(rec, start, end, desc)
    start = end
  }
  for (let i = 0; i < m; i++) out[i] = rec[2 * i + 1]
}

/** Puts the records `from..to)` in order of their keys, stably. */
function sortBucket(rec: Float64Array, from: number, to: number, desc: boolean) {
  // Keys all equal, or in order already, stay as they are.
  let sorted = true
  for (let i = from + 1; i < to && sorted; i++) sorted = desc ? rec[2 * i - 2] >= rec[2 * i] : rec[2 * i - 2] <= rec[2 * i]
  if (sorted) return
  if (to - from > LONG_BUCKET) {
    const keys = new Float64Array(to - from)
    const pos = new Uint32Array(to - from)
    for (let i = from; i < to; i++) {
      keys[i - from] = rec[2 * i]
      pos[i - from] = rec[2 * i + 1]
    }
    const order = new Uint32Array(to - from)
    byComparison(keys, to - from, desc, order)
    for (let i = 0; i < to - from; i++) {
      rec[2 * (from + i)] = keys[order[i]]
      rec[2 * (from + i) + 1] = pos[order[i]]
    }
    return
  }
  for (let i = from + 1; i < to; i++) {
    const k = rec[2 * i]
    const p = rec[2 * i + 1]
    let j = i - 1
    while (j >= from && (desc ? rec[2 * j] < k : rec[2 * j] > k)) {
      rec[2 * j + 2] = rec[2 * j]
      rec[2 * j + 3] = rec[2 * j + 1]
      j--
    }
    rec[2 * j + 2] = k
    rec[2 * j + 3] = p
  }
}

/** `orderOf` by a comparison sort, equal keys by their position. */
function byComparison(keys: Float64Array, m: number, desc: boolean, out: Uint32Array) {
  const pos = Array.from({ length: m }, (_, i) => i)
  pos.sort(desc ? (a, b) => keys[b] - keys[a] || a - b : (a, b) => keys[a] - keys[b] || a - b)
  for (let i = 0; i < m; i++) out[i] = pos[i]
}

// ---- the ranking ----

/*
 * A pair's numbers lie side by side in a record of four doubles (32 bytes, half
 * a cache line), so that each move of a pair, or each look at it in some other
 * order, reads or writes one place in memory: its count, its random number,
 * and as 32-bit words its service row, its place in that row's store list and
 * its store.
 */
const REC = 4
const NUM = 0
const RANDOM = 1
const SERVICE = 4
const OFFER = 5
const STORE = 6

/** The numbers of one ranking. */
interface Columns {
  services: any[]
  /** By store. */
  score: Float64Array
  diy: Float64Array
  distance: Float64Array
  distance2: Float64Array
  /** The pairs' records in order of distance, as doubles and as 32-bit words. */
  pairs: Float64Array
  words: Int32Array
  /**
   * By place in the ranked list, four words each: the pair's place in order of
   * distance, and its places in its band by num, by score and by random.
   */
  placed: Uint32Array
  /** Where each band starts in the list, and where the last ends. */
  starts: number[]
  wNum: number
  wScore: number
  wRandom: number
}

/** The rank of the `place`th of `size`, first 100. */
const rankOf = (place: number, size: number) => ((size - place) / size) * 100

/**
 * One pair of the ranked list, the `i`th. It reads its fields from the
 * ranking's numbers, its ranks and total worked out again from its places as
 * the ranking worked them out: a hundred thousand records of thirteen fields
 * each would cost the ranking more than all its sorting. Serialised, it is the
 * plain record.
 */
export class RankedPair implements PairFields {
  /**
   * `at` is the pair's record and `row` its service row, kept here too: a list
   * load filters every pair by its category.
   */
  constructor(private readonly c: Columns, private readonly i: number, private readonly at: number, private readonly row: number) {}
  private rank(of: number) {
    const { starts } = this.c
    // the last band that starts at or before the pair
    let lo = 0
    let hi = starts.length - 2
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (starts[mid] <= this.i) lo = mid
      else hi = mid - 1
    }
    return rankOf(this.c.placed[4 * this.i + of], starts[lo + 1] - starts[lo])
  }
  get service_id() { return this.c.services[this.row][0] }
  get category_id() { return this.c.services[this.row][1] }
  get store_id() { return this.c.services[this.row][2][this.c.words[2 * REC * this.at + OFFER]][0] }
  get num() { return this.c.pairs[REC * this.at + NUM] }
  get score() { return this.c.score[this.c.words[2 * REC * this.at + STORE]] }
  get diy() { return this.c.diy[this.c.words[2 * REC * this.at + STORE]] }
  get distance() { return this.c.distance[this.c.words[2 * REC * this.at + STORE]] }
  get distance2() { return this.c.distance2[this.c.words[2 * REC * this.at + STORE]] }
  get random() { return this.c.pairs[REC * this.at + RANDOM] }
  get num_rank() { return this.rank(1) }
  get score_rank() { return this.rank(2) }
  get random_rank() { return this.rank(3) }
  get total_score() {
    const { c } = this
    return c.wNum * this.num_rank + c.wScore * this.score_rank + c.wRandom * this.random_rank + this.diy
  }
  toJSON(): PairFields {
    return {
      service_id: this.service_id, category_id: this.category_id, store_id: this.store_id, num: this.num, score: this.score,
      diy: this.diy, distance: this.distance, distance2: this.distance2, random: this.random, num_rank: this.num_rank,
      score_rank: this.score_rank, random_rank: this.random_rank, total_score: this.total_score,
    }
  }
}

/** Each store's numbers once, by a slot per store id. */
interface StoreColumns {
  slotOf: Record<string, number>
  score: Float64Array
  diy: Float64Array
  distance: Float64Array
  distance2: Float64Array
  /** The level of the store's score among the stores' scores (equal scores, equal level). */
  scoreLevel: Float64Array
  /** The level of the store's distance beyond its radius among the stores' (equal distances, equal level). */
  distanceLevel: Uint32Array
  distanceLevels: number
}

function storeColumns(stores: Record<string, any[]>): StoreColumns {
  const slotOf: Record<string, number> = {}
  const rows = Object.values(stores)
  const ns = rows.length
  const score = new Float64Array(ns)
  const diy = new Float64Array(ns)
  const distance = new Float64Array(ns)
  const distance2 = new Float64Array(ns)
  for (let k = 0; k < ns; k++) {
    const row = rows[k]
    slotOf[row[0]] = k
    score[k] = num(row[3])
    diy[k] = num(row[4])
    distance[k] = row[6]
    distance2[k] = distance[k] - num(row[5])
  }
  // Scores are few and often fractional: their level orders pairs exactly as
  // the scores do, by one counting pass.
  const levels = [...new Set(score)].sort((a, b) => a - b)
  const levelOf = new Map(levels.map((v, i) => [v, i]))
  const scoreLevel = new Float64Array(ns)
  for (let k = 0; k < ns; k++) scoreLevel[k] = levelOf.get(score[k])!
  // The pairs of a store share its distance: the stores are put in order of
  // theirs, and numbered by it.
  const byDistance = new Uint32Array(ns)
  orderOf(distance2.slice(), ns, false, byDistance, new SortRoom().lend(new Float64Array(2 * ns)))
  const distanceLevel = new Uint32Array(ns)
  let distanceLevels = 0
  let last = NaN
  for (let i = 0; i < ns; i++) {
    const v = distance2[byDistance[i]]
    const k = v === v ? v + 0 : 0
    if (i === 0 || k !== last) distanceLevels++
    last = k
    distanceLevel[byDistance[i]] = distanceLevels - 1
  }
  return { slotOf, score, diy, distance, distance2, scoreLevel, distanceLevel, distanceLevels }
}

/** Counts the pairs whose store exists by the level of their store's distance; answers how many there are. */
function countPairs(services: any[], s: StoreColumns, counts: Uint32Array): number {
  const { slotOf, distanceLevel } = s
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
      counts[distanceLevel[k]]++
      n++
    }
  }
  return n
}

/**
 * Writes the record of each pair whose store exists at `at[level]` of its
 * store's distance level, moving that on: pairs of equal distance keep pair order.
 */
function placePairs(services: any[], s: StoreColumns, at: Uint32Array, drawn: Float64Array, pairs: Float64Array, words: Int32Array) {
  const { slotOf, distanceLevel } = s
  let i = 0
  for (let r = 0; r < services.length; r++) {
    const row = services[r]
    if (!Array.isArray(row) || !Array.isArray(row[2])) continue
    const offers = row[2]
    for (let j = 0; j < offers.length; j++) {
      const pair = offers[j]
      if (!Array.isArray(pair)) continue
      const k = slotOf[pair[0]]
      if (k === undefined) continue
      const p = REC * at[distanceLevel[k]]++
      // num(), written out: this runs for every pair
      const v = pair[1]
      const x = typeof v === 'number' ? v : Number(v)
      pairs[p + NUM] = Number.isFinite(x) ? x : 0
      pairs[p + RANDOM] = drawn[i++]
      words[2 * p + SERVICE] = r
      words[2 * p + OFFER] = j
      words[2 * p + STORE] = k
    }
  }
}

/** Bands: contiguous runs of the order by distance; the last takes every pair left. */
function bandStarts(split: any, n: number, words: Int32Array, distance2: Float64Array): number[] {
  const limits = bandLimits(split)
  const bands = Math.max(1, limits.length)
  const starts: number[] = [0]
  let band = 0
  for (let i = 0; i < n && band < bands - 1; i++) {
    const d = distance2[words[2 * REC * i + STORE]]
    while (band < bands - 1 && d > limits[band]) {
      band++
      starts.push(i)
    }
  }
  while (starts.length < bands) starts.push(n)
  starts.push(n)
  return starts
}

/**
 * What ranking a band works in, sized for the widest band. What is read
 * together at one place lies side by side.
 */
class BandRoom {
  /** The band's own numbers, read from its records in one pass. */
  levelIn: Uint32Array
  storeIn: Uint32Array
  randomIn: Float64Array
  byNum: Uint32Array
  numPlace: Uint32Array
  /** By place in the score order: the place by num, and the pair. */
  scoreOrder: Uint32Array
  scorePlace: Uint32Array
  /** By place in the random order: the pair, its places by num and by score. */
  randomOrder: Uint32Array
  room = new SortRoom()
  constructor(widest: number, public key: Float64Array) {
    this.levelIn = new Uint32Array(widest)
    this.storeIn = new Uint32Array(widest)
    this.randomIn = new Float64Array(widest)
    this.byNum = new Uint32Array(widest)
    this.numPlace = new Uint32Array(widest)
    this.scoreOrder = new Uint32Array(2 * widest)
    this.scorePlace = new Uint32Array(widest)
    this.randomOrder = new Uint32Array(3 * widest)
  }
}

/**
 * Ranks the band of `m` pairs from `from`: sorted by num, score, random and
 * total in turn, each sort keeping the order of the one before. Each order is
 * a list of places in the order before it; the place a pair holds in each
 * order is its rank there, and goes along with it to the next.
 */
function rankBand(c: Columns, from: number, m: number, scoreLevel: Float64Array, w: BandRoom) {
  const { pairs, words, placed, diy, wNum, wScore, wRandom } = c
  const { key, levelIn, storeIn, randomIn, byNum, numPlace, scoreOrder, scorePlace, randomOrder } = w
  // The band's stretch of the list is written last: until then it is the sorts' room.
  const room = w.room.lend(new Float64Array(placed.buffer, 16 * from, 2 * m))
  for (let j = 0; j < m; j++) {
    const r = REC * (from + j)
    const k = words[2 * r + STORE]
    key[j] = pairs[r + NUM]
    randomIn[j] = pairs[r + RANDOM]
    storeIn[j] = k
    levelIn[j] = scoreLevel[k]
  }
  orderOf(key, m, true, byNum, room)
  for (let j = 0; j < m; j++) key[j] = levelIn[byNum[j]]
  orderOf(key, m, true, numPlace, room)
  for (let j = 0; j < m; j++) {
    const np = numPlace[j]
    const p = byNum[np]
    scoreOrder[2 * j] = np
    scoreOrder[2 * j + 1] = p
    key[j] = randomIn[p]
  }
  orderOf(key, m, true, scorePlace, room)
  for (let j = 0; j < m; j++) {
    const sp = scorePlace[j]
    const np = scoreOrder[2 * sp]
    const p = scoreOrder[2 * sp + 1]
    randomOrder[3 * j] = p
    randomOrder[3 * j + 1] = np
    randomOrder[3 * j + 2] = sp
    key[j] = wNum * (((m - np) / m) * 100) + wScore * (((m - sp) / m) * 100) + wRandom * (((m - j) / m) * 100) + diy[storeIn[p]]
  }
  orderOf(key, m, true, byNum, room)
  for (let j = 0; j < m; j++) {
    const q = byNum[j]
    const o = 4 * (from + j)
    placed[o] = from + randomOrder[3 * q]
    placed[o + 1] = randomOrder[3 * q + 1]
    placed[o + 2] = randomOrder[3 * q + 2]
    placed[o + 3] = q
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
  const s = storeColumns(stores)

  // The pairs are counted by the level of their store's distance, then put in
  // that order as they are read again: a counting sort that needs no list of
  // the pairs in their first order.
  const at = new Uint32Array(s.distanceLevels)
  const n = countPairs(services, s, at)
  let sum = 0
  for (let d = 0; d < at.length; d++) {
    const count = at[d]
    at[d] = sum
    sum += count
  }
  // One random number for each pair, drawn in pair order.
  const drawn = new Float64Array(n)
  for (let i = 0; i < n; i++) drawn[i] = random()
  const pairs = new Float64Array(REC * n)
  const words = new Int32Array(pairs.buffer)
  placePairs(services, s, at, drawn, pairs, words)
  const starts = bandStarts(input.distance_split, n, words, s.distance2)

  const weight = input.weight && typeof input.weight === 'object' ? input.weight : {}
  const c: Columns = {
    services, score: s.score, diy: s.diy, distance: s.distance, distance2: s.distance2, pairs, words, placed: new Uint32Array(4 * n),
    starts, wNum: num(weight.num), wScore: num(weight.score), wRandom: num(weight.random),
  }
  let widest = 0
  for (let b = 0; b + 1 < starts.length; b++) widest = Math.max(widest, starts[b + 1] - starts[b])
  // the random numbers are in the records now: their room serves the bands' keys
  const room = new BandRoom(widest, drawn.subarray(0, widest))
  for (let b = 0; b + 1 < starts.length; b++) if (starts[b + 1] > starts[b]) rankBand(c, starts[b], starts[b + 1] - starts[b], s.scoreLevel, room)

  const list: RankedPair[] = new Array(n)
  for (let i = 0; i < n; i++) {
    const at = c.placed[4 * i]
    list[i] = new RankedPair(c, i, at, words[2 * REC * at + SERVICE])
  }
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
