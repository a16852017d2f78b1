// The order book as an accountant reads it: every way money or stock moves
// through the pay endpoints and the payment notice, counted once, and every
// refusal saying why while nothing moves.
import http from 'node:http'
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { request, startSignedIn, type Server } from './signedIn'
import { contractRecords } from '../../sample-server/routes/contracts.ts'
import { orderBook } from '../../sample-server/routes/payments.ts'

let server: Server
let origin = ''
let cookies: Record<string, string> = {}

beforeEach(async () => {
  ;({ server, origin, cookies } = await startSignedIn())
})
afterEach(() => server.close())

const get = (who: string, path: string) => request(origin, cookies[who], 'GET', path)
const post = (who: string, path: string, body?: any) => request(origin, cookies[who], 'POST', path, body)
/**
 * The module is part of the path, and an order is found only under its own module. sn may hold
 * several numbers joined by commas, paid together. The reply's code is 1 when the payment is made
 * or opened, 2 when the order is already paid and 0 when it is refused.
 */
const pay = (who: string, module: string, sn: string, pay_type = 'yue:balance') => post(who, module + '/pay?sn=' + sn, { pay_type })
/**
 * Called on the server object, not over HTTP. It gives true when the payment is applied and
 * otherwise the reason as text, which is truthy too, so tests compare with true itself.
 */
const notice = (sn: string) => server.api.areas.payments.notifyPaid(sn)
/**
 * Read from the payment figures of M1001, which costs more than the buyer has and so stays unpaid.
 * The figure is text with two decimals.
 */
const balance = async (who = 'buyer') => (await get(who, 'order/payInfo?order_sn=M1001')).data.balance
const order = (sn: string) => orderBook(server.api).find(sn)!
const contract = (id: number) => contractRecords(server.api).contracts.find((c) => c.id === id)

describe('paying from the account balance', () => {
  it.each([
    ['an order the balance does not cover', 'order', 'M1001', 'yue:balance', '余额不足'],
    ['several lines that together pass the balance', 'contract/service', 'S2001,S2002', 'yue:balance', '余额不足'],
    ['an order of another user', 'order', 'M5001', 'yue:balance', '订单不存在'],
    ['an order under another module', 'contract/service', 'M1004', 'yue:balance', '订单不存在'],
    ['a pay type the platform does not know', 'order', 'M1004', 'cash', '不支持的支付方式'],
    ['a malformed order number', 'order', 'M1004%27--', 'yue:balance', '订单号无效'],
  ])('refuses %s and moves nothing', async (_n, module, sn, payType, msg) => {
    expect(await pay('buyer', module, sn, payType)).toMatchObject({ code: 0, msg })
    expect(await balance()).toBe('100.00')
    // A number that belongs to no order counts as unpaid, so the malformed one can go through the
    // same check as the real orders.
    for (const x of sn.split(',')) expect(orderBook(server.api).find(x)?.paid ?? false).toBe(false)
  })

  it('takes an order from the balance once, however often it is paid', async () => {
    expect(await pay('buyer', 'order', 'M1004')).toMatchObject({ code: 1, msg: '支付成功' })
    expect(await pay('buyer', 'order', 'M1004')).toMatchObject({ code: 2 })
    expect(await pay('buyer', 'order', 'M1004', 'weixin')).toMatchObject({ code: 2 })
    expect(notice('M1004')).toBe('订单已支付')
    // The order costs 60, so one payment takes 100.00 to 40.00. The later tries by balance, by
    // weixin and by notice must leave this figure and the recorded pay_type alone.
    expect(await balance()).toBe('40.00')
    expect(order('M1004')).toMatchObject({ paid: true, pay_type: 'yue:balance' })
  })

  it('refuses a cancelled order by either way of paying, and says so', async () => {
    expect((await post('buyer', 'order/close', { order_sn: 'M1004' })).code).toBe(1)
    expect(await pay('buyer', 'order', 'M1004')).toMatchObject({ code: 0, msg: '订单已取消' })
    expect(await pay('buyer', 'order', 'M1004', 'weixin')).toMatchObject({ code: 0, msg: '订单已取消' })
    expect(notice('M1004')).toBe('订单已取消')
    expect(await post('buyer', 'order/close', { order_sn: 'M1002' })).toMatchObject({ code: 0, msg: '订单已支付,不能取消' })
    expect(await balance()).toBe('100.00')
  })
})

describe('the payment notice', () => {
  it.each([
    ['an unknown order', 'NOPE1', '订单不存在'],
    ['a malformed number', '../x', '订单不存在'],
    ['one unknown number among known ones', 'S2001,NOPE1', '订单不存在'],
  ])('refuses %s and pays none of it', (_n, sn, msg) => {
    expect(notice(sn)).toBe(msg)
    // S2001 can be paid by notice, as the next test shows. Its staying unpaid beside an unknown
    // number means a list is applied as a whole or not at all.
    expect(order('S2001').paid).toBe(false)
  })

  it('applies a payment once when it arrives twice', () => {
    expect(notice('S2001,S2002')).toBe(true)
    expect(notice('S2001,S2002')).toBe('订单已支付')
    expect([order('S2001').paid, order('S2002').paid]).toEqual([true, true])
  })
})

describe('paying a stock change from the credit account', () => {
  /** A pending change adding `num` units of line 8201 (80 yuan) to contract 8001, agreed by the buyer. */
  async function agreed(num: number) {
    // Writes straight into the records the server works on, where the change and the contract name
    // each other through contract_id and change_id. Agreeing then makes the order whose number is
    // returned; money and stock move only when that order is paid.
    const r = contractRecords(server.api)
    r.changes.push({ id: 8199, contract_id: 8001, state: 0, is_buy: 1, pay_type: 'yue:balance', deduct: 0, creator_staff_id: 21, changes: [{ contract_service_id: 8201, service_id: 6011, num, price: 80 }] })
    contract(8001).change_id = 8199
    const a = await post('buyer', 'order/agreeChange', { change_id: 8199 })
    expect(a.code).toBe(1)
    return a.order_sn as string
  }

  it('draws on the credit left and adds the stock once', async () => {
    const sn = await agreed(2)
    expect(await pay('buyer', 'order', sn)).toMatchObject({ code: 1 })
    expect(await pay('buyer', 'order', sn)).toMatchObject({ code: 2 })
    const c = contract(8001)
    // Two units of 80 are 160, so the balance goes from -300 to -460. Stock rises from 5 to 7 and,
    // as both units were paid from credit, paid_balance from 2 to 4. The second payment adds
    // nothing.
    expect(c.balance).toBe(-460)
    expect(c.services[0]).toMatchObject({ id: 8201, stock: 7, paid_balance: 4 })
    // the buyer's own account is not the credit account
    expect(await balance()).toBe('100.00')
  })

  it('refuses what passes the credit left, and moves neither money nor stock', async () => {
    // 5000 granted, 300 in use: 59 units of 80 is 4720
    const sn = await agreed(59)
    // The credit left is 4700, so 4720 is 20 too much, while 58 units at 4640 would fit. The
    // agreement itself goes through and only the payment is refused, so the order exists and stays
    // unpaid.
    expect(await pay('buyer', 'order', sn)).toMatchObject({ code: 0, msg: '授信额度不足' })
    const c = contract(8001)
    expect(c.balance).toBe(-300)
    expect(c.services[0]).toMatchObject({ stock: 5, paid_balance: 2 })
    expect(order(sn).paid).toBe(false)
  })
})

describe('a refund of stock the buyer has drawn on since it was proposed', () => {
  // The waiting change of 8001 takes back three of the five units of line 8201, two of them credit-paid.
  const draw = (num: number) => post('buyer', 'contract/service/apply', { contract_id: 8001, form: { msg: '', services: [{ contract_service_id: 8201, num }] } })

  it('is refused, and neither money nor stock moves', async () => {
    // Drawing four of the five units leaves one, fewer than the three to be taken back. The
    // refusal comes at the agreement, so the change stays at state 0 without an order number.
    expect(await draw(4)).toMatchObject({ code: 1 })
    const agreed = await post('buyer', 'order/agreeChange', { change_id: 8101 })
    expect(agreed).toMatchObject({ code: 0, msg: expect.stringContaining('库存') })
    const c = contract(8001)
    expect(c).toMatchObject({ balance: -300, balance1: 400 })
    expect(c.services[0]).toMatchObject({ stock: 1, paid_balance: 2 })
    expect(contractRecords(server.api).changes.find((x) => x.id === 8101)).toMatchObject({ state: 0, order_sn: '' })
  })

  it('goes through while the stock still holds the units it takes back', async () => {
    // Two drawn units leave exactly three, the smallest stock that still covers the refund, which
    // then empties the line.
    expect(await draw(2)).toMatchObject({ code: 1 })
    const agreed = await post('buyer', 'order/agreeChange', { change_id: 8101 })
    expect(agreed).toMatchObject({ code: 1, data: { total: '-70.00' } })
    // The total is negative, so the buyer has nothing to pay, and the call answers 2 as it does
    // for a paid order.
    expect(await pay('buyer', 'order', agreed.order_sn, 'weixin')).toMatchObject({ code: 2 })
    expect(contract(8001).services[0]).toMatchObject({ stock: 0, paid_balance: 0 })
    // The two credit-paid units go back to the credit account: 2 times 80 is 160, and -300 becomes
    // -140.
    expect(contract(8001).balance).toBe(-140)
  })
})

describe('repaying the credit of a contract', () => {
  const repay = (who: string) => post(who, 'contract/recharge/create', { contract_id: 8001, money: 120 })

  it('credits the contract once when two taps each ask to repay and both are paid', async () => {
    const one = await repay('buyer')
    const two = await repay('plain')
    expect([one.code, two.code]).toEqual([1, 1])
    // Each of the two pays what they asked for, and the notice follows only where the payment was
    // opened with code 1. Both hold the same order, so -300 rises by 120 once, to -180; crediting
    // twice would give -60.
    for (const r of [one, two]) {
      const paying = await pay(r === one ? 'buyer' : 'plain', 'contract/recharge', r.order_sn, 'weixin')
      if (paying.code === 1) notice(r.order_sn)
    }
    expect(contract(8001)).toMatchObject({ amount: 0, balance: -180 })
    expect(two.order_sn).toBe(one.order_sn)
  })

  it('no longer takes a repayment asked for an older figure', async () => {
    const old = await repay('buyer')
    // The amount owed changes between the two asks while the money sent stays 120. The new total
    // of 150.00 therefore follows the contract's amount, and the older order is cancelled, so
    // neither a late payment nor a late notice can settle a figure that no longer holds.
    contract(8001).amount = -150
    const now = await repay('buyer')
    expect(now).toMatchObject({ code: 1, data: { total: '150.00' } })
    expect(now.order_sn).not.toBe(old.order_sn)
    expect(await pay('buyer', 'contract/recharge', old.order_sn, 'weixin')).toMatchObject({ code: 0, msg: '订单已取消' })
    expect(notice(old.order_sn)).toBe('订单已取消')
    expect(notice(now.order_sn)).toBe(true)
    expect(contract(8001)).toMatchObject({ amount: 0, balance: -150 })
  })

  it('refuses to repay what is not owed', async () => {
    const one = await repay('buyer')
    notice(one.order_sn)
    expect(await repay('buyer')).toMatchObject({ code: 0, msg: '当前没有需要还款的金额' })
    expect(contract(8001)).toMatchObject({ amount: 0, balance: -180 })
  })
})

describe('a member of an organisation made on the profile form', () => {
  /** Signs a number in by SMS code; gives back its session cookie. */
  function signIn(telephone: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const req = http.request(origin + '/login/telephone', { method: 'POST', headers: { 'content-type': 'application/json' } }, (res) => {
        // The body is not needed but has to be consumed, or the end event would not come and the
        // promise would hang.
        res.resume()
        // Keeps the name=value part before the first semicolon, which is the form a Cookie header
        // takes.
        res.on('end', () => resolve(String(res.headers['set-cookie']?.[0] ?? '').split(';')[0]))
      })
      req.on('error', reject)
      req.end(JSON.stringify({ telephone, telecode: server.api.smsCode ?? '' }))
    })
  }

  it('pays its orders while another port is open', async () => {
    const maker = await signIn('13911112222')
    const form = await request(origin, maker, 'GET', 'company/settings2')
    const company = { title: '新禾商贸', thumb: '/t.png', name: '赵', sex: 1, addr: '南区花园路5号', address: '3号楼', latitude: '31.230400', longitude: '121.473700', email: '' }
    expect((await request(origin, maker, 'POST', 'ajax', { ajax: form.data.ajax.save, data: company })).code).toBe(1)
    // the sample buyer joins it, and keeps company 501 open
    const add = (await request(origin, maker, 'GET', 'company/staffAdd')).data
    expect((await request(origin, maker, 'POST', 'ajax', { ajax: add.ajax.save, data: { name: '王采购', telephone: '13800000001', no: 'B1', headimgurl: '', sex: 1 } })).code).toBe(1)
    const logs = (await get('buyer', 'staffLogs')).data
    const invitation = logs.data.data.find((x: any) => x.company?.title === '新禾商贸')
    expect((await post('buyer', 'ajax', { ajax: logs.ajax.agree, id: invitation.id })).code).toBe(1)
    // The condition the test rests on: joining has not switched the buyer's open port. The right
    // to see and pay the order below has to come from membership of the new organisation, not from
    // company_id.
    expect(server.users.find((u) => u.key === 'buyer')!.company_id).toBe(501)

    const provider = await request(origin, maker, 'POST', 'company/addProvide', { store_id: 5 })
    const asked = await request(origin, maker, 'POST', 'contract/service/apply', { contract_id: provider.data.contract_id, force: 1, form: { msg: '', services: [{ service_id: 501, num: 1 }] } })
    expect(asked).toMatchObject({ code: 1, order_sn: expect.any(String) })

    expect(await get('buyer', 'contract/service/payInfo?order_sn=' + asked.order_sn)).toMatchObject({ code: 1, data: { total: '100.00' } })
    expect(await pay('buyer', 'contract/service', asked.order_sn, 'weixin')).toMatchObject({ code: 1, data: { total: '100.00' } })
    // someone of no part in it still may not
    expect(await pay('stranger', 'contract/service', asked.order_sn, 'weixin')).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('the order list', () => {
  it('names who ordered on every order of the buyer organisation, those the hub lists among them', async () => {
    const rows: any[] = []
    // Follows next_page_url until it is empty. The limit of nine pages keeps a list without an end
    // from hanging the test.
    for (let page = 1; page < 10; page++) {
      const reply = await get('buyer', 'order/index?page=' + page)
      rows.push(...reply.data.data.data)
      if (!reply.data.data.next_page_url) break
    }
    expect(rows.map((r) => r.order_sn)).toContain('OD20261201000')
    expect(rows.filter((r) => !r.staff?.name).map((r) => r.order_sn)).toEqual([])
    expect(rows.find((r) => r.order_sn === 'OD20261201000').staff).toEqual({ name: '王采购' })
  })
})
