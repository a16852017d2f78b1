// Account and safe password: the stored six digits and security answers, the
// gate's check, the resets, WeChat unbinding, account deletion and the update check.
// Secrets stay here: replies say whether a password is set and which questions
// were chosen, never the password or an answer. Wrong tries in a row lock the
// safe password for a while, whichever way they came.
import crypto from 'node:crypto'
import type { SampleApi, User } from '../server.ts'
import { addAjaxAction } from '../ajaxActions.ts'
import { weixinAccountsOf } from './login.ts'

interface Secret {
  salt: string
  hash: string
}
interface Safe extends Secret {
  answers: ({ question: string } & Secret)[]
}

export interface AccountFixture {
  questions: [string, string][]
  identity: Record<string, { name: string; id_card_no: string }>
  wechat: Record<string, { nickname: string; headimgurl: string }>
  latestVersion: string
  marketUrl: string
}

/** Wrong tries in a row before the lock, and how long it holds. */
export const MAX_TRIES = 5
export const LOCK_MS = 10 * 60 * 1000
export const LOCKED_TEXT = '安全密码错误次数过多,请10分钟后再试'

const TOKEN = { save: 'account-save', unbind: 'account-unbind', zhuxiao: 'account-zhuxiao' } as const
const isSafePassword = (v: any) => typeof v === 'string' && /^\d{6}$/.test(v)
const text = (v: any) => (typeof v === 'string' ? v.trim() : '')

function secretOf(value: string): Secret {
  const salt = crypto.randomBytes(8).toString('hex')
  return { salt, hash: crypto.scryptSync(value, salt, 32).toString('hex') }
}
function matches(value: any, secret: Secret) {
  if (typeof value !== 'string' || !value) return false
  const a = crypto.scryptSync(value, secret.salt, 32)
  const b = Buffer.from(secret.hash, 'hex')
  return a.length === b.length && crypto.timingSafeEqual(a, b)
}

/** What each account keeps beside the user record, shared with the settings area. */
export interface AccountState {
  safe: Safe | null
  is_safe: number
  wechat: { nickname: string; headimgurl: string } | null
  identity: { name: string; id_card_no: string } | null
  tries: number
  lockedUntil: number
}

const states = new WeakMap<object, Map<number, AccountState>>()

export function accountOf(api: SampleApi, user: User): AccountState {
  let all = states.get(api)
  if (!all) states.set(api, (all = new Map()))
  let st = all.get(user.id)
  if (!st) {
    const fx: AccountFixture = api.readJson('account.json')
    st = {
      safe: null,
      is_safe: user.is_safe ? 1 : 0,
      wechat: fx.wechat[String(user.id)] ?? null,
      identity: fx.identity[String(user.id)] ?? null,
      tries: 0,
      lockedUntil: 0,
    }
    all.set(user.id, st)
  }
  return st
}

/** The account fields of the "settings" reply. */
export function accountView(api: SampleApi, user: User) {
  const st = accountOf(api, user)
  return {
    user: {
      ...(st.safe ? { safe_password: 1 } : {}),
      is_safe: st.is_safe,
      is_identified: st.identity ? 1 : 0,
    },
    hasWechat: st.wechat ? 1 : 0,
    wechat: st.wechat ?? {},
    ajaxTokens: { ...TOKEN },
  }
}

export default function (api: SampleApi) {
  const fx: AccountFixture = api.readJson('account.json')
  const known = new Set(fx.questions.map((q) => q[0]))

  const locked = (st: AccountState) => st.lockedUntil > Date.now()
  /** Counts one try; a wrong one past the limit starts the lock. */
  const tried = (st: AccountState, good: boolean) => {
    if (good) {
      st.tries = 0
      return
    }
    st.tries += 1
    if (st.tries >= MAX_TRIES) {
      st.tries = 0
      st.lockedUntil = Date.now() + LOCK_MS
    }
  }

  api.on('GET', 'center/question', (req) => {
    const u = req.user
    if (!u) return api.needLogin()
    const st = accountOf(api, u)
    // The chosen questions only: the reset page is open to whoever holds the locked phone.
    const data = st.safe ? st.safe.answers.map((a) => ({ question: a.question, answer: '' })) : []
    return api.ok({ questions: fx.questions, data, user: { is_identified: st.identity ? 1 : 0 } })
  })

  api.on('POST', 'center/saveAnswer', (req) => {
    const u = req.user
    if (!u) return api.needLogin()
    const st = accountOf(api, u)
    // Set-up only: once a password exists it changes with the old one or a reset.
    if (st.safe) return api.failed('已设置安全密码,请通过修改密码更改')
    const b = req.body || {}
    if (!isSafePassword(b.password)) return api.failed('安全密码须为6位数字')
    const list = Array.isArray(b.answer) ? b.answer : []
    const questions = list.map((e: any) => text(e?.question))
    if (list.length !== 3 || new Set(questions).size !== 3 || questions.some((q: string) => !known.has(q))) {
      return api.failed('请选择3个不同的问题')
    }
    const answers = list.map((e: any) => text(e?.answer))
    if (answers.some((a: string) => !a || a.length > 20)) return api.failed('请填写问题的答案')
    st.safe = {
      ...secretOf(b.password),
      answers: questions.map((q: string, i: number) => ({ question: q, ...secretOf(answers[i]) })),
    }
    return api.ok({}, { msg: '安全设置已保存' })
  })

  api.on('POST', 'center/setPassword', (req) => {
    const u = req.user
    if (!u) return api.needLogin()
    const st = accountOf(api, u)
    const b = req.body || {}
    if (!st.safe) return api.failed('请先设置安全密码')
    if (locked(st)) return api.failed(LOCKED_TEXT)
    if (!isSafePassword(b.password)) return api.failed('安全密码须为6位数字')
    if (b.old_password !== undefined) {
      const good = matches(b.old_password, st.safe)
      tried(st, good)
      if (!good) return api.failed(locked(st) ? LOCKED_TEXT : '旧密码错误')
    } else if (b.answer && typeof b.answer === 'object' && !Array.isArray(b.answer)) {
      const safe = st.safe
      const good = safe.answers.length > 0 && safe.answers.every((a) => matches(text(b.answer[a.question]), a))
      tried(st, good)
      if (!good) return api.failed(locked(st) ? LOCKED_TEXT : '问题答案不正确')
    } else if (b.name !== undefined || b.id_card_no !== undefined) {
      const id = st.identity
      const good = !!id && text(b.name) === id.name && text(b.id_card_no).toUpperCase() === id.id_card_no.toUpperCase()
      tried(st, good)
      if (!id) return api.failed('您尚未实名认证')
      if (!good) return api.failed(locked(st) ? LOCKED_TEXT : '姓名或身份证号码不正确')
    } else {
      return api.failed('参数错误')
    }
    st.safe = { ...secretOf(b.password), answers: st.safe.answers }
    return api.ok({}, { msg: '安全密码已修改' })
  })

  api.on('POST', 'center/checkPassword', (req) => {
    const u = req.user
    if (!u) return api.needLogin()
    const st = accountOf(api, u)
    if (!st.safe) return api.ok({})
    if (locked(st)) return api.failed(LOCKED_TEXT)
    const password = req.body?.password
    const good = matches(password, st.safe)
    tried(st, good)
    if (!good) return api.failed(locked(st) ? LOCKED_TEXT : '安全密码错误')
    return api.ok({})
  })

  api.on('POST', 'checkUpdate', (req) => {
    const v = req.body?.version
    const version = typeof v === 'string' || typeof v === 'number' ? String(v) : ''
    const newer = compareVersions(fx.latestVersion, version) > 0
    if (!newer) return api.ok({}, { msg: '当前已是最新版本' })
    return api.ok({ url: fx.marketUrl, version: fx.latestVersion })
  })

  addAjaxAction(api, (req) => {
    const token = req.body?.ajax
    const st = accountOf(api, req.user)
    if (token === TOKEN.save) {
      const data = req.body?.data
      if (!data || typeof data !== 'object') return api.failed('参数错误')
      if ('is_safe' in data) {
        if (typeof data.is_safe !== 'boolean') return api.failed('参数错误')
        if (data.is_safe && !st.safe) return api.failed('请先设置安全密码')
        st.is_safe = data.is_safe ? 1 : 0
        req.user.is_safe = st.is_safe
        return api.ok({}, { msg: st.is_safe ? '安全密码已开启' : '安全密码已关闭' })
      }
      return null
    }
    if (token === TOKEN.unbind) {
      if (!st.wechat) return api.failed('未绑定微信')
      st.wechat = null
      const links = weixinAccountsOf(api)
      for (const [openid, uid] of links) if (uid === req.user.id) links.delete(openid)
      // The app signs out on this device after an unbinding: a session left
      // alive would sign it back in with the next page it loads.
      return api.signedOut(req, '解绑成功')
    }
    if (token === TOKEN.zhuxiao) {
      const i = api.users.indexOf(req.user)
      if (i >= 0) api.users.splice(i, 1)
      // The sign-in ends with the account.
      return api.signedOut(req, '注销成功')
    }
    return null
  })
}

export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((n) => parseInt(n, 10) || 0)
  const pb = b.split('.').map((n) => parseInt(n, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] || 0) - (pb[i] || 0)
    if (d) return d
  }
  return 0
}
