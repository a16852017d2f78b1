// What a test started ends with it: the apps it mounted, the listeners put on
// the window and the document. An app of an earlier test left running would
// answer the next test's events and fire its timers into it.
//
// This module imports nothing of the app, so the set-up can load it before any
// test file (and before a file's own mocks) without loading the app with it.

type End = () => void

const ends: End[] = []

/** Runs `end` once the current test is over, before the page is cleared; the last kept runs first. */
export function endWithTest(end: End) {
  ends.push(end)
}

/** Ends all that was kept, the last first; every one runs even if one throws. */
export function runEnds(): unknown[] {
  const errors: unknown[] = []
  while (ends.length) {
    try {
      ends.pop()!()
    } catch (err) {
      errors.push(err)
    }
  }
  return errors
}

interface Live {
  target: 'window' | 'document'
  type: string
  listener: EventListenerOrEventListenerObject
  capture: boolean
  /** The test that added it (0: the file's set-up). */
  test: number
}

const live = new Map<string, Live>()
const keys = new WeakMap<object, number>()
let nextKey = 0
let test = 0
let tests = 0

function keyOf(target: string, type: string, listener: object, capture: boolean) {
  let k = keys.get(listener)
  if (k === undefined) keys.set(listener, (k = nextKey++))
  return `${target} ${type} ${capture ? 'capture' : 'bubble'} ${k}`
}

const captureOf = (opts: unknown) => (typeof opts === 'boolean' ? opts : !!(opts as any)?.capture)

/** Counts what is added to and removed from the window and the document, from now on. */
export function trackListeners() {
  for (const [name, target] of [['window', window], ['document', document]] as const) {
    const add = target.addEventListener.bind(target)
    const remove = target.removeEventListener.bind(target)
    target.addEventListener = function (type: string, listener: any, opts?: any) {
      add(type, listener, opts)
      if (!listener || opts?.once || opts?.signal) return
      const k = keyOf(name, type, listener, captureOf(opts))
      if (!live.has(k)) live.set(k, { target: name, type, listener, capture: captureOf(opts), test })
    } as typeof target.addEventListener
    target.removeEventListener = function (type: string, listener: any, opts?: any) {
      remove(type, listener, opts)
      if (listener) live.delete(keyOf(name, type, listener, captureOf(opts)))
    } as typeof target.removeEventListener
  }
}

/** How many listeners are on the window or the document now, whoever added them. */
export function listenersOn(target: 'window' | 'document'): number {
  let n = 0
  for (const l of live.values()) if (l.target === target) n++
  return n
}

/** A test begins: what is added from now on is its own. */
export function testBegins() {
  test = ++tests
}

/** The test is over: what is added from now on is the file's again. */
export function testEnds() {
  test = 0
}

/** What the current test put on the window and the document and left there, by target and event. */
export function listenersLeft(): Record<string, number> {
  const out: Record<string, number> = {}
  for (const l of live.values()) {
    if (!test || l.test !== test) continue
    const name = `${l.target}:${l.type}`
    out[name] = (out[name] ?? 0) + 1
  }
  return out
}

/**
 * Takes off what the current test put on the window and the document and left
 * there. For a file whose kits add listeners that last as long as the page,
 * with no end of their own: there, each test's kit ends with its test.
 */
export function removeListenersLeft() {
  for (const l of [...live.values()]) {
    if (!test || l.test !== test) continue
    ;(l.target === 'window' ? window : document).removeEventListener(l.type, l.listener, l.capture)
  }
}
