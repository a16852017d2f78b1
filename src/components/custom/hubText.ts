import { toFixed } from '../../common/muro/data'

/** The first six characters of a text, as the narrow hub cells show it (whole characters, never half of one). */
export function cutText(text: any, n = 6): string {
  return Array.from(String(text ?? '')).slice(0, n).join('')
}

/** A money field of a row as a number; none when the field is missing or holds no number. */
export function amountOf(v: any): number | null {
  if (v === undefined || v === null || typeof v === 'boolean' || (typeof v === 'string' && v.trim() === '')) return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/** What a credit row owes, from its balance (below 0 is debt); an empty cell when the balance is missing. */
export function debtText(balance: any): string {
  const n = amountOf(balance)
  // At most two decimals: a balance summed on the platform may come with its binary tail.
  return n === null ? '' : n === 0 ? '0' : toFixed(-n)
}
