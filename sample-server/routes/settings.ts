// The settings hub: the user's ports with what may be done to each, the
// directed-push switch and the account's own fields. One "settings" reply
// serves the settings page and the account page.
import { localDateTime, type SampleApi, type User } from '../server.ts'
import { addAjaxAction } from '../ajaxActions.ts'
import { accountView } from './account.ts'
import { organisationRecords } from './organisation.ts'
import { staffRecords, answerInvitation, memberRecord } from './staff.ts'
import { contractRecords } from './contracts.ts'

const TOKENS = ['close', 'quit', 'cancelQuit', 'agree', 'disagree', 'cancel', 'save'] as const
type Token = (typeof TOKENS)[number]
const PREFIX = 'settings-'
const tokenOf = (t: Token) => PREFIX + t
const actionOf = (token: any): Token | null => {
  if (typeof token !== 'string' || !token.startsWith(PREFIX)) return null
  const t = token.slice(PREFIX.length) as Token
  return (TOKENS as readonly string[]).includes(t) ? t : null
}

const OWNED = new Set(['storeBoss', 'userBoss', 'private'])
const OFFERS = [
  { type: 'createCompany', id: 0, title: '企业端' },
  { type: 'createPrivate', id: 0, title: '家庭端' },
  { type: 'createStore', id: 0, title: '商家端' },
]
const STAFF = new Set(['storeStaff', 'userStaff'])

interface PerUser {
  rows: any[]
  /** Ports closed here that the staff records still hold the user in. */
  closed: Set<string>
  master: Record<string, string>
  is_push: number
  available: number
}

export default function (api: SampleApi) {
  const fx = api.readJson('settings.json')
  const hub = api.readJson('hub.json')
  const perUser = new Map<number, PerUser>()
  /** The port rows listed from the staff records, with the invitation the user joined by. */
  const live = new WeakMap<object, { invitation: any }>()

  /** The sample store the user works in, as a port row: the owner's own, or a staff member's with the membership. */
  const storePortOf = (u: User): any[] => {
    const store = u.store_id ? contractRecords(api).stores[String(u.store_id)] : undefined
    const me = store?.staffs?.find((s: any) => String(s.id) === String(u.store_staff_id ?? ''))
    if (!store || !me) return []
    if (me.is_owner) return [{ type: 'storeBoss', id: store.id, title: store.title, path: 'pages/provider/mine', staff: { id: me.id } }]
    return [{ type: 'storeStaff', id: store.id, title: store.title, path: 'pages/provider/staffMine', staff: { id: me.id }, apply: { id: me.id, state: 1 } }]
  }
  /** The owner's number for each store a staff member works in, asked when they quit. */
  const mastersOf = (rows: any[]): Record<string, string> => {
    const out: Record<string, string> = {}
    for (const r of rows) {
      if (r.type !== 'storeStaff') continue
      out[String(r.id)] = contractRecords(api).stores[String(r.id)]?.staffs?.find((s: any) => s.is_owner)?.telephone ?? ''
    }
    return out
  }
  const stateOf = (u: User): PerUser => {
    let st = perUser.get(u.id)
    if (!st) {
      const seed = fx.users[String(u.id)] || {}
      // The owned and staff ports are those the hub lists for the user; a staff port carries the membership.
      const applies = seed.applies || {}
      const ports = (hub.users[String(u.id)]?.orgs || []).map((o: any) => ({ ...o, apply: applies[String(o.id)] ?? null }))
      // Someone the sample data does not know is offered every kind of port to create,
      // except a store they already work in: that one is listed as their port.
      const store = fx.users[String(u.id)] ? [] : storePortOf(u)
      const offers = fx.users[String(u.id)] ? [] : OFFERS.filter((o) => !(o.type === 'createStore' && store.length)).map((o) => ({ ...o }))
      st = {
        rows: [...ports, ...store, ...(seed.rows || []), ...offers],
        closed: new Set(),
        master: { ...(seed.master || {}), ...mastersOf(store) },
        is_push: seed.is_push ?? 1,
        available: seed.available ?? 0,
      }
      perUser.set(u.id, st)
    }
    return st
  }

  /**
   * The rows as the user's ports are now: an organisation made on the profile form
   * or joined by an invitation is listed among the ports, and its offer to create goes.
   */
  const currentRows = (u: User): any[] => {
    const st = stateOf(u)
    const memberNow = (id: string) => memberRecord(api, u, id)
    // A port listed from the staff records follows them: gone once the membership is, its request as it stands there.
    st.rows = st.rows.filter((r) => !live.has(r) || (memberNow(String(r.id)) && !st.closed.has(String(r.id))))
    // So does a sample one, once the organisation deleted the user: no quit, no owner's number.
    const buyerPort = (r: any) => (OWNED.has(r.type) || STAFF.has(r.type)) && String(r.path ?? 'pages/mine') === 'pages/mine'
    st.rows = st.rows.filter((r) => !buyerPort(r) || !staffRecords(api).companies.has(String(r.id)) || !!memberNow(String(r.id)))
    for (const r of st.rows) {
      const a = requestOf(r)
      if (a && r.apply) r.apply.state = a.state
    }
    const listed = (id: string) => st.rows.some((r) => (OWNED.has(r.type) || STAFF.has(r.type)) && String(r.id) === id && String(r.path ?? 'pages/mine') === 'pages/mine')
    for (const [id, c] of staffRecords(api).companies) {
      const o = organisationRecords(api).get(id)
      const me = c.staffs.find((s: any) => String(s.user_id) === String(u.id))
      if (!o || !me || listed(id) || st.closed.has(id)) continue
      const type = me.is_owner ? (Number(o.is_private) ? 'private' : 'userBoss') : 'userStaff'
      const invitation = staffRecords(api).applies.find((a) => String(a.company_id) === id && a.staff_id === me.id)
      const row = { type, id: o.id, title: o.title, path: 'pages/mine', is_private: Number(o.is_private) ? 1 : 0, staff: { id: me.id }, apply: invitation ? { id: invitation.id, state: invitation.state } : null }
      const lastPort = st.rows.reduce((at, r, i) => (OWNED.has(r.type) || STAFF.has(r.type) ? i : at), -1)
      st.rows.splice(lastPort + 1, 0, row)
      live.set(row, { invitation })
      if (type === 'userStaff') st.master[String(o.id)] = c.staffs.find((s: any) => s.is_owner)?.telephone ?? ''
    }
    // A request the request lists hold too is one request: answered on either page, both show the answer.
    for (let i = 0; i < st.rows.length; i++) {
      const r = st.rows[i]
      const a = r.type === 'apply' ? sharedRequest(r.id) : undefined
      if (!a || a.state === r.state) continue
      const joined = a.state === 1 ? fx.joined[String(r.id)] : undefined
      if (joined) st.rows.splice(i, 1, { ...joined, apply: { id: r.id, state: 1 } })
      else Object.assign(r, { state: a.state, 'state/': a['state/'] })
    }
    const owns = (isPrivate: boolean) => st.rows.some((r) => (r.type === 'private' && isPrivate) || (r.type === 'userBoss' && !!Number(r.is_private) === isPrivate))
    st.rows = st.rows.filter((r) => !((r.type === 'createCompany' && owns(false)) || (r.type === 'createPrivate' && owns(true))))
    const asked = invitationsOf(u).map((a) => ({ type: 'apply', id: a.id, title: organisationRecords(api).get(String(a.company_id))?.title ?? '', state: a.state, 'state/': a['state/'] }))
    return [...st.rows, ...asked]
  }
  const sharedRequest = (id: unknown) => staffRecords(api).applies.find((a) => String(a.id) === String(id))
  /** An answer given here to a request the request lists hold too. */
  const answered = (row: any, state: number, label: string) => {
    row.state = state
    row['state/'] = label
    const a = sharedRequest(row.id)
    if (a) Object.assign(a, { state, 'state/': label, updated_at: localDateTime() })
  }
  /**
   * The request a staff port's membership stands on, where the request lists
   * hold it: a quit asked or withdrawn on either page is the same request.
   */
  const requestOf = (r: any) => live.get(r)?.invitation
    ?? (r.apply && STAFF.has(r.type) ? staffRecords(api).applies.find((a) => String(a.id) === String(r.apply.id)) : undefined)
  /** A buyer organisation's invitations to the user's number still waiting for an answer: answered here as on the request list. */
  const invitationsOf = (u: User) =>
    staffRecords(api).applies.filter((a) => a.state === 0 && a.company_id && !a.store_id && a.telephone === u.telephone && organisationRecords(api).has(String(a.company_id)))

  api.on('GET', 'settings', (req) => {
    const u = req.user
    if (!u) return api.needLogin()
    const st = stateOf(u)
    const account = accountView(api, u)
    const ajax: Record<string, string> = { url: '/ajax', ...account.ajaxTokens }
    for (const t of TOKENS) if (t !== 'save') ajax[t] = tokenOf(t)
    // One save token for both switches: the body says which one.
    ajax.save = account.ajaxTokens.save
    // The profile as last saved: one made or edited on the profile form counts at once.
    // Only for a member: a deleted one's record may still name the organisation.
    const company = memberRecord(api, u) ? organisationRecords(api).get(String(u.company_id)) : undefined
    return api.ok({
      user: { telephone: u.telephone, available: st.available, company_id: u.company_id || 0, ...account.user },
      company: company ? { id: company.id, is_private: company.is_private, addr: company.addr } : null,
      orgs: currentRows(u),
      ajax,
      hasWechat: account.hasWechat,
      wechat: account.wechat,
      dot: 0,
      open_store_img: fx.open_store_img,
      is_push: st.is_push,
      push_tips: fx.push_tips,
    })
  })

  addAjaxAction(api, (req) => {
    const body = req.body || {}
    // The push switch shares the account's save token.
    if (body.ajax === accountView(api, req.user).ajaxTokens.save && body.data && typeof body.data === 'object' && 'is_push' in body.data) {
      if (typeof body.data.is_push !== 'boolean') return api.failed('参数错误')
      stateOf(req.user).is_push = body.data.is_push ? 1 : 0
      return api.ok({}, { msg: '' })
    }
    const action = actionOf(body.ajax)
    if (!action) return null
    // The rows as they are now: a membership ended since the page was loaded is no port to act on.
    currentRows(req.user)
    const st = stateOf(req.user)
    const id = typeof body.id === 'string' || typeof body.id === 'number' ? String(body.id) : ''
    const invitation = (action === 'agree' || action === 'disagree') && id ? invitationsOf(req.user).find((a) => String(a.id) === id) : undefined
    if (invitation) return answerInvitation(api, invitation, req.user, action === 'agree', body.data?.confirm)
    // Each action names its row by id: a port's for close, its membership's for quit, a request's otherwise.
    const row = action === 'close' ? st.rows.find((r) => OWNED.has(r.type) && String(r.id) === id)
      : action === 'quit' || action === 'cancelQuit' ? st.rows.find((r) => STAFF.has(r.type) && r.apply && String(r.apply.id) === id)
        : st.rows.find((r) => r.type === 'apply' && String(r.id) === id)
    if (!id || !row) return api.failed('没有权限')
    if (row.is_forbidden || row.is_frozen) return api.failed('该端口已被禁用,请联系客服')
    switch (action) {
      case 'close':
        if (body.data?.type !== row.type) return api.failed('参数错误')
        st.rows.splice(st.rows.indexOf(row), 1)
        st.closed.add(String(row.id))
        return api.ok({}, { msg: '端口已关闭' })
      case 'quit':
      case 'cancelQuit': {
        const [from, to, label, msg] = action === 'quit' ? ([1, 3, '申请离职中', '已申请辞职'] as const) : ([3, 1, '已入职', '已撤销'] as const)
        // Joined by an invitation, the request is the organisation's too: it sees the quit on its own list.
        const a = requestOf(row)
        if ((a ? a.state : row.apply.state) !== from) return api.failed(from === 1 ? '当前状态不可申请' : '当前状态不可撤销')
        if (a) Object.assign(a, { state: to, 'state/': label, updated_at: localDateTime() })
        row.apply.state = to
        return api.ok({}, { msg })
      }
      case 'agree': {
        if (row.state !== 0) return api.failed('当前状态不可操作')
        // Joining may change the ports the user works in: the server asks once, and the answer comes back as `confirm`.
        if (row.askFirst && body.data?.confirm !== 'join-' + row.id) {
          return api.failed(fx.agreeQuestion, { confirm: 'join-' + row.id })
        }
        const joined = fx.joined[String(row.id)]
        st.rows.splice(st.rows.indexOf(row), 1, ...(joined ? [{ ...joined, apply: { id: row.id, state: 1 } }] : []))
        answered(row, 1, '已入职')
        return api.ok({}, { msg: '已同意' })
      }
      case 'disagree':
        if (row.state !== 0) return api.failed('当前状态不可操作')
        answered(row, 2, '已拒绝')
        return api.ok({}, { msg: '已拒绝' })
      case 'cancel':
        if (row.state !== 3) return api.failed('当前状态不可撤销')
        answered(row, 100, '已撤销')
        return api.ok({}, { msg: '已撤销' })
      default:
        return api.failed('操作无效')
    }
  })

  api.on('GET', 'getMaster', (req) => {
    const u = req.user
    if (!u) return api.needLogin()
    const st = stateOf(u)
    const row = st.rows.find((r) => STAFF.has(r.type) && r.staff && String(r.staff.id) === String(req.query.staff_id ?? ''))
    if (!row) return api.failed('没有权限')
    return api.ok({ telephone: st.master[String(row.id)] ?? '' })
  })
}
