// Ciphers and digests. A code made by `encrypt` on one phone is read by
// `decrypt` on another (team codes), so the key and IV must be the same on every
// installation; they are settings so a build can replace them without a code change.
import { cbc } from '@noble/ciphers/aes.js'
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js'
import { asText } from './hash'

export { md5 } from './hash'

const env: Record<string, string | undefined> = (import.meta as any).env || {}

/** Key and initialisation vector of `encrypt` / `decrypt`: 16 ASCII characters each (AES-128). */
export const cipherSettings: { key: string; iv: string } = {
  key: env.VITE_CIPHER_KEY || 'Tv7q2LmX9rB4kW1z',
  iv: env.VITE_CIPHER_IV || 'c3N8pQ5sY0hJ6dF2',
}

function settingBytes(name: 'key' | 'iv'): Uint8Array {
  const bytes = utf8ToBytes(String(cipherSettings[name] ?? ''))
  if (bytes.length !== 16) throw new Error(`cipher ${name} must be 16 bytes, got ${bytes.length}`)
  return bytes
}

/** AES-128-CBC with PKCS7 padding over raw bytes. */
export function aesCbcEncrypt(data: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
  // A cipher object of the library may be used once only.
  return cbc(key, iv).encrypt(data)
}

/** Inverse of `aesCbcEncrypt`; throws on a length that is no whole number of blocks or on bad padding. */
export function aesCbcDecrypt(data: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
  return cbc(key, iv).decrypt(data)
}

/**
 * Encrypts a text (a record or list as its JSON text) under the cipher settings;
 * the result is lowercase hex.
 */
export function encrypt(value: unknown): string {
  return bytesToHex(aesCbcEncrypt(utf8ToBytes(asText(value)), settingBytes('key'), settingBytes('iv')))
}

const utf8Strict = new TextDecoder('utf-8', { fatal: true })

/**
 * Decrypts a hex text made by `encrypt`.
 *
 * @throws Error when the text is no cipher text of these settings: not hex, not a
 * whole number of 16-byte blocks, bad padding, or a plain text that is no UTF-8.
 * Readers of scanned codes catch it and treat the code as foreign.
 */
export function decrypt(hex: string): string {
  if (typeof hex !== 'string' || hex.length === 0 || hex.length % 32 !== 0 || !/^[0-9a-fA-F]+$/.test(hex)) {
    throw new Error('decrypt: not a cipher text')
  }
  const key = settingBytes('key')
  const iv = settingBytes('iv')
  let plain: Uint8Array
  try {
    plain = aesCbcDecrypt(hexToBytes(hex.toLowerCase()), key, iv)
  } catch (e) {
    throw new Error('decrypt: not a cipher text (' + ((e as Error)?.message || e) + ')')
  }
  try {
    return utf8Strict.decode(plain)
  } catch {
    throw new Error('decrypt: not a cipher text (plain text is no UTF-8)')
  }
}
