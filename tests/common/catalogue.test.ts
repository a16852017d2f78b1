/*
 * Exercises the refresh of three stored files, service, store and category, and the ranking built
 * from them. Each case prepares an in-memory kit with answers or stored rows, calls
 * refreshCatalogue with a set of stamps and a callback, lets time or promises pass, then reads the
 * storage and the ranked list in the global caches. The callback marks the moment the loads may go
 * on, and has to come once whether the files arrive or not. The second group loads the modules
 * afresh, because the ranking code is itself imported on demand and that first import is what it
 * observes.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { refreshCatalogue, initService } from '../../src/common/catalogue'
import { createHarness } from '../helpers'

describe('keeping the files current', () => {
  afterEach(() => { vi.useRealTimers() })

  // The rows refer to each other: service 1 names category 10 and, in its inner row, store 7. All
  // three files together therefore rank to the single entry 1@7, and with one of them missing
  // there is no list.
  const FILES = {
    service: [[1, 10, [[7, 3]]]],
    store: [[7, 0, 0, 5, 0, 0]],
    category: [[10, 0]],
  }
  const STAMPS = { service_time: 's2', store_time: 't2', category_time: 'c2' }

  // Answers and refused writes must be in place before the refresh starts. Nothing is stored yet,
  // so every stamp differs and all three files are fetched; settle(1) is enough for answers
  // without a delay.
  async function refreshed(failing: string[] = []) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any })
    const h = await createHarness()
    for (const [name, rows] of Object.entries(FILES)) h.kit.on('/storage/' + name + '.json', { data: rows })
    for (const key of failing) h.kit.failingWrites.add(key)
    const done = vi.fn()
    refreshCatalogue(STAMPS, done)
    await h.settle(1)
    return { h, done }
  }

  it('stores each fetched file with its stamp and ranks them', async () => {
    const { h, done } = await refreshed()
    expect(done).toHaveBeenCalledTimes(1)
    expect(h.kit.getStorageSync('service_time')).toBe('s2')
    expect(h.kit.getStorageSync('store')).toEqual(FILES.store)
    expect(h.gd.caches.serviceData.list.map((p: any) => p.service_id + '@' + p.store_id)).toEqual(['1@7'])
  })

  it('a file that fails lets the loads go on at once and only once, with nothing ranked and its stamp not stored', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any })
    const h = await createHarness()
    h.kit.on('/storage/service.json', { fail: 'request:fail abort statusCode:-1' })
    h.kit.on('/storage/store.json', { statusCode: 404, data: { code: 0 }, delay: 1000 })
    h.kit.on('/storage/category.json', { data: FILES.category, delay: 1000 })
    const done = vi.fn()
    refreshCatalogue(STAMPS, done)
    await h.settle(1)
    // Only the service request has failed by now; the other two answer after 1000 ms. The loads
    // did not wait for them, and the late answers must not call done a second time.
    expect(done).toHaveBeenCalledTimes(1)
    await h.settle(1000)
    expect(done).toHaveBeenCalledTimes(1)
    expect(h.gd.caches.serviceData.list).toBeUndefined()
    // Each file is judged alone: the category arrived and gets its stamp although the other two
    // failed. A key that was not stored reads as an empty string.
    expect(['service_time', 'store_time', 'category_time'].map((k) => h.kit.getStorageSync(k))).toEqual(['', '', 'c2'])
  })

  it.each(['service', 'store', 'category'])('a %s file answered 404 lets the loads go on at once; a forced ranking (a new position) still ranks nothing', async (name) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any })
    const h = await createHarness()
    for (const [file, rows] of Object.entries(FILES)) h.kit.on('/storage/' + file + '.json', file === name ? { statusCode: 404, data: { code: 0 } } : { data: rows, delay: 1000 })
    const done = vi.fn()
    refreshCatalogue(STAMPS, done)
    await h.settle(1)
    expect(done).toHaveBeenCalledTimes(1)
    await h.settle(1000)
    // A position is set so that the forced ranking has one to work with. It still yields no list,
    // because one of the three files is not there.
    h.gd.location = { latitude: 1, longitude: 1 }
    initService(1)
    expect(h.gd.caches.serviceData.list).toBeUndefined()
  })

  it('a refresh overtaken by a newer one ranks nothing when its files come in late: the newer ranking stays as it is', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any })
    const h = await createHarness()
    // The first refresh must have sent its requests while the delayed answers were registered.
    // Replacing them afterwards lets the second refresh finish first, and the first one's files
    // come in at 1000 ms.
    for (const [name, rows] of Object.entries(FILES)) h.kit.on('/storage/' + name + '.json', { data: rows, delay: 1000 })
    refreshCatalogue(STAMPS, vi.fn())
    for (const [name, rows] of Object.entries(FILES)) h.kit.on('/storage/' + name + '.json', { data: rows })
    refreshCatalogue(STAMPS, vi.fn())
    await h.settle(1)
    const list = h.gd.caches.serviceData.list
    expect(list).toHaveLength(1)
    await h.settle(1000)
    // a ranking again would draw new random ranks and reorder the pages being read
    expect(h.gd.caches.serviceData.list).toBe(list)
  })

  it.each([
    ['service', [{ id: 1 }]],
    ['store', [{ id: 7, latitude: 0, longitude: 0 }]],
    ['category', [null, 10]],
  ])('a stored %s file of another shape is fetched again, though its stamp is current', async (name, stored) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any })
    const h = await createHarness()
    for (const [file, rows] of Object.entries(FILES)) {
      // All three files are stored with the current stamps, so the shape of the rows is the only
      // thing that can cause a fetch.
      h.kit.setStorageSync(file, file === name ? stored : rows)
      h.kit.setStorageSync(file + '_time', (STAMPS as any)[file + '_time'])
      h.kit.on('/storage/' + file + '.json', { data: rows })
    }
    refreshCatalogue(STAMPS, vi.fn())
    await h.settle(1)
    expect(h.kit.getStorageSync(name)).toEqual((FILES as any)[name])
    expect(h.gd.caches.serviceData.list.map((p: any) => p.service_id + '@' + p.store_id)).toEqual(['1@7'])
  })

  it.each(['service', 'store', 'category'])('a %s file the disk refused keeps no stamp, so it is fetched again', async (name) => {
    const { h } = await refreshed([name])
    // Writing the stamp without the rows would make the next start believe the file is current,
    // and it would not be asked for again.
    expect(h.kit.getStorageSync(name + '_time')).toBe('')
    // the others are current, and this run still ranks what it fetched
    for (const other of ['service', 'store', 'category'].filter((n) => n !== name)) expect(h.kit.getStorageSync(other + '_time')).not.toBe('')
    expect(h.gd.caches.serviceData.list).toHaveLength(1)
  })
})

describe('the ranking code', () => {
  const FILES = { service: [[1, 10, [[7, 3]]]], store: [[7, 0, 0, 5, 0, 0]], category: [[10, 0]] }
  const STAMPS: Record<string, string> = { service_time: 's2', store_time: 't2', category_time: 'c2' }
  // The path is resolved from this test file and has to lead to the same module the catalogue
  // imports, or the mock below would have no effect.
  const RANKING = '../../src/common/ranking'

  afterEach(() => {
    vi.doUnmock(RANKING)
    vi.resetModules()
  })

  /** A start whose files are all stored and current, before the ranking's code was ever asked for. */
  async function freshStart() {
    // The reset must come before the imports. The kit has to be set on the same new globals module
    // that the new catalogue uses; the copies imported at the top of the file belong to another
    // set.
    vi.resetModules()
    const globals = await import('../../src/common/globals')
    const { MemoryKit } = await import('../../src/kit/memory')
    const kit = new MemoryKit()
    globals.setKit(kit)
    for (const [name, rows] of Object.entries(FILES)) {
      kit.setStorageSync(name, rows)
      kit.setStorageSync(name + '_time', STAMPS[name + '_time'])
    }
    const catalogue = await import('../../src/common/catalogue')
    // Gives undefined while nothing is ranked, which is how the failing case below tells an
    // unranked start from an empty list.
    const ranked = () => globals.globalData().caches.serviceData.list?.map((p: any) => p.service_id + '@' + p.store_id)
    return { catalogue, ranked }
  }
  // The import settles first; the extra promise turns let the callbacks chained to it run.
  const arrived = async () => {
    await vi.dynamicImportSettled()
    for (let i = 0; i < 3; i++) await Promise.resolve()
  }

  it('stored files wait for it, and the loads go on once they are ranked', async () => {
    const { catalogue, ranked } = await freshStart()
    const done = vi.fn()
    // The list is read inside the callback, so the recorded argument proves that the ranking was
    // finished before the loads went on, not merely soon after.
    catalogue.refreshCatalogue(STAMPS, () => done(ranked()))
    expect(done).not.toHaveBeenCalled()
    await arrived()
    expect(done.mock.calls).toEqual([[['1@7']]])
  })

  it('when it does not come, the loads go on unranked, and the next refresh asks for it again', async () => {
    // doMock affects only imports made after it, so it stands before freshStart. The throwing
    // factory makes the import of the ranking code reject.
    vi.doMock(RANKING, () => { throw new Error('the code did not come') })
    const { catalogue, ranked } = await freshStart()
    const first = vi.fn()
    catalogue.refreshCatalogue(STAMPS, () => first(ranked()))
    await arrived()
    expect(first.mock.calls).toEqual([[undefined]])
    // The same catalogue module is used again, so this passes only if a failed import is not
    // remembered as the final answer.
    vi.doUnmock(RANKING)
    const second = vi.fn()
    catalogue.refreshCatalogue(STAMPS, () => second(ranked()))
    await arrived()
    expect(second.mock.calls).toEqual([[['1@7']]])
  })
})
