// The figures of an order block. Amounts come from the server as texts or
// numbers; what the list computes keeps at most two decimals.
import { toFixed } from '../../common/muro/data'
import { money } from '../../common/payment'
import { shownAmount } from '../../common/amounts'

export { shownAmount }

export interface OrderItem {
  title?: string
  price?: number | string
  num?: number | string
  unit?: string
}

/** A unit price as shown: at most two decimals, no trailing zeros; a value that is no figure as it came. */
export function shownPrice(price: unknown): string {
  const n = money(price)
  return n === null ? String(price ?? '') : toFixed(n)
}

/** What one item line comes to, num × price; empty when either is no figure. */
export function lineAmount(item: OrderItem): string {
  const price = money(item?.price)
  const num = money(item?.num)
  return price === null || num === null ? '' : toFixed(num * price)
}

/**
 * A refund's amount as a positive figure, in the server's own writing ("-30.00"
 * gives "30.00"); a figure that came positive is shown negative, so nothing
 * turns a wrong sign into a right-looking one.
 */
export function negated(value: unknown): string {
  // A number has no writing of its own to keep: a sum's binary tail is rounded off as it is for any amount.
  if (typeof value === 'number') return shownAmount(-value)
  const n = money(value)
  if (n === null) return String(value ?? '')
  const text = String(value).trim()
  if (text.startsWith('-')) return text.slice(1)
  return n === 0 ? text : '-' + text
}
