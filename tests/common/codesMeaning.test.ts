// Generated expressions of the pure part of the list language (values, texts,
// the two "?" forms, "&&", "||", "+", arithmetic, "parse", "raw", variables)
// against a small reading of the rules written here: the interpreter must give
// the same value, and make the same calls in the same order.
import { describe, expect, it, vi } from 'vitest'
import { createHarness, page } from '../helpers'
import { runCodes } from '../../src/common/codes'
import { forAll, type Gen } from '../generated'

const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }
const VARS = ['x', 'y', 'z']

function expr(g: Gen, depth: number): any {
  const leaf = () => g.pick<any>([() => g.int(-3, 5), () => g.pick([0, 0.5, NaN]), () => '/' + g.pick(['', ' ', '0', '5', ' 5 ', '0x5', 'a', '/x', '&y']), () => g.pick(['', '5', 'b']), () => '$' + g.pick(VARS), () => null, () => true, () => false, () => ['@', 'tick', g.int(0, 9)]])()
  if (depth <= 0 || g.chance(0.3)) return leaf()
  const sub = () => expr(g, depth - 1)
  // the values where loose equality and ordering differ from their plain readings
  const side = () => (g.chance(0.6) ? g.pick<any>(['/', '/ ', '/0', '/5', '/ 5 ', '/0x5', '/a', 0, 5, -0, null, NaN, true]) : sub())
  const branch = (mark: string) => (g.chance(0.5) ? mark : sub())
  return g.pick<() => any>([
    () => ['?', sub(), sub(), sub()],
    () => ['?', side(), g.pick(['>', '>=', '<=', '<', '==', '===', '!=', 'typeof']), g.chance(0.2) ? g.pick(['/number', '/string', '/object', '/boolean']) : side(), branch('/then'), branch('/else')],
    () => ['&&', ...Array.from({ length: g.int(1, 3) }, sub)],
    () => ['||', ...Array.from({ length: g.int(1, 3) }, sub)],
    () => ['+', ...Array.from({ length: g.int(1, 3) }, sub)],
    () => [sub(), g.pick(['+', '-', '*', '/']), sub()],
    () => ['parse', sub(), sub()],
    () => ['raw', [1, '$x']],
    () => [g.pick(VARS), '=', sub()],
  ])()
}

/** The rules, read plainly: what each form gives, and which calls it makes. */
function reference(e: any, vars: Record<string, any>, calls: any[]): any {
  const ev = (x: any) => reference(x, vars, calls)
  const truth = (v: any) => !(v === false || v === 0 || Number.isNaN(v) || v === '' || v === null || v === undefined)
  const text = (v: any) => (v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  const plus = (a: any, b: any) => (typeof a === 'string' || typeof b === 'string' ? text(a) + text(b) : Number(a) + Number(b))
  const kind = (v: any) => (v === null ? 'object' : Array.isArray(v) ? 'object' : typeof v)
  const loose = (a: any, b: any) => {
    const nt = (v: any) => typeof v === 'number' || typeof v === 'string'
    if (nt(a) && nt(b) && typeof a !== typeof b) {
      const [n, s] = typeof a === 'number' ? [a, b] : [b, a]
      return String(s).trim() !== '' && Number(s) === n
    }
    if ((a === null || a === undefined) && (b === null || b === undefined)) return true
    return a === b
  }
  if (typeof e === 'string') {
    if (e.startsWith('/')) return e.slice(1)
    if (e.startsWith('$')) return Object.prototype.hasOwnProperty.call(vars, e.slice(1)) ? vars[e.slice(1)] : null
    return e
  }
  if (!Array.isArray(e)) return e
  const [head] = e
  if (head === '@') { calls.push(e[2]); return e[2] }
  if (head === 'raw') return e[1]
  if (head === 'parse') return e.slice(1).map(ev)
  if (head === '?' && e.length === 4) return ev(truth(ev(e[1])) ? e[2] : e[3])
  if (head === '?' && e.length === 6) {
    const l = ev(e[1])
    const r = ev(e[3])
    const ok = e[2] === '>' ? l > r : e[2] === '>=' ? l >= r : e[2] === '<=' ? l <= r : e[2] === '<' ? l < r
      : e[2] === '==' ? loose(l, r) : e[2] === '===' ? l === r : e[2] === 'typeof' ? kind(l) === r : false
    return ev(ok ? e[4] : e[5])
  }
  if (head === '&&') { for (const a of e.slice(1)) if (!truth(ev(a))) return false; return true }
  if (head === '||') { let last: any; for (const a of e.slice(1)) { last = ev(a); if (truth(last)) return last } return last }
  if (head === '+') { const v = e.slice(1).map(ev); return v.slice(1).reduce(plus, v[0]) }
  if (e[1] === '+') return plus(ev(e[0]), ev(e[2]))
  if (['-', '*', '/'].includes(e[1])) {
    const a = Number(ev(e[0]))
    const b = Number(ev(e[2]))
    return e[1] === '-' ? a - b : e[1] === '*' ? a * b : a / b
  }
  if (e[1] === '=') { vars[e[0]] = ev(e[2]); return e }
  return e
}

describe('the list language over generated expressions', () => {
  it('gives the value and makes the calls its rules give', async () => {
    vi.useFakeTimers(FAKE)
    const made: any[] = []
    const h = await createHarness({
      routes: { 'pages/t/m': page('pm', { methods: { tick(this: any, n: any) { made.push(n); return n } } }) },
    })
    const vm = await h.open('/pages/t/m')
    forAll(1000, 81, (g) => Array.from({ length: g.int(1, 3) }, () => expr(g, 4)), (codes) => {
      made.length = 0
      const calls: any[] = []
      const vars: Record<string, any> = {}
      let expected: any
      for (const c of codes) expected = reference(c, vars, calls)
      expect({ value: runCodes(vm, codes), calls: made.slice() }).toEqual({ value: expected, calls })
    })
  })
})
