// The browser kit's storage on disk: one IndexedDB object store of JSON texts.
// A text comes back from IndexedDB far faster than a structured value of the
// same data (the catalogue files are lists of about a hundred thousand small
// lists), and the kit keeps texts in memory anyway.
const STORE = 'json'
/** The store of structured values that earlier builds wrote; its values move over once. */
const OLD_STORE = 'kv'
const VERSION = 2

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onabort = tx.onerror = () => reject(tx.error)
  })
}

/** Copies every value of the old store into the new one as text, then drops the old store. */
function migrate(db: IDBDatabase, tx: IDBTransaction, target: IDBObjectStore) {
  const cursorReq = tx.objectStore(OLD_STORE).openCursor()
  cursorReq.onsuccess = () => {
    const cursor = cursorReq.result
    if (!cursor) {
      db.deleteObjectStore(OLD_STORE)
      return
    }
    let text: string | undefined
    try { text = JSON.stringify(cursor.value) } catch { text = undefined }
    if (text !== undefined) target.put(text, String(cursor.key))
    cursor.continue()
  }
}

function open(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, VERSION)
    req.onupgradeneeded = () => {
      const db = req.result
      const tx = req.transaction!
      const target = db.objectStoreNames.contains(STORE) ? tx.objectStore(STORE) : db.createObjectStore(STORE)
      if (db.objectStoreNames.contains(OLD_STORE)) migrate(db, tx, target)
    }
    req.onsuccess = () => {
      const db = req.result
      // A newer build in another tab takes over the database.
      db.onversionchange = () => db.close()
      resolve(db)
    }
    req.onerror = () => reject(req.error)
  })
}

export class TextDb {
  private db: Promise<IDBDatabase>

  constructor(name: string) {
    this.db = open(name)
  }

  /** Every stored key with its text. */
  async readAll(): Promise<[string, string][]> {
    const db = await this.db
    const tx = db.transaction(STORE, 'readonly')
    const store = tx.objectStore(STORE)
    const [keys, values] = await Promise.all([promised(store.getAllKeys()), promised(store.getAll())])
    const out: [string, string][] = []
    for (let i = 0; i < keys.length; i++) {
      const v = values[i]
      if (typeof v === 'string') out.push([String(keys[i]), v])
    }
    return out
  }

  /** Writes one text; undefined removes the key. Writes land in the order they were asked for. */
  async write(key: string, text: string | undefined): Promise<void> {
    const db = await this.db
    const tx = db.transaction(STORE, 'readwrite')
    const store = tx.objectStore(STORE)
    if (text === undefined) store.delete(key)
    else store.put(text, key)
    return done(tx)
  }
}
