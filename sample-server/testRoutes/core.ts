// The endpoints only tests use: a sign-in of a scripted user without a code,
// sample replies of every kind a client must cope with, the log of requests
// the app sent and pushes to any socket. Loaded only when a test harness asks
// the server for its test routes; `npm start` never offers them.
import type { SampleApi } from '../server.ts'

export default function (api: SampleApi) {
  api.on('GET', '__test/login', (req) => {
    const user = api.users.find((u) => u.key === req.query.user)
    return user ? api.signedIn(user, '') : api.failed('no such user')
  })
  api.on('GET', '__test/logout', (req) => api.signedOut(req))
  api.on('GET', '__test/demo', (req) => api.ok({
    title: '示例数据',
    items: [{ id: 1, name: '保洁服务' }, { id: 2, name: '绿植养护' }],
    echo: req.query,
    who: req.user ? req.user.name : '',
    undeclared: '未声明的键',
  }))
  api.on('GET', '__test/private', (req) => (req.user ? api.ok({ secret: '只给登录用户', who: req.user.name }) : api.needLogin()))
  api.on('GET', '__test/bad', (req) => {
    switch (req.query.kind) {
      case 'html': return { status: 502, body: '<html><body>Bad Gateway</body></html>' }
      case 'empty': return { status: 200, body: '' }
      case 'nocode': return { status: 200, body: { data: { x: 1 } } }
      case 'text': return { status: 200, body: 'not json at all' }
      case 'env500': return { status: 500, body: { code: 0, msg: '服务器开小差', data: {} } }
      case 'env401': return { status: 401, body: { code: -1, msg: '请先登录', data: {} } }
      default: return api.failed('unknown kind')
    }
  })
  // Handlers that fail, so that a test sees the server catch, log and answer a throw and go on
  api.on('GET', '__test/throw', () => { throw new Error('a handler failed on purpose') })
  api.on('GET', '__test/throwLater', async () => {
    await Promise.resolve()
    throw new Error('an async handler failed on purpose')
  })
  api.onFrame('__test/throw', () => { throw new Error('a realtime handler failed on purpose') })
  api.on('POST', '__test/echo', (req) => api.ok({ body: req.body, role: req.headers['role'] || '' }))
  api.on('GET', '__test/seen', () => api.ok({ seen: api.seen.slice(-50) }))
  api.on('POST', '__test/push', (req) => {
    const { staff_id, frame } = req.body || {}
    return api.ok({ delivered: api.push(staff_id === undefined ? undefined : [staff_id], frame) })
  })
  // The platform's payment notice: the order book of the payments area applies it.
  api.on('POST', '__test/paid', (req) => {
    const sn = String(req.body?.order_sn ?? '')
    const book = api.areas.payments
    if (!sn || typeof book?.notifyPaid !== 'function') return api.failed('订单不存在')
    const r = book.notifyPaid(sn)
    return r === true ? api.ok({}) : api.failed(typeof r === 'string' ? r : '订单不存在')
  })
}
