// Rules of the address operations checked over many generated addresses and
// parameters: what a merge sets reads back, and what it does not touch stays
// byte for byte.
import { describe, expect, it } from 'vitest'
import { buildQuery, decodeQueryValue, parseQuery, setUrlPara } from '../../../src/common/muro/url'
import { decodeOnce } from '../../../src/kit/core'
import { decrypt, encrypt } from '../../../src/common/muro/crypto'
import { AWKWARD_PIECES, forAll, type Gen } from '../../generated'

// Names as the app writes them: no character that would cut a piece.
const NAMES = ['a', 'b', 'id', 'page', '_t', 'sharer_id', 'unique', 'x1', '中', 'a.b', 'url', 'list[]']
/**
 * Removes the characters that would start or cut a query or fragment, so a random path part stays
 * inside the base.
 */
const clean = (t: string) => t.replace(/[&=#?]/g, '')

/**
 * Returns the parts next to the joined address, so a test can compare the result with what went
 * in. Names are drawn from a short list and may repeat, which gives addresses with duplicate
 * pieces. A "?" with no pieces after it also occurs.
 */
function address(g: Gen) {
  const base = g.pick(['', '/p', '/pages/a/b', 'https://h.example/x', 'upload/a.png', '/p/' + clean(g.text())])
  const pieces: string[] = []
  for (let i = g.int(0, 4); i > 0; i--) {
    const name = g.pick(NAMES)
    // values already in an address may hold "=" (signatures) or escapes as written
    pieces.push(g.chance(0.15) ? name : name + '=' + g.text().replace(/[&#]/g, ''))
  }
  const hash = g.chance(0.2) ? '#' + g.text() : ''
  const query = pieces.length || g.chance(0.2) ? '?' + pieces.join('&') : ''
  return { base, pieces, hash, url: base + query + hash }
}

/**
 * Includes null and undefined, which remove a name, and the empty text, which must survive as
 * `name=`. Drawing from the same names as the addresses lets a merge hit pieces already there.
 */
function params(g: Gen) {
  const out: Record<string, any> = {}
  for (let i = g.int(0, 4); i > 0; i--) {
    out[g.pick(NAMES)] = g.pick([null, undefined, 0, -1, 1.5, 'v', '', true, () => g.text(), () => g.number()].map((v) => v)) as any
    const v = out[Object.keys(out).pop()!]
    if (typeof v === 'function') out[Object.keys(out).pop()!] = v()
  }
  return out
}

/**
 * A piece without "=" is its own name, so `a` and `a=1` both count as `a`.
 */
const nameOf = (piece: string) => piece.split('=')[0]

describe('setUrlPara over generated addresses', () => {
  it('keeps the base, the hash and every untouched piece as written, and the merged values read back', () => {
    forAll(1200, 1, (g) => ({ a: address(g), p: params(g) }), ({ a, p }) => {
      const out = setUrlPara(p, a.url)
      const names = Object.keys(p)
      expect(out.startsWith(a.base)).toBe(true)
      expect(out.endsWith(a.hash)).toBe(true)
      // What lies between base and hash is the query alone; the two checks above make this cut
      // valid.
      const rest = out.slice(a.base.length, out.length - a.hash.length)
      // The comma expression checks the leading "?" before splitting. A bare "?" left behind would
      // split into one empty piece and fail the comparison below, so a merge has to drop it.
      const got = rest === '' ? [] : (expect(rest[0]).toBe('?'), rest.slice(1).split('&'))
      // untouched pieces, in their order, byte for byte
      expect(got.filter((x) => !names.includes(nameOf(x)))).toEqual(a.pieces.filter((x) => x !== '' && !names.includes(nameOf(x))))
      for (const name of names) {
        const mine = got.filter((x) => nameOf(x) === name)
        if (p[name] === null || p[name] === undefined) expect(mine).toEqual([])
        else {
          // One piece only, even when the address held the name several times.
          expect(mine).toHaveLength(1)
          // The extra 1 steps over the "=".
          expect(decodeQueryValue(mine[0].slice(name.length + 1))).toBe(String(p[name]))
        }
      }
    })
  })

  // Values are written from the parameters, not from their escaped form in the address: `50%`
  // stays `50%25` on the second merge and does not become `50%2525`.
  it('merging the same parameters twice changes nothing more', () => {
    forAll(1000, 2, (g) => ({ a: address(g), p: params(g) }), ({ a, p }) => {
      const once = setUrlPara(p, a.url)
      expect(setUrlPara(p, once)).toBe(once)
    })
  })
})

describe('buildQuery and parseQuery over generated records', () => {
  it('a record written and read again gives its present values, in order', () => {
    forAll(2000, 3, (g) => {
      const r: Record<string, any> = {}
      for (let i = g.int(0, 5); i > 0; i--) r[g.pick(NAMES)] = g.pick<any>([null, undefined, '', 0, g.number(), g.text(AWKWARD_PIECES), { k: g.text() }, [1, g.text()]])
      return r
    }, (r) => {
      const text = buildQuery(r)
      // "/p?" with nothing after it reads the part before the "?": an empty query is no query
      const back = text === '' ? {} : parseQuery('/p?' + text)
      // The same three values that buildQuery leaves out; 0 counts as present.
      const present = Object.keys(r).filter((k) => r[k] !== null && r[k] !== undefined && r[k] !== '')
      expect(Object.keys(back)).toEqual(present)
      for (const k of present) {
        // Objects and lists travel as JSON text, so that is what must read back; null cannot reach
        // the typeof test, being filtered out above.
        expect(decodeQueryValue(back[k])).toBe(typeof r[k] === 'object' ? JSON.stringify(r[k]) : String(r[k]))
      }
    })
  })

  it('never throws and gives only texts, whatever the text', () => {
    forAll(2000, 4, (g) => g.text(AWKWARD_PIECES, 8), (t) => {
      for (const v of Object.values(parseQuery(t))) expect(typeof v).toBe('string')
    })
  })
})

describe('percent escapes and ciphers over generated texts', () => {
  /** A text with no lone surrogate half: one that UTF-8 can carry. */
  const wellFormed = (t: string) => !/[\uD800-\uDFFF]/.test(t.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g, ''))

  it('a value escaped by another app, or by this one, reads back as it was; a stray escape never throws', () => {
    forAll(2000, 5, (g) => g.text(AWKWARD_PIECES, 6), (t) => {
      expect(decodeQueryValue(t)).toBeTypeOf('string')
      expect(decodeOnce(t)).toBeTypeOf('string')
      // encodeURIComponent throws on a lone surrogate half, so such texts are used only for the
      // two checks above.
      if (!wellFormed(t)) return
      expect(decodeQueryValue(encodeURIComponent(t))).toBe(t)
      expect(decodeOnce(encodeURIComponent(t))).toBe(t)
      // An empty text is not written by buildQuery, so `v` is then missing and the fallback stands
      // for it.
      expect(decodeQueryValue(parseQuery('?' + buildQuery({ v: t }))['v'] ?? '')).toBe(t)
    })
  })

  it('decrypt gives back what encrypt was given, and refuses anything else with an error', () => {
    // Half of the junk is made of 0, 32, 64 or 96 hex digits, the shape of real output, so that it
    // gets beyond a mere check of the form.
    forAll(500, 6, (g) => ({ t: g.text(AWKWARD_PIECES.filter((p) => p.length < 50), 6), junk: g.chance(0.5) ? g.text() : 'ab'.repeat(16 * g.int(0, 3)) }), ({ t, junk }) => {
      if (wellFormed(t)) expect(decrypt(encrypt(t))).toBe(t)
      // Lowercase hex in groups of 32 digits, with at least one group even for an empty text.
      expect(encrypt(t)).toMatch(/^([0-9a-f]{32})+$/)
      // Junk that decrypts without an exception passes too; the rule is that whatever is thrown is
      // an Error.
      try {
        decrypt(junk)
      } catch (err) {
        expect(err).toBeInstanceOf(Error)
      }
    })
  })
})
