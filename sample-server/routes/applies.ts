// Applications: one side of a contract or service order asks, the other answers.
// The cards only show what may be done; every answer is decided here again,
// against the caller's side and part in the record: the buyer's owner or the
// person in charge answers, a manager may also withdraw, and any member of
// either side may hide a closed one. Both sides' staff hear of every change.
import { localDateTime, type ApiRequest, type SampleApi, type User } from '../server.ts'
import { addAjaxAction } from '../ajaxActions.ts'
import { contractRecords, sideOf as contractSideOf } from './contracts.ts'
import { newOrderSn, orderBook } from './payments.ts'

/**
 * The tokens of the application cards, as the pages' action descriptors carry
 * them. An "/ajax" post with one of them is answered here only when every id it
 * names is an application.
 */
export const APPLY_TOKENS = { hide: 'hide', agree: 'agree', disagree: 'disagree', cancelApply: 'cancelApply' } as const

/** Kinds the buyer answers with a refusal or an agreement. */
const BUYER_ANSWERS = new Set(['applyOver', 'applyComment', 'needPay', 'applyEditRemark', 'setDeductDay', 'applyResetCreditStore'])
/** Kinds that only ever show in the logs. */
const LOG_ONLY = new Set(['applyCancel', 'changeAddress', 'changeConnecter'])
const STATE_LABEL: Record<number, string> = { 0: '待处理', 1: '已同意', 2: '已拒绝', 3: '已撤销' }

const figure = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
const cents = (v: unknown) => Math.round(figure(v) * 100)
const on = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== '' && v !== '0'
const same = (a: unknown, b: unknown) => on(a) && on(b) && String(a) === String(b)
const idList = (v: unknown): string[] | null => {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v : ''
  const ids = t.split(',').map((x) => x.trim())
  return ids.length && ids.every((x) => /^\d{1,12}$/.test(x)) ? ids : null
}

interface Side {
  side: 'buyer' | 'seller'
  staffId: number
  staff: any
}

export default function (api: SampleApi) {
  const records = contractRecords(api)
  const staffsOf = (holder: any): any[] => (Array.isArray(holder?.staffs) ? holder.staffs : [])
  let nextId = Math.max(8400, ...records.applies.map((a) => Number(a.id) || 0))

  const byId = (id: string) => records.applies.find((a) => String(a.id) === id)
  const contractOf = (a: any) => records.contracts.find((c) => same(c.id, a.contract_id))
  const orderOf = (a: any) => (on(a.consume_id) ? records.consumes.find((c) => same(c.id, a.consume_id)) : undefined)

  /** The caller's part in a record, as the contracts read it: a member of its buyer organisation, or staff of its store. */
  const sideOf = (u: User, rec: any): Side | null => {
    const s = contractSideOf(api, u, { company_id: rec.company_id, store_id: rec.store_id })
    if (!s) return null
    return { side: s.kind === 'buyer' ? 'buyer' : 'seller', staffId: Number(s.staff.id), staff: s.staff }
  }
  /** The buyer's owner, or the person in charge of the order (else of the contract) the application is about. */
  const answersFor = (me: Side, a: any) => {
    if (me.side !== 'buyer') return false
    if (on(me.staff.is_owner)) return true
    const order = orderOf(a)
    if (order && same(order.connecter_staff_id, me.staffId)) return true
    const contract = contractOf(a)
    return !!contract && same(contract.connecter_staff_id, me.staffId)
  }

  /** Everyone of both sides who should hear of a change to `rec`. */
  const staffOfBothSides = (rec: any): number[] => {
    const ids = new Set<number>()
    for (const s of [...staffsOf(records.companies[String(rec.company_id)]), ...staffsOf(records.stores[String(rec.store_id)])]) if (on(s?.id)) ids.add(Number(s.id))
    return [...ids]
  }
  const notify = (rec: any, msg: string) => {
    api.push(staffOfBothSides(rec), {
      type: 'notify',
      data: { type: 'apply', msg, title: '申请', contract_id: rec.contract_id, consume_id: rec.consume_id, company_id: rec.company_id, store_id: rec.store_id },
    })
  }
  const setState = (a: any, state: number) => {
    a.state = state
    a['state/'] = STATE_LABEL[state] ?? ''
    delete a.state_name
  }

  /** The applications an "/ajax" post names, or null when they are not all applications. */
  const named = (req: ApiRequest) => {
    const ids = idList(req.body?.id)
    if (!ids) return null
    const list = ids.map(byId)
    return list.every(Boolean) ? (list as any[]) : null
  }

  /**
   * A refund both sides agreed to is carried out: its units leave the contract,
   * those bought on credit go back to the credit account, and the WeChat part,
   * less what the store keeps, is paid back as a refund order. The units are
   * gone then, so a later request cannot ask for them again.
   */
  function refundAgreed(a: any, me: Side) {
    const c = contractOf(a)
    if (!c) return
    const lines: any[] = Array.isArray(c.services) ? c.services : []
    const items: any[] = []
    let all = 0
    let wechat = 0
    let credited = 0
    for (const e of Array.isArray(a.contract_services) ? a.contract_services : []) {
      const line = lines.find((l) => same(l.id, e?.id))
      if (!line) continue
      const stock = Math.max(0, figure(line.stock))
      const credit = Math.min(stock, Math.max(0, figure(e.balance)), Math.max(0, figure(line.paid_balance)))
      const byWechat = Math.min(stock - credit, Math.max(0, figure(e.weixin)))
      const units = credit + byWechat
      if (!units) continue
      const price = cents(line.price)
      line.stock = stock - units
      line.paid_balance = figure(line.paid_balance) - credit
      credited += credit * price
      wechat += byWechat * price
      all += units * price
      const service = (records.stores[String(c.store_id)]?.services || []).find((x: any) => same(x?.id, line.service_id))
      items.push({ title: e.title ?? service?.title ?? '', price: figure(line.price), num: units, unit: service?.unit ?? '' })
    }
    if (!items.length) return
    c.balance = (cents(c.balance) + credited) / 100
    c.balance1 = (cents(c.balance1) - all) / 100
    const deduct = Math.min(wechat, Math.max(0, cents(a.deduct)))
    const store = records.stores[String(c.store_id)]
    orderBook(api).add({
      sn: newOrderSn('RF'), module: 'order', kind: 'market', paid: true, pay_type: 'weixin', is_refund: 1,
      total: -(wechat - deduct) / 100, order_total: -all / 100, deduction: deduct / 100,
      company_id: Number(c.company_id), store_id: c.store_id, contract_id: c.id, store: { title: store?.title ?? '' },
      staff: { name: me.staff.name }, ex: items,
    })
  }

  const TOKENS = new Set<string>(Object.values(APPLY_TOKENS))
  addAjaxAction(api, (req) => {
    const token = req.body?.ajax
    if (typeof token !== 'string' || !TOKENS.has(token)) return null
    const list = named(req)
    if (!list) return null
    const u = req.user
    const sides = list.map((a) => sideOf(u, a))
    if (sides.some((s) => !s) || new Set(sides.map((s) => s!.side)).size > 1) return api.failed('没有权限')
    const me = sides[0]!

    if (token === APPLY_TOKENS.hide) {
      if (list.some((a) => Number(a.state) === 0)) return api.failed('处理中的申请不能关闭')
      // The contract pages of both sides leave a hidden one out; the logs keep it.
      // A service order's page leaves out what its own side hid.
      for (const a of list) {
        a.hidden = 1
        a[me.side === 'buyer' ? 'is_hide' : 'is_store_hide'] = 1
      }
      return api.ok({}, { msg: '关闭成功' })
    }

    if (list.some((a) => Number(a.state) !== 0)) return api.failed('该申请已处理')
    if (token === APPLY_TOKENS.cancelApply) {
      const withdrawable = list.every((a) => !BUYER_ANSWERS.has(a.type) && !LOG_ONLY.has(a.type))
      const allowed = me.side === 'buyer' && (on(me.staff.is_master) || list.every((a) => answersFor(me, a)))
      if (!withdrawable || !allowed) return api.failed('没有权限')
      for (const a of list) {
        setState(a, 3)
        a.cancel_time = localDateTime()
        a.cancel_staff_id = me.staffId
        a.cancel = { name: me.staff.name }
      }
      notify(list[0], me.staff.name + '撤销了申请')
      return api.ok({}, { msg: '撤销成功' })
    }

    // Agreeing and refusing: the kinds the other side raised, and the store's deduction on a refund.
    const answerable = list.every((a) => BUYER_ANSWERS.has(a.type) || (token === APPLY_TOKENS.agree && a.type === 'applyRefund' && on(a.is_store_confirm)))
    if (!answerable || !list.every((a) => answersFor(me, a))) return api.failed('没有权限')
    let reason = ''
    if (token === APPLY_TOKENS.disagree) {
      reason = typeof req.body?.data?.reason === 'string' ? req.body.data.reason.trim() : ''
      if (!reason) return api.failed('请输入拒绝的理由')
    }
    for (const a of list) {
      setState(a, token === APPLY_TOKENS.agree ? 1 : 2)
      if (token === APPLY_TOKENS.disagree) a.response = reason
      a.response_time = localDateTime()
      a.audit = { name: me.staff.name }
      if (token === APPLY_TOKENS.agree && a.type === 'applyOver') {
        const order = orderOf(a)
        if (order && Number(order.state) < 6) {
          order.state = 6
          order.over_time = localDateTime()
        }
      }
    }
    if (token === APPLY_TOKENS.agree) for (const a of list) if (a.type === 'applyRefund') refundAgreed(a, me)
    notify(list[0], me.staff.name + (token === APPLY_TOKENS.agree ? '同意了申请' : '拒绝了申请'))
    return api.ok({}, { msg: token === APPLY_TOKENS.agree ? '已同意' : '已拒绝' })
  })

  // Before paying what a completion leaves due, the buyer asks whether the application still waits for them.
  api.on('GET', 'consume/checkApply', (req) => {
    if (!req.user) return api.needLogin()
    const ids = idList(req.query.id)
    const list = ids ? ids.map(byId) : []
    if (!list.length || !list.every(Boolean)) return api.failed('申请不存在')
    for (const a of list) {
      const me = sideOf(req.user, a)
      if (!me || !answersFor(me, a) || !BUYER_ANSWERS.has(a.type)) return api.failed('没有权限')
      if (Number(a.state) !== 0) return api.failed('该申请已处理')
    }
    return api.ok({})
  })

  api.on('POST', 'contract/applyRefund', (req) => {
    const u = req.user
    if (!u) return api.needLogin()
    const body = req.body || {}
    const contract = records.contracts.find((c) => same(c.id, api.text(body.contract_id)) && !c.deleted_at)
    if (!contract) return api.failed('合同不存在')
    const me = sideOf(u, contract)
    if (!me || me.side !== 'buyer') return api.failed('没有权限')
    const ids: string[] = Array.isArray(body.ids) ? [...new Set<string>(body.ids.map((x: any) => api.text(x)))] : []
    if (!ids.length || ids.some((x: string) => !/^\d{1,12}$/.test(x))) return api.failed('请选择退款的项目')
    if (typeof body.msg !== 'string' || body.msg === '') return api.failed('请输入退款的详细理由')
    const lines = Array.isArray(contract.services) ? contract.services : []
    const picked = ids.map((id: string) => lines.find((l: any) => same(l.id, id)))
    if (picked.some((l: any) => !l || !(Number(l.stock) > 0))) return api.failed('所选项目没有可退的库存')
    const pending = records.applies.some((a) => same(a.contract_id, contract.id) && a.type === 'applyRefund' && Number(a.state) === 0)
    if (pending) return api.failed('已有退款申请在处理中')
    const rec = {
      id: ++nextId,
      type: 'applyRefund',
      'type/': '退款申请',
      state: 0,
      'state/': '待卖家处理',
      msg: body.msg,
      images: [],
      created_at: localDateTime(),
      creator: { name: me.staff.name },
      creator_staff_id: me.staffId,
      contract_id: contract.id,
      company_id: contract.company_id,
      store_id: contract.store_id,
      is_store_confirm: 0,
      deduct: 0,
      // The units go back the way they were paid: those bought on credit to the credit account.
      contract_services: picked.map((l: any) => {
        const units = Number(l.stock) || 0
        const credit = Math.min(units, Math.max(0, Number(l.paid_balance) || 0))
        const services: any[] = records.stores[String(contract.store_id)]?.services || []
        const service = services.find((x) => same(x?.id, l.service_id))
        return { id: l.id, title: service?.title ?? '', price: Number(l.price) || 0, weixin: units - credit, balance: credit }
      }),
    }
    records.applies.push(rec)
    notify(rec, me.staff.name + '申请退款')
    return api.ok({ id: rec.id }, { msg: '申请已提交' })
  })
}
