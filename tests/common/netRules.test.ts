// The request layer's address and identity over many generated addresses:
// a relative path lands on the API origin, the stamp `_t` is the one piece it
// changes, and the identity goes to the API origin and nowhere else.
import { describe, expect, it, vi } from 'vitest'
import { createHarness } from '../helpers'
import { completeUrl, setIdentity, type RequestConfig } from '../../src/common/net'
import { AWKWARD_PIECES, forAll, type Gen } from '../generated'

/**
 * Promises stay real here: awaited work finishes on its own, while the clock stands still.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }
/**
 * Month 11 is December, so this is the last millisecond of 2026 in local time; with the clock held
 * here the expected stamp is exactly `NOW.getTime()`.
 */
const NOW = new Date(2026, 11, 31, 23, 59, 59, 999)

function address(g: Gen): string {
  const path = g.pick(['', 'a', 'index/index', '/center/info', '//evil.test/x', '@evil.test/x', '/storage/service.json', '.'])
  // An empty list gives a bare `?`. Removing `&` and `#` from the generated text keeps each value
  // one piece, since either would end it early.
  const query = g.chance(0.6)
    ? '?' + Array.from({ length: g.int(0, 3) }, () => g.pick(['_t=1', 'id=' + g.int(0, 9), 'u=https://api.test', 'x=' + g.text(AWKWARD_PIECES).replace(/[&#]/g, ''), '_t'])).join('&')
    : ''
  // `:443` and `API.TEST` name the API origin once parsed, while `http:`, `:8443`, the longer host
  // and the one after `@` are other origins.
  return g.pick([
    path, path, 'https://api.test' + (path.startsWith('/') ? path : '/' + path), 'http://api.test/x', 'https://api.test:443/x', 'https://API.TEST/x',
    'https://api.test.evil/x', 'https://evil.test/https://api.test/', 'https://api.test@evil.test/x', 'https://evil.test', 'https://api.test:8443/x',
  ]) + query
}

describe('request addresses over generated paths', () => {
  it('complete a relative path on the API origin, stamp it once, and send the identity only there', async () => {
    vi.useFakeTimers(FAKE)
    vi.setSystemTime(NOW)
    const h = await createHarness({})
    h.kit.setStorageSync('client_id', 'push-1')
    h.gd.cookie = 'sid=1'
    forAll(2000, 71, address, (url) => {
      const done = completeUrl(url)
      if (!url.startsWith('http')) expect(done).toBe('https://api.test' + (url.startsWith('/') ? '' : '/') + url)
      else expect(done).toBe(url)
      // Both credentials start out stale, so on a foreign origin they have to be removed, not
      // merely left unset.
      const config: RequestConfig = { url: done, header: { Cookie: 'stale', token: 'stale', u: 3 } } as any
      setIdentity(config, h.gd)
      // Should a value hold a further `?`, joining the rest puts the whole query back together.
      const [base, ...rest] = config.url.split('?')
      expect(base).toBe(done.split('?')[0])
      const pieces = rest.join('?').split('&')
      expect(pieces.filter((p) => p.split('=')[0] === '_t')).toEqual(['_t=' + NOW.getTime()])
      // Empty pieces and old stamps are dropped from the expectation: `?_t=1&id=3` must leave just
      // `id=3` beside the new stamp.
      expect(pieces.filter((p) => p.split('=')[0] !== '_t')).toEqual(done.includes('?') ? done.slice(done.indexOf('?') + 1).split('&').filter((p) => p !== '' && p.split('=')[0] !== '_t') : [])
      const toApi = new URL(config.url).origin === 'https://api.test'
      expect({ url: config.url, cookie: config.header!.Cookie, token: config.header!.token })
        .toEqual({ url: config.url, cookie: toApi ? 'sid=1' : undefined, token: toApi ? 'push-1' : undefined })
    })
  })
})
