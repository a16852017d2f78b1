// The rules of a store's proposal for a buyer's need, as plain functions: who
// may act on it, what locks it, its order lines and their sum, the service
// picker's merge, the checks before sending and what leaving the editor asks.
import { md5 } from './muro/hash'
import { flagSet } from './muro/data'

export interface SchemeLine {
  id: any
  price: any
  num: any
}

/** The editable copy of a proposal. */
export interface SchemeForm {
  content: string
  file: string
  filename: string
  msg: string
  services: SchemeLine[]
}

export interface StoreService {
  id: any
  title?: string
  unit?: string
  price?: any
  is_mianyi?: any
}

export const MAX_UNITS = 50
export const TOO_MANY_UNITS = '服务总数不能超过50'
export const NOTHING_TO_SEND = '请添加服务或输入方案备注'
export const PICK_SERVICES_FIRST = '请选择服务后再提交'
/** Two confirmed leaves this close together are one. */
export const LEAVE_WINDOW_MS = 1000

const same = (a: any, b: any) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

/**
 * Whether the viewer may act on the proposal: its grabber, or an owner,
 * manager or clerk of the store. The rank is the viewer's own (`staffMe`)
 * where the reply sends it: `staff` is the grabber, whose rank says nothing
 * about who is looking.
 */
export function available(staff: any, scheme: any, staffId: any, staffMe?: any): boolean {
  if (!staff || typeof staff !== 'object') return false
  if (scheme && same(scheme.staff_id, staffId)) return true
  return isManager(staffMe && typeof staffMe === 'object' ? staffMe : staff)
}

export function isManager(staff: any): boolean {
  return !!staff && (flagSet(staff.is_owner) || flagSet(staff.is_master) || flagSet(staff.is_kefu))
}

/**
 * Whether the proposal is locked for this viewer: once the buyer confirmed the
 * order (state 4 on), and always for a viewer who may not act, as the
 * colleague note promises ("只可查看，不可编辑，不可提交").
 */
export function disabled(state: any, mayAct: boolean): boolean {
  return !mayAct || Number(state) >= 4
}

/** The buyer's name and telephone show from the buyer's choice until a give-up. */
export function contactShown(state: any): boolean {
  const s = Number(state)
  return s >= 3 && s < 6
}

/** A count as typed: a whole number of 0 or more, else 0. */
export function wholeCount(value: any): number {
  const text = String(value ?? '').trim()
  // Past the exact integers a typed run of digits is no count: as Infinity, a free line's sum would be NaN.
  const n = /^\d+$/.test(text) ? Number(text) : 0
  return Number.isSafeInteger(n) ? n : 0
}

/** A count typed in the picker: a negative one becomes 1, anything else not whole becomes 0. */
export function pickerCount(value: any): number {
  const text = String(value ?? '').trim()
  if (/^-\d+(\.\d*)?$/.test(text) && Number(text) < 0) return 1
  return wholeCount(text)
}

/** A typed price: a non-negative decimal is taken, anything else gives back the previous price. */
export function typedPrice(value: any, previous: any): any {
  const text = String(value ?? '').trim()
  return /^\d+(\.\d+)?$/.test(text) ? Number(text) : previous
}

const amount = (v: any) => {
  const n = Number(v)
  return Number.isFinite(n) && n >= 0 ? n : 0
}

/** The order's sum: price x count over the lines, in yuan, rounded to cents. */
export function total(lines: SchemeLine[] | null | undefined): number {
  if (!Array.isArray(lines)) return 0
  const cents = lines.reduce((sum, l) => sum + Math.round(amount(l?.price) * 100) * wholeCount(l?.num), 0)
  return cents / 100
}

/** The picker's counts when it opens: a line's count where its price is the service's own, else 0. */
export function seedCounts(lines: SchemeLine[], services: StoreService[]): Record<string, number> {
  const nums: Record<string, number> = {}
  for (const s of services || []) {
    const line = (lines || []).find((l) => same(l.id, s.id) && samePrice(l.price, s.price))
    nums[String(s.id)] = line ? wholeCount(line.num) : 0
  }
  return nums
}

function samePrice(a: any, b: any): boolean {
  return Number(a) === Number(b) && String(a ?? '') !== '' && String(b ?? '') !== ''
}

/**
 * The lines after "选好了": a service's count goes to its line at the same
 * price, else a count above 0 starts a line at the (possibly edited) price; so
 * one service may stand twice at two prices. Lines left at 0 go; lines of
 * services the store no longer offers stay as they were.
 */
export function mergePicked(lines: SchemeLine[], services: StoreService[], nums: Record<string, any>): SchemeLine[] {
  const out = (lines || []).map((l) => ({ ...l }))
  for (const s of services || []) {
    const count = wholeCount(nums[String(s.id)])
    const line = out.find((l) => same(l.id, s.id) && samePrice(l.price, s.price))
    if (line) line.num = count
    else if (count > 0) out.push({ id: s.id, num: count, price: s.price })
  }
  return out.filter((l) => wholeCount(l.num) > 0)
}

/** What stops a submit, in the order the user is told, or '' when it may go. */
export function submitStop(form: Pick<SchemeForm, 'content' | 'services'>, state: any): string {
  const lines = Array.isArray(form.services) ? form.services : []
  const units = lines.reduce((sum, l) => sum + wholeCount(l?.num), 0)
  if (units > MAX_UNITS) return TOO_MANY_UNITS
  if (!lines.length && !form.content) return NOTHING_TO_SEND
  if (!lines.length && Number(state) === 3) return PICK_SERVICES_FIRST
  return ''
}

/** The form as stored and sent, from a proposal record: missing values empty. */
export function formOf(scheme: any): SchemeForm {
  const s = scheme && typeof scheme === 'object' ? scheme : {}
  const text = (v: any) => (v === undefined || v === null ? '' : String(v))
  return {
    content: text(s.content),
    file: text(s.file),
    filename: text(s.filename),
    msg: text(s.msg),
    services: Array.isArray(s.services) ? s.services.map((l: any) => ({ id: l?.id, price: l?.price, num: l?.num })) : [],
  }
}

/**
 * The fingerprint of a form: MD5 of its JSON in one fixed key order, values as
 * text, so that a field typed back to what it was (a number now a text) is no edit.
 */
export function formHash(form: SchemeForm): string {
  const t = (v: any) => (v === undefined || v === null ? '' : String(v))
  return md5(JSON.stringify({
    content: t(form.content),
    file: t(form.file),
    filename: t(form.filename),
    msg: t(form.msg),
    services: (form.services || []).map((l) => ({ id: t(l.id), price: t(l.price), num: t(l.num) })),
  }))
}

export type LeaveDecision = 'leave' | 'askSlot' | 'askEdits'

/** What pressing back does: leave, or ask first about the grabbed slot or about unsent edits. */
export function leaveDecision(o: { scheme: any; staffId: any; edited: boolean; confirmTime: number; now: number }): LeaveDecision {
  const scheme = o.scheme
  if (!scheme || typeof scheme !== 'object' || !same(scheme.staff_id, o.staffId)) return 'leave'
  const state = Number(scheme.state)
  if (scheme.id && (state === 0 || state === 1)) {
    return o.confirmTime && o.now - o.confirmTime < LEAVE_WINDOW_MS ? 'leave' : 'askSlot'
  }
  if (o.edited && !o.confirmTime) return 'askEdits'
  return 'leave'
}

/** The deadline "YYYY-MM-DD HH:MM:SS" read as the device's local time, in ms; NaN when unreadable. */
export function localTime(text: any): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/.exec(String(text ?? ''))
  if (!m) return NaN
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] || 0)).getTime()
}

/** Seconds left to the deadline, rounded to the nearest whole second. */
export function secondsLeft(deadline: any, now: number): number {
  return Math.round((localTime(deadline) - now) / 1000)
}
