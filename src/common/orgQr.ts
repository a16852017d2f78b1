// The organisation QR text: the platform's landing page with the keys of the
// port on show, so a phone camera outside the app opens something meaningful
// and the hub scanners read who is showing it.
import type { AppUser } from './globals'

const v = (x: any) => (x === undefined || x === null ? '' : String(x))

export function orgQrLink(apiOrigin: string, user: AppUser | null | undefined, role: string): string {
  const u = user || {}
  const base = apiOrigin + '/official?sharer_id=' + v(u.id)
  if (role === 'user') return base + '&c=' + v(u.company_id) + '&sf=' + v(u.staff_id)
  return base + '&sc=' + v(u.store_company_id) + '&s=' + v(u.store_id) + '&sf=' + v(u.store_staff_id)
}
