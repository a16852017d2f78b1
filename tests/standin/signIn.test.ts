// Sign-in on the stand-in after an account was deleted: whoever signs in next
// with a new number is a new account, not the deleted one come back.
import { it, expect, afterEach } from 'vitest'
import { createSampleServer } from '../../sample-server/server.ts'
import { request, type Server } from './signedIn'

let server: Server
afterEach(() => server.close())

const cookieOf = (server: Server, key: string) => 'tv_session=' + server.api.startSession(server.users.find((u) => u.key === key)!).session

it('a new number signed in after the newest account was deleted neither takes its id, its staff standing nor its other devices', async () => {
  server = createSampleServer({ smsCode: '246810' })
  const origin = await server.listen(0)
  // The plain staff member holds the highest id, signed in on two devices.
  const here = cookieOf(server, 'staff')
  const elsewhere = cookieOf(server, 'staff')
  expect((await request(origin, here, 'POST', 'ajax', { ajax: 'account-zhuxiao' })).code).toBe(1)

  const signed = await request(origin, '', 'POST', 'login/telephone', { telephone: '13900000009', telecode: '246810' })
  expect(signed.code).toBe(1)
  expect(signed.data.user.id).not.toBe(1003)
  const fresh = 'tv_session=' + server.api.startSession(server.users.find((u) => u.telephone === '13900000009')!).session
  expect((await request(origin, fresh, 'GET', 'checkIsStaff')).data).toEqual({ is_staff: 0 })
  expect((await request(origin, elsewhere, 'GET', 'checkIsStaff')).code).toBe(-1)
})

it('a WeChat account unbound on the account page signs in no more, and is offered the binding of a number instead', async () => {
  server = createSampleServer({ smsCode: '246810' })
  const origin = await server.listen(0)
  const parties = server.api.areas.login
  const buyer = cookieOf(server, 'buyer')
  expect((await request(origin, '', 'POST', 'wechat/login', { code: parties.weixinCode('wx-openid-buyer') })).data.user.id).toBe(1001)

  expect(await request(origin, buyer, 'POST', 'ajax', { ajax: 'account-unbind' })).toMatchObject({ code: 1, msg: '解绑成功' })
  // the app signs out after it: the sign-in it was made under names nobody any more
  expect((await request(origin, buyer, 'GET', 'checkIsStaff')).code).toBe(-1)
  const after = await request(origin, '', 'POST', 'wechat/login', { code: parties.weixinCode('wx-openid-buyer') })
  expect(after).toMatchObject({ code: 1, data: {} })
  expect(after.data.user).toBeUndefined()
})
