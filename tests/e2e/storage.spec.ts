/*
 * Drives the app in browser tabs to check that what it stores survives trouble: a database held by
 * another tab, unreadable values, a full disk, cleared site data and writes from other tabs. The
 * helpers work beneath the app on the IndexedDB database `tarvola`, laying down its state before a
 * start and reading it back afterwards, while the tests use `window.__e2e` for the app's own view.
 * Values lie on disk as JSON texts, so `{ a: 1 }` in the app is `'{"a":1}'` there. Pages of one
 * context share database, cookies and broadcast channels, which makes a second page a second tab.
 */
import { test, expect, signIn } from './fixtures'
import type { BrowserContext, Page } from '@playwright/test'

/** The app's origin as a bare page, so that its storage can be set up before the app opens it. */
async function bareOrigin(page: Page, origin: string) {
  // IndexedDB belongs to an origin, so a blank page will not do: the document has to come from the
  // app's own address, with an empty body in place of the app so that none of its scripts open the
  // database first.
  await page.route(origin + '/', (route) => route.fulfill({ contentType: 'text/html', body: '<html><body></body></html>' }))
  await page.goto(origin + '/')
  // Without this, the next load of the same address would get the empty body again instead of the
  // app.
  await page.unroute(origin + '/')
}

/** An older build's tab: the first version of the store, open, deaf to the newer build; `__held` closes it. */
async function olderBuildHolding(context: BrowserContext, origin: string) {
  const older = await context.newPage()
  await bareOrigin(older, origin)
  await older.evaluate(() => new Promise<void>((resolve) => {
    // An open connection at version 1 blocks any open at a higher version until it closes. No
    // `versionchange` handler is set, so the tab does not give way by itself.
    const req = indexedDB.open('tarvola', 1)
    req.onupgradeneeded = () => req.result.createObjectStore('kv')
    // Resolving here, not at the upgrade, means the caller gets the tab back with the connection
    // already in place.
    req.onsuccess = () => { (window as any).__held = req.result; resolve() }
  }))
  return older
}

/** Puts texts straight into the app's store, as an earlier run would have left them. */
async function seed(page: Page, origin: string, rows: Record<string, string>) {
  await bareOrigin(page, origin)
  await page.evaluate((rows) => new Promise<void>((resolve, reject) => {
    const req = indexedDB.open('tarvola', 2)
    // Runs when the database is missing or below version 2; if the app has already made it at
    // version 2, the rows go into the existing store.
    req.onupgradeneeded = () => req.result.createObjectStore('json')
    req.onsuccess = () => {
      const tx = req.result.transaction('json', 'readwrite')
      // The texts go in exactly as given, without `JSON.stringify`, which is what lets a test
      // plant one that does not parse.
      for (const [k, v] of Object.entries(rows)) tx.objectStore('json').put(v, k)
      // Waiting for the transaction, not the single puts, means the rows are committed when the
      // app starts. The close keeps this connection from standing in the way of a later upgrade or
      // deletion.
      tx.oncomplete = () => { req.result.close(); resolve() }
      tx.onerror = () => reject(tx.error)
    }
  }), rows)
}

const onDisk = (page: Page, key: string) => page.evaluate((key) => new Promise((resolve, reject) => {
  // With no version given, this opens whatever version exists; for a missing database it would
  // create version 1, which fires the upgrade event.
  const req = indexedDB.open('tarvola')
  // No store yet (deleted, not made again so far): this look must not make one, nor hold the app's open back.
  req.onupgradeneeded = () => req.transaction!.abort()
  // The aborted upgrade arrives here as `AbortError` and counts as "nothing stored"; other
  // failures reject, so a broken database is not mistaken for an empty one.
  req.onerror = (e) => { e.preventDefault(); req.error?.name === 'AbortError' ? resolve(null) : reject(req.error) }
  req.onsuccess = () => {
    const db = req.result
    // An older build's database has `kv` but no `json`, and opening a transaction on a store that
    // does not exist throws.
    if (!db.objectStoreNames.contains('json')) { db.close(); return resolve(null) }
    const get = db.transaction('json', 'readonly').objectStore('json').get(key)
    // A missing key gives `undefined`, turned into null so that the three ways of having nothing
    // look alike to the caller. A found value comes back as its raw text.
    get.onsuccess = () => { db.close(); resolve(get.result ?? null) }
  }
}), key)

test('a tab of an older build holding the storage open does not keep the app from starting', async ({ page, context, server }) => {
  const older = await olderBuildHolding(context, server.origin)
  const errors: string[] = []
  // Attached before the navigation, so that errors thrown during the start are caught too.
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(server.origin + '/')
  await expect(page.getByTestId('title')).toHaveText('示例数据')
  await page.evaluate(() => (window as any).__e2e.kit().setStorageSync('probe', { a: 1 }))
  // Once the older tab lets go, what this run stored reaches the disk.
  await older.evaluate(() => (window as any).__held.close())
  // Asked through the older tab, which sees the same database because it is on the same origin.
  await expect.poll(() => onDisk(older, 'probe')).toBe('{"a":1}')
  expect(errors).toEqual([])
})

test('a storage whose open never answers holds the start back only for a while, then the app starts without it', async ({ page, server }) => {
  // The fake clock has to be in place before the app sets its timers, or `runFor` would not move
  // them.
  await page.clock.install()
  // Both the page's first script and the kit ask; neither hears back.
  await page.addInitScript(() => { IDBFactory.prototype.open = function () { return {} as IDBOpenDBRequest } })
  await page.goto(server.origin + '/#/pages/__e2e/home')
  // Brackets the wait: after 9000 ms the page is still absent, and the further 1000 ms, 10000 in
  // all, must be enough for the app to give up on the storage.
  await page.clock.runFor(9000)
  await expect(page.locator('[data-route="pages/__e2e/home"]')).toHaveCount(0)
  await page.clock.runFor(1000)
  await expect(page.getByTestId('title')).toHaveText('示例数据')
  // What this run keeps stays with it.
  await page.evaluate(() => (window as any).__e2e.kit().setStorageSync('probe', { a: 1 }))
  expect(await page.evaluate(() => (window as any).__e2e.kit().getStorageSync('probe'))).toEqual({ a: 1 })
})

test.describe('values stored that the app cannot take as they are', () => {
  // Each row is a key with its raw text. A role that parses would be `"provider"` with the quotes
  // inside the text, as the seller port test finds on disk; the bare word does not parse.
  const cases: [string, Record<string, string>][] = [
    ['a user id that is no JSON text', { user_id: '{1001' }],
    ['a role that is no JSON text', { '0:role': 'provider' }],
  ]
  for (const [name, rows] of cases) {
    test(name + ' reads as missing, and the app starts', async ({ page, server }) => {
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(String(e)))
      await seed(page, server.origin, rows)
      await page.goto(server.origin + '/#/pages/__e2e/home')
      // Seeding left the page at the same address without the hash, so the `goto` above changes
      // the hash alone and loads nothing. The reload is what fetches the app and makes it read the
      // seeded rows.
      await page.reload()
      await expect(page.getByTestId('title')).toHaveText('示例数据')
      // An empty string is what the kit's read gives for a key that is not there.
      for (const key of Object.keys(rows)) expect(await page.evaluate((k) => (window as any).__e2e.kit().getStorageSync(k), key)).toBe('')
      expect(errors).toEqual([])
    })
  }
})

/** The signed-in buyer's hub on this page and in a second tab of the same browser; gives that tab. */
async function twoHubTabs(page: Page, context: BrowserContext, server: any) {
  // The sign-in covers the second tab too, since both pages belong to one context. Waiting for the
  // company name in each makes sure both apps know the user before a test changes anything.
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/mine')
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
  const other = await context.newPage()
  await other.goto(server.origin + '/#/pages/mine')
  await expect(other.getByTestId('line1')).toContainText('绿洲贸易有限公司')
  return other
}

test('two tabs of the app read what the other wrote, and a sign-out in one leaves the other without the user', async ({ page, context, server }) => {
  const other = await twoHubTabs(page, context, server)
  const read = (p: Page, key: string) => p.evaluate((k) => (window as any).__e2e.kit().getStorageSync(k), key)

  await other.evaluate(() => (window as any).__e2e.kit().setStorageSync('local_session', { latitude: 30.1, longitude: 104.2 }))
  await expect.poll(() => read(page, 'local_session')).toEqual({ latitude: 30.1, longitude: 104.2 })

  await page.getByTestId('gear').click()
  await page.getByTestId('logout').click()
  await page.getByTestId('prompt-ok').click()
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.globalData().user?.id ?? null)).toBe(null)
  await expect.poll(() => read(other, 'user_id')).toBe('')
  // Not polled: once the user id is gone from the other tab, the token has to be gone as well.
  expect(await read(other, 'api_token')).toBe('')
  // and the other tab signs out with it, instead of going on as the account that left
  await expect.poll(() => other.evaluate(() => (window as any).__e2e.globalData().user?.id ?? null)).toBe(null)
  // the hub replies the sign-out forgot are not the other tab's to keep either
  expect(await other.evaluate(() => (window as any).__e2e.kit().storageKeys().filter((k: string) => k.startsWith('1001:http')))).toEqual([])
})

/** The signed-in user's id in a tab; asked again while the tab starts over, which ends its scripts under the question. */
const userOf = (p: Page) => p.evaluate(() => (window as any).__e2e?.globalData().user?.id ?? null).catch(() => null)

/** The store owner's sign-in finished in `tab`: the session cookie is the browser's, shared by every tab. */
async function ownerSignsInOn(tab: Page, origin: string) {
  // `tab.request` shares the cookie jar of the context, so this call replaces the session for the
  // other tabs too.
  const owner = (await (await tab.request.get(origin + '/__test/login?user=owner')).json()).data.user
  await tab.evaluate((user) => {
    const { kit, globalData } = (window as any).__e2e
    // The user is set in memory before the id is stored, because the stored id is what the other
    // tabs get to hear of; by then this tab already counts as the owner's.
    globalData().user = user
    kit().setStorageSync('user_id', user.id)
  }, owner)
  return owner
}

test('another tab signing someone else in starts this tab again as them', async ({ page, context, server }) => {
  const other = await twoHubTabs(page, context, server)
  // the buyer's session has lapsed, and the first tab signs the store owner in
  const owner = await ownerSignsInOn(page, server.origin)
  // While the tab starts over, `userOf` gives null, so the poll passes through that gap until the
  // owner's id appears.
  await expect.poll(() => userOf(other)).toBe(owner.id)
  // and the first tab's sign-in is still there, in the tab and in the store
  expect(await userOf(page)).toBe(owner.id)
  expect(await other.evaluate(() => (window as any).__e2e.kit().getStorageSync('user_id'))).toBe(owner.id)
})

test('a tab with nobody signed in starts again as whoever another tab signs in, instead of showing their hub under nobody', async ({ page, context, server }) => {
  await page.goto(server.origin + '/#/pages/mine')
  await expect(page.getByTestId('line1')).toContainText('未登录')
  const other = await context.newPage()
  await other.goto(server.origin + '/#/pages/mine')
  await expect(other.getByTestId('line1')).toContainText('未登录')
  // the sign-in the other tab finishes
  const owner = await ownerSignsInOn(other, server.origin)
  await expect.poll(() => userOf(page)).toBe(owner.id)
  expect(await other.evaluate(() => (window as any).__e2e.kit().getStorageSync('user_id'))).toBe(owner.id)
})

test('a hub reply the disk refuses to keep takes its stamp with it, so the next start is not shown the older one as unchanged', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/__e2e/hub')
  await expect(page.getByTestId('stock-row')).toHaveCount(15)
  // Finds the hub reply's companion entry by pattern: the user id, the request address and a
  // `#mark` ending. Gives its stamp, or null when there is no such entry.
  const markOnDisk = () => page.evaluate(() => new Promise<string | null>((resolve) => {
    const req = indexedDB.open('tarvola')
    req.onsuccess = () => {
      const db = req.result
      const all = db.transaction('json', 'readonly').objectStore('json').getAllKeys()
      all.onsuccess = () => {
        const key = (all.result as string[]).find((k) => /^1001:http.*mine.*#mark$/.test(k))
        if (!key) { db.close(); return resolve(null) }
        const get = db.transaction('json', 'readonly').objectStore('json').get(key)
        get.onsuccess = () => { db.close(); resolve(JSON.parse(get.result).stamp) }
      }
    }
  }))
  // The rows can be on screen before the write has landed, so the first stamp is taken once the
  // mark exists.
  await expect.poll(markOnDisk).not.toBeNull()
  const first = await markOnDisk()
  // the port grows: a new, larger reply, which the disk at the next start has no room for
  expect((await (await page.request.get(server.origin + '/__test/hubBig?n=100')).json()).code).toBe(1)
  await page.addInitScript(() => {
    // Init scripts run on every load, but `sessionStorage` outlives a reload in the same tab, so
    // the full disk is played on the first reload and the second one writes normally.
    if (sessionStorage.getItem('full-once')) return
    sessionStorage.setItem('full-once', '1')
    const put = IDBObjectStore.prototype.put
    IDBObjectStore.prototype.put = function (value: any, key?: any) {
      // Refuses the reply itself and lets its `#mark` through, the combination that could leave a
      // new stamp beside an old reply.
      if (/^1001:http.*mine/.test(String(key)) && !String(key).endsWith('#mark')) throw new DOMException('the disk is full', 'QuotaExceededError')
      return put.call(this, value, key)
    }
  })
  await page.reload()
  await expect(page.getByTestId('stock-row')).toHaveCount(10)
  // Any change from the first stamp will do, null included, which is what a removed mark gives.
  await expect.poll(markOnDisk).not.toBe(first)
  // The decisive start: 15 rows would mean the old reply was taken as current, 10 that the new one
  // was fetched or kept.
  await page.reload()
  await expect(page.getByTestId('stock-row')).toHaveCount(10)
})

test('a sign-out in another tab while this tab\'s code is still on its way leaves this tab without the user', async ({ page, context, server }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/mine')
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
  const other = await context.newPage()
  // what the other tabs tell each other, as this tab could hear it before its code runs
  await other.addInitScript(() => {
    const w = window as any
    w.__told = []
    new BroadcastChannel('storage:tarvola').onmessage = (e) => w.__told.push(e.data.key)
  })
  let letGo: () => void = () => {}
  const codeHeld = new Promise<void>((resolve) => { letGo = resolve })
  // Holds the script files while the page itself loads, which stretches the moment between reading
  // the storage and running the app.
  await other.route(/\/assets\/.*\.js$/, async (route) => { await codeHeld; await route.continue() })
  // Not awaited here, since the load cannot finish until the scripts are released.
  const opening = other.goto(server.origin + '/#/pages/mine')
  // By now the page has read the stored texts with the buyer still in them, so the sign-out that
  // follows makes them stale. The catch covers questions asked while the page is still navigating.
  await expect.poll(() => other.evaluate(() => (window as any).__storedTexts?.read.then(() => true) ?? false).catch(() => false)).toBe(true)

  await page.getByTestId('gear').click()
  await page.getByTestId('logout').click()
  await page.getByTestId('prompt-ok').click()
  // The scripts are let go after the news has arrived, so the app's code starts when the message
  // is already past.
  await expect.poll(() => other.evaluate(() => (window as any).__told)).toContain('user_id')
  letGo()
  await opening
  const read = (key: string) => other.evaluate((k) => (window as any).__e2e.kit().getStorageSync(k), key)
  await expect.poll(() => other.evaluate(() => !!(window as any).__e2e)).toBe(true)
  await other.evaluate(() => (window as any).__e2e.kit().storageReady())
  expect(await read('user_id')).toBe('')
  expect(await read('api_token')).toBe('')
})

test('what is kept after the user cleared the site\'s data mid-session reaches the disk again', async ({ page, context, server }) => {
  const errors: string[] = []
  page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()) })
  await page.goto(server.origin + '/#/pages/mine')
  await expect(page.getByTestId('line1')).toContainText('未登录')
  // the browser's "clear site data": the database is deleted under the running app
  const cdp = await context.newCDPSession(page)
  // Removes the database but not the cookies, and the running app gets no reload to open it
  // afresh.
  await cdp.send('Storage.clearDataForOrigin', { origin: server.origin, storageTypes: 'indexeddb' })
  await page.evaluate(() => (window as any).__e2e.kit().top().vm.to('login'))
  const on = page.locator('[data-route="pages/login"]')
  await on.getByTestId('agree').click()
  await on.getByTestId('telephone').fill('13800000001')
  await on.getByTestId('telecode').fill(server.smsCode)
  await on.getByTestId('login').click()
  await expect(page.locator('.kit-toast')).toHaveText('✓登录成功')
  await expect.poll(() => onDisk(page, 'user_id')).toBe('1001')
  expect(errors.filter((e) => e.includes('storage write failed'))).toEqual([])
})

for (const [name, id] of [['past Latin-1', '设备号'], ['with a line break', 'a\nb']]) {
  test(`a stored device id ${name}, which no request can carry, leaves the app working without it`, async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    // Unlike the broken texts above, these parse well; the trouble starts when the id is used. An
    // HTTP header value can hold neither a character above U+00FF nor a line break.
    await seed(page, server.origin, { client_id: JSON.stringify(id) })
    await page.goto(server.origin + '/#/pages/mine')
    await page.reload()
    await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
  })
}

test('a hub reply that can no longer be read beside its current stamp does not leave the hub empty', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  const current = await (await page.request.get(server.origin + '/company/mine?cur=0&isPage=1')).json()
  // Has to match the app's own key for this request to the letter, or the app would pass over the
  // planted reply.
  const key = `1001:${server.origin}/company/mine?cur=0&isPage=1`
  // The reply is cut off mid-object while its mark carries the server's current stamp, so going by
  // the stamp alone would leave the app with nothing to show.
  await seed(page, server.origin, { [key]: '{"code":1,"data":{', [key + '#mark']: JSON.stringify({ stamp: current.time, port: '' }) })
  await page.goto(server.origin + '/#/pages/mine')
  await page.reload()
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
  // A second start checks that what the first one left in the store can be used as well.
  await page.reload()
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
})

test('a hub reply that came before the app knew who is signed in leaves the device with their sign-out', async ({ page, server }) => {
  // the session is the browser's, but no user id was kept for it
  await page.request.get(server.origin + '/__test/login?user=buyer')
  await page.goto(server.origin + '/#/pages/mine')
  await expect(page.getByTestId('line1')).toContainText('绿洲贸易有限公司')
  // Matches replies kept under any numeric user id, so one filed under another number before the
  // user was known would show up here.
  const hubKeys = () => page.evaluate(() => (window as any).__e2e.kit().storageKeys().filter((k: string) => /^\d+:http/.test(k)))
  expect((await hubKeys()).every((k: string) => k.startsWith('1001:'))).toBe(true)
  await page.getByTestId('gear').click()
  await page.getByTestId('logout').click()
  await page.getByTestId('prompt-ok').click()
  await expect.poll(hubKeys).toEqual([])
})

test('a seller port opened while another tab held the storage, in a tab closed before it let go, is the port of the next start', async ({ page, context, server }) => {
  const older = await olderBuildHolding(context, server.origin)
  await signIn(page, server, 'owner')
  await page.goto(server.origin + '/#/pages/__e2e/roles')
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.globalData().user?.id ?? null)).toBe(1002)
  await page.getByTestId('to-seller').click()
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.kit().tabBar.items[2].text)).toBe('抢单大厅')
  // Set up before the close, because closing with `runBeforeUnload` does not wait for the page to
  // be gone.
  const closed = page.waitForEvent('close')
  await page.close({ runBeforeUnload: true })
  await closed
  // The seller's tab is gone while its open was still blocked, so its choice cannot have come
  // through that database connection; the next start has to find it elsewhere and then bring it to
  // disk.
  await older.evaluate(() => (window as any).__held.close())

  const again = await context.newPage()
  await again.goto(server.origin + '/#/pages/__e2e/roles')
  await expect.poll(() => again.evaluate(() => (window as any).__e2e.kit().tabBar.items[2].text)).toBe('抢单大厅')
  await expect.poll(() => onDisk(again, '1002:role')).toBe('"provider"')
})

test('two tabs keeping a value under the same key at the same moment both hold one of them afterwards, the one on disk', async ({ page, context, server }) => {
  const other = await context.newPage()
  for (const p of [page, other]) {
    await p.goto(server.origin + '/#/pages/__e2e/home')
    await expect(p.getByTestId('title')).toHaveText('示例数据')
    await p.evaluate(() => (window as any).__e2e.kit().storageReady())
  }
  // both write at the word of a third page, each before it hears of the other's write
  for (const [p, value] of [[page, 'A'], [other, 'B']] as const) {
    // Each tab gets its value in advance and writes when the message comes, so the two writes are
    // not spaced out by separate calls from the test.
    await p.evaluate((value) => { new BroadcastChannel('e2e-go').onmessage = () => (window as any).__e2e.kit().setStorageSync('local_session', { value }) }, value)
  }
  const third = await context.newPage()
  // The third page needs the same origin for its message to be heard, but runs no app that could
  // take part in the writing.
  await bareOrigin(third, server.origin)
  await third.evaluate(() => new BroadcastChannel('e2e-go').postMessage(1))
  const held = () => Promise.all([page, other].map((p) => p.evaluate(() => (window as any).__e2e.kit().getStorageSync('local_session')?.value ?? null)))
  // Either value may win. A set of size 2 means the tabs still disagree, as with A in one and B in
  // the other.
  await expect.poll(async () => new Set(await held()).size).toBe(1)
  const [value] = await held()
  await expect.poll(() => onDisk(third, 'local_session')).toBe(JSON.stringify({ value }))
  // Asked again after the disk has settled, to catch a tab that changes its value late.
  expect(await held()).toEqual([value, value])
})
