/*
 * Opens pages built around `<root>` on a fake clock and checks what is on screen at chosen
 * moments: the body, the loading or its failure, the line under a list, the route's tips and the
 * overlays. A test usually registers its pages by route, sets the replies on `h.kit`, opens a page
 * and lets time pass with `h.settle` before reading the document through `q`. Replies must be set
 * before the page opens, since opening starts its first load. Many replies are functions over a
 * local flag, so flipping the flag changes what the next request gets. The later groups reach past
 * the document to the wrapper behind a page, through `rootWrapperOf` and `withOverlay`.
 */
import { describe, it, expect, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createHarness, env, expectPageEndsClean, page, type Harness } from '../helpers'
import { registerRootWrapper, rootWrapperOf } from '../../src/common/muro/ui'
import { listPaging } from '../../src/common/listPaging'
import { withOverlay } from '../../src/common/muro/dialogs'
import { KIT_TEXT } from '../../src/kit/types'

/**
 * Only timers and the date are faked. Microtasks stay real, so promises and Vue's updates still
 * run by themselves between the steps of the clock.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }
const TEXTS = { contentdown: '上拉加载更多', contentrefresh: '加载中', contentnomore: '没有更多了' }

async function harness(routes: Record<string, any>, gd: Record<string, any> = {}): Promise<Harness> {
  // The clock is replaced before the harness exists, so timers set while the app starts are on the
  // fake clock too.
  vi.useFakeTimers(FAKE)
  return createHarness({ routes, gd })
}

/**
 * Pages lower in the stack stay in the document, so a selector has to be tied to its route or it
 * could find the same element of another page.
 */
const q = (route: string, sel: string) => document.querySelector(`[data-route="${route}"] ${sel}`) as HTMLElement | null
const bodyOf = (route: string) => q(route, '.body')
/** A page whose content comes from one load, "x". */
const loadingPage = () => page('pa', { data: () => ({ net: 'x' }), template: '<root><p class="body">内容</p></root>' })

describe('holding the body back', () => {
  it.each([
    ['a page without net shows its body at once', {}, '<root><p class="body">内容</p></root>', true],
    ['a page with net shows nothing until the first reply', { net: 'slow' }, '<root><p class="body">内容</p></root>', false],
    ['noReady shows the body at once', { net: 'slow' }, '<root noReady><p class="body">内容</p></root>', true],
  ])('%s', async (_n, fields, template, shownBeforeReply) => {
    const h = await harness({ 'pages/t/a': page('pa', { data: () => ({ ...fields }), template }) })
    // Spreading `env` adds a delay to an ordinary good reply. At the first look 100 ms have passed
    // and the reply is due at 1000; the second look is at 1100.
    h.kit.on('slow', { ...env(1, {}), delay: 1000 })
    await h.open('/pages/t/a')
    await h.settle(100)
    expect(!!bodyOf('pages/t/a')).toBe(shownBeforeReply)
    // the overlays are there all the same
    expect(q('pages/t/a', '.root-wrapper')).not.toBeNull()
    await h.settle(1000)
    expect(bodyOf('pages/t/a')).not.toBeNull()
  })

  it('a page whose load fails keeps its body back and still has its dialog', async () => {
    const h = await harness({ 'pages/t/a': page('pa', { data: () => ({ net: 'bad' }), template: '<root><p class="body">内容</p></root>' }) })
    h.kit.on('bad', env(0, {}, { msg: '加载失败了呀呀呀' }))
    const vm = await h.open('/pages/t/a')
    await h.settle(400)
    expect(bodyOf('pages/t/a')).toBeNull()
    // The message is read from the overlay itself: the dialog belongs to the wrapper and not to
    // the body, so it works while the body is held back.
    expect(rootWrapperOf(vm).overlay('prompt').options.content).toBe('加载失败了呀呀呀')
  })

  it.each([
    ['a page', () => loadingPage(), 'x', (ok: boolean) => env(ok ? 1 : 0, {}, { msg: ok ? '' : '服务器开小差了' })],
    ['a paged list', () => page('pl', { mixins: [listPaging], data: () => ({ net: 'x' }), template: '<root><p class="body">内容</p></root>' }),
      'x', (ok: boolean) => (ok ? env(1, { data: { data: [{ id: 1 }], next_page_url: null } }) : env(0, {}, { msg: '服务器开小差了' }))],
  ])('%s whose first load is refused says the load failed under the message and loads again at a tap', async (_n, make, path, answer) => {
    const h = await harness({ 'pages/t/a': make() })
    let refused = true
    // The answer is worked out per request, so after `refused` is flipped the same path succeeds
    // without being registered again.
    h.kit.on(path, () => answer(!refused))
    await h.open('/pages/t/a')
    await h.settle(2000)
    const failed = q('pages/t/a', '[data-test="root-failed"]')
    // Body, failure and loading are compared as one list, so a failed run shows the three states
    // side by side. The loading must be gone, or it would cover the reload the user is meant to
    // tap.
    expect([bodyOf('pages/t/a'), failed?.textContent?.includes('加载失败'), h.kit.ui.loading]).toEqual([null, true, null])
    expect(q('pages/t/a', '[data-test="root-status"]')).toBeNull()
    refused = false
    q('pages/t/a', '[data-test="root-retry"]')!.click()
    await h.settle(100)
    expect([q('pages/t/a', '[data-test="root-failed"]'), !!bodyOf('pages/t/a')]).toEqual([null, true])
  })
})

describe('a first load that found no network', () => {
  const failed = (route: string) => q(route, '[data-test="root-failed"]')
  const retry = (route: string) => q(route, '[data-test="root-retry"]')!.click()

  it.each([
    ['no network', { fail: KIT_TEXT.noNetwork }, 0],
    ['a time-out', { never: true }, 60000],
    ['a reply cut short', { data: '{"code":1,"da' }, 0],
    ['a broken gateway', { statusCode: 502, data: '<html>Bad Gateway</html>' }, 0],
  ])('%s: says the load failed and loads again at a tap, showing the body once it came', async (_n, reply, wait) => {
    const h = await harness({ 'pages/t/a': loadingPage() })
    let down = true
    h.kit.on('x', () => (down ? reply as any : env(1, {})))
    await h.open('/pages/t/a')
    // The reply that never comes needs the full 60000 ms to become a time-out, and 100 ms more for
    // the page to show it. The other kinds fail at once and wait just the 100.
    await h.settle(wait + 100)
    expect(failed('pages/t/a')?.textContent).toContain('加载失败')
    expect(h.kit.ui.loading).toBeNull()
    down = false
    retry('pages/t/a')
    await h.settle(100)
    expect(failed('pages/t/a')).toBeNull()
    expect(bodyOf('pages/t/a')).not.toBeNull()
  })

  it('a page that shows its body at once says the load failed under it too, and loads again at a tap', async () => {
    // The reply's `rows` land in the page's field of that name, so the number in the body tells
    // the two states apart: 0 before any reply, 2 after the reload.
    const h = await harness({ 'pages/t/a': page('pa', { data: () => ({ net: 'x', rows: [] }), template: '<root noReady><p class="body">{{ rows.length }}</p></root>' }) })
    let down = true
    h.kit.on('x', () => (down ? { fail: KIT_TEXT.noNetwork } : env(1, { rows: [1, 2] })))
    await h.open('/pages/t/a')
    await h.settle(100)
    expect([failed('pages/t/a')?.textContent?.includes('加载失败'), bodyOf('pages/t/a')?.textContent]).toEqual([true, '0'])
    down = false
    retry('pages/t/a')
    await h.settle(100)
    expect([failed('pages/t/a'), bodyOf('pages/t/a')?.textContent]).toEqual([null, '2'])
  })

  it('shows the loading while it loads again, and says so once more when that fails too', async () => {
    const h = await harness({ 'pages/t/a': loadingPage() })
    // The failure takes 500 ms. It shows at 600, the tap at that moment starts a second try, the
    // look at 700 finds it loading, and the look at 1200 comes after the second failure at 1100.
    h.kit.on('x', { fail: KIT_TEXT.noNetwork, delay: 500 })
    await h.open('/pages/t/a')
    await h.settle(600)
    retry('pages/t/a')
    await h.settle(100)
    expect([failed('pages/t/a'), h.kit.ui.loading?.title]).toEqual([null, '正在加载中'])
    await h.settle(500)
    expect([!!failed('pages/t/a'), h.kit.ui.loading]).toEqual([true, null])
  })

  it('a post of its own that finds no network while the first load is on its way leaves the page waiting for that load', async () => {
    const h = await harness({ 'pages/t/a': loadingPage() })
    h.kit.on('x', { ...env(1, {}), delay: 500 })
    h.kit.on('save', { fail: KIT_TEXT.noNetwork })
    const vm = await h.open('/pages/t/a')
    await h.settle(10)
    // This post fails at once while the load of "x" is still due at 500 ms. If any failed request
    // counted as a failed first load, the page would show the failure here although its data is on
    // the way.
    vm.post('save', { a: 1 })
    await h.settle(100)
    expect([failed('pages/t/a'), bodyOf('pages/t/a')]).toEqual([null, null])
    await h.settle(500)
    expect([failed('pages/t/a'), !!bodyOf('pages/t/a')]).toEqual([null, true])
  })

  it('a page that had its data keeps it when a later load finds no network', async () => {
    const h = await harness({ 'pages/t/a': loadingPage() })
    let down = false
    h.kit.on('x', () => (down ? { fail: KIT_TEXT.noNetwork } : env(1, {})))
    const vm = await h.open('/pages/t/a')
    await h.settle(100)
    down = true
    // The page has had its first reply, so this failed load must neither take the body away nor
    // put the failure with its reload in its place.
    vm.refresh()
    await h.settle(100)
    expect([!!bodyOf('pages/t/a'), failed('pages/t/a')]).toEqual([true, null])
  })

  it('a list trying its first page once more is loading, not failed; a second failure says so once, and a tap loads it', async () => {
    const h = await harness({ 'pages/t/l': page('pl', { mixins: [listPaging], data: () => ({ net: 'list' }), template: '<root><p class="body">列表</p></root>' }) })
    let down = true
    h.kit.on('list', () => (down ? { fail: KIT_TEXT.noNetwork } : env(1, { data: { data: [{ id: 1 }], next_page_url: null } })))
    await h.open('/pages/t/l')
    await h.settle(100)
    // The first request has already failed at this point, but the list has its own second try
    // ahead. Showing the failure now would offer a reload while one is coming anyway.
    expect(failed('pages/t/l')).toBeNull()
    // Long enough for the second try to be made and to fail as well.
    await h.settle(2500)
    expect(failed('pages/t/l')?.textContent).toContain('加载失败')
    // the failure is said once, not by the status line as well
    expect(q('pages/t/l', '[data-test="root-status"]')).toBeNull()
    down = false
    retry('pages/t/l')
    await h.settle(100)
    // The single page ends with `next_page_url: null`, so the status line goes straight to its
    // last text after the reload.
    expect([failed('pages/t/l'), !!bodyOf('pages/t/l'), q('pages/t/l', '[data-test="root-status"]')?.textContent]).toEqual([null, true, '没有更多了'])
  })

  it('a page shown again after a failed first load shows the loading, not the failure, while it loads once more', async () => {
    const h = await harness({ 'pages/t/a': loadingPage() })
    let down = true
    // The failure comes at once and the good reply after 500 ms, which leaves a stretch in which
    // the second load can be seen under way.
    h.kit.on('x', () => (down ? { fail: KIT_TEXT.noNetwork } : { ...env(1, {}), delay: 500 }))
    await h.open('/pages/t/a')
    await h.settle(100)
    h.kit.navigateTo({ url: '/pages/t/base' })
    await h.settle(100)
    down = false
    // Coming back is enough to start the load: no tap and no `refresh` follows. The look 100 ms
    // later falls within the 500 ms of the reply.
    h.kit.navigateBack({})
    await h.settle(100)
    expect([failed('pages/t/a'), h.kit.ui.loading?.title]).toEqual([null, '正在加载中'])
    await h.settle(500)
    expect([!!bodyOf('pages/t/a'), h.kit.ui.loading]).toEqual([true, null])
  })

  it('a page shown again after a failed first load loads once more by itself', async () => {
    const h = await harness({ 'pages/t/a': loadingPage() })
    let down = true
    h.kit.on('x', () => (down ? { fail: KIT_TEXT.noNetwork } : env(1, {})))
    await h.open('/pages/t/a')
    await h.settle(100)
    h.kit.navigateTo({ url: '/pages/t/base' })
    await h.settle(100)
    down = false
    // With a reply that comes at once, the same way back ends with the body on screen, without the
    // reload being tapped.
    h.kit.navigateBack({})
    await h.settle(100)
    expect([failed('pages/t/a'), !!bodyOf('pages/t/a')]).toEqual([null, true])
  })
})

describe('list status line and empty text', () => {
  const listPage = (fields: Record<string, any> = {}) => page('pl', {
    // These fields are written by hand instead of coming from `listPaging`, so the line under the
    // list is tested against plain page data. `fields` is spread last so a case can override a
    // default, and the texts are copied so that pages do not share one object.
    data: () => ({ net: 'list', listKey: 'default', list: [], status: 'more', contentText: { ...TEXTS }, noneMsg: '', ...fields }),
    template: '<root><p class="body">列表</p></root>',
  })

  it.each([
    ['an empty list shows the default empty text', {}, [], '暂时没有数据', null],
    ['an empty list shows the page\'s noneMsg', { noneMsg: '暂无订单' }, [], '暂无订单', null],
    ['a list with rows shows the status line', {}, [{ id: 1 }], null, '上拉加载更多'],
    ['the last page shows its text', { status: 'nomore' }, [{ id: 1 }], null, '没有更多了'],
  ])('%s', async (_n, fields, rows, empty, status) => {
    const h = await harness({ 'pages/t/l': listPage(fields) })
    h.kit.on('list', env(1, { list: rows }))
    await h.open('/pages/t/l')
    await h.settle(20)
    // A missing element becomes null here, so a case states both lines exactly: one text and one
    // null. Status "more" with one row gives the `contentdown` text, "nomore" the `contentnomore`
    // text, and no rows give the empty text instead of either.
    expect(q('pages/t/l', '[data-test="root-empty"]')?.textContent ?? null).toBe(empty)
    expect(q('pages/t/l', '[data-test="root-status"]')?.textContent ?? null).toBe(status)
  })

  it.each([
    ['noStatus', { noStatus: true }],
    ['no listKey', { listKey: '' }],
  ])('with %s neither shows', async (_n, fields) => {
    const h = await harness({ 'pages/t/l': listPage(fields) })
    // An empty list is the reply that would bring up the empty text on an ordinary list page, so
    // its absence here comes from the changed field.
    h.kit.on('list', env(1, { list: [] }))
    await h.open('/pages/t/l')
    await h.settle(20)
    expect(q('pages/t/l', '[data-test="root-empty"]')).toBeNull()
    expect(q('pages/t/l', '[data-test="root-status"]')).toBeNull()
  })

  it('shows no empty text while the first load is on its way', async () => {
    const h = await harness({ 'pages/t/l': listPage() })
    h.kit.on('list', { ...env(1, { list: [] }), delay: 500 })
    await h.open('/pages/t/l')
    await h.settle(100)
    // `list` is already empty at this point, as the page starts with it so. Emptiness alone must
    // not bring up the text; the reply has to be in first.
    expect(q('pages/t/l', '[data-test="root-empty"]')).toBeNull()
    await h.settle(500)
    expect(q('pages/t/l', '[data-test="root-empty"]')).not.toBeNull()
  })

  it('follows the page after each reply', async () => {
    const h = await harness({ 'pages/t/l': listPage() })
    h.kit.on('list', env(1, { list: [] }))
    const vm = await h.open('/pages/t/l')
    await h.settle(20)
    expect(q('pages/t/l', '[data-test="root-empty"]')).not.toBeNull()
    // The reply brings `status` along with the rows, and both land in the page's fields. The empty
    // text has to give way and the line has to show the new status in the same update.
    h.kit.on('list', env(1, { list: [{ id: 1 }], status: 'nomore' }))
    vm.refresh()
    await h.settle(20)
    expect(q('pages/t/l', '[data-test="root-empty"]')).toBeNull()
    expect(q('pages/t/l', '[data-test="root-status"]')!.textContent).toBe('没有更多了')
  })

  it('uses the app\'s empty view when one is registered', async () => {
    const h = await harness({ 'pages/t/l': listPage({ noneMsg: '空空' }) })
    // Registered on the running app before the page opens, so the name is known when the root
    // draws its empty text. The text goes into the slot, which is why the view needs one.
    h.wrapper.vm.$.appContext.app.component('empty', defineComponent({ name: 'empty', template: '<div class="app-empty"><slot /></div>' }))
    h.kit.on('list', env(1, { list: [] }))
    await h.open('/pages/t/l')
    await h.settle(20)
    expect(q('pages/t/l', '.app-empty')!.textContent).toBe('空空')
  })
})

describe('the line of a paged list', () => {
  // One page of rows under "default", none under "b"; both end after their first page.
  const tabbed = () => page('ptab', {
    mixins: [listPaging],
    // "&listKey" stands for the page's field of that name: the request carries its current value
    // as `key`, which is how the replies below tell the two lists apart.
    data: () => ({ net: ['list', { key: '&listKey' }] }),
    template: '<root><p class="body">列表</p></root>',
  })

  it.each([
    // refused before the page had anything: the failure with its reload, in place of the page
    ['refused', env(0, {}, { msg: '没有权限' }), 'root-failed'],
    ['answered without its rows', env(1, { total: 3 }), 'root-status'],
  ])('a first page that was %s says the load failed, not that there is nothing', async (_n, reply, where) => {
    const h = await harness({ 'pages/t/tab': tabbed() })
    h.kit.on('list', reply)
    await h.open('/pages/t/tab')
    await h.settle(5000)
    // The refused load never gave the page anything, so the failure takes the page's place. The
    // reply without rows did succeed as a load, so the page is shown and its status line has to
    // say it.
    expect(q('pages/t/tab', `[data-test="${where}"]`)?.textContent).toContain('加载失败')
    expect(q('pages/t/tab', '[data-test="root-empty"]')).toBeNull()
  })

  it('says "加载中" while the first page of a list it switched to is on its way, and only then that there is nothing', async () => {
    const h = await harness({ 'pages/t/tab': tabbed() })
    // Only list "b" is slow. The first list arrives at once, so the page is past its first load
    // when the switch happens and the loading text must come from the line of the list.
    h.kit.on('list', (req) => new URL(req.url).searchParams.get('key') === 'b'
      ? { ...env(1, { data: { data: [], next_page_url: null } }), delay: 500 }
      : env(1, { data: { data: [{ id: 1 }], next_page_url: null } }))
    const vm = await h.open('/pages/t/tab')
    await h.settle(100)
    const shown = () => [q('pages/t/tab', '[data-test="root-status"]')?.textContent ?? null, q('pages/t/tab', '[data-test="root-empty"]')?.textContent ?? null]
    // Changing the key is all the page does; the load of the other list follows from it.
    vm.listKey = 'b'
    await h.settle(100)
    expect(shown()).toEqual(['加载中', null])
    await h.settle(500)
    expect(shown()).toEqual([null, '暂时没有数据'])
  })

  it('shows the line or the empty text of the list it switched back to, which comes from its cache', async () => {
    const h = await harness({ 'pages/t/tab': tabbed() })
    h.kit.on('list', (req) => env(1, { data: { data: new URL(req.url).searchParams.get('key') === 'b' ? [] : [{ id: 1 }], next_page_url: null } }))
    const vm = await h.open('/pages/t/tab')
    await h.settle(100)
    const shown = () => [q('pages/t/tab', '[data-test="root-status"]')?.textContent ?? null, q('pages/t/tab', '[data-test="root-empty"]')?.textContent ?? null]
    expect(shown()).toEqual(['没有更多了', null])
    vm.listKey = 'b'
    await h.settle(100)
    expect(shown()).toEqual([null, '暂时没有数据'])
    // Counted after both lists have been loaded once, so any request made by the two switches that
    // follow would raise the number.
    const asked = h.kit.requests.length
    vm.listKey = 'default'
    await h.settle(100)
    expect(shown()).toEqual(['没有更多了', null])
    vm.listKey = 'b'
    await h.settle(100)
    expect(shown()).toEqual([null, '暂时没有数据'])
    // both came back from the cache
    expect(h.kit.requests).toHaveLength(asked)
  })
})

describe('tips of the route', () => {
  const tipPage = (fields: Record<string, any> = {}) => page('pt', { data: () => ({ ...fields }), template: '<root><p class="body">页</p></root>' })

  it('shows the tips of its route under the body', async () => {
    // The tips are looked up by the route without its leading slash. The second page has no entry,
    // and `navigateTo` keeps the first one in the document with its tips still drawn.
    const h = await harness({ 'pages/t/tip': tipPage(), 'pages/t/other': tipPage() }, { language: { 'pages/t/tip': { tips: '温馨提示' } } })
    await h.open('/pages/t/tip')
    expect(q('pages/t/tip', '[data-test="root-tips"]')!.textContent).toBe('温馨提示')
    await h.open('/pages/t/other', 'navigateTo')
    expect(q('pages/t/other', '[data-test="root-tips"]')).toBeNull()
  })

  it('reads them again when the start-up data arrives', async () => {
    const h = await harness({ 'pages/t/tip': tipPage() })
    await h.open('/pages/t/tip')
    // Without an entry there is no tips element at all, rather than an empty one.
    expect(q('pages/t/tip', '[data-test="root-tips"]')).toBeNull()
    h.gd.language = { 'pages/t/tip': { tips: '后来的提示' } }
    h.kit.$emit('initData')
    await h.settle()
    expect(q('pages/t/tip', '[data-test="root-tips"]')!.textContent).toBe('后来的提示')
  })

  it('keeps them back with the body', async () => {
    const h = await harness({ 'pages/t/tip': tipPage({ net: 'slow' }) }, { language: { 'pages/t/tip': { tips: '提示' } } })
    h.kit.on('slow', { ...env(1, {}), delay: 500 })
    await h.open('/pages/t/tip')
    await h.settle(100)
    // The text is known from the start, yet it waits for the reply at 500 ms just as the body
    // does.
    expect(q('pages/t/tip', '[data-test="root-tips"]')).toBeNull()
    await h.settle(500)
    expect(q('pages/t/tip', '[data-test="root-tips"]')).not.toBeNull()
  })

  it('never lets markup run where no sanitiser works', async () => {
    const h = await harness({ 'pages/t/tip': tipPage() }, { language: { 'pages/t/tip': { tips: '<img src=x onerror="window.__hit=1"><b>粗</b>' } } })
    await h.open('/pages/t/tip')
    const tips = q('pages/t/tip', '[data-test="root-tips"]')!
    expect(tips.querySelector('img')).toBeNull()
  })
})

describe('overlays', () => {
  it('holds the overlays in order under their names, and lets go of the page when it ends', async () => {
    // Both switches are on, `settings.logs` for the console and `is_operator` for the url tool, so
    // that every overlay can be present when the order is compared.
    const h = await harness({ 'pages/t/a': page('pa', { template: '<root><p class="body">x</p></root>' }), 'pages/t/b': page('pb', {}) }, { settings: { logs: 1 }, is_operator: 1 })
    const app = h.wrapper.vm.$.appContext.app
    for (const name of ['logs', 'cropper', 'url']) {
      app.component(name, defineComponent({ name, template: `<i class="ov-${name}" />` }))
    }
    const a = await h.open('/pages/t/a', 'navigateTo')
    const w = rootWrapperOf(a)
    // the operators' tools once their settings are read, the cropper once asked for
    await h.settle(1500)
    await w.drawOverlay('cropper')
    expect(w.overlay('prompt').$options.name).toBe('prompt')
    // An overlay's name and its component's name can differ: "console" is held by the component
    // "logs".
    expect(w.overlay('console').$options.name).toBe('logs')
    expect(w.overlay('options').$options.name).toBe('options')
    expect(w.overlay('cropper').$options.name).toBe('cropper')
    expect(w.overlay('url').$options.name).toBe('url')
    // Both are opened first so that they have an element among the wrapper's children when the
    // order is read.
    w.overlay('prompt').show('问', undefined, {})
    w.overlay('options').show({ options: ['甲'] })
    await h.settle()
    // An element is named by its `data-test`, or by its class where it has none. The body is left
    // out because only the order of the overlays matters.
    const order = [...w.$el.children].map((el: any) => el.dataset.test || el.className).filter((c: string) => c !== 'body')
    expect(order).toEqual(['prompt', 'ov-logs', 'options', 'ov-cropper', 'ov-url'])
    a.redirect('t/b')
    await h.settle()
    expect(rootWrapperOf(a)).toBeUndefined()
  })

  it.each([
    ['for everyone else', {}, { console: false, url: false }],
    ['with settings.logs', { settings: { logs: 1 } }, { console: true, url: false }],
    ['for an operator', { is_operator: 1 }, { console: false, url: true }],
  ])('draws the cropper only once asked for, and the operators\' tools only when switched on: %s', async (_n, gd, tools) => {
    const h = await harness({ 'pages/t/a': page('pa', { template: '<root><p class="body">x</p></root>' }) }, gd)
    const a = await h.open('/pages/t/a')
    const w = rootWrapperOf(a)
    // The tools come late, so a long wait is needed before their absence proves anything.
    await h.settle(3000)
    expect({ console: !!w.overlay('console'), url: !!w.overlay('url') }).toEqual(tools)
    expect(w.overlay('cropper')).toBeUndefined()
    const cropper = await w.drawOverlay('cropper')
    expect(cropper?.$options.name).toBe('cropper')
    // `drawOverlay` resolves with the very instance that `overlay` returns from then on, not with
    // a second one.
    expect(w.overlay('cropper')).toBe(cropper)
  })

  it('a cropper asked for through the utility layer opens 50 ms after the call, as a drawn one would', async () => {
    const h = await harness({ 'pages/t/a': page('pa', { template: '<root><p class="body">x</p></root>' }) })
    const a = await h.open('/pages/t/a')
    const shown: any[] = []
    const w = rootWrapperOf(a)
    await h.settle(10)
    expect(w.overlay('cropper')).toBeUndefined()
    withOverlay(a, 'cropper', (c) => shown.push(c))
    await h.settle(50)
    expect(shown).toEqual([w.overlay('cropper')])
    expect(shown[0]?.$options.name).toBe('cropper')
    // A further second passes to show that the callback is not called again by a later try or by
    // the drawing itself.
    await h.settle(1000)
    expect(shown.length).toBe(1)
  })
})

describe('an overlay drawn late', () => {
  it.each([
    ['its page was left', async (h: Harness, a: any) => { a.redirect('t/b'); await h.settle() }, 0],
    ['its wrapper ended', async (_h: Harness, _a: any, w: any) => { w.$.isUnmounted = true }, 0],
    ['a later try found it', async (h: Harness, _a: any, w: any) => { w.ready = { name: 'found' }; await h.settle(300) }, 1],
  ])('is not used once %s', async (_n, meanwhile, uses) => {
    const h = await harness({ 'pages/t/a': page('pa', { template: '<root><p class="body">x</p></root>' }), 'pages/t/b': page('pb', {}) })
    const a = await h.open('/pages/t/a', 'navigateTo')
    // Replaced by the promise's own resolver once `drawOverlay` is called, so the test decides
    // when the slow load ends.
    let draw: (overlay: any) => void = () => {}
    // A wrapper whose overlay comes only after a slow load of its code.
    const w: any = { $: { isUnmounted: false }, ready: undefined, overlay: () => w.ready, drawOverlay: () => new Promise((r) => { draw = r }) }
    // Takes the place of the wrapper the page registered itself, so `withOverlay` finds this one.
    registerRootWrapper(a, w)
    const shown: any[] = []
    withOverlay(a, 'cropper', (c) => shown.push(c))
    await h.settle(50)
    await meanwhile(h, a, w)
    // The load ends only now, after the page or wrapper has gone or a try has found the overlay.
    // The late result must then be dropped: in the third case the callback has had "found" and
    // must not get "drawn" as well.
    draw({ name: 'drawn' })
    await h.settle()
    expect(shown).toEqual(uses ? [w.ready] : [])
  })
})

describe('end of the wrapper', () => {
  it('a page left with its timer, a reload, a delayed move, a waiting load and an open dialog leaves nothing behind', async () => {
    const h = await harness({
      'pages/t/a': page('pa', { data: () => ({ net: 'x', ticks: 0 }), methods: { timerCallback(this: any) { this.ticks++ } } }),
    })
    h.kit.on('x', env(1, { rows: [1] }))
    await expectPageEndsClean(h, '/pages/t/a', async (vm) => {
      vm.refresh()
      // the App's start of the realtime channel after a page reply is over before
      await h.settle(1100)
      vm.to('web', null, 5000)
      vm.confirm('提示', '确定?', () => {})
      // another request in flight: the load waits for it
      h.gd.connecting = true
      vm.get('y', {})
    })
    // Lowering the flag gives the waiting load its chance to go out, and 6000 ms outlast the
    // delayed move of 5000. Anything that survived the page would show up in the two expectations
    // below.
    h.gd.connecting = false
    await h.settle(6000)
    // nothing of the page ran after it was left
    expect(h.kit.requests.map((r) => r.url.split('?')[0].replace('https://api.test/', ''))).not.toContain('y')
    expect(h.top().$page.route).toBe('pages/t/base')
  })
})

describe('Escape on a keyboard', () => {
  // Sent to the body and bubbling, so listeners on the document and the window get it as they
  // would a real key.
  const escape = () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
  const shown = (route: string, sel: string) => !!q(route, sel)

  it('backs out of the topmost overlay of the page in view, one per key, through its own cancel', async () => {
    const h = await harness({ 'pages/t/a': page('pa'), 'pages/t/b': page('pb') })
    const below = await h.open('/pages/t/a')
    // This dialog stays open on the page underneath; its callback would betray a key that reached
    // a page out of view.
    const belowNo = vi.fn()
    below.confirm('提示', '下面的', () => {}, belowNo)
    const vm = await h.open('/pages/t/b', 'navigateTo')
    const yes = vi.fn()
    const no = vi.fn()
    vm.confirm('提示', '确定删除?', yes, no)
    // Opened after the dialog, so two overlays are up and the first key has to choose between
    // them.
    vm.showOptions(['一', '二'], '', vi.fn())
    await h.settle(400)
    expect(shown('pages/t/b', '.options-layer')).toBe(true)
    escape()
    await h.settle()
    // the sheet on top goes first, as a tap on its shade; the dialog waits
    expect(shown('pages/t/b', '.options-layer')).toBe(false)
    expect(shown('pages/t/b', '[data-test="prompt"]')).toBe(true)
    escape()
    await h.settle()
    expect(shown('pages/t/b', '[data-test="prompt"]')).toBe(false)
    // Exactly one call: the first key closed the sheet without touching the dialog, and the second
    // cancelled it once.
    expect(no).toHaveBeenCalledTimes(1)
    expect(yes).not.toHaveBeenCalled()
    // the page below, out of view, kept its own dialog
    expect(belowNo).not.toHaveBeenCalled()
    expect(shown('pages/t/a', '[data-test="prompt"]')).toBe(true)
  })

  it('cancels the cropper as "取消" does; with nothing open the key does nothing', async () => {
    const h = await harness({ 'pages/t/a': page('pa', { template: '<root><p class="body">x</p></root>' }) })
    h.kit.on('/upload', () => ({ data: { state: 'SUCCESS', url: '/upload/view?key=cache/1.png' } }))
    h.kit.on('/upload/view', { data: 'bytes' })
    const vm = await h.open('/pages/t/a')
    const failed = vi.fn()
    // An exception inside an event listener does not reach the code that dispatched the event; it
    // is reported on the window. Without this listener a key handler that throws could go
    // unnoticed.
    window.addEventListener('error', failed)
    // the cropper not drawn yet: nothing to back out of
    escape()
    await h.settle()
    const done = vi.fn()
    vm.crop('blob:local/1', 1, done)
    // Goes just past the 50 ms after which a cropper that was asked for opens.
    await h.settle(60)
    expect(shown('pages/t/a', '[data-test="cropper"]')).toBe(true)
    escape()
    await h.settle()
    // Taken off before the last expectations, so that one of them failing does not leave it on the
    // window.
    window.removeEventListener('error', failed)
    expect(shown('pages/t/a', '[data-test="cropper"]')).toBe(false)
    expect([done.mock.calls.length, failed.mock.calls.length]).toEqual([0, 0])
  })

  it('leaves a message that offers only its confirm', async () => {
    const h = await harness({ 'pages/t/a': page('pa') })
    const vm = await h.open('/pages/t/a')
    const ok = vi.fn()
    vm.alert('操作失败', '网络错误', ok)
    await h.settle(400)
    escape()
    await h.settle()
    expect(shown('pages/t/a', '[data-test="prompt"]')).toBe(true)
    // An open dialog alone would not be enough: the key must not count as the confirm either, or
    // the code behind `ok` would run without a tap.
    expect(ok).not.toHaveBeenCalled()
  })
})
