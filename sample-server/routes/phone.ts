// Phone binding and change: a number goes to the signed-in account only with
// the SMS code the platform sent, and never to a second account.
import crypto from 'node:crypto'
import type { SampleApi } from '../server.ts'

const isPhone = (v: any) => typeof v === 'string' && /^1\d{10}$/.test(v)

export default function (api: SampleApi) {
  const goodCode = (code: any) => {
    if (typeof code !== 'string') return false
    const a = Buffer.from(code)
    const b = Buffer.from(api.smsCode)
    return a.length === b.length && crypto.timingSafeEqual(a, b)
  }

  api.on('POST', 'center/telephone', (req) => {
    const u = req.user
    if (!u) return api.needLogin()
    const b = req.body || {}
    if (!isPhone(b.telephone)) return api.failed('手机号格式错误')
    if (!goodCode(b.telecode)) return api.failed('验证码错误')
    if (api.users.some((other) => other !== u && other.telephone === b.telephone)) return api.failed('该手机号已绑定其他账号')
    u.telephone = b.telephone
    return api.ok({ user: { telephone: u.telephone } }, { msg: '绑定成功' })
  })
}
