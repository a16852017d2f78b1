/*
 * Checks the personal certification form and the masked certification view by running both pages
 * in a simulated app with a fake clock. Each test calls open() with a url and the server's load
 * reply and gets back the harness and the page on top. It then writes to the page's form or clicks
 * elements found by their data-test mark, lets the clock run with settle, and reads the outcome
 * from the recorded requests, the prompt or toast, the spied kit calls or the page stack. Because
 * open() switches to fake timers, real ones are restored after each test.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { createHarness, env, page, type Harness } from '../helpers'
import Gerenrenzheng from '../../src/pages/gerenrenzheng.vue'
import Grrz from '../../src/pages/grrz.vue'

/**
 * Limits the faking to timers and the date. Promises and microtasks stay real, so awaited page
 * code still proceeds without the clock being moved.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }
/**
 * The url tells the page where to post, and save comes back as the ajax field of the posted body.
 */
const AJAX = { url: 'ajax', save: 'cert-idCard-x' }
/**
 * A stored record in the approved state 1. Tests override the state: 0 stands for under review and
 * 2 for refused. The validity is the text for long-term, so date_to need not be a date.
 */
const RECORD = {
  name: '张三', sex: '男', id_card_no: '11010519491231002X', id_card_img1: '/a1.png', id_card_img2: '/a2.png',
  person_photo: '/p.png', address: '杭州', date_to: '长期', state: 1,
}
/**
 * Passes every check of the page, so a case that blanks one field meets exactly that field's
 * message. It leaves out sex and address, which the page does not demand.
 */
const FULL = { name: '李四', id_card_no: '110105198001010017', id_card_img1: '/1.png', id_card_img2: '/2.png', person_photo: '/3.png', date_to: '2030-01-01' }

// Runs after a failed test as well, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers())

/**
 * Builds the app, then opens the page under test on top of another page. The order matters: the
 * clock is faked before the harness exists so that its timers are fake too, and the user and the
 * load reply are in place before the navigation triggers the first load.
 */
async function open(url: string, reply: Record<string, any>) {
  vi.useFakeTimers(FAKE)
  const h = await createHarness({
    routes: {
      'pages/gerenrenzheng': Gerenrenzheng, 'pages/grrz': Grrz,
      'pages/t/below': page('below', { template: '<root><div>below</div></root>' }),
      'pages/article': page('article'), 'pages/mine': page('mine'),
    },
  })
  h.kit.setTabBar({ items: [{ pagePath: 'pages/index', text: '首页', iconPath: '', selectedIconPath: '' }, { pagePath: 'pages/t/tab2', text: '', iconPath: '', selectedIconPath: '' }, { pagePath: 'pages/fabu', text: '', iconPath: '', selectedIconPath: '' }, { pagePath: 'pages/sessions', text: '', iconPath: '', selectedIconPath: '' }, { pagePath: 'pages/mine', text: '我的', iconPath: '', selectedIconPath: '' }] })
  // The signed-in user is 1001, which makes the id 1002 used further down somebody else's record.
  h.gd.user = { id: 1001 }
  h.kit.on('center/idCardApply', () => env(1, reply))
  await h.settle(6000)
  // Gives the form something to return to; going back after a submit is recognised by this route
  // being on top again.
  await h.open('/pages/t/below')
  h.kit.navigateTo({ url })
  await h.settle(100)
  return { h, vm: h.top() }
}

const el = (h: Harness, t: string) => h.wrapper.find(`[data-test="${t}"]`)
/**
 * What the user was told last: the content of an open prompt wins, even when it is empty, then the
 * toast's title, and an empty string when there is neither.
 */
const said = (h: Harness) => {
  const a = el(h, 'prompt-content')
  return a.exists() ? a.text() : h.kit.ui.toast?.title ?? ''
}
const posts = (h: Harness) => h.kit.requests.filter((r) => r.method === 'POST' && r.url.includes('/ajax'))
const loads = (h: Harness) => h.kit.requests.filter((r) => r.url.includes('center/idCardApply'))

describe('personal certification form', () => {
  // The second case also blanks two photos and still gets the text about the number, which pins
  // the order: the length is checked before the photos.
  it.each([
    ['no name', { name: '' }, '请输入姓名'],
    ['17 characters, before any photo', { id_card_no: '11010519800101001', id_card_img1: '', person_photo: '' }, '请输入18位身份证号码'],
    ['19 characters', { id_card_no: '1101051980010100170' }, '请输入18位身份证号码'],
    ['no portrait side', { id_card_img1: '' }, '请上传身份证正面照片'],
    ['no emblem side', { id_card_img2: '' }, '请上传身份证背面照片'],
    ['no personal photo', { person_photo: '' }, '请上传手持身份证照片'],
    ['no validity', { date_to: '' }, '请输入有效期'],
  ])('stops at %s', async (_n, blank, text) => {
    const { h, vm } = await open('/pages/gerenrenzheng', { data: null, apply: null, ajax: AJAX, disabled: false })
    // Later sources win, so the blanked fields override the complete values.
    Object.assign(vm.form, FULL, blank)
    await el(h, 'submit').trigger('click')
    await h.settle(100)
    expect(said(h)).toBe(text)
    expect(posts(h)).toHaveLength(0)
  })

  // The number in FULL has the right length but a wrong last character: its weighted sum is 116,
  // the remainder by 11 is 6, and that calls for a 6 where the number ends in 7. The page must
  // send it all the same.
  it('sends the whole form (a wrong check character is the server\'s to judge), shows the reply\'s texts and goes back on closing', async () => {
    const { h, vm } = await open('/pages/gerenrenzheng', { data: null, apply: null, ajax: AJAX, disabled: false })
    h.kit.on('/ajax', env(1, { title: '提交成功', content: '平台审核中' }))
    Object.assign(vm.form, FULL)
    await el(h, 'submit').trigger('click')
    await h.settle(100)
    // Sex and address appear as empty strings because the whole form is posted, untouched fields
    // included.
    expect(posts(h)[0].data).toEqual({ ajax: AJAX.save, data: { ...FULL, sex: '', address: '' } })
    expect(el(h, 'prompt-title').text()).toBe('提交成功')
    expect(said(h)).toBe('平台审核中')
    await el(h, 'prompt-ok').trigger('click')
    await h.settle(500)
    expect(h.kit.top()!.route).toBe('pages/t/below')
  })

  it('with jumpStore goes to the hub tab and then asks for the seller hub', async () => {
    const { h, vm } = await open('/pages/gerenrenzheng?jumpStore=1', { data: null, ajax: AJAX, disabled: false })
    h.kit.on('/ajax', env(1, { title: '提交成功', content: '' }))
    // The spy still runs the real switchTab. The calls are inspected, and not the top page,
    // because the seller hub is not among the routes that open() registers.
    const tabs = vi.spyOn(h.kit, 'switchTab')
    Object.assign(vm.form, FULL)
    await el(h, 'submit').trigger('click')
    await h.settle(100)
    await el(h, 'prompt-ok').trigger('click')
    // Long enough for the second switch, which follows the one to the hub tab.
    await h.settle(2000)
    const urls = tabs.mock.calls.map((c) => c[0].url)
    expect(urls[0]).toBe('/pages/mine')
    expect(urls).toContain('/pages/provider/mine')
  })

  it('loads the record into the form; a renewal (update 1) starts empty and shows no label for an approved record', async () => {
    const one = await open('/pages/gerenrenzheng', { data: RECORD, apply: { state: 1, 'state/': '已通过' }, ajax: AJAX, disabled: true })
    expect(one.vm.form).toMatchObject({ name: '张三', id_card_no: RECORD.id_card_no, date_to: '长期' })
    expect(el(one.h, 'submit').exists()).toBe(false)
    expect(el(one.h, 'apply-state').exists()).toBe(false)
    // The same approved record again in a fresh harness; only the update parameter and the
    // disabled flag differ, so the empty form is not due to missing data.
    const two = await open('/pages/gerenrenzheng?update=1', { data: RECORD, apply: { state: 1, 'state/': '已通过' }, ajax: AJAX, disabled: false })
    expect(new URL(loads(two.h)[0].url).searchParams.get('update')).toBe('1')
    expect(Object.values(two.vm.form).every((v) => v === '')).toBe(true)
    expect(el(two.h, 'apply-state').exists()).toBe(false)
    // Submitting confirms the emptiness from the user's side: the first check, for the name,
    // already stops it.
    await el(two.h, 'submit').trigger('click')
    await two.h.settle(100)
    expect(said(two.h)).toBe('请输入姓名')
  })

  // Both replies are read-only and carry a label, so what separates them is the state: 0 shows the
  // review bar and 2 does not.
  it.each([
    ['an application under review', { state: 0 }, { state: 0, 'state/': '审核中' }, '审核中', true],
    ['a refused application', { state: 2 }, { state: 2, 'state/': '未通过' }, '未通过', false],
  ])('%s shows its label; the review bar only while under review', async (_n, rec, apply, label, bar) => {
    const { h } = await open('/pages/gerenrenzheng', { data: { ...RECORD, ...rec }, apply, ajax: AJAX, disabled: true })
    expect(el(h, 'apply-state').text()).toBe(label)
    expect(el(h, 'reviewing').exists()).toBe(bar)
  })

  // Two separate reasons for taking no photo. In the second case the reply is not disabled and the
  // foreign id alone blocks it, so the name input stays enabled there.
  it.each([
    ['a read-only record', '/pages/gerenrenzheng', true, ''],
    ['another user\'s record', '/pages/gerenrenzheng?id=1002', false, '1002'],
  ])('%s that is not refused previews its photo and takes none', async (_n, url, disabled, id) => {
    const { h } = await open(url, { data: { ...RECORD, state: 0 }, ajax: AJAX, disabled })
    const load = h.kit.requests.find((r) => r.url.includes('center/idCardApply'))!
    expect(new URL(load.url).searchParams.get('id') ?? '').toBe(id)
    const choose = vi.spyOn(h.kit, 'chooseImage')
    await el(h, 'photo-id_card_img1').trigger('click')
    await h.settle(100)
    expect(choose).not.toHaveBeenCalled()
    // Compared by its ending part, which leaves room for a host in front of the stored path.
    expect(h.kit.callsOf('previewImage')[0].urls[0]).toContain('/a1.png')
    expect((el(h, 'name').element as HTMLInputElement).disabled).toBe(disabled)
  })

  it('a second tap inside the wait window takes no second photo', async () => {
    const { h } = await open('/pages/gerenrenzheng', { data: { ...RECORD, state: 2 }, ajax: AJAX, disabled: false })
    const choose = vi.spyOn(h.kit, 'chooseImage')
    await el(h, 'photo-id_card_img1').trigger('click')
    // No fake time passes between the two taps. The second one aims at the other photo, so the
    // wait window covers the page and not a single field.
    await el(h, 'photo-id_card_img2').trigger('click')
    await h.settle(100)
    expect(choose).toHaveBeenCalledTimes(1)
    // Together with the 100 ms above, 2200 ms have passed since the first tap, and the window is
    // over.
    await h.settle(2100)
    await el(h, 'photo-id_card_img2').trigger('click')
    expect(choose).toHaveBeenCalledTimes(2)
  })

  it('a refused record shown read-only takes a new camera photo at 800 px, yet offers no submit', async () => {
    const { h, vm } = await open('/pages/gerenrenzheng', { data: { ...RECORD, state: 2 }, ajax: AJAX, disabled: true })
    h.kit.picked = { tempFilePaths: ['memory://new.png'], tempFiles: [{ path: 'memory://new.png', size: 1 }] }
    // The upload answer is JSON text inside data, not an object, so the page has to parse it.
    h.kit.on('/upload', { data: JSON.stringify({ state: 'SUCCESS', url: '/upload/new.png' }) })
    const choose = vi.spyOn(h.kit, 'chooseImage')
    await el(h, 'photo-person_photo').trigger('click')
    await h.settle(200)
    expect(choose.mock.calls[0][0].sourceType).toEqual(['camera'])
    expect(h.kit.callsOf('compressImage')[0]).toMatchObject({ width: 800, height: 'auto' })
    // The form must hold the address returned by the upload; the local path of the picked file
    // would mean nothing to the server.
    expect(vm.form.person_photo).toBe('/upload/new.png')
    expect(el(h, 'submit').exists()).toBe(false)
  })

  // The deciding point is whether the record in the reply differs from the one loaded before. If
  // it is the same, the edits stay; if it changed, the whole record goes in, and even the newly
  // uploaded photo gives way to the stored '/p.png'.
  it('a reload that brings the same record keeps what the user changed; a changed record replaces it', async () => {
    const { h, vm } = await open('/pages/gerenrenzheng', { data: { ...RECORD, state: 2 }, ajax: AJAX, disabled: false })
    vm.form.name = '张新'
    vm.form.person_photo = '/upload/new.png'
    vm.refresh()
    await h.settle(100)
    expect(vm.form).toMatchObject({ name: '张新', person_photo: '/upload/new.png', id_card_no: RECORD.id_card_no })
    h.kit.on('center/idCardApply', () => env(1, { data: { ...RECORD, name: '张审', state: 0 }, ajax: AJAX, disabled: true }))
    vm.refresh()
    await h.settle(100)
    expect(vm.form).toMatchObject({ name: '张审', person_photo: RECORD.person_photo })
  })

  it('the help link opens the photo instructions', async () => {
    const { h } = await open('/pages/gerenrenzheng', { data: null, ajax: AJAX, disabled: false })
    await el(h, 'help').trigger('click')
    await h.settle(100)
    expect(h.kit.top()!.route).toBe('pages/article')
    expect(h.kit.top()!.options).toEqual({ type: 'grrz', title: '身份证拍照说明' })
  })
})

// Of the name, the last character stays behind two stars, whatever the length: four characters
// become three. Of the number, characters 7 to 12 stay, here 194912, with six stars on either
// side.
describe('masked certification view', () => {
  it('shows the name and number masked and passes the user id on', async () => {
    const { h } = await open('/pages/grrz?id=1003', { data: { name: '欧阳娜娜', id_card_no: '11010519491231002X' } })
    expect(new URL(loads(h)[0].url).searchParams.get('id')).toBe('1003')
    expect(el(h, 'name').text()).toBe('姓名:**娜')
    expect(el(h, 'id_card_no').text()).toBe('身份证号码:******194912******')
  })

  // The server may already have masked the values. The name shows that no second mask is added,
  // since its single star stays single.
  it('shows already masked values of another person unchanged', async () => {
    const { h } = await open('/pages/grrz?id=1003', { data: { name: '*三', id_card_no: '******194912******' } })
    expect(el(h, 'name').text()).toBe('姓名:*三')
    expect(el(h, 'id_card_no').text()).toBe('身份证号码:******194912******')
  })

  it('without a record says so', async () => {
    const { h } = await open('/pages/grrz', { data: null })
    expect(el(h, 'none').text()).toBe('未进行实名认证')
  })
})
