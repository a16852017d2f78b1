// Instruction lists sent by the platform (reply `codes`, `fail` and `callback`,
// server hooks, the developer console's menu, form conditions): small programs
// written as JSON, run here against one view. This is an interpreter over an
// allow-list, never the script engine: a list sees the view's fields, computed
// values and methods, the global data, its own variables and a fixed set of kit
// operations, and nothing else. Prototype names are refused everywhere, and no
// read hands a list a platform object (window, a page node, a socket), so an
// assignment can never reach one.
import { toRaw } from 'vue'
import { globalData, kit } from './globals'
import { getCurrentUrl, log } from './muro/ui'
import { isAppVm, pageVmOf } from './muro/views'
import { viewEnded } from './timers'
import { isTrustedAddress, uploadError } from './net'

export interface ParseContext {
  global: Record<string, any>
  /** Result lists, level 0 first. */
  stack: any[][]
  /** Argument lists, level 0 first. */
  arguments: any[][]
  variables: Record<string, any>
  /** [value, key] of each enclosing loop, outermost first. */
  loops: [any, any][]
}

/** Names that lead to prototypes; refused in paths, keys and names alike. */
const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype'])

/** Platform names a list may ask for but never gets. */
const OUTSIDE = new Set(['window', 'globalThis', 'self', 'document', 'Function', 'eval', 'top', 'parent', 'frames', 'opener'])

/** Calls of kit operations are written with this prefix: ["@", "kit.showToast", {...}]. */
export const KIT_PREFIX = 'kit.'

/** The kit operations a list may call. */
export const KIT_OPERATIONS = new Set([
  'showToast', 'showModal', 'showLoading', 'hideLoading', 'showActionSheet',
  'navigateTo', 'redirectTo', 'navigateBack', 'switchTab', 'reLaunch',
  'makePhoneCall', 'setClipboardData', 'previewImage', 'setNavigationBarTitle', 'pageScrollTo',
  'vibrateLong', 'vibrateShort',
])

/** The kit operations that move between pages. */
const PAGE_MOVES = new Set(['navigateTo', 'redirectTo', 'navigateBack', 'switchTab', 'reLaunch'])

export class CodesError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'CodesError'
  }
}

const fail = (message: string): never => {
  throw new CodesError(message)
}

export function isForbiddenKey(key: unknown): boolean {
  return FORBIDDEN.has(String(key))
}

/** Functions made by lists ("function" and "=>"); only these and view methods may be called by value. */
const listFunctions = new WeakSet<Function>()
/** Methods read off a view; "apply" may call them. */
const viewMethods = new WeakSet<Function>()
/** Methods that lists defined on a view, by name. */
const definedMethods = new WeakMap<object, Map<string, Function>>()

const hasOwn = (obj: any, key: string) => obj !== null && obj !== undefined && Object.prototype.hasOwnProperty.call(obj, key)

/** A view of the view framework (page, component or the App). */
export function isView(value: any): boolean {
  if (!value || typeof value !== 'object') return false
  try {
    return '$' in value && value.$?.proxy === value
  } catch {
    return false
  }
}

function isPlain(value: any): boolean {
  if (Array.isArray(value)) return true
  const proto = Object.getPrototypeOf(toRaw(value))
  return proto === Object.prototype || proto === null
}

/** Whether a list may hold this value: data, functions and views, never platform objects. */
function admissible(value: any): boolean {
  if (value === null || typeof value !== 'object') return true
  return isPlain(value) || isView(value)
}

function methodNames(vm: any): Set<string> {
  const names = new Set<string>(Object.keys(vm?.$options?.methods || {}))
  for (const n of definedMethods.get(vm)?.keys() || []) names.add(n)
  return names
}

/** Fields, computed values and methods: what a list sees of a view. */
function viewMember(vm: any, key: string): { found: boolean; value?: any } {
  if (hasOwn(vm.$data && toRaw(vm.$data), key) || hasOwn(vm.$props, key) || hasOwn(vm.$options?.computed, key)) {
    return { found: true, value: vm[key] }
  }
  if (methodNames(vm).has(key)) {
    const fn = vm[key]
    if (typeof fn === 'function') viewMethods.add(fn)
    return { found: true, value: fn }
  }
  return { found: false }
}

function member(current: any, key: string): { stop: boolean; value?: any } {
  if (FORBIDDEN.has(key)) fail('refused name: ' + key)
  if (current === null || current === undefined) return { stop: true }
  if (isView(current)) {
    const m = viewMember(current, key)
    if (m.found) return { stop: false, value: m.value }
    if (key.startsWith('$') || key.startsWith('_') || OUTSIDE.has(key) || Reflect.has(current, key)) fail('not a member of the view: ' + key)
    return { stop: true }
  }
  if (typeof current === 'function') fail('no members of a function: ' + key)
  if (typeof current === 'string') return hasOwn(Object(current), key) ? { stop: false, value: current[key as any] } : { stop: true }
  if (typeof current !== 'object') return { stop: true }
  if (!isPlain(current)) fail('not a record: ' + key)
  if (hasOwn(current, key)) return { stop: false, value: current[key] }
  if (OUTSIDE.has(key)) fail('outside the app: ' + key)
  return { stop: true }
}

/** The value at a dotted path, as `getConfig` reads it: null as soon as a step finds nothing. */
function readPath(base: any, path: any): any {
  const text = path === undefined || path === null ? '' : String(path)
  const keys = text.split('.')
  for (const key of keys) if (FORBIDDEN.has(key)) fail('refused name: ' + key)
  let current = base
  for (const key of keys) {
    const step = member(current, key)
    if (step.stop) return null
    current = step.value
  }
  if (!admissible(current)) fail('a platform object')
  return current
}

// ---- texts ----

/** "(n)rest" -> [n, rest]; the level is the text up to the last ")". */
function splitLevel(text: string): [number, string] {
  const close = text.lastIndexOf(')')
  if (close < 0) return [0, text.slice(1)]
  return [Number(text.slice(1, close)), text.slice(close + 1)]
}

function readLevel(lists: any[] | undefined, text: string): any {
  if (!lists) fail('no context')
  let level = 0
  let path = text
  if (text.startsWith('(')) [level, path] = splitLevel(text)
  if (path === '') return null
  const list = Number.isInteger(level) && level >= 0 ? lists![level] : undefined
  if (list === undefined) return null
  return readPath(list, path)
}

function evalText(vm: any, text: string, ctx: ParseContext | null): any {
  if (text.startsWith('/')) return text.slice(1)
  if (text === '&&this') return ctx ? ctx.global : globalData()
  if (text.startsWith('&&')) return text.length === 2 ? null : readPath(ctx ? ctx.global : globalData(), text.slice(2))
  if (text === '&this') return vm
  if (text.startsWith('&')) return text.length === 1 ? null : readPath(vm, text.slice(1))
  if (text.startsWith('@')) return readLevel(ctx?.stack, text.slice(1))
  if (text.startsWith('$')) {
    const rest = text.slice(1)
    if (rest === '') return null
    if (/^[0-9(]/.test(rest)) return readLevel(ctx?.arguments, rest)
    if (!ctx) fail('no context')
    return readPath(ctx!.variables, rest)
  }
  if (text.startsWith('#')) return readLevel(ctx?.loops, text.slice(1))
  return text
}

// ---- values ----

export function truthy(v: any): boolean {
  return !!v
}

function kindOf(v: any): string {
  const t = typeof v
  return t === 'bigint' ? 'number' : t === 'symbol' ? 'object' : t
}

const isNumText = (v: any) => typeof v === 'number' || typeof v === 'string'

function looseEqual(a: any, b: any): boolean {
  if (isNumText(a) && isNumText(b)) {
    if (typeof a === typeof b) return a === b
    const [n, s] = typeof a === 'number' ? [a, b as string] : [b as number, a as string]
    return s.trim() !== '' && Number(s) === n
  }
  if ((a === null || a === undefined) && (b === null || b === undefined)) return true
  return a === b
}

function compare(left: any, op: any, right: any): boolean {
  switch (op) {
    case '>': return left > right
    case '>=': return left >= right
    case '<=': return left <= right
    case '<': return left < right
    case '==': return looseEqual(left, right)
    case '===': return left === right
    case 'instanceof':
      try { return typeof right === 'function' && left instanceof right } catch { return false }
    case 'typeof': return kindOf(left) === right
    default: return false
  }
}

function asText(v: any): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'object') {
    try { return JSON.stringify(v) } catch { return '' }
  }
  return String(v)
}

function plus(a: any, b: any): any {
  if (typeof a === 'string' || typeof b === 'string') return asText(a) + asText(b)
  return Number(a) + Number(b)
}

function arithmetic(a: any, op: string, b: any): number {
  const x = Number(a)
  const y = Number(b)
  return op === '-' ? x - y : op === '*' ? x * y : x / y
}

// ---- bodies, functions and calls ----

function nested(ctx: ParseContext, extra: { args?: any[]; loop?: [any, any] } = {}): [ParseContext, any[]] {
  const results: any[] = []
  return [{
    global: ctx.global,
    stack: [...ctx.stack, results],
    arguments: extra.args ? [...ctx.arguments, extra.args] : ctx.arguments,
    variables: ctx.variables,
    loops: extra.loop ? [...ctx.loops, extra.loop] : ctx.loops,
  }, results]
}

/** Runs a body; any failure stops it and reaches whoever ran it. Gives the last value. */
function runBody(vm: any, body: any, ctx: ParseContext, results: any[]): any {
  if (!Array.isArray(body)) fail('a body must be a list')
  let last: any
  for (const instruction of body) {
    last = evaluate(vm, instruction, ctx)
    results.push(last)
  }
  return last
}

function needContext(ctx: ParseContext | null): ParseContext {
  if (!ctx) fail('no context')
  return ctx!
}

function makeFunction(vm: any, body: any, made: ParseContext): (...args: any[]) => void {
  const fn = function (...args: any[]) {
    const [ctx, results] = nested(made, { args })
    runBody(vm, body, ctx, results)
  }
  listFunctions.add(fn)
  return fn
}

function defineMethod(vm: any, name: any, body: any, made: ParseContext): Function {
  if (typeof name !== 'string' || name === '' || FORBIDDEN.has(name) || name.startsWith('$') || name.startsWith('_')) fail('refused method name: ' + name)
  if (!vm || typeof vm !== 'object') fail('no view')
  if (hasOwn(vm.$data && toRaw(vm.$data), name) || hasOwn(vm.$props, name) || hasOwn(vm.$options?.computed, name)) fail('a field of the view: ' + name)
  const fn = makeFunction(vm, body, made)
  const ctx = vm.$?.ctx
  if (ctx) {
    Object.defineProperty(ctx, name, { value: fn, configurable: true, enumerable: true, writable: true })
    if (vm.$.accessCache) delete vm.$.accessCache[name]
  } else {
    vm[name] = fn
  }
  let own = definedMethods.get(vm)
  if (!own) definedMethods.set(vm, (own = new Map()))
  own.set(name, fn)
  viewMethods.add(fn)
  vm.$forceUpdate?.()
  return fn
}

/** A call's value: a platform object it may give back stays out of the list. */
function callValue(result: any): any {
  return admissible(result) ? result : undefined
}

function callByName(vm: any, name: any, args: any[], ctx: ParseContext | null): any {
  if (typeof name !== 'string' || name === '') fail('a call needs a name')
  if (FORBIDDEN.has(name)) fail('refused name: ' + name)
  if (name.startsWith(KIT_PREFIX)) {
    const op = name.slice(KIT_PREFIX.length)
    if (!KIT_OPERATIONS.has(op)) fail('not an allowed kit operation: ' + op)
    // A list that came with a reply after its page was left would move the
    // page the user is on now: the app's own moves are dropped then, and so is this.
    if (PAGE_MOVES.has(op) && vm && !isAppVm(vm) && viewEnded(pageVmOf(vm))) {
      log.call(vm, op + ' dropped: its page was left')
      return undefined
    }
    const k: any = kit()
    return callValue(k[op](...args))
  }
  if (vm && methodNames(vm).has(name)) {
    const fn = vm[name]
    if (typeof fn !== 'function') fail('not a method: ' + name)
    return callValue(fn.apply(vm, args))
  }
  const held = ctx && hasOwn(ctx.variables, name) ? ctx.variables[name] : undefined
  if (typeof held === 'function' && listFunctions.has(held)) return callValue(held(...args))
  return fail('not a method of the view: ' + name)
}

function setMember(target: any, key: string, value: any) {
  if (key === '' || FORBIDDEN.has(key)) fail('refused key: ' + key)
  if (isView(target)) {
    if (!hasOwn(toRaw(target.$data), key)) fail('not a field of the view: ' + key)
    target[key] = value
    return
  }
  if (!target || typeof target !== 'object' || !isPlain(target)) fail('"set:" needs a record or a list')
  target[key] = value
}

function setViewPath(vm: any, path: any, value: any) {
  if (typeof path !== 'string' || path === '') fail('"$set" needs a path')
  const bare = path.startsWith('&') ? path.slice(1) : path
  const keys = bare.split('.')
  for (const key of keys) {
    if (key === '' || FORBIDDEN.has(key) || key.startsWith('$') || key.startsWith('_')) fail('refused path: ' + path)
  }
  if (!vm || typeof vm.s !== 'function') fail('no view to set')
  // A field named after one of the view's operations would hide it from the
  // page's own code, and from every later list, until the page is gone.
  if (methodNames(vm).has(keys[0]) || hasOwn(vm.$?.appContext?.config?.globalProperties, keys[0])) fail('refused path: ' + path + ' names an operation of the view')
  vm.s(bare, value)
}

// ---- instructions ----

function evalList(vm: any, list: any[], ctx: ParseContext | null): any {
  const head = list[0]
  switch (head) {
    case '@': {
      const args = list.slice(2).map((a) => evaluate(vm, a, ctx))
      return callByName(vm, list[1], args, ctx)
    }
    case '&': {
      const obj = evaluate(vm, list[1], ctx)
      return readPath(obj, evaluate(vm, list[2], ctx))
    }
    case 'raw':
      return list[1]
    case 'parse':
      return list.slice(1).map((a) => evaluate(vm, a, ctx))
    case '?': {
      if (list.length === 4) return evaluate(vm, truthy(evaluate(vm, list[1], ctx)) ? list[2] : list[3], ctx)
      if (list.length === 6) {
        const left = evaluate(vm, list[1], ctx)
        const right = evaluate(vm, list[3], ctx)
        return evaluate(vm, compare(left, list[2], right) ? list[4] : list[5], ctx)
      }
      return fail('parseValue error')
    }
    case '&&': {
      for (const a of list.slice(1)) if (!truthy(evaluate(vm, a, ctx))) return false
      return true
    }
    case '||': {
      let last: any
      for (const a of list.slice(1)) {
        last = evaluate(vm, a, ctx)
        if (truthy(last)) return last
      }
      return last
    }
    case 'function':
      return makeFunction(vm, list[1], needContext(ctx))
    case 'for': {
      const made = needContext(ctx)
      const collection = evaluate(vm, list[1], ctx)
      let pairs: [any, any][] = []
      if (Array.isArray(collection)) pairs = collection.slice().map((v, i) => [v, String(i)])
      else if (collection && typeof collection === 'object' && isPlain(collection)) pairs = Object.keys(collection).map((k) => [collection[k], k])
      for (const pair of pairs) {
        const [inner, results] = nested(made, { loop: pair })
        runBody(vm, list[2], inner, results)
      }
      return list
    }
    case '+': {
      const values = list.slice(1).map((a) => evaluate(vm, a, ctx))
      if (!values.length) return undefined
      return values.slice(1).reduce((acc, v) => plus(acc, v), values[0])
    }
  }
  const op = list[1]
  switch (op) {
    case '+':
      return plus(evaluate(vm, list[0], ctx), evaluate(vm, list[2], ctx))
    case '-':
    case '*':
    case '/':
      return arithmetic(evaluate(vm, list[0], ctx), op, evaluate(vm, list[2], ctx))
    case '=': {
      const name = list[0]
      if (typeof name !== 'string' || name === '' || FORBIDDEN.has(name)) fail('refused variable name: ' + name)
      needContext(ctx).variables[name] = evaluate(vm, list[2], ctx)
      return list
    }
    case '$set': {
      const value = evaluate(vm, list[2], ctx)
      setViewPath(vm, list[0], value)
      return value
    }
    case '=>':
      return defineMethod(vm, list[0], list[2], needContext(ctx))
    case 'map': {
      const made = needContext(ctx)
      const source = evaluate(vm, list[0], ctx)
      if (!Array.isArray(source)) return []
      const whole = source.slice()
      return whole.map((element, index) => {
        const [inner, results] = nested(made, { args: [element, index, source] })
        return runBody(vm, list[2], inner, results)
      })
    }
    case 'apply': {
      const fn = evaluate(vm, list[0], ctx)
      const self = evaluate(vm, list[2], ctx)
      const written = Array.isArray(list[3]) ? list[3] : []
      const args = written.map((a: any) => evaluate(vm, a, ctx))
      if (typeof fn !== 'function' || !(listFunctions.has(fn) || viewMethods.has(fn))) fail('"apply" on a function outside the allowed set')
      return callValue(fn.apply(self, args))
    }
  }
  if (typeof op === 'string' && op.startsWith('set:')) {
    const target = evaluate(vm, list[0], ctx)
    const value = evaluate(vm, list[2], ctx)
    setMember(target, op.slice(4), value)
    return list
  }
  return list
}

function isContextRecord(c: any): c is ParseContext {
  const lists = (v: any) => Array.isArray(v) && v.every((x) => Array.isArray(x))
  return !!c && typeof c === 'object' && !!c.global && typeof c.global === 'object' && lists(c.stack) && lists(c.arguments) &&
    !!c.variables && typeof c.variables === 'object' && lists(c.loops)
}

function evalRecord(vm: any, record: Record<string, any>, ctx: ParseContext | null): any {
  if (record.operator === 'typeof' && hasOwn(record, 'value')) return kindOf(evaluate(vm, record.value, ctx))
  if (hasOwn(record, 'context') && hasOwn(record, 'array')) {
    const c = evaluate(vm, record.context, null)
    if (!isContextRecord(c)) fail('not a context')
    return evaluate(vm, record.array, c)
  }
  return record
}

/**
 * How deep instructions may sit inside one another (bodies, calls, and runs a
 * list starts from its own calls) before the outermost one is stopped: well
 * short of the script engine's own stack, which a run nested in a call would
 * catch and go on from, again and again.
 */
export const MAX_DEPTH = 256
/** How many instructions one outermost instruction may evaluate: a list that would take longer than that is stopped. */
export const MAX_STEPS = 1_000_000

let depth = 0
let steps = 0
/** Set when the instruction running outermost is being stopped: every instruction below it fails at once. */
let stopping: CodesError | null = null

/**
 * Whether an instruction is being stopped: code between the instructions (a
 * hook, a method's wrapper) that would swallow the failure hands it on instead,
 * so the run that began it ends at once and reports it once.
 */
export function codesStopping(): boolean {
  return stopping !== null
}

const stop = (message: string): never => {
  throw (stopping = new CodesError(message))
}

function evaluate(vm: any, instruction: any, ctx: ParseContext | null): any {
  if (stopping) throw stopping
  if (depth === 0) steps = 0
  if (++steps > MAX_STEPS) stop('too many steps')
  if (depth >= MAX_DEPTH) stop('nested too deep')
  depth++
  try {
    if (typeof instruction === 'string') return evalText(vm, instruction, ctx)
    if (Array.isArray(instruction)) return evalList(vm, instruction, ctx)
    if (instruction && typeof instruction === 'object') return evalRecord(vm, instruction, ctx)
    return instruction
  } catch (err) {
    if (!stopping && err instanceof RangeError && /call stack/i.test(err.message)) stopping = new CodesError('nested too deep')
    throw err
  } finally {
    if (--depth === 0) stopping = null
  }
}

// ---- entry points ----

/** Lists come from the platform only while its origin is a trusted one. */
export function codesAllowed(): boolean {
  return isTrustedAddress(globalData().apiOrigin + '/')
}

export function createContext(args?: any[]): ParseContext {
  return { global: globalData(), stack: [[]], arguments: args === undefined ? [] : [args], variables: {}, loops: [] }
}

function placeOf(vm: any, instruction: any): string {
  let text: string
  try {
    text = JSON.stringify(instruction) ?? String(instruction)
  } catch {
    // An instruction nested deeper than the writer goes still gets its report, with its head only.
    try { text = Array.isArray(instruction) ? '[' + JSON.stringify(instruction[0]) + ',…]' : String(instruction) } catch { text = '…' }
  }
  let address = ''
  try { address = getCurrentUrl.call(vm) } catch { /* no page */ }
  return address + '@' + text
}

function interpret(vm: any, codes: any, args?: any[]): any {
  if (!Array.isArray(codes) || !codesAllowed()) return undefined
  const results: any[] = []
  const variables: Record<string, any> = {}
  const given = Array.isArray(args) ? [args] : []
  let last: any
  for (const instruction of codes) {
    const ctx: ParseContext = { global: globalData(), stack: [results], arguments: given, variables, loops: [] }
    try {
      last = evaluate(vm, instruction, ctx)
      results.push(last)
    } catch (err) {
      // A run started from inside a stopped instruction goes no further either: the outermost run reports it, once.
      if (stopping) throw err
      try {
        uploadError.call(vm, placeOf(vm, instruction), err)
      } catch {
        log.call(vm, 'instruction failed', err instanceof Error ? err.message : String(err))
      }
    }
  }
  return last
}

export type CodeRunner = (vm: any, codes: any, args?: any[]) => any

let runner: CodeRunner = interpret

/** Tests that only watch what would run put a recorder in the interpreter's place. */
export function setCodeRunner(fn: CodeRunner): CodeRunner {
  const previous = runner
  runner = fn
  return previous
}

/** Runs a whole list in a view; gives the value of the last instruction that completed. */
export function runCodes(vm: any, codes: any, args?: any[]): any {
  return runner(vm, codes, args)
}

/**
 * The value of one instruction in a context (a fresh top-level one when none
 * is given). A failure is thrown to the caller.
 */
export function parseValue(vm: any, instruction: any, context?: ParseContext | null): any {
  if (!codesAllowed()) return undefined
  return evaluate(vm, instruction, context === undefined ? createContext() : context)
}

/** Installed on every view. */
export const codesMethods = {
  runCodes(this: any, codes: any, args?: any[]): any {
    return runCodes(this, codes, args)
  },
  parseValue(this: any, instruction: any, context?: ParseContext | null): any {
    return parseValue(this, instruction, context)
  },
}
