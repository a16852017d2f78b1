// The order hall: its query, cards, tips, tabs and swipes, what a tap opens,
// the reload-on-show rule and the closed-need push.
import { describe, it, expect, vi, afterEach } from 'vitest'
import { createHarness, env, page, type Harness } from '../../helpers'
import { FAKE, el, said } from '../../pageSteps'
import { Chat } from '../../../src/common/chat'
import Hall from '../../../src/pages/provider/dating/index.vue'
import { sortIndex, restrictionTip, greyCard, openTarget, TIPS } from '../../../src/pages/provider/dating/hall'

/**
 * The rows differ on purpose-relevant fields: staff_id 11 is the test user's own, so rows 1 and 3
 * are own needs and row 2 is another's. Row 2 also has an unmapped first sub-category, a distance
 * above 1000 and a scheme in state 1; row 3 has a scheme in state 0. Many expectations rely on
 * this order and these ids.
 */
const ROWS = [
  { id: 1, staff_id: 11, sub_category_ids: [3011, 3012], msg: '办公室保洁', distance: 850, scheme: [], is_mianyi: 0, price1: 100, price2: 200, unit: '次', num: 1, refresh_time: '2026-12-20 09:30:00' },
  { id: 2, staff_id: 12, sub_category_ids: [9999, 3011], msg: '开荒', distance: 1234, scheme: [{ state: 1 }], is_mianyi: 1, price1: 0, price2: 0, unit: '', num: 2, refresh_time: '2026-12-21 14:05:00' },
  { id: 3, staff_id: 11, sub_category_ids: [], msg: '绿植', distance: 20, scheme: [{ state: 0 }], is_mianyi: 0, price1: 5, price2: 8, unit: '盆', num: 0, refresh_time: '2026-12-22 08:00:00' },
]
const MAP = { 3011: { name: '日常保洁' }, 3012: { name: '开荒保洁' } }
/**
 * Passes every check made before the editor opens. Tests break one check by replacing one of the
 * three keys; the others stay valid.
 */
const CERTIFIED = { store: { id: 601, is_personal: 0, category_ids: [301] }, company: { yyzz_id: 71 }, user: { is_identified: 1 } }
/**
 * extra is spread last and shallowly, so a key such as store replaces the whole default object,
 * and an explicit undefined overrides it too. The null next_page_url makes this the last page.
 */
const reply = (extra: Record<string, any> = {}, rows: any[] = ROWS) => env(1, { data: { data: rows, next_page_url: null }, types: ['抢单', '已抢'], map: MAP, ...CERTIFIED, ...extra })
const plain = (n: string) => page(n, { template: '<root><div>' + n + '</div></root>' })

interface Open { h: Harness; vm: any; chat: Chat }

/**
 * Starts a fresh app with the hall open above a plain page. Role, stored sort and replies have to
 * be in place before the hall opens, because its first load already uses them.
 */
async function openHall(opts: { role?: 'user' | 'provider'; stored?: any; replies?: Record<string, any>; gd?: Record<string, any> } = {}): Promise<Open> {
  // Fake time starts before the harness exists, so timers created during startup also run on the
  // clock that settle moves.
  vi.useFakeTimers(FAKE)
  const chat = new Chat()
  const h = await createHarness({
    routes: {
      'pages/provider/dating': Hall,
      'pages/t/below': plain('below'),
      'pages/provider/bid': plain('bid'),
      'pages/needs': plain('needs'),
      'pages/gongsirenzheng': plain('cert'),
      'pages/gerenrenzheng': plain('person'),
      'pages/provider/staffMine': plain('staffMine'),
    },
    gd: { user: { id: 1002, staff_id: 11, store_staff_id: 21 } as any, chat, ...(opts.gd || {}) } as any,
  })
  // The key carries the user id, so 1002 has to match gd.user.id above.
  h.kit.setStorageSync('1002:role', opts.role ?? 'provider')
  // Leaving stored out means the key is never written, which is the first-visit case; null would
  // be written as a value.
  if (opts.stored !== undefined) h.kit.setStorageSync('dating_order_index', opts.stored)
  h.kit.on('dating', reply())
  // Registered after the default, so a test's own 'dating' reply takes its place from the first
  // load on.
  for (const [path, r] of Object.entries(opts.replies || {})) h.kit.on(path, r)
  await h.settle(6000)
  await h.open('/pages/t/below')
  h.kit.navigateTo({ url: '/pages/provider/dating' })
  await h.settle(100)
  // vm is taken while the hall is on top and goes on pointing to it after another page covers it.
  // Tests use this to read the list of a hidden hall.
  return { h, vm: h.top(), chat }
}

/**
 * Compares the path without its query, so page 2 counts as a load like page 1, while requests to
 * other paths are left out.
 */
const loads = (h: Harness) => h.kit.requests.filter((r) => new URL(r.url).pathname === '/dating')
/**
 * Joins URL parameters and body fields into one object, the body winning on a clash. URL
 * parameters are text, which is why tests expect '0' and '1' rather than numbers.
 */
const queryOf = (r: any) => ({ ...Object.fromEntries(new URL(r.url).searchParams), ...(r.data || {}) })
const lastQuery = (h: Harness) => queryOf(loads(h).at(-1))
const cards = (h: Harness) => h.wrapper.findAll('[data-test="need"]')
/**
 * Delivers a message to the handlers registered for that type. The list is copied first, so a
 * handler that unregisters itself during the call can't make the loop skip the next one; a type
 * without handlers does nothing.
 */
const push = (chat: Chat, type: string, data: unknown) => { for (const fn of [...(chat.listens[type] ?? [])]) fn(data) }

afterEach(() => { vi.useRealTimers() })

describe('hall rules', () => {
  // Only whole numbers from 0 to 2 are kept, also as text ('2' gives 2). Out of range, fractional,
  // non-numeric and missing values fall back to 0, so a damaged stored value still yields a valid
  // sort.
  it.each([[undefined, 0], [0, 0], [1, 1], [2, 2], ['2', 2], [3, 0], [-1, 0], [1.5, 0], ['x', 0], [null, 0]])('stored sort %o counts as %s', (stored, index) => {
    expect(sortIndex(stored)).toBe(index)
  })

  // Closed outranks expired, and expired outranks frozen: with all three set, tip 0 shows. The
  // text '0' counts as not set although it is truthy in JavaScript. An index of -1 stands for no
  // tip, expected as an empty string.
  it.each([
    [{ is_closed: 1, is_other_expired: 1, is_frozen: 1 }, 0],
    [{ is_closed: 1, is_frozen: 1 }, 0],
    [{ is_closed: '0', is_other_expired: 1, is_frozen: 1 }, 1],
    [{ is_frozen: 1 }, 2],
    [{ is_closed: 0 }, -1],
  ])('store %o shows tip %s', (store, index) => {
    expect(restrictionTip(store)).toBe(index < 0 ? '' : TIPS[index][1])
  })

  // For a provider the tab decides: tab 0 opens any need, tab 1 none. For a user ownership decides
  // and the tab is ignored: staff 11 matches the viewer's 11 and opens, staff 12 is grey and opens
  // nothing.
  it.each([
    ['provider', 0, 11, false, 'bid'],
    ['provider', 0, 99, false, 'bid'],
    ['provider', 1, 11, true, null],
    ['user', 0, 11, false, 'needs'],
    ['user', 0, 12, true, null],
    ['user', 1, 11, true, 'needs'],
  ])('%s in tab %s, need of staff %s: grey %s, opens %s', (role, cur, staffId, grey, target) => {
    const row = { staff_id: staffId }
    expect(greyCard(role, cur, row, 11)).toBe(grey)
    expect(openTarget(role, cur, row, 11)).toBe(target)
  })
})

describe('the order hall', () => {
  // Index 0 is distance, 1 price and 2 time. A stored 7 is out of range and an unset key has no
  // value, so both load by distance.
  it.each([[2, 'time'], [1, 'price'], [7, 'distance'], [undefined, 'distance']])('stored sort %o loads first with order %s, tab 0, no keyword', async (stored, order) => {
    const { h } = await openHall({ stored })
    const q = lastQuery(h)
    expect(q.order).toBe(order)
    expect(q.type).toBe('0')
    expect('keyword' in q).toBe(false)
  })

  // Row 1 gives the plain card. Row 2 has 1234 metres, shown as 1.2km, while 850 stays in metres.
  // Its category stays blank because 9999 is unmapped, even though its second id is mapped. The
  // submitted mark needs a scheme with state 1, so row 3 with state 0 has none.
  it('draws each card: first sub-category only when mapped, price or 面议, submitted mark, distance and time', async () => {
    const { h } = await openHall()
    const [a, b, c] = cards(h)
    expect(a.find('[data-test="category"]').text()).toBe('日常保洁')
    expect(a.find('[data-test="msg"]').text()).toBe('办公室保洁')
    expect(a.find('[data-test="price"]').text()).toBe('￥100 - 200元/次')
    expect(a.find('[data-test="distance"]').text()).toBe('距离：850m')
    expect(a.find('[data-test="date"]').text()).toBe('2026-12-20')
    expect(a.find('[data-test="time"]').text()).toBe('09:30:00')
    expect(a.find('[data-test="submitted"]').exists()).toBe(false)
    expect(b.find('[data-test="category"]').exists()).toBe(false)
    expect(b.find('[data-test="price"]').text()).toBe('价格面议')
    expect(b.find('[data-test="distance"]').text()).toBe('距离：1.2km')
    expect(b.find('[data-test="submitted"]').exists()).toBe(true)
    expect(c.find('[data-test="submitted"]').exists()).toBe(false)
    expect(el(h, 'num').text()).toBe('已收方案：1')
    expect(el(h, 'more').text()).toBe('没有更多了')
  })

  // The store is both closed and frozen, and the closed tip wins. A restriction does not hide the
  // needs: all three cards are still drawn.
  it('shows only the first restriction that holds, under the list', async () => {
    const { h } = await openHall({ replies: { dating: reply({ store: { is_closed: 1, is_frozen: 1 } }) } })
    const tips = h.wrapper.findAll('[data-test="tip"]')
    expect(tips.length).toBeGreaterThan(0)
    expect(tips[0].text()).toBe(TIPS[0][1])
    expect(cards(h)).toHaveLength(3)
  })

  // Row 2 belongs to staff 12, not the viewer, so this also shows that a seller may open someone
  // else's need.
  it('opens the editor from tab 0 once the gate lets the seller through', async () => {
    const { h } = await openHall()
    await cards(h)[1].trigger('click')
    await h.settle(100)
    expect(h.kit.top()!.fullPath).toBe('pages/provider/bid?id=2')
  })

  // Each case spoils a single certificate and keeps the rest valid, so the text shown identifies
  // which check stopped the tap.
  it.each([
    ['an uncertified company store', { company: { yyzz_id: 0 } }, '公司认证'],
    ['an unidentified seller', { user: { is_identified: 0 } }, '个人认证'],
  ])('%s gets the gate and no editor', async (_n, extra, text) => {
    const { h } = await openHall({ replies: { dating: reply(extra) } })
    await cards(h)[0].trigger('click')
    await h.settle(100)
    expect(said(h)).toContain(text)
    expect(h.kit.top()!.route).toBe('pages/provider/dating')
  })

  it('in tab 1 every card is grey and a tap opens nothing', async () => {
    const { h } = await openHall()
    await el(h, 'tab-1').trigger('click')
    await h.settle(100)
    expect(lastQuery(h).type).toBe('1')
    expect(['tab-0', 'tab-1'].map((t) => el(h, t).classes().includes('hall-tab--on'))).toEqual([false, true])
    // every is also true for an empty list; the tap on cards(h)[0] below is what requires a card
    // to be there.
    expect(cards(h).every((c) => c.classes().includes('hall-card--grey'))).toBe(true)
    await cards(h)[0].trigger('click')
    await h.settle(100)
    expect(h.kit.top()!.route).toBe('pages/provider/dating')
  })

  it.each([[120, 120], [-30, 0], [NaN, 0]])('the tab bar asking the strip to scroll to %s scrolls it to %s', async (asked, scrolled) => {
    const { h } = await openHall()
    const strip = h.wrapper.find('#hall-tabs').element as HTMLElement
    // Starting at 40 makes a scroll to 0 distinguishable from a strip that was never moved.
    // Negative and NaN requests both have to end at 0.
    strip.scrollLeft = 40
    h.wrapper.findComponent({ name: 'swiperbar' }).vm.$emit('left', asked)
    await h.settle()
    expect(strip.scrollLeft).toBe(scrolled)
  })

  it('a tab tap empties the list and shows loading until the new page comes', async () => {
    const { h, vm } = await openHall()
    // One row instead of three tells the new page from the old list, and the 500 ms delay leaves
    // time to look at the state in between.
    h.kit.on('dating', { ...reply({}, ROWS.slice(0, 1)), delay: 500 })
    await el(h, 'tab-1').trigger('click')
    await h.settle()
    expect(vm.list).toEqual([])
    expect(h.kit.ui.loading).toBeTruthy()
    // an emptied list that is loading is not an empty hall
    expect(el(h, 'none').exists()).toBe(false)
    expect(el(h, 'more').text()).toBe('加载中')
    await h.settle(600)
    expect(cards(h)).toHaveLength(1)
  })

  it('a swipe by touch changes the tab; the pager moving on its own does not', async () => {
    const { h, vm } = await openHall()
    const before = loads(h).length
    // An empty source is how the pager reports a move not made by a finger. Reacting to it would
    // load a tab nobody chose.
    vm.swiped({ detail: { current: 1, source: '' } })
    await h.settle(100)
    expect(loads(h)).toHaveLength(before)
    expect(vm.cur).toBe(0)
    // a touch that settles on the page in view is no tab change
    vm.swiped({ detail: { current: 0, source: 'touch' } })
    await h.settle(100)
    expect(loads(h)).toHaveLength(before)
    // A real gesture through the swiper, to test the event binding as well as the handler: 200 px
    // to the left with 10 px of vertical drift moves from page 0 to page 1 and loads once.
    const swiper = h.wrapper.find('.kit-swiper')
    await swiper.trigger('touchstart', { touches: [{ clientX: 300, clientY: 100 }] })
    await swiper.trigger('touchend', { changedTouches: [{ clientX: 100, clientY: 110 }] })
    await h.settle(100)
    expect(vm.cur).toBe(1)
    expect(loads(h)).toHaveLength(before + 1)
    expect(lastQuery(h).type).toBe('1')
  })

  it('keeps the chosen sort across a reload and sends it', async () => {
    const { h } = await openHall()
    await el(h, 'sort').trigger('click')
    // Moves column 0 to entry 1, then confirms. Entry 1 is price, so the request, the label and
    // the stored index must all agree on it.
    h.kit.movePickerColumn(0, 1)
    h.kit.answerPicker(true)
    await h.settle(100)
    expect(h.kit.getStorageSync('dating_order_index')).toBe(1)
    expect(lastQuery(h).order).toBe('price')
    expect(el(h, 'sort').text()).toBe('价格最高')
  })

  // Three steps: emptying an empty field loads nothing, searching loads page 1 with the keyword,
  // and emptying the searched field loads again without waiting for the button.
  it('searches from page 1 with the keyword; clearing it reloads unfiltered at once', async () => {
    const { h } = await openHall()
    const input = el(h, 'keyword')
    // an empty field emptied again is no clearing
    const first = loads(h).length
    await input.setValue('')
    await h.settle(100)
    expect(loads(h)).toHaveLength(first)
    await input.setValue('保洁')
    await el(h, 'search').trigger('click')
    await h.settle(100)
    expect(lastQuery(h)).toMatchObject({ keyword: '保洁', page: '1' })
    const before = loads(h).length
    await input.setValue('')
    await h.settle(100)
    expect(loads(h)).toHaveLength(before + 1)
    expect('keyword' in lastQuery(h)).toBe(false)
  })

  // What matters is whether the list on show was searched, not whether the field once held text.
  // Here no search ran, so emptying the field has nothing to undo.
  it('text typed and erased again without a search, as an input method\'s letters are, leaves the list as it is', async () => {
    const { h } = await openHall()
    const first = loads(h).length
    await el(h, 'keyword').setValue('bao')
    await el(h, 'keyword').setValue('')
    await h.settle(100)
    expect(loads(h)).toHaveLength(first)
  })

  // The field and the list's keyword are separate. After searching 保洁 and typing 绿, page 2 still
  // asks for 保洁; mixing them would append rows of another search. Only the search button starts 绿,
  // from page 1.
  it('a next page goes on with the keyword its list was searched with, not one typed since', async () => {
    const { h, vm } = await openHall({ replies: { dating: env(1, { data: { data: ROWS, next_page_url: 'dating?page=2' }, types: ['抢单', '已抢'], map: MAP, ...CERTIFIED }) } })
    await el(h, 'keyword').setValue('保洁')
    await el(h, 'search').trigger('click')
    await h.settle(100)
    await el(h, 'keyword').setValue('绿')
    vm.scrolltolower()
    await h.settle(100)
    expect(lastQuery(h)).toMatchObject({ keyword: '保洁', page: '2' })
    await el(h, 'search').trigger('click')
    await h.settle(100)
    expect(lastQuery(h)).toMatchObject({ keyword: '绿', page: '1' })
  })

  it('the keyboard\'s confirm searches as the button does', async () => {
    const { h } = await openHall()
    await el(h, 'keyword').setValue('绿植')
    await el(h, 'keyword').trigger('keyup.enter')
    await h.settle(100)
    expect(lastQuery(h)).toMatchObject({ keyword: '绿植', page: '1' })
  })

  // The picker takes an array with one index per column, hence [2] for a single column.
  it('opens the sort picker at the sort in use', async () => {
    const { h } = await openHall({ stored: 2 })
    await el(h, 'sort').trigger('click')
    expect(h.kit.calls.filter((c) => c.op === 'showPicker').at(-1)!.args.value).toEqual([2])
  })

  // null and undefined differ: null means the user has no store and hides tabs and list, while a
  // store that is merely absent from the reply hides nothing.
  it.each([
    ['no store', { store: null }, false],
    ['a reply without a store', { store: undefined }, true],
  ])('%s: tabs and list shown %s', async (_n, extra, visible) => {
    const { h } = await openHall({ replies: { dating: reply(extra) } })
    expect(el(h, 'tab-0').exists()).toBe(visible)
    expect(cards(h).length > 0).toBe(visible)
  })

  // The list needs a pane to live in, so a seller with no tabs still gets one. A buyer gets one
  // even when the reply names two tabs.
  it.each([
    ['a seller hall without tabs', 'provider', [], 1],
    ['a buyer hall, whatever tabs the reply names', 'user', ['抢单', '已抢'], 1],
    ['a seller hall with two tabs', 'provider', ['抢单', '已抢'], 2],
  ])('%s has %s pager page(s), the list on the first', async (_n, role, types, panes) => {
    const { h } = await openHall({ role: role as any, replies: { dating: reply({ types }) } })
    expect(h.wrapper.findAll('.hall-pane')).toHaveLength(panes)
    expect(el(h, 'pane-0').findAll('[data-test="need"]')).toHaveLength(3)
  })

  // The first case ends in a full-width space, which has to be trimmed like the ordinary one. A
  // keyword of blanks alone still loads page 1, but with no keyword sent.
  it.each([
    ['blanks around a word', ' 保洁　', '保洁'],
    ['only blanks', '   ', undefined],
  ])('a keyword with %s is searched without them', async (_n, typed, sent) => {
    const { h } = await openHall()
    await el(h, 'keyword').setValue(typed)
    await el(h, 'search').trigger('click')
    await h.settle(100)
    expect(lastQuery(h)).toMatchObject({ page: '1' })
    expect(lastQuery(h).keyword).toBe(sent)
  })

  it('a closed need leaves the list without a request; an unknown id changes nothing', async () => {
    const { h, vm, chat } = await openHall()
    // Counts requests to all paths, not just the list, so any call made while removing a need
    // would show.
    const before = h.kit.requests.length
    push(chat, 'needsNotify', { id: 404 })
    push(chat, 'needsNotify', { id: 2 })
    await h.settle()
    expect(vm.list.map((r: any) => r.id)).toEqual([1, 3])
    // the channel may carry the id as text
    push(chat, 'needsNotify', { id: '3' })
    await h.settle()
    expect(vm.list.map((r: any) => r.id)).toEqual([1])
    expect(h.kit.requests).toHaveLength(before)
  })

  // While the editor covers the hall, need 1 closes: the other listener hears it, the hall's list
  // stays at three. After the return the same message removes row 1, so the hall has registered
  // again.
  it('hears only while shown, and at hide removes only its own handler', async () => {
    const { h, vm, chat } = await openHall()
    const other: unknown[] = []
    // Shares the message type with the hall, so clearing the whole type at hide would silence it
    // and fail the test.
    chat.listen('needsNotify', (d: unknown) => other.push(d))
    await cards(h)[0].trigger('click')
    await h.settle(100)
    push(chat, 'needsNotify', { id: 1 })
    expect(vm.list).toHaveLength(3)
    expect(other).toEqual([{ id: 1 }])
    h.kit.navigateBack()
    await h.settle(100)
    push(chat, 'needsNotify', { id: 1 })
    expect(vm.list.map((r: any) => r.id)).toEqual([2, 3])
  })

  // Loads in sequence: n at the start, still n after a plain return, n + 1 after the search, n + 2
  // after the return that clears it, and still n + 2 after the last return.
  it('back from the editor keeps the list; a search typed before is cleared and reloaded', async () => {
    const { h } = await openHall()
    const n = loads(h).length
    await cards(h)[0].trigger('click')
    await h.settle(100)
    h.top().back()
    await h.settle(100)
    expect(loads(h)).toHaveLength(n)
    await el(h, 'keyword').setValue('绿植')
    await el(h, 'search').trigger('click')
    await h.settle(100)
    await cards(h)[0].trigger('click')
    await h.settle(100)
    h.top().back()
    await h.settle(100)
    expect(loads(h)).toHaveLength(n + 2)
    expect('keyword' in lastQuery(h)).toBe(false)
    expect((el(h, 'keyword').element as HTMLInputElement).value).toBe('')
    // that reload was the cleared search's: the next return keeps the list again
    await cards(h)[0].trigger('click')
    await h.settle(100)
    h.top().back()
    await h.settle(100)
    expect(loads(h)).toHaveLength(n + 2)
  })

  // Emptying a searched field reloads by itself, and so does a return after a search. Exactly one
  // more load shows that the two do not add up.
  it('shown again as a tab after a search, it loads once, unfiltered', async () => {
    const { h } = await openHall()
    // switchTab reaches only tab bar pages, so the hall has to be put in the bar first.
    h.kit.setTabBarItem({ index: 1, pagePath: '/pages/provider/dating' })
    await h.open('/pages/provider/dating', 'switchTab')
    await h.settle(100)
    await el(h, 'keyword').setValue('绿植')
    await el(h, 'search').trigger('click')
    await h.settle(100)
    await h.open('/pages/index', 'switchTab')
    await h.settle(100)
    // Taken after leaving the tab, so that only loads caused by the return are counted.
    const n = loads(h).length
    await h.open('/pages/provider/dating', 'switchTab')
    await h.settle(100)
    expect(loads(h)).toHaveLength(n + 1)
    expect('keyword' in lastQuery(h)).toBe(false)
  })

  it('reads the role each time it is shown', async () => {
    const { h } = await openHall()
    await cards(h)[0].trigger('click')
    await h.settle(100)
    // The role changes while the hall is covered. A value cached at first open would keep the
    // seller's title and sort button after the return.
    h.kit.setStorageSync('1002:role', 'user')
    h.top().back()
    await h.settle(100)
    expect(el(h, 'sort').exists()).toBe(false)
    expect(Object.values(h.kit.ui.navTitle)).toContain('需求大厅')
  })

  it('in role "user": "需求大厅", no tabs or sort, only the own need opens', async () => {
    const { h } = await openHall({ role: 'user', replies: { dating: reply({ types: [] }) } })
    expect(Object.values(h.kit.ui.navTitle)).toContain('需求大厅')
    expect(el(h, 'tab-0').exists()).toBe(false)
    expect(el(h, 'sort').exists()).toBe(false)
    // Ownership alone sets the grey: staff ids 11, 12 and 11 against the viewer's 11.
    expect(cards(h).map((c) => c.classes().includes('hall-card--grey'))).toEqual([false, true, false])
    await cards(h)[1].trigger('click')
    await h.settle(100)
    expect(h.kit.top()!.route).toBe('pages/provider/dating')
    expect(el(h, 'back').exists()).toBe(true)
    await cards(h)[0].trigger('click')
    await h.settle(100)
    expect(h.kit.top()!.fullPath).toBe('pages/needs?id=1')
  })

  it('the back arrow of a buyer goes to the home tab; a seller who owns the store has none', async () => {
    const { h } = await openHall({ role: 'user', replies: { dating: reply({ types: [] }) } })
    await el(h, 'back').trigger('click')
    await h.settle(100)
    expect(h.kit.top()!.route).toBe('pages/index')
    const { h: h2 } = await openHall()
    expect(el(h2, 'back').exists()).toBe(false)
  })

  // The text '0' is truthy in JavaScript, so a bare truth test on is_staff would wrongly give this
  // seller an arrow.
  it.each([
    ['a store staff member', 1, true],
    ['is_staff "0"', '0', false],
  ])('a seller who is %s: back arrow %s, to the staff hub tab', async (_n, isStaff, arrow) => {
    const { h } = await openHall({ gd: { is_staff: isStaff } })
    expect(el(h, 'back').exists()).toBe(arrow)
    // Without an arrow there is nothing to tap, so the second case ends here.
    if (!arrow) return
    h.kit.setTabBarItem({ index: 1, pagePath: '/pages/provider/staffMine' })
    await el(h, 'back').trigger('click')
    await h.settle(100)
    expect(h.kit.top()!.route).toBe('pages/provider/staffMine')
  })

  it('a list with a next page offers more below it', async () => {
    const { h } = await openHall({ replies: { dating: env(1, { data: { data: ROWS, next_page_url: 'dating?page=2' }, types: ['抢单', '已抢'], map: MAP, ...CERTIFIED }) } })
    expect(el(h, 'more').text()).toBe('上拉加载更多')
  })

  it('a tab whose list fails to load twice says so, not that there are no needs', async () => {
    const { h } = await openHall()
    // The failure stays registered, so the repeated attempt within the 3000 ms fails as well.
    h.kit.on('dating', { fail: 'request:fail' })
    await el(h, 'tab-1').trigger('click')
    await h.settle(3000)
    expect(el(h, 'none').exists()).toBe(false)
    expect(el(h, 'more').text()).toBe('加载失败')
  })

  // The empty text needs a load that succeeded with no rows; an empty list that is loading or has
  // failed must not show it.
  it('shows "暂无需求" for an empty list', async () => {
    const { h } = await openHall({ replies: { dating: reply({}, []) } })
    expect(el(h, 'none').text()).toBe('暂无需求')
  })
})
