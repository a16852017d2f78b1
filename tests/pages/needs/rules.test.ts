/*
 * Checks the rules behind proposals and the need page as plain function calls, with no page
 * mounted. Proposals are built by one shared helper from a state plus overrides. The rules return
 * plain data, such as button labels, an alert text or a number to dial, which the tests compare
 * whole.
 */
import { describe, it, expect } from 'vitest'
import { barShown, buttonsOf, callDecision, giveupCount, lineTitle, needTabs, pricePatch, priceText, schemeTotal, telephoneText } from '../../../src/pages/needs/rules'

const LINES = [{ id: 6011, price: '120.5', num: 2 }, { id: 6013, price: 0.1, num: 3 }]
const at = (state: number, over: Record<string, any> = {}) => ({ id: 9501, state, staff: { name: '李', telephone: '13800000002' }, services: LINES, ...over })

describe('a proposal page by state', () => {
  it.each([
    [0, ['选为意向方案', '确认订单', '放弃本方案'], '***', false],
    [1, ['选为意向方案', '确认订单', '放弃本方案'], '***', true],
    [2, ['选为意向方案', '确认订单', '放弃本方案'], '***', true],
    [3, ['确认订单', '放弃本方案'], '13800000002', true],
    [4, ['去付款', '取消订单', '放弃本方案'], '13800000002', true],
    [5, [], '***', true],
    [6, ['删除本方案'], '***', false],
  ])('state %i: buttons %j, telephone %s, bar %s', (state, buttons, tel, bar) => {
    const s = at(state)
    expect(buttonsOf(s)).toEqual(buttons)
    // State 5 masks the number here, yet callDecision below still dials it, so the shown text and
    // the call follow separate rules.
    expect(telephoneText(s)).toBe(tel)
    expect(barShown([s], s)).toBe(bar)
  })

  it('a proposal without services offers no order', () => {
    expect(buttonsOf(at(2, { services: [] }))).toEqual(['选为意向方案', '放弃本方案'])
    expect(buttonsOf({})).toEqual([])
  })

  // In state 2 the flag comes in mixed forms: 1, "1" and true open the call, while "0", which
  // JavaScript treats as truthy, must count as not provided. State 6 refuses even with the flag
  // set.
  it.each([
    ['state 2, not provided', at(2), { alert: '选为意向方案或加入服务商可电话联系' }],
    ['state 2, provided', at(2, { provided: 1 }), { dial: '13800000002' }],
    ['state 2, provided as the text "1"', at(2, { provided: '1' }), { dial: '13800000002' }],
    ['state 2, provided as true', at(2, { provided: true }), { dial: '13800000002' }],
    ['state 2, not provided as the text "0"', at(2, { provided: '0' }), { alert: '选为意向方案或加入服务商可电话联系' }],
    ['state 2, not provided as 0', at(2, { provided: 0 }), { alert: '选为意向方案或加入服务商可电话联系' }],
    ['state 2, not provided as an empty text', at(2, { provided: '' }), { alert: '选为意向方案或加入服务商可电话联系' }],
    ['state 3', at(3), { dial: '13800000002' }],
    ['state 5', at(5), { dial: '13800000002' }],
    ['state 6', at(6), { alert: '该方案已放弃' }],
    ['state 6, provided', at(6, { provided: 1 }), { alert: '该方案已放弃' }],
  ])('"电话联系" at %s', (_n, s, decision) => {
    expect(callDecision(s)).toEqual(decision)
  })
})

describe('need page figures', () => {
  it('counts tabs and given-up proposals apart', () => {
    const list = [at(0), at(6, { id: 2 }), at(7, { id: 3 })]
    // State 7 gets no tab, yet it counts as given up along with state 6, hence two tabs and a
    // count of two from three proposals.
    expect(needTabs(list).map((s) => s.id)).toEqual([9501, 2])
    expect(giveupCount(list)).toBe(2)
    expect(needTabs([at(7)])).toEqual([])
    expect(needTabs(null)).toEqual([])
  })

  it('totals the order in cents, shown with two decimals', () => {
    // 120.5 × 2 + 0.1 × 3 is 241 + 0.3, although the binary product 0.1 * 3 is
    // 0.30000000000000004.
    expect(schemeTotal(at(3))).toBe('241.30')
    expect(schemeTotal(at(3, { services: undefined }))).toBe('0.00')
  })

  it.each([
    [{ is_mianyi: 1, price1: 5, price2: 9 }, '面议'],
    [{ is_mianyi: 0, price1: 100, price2: 200 }, '100 ~ 200元'],
  ])('price of %o reads %s', (need, text) => {
    expect(priceText(need)).toBe(text)
  })

  // A true is_mianyi is saved as 1 and drops the typed prices to 0; false is saved as 0 and keeps
  // them as typed text.
  it.each([
    [{ is_mianyi: true, price1: '3', price2: '4' }, { is_mianyi: 1, price1: 0, price2: 0 }],
    [{ is_mianyi: false, price1: '3', price2: '4' }, { is_mianyi: 0, price1: '3', price2: '4' }],
  ])('the price form %o saves %o', (form, patch) => {
    expect(pricePatch(form)).toEqual(patch)
  })

  it('names an order line by its service, or "已删除"', () => {
    expect(lineTitle({ id: 6011 }, { 6011: { title: '保洁', unit: '次' } })).toBe('保洁(次)')
    expect(lineTitle({ id: 1 }, { 6011: { title: '保洁', unit: '次' } })).toBe('已删除')
  })
})
