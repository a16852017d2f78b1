/*
 * Pins the exact texts the address helpers give: reading a query into a record, writing a record
 * as a query, merging parameters into an address, decoding one value, and completing an address
 * with a server origin. Reading leaves percent escapes as written, while writing escapes the
 * characters that would cut a query apart, so a value comes back whole only when it is decoded
 * after parsing. Completing an address depends on origins held in shared global data, so that
 * group sets them before each test and resets them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { resetGlobalData } from '../../../src/common/globals'
import {
  buildQuery,
  decodeQueryValue,
  getVideoCover,
  parseQuery,
  parseUrl,
  setUrlPara,
} from '../../../src/common/muro/url'

describe('parseQuery', () => {
  it.each([
    ['x?a=1&b', { a: '1', b: '' }],
    ['a=1=2', { a: '1' }],
    ['/p?a=1', { a: '1' }],
    ['a=1&b=2', { a: '1', b: '2' }],
    // Nothing after the "?": the part before it is read.
    ['a=1?', { a: '1' }],
    ['/p?u=http://h/x?y=1', { u: 'http://h/x?y' }],
    ['/p?k=a%26b&n=%E4%B8%AD', { k: 'a%26b', n: '%E4%B8%AD' }],
    ['', {}],
    ['/p?a=1&&b=2', { a: '1', b: '2' }],
    ['?a=1', { a: '1' }],
  ])('%s', (text, expected) => {
    expect(parseQuery(text)).toEqual(expected)
  })
})

describe('buildQuery', () => {
  // Null, undefined and empty text are left out, but 0 and false are real values and are written.
  // Objects and lists go in as JSON. Escaping covers the characters with a meaning in a query,
  // such as `&`, `=` and `%`; spaces, slashes and Chinese stay readable.
  it.each([
    [{ a: 1, b: 'x' }, [], 'a=1&b=x'],
    [{ a: 1, b: null, c: undefined, d: '', e: 0, f: false }, [], 'a=1&e=0&f=false'],
    [{ a: 1, b: 2, c: 3 }, ['b'], 'a=1&c=3'],
    [{ r: { x: 1 }, l: [1, 2] }, [], 'r={"x":1}&l=[1,2]'],
    [{ q: 'a&is_owner=1' }, [], 'q=a%26is_owner%3D1'],
    [{ q: '#?%+' }, [], 'q=%23%3F%25%2B'],
    [{ q: '中 文/x' }, [], 'q=中 文/x'],
  ] as [Record<string, any>, string[], string][])('%j skipping %j', (record, skip, expected) => {
    expect(buildQuery(record, skip)).toBe(expected)
  })

  it('skips nothing by default', () => {
    expect(buildQuery({ id: 5 })).toBe('id=5')
  })

  it('writes nothing for no record', () => {
    expect(buildQuery(null as any)).toBe('')
  })
})

describe('setUrlPara', () => {
  // Null or undefined removes a name, while an empty text is written as `a=`, unlike in
  // buildQuery. A name already there is replaced at its first place and its later duplicates go:
  // `a=1&b=x==&a=3` with a 2 becomes `a=2&b=x==`. New names go at the end, before any fragment,
  // and the "?" disappears with the last piece.
  it.each([
    [{ b: 2, a: null }, '/p?a=1&c=3', '/p?c=3&b=2'],
    [{ a: null }, '/p?a=1', '/p'],
    [{ a: 9 }, '/p?a=1&c=3', '/p?a=9&c=3'],
    [{ b: 2, c: undefined }, '/p', '/p?b=2'],
    [{ a: null }, '/p', '/p'],
    [{ a: '' }, '/p?a=1', '/p?a='],
    // Pieces already in the address are kept as written, a second "=" included.
    [{ c: 3 }, '/p?a&b=1=2', '/p?a&b=1=2&c=3'],
    [{ _t: 5 }, '/x?sig=ab==', '/x?sig=ab==&_t=5'],
    [{ _t: 6 }, '/x?sig=ab==&_t=5', '/x?sig=ab==&_t=6'],
    [{ a: 2 }, '/p?a=1&b=x==&a=3', '/p?a=2&b=x=='],
    [{ a: null }, '/p?a=1&b=x==&a=3', '/p?b=x=='],
    [{ k: 'a&b' }, '/p', '/p?k=a%26b'],
    [{ k: '中文' }, '/p', '/p?k=中文'],
    [{ back: '/pages/x?id=1&t=2' }, '/pages/verify', '/pages/verify?back=/pages/x%3Fid%3D1%26t%3D2'],
    // Pieces already in the address are never encoded twice nor decoded.
    [{ b: 1 }, '/p?a=x%26y&n=%E4%B8%AD', '/p?a=x%26y&n=%E4%B8%AD&b=1'],
    // A stray "%" that is no escape is kept, never an exception.
    [{ b: '50%' }, '/p?a=100%', '/p?a=100%&b=50%25'],
    // A fragment stays at the end.
    [{ b: 2 }, '/p?a=1#top', '/p?a=1&b=2#top'],
    [{ ids: [1, 2] }, '/p', '/p?ids=1,2'],
    // an address that is only a query, and empty pieces of a written query
    [{ b: 2 }, '?a=1', '?a=1&b=2'],
    [{ c: 3 }, '/p?a=1&&b=2', '/p?a=1&b=2&c=3'],
  ] as [Record<string, any>, string, string][])('%j into %s', (params, address, expected) => {
    expect(setUrlPara(params, address)).toBe(expected)
  })

  it('a typed "a&b" survives the round trip to one value', () => {
    // The address becomes `/p?k=a%26b&n=x%3D1`. Unescaped, the "&" would make a third piece and
    // the second "=" would cut `x=1` down to `x`.
    const url = setUrlPara({ k: 'a&b', n: 'x=1' }, '/p')
    const query = parseQuery(url)
    expect(Object.keys(query)).toEqual(['k', 'n'])
    expect(decodeQueryValue(query.k)).toBe('a&b')
    expect(decodeQueryValue(query.n)).toBe('x=1')
  })

  it('defaults to the view\'s current address', () => {
    // The address is read from `this`, so the function has to be called on a view when the second
    // argument is left out; a given address wins over the view's.
    const view = { getCurrentUrl: () => '/pages/a?id=5' }
    expect(setUrlPara.call(view, { t: 1 })).toBe('/pages/a?id=5&t=1')
    expect(setUrlPara.call(view, { t: 1 }, '/q')).toBe('/q?t=1')
  })

  it('leaves the parameters unchanged', () => {
    // A merge that deleted the null entry or stored the escaped `x%26y` in the caller's object
    // would show up here.
    const params = { a: null, b: 'x&y' }
    setUrlPara(params, '/p?a=1')
    expect(params).toEqual({ a: null, b: 'x&y' })
  })
})

describe('decodeQueryValue', () => {
  // Decoding is a single pass, so `%2526` stops at `%26`, and "+" is not read as a space. Overlong
  // forms and surrogate halves are not valid UTF-8 and stay as written.
  it.each([
    ['a%26b', 'a&b'],
    ['%E4%B8%AD%E6%96%87', '中文'],
    ['中文', '中文'],
    ['100%', '100%'],
    ['%zz%2', '%zz%2'],
    ['%2526', '%26'],
    // Bytes that are no UTF-8 character stay as written; valid escapes around them decode.
    ['%E4%B8%26', '%E4%B8&'],
    ['%C0%AF', '%C0%AF'],
    ['%ED%A0%80x', '%ED%A0%80x'],
    ['a+b', 'a+b'],
    ['', ''],
    // the last characters of each UTF-8 length, whose bytes sit on the edges of the ranges
    ['%DF%BF', '\u07ff'],
    ['%EF%BC%81', '！'],
    ['%EF%BF%BD', '\ufffd'],
    ['%F4%8F%BF%BF', '\u{10ffff}'],
    ['a%00b', 'a\u0000b'],
  ])('%s', (text, expected) => {
    expect(decodeQueryValue(text)).toBe(expected)
  })
})

describe('parseUrl and getVideoCover', () => {
  beforeEach(() => {
    // Two different origins let the expected address show which server was chosen.
    resetGlobalData({ apiOrigin: 'https://api.example', imgOrigin: 'https://img.example', imgArgs: { thumb: '?x-oss-process=thumb' } })
  })
  afterEach(() => {
    resetGlobalData()
  })

  // A text argument starting with "@" looks up an entry of imgArgs, and an unknown one adds
  // nothing. Other arguments are merged into the query, where null removes a name. The `/static/`
  // row goes to the API origin even without the API flag.
  it.each([
    ['', undefined, false, ''],
    ['/static/imgs/no.png', undefined, false, 'https://api.example/static/imgs/no.png'],
    ['/upload/a.jpg', '@thumb', false, 'https://img.example/upload/a.jpg?x-oss-process=thumb'],
    ['/upload/a.jpg', '@missing', false, 'https://img.example/upload/a.jpg'],
    ['/upload/a.jpg', undefined, true, 'https://api.example/upload/a.jpg'],
    ['upload/a.jpg', undefined, false, 'https://img.example/upload/a.jpg'],
    ['https://cdn.example/a.jpg', '@thumb', false, 'https://cdn.example/a.jpg?x-oss-process=thumb'],
    ['https://cdn.example/a.jpg', undefined, false, 'https://cdn.example/a.jpg'],
    // an address without its scheme names its own host
    ['//cdn.example/a.jpg', '@thumb', false, '//cdn.example/a.jpg?x-oss-process=thumb'],
    ['http://cdn.example/a.jpg', undefined, false, 'http://cdn.example/a.jpg'],
    ['data:image/png;base64,AAAA', undefined, false, 'data:image/png;base64,AAAA'],
    ['/page', 'a=1', true, 'https://api.example/page?a=1'],
    ['/page?x=1', 'a=1', true, 'https://api.example/page?x=1&a=1'],
    ['/page?x=1', { x: null, y: 'p&q' }, true, 'https://api.example/page?y=p%26q'],
  ] as [string, any, boolean, string][])('%s with %j (api only %s)', (address, args, apiOnly, expected) => {
    expect(parseUrl(address, args, apiOnly)).toBe(expected)
  })

  it('sends a relative address to the picture server unless asked for the API', () => {
    expect(parseUrl('upload/a.jpg')).toBe('https://img.example/upload/a.jpg')
  })

  it('uses the API origin for relative addresses when no picture origin is set', () => {
    resetGlobalData({ apiOrigin: 'https://api.example', imgOrigin: '' })
    expect(parseUrl('/upload/a.jpg')).toBe('https://api.example/upload/a.jpg')
  })

  it('asks the server for a video\'s first frame with the address unchanged', () => {
    expect(getVideoCover('https://v.example/a.mp4')).toBe('https://api.example/upload/getVideoCover?url=https://v.example/a.mp4')
  })
})
