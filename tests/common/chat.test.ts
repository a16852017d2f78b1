/*
 * Drives the chat client against in-memory sockets and a fake clock. A test binds an identity with
 * init, opens the newest socket, answers the login frame it sent, and then pushes replies or lets
 * ticks pass. Replies find their call through the _t key that the client put in the frame, while
 * pushes without such a call go to listeners by type. Calls made before a login wait in a queue,
 * and what happens to them and to calls in flight on a drop, a close, a reset or a change of staff
 * id is the main subject. The last two groups run the client on a page and inside the whole app
 * shell.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { MemoryKit, type MemorySocket } from '../../src/kit/memory'
import { resetGlobalData, setKit } from '../../src/common/globals'
import { Chat, chatAddress, mayCarryToken, type ChatConfig } from '../../src/common/chat'
import { createHarness, env, page } from '../helpers'

/**
 * Date is faked along with the timers because keys, the age of calls and the gaps between batched
 * calls are all checked against the same clock.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }
const T0 = 1_700_000_000_000
const TOKEN = 'tok-secret-4242'

let logSpy: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {})
})

/**
 * user.id is the staff id the channel logs in with, while user_id is the account. They differ on
 * purpose, so that mixing them up shows.
 */
const config = (id: any = 11, extra: Partial<ChatConfig> = {}): ChatConfig => ({
  ping: 10, apiOrigin: 'https://api.test', user_type: 'user', user_id: 1001, user: { id }, ...extra,
})

/**
 * The clock is faked before the client exists, so its timers and times all start from T0. Globals,
 * kit and client are new for each call, and the stored values are the ones a signed-in user would
 * have.
 */
function setup() {
  vi.useFakeTimers(FAKE)
  vi.setSystemTime(T0)
  const gd = resetGlobalData({ apiOrigin: 'https://api.test' })
  gd.api_token = TOKEN
  gd.user = { id: 1001, api_token: TOKEN, staff_id: 11 }
  const kit = new MemoryKit()
  setKit(kit)
  kit.setStorageSync('api_token', TOKEN)
  kit.setStorageSync('user_id', 1001)
  kit.setStorageSync('client_id', 'cid-1')
  const chat = new Chat()
  const last = () => kit.sockets[kit.sockets.length - 1]
  /** Opens the newest socket and answers its login. */
  const online = (code = 1): MemorySocket => {
    const s = last()
    s.open()
    // One socket can carry several logins, so the newest is answered. The login must go out as the
    // socket opens; where none is sent, tests open the socket themselves instead of using this
    // helper.
    const login = s.sent.filter((f) => f.url === '/auth/login').pop()
    s.push({ _t: login._t, data: { code } })
    return s
  }
  const advance = (ms: number) => vi.advanceTimersByTime(ms)
  return { gd, kit, chat, last, online, advance }
}

/**
 * Keeps the sending order, so an index means the nth frame to that url on this one socket.
 */
const framesTo = (s: MemorySocket, url: string) => s.sent.filter((f) => f.url === url)
const logged = (text: string) => logSpy.mock.calls.some((c: unknown[]) => c.map(String).join(' ').includes(text))

describe('address and login', () => {
  // Without wsUrl the address is derived from the API origin: https becomes wss, http becomes ws,
  // with port 5555 and the path /chat. An empty wsUrl counts as none.
  it.each([
    [{ apiOrigin: 'https://host' }, 'wss://host:5555/chat'],
    [{ apiOrigin: 'http://host' }, 'ws://host:5555/chat'],
    [{ apiOrigin: 'https://host', wsUrl: 'wss://rt.test/chat' }, 'wss://rt.test/chat'],
    [{ apiOrigin: 'https://host', wsUrl: '' }, 'wss://host:5555/chat'],
  ])('%j connects to %s', (cfg, address) => {
    const { kit, chat } = setup()
    expect(chatAddress(cfg)).toBe(address)
    chat.init(config(11, cfg))
    expect(kit.sockets[0].url).toBe(address)
  })

  it('logs in with the staff id of the configuration, the user type, the push client id and the API token', () => {
    const { chat, last } = setup()
    chat.init(config(21, { user_id: 1002 }))
    last().open()
    // The login takes 21, the staff id, and not the account 1002. The device id is the stored
    // client_id.
    expect(last().sent).toEqual([{ _t: expect.stringMatching(/^\d+_\d+$/), url: '/auth/login', data: { user_id: 21, user_type: 'user', device_id: 'cid-1', api_token: TOKEN } }])
  })

  it('logs in as "users" when the configuration has no user type', () => {
    const { chat, last } = setup()
    chat.init(config(11, { user_type: undefined }))
    last().open()
    expect(framesTo(last(), '/auth/login')[0].data.user_type).toBe('users')
  })

  // Three things let the token through: an encrypted channel, a loopback host, or a host the API
  // already uses over plain http. For the last one only the host name counts, so another port or
  // upper-case letters make no difference.
  it.each([
    ['ws://127.0.0.1:8080/chat', 'https://api.test', TOKEN],
    ['ws://localhost:5555/chat', 'https://api.test', TOKEN],
    ['ws://[::1]:5555/chat', 'https://api.test', TOKEN],
    ['wss://rt.example.com/chat', 'https://api.test', TOKEN],
    // the token already travels in clear with every request to a plain-http platform host
    ['ws://api.plain.test:5555/chat', 'http://api.plain.test', TOKEN],
    ['ws://API.PLAIN.TEST:5555/chat', 'http://api.plain.test:8080', TOKEN],
  ])('over %s (API %s) the login carries the token', (wsUrl, apiOrigin, token) => {
    const { chat, last } = setup()
    chat.init(config(11, { wsUrl, apiOrigin }))
    last().open()
    expect(framesTo(last(), '/auth/login')[0].data.api_token).toBe(token)
  })

  // In the last case the host matches but the API uses https, so a plain channel would expose what
  // the requests keep encrypted. The second case has plain http on both sides but different hosts.
  it.each([
    ['ws://rt.example.com/chat', 'https://api.test'],
    ['ws://rt.example.com/chat', 'http://api.plain.test'],
    // requests to this host are encrypted; the channel would not be
    ['ws://api.test:5555/chat', 'https://api.test'],
  ])('over %s (API %s) no login goes out, and the log says why once', (wsUrl, apiOrigin) => {
    const { chat, last, advance } = setup()
    // The spy may already hold entries, so only those written from here on are counted.
    const from = logSpy.mock.calls.length
    chat.init(config(11, { wsUrl, apiOrigin }))
    last().open()
    expect(framesTo(last(), '/auth/login')).toEqual([])
    const why = () => logSpy.mock.calls.slice(from).filter((c: unknown[]) => c.map(String).join(' ').includes('chat login not sent')).length
    expect(why()).toBe(1)
    // the socket drops and the client connects again
    last().close()
    // Six seconds are enough for a tick that retries, should the client not have reconnected at
    // once. The log entry must not be repeated for the new socket.
    advance(6000)
    last().open()
    expect(framesTo(last(), '/auth/login')).toEqual([])
    expect(why()).toBe(1)
  })

  // Even with a plain-http API on the same host, an address that is not a ws or wss one gives
  // false. Text that cannot be read as an address gives false too, rather than throwing.
  it.each(['not an address', '', 'https://rt.example.com/chat'])('the token never rides over %j', (address) => {
    expect(mayCarryToken(address, 'http://rt.example.com')).toBe(false)
  })

  it('an init while its connection attempt is under way opens no second one', () => {
    const { chat, kit } = setup()
    chat.init(config())
    chat.init(config())
    expect(kit.sockets).toHaveLength(1)
    // readyState follows the WebSocket numbers: 0 connecting, 1 open, 3 closed.
    expect(kit.sockets[0].readyState).toBe(0)
    expect(logged('init return')).toBe(true)
  })

  it('a connect while a socket is open makes no second one', () => {
    const { chat, kit, online } = setup()
    chat.init(config())
    const s = online()
    chat.connect()
    expect(kit.sockets).toHaveLength(1)
    expect(chat.socket).toBe(s)
  })

  it('an init without a staff id while a socket is open closes it and connects nothing', () => {
    const { chat, kit, online, advance } = setup()
    chat.init(config(11))
    const s = online()
    chat.init(config(11, { user: {} }))
    expect(s.readyState).toBe(3)
    // Long enough for several retry ticks, which find no staff id and leave the channel closed.
    advance(20000)
    expect(kit.sockets).toHaveLength(1)
  })

  it('an attempt the kit reports failed at once is over: another identity connects at once', () => {
    const { chat, kit } = setup()
    const connect = kit.connectSocket.bind(kit)
    // The fail callback runs before connectSocket has returned, so the client hears of the failure
    // while it does not hold the socket yet.
    kit.connectSocket = (opts) => {
      const s = connect({ url: opts.url })
      opts.fail?.({ errMsg: 'connectSocket:fail' })
      return s
    }
    chat.init(config(11))
    expect(chat.connecting).toBe(false)
    kit.connectSocket = connect
    chat.init(config(21))
    expect(kit.sockets).toHaveLength(2)
  })

  it.each([undefined, 0, ''])('without a staff id (%j) nothing connects', (id) => {
    const { chat, kit, advance } = setup()
    chat.init(config(11, { user: { id } }))
    advance(20000)
    expect(kit.sockets).toHaveLength(0)
  })
})

describe('calls and replies', () => {
  it('matches replies to calls by their key, in any order, and drops answered calls', () => {
    const { chat, online } = setup()
    chat.init(config())
    const s = online()
    const a = vi.fn()
    const b = vi.fn()
    chat.send('chat/send', { n: 1 }, a)
    chat.send('chat/send', { n: 2 }, b)
    const [fa, fb] = framesTo(s, 'chat/send')
    expect(fa.data).toEqual({ n: 1 })
    // The replies come in reverse order, and the first call is answered twice. Its entry is gone
    // after the first answer, so the third push finds no callback.
    s.push({ _t: fb._t, data: { code: 1, data: 'B' } })
    s.push({ _t: fa._t, data: { code: 1, data: 'A' } })
    s.push({ _t: fa._t, data: { code: 1, data: 'again' } })
    expect(a.mock.calls).toEqual([[{ code: 1, data: 'A' }]])
    expect(b.mock.calls).toEqual([[{ code: 1, data: 'B' }]])
    expect(Object.keys(chat.callbacks)).toEqual([])
  })

  it('gives every key to one call only, even for calls in the same millisecond', () => {
    const { chat, online } = setup()
    chat.init(config())
    const s = online()
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5)
    let n = 0
    // Time stands still, so a repeated 0.5 would give both calls the key ending in _5000000. The
    // second call must draw again until 0.25 gives a free one. With a shared key, one reply would
    // have gone to the wrong call.
    random.mockImplementation(() => (n++ < 3 ? 0.5 : 0.25))
    const oks = [vi.fn(), vi.fn()]
    chat.send('x', 1, oks[0])
    chat.send('x', 2, oks[1])
    random.mockRestore()
    const [f1, f2] = framesTo(s, 'x')
    expect(f1._t).not.toBe(f2._t)
    s.push({ _t: f2._t, data: { code: 1 } })
    s.push({ _t: f1._t, data: { code: 1 } })
    expect(oks[0]).toHaveBeenCalledTimes(1)
    expect(oks[1]).toHaveBeenCalledTimes(1)
  })

  it('keys a call by its sending time and the random fraction times 10000000, rounded', () => {
    const { chat, online } = setup()
    chat.init(config())
    const s = online()
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.87654321)
    chat.send('x', 1)
    random.mockRestore()
    // 0.87654321 * 10000000 is 8765432.1, which rounds to 8765432.
    expect(framesTo(s, 'x')[0]._t).toBe(T0 + '_8765432')
  })

  it('a call exactly 10 s old at a tick is not failed yet; it fails at the next one', () => {
    const { chat, online, advance } = setup()
    chat.init(config())
    online()
    advance(1000)
    const fail = vi.fn()
    chat.send('chat/send', {}, undefined, fail)
    // The call was sent on a tick, at T0 + 1000. At T0 + 11000 it is exactly 10 s old, which is
    // not more than 10 s, so it fails at T0 + 12000.
    advance(10000)
    expect(fail).not.toHaveBeenCalled()
    advance(1000)
    expect(fail).toHaveBeenCalledTimes(1)
  })

  it('fails an unanswered call at the first tick more than 10 s after it was sent', () => {
    const { chat, online, advance } = setup()
    chat.init(config())
    online()
    // Sent at T0 + 1500, the call passes 10 s at T0 + 11500. The next tick is at T0 + 12000, which
    // is 10499 + 1 ms after sending.
    advance(1500)
    const fail = vi.fn()
    chat.send('chat/send', {}, undefined, fail)
    // ticks run at T0 + k * 1000; the call is 10 s old between two of them
    advance(10499)
    expect(fail).not.toHaveBeenCalled()
    advance(1)
    expect(fail).toHaveBeenCalledTimes(1)
    expect(fail.mock.calls[0]).toEqual([])
    // Pings may still be waiting for replies here, so the check looks for the url instead of an
    // empty table.
    expect(Object.values(chat.callbacks).map((c) => c.url)).not.toContain('chat/send')
  })

  it('fails an unanswered call 10 s on when the device clock was set back after it was sent', () => {
    const { chat, online, advance } = setup()
    chat.init(config())
    online()
    advance(1500)
    const fail = vi.fn()
    chat.send('chat/send', {}, undefined, fail)
    advance(200)
    // An age taken as the current time minus the sending time would now be negative for almost an
    // hour, and the caller would wait that long for its failure.
    vi.setSystemTime(Date.now() - 3_600_000)
    // the same tick as on a clock left alone
    advance(10299)
    expect(fail).not.toHaveBeenCalled()
    advance(1)
    expect(fail).toHaveBeenCalledTimes(1)
  })

  it('shows "操作失败" with the message on a code 0 reply, and the call still fails at 10 s', () => {
    const { chat, kit, online, advance } = setup()
    chat.init(config())
    const s = online()
    const ok = vi.fn()
    const fail = vi.fn()
    chat.send('chat/send', {}, ok, fail)
    s.push({ _t: framesTo(s, 'chat/send')[0]._t, data: { code: 0, msg: '对方已离职' } })
    expect(kit.ui.modal).toMatchObject({ title: '操作失败', content: '对方已离职', showCancel: false })
    expect(ok).not.toHaveBeenCalled()
    // A code 0 reply shows the message but leaves the call waiting. The caller learns of the
    // failure only through the expiry, here at the tick 11 s after sending.
    advance(11000)
    expect(fail).toHaveBeenCalledTimes(1)
  })

  // Only a text is shown as content; null, objects and arrays become an empty text rather than
  // something like "[object Object]".
  it.each([[undefined], [null], [{ field: '必填' }], [[{}]]])('a code 0 reply with the message %j shows "操作失败" with no content', (msg) => {
    const { chat, kit, online } = setup()
    chat.init(config())
    const s = online()
    chat.send('chat/send', {})
    s.push({ _t: framesTo(s, 'chat/send')[0]._t, data: { code: 0, msg } })
    expect(kit.ui.modal).toMatchObject({ title: '操作失败', content: '' })
  })

  /** A call sent on an open channel, and `data` pushed as its reply. */
  function answered(data: unknown) {
    const { chat, kit, online } = setup()
    chat.init(config())
    const s = online()
    const ok = vi.fn()
    chat.send('chat/send', {}, ok)
    s.push({ _t: framesTo(s, 'chat/send')[0]._t, data })
    return { kit, s, ok }
  }

  // Number() would turn null, blank text, false, [] and [0] into 0, and ['-1'] into -1. None of
  // them may count as a failure or a lost login, so the code must be a number or a text that
  // really writes one.
  it.each([[null], [''], [' '], [false], [[]], [[0]], [['-1']]])('a reply whose code is %j is no failure and no lost login: the call gets its data', (code) => {
    const { kit, s, ok } = answered({ code, msg: 'm' })
    expect(kit.ui.modal).toBeFalsy()
    expect(framesTo(s, '/auth/login')).toHaveLength(1)
    expect(ok).toHaveBeenCalledWith({ code, msg: 'm' })
  })

  // The reply data may not be an object at all, so looking for a code in it must cope with null.
  it.each([[null], ['done'], [[1]]])('a reply whose data is %j, with no code in it, goes to the call as it came', (data) => {
    const { kit, ok } = answered(data)
    expect(ok).toHaveBeenCalledWith(data)
    expect(kit.ui.modal).toBeFalsy()
  })

  // The last column counts the login frames: 1 is the login made on opening, and 2 means the
  // client logged in again because of the -1.
  it.each([
    ['0', { title: '操作失败', content: 'm' }, 1],
    [' 0 ', { title: '操作失败', content: 'm' }, 1],
    ['-1', null, 2],
  ])('a reply whose code is written as the text %j is read as that code, not as data for the call', (code, modal, logins) => {
    const { kit, s, ok } = answered({ code, msg: 'm' })
    if (modal) expect(kit.ui.modal).toMatchObject(modal)
    else expect(kit.ui.modal).toBeFalsy()
    expect(framesTo(s, '/auth/login')).toHaveLength(logins)
    expect(ok).not.toHaveBeenCalled()
  })

  it('a login still waiting when another login answers is not sent again as a waiting call', () => {
    const { chat, last } = setup()
    chat.init(config())
    const s = last()
    s.open()
    chat.send('chat/send', { m: 1 })
    // the server forgets the session before the first login is answered
    s.push({ _t: framesTo(s, 'chat/send')[0]._t, data: { code: -1 } })
    const logins = framesTo(s, '/auth/login')
    expect(logins).toHaveLength(2)
    s.push({ _t: logins[0]._t, data: { code: 1 } })
    expect(framesTo(s, '/auth/login')).toHaveLength(2)
    expect(framesTo(s, 'chat/send')).toHaveLength(2)
  })

  it('logs in again on a -1 reply and re-sends the call with its first key; a re-sent call never expires, a drop ends it', () => {
    const { chat, online, advance } = setup()
    chat.init(config())
    const s = online()
    const ok = vi.fn()
    const fail = vi.fn()
    chat.send('chat/send', { m: 1 }, ok, fail)
    const first = framesTo(s, 'chat/send')[0]
    s.push({ _t: first._t, data: { code: -1, msg: '请先登录' } })
    const logins = framesTo(s, '/auth/login')
    expect(logins).toHaveLength(2)
    s.push({ _t: logins[1]._t, data: { code: 1 } })
    const sends = framesTo(s, 'chat/send')
    expect(sends).toHaveLength(2)
    // The whole frame is the same, key included, so a reply to either copy reaches the same
    // callback.
    expect(sends[1]).toEqual(first)
    // Six times the usual limit passes without a failure. From here on the call ends by a reply, a
    // drop of the socket, a reset, a refused login or another identity.
    advance(60000)
    expect(fail).not.toHaveBeenCalled()
    // a second login on the same socket does not send it a third time
    s.push({ _t: first._t, data: { code: -1 } })
    s.push({ _t: framesTo(s, '/auth/login')[2]._t, data: { code: 1 } })
    // The second -1 brings a new login but no third copy: a call is re-sent once per socket, which
    // stops a server that keeps answering -1 from causing an endless loop.
    expect(framesTo(s, 'chat/send')).toHaveLength(2)
    s.drop()
    expect(fail).toHaveBeenCalledTimes(1)
    expect(ok).not.toHaveBeenCalled()
  })

  it('a login the server never answers is sent again when it expires, and the calls waiting for a login leave on the reply to that one, once', () => {
    const { chat, last, advance } = setup()
    chat.init(config())
    chat.send('chat/send', { n: 1 })
    const s = last()
    s.open()
    const first = framesTo(s, '/auth/login')[0]
    // The login left at T0, is exactly 10 s old at the tick of T0 + 10000 and expires at the one
    // of T0 + 11000. It is replaced by a login with a new key.
    advance(11000)
    const logins = framesTo(s, '/auth/login')
    expect(logins).toHaveLength(2)
    expect(logins[1]._t).not.toBe(first._t)
    // the first one's reply comes after all, then the second's
    s.push({ _t: first._t, data: { code: 1 } })
    s.push({ _t: logins[1]._t, data: { code: 1 } })
    // Both logins have been answered by now, yet the queued call may leave only once.
    expect(framesTo(s, 'chat/send')).toEqual([expect.objectContaining({ data: { n: 1 } })])
    advance(30000)
    expect(framesTo(s, '/auth/login')).toHaveLength(2)
  })

  it('a login the server answers with a failure shows it once and is not sent again when it expires', () => {
    const { chat, kit, last, advance } = setup()
    const shown = vi.spyOn(kit, 'showModal')
    chat.init(config())
    const s = last()
    s.open()
    s.push({ _t: framesTo(s, '/auth/login')[0]._t, data: { code: 0, msg: '账号已停用' } })
    // As with any code 0 reply the login stays in the table until it expires. That expiry must not
    // be taken for silence, or the same refusal would be shown every few seconds.
    advance(60000)
    expect(framesTo(s, '/auth/login')).toHaveLength(1)
    expect(shown).toHaveBeenCalledTimes(1)
  })

  it('queues calls made without a socket and sends them after the login reply, in order, with new keys', () => {
    const { chat, last, advance } = setup()
    // A call made before the first init waits as well, and keeps its place ahead of later ones.
    chat.send('chat/read', {})
    chat.init(config())
    chat.send('chat/send', { n: 1 })
    advance(100)
    const s = last()
    s.open()
    expect(framesTo(s, 'chat/read')).toHaveLength(0)
    const login = framesTo(s, '/auth/login')[0]
    s.push({ _t: login._t, data: { code: 1 } })
    expect(s.sent.slice(1).map((f) => f.url)).toEqual(['chat/read', 'chat/send'])
    // The key carries the time the frame left, T0 + 100, and not the time the call was queued. Its
    // 10 s therefore do not run while it waits.
    expect(Number(framesTo(s, 'chat/send')[0]._t.split('_')[0])).toBe(T0 + 100)
    expect(chat.queue).toEqual([])
  })

  // Each page shown asks for the unread count; with nobody signed in the channel never opens.
  it('a call asked again, the same, while the first still waits for a socket and with no callback, is queued once', () => {
    const { chat, online } = setup()
    const ok = vi.fn()
    // Forty equal calls shrink to one. Other data or a callback of its own keeps a call separate,
    // and the plain call at the end still matches the first one, so four frames remain.
    for (let i = 0; i < 40; i++) chat.send('chat/read', {})
    chat.send('chat/read', { session_id: 5 })
    chat.send('chat/read', {}, ok)
    chat.send('notice/readScheme', { staff_id: 11, id: 3 })
    chat.send('notice/readScheme', { staff_id: 11, id: 3 })
    chat.send('chat/read', {})
    chat.init(config())
    const s = online()
    const calls = s.sent.filter((f) => !f.url.startsWith('/auth/'))
    expect(calls.map((f) => [f.url, f.data])).toEqual([
      ['chat/read', {}], ['chat/read', { session_id: 5 }], ['chat/read', {}], ['notice/readScheme', { staff_id: 11, id: 3 }],
    ])
    // The third chat/read is the call that brought a callback. Merging it into an earlier one
    // would have lost that callback.
    const reply = calls.filter((f) => f.url === 'chat/read')[2]
    s.push({ _t: reply._t, data: { num: 2 } })
    expect(ok).toHaveBeenCalledWith({ num: 2 })
  })

  it('hands each push to the listeners of its type in order; unListen removes every registration of a function', () => {
    const { chat, online } = setup()
    chat.init(config())
    const s = online()
    const order: string[] = []
    const a = (d: any) => order.push('a' + d.n)
    const b = (d: any) => order.push('b' + d.n)
    chat.listen('receiveMsg', a)
    chat.listen('receiveMsg', b)
    chat.listen('receiveMsg', a)
    chat.unListen('nobody')
    chat.unListen('nobody', a)
    s.push({ type: 'receiveMsg', data: { n: 1 } })
    s.push({ type: 'readMsg', data: { n: 2 } })
    s.push('not json')
    // These are valid JSON but not objects, so reading a type from them has to be guarded apart
    // from the parsing.
    for (const text of ['null', '5', '"text"', 'true']) expect(() => s.push(text)).not.toThrow()
    chat.unListen('receiveMsg', a)
    s.push({ type: 'receiveMsg', data: { n: 3 } })
    chat.unListen('receiveMsg')
    s.push({ type: 'receiveMsg', data: { n: 4 } })
    // The function a was registered twice and hears message 1 twice, around b. Its removal takes
    // out both registrations, so only b hears message 3, and removing the type without a function
    // leaves nobody for message 4.
    expect(order).toEqual(['a1', 'b1', 'a1', 'b3'])
  })

  // Every plain object inherits these names. A simple lookup of the type would find a function or
  // a prototype where a list of listeners is expected.
  it.each(['constructor', 'hasOwnProperty', 'toString', '__proto__'])('a push of type %s, which no one listens to, is ignored like any other', (type) => {
    const { chat, online } = setup()
    chat.init(config())
    const s = online()
    const heard = vi.fn()
    chat.listen('notify', heard)
    expect(() => s.push({ type, data: { x: 1 } })).not.toThrow()
    s.push({ type: 'notify', data: { x: 2 } })
    expect(heard.mock.calls).toEqual([[{ x: 2 }]])
  })

  it('a listener that throws does not keep the others from their push', () => {
    const { chat, online } = setup()
    chat.init(config())
    const s = online()
    const after = vi.fn()
    // The throwing listener is registered first, so the second one is reached only if each call is
    // guarded on its own.
    chat.listen('notify', () => { throw new Error('boom') })
    chat.listen('notify', after)
    s.push({ type: 'notify', data: { x: 1 } })
    expect(after).toHaveBeenCalledWith({ x: 1 })
  })
})

describe('batched calls', () => {
  it('three calls 100 ms apart leave as one frame 500 ms after the third; member i goes to item i', () => {
    const { chat, online, advance } = setup()
    chat.init(config())
    const s = online()
    const cbs = [vi.fn(), vi.fn(), vi.fn()]
    chat.batchSend('chat/check', { session_id: 1 }, cbs[0])
    advance(100)
    chat.batchSend('chat/check', { session_id: 2 }, cbs[1])
    advance(100)
    chat.batchSend('chat/check', { session_id: 3 }, cbs[2])
    // The calls came at 0, 100 and 200 ms. At 699 ms nothing has left; at 700 ms, 500 ms after the
    // last call, all three go in one frame.
    advance(499)
    expect(framesTo(s, 'chat/check')).toHaveLength(0)
    advance(1)
    const frames = framesTo(s, 'chat/check')
    expect(frames).toHaveLength(1)
    expect(frames[0].data).toEqual({ is_batch: 1, data: [{ session_id: 1 }, { session_id: 2 }, { session_id: 3 }] })
    s.push({ _t: frames[0]._t, data: [{ n: 'a' }, { n: 'b' }, { n: 'c' }] })
    // Replies are matched by position, so the server has to answer a batch in the order of its
    // items.
    expect(cbs.map((c) => c.mock.calls)).toEqual([[[{ n: 'a' }]], [[{ n: 'b' }]], [[{ n: 'c' }]]])
    advance(2000)
    expect(framesTo(s, 'chat/check')).toHaveLength(1)
  })

  it('a lone batched call gets the whole reply data', () => {
    const { chat, online, advance } = setup()
    chat.init(config())
    const s = online()
    const cb = vi.fn()
    chat.batchSend('chat/check', { session_id: 1 }, cb)
    advance(500)
    const [frame] = framesTo(s, 'chat/check')
    s.push({ _t: frame._t, data: [{ n: 'a' }, { n: 'b' }] })
    // With one member there is nothing to share out. Even a list is handed over whole, not just
    // its first item.
    expect(cb).toHaveBeenCalledWith([{ n: 'a' }, { n: 'b' }])
  })

  it('sends the batch when the device clock was set back after its last call', () => {
    const { chat, online, advance } = setup()
    chat.init(config())
    const s = online()
    chat.batchSend('chat/check', { session_id: 1 })
    advance(100)
    // The time since the last call, read from the device clock, is now negative. The batch must
    // still leave at 500 ms instead of waiting for the clock to catch up.
    vi.setSystemTime(Date.now() - 60_000)
    advance(400)
    expect(framesTo(s, 'chat/check').map((f) => f.data.data)).toEqual([[{ session_id: 1 }]])
  })

  it('a batch goes once 480 ms have passed since the last call, at the clock of an earlier one', () => {
    const { chat, online, advance } = setup()
    chat.init(config())
    const s = online()
    chat.batchSend('chat/check', { i: 1 })
    advance(20)
    chat.batchSend('chat/check', { i: 2 })
    // The first call's timer fires at 500 ms, when the second call, made at 20 ms, is exactly 480
    // ms old. That is enough to send both, without waiting for the second call's own timer at 520
    // ms.
    advance(479)
    expect(framesTo(s, 'chat/check')).toHaveLength(0)
    advance(1)
    expect(framesTo(s, 'chat/check').map((f) => f.data.data)).toEqual([[{ i: 1 }, { i: 2 }]])
  })

  it('a batch that went out is not sent again with the next burst', () => {
    const { chat, online, advance } = setup()
    chat.init(config())
    const s = online()
    chat.batchSend('chat/check', { i: 1 })
    advance(500)
    // The reply ends the first batch. What matters is that its member is no longer in the
    // collection when the next burst begins.
    s.push({ _t: framesTo(s, 'chat/check')[0]._t, data: { code: 1 } })
    advance(1000)
    chat.batchSend('chat/check', { i: 2 })
    advance(500)
    expect(framesTo(s, 'chat/check').map((f) => f.data.data)).toEqual([[{ i: 1 }], [{ i: 2 }]])
  })

  it('keeps a burst together while calls keep coming less than 480 ms apart', () => {
    const { chat, online, advance } = setup()
    chat.init(config())
    const s = online()
    for (let i = 0; i < 6; i++) {
      chat.batchSend('chat/check', { i })
      // Each timer fires 500 ms after its call, when the following call is only 100 ms old, so the
      // batch is held back. The sixth call comes at 2000 ms and nothing follows it, so the batch
      // leaves at 2500 ms.
      advance(400)
    }
    expect(framesTo(s, 'chat/check')).toHaveLength(0)
    advance(100)
    expect(framesTo(s, 'chat/check').map((f) => f.data.data.length)).toEqual([6])
  })
})

describe('the tick', () => {
  // A ping of undefined or 0 falls back to every 10 ticks. Tick 0 pings in each case.
  it.each([
    [10, [0, 10, 20]],
    [undefined, [0, 10, 20]],
    [0, [0, 10, 20]],
    [7, [0, 7, 14, 21]],
  ])('with ping %j pings at tick counts %j', (ping, counts) => {
    const { chat, online, advance } = setup()
    chat.init(config(11, { ping }))
    const s = online()
    // Ticks 0 to 22 run in this time, which is why a ping of 7 also shows tick 21.
    advance(23000)
    // tick k runs at T0 + (k + 1) * 1000 and the key carries the sending time
    const at = framesTo(s, '/auth/ping').map((f) => (Number(f._t.split('_')[0]) - T0) / 1000 - 1)
    expect(at).toEqual(counts)
  })

  // Each init could have started a timer of its own, and extra ticks would show up as extra pings.
  // The third init finds an open socket, closes it and connects again 500 ms later, which is why a
  // different socket is expected.
  it('runs one tick however often init comes', () => {
    const { chat, online, advance } = setup()
    chat.init(config())
    chat.init(config())
    const s = online()
    chat.init(config(11, { ping: 10 }))
    advance(500)
    const again = online()
    expect(again).not.toBe(s)
    advance(21000)
    const at = framesTo(again, '/auth/ping').map((f) => (Number(f._t.split('_')[0]) - T0) / 1000 - 1)
    expect(at).toEqual([0, 10, 20])
  })

  it('after a drop connects at once, then every 5 s while closed, and stays on the socket that opens', () => {
    const { chat, kit, last, online, advance } = setup()
    const made: number[] = []
    const connect = kit.connectSocket.bind(kit)
    // Records the time of each attempt before passing it on to the real method.
    kit.connectSocket = (opts) => { made.push(Date.now() - T0); return connect(opts) }
    chat.init(config())
    online()
    advance(2000)
    // The drop starts a new attempt at once, within the same call, so the next use of last()
    // already refers to that attempt.
    last().drop()
    // every attempt fails before it opens
    last().drop()
    for (let i = 0; i < 14; i++) {
      advance(1000)
      if (last().readyState === 0) last().drop()
    }
    // 2000 is the immediate reconnect. The others fall on ticks 5, 10 and 15, which run at 6, 11
    // and 16 s, because tick k runs k + 1 seconds after the start.
    expect(made).toEqual([0, 2000, 6000, 11000, 16000])
    advance(5000)
    const s = online()
    advance(20000)
    expect(made).toHaveLength(6)
    expect(chat.socket).toBe(s)
  })

  it('a server that shuts every socket as soon as it opens is tried again by the tick, not at once each time', () => {
    const { chat, kit, last, online, advance } = setup()
    chat.init(config())
    online()
    advance(2000)
    // the first drop of a socket that served reconnects at once, whatever comes next
    for (let i = 0; i < 20; i++) {
      if (last().readyState === 0) online()
      last().drop()
    }
    // Only the first drop reconnected at once, since that socket had lived through a tick. The
    // second socket was shut within the same millisecond, so the client waits for tick 5 at 6 s.
    expect(kit.sockets).toHaveLength(2)
    advance(3000)
    expect(kit.sockets).toHaveLength(2)
    advance(1000)
    expect(kit.sockets).toHaveLength(3)
    online()
    last().drop()
    expect(kit.sockets).toHaveLength(3)
    // a socket that lives through a tick earns the at-once reconnect again
    advance(5000)
    online()
    advance(1000)
    last().drop()
    // The third socket closed before a tick saw it and earned nothing. The fourth came at 11 s,
    // lived for one tick, and its drop brought the fifth at once.
    expect(kit.sockets).toHaveLength(5)
  })

  it('finds a socket that closed without telling, drops its calls with their fail and connects again', () => {
    const { chat, kit, online, advance } = setup()
    chat.init(config())
    const s = online()
    const fail = vi.fn()
    advance(2000)
    chat.send('chat/send', {}, undefined, fail)
    ;(s as any).readyState = 3
    // No close event was delivered, only the state changed, so the tick has to compare the state
    // itself. Otherwise the calls on that socket would wait for a connection that is gone.
    advance(1000)
    expect(fail).toHaveBeenCalledTimes(1)
    expect(kit.sockets).toHaveLength(2)
    // Three ticks have run, so a 1 shows that the count was started over when the loss was found.
    expect(chat.seconds).toBe(1)
  })

  it('an attempt whose socket cannot even be made is over at once, and the tick tries again', () => {
    const { chat, kit, advance } = setup()
    // Only the first call throws; later ones reach the real method, so the tick can succeed.
    const made = vi.spyOn(kit, 'connectSocket').mockImplementationOnce(() => { throw new Error('no sockets here') })
    chat.init(config())
    expect(chat.connecting).toBe(false)
    expect(kit.sockets).toHaveLength(0)
    advance(5000)
    expect(made).toHaveBeenCalledTimes(2)
    expect(kit.sockets).toHaveLength(1)
  })

  it('an attempt that closes before it opens is over: another identity connects at once', () => {
    const { chat, kit } = setup()
    chat.init(config(11))
    kit.sockets[0].drop()
    // If the flag stayed set, the following init would take the dead attempt for one still under
    // way and return without connecting.
    expect(chat.connecting).toBe(false)
    chat.init(config(21))
    expect(kit.sockets).toHaveLength(2)
  })

  it('gives up an attempt that has not opened by the next try, and never lets it become current', () => {
    const { chat, kit, online, advance } = setup()
    chat.init(config())
    const slow = kit.sockets[0]
    // Tick 0 runs one second after the start and tries again, because nothing has opened yet. The
    // slow attempt is closed at that moment.
    advance(1000)
    expect(kit.sockets).toHaveLength(2)
    expect(slow.readyState).toBe(3)
    const s = online()
    const seen = vi.fn()
    chat.listen('receiveMsg', seen)
    // the abandoned attempt opens late and speaks
    slow.open()
    slow.push({ type: 'receiveMsg', data: { from: 'abandoned' } })
    // The key belongs to the current socket's login, but the frame arrives on the abandoned one.
    // Events count by the socket they come from, so no new login may follow.
    slow.push({ _t: framesTo(s, '/auth/login')[0]._t, data: { code: -1 } })
    expect(seen).not.toHaveBeenCalled()
    expect(chat.socket).toBe(s)
    expect(slow.readyState).toBe(3)
    expect(framesTo(s, '/auth/login')).toHaveLength(1)
    expect(kit.sockets.filter((x) => x.readyState === 1)).toEqual([s])
  })
})

describe('drops and identity', () => {
  it('a drop fails every call in flight (a re-sent one too), keeps the queue and the listeners, and reconnects', () => {
    const { chat, last, online } = setup()
    chat.init(config())
    const s = online()
    const fails = [vi.fn(), vi.fn()]
    chat.send('chat/send', { n: 1 }, undefined, fails[0])
    chat.send('chat/send', { n: 2 }, undefined, fails[1])
    // The second call is answered -1 and re-sent after the new login. From then on it no longer
    // expires, so the drop has to be what ends it.
    s.push({ _t: framesTo(s, 'chat/send')[1]._t, data: { code: -1 } })
    s.push({ _t: framesTo(s, '/auth/login')[1]._t, data: { code: 1 } })
    expect(chat.callbacks[framesTo(s, 'chat/send')[1]._t].resent).toBe(true)
    const pushed = vi.fn()
    chat.listen('receiveMsg', pushed)
    s.drop()
    expect(fails.map((f) => f.mock.calls.length)).toEqual([1, 1])
    // The reconnect has begun but is not open, so this call is queued and leaves after the next
    // login. The two failed calls must not leave with it, since their callers have already been
    // told.
    chat.send('chat/write', { w: 1 })
    const s2 = online()
    expect(s2).not.toBe(s)
    expect(framesTo(s2, 'chat/write')).toHaveLength(1)
    expect(framesTo(s2, 'chat/send')).toHaveLength(0)
    s2.push({ type: 'receiveMsg', data: 1 })
    expect(pushed).toHaveBeenCalledWith(1)
    expect(last()).toBe(s2)
  })

  it('an init with another staff id fails the previous identity\'s calls and sends none of them as the new one', () => {
    const { chat, kit, online, advance } = setup()
    chat.init(config(11))
    const s = online()
    const pendingFail = vi.fn()
    chat.send('chat/send', { as: 11 }, undefined, pendingFail)
    // The batch is still being collected when the identity changes. It must be thrown away too, or
    // its timer would send it under staff id 21.
    chat.batchSend('chat/check', { as: 11 })
    chat.init(config(21))
    // the old socket was closed by hand and the new one comes 500 ms later
    expect(s.readyState).toBe(3)
    expect(kit.sockets).toHaveLength(1)
    const queuedFail = vi.fn()
    chat.send('chat/send', { made: 'between' }, undefined, queuedFail)
    advance(499)
    expect(kit.sockets).toHaveLength(1)
    advance(1)
    expect(kit.sockets).toHaveLength(2)
    expect(pendingFail).toHaveBeenCalledTimes(1)
    const s2 = online()
    // Goes past the moment the old batch would have left, so its absence from the new socket means
    // something.
    advance(1000)
    expect(framesTo(s2, '/auth/login')[0].data.user_id).toBe(21)
    expect(s2.sent.filter((f) => JSON.stringify(f.data).includes('"as":11'))).toEqual([])
    // a call made after the switch belongs to the new identity
    expect(framesTo(s2, 'chat/send').map((f) => f.data)).toEqual([{ made: 'between' }])
    expect(queuedFail).not.toHaveBeenCalled()
  })

  it('an init with another staff id while closed fails the queued calls of the previous identity', () => {
    const { chat, online } = setup()
    chat.init(config(11))
    online()
    // After the close the configuration has no staff id, yet the calls queued next still belong to
    // 11. The client has to remember whose they are to fail them when 21 is bound.
    chat.close()
    const fail = vi.fn()
    chat.send('chat/send', { as: 11 }, undefined, fail)
    chat.init(config(21))
    expect(fail).toHaveBeenCalledTimes(1)
    const s2 = online()
    expect(framesTo(s2, 'chat/send')).toEqual([])
  })

  it('a close that re-binds the same identity keeps its calls and re-sends them after the next login with their first keys', () => {
    const { chat, online, advance } = setup()
    chat.init(config(11))
    const s = online()
    const ok = vi.fn()
    const fail = vi.fn()
    chat.send('chat/send', { n: 1 }, ok, fail)
    // this one was already re-sent once on the first socket
    chat.send('chat/send', { n: 2 }, ok, fail)
    const [first, second] = framesTo(s, 'chat/send')
    s.push({ _t: second._t, data: { code: -1 } })
    s.push({ _t: framesTo(s, '/auth/login')[1]._t, data: { code: 1 } })
    // A close alone does not fail the calls, because the same identity may come back. Only 700 ms
    // pass, so none of them expires meanwhile.
    chat.close()
    chat.send('chat/read', {})
    advance(700)
    chat.init(config(11))
    const s2 = online()
    // The second call was already re-sent on the first socket and still goes again here: the limit
    // of one re-send applies to each socket, not to the whole life of the call. Unchanged keys let
    // the server's replies find the first callbacks.
    expect(framesTo(s2, 'chat/send')).toEqual([first, second])
    expect(framesTo(s2, 'chat/read')).toHaveLength(1)
    s2.push({ _t: first._t, data: { code: 1, data: 'done' } })
    s2.push({ _t: second._t, data: { code: 1, data: 'done too' } })
    expect(ok.mock.calls).toEqual([[{ code: 1, data: 'done' }], [{ code: 1, data: 'done too' }]])
    expect(fail).not.toHaveBeenCalled()
  })

  it('reset fails everything pending and queued of the identity and nothing of it is sent later', () => {
    const { chat, online } = setup()
    chat.init(config(11))
    const s = online()
    const fails = [vi.fn(), vi.fn()]
    const batched = vi.fn()
    chat.send('chat/send', { n: 1 }, undefined, fails[0])
    chat.batchSend('chat/check', { n: 2 }, batched)
    chat.close()
    chat.send('chat/send', { n: 3 }, undefined, fails[1])
    // Unlike a close followed by the same identity, a reset gives up everything: the call in
    // flight, the batch being collected and the call queued after the close. Binding 11 again
    // brings none of them back.
    chat.reset()
    expect(fails.map((f) => f.mock.calls.length)).toEqual([1, 1])
    chat.init(config(11))
    const s2 = online()
    vi.advanceTimersByTime(2000)
    expect(s2.sent.map((f) => f.url).filter((u) => !u.startsWith('/auth/'))).toEqual([])
    expect(s.sent.map((f) => f.url).filter((u) => !u.startsWith('/auth/'))).toEqual(['chat/send'])
    expect(batched).not.toHaveBeenCalled()
  })
})

describe('a refused login', () => {
  it('stops logging in for that staff id, writes the log, leaves the sign-in state alone and fails calls that cannot get through', () => {
    const { chat, gd, kit, online, advance } = setup()
    chat.init(config(11))
    const s = online(-1)
    expect(logged('chat login refused')).toBe(true)
    const fail = vi.fn()
    chat.send('chat/send', {}, undefined, fail)
    // A -1 would normally start a new login. That login was refused, so waiting for one is
    // pointless and the call fails at once.
    s.push({ _t: framesTo(s, 'chat/send')[0]._t, data: { code: -1 } })
    expect(fail).toHaveBeenCalledTimes(1)
    advance(30000)
    expect(fail).toHaveBeenCalledTimes(1)
    // pings answered -1 bring no new login either
    for (const p of framesTo(s, '/auth/ping')) s.push({ _t: p._t, data: { code: -1 } })
    advance(30000)
    expect(framesTo(s, '/auth/login')).toHaveLength(1)
    // The refusal concerns the channel only. Clearing the user or the stored token here would sign
    // the person out of the whole app.
    expect(gd.user.id).toBe(1001)
    expect(kit.getStorageSync('api_token')).toBe(TOKEN)
    expect(kit.getStorageSync('user_id')).toBe(1001)
    expect(chat.config?.user.id).toBe(11)
    expect(kit.sockets).toHaveLength(1)
  })

  it('fails at once a call already re-sent, which no login will now answer', () => {
    const { chat, online } = setup()
    chat.init(config(11))
    const s = online()
    const fail = vi.fn()
    chat.send('chat/send', {}, undefined, fail)
    const call = framesTo(s, 'chat/send')[0]
    s.push({ _t: call._t, data: { code: -1 } })
    s.push({ _t: framesTo(s, '/auth/login')[1]._t, data: { code: 1 } })
    expect(framesTo(s, 'chat/send')).toHaveLength(2)
    expect(fail).not.toHaveBeenCalled()
    // the server forgets the login again and then refuses it
    s.push({ _t: call._t, data: { code: -1 } })
    // A re-sent call has no expiry any more, so the refusal itself must fail it; otherwise it
    // would stay in the table until the socket drops.
    s.push({ _t: framesTo(s, '/auth/login')[2]._t, data: { code: -1 } })
    expect(fail).toHaveBeenCalledTimes(1)
    expect(chat.callbacks[call._t]).toBeUndefined()
  })

  it.each([
    ['the app is shown again', (chat: Chat) => chat.resume(), 11],
    ['the identity changes', (chat: Chat) => chat.init(config(21)), 21],
  ])('logs in again once %s', (_n, act, id) => {
    const { chat, kit, last, online, advance } = setup()
    chat.init(config(11))
    online(-1)
    act(chat)
    advance(600)
    // Showing the app again uses the socket that is already open, while a new identity gets a new
    // one after 500 ms that still has to be opened.
    if (last().readyState === 0) last().open()
    const logins = kit.sockets.flatMap((x) => framesTo(x, '/auth/login'))
    expect(logins.map((f) => f.data.user_id)).toEqual([11, id])
  })

  it('a reset forgets the refusal: the same identity bound again logs in', () => {
    const { chat, last, online, advance } = setup()
    chat.init(config(11))
    online(-1)
    // A reset clears the remembered refusal along with the calls. A close and re-bind of the same
    // staff id and token keeps it, as a later case shows.
    chat.reset()
    chat.init(config(11))
    advance(600)
    last().open()
    expect(framesTo(last(), '/auth/login')).toHaveLength(1)
  })

  it('showing the app again sends no login when none was refused', () => {
    const { chat, online } = setup()
    chat.init(config(11))
    const s = online()
    chat.resume()
    expect(framesTo(s, '/auth/login')).toHaveLength(1)
  })

  it('a re-bind of the same staff id with the same token does not restart it', () => {
    const { chat, last, online, advance } = setup()
    chat.init(config(11))
    online(-1)
    chat.close()
    chat.init(config(11))
    advance(600)
    last().open()
    advance(10000)
    // The socket opens but stays without a login. A refusal is tied to the staff id and its token,
    // so binding the same pair again changes nothing.
    expect(framesTo(last(), '/auth/login')).toHaveLength(0)
  })
})

describe('close', () => {
  it('before any init does nothing and does not fail', () => {
    const { chat } = setup()
    expect(() => chat.close()).not.toThrow()
    expect(chat.config).toBeNull()
  })

  it('never reconnects or sends afterwards and leaves only the tick running', () => {
    const { chat, kit, online, advance } = setup()
    chat.init(config())
    const s = online()
    chat.batchSend('chat/check', { a: 1 })
    chat.close()
    expect(s.readyState).toBe(3)
    const before = s.sent.length
    // Made after the close, this call is queued but finds no socket for the rest of the test.
    chat.send('chat/send', {})
    advance(5000)
    // The second check on the closed socket, due at 5 s, has run as well, and so has the batch
    // timer. Only the tick is left, and the empty user keeps it from connecting.
    expect(vi.getTimerCount()).toBe(1)
    advance(60000)
    expect(kit.sockets).toHaveLength(1)
    expect(s.sent).toHaveLength(before)
    expect(chat.config?.user).toEqual({})
    expect(vi.getTimerCount()).toBe(1)
  })

  it('closes again 5 s later a socket that still reports open', () => {
    const { chat, online, advance } = setup()
    chat.init(config())
    const s = online()
    // The first close is swallowed, as if the platform had ignored it, and later calls reach the
    // real method. The socket therefore still reports open when it is looked at again 5 s later.
    const close = vi.spyOn(s, 'close').mockImplementationOnce(() => {})
    chat.close()
    expect(s.readyState).toBe(1)
    advance(4999)
    expect(close).toHaveBeenCalledTimes(1)
    advance(1)
    expect(close).toHaveBeenCalledTimes(2)
    expect(s.readyState).toBe(3)
  })

  it('a close during a connection attempt abandons it, and the next init connects at once', () => {
    const { chat, kit } = setup()
    chat.init(config())
    const attempt = kit.sockets[0]
    chat.close()
    expect(attempt.readyState).toBe(3)
    // There is no 500 ms wait here: that delay belongs to an init that has to close an open socket
    // itself.
    chat.init(config())
    expect(kit.sockets).toHaveLength(2)
  })
})

describe('on the chat page', () => {
  // loads counts how often the page's got method runs, so a refresh caused by a login shows as one
  // more.
  const routes = {
    'pages/t/chat': page('tchat', { data: () => ({ net: 'chatPage', loads: 0 }), methods: { got(this: any) { this.loads++ } } }),
    'pages/t/chatList': page('tchatList', { data: () => ({ net: 'chatList' }) }),
  }

  it.each([
    ['/pages/t/chat', '正在连接中'],
    ['/pages/t/chatList', null],
  ])('on %s the connecting text is %j until the socket opens', async (url, text) => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness({ routes })
    h.kit.on('chatPage', env(1, {}))
    h.kit.on('chatList', env(1, {}))
    await h.open(url)
    await h.settle(50)
    const chat = new Chat()
    chat.init(config())
    expect(h.kit.ui.loading?.title ?? null).toBe(text)
    h.kit.sockets[0].open()
    expect(h.kit.ui.loading).toBeNull()
  })

  // Only the page on top decides, so a chat page lower in the stack does not bring up the text.
  it.each([
    ['the chat page on top of another page', ['/pages/t/chatList', '/pages/t/chat'], '正在连接中'],
    ['another page on top of the chat page', ['/pages/t/chat', '/pages/t/chatList'], null],
  ])('with %s the connecting text is %j', async (_n, stack, text) => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness({ routes })
    h.kit.on('chatPage', env(1, {}))
    h.kit.on('chatList', env(1, {}))
    await h.open(stack[0])
    await h.open(stack[1], 'navigateTo')
    await h.settle(50)
    const chat = new Chat()
    chat.init(config())
    expect(h.kit.ui.loading?.title ?? null).toBe(text)
  })

  it('refreshes the page after every login reply, and hides the connecting text when the client is closed', async () => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness({ routes })
    h.kit.on('chatPage', env(1, {}))
    const vm = await h.open('/pages/t/chat')
    await h.settle(50)
    expect(vm.loads).toBe(1)
    const chat = new Chat()
    chat.init(config())
    const s = h.kit.sockets[0]
    s.open()
    s.push({ _t: framesTo(s, '/auth/login')[0]._t, data: { code: 1 } })
    await h.settle(50)
    // The first load came from opening the page, the second from the login reply, so messages
    // missed while offline get fetched.
    expect(vm.loads).toBe(2)
    s.drop()
    // The drop of a socket starts a new attempt, and with it the text appears again. Closing the
    // client has to take it away, since no socket will open to do so.
    expect(h.kit.ui.loading?.title).toBe('正在连接中')
    chat.close()
    expect(h.kit.ui.loading).toBeNull()
  })
})

describe('the shell', () => {
  // Starts the real app component on the in-memory kit. Kit, stored user, routes and answers are
  // set before mounting, because the app reads them as it starts. The user has two staff ids, 11
  // and 21, and the current role decides which one the channel uses.
  async function boot() {
    vi.useFakeTimers(FAKE)
    vi.setSystemTime(T0)
    resetGlobalData({ apiOrigin: 'https://api.test' })
    const kit = new MemoryKit()
    setKit(kit)
    kit.setStorageSync('user_id', 5)
    kit.registerRoutes([{ path: 'pages/index', component: async () => page('index') }])
    kit.setTabBar({ items: [{ pagePath: 'pages/index', text: '首页', iconPath: '', selectedIconPath: '' }] })
    ;(kit as any).launchOptions = { path: 'pages/index', query: {}, scene: 1001 }
    kit.on('login/checkApp', env(1, { user: { id: 5, api_token: TOKEN, staff_id: 11, store_staff_id: 21 } }))
    kit.on('/initData', env(1, { ping: 10, user_type: 'user', settings: { hookMethods: 0 } }))
    const { mount, flushPromises } = await import('@vue/test-utils')
    const App = (await import('../../src/App.vue')).default
    const { installFramework } = await import('../../src/diy')
    mount(App, { global: { plugins: [{ install: (app: any) => installFramework(app, kit) }] } })
    kit.reLaunch({ url: '/pages/index' })
    // Promises, kit requests and zero-delay timers can each set off another, so they are drained
    // in four rounds, both before and after the time moves on.
    const settle = async (ms = 0) => {
      for (let i = 0; i < 4; i++) { await flushPromises(); await kit.settled(); await vi.advanceTimersByTimeAsync(0) }
      if (ms) await vi.advanceTimersByTimeAsync(ms)
      for (let i = 0; i < 4; i++) { await flushPromises(); await kit.settled(); await vi.advanceTimersByTimeAsync(0) }
    }
    /** Opens every socket still connecting and answers its logins with `code`. */
    const answer = (code = 1) => {
      // Covers every socket because a re-bind leaves the old, closed one in the list; closed
      // sockets are skipped.
      for (const s of kit.sockets) {
        if (s.readyState === 0) s.open()
        if (s.readyState !== 1) continue
        for (const f of framesTo(s, '/auth/login')) s.push({ _t: f._t, data: { code } })
      }
    }
    await settle(10)
    return { kit, settle, answer, chat: (await import('../../src/common/globals')).globalData().chat as Chat }
  }
  const logins = (kit: MemoryKit) => kit.sockets.flatMap((s) => framesTo(s, '/auth/login')).map((f) => f.data.user_id)
  const open = (kit: MemoryKit) => kit.sockets.filter((s) => s.readyState === 1)

  it('binds the channel to the staff id of the current role and re-binds it within 1 s of a role change', async () => {
    const { kit, settle, answer, chat } = await boot()
    await settle(2000)
    answer()
    await settle(2000)
    answer()
    expect(chat.config?.user.id).toBe(11)
    expect(open(kit)).toHaveLength(1)
    // A set is compared, since the start may log in more than once; what counts is that no other
    // staff id was used.
    expect(new Set(logins(kit))).toEqual(new Set([11]))
    // The role is stored under the account id 5. The provider role selects the store staff id, 21.
    kit.setStorageSync('5:role', 'provider')
    // One second lets the shell's periodic check see the new role; the 500 ms after it cover the
    // client's delay between closing the old socket and opening the new one.
    await settle(1000)
    await settle(500)
    answer()
    expect(chat.config?.user.id).toBe(21)
    expect(logins(kit).pop()).toBe(21)
    expect(open(kit)).toHaveLength(1)
    expect(framesTo(open(kit)[0], '/auth/login').map((f) => f.data.user_id)).toEqual([21])
  })

  it('tries a refused login once more when the app is shown again', async () => {
    const { kit, settle, answer } = await boot()
    await settle(2000)
    answer(-1)
    await settle(2000)
    answer(-1)
    // Counted after the refusals have settled, so only the logins that follow hiding and showing
    // the app make a difference.
    const count = logins(kit).length
    kit.appHide()
    await settle(1000)
    expect(logins(kit)).toHaveLength(count)
    kit.appShow()
    await settle()
    // Exactly one more: showing the app lifts the refusal for a single new login, for the same
    // staff id.
    expect(logins(kit)).toHaveLength(count + 1)
    expect(logins(kit).pop()).toBe(11)
  })

  it('does not restart a refused login from its 1000 ms check', async () => {
    const { kit, settle, answer } = await boot()
    await settle(2000)
    answer(-1)
    await settle(2000)
    answer(-1)
    const count = logins(kit).length
    const sockets = kit.sockets.length
    // The check runs about ten times here. Each run sees the same staff id and token, so it must
    // neither open a socket nor send a login.
    await settle(10000)
    answer(-1)
    expect(logins(kit)).toHaveLength(count)
    expect(kit.sockets).toHaveLength(sockets)
  })
})
