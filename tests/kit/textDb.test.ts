import { describe, it, expect, vi, afterEach } from 'vitest'
import { TextDb } from '../../src/kit/textDb'

/** A database of one store whose requests answer on the next microtask. */
function fakeDatabase(rows: Map<string, string>) {
  const answer = (result: any) => {
    const req: any = {}
    queueMicrotask(() => { req.result = result; req.onsuccess?.() })
    return req
  }
  return {
    objectStoreNames: { contains: () => true },
    transaction() {
      const tx: any = {}
      const store = {
        getAllKeys: () => answer([...rows.keys()]),
        getAll: () => answer([...rows.values()]),
        put: (text: string, key: string) => { rows.set(key, text); return answer(undefined) },
        delete: (key: string) => { rows.delete(key); return answer(undefined) },
      }
      tx.objectStore = () => store
      setTimeout(() => tx.oncomplete?.(), 0)
      return tx
    },
    close() {},
  }
}

/** indexedDB whose one open request the test answers. */
function fakeIndexedDb() {
  const req: any = {}
  vi.stubGlobal('indexedDB', { open: vi.fn(() => req) })
  // the test DOM has no IndexedDB of its own
  vi.stubGlobal('IDBDatabase', class {})
  return req
}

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
    const wrote = db.write('user_id', '1001')
    req.onblocked()
    await expect(read).rejects.toThrow('held by another tab')
    const rows = new Map([['api_token', '"tok"']])
    req.result = fakeDatabase(rows)
    req.onsuccess()
    await vi.runAllTimersAsync()
    await expect(wrote).resolves.toBeUndefined()
    expect(rows.get('user_id')).toBe('1001')
  })

  it('gives up reading when the first script says its open waits for another tab', async () => {
    vi.useFakeTimers()
    const req = fakeIndexedDb()
    const db = new TextDb('t', Promise.resolve({ blocked: true }))
    const read = db.readAll()
    const wrote = db.write('user_id', '1001')
    // its own open waits behind the first script's and hears nothing of the other tab
    await expect(read).rejects.toThrow('held by another tab')
    const rows = new Map<string, string>()
    req.result = fakeDatabase(rows)
    req.onsuccess()
    await vi.runAllTimersAsync()
    await wrote
    expect(rows.get('user_id')).toBe('1001')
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
})
