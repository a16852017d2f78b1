// The proposal editor: what each state shows, the countdown, writing and
// submitting, the service picker, later loads, leaving and the slot release.
import { describe, it, expect, vi, afterEach } from 'vitest'
import { createHarness, env, expectPageEndsClean, page, type Harness } from '../../helpers'
import { FAKE, el, said, sent } from '../../pageSteps'
import { rootWrapperOf } from '../../../src/common/muro/ui'
import { Chat } from '../../../src/common/chat'
import Bid from '../../../src/pages/provider/bid/index.vue'

/**
 * The three rows cover the forms the price flag takes: 0, 1 and the text "0", which is truthy in
 * JavaScript and must still mean a fixed price. The last service has no unit, so its title is
 * shown without brackets.
 */
const SERVICES = [
  { id: 6011, title: '全屋保洁', unit: '次', price: 100, is_mianyi: 0 },
  { id: 6012, title: '开荒保洁', unit: '平米', price: 0, is_mianyi: 1 },
  { id: 6013, title: '玻璃清洗', unit: '', price: 45, is_mianyi: '0' },
]
/**
 * The buyer's side. staff_id 11 differs from the viewer's 21, so a chat or a call that picked the
 * wrong person would show in the tests.
 */
const NEED = { id: 9001, staff_id: 11, staff: { name: '王采购', telephone: '13800000001' }, refresh_time: '2026-12-20 09:30:00', scheme_num: 2, category_name: '保洁服务', is_mianyi: 0, price1: 100, price2: 300, unit: '次', categories: '日常保洁', msg: '每周两次', images: ['/a.png', '/b.png'] }
const ME = { id: 21, name: '李店主', is_owner: 1 }
/**
 * Each step has its own token, and a post repeats the token of the step it asks for. The tests
 * therefore read from `ajax` alone which step was sent and in what order.
 */
const AJAX = { url: '/ajax', save: 't-save', giveup: 't-giveup', del: 't-del', out: 't-out' }
const LABELS: Record<number, string> = { 0: '待提交', 1: '待提交', 2: '已提交', 3: '意向方案', 4: '待支付', 5: '已成交', 6: '买家已放弃', 7: '已放弃' }

/**
 * By default the proposal belongs to staff 21, who is also the viewer in reply(), so it is the
 * viewer's own. `extra` is spread last and replaces whole fields: passing staff_id 22 makes it a
 * colleague's.
 */
function schemeOf(state: number, extra: Record<string, any> = {}) {
  return { id: 9501, no: 'FA9501', state, 'state/': LABELS[state], staff_id: 21, deadline: '2026-12-26 10:02:00', content: '原方案', file: '', filename: '', msg: '', services: [], ...extra }
}
/**
 * The answer to a load. `staff` describes who grabbed the need and `staff_id` is the viewer, so
 * the two differ when a colleague's proposal is shown. `extra` replaces top-level keys without
 * merging into them, which is why a changed need is passed as a full copy of NEED.
 */
function reply(scheme: any, extra: Record<string, any> = {}) {
  return env(1, { data: NEED, scheme, company: { id: 501, title: '绿洲贸易有限公司', area: 300, people: 25 }, store: { latitude: 30.28, longitude: 120.16 }, services: SERVICES, staff_id: 21, staff: ME, seller: null, provided: 0, ajax: AJAX, ...extra })
}
const plain = (n: string) => page(n, { template: '<root><div>' + n + '</div></root>' })

interface Open { h: Harness; vm: any; chat: Chat }

/** The editor over a plain page, at 10:00 local time on 2026-12-26, past the start-up window. */
async function openBid(first: any, opts: { replies?: Record<string, any> } = {}): Promise<Open> {
  // Fake timers go in before the harness and the page exist, so that the timers these start run on
  // the controlled clock. The clock is set next, 7 s before ten; the settling and the navigation
  // below use up most of that. Month 11 is December, as Date counts months from 0.
  vi.useFakeTimers(FAKE)
  vi.setSystemTime(new Date(2026, 11, 26, 9, 59, 53))
  // Made here and returned, so that a test can reach the push handlers that the page registers on
  // this very object.
  const chat = new Chat()
  const h = await createHarness({
    routes: { 'pages/provider/bid': Bid, 'pages/t/below': plain('below'), 'pages/provider/groups': plain('groups'), 'pagesA/chat': plain('chat') },
    gd: { user: { id: 1002, store_staff_id: 21 }, chat } as any,
  })
  h.kit.on('store/bid', first)
  h.kit.on('ajax', env(1, {}, { msg: '提交成功' }))
  // Registered after the two defaults, so an entry for the same path takes the place of the
  // default. It must also come before the navigation, because the editor loads as soon as it
  // opens.
  for (const [path, r] of Object.entries(opts.replies || {})) h.kit.on(path, r)
  await h.settle(6000)
  // A page underneath gives "back" somewhere to land. The tests tell that the editor has closed by
  // finding pages/t/below on top.
  await h.open('/pages/t/below')
  h.kit.navigateTo({ url: '/pages/provider/bid?id=9001' })
  await h.settle(100)
  return { h, vm: h.top(), chat }
}

const loads = (h: Harness) => sent(h, '/store/bid')
const posts = (h: Harness) => sent(h, '/ajax').map((r) => r.data)
const shown = (h: Harness, test: string) => el(h, test).exists()
/**
 * Calls the handlers from a copy of the list, so one that adds or removes handlers while it runs
 * does not disturb this round. With nobody listening it does nothing.
 */
const push = (chat: Chat, type: string, data: unknown) => { for (const fn of [...(chat.listens[type] ?? [])]) fn(data) }
/**
 * Gives the open question with its options, so that its body text can be compared. It yields
 * undefined when there is no page or wrapper to ask.
 */
const prompt = (h: Harness) => rootWrapperOf(h.top())?.overlay?.('prompt')
async function ok(h: Harness) {
  await el(h, 'prompt-ok').trigger('click')
  await h.settle(100)
}
/**
 * Calls the page's own back(), which decides between asking and leaving. A test that expects a
 * question goes on with ok(); one that expects none checks the route straight away.
 */
async function back(h: Harness) {
  h.top().back()
  await h.settle(100)
}

// openBid installs the fake clock for each test, so it has to be taken away again after each one,
// or later code would wait on timers that do not move.
afterEach(() => { vi.useRealTimers() })

describe('what each state shows', () => {
  // the grabber's own proposal: never the note meant for a colleague
  const PARTS = ['countdown', 'giveup', 'del', 'telephone', 'important', 'order', 'pick', 'awaiting', 'submit', 'submitted', 'given-up', 'bar', 'picture', 'colleague-note'] as const
  it.each([
    [0, ['countdown', 'giveup', 'submit', 'bar', 'picture']],
    [1, ['giveup', 'submit', 'bar', 'picture']],
    [2, ['giveup', 'submitted', 'bar', 'picture']],
    [3, ['giveup', 'telephone', 'important', 'order', 'pick', 'submit', 'bar', 'picture']],
    [4, ['telephone', 'important', 'order', 'awaiting', 'bar']],
    [5, ['telephone', 'important', 'order']],
    [6, []],
    [7, ['del', 'given-up']],
  ])('state %s', async (state, visible) => {
    const { h } = await openBid(reply(schemeOf(state)))
    // The filter keeps the order of PARTS, so the expected lists must be written in that order.
    // Whatever is absent from a row's list must be hidden: in state 2, for example, "submitted"
    // shows and "submit" does not.
    expect(PARTS.filter((p) => shown(h, p))).toEqual(visible)
    // The contact's name is open in states 3, 4 and 5 and masked in the others. The distance line
    // follows the opposite rule, so exactly one of the two is given away in any state.
    expect(el(h, 'contact').text()).toBe(state >= 3 && state < 6 ? '联系人:王采购' : '联系人:***')
    expect(el(h, 'state').text()).toBe('状态:' + LABELS[state])
    // the buyer's card gives only the distance until the contact shows
    expect(shown(h, 'company-distance')).toBe(!(state >= 3 && state < 6))
    if (state < 7) expect(el(h, 'content').attributes('readonly') !== undefined).toBe(state >= 3)
    expect(said(h) === '您已和该客户达成本笔订单，不可再编辑').toBe(state === 5)
  })

  it('locks the text from state 3 and the order table from state 4', async () => {
    const { h } = await openBid(reply(schemeOf(4, { services: [{ id: 6011, price: 100, num: 2 }] })))
    expect(el(h, 'content').attributes('readonly')).toBeDefined()
    expect(el(h, 'line-num').attributes('readonly')).toBeDefined()
    expect(el(h, 'line-price').attributes('readonly')).toBeDefined()
    expect(el(h, 'remark').attributes('readonly')).toBeDefined()
    expect(shown(h, 'line-remove')).toBe(false)
    // The line is 2 at 100, so a plus that still worked would make the sum 300. Checking the
    // result matters because readonly on the input does not stop a button beside it.
    await el(h, 'line-plus').trigger('click')
    expect(el(h, 'line-sum').text()).toBe('200')
  })

  it.each([
    ['a plain colleague\'s, seen by the owner without a record of the viewer', { staff: { id: 22, name: '赵师傅' }, staff_id: 21 }, '赵师傅'],
    ['the owner\'s, seen by a plain colleague', { staff: { id: 21, name: '李店主', is_owner: 1 }, staff_id: 22, staffMe: { id: 22 } }, '李店主'],
  ])('%s: the note, no editing, no submit, never asked on leaving', async (_n, who, name) => {
    // The proposal's staff_id is taken from the grabber's record, so the two agree, while
    // `who.staff_id` is the other person. The second row shows that being the owner's proposal
    // does not open it to a colleague.
    const grabber = (who.staff as any).id
    const { h } = await openBid(reply(schemeOf(2, { staff_id: grabber }), who))
    expect(el(h, 'colleague-note').text()).toContain('该需求订单已被您公司员工' + name + '所抢')
    for (const part of ['submit', 'submitted', 'picture', 'giveup', 'bar']) expect(shown(h, part)).toBe(false)
    expect(el(h, 'content').attributes('readonly')).toBeDefined()
    await back(h)
    expect(h.kit.top()!.route).toBe('pages/t/below')
  })

  // A plain colleague's proposal, seen by a plain member: nothing to act on in any state.
  const COLLEAGUE = { staff: { id: 22, name: '赵师傅' }, staff_id: 21 }
  // These are parts that the viewer's own proposal does show in the same states, as the table
  // above has it. Here they must be hidden because of who grabbed the need, not because of the
  // state.
  it.each([[3, 'pick'], [7, 'del']])('a colleague\'s proposal in state %s offers no "%s"', async (state, part) => {
    const { h } = await openBid(reply(schemeOf(state, { staff_id: 22 }), COLLEAGUE))
    expect(shown(h, 'colleague-note')).toBe(true)
    expect(shown(h, part)).toBe(false)
  })

  it('closing a colleague\'s proposal in state 1 releases nothing: the slot is the colleague\'s', async () => {
    // State 1 is the state in which closing one's own proposal asks first and then posts t-out.
    // With staff 22 as the grabber, neither may happen: the page leaves at once and no post is
    // made.
    const { h } = await openBid(reply(schemeOf(1, { staff_id: 22 }), COLLEAGUE))
    await back(h)
    expect(h.kit.top()!.route).toBe('pages/t/below')
    expect(posts(h)).toEqual([])
  })

  it.each([
    ['locked, without text', 4, '', false],
    ['locked, with text', 4, '方案', true],
    ['open, without text', 1, '', true],
  ])('the proposal text field, %s: shown %s', async (_n, state, content, visible) => {
    // An empty field is hidden once it is locked, as there is nothing to read or type. While the
    // proposal is open the empty field has to stay, or no text could ever be entered.
    const { h } = await openBid(reply(schemeOf(state, { content })))
    expect(shown(h, 'content')).toBe(visible)
  })

  it.each([
    ['a regular customer of a colleague', { name: '赵师傅' }, '提示：该买家是赵师傅的固定服务客户'],
    ['no regular seller', null, ''],
    ['an empty record', [], ''],
  ])('the seller note, %s', async (_n, seller, text) => {
    const { h } = await openBid(reply(schemeOf(2), { seller }))
    // An empty record arrives as [], which is truthy in JavaScript, so a bare test of `seller`
    // would show a note without a name. Null and [] must both hide it.
    expect(shown(h, 'seller-note')).toBe(!!text)
    if (text) expect(el(h, 'seller-note').text()).toContain(text)
  })

  it.each([
    [3, 1, true],
    [3, '0', false],
    [2, 1, false],
  ])('state %s with provided %o: the note that the buyer added the store shows %s', async (state, provided, visible) => {
    // The note needs both state 3 and a set flag. The text "0" is truthy, so it has to be read as
    // a number, or the second row would show the note.
    const { h } = await openBid(reply(schemeOf(state), { provided }))
    expect(shown(h, 'provided')).toBe(visible)
  })

  it.each([
    ['a price range', {}, '预算价格：100 ~ 300 元 / 次'],
    ['a price to be agreed', { is_mianyi: 1 }, '预算价格：价格面议'],
    ['is_mianyi "0"', { is_mianyi: '0' }, '预算价格：100 ~ 300 元 / 次'],
  ])('the need block with %s: its budget and the proposals so far', async (_n, over, budget) => {
    const { h } = await openBid(reply(schemeOf(2), { data: { ...NEED, ...over } }))
    expect(el(h, 'budget').text()).toBe(budget)
    expect(el(h, 'scheme-num').text()).toBe('已有2人提供')
  })

  it('a tapped need picture opens all of them full-screen, at the tapped one', async () => {
    const { h } = await openBid(reply(schemeOf(2)))
    const images = h.wrapper.findAll('[data-test="need-image"]')
    expect(images).toHaveLength(2)
    await images[1].trigger('click')
    const call = h.kit.calls.filter((c) => c.op === 'previewImage').at(-1)!.args
    // The list is compared with the addresses the page rendered, not with the raw paths in NEED,
    // so the test holds whatever prefix the page puts before them.
    expect(call.urls).toEqual(images.map((i) => i.attributes('src')))
    expect(call.current).toBe(call.urls[1])
  })

  it('loads the need and the proposal the route names', async () => {
    const { h } = await openBid(reply(schemeOf(2)))
    // A second editor is opened over the first, and the last load is the one it made. Query values
    // are text, hence '9002' and '9502' in quotes.
    h.kit.navigateTo({ url: '/pages/provider/bid?id=9002&scheme_id=9502' })
    await h.settle(100)
    const q = new URL(loads(h).at(-1)!.url).searchParams
    expect([q.get('id'), q.get('scheme_id')]).toEqual(['9002', '9502'])
  })

  it.each([
    ['the text is empty', '', true],
    ['there is text', '方案', false],
  ])('"提交" is grey while %s, and still sends', async (_n, content, grey) => {
    // The line in the order lets the submission through even when the text is empty. The grey
    // class is therefore a matter of looks here: the button stays live and t-save goes out in both
    // rows.
    const { h } = await openBid(reply(schemeOf(1, { content, services: [{ id: 6011, price: 100, num: 1 }] })))
    expect(el(h, 'submit').classes().includes('bid-btn--grey')).toBe(grey)
    await el(h, 'submit').trigger('click')
    await h.settle(100)
    expect(posts(h).map((p) => p.ajax)).toEqual(['t-save'])
  })

  it.each([
    [2, false, '当前不可电话联系'],
    [3, true, ''],
  ])('"电话联系" in state %s dials: %s', async (state, dials, text) => {
    const { h } = await openBid(reply(schemeOf(state)))
    await el(h, 'call').trigger('click')
    await h.settle(100)
    // The number dialled is that of the need's staff member. In state 2 the expected list is
    // empty, so a call placed along with the refusal would fail the test too.
    expect(h.kit.calls.filter((c) => c.op === 'makePhoneCall').map((c) => c.args)).toEqual(dials ? ['13800000001'] : [])
    if (text) expect(el(h, 'prompt-title').text()).toBe(text)
    if (text) expect(said(h)).toBe('被用户选为意向方案可电话联系')
  })

  it('"在线联系" opens the chat with the buyer staff member who published the need', async () => {
    const { h } = await openBid(reply(schemeOf(2)))
    await el(h, 'chat').trigger('click')
    await h.settle(100)
    // object_id is the need's staff_id 11; neither the viewer's staff id 21 nor the user id 1002
    // may turn up here.
    expect(h.kit.top()!.fullPath).toBe('pagesA/chat?object_id=11&object_type=staff')
  })

  it('a need whose slots are gone says so and goes back without a question', async () => {
    // With no proposal in the reply the editor closes by itself during the settling in openBid. No
    // test step presses back or OK before the route is checked.
    const { h } = await openBid(reply(null))
    expect(h.kit.top()!.route).toBe('pages/t/below')
    expect(said(h)).toBe('该需求名额被抢完')
  })
})

describe('the countdown', () => {
  it('counts to the deadline read as local time, then reloads each tick while state 0', async () => {
    const { h } = await openBid(reply(schemeOf(0, { deadline: '2026-12-26 10:00:03' })))
    // The loads made so far are taken as the base, so the checks below count reloads and do not
    // depend on how many loads opening takes.
    const n = loads(h).length
    expect(el(h, 'countdown').text()).toBe('提交方案倒计时:00年00月00天00时00分04秒')
    // the last second still counts: no reload before the deadline
    for (const left of ['03', '02', '01']) {
      await h.settle(1000)
      expect(el(h, 'countdown').text()).toBe('提交方案倒计时:00年00月00天00时00分' + left + '秒')
    }
    expect(loads(h)).toHaveLength(n)
    // The fourth second brings 04 down to 00 and with it the first reload. The reply is still
    // state 0 with the same deadline, so the display stays at zero and the following ticks load
    // again.
    await h.settle(1000)
    expect(loads(h)).toHaveLength(n + 1)
    expect(el(h, 'countdown').text()).toBe('提交方案倒计时:00年00月00天00时00分00秒')
    await h.settle(2000)
    expect(loads(h).length).toBeGreaterThanOrEqual(n + 2)
  })

  it('skips a tick\'s reload while the last one is in flight', async () => {
    const { h } = await openBid(reply(schemeOf(0, { deadline: '2026-12-26 10:00:00' })))
    // Set after the page has opened, so the first load was quick and only the reloads take 3.5 s.
    // The deadline is already reached at the first tick, which makes each tick a candidate for a
    // reload.
    h.kit.on('store/bid', { ...reply(schemeOf(0, { deadline: '2026-12-26 10:00:00' })), delay: 3500 })
    const n = loads(h).length
    await h.settle(1000)
    expect(loads(h)).toHaveLength(n + 1)
    // Now 3 s after the start, while the reply to the load made at 1 s comes at 4.5 s. The ticks
    // at 2 s and 3 s must have passed without a request.
    await h.settle(2000)
    expect(loads(h)).toHaveLength(n + 1)
    // each reply comes 3.5 s after its load, and only the tick after it asks again:
    // loads at 1 s, 5 s and 9 s, where back-to-back loads would have made four
    await h.settle(9100)
    // The clock stands at 1 + 2 + 9.1 = 12.1 s. Back-to-back loads would have gone out at 1, 4.5,
    // 8 and 11.5 s, while the next one on the tick is not due before 13 s, so this moment tells
    // the two apart.
    expect(loads(h)).toHaveLength(n + 3)
  })

  it('a reload that never answers holds the countdown back until it times out, not for good', async () => {
    const { h } = await openBid(reply(schemeOf(0, { deadline: '2026-12-26 10:00:00' })))
    h.kit.on('store/bid', { never: true })
    const n = loads(h).length
    await h.settle(1000)
    expect(loads(h)).toHaveLength(n + 1)
    // 59 s after the start the load made at the first tick has not reached its minute, so no
    // second one may be out. The 3 s that follow take it past that limit and leave room for the
    // next tick.
    await h.settle(58000)
    expect(loads(h)).toHaveLength(n + 1)
    // the request gives up after a minute; the next tick asks again
    await h.settle(3000)
    expect(loads(h)).toHaveLength(n + 2)
  })

  it('shows "--" and stops reloading once the server moves the proposal on', async () => {
    const { h } = await openBid(reply(schemeOf(0, { deadline: '2026-12-26 09:00:00' })))
    // the deadline stays past: only the state says there is nothing to count
    h.kit.on('store/bid', reply(schemeOf(1, { deadline: '2026-12-26 09:00:00' })))
    await h.settle(1100)
    // The 1.1 s before this let the first tick reload and receive state 1. Counting from here,
    // three more seconds must add nothing, although the deadline is an hour past.
    const n = loads(h).length
    await h.settle(3000)
    expect(loads(h)).toHaveLength(n)
    expect(shown(h, 'countdown')).toBe(false)
  })
})

describe('submitting', () => {
  // Makes n lines of `each` units. The ids alternate between 6011 and 6013 and leave out 6012,
  // whose price is to be agreed. The limit applies to units, not lines: 20 lines of 3 are 60 and
  // are refused, 10 lines of 5 are exactly 50 and pass.
  const lines = (n: number, each: number) => Array.from({ length: n }, (_, i) => ({ id: 6011 + (i % 3 === 1 ? 2 : 0), price: 100, num: each }))
  it.each([
    ['60 units', 3, lines(20, 3), '服务总数不能超过50', 0],
    ['50 units', 3, lines(10, 5), '', 1],
    ['state 3 without a line', 3, [], '请选择服务后再提交', 0],
    ['state 2 with text and no line', 2, [], '', 1],
  ])('%s', async (_n, state, services, text, count) => {
    const { h } = await openBid(reply(schemeOf(state, { services, content: '方案' })))
    // In state 2 the unchanged proposal shows its button under the name "submitted". It can still
    // be tapped and sends, as the last row expects one post.
    await el(h, state === 2 ? 'submitted' : 'submit').trigger('click')
    await h.settle(100)
    expect(posts(h)).toHaveLength(count)
    if (text) expect(said(h)).toBe(text)
  })

  it('empty text and no line: "请添加服务或输入方案备注"', async () => {
    // Before state 3 either text or a line is enough, so both have to be empty for a refusal. From
    // state 3 on text alone does not do, as the table above shows.
    const { h } = await openBid(reply(schemeOf(0, { content: '' })))
    await el(h, 'submit').trigger('click')
    await h.settle(100)
    expect(said(h)).toBe('请添加服务或输入方案备注')
    expect(posts(h)).toHaveLength(0)
  })

  it.each([
    ['blanks', '   '],
    ['line breaks and a full-width blank', '\n\u3000\n'],
  ])('text of only %s and no line is no text: nothing goes to the buyer', async (_n, blank) => {
    const { h } = await openBid(reply(schemeOf(0, { content: '' })))
    // A plain check for an empty string would let these through. The second row mixes line breaks
    // with U+3000, the full-width blank, which counts as white space in JavaScript just like an
    // ordinary one.
    await el(h, 'content').setValue(blank)
    await el(h, 'submit').trigger('click')
    await h.settle(100)
    expect(said(h)).toBe('请添加服务或输入方案备注')
    expect(posts(h)).toHaveLength(0)
  })

  it('sends the whole form once for two quick taps, reloads, and the dialog\'s OK goes back', async () => {
    const { h } = await openBid(reply(schemeOf(0, { content: '' })))
    await el(h, 'content').setValue('新的方案')
    const n = loads(h).length
    await el(h, 'submit').trigger('click')
    // a changed form is no repeat of the same post: only the guard holds it
    await el(h, 'content').setValue('新的方案!')
    // No time has been allowed to pass since the first tap, so its request is still out. The one
    // post expected below carries the text as it was at that first tap, without the exclamation
    // mark.
    await el(h, 'submit').trigger('click')
    await h.settle(100)
    expect(posts(h)).toEqual([{ ajax: 't-save', data: { content: '新的方案', file: '', filename: '', msg: '', services: [] } }])
    expect(loads(h)).toHaveLength(n + 1)
    expect(el(h, 'prompt-title').text()).toBe('提交成功')
    await h.settle(2000)
    // With the first request answered and 2 s gone by, the same button sends again. The guard must
    // therefore end with the request and not stay set for the life of the page.
    await el(h, 'submit').trigger('click')
    await h.settle(100)
    expect(posts(h)).toHaveLength(2)
    await ok(h)
    expect(h.kit.top()!.route).toBe('pages/t/below')
  })

  it('a second tap 1 s after the first, while that one is still out, sends nothing', async () => {
    const { h } = await openBid(reply(schemeOf(1, { content: '方案' })))
    // The answer takes 5 s and the second tap comes after 1 s. A guard that merely ignores quick
    // double taps would have lapsed by then; this one has to last as long as the request. The text
    // is changed so that the second post would not be a repeat.
    h.kit.on('ajax', { ...env(1, {}, { msg: '提交成功' }), delay: 5000 })
    await el(h, 'submit').trigger('click')
    await h.settle(1000)
    await el(h, 'content').setValue('方案!')
    await el(h, 'submit').trigger('click')
    await h.settle(100)
    expect(posts(h)).toHaveLength(1)
  })

  it('order rows: a service to be agreed has no price field; one gone from the store keeps its number; an id as text still names its service', async () => {
    const { h } = await openBid(reply(schemeOf(3, { services: [{ id: 6012, price: 0, num: 1 }, { id: 7777, price: 10, num: 1 }, { id: '6011', price: 100, num: 1 }] })))
    // The rows follow the order of the lines in the proposal. Service 7777 is not in the store's
    // list, so its title falls back to the number and its price stays open to editing, since no
    // flag says it is to be agreed.
    const rows = h.wrapper.findAll('[data-test="line"]')
    // a line's service id sent as text is the same service
    expect(rows[2].find('[data-test="line-title"]').text()).toBe('全屋保洁(次)')
    expect(rows[0].text()).toContain('价格面议')
    expect(rows[0].find('[data-test="line-price"]').exists()).toBe(false)
    expect(rows[1].find('[data-test="line-title"]').text()).toBe('服务#7777')
    expect(rows[1].find('[data-test="line-price"]').exists()).toBe(true)
  })

  it('a row\'s minus stops at 0, and "移除" removes that row only', async () => {
    const { h, vm } = await openBid(reply(schemeOf(3, { services: [{ id: 6011, price: 100, num: 1 }, { id: 6013, price: 45, num: 2 }] })))
    const minus = h.wrapper.findAll('[data-test="line-minus"]')[0]
    await minus.trigger('click')
    // The count goes 1, 0 and stays 0. A line at 0 is kept in the form; it takes "移除" to drop one,
    // and that works by row, so the first line is still there at the end.
    await minus.trigger('click')
    expect(vm.form.services[0].num).toBe(0)
    await h.wrapper.findAll('[data-test="line-remove"]')[1].trigger('click')
    expect(vm.form.services).toEqual([{ id: 6011, price: 100, num: 0 }])
  })

  it('typed counts that are not whole become 0, bad prices go back, before anything is checked or sent', async () => {
    const { h, vm } = await openBid(reply(schemeOf(3, { services: [{ id: 6011, price: 100, num: 2 }, { id: 6013, price: 45, num: 1 }] })))
    const [num1, num2] = h.wrapper.findAll('[data-test="line-num"]')
    // A fraction is not cut down to 2 but becomes 0, as does a negative count. A bad price instead
    // returns to the last good one, here 100, so both lines stay and the total is 0.00.
    await num1.setValue('2.5')
    await num2.setValue('-3')
    const [price1] = h.wrapper.findAll('[data-test="line-price"]')
    await price1.setValue('abc')
    await h.settle()
    expect(vm.form.services).toEqual([{ id: 6011, price: 100, num: 0 }, { id: 6013, price: 45, num: 0 }])
    expect(el(h, 'total').text()).toBe('合计:0.00元')
    // the fields show what the form holds, also where the count or price did not change
    await num2.setValue('x')
    await h.settle()
    expect([(num2.element as HTMLInputElement).value, (price1.element as HTMLInputElement).value]).toEqual(['0', '100'])
    await price1.setValue('88.5')
    expect(vm.form.services[0].price).toBe(88.5)
  })

  it('a count and a price typed in full-width mode are the figures they show, in the table and in the submission', async () => {
    const { h, vm } = await openBid(reply(schemeOf(3, { services: [{ id: 6011, price: 100, num: 2 }] })))
    await el(h, 'line-num').setValue('１２')
    await el(h, 'line-price').setValue('８８．５')
    await h.settle()
    expect((el(h, 'line-num').element as HTMLInputElement).value).toBe('12')
    // 12 x 88.5 = 1062, shown with two decimals. The submission below must carry the same figures
    // as numbers in ASCII digits, not the text as it was typed.
    expect(el(h, 'total').text()).toBe('合计:1062.00元')
    await el(h, 'submit').trigger('click')
    await h.settle()
    expect(posts(h)[0].data.services).toEqual([{ id: 6011, price: 88.5, num: 12 }])
    expect(vm.form.services).toEqual([{ id: 6011, price: 88.5, num: 12 }])
  })

  it('the order total shows two decimals, as the buyer sees it; a line\'s sum at most two', async () => {
    const { h } = await openBid(reply(schemeOf(3, { services: [{ id: 6011, price: 100, num: 2 }, { id: 6013, price: 0.1, num: 3 }] })))
    // In floating point 0.1 * 3 gives 0.30000000000000004, so the line sum has to be rounded
    // before it is shown. Trailing zeros are dropped in a line, 200 and 0.3, but kept in the
    // total, 200.30.
    expect(h.wrapper.findAll('[data-test="line-sum"]').map((x) => x.text())).toEqual(['200', '0.3'])
    expect(el(h, 'total').text()).toBe('合计:200.30元')
  })

  it.each([
    ['a free service', 6012, 0],
    ['a priced service', 6011, 100],
  ])('a count too long to be one, on %s, counts nothing: the sums stay figures', async (_n, id, price) => {
    const { h, vm } = await openBid(reply(schemeOf(3, { services: [{ id, price, num: 1 }] })))
    // 400 nines are beyond what a JavaScript number can hold and convert to Infinity. Times the
    // free service's price of 0 that gives NaN, and times 100 it gives Infinity, so the two rows
    // would break in different ways unless the count falls to 0.
    await el(h, 'line-num').setValue('9'.repeat(400))
    await h.settle()
    expect(vm.form.services[0].num).toBe(0)
    expect(el(h, 'line-sum').text()).toBe('0')
    expect(el(h, 'total').text()).toBe('合计:0.00元')
  })
})

describe('the service picker', () => {
  it('100, then 90 and 2 gives a second line; 0 removes the line at that price', async () => {
    const { h, vm } = await openBid(reply(schemeOf(3, { content: '方案' })))
    await el(h, 'pick').trigger('click')
    await el(h, 'pick-plus-6011').trigger('click')
    await el(h, 'picker-done').trigger('click')
    expect(vm.form.services).toEqual([{ id: 6011, num: 1, price: 100 }])
    await el(h, 'pick').trigger('click')
    expect((el(h, 'pick-num-6011').element as HTMLInputElement).value).toBe('1')
    // A line is identified by service and price together. Changing 100 to 90 before confirming
    // therefore adds a line and leaves the one at 100 with its count of 1.
    await el(h, 'pick-price-6011').setValue('90')
    await el(h, 'pick-num-6011').setValue('2')
    await el(h, 'picker-done').trigger('click')
    expect(vm.form.services).toEqual([{ id: 6011, num: 1, price: 100 }, { id: 6011, num: 2, price: 90 }])
    expect(h.wrapper.findAll('[data-test="line-title"]').map((t) => t.text())).toEqual(['全屋保洁(次)', '全屋保洁(次)'])
    await el(h, 'pick').trigger('click')
    // Opened again, the picker holds the count 1 that belongs to the price of 100. One minus makes
    // it 0, and confirming removes that line while the one at 90 is untouched.
    await el(h, 'pick-minus-6011').trigger('click')
    await el(h, 'picker-done').trigger('click')
    expect(vm.form.services).toEqual([{ id: 6011, num: 2, price: 90 }])
  })

  it('a count and a price typed in full-width mode in the picker make the line they show', async () => {
    const { h, vm } = await openBid(reply(schemeOf(3)))
    await el(h, 'pick').trigger('click')
    await el(h, 'pick-num-6013').setValue('３')
    await el(h, 'pick-price-6013').setValue('４０')
    await el(h, 'picker-done').trigger('click')
    expect(vm.form.services).toEqual([{ id: 6013, num: 3, price: 40 }])
  })

  it('shows each service with its unit, its price or "价格面议", and its count', async () => {
    const { h } = await openBid(reply(schemeOf(3, { services: [{ id: 6011, price: 100, num: 2 }] })))
    await el(h, 'pick').trigger('click')
    // a flag the server sends as "0" is not set
    expect(h.wrapper.findAll('[data-test^="pick-price-"]')).toHaveLength(2)
    const rows = SERVICES.map((s) => el(h, 'pick-' + s.id))
    expect(rows.map((r) => r.find('.bid-sheet__title').text())).toEqual(['全屋保洁(次)', '开荒保洁(平米)', '玻璃清洗'])
    expect(rows[1].text()).toContain('价格面议')
    expect(rows[1].find('input[inputmode="decimal"]').exists()).toBe(false)
    expect((el(h, 'pick-price-6011').element as HTMLInputElement).value).toBe('100')
    expect((el(h, 'pick-price-6013').element as HTMLInputElement).value).toBe('45')
    expect((el(h, 'pick-num-6011').element as HTMLInputElement).value).toBe('2')
  })

  it.each([
    ['保洁', ['6011', '6012']],
    [' 玻璃 ', ['6013']],
    ['', ['6011', '6012', '6013']],
  ])('the filter %o keeps the services whose title holds it', async (typed, ids) => {
    const { h } = await openBid(reply(schemeOf(3)))
    await el(h, 'pick').trigger('click')
    await el(h, 'picker-filter').setValue(typed)
    // The second row has blanks around the word, which must be ignored for it to match. An empty
    // filter keeps the whole list in its original order.
    expect(h.wrapper.findAll('.bid-sheet__row').map((r) => r.attributes('data-test'))).toEqual(ids.map((id) => 'pick-' + id))
  })

  it('the filter waits for an input method to commit its word: its letters keep every service listed', async () => {
    const { h } = await openBid(reply(schemeOf(3)))
    await el(h, 'pick').trigger('click')
    const input = el(h, 'picker-filter').element as HTMLInputElement
    const listed = () => h.wrapper.findAll('.bid-sheet__row').map((r) => r.attributes('data-test'))
    input.value = 'boli'
    // isComposing marks letters that the input method has not yet turned into a word. No title
    // contains "boli", so filtering on it would empty the list in the middle of typing.
    input.dispatchEvent(new InputEvent('input', { isComposing: true }))
    await h.settle(0)
    expect(listed()).toEqual(['pick-6011', 'pick-6012', 'pick-6013'])
    input.value = '玻璃'
    input.dispatchEvent(new CompositionEvent('compositionend', { data: '玻璃' }))
    await h.settle(0)
    expect(listed()).toEqual(['pick-6013'])
  })

  it('minus stops at 0, plus counts on from the count shown', async () => {
    const { h, vm } = await openBid(reply(schemeOf(3, { services: [{ id: 6011, price: 100, num: 2 }] })))
    await el(h, 'pick').trigger('click')
    // The count starts from the 2 in the proposal's line, so plus gives 3 and not 1. Service 6013
    // has no line and starts at 0, where minus leaves it.
    await el(h, 'pick-plus-6011').trigger('click')
    expect(vm.nums['6011']).toBe(3)
    await el(h, 'pick-minus-6013').trigger('click')
    expect(vm.nums['6013']).toBe(0)
  })

  it('a typed count that reads as the count already held still shows as that count', async () => {
    const { h, vm } = await openBid(reply(schemeOf(3)))
    await el(h, 'pick').trigger('click')
    await el(h, 'pick-plus-6013').trigger('click')
    // A negative count in the picker reads as 1, which is what plus has just set. As nothing
    // changes in `nums`, the field must be rewritten on its own to stop showing -4.
    await el(h, 'pick-num-6013').setValue('-4')
    await h.settle()
    expect(vm.nums['6013']).toBe(1)
    expect((el(h, 'pick-num-6013').element as HTMLInputElement).value).toBe('1')
  })

  it.each([
    ['"选好了" closes it and takes the counts', 'picker-done', [{ id: 6011, num: 1, price: 100 }]],
    ['the close mark closes it and takes nothing', 'picker-close', []],
    ['a tap beside the sheet closes it and takes nothing', 'picker', []],
  ])('%s', async (_n, test, services) => {
    const { h, vm } = await openBid(reply(schemeOf(3)))
    await el(h, 'pick').trigger('click')
    await el(h, 'pick-plus-6011').trigger('click')
    // The counts live in the picker until "选好了" copies them into the form. All three ways close
    // the sheet, but a plus that is followed by one of the other two leaves the form empty.
    await el(h, test).trigger('click')
    expect(shown(h, 'picker')).toBe(false)
    expect(vm.form.services).toEqual(services)
  })

  it.each([
    ['the owner', {}, {}, true],
    ['a plain member who grabbed it', { staff_id: 22 }, { staff: { id: 22, name: '赵师傅', is_owner: 0 }, staff_id: 22 }, false],
  ])('%s: a way to create goods there: %s', async (_n, scheme, who, offered) => {
    const { h } = await openBid(reply(schemeOf(3, scheme), who))
    await el(h, 'pick').trigger('click')
    expect(shown(h, 'picker-create')).toBe(offered)
    // For the plain member the absence of the button is the whole check. The owner's row goes on
    // to tap it and must land on the groups page.
    if (!offered) return
    expect(el(h, 'picker-create').text()).toBe('+创建新商品')
    await el(h, 'picker-create').trigger('click')
    await h.settle(100)
    expect(h.kit.top()!.route).toBe('pages/provider/groups')
  })

  it.each([
    ['the owner', {}, {}, true],
    ['a plain member who grabbed it', { staff_id: 22 }, { staff: { id: 22, name: '赵师傅', is_owner: 0 }, staff_id: 22 }, false],
  ])('a store without services, for %s: "您还没有创建商品", a way to create them: %s', async (_n, scheme, who, offered) => {
    const { h } = await openBid(reply(schemeOf(3, scheme), { services: [], ...who }))
    await el(h, 'pick').trigger('click')
    expect(el(h, 'picker-none').text()).toContain('您还没有创建商品')
    // Comparing the full list of such buttons also rules out a second one: with an empty store the
    // owner gets the wording "去创建商品" in place of "+创建新商品", not beside it.
    expect(h.wrapper.findAll('[data-test="picker-create"]').map((x) => x.text())).toEqual(offered ? ['去创建商品'] : [])
  })

  it('a store with services has no "您还没有创建商品"', async () => {
    const { h } = await openBid(reply(schemeOf(3)))
    await el(h, 'pick').trigger('click')
    expect(shown(h, 'picker-none')).toBe(false)
  })

  it('a typed negative count becomes 1, a bad price the previous one', async () => {
    const { h, vm } = await openBid(reply(schemeOf(3)))
    await el(h, 'pick').trigger('click')
    await el(h, 'pick-num-6013').setValue('-4')
    await el(h, 'pick-price-6013').setValue('-1')
    expect((el(h, 'pick-num-6013').element as HTMLInputElement).value).toBe('1')
    expect((el(h, 'pick-price-6013').element as HTMLInputElement).value).toBe('45')
    // The corrected values are what counts: confirming creates a line of 1 at 45, though neither
    // figure was typed. In the order table a negative count becomes 0 instead, so the two fields
    // do not share one rule.
    await el(h, 'picker-done').trigger('click')
    expect(vm.form.services).toEqual([{ id: 6013, num: 1, price: 45 }])
  })
})

describe('later loads and pushes', () => {
  it('a push reloads once and keeps unsent text; an open picker is seeded again', async () => {
    const { h, vm, chat } = await openBid(reply(schemeOf(3, { services: [{ id: 6011, price: 100, num: 1 }] })))
    await el(h, 'remark').setValue('周末上门')
    await el(h, 'pick').trigger('click')
    await el(h, 'pick-num-6011').setValue('7')
    // The server now disagrees with the page on both points: 3 units where the form has 1, and an
    // empty remark where one was typed. The reload must not overwrite either of them.
    h.kit.on('store/bid', reply(schemeOf(3, { services: [{ id: 6011, price: 100, num: 3 }], msg: '' })))
    const n = loads(h).length
    push(chat, 'notify', {})
    await h.settle(100)
    expect(loads(h)).toHaveLength(n + 1)
    expect(vm.form.msg).toBe('周末上门')
    expect(vm.form.services).toEqual([{ id: 6011, price: 100, num: 1 }])
    // Of the three counts in play the form's 1 wins: the 7 typed but not confirmed is dropped, and
    // the server's 3 does not reach the picker either.
    expect(vm.nums['6011']).toBe(1)
  })

  it.each([
    ['the buyer confirmed the order', 4, '待用户支付'],
    ['the buyer gave the proposal up', 6, ''],
  ])('an open picker changes no line once a push says %s', async (_, state, tip) => {
    const lines = [{ id: 6011, price: 100, num: 2 }]
    const { h, vm, chat } = await openBid(reply(schemeOf(3, { services: lines })))
    await el(h, 'pick').trigger('click')
    h.kit.on('store/bid', reply(schemeOf(state, { services: lines })))
    push(chat, 'notify', {})
    await h.settle(100)
    // The sheet is still open after the push, so its fields can be used. If they took effect, the
    // order would become 3 at 100 and 1 at 45, a total of 345; the lines must stay as they were,
    // at 200.
    await el(h, 'pick-num-6011').setValue('3')
    await el(h, 'pick-plus-6013').trigger('click')
    await el(h, 'picker-done').trigger('click')
    await h.settle()
    expect(shown(h, 'picker-done')).toBe(false)
    expect(vm.form.services).toEqual(lines)
    if (tip) expect(h.wrapper.text()).toContain(tip)
    if (state === 4) expect(el(h, 'total').text()).toBe('合计:200.00元')
  })

  it('hears one push handler however often it is shown, until it closes', async () => {
    const { h, chat } = await openBid(reply(schemeOf(2)))
    h.kit.navigateTo({ url: '/pages/t/below' })
    await h.settle(100)
    // Coming back shows the editor a second time. If showing added a handler without checking for
    // an earlier one, the list would now hold two and each push would load twice.
    h.kit.navigateBack()
    await h.settle(100)
    expect(chat.listens.notify).toHaveLength(1)
    await back(h)
    // Once the last handler is gone the list itself may be absent or empty; both count as no
    // handler.
    expect(chat.listens.notify ?? []).toHaveLength(0)
  })
})

describe('leaving', () => {
  it.each([0, 1])('state %s asks; OK leaves; a second back within 1 s does not ask again', async (state) => {
    const { h } = await openBid(reply(schemeOf(state)))
    await back(h)
    expect(prompt(h)?.options?.content).toBe('本需求可同时接受3个方案,如果您退出,可能使您失去本订单')
    expect(el(h, 'prompt-title').text()).toBe('确定要退出吗?')
    // OK leads to another attempt to leave. Unless the page remembers that the user has just
    // agreed, that attempt would open the same question again and the editor would stay on top.
    await ok(h)
    expect(h.kit.top()!.route).toBe('pages/t/below')
  })

  it('state 2: unchanged leaves at once; after one typed character it asks once, and OK leaves', async () => {
    const { h } = await openBid(reply(schemeOf(2)))
    // This enters through the hook for the system's back button, while the later step uses the
    // page's own back(). An unedited state 2 must open no question here.
    h.top().onBackPress({ from: 'backbutton' })
    await h.settle()
    expect(shown(h, 'prompt')).toBe(false)
    await el(h, 'content').setValue('原方案!')
    await back(h)
    expect(prompt(h)?.options?.content).toBe('您已编辑了方案,但未提交')
    await ok(h)
    expect(h.kit.top()!.route).toBe('pages/t/below')
  })

  it.each([[1, 1], [2, 0], [0, 0]])('closing in state %s sends the release %s time(s)', async (state, times) => {
    const { h } = await openBid(reply(schemeOf(state)))
    // Sets the time of the last agreement to now, so back() leaves without asking and the test is
    // about the release alone. In states 0 and 1 it would otherwise open the question first.
    h.top().confirmTime = Date.now()
    await back(h)
    expect(h.kit.top()!.route).toBe('pages/t/below')
    expect(posts(h)).toEqual(Array(times).fill({ ajax: 't-out', data: [] }))
  })
})

describe('a reply that offers no release', () => {
  it('closing in state 1 sends nothing', async () => {
    // Takes `out` away and keeps the other tokens. Without that token a post would have nothing
    // valid to ask for, so the release has to be skipped even though state 1 would call for it.
    const { out: _out, ...ajax } = AJAX
    const { h } = await openBid(reply(schemeOf(1), { ajax }))
    h.top().confirmTime = Date.now()
    await back(h)
    expect(h.kit.top()!.route).toBe('pages/t/below')
    expect(posts(h)).toEqual([])
  })
})

describe('leaving state 1 through the editor', () => {
  // The server has moved the proposal on; the reload that says so may still be on its way.
  it.each(['giveup', 'submit'])('%s: closing afterwards sends no release', async (how) => {
    let saved = false
    // Given as a function, the answer is worked out at each load. Once a step has been accepted,
    // loads return state 2 but 5 s late, so the page closes while it still believes in state 1.
    const { h } = await openBid(() => (saved ? { ...reply(schemeOf(2)), delay: 5000 } : reply(schemeOf(1))))
    h.kit.on('ajax', () => { saved = true; return env(1, {}, { msg: how === 'submit' ? '提交成功' : '已放弃' }) })
    await el(h, how).trigger('click')
    await h.settle(100)
    // For "giveup" this confirms the question and thereby sends the step; for "submit" the step
    // has already gone out and this closes the success dialog. Either way the editor then leaves.
    await ok(h)
    expect(h.kit.top()!.route).toBe('pages/t/below')
    // Longer than the 5 s of the slow reload, so a release sent late, on closing or on that reply,
    // would be in the list by now.
    await h.settle(6000)
    expect(posts(h).map((p) => p.ajax)).toEqual([how === 'submit' ? 't-save' : 't-giveup'])
  })
})

describe('leaving state 1 while a submission or give-up is still out', () => {
  // Sent at once, the release could reach the server before the step and drop it.
  it.each([
    ['a submission taken', 'submit', env(1, {}, { msg: '提交成功' }), ['t-save']],
    ['a give-up taken', 'giveup', env(1, {}, { msg: '已放弃' }), ['t-giveup']],
    ['a submission refused', 'submit', env(0, {}, { msg: '方案已锁定' }), ['t-save', 't-out']],
  ])('%s after the close: the release waits for the answer and goes only after a refusal', async (_n, how, answer, sentAtEnd) => {
    const { h } = await openBid(reply(schemeOf(1)))
    await el(h, 'content').setValue('新的方案')
    // The answer needs 2 s, while the test closes the editor after a few hundred milliseconds. The
    // step is therefore still undecided at the moment of leaving.
    h.kit.on('ajax', { ...answer, delay: 2000 })
    await el(h, how).trigger('click')
    await h.settle(100)
    if (how === 'giveup') await ok(h)
    await back(h)
    expect(prompt(h)?.options?.content).toBe('本需求可同时接受3个方案,如果您退出,可能使您失去本订单')
    await ok(h)
    expect(h.kit.top()!.route).toBe('pages/t/below')
    // Right after closing just the step itself has gone out. Whether the slot still has to be
    // released depends on an answer that has not come yet.
    expect(posts(h).map((p) => p.ajax)).toEqual([how === 'submit' ? 't-save' : 't-giveup'])
    await h.settle(2000)
    await h.settle(100)
    // A refusal leaves the proposal in state 1 with its slot held, so t-out follows, even though
    // the page is already gone. After an accepted step it must not be sent at all.
    expect(posts(h).map((p) => p.ajax)).toEqual(sentAtEnd)
  })
})

describe('leaving state 1 after a submission was refused', () => {
  it('the slot is still held: closing releases it', async () => {
    const { h } = await openBid(reply(schemeOf(1)))
    await el(h, 'content').setValue('新的方案')
    h.kit.on('ajax', env(0, {}, { msg: '方案已锁定' }))
    await el(h, 'submit').trigger('click')
    // Here the refusal arrives before the editor is closed, unlike in the table above. The failed
    // attempt must not count as having left state 1, so closing sends the release as usual.
    await h.settle(3000)
    h.top().confirmTime = Date.now()
    await back(h)
    expect(h.kit.top()!.route).toBe('pages/t/below')
    expect(posts(h).map((p) => p.ajax)).toEqual(['t-save', 't-out'])
  })
})

describe('give up, delete and the picture', () => {
  it('gives up after the question and goes back', async () => {
    const { h } = await openBid(reply(schemeOf(2)))
    await el(h, 'giveup').trigger('click')
    await h.settle(100)
    expect(prompt(h)?.options?.content).toBe('确定要放弃并退出该需求吗？')
    await ok(h)
    expect(posts(h)).toEqual([{ ajax: 't-giveup', data: [] }])
    expect(h.kit.top()!.route).toBe('pages/t/below')
  })

  it('deletes a given-up proposal without asking', async () => {
    const { h } = await openBid(reply(schemeOf(7)), { replies: { ajax: env(1, {}, { msg: '删除成功' }) } })
    await el(h, 'del').trigger('click')
    await h.settle(100)
    // Delete posts its token and no data, and no OK is pressed in between. The toast is checked
    // after the route, so the message has to outlive the page that caused it.
    expect(posts(h)).toEqual([{ ajax: 't-del' }])
    expect(h.kit.top()!.route).toBe('pages/t/below')
    expect(h.kit.ui.toast?.title).toBe('删除成功')
  })

  it('uploads one picture into the form; deleting it asks and sends nothing', async () => {
    const { h, vm } = await openBid(reply(schemeOf(2)), { replies: { upload: { data: { state: 'SUCCESS', url: '/upload/view?key=images/a.png', original: 'a.png' } } } })
    // a picker handing back two pictures still gives the proposal its one
    h.kit.picked = { tempFilePaths: ['memory://a.png', 'memory://b.png'], tempFiles: [{ path: 'memory://a.png', size: 10 }, { path: 'memory://b.png', size: 10 }] }
    await el(h, 'picture-add').trigger('click')
    await h.settle(100)
    // Two files were handed back and one upload is expected, the first of them. The form then
    // takes the address and the original name from the reply.
    expect(h.kit.requests.filter((r) => r.kind === 'upload').map((r) => r.filePath)).toEqual(['memory://a.png'])
    expect([vm.form.file, vm.form.filename]).toEqual(['/upload/view?key=images/a.png', 'a.png'])
    await el(h, 'thumb').trigger('click')
    expect(h.kit.calls.filter((c) => c.op === 'previewImage').map((c) => c.args.urls.length)).toEqual([1])
    // An unchanged proposal in state 2 shows "submitted". The new picture counts as an edit, so
    // "submit" has to appear in its place.
    expect(shown(h, 'submit')).toBe(true)
    await el(h, 'picture-delete').trigger('click')
    await h.settle(100)
    await ok(h)
    expect([vm.form.file, vm.form.filename]).toEqual(['', ''])
    // Deleting clears both fields in the form and goes no further. No token is posted, so the
    // server's copy does not change through this step.
    expect(posts(h)).toHaveLength(0)
  })

  it('a failed upload leaves the picture as it was', async () => {
    const { h, vm } = await openBid(reply(schemeOf(2, { file: '/old.png', filename: 'old.png' })), { replies: { upload: { data: { state: 'ERROR', msg: '上传目录不存在' } } } })
    h.kit.picked = { tempFilePaths: ['memory://a.png'], tempFiles: [{ path: 'memory://a.png', size: 10 }] }
    await el(h, 'picture-again').trigger('click')
    await h.settle(100)
    expect(said(h)).toBe('上传目录不存在')
    // The reply arrives normally and reports the failure in its `state`. Address and name must be
    // replaced together after success, so here both still belong to the old picture.
    expect([vm.form.file, vm.form.filename]).toEqual(['/old.png', 'old.png'])
  })
})

describe('its end', () => {
  it('the countdown, the push handler and the open picker end with the editor', async () => {
    const { h } = await openBid(reply(schemeOf(3)))
    // Changes the answer for the next editor, the one opened by expectPageEndsClean: that one
    // starts in state 0 and so has a countdown running.
    h.kit.on('store/bid', reply(schemeOf(0)))
    await expectPageEndsClean(h, '/pages/provider/bid?id=9001', async (vm) => {
      await h.settle(2000)
      expect(vm.daojishi).not.toBe('--')
      // The picker belongs to state 3, so the state is set by hand after the countdown has
      // started. This way the editor closes with its timer, its push handler and an open sheet all
      // present at once.
      vm.scheme.state = 3
      vm.openPicker()
      await h.settle(100)
      expect(el(h, 'picker').exists()).toBe(true)
    })
  })
})

describe('a submit that fails', () => {
  it.each([
    ['a refusal', env(0, {}, { msg: '方案已截止' }), '方案已截止', 0],
    ['no network', { fail: 'request:fail' }, '网络异常', 0],
    ['a reply that is no envelope', { data: '<html>502</html>' }, '网络异常', 0],
    ['a reply that never comes', { never: true as const }, '网络异常', 60000],
  ])('after %s says so, keeps the text, stays, and sends again', async (_n, failure, text, wait) => {
    const { h } = await openBid(reply(schemeOf(2, { content: '' })))
    h.kit.on('ajax', failure)
    await el(h, 'content').setValue('新的方案')
    await el(h, 'submit').trigger('click')
    // The last row needs a full minute before the request is given up, hence the extra wait; the
    // other three failures are known at once.
    await h.settle(100 + wait)
    expect(said(h)).toBe(text)
    expect((el(h, 'content').element as HTMLTextAreaElement).value).toBe('新的方案')
    expect(h.kit.top()!.route).toBe('pages/provider/bid')
    await h.settle(3000)
    h.kit.on('ajax', env(1, {}, { msg: '提交成功' }))
    await el(h, 'submit').trigger('click')
    await h.settle(100)
    // Failed posts are counted as well, so two means that the second tap really sent. Had the
    // guard stayed set after the failure, the list would hold one.
    expect(posts(h).filter((p) => p.ajax === 't-save')).toHaveLength(2)
  })
})
