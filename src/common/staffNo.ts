// A staff number holds letters and digits only. A change that brings in
// anything else is undone on the next tick: a single character is cleared,
// a longer value goes back to what it was.
import { nextTick } from 'vue'

export function cleanStaffNo(target: Record<string, any>, key: string, now: any, before: any) {
  const value = String(now ?? '')
  if (!value || /^[A-Za-z0-9]*$/.test(value)) return
  nextTick(() => {
    if (target[key] !== now) return
    target[key] = value.length === 1 ? '' : String(before ?? '')
  })
}
