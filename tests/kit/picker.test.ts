/*
 * Drives the kit's picker from opening to its single answer, mostly without a page. `showPicker`
 * returns a handle for the holder, `h.kit.ui.picker` is the state the host draws, and
 * `movePickerColumn` and `answerPicker` play the user. Positions are fitted to the columns on
 * opening and again whenever columns are replaced. An answer, a close or a newer picker ends the
 * current one, after which its handle has no effect. One test goes through the drawn markup
 * instead.
 */
import { describe, it, expect, vi } from 'vitest'
import { createHarness } from '../helpers'
import { KIT_TEXT } from '../../src/kit/types'
import type { PickerColumnChange, PickerHandle } from '../../src/kit/types'

const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }

/**
 * Entries count from 1 and positions from 0, so day 31 sits at position 30.
 */
const days = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1).padStart(2, '0'))

describe('kit picker', () => {
  it.each([
    ['positions as given', [['a', 'b', 'c'], ['x', 'y']], [2, 1], [2, 1]],
    ['missing positions start at 0', [['a', 'b'], ['x', 'y']], [1], [1, 0]],
    ['a position past the end moves to the last entry', [['a', 'b']], [9], [1]],
    ['negative and non-numeric positions start at 0', [['a', 'b'], ['x']], [-3, NaN], [0, 0]],
    ['an empty column holds position 0', [[], ['x', 'y']], [4, 1], [0, 1]],
  ])('opens with %s', async (_what, columns, value, expected) => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness()
    const success = vi.fn()
    const picker = h.kit.showPicker({ columns, value, success })
    // The fitting is done on opening: with two columns and value [1], the handle already reads [1,
    // 0] before anything is moved or answered.
    expect(picker.value).toEqual(expected)
    h.kit.answerPicker(true)
    expect(success).toHaveBeenCalledWith({ value: expected, errMsg: 'showPicker:ok' })
  })

  it('shows numbers as texts and answers a confirm with the selected positions', async () => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness()
    const success = vi.fn()
    const complete = vi.fn()
    const picker = h.kit.showPicker({ columns: [[2026, 2027], ['01', '02']], success, complete })
    expect(h.kit.ui.picker!.columns).toEqual([['2026', '2027'], ['01', '02']])
    // Moves column 0 to position 1, that is '2027'; the answer carries positions, not the texts
    // shown.
    h.kit.movePickerColumn(0, 1)
    h.kit.answerPicker(true)
    expect(success).toHaveBeenCalledWith({ value: [1, 0], errMsg: 'showPicker:ok' })
    expect(complete).toHaveBeenCalledTimes(1)
    expect(picker.open).toBe(false)
    expect(picker.value).toEqual([1, 0])
    // The shared state is emptied, while the handle keeps its last positions for a holder that
    // reads them later.
    expect(h.kit.ui.picker).toBeNull()
  })

  it('a cancel answers through fail and leaves nothing open', async () => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness()
    const success = vi.fn()
    const fail = vi.fn()
    h.kit.showPicker({ columns: [['a']], success, fail })
    // Only `fail` may hear of a cancel, with a text callers can compare against.
    h.kit.answerPicker(false)
    expect(success).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledWith({ errMsg: KIT_TEXT.pickerCancel })
    expect(h.kit.ui.picker).toBeNull()
  })

  it('a column change reaches the holder, which replaces a column while the picker is open', async () => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness()
    const changes: PickerColumnChange[] = []
    const success = vi.fn()
    // year, month, day: a move of the month rebuilds the days
    const picker = h.kit.showPicker({
      columns: [['2024', '2025'], ['01', '02', '03'], days(31)],
      value: [0, 0, 30],
      onColumnChange(change, p) {
        changes.push(change)
        // `change.value` is a position, not a month number: 1 means '02' and picks 29 from the
        // list. The column is replaced from within the callback, so the picker has to accept
        // changes while it reports a move.
        if (change.column === 1) p.setColumn(2, days([31, 29, 31][change.value]))
      },
      success,
    })
    // The day column shrinks from 31 to 29 entries with position 30 selected, so the day is pulled
    // back to 28.
    h.kit.movePickerColumn(1, 1)
    expect(changes).toEqual([{ column: 1, value: 1 }])
    expect(h.kit.ui.picker!.columns[2]).toHaveLength(29)
    // day 31 of a 29-day column: the last day, never past the end
    expect(picker.value).toEqual([0, 1, 28])
    h.kit.movePickerColumn(2, 3)
    h.kit.answerPicker(true)
    // Two moves give two changes. The day's shift from 30 to 28, caused by `setColumn`, was not
    // reported; otherwise a holder that rebuilds columns in the callback could set off itself.
    expect(changes).toEqual([{ column: 1, value: 1 }, { column: 2, value: 3 }])
    expect(success.mock.calls[0][0].value).toEqual([0, 1, 3])
  })

  it('setColumns replaces every column, keeping the positions that still fit', async () => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness()
    const picker = h.kit.showPicker({ columns: [['a', 'b', 'c'], ['x', 'y', 'z']], value: [2, 1] })
    // Position 2 no longer fits the one-entry column and drops to 0, position 1 still fits and
    // stays, and the new third column starts at 0.
    picker.setColumns([['a'], ['x', 'y', 'z'], ['p', 'q']])
    expect(h.kit.ui.picker!.columns).toEqual([['a'], ['x', 'y', 'z'], ['p', 'q']])
    expect(picker.value).toEqual([0, 1, 0])
    // Positions handed over explicitly win over the kept ones, and the number of columns may
    // shrink as well, here from three to one.
    picker.setColumns([['a', 'b']], [1])
    expect(picker.value).toEqual([1])
  })

  it.each([
    ['the same position again', 0, 0],
    ['a column that is not there', 5, 1],
    ['a position past the end of a one-entry column', 1, 7],
  ])('moving to %s raises no column change', async (_what, column, position) => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness()
    const onColumnChange = vi.fn()
    h.kit.showPicker({ columns: [['a', 'b'], ['x']], onColumnChange })
    // Both columns open at 0. Going from 0 to 0 is no move, column 5 does not exist, and ['x'] has
    // no other entry for position 7 to select.
    h.kit.movePickerColumn(column, position)
    expect(onColumnChange).not.toHaveBeenCalled()
  })

  it('a second picker cancels the first, whose handle then changes nothing', async () => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness()
    const fail1 = vi.fn()
    const success2 = vi.fn()
    const first: PickerHandle = h.kit.showPicker({ columns: [['a', 'b']], fail: fail1 })
    const second = h.kit.showPicker({ columns: [['x', 'y']], value: [1], success: success2 })
    // The first picker is answered during the second `showPicker` call, with nothing awaited in
    // between.
    expect(fail1).toHaveBeenCalledWith({ errMsg: KIT_TEXT.pickerCancel })
    // Each of these would damage the second picker if a handle acted on whatever is open instead
    // of on its own picker.
    first.setColumns([['changed']])
    first.setColumn(0, ['changed'])
    first.close()
    expect(second.open).toBe(true)
    expect(h.kit.ui.picker!.columns).toEqual([['x', 'y']])
    h.kit.answerPicker(true)
    expect(success2.mock.calls[0][0].value).toEqual([1])
  })

  it('close cancels the open picker', async () => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness()
    const fail = vi.fn()
    const picker = h.kit.showPicker({ columns: [['a']], fail })
    picker.close()
    // The repeated close must not answer a second time, hence the count of one below.
    picker.close()
    expect(fail).toHaveBeenCalledTimes(1)
    expect(picker.open).toBe(false)
  })

  it('is drawn by the host: a tap on an entry moves its column, the buttons answer, the shade cancels', async () => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness()
    await h.open('/pages/index')
    const onColumnChange = vi.fn()
    const success = vi.fn()
    h.kit.showPicker({ columns: [['甲', '乙'], ['一', '二', '三']], onColumnChange, success })
    // The host draws after the state has changed, so the markup can only be searched once this has
    // settled.
    await h.settle()
    const w = h.wrapper
    const columns = w.findAll('[data-test=kit-picker-column]')
    expect(columns.map((c) => c.findAll('.kit-picker__item').map((i) => i.text()))).toEqual([['甲', '乙'], ['一', '二', '三']])
    await columns[1].findAll('.kit-picker__item')[2].trigger('click')
    expect(onColumnChange).toHaveBeenCalledWith({ column: 1, value: 2 }, expect.anything())
    // The columns are looked up anew, so that the mark is read from what is drawn after the tap.
    expect(w.findAll('[data-test=kit-picker-column]')[1].find('.kit-picker__item--on').text()).toBe('三')
    await w.find('[data-test=kit-picker-confirm]').trigger('click')
    expect(success.mock.calls[0][0].value).toEqual([0, 2])
    expect(w.find('[data-test=kit-picker]').exists()).toBe(false)

    const fail = vi.fn()
    h.kit.showPicker({ columns: [['a']], fail })
    await h.settle()
    // The click goes to the outermost element itself, as a tap beside the columns and buttons
    // would.
    await w.find('[data-test=kit-picker]').trigger('click')
    expect(fail).toHaveBeenCalledWith({ errMsg: KIT_TEXT.pickerCancel })
    h.kit.showPicker({ columns: [['a']], fail })
    await h.settle()
    await w.find('[data-test=kit-picker-cancel]').trigger('click')
    // The same `fail` serves both pickers: one call came from the shade, one from the cancel
    // button.
    expect(fail).toHaveBeenCalledTimes(2)
  })

  it('the in-memory kit records what each picker opened with', async () => {
    vi.useFakeTimers(FAKE)
    const h = await createHarness()
    h.kit.showPicker({ columns: [['a', 'b']], value: [1] })
    // `toEqual` passes over properties that are undefined, so this pins the columns and value but
    // not whether unset callbacks are recorded.
    expect(h.kit.callsOf('showPicker')).toEqual([{ columns: [['a', 'b']], value: [1] }])
  })
})
