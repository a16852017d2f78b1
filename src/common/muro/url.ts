// Addresses: query texts, merging parameters into an address, and turning the
// server's relative file addresses into absolute ones.
import { globalData } from '../globals'

// Only the characters that would cut or extend the query when they sit in a
// value. Everything else (Chinese text, spaces, "/") travels as it is, because
// the server and older pages read these values unencoded.
const QUERY_SPECIAL = /[&=#?%+]/g

/** Percent-encodes the characters of a query value that would change the address's structure. */
export function encodeQueryValue(value: string): string {
  return value.replace(QUERY_SPECIAL, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'))
}

function hexByte(text: string, at: number): number {
  if (text.charCodeAt(at) !== 37 /* % */) return -1
  const h = text.slice(at + 1, at + 3)
  return /^[0-9A-Fa-f]{2}$/.test(h) ? parseInt(h, 16) : -1
}

function utf8Length(lead: number): number {
  if (lead < 0x80) return 1
  if (lead >= 0xc2 && lead <= 0xdf) return 2
  if (lead >= 0xe0 && lead <= 0xef) return 3
  if (lead >= 0xf0 && lead <= 0xf4) return 4
  return 0
}

/**
 * Decodes the percent escapes of a query value once. An escape that is not
 * valid (a "%" without two hex digits, or bytes that are no UTF-8 character)
 * stays in the text as it is; this never throws, because route parameters come
 * from outside (shared links, scanned codes) and a stray "%" must not break a page.
 */
export function decodeQueryValue(text: string): string {
  const s = text == null ? '' : String(text)
  if (s.indexOf('%') < 0) return s
  let out = ''
  let i = 0
  while (i < s.length) {
    const b = hexByte(s, i)
    if (b < 0) {
      out += s[i]
      i += 1
      continue
    }
    const n = utf8Length(b)
    if (n === 1) {
      out += String.fromCharCode(b)
      i += 3
      continue
    }
    let ok = n > 0
    for (let k = 1; ok && k < n; k++) {
      const c = hexByte(s, i + 3 * k)
      ok = c >= 0x80 && c <= 0xbf
    }
    if (ok) {
      try {
        // Rejects overlong forms and surrogates that the length check lets through.
        out += decodeURIComponent(s.slice(i, i + 3 * n))
        i += 3 * n
        continue
      } catch {
        // fall through: keep the escape as written
      }
    }
    out += s.slice(i, i + 3)
    i += 3
  }
  return out
}

function queryPart(text: string): string {
  const at = text.indexOf('?')
  if (at < 0) return text
  const rest = text.slice(at + 1)
  return rest === '' ? text.slice(0, at) : rest
}

function splitPiece(piece: string): [string, string] {
  const parts = piece.split('=')
  return [parts[0], parts.length > 1 ? parts[1] : '']
}

/** Reads the query of a text into a record, without decoding (values are as written in the address). */
export function parseQuery(text: string): Record<string, string> {
  const result: Record<string, string> = {}
  const query = queryPart(text == null ? '' : String(text))
  for (const piece of query.split('&')) {
    // "a=1&&b=2" or an empty text hold no parameter between the separators.
    if (piece === '') continue
    const [name, value] = splitPiece(piece)
    result[name] = value
  }
  return result
}

/**
 * Writes a record as a query text. Absent and empty values and the listed names
 * are left out; records and lists travel as their JSON text. Values are encoded
 * for "&", "=", "#", "?", "%" and "+" only, so that a typed "a&b" reaches the
 * server as one value.
 */
export function buildQuery(record: Record<string, any>, skip: string[] = []): string {
  const pieces: string[] = []
  if (!record) return ''
  for (const name of Object.keys(record)) {
    if (skip.includes(name)) continue
    const value = record[name]
    if (value === null || value === undefined || value === '') continue
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    pieces.push(name + '=' + encodeQueryValue(text))
  }
  return pieces.join('&')
}

/**
 * Merges parameters into the query of an address: a null or undefined value
 * removes the name, any other value replaces it in its place or is added at the
 * end. The pieces already in the address are kept byte for byte; only the merged
 * values are encoded (see `buildQuery`). A "#" part of the address stays at the end.
 * Without an address, the view's current address is used.
 */
export function setUrlPara(this: any, params: Record<string, any>, address?: string): string {
  let url = address
  if (url === undefined || url === null) {
    url = this && typeof this.getCurrentUrl === 'function' ? this.getCurrentUrl() : ''
  }
  url = String(url)
  let hash = ''
  const hashAt = url.indexOf('#')
  if (hashAt >= 0) {
    hash = url.slice(hashAt)
    url = url.slice(0, hashAt)
  }
  const qAt = url.indexOf('?')
  const base = qAt < 0 ? url : url.slice(0, qAt)
  // The pieces already in the address stay as they were written, byte for
  // byte (a signature value may well hold "=" itself); only a piece whose name
  // is set or removed here changes.
  const pieces: { name: string; text: string }[] = []
  if (qAt >= 0) {
    for (const piece of url.slice(qAt + 1).split('&')) {
      if (piece !== '') pieces.push({ name: splitPiece(piece)[0], text: piece })
    }
  }
  for (const name of Object.keys(params || {})) {
    const value = params[name]
    const at = pieces.findIndex((p) => p.name === name)
    const others = (p: { name: string }, i: number) => p.name !== name || i === at
    if (value === null || value === undefined) {
      if (at >= 0) pieces.splice(0, pieces.length, ...pieces.filter((p) => p.name !== name))
      continue
    }
    const text = name + '=' + encodeQueryValue(String(value))
    if (at < 0) {
      pieces.push({ name, text })
      continue
    }
    // A name given twice keeps one place, its first, for the new value.
    const kept = pieces.filter(others)
    kept[kept.findIndex((p) => p.name === name)] = { name, text }
    pieces.splice(0, pieces.length, ...kept)
  }
  if (pieces.length === 0) return base + hash
  return base + '?' + pieces.map((p) => p.text).join('&') + hash
}

/**
 * Makes an absolute address for a server file or page. `args` is either "@name"
 * (the picture server's suffix from `imgArgs`), a query text, or a record of
 * parameters. Relative addresses go to the picture server unless `apiOnly`.
 */
export function parseUrl(address: string, args?: string | Record<string, any> | null, apiOnly = false): string {
  if (address === null || address === undefined || address === '') return ''
  let url = String(address)
  if (typeof args === 'string' && args !== '') {
    if (args[0] === '@') {
      const suffix = (globalData().imgArgs || {})[args.slice(1)]
      if (suffix) url += suffix
    } else {
      url += (url.includes('?') ? '&' : '?') + args
    }
  } else if (args && typeof args === 'object') {
    url = setUrlPara(args, url)
  }
  const g = globalData()
  if (url.startsWith('/static/')) return g.apiOrigin + url
  // "//host/path" is a full address without its scheme, not a path of ours.
  if (/^https?:/.test(url) || url.startsWith('//') || url.startsWith('data:image')) return url
  // The origins carry no trailing "/"; a bare "upload/x.png" would otherwise fuse with the host.
  const path = url.startsWith('/') ? url : '/' + url
  return (g.imgOrigin && !apiOnly ? g.imgOrigin : g.apiOrigin) + path
}

/** The server's picture of a video's first frame. */
export function getVideoCover(address: string): string {
  return globalData().apiOrigin + '/upload/getVideoCover?url=' + address
}
