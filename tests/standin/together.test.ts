// Two calls on one record at the same moment, as two phones send them: the
// stand-in answers each from the record as the other left it, so a place, a
// stock unit or a payment is never taken twice.
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { request, startSignedIn, type Server } from './signedIn'
import { needRecords } from '../../sample-server/routes/needs.ts'
import { contractRecords } from '../../sample-server/routes/contracts.ts'
import { orderBook } from '../../sample-server/routes/payments.ts'

let server: Server
let origin = ''
let cookies: Record<string, string> = {}

beforeEach(async () => {
  ;({ server, origin, cookies } = await startSignedIn())
  // The manager of store 602 (staff 31 of the proposal fixtures).
  server.users.push({ key: 'seller602', id: 1031, name: '钱店长', telephone: '13800000031', staff_id: 0, company_id: 0, store_staff_id: 31, store_id: 602 } as any)
  // The new user is the last in the list, so this must follow the push directly. The session is
  // opened by hand because this user is added after the sign-in helper has run.
  cookies.seller602 = 'tv_session=' + server.api.startSession(server.users.at(-1)!).session
})
afterEach(() => server.close())

/**
 * The role tells the server which side of the app is calling: "user" for the buyer, "provider" for
 * the store.
 */
const as = (who: string, method: 'GET' | 'POST', path: string, body?: any, role = 'user') => request(origin, cookies[who], method, path, body, { role })
const apply = (who: string, num: number) => as(who, 'POST', 'contract/service/apply', {
  contract_id: 8002, form: { msg: '', services: [{ contract_service_id: 8204, service_id: 6021, num }] }, force: '',
})

describe('two calls at once', () => {
  // Each row is a whole race with its own checks, run inside the test so that it finds that test's
  // server. Replies are counted or sorted where either caller may win, since the order of arrival
  // is not fixed.
  it.each([
    ['two stores reaching for the last place of a need', async () => {
      // The live list, so the two proposals pushed here already occupy places when the stores ask.
      // They leave one place of need 9002 free.
      const schemes = needRecords(server.api).schemes
      schemes.push(
        { id: 9611, needs_id: 9002, store_id: 698, staff_id: 98, state: 2, services: [] },
        { id: 9612, needs_id: 9002, store_id: 699, staff_id: 99, state: 2, services: [] },
      )
      const replies = await Promise.all([as('owner', 'GET', 'store/bid?id=9002', undefined, 'provider'), as('seller602', 'GET', 'store/bid?id=9002', undefined, 'provider')])
      expect(replies.filter((r) => r.data.scheme).length).toBe(1)
      // State 6 is a proposal given up, so lower states hold a place. The two pushed above plus
      // the single winner make three; a second winner would make four.
      expect(schemes.filter((s) => s.needs_id === 9002 && Number(s.state) < 6)).toHaveLength(3)
    }],
    ['two buyer staff drawing the same two units of stock', async () => {
      // Both ask for 2 units and only 2 are left. One call gets code 1, the other 2, and the stock
      // ends at 0 rather than below it.
      const replies = await Promise.all([apply('buyer', 2), apply('manager', 2)])
      expect(replies.map((r) => r.code).sort()).toEqual([1, 2])
      expect(contractRecords(server.api).contracts.find((c) => c.id === 8002).services[0].stock).toBe(0)
    }],
    ['one order paid from the balance in two phones', async () => {
      const replies = await Promise.all([1, 2].map(() => as('buyer', 'POST', 'order/pay?sn=M1004', { pay_type: 'yue:balance' })))
      expect(replies.map((r) => r.code).sort()).toEqual([1, 2])
      // The next race leaves the same balance untouched at 100, so one payment of M1004 costs 60
      // and leaves 40. A second charge would show here.
      expect(orderBook(server.api).balanceOf(1001)).toBe(40)
    }],
    ['the platform\'s paid notice and a balance payment of one order', async () => {
      // The notice runs as a microtask, before the reply to the balance payment can be handled, so
      // the winner is fixed: the notice succeeds, the payment gets code 2 and the balance stays at
      // 100.
      const [paid, reply] = await Promise.all([Promise.resolve().then(() => server.api.areas.payments.notifyPaid('M1004')), as('buyer', 'POST', 'order/pay?sn=M1004', { pay_type: 'yue:balance' })])
      expect(paid).toBe(true)
      expect(reply.code).toBe(2)
      expect(orderBook(server.api).balanceOf(1001)).toBe(100)
    }],
    ['the buyer ordering one proposal in two phones', async () => {
      // A refused second order answers with code 0, not the 2 of the payment races. The order book
      // is checked too, so a duplicate hidden behind a refusal would be found.
      const replies = await Promise.all([1, 2].map(() => as('buyer', 'POST', 'order/create', { scheme_id: 9501 })))
      expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
      expect(orderBook(server.api).orders.filter((o) => o.scheme_id === 9501)).toHaveLength(1)
    }],
  ])('%s takes it once', async (_what, race) => {
    await race()
  })
})

describe('one buyer on two phones', () => {
  // The other phone opens company 502, which becomes the user's current port;
  // this phone stays on a need of company 501, where the user is a member too.
  beforeEach(async () => {
    // A second session for the same user, not another user: the two cookies differ, but what the
    // server keeps on the user is shared.
    cookies.phone2 = 'tv_session=' + server.api.startSession(server.users.find((u) => u.key === 'buyer')!).session
    expect((await as('phone2', 'GET', 'company/mine?cur=1&org_id=502')).code).toBe(1)
  })

  it('still loads the need it shows', async () => {
    const reply = await as('buyer', 'GET', 'needs?id=9001')
    expect(reply).toMatchObject({ code: 1, data: { data: { id: 9001 } } })
  })

  // Looked up again at each call, so the checks read the record as the server holds it at that
  // moment.
  const need9001 = () => needRecords(server.api).needs.find((n) => n.id === 9001)!
  // Each row gives the action, a function building its path and body from the page's action names,
  // and a check on the stored record.
  it.each<[string, (ajax: any) => [string, any], () => boolean]>([
    ['gives a proposal up', (ajax: any) => ['ajax', { ajax: ajax.giveup, id: 9502 }], () => needRecords(server.api).schemes.find((s) => s.id === 9502)!.state === 6],
    ['refreshes the need', () => {
      // An old time set beforehand makes the refresh visible even when the test runs within a
      // single second.
      need9001().refresh_time = '2000-01-01 00:00:00'
      return ['refreshPublish', { id: 9001 }]
    }, () => need9001().refresh_time !== '2000-01-01 00:00:00'],
    ['closes the need', (ajax: any) => ['ajax', { ajax: ajax.close }], () => !!need9001().is_closed],
    ['saves a new description', (ajax: any) => ['ajax', { ajax: ajax.save, data: { msg: '每周两次' } }], () => need9001().msg === '每周两次'],
  ])('%s of it', async (_what, call, done) => {
    // The page's tokens as it got them while 501 was the current port.
    await as('phone2', 'GET', 'company/mine?cur=1&org_id=501')
    const { ajax } = (await as('buyer', 'GET', 'needs?id=9001')).data
    // The switch must come after the need page is read and before the action is sent. That way the
    // action carries names issued under 501 while 502 is current.
    await as('phone2', 'GET', 'company/mine?cur=1&org_id=502')
    const [path, body] = call(ajax)
    expect(await as('buyer', 'POST', path, body)).toMatchObject({ code: 1 })
    // Code 1 alone would not show that the need of 501 was the one changed, so the record itself
    // is checked.
    expect(done()).toBe(true)
  })
})

describe('the order of a chosen proposal on both sides', () => {
  const proposal = () => needRecords(server.api).schemes.find((s) => s.id === 9501)!
  const listed = async (who: string, sn: string, role: string) => (await as(who, 'GET', 'order/index?sn=' + sn, undefined, role)).data.data.data

  it('is listed for its store as for the buyer, with both sides\' names and its lines', async () => {
    const { order_sn: sn } = await as('buyer', 'POST', 'order/create', { scheme_id: 9501 })
    // The total follows from the lines: 120 × 2 + 45 × 1 = 285.00.
    const row = {
      order_sn: sn, state: 0, store: { title: '洁美家政服务店' }, seller: { name: '李店主' }, staff: { name: '王采购' },
      ex: [{ title: '全屋保洁', price: 120, num: 2, unit: '次' }, { title: '玻璃清洗', price: 45, num: 1, unit: '' }], total: '285.00',
    }
    // Matching against a list of one also requires that the order number finds exactly one row.
    expect(await listed('buyer', sn, 'user')).toMatchObject([row])
    expect(await listed('owner', sn, 'provider')).toMatchObject([row])
    expect((await as('owner', 'GET', 'order/index', undefined, 'provider')).data.data.data.map((o: any) => o.order_sn)).toContain(sn)
  })

  it('cancelled by the store while unpaid, goes back to chosen and can no longer be paid', async () => {
    const { order_sn: sn } = await as('buyer', 'POST', 'order/create', { scheme_id: 9501 })
    expect(await as('owner', 'POST', 'order/close', { order_sn: sn }, 'provider')).toMatchObject({ code: 1 })
    // The buyer's payment that was on its way when the store cancelled.
    expect(server.api.areas.payments.notifyPaid(sn)).toBe('订单已取消')
    // The proposal returns to state 3 with its order number emptied, while the order itself stays
    // in the buyer's list with state 2.
    expect(proposal()).toMatchObject({ state: 3, order_sn: '' })
    expect((await listed('buyer', sn, 'user'))[0]).toMatchObject({ state: 2 })
  })
})
