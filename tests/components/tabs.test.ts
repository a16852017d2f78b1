/*
 * Mounts the tab strip alone and checks what it draws and emits for given props. The tests read
 * the rendered DOM: data-test marks name a tab by its zero-based position, and the class
 * tabs-item--on shows the selected one. A tap and a new value prop both move the selection, but
 * only the tap is expected to emit input.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import tabs from '../../src/components/tabs.vue'

describe('tabs', () => {
  const labels = (w: any) => w.findAll('.tabs-label').map((l: any) => l.text())

  it('a tap emits input with the position, also for the selected tab', async () => {
    const w = mount(tabs, { props: { list: ['全部', '收入', '支出'], value: 1 } })
    await w.find('[data-test="tab-1"]').trigger('click')
    await w.find('[data-test="tab-2"]').trigger('click')
    expect(w.emitted('input')).toEqual([[1], [2]])
    // The value prop is still 1 here, because the test hands no new one back, so the component has
    // to move its own selection on a tap.
    expect(w.find('[data-test="tab-2"]').classes()).toContain('tabs-item--on')
  })

  it('starts on the tab its value names', () => {
    const w = mount(tabs, { props: { list: ['a', 'b', 'c'], value: 2 } })
    expect(w.find('[data-test="tab-2"]').classes()).toContain('tabs-item--on')
    expect(w.find('[data-test="tab-0"]').classes()).not.toContain('tabs-item--on')
  })

  it('a value set from outside moves the selection without emitting', async () => {
    const w = mount(tabs, { props: { list: ['a', 'b', 'c'], value: 0 } })
    await w.setProps({ value: 2 })
    expect(w.find('[data-test="tab-2"]').classes()).toContain('tabs-item--on')
    expect(w.emitted('input')).toBeUndefined()
  })

  it.each([
    [[{ id: 1, name: '全部' }, { id: 2, name: '充值' }], 'name', ['全部', '充值']],
    [['一', '二'], '', ['一', '二']],
  ])('labels of %j with tabKey "%s"', (list, tabKey, expected) => {
    expect(labels(mount(tabs, { props: { list, tabKey } }))).toEqual(expected)
  })

  it('four tabs without type share the width and have three dividers; with type none', () => {
    const w = mount(tabs, { props: { list: ['a', 'b', 'c', 'd'] } })
    // Dividers stand between tabs, so four tabs give 4 - 1 = 3, and each tab takes 100 / 4 = 25%
    // of the width.
    expect(w.findAll('[data-test="tabs-divider"]')).toHaveLength(3)
    expect(w.find('[data-test="tab-3"]').attributes('style')).toContain('width: 25%')
    const s = mount(tabs, { props: { list: ['a', 'b', 'c', 'd'], type: 'scroll' } })
    expect(s.findAll('[data-test="tabs-divider"]')).toHaveLength(0)
    expect(s.find('[data-test="tab-3"]').attributes('style') || '').not.toContain('width')
  })

  it('the style is width share, then the selected colour, then itemStyle, which wins', () => {
    const w = mount(tabs, { props: { list: ['a', 'b'], value: 0, color: '#123456', itemStyle: 'width:30%;color:#000000' } })
    const el = w.find('[data-test="tab-0"]').element as HTMLElement
    // Two tabs would get 50% each, but in an inline style the later declaration of a property
    // wins, so the 30% from itemStyle remains.
    expect(el.style.width).toBe('30%')
    expect(el.style.color).toMatch(/#000000|rgb\(0, 0, 0\)/)
    const plain = mount(tabs, { props: { list: ['a', 'b'], value: 0, color: '#123456' } })
    expect((plain.find('[data-test="tab-0"]').element as HTMLElement).style.width).toBe('50%')
    expect(plain.find('[data-test="tab-0"]').attributes('style')).toContain('#123456')
  })
})
