/*
 * Drives the agent pages, from the hub and the application to teams, records, the poster and the
 * payout account, through a harness with a simulated platform. `open` fixes the clock, registers
 * replies by path and navigates to the page from a plain one beneath it, so that going back has
 * somewhere to land. The small helpers then tap elements by their `data-test` name and read back
 * the texts, the recorded requests and the route on top. Many cases depend on the clock, so time
 * moves only through `settle` or by setting it outright.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { createHarness, env, page, type Harness } from '../helpers'
import { scriptSignIn } from '../../src/kit/memory'
import { encrypt, decrypt } from '../../src/common/muro/crypto'
import { leftTime } from '../../src/common/muro/data'
import { parseUrl } from '../../src/common/muro/url'
import { getAppVm } from '../../src/common/globals'
import Copartner from '../../src/pages/copartner.vue'
import ApplyCopartner from '../../src/pages/applyCopartner.vue'
import Team from '../../src/pages/team.vue'
import TeamAdd from '../../src/pages/teamAdd.vue'
import TeamLog from '../../src/pages/teamLog.vue'
import Spread, { MINI_PROGRAM_ID } from '../../src/pages/spread.vue'
import XiaLogs from '../../src/pages/xiaLogs.vue'
import XiaSaleLogs from '../../src/pages/xiaSaleLogs.vue'
import Wechat from '../../src/pages/wechat.vue'

/**
 * Just these timers and `Date` are replaced. Promises keep running as usual, so awaited work
 * inside the pages still completes.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }
/**
 * Months count from 0 in this constructor, so 11 is December: noon on 26 December 2026, local
 * time. Replies below that hold `2026-12-26 11:00:00` therefore lie one hour in the past.
 */
const NOW = new Date(2026, 11, 26, 12, 0, 0).getTime()

// `open` installs fake timers in each test that calls it; without this step the frozen clock would
// leak into whatever runs next.
afterEach(() => vi.useRealTimers())

/**
 * The clock is faked before the harness is built, so that timers started during set-up are under
 * control too. The user and the replies are in place before the navigation, because the page sends
 * its first request on opening. The result holds the harness and the view of the page then on top.
 */
async function open(url: string, answers: Record<string, any>) {
  vi.useFakeTimers(FAKE)
  vi.setSystemTime(NOW)
  const h = await createHarness({
    routes: {
      'pages/copartner': Copartner, 'pages/applyCopartner': ApplyCopartner, 'pages/team': Team, 'pages/teamAdd': TeamAdd, 'pages/teamLog': TeamLog,
      'pages/spread': Spread, 'pages/xiaLogs': XiaLogs, 'pages/xiaSaleLogs': XiaSaleLogs, 'pages/wechat': Wechat,
      'pages/article': page('article'), 'pages/t/below': page('below', { template: '<root><div>below</div></root>' }),
    },
  })
  h.gd.user = { id: 1001 }
  for (const [path, reply] of Object.entries(answers)) h.kit.on(path, reply)
  // This moves the clock as well, so the page opens some seconds after `NOW`. Cases that need an
  // exact moment read `Date.now()` or set the time again.
  await h.settle(6000)
  await h.open('/pages/t/below')
  h.kit.navigateTo({ url })
  await h.settle(100)
  return { h, vm: h.top() }
}

const el = (h: Harness, t: string) => h.wrapper.find(`.kit-page--active [data-test="${t}"], .prompt [data-test="${t}"], [data-test="${t}"]`)
const all = (h: Harness, t: string) => h.wrapper.findAll(`[data-test="${t}"]`)
/**
 * Returns the text of the dialog when there is one, otherwise the title of the toast, otherwise an
 * empty string. Comparing with an empty string therefore states that neither a dialog text nor a
 * toast is showing.
 */
const said = (h: Harness) => {
  const a = h.wrapper.find('[data-test="prompt-content"]')
  return a.exists() && a.text() ? a.text() : h.kit.ui.toast?.title ?? ''
}
/**
 * Compares the whole path and ignores the query, so `center/team` does not pick up requests for
 * `center/teamLog`. The name is given without its leading slash.
 */
const sent = (h: Harness, path: string) => h.kit.requests.filter((r) => new URL(r.url).pathname === '/' + path)
/**
 * Drops `isPage` and `_t` so that a comparison covers just the parameters a case is about; an
 * empty object then means that the page sent no filter. Values come back as strings.
 */
const q = (r: any) => Object.fromEntries([...new URL(r.url).searchParams.entries()].filter(([k]) => k !== 'isPage' && k !== '_t'))
const top = (h: Harness) => [h.kit.top()!.route, h.kit.top()!.options]
async function tap(h: Harness, t: string, ms = 100) {
  // The click promise only waits for the next render. The settling after it gives replies and
  // timers the time to arrive before a case looks at the result.
  await el(h, t).trigger('click')
  await h.settle(ms)
}

describe('agent hub', () => {
  // The figures agree with the totals in `reply`: 3 + 2 = 5 users, 120.00 + 45.50 = 165.50, 1 + 1
  // = 2 merchants and 80.00 + 30.00 = 110.00. The first row belongs to the master, the second to
  // an agent of the team.
  const rows = [
    { user_id: 1001, profile: { name: '王采购' }, user_num: 3, user_total: '120.00', store_num: 1, store_total: '80.00' },
    { user_id: 2015, profile: { name: '张师傅' }, user_num: 2, user_total: '45.50', store_num: 1, store_total: '30.00' },
  ]
  const reply = (user: any, team_state = 2) => env(1, { user, apply: { team_state }, data: rows, user_num: 5, user_sales: '165.50', store_num: 2, store_sales: '110.00' })

  // The viewer counts as master when `id` equals `master_id`. The link to the member records also
  // needs the team to be open, which is the default `team_state` of 2 here.
  it('a master sees every row, the totals, the member records and the payout account', async () => {
    const { h } = await open('/pages/copartner', { 'center/copartner': reply({ id: 1001, master_id: 1001 }) })
    expect(all(h, 'row').map((r) => r.find('td').text())).toEqual(['王采购(1001)', '张师傅(2015)'])
    expect(el(h, 'totals').text()).toBe('总用户数：5总用户业绩：165.50总商户数：2总商户业绩：110.00')
    expect(el(h, 'to-teamLog').exists()).toBe(true)
    expect(el(h, 'to-wechat').exists()).toBe(true)
  })

  it('shows each cell of a row under its column', async () => {
    const { h } = await open('/pages/copartner', { 'center/copartner': reply({ id: 1001, master_id: 1001 }) })
    expect(all(h, 'row')[0].findAll('td').map((c) => c.text())).toEqual(['王采购(1001)', '3', '120.00', '1', '80.00'])
  })

  it('totals and commissions summed on the platform show to the cent', async () => {
    // Sums of binary fractions carry a tail: 0.1 + 0.2 gives 0.30000000000000004 and has to show
    // as 0.3. Numbers are not padded, so 165.50000000000003 becomes 165.5, while the text `165.50`
    // in the first case of this group stays as it was sent.
    const sums = [{ ...rows[0], user_total: 120.00000000000001, store_total: 0.1 + 0.2 }]
    const { h } = await open('/pages/copartner', { 'center/copartner': env(1, { user: { id: 1001, master_id: 1001 }, apply: { team_state: 2 }, data: sums, user_num: 5, user_sales: 165.50000000000003, store_num: 2, store_sales: 0.1 + 0.2 + 110.1 }) })
    expect(el(h, 'totals').text()).toBe('总用户数：5总用户业绩：165.5总商户数：2总商户业绩：110.4')
    expect(all(h, 'row')[0].findAll('td').map((c) => c.text())).toEqual(['王采购(1001)', '3', '120', '1', '0.3'])
  })

  it.each([
    ['to-spread', 'pages/spread'],
    ['to-team', 'pages/team'],
    ['to-teamLog', 'pages/teamLog'],
    ['to-wechat', 'pages/wechat'],
  ])('the entry %s opens %s', async (entry, route) => {
    const { h } = await open('/pages/copartner', { 'center/copartner': reply({ id: 1001, master_id: 1001 }) })
    await tap(h, entry)
    expect(h.kit.top()!.route).toBe(route)
  })

  it('a reply whose user has no id gives no master view', async () => {
    // With an empty user both `id` and `master_id` are undefined and would compare as equal, so
    // the master view needs an id as well as the match.
    const { h } = await open('/pages/copartner', { 'center/copartner': reply({}) })
    expect(['totals', 'to-wechat'].map((t) => el(h, t).exists())).toEqual([false, false])
  })

  it('the two pickers fill their own date of the filter, each showing its hint until set', async () => {
    const { h, vm } = await open('/pages/copartner', { 'center/copartner': reply({ id: 1001, master_id: 1001 }) })
    expect([el(h, 'from').text(), el(h, 'to').text()]).toEqual(['开始时间', '结束时间'])
    // Keeps the pickers of the page in view. The optional call is there because a component's root
    // can be a comment node, which has no `closest`.
    const pickers = h.wrapper.findAllComponents({ name: 'datePicker' }).filter((c) => c.vm.$el.closest?.('.kit-page--active'))
    pickers[0].vm.$emit('input', '2026-12-01')
    await h.settle()
    // The first picker must leave the end date alone: `to` is still empty and its hint still
    // shows.
    expect([vm.form, el(h, 'from').text(), el(h, 'to').text()]).toEqual([{ from: '2026-12-01', to: '' }, '2026-12-01', '结束时间'])
    pickers[1].vm.$emit('input', '2026-12-31')
    await h.settle()
    expect([vm.form, el(h, 'to').text()]).toEqual([{ from: '2026-12-01', to: '2026-12-31' }, '2026-12-31'])
  })

  it('a plain agent sees the own row only, neither the totals nor the payout account; no member records before the team opens', async () => {
    // The reply holds both rows, as it does for the master, so it is the page that narrows the
    // table to the viewer's own id.
    const { h } = await open('/pages/copartner', { 'center/copartner': reply({ id: 2015, master_id: 1001 }, 1) })
    expect(all(h, 'row').map((r) => r.find('td').text())).toEqual(['张师傅(2015)'])
    expect(el(h, 'totals').exists()).toBe(false)
    expect(el(h, 'to-wechat').exists()).toBe(false)
    expect(el(h, 'to-teamLog').exists()).toBe(false)
  })

  it('a filter with only an end date sends it alone, and the record pages get the same dates', async () => {
    const { h, vm } = await open('/pages/copartner', { 'center/copartner': reply({ id: 1001, master_id: 1001 }) })
    // Dates that are not set are left out of the request altogether and are not sent as empty
    // values.
    expect(q(sent(h, 'center/copartner')[0])).toEqual({})
    vm.form.to = '2026-12-31'
    await tap(h, 'filter')
    expect(q(sent(h, 'center/copartner').at(-1))).toEqual({ to: '2026-12-31' })
    await all(h, 'row')[1].find('[data-test="store_total"]').trigger('click')
    await h.settle(100)
    // Route options come from the address, so the numeric id 2015 arrives as the text `2015`. The
    // unset start date is missing here too.
    expect(top(h)).toEqual(['pages/xiaSaleLogs', { to: '2026-12-31', type: 'provider', user_id: '2015' }])
  })

  // The first half of a cell's name chooses the type (`user` gives user, `store` gives provider)
  // and the second half the page: `num` opens the list of records, `total` the commissions. The
  // last case repeats one cell without an end date.
  it.each([
    ['user_num', 'pages/xiaLogs', 'user', '2026-12-31'],
    ['user_total', 'pages/xiaSaleLogs', 'user', '2026-12-31'],
    ['store_num', 'pages/xiaLogs', 'provider', '2026-12-31'],
    ['store_num', 'pages/xiaLogs', 'provider', ''],
  ])('the cell %s opens %s of type %s (end date "%s")', async (cell, route, type, to) => {
    const { h, vm } = await open('/pages/copartner', { 'center/copartner': reply({ id: 1001, master_id: 1001 }) })
    vm.form.from = '2026-12-01'
    vm.form.to = to
    await all(h, 'row')[0].find(`[data-test="${cell}"]`).trigger('click')
    await h.settle(100)
    // With an empty end date the key must be missing: a `to` holding an empty text would fail this
    // comparison.
    expect(top(h)).toEqual([route, { from: '2026-12-01', ...(to ? { to } : {}), type, user_id: '1001' }])
  })
})

describe('an agent whose profile has no name yet', () => {
  // Both forms of a missing name are covered, a null and an absent key. Neither may turn up as the
  // word `null` or `undefined` before the bracketed id.
  it.each([
    ['the hub table', '/pages/copartner', 'center/copartner', { user: { id: 1001, master_id: 1001 }, apply: { team_state: 2 }, data: [{ user_id: 2015, profile: { name: null }, user_num: 0, user_total: '0.00', store_num: 0, store_total: '0.00' }, { user_id: 2016, profile: {}, user_num: 0, user_total: '0.00', store_num: 0, store_total: '0.00' }] }, 'row'],
    ['the team members', '/pages/team', 'center/team', { user: { id: 1001, master_id: 1001 }, master: { team_name: 't', profile: { name: '王采购' } }, apply: { team_state: 2 }, team: null, hours: 168, ajax: {}, data: [{ id: 61, user_id: 2015, profile: { name: null }, apply_quit_time: '' }, { id: 62, user_id: 2016, profile: {}, apply_quit_time: '' }] }, 'member'],
  ])('shows only the user id in %s', async (_n, url, path, data, row) => {
    const { h } = await open(url, { [path]: env(1, data) })
    // The hub lists agents in table cells and the team page in spans, so the first cell is read
    // where there is one and the first span otherwise.
    const names = all(h, row).map((r) => (r.find('td').exists() ? r.find('td').text() : r.find('span').text()))
    expect(names).toEqual(['(2015)', '(2016)'])
  })
})

describe('agent application', () => {
  const AJAX = { url: 'ajax', save: 'agent-apply-x' }
  // `app` is the payout account in the reply. It is a bound one by default; an empty object stands
  // for an account that has not been bound.
  const load = (data: any, app: any = { id: 7 }) => env(1, { data, ajax: AJAX, app })
  // Builds a team code as the team page does: the prefix `code:` followed by the encrypted id and
  // creation time. `ageMs` moves that time into the past, measured from the clock at the moment of
  // the call.
  const code = (ageMs: number, user_id: any = 1001) => 'code:' + encrypt(JSON.stringify({ user_id, time: Date.now() - ageMs }))

  it('without a bound WeChat asks for the binding before looking at the agreement box', async () => {
    const { h } = await open('/pages/applyCopartner', { 'center/applyCopartner': load(null, {}) })
    await tap(h, 'submit')
    expect(h.wrapper.find('[data-test="prompt-title"]').text()).toBe('提示')
    expect(said(h)).toBe('申请代理人需要绑定微信号,以用于收款')
  })

  it('then the agreement box, then the application, "操作成功,请等待审核" and back', async () => {
    const { h } = await open('/pages/applyCopartner', { 'center/applyCopartner': load(null), '/ajax': env(1, {}, { msg: 'x' }) })
    // The account is bound here, so the first tap gets past the WeChat check and stops at the
    // unticked box. The same tap after ticking is the one that posts.
    await tap(h, 'submit')
    expect(said(h)).toBe('请仔细阅读并勾选《Tarvola代理人协议》')
    await tap(h, 'tick')
    await tap(h, 'submit')
    expect(sent(h, 'ajax').map((r) => r.data)).toEqual([{ ajax: AJAX.save }])
    expect(said(h)).toBe('操作成功,请等待审核')
    await h.wrapper.find('[data-test="prompt-ok"]').trigger('click')
    // Allows 1600 ms for the return to the page below, well beyond the usual 100 ms after a tap.
    await h.settle(1600)
    expect(h.kit.top()!.route).toBe('pages/t/below')
  })

  it('a reply naming the payout account `app` leaves the view\'s `app` operation in place, and the account is still the one checked', async () => {
    const { h, vm } = await open('/pages/applyCopartner', { 'center/applyCopartner': load(null), '/ajax': env(1, {}, { msg: 'x' }) })
    // The reply has a key with the same name as an operation of the view. Copying the reply onto
    // the view key by key would replace the function with `{ id: 7 }`, and callers of `vm.app()`
    // would break.
    expect(typeof vm.app).toBe('function')
    expect(vm.app()).toBe(getAppVm())
    await tap(h, 'tick')
    // Reaching the post proves the other half: the account from the reply was still found, or the
    // tap would have asked for a binding.
    await tap(h, 'submit')
    expect(sent(h, 'ajax').map((r) => r.data)).toEqual([{ ajax: AJAX.save }])
  })

  // An application can be sent when there is none yet or the last one was refused (state 2). State
  // 0 puts the review notice in its place and state 1 leaves only joining, which stays possible in
  // all four cases.
  it.each([
    ['no application', null, ['submit', 'join'], ''],
    ['under review', { state: 0 }, ['reviewing', 'join'], ''],
    ['refused', { state: 2, response_msg: '资料不全' }, ['submit', 'join'], '未通过原因:资料不全'],
    ['approved', { state: 1 }, ['join'], ''],
  ])('%s shows its buttons', async (_n, data, buttons, reason) => {
    const { h } = await open('/pages/applyCopartner', { 'center/applyCopartner': load(data) })
    // Filtering the full list of buttons also proves which are absent, so one comparison settles
    // both.
    expect(['submit', 'reviewing', 'join'].filter((b) => el(h, b).exists())).toEqual(buttons)
    expect(el(h, 'refused').exists() ? el(h, 'refused').text() : '').toBe(reason)
  })

  it('binds the payout WeChat with the sign-in code and the profile, then reloads and closes the window', async () => {
    // The reply is a function, run for each request, so the counter gives the number of times the
    // page has loaded its data.
    let loads = 0
    const { h } = await open('/pages/applyCopartner', { 'center/applyCopartner': () => { loads++; return load(null, {}) }, 'center/bindWechat': env(1, {}, { msg: '绑定成功' }) })
    scriptSignIn(h.kit, { login: { weixin: { code: 'wx-code-1' } }, userInfo: { weixin: { userInfo: { nickName: '小李', avatarUrl: 'https://a/b.png' } } } })
    await tap(h, 'submit')
    await h.wrapper.find('[data-test="prompt-ok"]').trigger('click')
    await h.settle(100)
    expect(el(h, 'nickname').text()).toBe('微信昵称:小李')
    expect(el(h, 'wechat-window').text()).toContain('是否修改为当前收款微信?')
    // Taken after the sign-in and before the binding is confirmed, so the difference at the end
    // counts the reload caused by the binding and nothing earlier.
    const before = loads
    await tap(h, 'wechat-ok')
    // The profile and the sign-in code come from two separate answers and have to reach the
    // platform together in one request.
    expect(sent(h, 'center/bindWechat').map((r) => r.data)).toEqual([{ userInfo: { nickName: '小李', avatarUrl: 'https://a/b.png' }, code: 'wx-code-1' }])
    expect(h.kit.callsOf('showLoading').map((l: any) => l.title)).toContain('正在绑定中')
    expect(el(h, 'wechat-window').exists()).toBe(false)
    expect(loads).toBe(before + 1)
  })

  it.each([
    ['a browser (no WeChat)', undefined, '当前设备不支持'],
    ['a cancelled sign-in', { errMsg: 'login:fail cancel' }, ''],
  ])('binding on %s', async (_n, answer, text) => {
    const { h } = await open('/pages/applyCopartner', { 'center/applyCopartner': load(null, {}) })
    // A browser is simulated by having no `weixin` answer at all. A cancelled sign-in does have
    // one, with an error message, and must end without any notice since the user chose to stop.
    scriptSignIn(h.kit, { login: answer === undefined ? {} : { weixin: answer } })
    await tap(h, 'submit')
    await h.wrapper.find('[data-test="prompt-ok"]').trigger('click')
    await h.settle(100)
    expect(said(h)).toBe(text)
    expect(el(h, 'wechat-window').exists()).toBe(false)
  })

  it('the box and its text both toggle the agreement, shown by its picture; the link opens the agreement', async () => {
    const { h, vm } = await open('/pages/applyCopartner', { 'center/applyCopartner': load(null) })
    const text = h.wrapper.findAll('.kit-page--active span').find((x) => x.text() === '我已阅读并同意')!
    // The picture is the only sign of the state: `check0.png` for unticked, `check1.png` for
    // ticked.
    expect(el(h, 'tick').attributes('src')).toBe('/static/images/check0.png')
    await text.trigger('click')
    await h.settle()
    expect([vm.checked, el(h, 'tick').attributes('src')]).toEqual([true, '/static/images/check1.png'])
    await tap(h, 'tick')
    expect(vm.checked).toBe(false)
    await tap(h, 'xieyi')
    expect(top(h)).toEqual(['pages/article', { type: 'opartner_xieyi', title: 'Tarvola招商代理协议' }])
  })

  it('joining checks the box first', async () => {
    const { h } = await open('/pages/applyCopartner', { 'center/applyCopartner': load(null) })
    const scan = vi.fn()
    // The scanner is replaced by a spy before the tap, so the last line can show that the unticked
    // box stops the process before the camera is asked for.
    h.kit.native.scanCode = scan
    await tap(h, 'join')
    expect(said(h)).toBe('请仔细阅读并勾选《Tarvola代理人协议》')
    expect(scan).not.toHaveBeenCalled()
  })

  // The first three texts fail at successive steps: the prefix is missing, the part after it
  // cannot be decrypted, or it decrypts to something that is not JSON. All give the same toast. A
  // readable code that is too old has a toast of its own, so the age is checked once the content
  // is known.
  it.each([
    ['not a team code', 'https://x/y', '该码无效,请扫团队码'],
    ['a prefix with garbage', 'code:zz', '该码无效,请扫团队码'],
    ['a cipher of no JSON', 'code:' + encrypt('not json'), '该码无效,请扫团队码'],
    ['a code made 301 s ago', () => code(301000), '该二维码已过期'],
  ])('a scanned text that is %s gives its toast and sends nothing', async (_n, text, toast) => {
    const { h } = await open('/pages/applyCopartner', { 'center/applyCopartner': load(null) })
    // The table is evaluated while the tests are being collected, before `open` sets the clock.
    // The aged code is therefore wrapped in a function and made here; otherwise its time would
    // come from the real clock.
    const scanned = typeof text === 'function' ? text() : text
    h.kit.native.scanCode = (o: any) => o.success({ result: scanned })
    await tap(h, 'tick')
    await tap(h, 'join')
    expect(said(h)).toBe(toast)
    expect(sent(h, 'center/addTeam')).toHaveLength(0)
  })

  it('a code made 299 s ago is confirmed with "加入该团队" and sent with its master', async () => {
    const { h } = await open('/pages/applyCopartner', { 'center/applyCopartner': load(null), 'center/addTeam': env(1, {}, { msg: '已加入' }) })
    // At 299 s the code is still accepted, while 301 s was refused above. Ticking the box moves
    // the clock a further 100 ms, which keeps the age below 300 s when the scan is read. The text
    // is kept because the request has to carry it unchanged.
    const text = code(299000)
    h.kit.native.scanCode = (o: any) => o.success({ result: text })
    await tap(h, 'tick')
    await tap(h, 'join')
    expect(said(h)).toMatch(/^重要提示：Tarvola和代理团队负责人为商业合作关系.*是否确定加入该团队？$/)
    expect(h.wrapper.find('[data-test="prompt-ok"]').text()).toBe('加入该团队')
    await h.wrapper.find('[data-test="prompt-ok"]').trigger('click')
    await h.settle(100)
    // The master's id is taken from the decrypted content, and the scanned text goes along as it
    // was read.
    expect(sent(h, 'center/addTeam').map((r) => r.data)).toEqual([{ master_id: 1001, team_code: text }])
    // One load on opening and one after joining.
    expect(sent(h, 'center/applyCopartner')).toHaveLength(2)
  })

  // Both failures arrive through the same callback and differ only in `errMsg`. A missing scanner
  // is reported; a cancelled scan passes in silence.
  it.each([
    ['the browser has no scanner', { errMsg: 'scanCode:fail not supported' }, '当前设备不支持'],
    ['a cancelled scan', { errMsg: 'scanCode:fail cancel' }, ''],
  ])('%s', async (_n, err, text) => {
    const { h } = await open('/pages/applyCopartner', { 'center/applyCopartner': load(null) })
    h.kit.native.scanCode = (o: any) => o.fail(err)
    await tap(h, 'tick')
    await tap(h, 'join')
    expect(said(h)).toBe(text)
  })
})

describe('team', () => {
  const AJAX = { url: 'ajax', kickout: 'agent-kick-x', applyTeam: 'agent-apply-team-x' }
  // `over` replaces whole top-level keys, without merging below them: a case that passes `master`
  // has to supply the profile again if it wants one. Of the two members, the first asked to leave
  // an hour before `NOW` and the second has no request.
  const masterReply = (over: Record<string, any> = {}) => env(1, {
    user: { id: 1001, master_id: 1001 }, master: { team_name: '绿洲推广队', profile: { name: '王采购', headimgurl: '/h.png' } },
    apply: { team_state: 2 }, team: null, ajax: AJAX, hours: 168,
    data: [{ id: 61, user_id: 2013, profile: { name: '刘经理' }, apply_quit_time: '2026-12-26 11:00:00' }, { id: 62, user_id: 2015, profile: { name: '张师傅' }, apply_quit_time: '' }],
    ...over,
  })
  // The viewer's id differs from `master_id`, which makes this a member. An empty `quit` means
  // that no request to leave is running.
  const memberReply = (quit: string) => env(1, {
    user: { id: 2015, master_id: 1001 }, master: { team_name: '绿洲推广队', profile: { name: '王采购' } }, apply: { team_state: 2 },
    team: { apply_quit_time: quit }, data: [], ajax: AJAX, hours: 168,
  })

  // States 0 and 3 both offer the application, with a different label after a refusal. The reply
  // holds a reason in all four cases, yet it may show for state 3 alone.
  it.each([
    [0, 'apply', '申请开通团队代理'],
    [1, 'reviewing', '申请审核中'],
    [3, 'apply', '重新申请开通团队代理'],
    [2, 'show-code', '查看团队码'],
  ])('a master with team state %s sees %s', async (state, button, text) => {
    const { h } = await open('/pages/team', { 'center/team': masterReply({ apply: { team_state: state, response_msg: '名称不当' } }) })
    expect(el(h, button).text()).toBe(text)
    expect(el(h, 'refused').exists()).toBe(state === 3)
    if (state === 3) expect(el(h, 'refused').text()).toBe('拒绝理由：名称不当')
  })

  it('a master\'s head shows the picture, the team name with "修改" and the master with "注销代理"', async () => {
    const { h } = await open('/pages/team', { 'center/team': masterReply() })
    expect(el(h, 'head').find('img').attributes('src')).toBe(parseUrl('/h.png'))
    // Makes sure that `parseUrl` changes the path. If it returned its input, the line above would
    // also pass for a page that used the raw path.
    expect(parseUrl('/h.png')).not.toBe('/h.png')
    expect([el(h, 'team-name').text(), el(h, 'master-name').text()]).toEqual(['团队名称:绿洲推广队 修改', '负责人:王采购 注销代理'])
    expect(el(h, 'countdown').exists()).toBe(false)
  })

  it('a member sees the head without the master\'s controls, no members, no team buttons, and leaves while no request runs', async () => {
    const { h } = await open('/pages/team', { 'center/team': memberReply('') })
    // The list names the master's controls and the member's together, so the result also proves
    // that renaming, dissolving, the code button and the countdown are absent.
    expect(['head', 'rename', 'dissolve', 'member', 'apply', 'show-code', 'countdown', 'quit', 'undo-quit'].filter((t) => el(h, t).exists())).toEqual(['head', 'quit'])
  })

  // Without a profile the head disappears but a master can still show the code. A viewer who is
  // not the master and whose `team` is null sees the head and has nothing to leave.
  it.each([
    ['a master without a profile', masterReply({ master: { team_name: '绿洲推广队' } }), ['show-code']],
    ['a viewer with no team', masterReply({ user: { id: 2015, master_id: 1001 } }), ['head']],
  ])('%s: of the head, the leave buttons and the code button shows %j', async (_n, answer, shown) => {
    const { h } = await open('/pages/team', { 'center/team': answer })
    expect(['head', 'quit', 'undo-quit', 'show-code'].filter((t) => el(h, t).exists())).toEqual(shown)
  })

  it.each([
    ['10.6 s', 10600, leftTime(11, '', 2), 0],
    ['exactly 0 s', 0, '--', 1],
  ])('with %s left the countdown reads %s and the page reloads %i time(s)', async (_n, leftMs, text, reloads) => {
    // With `hours: 0` the end is the request time itself, 20 seconds after `NOW`. That leaves room
    // for the seconds `open` uses up, so the page loads while the countdown is still running.
    const quitAt = new Date(2026, 11, 26, 12, 0, 20).getTime()
    const { h, vm } = await open('/pages/team', { 'center/team': env(1, {
      user: { id: 2015, master_id: 1001 }, master: { team_name: 't', profile: { name: '王采购' } }, apply: { team_state: 2 },
      team: { apply_quit_time: '2026-12-26 12:00:20' }, data: [], ajax: AJAX, hours: 0,
    }) })
    const before = sent(h, 'center/team').length
    // Setting the time fires no timers, so the direct call below is the one tick examined. With
    // 10,600 ms left, 10.6 s rounds to 11 and not down to 10; with exactly 0 the text becomes `--`
    // and the page reloads.
    vi.setSystemTime(quitAt - leftMs)
    vm.timerCallback()
    expect(vm.time).toBe(text)
    await h.settle(50)
    expect(sent(h, 'center/team').length - before).toBe(reloads)
  })

  it('a tap beside the code window closes it', async () => {
    const { h } = await open('/pages/team', { 'center/team': masterReply() })
    await tap(h, 'show-code')
    await tap(h, 'code-window')
    expect(el(h, 'code-window').exists()).toBe(false)
  })

  it('Escape on a keyboard closes the code window, and only while it is open and its page in view', async () => {
    const { h, vm } = await open('/pages/team', { 'center/team': masterReply() })
    await tap(h, 'show-code')
    // Marks the page as out of view while its window is open. The key event reaches the page all
    // the same, and the page must ignore it.
    vm.showing = false
    h.kit.$emit('key.escape')
    await h.settle(0)
    expect(el(h, 'code-window').exists()).toBe(true)
    vm.showing = true
    h.kit.$emit('key.escape')
    await h.settle(0)
    expect(el(h, 'code-window').exists()).toBe(false)
  })

  it('a team page backed out of hears Escape no more', async () => {
    const { h, vm } = await open('/pages/team', { 'center/team': masterReply() })
    h.kit.navigateBack()
    await h.settle(500)
    expect(h.kit.top()!.route).toBe('pages/t/below')
    // The view is still in hand after its page was closed. Both conditions for closing the window
    // are set to true, so it can stay open only if the page has stopped listening.
    vm.showQrcode = true
    vm.showing = true
    h.kit.$emit('key.escape')
    expect(vm.showQrcode).toBe(true)
  })

  it('renaming sends the trimmed name, shows the reply and reloads', async () => {
    let loads = 0
    // Counts the loads: after a successful renaming there must be two, the opening and the reload.
    const { h } = await open('/pages/team', { 'center/team': () => { loads++; return masterReply() }, 'center/renameTeam': env(1, {}, { msg: '已修改' }) })
    await tap(h, 'rename')
    await h.wrapper.find('[data-test="prompt-input"]').setValue('  新绿洲 ')
    await h.wrapper.find('[data-test="prompt-ok"]').trigger('click')
    await h.settle(100)
    expect(sent(h, 'center/renameTeam').map((r) => r.data)).toEqual([{ name: '新绿洲' }])
    expect(said(h)).toBe('已修改')
    expect(loads).toBe(2)
  })

  it('applying for the team asks first, posts the applyTeam token and reloads', async () => {
    let loads = 0
    const { h } = await open('/pages/team', { 'center/team': () => { loads++; return masterReply({ apply: { team_state: 0 } }) }, '/ajax': env(1, {}, { msg: '已申请' }) })
    await tap(h, 'apply')
    expect(said(h)).toBe('是否申请开通团队代理')
    await h.wrapper.find('[data-test="prompt-ok"]').trigger('click')
    await h.settle(100)
    expect(sent(h, 'ajax').map((r) => r.data)).toEqual([{ ajax: AJAX.applyTeam }])
    expect(loads).toBe(2)
  })

  it('the master\'s name goes into the dissolve notice as text', async () => {
    const { h } = await open('/pages/team', { 'center/team': masterReply({ master: { team_name: 't', profile: { name: '<img src=x onerror=alert(1)>' } } }) })
    await tap(h, 'dissolve')
    // Reads the string handed to the component that renders markup. The notice is markup itself,
    // so a name holding tags has to be escaped before it is inserted, or it would become an
    // element.
    const html = String(h.wrapper.findComponent({ name: 'html2' }).props('html'))
    expect(html).toContain('亲爱的&lt;img src=x onerror=alert(1)&gt;：')
  })

  it('a master sees members with "同意" for a leave request and "移除" otherwise, each posting kickout as it should', async () => {
    const { h } = await open('/pages/team', { 'center/team': masterReply(), '/ajax': env(1, {}, { msg: 'ok' }) })
    // The presence of `apply_quit_time` decides the control: the first member gets consent to
    // leaving, the second removal. Each control therefore occurs once, and the taps below hit
    // members 61 and 62 in turn.
    expect(all(h, 'member').map((m) => m.text())).toEqual(['刘经理(2013)申请退出: 同意', '张师傅(2015)移除'])
    await tap(h, 'agree')
    expect(said(h)).toBe('是否同意退出?')
    await h.wrapper.find('[data-test="prompt-ok"]').trigger('click')
    await h.settle(100)
    await tap(h, 'remove')
    expect(said(h)).toBe('是否踢出团队')
    await h.wrapper.find('[data-test="prompt-ok"]').trigger('click')
    await h.settle(100)
    // Both actions share the `kickout` token. The extra `kick: 1` is what tells a removal from
    // agreeing to a request.
    expect(sent(h, 'ajax').map((r) => r.data)).toEqual([{ ajax: AJAX.kickout, id: 61 }, { ajax: AJAX.kickout, id: 62, data: { kick: 1 } }])
  })

  it('the code window draws a fresh code each time it opens, each with its own time', async () => {
    const { h, vm } = await open('/pages/team', { 'center/team': masterReply() })
    // Taken directly before the tap, with no settling in between, so the time inside the code has
    // to equal it to the millisecond.
    const t0 = Date.now()
    await tap(h, 'show-code')
    expect(el(h, 'code-window').text()).toContain('扫码加入我的团队')
    const first = vm.code
    await tap(h, 'code-close')
    expect(el(h, 'code-window').exists()).toBe(false)
    // Sets the clock relative to `t0`, cancelling the 100 ms that each tap adds; the second code
    // must carry exactly 300,000 ms more than the first.
    vi.setSystemTime(t0 + 300000)
    await tap(h, 'show-code')
    const second = vm.code
    expect(second).not.toBe(first)
    // `slice(5)` removes the five characters of `code:`, leaving the encrypted part.
    expect(JSON.parse(decrypt(first.slice(5)))).toEqual({ user_id: 1001, time: t0 })
    expect(JSON.parse(decrypt(second.slice(5)))).toEqual({ user_id: 1001, time: t0 + 300000 })
    const qr = h.wrapper.findComponent({ name: 'qrcode' })
    // The drawn picture has to follow the newest code. One left over from the first opening would
    // already be five minutes old.
    expect(qr.props()).toMatchObject({ text: second, width: 250 })
  })

  it('with 168 hours and a request an hour old counts down 6 days 23 hours, and reloads once when it ends, even past zero', async () => {
    let loads = 0
    const { h, vm } = await open('/pages/team', { 'center/team': () => { loads++; return memberReply('2026-12-26 11:00:00') } })
    await h.settle(1000)
    // The end is the request time plus 168 hours, seven days: 11:00 on 2 January 2027. At `NOW`
    // 167 hours remain, which is 6 days 23 hours, and the seconds spent on opening bring the text
    // just below that.
    const end = new Date(2026, 11, 26, 11, 0, 0).getTime() + 168 * 3600 * 1000
    expect(vm.time).toBe(leftTime(Math.round((end - Date.now()) / 1000), '', 2))
    // an hour into 168: 6 days and 22 full hours and some minutes, i.e. just under 6 days 23 hours
    expect(vm.time).toMatch(/^6天22时5\d分\d\d秒$/)
    expect(el(h, 'countdown').text()).toBe(vm.time + '后退出该团队')
    const before = loads
    // the clock jumps past the end (the app was hidden): the first tick after reloads
    vi.setSystemTime(NOW + (167 * 3600 + 30) * 1000)
    // The clock now stands 30 s beyond the end, so no tick ever sees exactly zero. The page has to
    // treat a negative remainder as the end too.
    await h.settle(1000)
    expect(vm.time).toBe('--')
    expect(loads).toBe(before + 1)
    // The reload returns the same request time, whose end has already passed. Five more seconds
    // must not start another reload, or the page would go on requesting for as long as it is open.
    await h.settle(5000)
    expect(loads).toBe(before + 1)
  })

  it('a member leaves after the warning and withdraws at once', async () => {
    const { h } = await open('/pages/team', { 'center/team': memberReply(''), 'center/quitTeam': env(1, {}, { msg: 'ok' }) })
    await tap(h, 'quit')
    expect(h.wrapper.find('[data-test="prompt-title"]').text()).toBe('重要提示')
    expect(said(h)).toMatch(/^员工申请离职，如代理团队负责人未处理，7天后/)
    await h.wrapper.find('[data-test="prompt-ok"]').trigger('click')
    await h.settle(100)
    expect(sent(h, 'center/quitTeam')).toHaveLength(1)
    // Leaving only starts the request: the page shows the reply, loads again and stays where it
    // is.
    expect([said(h), sent(h, 'center/team').length, h.kit.top()!.route]).toEqual(['ok', 2, 'pages/team'])
    // A second harness starts with a request already running. Its requests are counted separately,
    // so the numbers from the first half do not carry over.
    const two = await open('/pages/team', { 'center/team': memberReply('2026-12-26 11:00:00'), 'center/undoQuitTeam': env(1, {}, { msg: '已撤销' }) })
    // Withdrawing has no confirmation: this single tap already sends the request, unlike leaving,
    // which had to be accepted first.
    await tap(two.h, 'undo-quit')
    expect(sent(two.h, 'center/undoQuitTeam')).toHaveLength(1)
    expect([said(two.h), sent(two.h, 'center/team').length, two.h.kit.top()!.route]).toEqual(['已撤销', 2, 'pages/team'])
  })

  it('renaming refuses an empty name with the prompt\'s own text', async () => {
    const { h } = await open('/pages/team', { 'center/team': masterReply() })
    await tap(h, 'rename')
    expect(h.wrapper.find('[data-test="prompt-title"]').text()).toBe('输入战队的新名称')
    // Confirms with the input left empty. The text used as the title returns as the refusal, and
    // no request goes out.
    await h.wrapper.find('[data-test="prompt-ok"]').trigger('click')
    await h.settle(100)
    expect(said(h)).toBe('输入战队的新名称')
    expect(sent(h, 'center/renameTeam')).toHaveLength(0)
  })

  it('dissolving names the master, links the exit agreement, and "确定解散" posts and goes back', async () => {
    const { h } = await open('/pages/team', { 'center/team': masterReply(), 'center/jiesanTeam': env(1, {}, { msg: '已解散' }) })
    await tap(h, 'dissolve')
    expect(h.wrapper.find('[data-test="prompt-title"]').text()).toBe('重要提示')
    expect(h.wrapper.find('[data-test="prompt-ok"]').text()).toBe('确定解散')
    expect(h.wrapper.find('[data-test="prompt-cancel"]').text()).toBe('考虑一下')
    const html = String(h.wrapper.findComponent({ name: 'html2' }).props('html'))
    expect(html).toContain('亲爱的王采购：感谢您为Tarvola平台推广做出的卓越贡献')
    expect(html).toContain('《退出代理人协议》')
    // Accepting posts the dissolution and then leaves the page, since there is no team left to
    // show; the longer settling covers the way back.
    await h.wrapper.find('[data-test="prompt-ok"]').trigger('click')
    await h.settle(2000)
    expect(sent(h, 'center/jiesanTeam')).toHaveLength(1)
    expect(h.kit.top()!.route).toBe('pages/t/below')
  })
})

describe('team records and editor', () => {
  it('the editor checks the telephone before the name and fills from the first reply only', async () => {
    const { h, vm } = await open('/pages/teamAdd?id=3', { 'center/teamAdd': env(1, { data: { name: '', telephone: '' }, ajax: { url: 'ajax', save: 's', del: 'd' } }) })
    expect(q(sent(h, 'center/teamAdd')[0])).toEqual({ id: '3' })
    // Both fields are empty here, so the message shows which is checked first. Once the telephone
    // is filled in, the same tap complains about the name.
    await tap(h, 'submit')
    expect(said(h)).toBe('请输入手机号')
    vm.form.telephone = '13800000001'
    await tap(h, 'submit')
    expect(said(h)).toBe('请输入姓名')
    expect(el(h, 'del').exists()).toBe(true)
  })

  it('the editor fills from the first reply only, submits both fields and goes back; deleting asks first and goes back', async () => {
    const { h, vm } = await open('/pages/teamAdd?id=3', { 'center/teamAdd': env(1, { data: { name: '绿洲', telephone: '13800000001' }, ajax: { url: 'ajax', save: 's', del: 'd' } }), '/ajax': env(1, {}, { msg: '成功' }) })
    expect(vm.form).toEqual({ name: '绿洲', telephone: '13800000001' })
    expect([el(h, 'name').attributes('maxlength'), el(h, 'telephone').attributes('maxlength')]).toEqual(['8', '11'])
    vm.form.name = '新绿洲'
    // Loads the page a second time; the reply still holds the old name. An edit in progress must
    // survive that, so the form takes its values from the first reply only.
    vm.refresh()
    await h.settle(100)
    expect(sent(h, 'center/teamAdd')).toHaveLength(2)
    expect(vm.form.name).toBe('新绿洲')
    await tap(h, 'submit')
    expect(sent(h, 'ajax').map((r) => r.data)).toEqual([{ ajax: 's', data: { name: '新绿洲', telephone: '13800000001' } }])
    await h.settle(2000)
    expect(h.kit.top()!.route).toBe('pages/t/below')
    const two = await open('/pages/teamAdd?id=3', { 'center/teamAdd': env(1, { data: { name: '绿洲', telephone: '1' }, ajax: { url: 'ajax', save: 's', del: 'd' } }), '/ajax': env(1, {}, { msg: '已删除' }) })
    await tap(two.h, 'del')
    expect(said(two.h)).toBe('确定要删除该团队吗?')
    await two.h.wrapper.find('[data-test="prompt-ok"]').trigger('click')
    await two.h.settle(2000)
    // A deletion posts its token without any form data, and only after the question has been
    // accepted.
    expect(sent(two.h, 'ajax').map((r) => r.data)).toEqual([{ ajax: 'd' }])
    expect(two.h.kit.top()!.route).toBe('pages/t/below')
  })

  it('the editor without an id offers no delete', async () => {
    // The reply offers a `del` token even here, so it is the missing id that hides the button. The
    // null `data` must also leave the page usable.
    const { h } = await open('/pages/teamAdd', { 'center/teamAdd': env(1, { data: null, ajax: { url: 'ajax', save: 's', del: 'd' } }) })
    expect(el(h, 'del').exists()).toBe(false)
  })

  it('the records show the empty view until the first reply, then each card in full', async () => {
    const data = [{ user_id: 2015, profile: { name: '张师傅' }, user: { is_identified: 0 }, master: { name: '王采购' }, created_at: '2026-10-01', deleted_at: null, apply_quit_time: null }]
    // The reply takes 1000 ms and `open` settles for only 100 ms after navigating, so the page is
    // first seen without any data.
    const { h } = await open('/pages/teamLog', { 'center/teamLog': { ...env(1, { data }), delay: 1000 } })
    expect(el(h, 'empty').exists()).toBe(true)
    await h.settle(1000)
    expect(el(h, 'empty').exists()).toBe(false)
    expect(all(h, 'record')[0].text()).toBe('助理：张师傅正常团长：王采购加入团队时间：2026-10-01推广码编号：2015重要提示')
    await tap(h, 'warning')
    expect(h.wrapper.find('[data-test="prompt-title"]').text()).toBe('重要提示')
  })

  it('the records say who left and how', async () => {
    // `deleted_at` decides whether someone has left, and `apply_quit_time` how: with a request the
    // assistant started it, without one the team leader did. The third user has no `is_identified`
    // at all, which must not upset the card.
    const data = [
      { user_id: 2015, profile: { name: '张师傅' }, user: { is_identified: 1 }, master: { name: '王采购' }, created_at: '2026-10-01', deleted_at: null, apply_quit_time: null },
      { user_id: 2014, profile: { name: '陈文员' }, user: { is_identified: 0 }, master: { name: '王采购' }, created_at: '2026-06-01', deleted_at: '2026-08-01', apply_quit_time: '2026-07-25' },
      { user_id: 2016, profile: { name: '周' }, user: {}, master: { name: '王采购' }, created_at: '2026-06-01', deleted_at: '2026-08-02', apply_quit_time: null },
    ]
    const { h } = await open('/pages/teamLog', { 'center/teamLog': env(1, { data }) })
    const cards = all(h, 'record')
    expect(cards[0].text()).toContain('助理：张师傅（已认证）')
    expect(cards.map((c) => c.find('[data-test="state"]').text())).toEqual(['正常', '离职', '离职'])
    expect(cards[1].find('[data-test="how"]').text()).toBe('离开方式：助理主动发起')
    expect(cards[2].find('[data-test="how"]').text()).toBe('离开方式：团长主动发起')
    expect(cards[1].text()).toContain('离开团队时间：2026-08-01')
    await cards[0].find('[data-test="warning"]').trigger('click')
    await h.settle(100)
    expect(said(h)).toMatch(/^员工申请离职/)
  })
})

describe('poster, records and payout WeChat', () => {
  it('the share card starts with the app name and an empty link, then takes the reply; save keeps the poster from the API origin', async () => {
    // The delay keeps the reply back while the starting card is read; sharing at that point would
    // use the app's name and no link.
    const answer = { ...env(1, { image: '/static/p.jpg', shareTitle: '标题', shareDesc: '描述', shareImageUrl: '/s.png' }), delay: 2000 }
    const { h, vm } = await open('/pages/spread', { 'center/getImage': answer })
    expect(vm.link).toEqual({ href: '', title: 'Tarvola', summary: '快来使用Tarvola', imageUrl: '' })
    await h.settle(2000)
    expect(el(h, 'navbar-title').text()).toBe('我的的推广码')
    // The link carries the id of the signed-in user, 1001 from `open`. The card's picture is
    // resolved against the image origin, whereas the poster below comes from the API origin.
    expect(vm.link).toEqual({ href: 'https://api.test/official?sharer_id=1001', title: '标题', summary: '描述', imageUrl: 'https://img.test/s.png' })
    expect(el(h, 'poster').attributes('src')).toBe('https://api.test/static/p.jpg')
    await tap(h, 'save')
    expect(h.kit.callsOf('savePicture')).toEqual(['https://api.test/static/p.jpg'])
    expect(said(h)).toBe('图片已保存在相册中')
    const shares: any[] = []
    // Replaces the platform's share call with one that collects its options, so the card can be
    // compared field by field.
    h.kit.native.share = (o: any) => shares.push(o)
    await tap(h, 'share-mini')
    expect(shares[0]).toMatchObject({ provider: 'weixin', scene: 'WXSceneSession', title: '标题', imageUrl: 'https://img.test/s.png', miniProgram: { path: 'pages/index?sharer_id=1001', webUrl: 'https://api.test/official?sharer_id=1001' } })
  })

  it('the poster opens the image preview; the link share carries the card; the mini-program card names its program', async () => {
    const { h } = await open('/pages/spread', { 'center/getImage': env(1, { image: '/upload/poster.jpg', shareTitle: '标题', shareDesc: '描述', shareImageUrl: '/s.png' }) })
    await tap(h, 'poster')
    expect(h.kit.callsOf('previewImage').map((o: any) => o.urls)).toEqual([['https://api.test/upload/poster.jpg']])
    expect(el(h, 'share-link').findComponent({ name: 'share' }).props('link')).toMatchObject({ href: 'https://api.test/official?sharer_id=1001', title: '标题' })
    const shares: any[] = []
    h.kit.native.share = (o: any) => shares.push(o)
    await tap(h, 'share-mini')
    expect(shares[0]).toMatchObject({ type: 5, miniProgram: { id: MINI_PROGRAM_ID } })
  })

  it('no poster before the reply names one', async () => {
    // The reply succeeds but has no `image`. The element is then left out entirely, and no picture
    // with an empty address is drawn.
    const { h } = await open('/pages/spread', { 'center/getImage': env(1, {}) })
    expect(el(h, 'poster').exists()).toBe(false)
  })

  it('a failed save shows nothing', async () => {
    const { h } = await open('/pages/spread', { 'center/getImage': env(1, { image: '/p.jpg' }) })
    // Makes the simulated platform refuse to store pictures; neither the success text nor an error
    // may appear afterwards.
    h.kit.failingOps.add('savePicture')
    await tap(h, 'save')
    expect(said(h)).toBe('')
  })

  it('a record page sends neither date when it has none; a row opens the commissions with the same query and its org_id', async () => {
    const { h } = await open('/pages/xiaLogs?type=user&user_id=1001', { 'center/xiaLogs': env(1, { data: [{ id: 12, created_at: '2026-11-02', title: '绿洲', money: '1' }] }) })
    expect(q(sent(h, 'center/xiaLogs')[0])).toEqual({ type: 'user', user_id: '1001' })
    await all(h, 'row')[0].trigger('click')
    await h.settle(100)
    // The row's own `id` 12 travels on as `org_id`, next to the query the page was opened with.
    expect(top(h)).toEqual(['pages/xiaSaleLogs', { type: 'user', user_id: '1001', org_id: '12' }])
  })

  it.each([
    ['a date and time', '2026-11-02 10:05:00', ['2026-11-02', '10:05:00']],
    ['a date alone', '2026-11-02', ['2026-11-02']],
    ['no date', null, ['']],
  ])('a record\'s day as %s breaks, if at all, between its date and its time', async (_n, at, words) => {
    const { h } = await open('/pages/xiaLogs?type=user&user_id=1001', { 'center/xiaLogs': env(1, { data: [{ id: 12, created_at: at, title: '绿洲', money: '1' }] }) })
    const cell = all(h, 'created')[0]
    // Compares the raw text content, because `text()` trims and would hide a stray space. Date and
    // time are joined by one space, the single place where the line can break, as each part sits
    // in an element of its own.
    expect(cell.element.textContent).toBe(words.join(' '))
    expect(cell.findAll('.agent-nobr').map((w) => w.text())).toEqual(words)
  })

  it('a record page loads with the dates it was given, shows each row\'s cells and passes the dates on', async () => {
    const { h } = await open('/pages/xiaLogs?from=2026-12-01&to=2026-12-31&type=provider&user_id=2015', { 'center/xiaLogs': env(1, { data: [{ id: 12, created_at: '2026-11-02', title: '绿洲', money: '99.00' }] }) })
    expect(q(sent(h, 'center/xiaLogs')[0])).toEqual({ from: '2026-12-01', to: '2026-12-31', type: 'provider', user_id: '2015' })
    expect(all(h, 'row')[0].findAll('td').map((c) => c.text())).toEqual(['2026-11-02', '绿洲', '99.00'])
    await all(h, 'row')[0].trigger('click')
    await h.settle(100)
    expect(top(h)).toEqual(['pages/xiaSaleLogs', { from: '2026-12-01', to: '2026-12-31', type: 'provider', user_id: '2015', org_id: '12' }])
    // Follows the last step with the page opened directly. All five parameters must reach the
    // request unchanged, and the rate of 5 gains its percent sign in the table.
    const two = await open('/pages/xiaSaleLogs?from=2026-12-01&to=2026-12-31&type=provider&user_id=2015&org_id=12', { 'center/xiaSaleLogs': env(1, { data: [{ title: '绿洲', time: '2026-12-05 10:00:00', money: '100', ratio: '5', reward: '5.00', sn: 'S9', type: '微信支付' }] }) })
    expect(q(sent(two.h, 'center/xiaSaleLogs')[0])).toEqual({ from: '2026-12-01', to: '2026-12-31', type: 'provider', user_id: '2015', org_id: '12' })
    expect(all(two.h, 'row')[0].findAll('td').map((c) => c.text())).toEqual(['绿洲', '2026-12-05 10:00:00', '100', '5%', '5.00', 'S9', '微信支付'])
  })

  // Texts pass through untouched, thousands separator included, while numbers lose their binary
  // tail: 100.10000000000001 shows as 100.1. A missing figure leaves its cell empty, and a missing
  // rate leaves no lone percent sign. A zero is a real amount and still shows as 0.
  it.each([
    ['texts as written', { money: '1,234.50', ratio: '5.5', reward: '0.00' }, ['1,234.50', '5.5%', '0.00']],
    ['numbers with a sum\'s binary tail', { money: 100.10000000000001, ratio: 5, reward: 0.1 + 0.2 }, ['100.1', '5%', '0.3']],
    ['no figures', { money: null, ratio: null, reward: undefined }, ['', '', '']],
    ['an empty rate', { money: 0, ratio: '', reward: 0 }, ['0', '', '0']],
  ])('a commission with %s shows its amount, rate and commission', async (_n, figures, shown) => {
    const row = { title: 'a', time: '2022-05-12 15:06:12', sn: 'S', type: '微信支付', ...figures }
    const { h } = await open('/pages/xiaSaleLogs?type=user&user_id=1001&org_id=12', { 'center/xiaSaleLogs': env(1, { data: [row] }) })
    expect(['money', 'ratio', 'reward'].map((t) => el(h, t).text())).toEqual(shown)
  })

  it('an organisation\'s spending sent as a sum shows to the cent', async () => {
    const { h } = await open('/pages/xiaLogs?type=user&user_id=1001', { 'center/xiaLogs': env(1, { data: [{ id: 12, created_at: '2026-11-02', title: '绿洲', money: 0.1 + 0.2 }] }) })
    expect(all(h, 'money').map((c) => c.text())).toEqual(['0.3'])
  })

  it('a commission time shows its date above its time of day', async () => {
    const { h } = await open('/pages/xiaSaleLogs?type=user&user_id=1001&org_id=12', { 'center/xiaSaleLogs': env(1, { data: [{ title: 'a', time: '2022-05-12 15:06:12', money: '1', ratio: '5', reward: '0.05', sn: 'S', type: '微信支付' }] }) })
    expect(q(sent(h, 'center/xiaSaleLogs')[0])).toEqual({ type: 'user', user_id: '1001', org_id: '12' })
    // Reads the markup, since the break between date and time would not be visible in the plain
    // text. The space stays behind the break.
    expect(el(h, 'time').html()).toContain('2022-05-12<br> 15:06:12')
    expect(all(h, 'row')[0].text()).toContain('5%')
  })

  it('a binding the platform takes reloads the bound account and closes the window', async () => {
    // The reply reads this variable on each request, so changing it stands for the platform having
    // stored a new account.
    let bound = { headimgurl: '/h.png', nickname: '老号' }
    const { h } = await open('/pages/wechat', { 'center/wechat': () => env(1, { data: bound }), 'center/bindAgentWechat': env(1, {}, { msg: '已绑定' }) })
    expect(el(h, 'bound').find('img').attributes('src')).toBe('https://img.test/h.png')
    scriptSignIn(h.kit, { login: { weixin: { code: 'c-9' } }, userInfo: { weixin: { userInfo: { nickName: '新号', avatarUrl: '/n.png' } } } })
    await tap(h, 'change')
    // Changed before the confirming tap, because the reload that follows has to find the new
    // account already in place.
    bound = { headimgurl: '/n.png', nickname: '新号' }
    await tap(h, 'wechat-ok')
    expect(el(h, 'wechat-window').exists()).toBe(false)
    expect(el(h, 'nickname').text()).toBe('微信昵称:新号')
  })

  it('with no account bound, and a profile without its picture, shows the app\'s head in place of a broken picture', async () => {
    const { h } = await open('/pages/wechat', { 'center/wechat': env(1, { data: {} }) })
    // An account without any fields shows the default head and an empty nickname after the label.
    // The same picture has to stand in further down, when the signed-in profile has no
    // `avatarUrl`.
    expect([el(h, 'bound').find('img').attributes('src'), el(h, 'nickname').text()]).toEqual(['/static/imgs/head.png', '微信昵称:'])
    scriptSignIn(h.kit, { login: { weixin: { code: 'c-9' } }, userInfo: { weixin: { userInfo: { nickName: '新号' } } } })
    await tap(h, 'change')
    expect(el(h, 'wechat-window').find('img').attributes('src')).toBe('/static/imgs/head.png')
  })

  it('changing the payout WeChat posts the profile and code, and a refused binding keeps the window open', async () => {
    const { h } = await open('/pages/wechat', { 'center/wechat': env(1, { data: { headimgurl: '/h.png', nickname: '老号' } }), 'center/bindAgentWechat': env(0, {}, { msg: '绑定失败' }) })
    expect(el(h, 'nickname').text()).toBe('微信昵称:老号')
    scriptSignIn(h.kit, { login: { weixin: { code: 'c-9' } }, userInfo: { weixin: { userInfo: { nickName: '新号', avatarUrl: '/n.png' } } } })
    await tap(h, 'change')
    expect(el(h, 'wechat-window').text()).toContain('是否绑定为收款微信?')
    // the window asks about the account signed in with, its own picture included
    expect(el(h, 'wechat-window').find('img').attributes('src')).toBe('/n.png')
    await tap(h, 'wechat-ok')
    expect(sent(h, 'center/bindAgentWechat').map((r) => r.data)).toEqual([{ userInfo: { nickName: '新号', avatarUrl: '/n.png' }, code: 'c-9' }])
    expect(said(h)).toBe('绑定失败')
    // The refusal is shown and the window stays, so the user can try again without signing in
    // anew; the accepted binding above closes it.
    expect(el(h, 'wechat-window').exists()).toBe(true)
  })
})
