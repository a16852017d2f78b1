// Loading a view's declared data, taking the reply into the view, and refreshing
// the view with the child views that load on their own.
import { globalData, kit } from '../globals'
import { isPage, setTitle, showLoading } from '../muro/ui'
import { LOAD_FAILED, type Envelope } from '../net'
import { descendants, takeReplyData } from './fields'
import { normaliseNet, type NetDecl } from './query'
import { timersOf, viewEnded } from '../timers'

export const loadingMethods = {
  loadData(this: any, cb?: (reply: Envelope) => void) {
    const net: NetDecl | null = normaliseNet(this.net)
    if (!net) return
    // A view closed before an answer that asks it to reload (a saved record's):
    // nobody sees what would come, and the request would hold back the page shown now.
    if (viewEnded(this)) return
    this.net = net
    const gd = globalData()
    const path = typeof net.url === 'function' ? net.url.call(this, this) : net.url
    if (net.retry && !gd.user?.id && !gd.loginedCallback[path]) {
      gd.loginedCallback[path] = () => {
        delete gd.loginedCallback[path]
        this.loadData()
      }
    }
    // Trying again after a load that found no network: loading, as the first time.
    if (this.netState === LOAD_FAILED) this.netState = 0
    if (this.netState === 0) showLoading.call(this, '正在加载中')
    const method = net.method || 'get'
    // A load can answer after a later one of the same view (a post's reply
    // opens the way to the next load before the first is back): what the later
    // reply showed stays, and the caller still hears its own reply.
    const seq = (this.loadsSent = (this.loadsSent || 0) + 1)
    const ok = (reply: Envelope) => {
      if (seq < this.loadTaken) return void cb?.(reply)
      this.loadTaken = seq
      if (!this.ready) this.firstLoaded?.()
      this.result(reply)
      cb?.(reply)
      if (isPage.call(this)) this.shareOfficialAccountPage?.()
    }
    const fail = (reply: Envelope) => cb?.(reply)
    const config = { header: { rn: this.requestNumber } }
    if (method === 'post') this.post(path, this.getQuery(), ok, fail, undefined, config)
    else this[method](path, this.getQuery(), ok, fail, config)
  },

  result(this: any, reply: Envelope) {
    this.requestNumber += 1
    const data = reply?.data
    if (data && typeof data === 'object' && !Array.isArray(data)) {
      takeReplyData(this, data)
      if (data.navigationBarTitleText && isPage.call(this)) setTitle.call(this, String(data.navigationBarTitleText))
    }
    // The wait runs from the copy of the reply: what the view and its listeners
    // make of the reply below runs inside it, not ahead of it. Being a timer, it
    // still ends after all of that, so whoever watches `ready` sees their fields.
    timersOf(this).later(() => {
      this.ready = true
      if (this.page == 1 && this.autoScrollTo && isPage.call(this)) kit().pageScrollTo({ scrollTop: 0, duration: 0 })
    }, 10)
    this.got?.(reply)
    kit().$emit('got', reply)
    this.broadcast('got', reply)
    this.setShareMenu?.(reply)
  },

  refresh(this: any, cb?: (reply: Envelope) => void) {
    if (this.netState === -666) this.ready = false
    this.beforeRefresh?.()
    this.loadData(cb)
    for (const child of descendants(this)) {
      if (child && child.autoRefresh && child.net && typeof child.loadData === 'function') child.loadData()
    }
  },

  refreshWithLoading(this: any, cb?: (reply: Envelope) => void) {
    this.netState = 0
    this.refresh(cb)
  },

}
