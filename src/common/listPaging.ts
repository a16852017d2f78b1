// Lists that load one page of rows at a time, appended as the user scrolls.
// Pages mix this in next to the page framework; it takes over `loadData` and
// `refresh`. Tabbed pages switch `listKey`, and each key keeps its rows.
import { defineComponent, nextTick } from 'vue'
import { globalData, kit } from './globals'
import { takeReplyData, normaliseNet } from './mixins'
import { isPage, showLoading } from './muro/ui'
import { LOAD_FAILED, type Envelope, type RequestConfig } from './net'
import { timersOf, viewEnded, type OwnedTimers } from './timers'

export const LIST_STATUS_TEXT = {
  contentdown: '上拉加载更多',
  contentrefresh: '加载中',
  contentnomore: '没有更多了',
  contentfail: '加载失败',
}

/** How long after a transport failure the list tries its page once more. */
export const LIST_RETRY_MS = 1000
/** Empty pages in a row that the list follows by itself before it waits for the user. */
const EMPTY_PAGES_FOLLOWED = 5
const READY_DELAY = 50

interface LoadState {
  /** Grows with every load; a reply whose load is no longer the latest is dropped. */
  token: number
  config: RequestConfig | null
  /** The page number the running load asked for. */
  asked: number
  retried: boolean
  /** Pages in a row that came with no rows while saying more follow. */
  emptyRun: number
  /** The view's timers: they end with it, and so does the failure listener kept there. */
  timers: OwnedTimers
  /** Removes the listener for transport failures; none until the first load. */
  offFail: (() => void) | null
  gone: boolean
}

const STATE = Symbol('list load state')

/** The load state of a view, kept on its instance outside its data (a page clear keeps it). */
function stateOf(vm: any): LoadState {
  const holder = vm.$ ?? vm
  return (holder[STATE] ??= { token: 0, config: null, asked: 1, retried: false, emptyRun: 0, timers: timersOf(vm), offFail: null, gone: false })
}

function later(st: LoadState, fn: () => void, ms: number) {
  st.timers.later(() => {
    if (!st.gone) fn()
  }, ms)
}

/** Drops whatever load is running, so that its reply changes nothing. */
function supersede(vm: any) {
  const st = stateOf(vm)
  st.token++
  st.config = null
}

function listenTransportFailures(vm: any, st: LoadState) {
  if (st.offFail) return
  const onFail = (p: any) => {
    if (!p || p.handled || !st.config || p.config !== st.config) return
    const token = st.token
    st.config = null
    // One more try after a moment; a second failure in a row waits for the user.
    const again = !st.retried
    st.retried = true
    later(st, () => {
      if (st.token !== token) return
      // With no row to stand under, "more" would show the empty text, as if there were no data.
      vm.status = again || vm.list?.length ? 'more' : 'fail'
      if (again) vm.loadData()
    }, LIST_RETRY_MS)
  }
  st.offFail = st.timers.add(kit().$on('net.fail', onFail))
}

function rowsOf(inner: any): any[] {
  if (Array.isArray(inner)) return inner
  if (inner && typeof inner === 'object' && Array.isArray(inner.data)) return inner.data
  return []
}

export const listPaging = defineComponent({
  data() {
    return {
      page: 1,
      list: [] as any[],
      listKey: 'default',
      listCache: {} as Record<string, { list: any[]; page: number; status: string }>,
      status: 'more',
      loadMore: true,
      contentText: { ...LIST_STATUS_TEXT },
    }
  },
  watch: {
    listKey(this: any, key: string, old: string) {
      if (!this.ready) return
      const st = stateOf(this)
      // A load still under way, or one waiting to be tried again, belonged to the old list.
      const interrupted = this.status === 'loading'
      const firstPage = st.asked === 1
      supersede(this)
      if (interrupted && firstPage) delete this.listCache[old]
      else this.listCache[old] = { list: this.list, page: this.page, status: interrupted ? 'more' : this.status }
      const saved = this.listCache[key]
      if (saved) {
        this.list = saved.list
        this.page = saved.page
        this.status = saved.status
        return
      }
      this.list = []
      this.page = 1
      this.status = 'more'
      this.netState = 0
      nextTick(() => this.refresh())
    },
  },
  methods: {
    loadData(this: any, cb?: (reply: Envelope) => void) {
      const net = normaliseNet(this.net)
      if (!net) return
      // A page closed while something done on it was answered (a reply that asks
      // for a refresh): nobody will see its rows, and the request would only hold
      // back the page the user went to.
      if (viewEnded(this)) return
      this.net = net
      if (this.status === 'loading' || this.status === 'nomore' || this.status === 'fail') {
        kit().stopPullDownRefresh()
        return
      }
      const gd = globalData()
      const path: string = typeof net.url === 'function' ? net.url.call(this, this) : net.url
      if (net.retry && !gd.user?.id && !gd.loginedCallback[path]) {
        gd.loginedCallback[path] = () => {
          delete gd.loginedCallback[path]
          this.loadData()
        }
      }
      if (this.netState === LOAD_FAILED) this.netState = 0
      if (this.netState === 0) showLoading.call(this, '正在加载中')
      this.status = 'loading'
      const st = stateOf(this)
      listenTransportFailures(this, st)
      const token = ++st.token
      const asked = this.page
      st.asked = asked
      const query = { ...this.getQuery(), page: asked }
      const config: RequestConfig = { header: { rn: this.requestNumber } } as any
      st.config = config
      const current = () => st.token === token && !st.gone
      const ok = (reply: Envelope) => {
        if (!current()) return
        st.config = null
        st.retried = false
        this.requestNumber += 1
        if (asked === 1) this.list = []
        later(st, () => { this.ready = true }, READY_DELAY)
        const data = reply?.data
        // A reply that holds no rows is no page either: like a refused load, it
        // says so and asks for nothing more until a refresh.
        const hasRows = !!data && typeof data === 'object' && !Array.isArray(data) && data.data !== undefined && data.data !== null
        if (!hasRows) this.status = 'fail'
        if (data && typeof data === 'object' && !Array.isArray(data)) {
          if (hasRows) {
            const inner = data.data
            const rows = rowsOf(inner)
            this.list.push(...rows)
            if (inner && typeof inner === 'object' && !Array.isArray(inner) && inner.next_page_url) {
              this.page = asked + 1
              this.status = 'more'
              // A page that brought nothing leaves nothing new to scroll to, so no finger
              // would ever ask for the next one: the list asks itself, a few in a row at most.
              st.emptyRun = rows.length ? 0 : (asked === 1 ? 0 : st.emptyRun) + 1
              if (!rows.length && st.emptyRun <= EMPTY_PAGES_FOLLOWED && this.loadMore) {
                const at = st.token
                later(st, () => {
                  if (st.token === at && this.status === 'more') this.loadData()
                }, 0)
              }
            } else {
              this.status = 'nomore'
            }
          }
          takeReplyData(this, data, 'data')
        }
        this.got?.(reply)
        kit().$emit('got', reply)
        this.broadcast('got', reply)
        this.setShareMenu?.(reply)
        cb?.(reply)
        if (isPage.call(this)) this.shareOfficialAccountPage?.()
      }
      const fail = (reply: Envelope) => {
        if (!current()) return
        st.config = null
        // No further page until a refresh; the line says so instead of "加载中".
        this.status = 'fail'
        cb?.(reply)
      }
      this.get(path, query, ok, fail, config)
    },

    refresh(this: any, cb?: (reply: Envelope) => void) {
      supersede(this)
      stateOf(this).retried = false
      this.status = 'more'
      this.page = 1
      if (this.netState === -666) this.ready = false
      this.beforeRefresh?.()
      this.loadData(cb)
    },

    scrolltolower(this: any) {
      if (this.loadMore) this.loadData()
    },
  },
  onReachBottom(this: any) {
    if (this.loadMore) this.loadData()
  },
  beforeUnmount(this: any) {
    const st = stateOf(this)
    st.gone = true
    st.timers.clear()
    st.offFail = null
  },
})
