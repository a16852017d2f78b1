/*
 * Runs the sound settings, the agreement list and the customer-service page in a test harness with
 * canned server replies. The shared open function starts fake timers, registers the replies, and
 * opens the page under test above a neutral one. The tests then tap or switch elements and compare
 * the recorded requests and calls with what is on screen. Replies may be functions, so that a test
 * can keep a small server state that changes between loads. Real timers come back after each test.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { createHarness, env, page, type Harness } from '../helpers'
import Tips from '../../src/pages/tips.vue'
import Yinsizhengce from '../../src/pages/yinsizhengce.vue'
import Kefu from '../../src/pages/kefu.vue'
import { parseUrl } from '../../src/common/muro/url'

/**
 * Fakes the timers and the clock but leaves queueMicrotask and process.nextTick real, so
 * promise-based work can go on while the tests move time forward.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }
const AJAX = { url: 'ajax', save: 'tips-save-x' }

afterEach(() => vi.useRealTimers())

async function open(url: string, answers: Record<string, any>) {
  // The timers are faked before the harness is created, so those it starts while being built are
  // under the test's control too.
  vi.useFakeTimers(FAKE)
  const h = await createHarness({
    routes: {
      'pages/tips': Tips, 'pages/yinsizhengce': Yinsizhengce, 'pages/kefu': Kefu,
      'pages/page': page('server_page'), 'pagesA/chat': page('chat'),
      'pages/t/below': page('below', { template: '<root><div>below</div></root>' }),
    },
  })
  // Both flags start at 1, so a 0 from the server is visible as a change in the user record.
  h.gd.user = { id: 1001, shake: 1, bell: 1 }
  for (const [path, reply] of Object.entries(answers)) h.kit.on(path, reply)
  // Moves time on by six seconds before any page is opened, so that start-up timers do not fire in
  // the middle of a test.
  await h.settle(6000)
  // This page lies under the tested one and gives navigateBack somewhere to go.
  await h.open('/pages/t/below')
  h.kit.navigateTo({ url })
  await h.settle(100)
  return { h, vm: h.top() }
}

const el = (h: Harness, t: string) => h.wrapper.find(`[data-test="${t}"]`)
const saves = (h: Harness) => h.kit.requests.filter((r) => r.method === 'POST' && r.url.includes('/ajax'))
/**
 * Compares the whole path and ignores the query, so a longer path that merely contains the name is
 * not counted.
 */
const loads = (h: Harness, path: string) => h.kit.requests.filter((r) => new URL(r.url).pathname === '/' + path)

describe('sound settings', () => {
  // Setting the switches from the reply changes the same values a user's tap changes, so a
  // careless watcher would post them back. The count of 0 is taken after leaving the page, which
  // covers a save on exit as well.
  it('loading takes both flags into the switches and the global user record and saves nothing, also when left', async () => {
    const { h } = await open('/pages/tips', { tips: env(1, { user: { shake: 0, bell: 1 }, ajax: AJAX }) })
    expect((el(h, 'shake').element as HTMLInputElement).checked).toBe(false)
    expect((el(h, 'bell').element as HTMLInputElement).checked).toBe(true)
    expect(h.gd.user).toMatchObject({ shake: 0, bell: 1 })
    h.kit.navigateBack()
    await h.settle(100)
    expect(saves(h)).toHaveLength(0)
  })

  // The string '0' is truthy in JavaScript, so the page cannot hand the stored value to the switch
  // as it is.
  it.each([
    [1, true], [true, true], ['1', true], [0, false], [false, false], ['0', false],
  ])('a stored %j shows the switch %s', async (value, on) => {
    const { h } = await open('/pages/tips', { tips: env(1, { user: { shake: value, bell: value }, ajax: AJAX }) })
    expect([(el(h, 'shake').element as HTMLInputElement).checked, (el(h, 'bell').element as HTMLInputElement).checked]).toEqual([on, on])
  })

  it('turning one switch off posts both values, and the reload brings the stored ones into the user record', async () => {
    // Plays the server's storage: a save writes 0 or 1 into it, and the next load reads from it.
    let stored = { shake: 1, bell: 1 }
    const { h } = await open('/pages/tips', {
      tips: () => env(1, { user: { ...stored }, ajax: AJAX }),
      '/ajax': (req: any) => { stored = { shake: req.data.data.shake ? 1 : 0, bell: req.data.data.bell ? 1 : 0 }; return env(1, {}, { msg: '保存成功' }) },
    })
    await el(h, 'bell').setValue(false)
    await h.settle(100)
    // The untouched flag goes out as it was loaded, the number 1, and the flipped one as a
    // boolean.
    expect(saves(h).map((r) => r.data)).toEqual([{ ajax: AJAX.save, data: { shake: 1, bell: false } }])
    expect(loads(h, 'tips')).toHaveLength(2)
    expect(h.gd.user).toMatchObject({ shake: 1, bell: 0 })
    expect((el(h, 'bell').element as HTMLInputElement).checked).toBe(false)
  })

  // After a refusal nothing is reloaded and the user record keeps 1, so the switch and the record
  // differ for a while. The explicit refresh brings the switch back, because the server still
  // holds 1.
  it('a refused save shows the server\'s message and leaves the switch as the user put it, until the next reload', async () => {
    const { h, vm } = await open('/pages/tips', {
      tips: env(1, { user: { shake: 1, bell: 1 }, ajax: AJAX }),
      '/ajax': env(0, {}, { msg: '保存失败' }),
    })
    await el(h, 'shake').setValue(false)
    await h.settle(100)
    expect(h.kit.ui.toast?.title).toBe('保存失败')
    expect((el(h, 'shake').element as HTMLInputElement).checked).toBe(false)
    expect(loads(h, 'tips')).toHaveLength(1)
    expect(h.gd.user.shake).toBe(1)
    vm.refresh()
    await h.settle(100)
    expect((el(h, 'shake').element as HTMLInputElement).checked).toBe(true)
  })
  it('flipping a switch back and forth within a moment saves the last position, not only the ones that differ from an earlier post', async () => {
    let stored = { shake: 1, bell: 1 }
    const { h } = await open('/pages/tips', {
      tips: () => env(1, { user: { ...stored }, ajax: AJAX }),
      '/ajax': (req: any) => { stored = { shake: req.data.data.shake ? 1 : 0, bell: req.data.data.bell ? 1 : 0 }; return env(1, {}, { msg: '保存成功' }) },
    })
    // The third position equals the first one. Comparing it with an earlier post instead of the
    // latest state would skip it and leave the server at on, while the switch shows off.
    for (const on of [false, true, false]) {
      await el(h, 'shake').setValue(on)
      await h.settle(100)
    }
    expect(saves(h).map((r) => r.data.data.shake)).toEqual([false, true, false])
    expect(stored.shake).toBe(0)
    expect((el(h, 'shake').element as HTMLInputElement).checked).toBe(false)
  })
})

describe('agreements', () => {
  it('keeps the server\'s groups and order and opens an entry by its id', async () => {
    // The ids run 9, 2, 5, so sorting or flattening the groups would show in the comparison.
    const groups = [[{ id: 9, title: '隐私政策' }, { id: 2, title: '用户协议' }], [{ id: 5, title: '退款规则' }]]
    const { h } = await open('/pages/yinsizhengce', { newsList: env(1, { data: groups }) })
    expect(new URL(loads(h, 'newsList')[0].url).searchParams.get('type')).toBe('2')
    const blocks = h.wrapper.findAll('[data-test="group"]')
    expect(blocks.map((b) => b.findAll('[data-test="entry"]').map((e) => e.text()))).toEqual([['隐私政策', '用户协议'], ['退款规则']])
    await blocks[0].findAll('[data-test="entry"]')[1].trigger('click')
    await h.settle(100)
    expect(h.kit.top()!.route).toBe('pages/page')
    expect(h.kit.top()!.options).toEqual({ id: '2' })
  })
})

describe('customer service', () => {
  const rows = [{ id: 901, phone: '4000000001', thumb: '/k1.png' }, { id: 902, phone: '4000000002', thumb: '/k2.png' }]

  it.each([
    ['a reply without isOnline is open: the call', {}, 0, 'call'],
    ['open: the online chat', { isOnline: true }, 1, 'chat'],
  ])('%s', async (_n, extra, index, what) => {
    const { h } = await open('/pages/kefu', { 'center/kefu': env(1, { data: rows, ...extra }) })
    // Logs the offered entries and answers at once with the chosen position: 0 is the phone call,
    // 1 the online chat.
    h.kit.showActionSheet = (o: any) => { h.kit.calls.push({ op: 'sheet', args: o.itemList }); o.success({ tapIndex: index }) }
    const pics = h.wrapper.findAll('[data-test="kefu"]')
    expect(pics.map((p) => p.attributes('src'))).toEqual(rows.map((r) => parseUrl(r.thumb)))
    // The comparison above uses the same parseUrl as its yardstick; this one checks independently
    // that the picture address is absolute.
    expect(pics[0].attributes('src')).toMatch(/^https?:\/\/[^/]+\/k1\.png$/)
    // The second picture is tapped, so the number ending in 2 and the id 902 prove that the tapped
    // row is used and not simply the first.
    await pics[1].trigger('click')
    await h.settle(100)
    expect(h.kit.callsOf('sheet')).toEqual([['电话联系', '在线联系']])
    if (what === 'call') expect(h.kit.callsOf('makePhoneCall')).toEqual(['4000000002'])
    else {
      expect(h.kit.top()!.route).toBe('pagesA/chat')
      expect(h.kit.top()!.options).toEqual({ object_type: 'admins', object_id: '902' })
    }
  })

  it('closed, any picture tells the server\'s message and opens no sheet', async () => {
    const { h } = await open('/pages/kefu', { 'center/kefu': env(1, { data: rows, isOnline: false, msg: '客服工作时间为9:00-18:00' }) })
    const sheet = vi.spyOn(h.kit, 'showActionSheet')
    await h.wrapper.findAll('[data-test="kefu"]')[0].trigger('click')
    await h.settle(100)
    expect(sheet).not.toHaveBeenCalled()
    expect(el(h, 'prompt-title').text()).toBe('温馨提示')
    expect(el(h, 'prompt-content').text()).toBe('客服工作时间为9:00-18:00')
  })

  it('a reply without isOnline after a closed one is open again', async () => {
    let closed = true
    // The reply is built anew at each load and reads closed at that moment, so flipping the
    // variable changes what the refresh gets.
    const { h, vm } = await open('/pages/kefu', { 'center/kefu': () => env(1, closed ? { data: rows, isOnline: false, msg: '客服工作时间为9:00-18:00' } : { data: rows }) })
    closed = false
    vm.refresh()
    // The second reply has no isOnline key. Merging it over the old data would keep the false from
    // before and leave the page closed.
    await h.settle(100)
    h.kit.showActionSheet = (o: any) => { h.kit.calls.push({ op: 'sheet', args: o.itemList }) }
    await h.wrapper.findAll('[data-test="kefu"]')[0].trigger('click')
    await h.settle(100)
    expect(h.kit.callsOf('sheet')).toEqual([['电话联系', '在线联系']])
    // Without a prompt the expression is false and the text is not read, which would throw on a
    // missing element.
    expect(el(h, 'prompt-content').exists() && el(h, 'prompt-content').text()).not.toBe('客服工作时间为9:00-18:00')
  })

  it('cancelling the sheet does nothing', async () => {
    const { h } = await open('/pages/kefu', { 'center/kefu': env(1, { data: rows }) })
    // Cancelling arrives through the fail callback. The page must accept it without a call or a
    // change of page.
    h.kit.showActionSheet = (o: any) => o.fail({ errMsg: 'showActionSheet:fail cancel' })
    await h.wrapper.findAll('[data-test="kefu"]')[0].trigger('click')
    await h.settle(100)
    expect(h.kit.callsOf('makePhoneCall')).toHaveLength(0)
    expect(h.kit.top()!.route).toBe('pages/kefu')
  })
})
