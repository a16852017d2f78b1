// Installs the framework on every view: the utility layer, the request layer,
// the global page behaviour and the role behaviour each page carries.
import type { App } from 'vue'
import { installKit } from './kit/install'
import type { KitCore } from './kit/core'
import { globalData, kit } from './common/globals'
import { dataMethods } from './common/muro/dataMethods'
import { uiMethods, log, redirectConsole } from './common/muro/ui'
import { netMethods } from './common/net'
import { stampHubRequest } from './common/mineCache'
import { mixins } from './common/mixins'
import { Carbon } from './common/carbon'
import root from './components/root.vue'
import prompt from './components/prompt.vue'
import options from './components/options.vue'

/** The role under which the current (or last) user works: "user" or "provider". */
export function getRole(): 'user' | 'provider' {
  const gd = globalData()
  const uid = gd.user?.id || kit().getStorageSync('user_id') || 0
  return kit().getStorageSync(uid + ':role') === 'provider' ? 'provider' : 'user'
}

export const diy: any = {
  methods: {
    getRole,
    beforeNet(this: any, config: any) {
      config.header.role = getRole()
      stampHubRequest(config)
    },
  },
}

export function installFramework(app: App, k: KitCore) {
  installKit(app, k)
  redirectConsole()
  app.mixin({ methods: { ...dataMethods, ...uiMethods, ...netMethods } })
  app.mixin(mixins)
  app.mixin(diy)
  app.config.globalProperties.carbon = Carbon
  app.component('root', root)
  app.component('prompt', prompt)
  app.component('options', options)
  app.config.errorHandler = (err: any, _vm, info) => {
    log('view error', info, err?.stack || String(err))
  }
  app.config.warnHandler = (msg, _vm, trace) => {
    log('view warning', msg, trace)
  }
}
