// The realtime calls of the stand-in platform, and test hooks for the channel.
import type { SampleApi } from '../server.ts'

export default function (api: SampleApi) {
  const data = api.readJson('chat.json')
  const unread: Record<string, number> = { ...data.unread }
  const sessions: any[] = data.sessions

  const session = (id: any) => sessions.find((s) => String(s.id) === String(id))

  api.onFrame('chat/read', (body, client) => {
    const me = String(client.staffId)
    if (body && body.session_id !== undefined) {
      const s = session(body.session_id)
      if (!s) return { code: 0, msg: '会话不存在' }
      unread[me] = Math.max(0, (unread[me] || 0) - (s.not_read_num[me] || 0))
      s.not_read_num[me] = 0
    }
    return { code: 1, msg: '', data: { not_read_num: unread[me] || 0 } }
  })

  // One item of a batched "chat/check".
  api.onFrame('chat/check', (item, client) => {
    const s = session(item?.session_id)
    return { session_id: item?.session_id ?? null, not_read_num: s ? s.not_read_num[String(client.staffId)] || 0 : 0 }
  })

  // ---- test-only ----
  api.onFrame('__test/echo', (body, client) => ({ code: 1, msg: '', data: { echo: body, staff_id: client.staffId } }))
  api.onFrame('__test/silent', () => undefined)
  api.onFrame('__test/fail', (body) => ({ code: 0, msg: body?.msg ?? '失败了' }))

  // The server forgets who a signed-in socket is, as after a restart of its session store.
  api.on('POST', '__test/chatForget', (req) => {
    let n = 0
    for (const c of api.sockets) {
      if (String(c.staffId) === String(req.body?.staff_id)) {
        c.staffId = null
        n++
      }
    }
    return api.ok({ forgotten: n })
  })
  // The realtime clients as the server sees them: open sockets by staff id.
  api.on('GET', '__test/chatSockets', () => api.ok({
    sockets: [...api.sockets].map((c) => ({ staff_id: c.staffId, open: c.ws.readyState === 1 })),
  }))
}
