// Test hooks of the catalogue files: POST "__test/catalogue" with {generate:
// {stores, pairs, seed}} swaps in a generated catalogue, {bump: [names]} gives
// files new stamps, {broken: {name: "missing" | "html" | "object" | null}}
// makes a file fail or serve again. Both answer the stamps and the download
// counts.
import type { SampleApi } from '../server.ts'
import type { CatalogueArea } from '../routes/catalogue.ts'

export default function (api: SampleApi) {
  const catalogue: CatalogueArea = api.areas.catalogue
  const state = () => api.ok({ stamps: catalogue.stamps(), fetched: catalogue.fetched() })
  api.on('POST', '__test/catalogue', (req) => {
    const b = req.body && typeof req.body === 'object' ? req.body : {}
    if (b.generate && typeof b.generate === 'object') catalogue.generate(b.generate)
    for (const name of Array.isArray(b.bump) ? b.bump : []) catalogue.bump(name)
    if (b.broken && typeof b.broken === 'object') for (const [name, mode] of Object.entries(b.broken)) catalogue.breakFile(name, mode)
    return state()
  })
  api.on('GET', '__test/catalogue', () => state())
}
