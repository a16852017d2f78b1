// The request lines of a service request and the rules that keep their counts
// and money honest. The server prices the request again from its own records;
// what is worked out here is only what the buyer is shown before sending.
import { flagSet, toFixed } from '../../common/muro/data'

/** Shown when a count would pass what the stock allows. */
export const STOCK_SHORT = '当前库存不足，请去服务协议中补库存'
/** The pay module of service orders. */
export const SERVICE_MODULE = 'contract/service'

export interface StoreService {
  id: number | string
  title?: string
  price?: number | string
  is_mianyi?: any
  is_sys?: any
  deleted_at?: any
}

export interface ContractLine {
  id: number | string
  service_id: number | string
  price?: number | string
  stock?: number | string
  service?: { title?: string; is_mianyi?: any } | null
}

export interface RequestLine {
  contract_service_id: number
  service_id: number
  price: number
  stock: number
  num: number
  total: number
  /** Upper bound of `num`; null where nothing bounds it. */
  max: number | null
  is_mianyi: number
}

export interface Candidate {
  service: StoreService
  max: number | null
}

const flag = (v: any): number => (flagSet(v) ? 1 : 0)
/** A server figure as a number; text and blanks that are no number count as 0. */
const figure = (v: any): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
const id = (v: any): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export function byId(services: StoreService[] | null | undefined): Record<string, StoreService> {
  const map: Record<string, StoreService> = {}
  for (const s of Array.isArray(services) ? services : []) if (s && s.id !== undefined) map[String(s.id)] = s
  return map
}

/** The lines a request starts with: the contract's lines, then the services offered with every request. */
export function buildLines(contractLines: ContractLine[] | null | undefined, services: StoreService[] | null | undefined): RequestLine[] {
  const map = byId(services)
  const lines: RequestLine[] = []
  for (const cl of Array.isArray(contractLines) ? contractLines : []) {
    if (!cl) continue
    const own = map[String(cl.service_id)]
    const mianyi = flag(own ? own.is_mianyi : cl.service?.is_mianyi)
    const stock = figure(cl.stock)
    lines.push({
      contract_service_id: id(cl.id), service_id: id(cl.service_id), price: figure(cl.price), stock,
      num: 0, total: 0, max: mianyi ? 1 : stock, is_mianyi: mianyi,
    })
  }
  for (const s of Array.isArray(services) ? services : []) {
    if (!s || !flag(s.is_sys)) continue
    lines.push({ contract_service_id: 0, service_id: id(s.id), price: figure(s.price), stock: 0, num: 0, total: 0, max: 1, is_mianyi: flag(s.is_mianyi) })
  }
  return lines
}

/** Money due for a line: only the units beyond its stock cost anything. */
export function lineTotal(line: Pick<RequestLine, 'price' | 'num' | 'stock'>): number {
  const extra = Math.max(0, figure(line.num) - figure(line.stock))
  return Math.round(figure(line.price) * extra * 100) / 100
}

/** The page total, two decimals. */
export function pageTotal(lines: RequestLine[]): string {
  return (Math.round(lines.reduce((n, l) => n + lineTotal(l) * 100, 0)) / 100).toFixed(2)
}

/** A typed count as a whole number; anything else (blank, "2.5", "abc") is 0. */
export function wholeCount(text: unknown): number {
  const t = String(text ?? '').trim()
  return /^-?\d+$/.test(t) ? parseInt(t, 10) : 0
}

/** A typed count once the field is left: never below 0, and above `max` only where `max` is not above 0. */
export function typedCount(text: unknown, max: number | null): number {
  const n = Math.max(0, wholeCount(text))
  return typeof max === 'number' && max > 0 && n > max ? max : n
}

/** The count after the plus control, or null when `max` refuses it. */
export function plusCount(num: number, max: number | null): number | null {
  const next = num + 1
  return typeof max === 'number' && next > max ? null : next
}

/** The count after the minus control, or null below 0. */
export function minusCount(num: number): number | null {
  return num - 1 < 0 ? null : num - 1
}

/** Store services that may still be added: not deleted, and not yet a line at that price. */
export function otherServices(services: StoreService[] | null | undefined, lines: RequestLine[]): Candidate[] {
  const out: Candidate[] = []
  for (const s of Array.isArray(services) ? services : []) {
    if (!s || s.deleted_at) continue
    const taken = lines.some((l) => String(l.service_id) === String(s.id) && l.price === figure(s.price))
    if (!taken) out.push({ service: s, max: flag(s.is_mianyi) ? 1 : null })
  }
  return out
}

/** The line a chosen candidate adds. */
export function addedLine(c: Candidate, count: number): RequestLine {
  const mianyi = flag(c.service.is_mianyi)
  return { contract_service_id: 0, service_id: id(c.service.id), is_mianyi: mianyi, price: figure(c.service.price), max: mianyi ? 1 : null, stock: 0, num: count, total: 0 }
}

/** A price or line amount as shown: at most two decimals. */
export const money = (v: unknown): string => toFixed(figure(v))

const DAY_NAMES = ['日', '一', '二', '三', '四', '五', '六']

/** The store's working days ("周一、周二"), from the JSON text of day numbers; empty when there are none. */
export function workDaysText(workDays: unknown): string {
  let list: unknown
  try {
    list = typeof workDays === 'string' ? JSON.parse(workDays) : workDays
  } catch {
    return ''
  }
  if (!Array.isArray(list)) return ''
  const days = [...new Set(list.map((d) => Number(d)).filter((d) => Number.isInteger(d) && d >= 0 && d <= 6))].sort((a, b) => a - b)
  return days.map((d) => '周' + DAY_NAMES[d]).join('、')
}

/** A time text by its hours and minutes. */
export const clock = (t: unknown): string => String(t ?? '').slice(0, 5)
