// Buyer organisation management: the menu reply of the current organisation,
// the owner hand-over (start, withdraw, accept, refuse, each only by the one
// it is for) and the organisation's statistics for a date range.
import crypto from 'node:crypto'
import type { SampleApi, User } from '../server.ts'
import { addAjaxAction } from '../ajaxActions.ts'
import { staffRecords, pendingRequests } from './staff.ts'
import { organisationRecords } from './organisation.ts'

/**
 * Checks the digit pattern only, not the calendar; the anchors make it cover the whole string.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/

export default function managementArea(api: SampleApi) {
  const fx = api.readJson('management.json')
  const members = staffRecords(api)
  const hub = api.readJson('hub.json')
  const certs = api.readJson('certs.json')
  // Keyed by organisation id, so an organisation has at most one pending hand-over. Each entry is
  // a shallow copy, which keeps changes to its own fields out of the fixture object.
  const transfers = new Map<string, any>(Object.entries<any>(fx.transfers).map(([id, t]) => [id, { ...t }]))
  // Drawn anew each time this area is set up, so action tokens handed out by an earlier run match
  // none of the branches below.
  const run = crypto.randomBytes(6).toString('hex')
  const token = (a: string) => 'mgmt-' + a + '-' + run
  let nextTransfer = 800

  // Null means the staff records don't know the organisation; a missing `me` means the user is not
  // on its list, so callers check both. `list` and `me` are the live staff records, not copies: a
  // flag set on them changes the records themselves.
  const companyOf = (u: User) => {
    const id = String(u.company_id || '')
    const list = members.companies.get(id)?.staffs
    return list ? { id, list, me: list.find((s) => String(s.user_id) === String(u.id)) } : null
  }
  // Looked up on each call because saving a profile puts a new record object in the map. An id
  // without a record counts as neither private nor certified.
  const info = (id: string) => organisationRecords(api).get(id) || { id: Number(id), is_private: 0, yyzz_id: 0 }
  const ownerOf = (list: any[]) => list.find((s) => s.is_owner)

  api.on('GET', 'company/index', (req) => {
    if (!req.user) return api.needLogin()
    const c = companyOf(req.user)
    if (!c || !c.me) return api.failed('您不是该公司的成员')
    const isOwner = !!c.me.is_owner
    const t = transfers.get(c.id)
    // A hand-over is shown to its starter and to the member it names.
    const mine = t && (String(t.from_user_id) === String(req.user.id) || String(t.to_staff_id) === String(c.me.id))
    const co = info(c.id)
    // Members get all three action tokens whatever their role; who may use which is decided when a
    // token is posted.
    return api.ok({
      company: { id: co.id, title: co.title, is_private: co.is_private ?? 0, yyzz_id: co.yyzz_id || 0, is_need_update: co.is_need_update || 0 },
      user: {
        id: req.user.id,
        is_identified: certs.idCards[String(req.user.id)]?.state === 1 ? 1 : 0,
        is_need_update: fx.personUpdate[String(req.user.id)] || 0,
      },
      is_owner: isOwner,
      staffs: isOwner ? c.list.filter((s) => s.user_id && !s.is_owner).map((s) => ({ id: s.id, name: s.name })) : [],
      // The requests still waiting for the owner, as the staff list counts them: answering one there takes it off here.
      todo: isOwner ? pendingRequests(api, c.id) : 0,
      transferLog: mine ? { id: t.id, from_user_id: t.from_user_id, from: t.from, msg: t.msg } : null,
      ajax: { url: 'ajax', cancel: token('cancel'), agree: token('agree'), disagree: token('disagree') },
    })
  })

  api.on('POST', 'company/transfer', (req) => {
    if (!req.user) return api.needLogin()
    const c = companyOf(req.user)
    if (!c || !c.me?.is_owner) return api.failed('没有权限')
    if (Number(info(c.id).is_private)) return api.failed('家庭端不能变更管理员')
    if (transfers.has(c.id)) return api.failed('已有待处理的变更')
    // The receiver is picked by staff id and must have a user account, since only a signed-in user
    // can accept.
    const to = c.list.find((s) => String(s.id) === api.text(req.body?.staff_id) && s.user_id && !s.is_owner)
    if (!to) return api.failed('没有选择接手的员工')
    // The starter is kept by user id but the receiver by staff id, and later checks must compare
    // each with its own kind. The counter is raised first, so the first id is 801.
    transfers.set(c.id, { id: ++nextTransfer, from_user_id: req.user.id, from: { name: c.me.name }, to_staff_id: to.id, msg: c.me.name + '申请将管理员变更给' + to.name })
    return api.ok({}, { msg: '已发起变更,等待对方同意' })
  })

  addAjaxAction(api, (req) => {
    const t = req.body?.ajax
    // Null leaves tokens with another prefix unanswered here.
    if (typeof t !== 'string' || !t.startsWith('mgmt-')) return null
    const c = companyOf(req.user)
    const pending = c && transfers.get(c.id)
    if (!c || !c.me || !pending) return api.failed('没有待处理的变更')
    const isStarter = String(pending.from_user_id) === String(req.user.id)
    const isReceiver = String(pending.to_staff_id) === String(c.me.id)
    if (t === token('cancel')) {
      if (!isStarter) return api.failed('没有权限')
      transfers.delete(c.id)
      return api.ok({}, { msg: '已撤销' })
    }
    if (t === token('disagree')) {
      if (!isReceiver) return api.failed('没有权限')
      transfers.delete(c.id)
      return api.ok({}, { msg: '已拒绝' })
    }
    if (t === token('agree')) {
      if (!isReceiver) return api.failed('没有权限')
      // The old owner must be found and cleared before the new one is set: with two flags up, the
      // search could return the receiver and clear the wrong one. The profile area reads the same
      // flag, so the right to save the profile moves too.
      const owner = ownerOf(c.list)
      if (owner) owner.is_owner = 0
      c.me.is_owner = 1
      transfers.delete(c.id)
      return api.ok({}, { msg: '您已成为管理员' })
    }
    return api.failed('操作无效')
  })

  api.on('GET', 'company/statistics', (req) => {
    if (!req.user) return api.needLogin()
    // The figures are the organisation's: its members see them, nobody else.
    const c = companyOf(req.user)
    if (!c?.me) return api.failed('您不是该公司的成员')
    const from = api.text(req.query.from)
    const to = api.text(req.query.to)
    // Either bound may be left empty; only a given one is checked.
    if ((from && !DATE.test(from)) || (to && !DATE.test(to))) return api.failed('日期格式错误')
    const s = fx.statistics
    // The sample figures are the sample organisations' own: one made since has bought nothing yet.
    const own = (rows: number[][]) => (hub.ports[c.id] ? rows : rows.map((r) => r.map(() => 0)))
    // Names pair with rows by position, and zeroed rows keep their length, so [[3, 5]] becomes
    // [[0, 0]] and still lines up with the categories.
    const chart = (names: string[], rows: number[][]) => ({ categories: s.categories, series: own(rows).map((data, i) => ({ name: names[i], data })) })
    return api.ok({
      contracts: chart(['合同数'], s.contracts),
      totals: chart(['消费金额', '已结算'], s.totals),
      nums: chart(['服务次数'], s.nums),
      opts: s.opts,
    })
  })

  // This is the live map, so a change made through it shows in the next request.
  return { transfers }
}
