// Entries that take digits only. A change that brings in anything else is
// undone on the next tick, so the field shows what it held before.
import { nextTick } from 'vue'

export const hasNonDigit = (v: any) => /\D/.test(String(v ?? ''))

export function undoNonDigits(target: Record<string, any>, key: string, now: any, before: any) {
  if (!hasNonDigit(now)) return
  nextTick(() => {
    if (target[key] === now) target[key] = before ?? ''
  })
}

// A phone's input method in full-width mode types "１２" and "．": they are
// the digits and the point they look like, and a count or a price read
// without them would turn twelve into nothing.
const FULL_WIDTH = /[\uFF10-\uFF19\uFF0E]/g

/** A typed number's text with full-width digits and point as their ASCII forms. */
export function numberTyped(text: unknown): string {
  return String(text ?? '').replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
}
