// Service orders of the stand-in platform: the order page's reply for either
// side, cancelling (at once, or as a request the seller answers), the staff
// complaint, and the payment orders of the lines that are paid in money.
// The records live in `contractRecords(api).consumes`; each order holds its
// lines, the first of which shares the order's id.
import { localDateTime, type SampleApi, type ApiRequest, type User } from '../server.ts'
import { addAjaxAction } from '../ajaxActions.ts'
import { contractRecords, sideOf as contractSide } from './contracts.ts'
import { orderBook } from './payments.ts'
import { APPLY_TOKENS } from './applies.ts'
import { staffRecords } from './staff.ts'

type Reply = ReturnType<SampleApi['ok']>

export const CONSUME_AJAX_URL = 'ajax'
const TOKEN = 'consume.'
const ACTIONS = ['close', 'batchClose', 'tousu'] as const
type Action = (typeof ACTIONS)[number]
/** Tokens name the action and the order they were issued for. */
const tokenOf = (a: Action, orderId: number) => TOKEN + a + '.' + orderId
function parseToken(token: any): { action: Action; orderId: number } | null {
  const m = typeof token === 'string' ? /^consume\.(close|batchClose|tousu)\.(\d{1,12})$/.exec(token) : null
  return m ? { action: m[1] as Action, orderId: Number(m[2]) } : null
}


const flag = (v: any) => v === true || Number(v) === 1
const wholeId = (v: any): number | null => (typeof v === 'number' && Number.isInteger(v) && v > 0) || (typeof v === 'string' && /^\d{1,12}$/.test(v)) ? Number(v) : null
const LIMIT_REASON = 500

export interface Side {
  side: 'buyer' | 'store'
  staff: { id: number; is_owner: number; is_master: number; name?: string }
}

/** What a reply builder of another area sees of one answer. */
export interface ConsumeReplyContext {
  order: any
  side: Side
  user: User
  req: ApiRequest
}
export type ConsumeReplyKeys = (reply: Record<string, any>, ctx: ConsumeReplyContext) => void
const consumeAdditions = new WeakMap<object, ConsumeReplyKeys[]>()
/**
 * The seam for the areas that show more of a service order (the seller's
 * page): each runs on every GET `contract/inService` reply after the common
 * keys are set, so the path keeps one handler.
 */
export function addConsumeReplyKeys(api: SampleApi, add: ConsumeReplyKeys) {
  let list = consumeAdditions.get(api)
  if (!list) consumeAdditions.set(api, (list = []))
  list.push(add)
}

/** Orders fixed to the time the server started: arrival and creation relative to it. */
function settleTimes(order: any, start: number) {
  const at = (key: string, secs: any) => {
    if (typeof secs === 'number') order[key] = localDateTime(start + secs * 1000)
  }
  if (order.arrive_at === undefined) order.arrive_at = null
  at('arrive_at', order.arrive_in)
  at('arrive_time', order.arrive_time_in)
  if (typeof order.created_ago === 'number') order.created_at = localDateTime(start - order.created_ago * 1000)
  if (typeof order.over_time_ago === 'number') order.over_time = localDateTime(start - order.over_time_ago * 1000)
  for (const k of ['arrive_in', 'arrive_time_in', 'created_ago', 'over_time_ago']) delete order[k]
  if (order.arrive_time === undefined) order.arrive_time = null
}

export default function consumesArea(api: SampleApi) {
  const members = staffRecords(api)
  const hubFx = api.readJson('hub.json') || {}
  const records = contractRecords(api)
  const book = orderBook(api)
  const start = Date.now()
  for (const o of records.consumes) settleTimes(o, start)

  const orderById = (id: any) => records.consumes.find((o) => String(o.id) === String(id))
  const linesOf = (o: any): any[] => (Array.isArray(o?.lines) ? o.lines : [])

  // ---- who is asking ----
  const buyerStaffs = (companyId: any): any[] => {
    const list = records.companies?.[String(companyId)]?.staffs ?? members.companies.get(String(companyId))?.staffs
    return Array.isArray(list) ? list : []
  }
  const storeStaffs = (storeId: any): any[] => {
    const list = records.stores?.[String(storeId)]?.staffs
    return Array.isArray(list) ? list : []
  }
  /** The caller's staff record on the order's buyer or store side (as on its contract); null for anyone else. */
  function sideOf(u: User, o: any): Side | null {
    const s = contractSide(api, u, o)
    if (!s) return null
    const st = s.staff || {}
    return {
      side: s.kind === 'buyer' ? 'buyer' : 'store',
      staff: { id: Number(st.id), is_owner: flag(st.is_owner) ? 1 : 0, is_master: flag(st.is_master) ? 1 : 0, name: st.name },
    }
  }
  /** Cancelling is for the buyer's owner, a master or the order's person in charge. */
  const mayCancel = (side: Side | null, o: any) =>
    !!side && side.side === 'buyer' && (side.staff.is_owner === 1 || side.staff.is_master === 1 || String(o.connecter_staff_id) === String(side.staff.id))

  // ---- what the pages see ----
  function storeOf(id: any): any {
    const kept = records.stores?.[String(id)]
    if (kept) {
      const { staffs: _s, services: _v, ...store } = kept
      return store
    }
    return { id: Number(id), title: '', company_id: 0 }
  }
  const companyOf = (id: any) => {
    const c = records.companies?.[String(id)] ?? hubFx.ports?.[String(id)]?.company
    return c ? { id: c.id, title: c.title, latitude: c.latitude, longitude: c.longitude } : { id: Number(id), title: '' }
  }
  const contractOf = (o: any) => records.contracts.find((c) => String(c.id) === String(o.contract_id)) || null
  /** The order's applications; those one side closed ("关闭") no longer show to that side. */
  const appliesOf = (o: any, side?: Side) => {
    const ids = new Set([String(o.id), ...linesOf(o).map((l) => String(l.id))])
    const hiddenKey = side?.side === 'store' ? 'is_store_hide' : side ? 'is_hide' : ''
    return records.applies.filter((a) => a && ids.has(String(a.consume_id)) && !(hiddenKey && flag(a[hiddenKey])))
  }

  function reply(o: any, side: Side, req: ApiRequest): Reply {
    const store = storeOf(o.store_id)
    const staffs = storeStaffs(o.store_id)
    // A store without customer-service staff is answered by its owner.
    const kefu = staffs.find((s) => flag(s.is_kefu)) ?? staffs.find((s) => flag(s.is_owner))
    const contract = contractOf(o)
    const appliesMap: Record<string, any[]> = {}
    for (const a of appliesOf(o, side)) (appliesMap[a.type] ??= []).push(a)
    // A kind's card shows its first application and answers for all of them:
    // while some wait for an answer, the kind lists only those.
    for (const [type, list] of Object.entries(appliesMap)) {
      const waiting = list.filter((a) => Number(a.state) === 0)
      if (waiting.length) appliesMap[type] = waiting
    }
    const staffMap: Record<string, any> = {}
    for (const s of staffs) staffMap[String(s.id)] = { id: s.id, name: s.name }
    if (o.staff) staffMap[String(o.staff.id)] ??= { id: o.staff.id, name: o.staff.name }
    const connecter = buyerStaffs(o.company_id).find((s) => String(s.id) === String(o.connecter_staff_id))
    const { lines: _lines, creator, ...data } = o
    const ajax: Record<string, string> = { url: CONSUME_AJAX_URL, ...APPLY_TOKENS }
    if (side.side === 'buyer') for (const a of ACTIONS) ajax[a] = tokenOf(a, o.id)
    const body: Record<string, any> = {
      data,
      consumes: linesOf(o),
      appliesMap,
      ajax,
      staffMe: side.staff,
      company: companyOf(o.company_id),
      store: { ...store, kefu: kefu ? { name: kefu.name, telephone: kefu.telephone } : { name: '客服', telephone: store.phone || '' } },
      contract: {
        id: o.contract_id,
        session_id: contract?.session_id ?? '',
        credit_level: contract?.credit_level ?? 0,
        balance1: contract?.balance1 ?? contract?.balance ?? 0,
      },
      creator: creator || { name: '' },
      staffMap,
      credit: contract?.credit ?? 0,
      connecter: { name: connecter?.name ?? '' },
    }
    for (const add of consumeAdditions.get(api) || []) add(body, { order: o, side, user: req.user!, req })
    return api.ok(body)
  }

  /** Both sides' staff hear that the order changed. */
  function notify(o: any, msg: string) {
    const ids = [...buyerStaffs(o.company_id).map((s) => s.id), ...storeStaffs(o.store_id).map((s) => s.id)]
    if (o.staff?.id) ids.push(o.staff.id)
    api.push([...new Set(ids.map(String))], {
      type: 'notify',
      data: { type: 'consume', path: 'inservice?id=' + o.id, msg, title: '服务详情', contract_id: o.contract_id, company_id: o.company_id, store_id: o.store_id },
    })
  }

  // ---- the line payment orders ----
  for (const o of records.consumes) {
    for (const l of linesOf(o)) {
      if (l.pay_time || !(Number(l.total) > 0) || String(l.use_stock) !== '0' || book.find(l.order_sn, 'contract/service')) continue
      book.add({
        sn: l.order_sn, module: 'contract/service', kind: 'service', total: Number(l.total),
        company_id: o.company_id, contract_id: o.contract_id, consume_id: o.id,
        onPaid: () => {
          l.pay_time = localDateTime(Date.now())
          if (linesOf(o).every((x) => x.pay_time || String(x.use_stock) !== '0' || !(Number(x.total) > 0))) {
            o.pay_time = l.pay_time
            if (Number(o.state) === 0) o.state = 1
            // Paying what a report of completion left due is the buyer's agreement to it ("同意并支付").
            const over = appliesOf(o).filter((a) => a.type === 'applyOver' && Number(a.state) === 0)
            for (const a of over) {
              a.state = 1
              a['state/'] = '已同意'
              delete a.state_name
              a.response_time = l.pay_time
            }
            if (over.length && Number(o.state) < 6) {
              o.state = 6
              o.over_time = l.pay_time
            }
          }
          notify(o, '服务费用已支付')
        },
      })
    }
  }

  const asker = (req: ApiRequest, id: any): { o: any; side: Side } | Reply => {
    if (!req.user) return api.needLogin()
    const o = wholeId(id) === null ? null : orderById(id)
    if (!o) return api.failed('服务不存在')
    const side = sideOf(req.user, o)
    if (!side) return api.failed('您无权查看该服务')
    return { o, side }
  }
  const isReply = (x: any): x is Reply => !!x && 'body' in x

  api.on('GET', 'contract/inService', (req) => {
    const r = asker(req, req.query.id)
    if (isReply(r)) return r
    if (req.query.contract_id && String(req.query.contract_id) !== String(r.o.contract_id)) return api.failed('服务不存在')
    return reply(r.o, r.side, req)
  })

  /** Reason text as the server keeps it: trimmed, bounded; '' when missing. */
  const reasonOf = (v: any) => (typeof v === 'string' ? v.trim().slice(0, LIMIT_REASON) : '')
  const open = (o: any) => !flag(o.is_closed) && Number(o.state) <= 5
  const pendingOf = (o: any) => appliesOf(o).some((a) => Number(a.state) === 0)
  let nextApply = 8900
  function applyClose(o: any, lines: any[], reason: string, side: Side) {
    for (const l of lines) {
      records.applies.push({
        id: ++nextApply, type: 'applyClose', 'type/': '取消服务', state: 0, 'state/': '待处理', state_name: '待处理',
        msg: reason, images: [], created_at: localDateTime(Date.now()), creator: { name: side.staff.name ?? '' }, creator_staff_id: side.staff.id,
        consume_id: l.id, contract_id: o.contract_id, company_id: o.company_id, store_id: o.store_id,
      })
    }
  }
  const closeLines = (o: any, lines: any[]) => {
    for (const l of lines) {
      l.is_closed = 1
      // What a cancelled line still owed is no longer to be paid.
      const due = l.order_sn ? book.find(String(l.order_sn), 'contract/service') : undefined
      if (due && !due.paid) due.closed = true
      // The units it drew from the contract's stock go back to it.
      const drawn = -Number(l.log?.value)
      const from = l.contract_service_id ? (contractOf(o)?.services || []).find((x: any) => String(x.id) === String(l.contract_service_id)) : undefined
      if (from && drawn > 0) from.stock = (Number(from.stock) || 0) + drawn
    }
    if (linesOf(o).every((l) => flag(l.is_closed))) o.is_closed = 1
  }
  /** Closing at once is for orders the buyer made itself, before the staff member arrives. */
  const closesAtOnce = (o: any, lines: any[]) => Number(o.state) <= 3 && lines.every((l) => flag(l.is_self))

  addAjaxAction(api, (req) => {
    const t = parseToken(req.body?.ajax)
    if (!t) return null
    const body = req.body || {}
    const o = orderById(t.orderId)
    if (!o) return api.failed('服务不存在')
    const side = sideOf(req.user, o)
    if (!side) return api.failed('您无权操作该服务')
    const reason = reasonOf(body.data?.reason)
    if (t.action === 'tousu') {
      if (api.text(body.id) !== String(o.id)) return api.failed('操作无效')
      if (side.side !== 'buyer') return api.failed('您无权操作该服务')
      if (o.tousu_state) return api.failed('已投诉过该员工')
      if (![5, 6].includes(Number(o.state)) || !o.staff) return api.failed('当前状态不可投诉')
      const msg = reasonOf(body.data?.msg)
      if (!msg) return api.failed('请填写投诉内容')
      const images = Array.isArray(body.data?.images) ? body.data.images.filter((x: any) => typeof x === 'string').slice(0, 5) : []
      records.applies.push({
        id: ++nextApply, type: 'tousu', 'type/': '投诉员工', state: 0, 'state/': '待处理', state_name: '待处理', msg, images,
        created_at: localDateTime(Date.now()), creator: { name: side.staff.name ?? '' }, creator_staff_id: side.staff.id,
        consume_id: o.id, contract_id: o.contract_id, company_id: o.company_id, store_id: o.store_id, staff_id: o.staff.id, is_applied: 0,
      })
      o.tousu_state = 1
      notify(o, '买方投诉了服务人员')
      return api.ok({}, { msg: '投诉已提交' })
    }
    if (!mayCancel(side, o)) return api.failed('您无权取消该服务')
    if (!open(o)) return api.failed('该服务不可取消')
    if (pendingOf(o)) return api.failed('请先处理待处理的申请')
    if (!reason) return api.failed('请输入取消理由')
    if (t.action === 'close') {
      if (api.text(body.id) !== String(o.id)) return api.failed('操作无效')
      applyClose(o, linesOf(o).filter((l) => !flag(l.is_closed)), reason, side)
      notify(o, '买方申请取消服务')
      return api.ok({}, { msg: '已提交取消申请' })
    }
    const ids = Array.isArray(body.data?.ids) ? body.data.ids.map((x: any) => api.text(x)) : []
    const lines = linesOf(o).filter((l) => ids.includes(String(l.id)) && !flag(l.is_closed))
    if (!lines.length || lines.length !== new Set(ids).size) return api.failed('请选择取消的服务')
    applyClose(o, lines, reason, side)
    notify(o, '买方申请取消服务')
    return api.ok({}, { msg: '已提交取消申请' })
  })

  const lineOwner = (lineId: any) => records.consumes.find((o) => linesOf(o).some((l) => String(l.id) === String(lineId)))

  api.on('POST', 'contract/service/close', (req) => {
    if (!req.user) return api.needLogin()
    const sn = typeof req.body?.order_sn === 'string' ? req.body.order_sn : ''
    const o = records.consumes.find((x) => x.order_sn === sn)
    if (!o) return api.failed('服务不存在')
    const side = sideOf(req.user, o)
    if (!mayCancel(side, o)) return api.failed('您无权取消该服务')
    if (!open(o)) return api.failed('该服务不可取消')
    if (pendingOf(o)) return api.failed('请先处理待处理的申请')
    const lines = linesOf(o).filter((l) => !flag(l.is_closed))
    if (lines.length !== 1 || !closesAtOnce(o, [o, ...lines])) return api.failed('请输入取消理由')
    closeLines(o, lines)
    notify(o, '买方取消了服务')
    return api.ok({}, { msg: '取消成功' })
  })

  api.on('POST', 'contract/service/batchClose', (req) => {
    if (!req.user) return api.needLogin()
    const ids: string[] = Array.isArray(req.body?.ids) ? req.body.ids.map((x: any) => api.text(x)) : []
    if (!ids.length || ids.length > 100) return api.failed('请选择取消的服务')
    const o = lineOwner(ids[0])
    if (!o) return api.failed('服务不存在')
    const side = sideOf(req.user, o)
    if (!mayCancel(side, o)) return api.failed('您无权取消该服务')
    if (!open(o)) return api.failed('该服务不可取消')
    if (pendingOf(o)) return api.failed('请先处理待处理的申请')
    const lines = linesOf(o).filter((l) => ids.includes(String(l.id)) && !flag(l.is_closed))
    if (lines.length !== new Set(ids).size) return api.failed('请选择取消的服务')
    if (!closesAtOnce(o, lines)) return api.failed('请输入取消理由')
    closeLines(o, lines)
    notify(o, '买方取消了服务')
    return api.ok({}, { msg: '取消成功' })
  })

  return {
    /** The order as kept now, for tests that look at what an action did. */
    order: (id: any) => orderById(id),
  }
}
