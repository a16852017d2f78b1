/*
 * Checks how the app fetches, stores and refreshes the `service`, `store` and `category` files
 * over several page loads. Each test waits for start-up with `ranked`, then compares up to three
 * views: the kit's storage through `stored`, the IndexedDB records through `onDisk`, and the
 * server's fetch counters through `state`. Where later counts depend on what an earlier load
 * saved, `landed` has to come before the reload.
 */
import { test, expect } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * Before the app has set up `__e2e` the result is undefined, so the wait goes on. It promises that
 * `serviceData` exists, not that it has a `list`: with a broken service file there is none.
 */
const ranked = (page: Page) => page.waitForFunction(() => {
  const gd = (window as any).__e2e?.globalData()
  return gd && gd.initing === false && gd.caches.serviceData
})

/**
 * The counters live on the server and add up over a whole test; a page reload does not reset them.
 */
const state = async (page: Page, origin: string) => (await (await page.request.get(origin + '/__test/catalogue')).json()).data

/**
 * `rows` is null when the stored value is no array, which keeps "nothing stored" apart from an
 * empty list with 0 rows. A file never stored has the stamp ''.
 */
const stored = (page: Page) => page.evaluate(() => {
  const k = (window as any).__e2e.kit()
  const out: Record<string, any> = {}
  for (const name of ['service', 'store', 'category']) out[name] = { rows: Array.isArray(k.getStorageSync(name)) ? k.getStorageSync(name).length : null, stamp: k.getStorageSync(name + '_time') }
  return out
})

/**
 * The stamps as they are on disk: the kit keeps values in memory at once and
 * writes them to IndexedDB behind, so a reload must wait for those writes.
 */
const onDisk = (page: Page) => page.evaluate(() => new Promise<Record<string, any>>((resolve, reject) => {
  // Opened without a version number, so an existing database is taken as it is, with no upgrade.
  // The `json` store must already be there, so call this only after the app has started.
  const req = indexedDB.open('tarvola')
  req.onerror = () => reject(req.error)
  req.onsuccess = () => {
    const db = req.result
    const out: Record<string, any> = {}
    const tx = db.transaction('json', 'readonly')
    for (const name of ['service', 'store', 'category']) {
      const r = tx.objectStore('json').get(name + '_time')
      // Records are JSON text and have to be parsed; a missing record comes back as undefined and
      // is reported as null.
      r.onsuccess = () => { out[name] = typeof r.result === 'string' ? JSON.parse(r.result) : null }
    }
    // The transaction completes only after the three reads have finished, so `out` is full when
    // the promise resolves.
    tx.oncomplete = () => { db.close(); resolve(out) }
    tx.onerror = () => reject(tx.error)
  }
}))
/**
 * Compares only the names passed in, so a caller can leave out a file that is not expected on
 * disk.
 */
const landed = (page: Page, stamps: Record<string, string>) => expect.poll(() => onDisk(page)).toMatchObject(stamps)

test('the files come once, are kept under their names with their stamps, and after a reload are read from storage', async ({ page, server }) => {
  await page.goto(server.origin + '/')
  await ranked(page)
  expect(await page.evaluate(() => (window as any).__e2e.globalData().caches.serviceData.list.length)).toBeGreaterThan(0)
  expect(await stored(page)).toEqual({
    service: { rows: 8, stamp: 'service-1' }, store: { rows: 6, stamp: 'store-1' }, category: { rows: 8, stamp: 'category-1' },
  })
  expect((await state(page, server.origin)).fetched).toEqual({ service: 1, store: 1, category: 1 })

  // Without this wait the reload could overtake the writes; the app would then find no stamps and
  // the counters below would show 2 instead of 1.
  await landed(page, { service: 'service-1', store: 'store-1', category: 'category-1' })
  await page.reload()
  await ranked(page)
  expect(await page.evaluate(() => (window as any).__e2e.globalData().caches.serviceData.list.length)).toBeGreaterThan(0)
  expect((await state(page, server.origin)).fetched).toEqual({ service: 1, store: 1, category: 1 })

  // a new stamp for one file brings that file alone
  await page.request.post(server.origin + '/__test/catalogue', { data: { bump: ['store'] } })
  await page.reload()
  await ranked(page)
  expect((await state(page, server.origin)).fetched).toEqual({ service: 1, store: 2, category: 1 })
  expect((await stored(page)).store).toEqual({ rows: 6, stamp: 'store-2' })
})

for (const mode of ['missing', 'html'] as const) {
  test(`a file answered ${mode === 'missing' ? 'with a 404' : 'by the stand-in\'s HTML page'} stores nothing and is asked for again`, async ({ page, server }) => {
    // Set before the first visit, and for `service` alone: the other two files show that one
    // failure does not hold them back.
    await page.request.post(server.origin + '/__test/catalogue', { data: { broken: { service: mode } } })
    await page.goto(server.origin + '/')
    await page.waitForFunction(() => (window as any).__e2e?.globalData()?.initing === false && (window as any).__e2e.globalData().caches.serviceData)
    // the page still loads, without a ranking
    await expect(page.getByTestId('title')).toHaveText('示例数据')
    expect(await page.evaluate(() => (window as any).__e2e.globalData().caches.serviceData.list)).toBeUndefined()
    expect((await stored(page)).service).toEqual({ rows: null, stamp: '' })
    expect((await stored(page)).store).toEqual({ rows: 6, stamp: 'store-1' })

    await page.request.post(server.origin + '/__test/catalogue', { data: { broken: { service: null } } })
    // `service` is left out because nothing was stored for it; waiting for its stamp would time
    // out.
    await landed(page, { store: 'store-1', category: 'category-1' })
    await page.reload()
    await ranked(page)
    await expect.poll(async () => (await stored(page)).service).toEqual({ rows: 8, stamp: 'service-1' })
    // The failed answer counts as a fetch too: one broken and one good make 2 for `service`.
    expect((await state(page, server.origin)).fetched).toEqual({ service: 2, store: 1, category: 1 })
  })
}

test('a new file the disk refuses to keep leaves no new stamp behind, so the next start fetches it again', async ({ page, server }) => {
  await page.goto(server.origin + '/')
  await ranked(page)
  await landed(page, { service: 'service-1', store: 'store-1', category: 'category-1' })
  await page.request.post(server.origin + '/__test/catalogue', { data: { bump: ['service'] } })
  // The next start finds the disk full for the new, larger service file.
  await page.addInitScript(() => {
    // This script runs again at each page load, while `sessionStorage` survives a reload. The flag
    // limits the full disk to the first reload; on the second, `put` is left untouched.
    if (sessionStorage.getItem('full-once')) return
    sessionStorage.setItem('full-once', '1')
    const put = IDBObjectStore.prototype.put
    IDBObjectStore.prototype.put = function (value: any, key?: any) {
      // Only the key `service` fails. `service_time` could still be written, so a null stamp on
      // disk further down shows that the app holds it back.
      if (key === 'service') throw new DOMException('the disk is full', 'QuotaExceededError')
      return put.call(this, value, key)
    }
  })
  await page.reload()
  await ranked(page)
  // this run still has the new file in memory
  expect((await stored(page)).service.rows).toBe(8)
  expect((await state(page, server.origin)).fetched.service).toBe(2)
  // Null means that the old `service-1` is gone as well, so the next start has no stamp to match
  // and must fetch.
  await expect.poll(() => onDisk(page)).toMatchObject({ service: null })
  await page.reload()
  await ranked(page)
  // Third fetch: the first visit, the run with the full disk, and this one, whose writes go
  // through again.
  expect((await state(page, server.origin)).fetched.service).toBe(3)
  await landed(page, { service: 'service-2' })
})
