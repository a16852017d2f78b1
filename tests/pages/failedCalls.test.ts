// What a user keeps when a form's call fails: a message, everything typed, the
// page where it was, no loading left up, a button that sends again once the
// repeat guard lifts, and never a success.
import { describe, it, expect } from 'vitest'
import { env, page, type Harness } from '../helpers'
import { openPage, sent, said, tap, dialog } from '../pageSteps'
import { NET_FAIL_TOAST } from '../../src/common/net'
import CompanySettings2 from '../../src/pages/companySettings2.vue'
import Password from '../../src/pages/password.vue'
import ResetPassword from '../../src/pages/resetPassword.vue'
import StaffAdd from '../../src/pages/staffAdd.vue'
import TeamAdd from '../../src/pages/teamAdd.vue'
import ApplyRefund from '../../src/pages/applyRefund.vue'
import Telephone from '../../src/pages/telephone.vue'
import Verify from '../../src/pages/verify.vue'
import Gerenrenzheng from '../../src/pages/gerenrenzheng.vue'
import ApplyCopartner from '../../src/pages/applyCopartner.vue'
import Pay from '../../src/pages/pay/index.vue'
import ApplyService from '../../src/pages/applyService/index.vue'

/**
 * The load replies below hand this object to their page. Those pages post to its url, which is why
 * their entries in FORMS name '/ajax' as the path, while the others name an endpoint of their own.
 */
const AJAX = { url: '/ajax', save: 'save-x', del: 'del-x' }
const LOGIN_QUESTION = '该页面需要登录,是否前往登录?'

/** The ways a submit can fail, and what the user must be told. */
const KINDS: [string, any, string, number][] = [
  ['a refusal with a message', env(0, {}, { msg: '不能保存' }), '不能保存', 0],
  ['no network', { fail: 'request:fail' }, NET_FAIL_TOAST, 0],
  ['a reply that is no envelope', { data: '<html>502</html>' }, NET_FAIL_TOAST, 0],
  ['a reply that never comes', { never: true as const }, NET_FAIL_TOAST, 60000],
]

/**
 * One form and what is needed to drive it. The route carries no leading slash and no query,
 * because it is compared with the top page's route after the failure; a page that needs parameters
 * gets them through url.
 */
interface Form {
  route: string
  comp: any
  url?: string
  /**
   * Replies for the requests the page makes while opening, keyed by path. Forms without it are
   * filled straight after opening.
   */
  load?: Record<string, any>
  fill(vm: any): void
  /**
   * Returns the values that must survive a failed submit. They are compared as JSON text, so they
   * have to be serialisable.
   */
  kept(vm: any): any
  path: string
}

/**
 * Each fill has to satisfy the page's own checks. If it did not, no request would leave and the
 * count of one sent request would fail before the retry is reached.
 */
const FORMS: [string, Form][] = [
  ['profile form', {
    route: 'pages/companySettings2', comp: CompanySettings2,
    load: { 'company/settings2': env(1, { data: {}, ajax: AJAX, disabled: 0, disabled2: 0 }) },
    fill: (vm) => Object.assign(vm.form, { title: '绿洲', thumb: '/t.png', name: '王', sex: 1, address: '8号', addr: '东区', latitude: '30.1', longitude: '120.1' }),
    kept: (vm) => ({ ...vm.form }), path: '/ajax',
  }],
  ['safe password change', {
    route: 'pages/password', comp: Password,
    fill: (vm) => Object.assign(vm.form, { old_password: '111111', password: '222222' }),
    kept: (vm) => ({ ...vm.form }), path: '/center/setPassword',
  }],
  ['safe password reset', {
    route: 'pages/resetPassword', comp: ResetPassword,
    load: { 'center/question': env(1, { data: [], questions: [] }) },
    // These four values sit on the page itself and not in a form object, so kept has to list them
    // one by one.
    fill: (vm) => Object.assign(vm, { type: 1, password: '123456', name: '王五', id_card_no: '110105198001010017' }),
    kept: (vm) => [vm.type, vm.password, vm.name, vm.id_card_no], path: '/center/setPassword',
  }],
  ['staff form', {
    route: 'pages/staffAdd', comp: StaffAdd,
    load: { 'company/staffAdd': env(1, { data: null, ajax: AJAX }) },
    fill: (vm) => Object.assign(vm.form, { no: '7', telephone: '13800000000', name: '李', sex: 2 }),
    kept: (vm) => ({ ...vm.form }), path: '/ajax',
  }],
  ['team form', {
    route: 'pages/teamAdd', comp: TeamAdd,
    load: { 'center/teamAdd': env(1, { data: null, ajax: AJAX }) },
    fill: (vm) => Object.assign(vm.form, { telephone: '13800000000', name: '李' }),
    kept: (vm) => ({ ...vm.form }), path: '/ajax',
  }],
  ['refund request', {
    route: 'pages/applyRefund', comp: ApplyRefund, url: 'pages/applyRefund?contract_id=8001',
    load: { 'contract/other': env(1, { serviceObjects: [{ id: 1, price: 1, num: 1, service: { title: 'a' } }] }) },
    // The id 1 is the one service object in the load reply above; choosing an id that is not
    // offered there would not be a real selection.
    fill: (vm) => Object.assign(vm, { ids: [1], msg: '不需要了' }),
    kept: (vm) => [[...vm.ids], vm.msg], path: '/contract/applyRefund',
  }],
  ['phone change', {
    route: 'pages/telephone', comp: Telephone,
    fill: (vm) => Object.assign(vm.form, { telephone: '13800000000', telecode: '1234' }),
    kept: (vm) => ({ ...vm.form }), path: '/center/telephone',
  }],
  ['phone binding', {
    route: 'pages/verify', comp: Verify,
    // The checkbox value lives outside the form object, so it is set and compared separately.
    fill: (vm) => { Object.assign(vm.form, { telephone: '13800000000', telecode: '1234' }); vm.checked = true },
    kept: (vm) => [{ ...vm.form }, vm.checked], path: '/center/telephone',
  }],
  ['personal certification', {
    route: 'pages/gerenrenzheng', comp: Gerenrenzheng,
    load: { 'center/idCardApply': env(1, { data: null, apply: null, ajax: AJAX, disabled: false }) },
    fill: (vm) => Object.assign(vm.form, { name: '王五', id_card_no: '110105198001010017', id_card_img1: '/a.png', id_card_img2: '/b.png', person_photo: '/c.png', date_to: '2030-01-01' }),
    kept: (vm) => ({ ...vm.form }), path: '/ajax',
  }],
  ['agent application', {
    route: 'pages/applyCopartner', comp: ApplyCopartner,
    load: { 'center/applyCopartner': env(1, { data: null, ajax: AJAX, app: { id: 5 } }) },
    fill: (vm) => { vm.checked = true },
    kept: (vm) => vm.checked, path: '/ajax',
  }],
  ['payment by WeChat', {
    route: 'pages/pay', comp: Pay, url: 'pages/pay?module=order&order_sn=M1004',
    load: { 'order/payInfo': env(1, { order_sn: 'M1004', module: 'order', total: '60.00', balance: '100.00' }) },
    // Nothing is chosen here, so the submit goes out with the payment way the page starts with.
    fill: () => {},
    kept: (vm) => [vm.way, vm.total], path: '/order/pay',
  }],
  ['payment from the balance', {
    route: 'pages/pay', comp: Pay, url: 'pages/pay?module=order&order_sn=M1004',
    load: { 'order/payInfo': env(1, { order_sn: 'M1004', module: 'order', total: '60.00', balance: '100.00' }) },
    // Goes through the page's own method instead of setting the field. The balance of 100.00
    // covers the total of 60.00.
    fill: (vm) => vm.choose('balance'),
    kept: (vm) => [vm.way, vm.total], path: '/order/pay',
  }],
  ['service request', {
    route: 'pages/applyService', comp: ApplyService, url: 'pages/applyService?contract_id=8001',
    load: { 'contract/applyServiceInfo': env(1, {
      services: [{ id: 6011, title: '日常保洁', price: 12, is_mianyi: 0, is_sys: 0 }],
      contract: { id: 8001, session_id: 's-8001', services: [{ id: 8201, service_id: 6011, price: '10.00', stock: 3, service: { title: '日常保洁' } }] },
      connecter: { telephone: '13900000021' }, company: { address: '东区科技路8号', is_private: 0 },
      store: { work_days: '[1,2]', on_time: '09:00:00', off_time: '18:30:00' },
    }) },
    // The first service exists because the contract in the reply has one, and the quantity 2 stays
    // within its stock of 3.
    fill: (vm) => { vm.form.msg = '下午两点后'; vm.form.services[0].num = 2 },
    kept: (vm) => JSON.stringify(vm.form), path: '/contract/service/apply',
  }],
]

/**
 * Crosses 13 forms with 4 kinds of failure into 52 cases. The two names come first because the
 * test title fills its %s marks from the leading items.
 */
const CASES = FORMS.flatMap(([name, form]) => KINDS.map(([kind, reply, text, wait]) => [name, kind, form, reply, text, wait] as const))

async function openForm(form: Form) {
  const o = await openPage(form.route, form.comp, {
    url: form.url,
    routes: { 'pages/mine': page('mine'), 'pages/inservice': page('inservice'), 'pages/orderList': page('orders') },
    replies: form.load,
  })
  return o
}

/**
 * Replays the recorded calls in order, and the last show or hide decides. It does not count pairs:
 * two shows followed by one hide read as down, and no call at all reads as down too.
 */
function loadingUp(h: Harness): boolean {
  let up = false
  for (const c of (h.kit as any).calls) {
    if (c.op === 'showLoading') up = true
    if (c.op === 'hideLoading') up = false
  }
  return up
}

describe('a form whose submit fails', () => {
  it.each(CASES)('%s, %s: says so, keeps what was typed and sends again', async (_n, _k, form, reply, text, wait) => {
    const { h, vm } = await openForm(form)
    // Registered after the page has opened, so the load gets its good reply and the failure hits
    // the submit.
    h.kit.on(form.path, reply)
    form.fill(vm)
    await h.settle()
    // Taken as text because kept may return live page values, and after settling so that whatever
    // the page itself changes in response to the filling is already included.
    const before = JSON.stringify(form.kept(vm))
    await tap(h, 'submit')
    // Zero for failures that answer at once. For the reply that never comes the clock moves on
    // 60000 ms, by which time the page must have given up and told the user.
    await h.settle(wait)
    expect(said(h)).toBe(text)
    expect(loadingUp(h)).toBe(false)
    expect(h.kit.top()!.route).toBe(form.route)
    expect(JSON.stringify(form.kept(vm))).toBe(before)
    // Exactly one request shows both that the filled form passed the page's checks and that the
    // failure did not trigger a repeat by itself.
    expect(sent(h, form.path)).toHaveLength(1)
    // Lets the repeat guard run out; a tap before that could be swallowed and the second request
    // would be missing.
    await h.settle(3000)
    h.kit.on(form.path, env(1, {}, { msg: '好' }))
    await tap(h, 'submit')
    // The count includes the failed attempt. The form is not filled again in between, so the
    // second request also depends on the values having been kept.
    expect(sent(h, form.path)).toHaveLength(2)
  })

  it.each(FORMS)('%s: a login-needed answer asks to sign in', async (_n, form) => {
    const { h, vm } = await openForm(form)
    h.kit.on(form.path, env(-1))
    form.fill(vm)
    await h.settle()
    await tap(h, 'submit')
    // With no dialog open the optional chaining gives undefined, so the test fails on the
    // comparison and not on a property access.
    expect(dialog(h)?.options?.content).toBe(LOGIN_QUESTION)
    expect(loadingUp(h)).toBe(false)
  })
})
