// The settle-in router and the buyer profile form.
import { describe, it, expect, vi } from 'vitest'
import { env, page } from '../helpers'
import { openPage, el, sent, said, type, tap } from '../pageSteps'
import { initialTabBar } from '../../src/registry'
import { globalData } from '../../src/common/globals'
import Router from '../../src/pages/companySettings.vue'
import Profile from '../../src/pages/companySettings2.vue'

const plain = (n: string) => page(n, { template: '<root><div>' + n + '</div></root>' })
const IMAGES = { company_type0: '/c0.png', company_type1: '/c1.png' }

/**
 * Opens the router with a prepared checkTelephone reply. By default jump is 0, meaning no detour
 * to the binding page, and the user has no company.
 */
async function route(opts: { jump?: number; companyId?: number; role?: string; url?: string }) {
  const o = await openPage('pages/companySettings', Router, {
    url: opts.url,
    gd: { user: { id: 1001, company_id: opts.companyId ?? 0 }, images: IMAGES },
    routes: { 'pages/verify': plain('verify'), 'pages/companySettings2': plain('form') },
    replies: { checkTelephone: env(1, { jump: opts.jump ?? 0 }) },
    app: { $options: { __isApp: true } },
  })
  return o
}

describe('settle-in router', () => {
  // Only is_private "1" is passed on as 1; "0" and a missing value both become an empty string. On
  // the way to the binding page the query is percent-encoded, so its "?" and "=" stay inside the
  // single back parameter. The last two rows have no company, yet the chooser is skipped because
  // the query already answers it.
  it.each([
    ['no phone: to the binding page, which comes back with the query', { jump: 1, url: 'pages/companySettings?is_private=1' }, 'pages/verify?back=companySettings%3Fis_private%3D1'],
    ['no phone, no query', { jump: 1 }, 'pages/verify?back=companySettings'],
    ['a buyer with a company, no query: the company form', { companyId: 501 }, 'pages/companySettings2?is_private='],
    ['the query asks for a family', { url: 'pages/companySettings?is_private=1' }, 'pages/companySettings2?is_private=1'],
    ['the query "0" is a company', { url: 'pages/companySettings?is_private=0' }, 'pages/companySettings2?is_private='],
  ])('%s', async (_n, opts, to) => {
    const { h } = await route(opts)
    expect(h.kit.top()!.fullPath).toBe(to)
  })

  it.each(['0', '1'])('a seller, even with "%s", goes to the hosted form', async (flag) => {
    const { h } = await sellerRoute('pages/companySettings?is_private=' + flag)
    expect(h.kit.top()!.route).toBe('pages/web')
    // The options are compared decoded. With flag "0" the hosted address ends in "is_private=",
    // with "1" it ends in "is_private=1".
    expect(h.kit.top()!.options).toEqual({ url: 'company/settings?is_private=' + (flag === '1' ? '1' : ''), title: '基本资料' })
  })

  it('a buyer without an organisation sees the two pictures, and each chooses', async () => {
    const { h } = await route({})
    expect(el(h, 'type-company').attributes('src')).toBe('https://img.test/c0.png')
    await tap(h, 'type-family')
    expect(h.kit.top()!.fullPath).toBe('pages/companySettings2?is_private=1')
  })

  it('the chooser waits for the start-up pictures and takes them again at every show', async () => {
    const { h } = await openPage('pages/companySettings', Router, {
      gd: { user: { id: 1001, company_id: 0 }, images: {} },
      routes: { 'pages/other': plain('other') },
      replies: { checkTelephone: env(1, { jump: 0 }) },
    })
    // With no pictures loaded the chooser is not rendered at all, rather than shown with broken
    // images.
    expect(el(h, 'chooser').exists()).toBe(false)
    // The pictures must be in place before initData is emitted, since the event is what makes the
    // page look at them.
    globalData().images = { ...IMAGES }
    h.kit.$emit('initData')
    await h.settle()
    expect(el(h, 'type-company').attributes('src')).toBe('https://img.test/c0.png')
    // No initData follows this change, so the new picture can reach the page only through its
    // being shown again after the return.
    globalData().images = { ...IMAGES, company_type0: '/n0.png' }
    h.kit.navigateTo({ url: '/pages/other' })
    await h.settle(100)
    h.kit.navigateBack({})
    await h.settle(100)
    expect(el(h, 'type-company').attributes('src')).toBe('https://img.test/n0.png')
  })
})

/** The router opened by a user whose stored role is the seller one. */
async function sellerRoute(url: string) {
  const o = await openPage('pages/companySettings', Router, {
    url: 'pages/t/below',
    gd: { user: { id: 1001, company_id: 0 }, images: IMAGES },
    replies: { checkTelephone: env(1, { jump: 0 }) },
  })
  // The role is stored under the user's id, and it must be there before the router loads. That is
  // why the harness starts on the plain page and navigates to the router afterwards.
  o.h.kit.setStorageSync('1001:role', 'provider')
  o.h.kit.navigateTo({ url: '/' + url })
  await o.h.settle(100)
  return o
}

/**
 * A complete record apart from the contact name and e-mail, which are empty. The coordinates are
 * strings with six decimals, the form in which the page keeps them.
 */
const RECORD = { id: 501, title: '绿洲贸易有限公司', thumb: '/t.png', name: '', sex: 1, address: '8号楼', addr: '东区科技路', latitude: '30.274100', longitude: '120.155100', email: '' }

/**
 * An empty data object stands for an organisation that does not exist yet. extra is spread last,
 * so it can override the two disabled flags or the data itself.
 */
async function profile(data: any, extra: Record<string, any> = {}, url?: string) {
  const o = await openPage('pages/companySettings2', Profile, {
    url,
    routes: { 'pages/mine': plain('mine') },
    replies: { 'company/settings2': env(1, { data, ajax: { url: '/ajax', save: 'org-save-501' }, disabled: 0, disabled2: 0, ...extra }) },
  })
  // A deep copy, so that changes the host makes to the tab bar do not carry over to the next test
  // through the shared constant.
  o.h.kit.setTabBar(JSON.parse(JSON.stringify(initialTabBar)))
  return o
}

describe('profile form', () => {
  it('is filled from the first reply only', async () => {
    const { h, vm } = await profile(RECORD)
    expect(vm.form).toMatchObject({ title: '绿洲贸易有限公司', addr: '东区科技路', sex: 1, latitude: '30.274100' })
    await type(h, 'title', '新名字')
    // A different title in the second reply makes an overwrite visible.
    h.kit.on('company/settings2', env(1, { data: { ...RECORD, title: '服务器的' } }))
    vm.refresh()
    await h.settle(100)
    // Two requests prove that the refresh really loaded again; without this, the unchanged title
    // would say nothing.
    expect(sent(h, '/company/settings2')).toHaveLength(2)
    expect(vm.form.title).toBe('新名字')
  })

  // Each row spoils one field of an otherwise acceptable record, so the message can only come from
  // that field. "0.000000" is a non-empty string, hence truthy, and has to be recognised as no
  // point by its numeric value.
  it.each([
    ['no avatar', { thumb: '' }, '请上传头像'],
    ['no name', { title: '' }, '请输入公司全称'],
    ['no address picked', { addr: '' }, '请选择地址'],
    ['a point at 0.000000 though the address is filled', { latitude: '0.000000' }, '请选择地址'],
    ['no house number', { address: '' }, '请输入详细门牌号'],
    ['no sex', { sex: '' }, '请选择性别'],
  ])('an existing organisation is refused with %s', async (_n, change, text) => {
    const { h } = await profile({ ...RECORD, ...change })
    await tap(h, 'submit')
    expect(said(h)).toBe(text)
    expect(sent(h, '/ajax')).toHaveLength(0)
  })

  it('an existing organisation saves without a contact person, the e-mail as typed, and goes to the hub', async () => {
    const { h } = await profile(RECORD)
    h.kit.on('/ajax', env(1, {}, { msg: '保存成功' }))
    await type(h, 'email', 'not-an-address')
    await tap(h, 'submit')
    // toEqual treats an undefined property as absent, so this requires that no id is sent in the
    // data. The empty name passes, and the e-mail goes out without a format check.
    expect(sent(h, '/ajax')[0].data).toEqual({ ajax: 'org-save-501', data: { ...RECORD, id: undefined, email: 'not-an-address' } })
    expect(h.kit.ui.toast).toMatchObject({ title: '保存成功', icon: 'success' })
    // The move to the hub comes after the success toast, so the toast is read first.
    await h.settle(1500)
    expect(h.kit.top()!.route).toBe('pages/mine')
  })

  // The need form and the service request send their user here to set the
  // address: a saved profile goes back to what was typed there.
  it.each(['pages/publish', 'pages/applyService'])('opened over %s, a saved profile goes back to it as it was left', async (route) => {
    const { h, vm: form } = await openPage(route, page('form', { template: '<root><div>form</div></root>', data: () => ({ typed: '' }) }), {
      routes: { 'pages/companySettings2': Profile, 'pages/mine': plain('mine') },
      replies: { 'company/settings2': env(1, { data: RECORD, ajax: { url: '/ajax', save: 'org-save-501' }, disabled: 0, disabled2: 0 }) },
    })
    h.kit.setTabBar(JSON.parse(JSON.stringify(initialTabBar)))
    // Written to the live instance. If the page were built again on return, typed would be back to
    // an empty string.
    form.typed = '会议室两台空调不制冷'
    h.kit.navigateTo({ url: '/pages/companySettings2' })
    await h.settle(100)
    h.kit.on('/ajax', env(1, {}, { msg: '保存成功' }))
    await tap(h, 'submit')
    await h.settle(1500)
    // The whole stack is compared: the profile page must be popped, not covered by a second copy
    // of the page it came from.
    expect(h.kit.getCurrentPages().map((p: any) => p.route)).toEqual(['pages/t/below', route])
    expect(h.top().typed).toBe('会议室两台空调不制冷')
  })

  it('a new family needs a contact person and is labelled as a family', async () => {
    const { h } = await profile({}, {}, 'pages/companySettings2?is_private=1')
    expect(new URL(sent(h, '/company/settings2')[0].url).searchParams.get('is_private')).toBe('1')
    expect(h.wrapper.text()).toContain('用户昵称：')
    expect(h.wrapper.text()).toContain('家庭地址：')
    const vm = h.top()
    // RECORD's name is empty too, so both the title and the contact person are missing here. The
    // nickname message shows that the title is checked first.
    Object.assign(vm.form, { ...RECORD, title: '' })
    await tap(h, 'submit')
    expect(said(h)).toBe('请输入用户昵称')
    // With the title filled in, the same form now stops at the contact person.
    Object.assign(vm.form, { ...RECORD, name: '' })
    await tap(h, 'submit')
    expect(said(h)).toBe('请输入联系人')
  })

  // Without a url the form opens as a company, so the hint names the office address instead of the
  // home address.
  it.each([
    ['a company', undefined, '办公地址'],
    ['a family', 'pages/companySettings2?is_private=1', '家庭地址'],
  ])('the house number of %s, focused before a point is picked, says where the address comes from', async (_n, url, where) => {
    const { h } = await profile({}, {}, url)
    await el(h, 'address').trigger('focus')
    await h.settle(100)
    expect(said(h)).toBe('请从地图选取' + where + ',在详细门牌号输入框中填写详细的门牌号')
  })

  it('the chooser starts at the record\'s point, and the picked point goes in with six decimals', async () => {
    const { h, vm } = await profile(RECORD)
    h.kit.chosenLocation = { name: '新址', address: '西区创业路1号', latitude: 30.3, longitude: 120.2 }
    await tap(h, 'row-addr')
    // The stored strings are turned into numbers for the chooser: "30.274100" becomes 30.2741.
    expect(h.kit.callsOf('chooseLocation')).toEqual([{ latitude: 30.2741, longitude: 120.1551 }])
    // The way back pads to six decimals, 30.3 becoming "30.300000". addr takes the picked place's
    // address, not its name.
    expect(vm.form).toMatchObject({ addr: '西区创业路1号', latitude: '30.300000', longitude: '120.200000' })
  })

  it('a new organisation\'s chooser starts at the device position, a cancel changes nothing', async () => {
    const { h, vm } = await profile({})
    // Only the device position is set, and no chosenLocation, so the chooser opens there and ends
    // without a pick.
    h.kit.location = { latitude: 31.23, longitude: 121.47 }
    await tap(h, 'row-addr')
    expect(h.kit.callsOf('chooseLocation')).toEqual([{ latitude: 31.23, longitude: 121.47 }])
    expect(vm.form.addr).toBe('')
  })

  it.each([
    ['a certified company\'s name and avatar are locked', 1, 0],
    ['an unlocked avatar is taken from the album or the camera', 0, 1],
  ])('%s', async (_n, disabled, picks) => {
    const { h } = await profile(RECORD, { disabled })
    // The spy still calls through to the host's chooseImage; it only records how often and with
    // what.
    const choose = vi.spyOn(h.kit, 'chooseImage')
    // A disabled attribute can be present with an empty value, so the test is against undefined
    // and not for truthiness.
    expect(el(h, 'title').attributes('disabled') !== undefined).toBe(!!disabled)
    await tap(h, 'row-thumb')
    expect(choose).toHaveBeenCalledTimes(picks)
    if (picks) expect(choose.mock.calls[0][0]).toMatchObject({ sourceType: ['album', 'camera'] })
  })

  it('a locked contact person keeps name and sex, while address and e-mail stay editable', async () => {
    const { h } = await profile(RECORD, { disabled2: 1 })
    // disabled2 locks the contact fields separately from disabled, which stays 0 here and leaves
    // the title editable.
    for (const f of ['name', 'sex-1', 'sex-2']) expect(el(h, f).attributes('disabled')).toBeDefined()
    for (const f of ['title', 'email', 'address']) expect(el(h, f).attributes('disabled')).toBeUndefined()
  })

  it('the sex comes in as an integer, from the record and from the choice', async () => {
    // The record delivers the sex as the string "2", which must still tick the matching radio
    // button.
    const { h, vm } = await profile({ ...RECORD, sex: '2' })
    expect((el(h, 'sex-2').element as HTMLInputElement).checked).toBe(true)
    await el(h, 'sex-1').trigger('change')
    // toBe is strict, so the string "1" from the input's value would fail.
    expect(vm.form.sex).toBe(1)
  })
})
