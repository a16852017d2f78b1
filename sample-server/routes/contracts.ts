// Contracts between a buyer organisation and a store, with the records that
// hang on them: stock changes, applications and service orders. They are kept
// once per server: the pages of both sides, the hub and the payment paths all
// read and write the same records through `contractRecords`.
//
// Every answer is decided here from the caller's own side of the contract:
// the buyer's owner or person in charge answers a change, any member of either
// side may close an ended one, and every amount is the server's own figure.
import { localDateTime, type SampleApi, type ApiRequest, type User } from '../server.ts'
import { addAjaxAction } from '../ajaxActions.ts'
import { orderBook, newOrderSn } from './payments.ts'
import { staffRecords } from './staff.ts'

export interface ContractRecords {
  contracts: any[]
  /** Stock changes, pending or closed. */
  changes: any[]
  /** Applications (refunds, closures, completions). */
  applies: any[]
  /** Service orders. */
  consumes: any[]
  /** Buyer organisations by id, with their staff. */
  companies: Record<string, any>
  /** Stores by id, with their staff and services. */
  stores: Record<string, any>
}

const kept = new WeakMap<object, ContractRecords>()

/**
 * An application that a fixture dates relative to the server's start
 * (`created_ago`, seconds before it) gets its local creation time then, so a
 * report of completion is as fresh, and its three-day wait as long, at every start.
 */
function settleApply(a: any, start: number) {
  if (a && typeof a.created_ago === 'number') {
    a.created_at = localDateTime(start - a.created_ago * 1000)
    delete a.created_ago
  }
  return a
}

const listOf = (api: SampleApi, file: string, key: string): any[] => {
  const v = api.readJson(file)?.[key]
  return Array.isArray(v) ? v : []
}
const mapOf = (api: SampleApi, file: string, key: string): Record<string, any> => {
  const v = api.readJson(file)?.[key]
  return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
}

/**
 * The records of this server, read from the fixtures on first use. Who
 * belongs to a buyer organisation, and on which rung, is the staff records'
 * answer: a member who joins, leaves or takes over the organisation there has
 * the same rights on its contracts at once.
 */
export function contractRecords(api: SampleApi): ContractRecords {
  let r = kept.get(api)
  if (!r) {
    const companies = mapOf(api, 'contracts.json', 'companies')
    for (const [id, c] of staffRecords(api).companies) {
      // The staff pages change their list in place, so sharing the list shares every change.
      if (companies[id]) companies[id].staffs = c.staffs
    }
    const started = Date.now()
    r = {
      contracts: listOf(api, 'contracts.json', 'contracts'),
      changes: listOf(api, 'contracts.json', 'changes'),
      applies: listOf(api, 'applies.json', 'applies').map((a) => settleApply(a, started)),
      consumes: listOf(api, 'consumes.json', 'consumes'),
      companies,
      stores: mapOf(api, 'contracts.json', 'stores'),
    }
    kept.set(api, r)
  }
  return r
}

/** A stock line of a contract in force, with what the hub and the pages show of it. */
export interface StockLine {
  contract: any
  line: any
  /** The store's record, when the records hold it. */
  store: any
  /** The title of the store's service the line is of. */
  title: string
}

/**
 * The stock lines of an organisation's contracts in force, in the records' order:
 * what a service request draws from and a stock change adds to.
 */
export function stockLinesOf(api: SampleApi, companyId: unknown): StockLine[] {
  const r = contractRecords(api)
  const out: StockLine[] = []
  for (const c of r.contracts) {
    if (String(c.company_id) !== String(companyId) || c.deleted_at || Number(c.is_closed) === 1) continue
    const store = r.stores[String(c.store_id)]
    for (const line of Array.isArray(c.services) ? c.services : []) {
      const title = (store?.services || []).find((s: any) => String(s.id) === String(line?.service_id))?.title ?? ''
      out.push({ contract: c, line, store, title })
    }
  }
  return out
}

/** The caller's place on a contract: a member of the buyer organisation, or staff of the store. */
export type Side =
  | { kind: 'buyer'; staff: any; owner: boolean; inCharge: boolean }
  | { kind: 'store'; staff: any; master: boolean }

const same = (a: any, b: any) => a !== undefined && a !== null && a !== '' && String(a) === String(b)

export function sideOf(api: SampleApi, user: User | null, contract: any): Side | null {
  if (!user || !contract) return null
  const r = contractRecords(api)
  if (same(user.company_id, contract.company_id) && user.staff_id) {
    const staff = (r.companies[String(contract.company_id)]?.staffs || []).find((s: any) => same(s.id, user.staff_id))
    if (staff) return { kind: 'buyer', staff, owner: !!staff.is_owner, inCharge: same(contract.connecter_staff_id, staff.id) }
  }
  if (same(user.store_id, contract.store_id) && user.store_staff_id) {
    const staff = (r.stores[String(contract.store_id)]?.staffs || []).find((s: any) => same(s.id, user.store_staff_id))
    if (staff) return { kind: 'store', staff, master: !!(staff.is_owner || staff.is_master || staff.is_kefu) }
  }
  return null
}

/** May answer for the buyer: the owner or the contract's person in charge. */
const buyerAnswers = (s: Side | null) => s?.kind === 'buyer' && (s.owner || s.inCharge)

export interface ReplyContext {
  contract: any
  side: Side
  user: User
  req: ApiRequest
}
/** Adds keys to a contract reply (or changes them) for one side. */
export type ReplyKeys = (reply: Record<string, any>, ctx: ReplyContext) => void

const additions = new WeakMap<object, ReplyKeys[]>()
/**
 * The seam for the areas that show more of a contract (the seller's page):
 * each runs on every GET `contract` reply after the common keys are set.
 */
export function addContractReplyKeys(api: SampleApi, add: ReplyKeys) {
  let list = additions.get(api)
  if (!list) additions.set(api, (list = []))
  list.push(add)
}

/** Called with each contract that `company/addProvide` makes, for the areas that list contracts. */
export type ProvideListener = (contract: any, store: any, user: User) => void
const provideListeners = new WeakMap<object, ProvideListener[]>()
export function onProvideAdded(api: SampleApi, fn: ProvideListener) {
  let list = provideListeners.get(api)
  if (!list) provideListeners.set(api, (list = []))
  list.push(fn)
}

type Reply = ReturnType<SampleApi['ok']>

const round2 = (n: number) => Math.round(n * 100) / 100
const money = (n: number) => round2(n).toFixed(2)
const amountOf = (v: any) => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : 0)
/** An id as posted: at most twelve digits, as text or as a number (1e308 is a whole number too, but names nothing). */
const digits = (v: any) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < 1e12) || (typeof v === 'string' && /^\d{1,12}$/.test(v))
const firstOfMonth = () => localDateTime().slice(0, 8) + '01'

const CHANGE_STATES: Record<number, string> = { 0: '待买家确认', 1: '已同意', 2: '已拒绝', 3: '已完成', 4: '已撤销' }

export const KJSM_TEXT = '<p>卖家可从<b>微信支付</b>部分的退款中扣减已发生的成本（如上门耗材），扣减后的余额原路退回；授信支付的库存全额退回授信账户，不参与扣减。</p>'
export const TIP_RISK = '风险提示：根据支付规则，您所购买的所有商品或服务的有效期为180天。'

/** The token of one action on one contract: tokens name their record, so none works on another. */
const tokenOf = (action: 'save' | 'del', contractId: any) => 'contract-' + action + '-' + contractId
const TOKEN = /^contract-(save|del)-(\d{1,12})$/

export default function contractsArea(api: SampleApi) {
  const r = contractRecords(api)
  const book = orderBook(api)
  let nextContractId = 9001
  let nextLineId = 8901

  const contractById = (id: any) => (digits(id) ? r.contracts.find((c) => String(c.id) === String(id) && !c.deleted_at) : undefined)
  const storeOf = (c: any) => r.stores[String(c.store_id)] || { id: c.store_id, title: '', staffs: [], services: [] }
  const companyOf = (c: any) => r.companies[String(c.company_id)] || { id: c.company_id, title: '', staffs: [] }
  const serviceOf = (c: any, serviceId: any) => (storeOf(c).services || []).find((s: any) => same(s.id, serviceId))
  const currentChange = (c: any) => (c.change_id ? r.changes.find((x) => same(x.id, c.change_id)) : undefined)
  const serviceView = (s: any) => (s ? { id: s.id, title: s.title, unit: s.unit, is_mianyi: s.is_mianyi, type: s.type, group_id: s.group_id } : null)

  /** Units of a line still refundable, and how many of them the credit account paid. */
  const objectsOf = (c: any, l: any) => {
    const stock = Math.max(0, amountOf(l.stock))
    return { id: l.id, price: l.price, num: stock, objects: { balance: Math.min(stock, Math.max(0, amountOf(l.paid_balance))) }, service: { title: serviceOf(c, l.service_id)?.title ?? '' } }
  }
  const changeTotal = (ch: any) => round2((ch.changes || []).reduce((n: number, x: any) => n + amountOf(x.num) * amountOf(x.price), 0))

  /** Where the refunded units of a change go back: the credit account first, then WeChat. */
  function mingxiOf(c: any, ch: any) {
    const out: Record<string, any> = {}
    for (const x of ch.changes || []) {
      const n = -amountOf(x.num)
      if (!(n > 0) || !x.contract_service_id) continue
      const line = (c.services || []).find((l: any) => same(l.id, x.contract_service_id))
      if (!line) continue
      const o = objectsOf(c, line)
      const title = serviceOf(c, line.service_id)?.title ?? ''
      const credit = Math.min(n, o.objects.balance)
      const rest = n - credit
      const entry: Record<string, any> = {}
      if (credit > 0) entry.balance = [credit, `${title}x${credit}(授信支付),实退${money(credit * amountOf(o.price))}元至授信账户`]
      if (rest > 0) entry.weixin = [rest, `${title}x${rest}(微信支付),可退金额${money(rest * amountOf(o.price))}元至微信账户`]
      out[String(line.id)] = entry
    }
    return out
  }

  function changeView(c: any, ch: any) {
    const audit = ch.audit_staff_id ? companyOf(c).staffs?.find((s: any) => same(s.id, ch.audit_staff_id)) : null
    return {
      id: ch.id, state: ch.state, state_name: CHANGE_STATES[ch.state] ?? '', 'state/': CHANGE_STATES[ch.state] ?? '',
      is_buy: ch.is_buy, pay_type: ch.pay_type, deduct: ch.deduct, reason: ch.reason, mingxi: mingxiOf(c, ch),
      changes: (ch.changes || []).map((x: any) => ({ contract_service_id: x.contract_service_id || 0, service_id: x.service_id, num: x.num, price: x.price })),
      order_sn: ch.order_sn || '', response: ch.response || '', response_time: ch.response_time || '', audit: audit ? { name: audit.name } : null,
      creator_staff_id: ch.creator_staff_id,
    }
  }

  function contractView(c: any, side: Side) {
    const ch = currentChange(c)
    return {
      id: c.id, store_id: c.store_id, company_id: c.company_id, created_at: c.created_at, session_id: c.session_id,
      connecter_staff_id: c.connecter_staff_id || 0, seller_staff_id: c.seller_staff_id || 0, credit_level: c.credit_level || 0,
      balance: c.balance, balance1: c.balance1, amount: c.amount, remark: c.remark || '', remark_imgs: c.remark_imgs || [],
      ...(side.kind === 'store' ? { notes: c.notes || '' } : {}), is_closed: c.is_closed || 0, consuming: !!c.consuming,
      change_id: ch ? ch.id : 0, change: ch ? changeView(c, ch) : null,
      services: (c.services || []).map((l: any) => ({
        id: l.id, service_id: l.service_id, service: serviceView(serviceOf(c, l.service_id)), price: l.price, stock: l.stock,
        is_monthly: l.is_monthly || 0, first_deduct_date: l.first_deduct_date || '', end_deduct_date: l.end_deduct_date || '',
      })),
    }
  }

  const appliesOf = (c: any) => r.applies.filter((a) => same(a.contract_id, c.id) && !a.consume_id && !a.hidden)
  const staffCard = (s: any) => (s ? { name: s.name, telephone: s.telephone } : { name: '', telephone: '' })

  function reply(c: any, side: Side, user: User, req: ApiRequest) {
    const store = storeOf(c)
    const company = companyOf(c)
    const lines = c.services || []
    const shown = appliesOf(c)
    const out: Record<string, any> = {
      data: contractView(c, side),
      services: (store.services || []).map((s: any) => ({ ...serviceView(s), price: s.price, is_sys: s.is_sys || 0, deleted_at: s.deleted_at || null })),
      credit: c.credit || 0,
      kjsmText: KJSM_TEXT,
      appliesAll: shown,
      serviceObjects: lines.map((l: any) => objectsOf(c, l)),
      tipRisk: TIP_RISK,
      ajax: { url: 'ajax', save: tokenOf('save', c.id), del: tokenOf('del', c.id), hide: 'hide', agree: 'agree', disagree: 'disagree', cancelApply: 'cancelApply' },
    }
    if (side.kind === 'buyer') {
      const refundPending = shown.some((a) => a.type === 'applyRefund' && Number(a.state) === 0)
      Object.assign(out, {
        title: store.title,
        organization: { id: store.id, company_id: store.company_id, title: store.title, thumb: store.thumb, latitude: store.latitude, longitude: store.longitude, yyzz_id: store.yyzz_id, deleted_at: store.deleted_at || null, address: store.address },
        connecter: staffCard((store.staffs || []).find((s: any) => same(s.id, c.seller_staff_id)) || store.staffs?.[0]),
        company: { id: company.id, title: company.title, latitude: company.latitude, longitude: company.longitude },
        staffMe: { id: side.staff.id, is_owner: side.staff.is_owner ? 1 : 0, is_master: side.staff.is_master ? 1 : 0 },
        staffs: (company.staffs || []).map((s: any) => ({ id: s.id, name: s.name })),
        canRefund: !refundPending && lines.some((l: any) => amountOf(l.stock) > 0),
        tipTousu: shown.filter((a) => a.type === 'applyRefund' && Number(a.state) === 2).length >= 2,
      })
    } else {
      Object.assign(out, {
        title: company.title,
        organization: { id: company.id, company_id: '', title: company.title, thumb: company.thumb || '', latitude: company.latitude, longitude: company.longitude, yyzz_id: company.yyzz_id || 0, deleted_at: company.deleted_at || null, address: company.address || '', company_nickname: c.company_nickname || '', phone: company.staffs?.find((s: any) => s.is_owner)?.telephone || '' },
        connecter: staffCard((company.staffs || []).find((s: any) => same(s.id, c.connecter_staff_id)) || company.staffs?.find((s: any) => s.is_owner)),
        staffMe: { id: side.staff.id, is_owner: side.staff.is_owner ? 1 : 0, is_master: side.staff.is_master ? 1 : 0, is_kefu: side.staff.is_kefu ? 1 : 0 },
        staffs: (store.staffs || []).map((s: any) => ({ id: s.id, name: s.name })),
        store: { id: store.id, is_personal: store.is_personal || 0, kefu_staff_id: store.kefu_staff_id || 0 },
      })
    }
    for (const add of additions.get(api) || []) add(out, { contract: c, side, user, req })
    return out
  }

  /** Tells the staff of both sides that the contract changed. */
  function notify(c: any, msg: string) {
    const ids = [...(companyOf(c).staffs || []), ...(storeOf(c).staffs || [])].map((s: any) => s.id)
    api.push(ids, { type: 'notify', data: { type: 'contract', contract_id: c.id, store_id: c.store_id, company_id: c.company_id, msg, title: '服务协议', path: '', autoJump: 0 } })
  }

  /** The contract named by a body key, with the caller's side on it; a reply when there is none. */
  function reach(req: ApiRequest, id: any): { c: any; side: Side } | { refused: Reply } {
    if (!req.user) return { refused: api.needLogin() }
    const c = contractById(id)
    if (!c) return { refused: api.failed('合同不存在') }
    const side = sideOf(api, req.user, c)
    if (!side) return { refused: api.failed('您无权操作该合同') }
    return { c, side }
  }

  api.on('GET', 'contract', (req) => {
    const got = reach(req, req.query.id)
    if ('refused' in got) return got.refused
    return api.ok(reply(got.c, got.side, req.user!, req))
  })

  api.on('GET', 'contract/other', (req) => {
    const got = reach(req, req.query.contract_id)
    if ('refused' in got) return got.refused
    const { c } = got
    return api.ok({ contract: { id: c.id, store_id: c.store_id, session_id: c.session_id }, serviceObjects: (c.services || []).map((l: any) => objectsOf(c, l)) })
  })

  const changeOfContract = (req: ApiRequest): { refused: Reply } | { c: any; side: Side; ch: any } => {
    const got = reach(req, req.body?.contract_id)
    if ('refused' in got) return got
    const ch = currentChange(got.c)
    if (!ch) return { refused: api.failed('当前没有清单变更') }
    return { ...got, ch }
  }

  api.on('POST', 'contract/closeChange', (req) => {
    const got = changeOfContract(req)
    if ('refused' in got) return got.refused
    const { c, ch } = got
    if (!(Number(ch.state) >= 2)) return api.failed('该变更尚未结束')
    c.change_id = 0
    ch.closed = true
    notify(c, '清单变更已关闭')
    return api.ok({}, { msg: '已关闭' })
  })

  api.on('POST', 'contract/cancelChange', (req) => {
    const got = changeOfContract(req)
    if ('refused' in got) return got.refused
    const { c, side, ch } = got
    const state = Number(ch.state)
    // A cancel may also come from a manager of either side; the store withdraws what it sent.
    const buyerMay = side.kind === 'buyer' && (buyerAnswers(side) || !!side.staff.is_master)
    const allowed = side.kind === 'buyer'
      ? buyerMay && state === 1
      : (side.master || same(ch.creator_staff_id, side.staff.id)) && (state === 0 || state === 1)
    if (!allowed) return api.failed(buyerMay ? '当前状态不可取消' : '您无权操作')
    if (state === 1 && ch.order_sn) {
      const o = book.find(ch.order_sn)
      if (o?.paid) return api.failed('订单已支付,不可取消')
      // An order of a withdrawn change can no longer be paid.
      if (o) o.closed = true
    }
    ch.state = 4
    notify(c, '清单变更已取消')
    return api.ok({}, { msg: '已取消' })
  })

  type BuyerSide = Extract<Side, { kind: 'buyer' }>
  const pendingChange = (req: ApiRequest): { refused: Reply } | { c: any; ch: any; side: BuyerSide } => {
    if (!req.user) return { refused: api.needLogin() }
    const ch = digits(req.body?.change_id) ? r.changes.find((x) => same(x.id, req.body.change_id)) : undefined
    const c = ch ? contractById(ch.contract_id) : undefined
    if (!ch || !c || !same(c.change_id, ch.id)) return { refused: api.failed('清单变更不存在') }
    const side = sideOf(api, req.user, c)
    if (!side) return { refused: api.failed('您无权操作该合同') }
    if (!buyerAnswers(side)) return { refused: api.failed('仅老板或负责人可处理') }
    if (!(ch.state === 0 || ch.state === '0')) return { refused: api.failed('该变更已处理') }
    return { c, ch, side: side as BuyerSide }
  }

  api.on('POST', 'contract/disagreeChange', (req) => {
    const got = pendingChange(req)
    if ('refused' in got) return got.refused
    const reason = api.text(req.body?.reason).trim()
    if (!reason) return api.failed('请输入拒绝的理由')
    if (Array.from(reason).length > 200) return api.failed('拒绝理由不能超过200字')
    const { c, ch, side } = got
    Object.assign(ch, { state: 2, response: reason, response_time: localDateTime(), audit_staff_id: side.staff.id })
    notify(c, '买家拒绝了清单变更')
    return api.ok({}, { msg: '已拒绝' })
  })

  /**
   * What paying a change's order does to the contract: the stock moves as the
   * change says. Units count as bought on credit only when the order was paid
   * from the credit account, whatever the change proposed.
   */
  function applyChange(c: any, ch: any, paidBy?: string) {
    if (Number(ch.state) !== 1) return
    const byCredit = (paidBy ?? ch.pay_type) === 'yue:balance'
    for (const x of ch.changes || []) {
      const n = amountOf(x.num)
      const line = x.contract_service_id ? (c.services || []).find((l: any) => same(l.id, x.contract_service_id)) : undefined
      if (line) {
        if (n < 0) {
          const back = Math.min(-n, Math.max(0, amountOf(line.paid_balance)))
          line.paid_balance = amountOf(line.paid_balance) - back
          // Credit-paid units go back to the credit account.
          c.balance = round2(amountOf(c.balance) + back * amountOf(line.price))
        } else if (byCredit) line.paid_balance = amountOf(line.paid_balance) + n
        line.stock = Math.max(0, amountOf(line.stock) + n)
      } else if (n > 0) {
        ;(c.services ||= []).push({ id: nextLineId++, service_id: x.service_id, price: x.price, stock: n, paid_balance: byCredit ? n : 0, is_monthly: 0, first_deduct_date: null, end_deduct_date: null })
      }
    }
    c.balance1 = round2(amountOf(c.balance1) + changeTotal(ch))
    ch.state = 3
    notify(c, '清单变更已完成')
  }

  api.on('POST', 'order/agreeChange', (req) => {
    const got = pendingChange(req)
    if ('refused' in got) return got.refused
    const { c, ch, side } = got
    // Stock drawn on since the store proposed the change would be paid back although it was used.
    const short = (ch.changes || []).some((x: any) => {
      const line = x.contract_service_id ? (c.services || []).find((l: any) => same(l.id, x.contract_service_id)) : undefined
      return !!line && amountOf(x.num) < 0 && -amountOf(x.num) > amountOf(line.stock)
    })
    if (short) return api.failed('库存已变化,可退数量不足,请联系卖家重新发起')
    const sum = changeTotal(ch)
    const refund = sum < 0
    // A refund pays back by WeChat only the WeChat-paid units, less what the store keeps; it never charges the buyer.
    const wechatBack = refund
      ? Object.entries(mingxiOf(c, ch)).reduce((n, [lineId, e]: [string, any]) => {
        const line = (c.services || []).find((l: any) => same(l.id, lineId))
        return n + (e.weixin ? e.weixin[0] * amountOf(line?.price) : 0)
      }, 0)
      : 0
    const total = refund ? -Math.max(0, round2(wechatBack - amountOf(ch.deduct))) : sum
    const store = storeOf(c)
    const sn = newOrderSn('CH')
    const order = book.add({
      sn, module: 'order', kind: 'change', total, order_total: sum, deduction: refund ? amountOf(ch.deduct) : 0, is_refund: refund ? 1 : 0,
      company_id: Number(c.company_id), contract_id: c.id, change_id: ch.id, pay_type: ch.pay_type, store_id: c.store_id,
      store: { title: store.title }, staff: { name: side.staff.name },
      seller: { name: (store.staffs || []).find((x: any) => same(x.id, ch.creator_staff_id))?.name ?? '' },
      ex: (ch.changes || []).map((x: any) => {
        const sv = serviceOf(c, x.service_id)
        return { title: sv?.title ?? '', price: x.price, num: x.num, unit: sv?.unit ?? '' }
      }),
      onPaid: () => applyChange(c, ch, order.pay_type),
    })
    ch.state = 1
    ch.order_sn = sn
    notify(c, '买家同意了清单变更')
    return api.ok({ state: 0, total: money(total) }, { url: 'order/pay?sn=' + sn, order_sn: sn, msg: '已同意' })
  })

  api.on('POST', 'contract/recharge/create', (req) => {
    const got = reach(req, req.body?.contract_id)
    if ('refused' in got) return got.refused
    const { c, side } = got
    if (side.kind !== 'buyer') return api.failed('您无权操作')
    // The amount owed is the contract's own; whatever figure was posted is ignored.
    const owed = round2(-amountOf(c.amount))
    if (!(owed > 0)) return api.failed('当前没有需要还款的金额')
    // One repayment is open per contract: a second tap, or another tab, gets the same
    // order, and one made for an older figure can no longer be paid, so no debt is repaid twice.
    const open = book.orders.filter((o) => o.kind === 'repayment' && same(o.contract_id, c.id) && !o.paid && !o.closed)
    const current = open.find((o) => round2(amountOf(o.total)) === owed)
    for (const o of open) if (o !== current) o.closed = true
    if (current) return api.ok({ total: money(owed) }, { order_sn: current.sn, msg: '订单已创建' })
    const sn = newOrderSn('RC')
    book.add({
      sn, module: 'contract/recharge', kind: 'repayment', total: owed, company_id: Number(c.company_id), contract_id: c.id, user_id: req.user!.id,
      onPaid: () => {
        c.amount = round2(amountOf(c.amount) + owed)
        c.balance = round2(amountOf(c.balance) + owed)
        notify(c, '授信还款已到账')
      },
    })
    return api.ok({ total: money(owed) }, { order_sn: sn, msg: '订单已创建' })
  })

  api.on('POST', 'company/addProvide', (req) => {
    const u = req.user
    if (!u) return api.needLogin()
    const company = r.companies[String(u.company_id || '')]
    const me = company?.staffs?.find((s: any) => same(s.id, u.staff_id))
    if (!company || !me) return api.failed('请先完善公司信息')
    if (company.is_frozen) return api.failed('公司已被冻结,无法添加服务商')
    const { store_id, staff_id, parent_id } = req.body || {}
    const given = (v: any) => v !== undefined && v !== null && v !== ''
    if (!digits(store_id) || (given(staff_id) && !digits(staff_id)) || (given(parent_id) && !digits(parent_id))) return api.failed('二维码无效')
    const store = r.stores[String(store_id)]
    if (!store) return api.failed('未找到该服务商')
    if (r.contracts.some((c) => same(c.company_id, company.id) && same(c.store_id, store.id) && !c.deleted_at)) return api.failed('该服务商已在您的服务商列表中')
    const id = nextContractId++
    // A staff id of no one in this store (another store's, say) names no contact of the contract: the store's own first one stands in.
    const named = given(staff_id) ? (store.staffs || []).find((s: any) => same(s.id, staff_id)) : undefined
    const c = {
      id, company_id: company.id, store_id: store.id, category_id: given(parent_id) ? Number(parent_id) : 1, created_at: localDateTime(), session_id: 'c-' + id,
      connecter_staff_id: 0, seller_staff_id: named ? named.id : store.staffs?.[0]?.id ?? 0, credit_level: 0, credit: 0,
      balance: 0, balance1: 0, amount: 0, remark: '', remark_imgs: [], notes: '', is_closed: 0, consuming: false, change_id: 0, deleted_at: null, services: [],
    }
    r.contracts.push(c)
    for (const fn of provideListeners.get(api) || []) fn(c, store, u)
    return api.ok({ contract_id: id }, { msg: '添加成功' })
  })

  // The contract page's row tokens: each names its action and its contract.
  addAjaxAction(api, (req) => {
    const m = TOKEN.exec(api.text(req.body?.ajax))
    if (!m) return null
    const c = contractById(m[2])
    if (!c) return api.failed('合同不存在')
    const side = sideOf(api, req.user, c)
    if (!side) return api.failed('您无权操作该合同')
    if (m[1] === 'save') {
      if (side.kind !== 'buyer' || !side.owner) return api.failed('仅老板可设置负责人')
      const data = req.body?.data
      const wanted = data && typeof data === 'object' ? data.connecter_staff_id : undefined
      if (!digits(wanted)) return api.failed('请选择负责人')
      if (Number(wanted) !== 0 && !companyOf(c).staffs?.some((s: any) => same(s.id, wanted))) return api.failed('该员工不存在')
      c.connecter_staff_id = Number(wanted)
      notify(c, '负责人已变更')
      return api.ok({}, { msg: '保存成功' })
    }
    const allowed = side.kind === 'buyer' ? side.owner || side.inCharge : side.master
    if (!allowed) return api.failed('您无权操作')
    const line = (c.services || []).find((l: any) => same(l.id, api.text(req.body?.id)))
    if (!line) return api.failed('该服务不存在')
    const monthlyRunning = line.is_monthly && line.is_monthly !== '0' && !(String(line.end_deduct_date || '') < firstOfMonth())
    if (amountOf(line.stock) !== 0 || c.change_id || c.consuming || monthlyRunning) return api.failed('该服务当前不可删除')
    c.services.splice(c.services.indexOf(line), 1)
    notify(c, '服务已删除')
    return api.ok({}, { msg: '删除成功' })
  })
}
