/*
 * Checks the ranking of (service, store) pairs from the raw rows up to the slice of ids a list
 * load sends. The first suites build small catalogues around one position, so distances, bands,
 * ranks and totals can be worked out by hand. The larger generated catalogues are ranked twice, by
 * `rankCatalogue` and by `plainRanking`, and the two lists must agree in order and in numbers.
 * That comparison needs both runs to start from the same rows and the same series of random
 * numbers, so store rows are copied and each run gets its own generator. The later suites feed
 * ready-made pairs to `listParams` to check paging, categories and coordinates, and the last one
 * ranks through the global data as `initService` does.
 */
import { describe, it, expect } from 'vitest'
import { rankCatalogue, listParams, placeStores, bandLimits, DEFAULT_POSITION, wantedCategories, initService } from '../../src/common/ranking'
import { resetGlobalData } from '../../src/common/globals'
import type { PairFields } from '../../src/common/ranking'
import { plainRanking } from '../../bench/plainRanking'
import { generateCatalogue } from '../../sample-server/routes/catalogue'

// A position on the equator: one thousandth of a degree of longitude is 111 m there.
const HERE = { latitude: 0, longitude: 0 }
/**
 * The result is in thousandths of a degree, so callers divide by 1000 before using it as a
 * longitude. For 500 m: 500 / 111.1312 = 4.499, which is 0.004499 degrees.
 */
const metresEast = (m: number) => m / 111.1312

/** A store `m` metres east of HERE. */
const store = (id: number, m: number, extra: { score?: any; diy?: any; radius?: any } = {}) =>
  [id, 0, metresEast(m) / 1000, extra.score ?? 0, extra.diy ?? 0, extra.radius ?? 0]

/** A fixed series of "random" numbers, so ranks by `random` are known. */
function series(...xs: number[]) {
  // The counter lives in the closure, so each call of `series` starts from its first number. It
  // wraps at the end: `series(0.5)` gives 0.5 for ever, which makes all pairs equal by `random`.
  let i = 0
  return () => xs[i++ % xs.length]
}

/**
 * A pair has no id of its own. Service and store id together name it, which lets two lists be
 * compared by order alone.
 */
const ids = (list: PairFields[]) => list.map((p) => `${p.service_id}@${p.store_id}`)

/**
 * Without options the count alone decides the total, and the random key is the same for all pairs.
 * `??` keeps an empty weight object as given, so a test can still ask for no weights at all.
 */
function rank(stores: any[], service: any[], opts: { split?: any; weight?: any; random?: () => number } = {}) {
  return rankCatalogue({ store: stores, service, position: HERE, distance_split: opts.split, weight: opts.weight ?? { num: 1 }, random: opts.random ?? series(0.5) })
}

describe('ranking', () => {
  // Store 1 comes twice, at 1000 m and at 500 m, and the text in the list is no row. The keyed
  // result holds two stores, with 500 m for store 1.
  it('measures each store from the position and keys the stores by id, a later row winning', () => {
    const keyed = placeStores([store(1, 1000), store(2, 2000), [1, 0, metresEast(500) / 1000, 0, 0, 0], 'not a row'], HERE)
    expect(Object.keys(keyed)).toEqual(['1', '2'])
    // Slot 6 follows the six fields of an input row and holds the distance in whole metres.
    expect(keyed[1][6]).toBe(500)
    expect(keyed[2][6]).toBe(2000)
    // a keyed store list (from an earlier ranking) is measured again in place
    const again = placeStores(keyed, { latitude: 0, longitude: metresEast(2000) / 1000 })
    // The second call starts at store 2 itself, so its distance drops from 2000 to 0. The distance
    // left by the earlier call must not survive.
    expect(again[2][6]).toBe(0)
  })

  it('makes one pair per (service, store) whose store exists, with the fields of both rows', () => {
    // Of everything listed here only [7, 30] can become a pair: `null` and 'x' are no entries,
    // store 99 does not exist, service 13 has a text where its list belongs, and the last three
    // rows are no services.
    const { list } = rank([store(7, 850, { score: 4.5, diy: 3, radius: 1000 })], [[12, 111, [[7, 30], null, 'x', [99, 4]]], [13, 112, 'none'], 'junk', null, 5])
    expect(list).toHaveLength(1)
    // `distance2` is the distance less the radius of the store: 850 - 1000 = -150. It is negative
    // inside the radius and is not cut off at 0.
    expect(list[0]).toMatchObject({
      service_id: 12, category_id: 111, store_id: 7, num: 30, score: 4.5, diy: 3, distance: 850, distance2: -150, random: 0.5,
    })
  })

  it.each([
    ['texts sorted as numbers', ['3000', '1000'], [1000, 3000]],
    ['values that are no number left out', [500, 'x', '', null, '200'], [200, 500]],
    ['nothing', undefined, []],
    ['one limit given alone', '1500', [1500]],
  ])('band limits from %s', (_what, split, limits) => {
    // `Number('')` and `Number(null)` are both 0, so converting without a check would add a limit
    // at 0 m. Here [500, 'x', '', null, '200'] leaves just 200 and 500.
    expect(bandLimits(split)).toEqual(limits)
  })

  it.each([
    // distance2 of the pairs (metres), the limits, the band of each pair in list order
    ['2000 with limits "3000" and "1000" lands in the second band', [500, 2000], ['3000', '1000'], [[500], [2000]]],
    ['a pair beyond every limit falls into the last band', [500, 9000], [1000, 3000], [[500], [9000]]],
    ['one limit: all pairs share one band', [100, 5000, 900], [1000], [[100, 5000, 900]]],
    ['no limits: one band', [100, 5000], undefined, [[100, 5000]]],
    ['a pair that passes a band with nothing in it moves on as far as it must', [500, 2500], [1000, 2000, 3000], [[500], [2500]]],
    ['a pair at a limit stays in that band', [1000, 1001], [1000, 2000], [[1000], [1001]]],
  ])('%s', (_what, distances, split, bands) => {
    // The stores have radius 0, so `distance` equals `distance2` and the table can name pairs by
    // their metres.
    const stores = distances.map((d, i) => store(i + 1, d))
    const service = distances.map((_d, i) => [100 + i, 1, [[i + 1, 1]]])
    // the far pair has the higher count: only bands keep it behind
    const { list } = rank(stores, service.map((s, i) => [s[0], s[1], [[i + 1, 1 + i]]]), { split })
    // The list is cut into rows wherever the band changes from one pair to the next. A band that
    // turned up twice, with another between, would make an extra row and fail the comparison.
    const rows: number[][] = []
    // No expected band has index -1, so the first pair opens a row.
    let last = -1
    for (const p of list) {
      const band = bands.findIndex((b) => b.includes(p.distance))
      if (band !== last) rows.push([])
      last = band
      rows[rows.length - 1].push(p.distance)
    }
    // Both sides are sorted by distance because this test is about which pairs share a band, not
    // about their order inside it.
    expect(rows.map((r) => [...r].sort((a, b) => a - b))).toEqual(bands.map((b) => [...b].sort((a, b) => a - b)))
  })

  it('a pair that passes an empty band joins the pairs beyond it in one band', () => {
    // Nothing lies between 1000 and 2000. The pairs at 2500 and 2600 must end up together, so the
    // higher count (3 against 2) puts 2600 first, although it is farther away.
    const distances = [500, 2500, 2600]
    const stores = distances.map((d, i) => store(i + 1, d))
    const { list } = rank(stores, distances.map((_d, i) => [100 + i, 1, [[i + 1, 1 + i]]]), { split: [1000, 2000, 3000] })
    expect(list.map((p) => p.distance)).toEqual([500, 2600, 2500])
  })

  it('gives the rank (n - i) / n x 100 by each key within a band: in a band of four the highest num gets 100, the lowest 25', () => {
    // Scores run 4, 3, 2, 1 against counts of 5, 40, 20, 10, so the keys give different orders and
    // a mix-up between them shows.
    const stores = [1, 2, 3, 4].map((id) => store(id, id * 10, { score: 5 - id }))
    const service = [[1, 1, [[1, 5], [2, 40], [3, 20], [4, 10]]]]
    // One random number is drawn for each pair in the order of the service's list: store 1 gets
    // 0.1, store 2 gets 0.4, store 3 gets 0.3 and store 4 gets 0.2.
    const { list } = rank(stores, service, { random: series(0.1, 0.4, 0.3, 0.2) })
    const by = Object.fromEntries(list.map((p) => [p.store_id, p]))
    // With n = 4 the positions 0 to 3 give 4/4, 3/4, 2/4 and 1/4 of 100. Store 2 leads by count
    // with 40, and store 1 comes last with 5.
    expect([by[2].num_rank, by[3].num_rank, by[4].num_rank, by[1].num_rank]).toEqual([100, 75, 50, 25])
    expect([by[1].score_rank, by[2].score_rank, by[3].score_rank, by[4].score_rank]).toEqual([100, 75, 50, 25])
    expect([by[2].random_rank, by[3].random_rank, by[4].random_rank, by[1].random_rank]).toEqual([100, 75, 50, 25])
  })

  it('ranks scores as numbers, not as texts: 10 above 9 above 4.5', () => {
    // Compared as texts, '9' would come first and '10' last. One score is itself a text, so values
    // must be converted before they are compared.
    const stores = [store(1, 10, { score: 9 }), store(2, 20, { score: 10 }), store(3, 30, { score: '4.5' })]
    const { list } = rank(stores, [[1, 1, [[1, 1], [2, 1], [3, 1]]]], { weight: { score: 1 } })
    expect(list.map((p) => [p.store_id, Math.round(p.score_rank)])).toEqual([[2, 100], [1, 67], [3, 33]])
  })

  it('orders a band by the weighted sum of the ranks plus the store boost', () => {
    // Only store 3 has a boost. Without its 80 points it would total 2 x 33.3 + 100 = 166.7 and
    // come last; with them it reaches 246.7 and comes first.
    const stores = [store(1, 10, { score: 1, diy: 0 }), store(2, 20, { score: 2, diy: 0 }), store(3, 30, { score: 3, diy: 80 })]
    const service = [[1, 1, [[1, 30], [2, 20], [3, 10]]]]
    // The weight '1' is a text on purpose and must count as the number 1.
    const { list } = rank(stores, service, { weight: { num: 2, score: '1', random: 0 } })
    // num ranks 100, 66.7, 33.3; score ranks 33.3, 66.7, 100
    const totals = Object.fromEntries(list.map((p) => [p.store_id, Math.round(p.total_score * 10) / 10]))
    // Store 1 has 2 x 100 + 33.3 = 233.3 and store 2 has 2 x 66.7 + 66.7 = 200. The random ranks
    // add nothing at weight 0.
    expect(totals).toEqual({ 1: 233.3, 2: 200, 3: 246.7 })
    expect(list.map((p) => p.store_id)).toEqual([3, 1, 2])
  })

  it('with all weights 0 orders a band by the boost alone, and equal boosts keep the order of the random ranks', () => {
    const stores = [store(1, 10, { diy: 0 }), store(2, 20, { diy: 5 }), store(3, 30, { diy: 0 }), store(4, 40, { diy: 0 })]
    const service = [[1, 1, [[1, 1], [2, 1], [3, 1], [4, 1]]]]
    // Store 2 wins by its boost of 5. The other three all total 0 and stay in the order of their
    // random numbers: 0.95 for store 4, 0.7 for store 3, 0.2 for store 1.
    const { list } = rank(stores, service, { weight: {}, random: series(0.2, 0.9, 0.7, 0.95) })
    expect(list.map((p) => p.store_id)).toEqual([2, 4, 3, 1])
  })

  it('ranks a band after a wider one by its own pairs alone, whole-number keys and all', () => {
    // a band of four with whole totals (100, 75, 50, 25), then a band of two whose counts span them
    const stores = [store(1, 100), store(2, 200), store(3, 300), store(4, 400), store(5, 2000), store(6, 2100)]
    const service = [[1, 1, [[1, 10], [2, 40], [3, 20], [4, 30], [5, 0], [6, 100]]]]
    const { list } = rank(stores, service, { split: [1000, 5000] })
    // In the second band n is 2, so the ranks are 100 and 50. Its counts, 0 and 100, lie outside
    // the 10 to 40 of the first band, so anything kept from that band's range would show here.
    expect(list.map((p) => [p.store_id, p.num_rank, p.total_score])).toEqual([
      [2, 100, 100], [4, 75, 75], [3, 50, 50], [1, 25, 25], [6, 100, 100], [5, 50, 50],
    ])
  })

  it('equal values keep the order of the sort before: ties in num follow the distance order', () => {
    // The three counts are equal and the stores lie at 30, 10 and 20 m, so the result 2, 3, 1 is
    // the distance order carried through a stable sort.
    const stores = [store(1, 30), store(2, 10), store(3, 20)]
    const { list } = rank(stores, [[1, 1, [[1, 7], [2, 7], [3, 7]]]], { weight: { num: 1 } })
    expect(list.map((p) => p.store_id)).toEqual([2, 3, 1])
    // Equal values do not share a rank. The rank comes from the place in the sorted band, so three
    // equal counts still get 100, 66.7 and 33.3.
    expect(list.map((p) => p.num_rank)).toEqual([100, (2 / 3) * 100, (1 / 3) * 100])
  })

  it.each([
    ['a small catalogue', 40, 150, [800, 3000, 6000], 999999],
    ['a catalogue large enough for the bucket sort', 600, 5000, ['12000', 4000, 30000], 999999],
    ['one band only', 300, 3000, undefined, 999999],
    ['six bands', 600, 5000, [800, 3000, 6000, 12000, 30000], 999999],
    ['distances beyond the radius in a narrow range of metres', 600, 5000, [20000], 30000],
    ['a fractional radius', 600, 5000, [20000], 2500.5],
  ])('gives the same list as the plain ranking over objects: %s', (_what, stores, pairs, split, radius) => {
    // The fixed seed makes the same catalogue on each run, so a failure can be repeated.
    const cat = generateCatalogue({ stores, pairs, seed: 7 })
    // inside radius, fractional scores, texts and stray values (a count that is no number counts 0)
    cat.store[0][5] = radius
    cat.store[1][3] = '4.25'
    cat.store[2][4] = 'x'
    cat.service[0][2][0][1] = '12'
    cat.service[1][2][0][1] = 'many'
    const weight = { num: 0.3, score: 0.5, random: 0.2 }
    // Two seeds that start equal give each ranking the same numbers in the same order. With one
    // shared seed the second ranking would go on where the first stopped and get other random
    // ranks.
    let seedA = 1
    let seedB = 1
    // The state stays a whole number below 2147483647, and its product with 16807 stays below
    // 2^53, so no digit is lost. A seed of 0 would give 0 for ever.
    const rndA = () => ((seedA = (seedA * 16807) % 2147483647) / 2147483647)
    const rndB = () => ((seedB = (seedB * 16807) % 2147483647) / 2147483647)
    // Each ranking gets its own copy of the stores, because `placeStores` writes the distances
    // into the rows it is given.
    const fast = rankCatalogue({ store: JSON.parse(JSON.stringify(cat.store)), service: cat.service, position: DEFAULT_POSITION, distance_split: split, weight, random: rndA }).list
    const plain = plainRanking({ store: JSON.parse(JSON.stringify(cat.store)), service: cat.service, position: DEFAULT_POSITION, distance_split: split, weight, random: rndB })
    expect(fast.length).toBe(pairs)
    // This makes sure that the radius set above really puts some pair inside it; otherwise the
    // negative `distance2` values would go untested.
    expect(fast.some((p) => p.distance2 < 0)).toBe(true)
    expect(ids(fast)).toEqual(plain.map((p: any) => `${p.service_id}@${p.store_id}`))
    // Totals are compared without rounding, so even a difference in the last bit of a sum fails.
    expect(fast.map((p) => p.total_score)).toEqual(plain.map((p: any) => p.total_score))
    // every field of every pair, as the list is sent and stored
    expect(JSON.parse(JSON.stringify(fast))).toEqual(plain)
  })
})

describe('catalogues full of ties', () => {
  /** A seeded series in [0, 1), the same for both rankings. */
  const seeded = (seed: number) => () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
  // Just the ids, the ranks and the total, short enough to read when two pairs differ.
  const fields = (p: any) => [p.service_id, p.store_id, p.num_rank, p.score_rank, p.random_rank, p.total_score]

  it.each([
    ['random numbers of three values: ties in random follow the score order', (cat: any, r: () => number) => {
      for (const st of cat.store) st[3] = [3, 4, 5][Math.floor(r() * 3)]
    }, () => { const r = seeded(5); return () => [0.25, 0.5, 0.75][Math.floor(r() * 3)] }, { num: 0.3, score: 0.5, random: 0.2 }],
    ['one random number and no weights: equal boosts fall back on every order before', (cat: any, r: () => number) => {
      for (const st of cat.store) st[4] = r() < 0.5 ? 0 : 5
    }, () => () => 0.5, {}],
    ['stores at three distances, three scores and three counts', (cat: any, r: () => number) => {
      // The three latitudes are 0.05 degrees apart on one longitude, and the radius is 0. With
      // three scores and three counts as well, most of the 6000 pairs tie with others on several
      // keys at once.
      for (const st of cat.store) {
        st[1] = 30.657549 + Math.floor(r() * 3) * 0.05
        st[2] = 104.065678
        st[3] = Math.floor(r() * 3)
        st[5] = 0
      }
      for (const sv of cat.service) for (const pair of sv[2]) pair[1] = Math.floor(r() * 3)
    }, () => seeded(9), { num: 0.4, score: 0.4, random: 0.2 }],
    ['fractional counts in halves', (cat: any, r: () => number) => {
      // Gives 0, 0.5, 1 and so on up to 9.5: twenty values, fractional and often repeated.
      for (const sv of cat.service) for (const pair of sv[2]) pair[1] = Math.floor(r() * 20) / 2
    }, () => seeded(11), { num: 0.6, score: 0.2, random: 0.2 }],
    ['fractional counts with one far above the rest', (cat: any, r: () => number) => {
      for (const sv of cat.service) for (const pair of sv[2]) pair[1] = r() * 10
      // All other counts lie below 10. Measured against a range that reaches 1e9 they are almost
      // one value, yet their order must still come out exactly.
      cat.service[3][2][0][1] = 1e9
    }, () => seeded(13), { num: 1 }],
  ])('give the same list as the plain ranking over objects: %s', (_what, alter, random, weight) => {
    const cat = generateCatalogue({ stores: 600, pairs: 6000, seed: 3 })
    // The catalogue is altered once, before either ranking, so both see the same values.
    alter(cat, seeded(17))
    const split = [2000, 8000, 20000]
    // `random` makes a generator when called, so this run and the plain one each start their
    // series from the beginning.
    const fast = rankCatalogue({ store: JSON.parse(JSON.stringify(cat.store)), service: cat.service, position: DEFAULT_POSITION, distance_split: split, weight, random: random() }).list
    const plain = plainRanking({ store: JSON.parse(JSON.stringify(cat.store)), service: cat.service, position: DEFAULT_POSITION, distance_split: split, weight, random: random() })
    expect(fast).toHaveLength(6000)
    // the first pair that differs, if any (a diff of two whole lists is too long to read)
    const at = fast.findIndex((p, i) => JSON.stringify(fields(p)) !== JSON.stringify(fields(plain[i])))
    // When the lists agree, `at` is -1 and the value is null. When they differ, the failure
    // message shows the first pair that differs from both sides.
    expect(at < 0 ? null : { at, fast: fields(fast[at]), plain: fields(plain[at]) }).toBeNull()
  })
})

describe('keys alike in their leading bits', () => {
  it('are ordered as a comparison orders them, in runs short and long, below zero and above', () => {
    const stores: any[] = []
    const service: any[] = []
    let id = 1
    // Each group shares the leading bits of its distance and score; short groups and long ones.
    for (let g = 1; g <= 10; g++) {
      // Five groups of 15 and five of 40 make 275 pairs, all ranked in one band because no limits
      // are given.
      const size = g % 2 ? 15 : 40
      for (let i = 0; i < size; i++) {
        // The factor shares no divisor with 15 or 40, so each pair of a group gets a different
        // trace, from 0 to at most 39e-12.
        const jitter = ((i * 7919) % size) * 1e-12
        // distances come in whole metres: a radius off by a trace tells the pairs of a group apart
        stores.push([id, 0, metresEast(g * 300) / 1000, 4 + g, 0, (g % 3 ? 5000 : 0) + jitter * 1000])
        // Each store has one service with its own id and a count of 1, so the count never
        // separates two pairs.
        service.push([id, 1, [[id, 1]]])
        id++
      }
    }
    // random numbers alike but for their last bits
    const randoms = () => series(...stores.map((_, k) => 0.5 + ((k * 104729) % stores.length) * 1e-15))
    // Called once for each ranking: the stores are copied anew and the caller hands in a fresh
    // series.
    const input = (random: () => number) => ({ store: JSON.parse(JSON.stringify(stores)), service, position: HERE, weight: { score: 0.7, random: 0.3 }, random })
    const fast = rankCatalogue(input(randoms())).list
    const plain = plainRanking(input(randoms()))
    expect(fast.length).toBeGreaterThan(256)
    // Groups 3, 6 and 9 have a radius near 0 and give positive values. The others have about 5000
    // m, more than the farthest group's 3000, and give negative ones.
    expect(fast.some((p) => p.distance2 < 0) && fast.some((p) => p.distance2 > 0)).toBe(true)
    expect(ids(fast)).toEqual(plain.map((p: any) => `${p.service_id}@${p.store_id}`))
    expect(fast.map((p) => p.random_rank)).toEqual(plain.map((p: any) => p.random_rank))
  })
})

describe('counts bunched in one bucket', () => {
  it('are ordered as a comparison orders them when the bunch lies after other buckets', () => {
    // twenty counts spread far apart go first; sixty close fractional ones, shuffled and each twice, share the last bucket with 0
    const spread = Array.from({ length: 20 }, (_, k) => 1e9 - k * 3e7)
    // As k runs from 0 to 59, (k x 37) % 30 passes through all of 0 to 29 twice. The counts run
    // from 1000 to 1000.453125 in steps of 1/64, which a double holds exactly.
    const close = Array.from({ length: 60 }, (_, k) => 1000 + ((k * 37) % 30) / 64)
    const counts = [...spread, ...close, 0]
    // All 81 services are at one store, so distance, score and boost are equal, and the random
    // number is too. Only the count and the order of the services are left to sort by.
    const service = counts.map((n, k) => [k + 1, 1, [[1, n]]])
    const { list } = rank([store(1, 100)], service)
    // equal counts keep the order of their services
    const expected = counts.map((n, k) => ({ n, id: k + 1 })).sort((a, b) => b.n - a.n || a.id - b.id)
    expect(list.map((p) => [p.num, p.service_id])).toEqual(expected.map((e) => [e.n, e.id]))
    // The expected rank uses the same order of operations as (n - i) / n x 100, so exact equality
    // can hold. It runs from 100 down to 1/81 x 100, about 1.23.
    expect(list.map((p) => p.num_rank)).toEqual(counts.map((_, i) => ((counts.length - i) / counts.length) * 100))
  })
})

describe('the slice a list load asks for', () => {
  // pairs of service i at store 100 + i, i metres away, category by position
  const pairs = (n: number, category: (i: number) => number = () => 111): PairFields[] => Array.from({ length: n }, (_, k) => ({
    service_id: k + 1, category_id: category(k + 1), store_id: 100 + k + 1, num: 0, score: 0, diy: 0, distance: k + 1, distance2: k + 1,
    random: 0, num_rank: 0, score_rank: 0, random_rank: 0, total_score: 0,
  }))
  // Each row is a category id followed by the id of its parent: 111 and 112 belong to 11, and 121
  // to 12. The parent 13 of 131 has no row of its own.
  const categories = [[11, 0], [12, 0], [111, 11], [112, 11], [121, 12], [131, 13]]

  it('writes each pair as service id, store id and distance joined by ":", the pairs joined by ","', () => {
    // inside their radius: the id carries the distance, not what lies beyond the radius
    const inside = pairs(2).map((p) => ({ ...p, distance2: p.distance - 500 }))
    // The pairs lie 1 m and 2 m away, so the ids end in 1 and 2 and not in the -499 and -498 of
    // `distance2`.
    expect(listParams(inside, {}, undefined, categories, null)).toEqual({ ids: '1:101:1,2:102:2', more: '' })
  })

  it.each([
    ['page 1 of 101', 101, 1, [1, 50], 1],
    ['page 2 of 101', 101, 2, [51, 100], 1],
    ['page 2 of 100', 100, 2, [51, 100], ''],
    ['page 3 of 101', 101, 3, [101, 101], ''],
    ['a page past the end', 30, 2, null, ''],
    ['page "" counts as page 1', 60, '', [1, 50], 1],
  ])('with list paging, 50 a page: %s', (_what, n, page, range, more) => {
    const out = listParams(pairs(n), { page }, undefined, categories, null)
    // Splitting an empty text gives one empty entry, which would count as service 0, so an empty
    // `ids` is handled apart. Service ids equal list positions here, so they show directly which
    // slice was cut.
    const got = out.ids ? out.ids.split(',').map((t: string) => Number(t.split(':')[0])) : []
    // First and last id stand for the whole range; the next check, on the length, rules out gaps.
    expect(got.length ? [got[0], got[got.length - 1]] : null).toEqual(range)
    if (range) expect(got).toHaveLength(range[1] - range[0] + 1)
    // `more` is 1 only when pairs are left after the slice: page 2 of 101 leaves one, page 2 of
    // 100 leaves none.
    expect(out.more).toBe(more)
  })

  it('without a page field takes every pair in one slice', () => {
    // The missing field matters here, not an empty value: `page: ''` counts as page 1 and is cut
    // at 50.
    const out = listParams(pairs(120), {}, undefined, categories, null)
    expect(out.ids.split(',')).toHaveLength(120)
    expect(out.more).toBe('')
  })

  // Twenty pairs give four of each category. Category 7 is not in the category rows, so only the
  // recommended list or a route naming it can bring it up.
  const byCategory = (i: number) => [111, 112, 121, 131, 7][i % 5]
  // One entry gives its child as a text and the other as a number, and both must match the numeric
  // ids on the pairs.
  const groups = { 2: [{ id: 'a', children: '121' }, { id: 'b', children: 131 }] }
  it.each([
    ['the recommended list (empty category) takes every pair', { category_id: '' }, undefined, [111, 112, 121, 131, 7]],
    ['a category takes the pairs of its child categories', { category_id: 11 }, undefined, [111, 112]],
    ['a category given as text the same', { category_id: '12' }, undefined, [121]],
    ['"personal" takes the child categories of every type-2 entry', { category_id: 'personal', categories2: groups }, undefined, [121, 131]],
    ['"personal" with a chosen entry takes that one', { category_id: 'personal', category_id2: 'b', categories2: groups }, undefined, [131]],
    ['a route category takes that one category, whatever the view holds', { category_id: 11 }, '121', [121]],
    ['a route category on a view without its own', {}, 7, [7]],
    ['"personal" goes before the route category', { category_id: 'personal', categories2: groups }, '111', [121, 131]],
  ])('%s', (_what, view, route, wanted) => {
    const out = listParams(pairs(20, byCategory), view, route, categories, null)
    // The service id equals the position i, so `byCategory` turns each id sent back into the
    // category of its pair.
    const got = new Set(out.ids.split(',').map((t: string) => byCategory(Number(t.split(':')[0]))))
    expect([...got].sort()).toEqual([...wanted].sort())
  })

  it('paging through one ranking by one category and then another gives each its own pairs', () => {
    // The same array goes through all three calls. Returning to category 11 after 12 shows that
    // neither the list nor anything remembered about it keeps the earlier choice.
    const list = pairs(20, byCategory)
    const slice = (view: any) => new Set(listParams(list, view, undefined, categories, null).ids.split(',').map((t: string) => byCategory(Number(t.split(':')[0]))))
    expect(slice({ category_id: 11 })).toEqual(new Set([111, 112]))
    expect(slice({ category_id: 12 })).toEqual(new Set([121]))
    expect(slice({ category_id: 11, page: 1 })).toEqual(new Set([111, 112]))
  })

  it('a category that matches nothing sends an empty list of ids', () => {
    // The empty set means that no pair matches. It must not be taken for the recommended list,
    // which takes every pair.
    expect(wantedCategories({ category_id: 999 }, undefined, categories)).toEqual(new Set())
    expect(listParams(pairs(5), { category_id: 999 }, undefined, categories, null)).toEqual({ ids: '', more: '' })
  })

  it.each([
    ['a known position', { latitude: 30.1, longitude: 104.2 }, { latitude: 30.1, longitude: 104.2 }],
    ['no position', undefined, {}],
    ['a position without numbers', { latitude: '', longitude: '' }, {}],
  ])('adds the coordinates for %s', (_what, location, expected) => {
    const out = listParams(pairs(1), {}, undefined, categories, location)
    // Whatever remains beside `ids` and `more` is compared as a whole, so coordinates of '' would
    // show up as extra fields.
    const { ids: _i, more: _m, ...rest } = out
    expect(rest).toEqual(expected)
  })
})

describe('the ranking of the running app', () => {
  it('ranks with the bands and the weights of the start-up data', () => {
    // The limits put the stores at 50 m and 500 m into separate bands, and the count is the one
    // key with a weight.
    const gd = resetGlobalData({ distance_split: [100, 1000], weight: { num: 2 } })
    gd.location = HERE
    gd.caches.serviceData = { service: [[1, 10, [[1, 1], [2, 9]]]], store: [store(1, 50), store(2, 500)], category: [[10, 0]] }
    // Takes no arguments: rows, position, limits and weights all come from the global data, which
    // must be filled first. The result lands in `serviceData.list`.
    initService()
    // a band each: the near pair goes first despite its lower count
    expect(gd.caches.serviceData.list.map((p: any) => [p.store_id, p.total_score])).toEqual([[1, 200], [2, 200]])
    // The global data outlives the test, so the limits and weights set here are cleared again.
    resetGlobalData()
  })
})
