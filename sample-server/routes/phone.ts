// Phone binding and change: a number goes to the signed-in account only with
// the SMS code the platform sent, or with WeChat's encrypted number opened
// with a fresh sign-in code, and never to a second account. The stand-in plays
// WeChat too: it hands out the encrypted numbers (to the test routes).
import crypto from 'node:crypto'
import type { SampleApi } from '../server.ts'

const isPhone = (v: any) => typeof v === 'string' && /^1\d{10}$/.test(v)
/** A posted value as text; anything but a string or a number is no text at all. */
const text = (v: any) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

export default function (api: SampleApi) {
  const goodCode = (code: any) => {
    if (typeof code !== 'string') return false
    const a = Buffer.from(code)
    const b = Buffer.from(api.smsCode)
    return a.length === b.length && crypto.timingSafeEqual(a, b)
  }

  const secret = crypto.randomBytes(32)
  const sign = (text: string) => crypto.createHmac('sha256', secret).update(text).digest('hex')
  const bind = (u: any, telephone: string) => {
    if (api.users.some((other) => other !== u && other.telephone === telephone)) return api.failed('该手机号已绑定其他账号')
    u.telephone = telephone
    return api.ok({ user: { telephone } }, { msg: '绑定成功' })
  }

  api.on('POST', 'wechat/getTelephone', (req) => {
    const u = req.user
    if (!u) return api.needLogin()
    const b = req.body || {}
    // The session key stays with the platform: only a fresh sign-in code opens the number.
    if (typeof b.code !== 'string' || !b.code) return api.failed('微信登录已失效,请重试')
    const [telephone, mac] = typeof b.encryptedData === 'string' ? b.encryptedData.split('.') : []
    const expected = telephone ? Buffer.from(sign('phone:' + telephone + ':' + text(b.iv))) : Buffer.alloc(0)
    // Compared as bytes: a signature of as many characters but more bytes is simply wrong.
    const given = Buffer.from(mac ?? '')
    if (!telephone || !mac || given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
      return api.failed('手机号获取失败,请重试')
    }
    return bind(u, telephone)
  })

  api.on('POST', 'center/telephone', (req) => {
    const u = req.user
    if (!u) return api.needLogin()
    const b = req.body || {}
    if (!isPhone(b.telephone)) return api.failed('手机号格式错误')
    if (!goodCode(b.telecode)) return api.failed('验证码错误')
    return bind(u, b.telephone)
  })

  return {
    /** What WeChat would hand the phone for a number: its encrypted form and the vector. */
    encryptedNumber(telephone: string, iv: string) {
      return { encryptedData: telephone + '.' + sign('phone:' + telephone + ':' + iv), iv }
    },
  }
}
