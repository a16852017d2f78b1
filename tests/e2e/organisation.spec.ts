/*
 * Opens the settle-in address as different accounts and follows where it leads: the company form,
 * the family form, or the phone page first and then back. The tests fill the forms as a user
 * would, then compare the outcome with the app's own state or with the user records the test
 * server keeps. Changes to the account, and device permissions, are made before the page opens,
 * because the app reads them as it starts.
 */
import { test, expect, signIn } from './fixtures'
import { fillProfile } from './profileForm'

// The settle-in router and the profile form in Chromium, with the place form
// that stands in for a map.
const SETTLE = '/#/pages/companySettings'

test('an existing company opens its form, and the chooser starts at the record\'s point', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + SETTLE)
  await expect(page.getByTestId('title')).toHaveValue('绿洲贸易有限公司')
  // The chooser shows coordinates as text with six decimals, so the record's point reads 30.274100
  // and not 30.2741.
  await page.getByTestId('row-addr').click()
  await expect(page.getByTestId('kit-place-latitude')).toHaveValue('30.274100')
  await expect(page.getByTestId('kit-place-longitude')).toHaveValue('120.155100')
  // Confirming with the address still empty must be refused, although the coordinates are valid.
  // The chooser stays open, so the next lines go on in it.
  await page.getByTestId('kit-place-confirm').click()
  await expect(page.getByTestId('kit-place-error')).toHaveText('请填写地址和有效的经纬度')
  await page.getByTestId('kit-place-address').fill('西区创业路1号')
  await page.getByTestId('kit-place-latitude').fill('30.3')
  await page.getByTestId('kit-place-confirm').click()
  await expect(page.getByTestId('addr')).toHaveText('西区创业路1号')
  // The page shows the address but not the point, so the point is read from the form of the page
  // on top.
  const form = await page.evaluate(() => {
    const top = (window as any).__e2e.kit().getCurrentPages().slice(-1)[0]
    return { latitude: top.vm.form.latitude, longitude: top.vm.form.longitude }
  })
  // The typed 30.3 is stored as 30.300000, while the longitude nobody touched keeps the record's
  // value.
  expect(form).toEqual({ latitude: '30.300000', longitude: '120.155100' })
})

test('a new family\'s chooser starts at the device position; a profile without an avatar is not sent', async ({ page, server, context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + SETTLE + '?is_private=1')
  await expect(page.getByText('用户昵称：')).toBeVisible()
  await page.getByTestId('row-addr').click()
  await expect(page.getByTestId('kit-place-latitude')).toHaveValue('31.230400')
  await expect(page.getByTestId('kit-place-longitude')).toHaveValue('121.473700')
  await page.getByTestId('kit-place-address').fill('南区花园路5号')
  await page.getByTestId('kit-place-confirm').click()
  await expect(page.getByTestId('addr')).toHaveText('南区花园路5号')
  // Address and point are filled in by now, so the toast names the avatar as what is missing.
  await page.getByTestId('submit').click()
  await expect(page.locator('.kit-toast')).toHaveText('请上传头像')
})

test('a user without a phone binds one first and comes back to the family form', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  // an account without a number, as one made by a social sign-in is
  server.users.find((u) => u.id === 1001)!.telephone = ''
  await page.goto(server.origin + SETTLE + '?is_private=1')
  // The page to return to travels inside one parameter, with its own question mark and equals sign
  // encoded. Left bare, its query would mix with that of the phone page.
  await expect(page).toHaveURL(/pages\/verify\?back=companySettings%3Fis_private%3D1$/)
  await page.getByTestId('agree').click()
  await page.getByTestId('telephone').fill('13900000007')
  await page.getByTestId('send').click()
  // The countdown is already running when it is read, so anything from 110 to 129 seconds passes
  // instead of one exact number.
  await expect(page.getByTestId('send')).toHaveText(/^1[12]\d秒后重发$/)
  await page.getByTestId('telecode').fill('246810')
  await page.getByTestId('submit').click()
  await expect(page.getByText('用户昵称：')).toBeVisible()
  // The way back goes through the router, which forwards to the family form, so the address ends
  // at companySettings2 although companySettings was asked for. The is_private flag has to survive
  // both steps.
  await expect(page).toHaveURL(/pages\/companySettings2\?is_private=1$/)
  expect(server.users.find((u) => u.id === 1001)!.telephone).toBe('13900000007')
})

test('a family made on the form is the hub\'s port at once, its maker its owner', async ({ page, server, context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
  await signIn(page, server, 'buyer')
  await page.clock.install()
  await page.goto(server.origin + SETTLE + '?is_private=1')
  const form = page.locator('[data-route="pages/companySettings2"]')
  await expect(form.getByText('用户昵称：')).toBeVisible()
  await fillProfile(page, form, { title: '王家', name: '王', sex: 2 })
  // Bound to the active page, so a hub that lies hidden in the stack cannot satisfy the checks.
  const hub = page.locator('.kit-page--active[data-route="pages/mine"]')
  await expect(hub.getByTestId('line1')).toContainText('王家')
  await expect(hub).not.toContainText('未填写公司信息')
  const user = await page.evaluate(() => (window as any).__e2e.globalData().user)
  // The ids the app holds must be those on the server's user record, which shows that the hub did
  // not just display the name typed into the form.
  expect(server.users.find((u) => u.id === 1001)).toMatchObject({ company_id: user.company_id, staff_id: user.staff_id })
})

test('an avatar picked while the network is down is cut once it is back, without a second pick', async ({ page, server, context }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + SETTLE + '?is_private=1')
  const form = page.locator('[data-route="pages/companySettings2"]')
  await expect(form.getByText('用户昵称：')).toBeVisible()
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
  // Cut only after the form is on screen, since the form's own code needs the network as well.
  await context.setOffline(true)
  // The wait is set up before the click, or the chooser's event could fire with nobody listening.
  const chooser = page.waitForEvent('filechooser')
  // the cutter's code cannot come yet: it is asked for, or the app's own address is, to learn whether the network is back
  const tried = page.waitForEvent('requestfailed', (r) => /\/cropper-[^/]*\.js/.test(r.url()) || new URL(r.url()).pathname === '/')
  await form.getByTestId('row-thumb').click()
  await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG })
  // Going back online before a request has failed would let the cutter load at the first try, and
  // the test would pass without showing any recovery.
  await tried
  await expect(form.getByTestId('cropper-frame')).toHaveCount(0)
  await context.setOffline(false)
  // No file is picked again here, so the app itself has to keep the image and try once more.
  await expect(form.getByTestId('cropper-frame')).toBeVisible()
  await form.getByTestId('cropper-ok').click()
  await expect(form.getByTestId('thumb')).toBeVisible()
})
