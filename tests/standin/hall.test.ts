// The order hall of the stand-in tells sellers when a need leaves their open
// list; a need whose slots are all taken stays in the list of the stores
// holding one, so they are not told.
import http from 'node:http'
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { createSampleServer } from '../../sample-server/server.ts'
import { needRecords } from '../../sample-server/routes/needs.ts'

/**
 * Rebuilt before each test, so a proposal, user or need that one test adds or edits in the records
 * does not reach the next.
 */
let server: ReturnType<typeof createSampleServer>
let origin = ''
/**
 * Each frame the server pushes, with the ids it was addressed to, in the order sent. The ids may
 * be undefined, so a check on the receivers has to compare them too.
 */
const pushes: { ids: unknown[] | undefined; frame: any }[] = []

beforeEach(async () => {
  server = createSampleServer({})
  // The manager of store 602 (staff 31), and a seller of a store with no proposal.
  server.users.push(
    { key: 'other', id: 1031, name: '钱店长', telephone: '13800000031', staff_id: 0, company_id: 0, store_staff_id: 31, store_id: 602 } as any,
    { key: 'far', id: 1051, name: '孙老板', telephone: '13800000051', staff_id: 0, company_id: 0, store_staff_id: 51, store_id: 603 } as any,
  )
  origin = await server.listen(0)
  pushes.length = 0
  // The real push is kept and still called with the same arguments, and its result is handed back,
  // so recording a frame does not change how it is delivered.
  const push = server.api.push
  server.api.push = (ids, frame) => {
    pushes.push({ ids, frame })
    return push(ids, frame)
  }
})
afterEach(() => server.close())

/**
 * Starts a new session for the user with that key on each call, so tests name users and not
 * cookies. The role header defaults to the seller's side; a buyer's request has to pass 'user'.
 * Resolves with the parsed body and drops the status.
 */
function get(key: string, path: string, role = 'provider'): Promise<any> {
  const cookie = 'tv_session=' + server.api.startSession(server.users.find((x) => x.key === key)!).session
  return new Promise((resolve, reject) => {
    http.get(origin + '/' + path, { headers: { cookie, role } }, (res) => {
      let raw = ''
      res.setEncoding('utf8')
      res.on('data', (c) => { raw += c })
      res.on('end', () => resolve(JSON.parse(raw)))
    }).on('error', reject)
  })
}

describe('the last slot of a need taken', () => {
  it('tells only the sellers of stores without a proposal for it; the holders still list it', async () => {
    // Two proposals are put straight into the records, from stores 601 and 699. The third comes
    // from store 602 opening the bid page below, and that is the request which takes the last
    // slot.
    const schemes = needRecords(server.api).schemes
    schemes.push(
      { id: 9601, no: 'FA9601', needs_id: 9002, store_id: 601, staff_id: 22, state: 2, services: [] },
      { id: 9602, no: 'FA9602', needs_id: 9002, store_id: 699, staff_id: 99, state: 2, services: [] },
    )
    // This GET has an effect: opening the bid page grabs a slot and creates the store's proposal
    // in state 0. The tests below open the page first for the same reason, to have a proposal and
    // its save token.
    const grabbed = await get('other', 'store/bid?id=9002')
    expect(grabbed.data.scheme).toMatchObject({ needs_id: 9002, store_id: 602, state: 0 })
    const told = pushes.filter((p) => p.frame?.type === 'needsNotify')
    // The receivers are store staff ids as text: '51' is the seller of store 603, which holds no
    // proposal. Comparing the whole list also proves that a single notice went out and that staff
    // 31, who took the slot, got none.
    expect(told).toEqual([{ ids: ['51'], frame: { type: 'needsNotify', data: { id: 9002 } } }])
    for (const key of ['owner', 'other']) {
      const hall = await get(key, 'dating?type=0')
      expect(hall.data.data.data.map((r: any) => r.id)).toContain(9002)
    }
  })
})

/**
 * Unlike get, this also resolves with the HTTP status, because a refusal here is a normal 200
 * reply whose body has code 0. The status tells that apart from a server failure.
 */
function post(key: string, path: string, body: any): Promise<{ status: number; reply: any }> {
  const cookie = 'tv_session=' + server.api.startSession(server.users.find((x) => x.key === key)!).session
  return new Promise((resolve, reject) => {
    const req = http.request(origin + '/' + path, { method: 'POST', headers: { cookie, role: 'provider', 'content-type': 'application/json' } }, (res) => {
      let raw = ''
      res.setEncoding('utf8')
      res.on('data', (c) => { raw += c })
      res.on('end', () => resolve({ status: res.statusCode || 0, reply: JSON.parse(raw) }))
    })
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

describe('row actions with values that are not text', () => {
  // The hall's actions are asked first for every "/ajax" post, whichever area's it is.
  it.each([
    ['an action token', () => ({ ajax: { toString: 1 } })],
    ['a count', (save: string) => ({ ajax: save, data: { services: [{ id: 1, num: { toString: 1 }, price: '10' }] } })],
    ['a service id', (save: string) => ({ ajax: save, data: { services: [{ id: { toString: 1 }, num: '1', price: '10' }] } })],
  ])('%s of the wrong type is refused, not answered with a server failure', async (_what, body) => {
    // The save token is known only once the page has been opened, so the rows above are functions
    // that receive it. The first row ignores it and puts an object where the token belongs.
    const bid = await get('other', 'store/bid?id=9002')
    const { status, reply } = await post('other', 'ajax', body(bid.data.ajax.save))
    expect(status).toBe(200)
    expect(reply.code).toBe(0)
  })
})

describe('the prices of a proposal', () => {
  // Past what a figure in cents holds exactly, a price is no amount: stored, it
  // would come back as null and the buyer's order would cost nothing.
  it.each([
    ['a price of 400 digits', '9'.repeat(400), 1, 0],
    ['one past the exact cents', '90071992547409.93', 1, 0],
    ['a line whose price and count pass alone but not their product', '90071992547409.9', 50, 0],
    ['the dearest price the editor field holds', '999999', 50, 1],
    ['a free line', '0', 1, 1],
  ])('%s is taken only while its amounts are exact (code %i)', async (_what, price, num, code) => {
    const bid = await get('other', 'store/bid?id=9002')
    // The limit is 9007199254740991 cents, the largest exact integer. 90071992547409.93 is
    // 9007199254740993 cents, two past it. 90071992547409.9 is 9007199254740990 cents and passes
    // alone, but not times 50. 999999 times 50 is 4999995000 cents, far below.
    const { reply } = await post('other', 'ajax', { ajax: bid.data.ajax.save, data: { content: '方案', services: [{ id: 6021, price, num: String(num) }] } })
    expect(reply.code).toBe(code)
    if (!code) expect(reply.msg).toBe('服务数量或价格有误')
    // The page is opened again to see what was stored, not just what was answered. The second
    // visit shows the same proposal, so a refused line must have left its services empty, and an
    // accepted one comes back with price and count as numbers although both were sent as text.
    const after = await get('other', 'store/bid?id=9002')
    expect(after.data.scheme.services).toEqual(code ? [{ id: 6021, price: Number(price), num }] : [])
  })
})

describe('the order remark of a proposal', () => {
  it.each([
    ['a remark of 500 characters is kept whole', '备'.repeat(500), 1],
    ['a longer one is refused, not cut', '备'.repeat(501), 0],
  ])('%s', async (_what, msg, code) => {
    // 500 is the last length accepted and 501 the first refused. The character used is a single
    // UTF-16 unit, so the string's length equals the number of characters. After a refusal the
    // stored remark is still empty, which rules out a shortened copy.
    const bid = await get('other', 'store/bid?id=9002')
    const { reply } = await post('other', 'ajax', { ajax: bid.data.ajax.save, data: { content: '方案', msg, services: [] } })
    expect(reply.code).toBe(code)
    const after = await get('other', 'store/bid?id=9002')
    expect(after.data.scheme.msg).toBe(code ? msg : '')
  })
})

describe('a proposal of blanks only', () => {
  it.each([
    ['blanks', '   '],
    ['line breaks and a full-width blank', '\n\n\u3000'],
  ])('without a service line, %s are refused as empty', async (_what, content) => {
    const bid = await get('other', 'store/bid?id=9002')
    const { reply } = await post('other', 'ajax', { ajax: bid.data.ajax.save, data: { content, services: [] } })
    expect(reply).toMatchObject({ code: 0, msg: '请添加服务或输入方案备注' })
    const after = await get('other', 'store/bid?id=9002')
    expect(after.data.scheme.content).toBe('')
  })
})

describe('the hall search word', () => {
  it('blanks around it are not part of the word', async () => {
    const plain = await get('owner', 'dating?type=0&keyword=' + encodeURIComponent('保洁'))
    const spaced = await get('owner', 'dating?type=0&keyword=' + encodeURIComponent(' 保洁 '))
    // Without this check two empty results would be equal and the comparison below would pass
    // without proving anything.
    expect(plain.data.data.data.length).toBeGreaterThan(0)
    expect(spaced.data.data.data.map((r: any) => r.id)).toEqual(plain.data.data.data.map((r: any) => r.id))
  })
})

describe('the file name of a proposal picture', () => {
  it('a long one is shortened by whole characters: an emoji astride the cut is kept, not halved', async () => {
    // The emoji takes two UTF-16 units, the 200th and 201st of this name. A cut after 200 units
    // would leave half of it, while a cut after 200 characters keeps it whole and drops only
    // ".png".
    const filename = '图'.repeat(199) + '😀.png'
    const bid = await get('other', 'store/bid?id=9002')
    const { reply } = await post('other', 'ajax', { ajax: bid.data.ajax.save, data: { content: '方案', file: '/upload/a.png', filename, services: [] } })
    expect(reply.code).toBe(1)
    const after = await get('other', 'store/bid?id=9002')
    expect(after.data.scheme.filename).toBe('图'.repeat(199) + '😀')
  })
})

describe('how far a need is from the viewer', () => {
  // Asks for the list ordered by distance. The role is passed on because the same route answers
  // buyers and sellers, and just the seller has a store to measure from.
  const rows = async (key: string, role: string) => (await get(key, 'dating?type=0&order=distance', role)).data.data.data
  it('a buyer, who has no store to measure from, gets no distance instead of 0 m', async () => {
    const list = await rows('buyer', 'user')
    expect(list.length).toBeGreaterThan(0)
    // Builds a list of empty strings as long as the reply, so one row with a number, even 0, fails
    // the test.
    expect(list.map((r: any) => r.distance)).toEqual(list.map(() => ''))
  })

  it('a seller gets metres from the store, and a need without a position comes last without one', async () => {
    const needs = needRecords(server.api).needs
    const placed = needs.find((n) => n.id === 9001)!
    // A copy of need 9001 without its coordinates, so the two differ mainly in having a position.
    // It is added at the end of the live records, under an id the checks below can find.
    needs.push({ ...placed, id: 9901, latitude: undefined, longitude: undefined, company_id: 9999, msg: '没有位置的需求' })
    const list = await rows('owner', 'provider')
    const of = (id: number) => list.find((r: any) => r.id === id)
    expect(of(9001).distance).toBeGreaterThan(0)
    expect(of(9901).distance).toBe('')
    // An empty distance read as a number would be 0 and sort before the nearest need, so the place
    // in the list is checked as well as the value.
    expect(list.at(-1).id).toBe(9901)
  })
})

describe('a proposal written while its buyer closes the need', () => {
  // The buyer closes a need so that no other store sends it a proposal; one it
  // already chose still goes on to its order.
  it.each([
    ['grabbed, with its countdown', 0, 0],
    ['grabbed, past its countdown', 1, 0],
    ['submitted once, sent again', 2, 0],
    ['chosen by the buyer, sending its services', 3, 1],
  ])('%s (state %i): the submit gets code %i once the need is closed', async (_what, state, code) => {
    const bid = await get('other', 'store/bid?id=9002')
    // The stored record itself, not the copy in the reply: setting its state here puts the
    // proposal at the stage the row names, and the checks at the end read the same object after
    // the submit.
    const scheme = needRecords(server.api).schemes.find((s) => s.id === bid.data.scheme.id)!
    scheme.state = state
    // The token is fetched after the state is set and before the need is closed, as in an editor
    // that was already open when the buyer closed it. The refusal therefore has to come from the
    // submit.
    const save = (await get('other', 'store/bid?id=9002&scheme_id=' + scheme.id)).data.ajax.save
    needRecords(server.api).needs.find((n) => n.id === 9002)!.is_closed = 1
    const { reply } = await post('other', 'ajax', { ajax: save, data: { content: '新方案', services: [{ id: 6021, price: '50', num: '1' }] } })
    expect(reply.code).toBe(code)
    expect(scheme.services).toEqual(code ? [{ id: 6021, price: 50, num: 1 }] : [])
    // An accepted submit raises the state to at least 2 but does not pull a chosen proposal back:
    // from 3 it stays 3. A refused one leaves 0, 1 or 2 as it was.
    expect(Number(scheme.state)).toBe(code ? Math.max(2, state) : state)
  })

  // The counterpart of the refusals above: the same steps without closing the need, so those
  // refusals can be put down to the closing.
  it('a need still open takes the submit', async () => {
    const bid = await get('other', 'store/bid?id=9002')
    const { reply } = await post('other', 'ajax', { ajax: bid.data.ajax.save, data: { content: '新方案', services: [] } })
    expect(reply).toMatchObject({ code: 1, msg: '提交成功' })
  })
})

describe('a proposal the buyer chose while its store was still writing it', () => {
  // The editor locks the text once the buyer chose the proposal, but a text
  // typed before the choice is still in its form when the services go out.
  it.each([
    ['submitted, not yet chosen: the new text is the proposal', 2, '改过的方案'],
    ['chosen: the text stays the one the buyer chose', 3, '原来的方案'],
  ])('%s', async (_what, state, content) => {
    const bid = await get('other', 'store/bid?id=9002')
    const scheme = needRecords(server.api).schemes.find((s) => s.id === bid.data.scheme.id)!
    Object.assign(scheme, { state, content: '原来的方案', file: '/upload/view?key=images/a.png' })
    const save = (await get('other', 'store/bid?id=9002&scheme_id=' + scheme.id)).data.ajax.save
    // One submit changes the text, the picture and the services together, so the test can tell
    // which of them the buyer's choice locks.
    const data = { content: '改过的方案', file: '/upload/view?key=images/b.png', services: [{ id: 6021, price: '80', num: '2' }] }
    const { reply } = await post('other', 'ajax', { ajax: save, data })
    expect(reply.code).toBe(1)
    // The text alone depends on the state. In both rows the new picture and services are stored,
    // so a submit after the choice is accepted as a whole and just its text is passed over.
    expect(scheme).toMatchObject({ content, file: '/upload/view?key=images/b.png', services: [{ id: 6021, price: 80, num: 2 }] })
  })
})
