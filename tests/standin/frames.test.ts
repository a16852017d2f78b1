// Every realtime call of the stand-in meets values no app sends, in each field
// its handler reads, alone and in a batch. A call may be refused with the
// handler's own failure but never answered with the crash answer, and the
// socket that sent them and its sign-in go on.
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest'
import WebSocket from 'ws'
import { startSignedIn, request, type Server, type Push } from './signedIn'
import { CRASH, FIELDS, BODY_VALUES } from './hostileInputs'

/** Whole frames' data that is no record at all. */
const RAW_DATA: [string, unknown][] = [['null', null], ['a list', [{ id: 1 }]], ['text', 'text'], ['a number', 7], ['true', true]]
/** The values that break a read as text or a number. */
const WRONG_TYPES = BODY_VALUES.filter(([name]) => ['an object', 'an array', 'null'].includes(name))

type Frame = { what: string; url: unknown; data: unknown }

/** Opens a socket that collects the answer of each call by its key. */
async function open(origin: string) {
  const ws = new WebSocket(origin.replace(/^http/, 'ws') + '/chat')
  await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject) })
  const answers = new Map<string, any>()
  const waiting = new Map<string, (data: any) => void>()
  ws.on('message', (buf) => {
    const f = JSON.parse(String(buf))
    if (typeof f._t !== 'string') return
    answers.set(f._t, f.data)
    waiting.get(f._t)?.(f.data)
  })
  let n = 0
  const send = (url: unknown, data: unknown) => {
    const key = 'k' + ++n
    ws.send(JSON.stringify({ _t: key, url, data }))
    return key
  }
  const call = (url: unknown, data: unknown) => {
    const key = send(url, data)
    return new Promise<any>((resolve) => waiting.set(key, resolve))
  }
  return { ws, answers, send, call }
}

let server: Server
let pushes: Push[] = []
let origin = ''
let cookie = ''
let token = ''
const BUYER_STAFF = 11

beforeAll(async () => {
  ;({ server, origin, pushes } = await startSignedIn())
  const buyer = server.users.find((u) => u.key === 'buyer')!
  const issued = server.api.startSession(buyer)
  cookie = 'tv_session=' + issued.session
  token = issued.apiToken
})
afterAll(() => server.close())

const all = (v: unknown) => Object.fromEntries(FIELDS.map((f) => [f, v]))

/** Plausible data naming records of the sample data, so a handler gets past its look-ups to what it reads next. */
const base = () => ({ session_id: 301, id: 9501, user_id: BUYER_STAFF, user_type: 'user', api_token: token })

function hostileFrames(url: string): Frame[] {
  const out: Frame[] = []
  const add = (what: string, data: unknown) => {
    out.push({ what: `${url}: ${what}`, url, data })
    // A batch carries the hostile item after a plausible one; each item stays under the frame cap.
    out.push({ what: `${url}: a batch holding ${what}`, url, data: { is_batch: 1, data: [base(), data] } })
  }
  for (const [name, v] of RAW_DATA) add(`data of ${name}`, v)
  for (const [name, v] of BODY_VALUES) add(`${name} in every field`, all(v))
  for (const [name, v] of WRONG_TYPES) for (const f of FIELDS) add(`${name} as ${f}`, { [f]: v })
  for (const f of Object.keys(base())) for (const [name, v] of BODY_VALUES) add(`${name} as ${f} beside plausible fields`, { ...base(), [f]: v })
  return out
}

// "/auth/login" goes last: a plausible one among them signs the socket in again as the buyer.
const urls = () => ['/auth/ping', ...server.frameKeys(), '/auth/login']

describe('hostile input to every realtime call', () => {
  it('finds the calls to sweep', () => {
    expect(server.frameKeys()).toEqual(expect.arrayContaining(['chat/read', 'chat/check', 'notice/readScheme']))
  })

  it('is refused, never answered with the crash answer, and the socket and the sign-in go on', async () => {
    const { ws, answers, send, call } = await open(origin)
    expect(await call('/auth/login', { user_id: BUYER_STAFF, user_type: 'user', api_token: token })).toMatchObject({ code: 1 })
    const frames: Frame[] = [
      ...urls().flatMap(hostileFrames),
      // The call's own url, and the key its answer comes back by, of the wrong type.
      ...BODY_VALUES.map(([name, v]): Frame => ({ what: `${name} as the url`, url: v, data: {} })),
    ]
    const sent = frames.map((f) => [f, send(f.url, f.data)] as const)
    // Frames are answered in order: once this one is, every call before it has been.
    expect(await call('/auth/ping', {})).toEqual({ code: 1 })
    const crashed = sent
      .filter(([, key]) => {
        const a = answers.get(key)
        return [a, ...(Array.isArray(a) ? a : [])].some((x) => x?.msg === CRASH)
      })
      .map(([f]) => f.what)
    expect(crashed).toEqual([])

    expect(await call('chat/read', {})).toMatchObject({ code: 1, data: { not_read_num: expect.any(Number) } })
    expect(await call('notice/readScheme', { id: 9501 })).toEqual({ code: 1, data: {} })
    ws.close()
    // A new socket signs in with the same token, and the sign-in holds on the API.
    const again = await open(origin)
    expect(await again.call('/auth/login', { user_id: BUYER_STAFF, user_type: 'user', api_token: token })).toMatchObject({ code: 1 })
    again.ws.close()
    expect((await request(origin, cookie, 'POST', 'login/checkApp', { user_id: 1001 })).data.user).toMatchObject({ id: 1001 })
    expect(Object.prototype).not.toHaveProperty('polluted')
  }, 60_000)
})

describe('frames no app sends, past what the calls read', () => {
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)

  const items = (n: number) => JSON.stringify({ _t: 'big', url: 'chat/read', data: { is_batch: 1, data: Array.from({ length: n }, () => 0) } })
  it.each([
    // A key no call is made with: the frame is no call, so it reads nothing and marks nothing.
    ['a key nested deep', `{"_t":${nested(100_000)},"url":"chat/read","data":{}}`, 0, undefined],
    ['a key that is a record', '{"_t":{"k":"big"},"url":"chat/read","data":{}}', 0, undefined],
    ['a batch past its cap', items(100_000), 0, { code: 0, msg: '项目过多' }],
    ['a batch one past its cap', items(501), 0, { code: 0, msg: '项目过多' }],
    ['a batch at its cap', items(500), 500, expect.objectContaining({ length: 500 })],
    // An answer names back what it was asked about only as the app asks it: by a text or a number.
    ['a session id nested deep', `{"_t":"big","url":"chat/check","data":{"session_id":${nested(100_000)}}}`, 0, expect.objectContaining({ data: expect.objectContaining({ num: 0, session_id: '' }) })],
    ['a batch with a session id nested deep', `{"_t":"big","url":"chat/check","data":{"is_batch":1,"data":[{"session_id":1},{"session_id":${nested(100_000)}}]}}`, 0,
      [expect.objectContaining({ code: 1 }), expect.objectContaining({ data: expect.objectContaining({ num: 0, session_id: '' }) })]],
  ])('%s: no failure in the log, and one push per call it holds', async (_, frame, calls, answer) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const { ws, answers, call } = await open(origin)
      expect(await call('/auth/login', { user_id: BUYER_STAFF, user_type: 'user', api_token: token })).toMatchObject({ code: 1 })
      pushes.length = 0
      ws.send(frame)
      expect(await call('/auth/ping', {})).toEqual({ code: 1 })
      expect(errors).not.toHaveBeenCalled()
      expect(pushes.filter((p) => p.frame.type === 'readMsg')).toHaveLength(calls)
      expect(answers.get('big')).toEqual(answer)
      ws.close()
    } finally {
      errors.mockRestore()
    }
  }, 30_000)
})

describe('frames that break the socket\'s own framing', () => {
  const raw = (ws: WebSocket, bytes: number[]) => (ws as any)._socket.write(Buffer.from(bytes))
  it.each([
    ['text that is no UTF-8', (ws: WebSocket) => ws.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false }), 1007],
    ['a frame without its mask', (ws: WebSocket) => ws.send('{"url":"/auth/ping"}', { mask: false }), 1002],
    ['a reserved opcode', (ws: WebSocket) => raw(ws, [0x83, 0x80, 0, 0, 0, 0]), 1002],
    ['a frame past the cap', (ws: WebSocket) => ws.send('x'.repeat(2 * 1024 * 1024)), 1009],
  ])('%s closes that socket with its code, is logged in one line without a stack, and the channel goes on', async (_, send, code) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const { ws } = await open(origin)
      const closed = new Promise<number>((resolve) => ws.once('close', resolve))
      ws.on('error', () => {})
      send(ws)
      expect(await closed).toBe(code)
      const again = await open(origin)
      expect(await again.call('/auth/ping', {})).toEqual({ code: 1 })
      again.ws.close()
      expect(errors).toHaveBeenCalledTimes(1)
      expect(errors.mock.calls[0][0]).toBe('stand-in: realtime socket error:')
      expect(String(errors.mock.calls[0][1])).not.toContain('\n')
    } finally {
      errors.mockRestore()
    }
  })
})
