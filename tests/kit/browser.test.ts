/*
 * Drives the browser kit from outside, through its public calls and through window events, and
 * checks what the callbacks receive and what the browser is asked to do. The database under the
 * kit's storage is replaced by the shared `disk` object, which lets a test decide when a read
 * settles and records the writes. Other browser interfaces (fetch, sockets, file inputs, frames,
 * clocks) are stubbed inside the test that needs them. A test usually arranges these doubles,
 * builds a kit, sets something off, waits with `settled`, `storageReady` or `vi.waitFor`, and
 * compares the records. Arrangements such as the address, stored rows and window height come
 * before the kit is built, because a kit takes them up as it starts.
 */
import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest'
import { KIT_TEXT, KIT_TIMEOUT } from '../../src/kit/types'
import { removeListenersLeft } from '../ends'

// The stored values arrive when a test lets them: what the kit does meanwhile is what is held here.
const disk = vi.hoisted(() => ({ rows: [] as [string, string][], release: () => {}, refuse: () => {}, writes: [] as [string, string | undefined][], writers: [] as unknown[], unfinished: null as Promise<void> | null }))
// vitest lifts this call above the imports, so the factory can use `disk` only because that object
// comes out of `vi.hoisted`. An ordinary constant would not exist yet when the factory runs.
vi.mock('../../src/kit/textDb', () => ({
  TextDb: class {
    /**
     * The promise stays open until the test calls `release` or `refuse`. A new read overwrites
     * both, so of two kits built in a row only the later one's read can still be settled; tests
     * that need both loaded release after building the first and again after the second. The rows
     * are looked up at the moment of release, not when the read began.
     */
    readAll() {
      return new Promise<[string, string][]>((resolve, reject) => {
        disk.release = () => resolve(disk.rows)
        disk.refuse = () => reject(new Error('storage is held by another tab'))
      })
    }
    /**
     * A text of `undefined` records a removal. `writers[i]` is the database object that made
     * `writes[i]`, so a test that empties `writes` alone puts the two lists out of step and can no
     * longer match them by index. Setting `unfinished` decides how writes from then on end: an
     * open promise is a disk that does not finish, a rejected one a disk that refuses.
     */
    write(key: string, text: string | undefined) { disk.writes.push([key, text]); disk.writers.push(this); return disk.unfinished ?? Promise.resolve() }
  },
}))

/**
 * Imported at run time, after the mock is in place, so the kit's storage is built on the class
 * above and not on a real database.
 */
const { BrowserKit } = await import('../../src/kit/browser')

/**
 * Gives no storage name, so kits built here share the default one, and one of them can pick up
 * what an earlier one left in localStorage. Tests with two tabs talking to each other build their
 * kits themselves, under a random name, to stay apart from other tests.
 */
function newKit() {
  return new BrowserKit({ entry: 'pages/index' })
}

/** A kit on pages p and r, whose page q's code comes only when the test lets it (`codeOfQ` settles once q is asked for). */
async function onRWithSlowQ() {
  // The address is set before the kit exists because `start` opens the page it names. This puts p
  // at the bottom of the stack, and the move to r below adds the second entry.
  history.replaceState(null, '', '#/pages/p')
  const kit = newKit()
  const page = () => Promise.resolve({ default: { name: 'p' } })
  // Stays null until the kit calls the loader of q, and so doubles as the sign that q's code has
  // been asked for.
  let arrive: (() => void) | null = null
  const slow = () => new Promise<any>((r) => { arrive = () => r({ default: { name: 'q' } }) })
  kit.registerRoutes([{ path: 'pages/p', component: page }, { path: 'pages/r', component: page }, { path: 'pages/q', component: slow }])
  kit.start()
  kit.navigateTo({ url: '/pages/r' })
  await kit.settled()
  // Waits for the loader to be called, then returns the function that delivers the code without
  // calling it. The test thereby chooses what happens between the asking and the arrival.
  const codeOfQ = async () => {
    await vi.waitFor(() => expect(arrive).not.toBeNull())
    return arrive!
  }
  return { kit, codeOfQ }
}

/**
 * The callbacks write into `seen` through their closure, so spreading the result into a call's
 * options still fills the same object. Both fields stay undefined until a callback runs, which
 * lets a test tell "not answered yet" from a success or a failure. A failure keeps its `errMsg`
 * alone.
 */
function outcome() {
  const seen: { ok?: any; fail?: string } = {}
  return { seen, success: (r: any) => { seen.ok = r }, fail: (e: any) => { seen.fail = e.errMsg } }
}

/** A fetch whose call is kept, answering with `reply`, or failing when its signal aborts or `refuse` is set. */
function fakeFetch(reply?: { status?: number; text?: string; headers?: Record<string, string> }, refuse = false) {
  const calls: { url: string; init: any }[] = []
  const fn = vi.fn((url: string, init: any) => {
    calls.push({ url, init })
    // A `TypeError` is what a browser's fetch rejects with when no connection can be made, as
    // opposed to the `AbortError` below.
    if (refuse) return Promise.reject(new TypeError('Failed to fetch'))
    // With neither `reply` nor `refuse` the promise stays open until the signal aborts. The
    // time-out and abort tests need that: nothing else can end the request for them.
    return new Promise((resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      if (reply) {
        resolve({
          status: reply.status ?? 200,
          text: async () => reply.text ?? '',
          headers: new Headers(reply.headers ?? {}),
        })
      }
    })
  })
  vi.stubGlobal('fetch', fn)
  return calls
}

// `release` and `refuse` are not reset and go on pointing at the last read of an earlier test
// until a new kit reads. Clearing localStorage matters because a kit looks there at its start for
// writes a closed tab left behind.
beforeEach(() => {
  disk.rows = []
  disk.writes = []
  disk.writers = []
  disk.unfinished = null
  localStorage.clear()
})

afterEach(() => {
  // A browser kit lives as long as its page: what it puts on the window and the
  // document at its start has no end of its own. Here each test's kit ends with
  // the test, so that no kit of an earlier test hears the next test's events.
  removeListenersLeft()
  vi.useRealTimers()
  // Puts back what went through `vi.stubGlobal`. Functions assigned straight onto `document`, such
  // as `execCommand` and `elementFromPoint`, are not covered by it, so the tests that assign those
  // delete them on their own.
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('requests', () => {
  // Data of a GET goes into the address, joined with `?`, or with `&` where the address already
  // has a query, and an empty object adds nothing. The value `a b&c` becomes `a%20b%26c`, so its
  // ampersand cannot be taken for the start of another parameter. A POST sends an object as JSON
  // and a text as it stands. The lower-case `get` checks that the method is sent in capitals.
  it.each([
    ['GET', '/api/list', { q: 'a b&c', page: 2 }, '/api/list?q=a%20b%26c&page=2', undefined],
    ['GET', '/api/list?x=1', { page: 2 }, '/api/list?x=1&page=2', undefined],
    ['get', '/api/list', {}, '/api/list', undefined],
    ['POST', '/api/save', { id: 3 }, '/api/save', '{"id":3}'],
    ['POST', '/api/save', 'a=1&b=2', '/api/save', 'a=1&b=2'],
  ])('%s %s with %j goes to %s with body %s', async (method, url, data, sentUrl, body) => {
    const calls = fakeFetch({ text: '{}' })
    newKit().request({ url, method: method as any, data })
    // Nothing is awaited before the checks, so `request` has to call fetch before it returns.
    expect(calls).toHaveLength(1)
    expect(calls[0].url).toBe(sentUrl)
    expect(calls[0].init.method).toBe(method.toUpperCase())
    expect(calls[0].init.body).toBe(body)
  })

  // `Cookie` and `Host` are names a browser does not let a script set, so they are dropped. The
  // number 12 is sent as the text `12`, while undefined and null drop their header instead of
  // going out as the words "undefined" and "null". `same-origin` leaves the browser to attach its
  // own cookies for the app's own origin.
  it('sends the headers a browser allows, as texts, and leaves the session cookie to the browser', () => {
    const calls = fakeFetch({ text: '{}' })
    newKit().request({ url: '/api', header: { Cookie: 's=1', Host: 'x', 'X-Token': 'abc', buildTime: 12, gone: undefined, empty: null } })
    expect(calls[0].init.headers).toEqual({ 'X-Token': 'abc', buildTime: '12' })
    expect(calls[0].init.credentials).toBe('same-origin')
  })

  // A header value may hold characters up to U+00FF, but no line break and no NUL; fetch throws on
  // others, which would lose the whole request over one header. The kit therefore drops that
  // header alone.
  it.each([
    ['past Latin-1', '设备号'],
    ['with a line break', 'a\nb'],
    ['with a NUL', 'a\0b'],
  ])('leaves out a header whose value a browser cannot send (%s), and sends the request with the rest', async (_name, value) => {
    const calls = fakeFetch({ text: '{"code":1}' })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const o = outcome()
    // The `é` in `attach` is U+00E9, inside Latin-1, so this header has to go through. A check
    // that let only ASCII pass would wrongly drop it.
    newKit().request({ url: '/api', header: { token: value, attach: '{"buildTime":"é 1"}', role: 'user' }, ...o })
    expect(calls[0].init.headers).toEqual({ attach: '{"buildTime":"é 1"}', role: 'user' })
    // the log names the header, never its value (a token)
    expect(warn.mock.calls).toEqual([['header left out: its value cannot be sent', 'token']])
    await vi.waitFor(() => expect(o.seen.ok).toBeDefined())
  })

  // The reply is parsed as JSON where it parses and handed back as text where it does not, with an
  // empty reply staying an empty text. The status is 502 in these rows, yet `success` is called: a
  // reply with an error status is still a reply, and the caller reads `statusCode`.
  it.each([
    ['a JSON reply', '{"code":1,"data":[1]}', { code: 1, data: [1] }],
    ['a plain text', 'Bad Gateway', 'Bad Gateway'],
    ['an empty reply', '', ''],
  ])('hands back %s with its status and headers', async (_name, text, data) => {
    fakeFetch({ status: 502, text, headers: { 'x-id': '7' } })
    const o = outcome()
    newKit().request({ url: '/api', ...o })
    await vi.waitFor(() => expect(o.seen.ok).toBeDefined())
    expect(o.seen.ok).toMatchObject({ statusCode: 502, data, header: { 'x-id': '7' } })
    expect(o.seen.fail).toBeUndefined()
  })

  // `fakeFetch` without a reply leaves the call open, so the failure can come from the time-out
  // alone. The two steps pin the edge: with 5000, nothing is told at 4999 and the failure comes at
  // 5000. The second row gives no time-out of its own and gets `KIT_TIMEOUT`.
  it.each([
    ['its own time-out passes', { timeout: 5000 }, 5000, KIT_TEXT.timeout],
    ['the kit time-out passes', {}, KIT_TIMEOUT, KIT_TEXT.timeout],
  ])('fails as timed out once %s, not before', async (_name, extra, after, text) => {
    vi.useFakeTimers()
    fakeFetch()
    const o = outcome()
    newKit().request({ url: '/api', ...extra, ...o })
    await vi.advanceTimersByTimeAsync(after - 1)
    expect(o.seen.fail).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(o.seen.fail).toBe(text)
  })

  // In both rows the fetch promise rejects, once with an `AbortError` and once with a `TypeError`,
  // and the caller must be able to tell the two apart by the text.
  it.each([
    ['aborted by its caller', false, 'request:fail abort'],
    ['without a network', true, KIT_TEXT.noNetwork],
  ])('fails %s with its own text', async (_name, refuse, text) => {
    vi.useFakeTimers()
    fakeFetch(undefined, refuse)
    const o = outcome()
    const task = newKit().request({ url: '/api', ...o })
    if (!refuse) task.abort()
    // Moves the clock by nothing, but lets waiting promise callbacks run, which is all the
    // rejection needs to reach `fail`.
    await vi.advanceTimersByTimeAsync(0)
    expect(o.seen.fail).toBe(text)
    expect(o.seen.ok).toBeUndefined()
  })

  it('answers once and leaves no time-out running after the reply', async () => {
    vi.useFakeTimers()
    fakeFetch({ text: '{}' })
    const o = outcome()
    // The spy has to go on before `o` is spread into the options, since the spread copies
    // whichever function is there at that moment.
    const fail = vi.spyOn(o, 'fail')
    newKit().request({ url: '/api', ...o })
    await vi.advanceTimersByTimeAsync(0)
    expect(o.seen.ok).toBeDefined()
    // A timer still counted here would mean the time-out outlives the reply. The full
    // `KIT_TIMEOUT` then passes to show that no late failure follows the success.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(KIT_TIMEOUT)
    expect(fail).not.toHaveBeenCalled()
  })
})

describe('the app hidden and shown', () => {
  let state: DocumentVisibilityState = 'visible'
  beforeEach(() => {
    state = 'visible'
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state)
  })

  // The state changes before the event goes out, so a listener that reads
  // `document.visibilityState` finds the new value, as it would in a browser.
  function turn(to: DocumentVisibilityState) {
    state = to
    document.dispatchEvent(new Event('visibilitychange'))
  }

  // `kit.start` is not called here: with the App booted, hearing the tab's visibility must work
  // without it. The show carries the launch options again, with the query's values as texts, so
  // `id=9` arrives as `'9'`.
  it('hides the App when the tab goes to the background and shows it with the launch when it comes back', () => {
    location.hash = '#/pages/store?id=9'
    const kit = newKit()
    const log: any[] = []
    const app = { $options: { onLaunch: () => log.push('launch'), onShow: (o: any) => log.push(['show', o]), onHide: () => log.push('hide') } }
    kit.bootApp(app, kit.getLaunchOptionsSync())
    // Drops the launch and the first show from the record. The array is emptied in place because
    // the App's callbacks hold on to this very array.
    log.length = 0
    turn('hidden')
    turn('visible')
    expect(log).toEqual(['hide', ['show', { path: 'pages/store', query: { id: '9' }, scene: 1001 }]])
    location.hash = ''
  })

  // A link followed in a tab that already runs the app does not load a new document, so the kit
  // has to turn the change of address into a hide and a show. Those options then replace the
  // launch ones for later shows, while `getLaunchOptionsSync` keeps what the app began with.
  it('shows the App with a shared link followed in the same tab, and with that link again at the next show', async () => {
    history.replaceState(null, '', '#/pages/p?sharer_id=1')
    const kit = newKit()
    const log: any[] = []
    const page = () => Promise.resolve({ default: { name: 'p' } })
    kit.registerRoutes([{ path: 'pages/p', component: page }, { path: 'pages/q', component: page }])
    const app = { $options: { onShow: (o: any) => log.push(['show', o]), onHide: () => log.push('hide') } }
    kit.bootApp(app, kit.getLaunchOptionsSync())
    kit.start()
    await kit.settled()
    log.length = 0
    // The address changes first and the event follows with a null state. That is how a move looks
    // that the kit did not make itself, since entries made by the kit carry a state.
    history.replaceState(null, '', '#/pages/q?sharer_id=7&scene=7%3A5')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await kit.settled()
    // There are two different scenes here: the one in the query comes from the link, decoded from
    // `7%3A5` to `7:5`, and the outer number is the same as at launch. The link's parameter must
    // not overwrite the outer one.
    const shared = { path: 'pages/q', query: { sharer_id: '7', scene: '7:5' }, scene: 1001 }
    expect(log).toEqual(['hide', ['show', shared]])
    // Page p is gone from the stack: the shared page takes the place of what was open and is not
    // put on top of it.
    expect(kit.stack.map((e) => e.route)).toEqual(['pages/q'])
    log.length = 0
    turn('hidden')
    turn('visible')
    expect(log).toEqual(['hide', ['show', shared]])
    // the launch is still what the app was started with
    expect(kit.getLaunchOptionsSync()).toEqual({ path: 'pages/p', query: { sharer_id: '1' }, scene: 1001 })
    location.hash = ''
  })

  // `bootApp` is not called, so there is no App whose hooks could run. The spies sit on the
  // instance and catch calls the kit makes on itself.
  it('leaves a tab that has not started its App alone', () => {
    const kit = newKit()
    const hide = vi.spyOn(kit, 'appHide')
    const show = vi.spyOn(kit, 'appShow')
    turn('hidden')
    turn('visible')
    expect(hide).not.toHaveBeenCalled()
    expect(show).not.toHaveBeenCalled()
  })
})

describe('storage start', () => {
  // The rows hold JSON texts, so `'"old"'` is the stored word old. The write and the removal both
  // happen while the read is still open. The removal has to be remembered as such: if the key were
  // merely absent from memory, the arriving row would bring `old` back. An absent key reads as an
  // empty text.
  it('keeps what was written or removed before the stored values arrived, and takes the rest from disk', async () => {
    disk.rows = [['mine', '"old"'], ['gone', '"old"'], ['kept', '"disk"']]
    const kit = newKit()
    kit.setStorageSync('mine', 'new')
    kit.removeStorageSync('gone')
    disk.release()
    await kit.storageReady()
    expect(kit.getStorageSync('mine')).toBe('new')
    expect(kit.getStorageSync('gone')).toBe('')
    expect(kit.getStorageSync('kept')).toBe('disk')
  })

  // What is read back is the object, while the disk gets its JSON text. Once the rows are in, the
  // write reaches the disk during the call itself, as nothing is awaited before the check.
  it('writes through to disk once the values are in, and a later write takes the place of a stored one', async () => {
    disk.rows = [['k', '"disk"']]
    const kit = newKit()
    disk.release()
    await kit.storageReady()
    kit.setStorageSync('k', { a: 1 })
    expect(kit.getStorageSync('k')).toEqual({ a: 1 })
    expect(disk.writes).toEqual([['k', '{"a":1}']])
  })

  // Without `BroadcastChannel` a kit cannot tell other tabs of its writes, but its own storage
  // must not depend on that. Removing a key that was never stored still goes to the disk, as a
  // write of `undefined`.
  it('keeps and writes values in a browser that has no channel to its other tabs', async () => {
    vi.stubGlobal('BroadcastChannel', undefined)
    const kit = newKit()
    disk.release()
    await kit.storageReady()
    kit.setStorageSync('k', 'v')
    kit.removeStorageSync('gone')
    expect(kit.getStorageSync('k')).toBe('v')
    expect(disk.writes).toEqual([['k', '"v"'], ['gone', undefined]])
  })

  // One unreadable row must not break the reading of storage as a whole: `storageReady` still
  // settles, and the key gives the same empty text as a key that was never written.
  it('reads a stored text that is no JSON as missing', async () => {
    disk.rows = [['bad', '{not json']]
    const kit = newKit()
    disk.release()
    await kit.storageReady()
    expect(kit.getStorageSync('bad')).toBe('')
  })
})

describe('a tab closed before its writes reached the disk', () => {
  /** A kit whose stored values are in, and whose writes from now on the disk never finishes. */
  async function closingKit() {
    // The disk stops finishing only after the stored values are in. Writes made through this kit
    // therefore count as under way, which is what `pagehide` has to save.
    const kit = newKit()
    disk.release()
    await kit.storageReady()
    disk.unfinished = new Promise(() => {})
    return kit
  }

  // A page being closed cannot wait for the database, but localStorage is written at once, so
  // unfinished writes are left there. The next start must treat them as newer than the rows: `t2`
  // wins over `t1`, 7 over 3, and the removal of `cookie` over its stored value, while `kept`
  // comes from the disk untouched.
  it('leaves them for the next start, which reads them over the disk\'s and writes them again', async () => {
    const kit = await closingKit()
    kit.setStorageSync('api_token', 't2')
    kit.setStorageSync('user_id', 7)
    kit.removeStorageSync('cookie')
    window.dispatchEvent(new Event('pagehide'))
    // Ends the first kit as closing its tab would. If its listeners stayed, it would act as a
    // second open tab during the rest of the test.
    removeListenersLeft()
    disk.unfinished = null
    disk.writes = []
    disk.rows = [['api_token', '"t1"'], ['user_id', '3'], ['cookie', '"c"'], ['kept', '1']]
    const next = newKit()
    disk.release()
    await next.storageReady()
    expect([next.getStorageSync('api_token'), next.getStorageSync('user_id'), next.getStorageSync('cookie'), next.getStorageSync('kept')]).toEqual(['t2', 7, '', 1])
    // The values taken over are written to the database again, in the order they were first made,
    // with the removal still a removal. Otherwise they would live in this tab's memory alone.
    expect(disk.writes).toEqual([['api_token', '"t2"'], ['user_id', '7'], ['cookie', undefined]])
    // taken once: a later start reads the disk alone
    disk.writes = []
    // The mocked disk does not change its rows on a write, so a third start that took the
    // leftovers once more would show up here as new writes.
    const third = newKit()
    disk.release()
    await third.storageReady()
    expect(disk.writes).toEqual([])
  })

  // In the second row the rejected promise gets an empty `catch` of its own, so the test run does
  // not report it as unhandled before a write returns it. A refused write counts as ended too:
  // keeping it would let a much later start bring back an old value.
  it.each([
    ['a write the disk finished', async () => {}],
    ['a write the disk refused', async () => { disk.unfinished = Promise.reject(new Error('the disk is full')); disk.unfinished.catch(() => {}) }],
  ])('leaves nothing of %s, so the next start does not put it over a newer value', async (_, arrange) => {
    const kit = newKit()
    disk.release()
    await kit.storageReady()
    await arrange()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    kit.setStorageSync('k', 'mine')
    // Two turns of the promise queue give the kit time to notice that the write has ended, before
    // `pagehide` makes it collect what is still open.
    await Promise.resolve()
    await Promise.resolve()
    window.dispatchEvent(new Event('pagehide'))
    expect(localStorage.length).toBe(0)
  })

  // A key written again moves to the place of its later write. The order to save is thus
  // `user_id`, `service` with its y text, `service_time`. The second does not fit, so saving stops
  // after `user_id`. The small `service_time` is left out too, although it would fit, because
  // keeping it without the `service` before it would leave a state the disk could never have been
  // in.
  it('leaves only the first of them when they are too much for the page\'s storage, as a disk that finished only those would have them', async () => {
    const kit = await closingKit()
    kit.setStorageSync('service', 'x'.repeat(5000))
    kit.setStorageSync('user_id', 7)
    kit.setStorageSync('service', 'y'.repeat(5000))
    kit.setStorageSync('service_time', 's2')
    // Bound before the spy goes on, so that `put` reaches the real method and does not call the
    // spy again.
    const put = localStorage.setItem.bind(localStorage)
    vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
      if (v.length > 4000) throw new DOMException('the quota is full', 'QuotaExceededError')
      put(k, v)
    })
    window.dispatchEvent(new Event('pagehide'))
    vi.restoreAllMocks()
    expect(JSON.parse(localStorage.getItem('unsaved:tarvola')!)).toEqual({ user_id: '7' })
  })

  // Browsers send the `storage` event to the other tabs of an origin, not to the one that wrote,
  // so this stands for another tab closing. The open tab uses the leftover as a list of keys to
  // finish and writes its own value for them: `newer`, not `older`. It then removes the entry, so
  // no start applies it again.
  it('a tab still open finishes them with what it holds, newer than what was left, and leaves nothing for a start', async () => {
    const name = 'closing-' + Math.random()
    const other = new BrowserKit({ entry: 'pages/index', storageName: name })
    disk.release()
    await other.storageReady()
    other.setStorageSync('k', 'newer')
    disk.writes = []
    localStorage.setItem('unsaved:' + name, JSON.stringify({ k: 'older' }))
    window.dispatchEvent(new StorageEvent('storage', { key: 'unsaved:' + name, newValue: localStorage.getItem('unsaved:' + name) }))
    expect(disk.writes).toEqual([['k', '"newer"']])
    expect(localStorage.getItem('unsaved:' + name)).toBeNull()
  })

  // The list row needs the key `0` on the disk: walked as an object, `["k"]` has the entry `0`
  // with the text `k`, which would replace the stored value of that key. The last row is
  // well-formed but holds the number 5 where a JSON text is expected. In the three rows the entry
  // is removed and no `storage.fail` is raised.
  it.each([
    ['no JSON', '{k'],
    ['a list', '["k"]'],
    ['a value that is no text', '{"k":5}'],
  ])('what was left there as %s is let go, and the disk\'s values stand', async (_, left) => {
    localStorage.setItem('unsaved:tarvola', left)
    disk.rows = [['k', '"disk"'], ['0', '"disk"']]
    const kit = newKit()
    const failed: unknown[] = []
    // Listens before the read is released, as a failure raised while the values are taken in would
    // otherwise go unheard.
    kit.$on('storage.fail', (e: unknown) => failed.push(e))
    disk.release()
    await kit.storageReady()
    expect([kit.getStorageSync('k'), kit.getStorageSync('0')]).toEqual(['disk', 'disk'])
    expect(disk.writes).toEqual([])
    expect(localStorage.length).toBe(0)
    expect(failed).toEqual([])
  })

  // Taking the leftovers over is tied to being able to delete them. If they stayed in localStorage
  // and were applied all the same, a value written later would be overwritten at the next start,
  // so the kit leaves them and reads `disk`.
  it('what was left is not written again while it cannot be taken away, as every later start would put it over newer values', async () => {
    localStorage.setItem('unsaved:tarvola', JSON.stringify({ k: '"left"' }))
    disk.rows = [['k', '"disk"']]
    // Keeps the real storage before the global is replaced, so the double can pass reads and
    // writes on to it while `removeItem` alone throws.
    const page = localStorage
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => page.getItem(k),
      setItem: (k: string, v: string) => page.setItem(k, v),
      removeItem: () => { throw new DOMException('storage is off', 'SecurityError') },
    })
    const kit = newKit()
    disk.release()
    await kit.storageReady()
    expect(kit.getStorageSync('k')).toBe('disk')
    expect(disk.writes).toEqual([])
  })

  // A tab whose read failed does not know what the disk holds and cannot finish another tab's
  // writes. Whether it hears the `storage` event or a `pageshow` with `persisted` set, it must
  // write nothing and leave the entry exactly as it was.
  it.each([
    ['hears another tab closed', (name: string, left: string) => new StorageEvent('storage', { key: 'unsaved:' + name, newValue: left })],
    ['is shown again from the browser\'s keeping', () => Object.assign(new Event('pageshow'), { persisted: true })],
  ])('a tab that could not read the stored values and %s leaves them for a start that can', async (_, event) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const name = 'closing-' + Math.random()
    const other = new BrowserKit({ entry: 'pages/index', storageName: name })
    disk.refuse()
    // A refused read still lets `storageReady` resolve, so an app waiting for storage goes on
    // without the stored values.
    await other.storageReady()
    const left = JSON.stringify({ k: 'kept' })
    localStorage.setItem('unsaved:' + name, left)
    window.dispatchEvent(event(name, left))
    expect(disk.writes).toEqual([])
    expect(localStorage.getItem('unsaved:' + name)).toBe(left)
  })

  // A browser may keep a left page in memory and show it again, with `persisted` true on the
  // `pageshow`. The page then still holds its writes, so it removes what it left at `pagehide` and
  // writes `first` once more. An entry left lying would be applied by a later start over newer
  // values.
  it('a tab the browser kept and shows again takes back what it left, as its writes go on', async () => {
    const kit = await closingKit()
    kit.setStorageSync('k', 'first')
    window.dispatchEvent(new Event('pagehide'))
    expect(localStorage.length).toBe(1)
    disk.unfinished = null
    disk.writes = []
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }))
    expect(localStorage.length).toBe(0)
    expect(disk.writes).toEqual([['k', '"first"']])
  })

  // Between the hiding and the showing, the second tab writes the same key. The first must finish
  // its entry with the value it holds by then, `second`, and not with the `first` it had saved.
  it('a tab shown again finishes what it left with what it holds now, not undoing a write it heard of meanwhile', async () => {
    const name = 'closing-' + Math.random()
    const one = new BrowserKit({ entry: 'pages/index', storageName: name })
    disk.release()
    await one.storageReady()
    const other = new BrowserKit({ entry: 'pages/index', storageName: name })
    disk.release()
    await other.storageReady()
    // Gives the two writes that follow the stamps 1000 and 5000, so the second tab's write counts
    // as later. After these two calls the real clock answers again.
    vi.spyOn(Date, 'now').mockReturnValueOnce(1000).mockReturnValueOnce(5000)
    disk.unfinished = new Promise(() => {})
    one.setStorageSync('k', 'first')
    window.dispatchEvent(new Event('pagehide'))
    expect(JSON.parse(localStorage.getItem('unsaved:' + name)!)).toEqual({ k: '"first"' })
    disk.unfinished = null
    other.setStorageSync('k', 'second')
    await vi.waitFor(() => expect(one.getStorageSync('k')).toBe('second'))
    disk.writes = []
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }))
    expect(one.getStorageSync('k')).toBe('second')
    // Checked first because `every` on an empty list is true, so the next line alone would pass
    // without a single write. The number of writes is left open, since both kits hear the window's
    // event.
    expect(disk.writes.length).toBeGreaterThan(0)
    expect(disk.writes.every(([, text]) => text === '"second"')).toBe(true)
  })
})

describe('other tabs', () => {
  // A common base for the stamps, so that two writes can be placed a known number of milliseconds
  // apart, whatever the time of the test run.
  const WALL = Date.UTC(2026, 11, 28, 12)
  // The tabs are built and loaded one after the other. Built together, the second read would take
  // over `disk.release` and the first would stay open for good.
  async function twoTabs(name: string) {
    const tabs: InstanceType<typeof BrowserKit>[] = []
    for (let i = 0; i < 2; i++) {
      tabs.push(new BrowserKit({ entry: 'pages/index', storageName: name }))
      disk.release()
      await tabs[i].storageReady()
    }
    return tabs
  }

  // The disk is not released in this test, so values pass between tabs before either has its
  // stored rows. The write and the removal each raise one `storage.change` in the tab that hears
  // of them.
  it('a value written or removed in one tab is read so in another, which hears of it', async () => {
    const name = 'tabs-' + Math.random()
    const one = new BrowserKit({ entry: 'pages/index', storageName: name })
    const other = new BrowserKit({ entry: 'pages/index', storageName: name })
    const heard: string[] = []
    other.$on('storage.change', (e: any) => heard.push(e.key))
    one.setStorageSync('api_token', 't1')
    await vi.waitFor(() => expect(other.getStorageSync('api_token')).toBe('t1'))
    one.removeStorageSync('api_token')
    await vi.waitFor(() => expect(other.getStorageSync('api_token')).toBe(''))
    expect(heard).toEqual(['api_token', 'api_token'])
  })

  // The stamps are a second apart, so `later` wins in both tabs, whichever message comes first.
  // The disk keeps no stamps of its own in this double; agreement there comes from a tab writing
  // the winning value again after its own losing one, so that whichever write lands last is the
  // right one.
  it('two tabs writing a key at the same moment both end with the later write, and so does the disk', async () => {
    const name = 'tabs-' + Math.random()
    const [one, other] = await twoTabs(name)
    // stamps as a real clock gives them, far above the tab's steady clock
    vi.spyOn(Date, 'now').mockReturnValueOnce(WALL).mockReturnValueOnce(WALL + 1000)
    one.setStorageSync('k', 'earlier')
    other.setStorageSync('k', 'later')
    // the two tabs' writes may reach the disk in either order: each tab writes the later one once more after its own
    const lastOfEach = () => {
      // Keeps one entry for a tab, overwritten by its following writes, so what remains is the
      // last text each tab sent. Tab one sends `earlier` and then `later`; the wait ends when both
      // entries hold `later`.
      const byTab = new Map<unknown, string | undefined>()
      disk.writes.forEach(([k, text], i) => { if (k === 'k') byTab.set(disk.writers[i], text) })
      return [...byTab.values()]
    }
    await vi.waitFor(() => expect(lastOfEach()).toEqual(['"later"', '"later"']))
    expect([one.getStorageSync('k'), other.getStorageSync('k')]).toEqual(['later', 'later'])
  })

  // By wall clock the removal looks four seconds older than the write it follows: base plus 1000
  // against base plus 5000. The steady clock has moved on by 60000 ms since then, which shows that
  // the removal came after. Going by the wall stamps alone, tab one would keep 7 for good.
  it('a write another tab makes well after this tab\'s is taken, though the clock was set back in between', async () => {
    const name = 'tabs-' + Math.random()
    const [one, other] = await twoTabs(name)
    const steady = vi.spyOn(performance, 'now').mockReturnValue(0)
    vi.spyOn(Date, 'now').mockReturnValueOnce(WALL + 5000).mockReturnValueOnce(WALL + 1000)
    one.setStorageSync('user_id', 7)
    await vi.waitFor(() => expect(other.getStorageSync('user_id')).toBe(7))
    steady.mockReturnValue(60000)
    other.removeStorageSync('user_id')
    await vi.waitFor(() => expect(one.getStorageSync('user_id')).toBe(''))
    // Exactly two writes: here no two writes crossed, so the tab that hears of a change does not
    // send it to the disk again.
    expect(disk.writes.filter(([k]) => k === 'user_id')).toEqual([['user_id', '7'], ['user_id', undefined]])
  })

  // A value heard from another tab counts like one written here: the stored row `old`, arriving
  // afterwards, must not replace it. `release` settles the read of the second kit, the one built
  // last.
  it('a value another tab wrote before the stored values arrived is not undone by them', async () => {
    disk.rows = [['k', '"old"']]
    const name = 'tabs-' + Math.random()
    const one = new BrowserKit({ entry: 'pages/index', storageName: name })
    const other = new BrowserKit({ entry: 'pages/index', storageName: name })
    one.setStorageSync('k', 'new')
    await vi.waitFor(() => expect(other.getStorageSync('k')).toBe('new'))
    disk.release()
    await other.storageReady()
    expect(other.getStorageSync('k')).toBe('new')
  })
})

// The window reports observer notices through the same `error` event as real faults, so the kit
// has to sort them by message. Both wordings browsers use for the resize notice are covered.
describe('errors no view caught', () => {
  it('hands the app what a script threw, but not the window\'s notice that it put resize reports off to the next frame', () => {
    const kit = newKit()
    const heard: unknown[] = []
    ;(kit as any).openAddress = () => {}
    // Replaced on the instance, so that what the kit reports can be collected. `void` makes the
    // function return nothing, not the new length of the list.
    kit.appError = (err: any) => void heard.push(err)
    kit.start()
    const thrown = new Error('boom')
    window.dispatchEvent(new ErrorEvent('error', { message: 'ResizeObserver loop completed with undelivered notifications.' }))
    window.dispatchEvent(new ErrorEvent('error', { message: 'ResizeObserver loop limit exceeded' }))
    window.dispatchEvent(new ErrorEvent('error', { message: 'Uncaught Error: boom', error: thrown }))
    // An event without an `error` object, as browsers send for scripts of another origin, is
    // passed on as its message text. The event before it has one, and there the thrown object
    // itself is handed over.
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }))
    expect(heard).toEqual([thrown, 'Script error.'])
  })
})

describe('the address the app starts at', () => {
  afterEach(() => {
    history.replaceState(null, '', '#/')
  })

  // Sets the address before the kit is built and returns without waiting for the page to open, so
  // a test can act before or after `settled`. Two of the three pages are on the tab bar; `pages/p`
  // is not.
  function started(address: string) {
    history.replaceState(null, '', address)
    const kit = newKit()
    const page = () => Promise.resolve({ default: { name: 'p' } })
    kit.registerRoutes([{ path: 'pages/index', component: page }, { path: 'pages/mine', component: page }, { path: 'pages/p', component: page }])
    kit.setTabBar({ items: [{ pagePath: 'pages/index', text: '首页' }, { pagePath: 'pages/mine', text: '我的' }] as any })
    kit.start()
    return kit
  }

  // The expected route is cut from the address: `#/pages/mine?sharer_id=7` less its first two
  // characters, up to the `?`, is `pages/mine`. The hash must stay as given, since a reload has
  // nothing else to read the query from.
  it.each([
    ['a tab page named with a query', '#/pages/mine?sharer_id=7&unique=20261228101010', { sharer_id: '7', unique: '20261228101010' }],
    ['a tab page named bare', '#/pages/mine', {}],
    ['another page named with a query', '#/pages/p?sharer_id=7', { sharer_id: '7' }],
  ])('%s opens with that query, and the address keeps it for a reload', async (_n, address, query) => {
    const kit = started(address)
    await kit.settled()
    expect(kit.stack.map((e) => [e.route, e.options])).toEqual([[address.slice(2).split('?')[0], query]])
    expect(location.hash).toBe(address)
    expect(kit.getLaunchOptionsSync().query).toEqual(query)
  })

  // The query must not make the page a different one from the tab. `toBe` compares the entry
  // itself, so coming back has to find the same page again and not a new one on the same path. The
  // two switches are made in a row, without waiting between them.
  it('a tab page opened with its query is still the tab the bar switches to, and keeps the query on the way back', async () => {
    const kit = started('#/pages/mine?sharer_id=7')
    await kit.settled()
    const mine = kit.top()!
    expect(mine.isTab).toBe(true)
    kit.switchTab({ url: '/pages/index' })
    kit.switchTab({ url: '/pages/mine' })
    await kit.settled()
    expect(kit.top()).toBe(mine)
    expect(location.hash).toBe('#/pages/mine?sharer_id=7')
  })

  // In the first row `code` is null, so p gets working code and the failure comes from the unknown
  // path. In the second p exists, but its loader rejects. Either way the user ends on
  // `pages/index` with a toast, and the technical reason goes to the console.
  it.each([
    ['names no page', '#/pages/nowhere?id=1', null, '页面不存在：/pages/nowhere'],
    ['names a page whose code does not come', '#/pages/p?id=1', () => Promise.reject(new Error('offline')), '网络异常，页面未能打开'],
  ])('an address that %s lands on the first page and says why, in words the user reads', async (_n, address, code, told) => {
    // The app's own address answers: only that page's code is missing.
    vi.stubGlobal('fetch', vi.fn(async () => ({ status: 200, text: async () => '', headers: new Headers() })))
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    history.replaceState(null, '', address)
    const kit = newKit()
    const page = () => Promise.resolve({ default: { name: 'p' } })
    kit.registerRoutes([{ path: 'pages/index', component: page }, { path: 'pages/p', component: code ?? page }])
    kit.start()
    // Waited for twice, since opening the first page may begin only when the failed opening has
    // settled.
    await kit.settled()
    await kit.settled()
    expect(kit.stack.map((e) => e.route)).toEqual(['pages/index'])
    expect(kit.ui.toast?.title).toBe(told)
    expect(errors).toHaveBeenCalledWith('start page failed', expect.any(String))
  })

  // The first row's state is one such as the kit keeps for its own history entries; the second has
  // none, as after typing an address. In both, the opening of q is dropped at once and its `fail`
  // is told so, although the code has not come.
  it.each([
    ['back', { depth: 1, at: 0 }, ['pages/p']],
    ['an address typed by hand', null, ['pages/p']],
  ])('a page whose code is still coming when the user goes %s does not open after all, nor holds the move up', async (_n, state, left) => {
    const { kit, codeOfQ } = await onRWithSlowQ()
    expect(location.hash).toBe('#/pages/r')
    const told: string[] = []
    kit.navigateTo({ url: '/pages/q', fail: (e) => told.push(e.errMsg) })
    const arrive = await codeOfQ()
    // the browser is on the entry before, or on the address the user typed
    if (!state) history.replaceState(null, '', '#/pages/p')
    window.dispatchEvent(new PopStateEvent('popstate', { state }))
    await kit.settled()
    expect(kit.stack.map((e) => e.route)).toEqual(left)
    expect(told).toEqual([KIT_TEXT.openDropped])
    arrive()
    // A timer runs after the promise callbacks already queued, so by then the late code has gone
    // through whatever the kit does with it. Checking sooner could miss a page that opens late.
    await new Promise((r) => setTimeout(r, 0))
    await kit.settled()
    expect(kit.stack.map((e) => e.route)).toEqual(left)
    expect(location.hash).toBe('#/pages/p')
    // asked for again, it opens
    kit.navigateTo({ url: '/pages/q' })
    await kit.settled()
    expect(kit.stack.map((e) => e.route)).toEqual([...left, 'pages/q'])
  })

  type Kit = InstanceType<typeof BrowserKit>
  const popTo = (state: object) => () => window.dispatchEvent(new PopStateEvent('popstate', { state }))
  // `backPressed` tells the kit that the next `navigateBack` comes from the user. A bare
  // `navigateBack` is a back from code, and the rows below expect the two to behave differently
  // while a page is still coming.
  const barBack = (kit: Kit) => { kit.backPressed(); kit.navigateBack() }
  // The columns are the way back, the stack expected before the code arrives (null where the back
  // waits for it), the stack at the end, and what the opening call is told. In the last row q
  // opens, the back from code closes it, and the arrow pressed after it closes r, which leaves p.
  it.each<[string, (kit: Kit) => void, string[] | null, string[], string]>([
    ["the bar's back arrow", barBack, ['pages/p'], ['pages/p'], KIT_TEXT.openDropped],
    ["the phone's back", popTo({ depth: 1, at: 0 }), ['pages/p'], ['pages/p'], KIT_TEXT.openDropped],
    // a flow that opens a page and backs out of it in one go
    ['a back from code after the open', (kit) => kit.navigateBack(), null, ['pages/p', 'pages/r'], 'navigateTo:ok'],
    ["the bar's back arrow after a back from code that follows the open", (kit) => { kit.navigateBack(); barBack(kit) }, null, ['pages/p'], 'navigateTo:ok'],
  ])('a page tapped whose code is still coming, then %s', async (_n, back, leftAtOnce, left, told) => {
    const { kit, codeOfQ } = await onRWithSlowQ()
    const open = outcome()
    kit.navigateTo({ url: '/pages/q', ...open })
    const arrive = await codeOfQ()
    back(kit)
    // a back the user pressed does not wait for the code
    if (leftAtOnce) await vi.waitFor(() => expect(kit.stack.map((e) => e.route)).toEqual(leftAtOnce))
    arrive()
    await kit.settled()
    expect(kit.stack.map((e) => e.route)).toEqual(left)
    expect(location.hash).toBe('#/' + left[left.length - 1])
    expect(open.seen.fail ?? open.seen.ok?.errMsg).toBe(told)
  })

  // The entry's `at` is one above the current, so the kit takes the move for a forward, and its
  // address names no page. There is no need to fall back to the first page here: p and r are still
  // open and must stay.
  it('a forward onto an address that opens no page says why, and leaves the pages as they were', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    history.replaceState(null, '', '#/pages/p')
    const kit = newKit()
    const page = () => Promise.resolve({ default: { name: 'p' } })
    kit.registerRoutes([{ path: 'pages/p', component: page }, { path: 'pages/r', component: page }])
    kit.start()
    kit.navigateTo({ url: '/pages/r' })
    await kit.settled()
    const at = history.state.at
    // the entry above, its address edited meanwhile
    history.replaceState(null, '', '#/pages/nowhere')
    window.dispatchEvent(new PopStateEvent('popstate', { state: { depth: 3, at: at + 1 } }))
    await kit.settled()
    await kit.settled()
    expect(kit.ui.toast).toMatchObject({ title: '页面不存在：/pages/nowhere' })
    expect(kit.stack.map((e) => e.route)).toEqual(['pages/p', 'pages/r'])
    expect(errors).toHaveBeenCalledWith('address failed', expect.stringContaining('pages/nowhere'))
  })

  // When the first page itself fails there is nothing left to fall back on: the stack stays empty
  // and the message goes to `ui.failure` instead of a toast.
  it('the first page itself not opening is told in words the user reads', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const kit = newKit()
    kit.registerRoutes([{ path: 'pages/index', component: () => Promise.reject(new Error('offline')) }])
    kit.start()
    await kit.settled()
    expect(kit.stack).toEqual([])
    expect(kit.ui.failure).toBe('网络异常，页面未能打开')
  })
})

describe('device services', () => {
  // The album of a browser is its downloads: the file keeps a name with the picture's own extension.
  it.each([
    ['a plain address', '/static/images/poster.jpg', 'image/jpeg', 'poster.jpg'],
    ['an address that serves a stored file by its key', '/upload/view?key=images/3d1b7eb657d809a0.png', 'image/png', '3d1b7eb657d809a0.png'],
    ['a key with a sizing argument after it', '/upload/view?key=cache/a1.png?x-oss-process=head', 'image/png', 'a1.png'],
    ['a name in its letters escaped', '/files/%E6%B5%B7%E6%8A%A5.png', 'image/png', '海报.png'],
    ['an address that names no file', '/center/poster?id=3', 'image/jpeg', 'poster.jpg'],
    ['an address that names no file, of no picture type', '/center/poster?id=3', '', 'poster.png'],
    ['a name with a stray percent sign', '/files/100%.png', 'image/png', '100%.png'],
  ])('a picture saved from %s (%s, %s) is named %s', async (_name, url, type, saved) => {
    // The name comes from the last part of the path, or of the `key` parameter, cut at a second
    // `?`: `cache/a1.png?x-oss-process=head` gives `a1.png`. Where the address has no extension,
    // the type of the blob supplies one, with png for an empty type. `100%.png` is no valid
    // escape, so it is kept as written.
    vi.stubGlobal('fetch', vi.fn(async () => ({ ok: true, blob: async () => new Blob(['x'], { type }) })))
    // An object that inherits the static members of `URL` and replaces the two blob ones. It is
    // not a constructor, so code run under this stub cannot call `new URL`.
    vi.stubGlobal('URL', Object.assign(Object.create(URL), { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} }))
    const names: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) { names.push(this.download) })
    const o = outcome()
    newKit().savePicture({ url, ...o })
    await vi.waitFor(() => expect(o.seen.ok).toBeDefined())
    expect(names).toEqual([saved])
  })

  // Browsers refuse to vibrate before the user has touched the page, so the kit does not ask when
  // `hasBeenActive` is false. When `userActivation` is absent it asks all the same. The caller is
  // told success in each case, as a phone that stays still is no error to the app. A long one
  // lasts 400 ms and a short one 15 ms.
  it.each([
    ['before the user\'s first tap nothing is asked of the browser', { hasBeenActive: false }, []],
    ['after it the phone vibrates', { hasBeenActive: true }, [400, 15]],
    ['where the browser cannot tell, it is asked', undefined, [400, 15]],
  ])('vibration: %s', (_name, activation, asked) => {
    const vibrate = vi.fn(() => true)
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { vibrate, userActivation: activation }))
    const [long, short] = [outcome(), outcome()]
    const kit = newKit()
    kit.vibrateLong({ ...long })
    kit.vibrateShort({ ...short })
    expect(vibrate.mock.calls.map((c: any[]) => c[0])).toEqual(asked)
    expect([long.seen.ok, short.seen.ok].every(Boolean)).toBe(true)
  })

  // The value returned by `onWindowResize` is the way to stop listening; calling it must end the
  // reports, as the second resize shows.
  it('tells a listener the window\'s new size until it is removed', () => {
    const heard: any[] = []
    const off = newKit().onWindowResize((r) => heard.push(r))
    window.dispatchEvent(new Event('resize'))
    expect(heard).toEqual([{ windowWidth: window.innerWidth, windowHeight: window.innerHeight }])
    off()
    window.dispatchEvent(new Event('resize'))
    expect(heard).toHaveLength(1)
  })

  it.each([
    ['138 0000-1234', 'tel:13800001234'],
    ['+86 (10) 8888', 'tel:+86108888'],
    ['10086,,2#', 'tel:10086,,2#'],
  ])('dials %s as %s', (phoneNumber, href) => {
    const hrefs: string[] = []
    // Reads the attribute as it was set. The `href` property would give the address as the browser
    // has resolved it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) { hrefs.push(this.getAttribute('href') || '') })
    const o = outcome()
    newKit().makePhoneCall({ phoneNumber, ...o })
    expect(hrefs).toEqual([href])
    expect(o.seen.ok).toBeDefined()
  })

  // Spaces, hyphens and brackets are taken out of a number, but letters are not: stripping them
  // from `12 ab 34` would dial 1234, a number nobody gave. Such input fails without a link being
  // clicked.
  it.each([['javascript:alert(1)'], [''], ['12 ab 34']])('refuses to dial %j', (phoneNumber) => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    const o = outcome()
    newKit().makePhoneCall({ phoneNumber, ...o })
    expect(click).not.toHaveBeenCalled()
    expect(o.seen.fail).toBe('makePhoneCall:fail parameter error: phoneNumber')
  })

  // Code 1 is the standard's refusal by the user and gets a text of its own, whatever the
  // browser's message says. Other codes pass the message on, with `unavailable` in place of an
  // empty one.
  it.each([
    ['a refusal', { code: 1, message: 'User denied' }, 'getLocation:fail auth deny'],
    ['no fix', { code: 2, message: 'Position unavailable' }, 'getLocation:fail Position unavailable'],
    ['no fix without a message', { code: 3, message: '' }, 'getLocation:fail unavailable'],
  ])('reports %s of the position request', (_name, error, text) => {
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition: (_ok: any, no: any) => no(error) } })
    const o = outcome()
    newKit().getLocation({ ...o })
    expect(o.seen.fail).toBe(text)
  })

  it('says a browser without positions cannot give one', () => {
    // The rest pattern copies own properties alone, so what `navigator` inherits from its
    // prototype is absent from this object as well.
    const { geolocation: _none, ...rest } = navigator as any
    vi.stubGlobal('navigator', rest)
    const o = outcome()
    newKit().getLocation({ ...o })
    expect(o.seen.fail).toBe('getLocation:fail ' + KIT_TEXT.unsupported)
  })

  // The copy command is the second choice and is tried only after the clipboard interface has
  // refused, hence no call to it in the first row. That command copies from a selected field, so
  // the kit needs a `textarea` for a moment; it has to be gone in the end, also when the command
  // fails.
  it.each([
    ['the clipboard interface', true, true, undefined],
    ['the copy command when the interface is refused', false, true, undefined],
    ['nothing when both are refused', false, false, 'setClipboardData:fail'],
  ])('copies through %s', async (_name, allowed, command, failed) => {
    const writeText = vi.fn(() => (allowed ? Promise.resolve() : Promise.reject(new Error('denied'))))
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    const exec = vi.fn(() => command)
    ;(document as any).execCommand = exec
    const o = outcome()
    newKit().setClipboardData({ data: '单号 42', ...o })
    await vi.waitFor(() => expect(o.seen.ok ?? o.seen.fail).toBeDefined())
    expect(writeText).toHaveBeenCalledWith('单号 42')
    expect(exec).toHaveBeenCalledTimes(allowed ? 0 : 1)
    expect(o.seen.fail).toBe(failed)
    expect(document.querySelector('textarea')).toBeNull()
    delete (document as any).execCommand
  })

  it('hands back the position fix', () => {
    const ask = vi.fn((ok: any) => ok({ coords: { latitude: 31.2, longitude: 121.5, accuracy: 20 } }))
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition: ask } })
    const o = outcome()
    newKit().getLocation({ ...o })
    expect(o.seen.ok).toMatchObject({ latitude: 31.2, longitude: 121.5, accuracy: 20 })
  })
})

describe('the keyboard taking the foot of the window', () => {
  /** A focused field whose box, once the window is `height` tall, is `box`; `under` is what the browser finds at its middle. */
  function typingIn(tag: string, box: { top: number; bottom: number }, under: 'itself' | 'a bar' = 'itself') {
    // The field is really attached and focused, since the kit looks at what has the focus. Its box
    // is fixed by the spy and does not move as the window shrinks, so a test states directly where
    // the field lies in the shorter window.
    const field = document.createElement(tag)
    if (tag === 'div') field.setAttribute('contenteditable', 'true')
    document.body.appendChild(field)
    field.focus()
    vi.spyOn(field, 'getBoundingClientRect').mockReturnValue({ ...box, left: 0, right: 100, width: 100, height: box.bottom - box.top, x: 0, y: box.top } as DOMRect)
    const bar = document.createElement('div')
    ;(document as any).elementFromPoint = () => (under === 'itself' ? field : bar)
    const scrolled = vi.fn()
    ;(field as any).scrollIntoView = scrolled
    return { field, scrolled }
  }
  // The height is set before the event, because the kit reads `innerHeight` when it hears
  // `resize`.
  function windowHeight(h: number) {
    vi.stubGlobal('innerHeight', h)
    window.dispatchEvent(new Event('resize'))
  }

  afterEach(() => {
    document.body.innerHTML = ''
    delete (document as any).elementFromPoint
  })

  // The window goes from 844 to 300. A box from 500 to 540 lies below it, and one from 280 to 320
  // is cut by its foot. The box from 240 to 280 fits, but a bar is found at its middle, so it is
  // covered. The box from 100 to 140 fits and is found there, so nothing scrolls.
  it.each([
    ['an input left below the shorter window', 'input', { top: 500, bottom: 540 }, 'itself', true],
    ['a text area under a bar fixed at the foot', 'textarea', { top: 240, bottom: 280 }, 'a bar', true],
    ['an editable block cut by the window\'s foot', 'div', { top: 280, bottom: 320 }, 'itself', true],
    ['an input still in sight', 'input', { top: 100, bottom: 140 }, 'itself', false],
  ] as const)('%s is brought into sight: %s', (_what, tag, box, under, brought) => {
    // Set before the kit is built, so that 844 is the height the first `resize` is compared with.
    vi.stubGlobal('innerHeight', 844)
    newKit()
    const { scrolled } = typingIn(tag, box, under)
    windowHeight(300)
    if (brought) expect(scrolled).toHaveBeenCalledWith({ block: 'center', inline: 'nearest' })
    else expect(scrolled).not.toHaveBeenCalled()
  })

  // These are the edges of "in sight": a top of exactly 0 and a foot of exactly 300 still count.
  // Finding nothing at a point does not count as being covered, and finding a child counts as
  // finding the field. In the last row the field shows only at x 20, y 120 of a box 100 wide, so
  // looking at its centre alone would take it for covered.
  it.each([
    ['a field at the very top of the window', { top: 0, bottom: 40 }, () => null],
    ['a field whose foot is the window\'s foot', { top: 260, bottom: 300 }, () => null],
    ['a field with nothing found at its middle', { top: 100, bottom: 140 }, () => null],
    ['an editable block whose own text is found at its middle', { top: 100, bottom: 140 }, (f: HTMLElement) => f.firstElementChild],
    ['a field found only a little in from its left edge, halfway down', { top: 100, bottom: 140 }, (f: HTMLElement, x: number, y: number) => (x === 20 && y === 120 ? f : document.body)],
  ] as const)('%s is in sight: the page stays', (_what, box, at) => {
    vi.stubGlobal('innerHeight', 844)
    newKit()
    const { field, scrolled } = typingIn('div', box)
    field.append(document.createElement('span'))
    ;(document as any).elementFromPoint = (x: number, y: number) => at(field, x, y)
    windowHeight(300)
    expect(scrolled).not.toHaveBeenCalled()
  })

  // Compares a window height with the one before it: 844 to 844 is no change, 844 to 300 scrolls
  // once, and 300 to 500 is growth. The field lies below the window at each of the smaller
  // heights, so it is the direction of the change that decides.
  it('brings a field into sight only as the window gets shorter, not as it gets back some of its height or keeps it', () => {
    vi.stubGlobal('innerHeight', 844)
    newKit()
    const { scrolled } = typingIn('input', { top: 900, bottom: 940 })
    windowHeight(844)
    expect(scrolled).not.toHaveBeenCalled()
    windowHeight(300)
    expect(scrolled).toHaveBeenCalledTimes(1)
    windowHeight(500)
    expect(scrolled).toHaveBeenCalledTimes(1)
  })

  // Going from 300 to 844 is growth, so the field is left alone. Going on to 400 does shrink the
  // window, but the focus is then on a button, which takes no text.
  it('leaves the page where it is when the window grows or nothing is typed in', () => {
    vi.stubGlobal('innerHeight', 300)
    newKit()
    const { field, scrolled } = typingIn('input', { top: 500, bottom: 540 })
    // the keyboard going away
    windowHeight(844)
    expect(scrolled).not.toHaveBeenCalled()
    // a button keeps the focus: no keyboard is up for it
    const button = document.createElement('button')
    document.body.appendChild(button)
    button.focus()
    ;(button as any).scrollIntoView = scrolled
    windowHeight(400)
    expect(scrolled).not.toHaveBeenCalled()
    field.remove()
  })
})

describe('pickers', () => {
  // Catches the input the kit creates when its `click` is called, so no real chooser opens. `run`
  // finishes before the files are set and the `change` event is sent, which leaves it time to spy
  // on the kit's toast. `files` is defined as a property because the real one does not accept a
  // plain array.
  function choose(files: File[], run: (kit: InstanceType<typeof BrowserKit>, o: ReturnType<typeof outcome>) => void) {
    vi.stubGlobal('URL', Object.assign(Object.create(URL), { createObjectURL: (f: File) => 'blob:' + f.name, revokeObjectURL: () => {} }))
    let input: HTMLInputElement | null = null
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) { input = this })
    const o = outcome()
    run(newKit(), o)
    Object.defineProperty(input!, 'files', { value: files })
    input!.dispatchEvent(new Event('change'))
    return { o, input: input! }
  }

  // `multiple` follows the count: set for 9 and not for 1. The size of 2 is the two letters in the
  // file. The input must be out of the document afterwards, as a new one is made for a new choice.
  it.each([
    ['several pictures', 9, true],
    ['one picture', 1, false],
  ])('a picture choice for %s takes that many files and hands them back', (_name, count, multiple) => {
    const { o, input } = choose([new File(['ab'], 'a.png', { type: 'image/png' })], (kit, o) => kit.chooseImage({ count, ...o }))
    expect(input.multiple).toBe(multiple)
    expect(input.accept).toBe('image/*')
    expect(o.seen.ok).toEqual({ tempFilePaths: ['blob:a.png'], tempFiles: [{ path: 'blob:a.png', size: 2, name: 'a.png', type: 'image/png' }] })
    expect(input.isConnected).toBe(false)
  })

  // An empty `capture` attribute is present and sends a phone straight to its camera; null means
  // it is absent and the user gets the choice. It may therefore be set only where the camera is
  // the one source allowed.
  it.each([
    ['the camera alone opens the camera', ['camera'], ''],
    ['the album and the camera offer both', ['album', 'camera'], null],
    ['the album alone offers the album', ['album'], null],
    ['no sources offer both', undefined, null],
  ])('a picture choice of %s', (_name, sourceType, capture) => {
    const { input } = choose([new File(['ab'], 'a.png', { type: 'image/png' })], (kit, o) => kit.chooseImage({ count: 1, sourceType, ...o }))
    expect(input.getAttribute('capture')).toBe(capture)
  })

  it('a video of the camera alone opens the camera too', () => {
    const { input } = choose([new File(['ab'], 'a.mp4', { type: 'video/mp4' })], (kit, o) => kit.chooseVideo({ sourceType: ['camera'], ...o }))
    expect([input.accept, input.getAttribute('capture')]).toEqual(['video/*', ''])
  })

  // A chooser closed without a file says so by a cancel, or (in some browsers) not at all.
  it('a chooser closed without a file, or left for a new choice, is a cancel that takes its input away', () => {
    vi.stubGlobal('URL', Object.assign(Object.create(URL), { createObjectURL: (f: File) => 'blob:' + f.name, revokeObjectURL: () => {} }))
    const inputs: HTMLInputElement[] = []
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) { inputs.push(this) })
    const kit = newKit()
    const [closed, left, chosen] = [outcome(), outcome(), outcome()]
    // Three choices follow each other. The first gets the `cancel` event. The second hears nothing
    // and is ended by the third starting, which covers browsers that do not report a closed
    // chooser. The third stays open, with its input attached, until its files come.
    kit.chooseImage({ ...closed })
    inputs[0].dispatchEvent(new Event('cancel'))
    kit.chooseFile({ ...left })
    kit.chooseImage({ ...chosen })
    expect([closed.seen.fail, left.seen.fail, chosen.seen.fail]).toEqual(['chooseImage:fail cancel', 'chooseFile:fail cancel', undefined])
    expect(inputs.map((i) => i.isConnected)).toEqual([false, false, true])
    Object.defineProperty(inputs[2], 'files', { value: [new File(['ab'], 'a.png', { type: 'image/png' })] })
    inputs[2].dispatchEvent(new Event('change'))
    // A `change` on the input that was given up must not count any more: its caller has already
    // been told of the cancel.
    inputs[1].dispatchEvent(new Event('change'))
    expect(chosen.seen.ok).toMatchObject({ tempFilePaths: ['blob:a.png'] })
    expect([left.seen.ok, document.querySelectorAll('input[type=file]').length]).toEqual([undefined, 0])
  })

  // The input's "all files" lets a text or a document into a picture choice.
  // Nor can it hold the choice to the number asked for.
  const png = (name: string) => new File(['ab'], name, { type: 'image/png' })
  // Files that are no pictures are sorted out by type, and `c.bin` with its empty type counts as
  // none. When nothing remains the choice fails; when something remains it succeeds with the rest.
  // Of four pictures for a count of three, the first three are kept in order. The user gets a
  // toast in each case.
  it.each([
    ['a picture and a text: the picture alone is handed back', 9, [png('a.png'), new File(['hi'], '说明.txt', { type: 'text/plain' })], ['blob:a.png'], undefined, KIT_TEXT.notPicture],
    ['a document and a file of no known kind: nothing is handed back', 9, [new File(['%PDF'], 'b.pdf', { type: 'application/pdf' }), new File(['x'], 'c.bin')], undefined, 'chooseImage:fail not a picture', KIT_TEXT.notPicture],
    ['four pictures where three were asked for: the first three are handed back', 3, [png('1.png'), png('2.png'), png('3.png'), png('4.png')], ['blob:1.png', 'blob:2.png', 'blob:3.png'], undefined, '最多只能选择3张图片'],
  ])('a picture choice of %s, and the user is told', (_name, count, files, paths, failure, told) => {
    let toast: any = null
    const { o } = choose(files, (kit, o) => {
      kit.chooseImage({ count, ...o })
      // Spied on after the call but before the files arrive: the toast belongs to the `change`
      // event, not to opening the chooser.
      vi.spyOn(kit, 'showToast').mockImplementation((t: any) => { toast = t })
    })
    expect(o.seen.ok?.tempFilePaths).toEqual(paths)
    expect(o.seen.fail).toBe(failure)
    expect(toast).toMatchObject({ title: told, icon: 'none' })
  })

  // The edge of the limit: exactly two for a count of two is not too many.
  it('as many pictures as were asked for are handed back without a word', () => {
    let toast: any = null
    const { o } = choose([png('1.png'), png('2.png')], (kit, o) => {
      kit.chooseImage({ count: 2, ...o })
      vi.spyOn(kit, 'showToast').mockImplementation((t: any) => { toast = t })
    })
    expect(o.seen.ok?.tempFilePaths).toEqual(['blob:1.png', 'blob:2.png'])
    expect(toast).toBeNull()
  })

  it('a file choice takes any kind of file, and says nothing', () => {
    let toast: any = null
    const { o, input } = choose([new File(['hi'], 'a.txt', { type: 'text/plain' })], (kit, o) => {
      kit.chooseFile({ ...o })
      vi.spyOn(kit, 'showToast').mockImplementation((t: any) => { toast = t })
    })
    expect(o.seen.ok?.tempFilePaths).toEqual(['blob:a.txt'])
    expect(toast).toBeNull()
    // a document comes from the files, never from the camera
    expect(input.getAttribute('capture')).toBeNull()
  })

  // The count a caller gives is read as a phone reads it: none is nine, and at least one.
  it.each([
    ['no count', undefined, 9],
    ['a count of 0', 0, 9],
    ['a count that is no number', 'abc', 9],
    ['a negative count', -2, 1],
    ['a count with a fraction', 2.7, 2],
  ])('a picture choice with %s hands back no more than it allows', (_n, count, most) => {
    // Ten files are offered, one more than the highest limit, so that even nine cuts something
    // off. By the rows, undefined, 0 and `abc` give nine, -2 is raised to one, and 2.7 is cut down
    // to two.
    const files = Array.from({ length: 10 }, (_x, i) => png(i + '.png'))
    const { o } = choose(files, (kit, o) => {
      kit.chooseImage({ count: count as any, ...o })
      vi.spyOn(kit, 'showToast').mockImplementation(() => {})
    })
    expect(o.seen.ok?.tempFilePaths).toEqual(files.slice(0, most).map((f) => 'blob:' + f.name))
  })

  // The first event decides and later ones change nothing. `ends` counts the calls of `complete`,
  // which has to come once, also where both events arrive. The files are set before either event,
  // so in the second row they are there and still not handed back.
  it.each([
    ['a chooser closed without a file says so at once', ['cancel'], undefined, 'chooseImage:fail cancel'],
    ['files that come after a cancel are not handed back', ['cancel', 'change'], undefined, 'chooseImage:fail cancel'],
    ['a cancel after the files came takes nothing back', ['change', 'cancel'], ['blob:a.png'], undefined],
  ])('%s', (_n, events, paths, fail) => {
    vi.stubGlobal('URL', Object.assign(Object.create(URL), { createObjectURL: (f: File) => 'blob:' + f.name, revokeObjectURL: () => {} }))
    let input: HTMLInputElement | null = null
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) { input = this })
    const o = outcome()
    let ends = 0
    newKit().chooseImage({ ...o, complete: () => { ends++ } })
    Object.defineProperty(input!, 'files', { value: [new File(['ab'], 'a.png', { type: 'image/png' })] })
    for (const type of events) input!.dispatchEvent(new Event(type))
    expect([o.seen.ok?.tempFilePaths, o.seen.fail, ends, input!.isConnected]).toEqual([paths, fail, 1, false])
  })

  // A `change` with an empty list is told as a cancel, not as a success with no pictures.
  it('a choice left without a file is a cancel', () => {
    const { o } = choose([], (kit, o) => kit.chooseImage({ ...o }))
    expect(o.seen.fail).toBe('chooseImage:fail cancel')
    expect(o.seen.ok).toBeUndefined()
  })
})

describe('a compressed copy of a picture', () => {
  /** A canvas that keeps what was drawn on it, and exports a JPEG of a few bytes. */
  function canvas() {
    const drawn: unknown[][] = []
    const g: any = {
      // A setter, so that choosing the colour lands in the same list as the drawing calls and its
      // place among them can be checked.
      set fillStyle(v: string) { drawn.push(['fillStyle', v]) },
      fillRect: (...a: unknown[]) => drawn.push(['fillRect', ...a]),
      drawImage: (_bitmap: unknown, ...a: unknown[]) => drawn.push(['drawImage', ...a]),
    }
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(g)
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb: BlobCallback, type?: string) => cb(new Blob(['jpg'], { type })))
    // The source is 1000 by 500. With a width of 800 and an automatic height the copy is 800 by
    // 400, since 500 × 800 / 1000 is 400.
    vi.stubGlobal('createImageBitmap', async () => ({ width: 1000, height: 500 }))
    let n = 0
    vi.stubGlobal('URL', Object.assign(Object.create(URL), { createObjectURL: () => 'blob:copy' + ++n, revokeObjectURL: () => {} }))
    return drawn
  }

  // Only the last extension is replaced, so `shop.photo.png` becomes `shop.photo.jpg` and the dot
  // inside the name stays. A blob carries no name, and its copy is called `picture.jpg`.
  it.each([
    ['a named PNG', new File(['p'], 'shop.photo.png', { type: 'image/png' }), 'shop.photo.jpg'],
    ['a picture with no name', new Blob(['p'], { type: 'image/png' }), 'picture.jpg'],
  ])('of %s is a JPEG on white, of the width asked for, named %s', async (_n, source, name) => {
    const drawn = canvas()
    const kit = newKit()
    ;(kit as any).files.set('blob:src', source)
    const o = outcome()
    kit.compressImage({ src: 'blob:src', width: 800, height: 'auto', ...o } as any)
    await vi.waitFor(() => expect(o.seen.ok).toBeDefined())
    // clear parts of a PNG come out white, not black
    expect(drawn).toEqual([['fillStyle', '#fff'], ['fillRect', 0, 0, 800, 400], ['drawImage', 0, 0, 800, 400]])
    // The address handed back must lead to the copy itself: the kit keeps the file behind it, and
    // `readFile` finds it there with its new name and type.
    const copy = await kit.readFile(o.seen.ok.tempFilePath) as File
    expect([copy.name, copy.type]).toEqual([name, 'image/jpeg'])
  })
})

describe('realtime socket', () => {
  // Stands in for the browser's socket, with the same numbers for `readyState`: 0 connecting, 1
  // open, 3 closed. `last` gives the test the socket the kit made. `close` sends its event at
  // once, where a real socket does so later.
  class FakeSocket extends EventTarget {
    static last: FakeSocket
    readyState = 0
    sent: string[] = []
    closed = false
    constructor(public url: string) { super(); FakeSocket.last = this }
    send(d: string) { this.sent.push(d) }
    close() { this.closed = true; this.readyState = 3; this.dispatchEvent(new Event('close')) }
  }

  // The first message is refused and not kept for later: after the socket opens, `sent` holds `b`
  // alone. The test sets `readyState` without sending an `open` event, so sending has to go by the
  // state itself.
  it('refuses to send before the socket is open, then sends', () => {
    vi.stubGlobal('WebSocket', FakeSocket)
    const task = newKit().connectSocket({ url: 'wss://x/chat' })
    const before = outcome()
    task.send({ data: 'a', ...before })
    expect(before.seen.fail).toBe('sendSocketMessage:fail socket is not connected')
    FakeSocket.last.readyState = 1
    const after = outcome()
    task.send({ data: 'b', ...after })
    expect(FakeSocket.last.sent).toEqual(['b'])
    expect(after.seen.ok).toBeDefined()
  })

  // The time-out covers connecting only. At 2999 ms nothing is closed; at 3000 the socket still
  // connecting is, while the one that opened before is not touched.
  it.each([
    ['still connecting when the time-out passes is closed', false, true],
    ['open before the time-out stays open', true, false],
  ])('a socket %s', async (_name, opens, closed) => {
    vi.useFakeTimers()
    vi.stubGlobal('WebSocket', FakeSocket)
    newKit().connectSocket({ url: 'wss://x/chat', timeout: 3000 })
    const ws = FakeSocket.last
    if (opens) { ws.readyState = 1; ws.dispatchEvent(new Event('open')) }
    vi.advanceTimersByTime(2999)
    expect(ws.closed).toBe(false)
    vi.advanceTimersByTime(1)
    expect(ws.closed).toBe(closed)
  })
})

describe('page code while the network is in doubt', () => {
  class CutSocket extends EventTarget {
    static last: CutSocket
    readyState = 0
    constructor(public url: string) { super(); CutSocket.last = this }
    send() {}
    close() {}
    /**
     * The code is put on a plain event. By the WebSocket standard 1006 means the connection broke
     * without a closing message, and 1000 is a normal close.
     */
    end(code: number) { const e: any = new Event('close'); e.code = code; this.dispatchEvent(e) }
  }

  /** A kit with one page whose code comes from `load`; fetch answers `/` as `reachable()` says and refuses the rest. */
  function kitWithPage(reachable: () => boolean) {
    // Keeps method and address of the calls to fetch, so a test can count the `HEAD` probes that
    // the kit sends to see whether the app's address answers.
    const asked: string[] = []
    vi.stubGlobal('fetch', vi.fn((url: string, init: any) => {
      asked.push((init?.method || 'GET') + ' ' + url)
      if (init?.method === 'HEAD' && reachable()) return Promise.resolve({ status: 200, text: async () => '', headers: new Headers() })
      return Promise.reject(new TypeError('Failed to fetch'))
    }))
    const load = vi.fn(async () => ({ default: { name: 'p' } }))
    const kit = newKit()
    kit.registerRoutes([{ path: 'pages/p', component: load }])
    return { kit, load, asked, open: () => (kit as any).loadComponent('pages/p') }
  }

  // A browser may remember a failed import of a module and refuse it from then on. The kit
  // therefore does not ask for page code while it has reason to doubt the network; it probes
  // first. The page's loader stays uncalled during the outage and is called once after it. Two
  // openings make two probes.
  it.each([
    ['a request that found no network', (kit: any) => new Promise<void>((r) => kit.request({ url: '/api', fail: () => r() }))],
    ['a channel cut', async (kit: any) => { vi.stubGlobal('WebSocket', CutSocket); kit.connectSocket({ url: 'wss://x/chat' }); CutSocket.last.end(1006) }],
  ])('after %s, the code is asked for only once the app\'s address answers', async (_n, lose) => {
    let up = false
    const { kit, load, asked, open } = kitWithPage(() => up)
    await lose(kit)
    await expect(open()).rejects.toThrow(KIT_TEXT.pageCode)
    expect(load).not.toHaveBeenCalled()
    up = true
    await expect(open()).resolves.toEqual({ name: 'p' })
    expect(load).toHaveBeenCalledTimes(1)
    expect(asked.filter((a) => a.startsWith('HEAD'))).toHaveLength(2)
  })

  // The doubt ends in two ways: a probe that is answered, or a socket that opens. In either case
  // `network.back` is raised once.
  it.each([
    ['the app\'s address answers the check before a load', async (kit: any, open: () => Promise<any>) => { await expect(open()).resolves.toEqual({ name: 'p' }) }],
    ['a channel opens again', async () => { vi.stubGlobal('WebSocket', CutSocket); CutSocket.last.dispatchEvent(new Event('open')) }],
  ])('after a channel cut, once %s the return is told and the next code is asked for at once', async (_n, comesBack) => {
    const { kit, load, asked, open } = kitWithPage(() => true)
    vi.stubGlobal('WebSocket', CutSocket)
    kit.connectSocket({ url: 'wss://x/chat' })
    CutSocket.last.end(1006)
    const back = vi.fn()
    kit.$on('network.back', back)
    await comesBack(kit, open)
    expect(back).toHaveBeenCalledTimes(1)
    // Counts the calls so far. The next opening must add none, which shows that the kit no longer
    // probes once the network is known to be back.
    const probes = asked.length
    await expect(open()).resolves.toEqual({ name: 'p' })
    expect(asked).toHaveLength(probes)
    expect(load).toHaveBeenCalled()
  })

  // A close with code 1000 was meant and says nothing about the network, so it raises no doubt. A
  // probe in these cases would only delay the page.
  it.each([
    ['with the network never in doubt', async () => {}],
    ['after a channel closed on purpose', async (kit: any) => { vi.stubGlobal('WebSocket', CutSocket); kit.connectSocket({ url: 'wss://x/chat' }); CutSocket.last.end(1000) }],
  ])('%s the code is asked for at once', async (_n, before) => {
    const { kit, load, asked, open } = kitWithPage(() => true)
    await before(kit)
    await expect(open()).resolves.toEqual({ name: 'p' })
    expect(load).toHaveBeenCalledTimes(1)
    expect(asked).toEqual([])
  })
})

describe('code the browser holds as failed', () => {
  const PAGE = location.origin + '/assets/p-1.js'
  // The message names the file, in the wording some browsers use. It rejects at once, as a browser
  // does with a module it has already recorded as failed.
  const lostAtOnce = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: ' + PAGE))

  /**
   * A kit with one page whose code the browser holds as failed; `again` is the
   * load under a fresh address. Fetch answers the app's address as `reachable()` says.
   */
  function kitWithLostPage(reachable: () => boolean, again: () => Promise<any>) {
    vi.stubGlobal('fetch', vi.fn((_url: string, init: any) =>
      init?.method === 'HEAD' && reachable() ? Promise.resolve({ status: 200, text: async () => '', headers: new Headers() }) : Promise.reject(new TypeError('Failed to fetch'))))
    // Counts the restarts instead of carrying them out.
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => {})
    const kit = newKit()
    // Put on the instance in place of the real method, so that no module is fetched under a fresh
    // address and the test decides how the second attempt ends.
    const importAgain = vi.fn(again)
    ;(kit as any).importAgain = importAgain
    kit.registerRoutes([{ path: 'pages/p', component: lostAtOnce }])
    return { kit, reload, importAgain, open: (url = 'pages/p?id=7') => (kit as any).loadComponent('pages/p', url) }
  }

  afterEach(() => {
    document.body.innerHTML = ''
    history.replaceState(null, '', '#/')
  })

  // The first load fails, the second under a fresh address succeeds, and the caller receives the
  // page as if nothing had happened. A restart is left for the case where this second attempt
  // fails too.
  it('a page whose own file was lost comes under a fresh address, and nothing starts again', async () => {
    const { reload, open } = kitWithLostPage(() => true, async () => ({ default: { name: 'p' } }))
    await expect(open()).resolves.toEqual({ name: 'p' })
    expect(reload).not.toHaveBeenCalled()
  })

  // Three taps. The first tries the file and the fresh address, and fails. The second probes, gets
  // no answer and stops before any import, so `importAgain` stays at one call. The third finds the
  // address answering, and since the code was lost before, the app starts again. The hash is set
  // to the page with its query first, so the new document opens there.
  it('a page whose shared code was lost in an outage starts the app again at that page at the next tap once the address answers', async () => {
    let up = false
    const { kit, reload, importAgain, open } = kitWithLostPage(() => up, lostAtOnce)
    // in the outage: a failure like any other
    await expect(open()).rejects.toThrow(KIT_TEXT.pageCode)
    expect(reload).not.toHaveBeenCalled()
    // still out: nothing is asked for, nothing starts again
    await expect(open()).rejects.toThrow(KIT_TEXT.noNetwork)
    expect(importAgain).toHaveBeenCalledTimes(1)
    up = true
    await expect(open()).rejects.toThrow(KIT_TEXT.pageCode)
    expect(reload).toHaveBeenCalledTimes(1)
    expect(location.hash).toBe('#/pages/p?id=7')
    expect(kit.ui.modal).toBeNull()
  })

  // Having lost the code once is not enough for a restart. Reloading while the address does not
  // answer would replace a running app with the browser's error page, so the second failure waits
  // and the third, with the address answering, restarts.
  it('code lost again just as the network went starts nothing until the address answers', async () => {
    let up = true
    const { reload, open } = kitWithLostPage(() => up, lostAtOnce)
    await expect(open()).rejects.toThrow(KIT_TEXT.pageCode)
    up = false
    await expect(open()).rejects.toThrow(KIT_TEXT.pageCode)
    expect(reload).not.toHaveBeenCalled()
    up = true
    await expect(open()).rejects.toThrow(KIT_TEXT.pageCode)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  // The bundler's message for a style sheet differs from that of a failed import, yet it must
  // count as the first loss. Otherwise the second opening would itself be the first failure and
  // restart nothing.
  it('a style sheet that did not come in the outage counts as code lost in it', async () => {
    let up = false
    const { kit, reload, open } = kitWithLostPage(() => up, lostAtOnce)
    kit.registerRoutes([{ path: 'pages/p', component: () => Promise.reject(new Error('Unable to preload CSS for ' + location.origin + '/assets/p.css')) }])
    await expect(open()).rejects.toThrow(KIT_TEXT.pageCode)
    up = true
    kit.registerRoutes([{ path: 'pages/p', component: lostAtOnce }])
    await expect(open()).rejects.toThrow(KIT_TEXT.pageCode)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the first failure, the network answering', 1],
    ['code fetched ahead of an open', 2],
  ])('%s starts nothing', async (_n, failures) => {
    const { kit, reload, open } = kitWithLostPage(() => true, lostAtOnce)
    // The first round passes undefined and the second null, which stands for code fetched ahead
    // with no page being opened. Neither may restart the app, as the user did not ask for a page.
    // The tap after them passes an address and does.
    for (let i = 0; i < failures; i++) await expect((kit as any).loadComponent('pages/p', i ? null : undefined)).rejects.toThrow(KIT_TEXT.pageCode)
    expect(reload).not.toHaveBeenCalled()
    // once a failure was seen, a tap does
    await expect(open()).rejects.toThrow(KIT_TEXT.pageCode)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  // A reload would lose what was typed, so changed fields are looked for first: a value unlike its
  // default, a ticked box that was drawn empty, or text in an editable block.
  it.each([
    ['a typed field', () => { const f = document.createElement('input'); document.body.append(f); f.value = '张三' }],
    ['a ticked box', () => { const f = document.createElement('input'); f.type = 'checkbox'; document.body.append(f); f.checked = true }],
    ['an edited text area', () => { const f = document.createElement('textarea'); f.defaultValue = '原文'; document.body.append(f); f.value = '改过' }],
    ['a text being edited in place', () => { const d = document.createElement('div'); d.setAttribute('contenteditable', 'true'); d.textContent = '正文'; document.body.append(d) }],
  ])('with %s on a page the user is asked first, and the app starts again only on yes', async (_n, type) => {
    type()
    const { kit, reload, open } = kitWithLostPage(() => true, lostAtOnce)
    // The first opening records the loss and the second brings up the question. Saying no leaves
    // the app running, and the next opening asks again, so the user can save first and agree
    // later.
    await expect(open()).rejects.toThrow()
    await expect(open()).rejects.toThrow()
    expect(kit.ui.modal).toMatchObject({ title: '网络已恢复', content: '需重新载入应用才能继续，页面上未保存的内容将丢失', confirmText: '重新载入' })
    expect(reload).not.toHaveBeenCalled()
    kit.answerModal(false)
    expect(reload).not.toHaveBeenCalled()
    await expect(open()).rejects.toThrow()
    kit.answerModal(true)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  // The counterpart of the cases above: the field is filled, but with its default value, and the
  // box is as it was drawn. Asking here would put a question before users who have nothing to
  // lose.
  it.each([
    ['a field', () => { const f = document.createElement('input'); f.defaultValue = '李四'; document.body.append(f) }],
    ['a box', () => { const f = document.createElement('input'); f.type = 'checkbox'; document.body.append(f) }],
  ])('%s as it was drawn does not stand in the way', async (_n, draw) => {
    draw()
    const { kit, reload, open } = kitWithLostPage(() => true, lostAtOnce)
    await expect(open()).rejects.toThrow()
    await expect(open()).rejects.toThrow()
    expect(kit.ui.modal).toBeNull()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  // For a part that is not a page there is no tap behind the loss, so a restart could repeat
  // without end if the new document lost the same part. The mark in sessionStorage outlives the
  // reload and stops that: a document that finds it does not restart for such a part. The mark is
  // used up, which is why it is null afterwards.
  it.each([
    ['a document started as usual starts again where it is', false, 1],
    ['a document that is itself such a start does not start again', true, 0],
  ])('code that is not a page: %s', async (_n, startedAgain, starts) => {
    sessionStorage.clear()
    if (startedAgain) sessionStorage.setItem('kit:startedForCode', '1')
    const { kit, reload, open } = kitWithLostPage(() => true, lostAtOnce)
    history.replaceState(null, '', '#/pages/mine')
    const { loadCode } = await import('../../src/kit/core')
    const part = () => loadCode(lostAtOnce, lostAtOnce)
    await expect(part()).rejects.toThrow(PAGE)
    // Where a restart was set off, the error says so; where it was held back, the loader's own
    // message comes through, recognised here by the file's address.
    await expect(part()).rejects.toThrow(starts ? 'code lost until the app starts again' : PAGE)
    expect(reload).toHaveBeenCalledTimes(starts)
    expect(location.hash).toBe('#/pages/mine')
    // the next document knows it was such a start; a tap on a page still starts one
    expect(sessionStorage.getItem('kit:startedForCode')).toBe(starts ? '1' : null)
    await expect(open()).rejects.toThrow(KIT_TEXT.pageCode)
    expect(reload).toHaveBeenCalledTimes(starts + 1)
    expect(kit.ui.modal).toBeNull()
    sessionStorage.clear()
  })

  it('code that is not a page, lost while the address answers, fails with why it cannot come', async () => {
    sessionStorage.clear()
    kitWithLostPage(() => true, lostAtOnce)
    const { loadCode } = await import('../../src/kit/core')
    // Turns a rejection into a plain result, so that the error object itself can be examined and a
    // success would show as null.
    const part = () => loadCode(lostAtOnce, lostAtOnce).then(() => null, (err: unknown) => err)
    // This first loss has to come before the one examined: only the second is told as code lost
    // until a restart.
    await part()
    const err = await part()
    expect(err).toBeInstanceOf(Error)
    expect((err as Error).message).toBe('code lost until the app starts again: Failed to fetch dynamically imported module: ' + PAGE)
    sessionStorage.clear()
  })

  // The first request finds no network and raises nothing yet. Fetch then starts to answer, and of
  // the two requests that follow, the first raises `network.back` and the second does not, because
  // the doubt has ended by then.
  it('the first answer after the network was found gone is told, once', async () => {
    const { kit } = kitWithLostPage(() => false, lostAtOnce)
    const back = vi.fn()
    kit.$on('network.back', back)
    await new Promise<void>((r) => kit.request({ url: '/api', fail: () => r() }))
    expect(back).not.toHaveBeenCalled()
    vi.stubGlobal('fetch', vi.fn(async () => ({ status: 200, text: async () => '{}', headers: new Headers() })))
    for (let i = 0; i < 2; i++) await new Promise<void>((r) => kit.request({ url: '/api', success: () => r() }))
    expect(back).toHaveBeenCalledTimes(1)
  })
})

describe('work put off until after the next paint', () => {
  /** The browser's frames, run when the test says: their callbacks come before the paint. */
  function frames() {
    const due = new Map<number, () => void>()
    let seq = 0
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => { due.set(++seq, fn); return seq })
    vi.stubGlobal('cancelAnimationFrame', (id: number) => { due.delete(id) })
    return {
      pending: () => due.size,
      // The callbacks are copied out and the list emptied before they run, so one that asks for
      // another frame gets the next frame and not this one, as in a browser.
      frame: () => { const now = [...due.values()]; due.clear(); now.forEach((fn) => fn()) },
    }
  }

  // `afterPaint` has two stages, a frame and then a task, because a frame's callbacks run before
  // the paint and a task after them is the first point past it. Calling it off has to work in both
  // stages, and calling it off after the run must do no harm.
  it.each([
    ['not called off', 'never', 1],
    ['called off before the frame', 'before', 0],
    ['called off between the frame and the task after it', 'between', 0],
    ['called off after it ran', 'after', 1],
  ] as const)('%s: runs only in a task after the next frame, as often as it should', (_what, cancelAt, runs) => {
    vi.useFakeTimers()
    // Put in place after the fake timers, which may replace the frame functions themselves; the
    // ones from `frames` have to be in force.
    const screen = frames()
    const k = newKit()
    const ran = vi.fn()
    const cancel = k.afterPaint(ran)
    // tasks before the frame come before the paint
    vi.advanceTimersByTime(0)
    expect(ran).not.toHaveBeenCalled()
    if (cancelAt === 'before') cancel()
    screen.frame()
    // the paint follows the frame's callbacks: nothing may run inside them
    expect(ran).not.toHaveBeenCalled()
    if (cancelAt === 'between') cancel()
    vi.advanceTimersByTime(0)
    if (cancelAt === 'after') cancel()
    // Goes on for another 100 ms and one more frame to show that the work does not run a second
    // time. The counts below then prove that neither a frame request nor a timer is left behind.
    vi.advanceTimersByTime(100)
    screen.frame()
    expect(ran).toHaveBeenCalledTimes(runs)
    expect(screen.pending()).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  // No timer steps in when frames stay away: a full minute passes without the work running, and
  // the first frame with the task after it releases it.
  it('waits for a frame however long that takes, as a hidden window draws none', () => {
    vi.useFakeTimers()
    const screen = frames()
    const ran = vi.fn()
    newKit().afterPaint(ran)
    vi.advanceTimersByTime(60_000)
    expect(ran).not.toHaveBeenCalled()
    screen.frame()
    vi.advanceTimersByTime(0)
    expect(ran).toHaveBeenCalledTimes(1)
  })
})
