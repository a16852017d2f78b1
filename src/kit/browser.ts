// The kit in a phone-sized browser window: fetch and XHR for HTTP, WebSocket for
// the realtime channel, IndexedDB behind the synchronous storage map, and the
// address bar holding the current page so a reload or a deep link lands on it.
import { CodeLost, KitCore, callHook, kitFail, kitOk, setCodeGate, splitUrl, type CodeGate } from './core'
import { createUnsupportedNative } from './native'
import { TextDb } from './textDb'
import type {
  ChooseLocationOptions,
  AudioPlayer, Callbacks, ChooseMediaResult, CanvasExportOptions, CompressImageOptions, ConnectSocketOptions, ContentQuery, DocumentPick,
  DownloadOptions, Kit, LocationResult, NativeServices, RequestOptions, RequestTask, SocketTask, SystemInfo, UploadOptions,
  UploadProgress, UploadTask,
} from './types'
import { KIT_NETWORK_BACK, KIT_TEXT, KIT_TIMEOUT } from './types'

// Browsers refuse these; the browser itself carries the session cookie on the same origin.
const FORBIDDEN_HEADERS = new Set(['cookie', 'cookie2', 'host', 'connection', 'content-length', 'referer', 'origin'])
/** How browsers begin the error event of resize reports put off to the next frame. */
const RESIZE_NOTICE = /^ResizeObserver loop/

/**
 * What a browser cannot put in a header: a line break, a NUL, or a character
 * past Latin-1. One such value (a stored device id or stamp gone bad) would
 * make the browser refuse the whole request, which reads as no network at all,
 * at every request and every start.
 */
const UNSENDABLE = /[\0\r\n]|[^\0-\xff]/

function plainHeaders(h?: Record<string, any>) {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(h || {})) {
    if (v === undefined || v === null || FORBIDDEN_HEADERS.has(k.toLowerCase())) continue
    const text = typeof v === 'string' ? v : String(v)
    if (UNSENDABLE.test(text)) {
      console.warn('header left out: its value cannot be sent', k)
      continue
    }
    out[k] = text
  }
  return out
}

function parseBody(text: string): any {
  if (text === '') return ''
  try { return JSON.parse(text) } catch { return text }
}

class BrowserSocket implements SocketTask {
  private ws: WebSocket
  private timer: any
  constructor(opts: ConnectSocketOptions) {
    this.ws = new WebSocket(opts.url)
    this.timer = setTimeout(() => { if (this.ws.readyState === 0) this.ws.close() }, opts.timeout ?? KIT_TIMEOUT)
    this.ws.addEventListener('open', () => clearTimeout(this.timer))
    this.ws.addEventListener('close', () => clearTimeout(this.timer))
  }
  get readyState() { return this.ws.readyState }
  send(opts: { data: string } & Callbacks) {
    if (this.ws.readyState !== 1) return void kitFail(opts, 'sendSocketMessage:fail socket is not connected')
    this.ws.send(opts.data)
    kitOk(opts)
  }
  close(opts?: { code?: number; reason?: string } & Callbacks) {
    try { this.ws.close(opts?.code ?? 1000, opts?.reason) } catch { this.ws.close() }
    kitOk(opts)
  }
  onOpen(cb: any) { this.ws.addEventListener('open', () => cb({})) }
  onMessage(cb: any) { this.ws.addEventListener('message', (e) => cb({ data: String(e.data) })) }
  onClose(cb: any) { this.ws.addEventListener('close', (e) => cb({ code: e.code, reason: e.reason })) }
  onError(cb: any) { this.ws.addEventListener('error', () => cb({ errMsg: 'socket error' })) }
}

function copyByCommand(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
  document.body.appendChild(area)
  area.select()
  let done = false
  try { done = document.execCommand('copy') } catch { done = false }
  area.remove()
  return done
}

/** A choice of the camera alone: the album is not among the sources. */
const cameraOnly = (sources: unknown) => Array.isArray(sources) && sources.includes('camera') && !sources.includes('album')

const PICTURE_NAME = /([^/?#&=]+\.(?:png|jpe?g|gif|webp|bmp))(?:[?#&]|$)/i

/**
 * The name a picture is saved under: the file its address names, in the path
 * or, for an address that serves stored files by a key, in the query; else
 * the last part of the path with the extension of the picture's type.
 */
export function savedName(url: string, type: string): string {
  const path = url.split(/[?#]/)[0]
  const named = PICTURE_NAME.exec(path) || PICTURE_NAME.exec(url)
  if (named) {
    try { return decodeURIComponent(named[1]) } catch { return named[1] }
  }
  const last = path.split('/').pop() || 'picture'
  const ext = (/^image\/([a-z0-9.+-]+)/i.exec(type)?.[1] || 'png').replace(/^jpeg$/i, 'jpg').replace(/\+.*$/, '')
  return last + '.' + ext
}

class BrowserAudio implements AudioPlayer {
  private el = new Audio()
  autoplay = false
  get src() { return this.el.src }
  set src(v: string) { this.el.src = v; if (this.autoplay) this.play() }
  get loop() { return this.el.loop }
  set loop(v: boolean) { this.el.loop = v }
  get paused() { return this.el.paused }
  get currentTime() { return Number.isFinite(this.el.currentTime) ? this.el.currentTime : 0 }
  get duration() { return Number.isFinite(this.el.duration) ? this.el.duration : 0 }
  play() { this.el.play().catch((e) => console.warn('audio play refused', e?.message)) }
  pause() { this.el.pause() }
  stop() { this.el.pause(); this.el.currentTime = 0; this.el.dispatchEvent(new Event('kitstop')) }
  destroy() { this.el.pause(); this.el.removeAttribute('src') }
  onPlay(cb: any) { this.el.addEventListener('play', cb) }
  onEnded(cb: any) { this.el.addEventListener('ended', cb) }
  onError(cb: any) { this.el.addEventListener('error', () => cb({ errMsg: 'audio error' })) }
  onStop(cb: any) { this.el.addEventListener('kitstop', cb) }
  onTimeUpdate(cb: any) { this.el.addEventListener('timeupdate', () => cb()) }
}

/** How long after a tab's write another tab's write of the same key may still have crossed it. */
const SAME_MOMENT_MS = 2000

export interface BrowserKitOptions {
  /** The page opened when the address names none. */
  entry: string
  appVersion?: string
  storageName?: string
}

export class BrowserKit extends KitCore implements Kit {
  readonly name = 'browser' as const
  native: NativeServices = createUnsupportedNative()
  private idb: TextDb
  private loaded: Promise<void>
  private files = new Map<string, Blob>()
  private suppressPops = 0

  constructor(private opts: BrowserKitOptions) {
    super()
    setCodeGate(this.gate)
    // The address the app was opened with is its launch: a shared link's page
    // and query (its sharer, its scene) reach the shell as a phone hands them over.
    const launch = splitUrl(this.initialUrl())
    this.launchOptions = { path: launch.route, query: launch.options, scene: 1001 }
    const name = opts.storageName ?? 'tarvola'
    // The page's own first script (public/read-storage.js) may have read the store already.
    const early = (window as any).__storedTexts
    this.idb = new TextDb(name, early && early.name === name ? early.read : undefined)
    if (typeof BroadcastChannel === 'function') {
      // The first script's channel is taken over as it is: one opened anew would
      // miss what is posted in between, and what it heard so far comes first.
      const handed = early && early.name === name && early.tabs instanceof BroadcastChannel ? early : null
      // One for a store of another name would go on hearing for nobody.
      if (!handed && early?.tabs instanceof BroadcastChannel) early.tabs.close()
      this.tabs = handed ? handed.tabs as BroadcastChannel : new BroadcastChannel('storage:' + name)
      this.tabs.onmessage = null
      this.tabs.addEventListener('message', (e) => this.changedElsewhere(e.data))
      if (handed && Array.isArray(handed.heard)) for (const msg of handed.heard.splice(0)) this.changedElsewhere(msg)
    }
    this.unsavedKey = 'unsaved:' + name
    this.loaded = this.idb.readAll()
      // A key written or removed before the stored values arrived keeps what was done to it.
      .then((rows) => {
        for (const [k, text] of rows) if (!this.early?.has(k)) this.store.set(k, text)
        this.takeUnsaved(true)
        this.whole = true
      })
      .finally(() => { this.early = null })
      .catch((err) => {
        console.error('storage could not be read', err)
        this.$emit('storage.fail', { key: '*', error: String(err?.message ?? err) })
      })
    window.addEventListener('popstate', (e) => this.onPopState(e))
    window.addEventListener('pagehide', () => this.keepUnsaved())
    // Another tab closed with writes unfinished: this one holds the same values and finishes them.
    window.addEventListener('storage', (e) => { if (e.key === this.unsavedKey && e.newValue && this.whole) this.takeUnsaved(false) })
    // A tab kept by the browser and shown again goes on writing: what it left would later undo its newer writes.
    window.addEventListener('pageshow', (e) => { if (e.persisted && this.whole) this.takeUnsaved(false) })
    keepFieldInSight()
    document.addEventListener('visibilitychange', () => {
      if (!this.appVm) return
      if (document.visibilityState === 'hidden') this.appHide()
      else this.appShow()
    })
  }

  storageReady() { return this.loaded }

  // The disk may hold a text that is no JSON (left by something other than this
  // kit): it reads as missing, as a read of an absent key does, rather than
  // throwing into every caller that reads it at start-up.
  getStorageSync(key: string) {
    try {
      return super.getStorageSync(key)
    } catch {
      return ''
    }
  }

  /** Keys changed while the stored values were still on their way. */
  private early: Set<string> | null = new Set()

  /**
   * The other tabs of the app in this browser. Each tab keeps a map of its own,
   * so each tells the others what it writes: a tab going on from its own stale
   * map would act on what another tab has changed since (a sign-out there).
   */
  private tabs: BroadcastChannel | null = null

  restartApp() {
    location.reload()
  }

  /** This tab's last write of each key: its stamp, and when it was made by the tab's own steady clock. */
  private wrote = new Map<string, [number, number]>()
  /** Tells this tab's writes from another's made in the same millisecond. */
  private tabNo = Math.random()

  private changedElsewhere(msg: any) {
    if (!msg || typeof msg !== 'object' || typeof msg.key !== 'string') return
    const key = msg.key
    const mine = this.wrote.get(key)
    // Both tabs wrote the key at the same moment, each hearing of the other's
    // write after its own: each would keep the other's value, and the disk
    // either. The later write is the one both keep, and both write it again:
    // the two tabs' writes reach the disk in no order one can tell, each
    // tab's own in the order it made them, so the last of either is the
    // later value. Only just after a write of this tab: a clock set back
    // since must not make a later write read as an earlier one.
    const crossed = !!mine && typeof msg.at === 'number' && performance.now() - mine[1] < SAME_MOMENT_MS
    // told again, so that a tab whose later write came within the same millisecond hears it
    if (crossed && msg.at < mine[0]) return this.persistSafely(key, this.store.get(key))
    this.early?.add(key)
    if (typeof msg.text === 'string') this.store.set(key, msg.text)
    else this.store.delete(key)
    if (crossed) this.writeAgain(key)
    this.$emit('storage.change', { key })
  }

  /** Set while a value another tab holds already goes to the disk again from here. */
  private untold = false

  /** The value this tab took from another to the disk again: told to no tab, and no newer than it was. */
  private writeAgain(key: string) {
    this.untold = true
    try {
      this.persistSafely(key, this.store.get(key))
    } finally {
      this.untold = false
    }
  }

  /**
   * Keys whose last write has not reached the disk yet, with that write's
   * number. A tab closed or reloaded right after a write (a sign-in keeps
   * several keys at once) loses the writes the database had not finished:
   * they are left, synchronously, where the next start finds them.
   */
  private unsaved = new Map<string, number>()
  private writes = 0
  private unsavedKey: string
  /**
   * This tab holds every stored value: only then may it finish another tab's
   * writes with what it holds. One that could not read them lacks the values
   * written before it started, and would remove them.
   */
  private whole = false

  protected persist(key: string, text: string | undefined): Promise<void> {
    this.early?.add(key)
    if (!this.untold) {
      const at = Date.now() + this.tabNo
      this.wrote.set(key, [at, performance.now()])
      this.tabs?.postMessage({ key, text, at })
    }
    const n = ++this.writes
    // kept in the order of their last writes, the order the disk finishes them in
    this.unsaved.delete(key)
    this.unsaved.set(key, n)
    // A refused write was told to the app, which has acted on it: it is not tried again.
    return this.idb.write(key, text).finally(() => { if (this.unsaved.get(key) === n) this.unsaved.delete(key) })
  }

  private readUnsaved(): Record<string, string | null> {
    try {
      const left = JSON.parse(localStorage.getItem(this.unsavedKey) || '{}')
      return left && typeof left === 'object' && !Array.isArray(left) ? left : {}
    } catch {
      return {}
    }
  }

  private keepUnsaved() {
    if (!this.unsaved.size) return
    const left = this.readUnsaved()
    const rows = [...this.unsaved.keys()].map((k) => [k, this.store.get(k) ?? null])
    // Too much to leave whole: the first of them are left, as a disk that
    // finished only those would have them (a catalogue file without its newer stamp).
    for (let n = rows.length; n > 0; n--) {
      try {
        localStorage.setItem(this.unsavedKey, JSON.stringify({ ...left, ...Object.fromEntries(rows.slice(0, n)) }))
        return
      } catch { /* one fewer */ }
    }
  }

  /** Writes again what a tab closed on; at the start its values are newer than the disk's. */
  private takeUnsaved(starting: boolean) {
    let left: Record<string, string | null>
    try {
      left = this.readUnsaved()
      localStorage.removeItem(this.unsavedKey)
    } catch {
      return
    }
    for (const [k, text] of Object.entries(left)) {
      // not what this kit leaves (something else wrote the key): nothing to finish
      if (text !== null && typeof text !== 'string') continue
      if (starting && !this.early?.has(k)) {
        if (typeof text === 'string') this.store.set(k, text)
        else this.store.delete(k)
      }
      this.persistSafely(k, this.store.get(k))
    }
  }

  // ---- address bar ----
  /** The page and query the address names, else the entry page. */
  initialUrl(): string {
    const h = location.hash.replace(/^#\/?/, '')
    return h || this.opts.entry
  }

  private addressOf() {
    const top = this.top()
    return top ? '#/' + top.fullPath : '#/'
  }

  /**
   * Where the current entry sits among the entries this tab made for the app,
   * counted on from the one it first opened on, across reloads. It tells a
   * back from a forward, and whether an entry still lies on the page stack.
   */
  private at = typeof history.state?.at === 'number' ? history.state.at : 0
  /** Navigations that follow an entry the browser moved to, and so make none of their own. */
  private historyMoves = new WeakSet<object>()

  private markEntry() {
    history.replaceState({ depth: this.stack.length, at: this.at }, '', this.addressOf())
  }

  protected afterNavigate(kind: string, opts: Callbacks) {
    const fromHistory = this.historyMoves.has(opts)
    if (kind === 'navigateTo' && !fromHistory) {
      this.at++
      history.pushState({ depth: this.stack.length, at: this.at }, '', this.addressOf())
    } else if (kind !== 'navigateBack' || fromHistory) this.markEntry()
    // The app's own back walks the browser's history back with it (below).
  }

  navigateBack(opts: { delta?: number } & Callbacks = {}) {
    super.navigateBack({
      ...opts,
      success: (res) => {
        // Keep the browser's own history in step with the stack: the entries
        // left behind stay as forward steps, as the browser's own back leaves them.
        // Counted when the back is carried out: two asked for at once take one page each.
        const n = this.poppedByBack
        if (n > 0 && (history.state?.depth ?? 1) > this.stack.length) {
          this.suppressPops++
          this.at -= n
          history.go(-n)
        } else this.markEntry()
        opts.success?.(res)
      },
    })
  }

  /** Whether the address names the page on top, with the same query. */
  private addressIsTop() {
    const top = this.top()
    if (!top) return false
    const { route, options } = splitUrl(this.initialUrl())
    return route === top.route && JSON.stringify(options) === JSON.stringify(top.options)
  }

  private onPopState(e: PopStateEvent) {
    const state = e.state
    if (this.suppressPops > 0) {
      this.suppressPops--
      if (typeof state?.at === 'number') this.at = state.at
      // An entry passed on the way to a further one keeps the page it names, as a forward step.
      if (!this.suppressPops) this.markEntry()
      return
    }
    // A move of the user's: a page asked for that has not opened yet stays unopened,
    // and the move is made from the pages there are.
    this.dropPendingOpens()
    const failed = (err: { errMsg: string }, mark = true) => {
      console.error('address failed', err.errMsg)
      if (mark) this.markEntry()
      this.showToast({ title: addressFailure(err.errMsg), icon: 'none' })
    }
    // An entry the app did not make: an address typed or a plain link followed in
    // the same tab. It opens what it names, as a fresh start would.
    if (typeof state?.depth !== 'number') {
      this.at++
      // A shared link followed while the app runs reaches the App as a phone
      // hands it over when it brings the app back: a show with that link's page
      // and query (its sharer, its scene), before the page it names opens. The
      // app was in front until the link, so the hide before it is now: the
      // time away that the safe-password gate counts is none.
      const { route, options } = splitUrl(this.initialUrl())
      this.shownWith = { path: route, query: options, scene: 1001 }
      callHook(this.appVm, 'onHide')
      callHook(this.appVm, 'onShow', this.shownWith)
      // It stays a forward step as typed; the user is back where it was typed.
      this.openAddress((err) => { failed(err, false); this.stepBack() })
      return
    }
    const steps = typeof state.at === 'number' ? state.at - this.at : null
    if (typeof state.at === 'number') this.at = state.at
    const depth = state.depth
    const top = this.top()
    const pops = this.stack.length - depth
    // Forward onto the page that was above this one: it opens again with its query.
    if (steps === 1 && depth === this.stack.length + 1) {
      const again = { url: '/' + this.initialUrl(), fail: (err: { errMsg: string }) => { if (err.errMsg !== KIT_TEXT.openDropped) this.openAddress(failed) } }
      this.historyMoves.add(again)
      this.navigateTo(again)
      return
    }
    const onStack = !!top && pops > 0 && (steps === null || steps === -pops)
    if (!onStack && this.addressIsTop()) return void this.markEntry()
    // Every other move leaves the page on top, which may keep itself. The
    // picture preview is a screen of its own on a phone: back takes the user
    // from it to the page it was opened on, and whatever was filled in there stays.
    if (this.closePreviewOnTop() || this.keepsItself()) {
      this.at++
      history.pushState({ depth: this.stack.length, at: this.at }, '', this.addressOf())
      return
    }
    if (onStack) {
      const back = { delta: pops }
      this.historyMoves.add(back)
      super.navigateBack(back)
      return
    }
    // An entry no longer on the stack (from before a reload, a fresh start or a
    // tab switch, or several steps away): it opens what it names, as a fresh start would.
    this.openAddress(failed)
  }

  private keepsItself() {
    return callHook(this.top()?.vm, 'onBackPress', { from: 'backbutton' }) === true
  }

  /** Puts the browser back on the entry before, without moving the pages. */
  private stepBack() {
    this.suppressPops++
    this.at--
    history.go(-1)
  }

  /**
   * Set once a request or code found no network, cleared by the next answer.
   * A browser keeps code that failed to arrive as failed for good, and with it
   * everything that imports it; while the network is in doubt code is asked
   * for only once the app's own address answers.
   */
  private get netDown() { return this.down }
  private set netDown(v: boolean) {
    const back = this.down && !v
    this.down = v
    if (back) this.$emit(KIT_NETWORK_BACK)
  }
  private down = false
  /** Whether this document is a start made because code could not come in the one before. */
  private readonly startedAgain = takeStartedAgain()
  /** Set once code failed in this document; another failure while the app's address answers is then the browser holding it as failed. */
  private codeFailed = false

  /** Whether the app's own address answers; an answer clears the doubt. */
  private async answers(): Promise<boolean> {
    try {
      await fetch(location.pathname, { method: 'HEAD', cache: 'no-store' })
      this.netDown = false
      return true
    } catch {
      this.netDown = true
      return false
    }
  }

  private readonly gate: CodeGate = {
    ready: () => {
      if (!this.netDown && navigator.onLine !== false) return null
      return this.answers().then((up) => { if (!up) throw new Error(KIT_TEXT.noNetwork) })
    },
    failed: async (err, at) => {
      const first = !this.codeFailed
      this.codeFailed = true
      if (!(await this.answers()) || first || at === null) return err
      // Code asked for without a tap (a dialog, the ranking) starts the app again once: should even a fresh document not get it, a second start would only begin a round.
      if (at === undefined && this.startedAgain) return err
      this.startAgainAt(at)
      return new CodeLost(err)
    },
  }

  /**
   * Starts the app again at `url` (the page on top when none): code the browser
   * holds as failed comes only with a fresh document. What storage keeps
   * stays; what is typed on the pages would not, so the user is asked first.
   */
  private startAgainAt(url?: string) {
    const go = () => {
      if (url !== undefined) history.replaceState(history.state, '', '#/' + url)
      try { sessionStorage.setItem(STARTED_AGAIN, '1') } catch { /* the start is held once fewer */ }
      location.reload()
    }
    if (!typedIn()) return go()
    this.showModal({
      title: KIT_TEXT.restartTitle,
      content: KIT_TEXT.restartContent,
      confirmText: KIT_TEXT.restartConfirm,
      success: (res) => { if (res.confirm) go() },
    })
  }

  // ---- HTTP ----
  request(opts: RequestOptions): RequestTask {
    const ctrl = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => { timedOut = true; ctrl.abort() }, opts.timeout ?? KIT_TIMEOUT)
    const method = (opts.method || 'GET').toUpperCase()
    let url = opts.url
    let body: string | undefined
    if (method === 'GET' && opts.data && typeof opts.data === 'object') {
      const q = Object.entries(opts.data).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')
      if (q) url += (url.includes('?') ? '&' : '?') + q
    } else if (opts.data !== undefined && method !== 'GET') {
      body = typeof opts.data === 'string' ? opts.data : JSON.stringify(opts.data)
    }
    fetch(url, { method, headers: plainHeaders(opts.header), body, credentials: 'same-origin', signal: ctrl.signal })
      .then(async (res) => {
        const text = await res.text()
        clearTimeout(timer)
        this.netDown = false
        const header: Record<string, string> = {}
        res.headers.forEach((v, k) => { header[k] = v })
        kitOk(opts, { statusCode: res.status, header, data: parseBody(text) })
      })
      .catch(() => {
        clearTimeout(timer)
        if (!ctrl.signal.aborted || timedOut) this.netDown = true
        kitFail(opts, timedOut ? KIT_TEXT.timeout : ctrl.signal.aborted ? 'request:fail abort' : KIT_TEXT.noNetwork)
      })
    return { abort: () => ctrl.abort() }
  }

  uploadFile(opts: UploadOptions): UploadTask {
    const xhr = new XMLHttpRequest()
    const progress: ((p: UploadProgress) => void)[] = []
    xhr.upload.onprogress = (e) => {
      const total = e.lengthComputable ? e.total : 0
      const p = { progress: total ? Math.round((e.loaded / total) * 100) : 0, totalBytesSent: e.loaded, totalBytesExpectedToSend: total }
      for (const cb of progress) cb(p)
    }
    xhr.timeout = opts.timeout ?? KIT_TIMEOUT
    xhr.onload = () => kitOk(opts, { statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => kitFail(opts, 'uploadFile:fail abort statusCode:-1')
    xhr.ontimeout = () => kitFail(opts, 'uploadFile:fail timeout')
    this.readFile(opts.filePath)
      .then((blob) => {
        const form = new FormData()
        for (const [k, v] of Object.entries(opts.formData || {})) form.append(k, typeof v === 'string' ? v : JSON.stringify(v))
        form.append(opts.name, blob, (blob as File).name || opts.filePath.split('/').pop() || 'file')
        xhr.open('POST', opts.url)
        for (const [k, v] of Object.entries(plainHeaders(opts.header))) if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v)
        xhr.withCredentials = false
        xhr.send(form)
      })
      .catch((e) => kitFail(opts, 'uploadFile:fail ' + (e?.message ?? 'no file')))
    return { abort: () => xhr.abort(), onProgressUpdate: (cb) => { progress.push(cb) } }
  }

  downloadFile(opts: DownloadOptions): RequestTask {
    const ctrl = new AbortController()
    const timer = setTimeout(() => ctrl.abort(), opts.timeout ?? KIT_TIMEOUT)
    fetch(opts.url, { headers: plainHeaders(opts.header), signal: ctrl.signal })
      .then(async (res) => {
        const blob = await res.blob()
        clearTimeout(timer)
        const path = URL.createObjectURL(blob)
        this.files.set(path, blob)
        kitOk(opts, { statusCode: res.status, tempFilePath: path })
      })
      .catch(() => { clearTimeout(timer); kitFail(opts, 'downloadFile:fail abort statusCode:-1') })
    return { abort: () => ctrl.abort() }
  }

  saveFile(opts: { tempFilePath: string } & Callbacks<{ savedFilePath: string }>) {
    kitOk(opts, { savedFilePath: opts.tempFilePath })
  }

  connectSocket(opts: ConnectSocketOptions): SocketTask {
    const s = new BrowserSocket(opts)
    // A channel cut or refused (not closed on purpose) is often the first news of a network gone.
    s.onOpen(() => { this.netDown = false })
    s.onClose((e: any) => { if (e.code === 1006) this.netDown = true })
    kitOk(opts)
    return s
  }

  onNetworkStatusChange(cb: (res: { isConnected: boolean; networkType: string }) => void) {
    const online = () => cb({ isConnected: true, networkType: 'unknown' })
    const offline = () => cb({ isConnected: false, networkType: 'none' })
    window.addEventListener('online', online)
    window.addEventListener('offline', offline)
    return () => {
      window.removeEventListener('online', online)
      window.removeEventListener('offline', offline)
    }
  }

  // ---- device ----
  onWindowResize(cb: (res: { windowWidth: number; windowHeight: number }) => void) {
    const heard = () => cb({ windowWidth: window.innerWidth, windowHeight: window.innerHeight })
    window.addEventListener('resize', heard)
    return () => window.removeEventListener('resize', heard)
  }

  getSystemInfoSync(): SystemInfo {
    const ios = /iPhone|iPad|iPod/.test(navigator.userAgent)
    return {
      platform: ios ? 'ios' : 'android',
      windowWidth: window.innerWidth, windowHeight: window.innerHeight,
      screenWidth: screen.width, screenHeight: screen.height, statusBarHeight: 0, pixelRatio: window.devicePixelRatio || 1,
    }
  }
  getAppVersion(cb: (v: string) => void) { setTimeout(() => cb(this.opts.appVersion ?? '1.0.0'), 0) }
  makePhoneCall(opts: { phoneNumber: string } & Callbacks) {
    const number = String(opts.phoneNumber ?? '').replace(/[\s\-()]/g, '')
    if (!/^\+?[0-9*#,;]+$/.test(number)) return void kitFail(opts, 'makePhoneCall:fail parameter error: phoneNumber')
    const a = document.createElement('a')
    a.href = 'tel:' + number
    a.click()
    kitOk(opts)
  }
  setClipboardData(opts: { data: string } & Callbacks) {
    const text = String(opts.data ?? '')
    const done = () => kitOk(opts)
    // Without the clipboard interface (or without its permission) the older copy command still works on a user gesture.
    const fallback = () => (copyByCommand(text) ? done() : kitFail(opts, 'setClipboardData:fail'))
    if (navigator.clipboard?.writeText) navigator.clipboard.writeText(text).then(done, fallback)
    else fallback()
  }
  getClipboardData(opts: Callbacks<{ data: string }>) {
    if (navigator.clipboard?.readText) navigator.clipboard.readText().then((data) => kitOk(opts, { data }), () => kitFail(opts, 'getClipboardData:fail'))
    else kitFail(opts, 'getClipboardData:fail ' + KIT_TEXT.unsupported)
  }
  hideKeyboard() {
    const el = document.activeElement as HTMLElement | null
    if (el && el !== document.body && typeof el.blur === 'function') el.blur()
  }
  savePicture(opts: { url: string } & Callbacks) {
    // A browser has no album: the picture is fetched and handed over as a download.
    fetch(opts.url, { credentials: 'same-origin' })
      .then((res) => (res.ok ? res.blob() : Promise.reject(new Error(String(res.status)))))
      .then((blob) => {
        const href = URL.createObjectURL(blob)
        const a = document.createElement('a')
        a.href = href
        a.download = savedName(opts.url, blob.type)
        document.body.appendChild(a)
        a.click()
        a.remove()
        setTimeout(() => URL.revokeObjectURL(href), 1000)
        kitOk(opts)
      })
      .catch(() => kitFail(opts, 'savePicture:fail'))
  }
  vibrateLong(opts?: Callbacks) { this.vibrate(400); kitOk(opts) }
  vibrateShort(opts?: Callbacks) { this.vibrate(15); kitOk(opts) }
  // Before the user's first tap the browser refuses to vibrate, and reports each refusal as an error.
  private vibrate(ms: number) {
    if ((navigator as any).userActivation?.hasBeenActive === false) return
    navigator.vibrate?.(ms)
  }
  createInnerAudioContext() { return new BrowserAudio() }
  private bg: BrowserAudio | null = null
  getBackgroundAudioManager() { return (this.bg ??= new BrowserAudio()) }
  getLocation(opts: { type?: string } & Callbacks<LocationResult>) {
    if (!navigator.geolocation) return void kitFail(opts, 'getLocation:fail ' + KIT_TEXT.unsupported)
    navigator.geolocation.getCurrentPosition(
      (p) => kitOk(opts, { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
      (e) => kitFail(opts, e.code === 1 ? 'getLocation:fail auth deny' : 'getLocation:fail ' + (e.message || 'unavailable')),
      { timeout: 15000 },
    )
  }
  locationServicesEnabled() { return true }
  openLocation(opts: any) { kitFail(opts, 'openLocation:fail ' + KIT_TEXT.unsupported) }
  /** No map tiles can be had here: the place is typed into a form. */
  chooseLocation(opts: ChooseLocationOptions) { this.showLocationForm(opts) }

  /** The file choice still open: its chooser was closed without a word, or not yet. */
  private picking: (() => void) | null = null

  private pick(accept: string, multiple: boolean, kind: string, opts: Callbacks<ChooseMediaResult>, wanted?: (f: File) => boolean, most = Infinity, cameraOnly = false) {
    // A chooser closed by a browser that says nothing of it left its input
    // behind; the user is choosing anew, so that one was cancelled.
    this.picking?.()
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    // A phone's browser opens its camera for this, where it would offer the album too.
    if (cameraOnly) input.setAttribute('capture', '')
    input.style.display = 'none'
    // The input holds the caller's callbacks, and with them its page: it goes
    // with the answer, a cancel included, or it would keep a page that was
    // left for as long as the app runs.
    let open = true
    const end = () => {
      if (!open) return false
      open = false
      if (this.picking === cancel) this.picking = null
      input.remove()
      return true
    }
    const cancel = () => { if (end()) kitFail(opts, `${kind}:fail cancel`) }
    this.picking = cancel
    input.addEventListener('cancel', cancel)
    input.addEventListener('change', () => {
      const all = [...(input.files || [])]
      if (!end()) return
      if (!all.length) return void kitFail(opts, `${kind}:fail cancel`)
      // The input's accept is only a hint: its "all files" lets anything
      // through, where a phone's own chooser offers only what was asked for.
      const kept = wanted ? all.filter(wanted) : all
      if (kept.length < all.length) this.showToast({ title: KIT_TEXT.notPicture, icon: 'none' })
      if (!kept.length) return void kitFail(opts, `${kind}:fail not a picture`)
      // Nor can it hold a choice to a number, as a phone's chooser does.
      const files = kept.slice(0, most)
      if (files.length < kept.length) this.showToast({ title: KIT_TEXT.tooManyPictures(most), icon: 'none' })
      const tempFiles = files.map((f) => {
        const path = URL.createObjectURL(f)
        this.files.set(path, f)
        return { path, size: f.size, name: f.name, type: f.type }
      })
      kitOk(opts, { tempFilePaths: tempFiles.map((f) => f.path), tempFiles })
    })
    document.body.appendChild(input)
    input.click()
  }
  chooseImage(opts: { count?: number; sourceType?: string[] } & Callbacks<ChooseMediaResult>) {
    const most = Math.max(1, Math.floor(Number(opts.count ?? 9)) || 9)
    this.pick('image/*', most > 1, 'chooseImage', opts, (f) => /^image\//i.test(f.type), most, cameraOnly(opts.sourceType))
  }
  chooseVideo(opts: { sourceType?: string[] } & Callbacks<{ tempFilePath: string; size: number }>) {
    this.pick('video/*', false, 'chooseVideo', {
      success: (r) => kitOk(opts, { tempFilePath: r.tempFilePaths[0], size: r.tempFiles[0].size }),
      fail: (e) => kitFail(opts, e.errMsg),
    }, undefined, Infinity, cameraOnly(opts.sourceType))
  }
  chooseFile(opts: { count?: number; extension?: string[] } & Callbacks<ChooseMediaResult>) {
    this.pick((opts.extension || []).join(','), (opts.count ?? 1) > 1, 'chooseFile', opts)
  }
  async readFile(path: string): Promise<Blob> {
    const known = this.files.get(path)
    if (known) return known
    const res = await fetch(path)
    if (!res.ok) throw new Error('readFile:fail ' + res.status)
    return res.blob()
  }

  // ---- elements, documents, pictures, sharing ----
  compressImage(opts: CompressImageOptions) {
    const run = async () => {
      const blob = await this.readFile(opts.src)
      const bitmap = await createImageBitmap(blob)
      const want = Number(opts.width)
      const width = want > 0 && want < bitmap.width ? want : bitmap.width
      const high = Number(opts.height)
      const height = high > 0 ? high : Math.round((bitmap.height * width) / bitmap.width)
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const g = canvas.getContext('2d')!
      // A JPEG has no transparency: what was clear in a PNG would come out black.
      g.fillStyle = '#fff'
      g.fillRect(0, 0, width, height)
      g.drawImage(bitmap, 0, 0, width, height)
      const quality = Number(opts.quality) > 0 ? Math.min(100, Number(opts.quality)) / 100 : 0.8
      const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
      if (!out) throw new Error('no picture')
      // The copy is a JPEG and is named as one, as a phone names its compressed copy.
      const base = String((blob as File).name || 'picture').replace(/\.[^./]*$/, '') || 'picture'
      const file = new File([out], base + '.jpg', { type: 'image/jpeg' })
      const path = URL.createObjectURL(file)
      this.files.set(path, file)
      return path
    }
    run().then(
      (tempFilePath) => kitOk(opts, { tempFilePath }),
      (e) => kitFail(opts, 'compressImage:fail ' + (e?.message ?? e)),
    )
  }

  canvasToTempFilePath(opts: CanvasExportOptions) {
    try {
      const src = opts.canvas as HTMLCanvasElement
      if (!src || typeof src.getContext !== 'function') throw new Error('no canvas')
      const w = Number(opts.width)
      const h = Number(opts.height)
      if (!(w > 0 && h > 0)) throw new Error('empty region')
      const out = document.createElement('canvas')
      out.width = Math.max(1, Math.round(Number(opts.destWidth) > 0 ? Number(opts.destWidth) : w))
      out.height = Math.max(1, Math.round(Number(opts.destHeight) > 0 ? Number(opts.destHeight) : h))
      out.getContext('2d')!.drawImage(src, Number(opts.x) || 0, Number(opts.y) || 0, w, h, 0, 0, out.width, out.height)
      const jpg = /^jpe?g$/i.test(String(opts.fileType || ''))
      const quality = Number(opts.quality) > 0 && Number(opts.quality) <= 1 ? Number(opts.quality) : undefined
      kitOk(opts, { tempFilePath: out.toDataURL(jpg ? 'image/jpeg' : 'image/png', quality) })
    } catch (e: any) {
      kitFail(opts, 'canvasToTempFilePath:fail ' + (e?.message ?? e))
    }
  }

  // A browser cannot tell before asking; the position request itself reports a refusal.
  locationAuthStatus() { return 3 }

  // The file input stands in for the system document chooser: the picked file comes back as a file address.
  pickDocument(opts: { type: string; requestCode: number } & Callbacks<DocumentPick>) {
    const accept = !opts.type || opts.type === '*/*' ? '' : opts.type
    this.pick(accept, false, 'pickDocument', {
      success: (r) => {
        const path = r.tempFilePaths[0]
        kitOk(opts, { requestCode: opts.requestCode, sdkInt: 30, data: { uri: path, scheme: 'file', path } })
      },
      fail: (e) => kitFail(opts, e.errMsg),
    })
  }
  queryContent(_q: ContentQuery) { return null }

  /**
   * A frame's callbacks run before its paint: a task queued from one runs
   * after the paint, once what was drawn is on the screen.
   */
  afterPaint(fn: () => void): () => void {
    let task: ReturnType<typeof setTimeout> | null = null
    let frame: number | null = requestAnimationFrame(() => {
      frame = null
      task = setTimeout(() => { task = null; fn() }, 0)
    })
    return () => {
      if (frame !== null) cancelAnimationFrame(frame)
      if (task !== null) clearTimeout(task)
      frame = task = null
    }
  }

  /** Fetches the code of the page the address names, so that it comes while the app starts. */
  preloadStartPage() {
    // Asked for while the app's own module is still being evaluated, a page's
    // code costs the browser many times what it costs once that is done.
    queueMicrotask(() => this.preloadPage(this.initialUrl()))
  }

  /** Opens the page the address names (or the entry page) as the only page. */
  start() {
    // Errors the view framework did not catch: thrown in timers, kit callbacks or promises.
    window.addEventListener('error', (e) => {
      // The window's notice that it put resize reports off to the next frame: no script threw, nothing failed.
      if (!e.error && RESIZE_NOTICE.test(e.message)) return
      this.appError(e.error ?? e.message)
    })
    window.addEventListener('unhandledrejection', (e) => this.appError(e.reason))
    const url = this.initialUrl()
    this.openAddress((e) => {
      console.error('start page failed', e.errMsg)
      if (url !== this.opts.entry) {
        // The user followed that address: they are told why they are on the first page instead.
        this.reLaunch({
          url: '/' + this.opts.entry,
          success: () => this.showToast({ title: addressFailure(e.errMsg), icon: 'none' }),
          fail: (e2) => { this.ui.failure = addressFailure(e2.errMsg) },
        })
      } else {
        this.ui.failure = addressFailure(e.errMsg)
      }
    })
  }

  /**
   * Opens the page the address names as the only page: a tab by switching to
   * it. A switch hands a tab page no query, so a tab named with one (a shared
   * link's sharer) is started afresh with it, as a phone's launch gives it.
   */
  private openAddress(fail: (err: { errMsg: string }) => void) {
    const url = this.initialUrl()
    const { route, options } = splitUrl(url)
    const plainTab = this.isTabRoute(route) && !Object.keys(options).length
    const open = plainTab ? this.switchTab.bind(this) : this.reLaunch.bind(this)
    const move = { url: '/' + url, fail }
    this.historyMoves.add(move)
    open(move)
  }
}

/** What the user is told of an address that could not be opened: the kit's own failure text is no text for them. */
export function addressFailure(errMsg: string): string {
  const missing = /page "([^"]*)" is not found/.exec(errMsg)
  return missing ? KIT_TEXT.noPage + missing[1] : KIT_TEXT.pageNotOpened
}

const EDITABLE = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]'

const STARTED_AGAIN = 'kit:startedForCode'

function takeStartedAgain(): boolean {
  try {
    const was = sessionStorage.getItem(STARTED_AGAIN) !== null
    sessionStorage.removeItem(STARTED_AGAIN)
    return was
  } catch {
    return false
  }
}

/** Whether a field on any page holds what was not there when it was drawn. */
function typedIn(): boolean {
  for (const el of document.querySelectorAll<HTMLElement>('input, textarea')) {
    const f = el as HTMLInputElement
    if (f.type === 'checkbox' || f.type === 'radio' ? f.checked !== f.defaultChecked : f.value !== f.defaultValue) return true
  }
  return !!document.querySelector('[contenteditable=""], [contenteditable="true"]')
}

/** Whether the middle of `el` lies in the window and is not under another layer (a page's fixed bar). */
function inSight(el: HTMLElement): boolean {
  const r = el.getBoundingClientRect()
  if (r.top < 0 || r.bottom > window.innerHeight) return false
  const hit = document.elementFromPoint(r.left + Math.min(r.width / 2, 20), r.top + r.height / 2)
  return !hit || hit === el || el.contains(hit)
}

/**
 * The on-screen keyboard makes the window shorter while a field is typed in,
 * and the field may be left below it: the field is brought back into sight,
 * away from the bars fixed at the window's foot, as a phone does.
 */
function keepFieldInSight() {
  let height = window.innerHeight
  window.addEventListener('resize', () => {
    const shorter = window.innerHeight < height
    height = window.innerHeight
    const el = document.activeElement as HTMLElement | null
    if (!shorter || !el || !el.matches?.(EDITABLE) || inSight(el)) return
    el.scrollIntoView({ block: 'center', inline: 'nearest' })
  })
}

export function createBrowserKit(opts: BrowserKitOptions) {
  return new BrowserKit(opts)
}
