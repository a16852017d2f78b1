// A handler that throws, at once or after an await, is answered with the
// failure envelope and logged once; the server and its sessions go on. So is
// a realtime handler, and its socket goes on.
import http from 'node:http'
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest'
import WebSocket from 'ws'
import { createSampleServer } from '../../sample-server/server.ts'

/**
 * Derived from the factory's return type, so the suite follows the server's shape without a type
 * of its own to keep in step.
 */
type Server = ReturnType<typeof createSampleServer>
let server: Server
let origin = ''
let cookie = ''
let token = ''

/**
 * Resolves for whatever status comes back, a 500 included, so a test can assert on failures; it
 * rejects only when the request itself errors. The session cookie goes with each call.
 */
function get(path: string): Promise<{ status: number; json: any }> {
  return new Promise((resolve, reject) => {
    http.get(origin + '/' + path, { headers: { cookie } }, (res) => {
      let raw = ''
      // Decodes across chunk borders, so a multi-byte character split between two chunks still
      // arrives whole in raw.
      res.setEncoding('utf8')
      res.on('data', (c) => { raw += c })
      res.on('end', () => resolve({ status: res.statusCode || 0, json: JSON.parse(raw) }))
    }).on('error', reject)
  })
}

beforeAll(async () => {
  server = createSampleServer({ testRoutes: true })
  origin = await server.listen(0)
  const issued = server.api.startSession(server.users.find((u) => u.key === 'buyer')!)
  // One sign-in yields two credentials: the session goes in the HTTP cookie, the API token in the
  // socket's /auth/login call.
  cookie = 'tv_session=' + issued.session
  token = issued.apiToken
})
afterAll(() => server.close())

describe('a handler that throws', () => {
  it.each(['__test/throw', '__test/throwLater'])('%s is answered and logged once, and the session stays', async (path) => {
    // The server runs in this same process, so its console.error calls land on this spy. It has to
    // be in place before the request is made.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const failed = await get(path)
      expect(failed.status).toBe(500)
      expect(failed.json).toMatchObject({ code: 0 })
      expect(logged).toHaveBeenCalledTimes(1)
    } finally {
      // Restored even when an expectation fails; otherwise console.error would stay muted for the
      // tests that follow.
      logged.mockRestore()
    }
    // Sent with the same cookie as the failed request, so a code of 1 shows that the session
    // outlived the throw.
    const after = await get('__test/private')
    expect(after.json).toMatchObject({ code: 1, data: { who: expect.any(String) } })
  })
})

describe('the log of a failed request', () => {
  // The face signing service takes its key in the query; a failure must not print it.
  it.each([
    ['__test/throw?appkey=S3CRET&x=1', '__test/throw?…'],
    ['__test/throwLater?appkey=S3CRET', '__test/throwLater?…'],
  ])('%s names the address without its query', async (path, shown) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      await new Promise<void>((resolve, reject) => {
        // The body is not needed, but it must be drained: without resume() the 'end' event never
        // fires and the promise stays pending.
        http.get(origin + '/' + path, { headers: { cookie } }, (res) => { res.resume(); res.on('end', resolve) }).on('error', reject)
      })
      // Joins the arguments of every logged call, so the key is caught whichever argument carries
      // it.
      const text = logged.mock.calls.flat().map(String).join('\n')
      expect(text).toContain('/' + shown)
      expect(text).not.toContain('S3CRET')
    } finally {
      logged.mockRestore()
    }
  })
})

describe('a realtime handler that throws', () => {
  it('is answered with the crash answer and logged once, and the socket and its sign-in stay', async () => {
    const ws = new WebSocket(origin.replace(/^http/, 'ws') + '/chat')
    await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject) })
    let n = 0
    // Gives each call its own key (k1, k2 and so on) and resolves with the data of the frame that
    // echoes it. Frames with another key or none are skipped, and the listener removes itself once
    // matched.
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
    try {
      expect(await call('/auth/login', { user_id: 11, user_type: 'user', api_token: token })).toMatchObject({ code: 1 })
      // Spied only after the sign-in, so the count of one covers the throwing call alone.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
      try {
        expect(await call('__test/throw', {})).toEqual({ code: 0, msg: '服务器开小差了' })
        expect(logged).toHaveBeenCalledTimes(1)
      } finally {
        logged.mockRestore()
      }
      // No second sign-in comes before this call, so its answer shows that the socket is still
      // open and still signed in.
      expect(await call('chat/read', {})).toMatchObject({ code: 1, data: { not_read_num: expect.any(Number) } })
    } finally {
      ws.close()
    }
  })
})

describe('a realtime client whose connection is reset', () => {
  it('is a client gone: nothing is logged, and the server answers the next one', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const ws = new WebSocket(origin.replace(/^http/, 'ws') + '/chat')
      await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject) })
      // Registered before the reset, so the close event cannot slip by unheard.
      const closed = new Promise((resolve) => ws.once('close', resolve))
      // What a killed browser tab leaves: the connection reset rather than closed.
      ;(ws as any)._socket.resetAndDestroy()
      await closed
      const next = new WebSocket(origin.replace(/^http/, 'ws') + '/chat')
      // This handshake is also a round trip through the server before the log is checked.
      await new Promise((resolve, reject) => { next.once('open', resolve); next.once('error', reject) })
      next.close()
      expect(logged).not.toHaveBeenCalled()
    } finally {
      logged.mockRestore()
    }
  })

  it('is not a frame the server cannot read: that is logged once as a fault, and the server answers the next one', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const ws = new WebSocket(origin.replace(/^http/, 'ws') + '/chat')
      await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject) })
      // An 'error' event without a listener is thrown by Node, and the once handler above is used
      // up by its first error.
      ws.on('error', () => {})
      const closed = new Promise((resolve) => ws.once('close', resolve))
      // A masked frame with a reserved opcode: no client library sends it, a broken one might.
      ;(ws as any)._socket.write(Buffer.from([0x83, 0x80, 0, 0, 0, 0]))
      await closed
      const next = new WebSocket(origin.replace(/^http/, 'ws') + '/chat')
      await new Promise((resolve, reject) => { next.once('open', resolve); next.once('error', reject) })
      next.close()
      expect(logged).toHaveBeenCalledTimes(1)
      // The first argument is the fixed prefix, which tells this fault from any other logged line.
      expect(logged.mock.calls[0][0]).toBe('stand-in: realtime socket error:')
    } finally {
      logged.mockRestore()
    }
  })
})
