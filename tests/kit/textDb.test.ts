/*
 * Runs the text database against hand-made IndexedDB objects, so that each test decides when an
 * open answers, stalls, is blocked or fails. Reads and writes are treated differently: a read
 * gives up after a limit or when another tab is in the way, while a write waits for the database
 * and lands once it opens. The tests also cover a read handed over by an earlier script,
 * reconnecting after a closed connection, and moving an older store's values over as JSON text.
 * The globals must be stubbed before a `TextDb` is created, because it may open at once.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { TextDb, READ_LIMIT_MS } from '../../src/kit/textDb'

/** A database of one store whose requests answer on the next microtask; `refused` makes its writes abort. */
function fakeDatabase(rows: Map<string, string>, refused?: Error) {
  // The caller sets `onsuccess` on the returned request, so the answer has to come a microtask
  // later; answered at once, it would find no handler.
  const answer = (result: any) => {
    const req: any = {}
    queueMicrotask(() => { req.result = result; req.onsuccess?.() })
    return req
  }
  return {
    objectStoreNames: { contains: () => true },
    // As a browser's: a mode it does not know is refused, and a read-only transaction takes no writes.
    transaction(_name: string, mode = 'readonly') {
      if (mode !== 'readonly' && mode !== 'readwrite') throw new TypeError('not a valid transaction mode: ' + mode)
      const tx: any = {}
      // Throws inside `put` or `delete`, as a browser does, so a write that forgot to ask for
      // 'readwrite' fails the test.
      const writable = () => { if (mode !== 'readwrite') throw new DOMException('The transaction is read-only.', 'ReadOnlyError') }
      const store = {
        getAllKeys: () => answer([...rows.keys()]),
        getAll: () => answer([...rows.values()]),
        // The row changes at once and is not rolled back on an abort, so a refused write is judged
        // by its promise and not by `rows`.
        put: (text: string, key: string) => { writable(); rows.set(key, text); return answer(undefined) },
        delete: (key: string) => { writable(); rows.delete(key); return answer(undefined) },
      }
      tx.objectStore = () => store
      // The transaction ends on a timer, after the requests' microtasks. Under fake timers a write
      // therefore stays pending until the test advances the clock.
      setTimeout(() => {
        if (refused) { tx.error = refused; tx.onabort?.() } else tx.oncomplete?.()
      }, 0)
      return tx
    },
    close() {},
  }
}

/** What the page's first script hands over: the open database of `name` with every key and value it read. */
function earlyRead(name: string, rows: Map<string, string>) {
  // Built on the stubbed prototype so that `instanceof IDBDatabase` holds. `fakeIndexedDb` must
  // have run first, or there is no such global to take the prototype from.
  const db = Object.assign(Object.create((globalThis as any).IDBDatabase.prototype), fakeDatabase(rows), { name })
  return { db, keys: [...rows.keys()], values: [...rows.values()] }
}

/**
 * Answers the open request as a first open of this build over the store of an
 * older one: the upgrade moves `old` over, one cursor step per microtask.
 */
function upgradeFromOld(req: any, old: [string, unknown][]) {
  // The database begins with the old store 'kv' alone; the upgrade is expected to add and delete
  // from here.
  const stores = new Set(['kv'])
  const moved = new Map<string, string>()
  const target = { put: (text: string, key: string) => { moved.set(key, text) } }
  const cursorReq: any = {}
  let i = 0
  const step = () => {
    const row = old[i++]
    // As with a real cursor, one request fires `onsuccess` again for each row and ends with a null
    // result. The next row comes only if the handler calls `continue`.
    cursorReq.result = row ? { key: row[0], value: row[1], continue: () => queueMicrotask(step) } : null
    cursorReq.onsuccess()
  }
  const oldStore = { openCursor: () => { queueMicrotask(step); return cursorReq } }
  req.result = {
    objectStoreNames: { contains: (n: string) => stores.has(n) },
    createObjectStore: (n: string) => { stores.add(n); return target },
    deleteObjectStore: (n: string) => { stores.delete(n) },
  }
  // Any name other than 'kv' leads to the new store, whose puts are collected in `moved`.
  req.transaction = { objectStore: (n: string) => (n === 'kv' ? oldStore : target) }
  // This returns before the cursor has run. `stores` and `moved` are live, so the caller has to
  // let the microtasks pass before looking at them.
  req.onupgradeneeded()
  return { stores, moved }
}

/** indexedDB whose one open request the test answers. */
function fakeIndexedDb() {
  // Every `open` returns this same request, so a test can answer it but cannot tell two opens
  // apart by it.
  const req: any = {}
  vi.stubGlobal('indexedDB', { open: vi.fn(() => req) })
  // the test DOM has no IndexedDB of its own
  vi.stubGlobal('IDBDatabase', class {})
  return req
}

/** What a promise came to so far: '' while pending, 'read' once it gave rows, else its error. */
function settled(p: Promise<unknown>) {
  const out = { is: '' }
  // The object is filled in later, so a test can look at it between clock steps. Taking the error
  // here also keeps a rejection from going unhandled.
  p.then(() => { out.is = 'read' }, (e) => { out.is = e.message })
  return out
}

/** The open the test holds answers at last with `rows`; a write made while it waited lands there. */
async function openLate(req: any, rows: Map<string, string>, wrote: Promise<unknown>) {
  // The result has to be in place before `onsuccess`, since the handler reads it from the request.
  req.result = fakeDatabase(rows)
  req.onsuccess()
  // Lets the transaction's closing timer fire; without it the awaited write would never settle.
  await vi.runAllTimersAsync()
  await expect(wrote).resolves.toBeUndefined()
  return rows
}

// Stubs and fake clocks are global, so one left behind would change the next test.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the database of stored texts', () => {
  it('gives up reading when another tab holds the database, and writes what was asked once it opens', async () => {
    vi.useFakeTimers()
    const req = fakeIndexedDb()
    const db = new TextDb('t')
    const read = db.readAll()
    // Asked for before the open has answered: the read is given up below, but this write must stay
    // queued.
    const wrote = db.write('user_id', '1001')
    // The browser reports a block by this event and may still open the database later, so the
    // request is not over.
    req.onblocked()
    await expect(read).rejects.toThrow('held by another tab')
    const rows = await openLate(req, new Map([['api_token', '"tok"']]), wrote)
    expect(rows.get('user_id')).toBe('1001')
  })

  it('gives up reading when the first script says its open waits for another tab', async () => {
    vi.useFakeTimers()
    const req = fakeIndexedDb()
    // The news of the block comes only through the handed-over promise; this test never fires
    // `onblocked` on the database's own request.
    const db = new TextDb('t', Promise.resolve({ blocked: true }))
    const read = db.readAll()
    const wrote = db.write('user_id', '1001')
    // its own open waits behind the first script's and hears nothing of the other tab
    await expect(read).rejects.toThrow('held by another tab')
    expect((await openLate(req, new Map(), wrote)).get('user_id')).toBe('1001')
  })

  it('gives up reading when its open does not answer in time, and writes what was asked once it opens', async () => {
    vi.useFakeTimers()
    const req = fakeIndexedDb()
    const db = new TextDb('t')
    const outcome = settled(db.readAll())
    const wrote = db.write('user_id', '1001')
    // One millisecond short of the limit the read must still be pending; the next step reaches the
    // limit exactly and ends it.
    await vi.advanceTimersByTimeAsync(READ_LIMIT_MS - 1)
    expect(outcome.is).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome.is).toBe('storage did not answer in time')
    expect((await openLate(req, new Map(), wrote)).get('user_id')).toBe('1001')
  })

  it('gives up reading when the first script\'s read never answers', async () => {
    vi.useFakeTimers()
    fakeIndexedDb()
    // A promise that never settles: the limit has to cover the wait for the first script too, not
    // just an open of its own.
    const db = new TextDb('t', new Promise(() => {}))
    const outcome = settled(db.readAll())
    await vi.advanceTimersByTimeAsync(READ_LIMIT_MS)
    expect(outcome.is).toBe('storage did not answer in time')
  })

  it('a slow open that answers in time is read as any other', async () => {
    vi.useFakeTimers()
    const req = fakeIndexedDb()
    const db = new TextDb('t')
    const read = db.readAll()
    await vi.advanceTimersByTimeAsync(READ_LIMIT_MS - 1)
    req.result = fakeDatabase(new Map([['a', '1']]))
    req.onsuccess()
    // Carries the clock past the limit, so a timer still running from the read would show itself
    // by rejecting it.
    await vi.advanceTimersByTimeAsync(10)
    await expect(read).resolves.toEqual([['a', '1']])
  })

  it('reads every stored text once the database opens', async () => {
    vi.useFakeTimers()
    const req = fakeIndexedDb()
    const db = new TextDb('t')
    const read = db.readAll()
    req.result = fakeDatabase(new Map([['a', '1'], ['b', '"x"']]))
    req.onsuccess()
    await expect(read).resolves.toEqual([['a', '1'], ['b', '"x"']])
  })

  it.each([
    ['a text is put', '"v"', '"v"'],
    ['undefined removes the key', undefined, undefined],
  ])('a write: %s', async (_n, text, stored) => {
    vi.useFakeTimers()
    const req = fakeIndexedDb()
    const db = new TextDb('t')
    const rows = new Map([['k', '"old"']])
    req.result = fakeDatabase(rows)
    // No early read was handed over, so the constructor has already opened and set its handler;
    // this call would throw otherwise.
    req.onsuccess()
    const wrote = db.write('k', text)
    await vi.runAllTimersAsync()
    await wrote
    expect(rows.get('k')).toBe(stored)
    // `get` gives undefined both for a missing key and for a stored undefined, so `has` is needed
    // to show that the key was removed.
    expect(rows.has('k')).toBe(stored !== undefined)
  })

  it('a write the database refuses fails, so that the kit can say so', async () => {
    vi.useFakeTimers()
    const req = fakeIndexedDb()
    const db = new TextDb('t')
    const full = new Error('the disk is full')
    req.result = fakeDatabase(new Map(), full)
    req.onsuccess()
    const wrote = db.write('k', '1')
    // The catch is attached before the timers run, otherwise the rejection would be reported as
    // unhandled.
    const seen = wrote.catch((e) => e)
    await vi.runAllTimersAsync()
    // The very error object of the transaction comes through, so its cause is not lost on the way.
    expect(await seen).toBe(full)
  })

  it('a connection closed under the app (its site data cleared) is opened anew, once, for the writes that follow', async () => {
    vi.useFakeTimers()
    const opens: any[] = []
    // Each open gets its own request here, so the second connection can be counted and answered
    // apart from the first.
    vi.stubGlobal('indexedDB', { open: vi.fn(() => { const req: any = {}; opens.push(req); return req }) })
    vi.stubGlobal('IDBDatabase', class {})
    const db = new TextDb('t')
    const before = fakeDatabase(new Map())
    opens[0].result = before
    opens[0].onsuccess()
    // Replaced only after the open has succeeded: the database believes it has a connection and
    // learns otherwise on the next transaction.
    before.transaction = () => { throw new DOMException('The database connection is closing.', 'InvalidStateError') }
    const wrote = [db.write('user_id', '1001'), db.write('cookie', '"sid=1"'), db.write('user_id', '1002')]
    await vi.advanceTimersByTimeAsync(0)
    // Three writes meet the same closed connection, yet there are two opens in all: the first one
    // and a single shared replacement.
    expect(opens).toHaveLength(2)
    const rows = new Map<string, string>()
    opens[1].result = fakeDatabase(rows)
    opens[1].onsuccess()
    await vi.runAllTimersAsync()
    await Promise.all(wrote)
    // in the order they were asked for
    expect([...rows]).toEqual([['user_id', '1002'], ['cookie', '"sid=1"']])
  })

  it('a write refused for any other reason fails as it was refused, and asks for no new connection', async () => {
    vi.useFakeTimers()
    const opens: any[] = []
    vi.stubGlobal('indexedDB', { open: vi.fn(() => { const req: any = {}; opens.push(req); return req }) })
    vi.stubGlobal('IDBDatabase', class {})
    const db = new TextDb('t')
    const conn = fakeDatabase(new Map())
    opens[0].result = conn
    opens[0].onsuccess()
    const missing = new DOMException('One of the specified object stores was not found.', 'NotFoundError')
    // Thrown from the same place as a closing connection, so only the kind of error can tell the
    // two apart. Opening again for this one would not bring the store back.
    conn.transaction = () => { throw missing }
    const seen = db.write('user_id', '1001').catch((e) => e)
    await vi.runAllTimersAsync()
    expect(await seen).toBe(missing)
    expect(opens).toHaveLength(1)
  })

  // The first script's read stands for the store only when it is whole and of this store.
  it.each([
    ['of this store is taken as it is', 't', 0, false],
    ['of a store of another name is left for an open of its own', 'other', 0, true],
    ['with fewer values than keys is read again from its database', 't', 1, false],
  ])('an early read %s', async (_n, name, missing, opens) => {
    vi.useFakeTimers()
    const req = fakeIndexedDb()
    const earlyRows = new Map([['a', '"early"'], ['b', '2']])
    const early = earlyRead(name, earlyRows)
    // With `missing` at 1 two keys face one value, so the pairs cannot be trusted; the handed-over
    // connection itself is still usable.
    early.values.length -= missing
    const db = new TextDb('t', Promise.resolve(early))
    const read = db.readAll()
    await vi.advanceTimersByTimeAsync(0)
    // An open is needed only when the name differs. The short read is repeated on the connection
    // that came with it.
    expect((indexedDB.open as any).mock.calls.length).toBe(opens ? 1 : 0)
    const own = new Map([['a', '"own"']])
    if (opens) {
      req.result = fakeDatabase(own)
      req.onsuccess()
    }
    await expect(read).resolves.toEqual(opens ? [['a', '"own"']] : [['a', '"early"'], ['b', '2']])
    const wrote = db.write('c', '3')
    await vi.runAllTimersAsync()
    await wrote
    // The write must go to the database that the read came from: the early one when it was taken
    // over, its own otherwise.
    expect((opens ? own : earlyRows).get('c')).toBe('3')
  })

  it('an early read that failed leaves the store to an open of its own', async () => {
    vi.useFakeTimers()
    const req = fakeIndexedDb()
    const db = new TextDb('t', Promise.reject(new Error('no early read')))
    const read = db.readAll()
    // Gives the rejection time to be handled, so that the database's own open has its handler set
    // before it is answered.
    await vi.advanceTimersByTimeAsync(0)
    req.result = fakeDatabase(new Map([['a', '1']]))
    req.onsuccess()
    await expect(read).resolves.toEqual([['a', '1']])
  })

  // What an older build kept (the signed-in user, the port) must survive the move to texts.
  it('the first open over an older build\'s store moves every value over as its text and drops the old store', async () => {
    const req = fakeIndexedDb()
    // The upgrade runs on microtasks alone, so this test needs no fake clock.
    new TextDb('t')
    const { stores, moved } = upgradeFromOld(req, [
      ['user_id', 1001],
      ['current_org:1001', { path: 'pages/mine', id: 7 }],
      ['nothing', undefined],
      ['api_token', 'tok'],
    ])
    // Four rows take five cursor steps, the last one with null; twenty turns leave room for them.
    for (let i = 0; i < 20; i++) await Promise.resolve()
    // Numbers and objects become their JSON text, and the string 'tok' gains quotes.
    // `JSON.stringify` gives no text for undefined, so 'nothing' is left out.
    expect([...moved]).toEqual([['user_id', '1001'], ['current_org:1001', '{"path":"pages/mine","id":7}'], ['api_token', '"tok"']])
    expect([...stores]).toEqual(['json'])
  })
})
