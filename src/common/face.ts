// Face verification: the person in front of the phone against the identity card
// with the given name and number. An outside signing service hands out two
// signatures and a face id; the native plug-in then gives its verdict, which goes
// back to the caller unchanged. Nothing here is written to the log: the values
// are an identity number and the account's secrets.
import { globalData, kit } from './globals'
import { alert, toast } from './muro/dialogs'

const env: Record<string, string | undefined> = (import.meta as any).env || {}

/**
 * The verification account and the signing service. Build settings; the
 * defaults are placeholders the stand-in platform accepts.
 */
export const faceSettings = {
  appId: env.VITE_FACE_APP_ID || 'TVFACE01',
  uin: env.VITE_FACE_UIN || '100000000001',
  key: env.VITE_FACE_KEY || '0123456789abcdef0123456789abcdef',
  secret: env.VITE_FACE_SECRET || 'StandInFaceSigningSecret0000000000000000000000000000000000000000',
  licence: env.VITE_FACE_LICENCE || 'U3RhbmQtaW4gbGljZW5jZQ=='.padEnd(344, 'A'),
  /** Empty: the API origin, where the stand-in serves the signing routes. */
  origin: env.VITE_FACE_ORIGIN || '',
}

export const FACE_TEXT = {
  noName: '请输入姓名',
  noIdNo: '请输入身份证号',
  sdkFailed: 'sdk签名请求失败',
  signFailed: 'faceid签名请求失败',
  faceIdEmpty: 'faceId为空',
  faceIdFailed: 'faceid请求失败',
  noPlugin: 'verify is null',
  noDoVerify: 'verify.doVerify is null',
} as const

/** 21 capitals, 20 small letters and the digits 2 to 8: none that reads like another. */
export const NONCE_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678'
export const NONCE_LENGTH = 32

/** Uniform whole numbers below `n` (n ≤ 256), by rejection of the bytes past the last whole multiple. */
function uniformBelow(n: number, count: number): number[] {
  const limit = 256 - (256 % n)
  const out: number[] = []
  const bytes = new Uint8Array(Math.max(16, count * 2))
  while (out.length < count) {
    globalThis.crypto.getRandomValues(bytes)
    for (const b of bytes) {
      if (b < limit) out.push(b % n)
      if (out.length === count) break
    }
  }
  return out
}

export function makeNonce(): string {
  return uniformBelow(NONCE_ALPHABET.length, NONCE_LENGTH).map((i) => NONCE_ALPHABET[i]).join('')
}

/** 0 to 9999, uniform. */
function random4(): number {
  const buf = new Uint32Array(1)
  const limit = 0x100000000 - (0x100000000 % 10000)
  for (;;) {
    globalThis.crypto.getRandomValues(buf)
    if (buf[0] < limit) return buf[0] % 10000
  }
}

interface ServiceReply {
  code: any
  msg: any
}

function query(pairs: [string, any][]): string {
  return pairs.map(([k, v]) => k + '=' + encodeURIComponent(String(v ?? ''))).join('&')
}

/** One GET of the signing service; `null` when no usable reply came. */
function ask(path: string, pairs: [string, any][], done: (reply: ServiceReply | null) => void) {
  const origin = (faceSettings.origin || globalData().apiOrigin).replace(/\/$/, '')
  kit().request({
    url: origin + path + '?' + query(pairs),
    method: 'GET',
    success: (res) => {
      const body = res.data
      done(res.statusCode < 400 && body && typeof body === 'object' && 'code' in body ? body : null)
    },
    fail: () => done(null),
  })
}

const isZero = (code: any) => code === 0 || code === '0'
const asJson = (v: any) => {
  try { return JSON.stringify(v) ?? String(v) } catch { return String(v) }
}
/** A service message as the user reads it: text as it is, a record as JSON, nothing as nothing. */
const asText = (v: any) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : asJson(v))

/**
 * Verifies the face of the holder of the card `name` / `idNo`. `cb` gets the
 * plug-in's result once, and only when the plug-in ran; every failure before
 * that ends with a toast or alert and no call.
 */
export function checkFace(this: any, name: any, idNo: any, cb: (result: any) => void) {
  const vm = this
  kit().hideKeyboard()
  const nonce = makeNonce()
  const now = Date.now()
  const userId = 'WbFaceVerify' + now + random4()
  const order = 'qmx' + now + random4()
  const nameText = String(name ?? '')
  const idText = String(idNo ?? '')
  if (Array.from(nameText).length < 2) return void toast.call(vm, FACE_TEXT.noName)
  if (idText.length < 18) return void toast.call(vm, FACE_TEXT.noIdNo)
  const s = faceSettings
  const signPairs: [string, any][] = [['appid', s.appId], ['nonce', nonce], ['userid', userId], ['secret', s.secret]]

  ask('/sign', signPairs, (r1) => {
    if (!r1) return void toast.call(vm, FACE_TEXT.sdkFailed)
    if (!isZero(r1.code)) return void toast.call(vm, asJson(r1.msg))
    const sdkSign = r1.msg
    ask('/signv2', signPairs, (r2) => {
      if (!r2) return void toast.call(vm, FACE_TEXT.signFailed)
      if (!isZero(r2.code)) return void toast.call(vm, asJson(r2.msg))
      const faceSign = r2.msg
      const facePairs: [string, any][] = [
        ['appid', s.appId], ['order', order], ['name', nameText], ['idno', idText], ['userid', userId], ['sign', faceSign], ['nonce', nonce],
      ]
      ask('/faceidv2', facePairs, (r3) => {
        if (!r3) return void toast.call(vm, FACE_TEXT.faceIdFailed)
        if (!isZero(r3.code)) return void toast.call(vm, 'faceId获取失败:code=' + r3.code + ',msg:' + asText(r3.msg))
        if (r3.msg === undefined || r3.msg === null || r3.msg === '') return void toast.call(vm, FACE_TEXT.faceIdEmpty)
        let called = false
        kit().native.faceVerify({
          args: {
            uin: s.uin, key: s.key, userId, nonce, appId: s.appId, order, sign: sdkSign, faceId: r3.msg,
            keyLicence: s.licence, name: nameText, cardNum: idText, type: 1, showResult: false,
          },
          success: (result: any) => {
            if (called) return
            called = true
            cb?.(result)
          },
          fail: (err) => {
            const missing = /no doVerify/.test(String(err?.errMsg ?? '')) ? FACE_TEXT.noDoVerify : FACE_TEXT.noPlugin
            alert.call(vm, '', missing)
          },
        })
      })
    })
  })
}
