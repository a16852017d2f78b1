// The stand-in platform as `npm start` runs it: a real process on 127.0.0.1
// that no request may stop, nor sign anyone out.
import { test, expect } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { createSampleServer } from '../../sample-server/server.ts'

/**
 * Two folders up from this spec. It is the working directory of the spawned process and the place
 * where its `tsx` binary is looked up.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
/**
 * Handed to the server, by environment or by option, and sent back by `signIn`, so the two sides
 * agree on the code without a message being read.
 */
const SMS_CODE = '135790'
/**
 * The two ids are not interchangeable: `checkApp` sends `id`, while the realtime login sends
 * `staff_id` as its `user_id`.
 */
const BUYER = { id: 1001, telephone: '13800000001', staff_id: 11 }
const MB = 1024 * 1024

/**
 * `json` stays null when the body does not parse, so a check on `json?.code` fails instead of
 * throwing.
 */
interface Answer { status: number; body: string; json: any }

/** A stand-in started as `npm start` starts it, with what it logs. */
async function startStandIn(): Promise<{ origin: string; port: number; proc: ChildProcess; logs: () => string[] }> {
  // Port 0 lets the system pick a free port, so runs do not collide; the real one is read from the
  // output below.
  const proc = spawn(path.join(root, 'node_modules/.bin/tsx'), ['sample-server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', SMS_CODE },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  proc.stderr!.on('data', (c) => { err += c })
  const origin = await new Promise<string>((resolve, reject) => {
    proc.stdout!.on('data', (c) => {
      out += c
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)
      if (m) resolve(m[1])
    })
    // An exit before the address was printed fails the start with the collected error output.
    // After that the promise is settled and an exit changes nothing here.
    proc.once('exit', (code) => reject(new Error(`the stand-in stopped (${code}): ${err}`)))
  })
  return { origin, port: Number(new URL(origin).port), proc, logs: () => err.split('\n').filter((l) => l.startsWith('stand-in:')) }
}

/**
 * The exit listener is attached before the signal is sent, so the event cannot be missed, and a
 * process that has already exited with a code is not waited for.
 */
async function stop(proc: ChildProcess) {
  if (proc.exitCode !== null) return
  const gone = new Promise((r) => proc.once('exit', r))
  proc.kill('SIGTERM')
  await gone
}

/** One request with the body sent in pieces; the answer even when the server stops reading early. */
function request(port: number, method: string, p: string, o: { headers?: Record<string, string>; body?: Buffer | string; bytes?: number } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Tells a harmless late error from a real one. When the server answers 413 and closes, the
    // remaining writes fail; the 100 ms delay below gives the answer time to complete, and the
    // request rejects only if none did.
    let answered = false
    // `agent: false` gives the request a connection of its own, so one that the server closes
    // early is not reused by a later row.
    const req = http.request({ host: '127.0.0.1', port, method, path: p, headers: o.headers, agent: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        answered = true
        const body = Buffer.concat(chunks).toString('utf8')
        let json: any = null
        try { json = JSON.parse(body) } catch { /* not JSON */ }
        resolve({ status: res.statusCode!, body, json })
      })
    })
    // A server that answers before the whole body is sent may close on the rest.
    req.on('error', (e) => setTimeout(() => { if (!answered) reject(e) }, 100))
    if (o.body !== undefined) return void req.end(o.body)
    // Sizes are sent in whole chunks, so a declared length has to be a multiple of 64 KB: 2 MB is
    // 32 chunks and 21 MB is 336. Any other size would send more than the header says.
    const chunk = Buffer.alloc(64 * 1024, 'a')
    let sent = 0
    // Writes until the socket's buffer is full, then goes on at `drain`, so a 50 MB body is not
    // queued in memory. `sent` is raised before the write because a chunk for which `write`
    // returns false has still been accepted. Where no length was declared, Node sends the body
    // chunked. With neither `body` nor `bytes`, the loop is skipped and the request ends at once.
    const pump = () => {
      while (sent < (o.bytes ?? 0)) {
        sent += chunk.length
        if (!req.write(chunk)) return void req.once('drain', pump)
      }
      req.end()
    }
    pump()
  })
}

/** Sends the head of a request and part of its body, then drops the connection. */
function dropMidBody(port: number, head: string): Promise<void> {
  // Resolves on an error as well as after the drop, since no answer is expected here; the caller
  // looks at the server's log instead.
  return new Promise((resolve) => {
    const sock = net.connect(port, '127.0.0.1', () => {
      sock.write(head + 'x'.repeat(1000))
      // Waits one turn of the event loop so that the write can go out; destroying at once could
      // throw the bytes away before the server saw a request.
      setImmediate(() => { sock.destroy(); resolve() })
    })
    sock.on('error', () => resolve())
  })
}

/** A realtime socket that answers each call by its key. */
async function realtime(origin: string, cookie = '') {
  const ws = new WebSocket(origin.replace(/^http/, 'ws') + '/chat', { headers: cookie ? { Cookie: cookie } : {} })
  // The `error` listener stays attached after opening. A first later error therefore lands in a
  // promise that is already settled instead of being thrown as an unhandled event.
  await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject) })
  let n = 0
  // Keys count up per socket (`k1`, `k2`), so answers may come in any order and pushed frames with
  // another `_t` are passed over. A close rejects the calls still waiting, which would otherwise
  // hang until the test times out.
  const call = (url: string, data: any) => new Promise<any>((resolve, reject) => {
    const key = 'k' + ++n
    const onMessage = (buf: WebSocket.RawData) => {
      const f = JSON.parse(String(buf))
      if (f._t !== key) return
      ws.off('message', onMessage)
      resolve(f.data)
    }
    ws.on('message', onMessage)
    ws.once('close', () => reject(new Error('socket closed')))
    ws.send(JSON.stringify({ _t: key, url, data }))
  })
  return { ws, call }
}

/**
 * Gives back two credentials of one sign-in: the cookie for HTTP calls and the token for the
 * realtime login. Node's `fetch` keeps no cookies, so callers send this one themselves.
 */
async function signIn(origin: string) {
  const res = await fetch(origin + '/login/telephone', {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ telephone: BUYER.telephone, telecode: SMS_CODE }),
  })
  const body = await res.json()
  // Keeps the name and value and drops the attributes: `a=b; Path=/` becomes `a=b`.
  const cookie = (res.headers.get('set-cookie') || '').split(';')[0]
  expect(body.code).toBe(1)
  return { cookie, token: String(body.data.user.api_token) }
}

/**
 * After a sign-out the data is an empty object, so callers that are unsure of the session read
 * `user?.id`.
 */
async function checkApp(origin: string, cookie: string) {
  const res = await fetch(origin + '/login/checkApp', {
    method: 'POST', headers: { 'Content-Type': 'application/json', Cookie: cookie }, body: JSON.stringify({ user_id: BUYER.id }),
  })
  return (await res.json()).data
}

/**
 * A string is sent as it stands, which is how a row can send broken JSON; other values are
 * serialised.
 */
const json = (v: any) => ({ headers: { 'Content-Type': 'application/json' }, body: typeof v === 'string' ? v : JSON.stringify(v) })
/**
 * Survives JSON, yet throws a TypeError when turned into a string, because its `toString` is not a
 * function. A handler that converts input without checking its type would fail on it.
 */
const WRONG_TYPE = { telephone: { toString: 1 } }
/**
 * The boundary has to match the `--b0undary` lines written into the upload bodies by hand.
 */
const multipartHead = { 'Content-Type': 'multipart/form-data; boundary=b0undary' }

type Ctx = { port: number; origin: string; cookie: string; token: string }
type Row = {
  input: string
  send: (c: Ctx) => Promise<Answer | null>
  /** Status and envelope code of the answer; null where nobody is left to answer. */
  status: number | null
  /**
   * Left out where the body is not checked, as for the page addresses.
   */
  code?: number
  /** Lines the stand-in writes to its log for this input. */
  logged: number
}

/**
 * The rows run in order against one process and one sign-in, so damage done by one row shows in
 * the checks that follow it.
 */
const ROWS: Row[] = [
  ...['/%', '/%ZZ', '/%c0%ae'].map((p): Row => ({ input: `page address ${p}`, send: (c) => request(c.port, 'GET', p), status: 400, logged: 1 })),
  ...['/telecode', '/login/telephone', '/checkShang'].map((p): Row => ({
    input: `telephone of the wrong type to ${p}`, send: (c) => request(c.port, 'POST', p, json(WRONG_TYPE)), status: 200, code: 0, logged: 0,
  })),
  { input: 'a JSON body that does not parse', send: (c) => request(c.port, 'POST', '/telecode', json('{"telephone":')), status: 400, code: 0, logged: 1 },
  {
    input: 'a position set with a coordinate that is a record',
    // `json(0)` lends only its content type here; the cookie is added so that the call comes from
    // a signed-in user.
    send: (c) => request(c.port, 'POST', '/setLoc', { headers: { ...json(0).headers, Cookie: c.cookie }, body: JSON.stringify({ latitude: { toString: 1 }, longitude: 1 }) }),
    status: 200, code: 0, logged: 0,
  },
  {
    input: 'a position upload whose coordinate is a record',
    send: (c) => request(c.port, 'POST', '/uploadLocation', { headers: { ...json(0).headers, Cookie: c.cookie }, body: JSON.stringify({ latitude: { toString: 1 }, longitude: 1 }) }),
    status: 200, code: 0, logged: 0,
  },
  {
    input: 'a row action whose row id is a record',
    send: (c) => request(c.port, 'POST', '/ajax', { headers: { ...json(0).headers, Cookie: c.cookie }, body: JSON.stringify({ ajax: 'hub-delContract', id: { toString: 1 } }) }),
    status: 200, code: 0, logged: 0,
  },
  { input: 'a 2 MB JSON body, length declared', send: (c) => request(c.port, 'POST', '/telecode', { headers: { 'Content-Type': 'application/json', 'Content-Length': String(2 * MB) }, bytes: 2 * MB }), status: 413, code: 0, logged: 1 },
  { input: 'a 50 MB JSON body, chunked', send: (c) => request(c.port, 'POST', '/telecode', { headers: { 'Content-Type': 'application/json' }, bytes: 50 * MB }), status: 413, code: 0, logged: 1 },
  { input: 'a 21 MB upload, length declared', send: (c) => request(c.port, 'POST', '/upload?path=images', { headers: { ...multipartHead, Cookie: c.cookie, 'Content-Length': String(21 * MB) }, bytes: 21 * MB }), status: 413, code: 0, logged: 1 },
  { input: 'a 50 MB upload, chunked', send: (c) => request(c.port, 'POST', '/upload?path=images', { headers: { ...multipartHead, Cookie: c.cookie }, bytes: 50 * MB }), status: 413, code: 0, logged: 1 },
  {
    input: 'a connection dropped in the middle of a JSON body',
    // The blank line ends the headers, so the 1000 bytes that `dropMidBody` adds count as body,
    // far short of the 100000 declared.
    send: (c) => dropMidBody(c.port, 'POST /telecode HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n').then(() => null),
    status: null, logged: 1,
  },
  {
    input: 'a connection dropped in the middle of an upload',
    // This head runs on past the headers into the first part of the form, so the added bytes are
    // file content and the connection breaks while the file is being received.
    send: (c) => dropMidBody(c.port, `POST /upload?path=images HTTP/1.1\r\nHost: x\r\nCookie: ${c.cookie}\r\nContent-Type: ${multipartHead['Content-Type']}\r\nContent-Length: 100000\r\n\r\n--b0undary\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`).then(() => null),
    status: null, logged: 1,
  },
  {
    input: 'a realtime login whose api_token is an object',
    // Folds two answers into one made-up `Answer`: code 0 only if the bad token got -1 and the
    // real one then got 1 on the same socket. Any other pair gives `unexpected`, which fails the
    // row.
    send: async (c) => {
      const { ws, call } = await realtime(c.origin)
      const refused = await call('/auth/login', { user_id: BUYER.staff_id, user_type: 'user', api_token: { toString: 1 } })
      // the same socket still signs in with the real token
      const accepted = await call('/auth/login', { user_id: BUYER.staff_id, user_type: 'user', api_token: c.token })
      ws.close()
      return { status: 200, body: '', json: { code: refused.code === -1 && accepted.code === 1 ? 0 : 'unexpected' } }
    },
    status: 200, code: 0, logged: 0,
  },
  {
    input: 'a realtime call whose field is of the wrong type',
    send: async (c) => {
      const { ws, call } = await realtime(c.origin)
      // Signed in first, because a call from a socket that is nobody gets -1 and would not get as
      // far as the session lookup.
      await call('/auth/login', { user_id: BUYER.staff_id, user_type: 'user', api_token: c.token })
      const answer = await call('chat/read', { session_id: { toString: 1 } })
      ws.close()
      // refused as a session that is not there, not caught as a failed handler
      return { status: 200, body: '', json: answer.msg === '会话不存在' ? answer : { code: 'unexpected' } }
    },
    status: 200, code: 0, logged: 0,
  },
  {
    input: 'a 2 MB realtime frame',
    send: async (c) => {
      const { ws, call } = await realtime(c.origin)
      const closed = new Promise<string>((r) => ws.once('close', (code) => r('closed ' + code)))
      // The second callback turns the rejection caused by a close into a value, so nothing is left
      // unhandled. It also settles a step later than `closed`, which is why the race reports the
      // close code and not `no answer`.
      const answered = call('/auth/login', { user_id: BUYER.staff_id, user_type: 'user', api_token: c.token, pad: 'a'.repeat(2 * MB) })
        .then((data) => 'answered ' + data.code, () => 'no answer')
      const outcome = await Promise.race([closed, answered])
      ws.terminate()
      // too big to take: the socket is closed as the protocol says (1009), nothing of the frame is read
      return outcome === 'closed 1009' ? null : { status: 200, body: outcome, json: null }
    },
    status: null, logged: 1,
  },
  {
    input: 'a realtime frame that breaks the protocol',
    send: async (c) => {
      const { ws } = await realtime(c.origin)
      // The listener comes before the bad bytes. They are written to the raw socket because the
      // library would not build such a frame itself.
      const closed = new Promise((r) => ws.once('close', r))
      // a masked frame with a reserved opcode
      ;(ws as any)._socket.write(Buffer.from([0x83, 0x80, 0, 0, 0, 0]))
      await closed
      return null
    },
    status: null, logged: 1,
  },
]

test.describe('the stand-in as npm start runs it', () => {
  // One process serves the tests of this block, so its log and its sessions carry over from one
  // test to the next.
  let s: Awaited<ReturnType<typeof startStandIn>>
  test.beforeAll(async () => { s = await startStandIn() })
  test.afterAll(async () => { await stop(s.proc) })

  test('bad input of every kind is answered, and the process and its sessions stay', async () => {
    // The rows run one after another and two of them offer 50 MB, hence the longer limit.
    test.setTimeout(60000)
    const { cookie, token } = await signIn(s.origin)
    const ctx: Ctx = { port: s.port, origin: s.origin, cookie, token }
    for (const row of ROWS) {
      await test.step(row.input, async () => {
        const before = s.logs().length
        const answer = await row.send(ctx)
        if (row.status === null) expect(answer).toBeNull()
        else {
          expect(answer!.status).toBe(row.status)
          if (row.code !== undefined) expect(answer!.json?.code).toBe(row.code)
        }
        // Log lines come through a pipe and may arrive after the answer, so the count is polled.
        // For a row that logs nothing the poll passes at once; a line that comes late is caught by
        // the total after the loop.
        await expect.poll(() => s.logs().length - before).toBe(row.logged)
        // still up, and the buyer still signed in, on the API and on the realtime channel
        expect(s.proc.exitCode).toBeNull()
        expect((await checkApp(s.origin, cookie)).user?.id).toBe(BUYER.id)
        // A new socket per row shows that the server still accepts connections, not just that an
        // old one has survived.
        const { ws, call } = await realtime(s.origin)
        expect((await call('/auth/login', { user_id: BUYER.staff_id, user_type: 'user', api_token: token })).code).toBe(1)
        ws.close()
      })
    }
    // nothing was logged twice
    expect(s.logs().length).toBe(ROWS.reduce((n, r) => n + r.logged, 0))
  })

  test('offers none of the test-only endpoints', async () => {
    for (const [method, p] of [['GET', '/__test/login?user=buyer'], ['GET', '/__test/seen'], ['POST', '/__test/push'], ['GET', '/__test/demo']]) {
      const answer = await request(s.port, method, p, json({ staff_id: BUYER.staff_id, frame: { type: 'logout' } }))
      expect(answer.status, method + ' ' + p).toBe(404)
      expect(answer.body).not.toContain('tv_session')
    }
  })

  test('a realtime token is issued per sign-in and forgotten at sign-out', async () => {
    const first = await signIn(s.origin)
    // A second sign-in of the same user, kept open to show that signing out ends one session and
    // not the user's others.
    const second = await signIn(s.origin)
    expect(first.token).not.toBe(second.token)
    // the sign-in's own token comes back at start-up, not another one
    expect((await checkApp(s.origin, first.cookie)).user.api_token).toBe(first.token)

    const { ws, call } = await realtime(s.origin)
    // Only the token varies between these logins, so a different code can come from nothing else.
    const login = (api_token: string) => call('/auth/login', { user_id: BUYER.staff_id, user_type: 'user', api_token })
    expect((await login(first.token)).code).toBe(1)
    // a token computed from the public user id names nobody
    expect((await login('tok-' + BUYER.id)).code).toBe(-1)

    const out = await fetch(s.origin + '/logout', { method: 'POST', headers: { 'Content-Type': 'application/json', Cookie: first.cookie }, body: '{}' })
    expect((await out.json()).code).toBe(1)
    expect(await checkApp(s.origin, first.cookie)).toEqual({})
    // the socket that signed in with it is nobody now, and the token signs in no other
    expect((await call('chat/read', {})).code).toBe(-1)
    expect((await login(first.token)).code).toBe(-1)
    // the other sign-in is untouched
    expect((await login(second.token)).code).toBe(1)
    ws.close()
  })
})

test('uploads are streamed to the folder of the run, and the folder goes with the server', async ({}, testInfo) => {
  // A folder belonging to this test's own output, so the file counts below see no other run.
  const dataDir = testInfo.outputPath('data')
  const server = createSampleServer({ dataDir, smsCode: SMS_CODE })
  const origin = await server.listen(0)
  const port = Number(new URL(origin).port)
  const { cookie } = await signIn(origin)
  const bytes = Buffer.alloc(3 * MB, 7)
  // Takes the cookie as a parameter so that the same body can be sent signed in and signed out.
  const upload = (cookieHeader: string) => {
    const head = '--b0undary\r\nContent-Disposition: form-data; name="file"; filename="报价单.pdf"\r\nContent-Type: application/pdf\r\n\r\n'
    const body = Buffer.concat([Buffer.from(head), bytes, Buffer.from('\r\n--b0undary--\r\n')])
    return request(port, 'POST', '/upload?path=files', { headers: { ...multipartHead, Cookie: cookieHeader }, body })
  }
  // Looks one level down, inside the subfolders, and counts files: an empty subfolder adds
  // nothing.
  const files = () => fs.readdirSync(dataDir).flatMap((d) => fs.readdirSync(path.join(dataDir, d)))

  const stored = (await upload(cookie)).json
  expect(stored).toMatchObject({ state: 'SUCCESS', original: '报价单.pdf', size: bytes.length })
  expect(files()).toHaveLength(1)
  const back = await fetch(origin + stored.url)
  // A result of 0 means equal byte for byte, so no part header or closing boundary ended up in the
  // stored file.
  expect(Buffer.compare(Buffer.from(await back.arrayBuffer()), bytes)).toBe(0)
  // a refused upload leaves nothing behind
  expect((await upload('')).json).toEqual({ state: 'ERROR', msg: '请先登录' })
  expect(files()).toHaveLength(1)

  // The folder itself must outlast the close, emptied, or reading it below would throw.
  await server.close()
  expect(fs.readdirSync(dataDir)).toEqual([])
})
