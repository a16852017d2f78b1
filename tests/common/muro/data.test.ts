/*
 * Checks the data helpers against fixed tables of inputs and expected results: lookup by path,
 * grouping, number text, distances, local dates and countdowns. Later blocks run the same
 * operations as methods of a plain object spread from dataMethods, because some of them read the
 * page's members or write through them. The shared state is the global data, the App object and
 * the process time zone, so blocks that fill the global data or change the zone put them back
 * after each test. Where a write waits for the next tick, the test first shows that nothing was
 * written and then awaits the tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import {
  checkNumberRange,
  chunk,
  distance,
  flagIsOne,
  flagSet,
  getConfig,
  getDate,
  getDateTimeStr,
  getDistance,
  groupBy,
  int,
  is,
  keyBy,
  leftTime,
  mathAbs,
  parseStyle,
  pluck,
  removeFrom,
  step,
  toFixed,
  valuesOf,
  fixed2,
} from '../../../src/common/muro/data'
import { app, checkDevice, global, isDev } from '../../../src/common/muro/appAccess'
import { dataMethods, cipherReady } from '../../../src/common/muro/dataMethods'
import { resetGlobalData, setAppVm } from '../../../src/common/globals'

// Emptiness is neither plain truthiness nor a count of keys. NaN is falsy yet counts as a value,
// and a Date has no keys of its own yet counts too, while an empty list or record does not. A
// record whose one member is undefined still has a key, so it is not empty.
describe('is', () => {
  it.each([
    [null, false],
    [undefined, false],
    [[], false],
    [{}, false],
    ['', false],
    [0, false],
    [false, false],
    ['0', true],
    [[0], true],
    [{ a: undefined }, true],
    [NaN, true],
    [' ', true],
    [new Date(0), true],
  ])('%j gives %s', (value, expected) => {
    expect(is(value)).toBe(expected)
  })
})

describe('flagSet', () => {
  // Replies write a flag as a number, a boolean or its text: the text "0" is as unset as 0.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [2, true],
    ['yes', true],
    [0, false],
    ['0', false],
    ['', false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('%j gives %s', (value, expected) => {
    expect(flagSet(value)).toBe(expected)
  })
})

describe('flagIsOne', () => {
  // Only one is on: a flag written as 2 or a word stays off, unlike flagSet.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [' 1', true],
    [2, false],
    ['yes', false],
    ['true', false],
    [0, false],
    ['0', false],
    ['', false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('%j gives %s', (value, expected) => {
    expect(flagIsOne(value)).toBe(expected)
  })
})

describe('getConfig', () => {
  // The fallback stands in only for a path that cannot be followed. A member that exists is given
  // back as it is, even when it holds null, undefined or 0: with { a: null }, the path "a" gives
  // null, but "a.b" has nothing to step into and gives "fb".
  it.each([
    [{ a: { b: 2 } }, 'a.b', 'fb', 2],
    [{ a: null }, 'a.b', 'fb', 'fb'],
    [{ a: null }, 'a', 'fb', null],
    [{ a: undefined }, 'a', 'fb', undefined],
    [{ a: {} }, 'a.b', 'fb', 'fb'],
    [{ a: { b: 0 } }, 'a.b', 'fb', 0],
    [{ a: [{ n: 'x' }] }, 'a.0.n', 'fb', 'x'],
    [null, 'a', 'fb', 'fb'],
    [{ a: 'text' }, 'a.b.c', 'fb', 'fb'],
  ])('%j at %s', (record, path, fallback, expected) => {
    expect(getConfig(record, path, fallback)).toBe(expected)
  })

  it('falls back to null by default', () => {
    expect(getConfig({}, 'x.y')).toBeNull()
  })

  // A record from the server has only its own members: what every record inherits is not found in it.
  it.each(['constructor', 'toString', '__proto__', 'a.constructor', 'a.hasOwnProperty', 'list.push'])('finds no inherited member at %s', (path) => {
    expect(getConfig({ a: { b: 1 }, list: [1] }, path, 'none')).toBe('none')
  })

  // The own-member rule must not go too far. The length of a list or a text is its own property,
  // so it stays readable, and so does a member that the data itself names "constructor".
  it.each([
    ['a list\'s length', { list: [1, 2] }, 'list.length', 2],
    ['a list element', { list: ['x', 'y'] }, 'list.1', 'y'],
    ['a text\'s length', { t: 'abc' }, 't.length', 3],
    ['an own member named like an inherited one', { a: { constructor: 5 } }, 'a.constructor', 5],
  ])('still reads %s', (_n, record, path, expected) => {
    expect(getConfig(record, path)).toBe(expected)
  })
})

describe('keyBy, groupBy, pluck', () => {
  // The records a and c share an id but differ in t, so the same three serve both for colliding
  // keys (by id) and for distinct ones (by t).
  const a = { id: 1, t: 'a' }
  const b = { id: 2, t: 'b' }
  const c = { id: 1, t: 'c' }

  // Without a key argument the id is used. For id 1, keyBy lets c replace a, while groupBy appends
  // c after a.
  it('keyBy keeps the later element of a repeated id; groupBy keeps both in order', () => {
    expect(keyBy([a, b, c])).toEqual({ 1: c, 2: b })
    expect(groupBy([a, b, c])).toEqual({ 1: [a, c], 2: [b] })
  })

  it.each([
    ['a member name', 't', { a, b, c }],
    ['a function', (e: any) => e.t, { a, b, c }],
  ])('selects by %s', (_n, key, expected) => {
    expect(keyBy([a, b, c], key)).toEqual(expected)
    expect(pluck([a, b, c], key)).toEqual(['a', 'b', 'c'])
  })

  // The hard name is "__proto__": a plain assignment to it on an ordinary object changes the
  // prototype and adds no key, so the element would vanish from Object.keys.
  it.each(['constructor', '__proto__', 'toString'])('keys under the key %s like any other', (name) => {
    const x = { id: 1, type: name }
    const y = { id: 2, type: 'b' }
    const keyed = keyBy([x, y], 'type')
    expect(Object.keys(keyed)).toEqual([name, 'b'])
    // Reading keyed[name] directly could find the inherited member of that name; the descriptor
    // shows only what the record itself holds.
    expect(Object.getOwnPropertyDescriptor(keyed, name)?.value).toBe(x)
    // The result must stay an ordinary record: neither one without a prototype nor one whose
    // prototype became x.
    expect(Object.getPrototypeOf(keyed)).toBe(Object.prototype)
  })

  // Keys come from the server's data: a name the plain record already has is a group like any other.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('groups under the key %s like any other', (name) => {
    const x = { id: 1, type: name }
    const y = { id: 2, type: 'b' }
    const z = { id: 3, type: name }
    const groups = groupBy([x, y, z], 'type')
    expect(Object.keys(groups)).toEqual([name, 'b'])
    expect(Object.getOwnPropertyDescriptor(groups, name)?.value).toEqual([x, z])
    expect(groups.b).toEqual([y])
    expect(Object.getPrototypeOf(groups)).toBe(Object.prototype)
  })

  // For a record, only the values are walked. Its own names x, y and z play no part in the keys,
  // which still come from each value's id or t.
  it('walks the values of a record', () => {
    expect(pluck({ x: a, y: b })).toEqual([1, 2])
    expect(groupBy({ x: a, y: b, z: c }, 't')).toEqual({ a: [a], b: [b], c: [c] })
  })
})

describe('chunk', () => {
  it.each([
    [[1, 2, 3, 4, 5], 2, [[1, 2], [3, 4], [5]]],
    [[1, 2, 3, 4], 2, [[1, 2], [3, 4]]],
    [[], 3, []],
    [[1, 2], 5, [[1, 2]]],
    // A size below 1 must not loop for ever.
    [[1, 2], 0, [[1, 2]]],
    [[1, 2, 3], 1, [[1], [2], [3]]],
  ])('%j by %i', (list, n, expected) => {
    expect(chunk(list, n)).toEqual(expected)
  })
})

describe('valuesOf', () => {
  // A text gives no values here, although Object.values would split "ab" into its two characters.
  // Callers can therefore loop over the result for null, a number or a text without a check of
  // their own.
  it.each([
    [[1, 2], [1, 2]],
    [{ a: 1, b: 2 }, [1, 2]],
    [null, []],
    [5, []],
    ['ab', []],
  ])('%j', (collection, expected) => {
    expect(valuesOf(collection)).toEqual(expected)
  })
})

describe('removeFrom', () => {
  it('with an item record and a key removes only the later element of that id', () => {
    const first = { id: 3, n: 'first' }
    const later = { id: 3, n: 'later' }
    const list = [first, { id: 4 }, later]
    removeFrom(list, { id: 3 }, 'id')
    expect(list).toEqual([first, { id: 4 }])
    // toEqual would accept a copy with the same content, so identity is checked too: the surviving
    // element must be the very object that was in the list.
    expect(list[0]).toBe(first)
  })

  // Each item takes away at most one element, searched from the end. Removing 1 from [1, 2, 1, 3]
  // hits index 2 first and leaves [1, 2, 3]; the items 1, 1, 3 then need two rounds for the ones
  // and leave [2]. Numbers and texts match when their text is equal, so 2 matches "2" but 0 does
  // not match the empty text.
  it.each([
    ['one item per match, from the end', [1, 2, 1, 3], 1, undefined, [1, 2, 3]],
    ['a list of items in turn', [1, 2, 1, 3], [1, 1, 3], undefined, [2]],
    ['a number and its text alike', [1, '2', 3], [2, '3'], undefined, [1]],
    ['nothing for a missing item', [1, 2], 9, undefined, [1, 2]],
    ['by key for a list of records', [{ id: 1 }, { id: 2 }, { id: '3' }], [{ id: 2 }, { id: 3 }], 'id', [{ id: 1 }]],
    ['a record without a key only when it is the same record', [{ id: 1 }], { id: 1 }, undefined, [{ id: 1 }]],
    ['no loose equality between 0 and the empty text', [0, ''], '', undefined, [0]],
  ])('removes %s', (_n, list, items, key, expected) => {
    const out = removeFrom(list as any[], items, key as any)
    expect(list).toEqual(expected)
    // The list is changed in place and the same list is returned. A caller that holds another
    // reference to it sees the removal as well.
    expect(out).toBe(list)
  })
})

describe('parseStyle', () => {
  // Pairs are joined by semicolons with none at the end, and a number is written bare, without a
  // unit.
  it.each([
    [{ width: '10px', color: 'red' }, 'width:10px;color:red'],
    [{ 'z-index': 3 }, 'z-index:3'],
    [{}, ''],
  ])('%j', (style, expected) => {
    expect(parseStyle(style)).toBe(expected)
  })
})

describe('step', () => {
  // The bound is compared with the value before the step: 9 with bound 9 stays put and shows the
  // message, while 9 with bound 10 still moves to 10. A missing member counts as 0, so a step of
  // -1 gives -1, and the text "3" plus 1 gives the number 4, not "31". At the bound without a
  // message, the step is refused silently.
  it.each([
    [{ n: 9 }, 1, 9, 'max', 9, 'max'],
    [{ n: 9 }, 1, 10, 'max', 10, null],
    [{}, -1, undefined, undefined, -1, null],
    [{ n: 1 }, -1, 1, 'min', 1, 'min'],
    [{ n: 1 }, -1, 0, 'min', 0, null],
    [{ n: '3' }, 1, undefined, undefined, 4, null],
    [{ n: 5 }, 1, 5, undefined, 5, null],
  ])('%j + %i with bound %s', (record, delta, bound, message, value, toast) => {
    const view = { toastNo: vi.fn() }
    step.call(view, record as any, 'n', delta, bound, message)
    expect((record as any).n).toBe(value)
    if (toast) expect(view.toastNo).toHaveBeenCalledWith(toast)
    else expect(view.toastNo).not.toHaveBeenCalled()
  })
})

describe('checkNumberRange', () => {
  // A null in the last column means that nothing may be written, so "7.50" keeps its trailing zero
  // instead of becoming 7.5 under the user's hands. An empty field counts as 0 and is raised to a
  // minimum of 1. A bound such as "-5" is ignored, and what is left, -3, is no plain decimal, so
  // the field is cleared.
  it.each([
    ['letters', 'abc', 1, 10, ''],
    ['below min', 5, 10, undefined, 10],
    ['above max', 12, undefined, 10, 10],
    ['inside the range', 7, 1, 10, null],
    ['text inside the range', '7.50', 1, 10, null],
    ['negative', '-3', undefined, undefined, ''],
    ['negative below a bound that is no plain decimal', '-3', '-5', undefined, ''],
    ['exponent form', 1e21, undefined, undefined, ''],
    ['empty with a min', '', 1, undefined, 1],
    ['min given as text', '2', '3.5', undefined, 3.5],
  ])('%s', async (_n, field, min, max, written) => {
    // The function reads the field by its path from the view it is called on and writes it back
    // through s, so the stub needs just these two members.
    const view = { form: { qty: field }, s: vi.fn() }
    checkNumberRange.call(view, 'form.qty', min as any, max as any)
    // The write must wait for the next tick.
    expect(view.s).not.toHaveBeenCalled()
    await nextTick()
    if (written === null) expect(view.s).not.toHaveBeenCalled()
    else expect(view.s).toHaveBeenCalledExactlyOnceWith('form.qty', written)
  })
})

describe('int, toFixed, mathAbs', () => {
  // The fraction is cut off toward zero, not rounded down: -3.7 gives "-3". The plus sign depends
  // on the value before the cut, which is why 0.5 gives "+0" while 0 itself gets no sign. Text is
  // read up to its first character that is no part of a number, and text without a leading number
  // gives the empty text.
  it.each([
    [3.7, false, '3'],
    [-3.7, false, '-3'],
    ['12.9', false, '12'],
    ['12abc', false, '12'],
    [5, true, '+5'],
    [0.5, true, '+0'],
    [0, true, '0'],
    [-2, true, '-2'],
    ['abc', false, ''],
  ])('int(%j, %s) = %j', (value, signed, expected) => {
    expect(int(value, signed)).toBe(expected)
  })

  it('writes no sign unless asked', () => {
    expect(int(5)).toBe('5')
  })

  // The binary value of 1.005 lies slightly below it, so rounding that value would give 1;
  // rounding has to work on the decimal text to reach 1.01. Trailing zeros go after rounding:
  // 99.999 becomes 100.00 and then "100". A small negative that rounds to zero loses its sign.
  // Long digit texts pass through a number first, which holds about 17 digits, hence the zeros at
  // the end of the last row.
  it.each([
    [3, '3'],
    [0.1, '0.1'],
    [12.5, '12.5'],
    [1.5, '1.5'],
    [2, '2'],
    [10, '10'],
    ['10.00', '10'],
    [100, '100'],
    [1.05, '1.05'],
    [0, '0'],
    [1234.5678, '1234.57'],
    [99.999, '100'],
    [0.1 + 0.2, '0.3'],
    // Decimal, not binary, rounding.
    [1.005, '1.01'],
    [1.255, '1.26'],
    [8.345, '8.35'],
    [-1.005, '-1.01'],
    [-0.001, '0'],
    [1e-7, '0'],
    // Past 1e19 the hundredths, and from 1e21 the value itself, have an exponent form of their own.
    [1e20, '100000000000000000000'],
    [1e21, '1000000000000000000000'],
    [-2.5e22, '-25000000000000000000000'],
    ['123456789012345678901', '123456789012345680000'],
  ])('toFixed(%j) = %j', (value, expected) => {
    expect(toFixed(value)).toBe(expected)
  })

  // The short way of toFixed must round as the decimal text does: every value
  // of three decimals around many magnitudes, the edges x.xx5 among them.
  it('agrees with rounding the decimal text for every value of three decimals, at many magnitudes and both signs', () => {
    // The slow reference: round to two decimals, then drop up to two zeros and a bare point. For
    // 12 this runs 12.00, 12.0, 12. and 12, and for 2.5 it stops after one zero. The test for a
    // point keeps a whole number's own zeros, as in 100, from being trimmed.
    const byText = (v: number) => {
      const t = fixed2(v)
      return t.includes('.') ? t.replace(/0$/, '').replace(/0$/, '').replace(/\.$/, '') : t
    }
    // Mismatches are collected and asserted once. The loops make 13 x 2000 x 4 = 104000
    // comparisons, and a failure then lists up to ten offending values instead of only the first.
    const wrong: number[] = []
    for (const base of [0, 1, 7, 10, 99, 123, 1000, 65535, 1e6, 123456789, 999999999, 1e9, 5e12]) {
      for (let k = 0; k < 2000; k++) {
        // The last form divides one exact whole number, giving the double nearest to the
        // three-decimal value. The first adds two doubles and may land a bit beside it, so the two
        // can fall on different sides of a rounding edge. The 1e-9 moves a value just above the
        // edge.
        for (const v of [base + k / 1000, -(base + k / 1000), base + k / 1000 + 1e-9, (base * 1000 + k) / 1000]) {
          if (toFixed(v) !== byText(v)) wrong.push(v)
        }
      }
    }
    expect(wrong.slice(0, 10)).toEqual([])
  })

  // Unlike toFixed, the two decimals stay even when they are zeros. Ties go away from zero on the
  // decimal text, so 2.675 gives 2.68 and 0.005 gives 0.01.
  it.each([
    [1e20, '100000000000000000000.00'],
    [1e21, '1000000000000000000000.00'],
    [-1.5e21, '-1500000000000000000000.00'],
    [2.675, '2.68'],
    [-0.004, '0.00'],
    [1e-7, '0.00'],
    [5e-3, '0.01'],
  ])('fixed2(%j) = %j', (value, expected) => {
    expect(fixed2(value)).toBe(expected)
  })

  it('mathAbs', () => {
    expect(mathAbs(-2.5)).toBe(2.5)
  })
})

describe('distance and getDistance', () => {
  // Only whole, unsigned metres are formatted; anything else comes back unchanged and with its own
  // type, as 12.5 and -5 do. Ties round up in decimal: 1150 must give 1.2km, though 1.15 as a
  // binary number lies below the tie and would round to 1.1.
  it.each([
    [999, '999m'],
    [850, '850m'],
    ['850', '850m'],
    [0, '0m'],
    [1000, '1.0km'],
    [12345, '12.3km'],
    [1050, '1.1km'],
    [1150, '1.2km'],
    [1250, '1.3km'],
    [99999, '100.0km'],
    ['abc', 'abc'],
    [12.5, 12.5],
    [-5, -5],
    ['', ''],
  ])('distance(%j) = %j', (metres, expected) => {
    expect(distance(metres)).toBe(expected)
  })

  // The arguments run latitude, longitude, latitude, longitude, and the result is in whole metres.
  // The last two rows differ only in type, since positions may also arrive as text.
  it.each([
    // One degree of latitude on a sphere of 6367000 m: 6367000 x pi / 180.
    [[0, 0, 1, 0], 111125],
    [[0, 0, 0, 0], 0],
    // Antipodes: the arcsine argument is clamped to 1.
    [[0, 0, 0, 180], 20002520],
    // Along a parallel the great circle is shorter than the parallel (55563 m).
    [[60, 0, 60, 1], 55562],
    [[39.9042, 116.4074, 31.2304, 121.4737], 1066640],
    [['39.9042', '116.4074', '31.2304', '121.4737'], 1066640],
  ])('getDistance(%j) = %i', (args, expected) => {
    expect(getDistance(...(args as [number, number, number, number]))).toBe(expected)
  })
})

describe('getDate and getDateTimeStr', () => {
  // Read while the block is being set up, before any test has changed the zone.
  const savedTz = process.env.TZ
  afterEach(() => {
    // Assigning undefined would leave the text "undefined" as the zone.
    if (savedTz === undefined) delete process.env.TZ
    else process.env.TZ = savedTz
    vi.useRealTimers()
  })

  // Shanghai is eight hours ahead, so its midnight is 16:00 UTC of the day before. New York is
  // four hours behind in July and five in January, so the offset has to be that of the date
  // itself. Months in Date.UTC count from 0: 2 is March.
  it.each([
    ['Asia/Shanghai', '2024-03-05', Date.UTC(2024, 2, 4, 16, 0, 0)],
    ['Asia/Shanghai', '2024-03-05 08:30:15', Date.UTC(2024, 2, 5, 0, 30, 15)],
    ['America/New_York', '2024-07-01 12:30:45', Date.UTC(2024, 6, 1, 16, 30, 45)],
    ['America/New_York', '2024-01-01', Date.UTC(2024, 0, 1, 5, 0, 0)],
    ['UTC', '2024-02-29 23:59:59', Date.UTC(2024, 1, 29, 23, 59, 59)],
  ])('in %s reads %s as local time', (tz, text, utc) => {
    process.env.TZ = tz
    expect(getDate(text).getTime()).toBe(utc)
    // A text without a space has no time part, so it must be written back in the date-only form to
    // match.
    expect(getDateTimeStr(getDate(text), !text.includes(' '))).toBe(text)
  })

  it('differs from the platform parser, which reads the date-only form as UTC', () => {
    // The zone must not be UTC, because there both readings would name the same instant.
    process.env.TZ = 'Asia/Shanghai'
    expect(getDate('2024-03-05').getTime()).not.toBe(new Date('2024-03-05').getTime())
  })

  it('lets callers subtract results as milliseconds', () => {
    process.env.TZ = 'Asia/Shanghai'
    expect(getDate('2024-03-06').getTime() - getDate('2024-03-05 12:00:00').getTime()).toBe(12 * 3600 * 1000)
  })

  // The Date constructor would roll 30 February over into March and hour 24 into the next day.
  // Such texts must give an invalid date instead of a neighbouring day, and so must a year of two
  // digits.
  it.each(['abc', '', '2023-02-29', '2024-02-30', '2024-13-01', '2024-00-10', '2024-01-01 24:00:00', '2024-01-01 10:60:00', '24-01-01'])(
    '%j gives an invalid date',
    (text) => {
      expect(Number.isNaN(getDate(text).getTime())).toBe(true)
    },
  )

  // An instant in milliseconds works like a Date, and an invalid date gives the empty text rather
  // than a row of NaN.
  it.each([
    [new Date(2024, 0, 5, 3, 4, 5), false, '2024-01-05 03:04:05'],
    [new Date(2024, 0, 5, 3, 4, 5), true, '2024-01-05'],
    [new Date(2024, 11, 31, 23, 59, 59).getTime(), false, '2024-12-31 23:59:59'],
    [new Date(NaN), false, ''],
  ])('getDateTimeStr(%s, %s)', (date, dateOnly, expected) => {
    expect(getDateTimeStr(date, dateOnly)).toBe(expected)
  })

  // 20:01:02 UTC on 31 May is 04:01:02 on 1 June in Shanghai, so a result written in UTC would
  // show the wrong day and month.
  it('defaults to now, in local time', () => {
    process.env.TZ = 'Asia/Shanghai'
    vi.useFakeTimers()
    vi.setSystemTime(Date.UTC(2024, 4, 31, 20, 1, 2))
    expect(getDateTimeStr()).toBe('2024-06-01 04:01:02')
  })
})

// The first unit takes the whole rest: 90061 s is 1 day, 1 hour, 1 minute and 1 second, but from
// unit 3 it is 25 hours, 1 minute and 1 second. A year is 31557600 s and a month 2629800 s, a
// twelfth of it. Hours, minutes and seconds are padded to two digits; years, months and days are
// written as they are, except that zero becomes "00".
describe('leftTime', () => {
  it.each([
    [90061, 0, false, '00年00月1天01时01分01秒'],
    [3661, 0, false, '00年00月00天01时01分01秒'],
    [59, 0, false, '00年00月00天00时00分59秒'],
    [90061, 2, false, '1天01时01分01秒'],
    [3661, 2, false, '00天01时01分01秒'],
    [59, 2, false, '00天00时00分59秒'],
    [90061, 2, true, '1:01:01:01'],
    [3661, 2, true, '00:01:01:01'],
    [59, 2, true, '00:00:00:59'],
    [90061, 3, true, '25:01:01'],
    [3661, 3, true, '01:01:01'],
    [59, 3, true, '00:00:59'],
    [60, 3, true, '00:01:00'],
    [3600, 3, true, '01:00:00'],
    [31557600 + 2629800 * 2 + 5, 0, false, '1年2月00天00时00分05秒'],
    [864000, 2, false, '10天00时00分00秒'],
  ])('%i s from unit %i (colon %s)', (seconds, first, colon, expected) => {
    expect(leftTime(seconds, '', first, colon)).toBe(expected)
  })

  it('puts the separator after each count and between the pieces', () => {
    expect(leftTime(3661, ' ', 3)).toBe('01 时 01 分 01 秒')
  })
})

describe('app access', () => {
  beforeEach(() => {
    resetGlobalData({ apiOrigin: 'https://api.example', user: { id: 7 } })
  })
  afterEach(() => {
    resetGlobalData()
  })

  // Called without a path, global gives the whole data; with one it reads a member and gives null
  // where the path breaks off, instead of throwing.
  it('reaches the global data and the App', () => {
    const shell = { init: vi.fn() }
    setAppVm(shell)
    expect(app()).toBe(shell)
    expect(global().apiOrigin).toBe('https://api.example')
    expect(global('user.id')).toBe(7)
    expect(global('user.missing.x')).toBeNull()
    expect(checkDevice()).toBe('app')
    expect(isDev()).toBe(false)
  })
})

describe('dataMethods', () => {
  beforeEach(() => {
    resetGlobalData({ apiOrigin: 'https://api.example', imgOrigin: '', user: { id: 7 } })
  })
  afterEach(() => {
    resetGlobalData()
  })

  // Pages call these as their own methods: a name missing from the view, or one
  // bound to the wrong operation, breaks every page that uses it.
  it.each<[string, (view: any) => unknown, unknown]>([
    ['is', (v) => [v.is([]), v.is('0')], [false, true]],
    ['getConfig', (v) => v.getConfig({ a: { b: 2 } }, 'a.b'), 2],
    ['keyBy', (v) => v.keyBy([{ id: 1, n: 'a' }, { id: 1, n: 'b' }]), { 1: { id: 1, n: 'b' } }],
    ['groupBy', (v) => v.groupBy([{ id: 1, n: 'a' }, { id: 1, n: 'b' }]), { 1: [{ id: 1, n: 'a' }, { id: 1, n: 'b' }] }],
    ['pluck', (v) => v.pluck([{ id: 1 }, { id: 2 }]), [1, 2]],
    ['chunk', (v) => v.chunk([1, 2, 3, 4, 5], 2), [[1, 2], [3, 4], [5]]],
    ['removeFrom', (v) => { const l = [{ id: 1, n: 'a' }, { id: 1, n: 'b' }]; v.removeFrom(l, { id: 1 }, 'id'); return l }, [{ id: 1, n: 'a' }]],
    ['parseStyle', (v) => v.parseStyle({ color: 'red', width: '1px' }), 'color:red;width:1px'],
    ['int', (v) => v.int('12.7', true), '+12'],
    ['mathAbs', (v) => v.mathAbs(-3), 3],
    ['distance', (v) => v.distance(1000), '1.0km'],
    ['getDistance', (v) => v.getDistance(0, 0, 0, 1), 111125],
    ['parseQuery', (v) => v.parseQuery('x?a=1&b'), { a: '1', b: '' }],
    ['buildQuery', (v) => v.buildQuery({ a: 1, b: '', c: 2 }), 'a=1&c=2'],
    ['parseUrl', (v) => v.parseUrl('/static/a.png'), 'https://api.example/static/a.png'],
    ['getVideoCover', (v) => v.getVideoCover('v.mp4'), 'https://api.example/upload/getVideoCover?url=v.mp4'],
    ['getDate', (v) => v.getDate('2026-01-02').getTime(), new Date(2026, 0, 2).getTime()],
    ['getDateTimeStr', (v) => v.getDateTimeStr(new Date(2026, 0, 2, 3, 4, 5)), '2026-01-02 03:04:05'],
    ['leftTime', (v) => v.leftTime(3661, '', 3, true), '01:01:01'],
    ['md5', (v) => [v.md5('5'), v.md5(5)], ['e4da3b7fbbce2345d7772b0674a318d5', 'e4da3b7fbbce2345d7772b0674a318d5']],
    ['global', (v) => [v.global().apiOrigin, v.global('user.id')], ['https://api.example', 7]],
    ['checkDevice', (v) => v.checkDevice(), 'app'],
    ['isDev', (v) => v.isDev(), false],
  ])('%s is a method of every view', (_name, call, expected) => {
    // Each row gets a fresh view with the methods as its own members and calls them through it, so
    // this is the view as it is on a page. The md5 row expects one digest for "5" and 5: a number
    // is hashed as its text.
    const view: any = { ...dataMethods }
    expect(call(view)).toEqual(expected)
  })

  it('app gives the App object to every view', () => {
    const shell = { init: vi.fn() }
    setAppVm(shell)
    expect(({ ...dataMethods } as any).app()).toBe(shell)
  })

  it('checkNumberRange writes through the view it is a method of', async () => {
    const view: any = { ...dataMethods, form: { qty: 12 }, s: vi.fn() }
    view.checkNumberRange('form.qty', 1, 10)
    await nextTick()
    expect(view.s).toHaveBeenCalledExactlyOnceWith('form.qty', 10)
  })

  it('works as methods of a view', () => {
    // These methods lean on members that the page supplies: setUrlPara asks getCurrentUrl for the
    // address and appends with & because a query is already there, and step shows its message
    // through toastNo. Since q already equals the bound 1, the step is refused and the message
    // appears.
    const view: any = { getCurrentUrl: () => '/pages/a?id=1', toastNo: vi.fn(), n: { q: 1 } }
    Object.assign(view, dataMethods)
    expect(view.setUrlPara({ t: 2 })).toBe('/pages/a?id=1&t=2')
    view.step(view.n, 'q', 1, 1, 'max')
    expect(view.toastNo).toHaveBeenCalledWith('max')
    expect(view.toFixed(2.5)).toBe('2.5')
  })
})

describe('the ciphers of the view methods', () => {
  it('load after start and then read back what they wrote', async () => {
    // The ciphers are loaded on demand, so encrypt and decrypt may be called only after this has
    // resolved.
    await cipherReady()
    const view: any = { ...dataMethods }
    const code = view.encrypt({ user_id: 7, time: 1 })
    expect(code).toMatch(/^[0-9a-f]+$/)
    // A record goes in, but its JSON text comes out: a caller that wants the record back has to
    // parse it.
    expect(view.decrypt(code)).toBe('{"user_id":7,"time":1}')
    expect(() => view.decrypt('zz')).toThrow(/not a cipher text/)
  })
})
