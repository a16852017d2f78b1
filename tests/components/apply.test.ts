// The buyer's application card: what it draws by type, state, rights and
// payment; its answers; and hiding a grouped card, whatever order the
// replies come back in.
import { describe, it, expect } from 'vitest'
import { env, page, liveEffects, type Harness } from '../helpers'
import { openPage, el, sent, said, dialog } from '../pageSteps'
import apply, { HIDE_TEXT, HIDE_TEXT_INSERVICE, OVER_NOTICE } from '../../src/components/apply.vue'

/**
 * Each action has its own token, so the ajax field of a request tells which action the card sent.
 */
const AJAX = { url: 'ajax', hide: 'T-hide', agree: 'T-agree', disagree: 'T-disagree', cancelApply: 'T-cancel' }
const OWNER = { id: 11, is_owner: 1 }
/**
 * This viewer and MEMBER differ only in their id. The rights come from an order or contract whose
 * connecter_staff_id is 12, not from the staff record itself.
 */
const IN_CHARGE = { id: 12, is_owner: 0 }
const MEMBER = { id: 13, is_owner: 0 }
/**
 * Two order numbers travel as one joined text and are paid in one request, whose path is taken
 * from module.
 */
const PAY = { order_sn: 'S1,S2', module: 'contract/service', total: '35.00' }

/**
 * A pending completion with the changes laid over it; over is spread last, so its fields win. The
 * keys ending in a slash hold the label for the code under the plain key, and a test that changes
 * the code has to change the label as well if it reads it.
 */
const base = (over: Record<string, any> = {}) => ({
  id: 8404, type: 'applyOver', 'type/': '服务完成', state: 0, 'state/': '待处理', consume_id: 8303,
  created_at: '2026-06-10 09:00:00', creator: { name: '李店主' }, msg: '已完工', images: [], ...over,
})

interface Props { apply: any; staff?: any; order?: any; contract?: any; payInfo?: any; ajax?: any }

/** The card on a host page at `route`; the host counts the card's `refresh`. */
async function card(props: Props, route = 'pages/t/card'): Promise<{ h: Harness; vm: any }> {
  const host = page('host', {
    components: { apply },
    // Props a test leaves out fall back to the owner as viewer and to no order, contract or
    // payment. A null that is passed on purpose replaces the default, as in the row without a
    // viewer.
    data: () => ({ p: { staff: OWNER, order: null, contract: null, payInfo: null, ajax: AJAX, ...props }, refreshed: 0 }),
    template: '<root><apply :apply="p.apply" :staff="p.staff" :order="p.order" :contract="p.contract" :pay-info="p.payInfo" :ajax="p.ajax" @refresh="refreshed++" /></root>',
  })
  // The rating page is registered with the host so that the card's navigation has somewhere to
  // land and its full path can be checked.
  const { h, vm } = await openPage(route, host, { routes: { 'pages/comment': page('comment', { template: '<root><div>comment</div></root>' }) } })
  return { h, vm }
}

const buttons = (h: Harness) => h.wrapper.findAll('[data-test="apply-buttons"] button').map((b) => b.text())
/**
 * Only the bodies are kept, in the order sent, so one toEqual checks the number, order and content
 * of the requests.
 */
const ajaxSent = (h: Harness) => sent(h, '/ajax').map((r) => r.data)
/**
 * ms is how far the clock moves after the click. Tests with delayed replies pass a small value to
 * look at the card while requests are still open.
 */
async function tap(h: Harness, test: string, ms = 100) {
  await el(h, test).trigger('click')
  await h.settle(ms)
}
async function ok(h: Harness, ms = 100) {
  await tap(h, 'prompt-ok', ms)
}

describe('the controls a card offers', () => {
  // apply changes, viewer, order, contract, payInfo -> buttons
  type Row = [string, Record<string, any>, any, any, any, any, string[]]
  // Buttons are compared as a whole list, so order counts and an extra one fails. Viewer 12 gets
  // them on an order or a contract with connecter_staff_id 12, but not on an order with 14. Money
  // due changes only the agree button of the kinds that have one: complaints and withdrawable
  // requests show the same single button with PAY. A refund gets its second button once the store
  // has agreed to a deduction.
  it.each<Row>([
    ['pending completion, owner', {}, OWNER, null, null, null, ['拒绝', '同意']],
    ['pending completion, owner, money due', {}, OWNER, null, null, PAY, ['拒绝', '同意并支付35.00元']],
    ['pending completion, the order\'s person in charge', {}, IN_CHARGE, { connecter_staff_id: 12 }, null, null, ['拒绝', '同意']],
    ['pending completion, the contract\'s person in charge', {}, IN_CHARGE, null, { connecter_staff_id: 12 }, null, ['拒绝', '同意']],
    ['pending completion, in charge of another order', {}, IN_CHARGE, { connecter_staff_id: 14 }, null, null, []],
    ['pending completion, a plain member', {}, MEMBER, { connecter_staff_id: 12 }, { connecter_staff_id: 12 }, PAY, []],
    ['pending completion, no viewer', {}, null, null, null, null, []],
    ['closed completion, owner', { state: 2 }, OWNER, null, null, PAY, []],
    ...['applyComment', 'needPay', 'applyEditRemark', 'setDeductDay', 'applyResetCreditStore'].map((type) =>
      [`pending ${type}, money due`, { type }, OWNER, null, null, PAY, ['拒绝', '同意并支付35.00元']] as Row),
    ['pending refund, store undecided', { type: 'applyRefund', is_store_confirm: 0, deduct: 0 }, OWNER, null, null, null, ['撤销申请']],
    ['pending refund, store agreed with a deduction', { type: 'applyRefund', is_store_confirm: 1, deduct: '5' }, OWNER, null, null, null, ['撤销申请', '同意抵扣成本5元']],
    ['pending refund with a deduction, a plain member', { type: 'applyRefund', is_store_confirm: 1, deduct: '5' }, MEMBER, null, null, null, []],
    ['pending complaint', { type: 'tousu' }, OWNER, null, null, PAY, ['撤销投诉']],
    ...['applyClose', 'applyZhuandan', 'changeSeller', 'contractChange', 'applyContractChange'].map((type) =>
      [`pending ${type}`, { type }, OWNER, null, null, PAY, ['撤销申请']] as Row),
    ['a kind that only the logs show', { type: 'changeAddress' }, OWNER, null, null, null, []],
  ])('%s', async (_n, change, staff, order, contract, payInfo, expected) => {
    const { h } = await card({ apply: base(change), staff, order, contract, payInfo })
    expect(buttons(h)).toEqual(expected)
  })

  // Only the pending state keeps the hide button away; the three closed ones, 100 included, show
  // it.
  it.each([
    ['pending', 0, false],
    ['refused', 2, true],
    ['withdrawn', 3, true],
    ['ended by the server', 100, true],
  ])('"关闭" on a %s card: %s', async (_n, state, shown) => {
    const { h } = await card({ apply: base({ state }) })
    expect(el(h, 'apply-hide').exists()).toBe(shown)
  })
})

describe('what a card reads', () => {
  // One service paid in two ways gives two lines: 2 x 15.50 = 31.00 by WeChat and 1 x 15.50 on
  // credit. The sum line takes the WeChat part alone, so 31.00 less the deduction of 40 is -9.00.
  // It must not be cut off at zero.
  it('a refund: its lines, the WeChat total with the deduction kept signed, the reason for it', async () => {
    const { h } = await card({
      apply: base({
        type: 'applyRefund', 'type/': '退款', state: 0, 'state/': '待处理', is_store_confirm: 1, deduct: 40, response: '耗材已用',
        contract_services: [{ title: '保洁', price: 15.5, weixin: 2, balance: 1 }],
      }),
    })
    expect(el(h, 'apply-title').text()).toBe('退款:待处理')
    expect(h.wrapper.findAll('[data-test="apply-refund-line"]').map((l) => l.text())).toEqual([
      '保洁x2(微信支付),可退金额31.00元至微信账户', '保洁x1(授信支付),实退15.50元至授信账户'])
    expect(el(h, 'apply-refund-sum').text()).toBe('微信退款:31.00元,扣减金额:40元,实得-9.00元')
    expect(el(h, 'apply-deduct-reason').text()).toBe('扣减理由:耗材已用')
  })

  // The store's answer is in the same response field in both refund tests. Here state 2 and no
  // agreed deduction make it the refusal, and it must not be drawn a second time as a reason for a
  // deduction.
  it('a refund the store refused without agreeing to a deduction: its answer is the refusal, not a reason for one', async () => {
    const { h } = await card({
      apply: base({
        type: 'applyRefund', 'type/': '退款', state: 2, 'state/': '已拒绝', is_store_confirm: 0, deduct: 0, response: '数量不对',
        contract_services: [{ title: '保洁', price: 15.5, weixin: 2, balance: 0 }],
      }),
    })
    expect(el(h, 'apply-refusal').text()).toBe('拒绝理由:数量不对')
    expect(el(h, 'apply-deduct-reason').exists()).toBe(false)
  })

  it('a plain pending card draws only its title, its time, who made it and its answers: no line that belongs to another type or state', async () => {
    const { h } = await card({ apply: base({ type: 'applyEditRemark', 'type/': '补充协议', msg: '', images: [] }) })
    // Collects each element whose test name starts with "apply-", in page order. The exact
    // comparison catches a stray line that a check for single elements would miss, including an
    // empty message or picture block.
    const drawn = h.wrapper.findAll('[data-test^="apply-"]').map((w) => w.attributes('data-test'))
    expect(drawn).toEqual(['apply-card', 'apply-title', 'apply-time', 'apply-creator', 'apply-buttons', 'apply-disagree', 'apply-agree'])
  })

  it('a refused closure by the system: services of its lines, reason, auditor "系统", no countdown', async () => {
    // The base record still carries the label for pending, so the title shows that state_name is
    // preferred when it is there. The line without a service keeps its place in the joined text,
    // which explains the two separators in a row. A missing creator and a missing auditor are both
    // shown as the system.
    const { h } = await card({
      apply: base({
        type: 'applyClose', 'type/': '取消服务', state: 2, state_name: '已拒绝', response: '已出发', response_time: '2026-06-11 10:00:00', creator: null,
        consumes: [{ service: { title: '保洁' } }, { service: null }, { service: { title: '维修' } }],
      }),
    })
    expect(el(h, 'apply-title').text()).toBe('取消服务:已拒绝')
    expect(el(h, 'apply-services').text()).toBe('服务:保洁;;维修')
    expect(el(h, 'apply-msg').text()).toBe('申请理由:已完工')
    expect(el(h, 'apply-refusal').text()).toBe('拒绝理由:已出发')
    expect(el(h, 'apply-creator').text()).toBe('申请人:系统')
    expect([el(h, 'apply-audit-time').text(), el(h, 'apply-auditor').text()]).toEqual(['审核时间:2026-06-11 10:00:00', '审核人:系统'])
    expect(el(h, 'apply-countdown').exists()).toBe(false)
  })

  it.each([
    ['by a person', { cancel_staff_id: 11, cancel: { name: '王采购' } }, '撤销人:王采购'],
    ['by the system', { cancel_staff_id: 0, cancel: null }, '撤销人:系统'],
  ])('a withdrawn complaint %s', async (_n, change, who) => {
    // A complaint has its own words for the message, the time and the person. Who withdrew it
    // comes from cancel, and without that record the system is named.
    const { h } = await card({ apply: base({ type: 'tousu', 'type/': '投诉', state: 3, 'state/': '已撤销', cancel_time: '2026-06-12 08:00:00', ...change }) })
    expect(el(h, 'apply-msg').text()).toBe('投诉内容已完工')
    expect([el(h, 'apply-time').text(), el(h, 'apply-creator').text()]).toEqual(['投诉时间:2026-06-10 09:00:00', '投诉人:李店主'])
    expect([el(h, 'apply-cancel-time').text(), el(h, 'apply-canceller').text()]).toEqual(['撤销时间:2026-06-12 08:00:00', who])
  })

  it('a pending completion on a contract page: the countdown line stays empty, the notice ends the card', async () => {
    const { h } = await card({ apply: base({ type: 'setDeductDay', 'type/': '扣款日' }) })
    expect(el(h, 'apply-msg').text()).toBe('温馨提示:已完工')
    // The second card is opened on a harness of its own, so its elements are looked up through h2.
    // With no order or contract passed, the countdown line has its label and nothing after it.
    const { h: h2 } = await card({ apply: base() })
    expect(el(h2, 'apply-countdown').text()).toBe('自动完成倒计时:')
    expect(el(h2, 'apply-notice').text()).toBe(OVER_NOTICE)
  })

  it.each([
    ['below 100: with its label', 5, '服务完成:待处理'],
    ['100 and above: no label', 100, '服务完成:'],
  ])('the title, state %s', async (_n, state, title) => {
    // The label is in the record in both rows. From state 100 on the title leaves it out and ends
    // at the colon.
    const { h } = await card({ apply: base({ state }) })
    expect(el(h, 'apply-title').text()).toBe(title)
  })

  it('a tapped picture opens the preview of all of them at that one', async () => {
    const { h } = await card({ apply: base({ images: ['/up/a.png', 'https://img.test/b.png'] }) })
    await h.wrapper.findAll('[data-test="apply-image"]')[1].trigger('click')
    const call = h.kit.calls.find((c) => c.op === 'previewImage')!
    // The index counts within the whole list, so both pictures have to be handed over, not just
    // the tapped one. The relative path is completed with the image host, and the full address
    // stays as it is.
    expect(call.args.current).toBe(1)
    expect(call.args.urls).toEqual(['https://img.test/up/a.png', 'https://img.test/b.png'])
  })
})

describe('answers', () => {
  // Blanks alone count as no reason. The message repeats the prompt's title, and since nothing was
  // sent the host is not asked to reload.
  it.each(['', '   '])('a refusal reason of "%s" is refused before anything is sent', async (reason) => {
    const { h, vm } = await card({ apply: base() })
    await tap(h, 'apply-disagree')
    expect(el(h, 'prompt-title').text()).toBe('请输入拒绝的理由')
    await el(h, 'prompt-input').setValue(reason)
    await ok(h)
    expect(said(h)).toBe('请输入拒绝的理由')
    expect(ajaxSent(h)).toEqual([])
    expect(vm.refreshed).toBe(0)
  })

  it('a refusal sends the reason under the card\'s id and the page reloads', async () => {
    const { h, vm } = await card({ apply: base({ id: '8404,8405' }) })
    h.kit.on('ajax', env(1, {}, { msg: '已拒绝' }))
    await tap(h, 'apply-disagree')
    await el(h, 'prompt-input').setValue(' 还没修好 ')
    await ok(h)
    // The joined id goes out unsplit in a single request, unlike hiding, which sends one request
    // for each id. The blanks around the reason are trimmed.
    expect(ajaxSent(h)).toEqual([{ ajax: 'T-disagree', id: '8404,8405', data: { reason: '还没修好' } }])
    expect(vm.refreshed).toBe(1)
  })

  // Each row gives the record, the button's test name, the body sent, the number of reloads and
  // the page on top at the end. Only the completion leaves the page, with its consume_id as the
  // order to rate, and so has no reload; the others stay and reload once.
  it.each([
    ['a completion opens the store rating of its order', base(), 'agree', { ajax: 'T-agree', id: 8404 }, 0, 'pages/comment?order_id=8303&type=store'],
    ['another kind reloads', base({ type: 'applyComment' }), 'agree', { ajax: 'T-agree', id: 8404 }, 1, 'pages/t/card'],
    ['a refund deduction is agreed the same way', base({ type: 'applyRefund', is_store_confirm: 1, deduct: 5 }), 'agreeDeduct', { ajax: 'T-agree', id: 8404 }, 1, 'pages/t/card'],
    ['a withdrawal', base({ type: 'applyRefund', is_store_confirm: 0 }), 'cancel', { ajax: 'T-cancel', id: 8404 }, 1, 'pages/t/card'],
    ['a complaint withdrawn', base({ type: 'tousu' }), 'cancel', { ajax: 'T-cancel', id: 8404 }, 1, 'pages/t/card'],
  ])('%s', async (_n, rec, button, body, refreshed, top) => {
    const { h, vm } = await card({ apply: rec })
    h.kit.on('ajax', env(1, {}, { msg: '操作成功' }))
    await tap(h, 'apply-' + button)
    // The question depends on the button first: agreeing has one text for all kinds, and only a
    // withdrawal asks differently for a complaint.
    const question = button === 'cancel' ? (rec.type === 'tousu' ? '确定撤销该投诉吗?' : '确定取消该申请吗?') : '确定同意该申请吗?'
    expect([el(h, 'prompt-title').text(), el(h, 'prompt-content').text()]).toEqual(['提示', question])
    await ok(h)
    expect(ajaxSent(h)).toEqual([body])
    expect(vm.refreshed).toBe(refreshed)
    expect(h.kit.top()!.fullPath).toBe(top)
  })

  it('a refused answer leaves the card as it was: no reload, no rating page', async () => {
    const { h, vm } = await card({ apply: base() })
    // The reply arrives but carries code 0. This is a refusal by the server, not a lost request,
    // and the card has to tell the user its message.
    h.kit.on('ajax', env(0, {}, { msg: '无权操作' }))
    await tap(h, 'apply-agree')
    await ok(h)
    expect(said(h)).toBe('无权操作')
    expect(vm.refreshed).toBe(0)
    expect(h.kit.top()!.fullPath).toBe('pages/t/card')
  })

  it('"同意并支付": the server checks the application, the due lines are paid, then the store rating opens', async () => {
    const { h } = await card({ apply: base(), payInfo: PAY })
    const paid: any[] = []
    // The payment records the order data it is given and succeeds through a timer, so the card has
    // to wait for the callback and cannot go on straight after the call.
    h.kit.native.requestPayment = (o) => {
      paid.push(o.orderInfo)
      setTimeout(() => o.success?.({ errMsg: 'requestPayment:ok' }), 0)
    }
    h.kit.on('consume/checkApply', env(1, {}))
    h.kit.on('contract/service/pay', env(1, { prepay: 'p1' }))
    await tap(h, 'apply-agreePay')
    expect(new URL(sent(h, '/consume/checkApply')[0].url).searchParams.get('id')).toBe('8404')
    const payReq = sent(h, '/contract/service/pay')[0]
    expect(new URL(payReq.url).searchParams.get('sn')).toBe('S1,S2')
    // The data of the pay reply is handed to the phone's payment unchanged and just once.
    expect(paid).toEqual([{ prepay: 'p1' }])
    // The rating page is looked for 1.6 s later, which leaves time for what the card does between
    // the payment and the change of page.
    await h.settle(1600)
    expect(h.kit.top()!.fullPath).toBe('pages/comment?order_id=8303&type=store')
  })

  it('"同意并支付" refused by the check pays nothing', async () => {
    const { h } = await card({ apply: base(), payInfo: PAY })
    h.kit.on('consume/checkApply', env(0, {}, { msg: '申请已处理' }))
    await tap(h, 'apply-agreePay')
    // The check has to come before the payment request: a refusal must stop the chain before money
    // is involved. The card also stays on its page.
    expect(sent(h, '/contract/service/pay')).toEqual([])
    expect(h.kit.top()!.fullPath).toBe('pages/t/card')
  })
})

describe('hiding', () => {
  it.each([
    ['on a service-order page', 'pages/inservice', HIDE_TEXT_INSERVICE],
    ['on a contract page', 'pages/contract', HIDE_TEXT],
  ])('asks first, %s', async (_n, route, text) => {
    // The same record is opened on both routes, so the page it lies on is the only thing that can
    // change the question.
    const { h } = await card({ apply: base({ state: 2 }) }, route)
    await tap(h, 'apply-hide')
    expect([el(h, 'prompt-title').text(), el(h, 'prompt-content').text()]).toEqual(['提示', text])
    await tap(h, 'prompt-cancel')
    expect(ajaxSent(h)).toEqual([])
  })

  // Replies to the hides of ids 1, 2, 3: [delay, outcome] each ("ok", "refused" or "lost" in transport).
  type Outcome = 'ok' | 'refused' | 'lost'
  // Each row lists the replies by id, the last toast and the number of reloads. The result must
  // not depend on which reply comes last. In "the first refused after the last succeeded" ids 3
  // and 2 are hidden at 10 and 20 ms and id 1 is refused at 30: the refusal is the last thing
  // said, and there is still one reload because two were hidden. Without a single success there is
  // none.
  it.each<[string, [number, Outcome][], string, number]>([
    ['in order', [[10, 'ok'], [20, 'ok'], [30, 'ok']], '关闭3', 1],
    ['the last id first', [[30, 'ok'], [20, 'ok'], [10, 'ok']], '关闭3', 1],
    ['the last id in the middle', [[10, 'ok'], [30, 'ok'], [20, 'ok']], '关闭3', 1],
    ['the last id refused', [[10, 'ok'], [20, 'ok'], [5, 'refused']], '不可关闭3', 1],
    ['the first refused after the last succeeded', [[30, 'refused'], [20, 'ok'], [10, 'ok']], '不可关闭1', 1],
    ['one lost in transport', [[10, 'ok'], [20, 'lost'], [30, 'ok']], '网络异常', 1],
    ['the last lost in transport, first', [[20, 'ok'], [30, 'ok'], [5, 'lost']], '网络异常', 1],
    ['all refused', [[10, 'refused'], [20, 'refused'], [30, 'refused']], '不可关闭3', 0],
    ['all lost', [[10, 'lost'], [20, 'lost'], [30, 'lost']], '网络异常', 0],
  ])('three joined ids, replies %s', async (_n, replies, lastSaid, reloads) => {
    const { h, vm } = await card({ apply: base({ id: '1,2,3', state: 3 }) })
    h.kit.on('ajax', (req) => {
      // The replies are looked up by the id in the request, not by order of arrival, so id 1 takes
      // the first entry.
      const i = Number(req.data.id) - 1
      const [delay, outcome] = replies[i]
      // A lost request has a delay too, which lets the loss come before or after the other
      // replies.
      if (outcome === 'lost') return { fail: 'request:fail', delay }
      return { ...env(outcome === 'ok' ? 1 : 0, {}, { msg: (outcome === 'ok' ? '关闭' : '不可关闭') + req.data.id }), delay }
    })
    const toasts: string[] = []
    // The real method is bound and still called, so the toast shows as usual while its title is
    // also kept. The full list is needed because several toasts follow one another in a single
    // run.
    const show = h.kit.showToast.bind(h.kit)
    h.kit.showToast = (o: any) => { toasts.push(o.title); return show(o) }
    await tap(h, 'apply-hide')
    // At this point 10 ms have passed, while the slowest reply takes 30 ms in each row, so the
    // check that follows runs with at least one hide still open.
    await ok(h, 10)
    expect(ajaxSent(h)).toEqual([{ ajax: 'T-hide', id: '1' }, { ajax: 'T-hide', id: '2' }, { ajax: 'T-hide', id: '3' }])
    // Nothing is decided before the slowest reply.
    expect(vm.refreshed).toBe(0)
    await h.settle(100)
    expect(vm.refreshed).toBe(reloads)
    const allOk = replies.every(([, o]) => o === 'ok')
    // The success text of id 3 may be shown only if all three were hidden. In a mixed result it
    // would claim too much, even where id 3 itself succeeded.
    expect(toasts.includes('关闭3')).toBe(allOk)
    expect(toasts.at(-1)).toBe(lastSaid)
    // Every refusal was told with its own message.
    for (const [i, [, o]] of replies.entries()) if (o === 'refused') expect(toasts).toContain('不可关闭' + (i + 1))
  })

  it('a second tap while the hides are on their way sends nothing more', async () => {
    const { h, vm } = await card({ apply: base({ id: '1,2', state: 3 }) })
    // 50 ms keeps both hides open during the second tap, which comes about 10 ms after the first
    // was confirmed.
    h.kit.on('ajax', { ...env(1, {}, { msg: '已关闭' }), delay: 50 })
    // Counts the live listeners for failed requests, 0 if the event has none. It is compared with
    // the count from before the tap, because others may be listening as well.
    const hearing = () => liveEffects(h.kit).listeners['net.fail'] ?? 0
    const before = hearing()
    await tap(h, 'apply-hide')
    await ok(h, 10)
    expect(hearing()).toBe(before + 1)
    await tap(h, 'apply-hide', 10)
    // The second tap must not even open the question, so there is nothing the user could confirm
    // again.
    expect(dialog(h)?.visible ?? false).toBe(false)
    await h.settle(100)
    // Two requests are one for each of the two ids. Together with the single reload this shows
    // that the second tap added nothing.
    expect(ajaxSent(h)).toHaveLength(2)
    expect(vm.refreshed).toBe(1)
    // The card stops listening for lost requests once every reply is in.
    expect(hearing()).toBe(before)
  })
})
