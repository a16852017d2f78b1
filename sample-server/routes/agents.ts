// The agent programme: applications, teams and their codes, commission records,
// the promotion poster and the payout WeChat account. The team code is the
// app's own (AES-128-CBC under the cipher settings, the app's defaults unless
// CIPHER_KEY / CIPHER_IV say otherwise); a join is taken only for a code that
// deciphers, names an open team's master and is at most 300,000 ms old.
import crypto from 'node:crypto'
import { localDateTime, type SampleApi, type User } from '../server.ts'
import { addAjaxAction } from '../ajaxActions.ts'

const CIPHER_KEY = process.env.CIPHER_KEY || 'Tv7q2LmX9rB4kW1z'
const CIPHER_IV = process.env.CIPHER_IV || 'c3N8pQ5sY0hJ6dF2'
/**
 * A code of exactly this age still passes, because addTeam refuses only a larger one.
 */
const CODE_LIFE_MS = 300000
/**
 * Checks the shape only, so 2026-13-45 passes. That is enough for `within`, which compares days as
 * text and builds no Date from them.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/

/** The JSON record inside a team code, or null when it is no code of these settings. */
export function readTeamCode(code: string): { user_id: any; time: any } | null {
  if (typeof code !== 'string' || !code.startsWith('code:')) return null
  const hex = code.slice(5)
  // One AES block is 16 bytes, or 32 hex digits, so any other length cannot be whole ciphertext.
  // The digit test is needed because Buffer.from(hex, 'hex') stops silently at the first bad
  // character instead of throwing.
  if (!hex || hex.length % 32 !== 0 || !/^[0-9a-fA-F]+$/.test(hex)) return null
  try {
    // Key and IV must each be 16 bytes long. Any other length throws here, and the catch then
    // turns every code into null.
    const d = crypto.createDecipheriv('aes-128-cbc', Buffer.from(CIPHER_KEY), Buffer.from(CIPHER_IV))
    const plain = Buffer.concat([d.update(Buffer.from(hex, 'hex')), d.final()]).toString('utf8')
    const v = JSON.parse(plain)
    // JSON such as 5, "x" or null also parses, so only objects get through. The fields are
    // unchecked, and addTeam tests user_id and time itself.
    return v && typeof v === 'object' ? v : null
  } catch {
    return null
  }
}

/**
 * One record per user. A record whose master_id equals its user_id is a team's master, and the
 * team's state and name are read from that record.
 */
interface Agent {
  user_id: number
  master_id: number
  team_state?: number
  team_name?: string
  response_msg?: string
  /**
   * Empty means no pending request to leave. Otherwise it is local time as YYYY-MM-DD HH:MM:SS,
   * the one form parseLocal reads.
   */
  apply_quit_time: string
  created_at: string
  id: number
}

/**
 * Registers the routes over state held in memory: `agents` for present memberships, `left` for
 * ended ones, `apps` for payout accounts and `applications` for requests to become an agent. The
 * maps are keyed by the user id as a string, so a lookup with a number must convert it first.
 */
export default function agentsArea(api: SampleApi) {
  const fx = api.readJson('agents.json')
  const agents = new Map<string, Agent>()
  let nextId = 6000
  for (const [uid, a] of Object.entries<any>(fx.agents)) {
    // The marker becomes a time one hour before start-up, so this request is equally fresh
    // whenever the server starts.
    const quit = a.apply_quit_time === 'QUIT_1H_AGO' ? localDateTime(Date.now() - 3600 * 1000) : a.apply_quit_time || ''
    // Fixture fields override the defaults placed before the spread. apply_quit_time comes after
    // it, or the raw marker would win.
    agents.set(uid, { id: ++nextId, user_id: Number(uid), created_at: a.created_at || '2026-01-01 09:00:00', ...a, apply_quit_time: quit })
  }
  const applications = new Map<string, { state: number; response_msg: string }>()
  const apps = new Map<string, any>(Object.entries<any>(fx.apps))
  // An account written inside an agent's own entry replaces the one listed for the same user under
  // fx.apps.
  for (const [uid, a] of Object.entries<any>(fx.agents)) if (a.app) apps.set(uid, a.app)
  const left: any[] = fx.left.map((r: any) => ({ ...r }))
  // Drawn anew at each start, so an action token from a page loaded before a restart no longer
  // matches.
  const run = crypto.randomBytes(6).toString('hex')
  const token = (a: string) => 'agent-' + a + '-' + run

  const profile = (uid: any) => fx.profiles[String(uid)] || { name: '用户' + uid, headimgurl: '' }
  const agentOf = (u: User) => agents.get(String(u.id)) || null
  // Holds from the moment of applying, whatever team_state says. Code that needs an approved team
  // must test team_state as well.
  const isMaster = (a: Agent | null | undefined) => !!a && a.master_id === a.user_id
  const masterOf = (a: Agent) => agents.get(String(a.master_id)) || null
  // Leaves the master out and returns a fresh array, so callers may delete agents while looping
  // over it.
  const membersOf = (masterId: number) => [...agents.values()].filter((a) => a.master_id === masterId && a.user_id !== masterId)
  // Null means a malformed date and must be refused by the caller. An empty end is valid and
  // leaves that side open.
  const dates = (q: any) => {
    const from = api.text(q.from)
    const to = api.text(q.to)
    return (from && !DATE.test(from)) || (to && !DATE.test(to)) ? null : { from, to }
  }
  /** Rows whose day (the first 10 characters of `at`) lies in the range; an open end is no bound. */
  const within = (rows: any[], range: { from: string; to: string }, at: string) =>
    rows.filter((r) => {
      const day = String(r[at] ?? '').slice(0, 10)
      // Text order equals date order for YYYY-MM-DD, and both ends are included: from 2026-03-01
      // to 2026-03-31 keeps a row of 2026-03-31 23:59:59.
      return (!range.from || day >= range.from) && (!range.to || day <= range.to)
    })
  const brought = (uid: any, type: string, range: { from: string; to: string }) => within(fx.xiaLogs[String(uid)]?.[type] ?? [], range, 'created_at')
  const earned = (uid: any, type: string, range: { from: string; to: string }) => within(fx.xiaSaleLogs[String(uid)]?.[type] ?? [], range, 'time')
  // Rounds each reward to whole cents before adding, so 0.1 and 0.2 give 10 + 20 = 30 and not a
  // drifting fraction.
  const cents = (rows: any[]) => rows.reduce((sum, r) => sum + Math.round(Number(r.reward) * 100), 0)
  // The figures are the records' own, over the same dates: a filter that leaves records out leaves them out of the sums too.
  const figures = (uid: any, range: { from: string; to: string }) => ({
    user_num: brought(uid, 'user', range).length,
    user_total: (cents(earned(uid, 'user', range)) / 100).toFixed(2),
    store_num: brought(uid, 'provider', range).length,
    store_total: (cents(earned(uid, 'provider', range)) / 100).toFixed(2),
  })
  /** Leave requests whose waiting time is over end their membership, as the platform's own clock would. */
  const parseLocal = (t: string) => {
    const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(t)
    // Months count from 0 in Date, hence the minus one. Text that does not match gives NaN, which
    // fails the comparison in endOverdue, so that membership stays.
    return m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime() : NaN
  }
  // No timer runs. Overdue requests are settled when the next request comes in, before its handler
  // reads `agents`.
  const endOverdue = () => {
    for (const a of [...agents.values()]) {
      if (!a.apply_quit_time || a.master_id === a.user_id) continue
      // If fx.hours were 24, a request made at 09:00:00 would end the membership from 09:00:00 the
      // next day.
      if (parseLocal(a.apply_quit_time) + fx.hours * 3600 * 1000 <= Date.now()) {
        // deleted_at is the moment the sweep noticed, which can be later than the deadline. The
        // row must be kept before the delete, since teamLog builds past members from `left`.
        left.push({ user_id: a.user_id, master_id: a.master_id, created_at: a.created_at, deleted_at: localDateTime(Date.now()), apply_quit_time: a.apply_quit_time })
        agents.delete(String(a.user_id))
      }
    }
  }
  // Wraps a handler so that it runs only for a signed-in user and after the overdue sweep. A
  // member whose wait has just run out is therefore no agent by the time the handler looks.
  const signed = (h: (req: any, u: User) => any) => (req: any) => {
    if (!req.user) return api.needLogin()
    endOverdue()
    return h(req, req.user)
  }

  api.on('GET', 'center/copartner', signed((req, u) => {
    const me = agentOf(u)
    if (!me) return api.failed('您还不是代理人')
    const range = dates(req.query)
    if (!range) return api.failed('日期格式错误')
    const master = isMaster(me)
    // A plain agent gets the own row only; the totals are the master's.
    const rows = (master ? [me, ...membersOf(me.user_id)] : [me]).map((a) => ({ user_id: a.user_id, profile: { name: profile(a.user_id).name }, ...figures(a.user_id, range) }))
    // The totals arrive as text such as "12.50", so they are turned into numbers first; without
    // that, + would join strings.
    const sum = (k: string) => rows.reduce((s, r: any) => s + Number(r[k] || 0), 0)
    return api.ok({
      user: { id: u.id, master_id: me.master_id },
      apply: { team_state: (master ? me : masterOf(me))?.team_state ?? 0 },
      data: rows,
      ...(master ? { user_num: sum('user_num'), user_sales: sum('user_total').toFixed(2), store_num: sum('store_num'), store_sales: sum('store_total').toFixed(2) } : {}),
    })
  }))

  api.on('GET', 'center/applyCopartner', signed((_req, u) => {
    const app = apps.get(String(u.id))
    // The token given here is the one the "/ajax" action expects for an application. A user
    // without a payout account gets an empty `app`, and that action would refuse them.
    return api.ok({ data: applications.get(String(u.id)) || null, ajax: { url: 'ajax', save: token('apply') }, app: app ? { id: app.id } : {} })
  }))

  api.on('POST', 'center/addTeam', signed((req, u) => {
    const code = readTeamCode(api.text(req.body?.team_code))
    if (!code) return api.failed('该码无效,请扫团队码')
    const age = Date.now() - Number(code.time)
    // Accepts an age from -60,000 to 300,000 ms, so a code stamped up to a minute ahead by another
    // clock still works. A missing time gives NaN and is refused.
    if (!Number.isFinite(age) || age > CODE_LIFE_MS || age < -60000) return api.failed('该二维码已过期')
    const masterId = api.text(req.body?.master_id)
    const master = agents.get(masterId)
    // The master named in the post must be the one inside the code, so neither can be swapped
    // alone. State 2 is the only one that takes members.
    if (!masterId || String(code.user_id) !== masterId || !isMaster(master) || master!.team_state !== 2) return api.failed('该码无效,请扫团队码')
    if (String(u.id) === masterId) return api.failed('不能加入自己的团队')
    const me = agentOf(u)
    if (me && me.master_id !== me.user_id) return api.failed('您已加入其它团队')
    // Joining turns this user's record into a member's. With members still attached, their
    // master_id would point at someone who is no master.
    if (me && membersOf(me.user_id).length) return api.failed('请先解散您的团队')
    // Replaces the whole record, so an empty team's name and state are dropped, while the record
    // id is kept for someone who was already an agent.
    agents.set(String(u.id), { id: me?.id ?? ++nextId, user_id: Number(u.id), master_id: Number(masterId), apply_quit_time: '', created_at: localDateTime(Date.now()) })
    return api.ok({}, { msg: '已加入该团队' })
  }))

  const bind = (req: any, u: User) => {
    const info = req.body?.userInfo
    const code = api.text(req.body?.code)
    // The account comes from the sign-in code, not from the profile alone.
    if (!code || !info || typeof info !== 'object') return api.failed('微信授权失败,请重试')
    // Binding again overwrites the earlier account under a new id, drawn from the same counter as
    // the agents' ids.
    apps.set(String(u.id), { id: ++nextId, nickname: api.text(info.nickName).slice(0, 40), headimgurl: api.text(info.avatarUrl).slice(0, 300) })
    return api.ok({}, { msg: '绑定成功' })
  }
  api.on('POST', 'center/bindWechat', signed(bind))
  // Calls `bind` directly because the outer `signed` has already checked the user and run the
  // sweep.
  api.on('POST', 'center/bindAgentWechat', signed((req, u) => (isMaster(agentOf(u)) ? bind(req, u) : api.failed('没有权限'))))

  api.on('GET', 'center/team', signed((_req, u) => {
    const me = agentOf(u)
    // Someone who is no agent gets the same shape with empty parts, not a failure, so the page can
    // still be drawn.
    if (!me) return api.ok({ user: { id: u.id, master_id: 0 }, master: {}, apply: {}, team: null, data: [], ajax: {}, hours: fx.hours })
    const master = isMaster(me) ? me : masterOf(me)
    const p = master ? profile(master.user_id) : null
    return api.ok({
      user: { id: u.id, master_id: me.master_id },
      master: master ? { team_name: master.team_name || '', profile: { name: p.name, headimgurl: p.headimgurl } } : {},
      apply: { team_state: master?.team_state ?? 0, response_msg: master?.response_msg || '' },
      team: isMaster(me) ? null : { apply_quit_time: me.apply_quit_time },
      data: isMaster(me) ? membersOf(me.user_id).map((a) => ({ id: a.id, user_id: a.user_id, profile: { name: profile(a.user_id).name }, apply_quit_time: a.apply_quit_time })) : [],
      ajax: { url: 'ajax', kickout: token('kickout'), applyTeam: token('applyTeam') },
      hours: fx.hours,
    })
  }))

  // Adds the role check on top of `signed`, so handlers receive the caller's own record and need
  // not test it again. The record is the object held in `agents`, and changing its fields changes
  // the stored state.
  const asMaster = (h: (req: any, me: Agent) => any) => signed((req, u) => {
    const me = agentOf(u)
    return isMaster(me) ? h(req, me!) : api.failed('没有权限')
  })
  const asMember = (h: (req: any, me: Agent) => any) => signed((req, u) => {
    const me = agentOf(u)
    return me && !isMaster(me) ? h(req, me) : api.failed('您不在团队中')
  })
  api.on('POST', 'center/renameTeam', asMaster((req, me) => {
    const name = api.text(req.body?.name).trim()
    if (!name) return api.failed('输入战队的新名称')
    // A name that is there but too long is told so: asking for a name again would leave the user guessing.
    if (Array.from(name).length > 20) return api.failed('战队名称不能超过20个字')
    me.team_name = name
    return api.ok({}, { msg: '修改成功' })
  }))
  api.on('POST', 'center/jiesanTeam', asMaster((_req, me) => {
    // Each member is noted in `left` and removed before the master goes. Afterwards all of them
    // count as no agent and may join or found another team.
    for (const m of membersOf(me.user_id)) {
      left.push({ user_id: m.user_id, master_id: me.user_id, created_at: m.created_at, deleted_at: localDateTime(Date.now()), apply_quit_time: '' })
      agents.delete(String(m.user_id))
    }
    agents.delete(String(me.user_id))
    return api.ok({}, { msg: '团队已解散' })
  }))
  api.on('POST', 'center/quitTeam', asMember((_req, me) => {
    // A second request is refused so that the waiting time keeps running from the first.
    if (me.apply_quit_time) return api.failed('已申请退出')
    // Only marks the request. The membership ends later, through endOverdue or when the master
    // consents by the kickout action, and undoQuitTeam can clear it until then.
    me.apply_quit_time = localDateTime(Date.now())
    return api.ok({}, { msg: '已申请退出' })
  }))
  api.on('POST', 'center/undoQuitTeam', asMember((_req, me) => {
    // Withdrawn already on another phone: nothing is left to withdraw.
    if (!me.apply_quit_time) return api.failed('没有待处理的退出申请')
    me.apply_quit_time = ''
    return api.ok({}, { msg: '已撤销' })
  }))

  api.on('GET', 'center/teamAdd', signed((req, u) => {
    const me = agentOf(u)
    if (!isMaster(me)) return api.failed('没有权限')
    return api.ok({ data: { name: me!.team_name || '', telephone: u.telephone }, ajax: { url: 'ajax', save: token('teamSave'), del: token('teamDel') } })
  }))

  // The whole team's records for its master; a member, to whom the hub offers
  // the records as well, reads the own ones only.
  api.on('GET', 'center/teamLog', signed((_req, u) => {
    const me = agentOf(u)
    if (!me) return api.failed('没有权限')
    const masterId = me.master_id
    // Applied to present and past rows alike, so a member sees only the own ones in both lists.
    const mine = (a: any) => isMaster(me) || a.user_id === me.user_id
    const row = (a: any, gone: boolean) => ({
      user_id: a.user_id, profile: { name: profile(a.user_id).name }, user: { is_identified: a.user_id === 2015 ? 1 : 0 },
      master: { name: profile(masterId).name }, created_at: a.created_at, deleted_at: gone ? a.deleted_at : null, apply_quit_time: a.apply_quit_time || null,
    })
    const present = membersOf(masterId).filter(mine).map((a) => row(a, false))
    // Someone who left and joined again appears twice, once as present and once for each ended
    // stay.
    const past = left.filter((r) => r.master_id === masterId && mine(r)).map((r) => row(r, true))
    return api.ok({ data: [...present, ...past] })
  }))

  addAjaxAction(api, (req) => {
    const t = req.body?.ajax
    // Null marks the post as not meant for these actions; any token with the prefix gets its
    // answer here.
    if (typeof t !== 'string' || !t.startsWith('agent-')) return null
    // This path does not go through `signed`, so the sweep has to be run by hand before `me` is
    // looked up.
    endOverdue()
    const u = req.user
    const me = agentOf(u)
    // Stands before the master check because an applicant is usually no agent yet.
    if (t === token('apply')) {
      if (!apps.get(String(u.id))) return api.failed('申请代理人需要绑定微信号,以用于收款')
      const prev = applications.get(String(u.id))
      if (prev && prev.state === 0) return api.failed('平台审核中')
      applications.set(String(u.id), { state: 0, response_msg: '' })
      // A new applicant becomes master of an own team at state 0, which cannot take members until
      // it reaches 2. An existing agent's record is left as it is.
      if (!me) agents.set(String(u.id), { id: ++nextId, user_id: Number(u.id), master_id: Number(u.id), team_state: 0, team_name: profile(u.id).name + '的团队', apply_quit_time: '', created_at: localDateTime(Date.now()) })
      return api.ok({}, { msg: '操作成功,请等待审核' })
    }
    if (!isMaster(me)) return api.failed('没有权限')
    if (t === token('applyTeam')) {
      // Both a waiting (1) and an open (2) team are refused; from any other state the master may
      // apply, or apply again.
      if (me!.team_state === 1 || me!.team_state === 2) return api.failed('申请审核中')
      me!.team_state = 1
      return api.ok({}, { msg: '已提交申请' })
    }
    if (t === token('kickout')) {
      // Looks up by record id, not user id, and only among the caller's own members, so an id from
      // another team is simply not found.
      const m = membersOf(me!.user_id).find((a) => String(a.id) === api.text(req.body?.id))
      if (!m) return api.failed('该成员不在团队中')
      // One action serves two cases: kick = 1 removes a member outright, anything else consents to
      // a request to leave and needs one to be pending.
      const kick = req.body?.data && Number(req.body.data.kick) === 1
      if (!kick && !m.apply_quit_time) return api.failed('该成员没有申请退出')
      left.push({ user_id: m.user_id, master_id: me!.user_id, created_at: m.created_at, deleted_at: localDateTime(Date.now()), apply_quit_time: kick ? '' : m.apply_quit_time })
      agents.delete(String(m.user_id))
      return api.ok({}, { msg: kick ? '已移除' : '已同意' })
    }
    if (t === token('teamSave')) {
      const name = api.text(req.body?.data?.name).trim()
      const tel = api.text(req.body?.data?.telephone)
      if (!name || !/^1\d{10}$/.test(tel)) return api.failed('资料不完整')
      me!.team_name = name
      return api.ok({}, { msg: '保存成功' })
    }
    if (t === token('teamDel')) return api.ok({}, { msg: '已删除' })
    return api.failed('操作无效')
  })

  // The commission records of one agent, for that agent and the agent's master only.
  const recordsFor = (req: any, u: User) => {
    const uid = api.text(req.query.user_id)
    const type = api.text(req.query.type)
    if (!dates(req.query) || !['user', 'provider'].includes(type) || !/^\d{1,12}$/.test(uid)) return { refused: api.failed('参数错误') }
    const target = agents.get(uid)
    const me = agentOf(u)
    // Agent 12 may read 12, and may read 15 only as a master whose id is 15's master_id. Members
    // of one team cannot read each other or their master.
    const allowed = !!target && !!me && (uid === String(u.id) || (isMaster(me) && target.master_id === me.user_id))
    return allowed ? { uid, type, range: dates(req.query)! } : { refused: api.failed('没有权限') }
  }
  // The rows behind the agent's figures, over the hub's dates: as many organisations as the table counts, commissions adding up to its sums.
  api.on('GET', 'center/xiaLogs', signed((req, u) => {
    const r = recordsFor(req, u)
    return r.refused || api.ok({ data: brought(r.uid, r.type!, r.range!) })
  }))
  api.on('GET', 'center/xiaSaleLogs', signed((req, u) => {
    const r = recordsFor(req, u)
    if (r.refused) return r.refused
    // Opened from one organisation's row, the commissions on that organisation's payments only.
    const org = api.text(req.query.org_id)
    // The query gives text while a row may hold a number, so both are compared as strings. Without
    // org_id every row in the range stays.
    const rows = earned(r.uid, r.type!, r.range!).filter((row) => !org || String(row.org_id) === org)
    // org_id serves only the filter above and is taken out of the rows sent back.
    return api.ok({ data: rows.map(({ org_id: _org, ...row }) => row) })
  }))

  api.on('GET', 'center/getImage', signed(() => api.ok({ ...fx.poster })))
  api.on('GET', 'center/wechat', signed((_req, u) => {
    const app = apps.get(String(u.id))
    return api.ok({ data: app ? { headimgurl: app.headimgurl, nickname: app.nickname } : {} })
  }))

  // The handle for whoever set up this area: setTeamState stands in for the review that the routes
  // themselves never perform.
  return {
    /** Moves a master's team application to a state (the platform's review). */
    setTeamState(userId: any, state: number) {
      const a = agents.get(String(userId))
      // Unknown users and plain members give false and change nothing, since a team's state is
      // read from its master's record.
      if (!isMaster(a)) return false
      a!.team_state = state
      return true
    },
  }
}
