/*
 * Drives the app in a browser against a test server, covering uploads, payment, position reporting
 * and messages shown over an open form dialog. Checks usually run from both ends: test ids show
 * what the user sees, while the server's record of requests shows what was sent. Some upload
 * checks skip the interface and post straight to the server with the page's cookies. Tests that
 * need an account sign in before opening their page, and anything that intercepts a request or
 * awaits a chooser is set up before the click that triggers it.
 */
import { test, expect, signIn } from './fixtures'

// A 1 x 1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
const picture = { name: 'a.png', mimeType: 'image/png', buffer: PNG }
/**
 * Returns the log as one JSON string, so callers search it by substring. A run that has logged
 * nothing yields "[]" rather than undefined.
 */
const logs = (page: any) => page.evaluate(() => JSON.stringify((window as any).__e2e.globalData().caches.logs || []))
const open = async (page: any, server: any) => {
  await page.goto(server.origin + '/#/pages/__e2e/uploads')
  await expect(page.getByTestId('pick-image')).toBeVisible()
}
/**
 * The folder is encoded so that odd names reach the server as a single query value:
 * "images/../../x" travels as "images%2F..%2F..%2Fx". The body is parsed whatever the HTTP status,
 * which lets refusals be compared as plain objects.
 */
const upload = (page: any, server: any, folder: string, file = picture) =>
  page.request.post(server.origin + '/upload?path=' + encodeURIComponent(folder), { multipart: { file } }).then((r: any) => r.json())

test.describe('uploads', () => {
  test('a picked picture goes up as a real multipart upload with progress, and can be shown from its address', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    await open(page, server)
    // The wait starts before the click and is awaited only after it. Awaiting it here would block
    // forever, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('pick-image').click()
    await (await chooser).setFiles(picture)
    const item = page.getByTestId('uploaded')
    // The item reads name|size|address. The stored key is 16 hex digits plus the extension, so the
    // user's file name is not part of the address.
    await expect(item).toHaveText(new RegExp(`^a\\.png\\|${PNG.length}\\|/upload/view\\?key=images/[0-9a-f]{16}\\.png$`))
    // the last report has every byte sent
    const [sent, expected] = (await page.getByTestId('progress').textContent() ?? '').split('/').map(Number)
    // The count covers the whole multipart body, boundaries and part headers included, so it must
    // exceed the size of the picture alone.
    expect(sent).toBeGreaterThan(PNG.length)
    expect(sent).toBe(expected)
    // naturalWidth stays 0 until the picture has loaded, and also when it cannot be decoded, so
    // reaching 1 proves the stored address serves the 1-pixel image.
    await expect.poll(() => page.getByTestId('shown').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1)

    const req = server.seen.find((r: any) => r.method === 'POST' && r.path === '/upload')!
    expect(req.query).toEqual({ path: 'images' })
    expect(req.headers.accept).toBe('application/json, text/plain, */*')
    expect(req.headers.token).toBeUndefined()
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
  })

  test('a file picked through the file chooser goes into "files"', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    await open(page, server)
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('pick-file').click()
    await (await chooser).setFiles({ name: '报价单.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 test') })
    // "%PDF-1.4 test" is 8 + 1 + 4 = 13 bytes, hence the 13 in the middle. The Chinese name is
    // kept for display while the key carries just the extension.
    await expect(page.getByTestId('uploaded')).toHaveText(/^报价单\.pdf\|13\|\/upload\/view\?key=files\/[0-9a-f]{16}\.pdf$/)
    // a stored document is handed out to download, never shown as a page of the app
    const url = (await page.getByTestId('uploaded').textContent() ?? '').split('|')[2]
    const res = await page.request.get(server.origin + url)
    expect(res.headers()['content-type']).toBe('application/octet-stream')
    expect(res.headers()['content-disposition']).toBe('attachment')
  })

  // Each hidden input holds the callbacks of the page that asked, and with them that page.
  test('a chooser closed without a file is a cancel that leaves no input behind, however often it is opened', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    await open(page, server)
    // Nobody takes the chooser here, so the browser closes it at once, as a user closing it would.
    for (let i = 0; i < 5; i++) await page.getByTestId(i % 2 ? 'pick-file' : 'pick-image').click()
    // The loop opened three image choosers (i = 0, 2, 4) and two file choosers (i = 1, 3). Each
    // cancel arrives asynchronously, so the count is polled down to zero.
    await expect.poll(() => page.locator('input[type=file]').count()).toBe(0)
    expect(await logs(page)).toContain('chooseImage:fail cancel')
    await expect(page.getByTestId('uploaded')).toHaveCount(0)
  })

  test('an upload into a folder the platform does not have shows its refusal', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    await open(page, server)
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('pick-bad-folder').click()
    await (await chooser).setFiles(picture)
    await expect(page.getByTestId('prompt-content')).toHaveText('上传目录不存在')
    // Checked after the prompt has appeared. Any earlier it would pass simply because the reply
    // had not come yet.
    await expect(page.getByTestId('uploaded')).toHaveCount(0)
  })

  test('the stand-in keeps files only in its five folders and only for a signed-in user', async ({ page, server }) => {
    // This has to run before signIn. The folder is a valid one, so the refusal can only come from
    // the missing sign-in.
    expect(await upload(page, server, 'images')).toEqual({ state: 'ERROR', msg: '请先登录' })
    await signIn(page, server, 'buyer')
    for (const folder of ['images', 'files', 'chat', 'voices', 'cache']) {
      const item = await upload(page, server, folder)
      expect(item.state).toBe('SUCCESS')
      expect(item.url.startsWith('/upload/view?key=' + folder + '/')).toBe(true)
    }
    // The folder must match exactly. "images/../../x" begins with an allowed name, so a prefix
    // check would let it through, and "Images" differs by case alone.
    for (const folder of ['../images', 'images/../../x', '/tmp', 'Images', '']) {
      expect(await upload(page, server, folder)).toEqual({ state: 'ERROR', msg: '上传目录不存在' })
    }
  })

  test('a cropped picture posted as base64 is stored and served as that picture', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    const post = (base64: string) => page.request.post(server.origin + '/upload/ue?action=base64', { data: { base64 } }).then((r: any) => r.json())
    const reply = await post('data:image/png;base64,' + PNG.toString('base64'))
    // This address answers with a numeric code, 1 for stored and 0 for refused, unlike /upload
    // with its state texts.
    expect(reply.code).toBe(1)
    expect(reply.url).toMatch(/^\/upload\/view\?key=cache\/[0-9a-f]{16}\.png$/)
    const res = await page.request.get(server.origin + reply.url)
    expect(res.headers()['content-type']).toBe('image/png')
    expect(Buffer.compare(await res.body(), PNG)).toBe(0)
    // The same call with a text/html data URL must be refused, so the declared type decides and
    // not merely the base64 form.
    expect((await post('data:text/html;base64,PGI+')).code).toBe(0)
  })
})

test.describe('payment', () => {
  test('without a system payment the browser logs the failure and fail() runs', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    await open(page, server)
    await page.getByTestId('pay-open').click()
    await expect(page.getByTestId('pay-result')).toHaveText('fail')
    // The order request does reach the server, with the order number in the query and the payment
    // type in the body, although the result is a failure.
    const req = server.seen.find((r: any) => r.path === '/order/pay')!
    expect(req.query.sn).toBe('M1001')
    expect(req.body).toEqual({ pay_type: 'weixin' })
    expect(await logs(page)).toContain('requestPayment:fail not supported')
  })

  test('an order paid already counts as paid', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    await open(page, server)
    await page.getByTestId('pay-paid').click()
    await expect(page.getByRole('status')).toContainText('支付成功')
    await expect(page.getByTestId('pay-result')).toHaveText('paid')
  })
})

test.describe('position, granted', () => {
  // These options hold for this describe block alone. The refused-position test further down sits
  // outside it and so runs without the permission.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 30.657549, longitude: 104.065678 } })

  test('reads the browser\'s position and uploads it with all its fields', async ({ page, server }) => {
    await signIn(page, server, 'owner')
    await open(page, server)
    await page.getByTestId('locate').click()
    await expect(page.getByTestId('position')).toHaveText('30.657549,104.065678')
    await page.getByTestId('upload-location').click()
    await expect(page.getByTestId('location-reply')).toHaveText('1')
    const sent = server.seen.find((r: any) => r.path === '/uploadLocation')!
    expect(sent.body).toMatchObject({ latitude: 30.657549, longitude: 104.065678 })
    // Only the presence of accuracy is checked, because the test sets no value for it.
    expect(sent.body).toHaveProperty('accuracy')
    const kept = await page.evaluate(() => (window as any).__e2e.globalData().location)
    expect(kept).toMatchObject({ latitude: 30.657549, longitude: 104.065678 })
  })
})

test.describe('position of the seller role', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 30.657549, longitude: 104.065678 } })

  test('a run in the seller role uploads the position soon after start and then every 60000 ms', async ({ page, server }) => {
    // A function rather than a list, so each poll asks the server again and sees uploads that
    // arrived in the meantime. Other users' uploads are filtered out.
    const mine = () => server.locationUploads().filter((u: any) => u.user_id === 1002)
    await signIn(page, server, 'owner')
    // Installed before the goto, so the timers of the app loaded next run on this clock and runFor
    // can move them.
    await page.clock.install()
    await page.goto(server.origin + '/#/pages/__e2e/roles')
    await expect(page.getByTestId('roles-title')).toBeVisible()
    // Waits until the app knows its user. Otherwise the empty list below could just mean that
    // nobody was signed in yet.
    await expect.poll(() => page.evaluate(() => (window as any).__e2e.globalData().user?.id ?? null)).toBe(1002)
    // a buyer run uploads nothing
    await page.clock.runFor(61000)
    expect(mine()).toEqual([])

    await page.getByTestId('to-seller').click()
    // The role is stored under the user's id. The write must be seen before the page is loaded
    // again, or the next run could still start as a buyer.
    await expect.poll(() => page.evaluate(() => (window as any).__e2e.kit().getStorageSync('1002:role'))).toBe('provider')
    // the next run starts in the seller role
    await page.goto(server.origin + '/?run=' + Date.now() + '#/pages/__e2e/roles')
    // The new run value in the query made the browser load a fresh document. A change in the hash
    // alone would have left the old run going.
    await expect(page.getByTestId('roles-title')).toBeVisible()
    await page.clock.runFor(1000)
    // The clock fires the timer at once, but the request still takes real time to reach the
    // server, hence the poll.
    await expect.poll(() => mine().length).toBe(1)
    expect(mine()[0]).toMatchObject({ accepted: true, body: { latitude: 30.657549, longitude: 104.065678 } })
    await page.clock.runFor(60000)
    await expect.poll(() => mine().length).toBe(2)
  })
})

test('a refused position right asks the user to grant it', async ({ page, server }) => {
  await open(page, server)
  await page.getByTestId('locate').click()
  await expect(page.getByTestId('prompt-content')).toHaveText('您未授权获取地理位置,请前往授权')
  await expect(page.getByTestId('prompt-ok')).toHaveText('去开启')
  await expect(page.getByTestId('position')).toHaveText('')
})

test.describe('messages while a form dialog is open', () => {
  // Opens the form and fills two fields. The returned locators are looked up anew on each use, so
  // later checks read the dialog as it is then.
  const openForm = async (page: any, server: any) => {
    await page.goto(server.origin + '/#/pages/__e2e/form')
    await page.getByTestId('open-form').click()
    const dialog = page.getByTestId('prompt')
    await expect(dialog.getByTestId('prompt-title')).toHaveText('新增员工')
    const line = (name: string) => dialog.locator(`[data-field="${name}"]`)
    await line('name').locator('input').fill('王保洁')
    await line('telephone').locator('input').fill('13912345678')
    return { dialog, line }
  }

  test('a refused code request with a long message shows over the form, which keeps what was typed', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    const { dialog, line } = await openForm(page, server)
    // Answers the code request in the browser, so it never reaches the server. Code 0 marks the
    // refusal and msg is the text the toast must show.
    await page.route('**/telecode/**', (route: any) => route.fulfill({ json: { code: 0, msg: '该手机号今日获取验证码次数已达上限', data: {} } }))
    await line('telecode').getByTestId('form-send').click()
    await expect(page.locator('.kit-toast')).toHaveText('该手机号今日获取验证码次数已达上限')
    // The title is read again to prove the message did not replace or close the form dialog.
    await expect(dialog.getByTestId('prompt-title')).toHaveText('新增员工')
    await expect(line('name').locator('input')).toHaveValue('王保洁')
    await expect(line('telephone').locator('input')).toHaveValue('13912345678')
  })

  test('a picture upload that fails shows "上传失败,请重试" over the form, which keeps what was typed', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    const { dialog, line } = await openForm(page, server)
    // Aborting gives a network failure with no reply at all, so the text shown has to come from
    // the app and not from the server.
    await page.route('**/upload?path=images', (route: any) => route.abort())
    const chooser = page.waitForEvent('filechooser')
    await line('images').getByTestId('form-upload').click()
    await (await chooser).setFiles(picture)
    await expect(page.locator('.kit-toast')).toHaveText('上传失败,请重试')
    await expect(dialog.getByTestId('prompt-title')).toHaveText('新增员工')
    await expect(line('name').locator('input')).toHaveValue('王保洁')
    await expect(line('images').getByTestId('form-picture')).toHaveCount(0)
    // The form must still be usable after the failure: confirming closes it and hands over the
    // typed values without a picture.
    await dialog.getByTestId('prompt-ok').click()
    await expect(dialog).toHaveCount(0)
    // The fallback "{}" turns an empty record into a clear mismatch instead of a JSON parse error.
    // toMatchObject ignores the form's other fields.
    expect(JSON.parse((await page.getByTestId('record').textContent()) || '{}')).toMatchObject({ name: '王保洁', telephone: '13912345678' })
  })
})
