/*
 * Opens the in-service order page against canned server replies and checks what it draws,
 * requests, posts and navigates to. The builders line, order and reply produce one consistent
 * default answer, and a test overrides just the keys it is about. The open helper places the page
 * above a base page and returns the harness with a way to count loads, so a reload shows as a
 * higher count and a departure as a different top route. Time is faked throughout: settle moves
 * the clock, and the countdowns, toasts and delayed departures follow it.
 */
import { beforeEach, describe, it, expect, vi } from 'vitest'
import { createHarness, env, expectPageEndsClean, page, type Harness } from '../helpers'
import type { RecordedRequest } from '../../src/kit/memory'
import { Chat } from '../../src/common/chat'
import { getDateTimeStr } from '../../src/common/muro/data'
import Inservice from '../../src/pages/inservice/index.vue'
import Apply from '../../src/components/apply.vue'
import Msg from '../../src/components/msg.vue'

const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }
// The descriptor's own address, unlike the common "/ajax", shows that actions go where it says.
const AJAX = { url: 'consume/act', close: 't-close', batchClose: 't-batch', tousu: 't-tousu', hide: 't-hide', agree: 't-agree', disagree: 't-disagree', cancelApply: 't-cancel' }
const STAFF = { id: 22, no: 'S022', name: '赵师傅', headimgurl: '', telephone: '13800000003', is_identified: 1, latitude: 30.2801, longitude: 120.1601, service_num: 36 }
const OTHER_ROUTES = ['complaint', 'comment', 'store', 'consumeLog', 'provider/staff']

/** Local date-time text `secs` seconds from the (fake) now. */
const fromNow = (secs: number) => getDateTimeStr(new Date(Date.now() + secs * 1000))

/**
 * The serial number derives from the id, so line(1) and line(2) are paid as "SN1,SN2". Overrides
 * are spread last and win over the defaults.
 */
const line = (id: number, over: Record<string, any> = {}) => ({
  id, order_sn: 'SN' + id, service: { title: '服务' + id, unit: '次' }, is_mianyi: 0, is_free: 0, price: 10, num: 1, total: 10,
  pay_time: null, use_stock: 0, is_self: 1, ...over,
})

/**
 * By default a dispatched on-site order in state 3, due 90 seconds from now. The due time is read
 * from the clock at the call, so build orders inside a test, after the clock has been set.
 */
function order(over: Record<string, any> = {}) {
  return {
    id: 8301, order_sn: 'FW8301', state: 3, is_closed: 0, is_remote: 0, work_path: 0, staff_id: 22, staff: STAFF, staff_ids: [21],
    arrive_at: fromNow(90), arrive_time: null, over_time: null, created_at: '2026-12-20 09:00:00', msg: '请从东门进入',
    connecter_staff_id: 11, is_self: 1, use_stock: 1, pay_time: null, tousu_state: 0, is_commented: 0, ...over,
  }
}

/** A whole reply of the buyer owner; `over` replaces whole keys. */
function reply(over: Record<string, any> = {}) {
  // The parts refer to each other: staffMe.id 11 equals the order's connecter_staff_id, helper 21
  // has its name in staffMap, and one line is taken from stock while the other is negotiable with
  // 30 still due. Changing one id alone changes rights or hides a name.
  return {
    data: order(),
    consumes: [line(8301, { use_stock: 1, total: 0, log: { before: 5, value: -1 } }), line(83012, { is_mianyi: 1, total: 30 })],
    appliesMap: {},
    ajax: AJAX,
    staffMe: { id: 11, is_owner: 1, is_master: 0 },
    company: { title: '绿洲贸易有限公司', latitude: 30.2741, longitude: 120.1551 },
    store: { id: 601, company_id: 701, title: '优品&保洁 中心', phone: '', kefu: { name: '李店主', telephone: '13800000002' } },
    contract: { id: 8001, session_id: 301, credit_level: 1, balance1: -50 },
    creator: { name: '王采购' },
    staffMap: { 21: { name: '李店主' } },
    credit: 5000,
    connecter: { name: '王采购' },
    ...over,
  }
}

// Every test starts at the same local time, before any reply is built from it.
beforeEach(() => {
  vi.useFakeTimers(FAKE)
  // Months count from 0, so 11 is December: the clock starts at 10:00 on 26 December 2026, local
  // time.
  vi.setSystemTime(new Date(2026, 11, 26, 10, 0, 0))
})

interface Opened {
  h: Harness
  vm: any
  loads: () => RecordedRequest[]
  answer: { current: any }
}

async function open(r: any = reply(), query = 'id=8301&contract_id=8001', gd: Record<string, any> = {}): Promise<Opened> {
  const routes: Record<string, any> = { 'pages/inservice': Inservice, 'pagesA/chat': page('chat') }
  for (const name of OTHER_ROUTES) routes['pages/' + name] = page(name.replace('/', '_'))
  const h = await createHarness({ routes, gd })
  h.gd.user = { id: 1001, company_id: 501 }
  h.gd.startTime = Date.now() - 10000
  // The request handler calls answer.current at each load, so a reply passed as a function is
  // asked again on a reload, while a plain one is wrapped to fit the same call.
  const answer = { current: typeof r === 'function' ? r : () => r }
  h.kit.on('contract/inService', () => env(1, answer.current()))
  // The base page lies under the tested one, so going back after a cancel has a route to land on
  // that the tests can recognise.
  await h.open('/pages/t/base')
  const vm = await h.open('/pages/inservice?' + query, 'navigateTo')
  await h.settle(50)
  // Filters the recorded requests at the time of the call; tests take the length before an action
  // and compare it afterwards.
  const loads = () => h.kit.requests.filter((q) => new URL(q.url).pathname === '/contract/inService')
  return { h, vm, loads, answer }
}

const el = (h: Harness, test: string) => h.wrapper.find(`[data-test="${test}"]`)
const all = (h: Harness, test: string) => h.wrapper.findAll(`[data-test="${test}"]`)
const posts = (h: Harness, path: string) => h.kit.requests.filter((r) => r.method === 'POST' && new URL(r.url).pathname === '/' + path)
/**
 * The options are copied into a plain object, so the whole pair can be compared with one toEqual,
 * which also catches surplus parameters.
 */
const top = (h: Harness) => [h.kit.top()!.route, { ...h.kit.top()!.options }]

/**
 * Checks for the element first, with its test name as the message, so a missing button is reported
 * by name. The wait afterwards lets replies and redraws finish before the caller looks.
 */
async function tap(h: Harness, test: string, ms = 50) {
  const target = el(h, test)
  expect(target.exists(), test).toBe(true)
  await target.trigger('click')
  await h.settle(ms)
}

/**
 * Gives null when no prompt is open, so one comparison covers both "which dialog" and "none".
 */
function dialog(h: Harness): string | null {
  return el(h, 'prompt').exists() ? el(h, 'prompt-title').text() : null
}

async function ok(h: Harness, ms = 50) {
  await el(h, 'prompt-ok').trigger('click')
  await h.settle(ms)
}

async function typeIn(h: Harness, value: string) {
  // Searches inside the prompt alone, so a field elsewhere on the page is not filled by mistake.
  const input = el(h, 'prompt').find('textarea, input')
  await input.setValue(value)
}

describe('loading and showing', () => {
  it('asks for the order of the route and shows it', async () => {
    const { h, loads } = await open()
    const q = new URL(loads()[0].url).searchParams
    expect([q.get('id'), q.get('contract_id')]).toEqual(['8301', '8001'])
    expect(el(h, 'navbar-title').text()).toBe('服务详情')
    expect(el(h, 'buyer').text()).toBe('我是买方：绿洲贸易有限公司')
    expect(el(h, 'sn').text()).toBe('服务编号：FW8301')
    expect(el(h, 'credit').text()).toContain('授信额度：5000元')
    expect(el(h, 'credit').text()).toContain('可用金额：-50元')
    expect(el(h, 'helpers').text()).toBe('协作人：李店主')
    // The stock line prints its log as before and change, 5 and -1, giving "5-1" plus the unit;
    // the negotiable unpaid line prints its total of 30 as due.
    expect(all(h, 'line').map((l) => l.text())).toEqual(['服务8301库存：5-1次', '服务83012待付金额:30数量:1'])
    expect(el(h, 'creator').text()).toBe('王采购')
  })

  it('shows the store\'s contact, the staff member, the remark and who is who on a finished order', async () => {
    const done = order({ state: 6, arrive_time: '2026-12-26 09:40:00', over_time: '2026-12-26 11:15:00', staff: { ...STAFF, headimgurl: 'avatar/22.png' } })
    const { h } = await open(reply({ data: done, creator: { name: '张秘书' }, connecter: { name: '王采购' } }))
    expect(el(h, 'kefu').text()).toBe('联系人:李店主在线联系')
    const staff = el(h, 'staff').text()
    for (const part of ['赵师傅', '已实名', '工号：S022', '服务次数：36', '协作人：李店主']) expect(staff).toContain(part)
    expect(el(h, 'staff-photo').attributes('src')).toContain('avatar/22.png')
    expect(el(h, 'remark').text()).toBe('服务备注：请从东门进入')
    expect(el(h, 'creator').text()).toBe('张秘书')
    expect(el(h, 'connecter').text()).toBe('王采购')
    const facts = h.wrapper.findAll('.insv-fact').map((f) => f.text())
    expect(facts).toContain('发起时间2026-12-20 09:00:00')
    expect(el(h, 'arrived').text()).toBe('到达时间2026-12-26 09:40:00')
    expect(el(h, 'finished').text()).toBe('完成时间2026-12-26 11:15:00')
  })

  // The columns are overrides of the order, overrides of the reply, elements that must be missing
  // and texts that must be missing. The text "0" is truthy in JavaScript, so a bare truth test on
  // such a flag would show the badge or the credit.
  it.each([
    ['no staff member dispatched', { staff_id: 0, staff: null, staff_ids: [] }, {}, ['staff', 'call', 'chat-staff', 'countdown'], []],
    ['a staff member not identified, without helpers', { staff: { ...STAFF, is_identified: 0 }, staff_ids: [] }, {}, ['helpers'], ['已实名']],
    ['a staff member whose "not identified" comes as the text "0"', { staff: { ...STAFF, is_identified: '0' } }, {}, [], ['已实名']],
    ['helpers the store does not know', { staff_ids: [99] }, {}, ['helpers'], []],
    ['a contract without credit', {}, { contract: { id: 8001, session_id: 301, credit_level: 0, balance1: 0 } }, ['credit'], []],
    ['a contract whose credit level "0" comes as text', {}, { contract: { id: 8001, session_id: 301, credit_level: '0', balance1: 0 } }, ['credit'], ['授信额度']],
  ])('with %s, the page leaves out what does not apply', async (_n, data, over, absent, unsaid) => {
    const { h } = await open(reply({ data: order(data), ...over }))
    // Proves that the page has drawn its order; on a blank page the checks for absence below would
    // pass for nothing.
    expect(el(h, 'sn').text()).toBe('服务编号：FW8301')
    for (const test of absent) expect(el(h, test).exists(), test).toBe(false)
    for (const text of unsaid) expect(h.wrapper.text()).not.toContain(text)
  })

  it('shows a cancelled order as such and offers nothing to cancel', async () => {
    const { h } = await open(reply({ data: order({ is_closed: 1 }) }))
    expect(el(h, 'closed').text()).toBe('已取消')
    expect(el(h, 'cancel').exists()).toBe(false)
  })

  // Negotiable lines show paid, free or open by pay_time, is_free and total, while a fixed price
  // shows its unit price. A missing or non-numeric price must leave the figure empty rather than
  // print "undefined" or "NaN".
  it.each([
    ['negotiable, paid', { is_mianyi: 1, total: 30, pay_time: '2026-12-01 10:00:00' }, '已付金额:30数量:2'],
    ['negotiable, free', { is_mianyi: 1, total: 0, is_free: 1 }, '免费数量:2'],
    ['negotiable, no price yet', { is_mianyi: 1, total: 0 }, '面议数量:2'],
    ['fixed price', { price: 12.5, num: 3 }, '单价：12.5元数量:3'],
    ['fixed price, its flag sent as the text "0"', { is_mianyi: '0', price: 12.5, num: 3 }, '单价：12.5元数量:3'],
    ['fixed price the reply left out', { price: undefined, num: 3 }, '单价：元数量:3'],
    ['fixed price that is no figure', { price: 'abc', num: 3 }, '单价：元数量:3'],
  ])('a line that is %s', async (_n, over, text) => {
    // The quantity of 2 is a default that a row's own num replaces, hence 3 in the fixed-price
    // rows.
    const { h } = await open(reply({ consumes: [line(1, { num: 2, ...over })] }))
    expect(all(h, 'line')[0].text()).toBe('服务1' + text)
  })
})

describe('progress bar', () => {
  // The fill runs between the first and last step, so its width is (done - 1) / (steps - 1): 4 of
  // 6 gives 3/5 = 60%, and 3 of 4 gives 2/3 = 66.667%. With no step done it stays at 0%. A remote
  // order has no arrival steps, so state 5 is its third step.
  it.each([
    ['unpaid on-site order', { state: 0 }, 6, '0%', 0, false, false],
    ['on-site order arrived', { state: 4 }, 6, '60%', 4, false, false],
    ['on-site order at work', { state: 5 }, 6, '80%', 5, true, false],
    ['on-site order finished', { state: 6 }, 6, '100%', 6, true, true],
    ['remote order at work', { state: 5, is_remote: 1 }, 4, '66.667%', 3, false, false],
    ['remote order finished', { state: 6, is_remote: 1 }, 4, '100%', 4, false, true],
  ])('%s', async (_n, over, steps, width, done, arrivalLine, finishedLine) => {
    // The arrival time is set for all rows, so whether the arrival line shows depends on the state
    // and on the order being on-site, not on a missing time.
    const { h } = await open(reply({ data: order({ arrive_time: '2026-12-26 09:00:00', ...over }) }))
    expect(all(h, 'step')).toHaveLength(steps)
    expect(all(h, 'step').filter((s) => s.classes('insv-progress__step--done'))).toHaveLength(done)
    expect((el(h, 'progress-fill').element as HTMLElement).style.width).toBe(width)
    expect(el(h, 'arrived').exists()).toBe(arrivalLine)
    expect(el(h, 'finished').exists()).toBe(finishedLine)
  })
})

describe('progress steps', () => {
  // Equal widths are 100% divided by the number of labels: 16.667% for six, 25% for four.
  it.each([
    ['an on-site order', {}, ['待接单', '派工中', '配送中', '已到达', '施工中', '已完成'], '16.667%'],
    ['a remote order', { is_remote: 1 }, ['待接单', '派工中', '配送中', '已完成'], '25%'],
  ])('%s has one step per shown label, of equal width', async (_n, over, labels, width) => {
    const { h } = await open(reply({ data: order(over) }))
    expect(all(h, 'step').map((s) => s.text())).toEqual(labels)
    expect(all(h, 'step').map((s) => (s.element as HTMLElement).style.width)).toEqual(labels.map(() => width))
  })
})

describe('countdown', () => {
  it('counts down to the arrival every second, then past it', async () => {
    const { h } = await open()
    expect(el(h, 'countdown').text()).toBe('倒计时：00:01:30')
    await h.settle(1000)
    expect(el(h, 'countdown').text()).toBe('倒计时：00:01:29')
    // With the second already passed, 180 seconds have gone by since the order was built 90
    // seconds ahead, so it is now 90 seconds late and counts upwards.
    await h.settle(179000)
    expect(el(h, 'countdown').text()).toBe('倒计时：已超时00:01:30')
  })

  it('runs the countdown of a pending report of completion on its card', async () => {
    // Reported one hour ago and showing 2 days 23 hours left, so the card's countdown spans 72
    // hours from created_at.
    const over = { id: 8404, type: 'applyOver', state: 0, consume_id: 8301, created_at: fromNow(-3600) }
    const { h } = await open(reply({ appliesMap: { applyOver: [over] } }))
    // A function, so that the card and its props are looked up afresh after the tick.
    const card = () => h.wrapper.findComponent(Apply).props('apply') as any
    expect(card().daojishi).toBe('00年00月2天23时00分00秒')
    await h.settle(1000)
    expect(card().daojishi).toBe('00年00月2天22时59分59秒')
  })

  it('leaves nothing running once the page is left: timer, notify listener', async () => {
    const chat = new Chat()
    const h = await createHarness({ routes: { 'pages/inservice': Inservice }, gd: { chat } })
    h.gd.user = { id: 1001 }
    h.kit.on('contract/inService', () => env(1, reply()))
    // The callback first shows that the countdown moves and that one listener is registered while
    // the page is open; a page that never started either would also end clean.
    await expectPageEndsClean(h, '/pages/inservice?id=8301', async (vm) => {
      const shown = vm.data.daojishi
      expect(shown).toMatch(/^00:01:\d\d$/)
      expect(chat.listens.notify).toHaveLength(1)
      // The App starts its realtime channel a second after a page's first reply; that timer is the App's.
      await h.settle(1000)
      expect(vm.data.daojishi).not.toBe(shown)
    })
  })
})

describe('realtime notify', () => {
  it('reloads once per push however often the page was shown, and not after unload', async () => {
    // A real Chat is used here, and frames enter through onFrame as JSON text, so parsing and
    // dispatch by type are exercised along with the page's listener.
    const chat = new Chat()
    const { h, loads } = await open(reply(), 'id=8301', { chat })
    const push = async () => {
      ;(chat as any).onFrame(JSON.stringify({ type: 'notify', data: { msg: 'x' } }))
      await h.settle(50)
    }
    // Opening the log covers the page and going back shows it again. Were a listener added at each
    // showing, the push below would load twice.
    await tap(h, 'log')
    h.kit.navigateBack({})
    await h.settle(50)
    expect(chat.listens.notify).toHaveLength(1)
    let n = loads().length
    await push()
    expect(loads()).toHaveLength(n + 1)
    // This second step back leaves the order page itself, so the next push must not cause a load.
    h.kit.navigateBack({})
    await h.settle(50)
    n = loads().length
    await push()
    expect(loads()).toHaveLength(n)
    // The client may either keep an empty list or drop the key after the last removal; both count
    // as no listener.
    expect(chat.listens.notify ?? []).toHaveLength(0)
  })
})

describe('paying due lines', () => {
  const two = [line(1, { total: 30 }), line(2, { total: 12.5 }), line(3, { total: 8, pay_time: '2026-12-01 10:00:00' })]
  const over = { applyOver: [{ id: 8404, type: 'applyOver', state: 0, consume_id: 1, created_at: '2026-12-26 09:00:00' }] }
  // The value of work_path decides where payment is offered: 0 gives the page's own button, 1
  // hands the payment to the completion card once work is reported done, and null offers neither.
  it.each([
    ['pay first', 0, {}, '立即支付:42.50', null],
    ['work first, not reported done', 1, {}, null, null],
    ['work first, reported done: the card pays', 1, over, null, { order_sn: 'SN1,SN2', module: 'contract/service', total: '42.50' }],
    ['payment order not chosen', null, over, null, null],
  ])('%s', async (_n, work_path, appliesMap, button, cardPay) => {
    const { h } = await open(reply({ data: order({ work_path }), consumes: two, appliesMap }))
    expect(el(h, 'pay').exists() ? el(h, 'pay').text() : null).toBe(button)
    const card = h.wrapper.findComponent(Apply)
    // Null results both from no card and from a card without payment details, so a null row does
    // not tell the two apart.
    expect(card.exists() ? card.props('payInfo') : null).toEqual(cardPay)
  })

  it('pays all due lines at once and reloads when paid', async () => {
    const { h, loads } = await open(reply({ consumes: two }))
    const payments: any[] = []
    h.kit.native.requestPayment = (o) => {
      payments.push(o.orderInfo)
      // Success is reported from a timer, after requestPayment has returned, as a platform payment
      // answers later rather than during the call.
      setTimeout(() => o.success?.({ errMsg: 'requestPayment:ok' }), 0)
    }
    h.kit.on('contract/service/pay', env(1, { prepay_id: 'p1' }))
    const n = loads().length
    await tap(h, 'pay')
    const [req] = h.kit.requests.filter((r) => r.url.includes('/pay?'))
    expect(new URL(req.url).pathname).toBe('/contract/service/pay')
    expect(new URL(req.url).searchParams.get('sn')).toBe('SN1,SN2')
    expect(payments).toEqual([{ prepay_id: 'p1' }])
    expect(h.kit.ui.toast?.title).toBe('支付成功')
    // The reload follows the success toast with a delay, so the count is compared only after 1500
    // ms.
    await h.settle(1500)
    expect(loads()).toHaveLength(n + 1)
  })

  it.each([
    ['with a report of completion waiting', over],
    ['with nothing waiting', {}],
  ])('offers no payment to a member who is neither owner, master nor in charge, and shows no cards, %s', async (_n, appliesMap) => {
    // Id 12 differs from the order's connecter_staff_id 11 and both flags are 0, which removes all
    // three grounds for rights. The due lines and, in one row, the waiting report would otherwise
    // bring up the button or the card.
    const { h } = await open(reply({ consumes: two, staffMe: { id: 12, is_owner: 0, is_master: 0 }, appliesMap }))
    expect(el(h, 'pay').exists()).toBe(false)
    expect(h.wrapper.findComponent(Apply).exists()).toBe(false)
    expect(el(h, 'cancel').exists()).toBe(false)
  })
})

describe('application cards', () => {
  it('gets one card per type with the page\'s order, rights and descriptor, and reloads on its refresh', async () => {
    const map = {
      applyOver: [{ id: 8404, type: 'applyOver', state: 0, consume_id: 8301, created_at: '2026-12-26 09:00:00' }],
      applyClose: [{ id: 8405, type: 'applyClose', state: 2, consume_id: 8301 }, { id: 8406, type: 'applyClose', state: 2, consume_id: 83012 }],
    }
    const { h, loads } = await open(reply({ appliesMap: map }))
    const cards = h.wrapper.findAllComponents(Apply)
    // The two applyClose entries share one card whose id joins theirs with a comma, and the card's
    // consumes gathers the line behind each. A single application also gets its id as text.
    expect(cards.map((c) => (c.props('apply') as any).id)).toEqual(['8404', '8405,8406'])
    expect((cards[1].props('apply') as any).consumes.map((l: any) => l.id)).toEqual([8301, 83012])
    expect(cards[0].props('order')).toMatchObject({ id: 8301 })
    expect(cards[0].props('staff')).toEqual({ id: 11, is_owner: 1, is_master: 0 })
    expect(cards[0].props('ajax')).toEqual(AJAX)
    // a pending card: nothing to cancel while it waits
    expect(el(h, 'cancel').exists()).toBe(false)
    const n = loads().length
    // Emits the event straight from the card, so the page's handling is tested without going
    // through any of the card's own buttons.
    cards[0].vm.$emit('refresh')
    await h.settle(50)
    expect(loads()).toHaveLength(n + 1)
  })
})

describe('cancelling', () => {
  // The overrides reach the order while its line keeps is_self 1, so the case started by the
  // seller depends on the order's own flag. With one line the page uses the simple dialogs instead
  // of the list of choices.
  const one = (over: Record<string, any>) => reply({ data: order(over), consumes: [line(8301, over.lineOver || {})] })

  it('a self-made one-line order before arrival: plain confirmation, then toast and back', async () => {
    const { h } = await open(one({ state: 3, is_self: 1 }))
    h.kit.on('contract/service/close', env(1, {}, { msg: '取消成功' }))
    await tap(h, 'cancel')
    expect(dialog(h)).toBe('提示')
    expect(el(h, 'prompt-content').text()).toBe('确定要取消该服务吗?')
    await ok(h)
    expect(posts(h, 'contract/service/close').map((r) => r.data)).toEqual([{ order_sn: 'FW8301' }])
    expect(h.kit.ui.toast?.title).toBe('取消成功')
    // The page stays up while the toast shows and leaves only afterwards; the check 1500 ms later
    // finds the base page.
    expect(h.kit.top()!.route).toBe('pages/inservice')
    await h.settle(1500)
    expect(h.kit.top()!.route).toBe('pages/t/base')
  })

  // Either condition alone calls for a reason: state 4, even if the buyer made the order, or a
  // seller's order, even in state 1.
  it.each([
    ['arrived', { state: 4, is_self: 1 }],
    ['started by the seller', { state: 1, is_self: 0 }],
  ])('a one-line order %s needs a reason; an empty one ends with the toast', async (_n, over) => {
    const { h } = await open(one(over))
    h.kit.on('consume/act', env(1, {}, { msg: '已提交' }))
    await tap(h, 'cancel')
    expect(dialog(h)).toBe('请输入取消理由')
    await typeIn(h, '   ')
    await ok(h)
    expect(h.kit.ui.toast?.title).toBe('请输入取消理由')
    // Here the dialog has closed although nothing was sent, unlike the dialog for several lines,
    // which stays open on a missing entry. The test therefore has to open it again.
    expect(dialog(h)).toBe(null)
    expect(posts(h, 'consume/act')).toHaveLength(0)

    await tap(h, 'cancel')
    await typeIn(h, '  不需要了 ')
    await ok(h)
    // The reason arrives trimmed, and the request goes to the url of the reply's descriptor with
    // its close token.
    expect(posts(h, 'consume/act').map((r) => r.data)).toEqual([{ ajax: 't-close', id: 8301, data: { reason: '不需要了' } }])
    await h.settle(1500)
    expect(h.kit.top()!.route).toBe('pages/t/base')
  })

  // Indexes are positions in the dialog's list, counted from 0, not line ids.
  async function chooseLines(h: Harness, indexes: number[]) {
    const choices = el(h, 'prompt').findAll('[data-test="form-choice"]')
    for (const i of indexes) await choices[i].trigger('click')
  }

  it('several lines: the dialog stays open until a line is chosen', async () => {
    const { h } = await open()
    await tap(h, 'cancel')
    expect(dialog(h)).toBe('请选择取消的服务')
    expect(el(h, 'prompt').findAll('[data-test="form-choice"]').map((c) => c.text())).toEqual(['服务8301', '服务83012'])
    await ok(h)
    expect(h.kit.ui.toast?.title).toBe('请选择取消的服务')
    expect(dialog(h)).toBe('请选择取消的服务')
    expect(h.kit.requests.filter((r) => r.method === 'POST')).toHaveLength(0)
  })

  // This table is evaluated while tests are collected, before beforeEach sets the clock. That does
  // no harm because only consumes is taken from the reply, and it holds no time relative to now.
  // In the second row the seller's line is left unchosen, so it does not call for a reason: what
  // counts is the selection.
  it.each([
    ['every line', reply().consumes, [0, 1], [8301, 83012]],
    ['the self-made line beside one the seller started', [line(1), line(2, { is_self: 0 })], [0], [1]],
  ])('several lines before arrival, choosing %s made by the buyer: cancelled without a reason', async (_n, lines, chosen, ids) => {
    const { h } = await open(reply({ data: order({ state: 2 }), consumes: lines }))
    h.kit.on('contract/service/batchClose', env(1, {}, { msg: '取消成功' }))
    await tap(h, 'cancel')
    await chooseLines(h, chosen)
    await ok(h)
    expect(posts(h, 'contract/service/batchClose').map((r) => r.data)).toEqual([{ ids }])
    expect(posts(h, 'consume/act')).toHaveLength(0)
    await h.settle(1500)
    expect(h.kit.top()!.route).toBe('pages/t/base')
  })

  it.each([
    ['at state 4', { state: 4 }, [line(1), line(2)]],
    ['with a line the seller started', { state: 2 }, [line(1), line(2, { is_self: 0 })]],
  ])('several lines %s: the dialog stays open without a reason, then asks the seller', async (_n, over, lines) => {
    const { h } = await open(reply({ data: order(over), consumes: lines }))
    h.kit.on('consume/act', env(1, {}, { msg: '已提交' }))
    await tap(h, 'cancel')
    await chooseLines(h, [1])
    await typeIn(h, '  ')
    await ok(h)
    expect(h.kit.ui.toast?.title).toBe('请输入取消理由')
    expect(dialog(h)).toBe('请选择取消的服务')
    expect(posts(h, 'consume/act')).toHaveLength(0)
    await typeIn(h, '时间冲突')
    await ok(h)
    expect(posts(h, 'consume/act').map((r) => r.data)).toEqual([{ ajax: 't-batch', id: 1, data: { ids: [2], reason: '时间冲突' } }])
  })

  it('a failed cancel stays on the page', async () => {
    const { h } = await open(one({ state: 1, is_self: 1 }))
    h.kit.on('contract/service/close', env(0, {}, { msg: '不可取消' }))
    await tap(h, 'cancel')
    // Waits longer than the 1500 ms after which a successful cancel has left the page, so a wrong
    // departure would show.
    await ok(h, 1600)
    expect(h.kit.top()!.route).toBe('pages/inservice')
  })

  // A refund is promised only when money was paid: a pay_time on an order taken from stock keeps
  // the plain label.
  it.each([
    ['paid in money', { use_stock: 0, pay_time: '2026-12-20 10:00:00' }, '取消服务并退款'],
    ['from stock', { use_stock: 1, pay_time: '2026-12-20 10:00:00' }, '取消服务'],
    ['not paid', { use_stock: 0, pay_time: null }, '取消服务'],
  ])('the button of an order %s', async (_n, over, text) => {
    const { h } = await open(reply({ data: order(over) }))
    expect(el(h, 'cancel').text()).toBe(text)
  })
})

describe('routes opened', () => {
  // An absent phone has to travel as an empty text, not as the word "undefined", and the "&" in
  // the title must be encoded or it would split the query and cut the title short.
  it.each([
    ['an empty phone', { phone: '' }, ''],
    ['no phone at all', { phone: undefined }, ''],
    ['a phone', { phone: '0571-88886666' }, '0571-88886666'],
  ])('complains with the staff member, the store\'s numbers and a title holding "&" whole: a store with %s', async (_n, phone, sent) => {
    const store = { ...reply().store, ...phone }
    const { h } = await open(reply({ data: order({ state: 5, arrive_time: '2026-12-26 09:00:00' }), store }))
    await tap(h, 'other')
    expect(top(h)).toEqual(['pages/complaint', {
      staff_id: '22', no: 'S022', name: '赵师傅', title: '优品&保洁 中心', phone: sent, telephone: '13800000002', ajax: 't-tousu', id: '8301',
    }])
  })

  // The button needs state 5 or later and no complaint so far. Null, an empty text and "0" all
  // mean none, though "0" is truthy as it stands.
  it.each([
    ['before work', { state: 3 }, false],
    ['arrived, not yet at work', { state: 4 }, false],
    ['at work', { state: 5 }, true],
    ['finished', { state: 6 }, true],
    ['finished, complained already', { state: 6, tousu_state: 1 }, false],
    ['at work, no complaint marked by null', { state: 5, tousu_state: null }, true],
    ['at work, no complaint marked by an empty text', { state: 5, tousu_state: '' }, true],
    ['at work, no complaint marked by "0"', { state: 5, tousu_state: '0' }, true],
  ])('"其它" %s', async (_n, over, shown) => {
    const { h } = await open(reply({ data: order(over) }))
    expect(el(h, 'other').exists()).toBe(shown)
  })

  // The right to rate belongs to the person in charge, and ownership does not replace it. The last
  // row guards the comparison of ids: undefined equals undefined, so two unknown ids would
  // otherwise count as a match.
  it.each([
    ['rating by the person in charge', { state: 6 }, { id: 11, is_owner: 0 }, true],
    ['rating by the owner who is not in charge', { state: 6, connecter_staff_id: 13 }, { id: 11, is_owner: 1 }, false],
    ['rating once only', { state: 6, is_commented: 1 }, { id: 11, is_owner: 0 }, false],
    ['rating before the end', { state: 5 }, { id: 11, is_owner: 0 }, false],
    ['rating when neither the person in charge nor the member is known', { state: 6, connecter_staff_id: undefined }, { is_owner: 1 }, false],
  ])('%s', async (_n, over, me, shown) => {
    const { h } = await open(reply({ data: order(over), staffMe: me }))
    expect(el(h, 'rate').exists()).toBe(shown)
    // Rows without the button end here, as there is nothing to tap.
    if (!shown) return
    await tap(h, 'rate')
    expect(top(h)).toEqual(['pages/comment', { order_id: '8301', type: 'store' }])
  })

  // Ids are numbers in the reply but text in the route options, so 301, the contract's session_id,
  // is expected as '301'.
  it.each([
    ['log', ['pages/consumeLog', { consume_id: '8301' }]],
    ['staff-photo', ['pages/provider/staff', { id: '22' }]],
    ['staff-name', ['pages/provider/staff', { id: '22' }]],
    ['chat-staff', ['pagesA/chat', { sid: '301' }]],
    ['chat-top', ['pagesA/chat', { sid: '301' }]],
    ['company', ['pages/store', { id: '601' }]],
  ])('%s opens its route', async (test, route) => {
    const { h } = await open()
    await tap(h, test)
    expect(top(h)).toEqual(route)
  })

  it('hands the contract\'s chat session to the unread badge at the top', async () => {
    const { h } = await open()
    expect(h.wrapper.findComponent(Msg).props('session_id')).toBe(301)
  })

  it('dials the staff member and opens the map at the staff member\'s position', async () => {
    const { h } = await open()
    await tap(h, 'call')
    await tap(h, 'staff-distance')
    expect(h.kit.calls.filter((c) => c.op === 'makePhoneCall').map((c) => c.args)).toEqual(['13800000003'])
    expect(h.kit.calls.find((c) => c.op === 'openLocation')?.args).toMatchObject({ latitude: 30.2801, longitude: 120.1601 })
    // Only checks that a figure follows the label, not how large the distance is.
    expect(el(h, 'staff-distance').text()).toMatch(/^距离我：\d/)
  })

  // Null converts to the number 0, so coordinates that were merely converted would open a map at
  // latitude 0, longitude 0. The label stays, without a figure.
  it('opens no map for a staff member whose position is not known', async () => {
    const { h } = await open(reply({ data: order({ staff: { ...STAFF, latitude: null, longitude: null } }) }))
    await tap(h, 'staff-distance')
    expect(h.kit.calls.filter((c) => c.op === 'openLocation')).toEqual([])
    expect(el(h, 'staff-distance').text()).toBe('距离我：')
  })
})
