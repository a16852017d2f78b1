// Texts the marketplace cards share.
import { distance } from '../../common/muro/data'

export interface ServiceRecord {
  id: number | string
  store_id?: number | string
  thumb?: string
  title?: string
  description?: string
  store_title?: string
  title_tail?: string
  store_thumb?: string
  distance?: number | string
  sales?: number | string
  score?: number | string
  tags?: string[]
  is_can_bill?: any
  is_mianyi?: any
  price?: number | string
  unit?: string
  [key: string]: any
}

export interface CaseRecord {
  id: number | string
  thumb?: string
  title?: string
  description?: string
  read?: number | string
  praises?: number | string
  distance?: number | string
  [key: string]: any
}

export const INVOICE_TAG = '可开发票'

export const set = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== '' && v !== '0'
export const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The service page's query for a card: the record's own store, else the page's, for records that carry none. */
export function serviceQuery(dt: ServiceRecord, pageStore: number | string) {
  return { id: dt.id, store_id: set(dt.store_id) ? dt.store_id : pageStore }
}

export function priceText(dt: ServiceRecord): string {
  if (set(dt.is_mianyi)) return '价格面议'
  return '￥' + text(dt.price) + '元' + (set(dt.unit) ? '/' + dt.unit : '')
}

/** A distance in whole metres as the cards show it; anything else shows nothing. */
export function distanceText(metres: unknown): string {
  if (typeof metres === 'number' ? !Number.isInteger(metres) || metres < 0 : !/^\d+$/.test(text(metres))) return ''
  return String(distance(metres))
}

export const tagList = (dt: ServiceRecord): string[] => (Array.isArray(dt.tags) ? dt.tags.map(text).filter(Boolean) : [])

/** The two-column card: only the first tag, or the invoice tag when there are none. */
export function cardTags(dt: ServiceRecord): string[] {
  const tags = tagList(dt)
  if (tags.length) return tags.slice(0, 1)
  return set(dt.is_can_bill) ? [INVOICE_TAG] : []
}

/** The store service card: the invoice tag first, then every tag. */
export function storeCardTags(dt: ServiceRecord): string[] {
  return [...(set(dt.is_can_bill) ? [INVOICE_TAG] : []), ...tagList(dt)]
}
