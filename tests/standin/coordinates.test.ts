// A position is posted as numbers or as decimals written out. Texts that
// Number() would read all the same ("0x10" as 16, "3e1" as 30) are no
// position, on every route that takes one: refused at once, and nothing is kept.
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { request, startSignedIn, type Server } from './signedIn'

let server: Server
let origin = ''
let cookies: Record<string, string> = {}

beforeEach(async () => {
  ;({ server, origin, cookies } = await startSignedIn())
})
afterEach(() => server.close())

const FAMILY = { title: '王家', thumb: '/t.png', name: '王', sex: 2, addr: '南区花园路5号', address: '3号楼', email: '' }
const familyForm = () => request(origin, cookies.buyer, 'GET', 'company/settings2?is_private=1')

/** Each route that takes a position: how to post one, its refusal, and what it kept. */
const ROUTES: [string, (lat: unknown, lng: unknown) => Promise<any>, string, () => Promise<unknown>][] = [
  ['the home position', (latitude, longitude) => request(origin, cookies.buyer, 'POST', 'setLoc', { latitude, longitude }), '位置无效',
    async () => server.api.areas.home.pointOf('1001')],
  ['the position upload', (latitude, longitude) => request(origin, cookies.owner, 'POST', 'uploadLocation', { latitude, longitude }), '位置无效',
    async () => server.locationUploads().filter((u) => u.accepted).length || null],
  ['the organisation profile', async (latitude, longitude) => {
    const token = (await familyForm()).data.ajax.save
    return request(origin, cookies.buyer, 'POST', 'ajax', { ajax: token, data: { ...FAMILY, latitude, longitude } })
  }, '请选择地址', async () => (await familyForm()).data.data.latitude ?? null],
]

const BAD: [string, unknown, unknown][] = [
  ['a hexadecimal latitude', '0x10', '104.065678'],
  ['a longitude in exponent form', '30.657549', '1.2e2'],
  ['an endless latitude', 'Infinity', '104.065678'],
  ['a blank longitude', '30.657549', ' '],
  ['a latitude just past the pole', '90.000001', '104.065678'],
  ['a longitude just past the date line', 30.657549, -180.5],
  // Read by a pattern that backtracks, this held the server for minutes.
  ['a latitude of a hundred thousand digits and a letter', '1'.repeat(100_000) + 'a', '104.065678'],
]

describe.each(ROUTES)('%s', (_route, post, refusal, kept) => {
  it.each(BAD)('refuses %s and keeps no position', async (_n, lat, lng) => {
    expect(await post(lat, lng)).toMatchObject({ code: 0, msg: refusal })
    expect(await kept()).toBeNull()
  })

  it.each([
    ['numbers', 30.657549, 104.065678],
    ['decimal texts', '30.657549', '-104.065678'],
    ['the edges of the range', -90, '180'],
  ])('takes a position given as %s', async (_n, lat, lng) => {
    expect((await post(lat, lng)).code).toBe(1)
    expect(await kept()).not.toBeNull()
  })
})
