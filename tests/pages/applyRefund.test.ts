// The buyer's refund request: choosing lines, the reason, and what is posted.
import { describe, it, expect } from 'vitest'
import { env, page } from '../helpers'
import { openPage, el, sent, said, tap } from '../pageSteps'
import ApplyRefund, { NO_LINE, NO_REASON } from '../../src/pages/applyRefund.vue'

/**
 * The ids are what the page posts for chosen lines, so ticking the second line and then the first
 * must send [8202, 8201].
 */
const LINES = [
  { id: 8201, price: 30, num: 4, objects: { balance: 1 }, service: { title: '日常保洁' } },
  { id: 8202, price: 80, num: 2, objects: { balance: 0 }, service: { title: '空调维修' } },
]
const open = (lines: any[] = LINES) => openPage('pages/applyRefund', ApplyRefund, {
  url: 'pages/applyRefund?contract_id=8001',
  routes: { 'pages/stockObjects': page('stock', { template: '<root><div>stock</div></root>' }) },
  replies: { 'contract/other': env(1, { serviceObjects: lines }) },
})
/**
 * Reads the tick marks in line order as booleans, so [false, true] means that just the second line
 * is chosen. Text other than exactly ✓ counts as not ticked.
 */
const ticks = (h: any) => h.wrapper.findAll('[data-test="tick"]').map((t: any) => t.text() === '✓')

describe('refund request page', () => {
  it('loads the refundable lines of the route\'s contract and shows each with its count', async () => {
    const { h } = await open()
    const [req] = sent(h, '/contract/other')
    expect(new URL(req.url).searchParams.get('contract_id')).toBe('8001')
    expect(h.wrapper.findAll('[data-test="line-title"]').map((t) => t.text())).toEqual(['日常保洁', '空调维修'])
    expect(h.wrapper.findAll('[data-test="line-num"]').map((t) => t.text())).toEqual(['4 >', '2 >'])
    expect(el(h, 'notice').text()).toBe('钱款去向：点击可退库存下方的数字可以查看购买时支付账户，退款按原路退回')
  })

  it('a price shows as the server wrote it, and a sum sent as a number to the cent', async () => {
    // 0.1 + 0.2 is 0.30000000000000004 in floating point, so a numeric price needs rounding before
    // display, while the text '30.00' must keep its trailing zeros.
    const { h } = await open([{ ...LINES[0], price: '30.00' }, { ...LINES[1], price: 0.1 + 0.2 }])
    expect(h.wrapper.findAll('[data-test="line-price"]').map((t) => t.text())).toEqual(['30.00', '0.3'])
  })

  it('"全选" ticks all, then none; it shows ticked only when every line is', async () => {
    const { h } = await open()
    await tap(h, 'all')
    expect([ticks(h), el(h, 'all-tick').text()]).toEqual([[true, true], '✓'])
    await h.wrapper.findAll('[data-test="line"]')[0].trigger('click')
    await h.settle()
    expect([ticks(h), el(h, 'all-tick').text()]).toEqual([[false, true], ''])
    // One line is still ticked here, so the first tap completes the selection and only the second
    // clears it. A toggle that cleared on a partial selection would end with both ticked.
    await tap(h, 'all')
    await tap(h, 'all')
    expect(ticks(h)).toEqual([false, false])
  })

  // An "every line is ticked" check is true for an empty array in JavaScript, so the empty list
  // needs its own condition.
  it('without lines "全选" is never ticked', async () => {
    const { h } = await open([])
    await tap(h, 'all')
    expect(el(h, 'all-tick').text()).toBe('')
    expect(el(h, 'none').exists()).toBe(true)
  })

  it('tapping the count opens the line\'s payment details and ticks the line as well', async () => {
    const { h } = await open()
    await h.wrapper.findAll('[data-test="line-num"]')[1].trigger('click')
    await h.settle()
    expect(h.kit.top()!.fullPath).toBe('pages/stockObjects?cs_id=8202')
    h.kit.navigateBack()
    await h.settle(100)
    // The tick must survive the trip to the payment details, which shows that coming back does not
    // reset the selection.
    expect(ticks(h)).toEqual([false, true])
  })

  // Each row breaks one condition and meets the other, so the message can come only from the rule
  // under test.
  it.each([
    ['no line chosen', [], 'reason', NO_LINE],
    ['lines chosen, the reason empty', [0], '', NO_REASON],
  ])('refuses to submit: %s', async (_n, rows, reason, text) => {
    const { h } = await open()
    for (const i of rows) await h.wrapper.findAll('[data-test="line"]')[i].trigger('click')
    await el(h, 'reason').setValue(reason)
    await tap(h, 'submit')
    expect(said(h)).toBe(text)
    expect(sent(h, '/contract/applyRefund')).toEqual([])
  })

  it.each([
    ['a written reason', '多买了'],
    ['a reason of spaces', '   '],
  ])('posts the chosen lines with %s, tells the reply and goes back', async (_n, reason) => {
    const { h } = await open()
    h.kit.on('contract/applyRefund', env(1, {}, { msg: '已提交' }))
    await h.wrapper.findAll('[data-test="line"]')[1].trigger('click')
    await h.wrapper.findAll('[data-test="line"]')[0].trigger('click')
    await el(h, 'reason').setValue(reason)
    await tap(h, 'submit')
    // The ids follow the order of tapping, not of display. The reason goes out untrimmed: three
    // spaces pass, though an empty reason is refused. contract_id stays text because it comes from
    // the route's query.
    expect(sent(h, '/contract/applyRefund').map((r) => r.data)).toEqual([{ ids: [8202, 8201], msg: reason, contract_id: '8001' }])
    expect(said(h)).toBe('已提交')
    await h.settle(1600)
    expect(h.kit.top()!.fullPath).toBe('pages/t/below')
  })

  it('a refused request stays on the page with what was typed', async () => {
    const { h, vm } = await open()
    h.kit.on('contract/applyRefund', env(0, {}, { msg: '库存不足' }))
    await h.wrapper.findAll('[data-test="line"]')[0].trigger('click')
    await el(h, 'reason').setValue('不要了')
    await tap(h, 'submit')
    expect(said(h)).toBe('库存不足')
    // Waits longer than the 1600 ms allowed for going back after a success, so a delayed return
    // would be caught here too.
    await h.settle(2500)
    expect(h.kit.top()!.fullPath).toBe('pages/applyRefund?contract_id=8001')
    expect([vm.msg, vm.ids]).toEqual(['不要了', [8201]])
  })
})
