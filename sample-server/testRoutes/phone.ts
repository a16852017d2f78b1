// What WeChat would hand a phone for its number, for tests of the phone cover.
import type { SampleApi } from '../server.ts'

export default function (api: SampleApi) {
  api.on('POST', '__test/weixinPhone', (req) => {
    const telephone = typeof req.body?.telephone === 'string' ? req.body.telephone : ''
    if (!/^1\d{10}$/.test(telephone)) return api.failed('telephone needed')
    return api.ok(api.areas.phone.encryptedNumber(telephone, 'iv-' + Date.now()))
  })
}
