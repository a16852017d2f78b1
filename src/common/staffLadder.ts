// The staff ladder of an organisation: the first flag set of `is_owner`,
// `is_master` and `is_kefu` names the role and its level (4, 3, 2), anyone else
// is plain staff (1). The pages show and gate by it; the server decides.
import { flagSet } from './muro/data'

export interface StaffFlags {
  id?: any
  is_owner?: any
  is_master?: any
  is_kefu?: any
  [key: string]: any
}

export function staffLevel(s: StaffFlags | null | undefined): 0 | 1 | 2 | 3 | 4 {
  if (!s || typeof s !== 'object') return 0
  if (flagSet(s.is_owner)) return 4
  if (flagSet(s.is_master)) return 3
  if (flagSet(s.is_kefu)) return 2
  return 1
}

const SUFFIX = { 4: '-老板', 3: '-店长', 2: '-文员', 1: '-员工', 0: '-员工' } as const

export function staffSuffix(s: StaffFlags | null | undefined): string {
  return SUFFIX[staffLevel(s)]
}

/**
 * Whether `viewer` may open `row`'s form: an owner every record; a manager all
 * but the owner's; a clerk neither the owner's nor a manager's.
 */
export function mayOpenStaff(viewer: StaffFlags | null | undefined, row: StaffFlags | null | undefined): boolean {
  const v = staffLevel(viewer)
  const r = staffLevel(row)
  if (v === 4) return true
  if (v === 3) return r < 4
  if (v === 2) return r < 3
  return false
}
