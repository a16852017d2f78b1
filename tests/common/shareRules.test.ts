// The shared address, opened again, must bring back the page as it was shared:
// checked over many generated route parameters.
import { describe, expect, it, vi } from 'vitest'
import { createHarness, page } from '../helpers'
import { shareStamp } from '../../src/common/share'
import { splitUrl } from '../../src/kit/core'
import { encodeQueryValue, parseQuery, decodeQueryValue } from '../../src/common/muro/url'
import { AWKWARD_PIECES, forAll } from '../generated'

const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }
const NOW = new Date(2026, 11, 31, 23, 59, 59)
const NAMES = ['id', 'type', 'sharer_id', 'unique', 'q', 'store_id', '中']

/** A link as another app writes it: each value percent-encoded, where it can be. */
function linkValue(v: string): string {
  try {
    return encodeURIComponent(v)
  } catch {
    return encodeQueryValue(v)
  }
}

describe('shared address over generated route parameters', () => {
  it('opened again, gives the page the parameters it was shared with, the sharer and a stamp', async () => {
    vi.useFakeTimers(FAKE)
    vi.setSystemTime(NOW)
    const h = await createHarness({ routes: { 'pages/t/s': page('ps', {}) } })
    h.gd.user = { id: 5 }
    const cases: { params: Record<string, string> }[] = []
    forAll(1000, 41, (g) => {
      const params: Record<string, string> = {}
      for (let i = g.int(0, 4); i > 0; i--) params[g.pick(NAMES)] = g.chance(0.3) ? String(g.int(0, 9)) : g.text(AWKWARD_PIECES.filter((p) => p.length < 50))
      return { params }
    }, (c) => void cases.push(c))
    // one page, given each link's parameters as the kit reads them when it opens the link
    const first = await h.open('/pages/t/s')
    for (const [i, { params }] of cases.entries()) {
      const link = '/pages/t/s?' + Object.entries(params).map(([k, v]) => k + '=' + linkValue(v)).join('&')
      first.query = splitUrl(link).options
      const shared = first.getSharePath()
      const again = { query: splitUrl(shared).options }
      expect(splitUrl(shared).route).toBe('pages/t/s')
      const expected: Record<string, string> = {}
      for (const [k, v] of Object.entries(first.query as Record<string, string>)) if (v !== '') expected[k] = v
      expected.sharer_id = /^\d+$/.test(first.query.sharer_id ?? '') && Number(first.query.sharer_id) !== 0 ? first.query.sharer_id : '5'
      expected.unique = first.query.unique || shareStamp(NOW)
      expect({ i, query: again.query }).toEqual({ i, query: expected })
      // the timeline's query text reads back the same values
      const q = parseQuery('?' + first.getShareQuery())
      for (const [k, v] of Object.entries(q)) expect({ i, k, v: decodeQueryValue(v) }).toEqual({ i, k, v: k === 'sharer_id' ? '5' : k === 'unique' ? shareStamp(NOW) : first.query[k] })
    }
  })
})
