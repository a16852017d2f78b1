// For tests only: the error reports the stand-in received, and the switch that
// turns the developer console and the link button on in the start-up reply.
import type { SampleApi } from '../server.ts'
import type { ErrorReport } from '../routes/devtools.ts'

export default function (api: SampleApi) {
  const reports: ErrorReport[] = api.areas.devtools.reports
  const shown = { logs: false, is_operator: false }
  api.on('GET', '__test/errors', () => api.ok({ reports }))
  // A reply with an instruction list: it sets a field and reads the event that led to the request.
  api.on('GET', '__test/codes', () => api.ok({}, {
    codes: [
      ['shown', '$set', '/列表跑了'],
      ['@', 'noteEvent', '&caches.$event.type'],
      ['@', 'kit.showToast', { title: '已运行', icon: 'none' }],
    ],
  }))
  api.on('POST', '__test/devtools', (req) => {
    const body = req.body && typeof req.body === 'object' ? req.body : {}
    if ('logs' in body) shown.logs = !!body.logs
    if ('is_operator' in body) shown.is_operator = !!body.is_operator
    return api.ok({ ...shown })
  })
  // The router's prefix match, seen from outside: the rest of the path, decoded once.
  api.on('GET', '__test/path/*', (req) => api.ok({ rest: req.rest }))
  api.addInitData((data) => {
    data.settings = { ...(data.settings || {}), logs: shown.logs ? 1 : 0 }
    data.is_operator = shown.is_operator ? 1 : 0
  })
}
