// A stand-in for the platform: the API with its reply envelope, the realtime
// channel and the built app, all on one loopback origin. Development and test
// tool only; data is small and lives in memory for the run.
import http from 'node:http'
import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { WebSocketServer, type WebSocket } from 'ws'

const here = path.dirname(fileURLToPath(import.meta.url))
const readJson = (name: string) => JSON.parse(fs.readFileSync(path.join(here, 'fixtures', name), 'utf8'))

export interface ServerOptions {
  port?: number
  staticDir?: string
  /** The sign-in code the stand-in accepts; printed at start. */
  smsCode?: string
}

export interface User {
  key: string
  id: number
  name: string
  telephone: string
  [k: string]: any
}

type Reply = { status?: number; body: any; headers?: Record<string, string> }
type Handler = (req: ApiRequest) => Reply | Promise<Reply>

/** A signed-in realtime client as frame handlers see it. */
export interface ChatClient {
  ws: WebSocket
  user: User | null
  staffId: any
}
/** Answers one call frame (or one item of a batched one); `undefined` sends no reply. */
export type FrameHandler = (data: any, client: ChatClient, frame: any) => any

export interface ApiRequest {
  method: string
  path: string
  query: Record<string, string>
  body: any
  headers: http.IncomingHttpHeaders
  user: User | null
  session: string | null
  /** The request body's bytes as they came (multipart uploads). */
  raw?: Buffer
}

const SESSION_COOKIE = 'tv_session'
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png',
  '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.json': 'application/json', '.mp3': 'audio/mpeg', '.woff2': 'font/woff2',
}

export const ok = (data: any = {}, extra: Record<string, any> = {}): Reply => ({ body: { code: 1, msg: '', data, ...extra } })
export const failed = (msg: string, extra: Record<string, any> = {}): Reply => ({ body: { code: 0, msg, data: {}, ...extra } })
export const needLogin = (extra: Record<string, any> = {}): Reply => ({ body: { code: -1, msg: '请先登录', data: {}, ...extra } })

function parseCookies(header?: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of (header || '').split(';')) {
    const i = part.indexOf('=')
    if (i > 0) out[part.slice(0, i).trim()] = part.slice(i + 1).trim()
  }
  return out
}

export type SampleApi = ReturnType<typeof createSampleServer>['api']

export function createSampleServer(opts: ServerOptions = {}) {
  const users: User[] = readJson('users.json')
  const sessions = new Map<string, number>()
  const routes = new Map<string, Handler>()
  const sockets = new Set<ChatClient>()
  const frameHandlers = new Map<string, FrameHandler>()
  /** Call frames received, newest last, for tests that look at what the app sent. */
  const frames: { staffId: any; frame: any }[] = []
  let chatDown = false
  const smsCode = opts.smsCode ?? process.env.SMS_CODE ?? String(100000 + crypto.randomInt(900000))
  /** Requests seen, newest last, for tests that look at what the app sent. */
  const seen: { method: string; path: string; query: Record<string, string>; body: any; headers: http.IncomingHttpHeaders }[] = []
  let wsUrl = ''

  const userById = (id: any) => users.find((u) => String(u.id) === String(id)) || null
  const publicUser = (u: User) => {
    const { key: _k, ...rest } = u
    return { ...rest, api_token: 'tok-' + u.id + '-' + crypto.createHash('sha256').update(String(u.id)).digest('hex').slice(0, 12) }
  }

  function startSession(user: User) {
    const token = crypto.randomBytes(18).toString('hex')
    sessions.set(token, user.id)
    return token
  }
  const sessionCookie = (token: string) => `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax`

  const on = (method: string, p: string, h: Handler) => routes.set(method + ' ' + p.replace(/^\/+/, ''), h)
  const onFrame = (url: string, h: FrameHandler) => frameHandlers.set(url, h)
  const tokenOwner = (token: any) => (token ? users.find((u) => publicUser(u).api_token === String(token)) || null : null)

  // ---- start-up ----
  on('POST', 'login/checkApp', (req) => {
    // A user comes back only when the app still holds that user's id and the
    // session cookie is that same user's: a signed-out app holds no id, and a
    // browser cannot drop the cookie itself.
    const wanted = req.body?.user_id || req.headers['u']
    if (req.user && wanted && String(wanted) === String(req.user.id)) return ok({ user: publicUser(req.user) })
    return ok({})
  })
  on('POST', 'initData', () => {
    const data = readJson('initData.json')
    data.wsUrl = wsUrl
    data.service_time = 0
    data.store_time = 0
    data.category_time = 0
    return ok(data)
  })

  // ---- test-only ----
  on('GET', '__test/login', (req) => {
    const user = users.find((u) => u.key === req.query.user)
    if (!user) return failed('no such user')
    const token = startSession(user)
    return { body: { code: 1, msg: '', data: { user: publicUser(user) } }, headers: { 'Set-Cookie': sessionCookie(token) } }
  })
  on('GET', '__test/logout', (req) => {
    if (req.session) sessions.delete(req.session)
    return { body: { code: 1, data: {} }, headers: { 'Set-Cookie': `${SESSION_COOKIE}=; Path=/; Max-Age=0` } }
  })
  on('GET', '__test/demo', (req) => ok({
    title: '示例数据',
    items: [{ id: 1, name: '保洁服务' }, { id: 2, name: '绿植养护' }],
    echo: req.query,
    who: req.user ? req.user.name : '',
    undeclared: '未声明的键',
  }))
  on('GET', '__test/private', (req) => (req.user ? ok({ secret: '只给登录用户', who: req.user.name }) : needLogin()))
  on('GET', '__test/bad', (req) => {
    switch (req.query.kind) {
      case 'html': return { status: 502, body: '<html><body>Bad Gateway</body></html>' }
      case 'empty': return { status: 200, body: '' }
      case 'nocode': return { status: 200, body: { data: { x: 1 } } }
      case 'text': return { status: 200, body: 'not json at all' }
      case 'env500': return { status: 500, body: { code: 0, msg: '服务器开小差', data: {} } }
      case 'env401': return { status: 401, body: { code: -1, msg: '请先登录', data: {} } }
      default: return failed('unknown kind')
    }
  })
  on('POST', '__test/echo', (req) => ok({ body: req.body, role: req.headers['role'] || '' }))
  on('GET', '__test/seen', () => ok({ seen: seen.slice(-50) }))
  on('POST', '__test/push', (req) => {
    const { staff_id, frame } = req.body || {}
    let n = 0
    for (const s of sockets) {
      if (staff_id === undefined || String(s.staffId) === String(staff_id)) {
        s.ws.send(JSON.stringify(frame))
        n++
      }
    }
    return ok({ delivered: n })
  })

  const api = { on, onFrame, frames, ok, failed, needLogin, users, userById, publicUser, startSession, sessionCookie, sockets, seen, smsCode, readJson }
  // Each file in routes/ adds the endpoints of one area of the platform; one
  // may hand back readers of what it recorded, for tests that hold the server.
  const records: { locationUploads?: () => { user_id: number; body: any; accepted: boolean }[] } = {}
  const routesDir = path.join(here, 'routes')
  const loaded = Promise.all(
    (fs.existsSync(routesDir) ? fs.readdirSync(routesDir) : [])
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'))
      .sort()
      .map(async (f) => {
        const mod = await import(pathToFileURL(path.join(routesDir, f)).href)
        const exposed = mod.default?.(api)
        if (exposed && typeof exposed === 'object') Object.assign(records, exposed)
      }),
  )

  function handleApi(req: ApiRequest): Reply | Promise<Reply> | null {
    const h = routes.get(req.method + ' ' + req.path.replace(/^\/+/, ''))
    return h ? h(req) : null
  }

  function serveStatic(res: http.ServerResponse, urlPath: string) {
    const dir = opts.staticDir
    if (!dir) {
      res.writeHead(404).end('no app build')
      return
    }
    const root = path.resolve(dir)
    let file = path.resolve(root, '.' + decodeURIComponent(urlPath))
    if (!file.startsWith(root + path.sep) && file !== root) {
      res.writeHead(403).end()
      return
    }
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(root, 'index.html')
    if (!fs.existsSync(file)) {
      res.writeHead(404).end('not found')
      return
    }
    const type = MIME[path.extname(file)] || 'application/octet-stream'
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': file.endsWith('index.html') ? 'no-store' : 'max-age=3600' })
    fs.createReadStream(file).pipe(res)
  }

  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url || '/', 'http://127.0.0.1')
    const chunks: Buffer[] = []
    for await (const c of req) chunks.push(c as Buffer)
    const bytes = Buffer.concat(chunks)
    const raw = bytes.toString('utf8')
    let body: any = {}
    if (raw && String(req.headers['content-type'] || '').includes('json')) {
      try { body = JSON.parse(raw) } catch { body = {} }
    }
    const cookies = parseCookies(req.headers.cookie)
    const session = cookies[SESSION_COOKIE] || null
    const uid = session ? sessions.get(session) : undefined
    const query = Object.fromEntries(url.searchParams.entries())
    const apiReq: ApiRequest = { method: req.method || 'GET', path: url.pathname, query, body, headers: req.headers, user: uid ? userById(uid) : null, session, raw: bytes }
    const reply = handleApi(apiReq)
    if (!reply) {
      if (req.method === 'GET') return serveStatic(res, url.pathname)
      res.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ code: 0, msg: '接口不存在', data: {} }))
      return
    }
    if (!url.pathname.startsWith('/__test/seen')) seen.push({ method: apiReq.method, path: url.pathname, query, body, headers: req.headers })
    if (seen.length > 500) seen.shift()
    const r = await reply
    // Stored files go out as bytes, with the type their handler gives.
    if (Buffer.isBuffer(r.body)) {
      res.writeHead(r.status ?? 200, { 'Content-Type': 'application/octet-stream', 'Cache-Control': 'no-store', ...(r.headers || {}) })
      return void res.end(r.body)
    }
    const text = typeof r.body === 'string' ? r.body : JSON.stringify(r.body)
    res.writeHead(r.status ?? 200, {
      'Content-Type': typeof r.body === 'string' ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      ...(r.headers || {}),
    })
    res.end(text)
  })

  // ---- realtime channel ----
  const wss = new WebSocketServer({ noServer: true })
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url || '/', 'http://127.0.0.1')
    if (url.pathname !== '/chat' || chatDown) return void socket.destroy()
    wss.handleUpgrade(req, socket, head, (ws) => {
      const cookies = parseCookies(req.headers.cookie)
      const uid = cookies[SESSION_COOKIE] ? sessions.get(cookies[SESSION_COOKIE]) : undefined
      const entry: ChatClient = { ws, user: uid ? userById(uid) : null, staffId: null }
      sockets.add(entry)
      ws.on('close', () => sockets.delete(entry))
      ws.on('message', (buf) => {
        let frame: any
        try { frame = JSON.parse(String(buf)) } catch { return }
        if (!frame || typeof frame !== 'object') return
        frames.push({ staffId: entry.staffId, frame })
        if (frames.length > 20000) frames.splice(0, 10000)
        const reply = (data: any) => ws.send(JSON.stringify({ _t: frame._t, data }))
        if (frame.url === '/auth/login') {
          const staff = frame.data?.user_id
          // The token names the user; a token that names nobody is no login.
          const owner = frame.data?.api_token ? tokenOwner(frame.data.api_token) : entry.user
          const allowed = owner && [owner.staff_id, owner.store_staff_id].some((s) => s && String(s) === String(staff))
          if (!allowed) return reply({ code: -1, msg: '请先登录' })
          entry.user = owner
          entry.staffId = staff
          return reply({ code: 1, msg: '' })
        }
        if (frame.url === '/auth/ping') return reply({ code: 1 })
        if (!entry.staffId) return reply({ code: -1, msg: '请先登录' })
        const h = frameHandlers.get(frame.url)
        if (!h) return reply({ code: 1, data: {} })
        const body = frame.data
        const out = body && body.is_batch === 1 && Array.isArray(body.data)
          ? body.data.map((item: any) => h(item, entry, frame))
          : h(body, entry, frame)
        if (out !== undefined) reply(out)
      })
    })
  })

  return {
    smsCode,
    users,
    sessions,
    on,
    ok,
    failed,
    seen,
    api,
    frames,
    /** The position uploads that arrived, oldest first. */
    locationUploads: () => records.locationUploads?.() ?? [],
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
      return new Promise((resolve) => {
        server.listen(port, '127.0.0.1', () => {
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
        server.close(() => resolve())
        server.closeAllConnections?.()
      })
    },
  }
}
