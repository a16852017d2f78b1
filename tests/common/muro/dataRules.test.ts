// Rules of the data and text operations checked over many generated inputs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import {
  checkNumberRange, chunk, distance, fixed2, getDate, getDateTimeStr, getDistance, groupBy, is, keyBy, leftTime, pluck, removeFrom, toFixed,
} from '../../../src/common/muro/data'
import { AWKWARD_NUMBERS, forAll, type Gen } from '../../generated'

/** Two decimals, trailing zeros and a bare point trimmed: the amount as the slow road writes it. */
const trimmed = (n: number) => fixed2(n).replace(/0$/, '').replace(/0$/, '').replace(/\.$/, '')

/**
 * Mixes four sources, because evenly spread numbers would seldom hit a rounding edge: listed
 * awkward values, whole numbers with a chosen fraction, whole numbers divided by a power of ten,
 * and free numbers.
 */
function amount(g: Gen): number {
  const r = g.int(0, 4)
  if (r === 0) return g.pick(AWKWARD_NUMBERS)
  // cents and half-cents sit exactly on the rounding edges
  if (r === 1) return (g.chance(0.5) ? -1 : 1) * (g.int(0, 10 ** g.int(1, 9)) + g.pick([0, 0.005, 0.015, 0.125, 0.5, 0.995])) 
  // Dividing by up to 10000 leaves as many as four decimals, so the digits past the second matter:
  // 12345 / 10000 is 1.2345 and must give 1.23.
  if (r === 2) return (g.chance(0.5) ? -1 : 1) * g.int(0, 10 ** g.int(1, 11)) / g.pick([10, 100, 1000, 10000])
  return g.number()
}

describe('toFixed over generated amounts', () => {
  it('gives what two decimals, rounded on the decimal text and trimmed, give', () => {
    forAll(5000, 11, amount, (n) => {
      expect(toFixed(n)).toBe(trimmed(n))
    })
  })

  it('never ends in a zero after the point, a bare point, or "-0"', () => {
    forAll(3000, 12, amount, (n) => {
      const t = toFixed(n)
      // For an infinite amount the difference below would be NaN, which fails every comparison.
      if (!Number.isFinite(n)) return
      // The first alternative needs a point, so 100 passes while 1.50 does not. The final e rules
      // out the exponent form.
      expect(t).not.toMatch(/\.\d*0$|\.$|^-0$|e/)
      // Half a cent is the most that rounding may move a value. The slack is for binary storage:
      // 1.005 is held slightly low, so its result 1.01 is a hair more than 0.005 away, and large
      // amounts have coarser steps of their own.
      expect(Math.abs(Number(t) - n)).toBeLessThanOrEqual(0.005 * (1 + 1e-12) + Math.abs(n) * 1e-15)
    })
  })
})

describe('distance over generated metres', () => {
  it('writes whole metres as m below 1000, else km with one decimal rounded half up', () => {
    // The padding adds leading zeros to short numbers, so a text like "0850" must still read as
    // 850 metres.
    forAll(3000, 13, (g) => String(g.int(0, 10 ** g.int(0, 9))).padStart(g.int(0, 4), '0'), (text) => {
      const m = BigInt(text)
      // Whole-number arithmetic keeps the expected value free of binary rounding. For 1150, adding
      // 50 gives 1200: 1200 / 1000 is 1 and 1200 / 100 is 12, whose last digit is 2, hence 1.2km.
      const expected = m < 1000n ? `${m}m` : `${(m + 50n) / 1000n}.${((m + 50n) / 100n) % 10n}km`
      expect(distance(text)).toBe(expected)
      expect(distance(Number(text))).toBe(expected)
    })
  })

  it('gives back anything that is not all digits unchanged', () => {
    forAll(1000, 14, (g) => g.pick<any>([g.text(), -g.int(1, 5000), g.int(0, 99) + 0.5, '12.5', ' 12', '1e3', '', null, undefined, NaN]), (v) => {
      // A generated text may happen to be all digits, and then it is a distance after all.
      if (/^\d+$/.test(String(v))) return
      expect(distance(v)).toBe(v)
    })
  })
})

describe('getDistance over generated positions', () => {
  const point = (g: Gen) => [g.next() * 180 - 90, g.next() * 360 - 180] as const
  it('is zero from a place to itself, the same both ways, at most half the globe, and whole', () => {
    forAll(2000, 15, (g) => [point(g), point(g)], ([[a, b], [c, d]]) => {
      const there = getDistance(a, b, c, d)
      expect(getDistance(a, b, a, b)).toBe(0)
      // Swapping the ends can change the last bits of the sum, and near a half that tips the
      // rounding by one metre.
      expect(Math.abs(there - getDistance(c, d, a, b))).toBeLessThanOrEqual(1)
      expect(Number.isInteger(there)).toBe(true)
      expect(there).toBeGreaterThanOrEqual(0)
      expect(there).toBeLessThanOrEqual(Math.ceil(Math.PI * 6367000))
    })
  })
})

describe('dates as text over generated instants', () => {
  // Besides whole hours, the zones include offsets with 30 and 45 minutes, a clock change of only
  // half an hour (Lord Howe), both hemispheres, and the far ends at +14 and -11 hours.
  const ZONES = ['UTC', 'Asia/Shanghai', 'America/New_York', 'Asia/Kathmandu', 'Australia/Lord_Howe', 'America/St_Johns', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'America/Santiago', 'Europe/London']
  let saved: string | undefined
  beforeAll(() => { saved = process.env.TZ })
  afterAll(() => { if (saved === undefined) delete process.env.TZ; else process.env.TZ = saved })

  // The first two kinds are built in local time, so the year's end falls at the zone's own
  // midnight. The zone must therefore be set before any instant is drawn.
  function instant(g: Gen): number {
    const r = g.int(0, 3)
    // the year's end and leap days, at their last second and their first
    if (r === 0) return new Date(g.int(1970, 2100), 11, 31, 23, 59, 59).getTime() + g.pick([0, 1000])
    // 1900 and 2100 are no leap years, so there 29 February rolls over to 1 March. 1900 also gives
    // instants below zero.
    if (r === 1) return new Date(g.pick([2000, 2024, 2028, 2100, 1900]), 1, 29, g.int(0, 23), g.int(0, 59), g.int(0, 59)).getTime()
    // 4102444800 seconds reach from 1970 to the start of 2100. The added milliseconds must vanish
    // in the text.
    return Date.UTC(1970, 0, 1) + Math.floor(g.next() * 4102444800) * 1000 + g.int(0, 999)
  }

  it.each(ZONES)('a date-time text read and written again is the same text, and names the same second (%s)', (tz) => {
    process.env.TZ = tz
    forAll(800, 16, instant, (t) => {
      const text = getDateTimeStr(new Date(t))
      expect(text).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      const back = getDate(text)
      expect(getDateTimeStr(back)).toBe(text)
      // only a repeated hour (the clock set back) may name another instant of the same text
      const sameSecond = back.getTime() === t - (t % 1000 + 1000) % 1000
      // The double remainder above rounds down before 1970 as well: for -1500 it is 500, giving
      // -2000. When the clock is set back, one text names two instants, and getDate can return
      // only one of them; their offsets must then differ, or the mismatch has another cause.
      if (!sameSecond) expect(new Date(t).getTimezoneOffset()).not.toBe(back.getTimezoneOffset())
      expect(getDateTimeStr(new Date(t), true)).toBe(text.slice(0, 10))
    })
  })
})

describe('leftTime over generated seconds', () => {
  // Seconds per unit from year to second, indexed like the first argument. A month is a twelfth of
  // a year of 365.25 days.
  const SIZES = [31557600, 2629800, 86400, 3600, 60, 1]
  it('gives one piece per unit from the first, which add up to the whole seconds', () => {
    // callers pass a number of seconds; Infinity is no countdown
    forAll(3000, 17, (g) => ({ s: g.chance(0.2) ? g.pick(AWKWARD_NUMBERS.filter((n) => n !== Infinity)) : g.int(0, 10 ** g.int(0, 9)), first: g.int(0, 5), colon: g.chance(0.5) }), ({ s, first, colon }) => {
      const text = leftTime(s, '', first, colon)
      // The text ends with a unit character, so the split leaves an empty last piece, which is cut
      // off: 01时01分01秒 gives three counts and one empty text.
      const counts = colon ? text.split(':') : text.split(/[年月天时分秒]/).slice(0, -1)
      expect(counts).toHaveLength(6 - first)
      // NaN and negative seconds count as no time left, and a fraction of a second is dropped.
      const secs = Number.isFinite(s) && s > 0 ? Math.floor(s) : 0
      // Above this limit whole numbers are no longer exact, so the pieces need not add up to the
      // same number.
      if (secs > Number.MAX_SAFE_INTEGER) return
      // Turns the split around: from hours, 90061 s gives 25, 1 and 1, and 25 x 3600 + 60 + 1 is
      // 90061 again.
      expect(counts.reduce((sum, c, i) => sum + Number(c) * SIZES[first + i], 0)).toBe(secs)
      counts.forEach((c, i) => {
        if (first + i >= 3) expect(c.length).toBeGreaterThanOrEqual(2)
        // every unit but the first holds less than one of the unit above it
        if (i > 0) expect(Number(c) * SIZES[first + i]).toBeLessThan(SIZES[first + i - 1])
      })
    })
  })
})

describe('collections over generated lists', () => {
  // Numeric and text ids from the same small range collide on purpose, and names that records
  // inherit are mixed with elements that have no id.
  const element = (g: Gen) => g.pick<any>([{ id: g.int(0, 5) }, { id: String(g.int(0, 5)) }, { id: g.pick(['__proto__', 'constructor', 'toString', '']) }, g.int(0, 5), String(g.int(0, 5)), null, undefined, { }])
  const list = (g: Gen) => Array.from({ length: g.int(0, 12) }, () => element(g))

  it('chunk keeps every element in order, in pieces of n with a shorter last one', () => {
    forAll(2000, 18, (g) => ({ l: list(g), n: g.pick<any>([g.int(1, 6), 0, -1, NaN, 2.5, '3']) }), ({ l, n }) => {
      const pieces = chunk(l, n)
      expect(pieces.flat()).toEqual(l)
      expect(pieces.every((p) => p.length > 0)).toBe(true)
      // A size of 2.5 counts as 2 and "3" as 3. For 0, -1 and NaN no length is promised, only that
      // the elements stay complete and in order.
      const size = Math.floor(Number(n))
      if (size >= 1) pieces.slice(0, -1).forEach((p) => expect(p).toHaveLength(size))
    })
  })

  it('keyBy keeps the last element of each key, groupBy all of them in order, pluck one value each', () => {
    forAll(500, 19, list, (l) => {
      // Elements without an id, null and bare numbers among them, all share the key "undefined".
      const keyOf = (e: any) => String(e === null || e === undefined ? undefined : e.id)
      const groups = groupBy(l)
      const keyed = keyBy(l)
      // Together the groups hold as many elements as the list, so none is lost or placed twice.
      expect(Object.values(groups).flat()).toHaveLength(l.length)
      for (const k of new Set(l.map(keyOf))) {
        expect(groups[k]).toEqual(l.filter((e) => keyOf(e) === k))
        expect(keyed[k]).toBe(l.filter((e) => keyOf(e) === k).pop())
      }
      expect(Object.getPrototypeOf(keyed)).toBe(Object.prototype)
      expect(pluck(l)).toHaveLength(l.length)
    })
  })

  it('removeFrom takes, per item, the last equal element and nothing else', () => {
    const same = (a: any, b: any) => a === b || ((typeof a === 'number' || typeof a === 'string') && (typeof b === 'number' || typeof b === 'string') && String(a) === String(b))
    forAll(2000, 20, (g) => ({ l: list(g), items: list(g).slice(0, 3), byKey: g.chance(0.5) }), ({ l, items, byKey }) => {
      // A plain model of the rule, run on its own copy, to be compared with the real result.
      const expected = l.slice()
      for (const item of items) {
        // The key applies item by item: a bare number or text is compared with the elements
        // themselves even when a key is given. A record without an id matches the last element
        // that has none, which may be null.
        const keyed = byKey && item !== null && typeof item === 'object'
        for (let i = expected.length - 1; i >= 0; i--) {
          const hit = keyed ? same(expected[i]?.id, item.id) : same(expected[i], item)
          if (hit) { expected.splice(i, 1); break }
        }
      }
      const copy = l.slice()
      expect(removeFrom(copy, items, byKey ? 'id' : undefined)).toBe(copy)
      expect(copy).toEqual(expected)
    })
  })

  it('is: only the empty values are false', () => {
    forAll(1000, 21, (g) => g.pick<any>([null, undefined, '', 0, -0, false, [], {}, ' ', '0', [0], { a: null }, NaN, g.number(), g.text()]), (v) => {
      // Since -0 === 0, negative zero is empty too. NaN equals nothing and so counts as a value,
      // as do [0] and { a: null }, which have content.
      const empty = v === null || v === undefined || v === '' || v === 0 || v === false || (Array.isArray(v) && !v.length) || (typeof v === 'object' && v && !Object.keys(v).length)
      expect(is(v)).toBe(!empty)
    })
  })
})

describe('checkNumberRange over generated fields and bounds', () => {
  const PLAIN = /^\d+(\.\d+)?$/
  // The check is on the written form, so -0 passes as "0", while 1e21 fails because it is written
  // with an exponent.
  const plain = (x: any) => x !== null && x !== undefined && PLAIN.test(String(x))
  it('writes, on the next tick, the bounded plain decimal when it differs, the empty text for anything else, and nothing when it holds', async () => {
    // The cases are drawn first and run in a loop afterwards, because each one has to await a tick
    // of its own.
    const cases: any[] = []
    forAll(2000, 22, (g) => ({
      field: g.pick<any>(['', ' ', '5', '12', '-3', '0', '007', '1.5', '1.', '.5', '1e3', 'abc', '0x10', null, undefined, -0, NaN, Infinity, 1e21, 0.1 + 0.2, ' 12 ', g.number(), String(g.int(0, 200))]),
      min: g.pick<any>([undefined, null, '', 0, 1, '1', 10, '10', 1.5, -1, '1e1', 'x', ' 1']),
      max: g.pick<any>([undefined, null, '', 0, 10, '10', 100, 2.5, -1, '1e2', 'x']),
    }), (c) => void cases.push(c))
    for (const [i, { field, min, max }] of cases.entries()) {
      const writes: any[] = []
      const vm = { form: { v: field }, s: (path: string, value: any) => writes.push([path, value]) }
      checkNumberRange.call(vm, 'form.v', min, max)
      expect(writes).toEqual([])
      await nextTick()
      const n = Number(field)
      let bounded = n
      // The minimum comes first and the maximum second, so the maximum wins when they cross: 5
      // with minimum 10 and maximum 2.5 goes to 10 and then to 2.5.
      if (plain(min) && bounded < Number(min)) bounded = Number(min)
      if (plain(max) && bounded > Number(max)) bounded = Number(max)
      // The comparison is between numbers, so "007" inside its bounds is left as typed. A field of
      // -3 is cleared without a bound, but with a minimum of 0 it is raised to 0.
      const expected = !plain(bounded) ? [['form.v', '']] : bounded !== n ? [['form.v', bounded]] : []
      // The index travels along so that a failure names the case it came from.
      expect({ i, writes }).toEqual({ i, writes: expected })
    }
  })
})
