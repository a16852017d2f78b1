// The signing service of face verification meets signatures and secrets of as
// many characters as the right ones but more bytes: refused with the service's
// own codes, never the crash answer (whose log line would print the identity
// number and the secret the query carries).
import { it, expect, beforeAll, afterAll } from 'vitest'
import { startSignedIn, request, type Server } from './signedIn'

let server: Server
let origin = ''
beforeAll(async () => {
  ;({ server, origin } = await startSignedIn())
})
afterAll(() => server.close())

const NONCE = 'A'.repeat(32)
const USER = 'WbFaceVerify1234567890123'
const WIDE = encodeURIComponent('é'.repeat(64))
const SECRET = 'StandInFaceSigningSecret0000000000000000000000000000000000000000'

it.each([
  ['an SDK signature asked with a wide secret', `sign?appid=TVFACE01&nonce=${NONCE}&userid=${USER}&secret=${WIDE}`, 66660001],
  ['a face-id signature asked with a wide secret', `signv2?appid=TVFACE01&nonce=${NONCE}&userid=${USER}&secret=${WIDE}`, 66660001],
  ['a face id asked with a wide signature', `faceidv2?appid=TVFACE01&order=qmx1&name=${encodeURIComponent('王采购')}&idno=330102199001011234&userid=${USER}&sign=${WIDE}&nonce=${NONCE}`, 66660003],
])('%s is refused', async (_what, path, code) => {
  expect(await request(origin, '', 'GET', path)).toEqual({ code, msg: expect.any(String) })
})

it('the right secret still signs', async () => {
  const r = await request(origin, '', 'GET', `sign?appid=TVFACE01&nonce=${NONCE}&userid=${USER}&secret=${SECRET}`)
  expect(r).toMatchObject({ code: 0, msg: expect.stringMatching(/^[0-9a-f]{64}$/) })
})
