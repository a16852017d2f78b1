/*
 * Pins the exact text of the organisation link: the sharer's id, then company and staff ids, or
 * store company, store and store staff ids for a provider.
 */
import { describe, it, expect } from 'vitest'
import { orgQrLink } from '../../src/common/orgQr'

/**
 * Each id differs, so a swapped field changes the text.
 */
const USER = { id: 1002, company_id: 501, staff_id: 11, store_company_id: 701, store_id: 601, store_staff_id: 21 }

describe('the organisation QR text', () => {
  it.each([
    ['a buyer', 'user', 'https://api.test/official?sharer_id=1002&c=501&sf=11'],
    ['a seller', 'provider', 'https://api.test/official?sharer_id=1002&sc=701&s=601&sf=21'],
  ])('%s carries the keys of the role, in order', (_n, role, text) => {
    expect(orgQrLink('https://api.test', USER, role)).toBe(text)
  })

  it('a key the user record lacks stays with an empty value', () => {
    expect(orgQrLink('https://api.test', { id: 7 }, 'user')).toBe('https://api.test/official?sharer_id=7&c=&sf=')
  })
})
