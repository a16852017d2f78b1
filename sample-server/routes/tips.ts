// Sound settings, the agreements list and customer service.
import crypto from 'node:crypto'
import type { SampleApi } from '../server.ts'
import { addAjaxAction } from '../ajaxActions.ts'

/**
 * Matches exactly, so 'true', 2 or a missing value gives null, which keeps "not a switch value"
 * apart from off (0).
 */
const flag = (v: any): 0 | 1 | null => (v === true || v === 1 || v === '1' ? 1 : v === false || v === 0 || v === '0' ? 0 : null)

export default function tipsArea(api: SampleApi) {
  const fx = api.readJson('tips.json')
  // The handle returned below is this same object, read afresh on each request, so a field changed
  // through it shows in the next reply.
  const kefu = { ...fx.kefu }
  // Handed out by GET tips and expected back as `ajax`; new at each start.
  const saveToken = 'tips-save-' + crypto.randomBytes(6).toString('hex')

  api.on('GET', 'tips', (req) => {
    if (!req.user) return api.needLogin()
    return api.ok({ user: { shake: req.user.shake ? 1 : 0, bell: req.user.bell ? 1 : 0 }, ajax: { url: 'ajax', save: saveToken } })
  })
  addAjaxAction(api, (req) => {
    if (req.body?.ajax !== saveToken) return null
    const shake = flag(req.body?.data?.shake)
    const bell = flag(req.body?.data?.bell)
    // Compared with null because 0 is valid; both are checked before either is stored, so a bad
    // bell leaves shake unchanged.
    if (shake === null || bell === null) return api.failed('设置无效')
    req.user.shake = shake
    req.user.bell = bell
    return api.ok({}, { msg: '保存成功' })
  })

  api.on('GET', 'newsList', (req) => {
    if (api.text(req.query.type) !== '2') return api.ok({ data: [] })
    return api.ok({ data: fx.agreements })
  })

  api.on('GET', 'center/kefu', () => {
    const out: Record<string, any> = { data: kefu.staff, msg: kefu.msg }
    if (kefu.isOnline === false) out.isOnline = false
    return api.ok(out)
  })

  return { kefu }
}
