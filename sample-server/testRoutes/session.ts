// Test hooks of a session that changes while a request is under way: the
// request is taken with whoever its cookie named when it arrived, and answered
// only when the test lets it go, as a slow platform would.
import type { SampleApi } from '../server.ts'

export default function (api: SampleApi) {
  const waiting: (() => void)[] = []
  /** Who each held request was taken for, in the order they arrived ('' for nobody). */
  const arrived: string[] = []
  /** The held posts that were carried out, by whom. */
  const done: string[] = []
  const held = (post: boolean) => async (req: any) => {
    const who = req.user
    arrived.push(who ? String(who.id) : '')
    await new Promise<void>((resolve) => waiting.push(resolve))
    if (!who) return api.needLogin()
    if (post) done.push(String(who.id))
    return api.ok({ who: who.name })
  }
  api.on('GET', '__test/session/held', held(false))
  api.on('POST', '__test/session/held', held(true))
  api.on('POST', '__test/session/release', () => {
    const n = waiting.length
    for (const go of waiting.splice(0)) go()
    return api.ok({ released: n })
  })
  api.on('GET', '__test/session/log', () => api.ok({ arrived, done, waiting: waiting.length }))
}
