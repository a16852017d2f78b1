/*
 * Makes the first load of the crypto module fail, then checks that a later cipherReady call loads
 * it and the synchronous encrypt and decrypt work.
 */
import { describe, it, expect, vi } from 'vitest'

// The ciphers' code does not come at the first ask.
let tries = 0
vi.mock('../../../src/common/muro/crypto', async (original) => {
  if (tries++ === 0) throw new TypeError('Failed to fetch')
  return await original()
})

describe('the ciphers whose code did not come', () => {
  it('are asked for again at the next ask, and then work', async () => {
    const { cipherReady, dataMethods } = await import('../../../src/common/muro/dataMethods')
    await expect(cipherReady()).rejects.toThrow()
    await expect(cipherReady()).resolves.toBeUndefined()
    const view: any = { ...dataMethods }
    expect(view.decrypt(view.encrypt({ a: 1 }))).toBe('{"a":1}')
    // One failed factory run plus one successful run; the encrypt and decrypt calls trigger no
    // further load.
    expect(tries).toBe(2)
  })
})
