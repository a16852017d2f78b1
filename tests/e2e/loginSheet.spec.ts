/*
 * Takes an account without a number through the phone dialog that a guarded control raises, and
 * checks the route that opens an encrypted number. Both tests sign in as the buyer and then blank
 * that user's number directly in server.users, which the server reads and writes as well.
 */
import { test, expect, signIn } from './fixtures'

// The login cover's phone dialog on a test page of the harness, against the stand-in.
test('the phone dialog in two steps binds a number, after which the control works', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  // an account without a number yet
  server.users.find((u) => u.id === 1001)!.telephone = ''
  await page.goto(server.origin + '/#/pages/__e2e/loginSheet')
  await page.getByTestId('guarded').click()
  await expect(page.getByTestId('login-title')).toHaveText('需要验证你的手机号')
  // The dialog took the tap and the control did not get it. After the number is bound, the same
  // tap counts 1.
  await expect(page.getByTestId('taps')).toHaveText('0')
  // first step: the ways this device offers (no one-tap in a browser)
  await expect(page.getByTestId('login-univerify')).toHaveCount(0)
  await page.getByTestId('login-other').click()
  await expect(page.getByText('获取手机号')).toBeVisible()
  await page.getByTestId('login-telephone').fill('13900000005')
  await page.getByTestId('login-send').click()
  // No clock is installed here, so a real second may pass before the label is read.
  await expect(page.getByTestId('login-send')).toHaveText(/^(60|59)秒后重发$/)
  await page.getByTestId('login-telecode').fill('24681')
  await page.getByTestId('login-submit').click()
  await expect(page.locator('.kit-toast')).toHaveText('验证码错误')
  await page.getByTestId('login-telecode').fill('246810')
  await page.getByTestId('login-submit').click()
  await expect(page.locator('.kit-toast')).toContainText('验证成功')
  await expect(page.getByTestId('got')).toHaveText('13900000005')
  await expect(page.getByTestId('login-dialog')).toHaveCount(0)
  await page.getByTestId('guarded').click()
  await expect(page.getByTestId('taps')).toHaveText('1')
  const seen = (await (await fetch(server.origin + '/__test/seen')).json()).data.seen
  // One request for one number, which travels in the path itself, so an exact comparison with
  // '/telecode' would miss it.
  expect(seen.filter((r: any) => r.path.startsWith('/telecode/')).map((r: any) => r.path)).toEqual(['/telecode/13900000005'])
  expect(server.users.find((u) => u.id === 1001)!.telephone).toBe('13900000005')
})

test('WeChat\'s encrypted number is opened only with a fresh sign-in code', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  server.users.find((u) => u.id === 1001)!.telephone = ''
  const post = async (path: string, data: any) => (await page.request.post(server.origin + path, { data })).json()
  const enc = (await post('/__test/weixinPhone', { telephone: '13900000006' })).data
  // A session key sent in place of the sign-in code is refused.
  expect(await post('/wechat/getTelephone', { ...enc, session_key: 'a key the phone should not have' })).toMatchObject({ code: 0 })
  // The number is swapped while the part after the dot stays that of the issued number. The two no
  // longer match, so even a sign-in code does not help.
  expect(await post('/wechat/getTelephone', { ...enc, encryptedData: '13900000007.' + enc.encryptedData.split('.')[1], code: 'c' })).toMatchObject({ code: 0 })
  expect(await post('/wechat/getTelephone', { ...enc, code: 'c' })).toMatchObject({ code: 1, data: { user: { telephone: '13900000006' } } })
})
