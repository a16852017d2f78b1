// The WeChat sign-in and profile that a payout binding starts with. Without
// the service (a browser) the user is told so; a cancel or a failure of the
// sign-in itself shows nothing.
import { kit } from './globals'
import { tellUnsupported } from './muro/dialogs'

/** `done` gets the profile and the sign-in `code`, which the platform resolves the account from. */
export function wechatProfile(vm: any, done: (userInfo: { nickName?: string; avatarUrl?: string; [k: string]: any }, code: string) => void) {
  const native = kit().native
  const refused = (err: any) => { tellUnsupported.call(vm, err) }
  native.login({
    provider: 'weixin',
    success: (signIn) => native.getUserInfo({
      provider: 'weixin',
      success: (res) => done(res?.userInfo || {}, String(signIn?.code ?? '')),
      fail: refused,
    }),
    fail: refused,
  })
}

/** The system scanner for QR codes; `done` gets the text. */
export function scanQr(vm: any, done: (text: string) => void) {
  const opts: any = {
    scanType: ['qrCode'],
    success: (res: any) => done(String(res?.result ?? '')),
    fail: (err: any) => { tellUnsupported.call(vm, err) },
  }
  kit().native.scanCode(opts)
}
