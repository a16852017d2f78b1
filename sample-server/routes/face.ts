// The signing service of face verification: "/sign" and "/signv2" hand out
// signatures for a nonce and user id, "/faceidv2" a face id for a card. It
// answers {code, msg} (code 0 success), not the platform's envelope. The
// account's app id and secret are settings with the app's placeholder defaults;
// nothing here is logged.
import crypto from 'node:crypto'
import { text, type SampleApi } from '../server.ts'

const APP_ID = process.env.FACE_APP_ID || 'TVFACE01'
const SECRET = process.env.FACE_SECRET || 'StandInFaceSigningSecret0000000000000000000000000000000000000000'

const reply = (code: number, msg: any) => ({ body: { code, msg } })

export default function faceArea(api: SampleApi) {
  const key = crypto.randomBytes(32)
  const sign = (kind: string, nonce: string, userid: string) => crypto.createHmac('sha256', key).update(kind + '\n' + nonce + '\n' + userid).digest('hex')
  // Compared as bytes: a text of as many characters but more bytes is simply wrong.
  const same = (a: string, b: string) => {
    const x = Buffer.from(a)
    const y = Buffer.from(b)
    return x.length === y.length && crypto.timingSafeEqual(x, y)
  }
  const nonceOk = (v: string) => /^[A-Za-z0-9]{32}$/.test(v)
  const userOk = (v: string) => /^WbFaceVerify\d{13,17}$/.test(v)

  const signing = (kind: string) => (req: any) => {
    const q = req.query
    if (text(q.appid) !== APP_ID || !same(text(q.secret), SECRET)) return reply(66660001, '应用或密钥无效')
    if (!nonceOk(text(q.nonce)) || !userOk(text(q.userid))) return reply(66660002, '参数无效')
    return reply(0, sign(kind, text(q.nonce), text(q.userid)))
  }
  api.on('GET', 'sign', signing('sdk'))
  api.on('GET', 'signv2', signing('faceid'))
  api.on('GET', 'faceidv2', (req) => {
    const q = req.query
    if (text(q.appid) !== APP_ID) return reply(66660001, '应用无效')
    const nonce = text(q.nonce)
    const userid = text(q.userid)
    if (!nonceOk(nonce) || !userOk(userid) || !same(text(q.sign), sign('faceid', nonce, userid))) return reply(66660003, '签名无效')
    if (Array.from(text(q.name)).length < 2 || !/^\d{17}[\dXx]$/.test(text(q.idno)) || !/^qmx\d+$/.test(text(q.order))) return reply(66660002, '参数无效')
    return reply(0, 'face-' + crypto.randomBytes(12).toString('hex'))
  })
}
