// Browsing the marketplace: the home list (GET "/"), the service list of a
// category ("services"), the position a buyer sets ("setLoc"), the category
// browser ("category"), search words ("/getSearchHistory") and search results
// ("result"). The app ranks services itself and sends the ids of the slice it
// wants; the lists answer one card per id, in the order sent.
//
// GET "/" is also the address of the built app: only the request layer's calls,
// which always carry the `role` header, are answered here; a browser opening
// the address gets the app.
import { coordinate, type ApiRequest, type SampleApi, type User } from '../server.ts'
import { madeOrganisation } from './organisation.ts'
import { memberRecord } from './staff.ts'

/** Most ids one list call may name; the category page sends all of a category's. */
const MAX_IDS = 2000
const RESULT_PAGE = 10
const HISTORY_KEEP = 10

interface Card {
  id: number
  store_id: number
  [k: string]: any
}

/** "service:store:distance" pairs joined by ","; malformed ones are left out. */
export function parseIds(text: string): { service: number; store: number; distance: number }[] {
  const out: { service: number; store: number; distance: number }[] = []
  for (const piece of String(text || '').split(',')) {
    const m = /^(\d{1,9}):(\d{1,9}):(-?\d{1,9}(?:\.\d+)?)$/.exec(piece.trim())
    if (!m) continue
    out.push({ service: Number(m[1]), store: Number(m[2]), distance: Math.round(Number(m[3])) })
    if (out.length >= MAX_IDS) break
  }
  return out
}

function homeArea(api: SampleApi) {
  const home = api.readJson('home.json')
  /** The buyer organisation as the home page shows it: one made on the profile form is at the address saved there. */
  const companyOf = (id: unknown): any => {
    if (!id) return null
    const known = home.companies[String(id)]
    if (known) return known
    const made = madeOrganisation(api, id)
    return made ? { id: made.id, title: made.title, is_private: Number(made.is_private) ? 1 : 0, address: made.addr } : null
  }
  /** The organisation the user has open, for its members only: one whose member was deleted is no longer theirs to show. */
  const memberCompany = (user: User) => (memberRecord(api, user) ? companyOf(user.company_id) : null)
  // Names and categories of both catalogues the stand-in can serve.
  const names: Record<string, string> = {}
  const categoryOf: Record<string, number> = {}
  for (const file of ['catalogue.json', 'catalogue-home.json']) {
    const c = api.readJson(file)
    for (const row of c.category) names[row[0]] = row[2]
    for (const row of c.service) categoryOf[row[0]] = row[1]
  }
  const KINDS = ['标准', '精选', '加急', '包月', '企业']
  const WORDS = '上门服务，按时到场，完工验收后付款，可开发票，节假日不休息。'

  function card(service: number, store: number, distance: number): Card {
    const leaf = names[categoryOf[service]] ?? '服务'
    const s = home.stores[store] ?? { title: '店铺' + store, thumb: '' }
    // Descriptions of unequal length, so the two columns differ in height.
    const desc = WORDS.repeat(1 + (service % 4)).slice(0, 12 + (service % 5) * 14)
    return {
      id: service, store_id: store, title: leaf + '·' + KINDS[service % KINDS.length] + '套餐', thumb: '/static/images/banner' + (1 + (service % 5)) + '.jpg',
      description: desc, store_title: s.title, store_thumb: s.thumb, title_tail: '', distance,
      sales: (service * 7) % 300, score: (4 + (store % 10) / 10).toFixed(1), tags: service % 3 ? ['上门'] : ['免押', '上门'],
      is_can_bill: 1, is_mianyi: 0, price: 50 + (service % 9) * 20, unit: '次',
    }
  }

  /** The cards of the sent ids, and the next page's address exactly when the app says more follow. */
  function listReply(req: ApiRequest, path: string) {
    const cards = parseIds(req.query.ids).map((p) => card(p.service, p.store, p.distance))
    const page = Math.max(1, Math.floor(Number(req.query.page)) || 1)
    return { data: cards, next_page_url: req.query.more === '1' ? path + '?page=' + (page + 1) : null }
  }

  /** Where a user has put themselves with setLoc; a signed-out app shares one. */
  const points = new Map<string, { latitude: number; longitude: number }>()
  const who = (req: ApiRequest) => (req.user ? String(req.user.id) : 'guest')

  function locationOf(req: ApiRequest) {
    const point = points.get(who(req))
    const role = req.headers.role
    const user = req.user
    if (user && role === 'provider' && user.store_id) {
      const site = home.storeSites[user.store_id]
      if (site) return { type: 'store', address: site.address, latitude: site.latitude, longitude: site.longitude }
    }
    const c = user && role !== 'provider' ? memberCompany(user) : null
    if (c) {
      // The organisation's address has no point until the buyer's device gave one.
      return { type: 'company', address: c.address, ...(point || {}) }
    }
    return point ? { type: 'user', address: '当前位置', ...point } : { type: 'user', address: '点击选择位置' }
  }

  api.on('GET', '/', (req) => {
    const user = req.user
    const company = user && req.headers.role !== 'provider' ? memberCompany(user) : null
    return api.ok({
      data: listReply(req, '/'),
      hots: home.hots,
      categories: home.categories,
      banner: home.banner,
      location: locationOf(req),
      company,
    })
  }, { when: (headers) => headers.role !== undefined })

  api.on('GET', 'services', (req) => api.ok({ data: listReply(req, '/services') }))

  api.on('POST', 'setLoc', (req) => {
    const b = req.body && typeof req.body === 'object' ? req.body : {}
    const lat = coordinate(b.latitude)
    const lng = coordinate(b.longitude)
    if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return api.failed('位置无效')
    points.set(who(req), { latitude: lat, longitude: lng })
    return api.ok({}, { msg: '位置已更新' })
  })

  api.on('GET', 'category', () => api.ok(home.categoryPage))

  /** Past searches per user, newest first. */
  const history = new Map<string, string[]>()
  api.on('GET', 'getSearchHistory', (req) => {
    const mine = req.user ? history.get(String(req.user.id)) ?? [] : []
    return api.ok({ hot: home.searchHot, history: mine.map((keyword) => ({ keyword })) })
  })

  function matches(kind: string, keyword: string): any[] {
    const has = (t: string) => !keyword || t.includes(keyword)
    if (kind === 'store') {
      return Object.entries(home.stores)
        .filter(([, s]: any) => has(s.title))
        .map(([id, s]: any, i) => ({
          id: Number(id), thumb: s.thumb, title: s.title, distance: 300 + i * 850, description: s.address,
          hide_sales: Number(id) % 2, sales: Number(id) % 97 * 100, score: '4.' + (Number(id) % 10), num: Number(id) % 40,
        }))
    }
    if (kind === 'case') return home.cases.filter((c: any) => has(c.title))
    // One card per service, at its first store.
    const c = api.readJson('catalogue-home.json')
    return c.service.map((row: any) => card(row[0], row[2][0][0], 500)).filter((s: Card) => has(s.title))
  }

  api.on('GET', 'result', (req) => {
    const keyword = api.text(req.query.keyword).trim().slice(0, 20)
    const type = req.query.type
    if (!['service', 'store', 'case'].includes(type)) return { status: 400, body: { code: 0, msg: '请求无效', data: {} } }
    if (req.user && keyword) {
      const key = String(req.user.id)
      const list = (history.get(key) ?? []).filter((k) => k !== keyword)
      history.set(key, [keyword, ...list].slice(0, HISTORY_KEEP))
    }
    const page = Math.max(1, Math.floor(Number(req.query.page)) || 1)
    const rows = matches(type, keyword)
    const slice = rows.slice((page - 1) * RESULT_PAGE, page * RESULT_PAGE)
    const tabs = [['服务', 'service'], ['服务商', 'store'], ['案例', 'case']].map(([name, key]) => ({ name, key, num: matches(key, keyword).length }))
    return api.ok({
      data: { data: slice, next_page_url: rows.length > page * RESULT_PAGE ? '/result?page=' + (page + 1) : null },
      tabs,
    })
  })

  return {
    /** The position setLoc last stored for a user id (or "guest"). */
    pointOf: (key: string) => points.get(key) ?? null,
  }
}

export type HomeArea = ReturnType<typeof homeArea>

export default function (api: SampleApi) {
  return homeArea(api)
}
