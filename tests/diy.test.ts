import { describe, it, expect, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createHarness, page, env } from './helpers'
import { rankCatalogue, DEFAULT_POSITION } from '../src/common/catalogue'

const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }

const config = (url: string, header: Record<string, any> = { attach: {} }) => ({ url, header })

describe('beforeNet: the delayed realtime start', () => {
  async function setup(opts: { user?: any; role?: string; open?: boolean } = {}) {
    vi.useFakeTimers(FAKE)
    const initChat = vi.fn()
    const h = await createHarness({ routes: { 'pages/t/a': page('a', {}) }, app: { $options: { __isApp: true }, initChat } })
    await h.open('/pages/t/a')
    h.gd.user = opts.user ?? { id: 5, staff_id: 11, store_staff_id: 22 }
    h.gd.chat = { socket: opts.open ? { readyState: 1 } : null }
    if (opts.role) h.kit.setStorageSync('5:role', opts.role)
    return { h, initChat, vm: h.top() }
  }

  it('a page load while the channel is down starts it once, 1000 ms after the next reply', async () => {
    const { h, initChat, vm } = await setup()
    vm.beforeNet(config('https://api.test/x?_t=1', { attach: {}, rn: 0 }))
    vm.beforeNet(config('https://api.test/y?_t=1', { attach: {}, rn: 1 }))
    await h.settle(5000)
    expect(initChat).not.toHaveBeenCalled()
    h.kit.$emit('got', { code: 1 })
    h.kit.$emit('got', { code: 1 })
    await h.settle(999)
    expect(initChat).not.toHaveBeenCalled()
    await h.settle(1)
    expect(initChat).toHaveBeenCalledTimes(1)
    // a later load may ask again
    vm.beforeNet(config('https://api.test/x?_t=2', { attach: {}, rn: 2 }))
    h.kit.$emit('got', {})
    await h.settle(1000)
    expect(initChat).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['the channel is open', { open: true }, { rn: 0 }, true],
    ['the request is no page load', {}, {}, true],
    ['the user has no staff id of the role "user"', { user: { id: 5, store_staff_id: 22 } }, { rn: 0 }, true],
    ['the role "provider" uses store_staff_id', { user: { id: 5, store_staff_id: 22 }, role: 'provider' }, { rn: 0 }, false],
    ['the role "provider" without store_staff_id', { user: { id: 5, staff_id: 11 }, role: 'provider' }, { rn: 0 }, true],
  ])('nothing starts when %s', async (_what, opts, header, none) => {
    const { h, initChat, vm } = await setup(opts)
    vm.beforeNet(config('https://api.test/x?_t=1', { attach: {}, ...header }))
    h.kit.$emit('got', {})
    await h.settle(1000)
    expect(initChat.mock.calls.length === 0).toBe(none)
  })

  it('nothing starts when the channel opened meanwhile', async () => {
    const { h, initChat, vm } = await setup()
    vm.beforeNet(config('https://api.test/x?_t=1', { attach: {}, rn: 0 }))
    h.kit.$emit('got', {})
    h.gd.chat.socket = { readyState: 1 }
    await h.settle(1000)
    expect(initChat).not.toHaveBeenCalled()
  })

  it('a component\'s request starts nothing', async () => {
    vi.useFakeTimers(FAKE)
    const initChat = vi.fn()
    const Child = defineComponent({ name: 'child', template: '<i></i>' })
    const h = await createHarness({
      routes: { 'pages/t/a': page('a', { components: { Child }, template: '<root><Child ref="c" /></root>' }) },
      app: { $options: { __isApp: true }, initChat },
    })
    await h.open('/pages/t/a')
    h.gd.user = { id: 5, staff_id: 11 }
    h.gd.chat = { socket: null }
    h.top().$refs.c.beforeNet(config('https://api.test/x?_t=1', { attach: {}, rn: 0 }))
    h.kit.$emit('got', {})
    await h.settle(1000)
    expect(initChat).not.toHaveBeenCalled()
  })
})

describe('beforeNet: the service-list ids', () => {
  const store = [[1, DEFAULT_POSITION.latitude, DEFAULT_POSITION.longitude, 0, 0, 0], [2, 30.66, 104.07, 0, 0, 0]]
  const service = [[12, 111, [[1, 5], [2, 1]]], [13, 121, [[2, 9]]]]
  const category = [[11, 0], [12, 0], [111, 11], [121, 12]]

  async function setup(fields: Record<string, any>, route = '/pages/t/list') {
    vi.useFakeTimers(FAKE)
    const h = await createHarness({ routes: { 'pages/t/list': page('list', { data: () => ({ ...fields }) }) } })
    await h.open(route)
    const ranked = rankCatalogue({ store, service, position: DEFAULT_POSITION, weight: { num: 1 }, random: () => 0.5 })
    h.gd.caches.serviceData = { service, category, store: ranked.store, list: ranked.list }
    h.gd.chat = { socket: { readyState: 1 } }
    return { h, vm: h.top() }
  }

  it.each([
    ['the home list', 'https://api.test/?category_id=&isPage=1&_t=1', {}, 'https://api.test/?category_id=&isPage=1&_t=1&ids=13:2:495,12:1:0,12:2:495&more='],
    ['the home list, page 1', 'https://api.test/?isPage=1&_t=1', { page: 1 }, 'https://api.test/?isPage=1&_t=1&ids=13:2:495,12:1:0,12:2:495&more='],
    ['a category of the home list', 'https://api.test/?_t=1', { category_id: 12 }, 'https://api.test/?_t=1&ids=13:2:495&more='],
    ['the service list', 'https://api.test/services?_t=1', {}, 'https://api.test/services?_t=1&ids=13:2:495,12:1:0,12:2:495&more='],
    ['another address', 'https://api.test/store?_t=1', {}, 'https://api.test/store?_t=1'],
  ])('%s', async (_what, url, fields, expected) => {
    const { vm } = await setup(fields)
    const c = config(url)
    vm.beforeNet(c)
    expect(c.url).toBe(expected)
  })

  it('the route\'s category_id keeps only that category, and a known position goes along', async () => {
    const { h, vm } = await setup({ category_id: 11 }, '/pages/t/list?category_id=121')
    h.gd.location = { latitude: 30.1, longitude: 104.2 }
    const c = config('https://api.test/services?category_id=121&_t=1')
    vm.beforeNet(c)
    expect(c.url).toBe('https://api.test/services?category_id=121&_t=1&ids=13:2:495&more=&latitude=30.1&longitude=104.2')
  })

  it('without a ranking adds nothing', async () => {
    const { h, vm } = await setup({})
    delete h.gd.caches.serviceData.list
    const c = config('https://api.test/?_t=1')
    vm.beforeNet(c)
    expect(c.url).toBe('https://api.test/?_t=1')
  })

  it('a page load of the home list carries its ids through the request layer', async () => {
    const { h } = await setup({})
    h.kit.on('/', env(1, {}))
    const vm = h.top()
    vm.get('/', { category_id: '' }, () => {}, undefined, { header: { rn: 0 } })
    await h.settle()
    const sent = h.kit.requests.find((r) => r.url.includes('ids='))!
    expect(sent.url).toContain('ids=13:2:495,12:1:0,12:2:495&more=')
    expect(sent.header.role).toBe('user')
  })
})
