/*
 * Exercises the image cropper from choosing a file to reading back the stored result, by mouse, by
 * finger and along its ways out. A picture with four plain colours is drawn in the browser and
 * handed to the file chooser, so the colours of the exported image tell which region was cut. open
 * brings a test to the point where the frame is on show, confirm exports, and readBack loads the
 * stored image and samples it. The clock is a fake one, so the cropper's short delays are passed
 * by running it forward.
 */
import { test, expect, signIn } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * Lookups stay within this route's page, so equal test ids on another page in the stack do not
 * match.
 */
const on = (page: Page) => page.locator('[data-route="pages/__e2e/crop"]')

/** A 400 x 200 test picture: red, green on top, blue, yellow below. */
async function quadrants(page: Page): Promise<Buffer> {
  // Runs in the page because the drawing needs a browser canvas; only the data URL comes back, and
  // the base64 after its comma becomes the file's bytes.
  const url = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 400
    c.height = 200
    const g = c.getContext('2d')!
    const fill = (col: string, x: number, y: number) => { g.fillStyle = col; g.fillRect(x, y, 200, 100) }
    fill('#ff0000', 0, 0); fill('#00ff00', 200, 0); fill('#0000ff', 0, 100); fill('#ffff00', 200, 100)
    return c.toDataURL('image/png')
  })
  return Buffer.from(url.split(',')[1], 'base64')
}

/** The stored picture's size and the colour at a few points given as shares of its size. */
async function readBack(page: Page, url: string, points: [number, number][]) {
  return page.evaluate(async ([u, pts]) => {
    const img = new Image()
    img.src = u
    // The size is known and the pixels can be drawn only after decoding. The canvas takes the
    // natural size, so the samples are not blurred by scaling.
    await img.decode()
    const c = document.createElement('canvas')
    c.width = img.naturalWidth
    c.height = img.naturalHeight
    const g = c.getContext('2d')!
    g.drawImage(img, 0, 0)
    // Allows for small shifts in colour: 254, 3, 0 reads as ff0000 and is red. A channel between
    // 55 and 200 becomes ?? and the point counts as other, so a sample on a blurred border fails
    // the test.
    const name = (d: Uint8ClampedArray) => ({ 'ff0000': 'red', '00ff00': 'green', '0000ff': 'blue', 'ffff00': 'yellow' } as Record<string, string>)[
      [d[0], d[1], d[2]].map((v) => (v > 200 ? 'ff' : v < 55 ? '00' : '??')).join('')] || 'other'
    // Shares are taken of size minus one, so a share of 1 is still the last pixel and not one past
    // it. For a width of 200, 0.9 gives column 179.
    return { w: c.width, h: c.height, colours: (pts as [number, number][]).map(([x, y]) => name(g.getImageData(Math.floor(x * (c.width - 1)), Math.floor(y * (c.height - 1)), 1, 1).data)) }
  }, [url, points] as const)
}

async function open(page: Page, server: any, button: 'crop-square' | 'crop-free') {
  await signIn(page, server, 'buyer')
  // Has to come before goto, so that the page's timers are made on the fake clock.
  await page.clock.install()
  await page.goto(server.origin + '/#/pages/__e2e/crop')
  await expect(on(page).getByTestId(button)).toBeVisible()
  const file = await quadrants(page)
  // Waiting starts before the click without being awaited; the event fires during the click and
  // would otherwise be missed.
  const chooser = page.waitForEvent('filechooser')
  await on(page).getByTestId(button).click()
  await (await chooser).setFiles({ name: 'q.png', mimeType: 'image/png', buffer: file })
  // the overlay is reached a moment after the call
  await page.clock.runFor(100)
  await expect(on(page).getByTestId('cropper-frame')).toBeVisible()
  const picture = (await on(page).getByTestId('cropper-picture').boundingBox())!
  // The picture's box is measured once, but the frame moves, so it is handed out as a function
  // that measures anew on each call.
  const frame = async () => (await on(page).getByTestId('cropper-frame').boundingBox())!
  return { picture, frame }
}

async function finger(page: Page, from: { x: number; y: number }, dx: number, dy: number, steps = 10) {
  const cdp = await page.context().newCDPSession(page)
  // Step 0 is the starting point and the last step the full distance. More steps mean smaller
  // moves, which matters where a limit is tested.
  const at = (i: number) => [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}
/** "确定": the picture is drawn on the canvas 150 ms later and the region exported. */
async function confirm(page: Page) {
  await on(page).getByTestId('cropper-ok').click()
  await page.clock.runFor(150)
}
const centre = (b: { x: number; y: number; width: number; height: number }) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 })

test('by mouse, a square of a landscape picture: dragged flush to the right, cut, uploaded through the stand-in and read back', async ({ page, server }) => {
  const { picture, frame } = await open(page, server, 'crop-square')
  // the picture went up to "cache" and came back to be shown
  expect(server.seen.some((r: any) => r.method === 'POST' && r.path === '/upload' && r.query.path === 'cache')).toBe(true)
  const start = await frame()
  // a square as high as the picture, at its left edge
  expect(start.height).toBeCloseTo(picture.height, 0)
  // Precision 0 lets the two values differ by less than half a pixel.
  expect(start.width).toBeCloseTo(start.height, 0)
  expect(start.x).toBeCloseTo(picture.x, 0)

  const c = centre(start)
  await page.mouse.move(c.x, c.y)
  await page.mouse.down()
  // Pulls far past the right edge and 50 px down. The frame is as high as the picture, so it can
  // only slide sideways and must end flush with the right side.
  await page.mouse.move(c.x + 600, c.y + 50, { steps: 8 })
  await page.mouse.up()
  const moved = await frame()
  expect(moved.x + moved.width).toBeCloseTo(picture.x + picture.width, 0)
  expect(moved.y).toBeCloseTo(picture.y, 0)

  // with the rate kept, the left handle cannot grow the frame past the picture's top
  const left = (await on(page).getByTestId('cropper-handle-left').boundingBox())!
  await page.mouse.move(centre(left).x, centre(left).y)
  await page.mouse.down()
  // Widening by 40 would need 40 more in height, which the picture does not have, so the frame
  // must stay exactly as it was.
  await page.mouse.move(centre(left).x - 40, centre(left).y, { steps: 4 })
  await page.mouse.up()
  expect(await frame()).toEqual(moved)

  await confirm(page)
  await expect(on(page).getByTestId('crop-result')).toHaveText(/^\/upload\/view\?key=cache\/[0-9a-f]{16}\.png$/)
  await expect(on(page).getByTestId('cropper')).toHaveCount(0)
  const url = server.origin + (await on(page).getByTestId('crop-result').textContent())
  const back = await readBack(page, url, [[0.1, 0.1], [0.9, 0.1], [0.1, 0.9], [0.9, 0.9]])
  // The export has the size of the frame on screen, not that of the matching part of the 400 x 200
  // source.
  expect(back.w).toBe(Math.round(moved.width))
  expect(back.h).toBe(Math.round(moved.height))
  // The picture is twice as wide as high, so a full-height square at the right covers source
  // columns 200 to 400: green above yellow. The left samples fall near column 220, already past
  // the red and blue half.
  expect(back.colours).toEqual(['green', 'green', 'yellow', 'yellow'])
})

test('by finger, free aspect: handles move their own side and stop at 50 px; the chosen region is exported', async ({ page, server }) => {
  const { picture, frame } = await open(page, server, 'crop-free')
  const whole = await frame()
  expect(whole.width).toBeCloseTo(picture.width, 0)
  expect(whole.height).toBeCloseTo(picture.height, 0)

  const right = (await on(page).getByTestId('cropper-handle-right').boundingBox())!
  // Moving the right handle by half the width must leave the left edge and the height alone.
  await finger(page, centre(right), -picture.width / 2, 0)
  const narrower = await frame()
  expect(narrower.width).toBeCloseTo(picture.width / 2, 0)
  expect(narrower.height).toBeCloseTo(whole.height, 0)
  expect(narrower.x).toBeCloseTo(whole.x, 0)

  // far past the minimum, in small steps: the frame stops between 50 and one step above
  const bottom = (await on(page).getByTestId('cropper-handle-bottom').boundingBox())!
  await finger(page, centre(bottom), 0, -picture.height, 40)
  const low = await frame()
  expect(low.height).toBeGreaterThanOrEqual(50 - 0.5)
  // The bound depends on the step: a picture shown 180 px high moves in steps of 4.5, so heights
  // from 49.5 to just under 55 pass.
  expect(low.height).toBeLessThan(50 + picture.height / 40 + 0.5)
  expect(low.y).toBeCloseTo(whole.y, 0)

  await confirm(page)
  await expect(on(page).getByTestId('crop-result')).toHaveText(/^\/upload\/view\?key=cache\//)
  const back = await readBack(page, server.origin + (await on(page).getByTestId('crop-result').textContent()), [[0.05, 0.5], [0.95, 0.5]])
  expect(back.w).toBe(Math.round(low.width))
  // The region is the left half and a low strip at the top. Green would begin at half the width
  // and blue at half the height, so both samples are red.
  expect(back.colours).toEqual(['red', 'red'])
})

// Each entry pairs a name for the test title with the action that leaves the cropper.
for (const [how, leave] of [
  ['"取消"', (page: Page) => on(page).getByTestId('cropper-cancel').click()],
  ['Escape on a keyboard', (page: Page) => page.keyboard.press('Escape')],
] as const) {
  test(`${how} closes the cropper and nothing is sent`, async ({ page, server }) => {
    await open(page, server, 'crop-square')
    await leave(page)
    await expect(on(page).getByTestId('cropper')).toHaveCount(0)
    // Choosing the picture has already sent it to /upload, so only requests to /upload/ue are
    // counted here.
    expect(server.seen.filter((r: any) => r.path === '/upload/ue')).toHaveLength(0)
    await expect(on(page).getByTestId('crop-result')).toHaveText('')
  })
}

test('a refused upload of the picture shows its message over the cropper, which stays open until "取消"', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await page.clock.install()
  await page.goto(server.origin + '/#/pages/__e2e/crop')
  await expect(on(page).getByTestId('crop-square')).toBeVisible()
  // The refusal is in the body while the HTTP status stays 200, so the page has to read state to
  // notice it. Set before a file is chosen, as choosing starts the upload.
  await page.route('**/upload?path=cache', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ state: 'ERROR', msg: '空间不足' }) }))
  const chooser = page.waitForEvent('filechooser')
  await on(page).getByTestId('crop-square').click()
  await (await chooser).setFiles({ name: 'q.png', mimeType: 'image/png', buffer: await quadrants(page) })
  await page.clock.runFor(100)
  await expect(on(page).getByTestId('cropper')).toBeVisible()
  const message = on(page).getByTestId('prompt')
  await expect(message.getByTestId('prompt-content')).toHaveText('空间不足')
  // a tap must reach the message, not the cropper over it
  await message.getByTestId('prompt-ok').click({ timeout: 2000 })
  await expect(message).toHaveCount(0)
  await expect(on(page).getByTestId('cropper')).toBeVisible()
  // With the upload refused there is no picture to cut, so the cropper is open but has no frame.
  await expect(on(page).getByTestId('cropper-frame')).toHaveCount(0)
  await on(page).getByTestId('cropper-cancel').click()
  await expect(on(page).getByTestId('cropper')).toHaveCount(0)
  await expect(on(page).getByTestId('crop-result')).toHaveText('')
})

test('a failed export shows "操作失败" over the cropper, and the frame stays for another try', async ({ page, server }) => {
  const { frame } = await open(page, server, 'crop-square')
  const before = await frame()
  // Replaced once the cropper is open, so the picture loads normally and only the export fails.
  await page.evaluate(() => {
    const k = (window as any).__e2e.kit()
    k.canvasToTempFilePath = (o: any) => o.fail?.({ errMsg: 'canvasToTempFilePath:fail no room' })
  })
  await confirm(page)
  const message = on(page).getByTestId('prompt')
  await expect(message.getByTestId('prompt-title')).toHaveText('操作失败')
  await expect(message.getByTestId('prompt-content')).toHaveText('canvasToTempFilePath:fail no room')
  // Playwright clicks only when the button itself would receive the pointer; if the cropper
  // covered the message, the click would time out after two seconds.
  await message.getByTestId('prompt-ok').click({ timeout: 2000 })
  await expect(message).toHaveCount(0)
  expect(await frame()).toEqual(before)
  await expect(on(page).getByTestId('crop-result')).toHaveText('')
})
