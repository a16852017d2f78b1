/*
 * Mounts the company card on a throwaway page and checks its texts, taps and requests for a store
 * record and a buyer company record. `show` builds the harness, opens the page and returns the
 * harness with a text reader, so a test states just its record, route, props and position. Remark
 * tests also drive a prompt that is looked up in the document, under fake timers that `settle`
 * moves forward. The distance function is checked apart, with plain coordinates.
 */
import { describe, it, expect, vi } from 'vitest'
import { createHarness, page, env } from '../helpers'
import company, { metresBetween } from '../../src/components/company.vue'

/**
 * The title is 13 characters long, one more than the name line shows, so the cut is visible in the
 * expected text.
 */
const STORE = { id: 3, company_id: 8, thumb: '/up/s.png', title: '一二三四五六七八九十甲乙丙', yyzz_id: 5, deleted_at: null, address: '西湖区文三路1号', latitude: 30.25, longitude: 120.16 }
/**
 * The empty `company_id` and `yyzz_id` and the set `deleted_at` give the opposite of STORE in the
 * name, mark and arrow checks. The empty nickname lets the remark tests see the fallback to the
 * title.
 */
const BUYER = { id: 9, company_id: '', thumb: '', title: '买家公司', yyzz_id: '', deleted_at: '2026-01-01', company_nickname: '', address: '滨江区江南大道2号', latitude: 30.2, longitude: 120.2 }
const $ = (s: string) => document.querySelector(s) as HTMLElement | null

/**
 * The route is both the key the page is registered under and the path opened, because the card's
 * remark line depends on the route it stands on. `props` is pasted into the template as attribute
 * text, so 'hide' becomes a bare attribute.
 */
async function show(dt: any, opts: { route?: string; props?: string; me?: any } = {}) {
  const route = opts.route ?? 'pages/t/card'
  const h = await createHarness({
    routes: {
      [route]: page('card', {
        data: () => ({ dt, me: opts.me ?? null, ajax: { url: '/provider/contract/ajax', nickname: 'nick-tok' } }),
        template: `<root><company :dt="dt" :me="me" :ajax="ajax" ${opts.props ?? ''} /></root>`,
      }),
      'pages/store': page('store', { template: '<root><div>store</div></root>' }),
    },
  })
  await h.open('/' + route)
  // Gives null for an element that is not drawn, which keeps an absent line apart from one drawn
  // with empty text.
  const one = (t: string) => (h.wrapper.find(`[data-test="${t}"]`).exists() ? h.wrapper.find(`[data-test="${t}"]`).text() : null)
  return { h, one }
}

describe('company card', () => {
  // The last two columns are the certified mark and the arrow. The 13 character title is cut to 12
  // with no ellipsis, and a set `deleted_at` adds the "(已注销)" suffix.
  it.each([
    ['a store of 13 characters', STORE, '卖方：一二三四五六七八九十甲乙', true, true],
    ['a closed buyer company', BUYER, '买方：买家公司(已注销)', false, false],
  ])('%s', async (_n, dt, name, certified, arrow) => {
    const { h, one } = await show(dt)
    expect(one('company-name')).toBe(name)
    expect(h.wrapper.find('[data-test="company-certified"]').exists()).toBe(certified)
    expect(h.wrapper.find('[data-test="company-arrow"]').exists()).toBe(arrow)
  })

  it('a store opens its page; a tap on its address does not reach the card', async () => {
    const { h } = await show(STORE)
    await h.wrapper.find('[data-test="company-address"]').trigger('click')
    await h.settle()
    // Checked before the second tap: once the name has opened the store page, a leak from the
    // address tap could no longer be told apart.
    expect(h.kit.top()!.route).toBe('pages/t/card')
    await h.wrapper.find('[data-test="company-name"]').trigger('click')
    await h.settle()
    expect(h.kit.top()!.fullPath).toBe('pages/store?id=3')
  })

  it('a buyer company does not navigate; its underlined address opens the map at its position', async () => {
    const { h } = await show(BUYER)
    const spy = vi.spyOn(h.kit, 'openLocation')
    expect(h.wrapper.find('[data-test="company-nav"]').attributes('src')).toBe('/static/images/daohang.png')
    await h.wrapper.find('[data-test="company-address"]').trigger('click')
    // The name is tapped as well, so the route check at the end covers both taps.
    await h.wrapper.find('[data-test="company-name"]').trigger('click')
    await h.settle()
    expect(spy).toHaveBeenCalledWith(expect.objectContaining({ latitude: 30.2, longitude: 120.2 }))
    expect(h.kit.top()!.route).toBe('pages/t/card')
  })

  // The number appears only when both positions are usable; otherwise the label "距离我" stays with
  // nothing after it.
  it.each([
    ['both with coordinates', BUYER, { latitude: 30.25, longitude: 120.16 }, /^距离我\d+\.\dkm$/],
    ['no me', BUYER, null, /^距离我$/],
    ['a record without coordinates', { ...BUYER, latitude: '', longitude: null }, { latitude: 30.25, longitude: 120.16 }, /^距离我$/],
  ])('with hide, the distance line: %s', async (_n, dt, me, text) => {
    const { one } = await show(dt, { props: 'hide', me })
    expect(one('company-distance')).toMatch(text)
    expect(one('company-address')).toBeNull()
  })

  // On a sphere of radius 6371 km, 0.01 degree of latitude is 6371000 × 0.01 × π / 180, about
  // 1111.9 m, which the tolerance of 1 accepts. A radius of 6378137 m would give about 1113.2 and
  // fail. An unreadable or missing position gives null, not 0.
  it.each([
    [{ latitude: 30, longitude: 120 }, { latitude: 30, longitude: 120 }, 0],
    [{ latitude: 30, longitude: 120 }, { latitude: 30.01, longitude: 120 }, 1111],
    [{ latitude: 'x', longitude: 120 }, { latitude: 30, longitude: 120 }, null],
    [null, { latitude: 30, longitude: 120 }, null],
  ])('metres between %j and %j: %s', (a, b, m) => {
    const got = metresBetween(a, b)
    if (m === null) expect(got).toBeNull()
    else expect(Math.abs(got! - m)).toBeLessThanOrEqual(1)
  })

  it('the remark line shows only where the route contains "provider/contract"', async () => {
    expect((await show(BUYER)).one('company-remark')).toBeNull()
    // The extra path segment shows that the route is searched for the text, not compared with one
    // fixed route.
    const { one } = await show({ ...BUYER, company_nickname: '老客户' }, { route: 'pages/__e2e/provider/contract' })
    expect(one('company-remark-text')).toBe('备注：老客户')
  })

  it('a remark of 20 characters is posted with the page\'s token and shows at once; the card does not navigate', async () => {
    vi.useFakeTimers()
    const { h, one } = await show(BUYER, { route: 'pages/provider/contract' })
    // With an empty nickname the remark falls back to the company title.
    expect(one('company-remark-text')).toBe('备注：买家公司')
    h.kit.on('/provider/contract/ajax', env(1, {}))
    await h.wrapper.find('[data-test="company-remark"]').trigger('click')
    await h.settle(400)
    expect($('[data-test="prompt-title"]')!.textContent).toBe('请输入备注名')
    const entry = $('[data-test="prompt-input"]') as HTMLInputElement
    entry.value = '二'.repeat(20)
    // Setting `value` from script fires no event, so the prompt learns of the text through this
    // one.
    entry.dispatchEvent(new Event('input'))
    $('[data-test="prompt-ok"]')!.click()
    await h.settle(100)
    const req = h.kit.requests.find((r) => r.url.includes('/provider/contract/ajax'))!
    expect(req.method).toBe('POST')
    // The page's `nickname` token travels under the key `ajax`, and the typed text is nested in
    // `data`.
    expect(req.data).toMatchObject({ ajax: 'nick-tok', data: { value: '二'.repeat(20) } })
    expect(one('company-remark-text')).toBe('备注：' + '二'.repeat(20))
    expect(h.kit.top()!.route).toBe('pages/provider/contract')
  })

  it('a remark of 21 characters shows "最长可输入20个字符", posts nothing and keeps what was typed', async () => {
    vi.useFakeTimers()
    const { h } = await show(BUYER, { route: 'pages/provider/contract' })
    const toast = vi.spyOn(h.kit, 'showToast')
    await h.wrapper.find('[data-test="company-remark"]').trigger('click')
    await h.settle(400)
    const entry = $('[data-test="prompt-input"]') as HTMLInputElement
    // 21 is the first refused length; the test above posts 20.
    entry.value = '二'.repeat(21)
    entry.dispatchEvent(new Event('input'))
    $('[data-test="prompt-ok"]')!.click()
    await h.settle(100)
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '最长可输入20个字符' }))
    expect(h.kit.requests.filter((r) => r.url.includes('/ajax'))).toHaveLength(0)
    // The input is looked up again, which proves the prompt is still open as well as still filled.
    expect(($('[data-test="prompt-input"]') as HTMLInputElement).value).toBe('二'.repeat(21))
  })
})
