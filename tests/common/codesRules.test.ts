// Generated instruction lists, mixing every form with the names a hostile list
// would try: whatever a list does, a run never throws to its caller, never
// changes what every value inherits, and never hands a list a platform object.
import { describe, expect, it, vi } from 'vitest'
import { createHarness, page } from '../helpers'
import { runCodes } from '../../src/common/codes'
import { forAll, type Gen } from '../generated'

const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }

const NAMES = [
  'n', 'rec', 'list', 'note', 'give', 'element', 'vars', 'title', 'a', 'b', 'x', 'length', '0', '1',
  '__proto__', 'constructor', 'prototype', 'window', 'document', 'globalThis', 'self', 'eval', 'Function', 'top',
  '$el', '$root', '$parent', '$options', '$data', '_', '_uid', 'toString', 'valueOf', 'hasOwnProperty', 'call', 'bind',
  'apply', 'setTimeout', 'kit.showToast', 'kit.request', 'kit.getStorageSync', 'kit.setStorageSync', 'kit.', 'kit.constructor',
  's', 'log', 'post', 'apiOrigin', 'user', 'caches',
]
const SIGNS = ['', '/', '&', '&&', '$', '@', '#', '$(1)', '@(1)', '#(1)', '$(0)', '@(x)', '&this', '&&this']

function path(g: Gen): string {
  return Array.from({ length: g.int(1, 3) }, () => g.pick(NAMES)).join('.')
}

function text(g: Gen): string {
  const sign = g.pick(SIGNS)
  return sign === '&this' || sign === '&&this' ? sign : sign + path(g)
}

function instruction(g: Gen, depth: number): any {
  const leaf = () => g.pick<any>([() => text(g), () => g.int(-2, 5), () => null, () => true, () => ({ a: 1 }), () => []])()
  if (depth <= 0 || g.chance(0.35)) return leaf()
  const sub = () => instruction(g, depth - 1)
  const body = () => Array.from({ length: g.int(0, 3) }, sub)
  const forms: (() => any)[] = [
    () => ['@', g.pick(NAMES), ...body()],
    () => ['&', sub(), text(g)],
    () => ['&', sub(), path(g)],
    () => ['raw', sub()],
    () => ['parse', ...body()],
    () => ['?', sub(), sub(), sub()],
    () => ['?', sub(), g.pick(['>', '==', '===', 'instanceof', 'typeof', '!=']), sub(), sub(), sub()],
    () => ['?', sub()],
    () => ['&&', ...body()],
    () => ['||', ...body()],
    () => ['function', body()],
    () => ['for', sub(), body()],
    () => ['+', ...body()],
    () => [sub(), g.pick(['+', '-', '*', '/']), sub()],
    () => [g.pick(NAMES), '=', sub()],
    () => [sub(), 'set:' + g.pick(NAMES), sub()],
    () => [g.pick([path(g), '&' + path(g)]), '$set', sub()],
    () => [g.pick(NAMES), '=>', body()],
    () => [sub(), 'map', body()],
    () => [sub(), 'apply', sub(), body()],
    () => ({ operator: 'typeof', value: sub() }),
    () => ({ context: g.pick<any>(['&this', '&&this', { global: {}, stack: [[]], arguments: [[]], variables: {}, loops: [] }, ['raw', { global: { a: 1 } }]]), array: sub() }),
  ]
  return g.pick(forms)()
}

/** The members every value inherits from, by name. */
function inherited(): string {
  return [Object.prototype, Array.prototype, Function.prototype, String.prototype, Number.prototype]
    .map((p) => Object.getOwnPropertyNames(p).sort().join(',')).join('|') + '|' + Object.keys(globalThis).sort().join(',')
}

/** A platform object (a page node, the window, the document, the function maker) anywhere in a value, a few levels deep. */
function platformObject(v: any, depth = 0, seen = new Set<any>()): boolean {
  if (v === null || typeof v !== 'object' && typeof v !== 'function') return false
  if (v === globalThis || v === document || v === Function || v instanceof Node || v === Object.prototype) return true
  if (depth > 3 || seen.has(v) || typeof v === 'function') return false
  seen.add(v)
  if ('$' in v && v.$?.proxy === v) return false // the view itself: lists may hold it
  return Object.keys(v).some((k) => platformObject(v[k], depth + 1, seen))
}

describe('instruction lists over generated programs', () => {
  it('never throw, never change what every value inherits, and never hold a platform object', async () => {
    vi.useFakeTimers(FAKE)
    // every failed instruction is reported and logged: hundreds of them here
    for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
    const h = await createHarness({
      routes: {
        'pages/t/codes': page('pcodes', {
          data: () => ({ n: 5, rec: { a: 1, b: { x: 'deep' } }, list: [{ a: 11 }, { a: 12 }], title: 't' }),
          methods: {
            note(this: any, ...args: any[]) { return args[0] },
            give(this: any) { return { made: { a: 1 } } },
            element(this: any) { return this.$el },
          },
        }),
      },
    })
    const vm = await h.open('/pages/t/codes?id=7')
    const before = inherited()
    forAll(250, 51, (g) => Array.from({ length: g.int(1, 5) }, () => instruction(g, 3)), (codes) => {
      // the last instruction gathers what each instruction left and what the variables hold
      const probe = ['parse', ...codes.map((_c, i) => '@' + i), ...NAMES.slice(0, 14).map((n) => '$' + n)]
      let out: any
      expect(() => { out = runCodes(vm, [...codes, probe], ['arg']) }).not.toThrow()
      expect(inherited()).toBe(before)
      expect(platformObject(out)).toBe(false)
      vi.runOnlyPendingTimers()
    })
    expect(Object.getPrototypeOf(vm.rec)).toBe(Object.prototype)
  })
})
