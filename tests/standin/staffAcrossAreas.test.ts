// Who belongs to a buyer organisation, and on which rung, is one answer for
// every area of the stand-in: a change made through one is seen by the others.
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { request, startSignedIn, type Server } from './signedIn'
import { contractRecords } from '../../sample-server/routes/contracts.ts'

/**
 * Rebound before each test, so a deletion or hand-over in one test does not reach the next. The
 * table rows below are built before any server exists, which is why they hold role names and
 * functions rather than cookies or replies.
 */
let server: Server
let origin = ''
let cookies: Record<string, string> = {}

beforeEach(async () => {
  ;({ server, origin, cookies } = await startSignedIn())
})
afterEach(() => server.close())

/**
 * Folds a reply into one comparable word: "ok" for any code above 0, otherwise the refusal text
 * itself. That lets a table row state both the permission and the exact wording of its refusal.
 */
const outcome = (r: any) => (r.code > 0 ? 'ok' : r.msg)
/**
 * The cookie is looked up at the time of the call, so a role name from a table row finds the
 * session of the current test's server.
 */
const get = async (who: string, path: string) => outcome(await request(origin, cookies[who], 'GET', path))

/** The owner hands the organisation to its manager, who accepts. */
async function handOver() {
  // This only makes the offer. Staff record 13 is the manager's, and the rung changes once that
  // person accepts below.
  expect((await request(origin, cookies.buyer, 'POST', 'company/transfer', { staff_id: 13 })).code).toBe(1)
  // The accept action's name is read from the manager's own page, after the offer has been made,
  // and is posted back as it came.
  const index = await request(origin, cookies.manager, 'GET', 'company/index')
  expect((await request(origin, cookies.manager, 'POST', 'ajax', { ajax: index.data.ajax.agree })).code).toBe(1)
}

/** The owner invites 小李 on the staff pages and he joins; the id of his new staff record. */
async function join(): Promise<number> {
  // The telephone ties the invitation to the lookup below, so the two literals must stay the same.
  const saved = await request(origin, cookies.buyer, 'POST', 'ajax', { ajax: 'staff-save-new', data: { name: '小李', telephone: '13800000012', no: 'C1', headimgurl: '', sex: 1 } })
  expect(saved.code).toBe(1)
  const logs = await request(origin, cookies.member, 'GET', 'staffLogs')
  // Found by telephone, not by position, because the log may hold other entries. The entry carries
  // two ids: its own, needed to agree, and staff_id, which callers need for the staff record.
  const apply = logs.data.data.data.find((a: any) => a.telephone === '13800000012')
  expect((await request(origin, cookies.member, 'POST', 'ajax', { ajax: 'apply-agree', id: apply.id })).code).toBe(1)
  return apply.staff_id
}

/** The owner deletes a member on the staff pages. */
async function remove(staffId: number) {
  // The staff id is part of the action's name, so removing 13 posts "staff-del-13".
  expect((await request(origin, cookies.buyer, 'POST', 'ajax', { ajax: 'staff-del-' + staffId })).code).toBe(1)
}

describe('an owner hand-over accepted in management', () => {
  // Each row gives the same request's outcome before and after the hand-over. Checking the first
  // outcome as well shows that the hand-over made the difference and not the fixtures. Two rows
  // gain access and two lose it, so a change that only adds rights would fail.
  it.each([
    ['the new owner opens the old owner\'s staff form', 'manager', 'company/staffAdd?id=11', '没有权限', 'ok'],
    ['the old owner no longer opens a member\'s staff form', 'buyer', 'company/staffAdd?id=15', 'ok', '没有权限'],
    ['the new owner sees the old owner\'s certification', 'manager', 'center/idCardApply?id=1001', '没有权限', 'ok'],
    ['the old owner no longer sees a member\'s certification', 'buyer', 'center/idCardApply?id=2015', 'ok', '没有权限'],
  ])('%s', async (_n, who, path, before, after) => {
    expect(await get(who, path)).toBe(before)
    await handOver()
    expect(await get(who, path)).toBe(after)
  })

  // The isOwner column serves twice: as the rung the hub must report and, negated, as whether the
  // contract is still in the bin after the attempt.
  it.each([
    ['the old owner', 'buyer', 0, '仅老板可进行该操作'],
    ['the new owner', 'manager', 1, '删除成功'],
  ])('the hub knows %s by the new rung, for what only the owner may do there', async (_n, who, isOwner, msg) => {
    await handOver()
    const hub = (await request(origin, cookies[who], 'GET', 'company/mine')).data
    // Reduced to 0 or 1 first, so a missing flag and a 0 both count as not being the owner.
    expect(hub.staff.is_owner ? 1 : 0).toBe(isOwner)
    // Taken from the caller's own hub page, so the bin must hold at least one contract in the
    // fixtures.
    const binned = hub.contracts.deleted[0].id
    expect((await request(origin, cookies[who], 'POST', 'ajax', { ajax: 'hub-delContract', id: binned })).msg).toBe(msg)
    // Read through the manager in both rows, so the old owner's refused attempt is checked against
    // the new owner's view. For the old owner isOwner is 0 and the id must remain; for the new
    // owner it is 1 and the id must be gone.
    const still = (await request(origin, cookies.manager, 'GET', 'company/mine')).data.contracts.deleted.map((r: any) => r.id)
    expect(still.includes(binned)).toBe(!isOwner)
  })

  // A refusal must leave the rating's state at 1, while an accepted answer moves it to 3. An
  // undefined refusal stands for success.
  it.each([
    ['the old owner', 'buyer', '无权操作', 1],
    ['the new owner', 'manager', undefined, 3],
  ])('%s answers a store\'s request to withdraw the organisation\'s rating by the new rung', async (_n, who, refusal, state) => {
    await handOver()
    const r = await request(origin, cookies[who], 'POST', 'comment/agree', { id: 2 })
    expect(r.code > 0 ? undefined : r.msg).toBe(refusal)
    const list = (await request(origin, cookies.manager, 'GET', 'company/comments')).data.list
    expect(list.find((c: any) => c.id === 2).state).toBe(state)
  })

  it('the staff list names the new owner as such', async () => {
    await handOver()
    const list = (await request(origin, cookies.manager, 'GET', 'company/staffs')).data
    expect(list.staff).toMatchObject({ id: 13, is_owner: 1 })
    // Comparing the whole filtered list with [13] also fails if the old owner is still marked,
    // which the check on the new owner alone would not notice.
    expect(list.data.data.filter((s: any) => s.is_owner).map((s: any) => s.id)).toEqual([13])
  })

  it('the company\'s profile form is the new owner\'s to save, no longer the old owner\'s', async () => {
    const form = async (who: string) => (await request(origin, cookies[who], 'GET', 'company/settings2')).data
    const before = await form('buyer')
    expect(before.data.id).toBe(501)
    await handOver()
    const taken = await form('manager')
    expect(taken.data).toMatchObject({ id: 501, title: '绿洲贸易有限公司' })
    // Both owners get the same save action, so the old owner's refusal below rests on who sends it
    // and not on an outdated action name.
    expect(taken.ajax.save).toBe(before.ajax.save)
    // After the hand-over the old owner's form still answers, but carries no company id.
    expect((await form('buyer')).data.id).toBeUndefined()
    // The address depends on the sender: "旧楼" from the old owner, "新楼" from the new one. The last
    // read of the form thus tells whose save was kept.
    const saved = (who: string) => request(origin, cookies[who], 'POST', 'ajax', { ajax: before.ajax.save, data: { ...before.data, address: who === 'buyer' ? '旧楼' : '新楼' } })
    expect((await saved('buyer')).msg).toBe('没有权限')
    expect(await saved('manager')).toMatchObject({ code: 1, msg: '保存成功' })
    expect((await form('manager')).data.address).toBe('新楼')
  })
})

describe('members who join or leave on the staff pages', () => {
  // The staff ids that the owner's management page offers for a hand-over.
  const candidates = async () => (await request(origin, cookies.buyer, 'GET', 'company/index')).data.staffs.map((s: any) => s.id)
  const transferTo = async (staffId: number) => outcome(await request(origin, cookies.buyer, 'POST', 'company/transfer', { staff_id: staffId }))

  // Each change resolves to the staff id it concerns: join gives the new record's id, and the
  // comma expression gives 15 once the deletion is done. The id of a joiner is unknown until then,
  // so the candidates are looked at only after the change.
  it.each([
    ['one who joined is offered and may take over', join, true, 'ok'],
    ['one who was deleted is offered no more and may not take over', async () => (await remove(15), 15), false, '没有选择接手的员工'],
  ])('as hand-over candidates: %s', async (_n, change, offered, handing) => {
    const staffId = await change()
    expect((await candidates()).includes(staffId)).toBe(offered)
    expect(await transferTo(staffId)).toBe(handing)
  })

  it.each([
    ['one who joined opens them', async () => void (await join()), 'member', '您无权操作该合同', 'ok'],
    ['a deleted manager opens them no more', () => remove(13), 'manager', 'ok', '您无权操作该合同'],
    ['a plain member deleted and invited again opens them again', async () => {
      // Access is checked between the deletion and the new invitation. The row expects "ok" both
      // before and after, so without this middle check it would also pass if the deletion had no
      // effect.
      await remove(15)
      expect(await get('plain', 'contract?id=8001')).toBe('您无权操作该合同')
      const saved = await request(origin, cookies.buyer, 'POST', 'ajax', { ajax: 'staff-save-new', data: { name: '张师傅', telephone: '13800000015', no: 'A009', headimgurl: '', sex: 1 } })
      expect(saved.code).toBe(1)
      // State 0 picks the invitation that still waits for an answer.
      const apply = (await request(origin, cookies.plain, 'GET', 'staffLogs')).data.data.data.find((a: any) => a.state === 0)
      expect((await request(origin, cookies.plain, 'POST', 'ajax', { ajax: 'apply-agree', id: apply.id })).code).toBe(1)
    }, 'plain', 'ok', 'ok'],
  ])('on the organisation\'s contracts: %s', async (_n, change, who, before, after) => {
    expect(await get(who, 'contract?id=8001')).toBe(before)
    await change()
    expect(await get(who, 'contract?id=8001')).toBe(after)
  })

  // The ids in these addresses are not staff ids: the certification of staff member 15 is asked
  // for as 2015.
  it.each([
    ['the owner sees the certification of one who joined', async () => void (await join()), 'buyer', 'center/idCardApply?id=1004', '没有权限', 'ok'],
    ['a deleted manager no longer sees a colleague\'s certification', () => remove(13), 'manager', 'center/idCardApply?id=2015', 'ok', '没有权限'],
  ])('in certification: %s', async (_n, change, who, path, before, after) => {
    expect(await get(who, path)).toBe(before)
    await change()
    expect(await get(who, path)).toBe(after)
  })
})

describe('the badge of the hub\'s management button', () => {
  // The optional attach text carries the build time of an earlier reply. The reply's own time is
  // returned so that a test can send it back this way.
  const hubTodo = async (who: string, attach?: string) => {
    const r = await request(origin, cookies[who], 'GET', 'company/mine', undefined, attach ? { attach } : {})
    return { todo: r.data.todo, time: r.time, code: r.code }
  }
  const menuTodo = async (who: string) => (await request(origin, cookies[who], 'GET', 'company/index')).data.todo

  it.each([
    ['the owner', 'buyer', 2],
    ['the manager', 'manager', 0],
    ['a plain member', 'plain', 0],
  ])('is what the management menu has waiting for %s', async (_n, who, count) => {
    expect((await hubTodo(who)).todo).toBe(count)
    expect(await menuTodo(who)).toBe(count)
  })

  // The owner starts with 2 waiting, and agreeing to 8102 leaves 1. The second hub call names the
  // first reply's time, as an app holding that reply would, and must still get code 1 with the new
  // count. An invitation sent and accepted in full leaves nothing waiting, so the count stays 1
  // after join.
  it('follows a request answered on the staff pages, also where the app keeps the last reply', async () => {
    const before = await hubTodo('buyer')
    expect((await request(origin, cookies.buyer, 'POST', 'ajax', { ajax: 'apply-orgAgree', id: 8102 })).code).toBe(1)
    const after = await hubTodo('buyer', JSON.stringify({ buildTime: before.time }))
    expect([after.code, after.todo]).toEqual([1, 1])
    await join()
    expect((await hubTodo('buyer')).todo).toBe(1)
  })
})

it('a service order of an organisation the contract records do not list names its person in charge as the staff pages do', async () => {
  const records = contractRecords(server.api)
  // With the company gone from the contract records, the name of staff 16 has to come from
  // elsewhere. These are the server's live records, so the edits here show in its next replies.
  delete records.companies['501']
  const order = records.consumes.find((o) => o.id === 8301)!
  order.connecter_staff_id = 16
  const connecter = async () => (await request(origin, cookies.owner, 'GET', 'contract/inService?id=8301')).data.connecter
  expect(await connecter()).toEqual({ name: '李临时' })
  // Renaming on the staff pages and reading the order again shows that the name is looked up for
  // each reply, not copied once.
  const renamed = await request(origin, cookies.buyer, 'POST', 'ajax', { ajax: 'staff-save-16', data: { name: '李长期', telephone: '13800000016', no: 'A005', headimgurl: '', sex: 2 } })
  expect(renamed.code).toBe(1)
  expect(await connecter()).toEqual({ name: '李长期' })
})
