/*
 * Checks a checkbox that keeps its own mark, takes changes from the checked property and reports
 * only the user's taps. Most tests mount it alone and read the mark's class or style and the
 * emitted events. Two mount a small holder component, to show how a read-only box leaves the tap
 * to the line around it and how v-model carries the state back.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick } from 'vue'
import checkbox2 from '../../src/components/checkbox2.vue'

const marked = (w: any) => w.find('[data-test="checkbox2-mark"]').classes().includes('checkbox2-mark--on')

describe('checkbox2', () => {
  it('a tap turns the mark over and emits update:checked, then change, with the new state', async () => {
    const w = mount(checkbox2, { props: { checked: false }, slots: { default: '全选' } })
    await w.trigger('click')
    expect(marked(w)).toBe(true)
    // The test never writes checked back, so the property is still false here. The second tap
    // gives false only because the box turns over its own state.
    await w.trigger('click')
    expect(marked(w)).toBe(false)
    // emitted() gains a key when an event is first sent, so the order of the keys is the order of
    // the events. The filter drops the native click.
    const order = Object.keys(w.emitted()).filter((k) => k === 'update:checked' || k === 'change')
    expect(order).toEqual(['update:checked', 'change'])
    expect(w.emitted('update:checked')).toEqual([[true], [false]])
    expect(w.emitted('change')).toEqual([[true], [false]])
  })

  it('a change of the bound property is shown and emits nothing', async () => {
    const w = mount(checkbox2, { props: { checked: false } })
    await w.setProps({ checked: true })
    expect(marked(w)).toBe(true)
    // A 0 must clear the mark just as false does.
    await w.setProps({ checked: 0 as any })
    expect(marked(w)).toBe(false)
    expect(w.emitted('update:checked')).toBeUndefined()
    expect(w.emitted('change')).toBeUndefined()
  })

  it('read-only: the tap changes nothing, the holder\'s line still gets it and its change shows without an event', async () => {
    const Holder = defineComponent({
      components: { checkbox2 },
      data: () => ({ all: false, taps: 0 }),
      template: `<div class="line" @click="taps++; all = !all"><checkbox2 :checked="all" readonly @change="$emit('seen')">全选</checkbox2></div>`,
      emits: ['seen'],
    })
    const w = mount(Holder)
    expect(w.find('[data-test="checkbox2-cover"]').exists()).toBe(true)
    // The click bubbles from the cover to the line, whose handler turns all over. The mark then
    // follows the property, which is why no event of the box's own may appear.
    await w.find('[data-test="checkbox2-cover"]').trigger('click')
    await nextTick()
    expect((w.vm as any).taps).toBe(1)
    expect(marked(w)).toBe(true)
    expect(w.emitted('seen')).toBeUndefined()
    expect(w.findComponent(checkbox2).emitted('update:checked')).toBeUndefined()
  })

  it('bound two-way, the holder follows the taps', async () => {
    const Holder = defineComponent({
      components: { checkbox2 },
      data: () => ({ on: false }),
      template: `<checkbox2 v-model:checked="on">开</checkbox2>`,
    })
    const w = mount(Holder)
    await w.find('[data-test="checkbox2"]').trigger('click')
    expect((w.vm as any).on).toBe(true)
  })

  it.each([
    [1, ['MARK', '标签']],
    [2, ['标签', 'MARK']],
    ['2', ['标签', 'MARK']],
  ])('mode %s puts the label on its side, and a later mode change has no effect', async (mode, order) => {
    const w = mount(checkbox2, { props: { mode }, slots: { default: '标签' } })
    // Lists the children in document order, leaving out the cover, so the result shows which side
    // the label is on.
    const parts = () => [...w.element.children].filter((c) => !c.classList.contains('checkbox2-cover'))
      .map((c) => (c.classList.contains('checkbox2-mark') ? 'MARK' : c.textContent))
    expect(parts()).toEqual(order)
    // Switches to the other mode; the order must stay as it was at mounting. A mode given as the
    // text '2' counts as 2.
    await w.setProps({ mode: Number(mode) === 2 ? 1 : 2 })
    expect(parts()).toEqual(order)
  })

  it('draws the mark in the colour and follows later colour changes', async () => {
    const w = mount(checkbox2, { props: { checked: true } })
    expect(w.find('[data-test="checkbox2-mark"]').attributes('style')).toContain('background: #202020')
    await w.setProps({ color: '#ff0000' })
    expect(w.find('[data-test="checkbox2-mark"]').attributes('style')).toContain('#ff0000')
  })

  it('an unmarked box shows only its outline in the colour', () => {
    const w = mount(checkbox2, { props: { checked: false, color: '#ff0000' } })
    const style = w.find('[data-test="checkbox2-mark"]').attributes('style')
    expect(style).toContain('border-color: #ff0000')
    expect(style).not.toContain('background')
  })
})

