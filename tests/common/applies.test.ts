// Grouping a service order's applications into cards, the three-day countdown
// of a completion application, and the refund figures the cards print.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { appliesMap, autoCompleteText, tickCountdowns, refundLines, refundSummary } from '../../src/common/applies'

/**
 * Registers its hooks in the describe block that calls it. The zone has to be switched in a hook
 * because a describe body runs while tests are being collected, before any test starts.
 */
function useZone(tz: string) {
  let saved: string | undefined
  beforeAll(() => {
    saved = process.env.TZ
    process.env.TZ = tz
  })
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before has to be deleted.
    if (saved === undefined) delete process.env.TZ
    else process.env.TZ = saved
  })
}

/** "now" as a local wall-clock time of the current zone. */
function fakeNow(y: number, mo: number, d: number, h = 0, mi = 0, s = 0) {
  // The date and the timers are faked together so that one clock drives both: advancing the timers
  // by 1000 ms also moves "now" by one second. The month argument counts from 1 here and is
  // lowered for the Date constructor.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'setInterval'] })
  vi.setSystemTime(new Date(y, mo - 1, d, h, mi, s))
}

afterEach(() => {
  vi.useRealTimers()
})

describe.each(['Asia/Shanghai', 'America/New_York'])('the three-day countdown in %s', (tz) => {
  useZone(tz)

  it('runs in the zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(tz)
  })

  // created (local text), now (local) -> text
  it.each([
    ['one hour old', '2026-06-10 09:00:00', [2026, 6, 10, 10, 0, 0], '00年00月2天23时00分00秒'],
    ['259,201 s old', '2026-06-10 09:00:00', [2026, 6, 13, 9, 0, 1], '--'],
    ['exactly run out', '2026-06-10 09:00:00', [2026, 6, 13, 9, 0, 0], '--'],
    ['one second left', '2026-06-10 09:00:00', [2026, 6, 13, 8, 59, 59], '00年00月00天00时00分01秒'],
    ['made in the future (clock skew): the whole span and more', '2026-06-10 09:00:00', [2026, 6, 10, 8, 0, 0], '00年00月3天01时00分00秒'],
    ['an unreadable date', 'soon', [2026, 6, 10, 8, 0, 0], '--'],
  ])('%s', (_n, created, now, text) => {
    // The span is 3 × 86,400 = 259,200 s. A card one hour old has 255,600 s left, which prints as
    // 2 days 23 hours; with 0 s left the text is already "--", and a start one hour ahead gives 3
    // days 1 hour.
    fakeNow(...(now as [number, number, number, number, number, number]))
    expect(autoCompleteText(created)).toBe(text)
  })

  it('the count goes by elapsed time, not by the wall clock, across a change of the clocks', () => {
    // New York moves its clocks forward in the night of 2026-03-08: three
    // wall-clock days after noon on the 7th only 71 hours have passed.
    fakeNow(2026, 3, 10, 12, 0, 0)
    // In Shanghai the full 72 hours have passed, so nothing is left; in New York 72 - 71 leaves
    // one hour.
    expect(autoCompleteText('2026-03-07 12:00:00')).toBe(tz === 'America/New_York' ? '00年00月00天01时00分00秒' : '--')
  })

  it('the pages tick only pending completion cards, every second', () => {
    fakeNow(2026, 6, 10, 10, 0, 0)
    const cards = [
      { type: 'applyOver', state: 0, created_at: '2026-06-10 09:00:00' },
      { type: 'applyOver', state: 2, created_at: '2026-06-10 09:00:00' },
      { type: 'applyClose', state: 0, created_at: '2026-06-10 09:00:00' },
    ] as any[]
    // The text is written onto the card objects themselves, so the same array is passed again. One
    // second after 10:00:00 the first card drops from 2 days 23:00:00 to 2 days 22:59:59.
    tickCountdowns(cards)
    vi.advanceTimersByTime(1000)
    tickCountdowns(cards)
    expect(cards.map((c) => c.daojishi)).toEqual(['00年00月2天22时59分59秒', undefined, undefined])
  })
})

describe('appliesMap', () => {
  const consumes = [
    { id: 8301, service: { title: '保洁' } },
    { id: 8302, service: { title: '维修' } },
    { id: 8303 },
  ]
  const reply = () => ({
    applyClose: [
      { id: 1, type: 'applyClose', consume_id: 8302, msg: 'first' },
      { id: 2, type: 'applyClose', consume_id: 8301, msg: 'second' },
      { id: 3, type: 'applyClose', consume_id: 9999 },
    ],
    applyOver: [{ id: 4, type: 'applyOver', consume_id: 8303 }],
  })

  it('one card per type: the first application, every id joined, the lines in list order', () => {
    const cards = appliesMap(reply(), consumes)
    expect(cards.map((c) => [c.type, c.id, c.msg, c.consumes.map((l: any) => l.id)])).toEqual([
      ['applyClose', '1,2,3', 'first', [8302, 8301]],
      ['applyOver', '4', undefined, [8303]],
    ])
  })

  it('derived again from the same reply, the ids are joined once and the reply is left as it was', () => {
    const r = reply()
    const before = JSON.stringify(r)
    appliesMap(r, consumes)
    const again = appliesMap(r, consumes)
    // Joining onto the reply's own first application would make the second pass start from "1,2,3"
    // and repeat ids.
    expect(again[0].id).toBe('1,2,3')
    expect(JSON.stringify(r)).toBe(before)
    // The lines are copies: a page writing onto a card leaves the reply's lines alone.
    again[0].consumes[0].service = null
    // The first line of the applyClose card is 8302, which is the entry at index 1 of consumes.
    expect(consumes[1].service).toEqual({ title: '维修' })
  })

  it.each([
    ['no map', null, []],
    ['an empty map', {}, []],
    ['an empty group', { applyClose: [] }, []],
  ])('%s gives no cards', (_n, map, out) => {
    expect(appliesMap(map as any, consumes)).toEqual(out)
  })
})

describe('refund figures', () => {
  it.each([
    ['both ways in one entry', [{ title: '保洁', price: 15.5, weixin: 2, balance: 1 }], ['保洁x2(微信支付),可退金额31.00元至微信账户', '保洁x1(授信支付),实退15.50元至授信账户']],
    ['credit only', [{ title: '维修', price: 20, weixin: 0, balance: 3 }], ['维修x3(授信支付),实退60.00元至授信账户']],
    ['cents that a float would round down', [{ title: '耗材', price: 1.005, weixin: 1, balance: 0 }], ['耗材x1(微信支付),可退金额1.01元至微信账户']],
    ['cents under one yuan that a float would round down', [{ title: '耗材', price: 0.145, weixin: 1, balance: 0 }], ['耗材x1(微信支付),可退金额0.15元至微信账户']],
    ['an entry that names only its WeChat units, beside an empty one', [null, { title: '保洁', price: 15.5, weixin: 2 }], ['保洁x2(微信支付),可退金额31.00元至微信账户']],
    ['nothing', [], []],
  ])('%s', (_n, entries, lines) => {
    // Amounts are price times units, 15.5 × 2 = 31.00. In floating point 1.005 × 100 is
    // 100.49999999999999, so plain rounding to cents would lose one; 1.01 is expected.
    expect(refundLines(entries)).toEqual(lines)
  })

  it.each([
    ['no deduction', 0, '微信退款:31.00元'],
    ['a deduction', 5, '微信退款:31.00元,扣减金额:5元,实得26.00元'],
    ['a deduction above the total keeps its sign', 40, '微信退款:31.00元,扣减金额:40元,实得-9.00元'],
  ])('%s', (_n, deduct, text) => {
    // Only the two WeChat units count, 15.5 × 2 = 31; the credit unit is left out. A deduction of
    // 40 then gives 31 - 40 = -9.00 and is not cut off at zero.
    expect(refundSummary([{ title: '保洁', price: 15.5, weixin: 2, balance: 1 }], deduct)).toBe(text)
  })

  it('skips an empty entry in the WeChat total', () => {
    expect(refundSummary([null, { title: '保洁', price: 15.5, weixin: 2 }], 0)).toBe('微信退款:31.00元')
  })
})
