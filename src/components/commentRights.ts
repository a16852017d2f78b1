// Who may act on a bad rating. These rules only decide which controls the
// card draws; the server decides again on every request.

export interface Viewer {
  id?: number | string
  /** Set on the seller side. */
  store_id?: number | string
  company_id?: number | string
  is_owner?: any
  is_master?: any
  is_kefu?: any
}

export interface CommentRecord {
  id: number | string
  order_id?: number | string
  sn?: string
  created_at?: string
  score?: number | string
  level?: number | string
  msg?: string
  object?: { title?: string; thumb?: string } | null
  service?: { title?: string } | null
  category?: { name?: string } | null
  staff?: { id?: number | string; name?: string; is_kefu?: any } | null
  sender?: { title?: string; thumb?: string } | null
  senderStaff?: { id?: number | string; name?: string } | null
  sender_store_id?: number | string
  sender_company_id?: number | string
  user_id?: number | string
  object_staff_id?: number | string
  state?: number | string
  apply_time?: string
  response_time?: string
  response?: string
  [key: string]: any
}

/**
 * Flags and ids may come as numbers or text, so 0 and '0' both count as unset, as does an empty
 * string; a plain truth test would take '0' as set.
 */
const on = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== '' && v !== '0'
/**
 * Ids match as text, so 7 equals '7', while two missing or zero ids never match; otherwise a
 * record without an id would belong to a viewer without one.
 */
const same = (a: unknown, b: unknown) => on(a) && on(b) && String(a) === String(b)

/** The rated side may ask the rater to withdraw. */
export function mayAskWithdrawal(dt: CommentRecord, viewer: Viewer | null | undefined, type: string, role: string): boolean {
  if (!viewer) return false
  if (type === 'store') return on(viewer.store_id) && (on(viewer.is_owner) || on(viewer.is_master) || on(viewer.is_kefu))
  const isRated = !!dt.staff && same(dt.staff.id, viewer.id)
  if (type === 'staff' || type === 'staff2') return isRated
  // Outside the store and staff lists an owner passes only with role 'user' and type 'company';
  // anyone else must be the rated staff member.
  return (on(viewer.is_owner) && role === 'user' && type === 'company') || isRated
}

/** The rating side may agree to withdraw. */
export function mayAgree(dt: CommentRecord, viewer: Viewer | null | undefined): boolean {
  if (!viewer) return false
  const writer = same(dt.user_id, viewer.id)
  if (on(viewer.store_id)) {
    // Comes before the writer test, so even the writer is refused while acting for another store.
    if (!same(dt.sender_store_id, viewer.store_id)) return false
    if (writer || on(viewer.is_owner) || on(viewer.is_master)) return true
    // A rating with no staff record counts as not about a clerk, so a clerk may agree to it.
    return on(viewer.is_kefu) && !on(dt.staff?.is_kefu)
  }
  if (on(dt.sender_store_id)) return writer || (on(viewer.is_owner) && same(dt.sender_company_id, viewer.company_id))
  if (on(viewer.is_owner)) return true
  // The staff member the rating is about is refused here even as its writer; an unset
  // object_staff_id excludes nobody.
  return (on(viewer.is_master) || on(viewer.is_kefu) || writer) && !same(dt.object_staff_id, viewer.id)
}
