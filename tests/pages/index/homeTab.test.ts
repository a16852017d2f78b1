/*
 * Puts the app shell through the ways in which the framework itself goes home and checks where the
 * user ends up. The app helper builds the shell with the real home page among stub pages, fills
 * the globals that the framework code reads, and wraps switchTab so that landings are recorded. A
 * table row then performs one departure, and the shared test body lets a second of fake time pass
 * before it looks at the landings and the drawn page.
 */
import { describe, it, expect, vi } from 'vitest'
import { createHarness, env, page, type Harness } from '../../helpers'
import { setAppVm } from '../../../src/common/globals'
import { initialTabBar } from '../../../src/registry'
import { signOut } from '../../../src/common/signOut'
import { restorePort } from '../../../src/common/signIn'
import { installNotices } from '../../../src/common/notices'
import Home from '../../../src/pages/index/index.vue'

const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }
const UID = 1001
const PAGES = ['pages/newsList', 'pages/fabu', 'pages/sessions', 'pages/mine', 'pages/provider/mine', 'pages/provider/staffMine', 'pages/provider/dating', 'pages/login', 'pages/t/deep']

/** A realtime client as the shell sees it: listeners by type. */
function fakeChat() {
  const listens: Record<string, ((d: any) => void)[]> = {}
  return {
    listens,
    // gives the remover, as the client does: the App keeps it until it ends
    listen(type: string, fn: (d: any) => void) {
      const list = (listens[type] ||= [])
      list.push(fn)
      // indexOf gives -1 for a listener that is already gone, and splice(-1, 1) would then drop
      // the last other one; the includes check makes a second removal harmless.
      return () => { if (list.includes(fn)) list.splice(list.indexOf(fn), 1) }
    },
    unListen() {},
    send: vi.fn(),
    init: vi.fn(),
    close: vi.fn(),
    reset: vi.fn(),
  }
}

interface Landing {
  route: string
  view: string | undefined
}

/** Every tab switch, with the page it landed on and the view drawn there. */
async function app(): Promise<{ h: Harness; landings: Landing[] }> {
  vi.useFakeTimers(FAKE)
  const routes: Record<string, any> = { 'pages/index': Home }
  for (const r of PAGES) routes[r] = page(r.replace(/\W/g, '_'), { template: `<root><div>${r}</div></root>` })
  const h = await createHarness({ routes })
  // A deep copy, so that changes to the tab bar during one test cannot reach the registry's shared
  // object and the next test.
  h.kit.setTabBar(JSON.parse(JSON.stringify(initialTabBar)))
  setAppVm(h.wrapper.vm)
  h.gd.chat = fakeChat()
  h.gd.user = { id: UID, staff_id: 11, company_id: 501 }
  h.kit.setStorageSync('user_id', UID)
  h.kit.on('/', env(1, { data: { data: [], next_page_url: null }, hots: ['保洁'], categories: [], location: { type: 'company', address: 'a', latitude: 1, longitude: 2 } }))
  h.kit.on('logout', env(1))
  const landings: Landing[] = []
  const switchTab = h.kit.switchTab.bind(h.kit)
  // The landing is recorded before the caller's own success runs, since that callback may navigate
  // on and change the top page.
  h.kit.switchTab = (opts: any) => switchTab({
    ...opts,
    success: (res: any) => {
      const top = h.kit.top()
      landings.push({ route: top?.route ?? '', view: top?.vm?.$options?.name })
      opts.success?.(res)
    },
  })
  return { h, landings }
}

/**
 * Leaves a tab page with one page above it and returns the upper one, so the departure starts from
 * a stack of two.
 */
const deep = async (h: Harness) => {
  await h.open('/pages/mine', 'switchTab')
  return h.open('/pages/t/deep', 'navigateTo')
}

describe('every way the framework goes home lands on the home tab', () => {
  it.each([
    ['a local sign-out', async (h: Harness) => {
      await deep(h)
      signOut()
    }],
    ['a remote logout', async (h: Harness) => {
      await deep(h)
      // The fake client starts without listeners, and looping over an absent logout list would
      // throw, so the notices are installed first.
      installNotices(h.wrapper.vm)
      h.gd.caches.isAppShowing = true
      for (const fn of h.gd.chat.listens.logout) fn({ startTime: h.gd.startTime - 5000, device: 'app', client_id: 'cid-other' })
    }],
    ['a finished sign-in opened as the only page', async (h: Harness) => {
      const login = await h.open('/pages/login')
      restorePort(login)
    }],
    ['back on a one-page stack', async (h: Harness) => {
      const vm = await h.open('/pages/t/deep')
      vm.back()
    }],
    ['the login question cancelled on a one-page stack', async (h: Harness) => {
      const vm = await h.open('/pages/t/deep')
      h.kit.on('need', env(-1))
      h.kit.removeStorageSync('user_id')
      vm.get('need')
      await h.settle(400)
      await h.wrapper.find('[data-test="prompt-cancel"]').trigger('click')
    }],
    ['a port switch starting deep in the stack', async (h: Harness) => {
      const vm = await deep(h)
      vm.changeOrg({ path: 'pages/provider/mine', id: 601 })
    }],
    ['the port restore of a staff-hub port with is_staff 0', async (h: Harness) => {
      // The port is stored per user, here under current_org:1001, so the key has to match the
      // signed-in user's id.
      h.kit.setStorageSync('current_org:' + UID, { path: 'pages/provider/staffMine', id: 601 })
      h.gd.is_staff = 0
      const vm = await deep(h)
      restorePort(vm)
    }],
  ])('%s', async (_n, go) => {
    const { h, landings } = await app()
    await go(h)
    await h.settle(1000)
    // Takes the first landing on the home route; with none, find gives undefined and the
    // comparison fails.
    expect(landings.find((l) => l.route === 'pages/index')).toEqual({ route: 'pages/index', view: 'home' })
    // the home tab drew itself: its list tabs are there
    expect(h.wrapper.find('[data-test="list-tabs"]').exists()).toBe(true)
  })
})
