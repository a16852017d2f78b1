// The mainland 18-character resident ID: its local check and how the
// certification pages mask a name and a number for display.

export interface IdCheck {
  /** 1 valid, 0 invalid */
  status: 0 | 1
  msg?: string
}

export const ID_TEXT = {
  pattern: '身份证号码不合规',
  birth: '出生日期不合规',
  check: '身份证校验码不合规',
} as const

const PATTERN = /^(1[1-5]|2[1-3]|3[1-7]|4[1-6]|5[0-4]|6[1-5]|71|81|82)\d{4}(19\d{2}|2\d{3})(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = ['1', '0', 'X', '9', '8', '7', '6', '5', '4', '3', '2']

function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

/** Checks pattern, birth date (not after `today`) and check character, in that order. */
export function checkID(value: any, today: Date = new Date()): IdCheck {
  const id = String(value ?? '')
  if (!PATTERN.test(id)) return { status: 0, msg: ID_TEXT.pattern }
  const year = Number(id.slice(6, 10))
  const month = Number(id.slice(10, 12))
  const day = Number(id.slice(12, 14))
  const todayKey = today.getFullYear() * 10000 + (today.getMonth() + 1) * 100 + today.getDate()
  if (day > daysIn(year, month) || year * 10000 + month * 100 + day > todayKey) return { status: 0, msg: ID_TEXT.birth }
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * WEIGHTS[i]
  if (CHECK_CHARS[sum % 11] !== id[17].toUpperCase()) return { status: 0, msg: ID_TEXT.check }
  return { status: 1 }
}

/** "*" and the last character for a two-character name, else "**" and the last character. */
export function maskName(value: any): string {
  const chars = Array.from(String(value ?? ''))
  if (!chars.length) return ''
  return (chars.length === 2 ? '*' : '**') + chars[chars.length - 1]
}

/** Six stars, characters 7 to 12 (birth year and month), six stars. */
export function maskIdNo(value: any): string {
  const id = String(value ?? '')
  if (!id) return ''
  return '******' + id.slice(6, 12) + '******'
}
