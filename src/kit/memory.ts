// The in-memory kit for unit and component tests: every reply, time and failure
// is scripted by the test. Replies arrive through timers, so tests drive them
// with fake timers.
import { KitCore, kitFail, kitOk, clone } from './core'
import { createUnsupportedNative } from './native'
import type {
  AudioPlayer, Callbacks, ChooseMediaResult, ConnectSocketOptions, DownloadOptions, Kit, KitFail, LocationResult,
  NativeServices, RequestOptions, RequestSuccess, RequestTask, SocketTask, SystemInfo, UploadOptions, UploadProgress,
  UploadTask,
} from './types'
import { KIT_TEXT } from './types'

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
  played: string[] = []
  private ended: any[] = []
  private playCbs: any[] = []
  play() { this.paused = false; this.played.push(this.src); for (const c of this.playCbs) c() }
  pause() { this.paused = true }
  stop() { this.paused = true }
  destroy() { this.paused = true }
  onPlay(cb: any) { this.playCbs.push(cb) }
  onEnded(cb: any) { this.ended.push(cb) }
  onError(_cb: any) {}
  onStop(_cb: any) {}
  finish() { this.paused = true; for (const c of this.ended) c() }
}

export class MemoryKit extends KitCore implements Kit {
  readonly name = 'memory' as const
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
  /** Storage writes that fail (by key), as a full or broken store would. */
  failingWrites = new Set<string>()
  native: NativeServices = createUnsupportedNative()
  private networkCbs: any[] = []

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
  onNetworkStatusChange(cb: any) { this.networkCbs.push(cb) }
  networkChange(isConnected: boolean) { for (const c of this.networkCbs) c({ isConnected, networkType: isConnected ? 'wifi' : 'none' }) }

  protected persist(key: string, _value: any) {
    if (this.failingWrites.has(key)) throw new Error(`setStorageSync:fail ${key}`)
  }

  getSystemInfoSync() { return { ...this.system } }
  getAppVersion(cb: (v: string) => void) { setTimeout(() => cb(this.version), 0) }
  makePhoneCall(opts: { phoneNumber: string } & Callbacks) { this.calls.push({ op: 'makePhoneCall', args: opts.phoneNumber }); kitOk(opts) }
  setClipboardData(opts: { data: string } & Callbacks) { this.clipboard = opts.data; kitOk(opts) }
  getClipboardData(opts: Callbacks<{ data: string }>) { kitOk(opts, { data: this.clipboard }) }
  previewImage(opts: { urls: string[]; current?: string | number } & Callbacks) { this.calls.push({ op: 'previewImage', args: opts }); kitOk(opts) }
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
  chooseLocation(opts: any) { kitFail(opts, 'chooseLocation:fail cancel') }
  chooseImage(opts: any) { const p = this.picked; setTimeout(() => ('errMsg' in p ? kitFail(opts, p.errMsg) : kitOk(opts, p)), 0) }
  chooseVideo(opts: any) { kitFail(opts, 'chooseVideo:fail cancel') }
  chooseFile(opts: any) { const p = this.picked; setTimeout(() => ('errMsg' in p ? kitFail(opts, p.errMsg) : kitOk(opts, p)), 0) }
  readFile(path: string) {
    const b = this.files.get(path)
    return b ? Promise.resolve(b) : Promise.reject(new Error('readFile:fail no such file ' + path))
  }
  pageScrollTo(opts: { scrollTop: number }) { this.calls.push({ op: 'pageScrollTo', args: opts }) }
}

export function createMemoryKit() {
  return new MemoryKit()
}
