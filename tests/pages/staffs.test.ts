// Buyer staff: the list with its ladder gates, the form, the request lists and the hand-over.
import { describe, it, expect, vi } from 'vitest'
import { env, page } from '../helpers'
import { openPage, el, sent, said, type, tap, dialog } from '../pageSteps'
import { rootWrapperOf } from '../../src/common/muro/ui'
import { mayOpenStaff, staffSuffix } from '../../src/common/staffLadder'
import Staffs from '../../src/pages/staffs.vue'
import StaffAdd from '../../src/pages/staffAdd.vue'
import StaffAddLogs, { QUIT_NOTE } from '../../src/pages/staffAddLogs.vue'
import StaffLogs from '../../src/pages/staffLogs.vue'
import Transfer from '../../src/pages/transfer.vue'

const plain = (n: string) => page(n, { template: '<root><div>' + n + '</div></root>' })
/**
 * The ids matter as much as the flags: 11, 13 and 15 also occur in ROWS, so the same person can be
 * viewer and row. Clerk 14 is in no row, and a record with that id serves as the viewer's own
 * further down.
 */
const OWNER = { id: 11, is_owner: 1 }
const MANAGER = { id: 13, is_master: 1 }
const CLERK = { id: 14, is_kefu: 1 }
const PLAIN = { id: 15 }
/**
 * A second clerk with another id, so that the ladder asks about a colleague and not about the
 * viewer's own record.
 */
const CLERK2 = { id: 17, is_kefu: 1 }

describe('the staff ladder', () => {
  // The four booleans follow the order of the array built in the test: owner, manager, the other
  // clerk, plain member. A manager gets false, true, true, true. The plain member is refused even
  // for the row that is the viewer's own record.
  it.each([
    ['owner', OWNER, [true, true, true, true]],
    ['manager', MANAGER, [false, true, true, true]],
    ['clerk', CLERK, [false, false, true, true]],
    ['plain', PLAIN, [false, false, false, false]],
  ])('a %s may open: owner, manager, another clerk, plain member', (_n, viewer, allowed) => {
    expect([OWNER, MANAGER, CLERK2, PLAIN].map((row) => mayOpenStaff(viewer, row))).toEqual(allowed)
  })

  it('names each role by its first flag', () => {
    // Two of the inputs carry two flags, which fixes the precedence: owner wins over manager and
    // manager over clerk. With no flag at all the suffix is "-员工".
    expect([{ is_owner: 1, is_master: 1 }, { is_master: 1, is_kefu: 1 }, CLERK, PLAIN].map(staffSuffix)).toEqual(['-老板', '-店长', '-文员', '-员工'])
  })
})

/**
 * The rows differ on purpose-relevant points: 11 is the certified owner with ratings, 15 has an
 * account with zero ratings, 13 has an account without rating fields, and 16 has user_id 0 and an
 * empty user. Tests address them by position, so reordering them breaks the index-based checks
 * below.
 */
const ROWS = [
  { id: 11, user_id: 1001, name: '王采购', no: 'A001', is_owner: 1, created_at: '2026-01-05 09:00:00', user: { id: 1001, is_identified: 1, comments1: 12, comments2: 3, comments3: 2 } },
  { id: 15, user_id: 2015, name: '张师傅', no: 'A004', created_at: '2026-03-20 14:00:00', user: { id: 2015, comments1: 7, comments2: 0, comments3: 0 } },
  { id: 13, user_id: 2013, name: '刘经理', no: 'A002', is_master: 1, created_at: '2026-02-10 10:30:00', user: { id: 2013 } },
  { id: 16, user_id: 0, name: '李临时', no: 'A005', created_at: '2026-04-02 16:45:00', user: {} },
]
const list = (staff: any, company = { is_private: 0 }, extra: Record<string, any> = {}, url = 'pages/staffs') => openPage('pages/staffs', Staffs, {
  url,
  routes: { 'pages/staffAdd': plain('form'), 'pages/comment': plain('comment'), 'pages/staffAddLogs': plain('logs') },
  replies: { 'company/staffs': env(1, { data: { data: ROWS, next_page_url: null }, staff, company, todo: 2, done: [], ...extra }) },
})
const rowEls = (h: any) => h.wrapper.findAll('[data-test="row"]')

describe('staff list', () => {
  it('shows each row with its number, role, date and ratings, "--" without an account', async () => {
    const { h } = await list(OWNER)
    const [owner, , , temp] = rowEls(h)
    expect(owner.find('[data-test="staff-no"]').text()).toBe('（工号:A001）-老板')
    // Of the four rows the first alone has is_identified set; a missing flag and an empty user
    // both have to come out as not certified.
    expect(rowEls(h).map((r: any) => r.find('[data-test="identified"]').exists())).toEqual([true, false, false, false])
    expect(owner.find('[data-test="date"]').text()).toBe('2026-01-05')
    expect(owner.find('[data-test="counts"]').text()).toBe('强烈推荐：12个好评：3个差评：2个')
    // Row 16 has an empty user object, so its three counts must read "--", which keeps "no
    // account" apart from a real count of 0.
    expect(temp.find('[data-test="counts"]').text()).toBe('强烈推荐：--好评：--差评：--')
  })

  it('offers "去评价" only on rows with an account, not the owner, not the viewer, not rated yet', async () => {
    // The manager sees no button for four different reasons: row 11 is the owner, 15 is in done,
    // 13 is the viewer, and 16 has no account. The done list holds staff ids, 15 here, not account
    // ids such as 2015.
    const { h } = await list(MANAGER, undefined, { done: [15] })
    expect(rowEls(h).map((r: any) => r.find('[data-test="rate"]').exists())).toEqual([false, false, false, false])
    const { h: h2 } = await list(CLERK)
    // With an empty done list and a viewer who is not among the rows, 15 and 13 become rateable,
    // while the owner and the row without an account stay excluded.
    expect(rowEls(h2).map((r: any) => r.find('[data-test="rate"]').exists())).toEqual([false, true, true, false])
    await rowEls(h2)[1].find('[data-test="rate"]').trigger('click')
    await h2.settle()
    // The link carries the staff id 15, not the account id 2015. As the comment page is on top,
    // the tap on the button did not end in the form that a tap on the row itself opens.
    expect(h2.kit.top()!.fullPath).toBe('pages/comment?staff_id=15')
  })

  it('a clerk may not open the manager: "没有权限"; a plain member opens', async () => {
    const { h } = await list(CLERK)
    // Index 2 is the manager's row, above a clerk on the ladder; index 1 is the plain member. The
    // refusal is checked first because the second tap leaves the list.
    await rowEls(h)[2].trigger('click')
    await h.settle()
    expect(said(h)).toBe('没有权限')
    await rowEls(h)[1].trigger('click')
    await h.settle()
    expect(h.kit.top()!.fullPath).toBe('pages/staffAdd?id=15')
  })

  // Two conditions must hold together: the viewer has a role and the organisation is not private.
  // The last case shows that is_private 1 hides the buttons even from the owner.
  it.each([
    ['an owner of a company', OWNER, 0, true],
    ['a clerk of a company', CLERK, 0, true],
    ['a plain member', PLAIN, 0, false],
    ['the owner of a family', OWNER, 1, false],
  ])('%s gets the bottom buttons: %s', async (_n, staff, isPrivate, shown) => {
    const { h } = await list(staff, { is_private: isPrivate })
    expect(el(h, 'bar').exists()).toBe(shown)
    if (shown) expect(el(h, 'logs').text()).toBe('入职\\离职记录2')
  })

  it.each([
    ['add', 'pages/staffAdd'],
    ['logs', 'pages/staffAddLogs'],
  ])('the bottom button "%s" opens %s', async (button, route) => {
    const { h } = await list(OWNER)
    await tap(h, button)
    expect(h.kit.top()!.fullPath).toBe(route)
  })

  it.each([[0], ['0']])('no badge on the requests button when %j requests wait', async (todo) => {
    const { h } = await list(OWNER, undefined, { todo })
    // The button has to be there first; otherwise the missing badge could simply mean that the
    // whole bar is hidden.
    expect(el(h, 'logs').exists()).toBe(true)
    expect(el(h, 'todo').exists()).toBe(false)
  })

  it('loads the list of the store given in the query', async () => {
    const { h } = await list(OWNER, undefined, {}, 'pages/staffs?store_id=601')
    expect(new URL(sent(h, '/company/staffs')[0].url).searchParams.get('store_id')).toBe('601')
  })
})

const RECORD = { id: 15, user_id: 2015, name: '张师傅', telephone: '13800000015', no: 'A004', headimgurl: '', sex: 1 }
/**
 * Without data the reply has no data key at all, which is the state of adding a new member. The
 * certification flag travels in staffUser, apart from the record, and the viewer in staffMe, so
 * each can be varied alone.
 */
const form = (opts: { data?: any; identified?: number; me?: any; url?: string; ajax?: any } = {}) => openPage('pages/staffAdd', StaffAdd, {
  url: opts.url ?? 'pages/staffAdd',
  routes: { 'pages/transfer': plain('transfer'), 'pages/grrz': plain('grrz') },
  replies: { 'company/staffAdd': env(1, { ...(opts.data ? { data: opts.data } : {}), staffUser: { is_identified: opts.identified ?? 0 }, staffMe: opts.me ?? OWNER, ajax: opts.ajax ?? { url: '/ajax', save: 's-save', del: 's-del' } }) },
})

describe('staff form', () => {
  // Each call passes the whole text the field would hold at that moment, as typing would leave it.
  // So "a1-" must be cut back to "a1" and not emptied or refused as a whole.
  it('a letter, a digit and then a hyphen leave the letter and the digit; a hyphen alone leaves it empty', async () => {
    const { h, vm } = await form()
    await type(h, 'no', 'a')
    await type(h, 'no', 'a1')
    await type(h, 'no', 'a1-')
    expect(vm.form.no).toBe('a1')
    // The field is cleared first so that the hyphen arrives as its sole character; the result must
    // then be an empty string.
    await type(h, 'no', '')
    await type(h, 'no', '-')
    expect(vm.form.no).toBe('')
  })

  it('checks in order and posts the five fields', async () => {
    const { h } = await form()
    h.kit.on('/ajax', env(1, {}, { msg: '添加成功' }))
    // Each entry is a field to fill, its value, and the message for the next gap. Filling the
    // number moves the complaint on to the phone, the phone to the name, and the name to the sex,
    // which fixes the order of the checks.
    const steps: [string, string, string][] = [['no', 'B7', '请输入手机号'], ['telephone', '13900000001', '请输入姓名'], ['name', '新人', '请选择性别']]
    await tap(h, 'submit')
    expect(said(h)).toBe('请输入工号')
    for (const [field, value, text] of steps) {
      await type(h, field, value)
      await tap(h, 'submit')
      expect(said(h)).toBe(text)
    }
    await el(h, 'sex-2').setValue(true)
    await tap(h, 'submit')
    // Index 0 is the first post made, so if one of the refused submits had got through, it would
    // turn up here with fields missing. The avatar stays empty and does not block saving; the sex
    // goes out as a number.
    expect(sent(h, '/ajax')[0].data).toEqual({ ajax: 's-save', data: { name: '新人', telephone: '13900000001', no: 'B7', headimgurl: '', sex: 2 } })
  })

  // The country code must go before the cut to eleven digits. "+86 138 0000 0014" holds the
  // thirteen digits 8613800000014, and cutting first would keep 86138000000. Full-width digits
  // count as digits and are turned into plain ones rather than dropped.
  it.each([
    ['blanks of a pasted number', '138 0000 0014', '13800000014'],
    ['dashes and a letter', '138-0000-0014a', '13800000014'],
    ['a twelfth digit', '138000000149', '13800000014'],
    ['letters alone', 'abc', ''],
    ['full-width digits', '１３８００００００１４', '13800000014'],
    ['the country code of a pasted contact', '+86 138 0000 0014', '13800000014'],
    ['the country code in brackets, full-width', '（＋８６）１３８００００００１４', '13800000014'],
  ])('the phone field keeps digits only, eleven at most: %s', async (_what, typed, kept) => {
    const { h, vm } = await form()
    await type(h, 'telephone', typed)
    // The input and the model are checked separately because they can part. For "abc" the model
    // stays an empty string, so Vue may see no change to render, and the letters could remain
    // visible in the field.
    expect((el(h, 'telephone').element as HTMLInputElement).value).toBe(kept)
    expect(vm.form.telephone).toBe(kept)
  })

  it('a phone check with code 2 warns and the form can still be submitted', async () => {
    const { h } = await form()
    // The first argument of env is the reply code; 2 here means a warning and not a failure of the
    // form.
    h.kit.on('store/checkTelephone', env(2, {}, { msg: '该手机号已是本公司员工' }))
    await type(h, 'telephone', '13800000014')
    await el(h, 'telephone').trigger('blur')
    await h.settle(100)
    // Without an id in the query the check sends an empty string as id, not undefined or a missing
    // key.
    expect(sent(h, '/store/checkTelephone')[0].data).toEqual({ id: '', telephone: '13800000014' })
    expect(said(h)).toBe('该手机号已是本公司员工')
    // The warning has to be closed before going on. The single post at the end shows that neither
    // the dialog nor the code 2 leaves a block on saving.
    await tap(h, 'prompt-ok')
    h.kit.on('/ajax', env(1, {}, { msg: '成功' }))
    await type(h, 'no', 'B8')
    await type(h, 'name', '某人')
    await el(h, 'sex-1').setValue(true)
    await tap(h, 'submit')
    expect(sent(h, '/ajax')).toHaveLength(1)
  })

  it('editing: filled once, the phone read-only, a certified name read-only, delete asks first', async () => {
    // Certification comes from identified: 1, not from the record, and it locks the name. The
    // phone is locked as well, so what stays open to change is the number, the sex and the
    // picture.
    const { h, vm } = await form({ data: RECORD, identified: 1, url: 'pages/staffAdd?id=15' })
    expect(vm.form).toMatchObject({ name: '张师傅', telephone: '13800000015', no: 'A004', sex: 1 })
    expect(el(h, 'telephone').attributes('disabled')).toBeDefined()
    expect(el(h, 'name').attributes('disabled')).toBeDefined()
    expect(el(h, 'cert').text()).toBe('已实名')
    h.kit.on('/ajax', env(1, {}, { msg: '删除成功' }))
    await tap(h, 'del')
    expect(dialog(h).options.content).toBe('确定要删除该员工吗?')
    await tap(h, 'prompt-ok')
    // The delete sends its token alone, without the record's id or any form fields.
    expect(sent(h, '/ajax')[0].data).toEqual({ ajax: 's-del' })
    await tap(h, 'transfer')
    expect(h.kit.top()!.fullPath).toBe('pages/transfer?staff_id=15')
  })

  // Each case closes one gate: the record is the owner's, the record is the viewer's own (14
  // against 14), or the reply has no del token. In the last case an owner looks at record 15,
  // where the button does appear once the token is given.
  it.each([
    ['the owner\'s record', { ...RECORD, id: 11, is_owner: 1 }, MANAGER, undefined],
    ['the viewer\'s own record', { ...RECORD, id: 14 }, CLERK, undefined],
    ['a record the server gives no delete token for', RECORD, OWNER, { url: '/ajax', save: 's-save' }],
  ])('offers no delete on %s', async (_n, data, me, ajax) => {
    const { h } = await form({ data, me, ajax, url: 'pages/staffAdd?id=' + data.id })
    expect(el(h, 'del').exists()).toBe(false)
  })

  // Neither case puts a record in the reply, so the title and the hand-over button have to depend
  // on the id in the query and not on loaded data.
  it.each([
    ['pages/staffAdd', '添加员工', false],
    ['pages/staffAdd?id=15', '编辑员工', true],
  ])('%s is titled %s; the hand-over button only with an id: %s', async (url, title, transfer) => {
    const { h } = await form({ url })
    expect(el(h, 'navbar-title').text()).toBe(title)
    expect(el(h, 'transfer').exists()).toBe(transfer)
  })

  it.each([['no'], ['name']])('the field "%s" takes six characters at most', async (field) => {
    const { h } = await form()
    // The attribute is checked instead of typing seven characters, because maxlength limits a
    // user's input and not a value set by script.
    expect(el(h, field).attributes('maxlength')).toBe('6')
  })

  it('loads the record of the query id in the query store', async () => {
    const { h } = await form({ url: 'pages/staffAdd?id=15&store_id=601' })
    const q = new URL(sent(h, '/company/staffAdd')[0].url).searchParams
    expect([q.get('id'), q.get('store_id')]).toEqual(['15', '601'])
  })

  // The reply gives the sex as the string '2', while the form must hold the number 2; toEqual
  // tells the two apart. It also fails on extra keys, so the record's id and user_id must not be
  // copied into the form.
  it('fills the form from the first reply only, the sex as a number with its radio ticked', async () => {
    const { h, vm } = await form({ data: { ...RECORD, headimgurl: '/upload/h.png', sex: '2' }, url: 'pages/staffAdd?id=15' })
    expect(vm.form).toEqual({ name: '张师傅', telephone: '13800000015', no: 'A004', headimgurl: '/upload/h.png', sex: 2 })
    expect((el(h, 'sex-2').element as HTMLInputElement).checked).toBe(true)
    expect(el(h, 'avatar').exists()).toBe(true)
    await type(h, 'no', 'B9')
    // The second reply again carries the number A004. The request count of 2 proves that the
    // reload really reached the server, and B9 shows that it did not overwrite what the user had
    // typed meanwhile.
    vm.refresh()
    await h.settle(100)
    expect(sent(h, '/company/staffAdd')).toHaveLength(2)
    expect(vm.form.no).toBe('B9')
  })

  it('the certification row opens the account\'s read-only certification; none on the owner\'s record', async () => {
    const { h } = await form({ data: RECORD, url: 'pages/staffAdd?id=15' })
    expect(el(h, 'cert').text()).toBe('未实名')
    await tap(h, 'row-cert')
    // The certification page is opened by the account id 2015, whereas the form itself was opened
    // by the staff id 15.
    expect(h.kit.top()!.fullPath).toBe('pages/grrz?id=2015')
    const { h: h2 } = await form({ data: { ...RECORD, id: 11, is_owner: 1 }, me: MANAGER, url: 'pages/staffAdd?id=11' })
    expect(el(h2, 'row-cert').exists()).toBe(false)
  })

  it.each([
    ['save', 'submit'],
    ['delete', 'del'],
  ])('a successful %s steps back after its toast', async (_n, button) => {
    const { h } = await form({ data: RECORD, me: MANAGER, url: 'pages/staffAdd?id=15' })
    h.kit.on('/ajax', env(1, {}, { msg: '成功' }))
    await tap(h, button)
    // Deleting puts a question in between, saving does not; past that point both share the same
    // expectations.
    if (button === 'del') await tap(h, 'prompt-ok')
    expect(sent(h, '/ajax')).toHaveLength(1)
    // Three seconds let the toast run out. The page beneath the form is then on top again.
    await h.settle(3000)
    expect(h.kit.top()!.route).toBe('pages/t/below')
  })

  // Each value breaks one condition: the first has ten digits, the second has eleven but begins
  // with 2. The check is sent for a number that meets both.
  it.each([
    ['too short', '1380000001'],
    ['not beginning with 1', '23800000014'],
  ])('leaving a phone number %s checks nothing', async (_n, typed) => {
    const { h } = await form()
    await type(h, 'telephone', typed)
    await el(h, 'telephone').trigger('blur')
    // The pause gives a wrongly sent check time to show up; without it the count of 0 would prove
    // little.
    await h.settle(100)
    expect(sent(h, '/store/checkTelephone')).toHaveLength(0)
  })

  it('the phone check carries the id of the record in the query', async () => {
    const { h } = await form({ url: 'pages/staffAdd?id=15' })
    h.kit.on('store/checkTelephone', env(1))
    await type(h, 'telephone', '13800000014')
    await el(h, 'telephone').trigger('blur')
    await h.settle(100)
    // The id comes from the query and stays a string. No record was in the reply, so it cannot
    // have been taken from there.
    expect(sent(h, '/store/checkTelephone')[0].data).toEqual({ id: '15', telephone: '13800000014' })
  })

  it('the avatar is one camera picture cut square, uploaded to the pictures folder and shown', async () => {
    const { h, vm } = await form()
    const crops: any[] = []
    // Replaces the cropping step before the tap: it notes its arguments and hands the same path on
    // at once. The chain then runs pick, crop, upload without a cropping screen, and the rate of 1
    // is what makes the cut square.
    vm.crop = (path: string, rate: any, done: (r: string) => void) => { crops.push([path, rate]); done(path) }
    const choose = vi.spyOn(h.kit, 'chooseImage')
    h.kit.picked = { tempFilePaths: ['memory://a.png'], tempFiles: [{ path: 'memory://a.png', size: 1 }] }
    // The upload answers with a JSON string and not an object, so the page has to parse it before
    // it can read the url.
    h.kit.on('/upload', { data: JSON.stringify({ state: 'SUCCESS', url: '/upload/a.png' }) })
    await tap(h, 'row-avatar', 200)
    expect(choose.mock.calls.map((c: any) => [c[0].count, c[0].sourceType])).toEqual([[1, ['camera']]])
    expect(crops).toEqual([['memory://a.png', 1]])
    expect(h.kit.requests.filter((r) => r.kind === 'upload').map((r) => r.url)).toEqual(['https://api.test/upload?path=images'])
    expect(vm.form.headimgurl).toBe('/upload/a.png')
    expect(el(h, 'avatar').exists()).toBe(true)
  })
})

/**
 * The number in state drives the buttons, the text in 'state/' is shown as it comes. State 0 is a
 * pending invitation, 1 joined, 2 refused, 3 asking to quit. Row 2 carries a nested staff record
 * and also a different name and telephone of its own, so a test can tell which of them is used.
 */
const APPLIES = [
  { id: 1, state: 0, 'state/': '待对方同意', staff_id: 0, name: '赵新人', telephone: '13800000031', updated_at: '2026-12-01 09:00:00' },
  { id: 2, state: 3, 'state/': '申请离职中', staff_id: 14, staff: { name: '陈文员', telephone: '13800000014' }, name: '旧名', telephone: '1', updated_at: '2026-12-10 11:00:00' },
  { id: 3, state: 2, 'state/': '已拒绝', staff_id: 0, name: '周过客', telephone: '13800000032', updated_at: '2026-11-12 10:00:00' },
  { id: 4, state: 1, 'state/': '已入职', staff_id: 0, name: '小王', telephone: '13800000001', store_id: 5, store: { title: '星河' }, created_at: '2026-01-08' },
]

describe('membership requests', () => {
  const orgSide = () => openPage('pages/staffAddLogs', StaffAddLogs, {
    replies: { 'company/staffAddLogs': env(1, { data: { data: APPLIES.slice(0, 3) }, ajax: { url: '/ajax', cancel: 'a-cancel', agree: 'a-agree', del: 'a-del' } }) },
  })

  it('the organisation sees who, "撤销" on an invitation, "同意" and the 30-day note on a quit request', async () => {
    const { h } = await orgSide()
    expect(el(h, 'navbar-title').text()).toBe('入职\\离职记录')
    const rows = rowEls(h)
    // For the second row the nested staff record wins over the request's own name and telephone
    // "1". Rows without a staff record fall back to their own fields.
    expect(rows.map((r: any) => r.find('[data-test="who"]').text())).toEqual(['员工:赵新人 - 13800000031', '员工:陈文员 - 13800000014', '员工:周过客 - 13800000032'])
    // State 0 gives the withdraw button, state 3 the agree button, and a refused request gives
    // neither.
    expect(rows.map((r: any) => [r.find('[data-test="cancel"]').exists(), r.find('[data-test="agree"]').exists()])).toEqual([[true, false], [false, true], [false, false]])
    expect(rows[1].find('[data-test="note"]').text()).toBe(QUIT_NOTE)
    expect(rows.map((r: any) => r.find('[data-test="note"]').exists())).toEqual([false, true, false])
    expect(rows.map((r: any) => [r.find('[data-test="time"]').text(), r.find('[data-test="state"]').text()])).toEqual([
      ['2026-12-01 09:00:00', '待对方同意'], ['2026-12-10 11:00:00', '申请离职中'], ['2026-11-12 10:00:00', '已拒绝'],
    ])
    h.kit.on('/ajax', env(1))
    await rows[0].find('[data-test="cancel"]').trigger('click')
    await h.settle(100)
    expect(dialog(h).options.content).toBe('确定要撤销该用户吗?')
    await tap(h, 'prompt-ok')
    expect(sent(h, '/ajax')[0].data).toEqual({ ajax: 'a-cancel', id: 1 })
    // One load from opening the page and one after the successful post; the list is fetched again
    // instead of being changed in place.
    expect(sent(h, '/company/staffAddLogs')).toHaveLength(2)
  })

  it('"同意" on a quit request asks first, posts the agree token and reloads', async () => {
    const { h } = await orgSide()
    h.kit.on('/ajax', env(1))
    await rowEls(h)[1].find('[data-test="agree"]').trigger('click')
    await h.settle(100)
    expect(dialog(h).options.content).toBe('确定要同意该申请吗?')
    await tap(h, 'prompt-ok')
    expect(sent(h, '/ajax').map((r) => r.data)).toEqual([{ ajax: 'a-agree', id: 2 }])
    expect(sent(h, '/company/staffAddLogs')).toHaveLength(2)
  })

  it.each([
    ['a pending invitation', () => APPLIES[0], false],
    ['a quit request', () => APPLIES[1], false],
    ['a refused request', () => APPLIES[2], true],
    ['a withdrawn request', () => ({ ...APPLIES[0], id: 5, state: 100, 'state/': '已撤销' }), true],
  ])('a long press deletes only refused or withdrawn requests: %s', async (_n, row, posts) => {
    const { h, vm } = await orgSide()
    h.kit.on('/ajax', env(1))
    // The handler is called directly with a row, so the withdrawn request, state 100, need not be
    // in the list on screen.
    vm.longtap(row(), {})
    await h.settle(100)
    const sheet = rootWrapperOf(h.top()).overlay('options')
    // The delete entry is offered whatever the state. The refusal comes after it is chosen, so the
    // state check belongs to the click and not to the building of the sheet.
    expect(sheet.config.options.map((o: any) => o.text)).toEqual(['删除'])
    sheet.config.options[0].onClick()
    await h.settle(100)
    expect(sent(h, '/ajax').length > 0).toBe(posts)
    if (!posts) expect(said(h)).toBe('只能删除已撤销或已拒绝的信息')
  })

  it('the person\'s agreement the server questions is re-posted with confirm, then start-up data, then the list', async () => {
    const order: string[] = []
    // The stub of the app object calls its first callback at once and writes to the shared order
    // array, as the list reply below does. Comparing that array shows which of the two ran first.
    const app: any = { $options: { __isApp: true }, init: vi.fn((done: any) => { order.push('init'); done() }) }
    const { h } = await openPage('pages/staffLogs', StaffLogs, {
      app,
      replies: { staffLogs: () => { order.push('list'); return env(1, { data: { data: APPLIES }, ajax: { url: '/ajax', agree: 'p-agree', disagree: 'p-dis', quit: 'p-quit', cancelQuit: 'p-cq', del: 'p-del' } }) } },
    })
    const rows = rowEls(h)
    expect(rows[3].find('[data-test="org"]').text()).toBe('公司名称:星河')
    // This row has a store, which marks it as the merchant side; rows with a company alone read
    // "客户端员工".
    expect(rows[3].find('[data-test="port"]').text()).toBe('添加端口:商家端员工')
    expect(rows[3].find('[data-test="quit"]').exists()).toBe(true)
    let n = 0
    // The first post is answered with code 0 plus a confirm value, which is a question and not a
    // plain refusal. The second post succeeds.
    h.kit.on('/ajax', () => (++n === 1 ? env(0, {}, { msg: '是否确认加入?', confirm: 'apply-1' }) : env(1)))
    await rows[0].find('[data-test="agree"]').trigger('click')
    await h.settle(100)
    expect(dialog(h).options.content).toBe('确定同意该申请吗?')
    await tap(h, 'prompt-ok', 3000)
    expect(dialog(h).options.content).toBe('是否确认加入?')
    // Drops the load made when the page opened, so that what remains is the effect of the second
    // confirmation alone.
    order.length = 0
    await tap(h, 'prompt-ok')
    // The repeat keeps the token and the id and adds the server's confirm value under data. A
    // fresh post without it would ask the same question again.
    expect(sent(h, '/ajax').map((r) => r.data)).toEqual([{ ajax: 'p-agree', id: 1 }, { ajax: 'p-agree', id: 1, data: { confirm: 'apply-1' } }])
    expect(order).toEqual(['init', 'list'])
  })

  // The third callback reports that the start-up data was not taken. In the second case it fires
  // first and the success callback follows, so two callbacks arrive for one agreement, and the
  // list must still load once.
  it.each([
    ['does not come', (_taken: any, _again: any, notTaken: any) => notTaken()],
    ['is refused, and then comes after a silent sign-in', (taken: any, _again: any, notTaken: any) => { notTaken(); taken() }],
  ])('once the agreement is in and the start-up data %s, the list reloads, once', async (_n, init) => {
    const order: string[] = []
    const app: any = { $options: { __isApp: true }, init: vi.fn(init) }
    const { h } = await openPage('pages/staffLogs', StaffLogs, {
      app,
      replies: { staffLogs: () => { order.push('list'); return env(1, { data: { data: APPLIES }, ajax: { url: '/ajax', agree: 'p-agree' } }) } },
    })
    let n = 0
    h.kit.on('/ajax', () => (++n === 1 ? env(0, {}, { msg: '是否确认加入?', confirm: 'apply-1' }) : env(1)))
    await rowEls(h)[0].find('[data-test="agree"]').trigger('click')
    await h.settle(100)
    await tap(h, 'prompt-ok', 3000)
    order.length = 0
    await tap(h, 'prompt-ok')
    expect(app.init).toHaveBeenCalledTimes(1)
    expect(order).toEqual(['list'])
  })
})

describe('the person\'s own requests', () => {
  // Row 4 has both a store and a company, and an invited name that differs from the nested staff
  // name. Row 1 has different created and updated times. These pairs show which value the page
  // picks.
  const MINE = [
    { id: 1, state: 0, 'state/': '待同意', staff_id: 0, name: '赵新人', company_id: 501, company: { title: '东方' }, created_at: '2026-12-01 09:00:00', updated_at: '2026-12-05 09:00:00' },
    { id: 4, state: 1, 'state/': '已入职', staff_id: 22, staff: { name: '王正式' }, name: '小王', store_id: 5, store: { title: '星河' }, company: { title: '别家' }, created_at: '2026-01-08 10:00:00', updated_at: '2026-02-08 10:00:00' },
    { id: 5, state: 3, 'state/': '申请退出中', staff_id: 0, name: '小李', company: { title: '东方' }, created_at: '2026-03-01 08:00:00' },
    { id: 6, state: 2, 'state/': '已拒绝', staff_id: 0, name: '小周', company: { title: '东方' }, created_at: '2026-04-01 08:00:00' },
  ]
  const AJAX = { url: '/ajax', agree: 'p-agree', disagree: 'p-dis', quit: 'p-quit', cancelQuit: 'p-cq', del: 'p-del' }
  const mine = () => openPage('pages/staffLogs', StaffLogs, { replies: { staffLogs: env(1, { data: { data: MINE }, ajax: AJAX }) } })
  const texts = (h: any, test: string) => rowEls(h).map((r: any) => r.find(`[data-test="${test}"]`).text())

  it('shows the organisation, its side, the time asked and the invited name; the buttons follow the state', async () => {
    const { h } = await mine()
    // Row 4 shows its store's title although it has a company too: the store takes precedence.
    expect(texts(h, 'org')).toEqual(['公司名称:东方', '公司名称:星河', '公司名称:东方', '公司名称:东方'])
    expect(texts(h, 'port')).toEqual(['添加端口:客户端员工', '添加端口:商家端员工', '添加端口:客户端员工', '添加端口:客户端员工'])
    expect(texts(h, 'time')[0]).toBe('添加时间:2026-12-01 09:00:00')
    // Here the name on the request is shown and not the nested staff name, the opposite of the
    // organisation's list.
    expect(texts(h, 'name')[1]).toBe('员工姓名:小王')
    const buttons = ['agree', 'disagree', 'quit', 'cancel-quit']
    expect(rowEls(h).map((r: any) => buttons.filter((b) => r.find(`[data-test="${b}"]`).exists()))).toEqual([['agree', 'disagree'], ['quit'], ['cancel-quit'], []])
  })

  // The second value is a position in MINE, not an id. Position 2, for example, is the request
  // with id 5, and that 5 is what must be posted.
  it.each([
    ['agree', 0, '确定同意该申请吗?', 'p-agree'],
    ['disagree', 0, '确定拒绝该申请吗?', 'p-dis'],
    ['quit', 1, '确定要该申请退出公司吗?', 'p-quit'],
    ['cancel-quit', 2, '确定要撤销该申请吗?', 'p-cq'],
  ])('"%s" asks first, posts its token with the id and reloads the list', async (button, index, question, token) => {
    const { h } = await mine()
    h.kit.on('/ajax', env(1))
    await rowEls(h)[index].find(`[data-test="${button}"]`).trigger('click')
    await h.settle(100)
    expect(dialog(h).options.content).toBe(question)
    await tap(h, 'prompt-ok')
    expect(sent(h, '/ajax').map((r) => r.data)).toEqual([{ ajax: token, id: MINE[index].id }])
    expect(sent(h, '/staffLogs')).toHaveLength(2)
  })

  // The counterpart of the questioned agreement: code 0 without a confirm value ends the matter.
  // The long wait covers the time in which a second question would have come up.
  it('a refused agreement without a question asks nothing more and keeps the list', async () => {
    const { h } = await mine()
    h.kit.on('/ajax', env(0, {}, { msg: '操作失败' }))
    await rowEls(h)[0].find('[data-test="agree"]').trigger('click')
    await h.settle(100)
    await tap(h, 'prompt-ok', 3000)
    expect(el(h, 'prompt-content').exists()).toBe(false)
    expect(sent(h, '/ajax')).toHaveLength(1)
    expect(sent(h, '/staffLogs')).toHaveLength(1)
  })

  it('a long press on a refused request deletes it', async () => {
    const { h, vm } = await mine()
    h.kit.on('/ajax', env(1))
    vm.longtap(MINE[3], {})
    await h.settle(100)
    // Choosing the entry posts the delete straight away; unlike the buttons, no question has to be
    // answered in between.
    rootWrapperOf(h.top()).overlay('options').config.options[0].onClick()
    await h.settle(100)
    expect(sent(h, '/ajax').map((r) => r.data)).toEqual([{ ajax: 'p-del', id: 6 }])
  })
})

describe('contract hand-over', () => {
  // The second id is a string and the first a number. The page has to bring both to numbers, or
  // its comparisons and the posted ids would differ by row.
  const CONTRACTS = [{ id: 90001, category: { name: '保洁' }, store: { title: '星河' } }, { id: '90002', category: { name: '绿植' }, store: { title: '青禾' } }]
  const open = (data: any[] = CONTRACTS, staffs: any[] = [{ id: 13, name: '刘经理' }]) => openPage('pages/transfer', Transfer, {
    url: 'pages/transfer?staff_id=15',
    replies: { 'company/getContracts': env(1, { data, staffs }) },
  })

  // The button is no plain toggle of each line. With 90001 ticked the first tap empties the list
  // and leaves 90002 unticked; the second tap, starting from nothing, ticks both.
  it('"全选" with some ticked clears the ticks; with none it ticks all', async () => {
    const { h, vm } = await open()
    expect(el(h, 'contract-text').text()).toBe('保洁-星河')
    await tap(h, 'contract')
    expect(vm.ids).toEqual([90001])
    await tap(h, 'all')
    expect(vm.ids).toEqual([])
    await tap(h, 'all')
    expect(vm.ids).toEqual([90001, 90002])
    expect(el(h, 'all-tick').text()).toBe('✓')
  })

  it('a tap on a line ticks or unticks its contract, whatever type its id comes as; "全选" ticks once all are', async () => {
    const { h, vm } = await open()
    const ticks = () => h.wrapper.findAll('[data-test="tick"]').map((t: any) => t.text())
    const lines = () => h.wrapper.findAll('[data-test="contract"]')
    expect(new URL(sent(h, '/company/getContracts')[0].url).searchParams.get('staff_id')).toBe('15')
    await lines()[0].trigger('click')
    await h.settle()
    // One of two is ticked, so the line shows its mark while the mark for all stays empty.
    expect([vm.ids, ticks(), el(h, 'all-tick').text()]).toEqual([[90001], ['✓', ''], ''])
    await lines()[1].trigger('click')
    await h.settle()
    expect([vm.ids, ticks(), el(h, 'all-tick').text()]).toEqual([[90001, 90002], ['✓', '✓'], '✓'])
    // Both taps come without a pause between them; neither may overwrite the other's change to
    // ids.
    await lines()[0].trigger('click')
    await lines()[1].trigger('click')
    await h.settle()
    expect([vm.ids, ticks(), el(h, 'all-tick').text()]).toEqual([[], ['', ''], ''])
  })

  it.each([
    ['nothing ticked', CONTRACTS, [{ id: 13, name: '刘经理' }], false, '请选择要转移的合同'],
    ['nobody to take over', CONTRACTS, [], true, '没有可接手的员工'],
  ])('refuses with %s', async (_n, data, staffs, tick, text) => {
    const { h } = await open(data, staffs)
    // In the second case everything is ticked first, so the refusal can come from the empty staff
    // list alone and not from missing ticks.
    if (tick) await tap(h, 'all')
    await tap(h, 'next')
    expect(said(h)).toBe(text)
  })

  it('sends the successor\'s id and the ticked ids, then reloads', async () => {
    const { h, vm } = await open()
    h.kit.on('company/transferContract', env(1, {}, { msg: '转移成功' }))
    await tap(h, 'all')
    await tap(h, 'next')
    const d = dialog(h)
    expect(d.options.title).toBe('请选择接手的员工')
    expect(d.options.layout[0]).toMatchObject({ type: 'picker', key: 'staff_id', range: [{ id: 13, name: '刘经理' }], 'range-key': 'name' })
    // The reply is swapped before the choice is confirmed, so the reload after the transfer finds
    // an empty list and the page has to show its note.
    h.kit.on('company/getContracts', env(1, { data: [], staffs: [] }))
    // Calls the dialog's success callback directly with the value the picker would give, in place
    // of operating the picker.
    d.options.success({ staff_id: 13 }, d)
    await h.settle(100)
    expect(sent(h, '/company/transferContract')[0].data).toEqual({ staff_id: 13, ids: [90001, 90002] })
    expect(said(h)).toBe('转移成功')
    // The ticks must go after the transfer, or the ids of contracts already handed over would be
    // kept for the next one.
    expect(vm.ids).toEqual([])
    expect(el(h, 'none').text()).toContain('没有需要转移的客户')
  })
})
