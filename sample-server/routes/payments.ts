// The order book: every order the platform asks a buyer to pay (market orders,
// stock changes, service lines, credit repayments, deposits). Creating
// endpoints of every area write here; each payment path applies the order's
// effect once, when it is paid. The pay endpoints of the four modules, the
// pay page's figures and the market order list live here too.
import crypto from 'node:crypto'
import { localDateTime, type ApiRequest, type SampleApi, type User } from '../server.ts'
import { contractRecords } from './contracts.ts'
import { memberRecord } from './staff.ts'

export type OrderKind = 'market' | 'change' | 'service' | 'repayment' | 'deposit'

/** The platform's pay modules; a pay endpoint exists for these only. */
export const PAY_MODULES = ['order', 'contract/service', 'contract/recharge', 'deposit'] as const
const KIND_OF_MODULE: Record<string, OrderKind> = { order: 'market', 'contract/service': 'service', 'contract/recharge': 'repayment', deposit: 'deposit' }

export type PayType = 'weixin' | 'yue:balance'

export interface BookOrder {
  sn: string
  /** The payment module whose "<module>/pay" pays it. */
  module: string
  kind: OrderKind
  /** The buyer organisation that pays it. */
  company_id?: number
  /** The user who may pay it, where it is tied to one. */
  user_id?: number
  /** The store that is paid, for the seller's side of the order list. */
  store_id?: number
  total: number
  paid: boolean
  /** Cancelled before it was paid; it can no longer be paid. */
  closed?: boolean
  /** How and when it was paid, once it is. */
  pay_type?: PayType
  pay_time?: string
  /** The contract it belongs to, for kinds that have one. */
  contract_id?: number
  /** What paying it does (stock added, a state moved on); run once. */
  onPaid?: () => void
  /** What cancelling it before payment undoes (a proposal back to chosen); run once. */
  onClosed?: () => void
  [key: string]: any
}

export interface OrderBook {
  orders: BookOrder[]
  add(order: Pick<BookOrder, 'sn' | 'module' | 'kind' | 'total'> & Partial<BookOrder>): BookOrder
  find(sn: string, module?: string): BookOrder | undefined
  /** Marks an unpaid order paid and applies its effect; false when there is none, it was paid or it was cancelled. */
  settle(order: BookOrder, payType?: PayType): boolean
  /** The account balance of a user, yuan. */
  balanceOf(userId: number): number
}

const kept = new WeakMap<object, { book: OrderBook; balances: Map<number, number> }>()

let serial = 0
/** A fresh order number with the given prefix. */
export function newOrderSn(prefix = 'OD'): string {
  serial += 1
  return prefix + Date.now().toString().slice(-9) + String(serial).padStart(4, '0')
}

const cents = (v: unknown) => Math.round(Number(v) * 100)
const yuan = (c: number) => (c / 100).toFixed(2)
function stateOf(api: SampleApi) {
  let s = kept.get(api)
  if (!s) {
    const orders: BookOrder[] = []
    const balances = new Map<number, number>()
    const book: OrderBook = {
      orders,
      add(order) {
        const o: BookOrder = { ...order, paid: !!order.paid }
        o.created_at ??= localDateTime()
        orders.push(o)
        return o
      },
      find(sn, module) {
        return orders.find((o) => o.sn === sn && (module === undefined || o.module === module))
      },
      settle(o, payType) {
        if (o.paid || o.closed) return false
        o.paid = true
        if (payType) o.pay_type = payType
        o.pay_time ??= localDateTime()
        o.onPaid?.()
        return true
      },
      balanceOf: (userId) => (balances.get(Number(userId)) ?? 0) / 100,
    }
    s = { book, balances }
    kept.set(api, s)
    seed(api, book, balances)
  }
  return s
}

/** The orders of the sample data: those of the payments file, and the paid market orders the buyer hub lists. */
function seed(api: SampleApi, book: OrderBook, balances: Map<number, number>) {
  const fx = api.readJson('payments.json') || {}
  for (const o of Array.isArray(fx.orders) ? fx.orders : []) {
    book.add({ ...o, kind: o.kind ?? KIND_OF_MODULE[o.module] ?? 'market' })
  }
  for (const [id, figure] of Object.entries(fx.balances || {})) balances.set(Number(id), cents(figure))
  const ports: Record<string, any> = api.readJson('hub.json')?.ports || {}
  for (const [portId, port] of Object.entries(ports)) {
    // The hub's rows name no buyer: they are the owner's, who orders for the organisation in the sample data.
    const owner = Object.values<any>(port?.staffs || {}).find((s) => s?.is_owner && s.name)
    for (const row of port?.lists?.orders || []) {
      if (!row?.order_sn || book.find(row.order_sn)) continue
      const refund = Number(row.total) < 0
      book.add({
        sn: row.order_sn, module: 'order', kind: 'market', company_id: Number(portId), total: Number(row.total), paid: true,
        ...(owner ? { staff: { name: owner.name } } : {}),
        pay_type: row['pay_type/'] === '余额支付' ? 'yue:balance' : 'weixin', created_at: row.created_at, pay_time: row.created_at,
        category: row.category, is_refund: refund ? 1 : 0, order_total: Number(row.sum ?? row.total),
        ex: [{ title: row.category?.name ?? '', price: Math.abs(Number(row.total)), num: 1, unit: '次' }],
      })
    }
  }
}

export function orderBook(api: SampleApi): OrderBook {
  return stateOf(api).book
}

const SN = /^[A-Za-z0-9_-]{1,40}$/
const DATE = /^\d{4}-\d{2}-\d{2}$/
const PAGE_SIZE = 10
const STATE_LABELS = ['待支付', '已支付', '已取消']
const PAY_LABELS: Record<string, string> = { weixin: '微信支付', 'yue:balance': '余额支付' }

/**
 * The paid orders of the order list of a buyer organisation (market orders and
 * stock changes, refunds among them), newest first, as the order list has them.
 */
export function paidOrdersOf(api: SampleApi, companyId: unknown): BookOrder[] {
  return orderBook(api).orders
    .filter((o) => o.module === 'order' && o.paid && !o.closed && o.company_id !== undefined && String(o.company_id) === String(companyId))
    .sort((a, b) => String(b.pay_time ?? b.created_at ?? '').localeCompare(String(a.pay_time ?? a.created_at ?? '')))
}

/** How an order was paid, in the words of the order list. */
export function payTypeLabel(o: BookOrder): string {
  return o.kind === 'change' && o.pay_type === 'yue:balance' ? '授信支付' : PAY_LABELS[o.pay_type ?? 'weixin'] ?? ''
}


/** The order numbers of a request, each once; null when any is malformed. */
function orderNumbers(raw: unknown): string[] | null {
  const sns = [...new Set(String(raw ?? '').split(',').map((x) => x.trim()).filter(Boolean))]
  if (!sns.length || sns.length > 50 || !sns.every((x) => SN.test(x))) return null
  return sns
}

export default function paymentsArea(api: SampleApi) {
  const { book, balances } = stateOf(api)
  const fx = api.readJson('payments.json') || {}
  const ports: Record<string, any> = api.readJson('hub.json')?.ports || {}
  const storeTitles = new Map<string, string>((fx.stores || []).map((x: any) => [String(x.id), x.store_title]))

  // A member may pay for any organisation they belong to, not just the port they have open;
  // the organisation a user record names is no membership once the member was deleted.
  const memberOf = (u: User, companyId: unknown) => !!memberRecord(api, u, companyId)
  /** The buyer side of an order: a member of its organisation, or the user it is tied to when it names none. */
  const buyerOf = (u: User, o: BookOrder) => (o.company_id !== undefined ? memberOf(u, o.company_id) : o.user_id !== undefined && Number(o.user_id) === u.id)
  const sellerOf = (u: User, o: BookOrder) => !!o.store_id && !!u.store_id && String(u.store_id) === String(o.store_id)
  const contractOf = (o: BookOrder) => contractRecords(api).contracts.find((c: any) => String(c.id) === String(o.contract_id))

  /** Both sides' staff hear that an order moved, so their open pages reload. */
  function notify(o: BookOrder, msg: string) {
    const staff = new Set<unknown>()
    for (const [uid, s] of Object.entries<any>(ports[String(o.company_id)]?.staffs || {})) if (s?.id && memberOf({ id: Number(uid) } as User, o.company_id)) staff.add(s.id)
    for (const u of api.users) {
      if (o.store_id && String(u.store_id) === String(o.store_id) && u.store_staff_id) staff.add(u.store_staff_id)
      if (o.company_id !== undefined && String(u.company_id) === String(o.company_id) && u.staff_id && memberOf(u, o.company_id)) staff.add(u.staff_id)
    }
    if (staff.size) api.push([...staff], { type: 'notify', data: { type: 'order', msg, title: '订单', order_sn: o.sn, company_id: o.company_id, store_id: o.store_id } })
  }

  /** The orders a buyer names for payment in a module; a refusal when any is unknown to them or cancelled. */
  function payable(req: ApiRequest, module: string, raw: unknown): { orders: BookOrder[] } | { refusal: any } {
    const sns = orderNumbers(raw)
    if (!sns) return { refusal: api.failed(String(raw ?? '').trim() ? '订单号无效' : '缺少订单号') }
    const orders: BookOrder[] = []
    for (const sn of sns) {
      const o = book.find(sn, module)
      if (!o || !buyerOf(req.user!, o)) return { refusal: api.failed('订单不存在') }
      if (o.closed) return { refusal: api.failed('订单已取消') }
      orders.push(o)
    }
    return { orders }
  }

  function payFromBalances(u: User, due: BookOrder[]) {
    // Everything is checked before anything moves: one uncovered order pays none.
    let fromAccount = 0
    const fromCredit = new Map<any, number>()
    for (const o of due) {
      if (o.kind !== 'change') {
        fromAccount += cents(o.total)
        continue
      }
      const c = contractOf(o)
      if (!c) return api.failed('合同不存在')
      fromCredit.set(c, (fromCredit.get(c) ?? 0) + cents(o.total))
    }
    const account = balances.get(u.id) ?? 0
    if (fromAccount > 0 && fromAccount > account) return api.failed('余额不足')
    for (const [c, amount] of fromCredit) {
      // A negative position is credit in use: what is left is the limit less it.
      if (amount > 0 && (!(Number(c.credit) > 0) || amount > cents(c.credit) + cents(c.balance))) return api.failed('授信额度不足')
    }
    balances.set(u.id, account - fromAccount)
    for (const [c, amount] of fromCredit) c.balance = (cents(c.balance) - amount) / 100
    for (const o of due) book.settle(o, 'yue:balance')
    return null
  }

  for (const module of PAY_MODULES) {
    api.on('POST', module + '/pay', (req) => {
      if (!req.user) return api.needLogin()
      const found = payable(req, module, req.query.sn)
      if ('refusal' in found) return found.refusal
      const due = found.orders.filter((o) => !o.paid)
      if (!due.length) return { body: { code: 2, msg: '订单已支付', data: {} } }
      const total = due.reduce((n, o) => n + cents(o.total), 0)
      const payType = req.body?.pay_type
      const paying = { order_sn: due.map((o) => o.sn).join(','), total: yuan(total) }
      if (payType === 'weixin') {
        if (total > 0) {
          return api.ok({ ...paying, prepay_id: 'prepay-' + crypto.randomBytes(6).toString('hex'), noncestr: crypto.randomBytes(8).toString('hex') })
        }
        // Nothing to charge (a refund, a free order): the platform settles it at once.
        for (const o of due) book.settle(o, 'weixin')
        for (const o of due) notify(o, '订单已支付')
        // It is paid by now: "paid already" tells the app to skip the system payment, which would refuse it
        return { body: { code: 2, msg: '支付成功', data: paying } }
      } else if (payType === 'yue:balance') {
        const refusal = payFromBalances(req.user, due)
        if (refusal) return refusal
      } else {
        return api.failed('不支持的支付方式')
      }
      for (const o of due) notify(o, '订单已支付')
      return api.ok({}, { msg: '支付成功' })
    })

    api.on('GET', module + '/payInfo', (req) => {
      if (!req.user) return api.needLogin()
      const found = payable(req, module, req.query.order_sn)
      if ('refusal' in found) return found.refusal
      const due = found.orders.filter((o) => !o.paid)
      const total = (due.length ? due : found.orders).reduce((n, o) => n + cents(o.total), 0)
      return api.ok({
        order_sn: found.orders.map((o) => o.sn).join(','), module, total: yuan(total),
        balance: yuan(balances.get(req.user.id) ?? 0),
      })
    })
  }

  // ---- market orders ----
  const storeTitle = (o: BookOrder) => o.store?.title ?? storeTitles.get(String(o.store_id)) ?? ''
  function orderView(o: BookOrder) {
    const state = o.closed ? 2 : o.paid ? 1 : 0
    const refund = !!o.is_refund
    const total = cents(o.total)
    return {
      order_sn: o.sn, state, 'state/': refund && o.paid ? '已退款' : STATE_LABELS[state], created_at: o.created_at ?? '',
      pay_time: o.paid ? o.pay_time ?? '' : '',
      'pay_type/': o.paid ? (o.kind === 'change' && o.pay_type === 'yue:balance' ? '授信支付' : PAY_LABELS[o.pay_type ?? 'weixin']) : o.closed ? '未支付' : refund ? '应退' : '应付',
      store: { title: storeTitle(o) }, seller: o.seller?.name ? { name: o.seller.name } : null,
      company: { title: ports[String(o.company_id)]?.company?.title ?? '' }, staff: { name: o.staff?.name ?? '' },
      category: { name: o.category?.name ?? '' }, ex: Array.isArray(o.ex) ? o.ex : [],
      is_refund: refund ? 1 : 0, order_total: yuan(o.order_total !== undefined ? cents(o.order_total) : total),
      deduction: yuan(cents(o.deduction ?? 0)), total: yuan(total),
    }
  }

  api.on('GET', 'order/index', (req) => {
    const u = req.user
    if (!u) return api.needLogin()
    const { from, to, sn } = req.query
    if ((from && !DATE.test(from)) || (to && !DATE.test(to))) return api.failed('日期格式不正确')
    const page = /^\d{1,6}$/.test(String(req.query.page ?? '1')) ? Math.max(1, Number(req.query.page ?? 1)) : 1
    const seller = req.headers['role'] === 'provider'
    let rows = book.orders.filter((o) => o.module === 'order')
    if (sn) rows = rows.filter((o) => o.sn === sn && (buyerOf(u, o) || sellerOf(u, o)))
    else rows = rows.filter((o) => (seller ? sellerOf(u, o) : String(o.company_id) === String(u.company_id) && memberOf(u, o.company_id)))
    const day = (o: BookOrder) => String(o.created_at ?? '').slice(0, 10)
    if (from) rows = rows.filter((o) => day(o) >= from)
    if (to) rows = rows.filter((o) => day(o) <= to)
    rows = rows.slice().sort((a, b) => String(b.created_at ?? '').localeCompare(String(a.created_at ?? '')))
    const part = rows.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
    const more = rows.length > page * PAGE_SIZE
    return api.ok({ data: { data: part.map(orderView), next_page_url: more ? 'order/index?page=' + (page + 1) : null } })
  })

  api.on('POST', 'order/close', (req) => {
    const u = req.user
    if (!u) return api.needLogin()
    const sn = api.text(req.body?.order_sn)
    const o = SN.test(sn) ? book.find(sn, 'order') : undefined
    if (!o || !(buyerOf(u, o) || sellerOf(u, o))) return api.failed('订单不存在')
    if (o.closed) return api.failed('订单已取消')
    if (o.paid) return api.failed('订单已支付,不能取消')
    o.closed = true
    o.onClosed?.()
    notify(o, '订单已取消')
    return api.ok({}, { msg: '订单已取消' })
  })

  /**
   * The platform's payment notice for a WeChat payment of one order number or
   * several joined by ",": true once they are paid, else why not.
   */
  function notifyPaid(raw: string): true | string {
    const sns = orderNumbers(raw)
    if (!sns) return '订单不存在'
    const orders = sns.map((sn) => book.find(sn))
    if (orders.some((o) => !o)) return '订单不存在'
    if (orders.some((o) => o!.closed)) return '订单已取消'
    const due = orders.filter((o) => !o!.paid) as BookOrder[]
    if (!due.length) return '订单已支付'
    for (const o of due) {
      book.settle(o, 'weixin')
      notify(o, '订单已支付')
    }
    return true
  }

  return { notifyPaid }
}
