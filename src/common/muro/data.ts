// Collections, numbers, distances and dates as text. Views call these as their
// own methods (often from templates), so they take loose input and never keep state.
import { nextTick } from 'vue'

type Selector = string | number | ((element: any) => any)

function isPlainRecord(value: unknown): value is Record<string, any> {
  if (value === null || typeof value !== 'object') return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** The members of a list, or the values of a record; nothing for anything else. */
export function valuesOf(collection: any): any[] {
  if (Array.isArray(collection)) return collection
  if (collection && typeof collection === 'object') return Object.values(collection)
  return []
}

function select(element: any, key: Selector = 'id'): any {
  if (typeof key === 'function') return key(element)
  return element === null || element === undefined ? undefined : element[key]
}

/** False for null/undefined, an empty list or record, the empty text, 0 and false; NaN counts as a value. */
export function is(value: unknown): boolean {
  if (value === null || value === undefined || value === '' || value === 0 || value === false) return false
  if (Array.isArray(value)) return value.length > 0
  if (isPlainRecord(value)) return Object.keys(value).length > 0
  return true
}

/** A flag as replies write it: a number, a boolean or its text, where "0" is as unset as 0. */
export function flagSet(value: unknown): boolean {
  return !!value && value !== '0'
}

/** A flag that counts only when it is exactly one (1, "1" or true): where a stray 2 or "yes" must not turn it on. */
export function flagIsOne(value: unknown): boolean {
  return value === true || Number(value) === 1
}

const BUILT_IN: object[] = [Object.prototype, Array.prototype, String.prototype, Number.prototype, Boolean.prototype, Function.prototype]

/**
 * Whether a value has the member: its own, or one its kind offers (a view's
 * fields, a date's operations), but not one that every value inherits from the
 * language ("constructor", "__proto__", "toString"): those are not data.
 */
function hasMember(value: object, name: string): boolean {
  if (!(name in value)) return false
  if (Object.prototype.hasOwnProperty.call(value, name)) return true
  return !BUILT_IN.some((p) => Object.prototype.hasOwnProperty.call(p, name))
}

/**
 * Follows a dotted path member by member. The fallback comes back as soon as a
 * member is missing or an absent value sits before the last step; an absent value
 * at the last step is returned as it is.
 */
export function getConfig(record: any, path: string | number, fallback: any = null): any {
  let current = record
  for (const name of String(path).split('.')) {
    if (current === null || current === undefined) return fallback
    if (!hasMember(Object(current), name)) return fallback
    current = current[name]
  }
  return current
}

/** Sets a key from the data as an own member, whatever its name ("__proto__" set plainly would replace the record's prototype). */
function setOwn(result: Record<string, any>, k: string, value: any) {
  Object.defineProperty(result, k, { value, enumerable: true, writable: true, configurable: true })
}

export function keyBy(collection: any, key: Selector = 'id'): Record<string, any> {
  const result: Record<string, any> = {}
  for (const element of valuesOf(collection)) setOwn(result, String(select(element, key)), element)
  return result
}

export function groupBy(collection: any, key: Selector = 'id'): Record<string, any[]> {
  const result: Record<string, any[]> = {}
  for (const element of valuesOf(collection)) {
    const k = String(select(element, key))
    // Own members only: "constructor" or "__proto__" from the data would find (or, set plainly, replace) what every record inherits.
    if (Object.prototype.hasOwnProperty.call(result, k)) result[k].push(element)
    else setOwn(result, k, [element])
  }
  return result
}

export function pluck(collection: any, key: Selector = 'id'): any[] {
  return valuesOf(collection).map((element) => select(element, key))
}

/** Splits a list into lists of `size` elements; a size below 1 gives one list of all (never an endless loop). */
export function chunk<T>(list: T[], size: number): T[][] {
  const items = Array.isArray(list) ? list : []
  const n = Math.floor(Number(size))
  if (!(n >= 1)) return items.length ? [items.slice()] : []
  const result: T[][] = []
  for (let i = 0; i < items.length; i += n) result.push(items.slice(i, i + n))
  return result
}

// Numbers and texts from the server and from inputs mix freely: 5 and "5" are the same item.
function sameValue(a: any, b: any): boolean {
  if (a === b) return true
  const ta = typeof a
  const tb = typeof b
  if ((ta === 'number' || ta === 'string') && (tb === 'number' || tb === 'string') && ta !== tb) {
    return String(a) === String(b)
  }
  return false
}

/**
 * Removes, for each item in turn, the last matching element of the list (one
 * per item), in place. A record item is matched by its `key` member when a key
 * is given; otherwise items match equal elements.
 */
export function removeFrom<T>(list: T[], items: any, key?: Selector): T[] {
  if (!Array.isArray(list)) return list
  const wanted = Array.isArray(items) ? items : [items]
  for (const item of wanted) {
    const byKey = key !== undefined && key !== null && key !== '' && item !== null && typeof item === 'object'
    const itemValue = byKey ? select(item, key) : undefined
    for (let i = list.length - 1; i >= 0; i--) {
      const hit = byKey ? sameValue(select(list[i], key), itemValue) : sameValue(list[i], item)
      if (hit) {
        list.splice(i, 1)
        break
      }
    }
  }
  return list
}

export function parseStyle(style: Record<string, any>): string {
  return Object.keys(style || {})
    .map((name) => name + ':' + style[name])
    .join(';')
}

/**
 * Adds `delta` to a member (quantity steppers). When the new value would pass
 * `bound`, the member stays and `message` is shown by the view's `toastNo`.
 */
export function step(this: any, record: Record<string, any>, key: string, delta: number, bound?: number, message?: string): void {
  const d = Number(delta)
  const current = record[key]
  const next = d + (current === null || current === undefined ? 0 : Number(current))
  if (typeof bound === 'number' && !Number.isNaN(bound) && (d > 0 ? next > bound : next < bound)) {
    if (message) this.toastNo(message)
    return
  }
  record[key] = next
}

const PLAIN_DECIMAL = /^\d+(\.\d+)?$/

function isPlainDecimal(value: unknown): boolean {
  return value !== null && value !== undefined && PLAIN_DECIMAL.test(String(value))
}

/**
 * Clamps a numeric input field of the view to [min, max]. The write waits for
 * the next tick so that it lands after the input's own update of the field.
 */
export function checkNumberRange(this: any, path: string, min?: number | string, max?: number | string): void {
  const fieldNumber = Number(getConfig(this, path))
  let result = fieldNumber
  if (isPlainDecimal(min) && result < Number(min)) result = Number(min)
  if (isPlainDecimal(max) && result > Number(max)) result = Number(max)
  if (isPlainDecimal(result)) {
    if (result !== fieldNumber) nextTick(() => this.s(path, result))
  } else {
    nextTick(() => this.s(path, ''))
  }
}

/** The integer part of a value as text, with "+" in front of a positive value when `signed`. */
export function int(value: unknown, signed = false): string {
  const n = parseInt(String(value), 10)
  if (Number.isNaN(n)) return ''
  return (signed && Number(value) > 0 ? '+' : '') + String(n)
}

/** The shortest decimal text of a non-negative finite number, without exponent ("1e+21" gives "1000000000000000000000"). */
function plainDecimal(abs: number): string {
  const [mantissa, exp] = String(abs).split('e')
  if (!exp) return mantissa
  const [whole, frac = ''] = mantissa.split('.')
  const digits = whole + frac
  const point = whole.length + Number(exp)
  if (point <= 0) return '0.' + '0'.repeat(-point) + digits
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length)
  return digits.slice(0, point) + '.' + digits.slice(point)
}

// Two decimals rounded half away from zero on the number's shortest decimal
// text, so 1.005 gives 1.01 (Number#toFixed works on the binary value, 1.00499...).
// The digits are counted as text: from 1e21 on the platform writes numbers in
// exponent form, which is no amount a person reads.
export function fixed2(value: number): string {
  if (!Number.isFinite(value)) return value.toFixed(2)
  const [whole, frac = ''] = plainDecimal(Math.abs(value)).split('.')
  let hundredths = BigInt(whole + (frac + '00').slice(0, 2))
  if (frac.charAt(2) >= '5') hundredths += 1n
  const sign = value < 0 && hundredths !== 0n ? '-' : ''
  const text = String(hundredths).padStart(3, '0')
  return sign + text.slice(0, -2) + '.' + text.slice(-2)
}

/**
 * Below this the hundredths come from one multiplication: its error is far
 * smaller than the distance to a rounding edge, and a product that sits near
 * an edge is rounded on the decimal text as above. Every line of a contract
 * is priced through here, so the text is not built and trimmed again.
 */
const DIRECT_BELOW = 1e9

/** A price or amount with at most two decimals and no trailing zeros after the point (10.00 gives "10"). */
export function toFixed(value: unknown): string {
  const n = Number(value)
  const a = Math.abs(n)
  if (a < DIRECT_BELOW) {
    const x = a * 100
    const frac = x - Math.floor(x)
    if (Math.abs(frac - 0.5) > 1e-4) {
      const h = Math.round(x)
      const sign = n < 0 && h !== 0 ? '-' : ''
      const whole = Math.floor(h / 100)
      const cents = h % 100
      if (cents === 0) return sign + whole
      return sign + whole + '.' + (cents % 10 === 0 ? String(cents / 10) : (cents < 10 ? '0' : '') + cents)
    }
  }
  let text = fixed2(n)
  if (text.includes('.')) text = text.replace(/0$/, '').replace(/0$/, '').replace(/\.$/, '')
  return text
}

export function mathAbs(value: number): number {
  return Math.abs(value)
}

/** Whole metres as "850m" or "12.3km"; anything else is shown as it came. */
export function distance(metres: any): any {
  if (!/^\d+$/.test(String(metres))) return metres
  const m = Number(metres)
  if (m < 1000) return m + 'm'
  // Rounded in whole hundreds of metres: m / 100 is exact for integers, unlike toFixed(1) on m / 1000.
  const hundreds = Math.round(m / 100)
  return Math.floor(hundreds / 10) + '.' + (hundreds % 10) + 'km'
}

const EARTH_RADIUS = 6367000

/** Great-circle distance in whole metres (haversine). */
export function getDistance(lat1: number | string, lng1: number | string, lat2: number | string, lng2: number | string): number {
  const rad = (d: number | string) => (Number(d) * Math.PI) / 180
  const p1 = rad(lat1)
  const p2 = rad(lat2)
  const dlat = p2 - p1
  const dlng = rad(lng2) - rad(lng1)
  const a = Math.sin(dlat / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(dlng / 2) ** 2
  return Math.round(EARTH_RADIUS * 2 * Math.asin(Math.min(1, Math.sqrt(a))))
}

const DATE_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * The instant that "YYYY-MM-DD" or "YYYY-MM-DD HH:MM:SS" names in local time.
 * Parsed by hand: the platform parser reads the date-only form as UTC and
 * rejects the form with a space on some engines. Anything else, or a day that
 * does not exist, gives an invalid Date.
 */
export function getDate(text: string): Date {
  const m = DATE_TEXT.exec(String(text ?? '').trim())
  if (!m) return new Date(NaN)
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] || '0', m[5] || '0', m[6] || '0'].map(Number)
  const lastDay = mo === 2 ? (isLeap(y) ? 29 : 28) : [31, 0, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][mo - 1]
  if (mo < 1 || mo > 12 || d < 1 || d > lastDay || h > 23 || mi > 59 || s > 59) return new Date(NaN)
  const date = new Date(2000, 0, 1, 0, 0, 0, 0)
  // setFullYear keeps years below 100 as written (the constructor maps them to 19xx).
  date.setFullYear(y, mo - 1, d)
  date.setHours(h, mi, s, 0)
  return date
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

/** Local "YYYY-MM-DD HH:MM:SS" (or "YYYY-MM-DD"); the empty text for an invalid date. */
export function getDateTimeStr(date: Date | number | string = new Date(), dateOnly = false): string {
  const d = date instanceof Date ? date : typeof date === 'string' ? getDate(date) : new Date(date)
  if (Number.isNaN(d.getTime())) return ''
  const day = pad(d.getFullYear(), 4) + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate())
  if (dateOnly) return day
  return day + ' ' + pad(d.getHours()) + ':' + pad(d.getMinutes()) + ':' + pad(d.getSeconds())
}

const UNITS: [string, number][] = [
  ['年', 31557600],
  ['月', 2629800],
  ['天', 86400],
  ['时', 3600],
  ['分', 60],
  ['秒', 1],
]

/**
 * Countdown text from unit `firstUnit` (0 years ... 5 seconds) down to seconds;
 * every unit from the first one gives a piece, hours to seconds two digits wide.
 * The colon form writes ":" for every label but that of seconds.
 */
export function leftTime(seconds: number, separator = '', firstUnit = 0, colon = false): string {
  let rest = Math.max(0, Number(seconds) || 0)
  const pieces: string[] = []
  for (let i = Math.max(0, Math.min(5, Math.floor(Number(firstUnit) || 0))); i < UNITS.length; i++) {
    const [name, size] = UNITS[i]
    const label = colon ? (i === 5 ? '' : ':') : name
    if (rest >= size || i === 5) {
      const count = Math.floor(rest / size)
      rest -= count * size
      pieces.push((i >= 3 && count < 10 ? '0' + count : String(count)) + separator + label)
    } else {
      pieces.push('00' + separator + label)
    }
  }
  return pieces.join(separator)
}
