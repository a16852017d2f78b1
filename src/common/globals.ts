// The one app-wide record. It is created with the module so that every layer can
// reach it before the shell has mounted; the shell fills it at start-up.
import type { Kit } from '../kit/types'
import { servedOrigin } from '../kit/origin'

// The notification layer is the kit's too; a native shell swaps it on its own.
export { notifyPermission } from '../kit/notifyPermission'
// Code loaded on demand comes through the kit's loader, which asks again for code that once failed to arrive.
export { loadCode } from '../kit/core'

export interface AppUser {
  id?: number | string | null
  api_token?: string
  staff_id?: number | string
  store_staff_id?: number | string
  company_id?: number | string
  store_id?: number | string
  is_safe?: unknown
  shake?: unknown
  bell?: unknown
  [key: string]: any
}

export interface GlobalData {
  startTime: number
  buildTime: string
  session: Record<string, any>
  loginedCallback: Record<string, () => void>
  needRefresh: Record<string, any>
  caches: Record<string, any>
  apiOrigin: string
  imgOrigin: string
  wsUrl: string
  imgArgs: Record<string, string>
  user: AppUser
  userInfo: Record<string, any>
  sharer_id: number | string
  shareBase: Record<string, any>
  settings: Record<string, any>
  hooks: Record<string, any>
  chat: any
  [key: string]: any
}

function buildOrigins() {
  const here = servedOrigin('https://127.0.0.1')
  const env: Record<string, string | undefined> = (import.meta as any).env || {}
  const apiOrigin = (env.VITE_API_ORIGIN || here).replace(/\/$/, '')
  const imgOrigin = (env.VITE_IMG_ORIGIN || apiOrigin).replace(/\/$/, '')
  // Absent: derived from the API origin by the realtime client.
  const wsUrl = env.VITE_WS_URL || ''
  return { apiOrigin, imgOrigin, wsUrl }
}

// Page loads wait while start-up runs (`initing`) or another request is in
// flight (`connecting`), polling the two flags. Whoever clears a flag also
// wakes the waiting loads, so a load never sits out the rest of a poll once
// nothing holds it any more.
const flagWaiters = new WeakMap<object, Set<() => void>>()

function wakeOnClear(record: object, name: 'initing' | 'connecting') {
  let value: any
  Object.defineProperty(record, name, {
    enumerable: true,
    configurable: true,
    get: () => value,
    set(next: any) {
      const was = value
      value = next
      if (!was || next) return
      for (const fn of [...(flagWaiters.get(record) || [])]) fn()
    },
  })
}

/** Calls `wake` whenever `initing` or `connecting` of the record clears; answers its remover. */
export function onLoadGateClear(wake: () => void, record: object = runtime.globalData): () => void {
  let set = flagWaiters.get(record)
  if (!set) flagWaiters.set(record, (set = new Set()))
  set.add(wake)
  return () => { set!.delete(wake) }
}

export function createGlobalData(): GlobalData {
  const o = buildOrigins()
  const record: GlobalData = {
    startTime: Date.now(),
    buildTime: typeof __BUILD_TIME__ === 'string' ? __BUILD_TIME__ : '2022-05-12 15:06:12',
    session: {},
    loginedCallback: {},
    needRefresh: {},
    caches: { methodsStacks: {} },
    apiOrigin: o.apiOrigin,
    imgOrigin: o.imgOrigin,
    wsUrl: o.wsUrl,
    imgArgs: {},
    user: {},
    userInfo: {},
    sharer_id: 0,
    shareBase: {},
    settings: { hookMethods: false },
    hooks: {},
    chat: null,
  }
  wakeOnClear(record, 'initing')
  wakeOnClear(record, 'connecting')
  return record
}

interface Runtime {
  globalData: GlobalData
  kit: Kit | null
  app: any
}

const runtime: Runtime = { globalData: createGlobalData(), kit: null, app: null }

export function globalData(): GlobalData {
  return runtime.globalData
}

/** The application object (the shell's view), once it exists. */
export function getAppVm(): any {
  return runtime.app
}

export function setAppVm(vm: any) {
  runtime.app = vm
}

export function kit(): Kit {
  if (!runtime.kit) throw new Error('kit not installed')
  return runtime.kit
}

export function setKit(k: Kit) {
  runtime.kit = k
}

/** Tests start every case from a fresh record. */
export function resetGlobalData(patch: Partial<GlobalData> = {}): GlobalData {
  runtime.globalData = Object.assign(createGlobalData(), patch)
  runtime.app = null
  return runtime.globalData
}

/** Storage key of the port a user last opened, read at start-up and sign-in. */
export function currentOrgKey(uid: string | number): string {
  return 'current_org:' + uid
}
