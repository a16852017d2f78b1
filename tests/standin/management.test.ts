// The organisation's figures go to its members only; its owner role passes only
// from its owner to the member the owner names, by that member's acceptance.
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { request, startSignedIn, type Server } from './signedIn'
import { staffRecords } from '../../sample-server/routes/staff.ts'

let server: Server
let origin = ''
let cookies: Record<string, string> = {}

// A new server for each test, because an accepted hand-over changes the owner in its records and a
// started one would still be waiting in the next test.
beforeEach(async () => {
  ;({ server, origin, cookies } = await startSignedIn())
})
afterEach(() => server.close())

/**
 * Folds a reply into one string, so a table row can expect either 'ok' or the exact refusal
 * message.
 */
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

describe('an owner hand-over', () => {
  // Reads the records behind the server, not a page. Both helpers are functions, so each call sees
  // the state after the latest request.
  const staffs = () => staffRecords(server.api).companies.get('501')!.staffs
  const ownerIds = () => staffs().filter((s: any) => s.is_owner).map((s: any) => s.id)
  /** The owner hands company 501 to its manager (staff 13); the tokens as the menu gives them. */
  async function started() {
    expect((await request(origin, cookies.buyer, 'POST', 'company/transfer', { staff_id: 13 })).code).toBe(1)
    return (await request(origin, cookies.buyer, 'GET', 'company/index')).data.ajax
  }
  it.each([
    ['a member it does not name accepting it', 'plain', 'agree'],
    ['a member it does not name refusing it', 'plain', 'disagree'],
    ['its starter accepting it', 'buyer', 'agree'],
    ['the member it names withdrawing it', 'manager', 'cancel'],
  ])('%s is refused, and it still waits for the member it names', async (_n, who, action) => {
    const ajax = await started()
    // The tokens were handed to the buyer but go out with the cookie of the row's user. The
    // refusal therefore has to come from who sends a token, not from holding one.
    expect(outcome(await request(origin, cookies[who], 'POST', 'ajax', { ajax: ajax[action] }))).toBe('没有权限')
    expect(ownerIds()).toEqual([11])
    // The named member still sees the transfer from user 1001, so a refused attempt has not used
    // it up.
    expect((await request(origin, cookies.manager, 'GET', 'company/index')).data.transferLog).toMatchObject({ from_user_id: 1001 })
  })

  it('is started by the owner only', async () => {
    expect(outcome(await request(origin, cookies.manager, 'POST', 'company/transfer', { staff_id: 15 }))).toBe('没有权限')
    // Another member's menu shows no transfer, so the refused request has left nothing waiting.
    expect((await request(origin, cookies.plain, 'GET', 'company/index')).data.transferLog).toBeNull()
  })

  it('accepted by the member it names, makes that member the owner', async () => {
    const ajax = await started()
    expect(outcome(await request(origin, cookies.manager, 'POST', 'ajax', { ajax: ajax.agree }))).toBe('ok')
    // Comparing the whole list checks both halves: staff 13 has gained the role and staff 11 has
    // lost it.
    expect(ownerIds()).toEqual([13])
  })
})
