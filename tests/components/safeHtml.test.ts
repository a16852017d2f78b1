import { describe, it, expect, vi } from 'vitest'
import { computed } from 'vue'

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
    const shown = computed(() => safeRichText('<b onclick="x()">粗</b><script>1</script>'))
    expect(shown.value).toBe('&lt;b onclick=&quot;x()&quot;&gt;粗&lt;/b&gt;&lt;script&gt;1&lt;/script&gt;')
    await vi.dynamicImportSettled()
    expect(shown.value).toBe('<b>粗</b>')
  })
})
