/*
 * Fills in the company and personal certification forms and checks what the user sees, which
 * requests reach the server, and that personal data stays out of logs and traces. `openFromHub`
 * stacks a form on top of `pages/mine`, so both pages are in the document and field lookups go
 * through `top`. Evidence comes from `server.seen`, from the app's own caches, and from direct
 * requests that bypass the page but share its session.
 */
import { test, expect, signIn } from './fixtures'
import type { Page } from '@playwright/test'

// Certification as a user goes through it in the browser, from the buyer hub.
// The seller owner (user 1002) has neither a company certification nor an
// approved personal one; staff member 1003 has no personal record.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
const picture = { name: 'a.png', mimeType: 'image/png', buffer: PNG }

async function openFromHub(page: Page, server: any, user: 'buyer' | 'owner' | 'staff', route: string) {
  await signIn(page, server, user)
  await page.goto(server.origin + '/#/pages/mine')
  // The app may not have started yet, hence the optional chaining; an undefined route just makes
  // the poll try again.
  await expect.poll(() => page.evaluate(() => (window as any).__e2e?.kit().getCurrentPages().slice(-1)[0]?.route)).toBe('pages/mine')
  // Pushing the form through the kit keeps the hub below it, which is where the personal form
  // returns after a successful submit.
  await page.evaluate((url) => (window as any).__e2e.kit().navigateTo({ url }), '/' + route)
  // The page stack holds the route without its query: `pages/grrz?id=2015` is compared as
  // `pages/grrz`.
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().slice(-1)[0].route)).toBe(route.split('?')[0])
}

/** The page on top; the hub below keeps its own elements. */
const top = (page: Page) => page.locator('.kit-page--active')

async function pickPicture(page: Page, row: string) {
  // Start waiting before the click; started afterwards, the wait could miss an event that has
  // already fired.
  const chooser = page.waitForEvent('filechooser')
  await top(page).getByTestId(row).click()
  await (await chooser).setFiles(picture)
  // The preview tells that the form has taken the picture. Submitting before it shows could send
  // the form without one.
  await expect(top(page).getByTestId(row).getByTestId('picture')).toBeVisible()
}

test('company certification runs the three signing requests and, with no plug-in in a browser, ends on "verify is null"', async ({ page, server }) => {
  await openFromHub(page, server, 'owner', 'pages/gongsirenzheng')
  await top(page).getByTestId('title').fill(' 深圳市李记保洁有限公司 ')
  await top(page).getByTestId('faren_name').fill('李店主')
  await top(page).getByTestId('faren_id_card_no').fill('440301200002291237')
  await top(page).getByTestId('date_to').click()
  await top(page).getByTestId('date-dialog-long').click()
  await expect(top(page).getByTestId('date_to')).toHaveText('长期')
  await pickPicture(page, 'pic-yingyezhizhao')
  // Puts focus in a field before submitting, so the check after the prompt can tell that the field
  // no longer has it.
  const focused = top(page).getByTestId('faren_name')
  await focused.focus()
  await top(page).getByTestId('submit').click()
  await expect(page.getByTestId('prompt-content')).toHaveText('verify is null')
  await expect(focused).not.toBeFocused()
  // Keeps only the three signing paths, in the order they arrived. Comparing the whole list also
  // rules out a repeated request.
  const face = server.seen.filter((r: any) => ['/sign', '/signv2', '/faceidv2'].includes(r.path))
  expect(face.map((r: any) => r.path)).toEqual(['/sign', '/signv2', '/faceidv2'])
  // The third request ties the other two together: it must carry the nonce from `/sign` and the
  // user id from `/signv2`.
  expect(face[2].query.nonce).toBe(face[0].query.nonce)
  expect(face[2].query.userid).toBe(face[1].query.userid)
  expect(face[2].query.name).toBe('李店主')
  // nothing went to the platform: the face check did not pass
  expect(server.seen.filter((r: any) => r.method === 'POST' && r.path === '/ajax')).toHaveLength(0)
  // the identity number and the secret stay out of the app's log
  const logs = await page.evaluate(() => JSON.stringify((window as any).__e2e.globalData().caches.logs || []))
  expect(logs).not.toContain('440301200002291237')
  // Uses the secret exactly as the recorded `/sign` request carried it, so the search does not
  // depend on a value fixed in the test.
  expect(logs).not.toContain(face[0].query.secret)
})

test('personal certification is submitted with camera photos and then shows the review state', async ({ page, server }) => {
  await openFromHub(page, server, 'staff', 'pages/gerenrenzheng')
  await top(page).getByTestId('submit').click()
  // The message may appear as a prompt or as a toast; either one is accepted.
  await expect(page.getByTestId('prompt-content').or(page.locator('.kit-toast'))).toContainText('请输入姓名')
  // Spelled out instead of using `pickPicture`, because the preview on this form has the test id
  // `pic`, not `picture`.
  for (const row of ['photo-id_card_img1', 'photo-id_card_img2', 'photo-person_photo']) {
    const chooser = page.waitForEvent('filechooser')
    await top(page).getByTestId(row).click()
    await (await chooser).setFiles(picture)
    await expect(top(page).getByTestId(row).getByTestId('pic')).toBeVisible()
  }
  await top(page).getByTestId('name').fill('赵师傅')
  await top(page).getByTestId('id_card_no').fill('110105198001010016')
  await top(page).getByTestId('date_to').click()
  await top(page).getByTestId('date-dialog-long').click()
  await top(page).getByTestId('submit').click()
  await expect(page.getByTestId('prompt-title')).toHaveText('提交成功')
  // Confirming the prompt is what leads back to the hub, so it must be clicked before the route is
  // polled.
  await page.getByTestId('prompt-ok').click()
  // back on the hub; opened again, the record is under review and read-only
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().slice(-1)[0].route)).toBe('pages/mine')
  // Opened from the hub already on screen. `openFromHub` would sign in again, which is not needed
  // to see the saved record.
  await page.evaluate(() => (window as any).__e2e.kit().navigateTo({ url: '/pages/gerenrenzheng' }))
  await expect(top(page).getByTestId('reviewing')).toHaveText('平台审核中，请您稍后查看状态')
  await expect(top(page).getByTestId('apply-state')).toHaveText('审核中')
  await expect(top(page).getByTestId('submit')).toHaveCount(0)
  await expect(top(page).getByTestId('name')).toBeDisabled()
})

test('a transparent PNG photo goes up compressed as a JPEG named as one, white where it was clear', async ({ page, server }) => {
  await openFromHub(page, server, 'staff', 'pages/gerenrenzheng')
  const png = await page.evaluate(() => {
    const c = document.createElement('canvas')
    // Twice the expected width, so the result is halved: 1600 by 1000 becomes 800 by 500, and the
    // blue quarter shrinks to 400 by 250. The sample at (10, 10) then lies well inside the blue
    // and the one at (790, 490) well inside the clear part.
    c.width = 1600
    c.height = 1000
    const g = c.getContext('2d')!
    // clear all over but for an opaque blue top-left quarter
    g.fillStyle = '#0000ff'
    g.fillRect(0, 0, 800, 500)
    // Drops the `data:` header before the comma; `Buffer.from` needs the bare base64 text.
    return c.toDataURL('image/png').split(',')[1]
  })
  const chooser = page.waitForEvent('filechooser')
  await top(page).getByTestId('photo-id_card_img1').click()
  await (await chooser).setFiles({ name: '身份证人像面扫描件.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') })
  const pic = top(page).getByTestId('photo-id_card_img1').getByTestId('pic')
  await expect(pic).toBeVisible()
  const upload = server.seen.find((r: any) => r.method === 'POST' && r.path === '/upload')
  expect(upload?.query.path).toBe('images')
  // The stored key is `images/` plus 16 hex digits and `.jpg`, so neither the Chinese file name
  // nor its `.png` ending survives the upload.
  expect(await pic.getAttribute('src')).toMatch(/\/upload\/view\?key=images\/[0-9a-f]{16}\.jpg$/)
  const back = await page.evaluate(async (src) => {
    const img = new Image()
    img.src = src
    // The size and the pixels are usable only once the picture is decoded; read earlier,
    // `naturalWidth` could be 0.
    await img.decode()
    const c = document.createElement('canvas')
    c.width = img.naturalWidth
    c.height = img.naturalHeight
    const g = c.getContext('2d')!
    g.drawImage(img, 0, 0)
    // Keeps red, green and blue and drops alpha, which says nothing here because a JPEG has no
    // transparency.
    const at = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3))
    return { w: c.width, h: c.height, clear: at(c.width - 10, c.height - 10), blue: at(10, 10) }
  }, (await pic.getAttribute('src'))!)
  // 800 wide, as the page asks, with the height kept in proportion
  expect([back.w, back.h]).toEqual([800, 500])
  // JPEG is lossy, so colours are tested by range. Clear pixels exported to JPEG without a white
  // ground would turn out black, near 0, and fail this.
  expect(back.clear.every((v) => v > 245)).toBe(true)
  expect(back.blue[2]).toBeGreaterThan(200)
  expect(back.blue[0]).toBeLessThan(30)
})

test('another person\'s certification reaches the owner only masked, and a plain member not at all', async ({ page, server }) => {
  // someone outside the organisation tries to read the owner's record
  await page.request.get(server.origin + '/__test/login?user=staff')
  const asStaff = await (await page.request.get(server.origin + '/center/idCardApply?id=1001')).json()
  expect(asStaff).toMatchObject({ code: 0, msg: '没有权限' })

  // the owner opens a member's record (staff 2015 of company 501): masked by the server, shown as such
  await openFromHub(page, server, 'buyer', 'pages/grrz?id=2015')
  await expect(top(page).getByTestId('name')).toHaveText('姓名:**傅')
  // Of the 18 characters only the six in the middle remain readable.
  await expect(top(page).getByTestId('id_card_no')).toHaveText('身份证号码:******198001******')
  const raw = await (await page.request.get(server.origin + '/center/idCardApply?id=2015')).json()
  // An exact comparison of the whole object: an additional field, for instance an unmasked copy of
  // the number, would fail it even if the page never displayed it.
  expect(raw.data.data).toEqual({ name: '**傅', id_card_no: '******198001******', state: 1 })
})

test('with the method trace on and sent to the platform, the legal person\'s name and identity number stay out of both', async ({ page, server }) => {
  await signIn(page, server, 'owner')
  await page.goto(server.origin + '/#/pages/mine')
  await expect.poll(() => page.evaluate(() => (window as any).__e2e?.kit().getCurrentPages().slice(-1)[0]?.route)).toBe('pages/mine')
  // as the platform turns the trace on for its operators, once its start-up settings are in: views made from now on are traced
  await expect.poll(() => page.evaluate(() => (window as any).__e2e.globalData().caches.init_data_time ?? 0)).toBeGreaterThan(0)
  // Merges three switches into the live settings and leaves the others alone. This has to come
  // before the form is opened, since a view made earlier would not be traced.
  await page.evaluate(() => Object.assign((window as any).__e2e.globalData().settings, { hookMethods: 1, logStack: 1, uploadStack: 5 }))
  await page.evaluate(() => (window as any).__e2e.kit().navigateTo({ url: '/pages/gongsirenzheng' }))
  await top(page).getByTestId('title').fill('深圳市李记保洁有限公司')
  await top(page).getByTestId('faren_name').fill('李店主')
  await top(page).getByTestId('faren_id_card_no').fill('440301200002291237')
  await top(page).getByTestId('date_to').click()
  await top(page).getByTestId('date-dialog-long').click()
  await pickPicture(page, 'pic-yingyezhizhao')
  await top(page).getByTestId('submit').click()
  await expect(page.getByTestId('prompt-content')).toHaveText('verify is null')
  // Traces are kept by route. Looking for `checkFace` in this one first matters: an empty trace
  // would pass the privacy checks below without proving anything.
  const trace = await page.evaluate(() => JSON.stringify((window as any).__e2e.globalData().caches.methodsStacks['pages/gongsirenzheng']))
  // the face check was traced
  expect(trace).toContain('"checkFace"')
  // The second copy is what the server received, read back from it, so data removed only from the
  // local trace would still be noticed.
  const reports = JSON.stringify((await (await page.request.get(server.origin + '/__test/errors')).json()).data.reports)
  for (const sent of [trace, reports]) {
    // `JSON.stringify` leaves digits and Chinese characters unescaped, so a plain substring search
    // would find either value at any depth.
    expect(sent).not.toContain('440301200002291237')
    expect(sent).not.toContain('李店主')
  }
})
