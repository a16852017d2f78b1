// The digest and the cipher over many generated texts, against the platform's
// own MD5 and AES-128-CBC: a team code made here must be read by any other
// reader of the same settings, and a repeat key must match the server's.
import { describe, expect, it } from 'vitest'
import { createCipheriv, createHash } from 'node:crypto'
import { cipherSettings, encrypt, md5 } from '../../../src/common/muro/crypto'
import { AWKWARD_PIECES, forAll } from '../../generated'

describe('md5 and encrypt over generated texts', () => {
  it('give what the platform gives for the same UTF-8 bytes', () => {
    forAll(500, 91, (g) => g.text(AWKWARD_PIECES, 8), (t) => {
      expect(md5(t)).toBe(createHash('md5').update(t, 'utf8').digest('hex'))
      const cipher = createCipheriv('aes-128-cbc', Buffer.from(cipherSettings.key), Buffer.from(cipherSettings.iv))
      expect(encrypt(t)).toBe(cipher.update(t, 'utf8', 'hex') + cipher.final('hex'))
    })
  })
})
