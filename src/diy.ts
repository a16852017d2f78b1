// Installs the framework on every view: the utility layer, the request layer,
// the global page behaviour and the role behaviour each page carries.
import type { App } from 'vue'
import { installKit } from './kit/install'
import type { KitCore } from './kit/core'
import { dataMethods } from './common/muro/dataMethods'
import { uiMethods, log, redirectConsole } from './common/muro/ui'
import { netMethods } from './common/net'
import { codesMethods } from './common/codes'
import { mixins } from './common/mixins'
import { uploadMethods } from './common/uploads'
import { paymentMethods } from './common/payment'
import { locationMethods } from './common/location'
import { shareJump } from './common/share'
import { Carbon } from './common/carbon'
import root from './components/root.vue'
import prompt from './components/prompt.vue'
import options from './components/options.vue'
import swiperbar from './components/swiperbar.vue'
import swiperbarItem from './components/swiperbarItem.vue'
import pager from './components/pager.vue'
import navbar from './components/navbar.vue'
import empty from './components/empty.vue'
import share from './components/share.vue'
import bottom from './components/bottom.vue'
import checkbox2 from './components/checkbox2.vue'
import html2 from './components/html2.vue'
import company from './components/company.vue'
import cropper from './components/cropper.vue'
import { getRole, roleMethods, roleHooks } from './common/roles'
import { clearAuth } from './common/signOut'

export const diy: any = {
  methods: {
    ...roleMethods,
    clearAuth,
    beforeNet(this: any, config: any) {
      config.header.role = getRole()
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
  app.component('options', options)
  app.component('swiperbar', swiperbar)
  app.component('swiperbarItem', swiperbarItem)
  app.component('pager', pager)
  app.component('navbar', navbar)
  app.component('empty', empty)
  app.component('share', share)
  app.component('bottom', bottom)
  app.component('checkbox2', checkbox2)
  app.component('html2', html2)
  app.component('company', company)
  app.component('cropper', cropper)
  app.config.errorHandler = (err: any, _vm, info) => {
    log('view error', info, err?.stack || String(err))
  }
  app.config.warnHandler = (msg, _vm, trace) => {
    log('view warning', msg, trace)
  }
}
