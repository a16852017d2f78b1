// Personal and company certification. A person's record goes to the person and,
// masked, to those whom the organisation's staff ladder lets open that person's
// staff form; nobody else sees it. Submissions go to review (state 0); the
// stand-in never approves on its own.
import crypto from 'node:crypto'
import type { SampleApi, User } from '../server.ts'
import { addAjaxAction } from '../ajaxActions.ts'
import { staffRecords } from './staff.ts'

interface Rung { user_id: number; is_owner?: any; is_master?: any; is_kefu?: any }

const ID_FIELDS = ['name', 'sex', 'id_card_no', 'id_card_img1', 'id_card_img2', 'person_photo', 'address', 'date_to'] as const
const GSRZ_FIELDS = ['title', 'faren_name', 'faren_id_card_no', 'date_to', 'date_to2', 'yingyezhizhao', 'id_card_img1', 'id_card_img2',
  'other_img1', 'other_img2', 'other_img3', 'other_img4', 'other_date_to1', 'other_date_to2', 'other_date_to3', 'other_date_to4'] as const
const GSRZ2_FIELDS = ['date_to', 'date_to2', 'yingyezhizhao', 'id_card_img1', 'id_card_img2',
  'other_img1', 'other_img2', 'other_img3', 'other_img4', 'other_date_to1', 'other_date_to2', 'other_date_to3', 'other_date_to4'] as const
const STATE_LABEL: Record<number, string> = { 0: '审核中', 1: '已通过', 2: '未通过' }
const TOKEN_PREFIX = 'cert-'

const level = (r: Rung | undefined) => (!r ? 0 : r.is_owner ? 4 : r.is_master ? 3 : r.is_kefu ? 2 : 1)
const maskName = (s: string) => { const c = Array.from(s); return c.length ? (c.length === 2 ? '*' : '**') + c[c.length - 1] : '' }
const maskId = (s: string) => (s ? '******' + s.slice(6, 12) + '******' : '')

export default function certsArea(api: SampleApi) {
  const fx = api.readJson('certs.json')
  const idCards: Record<string, any> = fx.idCards
  const idApplies: Record<string, any> = {}
  const companies: Record<string, any> = fx.companies
  const companyApplies: Record<string, any> = {}
  const renewals: Record<string, any> = {}
  // The staff ladder of each buyer organisation as it stands now: members
  // come, go and change rung through the staff pages and the hand-over.
  const members = staffRecords(api)
  const ladders = (): Rung[][] => [...members.companies.values()].map((c) => (c.staffs || []).filter((s: any) => s.user_id))
  const run = crypto.randomBytes(6).toString('hex')
  const token = (kind: string) => TOKEN_PREFIX + kind + '-' + run

  /** Whether `viewer` may see `target`'s certification: themself, or a higher rung of a shared organisation. */
  const mayView = (viewer: User, targetId: string) => {
    if (String(viewer.id) === targetId) return true
    return ladders().some((staff) => {
      const me = staff.find((r) => String(r.user_id) === String(viewer.id))
      const them = staff.find((r) => String(r.user_id) === targetId)
      if (!me || !them) return false
      const a = level(me)
      const b = level(them)
      return a === 4 || (a === 3 && b < 4) || (a === 2 && b < 3)
    })
  }
  const pick = (body: any, fields: readonly string[]) => {
    const out: Record<string, string> = {}
    for (const f of fields) {
      const v = body?.[f]
      if (v !== undefined && v !== null && typeof v !== 'string' && typeof v !== 'number') return null
      out[f] = api.clip(String(v ?? ''), 500)
    }
    return out
  }

  api.on('GET', 'center/idCardApply', (req) => {
    if (!req.user) return api.needLogin()
    const target = api.text(req.query.id) || String(req.user.id)
    if (!/^\d{1,12}$/.test(target)) return api.failed('参数错误')
    if (!mayView(req.user, target)) return api.failed('没有权限')
    const record = idCards[target]
    if (target !== String(req.user.id)) {
      return api.ok({ data: record ? { name: maskName(record.name), id_card_no: maskId(record.id_card_no), state: record.state } : null, disabled: true })
    }
    const apply = idApplies[target] || (record ? { state: record.state, 'state/': STATE_LABEL[record.state] } : null)
    const disabled = !!record && !req.query.update && record.state !== 2
    return api.ok({ data: record || null, apply, disabled, ajax: { url: 'ajax', save: token('idCard') } })
  })

  api.on('GET', 'company/gsrz', (req) => {
    if (!req.user) return api.needLogin()
    const uid = String(req.user.id)
    const record = companies[uid]
    const user = { is_identified: idCards[uid]?.state === 1 ? 1 : 0 }
    return api.ok({ data: record || null, apply: companyApplies[uid] || null, disabled: !!record, user, ajax: { url: 'ajax', save: token('gsrz') } })
  })

  api.on('GET', 'company/gsrz2', (req) => {
    if (!req.user) return api.needLogin()
    const uid = String(req.user.id)
    const record = renewals[uid] || null
    return api.ok({ data: record, apply: record ? { state: 0, 'state/': STATE_LABEL[0] } : null, disabled: !!record, ajax: { url: 'ajax', save: token('gsrz2') } })
  })

  addAjaxAction(api, (req) => {
    const t = req.body?.ajax
    if (typeof t !== 'string' || !t.startsWith(TOKEN_PREFIX)) return null
    const uid = String(req.user.id)
    if (t === token('idCard')) {
      const form = pick(req.body?.data, ID_FIELDS)
      if (!form) return api.failed('资料格式错误')
      if (!form.name || form.id_card_no.length !== 18 || !form.id_card_img1 || !form.id_card_img2 || !form.person_photo || !form.date_to) return api.failed('资料不完整')
      idCards[uid] = { ...form, state: 0 }
      idApplies[uid] = { state: 0, 'state/': STATE_LABEL[0] }
      return api.ok({ title: '提交成功', content: '平台审核中，请您稍后查看状态' })
    }
    if (t === token('gsrz')) {
      if (companies[uid]) return api.failed('公司已认证')
      const form = pick(req.body?.data, GSRZ_FIELDS)
      if (!form) return api.failed('资料格式错误')
      if (!form.title || !form.faren_name || form.faren_id_card_no.length !== 18 || !form.date_to || !form.yingyezhizhao) return api.failed('资料不完整')
      companies[uid] = form
      return api.ok({}, { msg: '认证成功' })
    }
    if (t === token('gsrz2')) {
      const form = pick(req.body?.data, GSRZ2_FIELDS)
      if (!form) return api.failed('资料格式错误')
      if (!form.date_to || !form.yingyezhizhao || !form.id_card_img1 || !form.id_card_img2 || !form.date_to2) return api.failed('资料不完整')
      renewals[uid] = form
      return api.ok({}, { msg: '提交成功' })
    }
    return api.failed('操作无效')
  })

  return { idCards, companies }
}
