// Applications as the cards show them: one card per kind of a service order's
// applications, the three-day countdown of a finished service, and the refund
// figures. Plain functions, so the buyer and seller pages share one reading.
import { getDate, leftTime } from './muro/data'

export type ApplyRecord = Record<string, any>

/** A completion application is taken as agreed this long after it was made. */
export const AUTO_COMPLETE_SECONDS = 259200
/** What the countdown shows once that time has passed. */
export const RUN_OUT = '--'

/**
 * The cards of a service order's applications, grouped by type: the first
 * application of each type stands for all of them, carrying their ids joined
 * by "," and a copy of the order line each one concerns. The reply is never
 * changed, so deriving the cards again from the same reply joins nothing twice.
 */
export function appliesMap(map: Record<string, any> | null | undefined, consumes?: any[] | null): ApplyRecord[] {
  if (!map || typeof map !== 'object') return []
  const lines = Array.isArray(consumes) ? consumes : []
  const cards: ApplyRecord[] = []
  for (const group of Object.values(map)) {
    const list = (Array.isArray(group) ? group : [group]).filter((a) => a && typeof a === 'object')
    if (!list.length) continue
    const own: any[] = []
    for (const a of list) {
      const line = lines.find((c) => c && String(c.id) === String(a.consume_id))
      if (line) own.push({ ...line })
    }
    cards.push({ ...list[0], id: list.map((a) => String(a.id)).join(','), consumes: own })
  }
  return cards
}

/** Seconds left before a completion application made at `createdAt` (local time) is taken as agreed. */
export function secondsToAutoComplete(createdAt: string, now: number = Date.now()): number {
  const made = getDate(createdAt).getTime()
  if (Number.isNaN(made)) return 0
  return Math.round((made + AUTO_COMPLETE_SECONDS * 1000 - now) / 1000)
}

/** The countdown text of a pending completion application. */
export function autoCompleteText(createdAt: string, now: number = Date.now()): string {
  const left = secondsToAutoComplete(createdAt, now)
  return left > 0 ? leftTime(left) : RUN_OUT
}

/** Sets `daojishi` on every pending completion card; the service-order pages call it every second. */
export function tickCountdowns(cards: ApplyRecord[] | null | undefined, now: number = Date.now()) {
  for (const card of cards || []) {
    if (card && card.type === 'applyOver' && Number(card.state) === 0) card.daojishi = autoCompleteText(card.created_at, now)
  }
}

// ---- refunds ----

const num = (v: any) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
/** Two decimals of an amount in yuan, rounded on the cent rather than on the float's binary tail. */
export const yuan = (v: number) => (Math.round(v * 100 + (v >= 0 ? 1e-9 : -1e-9)) / 100).toFixed(2)

/** One text per way a refunded line goes back: to WeChat, to the credit account, or both. */
export function refundLines(entries: any[] | null | undefined): string[] {
  const out: string[] = []
  for (const e of Array.isArray(entries) ? entries : []) {
    if (!e) continue
    const title = e.title ?? ''
    const price = num(e.price)
    if (num(e.weixin) > 0) out.push(`${title}x${e.weixin}(微信支付),可退金额${yuan(num(e.weixin) * price)}元至微信账户`)
    if (num(e.balance) > 0) out.push(`${title}x${e.balance}(授信支付),实退${yuan(num(e.balance) * price)}元至授信账户`)
  }
  return out
}

/** What goes back by WeChat, before the store's deduction. */
export function wechatRefund(entries: any[] | null | undefined): number {
  let sum = 0
  for (const e of Array.isArray(entries) ? entries : []) if (e) sum += num(e.price) * num(e.weixin)
  return sum
}

/**
 * "微信退款:" with the total and, after a deduction, what the buyer gets. A
 * deduction above the total is shown with its minus sign, as it is.
 */
export function refundSummary(entries: any[] | null | undefined, deduct: any): string {
  const total = wechatRefund(entries)
  let text = '微信退款:' + yuan(total) + '元'
  if (num(deduct) > 0) text += ',扣减金额:' + deduct + '元,实得' + yuan(total - num(deduct)) + '元'
  return text
}
