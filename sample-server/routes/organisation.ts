// The buyer organisation's profile: the settle-in check for a bound phone, the
// profile form's record with the fields the platform has locked, and its save.
// A certified company keeps its name and avatar; a contact person is needed
// only when the organisation is new.
import { coordinate, localDateTime, type SampleApi, type User } from '../server.ts'
import { addAjaxAction } from '../ajaxActions.ts'
import { staffRecords } from './staff.ts'
import { contractRecords } from './contracts.ts'

export const FIELDS = ['title', 'thumb', 'name', 'sex', 'address', 'addr', 'latitude', 'longitude', 'email'] as const
const TOKEN_PREFIX = 'org-save-'
const six = (v: any) => (Number.isFinite(Number(v)) ? Number(v).toFixed(6) : '0.000000')
const str = (v: any) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

function ownerOf(port: any): string {
  for (const [uid, staff] of Object.entries<any>(port.staffs || {})) if (staff.is_owner) return uid
  return ''
}

const kept = new WeakMap<SampleApi, Map<string, any>>()

/** Organisations by id, starting with those of the hub's sample data; what a saved profile holds. */
export function organisationRecords(api: SampleApi): Map<string, any> {
  let orgs = kept.get(api)
  if (!orgs) {
    orgs = new Map<string, any>()
    for (const [id, port] of Object.entries<any>(api.readJson('hub.json').ports)) {
      const c = port.company
      orgs.set(id, { ...c, latitude: six(c.latitude), longitude: six(c.longitude), owner: ownerOf(port) })
    }
    kept.set(api, orgs)
  }
  return orgs
}

/** An organisation made on the profile form during this run (none of the sample ones), by id. */
export function madeOrganisation(api: SampleApi, id: unknown): any {
  const o = id === undefined || id === null || id === '' ? undefined : organisationRecords(api).get(String(id))
  return o?.made ? o : undefined
}

export default function (api: SampleApi) {
  const orgs = organisationRecords(api)
  let nextId = 9500
  let nextStaff = 9700
  /** Who owns an organisation now: an owner hand-over is the staff records' to say. */
  const ownerNow = (o: any): string => {
    const owner = staffRecords(api).companies.get(String(o.id))?.staffs.find((s) => s.is_owner && s.user_id)
    return owner ? String(owner.user_id) : o.owner
  }
  /** The user's own organisation of the kind asked for, when there is one. */
  const ownOrg = (u: User, isPrivate: boolean) => {
    const current = orgs.get(String(u.company_id || ''))
    if (current && ownerNow(current) === String(u.id) && !!Number(current.is_private) === isPrivate) return current
    for (const o of orgs.values()) if (ownerNow(o) === String(u.id) && !!Number(o.is_private) === isPrivate) return o
    return null
  }

  api.on('GET', 'checkTelephone', (req) => {
    if (!req.user) return api.needLogin()
    return api.ok({ jump: req.user.telephone ? 0 : 1 })
  })

  api.on('GET', 'company/settings2', (req) => {
    const u = req.user
    if (!u) return api.needLogin()
    const isPrivate = String(req.query.is_private ?? '') === '1'
    const org = ownOrg(u, isPrivate)
    const data = org ? Object.fromEntries(['id', 'is_private', ...FIELDS].map((k) => [k, org[k] ?? ''])) : {}
    return api.ok({
      data,
      ajax: { url: '/ajax', save: TOKEN_PREFIX + (org ? org.id : isPrivate ? 'newFamily' : 'newCompany') },
      disabled: org && org.yyzz_id ? 1 : 0,
      disabled2: 0,
    })
  })

  addAjaxAction(api, (req) => {
    const token = req.body?.ajax
    if (typeof token !== 'string' || !token.startsWith(TOKEN_PREFIX)) return null
    const u = req.user
    const which = token.slice(TOKEN_PREFIX.length)
    const isNew = which === 'newFamily' || which === 'newCompany'
    // A new organisation's form sent again (a second tap, a page left open) saves the one made the first time.
    const org = isNew ? ownOrg(u, which === 'newFamily') : orgs.get(which)
    if (!isNew && (!org || ownerNow(org) !== String(u.id))) return api.failed('没有权限')
    if (org && (org.is_frozen || org.is_forbidden)) return api.failed('该端口已被冻结,请联系客服')
    const d = req.body?.data && typeof req.body.data === 'object' ? req.body.data : {}
    const f = Object.fromEntries(FIELDS.map((k) => [k, str(d[k])])) as Record<(typeof FIELDS)[number], string>
    if (!f.thumb) return api.failed('请上传头像')
    if (!f.title || f.title.length > 20) return api.failed('请输入名称')
    if (!org && !f.name) return api.failed('请输入联系人')
    if (f.name.length > 8) return api.failed('联系人过长')
    const lat = coordinate(f.latitude)
    const lng = coordinate(f.longitude)
    if (!f.addr || !(Math.abs(lat) <= 90 && Math.abs(lng) <= 180) || f.latitude === '0.000000') return api.failed('请选择地址')
    if (!f.address || f.address.length > 20) return api.failed('请输入详细门牌号')
    if (f.sex !== '1' && f.sex !== '2') return api.failed('请选择性别')
    if (f.email.length > 20) return api.failed('邮箱过长')
    if (org && org.yyzz_id && (f.title !== org.title || f.thumb !== org.thumb)) return api.failed('已认证的名称和头像不可修改')
    const record = { ...(org || {}), ...f, sex: Number(f.sex), latitude: six(lat), longitude: six(lng), saved: 1 }
    if (!org) {
      record.id = ++nextId
      record.is_private = which === 'newFamily' ? 1 : 0
      record.owner = String(u.id)
      record.made = 1
      // The maker is the new organisation's owner, under a staff id of its own there.
      record.staff_id = ++nextStaff
      u.company_id = record.id
      u.staff_id = record.staff_id
      // Its staff pages, management, statistics and contracts know it from the start, with its maker on the owner's rung.
      const owner = {
        id: record.staff_id, user_id: u.id, name: record.name, telephone: u.telephone, no: '', headimgurl: '', sex: record.sex,
        is_owner: 1, is_master: 0, is_kefu: 0, created_at: localDateTime(),
      }
      const members = { id: record.id, staffs: [owner], accounts: {}, done: [], contracts: [] }
      staffRecords(api).companies.set(String(record.id), members)
      contractRecords(api).companies[String(record.id)] = { id: record.id, is_frozen: 0, staffs: members.staffs }
    }
    const party = contractRecords(api).companies[String(record.id)]
    if (party && record.made) Object.assign(party, { title: record.title, latitude: record.latitude, longitude: record.longitude })
    orgs.set(String(record.id), record)
    return api.ok({}, { msg: '保存成功' })
  })
}
