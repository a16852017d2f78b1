// Shared set-up for unit and component tests.
import { afterEach, expect, vi } from 'vitest'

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

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})
