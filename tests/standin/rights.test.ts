// What a buyer organisation holds (its needs and their proposals, its market
// orders, its ratings) is its members' only. A user whose record still names
// the organisation without a staff record there (a member the owner deleted,
// someone invited who has not joined, someone of another organisation) is
// refused like anyone else, and nothing changes.
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import WebSocket from 'ws'
import { request, startSignedIn, type Server, type Push } from './signedIn'
import { needRecords } from '../../sample-server/routes/needs.ts'
import { orderBook } from '../../sample-server/routes/payments.ts'

let server: Server
let origin = ''
let cookies: Record<string, string> = {}
let pushes: Push[] = []

beforeEach(async () => {
  ;({ server, origin, cookies, pushes } = await startSignedIn())
})
afterEach(() => server.close())

const need = (id: number) => needRecords(server.api).needs.find((n) => n.id === id)
const proposal = (id: number) => needRecords(server.api).schemes.find((s) => s.id === id)
/** What the calls below could change, as it stands. */
const snapshot = () => JSON.stringify({
  needs: needRecords(server.api).needs,
  schemes: needRecords(server.api).schemes,
  orders: orderBook(server.api).orders.map((o) => [o.sn, o.paid, !!o.closed]),
})

/**
 * A need the owner can publish, so that a refusal in the calls below is down to who asks and not
 * to what is sent.
 */
const publishForm = {
  form: {
    address: '东区科技路8号', people: '20', area: '300',
    list: [{ category_id: 1, sub_category_ids: [12], publish_type: 0, is_mianyi: 1, msg: '新办公室开荒', images: [] }],
  },
}

/**
 * Case name, method, path and body, in the order it.each hands them to a test. CALLS adds a
 * function that checks the effect; the owner's run uses it, while the refused runs ignore it and
 * compare snapshots.
 */
type Call = [string, 'GET' | 'POST', string, any]
/** Each call of the organisation's records, and what shows that the owner's own call was served. */
const CALLS: [...Call, (r: any) => void][] = [
  ['the open needs', 'GET', 'fabu', undefined, (r) => expect(r.data.list.map((n: any) => n.id)).toContain(9001)],
  ['publishing', 'POST', 'fabu', publishForm, (r) => expect(r.data.ids).toHaveLength(1)],
  ['refreshing a need', 'POST', 'refreshPublish', { id: 9001 }, (r) => expect(r.msg).toBe('刷新成功')],
  ['closing a need', 'POST', 'ajax', { ajax: 'need-close-9002' }, () => expect(need(9002)!.is_closed).toBe(1)],
  ['editing a need', 'POST', 'ajax', { ajax: 'need-save-9001', data: { msg: '改过的描述' } }, () => expect(need(9001)!.msg).toBe('改过的描述')],
  ['the need page', 'GET', 'needs?id=9001', undefined, (r) => expect(r.data.schemes.map((s: any) => s.id)).toContain(9501)],
  ['choosing a proposal', 'POST', 'ajax', { ajax: 'needPage:choose:9001', id: 9502 }, () => expect(proposal(9502)!.state).toBe(3)],
  ['giving a proposal up', 'POST', 'ajax', { ajax: 'needPage:giveup:9001', id: 9502 }, () => expect(proposal(9502)!.state).toBe(6)],
  ['ordering a chosen proposal', 'POST', 'order/create', { scheme_id: 9501 }, (r) => expect(orderBook(server.api).find(r.order_sn)?.company_id).toBe(501)],
  ['the payment figures of an order', 'GET', 'order/payInfo?order_sn=M1004', undefined, (r) => expect(r.data.order_sn).toBe('M1004')],
  ['paying an order by WeChat', 'POST', 'order/pay?sn=M1004', { pay_type: 'weixin' }, (r) => expect(r.data.prepay_id).toBeTruthy()],
  ['cancelling an unpaid order', 'POST', 'order/close', { order_sn: 'M1004' }, () => expect(orderBook(server.api).find('M1004')!.closed).toBe(true)],
  ['the ratings', 'GET', 'company/comments', undefined, (r) => expect(r.data.list.length).toBeGreaterThan(0)],
]

/** Replies that answer anyone signed in, with the organisation's part for its members only. */
const VIEWS: [string, string, Record<string, string>, (d: any) => void, (d: any) => void][] = [
  ['the order list', 'order/index', {},
    (d) => expect(d.data.data.map((o: any) => o.order_sn)).toContain('M1004'),
    (d) => expect(d.data.data.map((o: any) => o.order_sn)).not.toContain('M1004')],
  ['the publish form', 'getCategories?publish=1', {},
    (d) => expect([d.company.title, d.oldIds]).toEqual(['绿洲贸易有限公司', expect.arrayContaining(['11', '21'])]),
    (d) => expect([d.company, d.oldIds]).toEqual([{}, []])],
  ['the settings', 'settings', {},
    (d) => expect(d.company).toMatchObject({ id: 501, addr: '东区科技路8号' }),
    (d) => expect(d.company).toBeNull()],
  ['the home page', '', { role: 'user' },
    (d) => expect(d.company).toMatchObject({ id: 501 }),
    (d) => expect(d.company).toBeNull()],
]

/** The owner deletes the manager on the staff pages; the manager's account stays signed in. */
async function deleteManager() {
  // The deletion goes through the owner's own request. Checking for code 1 matters: had it failed,
  // the tests would go on with a manager who is still a member.
  expect(await request(origin, cookies.buyer, 'POST', 'ajax', { ajax: 'staff-del-13' })).toMatchObject({ code: 1 })
}

describe('the owner of the organisation', () => {
  it.each(CALLS)('is served: %s', async (_n, method, path, body, served) => {
    const r = await request(origin, cookies.buyer, method, path, body)
    // These are the same calls that are refused below. They have to succeed for the owner, or a
    // refusal there could come from a malformed request.
    expect(r).toMatchObject({ code: 1 })
    served(r)
  })

  it.each(VIEWS)('finds the organisation in %s', async (_n, path, headers, has) => {
    const r = await request(origin, cookies.buyer, 'GET', path, undefined, headers)
    expect(r.code).toBe(1)
    has(r.data)
  })
})

// Each row gives a title, the name of the cookie to send and a step to run first. Only the manager
// needs such a step, being a member until deleted.
describe.each([
  ['a member the owner deleted', 'manager', deleteManager],
  ['someone invited who has not joined', 'member', async () => {}],
  ['someone of another organisation', 'stranger', async () => {}],
  ['nobody signed in', 'nobody', async () => {}],
])('%s', (_who, key, before) => {
  it.each(CALLS)('is refused and changes nothing: %s', async (_n, method, path, body) => {
    // The preparing step runs before the snapshot, so that only the call itself can make the two
    // snapshots differ.
    await before()
    const was = snapshot()
    const r = await request(origin, cookies[key], method, path, body)
    expect(r.code).toBeLessThan(1)
    expect(snapshot()).toBe(was)
  })

  // Answered as for someone without an organisation, where such a one gets an answer at all.
  it.each(VIEWS)('finds nothing of the organisation in %s', async (_n, path, headers, _has, nothing) => {
    await before()
    const r = await request(origin, cookies[key], 'GET', path, undefined, headers)
    // A refusal is as good as an empty answer here. What matters is that a reply with code 1 holds
    // nothing of the organisation.
    if (r.code === 1) nothing(r.data)
    else expect(r.code).toBeLessThan(1)
  })
})

describe('a member who opened another organisation of theirs', () => {
  it('reads the ratings of that organisation only, not as a staff member of the first one', async () => {
    // Opening 502 moves the buyer away from 501 without ending their membership there, so the
    // ratings have to follow the port that is open. A refusal of the ratings passes too, as it
    // gives no rows.
    expect(await request(origin, cookies.buyer, 'GET', 'company/mine?org_id=502')).toMatchObject({ code: 1 })
    const r = await request(origin, cookies.buyer, 'GET', 'company/comments')
    const rows = r.code === 1 ? r.data.list : []
    expect(rows.filter((c: any) => c.sender_company_id === 501 || c.object_company_id === 501)).toEqual([])
  })
})

describe('a member the owner deleted, on the realtime channel and in pushes', () => {
  /** A socket signed in as the given scripted user's buyer staff record. */
  async function socketOf(key: string) {
    const u = server.users.find((x) => x.key === key)!
    // Starts a session directly on the server, even for a user whose staff record is deleted,
    // because the socket login takes an api token and not the cookie.
    const { apiToken } = server.api.startSession(u)
    const ws = new WebSocket(origin.replace(/^http/, 'ws') + '/chat')
    await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject) })
    let n = 0
    const call = (url: string, data: any) => new Promise<any>((resolve) => {
      // Replies share one socket, so each call sends its own key as _t and resolves only on the
      // frame that brings the same key back. This key hides the user key of the outer function.
      // The listener is added before the send, so a quick reply is not missed.
      const key = 'k' + ++n
      ws.on('message', (buf) => {
        const f = JSON.parse(String(buf))
        if (f._t === key) resolve(f.data)
      })
      ws.send(JSON.stringify({ _t: key, url, data }))
    })
    // user_id takes the staff id, not the user's id. The login has to answer 1 for the deleted
    // member as well, so the refusal tested later is that of the notice call.
    expect(await call('/auth/login', { user_id: u.staff_id, user_type: 'user', api_token: apiToken })).toMatchObject({ code: 1 })
    return { ws, call }
  }

  // The last two columns are the reply's code and the tip left on the proposal. The owner clears
  // it (1, 0); the deleted member is refused and it stays (0, 1).
  it.each([
    ['the owner', 'buyer', false, 1, 0],
    ['a member the owner deleted', 'manager', true, 0, 1],
  ])('%s marking a proposal seen', async (_n, key, deleted, code, tip) => {
    if (deleted) await deleteManager()
    // Raised by hand so that both cases start alike. With 0 already there, the owner's case would
    // prove nothing.
    proposal(9501)!.tip = 1
    const { ws, call } = await socketOf(key)
    expect(await call('notice/readScheme', { id: 9501 })).toMatchObject({ code })
    expect(proposal(9501)!.tip).toBe(tip)
    ws.close()
  })

  it('hears no more of the organisation\'s orders', async () => {
    await deleteManager()
    expect(await request(origin, cookies.buyer, 'POST', 'order/close', { order_sn: 'M1004' })).toMatchObject({ code: 1 })
    // Closing the order may send several pushes, so the ids of all that name it are joined. They
    // are compared as text, which makes 11 and '11' the same.
    const told = pushes.filter((p) => p.frame.data?.order_sn === 'M1004').flatMap((p) => p.ids ?? [])
    // The owner being told shows that a push went out at all; without that, the absences checked
    // next would mean nothing.
    expect(told.map(String)).toContain('11')
    expect(told.map(String)).not.toContain('13')
    // Nor does someone invited who has not joined, whose record names the organisation already.
    expect(told.map(String)).not.toContain('12')
  })
})

describe('a member deleted from their second organisation', () => {
  /** The owner of company 502, where the buyer is a plain member. */
  const signInOwnerOf502 = () => {
    // Adds a user who holds staff record 21 of company 502. The session is then started on the
    // server without a sign-in request, and its id goes into the cookie that requests send.
    server.users.push({ key: 'blue', id: 2021, name: '蓝老板', telephone: '13800000021', staff_id: 21, company_id: 502, store_staff_id: 0, store_id: 0 })
    return 'tv_session=' + server.api.startSession(server.users.find((u) => u.key === 'blue')!).session
  }

  it('no longer finds its port among the settings, nor the owner\'s number there', async () => {
    const blue = signInOwnerOf502()
    const port502 = async () => (await request(origin, cookies.buyer, 'GET', 'settings')).data.orgs.filter((r: any) => r.id === 502 && r.type === 'userStaff')
    // The port and the owner's number are both found before the deletion, so their absence
    // afterwards is due to it.
    expect(await port502()).toHaveLength(1)
    expect(await request(origin, cookies.buyer, 'GET', 'getMaster?staff_id=12')).toMatchObject({ code: 1 })
    expect(await request(origin, blue, 'POST', 'ajax', { ajax: 'staff-del-12' })).toMatchObject({ code: 1 })
    expect(await port502()).toEqual([])
    expect(await request(origin, cookies.buyer, 'GET', 'getMaster?staff_id=12')).toMatchObject({ code: 0, msg: '没有权限' })
    expect((await request(origin, cookies.buyer, 'GET', 'settings')).data.orgs.some((r: any) => r.id === 501 && r.type === 'userBoss')).toBe(true)
  })

  it('can no longer open its port on the hub, nor hears of its orders', async () => {
    const blue = signInOwnerOf502()
    expect(await request(origin, cookies.buyer, 'GET', 'company/mine?org_id=502')).toMatchObject({ code: 1, data: { company: { id: 502 } } })
    // Goes back to 501 before the deletion, so the refusal below is about opening 502 and not
    // about remaining in it.
    expect(await request(origin, cookies.buyer, 'GET', 'company/mine?org_id=501')).toMatchObject({ code: 1 })
    expect(await request(origin, blue, 'POST', 'ajax', { ajax: 'staff-del-12' })).toMatchObject({ code: 1 })
    expect(await request(origin, cookies.buyer, 'GET', 'company/mine?org_id=502')).toMatchObject({ code: 0, msg: '您不是该公司的成员' })
    expect((await request(origin, cookies.buyer, 'GET', 'company/mine')).data.orgs.map((o: any) => o.id)).toEqual([501])
    // The owner of 502 cancels an order, which sends the push. Staff 21 has to be among those
    // told, and 12, the deleted staff id, must not be.
    expect(await request(origin, blue, 'POST', 'order/close', { order_sn: 'OD20261224501' })).toMatchObject({ code: 1 })
    const told = pushes.filter((p) => p.frame.data?.order_sn === 'OD20261224501').flatMap((p) => (p.ids ?? []).map(String))
    expect(told).toContain('21')
    expect(told).not.toContain('12')
  })
})
