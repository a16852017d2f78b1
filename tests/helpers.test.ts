import { describe, it, expect } from 'vitest'
import { createHarness, page, type Harness } from './helpers'
import { listenersOn } from './ends'
import { getAppVm } from '../src/common/globals'
import { appTimers, timersOf } from '../src/common/timers'

// The second test looks at what the first one's app left: they run in this order.
describe('an app a test mounted ends with the test', () => {
  let before = 0
  let first: Harness
  let view: any
  let app: any

  it('while mounted, it hears the document and its page and App hold timers', async () => {
    before = listenersOn('document')
    first = await createHarness({
      routes: { 'pages/t/held': page('held', { mounted(this: any) { timersOf(this).every(() => {}, 1000) } }) },
    })
    view = await first.open('/pages/t/held')
    app = getAppVm()
    appTimers().later(() => {}, 1000)
    expect(listenersOn('document')).toBeGreaterThan(before)
    // the page's own timer and those the view framework keeps for it
    expect(timersOf(view).held()).toBeGreaterThan(0)
    expect(timersOf(app).held()).toBe(1)
  })

  it('in the next test none of its document listeners is left, and its page and App hold nothing', () => {
    expect(listenersOn('document')).toBe(before)
    expect(first.wrapper.vm.$.isUnmounted).toBe(true)
    expect([timersOf(view).held(), timersOf(app).held()]).toEqual([0, 0])
  })
})
