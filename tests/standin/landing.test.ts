// The landing page that the organisation codes and the invitation links name.
import http from 'node:http'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { createSampleServer } from '../../sample-server/server.ts'

let server: ReturnType<typeof createSampleServer>
let origin = ''

/**
 * Resolves with the status and the Location header as sent. http.request does not follow
 * redirects, so a test sees the 302 itself and not the page behind it. A response without that
 * header gives an empty string.
 */
function ask(p: string): Promise<{ status: number; location: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(origin + p, { method: 'GET' }, (res) => {
      // The body is of no interest, but 'end' comes only once it has been consumed; without resume
      // the promise would stay pending.
      res.resume()
      res.on('end', () => resolve({ status: res.statusCode || 0, location: String(res.headers.location ?? '') }))
    })
    req.on('error', reject)
    req.end()
  })
}

beforeAll(async () => {
  server = createSampleServer({})
  origin = await server.listen(0)
})
afterAll(() => server.close())

describe('the landing page', () => {
  it.each([
    ['a buyer\'s organisation code', '/official?sharer_id=1001&c=501&sf=11', '/#/pages/index?sharer_id=1001'],
    ['a seller\'s organisation code', '/official?sharer_id=1002&sc=701&s=601&sf=21', '/#/pages/index?sharer_id=1002'],
    ['an agent\'s invitation link', '/official?sharer_id=1001', '/#/pages/index?sharer_id=1001'],
    // the address comes from outside: only a sharer that names someone goes on
    ['a code shown signed out', '/official?sharer_id=&c=&sf=', '/#/pages/index'],
    ['a sharer of 0', '/official?sharer_id=0', '/#/pages/index'],
    ['a sharer that is no id', '/official?sharer_id=1%26scene%3D9%3A1', '/#/pages/index'],
  ])('sends %s on to the app with its sharer', async (_n, p, location) => {
    // The last row's sharer decodes to "1&scene=9:1". It must be dropped whole, not cut down to 1
    // or passed on as a second parameter.
    expect(await ask(p)).toEqual({ status: 302, location })
  })
})
