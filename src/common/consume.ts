// Service orders as both sides' pages read them: what is due and how it is
// paid, the progress of the order and the staff member's arrival (the
// countdown of a report of completion is the applications' own). Plain
// functions of the reply, so that the buyer's and the seller's pages agree.
import { flagIsOne as flag, getDate, leftTime } from './muro/data'
import type { PayModule } from './payment'

/** The payment module of service-order lines. */
export const SERVICE_PAY_MODULE: PayModule = 'contract/service'

/** Progress labels, one per state 1-6. */
export const STEPS = ['待接单', '派工中', '配送中', '已到达', '施工中', '已完成'] as const
/** Labels a remote order skips: it goes from state 3 to state 5 without a visit. */
const REMOTE_HIDDEN = [3, 4]

export const NO_TIME = '--'
export const LATE = '已超时'
export const EARLY_ARRIVAL = '提前到达'
export const LATE_ARRIVAL = '超时到达'

export interface ConsumeLine {
  id: number | string
  order_sn: string
  service?: { title?: string; unit?: string } | null
  log?: { before?: number | string; value?: number | string } | null
  is_mianyi?: any
  is_free?: any
  price?: number | string
  num?: number | string
  total?: number | string
  pay_time?: string | null
  use_stock?: number | string
  is_self?: number | string
  [key: string]: any
}

export interface ServiceOrder {
  id: number | string
  state?: number | string
  is_closed?: any
  is_remote?: any
  work_path?: number | string | null
  arrive_at?: string | null
  arrive_time?: string | null
  connecter_staff_id?: number | string | null
  use_stock?: number | string
  pay_time?: string | null
  is_self?: number | string
  staff_ids?: any
  [key: string]: any
}

export type AppliesMap = Record<string, any[]> | null | undefined

export interface PayRequest {
  order_sn: string
  module: PayModule
  /** Yuan, two decimals. */
  total: string
}

export interface StaffMe {
  id?: number | string
  is_owner?: any
  is_master?: any
  [key: string]: any
}

const set = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'
const cents = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

export function stateOf(order: ServiceOrder | null | undefined): number {
  const s = Math.floor(Number(order?.state))
  return Number.isFinite(s) ? s : 0
}

/** The applications of one type in the server's grouping. */
export function appliesOfType(map: AppliesMap, type: string): any[] {
  const list = map && typeof map === 'object' ? (map as any)[type] : null
  return Array.isArray(list) ? list : []
}

export function hasApplyOver(map: AppliesMap): boolean {
  return appliesOfType(map, 'applyOver').length > 0
}

/** Any application of the order still waiting for an answer. */
export function hasPending(map: AppliesMap): boolean {
  if (!map || typeof map !== 'object') return false
  return Object.values(map).some((list) => Array.isArray(list) && list.some((a) => Number(a?.state) === 0))
}

/**
 * The lines the buyer has to pay now. Money is due only when the seller chose
 * to be paid first (work_path 0), or chose to work first (1) and has reported
 * the work done; while the seller has chosen nothing (null), nothing is due.
 */
export function dueLines(order: ServiceOrder | null | undefined, lines: ConsumeLine[] | null | undefined, map: AppliesMap): ConsumeLine[] {
  if (!order || !Array.isArray(lines)) return []
  const wp = order.work_path
  const chosen = wp !== null && wp !== undefined && wp !== ''
  const payFirst = chosen && Number(wp) === 0
  const workFirst = chosen && Number(wp) === 1
  if (!payFirst && !(workFirst && hasApplyOver(map))) return []
  return lines.filter((l) => l && !set(l.pay_time) && cents(l.total) > 0 && String(l.use_stock) === '0')
}

/** What "立即支付" and the cards' "同意并支付" pay: all due lines at once, or null. */
export function payInfoOf(order: ServiceOrder | null | undefined, lines: ConsumeLine[] | null | undefined, map: AppliesMap): PayRequest | null {
  const due = dueLines(order, lines, map)
  const total = due.reduce((n, l) => n + cents(l.total), 0)
  if (total <= 0) return null
  return { order_sn: due.map((l) => l.order_sn).join(','), module: SERVICE_PAY_MODULE, total: (total / 100).toFixed(2) }
}

/** Owner, master or the order's person in charge. */
export function isEditable(order: ServiceOrder | null | undefined, me: StaffMe | null | undefined): boolean {
  if (!order || !me) return false
  if (flag(me.is_owner) || flag(me.is_master)) return true
  return set(order.connecter_staff_id) && set(me.id) && String(order.connecter_staff_id) === String(me.id)
}

export interface ProgressStep {
  label: string
  done: boolean
  hidden: boolean
}

export interface Progress {
  steps: ProgressStep[]
  /** Width of each shown step, percent of the bar. */
  stepWidth: number
  /** Filled part of the bar, 0 to 1. */
  fill: number
}

/**
 * The progress bar. An unpaid order (state 0) has not started, so its bar
 * is empty rather than running backwards.
 */
export function progressOf(order: ServiceOrder | null | undefined): Progress {
  const state = Math.min(6, Math.max(0, stateOf(order)))
  const remote = flag(order?.is_remote)
  const steps = STEPS.map((label, i) => ({ label, done: i < state, hidden: remote && REMOTE_HIDDEN.includes(i) }))
  let fill: number
  if (!remote) fill = (state - 1) / 5
  else if (state < 4) fill = (state - 1) / 3
  else if (state === 5) fill = 2 / 3
  else fill = 1
  return { steps, stepWidth: remote ? 100 / 4 : 100 / 6, fill: Math.min(1, Math.max(0, fill)) }
}

/**
 * The text after "倒计时：" at `now` (ms). Before the staff member is at work
 * it counts down to the agreed arrival, then up past it; at work it says
 * whether the arrival was on time. Date-time texts are local time.
 */
export function arrivalText(order: ServiceOrder | null | undefined, now: number): string {
  if (!order || !set(order.arrive_at)) return NO_TIME
  const state = stateOf(order)
  if (state > 5) return NO_TIME
  const at = getDate(String(order.arrive_at)).getTime()
  if (!Number.isFinite(at)) return NO_TIME
  if (state < 5) {
    const seconds = Math.round((at - now) / 1000)
    return seconds > 0 ? leftTime(seconds, '', 3, true) : LATE + leftTime(-seconds, '', 3, true)
  }
  const arrived = set(order.arrive_time) ? getDate(String(order.arrive_time)).getTime() : NaN
  if (!Number.isFinite(arrived)) return NO_TIME
  return Math.round((at - arrived) / 1000) >= 0 ? EARLY_ARRIVAL : LATE_ARRIVAL
}

/** Names of the helpers the store's staff list knows, in the order given. */
export function helperNames(order: ServiceOrder | null | undefined, staffMap: Record<string, any> | null | undefined): string {
  let ids: any = order?.staff_ids
  if (typeof ids === 'string') {
    const t = ids.trim()
    if (t.startsWith('[')) {
      try { ids = JSON.parse(t) } catch { ids = [] }
    } else ids = t ? t.split(',') : []
  }
  if (!Array.isArray(ids) || !staffMap || typeof staffMap !== 'object') return ''
  return ids
    .map((id) => staffMap[String(id).trim()])
    .filter((s) => s && set(s.name))
    .map((s) => String(s.name))
    .join('，')
}

/**
 * Whether cancelling needs a reason: always once the staff member has arrived
 * (state above 3), and whenever what is cancelled was not ordered by the buyer.
 */
export function cancelNeedsReason(order: ServiceOrder, chosen?: ConsumeLine[]): boolean {
  if (stateOf(order) > 3) return true
  if (chosen) return chosen.some((l) => !flag(l.is_self))
  return !flag(order.is_self)
}

/** "取消服务" is offered. */
export function mayCancel(order: ServiceOrder | null | undefined, map: AppliesMap, me: StaffMe | null | undefined): boolean {
  if (!order || flag(order.is_closed)) return false
  return stateOf(order) <= 5 && !hasPending(map) && isEditable(order, me)
}

/** "立即支付" is offered. */
export function mayPayNow(order: ServiceOrder | null | undefined, pay: PayRequest | null, map: AppliesMap, me: StaffMe | null | undefined): boolean {
  if (!order || !pay || flag(order.is_closed)) return false
  return !hasApplyOver(map) && isEditable(order, me) && stateOf(order) < 6
}

/** Cancelling a paid order that was not served from stock refunds it. */
export function cancelRefunds(order: ServiceOrder | null | undefined): boolean {
  return !!order && String(order.use_stock) === '0' && set(order.pay_time)
}
