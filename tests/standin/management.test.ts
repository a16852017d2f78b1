// The organisation's figures go to its members only.
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { request, startSignedIn, type Server } from './signedIn'

let server: Server
let origin = ''
let cookies: Record<string, string> = {}

beforeEach(async () => {
  ;({ server, origin, cookies } = await startSignedIn())
})
afterEach(() => server.close())

const outcome = (r: any) => (r.code > 0 ? 'ok' : r.msg)

describe('company statistics', () => {
  it.each([
    ['the owner of the organisation', 'buyer', 'ok'],
    ['a member who is not its owner', 'manager', 'ok'],
    ['a seller with no buyer organisation', 'owner', '您不是该公司的成员'],
    ['a seller staff member', 'staff', '您不是该公司的成员'],
  ])('%s: %s', async (_n, who, expected) => {
    const r = await request(origin, cookies[who], 'GET', 'company/statistics?from=2026-12-01&to=2026-12-31')
    expect(outcome(r)).toBe(expected)
    if (expected !== 'ok') expect(r.data?.contracts).toBeUndefined()
  })
})
