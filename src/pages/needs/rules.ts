// What the need page shows of a proposal, by its state. Kept apart from the
// page so each rule reads as the table it is.

import { total, type SchemeLine } from '../../common/scheme'
import { flagIsOne, flagSet, toFixed } from '../../common/muro/data'

export interface Scheme {
  id?: number | string
  no?: number | string
  state?: number | string
  store_id?: number | string
  staff_id?: number | string
  staff?: { name?: string; telephone?: string } | null
  services?: { id: number | string; price: number | string; num: number | string }[]
  order_sn?: string
  provided?: number | string | boolean
  [key: string]: any
}

const stateOf = (s: Scheme) => Number(s?.state)

/** Proposals given up by their store (state 7) are neither tab nor page. */
export function needTabs(schemes: unknown): Scheme[] {
  return Array.isArray(schemes) ? schemes.filter((s) => s && stateOf(s) < 7) : []
}

export function giveupCount(schemes: unknown): number {
  return Array.isArray(schemes) ? schemes.filter((s) => s && stateOf(s) >= 6).length : 0
}

/** The order total of a proposal, with two decimals: the editor's own sum of its lines. */
export function schemeTotal(s: Scheme): string {
  return total(s?.services as SchemeLine[] | undefined).toFixed(2)
}

/** One order line's price × number, counted as the order total counts it, so the rows add up to it. */
export function lineAmount(line: SchemeLine): string {
  return toFixed(total([line]))
}

export function priceText(need: Record<string, any>): string {
  return Number(need.is_mianyi) ? '面议' : `${need.price1 ?? ''} ~ ${need.price2 ?? ''}元`
}

/** The record the price form saves. */
export function pricePatch(form: Record<string, any> | null | undefined): Record<string, any> {
  if (form && flagIsOne(form.is_mianyi)) return { is_mianyi: 1, price1: 0, price2: 0 }
  return { is_mianyi: 0, price1: form?.price1 ?? '', price2: form?.price2 ?? '' }
}

/** The buttons of a proposal page, in their order. */
export function buttonsOf(s: Scheme): string[] {
  if (s?.id === undefined) return []
  const st = stateOf(s)
  const withLines = Array.isArray(s.services) && s.services.length > 0
  const out: string[] = []
  if (st < 3) out.push('选为意向方案')
  if (st === 4) out.push('去付款', '取消订单')
  if (withLines && st < 4) out.push('确认订单')
  if (st < 5) out.push('放弃本方案')
  if (st === 6) out.push('删除本方案')
  return out
}

export function telephoneText(s: Scheme): string {
  const st = stateOf(s)
  return (st === 3 || st === 4) && s.staff?.telephone ? String(s.staff.telephone) : '***'
}

/** The bottom bar shows while there are proposals and the current one is between states 1 and 5. */
export function barShown(tabs: Scheme[], s: Scheme): boolean {
  const st = stateOf(s)
  return tabs.length > 0 && s?.id !== undefined && st >= 1 && st <= 5
}

/** The organisation already has the proposal's store as a provider; the flag may come as its text, "0" being no. */
export function isProvided(s: Scheme | null | undefined): boolean {
  return flagSet(s?.provided)
}

/** What "电话联系" (and a tap on the telephone line) does: dial a number, or say why not. */
export function callDecision(s: Scheme): { dial?: string; alert?: string } {
  const st = stateOf(s)
  if (!(st >= 3 || isProvided(s))) return { alert: '选为意向方案或加入服务商可电话联系' }
  if (st >= 6) return { alert: '该方案已放弃' }
  const tel = s.staff?.telephone
  return tel ? { dial: String(tel) } : { alert: '选为意向方案或加入服务商可电话联系' }
}

export function lineTitle(line: { id: unknown }, serviceMap: Record<string, any> | null | undefined): string {
  const svc = serviceMap?.[String(line.id)]
  return svc ? `${svc.title ?? ''}(${svc.unit ?? ''})` : '已删除'
}
