// The buyer's need page reads a proposal as the editor stored it: store,
// staff member and services by id only.
import http from 'node:http'
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { createSampleServer } from '../../sample-server/server.ts'
import { needRecords } from '../../sample-server/routes/needs.ts'
import { contractRecords } from '../../sample-server/routes/contracts.ts'
import { orderBook } from '../../sample-server/routes/payments.ts'

let server: ReturnType<typeof createSampleServer>
let origin = ''
let cookie = ''

// The tests below change the server's records in place, so each one starts from a new server.
beforeEach(async () => {
  server = createSampleServer({})
  origin = await server.listen(0)
  // Opens the buyer's session directly on the server, without going through sign-in.
  cookie = 'tv_session=' + server.api.startSession(server.users.find((x) => x.key === 'buyer')!).session
})
afterEach(() => server.close())

function get(path: string): Promise<any> {
  return new Promise((resolve, reject) => {
    http.get(origin + '/' + path, { headers: { cookie } }, (res) => {
      let raw = ''
      // Decoding in the stream keeps a Chinese character whole when its bytes arrive in two
      // chunks.
      res.setEncoding('utf8')
      res.on('data', (c) => { raw += c })
      res.on('end', () => resolve(JSON.parse(raw)))
    }).on('error', reject)
  })
}
/**
 * Asks for need 9001 anew on each call, so it shows a proposal as it stands after the latest
 * change; an id that is not on the page gives undefined.
 */
const proposal = async (id: number) => (await get('needs?id=9001')).data.schemes.find((s: any) => s.id === id)

describe('a saved proposal on the buyer\'s need page', () => {
  it('names its store, staff member and services', async () => {
    const r = (await get('needs?id=9001')).data
    const s = r.schemes.find((x: any) => x.id === 9501)
    // the page shows the store's score as its customers' rating
    expect(s.store).toMatchObject({ id: 601, title: '洁美家政服务店', yyzz_id: 71, score: 4.8 })
    expect(r.schemes.find((x: any) => x.id === 9502).store.score).toBe(4.5)
    // toEqual allows no further fields, so the page gets the name and telephone of the staff
    // member and nothing else of the record.
    expect(s.staff).toEqual({ name: '李店主', telephone: '13800000002' })
    expect(r.serviceMap).toMatchObject({ 6011: { title: '全屋保洁', unit: '次' }, 6013: { title: '玻璃清洗', unit: '' } })
  })

  // Store 601 stays a provider of the buyer; store 602 is made a new one.
  it.each([
    ['a new store, submitted', 9502, 2, { name: '钱店长', telephone: '' }],
    ['a new store, chosen', 9502, 3, { name: '钱店长', telephone: '13800000031' }],
    ['a provider, submitted', 9501, 2, { name: '李店主', telephone: '13800000002' }],
    ['a provider, given up', 9501, 6, { name: '李店主', telephone: '' }],
  ])('%s: the staff telephone only where the page may dial it', async (_, id, state, staff) => {
    const contracts = contractRecords(server.api).contracts
    // Takes away the buyer's contract with store 602, which makes it a new store for proposal
    // 9502. The sample data must hold such a contract: for an index of -1 splice would remove the
    // last one instead.
    contracts.splice(contracts.findIndex((c) => c.store_id === 602), 1)
    // The state is set in the server's own record, so the next request reads it without the steps
    // that normally lead there.
    needRecords(server.api).schemes.find((x) => x.id === id)!.state = state
    expect((await proposal(id)).staff).toEqual(staff)
  })

  it('a store whose contract was deleted is no provider any more: no telephone before the buyer chooses it', async () => {
    // The contract stays in the list and is merely marked as deleted, so this covers a different
    // case from the removal above: the row is still found, yet must not count.
    contractRecords(server.api).contracts.find((c) => c.store_id === 601)!.deleted_at = '2026-12-25 10:00:00'
    needRecords(server.api).schemes.find((x) => x.id === 9501)!.state = 2
    expect(await proposal(9501)).toMatchObject({ provided: 0, staff: { name: '李店主', telephone: '' } })
  })

  it('a line of a service the store no longer offers stays out of the map', async () => {
    // Service 6099 goes into the saved proposal alone. The map must still hold just the two
    // services that the store offers.
    needRecords(server.api).schemes.find((x) => x.id === 9501)!.services.push({ id: 6099, price: 10, num: 1 })
    const r = (await get('needs?id=9001')).data
    expect(Object.keys(r.serviceMap).sort()).toEqual(['6011', '6013'])
  })
})

function post(path: string, body: any): Promise<any> {
  return new Promise((resolve, reject) => {
    const req = http.request(origin + '/' + path, { method: 'POST', headers: { cookie, 'content-type': 'application/json' } }, (res) => {
      let raw = ''
      res.setEncoding('utf8')
      res.on('data', (c) => { raw += c })
      res.on('end', () => resolve(JSON.parse(raw)))
    })
    // Covers a failed connection. A refusal by the server still resolves, and the tests read its
    // code.
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

describe('giving up a proposal whose order awaits payment', () => {
  it('cancels that order, so a later payment neither goes through nor brings the proposal back', async () => {
    const made = await post('order/create', { scheme_id: 9501 })
    expect(made.code).toBe(1)
    // Creating the order moves the proposal to state 4, the starting point for giving it up.
    expect((await proposal(9501)).state).toBe(4)
    // The token carries the need's id and the body the proposal's id.
    const gaveUp = await post('ajax', { ajax: 'needPage:giveup:9001', id: 9501 })
    expect(gaveUp.code).toBe(1)
    // Plays a payment notice that arrives after the cancellation. It is answered with the reason,
    // and the next line checks that the proposal stays at 6.
    expect(server.api.areas.payments.notifyPaid(made.order_sn)).toBe('订单已取消')
    expect((await proposal(9501)).state).toBe(6)
    expect((await post('order/pay?sn=' + made.order_sn, { pay_type: 'weixin' })).code).toBe(0)
  })
})

describe('the order of a chosen proposal', () => {
  it('names the category of its need, as its paid row on the hub and the order list shows it', async () => {
    const shown = (await get('needs?id=9001')).data.category.name
    // Without this check two empty names would match below and the test would prove nothing.
    expect(shown).not.toBe('')
    const made = await post('order/create', { scheme_id: 9501 })
    expect(made.code).toBe(1)
    expect(orderBook(server.api).find(made.order_sn)?.category?.name).toBe(shown)
  })

  // The editor and the need page count each line as its price in whole cents
  // times its count; the order costs what they showed.
  it.each([
    ['whole prices', [{ id: 6011, price: 120, num: 2 }, { id: 6013, price: 45, num: 1 }], 285],
    ['a price with a part of a cent, three times', [{ id: 6011, price: 10.005, num: 3 }], 30.03],
    ['two lines whose parts of a cent would add up to one', [{ id: 6011, price: 0.004, num: 1 }, { id: 6013, price: 0.004, num: 1 }], 0],
  ])('costs what its lines showed: %s', async (_what, services, total) => {
    // Rounding comes before multiplying. 10.005 becomes 1001 cents, times 3 is 3003, so 30.03,
    // while the raw product 30.015 could not give that. Two lines of 0.004 are 0 cents each and
    // total 0, although their sum of 0.008 would round up to one cent. Whole prices are
    // unaffected: 120 × 2 + 45 = 285.
    needRecords(server.api).schemes.find((s) => s.id === 9501)!.services = services
    const made = await post('order/create', { scheme_id: 9501 })
    expect(made.code).toBe(1)
    expect(orderBook(server.api).find(made.order_sn)?.total).toBe(total)
  })
})
