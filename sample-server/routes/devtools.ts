// What the platform offers the people who run it: the error reports the app
// sends ("errorPost", signed in or not) and the menu of instruction lists of
// the developer console (GET "/codes").
import type { SampleApi } from '../server.ts'

export interface ErrorReport {
  url: string
  msg: any
  user: number | null
}

/** Reports kept, newest last; older ones are dropped. */
const REPORT_LIMIT = 200

/** Harmless lists: a toast, and a line in the app's log naming the page. */
export const CODES_MENU = [
  { text: '提示一下', codes: [['@', 'kit.showToast', { title: '来自操作菜单', icon: 'none' }]] },
  { text: '记下当前页', codes: [['@', 'log', '/当前页', ['@', 'getCurrentUrl']]] },
]

export default function (api: SampleApi) {
  const reports: ErrorReport[] = []
  api.on('POST', 'errorPost', (req) => {
    const body = req.body
    if (!body || typeof body !== 'object' || typeof body.url !== 'string' || !('msg' in body)) {
      return { status: 400, body: { code: 0, msg: '参数错误', data: {} } }
    }
    reports.push({ url: body.url, msg: body.msg, user: req.user ? req.user.id : null })
    if (reports.length > REPORT_LIMIT) reports.splice(0, reports.length - REPORT_LIMIT)
    return api.ok({})
  })
  api.on('GET', 'codes', () => api.ok(CODES_MENU))
  return { reports }
}
