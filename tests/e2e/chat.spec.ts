/*
 * Tests the app's realtime client against a socket server that can be killed, restarted, made to
 * forget a login or told to push. Calls go out through `call` or `start`, and their outcome in the
 * page is compared with the frames in `server.frames` and with the sockets still open. The page
 * runs on Playwright's clock, so `runFor` carries it through pings, timeouts and reconnects
 * without the real wait. The server is not on that clock, which is why its side is usually polled
 * afterwards. Tests begin with `signIn`, and most continue with `signedInOnChat`.
 */
import { test, expect, signIn } from './fixtures'
import type { Page } from '@playwright/test'

const CHAT = '/#/pages/__e2e/chat'

/** A call through the app's realtime client; resolves with its reply or with its failure. */
function call(page: Page, url: string, data: any) {
  // Waits for one of the two callbacks. A call that gets neither, such as one still queued or one
  // refused with a prompt, would hang here; use `start` for those.
  return page.evaluate(([u, d]) => new Promise<any>((resolve) => {
    ;(window as any).__e2e.globalData().chat.send(u, d, (reply: any) => resolve({ reply }), () => resolve({ failed: true }))
  }), [url, data] as const)
}

/** Starts a call and keeps its outcome in `window.__outcomes[name]`. */
function start(page: Page, name: string, url: string, data: any) {
  // Returns as soon as the call is handed over, so the test can go on to kill the server or move
  // the clock. The stored outcome is 'waiting', then 'failed' or the reply itself.
  return page.evaluate(([n, u, d]) => {
    const w = window as any
    // Keeps outcomes from earlier calls on the same page, so several can be followed side by side
    // under different names.
    w.__outcomes ??= {}
    w.__outcomes[n] = 'waiting'
    w.__e2e.globalData().chat.send(u, d, (reply: any) => { w.__outcomes[n] = reply }, () => { w.__outcomes[n] = 'failed' })
  }, [name, url, data] as const)
}
const outcome = (page: Page, name: string) => page.evaluate((n) => (window as any).__outcomes?.[n], name)

async function openSockets(server: any) {
  const res = await fetch(server.origin + '/__test/chatSockets')
  // The server also lists sockets that have closed; only the open ones count.
  return ((await res.json()).data.sockets as any[]).filter((s) => s.open)
}

/** Opens the chat page signed in and lets the start-up re-binds of the channel settle. */
async function signedInOnChat(page: Page, server: any) {
  // Must precede the page load, so that the timers set during start-up already run on the
  // controlled clock.
  await page.clock.install()
  await page.goto(server.origin + CHAT)
  await expect(page.getByTestId('chat-title')).toHaveText('示例数据')
  // This is the staff id, 11; the buyer's account id is 1001. The channel logs in with the former.
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.globalData().chat.config?.user?.id)).toBe(11)
  await page.clock.runFor(2000)
  // Comparing the whole list demands exactly one open socket, so one left over from a re-bind
  // would fail here.
  await expect.poll(async () => (await openSockets(server)).map((s) => s.staff_id)).toEqual([11])
  // the page reloads after each login reply of the channel
  await expect.poll(async () => Number(await page.getByTestId('chat-loads').textContent())).toBeGreaterThanOrEqual(2)
}

test('logs in as the staff id of the current role and answers calls, batches, failures and pushes', async ({ page, server }) => {
  const user = await signIn(page, server, 'buyer')
  await signedInOnChat(page, server)

  const login = server.frames.find((f) => f.frame.url === '/auth/login')!.frame
  expect(login.data).toMatchObject({ user_id: 11, user_type: 'user', api_token: user.api_token })
  // Two numbers joined by an underscore. The first is the send time in milliseconds, which the
  // ping test reads back; the whole serves as the call's key when it is sent again.
  expect(login._t).toMatch(/^\d+_\d+$/)

  expect(await call(page, '__test/echo', { a: 1 })).toEqual({ reply: { code: 1, msg: '', data: { echo: { a: 1 }, staff_id: 11 } } })
  expect(await call(page, 'chat/read', {})).toEqual({ reply: { code: 1, msg: '', data: { not_read_num: 1 } } })

  // Remembers how many checks were sent before, so the slice below holds only those caused by this
  // test.
  const before = server.frames.filter((f) => f.frame.url === 'chat/check').length
  const members = await page.evaluate(() => new Promise<any[]>((resolve) => {
    const chat = (window as any).__e2e.globalData().chat
    const out: any[] = []
    // An unknown id and a duplicate are included on purpose of the checks below: 999 must get its
    // own empty answer, and 301 must be answered twice.
    const ids = [301, 999, 301]
    ids.forEach((id, i) => chat.batchSend('chat/check', { session_id: id, object_id: 0, object_type: 'staff' }, (r: any) => {
      out[i] = r
      // Replies are stored by position, so they may arrive in any order; the promise resolves once
      // all three places are filled.
      if (out.filter(Boolean).length === ids.length) resolve(out)
    }))
  }))
  expect(members.map((m) => m.data)).toEqual([
    { num: 1, session_id: 301, msg_type: '', msg: '' },
    { num: 0, session_id: '', msg_type: '', msg: '' },
    { num: 1, session_id: 301, msg_type: '', msg: '' },
  ])
  const checks = server.frames.filter((f) => f.frame.url === 'chat/check').slice(before)
  // Three `batchSend` calls leave as a single frame with three members, so the duplicate is
  // neither merged nor dropped.
  expect(checks).toHaveLength(1)
  expect(checks[0].frame.data.is_batch).toBe(1)
  expect(checks[0].frame.data.data).toHaveLength(3)

  await start(page, 'refused', '__test/fail', { msg: '余额不足' })
  await expect(page.locator('.kit-modal__title')).toHaveText('操作失败')
  await expect(page.locator('.kit-modal__content')).toHaveText('余额不足')
  // A refusal from the server is shown to the user in a prompt and reaches neither the reply nor
  // the failure callback.
  expect(await outcome(page, 'refused')).toBe('waiting')

  await page.request.post(server.origin + '/__test/push', { data: { staff_id: 11, frame: { type: 'writing', data: { msg: '对方正在输入' } } } })
  await expect(page.getByTestId('chat-push')).toHaveText(['对方正在输入'])
})

test('a login the server refuses is not tried again and the user stays signed in', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await signedInOnChat(page, server)
  // the token now names nobody, so the server answers the login with -1
  await page.evaluate(() => {
    const gd = (window as any).__e2e.globalData()
    gd.api_token = 'tok-nobody'
    // Starting again with the same settings makes the client log in once more, this time with the
    // token just replaced.
    gd.chat.init({ ...gd.chat.config, user: { id: 11 } })
  })
  await page.clock.runFor(1000)
  // Counts by token, so the accepted logins from start-up are left out.
  const refusedLogins = () => server.frames.filter((f) => f.frame.url === '/auth/login' && f.frame.data?.api_token === 'tok-nobody').length
  await expect.poll(refusedLogins).toBe(1)
  await expect.poll(() => page.evaluate(() => JSON.stringify((window as any).__e2e.globalData().caches.logs))).toContain('chat login refused')
  // Half a minute of app time gives a retry ample room to show up before the count is compared
  // again.
  await page.clock.runFor(30000)
  expect(refusedLogins()).toBe(1)
  expect(await page.evaluate(() => (window as any).__e2e.globalData().user.id)).toBe(1001)
  expect(await page.evaluate(() => (window as any).__e2e.globalData().chat.config.user.id)).toBe(11)
})

test('killing and restarting the server mid-session: reconnects, logs in, re-sends and flushes, keeps listeners, one socket', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await signedInOnChat(page, server)
  await page.request.post(server.origin + '/__test/push', { data: { staff_id: 11, frame: { type: 'writing', data: { msg: '一' } } } })
  await expect(page.getByTestId('chat-push')).toHaveText(['一'])

  // a call in flight when the socket dies gets its failure
  await start(page, 'inflight', '__test/silent', {})
  // The server must have received the call before it is killed; otherwise the call might still be
  // queued, which is a different case with a different outcome.
  await expect.poll(() => server.frames.some((f) => f.frame.url === '__test/silent')).toBe(true)
  server.killChat()
  await expect.poll(() => outcome(page, 'inflight')).toBe('failed')

  // calls made while the server is down wait in the queue
  await start(page, 'queued', '__test/echo', { q: 1 })
  // Longer than the 10 seconds after which a sent call fails. A call that was never sent is not
  // subject to that limit and goes on waiting.
  await page.clock.runFor(11000)
  expect(await outcome(page, 'queued')).toBe('waiting')
  await expect(page.locator('.kit-loading__box')).toHaveText('正在连接中')

  server.restartChat()
  // One reconnect interval: the next attempt finds the server back, logs in and sends what was
  // queued.
  await page.clock.runFor(5000)
  await expect.poll(() => outcome(page, 'queued')).toEqual({ code: 1, msg: '', data: { echo: { q: 1 }, staff_id: 11 } })
  await expect(page.locator('.kit-loading__box')).toHaveCount(0)
  await expect.poll(async () => (await openSockets(server)).map((s) => s.staff_id)).toEqual([11])

  // the server forgets the login: the call gets -1, the client logs in and sends it again with its key
  await page.request.post(server.origin + '/__test/chatForget', { data: { staff_id: 11 } })
  expect(await call(page, '__test/echo', { mark: 'again' })).toEqual({ reply: { code: 1, msg: '', data: { echo: { mark: 'again' }, staff_id: 11 } } })
  const again = server.frames.filter((f) => f.frame.url === '__test/echo' && f.frame.data?.mark === 'again')
  expect(again).toHaveLength(2)
  // The repeated frame keeps its original `_t`, which identifies both as the same call.
  expect(again[1].frame._t).toBe(again[0].frame._t)

  await page.request.post(server.origin + '/__test/push', { data: { staff_id: 11, frame: { type: 'writing', data: { msg: '二' } } } })
  // Each push appears once. A listener lost in the reconnect would leave out the second, and one
  // registered twice would show it twice.
  await expect(page.getByTestId('chat-push')).toHaveText(['一', '二'])
  await page.clock.runFor(20000)
  expect(await openSockets(server)).toHaveLength(1)
})

test('"正在连接中" shows only on a page whose route ends with "/chat"', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  // Stopped before the page loads, so the client never gets a connection in this test.
  server.killChat()
  await page.clock.install()
  await page.goto(server.origin + '/')
  await expect(page.getByTestId('title')).toHaveText('示例数据')
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.globalData().chat.config?.user?.id)).toBe(11)
  await page.clock.runFor(6000)
  // Shows that connection attempts did run; without this, the missing box might only mean an idle
  // client.
  expect(await page.evaluate(() => JSON.stringify((window as any).__e2e.globalData().caches.logs || []))).toContain('connect timer')
  await expect(page.getByText('正在连接中')).toHaveCount(0)

  await page.evaluate(() => (window as any).__e2e.kit().navigateTo({ url: '/pages/__e2e/chat' }))
  await expect(page.getByTestId('chat-title')).toHaveText('示例数据')
  // Opening the chat page does not bring up the box at once; it comes with a later attempt, after
  // the clock has moved on.
  await expect(page.getByText('正在连接中')).toHaveCount(0)
  await page.clock.runFor(6000)
  await expect(page.locator('.kit-loading__box')).toHaveText('正在连接中')
})

test('after a sign-out closes it the client neither reconnects nor sends', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await signedInOnChat(page, server)
  await page.evaluate(() => {
    const gd = (window as any).__e2e.globalData()
    gd.user = {}
    gd.chat.close()
  })
  await expect.poll(async () => (await openSockets(server)).length).toBe(0)
  // Taken once the socket is closed. An equal count later covers pings and logins as well as the
  // late call.
  const frames = server.frames.length
  await start(page, 'late', '__test/echo', {})
  await page.clock.runFor(30000)
  expect(await openSockets(server)).toHaveLength(0)
  expect(server.frames.length).toBe(frames)
  // The late call was neither sent nor failed: even after 30 seconds it gets no callback.
  expect(await outcome(page, 'late')).toBe('waiting')
})

test('on the real server: pings every ping seconds, a silent call fails after 10 s, a re-sent one waits for the drop, a closed channel is tried every 5 s', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await signedInOnChat(page, server)
  // For a key such as `5000_7` this gives 5000, the send time on the page's clock, so delays on
  // the way to the server do not distort the intervals.
  const sentAt = (f: any) => Number(String(f.frame._t).split('_')[0])

  // the start-up data sets ping 10: the pings leave 10 s apart on the app's clock
  const pingsBefore = server.frames.filter((f) => f.frame.url === '/auth/ping').length
  await page.clock.runFor(30000)
  // 30 seconds at one ping every 10 seconds makes at least three more. Polled, because the frames
  // arrive in real time.
  await expect.poll(() => server.frames.filter((f) => f.frame.url === '/auth/ping').length).toBeGreaterThanOrEqual(pingsBefore + 3)
  const pings = server.frames.filter((f) => f.frame.url === '/auth/ping').slice(pingsBefore).map(sentAt)
  // `slice(1)` shifts the index by one, so each time is compared with the one before it: 10000,
  // 20000, 30000 gives [10000, 10000].
  expect(pings.slice(1).map((t, i) => t - pings[i])).toEqual(pings.slice(1).map(() => 10000))

  // a call the server never answers fails once it is more than 10 s old
  await start(page, 'silent', '__test/silent', { n: 1 })
  await expect.poll(() => server.frames.some((f) => f.frame.url === '__test/silent' && f.frame.data?.n === 1)).toBe(true)
  // 9.9 seconds falls just short of the limit; the 1.2 seconds added below bring it to 11.1, just
  // past it.
  await page.clock.runFor(9900)
  expect(await outcome(page, 'silent')).toBe('waiting')
  await page.clock.runFor(1200)
  await expect.poll(() => outcome(page, 'silent')).toBe('failed')

  // one that the server first refuses is re-sent after the login with its key, and then only a drop ends it
  await page.request.post(server.origin + '/__test/chatForget', { data: { staff_id: 11 } })
  await start(page, 'resent', '__test/silent', { n: 2 })
  // `n: 2` keeps these frames apart from the silent call above, which used the same URL with `n:
  // 1`.
  const resent = () => server.frames.filter((f) => f.frame.url === '__test/silent' && f.frame.data?.n === 2)
  await expect.poll(() => resent().length).toBe(2)
  expect(resent()[1].frame._t).toBe(resent()[0].frame._t)
  // Three times the usual limit, to show that the timeout no longer applies to a call that was
  // sent again.
  await page.clock.runFor(30000)
  expect(await outcome(page, 'resent')).toBe('waiting')

  const attempts = await page.evaluate(() => {
    const k = (window as any).__e2e.kit()
    const w = window as any
    w.__attempts = []
    const connect = k.connectSocket.bind(k)
    // Notes the time on the page's clock, then passes the call on and returns the real socket, so
    // the client behaves as before. It is installed before the kill, so the first reconnect is
    // recorded too.
    k.connectSocket = (o: any) => { w.__attempts.push(Date.now()); return connect(o) }
    return w.__attempts.length
  })
  expect(attempts).toBe(0)
  server.killChat()
  await expect.poll(() => outcome(page, 'resent')).toBe('failed')
  // the drop itself reconnects at once; from then on the tick tries every 5 s
  await expect.poll(() => page.evaluate(() => (window as any).__attempts.length)).toBe(1)
  await page.clock.runFor(16000)
  const times: number[] = await page.evaluate(() => (window as any).__attempts)
  // Leaves out the immediate attempt, which does not follow the 5-second rhythm. The 16 seconds
  // above hold at least three ticks, enough for two intervals to compare.
  const ticks = times.slice(1)
  expect(ticks.length).toBeGreaterThanOrEqual(3)
  expect(ticks.slice(1).map((t, i) => t - ticks[i])).toEqual(ticks.slice(1).map(() => 5000))
  expect(await openSockets(server)).toHaveLength(0)
})
