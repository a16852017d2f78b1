// The in-memory kit for unit and component tests: every reply, time and failure
// is scripted by the test. Replies arrive through timers, so tests drive them
// with fake timers.
import { KitCore, kitFail, kitOk, clone, setCodeGate } from './core'
import { createUnsupportedNative } from './native'
import type {
  ChooseLocationOptions, ChosenLocation,
  ActionSheetOptions, AudioPlayer, Callbacks, ChooseMediaResult, CanvasExportOptions, CompressImageOptions, ConnectSocketOptions, ContentQuery,
  DocumentPick, DownloadOptions, ElementRect, Kit, KitFail, LocationResult, NativeServices, PickerOptions, PushMessage, RequestOptions,
  RequestSuccess, RequestTask, ScrollOffset, SocketTask, SystemInfo, ToastOptions, UploadOptions, UploadProgress, UploadTask,
} from './types'
import { KIT_TEXT } from './types'

type PushClient = NativeServices['push']

export interface RecordedRequest {
  url: string
  method: string
  data: any
  header: Record<string, any>
  kind: 'request' | 'upload' | 'download'
  filePath?: string
  name?: string
  formData?: Record<string, any>
}

/** What a scripted server answers: a reply, a transport failure, or nothing (no answer ever). */
export type MemoryReply =
  | { statusCode?: number; data: any; header?: Record<string, string>; delay?: number }
  | { fail: string; delay?: number }
  | { never: true }

export type Responder = (req: RecordedRequest) => MemoryReply | undefined

export class MemorySocket implements SocketTask {
  readyState = 0
  sent: any[] = []
  private handlers = { open: [] as any[], message: [] as any[], close: [] as any[], error: [] as any[] }
  constructor(public url: string) {}
  send(opts: { data: string } & Callbacks) {
    if (this.readyState !== 1) return void kitFail(opts, 'sendSocketMessage:fail socket is not connected')
    this.sent.push(JSON.parse(opts.data))
    kitOk(opts)
  }
  close(opts?: { code?: number; reason?: string } & Callbacks) {
    if (this.readyState === 3) return
    this.readyState = 3
    kitOk(opts)
    for (const h of this.handlers.close) h({ code: opts?.code ?? 1000, reason: opts?.reason ?? '' })
  }
  onOpen(cb: any) { this.handlers.open.push(cb) }
  onMessage(cb: any) { this.handlers.message.push(cb) }
  onClose(cb: any) { this.handlers.close.push(cb) }
  onError(cb: any) { this.handlers.error.push(cb) }
  // ---- the server side, for tests ----
  open() {
    this.readyState = 1
    for (const h of this.handlers.open) h({})
  }
  push(frame: any) {
    const data = typeof frame === 'string' ? frame : JSON.stringify(frame)
    for (const h of this.handlers.message) h({ data })
  }
  drop(code = 1006) {
    if (this.readyState === 3) return
    this.readyState = 3
    for (const h of this.handlers.error) h({ errMsg: 'socket error' })
    for (const h of this.handlers.close) h({ code, reason: '' })
  }
}

export class MemoryAudio implements AudioPlayer {
  src = ''
  autoplay = false
  loop = false
  paused = true
  currentTime = 0
  duration = 0
  played: string[] = []
  private ended: any[] = []
  private playCbs: any[] = []
  private stopCbs: any[] = []
  private timeCbs: any[] = []
  play() { this.paused = false; this.played.push(this.src); for (const c of this.playCbs) c() }
  pause() { this.paused = true }
  stop() { this.paused = true; this.currentTime = 0; for (const c of this.stopCbs) c() }
  destroy() { this.paused = true }
  onPlay(cb: any) { this.playCbs.push(cb) }
  onEnded(cb: any) { this.ended.push(cb) }
  onError(_cb: any) {}
  onStop(cb: any) { this.stopCbs.push(cb) }
  onTimeUpdate(cb: any) { this.timeCbs.push(cb) }
  finish() { this.paused = true; for (const c of this.ended) c() }
  /** The player reports its position, as a real one does while playing. */
  progress(currentTime: number, duration: number) {
    this.currentTime = currentTime
    this.duration = duration
    for (const c of this.timeCbs) c()
  }
}

/** A scriptable push client: tests set `clientId`, deliver taps and arrivals, and read the local notices made. */
export class MemoryPush implements PushClient {
  clientId = ''
  badge = 0
  created: { content: string; payload: any; opts?: Record<string, any> }[] = []
  private clickCbs: ((msg: { payload: any }) => void)[] = []
  private receiveCbs: ((msg: PushMessage) => void)[] = []
  available() { return true }
  getClientId(cb: (id: string) => void) { cb(this.clientId) }
  onClick(cb: (msg: { payload: any }) => void) { this.clickCbs.push(cb) }
  onReceive(cb: (msg: PushMessage) => void) { this.receiveCbs.push(cb) }
  createMessage(content: string, payload: any, opts?: Record<string, any>) { this.created.push({ content, payload, opts }) }
  setBadge(n: number) { this.badge = n }
  // ---- the device side, for tests ----
  click(payload: any) { for (const cb of this.clickCbs) cb({ payload }) }
  receive(msg: PushMessage) { for (const cb of this.receiveCbs) cb(msg) }
  get listeners() { return this.clickCbs.length + this.receiveCbs.length }
}

export class MemoryKit extends KitCore implements Kit {
  readonly name = 'memory' as const
  constructor() {
    super()
    // Code loads as it comes here; a gate left by a browser kit before would ask its network.
    setCodeGate(null)
  }
  requests: RecordedRequest[] = []
  sockets: MemorySocket[] = []
  audios: MemoryAudio[] = []
  calls: { op: string; args: any }[] = []
  /** Answers, in order, for `request`, `uploadFile` and `downloadFile`. */
  responders: Responder[] = []
  clipboard = ''
  location: LocationResult | KitFail = { latitude: 30.25, longitude: 120.16 }
  locationOn = true
  system: SystemInfo = { platform: 'android', windowWidth: 375, windowHeight: 667, screenWidth: 375, screenHeight: 667, statusBarHeight: 20, pixelRatio: 2 }
  version = '1.0.0'
  picked: ChooseMediaResult | KitFail = { errMsg: 'chooseImage:fail cancel' }
  files = new Map<string, Blob>()
  /** Device operations that answer through their failure path (makePhoneCall, setClipboardData). */
  failingOps = new Set<string>()
  /** Storage writes that fail (by key), as a full or broken store would. */
  failingWrites = new Set<string>()
  native: NativeServices = createUnsupportedNative()
  /**
   * Layout as the test scripts it, since the test DOM lays nothing out: for an
   * element, its box and scroll offsets (missing fields 0), `null` for "not
   * there", a `{ errMsg }` for a failed query, or undefined to read the DOM.
   */
  layout: ((el: Element) => Partial<ElementRect & ScrollOffset> | KitFail | null | undefined) | null = null
  private networkCbs: any[] = []
  private resizeCbs: any[] = []

  /** Adds a responder; the one added last that returns a reply answers. */
  respond(fn: Responder) {
    this.responders.push(fn)
    return this
  }
  /** A fixed reply for every request whose path (before "?") ends with `path`. */
  on(path: string, reply: MemoryReply | ((req: RecordedRequest) => MemoryReply)) {
    return this.respond((req) => {
      const p = req.url.split('?')[0]
      if (p === path || p.endsWith(path.startsWith('/') ? path : '/' + path)) return typeof reply === 'function' ? reply(req) : reply
      return undefined
    })
  }

  private answer(req: RecordedRequest, timeout: number, onSuccess: (res: RequestSuccess) => void, onFail: (e: KitFail) => void): RequestTask {
    let done = false
    let reply: MemoryReply | undefined
    for (let i = this.responders.length - 1; i >= 0 && !reply; i--) reply = this.responders[i](req)
    const finish = (fn: () => void) => { if (!done) { done = true; clearTimeout(timer); fn() } }
    const timer = setTimeout(() => finish(() => onFail({ errMsg: KIT_TEXT.timeout })), timeout)
    if (!reply) reply = { fail: KIT_TEXT.noNetwork }
    if (!('never' in reply)) {
      const r = reply
      setTimeout(() => finish(() => {
        if ('fail' in r) onFail({ errMsg: r.fail })
        else onSuccess({ statusCode: r.statusCode ?? 200, header: { ...(r.header || {}) }, data: clone(r.data) })
      }), r.delay ?? 0)
    }
    return { abort: () => finish(() => onFail({ errMsg: 'request:fail abort' })) }
  }

  request(opts: RequestOptions): RequestTask {
    const req: RecordedRequest = { url: opts.url, method: (opts.method || 'GET').toUpperCase(), data: clone(opts.data), header: { ...(opts.header || {}) }, kind: 'request' }
    this.requests.push(req)
    return this.answer(req, opts.timeout ?? 60000, (res) => kitOk(opts, res), (e) => kitFail(opts, e.errMsg))
  }

  uploadFile(opts: UploadOptions): UploadTask {
    const req: RecordedRequest = { url: opts.url, method: 'POST', data: null, header: { ...(opts.header || {}) }, kind: 'upload', filePath: opts.filePath, name: opts.name, formData: opts.formData }
    this.requests.push(req)
    const progress: ((p: UploadProgress) => void)[] = []
    const task = this.answer(req, opts.timeout ?? 60000, (res) => {
      for (const p of progress) p({ progress: 100, totalBytesSent: 1, totalBytesExpectedToSend: 1 })
      kitOk(opts, { statusCode: res.statusCode, data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data) })
    }, (e) => kitFail(opts, e.errMsg.replace(/^request/, 'uploadFile')))
    return { abort: task.abort, onProgressUpdate: (cb) => { progress.push(cb) } }
  }

  downloadFile(opts: DownloadOptions): RequestTask {
    const req: RecordedRequest = { url: opts.url, method: 'GET', data: null, header: { ...(opts.header || {}) }, kind: 'download' }
    this.requests.push(req)
    return this.answer(req, opts.timeout ?? 60000, (res) => kitOk(opts, { statusCode: res.statusCode, tempFilePath: 'memory://tmp/' + this.requests.length }), (e) => kitFail(opts, e.errMsg.replace(/^request/, 'downloadFile')))
  }

  saveFile(opts: { tempFilePath: string } & Callbacks<{ savedFilePath: string }>) {
    kitOk(opts, { savedFilePath: opts.tempFilePath.replace('tmp', 'saved') })
  }

  connectSocket(opts: ConnectSocketOptions): SocketTask {
    const s = new MemorySocket(opts.url)
    this.sockets.push(s)
    kitOk(opts)
    return s
  }
  onNetworkStatusChange(cb: any) {
    this.networkCbs.push(cb)
    return () => { this.networkCbs = this.networkCbs.filter((c) => c !== cb) }
  }
  onWindowResize(cb: any) {
    this.resizeCbs.push(cb)
    return () => { this.resizeCbs = this.resizeCbs.filter((c) => c !== cb) }
  }
  /** The window changes size; the number of listeners that heard it. */
  windowResize(windowWidth: number, windowHeight: number) {
    const heard = [...this.resizeCbs]
    for (const c of heard) c({ windowWidth, windowHeight })
    return heard.length
  }
  networkChange(isConnected: boolean) { for (const c of this.networkCbs) c({ isConnected, networkType: isConnected ? 'wifi' : 'none' }) }

  /** Times the app was started again. */
  restarts = 0
  restartApp() { this.restarts++ }

  /** A write made by another tab of the app, as the browser kit hears of it. */
  writtenElsewhere(key: string, value: any) {
    const text = JSON.stringify(value)
    if (text === undefined) this.store.delete(key)
    else this.store.set(key, text)
    this.$emit('storage.change', { key })
  }

  protected persist(key: string, _text: string | undefined) {
    if (this.failingWrites.has(key)) throw new Error(`setStorageSync:fail ${key}`)
  }

  getSystemInfoSync() { return { ...this.system } }
  getAppVersion(cb: (v: string) => void) { setTimeout(() => cb(this.version), 0) }
  makePhoneCall(opts: { phoneNumber: string } & Callbacks) {
    this.calls.push({ op: 'makePhoneCall', args: opts.phoneNumber })
    if (this.failingOps.has('makePhoneCall')) return void kitFail(opts, 'makePhoneCall:fail cancel')
    kitOk(opts)
  }
  setClipboardData(opts: { data: string } & Callbacks) {
    this.calls.push({ op: 'setClipboardData', args: opts.data })
    if (this.failingOps.has('setClipboardData')) return void kitFail(opts, 'setClipboardData:fail')
    this.clipboard = opts.data
    kitOk(opts)
  }
  getClipboardData(opts: Callbacks<{ data: string }>) { kitOk(opts, { data: this.clipboard }) }
  previewImage(opts: { urls: string[]; current?: string | number } & Callbacks) { this.calls.push({ op: 'previewImage', args: opts }); super.previewImage(opts) }
  showToast(opts: ToastOptions) { this.calls.push({ op: 'showToast', args: { ...opts } }); super.showToast(opts) }
  showLoading(opts: { title: string; mask?: boolean } & Callbacks) { this.calls.push({ op: 'showLoading', args: { ...opts } }); super.showLoading(opts) }
  hideLoading() { this.calls.push({ op: 'hideLoading', args: null }); super.hideLoading() }
  showActionSheet(opts: ActionSheetOptions) { this.calls.push({ op: 'showActionSheet', args: opts }); super.showActionSheet(opts) }
  showPicker(opts: PickerOptions) { this.calls.push({ op: 'showPicker', args: { columns: clone(opts.columns), value: clone(opts.value) } }); return super.showPicker(opts) }
  /** The calls of one operation, in order. */
  callsOf(op: string) { return this.calls.filter((c) => c.op === op).map((c) => c.args) }
  hideKeyboard() { this.calls.push({ op: 'hideKeyboard', args: null }) }
  savePicture(opts: { url: string } & Callbacks) {
    this.calls.push({ op: 'savePicture', args: opts.url })
    setTimeout(() => (this.failingOps.has('savePicture') ? kitFail(opts, 'savePicture:fail') : kitOk(opts)), 0)
  }
  vibrateLong(opts?: Callbacks) { this.calls.push({ op: 'vibrateLong', args: null }); kitOk(opts) }
  vibrateShort(opts?: Callbacks) { this.calls.push({ op: 'vibrateShort', args: null }); kitOk(opts) }
  createInnerAudioContext() { const a = new MemoryAudio(); this.audios.push(a); return a }
  private bg: MemoryAudio | null = null
  getBackgroundAudioManager() { return (this.bg ??= new MemoryAudio()) }
  getLocation(opts: { type?: string } & Callbacks<LocationResult>) {
    const loc = this.location
    setTimeout(() => ('errMsg' in loc ? kitFail(opts, (loc as KitFail).errMsg) : kitOk(opts, { ...(loc as LocationResult) })), 0)
  }
  locationServicesEnabled() { return this.locationOn }
  openLocation(opts: any) { this.calls.push({ op: 'openLocation', args: opts }); kitOk(opts) }
  /** What the user picks: a place, or a failure (cancel by default). The start point is recorded. */
  chosenLocation: ChosenLocation | KitFail = { errMsg: KIT_TEXT.locationCancel }
  chooseLocation(opts: ChooseLocationOptions) {
    this.calls.push({ op: 'chooseLocation', args: { latitude: opts.latitude, longitude: opts.longitude } })
    const c = this.chosenLocation
    setTimeout(() => ('errMsg' in c ? kitFail(opts, c.errMsg) : kitOk(opts, { ...c })), 0)
  }
  chooseImage(opts: any) { const p = this.picked; setTimeout(() => ('errMsg' in p ? kitFail(opts, p.errMsg) : kitOk(opts, p)), 0) }
  chooseVideo(opts: any) { kitFail(opts, 'chooseVideo:fail cancel') }
  chooseFile(opts: any) { const p = this.picked; setTimeout(() => ('errMsg' in p ? kitFail(opts, p.errMsg) : kitOk(opts, p)), 0) }
  readFile(path: string) {
    const b = this.files.get(path)
    return b ? Promise.resolve(b) : Promise.reject(new Error('readFile:fail no such file ' + path))
  }
  pageScrollTo(opts: { scrollTop: number }) { this.calls.push({ op: 'pageScrollTo', args: opts }) }
  // ---- pictures, documents and location rights: scripted by the test ----
  /** Pictures whose compression fails. */
  failingCompress = new Set<string>()
  compressImage(opts: CompressImageOptions) {
    const { success: _s, fail: _f, complete: _c, ...args } = opts
    this.calls.push({ op: 'compressImage', args })
    setTimeout(() => {
      if (this.failingCompress.has(opts.src)) kitFail(opts, 'compressImage:fail')
      else kitOk(opts, { tempFilePath: opts.src + '.small' })
    }, 0)
  }
  /** The next canvas export fails with this text. */
  failingExport = ''
  canvasToTempFilePath(opts: CanvasExportOptions) {
    const { success: _s, fail: _f, complete: _c, canvas: _canvas, ...args } = opts
    this.calls.push({ op: 'canvasToTempFilePath', args })
    const failing = this.failingExport
    this.failingExport = ''
    setTimeout(() => (failing ? kitFail(opts, failing) : kitOk(opts, { tempFilePath: 'memory://export/' + this.calls.length })), 0)
  }
  locationAuth = 3
  locationAuthStatus() { return this.locationAuth }
  document: DocumentPick | KitFail = { errMsg: 'pickDocument:fail cancel' }
  pickDocument(opts: { type: string; requestCode: number } & Callbacks<DocumentPick>) {
    this.calls.push({ op: 'pickDocument', args: { type: opts.type, requestCode: opts.requestCode } })
    const d = this.document
    setTimeout(() => ('errMsg' in d ? kitFail(opts, (d as KitFail).errMsg) : kitOk(opts, clone(d as DocumentPick))), 0)
  }
  /** Content rows: "<uri>|<selection>|<args joined by ,>" to the column's value. */
  contents = new Map<string, string>()
  queryContent(q: ContentQuery) {
    this.calls.push({ op: 'queryContent', args: { ...q } })
    return this.contents.get(`${q.uri}|${q.selection ?? ''}|${(q.args || []).join(',')}`) ?? null
  }
  protected readRect(el: Element) {
    const l = this.layout?.(el)
    if (l === undefined) return super.readRect(el)
    if (l === null || 'errMsg' in l) return l as KitFail | null
    const left = l.left ?? 0, top = l.top ?? 0, width = l.width ?? 0, height = l.height ?? 0
    return { left, top, width, height, right: l.right ?? left + width, bottom: l.bottom ?? top + height }
  }
  protected readScroll(el: Element) {
    const l = this.layout?.(el)
    if (l === undefined) return super.readScroll(el)
    if (l === null || 'errMsg' in l) return l as KitFail | null
    return { scrollLeft: l.scrollLeft ?? 0, scrollTop: l.scrollTop ?? 0 }
  }
}

export function createMemoryKit() {
  return new MemoryKit()
}

/**
 * What a phone's sign-in services answer in a test: per call a result, or a
 * failure (an object with `errMsg`, and the carrier's `code` where it gives one).
 * Anything unscripted fails as in a browser. Read at call time, so a test may
 * change an answer between two taps.
 */
export interface SignInScript {
  providers?: string[]
  installed?: boolean
  clientId?: string
  /** By provider: `{ code }` for "weixin", `{ authResult: { identityToken } }` for "apple". */
  login?: Record<string, any>
  /** By provider: `{ userInfo }`. */
  userInfo?: Record<string, any>
  preLogin?: any
  oneClick?: any
  /** By cloud function name: `{ result }`. */
  functions?: Record<string, any>
}

/** Lets `kit.native` play the sign-in services; each call is recorded in `kit.calls` as "native.<op>". */
export function scriptSignIn(kit: MemoryKit, script: SignInScript = {}): SignInScript {
  const n = kit.native
  const record = (op: string, args: any) => kit.calls.push({ op: 'native.' + op, args: clone(args) })
  const answer = (op: string, args: any, result: any, cbs: Callbacks<any>) => {
    record(op, args)
    setTimeout(() => {
      if (result === undefined) return void kitFail(cbs, `${op}:fail ${KIT_TEXT.unsupported}`)
      if (result && typeof result === 'object' && 'errMsg' in result) return void kitFail(cbs, result.errMsg, clone(result))
      kitOk(cbs, clone(result))
    }, 0)
  }
  n.loginProviders = () => [...(script.providers || [])]
  n.isAppInstalled = (o) => {
    record('isAppInstalled', o)
    return !!script.installed
  }
  n.push.getClientId = (cb) => cb(script.clientId ?? '')
  n.login = (o) => answer('login', { provider: o.provider }, script.login?.[o.provider], o)
  n.getUserInfo = (o) => answer('getUserInfo', { provider: o.provider }, script.userInfo?.[o.provider], o)
  n.preLogin = (o) => answer('preLogin', { provider: o.provider }, script.preLogin, o)
  n.openOneClick = (o) => answer('openOneClick', { style: o.style }, script.oneClick, o)
  n.closeOneClick = () => record('closeOneClick', null)
  n.callFunction = (o) => answer('callFunction', { name: o.name, data: o.data }, script.functions?.[o.name], o)
  return script
}
