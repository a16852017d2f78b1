import { describe, it, expect, vi, afterEach } from 'vitest'
import { createHarness, env, page, type Harness } from '../helpers'
import Gongsirenzheng from '../../src/pages/gongsirenzheng.vue'
import Gongsirenzheng2 from '../../src/pages/gongsirenzheng2.vue'

const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }
const AJAX = { url: 'ajax', save: 'cert-gsrz-x' }
/**
 * A number that passes the check on its last character: the weighted sum of the first 17 digits is
 * 167, the remainder by 11 is 2, and 2 stands for X.
 */
const ID = '11010519491231002X'
/**
 * The least a buyer company must fill in. The field date_to is the validity of the business
 * licence and accepts the text for long-term.
 */
const BUYER_FORM = { title: '绿洲贸易有限公司', faren_name: '王采购', faren_id_card_no: ID, date_to: '长期', yingyezhizhao: '/y.png' }
/**
 * Adds what a seller owes on top: both sides of the legal person's ID card and its validity, held
 * in date_to2.
 */
const SELLER_FORM = { ...BUYER_FORM, id_card_img1: '/i1.png', id_card_img2: '/i2.png', date_to2: '2030-01-01' }
/**
 * Has no company name, person or number, as a renewal does not ask for them.
 */
const RENEWAL = { date_to: '2031-01-01', yingyezhizhao: '/y.png', id_card_img1: '/i1.png', id_card_img2: '/i2.png', date_to2: '2030-01-01' }

afterEach(() => vi.useRealTimers())

/**
 * The list faces collects the arguments of each native face verification call, so an empty list
 * means the flow stopped before reaching it.
 */
interface Opened { h: Harness; vm: any; faces: any[] }

/**
 * Opens either page with the same set-up. The defaults describe a buyer whose face verification
 * succeeds; a test passes a role or a verdict when it needs another path.
 */
async function open(url: string, reply: Record<string, any>, role: 'user' | 'provider' = 'user', verdict: any = { code: 'success' }): Promise<Opened> {
  vi.useFakeTimers(FAKE)
  const h = await createHarness({
    routes: {
      'pages/gongsirenzheng': Gongsirenzheng, 'pages/gongsirenzheng2': Gongsirenzheng2,
      'pages/gerenrenzheng': page('gerenrenzheng'), 'pages/t/below': page('below', { template: '<root><div>below</div></root>' }),
    },
  })
  h.gd.user = { id: 1001 }
  h.kit.setStorageSync('user_id', 1001)
  // The role is stored under a key that contains the user id, so this line and the two above have
  // to agree on 1001.
  h.kit.setStorageSync('1001:role', role)
  // Both load endpoints give the same reply, which lets one opener serve certification and
  // renewal.
  h.kit.on('company/gsrz', () => env(1, reply))
  h.kit.on('company/gsrz2', () => env(1, reply))
  // This and the next two lines answer the requests that prepare face verification. Without good
  // answers here the native step would not be reached and the verdict would not matter.
  h.kit.on('/sign', { data: { code: 0, msg: 'S' } })
  h.kit.on('/signv2', { data: { code: 0, msg: 'S2' } })
  h.kit.on('/faceidv2', { data: { code: 0, msg: 'F' } })
  const faces: any[] = []
  // Reports through success even for a negative verdict; the page has to look at the code inside
  // to tell a pass from a failure.
  h.kit.native.faceVerify = (o: any) => { faces.push(o.args); o.success(verdict) }
  await h.settle(6000)
  await h.open('/pages/t/below')
  h.kit.navigateTo({ url })
  await h.settle(100)
  return { h, vm: h.top(), faces }
}

const el = (h: Harness, t: string) => h.wrapper.find(`[data-test="${t}"]`)
/**
 * Takes the first text that is not empty: prompt content, then prompt title, then toast. An open
 * prompt with an empty content therefore yields its title, which matters because some messages
 * here are shown as a title alone.
 */
const said = (h: Harness) => {
  const a = el(h, 'prompt-content')
  const t = el(h, 'prompt-title')
  return a.exists() && a.text() ? a.text() : t.exists() && t.text() ? t.text() : h.kit.ui.toast?.title ?? ''
}
const posts = (h: Harness) => h.kit.requests.filter((r) => r.method === 'POST' && r.url.includes('/ajax'))
/**
 * Matches '/signv2' as well as '/sign', so a count of zero rules out both.
 */
const signs = (h: Harness) => h.kit.requests.filter((r) => r.url.includes('/sign'))
/**
 * The reply for a company with nothing on file. The person counts as certified, so a successful
 * seller is not sent on to personal certification unless a test changes that.
 */
const empty = { data: null, apply: null, ajax: AJAX, disabled: false, user: { is_identified: 1 } }

async function submit(o: Opened, ms = 200) {
  await el(o.h, 'submit').trigger('click')
  await o.h.settle(ms)
}

describe('company certification', () => {
  // The number with region 19 would fail the check character too: its weighted sum is 239, the
  // remainder is 8 and calls for a 4, not X. Getting the region's text shows that the region is
  // checked first. The qualification case fills in date 1 beside picture 3, so a date counts for
  // its own picture and not for another. Values of blanks alone count as missing.
  it.each([
    ['user', 'no name', { title: ' ' }, '请输入公司名称'],
    ['user', 'no legal person', { faren_name: '' }, '请输入法人姓名'],
    ['user', 'no number', { faren_id_card_no: '   ' }, '请输入法人身份证号'],
    ['user', 'no licence date', { date_to: '' }, '请输入营业执照有效期'],
    ['user', 'no licence', { yingyezhizhao: '' }, '请上传营业执照'],
    ['provider', 'no portrait side', { id_card_img1: '' }, '请上传法人身份证正面照片'],
    ['provider', 'no emblem side', { id_card_img2: '' }, '请上传法人身份证背面照片'],
    ['provider', 'no ID card date', { date_to2: '' }, '请输入身份证有效期'],
    ['provider', 'qualification 3 without its date', { other_img3: '/q3.png', other_date_to1: '长期' }, '请输入特殊资质3有效期'],
    ['user', 'a bad region', { faren_id_card_no: '19010519491231002X' }, '身份证号码不合规'],
    ['user', 'a wrong check character', { faren_id_card_no: '110105194912310021' }, '身份证校验码不合规'],
  ])('%s: %s stops with its text before face verification', async (role, _n, over, text) => {
    const o = await open('/pages/gongsirenzheng', empty, role as any)
    Object.assign(o.vm.form, role === 'provider' ? SELLER_FORM : BUYER_FORM, over)
    await submit(o)
    expect(said(o.h)).toBe(text)
    // Stopping early matters here: with bad input, neither the signing requests nor the post may
    // go out.
    expect(signs(o.h)).toHaveLength(0)
    expect(posts(o.h)).toHaveLength(0)
  })

  it('a buyer company is asked for no ID card pictures, date or qualifications and sees none of their rows', async () => {
    const o = await open('/pages/gongsirenzheng', empty, 'user')
    expect(el(o.h, 'pic-id_card_img1').exists()).toBe(false)
    expect(el(o.h, 'pic-other_img1').exists()).toBe(false)
    expect(el(o.h, 'date_to2').exists()).toBe(false)
    // The buyer's fields alone are enough to get through all checks and face verification to the
    // post.
    Object.assign(o.vm.form, BUYER_FORM)
    await submit(o)
    expect(posts(o.h)).toHaveLength(1)
  })

  // The pairing of picture and date works one way: a picture needs its date, as the table above
  // shows, but a date alone passes and is sent with an empty picture.
  it('trims the three texts and keeps them trimmed; a qualification date without its picture is accepted', async () => {
    const o = await open('/pages/gongsirenzheng', empty, 'provider')
    expect(el(o.h, 'pic-other_img4').exists()).toBe(true)
    Object.assign(o.vm.form, SELLER_FORM, { title: '  绿洲 ', faren_name: ' 王采购 ', faren_id_card_no: ' ' + ID + ' ', other_date_to2: '长期' })
    await submit(o)
    expect(o.vm.form).toMatchObject({ title: '绿洲', faren_name: '王采购', faren_id_card_no: ID })
    // Face verification must receive the trimmed name and number, so the trimming has to happen
    // before it starts and not just before the post.
    expect(o.faces[0]).toMatchObject({ name: '王采购', cardNum: ID })
    expect(posts(o.h)[0].data.data).toMatchObject({ title: '绿洲', other_date_to2: '长期', other_img2: '' })
  })

  // The page checks only that a name is present. The message for one character belongs to the
  // verification step, which refuses before the native call, hence the empty list.
  it('a one-character legal person passes the page and is refused by face verification', async () => {
    const o = await open('/pages/gongsirenzheng', empty)
    Object.assign(o.vm.form, BUYER_FORM, { faren_name: '王' })
    await submit(o)
    expect(said(o.h)).toBe('请输入姓名')
    expect(o.faces).toHaveLength(0)
  })

  // A failed verdict shows its own description. Any other code has no known text, so the whole
  // verdict is shown as JSON.
  it.each([
    ['failed', { code: 'failed', msg: { desc: '人脸比对不通过' } }, '人脸比对不通过'],
    ['something else', { code: 'cancel', x: 1 }, '{"code":"cancel","x":1}'],
  ])('a verdict of %s is shown and nothing is sent', async (_n, verdict, text) => {
    const o = await open('/pages/gongsirenzheng', empty, 'user', verdict)
    Object.assign(o.vm.form, BUYER_FORM)
    await submit(o)
    expect(el(o.h, 'prompt-title').text()).toBe(text)
    expect(posts(o.h)).toHaveLength(0)
  })

  // The buyer passes with is_identified 0 and still simply goes back, so that flag matters for
  // sellers alone.
  it.each([
    ['a buyer company', 'user', 0, BUYER_FORM],
    ['a seller whose person is certified already', 'provider', 1, SELLER_FORM],
  ])('%s that passes is told "认证成功" and goes back', async (_n, role, identified, form) => {
    const o = await open('/pages/gongsirenzheng', { ...empty, user: { is_identified: identified } }, role as any)
    o.h.kit.on('/ajax', env(1, {}))
    Object.assign(o.vm.form, form)
    await submit(o)
    expect(posts(o.h)[0].data).toMatchObject({ ajax: AJAX.save, data: form })
    expect(o.h.kit.ui.toast).toMatchObject({ title: '认证成功', icon: 'success' })
    // The page leaves by itself after the toast, so the clock has to run on before the stack is
    // checked.
    await o.h.settle(1600)
    expect(o.h.kit.top()!.route).toBe('pages/t/below')
  })

  it('a seller whose person is not certified is sent on to personal certification, in place of this page', async () => {
    const o = await open('/pages/gongsirenzheng', { ...empty, user: { is_identified: 0 } }, 'provider')
    o.h.kit.on('/ajax', env(1, {}))
    Object.assign(o.vm.form, SELLER_FORM)
    await submit(o)
    expect(el(o.h, 'prompt-title').text()).toBe('公司认证成功')
    expect(el(o.h, 'prompt-content').text()).toBe('您将前往个人认证')
    await el(o.h, 'prompt-ok').trigger('click')
    await o.h.settle(200)
    // The certification page is gone from the stack, so going back from personal certification
    // leads to the page below and not to a form already sent.
    expect(o.h.kit.getCurrentPages().map((p) => p.route)).toEqual(['pages/t/below', 'pages/gerenrenzheng'])
  })

  it('a certified company shows masked, read-only values without pictures or button', async () => {
    const o = await open('/pages/gongsirenzheng', { ...empty, data: { ...BUYER_FORM, faren_name: '王采购' }, disabled: true })
    // Masking keeps the last character of the name behind two stars and characters 7 to 12 of the
    // number.
    expect((el(o.h, 'faren_name').element as HTMLInputElement).value).toBe('**购')
    expect((el(o.h, 'faren_id_card_no').element as HTMLInputElement).value).toBe('******194912******')
    expect((el(o.h, 'title').element as HTMLInputElement).disabled).toBe(true)
    expect(el(o.h, 'date_to').text()).toBe('长期')
    expect(el(o.h, 'pic-yingyezhizhao').exists()).toBe(false)
    expect(el(o.h, 'submit').exists()).toBe(false)
  })

  it('a certified seller still reads the ID card and qualification dates, as text, without the pictures', async () => {
    const o = await open('/pages/gongsirenzheng', { ...empty, data: { ...SELLER_FORM, other_img2: '/q2.png', other_date_to2: '2029-06-30' }, disabled: true }, 'provider')
    expect(el(o.h, 'date_to2').text()).toBe('2030-01-01')
    expect(el(o.h, 'other_date_to2').text()).toBe('2029-06-30')
    // The dates above must be plain text: with no picker on the page there is no way left to
    // change them.
    expect(o.h.wrapper.findAll('[data-test="date-picker"]')).toHaveLength(0)
    expect(el(o.h, 'pic-id_card_img1').exists()).toBe(false)
    expect(el(o.h, 'pic-other_img2').exists()).toBe(false)
    expect(el(o.h, 'submit').exists()).toBe(false)
  })

  // The reload brings the same reply with the old name. If it were copied into the form again, the
  // typed name would be lost.
  it('a reload keeps what the user typed', async () => {
    const o = await open('/pages/gongsirenzheng', { ...empty, data: { ...BUYER_FORM, title: '旧名' } })
    expect(o.vm.form.title).toBe('旧名')
    o.vm.form.title = '新名'
    o.vm.refresh()
    await o.h.settle(100)
    expect(o.vm.form.title).toBe('新名')
  })
})

describe('licence renewal', () => {
  // These cases run as a buyer, the default role, so the ID card messages prove that a renewal
  // asks both roles for the pictures and the date.
  it.each([
    ['no licence date', { date_to: '' }, '请输入营业执照有效期'],
    ['no licence', { yingyezhizhao: '' }, '请上传营业执照'],
    ['no portrait side, also for a buyer', { id_card_img1: '' }, '请上传法人身份证正面照片'],
    ['no emblem side', { id_card_img2: '' }, '请上传法人身份证背面照片'],
    ['no ID card date', { date_to2: '' }, '请输入身份证有效期'],
    ['qualification 1 without its date', { other_img1: '/q.png' }, '请输入特殊资质1有效期'],
  ])('stops at %s', async (_n, over, text) => {
    const o = await open('/pages/gongsirenzheng2', { data: null, ajax: AJAX, disabled: false })
    Object.assign(o.vm.form, RENEWAL, over)
    await submit(o)
    expect(said(o.h)).toBe(text)
    expect(posts(o.h)).toHaveLength(0)
  })

  // The contrast with certification is the missing identity check: no signing request may appear
  // before the post.
  it('sends the renewal without identity check, says "提交成功" and goes back', async () => {
    const o = await open('/pages/gongsirenzheng2', { data: null, ajax: AJAX, disabled: false })
    o.h.kit.on('/ajax', env(1, {}))
    Object.assign(o.vm.form, RENEWAL)
    await submit(o)
    expect(signs(o.h)).toHaveLength(0)
    expect(posts(o.h)[0].data.data).toMatchObject(RENEWAL)
    expect(o.h.kit.ui.toast?.title).toBe('提交成功')
    await o.h.settle(1600)
    expect(o.h.kit.top()!.route).toBe('pages/t/below')
  })

  it('takes camera pictures, compressing only the ID card sides', async () => {
    const o = await open('/pages/gongsirenzheng2', { data: null, ajax: AJAX, disabled: false })
    o.h.kit.picked = { tempFilePaths: ['memory://x.png'], tempFiles: [{ path: 'memory://x.png', size: 1 }] }
    o.h.kit.on('/upload', { data: JSON.stringify({ state: 'SUCCESS', url: '/upload/x.png' }) })
    const choose = vi.spyOn(o.h.kit, 'chooseImage')
    await el(o.h, 'pic-yingyezhizhao').trigger('click')
    await o.h.settle(200)
    // The count covers the whole test, so zero here and one after the next picture pin the
    // compression on the ID card side and not on the licence.
    expect(o.h.kit.callsOf('compressImage')).toHaveLength(0)
    await el(o.h, 'pic-id_card_img1').trigger('click')
    await o.h.settle(200)
    expect(o.h.kit.callsOf('compressImage')).toHaveLength(1)
    expect(choose.mock.calls.map((c) => c[0].sourceType)).toEqual([['camera'], ['camera']])
    expect(o.vm.form.id_card_img1).toBe('/upload/x.png')
  })

  it('a read-only renewal keeps its picture rows: no upload, the remove mark still empties a field, the button stays', async () => {
    const o = await open('/pages/gongsirenzheng2', { data: RENEWAL, ajax: AJAX, disabled: true }, 'provider')
    const choose = vi.spyOn(o.h.kit, 'chooseImage')
    // A tap on the row itself neither takes a photo nor opens a preview; the single preview
    // counted at the end comes from the tap on the picture inside the row.
    await el(o.h, 'pic-yingyezhizhao').trigger('click')
    await o.h.settle(100)
    expect(choose).not.toHaveBeenCalled()
    await o.h.wrapper.find('[data-test="pic-id_card_img2"] [data-test="remove"]').trigger('click')
    expect(o.vm.form.id_card_img2).toBe('')
    expect(el(o.h, 'submit').exists()).toBe(true)
    expect(el(o.h, 'date_to2').text()).toBe('2030-01-01')
    await o.h.wrapper.find('[data-test="pic-yingyezhizhao"] [data-test="picture"]').trigger('click')
    expect(o.h.kit.callsOf('previewImage')).toHaveLength(1)
  })

  it('a reload keeps what the user changed', async () => {
    const o = await open('/pages/gongsirenzheng2', { data: RENEWAL, ajax: AJAX, disabled: false })
    o.vm.form.date_to = '长期'
    o.vm.refresh()
    await o.h.settle(100)
    expect(o.vm.form.date_to).toBe('长期')
  })

  // The role decides about the qualification rows, whereas the ID card rows are there for both,
  // unlike on the certification page.
  it.each([
    ['a buyer', 'user', false],
    ['a seller', 'provider', true],
  ])('%s sees the qualification rows: %s', async (_n, role, shown) => {
    const o = await open('/pages/gongsirenzheng2', { data: null, ajax: AJAX, disabled: false }, role as any)
    expect(el(o.h, 'pic-other_img1').exists()).toBe(shown)
    expect(el(o.h, 'pic-id_card_img1').exists()).toBe(true)
  })

  // A null label means that the row must be absent, not empty. Approved applications have no row
  // on either page although the reply carries a label for them.
  it.each([
    ['certification', '/pages/gongsirenzheng', { state: 1, 'state/': '已通过' }, null],
    ['certification', '/pages/gongsirenzheng', { state: 2, 'state/': '未通过' }, '未通过'],
    ['renewal', '/pages/gongsirenzheng2', { state: 1, 'state/': '已通过' }, null],
    ['renewal', '/pages/gongsirenzheng2', { state: 0, 'state/': '审核中' }, '审核中'],
  ])('the %s page labels an application that is not approved: %o', async (_n, url, apply, label) => {
    const o = await open(url, { ...empty, apply })
    const row = el(o.h, 'apply-state')
    expect(row.exists() ? row.text() : null).toBe(label)
  })

  it('an editable renewal empties a picture by its remove mark', async () => {
    const o = await open('/pages/gongsirenzheng2', { data: RENEWAL, ajax: AJAX, disabled: false })
    await o.h.wrapper.find('[data-test="pic-id_card_img2"] [data-test="remove"]').trigger('click')
    expect(o.vm.form.id_card_img2).toBe('')
  })
})
