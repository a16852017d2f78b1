// The buyer hub of the stand-in platform: the hub reply of the user's current
// buyer port (with its "unchanged" answer), switching ports, the row of a
// provider added and the hub's row actions. Data lives in memory for the run of one server.
import type { SampleApi, ApiRequest, User } from '../server.ts'
import { addAjaxAction } from '../ajaxActions.ts'
import { createHash } from 'node:crypto'
import { needCatalogue, needRecords, openNeedsOf } from './needs.ts'
import { contractRecords, onProvideAdded, stockLinesOf } from './contracts.ts'
import { orderBook, paidOrdersOf, payTypeLabel } from './payments.ts'
import { organisationRecords, madeOrganisation, FIELDS as PROFILE_FIELDS } from './organisation.ts'
import { staffRecords, memberRecord, pendingRequests } from './staff.ts'

type Reply = ReturnType<SampleApi['ok']>
type Rows = any[]

/** Every action the hub may offer; the hub reply carries a token for each. */
const ACTIONS = ['save', 'delContract', 'resumeContract', 'delUnpaid', 'closeUserComment', 'closeStoreComment', 'delFabu'] as const
type Action = (typeof ACTIONS)[number]
const TOKEN_PREFIX = 'hub-'
// A token names the port whose hub offered it: the user's current port moves
// with every hub another phone of theirs opens, the shown rows do not.
const tokenOf = (a: Action, portId: string) => TOKEN_PREFIX + a + ':' + portId
const actionOf = (token: any): { action: Action; portId: string | null } | null => {
  if (typeof token !== 'string' || !token.startsWith(TOKEN_PREFIX)) return null
  const m = /^([A-Za-z]+)(?::(\d{1,12}))?$/.exec(token.slice(TOKEN_PREFIX.length))
  if (!m || !(ACTIONS as readonly string[]).includes(m[1])) return null
  return { action: m[1] as Action, portId: m[2] ?? null }
}

/** Where the hub posts `save`; the long-press menus post to the shared "/ajax". */
export const HUB_AJAX_URL = 'company/mineAjax'

function attachStamp(req: ApiRequest): string | null {
  const raw = req.headers['attach']
  if (typeof raw !== 'string' || !raw) return null
  try {
    const v = JSON.parse(raw)
    return v && typeof v === 'object' && v.buildTime !== undefined && v.buildTime !== null ? String(v.buildTime) : null
  } catch {
    return null
  }
}

/** A large port for the benchmarks: `n` contracts with orders and `n` to-dos. */
export function bigLists(n: number) {
  const store = (i: number) => ({ id: 40000 + (i % 300), thumb: '/static/imgs/store1.png', title: '服务商' + (i % 300) + '号店', short_title: '服务商' + (i % 300), connecter_staff_id: 300 + (i % 300), credit_limit_2: 5000 })
  const titles = ['日常保洁', '擦玻璃', '绿植租摆', '空调清洗', '管道疏通']
  const states = ['待接单', '已派单', '服务中', '待验收', '待上门', '已完成']
  const contracts: Record<string, Rows> = { 1: [], 0: [], deleted: [] }
  for (let i = 0; i < n; i++) {
    const block = i % 10 === 9 ? 'deleted' : i % 4 === 3 ? '0' : '1'
    const orders = Array.from({ length: 1 + (i % 3) }, (_, k) => ({
      id: i * 10 + k, state: 1 + ((i + k) % 6), 'state/': states[(i + k) % 6], apply: i % 17 === 0 && k === 0 ? { id: i } : null,
      is_remote: i % 7 === 0 ? 1 : 0, service: { title: titles[(i + k) % 5] }, staff: { latitude: 30.2 + k / 100, longitude: 120.1 }, tip: (i + k) % 11 === 0 ? 1 : 0, pay_sn: 'PAY' + i + '-' + k,
    }))
    contracts[block].push({
      id: 100000 + i, store_id: store(i).id, store: store(i), balance: i % 13 === 0 ? -50 : 100, tip: i % 9 === 0 ? 1 : 0, category_id: 1 + (i % 4),
      change_id: 0, change: null, distance: 500 + i, session_id: 'c-' + i, dial: [{ text: '店长', telephone: '13900000000' }], orders, keyword: store(i).title + ' 协议' + i,
    })
  }
  const kinds = ['unpaid', 'stock', 'credit', 'bad', 'tousu']
  const daiban: Record<string, Rows> = { unpaid: [], stock: [], credit: [], bad: [], tousu: [] }
  for (let i = 0; i < n; i++) {
    const kind = kinds[i % 5]
    daiban[kind].push({
      id: 200000 + i, order_sn: 'OD' + (1000000 + i), total: (i % 7) * 10 - 10, service_id: i % 2, contract_id: 100000 + i, contract: { session_id: 'c-' + i },
      store_id: store(i).id, store: store(i), 'type/': kind, service: { title: titles[i % 5] }, cs: { stock: i % 3 }, tip: i % 6, dial: [], keyword: '待办' + i,
      'state/': '处理中', created_at: '2026-12-01 10:00:00', apply_time: '2026-12-01 10:00:00', user: i % 2 ? { id: i } : null, company_id: 501,
    })
  }
  const stocks = Array.from({ length: Math.ceil(n / 10) }, (_, i) => ({ id: 300000 + i, contract_id: 100000 + i, contract: { session_id: 'c-' + i }, store_id: store(i).id, store: store(i), service: { title: titles[i % 5] }, stock: i % 20, dial: [], tip: i % 4 === 0 ? 1 : 0 }))
  const orders = Array.from({ length: Math.ceil(n / 10) }, (_, i) => ({ id: 400000 + i, order_sn: 'OD' + (2000000 + i), category: { name: titles[i % 5] }, sum: 100 + i, total: 100 + i, created_at: '2026-12-02 10:00:00', 'pay_type/': '微信支付', pay_sn: 'WX' + i, tip: 0 }))
  const fabu = Array.from({ length: 20 }, (_, i) => ({ id: 500000 + Math.floor(i / 2), needs: i % 2 ? undefined : { category_id: 1 }, category_name: '保洁', no: (i % 2) + 1, scheme: { id: 600000 + i, staff_id: 300, store: { short_title: '服务商', title: '服务商' }, 'state/': '待选择', tip: i % 3 === 0 ? 1 : 0 }, dial: [] }))
  return { contracts, daiban, fabu, stocks, orders }
}

/** A contract line with this much stock or less is listed among the to-dos as running short. */
const LOW_STOCK = 1

/** A proposal the buyer still sees: a store's own giving up (state 7) takes it away. */
const SHOWN_BELOW = 7
/** From being shortlisted until the deal is paid, the buyer may call the store's staff member. */
const callable = (state: number) => state >= 3 && state <= 5

const proposalFiles = new WeakMap<object, any>()
/** The proposal file of this server (its stores, staff and state names), read once. */
const proposalFile = (api: SampleApi) => {
  let fx = proposalFiles.get(api)
  if (!fx) proposalFiles.set(api, (fx = api.readJson('schemes.json') || {}))
  return fx
}

/**
 * The hub's published-needs rows of an organisation, from the shared need
 * records: one row per proposal (one "无方案" row for a need without any),
 * the first row of each need carrying `needs`.
 */
export function fabuRows(api: SampleApi, companyId: unknown): Rows {
  const schemes = needRecords(api).schemes
  // Proposals the editor saves name their store, staff member and state by id
  // or code only; the rows show them from the proposal file's own records.
  const fx = proposalFile(api)
  const rows: Rows = []
  for (const need of openNeedsOf(api, companyId)) {
    const base = { id: need.id, category_name: need.category_name ?? '', keyword: need.keyword ?? need.msg ?? '' }
    // A proposal the buyer deleted on the need page is gone for the buyer here too.
    const own = schemes.filter((s) => String(s.needs_id) === String(need.id) && Number(s.state) < SHOWN_BELOW && !s.buyer_deleted)
    if (!own.length) rows.push({ ...base, needs: { category_id: need.category_id }, no: 0, scheme: null, dial: [] })
    own.forEach((s, i) => {
      const store = s.store || fx.stores?.[String(s.store_id)] || {}
      const staff = s.staff || fx.staff?.[String(s.staff_id)] || {}
      rows.push({
        ...base,
        ...(i === 0 ? { needs: { category_id: need.category_id } } : {}),
        no: s.no ?? i + 1,
        scheme: {
          id: s.id, staff_id: s.staff_id, 'state/': s['state/'] ?? fx.states?.[String(s.state)] ?? '', tip: s.tip ?? 0,
          store: { short_title: store.short_title ?? store.title ?? '', title: store.title ?? '' },
        },
        dial: callable(Number(s.state)) && staff.telephone ? [{ text: staff.name ?? '', telephone: staff.telephone }] : [],
      })
    })
  }
  return rows
}

export default function hubArea(api: SampleApi) {
  const fx = api.readJson('hub.json')
  const ports: Record<string, any> = fx.ports
  const samplePorts = new Set(Object.keys(ports))
  /**
   * The port of an organisation: a sample one, or one made on the profile form,
   * which starts empty with its maker as owner and shows the profile as last saved.
   */
  const portAt = (id: string): any => {
    if (samplePorts.has(id)) {
      // A sample organisation whose profile was saved shows it as saved.
      const saved = organisationRecords(api).get(id)
      if (saved?.saved) for (const k of PROFILE_FIELDS) ports[id].company[k] = saved[k]
      return ports[id]
    }
    const made = madeOrganisation(api, id)
    if (!made) return ports[id]
    const port = (ports[id] ||= {
      staffs: {},
      notice_num: 0, apply_num: 0, todo: 0, mini: false,
      lists: { contracts: { 1: [], 0: [], deleted: [] }, daiban: { unpaid: [], stock: [], credit: [], bad: [], tousu: [] }, stocks: [], orders: [] },
    })
    port.company = {
      id: made.id, title: made.title, thumb: made.thumb, name: made.name, sex: made.sex, email: made.email, addr: made.addr, address: made.address,
      latitude: made.latitude, longitude: made.longitude, is_private: made.is_private, is_frozen: 0, is_forbidden: 0, forbidden_url: '', yyzz_id: 0,
      comments1: 0, comments2: 0, comments3: 0,
    }
    return port
  }
  const revision: Record<string, number> = {}
  /** The block a contract in the recycle bin came from. */
  const binnedFrom = new WeakMap<object, string>()

  const changed = (portId: string) => {
    revision[portId] = (revision[portId] || 0) + 1
  }
  /** The published needs live in the shared need records, which other areas change: the stamp follows their content. */
  const fabuOf = (portId: string, port: any): Rows => (port?.bigFabu ? port.bigFabu : fabuRows(api, portId))
  const fabuPrint = (portId: string) => createHash('md5').update(JSON.stringify(fabuOf(portId, ports[portId]))).digest('hex').slice(0, 8)
  /** A profile saved again shows at once: the stamp follows the organisation's record. */
  const companyPrint = (portId: string) => createHash('md5').update(JSON.stringify(ports[portId]?.company ?? null)).digest('hex').slice(0, 8)
  /** What the port's contracts are now: a change answered elsewhere must not be served from the app's stored reply. */
  const contractsMark = (portId: string) => {
    const records = contractRecords(api)
    const text = records.contracts.filter((c) => String(c.company_id) === portId)
      .map((c) => c.id + ':' + c.change_id + ':' + (records.changes.find((x) => String(x.id) === String(c.change_id))?.state ?? '') + ':' + c.balance).join(',')
    return createHash('md5').update(text).digest('hex').slice(0, 8)
  }
  /** An unpaid to-do stays one while its order is neither paid nor cancelled, wherever that happened. */
  const stillUnpaid = (row: any) => {
    const o = row?.order_sn ? orderBook(api).find(String(row.order_sn)) : undefined
    return !o || (!o.paid && !o.closed)
  }
  const unpaidMark = (portId: string) => (ports[portId]?.lists?.daiban?.unpaid || []).map((r: any) => (stillUnpaid(r) ? 1 : 0)).join('')
  /** The badge of the settings gear: the invitations waiting for the person's answer, where the settings list them. */
  const asking = (u: User) => staffRecords(api).applies.filter((a) => a.state === 0 && a.telephone === u.telephone).length
  const stamp = (u: User | null, portId: string, cur: number) =>
    (u ? u.id + '.' + asking(u) : 0) + '.' + portId + '.' + cur + '.' + (revision[portId] || 0) + (portAt(portId) ? '.' + fabuPrint(portId) + '.' + contractsMark(portId) + '.' + unpaidMark(portId) + '.' + companyPrint(portId) + '.' + ordersMark(portId) + '.' + recordPrint(portId) + '.' + memberPrint(u, portId) : '')

  /**
   * The user's staff record in a port: the sample data's, or the staff records' for a
   * member who joined since (an accepted invitation) and for every member of a made organisation.
   */
  const memberOf = (id: string, u: User): any => {
    const members = staffRecords(api).companies.get(id)
    const record = memberRecord(api, u, id)
    const listed = ports[id]?.staffs?.[String(u.id)]
    if (listed) {
      if (!members) return listed
      // Who belongs, and who owns, is the staff records' to say: a deleted member has no port
      // here, and an owner who handed the organisation over no longer acts as its owner.
      if (!record) return undefined
      // The staff list's own record, so that a name or an avatar changed there or here shows on both.
      if (String(record.id) === String(listed.id)) return record
      listed.is_owner = record.is_owner ? 1 : 0
      return listed
    }
    if (!organisationRecords(api).has(id)) return undefined
    return record
  }
  const orgsOf = (u: User): any[] => {
    // A sample port stays listed only while the user still belongs there.
    const listed = (fx.users[String(u.id)]?.orgs || []).filter((o: any) => !staffRecords(api).companies.has(String(o.id)) || memberOf(String(o.id), u))
    const joined: any[] = []
    for (const [id, c] of staffRecords(api).companies) {
      const o = organisationRecords(api).get(id)
      const me = o && !listed.some((l: any) => String(l.id) === id) ? memberOf(id, u) : undefined
      if (!me) continue
      const type = me.is_owner ? 'userBoss' : 'userStaff'
      joined.push({ path: 'pages/mine', id: o.id, text: o.title, title: o.title, full_title: o.title, type, is_private: o.is_private, staff: { id: me.id } })
    }
    return [...listed, ...joined]
  }
  const userView = (u: User) => {
    const extra = fx.users[String(u.id)] || {}
    return {
      id: u.id, nickname: extra.nickname ?? u.name, telephone: u.telephone, is_identified: extra.is_identified ?? 0,
      company_id: u.company_id || 0, staff_id: u.staff_id || 0,
    }
  }
  /** A buyer port with the user's staff record there, when the user is a member. */
  const portOf = (id: string, u: User) => {
    const port = portAt(id)
    const staff = port ? memberOf(id, u) : undefined
    return port && staff ? { id, port, staff } : null
  }
  /** The buyer port the user has open, with the user's staff record there. */
  const currentPort = (u: User) => portOf(String(u.company_id || ''), u)

  api.on('GET', 'company/mine', (req) => {
    const u = req.user
    const cur = /^[0-4]$/.test(String(req.query.cur ?? '')) ? Number(req.query.cur) : 0
    // Said empty, not left out, as below: a signed-out hub must not go on listing the last user's ports.
    if (!u) return api.ok({ user: {}, orgs: [], notice_num: 0 }, { time: 'guest.' + cur })
    const wanted = req.query.org_id
    if (wanted !== undefined && wanted !== '') {
      const org = orgsOf(u).find((o) => String(o.id) === String(wanted))
      const port = portAt(String(wanted))
      const me = port ? memberOf(String(wanted), u) : undefined
      if (!org || !port || !me) return api.failed('您不是该公司的成员')
      // Opening another port makes it the user's current one, for the hub and the realtime channel.
      u.company_id = port.company.id
      u.staff_id = me.id
    }
    const here = currentPort(u)
    // Said empty, not left out: the app keeps a key a reply leaves out, and would go on showing the last port.
    if (!here) return api.ok({ user: userView(u), staff: null, company: null, orgs: orgsOf(u), notice_num: 0, apply_num: asking(u) }, { time: stamp(u, 'none', cur) })
    const { id, port, staff } = here
    const time = stamp(u, id, cur)
    if (attachStamp(req) === time) return api.ok({ user: userView(u), notice_num: port.notice_num }, { code: 666, time })
    freshRows(port.lists)
    const ajax: Record<string, string> = { url: HUB_AJAX_URL }
    for (const a of ACTIONS) ajax[a] = tokenOf(a, id)
    const categories = { ...fx.categories }
    for (const c of needCatalogue(api).categories) categories[String(c.id)] = { name: c.name }
    const lists = { ...port.lists }
    if (lists.daiban?.unpaid) lists.daiban = { ...lists.daiban, unpaid: lists.daiban.unpaid.filter(stillUnpaid) }
    if (!port.bigFabu) {
      const built = recordRows(id, port)
      lists.daiban = { ...lists.daiban, stock: built.low, credit: built.credit }
      lists.stocks = built.stocks
      lists.orders = built.orders
    }
    return api.ok({
      user: userView(u), staff, company: port.company, orgs: orgsOf(u), ajax, categories,
      notice_num: port.notice_num, apply_num: asking(u), todo: todoOf(id, staff), mini: port.mini, tabNums: [],
      ...lists, fabu: fabuOf(id, port),
    }, { time })
  })

  // A provider added by the buyer (the contracts area makes the contract) shows
  // at the top of the often-used block of the port it was added to.
  onProvideAdded(api, (c, store, u) => {
    const port = portAt(String(c.company_id))
    if (!port || !memberOf(String(c.company_id), u)) return
    const hubStore = fx.stores[String(store.id)] || { id: store.id, thumb: store.thumb, title: store.title, short_title: store.short_title || store.title, connecter_staff_id: c.seller_staff_id }
    ;(port.lists.contracts['1'] ||= []).unshift({
      id: c.id, store_id: store.id, store: hubStore, balance: 0, credit_level: 0, tip: 1, category_id: c.category_id, change_id: 0, change: null,
      distance: 0, session_id: c.session_id, dial: [], orders: [], keyword: store.title, connecter_staff_id: c.seller_staff_id,
    })
    changed(String(c.company_id))
  })

  /** A row shows its contract's change and credit as they are now, not as the sample data began. */
  const freshRows = (lists: any) => {
    const records = contractRecords(api)
    for (const rows of Object.values((lists?.contracts || {}) as Record<string, Rows>)) {
      for (const row of rows) {
        const c = records.contracts.find((x) => String(x.id) === String(row.id))
        if (!c) continue
        const ch = c.change_id ? records.changes.find((x) => String(x.id) === String(c.change_id)) : null
        row.change_id = ch ? ch.id : 0
        row.change = ch ? { state: ch.state } : null
        row.balance = c.balance
        row.orders = liveOrders(row)
      }
    }
  }

  // The service orders of the rows are those of the service order records: a
  // cancel, an answer or a new request made on another page shows here too.
  const sampleStates = new Map(contractRecords(api).consumes.map((o) => [String(o.id), Number(o.state)]))
  const stateNames: Record<string, string> = { 0: '待付款' }
  for (const port of Object.values(ports)) {
    for (const rows of Object.values((port?.lists?.contracts || {}) as Record<string, Rows>)) {
      for (const row of rows) for (const o of row.orders || []) stateNames[String(o.state)] ??= o['state/']
    }
  }
  const isSet = (v: any) => v === true || Number(v) === 1
  const liveOrders = (row: any): Rows => {
    const records = contractRecords(api)
    const recordOf = (id: any) => records.consumes.find((o) => String(o.id) === String(id) && String(o.contract_id) === String(row.id))
    const kept: Rows = []
    for (const o of Array.isArray(row.orders) ? row.orders : []) {
      const rec = recordOf(o.id)
      if (rec && isSet(rec.is_closed)) continue
      if (rec && Number(rec.state) !== sampleStates.get(String(rec.id))) {
        o.state = Number(rec.state)
        o['state/'] = rec['state/'] ?? stateNames[String(rec.state)] ?? o['state/']
      }
      // An application answered since is no longer open.
      const answered = o.apply?.id !== undefined && records.applies.some((a) => String(a?.id) === String(o.apply.id) && Number(a.state) !== 0)
      if (answered) o.apply = null
      kept.push(o)
    }
    for (const rec of records.consumes) {
      if (String(rec.contract_id) !== String(row.id) || sampleStates.has(String(rec.id)) || isSet(rec.is_closed)) continue
      if (kept.some((o) => String(o.id) === String(rec.id))) continue
      kept.push({
        id: rec.id, state: Number(rec.state), 'state/': rec['state/'] ?? stateNames[String(rec.state)] ?? '', apply: null,
        is_remote: rec.is_remote ?? 0, service: { title: rec.service?.title ?? '' },
        staff: { latitude: rec.staff?.latitude ?? null, longitude: rec.staff?.longitude ?? null }, tip: 1, pay_sn: '',
      })
    }
    return kept
  }
  /** A store as the hub's rows show it: the port's own row of the contract has it with its credit limits. */
  const storeView = (c: any, store: any, hubRow: any) =>
    hubRow?.store ?? {
      id: c.store_id, thumb: store?.thumb ?? '', title: store?.title ?? '', short_title: store?.short_title || store?.title || '',
      connecter_staff_id: c.seller_staff_id ?? 0,
      credit_limit_1: 0, credit_limit_2: 0, credit_limit_3: 0, credit_limit_4: 0, credit_limit_5: 0,
    }
  /**
   * The stock, credit and paid-order rows of a port, from the contract and order
   * records they stand for: a service request, a stock change, a payment or a
   * refund made on another page shows here the way that page shows it.
   */
  const recordRows = (portId: string, port: any) => {
    const hubRows = new Map<string, any>()
    for (const rows of Object.values((port?.lists?.contracts || {}) as Record<string, Rows>)) for (const r of rows) hubRows.set(String(r.id), r)
    const records = contractRecords(api)
    const stocks: Rows = []
    const low: Rows = []
    for (const { contract: c, line, store, title } of stockLinesOf(api, portId)) {
      const hubRow = hubRows.get(String(c.id))
      const st = storeView(c, store, hubRow)
      const stock = Number(line.stock) || 0
      const common = {
        id: line.id, contract_id: c.id, contract: { session_id: hubRow?.session_id ?? c.session_id }, store_id: c.store_id, store: st,
        service: { title }, dial: hubRow?.dial ?? [], keyword: st.title + ' ' + title,
      }
      stocks.push({ ...common, stock, tip: 0 })
      if (stock <= LOW_STOCK) low.push({ ...common, cs: { stock }, tip: 1 })
    }
    const credit: Rows = []
    for (const c of records.contracts) {
      if (String(c.company_id) !== portId || c.deleted_at || Number(c.is_closed) === 1 || !(Number(c.balance) < 0)) continue
      const hubRow = hubRows.get(String(c.id))
      const st = storeView(c, records.stores[String(c.store_id)], hubRow)
      credit.push({
        id: c.id, store_id: c.store_id, store: st, balance: Number(c.balance), credit_level: Number(c.credit_level) || 0, tip: 0,
        category_id: c.category_id, session_id: hubRow?.session_id ?? c.session_id, dial: hubRow?.dial ?? [], keyword: st.title,
      })
    }
    const orders = paidOrdersOf(api, portId).map((o, i) => ({
      id: o.id ?? o.sn, order_sn: o.sn, category: { name: o.category?.name ?? o.ex?.[0]?.title ?? '' }, sum: Number(o.total), total: Number(o.total),
      created_at: o.created_at ?? '', 'pay_type/': payTypeLabel(o), pay_sn: o.pay_sn ?? '', tip: 0,
      keyword: (o.category?.name ?? '') + ' ' + o.sn + ' ' + (o.store?.title ?? ''),
    }))
    return { stocks, low, credit, orders }
  }
  const recordPrint = (portId: string) => {
    const port = ports[portId]
    if (!port?.lists || port.bigFabu) return ''
    return createHash('md5').update(JSON.stringify(recordRows(portId, port))).digest('hex').slice(0, 8)
  }

  /** The member's own record as the hub shows it: saved again on the staff form, it shows at once. */
  const memberPrint = (u: User | null, portId: string) => {
    const me = u ? memberOf(portId, u) : undefined
    return createHash('md5').update(JSON.stringify(me ? [me.id, me.name, me.headimgurl, me.is_owner, todoOf(portId, me)] : null)).digest('hex').slice(0, 8)
  }
  /**
   * The badge of the management button: what the management page has waiting,
   * the requests only the owner answers there, counted as they stand now.
   */
  const todoOf = (portId: string, me: any) => {
    if (!staffRecords(api).companies.has(portId)) return ports[portId]?.todo ?? 0
    return me?.is_owner ? pendingRequests(api, portId) : 0
  }
  /** What the port's service orders are now, as its rows show them. */
  const ordersMark = (portId: string) => {
    const port = ports[portId]
    if (!port?.lists) return ''
    freshRows(port.lists)
    const text = Object.values((port.lists.contracts || {}) as Record<string, Rows>).flat()
      .map((r) => r.id + ':' + (r.orders || []).map((o: any) => o.id + '.' + o.state + '.' + (o.apply ? 1 : 0)).join('|')).join(',')
    return createHash('md5').update(text).digest('hex').slice(0, 8)
  }

  const remove = (rows: Rows | undefined, test: (r: any) => boolean): any | null => {
    if (!Array.isArray(rows)) return null
    const at = rows.findIndex(test)
    return at < 0 ? null : rows.splice(at, 1)[0]
  }
  const sameId = (id: any) => (r: any) => String(r.id) === String(id)

  /** The hub's actions; null when the token is none of the hub's. */
  function act(req: ApiRequest): Reply | null {
    const named = actionOf(req.body?.ajax)
    if (!named) return null
    const { action } = named
    const u = req.user
    if (!u) return api.needLogin()
    const here = named.portId === null ? currentPort(u) : portOf(named.portId, u)
    if (!here) return api.failed(named.portId === null ? '请先完善公司信息' : '您不是该公司的成员')
    const { port, staff } = here
    const lists = port.lists
    // A row is named by a number or a text; anything else names none
    const raw = req.body?.id
    const id = typeof raw === 'number' || typeof raw === 'string' ? raw : undefined
    const done = (msg = '操作成功') => {
      changed(here.id)
      return api.ok({}, { msg })
    }
    switch (action) {
      case 'save': {
        const url = req.body?.data?.headimgurl
        if (typeof url !== 'string' || url.length > 300 || !/^(https?:\/\/|\/)[^\s"'<>]*$/.test(url)) return api.failed('头像地址无效')
        staff.headimgurl = url
        return done('保存成功')
      }
      case 'delContract': {
        const c = lists.contracts
        const inBin = (c.deleted || []).find(sameId(id))
        if (inBin) {
          // Deleting for good ends the relation with the provider: the owner's decision only.
          if (!staff.is_owner) return api.failed('仅老板可进行该操作')
          remove(c.deleted, sameId(id))
          return done('删除成功')
        }
        for (const key of ['1', '0']) {
          const row = remove(c[key], sameId(id))
          if (row) {
            binnedFrom.set(row, key)
            ;(c.deleted ||= []).unshift(row)
            return done('已移入回收站')
          }
        }
        return api.failed('该服务商不存在')
      }
      case 'resumeContract': {
        const c = lists.contracts
        const row = remove(c.deleted, sameId(id))
        if (!row) return api.failed('该服务商不在回收站中')
        const key = binnedFrom.get(row) === '0' ? '0' : '1'
        ;(c[key] ||= []).unshift(row)
        return done('恢复成功')
      }
      case 'delUnpaid': {
        const row = (lists.daiban?.unpaid || []).find(sameId(id))
        if (!row) return api.failed('该订单不存在')
        // Cancelling is the order's own: once it is, it can no longer be paid from any page.
        const order = row.order_sn ? orderBook(api).find(String(row.order_sn)) : undefined
        if (order?.paid) return api.failed('订单已支付,不能取消')
        if (order && !order.closed) {
          order.closed = true
          order.onClosed?.()
        }
        remove(lists.daiban.unpaid, sameId(id))
        return done('订单已取消')
      }
      case 'closeUserComment':
      case 'closeStoreComment': {
        const personal = action === 'closeUserComment'
        return remove(lists.daiban?.bad, (r) => sameId(id)(r) && !!r.user === personal) ? done('删除成功') : api.failed('该评价不存在')
      }
      case 'delFabu': {
        if (port.bigFabu) {
          const before = port.bigFabu.length
          port.bigFabu = port.bigFabu.filter((r: any) => String(r.id) !== String(id))
          return port.bigFabu.length < before ? done('需求已关闭') : api.failed('该需求不存在')
        }
        const need = openNeedsOf(api, here.id).find(sameId(id))
        if (!need) return api.failed('该需求不存在')
        need.is_closed = 1
        // As the need's own close does: sellers watching the open hall drop it at once.
        api.areas.hall?.needGone?.(need.id)
        return done('需求已关闭')
      }
    }
    return null
  }

  api.on('POST', HUB_AJAX_URL, (req) => act(req) ?? api.failed('不支持的操作'))

  addAjaxAction(api, act)

  // For the test routes: fills the current port of a user with `n` contracts and `n` to-dos.
  return {
    fillBig(u: User | null, n: number): boolean {
      const here = u ? currentPort(u) : null
      if (!here) return false
      const { fabu, ...lists } = bigLists(n)
      here.port.lists = lists
      here.port.bigFabu = fabu
      changed(here.id)
      return true
    },
  }
}

export type HubArea = ReturnType<typeof hubArea>
