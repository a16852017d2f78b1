// Test hooks of the need area: moving the signed-in user into another buyer
// organisation of the need fixtures (the frozen one, say), and giving a need
// proposals of a test's own.
import type { SampleApi } from '../server.ts'
import { needCatalogue, needRecords } from '../routes/needs.ts'

export default function (api: SampleApi) {
  api.on('GET', '__test/needs/org', (req) => {
    const id = String(req.query.company_id ?? '')
    if (!req.user) return api.needLogin()
    if (!needCatalogue(api).organisations[id]) return api.failed('no such organisation')
    req.user.company_id = Number(id)
    return api.ok({ company_id: Number(id) })
  })
  seedSchemes(api)
}

/** Sets the proposals of one need, replacing whatever the fixtures gave it. */
export function seedSchemes(api: SampleApi) {
  api.on('POST', '__test/needs/schemes', (req) => {
    const { needs_id, schemes } = req.body || {}
    if (!needRecords(api).needs.some((n) => String(n.id) === String(needs_id)) || !Array.isArray(schemes)) return api.failed('no such need')
    const r = needRecords(api)
    // In place: other areas hold the same list.
    const kept = r.schemes.filter((s) => String(s.needs_id) !== String(needs_id))
    r.schemes.splice(0, r.schemes.length, ...kept, ...schemes.map((s: any) => ({ ...s, needs_id })))
    return api.ok({ n: schemes.length })
  })
}
