// A stand-in for the platform: the API with its reply envelope, the realtime
// channel and the built app, all on one loopback origin. Development and test
// tool only; data is small and lives in memory for the run, uploaded files in
// a folder of the run that goes away with the server.
//
// It is what `npm start` runs, so no request may stop it: every handler's
// error, and every realtime listener's, is caught, logged once and answered.
import http from 'node:http'
import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import { pipeline } from 'node:stream/promises'
import { fileURLToPath, pathToFileURL } from 'node:url'
import busboy from 'busboy'
import { WebSocketServer, type WebSocket } from 'ws'

const here = path.dirname(fileURLToPath(import.meta.url))
const readJson = (name: string) => JSON.parse(fs.readFileSync(path.join(here, 'fixtures', name), 'utf8'))

/** Largest JSON or form body read; past it the answer is 413. */
export const BODY_LIMIT = 1024 * 1024
/** Most items one batched realtime call carries. */
export const BATCH_LIMIT = 500
/** Largest upload read, all its parts together; past it the answer is 413. */
export const UPLOAD_LIMIT = 20 * 1024 * 1024
/** How long the rest of a refused body is read and dropped before the answer goes and the connection is cut. */
const LINGER_MS = 3000
/** Where a server without a `dataDir` of its own keeps the files of its run (git-ignored). */
export const DEFAULT_DATA_DIR = path.join(here, '.data')

export interface ServerOptions {
  port?: number
  staticDir?: string
  /** The sign-in code the stand-in accepts; printed at start. */
  smsCode?: string
  /**
   * Adds the endpoints only tests use (sign-in without a code, the log of
   * requests, pushes to any socket, sample lists). The e2e harness and the
   * benchmarks ask for them; `npm start` never does.
   */
  testRoutes?: boolean
  /** The folder under which each server makes, and at close removes, the folder of its run. */
  dataDir?: string
}

export interface User {
  key: string
  id: number
  name: string
  telephone: string
  [k: string]: any
}

/** A reply: `file` streams a file of the run's folder as the body. */
type Reply = { status?: number; body: any; headers?: Record<string, string>; file?: string }
type Handler = (req: ApiRequest) => Reply | Promise<Reply>
interface Route {
  handler: Handler
  /** Reads the body as a multipart upload, streamed to disk, instead of as JSON. */
  upload: boolean
  /** A GET the route does not claim (false) goes to the built app's files instead. */
  when?: (headers: http.IncomingHttpHeaders) => boolean
}

/** A signed-in realtime client as frame handlers see it. */
export interface ChatClient {
  ws: WebSocket
  user: User | null
  staffId: any
  /** The sign-in its identity comes from; when that sign-in ends the socket is nobody again. */
  session: string | null
}
/** Answers one call frame (or one item of a batched one); `undefined` sends no reply. */
export type FrameHandler = (data: any, client: ChatClient, frame: any) => any

/** One file part of an upload, already on disk. Files not `kept` by the handler are removed after it. */
export interface UploadedFile {
  field: string
  filename: string
  type: string
  path: string
  size: number
  kept?: boolean
}

export interface ApiRequest {
  method: string
  path: string
  query: Record<string, string>
  body: any
  headers: http.IncomingHttpHeaders
  user: User | null
  session: string | null
  /** The file parts of an upload route's body; empty elsewhere. */
  files: UploadedFile[]
  /** For a route registered as "<path>/*": the last path segment, decoded. */
  rest?: string
}

/** A request the stand-in will not serve: answered with this status and an envelope failure. */
class Refusal extends Error {
  constructor(readonly status: number, message: string) {
    super(message)
  }
}
const badRequest = () => new Refusal(400, '请求无效')
const tooLarge = () => new Refusal(413, '内容过大')
/** The client went before its request was read; nobody is left to answer. */
class ClientGone extends Error {}

interface Session {
  userId: number
  /** The realtime token of this sign-in: random, known only to the server and the signed-in app. */
  apiToken: string
}

const SESSION_COOKIE = 'tv_session'
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png',
  '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.json': 'application/json', '.mp3': 'audio/mpeg', '.woff2': 'font/woff2',
}

export const ok = (data: any = {}, extra: Record<string, any> = {}): Reply => ({ body: { code: 1, msg: '', data, ...extra } })
export const failed = (msg: string, extra: Record<string, any> = {}): Reply => ({ body: { code: 0, msg, data: {}, ...extra } })
export const needLogin = (extra: Record<string, any> = {}): Reply => ({ body: { code: -1, msg: '请先登录', data: {}, ...extra } })

/** A posted value as text: strings and plain numbers as they are, anything else (objects, arrays, null) as ''. */
export const text = (v: any): string =>
  typeof v === 'string' ? v : (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean' ? String(v) : ''

/**
 * A posted coordinate: a number as JSON sends it, or a decimal written out as
 * text ("30.657549"). Anything else is no coordinate (NaN), not 0: null, "",
 * true, [], and the texts Number() would read all the same ("0x10" as 16,
 * "3e1" as 30). The pattern gives each digit one way to match: with two
 * (`\d+\.?\d*`) a long run of digits that fails at its end is tried split at
 * every place, and holds the server for minutes.
 */
export const coordinate = (v: unknown): number =>
  typeof v === 'number' ? v : typeof v === 'string' && /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/.test(v) ? Number(v) : NaN

const pad2 = (n: number) => String(n).padStart(2, '0')
/**
 * Local "YYYY-MM-DD HH:MM:SS" of an instant (ms): the platform writes its times
 * as the wall clock of its own zone, and the stand-in as that of the zone it runs in.
 */
export function localDateTime(ms: number = Date.now()): string {
  const d = new Date(ms)
  return d.getFullYear() + '-' + pad2(d.getMonth() + 1) + '-' + pad2(d.getDate()) + ' ' + pad2(d.getHours()) + ':' + pad2(d.getMinutes()) + ':' + pad2(d.getSeconds())
}

/** At most `max` characters of a text, cut between characters, never inside an emoji's pair of code units. */
export const clip = (s: string, max: number): string => Array.from(s).slice(0, max).join('')

function parseCookies(header?: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of (header || '').split(';')) {
    const i = part.indexOf('=')
    if (i > 0) out[part.slice(0, i).trim()] = part.slice(i + 1).trim()
  }
  return out
}

/**
 * A request's address as the log shows it: without its query, whose values may
 * be secrets (the face signing service takes its key there).
 */
function loggedUrl(req: http.IncomingMessage): string {
  const url = req.url || ''
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q) + (q < url.length - 1 ? '?…' : '')
}

function logError(what: string, err: any) {
  console.error(`stand-in: ${what}:`, err instanceof Error ? err.stack || err.message : err)
}

/** The connection was dropped by the far end. */
function clientReset(err: any): boolean {
  return err?.code === 'ECONNRESET' || err?.code === 'EPIPE'
}

/** The client broke the WebSocket framing (bad UTF-8, no mask, a frame past the cap); the socket closes with the code that says so. */
function badFrame(err: any): boolean {
  return typeof err?.code === 'string' && err.code.startsWith('WS_ERR_')
}

/** Sends a file as the body; a client that stops reading it has gone away. */
function streamFile(file: string, res: http.ServerResponse): Promise<void> {
  return pipeline(fs.createReadStream(file), res).catch((err) => {
    throw err?.code === 'ERR_STREAM_PREMATURE_CLOSE' ? new ClientGone() : err
  })
}

/** Reads a body of at most `limit` bytes, refusing as soon as it is known to be larger. */
function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  if (Number(req.headers['content-length']) > limit) {
    req.resume()
    return Promise.reject(tooLarge())
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    const stop = (err: Error) => {
      // The rest is read and dropped, so the answer reaches a client still sending.
      req.off('data', onData)
      req.resume()
      reject(err)
    }
    const onData = (c: Buffer) => {
      size += c.length
      if (size > limit) return stop(tooLarge())
      chunks.push(c)
    }
    req.on('data', onData)
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', () => stop(new ClientGone()))
    req.on('close', () => { if (!req.complete) stop(new ClientGone()) })
  })
}

export type SampleApi = ReturnType<typeof createSampleServer>['api']

export function createSampleServer(opts: ServerOptions = {}) {
  const users: User[] = readJson('users.json')
  const sessions = new Map<string, Session>()
  /** Realtime token -> the session it was issued with. */
  const apiTokens = new Map<string, string>()
  const routes = new Map<string, Route>()
  const sockets = new Set<ChatClient>()
  const frameHandlers = new Map<string, FrameHandler>()
  /** Call frames received, newest last, for tests that look at what the app sent (kept only with the test routes). */
  const frames: { staffId: any; frame: any }[] = []
  let chatDown = false
  const smsCode = opts.smsCode ?? process.env.SMS_CODE ?? String(100000 + crypto.randomInt(900000))
  /** Requests seen, newest last, for tests that look at what the app sent (kept only with the test routes). */
  const seen: { method: string; path: string; query: Record<string, string>; body: any; headers: http.IncomingHttpHeaders }[] = []
  let wsUrl = ''
  let runDir = ''
  /** What each area's module hands back, for the test routes of that area. */
  const areas: Record<string, any> = {}

  const userById = (id: any) => users.find((u) => String(u.id) === String(id)) || null
  /** The user as the app sees it, with the realtime token of the sign-in at hand. */
  const publicUser = (u: User, apiToken: string) => {
    const { key: _k, ...rest } = u
    return { ...rest, api_token: apiToken }
  }

  function startSession(user: User): { session: string; apiToken: string } {
    const session = crypto.randomBytes(18).toString('hex')
    const apiToken = 'tok-' + crypto.randomBytes(18).toString('hex')
    sessions.set(session, { userId: user.id, apiToken })
    apiTokens.set(apiToken, session)
    return { session, apiToken }
  }
  /** Ends a sign-in: its cookie and realtime token name nobody from now on, and its sockets are signed out. */
  function endSession(session: string) {
    const s = sessions.get(session)
    if (!s) return
    sessions.delete(session)
    apiTokens.delete(s.apiToken)
    for (const c of sockets) {
      if (c.session !== session) continue
      c.session = null
      c.user = null
      c.staffId = null
    }
  }
  const sessionCookie = (token: string) => `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax`
  const clearedCookie = `${SESSION_COOKIE}=; Path=/; Max-Age=0`
  /** The reply of a finished sign-in: a new session cookie, and the user with the sign-in's token. */
  function signedIn(user: User, msg = '登录成功'): Reply {
    const { session, apiToken } = startSession(user)
    return { body: { code: 1, msg, data: { user: publicUser(user, apiToken) } }, headers: { 'Set-Cookie': sessionCookie(session) } }
  }
  const signedOut = (req: ApiRequest, msg = ''): Reply => {
    if (req.session) endSession(req.session)
    return { body: { code: 1, msg, data: {} }, headers: { 'Set-Cookie': clearedCookie } }
  }

  // A path ending in "/*" takes one more path segment, handed over decoded as `rest`.
  const on = (method: string, p: string, h: Handler, o: { upload?: boolean; when?: Route['when'] } = {}) =>
    routes.set(method + ' ' + p.replace(/^\/+/, ''), { handler: h, upload: !!o.upload, when: o.when })
  /** The route of a path: an exact one, else one that takes the path's last segment. */
  function routeOf(method: string, pathname: string): { route: Route; rest?: string } | null {
    const p = pathname.replace(/^\/+/, '')
    const exact = routes.get(method + ' ' + p)
    if (exact) return { route: exact }
    const cut = p.lastIndexOf('/')
    if (cut < 0) return null
    const prefixed = routes.get(method + ' ' + p.slice(0, cut) + '/*')
    if (!prefixed) return null
    let rest: string
    try { rest = decodeURIComponent(p.slice(cut + 1)) } catch { throw badRequest() }
    return { route: prefixed, rest }
  }
  const onFrame = (url: string, h: FrameHandler) => frameHandlers.set(url, h)

  /** The folder of this run's files, made on first use. */
  function dataDir() {
    if (!runDir) {
      const parent = path.resolve(opts.dataDir ?? DEFAULT_DATA_DIR)
      fs.mkdirSync(parent, { recursive: true })
      runDir = fs.mkdtempSync(path.join(parent, 'run-'))
    }
    return runDir
  }
  const newDataFile = () => path.join(dataDir(), crypto.randomBytes(12).toString('hex'))

  // ---- start-up ----
  on('POST', 'login/checkApp', (req) => {
    // A user comes back only when the app still holds that user's id and the
    // session cookie is that same user's: a signed-out app holds no id, and a
    // browser cannot drop the cookie itself.
    const wanted = text(req.body?.user_id) || text(req.headers['u'])
    const s = req.session ? sessions.get(req.session) : undefined
    if (req.user && s && wanted && wanted === String(req.user.id)) return ok({ user: publicUser(req.user, s.apiToken) })
    return ok({})
  })
  /** What the areas add to the start-up reply, in the order they were added. */
  const initDataParts: ((data: any, req: ApiRequest) => void)[] = []
  const addInitData = (fn: (data: any, req: ApiRequest) => void) => { initDataParts.push(fn) }
  on('POST', 'initData', (req) => {
    const data = readJson('initData.json')
    data.wsUrl = wsUrl
    Object.assign(data, areas.catalogue?.stamps() ?? {})
    for (const part of initDataParts) part(data, req)
    return ok(data)
  })

  /**
   * Sends a frame to the sockets of the given staff members (all sockets when
   * none are named); gives back how many got it.
   */
  function push(staffIds: unknown[] | undefined, frame: unknown): number {
    const wanted = staffIds === undefined ? null : new Set(staffIds.map((x) => String(x)))
    let n = 0
    for (const s of sockets) {
      if (wanted && (s.staffId === null || s.staffId === undefined || !wanted.has(String(s.staffId)))) continue
      try {
        s.ws.send(JSON.stringify(frame))
        n++
      } catch {
        // A socket closing under us simply misses the frame.
      }
    }
    return n
  }

  const api = {
    on, onFrame, push, frames, ok, failed, needLogin, text, clip, users, userById, publicUser, startSession, endSession, signedIn, signedOut,
    sessionCookie, sockets, seen, smsCode, readJson, newDataFile, areas, addInitData,
  }

  async function loadRoutes(dir: string, keepAreas: boolean) {
    if (!fs.existsSync(dir)) return
    for (const f of fs.readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts')).sort()) {
      const mod = await import(pathToFileURL(path.join(dir, f)).href)
      const area = await mod.default?.(api)
      // A test module named like its area leaves the area's handle in place.
      if (keepAreas) areas[f.replace(/\.ts$/, '')] = area
    }
  }
  // Each file in routes/ adds the endpoints of one area of the platform; the
  // test routes come after, since they reach into what the areas hand back.
  const loaded = (async () => {
    await loadRoutes(path.join(here, 'routes'), true)
    if (opts.testRoutes) await loadRoutes(path.join(here, 'testRoutes'), false)
  })()

  function serveStatic(res: http.ServerResponse, urlPath: string) {
    const dir = opts.staticDir
    if (!dir) {
      res.writeHead(404).end('no app build')
      return
    }
    let decoded: string
    try {
      decoded = decodeURIComponent(urlPath)
    } catch {
      throw badRequest()
    }
    if (decoded.includes('\0')) throw badRequest()
    const root = path.resolve(dir)
    let file = path.resolve(root, '.' + decoded)
    if (!file.startsWith(root + path.sep) && file !== root) {
      res.writeHead(403).end()
      return
    }
    // A folder is served by its own index page; the app routes by the hash, so
    // no other address needs the app's page in place of a missing file.
    if (fs.existsSync(file) && fs.statSync(file).isDirectory()) file = path.join(file, 'index.html')
    if (!fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found')
      return
    }
    const type = MIME[path.extname(file)] || 'application/octet-stream'
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': file.endsWith('index.html') ? 'no-store' : 'max-age=3600' })
    return streamFile(file, res)
  }

  /** Streams a multipart body to files of the run's folder; other fields become the body. */
  function readUpload(req: http.IncomingMessage, into: ApiRequest): Promise<void> {
    if (Number(req.headers['content-length']) > UPLOAD_LIMIT) {
      req.resume()
      return Promise.reject(tooLarge())
    }
    let parser: busboy.Busboy
    try {
      parser = busboy({ headers: req.headers, defParamCharset: 'utf8', limits: { fieldSize: BODY_LIMIT } })
    } catch {
      // Not a multipart body: read as any other, so the handler can say no file came.
      return readBody(req, BODY_LIMIT).then(() => undefined)
    }
    return new Promise((resolve, reject) => {
      const writes: Promise<void>[] = []
      let size = 0
      let done = false
      const stop = (err: Error) => {
        if (done) return
        done = true
        req.unpipe(parser)
        req.off('data', count)
        parser.destroy()
        req.resume()
        reject(err)
      }
      const count = (c: Buffer) => {
        size += c.length
        if (size > UPLOAD_LIMIT) stop(tooLarge())
      }
      req.on('data', count)
      req.on('error', () => stop(new ClientGone()))
      req.on('close', () => { if (!req.complete) stop(new ClientGone()) })
      const fields: Record<string, string> = {}
      parser.on('field', (name, value) => { fields[name] = value })
      parser.on('file', (field, stream, info) => {
        const file: UploadedFile = { field, filename: info.filename ?? '', type: info.mimeType || 'application/octet-stream', path: newDataFile(), size: 0 }
        into.files.push(file)
        stream.on('data', (c: Buffer) => { file.size += c.length })
        const write = pipeline(stream, fs.createWriteStream(file.path))
        // A write cut short by a refusal is answered by that refusal.
        write.catch(() => {})
        writes.push(write)
      })
      parser.on('error', () => stop(badRequest()))
      parser.on('close', () => {
        Promise.all(writes).then(() => {
          if (done) return
          done = true
          into.body = fields
          resolve()
        }, () => stop(badRequest()))
      })
      req.pipe(parser)
    })
  }

  async function send(res: http.ServerResponse, r: Reply) {
    if (r.file) {
      res.writeHead(r.status ?? 200, { 'Content-Type': 'application/octet-stream', 'Cache-Control': 'no-store', ...(r.headers || {}) })
      return streamFile(r.file, res)
    }
    // Stored files go out as bytes, with the type their handler gives.
    if (Buffer.isBuffer(r.body)) {
      res.writeHead(r.status ?? 200, { 'Content-Type': 'application/octet-stream', 'Cache-Control': 'no-store', ...(r.headers || {}) })
      return void res.end(r.body)
    }
    const body = typeof r.body === 'string' ? r.body : JSON.stringify(r.body)
    res.writeHead(r.status ?? 200, {
      'Content-Type': typeof r.body === 'string' ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      ...(r.headers || {}),
    })
    res.end(body)
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse) {
    let url: URL
    try {
      url = new URL(req.url || '/', 'http://127.0.0.1')
    } catch {
      throw badRequest()
    }
    const method = req.method || 'GET'
    const found = routeOf(method, url.pathname)
    const claimed = found && (!found.route.when || found.route.when(req.headers))
    const route = claimed ? found.route : undefined
    if (!route) {
      if (method === 'GET' || method === 'HEAD') return serveStatic(res, url.pathname)
      return send(res, { status: 404, body: { code: 0, msg: '接口不存在', data: {} } })
    }
    const session = parseCookies(req.headers.cookie)[SESSION_COOKIE] || null
    const signedInAs = session ? sessions.get(session) : undefined
    const query = Object.fromEntries(url.searchParams.entries())
    const apiReq: ApiRequest = {
      method, path: url.pathname, query, body: {}, headers: req.headers,
      user: signedInAs ? userById(signedInAs.userId) : null, session: signedInAs ? session : null, files: [], rest: found?.rest,
    }
    try {
      if (route.upload) {
        await readUpload(req, apiReq)
      } else {
        const raw = (await readBody(req, BODY_LIMIT)).toString('utf8')
        if (raw && String(req.headers['content-type'] || '').includes('json')) {
          try { apiReq.body = JSON.parse(raw) } catch { throw badRequest() }
        }
      }
      if (opts.testRoutes && !url.pathname.startsWith('/__test/seen')) {
        seen.push({ method, path: url.pathname, query, body: apiReq.body, headers: req.headers })
        if (seen.length > 500) seen.shift()
      }
      const r = await route.handler(apiReq)
      await dropUnkept(apiReq.files)
      await send(res, r)
    } finally {
      await dropUnkept(apiReq.files)
    }
  }

  /** Removes the uploaded files a handler did not keep. */
  const dropUnkept = (files: UploadedFile[]) =>
    Promise.all(files.filter((f) => !f.kept).map((f) => fs.promises.rm(f.path, { force: true })))

  /** Waits until the rest of a refused body has been dropped, or LINGER_MS; false when it kept coming. */
  function drained(req: http.IncomingMessage): Promise<boolean> {
    if (req.complete) return Promise.resolve(true)
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), LINGER_MS)
      const done = () => {
        clearTimeout(timer)
        resolve(true)
      }
      req.once('end', done)
      req.once('close', done)
    })
  }

  async function answerFailure(req: http.IncomingMessage, res: http.ServerResponse, err: any) {
    if (err instanceof ClientGone) {
      console.error(`stand-in: ${req.method} ${loggedUrl(req)}: the client went away before it was answered`)
      return void res.destroy()
    }
    const status = err instanceof Refusal ? err.status : 500
    if (status === 500) logError(`${req.method} ${loggedUrl(req)} failed`, err)
    else console.error(`stand-in: ${req.method} ${loggedUrl(req)}: answered ${status}, ${err.message}`)
    if (res.headersSent) return void res.destroy()
    // The rest of a refused body is dropped as it comes before the answer goes:
    // a connection closed while the client still sends would lose it the answer.
    const whole = await drained(req)
    if (res.destroyed) return
    const body = JSON.stringify({ code: 0, msg: status === 500 ? '服务器开小差了' : err.message, data: {} })
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...(whole ? {} : { Connection: 'close' }) })
    res.end(body)
  }

  const server = http.createServer((req, res) => {
    handle(req, res)
      .catch((err) => answerFailure(req, res, err))
      .catch((again) => {
        logError('answering a failed request failed', again)
        res.destroy()
      })
  })
  // A keep-alive client that drops an idle connection after 5 s (the e2e runner's does) races a
  // server that drops it after the same 5 s: a request sent as the server closes is reset.
  // Holding idle connections longer leaves the closing to the client.
  server.keepAliveTimeout = 15_000

  // ---- realtime channel ----
  // A frame is read whole before it is parsed: capped like a JSON body (the socket closes with 1009).
  const wss = new WebSocketServer({ noServer: true, maxPayload: BODY_LIMIT })
  wss.on('error', (err) => logError('realtime server error', err))

  function onFrameMessage(entry: ChatClient, frame: any, reply: (data: any) => void) {
    // Login frames carry the realtime token: only a test harness keeps what came.
    if (opts.testRoutes) {
      frames.push({ staffId: entry.staffId, frame })
      if (frames.length > 20000) frames.splice(0, 10000)
    }
    if (frame.url === '/auth/login') {
      const staff = frame.data?.user_id
      // The token names the sign-in it was issued with; a token that names none is no login.
      const token = frame.data?.api_token
      const session = token ? (typeof token === 'string' ? apiTokens.get(token) ?? null : null) : entry.session
      const s = session ? sessions.get(session) : undefined
      const owner = s ? userById(s.userId) : null
      const allowed = owner && [owner.staff_id, owner.store_staff_id].some((id) => id && String(id) === text(staff))
      if (!allowed) return reply({ code: -1, msg: '请先登录' })
      entry.user = owner
      entry.staffId = staff
      entry.session = session
      return reply({ code: 1, msg: '' })
    }
    if (frame.url === '/auth/ping') return reply({ code: 1 })
    if (!entry.staffId) return reply({ code: -1, msg: '请先登录' })
    const h = frameHandlers.get(frame.url)
    if (!h) return reply({ code: 1, data: {} })
    const body = frame.data
    const batch = body && body.is_batch === 1 && Array.isArray(body.data)
    // A frame's worth of empty items is half a million calls, each maybe a push of its own.
    if (batch && body.data.length > BATCH_LIMIT) return reply({ code: 0, msg: '项目过多' })
    // A batch of one is answered as that call alone, as the app reads it.
    const out = !batch ? h(body, entry, frame) : body.data.length === 1 ? h(body.data[0], entry, frame) : body.data.map((item: any) => h(item, entry, frame))
    if (out !== undefined) reply(out)
  }

  server.on('upgrade', (req, socket, head) => {
    // A browser closed or a tab killed resets its connection: a client gone, not a fault here.
    socket.on('error', (err) => { if (!clientReset(err)) logError('realtime connection error', err) })
    try {
      const url = new URL(req.url || '/', 'http://127.0.0.1')
      if (url.pathname !== '/chat' || chatDown) return void socket.destroy()
      wss.handleUpgrade(req, socket, head, (ws) => {
        const cookie = parseCookies(req.headers.cookie)[SESSION_COOKIE]
        const s = cookie ? sessions.get(cookie) : undefined
        const entry: ChatClient = { ws, user: s ? userById(s.userId) : null, staffId: null, session: s ? cookie : null }
        sockets.add(entry)
        ws.on('error', (err) => {
          if (clientReset(err)) return
          // A broken client is worth a line; the stack of the frame reader says nothing about it.
          logError('realtime socket error', badFrame(err) ? `${err.message} (${(err as any).code})` : err)
        })
        ws.on('close', () => sockets.delete(entry))
        ws.on('message', (buf) => {
          let frame: any
          try { frame = JSON.parse(String(buf)) } catch { return }
          if (!frame || typeof frame !== 'object') return
          // The key comes back in the answer as it came: a record or a list names no call, and one
          // nested deep enough would fail the answer's JSON after the call had done its work.
          if (frame._t !== null && typeof frame._t === 'object') return
          const reply = (data: any) => ws.send(JSON.stringify({ _t: frame._t, data }))
          try {
            onFrameMessage(entry, frame, reply)
          } catch (err) {
            logError(`realtime call ${text(frame.url) || '?'} failed`, err)
            try { reply({ code: 0, msg: '服务器开小差了' }) } catch { /* the socket is gone */ }
          }
        })
      })
    } catch (err) {
      logError('realtime upgrade failed', err)
      socket.destroy()
    }
  })

  return {
    smsCode,
    users,
    sessions,
    /** Every route registered, as "METHOD path" (a path ending in "/*" takes one more segment). */
    routeKeys: (): string[] => [...routes.keys()],
    /** Every realtime call url with a handler of its own ("/auth/login" and "/auth/ping" are answered before them). */
    frameKeys: (): string[] => [...frameHandlers.keys()],
    on,
    ok,
    failed,
    seen,
    api,
    frames,
    /** The position uploads that arrived, oldest first. */
    locationUploads: (): { user_id: number; body: any; accepted: boolean }[] => areas.uploads?.locationUploads?.() ?? [],
    /** The realtime side goes down: open sockets are cut and new ones refused. */
    killChat() {
      chatDown = true
      for (const c of sockets) c.ws.terminate()
    },
    /** The realtime side takes connections again. */
    restartChat() {
      chatDown = false
    },
    async listen(port = opts.port ?? 0): Promise<string> {
      await loaded
      return new Promise((resolve, reject) => {
        server.once('error', reject)
        server.listen(port, '127.0.0.1', () => {
          server.off('error', reject)
          const addr = server.address() as any
          const origin = `http://127.0.0.1:${addr.port}`
          wsUrl = `ws://127.0.0.1:${addr.port}/chat`
          resolve(origin)
        })
      })
    },
    close(): Promise<void> {
      for (const s of sockets) s.ws.terminate()
      return new Promise((resolve) => {
        wss.close()
        server.close(() => {
          if (runDir) fs.rmSync(runDir, { recursive: true, force: true })
          resolve()
        })
        server.closeAllConnections?.()
      })
    },
  }
}
