import { startApp } from '../../../src/boot'
import { globalData, kit } from '../../../src/common/globals'

const started = startApp({
  entry: 'pages/__e2e/home',
  extraRoutes: [
    { path: 'pages/__e2e/home', title: '测试首页', component: () => import('./pages/home.vue') },
    { path: 'pages/__e2e/detail', title: '测试详情', component: () => import('./pages/detail.vue') },
    { path: 'pages/__e2e/bad', title: '坏回复', component: () => import('./pages/bad.vue') },
  ],
})

// Read-only window onto the app for the tests.
;(window as any).__e2e = { globalData, kit, started }
