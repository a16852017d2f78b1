// The buyer organisation's profile as the settings and the profile form read it back.
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { request, startSignedIn, type Server } from './signedIn'

let server: Server
let origin = ''
let cookies: Record<string, string> = {}

// The parentheses make the destructuring an assignment to the three outer variables. The helpers
// below read those variables when they are called, so each test talks to the server started for
// it.
beforeEach(async () => {
  ;({ server, origin, cookies } = await startSignedIn())
})
afterEach(() => server.close())

/**
 * A complete profile that a save accepts. Tests spread it and override a field or two, so a
 * refusal comes down to what was changed.
 */
const FAMILY = { title: '王家', thumb: '/t.png', name: '王', sex: 2, addr: '南区花园路5号', address: '3号楼', latitude: '31.230400', longitude: '121.473700', email: '' }
/**
 * Loads the form for a private organisation (is_private=1) or, with the parameter left empty, for
 * company 501 in the case of the sample buyer. The reply holds the profile under data and, under
 * ajax.save, the token that save needs, so a form call comes before the first save.
 */
const form = (isPrivate: boolean) => request(origin, cookies.buyer, 'GET', 'company/settings2?is_private=' + (isPrivate ? 1 : ''))
const save = (token: string, data: any) => request(origin, cookies.buyer, 'POST', 'ajax', { ajax: token, data })

describe('profile save', () => {
  it.each([
    ['no point at all', { latitude: '', longitude: '' }],
    ['no latitude', { latitude: '' }],
    ['a position that is no number', { longitude: 'east' }],
    ['the position left out', { latitude: undefined, longitude: undefined }],
  ])('%s is refused and makes no organisation', async (_n, change) => {
    const token = (await form(true)).data.ajax.save
    const r = await save(token, { ...FAMILY, ...change })
    expect(r.msg).toBe('请选择地址')
    expect((await form(true)).data.data).toEqual({})
  })

  it('a new organisation sent twice is one organisation, holding what came last', async () => {
    // One token serves both saves, as when the same open form is submitted twice. The second save
    // has to find the organisation the first one made; the equal id below shows it was updated and
    // no other was added.
    const token = (await form(true)).data.ajax.save
    expect((await save(token, FAMILY)).code).toBe(1)
    const first = (await form(true)).data.data
    expect((await save(token, { ...FAMILY, title: '王家大院' })).code).toBe(1)
    const second = (await form(true)).data.data
    expect(second).toMatchObject({ id: first.id, title: '王家大院' })
  })

  it('the settings see the profile just made, so its QR code is offered', async () => {
    const token = (await form(true)).data.ajax.save
    await save(token, FAMILY)
    const s = await request(origin, cookies.buyer, 'GET', 'settings')
    expect(s.data.company).toMatchObject({ is_private: 1, addr: '南区花园路5号' })
    expect(s.data.company.id).toBe(s.data.user.company_id)
  })
})

describe('the hub of an organisation made on the profile form', () => {
  // With a stamp, the time of an earlier reply goes back as buildTime in the attach header, and
  // the hub can answer 666 for unchanged. Without one no extra header is passed and the full page
  // comes.
  const hub = (stamp?: string) => request(origin, cookies.buyer, 'GET', 'company/mine?cur=0&isPage=1', undefined, stamp ? { attach: JSON.stringify({ buildTime: stamp }) } : {})

  it('shows it with its maker as owner, lists it among the ports, and gives the maker a staff id of its own', async () => {
    // Read ahead of the save, because saving moves the user to the new organisation and a new
    // staff record. The old staff id and port list are compared with the new ones below.
    const before = (await hub()).data
    await save((await form(true)).data.ajax.save, FAMILY)
    const r = await hub()
    expect(r.code).toBe(1)
    expect(r.data.company).toMatchObject({ title: '王家', name: '王', addr: '南区花园路5号', address: '3号楼', is_private: 1, is_frozen: 0, is_forbidden: 0 })
    expect(r.data.company.id).toBe(r.data.user.company_id)
    expect(r.data.staff).toMatchObject({ is_owner: 1 })
    expect(r.data.staff.id).toBe(r.data.user.staff_id)
    expect(r.data.staff.id).not.toBe(before.staff.id)
    expect(r.data.orgs).toContainEqual(expect.objectContaining({ id: r.data.company.id, type: 'userBoss', is_private: 1, staff: { id: r.data.staff.id } }))
    // the ports the user had stay listed
    expect(r.data.orgs.map((o: any) => o.id)).toEqual(expect.arrayContaining(before.orgs.map((o: any) => o.id)))
    expect(r.data.contracts).toEqual({ 1: [], 0: [], deleted: [] })
  })

  it('an edit of that profile is served at once, not answered as unchanged', async () => {
    const token = (await form(true)).data.ajax.save
    await save(token, FAMILY)
    const first = await hub()
    // Shows first that the stamp is honoured while nothing has changed. Without this step, the
    // code 1 after the edit could just as well come from a hub that ignores stamps.
    expect((await hub(first.time)).code).toBe(666)
    await save(token, { ...FAMILY, title: '王家大院' })
    const again = await hub(first.time)
    expect(again.code).toBe(1)
    expect(again.data.company.title).toBe('王家大院')
  })

  it('publishes a need under the made organisation, which its hub lists', async () => {
    await save((await form(true)).data.ajax.save, FAMILY)
    const publishing = await request(origin, cookies.buyer, 'GET', 'getCategories?publish=1')
    expect(publishing.data.company).toMatchObject({ title: '王家', address: '3号楼', is_private: 1 })
    const row = { category_id: 1, sub_category_ids: [11], publish_type: 0, is_mianyi: 1, msg: '每周保洁一次', images: [] }
    const r = await request(origin, cookies.buyer, 'POST', 'fabu', { form: { address: '3号楼', people: 3, area: 90, list: [row] } })
    expect(r.code).toBe(1)
    const listed = (await hub()).data.fabu
    expect(listed.map((n: any) => n.id)).toEqual(r.data.ids)
  })

  it('the user can switch back to a port held before, and to the made one again', async () => {
    const before = (await hub()).data
    await save((await form(true)).data.ajax.save, FAMILY)
    const made = (await hub()).data
    // Passing org_id makes the hub switch ports. The staff id has to change along with the
    // company, back to the earlier record here and to the maker's own in the next request.
    const back = await request(origin, cookies.buyer, 'GET', 'company/mine?cur=0&isPage=1&org_id=' + before.company.id)
    expect(back.data.company.id).toBe(before.company.id)
    expect(back.data.staff.id).toBe(before.staff.id)
    const again = await request(origin, cookies.buyer, 'GET', 'company/mine?cur=0&isPage=1&org_id=' + made.company.id)
    expect(again.data.company).toMatchObject({ id: made.company.id, title: '王家' })
    expect(again.data.staff.id).toBe(made.staff.id)
  })
})

describe('a sample organisation\'s profile', () => {
  const hub = (stamp?: string) => request(origin, cookies.buyer, 'GET', 'company/mine?cur=0&isPage=1', undefined, stamp ? { attach: JSON.stringify({ buildTime: stamp }) } : {})

  it('saves as the form brings it back, and the hub shows what was saved at once', async () => {
    const first = await hub()
    const loaded = (await form(false)).data
    expect(loaded.data).toMatchObject({ id: 501, title: '绿洲贸易有限公司' })
    // The whole loaded profile goes back with two fields changed. The stamp used afterwards is
    // older than this save, so code 1 instead of 666 shows that the save made it out of date.
    const r = await save(loaded.ajax.save, { ...loaded.data, address: '9号楼', email: 'a@b.cn' })
    expect(r).toMatchObject({ code: 1, msg: '保存成功' })
    const again = await hub(first.time)
    expect(again.code).toBe(1)
    expect(again.data.company).toMatchObject({ id: 501, title: '绿洲贸易有限公司', address: '9号楼', email: 'a@b.cn', yyzz_id: 88 })
  })
})
