// Withdrawal requests of a bad rating with values no card sends: refused, and the rating stays open to a real request.
import { it, expect, beforeEach, afterEach, vi } from 'vitest'
import http from 'node:http'
import { request, startSignedIn, type Server } from './signedIn'
import { BODY_VALUES, CRASH } from './hostileInputs'

let server: Server
let origin = ''
let cookies: Record<string, string> = {}

beforeEach(async () => {
  ;({ server, origin, cookies } = await startSignedIn())
})
afterEach(() => server.close())

/**
 * Only the reason varies between calls; rating 2 and type 'company' stay fixed, so a refusal can
 * come from nothing else.
 */
const disagree = (reason: unknown) => request(origin, cookies.buyer, 'POST', 'comment/disagree', { id: 2, type: 'company', reason })

it.each([
  ['a record', { a: 1 }],
  ['a list', ['不同意']],
  ['only spaces', '   '],
])('a reason that is %s is refused and the request stays open', async (_what, reason) => {
  expect(await disagree(reason)).toMatchObject({ code: 0, msg: '请输入拒绝理由' })
  // The proper reason succeeds on the same rating, which proves that the refused one did not use
  // the request up.
  expect((await disagree('情况属实')).code).toBe(1)
})

/** A post in the seller role, as the store's staff send them. */
function asSeller(cookie: string, path: string, body: unknown): Promise<any> {
  return new Promise((resolve, reject) => {
    const req = http.request(origin + '/' + path, { method: 'POST', headers: { cookie, role: 'provider', 'content-type': 'application/json' } }, (res) => {
      let raw = ''
      // Decoding as a stream keeps a Chinese character whole when its bytes are split between two
      // chunks.
      res.setEncoding('utf8')
      res.on('data', (c) => { raw += c })
      res.on('end', () => resolve(JSON.parse(raw)))
    })
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

it.each([
  ['a list', ['store']],
  ['a record', { toString: 'store' }],
])('a rating kind given as %s asks for nothing; the rating stays open to a real request', async (_what, type) => {
  // Turned into text, `['store']` reads exactly 'store', so a loose comparison would accept it.
  // The record cannot be turned into text at all, because its `toString` is not a function.
  expect(await asSeller(cookies.owner, 'applyCancelComment', { id: 1, order_id: 9001, type })).toMatchObject({ code: 0, msg: '无权操作' })
  expect((await asSeller(cookies.owner, 'applyCancelComment', { id: 1, order_id: 9001, type: 'store' })).code).toBe(1)
})

it.each([
  ['applyCancelComment', { id: 1, order_id: 9001, type: 'staff' }],
  ['comment/agree', { id: 2, type: 'store' }],
  ['comment/disagree', { id: 2, type: 'store', reason: '情况属实' }],
])('%s in the seller role lives through a hostile value in any one field', async (path, base) => {
  for (const who of ['owner', 'staff']) {
    // One field at a time takes each hostile value while the others stay valid, so the request
    // gets as far as the code that reads that field.
    for (const field of Object.keys(base)) {
      for (const [, value] of BODY_VALUES) {
        const answer = await asSeller(cookies[who], path, { ...base, [field]: value })
        // Any answer but the crash message will do, since some values may be refused and others
        // accepted. The sender and field stand in the compared lists only so that a failure names
        // them.
        expect([who, field, answer.msg]).not.toEqual([who, field, CRASH])
      }
    }
  }
})

it.each([
  ['the seller\'s rating list to a buyer', 'buyer', 'GET', 'store/comments'],
  ['the buyer\'s rating list to a user with no buyer staff record', 'owner', 'GET', 'company/comments'],
  ['the seller\'s contract to a buyer', 'buyer', 'GET', 'store/contract'],
  ['a withdrawal asked by a user with no staff record in the role', 'owner', 'POST', 'applyCancelComment'],
])('%s is refused as such, not answered with a question to sign in again', async (_what, who, method, path) => {
  const body = { id: 1, order_id: 9001, type: 'store' }
  // A signed-in user without the role gets 0, and the same request without a cookie gets -1. The
  // two must stay apart, as -1 is the code that asks for a sign-in.
  expect(await request(origin, cookies[who], method as 'GET' | 'POST', path, body)).toMatchObject({ code: 0, msg: '无权操作' })
  expect((await request(origin, undefined, method as 'GET' | 'POST', path, body)).code).toBe(-1)
})

it.each([
  ['the contract asked for', 'id=77', 1],
  ['another contract', 'id=78', 0],
  ['no id', '', 0],
])('the seller\'s contract page answers %s as such', async (_what, query, code) => {
  // The role header makes this a seller's request; the owner's cookie alone does not choose the
  // side.
  const r = await request(origin, cookies.owner, 'GET', 'store/contract?' + query, undefined, { role: 'provider' })
  expect(r.code).toBe(code)
  if (code) expect(r.data.contract.id).toBe(77)
  else expect(r.msg).toBe('合同不存在')
})

it('a withdrawal request is dated by the wall clock of the zone the platform runs in, as its other records are', async () => {
  const zone = process.env.TZ
  // Set before the request, because the server runs in this process and formats its dates in this
  // zone.
  process.env.TZ = 'Asia/Shanghai'
  vi.useFakeTimers({ toFake: ['Date'] })
  try {
    // 16:30 UTC is 00:30 the next day at eight hours ahead. The expected date therefore differs in
    // day, month and year from the UTC one, and a record dated in UTC could not pass.
    vi.setSystemTime(new Date('2026-12-31T16:30:00Z'))
    expect((await asSeller(cookies.owner, 'applyCancelComment', { id: 1, order_id: 9001, type: 'store' })).code).toBe(1)
    const listed = (await request(origin, cookies.buyer, 'GET', 'company/comments')).data.list.find((c: any) => c.id === 1)
    expect(listed.apply_time).toBe('2027-01-01 00:30')
  } finally {
    vi.useRealTimers()
    // Assigning undefined to an environment variable would store the text 'undefined', so a zone
    // that was not set before has to be deleted.
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  }
})
