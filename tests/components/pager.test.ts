/*
 * Checks the pager both alone, with its props set directly, and inside a small list that owns the
 * page number. A tap leads to a change event; the list takes current from that event, cuts a new
 * slice and hands the page back down as a prop. Pages count from 1, and an empty list still has
 * one page. Results are read from the rendered text, the classes and the emitted events.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import pager, { pageCount } from '../../src/components/pager.vue'

const count = (w: any) => w.find('[data-test="pager-count"]').text()
const dimmed = (w: any, name: string) => w.find(`[data-test="pager-${name}"]`).classes().includes('pager-btn--off')
const tap = (w: any, name: string) => w.find(`[data-test="pager-${name}"]`).trigger('click')
/**
 * emitted('change') is undefined until the first event, hence the empty array. An entry is the
 * argument list of one emit, so e[0] is the payload.
 */
const chosen = (w: any) => (w.emitted('change') || []).map((e: any[]) => e[0].current)

// A block list the way the hubs use it: the whole list in memory, one slice shown.
const List = defineComponent({
  components: { pager },
  props: { items: { type: Array, required: true } },
  data: () => ({ page: 1 }),
  computed: {
    // With 31 items, page 2 takes indexes 15 to 29 and page 3 index 30 alone, because slice stops
    // at the end of the array.
    slice(): any[] { return (this.items as any[]).slice((this.page - 1) * 15, this.page * 15) },
  },
  template: `<div><i v-for="n in slice" :key="n" class="row">{{ n }}</i>
    <pager :total="items.length" :pageSize="15" :current="page" @change="(p) => page = p.current" /></div>`,
})
const numbers = (n: number) => Array.from({ length: n }, (_, i) => i + 1)

describe('pages of a list at 15 a page', () => {
  it.each([
    [0, 1, []],
    [15, 1, numbers(15)],
    [16, 2, [16]],
    [31, 3, [31]],
  ])('%i items fill %i page(s); the last page holds %j', async (total, pages, lastRows) => {
    const w = mount(List, { props: { items: numbers(total) } })
    expect(count(w)).toBe(`1/${pages}`)
    expect(w.find('.pager-current').text()).toBe('1')
    expect(dimmed(w, 'first') && dimmed(w, 'prev')).toBe(true)
    expect(dimmed(w, 'next')).toBe(pages === 1)
    expect(dimmed(w, 'last')).toBe(pages === 1)
    // On a one-page list this taps a dimmed button, and the count has to stay at 1/1.
    await tap(w, 'last')
    expect(count(w)).toBe(`${pages}/${pages}`)
    expect(w.findAll('.row').map((r) => Number(r.text()))).toEqual(total ? lastRows : [])
    expect(dimmed(w, 'next') && dimmed(w, 'last')).toBe(true)
  })

  it.each([
    [-3, 15, 1], [7, 0, 1], [30, 30, 1], [31, 30, 2], ['31', '15', 3],
  ])('%s items at %s a page: %i page(s)', (total, size, expected) => {
    // A negative total and a page size of 0 both come out as one page; numeric texts count as
    // numbers.
    expect(pageCount(total, size)).toBe(expected)
  })
})

describe('moving between pages', () => {
  it('moves by first, previous, next and last and reports each new page', async () => {
    const w = mount(pager, { props: { total: 61, pageSize: 15, current: 1 } })
    // The current prop stays 1, since nothing here feeds the event back, so the pager has to keep
    // its own page between taps.
    for (const b of ['next', 'next', 'prev', 'last', 'prev', 'first']) await tap(w, b)
    expect(chosen(w)).toEqual([2, 3, 2, 5, 4, 1])
    expect(count(w)).toBe('1/5')
  })

  it.each([
    ['first', 1, 3], ['prev', 1, 3], ['next', 3, 3], ['last', 3, 3], ['next', 1, 0], ['last', 1, 0],
  ])('a dimmed %s button on page %i of a %i-page list emits nothing', async (button, current, pages) => {
    const w = mount(pager, { props: { total: pages * 15, pageSize: 15, current } })
    expect(dimmed(w, button)).toBe(true)
    await tap(w, button)
    expect(w.emitted('change')).toBeUndefined()
    expect(w.find('.pager-current').text()).toBe(String(current))
  })

  it('follows a new current page from the hub without reporting it back', async () => {
    const w = mount(pager, { props: { total: 45, pageSize: 15, current: 1 } })
    await w.setProps({ current: 3 })
    expect(count(w)).toBe('3/3')
    expect(w.emitted('change')).toBeUndefined()
  })

  it('a current page past the end of the list shows the last page', () => {
    const w = mount(pager, { props: { total: 45, pageSize: 15, current: 9 } })
    expect(count(w)).toBe('3/3')
    expect(dimmed(w, 'last')).toBe(true)
  })

  it('a list that shrinks under the page shown moves back to its new last page', async () => {
    const w = mount(List, { props: { items: numbers(31) } })
    await tap(w, 'last')
    // 20 items make two pages while the list is still on page 3, whose slice would be empty. Rows
    // 16 to 20 appear only if the pager reports page 2 to the list.
    await w.setProps({ items: numbers(20) })
    expect(count(w)).toBe('2/2')
    expect(w.findAll('.row').map((r) => Number(r.text()))).toEqual([16, 17, 18, 19, 20])
  })

  it.each([
    [true, true], ['true', true], [false, false], ['false', false],
  ])('showIcon %j shows arrows: %s', (showIcon, arrows) => {
    // showIcon may come as text, and 'false' is a truthy string if taken as it is.
    const w = mount(pager, { props: { total: 30, pageSize: 15, current: 1, showIcon, prevText: '前', nextText: '后' } })
    expect(w.findAll('.pager-arrow').length).toBe(arrows ? 2 : 0)
    expect(w.find('[data-test="pager-prev"]').text()).toBe(arrows ? '' : '前')
    expect(w.find('[data-test="pager-next"]').text()).toBe(arrows ? '' : '后')
  })
})
