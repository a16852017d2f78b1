// Service-order rules both sides share, and the completion countdown the
// service-order page runs on its cards. The clock tables run in two zones:
// Asia/Shanghai (UTC+8) and America/New_York, whose clocks jump from 02:00 to
// 03:00 on 2026-03-08; Node reads process.env.TZ anew for every Date
// computation, so each block switches the zone and checks that it took effect.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { autoCompleteText } from '../../src/common/applies'
import {
  arrivalText, cancelNeedsReason, cancelRefunds, dueLines, hasPending, helperNames, isEditable,
  mayCancel, mayPayNow, payInfoOf, progressOf, STEPS, type ConsumeLine,
} from '../../src/common/consume'

/**
 * Registers hooks in whichever describe block calls it, so the zone holds while that block's tests
 * run, not while its tables are built. The earlier value goes back afterwards, so later blocks
 * start in the zone they would have had anyway.
 */
function useZone(tz: string) {
  let saved: string | undefined
  beforeAll(() => {
    saved = process.env.TZ
    process.env.TZ = tz
  })
  afterAll(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was unset before has to be deleted.
    if (saved === undefined) delete process.env.TZ
    else process.env.TZ = saved
  })
}

/** "now" as a local wall-clock time of the current zone. */
function nowAt(y: number, mo: number, d: number, h: number, mi: number, s = 0): number {
  // Faking Date alone leaves real timers running, while the clock stands still at the chosen
  // second.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Callers pass months as 1 to 12, the Date constructor wants 0 to 11. The parts are read in the
  // current zone, so one call gives a different instant in each of the two zones.
  vi.setSystemTime(new Date(y, mo - 1, d, h, mi, s))
  return Date.now()
}

// nowAt leaves Date faked, and without this reset its frozen clock would leak into later tests,
// such as the one that passes Date.now() to arrivalText.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Offsets are minutes from local time to UTC, so zones ahead of UTC are negative. From 01:59:00 to
 * 03:00:30 the wall clock moves 1 h 1 min 30 s, but New York skips an hour of that and 1 min 30 s
 * remain. From March 6, 12:00 to March 9, 11:00 Shanghai passes 71 hours and New York 70, so 1 or
 * 2 hours are left of the 72.
 */
const ZONES = [
  { tz: 'Asia/Shanghai', offsetMarch9: -480, acrossJump: '01:01:30', finishAcrossJump: '00年00月00天01时00分00秒' },
  { tz: 'America/New_York', offsetMarch9: 240, acrossJump: '00:01:30', finishAcrossJump: '00年00月00天02时00分00秒' },
]

describe.each(ZONES)('clocks in $tz', (zone) => {
  useZone(zone.tz)

  it('runs in the zone', () => {
    expect(new Date(2026, 2, 9).getTimezoneOffset()).toBe(zone.offsetMarch9)
  })

  // Up to state 4 the text compares the agreed time with now, even when an arrival time is already
  // set. At state 5 it compares the arrival time with the agreed time instead, where equal counts
  // as early, while a countdown that reaches zero already counts as late. Hours are not capped at
  // 24, so 30 hours stay 30:00:00.
  it.each([
    ['90 s ahead', 3, '2026-05-01 10:01:30', null, '00:01:30'],
    ['90 s late', 3, '2026-05-01 09:58:30', null, '已超时00:01:30'],
    ['one second ahead', 3, '2026-05-01 10:00:01', null, '00:00:01'],
    ['due this very second', 2, '2026-05-01 10:00:00', null, '已超时00:00:00'],
    ['30 hours ahead, not folded into days', 1, '2026-05-02 16:00:00', null, '30:00:00'],
    ['unpaid order counts as well', 0, '2026-05-01 10:00:05', null, '00:00:05'],
    ['arrived (state 4) still counts against the agreed time', 4, '2026-05-01 09:00:00', '2026-05-01 08:50:00', '已超时01:00:00'],
    ['at work, arrived early', 5, '2026-05-01 09:00:00', '2026-05-01 08:59:59', '提前到达'],
    ['at work, arrived on the dot', 5, '2026-05-01 09:00:00', '2026-05-01 09:00:00', '提前到达'],
    ['at work, arrived late', 5, '2026-05-01 09:00:00', '2026-05-01 09:00:01', '超时到达'],
    ['at work without an arrival time', 5, '2026-05-01 09:00:00', null, '--'],
    ['finished', 6, '2026-05-01 10:01:30', '2026-05-01 10:00:00', '--'],
    ['no agreed time', 3, null, null, '--'],
    ['agreed time not a date', 3, '明天上午', null, '--'],
  ])('arrival: %s', (_n, state, arrive_at, arrive_time, text) => {
    const now = nowAt(2026, 5, 1, 10, 0, 0)
    expect(arrivalText({ id: 1, state, arrive_at, arrive_time }, now)).toBe(text)
  })

  it('arrival across the spring-forward night counts real seconds', () => {
    const now = nowAt(2026, 3, 8, 1, 59, 0)
    expect(arrivalText({ id: 1, state: 3, arrive_at: '2026-03-08 03:00:30' }, now)).toBe(zone.acrossJump)
  })

  // The countdown runs for three days from the given date and turns to "--" at the very second it
  // ends, so a row of zeros is not shown. One hour after the start 2 days 23 hours are left, and
  // the day figure 2 is expected without a leading zero, although an empty day part reads 00.
  it.each([
    ['259,201 s ago', '2026-04-28 09:59:59', '--'],
    ['exactly three days ago', '2026-04-28 10:00:00', '--'],
    ['one hour ago', '2026-05-01 09:00:00', '00年00月2天23时00分00秒'],
    ['no date', '', '--'],
  ])('auto-finish countdown: %s', (_n, created, text) => {
    const now = nowAt(2026, 5, 1, 10, 0, 0)
    expect(autoCompleteText(created, now)).toBe(text)
  })

  it('auto-finish countdown across the spring-forward night counts real seconds', () => {
    const now = nowAt(2026, 3, 9, 11, 0, 0)
    expect(autoCompleteText('2026-03-06 12:00:00', now)).toBe(zone.finishAcrossJump)
  })
})

/**
 * A line that is due by default: unpaid, not from stock, total 10. The overrides are spread last,
 * so an explicit undefined wipes out a default, which the "missing" rows below depend on.
 */
const line = (id: number, over: Partial<ConsumeLine> = {}): ConsumeLine => ({ id, order_sn: 'SN' + id, total: 10, use_stock: 0, pay_time: null, ...over })
const APPLY_OVER = { applyOver: [{ id: 8404, type: 'applyOver', state: 0 }] }

describe('due lines and the payment request', () => {
  const lines = [line(1, { total: 30 }), line(2, { total: 12.5 })]
  // With work_path 0 lines are due at once, with 1 they wait for an applyOver entry. Null and
  // empty text both turn into 0 under Number(), so they must be told apart from a chosen 0 before
  // any conversion, or an order without a choice would ask for payment.
  it.each([
    ['pay first', 0, null, ['SN1', 'SN2']],
    ['pay first, as text', '0', null, ['SN1', 'SN2']],
    ['work first, not reported done', 1, null, []],
    ['work first, reported done', 1, APPLY_OVER, ['SN1', 'SN2']],
    ['work first, other applications only', 1, { applyClose: [{ id: 1, state: 0 }] }, []],
    ['not chosen (null)', null, APPLY_OVER, []],
    ['not chosen (empty)', '', APPLY_OVER, []],
    ['not chosen (missing)', undefined, APPLY_OVER, []],
  ])('%s', (_n, work_path, map, sns) => {
    expect(dueLines({ id: 1, work_path }, lines, map).map((l) => l.order_sn)).toEqual(sns)
    // The request is built from the same lines that dueLines gives: their numbers joined by a
    // comma and 30 + 12.5 written as 42.50. Without due lines it is null, not a request for 0.00.
    const info = payInfoOf({ id: 1, work_path }, lines, map)
    expect(info).toEqual(sns.length ? { order_sn: 'SN1,SN2', module: 'contract/service', total: '42.50' } : null)
  })

  // A line is due when it has a total above zero, is unpaid and has its stock flag at 0. A missing
  // flag does not pass for 0, whereas a pay time of 0 does mean unpaid.
  it.each([
    ['paid', { pay_time: '2026-12-01 10:00:00' }, false],
    ['free', { total: 0 }, false],
    ['total as text', { total: '8.8' }, true],
    ['served from stock', { use_stock: 1 }, false],
    ['stock flag missing', { use_stock: undefined }, false],
    ['negative total', { total: -5 }, false],
    ['a single cent', { total: 0.01 }, true],
    ['without a total', { total: undefined }, false],
    ['unpaid, its pay time 0', { pay_time: 0 }, true],
  ])('a line that is %s', (_n, over, due) => {
    expect(dueLines({ id: 1, work_path: 0 }, [line(1, over as any)], null)).toHaveLength(due ? 1 : 0)
  })

  // In floating point 0.1 + 0.2 gives 0.30000000000000004; as cents it is 10 + 20 = 30, written
  // 0.30.
  it('adds in cents, so the total has exactly two decimals', () => {
    const info = payInfoOf({ id: 1, work_path: 0 }, [line(1, { total: 0.1 }), line(2, { total: 0.2 })], null)
    expect(info?.total).toBe('0.30')
  })

  it('asks for a single cent', () => {
    expect(payInfoOf({ id: 1, work_path: 0 }, [line(1, { total: 0.01 })], null)?.total).toBe('0.01')
  })

  // The reads are wrapped in functions so that they run inside the test. Called directly in the
  // table, one that throws would break the loading of the whole file instead of failing its own
  // row.
  it.each([
    ['due lines without an order', () => dueLines(null, lines, null), []],
    ['due lines without lines', () => dueLines({ id: 1, work_path: 0 }, null, null), []],
    ['the payment without an order', () => payInfoOf(null, lines, null), null],
    ['who may edit', () => isEditable(null, { id: 11, is_owner: 1 }), false],
    ['cancel', () => mayCancel(null, {}, { id: 11, is_owner: 1 }), false],
    ['pay now', () => mayPayNow(null, { order_sn: 'A', module: 'contract/service', total: '1.00' }, {}, { id: 11, is_owner: 1 }), false],
    ['the arrival text', () => arrivalText(null, Date.now()), '--'],
    ['the helpers without a staff list', () => helperNames({ id: 1, staff_ids: [21] }, null), ''],
  ])('before the reply has come, %s gives nothing', (_n, read, expected) => {
    expect(read()).toEqual(expected)
  })
})

describe('progress bar', () => {
  // Six steps have five gaps between them, so the fill is (state - 1) / 5: state 3 gives 2/5 with
  // three steps done. States 0 and 1 both fill nothing and differ in the number of done steps.
  // Values outside 0 to 6 are clamped, and a missing state counts as 0.
  it.each([
    [0, 0, 0],
    [1, 0, 1],
    [3, 2 / 5, 3],
    [5, 4 / 5, 5],
    [6, 1, 6],
    [-2, 0, 0],
    [9, 1, 6],
    [undefined, 0, 0],
  ])('on-site order at state %s fills %s', (state, fill, done) => {
    const p = progressOf({ id: 1, state, is_remote: 0 })
    expect(p.fill).toBeCloseTo(fill, 10)
    expect(p.stepWidth).toBeCloseTo(100 / 6, 10)
    expect(p.steps.map((s) => s.label)).toEqual([...STEPS])
    expect(p.steps.filter((s) => s.done)).toHaveLength(done)
    expect(p.steps.some((s) => s.hidden)).toBe(false)
  })

  // Four visible steps leave three gaps, so state 2 fills 1/3 and state 3 fills 2/3. State 5 stays
  // at 2/3, because a remote order has no visible step between delivery and completion. The two
  // on-site steps remain in the list with hidden set, so a caller must filter them out before
  // drawing.
  it.each([
    [0, 0],
    [1, 0],
    [2, 1 / 3],
    [3, 2 / 3],
    [5, 2 / 3],
    [6, 1],
  ])('remote order at state %s fills %s and shows four steps', (state, fill) => {
    const p = progressOf({ id: 1, state, is_remote: 1 })
    expect(p.fill).toBeCloseTo(fill, 10)
    expect(p.stepWidth).toBe(25)
    expect(p.steps.filter((s) => !s.hidden).map((s) => s.label)).toEqual(['待接单', '派工中', '配送中', '已完成'])
  })
})

describe('who may do what', () => {
  const order = { id: 1, state: 2, connecter_staff_id: 13 }
  it.each([
    ['owner', { id: 11, is_owner: 1 }, true],
    ['master', { id: 12, is_master: 1 }, true],
    ['person in charge', { id: 13 }, true],
    ['person in charge, id as text', { id: '13' }, true],
    ['other member', { id: 14, is_owner: 0, is_master: 0 }, false],
    ['no staff record', null, false],
  ])('%s', (_n, me, yes) => {
    expect(isEditable(order, me)).toBe(yes)
    expect(mayCancel(order, {}, me)).toBe(yes)
  })

  // Both ids are null here, so a bare comparison would find them equal and put a member without an
  // id in charge.
  it('a member is not in charge of an order that has nobody in charge', () => {
    expect(isEditable({ id: 1, connecter_staff_id: null }, { id: null as any })).toBe(false)
  })

  // The member is an owner throughout, so the rows differ in the order's own condition alone. One
  // entry in state 0 is enough to block cancelling, even when an answered one stands before it in
  // the list.
  it.each([
    ['open, nothing pending', {}, {}, true],
    ['closed', { is_closed: 1 }, {}, false],
    ['finished', { state: 6 }, {}, false],
    ['at work', { state: 5 }, {}, true],
    ['a pending application', {}, { applyOver: [{ state: 2 }, { state: 0 }] }, false],
    ['only answered applications', {}, { applyClose: [{ state: 2 }], tousu: [{ state: 3 }] }, true],
  ])('cancel offered: %s', (_n, over, map, yes) => {
    expect(mayCancel({ ...order, ...over }, map, { id: 11, is_owner: 1 })).toBe(yes)
  })

  it('a pending application is one in state 0 of any type', () => {
    expect(hasPending({ applyRefund: [{ state: '0' }] })).toBe(true)
    expect(hasPending(null)).toBe(false)
  })

  // The payment request is handed in ready-made, so this tests the button's own conditions. A
  // completion report withholds it even on this pay-first order, and a null request withholds it
  // in each row, whatever the order's state.
  it.each([
    ['due, open', {}, {}, true],
    ['a report of completion exists', {}, APPLY_OVER, false],
    ['finished', { state: 6 }, {}, false],
    ['closed', { is_closed: 1 }, {}, false],
  ])('pay now offered: %s', (_n, over, map, yes) => {
    const o = { ...order, work_path: 0, ...over }
    const info = { order_sn: 'A', module: 'contract/service' as const, total: '1.00' }
    expect(mayPayNow(o, info, map, { id: 11, is_owner: 1 })).toBe(yes)
    expect(mayPayNow(o, null, map, { id: 11, is_owner: 1 })).toBe(false)
  })

  // No reason is asked as long as the state is at most 3 and the lines are self-made. When chosen
  // lines are passed, their flags decide and the order's own is_self is ignored: an order with 0
  // passes with two self-made lines, and one with 1 fails as soon as a chosen line has 0.
  it.each([
    ['one self-made line at state 3', { state: 3, is_self: 1 }, undefined, false],
    ['one self-made line at state 4', { state: 4, is_self: 1 }, undefined, true],
    ['one line the seller started', { state: 1, is_self: 0 }, undefined, true],
    ['unpaid self-made order', { state: 0, is_self: 1 }, undefined, false],
    ['chosen lines all self-made at state 2', { state: 2, is_self: 0 }, [line(1, { is_self: 1 }), line(2, { is_self: '1' })], false],
    ['a chosen line the seller started', { state: 2, is_self: 1 }, [line(1, { is_self: 1 }), line(2, { is_self: 0 })], true],
    ['self-made lines at state 5', { state: 5, is_self: 1 }, [line(1, { is_self: 1 })], true],
  ])('cancel needs a reason: %s', (_n, o, chosen, yes) => {
    expect(cancelNeedsReason({ id: 1, ...o }, chosen)).toBe(yes)
  })

  // Money goes back when the order has a pay time and was not served from stock; a pay time alone
  // is not enough.
  it.each([
    ['paid in money', { use_stock: 0, pay_time: '2026-12-01 10:00:00' }, true],
    ['not paid', { use_stock: 0, pay_time: null }, false],
    ['from stock', { use_stock: 1, pay_time: '2026-12-01 10:00:00' }, false],
  ])('cancelling refunds: %s', (_n, o, yes) => {
    expect(cancelRefunds({ id: 1, ...o })).toBe(yes)
  })
})

describe('helpers line', () => {
  const staffMap = { 21: { name: '李店主' }, 22: { name: '赵师傅' } }
  // Names follow the order of the ids, not that of the staff map. An unknown id such as 99 is
  // dropped without leaving a stray separator.
  it.each([
    ['a list', [22, 99, 21], '赵师傅，李店主'],
    ['a JSON text', '[21,22]', '李店主，赵师傅'],
    ['a comma text', '21, 22', '李店主，赵师傅'],
    ['none known', [99], ''],
    ['nothing', null, ''],
  ])('from %s', (_n, staff_ids, text) => {
    expect(helperNames({ id: 1, staff_ids }, staffMap)).toBe(text)
  })
})
