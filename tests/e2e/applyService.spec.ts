/*
 * Follows a service request from the form to the paid order, then checks the rules the server
 * applies to the same request. The first test works through the page and confirms the outcome from
 * the server: the order, the recorded calls and the remaining stock. The others call the server
 * directly through apply and ask. A request beyond stock takes two calls: the first, with an empty
 * force, gets a question back, and the second, with force 1, makes the order. Stock and order ids
 * carry over from call to call within a test, so the order of the calls matters.
 */
import { test, expect, signIn, fakeWechatPay } from './fixtures'
import type { Page } from '@playwright/test'

// Requesting service under contract 8001 (company 501 with store 601) as the
// buyer's owner (user 1001, staff 11), against the stand-in platform.
const REQUEST = '/#/pages/applyService?contract_id=8001'

/**
 * Reads the last entry of the app's page stack. The depth tells a replaced page from a pushed one:
 * replacing leaves it unchanged, pushing adds one.
 */
const topPage = (page: Page) => page.evaluate(() => {
  const p = (window as any).__e2e.kit().getCurrentPages().slice(-1)[0]
  return { route: p.route as string, id: p.options?.id as string | undefined, depth: (window as any).__e2e.kit().getCurrentPages().length as number }
})
const line = (page: Page, i: number) => page.getByTestId('line').nth(i)

test('asks beyond stock, confirms, pays by WeChat and lands on the order page instead of the request page', async ({ page, server }, testInfo) => {
  await signIn(page, server, 'buyer')
  await fakeWechatPay(page)
  await page.goto(server.origin + REQUEST)
  // 日常保洁 at 80 with 5 units in stock, 绿植租摆 at 45 with 6, 绿植租摆 at 40 with none
  await expect(page.getByTestId('line-stock')).toHaveText(['5', '6', '0'])
  await expect(page.getByTestId('work-days')).toHaveText('商家工作时间:周一、周二、周三、周四、周五、周六')
  await expect(page.getByTestId('work-time')).toHaveText('商家上下班时间:08:30到:18:00')
  // Taken before anything is submitted, to be compared with the depth on the order page.
  const depth = (await topPage(page)).depth

  // Two units of a line in stock cost nothing; one unit of the line without stock costs its price.
  const cleaning = line(page, 0)
  await cleaning.getByTestId('plus').click()
  await cleaning.getByTestId('plus').click()
  const plants = line(page, 2)
  // The plus button stops at the stock, here 0, and shows a prompt. Typing the count, as done
  // below, is accepted and adds the price to the total.
  await plants.getByTestId('plus').click()
  await expect(page.getByTestId('prompt-content')).toHaveText('当前库存不足，请去服务协议中补库存')
  await page.getByTestId('prompt-ok').click()
  await plants.getByTestId('count').fill('1')
  await page.getByTestId('msg').fill('下午两点后上门')
  await expect(page.getByTestId('total')).toHaveText('总共需支付40.00元')
  await page.screenshot({ path: testInfo.outputPath('request.png'), fullPage: true })

  // Back from editing the address the page loads again and keeps what was entered.
  const loads = () => page.request.get(server.origin + '/__test/seen').then((r) => r.json())
    .then((b) => (b.data.seen as any[]).filter((r) => r.path === '/contract/applyServiceInfo').length)
  // The number of loads so far. Only a higher number after coming back proves that the page asked
  // again and that the kept entries survived a fresh answer.
  const before = await loads()
  await page.getByTestId('edit-address').click()
  await expect.poll(async () => (await topPage(page)).route).not.toBe('pages/applyService')
  await page.evaluate(() => (window as any).__e2e.kit().navigateBack())
  await expect.poll(async () => (await topPage(page)).route).toBe('pages/applyService')
  await expect.poll(loads).toBeGreaterThan(before)
  await expect(cleaning.getByTestId('count')).toHaveValue('2')
  await expect(plants.getByTestId('count')).toHaveValue('1')
  await expect(page.getByTestId('msg')).toHaveValue('下午两点后上门')
  await expect(page.getByTestId('total')).toHaveText('总共需支付40.00元')

  // This first submit makes no order. The server answers with the amount to pay, and confirming
  // the prompt sends the request again.
  await page.getByTestId('submit').click()
  await expect(page.getByTestId('prompt-content')).toHaveText('当前库存不足，请去服务协议中补库存，继续提交需支付超出库存的部分40.00元')
  await page.screenshot({ path: testInfo.outputPath('confirm.png') })
  await page.getByTestId('prompt-ok').click()

  // The order page replaces this one, and shows the order just paid.
  await expect.poll(async () => (await topPage(page)).route).toBe('pages/inservice')
  const landed = await topPage(page)
  expect(landed.id).toBe('8350')
  // The same depth as on the request page, so going back from the order does not return to a form
  // that was already sent.
  expect(landed.depth).toBe(depth)
  const order = await (await page.request.get(server.origin + '/contract/inService?id=8350')).json()
  expect(order.code).toBe(1)
  expect(order.data.data.state).toBe(1)
  // Each row holds count, drawn from stock, total and paid. The two units from stock cost 0 and
  // have no payment time; the unit beyond stock costs 40 and has one.
  expect(order.data.consumes.map((l: any) => [l.num, l.use_stock, Number(l.total), !!l.pay_time])).toEqual([[2, 1, 0, false], [1, 0, 40, true]])
  await page.screenshot({ path: testInfo.outputPath('landed.png') })

  const seen = (await (await page.request.get(server.origin + '/__test/seen')).json()).data.seen as any[]
  const applies = seen.filter((r) => r.path === '/contract/service/apply')
  // The question went out with an empty force and the confirmed request with 1.
  expect(applies.map((r) => r.body.force)).toEqual(['', 1])
  expect(applies[1].body.form.msg).toBe('下午两点后上门')
  // Confirming leads to one payment request and one payment, not one for each submit.
  expect(seen.filter((r) => r.path === '/contract/service/pay')).toHaveLength(1)
  expect(seen.filter((r) => r.path === '/__test/paid')).toHaveLength(1)

  // The units drawn from stock are gone from the contract.
  const info = await (await page.request.get(server.origin + '/contract/applyServiceInfo?contract_id=8001')).json()
  // 5 - 2 = 3 for the first line. The second was not asked for, and the third had no stock to
  // draw, so its paid unit leaves it at 0 and not below.
  expect(info.data.contract.services.map((l: any) => [l.id, l.stock])).toEqual([[8201, 3], [8202, 6], [8203, 0]])
})

test.describe('the stand-in', () => {
  // Code 2 in the answer means that the request goes beyond stock and has to be confirmed; force 1
  // is that confirmation.
  const apply = (page: Page, server: any, services: any[], force: '' | 1 = '', contract_id: any = 8001) =>
    page.request.post(server.origin + '/contract/service/apply', { data: { contract_id, form: { msg: '', services }, force } }).then((r) => r.json())
  // Builds one line as the page would send it. A csId of 0 asks for a service outside the contract
  // lines, and over replaces fields, for example with a false price.
  const ask = (csId: number, serviceId: number, num: any, over: Record<string, any> = {}) =>
    ({ contract_service_id: csId, service_id: serviceId, price: 0, stock: 0, num, total: 0, max: null, is_mianyi: 0, ...over })

  test('prices a request itself: a tampered price, total or stock changes nothing', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
      // Both lines claim 0.01 as their price, and the first also claims 99 units in stock. If the
      // server used any of it, the amount below would not be 125.
      const tampered = [ask(8203, 6011, 2, { price: 0.01, total: 0.02, stock: 99, max: 99 }), ask(0, 6013, 1, { price: 0.01, total: 0 })]
    const asked = await apply(page, server, tampered)
    expect(asked.code).toBe(2)
    // 2 × 40 on the contract line without stock, 1 × 45 at the store price
    expect(asked.msg).toBe('当前库存不足，请去服务协议中补库存，继续提交需支付超出库存的部分125.00元')
    const made = await apply(page, server, tampered, 1)
    expect(made.code).toBe(1)
    expect(made.data.ids).toEqual([8350])
    // Two order numbers joined by a comma, although the two lines share the one order id above.
    // The payment address carries both.
    expect(made.order_sn).toMatch(/^CS\d+,CS\d+$/)
    expect(made.url).toBe('contract/service/pay?sn=' + made.order_sn)
  })

  test('within stock: no question, no payment, the stock drawn down', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
      // A line with count 0 may go along with a chosen one; it is only refused when nothing else
      // is chosen.
      const made = await apply(page, server, [ask(8201, 6011, 2), ask(8202, 6013, 0)])
    expect(made).toMatchObject({ code: 1, data: { ids: [8350] } })
    // Nothing is to be paid, so the answer has no order number to pay for.
    expect(made.order_sn).toBeUndefined()
    // The first request left 5 - 2 = 3 units, and this one takes exactly those, still without a
    // question.
    const again = await apply(page, server, [ask(8201, 6011, 3)])
    expect(again.data.ids).toEqual([8351])
    // The stock is now 0, so even a single unit brings the question back.
    expect((await apply(page, server, [ask(8201, 6011, 1)])).code).toBe(2)
  })

  // Each entry has a name for the failure output, the lines to send and the expected message.
  const refusals: [string, any[], string][] = [
    ['a count that is no whole number', [ask(8201, 6011, 1.5)], '数量无效'],
    ['a count given as a list', [ask(8201, 6011, [1])], '数量无效'],
    ['two units of a negotiable service', [ask(0, 6012, 2)], '该服务每次最多1份'],
    ['a line of another contract', [ask(9999, 6011, 1)], '服务不存在'],
    ['a service of another store', [ask(0, 7777, 1)], '服务不存在'],
    ['nothing chosen', [ask(8201, 6011, 0)], '请选择服务'],
  ]
  test('refuses bad requests with a message and makes no order', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
      // Sent with force 1, so a request that also goes beyond stock gets its refusal and not the
      // stock question.
      for (const [name, services, msg] of refusals) {
      expect(await apply(page, server, services, 1), name).toMatchObject({ code: 0, msg })
    }
    // 8350 is the id a first order gets, so none of the refused requests used one up.
    expect((await apply(page, server, [ask(8201, 6011, 1)])).data.ids).toEqual([8350])
  })

  test('answers the staff of both sides, and no other organisation', async ({ page, server }) => {
      await signIn(page, server, 'staff')
    const read = (id: number) => page.request.get(server.origin + '/contract/applyServiceInfo?contract_id=' + id).then((r) => r.json())
    const seen = await read(8001)
    expect(seen.data.services.map((s: any) => s.id)).toEqual([6011, 6012, 6013])
    expect(seen.data.connecter).toEqual({ telephone: '13800000003' })
    await signIn(page, server, 'owner')
    expect(await read(8002)).toMatchObject({ code: 0, msg: '无权查看该合同' })
    // Force 1 does not get past the check of who may see the contract.
    expect(await apply(page, server, [ask(0, 6011, 1)], 1, 8002)).toMatchObject({ code: 0, msg: '无权查看该合同' })
    await page.request.get(server.origin + '/__test/logout')
    // Without a session the code is -1, distinct from the 0 of a signed-in user who has no right
    // to the contract.
    expect((await read(8001)).code).toBe(-1)
  })
})
