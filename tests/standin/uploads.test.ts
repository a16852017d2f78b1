// The stand-in's position upload: only a position with two real coordinates is
// taken as where the seller is.
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import http from 'node:http'
import { startSignedIn, request, type Server } from './signedIn'

let server: Server
let origin = ''
let cookies: Record<string, string> = {}

beforeEach(async () => {
  ;({ server, origin, cookies } = await startSignedIn())
})
afterEach(() => server.close())

const upload = (body: any) => request(origin, cookies.owner, 'POST', 'uploadLocation', body)
/**
 * Narrowed to user 1002, whose entries the owner's uploads create. Refused uploads are listed as
 * well, told apart by their accepted flag.
 */
const mine = () => server.locationUploads().filter((u: any) => u.user_id === 1002)

describe('position upload', () => {
  // The limits themselves count as valid, hence -90 and 180.
  it.each([
    ['numbers', { latitude: 30.657549, longitude: 104.065678, accuracy: 20 }],
    ['numeric texts', { latitude: '30.657549', longitude: '104.065678' }],
    ['the edges of the globe', { latitude: -90, longitude: 180 }],
  ])('takes a position given as %s', async (_n, body) => {
    expect((await upload(body)).code).toBe(1)
    // The body is recorded as it was sent: numeric texts stay texts.
    expect(mine()).toEqual([{ user_id: 1002, body, accepted: true }])
  })

  // Several rows are values that plain conversion would let through: Number gives 0 for null, for
  // blank text and for an empty list, and 1 for true. The record whose toString is not a function
  // makes Number throw, so it must end in the same refusal and not in a server error.
  it.each([
    ['no coordinates', {}],
    ['empty coordinates', { latitude: null, longitude: null }],
    ['empty texts', { latitude: '', longitude: ' ' }],
    ['a list and a flag', { latitude: [], longitude: true }],
    ['a record', { latitude: { a: 1 }, longitude: 2 }],
    ['a record that cannot be made a number', { latitude: { toString: 1 }, longitude: 2 }],
    ['words', { latitude: 'north', longitude: '104' }],
    ['off the globe', { latitude: 91, longitude: 104 }],
  ])('refuses a position with %s and keeps none', async (_n, body) => {
    expect(await upload(body)).toMatchObject({ code: 0, msg: '位置无效' })
    // A refused position still leaves an entry, marked as not accepted.
    expect(mine()).toEqual([{ user_id: 1002, body, accepted: false }])
  })

  it('asks a caller who is not signed in to sign in and records nothing', async () => {
    expect((await request(origin, undefined, 'POST', 'uploadLocation', { latitude: 1, longitude: 2 })).code).toBe(-1)
    expect(server.locationUploads()).toEqual([])
  })
})

describe('showing a stored picture', () => {
  // A red dot, as the image cropper hands it back.
  const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='

  /** The status and type of the address, read as a picture tag would (Node's client: the test window refuses another origin). */
  const view = (address: string) => new Promise<{ status: number; type: string }>((resolve, reject) => {
    http.get(origin + address, (res) => {
      // The body is not needed, but it has to be drained so that the connection is released.
      res.resume()
      resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? '') })
    }).on('error', reject)
  })

  // Stores the dot and returns its address, which is relative to the server's origin.
  const stored = async () => {
    const reply = await request(origin, cookies.buyer, 'POST', 'upload/ue?action=base64', { base64: PNG })
    expect(reply.code).toBe(1)
    return reply.url as string
  }

  it.each([
    ['as stored', ''],
    ['with the head picture argument the app adds', '?x-oss-process=head'],
    ['with the thumbnail argument', '?x-oss-process=thumb'],
  ])('shows it %s', async (_n, suffix) => {
    expect(await view((await stored()) + suffix)).toEqual({ status: 200, type: 'image/png' })
  })

  it('knows no picture under a key it never stored, whatever follows it', async () => {
    // One picture is stored first, so the 404 is not merely the answer of an empty store.
    await stored()
    // The address already has a question mark before key, so the appended argument becomes part of
    // the key's value: "cache/0000000000000000.png?x-oss-process=head".
    for (const suffix of ['', '?x-oss-process=head']) {
      expect((await view('/upload/view?key=cache/0000000000000000.png' + suffix)).status).toBe(404)
    }
  })
})
