import { describe, it, expect, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'

// Callbacks across the app are handed the view they belong to (a dialog, a
// page); the tests that check which view arrived must fail when another one does.
const View = defineComponent({ name: 'v', data: () => ({ a: 1 }), template: '<i />' })

describe('comparing views in assertions', () => {
  it.each([
    ['a call made with it', (f: any, v: any) => expect(f).toHaveBeenCalledWith(1, v)],
    ['a record holding it', (f: any, v: any) => expect({ $vm: f.mock.calls[0][1] }).toMatchObject({ $vm: v })],
    ['a list holding it', (f: any, v: any) => expect([f.mock.calls[0][1]]).toEqual([v])],
  ])('%s matches that view only, not another view of the same kind', (_n, check) => {
    const one = mount(View)
    const other = mount(View)
    const f = vi.fn()
    f(1, one.vm)
    check(f, one.vm)
    expect(() => check(f, other.vm)).toThrow()
    one.unmount()
    other.unmount()
  })
})
