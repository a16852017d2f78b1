// Requests for service under a contract: what the request page loads, and the
// request itself, which makes a service order, draws on the contract's stock
// and puts what is beyond the stock in the order book to be paid. Prices,
// stock and money are this server's own; what a client posts besides counts
// and the remark changes nothing.
import { localDateTime, type ApiRequest, type SampleApi } from '../server.ts'
import { contractRecords, sideOf, type Side } from './contracts.ts'
import { organisationRecords } from './organisation.ts'
import { newOrderSn, orderBook } from './payments.ts'

/**
 * Must stay equal to an entry of PAY_MODULES in payments.ts: the pay route and the order book
 * lookup both match on this exact text, so a different spelling leaves the orders made here
 * unpayable.
 */
export const SERVICE_MODULE = 'contract/service'
export const STOCK_SHORT = '当前库存不足，请去服务协议中补库存'
/** Service orders made here take ids from this one up. */
export const FIRST_ORDER_ID = 8350
const MSG_LIMIT = 100
const LINE_LIMIT = 100
/**
 * Same ceiling as the six digits accepted for a count sent as text in the apply handler; change
 * both together.
 */
const COUNT_LIMIT = 999999

/** Store hours, which the contract fixtures do not hold. */
const hoursOf = (api: SampleApi): Record<string, any> => {
  const v = api.readJson('serviceRequests.json')?.storeHours
  return v && typeof v === 'object' ? v : {}
}

/**
 * Ids match across number and text, so 7 equals "7"; a blank first value matches nothing, which
 * keeps records without an id from being picked up.
 */
const same = (a: any, b: any) => a !== undefined && a !== null && a !== '' && String(a) === String(b)
/**
 * Brings sums back to whole cents after floating-point arithmetic, e.g. 0.1 + 0.2 becomes 0.3.
 */
const round2 = (n: number) => Math.round(n * 100) / 100
/**
 * Anything that is not a finite number counts as 0, so a missing price or stock cannot spread NaN
 * into totals.
 */
const figure = (v: any) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
/**
 * The text "0" is truthy in JavaScript, hence its own test; the result is 0 or 1.
 */
const flag = (v: any) => (v && v !== '0' ? 1 : 0)

export default function (api: SampleApi) {
  // Looked up at each use rather than kept from start-up, unlike the store hours below.
  const records = () => contractRecords(api)
  const hours = hoursOf(api)

  // A contract whose store has no record gets empty lists, so the handlers answer with blanks
  // instead of throwing.
  const storeOf = (contract: any) => records().stores[String(contract.store_id)] || { staffs: [], services: [] }
  const companyOf = (contract: any) => records().companies[String(contract.company_id)] || { staffs: [] }
  const servicesOf = (contract: any): any[] => (Array.isArray(storeOf(contract).services) ? storeOf(contract).services : [])
  const staffOf = (contract: any) => {
    const ids = (list: any) => (Array.isArray(list) ? list : []).map((s: any) => s?.id).filter((id: any) => id !== undefined && id !== null)
    return { buyer: ids(companyOf(contract).staffs), store: ids(storeOf(contract).staffs) }
  }
  // Each field is settled separately: the company's own record wins, and the organisation record
  // fills in only what is null or undefined there. An empty address in the own record therefore
  // stays empty.
  const addressOf = (contract: any) => {
    const own = companyOf(contract)
    const hub = organisationRecords(api).get(String(contract.company_id)) || {}
    return { address: own.address ?? own.addr ?? hub.address ?? hub.addr ?? '', is_private: flag(own.is_private ?? hub.is_private) }
  }
  /** The store's contact: the contract's regular contact, else the store's owner. */
  const connecterOf = (contract: any) => {
    const staffs: any[] = Array.isArray(storeOf(contract).staffs) ? storeOf(contract).staffs : []
    const s = staffs.find((x) => same(x?.id, contract.seller_staff_id)) || staffs.find((x) => x?.is_owner)
    return { telephone: s?.telephone ?? '' }
  }

  /** The contract the caller asks for, with the caller's side; or the refusal to answer. */
  function reach(req: ApiRequest, id: unknown): { contract: any; side: Side } | { refusal: any } {
    if (!req.user) return { refusal: api.needLogin() }
    const text = api.text(id)
    if (!/^\d{1,12}$/.test(text)) return { refusal: api.failed('合同不存在') }
    // A deleted contract gets the same answer as one that does not exist.
    const contract = records().contracts.find((c) => same(c?.id, text) && !c.deleted_at)
    if (!contract) return { refusal: api.failed('合同不存在') }
    // Both handlers go through this check, so a signed-in user who is on neither side of the
    // contract can neither read it nor order under it.
    const side = sideOf(api, req.user, contract)
    if (!side) return { refusal: api.failed('无权查看该合同') }
    return { contract, side }
  }

  api.on('GET', 'contract/applyServiceInfo', (req) => {
    const r = reach(req, req.query.contract_id)
    if ('refusal' in r) return r.refusal
    const { contract } = r
    const services = servicesOf(contract)
    // The store's own record is spread last, so its hours override those of the fixture.
    const store = { ...(hours[String(contract.store_id)] || {}), ...storeOf(contract) }
    return api.ok({
      services: services.map((s) => ({
        id: s.id, title: s.title, price: s.price, unit: s.unit, is_mianyi: flag(s.is_mianyi), is_sys: flag(s.is_sys), deleted_at: s.deleted_at ?? null,
      })),
      contract: {
        id: contract.id, session_id: contract.session_id,
        services: (contract.services || []).map((l: any) => {
          // The title and unit come from the store's present list; a line whose service is no
          // longer there is still returned, with service null.
          const s = services.find((x) => same(x.id, l.service_id))
          return { id: l.id, service_id: l.service_id, price: l.price, stock: l.stock, service: s ? { id: s.id, title: s.title, unit: s.unit, is_mianyi: flag(s.is_mianyi) } : null }
        }),
      },
      connecter: connecterOf(contract),
      company: addressOf(contract),
      store: { work_days: store.work_days ?? '', on_time: store.on_time ?? '', off_time: store.off_time ?? '' },
    })
  })

  api.on('POST', 'contract/service/apply', (req) => {
    const body = req.body && typeof req.body === 'object' ? req.body : {}
    const r = reach(req, body.contract_id)
    if ('refusal' in r) return r.refusal
    const { contract, side } = r
    const form = body.form && typeof body.form === 'object' ? body.form : {}
    const msg = api.text(form.msg)
    // Counted in code points, so an emoji outside the basic plane takes one of the 100 places and
    // not two.
    if (Array.from(msg).length > MSG_LIMIT) return api.failed('备注最多' + MSG_LIMIT + '个字')
    const posted = Array.isArray(form.services) ? form.services : null
    if (!posted || posted.length > LINE_LIMIT) return api.failed('请选择服务')

    // Only which line, which service and how many come from the client.
    const lines: { contractLine: any; service: any; price: number; num: number; fromStock: number; due: number; mianyi: number }[] = []
    const usedLines = new Set<string>()
    const services = servicesOf(contract)
    for (const p of posted) {
      if (!p || typeof p !== 'object') return api.failed('服务无效')
      // NaN marks every other form, such as "1.5", "-2" or an absent count, and the integer test
      // below refuses it.
      const num = typeof p.num === 'number' ? p.num : typeof p.num === 'string' && /^\d{1,6}$/.test(p.num) ? Number(p.num) : NaN
      if (!Number.isInteger(num) || num < 0 || num > COUNT_LIMIT) return api.failed('数量无效')
      // Rows left at zero are dropped before their service is looked up; if nothing else remains,
      // the request is refused after the loop.
      if (num === 0) continue
      // A line not drawn from the contract comes with 0 (or nothing); any other value must name a line, or
      // a garbled one would quietly become a paid line of the store's service.
      const cs = p.contract_service_id
      const fromContract = !(cs === undefined || cs === null || cs === '' || cs === 0 || cs === '0')
      if (fromContract && !/^\d{1,12}$/.test(api.text(cs))) return api.failed('服务不存在')
      const csId = fromContract ? Number(api.text(cs)) : 0
      let contractLine: any = null
      let service: any
      let price: number
      if (csId) {
        contractLine = (contract.services || []).find((l: any) => same(l?.id, csId))
        if (!contractLine) return api.failed('服务不存在')
        // Stock is read per row and drawn down only later, so two rows on one contract line would
        // both count the same stock.
        if (usedLines.has(String(csId))) return api.failed('服务重复')
        usedLines.add(String(csId))
        // A service the store has deleted can still be ordered through its contract line, falling
        // back to the copy on the line and then to the bare id. Outside the contract a deleted
        // service is refused.
        service = services.find((s) => same(s.id, contractLine.service_id)) || contractLine.service || { id: contractLine.service_id }
        price = figure(contractLine.price)
      } else {
        service = services.find((s) => same(s.id, api.text(p.service_id)) && !s.deleted_at)
        if (!service) return api.failed('服务不存在')
        price = figure(service.price)
      }
      const mianyi = flag(service.is_mianyi)
      // An is_sys service is limited to one only when it is ordered outside the contract; an
      // is_mianyi service is limited either way.
      if ((mianyi || (!contractLine && flag(service.is_sys))) && num > 1) return api.failed('该服务每次最多1份')
      // Negative stock counts as none. With 5 wanted, 3 in stock and a price of 12.5, fromStock is
      // 3 and due is 2 × 12.5 = 25.
      const fromStock = contractLine ? Math.min(num, Math.max(0, figure(contractLine.stock))) : 0
      lines.push({ contractLine, service, price, num, fromStock, mianyi, due: round2(price * (num - fromStock)) })
    }
    if (!lines.length) return api.failed('请选择服务')

    const due = round2(lines.reduce((n, l) => n + l.due, 0))
    const beyond = lines.some((l) => l.num > l.fromStock)
    // Nothing has been written up to here, so the client can show the question and post the same
    // form again with force set to 1. It is asked even when the excess costs nothing.
    if (beyond && api.text(body.force) !== '1') {
      const cost = due > 0 ? '，继续提交需支付超出库存的部分' + due.toFixed(2) + '元' : '，确定继续提交吗？'
      return { body: { code: 2, msg: STOCK_SHORT + cost, data: {} } }
    }

    const { consumes } = records()
    // The first id from FIRST_ORDER_ID up that no order or line holds yet.
    const taken = new Set(consumes.flatMap((c) => [String(c?.id), ...(Array.isArray(c?.lines) ? c.lines.map((l: any) => String(l?.id)) : [])]))
    let id = FIRST_ORDER_ID
    while (taken.has(String(id))) id++
    const at = localDateTime()
    const book = orderBook(api)
    const buyerSide = side.kind === 'buyer'
    const staffId = side.staff.id
    const order: any = {
      id, order_sn: 'S' + id, contract_id: contract.id, company_id: contract.company_id, store_id: contract.store_id,
      state: due > 0 ? 0 : 1, 'state/': due > 0 ? '待付款' : '待接单', is_closed: 0, is_unaccomplished: 0, is_remote: 0, work_path: null,
      staff_id: 0, staff: null, staff_ids: [], created_at: at, msg, connecter_staff_id: contract.connecter_staff_id || 0,
      is_self: buyerSide ? 1 : 0, creator_staff_id: staffId, use_stock: lines.some((l) => l.fromStock > 0) ? 1 : 0,
      num: lines.reduce((n, l) => n + l.num, 0), total: due, pay_time: null,
      service: { title: lines[0].service.title ?? '' }, creator: { name: side.staff.name ?? '' },
      lines: [],
    }
    // A line is served either from stock or paid in money, as the order page reads it:
    // a count partly beyond the stock makes one line of each.
    const paySns: string[] = []
    // Numbers the line by its place: in order 8350 the first line has id 8350 and the second
    // 83502. It changes the stock or the order book as it goes, so it may run only after all
    // checks have passed.
    const addLine = (l: (typeof lines)[number], num: number, due: number, fromStock: boolean) => {
      const n = order.lines.length
      const line: any = {
        id: n ? id * 10 + n + 1 : id, consume_id: id, order_sn: '', contract_service_id: l.contractLine ? l.contractLine.id : 0, service_id: l.service.id,
        service: { title: l.service.title ?? '', unit: l.service.unit ?? '' }, is_mianyi: l.mianyi, is_free: 0, price: l.price, num,
        total: due, use_stock: fromStock ? 1 : 0, is_self: order.is_self, is_closed: 0, state: order.state, pay_time: null,
      }
      if (fromStock) {
        const before = figure(l.contractLine.stock)
        line.log = { before, value: -num }
        // The stock is taken at submission, without waiting for payment of other lines. Reading it
        // afresh above keeps the log's before figure equal to what this line really found.
        l.contractLine.stock = before - num
        line.order_sn = order.order_sn + '-' + (n + 1)
      } else if (due > 0) {
        const sn = newOrderSn('CS')
        line.order_sn = sn
        paySns.push(sn)
        // The amount to pay is fixed here from the server's price; the pay route takes its total
        // from this entry. It starts unpaid, since no paid flag is passed.
        book.add({
          sn, module: SERVICE_MODULE, kind: 'service', total: due, company_id: contract.company_id, store_id: contract.store_id,
          user_id: buyerSide ? req.user!.id : undefined, contract_id: contract.id, consume_id: id,
          onPaid: () => {
            line.pay_time = localDateTime()
            // Each paid line has its own order number and may be settled alone, so the order moves
            // on only with the last one. Stock lines and lines without a charge never hold it
            // back.
            if (order.lines.every((x: any) => x.use_stock || !(x.total > 0) || x.pay_time)) {
              order.state = 1
              order['state/'] = '待接单'
              order.pay_time = line.pay_time
              for (const x of order.lines) x.state = 1
            }
          },
        })
      } else {
        // A line beyond the stock that costs nothing gets a number derived from the order and no
        // entry in the order book.
        line.order_sn = order.order_sn + '-' + (n + 1)
      }
      order.lines.push(line)
    }
    for (const l of lines) {
      if (l.fromStock > 0) addLine(l, l.fromStock, 0, true)
      // With 5 wanted and 3 in stock, this adds the second line: 2 pieces carrying the whole due
      // of 25.
      if (l.num > l.fromStock) addLine(l, l.num - l.fromStock, l.due, false)
    }
    consumes.push(order)

    const staff = staffOf(contract)
    const notice = { type: 'consume', msg: '有新的服务订单', title: '服务订单', contract_id: contract.id, store_id: contract.store_id, company_id: contract.company_id }
    api.push(staff.buyer, { type: 'notify', data: { ...notice, path: 'inservice?id=' + id } })
    api.push(staff.store, { type: 'notify', data: { ...notice, path: 'provider/inservice?id=' + id } })

    const extra: Record<string, any> = { msg: '提交成功' }
    if (paySns.length) {
      // Joined with commas, the form the pay route splits again, so one payment can cover all
      // charged lines.
      extra.order_sn = paySns.join(',')
      extra.url = SERVICE_MODULE + '/pay?sn=' + extra.order_sn
    }
    return api.ok({ ids: [id] }, extra)
  })
}
