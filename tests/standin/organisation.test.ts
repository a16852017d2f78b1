// The buyer organisation's profile as the settings and the profile form read it back.
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { request, startSignedIn, type Server } from './signedIn'

let server: Server
let origin = ''
let cookies: Record<string, string> = {}

beforeEach(async () => {
  ;({ server, origin, cookies } = await startSignedIn())
})
afterEach(() => server.close())

const FAMILY = { title: '王家', thumb: '/t.png', name: '王', sex: 2, addr: '南区花园路5号', address: '3号楼', latitude: '31.230400', longitude: '121.473700', email: '' }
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
