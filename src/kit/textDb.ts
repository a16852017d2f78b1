// The browser kit's storage on disk: one IndexedDB object store of JSON texts.
// A text comes back from IndexedDB far faster than a structured value of the
// same data (the catalogue files are lists of about a hundred thousand small
// lists), and the kit keeps texts in memory anyway.
const STORE = 'json'
/** The store of structured values that earlier builds wrote; its values move over once. */
const OLD_STORE = 'kv'
// The page's first script (public/read-storage.js) opens this store at this
// version before the app's code runs: the two change together.
const VERSION = 2
/**
 * How long the app waits for the stored values before it starts without them.
 * Some browsers' databases never answer an open (a broken profile, a known
 * fault of some phone web views): waiting on would leave the screen blank for
 * the whole run. Reading every value, catalogue files included, takes well under this.
 */
export const READ_LIMIT_MS = 10000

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

function open(name: string, blocked: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, VERSION)
    // A tab of an older build holds the database and does not let go: the open
    // waits for it, possibly for as long as that tab stays open.
    req.onblocked = blocked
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

/**
 * What the page's first script read of the store before the app's code had
 * arrived: the open database with every key and value, or nothing when it
 * could not (a first start, an older store, a failure), and the kit then opens
 * the store itself. `{ blocked: true }` says its open waits for another tab.
 */
export interface EarlyRead {
  db: IDBDatabase
  keys: IDBValidKey[]
  values: unknown[]
}

function isStore(db: any, name: string): db is IDBDatabase {
  return db instanceof IDBDatabase && db.name === name
}

function isEarlyRead(r: any, name: string): r is EarlyRead {
  return !!r && isStore(r.db, name) && Array.isArray(r.keys) && Array.isArray(r.values) && r.keys.length === r.values.length
}

/**
 * A transaction refused because the connection is gone: the user cleared the
 * site's data (the browser closes the database under the app), or another tab
 * deleted it or took it over.
 */
function connectionLost(err: any): boolean {
  return !!err && err.name === 'InvalidStateError'
}

export class TextDb {
  private db: Promise<IDBDatabase>
  private early: Promise<EarlyRead | null> | null
  /** Refused once the open has to wait for another tab. */
  private held: Promise<never>

  constructor(private name: string, early?: Promise<unknown>) {
    let refuse: (err: Error) => void = () => {}
    this.held = new Promise<never>((_, reject) => { refuse = reject })
    this.held.catch(() => {})
    const blocked = () => refuse(new Error('storage is held by another tab'))
    const first = early ? early.then((r: any) => r, () => null) : null
    this.early = first ? first.then((r) => (isEarlyRead(r, name) ? r : null)) : null
    this.db = first
      ? first.then((r) => {
        if (r && isStore(r.db, name)) return r.db
        // The first script's open is waiting for another tab: this one would
        // wait behind it without ever hearing so.
        if (r && r.blocked === true) blocked()
        return open(name, blocked)
      })
      : open(name, blocked)
  }

  /**
   * Every stored key with its text. Refused while another tab holds the
   * database, or when it has not answered in READ_LIMIT_MS, so that the app
   * starts without them instead of waiting on; writes still land once the
   * database opens.
   */
  readAll(): Promise<[string, string][]> {
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('storage did not answer in time')), READ_LIMIT_MS)
    })
    return Promise.race([this.read(), late]).finally(() => clearTimeout(timer))
  }

  private async read(): Promise<[string, string][]> {
    // The early read stands for the store as it was at the start only.
    const early = this.early && (await this.early)
    this.early = null
    let keys: IDBValidKey[], values: unknown[]
    if (early) {
      ({ keys, values } = early)
    } else {
      const db = await Promise.race([this.db, this.held])
      const tx = db.transaction(STORE, 'readonly')
      const store = tx.objectStore(STORE)
      ;[keys, values] = await Promise.all([promised(store.getAllKeys()), promised(store.getAll())])
    }
    const out: [string, string][] = []
    for (let i = 0; i < keys.length; i++) {
      const v = values[i]
      if (typeof v === 'string') out.push([String(keys[i]), v])
    }
    return out
  }

  /** Writes one text; undefined removes the key. Writes land in the order they were asked for. */
  async write(key: string, text: string | undefined): Promise<void> {
    const asked = this.db
    const db = await asked
    let tx: IDBTransaction
    try {
      tx = db.transaction(STORE, 'readwrite')
    } catch (err) {
      if (!connectionLost(err)) throw err
      // Every later write would be refused the same way for the rest of the run,
      // while the app goes on as if it were kept: a new connection takes them
      // (and creates the store again when it was deleted). Writes asked for
      // meanwhile, refused by the same connection, wait for this one.
      if (this.db === asked) this.db = open(this.name, () => {})
      tx = (await this.db).transaction(STORE, 'readwrite')
    }
    const store = tx.objectStore(STORE)
    if (text === undefined) store.delete(key)
    else store.put(text, key)
    return done(tx)
  }
}
