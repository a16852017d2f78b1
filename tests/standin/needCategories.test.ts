// The home page's publish tiles open the publish form with the ticked ids: the
// form must know every category a tile offers, and each one a buyer can tick
// must have sub-categories to complete its row, or the row stays nameless and
// can never be sent.
import http from 'node:http'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { createSampleServer } from '../../sample-server/server.ts'
import { tileInert } from '../../src/common/needs'

let server: ReturnType<typeof createSampleServer>
let origin = ''
let cookie = ''

beforeAll(async () => {
  server = createSampleServer({})
  origin = await server.listen(0)
  cookie = 'tv_session=' + server.api.startSession(server.users.find((x) => x.key === 'buyer')!).session
})
afterAll(() => server.close())

function get(path: string): Promise<any> {
  return new Promise((resolve, reject) => {
    http.get(origin + '/' + path, { headers: { cookie, role: 'user' } }, (res) => {
      let raw = ''
      res.setEncoding('utf8')
      res.on('data', (c) => { raw += c })
      res.on('end', () => resolve(JSON.parse(raw)))
    }).on('error', reject)
  })
}

/** The home page's publish block: one tab per group, three of them. */
const HOME_TABS = 3

describe('the categories of the home tiles and of the publish form', () => {
  it('every category a home tile offers is one the form knows, by the same name', async () => {
    const home = (await get('?isPage=1&page=1')).data.categories
    const form = (await get('getCategories?publish=1')).data
    const tiles = home.filter((c: any) => Number(c.type) < HOME_TABS)
    expect(tiles.length).toBeGreaterThan(0)
    const known = Object.fromEntries(form.categories.map((c: any) => [String(c.id), c.name]))
    expect(tiles.map((c: any) => [c.id, known[String(c.id)]])).toEqual(tiles.map((c: any) => [c.id, c.name]))
  })

  it('every tile a buyer can tick has sub-categories in the form, and a group in its picker', async () => {
    const home = (await get('?isPage=1&page=1')).data.categories
    const form = (await get('getCategories?publish=1')).data
    const tickable = home.filter((c: any) => Number(c.type) < HOME_TABS && !tileInert(c))
    const withSubs = new Set(form.categories2.map((s: any) => String(s.parent_id)))
    expect(tickable.filter((c: any) => !withSubs.has(String(c.id))).map((c: any) => c.id)).toEqual([])
    const inPicker = tickable.filter((c: any) => Number(c.type) < form.tabs.length)
    expect(inPicker.map((c: any) => c.id)).toEqual(tickable.map((c: any) => c.id))
  })
})
