// Buyer staff, membership requests and contract hand-over. Every action is
// checked against the staff ladder of the organisation it touches (owner 4,
// manager 3, clerk 2, everyone else 1) and against the viewer's own part in it:
// the pages only show what the server decides here.
import { localDateTime, type SampleApi, type User } from '../server.ts'
import { addAjaxAction } from '../ajaxActions.ts'
import { organisationRecords } from './organisation.ts'

const PAGE_SIZE = 15
const level = (s: any) => (!s ? 0 : s.is_owner ? 4 : s.is_master ? 3 : s.is_kefu ? 2 : 1)
const str = (v: any) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')
const isPhone = (v: string) => /^1\d{10}$/.test(v)
const now = () => localDateTime()

/** May `viewer` open or change `target`? The owner everyone; a manager all but the owner; a clerk clerks and plain staff. */
export function mayEdit(viewer: any, target: any): boolean {
  const v = level(viewer)
  const t = level(target)
  if (v === 4) return true
  if (v === 3) return t < 4
  if (v === 2) return t < 3
  return false
}

export interface StaffCompany {
  id: number
  staffs: any[]
  accounts: Record<string, any>
  done: number[]
  contracts: any[]
}

export interface StaffRecords {
  /** Buyer organisations by id, with their staff ladder. */
  companies: Map<string, StaffCompany>
  /** Membership requests and invitations, newest first. */
  applies: any[]
  /** The question asked before joining where a request asks first. */
  agreeQuestion: string
  /** The last id given to a staff record made here (invited, or joined by an invitation that named no record). */
  lastStaffId: number
}

const kept = new WeakMap<object, StaffRecords>()

/**
 * The staff records of this server, read from the fixtures on first use. The
 * staff pages, the owner hand-over, certification and service orders all ask
 * who belongs to an organisation and on which rung: they share these records
 * so that a change made through one is seen by the others.
 */
export function staffRecords(api: SampleApi): StaffRecords {
  let r = kept.get(api)
  if (!r) {
    const fx = api.readJson('staff.json') || {}
    const companies = new Map<string, StaffCompany>()
    for (const [id, c] of Object.entries<any>(fx.companies || {})) companies.set(id, { id: Number(id), ...c })
    r = { companies, applies: Array.isArray(fx.applies) ? fx.applies : [], agreeQuestion: String(fx.agreeQuestion ?? ''), lastStaffId: 3000 }
    kept.set(api, r)
  }
  return r
}

/**
 * The user's own staff record in a buyer organisation (the one the user has
 * open unless another is named): the staff records say who belongs, not the
 * organisation a user record still names after its member was deleted.
 */
export function memberRecord(api: SampleApi, u: User | null, companyId: unknown = u?.company_id): any {
  if (!u || companyId === undefined || companyId === null || companyId === '' || companyId === 0) return undefined
  return staffRecords(api).companies.get(String(companyId))?.staffs.find((s) => s.user_id && String(s.user_id) === String(u.id))
}

/** The membership requests of a buyer organisation still waiting for it: invitations not yet answered and quits not yet agreed. */
export function pendingRequests(api: SampleApi, companyId: unknown): number {
  return staffRecords(api).applies.filter((a) => String(a.company_id) === String(companyId) && (a.state === 0 || a.state === 3)).length
}

type Reply = ReturnType<SampleApi['ok']>

/**
 * The invited person's answer to an invitation, given on the request list or
 * among the ports of the settings: the reply to send. Accepting makes the
 * invitation's staff record the person's; refusing takes the record away.
 */
export function answerInvitation(api: SampleApi, a: any, u: User, accept: boolean, confirm?: unknown): Reply {
  const records = staffRecords(api)
  if (a.state !== 0) return api.failed(accept ? '当前状态不可同意' : '当前状态不可拒绝')
  const c = records.companies.get(String(a.company_id ?? ''))
  // A staff record with no account behind it yet, made by the invitation.
  const invited = c && a.staff_id ? c.staffs.find((x) => x.id === a.staff_id && !x.user_id) : null
  const set = (state: number, label: string) => {
    a.state = state
    a['state/'] = label
    a.updated_at = now()
  }
  if (!accept) {
    set(2, '已拒绝')
    if (c && invited) c.staffs.splice(c.staffs.indexOf(invited), 1)
    return api.ok({}, { msg: '已拒绝' })
  }
  if (c && a.staff_id && !c.staffs.some((x) => x.id === a.staff_id)) return api.failed('该邀请已失效')
  // One person is one member of an organisation, however often it was asked.
  if (c && memberRecord(api, u, c.id)) return api.failed('您已是该公司的员工')
  if (a.askFirst && confirm !== 'apply-' + a.id) return api.failed(records.agreeQuestion, { confirm: 'apply-' + a.id })
  if (c) {
    // Someone without a buyer port of their own, or whose port no longer holds them, works in the one just joined.
    const portless = !u.company_id || !memberRecord(api, u)
    let record = invited
    if (!record) {
      // An invitation that named only the person: the membership begins with a record of its own.
      record = { id: ++records.lastStaffId, user_id: u.id, name: a.name ?? u.name, telephone: a.telephone, no: '', headimgurl: '', sex: 0, is_owner: 0, is_master: 0, is_kefu: 0, created_at: now() }
      c.staffs.push(record)
      a.staff_id = record.id
    }
    record.user_id = u.id
    if (portless) {
      u.company_id = c.id
      u.staff_id = record.id
    }
  }
  set(1, '已入职')
  return api.ok({}, { msg: '已加入' })
}

export default function (api: SampleApi) {
  const records = staffRecords(api)
  const companies = records.companies
  const applies = records.applies
  let nextApply = 9000

  const companyOf = (u: User) => companies.get(String(u.company_id || ''))
  const meIn = (c: StaffCompany | undefined, u: User) => c?.staffs.find((s) => String(s.user_id) === String(u.id))
  const info = (id: any) => organisationRecords(api).get(String(id)) || {}
  const frozen = (c: StaffCompany) => !!(info(c.id).is_frozen || info(c.id).is_forbidden)
  const rowOf = (c: StaffCompany, s: any) => ({ ...s, user: s.user_id ? { id: s.user_id, ...(c.accounts[String(s.user_id)] || {}) } : {} })
  /** The member's open app leaves the organisation's pages at once, instead of acting on them until it is refused. */
  const tellGone = (s: any) => {
    if (s?.user_id) api.push([s.id], { type: 'delStaff', data: { path: '', id: '' } })
  }
  const paged = (rows: any[], page: any) => {
    const p = Math.max(1, Math.floor(Number(page)) || 1)
    const slice = rows.slice((p - 1) * PAGE_SIZE, p * PAGE_SIZE)
    return { data: slice, current_page: p, next_page_url: p * PAGE_SIZE < rows.length ? 'page=' + (p + 1) : null }
  }
  /** The viewer's company and record there, for an organisation-side action; a reply when refused. */
  const orgSide = (u: User, min: number) => {
    const c = companyOf(u)
    const me = meIn(c, u)
    if (!c || !me) return { refused: api.failed('您不是该公司的成员') }
    if (frozen(c)) return { refused: api.failed('该公司已被冻结,请联系客服') }
    if (level(me) < min) return { refused: api.failed('没有权限') }
    return { c, me }
  }

  api.on('GET', 'company/staffs', (req) => {
    const u = req.user
    if (!u) return api.needLogin()
    const c = companyOf(u)
    const me = meIn(c, u)
    if (!c || !me) return api.failed('您不是该公司的成员')
    const todo = pendingRequests(api, c.id)
    return api.ok({
      data: paged(c.staffs.map((s) => rowOf(c, s)), req.query.page),
      staff: me,
      company: { id: c.id, is_private: info(c.id).is_private ?? 0 },
      todo,
      done: c.done,
    })
  })

  api.on('GET', 'company/staffAdd', (req) => {
    const u = req.user
    if (!u) return api.needLogin()
    const side = orgSide(u, 2)
    if (side.refused) return side.refused
    const { c, me } = side
    const id = str(req.query.id)
    const record = id ? c.staffs.find((s) => String(s.id) === id) : null
    if (id && !record) return api.failed('员工不存在')
    if (record && !mayEdit(me, record)) return api.failed('没有权限')
    const ajax: Record<string, string> = { url: '/ajax', save: 'staff-save-' + (record ? record.id : 'new') }
    if (record && !record.is_owner && record.id !== me.id) ajax.del = 'staff-del-' + record.id
    return api.ok({
      ...(record ? { data: record } : {}),
      staffUser: { is_identified: record?.user_id ? c.accounts[String(record.user_id)]?.is_identified ?? 0 : 0 },
      staffMe: me,
      ajax,
    })
  })

  api.on('POST', 'store/checkTelephone', (req) => {
    const u = req.user
    if (!u) return api.needLogin()
    // The warning names the member who has the number: it is for those who
    // may open the staff form, as the form's own load is.
    const side = orgSide(u, 2)
    if (side.refused) return side.refused
    const { c } = side
    const telephone = str(req.body?.telephone)
    const id = str(req.body?.id)
    const taken = c.staffs.find((s) => s.telephone === telephone && String(s.id) !== id)
    if (taken) return { body: { code: 2, msg: '该手机号已是本公司员工' + taken.name + '的号码,请确认', data: {} } }
    return api.ok({})
  })

  api.on('GET', 'staff', (req) => {
    if (!req.user) return api.needLogin()
    return api.ok({})
  })

  // ---- requests ----
  const orgApplies = (c: StaffCompany) => applies.filter((a) => String(a.company_id) === String(c.id))
  const personApplies = (u: User) => applies.filter((a) => a.telephone === u.telephone)
  const withStaff = (a: any) => {
    const c = companies.get(String(a.company_id))
    const s = a.staff_id && c ? c.staffs.find((x) => x.id === a.staff_id) : null
    return {
      ...a,
      askFirst: undefined,
      staff: s ? { name: s.name, telephone: s.telephone, is_kefu: s.is_kefu, is_master: s.is_master } : null,
      company: a.company ?? (a.company_id ? { title: info(a.company_id).title ?? '' } : null),
    }
  }

  api.on('GET', 'company/staffAddLogs', (req) => {
    const u = req.user
    if (!u) return api.needLogin()
    const side = orgSide(u, 2)
    if (side.refused) return side.refused
    return api.ok({
      data: paged(orgApplies(side.c).map(withStaff), req.query.page),
      ajax: { url: '/ajax', cancel: 'apply-orgCancel', agree: 'apply-orgAgree', del: 'apply-orgDel' },
    })
  })

  api.on('GET', 'staffLogs', (req) => {
    const u = req.user
    if (!u) return api.needLogin()
    return api.ok({
      data: paged(personApplies(u).map(withStaff), req.query.page),
      ajax: { url: '/ajax', agree: 'apply-agree', disagree: 'apply-disagree', quit: 'apply-quit', cancelQuit: 'apply-cancelQuit', del: 'apply-del' },
    })
  })

  // ---- hand-over ----
  api.on('GET', 'company/getContracts', (req) => {
    const u = req.user
    if (!u) return api.needLogin()
    const side = orgSide(u, 2)
    if (side.refused) return side.refused
    const { c, me } = side
    const member = c.staffs.find((s) => String(s.id) === str(req.query.staff_id))
    if (!member) return api.failed('员工不存在')
    if (!mayEdit(me, member)) return api.failed('没有权限')
    return api.ok({
      data: c.contracts.filter((k) => k.staff_id === member.id).map(({ staff_id: _s, ...k }) => k),
      staffs: c.staffs.filter((s) => s.id !== member.id && s.user_id).map((s) => ({ id: s.id, name: s.name })),
    })
  })

  api.on('POST', 'company/transferContract', (req) => {
    const u = req.user
    if (!u) return api.needLogin()
    const side = orgSide(u, 2)
    if (side.refused) return side.refused
    const { c, me } = side
    const successor = c.staffs.find((s) => String(s.id) === str(req.body?.staff_id))
    if (!str(req.body?.staff_id)) return api.failed('请选择接手的员工')
    if (!successor || !successor.user_id) return api.failed('该员工不能接手')
    const ids: any[] = Array.isArray(req.body?.ids) ? req.body.ids : []
    const picked = ids.map((id) => c.contracts.find((k) => String(k.id) === str(id)))
    if (!ids.length || picked.some((k) => !k)) return api.failed('请选择要转移的合同')
    // Only contracts of one member the viewer may manage change hands.
    const owners = new Set(picked.map((k) => k.staff_id))
    for (const sid of owners) {
      const from = c.staffs.find((s) => s.id === sid)
      if (!from || !mayEdit(me, from) || sid === successor.id) return api.failed('没有权限')
    }
    for (const k of picked) k.staff_id = successor.id
    return api.ok({}, { msg: '转移成功' })
  })

  addAjaxAction(api, (req) => {
    const token = req.body?.ajax
    if (typeof token !== 'string') return null
    const u = req.user
    const save = /^staff-save-(new|\d+)$/.exec(token)
    const del = /^staff-del-(\d+)$/.exec(token)
    if (save || del) {
      const side = orgSide(u, 2)
      if (side.refused) return side.refused
      const { c, me } = side
      const id = (save || del)![1]
      const record = id === 'new' ? null : c.staffs.find((s) => String(s.id) === id)
      if (id !== 'new' && !record) return api.failed('员工不存在')
      if (record && !mayEdit(me, record)) return api.failed('没有权限')
      if (del) {
        if (record.is_owner || record.id === me.id) return api.failed('没有权限')
        c.staffs.splice(c.staffs.indexOf(record), 1)
        tellGone(record)
        return api.ok({}, { msg: '删除成功' })
      }
      const d = req.body?.data && typeof req.body.data === 'object' ? req.body.data : {}
      const f = { name: str(d.name), telephone: str(d.telephone), no: str(d.no), headimgurl: str(d.headimgurl), sex: Number(str(d.sex)) }
      if (!/^[A-Za-z0-9]{1,6}$/.test(f.no)) return api.failed('请输入工号')
      if (!isPhone(f.telephone)) return api.failed('请输入手机号')
      if (!f.name || f.name.length > 6) return api.failed('请输入姓名')
      if (f.sex !== 1 && f.sex !== 2) return api.failed('请选择性别')
      if (record) {
        const certified = record.user_id && c.accounts[String(record.user_id)]?.is_identified
        if (f.telephone !== record.telephone) return api.failed('手机号不可修改')
        if (certified && f.name !== record.name) return api.failed('已实名的姓名不可修改')
        Object.assign(record, f)
        return api.ok({}, { msg: '保存成功' })
      }
      const staff = { id: ++records.lastStaffId, user_id: 0, ...f, is_owner: 0, is_master: 0, is_kefu: 0, created_at: now() }
      c.staffs.push(staff)
      applies.unshift({ id: ++nextApply, company_id: c.id, state: 0, 'state/': '待对方同意', staff_id: staff.id, name: f.name, telephone: f.telephone, created_at: now(), updated_at: now() })
      return api.ok({}, { msg: '添加成功,已向对方发出邀请' })
    }
    const m = /^apply-(orgCancel|orgAgree|orgDel|agree|disagree|quit|cancelQuit|del)$/.exec(token)
    if (!m) return null
    const action = m[1]
    const a = applies.find((x) => String(x.id) === str(req.body?.id))
    if (!a) return api.failed('记录不存在')
    const set = (state: number, label: string) => {
      a.state = state
      a['state/'] = label
      a.updated_at = now()
    }
    // An invitation made a staff record with no account behind it yet: it
    // becomes the person's when accepted and goes when the invitation does.
    const invitee = () => {
      const c = companies.get(String(a.company_id ?? ''))
      const s = c && a.staff_id ? c.staffs.find((x) => x.id === a.staff_id && !x.user_id) : null
      return c && s ? { c, s } : null
    }
    const dropInvitee = () => {
      const i = invitee()
      if (i) i.c.staffs.splice(i.c.staffs.indexOf(i.s), 1)
    }
    if (action.startsWith('org')) {
      const side = orgSide(u, 2)
      if (side.refused) return side.refused
      if (String(a.company_id) !== String(side.c.id)) return api.failed('没有权限')
      if (action === 'orgCancel') {
        if (a.state !== 0) return api.failed('当前状态不可撤销')
        set(100, '已撤销')
        dropInvitee()
        return api.ok({}, { msg: '已撤销' })
      }
      if (action === 'orgAgree') {
        if (a.state !== 3) return api.failed('当前状态不可同意')
        const c = side.c
        const s = c.staffs.find((x) => x.id === a.staff_id)
        // A quit is let go by someone above the one leaving: not by the member, nor by a colleague lower down.
        if (s && (s.id === side.me.id || !mayEdit(side.me, s))) return api.failed('没有权限')
        if (s) c.staffs.splice(c.staffs.indexOf(s), 1)
        tellGone(s)
        set(100, '已离职')
        return api.ok({}, { msg: '已同意' })
      }
    } else if (a.telephone !== u.telephone) {
      // The person side acts only on requests made to the signed-in person.
      return api.failed('没有权限')
    }
    if (action === 'orgDel' || action === 'del') {
      if (a.state !== 2 && a.state !== 100) return api.failed('只能删除已撤销或已拒绝的信息')
      applies.splice(applies.indexOf(a), 1)
      return api.ok({}, { msg: '删除成功' })
    }
    if (action === 'agree' || action === 'disagree') return answerInvitation(api, a, u, action === 'agree', req.body?.data?.confirm)
    if ((action === 'quit' || action === 'cancelQuit') && a.company_id) {
      // A membership the organisation ended since the list was loaded is no longer the person's to leave.
      const c = companies.get(String(a.company_id))
      if (!c?.staffs.some((s) => s.id === a.staff_id && String(s.user_id) === String(u.id))) return api.failed(action === 'quit' ? '当前状态不可申请' : '当前状态不可撤销')
    }
    if (action === 'quit') {
      if (a.state !== 1) return api.failed('当前状态不可申请')
      set(3, '申请离职中')
      return api.ok({}, { msg: '已申请' })
    }
    if (action === 'cancelQuit') {
      if (a.state !== 3) return api.failed('当前状态不可撤销')
      set(1, '已入职')
      return api.ok({}, { msg: '已撤销' })
    }
    return api.failed('操作无效')
  })
}
