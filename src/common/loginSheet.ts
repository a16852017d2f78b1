// What the login cover guards, from its action words and the user: the action
// it takes on a tap, and what its covering button asks of the platform. The two
// walks differ on purpose: ["tel", "login"] for a signed-out user is the action
// "tel" with the open type "getPhoneNumber", while the tap itself opens sign-in.
import { flagSet } from './muro/data'
export type OpenType = 'jump' | 'getUserInfo' | 'getPhoneNumber' | ''

export interface SheetUser {
  id?: any
  telephone?: any
  is_need_update_profile?: any
  [key: string]: any
}

const SIGN_IN_WORDS = ['jump', 'login', 'login&tel', 'login&tel@1', 'login&tel@2']

export const signedIn = (u: SheetUser | null | undefined) => flagSet(u?.id)
export const withoutPhone = (u: SheetUser | null | undefined, edit: boolean) => edit || !flagSet(u?.telephone)

export function sheetAction(actions: string[], user: SheetUser | null | undefined, edit: boolean): string {
  const list = Array.isArray(actions) ? actions : []
  for (const word of list) {
    if (word === 'tel' && withoutPhone(user, edit)) return word
    if (SIGN_IN_WORDS.includes(word) && !signedIn(user)) return word
  }
  if (flagSet(user?.is_need_update_profile) || list.includes('update')) return 'update'
  return ''
}

export function sheetOpenType(actions: string[], user: SheetUser | null | undefined, edit: boolean): OpenType {
  const out = !signedIn(user)
  const noPhone = withoutPhone(user, edit)
  for (const word of Array.isArray(actions) ? actions : []) {
    if (word === 'jump' && out) return 'jump'
    if (word === 'update') return 'getUserInfo'
    if ((word === 'login' || word === 'login&tel@1') && out) return 'getUserInfo'
    if ((word === 'tel' || word === 'login&tel@2') && noPhone) return 'getPhoneNumber'
    if (word === 'login&tel') {
      if (out) return 'getUserInfo'
      if (noPhone) return 'getPhoneNumber'
    }
  }
  return flagSet(user?.is_need_update_profile) ? 'getUserInfo' : ''
}

/** The sign-in page's number test: the pattern is searched for, not matched whole. */
export const SHEET_PHONE = /1[3-9]\d{9}/
