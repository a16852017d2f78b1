// The account, phone, settings and staff routes answer a malformed body with a
// refusal of their own: a value that is not text where text is read (an object
// whose "toString" is no function, a signature of the right length in
// characters but not in bytes) must not reach the server's crash answer.
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { request, startSignedIn, type Server } from './signedIn'

let server: Server
let origin = ''
let cookies: Record<string, string> = {}

beforeEach(async () => {
  ;({ server, origin, cookies } = await startSignedIn())
})
afterEach(() => server.close())

const CRASH = '服务器开小差了'
const notText = { toString: 1 }

describe('malformed bodies are refused, not failed on', () => {
  it.each([
    ['a phone signature with more bytes than characters', 'wechat/getTelephone', { code: 'c', encryptedData: '13900000001.' + 'é'.repeat(64), iv: 'iv' }],
    ['a phone vector that is no text', 'wechat/getTelephone', { code: 'c', encryptedData: '13900000001.' + 'a'.repeat(64), iv: notText }],
    ['a port action whose id is no text', 'ajax', { ajax: 'settings-close', id: notText, data: { type: 'userBoss' } }],
    ['a request answer whose id is no text', 'ajax', { ajax: 'settings-agree', id: notText }],
    ['a staff record whose sex is no number', 'ajax', { ajax: 'staff-save-new', data: { no: 'A9', telephone: '13900000009', name: '新人', sex: notText } }],
    ['a hand-over naming a contract that is no text', 'company/transferContract', { staff_id: 13, ids: [notText] }],
  ])('%s', async (_what, path, body) => {
    const r = await request(origin, cookies.buyer, 'POST', path, body)
    expect(r.code).toBe(0)
    expect(r.msg).not.toBe(CRASH)
  })

  it('an update check whose version is no text is answered as one that names no version', async () => {
    const r = await request(origin, cookies.buyer, 'POST', 'checkUpdate', { version: notText })
    expect(r).toMatchObject({ code: 1, data: { url: expect.any(String) } })
  })

  it('a good body still goes through: the signed number binds and the contract changes hands', async () => {
    const enc = server.api.areas.phone.encryptedNumber('13900000008', 'iv-1')
    const bound = await request(origin, cookies.buyer, 'POST', 'wechat/getTelephone', { code: 'c', ...enc })
    expect(bound).toMatchObject({ code: 1, data: { user: { telephone: '13900000008' } } })
    const moved = await request(origin, cookies.buyer, 'POST', 'company/transferContract', { staff_id: 13, ids: ['90001'] })
    expect(moved).toMatchObject({ code: 1, msg: '转移成功' })
  })
})
