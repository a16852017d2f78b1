// The catalogue ranking written the plain way: one object per pair and a
// comparator sort for every ordering. The benchmark measures the app's ranking
// against it, and the tests check that both give the same list.
import { getDistance } from '../src/common/muro/data'

/**
 * Missing, non-numeric and infinite values count as 0, because a NaN would spread through the
 * scores and upset the comparators.
 */
const num = (v: any) => {
  const x = Number(v)
  return Number.isFinite(x) ? x : 0
}

export function plainRanking(input: { store: any[]; service: any[]; position: { latitude: number; longitude: number }; distance_split?: any; weight?: any; random?: () => number }) {
  const random = input.random || Math.random
  const stores: Record<string, any[]> = {}
  for (const row of input.store) {
    if (!Array.isArray(row)) continue
    // The distance goes into slot 6 of the caller's own row, so the input is changed.
    row[6] = getDistance(input.position.latitude, input.position.longitude, num(row[1]), num(row[2]))
    stores[row[0]] = row
  }
  const pairs: any[] = []
  for (const row of input.service) {
    if (!Array.isArray(row) || !Array.isArray(row[2])) continue
    for (const pair of row[2]) {
      if (!Array.isArray(pair)) continue
      const s = stores[pair[0]]
      if (!s) continue
      pairs.push({
        service_id: row[0], category_id: row[1], store_id: pair[0], num: num(pair[1]), score: num(s[3]), diy: num(s[4]),
        distance: s[6], distance2: s[6] - num(s[5]), random: random(), total_score: 0,
      })
    }
  }
  pairs.sort((a, b) => a.distance2 - b.distance2)
  const split = (Array.isArray(input.distance_split) ? input.distance_split : []).map(Number).filter(Number.isFinite).sort((a: number, b: number) => a - b)
  const bands: any[][] = [[]]
  let b = 0
  for (const p of pairs) {
    // The pairs come nearest first, so b only moves forward. With splits 5, 10 and 20, a pair at
    // 12 passes 5 and 10 into the third band, which also takes everything beyond 20: the last
    // split is never compared.
    while (b < Math.max(1, split.length) - 1 && p.distance2 > split[b]) {
      b++
      bands.push([])
    }
    bands[b].push(p)
  }
  const w = input.weight || {}
  const list: any[] = []
  for (const band of bands) {
    const n = band.length
    for (const k of ['num', 'score', 'random']) {
      band.sort((x, y) => y[k] - x[k])
      // Four pairs get 100, 75, 50 and 25. Equal values still get different ranks, in the order
      // the previous sort left them, so the order of the keys matters.
      band.forEach((p, i) => { p[k + '_rank'] = ((n - i) / n) * 100 })
    }
    // diy is added without a weight, and lifts a pair only within its band.
    for (const p of band) p.total_score = num(w.num) * p.num_rank + num(w.score) * p.score_rank + num(w.random) * p.random_rank + p.diy
    band.sort((x, y) => y.total_score - x.total_score)
    for (const p of band) list.push(p)
  }
  return list
}
