/*
 * Opens the hub page as a tab page in a simulated app, feeds it server replies and checks what it
 * draws, sends and leaves behind. A test usually builds a reply with `hubData`, opens the page
 * with `hub`, acts through helpers such as `tap`, `openBlock` and `longPress`, then reads the DOM,
 * the page instance or the request log. The harness, its kit and the faked clock are shared within
 * a test, so each action is followed by `settle` before anything is checked. Request counts are
 * compared before and after an action, because the log keeps growing from the first load on.
 */
import { describe, it, expect, vi } from 'vitest'
import { createHarness, env, expectPageEndsClean, page, type Harness, WRAPPER_TIMERS } from '../../helpers'
import type { RecordedRequest } from '../../../src/kit/memory'
import { Chat } from '../../../src/common/chat'
import Mine from '../../../src/pages/mine/index.vue'
import { KitCore } from '../../../src/kit/core'

/**
 * Only timers and the date are faked. Naming them explicitly leaves the rest of the runtime real,
 * promises included, so awaited work still goes on while the clock stands still. The cast loosens
 * the type of the list.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }
/**
 * One id serves the user in the reply, the signed-in user and the storage keys built from it, such
 * as `1001:role`. Changing it in one place only would make those disagree.
 */
const UID = 1001

/**
 * The values differ from one another so that a test can tell from a posted body which action was
 * meant. `url` is no token: it is the address the avatar save is posted to.
 */
const TOKENS = {
  url: 'company/mineAjax', save: 't-save', delContract: 't-del', resumeContract: 't-resume', delUnpaid: 't-unpaid',
  closeUserComment: 't-user-comment', closeStoreComment: 't-store-comment', delFabu: 't-fabu',
}
/**
 * Title and connecting staff id are derived from the id, so rows of different stores can be told
 * apart: store 1 gets staff 301, store 3 gets 303. `extra` is spread last and therefore wins over
 * the defaults.
 */
const store = (id: number, extra: Record<string, any> = {}) => ({ id, thumb: '/static/imgs/s.png', title: '店' + id + '有限公司', short_title: '店' + id, connecter_staff_id: 300 + id, ...extra })

/** A full hub reply of the owner of company 501; `over` replaces whole keys. */
function hubData(over: Record<string, any> = {}) {
  // The reply is built anew on each call, so a test may change a nested value in its own copy, as
  // the recycle bin test does with a balance. The replacement is shallow: passing `contracts` with
  // only block 1 drops the default `deleted` block too.
  return {
    user: { id: UID, nickname: '阿王', telephone: '13800000001', is_identified: 1, company_id: 501 },
    staff: { id: 11, name: '王采购', headimgurl: '', is_owner: 1 },
    company: { id: 501, title: '绿洲贸易有限公司', name: '绿洲贸易', addr: '科技路8号', is_private: 0, is_frozen: 0, is_forbidden: 0, yyzz_id: 8, latitude: 30.27, longitude: 120.15, comments1: 12, comments2: 3, comments3: 2 },
    orgs: [{ path: 'pages/mine', id: 501, text: '绿洲贸易有限公司' }, { path: 'pages/mine', id: 502, text: '蓝海科技有限公司' }],
    ajax: { ...TOKENS },
    categories: { 1: { name: '保洁' }, 2: { name: '绿植' } },
    notice_num: 2, apply_num: 1, todo: 3, mini: false,
    contracts: {
      1: [{ id: 70, store_id: 1, store: store(1), balance: 10, tip: 0, category_id: 1, change_id: 0, change: null, distance: 1200, session_id: 'c-70', dial: [], orders: [] }],
      deleted: [{ id: 72, store_id: 2, store: store(2), balance: 0, tip: 1, category_id: 1, change_id: 0, change: null, distance: 10, session_id: 'c-72', dial: [{ text: '店长', telephone: '139' }], orders: [] }],
    },
    daiban: {
      unpaid: [{ id: 80, store_id: 1, store: store(1), contract_id: 70, contract: { session_id: 'c-70' }, total: 120, order_sn: 'OD1', service_id: 0, dial: [] }],
      bad: [],
    },
    fabu: [{ id: 90, needs: { category_id: 1 }, category_name: '保洁', no: 1, scheme: { id: 95, staff_id: 305, store: { short_title: '优品办公保洁中心', title: '优品办公保洁中心' }, 'state/': '待选择', tip: 0 }, dial: [] }],
    stocks: [],
    orders: [],
    tabNums: [],
    ...over,
  }
}

const STUBS = ['contract', 'store', 'setting', 'company', 'commentSummary', 'companySettings', 'noticeList', 'comments', 'inservice', 'applyService', 'orderList', 'needs', 'bill', 'serviceLog']

/**
 * `loads` is a function and not a list, because it filters the request log afresh at each call.
 * Taking its length before and after an action tells how many loads the action caused.
 */
interface Hub {
  h: Harness
  vm: any
  loads: () => RecordedRequest[]
}

/**
 * The hub opened as the app's tab page for user 1001, answering every load with
 * `answer` (a reply, or a function of the request for a changing server).
 */
async function hub(answer: Record<string, any> | ((req: RecordedRequest) => any) = hubData(), gd: Record<string, any> = {}): Promise<Hub> {
  // The clock has to be faked before the harness and the page exist. A timer started earlier would
  // run on the real clock, out of reach of the tests' waiting and of the timer count.
  vi.useFakeTimers(FAKE)
  const routes: Record<string, any> = { 'pages/mine': Mine }
  for (const r of STUBS) routes['pages/' + r] = page(r.replace('/', '_'), { template: `<root><div>${r}</div></root>` })
  const h = await createHarness({ routes, gd })
  // The signed-in user belongs to company 501, the same as in the default reply, so the hub sees
  // its own company. A `user` passed in `gd` is merged over these defaults instead of replacing
  // them.
  h.gd.user = { id: UID, company_id: 501, ...(gd.user || {}) }
  h.kit.setStorageSync('user_id', UID)
  // The answer has to be registered before the page opens, since opening already sends the first
  // load. A function is called once per request, which lets a test count loads or vary the
  // replies.
  h.kit.on('company/mine', (req) => env(1, typeof answer === 'function' ? answer(req) : answer))
  const vm = await h.open('/pages/mine')
  // Gives the first load time to be answered and drawn, so a test starts with a filled page and
  // `loads()[0]` is the opening request.
  await h.settle(50)
  // The query is cut off and the end of the path compared. A plain substring search would also
  // count posts to `company/mineAjax` as loads.
  const loads = () => h.kit.requests.filter((r) => r.url.split('?')[0].endsWith('/company/mine'))
  return { h, vm, loads }
}

/**
 * Finds the first match in the whole page. Marks that repeat in each row, such as `phone` or
 * `name`, have to be looked up inside a row from `rowsOf` instead.
 */
const el = (h: Harness, test: string) => h.wrapper.find(`[data-test="${test}"]`)
/**
 * Values come back as text, so ids are compared as '502' and not 502. When a key occurs twice,
 * only its last value survives; a test that cares about duplicates reads the address with
 * `getAll`.
 */
const query = (req: RecordedRequest) => Object.fromEntries(new URL(req.url).searchParams.entries())
/**
 * Compares the whole path, given without its leading slash. So `sent(h, 'ajax')` matches `/ajax`
 * alone and not `/company/mineAjax`.
 */
const sent = (h: Harness, path: string) => h.kit.requests.filter((r) => new URL(r.url).pathname === '/' + path)

/**
 * Takes a `data-test` name or an element already found, for targets that have no mark of their
 * own. The existence check comes first so that a missing control fails as an expectation. `ms` has
 * to cover everything the tap sets off, such as a request and the reload after it.
 */
async function tap(h: Harness, test: string | ReturnType<Harness['wrapper']['find']>, ms = 100) {
  const target = typeof test === 'string' ? el(h, test) : test
  expect(target.exists()).toBe(true)
  await target.trigger('click')
  await h.settle(ms)
}

/** The dialog on screen, as [title, text]; null when none. */
function dialog(h: Harness): [string, string] | null {
  // A missing title or text becomes an empty string, so an alert with a title only reads as
  // `['hello world', '']`. That stays distinct from null, which means that no dialog is up.
  if (!el(h, 'prompt').exists()) return null
  const title = el(h, 'prompt-title')
  const content = el(h, 'prompt-content')
  return [title.exists() ? title.text() : '', content.exists() ? content.text() : '']
}

/**
 * Rows are looked up only after their block's head was tapped. Opening a second block of the same
 * tab folds the first one, as the recycle bin test relies on, so a row fetched earlier may no
 * longer be on the page.
 */
async function openBlock(h: Harness, name: string) {
  await tap(h, 'block-' + name)
}

/** Rows of one block of the current panel. */
function rowsOf(h: Harness, name: string) {
  // The head and the rows of a block share a parent, which keeps rows of neighbouring blocks out.
  // The head must be present. The result holds plain DOM nodes, not wrappers, so callers use
  // `click()` and then have to settle themselves.
  const head = el(h, 'block-' + name)
  return head.element.parentElement!.querySelectorAll('[data-test="row"]')
}

/**
 * A long press is played as a `contextmenu` event. It has to bubble, because the listener may sit
 * on an ancestor of the row.
 */
async function longPress(h: Harness, row: Element) {
  row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 10, clientY: 10 }))
  await h.settle(100)
}
/**
 * Gives an empty list when no menu is open.
 */
const options = (h: Harness) => h.wrapper.findAll('[data-test="option"]').map((o) => o.text())
/**
 * Matches the full text of an option, so '删除' cannot hit a longer label that contains it. The text
 * is passed to the expectation as well, so a failure names the option that was not offered.
 */
async function choose(h: Harness, text: string) {
  const o = h.wrapper.findAll('[data-test="option"]').find((w) => w.text() === text)
  expect(o, text).toBeTruthy()
  await o!.trigger('click')
  await h.settle(100)
}

describe('loading', () => {
  it('stores role "user" before every load, so the hub is always asked for as a buyer', async () => {
    const { h, vm, loads } = await hub()
    expect(h.kit.getStorageSync(UID + ':role')).toBe('user')
    // The stored role is spoilt on purpose between the two loads. Without this the second check
    // would pass on the value the first load had written.
    h.kit.setStorageSync(UID + ':role', 'provider')
    vm.refresh()
    await h.settle(50)
    expect(h.kit.getStorageSync(UID + ':role')).toBe('user')
    // The header of the request itself is checked too, since a role stored too late would be right
    // in storage but wrong in what was sent.
    expect(loads().at(-1)!.header.role).toBe('user')
  })

  it('sends the port id a port switch left in the caches once, then forgets it', async () => {
    // The port id sits in the caches before the page opens, the way a switch leaves it. The
    // opening load must take it along and remove it, or the next refresh would ask for 502 again.
    const { h, vm, loads } = await hub(hubData(), { caches: { org_id: 502 } })
    expect(query(loads()[0]).org_id).toBe('502')
    expect(h.gd.caches.org_id).toBeUndefined()
    expect(vm.org_id).toBe('')
    vm.refresh()
    await h.settle(50)
    expect(loads()).toHaveLength(2)
    // The key must be missing altogether. Since `vm.org_id` is an empty string by now, sending it
    // regardless would show up here as an empty parameter. The tab number, in contrast, is sent
    // even when it is 0.
    expect(query(loads()[1])).not.toHaveProperty('org_id')
    expect(query(loads()[1]).cur).toBe('0')
  })

  it('keeps the staff id for the realtime channel and records the port shown as the current one', async () => {
    const { h } = await hub()
    expect(h.gd.staff_id).toBe(11)
    // The port is recorded by path and id only; the `text` its entry has in the reply's `orgs` is
    // not kept, and `toEqual` would notice it. The copy in storage carries the user id in its key,
    // so users on one device do not share it.
    expect(h.gd.caches.last_org).toEqual({ path: 'pages/mine', id: 501 })
    expect(h.kit.getStorageSync('current_org:' + UID)).toEqual({ path: 'pages/mine', id: 501 })
  })

  it('clears the page once for a run of replies without a staff record', async () => {
    const replies = [
      hubData(),
      { user: hubData().user, staff: null, notice_num: 5 },
      { user: hubData().user, staff: null, notice_num: 6 },
      hubData({ notice_num: 7 }),
      { user: hubData().user, staff: null, notice_num: 8 },
    ]
    // `n` moves on by one per load, and the opening load takes reply 0. The index stops at the
    // last reply, so an extra load would repeat that one instead of answering with undefined.
    let n = 0
    const { h, vm } = await hub(() => replies[Math.min(n++, replies.length - 1)])
    // The row for the opening load is taken here, before the loop, which is why the loop starts at
    // 1. Replies 1 and 2 form one run without a staff record; reply 3 is full and sets `nullNum`
    // back to 0, so reply 4 starts a new run and clears again.
    const seen: any[] = [[vm.notice_num, vm.nullNum, Object.keys(vm.contracts).length]]
    for (let i = 1; i < replies.length; i++) {
      vm.refresh()
      await h.settle(50)
      seen.push([vm.notice_num, vm.nullNum, Object.keys(vm.contracts).length])
    }
    // [badge, nullNum, contract blocks]: the first reply of each run clears (the badge is back at 0), the next ones do not
    expect(seen).toEqual([[2, 0, 2], [0, 1, 0], [6, 2, 0], [7, 0, 2], [0, 1, 0]])
    expect(vm.netState).toBe(1)
    // The last reply still carries the user, so the line says that the company data is missing. A
    // visitor without a user would read '未登录' here.
    expect(el(h, 'line1').text()).toBe('未填写公司信息')
  })
})

describe('showing', () => {
  // Detail pages such as a contract or a store keep the search, so the user finds the same rows on
  // return; the other routes listed start with an empty keyword. `%j` prints the keyword in
  // quotes, which keeps the empty one visible in the test name.
  it.each([
    ['contract', '保洁', { id: 70 }],
    ['store', '保洁', { id: 1 }],
    ['company', '', undefined],
    ['setting', '', undefined],
    ['commentSummary', '', undefined],
  ])('coming back from %s leaves the keyword %j', async (route, after, q) => {
    const { h, vm } = await hub()
    vm.keyword = '保洁'
    vm.to(route, q)
    await h.settle(50)
    expect(h.kit.top()!.route).toBe('pages/' + route)
    h.kit.navigateBack({})
    await h.settle(50)
    // The same page instance has to be on top again. A hub created anew would have an empty
    // keyword for a different reason and blur what is checked next.
    expect(h.top()).toBe(vm)
    expect(vm.keyword).toBe(after)
    // The mark must be gone after the return whichever route was visited. If it stayed, the next
    // return from a page that should clear the keyword would keep it.
    expect(vm.caches.noClear).toBeUndefined()
  })

  it('clears the data when the company shown is no longer the user\'s', async () => {
    let delay = 0
    const { h, vm } = await hub()
    // Drops the answer registered by `hub`, so from here on the only reply to a load is the one
    // below. The opening load has already been served with company 501.
    h.kit.responders.length = 0
    // `delay` is read when a request arrives, not when the responder is registered, so setting it
    // afterwards still takes effect. A reply that takes 1000 ms leaves a gap in which the page
    // shows either its old data or its cleared state.
    h.kit.on('company/mine', () => ({ ...env(1, hubData({ company: { ...hubData().company, id: 502, title: '蓝海' } })), delay }))
    delay = 1000
    // unchanged company: nothing is cleared on the way back
    vm.to('contract', { id: 70 })
    await h.settle(50)
    h.kit.navigateBack({})
    await h.settle(50)
    // 50 ms after the return the reply is still on its way, so company 501 on the page proves that
    // nothing was cleared. After a further 1100 ms the reply has come and 502 is shown.
    expect(vm.company.id).toBe(501)
    await h.settle(1100)
    expect(vm.company.id).toBe(502)
    vm.to('contract', { id: 70 })
    await h.settle(50)
    // The company changes while the hub is hidden. 9 matches neither the company on the page nor
    // the one in the replies, so the comparison on return must find a difference.
    h.gd.user.company_id = 9
    h.kit.navigateBack({})
    await h.settle(50)
    // Checked within the 1000 ms the reply takes. A longer wait would let the new data fill the
    // page again and hide the clearing.
    expect(vm.company).toEqual({})
    expect(vm.contracts).toEqual({})
    expect(vm.cur).toBe(0)
    expect(vm.ready2).toBe(true)
  })

  it('reloads once per realtime "notify" while shown, listens once per showing and stops when hidden', async () => {
    // A real channel object is used and not a mock, so the counts below reflect its own list of
    // listeners.
    const chat = new Chat()
    const { h, vm, loads } = await hub(hubData(), { chat })
    // Hands a message to the channel as the text of a frame, so no socket is needed. The wait lets
    // the load it causes reach the request log.
    const push = async () => {
      ;(chat as any).onFrame(JSON.stringify({ type: 'notify', data: { msg: 'x' } }))
      await h.settle(50)
    }
    expect(chat.listens.notify).toHaveLength(1)
    let n = loads().length
    await push()
    expect(loads()).toHaveLength(n + 1)
    // a second showing and a clearing of the data add no second listener
    vm.init()
    vm.clearData()
    vm.init()
    expect(chat.listens.notify).toHaveLength(1)
    n = loads().length
    await push()
    expect(loads()).toHaveLength(n + 1)

    // Going to another page hides the hub without destroying it, so the listener has to be removed
    // on hiding. Otherwise a hidden hub would go on loading in the background.
    vm.to('contract', { id: 70 })
    await h.settle(50)
    // The channel may drop the key or keep an empty list once the last listener is gone; both
    // count as none.
    expect(chat.listens.notify ?? []).toHaveLength(0)
    n = loads().length
    await push()
    expect(loads()).toHaveLength(n)

    h.kit.navigateBack({})
    await h.settle(50)
    expect(chat.listens.notify).toHaveLength(1)
    // The listener is still in place, but there is no user any more. A message arriving now must
    // not cause a load.
    h.gd.user.id = null
    n = loads().length
    await push()
    expect(loads()).toHaveLength(n)
  })
})

describe('header', () => {
  it('turns the bar text black while the tab strip is above the screen and white again below', async () => {
    const { h, vm } = await hub()
    let top = -40
    // Only the node with the id `top` gets a box; for others the function gives undefined. `top`
    // is read at each measurement, so assigning the variable moves the strip without touching the
    // page.
    h.kit.layout = (node) => ((node as HTMLElement).id === 'top' ? { top, height: 40, width: 355 } : undefined)
    vm.scroll()
    await h.settle(50)
    expect(h.kit.ui.navColor).toEqual({ frontColor: '#000000', backgroundColor: '#ffffff' })
    top = 120
    await h.settle(500)
    vm.scroll()
    await h.settle(50)
    expect(h.kit.ui.navColor).toEqual({ frontColor: '#ffffff', backgroundColor: '#ffffff' })
  })

  // The cases fix an order of choice. A staff member who is no owner always gets the prefix, even
  // with an empty name; an owner is shown by staff name, then by nickname; without a nickname the
  // telephone is left. The owner flag as the text "0" must count as no, although a non-empty
  // string is truthy in JavaScript.
  it.each([
    ['owner with a name', { id: 11, name: '王采购', is_owner: 1 }, { nickname: '阿王', telephone: '138' }, '王采购'],
    ['staff member', { id: 12, name: '小王', is_owner: 0 }, { nickname: '阿王', telephone: '138' }, '员工-小王'],
    ['staff member whose owner flag is the text "0"', { id: 12, name: '小王', is_owner: '0' }, { nickname: '阿王', telephone: '138' }, '员工-小王'],
    ['staff member without a name', { id: 12, name: '', is_owner: 0 }, { nickname: '阿王', telephone: '138' }, '员工-'],
    ['owner without a name', { id: 11, name: '', is_owner: 1 }, { nickname: '阿王', telephone: '138' }, '阿王'],
    ['no staff record', null, { nickname: '阿王', telephone: '138' }, '阿王'],
    ['no staff record nor nickname', null, { nickname: '', telephone: '138' }, '138'],
  ])('name line: %s', async (_n, staff, user, text) => {
    const { h, vm } = await hub()
    // The fields are set on the page after loading, so the name line is tested apart from the
    // handling of a reply. A null in the table becomes an empty record, the page's own form of
    // having no staff.
    vm.staff = staff ?? {}
    vm.user = { ...vm.user, ...user }
    await h.settle()
    expect(el(h, 'name').text()).toBe(text)
  })

  it('sums the rating counts as numbers and leaves the scan entry and management out for a frozen company', async () => {
    // The counts are sent as texts on purpose. Added as numbers they give 12 + 3 + 2 = 17; joined
    // as strings they would read 1232.
    const company = { ...hubData().company, comments1: '12', comments2: '3', comments3: '2', is_frozen: 1, is_private: 1 }
    const { h, vm } = await hub(hubData({ company }))
    expect(el(h, 'rating').text()).toBe('[差评:2，总评17]')
    expect(el(h, 'scan').exists()).toBe(false)
    expect(el(h, 'manage').exists()).toBe(false)
    // Only the frozen flag changes, so the return of both controls can be due to nothing else.
    // `is_private` is still 1, which gives the management entry its family wording.
    vm.company = { ...company, is_frozen: 0 }
    await h.settle()
    expect(el(h, 'manage').text()).toContain('家庭端管理 >')
    expect(el(h, 'scan').exists()).toBe(true)
  })

  it('a forbidden company shows only its picture and the bottom entries, and refuses every way out but the settings', async () => {
    const company = { ...hubData().company, is_forbidden: 1, forbidden_url: '/static/images/forbidden.png' }
    const { h } = await hub(hubData({ company }))
    expect(el(h, 'forbidden').attributes('src')).toContain('/static/images/forbidden.png')
    expect(el(h, 'bottom').exists()).toBe(true)
    expect(el(h, 'tabs').exists()).toBe(false)
    expect(el(h, 'keyword').exists()).toBe(false)
    for (const control of ['bell', 'manage', 'rating']) {
      // A control that a forbidden company does not get needs no refusal. One that is drawn must
      // answer with the alert and leave the hub on top.
      if (!el(h, control).exists()) continue
      await tap(h, control)
      expect(dialog(h)).toEqual(['操作失败', '您已被禁用,请联系客服'])
      expect(h.kit.top()!.route).toBe('pages/mine')
      // The dialog is closed before the next control is tried, so the alert read in the next round
      // was raised by that control.
      await tap(h, 'prompt-ok')
    }
    await tap(h, 'gear')
    expect(h.kit.top()!.route).toBe('pages/setting')
  })

  /** What the header shows; null for a control that is not there. */
  function header(h: Harness) {
    // Null says that the control is absent, an empty string that it is there with nothing in it.
    // The cases need the difference: without notices the bell stays and reads '', while without
    // other ports the switch is gone.
    const text = (test: string) => (el(h, test).exists() ? el(h, test).text() : null)
    return {
      line1: text('line1'), name: text('name'), manage: text('manage'), bell: text('bell'), gear: text('gear'),
      switchPort: text('switch-port'), rating: text('rating'),
      identified: h.wrapper.find('.mine-identified').exists(),
      avatar: el(h, 'avatar').find('img').attributes('src'),
      // the compact header moves the scan entry into the top row, beside the bell
      scan: h.wrapper.findAll('[data-test="scan"]').map((s) => (s.element.parentElement!.classList.contains('mine-toprow') ? 'top' : 'side')),
    }
  }
  // Built once, when the cases are collected, and shared by them. The cases spread it into new
  // objects; changing it in place would leak into the others.
  const base = hubData()

  // `toMatchObject` is used, so a case lists only the fields it is about. The first case uses 2, 1
  // and 3 to show which count goes where: notices to the bell, applications to the gear, to-dos to
  // the management entry. Texts worth zero such as '0.00' or ' 0 ' show no number, while '99+' is
  // no number and is shown as it stands.
  it.each([
    ['the owner of a certified company', {}, {
      line1: '绿洲贸易有限公司已认证', name: '王采购', manage: '用户管理 >3', bell: '2', gear: '1', switchPort: '切换端口',
      rating: '[差评:2，总评17]', identified: true, avatar: '/static/imgs/head.png', scan: ['side'],
    }],
    ['nothing to count and no other port', { notice_num: 0, apply_num: 0, todo: 0, orgs: [] }, { bell: '', gear: '', manage: '用户管理 >', switchPort: null }],
    ['counts of 0 sent as texts', { notice_num: '0', apply_num: '0.00', todo: ' 0 ' }, { bell: '', gear: '', manage: '用户管理 >' }],
    ['counts sent as texts', { notice_num: '12', apply_num: '99+', todo: '3' }, { bell: '12', gear: '99+', manage: '用户管理 >3' }],
    ['an uncertified company and a user not identified', { company: { ...base.company, yyzz_id: 0 }, user: { ...base.user, is_identified: 0 } }, { line1: '绿洲贸易有限公司', identified: false }],
    ['a company without a name', { company: { ...base.company, name: '' } }, { line1: '未填写公司信息', manage: '用户管理 >3' }],
    ['no company', { company: {} }, { line1: '未填写公司信息', manage: null, rating: null, scan: [] }],
    ['a compact header', { mini: true }, { scan: ['top'] }],
    ['flags sent as the text "0"', { mini: '0', company: { ...base.company, yyzz_id: '0', is_private: '0' }, user: { ...base.user, is_identified: '0' } }, { line1: '绿洲贸易有限公司', manage: '用户管理 >3', identified: false, scan: ['side'] }],
    ['flags sent as texts', { mini: '1', company: { ...base.company, yyzz_id: '8', is_private: '1' } }, { line1: '绿洲贸易有限公司已认证', manage: '家庭端管理 >3', scan: ['top'] }],
    ['a staff picture', { staff: { ...base.staff, headimgurl: '/upload/h1.png' } }, { avatar: expect.stringContaining('/upload/h1.png') }],
    ['a visitor', { user: {}, staff: {}, company: {}, orgs: [] }, { line1: '未登录', name: null, manage: null, identified: false, avatar: '/static/imgs/head.png', scan: [] }],
  ])('shows %s', async (_n, fields, shown) => {
    const { h, vm } = await hub()
    Object.assign(vm, fields)
    await h.settle()
    expect(header(h)).toMatchObject(shown)
  })

  it.each([
    ['a visitor\'s avatar', 'avatar'],
    ['"未登录"', 'line1'],
  ])('%s opens the sign-in page', async (_n, test) => {
    const { h, vm } = await hub()
    vm.user = {}
    await h.settle()
    // The tap goes to the inner element, the text span or the picture, and not to the box marked
    // with the test name. The found element is passed to `tap` directly.
    await tap(h, h.wrapper.find(`[data-test="${test}"] ${test === 'line1' ? 'span' : 'img'}`))
    expect(h.kit.top()!.route).toBe('pages/login')
  })

  it('"切换端口" offers the ports of the reply', async () => {
    const { h } = await hub()
    await tap(h, 'switch-port')
    expect(el(h, 'options-title').text()).toBe('选择切换的公司')
    expect(options(h)).toEqual(['绿洲贸易有限公司', '蓝海科技有限公司'])
  })

  it.each([
    [44, '44px'],
    [0, '20px'],
  ])('the gap over the header follows a status bar of %i px', async (bar, gap) => {
    const { h, vm } = await hub()
    // The height changes after the hub was opened. Leaving and coming back must make the page read
    // it again, and a height of 0 must fall back to 20 px instead of leaving no gap.
    h.kit.system.statusBarHeight = bar
    vm.to('contract', { id: 70 })
    await h.settle(50)
    h.kit.navigateBack({})
    await h.settle(50)
    expect((h.wrapper.find('.mine-gap').element as HTMLElement).style.height).toBe(gap)
  })

  it('looks again 100 ms after each showing whether the tab strip is above the screen', async () => {
    const { h, vm } = await hub()
    let top = 120
    h.kit.layout = (node) => ((node as HTMLElement).id === 'top' ? { top, height: 40, width: 355 } : undefined)
    vm.scroll()
    vm.to('contract', { id: 70 })
    await h.settle(30)
    // scrolled away while the hub was hidden: the scroll's own later checks come too late
    top = -40
    h.kit.navigateBack({})
    await h.settle(20)
    // 20 ms after the return the check has not run yet. Another 100 ms carry the clock past the
    // 100 ms mark, and only then may the text be black. The optional access covers a colour that
    // was never set.
    expect(h.kit.ui.navColor?.frontColor).not.toBe('#000000')
    await h.settle(100)
    expect(h.kit.ui.navColor).toEqual({ frontColor: '#000000', backgroundColor: '#ffffff' })
  })
})

describe('changing the avatar', () => {
  // Two different addresses, one per way of uploading, so the address saved in the end tells which
  // way the picture took.
  const STORED = '/upload/view?key=images/a1.png'
  const CROPPED = '/upload/view?key=cache/b2.png'

  // The form of the cropper's result decides the way up. A file path is sent as a file upload to
  // the images folder; a `data:` address is posted as base64 text to `upload/ue`. Each case
  // expects the other way to stay unused.
  it.each([
    ['a cropped file', 'memory://crop/1.png', STORED],
    ['a cropped picture handed back as data', 'data:image/png;base64,iVBORw0KGgo=', CROPPED],
  ])('%s goes up, is saved with the "save" token at the reply\'s action address, and the hub reloads', async (_n, cropped, url) => {
    const { h, vm, loads } = await hub()
    const crops: any[] = []
    // Replaces the cropper and records what it was asked for. The result is handed back from a
    // timer, after `crop` has returned, so the page cannot count on getting it synchronously.
    vm.crop = (path: string, rate: any, done: (r: string) => void) => {
      crops.push([path, rate])
      setTimeout(() => done(cropped), 0)
    }
    const picks: any[] = []
    // The original picker is kept, bound to the kit because it is called without it later. The
    // replacement records the two options of interest and passes the call on, so the picture in
    // `picked` still comes back. Within this test the name hides the helper `choose`.
    const choose = h.kit.chooseImage.bind(h.kit)
    h.kit.chooseImage = (o: any) => { picks.push({ count: o.count, sourceType: o.sourceType }); choose(o) }
    h.kit.picked = { tempFilePaths: ['memory://a.png'], tempFiles: [{ path: 'memory://a.png', size: 1 }] }
    // A file upload hands its body back as text, hence the JSON string here, while the ordinary
    // request below is answered with an envelope object.
    h.kit.on('/upload', { data: JSON.stringify({ state: 'SUCCESS', url: STORED, original: '1.png', size: 9 }) })
    h.kit.on('/upload/ue', env(1, {}, { url: CROPPED }))
    h.kit.on('company/mineAjax', env(1, {}, { msg: '保存成功' }))
    const before = loads().length
    // The longer wait covers the whole chain: picking, cropping, uploading, saving and the reload.
    await tap(h, 'avatar', 200)
    expect(picks).toEqual([{ count: 1, sourceType: ['album', 'camera'] }])
    expect(crops).toEqual([['memory://a.png', 1]])
    const files = h.kit.requests.filter((r) => r.kind === 'upload')
    // In each case one of the two lists is empty and the other holds a single entry, so a picture
    // sent both ways would fail.
    expect(files.map((r) => r.url)).toEqual(url === STORED ? ['https://api.test/upload?path=images'] : [])
    expect(sent(h, 'upload/ue').map((r) => r.data)).toEqual(url === CROPPED ? [{ base64: cropped }] : [])
    const save = sent(h, 'company/mineAjax')
    expect(save.map((r) => [r.method, r.data])).toEqual([['POST', { ajax: 't-save', data: { headimgurl: url } }]])
    expect(loads().length).toBe(before + 1)
  })

  it('saves nothing when the cropped picture comes back from the upload without an address', async () => {
    const { h, vm } = await hub()
    vm.crop = (_path: string, _rate: any, done: (r: string) => void) => setTimeout(() => done('data:image/png;base64,iVBORw0KGgo='), 0)
    h.kit.picked = { tempFilePaths: ['memory://a.png'], tempFiles: [{ path: 'memory://a.png', size: 1 }] }
    // The upload reports success but carries no address. There is nothing to save then, and a save
    // sent regardless would put an empty picture in the place of the avatar.
    h.kit.on('/upload/ue', env(1, {}))
    h.kit.on('company/mineAjax', env(1, {}, { msg: '保存成功' }))
    await tap(h, 'avatar', 200)
    expect(sent(h, 'upload/ue')).toHaveLength(1)
    expect(sent(h, 'company/mineAjax')).toHaveLength(0)
  })

  it('offers nothing when the reply carries no action address', async () => {
    // `ajax` is replaced as a whole, so the save token is there but the address to post to is not.
    // The hub must notice this before the picker opens, not after the user has picked a picture.
    const { h } = await hub(hubData({ ajax: { save: 't-save' } }))
    let picked = 0
    h.kit.chooseImage = () => { picked++ }
    await tap(h, 'avatar', 200)
    expect(picked).toBe(0)
    expect(h.kit.top()!.route).toBe('pages/mine')
  })
})

describe('leaving', () => {
  it('takes the scroll check of a showing with it', async () => {
    const { h, vm } = await hub()
    // Lets timers left from the opening run out first. What is pending after `init` then comes
    // from that showing alone, and the count at the end is not blurred by older timers.
    await h.settle(3000)
    // Starts another showing and with it the check due 100 ms later. The page is left straight
    // away, so the check must be called off by leaving and not by having run.
    vm.init()
    h.kit.reLaunch({ url: '/pages/index' })
    await h.settle()
    // only the new page's wrapper is waiting, for its overlays' switches
    expect(vi.getTimerCount()).toBe(WRAPPER_TIMERS)
  })

  it('a hub opened over another page, cleared by a reply without its user, scrolled and left leaves nothing behind', async () => {
    const { h } = await hub()
    h.kit.reLaunch({ url: '/pages/t/base' })
    await expectPageEndsClean(h, '/pages/mine', async (vm) => {
      // the App's start of the realtime channel after a page reply is over before
      await h.settle(1100)
      // a clear of the data must not forget the realtime listener or the scroll check
      vm.clearData()
      vm.init()
      vm.scroll({})
      // 150 ms outlast the 100 ms check of the showing, so that check has run by the time the page
      // is closed.
      await h.settle(150)
    })
  })
})

describe('scanning a code', () => {
  type Scan = { result?: string; cancel?: boolean }
  // Opens the hub, taps the scan entry and answers the scanner at once with the given text or a
  // cancellation. `over` changes the hub's reply, and `scans` records the calls, so a test can
  // also see that the scanner was never opened.
  async function scanWith(scan: Scan, over: Record<string, any> = {}) {
    const hb = await hub(hubData(over))
    const { h } = hb
    const scans: any[] = []
    h.kit.native.scanCode = (o: any) => {
      scans.push(o)
      if (scan.cancel) o.fail?.({ errMsg: 'scanCode:fail cancel' })
      else o.success?.({ result: scan.result })
    }
    // Both store requests would succeed in each case. When a code is refused and nothing is sent,
    // it is the hub that held back.
    h.kit.on('getStoreInfo', env(1, { store_title: '星河综合服务店' }))
    h.kit.on('company/addProvide', env(1, {}, { msg: '添加成功' }))
    await tap(h, 'scan')
    return { ...hb, scans }
  }

  // A seller code names its store in `s` and that store's staff in `sf`, while the buyer code here
  // has `c` instead. `5%26x` decodes to `5&x`, which is no number, so it is treated like a code
  // without a store. Text that matches no known form is shown back as the title of the alert.
  it.each([
    ['an agent team code', 'code:abcdef', ['温馨提示', '当前扫码不可加入代理团队，请通过：我的->推广代理->加入代理团队 扫码加入代理团队']],
    ['a buyer organisation code', 'https://api.test/official?sharer_id=7&c=501&sf=11', ['温馨提示：您与对方身份相同，无法添加对方。', '']],
    ['a store id that is not a number', 'https://api.test/official?s=5%26x&sf=9', ['温馨提示：您与对方身份相同，无法添加对方。', '']],
    ['any other text', 'hello world', ['hello world', '']],
  ])('%s is answered with an alert and nothing is sent', async (_n, text, shown) => {
    const { h, scans } = await scanWith({ result: text })
    expect(scans[0].scanType).toEqual(['qrCode'])
    expect(dialog(h)).toEqual(shown)
    expect(sent(h, 'getStoreInfo')).toHaveLength(0)
    expect(sent(h, 'company/addProvide')).toHaveLength(0)
  })

  it('a seller code asks for the store, confirms and adds it with the code\'s staff, then reloads', async () => {
    const { h, loads } = await scanWith({ result: 'https://api.test/official?sharer_id=7&sc=3&s=5&sf=9' })
    // The store comes from `s` and, further down, the staff from `sf`. The 7 and the 3 in the same
    // code belong to other parameters and must not be mistaken for them.
    expect(query(sent(h, 'getStoreInfo')[0]).store_id).toBe('5')
    expect(dialog(h)).toEqual(['提示', '是否要将星河综合服务店加入您的服务商'])
    // Counted after the question is on screen, so the one extra load can only come from
    // confirming.
    const before = loads().length
    await tap(h, 'prompt-ok')
    const add = sent(h, 'company/addProvide')
    expect(add).toHaveLength(1)
    expect(add[0].method).toBe('POST')
    expect(add[0].data).toMatchObject({ store_id: '5', staff_id: '9' })
    expect(h.kit.ui.toast?.title).toBe('添加成功')
    expect(loads().length).toBe(before + 1)
  })

  it('a seller code whose staff id is not a number adds the store without a staff member', async () => {
    // `9%26x` decodes to `9&x`. Unlike a bad store id this does not stop the adding: the staff id
    // is sent empty.
    const { h } = await scanWith({ result: 'https://api.test/official?s=5&sf=9%26x' })
    await tap(h, 'prompt-ok')
    expect(sent(h, 'company/addProvide').map((r) => r.data)).toEqual([{ store_id: '5', staff_id: '' }])
  })

  it('a cancelled scan does nothing', async () => {
    const { h } = await scanWith({ cancel: true })
    expect(dialog(h)).toBeNull()
    // Loads of the hub itself are left out of the list, as they happen anyway. Nothing else may
    // have been requested.
    expect(h.kit.requests.filter((r) => !r.url.includes('company/mine'))).toHaveLength(0)
  })

  // The flag is handed on as page options are, as text: '1' for a family and an empty string for a
  // company. A flag of "0" must become empty too, because the text '0' would be truthy on the next
  // page.
  it.each([
    ['a family', 1, '1'],
    ['a company', 0, ''],
    ['a company whose flag is the text "0"', '0', ''],
  ])('without an address %s is sent to fill in its profile first', async (_n, isPrivate, expected) => {
    const company = { ...hubData().company, addr: '', is_private: isPrivate }
    const { h, scans } = await scanWith({ result: 'x' }, { company })
    // The address is checked before the scanner opens, so the user is not made to scan a code that
    // could not be used yet.
    expect(scans).toHaveLength(0)
    expect(dialog(h)).toEqual(['提示', '您尚未设置资料'])
    await tap(h, 'prompt-ok')
    expect(h.kit.top()!.route).toBe('pages/companySettings')
    expect(h.kit.top()!.options.is_private).toBe(expected)
  })
})

describe('tabs and blocks', () => {
  it('a tap on a tab shows it and loads it; a tab wears its badge unless it is 0; the search takes 20 characters', async () => {
    // The badges are sent as numbers, texts and null in turn. 3 and '1' are worn; '0', '0.00' and
    // null leave the bare tab name.
    const { h, loads } = await hub(hubData({ tabNums: [3, '0', '1', '0.00', null] }))
    expect(h.wrapper.findAll('.mine-tab').map((t) => t.text())).toEqual(['我的服务商3', '待办事项', '发布管理1', '剩余库存', '消费记录'])
    expect(el(h, 'keyword').attributes('maxlength')).toBe('20')
    await tap(h, 'tab-2')
    expect(el(h, 'tab-2').classes()).toContain('mine-tab--on')
    expect(el(h, 'tab-0').classes()).not.toContain('mine-tab--on')
    expect(query(loads().at(-1)!).cur).toBe('2')
  })

  // A swiper also reports changes that no finger made. Only those marked as touch may move the
  // hub; following the others could have the swiper and the tab strip push each other around.
  it.each([
    ['touch', 2],
    ['', 0],
  ])('a swiper change of source %j leaves the hub on tab %i', async (source, cur) => {
    const { h, vm } = await hub()
    h.wrapper.findComponent({ name: 'swiper' }).vm.$emit('change', { detail: { current: 2, source } })
    await h.settle(50)
    expect(vm.cur).toBe(cur)
  })

  describe('the panes beside the current one', () => {
    /** Holds every after-paint call of the kit until `paint` runs them; `cancelled` counts those called off. */
    function screen() {
      // A set makes a call findable by its function. The returned canceller counts only when
      // `delete` really removed something, so calling it after the paint has run does not look
      // like a cancellation.
      const waiting = new Set<() => void>()
      let cancelled = 0
      // The spy sits on the prototype, so it reaches the kit that `hub` creates later. `screen`
      // therefore has to be called before `hub`.
      const spy = vi.spyOn(KitCore.prototype, 'afterPaint').mockImplementation((fn: () => void) => {
        waiting.add(fn)
        return () => { if (waiting.delete(fn)) cancelled++ }
      })
      return {
        // The waiting calls are copied and the set emptied before they run. A call queued by one
        // of them then waits for the next paint instead of being lost or run in the same one.
        paint: () => { const due = [...waiting]; waiting.clear(); due.forEach((fn) => fn()) },
        waiting: () => waiting.size,
        cancelled: () => cancelled,
        // The prototype is shared by later tests as well, which is why the callers restore it in a
        // `finally` block, even when an expectation has failed.
        restore: () => spy.mockRestore(),
      }
    }
    const panes = (h: Harness) => [0, 1, 2, 3, 4].filter((i) => el(h, 'panel-' + i).exists())

    it('come once the first one is on the screen, with their rows, so that a swipe finds them', async () => {
      const s = screen()
      try {
        const { h } = await hub()
        expect(panes(h)).toEqual([0])
        expect(el(h, 'block-contracts:1').find('[data-test=count]').text()).toBe('(1)')
        // Exactly one call is held back for the other four panes. Until `paint` runs it, only the
        // pane in view exists, and its row count is already right.
        expect(s.waiting()).toBe(1)
        s.paint()
        await h.settle()
        expect(panes(h)).toEqual([0, 1, 2, 3, 4])
        expect(el(h, 'block-daiban:unpaid').find('[data-test=count]').text()).toBe('(1)')
        // every later reply draws them all at once
        await tap(h, 'tab-1')
        expect(panes(h)).toEqual([0, 1, 2, 3, 4])
        expect(s.waiting()).toBe(0)
      } finally {
        s.restore()
      }
    })

    // Gives the tap the same shape as the swipe in the table below, so the test can call either
    // without knowing which it got.
    const byTap = async (h: Harness, tab: number) => tap(h, 'tab-' + tab)
    it.each([
      ['a tap', 3, byTap],
      ['a swipe', 3, async (h: Harness, tab: number) => {
        h.wrapper.findComponent({ name: 'swiper' }).vm.$emit('change', { detail: { current: tab, source: 'touch' } })
        await h.settle(50)
      }],
      ['a tap', 1, byTap],
      ['a tap', 2, byTap],
      ['a tap', 4, byTap],
    ])('%s to tab %i before then draws that pane at once, and that one alone', async (_how, tab, move) => {
      const s = screen()
      try {
        const { h, vm } = await hub()
        await move(h, tab)
        expect(vm.cur).toBe(tab)
        // Only the pane moved to is drawn, and pane 0 is not drawn beside it. The remaining ones
        // still wait for the paint, so an early move does not bring the cost of drawing them
        // forward.
        expect(panes(h)).toEqual([tab])
        s.paint()
        await h.settle()
        expect(panes(h)).toEqual([0, 1, 2, 3, 4])
      } finally {
        s.restore()
      }
    })

    it('stay drawn, on the tab the user was on, when the hub clears its data for another port', async () => {
      const s = screen()
      try {
        const { h, vm } = await hub()
        s.paint()
        await tap(h, 'tab-2')
        const kept = () => ({ cur: vm.cur, top: vm.top, ready: vm.ready, orgs: vm.orgs })
        // A deep copy is taken, since `orgs` is a live object of the page. Keeping the reference
        // would compare the list with itself after a change in place.
        const before = JSON.parse(JSON.stringify(kept()))
        vm.clearData()
        await h.settle()
        expect(kept()).toEqual(before)
        vm.refresh()
        await h.settle(50)
        expect(panes(h)).toEqual([0, 1, 2, 3, 4])
        // Drawing all panes again after the clearing must not queue a new wait. The panes stay
        // drawn once the first paint has passed.
        expect(s.waiting()).toBe(0)
      } finally {
        s.restore()
      }
    })

    it('are not waited for by a hub that is left before its first paint', async () => {
      const s = screen()
      try {
        const { h } = await hub()
        h.kit.reLaunch({ url: '/pages/index' })
        await h.settle()
        // The paint never came, so the one waiting call must have been called off by leaving.
        // Merely forgetting it would let it run later on a page that is gone.
        expect(s.cancelled()).toBe(1)
        expect(s.waiting()).toBe(0)
      } finally {
        s.restore()
      }
    })
  })

  const CONTRACT_COLS = ['服务商信息', '服务项目', '服务状态', '距离我']
  // Each case names the tab, the block and its expected head. The last stock column has an empty
  // title but is still a cell of the head, so leaving it out would fail the comparison.
  it.each([
    [0, 'contracts:1', '常用服务商', CONTRACT_COLS],
    [0, 'contracts:0', '不常用服务商', CONTRACT_COLS],
    [0, 'contracts:deleted', '回收站', CONTRACT_COLS],
    [1, 'daiban:unpaid', '待付款订单', ['服务商信息', '待付金额', '订单号', '支付状态']],
    [1, 'daiban:stock', '库存不足提醒', ['服务商信息', '提醒内容', '对应种类']],
    [1, 'daiban:credit', '授信欠款统计', ['服务商信息', '欠款金额', '授信额度']],
    [1, 'daiban:bad', '待处理评价信息', ['服务商信息', '对方申请', '申请时间']],
    [1, 'daiban:tousu', '待处理其它信息', ['服务商信息', '状态', '申请时间']],
    [3, 'stocks', '剩余库存', ['服务商信息', '服务项目', '库存', '']],
  ])('tab %i: block %s is "%s" with its columns', async (cur, name, title, cols) => {
    const { h, vm } = await hub()
    vm.cur = cur
    await h.settle(50)
    expect(el(h, 'block-' + name).find('.hub-head__title').text()).toBe(title)
    await openBlock(h, name)
    const head = el(h, 'block-' + name).element.parentElement!.querySelector('.hub-cols')!
    expect([...head.children].map((c) => c.textContent)).toEqual(cols)
  })

  // The two kinds of block count differently. The contract block holds two rows with tips 2 and 3
  // and one order with tip 4, and shows 3: the number of marked entries, not the sum 9. The to-do
  // block adds its tips, 2 + 3 = 5. `tabNums` is empty in this reply, so the tab badges 3 and 5 do
  // not come from the server.
  it('block heads and tab badges count what is new: rows and their orders on a contract block, the tips on a to-do block', async () => {
    const c = hubData().contracts[1][0]
    const u = hubData().daiban.unpaid[0]
    const order = { id: 551, service: { title: '擦玻璃' }, state: 3, 'state/': '服务中', tip: 4, staff: {} }
    const { h, vm } = await hub(hubData({
      contracts: { 1: [{ ...c, tip: 2, orders: [order] }, { ...c, id: 71, tip: 3 }], 0: [{ ...c, id: 73, tip: 0 }] },
      daiban: { unpaid: [{ ...u, tip: 2 }, { ...u, id: 81, tip: 3 }] },
    }))
    // Null stands for a head without a dot, whether its rows have no tip or the reply has no such
    // block, as with `contracts:deleted` here.
    const dot = (name: string) => { const d = el(h, 'block-' + name).find('[data-test="dot"]'); return d.exists() ? d.text() : null }
    expect([dot('contracts:1'), dot('contracts:0'), dot('contracts:deleted')]).toEqual(['3', null, null])
    vm.cur = 1
    await h.settle(50)
    expect([dot('daiban:unpaid'), dot('daiban:bad')]).toEqual(['5', null])
    expect(h.wrapper.findAll('.mine-tab').map((t) => t.text()).slice(0, 2)).toEqual(['我的服务商3', '待办事项5'])
  })

  it('under a keyword, needs count what is left while stock and orders count everything', async () => {
    const s = { store_id: 1, store: store(1), contract_id: 70, contract: { session_id: 'c-70' }, stock: 3, dial: [] }
    const { h, vm } = await hub(hubData({
      fabu: [hubData().fabu[0], { id: 91, needs: { category_id: 2 }, category_name: '绿植', no: 0, scheme: null, dial: [] }],
      stocks: [{ ...s, service: { title: '保洁' } }, { ...s, service: { title: '绿植养护' } }],
      orders: [{ category: { name: '保洁' }, sum: 30, created_at: '2026-12-01', 'pay_type/': '微信', order_sn: 'OD7' }, { category: { name: '绿植' }, sum: 20, created_at: '2026-12-02', 'pay_type/': '微信', order_sn: 'OD8' }],
    }))
    // Returns the number in the head beside the number of rows drawn, because the two may differ.
    // Each list holds one matching and one other entry: needs give (1) with 1 row, stock and
    // orders give (2) with 1 row.
    const shown = async (cur: number, name: string) => {
      vm.cur = cur
      await h.settle(50)
      vm.keyword = '保洁'
      await h.settle(50)
      await openBlock(h, name)
      return [el(h, 'block-' + name).find('[data-test="count"]').text(), rowsOf(h, name).length]
    }
    expect(await shown(2, 'fabu')).toEqual(['(1)', 1])
    expect(await shown(3, 'stocks')).toEqual(['(2)', 1])
    expect(await shown(4, 'orders')).toEqual(['(2)', 1])
  })

  it.each([
    [15, '1/1', 15],
    [16, '1/2', 1],
  ])('%i stock rows make pages of 15: the pager shows %s and the last page %i rows', async (n, pages, last) => {
    // Row i carries the stock i + 1, so the last row can be recognised by the number n. With 16
    // rows the second page holds just one, and it must show 16.
    const s = { store_id: 1, store: store(1), contract_id: 70, contract: { session_id: 'c-70' }, service: { title: '保洁' }, dial: [] }
    const { h, vm } = await hub(hubData({ stocks: Array.from({ length: n }, (_, i) => ({ ...s, stock: i + 1 })) }))
    vm.cur = 3
    await h.settle(50)
    await openBlock(h, 'stocks')
    const block = el(h, 'block-stocks').element.parentElement!
    expect(block.querySelector('[data-test="pager-count"]')!.textContent).toBe(pages)
    ;(block.querySelector('[data-test="pager-last"]') as HTMLElement).click()
    await h.settle(100)
    expect(rowsOf(h, 'stocks')).toHaveLength(last)
    expect(rowsOf(h, 'stocks')[last - 1].textContent).toContain(String(n))
  })

  it.each([
    ['a company', true],
    ['no company', false],
  ])('"我的账户" of %s, once open, offers the bill and the service log', async (_n, withCompany) => {
    const { h, vm } = await hub(withCompany ? hubData() : hubData({ company: {} }))
    vm.cur = 4
    await h.settle(50)
    // The entries must not be there before the block is open, otherwise finding them below would
    // say nothing about the tap.
    expect(el(h, 'bill').exists()).toBe(false)
    await openBlock(h, 'account')
    expect([el(h, 'bill').exists(), el(h, 'service-log').exists()]).toEqual([withCompany, withCompany])
    if (!withCompany) return
    await tap(h, 'bill')
    expect(h.kit.top()!.route).toBe('pages/bill')
    h.kit.navigateBack({})
    // The block is not opened again after coming back, so the second entry can only be found if
    // the hub kept the block open while it was hidden.
    await h.settle(50)
    await tap(h, 'service-log')
    expect(h.kit.top()!.route).toBe('pages/serviceLog')
  })
})

describe('panel rows', () => {
  it('a provider in the recycle bin shows no agreement, no "我要服务" and no contact icons, and its name opens nothing', async () => {
    const { h } = await hub()
    await openBlock(h, 'contracts:1')
    // The live row is checked first as a contrast. It shows that the marks exist under these
    // names, so their absence in the recycle bin row means something.
    const live = rowsOf(h, 'contracts:1')[0]
    expect(live.textContent).toContain('服务协议')
    expect(live.querySelector('[data-test="serve"]')).not.toBeNull()
    expect(live.querySelector('[data-test="phone"]')).not.toBeNull()
    await openBlock(h, 'contracts:deleted')
    // Opening the recycle bin has folded the block opened before, so its rows are gone from the
    // page.
    expect(rowsOf(h, 'contracts:1')).toHaveLength(0)
    const binned = rowsOf(h, 'contracts:deleted')[0]
    expect(binned.textContent).not.toContain('服务协议')
    expect(binned.querySelector('[data-test="serve"]')).toBeNull()
    expect(binned.querySelector('[data-test="phone"]')).toBeNull()
    expect(binned.querySelector('[data-test="msg"]')).toBeNull()
    ;(binned.querySelector('[data-test="name"]') as HTMLElement).click()
    await h.settle(50)
    expect(h.kit.top()!.route).toBe('pages/mine')
  })

  // An open application is looked at first and wins over the state. State 5 reads '已接单' only for a
  // remote service; otherwise the server's own text is shown. Both `[]` and `{}` are truthy in
  // JavaScript, so an application counts only when there is something in it.
  it.each([
    ['an open application whatever the state', '申请完成', { state: 5, 'state/': '服务中', apply: { id: 1 }, is_remote: 1 }],
    ['a remote service in state 5', '已接单', { state: 5, 'state/': '待上门', apply: null, is_remote: 1 }],
    ['a local service in state 5', '待上门', { state: 5, 'state/': '待上门', apply: null, is_remote: 0 }],
    ['a remote service in another state', '服务中', { state: 3, 'state/': '服务中', apply: null, is_remote: 1 }],
    ['an empty application list', '服务中', { state: 3, 'state/': '服务中', apply: [], is_remote: 0 }],
    ['an empty application record', '服务中', { state: 3, 'state/': '服务中', apply: {}, is_remote: 0 }],
  ])('an order with %s shows %j and opens its service page', async (_n, text, order) => {
    const c = hubData().contracts[1][0]
    const { h } = await hub(hubData({ contracts: { 1: [{ ...c, orders: [{ id: 55, service: { title: '擦玻璃' }, tip: 0, staff: {}, ...order }] }] } }))
    await openBlock(h, 'contracts:1')
    const button = rowsOf(h, 'contracts:1')[0].querySelector('[data-test="order"]') as HTMLElement
    expect(button.textContent!.trim()).toBe(text)
    button.click()
    await h.settle(50)
    expect(h.kit.top()!.route).toBe('pages/inservice')
    expect(h.kit.top()!.options).toEqual({ id: '55' })
  })

  // The button is hidden while a change is waiting (state 0) or agreed (state 1). It is shown when
  // `change_id` is 0 or the change has ended (state 2), so a change id alone is not enough to hide
  // it.
  it.each([
    ['no change', true, 0, null],
    ['a change waiting', false, 61, { state: 0 }],
    ['a change agreed', false, 61, { state: 1 }],
    ['a change ended', true, 61, { state: 2 }],
  ])('"我要服务" with %s shown: %s', async (_n, shown, changeId, change) => {
    const c = hubData().contracts[1][0]
    const { h } = await hub(hubData({ contracts: { 1: [{ ...c, change_id: changeId, change }] } }))
    await openBlock(h, 'contracts:1')
    expect(!!rowsOf(h, 'contracts:1')[0].querySelector('[data-test="serve"]')).toBe(shown)
  })

  // The sign of the amount picks the button: -30 gives a refund, 0 and 20 give a payment, and a
  // missing, empty or non-numeric amount gives neither. A `service_id` other than 0 moves the
  // payment to a different address.
  it.each([
    ['a refund to confirm', -30, 0, 'refund', 'order/pay'],
    ['nothing to pay yet', 0, 0, 'pay', 'order/pay'],
    ['a contract service purchase', 20, 51, 'pay', 'contract/service/pay'],
    ['no amount', undefined, 0, null, 'order/pay'],
    ['an empty amount', '', 0, null, 'order/pay'],
    ['an amount that is no number', 'abc', 0, null, 'order/pay'],
  ])('an unpaid order with %s', async (_n, total, serviceId, button, path) => {
    const row: any = { ...hubData().daiban.unpaid[0], total, service_id: serviceId }
    // Removes the key altogether, the way a reply without the amount looks, instead of leaving it
    // there with the value undefined.
    if (total === undefined) delete row.total
    const { h, vm, loads } = await hub(hubData({ daiban: { unpaid: [row] } }))
    vm.cur = 1
    await h.settle(50)
    await openBlock(h, 'daiban:unpaid')
    const r = rowsOf(h, 'daiban:unpaid')[0]
    expect(r.querySelector('[data-test="refund"]') !== null).toBe(button === 'refund')
    expect(r.querySelector('[data-test="pay"]') !== null).toBe(button === 'pay')
    expect(r.textContent).not.toContain('NaN')
    if (button === null) return
    const payments: any[] = []
    // The system payment succeeds at once. It also records its calls, which separates a payment
    // from a refund further down.
    h.kit.native.requestPayment = (o: any) => { payments.push(o); o.success?.() }
    h.kit.on(path, env(1, { appid: 'x' }))
    const before = loads().length
    ;(r.querySelector('[data-test="' + button + '"]') as HTMLElement).click()
    await h.settle(100)
    // The leading slash and the question mark enclose the path, so `/contract/service/pay?` is not
    // taken for `/order/pay?` or the other way round.
    const post = h.kit.requests.filter((q) => q.url.includes('/' + path + '?'))
    expect(post).toHaveLength(1)
    expect(query(post[0]).sn).toBe('OD1')
    expect(post[0].data).toMatchObject({ pay_type: 'weixin' })
    // a refund goes to the server only; a payment goes on to the system payment
    expect(payments).toHaveLength(button === 'pay' ? 1 : 0)
    // paid or refunded, the hub loads again
    await h.settle(2000)
    expect(loads().length).toBe(before + 1)
  })

  it('a refund keeps an order number with query characters whole', async () => {
    const row = { ...hubData().daiban.unpaid[0], total: -30, order_sn: 'OD1&sn=OD2' }
    const { h, vm } = await hub(hubData({ daiban: { unpaid: [row] } }))
    h.kit.on('order/pay', env(1, {}))
    vm.cur = 1
    await h.settle(50)
    await openBlock(h, 'daiban:unpaid')
    ;(rowsOf(h, 'daiban:unpaid')[0].querySelector('[data-test="refund"]') as HTMLElement).click()
    await h.settle(100)
    const post = h.kit.requests.filter((q) => new URL(q.url).pathname === '/order/pay')
    // Put into the address unencoded, this number would split into two `sn` values, OD1 and OD2.
    // Reading them with `getAll` shows such a split, which `query` would hide by keeping the last
    // one.
    expect(post.map((q) => new URL(q.url).searchParams.getAll('sn'))).toEqual([['OD1&sn=OD2']])
  })

  // A debt is a negative balance and is shown without its sign, -50 as 50. A balance of 0 is a
  // known amount and is shown, while a missing or unreadable one leaves the cell empty.
  it.each([
    ['a debt', -50, '50'],
    ['no debt', 0, '0'],
    ['no balance', undefined, ''],
    ['a balance that is no number', 'x', ''],
  ])('a credit row with %s shows what it owes', async (_n, balance, shown) => {
    // The row is on level 1 and its store has a limit of 500 under the key ending in 1, which is
    // what the second cell has to show.
    const credit: any = { id: 71, store: store(2, { credit_limit_1: 500 }), credit_level: 1, balance, session_id: 's-71', dial: [] }
    if (balance === undefined) delete credit.balance
    const { h, vm } = await hub(hubData({ daiban: { credit: [credit] } }))
    vm.cur = 1
    await h.settle(50)
    await openBlock(h, 'daiban:credit')
    const cells = [...rowsOf(h, 'daiban:credit')[0].querySelectorAll('.hub-cell')].map((c) => c.textContent!.trim())
    expect(cells).toEqual([shown, '500'])
  })

  // The type depends on who was rated. Without a person it is the store; with a person, company
  // 501 is the user's own and gives 'staff2', any other company gives 'staff'.
  it.each([
    ['a person of the own company', 'staff2', { id: 5 }, 501],
    ['a person of another company', 'staff', { id: 5 }, 777],
    ['a store', 'store', null, 0],
  ])('a bad rating of %s opens the rating list with type %s', async (_n, type, user, companyId) => {
    const bad = { id: 81, store: store(3), contract_id: 70, user, company_id: companyId, apply_time: '2026-12-01 10:00:00', tip: 1 }
    const { h, vm } = await hub(hubData({ daiban: { bad: [bad] } }))
    vm.cur = 1
    await h.settle(50)
    await openBlock(h, 'daiban:bad')
    const r = rowsOf(h, 'daiban:bad')[0]
    expect(r.textContent).toContain('2026-12-01')
    expect(r.textContent).not.toContain('10:00')
    expect(r.querySelector('[data-test="phone"]')).toBeNull()
    ;(r.querySelector('[data-test="avatar"]') as HTMLElement).click()
    await h.settle(50)
    // The picture of a bad rating leads nowhere. This is checked before the handling button is
    // pressed, while a change of page could only come from the picture.
    expect(h.kit.top()!.route).toBe('pages/mine')
    ;(r.querySelector('[data-test="handle"]') as HTMLElement).click()
    await h.settle(50)
    expect(h.kit.top()!.route).toBe('pages/comments')
    expect(h.kit.top()!.options).toEqual({ id: '81', level: '2', type })
  })

  it('a proposal whose contacts are not shared yet says so instead of calling, and the tap does not open the need', async () => {
    const { h, vm } = await hub()
    vm.cur = 2
    await h.settle(50)
    await openBlock(h, 'fabu')
    // The title has eight characters. The first six stay, directly followed by the proposal's
    // number, and the last two must not appear in the row.
    const r = rowsOf(h, 'fabu')[0]
    // the store's short title cut to 6 characters
    expect(r.textContent).toContain('优品办公保洁方案1')
    expect(r.textContent).not.toContain('中心')
    ;(r.querySelector('[data-test="phone"]') as HTMLElement).click()
    await h.settle(100)
    expect(dialog(h)).toEqual(['', '没有选为意向不可联系'])
    // The icon lies inside a row that opens the need when tapped. Staying on the hub shows that
    // the tap did not get through to the row.
    expect(h.kit.top()!.route).toBe('pages/mine')
  })
})

describe('published needs', () => {
  // Without a proposal the option is still passed, as an empty string, so the next page finds the
  // key in both cases.
  it.each([
    ['a proposal row opens the need on that proposal', { id: 90, needs: { category_id: 1 }, no: 1, scheme: { id: 95, staff_id: 305, store: { short_title: '优品', title: '优品' }, 'state/': '待选择', tip: 0 }, dial: [] }, { id: '90', scheme_id: '95' }],
    ['a need without proposals opens with an empty proposal', { id: 91, needs: { category_id: 2 }, no: 0, scheme: null, dial: [] }, { id: '91', scheme_id: '' }],
  ])('%s', async (_n, row, options) => {
    const { h, vm } = await hub(hubData({ fabu: [row] }))
    vm.cur = 2
    await h.settle(50)
    await openBlock(h, 'fabu')
    ;(rowsOf(h, 'fabu')[0] as HTMLElement).click()
    await h.settle(100)
    expect(h.kit.top()!.route).toBe('pages/needs')
    expect(h.kit.top()!.options).toEqual(options)
  })
})

describe('long-press menus', () => {
  it('cancelling an unpaid order asks with the text as it stands and posts its token', async () => {
    const { h, vm, loads } = await hub()
    // Menu actions are posted to `/ajax`, unlike the avatar save, which goes to the address given
    // in the reply.
    h.kit.on('/ajax', env(1, {}))
    vm.cur = 1
    await h.settle(50)
    await openBlock(h, 'daiban:unpaid')
    await longPress(h, rowsOf(h, 'daiban:unpaid')[0])
    expect(options(h)).toEqual(['取消订单'])
    await choose(h, '取消订单')
    expect(dialog(h)).toEqual(['提示', '否确认取消该订单，取消后将不再显示?'])
    // Counted just before confirming, so the one further load belongs to the action and not to
    // opening the menu.
    const before = loads().length
    await tap(h, 'prompt-ok')
    expect(sent(h, 'ajax').map((r) => r.data)).toEqual([{ ajax: 't-unpaid', id: 80 }])
    expect(loads().length).toBe(before + 1)
  })

  it.each([
    ['the owner', 1, 0, '是否确认将彻底删除该服务商?'],
    ['the owner, with money left on the contract', 1, 50, '当前服务协议中可用金额有余额，删除后将解除与该卖家的关系，请提前与卖家商议退回可用金额的余额。确定是否删除该卖家？'],
    ['a staff member', 0, 0, null],
    ['a staff member whose owner flag is the text "0"', '0', 0, null],
  ])('deleting from the recycle bin as %s', async (_n, owner, balance, question) => {
    const data = hubData({ staff: { ...hubData().staff, is_owner: owner } })
    // The balance lies too deep for `hubData`'s replacement of whole keys, so it is changed in the
    // finished reply. An amount left on the contract must bring the longer warning instead of the
    // plain question.
    data.contracts.deleted[0].balance = balance
    const { h } = await hub(data)
    h.kit.on('/ajax', env(1, {}))
    await openBlock(h, 'contracts:deleted')
    await longPress(h, rowsOf(h, 'contracts:deleted')[0])
    expect(options(h)).toEqual(['删除', '恢复'])
    await choose(h, '删除')
    // A staff member is offered the option like the owner but is turned away after choosing it.
    // Closing the alert must not send the deletion after all.
    if (question === null) {
      expect(dialog(h)).toEqual(['仅老板可进行该操作', ''])
      await tap(h, 'prompt-ok')
      expect(sent(h, 'ajax')).toHaveLength(0)
      // restoring is open to every member
      await longPress(h, rowsOf(h, 'contracts:deleted')[0])
      await choose(h, '恢复')
      expect(dialog(h)).toEqual(['提示', '是否确认恢复该服务商?'])
      await tap(h, 'prompt-ok')
      expect(sent(h, 'ajax').map((r) => r.data)).toEqual([{ ajax: 't-resume', id: 72 }])
      return
    }
    expect(dialog(h)).toEqual(['提示', question])
    await tap(h, 'prompt-ok')
    expect(sent(h, 'ajax').map((r) => r.data)).toEqual([{ ajax: 't-del', id: 72 }])
  })

  // Both ratings have the id 81 and get the same question, so only the token tells the server
  // which kind is meant. It depends on whether the row has a person.
  it.each([
    ['a bad rating of a person', { user: { id: 5 } }, 't-user-comment'],
    ['a bad rating of a store', { user: null }, 't-store-comment'],
  ])('deleting %s posts its own token', async (_n, extra, token) => {
    const bad = { id: 81, store: store(3), contract_id: 70, company_id: 501, apply_time: '2026-12-01', tip: 0, ...extra }
    const { h, vm } = await hub(hubData({ daiban: { bad: [bad] } }))
    h.kit.on('/ajax', env(1, {}))
    vm.cur = 1
    await h.settle(50)
    await openBlock(h, 'daiban:bad')
    await longPress(h, rowsOf(h, 'daiban:bad')[0])
    await choose(h, '删除')
    expect(dialog(h)).toEqual(['提示', '是否确认删除本条评价信息? 删除后将不再显示'])
    await tap(h, 'prompt-ok')
    expect(sent(h, 'ajax').map((r) => r.data)).toEqual([{ ajax: token, id: 81 }])
  })

  it('offers only the options whose token the reply carries', async () => {
    // Of the action tokens only the one for restoring is left. A live contract and an unpaid order
    // then have no option at all, and no menu may open for them; the recycle bin row keeps its
    // single remaining option.
    const { h, vm } = await hub(hubData({ ajax: { url: 'company/mineAjax', resumeContract: 't-resume' } }))
    await openBlock(h, 'contracts:1')
    await longPress(h, rowsOf(h, 'contracts:1')[0])
    expect(el(h, 'options').exists()).toBe(false)
    vm.cur = 1
    await h.settle(50)
    await openBlock(h, 'daiban:unpaid')
    await longPress(h, rowsOf(h, 'daiban:unpaid')[0])
    expect(el(h, 'options').exists()).toBe(false)
    vm.cur = 0
    await h.settle(50)
    await openBlock(h, 'contracts:deleted')
    await longPress(h, rowsOf(h, 'contracts:deleted')[0])
    expect(options(h)).toEqual(['恢复'])
  })

  it('a refused action shows the server\'s message and does not reload', async () => {
    const { h, vm, loads } = await hub()
    h.kit.on('/ajax', env(0, {}, { msg: '该订单不存在' }))
    vm.cur = 1
    await h.settle(50)
    await openBlock(h, 'daiban:unpaid')
    await longPress(h, rowsOf(h, 'daiban:unpaid')[0])
    await choose(h, '取消订单')
    const before = loads().length
    await tap(h, 'prompt-ok')
    // The message counts as shown whether it comes as a toast or as the text of a dialog; the
    // toast is looked at first.
    expect(h.kit.ui.toast?.title ?? dialog(h)?.[1]).toBe('该订单不存在')
    // Nothing has changed on the server after a refusal, so the number of loads has to stay the
    // same.
    expect(loads().length).toBe(before)
  })
})
