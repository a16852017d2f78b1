// The phone binding page (pages/verify) and the change page (pages/telephone).
import { describe, it, expect, vi } from 'vitest'
import { env, page } from '../helpers'
import { openPage, el, sent, said, type, tap } from '../pageSteps'
import Verify, { AGREE_FIRST, NOTICE } from '../../src/pages/verify.vue'
import Telephone from '../../src/pages/telephone.vue'

const plain = (n: string) => page(n, { template: '<root><div>' + n + '</div></root>' })
const PAGES = { verify: Verify, telephone: Telephone } as const

/**
 * Opens either page for a signed-in user who already holds 13800000001. The two extra routes are
 * the places these tests navigate to: companySettings as a `back` target, page for the agreement
 * links.
 */
const open = (name: keyof typeof PAGES, url?: string) => openPage('pages/' + name, PAGES[name], {
  url,
  gd: { user: { id: 1001, telephone: '13800000001' } },
  routes: { 'pages/companySettings': plain('settle'), 'pages/page': plain('agreement') },
})

/**
 * Ticks the agreement only where the page has that box, so one helper serves both pages. It does
 * not submit, which leaves each test to choose when and how often to tap.
 */
async function fill(h: any, telephone: string, telecode: string, agree = true) {
  if (agree && el(h, 'agree').exists()) await tap(h, 'agree')
  await type(h, 'telephone', telephone)
  await type(h, 'telecode', telecode)
}

describe.each(['verify', 'telephone'] as const)('the phone form of %s', (name) => {
  it('a bad number is reported on the code button even while the countdown runs', async () => {
    const { h } = await open(name)
    h.kit.on('/telecode', env(1))
    await type(h, 'telephone', '13900000002')
    await tap(h, 'send')
    expect(el(h, 'send').text()).toBe('120秒后重发')
    // Ten digits starting with 2, typed while the countdown of the first send still runs. The
    // format check has to come before the countdown check, or this tap would say nothing; the
    // request count of one shows that it sent nothing either.
    await type(h, 'telephone', '2390000000')
    await tap(h, 'send')
    expect(said(h)).toBe('手机号格式错误')
    expect(sent(h, '/telecode')).toHaveLength(1)
  })

  it('counts 120 s down one step a second; a refused send starts nothing', async () => {
    const { h } = await open(name)
    h.kit.on('/telecode', env(0, {}, { msg: '发送太频繁' }))
    await type(h, 'telephone', '13900000002')
    await tap(h, 'send')
    expect(el(h, 'send').text()).toBe('获取验证码')
    h.kit.on('/telecode', env(1))
    await h.settle(3000)
    await tap(h, 'send')
    // The refused request is counted too, so two entries mean that the refusal left no countdown
    // behind to block the second tap.
    expect(sent(h, '/telecode').map((r) => r.data)).toEqual([{ telephone: '13900000002' }, { telephone: '13900000002' }])
    await h.settle(900)
    expect(el(h, 'send').text()).toBe('119秒后重发')
    await h.settle(119000)
    expect(el(h, 'send').text()).toBe('获取验证码')
  })

  it('after the phone slept through half the countdown the button reads the time really left', async () => {
    const { h } = await open(name)
    h.kit.on('/telecode', env(1))
    await type(h, 'telephone', '13900000002')
    await tap(h, 'send')
    expect(el(h, 'send').text()).toBe('120秒后重发')
    // asleep: the clock moves on while no tick comes
    vi.setSystemTime(Date.now() + 60_000)
    // setSystemTime moves the clock without running any timer. One more second then gives 120 - 60
    // - 1 = 59, while a counter lowered once per tick would read 119.
    await h.settle(1000)
    expect(el(h, 'send').text()).toBe('59秒后重发')
  })

  it.each([
    ['a short number', '1390000000', '123456', '手机号格式错误'],
    ['no code', '13900000002', '', '请输入短信验证码'],
  ])('submit refuses %s', async (_n, telephone, telecode, text) => {
    const { h } = await open(name)
    await fill(h, telephone, telecode)
    await tap(h, 'submit')
    expect(said(h)).toBe(text)
    expect(sent(h, '/center/telephone')).toHaveLength(0)
  })

  it.each([
    ['a number pasted in full-width digits', '１３９ ００００ ０００２', '13900000002'],
    ['dashes and a twelfth digit', '139-0000-00029', '13900000002'],
  ])('the number field takes %s as its eleven digits', async (_what, typed, kept) => {
    const { h, vm } = await open(name)
    // Both rows end as the same eleven digits: full-width digits become ASCII and blanks go, and
    // in the second row 139000000029 is cut after its eleventh digit. Field and form are checked
    // separately, because the user must see the number that is sent.
    await type(h, 'telephone', typed)
    expect((el(h, 'telephone').element as HTMLInputElement).value).toBe(kept)
    expect(vm.form.telephone).toBe(kept)
  })

  it.each([
    ['typed in full-width digits', '２４６８１０', 'input', '246810'],
    ['with a seventh digit', '2468101', 'input', '246810'],
    ['committed by an input method with a seventh digit', '２４６８１０１', 'compositionend', '246810'],
  ])('the code field takes a code %s as its six digits', async (_what, typed, how, kept) => {
    const { h, vm } = await open(name)
    const input = el(h, 'telecode').element as HTMLInputElement
    input.value = typed
    // The event is dispatched by hand because the last row ends with compositionend and no input
    // event follows, so the field has to tidy its value on either.
    input.dispatchEvent(new Event(how, { bubbles: true }))
    await h.settle()
    expect([input.value, vm.form.telecode]).toEqual([kept, kept])
  })

  it('sends the form once while the request runs, with an empty sharer', async () => {
    const { h } = await open(name)
    h.kit.on('/center/telephone', { ...env(1, {}, { msg: '绑定成功' }), delay: 500 })
    await fill(h, '13900000002', '246810')
    await tap(h, 'submit', 10)
    // The first request takes 500 ms, so this second tap falls while it is still out. Comparing
    // the whole list of bodies below shows both the single send and its exact fields.
    await tap(h, 'submit', 10)
    expect(sent(h, '/center/telephone').map((r) => r.data)).toEqual([{ telephone: '13900000002', telecode: '246810', sharer_id: '' }])
  })

  it('a refused code leaves the page as it was, ready for another try', async () => {
    const { h, vm } = await open(name)
    h.kit.on('/center/telephone', env(0, {}, { msg: '验证码错误' }))
    await fill(h, '13900000002', '111111')
    await tap(h, 'submit')
    expect(said(h)).toBe('验证码错误')
    expect(vm.clicking).toBe(false)
    expect(h.kit.top()!.route).toBe('pages/' + name)
  })
})

describe('binding', () => {
  it('asks for the agreement first', async () => {
    const { h } = await open('verify')
    expect(el(h, 'notice').text()).toBe(NOTICE)
    // Number and code are bad here as well, so getting AGREE_FIRST proves that the agreement is
    // checked before either of them.
    await fill(h, '1', '', false)
    await tap(h, 'submit')
    expect(said(h)).toBe(AGREE_FIRST)
  })

  it.each([
    ['a registry route with its query takes the page\'s place', 'pages/verify?back=companySettings%3Fis_private%3D1', 'pages/companySettings?is_private=1'],
    ['no back steps back', 'pages/verify', 'pages/t/below'],
    ['a web address is as if none was named', 'pages/verify?back=' + encodeURIComponent('https://evil.test/x'), 'pages/t/below'],
    ['a route the app does not have is as if none was named', 'pages/verify?back=nowhere', 'pages/t/below'],
  ])('%s', async (_n, url, after) => {
    const { h } = await open('verify', url)
    h.kit.on('/center/telephone', env(1, { user: { telephone: '13900000002' } }, { msg: '成功' }))
    await fill(h, '13900000002', '246810')
    await tap(h, 'submit')
    // Success does not leave at once; the move comes within the next 1.5 s. In the first row %3F
    // and %3D decode to ? and =, which gives companySettings?is_private=1 under pages/. In every
    // row the binding page must be gone from the stack, so that stepping back cannot return to it.
    expect(h.kit.top()!.route).toBe('pages/verify')
    await h.settle(1500)
    expect(h.kit.top()!.fullPath).toBe(after)
    expect(h.kit.getCurrentPages().map((p: any) => p.route)).not.toContain('pages/verify')
    expect(h.gd.user.telephone).toBe('13900000002')
  })

  it.each([
    ['xieyi', { type: 'xieyi', title: '用户协议' }],
    ['zhengce', { type: 'zhengce', title: '隐私政策' }],
  ])('the agreement link %s opens the server page', async (test, options) => {
    const { h } = await open('verify')
    await tap(h, test)
    expect(h.kit.top()!.route).toBe('pages/page')
    expect(h.kit.top()!.options).toEqual(options)
  })
})

describe('change', () => {
  it('shows the number held when the page opened, and steps back after the change', async () => {
    const { h } = await open('telephone')
    expect(el(h, 'current').text()).toBe('当前手机号:13800000001')
    expect(el(h, 'agree').exists()).toBe(false)
    h.kit.on('/center/telephone', env(1, { user: { telephone: '13900000002' } }, { msg: '成功' }))
    await fill(h, '13900000002', '246810')
    await tap(h, 'submit')
    expect(el(h, 'current').text()).toBe('当前手机号:13800000001')
    await h.settle(1500)
    expect(h.kit.top()!.route).toBe('pages/t/below')
  })

  it('opened before the silent sign-in restored the user, it shows the restored number, and keeps it after', async () => {
    // Opened directly, since open() would start with a signed-in user. The user object is then
    // filled in place and initData announces it; the second initData comes with another number,
    // which must not replace the one already shown.
    const { h } = await openPage('pages/telephone', Telephone, { gd: { user: {} } })
    expect(el(h, 'current').text()).toBe('当前手机号:')
    Object.assign(h.gd.user, { id: 1001, telephone: '13800000001' })
    h.kit.$emit('initData')
    await h.settle()
    expect(el(h, 'current').text()).toBe('当前手机号:13800000001')
    // later start-up data (a port joined, say) changes nothing shown here
    h.gd.user.telephone = '13900000002'
    h.kit.$emit('initData')
    await h.settle()
    expect(el(h, 'current').text()).toBe('当前手机号:13800000001')
  })
})
