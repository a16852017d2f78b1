/*
 * Exercises what the pages rest on: start-up, navigation, handling of replies, storage and shared
 * links. Tests drive the app through its pages or through the kit exposed on window.__e2e, then
 * compare what the page shows with the requests in server.seen and the values the app holds. Order
 * matters in many of them: an assertion that retries on visible text comes first, and one-time
 * reads of the request log or global data follow once that text proves the work is done. Two tests
 * go beneath the app, one by filling IndexedDB before it runs and one by holding back a reply.
 */
import { test, expect, signIn } from './fixtures'

/**
 * Reads the value once, without retrying, so callers first wait for something on the page that
 * depends on it. What comes back is a copy, not the app's live object.
 */
const gd = (page: any, key: string) => page.evaluate((k: string) => (window as any).__e2e.globalData()[k], key)

test('start-up restores the user silently, applies the start-up data and then loads the page', async ({ page, server }) => {
  const user = await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/')
  await expect(page.getByTestId('who')).toHaveText('王采购')
  await expect(page.getByTestId('title')).toHaveText('示例数据')
  await expect(page.getByTestId('item')).toHaveText(['保洁服务', '绿植养护'])

  // The log is in order of arrival, so comparing positions compares times. The page texts awaited
  // above guarantee that the three requests are already in it.
  const paths = server.seen.map((r) => r.method + ' ' + r.path)
  const checkApp = paths.indexOf('POST /login/checkApp')
  const init = paths.indexOf('POST /initData')
  const demo = paths.indexOf('GET /__test/demo')
  // indexOf gives -1 for a missing request. With this check first, each later "greater than" also
  // proves that its own request was made.
  expect(checkApp).toBeGreaterThanOrEqual(0)
  // the page load waited for start-up
  expect(init).toBeGreaterThan(checkApp)
  expect(demo).toBeGreaterThan(init)
  expect(server.seen[init].body).toHaveProperty('options')
  expect(server.seen[init].body).toHaveProperty('session')

  expect(await gd(page, 'ping')).toBe(10)
  expect(await gd(page, 'user_type')).toBe('user')
  // The port differs from run to run, so the address is matched by pattern.
  expect((await gd(page, 'wsUrl')) as string).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/chat$/)
  expect(((await gd(page, 'user')) as any).id).toBe(user.id)
  // the stored id comes back for the next start
  expect(await page.evaluate(() => (window as any).__e2e.kit().getStorageSync('user_id'))).toBe(user.id)
  // reply keys the page never declared still render
  await expect(page.getByTestId('extra')).toHaveText('未声明的键')
})

test('nobody is restored from a bare user id without the session cookie', async ({ page, server }) => {
  await page.goto(server.origin + '/')
  await expect(page.getByTestId('title')).toHaveText('示例数据')
  // page.request shares the browser context's cookies, and without signIn there is no session
  // among them. The id 1001 alone must therefore get an empty answer.
  const res = await page.request.post(server.origin + '/login/checkApp', { data: { user_id: 1001 } })
  expect((await res.json()).data).toEqual({})
  await expect(page.getByTestId('who')).toHaveText('未登录')
})

test('forward, back (the app and the browser) and a reload that lands on the same page', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/')
  // Counts how often the home page was shown: 1 now, 2 after the browser's back, 3 after the app's
  // own. A page built anew would start again at 1.
  await expect(page.getByTestId('shows')).toHaveText('1')

  await page.getByTestId('to-detail').click()
  await expect(page.getByTestId('detail-title')).toHaveText('详情 2')
  // a user-typed "a&b" reaches the server and the page as it was typed
  await expect(page.getByTestId('detail-k')).toHaveText('a&b')
  await expect(page.getByTestId('detail-query')).toHaveText('a&b')
  expect(page.url()).toContain('#/pages/__e2e/detail?')

  await page.goBack()
  await expect(page.getByTestId('shows')).toHaveText('2')
  // The page that was left is gone from the document, not just hidden, so the next visit builds a
  // fresh one.
  await expect(page.locator('[data-route="pages/__e2e/detail"]')).toHaveCount(0)

  await page.getByTestId('to-detail').click()
  await expect(page.getByTestId('detail-title')).toHaveText('详情 2')
  await page.getByTestId('back').click()
  await expect(page.getByTestId('shows')).toHaveText('3')
  expect(page.url()).not.toContain('detail')

  await page.getByTestId('to-detail').click()
  await expect(page.getByTestId('detail-title')).toHaveText('详情 2')
  // Memory is lost here: the page, its record and the "a&b" must come back from the address, and
  // the user from the session.
  await page.reload()
  await expect(page.getByTestId('detail-title')).toHaveText('详情 2')
  await expect(page.getByTestId('detail-k')).toHaveText('a&b')
  expect(((await gd(page, 'user')) as any).name).toBe('王采购')

  // an address typed in the same tab opens what it names, and one that names no page says so
  await page.goto(server.origin + '/#/pages/__e2e/home')
  await expect(page.getByTestId('title')).toHaveText('示例数据')
  await expect(page.locator('[data-route="pages/__e2e/detail"]')).toHaveCount(0)
  await page.goto(server.origin + '/#/pages/case?id=1')
  await expect(page.locator('.kit-toast')).toHaveText('页面不存在：/pages/case')
  await expect(page.getByTestId('title')).toHaveText('示例数据')
  // The address must go back to the page still on screen; otherwise a reload would ask for the
  // page that does not exist.
  expect(page.url()).toContain('#/pages/__e2e/home')
})

test('the page below the top stays mounted with its state', async ({ page, server }) => {
  await page.goto(server.origin + '/')
  await expect(page.getByTestId('title')).toHaveText('示例数据')
  await page.getByTestId('to-detail').click()
  await expect(page.getByTestId('detail-title')).toBeVisible()
  await expect(page.locator('[data-route="pages/__e2e/home"]')).toBeHidden()
  // toHaveText also reads hidden elements, which is how the text of a covered page can be checked.
  await expect(page.locator('[data-route="pages/__e2e/home"] [data-test="title"]')).toHaveText('示例数据')
})

test('bad replies and transport failures never pass as success', async ({ page, server }) => {
  // Gathers uncaught exceptions for the whole test; the list must still be empty at the end, so a
  // bad reply may not surface as a script error either.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(server.origin + '/#/pages/__e2e/bad')
  await expect(page.getByTestId('shown')).toHaveText('原样')
  await page.evaluate(() => {
    const w = window as any
    w.__events = []
    // only this page's loads: start-up and background requests may still be finishing
    const ours = (p: any) => /__test\/bad|127\.0\.0\.1:9\//.test(String(p?.config?.url ?? ''))
    // Both events go into one list in the order they happen, so a load that reported success and
    // then failure would show as two entries.
    w.__e2e.kit().$on('net.success', (p: any) => ours(p) && w.__events.push('success'))
    w.__e2e.kit().$on('net.fail', (p: any) => ours(p) && w.__events.push('fail'))
  })
  for (const kind of ['html', 'empty', 'nocode', 'text', 'offline']) {
    await page.getByTestId('bad-' + kind).click()
    await expect(page.locator('.kit-toast')).toHaveText('网络异常')
    await expect.poll(() => page.evaluate(() => (window as any).__events.length)).toBeGreaterThan(0)
    // splice(0) returns the events and empties the list in one step. Without the emptying, the
    // next round's poll would be satisfied by this round's event.
    expect(await page.evaluate(() => (window as any).__events.splice(0))).toEqual(['fail'])
    // Neither number moves for these five kinds, so no callback counted here ran.
    await expect(page.getByTestId('calls')).toHaveText('0/0')
    await expect(page.getByTestId('shown')).toHaveText('原样')
  }
  // an error status whose body is an envelope is that envelope
  await page.getByTestId('bad-env500').click()
  // Here the second number does move, from 0/0 to 0/1: an error the server put into words is
  // passed on to the page, unlike a reply that could not be read.
  await expect(page.getByTestId('calls')).toHaveText('0/1')
  await expect(page.locator('.kit-toast')).toHaveText('服务器开小差')
  expect(errors).toEqual([])
})

test('storage survives a reload through IndexedDB', async ({ page, server }) => {
  await page.goto(server.origin + '/')
  await expect(page.getByTestId('title')).toHaveText('示例数据')
  await page.evaluate(() => (window as any).__e2e.kit().setStorageSync('probe', { a: [1, 2] }))
  // The value is kept as JSON text. Polling until it is in the database matters, because a reload
  // straight after setStorageSync could come before the write.
  await expect.poll(() => page.evaluate(() => new Promise((r) => {
    const req = indexedDB.open('tarvola')
    req.onsuccess = () => {
      const tx = req.result.transaction('json', 'readonly').objectStore('json').get('probe')
      tx.onsuccess = () => r(tx.result)
    }
  }))).toBe('{"a":[1,2]}')
  await page.reload()
  await expect(page.getByTestId('title')).toHaveText('示例数据')
  expect(await page.evaluate(() => (window as any).__e2e.kit().getStorageSync('probe'))).toEqual({ a: [1, 2] })
})

test('values an earlier build stored as structured values are still there', async ({ page, server }) => {
  // the page of the stand-in's origin, before the app has opened its storage
  await page.route(server.origin + '/', (route) => route.fulfill({ contentType: 'text/html', body: '<html><body></body></html>' }))
  // Loads the empty page from the route above: IndexedDB belongs to the origin, so the data has to
  // be written from there, yet the app must not run first.
  await page.goto(server.origin + '/')
  await page.evaluate(() => new Promise<void>((resolve, reject) => {
    const req = indexedDB.open('tarvola', 1)
    // The store has no key path, so each put below names its key as the second argument.
    req.onupgradeneeded = () => req.result.createObjectStore('kv')
    req.onsuccess = () => {
      const tx = req.result.transaction('kv', 'readwrite')
      tx.objectStore('kv').put(1001, 'user_id')
      tx.objectStore('kv').put({ path: 'pages/mine', id: 7 }, 'current_org:1001')
      tx.objectStore('kv').put('tok', 'api_token')
      // Resolves once the transaction is committed, not when the puts are queued. The connection
      // is closed first, as an open one would block a later upgrade of the database.
      tx.oncomplete = () => { req.result.close(); resolve() }
      tx.onerror = () => reject(tx.error)
    }
  }))
  // Must come before the reload, which would otherwise get the empty page again instead of the
  // app.
  await page.unroute(server.origin + '/')
  await page.reload()
  await expect(page.getByTestId('title')).toHaveText('示例数据')
  const read = (k: string) => page.evaluate((key) => (window as any).__e2e.kit().getStorageSync(key), k)
  expect(await read('current_org:1001')).toEqual({ path: 'pages/mine', id: 7 })
  expect(await read('api_token')).toBe('tok')
})

test.describe('a shared link the app starts from', () => {
  // Body of the first request to that path, or undefined if there was none, so later requests to
  // the same path are not looked at.
  const body = (server: any, path: string) => server.seen.find((r: any) => r.path === path)?.body

  test('names its sharer to the sign-in and hands its page and query to the start-up data', async ({ page, server }) => {
    await page.goto(server.origin + '/#/pages/__e2e/detail?id=7&sharer_id=1002')
    await expect(page.getByTestId('detail-title')).toHaveText('详情 7')
    // Nobody signed in, so user_id is empty. Ids taken from the address stay strings, here and in
    // the query below.
    expect(body(server, '/login/checkApp')).toEqual({ user_id: '', sharer_id: '1002' })
    expect(body(server, '/initData').options).toEqual({ path: 'pages/__e2e/detail', query: { id: '7', sharer_id: '1002' }, scene: 1001 })
    expect(await gd(page, 'sharer_id')).toBe('1002')
  })

  test('with a scene of sharer and record, opens its first page on that record', async ({ page, server }) => {
    // %3A is an encoded colon, so the scene reads "1002:55": sharer 1002, and record 55 as shown
    // in the title.
    await page.goto(server.origin + '/#/pages/__e2e/detail?scene=1002%3A55')
    await expect(page.getByTestId('detail-title')).toHaveText('详情 55')
    expect(body(server, '/login/checkApp').sharer_id).toBe('1002')
  })

  test('followed while the app already runs, names its sharer to the sign-in and opens its page on its record', async ({ page, server }) => {
    await page.goto(server.origin + '/')
    await expect(page.getByTestId('title')).toHaveText('示例数据')
    // Changing the hash does not load a new document, so the link reaches an app that keeps
    // running.
    await page.evaluate(() => { location.hash = '#/pages/__e2e/detail?scene=1002%3A55' })
    await expect(page.getByTestId('detail-title')).toHaveText('详情 55')
    const inits = () => server.seen.filter((r: any) => r.path === '/initData')
    // The start-up data is asked for twice: with an empty query at the start, then with the link's
    // scene in decoded form.
    expect(inits().map((r: any) => r.body.options.query)).toEqual([{}, { scene: '1002:55' }])
    // back from the background, the app goes on with the link it was last shown with
    await page.evaluate(() => { const kit = (window as any).__e2e.kit(); kit.appHide(); kit.appShow() })
    await page.evaluate(() => (window as any).__e2e.kit().top().vm.to('login'))
    const login = page.locator('[data-route="pages/login"]')
    await login.getByTestId('telephone').fill('13900000021')
    await expect(login.getByTestId('sharer')).toBeVisible()
    // Typed by hand to compete with the link's sharer; the sign-in request checked below must
    // still carry 1002.
    await login.getByTestId('sharer').fill('5555')
    await login.getByTestId('agree').click()
    await login.getByTestId('send').click()
    await login.getByTestId('telecode').fill(server.smsCode)
    await login.getByTestId('login').click()
    await expect(login).toHaveCount(0)
    await expect(page.getByTestId('detail-title')).toHaveText('详情 55')
    expect(body(server, '/login/telephone').sharer_id).toBe('1002')
    // Still the two from before: neither the return from the background nor the sign-in asked for
    // the start-up data again.
    expect(inits()).toHaveLength(2)
  })
})

test('a page left before its reply came leaves the page the user went back to as it was', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/applyService?contract_id=8001')
  // Typed text lives only in the mounted page, so finding it at the end shows that the page was
  // not rebuilt.
  await page.getByTestId('msg').fill('下午两点后上门')
  // The settle-in page decides where to go once its check answers; the user is back before that.
  const held: any[] = []
  // The handler stores the route without answering it, which leaves the request pending until the
  // test lets it go on.
  await page.route('**/checkTelephone?*', (route) => { held.push(route) })
  await page.getByTestId('edit-address').click()
  await expect.poll(() => held.length).toBe(1)
  const routes = () => page.evaluate(async () => {
    const kit = (window as any).__e2e.kit()
    // Waits for the kit to settle before reading the stack, so that a navigation still under way
    // is not read half done.
    await kit.settled()
    return kit.getCurrentPages().map((p: any) => p.route)
  })
  await expect.poll(routes).toEqual(['pages/applyService', 'pages/companySettings'])
  // Keeps hold of the page's vm before going back, because afterwards the stack no longer leads to
  // it.
  await page.evaluate(() => {
    const kit = (window as any).__e2e.kit()
    ;(window as any).__left = kit.getCurrentPages().slice(-1)[0].vm
    kit.navigateBack()
  })
  await expect.poll(routes).toEqual(['pages/applyService'])
  // Lets the reply through only now, when the page that asked for it has already been left.
  await held[0].continue()
  // The left page has taken its reply in.
  await expect.poll(() => page.evaluate(() => (window as any).__left.requestNumber)).toBe(1)
  // Read after the left page has handled its reply, so a navigation it had started would show up
  // in the stack.
  expect(await routes()).toEqual(['pages/applyService'])
  await expect(page.getByTestId('msg')).toHaveValue('下午两点后上门')
})
