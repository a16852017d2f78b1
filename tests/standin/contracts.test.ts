/*
 * Drives the contract page and the actions around it over HTTP, then checks both the replies and
 * the records behind them. Each test gets a new server, signs requests with one person's cookie,
 * and reads the live contract, change and order records through the server's `api`. Most cases
 * start from contract 8001 with its waiting change 8101; a test that needs a later stage first
 * refuses, agrees or closes that change. Paying is played by settling an order in the order book
 * directly, which is what moves stock and debts.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { request, startSignedIn, type Push, type Server } from './signedIn'
import { contractRecords, addContractReplyKeys } from '../../sample-server/routes/contracts.ts'
import { orderBook } from '../../sample-server/routes/payments.ts'

let server: Server
let origin = ''
let pushes: Push[] = []
let cookies: Record<string, string> = {}


// Tests change the seeded contract heavily, deleting lines and handing over ownership, so none may
// inherit another's server.
beforeEach(async () => {
  ;({ server, origin, pushes, cookies } = await startSignedIn())
})
afterEach(() => server.close())

/**
 * A name without a cookie, such as 'nobody', gives undefined here and so sends the request signed
 * out.
 */
const call = (who: string, method: 'GET' | 'POST', path: string, body?: any) => request(origin, cookies[who], method, path, body)
const get = (who: string, path: string) => call(who, 'GET', path)
const post = (who: string, path: string, body?: any) => call(who, 'POST', path, body)
/**
 * Returns the live record, so tests use it both to check a result and to set up a starting state.
 */
const record = (id: number) => contractRecords(server.api).contracts.find((c) => c.id === id)
const change = (id: number) => contractRecords(server.api).changes.find((c) => c.id === id)
/**
 * Refuses change 8101 with a usable reason unless another is given. Tests about later steps also
 * use it as the quickest way to get the change answered.
 */
const refuse = (who: string, reason = '数量不对') => post(who, 'contract/disagreeChange', { change_id: 8101, reason })

describe('who sees a contract', () => {
  it.each([
    ['the buyer owner', 'buyer', 1, { id: 11, is_owner: 1 }],
    ['a buyer member', 'plain', 1, { id: 15, is_owner: 0 }],
    ['store staff', 'staff', 1, { id: 22, is_owner: 0 }],
    ['someone of another organisation', 'stranger', 0, undefined],
    ['nobody signed in', 'nobody', -1, undefined],
  ])('%s: code %i', async (_, who, code, me) => {
    // Three outcomes are kept apart: 1 for members of either side, 0 for someone signed in but
    // foreign to the contract, and -1 for a visitor who is not signed in.
    const r = await get(who, 'contract?id=8001')
    expect(r.code).toBe(code)
    if (me) expect(r.data.staffMe).toMatchObject(me)
  })

  it('gives the buyer the pending change, the refundable units and tokens bound to the contract', async () => {
    const { data } = await get('buyer', 'contract?id=8001')
    expect(data.data.change).toMatchObject({ id: 8101, state: 0, pay_type: 'weixin', deduct: 10 })
    // The change takes back 3 units at 80. The 2 credit-paid ones return 160 to the credit account
    // and the third returns 80 by WeChat, so the sums are kept apart by how each unit was paid.
    expect(data.data.change.mingxi['8201']).toEqual({
      balance: [2, '日常保洁x2(授信支付),实退160.00元至授信账户'],
      weixin: [1, '日常保洁x1(微信支付),可退金额80.00元至微信账户'],
    })
    expect(data.serviceObjects[0]).toMatchObject({ id: 8201, price: 80, num: 5, objects: { balance: 2 } })
    expect(data.organization.title).toBe('洁净家政服务店')
    expect(data.staffs.map((x: any) => x.name)).toEqual(['王采购', '刘经理', '陈文员', '张师傅', '李临时'])
    expect(data.ajax).toMatchObject({ url: 'ajax', save: 'contract-save-8001', del: 'contract-del-8001' })
    // Internal fields of the record must not leak into the reply; `notes` stands as the example.
    expect(data.data).not.toHaveProperty('notes')
  })

  it('lets a seller module add its keys to the store\'s reply only', async () => {
    // The callback is registered on this one server and changes the reply object in place. It is
    // told which side is asking, and leaving the buyer's reply alone is up to the callback itself.
    addContractReplyKeys(server.api, (reply, { side, contract }) => {
      if (side.kind === 'store') reply.is_frozen = contract.id === 8001 ? 1 : 0
    })
    expect((await get('staff', 'contract?id=8001')).data.is_frozen).toBe(1)
    expect((await get('buyer', 'contract?id=8001')).data).not.toHaveProperty('is_frozen')
  })
})

describe('who belongs to the buyer organisation', () => {
  const save = (who: string, id: number) => post(who, 'ajax', { ajax: 'contract-save-8001', data: { connecter_staff_id: id } })

  it('names as its staff the members the staff pages list, and no one else', async () => {
    const members = (await get('buyer', 'company/staffs')).data.data.data.map((s: any) => [s.id, s.name])
    // Ids and names are compared in order, so the contract page has to list the same people as the
    // staff page, in the same sequence.
    expect((await get('buyer', 'contract?id=8001')).data.staffs.map((s: any) => [s.id, s.name])).toEqual(members)
    expect((await save('buyer', 12)).msg).toBe('该员工不存在')
  })

  it('follows an owner hand-over accepted in management', async () => {
    expect((await post('buyer', 'company/transfer', { staff_id: 13 })).code).toBe(1)
    // The hand-over takes two steps. The owner offers it, and the chosen member accepts with a
    // token that only their own management page gives them.
    const index = await get('manager', 'company/index')
    expect((await post('manager', 'ajax', { ajax: index.data.ajax.agree })).code).toBe(1)
    expect((await get('manager', 'contract?id=8001')).data.staffMe).toMatchObject({ id: 13, is_owner: 1 })
    // The former owner loses the right to name the person in charge as soon as the new owner gains
    // it, so both directions are checked.
    expect((await save('buyer', 15)).code).toBe(0)
    expect((await save('manager', 15)).code).toBe(1)
  })

  it('drops a member deleted on the staff pages', async () => {
    // Checked before the deletion, so the later 0 is known to come from it and not from a member
    // who never had access.
    expect((await get('manager', 'contract?id=8001')).code).toBe(1)
    expect((await post('buyer', 'ajax', { ajax: 'staff-del-13' })).code).toBe(1)
    expect((await get('manager', 'contract?id=8001')).code).toBe(0)
    expect((await save('buyer', 13)).msg).toBe('该员工不存在')
  })
})

describe('answering a change', () => {
  it.each([
    ['a member neither owner nor in charge', 'plain', 0],
    ['the store', 'owner', 0],
    ['the buyer owner', 'buyer', 1],
  ])('refusing: %s gets code %i', async (_, who, code) => {
    expect((await refuse(who)).code).toBe(code)
    // A rejected attempt must leave the change waiting at 0; only the accepted refusal moves it to
    // 2.
    expect(change(8101).state).toBe(code ? 2 : 0)
  })

  it('refuses no refusal without a reason', async () => {
    // A reason made of spaces counts as none, unlike in a refund request, where spaces are
    // accepted.
    expect((await refuse('buyer', '   ')).code).toBe(0)
    expect(change(8101).state).toBe(0)
  })

  it('lets the person in charge answer once the owner named them, and only the owner name them', async () => {
    const save = (who: string, id: any, token = 'contract-save-8001') => post(who, 'ajax', { ajax: token, data: { connecter_staff_id: id } })
    expect((await save('plain', 15)).code).toBe(0)
    expect((await save('owner', 15)).code).toBe(0)
    expect((await save('buyer', 99)).code).toBe(0)
    // The token and not the page decides which contract is written. Saving with the token of 7001
    // succeeds, yet 8001 must still have no one in charge.
    expect((await save('buyer', 15, 'contract-save-7001')).code).toBe(1)
    expect(record(8001).connecter_staff_id).toBe(0)
    expect((await save('buyer', 15)).code).toBe(1)
    expect(record(8001).connecter_staff_id).toBe(15)
    // Staff 15 is the `plain` member whose refusal fails in the table above, so being named in
    // charge is what now lets it through.
    expect((await refuse('plain')).code).toBe(1)
  })

  it.each([[0], ['0']])('lets the owner name no one in charge again with %j', async (none) => {
    const save = (id: any) => post('buyer', 'ajax', { ajax: 'contract-save-8001', data: { connecter_staff_id: id } })
    expect((await save(15)).code).toBe(1)
    expect((await save(none)).code).toBe(1)
    // Strict equality: the text '0' must be stored as the number 0, the value a contract has when
    // no one is in charge.
    expect(record(8001).connecter_staff_id).toBe(0)
  })

  it('after a refusal any member closes it, and every step tells both sides', async () => {
    await refuse('buyer')
    expect((await post('stranger', 'contract/closeChange', { contract_id: 8001 })).code).toBe(0)
    expect((await post('plain', 'contract/closeChange', { contract_id: 8001 })).code).toBe(1)
    expect(record(8001).change_id).toBe(0)
    // Two pushes for three calls: the refusal and the closing. The stranger's rejected attempt
    // must not notify anyone.
    expect(pushes).toHaveLength(2)
    for (const p of pushes) {
      expect(p.ids).toEqual([11, 13, 14, 15, 16, 21, 22])
      expect(p.frame).toMatchObject({ type: 'notify', data: { contract_id: 8001 } })
    }
  })

  it('agreeing makes one order of the server\'s own total, to pay through the market-order module', async () => {
    // The posted total of 999 is a decoy. The order below must carry the figure worked out from
    // the change's own lines.
    const r = await post('buyer', 'order/agreeChange', { change_id: 8101, total: 999 })
    // of the 240 taken back, 160 return to the credit account and 80 by WeChat, less the 10 the store keeps
    expect(r).toMatchObject({ code: 1, data: { state: 0, total: '-70.00' } })
    expect(r.url).toBe('order/pay?sn=' + r.order_sn)
    const o = orderBook(server.api).find(r.order_sn, 'order')!
    expect(o).toMatchObject({ kind: 'change', total: -70, order_total: -180, deduction: 10, is_refund: 1, contract_id: 8001, company_id: 501 })
    // Agreeing again is refused, so one change cannot produce two orders.
    expect((await post('buyer', 'order/agreeChange', { change_id: 8101 })).code).toBe(0)
    // paying it moves the stock: two units back to the credit account, the new service added
    orderBook(server.api).settle(o)
    const c = record(8001)
    expect(c.services.map((l: any) => [l.service_id, l.stock])).toEqual([[6011, 2], [6013, 6], [6013, 0], [6012, 1]])
    expect(c.services[0].paid_balance).toBe(0)
    // The change reaches state 3 only through settling, not through the agreement alone.
    expect(change(8101).state).toBe(3)
  })

  it.each([
    ['from the credit account', 'yue:balance', 2],
    ['by WeChat from the order list instead', 'weixin', 0],
  ])('stock a change adds on credit counts as credit-paid only when paid %s', async (_n, paidBy, creditUnits) => {
    const r = contractRecords(server.api)
    r.changes.push({ id: 8199, contract_id: 8001, state: 0, is_buy: 1, pay_type: 'yue:balance', deduct: 0, creator_staff_id: 21, changes: [{ contract_service_id: 8202, service_id: 6013, num: 2, price: 45 }] })
    // The contract points to one current change, so the new one has to replace 8101 here before it
    // can be agreed to.
    record(8001).change_id = 8199
    const agreed = await post('buyer', 'order/agreeChange', { change_id: 8199 })
    // The means of payment given when settling overrides the one the change was made with. That
    // difference is the whole point of the second row.
    orderBook(server.api).settle(orderBook(server.api).find(agreed.order_sn, 'order')!, paidBy as any)
    const line = record(8001).services.find((l: any) => l.id === 8202)
    // Both rows end with 6 + 2 = 8 units in stock. Only `paid_balance` differs, and it matters
    // later because a refund sends credit-paid units back to the credit account.
    expect(line).toMatchObject({ stock: 8, paid_balance: creditUnits })
  })

  it.each([
    ['the buyer owner while it waits', 'buyer', 0, 0],
    ['the buyer owner once agreed', 'buyer', 1, 1],
    ['a buyer member once agreed', 'plain', 1, 0],
    ['a buyer manager once agreed', 'manager', 1, 1],
    ['the store owner while it waits', 'owner', 0, 1],
    ['plain store staff who did not make it', 'staff', 0, 0],
  ])('cancelling: %s gets code %i', async (_, who, agreed, code) => {
    // Agreeing creates the order, and with it the order number, so the rows that skip this step
    // have no order to check.
    if (agreed) await post('buyer', 'order/agreeChange', { change_id: 8101 })
    const sn = change(8101).order_sn
    expect((await post(who, 'contract/cancelChange', { contract_id: 8001 })).code).toBe(code)
    // An allowed cancellation must also close the order made by the agreement; otherwise it could
    // still be paid for a change that no longer exists.
    if (code && sn) expect(orderBook(server.api).find(sn)!.closed).toBe(true)
  })
})

describe('lines and money', () => {
  it('deletes a line only when the server\'s rule allows it', async () => {
    const del = (who: string, id: number, token = 'contract-del-8001') => post(who, 'ajax', { ajax: token, id })
    // a change exists
    expect((await del('buyer', 8203)).code).toBe(0)
    // The same deletion failed just above only because a change existed. Refusing and then closing
    // it clears the way for the rules on the line itself.
    await refuse('buyer')
    await post('buyer', 'contract/closeChange', { contract_id: 8001 })
    expect((await del('buyer', 8201)).code).toBe(0)
    expect((await del('buyer', 8202)).code).toBe(0)
    expect((await del('plain', 8203)).code).toBe(0)
    // A token of another contract must not reach a line of this one. The successful deletion comes
    // last, because after it the refusals would prove nothing.
    expect((await del('buyer', 8203, 'contract-del-8002')).code).toBe(0)
    expect((await del('buyer', 8203)).code).toBe(1)
    expect(record(8001).services.map((l: any) => l.id)).toEqual([8201, 8202])
  })

  it('repays what the contract owes, whatever figure was posted', async () => {
    const r = await post('plain', 'contract/recharge/create', { contract_id: 8001, money: 0.01 })
    expect(r.code).toBe(1)
    const o = orderBook(server.api).find(r.order_sn, 'contract/recharge')!
    // The order is for the 120 owed and not for the 0.01 posted. Settling it clears the debt, so a
    // further repayment finds nothing to pay and is refused.
    expect(o).toMatchObject({ kind: 'repayment', total: 120, contract_id: 8001 })
    orderBook(server.api).settle(o)
    expect(record(8001).amount).toBe(0)
    expect((await post('buyer', 'contract/recharge/create', { contract_id: 8001, money: 120 })).code).toBe(0)
    expect((await post('stranger', 'contract/recharge/create', { contract_id: 8001 })).code).toBe(0)
  })

  it('gives the refund page the refundable units with their titles', async () => {
    const r = await get('buyer', 'contract/other?contract_id=8001')
    expect(r.data.serviceObjects.map((o: any) => [o.id, o.num, o.service.title])).toEqual([[8201, 5, '日常保洁'], [8202, 6, '绿植租摆'], [8203, 0, '绿植租摆']])
  })
})

describe('adding a provider', () => {
  it('makes a contract with the need\'s category and the proposing staff member, listed in the hub once', async () => {
    const r = await post('buyer', 'company/addProvide', { store_id: 5, parent_id: 3, staff_id: 309 })
    expect(r).toMatchObject({ code: 1, msg: '添加成功' })
    expect(record(r.data.contract_id)).toMatchObject({ company_id: 501, store_id: 5, category_id: 3, seller_staff_id: 309, services: [] })
    // The same store cannot be added twice. The next call shows that an id with trailing text is
    // refused as well and not cut down to 5.
    expect((await post('buyer', 'company/addProvide', { store_id: 5 })).code).toBe(0)
    expect((await post('buyer', 'company/addProvide', { store_id: '5&x=1' })).code).toBe(0)
    const hub = await get('buyer', 'company/mine')
    expect(hub.data.contracts['1'][0]).toMatchObject({ id: r.data.contract_id, store_id: 5 })
    expect((await get('buyer', 'contract?id=' + r.data.contract_id)).code).toBe(1)
  })

  it.each([
    ['a staff member of the store', 309, 309],
    ['a staff member of another store', 21, 309],
    ['a staff id of nobody', 9, 309],
  ])('names as the store\'s contact %s only when the store has them', async (_n, staffId, contact) => {
    const r = await post('buyer', 'company/addProvide', { store_id: 5, staff_id: staffId })
    expect(r).toMatchObject({ code: 1 })
    // Staff 21 works for store 601 and 9 is nobody, so neither may be kept as contact of store 5.
    // The contract is still made, with the store's own 309 in their place.
    expect(record(r.data.contract_id).seller_staff_id).toBe(contact)
    const row = (await get('buyer', 'company/mine')).data.contracts['1'].find((x: any) => x.id === r.data.contract_id)
    // The contact may sit on the row itself or on its store, so the row's value is taken first and
    // the store's only when that is missing.
    expect(row.connecter_staff_id ?? row.store.connecter_staff_id).toBe(contact)
  })

  it.each([
    ['a category written as 1e+308', { store_id: 5, parent_id: 1e308 }],
    ['a staff id past the exact whole numbers', { store_id: 5, staff_id: 2 ** 53 + 2 }],
    ['a store id of thirteen digits', { store_id: 1e12 }],
  ])('refuses %s and makes no contract', async (_n, body) => {
    const before = contractRecords(server.api).contracts.length
    // The three numbers fail for size alone: 1e308 is whole but enormous, 2 ** 53 + 2 lies beyond
    // the range where whole numbers are exact, and 1e12 is a one followed by twelve zeros.
    expect(await post('buyer', 'company/addProvide', body)).toMatchObject({ code: 0, msg: '二维码无效' })
    expect(contractRecords(server.api).contracts).toHaveLength(before)
  })

  it('shows in the hub a change answered on the contract page', async () => {
    const row = async () => (await get('buyer', 'company/mine')).data.contracts['0'].find((x: any) => x.id === 8001)
    expect((await row()).change).toEqual({ state: 0 })
    await refuse('buyer')
    // The hub must read the same change record as the contract page. A copy kept for the hub would
    // still say 0 here.
    expect((await row()).change).toEqual({ state: 2 })
  })
})

describe('bad input', () => {
  // An object that cannot be turned into text where an id or a count belongs.
  const odd = { toString: 1 }
  it.each([
    ['a line to delete', 'ajax', { ajax: 'contract-del-8001', id: odd }],
    ['a contract line to serve', 'contract/service/apply', { contract_id: 8001, form: { msg: '', services: [{ contract_service_id: odd, service_id: 1, num: 1 }] } }],
    ['a service to add', 'contract/service/apply', { contract_id: 8001, form: { msg: '', services: [{ contract_service_id: 0, service_id: odd, num: 1 }] } }],
    ['an order to cancel', 'ajax', { ajax: 'consume.close.8301', id: odd, data: { reason: '不需要了' } }],
    ['lines to cancel by request', 'ajax', { ajax: 'consume.batchClose.8301', id: 1, data: { ids: [odd], reason: '不需要了' } }],
    ['lines to cancel at once', 'contract/service/batchClose', { ids: [odd] }],
    ['a staff member to complain about', 'ajax', { ajax: 'consume.tousu.8303', id: odd, data: { msg: '态度差' } }],
  ])('%s is refused, not failed on', async (_n, path, body) => {
    // JSON carries `odd` through unchanged. Turning it into text or a number throws, because its
    // `toString` is not a function and its `valueOf` returns the object itself.
    const r = await post('buyer', path, body)
    expect(r.code).toBe(0)
    // A code of 0 alone is not enough, since the server's general failure message is also a
    // refusal to the caller. The input has to be turned down by a check of its own.
    expect(r.msg).not.toBe('服务器开小差了')
  })
})

describe('a request for service naming its contract line', () => {
  // Everything but the line id is valid, and `force` is set, so the id alone decides how the
  // request ends.
  const ask = (contractServiceId: unknown) =>
    post('buyer', 'contract/service/apply', { contract_id: 8001, force: 1, form: { msg: '', services: [{ contract_service_id: contractServiceId, service_id: 6011, num: 1 }] } })
  // A text snapshot of the service orders, the contract's lines and the number of market orders.
  // Comparing it before and after shows that a refusal changed none of them.
  const state = () => JSON.stringify([contractRecords(server.api).consumes, record(8001).services, orderBook(server.api).orders.length])

  // A garbled line id once fell back to the store's service: a paid order where the buyer drew on stock.
  it.each([
    ['words', 'abc'],
    ['a flag', true],
    ['a list holding the id', [8201]],
    ['the id in exponent form', '8.201e3'],
    ['a fraction', 1.5],
  ])('refuses a line id given as %s and makes no order', async (_n, id) => {
    const before = state()
    // Plain number conversion would turn `[8201]` and '8.201e3' into 8201 and `true` into 1. These
    // forms must be refused as they stand, not read as the line they happen to resemble.
    expect(await ask(id)).toMatchObject({ code: 0, msg: '服务不存在' })
    expect(state()).toBe(before)
  })

  it.each([[0], ['0'], [null], [''], [undefined]])('takes a line id of %j as a line of the store\'s own service, not of the contract', async (id) => {
    const stock = record(8001).services.find((l: any) => l.id === 8201).stock
    const orders = orderBook(server.api).orders.length
    expect(await ask(id)).toMatchObject({ code: 1 })
    // The contract's stock must stay untouched while one new order to pay appears. An undefined id
    // is dropped by JSON, so that row also covers a request that leaves the field out.
    expect(record(8001).services.find((l: any) => l.id === 8201).stock).toBe(stock)
    expect(orderBook(server.api).orders).toHaveLength(orders + 1)
  })

  it.each([
    ['a number', 8201],
    ['text', '8201'],
  ])('draws on the line named by %s', async (_n, id) => {
    expect(await ask(id)).toMatchObject({ code: 1 })
    // One unit is drawn, 5 down to 4, whether the id comes as a number or as plain digits in text.
    expect(record(8001).services.find((l: any) => l.id === 8201).stock).toBe(4)
  })
})
