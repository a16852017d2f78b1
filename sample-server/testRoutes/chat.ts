// Test hooks for the realtime channel: calls that echo, stay silent or fail,
// a server that forgets a socket's identity, and the sockets as it sees them.
import type { SampleApi } from '../server.ts'

export default function (api: SampleApi) {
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
