// The rules both contract pages apply to the contract reply: a pending stock
// change merged into the lines, the figures of that change, which
// applications show as cards, and when a line may be deleted. Plain functions
// over the reply, so the buyer and the seller page cannot drift apart.
import { fixed2, flagSet, toFixed } from './muro/data'

export interface ContractLine {
  /** Absent on a line that a pending change would add. */
  id?: number | string
  service_id: any
  service?: Record<string, any> | null
  price: any
  stock: any
  is_monthly?: any
  first_deduct_date?: string | null
  end_deduct_date?: string | null
  /** The pending change's count for this line: above 0 adds, below 0 refunds. */
  num: number
  /** price × num, at most two decimals. */
  money: string
  [key: string]: any
}

export interface ChangeLine {
  contract_service_id?: any
  service_id: any
  num: any
  price: any
}

export interface StockChange {
  state: any
  pay_type?: string
  deduct?: any
  is_buy?: any
  changes?: ChangeLine[]
  [key: string]: any
}

export interface ServiceObject {
  id: any
  price: any
  num: any
  objects?: { balance?: any; [key: string]: any }
  [key: string]: any
}

export interface ApplyLike {
  id: any
  type?: string
  state?: any
  [key: string]: any
}

/** A figure from the reply as a number: NaN for what is none (absent, empty text, a record). */
function figure(v: unknown): number {
  return typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
}

/** A count or amount from the reply as a number; anything that is none counts as 0. */
export function amount(v: unknown): number {
  const n = figure(v)
  return Number.isFinite(n) ? n : 0
}

/** A state of exactly 0: an absent or empty state is none, not 0. */
export function isState0(v: unknown): boolean {
  return v !== null && v !== undefined && v !== '' && Number(v) === 0
}

/** Money of one line: price × num, at most two decimals. */
export function lineMoney(line: Pick<ContractLine, 'price' | 'num'>): string {
  const m = amount(line.price) * amount(line.num)
  // Whole amounts, the usual case, need no rounding of their text.
  return Number.isInteger(m) ? String(m) : toFixed(m)
}

/** A unit price as shown: at most two decimals; a price that is missing or no figure shows as nothing. */
export function linePrice(v: unknown): string {
  const n = figure(v)
  return Number.isFinite(n) ? toFixed(n) : ''
}

function keyed<T extends { id?: any }>(list: T[] | Record<string, T> | null | undefined): Map<string, T> {
  const out = new Map<string, T>()
  const items = Array.isArray(list) ? list : list && typeof list === 'object' ? Object.values(list) : []
  for (const it of items) if (it && it.id !== undefined && it.id !== null) out.set(String(it.id), it)
  return out
}

/**
 * Loads a contract's lines for the page: every count back to 0, then a change
 * waiting for the buyer merged in (its counts on the lines it names, a new
 * line, without id, for each service it adds), then each line's money.
 * Works on the reply's own line list, which it returns; merging it again
 * gives the same lines.
 */
export function mergeChange(contract: Record<string, any>, services: any[] | Record<string, any> | null | undefined): ContractLine[] {
  if (!Array.isArray(contract.services)) contract.services = []
  const lines: ContractLine[] = contract.services
  // Lines without id come from an earlier merge only; the reply has none.
  for (let i = lines.length - 1; i >= 0; i--) if (lines[i].id === undefined || lines[i].id === null) lines.splice(i, 1)
  for (const l of lines) l.num = 0
  const change: StockChange | null | undefined = contract.change
  if (change && isState0(change.state) && Array.isArray(change.changes)) {
    const byId = keyed(lines)
    let serviceMap: Map<string, any> | null = null
    for (const c of change.changes) {
      if (!c) continue
      const n = amount(c.num)
      if (c.contract_service_id) {
        const line = byId.get(String(c.contract_service_id))
        if (line) line.num = n
        continue
      }
      serviceMap ??= keyed(services as any)
      lines.push({ service_id: c.service_id, service: serviceMap.get(String(c.service_id)) ?? null, stock: 0, num: n, price: c.price, money: '0' })
    }
  }
  for (const l of lines) l.money = lineMoney(l)
  return lines
}

/** How many lines the pending change touches. */
export function num(lines: ContractLine[]): number {
  let n = 0
  for (const l of lines) if (amount(l.num) !== 0) n++
  return n
}

/** Σ num × price, two decimals: above 0 the buyer pays, below 0 a refund. */
export function sum(lines: ContractLine[]): string {
  let s = 0
  for (const l of lines) s += amount(l.num) * amount(l.price)
  return fixed2(s)
}

/**
 * The money a refund returns by WeChat: of each reduced line the units paid
 * from the credit account go back there first, the rest at the price the
 * line was bought at. Two decimals.
 */
export function maxDeduct(lines: ContractLine[], serviceObjects: ServiceObject[] | null | undefined): string {
  const objects = keyed(serviceObjects)
  let m = 0
  for (const l of lines) {
    const k = amount(l.num)
    if (k >= 0 || l.id === undefined || l.id === null) continue
    const o = objects.get(String(l.id))
    if (!o) continue
    let n = -k
    const credit = amount(o.objects?.balance)
    if (credit > 0) n = n >= credit ? n - credit : 0
    if (n > 0) m += n * amount(o.price)
  }
  return fixed2(m)
}

/**
 * What the buyer gets by WeChat: the refundable money less what the store
 * keeps. Kept with its sign: a deduction above the refundable money is a loss
 * the buyer must see as one.
 */
export function total(max: string | number, deduct: unknown): string {
  return fixed2(amount(max) - amount(deduct))
}

/**
 * The application cards of a contract: every pending one, in list order; else
 * only the last one, standing for all of them (its id is every id joined by
 * ","). A copy: the reply's records are never changed, so nothing is joined twice.
 */
export function applies(all: ApplyLike[] | null | undefined): ApplyLike[] {
  const list = Array.isArray(all) ? all.filter(Boolean) : []
  const pending = list.filter((a) => isState0(a.state))
  if (pending.length) return pending
  if (!list.length) return []
  const last = list[list.length - 1]
  return [{ ...last, id: list.map((a) => a.id).join(',') }]
}

/** A refund application is among the cards: the stock-change panel stands back. */
export function applyRefunding(shown: ApplyLike[]): boolean {
  return shown.some((a) => a.type === 'applyRefund')
}

const BLOCKING = ['applyRefund', 'contractChange', 'applyContractChange']

/** The button row shows unless a refund or a contract change waits for an answer. */
export function showBtns(shown: ApplyLike[]): boolean {
  return !shown.some((a) => isState0(a.state) && BLOCKING.includes(String(a.type)))
}

/** The first day of the month of `now`, "YYYY-MM-DD". */
export function firstOfMonth(now: Date = new Date()): string {
  return now.getFullYear() + '-' + String(now.getMonth() + 1).padStart(2, '0') + '-01'
}

/**
 * A line may be deleted only when nothing hangs on it: no count, no stock, no
 * change on the contract, no service under way, and a monthly line only once
 * its period ended before this month (`today`, the month's first day; the
 * two dates compare as texts).
 */
export function canDelete(line: ContractLine, contract: Record<string, any>, today: string): boolean {
  if (amount(line.num) !== 0 || amount(line.stock) !== 0) return false
  if (contract.change || flagSet(contract.consuming)) return false
  if (!flagSet(line.is_monthly)) return true
  return String(line.end_deduct_date || '') < today
}

export type AgreeStep =
  /** Post the order's payment address with this pay type, then reload. */
  | { kind: 'post'; pay_type: string }
  /** Pay the order by WeChat, then reload. */
  | { kind: 'wechat' }
  /** The server did not make an order to pay: say why and reload. */
  | { kind: 'toast' }

/** What follows the server's answer to "同意" on a stock change. */
export function agreeStep(change: StockChange, replyData: { state?: any; total?: any } | null | undefined): AgreeStep {
  if (!isState0(replyData?.state)) return { kind: 'toast' }
  if (change.pay_type === 'yue:balance') return { kind: 'post', pay_type: 'yue:balance' }
  const t = replyData?.total
  if (t !== undefined && t !== null && Number(t) <= 0) return { kind: 'post', pay_type: String(change.pay_type ?? '') }
  return { kind: 'wechat' }
}
