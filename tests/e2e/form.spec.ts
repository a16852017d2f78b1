import { test, expect, signIn } from './fixtures'

// A 1 x 1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

test('a form in the prompt dialog: failed checks keep the dialog and what was typed, a good one closes it with the record', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/__e2e/form')
  await page.getByTestId('open-form').click()
  const dialog = page.getByTestId('prompt')
  const line = (name: string) => dialog.locator(`[data-field="${name}"]`)
  await expect(dialog.getByTestId('prompt-title')).toHaveText('新增员工')

  // nothing typed: the first check speaks
  await dialog.getByTestId('prompt-ok').click()
  await expect(page.locator('.kit-toast')).toHaveText('姓名必填')
  await expect(dialog).toBeVisible()

  await line('name').locator('input').fill('王保洁')
  await line('telephone').locator('input').fill('1391234')
  await dialog.getByTestId('prompt-ok').click()
  // a long message too shows over the dialog, which stays with the text typed
  await expect(page.locator('.kit-toast')).toHaveText('手机号格式不正确,请输入11位手机号')
  await expect(dialog).toBeVisible()
  await expect(line('name').locator('input')).toHaveValue('王保洁')
  await expect(line('telephone').locator('input')).toHaveValue('1391234')

  await line('telephone').locator('input').fill('13912345678')
  // the code field: the number goes to the stand-in, the countdown starts
  await line('telecode').getByTestId('form-send').click()
  await expect(line('telecode').getByTestId('form-send')).toHaveText(/^\d+秒后重发$/)
  expect(server.seen.some((r: any) => r.method === 'GET' && r.path === '/telecode/13912345678')).toBe(true)
  // a letter in the code shows for a moment and goes
  await line('telecode').locator('input').pressSequentially('12a')
  await expect(line('telecode').locator('input')).toHaveValue('12')

  // the picker of the kit
  await line('department_id').getByTestId('form-picker').click()
  await page.getByTestId('kit-picker-column').locator('[data-position="1"]').click()
  await page.getByTestId('kit-picker-confirm').click()
  await expect(line('department_id').getByTestId('form-picker')).toHaveText('维修部')

  await line('level').getByTestId('form-choice').nth(1).click()
  // the price pair hides while the price is by agreement
  await expect(line('inputs')).toBeVisible()
  await line('is_mianyi').getByTestId('form-switch').click()
  await expect(line('inputs')).toHaveCount(0)

  // a picture up to the stand-in
  const chooser = page.waitForEvent('filechooser')
  await line('images').getByTestId('form-upload').click()
  await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG })
  await expect(line('images').getByTestId('form-picture')).toHaveCount(1)

  await dialog.getByTestId('prompt-ok').click()
  await expect(dialog).toHaveCount(0)
  const record = JSON.parse((await page.getByTestId('record').textContent()) || '{}')
  expect(record).toMatchObject({
    name: '王保洁', telephone: '13912345678', telecode: '12', department_id: 6, level: '1', is_mianyi: true, price1: '', price2: '',
  })
  expect(record.images).toHaveLength(1)
  expect(record.images[0]).toMatch(/^\/upload\/view\?key=images\/[0-9a-f]{16}\.png$/)
})

test('the stand-in takes the number as one path segment and refuses what is no number', async ({ page, server }) => {
  const ask = async (segment: string) => (await (await page.request.get(server.origin + '/telecode/' + segment)).json())
  expect((await ask('13912345678')).code).toBe(1)
  expect((await ask(encodeURIComponent('13912345678/../x'))).code).toBe(0)
  // a path with more segments is no such endpoint
  expect((await page.request.get(server.origin + '/telecode/139/12345678')).status()).toBe(404)
})
