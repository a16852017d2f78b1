/*
 * Opens the organisation menu on canned company/index replies and checks which lines it shows,
 * where each leads and how an owner hand-over is started, withdrawn, refused or accepted. open()
 * builds a fresh harness, registers the reply, puts a plain page underneath and then navigates to
 * the page under test. The tests click elements by their data-test name and read back the route,
 * the POST requests, the prompt and the toast. reply() describes a certified company owner, and
 * each test overrides just the parts it needs.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { createHarness, env, page, type Harness } from '../helpers'
import Company from '../../src/pages/company.vue'
import CompanyProfile from '../../src/pages/companyProfile.vue'

/**
 * Only these timers and Date are faked; things like queueMicrotask stay real, so promise work can
 * still complete between timer steps.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }
/**
 * Each action has its own token, so a posted body shows which of the three was taken.
 */
const AJAX = { url: 'ajax', cancel: 't-cancel', agree: 't-agree', disagree: 't-disagree' }
const ME = { id: 1001, is_identified: 1, is_need_update: 0 }
/**
 * The ids differ from the list positions (0 and 1), so sending a picker index in place of an id
 * would be noticed.
 */
const STAFFS = [{ id: 13, name: '刘经理' }, { id: 15, name: '张师傅' }]
/**
 * The spread is shallow: passing company: { is_private: 1 } drops yyzz_id and is_need_update
 * instead of keeping their defaults.
 */
const reply = (over: Record<string, any> = {}) => ({
  company: { id: 501, is_private: 0, yyzz_id: 88, is_need_update: 0 }, user: ME, is_owner: true, staffs: STAFFS, todo: 2, transferLog: null, ajax: AJAX, ...over,
})
const STUBS = ['companySettings', 'grrz', 'gerenrenzheng', 'gongsirenzheng', 'gongsirenzheng2', 'staffs']

// open() switches to fake timers in every test, so the real ones are put back here even if the
// test failed.
afterEach(() => vi.useRealTimers())

async function open(answer: any, url = '/pages/company') {
  vi.useFakeTimers(FAKE)
  const routes: Record<string, any> = { 'pages/company': Company, 'pages/companyProfile': CompanyProfile, 'pagesA/statistics': page('statistics'), 'pages/t/below': page('below', { template: '<root><div>below</div></root>' }) }
  for (const r of STUBS) routes['pages/' + r] = page(r)
  const h = await createHarness({ routes })
  h.gd.user = { id: 1001 }
  // A function is used as the handler itself and runs on each request, which lets a test count
  // loads; a plain object is wrapped as the same successful reply every time.
  h.kit.on('company/index', typeof answer === 'function' ? answer : () => env(1, answer))
  await h.settle(6000)
  // The page beneath gives the host somewhere to return to when the page under test closes itself.
  await h.open('/pages/t/below')
  h.kit.navigateTo({ url })
  await h.settle(100)
  return { h, vm: h.top() }
}

const el = (h: Harness, t: string) => h.wrapper.find(`.kit-page--active [data-test="${t}"], [data-test="${t}"]`)
/**
 * Filters a fixed list, so the result follows this list's order. It proves which lines are
 * present, not their order on screen.
 */
const lines = (h: Harness) => ['profile', 'person', 'statistics', 'company-cert', 'staffs', 'transfer', 'transfer-log'].filter((t) => h.wrapper.find(`[data-test="${t}"]`).exists())
/**
 * Compares the pathname only, so a query string on the request does not matter. The path is given
 * without its leading slash.
 */
const posts = (h: Harness, path: string) => h.kit.requests.filter((r) => r.method === 'POST' && new URL(r.url).pathname === '/' + path)
/**
 * Text in an open prompt wins over a toast, so a toast shown at the same time is not reported.
 * With neither there, the result is an empty string.
 */
const said = (h: Harness) => {
  const a = h.wrapper.find('[data-test="prompt-content"]')
  return a.exists() && a.text() ? a.text() : h.kit.ui.toast?.title ?? ''
}
const route = (h: Harness) => [h.kit.top()!.route, h.kit.top()!.options]

describe('organisation menu', () => {
  // A pending transferLog replaces the owner's "transfer" line with "transfer-log", and also gives
  // a plain member that line. A private organisation loses the certificate, staff and transfer
  // lines even for its owner.
  it.each([
    ['a company owner', reply(), ['profile', 'person', 'statistics', 'company-cert', 'staffs', 'transfer']],
    ['a family owner', reply({ company: { is_private: 1 } }), ['profile', 'person', 'statistics']],
    ['a company member', reply({ is_owner: false, staffs: [] }), ['person', 'statistics']],
    ['a member offered a hand-over', reply({ is_owner: false, transferLog: { id: 7, from_user_id: 2021, from: { name: '蓝老板' }, msg: '蓝老板申请将管理员变更给小王' } }), ['person', 'statistics', 'transfer-log']],
    ['the owner who started one', reply({ transferLog: { id: 7, from_user_id: 1001, from: { name: '王采购' }, msg: 'm' } }), ['profile', 'person', 'statistics', 'company-cert', 'staffs', 'transfer-log']],
  ])('%s sees its lines', async (_n, answer, shown) => {
    const { h } = await open(answer)
    expect(lines(h)).toEqual(shown)
  })

  it('names the lines and states and badges the staff line', async () => {
    const { h } = await open(reply({ user: { ...ME, is_identified: 0 }, company: { is_private: 0, yyzz_id: 0 } }))
    expect(el(h, 'profile').text()).toBe('公司资料›')
    expect(el(h, 'person-state').text()).toBe('未认证')
    expect(el(h, 'company-state').text()).toBe('未认证')
    expect(el(h, 'todo').text()).toBe('2')
    const fam = await open(reply({ company: { is_private: 1 }, todo: 0 }))
    expect(el(fam.h, 'profile').text()).toBe('用户资料›')
  })

  it('a certified user and company read "已认证"; no renewal due shows no "需更新"; no waiting request, no badge', async () => {
    const { h } = await open(reply({ todo: 0 }))
    expect([el(h, 'person-state').text(), el(h, 'company-state').text()]).toEqual(['已认证', '已认证'])
    expect(['person-update', 'company-update', 'todo'].map((t) => el(h, t).exists())).toEqual([false, false, false])
  })

  it('the pending hand-over line shows the server\'s text', async () => {
    const { h } = await open(reply({ is_owner: false, transferLog: { id: 7, from_user_id: 2021, from: { name: '蓝老板' }, msg: '蓝老板申请将管理员变更给小王' } }))
    expect(el(h, 'transfer-msg').text()).toBe('蓝老板申请将管理员变更给小王')
  })

  // is_private 0 travels as an empty string, not "0". The person line has two targets:
  // is_identified 1 opens grrz, 0 opens gerenrenzheng.
  it.each([
    ['profile', {}, ['pages/companySettings', { is_private: '' }]],
    ['person', {}, ['pages/grrz', {}]],
    ['person', { user: { ...ME, is_identified: 0 } }, ['pages/gerenrenzheng', {}]],
    ['statistics', {}, ['pagesA/statistics', {}]],
    ['company-cert', {}, ['pages/gongsirenzheng', {}]],
    ['staffs', {}, ['pages/staffs', {}]],
  ])('the line %s opens its page', async (line, over, expected) => {
    const { h } = await open(reply(over))
    await el(h, line).trigger('click')
    await h.settle(100)
    expect(route(h)).toEqual(expected)
  })

  it.each([
    ['person-update', { user: { ...ME, is_need_update: 1 } }, ['pages/gerenrenzheng', { update: '1' }]],
    ['company-update', { company: { is_private: 0, yyzz_id: 88, is_need_update: 1 } }, ['pages/gongsirenzheng2', {}]],
  ])('"需更新" (%s) opens the renewal only', async (button, over, expected) => {
    const { h } = await open(reply(over))
    expect(el(h, button).text()).toBe('需更新')
    await el(h, button).trigger('click')
    await h.settle(100)
    expect(route(h)).toEqual(expected)
    // Below, the menu and the renewal page make three. If the click also reached the line around
    // the button, a fourth page would be open.
    expect(h.kit.getCurrentPages()).toHaveLength(3)
  })
})

describe('owner hand-over', () => {
  it('with nobody to take over says so', async () => {
    const { h } = await open(reply({ staffs: [] }))
    await el(h, 'transfer').trigger('click')
    await h.settle(100)
    expect(said(h)).toBe('没有可接手的员工')
    expect(h.wrapper.find('[data-test="form-picker"]').exists()).toBe(false)
  })

  it('the chosen member is sent, the reply\'s message shown, and the page left', async () => {
    const { h } = await open(reply())
    h.kit.on('company/transfer', env(1, {}, { msg: '已发起' }))
    await el(h, 'transfer').trigger('click')
    await h.settle(100)
    expect(h.wrapper.find('[data-test="prompt-title"]').text()).toBe('请选择接手人的员工')
    await h.wrapper.find('[data-test="form-picker"]').trigger('click')
    // One column holding the names; the ids are matched up only when the choice is sent.
    expect(h.kit.callsOf('showPicker')[0].columns).toEqual([['刘经理', '张师傅']])
    // Moves column 0 to row 1, which is 张师傅, so the request below must carry staff_id 15.
    h.kit.movePickerColumn(0, 1)
    h.kit.answerPicker(true)
    await h.settle()
    await h.wrapper.find('[data-test="prompt-ok"]').trigger('click')
    await h.settle(100)
    expect(posts(h, 'company/transfer').map((r) => r.data)).toEqual([{ staff_id: 15 }])
    expect(h.kit.ui.toast).toMatchObject({ title: '已发起', icon: 'success' })
    // The toast is checked before this wait because the page closes itself during it.
    await h.settle(2000)
    expect(h.kit.top()!.route).toBe('pages/t/below')
  })

  // The prompt's OK is pressed without opening the picker, so the field is still empty.
  it('confirming with no member chosen is refused by the required picker and sends nothing', async () => {
    const { h } = await open(reply())
    await el(h, 'transfer').trigger('click')
    await h.settle(100)
    await h.wrapper.find('[data-test="prompt-ok"]').trigger('click')
    await h.settle(100)
    expect(posts(h, 'company/transfer')).toHaveLength(0)
    expect(said(h)).toBe('接手员工必填')
  })

  it('the query "transfer" opens the dialog after each load', async () => {
    const { h, vm } = await open(reply(), '/pages/company?transfer=1')
    expect(h.wrapper.find('[data-test="prompt-title"]').text()).toBe('请选择接手人的员工')
    await h.wrapper.find('[data-test="prompt-cancel"]').trigger('click')
    await h.settle(100)
    // A reload without navigation keeps the page's query, so the dialog must return even though it
    // was just cancelled.
    vm.refresh()
    await h.settle(100)
    expect(h.wrapper.find('[data-test="prompt-title"]').text()).toBe('请选择接手人的员工')
  })

  // The sender decides the role: 1001 is the signed-in user and may withdraw, while 2021 is
  // somebody else, so the user is the receiver and may refuse.
  it.each([
    ['the starter withdraws', 1001, 'cancel', '提示', '确定要撤销变更管理权限吗？', AJAX.cancel],
    ['the receiver refuses', 2021, 'disagree', '提示', '确定拒绝该转移吗?', AJAX.disagree],
  ])('%s after confirming, posting only the token, and the page reloads', async (_n, from, button, title, text, tokenSent) => {
    let loads = 0
    // Counts every company/index request, so the reload after the action can be measured.
    const { h } = await open(() => { loads++; return env(1, reply({ is_owner: from === 1001, transferLog: { id: 7, from_user_id: from, from: { name: '蓝老板' }, msg: 'm' } })) })
    h.kit.on('/ajax', env(1, {}))
    await el(h, button).trigger('click')
    await h.settle(100)
    expect(h.wrapper.find('[data-test="prompt-title"]').text()).toBe(title)
    expect(said(h)).toBe(text)
    // Read after the prompt has opened, so only a load caused by confirming is counted.
    const before = loads
    await h.wrapper.find('[data-test="prompt-ok"]').trigger('click')
    await h.settle(100)
    expect(posts(h, 'ajax').map((r) => r.data)).toEqual([{ ajax: tokenSent }])
    expect(loads).toBe(before + 1)
  })

  it('accepting warns of the risks; its "拒绝" only closes, "接受变更" posts agree', async () => {
    const { h } = await open(reply({ is_owner: false, transferLog: { id: 7, from_user_id: 2021, from: { name: '蓝老板' }, msg: 'm' } }))
    h.kit.on('/ajax', env(1, {}))
    await el(h, 'agree').trigger('click')
    await h.settle(100)
    expect(h.wrapper.find('[data-test="prompt-title"]').text()).toBe('变更公司管理员风险提示')
    expect(said(h)).toMatch(/^蓝老板将本公司最高管理权限变更给您，.*请谨慎选择！$/)
    expect(h.wrapper.find('[data-test="prompt-ok"]').text()).toBe('接受变更')
    expect(h.wrapper.find('[data-test="prompt-cancel"]').text()).toBe('拒绝')
    // This button is merely the prompt's cancel. It must not post the disagree token, and the
    // offer has to stay on the page so that it can still be accepted.
    await h.wrapper.find('[data-test="prompt-cancel"]').trigger('click')
    await h.settle(100)
    expect(posts(h, 'ajax')).toHaveLength(0)
    expect(el(h, 'transfer-log').exists()).toBe(true)
    await el(h, 'agree').trigger('click')
    await h.settle(100)
    await h.wrapper.find('[data-test="prompt-ok"]').trigger('click')
    await h.settle(100)
    expect(posts(h, 'ajax').map((r) => r.data)).toEqual([{ ajax: AJAX.agree }])
  })
})

describe('company profile placeholder', () => {
  it('shows only its bar', async () => {
    const { h } = await open(reply(), '/pages/companyProfile')
    expect(h.kit.top()!.route).toBe('pages/companyProfile')
    // Reads the active page alone, so text from the page beneath cannot slip in.
    expect(h.wrapper.find('.kit-page--active').text().trim()).toBe('公司资料')
  })
})
