// Start-up: one kit, the route table, the framework on every view, then the shell.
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
  await k.storageReady()
  opts.beforeStart?.(k)
  const app = createApp(App)
  installFramework(app, k)
  app.mount('#app')
  k.start()
  return { app, kit: k }
}
