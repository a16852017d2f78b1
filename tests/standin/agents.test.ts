// The agent programme's member records: a master reads the whole team's, a
// member the own ones, anybody else none.
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { request, startSignedIn, type Server } from './signedIn'

let server: Server
let origin = ''
let cookies: Record<string, string> = {}

beforeEach(async () => {
  ;({ server, origin, cookies } = await startSignedIn())
})
afterEach(() => server.close())

describe('member records', () => {
  it.each([
    ['the master', 'buyer', [2013, 2015, 2014]],
    ['a member of the team', 'manager', [2013]],
  ])('%s reads its own share of them', async (_n, who, ids) => {
    const r = await request(origin, cookies[who], 'GET', 'center/teamLog')
    expect(r.code).toBe(1)
    expect(r.data.data.map((x: any) => x.user_id)).toEqual(ids)
    expect(r.data.data.every((x: any) => x.master.name === '王采购')).toBe(true)
  })

  it('someone who is no agent reads none', async () => {
    const r = await request(origin, cookies.owner, 'GET', 'center/teamLog')
    expect(r.code).toBe(0)
    expect(r.data.data).toBeUndefined()
  })
})
