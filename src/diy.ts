// Installs the framework on every view: the utility layer, the request layer,
// the global page behaviour and the role behaviour each page carries.
import { defineAsyncComponent, type App } from 'vue'
import { installKit } from './kit/install'
import type { KitCore } from './kit/core'
import { dataMethods } from './common/muro/dataMethods'
import { uiMethods, log, redirectConsole, isPage, pageVmOf } from './common/muro/ui'
import { netMethods } from './common/net'
import { codesMethods } from './common/codes'
import type { RequestConfig } from './common/net'
import { setUrlPara } from './common/muro/url'
import { globalData, getAppVm, kit } from './common/globals'
import { isListLoad, listParams } from './common/catalogue'
import { appTimers } from './common/timers'
import { mixins } from './common/mixins'
import { uploadMethods } from './common/uploads'
import { paymentMethods } from './common/payment'
import { locationMethods } from './common/location'
import { shareJump } from './common/share'
import { Carbon } from './common/carbon'
import root from './components/root.vue'
import prompt from './components/prompt.vue'
import contact from './components/contact.vue'
import options from './components/options.vue'
import swiperbar from './components/swiperbar.vue'
import swiperbarItem from './components/swiperbarItem.vue'
import pager from './components/pager.vue'
import navbar from './components/navbar.vue'
import empty from './components/empty.vue'
import share from './components/share.vue'
import bottom from './components/bottom.vue'
import { getRole, roleMethods, roleHooks } from './common/roles'
import { clearAuth } from './common/signOut'
import { checkFace } from './common/face'
import { lazyGlobals } from './registry'

/** Whether the realtime client holds an open connection. */
function chatOpen(): boolean {
  return globalData().chat?.socket?.readyState === 1
}

/**
 * A page load made while the realtime channel is down starts it, once, a second
 * after the next reply is in: by then the user of this start is known.
 */
function startChatLater(vm: any, config: RequestConfig) {
  const gd = globalData()
  if (chatOpen() || !isPage.call(vm) || config.header?.rn === undefined || gd.caches.chatStartPending) return
  gd.caches.chatStartPending = 1
  appTimers().add(kit().$once('got', () => {
    appTimers().later(() => {
      const now = globalData()
      delete now.caches.chatStartPending
      const key = getRole() === 'provider' ? 'store_staff_id' : 'staff_id'
      if (!now.user?.[key] || chatOpen()) return
      getAppVm()?.initChat?.()
    }, 1000)
  }))
}

/** The home list and the service list ask for their slice of the on-device ranking. */
function addListIds(vm: any, config: RequestConfig) {
  const gd = globalData()
  const sd = gd.caches.serviceData
  if (!sd?.list || !isListLoad(config.url)) return
  const routeCategory = pageVmOf(vm)?.$page?.options?.category_id
  config.url = setUrlPara(listParams(sd.list, vm, routeCategory, sd.category, gd.location), config.url)
}

export const diy: any = {
  methods: {
    ...roleMethods,
    checkFace,
    clearAuth,
    beforeNet(this: any, config: RequestConfig) {
      config.header!.role = getRole()
      startChatLater(this, config)
      addListIds(this, config)
    },
  },
  ...roleHooks,
}

export function installFramework(app: App, k: KitCore) {
  installKit(app, k)
  redirectConsole()
  app.mixin({ methods: { ...dataMethods, ...uiMethods, ...netMethods, ...codesMethods } })
  // Uploads, payment and position come with the request layer, on every view.
  app.mixin({ methods: { ...uploadMethods, ...paymentMethods, ...locationMethods } })
  app.mixin(mixins)
  app.mixin(diy)
  app.mixin(shareJump)
  app.config.globalProperties.carbon = Carbon
  app.component('root', root)
  app.component('prompt', prompt)
  app.component('contact', contact)
  app.component('options', options)
  app.component('swiperbar', swiperbar)
  app.component('swiperbarItem', swiperbarItem)
  app.component('pager', pager)
  app.component('navbar', navbar)
  app.component('empty', empty)
  app.component('share', share)
  app.component('bottom', bottom)
  // No stand-in is drawn while the code comes, so the wrapper's default 200 ms
  // timer for showing one would only be a timer that no view owns.
  for (const [name, load] of Object.entries(lazyGlobals)) app.component(name, defineAsyncComponent({ loader: load, delay: 0 }))
  app.config.errorHandler = (err: any, _vm, info) => {
    log('view error', info, err?.stack || String(err))
  }
  app.config.warnHandler = (msg, _vm, trace) => {
    log('view warning', msg, trace)
  }
}
