// The stand-in's realtime calls of the chat area, each answered for the staff
// member the socket signed in as.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import WebSocket from 'ws'
import { startSignedIn, type Server } from './signedIn'

let server: Server
let origin = ''

// One server serves all the tests in this file, so what a call changes stays. Staff 11 must keep
// the one unread message in session 301, because the later `chat/check` rows count it; no test may
// mark it read.
beforeAll(async () => {
  ;({ server, origin } = await startSignedIn())
})
afterAll(() => server.close())

/** A socket signed in as the given scripted user's staff id; `call` resolves with the reply's data. */
async function signedInSocket(key: string, staffId: number) {
  const u = server.users.find((x) => x.key === key)!
  const { apiToken } = server.api.startSession(u)
  // Only the leading `http` is replaced, so an `https` origin would turn into `wss`.
  const ws = new WebSocket(origin.replace(/^http/, 'ws') + '/chat')
  await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject) })
  let n = 0
  // Replies are matched to calls by a key numbered per socket, so other frames arriving in between
  // are passed over. The listener is attached before the frame is sent, and removed once its own
  // reply is in. Without a reply the promise stays open and the test runs into its timeout.
  const call = (url: string, data: unknown) => new Promise<any>((resolve) => {
    const key = 'k' + ++n
    const heard = (buf: WebSocket.RawData) => {
      const f = JSON.parse(String(buf))
      if (f._t !== key) return
      ws.off('message', heard)
      resolve(f.data)
    }
    ws.on('message', heard)
    ws.send(JSON.stringify({ _t: key, url, data }))
  })
  // The login is awaited and checked here, so a socket handed to a test is already bound to its
  // staff member.
  expect(await call('/auth/login', { user_id: staffId, user_type: 'user', api_token: apiToken })).toMatchObject({ code: 1 })
  return { ws, call }
}

describe('what the stand-in keeps of the frames', () => {
  it('keeps no frame, the login with its token among them, unless a test harness asked for its routes', async () => {
    const socket = await signedInSocket('buyer', 11)
    try {
      // A second frame is sent after the login, so both kinds, with and without a token, have
      // passed before the list is checked.
      expect(await socket.call('chat/read', {})).toMatchObject({ code: 1 })
      expect(server.frames).toEqual([])
    } finally {
      socket.ws.close()
    }
  })
})

describe('chat/read', () => {
  it('marks read only a session the staff member is in; another\'s session is refused', async () => {
    // staff 22 is in session 302 only; staff 11 has one unread message in 301
    const stranger = await signedInSocket('staff', 22)
    const member = await signedInSocket('buyer', 11)
    try {
      expect(await stranger.call('chat/read', { session_id: 301 })).toEqual({ code: 0, msg: '会话不存在' })
      expect(await stranger.call('chat/read', { session_id: 302 })).toMatchObject({ code: 1 })
      // Read without a session id, the call reports the unread total. It is still 1, so the
      // stranger's refused attempt on session 301 marked nothing as read.
      expect(await member.call('chat/read', {})).toMatchObject({ code: 1, data: { not_read_num: 1 } })
    } finally {
      stranger.ws.close()
      member.ws.close()
    }
  })
})

describe('chat/check', () => {
  it.each([
    ['its session', 'buyer', 11, { session_id: 301 }, 1, 301],
    ['its session named as text', 'buyer', 11, { session_id: '301' }, 1, 301],
    ['a session read', 'buyer', 11, { session_id: 302 }, 0, 302],
    ['the colleague of a two-person session', 'buyer', 11, { session_id: '', object_id: 21, object_type: 'staff' }, 1, 301],
    ['a session of others', 'staff', 22, { session_id: 301 }, 0, ''],
    ['a colleague with no session', 'buyer', 11, { session_id: '', object_id: 22, object_type: 'staff' }, 0, ''],
  ])('%s: the unread count and the session, in an answer of its own', async (_, who, staff, item, num, sid) => {
    const socket = await signedInSocket(who as any, staff)
    try {
      // The whole reply is compared, so an extra key would fail. The id comes back as a number
      // even when asked for as text, and a session the member is not in gives 0 and an empty id,
      // not an error.
      expect(await socket.call('chat/check', item)).toEqual({ code: 1, msg: '', data: { num, session_id: sid, msg_type: '', msg: '' } })
      // a batch of one is answered as that call alone, a longer one item by item
      expect(await socket.call('chat/check', { is_batch: 1, data: [item] })).toMatchObject({ code: 1, data: { num, session_id: sid } })
      // The same item sent twice must come back as a list of two answers. The batch of one above
      // is a single object, so a caller has to handle both shapes.
      expect(await socket.call('chat/check', { is_batch: 1, data: [item, item] })).toMatchObject([{ data: { num } }, { data: { num } }])
    } finally {
      socket.ws.close()
    }
  })
})
