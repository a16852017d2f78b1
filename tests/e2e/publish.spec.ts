/*
 * Drives the publishing of needs through a real browser: tiles ticked on pages/fabu become rows on
 * pages/publish, a row is completed in its dialog, and the submit button posts the form to /fabu.
 * The results are then read back from the pages and from the server's own list. Sign-in comes
 * before the page is opened, because the requests sent through page.request use the same session.
 * The counts expected after publishing assume a server that begins with needs 9001 and 9002 alone.
 * The last group skips the pages and posts straight to the endpoints, to pin down their answers.
 */
import { test, expect, signIn } from './fixtures'
import type { Page } from '@playwright/test'
import { staffRecords } from '../../sample-server/routes/staff.ts'

// Publishing a need as the buyer does it, against the stand-in: user 1001
// owns "绿洲贸易有限公司" (company 501), which has needs 9001 (日常保洁) and
// 9002 (绿植租摆) open already.

// A 1 x 1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * These helpers return lazy locators, looked up again at each use, so they keep working after a
 * row is redrawn or the dialog closes and reopens.
 */
const rows = (page: Page) => page.getByTestId('row')
const dialog = (page: Page) => page.getByTestId('row-dialog')
/**
 * Reads the route of the page on top of the app's own page stack. Just the string is returned,
 * since what evaluate hands back has to be serialisable.
 */
const route = (page: Page) => page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().slice(-1)[0].route as string)

test('a buyer ticks two tiles, completes both rows and publishes; the need is listed in the hub', async ({ page, server }, testInfo) => {
  await signIn(page, server, 'buyer')
  // The clock has to be installed before the app loads, so that the timers the app sets are the
  // ones pauseAt and runFor control further down.
  await page.clock.install()
  // the hub seen first keeps its reply, which must not hide the need published later
  await page.goto(server.origin + '/#/pages/mine')
  await page.locator('.mine').getByTestId('tab-2').click()
  // one row per proposal: 9001 holds the stand-in's proposals 9501 and 9502, 9002 none
  await expect(page.getByTestId('block-fabu').getByTestId('count')).toHaveText('(3)')
  await page.locator('.kit-tabbar__item[data-tab="2"]').click()
  await expect(page.getByTestId('tile-1')).toHaveText('保洁')
  // no store offers 装修 yet: grey, and a tap ticks nothing
  await page.locator('.fabu').getByTestId('tab-1').click()
  await expect(page.getByTestId('tile-5')).toHaveClass(/fabu-tile--inert/)
  await page.getByTestId('tile-5').click()
  await expect(page.getByTestId('tile-5')).not.toHaveClass(/fabu-tile--on/)
  // This tick is made on the second tab and the next one on the first, so both have to survive the
  // change of tab to give two rows.
  await page.getByTestId('tile-3').click()
  await page.locator('.fabu').getByTestId('tab-0').click()
  await page.getByTestId('tile-1').click()
  await expect(page.getByTestId('tile-1')).toHaveClass(/fabu-tile--on/)
  await page.screenshot({ path: testInfo.outputPath('fabu-ticked.png') })
  await page.getByTestId('publish').click()

  await expect(rows(page)).toHaveCount(2)
  // The rows follow the order of ticking: tile 3 (维修) was ticked before tile 1 (保洁), although its
  // id is higher.
  await expect(rows(page).getByTestId('row-category')).toHaveText(['维修', '保洁'])
  await expect(page.getByTestId('title')).toHaveText('绿洲贸易有限公司')
  await expect(page.getByTestId('address-text')).toHaveText('东区科技路8号')

  // 维修: 空调维修 at a price per unit, with a picture
  await rows(page).nth(0).click()
  await dialog(page).getByTestId('sub-31').click()
  // A minus sign is dropped as it is entered, so "-80" leaves "80".
  await dialog(page).getByTestId('price1').fill('-80')
  await expect(dialog(page).getByTestId('price1')).toHaveValue('80')
  // The value here ends in the letter o. It is judged when the field loses focus, which the click
  // on the description brings about, and the whole entry is then cleared instead of being cut down
  // to 15.
  await dialog(page).getByTestId('price2').fill('15o')
  await dialog(page).getByTestId('msg').click()
  await expect(dialog(page).getByTestId('price2')).toHaveValue('')
  await dialog(page).getByTestId('price2').fill('150')
  // Digits are taken out of a unit, so "3台" leaves "台". The server refuses a unit holding a digit
  // as well, as the cases further down show.
  await dialog(page).getByTestId('unit').fill('3台')
  await expect(dialog(page).getByTestId('unit')).toHaveValue('台')
  await dialog(page).getByTestId('msg').fill('会议室两台空调不制冷')
  // The wait is started before the click and awaited after it: awaiting it here would block the
  // click, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await dialog(page).getByTestId('picture-add').click()
  await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG })
  // The dialog is saved once the picture is listed, as the published need is expected to carry
  // exactly one image.
  await expect(dialog(page).getByTestId('picture')).toHaveCount(1)
  await page.screenshot({ path: testInfo.outputPath('publish-dialog.png') })
  await dialog(page).getByTestId('dialog-save').click()
  await expect(dialog(page)).toHaveCount(0)
  await expect(rows(page).nth(0).getByTestId('row-price')).toHaveText('80-150/台')

  // 保洁: 日常保洁 is published already; 开荒保洁 by agreement
  await rows(page).nth(1).click()
  // Sub-category 11 is held by need 9001, so the tap brings up a prompt, which has to be dismissed
  // before 12 can be chosen.
  await dialog(page).getByTestId('sub-11').click()
  await expect(page.getByTestId('prompt-content')).toHaveText('您已发布了此项需求,请去发布管理里刷新需求')
  await page.getByTestId('prompt-ok').click()
  await dialog(page).getByTestId('sub-12').click()
  await dialog(page).getByTestId('mianyi').check()
  // A price by agreement takes the unit field out of the dialog, and the need is later listed with
  // an empty unit.
  await expect(dialog(page).getByTestId('unit')).toHaveCount(0)
  await dialog(page).getByTestId('msg').fill('新办公室开荒保洁，约300平')
  await dialog(page).getByTestId('dialog-save').click()
  await expect(rows(page).nth(1).getByTestId('row-price')).toHaveText('价格面议')
  await page.screenshot({ path: testInfo.outputPath('publish-rows.png') })

  // the toast stays 1500 ms, then the hub tab
  await page.clock.pauseAt(Date.now() + 1000)
  await page.getByTestId('submit').click()
  await expect(page.locator('.kit-toast')).toContainText('发布成功')
  await page.screenshot({ path: testInfo.outputPath('publish-toast.png') })
  // The clock stands still, so the toast's time passes through runFor alone: after 1400 ms the
  // form is still on top, and 200 ms more makes 1600, past the 1500 at which the hub opens.
  await page.clock.runFor(1400)
  expect(await route(page)).toBe('pages/publish')
  await page.clock.runFor(200)
  // The timer has fired by now, but the change of page may take a few more real moments, hence a
  // poll where the check before it read the route once.
  await expect.poll(() => route(page)).toBe('pages/mine')
  await page.clock.resume()

  await page.locator('.mine').getByTestId('tab-2').click()
  const head = page.getByTestId('block-fabu')
  // The three rows from before plus one for each new need, as neither has a proposal yet: 3 + 2 =
  // 5.
  await expect(head.getByTestId('count')).toHaveText('(5)')
  await head.click()
  const block = page.locator('.hub-block', { has: head })
  await expect(block.getByTestId('row').filter({ hasText: '维修' })).toHaveCount(1)
  // Need 9001 is a 保洁 need too, so several rows can match; without first() the visibility check
  // would fail on more than one element.
  await expect(block.getByTestId('row').filter({ hasText: '保洁' }).first()).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('mine-published.png') })

  const made = await page.request.get(server.origin + '/fabu')
  const list = (await made.json()).data.list as any[]
  // New needs come ahead of the old ones and keep the order of the form's rows, so the first two
  // entries are 维修 and then 保洁. The flag is listed as 0 or 1.
  expect(list.slice(0, 2).map((n) => [n.category_id, n.sub_category_ids, n.is_mianyi, n.unit])).toEqual([[3, ['31'], 0, '台'], [1, ['12'], 1, '']])
  expect(list[0].images).toHaveLength(1)
})

/** Types through the browser's input-method path: the composing text step by step, then the commit. */
async function compose(page: Page, steps: string[], commit: string) {
  // A DevTools protocol session exists in Chromium alone. The text goes to whatever has the focus,
  // so callers click the field first.
  const cdp = await page.context().newCDPSession(page)
  // Each step replaces the whole composing text instead of adding to it, which is why the steps
  // passed in are growing prefixes. The caret is put at the end of the text.
  for (const text of steps) await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length })
  await cdp.send('Input.insertText', { text: commit })
  await cdp.detach()
}

test('a unit and a description typed through an input method are published as committed', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/publish?ids=3')
  await rows(page).nth(0).click()
  await dialog(page).getByTestId('sub-31').click()
  await dialog(page).getByTestId('price1').fill('80')
  await dialog(page).getByTestId('price2').fill('150')
  // the pinyin runs past the unit's six characters and holds a blank before it is committed
  await dialog(page).getByTestId('unit').click()
  // The last step is 12 characters long with its blanks, while the committed text has 3. Cutting
  // or cleaning the field during composition would break the input, so its rules may apply to the
  // committed text alone.
  await compose(page, ['p', 'pi', 'ping', 'ping f', 'ping fang', 'ping fang m', 'ping fang mi'], '平方米')
  await expect(dialog(page).getByTestId('unit')).toHaveValue('平方米')
  await dialog(page).getByTestId('msg').click()
  await compose(page, ['kong', 'kong tiao'], '空调')
  // insertText raises an input event without key presses. The line break and the emoji, which
  // takes two UTF-16 units, must both reach the server unchanged.
  await page.keyboard.insertText('不制冷\n😀')
  await dialog(page).getByTestId('dialog-save').click()
  await expect(rows(page).nth(0).getByTestId('row-price')).toHaveText('80-150/平方米')
  await page.getByTestId('submit').click()
  // Needs 9001 and 9002 plus the new one make 3. Polling waits for the post to arrive, and the new
  // need is then read at index 0.
  await expect.poll(async () => (await (await page.request.get(server.origin + '/fabu')).json()).data.list.length).toBe(3)
  const made = (await (await page.request.get(server.origin + '/fabu')).json()).data.list[0]
  expect([made.unit, made.msg]).toEqual(['平方米', '空调不制冷\n😀'])
})

test('numbers typed in full-width mode are published as the numbers they show, and a need refused at once goes again at the next tap', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await page.clock.install()
  await page.goto(server.origin + '/#/pages/publish?ids=3')
  // Emptied first, because compose inserts at the caret and would otherwise add to a number
  // already in the field.
  await page.getByTestId('people').fill('')
  await page.getByTestId('people').click()
  await compose(page, ['１２'], '１２')
  await page.getByTestId('area').fill('')
  await page.getByTestId('area').click()
  await compose(page, ['２００．５'], '２００．５')
  // Opening the row also takes the focus from the area field. After that the full-width digits and
  // the full-width point read as plain ones: "２００．５" has become "200.5".
  await rows(page).nth(0).click()
  await expect(page.getByTestId('people')).toHaveValue('12')
  await expect(page.getByTestId('area')).toHaveValue('200.5')
  await dialog(page).getByTestId('sub-31').click()
  await dialog(page).getByTestId('price1').click()
  await compose(page, ['８０'], '８０')
  // Filling the second price moves the focus off the first, whose full-width "８０" is then expected
  // to read "80".
  await dialog(page).getByTestId('price2').fill('150')
  await expect(dialog(page).getByTestId('price1')).toHaveValue('80')
  await dialog(page).getByTestId('unit').fill('台')
  await dialog(page).getByTestId('msg').fill('会议室空调不制冷')
  await dialog(page).getByTestId('dialog-save').click()
  await expect(rows(page).nth(0).getByTestId('row-price')).toHaveText('80-150/台')

  // Counts the posts of the form. The first finds 0 and is answered with a failure; the second
  // finds 1 and goes on to the server. Other methods leave the condition before the increment, so
  // they are not counted.
  let refused = 0
  await page.route('**/fabu?*', (route) => {
    if (route.request().method() !== 'POST' || refused++) return route.fallback()
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '服务繁忙' }) })
  })
  // past the app's first seconds, in which taps are not held
  await page.clock.runFor(5000)
  await page.getByTestId('submit').click()
  await expect(page.locator('.kit-toast')).toContainText('服务繁忙')
  // The row is still there after the refusal, so the next tap can send the same form without
  // anything being typed again.
  await expect(rows(page)).toHaveCount(1)
  await page.getByTestId('submit').click()
  await expect.poll(async () => (await (await page.request.get(server.origin + '/fabu')).json()).data.list.length).toBe(3)
  const made = (await (await page.request.get(server.origin + '/fabu')).json()).data.list[0]
  expect([made.price1, made.price2]).toEqual(['80', '150'])
  // Exactly two posts: the refused one and the repeat. A tap that was swallowed or sent twice
  // would change this number.
  expect(refused).toBe(2)
})

test('a double tap on the row dialog\'s "确定" saves the row once; its second tap does not submit the form lying under it', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/publish?ids=3,1,2,4')
  await expect(rows(page)).toHaveCount(4)
  await rows(page).nth(0).click()
  await dialog(page).getByTestId('sub-31').click()
  await dialog(page).getByTestId('mianyi').check()
  await dialog(page).getByTestId('msg').fill('会议室空调不制冷')
  // The position is measured while the dialog is open and the taps are made by coordinates. A tap
  // through the locator would look for the dialog's button again, while the second tap has to land
  // on whatever lies there once the dialog has closed.
  const save = (await dialog(page).getByTestId('dialog-save').boundingBox())!
  const at = { x: save.x + save.width / 2, y: save.y + save.height / 2 }
  // the form's own button lies under the dialog's
  expect(await page.evaluate(({ x, y }) => document.elementsFromPoint(x, y).map((e) => (e as HTMLElement).dataset.test), at)).toContain('submit')
  await page.mouse.dblclick(at.x, at.y)
  await expect(dialog(page)).toHaveCount(0)
  await expect(rows(page).nth(0).getByTestId('row-price')).toHaveText('价格面议')
  // Three rows are still incomplete, so a second tap reaching the submit button would have brought
  // up the prompt that the deliberate tap below does.
  await expect(page.getByTestId('prompt')).toHaveCount(0)
  await page.getByTestId('submit').click()
  // The first row is complete, so the check stops at the second one, category 1. It stops in the
  // page: the server has seen no request for /fabu at all.
  await expect(page.getByTestId('prompt-content')).toHaveText('请选择保洁的子分类')
  expect(server.seen.filter((r: any) => r.path === '/fabu')).toHaveLength(0)
})

test('a row shows the whole price range and unit it was saved with, however long they may be', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/publish?ids=1')
  await rows(page).nth(0).click()
  await dialog(page).getByTestId('sub-12').click()
  // the longest the inputs take
  await dialog(page).getByTestId('price1').fill('1234567')
  await dialog(page).getByTestId('price2').fill('7654321')
  await dialog(page).getByTestId('unit').fill('平方米每个月')
  await dialog(page).getByTestId('msg').fill('新办公室开荒保洁')
  await dialog(page).getByTestId('dialog-save').click()
  const price = rows(page).nth(0).getByTestId('row-price')
  await expect(price).toHaveText('1234567-7654321/平方米每个月')
  // nothing of it cut off at the edge of its column, nor the row pushed past the window
  expect(await price.evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight)).toBe(true)
  // The row's right edge, its x plus its width, has to stay within the window; a long price that
  // widened the row would push the delete button out of sight.
  const row = (await rows(page).nth(0).boundingBox())!
  expect(row.x + row.width).toBeLessThanOrEqual(page.viewportSize()!.width)
  await expect(rows(page).nth(0).getByTestId('row-del')).toBeInViewport()
})

test('the tab clears its ticks on every show', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/fabu')
  await page.getByTestId('tile-1').click()
  await page.getByTestId('publish').click()
  await expect(rows(page)).toHaveCount(1)
  await page.getByTestId('navbar-back').click()
  await expect(page.getByTestId('tile-1')).not.toHaveClass(/fabu-tile--on/)
  // Nothing is ticked any more, so the button answers with a message instead of opening the form.
  // The message is accepted as a toast or as a prompt.
  await page.getByTestId('publish').click()
  await expect(page.locator('.kit-toast, [data-test="prompt-content"]').first()).toHaveText('请您选择发布需求的类别')
})

test('a row\'s pictures: a text picked with them is left out, and back from a picture viewed full screen returns to the row', async ({ page, server }) => {
  await signIn(page, server, 'buyer')
  await page.goto(server.origin + '/#/pages/fabu')
  await page.getByTestId('tile-3').click()
  await page.getByTestId('publish').click()
  await rows(page).nth(0).click()
  await dialog(page).getByTestId('sub-31').click()
  await dialog(page).getByTestId('msg').fill('会议室空调不制冷')
  const chooser = page.waitForEvent('filechooser')
  await dialog(page).getByTestId('picture-add').click()
  await (await chooser).setFiles([
    { name: '空调铭牌照片.png', mimeType: 'image/png', buffer: PNG },
    { name: '报修说明.txt', mimeType: 'text/plain', buffer: Buffer.from('不制冷') },
  ])
  await expect(page.locator('.kit-toast')).toHaveText('请选择图片文件')
  await expect(dialog(page).getByTestId('picture')).toHaveCount(1)
  // Read after the picture is listed, so its upload has been recorded. A single upload for two
  // chosen files shows that the text was held back in the page and not refused by the server.
  const uploads = server.seen.filter((r: any) => r.method === 'POST' && r.path === '/upload')
  expect(uploads).toHaveLength(1)

  await dialog(page).getByTestId('picture').locator('img').click()
  await expect(page.getByTestId('kit-preview')).toBeVisible()
  // the one-pixel picture is shown fitted to the screen, not as a speck
  const shown = await page.getByTestId('kit-preview').locator('img').evaluate((img: HTMLImageElement) => {
    // The element's box can be larger than the picture drawn in it, so the drawn width is worked
    // out from the smaller of the two scales. A 1 x 1 picture in a box of 390 x 844 gets scale 390
    // and is drawn 390 wide.
    const box = img.getBoundingClientRect()
    const scale = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight)
    return { drawn: img.naturalWidth * scale, screen: window.innerWidth }
  })
  expect(shown.drawn).toBeCloseTo(shown.screen, 0)
  // The preview takes up one step of the history: this back closes it and leaves the form, its
  // open dialog and what was typed there as they were.
  await page.goBack()
  await expect(page.getByTestId('kit-preview')).toHaveCount(0)
  expect(await route(page)).toBe('pages/publish')
  await expect(dialog(page).getByTestId('msg')).toHaveValue('会议室空调不制冷')
  await expect(dialog(page).getByTestId('picture')).toHaveCount(1)
  // the next back leaves the form as before
  await page.goBack()
  await expect.poll(() => route(page)).toBe('pages/fabu')
})

test.describe('the stand-in', () => {
  // Builds a form the server accepts, so that a case can spoil one thing at a time. `row` changes
  // fields of the one line and `over` fields of the form; a `list` given in `over` replaces the
  // line, and `row` with it.
  const body = (over: Record<string, any> = {}, row: Record<string, any> = {}) => ({
    form: {
      title: 'x', address: '东区科技路8号', name: 'x', phone: 'x', people: '20', area: '300',
      list: [{ category_id: 3, sub_category_ids: ['31'], publish_type: 0, is_mianyi: false, price1: '1', price2: '2', unit: '次', msg: '修空调', images: [], ...row }],
      ...over,
    },
  })

  test('checks what is posted and answers each fault with an envelope failure', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    // Bad input must come back as a JSON envelope with its own code; a status of 500 or more fails
    // the test even if the body could be read.
    const post = async (path: string, data: any) => {
      const res = await page.request.post(server.origin + '/' + path, { data })
      expect(res.status()).toBeLessThan(500)
      return res.json()
    }
    // Where a post has two faults, the message shows which check comes first: ['11', '12'] with
    // publish_type 0 holds a sub-category already taken, yet is refused for choosing two. The last
    // case posts one valid line twice, so the second clashes with the first inside the same form.
    const cases: [any, string][] = [
      [{}, '请求无效'],
      [{ form: 'text' }, '请求无效'],
      [body({ address: '' }), '请设置公司地址'],
      [body({ people: '-1' }), '请输入人数'],
      [body({ area: 'abc' }), '请输入面积'],
      [body({ list: [] }), '请添加项目'],
      [body({}, { category_id: 999 }), '请选择类别'],
      [body({}, { sub_category_ids: ['11'] }), '请选择维修的子分类'],
      [body({}, { sub_category_ids: [{ id: 31 }] }), '请选择维修的子分类'],
      [body({}, { category_id: 1, sub_category_ids: ['11'] }), '您已发布了此项需求,请去发布管理里刷新需求'],
      [body({}, { category_id: 1, sub_category_ids: ['11', '12'], publish_type: 0 }), '单一发布只能选择一个子分类'],
      [body({}, { unit: '3次' }), '请选择单位'],
      [body({}, { price2: '' }), '请选择维修的价格区间'],
      [body({}, { msg: '' }), '请输入维修的需求描述'],
      [body({}, { images: ['javascript:alert(1)'] }), '图片无效'],
      [{ form: { ...body().form, list: [body().form.list[0], body().form.list[0]] } }, '您已发布了此项需求,请去发布管理里刷新需求'],
    ]
    for (const [data, msg] of cases) expect(await post('fabu', data), JSON.stringify(data)).toMatchObject({ code: 0, msg })
    // None of the refused posts left anything behind, not even the first line of the doubled form,
    // which would have been valid alone.
    expect((await (await page.request.get(server.origin + '/fabu')).json()).data.list.map((n: any) => n.id)).toEqual([9001, 9002])

    // The codes tell three outcomes apart: 2 for a sub-category already published, 1 for a free
    // one, 0 for an id of the wrong shape. A number and a string both count as an id, an array
    // does not.
    expect(await post('checkPublish', { sub_category_id: 11 })).toMatchObject({ code: 2, msg: '您已发布了此项需求,请去发布管理里刷新需求' })
    expect(await post('checkPublish', { sub_category_id: '12' })).toMatchObject({ code: 1 })
    expect(await post('checkPublish', { sub_category_id: ['12'] })).toMatchObject({ code: 0 })
    expect(await post('refreshPublish', { id: 9001 })).toMatchObject({ code: 1, msg: '刷新成功' })
    expect(await post('refreshPublish', { id: 9999 })).toMatchObject({ code: 0 })

    // published: the sub-category is taken, for the form and for the check
    expect(await post('fabu', body())).toMatchObject({ code: 1, msg: '发布成功' })
    // Sorted before comparing, so the order of the answer does not matter. 11 and 21 were taken
    // from the start, and 31 was added by the post above.
    const form = (await (await page.request.get(server.origin + '/getCategories?publish=1')).json()).data
    expect(form.oldIds.sort()).toEqual(['11', '21', '31'])
    expect(await post('checkPublish', { sub_category_id: 31 })).toMatchObject({ code: 2 })
  })

  test('a need\'s own actions act only for its organisation and only on what may change', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    const act = async (ajax: string, data?: any) => (await (await page.request.post(server.origin + '/ajax', { data: { ajax, data } })).json())
    // Gives undefined once a need is no longer listed, which is how the closing of 9002 is checked
    // below.
    const need = async (id: number) => (await (await page.request.get(server.origin + '/fabu')).json()).data.list.find((n: any) => n.id === id)

    expect(await act('need-save-9001', { is_mianyi: 1, price1: 5, price2: 9 })).toMatchObject({ code: 1 })
    // A price by agreement wipes the prices sent with it: 5 and 9 are stored as "0" and "0".
    expect(await need(9001)).toMatchObject({ is_mianyi: 1, price1: '0', price2: '0' })
    expect(await act('need-save-9001', { is_mianyi: 0, price1: '-1', price2: '9' })).toMatchObject({ code: 0 })
    // another category's sub-category, one held by need 9002, and its own plus a free one
    expect(await act('need-save-9001', { sub_category_ids: ['31'] })).toMatchObject({ code: 0, msg: '请选择子分类' })
    expect(await act('need-save-9002', { sub_category_ids: ['11'] })).toMatchObject({ code: 0 })
    // The need's own sub-category 11 does not count as taken against itself, so it can be kept
    // while 12 is added.
    expect(await act('need-save-9001', { sub_category_ids: ['11', '12'] })).toMatchObject({ code: 1 })
    expect(await need(9001)).toMatchObject({ sub_category_ids: ['11', '12'], categories: '日常保洁、开荒保洁' })
    // One bad address is enough to refuse the whole list, although the first picture is
    // acceptable.
    expect(await act('need-save-9001', { images: ['/a.png', 'data:text/html,x'] })).toMatchObject({ code: 0, msg: '图片无效' })

    // the hub's "关闭并删除" closes the need for every area
    expect(await act('hub-delFabu', undefined)).toMatchObject({ code: 0 })
    // The id stands beside `ajax` and not inside `data`, a shape that `act` cannot send.
    const closed = await (await page.request.post(server.origin + '/ajax', { data: { ajax: 'hub-delFabu', id: 9002 } })).json()
    expect(closed).toMatchObject({ code: 1 })
    expect(await need(9002)).toBeUndefined()
    expect(await act('need-close-9002')).toMatchObject({ code: 0, msg: '该需求已关闭' })
    expect(await act('need-close-9001')).toMatchObject({ code: 1 })

    // another organisation's need is none of this user's: one they work in no longer, with 502 open
    await page.request.get(server.origin + '/__test/needs/org?company_id=502')
    // This is the server's live array and not a copy, so the splice below takes the user out of
    // company 501 for the requests that follow.
    const members = staffRecords(server.api).companies.get('501')!.staffs
    const at = members.findIndex((s: any) => String(s.user_id) === '1001')
    // Without this check an index of -1 would make splice remove the last member instead, and the
    // test would go on with the wrong person gone.
    expect(at).toBeGreaterThanOrEqual(0)
    members.splice(at, 1)
    expect(await act('need-save-9001', { msg: 'x' })).toMatchObject({ code: 0, msg: '该需求不存在' })
    expect((await (await page.request.post(server.origin + '/refreshPublish', { data: { id: 9001 } })).json()).code).toBe(0)
  })

  test('a frozen organisation publishes nothing; a signed-out caller is asked to sign in', async ({ page, server }) => {
    // Has to come before signIn, as page.request shares the session of the page. The plain
    // category list is open to a signed-out caller, while publishing answers -1.
    const anonymous = await page.request.post(server.origin + '/fabu', { data: body() })
    expect((await anonymous.json()).code).toBe(-1)
    expect((await (await page.request.get(server.origin + '/getCategories')).json()).data.categories).toHaveLength(8)
    await signIn(page, server, 'buyer')
    await page.request.get(server.origin + '/__test/needs/org?company_id=503')
    const form = (await (await page.request.get(server.origin + '/getCategories?publish=1')).json()).data
    expect(form.company).toMatchObject({ title: '冻结商贸有限公司', is_frozen: 1 })
    const res = await page.request.post(server.origin + '/fabu', { data: body() })
    // The same body is accepted for company 501 in the test of the posted forms, so the refusal
    // here comes from the organisation being frozen.
    expect(await res.json()).toMatchObject({ code: 0, msg: '暂无权限' })
  })
})
