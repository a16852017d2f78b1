/*
 * Checks how a staff number field is corrected after input: the field already holds the new value
 * when cleanStaffNo runs, and the result is read one tick later.
 */
import { describe, it, expect } from 'vitest'
import { nextTick } from 'vue'
import { cleanStaffNo } from '../../src/common/staffNo'

describe('staff number entry', () => {
  it.each([
    ['letters and digits stay', 'ab12', 'ab1', 'ab12'],
    ['a single other character is cleared', '-', '', ''],
    ['a single other character typed over a number clears it, never puts it back', '-', 'ab12', ''],
    ['a longer value goes back to what it was', 'ab1-', 'ab1', 'ab1'],
    ['an emptied field stays empty', '', 'a', ''],
  ])('%s', async (_n, now, before, kept) => {
    const form = { no: now }
    cleanStaffNo(form, 'no', now, before)
    await nextTick()
    expect(form.no).toBe(kept)
  })

  it('leaves a value typed again before the next tick alone', async () => {
    const form = { no: 'ab1-' }
    cleanStaffNo(form, 'no', 'ab1-', 'ab1')
    // The field no longer holds the value that was checked, so a pending return to ab1 must not
    // overwrite it.
    form.no = 'ab12'
    await nextTick()
    expect(form.no).toBe('ab12')
  })
})
