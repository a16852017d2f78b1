// Publishing a need and editing it: a figure is an amount only as it is
// written out, and the publish type is 0 or 1 as the form sends it. Anything
// else is refused with the form's own message, and no need is made or changed.
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { request, startSignedIn, type Server } from './signedIn'
import { needRecords } from '../../sample-server/routes/needs.ts'

let server: Server
let origin = ''
let cookies: Record<string, string> = {}

beforeEach(async () => {
  ;({ server, origin, cookies } = await startSignedIn())
})
afterEach(() => server.close())

/**
 * The whole list as text, so comparing two snapshots shows a need that was added, removed, moved
 * or altered.
 */
const needs = () => JSON.stringify(needRecords(server.api).needs)
const row = (over: Record<string, unknown> = {}) => ({
  category_id: 1, sub_category_ids: ['12'], publish_type: 0, is_mianyi: false, price1: '100', price2: '200', unit: '次', msg: '新办公室开荒', images: [], ...over,
})
/**
 * Overrides go to two places: form replaces fields of the form as a whole, rowOver those of its
 * single row. Both are spread last and so win over the defaults.
 */
const publish = (form: Record<string, unknown> = {}, rowOver: Record<string, unknown> = {}) =>
  request(origin, cookies.buyer, 'POST', 'fabu', { form: { address: '东区科技路8号', people: 20, area: 300, list: [row(rowOver)], ...form } })

describe('publishing a need', () => {
  // Number() turns null, '', false and an empty list into 0, which is a real publish type, so a
  // check on the converted value alone would let them through. The huge figures are finite numbers
  // too, but JavaScript writes numbers with an exponent from 1e21 upwards.
  it.each([
    ['a publish type of null', {}, { publish_type: null }, '请选择发布类型'],
    ['an empty publish type', {}, { publish_type: '' }, '请选择发布类型'],
    ['a publish type of false', {}, { publish_type: false }, '请选择发布类型'],
    ['a publish type that is a list', {}, { publish_type: [] }, '请选择发布类型'],
    ['a head count written as 1e+308', { people: 1e308 }, {}, '请输入人数'],
    ['an area written as 1e+21', { area: 1e21 }, {}, '请输入面积'],
    ['a lower price written as 1e+300', {}, { price1: 1e300 }, '请选择保洁的价格区间'],
    ['a negative head count', { people: -1 }, {}, '请输入人数'],
  ])('refuses %s and makes no need', async (_n, form, rowOver, msg) => {
    const before = needs()
    const r = await publish(form, rowOver)
    expect([r.code, r.msg]).toEqual([0, msg])
    expect(needs()).toBe(before)
  })

  it.each([
    ['numbers', { people: 20, area: 1.5 }, { publish_type: 1, price1: 100, price2: 200.5 }, 1],
    ['text', { people: '20', area: '300' }, { publish_type: '0' }, 0],
    // an amount as long as its field takes, and the merged type as text
    ['text at their longest', { people: '999999', area: '300.5' }, { publish_type: '1', price1: '1000000', price2: '9999999' }, 1],
  ])('publishes figures and the publish type sent as %s', async (_n, form, rowOver, type) => {
    const r = await publish(form, rowOver)
    expect(r.code).toBe(1)
    // Whether sent as text or as numbers, the figures and the type are stored as numbers: '0' has
    // to come back as 0, since toMatchObject does not take the two as equal.
    expect(needRecords(server.api).needs.find((n) => n.id === r.data.ids[0])).toMatchObject({ publish_type: type, people: Number(form.people), area: Number(form.area) })
  })
})

describe('editing a published need', () => {
  // is_mianyi is 0 in both rows, and the prices are then checked. The token used below names the
  // need it saves, 9001.
  it.each([
    ['a price written as 1e+300', { is_mianyi: 0, price1: 1e300, price2: 200 }],
    ['a negative price', { is_mianyi: 0, price1: -1, price2: 200 }],
  ])('refuses %s and leaves the need as it was', async (_n, data) => {
    const before = needs()
    const r = await request(origin, cookies.buyer, 'POST', 'ajax', { ajax: 'need-save-9001', data })
    expect([r.code, r.msg]).toEqual([0, '请输入价格'])
    expect(needs()).toBe(before)
  })

  it('saves a price range given as numbers', async () => {
    const r = await request(origin, cookies.buyer, 'POST', 'ajax', { ajax: 'need-save-9001', data: { is_mianyi: 0, price1: 80, price2: 120.5 } })
    expect(r.code).toBe(1)
    // Prices are kept as text, unlike people and area when publishing: 120.5 is stored as '120.5'.
    expect(needRecords(server.api).needs.find((n) => n.id === 9001)).toMatchObject({ is_mianyi: 0, price1: '80', price2: '120.5' })
  })
})
