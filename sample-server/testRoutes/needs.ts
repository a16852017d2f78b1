// Test hooks of the need area: moving the signed-in user into another buyer
// organisation of the need fixtures (the frozen one, say).
import type { SampleApi } from '../server.ts'
import { needCatalogue } from '../routes/needs.ts'

export default function (api: SampleApi) {
  api.on('GET', '__test/needs/org', (req) => {
    const id = String(req.query.company_id ?? '')
    if (!req.user) return api.needLogin()
    if (!needCatalogue(api).organisations[id]) return api.failed('no such organisation')
    req.user.company_id = Number(id)
    return api.ok({ company_id: Number(id) })
  })
}
