// The ranking over many small generated catalogues full of what files may hold:
// texts for numbers, values that are no number, ties, repeated and missing
// stores, stores on the position and at its antipode, odd band limits and
// stores right on them. It must
// give what the plain ranking over objects gives.
import { describe, expect, it } from 'vitest'
import { rankCatalogue, DEFAULT_POSITION } from '../../src/common/ranking'
import { plainRanking } from '../../bench/plainRanking'
import { seeded, forAll, type Gen } from '../generated'

function value(g: Gen): any {
  return g.pick<any>([0, -0, 1, 2, 2, 5, 0.5, -3, 1e9, -1e9, 1e300, '3', '4.5', ' 7 ', 'x', '', null, undefined, NaN, Infinity, -Infinity, true, [], g.int(0, 100), g.next() * 10])
}

function catalogue(g: Gen) {
  const ids = Array.from({ length: g.int(1, 10) }, (_, i) => g.chance(0.2) ? g.int(1, 3) : i + 1)
  const store = ids.map((id) => {
    const at = g.int(0, 4)
    // on the position, near it, far, at the antipode, or at a position that is no number
    const lat = [DEFAULT_POSITION.latitude, DEFAULT_POSITION.latitude + g.next() * 0.1, g.next() * 180 - 90, -DEFAULT_POSITION.latitude, value(g)][at]
    const lng = [DEFAULT_POSITION.longitude, DEFAULT_POSITION.longitude + g.next() * 0.1, g.next() * 360 - 180, DEFAULT_POSITION.longitude - 180, value(g)][at]
    return [g.chance(0.1) ? String(id) : id, lat, lng, value(g), value(g), g.pick<any>([0, 0, 500, 1000, -1000, 2500.5, -100, 'x', 1e7, value(g)])]
  })
  const service = Array.from({ length: g.int(0, 8) }, (_, i) => [
    i + 1, g.int(1, 3),
    Array.from({ length: g.int(0, 6) }, () => [g.chance(0.15) ? 99 : g.pick(ids), value(g)]),
  ])
  const split = g.pick<any>([undefined, [], [1000], [800, 3000, '6000'], ['x', 500], [5000, 1000, 1000], [-100, 0], [0, 1000, 5000], [1e7], [0.5, 2.5]])
  const weight = g.pick<any>([{}, { num: 1 }, { num: 0.3, score: 0.5, random: 0.2 }, { num: '2', score: 'x', random: -1 }, { num: 1e300, score: 1 }])
  return { store, service, split, weight, seed: g.int(1, 1e6) }
}

describe('the ranking over generated small catalogues', () => {
  it('gives, pair by pair and field by field, what the plain ranking gives', () => {
    forAll(1000, 61, catalogue, (cat) => {
      const run = (rank: typeof plainRanking) =>
        JSON.parse(JSON.stringify(rank({ store: structuredClone(cat.store), service: cat.service, position: DEFAULT_POSITION, distance_split: cat.split, weight: cat.weight, random: seeded(cat.seed) })))
      expect(run((input) => rankCatalogue(input).list)).toEqual(run(plainRanking))
    })
  })
})
