// The buyer hub's reply as the stand-in builds it from the records other areas keep.
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { startSignedIn, request, type Push, type Server } from './signedIn'
import { needRecords } from '../../sample-server/routes/needs.ts'
import { contractRecords } from '../../sample-server/routes/contracts.ts'

let server: Server
let origin = ''
/**
 * The buyer's session, used by most tests here; cookies holds those of the other sample users, by
 * key.
 */
let cookie = ''
let pushes: Push[] = []
let cookies: Record<string, string> = {}

beforeEach(async () => {
  const s = await startSignedIn()
  server = s.server
  origin = s.origin
  cookie = s.cookies.buyer
  cookies = s.cookies
  pushes = s.pushes
})
afterEach(() => server.close())

/**
 * Gives the data of the hub reply and drops its code and time. A query passed in replaces the
 * default, so it has to name its own cur; the lists checked below sit under different cur values.
 */
const hub = async (query = 'cur=2') => (await request(origin, cookie, 'GET', 'company/mine?' + query)).data

describe('published needs in the hub', () => {
  it('name each proposal\'s store and state, and give the contact of a shortlisted one only', async () => {
    // A need has one row for each proposal, so need 9001 appears twice. The last element, dial,
    // holds the store's contact: filled for the shortlisted 9501 and empty for 9502, which is
    // merely submitted.
    const rows = (await hub()).fabu.filter((r: any) => r.id === 9001)
    expect(rows.map((r: any) => [r.scheme.id, r.scheme.store.short_title, r.scheme['state/'], r.dial])).toEqual([
      [9501, '洁美家政服务店', '意向方案', [{ text: '李店主', telephone: '13800000002' }]],
      [9502, '安心保洁中心', '已提交', []],
    ])
  })

  it('leave out a proposal the buyer has deleted on the need page', async () => {
    // Edits the stored proposal directly, as the need page's delete would leave it. The need has
    // to stay in the hub with its other proposal, so the row of 9501 is still expected.
    const s = needRecords(server.api).schemes.find((x) => x.id === 9502)!
    s.state = 6
    s.buyer_deleted = true
    const rows = (await hub()).fabu.filter((r: any) => r.id === 9001)
    expect(rows.map((r: any) => r.scheme.id)).toEqual([9501])
    expect(rows[0].needs).toEqual({ category_id: 1 })
  })
})

describe('closing a published need from the hub', () => {
  it('closes it for the sellers watching the order hall too', async () => {
    // Actions are named by tokens that the hub reply hands out, so the hub is loaded before the
    // need can be closed.
    const ajax = (await hub()).ajax
    expect(await request(origin, cookie, 'POST', 'ajax', { ajax: ajax.delFabu, id: 9002 })).toMatchObject({ code: 1 })
    expect((await hub()).fabu.map((r: any) => r.id)).not.toContain(9002)
    // Comparing the full list shows that closing the need sent one notice, for need 9002, and not
    // one for each of its proposals.
    expect(pushes.filter((p) => p.frame.type === 'needsNotify').map((p) => p.frame.data)).toEqual([{ id: 9002 }])
  })
})

describe('unpaid orders among the to-dos', () => {
  const unpaidSns = async () => (await hub('cur=1')).daiban.unpaid.map((r: any) => r.order_sn)
  // The time of a reply stands for its content: the app sends it back to ask whether its stored
  // copy is still good. A change that leaves the time as it was would keep the old rows on the
  // screen.
  const stampOf = async (query: string) => (await request(origin, cookie, 'GET', 'company/mine?' + query)).time

  it.each([
    ['a refund once it is confirmed', 'OD20261203003', () => request(origin, cookie, 'POST', 'order/pay?sn=OD20261203003', { pay_type: 'weixin' })],
    ['an order once the platform reports it paid', 'OD20261201001', async () => server.api.areas.payments.notifyPaid('OD20261201001')],
  ])('leave out %s, and the stored reply no longer counts as unchanged', async (_n, sn, settle) => {
    // Proves the order is listed before it is settled; otherwise its absence afterwards would mean
    // nothing. The settling step is a function in the table so that it runs after this check and
    // after the first stamp is taken.
    expect(await unpaidSns()).toContain(sn)
    const before = await stampOf('cur=1')
    await settle()
    expect(await unpaidSns()).not.toContain(sn)
    expect(await stampOf('cur=1')).not.toBe(before)
  })

  it('cancelled from the hub can no longer be paid', async () => {
    const ajax = (await hub('cur=1')).ajax
    // The cancel action takes the row's id while the payment route takes the order number, so the
    // row is looked up by number to get its id.
    const row = (await hub('cur=1')).daiban.unpaid.find((r: any) => r.order_sn === 'OD20261201001')
    expect(await request(origin, cookie, 'POST', 'ajax', { ajax: ajax.delUnpaid, id: row.id })).toMatchObject({ code: 1, msg: '订单已取消' })
    expect(await unpaidSns()).not.toContain('OD20261201001')
    expect(await request(origin, cookie, 'POST', 'order/pay?sn=OD20261201001', { pay_type: 'weixin' })).toMatchObject({ code: 0, msg: '订单已取消' })
  })

  it('paid elsewhere cannot be cancelled from the hub any more', async () => {
    // The token and the row are both read before the payment arrives, as on a hub that is still
    // open. The cancel must then be refused on the order's present state, not on what the hub last
    // showed.
    const ajax = (await hub('cur=1')).ajax
    const row = (await hub('cur=1')).daiban.unpaid.find((r: any) => r.order_sn === 'OD20261201001')
    server.api.areas.payments.notifyPaid('OD20261201001')
    expect(await request(origin, cookie, 'POST', 'ajax', { ajax: ajax.delUnpaid, id: row.id })).toMatchObject({ code: 0 })
  })
})

describe('a user without a buyer port', () => {
  it('is told so with an empty staff record and company, so the hub does not keep showing the last port', async () => {
    const u = server.users.find((x) => x.key === 'buyer')!
    // as after opening an organisation of their own that has no hub data yet
    u.company_id = 9999
    const data = await hub('cur=0')
    expect(data.user).toMatchObject({ id: 1001, company_id: 9999 })
    // The nulls must be in the reply: toMatchObject does not accept a missing field for null, and
    // the app needs the empty values to replace the port it showed before. The invitation count
    // belongs to the person, so it stays 1, and the list of ports stays too.
    expect(data).toMatchObject({ staff: null, company: null, notice_num: 0, apply_num: 1 })
    expect(data.orgs.map((o: any) => o.id)).toEqual([501, 502])
  })
})

describe('the badge of the settings gear', () => {
  // The buyer's number was asked by a store (8105, waiting), joined 502 (8104) and had an invitation withdrawn (8106).
  it.each([
    ['the buyer: the one invitation still waiting', 'buyer', 1],
    ['the manager, whose number nobody asked', 'manager', 0],
  ])('counts %s', async (_n, who, count) => {
    // Of the three invitations to the buyer's number, the joined and the withdrawn one no longer
    // count, which leaves 1.
    expect((await request(origin, cookies[who], 'GET', 'company/mine?cur=0')).data.apply_num).toBe(count)
  })

  it.each([
    ['refused', { ajax: 'settings-disagree', id: 8105 }],
    ['accepted', { ajax: 'settings-agree', id: 8105, data: { confirm: 'join-8105' } }],
  ])('drops an invitation %s among the ports, also where the app keeps the last reply', async (_n, answer) => {
    const before = await request(origin, cookie, 'GET', 'company/mine?cur=0')
    expect((await request(origin, cookie, 'POST', 'ajax', answer)).code).toBe(1)
    // Sends the time of the earlier reply in the attach header, as an app holding that reply
    // would. Code 1 with data means a full new reply came back; had the old copy counted as
    // unchanged, the badge would still show 1.
    const after = await request(origin, cookie, 'GET', 'company/mine?cur=0', undefined, { attach: JSON.stringify({ buildTime: before.time }) })
    expect([after.code, after.data.apply_num]).toEqual([1, 0])
  })

  it('counts a new invitation of the organisation to the person\'s number', async () => {
    // The buyer adds a staff member under the manager's telephone number. That counts as an
    // invitation to the person with this number, so the manager's badge goes from 0 to 1 although
    // the manager did nothing.
    const saved = await request(origin, cookie, 'POST', 'ajax', { ajax: 'staff-save-new', data: { name: '刘经理', telephone: '13800000013', no: 'M2', headimgurl: '', sex: 1 } })
    expect(saved.code).toBe(1)
    expect((await request(origin, cookies.manager, 'GET', 'company/mine?cur=0')).data.apply_num).toBe(1)
  })
})

describe('the signed-in member shown on the hub', () => {
  const stampOf = async () => (await request(origin, cookie, 'GET', 'company/mine?cur=0')).time
  // The other fields of the staff form for the buyer's own record, staff 11. The form is posted as
  // a whole, so the avatar test sends them along with the new picture.
  const OWN = { name: '王采购', telephone: '13800000001', no: 'A001', sex: 1 }

  it('is the staff list\'s record: an avatar saved on the staff form shows on the hub, and the stored reply no longer counts as unchanged', async () => {
    const before = await stampOf()
    expect(await request(origin, cookie, 'POST', 'ajax', { ajax: 'staff-save-11', data: { ...OWN, headimgurl: '/upload/form.png' } })).toMatchObject({ code: 1 })
    expect((await hub('cur=0')).staff).toMatchObject({ id: 11, headimgurl: '/upload/form.png', is_owner: 1 })
    expect(await stampOf()).not.toBe(before)
  })

  // The opposite direction of the test above: written through the hub's own save and read back
  // through the staff form, so both have to work on one record.
  it('saves its avatar from the hub where the staff form reads it', async () => {
    const ajax = (await hub('cur=0')).ajax
    expect(await request(origin, cookie, 'POST', 'company/mineAjax', { ajax: ajax.save, data: { headimgurl: '/upload/hub.png' } })).toMatchObject({ code: 1 })
    expect((await request(origin, cookie, 'GET', 'company/staffAdd?id=11')).data.data).toMatchObject({ id: 11, headimgurl: '/upload/hub.png' })
  })
})

describe('the service orders of a provider row', () => {
  // A contract's row may be in either of the two lists, so both are searched. Each order is cut
  // down to id, state, state text and whether a report of completion is open, which lets a whole
  // row be compared at once.
  const ordersOf = async (contractId: number) => {
    const c = (await hub('cur=0')).contracts
    const row = [...c['1'], ...c['0']].find((r: any) => r.id === contractId)
    return row.orders.map((o: any) => [o.id, o.state, o['state/'], !!o.apply])
  }
  const stampOf = async () => (await request(origin, cookie, 'GET', 'company/mine?cur=0')).time
  // Gives the live record of a service order. Changing it stands for a change made in another
  // area, which the hub has to pick up without being told.
  const consume = (id: number) => contractRecords(server.api).consumes.find((o: any) => o.id === id)!

  // Contract 7001 starts with orders 70011 and 70012. Closing 70012 removes it from the row, but
  // finishing 70011 keeps it there as finished. Contract 8001 keeps its three orders, and
  // answering report 8404 leaves none of them with an open report.
  it.each([
    ['a cancelled order leaves', 7001, () => { consume(70012).is_closed = 1 }, [[70011, 3, '服务中', false]]],
    ['a finished order shows finished', 7001, () => { consume(70011).state = 6 }, [[70011, 6, '已完成', false], [70012, 1, '待接单', false]]],
    ['an answered report of completion is no longer open', 8001, () => { contractRecords(server.api).applies.find((a: any) => a.id === 8404)!.state = 1 },
      [[8301, 3, '服务中', false], [8302, 5, '待上门', false], [8303, 4, '待验收', false]]],
    ['an order made since joins', 7004, () => { contractRecords(server.api).consumes.push({ id: 9990, contract_id: 7004, state: 1, 'state/': '待接单', is_closed: 0, service: { title: '搬家' } }) },
      [[9990, 1, '待接单', false]]],
  ])('%s, and the stored reply no longer counts as unchanged', async (_n, contractId, change, after) => {
    // The stamp has to be taken before the change; taken after it, both stamps would describe the
    // same content and the last check would fail.
    const before = await stampOf()
    change()
    expect(await ordersOf(contractId)).toEqual(after)
    expect(await stampOf()).not.toBe(before)
  })
})

describe('the to-dos that open a service order', () => {
  it('each name an order the buyer can open', async () => {
    const rows = (await hub('cur=1')).daiban.tousu
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows) {
      const reply = await request(origin, cookie, 'GET', 'contract/inService?id=' + r.consume_id)
      // The order id is put on both sides so that a failure names the order that would not open,
      // not just a wrong code.
      expect([r.consume_id, reply.code]).toEqual([r.consume_id, 1])
      expect(reply.data.data.contract_id).toBe(r.contract_id)
    }
  })
})

describe('the stock, credit and paid-order rows', () => {
  const stampOf = async (cur: number) => (await request(origin, cookie, 'GET', 'company/mine?cur=' + cur)).time
  const stockOf = async (contractId: number) => (await hub('cur=3')).stocks.filter((r: any) => r.contract_id === contractId).map((r: any) => [r.service.title, r.stock])
  // Low stock is listed under cur=1 with the number in cs.stock, whereas the full stock list under
  // cur=3 has it on the row itself.
  const lowOf = async (contractId: number) => (await hub('cur=1')).daiban.stock.filter((r: any) => r.contract_id === contractId).map((r: any) => [r.service.title, r.cs.stock])
  const contractPage = async (id: number) => (await request(origin, cookie, 'GET', 'contract?id=' + id)).data

  it('show a contract\'s stock and debt as its contract page does', async () => {
    const page = await contractPage(7002)
    expect(await stockOf(7002)).toEqual(page.data.services.map((l: any) => [l.service.title, l.stock]))
    // A fixed value beside the comparison with the contract page: if both sides were empty they
    // would agree, and the line above would pass without proving anything.
    expect(await stockOf(7002)).toEqual([['维修服务', 2]])
    const credit = (await hub('cur=1')).daiban.credit.map((r: any) => [r.id, r.balance])
    expect(credit).toContainEqual([7004, (await contractPage(7004)).data.balance])
    // A debt is a negative balance: contract 7004 owes 100 and is listed with -100. Contract 7001
    // is expected to be absent from the credit rows.
    expect(credit).toContainEqual([7004, -100])
    expect(credit.map(([id]: any) => id)).not.toContain(7001)
  })

  it('follow a service request drawn from the stock, and the stored reply no longer counts as unchanged', async () => {
    // The request changes rows in two parts of the hub, the low stock under cur=1 and the stock
    // list under cur=3. Each part has its own stamp, so both must move.
    const before = [await stampOf(1), await stampOf(3)]
    expect(await lowOf(7002)).toEqual([])
    const reply = await request(origin, cookie, 'POST', 'contract/service/apply', { contract_id: 7002, form: { msg: '', services: [{ contract_service_id: 8212, num: 1 }] } })
    expect(reply).toMatchObject({ code: 1 })
    expect(await stockOf(7002)).toEqual([['维修服务', 1]])
    // One of the two units in stock is drawn, 2 - 1 = 1. At 2 the service was not yet listed as
    // low, at 1 it is, so the same request also adds a to-do.
    expect(await lowOf(7002)).toEqual([['维修服务', 1]])
    expect(await stampOf(1)).not.toBe(before[0])
    expect(await stampOf(3)).not.toBe(before[1])
  })

  it.each([
    ['an order paid by the platform', 'OD20261201001', async () => server.api.areas.payments.notifyPaid('OD20261201001'), [120, '微信支付']],
    ['a refund confirmed from the hub', 'OD20261203003', () => request(origin, cookie, 'POST', 'order/pay?sn=OD20261203003', { pay_type: 'weixin' }), [-30, '微信支付']],
  ])('list %s among the paid orders, and the stored reply no longer counts as unchanged', async (_n, sn, settle, [sum, way]) => {
    const paid = async () => (await hub('cur=4')).orders.filter((r: any) => r.order_sn === sn).map((r: any) => [r.sum, r['pay_type/']])
    expect(await paid()).toEqual([])
    const before = await stampOf(4)
    await settle()
    // The sign of the sum tells the two kinds apart: a payment is listed as 120, a refund as -30.
    // Both show the way of payment, including the one reported by the platform without a request
    // from the user.
    expect(await paid()).toEqual([[sum, way]])
    expect(await stampOf(4)).not.toBe(before)
  })

  it('leave a debt out once it is paid back', async () => {
    // The balance is set to 0 in the stored contract, the point at which nothing is owed, so the
    // row must go at exactly 0.
    const c = contractRecords(server.api).contracts.find((x: any) => x.id === 7004)!
    c.balance = 0
    expect((await hub('cur=1')).daiban.credit.map((r: any) => r.id)).not.toContain(7004)
  })
})

describe('one user on two phones', () => {
  // Phone 1 loads the hub of company 501; phone 2 then opens company 502, which
  // becomes the user's current port; phone 1 still shows 501 and acts on it.
  let phone2 = ''
  beforeEach(() => {
    // A second session of the same user beside the first. This runs after the outer set-up, so the
    // new server is already there, and the first cookie must go on working for phone 1.
    phone2 = 'tv_session=' + server.api.startSession(server.users.find((u) => u.key === 'buyer')!).session
  })
  // Naming org_id does more than choose what is read: it makes that company the user's current
  // port, on both phones.
  const onPort = async (c: string, org: number) => (await request(origin, c, 'GET', 'company/mine?cur=1&org_id=' + org)).data

  it.each([
    ['moves a provider of the hub it shows to the recycle bin', 'delContract', 7001, (lists: any) => lists.contracts['1'].some((r: any) => r.id === 7001)],
    ['cancels an unpaid order of the hub it shows', 'delUnpaid', 8001, (lists: any) => lists.daiban.unpaid.some((r: any) => r.id === 8001)],
  ])('%s after the other phone opened another port', async (_what, action, id, stillThere) => {
    // The order matters: phone 1 gets its tokens for 501, then phone 2 moves the current port to
    // 502, then phone 1 uses a token it already holds. The action must follow the company of the
    // token, since the current port would be the wrong one.
    const shown = await onPort(cookie, 501)
    await onPort(phone2, 502)
    const reply = await request(origin, cookie, 'POST', 'ajax', { ajax: shown.ajax[action], id })
    expect(reply).toMatchObject({ code: 1 })
    // Opens 501 again by name, because the current port is still 502 and a hub without org_id
    // could show the wrong lists.
    const back = await onPort(cookie, 501)
    expect(stillThere(back)).toBe(false)
  })

  it('saves the avatar on the port the hub shows, not on the one the other phone opened', async () => {
    const shown = await onPort(cookie, 501)
    await onPort(phone2, 502)
    const reply = await request(origin, cookie, 'POST', shown.ajax.url, { ajax: shown.ajax.save, data: { headimgurl: '/static/a501.png' } })
    expect(reply).toMatchObject({ code: 1 })
    // Both ports are read back: 502 must not have received the picture, and 501 must have it.
    // Checking 501 alone would miss a save that wrote to both.
    expect((await onPort(phone2, 502)).staff.headimgurl).not.toBe('/static/a501.png')
    expect((await onPort(cookie, 501)).staff.headimgurl).toBe('/static/a501.png')
  })

  it('refuses a token of a port the user is no member of', async () => {
    const shown = await onPort(cookie, 501)
    // The token contains the company number, so replacing 501 with 999 gives one for a port the
    // user does not belong to. If the number were not in the token, nothing would be replaced and
    // the action would succeed, which the check below would report.
    const reply = await request(origin, cookie, 'POST', 'ajax', { ajax: shown.ajax.delContract.replace(/501/, '999'), id: 7001 })
    expect(reply.code).not.toBe(1)
  })
})
