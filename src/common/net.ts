// The one road to the platform server: addresses, headers and identity on the
// way out, the reply envelope on the way back. Callers never get exceptions:
// server failures arrive as envelope codes, transport failures as "net.fail".
import { nextTick } from 'vue'
import { globalData, getAppVm, kit, onLoadGateClear } from './globals'
import { setUrlPara, buildQuery } from './muro/url'
import { md5 } from './muro/hash'
import { toastNo, confirm, prompt, log, showLoading, hideLoading, clearData, scrub, isPage, pageVmOf, rootWrapperOf, getCurrentRoute, getScope, isAppVm } from './muro/ui'
import { runCodes } from './codes'
import { OwnedTimers, appTimers, timersOf, viewEnded } from './timers'
import { MESSAGES_TAB, applyLayout, forgetHeldIdentity } from './roles'

export interface RequestConfig {
  url: string
  method?: 'post'
  data?: any
  header?: Record<string, any>
  tips?: boolean
  fastClick?: boolean
  /** Work nobody asked for on screen (error reports, position uploads): failures stay quiet. */
  background?: boolean
  /**
   * The app's own business (error reports): the reply goes to the callbacks
   * only, with no toast, question, sign-out or instruction list on the way.
   */
  silent?: boolean
  /** Set once the silent re-send after a login-needed reply was made. */
  retried?: boolean
  [key: string]: any
}

export interface Envelope {
  code: number
  msg?: any
  data?: any
  [key: string]: any
}

export type ReplyCb = (reply: Envelope) => void

export const NET_FAIL_TOAST = '网络异常'
/** `netState` of a view whose load, made before it had any data, failed in transport. */
export const LOAD_FAILED = -2
const LOGIN_QUESTION = '该页面需要登录,是否前往登录?'
const SIGN_IN_ROUTE = 'pages/login'

// ---- origins ----

function parseOrigin(url: string): URL | null {
  try { return new URL(url) } catch { return null }
}

function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '')
  if (h === 'localhost' || h === '::1') return true
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h)
}

/** Whether an absolute address is on the configured API origin: scheme, host and port alike. */
export function isApiAddress(url: string): boolean {
  const a = parseOrigin(url)
  const api = parseOrigin(globalData().apiOrigin)
  return !!a && !!api && a.protocol === api.protocol && a.host === api.host
}

/**
 * Instruction lists are only taken from the API origin over HTTPS. A loopback
 * API origin (the development platform) counts as secure, but only when the
 * configured origin is itself loopback.
 */
export function isTrustedAddress(url: string): boolean {
  if (!isApiAddress(url)) return false
  const a = parseOrigin(url)!
  if (a.protocol === 'https:') return true
  const api = parseOrigin(globalData().apiOrigin)!
  return isLoopbackHost(api.hostname) && isLoopbackHost(a.hostname)
}

export function completeUrl(url: string): string {
  if (url.startsWith('http')) return url
  return globalData().apiOrigin + (url.startsWith('/') ? url : '/' + url)
}

export function isEnvelope(body: any): body is Envelope {
  return !!body && typeof body === 'object' && !Array.isArray(body) && 'code' in body && typeof body.code === 'number'
}

function storedUserId(): any {
  return kit().getStorageSync('user_id')
}

// ---- identity ----

export function setIdentity(config: RequestConfig, gd = globalData()) {
  config.url = setUrlPara({ _t: Date.now() }, config.url)
  const header = (config.header ||= {})
  if (!isApiAddress(config.url)) {
    // Identity goes to the platform only.
    delete header.Cookie
    delete header.token
    delete header.u
    return
  }
  const cookie = gd.cookie || kit().getStorageSync('cookie')
  if (cookie) header.Cookie = cookie
  header.token = kit().getStorageSync('client_id') || ''
}

// ---- stages ----

/** What a stage sees of a request that failed in transport. */
export interface TransportFailure {
  $vm: any
  response: any
  config: RequestConfig
  succ?: ReplyCb
  faild?: ReplyCb
  /** Set by a stage that answered in the network's place: no failure toast follows. */
  handled: boolean
}

/**
 * Work that takes part in every request besides the road's own, in one named
 * place: just before the request goes out, when its reply has come, and when
 * it failed in transport. Stages run in the order they were added.
 */
export interface RequestStage {
  /** After the view's `beforeNet`: may add to the request. */
  before?(config: RequestConfig): void
  /** The server answered: gives the reply the callers get instead, or nothing to keep the answer. */
  after?(answer: Envelope, config: RequestConfig): Envelope | void
  /** The request failed in transport, before anyone hears of it. */
  failed?(failure: TransportFailure): void
}

const stages = new Map<string, RequestStage>()

/** Adds a stage under its name (a stage of that name is replaced); returns its remover. */
export function addRequestStage(name: string, stage: RequestStage): () => void {
  stages.delete(name)
  stages.set(name, stage)
  return () => {
    if (stages.get(name) === stage) stages.delete(name)
  }
}

function stagesBefore(config: RequestConfig) {
  for (const stage of stages.values()) stage.before?.(config)
}

function stagesAfter(answer: Envelope, config: RequestConfig): Envelope {
  let reply = answer
  for (const stage of stages.values()) {
    const replaced = stage.after?.(reply, config)
    if (replaced) reply = replaced
  }
  return reply
}

function stagesFailed(failure: TransportFailure) {
  for (const stage of stages.values()) stage.failed?.(failure)
}

// ---- the road ----

function emit(name: string, payload: any) {
  kit().$emit(name, payload)
}

function raiseLater(err: any) {
  appTimers().later(() => { throw err }, 0)
}

/** A post or page load that failed in transport, or answered with no envelope. */
function transportFailure(vm: any, config: RequestConfig, response: any, ok?: ReplyCb, fail?: ReplyCb) {
  const gd = globalData()
  if (!config.background) gd.connecting = false
  // The post is over as surely as with a reply: a tap made again once the network is back must go.
  // The app's own background posts (reports, positions) are no tap of the user's and close no window.
  if (config.method === 'post' && !config.background) delete gd.caches.waiting
  // Background work put up no loading of its own; the one showing belongs to a request of the page
  if (!config.background) hideLoading.call(vm)
  if (config.header?.rn !== undefined && vm && !vm.ready && 'netState' in vm) vm.netState = LOAD_FAILED
  const payload: TransportFailure = { $vm: vm, response, config, succ: ok, faild: fail, handled: false }
  stagesFailed(payload)
  emit('net.fail', payload)
  log.call(vm, 'net.fail', config.url, response?.errMsg ?? response)
  if (!config.background && !payload.handled) toastNo.call(vm, NET_FAIL_TOAST)
}

/** Why a value cannot be sent as a JSON body (a cycle, a big integer), or "" when it can. */
function notJson(value: any): string {
  try {
    JSON.stringify(value)
    return ''
  } catch (err: any) {
    return String(err?.message || err) || 'unknown'
  }
}

/**
 * A record to give a request as its config (or the config of a request about
 * to go), so that the view learns when that request ends, in whatever way: a
 * reply of any code (a refusal, a question), with its `reply`, or a failure in
 * transport, which may call neither callback and has none. `end` runs once,
 * and never after the view has ended.
 */
export function untilAnswered<T extends Record<string, any>>(vm: any, end: (payload: { reply?: any }) => void, request: T = {} as T): T {
  const timers = timersOf(vm)
  const removers: (() => void)[] = []
  const answered = (payload: any) => {
    if (payload?.config !== request) return
    for (const remove of removers) remove()
    end(payload)
  }
  for (const name of ['net.success', 'net.fail']) removers.push(timers.add(kit().$on(name, answered)))
  return request
}

// Whose fields the app-wide user record holds, kept past a lapsed session's cleared id.
const recordHolder = new WeakMap<object, any>()

// A re-send after a question or the silent login retry answers the first caller.
const callbacksOf = new WeakMap<RequestConfig, { ok?: ReplyCb; fail?: ReplyCb }>()

// Counts the sign-ins replies brought: a request is answered for the sign-in
// it went out under.
let signIns = 0
const sentUnder = new WeakMap<RequestConfig, number>()
// Pages kept as they were under the sign-in, with the sign-in count they were kept at.
const heldForSignIn = new WeakMap<object, number>()

export function request(this: any, config: RequestConfig, ok?: ReplyCb, fail?: ReplyCb) {
  const vm = this
  const gd = globalData()
  callbacksOf.set(config, { ok, fail })
  if (!config.url) {
    // Nothing will answer, so the loading a post put up must go with the toast.
    if (config.tips) hideLoading.call(vm)
    toastNo.call(vm, 'url is undefined')
    return
  }
  const header = (config.header ||= {})
  if (!header.attach || typeof header.attach !== 'object') header.attach = {}
  header['Content-Type'] = 'application/json'
  header['X-Requested-With'] = 'XMLHttpRequest'
  header.forceAjax = 1
  config.url = completeUrl(config.url)
  // A link shared by someone signed out names sharer 0, and reads as the text "0": it names nobody,
  // and the invitation code the user typed stays.
  if (config.method === 'post' && gd.sharer_id && Number(gd.sharer_id) !== 0) {
    const path = config.url.split('?')[0]
    if (path.includes('login') || path.includes('register')) config.data = { ...(config.data || {}), sharer_id: gd.sharer_id }
  }
  setIdentity(config, gd)
  header.device = 'app'
  header.buildTime = gd.buildTime
  header.version = gd.caches.version ?? ''
  if (config.method === 'post') {
    const why = notJson(config.data ?? {})
    if (why) {
      transportFailure(vm, config, { errMsg: 'request:fail body is not JSON: ' + why }, ok, fail)
      return
    }
  }
  // Work nobody asked for on screen holds no page load back: a position upload
  // left unanswered on a poor network would keep every page loading until its time-out.
  if (!config.background) gd.connecting = true
  if (vm && typeof vm.beforeNet === 'function') vm.beforeNet(config)
  stagesBefore(config)
  const started = Date.now()
  sentUnder.set(config, signIns)
  const out = { ...header, attach: JSON.stringify(header.attach) }
  kit().request({
    url: config.url,
    method: config.method === 'post' ? 'POST' : 'GET',
    data: config.method === 'post' ? (config.data ?? {}) : undefined,
    header: out,
    timeout: 60000,
    success: (response) => {
      if (!isEnvelope(response.data)) {
        transportFailure(vm, config, { errMsg: 'request:fail no envelope', statusCode: response.statusCode, data: response.data }, ok, fail)
        return
      }
      handleReply.call(vm, config, response, started, ok, fail)
    },
    fail: (err) => transportFailure(vm, config, err, ok, fail),
  })
}

function handleReply(this: any, config: RequestConfig, response: any, started: number, ok?: ReplyCb, fail?: ReplyCb) {
  const vm = this
  const gd = globalData()
  log.call(vm, config.url, Date.now() - started + 'ms')
  if (config.method === 'post') {
    // A report or a position upload answering is not the end of what the user tapped.
    if (!config.background) delete gd.caches.waiting
  } else if (config.header?.rn !== undefined && vm?.caches) vm.caches.netData = response.data
  if (!config.background) gd.connecting = false
  if (config.header?.rn !== undefined || config.tips) hideLoading.call(vm)
  try {
    // The server's answer carries its own instructions (a question, a prompt,
    // the user record); the reply is what the stages made of it for the callers.
    const answer: Envelope = response.data
    if (config.silent) {
      if (answer.code > 0) ok?.(answer)
      else fail?.(answer)
      return
    }
    const reply = stagesAfter(answer, config)
    emit('net.success', { $vm: vm, response, reply, config, succ: ok, faild: fail })
    if (answer.needConfirm) {
      confirm.call(vm, answer.needConfirmTitle || '提示', answer.needConfirm, () => {
        config.data = { ...(config.data || {}), is_confirmed: 1, ...(answer.args || {}) }
        request.call(vm, config, ok, fail)
      }, undefined, answer.cfg || {})
      return
    }
    if (answer.needPrompt) {
      const np = answer.needPrompt
      prompt.call(vm, np.title, (value: any) => {
        config.data = { ...(config.data || {}), [np.key || 'value']: value }
        request.call(vm, config, ok, fail)
      }, np)
      return
    }
    const data = answer.data
    // A request sent before the latest sign-in answers for the one before: its
    // user record is not the signed-in user's.
    if (data && typeof data === 'object' && !Array.isArray(data) && sentUnder.get(config) === signIns) {
      if (data.user && typeof data.user === 'object') {
        const u = data.user
        // A new token or another user is a new sign-in.
        if ((u.api_token && u.api_token !== gd.api_token) || (u.id && String(gd.user.id ?? '') !== String(u.id))) signIns++
        if (u.api_token) {
          kit().setStorageSync('api_token', u.api_token)
          gd.api_token = u.api_token
        }
        if (u.id) kit().setStorageSync('user_id', u.id)
        // After a lapsed session the record still holds the last user's fields (only its id was cleared):
        // another person signing in must not inherit that user's name or certification
        const held = recordHolder.get(gd.user) ?? gd.user.id
        if (u.id && held && String(held) !== String(u.id)) {
          for (const key of Object.keys(gd.user)) delete gd.user[key]
          forgetPreviousUser(gd, vm)
        }
        Object.assign(gd.user, u)
        if (gd.user.id) recordHolder.set(gd.user, gd.user.id)
      }
      if (data.userInfo && typeof data.userInfo === 'object') Object.assign(gd.userInfo, data.userInfo)
    }
    if (gd.settings?.showNet) {
      log.call(vm, config.url, scrub(reply))
      if (gd.console) log.call(vm, scrub(reply))
    }
    gd.netData = reply.data
    const setCookie = response.header?.['Set-Cookie'] ?? response.header?.['set-cookie']
    if (setCookie) {
      const first = String(Array.isArray(setCookie) ? setCookie[0] : setCookie).split(';')[0]
      gd.cookie = first
      kit().setStorageSync('cookie', first)
    }
    const trusted = isTrustedAddress(config.url)
    if (!reply.noTips && checkResult.call(vm, reply, config, gd, trusted) === false) return
    if (reply.code > 0) ok?.(reply)
    else fail?.(reply)
    if (reply.codes && trusted) runCodes(vm, reply.codes, [config, ok, fail])
    if (reply.tryAgain) request.call(vm, config, ok, fail)
  } catch (err: any) {
    log.call(vm, 'reply handling failed', config.url, err?.stack || String(err))
    raiseLater(err)
  }
}

/**
 * What the app holds of the user before, besides the record, when someone else
 * signed in: the pages they had open (under the sign-in), the port they picked,
 * their hub's staff id, their unread count and their port's tab layout would
 * otherwise go on standing for the new user, who starts as a buyer until their
 * own port is restored. The pages start afresh and reload when they show.
 */
function forgetPreviousUser(gd: any, vm: any) {
  const asking = pageVmOf(vm)
  for (const p of kit().getCurrentPages()) {
    if (!p.vm || p.vm === asking) continue
    clearData.call(p.vm)
    gd.needRefresh[p.route] = 1
  }
  forgetHeldIdentity(gd)
  kit().removeTabBarBadge({ index: MESSAGES_TAB })
  applyLayout('buyer', false)
}

function failureText(reply: Envelope): string {
  const msg = reply.msg
  if (!msg || typeof msg !== 'object') return msg === undefined || msg === null ? '' : String(msg)
  const data = reply.data && typeof reply.data === 'object' ? reply.data : {}
  return Object.keys(msg)
    .map((k) => {
      const v = k in data ? data[k] : msg[k]
      return Array.isArray(v) ? v.join(';') : v === undefined || v === null ? '' : String(v)
    })
    .join(';')
}

export function checkResult(this: any, reply: Envelope, config: RequestConfig, gd = globalData(), trusted = isTrustedAddress(config.url)): boolean | void {
  const vm = this
  if (reply.noCheck) return
  if (reply.code <= 0 && reply.msg && typeof reply.msg === 'object') reply.msg = failureText(reply)
  if (reply.code > 0 && vm && 'netState' in vm) vm.netState = 1
  if (reply.code === -1) return needLogin.call(vm, reply, config, gd)
  if (reply.code === -10) {
    kit().native.login({
      provider: 'weixin',
      success: (res) => {
        if (res.code) post.call(vm, '/wechat/login', { code: res.code })
      },
    })
    return
  }
  if (reply.code === 0) {
    // A first load refused leaves the page nothing to show, not even its bar:
    // once the message is read it says the load failed and offers it again,
    // as after a load that found no network.
    if (config.header?.rn !== undefined && vm && !vm.ready && 'netState' in vm) vm.netState = LOAD_FAILED
    // A `fail` that is no list runs nothing, so the message shows as without one.
    if (Array.isArray(reply.fail) && trusted) {
      runCodes(vm, reply.fail, [reply, config, gd])
      return
    }
    toastNo.call(vm, reply.msg, () => {
      if (reply.url === 'back') vm.back?.()
      else if (reply.url === 'refresh') vm.refresh?.()
      else if (reply.callback && trusted) runCodes(vm, reply.callback, [reply, config, gd])
    })
  }
}

function needLogin(this: any, reply: Envelope, config: RequestConfig, gd: any): boolean | void {
  const vm = this
  // Sent before the user signed in (again): the answer is about a session that
  // is gone, not the current one. A load goes once more under the current one;
  // an action is never made again under it.
  if (sentUnder.get(config) !== signIns) {
    if (config.method === 'post') return
    const cbs = callbacksOf.get(config) || {}
    request.call(vm, config, cbs.ok, cbs.fail)
    return false
  }
  // A post is the user acting on what the page shows or on what they typed:
  // the page stays as it is under the sign-in, which steps back to it.
  const acting = config.method === 'post' && config.header?.rn === undefined
  const page = vm && isPage.call(vm) ? vm : null
  if (page && acting) heldForSignIn.set(page, signIns)
  // Until a sign-in, a reload of that page refused as well (its showing again after a
  // back from the sign-in page) keeps it too: what was typed is not lost on the way.
  const kept = acting || (!!page && heldForSignIn.get(page) === signIns)
  if (page && page.ready && !kept) clearData.call(page)
  gd.user.id = null
  if (!config.retried) {
    if (reply.data && typeof reply.data === 'object' && reply.data.logout) {
      kit().removeStorageSync('api_token')
      kit().removeStorageSync('user_id')
    } else {
      const uid = Number(storedUserId())
      if (uid > 0) {
        config.retried = true
        if (isApiAddress(completeUrl(config.url))) config.header!.u = storedUserId()
        const cbs = callbacksOf.get(config) || {}
        request.call(vm, config, cbs.ok, cbs.fail)
        return false
      }
    }
  }
  if (vm && 'netState' in vm) vm.netState = -1
  // The user is at the sign-in page already (a background request refused meanwhile,
  // such as the seller's position upload): asking would only cover its form.
  if (kit().getCurrentPages().slice(-1)[0]?.route === SIGN_IN_ROUTE) return
  const openLogin = () => {
    if (kept || kit().getCurrentPages().length <= 1) vm.to?.('login')
    else vm.redirect?.('login')
  }
  if (gd.notLoginAutoJump) {
    openLogin()
    return
  }
  confirm.call(vm, '提示', LOGIN_QUESTION, () => {
    kit().$emit('confirm.login.confirm')
    openLogin()
  }, () => {
    kit().$emit('confirm.login.cancel')
    if (kit().getCurrentPages().length <= 1) vm.tab?.('index')
    else vm.back?.()
  })
  watchLoginQuestion(vm, gd)
}

/**
 * Closes the login question when the user signed in some other way meanwhile.
 * It looks only while the question can still be up: it stops once the question
 * was answered (the dialog closed), replaced by another dialog, or its page
 * went away.
 */
function watchLoginQuestion(vm: any, gd: any) {
  const page = pageVmOf(vm)
  const timers = new OwnedTimers()
  let seen = false
  timers.every(() => {
    if (!page || viewEnded(page)) return timers.clear()
    const dialog = rootWrapperOf(page)?.overlay?.('prompt')
    // The page's dialog may not be there yet; the question then is still on its way.
    if (!dialog) return
    if (!dialog.visible) {
      if (seen) timers.clear()
      return
    }
    if (dialog.options?.content !== LOGIN_QUESTION) return timers.clear()
    seen = true
    if (gd.user?.id) {
      dialog.close?.()
      timers.clear()
    }
  }, 500)
}

// ---- the operations every view has ----

export function post(this: any, url: string, data: any = {}, ok?: ReplyCb, fail?: ReplyCb, loadingText?: any, config: Partial<RequestConfig> = {}) {
  const gd = globalData()
  const cfg = config as RequestConfig
  // A body that cannot be written as JSON has no guard key; the request fails it below.
  if (!cfg.fastClick && !notJson(data)) {
    const key = md5({ url, data })
    if (gd.caches[key]) {
      log.call(this, 'fastClick', url)
      return
    }
    gd.caches[key] = 1
    // The guard is the app's, not the caller's: it must lift even when the page is gone.
    appTimers().later(() => { delete gd.caches[key] }, 3000)
  }
  if (loadingText) {
    showLoading.call(this, { title: typeof loadingText === 'string' ? loadingText : '正在提交中', mask: true })
    cfg.tips = true
  }
  cfg.url = url
  cfg.method = 'post'
  cfg.data = data
  request.call(this, cfg, ok, fail)
}

export function get(this: any, url: string, query?: Record<string, any> | null, ok?: ReplyCb, fail?: ReplyCb, config: Partial<RequestConfig> = {}) {
  const gd = globalData()
  // Waits while start-up or another request is in flight, for as long as the
  // caller is there; woken on the next turn once a flag clears, after the work
  // that cleared it, or else by its 100 ms poll.
  const timers = timersOf(this)
  let poll: ReturnType<typeof setTimeout> | null = null
  let wake: ReturnType<typeof setTimeout> | null = null
  let stopWaking: (() => void) | null = null
  const go = () => {
    timers.cancel(poll)
    timers.cancel(wake)
    poll = wake = null
    if (gd.initing || gd.connecting) {
      stopWaking ||= timers.add(onLoadGateClear(() => { wake ??= timers.later(go, 0) }, gd))
      poll = timers.later(go, 100)
      return
    }
    stopWaking?.()
    const cfg = config as RequestConfig
    cfg.url = query ? setUrlPara(query, url) : url
    request.call(this, cfg, ok, fail)
  }
  go()
}

/** `config`: the configuration of the login post (a caller that wants to learn how it ended). */
export function login(this: any, cb: (r: { data: any }) => void, config: Partial<RequestConfig> = {}) {
  const gd = globalData()
  if (!getAppVm()) {
    appTimers().later(() => login.call(this, cb, config), 1000)
    return
  }
  const done = () => cb({ data: {} })
  post.call(this, 'login/checkApp', { user_id: storedUserId() || '' }, done, done, undefined, config)
  gd.initing = true
  appTimers().later(() => {
    if (gd.initing) {
      gd.initing = false
      log.call(this, '初始化异常')
    }
  }, 7000)
}

/** Counts the wait windows opened, so that each one's timer knows it. */
let waitWindows = 0

export function wait(this: any, seconds = 2, msg?: string): boolean | undefined {
  const gd = globalData()
  // A device clock set back since the start gives a negative age: the start is
  // long past then, and the window must not stay off until the clock catches up.
  const age = Date.now() - gd.startTime
  if (age >= 0 && age < 5000) return undefined
  if (gd.caches.waiting) {
    if (msg) toastNo.call(this, msg)
    return true
  }
  // Each window ends only itself: one a reply closed early must not cut short the next.
  const opened = (waitWindows += 1)
  gd.caches.waiting = opened
  appTimers().later(() => { if (gd.caches.waiting === opened) delete gd.caches.waiting }, seconds * 1000)
  return false
}

// ---- error reports ----

/** How many of the newest method-stack entries go with a report. */
export const REPORT_STACK_ENTRIES = 30

/** Where an error happened, as reports name it: the route, route "." component tag, or "app". */
export function errorScope(vm: any): string {
  if (!vm || isAppVm(vm)) return 'app'
  return getScope.call(vm, true) || 'app'
}

/** "?" and the page's route parameters without `unique`, when the page has any. */
export function routeParamsText(vm: any): string {
  if (!vm || isAppVm(vm)) return ''
  const params = { ...(pageVmOf(vm)?.query || {}) }
  delete params.unique
  const text = buildQuery(params)
  return text ? '?' + text : ''
}

function isErrorLike(value: any): value is { stack?: string; name?: string; message?: string } {
  return value instanceof Error || (!!value && typeof value === 'object' && typeof value.stack === 'string')
}

/** Set while a report is on its way out: the calls its own request makes are not the app's to trace. */
let reporting = 0

/** Whether the calls made right now belong to sending a report. */
export function sendingReport(): boolean {
  return reporting > 0
}

/**
 * Reports an error of the app's own code to the platform and swallows it. The
 * same place and message within 3000 ms go once (the post's duplicate guard);
 * a report keeps no secret, shows the user nothing and never raises.
 */
export function uploadError(this: any, place: any, error: any) {
  try {
    const gd = globalData()
    const url = scrub(place === undefined || place === null ? '' : String(place))
    let msg: any
    if (isErrorLike(error)) {
      const head = error.name || 'Error'
      let text = String(error.stack || '')
      if (!text.includes(String(error.message ?? ''))) text = head + ': ' + error.message + '\n' + text
      const route = getCurrentRoute.call(this)
      const entries = route ? gd.caches.methodsStacks?.[route] : null
      if (Array.isArray(entries) && entries.length) text += '\n' + JSON.stringify(scrub(entries.slice(0, REPORT_STACK_ENTRIES)))
      msg = scrub(text)
      log.call(this, { url, msg })
    } else {
      msg = scrub(error)
    }
    reporting++
    try {
      post.call(this, 'errorPost', { url, msg }, undefined, undefined, undefined, { background: true, silent: true })
    } finally {
      reporting--
    }
  } catch {
    // a report never fails its caller
  }
}

export const netMethods = { request, post, get, checkResult, setIdentity, login, wait, uploadError }

export { nextTick }
