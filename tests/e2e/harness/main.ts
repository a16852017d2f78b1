/*
 * Starts the app itself with extra test pages added to its routes and lets a test prepare it
 * through sessionStorage. Before the start, a user id left there is moved into the app's storage,
 * and a flag swaps the payment call for one that goes to the test server. Afterwards window.__e2e
 * gives tests the app's global data, its kit and the result of the start.
 */
import { startApp } from '../../../src/boot'
import { globalData, kit } from '../../../src/common/globals'

const started = startApp({
  entry: 'pages/__e2e/home',
  // A test that signed a user in through the stand-in hands over that user's id once.
  beforeStart: (k) => {
    const id = sessionStorage.getItem('e2e-seed-user')
    // The id is removed as it is read, so a reload of the same tab doesn't sign that user in again
    // over whatever the test did since. It is text in sessionStorage and stored as a number,
    // '1002' becoming 1002.
    if (id) {
      sessionStorage.removeItem('e2e-seed-user')
      k.setStorageSync('user_id', Number(id))
    }
    // A test that turned the fake payment on: the payment is "made" by posting
    // the platform's payment notice for the order, and succeeds after its reply.
    if (sessionStorage.getItem('e2e-wxpay') === '1') {
      // Replaced only when the flag is '1'. Unlike the user id, the flag is not removed, so the
      // fake payment also holds after a reload.
      k.native.requestPayment = (o) => {
        // The answer comes through the callbacks the caller passed, either of which may be
        // missing. A code above 0 calls success; 0, a negative code or an empty reply calls fail
        // with the server's msg if there is one. A request that fails or a reply that isn't JSON
        // ends in the catch as a network failure.
        fetch('/__test/paid', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ order_sn: o.orderInfo?.order_sn }),
        })
          .then((r) => r.json())
          .then((reply) => {
            if (reply?.code > 0) o.success?.({ errMsg: 'requestPayment:ok' })
            else o.fail?.({ errMsg: 'requestPayment:fail ' + (reply?.msg || '') })
          })
          .catch(() => o.fail?.({ errMsg: 'requestPayment:fail network' }))
      }
    }
  },
  extraRoutes: [
    { path: 'pages/__e2e/home', title: '测试首页', component: () => import('./pages/home.vue') },
    { path: 'pages/__e2e/detail', title: '测试详情', component: () => import('./pages/detail.vue') },
    { path: 'pages/__e2e/bad', title: '坏回复', component: () => import('./pages/bad.vue') },
    { path: 'pages/__e2e/roles', title: '端口', component: () => import('./pages/roles.vue') },
    { path: 'pages/__e2e/chat', title: '测试聊天', component: () => import('./pages/chat.vue') },
    { path: 'pages/__e2e/swiper', title: '测试分栏', component: () => import('./pages/swiper.vue') },
    { path: 'pages/__e2e/hub', title: '测试枢纽', component: () => import('./pages/hub.vue') },
    { path: 'pages/__e2e/overlays', title: '浮层', component: () => import('./pages/overlays.vue') },
    { path: 'pages/__e2e/late', title: '晚到的根', component: () => import('./pages/late.vue') },
    { path: 'pages/__e2e/bare', title: '无根', component: () => import('./pages/bare.vue') },
    { path: 'pages/__e2e/rows', title: '长按菜单', component: () => import('./pages/rows.vue') },
    { path: 'pages/__e2e/tips', title: '提示', component: () => import('./pages/tips.vue') },
    { path: 'pages/__e2e/paging', title: '分页列表', component: () => import('./pages/paging.vue') },
    { path: 'pages/__e2e/waterfall', title: '瀑布流', component: () => import('./pages/waterfall.vue') },
    { path: 'pages/__e2e/uploads', title: '上传与支付', component: () => import('./pages/uploads.vue') },
    { path: 'pages/__e2e/loginSheet', title: '手机号验证', component: () => import('./pages/loginSheet.vue') },
    { path: 'pages/__e2e/formFields', title: '表单字段', component: () => import('./pages/formFields.vue') },
    { path: 'pages/__e2e/rich', title: '富文本与选择器', component: () => import('./pages/rich.vue') },
    { path: 'pages/__e2e/crop', title: '裁剪', component: () => import('./pages/crop.vue') },
    { path: 'pages/__e2e/qrcodes', title: '二维码', component: () => import('./pages/qrcodes.vue') },
    { path: 'pages/__e2e/comments', title: '评价', component: () => import('./pages/comments.vue') },
    { path: 'pages/__e2e/provider/contract', title: '合同', component: () => import('./pages/provider/contract.vue') },
    { path: 'pages/__e2e/form', title: '表单', component: () => import('./pages/form.vue') },
    { path: 'pages/__e2e/devtools', title: '运维', component: () => import('./pages/devtools.vue') },
    { path: 'pages/__e2e/applies', title: '申请卡片', component: () => import('./pages/applies.vue') },
    { path: 'pages/__e2e/ime', title: '输入法', component: () => import('./pages/ime.vue') },
  ],
})

// Read-only window onto the app for the tests.
;(window as any).__e2e = { globalData, kit, started }
