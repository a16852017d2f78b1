/*
 * Pins what safeRichText returns before and after its sanitiser has loaded: escaped plain text at
 * first, sanitised HTML once the module is there. The first suite lets a mocked dompurify load by
 * itself. The second swaps loadCode for promises that the test settles by hand, and counts them to
 * show when a failed load is tried again.
 */
import { describe, it, expect, vi } from 'vitest'
import { computed } from 'vue'
import { flushPromises } from '@vue/test-utils'

// A stand-in sanitiser that works, so that what the view shows can be told
// apart from the plain-text fallback.
vi.mock('dompurify', () => ({
  default: {
    isSupported: true,
    sanitize: (s: string) => s.replace(/<script>.*?<\/script>/g, '').replace(/ on\w+="[^"]*"/g, '').replace(/ href="javascript:[^"]*"/g, ''),
  },
}))

describe('rich text before and after the sanitiser has loaded', () => {
  it('shows plain text while the sanitiser loads, then the sanitised text in the same computed value', async () => {
    const { safeRichText } = await import('../../src/components/safeHtml')
    // Both readings go through one computed value, so the second can differ only if safeRichText
    // depends on reactive state that the finished load changes.
    const shown = computed(() => safeRichText('<b onclick="x()">粗</b><script>1</script>'))
    expect(shown.value).toBe('&lt;b onclick=&quot;x()&quot;&gt;粗&lt;/b&gt;&lt;script&gt;1&lt;/script&gt;')
    await vi.dynamicImportSettled()
    expect(shown.value).toBe('<b>粗</b>')
  })
})

describe('a sanitiser load that fails', () => {
  // Each load is held until the test settles it; the module is fresh per test, as its state is.
  async function withLoads() {
    vi.resetModules()
    const loads: { resolve: (m: any) => void; reject: (e: unknown) => void }[] = []
    vi.doMock('../../src/common/globals', () => ({
      loadCode: () => new Promise((resolve, reject) => loads.push({ resolve, reject })),
    }))
    const { safeRichText } = await import('../../src/components/safeHtml')
    // The module imported above keeps the mocked loadCode; imports made after this get the real
    // one.
    vi.doUnmock('../../src/common/globals')
    const works = { default: { isSupported: true, sanitize: (s: string) => s.replace(/<script>.*?<\/script>/g, '').replace(/ href="javascript:[^"]*"/g, '') } }
    return { safeRichText, loads, works }
  }

  it('is asked for again at once when rich text was shown while it failed, and that text then shows sanitised', async () => {
    const { safeRichText, loads, works } = await withLoads()
    expect(safeRichText('<i>正文</i><script>1</script>')).toContain('&lt;i&gt;')
    // the next rich text comes while the first load is still failing
    expect(safeRichText('<p>二</p>')).toBe('&lt;p&gt;二&lt;/p&gt;')
    // The second call waits on the pending load instead of starting its own. Having come in that
    // time, it also makes the retry immediate.
    expect(loads).toHaveLength(1)
    loads[0].reject(new Error('Failed to fetch dynamically imported module'))
    await flushPromises()
    // No call to safeRichText came between the rejection and this second load.
    expect(loads).toHaveLength(2)
    loads[1].resolve(works)
    await flushPromises()
    expect(safeRichText('<i>正文</i><script>1</script>')).toBe('<i>正文</i>')
  })

  it('waits for the next rich text when none was shown while it failed', async () => {
    const { safeRichText, loads, works } = await withLoads()
    safeRichText('<i>一</i>')
    loads[0].reject(new Error('offline'))
    await flushPromises()
    // The call that started the load does not count as text shown while it failed.
    expect(loads).toHaveLength(1)
    expect(safeRichText('<i>二</i>')).toBe('&lt;i&gt;二&lt;/i&gt;')
    expect(loads).toHaveLength(2)
    loads[1].resolve(works)
    await flushPromises()
    expect(safeRichText('<i>二</i>')).toBe('<i>二</i>')
  })
})
