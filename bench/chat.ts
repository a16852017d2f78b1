// The realtime client against the stand-in server: 10,000 calls through the
// client beside 10,000 raw WebSocket round trips in the same run, and the
// pending-call table after 10,000 calls that never get a reply. Prints ratios.
import WebSocket from 'ws'
import { createSampleServer } from '../sample-server/server.ts'
import { MemoryKit } from '../src/kit/memory.ts'
import { resetGlobalData, setKit } from '../src/common/globals.ts'
import { Chat, EXPIRE_MS, TICK_MS } from '../src/common/chat.ts'
import type { Callbacks, ConnectSocketOptions, SocketTask } from '../src/kit/types.ts'
import { median } from './measure.ts'

const CALLS = 10000
const ROUNDS = Number(process.env.BENCH_CHAT_ROUNDS || 3)

/** The kit's socket over the `ws` client, for running the app's client in Node. */
class NodeSocket implements SocketTask {
  private ws: WebSocket
  constructor(url: string) { this.ws = new WebSocket(url) }
  get readyState() { return this.ws.readyState }
  send(opts: { data: string } & Callbacks) {
    // State 1 is open; in any other state the frame is dropped and fail is called, so nothing is
    // queued here.
    if (this.ws.readyState !== 1) return void opts.fail?.({ errMsg: 'sendSocketMessage:fail socket is not connected' })
    this.ws.send(opts.data)
    opts.success?.({ errMsg: 'sendSocketMessage:ok' })
  }
  close(opts?: Callbacks) { this.ws.close(); opts?.success?.({ errMsg: 'closeSocket:ok' }) }
  onOpen(cb: any) { this.ws.on('open', () => cb({})) }
  /**
   * The ws client hands over a Buffer by default, and String turns it into the text the callback
   * gets as data.
   */
  onMessage(cb: any) { this.ws.on('message', (d) => cb({ data: String(d) })) }
  onClose(cb: any) { this.ws.on('close', (code, reason) => cb({ code, reason: String(reason) })) }
  onError(cb: any) { this.ws.on('error', (e) => cb({ errMsg: e.message })) }
}

class NodeKit extends MemoryKit {
  connectSocket(_opts: ConnectSocketOptions): SocketTask { return new NodeSocket(_opts.url) }
}

/**
 * Opens its own socket, logs in, then sends each echo only after the previous reply, so at most
 * one entry waits at a time. Connecting and logging in happen before the clock starts.
 */
async function rawRoundTrips(wsUrl: string, token: string): Promise<number> {
  const ws = new WebSocket(wsUrl)
  await new Promise((r) => ws.once('open', r))
  const waiting = new Map<string, () => void>()
  ws.on('message', (d) => {
    const f = JSON.parse(String(d))
    // Replies are matched by the _t they carry back; a frame with an unknown _t is ignored.
    const done = waiting.get(f._t)
    if (done) { waiting.delete(f._t); done() }
  })
  const trip = (n: number, url: string, data: any) => new Promise<void>((resolve) => {
    // Many trips can fall within one millisecond, so n keeps their keys apart.
    const key = Date.now() + '_' + n
    waiting.set(key, resolve)
    ws.send(JSON.stringify({ _t: key, url, data }))
  })
  // Index -1 cannot clash with the loop's indices, which start at 0.
  await trip(-1, '/auth/login', { user_id: 11, user_type: 'user', device_id: '', api_token: token })
  const t0 = performance.now()
  for (let i = 0; i < CALLS; i++) await trip(i, '__test/echo', { i })
  const t = performance.now() - t0
  ws.close()
  return t
}

/**
 * Waits for each reply before the next call, as the raw loop does, so both sides time calls one
 * after the other. A failed call rejects and ends the benchmark.
 */
async function clientCalls(chat: Chat): Promise<number> {
  const t0 = performance.now()
  for (let i = 0; i < CALLS; i++) {
    await new Promise<void>((resolve, reject) => chat.send('__test/echo', { i }, () => resolve(), () => reject(new Error('call failed'))))
  }
  return performance.now() - t0
}

export async function chatBench() {
  const server = createSampleServer({ testRoutes: true })
  const origin = await server.listen(0)
  const wsUrl = origin.replace(/^http/, 'ws') + '/chat'
  const buyer = server.users.find((u) => u.key === 'buyer')!
  const { apiToken: token } = server.api.startSession(buyer)

  const gd = resetGlobalData({ apiOrigin: origin })
  gd.api_token = token
  gd.user = { id: buyer.id, api_token: token, staff_id: buyer.staff_id }
  setKit(new NodeKit())
  const chat = new Chat()
  chat.log = () => {}
  chat.init({ ping: 10, wsUrl, apiOrigin: origin, user_type: 'user', user_id: buyer.id, user: { id: buyer.staff_id } })
  // queued until the login reply, then answered
  await new Promise((resolve) => chat.send('__test/echo', {}, resolve))

  // One pass of each side runs first and its time is dropped, so start-up costs stay out of the
  // medians.
  await rawRoundTrips(wsUrl, token)
  await clientCalls(chat)
  const raw: number[] = []
  const client: number[] = []
  // The two sides alternate, so a machine that slows down during the run affects both.
  for (let r = 0; r < ROUNDS; r++) {
    raw.push(await rawRoundTrips(wsUrl, token))
    client.push(await clientCalls(chat))
  }
  // Raw time over client time, so higher is better: 800 ms raw and 1000 ms through the client give
  // 0.80, exactly the goal.
  const ratio = median(raw) / median(client)
  console.log(`realtime calls: ${CALLS} through the client ${median(client).toFixed(0)} ms, ${CALLS} raw round trips ${median(raw).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (goal >= 0.8)`)

  let failed = 0
  // Sent without waiting, so the calls pile up in the callback table; failed counts those that end
  // in their failure callback.
  for (let i = 0; i < CALLS; i++) chat.send('__test/silent', { i }, undefined, () => { failed++ })
  // Filtering by url keeps other pending calls out of the count.
  const silent = () => Object.values(chat.callbacks).filter((c) => c.url === '__test/silent').length
  const before = silent()
  // Two extra ticks leave room for an expiry that is noticed only when a tick runs.
  await new Promise((r) => setTimeout(r, EXPIRE_MS + 2 * TICK_MS))
  console.log(`unanswered realtime calls: ${before} pending, ${silent()} left after they expired, ${failed} failed (goal 0 left)`)

  chat.reset()
  chat.close()
  // An interval left running would keep the Node process alive.
  if (chat.timer) clearInterval(chat.timer)
  await server.close()
}
