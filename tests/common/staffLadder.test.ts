/*
 * Checks the level and name suffix worked out from a staff record's flags, and which records a
 * viewer of each level may open.
 */
import { describe, it, expect } from 'vitest'
import { staffLevel, staffSuffix, mayOpenStaff } from '../../src/common/staffLadder'

const owner = { id: 1, is_owner: 1, is_master: 1 }
const master = { id: 2, is_master: '1' }
const clerk = { id: 3, is_kefu: 1 }
/**
 * The string '0' is truthy in JavaScript, so this record shows that flags are not judged by plain
 * truthiness.
 */
const plain = { id: 4, is_owner: '0', is_master: 0, is_kefu: null }

describe('staff ladder', () => {
  it.each([
    ['the owner, whatever else is set', owner, 4, '-老板'],
    ['a manager', master, 3, '-店长'],
    ['a clerk', clerk, 2, '-文员'],
    ['flags of "0" and 0', plain, 1, '-员工'],
    ['no record yet', null, 0, '-员工'],
  ])('%s', (_n, s, level, suffix) => {
    expect(staffLevel(s)).toBe(level)
    expect(staffSuffix(s)).toBe(suffix)
  })

  // rows: the viewer; columns: the record opened (owner, manager, clerk, plain)
  it.each([
    ['an owner', owner, [true, true, true, true]],
    ['a manager', master, [false, true, true, true]],
    ['a clerk', clerk, [false, false, true, true]],
    ['plain staff', plain, [false, false, false, false]],
    ['a viewer not loaded yet', null, [false, false, false, false]],
  ])('%s may open the forms of', (_n, viewer, opens) => {
    // A clerk may open a clerk's record, but plain staff may not open a plain one, so comparing
    // levels alone is not enough.
    expect([owner, master, clerk, plain].map((row) => mayOpenStaff(viewer, row))).toEqual(opens)
  })
})
