// Test hook of the browsing area: POST "__test/home" with {catalogue: "home"}
// serves the home page's catalogue (120 ranked pairs over the home fixture's
// categories) in place of the small default one, under new stamps.
import type { SampleApi } from '../server.ts'
import type { CatalogueArea } from '../routes/catalogue.ts'

export default function (api: SampleApi) {
  const catalogue: CatalogueArea = api.areas.catalogue
  api.on('POST', '__test/home', (req) => {
    const b = req.body && typeof req.body === 'object' ? req.body : {}
    if (b.catalogue !== 'home') return api.failed('未知的目录')
    catalogue.serve(api.readJson('catalogue-home.json'))
    return api.ok({})
  })
}
