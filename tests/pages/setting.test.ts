/*
 * Drives the settings page, from its list of ports and requests to the push switch, the QR entry,
 * the update check and signing out. open() starts the page with a signed-in user, stub pages for
 * the routes it may lead to and a canned settings reply; each case overrides parts of these and
 * then taps. Actions on the server go through one address and are told apart by a token in the
 * body, so posts() is the main evidence of what was asked. Several cases count settings requests,
 * where the first belongs to opening and a second means a reload.
 */
import { describe, it, expect, vi } from 'vitest'
import { env, page } from '../helpers'
import { openPage, el, sent, said, tap, dialog } from '../pageSteps'
import { initialTabBar } from '../../src/registry'
import Setting, { CLOSE_TEXT, ONLY_PORT } from '../../src/pages/setting.vue'

/**
 * The reply supplies the address and one token per action. Each token differs, so a post made with
 * the wrong action's token fails the comparison.
 */
const AJAX = { url: '/ajax', close: 't-close', quit: 't-quit', cancelQuit: 't-cq', agree: 't-agree', disagree: 't-dis', cancel: 't-cancel', save: 't-save' }
const BOSS = { type: 'userBoss', id: 501, title: '绿洲', path: 'pages/mine', staff: { id: 11 } }
/**
 * The port's id 502, the staff id 12 and the membership id 8001 all differ, so an assertion shows
 * which of the three an action used.
 */
const STAFF_ROW = { type: 'userStaff', id: 502, title: '蓝海', path: 'pages/mine', staff: { id: 12 }, apply: { id: 8001, state: 1 } }

/**
 * The override is shallow: a key in `over` replaces the whole default value. A case that passes
 * `user` must therefore repeat the telephone and the other fields it still needs.
 */
function reply(over: Record<string, any> = {}) {
  return env(1, {
    user: { telephone: '13800000001', available: 1, company_id: 501 },
    company: { id: 501, is_private: 0, addr: '东区' },
    orgs: [BOSS, STAFF_ROW],
    ajax: AJAX, dot: 0, open_store_img: '/s.png', is_push: 1, push_tips: ['已关闭', '已开启'],
    ...over,
  })
}

const plain = (n: string) => page(n, { template: '<root><div>' + n + '</div></root>' })
/**
 * `opts.gd` is merged in the same shallow way, so a case giving its own user drops the default
 * telephone and certification.
 */
async function open(over: Record<string, any> = {}, opts: { app?: any; gd?: Record<string, any> } = {}) {
  const o = await openPage('pages/setting', Setting, {
    app: opts.app,
    gd: { user: { id: 1001, telephone: '13800000001', company_id: 501, is_identified: 1 }, caches: { methodsStacks: {}, version: '1.0.0' }, ...(opts.gd || {}) },
    routes: Object.fromEntries(['pages/mine', 'pages/verify', 'pages/companySettings2', 'pages/companySettings', 'pages/qrcodes', 'pages/gerenrenzheng', 'pages/tousuList', 'pages/tips', 'pages/account', 'pages/yinsizhengce'].map((r) => [r, plain(r)])),
    replies: { settings: reply(over) },
  })
  // The tab bar is a deep copy, so a case that changes a tab item cannot alter the imported object
  // for the cases after it.
  o.h.kit.setTabBar(JSON.parse(JSON.stringify(initialTabBar)))
  return o
}
const posts = (h: any) => sent(h, '/ajax').map((r) => r.data)
/**
 * Runs of whitespace from the template are reduced to one space, so a row can be compared as its
 * title followed by its button texts.
 */
const rowText = (h: any) => h.wrapper.findAll('[data-test="port"]').map((w: any) => w.text().replace(/\s+/g, ' ').trim())

describe('settings: ports', () => {
  it('offers the action of each row type', async () => {
    // The button follows from type and state. A staff row in state 3 has already asked to leave
    // and can only withdraw that, while state 1 can ask. A request in state 0 can be agreed to or
    // refused, state 3 shows its text with a withdraw button, and state 2 shows its text alone.
    const { h } = await open({
      orgs: [
        { type: 'storeBoss', title: 'A' }, { type: 'private', title: 'B' },
        { type: 'storeStaff', title: 'C', apply: { id: 1, state: 3 } }, { type: 'userStaff', title: 'D', apply: { id: 2, state: 1 } },
        { type: 'createCompany', title: 'E' }, { type: 'createStore', title: 'F' },
        { type: 'apply', title: 'G', state: 0, 'state/': '待处理' }, { type: 'apply', title: 'H', state: 3, 'state/': '申请离职中' },
        { type: 'apply', title: 'I', state: 2, 'state/': '已拒绝' },
      ],
    })
    expect(rowText(h)).toEqual(['A关闭', 'B关闭', 'C撤销辞职', 'D辞职', 'E创建', 'F创建', 'G同意拒绝', 'H申请离职中撤销', 'I已拒绝'])
    expect(el(h, 'telephone').text()).toBe('13800000001')
    expect(el(h, 'version').text()).toBe('当前版本:1.0.0')
    // The version sent with the settings request is the cached one that is also displayed.
    expect(new URL(sent(h, '/settings')[0].url).searchParams.get('version')).toBe('1.0.0')
  })

  // The extra warning depends on owned ports only. In the first row the staff port does not count,
  // so one is left; in the second the private port counts as owned, which makes two.
  it.each([
    ['one owned port', [BOSS, STAFF_ROW], true],
    ['two owned ports', [BOSS, { ...BOSS, id: 9, type: 'private' }], false],
  ])('the close warning with %s', async (_n, orgs, only) => {
    const { h } = await open({ orgs })
    await tap(h, 'close')
    expect(dialog(h).options.title).toBe('确定关闭本端口')
    expect(dialog(h).options.content).toBe('风险提示:' + (only ? ONLY_PORT : '') + CLOSE_TEXT)
  })

  it('after closing, resets the page below and opens the next port with a staff record from its hub', async () => {
    // The createStore row sits between the two ports on purpose: it has no staff record, so the
    // search for the next port must pass over it and reach 502.
    const { h } = await open({ orgs: [BOSS, { type: 'createStore', title: 'x' }, STAFF_ROW] })
    h.kit.on('/ajax', env(1))
    h.kit.on('company/mine', env(1))
    const below = h.kit.getCurrentPages()[0].vm
    // The mark tells whether the page below has been reset, since it reads "fresh" again
    // afterwards.
    below.mark = 'used'
    let markAtSwitch = ''
    const switchTab = h.kit.switchTab.bind(h.kit)
    // The mark is read at the moment of the switch, because the reset has to come before it.
    // Reading it at the end would not show the order.
    h.kit.switchTab = (o: any) => { markAtSwitch = below.mark; switchTab(o) }
    await tap(h, 'close')
    await tap(h, 'prompt-ok')
    expect(posts(h)).toEqual([{ ajax: 't-close', id: 501, data: { type: 'userBoss' } }])
    await h.settle(200)
    expect(markAtSwitch).toBe('fresh')
    expect(h.kit.top()!.route).toBe('pages/mine')
    expect(h.gd.caches.org_id).toBe(502)
    // The current port is stored under a key that includes the user's id, so each user has a
    // separate record.
    expect(h.kit.getStorageSync('current_org:1001')).toMatchObject({ path: 'pages/mine', id: 502 })
  })

  it('closing the last port with a staff record goes back instead', async () => {
    // With the closed port gone, only the createStore row remains, and it is no port to open. The
    // page steps back and no current port is set.
    const { h } = await open({ orgs: [BOSS, { type: 'createStore', title: 'x' }] })
    h.kit.on('/ajax', env(1))
    await tap(h, 'close')
    await tap(h, 'prompt-ok')
    await h.settle(100)
    expect(h.kit.top()!.route).toBe('pages/t/below')
    expect(h.gd.caches.org_id).toBeUndefined()
  })

  // Each row gives the button, the question and the expected body. The staff row posts its
  // membership id 8001, not its port id 502, while a request posts its own id.
  it.each([
    ['"撤销辞职" on a staff row', { type: 'userStaff', id: 502, title: '蓝海', staff: { id: 12 }, apply: { id: 8001, state: 3 } }, 'cancel-quit', '确定要撤销该申请吗?', { ajax: 't-cq', id: 8001 }],
    ['"拒绝" on a request', { type: 'apply', id: 7001, title: 'G', state: 0 }, 'disagree', '确定拒绝该申请吗?', { ajax: 't-dis', id: 7001 }],
    ['"撤销" on a request', { type: 'apply', id: 7002, title: 'H', state: 3, 'state/': '申请离职中' }, 'cancel', '确定要撤销该申请吗?', { ajax: 't-cancel', id: 7002 }],
  ])('%s asks first, then posts its own token and reloads', async (_n, row, test, question, body) => {
    const { h } = await open({ orgs: [row] })
    h.kit.on('/ajax', env(1))
    await tap(h, test)
    expect(dialog(h).options.title).toBe('提示')
    expect(dialog(h).options.content).toBe(question)
    // Nothing may be sent before the question is confirmed.
    expect(posts(h)).toEqual([])
    await tap(h, 'prompt-ok')
    expect(posts(h)).toEqual([body])
    expect(sent(h, '/settings')).toHaveLength(2)
  })

  it.each([
    ['a seller who is staff', 1, '/pages/provider/staffMine'],
    ['a seller who is not', 0, '/pages/provider/mine'],
  ])('closing a port as %s goes to that hub before the next port', async (_n, isStaff, hub) => {
    const { h } = await open({ orgs: [BOSS, STAFF_ROW] }, { gd: { is_staff: isStaff } })
    // The role is stored after the page has opened, so it has to be read at the time of closing.
    // The key starts with the user's id.
    h.kit.setStorageSync('1001:role', 'provider')
    h.kit.on('/ajax', env(1))
    const tabs: string[] = []
    const switchTab = h.kit.switchTab.bind(h.kit)
    h.kit.switchTab = (o: any) => { tabs.push(o.url); switchTab(o) }
    await tap(h, 'close')
    await tap(h, 'prompt-ok')
    await h.settle(200)
    // Only the first switch is checked here: is_staff of 1 leads to the staff hub, 0 to the other.
    // The move to the next port comes later.
    expect(tabs[0]).toBe(hub)
  })

  // The two requests use different ids of the same row: the master is looked up by staff id 12,
  // and the request to quit carries membership id 8001.
  it('asks the master\'s number before a request to quit, and posts the membership\'s id', async () => {
    const { h } = await open()
    h.kit.on('getMaster', env(1, { telephone: '13800000009' }))
    h.kit.on('/ajax', env(1))
    await tap(h, 'quit')
    expect(sent(h, '/getMaster')[0].url).toContain('staff_id=12')
    expect(dialog(h).options.title).toBe('确定要申请退出该公司吗?')
    // The number in the question comes from the getMaster reply, so that reply must be in before
    // the dialog can open.
    expect(dialog(h).options.content).toBe('您是否向号码为13800000009的账号发出辞职申请，申请辞职后，如对方未处理，30天后自动解除双方关系，请配合交接工作。')
    await tap(h, 'prompt-ok')
    expect(posts(h)).toEqual([{ ajax: 't-quit', id: 8001 }])
    expect(sent(h, '/settings')).toHaveLength(2)
  })

  it('an agreement the server questions is asked again, re-posted with its confirm value, then the start-up data reloads before the rows', async () => {
    const order: string[] = []
    const app: any = { $options: { __isApp: true }, init: vi.fn((done: any) => { order.push('init'); done() }) }
    const { h } = await open({ orgs: [{ type: 'apply', id: 7001, title: 'G', state: 0 }] }, { app })
    let n = 0
    // Only the first post is questioned. The second, which carries the confirm value, succeeds.
    h.kit.on('/ajax', () => (++n === 1 ? env(0, {}, { msg: '是否继续?', confirm: 'join-7001' }) : env(1)))
    await tap(h, 'agree', 3000)
    expect(dialog(h).options.title).toBe('重要提示')
    expect(dialog(h).options.content).toBe('是否继续?')
    // This handler is registered after the page has loaded, so the order list holds only the
    // reload and not the opening request.
    h.kit.on('settings', () => { order.push('settings'); return reply() })
    await tap(h, 'prompt-ok')
    expect(posts(h)).toEqual([{ ajax: 't-agree', id: 7001 }, { ajax: 't-agree', id: 7001, data: { confirm: 'join-7001' } }])
    // The start-up data must be in before the rows are fetched again.
    expect(order).toEqual(['init', 'settings'])
  })

  it('an agreement answered "login needed" leaves the login question up instead of asking it as the server\'s question', async () => {
    const { h } = await open({ orgs: [{ type: 'apply', id: 7001, title: 'G', state: 0 }] })
    // A code of -1 asks for a login and has a dialog of its own. Treating it as an ordinary
    // refusal would cover that dialog with the server's question and invite a second post.
    h.kit.on('/ajax', env(-1))
    await tap(h, 'agree', 3000)
    expect(dialog(h).options.title).toBe('提示')
    expect(dialog(h).options.content).toBe('该页面需要登录,是否前往登录?')
    expect(posts(h)).toEqual([{ ajax: 't-agree', id: 7001 }])
  })

  it('an agreement refused with an instruction list asks nothing', async () => {
    const { h } = await open({ orgs: [{ type: 'apply', id: 7001, title: 'G', state: 0 }] })
    // An empty list still counts as an instruction list, so the test has to be on the type and not
    // on the length.
    h.kit.on('/ajax', env(0, {}, { msg: '不可', fail: [] }))
    await tap(h, 'agree', 100)
    // There may be no dialog at all at this point, hence the optional access.
    expect(dialog(h)?.options?.title).not.toBe('重要提示')
  })

  it('an agreement refused with a fail that is no list asks the server\'s question as without one', async () => {
    const { h } = await open({ orgs: [{ type: 'apply', id: 7001, title: 'G', state: 0 }] })
    // A string is not an instruction list even though it has a length, so the ordinary question is
    // still asked.
    h.kit.on('/ajax', env(0, {}, { msg: '不可', fail: 'x' }))
    await tap(h, 'agree', 3000)
    expect(dialog(h)?.options?.title).toBe('重要提示')
  })

  it.each(['createCompany', 'createStore'])('a user without a phone number who taps %s lands on the phone binding page', async (type) => {
    // The telephone is left out of both the reply and the shared user, because a number in either
    // place could let the user through.
    const { h } = await open({ orgs: [{ type, title: 'x' }], user: { available: 1, company_id: 501 } }, { gd: { user: { id: 1001 } } })
    await tap(h, 'create')
    expect(h.kit.top()!.route).toBe('pages/verify')
  })

  // Both kinds use the same form, and only the is_private query tells it to create a family. For a
  // company the query is absent altogether, not empty.
  it.each([
    ['a family', 'createPrivate', 'pages/companySettings2?is_private=1'],
    ['a company', 'createCompany', 'pages/companySettings2'],
  ])('a buyer creates %s on the profile form', async (_n, type, path) => {
    const { h } = await open({ orgs: [{ type, title: 'x' }] })
    await tap(h, 'create')
    expect(h.kit.top()!.fullPath).toBe(path)
  })


  it('a seller creating a company goes to the hub, switches to the buyer port, and opens the form a second later', async () => {
    const { h } = await open({ orgs: [{ type: 'createCompany', title: 'x' }] })
    h.kit.setStorageSync('1001:role', 'provider')
    // The last tab is pointed at the seller's hub and that page is registered, because open()
    // prepares only the buyer's side.
    h.kit.setTabBarItem({ index: 4, pagePath: '/pages/provider/mine' })
    h.kit.registerRoutes([{ path: 'pages/provider/mine', component: async () => plain('sellerHub') }])
    h.kit.on('company/mine', env(1))
    await tap(h, 'create')
    // The port and the role have already changed right after the tap, before the buyer's hub is on
    // screen.
    expect(h.gd.caches.org_id).toBe(501)
    expect(h.kit.getStorageSync('1001:role')).toBe('user')
    // After 700 ms the hub is showing and the form is not yet open. Another 400 ms makes 1100 ms,
    // just past the one-second delay.
    await h.settle(700)
    expect(h.kit.top()!.route).toBe('pages/mine')
    await h.settle(400)
    expect(h.kit.top()!.route).toBe('pages/companySettings2')
  })

  it('an uncertified user asking for a store is shown the picture and sent to certify', async () => {
    // This user has a telephone but no certification, so the phone check passes and the
    // certification question is the one that appears.
    const { h } = await open({ orgs: [{ type: 'createStore', title: 'x' }] }, { gd: { user: { id: 1001, telephone: '1' } } })
    await tap(h, 'create')
    expect(dialog(h).options.confirmText).toBe('去认证')
    // The reply gives only the path /s.png, and the page puts the image host in front of it.
    expect(dialog(h).options.layout[0].value).toContain('https://img.test/s.png')
    dialog(h).options.success({}, dialog(h))
    await h.settle()
    expect(h.kit.top()!.route).toBe('pages/gerenrenzheng')
  })

  it('a certified seller asking for a store goes to the buyer hub tab, then to the store port', async () => {
    // The default user is certified, so no dialog comes up and the first recorded switch is
    // already the one to the buyer's hub.
    const { h } = await open({ orgs: [{ type: 'createStore', title: 'x' }] })
    h.kit.setStorageSync('1001:role', 'provider')
    const tabs: string[] = []
    const switchTab = h.kit.switchTab.bind(h.kit)
    h.kit.switchTab = (o: any) => { tabs.push(o.url); switchTab(o) }
    await tap(h, 'create')
    await h.settle(200)
    expect(tabs[0]).toBe('/pages/mine')
  })
})

describe('settings: switches and entries', () => {
  // The last row replaces the whole user and so repeats the telephone; only `available` differs
  // from the default.
  it.each([
    ['the update dot the reply asks for', { dot: 1 }, 'dot', true],
    ['no update dot otherwise', { dot: 0 }, 'dot', false],
    ['the QR entry to an available user', {}, 'qrcode', true],
    ['no QR entry to a user not available yet', { user: { telephone: '13800000001', available: 0, company_id: 501 } }, 'qrcode', false],
  ])('shows %s', async (_n, over, test, shown) => {
    const { h } = await open(over)
    expect(el(h, test).exists()).toBe(shown)
  })

  it.each([[1, true], [0, false]])('push %i from the server shows the switch on: %s', async (isPush, on) => {
    const { h } = await open({ is_push: isPush })
    expect((el(h, 'push').element as HTMLInputElement).checked).toBe(on)
  })

  it('turning push off sends false and shows the tip for 0', async () => {
    const { h, vm } = await open()
    h.kit.on('/ajax', env(1))
    await el(h, 'push').setValue(false)
    await h.settle(100)
    // The request carries a boolean, while the page keeps 0 or 1. That number is also the index
    // into push_tips, so 0 picks "已关闭".
    expect(posts(h)).toEqual([{ ajax: 't-save', data: { is_push: false } }])
    expect(vm.is_push).toBe(0)
    expect(said(h)).toBe('已关闭')
    // Confirming the tip is what brings the second settings request.
    await tap(h, 'prompt-ok')
    expect(sent(h, '/settings')).toHaveLength(2)
  })

  it('flipping push back and forth within a moment saves every position, the last one included', async () => {
    // `stored` plays the server's value: a save writes it and each settings reply reads it, so a
    // reload shows what was really saved. With push_tips null there is no tip to confirm between
    // flips.
    let stored = 1
    const { h, vm } = await open({ push_tips: null })
    h.kit.on('/settings', () => reply({ push_tips: null, is_push: stored }))
    h.kit.on('/ajax', (req: any) => { stored = req.data.data.is_push ? 1 : 0; return env(1) })
    for (const on of [false, true, false]) {
      await el(h, 'push').setValue(on)
      await h.settle(100)
    }
    // All three saves must go out in order. Dropping one as a repeat could leave the server at a
    // position the user has already left.
    expect(posts(h).map((b) => b.data.is_push)).toEqual([false, true, false])
    expect(stored).toBe(0)
    expect(vm.is_push).toBe(0)
  })

  // In the first row the only save is lost, so the server stays at its starting 1. In the second,
  // false is saved and makes it 0, then true is lost, so the switch must go back to 0 and not to
  // the starting value.
  it.each([
    ['a save lost on the way', [false], [true], 1],
    ['the second of two, after the first was saved', [false, true], [false, true], 0],
  ])('the switch shows where the server has it after %s', async (_n, positions, lost, server) => {
    let stored = 1
    const { h, vm } = await open({ push_tips: null })
    h.kit.on('/settings', () => reply({ push_tips: null, is_push: stored }))
    let n = 0
    h.kit.on('/ajax', (req: any) => {
      // `lost` is read by the number of the post. A lost save returns before `stored` is written,
      // so the server never learns of it.
      if (lost[n++]) return { fail: 'request:fail abort statusCode:-1' }
      stored = req.data.data.is_push ? 1 : 0
      return env(1)
    })
    for (const on of positions) {
      await el(h, 'push').setValue(on)
      await h.settle(100)
    }
    expect(stored).toBe(server)
    expect(vm.is_push).toBe(server)
    expect((el(h, 'push').element as HTMLInputElement).checked).toBe(server === 1)
  })

  it('a refused push save goes back to the server\'s value', async () => {
    const { h, vm } = await open()
    // The default settings reply still says is_push 1, so the reload puts the switch back on.
    h.kit.on('/ajax', env(0, {}, { msg: '失败' }))
    await el(h, 'push').setValue(false)
    await h.settle(100)
    expect(sent(h, '/settings')).toHaveLength(2)
    expect(vm.is_push).toBe(1)
  })

  // An empty address is what counts as having no profile. Unlike on the creation form, is_private
  // is present for a company too, with an empty value.
  it.each([
    ['a family', 1, 'pages/companySettings?is_private=1'],
    ['a company', 0, 'pages/companySettings?is_private='],
  ])('a buyer of %s without a profile is asked to set it up before the QR code', async (_n, isPrivate, path) => {
    const { h } = await open({ company: { id: 501, is_private: isPrivate, addr: '' } })
    await tap(h, 'qrcode')
    expect(dialog(h).options.content).toBe('您尚未设置资料')
    await tap(h, 'prompt-ok')
    expect(h.kit.top()!.fullPath).toBe(path)
  })

  it.each([
    ['an uncertified seller is sent to certify instead', 0, 'pages/gerenrenzheng'],
    ['a certified seller opens it, a buyer profile or not', 1, 'pages/qrcodes'],
  ])('the QR code: %s', async (_n, identified, route) => {
    // The company is null to show that a seller is not held to the buyer's profile check. The
    // reply's is_identified of 0 also has to prevail over the 1 that open() puts in the shared
    // user.
    const { h } = await open({ company: null, user: { telephone: '13800000001', available: 1, company_id: 501, is_identified: identified } })
    h.kit.setStorageSync('1001:role', 'provider')
    await tap(h, 'qrcode')
    if (!identified) {
      expect(dialog(h).options.title).toBe('提示')
      expect(h.kit.top()!.route).toBe('pages/setting')
      await tap(h, 'prompt-ok')
    }
    expect(h.kit.top()!.route).toBe(route)
  })

  it.each([
    ['tousu', 'pages/tousuList'],
    ['tips', 'pages/tips'],
    ['account', 'pages/account'],
    ['policies', 'pages/yinsizhengce'],
  ])('the entry %s opens %s', async (test, route) => {
    // The full path is compared, so these entries must open their pages without a query.
    const { h } = await open()
    await tap(h, test)
    expect(h.kit.top()!.fullPath).toBe(route)
  })

  it('a buyer with a profile opens the QR code', async () => {
    const { h } = await open()
    await tap(h, 'qrcode')
    expect(h.kit.top()!.route).toBe('pages/qrcodes')
  })

  it.each([
    ['the market opener', null, ''],
    ['no market opener (the browser)', 'openAppMarket:fail not supported', '当前设备不支持'],
  ])('an update hands the reply\'s data to %s', async (_n, failure, text) => {
    const { h } = await open()
    // The stub reports failure or success by the row: a null failure takes the success path, and a
    // text is handed to `fail` as its errMsg.
    const market = vi.fn((o: any) => (failure ? o.fail({ errMsg: failure }) : o.success?.({})))
    h.kit.native.openAppMarket = market
    h.kit.on('checkUpdate', env(1, { url: 'market://x', version: '1.2.0' }))
    await tap(h, 'check')
    expect(sent(h, '/checkUpdate')[0].data).toEqual({ version: '1.0.0', from: 'setting' })
    expect(dialog(h).options.content).toBe('已有新版本了,请前往应用市场更新')
    await tap(h, 'prompt-ok')
    // The opener gets the reply's data unchanged, whether it then succeeds or fails.
    expect(market.mock.calls[0][0].data).toEqual({ url: 'market://x', version: '1.2.0' })
    if (text) expect(said(h)).toBe(text)
  })

  it('no newer version: the reply\'s message', async () => {
    const { h } = await open()
    h.kit.on('checkUpdate', env(1, {}, { msg: '已最新' }))
    await tap(h, 'check')
    expect(said(h)).toBe('已最新')
  })

  // The local sign-out must wait for the server's consent: after a refusal the user is still there
  // and the page stays open.
  it('a failed sign-out changes nothing', async () => {
    const { h } = await open({}, { gd: { user: { id: 1001, telephone: '1' }, api_token: 'tok' } })
    h.kit.on('/logout', env(0, {}, { msg: '失败' }))
    await tap(h, 'logout')
    expect(dialog(h).options.content).toBe('确定要退出登录吗')
    expect(dialog(h).options.title).toBe('')
    await tap(h, 'prompt-ok')
    expect(h.gd.user.id).toBe(1001)
    expect(h.kit.top()!.route).toBe('pages/setting')
  })
})
