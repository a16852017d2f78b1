// The stand-in decides every answer to an application itself: who may answer,
// withdraw or hide, what each does to the records, and the refund request.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { request, startSignedIn, type Push, type Server } from './signedIn'
import { contractRecords } from '../../sample-server/routes/contracts.ts'
import { orderBook } from '../../sample-server/routes/payments.ts'

let server: Server
let origin = ''
let pushes: Push[] = []
let cookies: Record<string, string> = {}

/**
 * Builds a waiting application on contract 8001 between company 501 and store 601. The fields in
 * `over` are spread last, so they replace a default or add what one type needs, as `consume_id`
 * does for a closure and `is_store_confirm` and `deduct` do for a refund.
 */
const pending = (id: number, type: string, over: Record<string, any> = {}) => ({
  id, type, 'type/': type, state: 0, 'state/': '待处理', contract_id: 8001, company_id: 501, store_id: 601, created_at: '2026-12-20 10:00:00', ...over,
})

// A new server for each test and each table row, so an application answered in one row is waiting
// again in the next. The rows can therefore all reuse ids 8420 to 8423.
beforeEach(async () => {
  ;({ server, origin, pushes, cookies } = await startSignedIn())
  const r = contractRecords(server.api)
  // Pushed into the same array the routes read, so these four are live at once beside the seeded
  // 8401 to 8404. Two carry extra fields: 8421 hangs on service order 8303, and 8422 is already
  // confirmed by the store with a deduction of 5.
  r.applies.push(pending(8420, 'applyComment'), pending(8421, 'applyClose', { consume_id: 8303 }), pending(8422, 'applyRefund', { is_store_confirm: 1, deduct: 5 }), pending(8423, 'tousu'))
})
afterEach(() => server.close())

const call = (who: string, method: 'GET' | 'POST', path: string, body?: any) => request(origin, cookies[who], method, path, body)
const ajax = (who: string, body: any) => call(who, 'POST', 'ajax', body)
/**
 * Looks the record up afresh on each call, so an assertion after a request sees what that request
 * left behind.
 */
const apply = (id: number) => contractRecords(server.api).applies.find((a) => a.id === id)
/**
 * Folds a reply into one word or its message, so a table row needs a single expected string. A
 * refusal is then checked by its exact reason and not merely by its code.
 */
const outcome = (r: any) => (r.code > 0 ? 'ok' : r.msg)

describe('who may do what on an application', () => {
  // Each row is one request against untouched records, giving who sends it, the body, and 'ok' or
  // the refusal text. The same application appears with different senders, so a differing outcome
  // comes from the sender's rights and not from its state.
  it.each([
    // answers: the owner, or the person in charge
    ['the owner agrees to a settlement', 'buyer', { ajax: 'agree', id: 8420 }, 'ok'],
    ['the owner refuses a completion', 'buyer', { ajax: 'disagree', id: 8404, data: { reason: '没修好' } }, 'ok'],
    ['a plain member may not answer', 'plain', { ajax: 'agree', id: 8420 }, '没有权限'],
    ['a manager may not answer', 'manager', { ajax: 'agree', id: 8420 }, '没有权限'],
    ['the store may not answer the buyer\'s part', 'owner', { ajax: 'agree', id: 8420 }, '没有权限'],
    ['another organisation may not answer', 'stranger', { ajax: 'agree', id: 8420 }, '没有权限'],
    ['the owner agrees to the store\'s deduction', 'buyer', { ajax: 'agree', id: 8422 }, 'ok'],
    ['but may not refuse it: the buyer withdraws instead', 'buyer', { ajax: 'disagree', id: 8422, data: { reason: '不行' } }, '没有权限'],
    ['a refusal needs a reason', 'buyer', { ajax: 'disagree', id: 8420, data: { reason: '   ' } }, '请输入拒绝的理由'],
    // withdrawals: also a manager
    ['the owner withdraws a closure', 'buyer', { ajax: 'cancelApply', id: 8421 }, 'ok'],
    ['a manager withdraws a complaint', 'manager', { ajax: 'cancelApply', id: 8423 }, 'ok'],
    ['a plain member may not withdraw', 'plain', { ajax: 'cancelApply', id: 8421 }, '没有权限'],
    ['nobody withdraws what the other side raised', 'buyer', { ajax: 'cancelApply', id: 8420 }, '没有权限'],
    // hiding: any member of either side, closed ones only
    ['a plain member hides a closed one', 'plain', { ajax: 'hide', id: 8401 }, 'ok'],
    ['plain store staff hide a closed one', 'staff', { ajax: 'hide', id: 8402 }, 'ok'],
    ['another organisation may not hide', 'stranger', { ajax: 'hide', id: 8401 }, '没有权限'],
    ['a pending one is not hidden', 'buyer', { ajax: 'hide', id: 8404 }, '处理中的申请不能关闭'],
    // what is no application is left to the other areas
    ['a card token on an id that is no application', 'buyer', { ajax: 'agree', id: '8420,99' }, '操作无效'],
    ['an id that is no number', 'buyer', { ajax: 'hide', id: { x: 1 } }, '操作无效'],
  ])('%s', async (_n, who, body, expected) => {
    expect(outcome(await ajax(who, body))).toBe(expected)
  })

  it('the person in charge of the contract answers; an answered application is not answered again', async () => {
    // Staff 15 is the member behind the `plain` cookie, who was refused this same answer in the
    // table above. Only the contract's person in charge changes here, so that field is what grants
    // the right.
    contractRecords(server.api).contracts.find((c) => c.id === 8001)!.connecter_staff_id = 15
    expect(outcome(await ajax('plain', { ajax: 'agree', id: 8420 }))).toBe('ok')
    // The second answer comes from the owner, who does have the right, and it is the opposite
    // answer. It must still fail on the application's state, not on permission.
    expect(outcome(await ajax('buyer', { ajax: 'disagree', id: 8420, data: { reason: '晚了' } }))).toBe('该申请已处理')
  })

  it('the person in charge of the order answers its completion, though not in charge of the contract', async () => {
    // The order names staff 15 while the contract is left as seeded, so permission can come only
    // from the order. State 5 is where the order stands before its completion is agreed; agreeing
    // moves it to 6.
    contractRecords(server.api).consumes.push({ id: 8399, contract_id: 8001, company_id: 501, store_id: 601, state: 5, connecter_staff_id: 15 })
    contractRecords(server.api).applies.push(pending(8424, 'applyOver', { consume_id: 8399 }))
    expect(outcome(await call('plain', 'GET', 'consume/checkApply?id=8424'))).toBe('ok')
    expect(outcome(await ajax('plain', { ajax: 'agree', id: 8424 }))).toBe('ok')
    expect(contractRecords(server.api).consumes.find((c) => c.id === 8399)!.state).toBe(6)
  })
})

describe('what the answers do', () => {
  it('a grouped refusal closes every application it names, records who and why, and tells both sides', async () => {
    contractRecords(server.api).applies.push(pending(8425, 'applyComment'))
    // Several ids travel as one comma-joined text. The spaces around the reason are sent on
    // purpose: the stored `response` must be the trimmed text.
    expect(outcome(await ajax('buyer', { ajax: 'disagree', id: '8420,8425', data: { reason: ' 金额不对 ' } }))).toBe('ok')
    for (const id of [8420, 8425]) expect(apply(id)).toMatchObject({ state: 2, 'state/': '已拒绝', response: '金额不对', audit: { name: '王采购' } })
    // Two applications were refused but one notice is expected, so a grouped answer is announced
    // once for the group.
    expect(pushes).toHaveLength(1)
    // The list is copied before sorting, which keeps the recorded push as it was sent. A bare
    // `sort()` compares numbers as text, which gives the right order here because all the ids have
    // two digits. They cover the buyer's members and the store's staff 21 and 22.
    expect([...(pushes[0].ids as number[])].sort()).toEqual([11, 13, 14, 15, 16, 21, 22])
    expect(pushes[0].frame).toMatchObject({ type: 'notify', data: { contract_id: 8001, company_id: 501, store_id: 601 } })
  })

  it('a withdrawal names who withdrew', async () => {
    await ajax('manager', { ajax: 'cancelApply', id: 8421 })
    expect(apply(8421)).toMatchObject({ state: 3, 'state/': '已撤销', cancel_staff_id: 13, cancel: { name: '刘经理' } })
  })

  it('hidden, the closed applications leave the contract page', async () => {
    const listed = async () => (await call('buyer', 'GET', 'contract?id=8001')).data.appliesAll.map((a: any) => a.id)
    // 8404 and 8421 are missing although they exist: both belong to service order 8303 and show up
    // on that order's page, as the next test reads them.
    expect(await listed()).toEqual([8401, 8402, 8403, 8420, 8422, 8423])
    // the pending ones stay whatever is hidden
    for (const id of [8401, 8402, 8403]) expect(outcome(await ajax('buyer', { ajax: 'hide', id }))).toBe('ok')
    expect(await listed()).toEqual([8420, 8422, 8423])
  })

  it('hidden, a closed application leaves the service-order page of the side that hid it', async () => {
    // `appliesMap` groups the applications by type, so the lists are flattened into plain ids
    // before they are compared.
    const cards = async (who: string) => Object.values((await call(who, 'GET', 'contract/inService?id=8303')).data.appliesMap).flat().map((a: any) => a.id)
    // A waiting application cannot be hidden, so 8404 is refused here and 8421 withdrawn below
    // before either is hidden.
    expect(outcome(await ajax('buyer', { ajax: 'disagree', id: 8404, data: { reason: '没修好' } }))).toBe('ok')
    expect(await cards('buyer')).toEqual(expect.arrayContaining([8404, 8421]))
    await ajax('buyer', { ajax: 'cancelApply', id: 8421 })
    expect(outcome(await ajax('buyer', { ajax: 'hide', id: '8404,8421' }))).toBe('ok')
    // Two separate negative checks are needed. A single `not.arrayContaining([8404, 8421])` would
    // already pass when just one of the two had gone.
    expect(await cards('buyer')).not.toEqual(expect.arrayContaining([8404]))
    expect(await cards('buyer')).not.toEqual(expect.arrayContaining([8421]))
    // the store's page keeps them until the store hides them itself
    expect(await cards('owner')).toEqual(expect.arrayContaining([8404, 8421]))
    // Hiding is kept per side: the buyer's hiding left the store's cards in place, and the store
    // removes 8404 from its own page with a request of its own.
    expect(outcome(await ajax('owner', { ajax: 'hide', id: 8404 }))).toBe('ok')
    expect(await cards('owner')).not.toEqual(expect.arrayContaining([8404]))
  })

  it('the check before paying a completion refuses once it was answered', async () => {
    // The store is refused first, while the application still waits, so this message is about the
    // side asking. The same call by the buyer passes, and changes its answer only after the
    // refusal below.
    expect(outcome(await call('owner', 'GET', 'consume/checkApply?id=8404'))).toBe('没有权限')
    expect(outcome(await call('buyer', 'GET', 'consume/checkApply?id=8404'))).toBe('ok')
    await ajax('buyer', { ajax: 'disagree', id: 8404, data: { reason: '没修好' } })
    expect(outcome(await call('buyer', 'GET', 'consume/checkApply?id=8404'))).toBe('该申请已处理')
  })
})

describe('the refund request', () => {
  const refund = (who: string, body: any) => call(who, 'POST', 'contract/applyRefund', body)
  // Runs after the outer `beforeEach`, so 8422 is already in the list. That order matters: if the
  // id were not found, `findIndex` would give -1 and `splice` would take off the last record
  // instead.
  beforeEach(() => {
    // The pending refund seeded for the cards would hold back a new one.
    const list = contractRecords(server.api).applies
    list.splice(list.findIndex((a) => a.id === 8422), 1)
  })

  it.each([
    ['no lines', { ids: [], msg: 'a', contract_id: 8001 }, '请选择退款的项目'],
    ['a line that is no number', { ids: ['x'], msg: 'a', contract_id: 8001 }, '请选择退款的项目'],
    ['no reason', { ids: [8201], msg: '', contract_id: 8001 }, '请输入退款的详细理由'],
    ['a reason that is no text', { ids: [8201], msg: 5, contract_id: 8001 }, '请输入退款的详细理由'],
    ['a line of another contract', { ids: [9999], msg: 'a', contract_id: 8001 }, '所选项目没有可退的库存'],
    ['a line without stock', { ids: [8203], msg: 'a', contract_id: 8001 }, '所选项目没有可退的库存'],
    ['no such contract', { ids: [8201], msg: 'a', contract_id: 9999 }, '合同不存在'],
  ])('refuses %s', async (_n, body, msg) => {
    // Every row is sent by the buyer's owner, who may ask for a refund, so the message comes from
    // the posted values and not from missing rights.
    expect(outcome(await refund('buyer', body))).toBe(msg)
  })

  it.each([['the store', 'owner'], ['another organisation', 'stranger']])('refuses %s', async (_n, who) => {
    expect(outcome(await refund(who, { ids: [8201], msg: 'a', contract_id: 8001 }))).toBe('没有权限')
  })

  it('any member asks; spaces are a reason; credit-paid units go back to credit; a second request waits for the first', async () => {
    const reply = await refund('plain', { ids: [8201, 8201], msg: '  ', contract_id: '8001' })
    expect(reply.msg).toBe('申请已提交')
    expect(apply(reply.data.id)).toMatchObject({
      type: 'applyRefund', state: 0, msg: '  ', contract_id: 8001, company_id: 501, store_id: 601, creator: { name: '张师傅' }, creator_staff_id: 15,
      is_store_confirm: 0, contract_services: [{ id: 8201, title: '日常保洁', price: 80, weixin: 3, balance: 2 }],
    })
    expect(pushes).toHaveLength(1)
    // A different member asks for a different line and is still held back, so one waiting refund
    // blocks the contract and not just the line it names.
    expect(outcome(await refund('buyer', { ids: [8202], msg: 'a', contract_id: 8001 }))).toBe('已有退款申请在处理中')
  })

  it('a refund agreed with the store\'s deduction is carried out once: the units leave, credit goes back, the rest is a refund order, and they cannot be asked for again', async () => {
    const asked = await refund('buyer', { ids: [8201], msg: '搬迁', contract_id: 8001 })
    // the store agrees with a deduction of 10 yuan; the buyer confirms
    Object.assign(apply(asked.data.id), { is_store_confirm: 1, deduct: 10 })
    expect(outcome(await ajax('buyer', { ajax: 'agree', id: asked.data.id }))).toBe('ok')

    const c = contractRecords(server.api).contracts.find((x) => x.id === 8001)!
    // The figures follow from 5 units at 80. The 2 credit units give 160 back, so the balance goes
    // from -300 to -140. The 3 WeChat units are worth 240, less the 10 kept, which leaves 230 to
    // refund.
    expect(c.services.find((l: any) => l.id === 8201)).toMatchObject({ stock: 0, paid_balance: 0 })
    expect(c.balance).toBe(-140)
    // The `RF` prefix picks out the orders made by refund applications. The list page gives
    // amounts as text with two decimals, while the order book in the next table holds numbers.
    const orders = (await call('buyer', 'GET', 'order/index')).data.data.data.filter((o: any) => o.is_refund && o.order_sn.startsWith('RF'))
    expect(orders).toEqual([expect.objectContaining({ state: 1, order_total: '-400.00', deduction: '10.00', total: '-230.00', 'pay_type/': '微信支付' })])
    // The refusal is now about stock and not about a request in progress, which shows that the
    // first application is closed and its units are gone.
    expect(outcome(await refund('buyer', { ids: [8201], msg: '再退', contract_id: 8001 }))).toBe('所选项目没有可退的库存')
    expect((await call('buyer', 'GET', 'contract/other?contract_id=8001')).data.serviceObjects.find((o: any) => o.id === 8201).num).toBe(0)
  })

  // Line 8201: 5 units at 80, 2 of them bought on credit; line 8202: 6 units at 45, all by WeChat.
  // The contract stands at a balance of -300 and a balance1 of 400 before.
  it.each([
    ['a line bought by WeChat only, with no deduction', 8202, 6, {}, { stock: 0, paid_balance: 0 }, -300, 130,
      { order_total: -270, total: -270, deduction: 0, is_refund: 1, store: { title: '洁净家政服务店' }, ex: [{ title: '绿植租摆', price: 45, num: 6, unit: '盆' }] }],
    ['a line whose units were partly used since the request: credit goes back first', 8201, 3, {}, { stock: 0, paid_balance: 0 }, -140, 160,
      { order_total: -240, total: -80, deduction: 0, is_refund: 1, ex: [{ title: '日常保洁', price: 80, num: 3 }] }],
    ['a deduction larger than the WeChat part keeps it all', 8201, 5, { deduct: 500 }, { stock: 0, paid_balance: 0 }, -140, 0,
      { order_total: -400, total: -0, deduction: 240 }],
    ['a line used up since the request: nothing is carried out', 8201, 0, {}, { stock: 0, paid_balance: 2 }, -300, 400, null],
    // null: the line left the contract meanwhile
    ['a line gone from the contract since the request: nothing is carried out', 8202, null, {}, { stock: 6, paid_balance: 0 }, -300, 400, null],
  ] as [string, number, number | null, object, object, number, number, Record<string, any> | null][])('%s', async (_n, id, stockAtAnswer, over, lineAfter, balance, balance1, order) => {
    const asked = await refund('buyer', { ids: [id], msg: '搬迁', contract_id: 8001 })
    const c = contractRecords(server.api).contracts.find((x) => x.id === 8001)!
    // The line is held by reference before it may be spliced out, so its fields can still be
    // checked after it has left the contract.
    const line = c.services.find((l: any) => l.id === id)
    if (stockAtAnswer === null) c.services.splice(c.services.indexOf(line), 1)
    else line.stock = stockAtAnswer
    // `over` brings the deduction for the one row that has it. In that row 500 is more than the 3
    // WeChat units at 80, so the store keeps 240 and the order comes to zero.
    Object.assign(apply(asked.data.id), { is_store_confirm: 1, ...over })
    // The answer succeeds even in the rows where nothing is left to refund. Whether the refund
    // took place shows only in the line, the balances and the order book.
    expect(outcome(await ajax('buyer', { ajax: 'agree', id: asked.data.id }))).toBe('ok')
    expect(line).toMatchObject(lineAfter)
    // `balance1` falls by the full worth of the returned units: 400 - 6 × 45 = 130, 400 - 3 × 80 =
    // 160, 400 - 5 × 80 = 0. `balance` rises only by the credit part, 2 × 80 = 160.
    expect([c.balance, c.balance1]).toEqual([balance, balance1])
    const made = orderBook(server.api).orders.filter((o: any) => o.is_refund && String(o.sn).startsWith('RF'))
    // A null order means no refund order at all may exist. Otherwise exactly one is expected, and
    // the entries of `ex` are matched loosely, each on the fields its row lists.
    expect(made).toEqual(order ? [expect.objectContaining({ ...order, contract_id: 8001, store_id: 601, ...(order.ex ? { ex: order.ex.map((e: object) => expect.objectContaining(e)) } : {}) })] : [])
  })
})

describe('the report of completion of order 8303', () => {
  // Restores the real clock even when an assertion fails, so a frozen date cannot reach a later
  // test.
  afterEach(() => vi.useRealTimers())

  /** A local "YYYY-MM-DD HH:MM:SS" as the stand-in writes it, in ms. */
  const local = (t: string) => {
    // '2026-12-20 10:00:00' splits into 2026, 12, 20, 10, 0, 0. The month is lowered by one
    // because `Date` counts months from 0, and this constructor reads the parts as local time.
    const [y, mo, d, h, mi, s] = t.split(/[- :]/).map(Number)
    return new Date(y, mo - 1, d, h, mi, s).getTime()
  }

  // The start times sit on awkward edges: ten seconds into a new year, where nearly any earlier
  // time falls in the old one, and the last minute of a leap day.
  it.each(['2026-12-27T10:00:00', '2027-01-01T00:00:10', '2028-02-29T23:59:00'])('on a server started %s it follows the arrival and still waits out its three days', async (at) => {
    // Only `Date` is replaced. Real timers must keep running, since the HTTP server and its
    // requests work through them.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(at))
    // Started after the clock is set, so the records are dated from the chosen moment. The server
    // from the outer `beforeEach` began on the real clock and cannot serve here.
    const own = await startSignedIn()
    try {
      const reply = await request(own.origin, own.cookies.buyer, 'GET', 'contract/inService?id=8303')
      const report = reply.data.appliesMap.applyOver[0]
      expect([report.id, report.state]).toEqual([8404, 0])
      const made = local(report.created_at)
      expect(made).toBeGreaterThan(local(reply.data.data.arrive_time))
      // 259200 seconds are three days of 86400. The report must be younger than that, yet later
      // than the arrival, to be still waiting in state 0.
      expect(Date.now() - made).toBeLessThan(259200 * 1000)
    } finally {
      // The outer `afterEach` closes only the shared server, so this one has to be closed here,
      // also after a failed assertion.
      await own.server.close()
    }
  })
})
