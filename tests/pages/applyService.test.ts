// Requesting service under a contract: the lines and their counts, the services
// that may be added, and what follows a submission (confirmation, payment, the order page).
import { describe, it, expect } from 'vitest'
import { env, expectPageEndsClean, page, type Harness } from '../helpers'
import { openPage, el, sent, said, type, tap } from '../pageSteps'
import ApplyService from '../../src/pages/applyService/index.vue'
import { otherServices, typedCount, workDaysText, buildLines, lineTotal, pageTotal } from '../../src/pages/applyService/lines'

/**
 * Expected when plus is refused at a line's bound. A typed count that is cut down to the bound
 * gives no message.
 */
const STOCK_SHORT = '当前库存不足，请去服务协议中补库存'
const plain = (n: string) => page(n, { template: '<root><div>' + n + '</div></root>' })

/**
 * Each entry meets a different rule against LINES: 6011 has another price there, 6012 is
 * negotiable and already a line, 6013 becomes a line through is_sys, 6014 is deleted, and 6015 is
 * a line at the same price. So by default the sheet offers 6011 alone.
 */
const SERVICES = [
  { id: 6011, title: '日常保洁', price: 12, is_mianyi: 0, is_sys: 0 },
  { id: 6012, title: '设备维修', price: 0, is_mianyi: 1, is_sys: 0 },
  { id: 6013, title: '上门费', price: 5, is_mianyi: 0, is_sys: 1 },
  { id: 6014, title: '旧服务', price: 8, is_mianyi: 0, is_sys: 0, deleted_at: '2026-01-01 00:00:00' },
  { id: 6015, title: '绿植养护', price: 20, is_mianyi: 0, is_sys: 0 },
]
/**
 * The stocks give three different bounds: 3 for the first line, none left for the second, and 5
 * for the negotiable third, which is still held to one unit. The text price '10.00' checks the
 * conversion to the number 10.
 */
const LINES = [
  { id: 8201, service_id: 6011, price: '10.00', stock: 3, service: { title: '日常保洁' } },
  { id: 8202, service_id: 6015, price: 20, stock: 0, service: { title: '绿植养护' } },
  { id: 8203, service_id: 6012, price: 0, stock: 5, service: { title: '设备维修' } },
]
/**
 * An override replaces a whole top-level key and is not merged into it. Passing contract, for
 * example, drops session_id and the lines unless they are given again. The weekdays are out of
 * order on purpose, so that sorting shows.
 */
const info = (over: Record<string, any> = {}) => env(1, {
  services: SERVICES,
  contract: { id: 8001, session_id: 's-8001', services: LINES },
  connecter: { telephone: '13900000021' },
  company: { address: '东区科技路8号', is_private: 0 },
  store: { work_days: '[5,1,3,0]', on_time: '09:00:00', off_time: '18:30:00' },
  ...over,
})

const open = (reply = info()) => openPage('pages/applyService', ApplyService, {
  url: 'pages/applyService?contract_id=8001',
  routes: { 'pages/inservice': plain('inservice'), 'pages/companySettings': plain('settings'), 'pagesA/chat': plain('chat') },
  replies: { 'contract/applyServiceInfo': reply },
})

const lineEl = (h: Harness, i: number) => h.wrapper.findAll('[data-test="line"]')[i]
/**
 * The columns are title, price, stock, count and total, and callers rely on that order: slice(3)
 * leaves the count and the total. The count is an input, so it is read from its value and not from
 * its text.
 */
const lineTexts = (h: Harness) => h.wrapper.findAll('[data-test="line"]').map((l) => [
  l.find('[data-test="line-title"]').text(), l.find('[data-test="line-price"]').text(), l.find('[data-test="line-stock"]').text(),
  (l.find('[data-test="count"]').element as HTMLInputElement).value, l.find('[data-test="line-total"]').text(),
])
/**
 * Settles after each click, so that the next one starts from the count the previous one left. The
 * line is looked up again each time in case it was rendered anew.
 */
async function press(h: Harness, line: number, what: 'plus' | 'minus', times = 1) {
  for (let i = 0; i < times; i++) {
    await lineEl(h, line).find(`[data-test="${what}"]`).trigger('click')
    await h.settle()
  }
}
async function typeCount(h: Harness, line: number, text: string) {
  const field = lineEl(h, line).find('[data-test="count"]')
  await field.setValue(text)
  // The form takes over a typed count when the field loses focus. Without the blur the text would
  // remain a draft and the bound would not yet apply.
  await field.trigger('blur')
  await h.settle()
}
const applies = (h: Harness) => sent(h, '/contract/service/apply')

describe('request lines', () => {
  it('start from the contract lines, then the services offered with every request, with prices, stock and hours shown', async () => {
    const { h } = await open()
    expect(sent(h, '/contract/applyServiceInfo')[0].url).toContain('contract_id=8001')
    expect(lineTexts(h)).toEqual([
      ['日常保洁', '10', '3', '0', '0元'],
      ['绿植养护', '20', '0', '0', '0元'],
      ['设备维修', '价格面议', '5', '0', '0元'],
      ['上门费', '5', '0', '0', '0元'],
    ])
    // With all counts at 0 nothing is due, and the page leaves the total out instead of showing
    // 0.00.
    expect(el(h, 'total').exists()).toBe(false)
    // 0 stands for Sunday and sorts first, so [5,1,3,0] reads as Sunday, Monday, Wednesday,
    // Friday. The times lose their seconds.
    expect(el(h, 'work-days').text()).toBe('商家工作时间:周日、周一、周三、周五')
    expect(el(h, 'work-time').text()).toBe('商家上下班时间:09:00到:18:30')
    expect(el(h, 'address').text()).toBe('东区科技路8号')
    expect(el(h, 'no-lines').exists()).toBe(false)
  })

  // An empty list is valid JSON and not a missing value, so it has to be handled separately, or a
  // label with no days after it would appear.
  it.each([
    ['no working days or hours', {}],
    ['working days that list no weekday', { work_days: '[]' }],
  ])('a store with %s shows no hours lines', async (_, store) => {
    const { h } = await open(info({ store }))
    expect([el(h, 'work-days').exists(), el(h, 'work-time').exists()]).toEqual([false, false])
  })

  it('sit under the page\'s own title bar, with its way back', async () => {
    const { h } = await open()
    expect(el(h, 'navbar-title').text()).toBe('我要服务')
    expect(el(h, 'navbar-back').exists()).toBe(true)
  })

  it('keep the counts entered when the page loads again, even when the stock changed meanwhile', async () => {
    const { h, vm } = await open()
    await press(h, 0, 'plus', 2)
    // This second reply differs in two ways, stock 9 instead of 3 and one contract line instead of
    // three, so a form rebuilt from it would be noticed at once.
    h.kit.on('contract/applyServiceInfo', info({ contract: { id: 8001, session_id: 's-8001', services: [{ ...LINES[0], stock: 9 }] } }))
    await tap(h, 'edit-address')
    expect(h.kit.top()!.fullPath).toBe('pages/companySettings?is_private=')
    h.kit.navigateBack()
    await h.settle(100)
    // Two requests prove that the page really loaded again. Without this check the kept counts
    // could simply mean that no reload took place.
    expect(sent(h, '/contract/applyServiceInfo')).toHaveLength(2)
    // The form keeps its four lines and the old stock 3. Bounds and totals therefore go on from
    // the first load, and the newer stock is not mixed into counts already entered.
    expect(vm.form.services.map((l: any) => [l.service_id, l.stock, l.num])).toEqual([[6011, 3, 2], [6015, 0, 0], [6012, 5, 0], [6013, 0, 0]])
  })

  it('a family edits its address as a family', async () => {
    const { h } = await open(info({ company: { address: '家里', is_private: 1 } }))
    await tap(h, 'edit-address')
    expect(h.kit.top()!.fullPath).toBe('pages/companySettings?is_private=1')
  })

  it('without any line the table says so', async () => {
    // Both lists must be empty: with the default services, 6013 would still be added as a line
    // even for a contract that has none.
    const { h } = await open(info({ services: [], contract: { id: 8001, services: [] } }))
    expect(el(h, 'no-lines').text()).toBe('暂时没有数据')
  })
})

describe('count controls by max', () => {
  // Columns are name, line index, steps, shown count, line total and message. A line costs price
  // times the units beyond stock, so 2 units at 20 with stock 0 cost 40 and 3 units with stock 3
  // cost nothing. A bound of 0 stops plus but not typing, which is why a typed 2 stays on the
  // second line while plus from 0 is refused. Six characters of 1234567 give 123456, and times 20
  // that is 2469120.
  it.each([
    ['stock 3: plus stops at 3', 0, [['plus', 4]], '3', '0元', STOCK_SHORT],
    ['stock 3: typing 5 gives 3', 0, [['type', '5']], '3', '0元', ''],
    ['stock 0, price 20: plus is refused', 1, [['plus', 1]], '0', '0元', STOCK_SHORT],
    ['stock 0, price 20: typing 2 keeps 2 and costs 40', 1, [['type', '2']], '2', '40元', ''],
    ['negotiable: at most one unit', 2, [['plus', 2]], '1', '0元', STOCK_SHORT],
    ['offered with every request: at most one unit, paid', 3, [['plus', 2]], '1', '5元', STOCK_SHORT],
    ['minus below 0 is refused silently', 0, [['minus', 1]], '0', '0元', ''],
    ['a negative count becomes 0', 1, [['type', '-3']], '0', '0元', ''],
    ['a decimal becomes 0', 1, [['type', '2.5']], '0', '0元', ''],
    ['letters become 0', 1, [['type', '2a']], '0', '0元', ''],
    ['an emptied field becomes 0', 0, [['plus', 2], ['type', '']], '0', '0元', ''],
    ['stock 0: a typed count stays, and plus from it is still refused', 1, [['type', '3'], ['plus', 1]], '3', '60元', STOCK_SHORT],
    ['stock 3: plus counts on from a typed count', 0, [['type', '1'], ['plus', 1]], '2', '0元', ''],
    ['a count typed past six characters keeps the first six', 1, [['type', '1234567']], '123456', '2469120元', ''],
    ['stock 3: plus right after typing, the field not left, counts on from the typed count', 0, [['draft', '1'], ['plus', 1]], '2', '0元', ''],
    ['stock 0: minus right after typing, the field not left, counts down from the typed count', 1, [['draft', '3'], ['minus', 1]], '2', '40元', ''],
  ] as [string, number, [string, any][], string, string, string][])('%s', async (_n, line, steps, shown, total, told) => {
    const { h, vm } = await open()
    for (const [what, arg] of steps) {
      if (what === 'type') await typeCount(h, line, arg)
      else if (what === 'draft') await lineEl(h, line).find('[data-test="count"]').setValue(arg)
      else await press(h, line, what as 'plus' | 'minus', arg)
    }
    await h.settle(100)
    expect(lineTexts(h)[line].slice(3)).toEqual([shown, total])
    expect(said(h)).toBe(told)
    // Compares the form with the field as well, since the two are separate while typing and a
    // submission sends the form.
    expect(vm.form.services[line].num).toBe(Number(shown))
  })

  it('no total and no request carries NaN after a count that is no number', async () => {
    const { h } = await open()
    await typeCount(h, 1, '2')
    await typeCount(h, 3, '1')
    await typeCount(h, 1, 'abc')
    // The second line fell from 2 back to 0 with 'abc', so just the one unit at 5 on the last line
    // remains due.
    expect(el(h, 'total').text()).toBe('总共需支付5.00元')
    h.kit.on('contract/service/apply', env(1, { ids: [8350] }))
    await tap(h, 'submit')
    const body = JSON.stringify(applies(h)[0].data)
    // JSON.stringify writes a NaN number as null, so searching for "NaN" alone would miss it. The
    // second half of the pattern catches a null standing directly before "total".
    expect(body).not.toMatch(/NaN|null,"total"/)
    expect(applies(h)[0].data.form.services.map((l: any) => [l.num, l.total])).toEqual([[0, 0], [0, 0], [0, 0], [1, 5]])
  })

  it('a count being typed stays as typed until the field is left, then takes its bound', async () => {
    const { h, vm } = await open()
    const field = lineEl(h, 0).find('[data-test="count"]')
    await field.setValue('5')
    await h.settle(100)
    // If the bound of 3 were applied on each keystroke, the text would change under the user's
    // fingers. Until the blur the field shows 5 and the form still holds 0.
    expect((field.element as HTMLInputElement).value).toBe('5')
    expect(vm.form.services[0].num).toBe(0)
    await field.trigger('blur')
    await h.settle()
    expect((field.element as HTMLInputElement).value).toBe('3')
    expect(vm.form.services[0].num).toBe(3)
  })

  it('the page total adds the lines with two decimals', async () => {
    const { h } = await open()
    await typeCount(h, 1, '2')
    await press(h, 3, 'plus')
    // 2 units at 20 and 1 at 5, none of them covered by stock, make 45.00.
    expect(el(h, 'total').text()).toBe('总共需支付45.00元')
  })
})

describe('other services', () => {
  // A service counts as already present only if both its id and its price match a line. The
  // contract has 6011 at '10.00', so 12 is offered, while '10' is the same price once both are
  // compared as numbers.
  it.each([
    ['a contract service at another price is offered at the store price', SERVICES, [6011, 12]],
    ['a deleted service is not offered', [{ ...SERVICES[0], deleted_at: 'x' }], null],
    ['a service already a line at that price is not offered', [{ ...SERVICES[0], price: '10' }], null],
  ] as [string, any[], [number, number] | null][])('%s', (_n, services, offered) => {
    const lines = buildLines(LINES, services)
    const got = otherServices(services, lines).map((c) => [Number(c.service.id), Number(c.service.price)])
    expect(got.filter(([id]) => id === 6011)).toEqual(offered ? [offered] : [])
  })

  it('are chosen in the sheet: a count above 0 adds a line at the store price, which then leaves the sheet', async () => {
    const { h, vm } = await open(info({ services: [...SERVICES, { id: 6016, title: '地毯清洗', price: 30 }] }))
    await tap(h, 'add-other')
    // A function and not a stored list, because the candidates change as lines are added or the
    // search narrows them, and the old wrappers would be out of date.
    const rows = () => h.wrapper.findAll('[data-test="candidate"]')
    expect(rows().map((r) => [r.find('[data-test="candidate-title"]').text(), r.find('[data-test="candidate-price"]').text()]))
      .toEqual([['日常保洁', '12元'], ['地毯清洗', '30元']])
    await rows()[0].find('[data-test="plus"]').trigger('click')
    await rows()[0].find('[data-test="plus"]').trigger('click')
    await h.settle()
    await tap(h, 'sheet-ok')
    expect(el(h, 'sheet').exists()).toBe(false)
    // An added line has contract_service_id 0, as it belongs to no contract line, and max null,
    // meaning that plus has no upper bound. With stock 0 both units are paid: 2 × 12 = 24.
    expect(vm.form.services[4]).toEqual({ contract_service_id: 0, service_id: 6011, is_mianyi: 0, price: 12, max: null, stock: 0, num: 2, total: 24 })
    expect(el(h, 'total').text()).toBe('总共需支付24.00元')
    await tap(h, 'add-other')
    // 6011 at 12 is now a line itself, so the same id and price rule that offered it before takes
    // it out of the sheet.
    expect(rows().map((r) => r.find('[data-test="candidate-title"]').text())).toEqual(['地毯清洗'])
  })

  it('opening the sheet again starts every count at 0, and the search keeps matching titles', async () => {
    const { h } = await open(info({ services: [...SERVICES, { id: 6016, title: '地毯清洗', price: 30 }, { id: 6017, title: '玻璃清洗', price: 9 }] }))
    const rows = () => h.wrapper.findAll('[data-test="candidate"]')
    await tap(h, 'add-other')
    // This count is left behind by closing without OK. If it survived the reopening, a later OK
    // would add a line the user had given up.
    await rows()[1].find('[data-test="plus"]').trigger('click')
    await tap(h, 'sheet-close')
    await tap(h, 'add-other')
    expect(rows().map((r) => (r.find('[data-test="count"]').element as HTMLInputElement).value)).toEqual(['0', '0', '0'])
    expect(el(h, 'sheet').find('.sheet-title').text()).toBe('请选择服务')
    expect(el(h, 'sheet-search').attributes('placeholder')).toBe('输入关键词筛选')
    expect(el(h, 'sheet-search').attributes('maxlength')).toBe('20')
    await type(h, 'sheet-search', '清洗')
    expect(rows().map((r) => r.find('[data-test="candidate-title"]').text())).toEqual(['地毯清洗', '玻璃清洗'])
    await tap(h, 'sheet-ok')
    // OK with all counts at 0 adds nothing, so the four starting lines remain.
    expect(h.wrapper.findAll('[data-test="line"]')).toHaveLength(4)
  })

  it('a negotiable candidate takes one unit at most, without a message; a typed count that is no number is 0', async () => {
    // The text "0" is truthy in JavaScript, so a plain truth test on is_mianyi would wrongly make
    // 6019 negotiable. The candidates appear as 6011, 6018, 6019, which gives the indexes used
    // below.
    const { h } = await open(info({ services: [...SERVICES, { id: 6018, title: '专项维修', price: 0, is_mianyi: 1 }, { id: 6019, title: '擦窗', price: 9, is_mianyi: '0' }] }))
    await tap(h, 'add-other')
    const row = () => h.wrapper.findAll('[data-test="candidate"]')[1]
    expect(row().find('[data-test="candidate-price"]').text()).toBe('价格面议')
    // a flag sent as the text "0" is a fixed price
    expect(h.wrapper.findAll('[data-test="candidate-price"]')[2].text()).toBe('9元')
    await row().find('[data-test="plus"]').trigger('click')
    await row().find('[data-test="plus"]').trigger('click')
    await h.settle()
    expect((row().find('[data-test="count"]').element as HTMLInputElement).value).toBe('1')
    // The sheet differs here from the request lines, where a refused plus brings up the stock
    // message.
    expect(said(h)).toBe('')
    expect(h.kit.ui.toast ?? null).toBe(null)
    const first = h.wrapper.findAll('[data-test="candidate"]')[0].find('[data-test="count"]')
    await first.setValue('1.5')
    await first.trigger('blur')
    await h.settle()
    expect((first.element as HTMLInputElement).value).toBe('0')
  })

  it('a count typed in the sheet keeps its first five characters', async () => {
    const { h } = await open()
    await tap(h, 'add-other')
    const field = h.wrapper.findAll('[data-test="candidate"]')[0].find('[data-test="count"]')
    await field.setValue('123456')
    await field.trigger('blur')
    await h.settle()
    expect((field.element as HTMLInputElement).value).toBe('12345')
    await tap(h, 'sheet-ok')
    expect(h.wrapper.findAll('[data-test="line"]')).toHaveLength(5)
    // The sheet cuts at five characters, one fewer than the request lines. The new line has no
    // stock, so all 12345 units are paid at 12, which makes 148140.
    expect(lineTexts(h)[4].slice(0, 1).concat(lineTexts(h)[4].slice(3))).toEqual(['日常保洁', '12345', '148140元'])
  })
})

describe('submitting', () => {
  it('posts every line, those with 0 included, and the remark; code 2 asks, and OK sends the same form with force 1', async () => {
    const { h } = await open()
    await typeCount(h, 1, '1')
    await type(h, 'msg', '请上午来')
    h.kit.on('contract/service/apply', env(2, {}, { msg: '超出库存的部分需支付20元，确定提交吗？' }))
    await tap(h, 'submit')
    expect(said(h)).toBe('超出库存的部分需支付20元，确定提交吗？')
    const [first] = applies(h)
    // Shows how the lines are normalised before sending: '10.00' becomes 10, the negotiable line
    // has max 1 despite its stock of 5, and the line from is_sys has contract_service_id 0 and max
    // 1. LINES carry no is_mianyi, so the flag has to come from the service with the same id.
    expect(first.data).toEqual({
      contract_id: 8001,
      force: '',
      form: {
        msg: '请上午来',
        services: [
          { contract_service_id: 8201, service_id: 6011, price: 10, stock: 3, num: 0, total: 0, max: 3, is_mianyi: 0 },
          { contract_service_id: 8202, service_id: 6015, price: 20, stock: 0, num: 1, total: 20, max: 0, is_mianyi: 0 },
          { contract_service_id: 8203, service_id: 6012, price: 0, stock: 5, num: 0, total: 0, max: 1, is_mianyi: 1 },
          { contract_service_id: 0, service_id: 6013, price: 5, stock: 0, num: 0, total: 0, max: 1, is_mianyi: 0 },
        ],
      },
    })
    // The reply is swapped before OK is tapped, because the forced request would otherwise get
    // code 2 again and ask once more.
    h.kit.on('contract/service/apply', env(1, { ids: [8350] }))
    await tap(h, 'prompt-ok')
    expect(applies(h)).toHaveLength(2)
    expect(applies(h)[1].data).toEqual({ ...first.data, force: 1 })
  })

  it('cancelling the confirmation sends nothing more and stays', async () => {
    const { h } = await open()
    h.kit.on('contract/service/apply', env(2, {}, { msg: '确定提交吗？' }))
    await tap(h, 'submit')
    await tap(h, 'prompt-cancel')
    // A long wait, so that a request or a page change started late would also be caught.
    await h.settle(3000)
    expect(applies(h)).toHaveLength(1)
    expect(h.kit.top()!.route).toBe('pages/applyService')
  })
})

/** The system payment as a fake: succeeds or fails; records what it was given. */
function systemPayment(h: Harness, result: 'ok' | 'fail') {
  const calls: any[] = []
  // Calls back at once, before requestPayment returns. A later systemPayment call replaces this
  // one and starts a new array, so each array counts only the payments made since its own call.
  h.kit.native.requestPayment = (o: any) => {
    calls.push(o.orderInfo)
    if (result === 'ok') o.success?.({ errMsg: 'requestPayment:ok' })
    else o.fail?.({ errMsg: 'requestPayment:fail cancel' })
  }
  return calls
}
const payRequests = (h: Harness) => h.kit.requests.filter((r) => r.url.includes('/pay?'))

describe('after the order is made', () => {
  // Columns are name, reply to the request, reply to the payment call, result of the system
  // payment, number of system payments and landing page. Where several ids come back the last one
  // is opened: [8350, 8351] leads to 8351. Code 2 from the payment call skips the system payment
  // but still counts as paid.
  it.each([
    ['nothing due: the order page at once, in place of this page', env(1, { ids: [8350, 8351] }), null, 'ok', 0, 'pages/inservice?id=8351'],
    ['money due: paid by the service module, then the order page', env(1, { ids: [8350, 8351] }, { order_sn: 'CS1', url: 'contract/service/pay?sn=CS1' }), env(1, { prepay: 'x' }), 'ok', 1, 'pages/inservice?id=8351'],
    ['money due and paid already (code 2): the order page', env(1, { ids: [8352] }, { order_sn: 'CS2' }), env(2, {}, { msg: '订单已支付' }), 'ok', 0, 'pages/inservice?id=8352'],
    ['a payment not completed leaves the page as it was', env(1, { ids: [8353] }, { order_sn: 'CS3' }), env(1, { prepay: 'x' }), 'fail', 1, null],
  ] as [string, any, any, 'ok' | 'fail', number, string | null][])('%s', async (_n, reply, payReply, result, systemCalls, landed) => {
    const { h, vm } = await open()
    const calls = systemPayment(h, result)
    h.kit.on('contract/service/apply', reply)
    if (payReply) h.kit.on('contract/service/pay', payReply)
    await press(h, 3, 'plus')
    await tap(h, 'submit', 10)
    // nothing due asks for no payment at all
    expect(payRequests(h).map((r) => r.url.split('&_t=')[0])).toEqual(payReply ? ['https://api.test/contract/service/pay?sn=' + reply.data.order_sn] : [])
    if (payReply) expect(h.kit.top()!.route).toBe('pages/applyService')
    await h.settle(1500)
    expect(calls).toHaveLength(systemCalls)
    if (landed) {
      expect(h.kit.top()!.fullPath).toBe(landed)
      // The request page must be gone from the stack, so that going back from the order does not
      // return to a form already submitted.
      expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(['pages/t/below', 'pages/inservice'])
    } else {
      // The same instance, and not just the same route: a page opened anew would have lost the
      // count of 1.
      expect(h.kit.top()!.vm).toBe(vm)
      expect(vm.form.services[3].num).toBe(1)
    }
  })

  it('"支付成功" shows for 1500 ms before the order page replaces this one', async () => {
    const { h } = await open()
    systemPayment(h, 'ok')
    h.kit.on('contract/service/apply', env(1, { ids: [8350] }, { order_sn: 'CS4' }))
    h.kit.on('contract/service/pay', env(1, {}))
    await tap(h, 'submit', 10)
    expect(h.kit.ui.toast?.title).toBe('支付成功')
    // 1400 ms is still short of the 1500, and the further 100 passes it, so the two checks enclose
    // the moment of the change.
    await h.settle(1400)
    expect(h.kit.top()!.route).toBe('pages/applyService')
    await h.settle(100)
    expect(h.kit.top()!.fullPath).toBe('pages/inservice?id=8350')
  })

  it('after a payment not completed, "立即提交" again pays the order made instead of making another', async () => {
    const { h } = await open()
    systemPayment(h, 'fail')
    h.kit.on('contract/service/apply', env(1, { ids: [8350] }, { order_sn: 'CS6' }))
    h.kit.on('contract/service/pay', env(1, { prepay: 'x' }))
    await press(h, 3, 'plus')
    await tap(h, 'submit', 10)
    // the same payment request again only after the request layer's guard on repeated posts
    await h.settle(3000)
    const calls = systemPayment(h, 'ok')
    await tap(h, 'submit', 10)
    await h.settle(1500)
    // Two submissions but one order: the page remembers the unpaid order and repeats only the
    // payment call, with the same number CS6.
    expect(applies(h)).toHaveLength(1)
    expect(payRequests(h).map((r) => r.url.split('&_t=')[0])).toEqual(Array(2).fill('https://api.test/contract/service/pay?sn=CS6'))
    expect(calls).toHaveLength(1)
    expect(h.kit.top()!.fullPath).toBe('pages/inservice?id=8350')
  })

  it('after a payment not completed, a request changed meanwhile is made anew and its own order is paid', async () => {
    const { h } = await open()
    systemPayment(h, 'fail')
    h.kit.on('contract/service/apply', env(1, { ids: [8350] }, { order_sn: 'CS6' }))
    h.kit.on('contract/service/pay', env(1, { prepay: 'x' }))
    await press(h, 3, 'plus')
    await tap(h, 'submit', 10)
    await h.settle(3000)
    // The remark alone is enough to make the request a different one. Paying CS6 now would pay for
    // an order without the new text.
    await type(h, 'msg', '请下午来')
    const calls = systemPayment(h, 'ok')
    h.kit.on('contract/service/apply', env(1, { ids: [8360] }, { order_sn: 'CS7' }))
    await tap(h, 'submit', 10)
    await h.settle(1500)
    expect(applies(h).map((r) => r.data.form.msg)).toEqual(['', '请下午来'])
    expect(payRequests(h).map((r) => r.url.split('&_t=')[0].split('sn=')[1])).toEqual(['CS6', 'CS7'])
    expect(calls).toHaveLength(1)
    expect(h.kit.top()!.fullPath).toBe('pages/inservice?id=8360')
  })

  it('two taps on "立即提交" make one request and one payment', async () => {
    const { h } = await open()
    const calls = systemPayment(h, 'ok')
    // The delay keeps the first request open while the second tap arrives. With an immediate reply
    // the taps might not overlap and the guard would go untested.
    h.kit.on('contract/service/apply', { ...env(1, { ids: [8350] }, { order_sn: 'CS5' }), delay: 50 })
    h.kit.on('contract/service/pay', env(1, {}))
    await el(h, 'submit').trigger('click')
    await el(h, 'submit').trigger('click')
    await h.settle(2000)
    expect(applies(h)).toHaveLength(1)
    expect(payRequests(h)).toHaveLength(1)
    expect(calls).toHaveLength(1)
  })
})

describe('bottom bar', () => {
  it('opens the chat of the contract and dials the store contact', async () => {
    const { h } = await open()
    await tap(h, 'call')
    expect(h.kit.calls.filter((c: any) => c.op === 'makePhoneCall').map((c: any) => c.args)).toEqual(['13900000021'])
    await tap(h, 'chat')
    expect(h.kit.top()!.fullPath).toBe('pagesA/chat?sid=s-8001')
  })
})

describe('leaving the page', () => {
  it('with the sheet open and a count refused, leaves nothing behind', async () => {
    const { h } = await open()
    // Clears the page opened above from the stack first, so that the check starts from a plain
    // base page.
    h.kit.reLaunch({ url: '/pages/t/base' })
    await expectPageEndsClean(h, '/pages/applyService?contract_id=8001', async () => {
      // past the wrappers' own reading of their switches
      await h.settle(2000)
      // The second line has stock 0, so this plus is refused and its message is still fresh when
      // the page is left with the sheet open.
      await press(h, 1, 'plus')
      await tap(h, 'add-other')
    })
  })
})

describe('pure rules', () => {
  // Days are sorted and repeats dropped, numbers outside 0 to 6 are ignored, and the text "2"
  // counts as 2. Broken JSON or a value that is no array gives an empty text and not an error.
  it.each([
    ['[1,2,3,4,5]', '周一、周二、周三、周四、周五'],
    ['[6,0]', '周日、周六'],
    ['[1,1,7,-1,"2"]', '周一、周二'],
    ['not json', ''],
    ['{"a":1}', ''],
    ['[]', ''],
  ])('working days %s read "%s"', (text, shown) => {
    expect(workDaysText(text)).toBe(shown)
  })

  // Only plain digits count, with spaces around them allowed. Number() would read '1e2' as 100 and
  // '0x10' as 16, so conversion alone is not enough. A max of 3 cuts 5 down to 3, while 0 and null
  // leave it alone.
  it.each([
    ['5', 3, 3], ['5', 0, 5], ['5', null, 5], ['-1', 3, 0], ['1e2', null, 0], [' 4 ', null, 4], ['0x10', null, 0],
  ] as [string, number | null, number][])('typed "%s" with max %s is %s', (text, max, n) => {
    expect(typedCount(text, max)).toBe(n)
  })

  // Only units beyond stock are due: (5 − 3) × 10 = 20. 0.1 × 3 is slightly above 0.3 in floating
  // point, and 1.15 × 100 slightly below 115, so cents must be rounded and not cut off. A missing
  // or non-numeric price gives 0 where NaN would spoil the page total.
  it.each([
    [{ price: 10, num: 5, stock: 3 }, 20],
    [{ price: 20, num: 2, stock: 0 }, 40],
    [{ price: 1.15, num: 1, stock: 0 }, 1.15],
    [{ price: 0.1, num: 3, stock: 0 }, 0.3],
    [{ price: undefined, num: 2, stock: 0 }, 0],
    [{ price: '面议', num: 2, stock: 0 }, 0],
  ] as [any, number][])('a line %j is due %s', (line, due) => {
    expect(lineTotal(line)).toBe(due)
  })

  it('the page total of cent amounts is exact to the cent', () => {
    // 1.15 + 0.20 + 3 × 9.99 = 31.32, as one of the four units at 9.99 is covered by stock. The
    // result is text, which keeps the two decimals.
    const lines = [{ price: 1.15, num: 1, stock: 0 }, { price: 0.1, num: 2, stock: 0 }, { price: 9.99, num: 4, stock: 1 }] as any[]
    expect(pageTotal(lines)).toBe('31.32')
  })
})
