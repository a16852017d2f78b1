/*
 * Mounts the page that shows one need and its proposals, drives it by taps and touches, and checks
 * what it draws, posts and opens. Each test builds a server answer from need, scheme and reply,
 * hands it to open, then reads the drawn elements and the requests recorded by the harness. Time
 * is faked, so delays, reloads and notices move only when a test settles the harness for some
 * milliseconds. Replies other than the page's own load must be registered on h.kit before the tap
 * that needs them, and counts of loads are taken after opening, so that the first load is left
 * out.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { createHarness, env, page, type Harness } from '../../helpers'
import { Chat } from '../../../src/common/chat'
import Needs from '../../../src/pages/needs/index.vue'

/**
 * Only these timer functions and Date are replaced; setImmediate, nextTick and the rest keep
 * running for real.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }
/**
 * Every action has a token of its own, so a posted body shows which action the page chose.
 */
const AJAX = { url: 'ajax', choose: 't-choose', giveup: 't-giveup', del: 't-del', close: 't-close', save: 't-save' }
/**
 * The id must match the key 6011 in reply's serviceMap, or the order lines would read "已删除". The
 * same array is expected back in the order/create body.
 */
const SERVICES = [{ id: 6011, price: 100, num: 2 }]
/**
 * The number in a tab's title comes from the id: 9501 % 100 gives 1, hence "方案1(s3)" at state 3.
 * Overrides are spread last, so they replace any default.
 */
const scheme = (id: number, state: number, over: Record<string, any> = {}) => ({
  id, no: id % 100, state, 'state/': 's' + state, store_id: 601, staff_id: 21, staff: { name: '李店主', telephone: '' },
  store: { id: 601, title: '洁净家政服务店' }, created_at: '2026-12-20 10:00:00', services: SERVICES, ...over,
})
/**
 * sub_category_ids is JSON text holding string ids, while the categories in reply carry numbers.
 * That is why the saves further down expect '31' and not 31.
 */
const need = (over: Record<string, any> = {}) => ({
  id: 9001, category_id: 3, refresh_time: '2026-12-20', is_closed: 0, state: 1, is_mianyi: 0, price1: 100, price2: 200,
  categories: '日常保洁', sub_category_ids: '["31"]', msg: '办公室保洁', images: [], ...over,
})
/**
 * By default there are three proposals, and the last, 9503 at state 7, gets no tab but is counted
 * as given up. Overrides replace whole keys, so passing schemes drops all three.
 */
const reply = (over: Record<string, any> = {}) => ({
  data: need(), category: { name: '保洁' }, categories: [{ id: 31, name: '日常保洁' }, { id: 32, name: '开荒保洁' }, { id: 33, name: '玻璃' }],
  staff: { name: '王采购' }, company: { latitude: 30, longitude: 120 }, serviceMap: { 6011: { id: 6011, title: '保洁', unit: '次' } },
  totalSchemes: 9, ajax: AJAX, schemes: [scheme(9501, 3), scheme(9502, 1), scheme(9503, 7)], ...over,
})

// open installs fake timers in every test, so they are taken off again here even when a test fails
// halfway.
afterEach(() => vi.useRealTimers())

/**
 * Opens the page on top of another one and returns the harness, the page instance and the chat
 * spy. A plain answer is wrapped once in a success envelope; a function is asked at each load,
 * which lets a test change the reply between reloads.
 */
async function open(answer: any = reply(), url = '/pages/needs?id=9001') {
  // The fakes must be in place before the harness and the page exist, since a timer started
  // earlier would run on real time.
  vi.useFakeTimers(FAKE)
  const chat = new Chat()
  // The stub records what the page sends over the chat and lets nothing out; reads picks the read
  // notices from these calls.
  const send = vi.spyOn(chat, 'send').mockImplementation(() => {})
  const routes: Record<string, any> = { 'pages/needs': Needs, 'pages/t/below': page('below', { template: '<root><div>below</div></root>' }), 'pages/service': page('service'), 'pagesA/chat': page('chat') }
  const h = await createHarness({ routes, gd: { chat } as any })
  // This staff_id is the 11 expected in each read notice, so the user has to be set before the
  // page opens.
  h.gd.user = { id: 1001, staff_id: 11 }
  h.kit.on('needs', typeof answer === 'function' ? answer : () => env(1, answer))
  await h.settle(6000)
  // A page underneath gives navigateBack somewhere to land when a need is closed or the page is
  // unloaded.
  await h.open('/pages/t/below')
  h.kit.navigateTo({ url })
  // Kept shorter than the 300 ms delay of the read notice, so a test can still see that none has
  // gone yet.
  await h.settle(100)
  return { h, vm: h.top(), chat, send }
}

const el = (h: Harness, t: string) => h.wrapper.find(`[data-test="${t}"]`)
/**
 * Compares the path alone, so a request with a query string, such as order/pay with its sn, is
 * found as well.
 */
const sent = (h: Harness, path: string) => h.kit.requests.filter((r) => new URL(r.url).pathname === '/' + path)
const loads = (h: Harness) => h.kit.requests.filter((r) => new URL(r.url).pathname === '/needs')
/**
 * Keeps the payloads of read notices only; other messages sent over the chat do not disturb the
 * comparison.
 */
const reads = (send: any) => send.mock.calls.filter((c: any[]) => c[0] === 'notice/readScheme').map((c: any[]) => c[1])
/**
 * Expects the control to be drawn before clicking it, then lets ms of fake time pass. Pass 0 or
 * 299 to stop before a pending timer fires.
 */
async function tap(h: Harness, t: string, ms = 100) {
  expect(el(h, t).exists()).toBe(true)
  await el(h, t).trigger('click')
  await h.settle(ms)
}

describe('the need block', () => {
  it.each([
    ['an open editable need', need(), ['refresh-need', 'close-need', 'edit-price', 'edit-sub', 'edit-msg']],
    ['a closed need', need({ is_closed: 1 }), ['edit-price', 'edit-sub', 'edit-msg']],
    ['a need at state 3, still editable', need({ state: 3 }), ['refresh-need', 'close-need', 'edit-price', 'edit-sub', 'edit-msg']],
    ['a need past state 3', need({ state: 4 }), ['refresh-need', 'close-need']],
  ])('%s offers its controls', async (_n, data, shown) => {
    const { h } = await open(reply({ data }))
    // The filter keeps the order of this list, so the expected names in the table have to follow
    // it too. Closing a need removes refresh and close, while passing state 3 removes the three
    // edits: the two rules are independent.
    expect(['refresh-need', 'close-need', 'edit-price', 'edit-sub', 'edit-msg'].filter((t) => el(h, t).exists())).toEqual(shown)
    // All rows share the default proposals: three in total, one of them at state 7. The 9 is the
    // reply's totalSchemes.
    expect(el(h, 'counts').text()).toBe('我的需求:浏览次数:9/总方案:3/放弃方案:1')
  })
})

describe('the need\'s own controls', () => {
  it('"刷新需求" posts the need\'s id, shows the reply and reloads', async () => {
    const { h } = await open()
    h.kit.on('refreshPublish', env(1, {}, { msg: '刷新成功' }))
    // Counted after opening, so the difference of one below is the reload caused by the tap.
    const before = loads(h).length
    await tap(h, 'refresh-need')
    expect(sent(h, 'refreshPublish').map((r) => r.data)).toEqual([{ id: 9001 }])
    expect(h.kit.ui.toast?.title).toBe('刷新成功')
    expect(loads(h).length).toBe(before + 1)
  })

  it('"关闭需求" asks first, posts the close token alone and goes back after the reply\'s toast', async () => {
    const { h } = await open()
    h.kit.on('ajax', env(1, {}, { msg: '已关闭' }))
    await tap(h, 'close-need')
    expect(el(h, 'prompt-content').text()).toBe('确定要关闭该需求吗?')
    // Nothing may be posted while the question is still open.
    expect(sent(h, 'ajax')).toEqual([])
    await tap(h, 'prompt-ok')
    // The token stands alone in the body: neither the need's id nor any data goes with it.
    expect(sent(h, 'ajax').map((r) => r.data)).toEqual([{ ajax: 't-close' }])
    expect(h.kit.ui.toast?.title).toBe('已关闭')
    await h.settle(1500)
    expect(h.kit.top()!.route).toBe('pages/t/below')
  })

  it('a tap on a picture previews all of them from the tapped one', async () => {
    const { h } = await open(reply({ data: need({ images: ['/uploads/a.png', '/uploads/b.png'] }) }))
    const shown = h.wrapper.findAll('[data-test="need-pic"]')
    await shown[1].trigger('click')
    await h.settle()
    const preview = h.kit.calls.filter((c) => c.op === 'previewImage').map((c) => c.args)
    expect(preview).toHaveLength(1)
    expect(preview[0].urls).toHaveLength(2)
    // Matched by part, because the page may put a host in front of the stored path.
    expect(preview[0].urls[0]).toContain('/uploads/a.png')
    // current has to be the very address from urls, not an index; the second picture was tapped,
    // so it equals urls[1].
    expect(preview[0].current).toBe(preview[0].urls[1])
  })
})

describe('the edit forms start at the need', () => {
  // Finds the text entries of the open dialog. The switch is not among them, so the list is empty
  // when no price can be typed.
  const entries = (h: Harness) => h.wrapper.findAll('[data-test="my-form"] [data-test="form-entry"]')

  it('the price form of a need at 面议 starts on, without prices, and saves 0 and 0', async () => {
    const { h } = await open(reply({ data: need({ is_mianyi: 1 }) }))
    h.kit.on('ajax', env(1))
    await tap(h, 'edit-price')
    expect(el(h, 'form-switch').attributes('aria-checked')).toBe('true')
    expect(entries(h)).toHaveLength(0)
    await tap(h, 'prompt-ok')
    // The need still carries 100 and 200, yet with the switch on both prices go out as 0 and the
    // old ones are not sent back.
    expect(sent(h, 'ajax').map((r) => r.data.data)).toEqual([{ is_mianyi: 1, price1: 0, price2: 0 }])
  })

  it('the price form of a priced need starts off, at its prices', async () => {
    const { h } = await open()
    await tap(h, 'edit-price')
    expect(el(h, 'form-switch').attributes('aria-checked')).toBe('false')
    expect(entries(h).map((e) => (e.element as HTMLInputElement).value)).toEqual(['100', '200'])
  })

  it('the description form starts at the text and pictures, and an unchanged save sends them back', async () => {
    const { h } = await open(reply({ data: need({ images: ['/uploads/a.png'] }) }))
    h.kit.on('ajax', env(1))
    await tap(h, 'edit-msg')
    expect((entries(h)[0].element as HTMLTextAreaElement).value).toBe('办公室保洁')
    expect(h.wrapper.findAll('[data-test="form-picture"]')).toHaveLength(1)
    await tap(h, 'prompt-ok')
    // The picture goes back as its stored path, without any host that display may have added.
    // Sending a full address would change the saved value on an edit that touched nothing.
    expect(sent(h, 'ajax').map((r) => r.data.data)).toEqual([{ msg: '办公室保洁', images: ['/uploads/a.png'] }])
  })
})

describe('a proposal\'s page by its state', () => {
  // Every optional part is filled in, so whatever is absent from the page is absent because of the
  // state and not for lack of data.
  const full = (state: number) => scheme(9501, state, { content: '每周两次', file: '/uploads/f.png', msg: '上午来', order_sn: 'OD1' })
  const all = ['选为意向方案', '确认订单', '放弃本方案']
  it.each([
    [0, all, false, true, false],
    [1, all, false, true, true],
    [2, all, true, true, true],
    [3, ['确认订单', '放弃本方案'], true, false, true],
    [4, ['去付款', '取消订单', '放弃本方案'], true, false, true],
    [5, [], true, false, true],
    [6, ['删除本方案'], true, false, false],
  ])('state %i: buttons %j, proposal shown %s, tip %s, bar %s', async (state, buttons, content, tip, bar) => {
    const { h } = await open(reply({ schemes: [full(state)] }))
    expect(el(h, 'scheme').exists()).toBe(true)
    expect(h.wrapper.findAll('.need-buttons button').map((b) => b.text())).toEqual(buttons)
    // Content, file, order and remark appear together from state 2 on, so one flag covers all
    // four.
    expect(['content', 'file', 'order', 'remark'].map((t) => el(h, t).exists())).toEqual([content, content, content, content])
    expect(el(h, 'tip').exists()).toBe(tip)
    expect(el(h, 'bar').exists()).toBe(bar)
  })

  it('a proposal sent without a picture or an order remark draws neither', async () => {
    const { h } = await open(reply({ schemes: [scheme(9501, 3, { content: '每周两次', file: '', msg: '' })] }))
    // The order is still drawn because scheme supplies SERVICES by default; only the picture and
    // the remark depend on their own fields.
    expect(['content', 'file', 'order', 'remark'].map((t) => el(h, t).exists())).toEqual([true, false, true, false])
  })

  it('a reply whose need is null still shows its proposals, and choosing one names no need', async () => {
    const { h } = await open(reply({ data: null, schemes: [scheme(9502, 1)] }))
    expect(el(h, 'need').text()).toContain('发布时间：')
    expect(el(h, 'scheme').text()).toContain('联系人:李店主')
    h.kit.on('ajax', env(1, {}, { msg: '已选择' }))
    await tap(h, 'btn-选为意向方案')
    await tap(h, 'prompt-ok')
    // toEqual treats a property that is undefined like a missing one, so needs_id may be left out
    // or undefined here. With a need present the same action sends its id.
    expect(sent(h, 'ajax').map((r) => r.data)).toEqual([{ ajax: 't-choose', id: 9502, data: {} }])
  })

  // State 2 normally offers three buttons and shows the order. With an empty service list the
  // order, its total and the button to confirm it all go, while the content stays.
  it('a proposal without services shows neither the order nor "确认订单"', async () => {
    const { h } = await open(reply({ schemes: [scheme(9501, 2, { content: '每周两次', services: [] })] }))
    expect(el(h, 'content').exists()).toBe(true)
    expect(el(h, 'order').exists()).toBe(false)
    expect(el(h, 'total').exists()).toBe(false)
    expect(h.wrapper.findAll('.need-buttons button').map((b) => b.text())).toEqual(['选为意向方案', '放弃本方案'])
  })

  it('an order line reads its service, price, number and amount', async () => {
    const { h } = await open(reply({ schemes: [scheme(9501, 3, { services: [{ id: 6011, price: 100, num: 2 }] })] }))
    // The name and unit come from serviceMap by the service's id, and the amount is 100 × 2 = 200.
    expect(h.wrapper.findAll('[data-test="order-line"] td').map((c) => c.text())).toEqual(['保洁(次)', '100', '2', '200'])
  })

  it('shows the store card, the contact, the date of the grab and the chat with the proposal\'s staff member', async () => {
    const { h } = await open(reply({ schemes: [scheme(9501, 2)] }))
    expect(el(h, 'company-name').text()).toContain('洁净家政服务店')
    expect(el(h, 'scheme').text()).toContain('联系人:李店主')
    expect(el(h, 'scheme').text()).toContain('抢单日期:2026-12-20')
    expect(el(h, 'scheme').text()).not.toContain('10:00')
    await tap(h, 'chat')
    expect(h.kit.top()!.route).toBe('pagesA/chat')
    // The values are strings because they travelled in the page's URL; 21 is the staff_id of the
    // proposal, not that of the user.
    expect(h.kit.top()!.options).toEqual({ object_id: '21', object_type: 'staff' })
  })

  it('an order line opens its service with the store; a line whose service is gone reads "已删除" and opens nothing', async () => {
    // 6099 has no entry in serviceMap, which is how a service that no longer exists reaches the
    // page. It comes first to show that it does not upset the line after it.
    const services = [{ id: 6099, price: 10, num: 1 }, { id: 6011, price: 100, num: 2 }]
    const { h } = await open(reply({ schemes: [scheme(9501, 3, { services })] }))
    const lines = () => h.wrapper.findAll('[data-test="order-line"]')
    expect(lines().map((l) => l.findAll('td')[0].text())).toEqual(['已删除', '保洁(次)'])
    await lines()[0].trigger('click')
    await h.settle(100)
    // The tap on the dead line must leave the page where it is; otherwise the next tap would act
    // on another page.
    expect(h.kit.top()!.route).toBe('pages/needs')
    await lines()[1].trigger('click')
    await h.settle(100)
    expect(h.kit.top()!.route).toBe('pages/service')
    expect(h.kit.top()!.options).toEqual({ id: '6011', store_id: '601', hide: '1' })
  })

  it.each([
    ['a proposal not yet chosen nor provided', 2, {}, ['call', 'telephone'], '***', { alert: '选为意向方案或加入服务商可电话联系' }],
    ['a chosen proposal', 3, {}, ['call', 'telephone'], '13800000031', { dial: '13800000031' }],
    ['a provided proposal before it is chosen', 2, { provided: 1 }, ['call', 'telephone'], '***', { dial: '13800000031' }],
    ['a proposal whose "not provided" comes as the text "0"', 2, { provided: '0' }, ['call', 'telephone'], '***', { alert: '选为意向方案或加入服务商可电话联系' }],
    ['a proposal the buyer gave up', 6, { provided: 1 }, ['telephone'], '***', { alert: '该方案已放弃' }],
  ])('calling on %s', async (_n, state, over, taps, shown, outcome: { dial?: string; alert?: string }) => {
    // Being allowed to dial and showing the number are separate rules. At state 2 with provided 1
    // the text stays "***" but the tap dials; at state 6 provided no longer helps, and the bar
    // with its call button is gone, so only the number can be tapped. The text "0" is truthy in
    // JavaScript, so a bare truth test would take it for provided.
    const { h } = await open(reply({ schemes: [scheme(9501, state, { staff: { name: '李店主', telephone: '13800000031' }, ...over })] }))
    const dialled = vi.spyOn(h.kit, 'makePhoneCall').mockImplementation(() => {})
    expect(el(h, 'telephone').text()).toBe('电话:' + shown)
    for (const t of taps) {
      await tap(h, t)
      if (outcome.dial) {
        expect(dialled.mock.calls.at(-1)![0].phoneNumber).toBe(outcome.dial)
      } else {
        expect(dialled).not.toHaveBeenCalled()
        expect([el(h, 'prompt-title').text(), el(h, 'prompt-content').text()]).toEqual(['当前不可电话联系', outcome.alert])
        // The alert is closed before the next control is tapped, so that each tap has to raise its
        // own.
        await tap(h, 'prompt-ok')
      }
    }
    expect(dialled).toHaveBeenCalledTimes(outcome.dial ? taps.length : 0)
  })
})

describe('the need block reads', () => {
  it.each([
    ['a priced need', need(), '我的价格:100 ~ 200元'],
    ['a need at 面议', need({ is_mianyi: 1 }), '我的价格:面议'],
  ])('%s: its category, price terms and sub-categories', async (_n, data, price) => {
    const { h } = await open(reply({ data }))
    expect(el(h, 'need').text()).toContain('需求类别：保洁')
    expect(el(h, 'need').text()).toContain('发布人:王采购')
    // At 面议 the prices 100 and 200 are still in the data but must not be shown.
    expect(el(h, 'price').text()).toBe(price)
    expect(el(h, 'sub-categories').text()).toBe('日常保洁')
  })
})

describe('the order of a proposal', () => {
  it('shows each line at price × number as the total counts it, so the lines add up to the total', async () => {
    // Covers amounts that plain multiplication gets wrong: 0.1 × 3 is 0.30000000000000004 in
    // floating point. A missing price, a price that is no number and a fractional number of pieces
    // each count as 0.
    const services = [
      { id: 6011, price: 100, num: 2 },
      { id: 6011, price: '12.50', num: '1' },
      { id: 6011, price: 0.1, num: 3 },
      { id: 6011, num: 1 },
      { id: 6011, price: 'abc', num: 3 },
      { id: 6011, price: 5, num: '2.5' },
    ]
    const { h } = await open(reply({ schemes: [scheme(9501, 3, { services })] }))
    expect(h.wrapper.findAll('[data-test="order-line"]').map((r) => r.findAll('td')[3].text())).toEqual(['200', '12.5', '0.3', '0', '0', '0'])
    // 200 + 12.5 + 0.3 + 0 + 0 + 0 = 212.8. The total has two decimals, while the lines drop
    // trailing zeros.
    expect(el(h, 'total').text()).toBe('合计:212.80元')
  })
})

describe('proposal tabs', () => {
  it('shows no tab for a proposal given up by its store, and selects the asked one first, telling the store 300 ms later', async () => {
    const { h, vm, send } = await open(reply(), '/pages/needs?id=9001&scheme_id=9502')
    // The proposal 9503 at state 7 is left out, so tab indexes count the shown proposals and not
    // the positions in the reply.
    expect(h.wrapper.findAll('.need-tab').map((t) => t.text())).toEqual(['方案1(s3)', '方案2(s1)'])
    expect(vm.current).toBe(1)
    expect(reads(send)).toEqual([])
    await h.settle(300)
    expect(reads(send)).toEqual([{ staff_id: 11, id: 9502 }])
    // Stopping at 299 ms and then adding 1 pins the delay: the notice may go neither early nor
    // late.
    await tap(h, 'tab-0', 299)
    expect(reads(send)).toHaveLength(1)
    await h.settle(1)
    expect(reads(send)).toEqual([{ staff_id: 11, id: 9502 }, { staff_id: 11, id: 9501 }])
  })

  it.each([
    ['the first proposal', '9501', [{ staff_id: 11, id: 9501 }]],
    ['a proposal not in the list', '9503', []],
  ])('a scheme_id naming %s tells the store only of a proposal shown', async (_n, id, told) => {
    const { vm, send, h } = await open(reply(), '/pages/needs?id=9001&scheme_id=' + id)
    await h.settle(300)
    expect(vm.current).toBe(0)
    // 9503 is in the reply but given up, so the page falls back to index 0. Landing there by
    // default does not count as reading, and no notice goes out for 9501.
    expect(reads(send)).toEqual(told)
  })

  it('the read notice names the tapped proposal even when a swipe moved on before it went', async () => {
    const { h, vm, send } = await open()
    // No time passes after the tap, so its notice is still pending when the swipe changes the
    // page.
    await tap(h, 'tab-1', 0)
    const pages = el(h, 'pages')
    await pages.trigger('touchstart', { touches: [{ clientX: 100 }] })
    // The finger moves right by 200, which goes back to the previous proposal. The notice must
    // keep the id it had at the tap, not look up the current one when the timer fires.
    await pages.trigger('touchend', { changedTouches: [{ clientX: 300 }] })
    expect(vm.current).toBe(0)
    await h.settle(300)
    expect(reads(send)).toEqual([{ staff_id: 11, id: 9502 }])
  })

  it('a scroll of the proposal that drifts sideways stays on it', async () => {
    const { h, vm } = await open()
    const pages = el(h, 'pages')
    await pages.trigger('touchstart', { touches: [{ clientX: 200, clientY: 100 }] })
    // The first move is 60 down and 0 sideways, which settles the gesture as a scroll. By the end
    // it is 140 sideways against 100 down, so judging by the end points alone would turn it into a
    // swipe.
    await pages.trigger('touchmove', { touches: [{ clientX: 200, clientY: 160 }] })
    await pages.trigger('touchmove', { touches: [{ clientX: 60, clientY: 200 }] })
    await pages.trigger('touchend', { changedTouches: [{ clientX: 60, clientY: 200 }] })
    await h.settle(100)
    expect(vm.current).toBe(0)
  })

  it('a single proposal cannot be swiped away', async () => {
    const { h, vm } = await open(reply({ schemes: [scheme(9501, 3)] }))
    const pages = el(h, 'pages')
    await pages.trigger('touchstart', { touches: [{ clientX: 300 }] })
    // A swipe of 200 to the left would go to the next proposal, but there is none, so index 0
    // stays and the proposal is still drawn.
    await pages.trigger('touchend', { changedTouches: [{ clientX: 100 }] })
    await h.settle(100)
    expect(vm.current).toBe(0)
    expect(el(h, 'scheme').exists()).toBe(true)
  })

  it('stays on the first proposal, never tapped, when a new one comes before it', async () => {
    let answer = reply({ schemes: [scheme(9501, 3), scheme(9502, 1)] })
    const { h, vm } = await open(() => env(1, answer))
    // The handler reads answer at each request, so this takes effect at the refresh. 9501 moves
    // from index 0 to 1, and keeping the index would silently switch to 9505.
    answer = reply({ schemes: [scheme(9505, 0), scheme(9501, 3), scheme(9502, 1)] })
    vm.refresh()
    await h.settle(100)
    expect(vm.scheme.id).toBe(9501)
  })

  it('a swipe changes the proposal without a read notice', async () => {
    const { h, vm, send } = await open()
    const pages = el(h, 'pages')
    await pages.trigger('touchstart', { touches: [{ clientX: 300 }] })
    await pages.trigger('touchend', { changedTouches: [{ clientX: 100 }] })
    // Well past the 300 ms after which a tap would have told the store.
    await h.settle(500)
    expect(vm.current).toBe(1)
    expect(reads(send)).toEqual([])
  })

  it('keeps the last tab selected when a reload brings fewer, and counts given-up proposals at the first load only', async () => {
    let answer = reply()
    const { h, vm } = await open(() => env(1, answer))
    await tap(h, 'tab-1')
    // The shown proposal 9502 is still there at state 6, so it keeps its tab at index 1.
    answer = reply({ schemes: [scheme(9501, 3), scheme(9502, 6), scheme(9504, 6)] })
    vm.refresh()
    await h.settle(100)
    expect(vm.current).toBe(1)
    // Now 9502 is gone and index 1 no longer exists; the selection drops to the last one left,
    // index 0.
    answer = reply({ schemes: [scheme(9501, 3)] })
    vm.refresh()
    await h.settle(100)
    expect(vm.current).toBe(0)
    expect(el(h, 'scheme').exists()).toBe(true)
    // The 1 is 9503 from the first reply. Neither later reply holds a proposal at state 7, and the
    // count is not worked out again.
    expect(vm.giveupNum).toBe(1)
  })

  // A store gives its proposal up, or the buyer deletes one, while the buyer
  // looks at another: its buttons must go on acting on the one looked at.
  it.each([
    ['a proposal before it is given up by its store', [scheme(9501, 7), scheme(9502, 1), scheme(9504, 2)], 0],
    ['a proposal before it is deleted', [scheme(9502, 1), scheme(9504, 2)], 0],
    ['a new proposal comes before it', [scheme(9505, 0), scheme(9501, 3), scheme(9502, 1), scheme(9504, 2)], 2],
    ['nothing before it changes', [scheme(9501, 3), scheme(9502, 1), scheme(9504, 2)], 1],
  ])('stays on the proposal shown when %s', async (_what, schemes, at) => {
    // 9502 is selected at index 1 before the reload, and the last column says where it ends up: 0
    // when 9501 drops out before it, 2 when 9505 is put in front, 1 when nothing moves.
    let answer = reply({ schemes: [scheme(9501, 3), scheme(9502, 1), scheme(9504, 2)] })
    const { h, vm } = await open(() => env(1, answer))
    await tap(h, 'tab-1')
    answer = reply({ schemes })
    vm.refresh()
    await h.settle(100)
    expect(vm.current).toBe(at)
    expect(vm.scheme.id).toBe(9502)
    expect(el(h, `tab-${at}`).classes()).toContain('need-tab--on')
    h.kit.on('ajax', env(1, {}, { msg: '已选为意向方案' }))
    await tap(h, 'btn-选为意向方案')
    await tap(h, 'prompt-ok')
    // The posted id is what matters in the end: a selection kept by index would have chosen
    // another proposal for the buyer.
    expect(sent(h, 'ajax').map((r) => r.data.id)).toEqual([9502])
  })
})

describe('proposal actions', () => {
  it.each([
    ['选为意向方案', 1, '确定要设置该方案为意向方案吗? 选为意向方案后,对方可查看我的联系方式', 'ajax', { ajax: 't-choose', id: 9501, data: { needs_id: 9001 } }],
    ['取消订单', 4, '确定要取消该订单吗?', 'order/close', { order_sn: 'OD1' }],
    ['放弃本方案', 2, '确定要放弃该方案吗?放弃后不再显示', 'ajax', { ajax: 't-giveup', id: 9501 }],
    ['删除本方案', 6, null, 'ajax', { ajax: 't-del', id: 9501 }],
  ])('"%s" at state %i: what it asks, what it posts, then a reload', async (button, state, asks, path, body) => {
    // The order number is given in every row, though only cancelling the order posts it; the other
    // actions send the proposal's id with their token.
    const { h } = await open(reply({ schemes: [scheme(9501, state, { order_sn: 'OD1' })] }))
    h.kit.on(path, env(1, {}, { msg: '操作成功' }))
    const before = loads(h).length
    await tap(h, 'btn-' + button)
    if (asks) {
      expect(el(h, 'prompt-content').text()).toBe(asks)
      expect(sent(h, path)).toEqual([])
      await tap(h, 'prompt-ok')
    } else {
      // Deleting is the one action in the table that posts straight from the tap, without a
      // question.
      expect(el(h, 'prompt').exists()).toBe(false)
    }
    expect(sent(h, path).map((r) => r.data)).toEqual([body])
    expect(loads(h).length).toBe(before + 1)
  })

  it('"去付款" pays the proposal\'s order', async () => {
    const { h } = await open(reply({ schemes: [scheme(9501, 4, { order_sn: 'OD1' })] }))
    h.kit.on('order/pay', env(1, { order_sn: 'OD1' }))
    await tap(h, 'btn-去付款')
    // The order number travels in the query string, so it is read from the URL and not from the
    // body.
    expect(sent(h, 'order/pay').map((r) => new URL(r.url).searchParams.get('sn'))).toEqual(['OD1'])
  })

  it('"确认订单" creates the order from the proposal, reloads at once and pays its number', async () => {
    const { h } = await open(reply({ schemes: [scheme(9501, 3)] }))
    // The new number comes beside the data in the envelope, not inside it. The proposal has no
    // order_sn of its own here, so OD77 can only come from this reply.
    h.kit.on('order/create', env(1, {}, { order_sn: 'OD77' }))
    h.kit.on('order/pay', env(1, { order_sn: 'OD77' }))
    const before = loads(h).length
    await tap(h, 'btn-确认订单')
    // Only 50 ms pass, so the reload and the payment must both start right after the reply.
    await tap(h, 'prompt-ok', 50)
    expect(sent(h, 'order/create').map((r) => r.data)).toEqual([{ data: SERVICES, scheme_id: 9501 }])
    expect(loads(h).length).toBe(before + 1)
    expect(sent(h, 'order/pay').map((r) => new URL(r.url).searchParams.get('sn'))).toEqual(['OD77'])
  })

  it('a proposal whose "not provided" comes as the text "0" still offers "加入服务商", and the tap asks for it', async () => {
    const { h } = await open(reply({ schemes: [scheme(9502, 2, { provided: '0' })] }))
    h.kit.on('company/addProvide', env(1, {}, { msg: '添加成功' }))
    // Read as a bare truth value, the text "0" would show the proposal as already joined and the
    // tap would post nothing.
    expect(el(h, 'provide').text()).toBe('加入服务商')
    await tap(h, 'provide', 2500)
    expect(sent(h, 'company/addProvide')).toHaveLength(1)
  })

  it('"加入服务商" reloads the page, so "电话联系" then dials the number the server now gives', async () => {
    let joined = false
    // The page's reply depends on the flag that the addProvide handler sets, so the telephone
    // number appears only if the page really loads again.
    const { h } = await open(() => env(1, reply({ schemes: [scheme(9502, 2, joined ? { provided: 1, staff: { name: '钱店长', telephone: '13800000031' } } : {})] })))
    h.kit.on('company/addProvide', () => { joined = true; return env(1, {}, { msg: '添加成功' }) })
    const calls = vi.spyOn(h.kit, 'makePhoneCall').mockImplementation(() => {})
    const before = loads(h).length
    await tap(h, 'provide', 2500)
    // parent_id is the need's category_id, 3; the store and staff ids come from the proposal.
    expect(sent(h, 'company/addProvide').map((r) => r.data)).toEqual([{ store_id: 601, parent_id: 3, staff_id: 21 }])
    expect(loads(h).length).toBe(before + 1)
    expect(el(h, 'provide').text()).toBe('已加入服务商')
    // past the request layer's own guard against a repeated post
    await h.settle(1000)
    await tap(h, 'provide')
    // The second tap posts nothing because the store has already joined.
    expect(sent(h, 'company/addProvide')).toHaveLength(1)
    await tap(h, 'call')
    expect(calls.mock.calls.map((c: any[]) => c[0].phoneNumber)).toEqual(['13800000031'])
  })

  it('hears one "notify" however often shown, and none after it unloads', async () => {
    const { h, chat } = await open()
    h.kit.navigateTo({ url: '/pages/service' })
    await h.settle(100)
    h.kit.navigateBack({})
    await h.settle(100)
    // Leaving and coming back shows the page a second time; adding a listener at each show would
    // leave two here and reload twice for one message.
    expect(chat.listens.notify).toHaveLength(1)
    // Counted after the return, so a load made by showing the page again does not enter the
    // difference.
    const before = loads(h).length
    ;(chat as any).onFrame(JSON.stringify({ type: 'notify', data: {} }))
    await h.settle(100)
    expect(loads(h).length).toBe(before + 1)
    h.kit.navigateBack({})
    await h.settle(100)
    // After unloading, the entry may be either gone or an empty list.
    expect(chat.listens.notify ?? []).toHaveLength(0)
  })
})

describe('changing the sub-categories', () => {
  // A click toggles a choice, so naming one that is already ticked, such as 日常保洁, unticks it. The
  // confirming tap lets no time pass, which leaves delayed check replies still to come.
  async function tick(h: Harness, labels: string[]) {
    await tap(h, 'edit-sub')
    for (const choice of h.wrapper.findAll('[data-test="form-choice"]')) {
      if (labels.includes(choice.text())) await choice.trigger('click')
    }
    await tap(h, 'prompt-ok', 0)
  }

  it.each([
    ['the failing reply first', [10, 40]],
    ['the failing reply last', [40, 10]],
  ])('a code 2 check shows its message and nothing is saved (%s)', async (_n, [d32, d33]) => {
    const { h } = await open()
    // 32 is refused with code 2 and 33 passes, each after its own delay. Both orders are tried
    // because a pass that arrives last must not start the save after a refusal.
    h.kit.on('checkPublish', (req) => (req.data.sub_category_id === '32'
      ? { ...env(2, {}, { msg: '该分类已发布' }), delay: d32 }
      : { ...env(1), delay: d33 }))
    await tick(h, ['开荒保洁', '玻璃'])
    await h.settle(100)
    // 31 is already on the need and is not checked again. The ids are sorted since the order of
    // the requests does not matter.
    expect(sent(h, 'checkPublish').map((r) => r.data.sub_category_id).sort()).toEqual(['32', '33'])
    expect(el(h, 'prompt-content').text()).toBe('该分类已发布')
    expect(sent(h, 'ajax')).toEqual([])
  })

  it('saves every ticked id after the last passing check, in any order', async () => {
    const { h } = await open()
    // 33 is answered after 10 ms and 32 after 40, so the save has to wait for all checks rather
    // than for the last one sent.
    h.kit.on('checkPublish', (req) => ({ ...env(1), delay: req.data.sub_category_id === '32' ? 40 : 10 }))
    h.kit.on('ajax', env(1))
    await tick(h, ['开荒保洁', '玻璃'])
    await h.settle(100)
    expect(sent(h, 'ajax').map((r) => r.data)).toEqual([{ ajax: 't-save', data: { sub_category_ids: ['31', '32', '33'] } }])
  })

  it('saves at once with no new id', async () => {
    const { h } = await open()
    h.kit.on('ajax', env(1))
    await tick(h, ['日常保洁'])
    await h.settle(100)
    expect(sent(h, 'checkPublish')).toEqual([])
    // Unticking 31 leaves an empty list. With no new id there is no check whose reply could start
    // the save, so it must start by itself.
    expect(sent(h, 'ajax').map((r) => r.data)).toEqual([{ ajax: 't-save', data: { sub_category_ids: [] } }])
  })
})

describe('an edit whose save fails', () => {
  const dialogUp = (h: Harness) => el(h, 'my-form').exists()
  // Read from the drawn textarea, so a dialog rebuilt with the need's old text would be noticed.
  const typedMsg = (h: Harness) => (h.wrapper.find('[data-test="my-form"] textarea').element as HTMLTextAreaElement).value

  it.each([
    ['a refusal', env(0, {}, { msg: '内容不合规' }), '内容不合规', 0],
    ['no network', { fail: 'request:fail' }, '网络异常', 0],
    ['a reply that is no envelope', { data: '<html>502</html>' }, '网络异常', 0],
    ['a reply that never comes', { never: true as const }, '网络异常', 60000],
  ])('keeps the description dialog and what was typed after %s, and closes it once saved', async (_n, failure, text, wait) => {
    const { h } = await open()
    h.kit.on('ajax', failure)
    await tap(h, 'edit-msg')
    await h.wrapper.find('[data-test="my-form"] textarea').setValue('三楼会议室每周两次')
    // The wait is 60 seconds for the reply that never comes, since the failure only shows once the
    // request has been given up; the other failures show at once.
    await tap(h, 'prompt-ok', wait)
    // A refusal shows the server's own message; the three failures without a usable envelope share
    // one general text.
    expect(h.kit.ui.toast?.title).toBe(text)
    expect(dialogUp(h)).toBe(true)
    expect(typedMsg(h)).toBe('三楼会议室每周两次')
    await h.settle(3000)
    h.kit.on('ajax', env(1))
    const before = loads(h).length
    await tap(h, 'prompt-ok')
    // Nothing is typed again before the second try, so the equal texts show that the dialog kept
    // the entry through the failure.
    expect(sent(h, 'ajax').map((r) => r.data.data.msg)).toEqual(['三楼会议室每周两次', '三楼会议室每周两次'])
    expect(dialogUp(h)).toBe(false)
    expect(loads(h).length).toBe(before + 1)
  })

  it('keeps the price dialog with the typed prices after a refusal', async () => {
    const { h } = await open()
    h.kit.on('ajax', env(0, {}, { msg: '价格不对' }))
    await tap(h, 'edit-price')
    // The switch is a checkbox and is left out; the last two inputs that remain are the two
    // prices.
    const inputs = h.wrapper.findAll('[data-test="my-form"] input:not([type="checkbox"])')
    await inputs[inputs.length - 2].setValue('150')
    await inputs[inputs.length - 1].setValue('300')
    await tap(h, 'prompt-ok')
    // Typed prices go out as the strings that were entered, without conversion to numbers.
    expect(sent(h, 'ajax').map((r) => r.data.data)).toEqual([{ is_mianyi: 0, price1: '150', price2: '300' }])
    expect(dialogUp(h)).toBe(true)
    const after = h.wrapper.findAll('[data-test="my-form"] input:not([type="checkbox"])')
    expect([after[after.length - 2], after[after.length - 1]].map((i) => (i.element as HTMLInputElement).value)).toEqual(['150', '300'])
  })

  it('keeps the sub-category dialog and its ticks when the save finds no network', async () => {
    const { h } = await open()
    // The check for 33 has to pass, or the save whose failure is tested would never be sent.
    h.kit.on('checkPublish', env(1))
    h.kit.on('ajax', { fail: 'request:fail' })
    await tap(h, 'edit-sub')
    const choice = h.wrapper.findAll('[data-test="form-choice"]').find((c) => c.text() === '玻璃')!
    await choice.trigger('click')
    await tap(h, 'prompt-ok')
    expect(sent(h, 'ajax').map((r) => r.data.data)).toEqual([{ sub_category_ids: ['31', '33'] }])
    expect(dialogUp(h)).toBe(true)
    // The ticks are read from the mark's class: 31 from the need and 33 from the click must both
    // still be on.
    const ticked = h.wrapper.findAll('[data-test="form-choice"]').filter((c) => c.find('.my-form__mark--on').exists()).map((c) => c.text())
    expect(ticked).toEqual(['日常保洁', '玻璃'])
  })
})
