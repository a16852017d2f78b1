// Amounts as the screens show them.
import { toFixed } from './muro/data'

/**
 * An amount as shown: a text as the server wrote it ("120.00"); a number with
 * at most two decimals, so a sum that came with its binary tail
 * (0.30000000000000004) reads as the amount it is.
 */
export function shownAmount(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? toFixed(value) : ''
  return String(value ?? '')
}
