/*
 * Checks who may ask for a rating to be withdrawn, who may agree to it, and what the comment card
 * draws and sends as a result. The rights are tested as plain functions on one table. The card is
 * tested through show(), which opens a page with the record, the viewer and the type, and with the
 * role put into storage. The page counts the card's refresh events, the tests' sign that an action
 * went through. Requests are answered by replies set on h.kit before the click, and prompts are
 * read from the document.
 */
import { describe, it, expect, vi } from 'vitest'
import { createHarness, page, env } from '../helpers'
import comment, { APPLIED_TEXT } from '../../src/components/comment.vue'
import { mayAgree, mayAskWithdrawal } from '../../src/components/commentRights'

/**
 * Searches the whole document, not the mounted wrapper. The tests use it for the parts of the
 * prompt.
 */
const $ = (s: string) => document.querySelector(s) as HTMLElement | null

/**
 * The starting record: sent by company 501, written by user 11, about staff member 22. Its level
 * of 2 matters, because at 0 and 1 the card draws no buttons. Tests spread it and override only
 * the fields they are about.
 */
const BASE = {
  id: 5, order_id: 9, sn: 'PJ5', created_at: '2026-12-01 10:00', score: 3, level: 2, msg: '迟到',
  object: { title: '洁净家政', thumb: '' }, service: { title: '保洁' }, category: { name: '家政' },
  staff: { id: 22, name: '赵师傅', is_kefu: 0 }, sender: { title: '买家公司', thumb: '' }, senderStaff: { id: 11, name: '王采购' },
  sender_store_id: '', sender_company_id: 501, user_id: 11, object_staff_id: 22, state: 0, 'state/': '', apply_time: '', response_time: '', response: '',
}
/**
 * The seller belongs to store 601 and company 701, so a rating sent by company 501 gives them no
 * right to agree. The buyer has no store_id, which is why type store gives them no right to ask.
 */
const SELLER_OWNER = { id: 21, store_id: 601, company_id: 701, is_owner: 1 }
const BUYER_OWNER = { id: 11, company_id: 501, is_owner: 1 }

describe('rights, as one decision table', () => {
  // viewer, record changes, type, role -> [ask, agree]
  it.each([
    ['no viewer', null, {}, 'store', 'provider', [false, false]],
    ['seller owner, type store', SELLER_OWNER, {}, 'store', 'provider', [true, false]],
    ['seller clerk, type store', { id: 23, store_id: 601, is_kefu: 1 }, {}, 'store', 'provider', [true, false]],
    ['seller manager, type store', { id: 24, store_id: 601, is_master: 1 }, {}, 'store', 'provider', [true, false]],
    ['plain seller staff, type store', { id: 25, store_id: 601 }, {}, 'store', 'provider', [false, false]],
    ['buyer owner, type store (no store)', BUYER_OWNER, {}, 'store', 'user', [false, true]],
    ['buyer owner, type company, role user', BUYER_OWNER, {}, 'company', 'user', [true, true]],
    ['buyer owner, type company, role provider', BUYER_OWNER, {}, 'company', 'provider', [false, true]],
    ['buyer owner, type staff', BUYER_OWNER, {}, 'staff', 'user', [false, true]],
    ['the rated staff member, type staff', { id: 22 }, {}, 'staff', 'user', [true, false]],
    ['the rated staff member, type staff2', { id: 22 }, {}, 'staff2', 'user', [true, false]],
    ['the rated staff member, type company', { id: 22 }, {}, 'company', 'user', [true, false]],
    ['rated staff absent', { id: 22 }, { staff: null }, 'staff', 'user', [false, false]],
    // rating sent by a store, seen on the seller side
    ['seller writer of the store', { id: 30, store_id: 601 }, { sender_store_id: 601, user_id: 30 }, 'company', 'provider', [false, true]],
    ['seller owner of the store', SELLER_OWNER, { sender_store_id: 601, user_id: 30 }, 'company', 'provider', [false, true]],
    ['seller owner of another store', SELLER_OWNER, { sender_store_id: 602, user_id: 30 }, 'company', 'provider', [false, false]],
    ['seller clerk, rated clerk', { id: 31, store_id: 601, is_kefu: 1 }, { sender_store_id: 601, staff: { id: 40, is_kefu: 1 } }, 'company', 'provider', [false, false]],
    ['seller clerk, rated plain', { id: 31, store_id: 601, is_kefu: 1 }, { sender_store_id: 601, staff: { id: 40, is_kefu: 0 } }, 'company', 'provider', [false, true]],
    ['plain seller staff, not the writer', { id: 32, store_id: 601 }, { sender_store_id: 601, user_id: 30 }, 'company', 'provider', [false, false]],
    // rating sent by a store, seen on the buyer side
    ['buyer writer, store-sent', { id: 12, company_id: 501 }, { sender_store_id: 601, user_id: 12 }, 'store', 'user', [false, true]],
    ['buyer owner of the sending company', BUYER_OWNER, { sender_store_id: 601, sender_company_id: 501, user_id: 30 }, 'store', 'user', [false, true]],
    ['buyer owner of another company', BUYER_OWNER, { sender_store_id: 601, sender_company_id: 502, user_id: 30 }, 'store', 'user', [false, false]],
    // rating sent by a company
    ['buyer manager', { id: 13, company_id: 501, is_master: 1 }, { user_id: 11 }, 'store', 'user', [false, true]],
    ['buyer clerk who is the rated staff member', { id: 22, company_id: 501, is_kefu: 1 }, { user_id: 11 }, 'store', 'user', [false, false]],
    ['buyer writer who is the rated staff member', { id: 22, company_id: 501 }, { user_id: 22 }, 'store', 'user', [false, false]],
    ['buyer writer', { id: 14, company_id: 501 }, { user_id: 14 }, 'store', 'user', [false, true]],
    ['plain buyer staff', { id: 15, company_id: 501 }, { user_id: 11 }, 'store', 'user', [false, false]],
  ])('%s', (_n, viewer, change, type, role, [ask, agree]) => {
    // The spread is shallow: a row that changes staff replaces the whole object, so it has to name
    // id and is_kefu itself.
    const dt = { ...BASE, ...change } as any
    // Asking depends on the type and role as well, while agreeing is decided from the record and
    // the viewer alone. So the buyer owner may ask under type company as user but not as provider,
    // and may agree in both cases.
    expect([mayAskWithdrawal(dt, viewer as any, type, role), mayAgree(dt, viewer as any)]).toEqual([ask, agree])
  })
})

/**
 * staff is the viewer, not the rated person, and null stands for no viewer. refreshed goes up by
 * one for each refresh event, so a test can tell one refresh from two.
 */
async function show(dt: any, staff: any, type = 'store', role = 'provider') {
  const h = await createHarness({
    routes: {
      'pages/t/comments': page('comments', {
        data: () => ({ dt, staff, type, refreshed: 0 }),
        components: { comment },
        template: '<root><comment :dt="dt" :staff="staff" :type="type" @refresh="refreshed++" /></root>',
      }),
      'pagesA/chat': page('chat', { template: '<root><div>chat</div></root>' }),
    },
  })
  // The role has to be in storage before the page opens, so that it is there from the card's first
  // drawing.
  h.kit.setStorageSync('0:role', role)
  const vm = await h.open('/pages/t/comments')
  const has = (t: string) => h.wrapper.find(`[data-test="${t}"]`).exists()
  const txt = (t: string) => h.wrapper.find(`[data-test="${t}"]`).text()
  return { h, vm, has, txt }
}

describe('what the card draws', () => {
  // state, apply_time, response_time, response -> rated side, rating side, lines
  it.each([
    [0, '', '', '', ['comment-apply', 'comment-chat-writer'], [], []],
    [1, '2026-12-02', '', '', ['comment-state', 'comment-chat-writer'], ['comment-agree', 'comment-chat-rated'], []],
    [2, '2026-12-02', '2026-12-03', '不同意', ['comment-apply', 'comment-chat-writer'], ['comment-chat-rated'], ['comment-refused-time', 'comment-refused-reason']],
    [3, '2026-12-02', '2026-12-03', '', ['comment-chat-writer'], ['comment-chat-rated'], ['comment-withdrawn']],
  ])('state %i', async (state, apply_time, response_time, response, rated, rating, lines) => {
    const dt = { ...BASE, state, apply_time, response_time, response, 'state/': '标签' + state }
    // A viewer with both rights: the seller's owner, on a rating that the store sent itself.
    const both = { ...dt, sender_store_id: 601 }
    // Type store and store 601 let this owner ask, and sender_store_id 601 lets them agree. With
    // both rights held, what differs between the rows comes from the state alone.
    const { h } = await show(both, SELLER_OWNER, 'store')
    // Collects the marks inside one block in document order. Comparing the full list also catches
    // a button that should not be there: after a refusal, state 2, asking is offered again but
    // agreeing is not.
    const seen = (sel: string) => h.wrapper.findAll(`${sel} [data-test]`).map((e) => e.attributes('data-test'))
    expect(seen('[data-test="comment-rated-actions"]')).toEqual(rated)
    expect(seen('[data-test="comment-rating-actions"]')).toEqual(rating)
    for (const l of ['comment-refused-time', 'comment-refused-reason', 'comment-withdrawn']) {
      // The name is compared along with the result so that a failure tells which line was wrong.
      expect([l, h.wrapper.find(`[data-test="${l}"]`).exists()]).toEqual([l, lines.includes(l)])
    }
    if (state === 1) expect(h.wrapper.find('[data-test="comment-state"]').text()).toBe('标签1')
    if (state === 2) {
      expect(h.wrapper.find('[data-test="comment-refused-time"]').text()).toContain('拒绝时间:2026-12-03')
      expect(h.wrapper.find('[data-test="comment-refused-reason"]').text()).toBe('拒绝理由:不同意')
    }
  })

  it.each([0, 1])('a rating of level %i shows no buttons or chat links whatever the rights', async (level) => {
    // This viewer has both rights and the request is open, so at level 2 there would be buttons.
    // Only the level takes them away.
    const { h } = await show({ ...BASE, level, sender_store_id: 601, state: 1, apply_time: 'x' }, SELLER_OWNER)
    expect(h.wrapper.findAll('button')).toHaveLength(0)
  })

  it('the store page passes no viewer: no buttons', async () => {
    // State 1 is the one in which both sides have something to draw, so the lack of buttons comes
    // from the absent viewer.
    const { h } = await show({ ...BASE, state: 1, apply_time: 'x' }, null)
    expect(h.wrapper.findAll('button')).toHaveLength(0)
  })

  it('lines and stars: a score of 3 fills three stars on both rows', async () => {
    const { h, txt } = await show(BASE, null)
    expect(txt('comment-object')).toBe('被评方：洁净家政')
    expect(txt('comment-service')).toBe('服务内容：保洁')
    expect(txt('comment-sn')).toBe('评价编号：PJ5')
    expect(txt('comment-category')).toContain('服务行业：家政')
    expect(txt('comment-staff')).toContain('被评人员：赵师傅')
    expect(txt('comment-sender')).toBe('评价方：买家公司')
    expect(txt('comment-writer')).toBe('评价人：王采购')
    expect(txt('comment-msg')).toBe('评价内容：迟到')
    // The last nine characters of an address are the file name, star1.png for a filled star and
    // star0.png for an empty one. Each of the two rows must have three filled stars followed by
    // two empty ones.
    const rows = h.wrapper.findAll('[data-test="comment-stars"]').map((r) => r.findAll('img').map((i) => i.attributes('src')!.slice(-9)))
    expect(rows).toEqual([Array(3).fill('star1.png').concat(Array(2).fill('star0.png')), Array(3).fill('star1.png').concat(Array(2).fill('star0.png'))])
  })

  // service, sn -> the two lines of the service block, or none
  it.each([
    ['service and number', { title: '保洁' }, 'PJ5', ['服务内容：保洁', '评价编号：PJ5']],
    ['a number without a service', null, 'PJ5', ['服务内容：', '评价编号：PJ5']],
    ['a service without a number', { title: '保洁' }, '', ['服务内容：保洁', '评价编号：']],
    ['neither', null, '', []],
  ])('%s: the service block', async (_n, service, sn, lines) => {
    const { h } = await show({ ...BASE, service, sn }, null)
    // Lines that are not drawn are filtered out, so the list holds just what the user sees. Either
    // value is enough to draw both lines, with nothing after the colon of the absent one; with
    // neither, the block is gone.
    const shown = ['comment-service', 'comment-sn'].map((t) => h.wrapper.find(`[data-test="${t}"]`)).filter((w) => w.exists()).map((w) => w.text())
    expect(shown).toEqual(lines)
  })

  it('without a rated staff member there is no "被评人员：" line', async () => {
    const { has } = await show({ ...BASE, staff: null }, null)
    expect(has('comment-staff')).toBe(false)
  })
})

describe('actions', () => {
  it('"申请撤销" posts, emits refresh and then tells the user the other side will be reminded', async () => {
    vi.useFakeTimers()
    const { h, vm } = await show(BASE, SELLER_OWNER, 'store')
    // The reply has to be set before the click that sends the request. env(1, …) stands for
    // success, and env(0, …) in the next test for a refusal.
    h.kit.on('applyCancelComment', env(1, {}))
    await h.wrapper.find('[data-test="comment-apply"]').trigger('click')
    // The clock is faked, so time passes only through settle. By the end of these 400 ms the
    // request is answered and the prompt is in the document.
    await h.settle(400)
    const req = h.kit.requests.find((r) => r.url.includes('applyCancelComment'))!
    expect(req.data).toMatchObject({ id: 5, order_id: 9, type: 'store' })
    // Exactly one refresh: the page must reload the record once, not again for the prompt.
    expect(vm.refreshed).toBe(1)
    expect($('[data-test="prompt-title"]')!.textContent).toBe('操作成功')
    expect($('[data-test="prompt-content"]')!.textContent).toBe(APPLIED_TEXT)
  })

  it('a refusal from the server emits nothing', async () => {
    vi.useFakeTimers()
    const { h, vm } = await show(BASE, SELLER_OWNER, 'store')
    h.kit.on('applyCancelComment', env(0, {}, { msg: '无权操作' }))
    await h.wrapper.find('[data-test="comment-apply"]').trigger('click')
    await h.settle(400)
    expect(vm.refreshed).toBe(0)
  })

  it('"撤销" asks first; declining sends nothing, confirming posts comment/agree and refreshes', async () => {
    vi.useFakeTimers()
    // The store sent this rating and state 1 means a request is open, which together make the card
    // draw the agree button for the store's owner.
    const { h, vm } = await show({ ...BASE, sender_store_id: 601, state: 1, apply_time: 'x' }, SELLER_OWNER, 'company')
    h.kit.on('comment/agree', env(1, {}))
    await h.wrapper.find('[data-test="comment-agree"]').trigger('click')
    await h.settle(400)
    expect($('[data-test="prompt-content"]')!.textContent).toBe('确定要删除该评论吗?')
    $('[data-test="prompt-cancel"]')!.click()
    await h.settle(100)
    // The click alone must not send anything. Declining leaves the record as it was, so the same
    // button can be tapped again below.
    expect(h.kit.requests.filter((r) => r.url.includes('comment/agree'))).toHaveLength(0)
    await h.wrapper.find('[data-test="comment-agree"]').trigger('click')
    await h.settle(400)
    $('[data-test="prompt-ok"]')!.click()
    await h.settle(100)
    // The type sent is the one the page gave the card, company here, and not one worked out from
    // the viewer.
    expect(h.kit.requests.find((r) => r.url.includes('comment/agree'))!.data).toMatchObject({ id: 5, type: 'company' })
    expect(vm.refreshed).toBe(1)
  })

  it('a refusal takes its reason from a multi-line entry and posts comment/disagree', async () => {
    vi.useFakeTimers()
    const { h, vm } = await show({ ...BASE, sender_store_id: 601, state: 1, apply_time: 'x' }, SELLER_OWNER, 'company')
    h.kit.on('comment/disagree', env(1, {}))
    ;(h.wrapper.findComponent(comment).vm as any).refuse()
    await h.settle(400)
    // The selector names textarea, so a prompt with a one-line input would fail here.
    const entry = $('textarea[data-test="prompt-input"]') as HTMLTextAreaElement
    entry.value = '情况属实'
    // Setting value from code fires no event, so the input event has to be sent by hand for the
    // prompt to take the text over.
    entry.dispatchEvent(new Event('input'))
    $('[data-test="prompt-ok"]')!.click()
    await h.settle(100)
    expect(h.kit.requests.find((r) => r.url.includes('comment/disagree'))!.data).toMatchObject({ id: 5, type: 'company', reason: '情况属实' })
    expect(vm.refreshed).toBe(1)
  })

  // Each side reaches the other side's person: the rated side opens a chat with senderStaff, id
  // 11, and the rating side with staff, id 22. The second row needs the store-sent record with an
  // open request, or its button would not be drawn.
  it.each([
    ['rated side: the writer', BASE, SELLER_OWNER, 'store', 'comment-chat-writer', 'pagesA/chat?object_id=11&object_type=staff'],
    ['rating side: the rated staff member', { ...BASE, sender_store_id: 601, state: 1, apply_time: 'x' }, SELLER_OWNER, 'company', 'comment-chat-rated', 'pagesA/chat?object_id=22&object_type=staff'],
  ])('"在线联系" on the %s', async (_n, dt, staff, type, button, opened) => {
    const { h } = await show(dt, staff, type)
    await h.wrapper.find(`[data-test="${button}"]`).trigger('click')
    await h.settle()
    expect(h.kit.top()!.fullPath).toBe(opened)
  })

  it('"在线联系" does nothing when the record lacks that staff member', async () => {
    const { h } = await show({ ...BASE, senderStaff: null }, SELLER_OWNER, 'store')
    // The button is still drawn without the writer, as trigger would throw on an element that was
    // not found. The tap must leave the user on the page and not open a chat with no id.
    await h.wrapper.find('[data-test="comment-chat-writer"]').trigger('click')
    await h.settle()
    expect(h.kit.top()!.route).toBe('pages/t/comments')
  })
})
