// The buyer organisation's staff: who may ask what of the stand-in.
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { request, startSignedIn, type Push, type Server } from './signedIn'
import { staffRecords } from '../../sample-server/routes/staff.ts'

/**
 * Shared by all the helpers below, which read these variables when they are called. Nothing may
 * use them while the tables are being built, because beforeEach has not assigned them yet.
 */
let server: Server
let origin = ''
let cookies: Record<string, string> = {}
let pushes: Push[] = []

/** Members beyond the scripted ones: the clerk and a plain member of company 501, the owner of company 502. */
const MEMBERS = [
  { key: 'clerk', id: 2014, name: '陈文员', telephone: '13800000014', staff_id: 14, company_id: 501, store_staff_id: 0, store_id: 0 },
  { key: 'plain', id: 2015, name: '张师傅', telephone: '13800000015', staff_id: 15, company_id: 501, store_staff_id: 0, store_id: 0 },
  // The owner of company 502, who manages staff there but not here.
  { key: 'otherOwner', id: 2021, name: '蓝老板', telephone: '13800000021', staff_id: 21, company_id: 502, store_staff_id: 0, store_id: 0 },
]

// A new server for every test, since nearly all of them change staff records or requests.
// startSignedIn has to finish first: the loop adds to the user list and the cookie map it returns.
beforeEach(async () => {
  ;({ server, origin, cookies, pushes } = await startSignedIn())
  // Each member is spread into a new object, so a change to a user cannot leak into the next test
  // through MEMBERS. The session is started for the entry just pushed, hence at(-1).
  for (const m of MEMBERS) {
    server.users.push({ ...m })
    cookies[m.key] = 'tv_session=' + server.api.startSession(server.users.at(-1)!).session
  }
})
afterEach(() => server.close())

/**
 * Code 2 is tested first because it is positive too and would otherwise read as 'ok'. Zero and
 * negative codes give the server's message, so one table column can hold 'warned', 'ok' or the
 * exact refusal text.
 */
const outcome = (r: any) => (r.code === 2 ? 'warned' : r.code > 0 ? 'ok' : r.msg)

describe('the phone check of the staff form', () => {
  it.each([
    ['the owner', 'buyer', 'warned'],
    ['the manager', 'manager', 'warned'],
    ['a clerk', 'clerk', 'warned'],
    ['a plain member, who has no staff form', 'plain', '没有权限'],
    ['a seller with no buyer organisation', 'owner', '您不是该公司的成员'],
  ])('%s asking about a member\'s number: %s', async (_n, who, expected) => {
    // The number is the manager's own, taken in company 501. With an empty id no record is named
    // as the one being edited, so even the manager asking about it is warned.
    const r = await request(origin, cookies[who], 'POST', 'store/checkTelephone', { id: '', telephone: '13800000013' })
    expect(outcome(r)).toBe(expected)
    // Whose number it is stays with those who may manage the staff.
    if (expected !== 'warned') expect(String(r.msg)).not.toContain('刘经理')
  })

  it('a number nobody of the company has is no warning', async () => {
    // No user set up here and no other row uses this number; the answer must be a positive code
    // other than 2.
    const r = await request(origin, cookies.buyer, 'POST', 'store/checkTelephone', { id: '', telephone: '13900000077' })
    expect(outcome(r)).toBe('ok')
  })
})

describe('the staff form\'s save and delete', () => {
  // Looks the record up at each call, so a check after a request sees the current one. Companies
  // are keyed by string, staff by number; an unknown id gives undefined.
  const record = (id: number) => staffRecords(server.api).companies.get('501')!.staffs.find((s: any) => s.id === id)
  /** Member 15 as the form shows it; 2015 behind it is certified. Member 16 has no account. */
  const form = (id: number, over: Record<string, any> = {}) => {
    // Starts from the stored values, so a row with an empty override sends the record back
    // unchanged. A refusal there can only come from who is asking, not from what was edited.
    const s = record(id)!
    // The overrides are spread last and win: for member 15, { telephone: '13800000077' } keeps
    // name, no, picture and sex as stored and swaps only the number.
    return { name: s.name, telephone: s.telephone, no: s.no, headimgurl: s.headimgurl, sex: s.sex, ...over }
  }
  // The last column is what outcome gives. Rows differ in the caller, the target named at the end
  // of the token, and the edit; null stands for a delete, which sends no form.
  it.each([
    ['the owner changing a member\'s number', 'buyer', 'staff-save-15', { telephone: '13800000077' }, '手机号不可修改'],
    ['the owner renaming a certified member', 'buyer', 'staff-save-15', { name: '改名' }, '已实名的姓名不可修改'],
    ['the owner renaming a member without an account', 'buyer', 'staff-save-16', { name: '改名' }, 'ok'],
    ['the manager editing the owner', 'manager', 'staff-save-11', {}, '没有权限'],
    ['the manager deleting the owner', 'manager', 'staff-del-11', null, '没有权限'],
    ['a clerk editing the manager', 'clerk', 'staff-save-13', {}, '没有权限'],
    ['a plain member adding someone', 'plain', 'staff-save-new', { name: '新人', telephone: '13800000078', no: 'N1', headimgurl: '', sex: 1 }, '没有权限'],
    ['the owner deleting the own record', 'buyer', 'staff-del-11', null, '没有权限'],
  ])('%s: %s', async (_n, who, token, over, expected) => {
    // Takes the digits that end the token: 'staff-save-15' gives '15', while 'staff-save-new' has
    // none and gives undefined.
    const id = /(\d+)$/.exec(token)?.[1]
    // Kept as text rather than as a reference, because an edit made in place would change a
    // referenced list along with the original and the comparison would pass regardless.
    const before = JSON.stringify(staffRecords(server.api).companies.get('501')!.staffs)
    // Three cases: a delete has no data, an edit sends the full form with its overrides, and a new
    // member sends the override object as the whole form.
    const data = over === null ? undefined : id ? form(Number(id), over) : over
    const r = await request(origin, cookies[who], 'POST', 'ajax', { ajax: token, ...(data ? { data } : {}) })
    expect(outcome(r)).toBe(expected)
    // A refusal must leave the entire staff list of the company untouched, not just the targeted
    // record. The one row that succeeds is the renaming of member 16, so the new name can be fixed
    // in the other branch.
    if (expected !== 'ok') expect(JSON.stringify(staffRecords(server.api).companies.get('501')!.staffs)).toBe(before)
    else expect(record(Number(id))!.name).toBe('改名')
  })
})

describe('an invitation and the staff record it made', () => {
  // Saves a new staff member as the owner, then reads the request from the invited person's own
  // list. The returned row carries both ids the tests need: its own id to answer it, and staff_id
  // for the record behind it.
  const invite = async () => {
    const r = await request(origin, cookies.buyer, 'POST', 'ajax', { ajax: 'staff-save-new', data: { name: '小李', telephone: '13800000012', no: 'C1', headimgurl: '', sex: 1 } })
    expect(r.code).toBe(1)
    const logs = await request(origin, cookies.member, 'GET', 'staffLogs')
    return logs.data.data.data.find((a: any) => a.telephone === '13800000012')
  }
  // The owner's view of the records with the invited number. It stays a list because there can be
  // none, one, or two after a second invitation.
  const listed = async () => (await request(origin, cookies.buyer, 'GET', 'company/staffs')).data.data.data.filter((s: any) => s.telephone === '13800000012')

  it('accepted: the invited person\'s account stands behind the record', async () => {
    const apply = await invite()
    expect((await request(origin, cookies.member, 'POST', 'ajax', { ajax: 'apply-agree', id: apply.id })).code).toBe(1)
    const rows = await listed()
    // 1004 is the account of the signed-in 'member'. The plain user_id and the embedded user must
    // both point at it, and the single pair also rules out a duplicate record.
    expect(rows.map((s: any) => [s.user_id, s.user.id])).toEqual([[1004, 1004]])
    // joined as a plain member, whatever rung the form could have named
    expect(rows.map((s: any) => [s.is_owner, s.is_master, s.is_kefu])).toEqual([[0, 0, 0]])
    // an account to hand contracts to
    const over = await request(origin, cookies.buyer, 'GET', 'company/getContracts?staff_id=15')
    // The list is asked for on behalf of staff 15, and the new member has to be among the
    // colleagues it offers.
    expect(over.data.staffs.map((s: any) => s.name)).toContain('小李')
  })

  it.each([
    ['withdrawn by the organisation', 'buyer', 'apply-orgCancel'],
    ['refused by the person', 'member', 'apply-disagree'],
  ])('%s: the invitee is no member', async (_n, who, token) => {
    const apply = await invite()
    // The record exists as soon as the invitation is sent. Checking it here makes the empty list
    // at the end mean that the answer removed it, not that it was never made.
    expect(await listed()).toHaveLength(1)
    expect((await request(origin, cookies[who], 'POST', 'ajax', { ajax: token, id: apply.id })).code).toBe(1)
    expect(await listed()).toEqual([])
  })

  it.each([
    ['another member accepting it', 'plain', 'apply-agree'],
    ['someone of another organisation accepting it', 'stranger', 'apply-agree'],
    ['another member refusing it', 'plain', 'apply-disagree'],
    ['the owner of another organisation withdrawing it', 'otherOwner', 'apply-orgCancel'],
  ])('%s is refused: it stays pending and its record has no account', async (_n, who, token) => {
    const apply = await invite()
    const r = await request(origin, cookies[who], 'POST', 'ajax', { ajax: token, id: apply.id })
    expect(r.code).toBe(0)
    // Read straight from the server's records, so the check does not depend on what a page chooses
    // to list for the caller. State 0 is a request still waiting for an answer.
    expect(staffRecords(server.api).applies.find((a: any) => a.id === apply.id).state).toBe(0)
    // A missing, null or zero user_id all count as no account. Comparing with a list of one also
    // shows that the record itself survived the refused attempt.
    expect((await listed()).map((s: any) => s.user_id ?? 0)).toEqual([0])
  })

  // Both rows answer the same request, 8101, through the token of a different page; everything
  // checked afterwards must come out alike.
  it.each([
    ['on the request list', 'apply-agree', 'staffLogs'],
    ['among the ports', 'settings-agree', 'settings'],
  ])('an invitation that named only the person, accepted %s, makes the person a member with a port there', async (_n, token) => {
    // 赵新人 was asked by name and number (8101), before any staff record was made for him.
    server.users.push({ key: 'zhao', id: 3031, name: '赵新人', telephone: '13800000031', staff_id: 0, company_id: 0, store_staff_id: 0, store_id: 0 })
    // The scripted sign-ins do not cover this person, so a session is started for the user pushed
    // just above, who begins with no staff id and no company.
    const zhao = 'tv_session=' + server.api.startSession(server.users.at(-1)!).session
    expect((await request(origin, zhao, 'POST', 'ajax', { ajax: token, id: 8101 })).code).toBe(1)
    const rows = (await request(origin, cookies.buyer, 'GET', 'company/staffs')).data.data.data.filter((s: any) => s.telephone === '13800000031')
    // a plain member: neither the owner nor in charge nor the service contact
    expect(rows.map((s: any) => [s.name, s.user_id, s.is_owner, s.is_master, s.is_kefu, s.sex])).toEqual([['赵新人', 3031, 0, 0, 0, 0]])
    const logs = (await request(origin, cookies.buyer, 'GET', 'company/staffAddLogs')).data.data.data
    // Accepting also writes the id of the newly made record into the request, which ties the two
    // together for later steps such as quitting.
    expect(logs.find((a: any) => a.id === 8101)).toMatchObject({ state: 1, staff_id: rows[0].id })
    const hub = (await request(origin, zhao, 'GET', 'company/mine')).data
    // The hub names the company and staff record from the same session as before: membership takes
    // effect without signing in again.
    expect([hub.company?.id, hub.staff?.id]).toEqual([501, rows[0].id])
    // and the membership is his to leave
    const ports = (await request(origin, zhao, 'GET', 'settings')).data.orgs
    // Ids are compared as strings, so the match holds whether the row carries a number or a
    // string. The apply part must name the request that was accepted.
    expect(ports.find((r: any) => String(r.id) === '501')).toMatchObject({ type: 'userStaff', apply: { id: 8101, state: 1 } })
    // The quit goes through the original invitation's id; no separate request is created for
    // leaving.
    expect((await request(origin, zhao, 'POST', 'ajax', { ajax: 'apply-quit', id: 8101 })).code).toBe(1)
  })

  it('a second invitation of the organisation the person already works for is refused, and stays pending', async () => {
    const first = await invite()
    expect((await request(origin, cookies.member, 'POST', 'ajax', { ajax: 'apply-agree', id: first.id })).code).toBe(1)
    // Sending the second invitation succeeds. The refusal comes only when the person tries to
    // accept it.
    const again = await request(origin, cookies.buyer, 'POST', 'ajax', { ajax: 'staff-save-new', data: { name: '小李', telephone: '13800000012', no: 'C2', headimgurl: '', sex: 1 } })
    expect(again.code).toBe(1)
    // Both requests carry the same number, and the first is already at state 1, so state 0 is what
    // singles out the new one.
    const second = (await request(origin, cookies.member, 'GET', 'staffLogs')).data.data.data.find((a: any) => a.telephone === '13800000012' && a.state === 0)
    const r = await request(origin, cookies.member, 'POST', 'ajax', { ajax: 'apply-agree', id: second.id })
    expect([r.code, r.msg]).toEqual([0, '您已是该公司的员工'])
    expect(staffRecords(server.api).applies.find((a: any) => a.id === second.id).state).toBe(0)
    // Both records remain: the accepted one with its account, then the one of the pending
    // invitation, still without.
    expect((await listed()).map((s: any) => s.user_id)).toEqual([1004, 0])
  })

  it('deleted meanwhile: it can no longer be accepted and stays pending', async () => {
    const apply = await invite()
    // Deletes the record made with the invitation, found through the request's staff_id, while the
    // request itself stays on the person's list.
    expect((await request(origin, cookies.buyer, 'POST', 'ajax', { ajax: 'staff-del-' + apply.staff_id })).code).toBe(1)
    expect((await request(origin, cookies.member, 'POST', 'ajax', { ajax: 'apply-agree', id: apply.id })).code).toBe(0)
    const after = (await request(origin, cookies.member, 'GET', 'staffLogs')).data.data.data.find((a: any) => a.id === apply.id)
    expect(after.state).toBe(0)
  })
})

describe('a member who leaves while on a page of the organisation', () => {
  // Keeps only the frames of this type from everything pushed since the server started. The ids
  // become strings so that numbers and strings compare alike; a push without ids keeps undefined.
  const told = () => pushes.filter((p) => p.frame?.type === 'delStaff').map((p) => ({ ids: p.ids?.map(String), frame: p.frame }))
  // The app shell says "您已从该公司正式离职" and leaves the organisation's pages on this frame.
  it.each([
    ['deleted by the owner', { ajax: 'staff-del-15' }, 'plain', ['15']],
    ['let go on the quit request', { ajax: 'apply-orgAgree', id: 8102 }, 'clerk', ['14']],
  ])('%s hears it at once, and is refused from then on', async (_n, body, who, ids) => {
    // Shows that the page opens beforehand; otherwise the refusal at the end would prove nothing
    // about leaving.
    expect((await request(origin, cookies[who], 'GET', 'company/index')).code).toBe(1)
    expect((await request(origin, cookies.buyer, 'POST', 'ajax', body)).code).toBe(1)
    // The ids are staff ids, so '15' rather than the account id 2015. Matching the whole list also
    // demands exactly one such push, addressed to nobody else.
    expect(told()).toEqual([{ ids, frame: { type: 'delStaff', data: { path: '', id: '' } } }])
    expect((await request(origin, cookies[who], 'GET', 'company/index')).msg).toBe('您不是该公司的成员')
  })

  // The second column holds functions because the requests need the running server, and the id of
  // an invited record is known only once it has been saved.
  it.each([
    ['an invited record with no account behind it yet, deleted', async () => {
      await request(origin, cookies.buyer, 'POST', 'ajax', { ajax: 'staff-save-new', data: { name: '小李', telephone: '13800000012', no: 'C1', headimgurl: '', sex: 1 } })
      const id = (await request(origin, cookies.buyer, 'GET', 'company/staffs')).data.data.data.find((s: any) => s.telephone === '13800000012').id
      return { ajax: 'staff-del-' + id }
    }],
    ['a refused deletion', async () => ({ ajax: 'staff-del-11' })],
  ])('%s tells nobody', async (_n, body) => {
    await request(origin, cookies.buyer, 'POST', 'ajax', await body())
    expect(told()).toEqual([])
  })
})

describe('the ports list of a member deleted after it was loaded', () => {
  // 小李 joins by invitation and has the settings open when the owner deletes the record.
  const joinedAndListed = async () => {
    // Runs invitation, acceptance and the reading of the settings in that order, so the returned
    // tokens and ids are those of a page loaded while the membership still stood.
    await request(origin, cookies.buyer, 'POST', 'ajax', { ajax: 'staff-save-new', data: { name: '小李', telephone: '13800000012', no: 'C1', headimgurl: '', sex: 1 } })
    const apply = (await request(origin, cookies.member, 'GET', 'staffLogs')).data.data.data.find((a: any) => a.telephone === '13800000012')
    expect((await request(origin, cookies.member, 'POST', 'ajax', { ajax: 'apply-agree', id: apply.id })).code).toBe(1)
    const settings = await request(origin, cookies.member, 'GET', 'settings')
    // The row must carry a request as well, since its id is what the quit and its withdrawal are
    // sent with.
    const row = settings.data.orgs.find((r: any) => String(r.id) === '501' && r.apply)
    expect(row).toBeTruthy()
    const staffId = (await request(origin, cookies.buyer, 'GET', 'company/staffs')).data.data.data.find((s: any) => s.telephone === '13800000012').id
    // The action tokens come from the settings answer itself rather than being spelled out, so the
    // test sends just what a loaded page would send.
    return { ajax: settings.data.ajax, applyId: row.apply.id, staffId }
  }

  it.each([
    ['asking to quit', 'quit', 1],
    ['withdrawing a quit asked before', 'cancelQuit', 3],
  ])('%s is refused once the membership is gone, and the request stays as it was', async (_n, action, state) => {
    const { ajax, applyId, staffId } = await joinedAndListed()
    const record = staffRecords(server.api).applies.find((a: any) => a.id === applyId)
    // Puts the request directly into the state where the action would normally be allowed: 1 for
    // asking to quit, 3 for withdrawing. With the state fitting, the lost membership is what
    // remains to refuse it.
    Object.assign(record, { state })
    expect((await request(origin, cookies.buyer, 'POST', 'ajax', { ajax: 'staff-del-' + staffId })).code).toBe(1)
    const r = await request(origin, cookies.member, 'POST', 'ajax', { ajax: ajax[action], id: applyId })
    expect(r.code).toBe(0)
    // record is the entry taken from the server's list before the deletion, so this sees any
    // change made to it in place.
    expect(record.state).toBe(state)
  })
})

describe('the request list of a member deleted after it was loaded', () => {
  it.each([
    ['asking to quit', 'apply-quit', 1],
    ['withdrawing a quit asked before', 'apply-cancelQuit', 3],
  ])('%s is refused once the membership is gone, and the request stays as it was', async (_n, token, state) => {
    await request(origin, cookies.buyer, 'POST', 'ajax', { ajax: 'staff-save-new', data: { name: '小李', telephone: '13800000012', no: 'C1', headimgurl: '', sex: 1 } })
    const apply = (await request(origin, cookies.member, 'GET', 'staffLogs')).data.data.data.find((a: any) => a.telephone === '13800000012')
    expect((await request(origin, cookies.member, 'POST', 'ajax', { ajax: 'apply-agree', id: apply.id })).code).toBe(1)
    const record = staffRecords(server.api).applies.find((a: any) => a.id === apply.id)
    // The starting state is set by hand, 1 or 3, to match the action of the row.
    Object.assign(record, { state })
    // still a member: the list acts
    const undo = state === 1 ? 'apply-cancelQuit' : 'apply-quit'
    // Proves the action works while the person is a member, and the undo below brings the request
    // back. For 'apply-quit' the state goes from 1 to 3 and back to 1, so the later refusal is not
    // due to a wrong state.
    expect((await request(origin, cookies.member, 'POST', 'ajax', { ajax: token, id: apply.id })).code).toBe(1)
    expect((await request(origin, cookies.member, 'POST', 'ajax', { ajax: undo, id: apply.id })).code).toBe(1)
    expect((await request(origin, cookies.buyer, 'POST', 'ajax', { ajax: 'staff-del-' + apply.staff_id })).code).toBe(1)
    // The same token, id and state as the call that succeeded; only the deletion lies between
    // them.
    expect((await request(origin, cookies.member, 'POST', 'ajax', { ajax: token, id: apply.id })).code).toBe(0)
    expect(record.state).toBe(state)
  })
})

describe('a membership left on one page and looked at on the other', () => {
  // The buyer works for company 502 by request 8104, listed on the request list and among the ports alike.
  const onList = async () => (await request(origin, cookies.buyer, 'GET', 'staffLogs')).data.data.data.find((a: any) => a.id === 8104).state
  // Matches on type as well as company and returns just the request part of the row, so that id
  // and state can be compared exactly.
  const amongPorts = async () => (await request(origin, cookies.buyer, 'GET', 'settings')).data.orgs.find((r: any) => r.type === 'userStaff' && String(r.id) === '502').apply

  it('a quit asked on the request list shows among the ports, and is withdrawn there', async () => {
    expect((await request(origin, cookies.buyer, 'POST', 'ajax', { ajax: 'apply-quit', id: 8104 })).code).toBe(1)
    expect(await amongPorts()).toEqual({ id: 8104, state: 3 })
    // asked twice, the second is refused
    expect((await request(origin, cookies.buyer, 'POST', 'ajax', { ajax: 'settings-quit', id: 8104 })).msg).toBe('当前状态不可申请')
    // Asked on one page and withdrawn through the token of the other: both have to work on one
    // shared request, or the list below would still show 3.
    expect((await request(origin, cookies.buyer, 'POST', 'ajax', { ajax: 'settings-cancelQuit', id: 8104 })).code).toBe(1)
    expect(await onList()).toBe(1)
  })

  it('a quit asked among the ports shows on both request lists', async () => {
    expect((await request(origin, cookies.buyer, 'POST', 'ajax', { ajax: 'settings-quit', id: 8104 })).code).toBe(1)
    expect(await onList()).toBe(3)
    // The third view is that of company 502, whose owner must see the quit without any further
    // step by the buyer.
    expect((await request(origin, cookies.otherOwner, 'GET', 'company/staffAddLogs')).data.data.data.find((a: any) => a.id === 8104).state).toBe(3)
    expect((await request(origin, cookies.buyer, 'POST', 'ajax', { ajax: 'apply-quit', id: 8104 })).msg).toBe('当前状态不可申请')
  })
})

describe('a store\'s invitation answered on one page and looked at on the other', () => {
  // 星河综合服务店 asked the buyer to join (8105); the request list and the ports list it alike.
  const onList = async () => (await request(origin, cookies.buyer, 'GET', 'staffLogs')).data.data.data.find((a: any) => a.id === 8105)
  // Returns every row with the store's name, not the first, so that a leftover request next to the
  // new port would show up as a second row.
  const amongPorts = async () => (await request(origin, cookies.buyer, 'GET', 'settings')).data.orgs.filter((r: any) => String(r.title).includes('星河'))
  // Accepting takes two calls. The first, without a confirm value, must come back with code 0; the
  // second repeats it with the value and is the one returned. That value depends on the page:
  // 'apply-8105' on the request list, 'join-8105' among the ports.
  const agree = async (token: string, confirm: string) => {
    expect((await request(origin, cookies.buyer, 'POST', 'ajax', { ajax: token, id: 8105 })).code).toBe(0)
    return request(origin, cookies.buyer, 'POST', 'ajax', { ajax: token, id: 8105, data: { confirm } })
  }

  it('accepted on the request list, the store is a port to work in and no longer a request', async () => {
    expect((await agree('apply-agree', 'apply-8105')).code).toBe(1)
    expect((await amongPorts()).map((r: any) => [r.type, r.apply?.state])).toEqual([['storeStaff', 1]])
    expect((await request(origin, cookies.buyer, 'POST', 'ajax', { ajax: 'settings-agree', id: 8105 })).code).toBe(0)
  })

  // The answers are functions, called inside the test, because cookies and server are not set when
  // the table is built.
  it.each([
    ['accepted', () => agree('settings-agree', 'join-8105'), 1, '已入职'],
    ['refused', () => request(origin, cookies.buyer, 'POST', 'ajax', { ajax: 'settings-disagree', id: 8105 }), 2, '已拒绝'],
  ])('%s among the ports, the request list shows the answer and takes no second one', async (_n, answer, state, label) => {
    expect((await answer()).code).toBe(1)
    expect(await onList()).toMatchObject({ state, 'state/': label })
    expect((await request(origin, cookies.buyer, 'POST', 'ajax', { ajax: 'apply-agree', id: 8105 })).msg).toBe('当前状态不可同意')
  })

  it.each([
    ['accepted', () => agree('apply-agree', 'apply-8105'), 'storeStaff', 1],
    ['refused', () => request(origin, cookies.buyer, 'POST', 'ajax', { ajax: 'apply-disagree', id: 8105 }), 'apply', 2],
  ])('%s on the request list, the ports show it in the request\'s place, the other rows as they were', async (_n, answer, type, state) => {
    const before = (await request(origin, cookies.buyer, 'GET', 'settings')).data.orgs
    expect((await answer()).code).toBe(1)
    const after = (await request(origin, cookies.buyer, 'GET', 'settings')).data.orgs
    // The position is taken from the list before the answer, when the row is still the request
    // with id 8105. Afterwards it may have become a port row, so it is looked up by place instead
    // of id.
    const at = before.findIndex((r: any) => r.id === 8105)
    expect(after.map((r: any) => r.title)).toEqual(before.map((r: any) => r.title))
    // Leaves out only the answered position and compares the rest in full, so a change to an
    // unrelated row or to the order fails the test.
    expect(after.filter((_r: any, i: number) => i !== at)).toEqual(before.filter((_r: any, i: number) => i !== at))
    const row = after[at]
    // A port row keeps the state under apply, a request row on itself. Accepted gives
    // ['storeStaff', 1], refused gives ['apply', 2].
    expect([row.type, row.apply?.state ?? row.state]).toEqual([type, state])
    if (type === 'apply') expect(row['state/']).toBe('已拒绝')
    // answered once: the ports take no second answer
    expect((await request(origin, cookies.buyer, 'POST', 'ajax', { ajax: 'settings-disagree', id: 8105 })).code).toBe(0)
  })
})

describe('a quit request withdrawn among the ports', () => {
  // 晨光家政 (7002) holds the buyer's quit, asked and not yet answered.
  const row = async () => (await request(origin, cookies.buyer, 'GET', 'settings')).data.orgs.find((r: any) => r.id === 7002)

  it('shows as withdrawn, and a second withdrawal is refused', async () => {
    expect((await request(origin, cookies.buyer, 'POST', 'ajax', { ajax: 'settings-cancel', id: 7002 })).msg).toBe('已撤销')
    expect(await row()).toMatchObject({ type: 'apply', state: 100, 'state/': '已撤销' })
    // The row is still listed after the withdrawal, so a page can send the action again; the
    // state, now 100, is what turns it down.
    expect((await request(origin, cookies.buyer, 'POST', 'ajax', { ajax: 'settings-cancel', id: 7002 })).msg).toBe('当前状态不可撤销')
  })
})

describe('a quit request let go on the organisation\'s list', () => {
  // 陈文员 (the clerk, staff 14) asked to quit by 8102.
  const quitOf = (staffId: number) => {
    // Puts a quit request at state 3 straight into the server's list, skipping the steps a member
    // would take. Its id follows from the staff id: 8190 + 13 = 8203 for the manager.
    const a = { id: 8190 + staffId, company_id: 501, state: 3, 'state/': '申请离职中', staff_id: staffId, name: '', telephone: '', created_at: '2026-12-01 09:00:00', updated_at: '2026-12-01 09:00:00' }
    staffRecords(server.api).applies.push(a)
    return a.id
  }
  const members = async () => (await request(origin, cookies.buyer, 'GET', 'company/staffs')).data.data.data.map((s: any) => s.id)

  // The request ids come from functions since quitOf writes to the running server. The four rows
  // show that a clerk may not decide even on her own request, the manager may for a clerk, and the
  // owner may for the manager.
  it.each([
    ['the clerk, on her own request', 'clerk', async () => 8102, 14, '没有权限'],
    ['the clerk, on the manager\'s', 'clerk', async () => quitOf(13), 13, '没有权限'],
    ['the manager, on the clerk\'s', 'manager', async () => 8102, 14, 'ok'],
    ['the owner, on the manager\'s', 'buyer', async () => quitOf(13), 13, 'ok'],
  ])('by %s', async (_n, who, requestId, leaving, result) => {
    const id = await requestId()
    expect(outcome(await request(origin, cookies[who], 'POST', 'ajax', { ajax: 'apply-orgAgree', id }))).toBe(result)
    // Membership and request have to move together: on 'ok' the person is off the list and the
    // request at 100; on a refusal the person stays and it remains at 3.
    expect((await members()).includes(leaving)).toBe(result !== 'ok')
    expect(staffRecords(server.api).applies.find((a: any) => a.id === id).state).toBe(result === 'ok' ? 100 : 3)
  })
})

describe('the badge of the hub\'s settings gear', () => {
  // Takes a cookie rather than a user key, because the newcomer in the test is not in the cookie
  // map.
  const gear = async (cookie: string) => (await request(origin, cookie, 'GET', 'company/mine')).data.apply_num

  it('counts the invitations waiting for the person, also for someone without a port yet, and goes with the answer', async () => {
    server.users.push({ key: 'zhao', id: 3031, name: '赵新人', telephone: '13800000031', staff_id: 0, company_id: 0, store_staff_id: 0, store_id: 0 })
    const zhao = 'tv_session=' + server.api.startSession(server.users.at(-1)!).session
    // The one invitation counted is 8101. The next, from company 502, makes it 2, and refusing
    // 8101 brings it back to 1, so invitations of different organisations add up for one person.
    expect(await gear(zhao)).toBe(1)
    const saved = await request(origin, cookies.otherOwner, 'POST', 'ajax', { ajax: 'staff-save-new', data: { name: '赵新人', telephone: '13800000031', no: 'Z1', headimgurl: '', sex: 1 } })
    expect(saved.code).toBe(1)
    expect(await gear(zhao)).toBe(2)
    expect((await request(origin, zhao, 'POST', 'ajax', { ajax: 'apply-disagree', id: 8101 })).code).toBe(1)
    expect(await gear(zhao)).toBe(1)
    // a member with nothing to answer sees no badge
    expect(await gear(cookies.plain)).toBe(0)
  })
})
