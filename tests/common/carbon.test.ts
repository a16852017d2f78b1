// Table tests of the date class and its English locale.
// Every table runs in two time zones: Asia/Shanghai (UTC+8, no daylight saving) and
// America/New_York (UTC-5, daylight saving from 2026-03-08 to 2026-11-01). Node reads
// process.env.TZ anew for every Date computation, so the zone is switched per block;
// the first test of each block checks that the switch took effect.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import DefaultCarbon, { Carbon, en, type CarbonLocale } from '../../src/common/carbon'

/**
 * Prints down to the millisecond, so that a leftover fraction after startOf, endOf or add shows up
 * in a comparison.
 */
const FULL = 'YYYY-MM-DD HH:mm:ss.SSS'
/**
 * Passes undefined on when called without arguments, which parse takes as "now"; null would give
 * an invalid value instead.
 */
const p = (input?: Parameters<typeof Carbon.parse>[0], format?: string) => Carbon.parse(input, format)
/**
 * Reads and prints in the same zone, so the expected local text is the same in both zones even
 * though the instants differ.
 */
const show = (input: string, format?: string) => p(input, format).format(FULL)

/**
 * Expected zone figures for one run of the tables. The offsets are minutes with the JavaScript
 * sign, positive west of UTC, while the printed texts use the opposite sign: 300 goes with
 * "-05:00".
 */
interface Zone {
  tz: string
  /** utcOffset() on 2026-01-15 and on 2026-07-15 */
  winter: number
  /**
   * Equal to the winter figure where the clocks do not change; in New York daylight saving brings
   * it from 300 to 240.
   */
  summer: number
  zWinter: string
  zzWinter: string
  zSummer: string
}

/**
 * The order matters: the plugin test near the end compares against the first entry to know whether
 * the plugin has been applied before.
 */
const ZONES: Zone[] = [
  { tz: 'Asia/Shanghai', winter: -480, summer: -480, zWinter: '+08:00', zzWinter: '+0800', zSummer: '+08:00' },
  { tz: 'America/New_York', winter: 300, summer: 240, zWinter: '-05:00', zzWinter: '-0500', zSummer: '-04:00' },
]

/** Sets process.env.TZ for the enclosing describe block and puts the old value back after it. */
function useZone(tz: string): void {
  let saved: string | undefined
  // The switch waits for a hook because describe bodies, with their tables, are evaluated during
  // collection. A date computed directly in a table therefore still uses the zone the process
  // started with.
  beforeAll(() => {
    saved = process.env.TZ
    process.env.TZ = tz
  })
  afterAll(() => {
    // Setting undefined would leave the text "undefined" as the zone name, so the variable is
    // removed if it was not set at the start.
    if (saved === undefined) delete process.env.TZ
    else process.env.TZ = saved
  })
}

/** Fakes only Date, so that "now" is a fixed local time of the current zone. */
function fakeNow(year: number, month: number, day: number, hours = 0, minutes = 0): void {
  // The month goes straight to the Date constructor and so counts from 0: 11 is December. Real
  // timers keep running, since nothing in these tests waits on them.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(year, month, day, hours, minutes))
}

// Puts the real clock back after tests that froze it; otherwise a later test that reads the
// current year would see the faked one.
afterEach(() => {
  vi.useRealTimers()
})

describe.each(ZONES)('Carbon in $tz', (zone) => {
  useZone(zone.tz)

  it('runs in the zone', () => {
    expect(process.env.TZ).toBe(zone.tz)
    // Checks the actual offsets as well as the variable, since a changed variable alone would not
    // prove that Date follows it. January and July are taken to catch both sides of daylight
    // saving.
    expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(zone.winter)
    expect(new Date(2026, 6, 15).getTimezoneOffset()).toBe(zone.summer)
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone.tz)
  })

  describe('making a value', () => {
    it.each([
      // default shape: local time
      ['2026-02-10', '2026-02-10 00:00:00.000'],
      ['2026-12-05', '2026-12-05 00:00:00.000'],
      ['20261205', '2026-12-05 00:00:00.000'],
      ['2026-1-5', '2026-01-05 00:00:00.000'],
      ['2026-12', '2026-12-01 00:00:00.000'],
      ['202612', '2026-12-01 00:00:00.000'],
      ['2026-12-05 08:30:00', '2026-12-05 08:30:00.000'],
      ['2026-12-05T08:30:00', '2026-12-05 08:30:00.000'],
      ['2026-12-05 8:3:7', '2026-12-05 08:03:07.000'],
      ['2026-12-05 08:30:00.123', '2026-12-05 08:30:00.123'],
      ['2026-12-05 08:30:00.5', '2026-12-05 08:30:00.005'], // as written: "5" is 5 ms
      ['2026-12-05 08:30:00:45', '2026-12-05 08:30:00.045'],
      ['2026-13-01', '2027-01-01 00:00:00.000'], // rolls over
      ['2026-02-30', '2026-03-02 00:00:00.000'],
    ])('%s reads as local %s', (input, expected) => {
      // Out-of-range parts carry over as they do in the Date constructor. Month 13 of 2026 is
      // January 2027, and 30 February is two days past the 28th, so 2 March.
      expect(show(input)).toBe(expected)
    })

    it.each([
      ['2026-02-10', 2026, 1, 10],
      ['2026-12-05 08:30:00', 2026, 11, 5, 8, 30],
      ['20261205', 2026, 11, 5],
    ])('%s is the local instant, not UTC', (input, y, mo, d, h = 0, mi = 0) => {
      // The month in the table counts from 0, and rows without a time fall back to midnight
      // through the parameter defaults.
      const value = p(input)
      expect(value.valueOf()).toBe(new Date(y, mo, d, h, mi).getTime())
      // Neither zone is at UTC on these dates, so a value read as UTC by mistake would differ from
      // the local instant and be caught here.
      expect(value.valueOf()).not.toBe(Date.UTC(y, mo, d, h, mi))
      // the platform's own parser reads the date-only text as UTC: the reason for the rule
      if (input === '2026-02-10') expect(new Date(input).getTime()).toBe(Date.UTC(2026, 1, 10))
    })

    it.each([
      ['2026-12-05T08:30:00Z', Date.UTC(2026, 11, 5, 8, 30)],
      ['2026-12-05T08:30:00z', Date.UTC(2026, 11, 5, 8, 30)],
      ['2026-12-05T08:30:00.250Z', Date.UTC(2026, 11, 5, 8, 30, 0, 250)],
      ['2026-12-05T08:30:00+08:00', Date.UTC(2026, 11, 5, 0, 30)],
      ['2026-12-05T08:30:00-05:00', Date.UTC(2026, 11, 5, 13, 30)],
    ])('%s goes to the platform reader', (input, ms) => {
      // A text that carries its own offset names one instant, so the expected milliseconds are the
      // same in both zones. For example 08:30 at +08:00 is 00:30 UTC, and 08:30 at -05:00 is 13:30
      // UTC.
      expect(p(input).valueOf()).toBe(ms)
    })

    it.each([
      ['null', () => Carbon.parse(null)],
      ['an unreadable text', () => Carbon.parse('not a date')],
      ['an empty text', () => Carbon.parse('')],
      ['NaN', () => Carbon.parse(NaN)],
      ['an invalid Date', () => Carbon.parse(new Date(NaN))],
    ])('%s gives an invalid value', (_name, make) => {
      // The value is built inside the test through a callback, so an exception would fail its own
      // row instead of stopping the collection of the whole table.
      const value = make()
      expect(value.isValid()).toBe(false)
      // NaN is unequal to itself, hence the explicit check on valueOf, on the stored year and on
      // the computed day.
      expect(Number.isNaN(value.valueOf())).toBe(true)
      expect(Number.isNaN(value._year)).toBe(true)
      expect(Number.isNaN(value.day())).toBe(true)
      expect(value.format()).toBe('Invalid Date')
      // toISOString of an invalid platform Date throws a RangeError, so toJSON has to settle this
      // case before it gets there.
      expect(value.toJSON()).toBeNull()
    })

    it('no input at all is now', () => {
      fakeNow(2026, 11, 20, 9, 15)
      expect(Carbon.parse().format('YYYY-MM-DD HH:mm')).toBe('2026-12-20 09:15')
      // Exact equality with Date.now() holds only because the clock is frozen; a running clock
      // could tick between the two calls.
      expect(Carbon.parse(undefined).valueOf()).toBe(Date.now())
    })

    it('a number is ms since the epoch, a Date and a value are copied', () => {
      const ms = Date.UTC(2026, 11, 5, 0, 30)
      expect(p(ms).valueOf()).toBe(ms)
      const date = new Date(ms)
      const fromDate = p(date)
      // Changes the source Date after parsing. If the value kept a reference to it, its instant
      // would move to the year 2000.
      date.setFullYear(2000)
      expect(fromDate.valueOf()).toBe(ms)
      const copy = p(fromDate)
      // Parsing an existing value gives a new object with the same instant, not the argument
      // itself.
      expect(copy).not.toBe(fromDate)
      expect(copy.isSame(fromDate)).toBe(true)
    })

    it('default export and isCarbon', () => {
      expect(DefaultCarbon).toBe(Carbon)
      expect(Carbon.isCarbon(p())).toBe(true)
      expect(Carbon.isCarbon(new Date())).toBe(false)
      expect(Carbon.isCarbon('2026-12-05')).toBe(false)
    })
  })

  describe('reading by a format', () => {
    it.each([
      ['2026-05', 'YYYY-MM', '2026-05-01 00:00:00.000'],
      ['2026-12-05 08:30:15', 'YYYY-MM-DD HH:mm:ss', '2026-12-05 08:30:15.000'],
      ['05/12/2026', 'DD/MM/YYYY', '2026-12-05 00:00:00.000'],
      ['5.12.2026 7:05', 'D.M.YYYY H:mm', '2026-12-05 07:05:00.000'],
      ['2026 at10', 'YYYY [at]HH', '2026-01-01 10:00:00.000'], // the literal skips exactly 2 letters
      ['12:30 am', 'hh:mm a', `${new Date().getFullYear()}-01-01 00:30:00.000`],
      ['12:30 pm', 'hh:mm a', `${new Date().getFullYear()}-01-01 12:30:00.000`],
      ['01:05 PM', 'hh:mm A', `${new Date().getFullYear()}-01-01 13:05:00.000`],
      ['11:05 Am', 'hh:mm A', `${new Date().getFullYear()}-01-01 11:05:00.000`],
      ['2026-12-05 12', 'YYYY-MM-DD hh', '2026-12-05 00:00:00.000'], // no A/a: "am"
      ['2026-12-05 08:30:00.5', 'YYYY-MM-DD HH:mm:ss.SSS', '2026-12-05 08:30:00.005'],
      ['2026-12-05 08:30:00.50', 'YYYY-MM-DD HH:mm:ss.SS', '2026-12-05 08:30:00.050'],
      ['2026-12-05 08:30:00.123', 'YYYY-MM-DD HH:mm:ss.S', '2026-12-05 08:30:00.123'],
      ['Dec 5 2026', 'MMM D YYYY', '2026-12-05 00:00:00.000'],
      ['Ma 5 2026', 'MMM D YYYY', '2026-03-05 00:00:00.000'], // first full name beginning with "Ma"
      ['December 5 2026', 'MMMM D YYYY', '2026-12-05 00:00:00.000'],
      ['2026-12-32', 'YYYY-MM-DD', '2027-01-01 00:00:00.000'], // rolls over
      ['2026-13-01', 'YYYY-MM-DD', '2027-01-01 00:00:00.000'],
      ['2026-01-02-2027', 'YYYY-MM-DD-YYYY', '2027-01-02 00:00:00.000'], // the later text counts
      ['2026-12-05 Sat', 'YYYY-MM-DD ddd', '2026-12-05 00:00:00.000'], // other tokens set no field
      ['2026//12,,05', 'YYYY-MM-DD', '2026-12-05 00:00:00.000'], // any separators between texts
      ['  2026-12-05', 'YYYY-MM-DD', '2026-12-05 00:00:00.000'], // leading separators skipped
    ])('%s with %s', (input, format, expected) => {
      // Fields the format does not name start from 1 January of the current year at midnight.
      // Without an a or A token, hour 12 counts as 12 am, so "2026-12-05 12" under hh becomes
      // 00:00.
      expect(show(input, format)).toBe(expected)
    })

    it.each([
      ['December 5 2026', 'MMM D YYYY'], // en has no monthsShort: a full name begins with itself
      ['Decem 5 2026', 'MMM D YYYY'],
    ])('MMM reads a beginning of a full name (%s)', (input, format) => {
      // The text is looked up as the start of a full month name because the locale has no short
      // list. "Decem" fits December, and so does the complete name.
      expect(show(input, format)).toBe('2026-12-05 00:00:00.000')
    })

    it.each([
      ['Foo 5 2026', 'MMM D YYYY'],
      ['Dec 5 2026', 'MMMM D YYYY'], // MMMM wants the full name
      ['2026-ab-05', 'YYYY-MM-DD'],
    ])('%s with %s is invalid', (input, format) => {
      // A month text that is not found, or letters where digits are due, makes the whole value
      // invalid; no default is put in for the failed field.
      expect(p(input, format).isValid()).toBe(false)
    })

    it.each([
      // "YY": the first two digits of the CURRENT year, then the two digits read
      [[2026, 5, 1], '26-12-05', '2026-12-05'],
      [[2026, 5, 1], '99-12-05', '2099-12-05'],
      [[2026, 5, 1], '05-12-05', '2005-12-05'],
      [[2150, 5, 1], '26-12-05', '2126-12-05'],
      [[1999, 5, 1], '05-12-05', '1905-12-05'],
    ] as const)('YY in the year %j: %s gives %s', (now, input, expected) => {
      // The clock is set first, since the century comes from "now". In 2150 the prefix is "21", so
      // "26" gives 2126; in 1999 the prefix "19" turns "05" into 1905, not 2005.
      fakeNow(now[0], now[1], now[2])
      expect(p(input, 'YY-MM-DD').format('YYYY-MM-DD')).toBe(expected)
    })

    it('a bracket literal runs to the LAST "]" of the format when reading', () => {
      const pattern = '[on] YYYY-MM-DD [at] HH:mm'
      const value = p('2026-12-05 08:30')
      // format takes the shortest bracketed runs ...
      const text = value.format(pattern)
      expect(text).toBe('on 2026-12-05 at 08:30')
      // ... reading takes "on] YYYY-MM-DD [at" (18 characters) as one literal, so the
      // date tokens inside it are skipped with 18 characters of input: only HH and mm are read
      const read = p(text, pattern)
      // The 18 skipped characters are "on 2026-12-05 at " plus the leading 0 of the hour, so HH
      // reads just the "8" and still arrives at 08.
      expect(read.format('HH:mm')).toBe('08:30')
      // The date was swallowed by the literal, so month, day and, on the next line, year hold
      // their defaults.
      expect(read.format('MM-DD')).toBe('01-01')
      expect(read.year()).toBe(new Date().getFullYear())
    })

    it('a literal skips exactly its length, then the separators', () => {
      // The skipped characters are counted, not compared: "xx" passes under the literal "ab". The
      // space left over is then dropped as a separator before the year is read.
      expect(show('xx 2026-12-05', '[ab]YYYY-MM-DD')).toBe('2026-12-05 00:00:00.000')
      // No separator follows the literal here, so the year has to begin directly after the one
      // skipped letter.
      expect(show('T2026', '[T]YYYY')).toBe('2026-01-01 00:00:00.000')
    })

    it('a locale given to parse is used for this value only', () => {
      // Its short month names are given outright and "déc" has no dot, so the MMM text in the
      // input below matches an entry exactly. The accents also show that month texts are not
      // limited to ASCII letters.
      const fr: CarbonLocale = {
        name: 'fr-test-parse',
        weekdays: ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'],
        months: ['janvier', 'février', 'mars', 'avril', 'mai', 'juin',
          'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'],
        monthsShort: ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin',
          'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc'],
      }
      // The locale must be known while reading, not just when printing, because the month text is
      // looked up in its lists.
      const value = Carbon.parse('5 déc 2026', 'D MMM YYYY', fr)
      expect(value.format('YYYY-MM-DD')).toBe('2026-12-05')
      expect(value._localeName).toBe('fr-test-parse')
      expect(value.format('MMMM MMM')).toBe('décembre déc')
      // with monthsShort, MMM no longer matches beginnings of full names
      expect(Carbon.parse('5 déce 2026', 'D MMM YYYY', fr).isValid()).toBe(false)
      // The value carries the French record, while the default selection and a value parsed
      // afterwards stay English.
      expect(Carbon.locale()).toBe('en')
      expect(p('2026-12-05')._localeName).toBe('en')
    })
  })

  describe('12-hour clock round trip', () => {
    it.each([
      ['00:30', '12:30 am', '12:30 AM', '12:30'],
      ['12:30', '12:30 pm', '12:30 PM', '12:30'],
      ['01:05', '01:05 am', '01:05 AM', '1:05'],
      ['11:59', '11:59 am', '11:59 AM', '11:59'],
      ['13:05', '01:05 pm', '01:05 PM', '1:05'],
      ['23:45', '11:45 pm', '11:45 PM', '11:45'],
    ])('%s formats as %s and reads back', (hm, lower, upper, short) => {
      // Midnight and noon are the cases to watch: hour 0 prints as 12 am and hour 12 as 12 pm.
      // Reading must undo that, turning 12 am back into 0 and leaving 12 pm at 12.
      const value = p(`2026-12-05 ${hm}:00`)
      expect(value.format('hh:mm a')).toBe(lower)
      expect(value.format('hh:mm A')).toBe(upper)
      expect(value.format('h:mm')).toBe(short)
      // Compares the time alone, as the text holds no date and the reading falls on 1 January of
      // the current year.
      expect(p(lower, 'hh:mm a').format('HH:mm')).toBe(hm)
      expect(p(upper, 'hh:mm A').format('HH:mm')).toBe(hm)
    })
  })

  describe('format', () => {
    // 2026-12-05 is a Saturday
    it.each([
      ['YYYY-MM-DD', '2026-12-05 08:03:07.045', '2026-12-05'],
      ['YY/M/D', '2026-02-05 08:03:07.045', '26/2/5'],
      ['MMMM MMM', '2026-12-05 08:03:07.045', 'December Dec'],
      ['dddd ddd dd d', '2026-12-05 08:03:07.045', 'Saturday Sat Sa 6'],
      ['dddd ddd dd d', '2026-12-06 08:03:07.045', 'Sunday Sun Su 0'],
      ['H:m:s', '2026-12-05 08:03:07.045', '8:3:7'],
      ['HH:mm:ss.SSS', '2026-12-05 08:03:07.045', '08:03:07.045'],
      ['HH:mm:ss.SSS', '2026-12-05 23:59:59.999', '23:59:59.999'],
      ['h hh a A', '2026-12-05 00:00:00', '12 12 am AM'],
      ['h hh a A', '2026-12-05 12:00:00', '12 12 pm PM'],
      ['h hh a A', '2026-12-05 18:00:00', '6 06 pm PM'],
      // every occurrence counts: letters that are tokens need brackets
      ['[Y]YYYY [M]M', '2026-12-05 08:03:07', 'Y2026 M12'],
      // unbracketed: d -> weekday 6, a -> am, s -> second 7
      ['Today is D', '2026-12-05 08:03:07', 'To6amy i7 5'],
      ['[Today is] D', '2026-12-05 08:03:07', 'Today is 5'],
      ['YYYY年MM月DD日', '2026-12-05 08:03:07', '2026年12月05日'],
      ['[]YYYY', '2026-12-05 08:03:07', '2026'],
      // shortest bracketed run: "[[x]" prints "[x" and the second "]" is copied
      ['[[x]]', '2026-12-05 08:03:07', '[x]'],
      ['[a] YYYY [b]', '2026-12-05 08:03:07', 'a 2026 b'],
      ['[unclosed YYYY', '2026-12-05 08:03:07', '[unclo7e6 2026'], // no "]": nothing is a literal
    ])('%s of %s gives %s', (pattern, input, expected) => {
      // Repeated letters are taken as one token, the longest first: "dddd ddd dd d" prints the
      // full, three-letter and two-letter name and then the number 6 for a Saturday. The 12-hour
      // tokens print 18:00 as 6 or 06 and midnight as 12.
      expect(p(input).format(pattern)).toBe(expected)
    })
  })

  describe('zone text and utcOffset', () => {
    it('utcOffset uses the JavaScript sign', () => {
      // Minutes to add to local time to reach UTC, so zones east of UTC are negative: UTC+8 gives
      // -480.
      expect(p('2026-01-15').utcOffset()).toBe(zone.winter)
      expect(p('2026-07-15').utcOffset()).toBe(zone.summer)
      if (zone.tz === 'Asia/Shanghai') expect(p('2026-01-15').utcOffset()).toBe(-480)
    })

    // The printed sign is the reverse of utcOffset: 300 minutes become "-05:00", and -480 become
    // "+08:00". The July rows show that the offset belongs to the value's own date and not to
    // today.
    it('Z and ZZ print the offset, east of UTC with "+"', () => {
      expect(p('2026-01-15').format('Z')).toBe(zone.zWinter)
      expect(p('2026-01-15').format('ZZ')).toBe(zone.zzWinter)
      expect(p('2026-07-15').format('Z')).toBe(zone.zSummer)
      // Without a pattern, format prints the local time followed by its offset, without
      // milliseconds.
      expect(p('2026-01-15 08:30:00').format()).toBe(`2026-01-15T08:30:00${zone.zWinter}`)
    })
  })

  describe('startOf and endOf', () => {
    // 2026-12-23 is a Wednesday; its week runs Sunday 20 to Saturday 26
    it.each([
      ['year', '2026-01-01 00:00:00.000', '2026-12-31 23:59:59.999'],
      ['y', '2026-01-01 00:00:00.000', '2026-12-31 23:59:59.999'],
      ['month', '2026-12-01 00:00:00.000', '2026-12-31 23:59:59.999'],
      ['M', '2026-12-01 00:00:00.000', '2026-12-31 23:59:59.999'],
      ['months', '2026-12-01 00:00:00.000', '2026-12-31 23:59:59.999'],
      ['week', '2026-12-20 00:00:00.000', '2026-12-26 23:59:59.999'],
      ['day', '2026-12-23 00:00:00.000', '2026-12-23 23:59:59.999'],
      ['Days', '2026-12-23 00:00:00.000', '2026-12-23 23:59:59.999'],
      ['hour', '2026-12-23 14:00:00.000', '2026-12-23 14:59:59.999'],
      ['minute', '2026-12-23 14:35:00.000', '2026-12-23 14:35:59.999'],
      ['m', '2026-12-23 14:35:00.000', '2026-12-23 14:35:59.999'],
      ['second', '2026-12-23 14:35:26.000', '2026-12-23 14:35:26.999'],
      ['quarter', '2026-12-23 14:35:26.456', '2026-12-23 14:35:26.456'],
      ['millisecond', '2026-12-23 14:35:26.456', '2026-12-23 14:35:26.456'],
      ['fortnight', '2026-12-23 14:35:26.456', '2026-12-23 14:35:26.456'],
    ])('%s', (unit, start, end) => {
      // Case decides between the one-letter units, M for month and m for minute, while long names
      // also pass in the plural or with a capital, as in "Days". A unit outside the supported
      // ones, quarter included, returns the time unchanged in both directions.
      const value = p('2026-12-23 14:35:26.456')
      expect(value.startOf(unit).format(FULL)).toBe(start)
      // Taken from the same value as the line above, so this also depends on startOf not having
      // moved it.
      expect(value.endOf(unit).format(FULL)).toBe(end)
    })

    it.each([
      ['2026-12-20', '2026-12-20', '2026-12-26'], // a Sunday starts its own week
      ['2026-12-26', '2026-12-20', '2026-12-26'], // a Saturday ends it
      ['2027-01-01', '2026-12-27', '2027-01-02'], // across a year
    ])('the week of %s runs Sunday %s to Saturday %s', (day, sunday, saturday) => {
      // The weekday number is taken off the date, so a Sunday (0) stays where it is and a Saturday
      // (6) goes back six days. For Friday 2027-01-01 that is five days back, into December 2026.
      expect(p(day).startOf('week').format('YYYY-MM-DD')).toBe(sunday)
      expect(p(day).endOf('week').format('YYYY-MM-DD')).toBe(saturday)
    })

    it('the month filter on 2026-12-20: 2026-12-01 .. 2026-12-31', () => {
      fakeNow(2026, 11, 20, 10, 0)
      // Starts from the current time, as a page filter would, and so needs the frozen clock. 10:00
      // on the 20th has to lose both its day and its hours.
      expect(Carbon.parse().startOf('month').format('YYYY-MM-DD')).toBe('2026-12-01')
      expect(Carbon.parse().endOf('month').format('YYYY-MM-DD')).toBe('2026-12-31')
      expect(Carbon.parse().endOf('month').format(FULL)).toBe('2026-12-31 23:59:59.999')
    })

    it('an unknown unit gives a copy, not the same object', () => {
      const value = p('2026-12-23 14:35:26.456')
      const copy = value.startOf('quarter')
      // Callers can rely on getting a separate object whatever unit they pass, so there is no
      // special case for an unsupported one.
      expect(copy).not.toBe(value)
      expect(copy.valueOf()).toBe(value.valueOf())
    })
  })

  describe('daysInMonth', () => {
    it.each([
      ['2026-01-10', 31], ['2026-02-10', 28], ['2024-02-10', 29], ['2000-02-10', 29],
      ['2100-02-10', 28], ['2026-04-30', 30], ['2026-12-31', 31],
    ])('%s has %i', (day, n) => {
      // Covers the leap-year rule: 2024 is divisible by 4, 2100 is a century and has 28 days in
      // February, while 2000 is divisible by 400 and has 29.
      expect(p(day).daysInMonth()).toBe(n)
    })
  })

  describe('set', () => {
    const base = '2026-12-23 14:35:26.456' // a Wednesday
    it.each([
      ['year', 2024, '2024-12-23 14:35:26.456'],
      ['month', 0, '2026-01-23 14:35:26.456'],
      ['M', 12, '2027-01-23 14:35:26.456'], // rolls over
      ['day', 1, '2026-12-01 14:35:26.456'],
      ['day', 32, '2027-01-01 14:35:26.456'],
      ['hour', 0, '2026-12-23 00:35:26.456'],
      ['hour', 24, '2026-12-24 00:35:26.456'],
      ['minute', 59, '2026-12-23 14:59:26.456'],
      ['second', 0, '2026-12-23 14:35:00.456'],
      ['millisecond', 1000, '2026-12-23 14:35:27.000'],
      ['weekday', 0, '2026-12-20 14:35:26.456'],
      ['weekday', 6, '2026-12-26 14:35:26.456'],
      ['weekday', 7, '2026-12-27 14:35:26.456'],
      ['week', 1, base], // not a unit of set
      ['quarter', 1, base],
    ])('%s %i', (unit, n, expected) => {
      // "day" sets the day of the month and "weekday" moves within the Sunday-based week. The base
      // is Wednesday the 23rd, so weekday 0 is the 20th and weekday 7 runs on to Sunday the 27th.
      expect(p(base).set(unit, n).format(FULL)).toBe(expected)
    })

    it('set month does not clamp (31 January, month 1, rolls into March)', () => {
      // 31 February 2026 lies three days past the 28th and so becomes 3 March. This differs from
      // add, which stops at the last day of the target month.
      expect(p('2026-01-31').set('month', 1).format('YYYY-MM-DD')).toBe('2026-03-03')
    })
  })

  describe('add and subtract', () => {
    it.each([
      // month-end clamping
      ['2026-01-31', 1, 'month', '2026-02-28 00:00:00.000'],
      ['2024-01-31', 1, 'month', '2024-02-29 00:00:00.000'],
      ['2026-01-31', 2, 'M', '2026-03-31 00:00:00.000'],
      ['2026-01-31', 3, 'months', '2026-04-30 00:00:00.000'],
      ['2026-01-31', 13, 'month', '2027-02-28 00:00:00.000'],
      ['2026-03-31', -1, 'month', '2026-02-28 00:00:00.000'],
      ['2026-12-15', 1, 'month', '2027-01-15 00:00:00.000'],
      ['2026-01-15', -1, 'month', '2025-12-15 00:00:00.000'],
      ['2026-01-31 10:20:30.400', 1, 'month', '2026-02-28 10:20:30.400'],
      ['2024-02-29', 1, 'year', '2025-02-28 00:00:00.000'],
      ['2024-02-29', 4, 'y', '2028-02-29 00:00:00.000'],
      ['2024-02-29', -1, 'year', '2023-02-28 00:00:00.000'],
      // other units roll over in local time
      ['2026-12-31', 1, 'day', '2027-01-01 00:00:00.000'],
      ['2026-12-31', 1, 'd', '2027-01-01 00:00:00.000'],
      ['2026-03-01', -1, 'Days', '2026-02-28 00:00:00.000'],
      ['2026-12-28', 1, 'week', '2027-01-04 00:00:00.000'],
      ['2026-12-28', 2, 'w', '2027-01-11 00:00:00.000'],
      ['2026-12-31 23:00:00', 2, 'hour', '2027-01-01 01:00:00.000'],
      ['2026-12-31 23:00:00', 2, 'h', '2027-01-01 01:00:00.000'],
      ['2026-12-31 23:59:00', 1, 'minute', '2027-01-01 00:00:00.000'],
      ['2026-12-31 23:59:00', 1, 'm', '2027-01-01 00:00:00.000'],
      ['2026-12-31 23:59:59', 1, 'second', '2027-01-01 00:00:00.000'],
      ['2026-12-31 23:59:59.999', 1, 'ms', '2027-01-01 00:00:00.000'],
      ['2026-12-31 23:59:59.999', 1, 'millisecond', '2027-01-01 00:00:00.000'],
      ['2026-12-05', '3', 'day', '2026-12-08 00:00:00.000'], // n is read as a number
      // other units: unchanged copy
      ['2026-12-05', 1, 'quarter', '2026-12-05 00:00:00.000'],
      ['2026-12-05', 1, 'weekday', '2026-12-05 00:00:00.000'],
      ['2026-12-05', 1, 'D', '2026-12-05 00:00:00.000'], // "D" is no short name: lowercased "d" is no unit
    ])('%s + %s %s = %s', (start, n, unit, expected) => {
      // Months and years move the month first and then limit the day: 31 January plus 13 months
      // lands in February 2027, which has 28 days. From 31 January, two months give 31 March, not
      // 28 March, since the jump is made in one step.
      expect(p(start).add(n, unit).format(FULL)).toBe(expected)
      // Subtracting the opposite amount must end at the same time. Number() is needed because one
      // row passes the amount as the text "3".
      expect(p(start).subtract(-Number(n), unit).format(FULL)).toBe(expected)
    })

    it('subtract of 1 year from 2024-02-29 gives 2023-02-28', () => {
      expect(p('2024-02-29').subtract(1, 'year').format('YYYY-MM-DD')).toBe('2023-02-28')
    })
  })

  describe('diff', () => {
    it.each([
      // months by the anchor rule
      ['2026-03-15', '2026-01-15', 'month', false, 2],
      ['2026-02-01', '2026-01-15', 'month', true, 1 - 14 / 31],
      ['2026-02-01', '2026-01-15', 'month', false, 0],
      ['2026-01-15', '2026-02-01', 'month', true, -(1 - 14 / 31)],
      ['2026-03-31', '2026-02-28', 'month', true, 1], // P = 31 Mar - 1 month = 28 Feb exactly
      ['2026-02-28', '2026-01-31', 'month', true, 28 / 31], // P = 28 Jan, Q = 28 Feb
      ['2026-02-28', '2026-01-31', 'month', false, 0],
      ['2026-01-31', '2026-02-28', 'M', true, -1], // P = 31 Jan + 1 month = 28 Feb
      ['2026-12-05', '2026-12-05', 'month', true, 0],
      ['2026-03-01', '2026-02-15', 'month', true, 0.5], // P = 1 Feb, Q = 1 Mar: 14 / 28 days
      ['2026-04-05', '2026-03-01', 'month', true, 1 + 4 / 28], // B before P = 5 Mar: Q = 5 Feb
      ['2026-04-05', '2026-03-01', 'month', false, 1],
      ['2027-01-15', '2026-01-15', 'year', false, 1],
      ['2026-01-15', '2024-07-15', 'year', true, 1.5],
      ['2026-01-15', '2024-07-15', 'y', false, 1],
      ['2024-07-15', '2026-01-15', 'year', false, -1],
      ['2026-07-15', '2026-01-15', 'quarter', false, 2],
      ['2026-07-15', '2026-02-15', 'quarter', true, 5 / 3],
      ['2026-07-15', '2026-02-15', 'quarters', false, 1],
      // fixed sizes
      ['2026-12-15', '2026-12-01', 'week', false, 2],
      ['2026-12-15', '2026-12-01', 'w', true, 2],
      ['2026-12-10', '2026-12-01', 'week', true, 9 / 7],
      ['2026-12-05', '2026-12-01', 'day', false, 4],
      ['2026-12-05 12:00', '2026-12-01', 'day', true, 4.5],
      ['2026-12-01', '2026-12-05 12:00:00', 'days', false, -4], // cut toward zero
      ['2026-12-05 02:54:00', '2026-12-05', 'hour', true, 2.9],
      ['2026-12-05 02:54:00', '2026-12-05', 'hour', false, 2],
      ['2026-12-05', '2026-12-05 02:54:00', 'hour', false, -2], // -2.9 gives -2
      ['2026-12-05 00:01:30', '2026-12-05', 'minute', false, 1],
      ['2026-12-05 00:01:30', '2026-12-05', 'minute', true, 1.5],
      ['2026-12-05 00:00:01.500', '2026-12-05', 'second', false, 1],
      ['2026-12-05 00:00:01.500', '2026-12-05', 's', true, 1.5],
      ['2026-12-05 00:00:01.500', '2026-12-05', undefined, false, 1500],
      ['2026-12-05 00:00:01.500', '2026-12-05', 'ms', false, 1500],
      ['2026-12-05 00:00:01.500', '2026-12-05', 'fortnight', false, 1500],
    ] as const)('%s against %s in %s (float %s) is %d', (a, b, unit, float, expected) => {
      // The value's own date is the anchor for months. 5 April against 1 March: one month back is
      // 5 March, the other date lies 4 days earlier, and the month from 5 February to 5 March has
      // 28 days, giving 1 + 4/28. Years divide the months by 12 and quarters by 3, so 18 months
      // are 1.5 years.
      const result = p(a).diff(b, unit, float)
      // Fractions such as 14/31 have no exact binary form, so they are compared to 12 decimals.
      // Whole results are compared exactly, and toBe also tells 0 from -0.
      if (float) expect(result).toBeCloseTo(expected, 12)
      else expect(result).toBe(expected)
    })

    it('never gives -0', () => {
      // The difference is -400 ms, or -0.4 s, and cutting that toward zero gives -0 in JavaScript.
      // Object.is is used because === treats the two zeros as equal.
      expect(Object.is(p('2026-12-05').diff('2026-12-05 00:00:00.400', 'second'), 0)).toBe(true)
      expect(Object.is(p('2026-12-05').diff('2026-12-05', 'month', true), 0)).toBe(true)
    })

    it('accepts a value, a Date and a number', () => {
      const a = p('2026-12-05')
      const b = p('2026-12-01')
      // The same four days come out for each kind of argument, so callers need not convert a Date
      // or a number themselves.
      expect(a.diff(b, 'day')).toBe(4)
      expect(a.diff(b.toDate(), 'day')).toBe(4)
      expect(a.diff(b.valueOf(), 'day')).toBe(4)
    })
  })

  describe('comparisons and conversions', () => {
    it.each([
      ['2026-12-05', '2026-12-05', true, false, false],
      ['2026-12-05', '2026-12-05 00:00:00.001', false, true, false],
      ['2026-12-05 00:00:00.001', '2026-12-05', false, false, true],
    ])('%s against %s: same %s, before %s, after %s', (a, b, same, before, after) => {
      // One millisecond is enough to tell two values apart: the comparisons work on the full
      // instant, not on the calendar day.
      expect(p(a).isSame(b)).toBe(same)
      expect(p(a).isBefore(b)).toBe(before)
      expect(p(a).isAfter(b)).toBe(after)
    })

    it('fields, arrays and objects', () => {
      const value = p('2026-12-05 08:03:07.045')
      // day() is the day of the month here and weekday() the day of the week, unlike getDay() on a
      // platform Date. Months count from 0, so December is 11.
      expect([value.year(), value.month(), value.day(), value.weekday()]).toEqual([2026, 11, 5, 6])
      expect([value.hour(), value.minute(), value.second(), value.millisecond()]).toEqual([8, 3, 7, 45])
      expect(value.toArray()).toEqual([2026, 11, 5, 8, 3, 7, 45])
      expect(value.toObject()).toEqual({
        years: 2026, months: 11, date: 5, hours: 8, minutes: 3, seconds: 7, milliseconds: 45,
      })
      expect(value._localeName).toBe('en')
    })

    it('UTC texts, valueOf and unix', () => {
      // Built from a UTC instant, so the expected texts hold in both zones, though in New York the
      // local date is still 4 December.
      const value = p(Date.UTC(2026, 11, 5, 0, 30, 15, 999))
      expect(value.toISOString()).toBe('2026-12-05T00:30:15.999Z')
      expect(value.toJSON()).toBe('2026-12-05T00:30:15.999Z')
      // JSON.stringify calls toJSON, so a value inside a request body turns into its UTC text
      // without extra work.
      expect(JSON.stringify({ at: value })).toBe('{"at":"2026-12-05T00:30:15.999Z"}')
      expect(value.toString()).toBe('Sat, 05 Dec 2026 00:30:15 GMT')
      expect(value.valueOf()).toBe(Date.UTC(2026, 11, 5, 0, 30, 15, 999))
      expect(value.unix()).toBe(Date.UTC(2026, 11, 5, 0, 30, 15) / 1000)
      // -1 ms is -0.001 s. Rounding down gives -1, while cutting toward zero would give 0 and put
      // the instant a second too late.
      expect(p(-1).unix()).toBe(-1) // rounded down
    })
  })

  describe('immutability', () => {
    it.each([
      ['add', (v: Carbon) => v.add(1, 'month')],
      ['subtract', (v: Carbon) => v.subtract(1, 'day')],
      ['startOf', (v: Carbon) => v.startOf('month')],
      ['endOf', (v: Carbon) => v.endOf('year')],
      ['set', (v: Carbon) => v.set('hour', 0)],
      ['set of another unit', (v: Carbon) => v.set('quarter', 0)],
      ['add of another unit', (v: Carbon) => v.add(1, 'quarter')],
      ['locale', (v: Carbon) => v.locale('en')],
      ['clone', (v: Carbon) => v.clone()],
    ])('%s gives a fresh value and leaves the old one alone', (_name, op) => {
      // The last day of a long month with every smaller part filled in, so a change to any field
      // of the original would be visible.
      const value = p('2026-01-31 10:20:30.400')
      const before = value.format(FULL)
      const result = op(value)
      // Identity is checked even where the time does not change, as with clone or an unsupported
      // unit: the caller gets a new object in those cases too.
      expect(result).not.toBe(value)
      expect(Carbon.isCarbon(result)).toBe(true)
      expect(value.format(FULL)).toBe(before)
      // The instant is checked next to the text, because a stored date changed in place could
      // disagree with fields worked out earlier.
      expect(value.valueOf()).toBe(new Date(2026, 0, 31, 10, 20, 30, 400).getTime())
    })

    it('the platform date-time handed out is a copy, and the value is frozen', () => {
      const value = p('2026-12-05')
      // Both ways to the platform date are tried, since a Date stays changeable even inside a
      // frozen object. Freezing protects the fields but not a Date they refer to, hence the
      // copies.
      value.toDate().setFullYear(2000)
      value._date.setFullYear(2000)
      expect(value.format('YYYY-MM-DD')).toBe('2026-12-05')
      expect(Object.isFrozen(value)).toBe(true)
      // Writing to a frozen object throws only in strict mode, which ES modules use. The cast is
      // there to get the assignment past the type checker.
      expect(() => {
        ;(value as unknown as { _year: number })._year = 2000
      }).toThrow(TypeError)
      expect(value.year()).toBe(2026)
    })
  })
})

// Runs in both zones as well, since names are chosen from the local weekday and month, which a
// wrong zone could shift by a day.
describe.each(ZONES)('locales in $tz', (zone) => {
  useZone(zone.tz)

  // The short names differ from the first letters of the full ones, "So." against "Son", so output
  // that used derived names instead of the given lists would be noticed.
  const de: CarbonLocale = {
    name: 'de-test',
    weekdays: ['Sonntag', 'Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag'],
    months: ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni',
      'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember'],
    weekdaysShort: ['So.', 'Mo.', 'Di.', 'Mi.', 'Do.', 'Fr.', 'Sa.'],
    weekdaysMin: ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'],
    monthsShort: ['Jan.', 'Feb.', 'März', 'Apr.', 'Mai', 'Juni', 'Juli', 'Aug.', 'Sep.', 'Okt.', 'Nov.', 'Dez.'],
  }

  // The selected default is shared by all values made afterwards, so it is set back to English
  // here. Records registered by a test stay registered; only the selection is undone.
  afterEach(() => {
    Carbon.locale('en')
  })

  it('en is the built-in English record', () => {
    expect(en.name).toBe('en')
    expect(en.weekdays).toEqual(['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'])
    expect(en.months).toEqual(['January', 'February', 'March', 'April', 'May', 'June',
      'July', 'August', 'September', 'October', 'November', 'December'])
    // The missing short lists are deliberate test conditions: they make ddd, dd and MMM fall back
    // to cutting the full names.
    expect(en.monthsShort).toBeUndefined()
    expect(en.weekdaysShort).toBeUndefined()
    expect(en.weekdaysMin).toBeUndefined()
    // The record is shared by the values that use English, so a write to it must not be possible
    // at the top level.
    expect(Object.isFrozen(en)).toBe(true)
    expect(Carbon.locale()).toBe('en')
  })

  // derived short names: the first three (ddd, MMM) or two (dd) letters of the full names
  it.each([
    ['2026-12-06', 'Sunday Sun Su'], ['2026-12-07', 'Monday Mon Mo'], ['2026-12-08', 'Tuesday Tue Tu'],
    ['2026-12-09', 'Wednesday Wed We'], ['2026-12-10', 'Thursday Thu Th'], ['2026-12-11', 'Friday Fri Fr'],
    ['2026-12-12', 'Saturday Sat Sa'],
  ])('en weekday of %s: %s', (day, expected) => {
    // The week starts at Sunday with index 0, matching both the list order in the record and the
    // platform's day number.
    expect(p(day).format('dddd ddd dd')).toBe(expected)
  })

  // The names are read from the record during collection, so each month gets its own row with its
  // index from 0.
  it.each(en.months.map((name, i) => [i, name, name.slice(0, 3)] as const))(
    'en month %i: %s / %s', (i, full, short) => {
      // The index is raised by one and padded, so January gives "2026-01-10".
      const value = p(`2026-${String(i + 1).padStart(2, '0')}-10`)
      expect(value.format('MMMM MMM')).toBe(`${full} ${short}`)
      // Reads the printed short name back. The first three letters are enough to tell the twelve
      // English names apart, June and July included.
      expect(p(`${short} 10 2026`, 'MMM D YYYY').month()).toBe(i)
      expect(p(`${full} 10 2026`, 'MMMM D YYYY').month()).toBe(i)
    },
  )

  it.each([
    // [preset, global, returned name, default after]
    ['en', true, 'en', 'en'],
    ['xx-unregistered', true, 'en', 'en'],
    [de, false, 'de-test', 'en'],
    [de, true, 'de-test', 'de-test'],
  ] as const)('Carbon.locale(%j, %s) gives %s, default %s', (preset, global, name, after) => {
    // Returns the name the call resolved to, which need not be the default: a record passed with
    // false is registered and named but not selected. An unknown name resolves to the current
    // default, here "en".
    expect(Carbon.locale(preset, global)).toBe(name)
    expect(Carbon.locale()).toBe(after)
    // New values pick up the default at the moment they are made, so this follows the selection
    // and not the returned name.
    expect(p('2026-12-05')._localeName).toBe(after)
  })

  it('an unregistered name leaves the current default selected', () => {
    Carbon.locale(de)
    // The fallback is whatever is selected now, not English as such; with German selected, an
    // unknown name yields German.
    expect(Carbon.locale('xx-unregistered')).toBe('de-test')
    expect(p('2026-12-05').locale('xx-unregistered')._localeName).toBe('de-test')
  })

  it('a value keeps its locale through every operation; the default does not change', () => {
    // Registration has to come first, because the next line asks for the locale by name alone and
    // an unknown name would fall back to the default.
    Carbon.locale(de, false)
    const value = p('2026-12-05').locale('de-test')
    expect(Carbon.locale()).toBe('en')
    // 5 December 2026 is a Saturday. The dots after the short names come from the record, while
    // the one after D is copied from the pattern.
    expect(value.format('dddd ddd dd, D. MMMM MMM')).toBe('Samstag Sa. Sa, 5. Dezember Dez.')
    expect(value.add(1, 'day').format('dddd')).toBe('Sonntag')
    expect(value.startOf('year').format('MMMM')).toBe('Januar')
    expect(value.clone()._localeName).toBe('de-test')
    // Parsing a value takes over its locale along with its instant, although the default is
    // English at this point.
    expect(Carbon.parse(value)._localeName).toBe('de-test')
    expect(value.locale('en').format('dddd')).toBe('Saturday')
  })

  it('a locale record passed to a value is registered', () => {
    // Copies the German lists under a new name, so the outcome can only come from registering this
    // record.
    const it2: CarbonLocale = { ...de, name: 'it-test' }
    const value = p('2026-12-05').locale(it2)
    expect(value._localeName).toBe('it-test')
    expect(Carbon.locale()).toBe('en')
    // Finding the record by name alone proves it was stored, and passing false leaves the default
    // as it is.
    expect(Carbon.locale('it-test', false)).toBe('it-test')
  })

  it('extend applies a plugin once per name', () => {
    const calls: unknown[] = []
    // The function's own name is what extend remembers, so it is written as a named function
    // expression.
    const plugin = function tzTestPlugin(cls: typeof Carbon, option?: { n: number }) {
      calls.push([cls, option])
    }
    // Only the first call runs the plugin, with the class and { n: 1 }. The second is skipped even
    // though its option differs.
    Carbon.extend(plugin, { n: 1 })
    Carbon.extend(plugin, { n: 2 })
    // A different function with the same name counts as already applied, so its marker must not
    // appear in calls.
    const other = function tzTestPlugin() { calls.push('same name') }
    Carbon.extend(other)
    // the second zone block finds the plugin already applied
    expect(calls).toEqual(zone.tz === ZONES[0].tz ? [[Carbon, { n: 1 }]] : [])
  })
})

// Daylight-saving days of America/New_York in 2026: 8 March 02:00 EST -> 03:00 EDT
// (a 23-hour day) and 1 November 02:00 EDT -> 01:00 EST (a 25-hour day).
describe('daylight saving in America/New_York', () => {
  useZone('America/New_York')

  it.each([
    // [start, n, unit, local result, real hours elapsed]
    ['2026-03-07 12:00:00', 1, 'day', '2026-03-08 12:00:00', 23],
    ['2026-03-08 12:00:00', -1, 'day', '2026-03-07 12:00:00', -23],
    ['2026-10-31 12:00:00', 1, 'day', '2026-11-01 12:00:00', 25],
    ['2026-03-07 00:00:00', 2, 'day', '2026-03-09 00:00:00', 47],
    ['2026-03-05 09:00:00', 1, 'week', '2026-03-12 09:00:00', 7 * 24 - 1],
    ['2026-10-29 09:00:00', 1, 'week', '2026-11-05 09:00:00', 7 * 24 + 1],
    ['2026-02-15 10:00:00', 1, 'month', '2026-03-15 10:00:00', 28 * 24 - 1],
    ['2026-10-15 10:00:00', 1, 'month', '2026-11-15 10:00:00', 31 * 24 + 1],
    // hours and smaller units move the instant: never backwards in the repeated hour
    ['2026-03-08 01:30:00', 1, 'hour', '2026-03-08 03:30:00', 1], // 02:30 does not exist
    ['2026-11-01 00:30:00', 3, 'hour', '2026-11-01 02:30:00', 3],
    ['2026-11-01 00:59:00', 90, 'minute', '2026-11-01 01:29:00', 1.5],
  ] as const)('%s + %i %s gives %s', (start, n, unit, expected, hours) => {
    // Days, weeks and months keep the wall-clock time, so noon on 7 March plus a day is noon again
    // after just 23 hours. Hours and minutes keep the elapsed time: 00:30 EDT plus 3 hours is
    // 03:30 EDT, which the clock shows as 02:30 EST.
    const a = p(start)
    const b = a.add(n, unit)
    expect(b.format('YYYY-MM-DD HH:mm:ss')).toBe(expected)
    // Divides the distance between the instants by 3,600,000 ms per hour, so a shift hidden by the
    // local text still shows.
    expect((b.valueOf() - a.valueOf()) / 3600000).toBe(hours)
  })

  it.each([
    // [a, b, days, hours]
    ['2026-03-09', '2026-03-08', 1, 23],
    ['2026-03-08 12:00:00', '2026-03-07 12:00:00', 1, 23],
    ['2026-11-02', '2026-11-01', 1, 25],
    ['2026-03-15', '2026-03-01', 14, 14 * 24 - 1],
    ['2026-03-01', '2026-03-15', -14, -(14 * 24 - 1)],
    ['2026-12-01', '2026-01-01', 334, 334 * 24],
  ])('%s against %s: %i calendar days, %i hours', (a, b, days, hours) => {
    // Days are counted on the calendar. From 1 to 15 March 335 hours pass, and 335 / 24 cut to a
    // whole number would give 13 instead of 14.
    expect(p(a).diff(b, 'day')).toBe(days)
    // The fractional form gives an exact whole number too when both times of day agree, so no
    // tolerance is used.
    expect(p(a).diff(b, 'day', true)).toBe(days)
    // Hours come from the real distance, which is why the same pair gives 1 day but 23 or 25
    // hours. January and December share one offset, so those 334 days keep full length.
    expect(p(a).diff(b, 'hour')).toBe(hours)
  })

  it('a millisecond added inside the repeated hour never goes back in time', () => {
    // This wall-clock time occurs twice that night, and the local text after one more millisecond
    // goes back to 01:00:00. The check therefore compares instants, which must grow for each of
    // the four units.
    const a = p('2026-11-01 01:59:59.999')
    for (const unit of ['millisecond', 'second', 'minute', 'hour'] as const) {
      expect(a.add(1, unit).valueOf()).toBeGreaterThan(a.valueOf())
    }
  })

  it('weeks across the change count whole weeks', () => {
    // Only 167 hours lie between these dates, and 167 / 168 would give about 0.994. The exact 1
    // follows from counting calendar days.
    expect(p('2026-03-12').diff('2026-03-05', 'week', true)).toBe(1)
    expect(p('2026-11-05').diff('2026-10-29', 'week', true)).toBe(1)
  })

  it('start and end of a changing day', () => {
    const spring = p('2026-03-08 12:00:00')
    // Midnight still lies in standard time and the end of the day in daylight time, so the two
    // ends carry different offsets. Neither can be derived from noon by taking over its offset.
    expect(spring.startOf('day').format('HH:mm Z')).toBe('00:00 -05:00')
    expect(spring.endOf('day').format('HH:mm:ss.SSS Z')).toBe('23:59:59.999 -04:00')
    // endOf is the last millisecond inside the day, so one is added to get the full length.
    expect(spring.endOf('day').valueOf() - spring.startOf('day').valueOf() + 1).toBe(23 * 3600000)
    const fall = p('2026-11-01 12:00:00')
    expect(fall.endOf('day').valueOf() - fall.startOf('day').valueOf() + 1).toBe(25 * 3600000)
    // The change of offset also falls inside a month: March begins at -05:00 and ends at -04:00,
    // yet both ends keep their local date.
    expect(p('2026-03-20').startOf('month').format('YYYY-MM-DD HH:mm Z')).toBe('2026-03-01 00:00 -05:00')
    expect(p('2026-03-20').endOf('month').format('YYYY-MM-DD HH:mm Z')).toBe('2026-03-31 23:59 -04:00')
  })

  it('offsets on both sides of the change', () => {
    // One second before the change the offset is still 300; the next existing wall-clock time is
    // 03:00:00, with 240.
    expect(p('2026-03-08 01:59:59').utcOffset()).toBe(300)
    expect(p('2026-03-08 03:00:00').utcOffset()).toBe(240)
    expect(p('2026-03-08 03:00:00').format('ZZ')).toBe('-0400')
    // a wall-clock time in the gap is resolved by the platform: 02:30 becomes 03:30 EDT
    expect(p('2026-03-08 02:30:00').format('HH:mm Z')).toBe('03:30 -04:00')
    // With a format that puts the time first, the result is the same: the date read later still
    // places 02:30 in the gap, and it moves on to 03:30.
    expect(p('02:30 2026-03-08', 'HH:mm YYYY-MM-DD').format('HH:mm Z')).toBe('03:30 -04:00')
  })
})
