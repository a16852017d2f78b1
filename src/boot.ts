// The shell's start: the one place the app begins. It makes the one kit, hands it
// the route table and the tab bar of the registry, installs the framework on every
// view and mounts the shell (App.vue) on top of them.
import { createApp } from 'vue'
import App from './App.vue'
import { setKit } from './common/globals'
import { createBrowserKit } from './kit/browser'
import type { RouteDef } from './kit/types'
import { installFramework } from './diy'
import { routeDefs, initialTabBar, registry } from './registry'

export async function startApp(opts: { extraRoutes?: RouteDef[]; entry?: string; beforeStart?: (k: ReturnType<typeof createBrowserKit>) => void } = {}) {
  const k = createBrowserKit({ entry: opts.entry ?? registry.entryPage, appVersion: import.meta.env.VITE_APP_VERSION || '1.0.0' })
  setKit(k)
  k.registerRoutes(routeDefs())
  if (opts.extraRoutes) k.registerRoutes(opts.extraRoutes)
  k.setTabBar(JSON.parse(JSON.stringify(initialTabBar)))
  k.preloadStartPage()
  await k.storageReady()
  opts.beforeStart?.(k)
  const app = createApp(App)
  installFramework(app, k)
  app.mount('#app')
  k.start()
  return { app, kit: k }
}
