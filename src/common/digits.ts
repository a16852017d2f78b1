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
