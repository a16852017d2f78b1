// Every view carries the framework's fields and methods, and a page may show
// any key a reply brings, declared or not.
import 'vue'

declare module 'vue' {
  interface ComponentCustomProperties {
    [key: string]: any
  }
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
  }
}
