/*
 * Checks the date, date-time and time pickers in two layers: first the plain functions that build
 * and rebuild the columns, then the mounted components working the kit's picker. A state holds
 * columns and value, and value holds positions in those columns, not the chosen texts. A column
 * change returns a state that the next change starts from. The present comes in as an argument or
 * through a clock prop, so expected dates can be fixed. The component tests tap the slot content,
 * move columns, answer the picker and compare what was emitted.
 */
import { describe, it, expect, vi } from 'vitest'
import { createHarness, page } from '../helpers'
import datePicker from '../../src/components/datePicker.vue'
import datetimePicker from '../../src/components/datetimePicker.vue'
import timePicker from '../../src/components/timePicker.vue'
import { dateColumnChange, dateColumns, dateTimeColumnChange, dateTimeColumns, dateTimeText, keepChoice, timeStart } from '../../src/components/pickerColumns'

/**
 * A date-time text without a zone is read as local time, so the expected days and hours do not
 * shift with the time zone of the machine.
 */
const at = (s: string) => new Date(s)
const lastOf = (c: any[]) => String(c[c.length - 1])

describe('date picker columns', () => {
  it('200 years around this year, the twelve months and the days of the current month, at this year, "01", "01"', () => {
    const s = dateColumns(at('2026-04-15T10:00:00'))
    expect(s.columns[0]).toHaveLength(200)
    // The range runs from 100 years before the present year to 99 after it.
    expect([s.columns[0][0], s.columns[0][199]]).toEqual([1926, 2125])
    expect(s.columns[1]).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'])
    // opened in a 30-day month: 30 days while January is selected
    expect(lastOf(s.columns[2])).toBe('30')
    // Position 100 in a list that starts at 1926 is 2026. The picker therefore opens at 1 January
    // of this year, not at today's 15 April.
    expect(s.value).toEqual([100, 0, 0])
  })

  // Positions count from 0 and the year list depends on today: on a 2023 clock it starts at 1923,
  // so [0, 101] is 2024; on a 2026 clock [0, 98] is 2024 and [0, 99] is 2025.
  it.each([
    // today, moves [column, position]..., last day, chosen text
    ['February of a leap year ends at 29', '2023-06-10T08:00:00', [[0, 101], [1, 1]], '29', '2024-02-01'],
    ['February of another year ends at 28', '2023-06-10T08:00:00', [[1, 1]], '28', '2023-02-01'],
    ['day 31 chosen, then April: the nearest day, 30', '2026-01-10T08:00:00', [[2, 30], [1, 3]], '30', '2026-04-30'],
    ['day 15 stays day 15 in February', '2026-01-10T08:00:00', [[2, 14], [1, 1]], '28', '2026-02-15'],
    ['29 February, then a year that has none: the month stays, the day moves to 28', '2026-01-10T08:00:00', [[0, 98], [1, 1], [2, 28], [0, 99]], '28', '2025-02-28'],
    ['a day change rebuilds nothing', '2026-01-10T08:00:00', [[2, 5]], '31', '2026-01-06'],
  ])('%s', (_n, today, moves, last, text) => {
    let s = dateColumns(at(today))
    // The moves run in order on the state the previous one returned, since a position has a
    // meaning only in the columns of that state.
    for (const [c, p] of moves as [number, number][]) s = dateColumnChange(s, c, p)
    expect(lastOf(s.columns[2])).toBe(last)
    expect(s.columns.map((col, i) => col[s.value[i]]).join('-')).toBe(text)
  })
})

describe('date-time picker columns', () => {
  const cols = (s: any) => s.columns.slice(1).map((c: any[]) => [String(c[0]), lastOf(c), c.length])
  // Goes through the positions to the entries. 23:58 sits at positions 0 and 0 in trimmed columns
  // but at 23 and 58 in full ones, so tests compare the text.
  const text = (s: any) => `${s.columns[0][s.value[0]]}-${s.columns[1][s.value[1]]}-${s.columns[2][s.value[2]]} ${s.columns[3][s.value[3]]}:${s.columns[4][s.value[4]]}`

  it('opened at 23:58 on the last day of January: one day, one hour and two minutes; the next month opens everything; back re-trims', () => {
    const now = at('2026-01-31T23:58:30')
    let s = dateTimeColumns(now)
    // Unlike the date picker, the years start at the present one: nothing before now is offered.
    expect(s.columns[0]).toHaveLength(50)
    expect([s.columns[0][0], s.columns[0][49]]).toEqual([2026, 2075])
    expect(cols(s)).toEqual([['01', '12', 12], ['31', '31', 1], ['23', '23', 1], ['58', '59', 2]])
    expect(s.value).toEqual([0, 0, 0, 0, 0])
    s = dateTimeColumnChange(s, 1, 1, now)
    expect(cols(s)).toEqual([['01', '12', 12], ['01', '28', 28], ['00', '23', 24], ['00', '59', 60]])
    // the chosen day 31 is gone in February: the nearest is 28; 23:58 stays
    expect(text(s)).toBe('2026-02-28 23:58')
    s = dateTimeColumnChange(s, 2, 9, now)
    expect(text(s)).toBe('2026-02-10 23:58')
    // January has only day 31 left, so the chosen 10 moves there, while 23:58 is still on offer in
    // the trimmed columns and stays.
    s = dateTimeColumnChange(s, 1, 0, now)
    expect(cols(s)).toEqual([['01', '12', 12], ['31', '31', 1], ['23', '23', 1], ['58', '59', 2]])
    expect(text(s)).toBe('2026-01-31 23:58')
  })

  it('a later year opens January with all its days and every hour', () => {
    const now = at('2026-05-20T14:30:00')
    let s = dateTimeColumns(now)
    expect(cols(s)).toEqual([['05', '12', 8], ['20', '31', 12], ['14', '23', 10], ['30', '59', 30]])
    s = dateTimeColumnChange(s, 0, 1, now)
    expect(cols(s)).toEqual([['01', '12', 12], ['01', '31', 31], ['00', '23', 24], ['00', '59', 60]])
    // the chosen values stay where they still are offered
    expect(text(s)).toBe('2027-05-20 14:30')
    // Position 0 was May while the month column was trimmed for 2026; in 2027 the column starts at
    // 01, so the same position is January.
    s = dateTimeColumnChange(s, 1, 0, now)
    expect(text(s)).toBe('2027-01-20 14:30')
  })

  it('after moving the month back to the present, days before today are gone and the choice moves to the nearest one', () => {
    const now = at('2026-05-20T14:30:00')
    let s = dateTimeColumns(now)
    // The month column starts at 05, so position 1 is June. June lies wholly ahead and its days
    // start at 01, which makes position 2 the 3rd.
    s = dateTimeColumnChange(s, 1, 1, now)
    s = dateTimeColumnChange(s, 2, 2, now)
    expect(text(s)).toBe('2026-06-03 14:30')
    s = dateTimeColumnChange(s, 1, 0, now)
    expect(cols(s)[1]).toEqual(['20', '31', 12])
    expect(text(s)).toBe('2026-05-20 14:30')
  })

  it('a minute change rebuilds nothing; the present is read again at each change', () => {
    const now = at('2026-05-20T14:30:00')
    let s = dateTimeColumns(now)
    // A text copy is kept, so a column altered in place would show up as well as a replaced one.
    const before = JSON.stringify(s.columns)
    s = dateTimeColumnChange(s, 4, 5, now)
    expect(JSON.stringify(s.columns)).toBe(before)
    // two hours later the hour column, rebuilt from a day change back to today, starts later
    const later = at('2026-05-20T16:40:00')
    // Position 0 of the day column is still the 20th, but the clock now says 16:40. Hours and
    // minutes are trimmed to that, and the earlier choice of 14:35 is no longer on offer.
    s = dateTimeColumnChange(s, 2, 0, later)
    expect(cols(s)[2]).toEqual(['16', '23', 8])
    expect(cols(s)[3]).toEqual(['40', '59', 20])
  })

  it.each([
    ['a future choice stands', '2026-05-20T14:30:00', [2026, 5, 21, 9, 5], '2026-05-21 09:05'],
    ['a minute passed while open becomes the present minute', '2026-05-20T14:33:10', [2026, 5, 20, 14, 31], '2026-05-20 14:33'],
    ['the present minute itself stands', '2026-05-20T14:31:59', [2026, 5, 20, 14, 31], '2026-05-20 14:31'],
  ])('on confirm: %s', (_n, now, [y, mo, d, h, mi], out) => {
    // With one entry in each column, position 0 picks exactly the given date. Years are numbers
    // and the other entries two-digit texts, as in the built columns.
    const s = { columns: [[y], [String(mo).padStart(2, '0')], [String(d).padStart(2, '0')], [String(h).padStart(2, '0')], [String(mi).padStart(2, '0')]], value: [0, 0, 0, 0, 0] }
    // The comparison goes by whole minutes: at 14:31:59 the choice 14:31 still stands, at 14:33:10
    // it gives way to 14:33.
    expect(dateTimeText(s, at(now))).toBe(out)
  })

  it.each([
    [['01', '02', '03'], '02', 1], [['28', '29', '30'], '31', 2], [['20', '21'], '05', 0], [[], '05', 0], [['00', '01'], undefined, 0],
  ])('keeps the choice %j / %s at %i', (col, before, i) => {
    // The same entry is found again if the new column has it, otherwise the nearest one is taken:
    // '31' against 28 to 30 gives 2, '05' against 20 and 21 gives 0. An empty column or a missing
    // earlier choice gives 0.
    expect(keepChoice(col, before)).toBe(i)
  })
})

describe('time picker start', () => {
  it.each([['', [0, 10]], ['08:05', [8, 5]], ['8:5', [8, 5]], ['23:59', [23, 59]], ['25:70', [23, 59]], ['abc', [0, 10]]])('%s -> %j', (v, pos) => {
    // Hours and minutes start at 0, so the numbers serve directly as positions. Values out of
    // range are held at 23 and 59; an empty or unreadable text gives 00:10.
    expect(timeStart(v)).toEqual(pos)
  })
})

/**
 * Opens a page around the given template, with got collecting what the pickers emit. data is
 * spread last, so a test can add fields such as clock. picker is a function because the kit's open
 * picker changes during a test and is null when none is open.
 */
async function holder(template: string, data: Record<string, any> = {}) {
  const h = await createHarness({
    routes: {
      'pages/t/pick': page('pick', {
        components: { datePicker, datetimePicker, timePicker },
        data: () => ({ got: [] as string[], ...data }),
        template: `<root>${template}</root>`,
      }),
    },
  })
  const vm = await h.open('/pages/t/pick')
  const picker = () => h.kit.ui.picker
  return { h, vm, picker }
}

describe('the pickers on the kit\'s picker', () => {
  it('the date picker emits year-month-day; disabled it does not open', async () => {
    const clock = () => at('2026-03-05T09:00:00')
    const { h, vm, picker } = await holder('<datePicker :clock="clock" @input="got.push($event)"><span data-test="line">日期</span></datePicker><datePicker disabled long><span data-test="off">不开</span></datePicker>', { clock })
    // The disabled picker also has long, so both ways of opening are covered: neither the system
    // picker nor the dialog may appear.
    await h.wrapper.find('[data-test="off"]').trigger('click')
    expect(picker()).toBeNull()
    expect(h.wrapper.find('[data-test="date-dialog"]').exists()).toBe(false)
    await h.wrapper.find('[data-test="line"]').trigger('click')
    expect(picker()!.columns[2]).toHaveLength(31)
    h.kit.movePickerColumn(1, 1)
    expect(picker()!.columns[2]).toHaveLength(28)
    // Position 4 is day 05 of the February column rebuilt by the move before.
    h.kit.movePickerColumn(2, 4)
    h.kit.answerPicker(true)
    expect(vm.got).toEqual(['2026-02-05'])
  })

  it('with "long": the dialog; "长期" emits at once and closes, a date closes 300 ms after', async () => {
    // Faked so that the closing delay can be checked on both sides, at 299 ms and at 300 ms.
    vi.useFakeTimers()
    const clock = () => at('2026-03-05T09:00:00')
    const { h, vm, picker } = await holder('<datePicker long :clock="clock" @input="got.push($event)"><span data-test="line">有效期</span></datePicker>', { clock })
    await h.wrapper.find('[data-test="line"]').trigger('click')
    expect(h.wrapper.find('[data-test="date-dialog"]').text()).toContain('请选择日期')
    expect(h.wrapper.find('[data-test="date-dialog-close"]').attributes('src')).toBe('/static/imgs/close.png')
    await h.wrapper.find('[data-test="date-dialog-long"]').trigger('click')
    expect(vm.got).toEqual(['长期'])
    expect(h.wrapper.find('[data-test="date-dialog"]').exists()).toBe(false)
    await h.wrapper.find('[data-test="line"]').trigger('click')
    await h.wrapper.find('[data-test="date-dialog-date"]').trigger('click')
    expect(picker()).not.toBeNull()
    h.kit.answerPicker(true)
    await h.settle()
    // Confirmed without a move, so the result is the opening position, 1 January, and not the
    // clock's 5 March.
    expect(vm.got).toEqual(['长期', '2026-01-01'])
    await h.settle(299)
    expect(h.wrapper.find('[data-test="date-dialog"]').exists()).toBe(true)
    await h.settle(1)
    expect(h.wrapper.find('[data-test="date-dialog"]').exists()).toBe(false)
    // a tap on the shade closes it too
    await h.wrapper.find('[data-test="line"]').trigger('click')
    await h.wrapper.find('[data-test="date-dialog"]').trigger('click')
    expect(h.wrapper.find('[data-test="date-dialog"]').exists()).toBe(false)
  })

  it('with "long": Escape closes the system picker over the dialog first, then the dialog, emitting nothing', async () => {
    const { h, vm, picker } = await holder('<datePicker long @input="got.push($event)"><span data-test="line">有效期</span></datePicker>')
    // Bubbling from the body, the key reaches listeners on the document and the window too. It is
    // cancelable, so a handler can mark it as taken.
    const escape = () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    await h.wrapper.find('[data-test="line"]').trigger('click')
    await h.wrapper.find('[data-test="date-dialog-date"]').trigger('click')
    expect(picker()).not.toBeNull()
    escape()
    await h.settle()
    expect(picker()).toBeNull()
    // One key press may take away one layer only; if both layers acted on it, the dialog would be
    // gone here.
    expect(h.wrapper.find('[data-test="date-dialog"]').exists()).toBe(true)
    escape()
    await h.settle()
    expect(h.wrapper.find('[data-test="date-dialog"]').exists()).toBe(false)
    expect(vm.got).toEqual([])
  })

  it('with "long": Escape on the page on top leaves the dialog of the page below, which it closes once that page is back in view', async () => {
    // holder sets up a single route, so this test builds its own harness with a second page to put
    // on top.
    const h = await createHarness({
      routes: {
        'pages/t/pick': page('pick', {
          components: { datePicker },
          data: () => ({ got: [] as string[] }),
          template: '<root><datePicker long @input="got.push($event)"><span data-test="line">有效期</span></datePicker></root>',
        }),
        'pages/t/top': page('top'),
      },
    })
    const escape = () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    const dialog = () => h.wrapper.find('[data-test="date-dialog"]').exists()
    await h.open('/pages/t/pick')
    await h.wrapper.find('[data-test="line"]').trigger('click')
    await h.open('/pages/t/top', 'navigateTo')
    escape()
    await h.settle()
    expect(dialog()).toBe(true)
    h.kit.navigateBack()
    // The way back gets 400 ms to finish before Escape is sent again, this time to the page that
    // owns the dialog.
    await h.settle(400)
    escape()
    await h.settle()
    expect(dialog()).toBe(false)
  })

  it('the date-time picker is rebuilt on each change and re-reads the present when it opens and on confirm', async () => {
    let now = at('2026-01-31T23:58:00')
    // The closure reads now at call time, so assigning to now moves the present for a picker that
    // is already open.
    const clock = () => now
    const { h, vm, picker } = await holder('<datetimePicker :clock="clock" @input="got.push($event)"><span data-test="line">时间</span></datetimePicker>', { clock })
    await h.wrapper.find('[data-test="line"]').trigger('click')
    expect(picker()!.columns.slice(2).map((c) => c.length)).toEqual([1, 1, 2])
    h.kit.movePickerColumn(1, 1)
    expect(picker()!.columns.slice(2).map((c) => c.length)).toEqual([28, 24, 60])
    h.kit.movePickerColumn(1, 0)
    expect(picker()!.columns.slice(2).map((c) => c.length)).toEqual([1, 1, 2])
    // the picker stays open past midnight: the chosen minute is gone when confirmed
    now = at('2026-02-01T00:03:00')
    // 31 January 23:58 is five minutes past by now, so the present minute is emitted in its place.
    h.kit.answerPicker(true)
    expect(vm.got).toEqual(['2026-02-01 00:03'])
    await h.wrapper.find('[data-test="line"]').trigger('click')
    expect(picker()!.columns[1][0]).toBe('02')
    expect(picker()!.columns[4][0]).toBe('03')
  })

  it('the time picker starts at its value and emits it unchanged; without a value at 00:10', async () => {
    const { h, vm, picker } = await holder('<timePicker value="08:05" @input="got.push($event)"><span data-test="a">a</span></timePicker><timePicker @input="got.push($event)"><span data-test="b">b</span></timePicker>')
    await h.wrapper.find('[data-test="a"]').trigger('click')
    expect(picker()!.value).toEqual([8, 5])
    h.kit.answerPicker(true)
    await h.wrapper.find('[data-test="b"]').trigger('click')
    expect(picker()!.value).toEqual([0, 10])
    // Only the hour moves; the minute keeps its opening position 10, which gives 21:10.
    h.kit.movePickerColumn(0, 21)
    h.kit.answerPicker(true)
    expect(vm.got).toEqual(['08:05', '21:10'])
  })

  it('the time picker opens at a value its holder set later', async () => {
    // The empty t would open the picker at 00:10, so 09:30 shows that the value is read after
    // mounting as well.
    const { h, vm, picker } = await holder('<timePicker :value="t" @input="t = $event"><span data-test="a">a</span></timePicker>', { t: '' })
    vm.t = '09:30'
    await h.settle()
    await h.wrapper.find('[data-test="a"]').trigger('click')
    expect(picker()!.value).toEqual([9, 30])
  })
})
