// The app's own log, which scrubs tokens and cookies out of everything it keeps
// or prints, the console sent into it, and the method stacks of each page route.
import { kit, globalData, getAppVm } from '../globals'
import { getDateTimeStr } from './data'
import { getCurrentRoute, getCurrentUrl, isAppVm, isPage, tagOf } from './views'

/** Members that carry the user's identity: dropped from anything logged, at any depth. */
const SECRET_KEYS = new Set(['api_token', 'cookie', 'set-cookie', 'token'])
/** Identity numbers and the verification account's secrets, dropped the same way. */
for (const k of ['secret', 'keylicence', 'idno', 'cardnum', 'id_card_no', 'faren_id_card_no']) SECRET_KEYS.add(k)
/** Members that hold what a user typed to prove who they are: kept, but masked, at any depth. */
const MASKED_KEYS = new Set(['password', 'old_password', 'safe_password', 'telecode', 'answer'])
export const MASK = '***'
/** The developer console shows the newest entries; older ones are dropped. */
export const LOG_LIMIT = 500
/** Deeper than this a logged value is cut off rather than walked. */
const SCRUB_DEPTH = 12

function stored(key: string): any {
  try { return kit().getStorageSync(key) } catch { return '' }
}

function secrets(): string[] {
  const gd = globalData()
  const out = [gd.user?.api_token, gd.api_token, stored('api_token'), gd.cookie, stored('cookie')]
  // Very short values would eat ordinary text; real tokens and cookies are long.
  return [...new Set(out.filter((s) => typeof s === 'string' || typeof s === 'number').map(String))].filter((s) => s.length >= 4)
}

function isView(value: any): boolean {
  return !!value && typeof value === 'object' && typeof value.$options === 'object' && '$data' in value
}

/** A copy of a value safe to print or keep: no token, cookie or identity header at any depth. */
export function scrub(value: any, found = secrets(), seen = new WeakMap<object, any>(), depth = 0): any {
  if (typeof value === 'string') {
    let s = value
    for (const secret of found) if (s.includes(secret)) s = s.split(secret).join('')
    return s
  }
  if (!value || typeof value !== 'object') return value
  if (seen.has(value)) return seen.get(value)
  if (value instanceof Error) return scrub(`${value.name}: ${value.message}\n${value.stack || ''}`, found, seen, depth)
  // A view or a document node would drag the whole app into the log.
  if (isView(value)) return `[view ${tagOf(value)}]`
  if (typeof Node !== 'undefined' && value instanceof Node) return `[${value.nodeName}]`
  if (depth >= SCRUB_DEPTH) return '[…]'
  const out: any = Array.isArray(value) ? [] : {}
  seen.set(value, out)
  for (const [k, v] of Object.entries(value)) {
    const key = k.toLowerCase()
    if (SECRET_KEYS.has(key)) continue
    out[k] = MASKED_KEYS.has(key) ? MASK : scrub(v, found, seen, depth + 1)
  }
  return out
}

/** The developer console hears of new entries: the global data is not reactive. */
const traceListeners = new Set<() => void>()

/** Calls `fn` after every new log or method-stack entry; gives the remover. */
export function onTrace(fn: () => void): () => void {
  traceListeners.add(fn)
  return () => { traceListeners.delete(fn) }
}

function notifyTrace() {
  for (const fn of [...traceListeners]) {
    try { fn() } catch { /* a listener never fails the log */ }
  }
}

let rawConsole: (...a: any[]) => void = typeof console !== 'undefined' ? console.log.bind(console) : () => {}
/** Set while a console line is on its way into `log`: the caller sits one frame further out. */
let viaConsole = false

/**
 * Prints the values with the name of the function that called, and keeps them
 * as the newest entry [values, name] of the log list.
 */
export function log(this: any, ...values: any[]) {
  try {
    const depth = viaConsole ? 4 : 3
    viaConsole = false
    const name = callerName(depth)
    const found = secrets()
    const clean = values.map((v) => scrub(v, found))
    rawConsole(...clean, name)
    const caches = globalData().caches
    if (!Array.isArray(caches.logs)) caches.logs = []
    const logs: any[] = caches.logs
    logs.unshift([clean, name])
    if (logs.length > LOG_LIMIT) logs.length = LOG_LIMIT
    notifyTrace()
  } catch {
    // the log never fails its caller
  }
}

/** The function that called `log`, from the stack: frame 0 is this one's caller. */
function callerName(depth: number): string {
  const lines = (new Error().stack || '').split('\n').filter((l) => /^\s*at |@/.test(l))
  const line = lines[depth - 1] || ''
  const m = line.match(/^\s*at (?:async )?(?:new )?([^\s(]+) \(/) || line.match(/^([^@\s]+)@/)
  if (!m) return ''
  const parts = m[1].split('.')
  const last = parts[parts.length - 1]
  return last === '<anonymous>' ? '' : last
}

let redirected = false
/** Sends the app's console lines to `log` of the App once it exists. */
export function redirectConsole() {
  if (redirected || typeof console === 'undefined') return
  redirected = true
  rawConsole = console.log.bind(console)
  console.log = (...args: any[]) => {
    const app = getAppVm()
    if (app && typeof app.log === 'function') {
      viaConsole = true
      app.log(...args)
      viaConsole = false
    } else {
      rawConsole(...args)
    }
  }
}

// ---- method stacks ----

function timeOfDay(): string {
  return getDateTimeStr(new Date()).slice(11)
}

/**
 * A traced method with such a name is handed passwords, codes or a card holder's
 * name and identity number (the face check): its plain arguments are masked.
 */
const SECRET_METHOD = /password|code|face/i

function isSecretName(a: any): boolean {
  return typeof a === 'string' && (MASKED_KEYS.has(a.toLowerCase()) || SECRET_KEYS.has(a.toLowerCase()))
}

function argumentSummary(name: string, args: any): any[] {
  const list = args === undefined ? [] : Array.isArray(args) || (args && typeof args === 'object' && typeof args.length === 'number') ? Array.from(args as ArrayLike<any>) : [args]
  const found = secrets()
  const masked = SECRET_METHOD.test(String(name))
  // A setter handed a field's name and its value (a form entry typed into) says
  // by that name that the value is a secret, whatever the method is called.
  const namesSecret = list.some(isSecretName)
  return list.map((a) => {
    if (typeof a === 'function') return 'function'
    if (a !== null && typeof a === 'object') return 'object'
    if (namesSecret && isSecretName(a)) return a
    if ((masked || namesSecret) && (typeof a === 'string' || typeof a === 'number')) return MASK
    return scrub(a, found)
  })
}

function relativeScope(vm: any): string {
  if (isAppVm(vm)) return 'app'
  if (isPage.call(vm)) return '.'
  return '.' + tagOf(vm)
}

/**
 * Adds an entry to the method stack of the view's page route. Consecutive calls
 * of one method from one view fold into the newest entry, raising its count.
 */
export function logMethodsStack(this: any, gd: any, name: string, args?: any) {
  try {
    const g = gd || globalData()
    const route = getCurrentRoute.call(this)
    if (!route) return
    const scope = relativeScope(this)
    if (scope === '.logs') return
    const caches = (g.caches ??= {})
    const stacks = (caches.methodsStacks ??= {})
    const list: any[] = (stacks[route] ??= [])
    const where = scope + ':' + (this?.$?.uid ?? '')
    const newest = list[0]
    if (newest && newest[0] === name && newest[2] === where) {
      newest[3] += 1
      newest[4] = timeOfDay()
      newest[1] = argumentSummary(name, args)
      notifyTrace()
      return
    }
    list.unshift([name, argumentSummary(name, args), where, 1, timeOfDay()])
    if (list.length > LOG_LIMIT) list.length = LOG_LIMIT
    // Counted apart from the list, which is bounded and emptied when the page hides.
    const added = (caches.stackAdded ??= {})
    added[route] = (added[route] || 0) + 1
    const n = g.settings?.uploadStack
    if (typeof n === 'number' && n > 0) {
      const uploads = (caches.uploads ??= {})
      const sent = uploads[route] || 0
      if (added[route] >= sent + n) {
        uploads[route] = sent + n
        const text = JSON.stringify(list.slice(0, n))
        if (typeof this?.uploadError === 'function') this.uploadError(getCurrentUrl.call(this), text)
      }
    }
    notifyTrace()
  } catch {
    // tracing never fails its caller
  }
}

export function clearStack(this: any) {
  const route = getCurrentRoute.call(this)
  const stacks = globalData().caches.methodsStacks
  if (route && stacks) stacks[route] = []
}
