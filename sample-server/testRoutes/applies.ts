// Applications for tests: records a test adds to its own server, and the
// cards of a list of them as a host page shows them, with the viewer's staff
// record and the card tokens, so the card can be driven on its own.
import type { SampleApi } from '../server.ts'
import { contractRecords } from '../routes/contracts.ts'
import { APPLY_TOKENS } from '../routes/applies.ts'

export default function (api: SampleApi) {
  const records = contractRecords(api)

  api.on('POST', '__test/applies', (req) => {
    const added = Array.isArray(req.body?.applies) ? req.body.applies : []
    for (const a of added) if (a && typeof a === 'object') records.applies.push(a)
    return api.ok({ added: added.length })
  })

  // "8405;8406,8407": a card for 8405, and one card standing for 8406 and 8407.
  api.on('GET', '__test/applies', (req) => {
    const u = req.user
    if (!u) return api.needLogin()
    const groups = String(req.query.cards ?? '').split(';').map((g) => g.split(',').filter(Boolean)).filter((g) => g.length)
    // A card goes on showing the ids not hidden yet, as the pages do.
    const cards = groups.flatMap((ids) => {
      const list = ids.map((id) => records.applies.find((a) => String(a.id) === id)).filter((a) => a && !a.hidden)
      return list.length ? [{ ...list[0], id: list.map((a) => String(a.id)).join(',') }] : []
    })
    const company: any[] = records.companies[String(u.company_id)]?.staffs || []
    const staffMe = company.find((s: any) => String(s.id) === String(u.staff_id)) || { id: u.staff_id || u.store_staff_id }
    const contract = cards.length ? records.contracts.find((c) => String(c.id) === String(cards[0].contract_id)) || null : null
    return api.ok({ cards, staffMe, contract, ajax: { url: 'ajax', ...APPLY_TOKENS } })
  })
}
