/*
 * Checks the rules of a contract page: how a pending change is merged into the service lines, what
 * the changed lines cost or refund, which applications are shown, when a line may be deleted and
 * what follows agreement. mergeChange comes first in that path, since it puts num and money on the
 * lines, and the sums, the refund limit and the delete check read num. Likewise applies picks the
 * applications to show, and applyRefunding and showBtns work on its result, not on the raw list.
 * Amounts that may arrive as numbers or text are tested in both forms.
 */
import { describe, it, expect } from 'vitest'
import { mergeChange, num, sum, maxDeduct, total, applies, applyRefunding, showBtns, canDelete, firstOfMonth, agreeStep, type ContractLine } from '../../src/common/contract'

const line = (id: number, extra: Record<string, any> = {}) => ({ id, service_id: id * 10, service: { id: id * 10, title: 'S' + id }, price: 10, stock: 5, ...extra })
const services = [{ id: 990, title: '新增服务', unit: '次' }]

/**
 * Copies the lines, so that a merge into one contract cannot reach the objects a test passed in.
 */
function contractWith(change: any, lines = [line(1), line(2, { price: 12.5 })]) {
  return { id: 1, services: lines.map((l) => ({ ...l })), change }
}

describe('merging a pending change into the lines', () => {
  it('puts the change counts on the lines it names and adds a line without id for a new service', () => {
    const c = contractWith({ state: 0, changes: [{ contract_service_id: 2, service_id: 20, num: -3, price: 12.5 }, { service_id: 990, num: 2, price: 7.255 }] })
    const lines = mergeChange(c, services)
    expect(lines.map((l) => [l.id, l.num, l.money, l.stock])).toEqual([[1, 0, '0', 5], [2, -3, '-37.5', 5], [undefined, 2, '14.51', 0]])
    // The reply carries just the service id 990 for a new line; its title and unit have to come
    // from the list passed as second argument.
    expect(lines[2].service).toEqual(services[0])
    // The merged list is also stored on the contract, so code holding the contract sees the same
    // array as the caller.
    expect(c.services).toBe(lines)
  })

  // State 0 alone means pending. A missing state must not be taken for 0, or a change without one
  // would alter the lines.
  it.each([
    ['agreed (1)', { state: 1, changes: [{ contract_service_id: 1, num: 4 }] }],
    ['refused (2)', { state: 2, changes: [{ contract_service_id: 1, num: 4 }] }],
    ['without a state', { changes: [{ contract_service_id: 1, num: 4 }] }],
    ['none', null],
  ])('leaves every count at 0 for a change that is %s', (_, change) => {
    const lines = mergeChange(contractWith(change), services)
    expect(lines.map((l) => [l.num, l.money])).toEqual([[0, '0'], [0, '0']])
  })

  // The second merge meets its own earlier result: a hand-set count of 9 and the line added for
  // service 990. It has to reset the first and replace the second, which gives [0, 0, 1] and not a
  // fourth line.
  it('starts again from the reply on every load: counts reset, no line added twice', () => {
    const c = contractWith({ state: 0, changes: [{ service_id: 990, num: 1, price: 5 }] })
    mergeChange(c, services)
    ;(c.services[0] as any).num = 9
    expect(mergeChange(c, services).map((l) => l.num)).toEqual([0, 0, 1])
    // a fresh reply is a fresh list
    expect(mergeChange(contractWith({ state: 0, changes: [{ service_id: 990, num: 1, price: 5 }] }), services)).toHaveLength(3)
  })

  // Plain multiplication gives 0.1 × 3 = 0.30000000000000004, so the result is cleaned of such
  // tails. The price must not be rounded to cents beforehand, since 7.26 × 2 would be 14.52
  // instead of 14.51. Trailing zeros are dropped, so '20.00' × 2 reads 40.
  it.each([
    [0.1, 3, '0.3'],
    [1.1, -3, '-3.3'],
    [7.255, 2, '14.51'],
    ['20.00', 2, '40'],
  ])('a line at %j changed by %d shows the money %s', (price, n, money) => {
    const lines = mergeChange(contractWith({ state: 0, changes: [{ contract_service_id: 1, num: n }] }, [line(1, { price })]), services)
    expect(lines[0].money).toBe(money)
  })

  // An entry with an unknown contract_service_id is dropped rather than added as a new line, and a
  // null entry is skipped without stopping the ones after it.
  it('ignores a change entry that names no line of the contract', () => {
    const lines = mergeChange(contractWith({ state: 0, changes: [null, { contract_service_id: 99, num: 4 }, { contract_service_id: 1, num: 2 }] }), services)
    expect(lines.map((l) => [l.id, l.num])).toEqual([[1, 2], [2, 0]])
  })

  it('builds the lines of a reply without any, and merging again adds nothing', () => {
    const c: Record<string, any> = { id: 1, change: { state: 0, changes: [{ service_id: 990, num: 2, price: 5 }] } }
    expect(mergeChange(c, services).map((l) => [l.service_id, l.num, l.money])).toEqual([[990, 2, '10']])
    expect(mergeChange(c, services)).toHaveLength(1)
  })
})

describe('figures of a change', () => {
  // Ids count from 1 to match the refundable entries below. A fourth count gets no price, because
  // there are three default prices.
  const lines = (nums: number[], prices = [10, 12.5, 3]): ContractLine[] => nums.map((n, i) => ({ id: i + 1, service_id: i, price: prices[i], stock: 5, num: n, money: '' }))

  // The first figure counts lines, not units: [2, 0, 1] touches 2 lines though 3 units change, and
  // costs 2 × 10 + 1 × 3 = 23.00.
  it.each([
    [[0, 0, 0], 0, '0.00'],
    [[2, 0, 1], 2, '23.00'],
    [[-1, -2, 0], 2, '-35.00'],
    [[0.1, 0, 0.2], 2, '1.60'],
  ])('counts %j: %d lines touched, sum %s', (nums, touched, s) => {
    expect(num(lines(nums))).toBe(touched)
    expect(sum(lines(nums))).toBe(s)
  })

  // a line of 5 units, 2 of them paid from the credit account
  const objects = [{ id: 1, price: 10, num: 5, objects: { balance: 2 } }, { id: 2, price: 12.5, num: 5, objects: {} }, { id: 4, price: 4, num: 5, objects: { balance: 1 } }]
  // Credit units go back first and are not refunded in money, so the amount is (units removed -
  // balance) × price and not below zero. Removing 3 with a balance of 2 leaves 1 × 10 = 10.00. In
  // the row with four counts the line itself has no price, so (3 - 1) × 4 = 8.00 shows that the
  // price is taken from the matching entry.
  it.each([
    ['reducing by 3 refunds one unit by WeChat', [-3, 0, 0], '10.00'],
    ['reducing by 2 refunds only credit units', [-2, 0, 0], '0.00'],
    ['reducing by 5 refunds three units', [-5, 0, 0], '30.00'],
    ['reducing by less than the credit units refunds nothing', [-1, 0, 0], '0.00'],
    ['a single credit unit goes back first', [0, 0, 0, -3], '8.00'],
    ['a line without credit units refunds all', [0, -2, 0], '25.00'],
    ['added stock refunds nothing', [3, 2, 0], '0.00'],
    ['a line without a refundable entry counts nothing', [0, 0, -4], '0.00'],
  ])('%s', (_, nums, expected) => {
    expect(maxDeduct(lines(nums), objects)).toBe(expected)
  })

  // Both ids are undefined, and matching them as equal would refund 1 × 9 = 9.00 for a unit that
  // was not yet bought.
  it('gives 0 for a line added by the change, which has no id yet', () => {
    expect(maxDeduct([{ service_id: 1, price: 9, stock: 0, num: -1, money: '' }], [{ id: undefined, price: 9, num: 1 }])).toBe('0.00')
  })

  // A missing or empty deduction counts as 0, and the result is not cut off at zero.
  it.each([
    ['12.50', 2, '10.50'],
    ['12.50', undefined, '12.50'],
    ['12.50', '', '12.50'],
    // more kept than refunded: the buyer loses money, and sees the minus
    ['10.00', 15, '-5.00'],
  ])('what the buyer gets of %s less %j is %s', (max, deduct, expected) => {
    expect(total(max, deduct)).toBe(expected)
  })
})

describe('which applications show', () => {
  const a = (id: number, state: any, type = 'applyClose') => ({ id, state, type })

  // With nothing pending, the last entry stands for all the closed ones and takes over their ids.
  // It has to be a copy: writing the joined id into the reply would make a second call give
  // 8401,8402,8401,8402,8403.
  it('shows only the last of three closed ones, carrying all three ids, and joins them once', () => {
    const all = [a(8401, 2), a(8402, 3), a(8403, 100)]
    const shown = applies(all)
    expect(shown).toEqual([{ id: '8401,8402,8403', state: 100, type: 'applyClose' }])
    // the reply is untouched, so deriving again gives the same
    expect(all[2].id).toBe(8403)
    expect(applies(all)[0].id).toBe('8401,8402,8403')
  })

  // As soon as something is pending, closed entries drop out completely. State '0' as text counts
  // as pending too.
  it('shows every pending one in list order and nothing else', () => {
    expect(applies([a(1, 2), a(2, 0), a(3, 3), a(4, '0')]).map((x) => x.id)).toEqual([2, 4])
  })

  it.each([[[]], [null], [undefined]])('shows nothing for %j', (all) => {
    expect(applies(all as any)).toEqual([])
  })

  // A shown refund hides the panel whether it is pending or closed, but hides the buttons just
  // while pending. Null turns into 0 under Number(), so the row without a state guards against
  // reading it as pending.
  it.each([
    ['a pending refund hides panel and buttons', [a(1, 0, 'applyRefund')], true, false],
    ['a closed refund shown last hides the panel only', [a(1, 2, 'applyRefund')], true, true],
    ['a pending contract change hides the buttons', [a(1, 0, 'contractChange')], false, false],
    ['a pending agreement change hides the buttons', [a(1, 0, 'applyContractChange')], false, false],
    ['a pending completion hides neither', [a(1, 0, 'applyOver')], false, true],
    ['an application without a state is not pending', [a(1, null, 'applyRefund')], true, true],
    ['a pending refund beside a pending completion hides panel and buttons', [a(1, 0, 'applyOver'), a(2, 0, 'applyRefund')], true, false],
  ])('%s', (_, all, refunding, btns) => {
    const shown = applies(all)
    expect(applyRefunding(shown)).toBe(refunding)
    expect(showBtns(shown)).toBe(btns)
  })
})

describe('deleting a line', () => {
  const today = '2026-12-01'
  const plain = { id: 1, service_id: 1, price: 5, stock: 0, num: 0, money: '0' }
  // A plain line must have no stock, no changed count, and neither a change nor a running service
  // on its contract. A monthly line must also have ended before the first of the current month:
  // 2026-11-30 passes, 2026-12-01 does not. Comparing months without the year would wrongly let
  // 2027-01 pass in December. The text "0" is truthy in JavaScript, so the monthly flag needs a
  // numeric check.
  it.each([
    ['an empty plain line', plain, {}, true],
    ['a line with stock', { ...plain, stock: 2 }, {}, false],
    ['a line the change touches', { ...plain, num: -1 }, {}, false],
    ['a line added by the change', { service_id: 1, price: 5, stock: 0, num: 2, money: '10' }, {}, false],
    ['any line while a change exists, even an ended one', plain, { change: { state: 3 } }, false],
    ['any line while a service is under way', plain, { consuming: true }, false],
    ['a monthly line that ended last month', { ...plain, is_monthly: 1, end_deduct_date: '2026-11-30' }, {}, true],
    ['a monthly line that ends this month', { ...plain, is_monthly: 1, end_deduct_date: '2026-12-01' }, {}, false],
    ['a monthly line that ends next year', { ...plain, is_monthly: 1, end_deduct_date: '2027-01-31' }, {}, false],
    ['a line flagged monthly "0" is a plain one', { ...plain, is_monthly: '0', end_deduct_date: '2030-01-01' }, {}, true],
  ])('%s: %s', (_, l, contract, ok) => {
    expect(canDelete(l as ContractLine, contract, today)).toBe(ok)
  })

  // Both times sit at the edge of a month, where a UTC date could fall in the neighbouring one:
  // midnight on December 1 in Shanghai is still November 30 in UTC.
  it('takes the first day of the month, in the local calendar', () => {
    expect(firstOfMonth(new Date(2026, 0, 31, 23, 59))).toBe('2026-01-01')
    expect(firstOfMonth(new Date(2026, 11, 1, 0, 0))).toBe('2026-12-01')
  })
})

describe('agreeing to a change', () => {
  // The reply's state is checked first, and anything but an explicit 0 ends in a toast. The credit
  // account then posts whatever the total is, while WeChat opens a payment just for a total above
  // zero and otherwise posts with its own pay type.
  it.each([
    ['credit account: paid from it at once', { pay_type: 'yue:balance' }, { state: 0, total: 300 }, { kind: 'post', pay_type: 'yue:balance' }],
    ['credit account, whatever the total', { pay_type: 'yue:balance' }, { state: 0, total: 0 }, { kind: 'post', pay_type: 'yue:balance' }],
    ['WeChat with nothing to pay: posted with its own pay type', { pay_type: 'weixin' }, { state: 0, total: 0 }, { kind: 'post', pay_type: 'weixin' }],
    ['WeChat with a negative total', { pay_type: 'weixin' }, { state: 0, total: '-12.00' }, { kind: 'post', pay_type: 'weixin' }],
    ['WeChat with money to pay', { pay_type: 'weixin' }, { state: 0, total: '0.01' }, { kind: 'wechat' }],
    ['a reply state other than 0', { pay_type: 'yue:balance' }, { state: 1, total: 10 }, { kind: 'toast' }],
    ['a reply without a state', { pay_type: 'weixin' }, {}, { kind: 'toast' }],
  ])('%s', (_, change, data, step) => {
    expect(agreeStep({ state: 0, ...change }, data)).toEqual(step)
  })
})
