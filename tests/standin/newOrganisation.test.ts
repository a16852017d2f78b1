// Someone the sample data does not know: a new number signs in, makes a
// company on the profile form and works in it as the sample owners do in theirs.
import http from 'node:http'
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { createSampleServer } from '../../sample-server/server.ts'
import { request } from './signedIn'

type Server = ReturnType<typeof createSampleServer>
let server: Server
let origin = ''

beforeEach(async () => {
  server = createSampleServer({ smsCode: '246810' })
  origin = await server.listen(0)
})
afterEach(() => server.close())

/** Signs a number in by SMS code, the way the sign-in page does; gives back its session cookie. */
function signIn(telephone: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(origin + '/login/telephone', { method: 'POST', headers: { 'content-type': 'application/json' } }, (res) => {
      res.resume()
      res.on('end', () => resolve(String(res.headers['set-cookie']?.[0] ?? '').split(';')[0]))
    })
    req.on('error', reject)
    req.end(JSON.stringify({ telephone, telecode: '246810' }))
  })
}

const COMPANY = { title: '新禾商贸', thumb: '/t.png', name: '赵', sex: 1, addr: '南区花园路5号', address: '3号楼', latitude: '31.230400', longitude: '121.473700', email: '' }

/** A new number with a company made on the profile form. */
async function newOwner(telephone = '13911112222') {
  const cookie = await signIn(telephone)
  const form = await request(origin, cookie, 'GET', 'company/settings2')
  expect((await request(origin, cookie, 'POST', 'ajax', { ajax: form.data.ajax.save, data: COMPANY })).code).toBe(1)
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
    const { cookie } = await newOwner()
    const r = await request(origin, cookie, 'GET', path)
    expect(r).toMatchObject({ code: 1 })
  })

  it('shows its maker as the owner on the staff list and the management menu', async () => {
    const { cookie, hub } = await newOwner()
    const staffs = (await request(origin, cookie, 'GET', 'company/staffs')).data
    expect(staffs.staff).toMatchObject({ id: hub.staff.id, name: '赵', is_owner: 1 })
    expect(staffs.data.data.map((s: any) => s.id)).toEqual([hub.staff.id])
    const menu = (await request(origin, cookie, 'GET', 'company/index')).data
    expect(menu).toMatchObject({ company: { id: hub.company.id, title: '新禾商贸', is_private: 0 }, is_owner: true })
  })

  it('has bought nothing yet, so its statistics are all nought', async () => {
    const { cookie } = await newOwner()
    const r = (await request(origin, cookie, 'GET', 'company/statistics')).data
    const figures = [r.contracts, r.totals, r.nums].flatMap((c: any) => c.series.flatMap((s: any) => s.data))
    expect(figures.length).toBeGreaterThan(0)
    expect(figures.every((n: number) => n === 0)).toBe(true)
  })

  it('adds a provider by its QR code', async () => {
    const { cookie, hub } = await newOwner()
    const r = await request(origin, cookie, 'POST', 'company/addProvide', { store_id: 5 })
    expect(r).toMatchObject({ code: 1, msg: '添加成功' })
    const again = (await request(origin, cookie, 'GET', 'company/mine?cur=0&isPage=1')).data
    expect(again.company.id).toBe(hub.company.id)
    expect(again.contracts['1'].map((c: any) => c.id)).toEqual([r.data.contract_id])
  })

  it('takes in a new number it invites, whose hub then works in it', async () => {
    const { cookie, hub } = await newOwner()
    const form = (await request(origin, cookie, 'GET', 'company/staffAdd')).data
    const invited = await request(origin, cookie, 'POST', 'ajax', { ajax: form.ajax.save, data: { name: '钱员工', telephone: '13933334444', no: 'A2', headimgurl: '', sex: 2 } })
    expect(invited.code).toBe(1)

    const guest = await signIn('13933334444')
    const logs = (await request(origin, guest, 'GET', 'staffLogs')).data
    expect(logs.data.data).toHaveLength(1)
    expect(logs.data.data[0].company).toEqual({ title: '新禾商贸' })
    expect((await request(origin, guest, 'POST', 'ajax', { ajax: logs.ajax.agree, id: logs.data.data[0].id })).code).toBe(1)

    const mine = (await request(origin, guest, 'GET', 'company/mine?cur=0&isPage=1')).data
    expect(mine.company).toMatchObject({ id: hub.company.id, title: '新禾商贸' })
    expect(mine.staff).toMatchObject({ name: '钱员工', is_owner: 0 })
    expect(mine.user).toMatchObject({ company_id: hub.company.id, staff_id: mine.staff.id })
    expect(mine.orgs).toEqual([expect.objectContaining({ id: hub.company.id, type: 'userStaff', staff: { id: mine.staff.id } })])
    // the owner sees the member who joined, and may hand the company over to them
    const menu = (await request(origin, cookie, 'GET', 'company/index')).data
    expect(menu.staffs).toEqual([{ id: mine.staff.id, name: '钱员工' }])
    // the member's own settings list the company they work in, with the owner's number to ask when quitting
    const rows = (await request(origin, guest, 'GET', 'settings')).data.orgs
    const port = rows.find((r: any) => r.type === 'userStaff')
    expect(port).toMatchObject({ id: hub.company.id, title: '新禾商贸', staff: { id: mine.staff.id }, apply: { id: logs.data.data[0].id, state: 1 } })
    expect((await request(origin, guest, 'GET', 'getMaster?staff_id=' + mine.staff.id)).data).toEqual({ telephone: '13911112222' })
  })
})

describe('the settings of a new number', () => {
  const types = (rows: any[]) => rows.map((r) => r.type)

  it('offer every kind of port before there is one, and list the company once it is made', async () => {
    const cookie = await signIn('13911112222')
    expect(types((await request(origin, cookie, 'GET', 'settings')).data.orgs)).toEqual(['createCompany', 'createPrivate', 'createStore'])
    const form = await request(origin, cookie, 'GET', 'company/settings2')
    await request(origin, cookie, 'POST', 'ajax', { ajax: form.data.ajax.save, data: COMPANY })
    const s = (await request(origin, cookie, 'GET', 'settings')).data
    expect(types(s.orgs)).toEqual(['userBoss', 'createPrivate', 'createStore'])
    expect(s.orgs[0]).toMatchObject({ id: s.user.company_id, title: '新禾商贸', path: 'pages/mine', staff: { id: expect.any(Number) } })
  })

  it('list a family as the family port, and a port closed here stays closed', async () => {
    const cookie = await signIn('13911112222')
    const form = await request(origin, cookie, 'GET', 'company/settings2?is_private=1')
    await request(origin, cookie, 'POST', 'ajax', { ajax: form.data.ajax.save, data: { ...COMPANY, title: '赵家' } })
    const s = (await request(origin, cookie, 'GET', 'settings')).data
    expect(types(s.orgs)).toEqual(['private', 'createCompany', 'createStore'])
    const closed = await request(origin, cookie, 'POST', 'ajax', { ajax: s.ajax.close, id: s.orgs[0].id, data: { type: 'private' } })
    expect(closed).toMatchObject({ code: 1, msg: '端口已关闭' })
    expect(types((await request(origin, cookie, 'GET', 'settings')).data.orgs)).not.toContain('private')
  })
})
