// Sign-in and sign-out: SMS code, WeChat, Apple and the carrier's one-click.
// The stand-in plays the platform; what the outside parties whose answers the
// platform checks would hand the phone (WeChat's one-time sign-in codes,
// Apple's signed identity tokens, the carrier's one-click results) is handed
// back to the test routes only. A profile, an account id or a phone number
// alone signs nobody in.
import crypto from 'node:crypto'
import { text, type SampleApi, type User } from '../server.ts'

interface Fixture {
  weixin: { openid: string; user_id: number }[]
  apple: { sub: string; user_id: number }[]
  /** Users who are plain staff members of their seller store. */
  plainStaff: number[]
}

const CODE_LIFE_MS = 5 * 60 * 1000
const isPhone = (v: any) => /^1\d{10}$/.test(text(v))

const weixinLinks = new WeakMap<object, Map<string, number>>()
/**
 * The user each WeChat account signs in as. The account area ends a link when
 * the user unbinds WeChat: from then on only the phone number signs in.
 */
export function weixinAccountsOf(api: SampleApi): Map<string, number> {
  let links = weixinLinks.get(api)
  if (!links) {
    const fixture: Fixture = api.readJson('signIn.json')
    links = new Map(fixture.weixin.map((a) => [a.openid, a.user_id]))
    weixinLinks.set(api, links)
  }
  return links
}

export default function signInArea(api: SampleApi) {
  const fixture: Fixture = api.readJson('signIn.json')
  // A fresh key per run signs what the outside parties hand out.
  const secret = crypto.randomBytes(32)
  const sign = (text: string) => crypto.createHmac('sha256', secret).update(text).digest('hex')
  const sameText = (a: string, b: string) => {
    const x = Buffer.from(a)
    const y = Buffer.from(b)
    return x.length === y.length && crypto.timingSafeEqual(x, y)
  }

  const weixinAccounts = weixinAccountsOf(api)
  const appleAccounts = new Map(fixture.apple.map((a) => [a.sub, a.user_id]))
  const plainStaff = new Set(fixture.plainStaff.map(String))
  /** WeChat codes handed to a phone and not yet used: code -> account. */
  const weixinCodes = new Map<string, { openid: string; expires: number }>()
  /** Verified WeChat accounts without a user, waiting for their phone number: code -> account. */
  const waitingBind = new Map<string, { openid: string; expires: number }>()
  const usedOneClick = new Set<string>()

  const byPhone = (telephone: string) => api.users.find((u) => u.telephone === telephone) || null
  // An id is never given out twice: the sessions, the staff standing and the
  // account state of a deleted account are still filed under its id.
  let lastId = Math.max(0, ...api.users.map((u) => u.id))
  const userOrNew = (telephone: string): User => {
    const known = byPhone(telephone)
    if (known) return known
    lastId = Math.max(lastId, ...api.users.map((u) => u.id))
    const id = ++lastId
    const user: User = {
      key: 'tel' + telephone, id, name: '用户' + telephone.slice(-4), telephone,
      staff_id: 0, company_id: 0, store_staff_id: 0, store_id: 0, is_safe: 0, shake: 1, bell: 1,
    }
    api.users.push(user)
    return user
  }
  const signedIn = (user: User) => api.signedIn(user)
  const goodSmsCode = (code: any) => typeof code === 'string' && sameText(code, api.smsCode)

  api.on('POST', 'telecode', (req) => {
    if (!isPhone(req.body?.telephone)) return api.failed('手机号格式错误')
    return api.ok({}, { msg: '验证码已发送' })
  })

  // The code of a form's code field: the number is the last path segment.
  api.on('GET', 'telecode/*', (req) => {
    if (!isPhone(req.rest)) return api.failed('手机号格式错误')
    return api.ok({}, { msg: '验证码已发送' })
  })

  api.on('POST', 'checkShang', (req) => {
    const raw = req.body?.telephone
    if (raw !== null && typeof raw === 'object') return api.failed('手机号格式错误')
    const telephone = text(raw)
    // The invitation code is asked of numbers that are not registered yet.
    return api.ok({ show: isPhone(telephone) && !byPhone(telephone) ? 1 : 0 })
  })

  api.on('POST', 'login/telephone', (req) => {
    const b = req.body || {}
    const telephone = text(b.telephone)
    if (!isPhone(telephone)) return api.failed('手机号格式错误')
    if (b.type === 'univerify') {
      // The carrier's result must be for this very number, and count once.
      const r = b.auth_result
      const openid = typeof r?.openid === 'string' ? r.openid : ''
      const token = typeof r?.access_token === 'string' ? r.access_token : ''
      if (!openid || !token || usedOneClick.has(openid) || !sameText(token, sign('oneclick:' + openid + ':' + telephone))) {
        return api.failed('一键登录验证失败')
      }
      usedOneClick.add(openid)
      return signedIn(userOrNew(telephone))
    }
    if (!goodSmsCode(b.telecode)) return api.failed('验证码错误')
    return signedIn(userOrNew(telephone))
  })

  api.on('POST', 'wechat/login', (req) => {
    const code = text(req.body?.code)
    const issued = weixinCodes.get(code)
    weixinCodes.delete(code)
    if (!issued || issued.expires < Date.now()) return api.failed('微信登录失败,请重试')
    const uid = weixinAccounts.get(issued.openid)
    const user = uid ? api.userById(uid) : null
    if (user) return signedIn(user)
    waitingBind.set(code, { openid: issued.openid, expires: Date.now() + CODE_LIFE_MS })
    return api.ok({})
  })

  api.on('POST', 'wechat/register', (req) => {
    const b = req.body || {}
    const code = text(b.code)
    const waiting = waitingBind.get(code)
    if (!waiting || waiting.expires < Date.now()) return api.failed('微信登录已失效,请重新登录')
    if (!isPhone(b.telephone)) return api.failed('手机号格式错误')
    if (!goodSmsCode(b.telecode)) return api.failed('验证码错误')
    waitingBind.delete(code)
    const user = userOrNew(text(b.telephone))
    weixinAccounts.set(waiting.openid, user.id)
    return signedIn(user)
  })

  api.on('POST', 'apple/login', (req) => {
    const b = req.body || {}
    const [payload, signature] = text(b.identityToken).split('.')
    let claims: any = null
    if (payload && signature && sameText(signature, sign('apple:' + payload))) {
      try { claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) } catch { claims = null }
    }
    if (!claims || !(Number(claims.exp) > Date.now()) || typeof b.openId !== 'string' || claims.sub !== b.openId) {
      return api.failed('Apple登录验证失败')
    }
    const uid = appleAccounts.get(claims.sub)
    const user = uid ? api.userById(uid) : null
    if (!user) return api.failed('该Apple账号尚未注册')
    return signedIn(user)
  })

  api.on('GET', 'checkIsStaff', (req) => {
    if (!req.user) return api.needLogin()
    return api.ok({ is_staff: plainStaff.has(String(req.user.id)) ? 1 : 0 })
  })

  // Ends the sign-in: its cookie and realtime token name nobody from now on.
  api.on('POST', 'logout', (req) => api.signedOut(req))

  // What the outside parties would hand the phone, for the test routes.
  return {
    weixinCode(openid: string) {
      const code = crypto.randomBytes(12).toString('hex')
      weixinCodes.set(code, { openid, expires: Date.now() + CODE_LIFE_MS })
      return code
    },
    appleToken(sub: string) {
      const payload = Buffer.from(JSON.stringify({ sub, exp: Date.now() + CODE_LIFE_MS })).toString('base64url')
      return payload + '.' + sign('apple:' + payload)
    },
    oneClick(telephone: string) {
      const openid = crypto.randomBytes(12).toString('hex')
      return { openid, access_token: sign('oneclick:' + openid + ':' + telephone) }
    },
  }
}

export type SignInParties = ReturnType<typeof signInArea>
