// Shared set-up for unit and component tests.
import { afterEach, beforeEach, expect, vi } from 'vitest'
import { config, type VueWrapper } from '@vue/test-utils'
import { endWithTest, runEnds, trackListeners, testBegins, testEnds, listenersLeft } from './ends'

/** A view's public instance: the view framework's proxy, which answers for `$`. */
function isView(value: unknown): value is { $: object } {
  return !!value && typeof value === 'object' && '$' in value && typeof (value as any).$ === 'object' && (value as any).$ !== null && 'uid' in (value as any).$
}

// The view framework hides an instance's keys from enumeration, so compared
// field by field any two views look equal, and the comparison warns. A view
// given to a callback is the same view only when it is the same instance.
expect.addEqualityTesters([
  function sameView(a: unknown, b: unknown) {
    if (!isView(a) && !isView(b)) return undefined
    return isView(a) && isView(b) && a.$ === b.$
  },
])

trackListeners()

// Every app a test mounts is unmounted after it, as the app ends its views:
// their timers and listeners end with them. A test may unmount one itself.
config.plugins.VueWrapper.install((wrapper: VueWrapper<any>) => {
  // Only the wrapper of a mount owns an app; those found inside it do not.
  if ((wrapper as any).__app) endWithTest(() => {
    if (!wrapper.vm?.$?.isUnmounted) wrapper.unmount()
  })
  return {}
})

beforeEach(() => {
  testBegins()
})

afterEach(() => {
  // Ended while the test's clock and page are still there, as in the app.
  const errors = runEnds()
  // TEST_LEFTOVERS=1 names, per test, the listeners on the window and the
  // document and the fake timers that outlived its apps.
  if (process.env.TEST_LEFTOVERS) {
    const left = listenersLeft()
    const timers = vi.isFakeTimers() ? vi.getTimerCount() : 0
    if (Object.keys(left).length || timers) console.log('left after', expect.getState().currentTestName, JSON.stringify(left), 'timers', timers)
  }
  testEnds()
  vi.useRealTimers()
  document.body.innerHTML = ''
  if (errors.length) throw errors[0]
})
