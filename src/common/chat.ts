// The realtime channel: one client object per app, kept in `globalData().chat`
// and bound by the shell to the staff identity of the current role. Calls get one
// reply each, matched by their key `_t`; pushed frames go to the listeners of
// their `type`. A 1 s tick pings, expires unanswered calls and reconnects.
import { globalData, kit } from './globals'
import type { SocketTask } from '../kit/types'
import { OwnedTimers, timersOf } from './timers'

export interface ChatConfig {
  /** Seconds between pings; 10 when missing or 0. */
  ping?: number
  wsUrl?: string
  apiOrigin?: string
  user_type?: string
  user_id?: any
  /** `id`: the staff id of the current role; empty after `close`. */
  user: { id?: any }
  [key: string]: any
}

export type ChatOk = (data: any) => void
export type ChatFail = () => void

export interface PendingCall {
  url: string
  data: any
  ok?: ChatOk
  fail?: ChatFail
  /** Sent again after a login: from then on only its reply or a drop ends it. */
  resent: boolean
  /** The socket the frame was last written to. */
  on: SocketTask | null
  /** Ticks seen while waiting for the reply. */
  ticks?: number
}

export interface QueuedCall {
  url: string
  data: any
  ok?: ChatOk
  fail?: ChatFail
}

export interface BatchItem {
  data: any
  callback?: (data: any) => void
}

export const TICK_MS = 1000
export const EXPIRE_MS = 10000
export const RECONNECT_EVERY = 5
export const DEFAULT_PING = 10
export const INIT_CONNECT_DELAY_MS = 500
export const CLOSE_CHECK_MS = 5000
export const BATCH_CLOCK_MS = 500
export const BATCH_QUIET_MS = 480
export const CONNECTING_TEXT = '正在连接中'
export const FAIL_TITLE = '操作失败'
export const LOGIN_URL = '/auth/login'
export const PING_URL = '/auth/ping'

/** The channel address: `wsUrl` when set, else derived from the API origin (https -> wss, http -> ws). */
export function chatAddress(config: Pick<ChatConfig, 'wsUrl' | 'apiOrigin'>): string {
  if (config.wsUrl) return String(config.wsUrl)
  return 'ws' + String(config.apiOrigin || '').slice(4) + ':5555/chat'
}

/**
 * The API token rides in the login frame, so it only goes over an encrypted
 * channel; a plain ws:// address is accepted for a loopback host (a platform
 * running on this machine), and for the host of a plain-http API origin, to
 * which the token already goes in clear with every request.
 */
export function mayCarryToken(address: string, apiOrigin?: string): boolean {
  let u: URL
  try { u = new URL(address) } catch { return false }
  if (u.protocol === 'wss:') return true
  if (u.protocol !== 'ws:') return false
  const h = u.hostname.replace(/^\[|\]$/g, '')
  if (h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h)) return true
  let api: URL
  try { api = new URL(String(apiOrigin ?? '')) } catch { return false }
  return api.protocol === 'http:' && api.hostname === u.hostname
}

function keyTime(key: string): number {
  return Number(String(key).split('_')[0]) || 0
}

function sameData(a: any, b: any): boolean {
  if (a === b) return true
  try { return JSON.stringify(a) === JSON.stringify(b) } catch { return false }
}

/**
 * The code of a reply: a number, or a number written as text. Anything else
 * (null, "", false, a list) is no code: read as a number it would be 0 and
 * turn a reply into a failure, or a list holding "-1" into a lost login.
 */
function replyCode(code: any): number {
  if (typeof code === 'number') return code
  if (typeof code === 'string' && code.trim() !== '') return Number(code)
  return NaN
}

/** A text of the server as the user reads it: a record or a list in its place says nothing, rather than "[object Object]". */
export function shownText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

function present(id: any): boolean {
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0'
}

export class Chat {
  socket: SocketTask | null = null
  listens: Record<string, ((data: any) => void)[]> = {}
  callbacks: Record<string, PendingCall> = {}
  batches: Record<string, BatchItem[]> = {}
  queue: QueuedCall[] = []
  /** The client's clock and delays; the client lives as long as the app. */
  private timers = new OwnedTimers()
  timer: ReturnType<typeof setInterval> | null = null
  /** The configuration given to `init` (not the App's global data). */
  globalData: ChatConfig | null = null
  seconds = 0
  connecting = false
  batchTime = 0

  /** A connection attempt that has not opened yet. A newer attempt abandons it. */
  private attempt: SocketTask | null = null
  /** Sockets we closed or gave up ourselves: their events never reach the client. */
  private abandoned = new WeakSet<SocketTask>()
  /** The staff id the pending calls and the queue belong to ('' before any). */
  private owner = ''
  /** Keys of the login frames still waiting for their reply. */
  private loginKeys = new Set<string>()
  /** "staff id|token" for which the server refused the login. */
  private refused: string | null = null
  private loadingShown = false
  /**
   * A drop reconnects at once while this holds. A socket made by such a
   * reconnect must live through a tick to earn the next one: a server that
   * takes every socket and shuts it at once is tried again by the tick, not
   * as fast as sockets can open.
   */
  private retryAtOnce = true
  /** The address for which the log already says why no login went out. */
  private noTokenFor = ''

  /** The configuration under the name the shell reads. */
  get config(): ChatConfig | null {
    return this.globalData
  }

  private staffId(): string {
    const id = this.globalData?.user?.id
    return present(id) ? String(id) : ''
  }

  private token(): string {
    const gd = globalData()
    return String(gd.api_token || gd.user?.api_token || '')
  }

  private identityKey(): string {
    return this.staffId() + '|' + this.token()
  }

  private pingEvery(): number {
    const p = Number(this.globalData?.ping)
    return p > 0 ? p : DEFAULT_PING
  }

  log(...values: any[]) {
    try { console.log(...values) } catch { /* the log never fails its caller */ }
  }

  private safely(what: string, fn: () => void) {
    try { fn() } catch (e: any) { this.log('chat ' + what + ' failed', e?.stack || String(e)) }
  }

  private callFail(call: { fail?: ChatFail }) {
    if (typeof call.fail === 'function') this.safely('fail', call.fail)
  }

  // ---- configuration ----

  init(config: ChatConfig) {
    this.globalData = config
    if (!this.timer) this.timer = this.timers.every(() => this.tick(), TICK_MS)
    const id = this.staffId()
    const switched = !!id && !!this.owner && id !== this.owner
    const hadSocket = !!this.socket
    if (hadSocket) {
      this.log('close by init')
      this.dropByHand()
    }
    // Calls of the previous identity never go out as this one, and nothing
    // made from here on goes out on the previous identity's socket.
    if (switched) this.reset()
    if (id) this.owner = id
    if (hadSocket) {
      this.timers.later(() => this.connect(), INIT_CONNECT_DELAY_MS)
      return
    }
    if (!id || this.connecting) {
      this.log('init return')
      return
    }
    this.connect()
  }

  connect() {
    this.log('connect socket')
    if (!this.staffId()) return
    if (this.socket && this.socket.readyState <= 1) return
    if (this.attempt) this.abandon(this.attempt)
    this.connecting = true
    let s: SocketTask | null = null
    try {
      s = kit().connectSocket({
        url: chatAddress(this.globalData!),
        fail: () => { if (this.attempt === s || !s) this.connecting = false },
      })
    } catch (e: any) {
      this.log('connect socket failed', e?.message || String(e))
      s = null
    }
    if (!s) this.connecting = false
    const top = kit().getCurrentPages().slice(-1)[0]
    if (top?.route?.endsWith('/chat')) {
      kit().showLoading({ title: CONNECTING_TEXT })
      this.loadingShown = true
    }
    if (!s) return
    const socket = s
    this.attempt = socket
    socket.onOpen(() => {
      if (socket !== this.attempt) {
        // An attempt we gave up on opened after all: it never becomes current.
        if (socket !== this.socket) this.shut(socket)
        return
      }
      this.attempt = null
      this.connecting = false
      this.hideLoading()
      this.socket = socket
      this.login()
    })
    socket.onMessage((res) => {
      if (socket !== this.socket) return
      this.onFrame(res?.data)
    })
    socket.onClose(() => this.onSocketClose(socket))
    socket.onError((e) => this.log('socket error', e?.errMsg))
  }

  /** Closes by hand and empties the staff identity; pending calls stay for a re-bind of the same identity. */
  close() {
    this.log('chat.close')
    if (this.globalData) this.globalData.user = {}
    this.hideLoading()
    if (this.attempt) {
      this.abandon(this.attempt)
      this.connecting = false
    }
    if (this.socket) {
      const s = this.socket
      this.dropByHand()
      this.timers.later(() => { if (s.readyState === 1) this.shut(s) }, CLOSE_CHECK_MS)
    }
  }

  /**
   * Forgets everything of the current identity: every pending and queued call
   * gets its fail callback, batches are dropped, a refused login is forgotten.
   * For a sign-out; an `init` with another staff id does the same by itself.
   */
  reset() {
    const pending = Object.values(this.callbacks)
    const queued = this.queue
    this.callbacks = {}
    this.queue = []
    this.batches = {}
    this.loginKeys.clear()
    this.refused = null
    this.owner = ''
    for (const c of [...pending, ...queued]) this.callFail(c)
  }

  /** The app is shown again: a refused login is tried once more. */
  resume() {
    if (!this.refused) return
    this.refused = null
    if (this.socket && this.staffId()) this.login()
  }

  // ---- calls ----

  login() {
    if (!this.socket || !this.staffId()) return
    if (this.refused === this.identityKey()) return
    const cfg = this.globalData!
    const socket = this.socket
    const address = chatAddress(cfg)
    if (!mayCarryToken(address, cfg.apiOrigin)) {
      // A login without its token would only be refused, with no sign why.
      if (this.noTokenFor !== address) {
        this.noTokenFor = address
        this.log('chat login not sent: the channel is not safe for the token', address)
      }
      return
    }
    const key = this.send(LOGIN_URL, {
      user_id: cfg.user.id,
      user_type: cfg.user_type || 'users',
      device_id: kit().getStorageSync('client_id') || '',
      api_token: this.token(),
    }, () => this.loggedIn(socket))
    if (key) this.loginKeys.add(key)
  }

  private loggedIn(socket: SocketTask) {
    if (socket !== this.socket) return
    for (const [key, c] of Object.entries(this.callbacks)) {
      if (c.url === LOGIN_URL) continue
      // Re-sent once per socket: a call re-sent on a socket we closed ourselves goes again on this one.
      if (c.resent && c.on === socket) continue
      c.resent = true
      c.on = socket
      this.write(socket, { _t: key, url: c.url, data: c.data })
    }
    const queued = this.queue
    this.queue = []
    for (const q of queued) this.send(q.url, q.data, q.ok, q.fail)
    const top = kit().getCurrentPages().slice(-1)[0]
    if (top?.route?.includes('/chat')) this.safely('refresh', () => top.vm?.refresh?.())
  }

  /** A call with one reply. Returns its key when it went out, nothing when it was queued. */
  send(url: string, data: any, ok?: ChatOk, fail?: ChatFail): string | undefined {
    if (!this.socket) {
      this.log('send , socket is null', url)
      // The same question, asked again while the first still waits and with no
      // one to hear either reply, asks nothing new: one goes out. Otherwise a
      // channel down for long (nobody signed in, the realtime server away)
      // gathers a copy per page shown and sends them all in one burst later.
      if (!ok && !fail && this.queue.some((q) => !q.ok && !q.fail && q.url === url && sameData(q.data, data))) return undefined
      this.queue.push({ url, data, ok, fail })
      return undefined
    }
    const key = this.newKey()
    this.callbacks[key] = { url, data, ok, fail, resent: false, on: this.socket }
    this.write(this.socket, { _t: key, url, data })
    return key
  }

  batchSend(url: string, data: any, callback?: (data: any) => void) {
    ;(this.batches[url] ??= []).push({ data, callback })
    this.batchTime = Date.now()
    this.timers.later(() => {
      const items = this.batches[url]
      if (!items || !items.length) return
      // A device clock set back meanwhile makes the quiet time negative: no later
      // call's clock would come to send the batch then, so this one does.
      const quiet = Date.now() - this.batchTime
      if (quiet >= 0 && quiet < BATCH_QUIET_MS) return
      delete this.batches[url]
      this.send(url, { is_batch: 1, data: items.map((i) => i.data) }, (reply) => {
        if (items.length === 1) {
          const cb = items[0].callback
          if (typeof cb === 'function') this.safely('batch callback', () => cb(reply))
          return
        }
        items.forEach((item, i) => {
          const cb = item.callback
          if (typeof cb === 'function') this.safely('batch callback', () => cb(reply?.[i]))
        })
      })
    }, BATCH_CLOCK_MS)
  }

  /** Hears pushed frames of one type; gives back the function that stops it. */
  listen(type: string, fn: (data: any) => void): () => void {
    ;(this.listens[type] ??= []).push(fn)
    return () => this.unListen(type, fn)
  }

  unListen(type: string, fn?: (data: any) => void) {
    if (!this.listens[type]) return
    if (!fn) {
      delete this.listens[type]
      return
    }
    this.listens[type] = this.listens[type].filter((f) => f !== fn)
  }

  // ---- internals ----

  private newKey(): string {
    // Two calls in one millisecond may draw the same number; a key names one call only.
    let key: string
    do key = Date.now() + '_' + Math.round(Math.random() * 10000000)
    while (key in this.callbacks)
    return key
  }

  private write(socket: SocketTask, frame: any) {
    try {
      socket.send({ data: JSON.stringify(frame), fail: (e) => this.log('socket send failed', frame?.url, e?.errMsg) })
    } catch (e: any) {
      this.log('socket send failed', frame?.url, e?.message || String(e))
    }
  }

  tick() {
    if (!this.staffId()) return
    if (this.socket && this.socket.readyState === 3) {
      const s = this.socket
      this.abandoned.add(s)
      this.socket = null
      this.seconds = 0
      this.connecting = false
      this.failPending()
    }
    if (this.socket) {
      if (this.socket.readyState === 1) this.retryAtOnce = true
      if (this.seconds % this.pingEvery() === 0) this.send(PING_URL, {})
      const now = Date.now()
      let loginLost = false
      for (const [key, c] of Object.entries(this.callbacks)) {
        if (c.resent) continue
        c.ticks = (c.ticks ?? 0) + 1
        // A key time ahead of the clock means the device clock was set back
        // since the call went out; counted by the key alone it would wait until
        // the clock caught up, so its age is then the ticks it has seen.
        const age = now - keyTime(key)
        if (age >= 0 ? age <= EXPIRE_MS : c.ticks * TICK_MS <= EXPIRE_MS) continue
        delete this.callbacks[key]
        if (this.loginKeys.delete(key)) loginLost = true
        this.callFail(c)
      }
      // Without a login reply the queued calls never leave and nothing else asks
      // again: the login goes once more, on this socket, while it still waits for none.
      if (loginLost && this.socket && !this.loginKeys.size) this.login()
    } else if (this.seconds % RECONNECT_EVERY === 0) {
      this.log('connect timer')
      this.connect()
    }
    this.seconds++
  }

  private onFrame(text: any) {
    let frame: any
    try { frame = JSON.parse(String(text)) } catch {
      this.log('chat frame is not JSON')
      return
    }
    if (!frame || typeof frame !== 'object') return
    const data = frame.data
    const key = frame._t !== undefined && frame._t !== null ? String(frame._t) : ''
    const pending = key && Object.prototype.hasOwnProperty.call(this.callbacks, key) ? this.callbacks[key] : undefined
    const code = data && typeof data === 'object' && !Array.isArray(data) ? replyCode(data.code) : NaN
    if (code === -1) {
      if (this.loginKeys.has(key)) {
        this.refuse(key)
        return
      }
      if (this.refused === this.identityKey()) {
        // No login follows, so this reply is the call's last word.
        if (pending) {
          delete this.callbacks[key]
          this.callFail(pending)
        }
        return
      }
      this.login()
      return
    }
    if (code === 0) {
      // A login refused with a message was answered: its expiry asks nothing again.
      this.loginKeys.delete(key)
      kit().showModal({ title: FAIL_TITLE, content: shownText(data.msg), showCancel: false })
      return
    }
    if (pending) {
      delete this.callbacks[key]
      this.loginKeys.delete(key)
      if (typeof pending.ok === 'function') this.safely('reply', () => pending.ok!(data))
      return
    }
    // The type is the server's: "constructor" names no listeners, not what every record inherits.
    const list = frame.type !== undefined && Object.prototype.hasOwnProperty.call(this.listens, frame.type) ? this.listens[frame.type] : undefined
    if (list && list.length) for (const fn of [...list]) this.safely('listener ' + frame.type, () => fn(data))
  }

  /** The server will not take this staff id with this token: stop logging in until something changes. */
  private refuse(key: string) {
    delete this.callbacks[key]
    this.loginKeys.delete(key)
    this.refused = this.identityKey()
    this.log('chat login refused', this.staffId())
    // Calls already re-sent wait for a reply that no login will bring.
    for (const [k, c] of Object.entries(this.callbacks)) {
      if (!c.resent || c.url === LOGIN_URL) continue
      delete this.callbacks[k]
      this.callFail(c)
    }
  }

  private onSocketClose(socket: SocketTask) {
    if (socket === this.attempt) {
      // The attempt failed before it opened; the tick tries again.
      this.attempt = null
      this.connecting = false
      return
    }
    if (socket !== this.socket || this.abandoned.has(socket)) return
    this.connecting = false
    this.socket = null
    this.failPending()
    if (!this.retryAtOnce) return
    this.retryAtOnce = false
    this.connect()
  }

  /** Every call in flight on a dropped socket ends with its fail callback. */
  private failPending() {
    const pending = Object.values(this.callbacks)
    this.callbacks = {}
    this.loginKeys.clear()
    for (const c of pending) this.callFail(c)
  }

  /** Closes the current socket by hand and lets go of it; its close never reconnects. */
  private dropByHand() {
    const s = this.socket
    if (!s) return
    this.socket = null
    this.abandoned.add(s)
    // Its logins die with it; the other calls wait for the next login of this identity.
    for (const key of this.loginKeys) delete this.callbacks[key]
    this.loginKeys.clear()
    this.shut(s)
  }

  private abandon(s: SocketTask) {
    if (this.attempt === s) this.attempt = null
    this.abandoned.add(s)
    this.shut(s)
  }

  private shut(s: SocketTask) {
    this.abandoned.add(s)
    try { s.close({}) } catch (e: any) { this.log('socket close failed', e?.message || String(e)) }
  }

  private hideLoading() {
    if (!this.loadingShown) return
    this.loadingShown = false
    kit().hideLoading()
  }
}

export function createChat(): Chat {
  return new Chat()
}

const HEARD = Symbol('heard pushes')

/**
 * Lets a view hear one type of pushed frame with one handler, however often it
 * is shown: a second call while the first still hears does nothing, so one
 * push gives one reload. The remover belongs to the view (it runs at unload at
 * the latest); a caller that hears only while shown ends it at hide with
 * `stopHearing`. Gives back whether a handler is now registered.
 */
export function hear(vm: any, type: string, handler: (data: any) => void): boolean {
  const holder = vm?.$ && typeof vm.$ === 'object' ? vm.$ : vm
  if (!holder) return false
  const heard: Map<string, () => void> = (holder[HEARD] ??= new Map())
  if (heard.has(type)) return true
  const chat = globalData().chat
  if (!chat || typeof chat.unListen !== 'function' || typeof chat.listen !== 'function') return false
  chat.listen(type, handler)
  const end = timersOf(vm).add(() => {
    heard.delete(type)
    chat.unListen(type, handler)
  })
  heard.set(type, end)
  return true
}

/** Ends what `hear` started for this view and type (nothing when it hears none). */
export function stopHearing(vm: any, type: string) {
  const holder = vm?.$ && typeof vm.$ === 'object' ? vm.$ : vm
  const heard: Map<string, () => void> | undefined = holder?.[HEARD]
  heard?.get(type)?.()
}
