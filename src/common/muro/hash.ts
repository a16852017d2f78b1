// The digest every request needs (its repeat key), apart from the ciphers,
// which only team codes use and which load after start.
import { md5 as md5Hash } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

export function asText(value: unknown): string {
  return value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** MD5 of the UTF-8 bytes of a value (a record or list as its JSON text), as 32 lowercase hex digits. */
export function md5(value: unknown): string {
  return bytesToHex(md5Hash(utf8ToBytes(asText(value))))
}
