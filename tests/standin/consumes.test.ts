// What cancelling a service order leaves behind on the stand-in.
import { it, expect, beforeEach, afterEach } from 'vitest'
import { request, startSignedIn, type Server, type Push } from './signedIn'
import { contractRecords } from '../../sample-server/routes/contracts.ts'

let server: Server
let origin = ''
let cookies: Record<string, string> = {}
let pushes: Push[] = []

beforeEach(async () => {
  ;({ server, origin, cookies, pushes } = await startSignedIn())
})
afterEach(() => server.close())

/**
 * All requests here come from the buyer's owner.
 */
const post = (path: string, body?: any) => request(origin, cookies.buyer, 'POST', path, body)

// The order holds a single line, so closing that line closes the whole order. Both ways must
// therefore end in the same record.
it.each([
  ['at once', (order: any) => post('contract/service/close', { order_sn: order.order_sn })],
  ['line by line', (order: any) => post('contract/service/batchClose', { ids: [order.lines[0].id] })],
])('a service order cancelled %s before it was paid can no longer be paid', async (_n, cancel) => {
  // One unit of the line without stock: an order of 40 yuan to pay.
  const made = await post('contract/service/apply', {
    contract_id: 8001, force: 1,
    form: { msg: '', services: [{ contract_service_id: 8203, service_id: 6013, price: 40, stock: 0, num: 1, total: 40, max: 0, is_mianyi: 0 }] },
  })
  expect(made.code).toBe(1)
  // This is the live record, not a copy, so the checks further down see what cancelling and paying
  // did to it.
  const order = contractRecords(server.api).consumes.find((o) => o.id === made.data.ids[0])!
  expect(order.state).toBe(0)
  expect((await cancel(order)).code).toBe(1)
  // Cancelling sets a flag and leaves `state` at 0, the same value as an unpaid order. Anything
  // that takes payment has to look at `is_closed` as well.
  expect(order.is_closed).toBe(1)

  const paying = await post('contract/service/pay?sn=' + made.order_sn, { pay_type: 'weixin' })
  expect(paying).toMatchObject({ code: 0, msg: '订单已取消' })
  expect(order).toMatchObject({ state: 0, is_closed: 1 })
})

it('a second request to cancel, after the first was withdrawn, is the card the buyer answers', async () => {
  // The order id appears both in the token and in the body, and the reason alone tells the two
  // requests apart.
  const closeWith = (reason: string) => post('ajax', { ajax: 'consume.close.70021', id: 70021, data: { reason } })
  const closing = async () => (await request(origin, cookies.buyer, 'GET', 'contract/inService?id=70021')).data.appliesMap.applyClose
  expect((await closeWith('不需要了')).code).toBe(1)
  const [first] = await closing()
  // The first request has to be withdrawn before the second is made, which leaves one closed and
  // one waiting application on the same order.
  expect((await post('ajax', { ajax: 'cancelApply', id: first.id })).code).toBe(1)
  expect((await closeWith('还是不需要了')).code).toBe(1)

  // The card stands for the list and shows its first application, which must be the one waiting.
  const list = await closing()
  expect(list[0]).toMatchObject({ state: 0, msg: '还是不需要了' })
  const ids = list.map((a: any) => a.id).join(',')
  // The card answers with all of its ids joined by commas. The withdrawal must go through for the
  // waiting one, whatever else the list holds.
  expect(await post('ajax', { ajax: 'cancelApply', id: ids })).toMatchObject({ code: 1 })
})

it.each([
  ['at once', (order: any) => post('contract/service/close', { order_sn: order.order_sn })],
  ['line by line', (order: any) => post('contract/service/batchClose', { ids: [order.lines[0].id] })],
])('a service order cancelled %s gives back the stock it drew', async (_n, cancel) => {
  // Reads the stock anew on each call. It starts at 5, drops to 3 when two units are drawn, and
  // returns to 5 on cancelling.
  const stock = () => contractRecords(server.api).contracts.find((c) => c.id === 8001)!.services.find((l: any) => l.id === 8201).stock
  const made = await post('contract/service/apply', {
    contract_id: 8001, force: '',
    form: { msg: '', services: [{ contract_service_id: 8201, service_id: 6011, price: 80, stock: 5, num: 2, total: 0, max: 5, is_mianyi: 0 }] },
  })
  expect(made.code).toBe(1)
  expect(stock()).toBe(3)
  const order = contractRecords(server.api).consumes.find((o) => o.id === made.data.ids[0])!
  expect((await cancel(order)).code).toBe(1)
  expect(stock()).toBe(5)
  // a second cancel changes nothing more
  expect((await cancel(order)).code).toBe(0)
  // A repeated cancel that returned the units again would show 7 here.
  expect(stock()).toBe(5)
})

it('the notices of a new and of a cancelled service order name the service-order page of each side as the app opens it', async () => {
  const made = await post('contract/service/apply', {
    contract_id: 8001, force: '',
    form: { msg: '', services: [{ contract_service_id: 8201, service_id: 6011, price: 80, stock: 5, num: 1, total: 0, max: 5, is_mianyi: 0 }] },
  })
  expect(made.code).toBe(1)
  const id = made.data.ids[0]
  const order = contractRecords(server.api).consumes.find((o) => o.id === id)!
  expect((await post('contract/service/close', { order_sn: order.order_sn })).code).toBe(1)
  // Notices of other kinds are filtered out, and the optional chaining passes over frames without
  // data. The order of the remaining paths counts, as the list below is compared whole.
  const paths = pushes.filter((p) => p.frame?.data?.type === 'consume').map((p) => p.frame.data.path)
  // Page addresses of notices are relative to the pages folder, as every other notice's.
  expect(paths).toEqual(['inservice?id=' + id, 'provider/inservice?id=' + id, 'inservice?id=' + id])
})
