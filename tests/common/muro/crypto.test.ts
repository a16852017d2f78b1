/*
 * Checks the hand-called md5, AES-CBC and text-level encrypt/decrypt functions against published
 * vectors and against Node's own crypto as an independent reference. The byte-level AES tests pass
 * key and IV directly, while encrypt and decrypt read them from the shared, mutable cipherSettings
 * object. Tests that change those settings therefore rely on a restore after each test.
 */
import { createCipheriv, createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { aesCbcDecrypt, aesCbcEncrypt, cipherSettings, decrypt, encrypt, md5 } from '../../../src/common/muro/crypto'

const hex = (h: string) => Uint8Array.from(Buffer.from(h, 'hex'))
const toHex = (b: Uint8Array) => Buffer.from(b).toString('hex')

describe('md5', () => {
  // RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('RFC 1321 vector %j', (text, digest) => {
    expect(md5(text)).toBe(digest)
  })

  it('hashes the UTF-8 bytes of non-ASCII text', () => {
    expect(md5('中文密码')).toBe(createHash('md5').update('中文密码', 'utf8').digest('hex'))
  })

  it.each([
    [{ a: 1, b: '中' }, '{"a":1,"b":"中"}'],
    [[1, 'x'], '[1,"x"]'],
    [5, '5'],
    [true, 'true'],
  ])('md5 of %j equals md5 of %j', (value, text) => {
    // A non-string value is hashed as its JSON text, so 5 and '5' give the same digest.
    expect(md5(value)).toBe(md5(text))
  })
})

describe('AES-128-CBC', () => {
  // NIST SP 800-38A, F.2.1 CBC-AES128.Encrypt.
  const key = hex('2b7e151628aed2a6abf7158809cf4f3c')
  const iv = hex('000102030405060708090a0b0c0d0e0f')
  const plain = hex(
    '6bc1bee22e409f96e93d7e117393172a' + 'ae2d8a571e03ac9c9eb76fac45af8e51' + '30c81c46a35ce411e5fbc1191a0a52ef' + 'f69f2445df4f9b17ad2b417be66c3710',
  )
  const cipher = '7649abac8119b246cee98e9b12e9197d' + '5086cb9b507219ee95db113a917678b2' + '73bed6b8e3c1743b7116e69e22229516' + '3ff1caa1681fac09120eca307586e1a7'

  it('matches the NIST vector, followed by one full padding block', () => {
    const out = aesCbcEncrypt(plain, key, iv)
    // The 64 input bytes already fill four blocks, so PKCS7 adds a whole block of padding: 64 + 16
    // = 80.
    expect(out.length).toBe(80)
    expect(toHex(out.slice(0, 64))).toBe(cipher)
    // The padding block (16 x 0x10) is chained on the last NIST block.
    const pad = createCipheriv('aes-128-ecb', key, null).setAutoPadding(false)
    const last = hex(cipher.slice(96))
    // CBC XORs each plain block with the previous cipher block before encrypting. Characters 96 to
    // 127 of the hex are that last cipher block, so one raw ECB step on the XOR result gives the
    // expected fifth block.
    const block = last.map((b) => b ^ 0x10)
    expect(toHex(out.slice(64))).toBe(Buffer.concat([pad.update(block), pad.final()]).toString('hex'))
    expect(toHex(aesCbcDecrypt(out, key, iv))).toBe(toHex(plain))
  })
})

describe('encrypt and decrypt', () => {
  const saved = { ...cipherSettings }
  afterEach(() => {
    // Copies the values back into the same object, because the imported functions read that
    // object; the tests change its fields in place.
    Object.assign(cipherSettings, saved)
  })

  it('uses 16-character key and IV settings', () => {
    expect(new TextEncoder().encode(cipherSettings.key).length).toBe(16)
    expect(new TextEncoder().encode(cipherSettings.iv).length).toBe(16)
  })

  it.each(['', 'hello', '中文 team', 'x'.repeat(16), 'x'.repeat(33)])('encrypts %j as lowercase hex of AES-128-CBC/PKCS7 under the settings', (text) => {
    const c = createCipheriv('aes-128-cbc', Buffer.from(cipherSettings.key, 'utf8'), Buffer.from(cipherSettings.iv, 'utf8'))
    const expected = Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('hex')
    const out = encrypt(text)
    expect(out).toBe(expected)
    expect(out).toMatch(/^[0-9a-f]+$/)
    expect(decrypt(out)).toBe(text)
  })

  it('gives back the JSON text of a record', () => {
    const record = { user_id: 12, time: 1700000000000 }
    const code = 'code:' + encrypt(record)
    // The prefix 'code:' is 5 characters long, so slice(5) leaves only the hex that decrypt
    // accepts.
    expect(decrypt(code.slice(5))).toBe(JSON.stringify(record))
    expect(JSON.parse(decrypt(code.slice(5)))).toEqual(record)
  })

  it('reads upper-case hex too', () => {
    expect(decrypt(encrypt('abc').toUpperCase())).toBe('abc')
  })

  it('follows a changed setting', () => {
    const before = encrypt('abc')
    cipherSettings.key = 'ZYXWVUTSRQPONMLK'
    expect(encrypt('abc')).not.toBe(before)
    // The error depends on these particular values: a wrong key usually breaks the padding, but
    // another key could by chance yield valid padding.
    expect(() => decrypt(before)).toThrow(Error)
  })

  it('refuses a key that is not 16 bytes', () => {
    cipherSettings.key = 'short'
    expect(() => encrypt('abc')).toThrow(/16 bytes/)
  })

  // Runs while the tests are being collected, before any test body changes the key. It is one
  // block, 32 hex characters, so slice(0, 31) cuts a byte in half and adding 'ab' makes 17 bytes.
  const valid = encrypt('abc')
  it.each([
    ['not hex', 'zz'.repeat(16)],
    ['empty', ''],
    ['odd length', valid.slice(0, 31)],
    ['not a whole block', valid + 'ab'],
    ['bad padding', '00'.repeat(16)],
    ['team code prefix left on', 'code:' + valid],
    ['not a text', 123 as any],
  ])('throws an Error for a text that is no cipher text: %s', (_name, text) => {
    expect(() => decrypt(text)).toThrow(Error)
  })

  it('throws when the plain text is no UTF-8', () => {
    const c = createCipheriv('aes-128-cbc', Buffer.from(cipherSettings.key, 'utf8'), Buffer.from(cipherSettings.iv, 'utf8'))
    // The byte 0xff never occurs in UTF-8. Key and padding are correct here, so decryption
    // succeeds and only the decoding of the text can fail.
    const bad = Buffer.concat([c.update(Buffer.from([0xff, 0xfe, 0xc0])), c.final()]).toString('hex')
    expect(() => decrypt(bad)).toThrow(/UTF-8/)
  })
})
