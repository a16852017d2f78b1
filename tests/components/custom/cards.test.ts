/*
 * Mounts the service cards and the case line on a small list page and checks their texts, tags,
 * pictures and the page a tap opens. `show` registers whichever card it is given under one name,
 * so the same template and readers serve them all. Price and distance texts are checked directly
 * as functions. One group compares the function-built copy of the two-column card with the card's
 * real markup, over records chosen to switch its optional lines on and off.
 */
import { describe, it, expect } from 'vitest'
import { createHarness, page } from '../../helpers'
import serviceCard from '../../../src/components/custom/serviceCard.vue'
import serviceRow from '../../../src/components/custom/serviceRow.vue'
import storeServiceCard from '../../../src/components/custom/storeServiceCard.vue'
import caseItem from '../../../src/components/custom/caseItem.vue'
import { distanceText, priceText } from '../../../src/components/custom/cards'
import { serviceCardCopy } from '../../../src/components/custom/serviceCardCopy'

/**
 * A record with every field filled; the cases spread it and override just the fields they are
 * about.
 */
const SERVICE = {
  id: 7, store_id: 3, thumb: '/up/s.png', title: '办公室保洁', description: '每周两次', store_title: '洁净家政', title_tail: '(总店)',
  store_thumb: '/up/store.png', distance: 15320, sales: 12, score: 4.8, tags: ['上门', '包工具'], is_can_bill: 1, is_mianyi: 0, price: 199, unit: '次',
}

/**
 * `extra` is pasted into the template as attribute text, for instance store_id="9". The picture
 * arguments are set here so that the expected image addresses are known.
 */
async function show(card: any, dt: any, extra = '') {
  const h = await createHarness({
    gd: { imgArgs: { serviceThumb: '?s=1', thumb: '?t=1' } } as any,
    routes: {
      'pages/t/list': page('list', {
        components: { service: card },
        data: () => ({ dt }),
        template: `<root><service :dt="dt" ${extra} /></root>`,
      }),
      'pages/service': page('service', { template: '<root><div>service</div></root>' }),
      'pages/case': page('case', { template: '<root><div>case</div></root>' }),
    },
  })
  await h.open('/pages/t/list')
  // Texts come in document order, so comparing them with a list also checks the order of the tags.
  const all = (t: string) => h.wrapper.findAll(`[data-test="${t}"]`).map((e) => e.text())
  // Null means the line is not drawn at all, as opposed to drawn empty.
  const one = (t: string) => (h.wrapper.find(`[data-test="${t}"]`).exists() ? h.wrapper.find(`[data-test="${t}"]`).text() : null)
  return { h, all, one }
}

describe('texts the cards share', () => {
  // With no unit the slash goes as well. The string '0' is truthy in JavaScript, so the last case
  // fails if the flag is tested by plain truthiness.
  it.each([
    [{ price: 199, unit: '次' }, '￥199元/次'],
    [{ price: 199, unit: '' }, '￥199元'],
    [{ price: 0.5 }, '￥0.5元'],
    [{ price: 199, unit: '次', is_mianyi: 1 }, '价格面议'],
    [{ price: 199, is_mianyi: '0' }, '￥199元'],
  ])('price of %j: %s', (dt, out) => {
    expect(priceText(dt as any)).toBe(out)
  })

  // Below 1000 the text is in metres, from 1000 on in kilometres with one decimal: 15320 gives
  // 15.3km. Null and the empty string must not pass through a number conversion, which would turn
  // them into 0 and show 0m. Fractions and negatives give no text either.
  it.each([
    [999, '999m'], [1000, '1.0km'], [15320, '15.3km'], ['42', '42m'], [0, '0m'],
    [undefined, ''], [null, ''], ['', ''], [12.5, ''], [-3, ''], ['NaN', ''],
  ])('distance %s shows "%s"', (m, out) => {
    expect(distanceText(m)).toBe(out)
  })
})

describe('the tags of each card for a service with tags and an invoice', () => {
  // The two-column card has room for one tag: the first of the record, or the invoice tag when
  // there are none. The store card shows them all with the invoice tag in front, and the row shows
  // none.
  it.each([
    ['serviceCard', serviceCard, SERVICE, ['上门']],
    ['serviceCard without tags', serviceCard, { ...SERVICE, tags: [] }, ['可开发票']],
    ['serviceCard without tags or invoice', serviceCard, { ...SERVICE, tags: [], is_can_bill: 0 }, []],
    ['storeServiceCard', storeServiceCard, SERVICE, ['可开发票', '上门', '包工具']],
    ['storeServiceCard without invoice', storeServiceCard, { ...SERVICE, is_can_bill: 0 }, ['上门', '包工具']],
    ['serviceRow', serviceRow, SERVICE, []],
  ])('%s', async (_n, card, dt, tags) => {
    const { all } = await show(card, dt)
    expect(all('card-tag')).toEqual(tags)
  })
})

describe('service cards', () => {
  // The same sales field is labelled "销量：" on one card and "成交" on the others. A null marks a line
  // that the card must not draw.
  it.each([
    [serviceCard, { 'card-title': '办公室保洁', 'card-desc': '每周两次', 'card-store': '洁净家政(总店)', 'card-distance': '15.3km', 'card-sales': '销量：12', 'card-price': '￥199元/次' }],
    [serviceRow, { 'card-title': '办公室保洁', 'card-desc': '每周两次', 'card-sales': '成交 12', 'card-price': '￥199元/次', 'card-distance': null }],
    [storeServiceCard, { 'card-store': '洁净家政', 'card-distance': '15.3km', 'card-sales': '成交 12', 'card-score': '评分 4.8', 'card-price': '￥199元/次' }],
  ])('%# draws its lines', async (card, lines) => {
    const { one } = await show(card, SERVICE)
    // The key is compared along with the text, so a failure names the line it belongs to.
    for (const [k, v] of Object.entries(lines)) expect([k, one(k)]).toEqual([k, v])
  })

  it('the two-column card draws no description line when it is empty, and no distance it cannot show', async () => {
    // An empty `title_tail` must leave the store's title alone, without a trace of the missing
    // part.
    const { one } = await show(serviceCard, { ...SERVICE, description: '', distance: undefined, title_tail: '' })
    expect(one('card-desc')).toBeNull()
    expect(one('card-distance')).toBeNull()
    expect(one('card-store')).toBe('洁净家政')
  })

  it('the two-column card shows its picture with the service picture arguments', async () => {
    const { h } = await show(serviceCard, SERVICE)
    // The relative path gets the image host in front and the `serviceThumb` arguments behind.
    expect(h.wrapper.find('.service-card__pic').attributes('src')).toBe('https://img.test/up/s.png?s=1')
  })

  // The record's own store wins over the `store_id` attribute, which serves as a fallback when the
  // record has an empty or undefined one.
  it.each([
    ['serviceCard', serviceCard, SERVICE, '', '/pages/service?id=7&store_id=3'],
    ['serviceRow with its own store', serviceRow, SERVICE, 'store_id="9"', '/pages/service?id=7&store_id=3'],
    ['serviceRow without a store', serviceRow, { ...SERVICE, store_id: '' }, 'store_id="9"', '/pages/service?id=7&store_id=9'],
    ['storeServiceCard without a store', storeServiceCard, { ...SERVICE, store_id: undefined }, 'store_id="9"', '/pages/service?id=7&store_id=9'],
  ])('a tap on %s opens %s', async (_n, card, dt, extra, opened) => {
    const { h } = await show(card, dt, extra)
    await h.wrapper.find('[data-test="card-title"]').trigger('click')
    await h.settle()
    // The kit reports the path without its leading slash, so one is added to match the table.
    expect('/' + h.kit.top()!.fullPath).toBe(opened)
  })
})

describe('the bare copy of the two-column card', () => {
  // What lays out must be the card's own markup: a copy that drifted from it would be measured at another height.
  const markup = (el: Element) => el.innerHTML.replace(/ data-v-[\w-]+(="")?/g, '')

  // Together the cases cover the full card, one stripped of its optional lines, the invoice tag as
  // the fallback, a record with an id alone, and values that need turning into text, such as 0,
  // null and a numeric tag.
  it.each([
    ['with every line', SERVICE],
    ['without picture, description, distance or tail', { ...SERVICE, thumb: '', description: '', distance: undefined, title_tail: '' }],
    ['with the invoice tag alone and a price to agree', { ...SERVICE, tags: [], is_mianyi: 1 }],
    ['with nothing but its id', { id: 9 }],
    ['with fields that are not text', { ...SERVICE, title: 0, sales: null, store_title: 12, title_tail: undefined, distance: '42', tags: ['上门', 7] }],
  ])('draws what the card draws, %s', async (_n, dt) => {
    // Card and copy are drawn from the same record on the same page. The copy is given that page's
    // `parseUrl`, so picture addresses are built in the same surroundings for both.
    const h = await createHarness({
      gd: { imgArgs: { serviceThumb: '?s=1' } } as any,
      routes: {
        'pages/t/copy': page('copy', {
          components: { serviceCard },
          data: () => ({ dt }),
          methods: { copy(this: any) { return serviceCardCopy(this.dt, this.parseUrl) } },
          template: '<root><div class="card"><service-card :dt="dt" /></div><div class="copy"><component :is="copy()" /></div></root>',
        }),
      },
    })
    await h.open('/pages/t/copy')
    const card = markup(h.wrapper.find('.card').element)
    // Guards the comparison below: two empty strings would be equal too, so the card must first be
    // shown to have drawn something.
    expect(card).toContain('service-card__title')
    expect(markup(h.wrapper.find('.copy').element)).toBe(card)
  })
})

describe('case line', () => {
  // Distance 999 is the last value shown in metres.
  const CASE = { id: 4, thumb: '/up/c.png', title: '写字楼深度保洁', description: '三千平米', read: 88, praises: 9, distance: 999 }

  it('shows views, likes and the distance, with the picture arguments of "thumb"', async () => {
    const { h, one } = await show(caseItem, CASE)
    expect(one('case-read')).toBe('88')
    expect(one('case-praises')).toBe('9')
    expect(one('card-distance')).toBe('999m')
    // The case line uses the `thumb` arguments, while the two-column card uses `serviceThumb`.
    expect(h.wrapper.find('.case-item__pic').attributes('src')).toBe('https://img.test/up/c.png?t=1')
    expect(h.wrapper.find('[data-test="case-read"] img').attributes('src')).toBe('/static/images/read.png')
  })

  it('without a distance shows none, and a tap opens the case', async () => {
    // An undefined distance must leave the line out altogether, not draw it empty.
    const { h, one } = await show(caseItem, { ...CASE, distance: undefined })
    expect(one('card-distance')).toBeNull()
    await h.wrapper.find('[data-test="case-item"]').trigger('click')
    await h.settle()
    expect('/' + h.kit.top()!.fullPath).toBe('/pages/case?id=4')
  })
})
