// Test hooks of sign-in: what the outside parties would hand the phone.
import type { SampleApi } from '../server.ts'
import type { SignInParties } from '../routes/login.ts'

export default function (api: SampleApi) {
  // Read once, when these hooks are registered, so the login area must already be in `api.areas`
  // by then; the handlers below keep this reference.
  const parties: SignInParties = api.areas.login
  api.on('POST', '__test/weixinCode', (req) => {
    // An empty result is refused here, before a code is made for it.
    const openid = api.text(req.body?.openid)
    return openid ? api.ok({ code: parties.weixinCode(openid) }) : api.failed('openid needed')
  })
  api.on('POST', '__test/appleToken', (req) => {
    const sub = api.text(req.body?.sub)
    return sub ? api.ok({ identityToken: parties.appleToken(sub) }) : api.failed('sub needed')
  })
  api.on('POST', '__test/oneClick', (req) => {
    const telephone = api.text(req.body?.telephone)
    // A 1 and exactly ten more digits: text with +86 in front fails.
    return /^1\d{10}$/.test(telephone) ? api.ok({ auth_result: parties.oneClick(telephone) }) : api.failed('telephone needed')
  })
}
