/*
 * Tests the check of an 18-character identity number and the masking of names and numbers for
 * display. checkID tries the pattern first, then the birth date against a given day, then the
 * check character, and its message names the first step that failed. Passing the day in keeps the
 * results the same whenever the tests run.
 */
import { describe, it, expect } from 'vitest'
import { checkID, maskName, maskIdNo } from '../../src/common/idCard'

/**
 * Months count from 0, so this is 26 December 2026.
 */
const TODAY = new Date(2026, 11, 26)
const OK = { status: 1 }
const PATTERN = { status: 0, msg: '身份证号码不合规' }
const BIRTH = { status: 0, msg: '出生日期不合规' }
const CHECK = { status: 0, msg: '身份证校验码不合规' }

describe('checkID', () => {
  // 29 February 1900 has the form of a date and passes the pattern; the calendar turns it down in
  // the second step.
  it.each([
    ['a valid number with check X', '11010519491231002X', OK],
    ['the same with lower-case x', '11010519491231002x', OK],
    ['region 82', '820000199901010016', OK],
    ['region 71', '710000199901010010', OK],
    ['a year 2999 fits the pattern but lies after today', '150000299912310012', BIRTH],
    ['region 19', '190000199901010016', PATTERN],
    ['region 72', '720000199901010016', PATTERN],
    ['region 83', '830000199901010016', PATTERN],
    ['region 16', '160000199901010016', PATTERN],
    ['born 1899', '110105189901010016', PATTERN],
    ['month 13', '110105198013010016', PATTERN],
    ['month 00', '110105198000010016', PATTERN],
    ['day 32', '110105198001320016', PATTERN],
    ['day 00', '110105198001000016', PATTERN],
    ['17 characters', '11010519800101001', PATTERN],
    ['19 characters', '1101051980010100160', PATTERN],
    ['a letter inside', '1101051980A101001X', PATTERN],
    ['a Y as last character', '11010519491231002Y', PATTERN],
    ['29 February of a leap year', '440301200002291237', OK],
    ['29 February of 1900 (no leap year)', '440301190002291230', BIRTH],
    ['30 February', '110105198002300010', BIRTH],
    ['31 April', '110105198004310010', BIRTH],
    ['31 January', '110105198001310019', OK],
    ['a wrong check digit', '110105198001010017', CHECK],
    ['X where a digit is expected', '11010519800101001X', CHECK],
    ['a digit where X is expected', '110105199001010070', CHECK],
  ])('%s', (_n, id, expected) => {
    expect(checkID(id, TODAY)).toEqual(expected)
  })

  it('refuses a birth date after today and takes today itself', () => {
    // born 2026-12-27, the day after TODAY; the check character is not reached
    expect(checkID('110105202612270010', TODAY)).toEqual(BIRTH)
    const today = '11010520261226001'
    const W = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
    // The weighted sum is 152 here, and 152 % 11 = 9 picks "3" from the string of check
    // characters. A remainder of 2 would pick X.
    const sum = [...today].reduce((s, c, i) => s + Number(c) * W[i], 0)
    expect(checkID(today + '10X98765432'[sum % 11], TODAY)).toEqual(OK)
  })
})

describe('masking', () => {
  // Two characters get one star, while one character or more than two get two stars before the
  // last. An empty name stays empty.
  it.each([
    ['张', '**张'],
    ['张三', '*三'],
    ['张三丰', '**丰'],
    ['欧阳娜娜', '**娜'],
    ['', ''],
  ])('name %j shows %j', (name, shown) => {
    expect(maskName(name)).toBe(shown)
  })

  it('an 18-character number shows six stars, its birth year and month, six stars', () => {
    const shown = maskIdNo('11010519491231002X')
    // Characters 7 to 12 stay readable, so the day of birth is hidden.
    expect(shown).toBe('******194912******')
    expect(shown).toHaveLength(18)
  })
})
