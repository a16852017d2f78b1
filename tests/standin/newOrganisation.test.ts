// Someone the sample data does not know: a new number signs in, makes a
// company on the profile form and works in it as the sample owners do in theirs.
import http from 'node:http'
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { createSampleServer } from '../../sample-server/server.ts'
import { request } from './signedIn'

type Server = ReturnType<typeof createSampleServer>
let server: Server
let origin = ''

// The fixed SMS code must equal the one signIn sends. A new server for each test also makes the
// same telephone numbers unknown again.
beforeEach(async () => {
  server = createSampleServer({ smsCode: '246810' })
  origin = await server.listen(0)
})
afterEach(() => server.close())

/** Signs a number in by SMS code, the way the sign-in page does; gives back its session cookie. */
function signIn(telephone: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(origin + '/login/telephone', { method: 'POST', headers: { 'content-type': 'application/json' } }, (res) => {
      // Discards the body so that 'end' can fire; the cookie is in the headers.
      res.resume()
      // Keeps the part of the first Set-Cookie header before the semicolon, which is the
      // name=value pair a Cookie header needs. A response that sets no cookie resolves to an empty
      // string instead of rejecting.
      res.on('end', () => resolve(String(res.headers['set-cookie']?.[0] ?? '').split(';')[0]))
    })
    req.on('error', reject)
    req.end(JSON.stringify({ telephone, telecode: '246810' }))
  })
}

/**
 * The coordinates are strings here, while the need page is later expected to give them as numbers.
 * addr is the street and address the building; the tests below tell the two apart.
 */
const COMPANY = { title: '新禾商贸', thumb: '/t.png', name: '赵', sex: 1, addr: '南区花园路5号', address: '3号楼', latitude: '31.230400', longitude: '121.473700', email: '' }

/** A new number with a company made on the profile form. */
async function newOwner(telephone = '13911112222') {
  const cookie = await signIn(telephone)
  // The form has to be opened first, because its reply holds the token that the save request sends
  // back.
  const form = await request(origin, cookie, 'GET', 'company/settings2')
  // Checked inside the helper, so that a company that was not saved fails here and not as a
  // puzzling error in a later step.
  expect((await request(origin, cookie, 'POST', 'ajax', { ajax: form.data.ajax.save, data: COMPANY })).code).toBe(1)
  // Read after the save, so the hub already carries the ids of the new company and of its maker's
  // staff record, which the tests compare with other pages.
  const hub = (await request(origin, cookie, 'GET', 'company/mine?cur=0&isPage=1')).data
  return { cookie, hub }
}

describe('a company made by a new number', () => {
  it.each([
    ['the management menu', 'company/index'],
    ['the staff list', 'company/staffs'],
    ['the new staff form', 'company/staffAdd'],
    ['the invitations sent', 'company/staffAddLogs'],
    ['the statistics', 'company/statistics?from=2026-01-01&to=2026-12-31'],
  ])('%s opens for its maker', async (_n, path) => {
    // Each row makes its own company on its own server, so no page depends on another having been
    // opened before it.
    const { cookie } = await newOwner()
    const r = await request(origin, cookie, 'GET', path)
    expect(r).toMatchObject({ code: 1 })
  })

  it('shows its maker as the owner on the staff list and the management menu', async () => {
    const { cookie, hub } = await newOwner()
    const staffs = (await request(origin, cookie, 'GET', 'company/staffs')).data
    expect(staffs.staff).toMatchObject({ id: hub.staff.id, name: '赵', is_owner: 1 })
    // The exact list shows that making a company creates one staff record, and that it is the one
    // the hub names.
    expect(staffs.data.data.map((s: any) => s.id)).toEqual([hub.staff.id])
    const menu = (await request(origin, cookie, 'GET', 'company/index')).data
    // is_private is 0 because newOwner opens the form without the is_private query.
    expect(menu).toMatchObject({ company: { id: hub.company.id, title: '新禾商贸', is_private: 0 }, is_owner: true })
  })

  it('has bought nothing yet, so its statistics are all nought', async () => {
    const { cookie } = await newOwner()
    const r = (await request(origin, cookie, 'GET', 'company/statistics')).data
    // Flattens three charts, each with several possible series of numbers, into a single list.
    const figures = [r.contracts, r.totals, r.nums].flatMap((c: any) => c.series.flatMap((s: any) => s.data))
    // every() is true for an empty list, so the check for noughts means something only once there
    // are figures.
    expect(figures.length).toBeGreaterThan(0)
    expect(figures.every((n: number) => n === 0)).toBe(true)
  })

  it('adds a provider by its QR code', async () => {
    const { cookie, hub } = await newOwner()
    const r = await request(origin, cookie, 'POST', 'company/addProvide', { store_id: 5 })
    expect(r).toMatchObject({ code: 1, msg: '添加成功' })
    const again = (await request(origin, cookie, 'GET', 'company/mine?cur=0&isPage=1')).data
    expect(again.company.id).toBe(hub.company.id)
    // The list under key '1' holds exactly the contract that the reply named, so the provider was
    // added once and to this company.
    expect(again.contracts['1'].map((c: any) => c.id)).toEqual([r.data.contract_id])
  })

  it('asks a provider added by its QR code for service at its own address', async () => {
    const { cookie } = await newOwner()
    const added = await request(origin, cookie, 'POST', 'company/addProvide', { store_id: 5 })
    // The contract id comes from the reply to adding the provider, so the two requests must run in
    // this order.
    const info = await request(origin, cookie, 'GET', 'contract/applyServiceInfo?contract_id=' + added.data.contract_id)
    // The address expected is the building from the profile form, not the street in addr.
    expect(info).toMatchObject({ code: 1, data: { company: { address: '3号楼', is_private: 0 } } })
  })

  it('takes in a new number it invites, whose hub then works in it', async () => {
    const { cookie, hub } = await newOwner()
    const form = (await request(origin, cookie, 'GET', 'company/staffAdd')).data
    // The invitation is tied to a telephone number. Nobody has signed in with it yet, so there is
    // no user to point to at this moment.
    const invited = await request(origin, cookie, 'POST', 'ajax', { ajax: form.ajax.save, data: { name: '钱员工', telephone: '13933334444', no: 'A2', headimgurl: '', sex: 2 } })
    expect(invited.code).toBe(1)

    // Signing in with the invited number is all that links this guest to the invitation; no code
    // or link is passed along.
    const guest = await signIn('13933334444')
    const logs = (await request(origin, guest, 'GET', 'staffLogs')).data
    expect(logs.data.data).toHaveLength(1)
    expect(logs.data.data[0].company).toEqual({ title: '新禾商贸' })
    // Acceptance needs both the token from the guest's own list and the id of the invitation in
    // it.
    expect((await request(origin, guest, 'POST', 'ajax', { ajax: logs.ajax.agree, id: logs.data.data[0].id })).code).toBe(1)

    const mine = (await request(origin, guest, 'GET', 'company/mine?cur=0&isPage=1')).data
    expect(mine.company).toMatchObject({ id: hub.company.id, title: '新禾商贸' })
    expect(mine.staff).toMatchObject({ name: '钱员工', is_owner: 0 })
    // The user record must point at the same company and staff member that the hub shows, or later
    // pages would work for a different organisation.
    expect(mine.user).toMatchObject({ company_id: hub.company.id, staff_id: mine.staff.id })
    // One entry exactly, of type userStaff. objectContaining leaves its other fields open while
    // the length and the ids stay fixed.
    expect(mine.orgs).toEqual([expect.objectContaining({ id: hub.company.id, type: 'userStaff', staff: { id: mine.staff.id } })])
    // the owner sees the member who joined, and may hand the company over to them
    const menu = (await request(origin, cookie, 'GET', 'company/index')).data
    // The owner is missing from this list, which offers the members who could take the company
    // over.
    expect(menu.staffs).toEqual([{ id: mine.staff.id, name: '钱员工' }])
    // the member's own settings list the company they work in, with the owner's number to ask when quitting
    const rows = (await request(origin, guest, 'GET', 'settings')).data.orgs
    const port = rows.find((r: any) => r.type === 'userStaff')
    // apply.id is the id of the accepted invitation, now in state 1. The same record serves later
    // when the member asks to quit.
    expect(port).toMatchObject({ id: hub.company.id, title: '新禾商贸', staff: { id: mine.staff.id }, apply: { id: logs.data.data[0].id, state: 1 } })
    // Asked with the member's own staff id, it answers with the telephone of the company's owner.
    expect((await request(origin, guest, 'GET', 'getMaster?staff_id=' + mine.staff.id)).data).toEqual({ telephone: '13911112222' })
  })
})

describe('the home page of a new number', () => {
  it.each([
    ['a company', '', 0],
    ['a family', '?is_private=1', 1],
  ])('is at the address of %s made on the profile form', async (_n, query, isPrivate) => {
    const cookie = await signIn('13911112222')
    // A function, because the home page is read twice, before and after the company is made, and
    // the two answers must differ.
    const home = () => request(origin, cookie, 'GET', '', undefined, { role: 'user' })
    // Without a company the location is the user's own. This first reading shows that the later
    // change comes from the save.
    expect((await home()).data.location.type).toBe('user')
    // Both rows post the same COMPANY data, which does not mention is_private. The kind of
    // organisation therefore has to follow from how the form was opened.
    const form = await request(origin, cookie, 'GET', 'company/settings2' + query)
    await request(origin, cookie, 'POST', 'ajax', { ajax: form.data.ajax.save, data: COMPANY })
    const r = (await home()).data
    // The location takes the street from addr, not the building from address.
    expect(r.location).toMatchObject({ type: 'company', address: '南区花园路5号' })
    expect(r.company).toMatchObject({ title: '新禾商贸', is_private: isPrivate })
  })
})

describe('the settings of a new number', () => {
  // Keeps the order of the rows, so a comparison with toEqual also fixes the order in which the
  // ports are listed.
  const types = (rows: any[]) => rows.map((r) => r.type)

  /** A company of a new number that has invited another new number, who has signed in. */
  async function invited() {
    // Stops before any answer is given: the guest is signed in and the invitation still waits, so
    // each test chooses how it is answered.
    const { cookie, hub } = await newOwner()
    const form = (await request(origin, cookie, 'GET', 'company/staffAdd')).data
    await request(origin, cookie, 'POST', 'ajax', { ajax: form.ajax.save, data: { name: '钱员工', telephone: '13933334444', no: 'A2', headimgurl: '', sex: 2 } })
    return { cookie, hub, guest: await signIn('13933334444') }
  }

  it('show an invitation among the ports, where the invited number accepts it', async () => {
    const { cookie, hub, guest } = await invited()
    const s = (await request(origin, guest, 'GET', 'settings')).data
    // Until it is answered, an invitation sits in the list as a row of type 'apply', and that
    // row's id is what the answer must name.
    const row = s.orgs.find((r: any) => r.type === 'apply')
    expect(row).toMatchObject({ title: '新禾商贸', state: 0 })
    expect((await request(origin, guest, 'POST', 'ajax', { ajax: s.ajax.agree, id: row.id })).code).toBe(1)
    const after = (await request(origin, guest, 'GET', 'settings')).data.orgs
    // The invitation has turned into a userStaff port. createCompany is still offered, since
    // working in someone else's company is not having one.
    expect(types(after)).toEqual(['userStaff', 'createCompany', 'createPrivate', 'createStore'])
    expect((await request(origin, guest, 'GET', 'company/mine?cur=0&isPage=1')).data.company).toMatchObject({ id: hub.company.id })
    const staffs = (await request(origin, cookie, 'GET', 'company/staffs')).data.data.data
    // The staff record now carries a numeric user_id, which ties it to the user who accepted.
    expect(staffs.find((x: any) => x.name === '钱员工')).toMatchObject({ user_id: expect.any(Number) })
    // answered once: the same answer again is refused
    expect((await request(origin, guest, 'POST', 'ajax', { ajax: s.ajax.agree, id: row.id })).code).toBe(0)
  })

  it('let a member who joined there ask to quit, which the organisation sees and agrees to', async () => {
    const { cookie, guest } = await invited()
    const s = (await request(origin, guest, 'GET', 'settings')).data
    await request(origin, guest, 'POST', 'ajax', { ajax: s.ajax.agree, id: s.orgs.find((r: any) => r.type === 'apply').id })
    // The settings are read again because the userStaff port appears only after the invitation has
    // been accepted, and its apply.id is needed to quit.
    const port = (await request(origin, guest, 'GET', 'settings')).data.orgs.find((r: any) => r.type === 'userStaff')
    // This merely files the request. The member leaves once the organisation agrees, two steps
    // further down.
    expect(await request(origin, guest, 'POST', 'ajax', { ajax: s.ajax.quit, id: port.apply.id })).toMatchObject({ code: 1, msg: '已申请辞职' })
    const logs = (await request(origin, cookie, 'GET', 'company/staffAddLogs')).data
    // The request shows up on the invitation's own log entry, which moves to state 3; no second
    // entry is looked for.
    expect(logs.data.data[0]).toMatchObject({ id: port.apply.id, state: 3 })
    // The agree token comes from the organisation's log page and is sent with the owner's cookie,
    // so here it approves the leaving, not a joining.
    expect((await request(origin, cookie, 'POST', 'ajax', { ajax: logs.ajax.agree, id: port.apply.id })).code).toBe(1)
    expect(types((await request(origin, guest, 'GET', 'settings')).data.orgs)).not.toContain('userStaff')
    // Both sides are checked: the port is gone from the guest's settings, and the staff list is
    // back to its maker alone.
    expect((await request(origin, cookie, 'GET', 'company/staffs')).data.data.data.map((x: any) => x.name)).toEqual(['赵'])
  })

  it('refused there, the invitation leaves no member behind', async () => {
    const { cookie, guest } = await invited()
    const s = (await request(origin, guest, 'GET', 'settings')).data
    const row = s.orgs.find((r: any) => r.type === 'apply')
    expect((await request(origin, guest, 'POST', 'ajax', { ajax: s.ajax.disagree, id: row.id })).msg).toBe('已拒绝')
    expect(types((await request(origin, guest, 'GET', 'settings')).data.orgs)).not.toContain('apply')
    // The staff list names the maker alone, so the refused invitation does not show there as a
    // member.
    expect((await request(origin, cookie, 'GET', 'company/staffs')).data.data.data.map((x: any) => x.name)).toEqual(['赵'])
    const logs = (await request(origin, cookie, 'GET', 'company/staffAddLogs')).data.data.data
    // The organisation's log keeps the refused invitation, in state 2 with its label, even though
    // the guest's settings no longer list it.
    expect(logs[0]).toMatchObject({ state: 2, 'state/': '已拒绝' })
  })

  it('offer no one else\'s invitation', async () => {
    // Called for its effect alone: there must be a waiting invitation for another number, or its
    // absence below would prove nothing.
    await invited()
    const other = await signIn('13955556666')
    expect(types((await request(origin, other, 'GET', 'settings')).data.orgs)).not.toContain('apply')
  })

  it('offer every kind of port before there is one, and list the company once it is made', async () => {
    const cookie = await signIn('13911112222')
    // A user without any organisation gets one create row for each kind. Each kind made later
    // replaces its own row.
    expect(types((await request(origin, cookie, 'GET', 'settings')).data.orgs)).toEqual(['createCompany', 'createPrivate', 'createStore'])
    const form = await request(origin, cookie, 'GET', 'company/settings2')
    await request(origin, cookie, 'POST', 'ajax', { ajax: form.data.ajax.save, data: COMPANY })
    const s = (await request(origin, cookie, 'GET', 'settings')).data
    // The new company takes the place of createCompany and comes first as userBoss; the other two
    // kinds remain on offer.
    expect(types(s.orgs)).toEqual(['userBoss', 'createPrivate', 'createStore'])
    // The row's id must equal the company_id of the signed-in user, so the port leads to the
    // company just made.
    expect(s.orgs[0]).toMatchObject({ id: s.user.company_id, title: '新禾商贸', path: 'pages/mine', staff: { id: expect.any(Number) } })
  })

  it('list a family as the family port, and a port closed here stays closed', async () => {
    const cookie = await signIn('13911112222')
    const form = await request(origin, cookie, 'GET', 'company/settings2?is_private=1')
    await request(origin, cookie, 'POST', 'ajax', { ajax: form.data.ajax.save, data: { ...COMPANY, title: '赵家' } })
    const s = (await request(origin, cookie, 'GET', 'settings')).data
    // The family replaces createPrivate, not createCompany, so a company can still be made next to
    // it.
    expect(types(s.orgs)).toEqual(['private', 'createCompany', 'createStore'])
    // Closing names the port by its id together with its type.
    const closed = await request(origin, cookie, 'POST', 'ajax', { ajax: s.ajax.close, id: s.orgs[0].id, data: { type: 'private' } })
    expect(closed).toMatchObject({ code: 1, msg: '端口已关闭' })
    // Read anew after closing, so the port must be gone from the stored state and not just from
    // the reply.
    expect(types((await request(origin, cookie, 'GET', 'settings')).data.orgs)).not.toContain('private')
  })
})

describe('a need published by a new company, on the seller side', () => {
  // The seller is a sample user whose session is opened directly, while the buyer is the new
  // number that signed in by SMS. It must be called after the server has started.
  const asOwner = () => 'tv_session=' + server.api.startSession(server.users.find((u) => u.key === 'owner')!).session
  // The role header asks for the provider side. The buyer's requests below go without it.
  const seller = (cookie: string, path: string) => request(origin, cookie, 'GET', path, undefined, { role: 'provider' })

  it('shows the store who the buyer is, and the buyer how far the proposing store is', async () => {
    const { cookie } = await newOwner()
    // A single row, so the reply's ids holds the new need at index 0.
    const row = { category_id: 1, sub_category_ids: [11], publish_type: 0, is_mianyi: 1, msg: '每周保洁一次', images: [] }
    const published = await request(origin, cookie, 'POST', 'fabu', { form: { address: '3号楼', people: 6, area: 90, list: [row] } })
    expect(published.code).toBe(1)
    const needId = published.data.ids[0]

    const store = asOwner()
    const hall = (await seller(store, 'dating?type=0')).data
    // Finds the need by its id, because the hall may list needs from the sample data as well.
    const listed = hall.data.data.find((n: any) => n.id === needId)
    expect(listed).toMatchObject({ msg: '每周保洁一次' })
    // Any number will do. What counts is that a distance could be worked out from the coordinates
    // the company was saved with.
    expect(listed.distance).toEqual(expect.any(Number))
    const bid = (await seller(store, 'store/bid?id=' + needId)).data
    // The area and the number of people come from the publish form; COMPANY has neither.
    expect(bid.company).toMatchObject({ title: '新禾商贸', area: 90, people: 6 })
    // the address is the buyer's to give once a proposal is chosen
    expect(bid.company.address).toBe('')
    // One service at 120, once: this makes the total of 120.00 that the payment shows below.
    const sent = await request(origin, store, 'POST', 'ajax', { ajax: bid.ajax.save, data: { content: '每周一次', services: [{ id: 6011, num: 1, price: 120 }] } })
    expect(sent.code).toBe(1)

    const page = (await request(origin, cookie, 'GET', 'needs?id=' + needId)).data
    // The coordinates were saved as strings with six decimals and come back as numbers.
    expect(page.company).toMatchObject({ latitude: 31.2304, longitude: 121.4737 })
    const proposal = page.schemes[0]
    expect((await request(origin, cookie, 'POST', 'ajax', { ajax: page.ajax.choose, id: proposal.id })).code).toBe(1)
    // The same seller opens the same page as before. The choice in between is the one thing that
    // turns the empty address into the real one.
    const chosen = (await seller(store, 'store/bid?id=' + needId)).data
    expect(chosen.company).toMatchObject({ title: '新禾商贸', address: '3号楼' })
    // The name shown belongs to the user, not to the person entered on the company form; it ends
    // in the last four digits of the telephone number.
    expect(chosen.data.staff).toEqual({ name: '用户2222', telephone: '13911112222' })

    const order = await request(origin, cookie, 'POST', 'order/create', { scheme_id: proposal.id })
    expect(order.code).toBe(1)
    // Needs the order number from the step before. The total is text with two decimals, not a
    // number.
    const paying = await request(origin, cookie, 'POST', 'order/pay?sn=' + order.order_sn, { pay_type: 'weixin' })
    expect(paying).toMatchObject({ code: 1, data: { total: '120.00' } })
    ;(server.api as any).areas.payments.notifyPaid(order.order_sn)
    // Read after notifyPaid has reported the payment, and expected to show the proposal in state
    // 5. The request to pay above starts a payment but is not that report.
    const paid = (await request(origin, cookie, 'GET', 'needs?id=' + needId)).data
    expect(paid.schemes[0]).toMatchObject({ id: proposal.id, state: 5, 'state/': '已成交' })
  })
})
