// A refusal of a bad rating's withdrawal keeps the reason the refusing side typed.
import { it, expect, beforeEach, afterEach } from 'vitest'
import { request, startSignedIn, type Server } from './signedIn'

let server: Server
let origin = ''
let cookies: Record<string, string> = {}

beforeEach(async () => {
  ;({ server, origin, cookies } = await startSignedIn())
})
afterEach(() => server.close())

const disagree = (reason: unknown) => request(origin, cookies.buyer, 'POST', 'comment/disagree', { id: 2, type: 'company', reason })

it.each([
  ['a record', { a: 1 }],
  ['a list', ['不同意']],
  ['only spaces', '   '],
])('a reason that is %s is refused and the request stays open', async (_what, reason) => {
  expect(await disagree(reason)).toMatchObject({ code: 0, msg: '请输入拒绝理由' })
  expect((await disagree('情况属实')).code).toBe(1)
})
