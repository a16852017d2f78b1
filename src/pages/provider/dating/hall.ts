// The order hall's rules as plain functions: the stored sort choice, which
// restriction tip shows, which cards are grey and what a tap opens.
import { flagSet } from '../../../common/muro/data'

export const SORTS = [
  { label: '距离最近', key: 'distance' },
  { label: '价格最高', key: 'price' },
  { label: '时间最近', key: 'time' },
] as const

export const SORT_KEY = 'dating_order_index'

/** A stored sort index that is not one of the table's rows counts as the first. */
export function sortIndex(stored: unknown): number {
  const n = typeof stored === 'string' && /^\d$/.test(stored) ? Number(stored) : stored
  return n === 0 || n === 1 || n === 2 ? n : 0
}

export const TIPS: [flag: string, text: string][] = [
  ['is_closed', '温馨提示：您所在公司的帐号已被限制使用抢单大厅和网店店铺功能，如需继续使用该项功能，请联系Tarvola官方客服咨询详情。'],
  ['is_other_expired', '温馨提示：您的店铺已被冻结，被限制抢单功能，如有疑问请联系官方客服。'],
  ['is_frozen', '温馨提示：您所在公司的boss帐号已被其他卖家公司添加为员工，公司所有员工将被限制使用抢单大厅和网店店铺功能，如需继续使用该项功能，须boss帐号解除与对应卖家公司的员工关系。'],
]

/** The first restriction of the store that holds, as its tip; '' when none. */
export function restrictionTip(store: any): string {
  if (!store || typeof store !== 'object') return ''
  return TIPS.find(([flag]) => flagSet(store[flag]))?.[1] ?? ''
}

const sameId = (a: any, b: any) => a !== undefined && a !== null && a !== '' && String(a) === String(b)

export function greyCard(role: string, cur: number, row: any, myStaffId: any): boolean {
  if (Number(cur) === 1) return true
  return role === 'user' && !sameId(row?.staff_id, myStaffId)
}

/** What a tap on a card may open: the buyer's own need, or, for a seller in the first tab, the editor. */
export function openTarget(role: string, cur: number, row: any, myStaffId: any): 'needs' | 'bid' | null {
  if (role === 'user') return sameId(row?.staff_id, myStaffId) ? 'needs' : null
  return Number(cur) === 0 ? 'bid' : null
}

/** The price terms of a need as its card shows them. */
export function priceText(row: any): string {
  if (flagSet(row?.is_mianyi)) return '价格面议'
  return '￥' + (row?.price1 ?? '') + ' - ' + (row?.price2 ?? '') + '元/' + (row?.unit ?? '')
}
