/*
 * Drives the contract page through its rendered elements and checks what it shows, what it posts
 * and where it navigates. A test builds a server answer with `reply`, mounts the page with `open`,
 * then taps elements and reads back texts, request bodies and the number of loads. A rise of one
 * in `loads()` is how a reload after an action is proved, so the count has to be taken before the
 * tap. Replies for follow-up requests are registered on `o.h.kit` after the page is open but
 * before the tap that triggers them.
 */
import { describe, it, expect } from 'vitest'
import { env, expectPageEndsClean, page } from '../helpers'
import { openPage, el, sent, said, tap, type Opened } from '../pageSteps'
import { Chat } from '../../src/common/chat'
import Contract, { TIP_RISK, TIP_TOUSU } from '../../src/pages/contract/index.vue'

/**
 * Names lack the `pages/` prefix, which `stubs` adds. A page that a test navigates to belongs
 * here; the chat page is registered separately because it lives under `pagesA/`.
 */
const STUBS = ['service', 'web', 'stockObjects', 'applyRefund', 'applyService', 'store', 'orderList', 'serviceLog', 'stockLog', 'contractChangeLog', 'contractBalanceLog', 'commentSummary', 'other']
const stubs = () => {
  const out: Record<string, any> = { 'pagesA/chat': page('chat', { template: '<root><div>chat</div></root>' }) }
  for (const r of STUBS) out['pages/' + r] = page(r, { template: `<root><div>${r}</div></root>` })
  return out
}

const PENDING = {
  id: 8101, state: 0, state_name: '待买家确认', is_buy: 0, pay_type: 'weixin', deduct: 10, reason: '上门耗材成本',
  mingxi: { 1: { balance: [2, '日常保洁x2(授信支付),实退160.00元至授信账户'], weixin: [1, '日常保洁x1(微信支付),可退金额80.00元至微信账户'] } },
  changes: [{ contract_service_id: 1, service_id: 6011, num: -3, price: 80 }, { contract_service_id: 0, service_id: 6012, num: 1, price: 60 }],
}

/** The reply for contract 8001 as its buyer owner (staff 11) gets it; `contract` and `over` replace keys. */
function reply(contract: Record<string, any> = {}, over: Record<string, any> = {}) {
  // Both merges are shallow: `contract` replaces whole keys inside `data`, `over` whole keys
  // beside it. Passing `services` in `contract` therefore swaps all contract lines, while
  // `services` in `over` swaps the catalogue entries that added lines take their title and unit
  // from.
  return {
    data: {
      id: 8001, store_id: 601, created_at: '2026-09-15 10:30:00', session_id: 302, connecter_staff_id: 0, balance: -300, balance1: 400, amount: -120,
      remark: '每周一保洁', remark_imgs: ['/a.png', '/b.png'], consuming: false, change_id: 8101, change: PENDING,
      services: [
        { id: 1, service_id: 6011, service: { id: 6011, title: '日常保洁', unit: '次', is_mianyi: 0, type: 0, group_id: 1 }, price: 80, stock: 5, is_monthly: 0 },
        { id: 2, service_id: 6013, service: { id: 6013, title: '绿植租摆', unit: '盆', is_mianyi: 0, type: 1, group_id: 2 }, price: 40, stock: 0, is_monthly: 1, first_deduct_date: '2026-05-01', end_deduct_date: '2026-10-31' },
      ],
      ...contract,
    },
    services: [{ id: 6012, title: '深度除螨', unit: '次', is_mianyi: 1, type: 0 }],
    connecter: { name: '赵师傅', telephone: '13800000003' },
    organization: { id: 601, company_id: 701, title: '洁净家政服务店', thumb: '', latitude: 30.28, longitude: 120.16, yyzz_id: 66, deleted_at: null, address: '文三路' },
    company: { id: 501, latitude: 30.27, longitude: 120.15 },
    ajax: { url: 'ajax', save: 't-save', del: 't-del', hide: 'hide', agree: 'agree', disagree: 'disagree', cancelApply: 'cancelApply' },
    staffMe: { id: 11, is_owner: 1 },
    staffs: [{ id: 11, name: '王采购' }, { id: 12, name: '小李' }],
    credit: 5000, title: '洁净家政服务店', kjsmText: '<p>说明</p>', appliesAll: [],
    serviceObjects: [{ id: 1, price: 80, num: 5, objects: { balance: 2 } }, { id: 2, price: 40, num: 0, objects: {} }],
    canRefund: true, tipTousu: false,
    ...over,
  }
}

/** The page of contract 8001, every load answered by `answer` (a function for a changing server). */
async function open(answer: Record<string, any> | (() => Record<string, any>) = reply(), gd: Record<string, any> = {}): Promise<Opened & { loads: () => number }> {
  // The reply is a function, so `answer` is evaluated again for each load and a test can change
  // what a reload returns. Both this default and `reply`'s own literals are rebuilt per call.
  const o = await openPage('pages/contract', Contract, {
    url: 'pages/contract?id=8001',
    routes: stubs(),
    gd,
    replies: { '/contract': () => env(1, typeof answer === 'function' ? answer() : answer) },
  })
  await o.h.settle(100)
  // `loads` counts at the moment it is called, not when the page opened. The tests expect it to
  // rise by one after a post to a path such as /contract/closeChange, so `sent` must tell that
  // path from /contract itself.
  return { ...o, loads: () => sent(o.h, '/contract').length }
}

/**
 * Returns texts in document order, and an empty list when nothing matches, so comparing with []
 * asserts that the element is absent.
 */
const texts = (o: Opened, test: string) => o.h.wrapper.findAll(`[data-test="${test}"]`).map((w) => w.text())
/**
 * Lists the data of the requests to a path in sending order. Comparing it with a one-element list
 * also proves that the request went out just once.
 */
const body = (o: Opened, path: string) => sent(o.h, path).map((r) => r.data)

/**
 * Types into the dialog only if a value is passed. The check is against undefined, so blank text
 * still gets typed, which the refusal test relies on.
 */
async function confirmDialog(o: Opened, value?: string) {
  if (value !== undefined) await o.h.wrapper.find('[data-test="prompt-input"]').setValue(value)
  await tap(o.h, 'prompt-ok')
}

describe('the lines with a pending change merged', () => {
  it('shows the change counts, the line it adds, the refund figures and the answers', async () => {
    const o = await open()
    // Existing lines keep the order of the reply and the line added by the change comes last.
    // Later tests address lines by these positions: 0 plain, 1 monthly, 2 added.
    expect(texts(o, 'line-title')).toEqual(['日常保洁', '绿植租摆', '深度除螨'])
    expect(texts(o, 'line-stock')).toEqual(['5-3次', '0盆', '0+1次'])
    // The added service has `is_mianyi` 1, so its price reads 面议 although the change carries a
    // price of 60. The money column still uses that price.
    expect(texts(o, 'line-price')).toEqual(['80', '40', '面议'])
    // Change count times price: -3 × 80 = -240, no change gives 0, and 1 × 60 = 60.
    expect(texts(o, 'line-money')).toEqual(['-240', '0', '60'])
    // a change exists: no line may go
    expect(texts(o, 'line-del')).toEqual([])
    expect(texts(o, 'line-monthly')).toEqual(['按月扣库存：服务起止日期2026-05-01至2026-10-31'])
    // The signed amounts of the reply appear without their sign: balance -300 reads as 300 bought
    // and amount -120 as 120 owed, next to balance1 400 unused.
    expect(el(o.h, 'credit').text()).toBe('授信额度：5000元库存购买：300元库存未用：400元库存已用(应还)：120元')
    expect(texts(o, 'mingxi')).toEqual(['日常保洁x2(授信支付),实退160.00元至授信账户', '日常保洁x1(微信支付),可退金额80.00元至微信账户'])
    expect(el(o.h, 'max-deduct').text()).toBe('80.00')
    // The refundable 80.00 less the deduction of 10 leaves 70.00.
    expect(el(o.h, 'total').text()).toBe('70.00')
    expect(el(o.h, 'reason').text()).toBe('扣减理由:上门耗材成本')
    expect(el(o.h, 'change-title').text()).toBe('卖家发起退款:待买家确认')
    expect(el(o.h, 'change-refuse').exists() && el(o.h, 'change-agree').exists()).toBe(true)
    expect(el(o.h, 'buttons').exists()).toBe(false)
    expect(el(o.h, 'tip-risk').text()).toBe(TIP_RISK)
    expect(el(o.h, 'tip-tousu').exists()).toBe(false)
  })

  // The columns are description, `over`, `contract`, whether credit shows, and the total; note
  // that the two overrides stand in the reverse order of `reply`'s parameters. In the second row
  // 80 - 100 gives -20.00, so the total is not clamped at zero. In the first, dropping the credit
  // leaves the total at 70.00.
  it.each([
    ['no credit: no credit figures even with a negative balance', { credit: 0 }, {}, false, '70.00'],
    ['a deduction above the refundable money shows as a loss', {}, { change: { ...PENDING, deduct: 100 } }, true, '-20.00'],
  ])('%s', async (_, over, contract, credit, got) => {
    const o = await open(reply(contract, over))
    expect(el(o.h, 'credit').exists()).toBe(credit)
    expect(el(o.h, 'total').text()).toBe(got)
  })

  it('figures summed on the platform show to the cent, not with their binary tail', async () => {
    // Sums of binary fractions can end in digits like these. The rounded output must also drop
    // trailing zeros: 10.000000000000002 reads 10 here, unlike the total, which keeps two
    // decimals.
    const o = await open(reply({ balance1: 400.00000000000006, change: { ...PENDING, deduct: 10.000000000000002 } }, { credit: 5000.000000000001 }))
    expect(el(o.h, 'credit').text()).toBe('授信额度：5000元库存购买：300元库存未用：400元库存已用(应还)：120元')
    expect(el(o.h, 'deduct').text()).toBe('10')
  })

  it('shows the store on its card, at its distance from the buyer; a price flag of none that comes as the text "0" shows the price', async () => {
    const base = reply().data.services
    // The text "0" is truthy in JavaScript, so a bare truth test on `is_mianyi` would show 面议 in
    // place of 80. The second line keeps the numeric 0 for comparison.
    const o = await open(reply({ services: [{ ...base[0], service: { ...base[0].service, is_mianyi: '0' } }, base[1]] }))
    expect(o.h.wrapper.findComponent({ name: 'company' }).props()).toMatchObject({ dt: { id: 601, title: '洁净家政服务店' }, me: { id: 501 } })
    expect(texts(o, 'line-price').slice(0, 2)).toEqual(['80', '40'])
  })

  it('shows no figure for a price the reply left out or that is no figure', async () => {
    // Destructuring removes the key altogether, as when a reply omits it, while the second line
    // gets a price that does not parse as a number.
    const { price: _p, ...noPrice } = reply().data.services[0]
    const change = { ...PENDING, changes: [{ contract_service_id: 0, service_id: 6012, num: 1 }] }
    // The catalogue entry is replaced with `is_mianyi` 0, because with 1 the added line would read
    // 面议 and hide the missing price. Its money must come out as 0 although its count is 1, so a
    // missing price may not spread as NaN.
    const o = await open(reply({ change, services: [noPrice, { ...reply().data.services[1], price: 'abc' }] }, { services: [{ id: 6012, title: '深度除螨', unit: '次', is_mianyi: 0, type: 0 }] }))
    expect(texts(o, 'line-price')).toEqual(['', '', ''])
    expect(texts(o, 'line-money')).toEqual(['0', '0', '0'])
  })

  it.each([
    ['from the credit account', 'yue:balance', '本次授信账户扣减合计：160.00元', '支付方式：授信账户'],
    ['by WeChat', 'weixin', '本次应付合计：160.00元', '支付方式：微信支付'],
  ])('states what an added purchase costs and how it is paid: %s', async (_, payType, sumText, payText) => {
    // The sum is 2 × 80 = 160.00 for both pay types; the pay type alone switches the wording. An
    // empty `reason` must remove the reason row instead of leaving a bare label.
    const change = { ...PENDING, is_buy: 1, pay_type: payType, reason: '', changes: [{ contract_service_id: 1, service_id: 6011, num: 2, price: 80 }] }
    const o = await open(reply({ change }))
    expect(el(o.h, 'sum').text()).toBe(sumText)
    expect(el(o.h, 'pay-type').text()).toBe(payText)
    expect(el(o.h, 'max-deduct').exists()).toBe(false)
    expect(el(o.h, 'reason').exists()).toBe(false)
  })

  it('shows the tip on complaints when the server says so', async () => {
    const o = await open(reply({}, { tipTousu: true }))
    expect(el(o.h, 'tip-tousu').text()).toBe(TIP_TOUSU)
  })

  it('shows the deduction explanation only as the dialog\'s rich text', async () => {
    // The text carries markup, so it has to land in the dialog's `prompt-html` element.
    // `prompt-content`, which the plain questions of other tests use, must then be absent.
    const o = await open(reply({}, { kjsmText: '<b>扣</b><img src=x onerror="window.__hit=1">' }))
    await tap(o.h, 'kjsm')
    const d = o.h.wrapper.find('[data-test="prompt"]')
    expect(d.find('[data-test="prompt-title"]').text()).toBe('扣减说明')
    expect(d.find('[data-test="prompt-html"]').exists()).toBe(true)
    expect(d.find('[data-test="prompt-content"]').exists()).toBe(false)
  })
})

describe('answering the change', () => {
  // The owner flag or a match of `staffMe.id` with `connecter_staff_id` gives the right to answer.
  // The panel itself is expected in every row; only the two buttons vary. The text "0" must count
  // as not owner, and a null staff record must not break the rendering.
  it.each([
    ['the owner', { staffMe: { id: 11, is_owner: 1 } }, {}, true],
    ['the person in charge', { staffMe: { id: 12, is_owner: 0 } }, { connecter_staff_id: 12 }, true],
    ['another member', { staffMe: { id: 12, is_owner: 0 } }, { connecter_staff_id: 11 }, false],
    ['another member whose owner flag is the text "0"', { staffMe: { id: 12, is_owner: '0' } }, { connecter_staff_id: 11 }, false],
    ['a member the reply sends no staff record for', { staffMe: null }, { connecter_staff_id: 11 }, false],
  ])('%s sees the answers: %s', async (_, over, contract, answers) => {
    const o = await open(reply(contract, over))
    expect(el(o.h, 'change').exists()).toBe(true)
    expect(el(o.h, 'change-refuse').exists()).toBe(answers)
    expect(el(o.h, 'change-agree').exists()).toBe(answers)
  })

  it('refuses only with a reason, sent trimmed, then reloads', async () => {
    const o = await open()
    o.h.kit.on('contract/disagreeChange', env(1, {}, { msg: '已拒绝' }))
    const before = o.loads()
    await tap(o.h, 'change-refuse')
    // Blank text counts as no reason: the page shows a toast, sends nothing and keeps the dialog,
    // so the next call can type into the same one.
    await confirmDialog(o, '   ')
    expect(said(o.h)).toBe('请输入拒绝的理由')
    expect(sent(o.h, '/contract/disagreeChange')).toHaveLength(0)
    // the dialog stays for the reason
    expect(el(o.h, 'prompt').exists()).toBe(true)
    await confirmDialog(o, '  数量不对 ')
    await o.h.settle(100)
    expect(body(o, '/contract/disagreeChange')).toEqual([{ change_id: 8101, reason: '数量不对' }])
    expect(o.loads()).toBe(before + 1)
  })

  // The columns are the change's pay type, the data of the agree reply, the expected posts to
  // order/pay, the number of WeChat payments and the toast. State 0 leads on to order/pay, state 1
  // stops there with the message. With state 0, WeChat opens only for the non-credit type with a
  // positive total; -180.00 (-240 + 60) is posted but opens no payment.
  it.each([
    ['credit account: paid from it at once', 'yue:balance', { state: 0, total: '300.00' }, [{ pay_type: 'yue:balance' }], 0, ''],
    ['nothing to pay: posted with the change\'s own pay type', 'weixin', { state: 0, total: '-180.00' }, [{ pay_type: 'weixin' }], 0, ''],
    ['money to pay: WeChat', 'weixin', { state: 0, total: '30.00' }, [{ pay_type: 'weixin' }], 1, ''],
    ['the server made no order: its message, and a reload', 'weixin', { state: 1, total: '30.00' }, [], 0, '已处理'],
  ])('agreeing, %s', async (_, payType, data, payPosts, wechat, toast) => {
    const o = await open(reply({ change: { ...PENDING, pay_type: payType } }))
    o.h.kit.on('order/agreeChange', env(1, data, { url: 'order/pay?sn=CH1', order_sn: 'CH1', msg: '已处理' }))
    o.h.kit.on('order/pay', env(1, { order_sn: 'CH1' }))
    const paid: any[] = []
    // Stands in for the platform's payment sheet: it records the order and reports success at
    // once, so the reload after a payment can be checked and `paid` gives the number of sheets
    // opened.
    o.h.kit.native.requestPayment = (p: any) => { paid.push(p.orderInfo); p.success?.({ errMsg: 'requestPayment:ok' }) }
    const before = o.loads()
    await tap(o.h, 'change-agree')
    expect(el(o.h, 'prompt-content').text()).toBe('确定同意该修改吗?')
    await confirmDialog(o)
    await o.h.settle(1600)
    expect(body(o, '/order/agreeChange')).toEqual([{ change_id: 8101 }])
    expect(body(o, '/order/pay')).toEqual(payPosts)
    expect(paid).toHaveLength(wechat)
    if (toast) expect(said(o.h)).toBe(toast)
    expect(o.loads()).toBe(before + 1)
  })

  // A null question means the tap acts without a dialog. Both actions post the contract's id,
  // whereas agreeing and refusing post the id of the change.
  it.each([
    // the button row comes back only once the change has ended
    ['closes an ended change', { ...PENDING, state: 2, state_name: '已拒绝' }, 'change-close', null, '/contract/closeChange', true],
    ['cancels an agreed one after asking', { ...PENDING, state: 1, state_name: '已同意' }, 'change-cancel', '确定取消该修改?', '/contract/cancelChange', false],
  ])('%s', async (_, change, button, question, path, buttons) => {
    const o = await open(reply({ change }))
    expect(el(o.h, 'buttons').exists()).toBe(buttons)
    o.h.kit.on(path, env(1, {}, { msg: '好' }))
    const before = o.loads()
    await tap(o.h, button)
    if (question) {
      expect(el(o.h, 'prompt-content').text()).toBe(question)
      await confirmDialog(o)
    }
    await o.h.settle(100)
    expect(body(o, path)).toEqual([{ contract_id: 8001 }])
    expect(o.loads()).toBe(before + 1)
  })

  // The tests filter this list, so the expected buttons must be written in this order, whatever
  // their order on the page.
  const PANEL = ['change-refuse', 'change-agree', 'change-cancel', 'change-pay', 'change-close']
  it.each([
    ['waiting for the buyer: the two answers only', { state: 0 }, ['change-refuse', 'change-agree']],
    ['an agreed refund: withdrawn, not paid', { state: 1, is_buy: 0, order_sn: 'CH8' }, ['change-cancel']],
    ['an agreed purchase: withdrawn or paid', { state: 1, is_buy: 1, order_sn: 'CH9' }, ['change-cancel', 'change-pay']],
    ['an ended change: closed, no answers', { state: 2 }, ['change-close']],
    ['a withdrawn change: closed, no answers', { state: 4 }, ['change-close']],
  ])('the change panel, %s', async (_, over, shown) => {
    const o = await open(reply({ change: { ...PENDING, ...over } }))
    expect(PANEL.filter((t) => el(o.h, t).exists())).toEqual(shown)
    // only a change waiting for the buyer is merged into the lines and figured out
    expect(el(o.h, 'figures').exists()).toBe(over.state === 0)
  })

  // `state_name` comes first and the key `state/` fills in when it is undefined. The direction in
  // the title follows `is_buy`, where the text "0" must again read as a refund.
  it.each([
    ['a refund named by its state label', { state: 2, state_name: '已拒绝' }, '卖家发起退款:已拒绝'],
    ['a refund without a state label, by the state text', { state: 2, state_name: undefined, 'state/': '已拒绝' }, '卖家发起退款:已拒绝'],
    ['a purchase', { state: 1, is_buy: 1, state_name: '待付款' }, '卖家增加库存:待付款'],
    ['a purchase flagged by the text "0" is a refund', { state: 1, is_buy: '0', state_name: '已同意' }, '卖家发起退款:已同意'],
  ])('the change panel\'s title: %s', async (_, over, title) => {
    const o = await open(reply({ change: { ...PENDING, ...over } }))
    expect(el(o.h, 'change-title').text()).toBe(title)
  })

  it('offers payment of an agreed purchase through the order list', async () => {
    const o = await open(reply({ change: { ...PENDING, state: 1, is_buy: 1, order_sn: 'CH9' } }))
    await tap(o.h, 'change-pay')
    expect(o.h.kit.top()!.fullPath).toBe('pages/orderList?sn=CH9')
  })

  // Two applications of the type applyClose share one card, whose `apply.id` is their ids joined
  // by a comma. Emitting `refresh` from the card must load the contract again.
  it('gives each card what it needs and reloads when a card asks', async () => {
    const o = await open(reply({}, { appliesAll: [{ id: 8401, type: 'applyClose', state: 2 }, { id: 8402, type: 'applyClose', state: 3 }] }))
    const card = o.h.wrapper.findComponent({ name: 'apply' })
    expect(card.props()).toMatchObject({ apply: { id: '8401,8402' }, staff: { id: 11, is_owner: 1 }, ajax: { hide: 'hide' }, contract: { id: 8001 } })
    const before = o.loads()
    card.vm.$emit('refresh')
    await o.h.settle(100)
    expect(o.loads()).toBe(before + 1)
  })

  it('hides the change panel behind a refund application, and the buttons while it waits', async () => {
    // The ended change is still in the reply, yet the refund application takes the place of its
    // panel. That application is no longer waiting (state 2), so the button row is back.
    const closed = await open(reply({ change: { ...PENDING, state: 2 } }, { appliesAll: [{ id: 8401, type: 'applyRefund', state: 2 }] }))
    expect(closed.h.wrapper.findAllComponents({ name: 'apply' }).map((c) => c.props('apply').id)).toEqual(['8401'])
    expect(el(closed.h, 'change').exists()).toBe(false)
    expect(el(closed.h, 'buttons').exists()).toBe(true)
    // The change is cleared so that the waiting application (state 0) is the one thing left that
    // can hide the buttons.
    const waiting = await open(reply({ change: null, change_id: 0 }, { appliesAll: [{ id: 8401, type: 'applyRefund', state: 0 }] }))
    expect(el(waiting.h, 'buttons').exists()).toBe(false)
  })
})

describe('the person in charge', () => {
  // The 50 ms delay leaves a gap between choice and answer: the new name is checked after
  // `settle(0)` and the outcome after `settle(100)`. Refusal by the server (`env(0)`) and a failed
  // request must both restore the old name.
  it.each([
    ['kept when the server saves it', { ...env(1, {}, { msg: '保存成功' }), delay: 50 }, '小李'],
    ['put back when the server refuses', { ...env(0, {}, { msg: '仅老板可设置负责人' }), delay: 50 }, '王采购'],
    ['put back when the save never arrives', { fail: 'request:fail', delay: 50 }, '王采购'],
  ])('is shown at once, and %s', async (_, answer, after) => {
    const o = await open(reply({ connecter_staff_id: 11 }))
    o.h.kit.on('/ajax', answer as any)
    expect(el(o.h, 'charge').text()).toBe('王采购')
    await tap(o.h, 'entry-charge', 0)
    expect(o.h.kit.ui.picker!.columns).toEqual([['王采购', '小李']])
    // Moves column 0 to row 1, which is 小李, so the id posted below is 12 and not the row index.
    o.h.kit.movePickerColumn(0, 1)
    o.h.kit.answerPicker(true)
    await o.h.settle(0)
    expect(el(o.h, 'charge').text()).toBe('小李')
    await o.h.settle(100)
    expect(body(o, '/ajax')).toEqual([{ ajax: 't-save', data: { connecter_staff_id: 12 } }])
    expect(el(o.h, 'charge').text()).toBe(after)
  })

  // Rows 1, 0, 1 stand for staff 12, 11, 12. The third post has the same body as the first, so
  // dropping repeats of an earlier request would lose it and leave the server with 11 while the
  // page shows 小李.
  it('sends every choice, even one that repeats a choice of a moment ago', async () => {
    const o = await open(reply({ connecter_staff_id: 11 }))
    o.h.kit.on('/ajax', env(1, {}, { msg: '保存成功' }))
    for (const at of [1, 0, 1]) {
      await tap(o.h, 'entry-charge', 0)
      o.h.kit.movePickerColumn(0, at)
      o.h.kit.answerPicker(true)
      await o.h.settle(100)
    }
    expect(body(o, '/ajax').map((b) => b.data.connecter_staff_id)).toEqual([12, 11, 12])
    expect(el(o.h, 'charge').text()).toBe('小李')
  })

  // Staff 12 is the person in charge here and may answer changes, but choosing who is in charge
  // takes the owner flag.
  it('opens no picker for anyone but the owner', async () => {
    const o = await open(reply({ connecter_staff_id: 12 }, { staffMe: { id: 12, is_owner: 0 } }))
    await tap(o.h, 'entry-charge')
    expect(o.h.kit.ui.picker).toBeNull()
    expect(el(o.h, 'charge').text()).toBe('小李')
  })
})

describe('lines, buttons and routes', () => {
  it('deletes a line the rule allows after asking, then reloads', async () => {
    // Deletion is offered only without a change, hence the null. The id posted further down is the
    // contract line's id 2, not its service id 6013.
    const o = await open(reply({ change: null, change_id: 0 }))
    // the plain line holds stock; the monthly one ended before this month
    expect(texts(o, 'line-del')).toEqual(['删除'])
    o.h.kit.on('/ajax', env(1, {}, { msg: '删除成功' }))
    const before = o.loads()
    await tap(o.h, 'line-del')
    expect(el(o.h, 'prompt-content').text()).toBe('确定是否删除该服务/商品?')
    await confirmDialog(o)
    await o.h.settle(100)
    expect(body(o, '/ajax')).toEqual([{ ajax: 't-del', id: 2 }])
    expect(o.loads()).toBe(before + 1)
  })

  // The two optional buttons depend on separate facts: `canRefund` controls the refund and a
  // negative `amount` the repayment. The other two buttons show in both rows.
  it.each([
    ['refundable stock and credit owed', {}, { canRefund: true }, ['apply-refund', 'repay', 'serve', 'restock']],
    ['nothing refundable, nothing owed', { amount: 0 }, { canRefund: false }, ['serve', 'restock']],
  ])('the button row with %s', async (_, contract, over, shown) => {
    const o = await open(reply({ change: null, change_id: 0, ...contract }, over))
    expect(['apply-refund', 'repay', 'serve', 'restock'].filter((t) => el(o.h, t).exists())).toEqual(shown)
  })

  // The amount -120 is asked about and posted as a positive 120. Payment goes through the recharge
  // paths, not order/pay, and carries the order number in the query string, so the test reads the
  // URL and not the body.
  it('asks for the server\'s repayment and pays it as a repayment', async () => {
    const o = await open(reply({ change: null, change_id: 0 }))
    o.h.kit.on('contract/recharge/create', env(1, {}, { order_sn: 'RC1' }))
    o.h.kit.on('contract/recharge/pay', env(1, { order_sn: 'RC1' }))
    o.h.kit.native.requestPayment = (p: any) => p.success?.({ errMsg: 'requestPayment:ok' })
    const before = o.loads()
    await tap(o.h, 'repay')
    expect(el(o.h, 'prompt-content').text()).toBe('确定还款金额:120元')
    await confirmDialog(o)
    await o.h.settle(2000)
    expect(body(o, '/contract/recharge/create')).toEqual([{ money: 120, contract_id: 8001 }])
    expect(sent(o.h, '/contract/recharge/pay').map((r) => new URL(r.url).searchParams.get('sn'))).toEqual(['RC1'])
    expect(o.loads()).toBe(before + 1)
  })

  it('the supplementary agreement starts open; its pictures open from the one tapped; "收起" and "展开" close and open it', async () => {
    const o = await open()
    expect(el(o.h, 'remark').text()).toBe('每周一保洁')
    expect(el(o.h, 'switcher').text()).toBe('收起')
    await o.h.wrapper.findAll('[data-test="remark-img"]')[1].trigger('click')
    const call = o.h.kit.calls.filter((c) => c.op === 'previewImage').at(-1)!.args
    // `new URL` throws on a relative path, so this also requires the page to turn /a.png into a
    // full address before the preview. `current` is the index of the tapped picture.
    expect(call.urls.map((u: string) => new URL(u).pathname)).toEqual(['/a.png', '/b.png'])
    expect(call.current).toBe(1)
    await tap(o.h, 'switcher')
    expect(el(o.h, 'remark').exists()).toBe(false)
    expect(texts(o, 'remark-img')).toHaveLength(0)
    expect(el(o.h, 'switcher').text()).toBe('展开')
    await tap(o.h, 'switcher')
    expect(el(o.h, 'remark').text()).toBe('每周一保洁')
  })

  // The change is cleared in this test because the first three rows tap the button row, which a
  // pending change hides. The store id 601 comes from the contract's `store_id` and the chat's 302
  // from its `session_id`.
  it.each([
    ['apply-refund', 'pages/applyRefund?contract_id=8001'],
    ['serve', 'pages/applyService?contract_id=8001'],
    ['restock', 'pages/store?id=601'],
    ['entry-serviceLog', 'pages/serviceLog?contract_id=8001'],
    ['entry-comments', 'pages/commentSummary?contract_id=8001'],
    ['entry-stockLog', 'pages/stockLog?contract_id=8001'],
    ['entry-changeLog', 'pages/contractChangeLog?contract_id=8001'],
    ['entry-balanceLog', 'pages/contractBalanceLog?contract_id=8001'],
    ['entry-other', 'pages/other?contract_id=8001'],
    ['bar-chat', 'pagesA/chat?sid=302'],
  ])('%s opens %s', async (test, path) => {
    const o = await open(reply({ change: null, change_id: 0 }))
    await tap(o.h, test)
    expect(o.h.kit.top()!.fullPath).toBe(path)
  })

  // The service's `type` picks the target: 0 opens the service page, 1 the web page with an
  // encoded address. Both use the service id (6011, 6013), not the line id, and the web options
  // are compared while still encoded.
  it.each([
    ['a catalogue service', 0, 'pages/service', { id: '6011', store_id: '601' }],
    ['a goods item, read-only in the hosted form', 1, 'pages/web', { url: encodeURIComponent('store/serviceAdd?id=6013&group_id=2&type=1&disabled=1'), title: '服务详情' }],
  ])('the title of %s opens %s', async (_, i, route, options) => {
    const o = await open()
    await o.h.wrapper.findAll('[data-test="line-title"]')[i].trigger('click')
    await o.h.settle(100)
    expect([o.h.kit.top()!.route, o.h.kit.top()!.options]).toEqual([route, options])
  })

  it.each([
    [0, 'pages/stockObjects?cs_id=1'],
    [2, 'pages/stockObjects'],
  ])('the payment details of line %i open %s', async (i, path) => {
    const o = await open()
    await o.h.wrapper.findAll('[data-test="line-objects"]')[i].trigger('click')
    await o.h.settle(100)
    expect(o.h.kit.top()!.fullPath).toBe(path)
  })
})

describe('realtime notices', () => {
  it('reloads once per push however often the page was shown, and stops hearing at unload', async () => {
    const chat = new Chat()
    const o = await open(reply(), { chat })
    // Feeds a raw notify frame for this contract into the Chat instance, so the frame passes
    // through Chat's own dispatch to the page's handler.
    const push = async () => {
      ;(chat as any).onFrame(JSON.stringify({ type: 'notify', data: { type: 'contract', contract_id: 8001 } }))
      await o.h.settle(50)
    }
    // Twice covers the page with another one and comes back. Opening loads once and each return
    // once more, hence 3 loads, while the handler list must stay at one entry; a second entry
    // would make a single push load twice.
    for (let i = 0; i < 2; i++) {
      o.vm.to('store', { id: 601 })
      await o.h.settle(50)
      o.h.kit.navigateBack({})
      await o.h.settle(50)
    }
    expect(chat.listens.notify).toHaveLength(1)
    // and every showing reloaded
    expect(o.loads()).toBe(3)
    const before = o.loads()
    await push()
    expect(o.loads()).toBe(before + 1)
    // Leaves the contract page itself this time, which must remove its handler. The fallback to an
    // empty list below accepts a Chat that drops the whole key.
    o.h.kit.navigateBack({})
    await o.h.settle(50)
    expect(chat.listens.notify ?? []).toHaveLength(0)
  })

  it('leaves nothing behind once closed', async () => {
    // With a Chat in `gd` the page registers its notify handler, as in the test above, so closing
    // has that to undo as well.
    const o = await open(reply(), { chat: new Chat() })
    // past the App's own reading of the messages a second after a reply
    await expectPageEndsClean(o.h, '/pages/contract?id=8001', () => o.h.settle(1100))
  })
})
