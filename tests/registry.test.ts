/*
 * Checks the route registry both as data and in use: the route table, titles and tab bar are
 * compared with fixed values, then a MemoryKit built from them navigates for real. The tests share
 * the registry's mutable `components` map: `attach` puts a page into it, `routeDefs` reads it, and
 * afterEach restores it. Pages therefore have to be attached or removed before `kitWithRegistry`
 * is called. The last suites mount the host to see bars and pull-down, and load the lazily
 * registered global components.
 */
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import KitHost from '../src/kit/KitHost.vue'
import { installKit } from '../src/kit/install'
import { MemoryKit } from '../src/kit/memory'
import type { KitFail } from '../src/kit/types'
import { KIT_TIMEOUT } from '../src/kit/types'
import { components, initialTabBar, lazyGlobals, registry, routeDefs, routes, tabRoutes } from '../src/registry'

const Stub = defineComponent({ name: 'StubPage', render: () => h('div', 'page') })
// Pages built by now are put back after each test, so every test sees the registry as it ships.
const built = { ...components }
/**
 * Stores a loader with the result shape of a dynamic import. The path is not checked here; an
 * unknown one is refused only when `routeDefs` runs.
 */
function attach(path: string, page: any = Stub) {
  components[path] = async () => ({ default: page })
}
// The map is cleared and refilled in place because the registry reads this same object. Clearing
// first also removes paths that a test added, which copying back alone would leave behind.
afterEach(() => {
  for (const p of Object.keys(components)) delete components[p]
  Object.assign(components, built)
})

function kitWithRegistry() {
  const kit = new MemoryKit()
  kit.registerRoutes(routeDefs())
  kit.setTabBar(initialTabBar)
  return kit
}

/**
 * Reports both callbacks instead of throwing, so a test can check that a refused navigation failed
 * and also did not report success.
 */
async function navigate(kit: MemoryKit, url: string) {
  let failure: KitFail | null = null
  let opened = false
  kit.navigateTo({ url, success: () => { opened = true }, fail: (e) => { failure = e } })
  await kit.settled()
  // The cast is needed because TypeScript does not follow the assignment inside the callback and
  // would take `failure` to be null here.
  return { opened, failure: failure as KitFail | null }
}

describe('route table', () => {
  it('lists every route once, the entry page first, and hands them all to the kit in that order', () => {
    const paths = routes.map((r) => r.path)
    // A set drops repeated paths, so equal sizes mean no route is listed twice.
    expect(new Set(paths).size).toBe(paths.length)
    expect(paths[0]).toBe(registry.entryPage)
    expect(registry.pages).toEqual(paths)
    expect(routeDefs().map((d) => d.path)).toEqual(paths)
  })

  it('takes the kit\'s own time-out for every kind of request', () => {
    expect(Object.values(registry.networkTimeout)).toEqual([KIT_TIMEOUT, KIT_TIMEOUT, KIT_TIMEOUT, KIT_TIMEOUT])
  })
})

describe('titles written with odd characters', () => {
  // A backslash, a trailing blank and a doubled character are the system's own
  // text: a tidy-up of any of them changes what the user reads.
  const odd: [string, string][] = [
    ['pages/staffAddLogs', '入职\\离职记录'],
    ['pages/provider/staffAddLogs', '入职\\离职记录'],
    ['pages/provider/kehuxianshi', '<我的>显示设置 '],
    ['pages/spread', '我的的推广码'],
  ]
  it.each(odd)('%s is titled %j, character for character', (path, title) => {
    const r = routes.find((e) => e.path === path)!
    // Split into characters, a mismatch points at the exact one that differs. A missing title
    // becomes an empty list and fails too. In the table above, '\\' is a single backslash.
    expect(Array.from(r.title ?? '')).toEqual(Array.from(title))
    expect(routeDefs().find((d) => d.path === path)!.title).toBe(title)
  })
})

describe('initial tab bar', () => {
  // The stem 'index' gives index0.png for the plain icon and index1.png for the selected one.
  const icons = (stem: string) => ({ iconPath: `/static/images/${stem}0.png`, selectedIconPath: `/static/images/${stem}1.png` })

  it('starts in the buyer layout', () => {
    // The strict comparison also fails on an extra key whose value is undefined.
    expect(initialTabBar).toStrictEqual({
      color: '#333333',
      selectedColor: '#fb3d22',
      backgroundColor: '#ffffff',
      borderStyle: '#f68e30',
      shown: true,
      items: [
        { pagePath: 'pages/index', text: '首页', ...icons('index') },
        { pagePath: 'pages/newsList', text: 'Velmo星空', ...icons('study') },
        { pagePath: 'pages/fabu', text: '发布需求', ...icons('fabu') },
        { pagePath: 'pages/sessions', text: '消息', ...icons('chat') },
        { pagePath: 'pages/mine', text: '我的', ...icons('mine') },
      ],
    })
  })

  // The seller layout's order-hall icons are served from the same folder.
  const iconFiles = [
    ...initialTabBar.items.flatMap((i) => [i.iconPath, i.selectedIconPath]),
    '/static/images/dating0.png',
    '/static/images/dating1.png',
  ]
  it.each(iconFiles)('%s is a 48x48 picture served from the site root', (address) => {
    // The address starts with a slash, so it is appended to '../public' as text; resolved by
    // itself it would point at the root of the file system.
    const file = fileURLToPath(new URL('../public' + address, import.meta.url))
    expect(existsSync(file)).toBe(true)
    const png = readFileSync(file)
    // A PNG opens with a fixed eight-byte signature, followed by the IHDR chunk: its type stands
    // at byte 12, the width at 16 and the height at 20, both big-endian. Reading these checks the
    // real content, whatever the file's extension says.
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR')
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([48, 48])
  })
})

describe('registry on the kit', () => {
  it.each(tabRoutes.map((r) => [r]))('pushing the tab page %s fails', async (route) => {
    // The page is attached so that the refusal can come only from the tab rule and not from a
    // missing component.
    attach(route)
    const kit = kitWithRegistry()
    const { opened, failure } = await navigate(kit, '/' + route)
    expect(opened).toBe(false)
    expect(failure?.errMsg).toContain('fail can not navigateTo a tabbar page')
    expect(kit.stack).toHaveLength(0)
  })

  it('switches to every tab page of the initial bar', async () => {
    for (const route of tabRoutes) attach(route)
    const kit = kitWithRegistry()
    for (const route of tabRoutes) {
      kit.switchTab({ url: '/' + route })
      await kit.settled()
      // Switching tabs leaves just the new tab on the stack, so the expected list stays one entry
      // long on every pass.
      expect(kit.stack.map((e) => e.route)).toEqual([route])
    }
  })

  // Runs whatever pages are built by now: the route's page is taken out for the test.
  it('a route whose page is not built yet cannot be opened', async () => {
    const route = 'pages/service'
    delete components[route]
    expect(routeDefs().find((d) => d.path === route)!.component).toBeUndefined()
    const kit = kitWithRegistry()
    const { opened, failure } = await navigate(kit, '/' + route + '?id=3')
    expect(opened).toBe(false)
    // The message names the path without its query.
    expect(failure?.errMsg).toBe(`navigateTo:fail page "/${route}" is not found`)
    expect(kit.stack).toHaveLength(0)
  })

  it('opens a route once its page component is attached', async () => {
    attach('pages/service')
    const kit = kitWithRegistry()
    const { opened, failure } = await navigate(kit, '/pages/service?id=3')
    expect(failure).toBeNull()
    expect(opened).toBe(true)
    // Query values arrive as text: `id=3` becomes '3', not a number.
    expect(kit.stack.map((e) => [e.route, e.options])).toEqual([['pages/service', { id: '3' }]])
  })

  it('refuses a page component for a route the registry does not have', () => {
    // The path is misspelt on purpose; the error has to name it so that the wrong entry can be
    // found.
    attach('pages/servce')
    expect(() => routeDefs()).toThrow('pages/servce')
  })

  // Every route of the registry as the user meets it: the page opens, the system
  // bar shows over it only where the route asks for one, with the route's text or
  // the app's default title, and pulling down refreshes only where it is allowed.
  it.each(routes.map((r) => [r.path, r] as const))('%s opens with its bar and pull-down', async (path, r) => {
    const pulled = vi.fn()
    // Every stub defines the pull-down hook, even on routes that do not allow it, so a call count
    // of 0 shows that the kit held the call back.
    attach(path, defineComponent({ name: 'StubPage', onPullDownRefresh: pulled, render: () => h('div', 'page') }))
    const kit = kitWithRegistry()
    const host = mount(KitHost, { props: { kit }, global: { plugins: [{ install: (app: any) => installKit(app, kit) }] } })
    // reLaunch is used because it opens tab pages as well as the others, while navigateTo refuses
    // tab pages.
    kit.reLaunch({ url: '/' + path })
    await kit.settled()
    await nextTick()
    expect(host.find('[data-route]').attributes('data-route')).toBe(path)
    const bar = host.find('.kit-nav')
    expect(bar.exists()).toBe(r.systemBar)
    if (r.systemBar) expect(bar.find('.kit-nav__title').text()).toBe(r.titleSource.kind === 'text' ? r.titleSource.text : registry.defaultTitle)
    kit.startPullDownRefresh()
    expect(pulled).toHaveBeenCalledTimes(r.pullDown ? 1 : 0)
    host.unmount()
  })
})

describe('global components drawn by few views', () => {
  it.each(Object.keys(lazyGlobals))('%s is a global of every view whose code comes when first drawn, and it is the component of that name', async (name) => {
    const { createHarness } = await import('./helpers')
    const h = await createHarness()
    const registered = h.wrapper.vm.$.appContext.components[name] as any
    // Vue puts `__asyncLoader` on components made with defineAsyncComponent, so its presence shows
    // that the code is loaded on demand. Calling it yields the real component, whose name must
    // match the key it is registered under.
    expect(typeof registered?.__asyncLoader).toBe('function')
    const loaded = await registered.__asyncLoader()
    expect(loaded.name).toBe(name)
    // The first load compiles the component's file, which can take a while on a busy machine.
  }, 20000)
})
