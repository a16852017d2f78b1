// The ports the settings page lists for the store's own people.
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { startSignedIn, request, type Server } from './signedIn'

/**
 * All three are filled anew before every test, so a port closed or a quit asked in one test is
 * gone by the next.
 */
let server: Server
let origin = ''
let cookies: Record<string, string> = {}

beforeEach(async () => {
  const s = await startSignedIn()
  server = s.server
  origin = s.origin
  cookies = s.cookies
})
afterEach(() => server.close())

/**
 * Fetches the list afresh on each call, so calling it again after a write shows what the server
 * holds by then.
 */
const rows = async (who: string) => (await request(origin, cookies[who], 'GET', 'settings')).data.orgs

describe('the settings list of a store owner and a store staff member', () => {
  it.each([
    ['owner', { type: 'storeBoss', id: 601, title: '洁净家政服务店', path: 'pages/provider/mine', staff: { id: 21 } }],
    ['staff', { type: 'storeStaff', id: 601, title: '洁净家政服务店', path: 'pages/provider/staffMine', staff: { id: 22 } }],
  ])('names the store the %s works in, and offers no store to create', async (who, port) => {
    const listed = await rows(who)
    // The row may carry more fields than the table names, but the nested staff object has to match
    // in full: just an id.
    expect(listed).toContainEqual(expect.objectContaining(port))
    expect(listed.map((r: any) => r.type)).not.toContain('createStore')
    // the buyer sides are still offered
    expect(listed.map((r: any) => r.type)).toEqual(expect.arrayContaining(['createCompany', 'createPrivate']))
  })

  it('lets the staff member ask to quit the store, naming the owner’s number', async () => {
    const row = (await rows('staff')).find((r: any) => r.type === 'storeStaff')
    const master = await request(origin, cookies.staff, 'GET', 'getMaster?staff_id=' + row.staff.id)
    expect(master.data.telephone).toBe('13800000002')
    // The quit is addressed by the request id under apply, while the owner lookup above took the
    // staff id of the same row.
    const quit = await request(origin, cookies.staff, 'POST', 'ajax', { ajax: 'settings-quit', id: row.apply.id })
    expect(quit.code).toBeGreaterThan(0)
    expect((await rows('staff')).find((r: any) => r.type === 'storeStaff').apply.state).toBe(3)
  })

  it('lets the owner close the store port', async () => {
    const closed = await request(origin, cookies.owner, 'POST', 'ajax', { ajax: 'settings-close', id: 601, data: { type: 'storeBoss' } })
    expect(closed.msg).toBe('端口已关闭')
    // The answer's message alone would not show that the row is gone, so the list is read again.
    expect((await rows('owner')).map((r: any) => r.type)).not.toContain('storeBoss')
  })
})
