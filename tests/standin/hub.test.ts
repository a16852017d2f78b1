// The buyer hub's reply as the stand-in builds it from the records other areas keep.
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { startSignedIn, request, type Server } from './signedIn'
import { needRecords } from '../../sample-server/routes/needs.ts'

let server: Server
let origin = ''
let cookie = ''

beforeEach(async () => {
  const s = await startSignedIn()
  server = s.server
  origin = s.origin
  cookie = s.cookies.buyer
})
afterEach(() => server.close())

const hub = async (query = 'cur=2') => (await request(origin, cookie, 'GET', 'company/mine?' + query)).data

describe('published needs in the hub', () => {
  it('name each proposal\'s store and state, and give the contact of a shortlisted one only', async () => {
    const rows = (await hub()).fabu.filter((r: any) => r.id === 9001)
    expect(rows.map((r: any) => [r.scheme.id, r.scheme.store.short_title, r.scheme['state/'], r.dial])).toEqual([
      [9501, '洁美家政服务店', '意向方案', [{ text: '李店主', telephone: '13800000002' }]],
      [9502, '安心保洁中心', '已提交', []],
    ])
  })

  it('leave out a proposal the buyer has deleted on the need page', async () => {
    const s = needRecords(server.api).schemes.find((x) => x.id === 9502)!
    s.state = 6
    s.buyer_deleted = true
    const rows = (await hub()).fabu.filter((r: any) => r.id === 9001)
    expect(rows.map((r: any) => r.scheme.id)).toEqual([9501])
    expect(rows[0].needs).toEqual({ category_id: 1 })
  })
})
