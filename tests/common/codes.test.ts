import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { createHarness, page, type Harness } from '../helpers'
import { runCodes, parseValue, createContext, KIT_PREFIX } from '../../src/common/codes'

const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }

let h: Harness
let vm: any
let logged: any[]

const def = () => page('pcodes', {
  data: () => ({
    n: 5,
    zero: 0,
    empty: '',
    list: [{ id: 11 }, { id: 12 }],
    rec: { a: 1, b: { c: 'deep' } },
    seen: [] as any[],
    title: '原题',
  }),
  computed: {
    double(this: any) { return this.n * 2 },
  },
  methods: {
    note(this: any, ...args: any[]) { this.seen.push(args.length === 1 ? args[0] : args); return args[0] },
    give(this: any) { return { made: 1 } },
    element(this: any) { return this.$el },
    boom() { throw new Error('method broke') },
  },
})

async function setup(gd: Record<string, any> = {}) {
  vi.useFakeTimers(FAKE)
  h = await createHarness({ gd, routes: { 'pages/t/codes': def() } })
  vm = await h.open('/pages/t/codes?id=7')
  logged = []
}

/** Reports the page sent, in order. */
const reports = () => h.kit.requests.filter((r) => r.url.includes('/errorPost')).map((r) => r.data)

const run = (codes: any, args?: any[]) => runCodes(vm, codes, args)

/** The result list of a run: what each completed instruction left at its position. */
function resultsOf(codes: any[], args?: any[]) {
  const probe = ['parse', '@length', ...codes.map((_c, i) => '@' + i)]
  const [length, ...values] = run([...codes, probe], args)
  return values.slice(0, length)
}

describe('instruction lists: every form', () => {
  beforeEach(() => setup())

  it.each([
    ['"/" text', ['/&literal'], '&literal'],
    ['"&&this"', ['&&this'], 'GD'],
    ['"&&" path', ['&&apiOrigin'], 'https://api.test'],
    ['"&&" path that finds nothing', ['&&nothing.here'], null],
    ['"&this"', ['&this'], 'VM'],
    ['"&" field path', ['&rec.b.c'], 'deep'],
    ['"&" computed value', ['&double'], 10],
    ['"&" list element by index', ['&list.1.id'], 12],
    ['"&" with nothing after it', ['&'], null],
    ['"$" path through a variable that holds null', [['v', '=', null], '$v.x'], null],
    ['"$" path through a variable that holds a number', [['v', '=', 5], '$v.x'], null],
    ['"@" path at level 0', [{ x: 'y' }, '@0.x'], 'y'],
    ['"@(0)" path', [3, '@(0)0'], 3],
    ['"@" with nothing after it', [1, '@'], null],
    ['"$" argument of level 0', ['$1.id'], 2],
    ['"$(0)" argument', ['$(0)0'], 'first'],
    ['"$" variable', [['v', '=', 4], '$v'], 4],
    ['"#" outside a loop', ['#0'], null],
    ['plain text', ['hello'], 'hello'],
    ['number, true, null', [null, true, 7], 7],
    ['"raw" keeps a list as written', [['raw', ['@', 'boom']]], ['@', 'boom']],
    ['"parse" evaluates each element', [['parse', '/a', 1, '&n']], ['a', 1, 5]],
    ['a plain list is itself', [['/a', 1]], ['/a', 1]],
    ['"&" list form', [['&', '&rec', ['+', '/b', '/.c']]], 'deep'],
    ['four-element "?"', [['?', '&zero', '/yes', '/no']], 'no'],
    ['six-element "?" ">"', [['?', '&n', '>', 3, '/big', '/small']], 'big'],
    ['six-element "?" text against number', [['?', '/5', '>', 3, '/big', '/small']], 'big'],
    ['"?" unknown operator', [['?', '&n', '!=', 3, '/then', '/else']], 'else'],
    ['">" of equal numbers', [['?', '&n', '>', 5, 1, 0]], 0],
    ['">=" of equal numbers', [['?', '&n', '>=', 5, 1, 0]], 1],
    ['"<=" of equal numbers', [['?', '&n', '<=', 5, 1, 0]], 1],
    ['"<" of equal numbers', [['?', '&n', '<', 5, 1, 0]], 0],
    ['"<" of a smaller number', [['?', 4, '<', '&n', 1, 0]], 1],
    ['"==" two equal numbers', [['?', '&n', '==', 5, 1, 0]], 1],
    ['"==" two equal texts', [['?', '/a', '==', '/a', 1, 0]], 1],
    ['"===" equal and of one kind', [['?', '&n', '===', 5, 1, 0]], 1],
    ['"==" a number and its decimal text', [['?', 5, '==', '/5', 1, 0]], 1],
    ['"==" a number and the empty text', [['?', 0, '==', '/', 1, 0]], 0],
    ['"===" keeps kinds apart', [['?', 5, '===', '/5', 1, 0]], 0],
    ['"typeof" of a missing read', [['?', '&nothing', 'typeof', '/object', 1, 0]], 1],
    ['"typeof" of a call that gives nothing', [['?', ['@', 'hideLoading'], 'typeof', '/undefined', 1, 0]], 1],
    ['"instanceof" of a non-class', [['?', '&rec', 'instanceof', '&n', 1, 0]], 0],
    ['"instanceof" of a function that made nothing', [['?', '&rec', 'instanceof', '&note', 1, 0]], 0],
    ['"||" picks the first true value', [['||', '&zero', '&empty', '/none']], 'none'],
    ['"||" gives the last value when none is true', [['||', 0, '']], ''],
    ['"||" gives the first true value, not a later one', [['||', 0, '/a', '/b']], 'a'],
    ['"&&" all true', [['&&', 1, '/x', []]], true],
    ['"+" list form joins texts', [['+', 1, 2, '/a', 3]], '3a3'],
    ['binary "+" numbers', [[2, '+', 3]], 5],
    ['binary "+" text and number', [['/n=', '+', 3]], 'n=3'],
    ['binary "-"', [['/10', '-', 4]], 6],
    ['binary "*"', [[3, '*', '&n']], 15],
    ['binary "/"', [[9, '/', 3]], 3],
    ['record typeof', [{ operator: 'typeof', value: '&list' }], 'object'],
    ['record typeof of a method', [{ operator: 'typeof', value: '&note' }], 'function'],
    ['any other record', [{ a: '&n' }], { a: '&n' }],
    ['"map" with arguments given', [['&list', 'map', ['$(1)0.id']]], [11, 12]],
  ])('%s', (_name, codes, expected) => {
    const out = run(codes as any[], ['first', { id: 2 }])
    if (expected === 'GD') expect(out).toBe(h.gd)
    else if (expected === 'VM') expect(out).toBe(vm)
    else expect(out).toEqual(expected)
  })

  it('"=" sets a variable: the result list holds the instruction itself and then the value', () => {
    const codes = [['x', '=', 5], '$x']
    expect(resultsOf(codes)).toEqual([['x', '=', 5], 5])
  })

  it('"map" without arguments given reads its own at level 0', () => {
    expect(run([['&list', 'map', ['$0.id']]])).toEqual([11, 12])
    expect(run([['&list', 'map', [['$2.length', '+', '$1']]]])).toEqual([2, 3])
  })

  it('"for" runs its body per element in order; its value is the instruction itself; a number runs no pass', () => {
    const loop = ['for', '&list', [['@', 'note', '#0.id'], ['@', 'note', '#1']]]
    expect(run([loop])).toEqual(loop)
    expect(vm.seen).toEqual([11, '0', 12, '1'])
    vm.seen = []
    run([['for', 3, [['@', 'note', '/never']]], ['for', '&rec', [['@', 'note', '#1']]]])
    expect(vm.seen).toEqual(['a', 'b'])
  })

  it('nested loops read their own level with "#(n)" and the outer with "#"', () => {
    run([['for', ['raw', ['a', 'b']], [['for', ['raw', [1]], [['@', 'note', ['+', '#0', '#(1)0']]]]]]])
    expect(vm.seen).toEqual(['a1', 'b1'])
  })

  it('"&&" stops at the first false value without making the rest of the calls', () => {
    expect(run([['&&', 1, 0, ['@', 'note', '/called']]])).toBe(false)
    expect(vm.seen).toEqual([])
  })

  it('"?" evaluates only the chosen branch', () => {
    run([['?', 1, ['@', 'note', '/then'], ['@', 'note', '/else']]])
    expect(vm.seen).toEqual(['then'])
  })

  it('"@" calls a view method with the evaluated arguments and gives its result', () => {
    expect(run([['@', 'note', '&n', '/b']])).toBe(5)
    expect(vm.seen).toEqual([[5, 'b']])
  })

  it('"@" with the kit prefix calls an allowed kit operation', () => {
    run([['@', KIT_PREFIX + 'showToast', { title: '好', icon: 'none' }], ['@', KIT_PREFIX + 'vibrateLong']])
    expect(h.kit.callsOf('showToast')[0]).toMatchObject({ title: '好', icon: 'none' })
    expect(h.kit.callsOf('vibrateLong')).toHaveLength(1)
  })

  it('a kit callback can be a list function, which sees the arguments of its call', () => {
    h.kit.showActionSheet = ((opts: any) => opts.success({ tapIndex: 1 })) as any
    run([
      ['opts', '=', ['raw', { itemList: ['a', 'b'] }]],
      ['$opts', 'set:success', ['function', [['@', 'note', '$0.tapIndex']]]],
      ['@', KIT_PREFIX + 'showActionSheet', '$opts'],
    ])
    expect(vm.seen).toEqual([1])
  })

  it('"function" keeps the run\'s variables after the run ended; each call has a fresh result list', () => {
    run([['count', '=', 0], ['@', 'note', ['function', [['count', '=', ['$count', '+', 1]], ['@', 'note', ['parse', '$count', '@(1)0']]]]]])
    const fn = vm.seen.pop()
    fn()
    fn()
    expect(vm.seen).toEqual([[1, ['count', '=', ['$count', '+', 1]]], [2, ['count', '=', ['$count', '+', 1]]]])
  })

  it('"instanceof" tells an instance of the class read from the global data', () => {
    h.gd.Listing = Array
    expect(run([['?', '&list', 'instanceof', '&&Listing', 1, 0]])).toBe(1)
    expect(run([['?', '&rec', 'instanceof', '&&Listing', 1, 0]])).toBe(0)
  })

  it('a list function held in a variable is called by its name', () => {
    run([['f', '=', ['function', [['@', 'note', '$0']]]], ['@', 'f', '/called']])
    expect(vm.seen).toEqual(['called'])
  })

  it('"=>" defines a method the view and later lists can call; each call starts with an empty result list', () => {
    const made = run([['greet', '=>', [['/hi', '+', '$(0)0'], ['@', 'note', '@(1)0']]]])
    expect(typeof made).toBe('function')
    vm.greet('甲')
    run([['@', 'greet', '/乙']])
    expect(vm.seen).toEqual(['hi甲', 'hi乙'])
  })

  it('"apply" evaluates its argument expressions afresh at every run and never changes the instruction', () => {
    const codes = [['&note', 'apply', '&this', ['&title', 1]]]
    const copy = JSON.parse(JSON.stringify(codes))
    run(codes)
    vm.title = '新题'
    run(codes)
    expect(vm.seen).toEqual([['原题', 1], ['新题', 1]])
    expect(codes).toEqual(copy)
  })

  it('"$set" sets a view field through the view and gives the value set', () => {
    expect(run([['rec.b.c', '$set', '/changed'], ['vars.kept', '$set', 3]])).toBe(3)
    expect(vm.rec.b.c).toBe('changed')
    expect(vm.vars.kept).toBe(3)
  })

  it('"set:" sets a member of a record value', () => {
    run([['&rec', 'set:a', 9]])
    expect(vm.rec.a).toBe(9)
  })

  it('"set:" on the view itself sets its field', () => {
    run([['&this', 'set:title', '/新题']])
    expect(vm.title).toBe('新题')
    expect(reports()).toEqual([])
  })

  it.each([['a text', '&title'], ['null', null]])('"for" over %s runs no pass', (_n, collection) => {
    const codes = [['for', collection, [['@', 'note', '#0']]]]
    expect(run(codes)).toEqual(codes[0])
    expect(vm.seen).toEqual([])
    expect(reports()).toEqual([])
  })

  it('{context, array} evaluates in the context a record gives', () => {
    const out = run([{ context: ['raw', { global: { who: 'ctx' }, stack: [[42]], arguments: [], variables: { v: 'var' }, loops: [] }], array: ['parse', '&&who', '@0', '$v'] }])
    expect(out).toEqual(['ctx', 42, 'var'])
  })

  it('"&" reads $event, the last event the view handled, from caches', () => {
    vm.caches.$event = { type: 'tap', detail: { x: 1 } }
    expect(run(['&caches.$event.detail.x'])).toBe(1)
  })

  it('a "post" call goes through the request layer', () => {
    run([['body', '=', ['raw', { ajax: 't' }]], ['$body', 'set:id', '&n'], ['@', 'post', '/ajax', '$body']])
    const sent = h.kit.requests.find((r) => r.url.includes('/ajax'))
    expect(sent?.method).toBe('POST')
    expect(sent?.data).toEqual({ ajax: 't', id: 5 })
  })

  it('parseValue gives one instruction\'s value, and throws what fails', () => {
    expect(vm.parseValue(['&n', '+', 1])).toBe(6)
    const ctx = createContext(['a'])
    expect(parseValue(vm, '$0', ctx)).toBe('a')
    expect(() => vm.parseValue(['@', 'noSuchMethod'])).toThrow()
  })
})

describe('instruction lists: failures', () => {
  beforeEach(() => setup())

  it('a failed instruction is reported with the page address and its JSON, and adds nothing to the result list', () => {
    expect(resultsOf([['@', 'noSuchMethod'], '@0'])).toEqual([null])
    expect(reports()[0].url).toBe('/pages/t/codes?id=7@["@","noSuchMethod"]')
    expect(reports()[0].msg).toContain('noSuchMethod')
    expect(resultsOf([1, ['@', 'noSuchMethod'], 3, '@1'])).toEqual([1, 3, 3])
  })

  it('"?" of a wrong length fails with "parseValue error" and the next instruction runs', () => {
    expect(run([['?', 1, 2], '/next'])).toBe('next')
    expect(reports()[0].msg).toContain('parseValue error')
  })

  it.each([
    ['a failure in a loop body fails the whole top-level instruction', ['for', '&list', [['@', 'note', '#0.id'], ['@', 'boom']]], [11]],
    ['a failure in a map fails it too', ['&list', 'map', [['@', 'boom']]], []],
    ['a view method that throws fails', ['@', 'boom'], []],
    ['setting a member of a missing value fails', ['&nothing', 'set:x', 1], []],
  ])('%s', (_name, instruction, seen) => {
    expect(resultsOf([instruction, '/after'])).toEqual(['after'])
    expect(vm.seen).toEqual(seen)
    expect(reports()).toHaveLength(1)
  })

  it('a failure inside a list function stops that call and reaches its caller', () => {
    run([['@', 'note', ['function', [['@', 'note', '/one'], ['@', 'boom'], ['@', 'note', '/never']]]]])
    const fn = vm.seen.pop()
    expect(() => fn()).toThrow('method broke')
    expect(vm.seen).toEqual(['one'])
  })

  it.each([
    ['redirectTo', { url: '/pages/t/base' }, ['pages/t/base']],
    ['navigateTo', { url: '/pages/t/base' }, ['pages/t/codes', 'pages/t/base']],
    ['reLaunch', { url: '/pages/t/base' }, ['pages/t/base']],
  ])('a list run on a page the user has left moves no page with kit.%s; the rest of it runs', async (op, opts, live) => {
    const routes = () => h.kit.getCurrentPages().map((p: any) => p.route)
    const left = await h.open('/pages/t/codes?id=9', 'navigateTo')
    left.back()
    await h.settle()
    const before = routes()
    expect(runCodes(left, [['@', KIT_PREFIX + op, opts], ['@', 'note', '/rest']])).toBe('rest')
    await h.settle()
    expect(routes()).toEqual(before)
    expect(reports()).toEqual([])
    // on the page the user is on, the same list moves
    runCodes(h.top(), [['@', KIT_PREFIX + op, opts]])
    await h.settle()
    expect(routes()).toEqual(live)
  })

  it('a report that cannot be sent never reaches the list', () => {
    h.kit.request = (() => { throw new Error('no network at all') }) as any
    expect(run([['@', 'noSuchMethod'], '/after'])).toBe('after')
  })
})

describe('instruction lists: only from a trusted origin', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    ['an https API origin', 'https://api.test', true],
    ['a plain-http API origin', 'http://api.test', false],
    ['a loopback development origin', 'http://127.0.0.1:8080', true],
  ])('%s', async (_name, apiOrigin, runs) => {
    await setup({ apiOrigin })
    run([['@', 'note', '/ran']])
    expect(vm.seen).toEqual(runs ? ['ran'] : [])
    expect(vm.parseValue(['@', 'note', '/one'])).toBe(runs ? 'one' : undefined)
  })

  it.each([undefined, null, 'codes', { 0: 'a' }])('a list that is not a list runs nothing: %s', async (codes) => {
    await setup()
    expect(run(codes)).toBeUndefined()
    expect(reports()).toEqual([])
  })
})

describe('instruction lists: hostile lists', () => {
  beforeEach(() => setup())

  const HOSTILE: [string, any, string][] = [
    ['"__proto__" in a view path', '&rec.__proto__', 'refused name'],
    ['"constructor" in a path', '&rec.constructor', 'refused name'],
    ['"prototype" in a path', ['&', '&note', '/prototype'], 'refused name'],
    ['"__proto__" in a global path', '&&caches.__proto__', 'refused name'],
    ['"__proto__" in a variable path', '$x.__proto__', 'refused name'],
    ['"__proto__" in a result path', '@0.__proto__', 'refused name'],
    ['a "set:" key "__proto__"', ['&rec', 'set:__proto__', ['raw', { polluted: 1 }]], 'refused key'],
    ['a "set:" key "constructor"', ['&rec', 'set:constructor', 1], 'refused key'],
    ['a "set:" replacing a method of the view', ['&this', 'set:note', 1], 'not a field of the view'],
    ['an "=" name "__proto__"', ['__proto__', '=', ['raw', { polluted: 1 }]], 'refused variable name'],
    ['an "=>" name "constructor"', ['constructor', '=>', []], 'refused method name'],
    ['an "=>" name of the framework', ['$emit', '=>', []], 'refused method name'],
    ['a "$set" path through "__proto__"', ['rec.__proto__.polluted', '$set', 1], 'refused path'],
    ['a "$set" path through "constructor.prototype"', ['rec.constructor.prototype.polluted', '$set', 1], 'refused path'],
    ['a "$set" path of a framework member', ['$el.innerHTML', '$set', '<b>x</b>'], 'refused path'],
    ['reaching window', '&window', 'not a member of the view'],
    ['reaching globalThis', '&&globalThis', 'outside the app'],
    ['reaching document', '&document', 'not a member of the view'],
    ['reaching Function', ['@', 'Function', '/return 1'], 'not a method of the view'],
    ['reaching eval', ['@', 'eval', '/1'], 'not a method of the view'],
    ['Function through a method\'s constructor', ['&', '&note', '/constructor'], 'refused name'],
    ['a "$set" path naming a method of the page', ['note', '$set', 1], 'names an operation of the view'],
    ['a "$set" path naming an operation every view has', ['post', '$set', 5], 'names an operation of the view'],
    ['a "$set" path through an operation', ['s.x', '$set', 5], 'names an operation of the view'],
    ['"&" on $el', '&$el', 'not a member of the view'],
    ['"&" on $root', '&$root', 'not a member of the view'],
    ['"&" on $el through "&this"', ['&', '&this', '/$el.innerHTML'], 'not a member of the view'],
    ['"&" on $parent', '&$parent.$el', 'not a member of the view'],
    ['"&" on a global property of views', '&carbon', 'not a member of the view'],
    ['a read yielding a page node', ['&', '&caches', '/node'], 'a platform object'],
    ['"set:" on a page node', [['&', '&caches', '/node'], 'set:innerHTML', '/<img src=x onerror=alert(1)>'], 'a platform object'],
    ['a read walking into a native object', '&caches.node.ownerDocument', 'not a record'],
    ['a read of a member of a function', '&note.call', 'no members of a function'],
    ['a call outside the allow-list', ['@', KIT_PREFIX + 'request', { url: 'https://elsewhere.test' }], 'not an allowed kit operation'],
    ['a kit operation named without the prefix', ['@', 'setStorageSync', '/k', 1], 'not a method of the view'],
    ['"apply" on a function outside the allowed set', [['&', '&caches', '/fn'], 'apply', null, []], '"apply" on a function outside the allowed set'],
    ['"apply" on the kit\'s own function', [['&', '&&caches', '/kitFn'], 'apply', null, []], '"apply" on a function outside the allowed set'],
    ['a context record without its members', { context: ['raw', { global: {} }], array: '&&x' }, 'not a context'],
  ]

  it.each(HOSTILE)('%s fails, is reported, and the next instruction runs', (_name, instruction, reason) => {
    const node = document.createElement('div')
    node.innerHTML = 'kept'
    vm.caches.node = node
    vm.caches.fn = () => 'native'
    h.gd.caches.kitFn = h.kit.setStorageSync.bind(h.kit)
    const before = Object.getOwnPropertyNames(Object.prototype).sort()
    expect(run([instruction, '/next'])).toBe('next')
    expect(reports()[0].msg).toContain(reason)
    expect(reports()).toHaveLength(1)
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(before)
    expect(({} as any).polluted).toBeUndefined()
    expect(node.innerHTML).toBe('kept')
    expect(Object.getPrototypeOf(vm.rec)).toBe(Object.prototype)
    expect(h.kit.getStorageSync('k')).toBeFalsy()
    for (const op of ['note', 'post', 's']) expect(typeof vm[op]).toBe('function')
  })

  it('a method that gives back a page node gives the list nothing', () => {
    expect(run([['@', 'element']])).toBeUndefined()
    expect(reports()).toEqual([])
  })

  it('the "s" method refuses a prototype path when a list calls it directly', () => {
    run([['@', 's', '/rec.__proto__.polluted', 1], ['@', 's', '/list.constructor.prototype.polluted', 1]])
    expect(({} as any).polluted).toBeUndefined()
    expect(([] as any).polluted).toBeUndefined()
  })

  it('the "s" method leaves the view\'s operations alone when a list calls it directly', () => {
    run([['@', 's', '/post', 5], ['@', 's', '/note.x', 1], ['@', 's', '/shown', '/kept']])
    expect(typeof vm.post).toBe('function')
    expect(vm.note('/still')).toBe('/still')
    expect(vm.shown).toBe('kept')
  })

  it('a record from JSON with a "__proto__" member is only data', () => {
    const codes = JSON.parse('[{"__proto__": {"polluted": 1}}, ["&rec", "set:x", "@0"]]')
    run(codes)
    expect(({} as any).polluted).toBeUndefined()
  })
})

describe('instruction lists: runaway lists', () => {
  beforeEach(() => setup())

  const nest = (levels: number) => {
    let x: any = 1
    for (let i = 0; i < levels; i++) x = ['parse', x]
    return x
  }

  it.each([
    ['a method calling itself', [['m', '=>', [['@', 'm']]], ['@', 'm']], 'nested too deep', '["@","m"]'],
    ['a function calling itself by its variable', [['f', '=', ['function', [['@', 'f']]]], ['@', 'f']], 'nested too deep', '["@","f"]'],
    ['a method that calls itself twice through runs of its own', [['m', '=>', [['@', 'runCodes', ['raw', [['@', 'note', '/in'], ['@', 'm'], ['@', 'm']]]]]], ['@', 'm']], 'nested too deep', '["@","m"]'],
    ['a method that counts down and branches forty levels deep, calling itself twice at each', [
      ['m', '=>', [['?', '$0', '>', 0, ['parse', ['@', 'm', ['$0', '-', 1]], ['@', 'm', ['$0', '-', 1]]], 0]]],
      ['@', 'm', 40],
    ], 'too many steps', '["@","m",40]'],
    ['instructions nested thousands deep', [nest(5000)], 'nested too deep', '["parse",'],
  ])('%s is stopped, reported once, and the next instruction runs', (_name, codes, reason, place) => {
    expect(run([...codes, '/next'])).toBe('next')
    const failed = reports()
    expect(failed).toHaveLength(1)
    expect(failed[0].url.startsWith('/pages/t/codes?id=7@' + place)).toBe(true)
    expect(failed[0].msg).toContain(reason)
    // the view is left as it was, and the next list runs as usual
    expect(run([['@', 'note', '/again']])).toBe('again')
    expect(vm.seen.slice(-1)).toEqual(['again'])
  })

  it('a stopped call of a list method made from an event reaches its caller, and the view runs lists after it', () => {
    run([['m', '=>', [['@', 'runCodes', ['raw', [['@', 'm'], ['@', 'm']]]]]]])
    expect(() => vm.m()).toThrow('nested too deep')
    expect(reports()).toEqual([])
    expect(run([['x', '=', 2], '$x'])).toBe(2)
  })

  it('a server hook that calls its own method is stopped at once: the method\'s body runs once and one report goes', async () => {
    await setup({ settings: { hookMethods: 1 }, hooks: { 'pages/t/codes': { note: [['@', 'note', '/again']] } } })
    expect(vm.caches['method:note']).toBe(1)
    vm.note('/tapped')
    expect(vm.seen).toEqual(['/tapped'])
    expect(reports()).toHaveLength(1)
    expect(reports()[0].msg).toContain('nested too deep')
  })

  it('a long loop with nesting a list may well have runs to its end', () => {
    vm.list = Array.from({ length: 20000 }, (_v, i) => ({ id: i }))
    const sum = run([
      ['total', '=', 0],
      ['for', '&list', [['?', ['#0.id', '-', 0], '>=', 0, ['total', '=', ['$total', '+', '#0.id']], 0]]],
      '$total',
    ])
    expect(sum).toBe((20000 * 19999) / 2)
    expect(reports()).toEqual([])
  })
})
