import { describe, it, expect } from 'vitest'
import { createHarness } from '../helpers'
import { components } from '../../src/registry'

// A page field under the name of an operation shadows it: the view answers
// with the field, and whatever calls the operation on that page (the server's
// instruction lists, the framework) gets a record instead of a function.
describe('page fields', () => {
  it('no built page declares a field under the name of an operation of its own or of every view', async () => {
    const h = await createHarness()
    await h.open('/pages/t/base')
    const view: any = h.top()
    const clashes: string[] = []
    for (const [route, load] of Object.entries(components)) {
      const def: any = (await load()).default
      const parts = [...(def.mixins || []), def]
      const own = new Set(parts.flatMap((p: any) => Object.keys(p.methods || {})))
      const fields = parts.flatMap((p: any) => (typeof p.data === 'function' ? Object.keys(p.data.call(view, view) || {}) : []))
      for (const k of fields) if (own.has(k) || typeof view[k] === 'function') clashes.push(route + ': ' + k)
    }
    expect(clashes).toEqual([])
  }, 60000)
})
