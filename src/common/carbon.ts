// The date class `Carbon` and its built-in English locale `en`.
//
// A value is immutable: it holds one instant and the local-time fields read from it
// when it is made; every operation gives a fresh value. Texts in the default shape
// ("2026-12-05", "20261205", "2026-12-05 08:30:00" ...) are read as LOCAL time, never
// by the platform's parser (which reads "2026-12-05" as UTC midnight).

// ---------------------------------------------------------------------------
// Locale records
// ---------------------------------------------------------------------------

export interface CarbonLocale {
  name: string
  /** Seven full names, Sunday first. */
  weekdays: readonly string[]
  /** Twelve full names, January first. */
  months: readonly string[]
  monthsShort?: readonly string[]
  weekdaysShort?: readonly string[]
  weekdaysMin?: readonly string[]
}

/** The built-in and default locale. Short names are derived by the class. */
export const en: CarbonLocale = Object.freeze({
  name: 'en',
  weekdays: Object.freeze(['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']),
  months: Object.freeze([
    'January', 'February', 'March', 'April', 'May', 'June',
    'July', 'August', 'September', 'October', 'November', 'December',
  ]),
})

// ---------------------------------------------------------------------------
// Public types
// ---------------------------------------------------------------------------

export type CarbonInput = Carbon | Date | string | number | null | undefined

export type CarbonUnitName =
  | 'year' | 'month' | 'quarter' | 'week' | 'weekday' | 'day'
  | 'hour' | 'minute' | 'second' | 'millisecond'
export type CarbonShortUnit = 'y' | 'M' | 'w' | 'd' | 'h' | 'm' | 's' | 'ms'
/** Any text is accepted; the names listed only help completion. */
export type CarbonUnit = CarbonUnitName | `${CarbonUnitName}s` | CarbonShortUnit | (string & {})

export type CarbonPlugin<O = unknown> = (cls: typeof Carbon, option?: O) => void

// ---------------------------------------------------------------------------
// Class-wide state
// ---------------------------------------------------------------------------

const registry: Record<string, CarbonLocale> = { en }
let defaultLocaleName = 'en'
const appliedPlugins: string[] = []

/** Resolves a locale preset to a registered name without touching the default. */
function resolveLocale(preset: string | CarbonLocale | undefined): string {
  if (preset === undefined || preset === null) return defaultLocaleName
  if (typeof preset === 'string') return Object.hasOwn(registry, preset) ? preset : defaultLocaleName
  registry[preset.name] = preset
  return preset.name
}

function localeOf(name: string): CarbonLocale {
  return registry[name] ?? en
}

// ---------------------------------------------------------------------------
// Units
// ---------------------------------------------------------------------------

const SHORT_UNITS: Record<string, CarbonUnitName> = {
  y: 'year', M: 'month', w: 'week', d: 'day', h: 'hour', m: 'minute', s: 'second', ms: 'millisecond',
}

/** Short names map to their unit; any other name is lowercased and loses one trailing "s". */
function normalizeUnit(unit: string | undefined): string {
  if (unit === undefined || unit === null) return ''
  const text = String(unit)
  if (Object.hasOwn(SHORT_UNITS, text)) return SHORT_UNITS[text]
  return text.toLowerCase().replace(/s$/, '')
}

const MS_SECOND = 1000
const MS_MINUTE = 60 * MS_SECOND
const MS_HOUR = 3600 * MS_SECOND
const MS_DAY = 86400 * MS_SECOND
const MS_WEEK = 604800 * MS_SECOND

// ---------------------------------------------------------------------------
// Local-time helpers
// ---------------------------------------------------------------------------

/**
 * The instant of a local date-time; out-of-range fields roll over into larger ones.
 * Built with setFullYear so that years 0-99 are not taken as 1900-1999.
 */
function localTime(year: number, month: number, day: number, h = 0, mi = 0, s = 0, ms = 0): number {
  const date = new Date(2000, 0, 1)
  date.setFullYear(year, month, day)
  date.setHours(h, mi, s, ms)
  return date.getTime()
}

function daysIn(year: number, month: number): number {
  return new Date(localTime(year, month + 1, 0)).getDate()
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

/** "+08:00" / "-05:00"; with `colon` false "+0800". */
function zoneText(utcOffset: number, colon: boolean): string {
  const east = -utcOffset
  const sign = east >= 0 ? '+' : '-'
  const abs = Math.abs(east)
  return sign + pad(Math.floor(abs / 60)) + (colon ? ':' : '') + pad(Math.floor(abs % 60))
}

/** Avoids -0 in results (Math.trunc(-0.5) is -0). */
const noNegativeZero = (n: number): number => (n === 0 ? 0 : n)

// ---------------------------------------------------------------------------
// Reading texts
// ---------------------------------------------------------------------------

/**
 * The default shape: 4-digit year, optional "-", 1-2 digit month, optional "-", up to 2
 * digits of day, optionally any characters then H:m:s (1-2 digits each), optionally one
 * more character and 1-3 digits of milliseconds (as written: "5" is 5 ms).
 */
const DEFAULT_SHAPE = /^(\d{4})-?(\d{1,2})-?(\d{0,2})(?:.*?(\d{1,2}):(\d{1,2}):(\d{1,2}))?(?:.(\d{1,3}))?$/

function readDefaultShape(text: string): number | undefined {
  if (/[Zz]$/.test(text)) return undefined
  const m = DEFAULT_SHAPE.exec(text)
  if (!m) return undefined
  const num = (s: string | undefined, missing: number): number => (s ? Number(s) : missing)
  return localTime(
    Number(m[1]), Number(m[2]) - 1, num(m[3], 1),
    num(m[4], 0), num(m[5], 0), num(m[6], 0), num(m[7], 0),
  )
}

/** The space and the 32 separator characters. */
const SEPARATORS = new Set(' ,<>./?\'";:\\|[]{}=+-_()*&^%$#@!`~')
const isSeparator = (c: string): boolean => SEPARATORS.has(c)

type FormatItem = { literal: string } | { token: string }

/** Cuts a format into literals ("[" to the LAST "]" of the format) and tokens. */
function formatItems(format: string): FormatItem[] {
  const items: FormatItem[] = []
  const lastClose = format.lastIndexOf(']')
  let i = 0
  while (i < format.length) {
    const c = format[i]
    if (c === '[' && lastClose > i) {
      items.push({ literal: format.slice(i + 1, lastClose) })
      i = lastClose + 1
    } else if (isSeparator(c)) {
      i++
    } else {
      let j = i
      while (j < format.length && !isSeparator(format[j])) j++
      items.push({ token: format.slice(i, j) })
      i = j
    }
  }
  return items
}

function skipSeparators(text: string): string {
  let i = 0
  while (i < text.length && isSeparator(text[i])) i++
  return text.slice(i)
}

/** Index of a month name read by "MMM" or "MMMM"; NaN when none matches. */
function monthIndex(text: string, locale: CarbonLocale, short: boolean): number {
  let index: number
  if (!short) index = locale.months.indexOf(text)
  else if (locale.monthsShort) index = locale.monthsShort.indexOf(text)
  else index = locale.months.findIndex((name) => name.startsWith(text))
  return index < 0 ? NaN : index
}

/**
 * Reads a text by a format. Choices where the rules are open:
 * leading separators of the input are skipped; a token for which the input has no
 * text left sets no field; a format without a year token gives the current year;
 * a month name that matches nothing gives an invalid value.
 */
function readByFormat(input: string, format: string, locale: CarbonLocale): number {
  const texts = new Map<string, string>()
  let rest = skipSeparators(input)
  for (const item of formatItems(format)) {
    if ('literal' in item) {
      rest = skipSeparators(rest.slice(item.literal.length))
      continue
    }
    let j = 0
    while (j < rest.length && !isSeparator(rest[j])) j++
    if (j > 0) texts.set(item.token, rest.slice(0, j)) // a later occurrence overwrites
    rest = skipSeparators(rest.slice(j))
  }

  const nowYear = new Date().getFullYear()
  const f = { year: nowYear, month: 0, day: 1, hour: 0, minute: 0, second: 0, ms: 0 }
  const half = (texts.get('A') ?? texts.get('a') ?? 'am').toLowerCase()
  const afternoon = half === 'pm'

  for (const [token, text] of texts) {
    const n = Number(text)
    switch (token) {
      case 'YY': f.year = Math.floor(nowYear / 100) * 100 + n; break
      case 'YYYY': f.year = n; break
      case 'M': case 'MM': f.month = n - 1; break
      case 'MMM': f.month = monthIndex(text, locale, true); break
      case 'MMMM': f.month = monthIndex(text, locale, false); break
      case 'D': case 'DD': f.day = n; break
      case 'H': case 'HH': f.hour = n; break
      case 'h': case 'hh':
        if (afternoon) f.hour = n === 12 ? 12 : n + 12
        else f.hour = n === 12 ? 0 : n
        break
      case 'm': case 'mm': f.minute = n; break
      case 's': case 'ss': f.second = n; break
      case 'S': case 'SS': case 'SSS': f.ms = n; break
      default: break // any other token sets no field
    }
  }
  return localTime(f.year, f.month, f.day, f.hour, f.minute, f.second, f.ms)
}

/** The instant of an input, NaN for an invalid one. */
function instantOf(input: Exclude<CarbonInput, Carbon>, format: string | undefined, locale: CarbonLocale): number {
  if (input === null) return NaN
  if (input === undefined) return Date.now()
  if (input instanceof Date) return input.getTime()
  if (typeof input === 'number') return input
  if (typeof input === 'string') {
    if (format) return readByFormat(input, format, locale)
    return readDefaultShape(input) ?? new Date(input).getTime()
  }
  return NaN
}

// ---------------------------------------------------------------------------
// Formatting
// ---------------------------------------------------------------------------

/** Bracketed runs (shortest) first, then tokens longest form first. */
const FORMAT_TOKENS = /\[([^\]]*)\]|YYYY|YY|MMMM|MMM|MM|M|DD|D|dddd|ddd|dd|d|HH|H|hh|h|a|A|mm|m|ss|s|SSS|ZZ|Z/g

// ---------------------------------------------------------------------------
// The class
// ---------------------------------------------------------------------------

export class Carbon {
  readonly _year: number
  /** 0 = January ... 11 = December */
  readonly _month: number
  /** 1 ... 31 */
  readonly _day: number
  /** 0 = Sunday ... 6 = Saturday */
  readonly _weekday: number
  readonly _hours: number
  readonly _minutes: number
  readonly _seconds: number
  readonly _milliseconds: number
  readonly _localeName: string
  private readonly _time: number

  private constructor(time: number, localeName: string) {
    const date = new Date(time)
    this._time = date.getTime()
    this._year = date.getFullYear()
    this._month = date.getMonth()
    this._day = date.getDate()
    this._weekday = date.getDay()
    this._hours = date.getHours()
    this._minutes = date.getMinutes()
    this._seconds = date.getSeconds()
    this._milliseconds = date.getMilliseconds()
    this._localeName = localeName
    Object.freeze(this)
  }

  /** The instant as a platform date-time; a fresh copy on every read. */
  get _date(): Date {
    return new Date(this._time)
  }

  // ----- class operations -----

  /**
   * A new value: from a date value (copy), null (invalid), nothing (now), a text
   * (by the format when given, else the default shape as local time, else the
   * platform's reading), a number (ms since the epoch) or a platform date-time.
   */
  static parse(input?: CarbonInput, format?: string, locale?: string | CarbonLocale): Carbon {
    if (input instanceof Carbon) {
      return new Carbon(input._time, locale === undefined ? input._localeName : resolveLocale(locale))
    }
    const name = resolveLocale(locale)
    const time = instantOf(input, typeof input === 'string' ? format : undefined, localeOf(name))
    return new Carbon(time, name)
  }

  static isCarbon(x: unknown): x is Carbon {
    return x instanceof Carbon
  }

  /**
   * Selects a locale: a registered name (an unregistered one leaves the default
   * selected) or a record, which is registered under its name. With `global` the
   * selection becomes the default. Gives the selected name.
   */
  static locale(preset?: string | CarbonLocale, global = true): string {
    const name = resolveLocale(preset)
    if (global) defaultLocaleName = name
    return name
  }

  /** Calls plugin(Carbon, option) once per plugin name. */
  static extend<O>(plugin: CarbonPlugin<O>, option?: O): typeof Carbon {
    if (!appliedPlugins.includes(plugin.name)) {
      appliedPlugins.push(plugin.name)
      plugin(Carbon, option)
    }
    return Carbon
  }

  // ----- reading -----

  isValid(): boolean {
    return !Number.isNaN(this._time)
  }

  isSame(x?: CarbonInput): boolean {
    return this._time === Carbon.parse(x)._time
  }

  isBefore(x?: CarbonInput): boolean {
    return this._time < Carbon.parse(x)._time
  }

  isAfter(x?: CarbonInput): boolean {
    return this._time > Carbon.parse(x)._time
  }

  year(): number { return this._year }
  month(): number { return this._month }
  day(): number { return this._day }
  weekday(): number { return this._weekday }
  hour(): number { return this._hours }
  minute(): number { return this._minutes }
  second(): number { return this._seconds }
  millisecond(): number { return this._milliseconds }

  /** Minutes to add to the local time to reach UTC: -480 for UTC+8 (JavaScript's sign). */
  utcOffset(): number {
    return new Date(this._time).getTimezoneOffset()
  }

  valueOf(): number {
    return this._time
  }

  unix(): number {
    return Math.floor(this._time / 1000)
  }

  daysInMonth(): number {
    return daysIn(this._year, this._month)
  }

  // ----- new values -----

  private make(time: number): Carbon {
    return new Carbon(time, this._localeName)
  }

  clone(): Carbon {
    return this.make(this._time)
  }

  locale(preset: string | CarbonLocale): Carbon {
    return new Carbon(this._time, resolveLocale(preset))
  }

  startOf(unit: CarbonUnit): Carbon {
    const { _year: y, _month: mo, _day: d, _hours: h, _minutes: mi, _seconds: s } = this
    switch (normalizeUnit(unit)) {
      case 'year': return this.make(localTime(y, 0, 1))
      case 'month': return this.make(localTime(y, mo, 1))
      case 'week': return this.make(localTime(y, mo, d - this._weekday))
      case 'day': return this.make(localTime(y, mo, d))
      case 'hour': return this.make(localTime(y, mo, d, h))
      case 'minute': return this.make(localTime(y, mo, d, h, mi))
      case 'second': return this.make(localTime(y, mo, d, h, mi, s))
      default: return this.clone()
    }
  }

  endOf(unit: CarbonUnit): Carbon {
    const { _year: y, _month: mo, _day: d, _hours: h, _minutes: mi, _seconds: s } = this
    switch (normalizeUnit(unit)) {
      case 'year': return this.make(localTime(y, 11, 31, 23, 59, 59, 999))
      case 'month': return this.make(localTime(y, mo + 1, 0, 23, 59, 59, 999))
      case 'week': return this.make(localTime(y, mo, d + 6 - this._weekday, 23, 59, 59, 999))
      case 'day': return this.make(localTime(y, mo, d, 23, 59, 59, 999))
      case 'hour': return this.make(localTime(y, mo, d, h, 59, 59, 999))
      case 'minute': return this.make(localTime(y, mo, d, h, mi, 59, 999))
      case 'second': return this.make(localTime(y, mo, d, h, mi, s, 999))
      default: return this.clone()
    }
  }

  /** One field replaced by n ("weekday" moves within the Sunday-to-Saturday week); rolls over. */
  set(unit: CarbonUnit, n: number): Carbon {
    const { _year: y, _month: mo, _day: d, _hours: h, _minutes: mi, _seconds: s, _milliseconds: ms } = this
    switch (normalizeUnit(unit)) {
      case 'year': return this.make(localTime(n, mo, d, h, mi, s, ms))
      case 'month': return this.make(localTime(y, n, d, h, mi, s, ms))
      case 'day': return this.make(localTime(y, mo, n, h, mi, s, ms))
      case 'weekday': return this.make(localTime(y, mo, d + n - this._weekday, h, mi, s, ms))
      case 'hour': return this.make(localTime(y, mo, d, n, mi, s, ms))
      case 'minute': return this.make(localTime(y, mo, d, h, n, s, ms))
      case 'second': return this.make(localTime(y, mo, d, h, mi, n, ms))
      case 'millisecond': return this.make(localTime(y, mo, d, h, mi, s, n))
      default: return this.clone()
    }
  }

  /**
   * Moves by n units. Years and months keep the day where the month reached has it,
   * else take its last day (31 Jan + 1 month = 28/29 Feb). Days and weeks add to the
   * local date, so a day added across a change of the offset keeps the wall-clock time.
   * Hours and smaller units move the instant itself: on the clock they would step
   * backwards inside the repeated hour of an autumn change.
   */
  add(n: number | string, unit: CarbonUnit): Carbon {
    const amount = Number(n)
    const { _year: y, _month: mo, _day: d, _hours: h, _minutes: mi, _seconds: s, _milliseconds: ms } = this
    switch (normalizeUnit(unit)) {
      case 'year': return this.addMonths(amount, 0)
      case 'month': return this.addMonths(0, amount)
      case 'week': return this.make(localTime(y, mo, d + 7 * amount, h, mi, s, ms))
      case 'day': return this.make(localTime(y, mo, d + amount, h, mi, s, ms))
      case 'hour': return this.make(this._time + amount * MS_HOUR)
      case 'minute': return this.make(this._time + amount * MS_MINUTE)
      case 'second': return this.make(this._time + amount * MS_SECOND)
      case 'millisecond': return this.make(this._time + amount)
      default: return this.clone()
    }
  }

  subtract(n: number | string, unit: CarbonUnit): Carbon {
    return this.add(-Number(n), unit)
  }

  private addMonths(years: number, months: number): Carbon {
    // From the first day of the value's month, move the year or month, then clamp the day.
    const first = new Date(localTime(this._year + years, this._month + months, 1))
    const y = first.getFullYear()
    const mo = first.getMonth()
    const day = Math.min(this._day, daysIn(y, mo))
    return this.make(localTime(y, mo, day, this._hours, this._minutes, this._seconds, this._milliseconds))
  }

  // ----- output -----

  /** Replaces every token of the pattern; "[text]" prints text (shortest bracketed run). */
  format(pattern = 'YYYY-MM-DDTHH:mm:ssZ'): string {
    if (!this.isValid()) return 'Invalid Date'
    const locale = localeOf(this._localeName)
    const monthName = locale.months[this._month]
    const dayName = locale.weekdays[this._weekday]
    const h12 = this._hours % 12 === 0 ? 12 : this._hours % 12
    const offset = this.utcOffset()
    const out: Record<string, () => string> = {
      YYYY: () => String(this._year),
      YY: () => pad(Math.abs(this._year) % 100),
      MMMM: () => monthName,
      MMM: () => locale.monthsShort?.[this._month] ?? monthName.slice(0, 3),
      MM: () => pad(this._month + 1),
      M: () => String(this._month + 1),
      DD: () => pad(this._day),
      D: () => String(this._day),
      dddd: () => dayName,
      ddd: () => locale.weekdaysShort?.[this._weekday] ?? dayName.slice(0, 3),
      dd: () => locale.weekdaysMin?.[this._weekday] ?? dayName.slice(0, 2),
      d: () => String(this._weekday),
      HH: () => pad(this._hours),
      H: () => String(this._hours),
      hh: () => pad(h12),
      h: () => String(h12),
      a: () => (this._hours < 12 ? 'am' : 'pm'),
      A: () => (this._hours < 12 ? 'AM' : 'PM'),
      mm: () => pad(this._minutes),
      m: () => String(this._minutes),
      ss: () => pad(this._seconds),
      s: () => String(this._seconds),
      SSS: () => pad(this._milliseconds, 3),
      ZZ: () => zoneText(offset, false),
      Z: () => zoneText(offset, true),
    }
    return pattern.replace(FORMAT_TOKENS, (match: string, literal: string | undefined) =>
      literal !== undefined ? literal : out[match](),
    )
  }

  /**
   * Difference from x in the unit, cut toward zero unless `float`. Days and weeks are
   * corrected by the change of the offset between the two values, so they count
   * calendar days across a daylight-saving change; months use the anchor rule.
   */
  diff(x?: CarbonInput, unit?: CarbonUnit, float = false): number {
    const that = Carbon.parse(x)
    const d = this._time - that._time
    const z = (this.utcOffset() - that.utcOffset()) * MS_MINUTE
    let result: number
    switch (normalizeUnit(unit)) {
      case 'year': result = this.monthDiff(that) / 12; break
      case 'month': result = this.monthDiff(that); break
      case 'quarter': result = this.monthDiff(that) / 3; break
      case 'week': result = (d - z) / MS_WEEK; break
      case 'day': result = (d - z) / MS_DAY; break
      case 'hour': result = d / MS_HOUR; break
      case 'minute': result = d / MS_MINUTE; break
      case 'second': result = d / MS_SECOND; break
      default: result = d
    }
    return noNegativeZero(float ? result : Math.trunc(result))
  }

  /** Month difference of this value A and B, positive when A is later. */
  private monthDiff(b: Carbon): number {
    const w = 12 * (b._year - this._year) + (b._month - this._month)
    const p = this.add(w, 'month')._time
    const q = this.add(b._time < p ? w - 1 : w + 1, 'month')._time
    return -(w + (b._time - p) / Math.abs(q - p))
  }

  toDate(): Date {
    return new Date(this._time)
  }

  toArray(): [number, number, number, number, number, number, number] {
    return [this._year, this._month, this._day, this._hours, this._minutes, this._seconds, this._milliseconds]
  }

  toObject(): {
    years: number; months: number; date: number
    hours: number; minutes: number; seconds: number; milliseconds: number
  } {
    return {
      years: this._year,
      months: this._month,
      date: this._day,
      hours: this._hours,
      minutes: this._minutes,
      seconds: this._seconds,
      milliseconds: this._milliseconds,
    }
  }

  /** ISO 8601 in UTC with milliseconds; throws RangeError for an invalid value, as the platform does. */
  toISOString(): string {
    return new Date(this._time).toISOString()
  }

  /** As toISOString; null for an invalid value, so JSON.stringify does not throw. */
  toJSON(): string | null {
    return this.isValid() ? this.toISOString() : null
  }

  /** HTTP date in UTC, e.g. "Sat, 05 Dec 2026 00:30:00 GMT". */
  toString(): string {
    return new Date(this._time).toUTCString()
  }
}

export default Carbon
