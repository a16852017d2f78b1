/*
 * Drives the navigation bar inside pages run by the test harness and checks its title, its back
 * button and its header. A test builds a harness, opens the route, then reads the drawn bar
 * through h.wrapper and the page stack or system title through h.kit. Server titles come from
 * gd.language, keyed by route, and the role comes from the kit's storage. State has to be set
 * before the event that makes the bar look at it: opening the page, an arrival of texts, or a
 * return to the page.
 */
import { describe, it, expect, vi } from 'vitest'
import { createHarness, page, type Harness } from '../helpers'

/**
 * Naming the functions leaves everything else real, so promises and microtasks still run by
 * themselves while timeouts and the date stand still.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }
const ROUTE = 'pages/t/nav'

/**
 * The fake clock goes in before the harness is built, so timers started during its set-up are
 * faked too. The data is spread into a new object for the page, which keeps a test's later change
 * to the view model out of the object it passed in.
 */
async function harness(template: string, gd: Record<string, any> = {}, data: Record<string, any> = {}): Promise<Harness> {
  vi.useFakeTimers(FAKE)
  return createHarness({
    gd,
    routes: {
      [ROUTE]: page('nav', { data: () => ({ ...data }), template }),
      'pages/t/other': page('other'),
    },
  })
}
const titleOf = (h: Harness) => h.wrapper.find('[data-test="navbar-title"]')
const head = (h: Harness) => h.wrapper.find('[data-test="navbar"]')

describe('title', () => {
  // The server title wins when the entry is for this very route and is_title_frozen is 0 or '0'.
  // The text form has its own row because '0' is truthy in JavaScript, so a plain truth test would
  // take it for frozen.
  it.each([
    ['no server texts', undefined, '我的员工'],
    ['server texts for other routes only', { 'pages/x': { title: '别处', is_title_frozen: 0 } }, '我的员工'],
    ['a frozen server title', { [ROUTE]: { title: '服务端', is_title_frozen: 1 } }, '我的员工'],
    ['an unfrozen server title (number)', { [ROUTE]: { title: '服务端', is_title_frozen: 0 } }, '服务端'],
    ['an unfrozen server title (text)', { [ROUTE]: { title: '服务端', is_title_frozen: '0' } }, '服务端'],
  ])('with %s shows %s', async (_n, language, expected) => {
    // Without texts the gd object has no language key at all, rather than an undefined one.
    const h = await harness('<root><navbar title="我的员工" /></root>', language ? { language } : {})
    await h.open('/' + ROUTE)
    expect(titleOf(h).text()).toBe(expected)
  })

  it.each([
    ['start-up texts arrive', (h: Harness) => h.kit.$emit('initData')],
    ['the page gets its first reply', (h: Harness) => h.top().broadcast('got', {})],
  ])('switches to the server title when %s, and a later frozen entry keeps it', async (_n, arrive) => {
    const h = await harness('<root><navbar title="我的员工" /></root>')
    await h.open('/' + ROUTE)
    expect(titleOf(h).text()).toBe('我的员工')
    // The texts are stored before arrive runs, so they are in place when the bar hears of them.
    h.gd.language = { [ROUTE]: { title: '服务端', is_title_frozen: 0 } }
    arrive(h)
    await h.settle()
    expect(titleOf(h).text()).toBe('服务端')
    // A frozen entry leaves the title as it is: neither the new text nor a return to the
    // property's '我的员工' is accepted.
    h.gd.language = { [ROUTE]: { title: '又一个', is_title_frozen: 1 } }
    arrive(h)
    await h.settle()
    expect(titleOf(h).text()).toBe('服务端')
  })

  it('sets the system title from the property, also when it changes', async () => {
    const h = await harness('<root><navbar :title="t" /></root>', {}, { t: '第一' })
    const vm = await h.open('/' + ROUTE)
    // System titles are kept by page id, so the id of the page on top is needed to look up the
    // right one.
    const id = h.kit.top()!.id
    expect(h.kit.ui.navTitle[id]).toBe('第一')
    vm.t = '第二'
    await h.settle()
    expect(h.kit.ui.navTitle[id]).toBe('第二')
    expect(titleOf(h).text()).toBe('第二')
  })

  it('without any title draws the default slot inside the coloured header', async () => {
    const h = await harness('<root><navbar><input class="search" /></navbar></root>')
    await h.open('/' + ROUTE)
    expect(titleOf(h).exists()).toBe(false)
    expect(head(h).find('.search').exists()).toBe(true)
    // With no title there is no back button either, although nothing asked for noBack.
    expect(head(h).find('[data-test="navbar-back"]').exists()).toBe(false)
  })
})

describe('back button', () => {
  it('goes one page back', async () => {
    const h = await harness('<root><navbar title="详情" /></root>')
    await h.open('/pages/t/other')
    await h.open('/' + ROUTE, 'navigateTo')
    await h.wrapper.find('[data-test="navbar-back"]').trigger('click')
    await h.settle()
    expect(h.kit.top()!.route).toBe('pages/t/other')
  })

  it('goes back one page only for a double tap, whose second tap lands on the back button of the page below', async () => {
    const h = await harness('<root><navbar title="详情" /></root>')
    await h.open('/pages/t/other')
    await h.open('/' + ROUTE, 'navigateTo')
    await h.open('/' + ROUTE, 'navigateTo')
    // Looked up afresh for each tap, because after the first one a different page carries the
    // active class.
    const backOfTop = () => document.querySelector('.kit-page--active [data-test="navbar-back"]')!
    // The event is built by hand to set detail, the browser's count of clicks in quick succession:
    // 1 for a first tap, 2 for the second of a double tap.
    backOfTop().dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))
    await h.settle()
    expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(['pages/t/other', ROUTE])
    // The button hit here belongs to the middle page and is a working one. The detail of 2 is what
    // sets this tap apart, and the stack must stay at two pages.
    backOfTop().dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 2 }))
    await h.settle()
    expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(['pages/t/other', ROUTE])
  })

  it.each([
    ['keeps the page whose onBackPress answers true', true, ['pages/t/other', ROUTE]],
    ['leaves the page whose onBackPress lets it go', false, ['pages/t/other']],
  ])('asks the page it heads: %s', async (_n, keep, stack) => {
    // The harness helper above takes no methods for the page, so this test installs the clock and
    // builds its own routes.
    vi.useFakeTimers(FAKE)
    const asked: any[] = []
    const h = await createHarness({
      routes: {
        [ROUTE]: page('nav', { template: '<root><navbar title="配置方案" /></root>', methods: { onBackPress(arg: any) { asked.push(arg); return keep } } }),
        'pages/t/other': page('other'),
      },
    })
    await h.open('/pages/t/other')
    await h.open('/' + ROUTE, 'navigateTo')
    await h.wrapper.find('[data-test="navbar-back"]').trigger('click')
    await h.settle()
    // One tap asks once, whichever answer comes back; a second entry here would mean that the page
    // was asked again while leaving.
    expect(asked).toEqual([{ from: 'diy' }])
    expect(h.kit.getCurrentPages().map((p) => p.route)).toEqual(stack)
  })

  it('on the only page goes to the home tab', async () => {
    const h = await harness('<root><navbar title="详情" /></root>')
    // Nothing lies below this page in the stack, so going back has no target and pages/index is
    // opened instead.
    await h.open('/' + ROUTE)
    await h.wrapper.find('[data-test="navbar-back"]').trigger('click')
    await h.settle()
    expect(h.kit.top()!.route).toBe('pages/index')
  })

  it('is left out with noBack, the title staying', async () => {
    const h = await harness('<root><navbar title="发布需求" noBack /></root>')
    await h.open('/' + ROUTE)
    expect(h.wrapper.find('[data-test="navbar-back"]').exists()).toBe(false)
    expect(titleOf(h).text()).toBe('发布需求')
  })
})

describe('header', () => {
  // A reported height of 0 falls back to 20 px, while a real height such as 44 is used unchanged.
  it.each([
    [0, 20], [44, 44],
  ])('a status bar reported as %i px leaves a gap of %i px', async (reported, gap) => {
    const h = await harness('<root><navbar title="x" /></root>')
    // Has to be set before the page opens, as the bar is drawn with the height known by then.
    h.kit.system.statusBarHeight = reported
    await h.open('/' + ROUTE)
    expect(head(h).attributes('style')).toContain(`padding-top: ${gap}px`)
    // The spacer carries exactly the header's style, so a change to the header's padding must
    // reach both.
    expect(h.wrapper.find('.navbar-spacer').attributes('style')).toBe(head(h).attributes('style'))
  })

  it('takes the colour of the role, again at the next show after a port switch', async () => {
    const h = await harness('<root><navbar title="x" /></root>', { user: { id: 7 } })
    // The storage key starts with the user's id, 7 here, so the role belongs to that user.
    h.kit.setStorageSync('7:role', 'user')
    await h.open('/' + ROUTE)
    expect(head(h).classes()).toContain('user')
    await h.open('/pages/t/other', 'navigateTo')
    // The role changes while the page is covered; coming back to it is what makes the bar read the
    // role again.
    h.kit.setStorageSync('7:role', 'provider')
    h.kit.navigateBack()
    await h.settle()
    expect(head(h).classes()).toContain('provider')
    // The old class has to go as well, or both role colours would apply at once.
    expect(head(h).classes()).not.toContain('user')
  })

  it('stops listening for start-up texts when it goes', async () => {
    const h = await harness('<root><navbar title="x" /></root>')
    const listeners = () => (h.kit as any).listeners.get('initData')?.size ?? 0
    await h.open('/pages/t/other')
    // Counted with the other page already open, so its own listeners are part of the base and the
    // difference comes from the page on top.
    const before = listeners()
    await h.open('/' + ROUTE, 'navigateTo')
    expect(listeners()).toBe(before + 2) // the root wrapper's and the navigation bar's
    h.kit.navigateBack()
    await h.settle()
    expect(listeners()).toBe(before)
  })
})
