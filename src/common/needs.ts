// Rules of the need categories that the publish tab and the home page share.
import { numberTyped } from './digits'

/** Categories that can be published even before any store offers them. */
export const ALWAYS_PUBLISHABLE = [309, 310, 311]

export const NOTHING_TICKED = '请您选择发布需求的类别'

/** A tile that cannot be ticked: no store offers it, and it is not one of the always-publishable ones. */
export function tileInert(category: { id: unknown; service_num?: unknown }): boolean {
  return Number(category.service_num) === 0 && !ALWAYS_PUBLISHABLE.includes(Number(category.id))
}

/** Ticks or unticks a tile's id in the ticked list; an inert tile changes nothing. */
export function toggleTile(ticked: unknown[], category: { id: unknown; service_num?: unknown }): unknown[] {
  if (tileInert(category)) return ticked
  const at = ticked.findIndex((id) => String(id) === String(category.id))
  return at < 0 ? [...ticked, category.id] : ticked.filter((_, i) => i !== at)
}

/** The text that stops "马上发布", or null when it may go on. */
export function publishStop(ticked: unknown[]): string | null {
  return ticked.length ? null : NOTHING_TICKED
}

// ---- the item rows of the publish form ----

/** 0 "单一发布": one sub-category per row; 1 "合一发布": several. */
export type PublishType = 0 | 1

export interface NeedRow {
  /** Text when the row came from the page's query, a number when chosen in the picker. */
  category_id: number | string
  /** Ids as text. */
  sub_category_ids: string[]
  publish_type: PublishType
  is_mianyi: boolean
  price1: string
  price2: string
  unit: string
  msg: string
  images: string[]
}

export interface NeedBody {
  title: string
  address: string
  name: string
  phone: string
  people: string
  area: string
  list: NeedRow[]
}

export const MAX_PICTURES = 5
export const PRICE_LENGTH = 7
export const UNIT_LENGTH = 6
export const COUNT_LENGTH = 6
export const DEFAULT_UNITS = ['次', '月', '年']

export const PUBLISHED_ALREADY = '您已发布了此项需求,请去发布管理里刷新需求'
export const NO_RIGHT = '暂无权限'

export function emptyRow(categoryId: number | string = ''): NeedRow {
  return { category_id: categoryId, sub_category_ids: [], publish_type: 0, is_mianyi: false, price1: '', price2: '', unit: '', msg: '', images: [] }
}

export function copyRow(row: NeedRow): NeedRow {
  return { ...row, sub_category_ids: row.sub_category_ids.map(String), images: [...row.images] }
}

const blank = (v: unknown) => v === undefined || v === null || String(v) === ''
const sameIds = (a: unknown[], b: unknown[]) => a.length === b.length && a.map(String).sort().join(',') === b.map(String).sort().join(',')

/**
 * The toast that stops saving the row dialog, or null. `editing` is the index
 * of the row being edited; null for a new row.
 */
export function saveStop(row: NeedRow, rows: readonly NeedRow[], editing: number | null): string | null {
  if (!row.is_mianyi && blank(row.price1)) return '请选择价格区间'
  if (!row.is_mianyi && blank(row.price2)) return '请选择价格区间'
  if (blank(row.msg)) return '请需求描述'
  if (blank(row.category_id)) return '请选择类别'
  if (!row.sub_category_ids.length) return '请选择子分类'
  if (editing === null && rows.some((r) => sameIds(r.sub_category_ids, row.sub_category_ids))) return '您已添加该子分类'
  return null
}

/** The row the dialog saves: an existing row priced "面议" drops its prices, a new one is kept as typed. */
export function savedRow(dialog: NeedRow, existing: boolean): NeedRow {
  const row = copyRow(dialog)
  if (existing && row.is_mianyi) {
    row.price1 = '0'
    row.price2 = '0'
  }
  return row
}

/** The toast that stops the submit, or null; `nameOf` gives a row's category name. */
export function submitStop(body: NeedBody, frozen: boolean, nameOf: (row: NeedRow) => string): string | null {
  if (frozen) return NO_RIGHT
  if (blank(body.address)) return '请设置公司地址'
  if (blank(body.people)) return '请输入人数'
  if (blank(body.area)) return '请输入面积'
  for (const row of body.list) {
    const name = nameOf(row)
    if (!row.sub_category_ids.length) return '请选择' + name + '的子分类'
    if (!row.is_mianyi && blank(row.unit)) return '请选择单位'
    if (!row.is_mianyi && blank(row.price1)) return '请选择' + name + '的价格区间'
    if (!row.is_mianyi && blank(row.price2)) return '请选择' + name + '的价格区间'
    if (blank(row.msg)) return '请输入' + name + '的需求描述'
  }
  if (!body.list.length) return '请添加项目'
  return null
}

/**
 * Sub-categories that cannot be chosen in the row being edited (index, or null
 * for a new row): those the organisation has published already, and those of
 * the form's other rows. Ids as text, as the rows keep them.
 */
export function disabledSubCategories(oldIds: readonly unknown[] | null | undefined, rows: readonly NeedRow[], editing: number | null): string[] {
  const out = new Set<string>((Array.isArray(oldIds) ? oldIds : []).map(String))
  rows.forEach((r, i) => {
    if (i !== editing) for (const id of r.sub_category_ids) out.add(String(id))
  })
  return [...out]
}

/**
 * A tap on a sub-category of the dialog: the ticked ids after it, or the text
 * to show instead. Under "单一发布" the tap picks the one; under "合一发布"
 * it ticks or unticks, and a disabled box does nothing.
 */
export function tapSubCategory(row: NeedRow, id: unknown, disabled: readonly string[]): { ids: string[] } | { stop: string } | null {
  const key = String(id)
  if (disabled.includes(key)) return row.publish_type === 0 ? { stop: PUBLISHED_ALREADY } : null
  if (row.publish_type === 0) return { ids: [key] }
  const had = row.sub_category_ids.map(String)
  return { ids: had.includes(key) ? had.filter((x) => x !== key) : [...had, key] }
}

/** A change of publish type; "单一发布" keeps only the first sub-category ticked. */
export function withPublishType(row: NeedRow, type: PublishType): NeedRow {
  return { ...row, publish_type: type, sub_category_ids: type === 0 ? row.sub_category_ids.slice(0, 1) : [...row.sub_category_ids] }
}

/** A change of category; the sub-categories of the previous one do not belong to the new one. */
export function withCategory(row: NeedRow, categoryId: number | string): NeedRow {
  if (String(categoryId) === String(row.category_id)) return row
  return { ...row, category_id: categoryId, sub_category_ids: [] }
}

/** A unit as typed: digits (full-width ones too) and spaces go, at most six characters stay. */
export function typedUnit(value: unknown): string {
  return Array.from(String(value ?? '').replace(/[\d\s\uFF10-\uFF19]/g, '')).slice(0, UNIT_LENGTH).join('')
}

/** A price as typed: a leading minus goes. */
export function typedPrice(value: unknown): string {
  return String(value ?? '').replace(/^\s*-+/, '').slice(0, PRICE_LENGTH)
}

const NON_NEGATIVE = /^(\d+(\.\d*)?|\.\d+)$/

/** A number field when left: what is not a non-negative decimal number is cleared; full-width digits count as digits. */
export function leftNumber(value: unknown): string {
  const v = numberTyped(value).trim()
  return NON_NEGATIVE.test(v) ? v : ''
}

/** The unit chips: the chosen sub-category's units under "单一发布", else the defaults. */
export function unitChoices(row: NeedRow, unitsOf: (subCategoryId: string) => string[] | undefined): string[] {
  if (row.publish_type === 0 && row.sub_category_ids.length) {
    const units = unitsOf(String(row.sub_category_ids[0]))
    if (units && units.length) return units
  }
  return DEFAULT_UNITS
}

/** A sub-category's `units`, a JSON text of unit words; anything else gives none. */
export function parseUnits(units: unknown): string[] {
  if (Array.isArray(units)) return units.map(String)
  if (typeof units !== 'string' || !units) return []
  try {
    const list = JSON.parse(units)
    return Array.isArray(list) ? list.filter((u) => typeof u === 'string' || typeof u === 'number').map(String) : []
  } catch {
    return []
  }
}

/** What a row shows in its price column. */
export function priceText(row: NeedRow): string {
  if (row.is_mianyi) return '价格面议'
  if (blank(row.price1) && blank(row.price2)) return ''
  return row.price1 + '-' + row.price2 + (row.unit ? '/' + row.unit : '')
}

// ---- checking new sub-categories of a published need ----

export interface CheckReply {
  code: number
  msg?: unknown
}

/**
 * Checks every newly ticked sub-category (not among `had`, compared as text)
 * at once and saves after the last passing answer, whatever order the answers
 * come in. One refusal (a code above 1, shown by `refuse`) or failure (code 0
 * or less, shown by the request layer) stops the save for good, even when a
 * passing answer comes after it. With nothing new it saves at once.
 */
export function checkNewSubCategories(
  ticked: readonly unknown[],
  had: readonly unknown[],
  check: (id: string, answer: (reply: CheckReply) => void) => void,
  done: { save: () => void; refuse: (msg: string) => void },
) {
  const before = new Set(had.map(String))
  const fresh = [...new Set(ticked.map(String))].filter((id) => !before.has(id))
  if (!fresh.length) return done.save()
  let waiting = fresh.length
  let stopped = false
  for (const id of fresh) {
    let answered = false
    check(id, (reply) => {
      if (answered || stopped) return
      answered = true
      const code = Number(reply?.code)
      if (code === 1) {
        if (--waiting === 0) done.save()
        return
      }
      stopped = true
      if (code > 1) done.refuse(reply?.msg === undefined || reply?.msg === null ? '' : String(reply.msg))
    })
  }
}
