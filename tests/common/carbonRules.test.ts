// Rules of the date class checked over many generated instants, in zones with
// every kind of offset: whole and half and three-quarter hours, east and west,
// daylight saving by an hour and by half an hour, and a change at midnight.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Carbon } from '../../src/common/carbon'
import { forAll, type Gen } from '../generated'

const ZONES = [
  'UTC', 'Asia/Shanghai', 'America/New_York', 'Asia/Kolkata', 'Asia/Kathmandu', 'Australia/Lord_Howe', 'Pacific/Chatham',
  'America/St_Johns', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'America/Santiago', 'Asia/Tehran', 'Europe/London',
]

let saved: string | undefined
beforeAll(() => { saved = process.env.TZ })
// Assigning undefined to an entry of process.env stores the text "undefined", so a zone that was
// not set before has to be deleted instead.
afterAll(() => { if (saved === undefined) delete process.env.TZ; else process.env.TZ = saved })

const FULL = 'YYYY-MM-DD HH:mm:ss.SSS'
/**
 * The mean length of a Gregorian year. 128 of them counted from the start of 1971 reach about the
 * start of 2099.
 */
const YEAR_MS = 365.2425 * 86400000

/**
 * Any draw other than 0, 1 or 2 falls through to an even spread over the whole span. The first
 * three cases build the instant from local fields, so they depend on the zone in force when the
 * function is called.
 */
function instant(g: Gen): number {
  const r = g.int(0, 4)
  // the year's end, leap days and the hours around a change of the clock
  if (r === 0) return new Date(g.int(1971, 2099), 11, 31, 23, 59, 59, 999).getTime() + g.pick([0, 1])
  if (r === 1) return new Date(g.pick([2000, 2024, 2028, 2096]), 1, 29, g.int(0, 23), g.int(0, 59)).getTime()
  // A day past the end of a short month rolls over: 31 February 2023 becomes 3 March. Hours 0 to 3
  // are where many zones change their clock.
  if (r === 2) return new Date(g.int(2000, 2040), g.int(0, 11), g.int(1, 31), g.int(0, 3), g.int(0, 59), g.int(0, 59)).getTime()
  return Date.UTC(1971, 0, 1) + Math.floor(g.next() * 128 * YEAR_MS)
}

describe.each(ZONES)('Carbon in %s', (tz) => {
  // Set before any rule runs, because both the generated instants and the local fields of the
  // class are worked out in the zone current at that moment.
  beforeAll(() => { process.env.TZ = tz })

  it('the default format read again names the same second', () => {
    forAll(600, 31, instant, (t) => {
      const c = Carbon.parse(t)
      const back = Carbon.parse(c.format())
      expect(back.isValid()).toBe(true)
      // The default text has no milliseconds, so the expected value is cut down to the second:
      // 1700000000123 becomes 1700000000000. The plain remainder works because the generated
      // instants all lie after 1970. No exception is made for a repeated hour, unlike in the next
      // rule.
      expect(back.valueOf()).toBe(t - (t % 1000))
    })
  })

  it('a local text read again gives the same text, and the same instant outside a repeated hour', () => {
    forAll(600, 32, instant, (t) => {
      const c = Carbon.parse(t)
      const text = c.format(FULL)
      for (const back of [Carbon.parse(text), Carbon.parse(text, FULL)]) {
        expect(back.format(FULL)).toBe(text)
        // Two instants with the same local fields can differ only by their offset. In New York,
        // 01:30 on the night the clock goes back is both 05:30 and 06:30 UTC, and the text alone
        // cannot tell which was meant.
        if (back.valueOf() !== t) expect(back.utcOffset()).not.toBe(c.utcOffset())
      }
    })
  })

  it('the zone text is the distance of the local fields from UTC', () => {
    forAll(600, 33, instant, (t) => {
      const c = Carbon.parse(t)
      // Treating the local fields as if they were UTC and taking away the real instant leaves the
      // offset. In Kathmandu that is 345 minutes east.
      const local = Date.UTC(c.year(), c.month(), c.day(), c.hour(), c.minute(), c.second(), c.millisecond())
      const east = (local - t) / 60000
      const z = c.format('Z')
      const sign = z[0] === '-' ? -1 : 1
      // The sign is read once and applied to hours and minutes together: "-03:30" gives -(3 * 60 +
      // 30) = -210. toBe tells -0 from 0, so a zero offset must not be written with a minus.
      expect(sign * (Number(z.slice(1, 3)) * 60 + Number(z.slice(4, 6)))).toBe(east)
      expect(c.format('ZZ')).toBe(z.replace(':', ''))
      // utcOffset counts the other way, like Date's getTimezoneOffset: +05:45 is -345 here.
      expect(c.utcOffset() + east).toBe(0)
    })
  })

  it('the 12-hour clock read back by its own format gives the same time of day', () => {
    forAll(400, 34, instant, (t) => {
      const c = Carbon.parse(t)
      const f = 'YYYY-MM-DD hh:mm:ss a'
      // Cutting four characters off FULL drops ".SSS", which the 12-hour text does not carry.
      // Texts are compared rather than instants, since a repeated hour may be read as its other
      // occurrence.
      expect(Carbon.parse(c.format(f), f).format(FULL.slice(0, -4))).toBe(c.format(FULL.slice(0, -4)))
    })
  })

  it('startOf and endOf hold the instant, and the end of a unit is 1 ms before the start of the next', () => {
    const NEXT: Record<string, string> = { year: 'year', month: 'month', week: 'week', day: 'day', hour: 'hour', minute: 'minute', second: 'second' }
    forAll(400, 35, (g) => ({ t: instant(g), unit: g.pick(Object.keys(NEXT)) }), ({ t, unit }) => {
      const c = Carbon.parse(t)
      const start = c.startOf(unit)
      const end = c.endOf(unit)
      expect(start.valueOf()).toBeLessThanOrEqual(t)
      expect(end.valueOf()).toBeGreaterThanOrEqual(t)
      // where the clock changes inside the unit its local bounds are ambiguous (a repeated
      // hour) or missing (a skipped day): the wall-clock rule then picks the platform's reading
      const after = end.add(1, 'ms')
      if (start.utcOffset() === end.utcOffset() && end.utcOffset() === after.utcOffset()) expect(after.startOf(unit).valueOf()).toBe(end.valueOf() + 1)
      if (unit === 'week') expect([start.weekday(), end.weekday()]).toEqual([0, 6])
      if (unit === 'month') expect(end.day()).toBe(c.daysInMonth())
    })
  })

  it('adding months keeps the day where the month has it, else its last day, and diff counts them back', () => {
    forAll(600, 36, (g) => ({ t: instant(g), n: g.int(-30, 30) }), ({ t, n }) => {
      const c = Carbon.parse(t)
      const moved = c.add(n, 'month')
      // The second remainder brings a negative month back into 0 to 11. February (1) minus 30
      // months is -29, then -5, then 7, August. The year uses floor for the same reason: -29 / 12
      // gives -3, so February 2024 lands in August 2021.
      const target = (((c.month() + n) % 12) + 12) % 12
      expect(moved.month()).toBe(target)
      expect(moved.year()).toBe(c.year() + Math.floor((c.month() + n) / 12))
      expect(moved.day()).toBe(Math.min(c.day(), moved.daysInMonth()))
      expect(c.subtract(-n, 'month').valueOf()).toBe(moved.valueOf())
      // Counting back is checked only where nothing was shortened. 31 January plus one month ends
      // on the last day of February, and a wall time missing on the target day moves the hour.
      if (c.day() <= 28 && moved.hour() === c.hour()) expect(moved.diff(c, 'month')).toBe(n)
      expect(c.add(n * 12, 'month').valueOf()).toBe(c.add(n, 'year').valueOf())
    })
  })

  it('days added are calendar days, counted back by diff across any change of the clock', () => {
    forAll(600, 37, (g) => ({ t: instant(g), n: g.int(-400, 400) }), ({ t, n }) => {
      const c = Carbon.parse(t)
      const moved = c.add(n, 'day')
      if (moved.hour() !== c.hour()) return // the wall time does not exist that day
      expect(moved.diff(c, 'day')).toBe(n)
      expect(c.diff(moved, 'day')).toBe(-n)
      expect(moved.subtract(n, 'day').valueOf()).toBe(t)
      expect(moved.weekday()).toBe((((c.weekday() + n) % 7) + 7) % 7)
    })
  })

  it('differences agree with each other: months grow with the later value, a year is 12 of them, a week 7 days', () => {
    // The added 1 keeps b2 at least a millisecond later than b1, so the two are never the same
    // instant.
    forAll(600, 30, (g) => ({ t: instant(g), d1: Math.floor(g.next() * 400 * 86400000), gap: Math.floor(g.next() * 40 * 86400000) + 1 }), ({ t, d1, gap }) => {
      const a = Carbon.parse(t)
      const b1 = Carbon.parse(t + d1)
      const b2 = Carbon.parse(t + d1 + gap)
      const m1 = b1.diff(a, 'month', true)
      expect(b2.diff(a, 'month', true)).toBeGreaterThanOrEqual(m1)
      // Dividing by 12 and multiplying again is not exact in floating point, hence the comparison
      // to nine decimals. The third argument of diff keeps the fraction; without it the whole
      // months are returned.
      expect(b1.diff(a, 'year', true) * 12).toBeCloseTo(m1, 9)
      expect(b1.diff(a, 'quarter', true) * 3).toBeCloseTo(m1, 9)
      expect(b1.diff(a, 'week', true) * 7).toBeCloseTo(b1.diff(a, 'day', true), 9)
      expect(a.diff(a, 'month', true)).toBe(0)
      expect(Math.trunc(m1)).toBe(b1.diff(a, 'month'))
    })
  })

  it('set replaces the one field and keeps the others', () => {
    // One number serves all three fields: as it stands it is a weekday from 0 to 6, and times 9 it
    // is a minute or second from 0 to 54, so no value spills into the next field.
    forAll(600, 38, (g) => ({ t: instant(g), which: g.int(0, 2), n: g.int(0, 6) }), ({ t, which, n }) => {
      const c = Carbon.parse(t)
      if (which === 0) {
        const s = c.set('weekday', n)
        expect(s.weekday()).toBe(n)
        expect(s.startOf('week').format('YYYY-MM-DD')).toBe(c.startOf('week').format('YYYY-MM-DD'))
      } else if (which === 1) {
        const s = c.set('minute', n * 9)
        expect(s.minute()).toBe(n * 9)
        expect(s.second()).toBe(c.second())
      } else {
        const s = c.set('second', n * 9)
        expect([s.minute(), s.second(), s.millisecond()]).toEqual([c.minute(), n * 9, c.millisecond()])
      }
    })
  })
})

describe('Carbon over generated texts and patterns', () => {
  it('reading any text, by any format, and writing it by any pattern never throws', () => {
    const PIECES = ['YYYY', 'YY', 'MMMM', 'MMM', 'MM', 'M', 'DD', 'D', 'HH', 'hh', 'h', 'mm', 'ss', 'SSS', 'A', 'a', 'Z', 'ZZ', '[', ']', '[at]', '-', ':', ' ', '.', 'T', 'Jan', 'pm', '2026', '12', '31', '99', '0', '%', '😀', '\uD800']
    forAll(2000, 39, (g) => ({ input: g.text(PIECES, 8), format: g.chance(0.7) ? g.text(PIECES, 6) : undefined, pattern: g.text(PIECES, 6) }), ({ input, format, pattern }) => {
      const c = Carbon.parse(input, format)
      const out = c.format(pattern)
      expect(typeof out).toBe('string')
      // An invalid date ignores the pattern, even an empty one, and toJSON gives null for exactly
      // those dates.
      if (!c.isValid()) expect(out).toBe('Invalid Date')
      expect(c.toJSON() === null).toBe(!c.isValid())
    })
  })
})

describe('Carbon reading by the format it wrote', () => {
  // one token per field, the 12-hour clock always with its half of the day, and at most one literal
  const GROUPS = [['MM', 'M', 'MMM', 'MMMM'], ['DD', 'D'], ['HH', 'H', 'hh A', 'h a', 'A hh'], ['mm', 'm'], ['ss', 's'], ['SSS']]
  // No separator is empty. Without one, tokens of varying width such as M and D would run
  // together, and 1 followed by 12 would read like 11 followed by 2.
  const SEPARATORS = [' ', '-', '/', ':', '.', ',', '_', '  ', ', ']

  it.each(['Asia/Shanghai', 'America/New_York', 'Asia/Kathmandu', 'UTC'])('gives back every field it wrote (%s)', (tz) => {
    process.env.TZ = tz
    forAll(800, 40, (g) => {
      // The year is always present and each other group has a 0.7 chance. Splitting "hh A" lets
      // the hour and its half of the day land apart after the random sort, yet neither appears
      // without the other.
      const tokens = ['YYYY', ...GROUPS.filter(() => g.chance(0.7)).flatMap((group) => g.pick(group).split(' '))].sort(() => g.next() - 0.5)
      if (g.chance(0.3)) tokens.splice(g.int(0, tokens.length), 0, '[at]')
      return { t: instant(g), format: tokens.map((tok) => tok + g.pick(SEPARATORS)).join('') }
    }, ({ t, format }) => {
      const text = Carbon.parse(t).format(format)
      // Texts are compared because the format may leave fields out, and a field that was not
      // written cannot come back.
      expect(Carbon.parse(text, format).format(format)).toBe(text)
    })
  })
})
