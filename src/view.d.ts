// Every view carries the framework's fields and methods (the global mixins put
// them there); their types come from the tables that install them, so that the
// type check knows what `this` has in every view and every template.
import 'vue'
import type { dataMethods } from './common/muro/dataMethods'
import type { uiMethods } from './common/muro/ui'
import type { netMethods } from './common/net'
import type { codesMethods } from './common/codes'
import type { uploadMethods } from './common/uploads'
import type { paymentMethods } from './common/payment'
import type { locationMethods } from './common/location'
import type { frameworkMethods, viewFields } from './common/mixins'
import type { roleMethods } from './common/roles'
import type { shareMethods } from './common/share'
import type { clearAuth } from './common/signOut'
import type { Carbon } from './common/carbon'
import type { RequestConfig } from './common/net'

/** A methods table as the views call it: the `this` each method declares is the view. */
type AsMethods<T> = { [K in keyof T]: T[K] extends (this: any, ...args: infer A) => infer R ? (...args: A) => R : T[K] }

type FrameworkMethods = AsMethods<typeof dataMethods> & AsMethods<typeof uiMethods> & AsMethods<typeof netMethods> &
  AsMethods<typeof codesMethods> & AsMethods<typeof uploadMethods> & AsMethods<typeof paymentMethods> &
  AsMethods<typeof locationMethods> & AsMethods<typeof frameworkMethods> & AsMethods<typeof roleMethods> &
  AsMethods<typeof shareMethods> & {
    clearAuth: typeof clearAuth
    beforeNet(config: RequestConfig): void
    carbon: typeof Carbon
  }

type ViewFields = ReturnType<typeof viewFields>

declare module 'vue' {
  interface ComponentCustomProperties extends FrameworkMethods, ViewFields {}
  interface ComponentCustomOptions {
    __isApp?: boolean
    onLaunch?: (this: any, options: any) => void
    onShow?: (this: any, options?: any) => void
    onHide?: (this: any) => void
    onLoad?: (this: any, query: Record<string, any>) => void
    onUnload?: (this: any) => void
    onReady?: (this: any) => void
    onPullDownRefresh?: (this: any) => void
    onReachBottom?: (this: any) => void
    onBackPress?: (this: any, arg: any) => any
    onPageScroll?: (this: any, e: any) => void
    onResize?: (this: any, e: any) => void
    onTabItemTap?: (this: any, e: any) => void
    onError?: (this: any, err: any) => void
  }
}
