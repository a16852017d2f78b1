// Rich text that comes from the server or from users is shown only after the
// sanitiser has taken out scripts, handlers and other active content. The
// sanitiser is a large library that few screens need, so it loads the first
// time rich text is shown; until then the text shows as plain text, and the
// views that show it draw it again once the sanitiser is there.
import { shallowRef } from 'vue'
import { loadCode } from '../common/globals'

type Sanitiser = { sanitize(source: string, config?: Record<string, any>): string; isSupported?: boolean }

const hasText = (v: any) => v !== undefined && v !== null && v !== ''

const sanitiser = shallowRef<Sanitiser | null>(null)
let loading: Promise<void> | null = null
/** Rich text was shown while the load was on its way: should that load fail, the text is still waiting for it. */
let askedWhileLoading = false
let sanitiserWorks: boolean | null = null

function loadSanitiser() {
  if (loading) {
    askedWhileLoading = true
    return
  }
  askedWhileLoading = false
  loading = loadCode(() => import('dompurify')).then(
    (m) => { sanitiser.value = m.default as Sanitiser },
    // A failed load is tried again by the next rich text; one shown while it
    // was failing (the network may have come back meanwhile) asks again now,
    // as nothing would draw it again otherwise.
    () => {
      loading = null
      if (askedWhileLoading) loadSanitiser()
    },
  )
}

/** Whether the sanitiser really strips script here; some DOM stand-ins let it pass everything through. */
function sanitiserReady(s: Sanitiser): boolean {
  if (sanitiserWorks === null) {
    try {
      // No picture and no inline handler: either would make the browser fetch or report even while it is dropped.
      const probe = s.sanitize('<a href="javascript:alert(1)">x</a><script>1</script>')
      sanitiserWorks = !!s.isSupported && !/javascript:|<script/i.test(probe)
    } catch {
      sanitiserWorks = false
    }
  }
  return sanitiserWorks
}

function plainText(source: string): string {
  return source.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/**
 * Rich text from a server or a user goes through the sanitiser; where none
 * works, or while it is still loading, it shows as plain text. Read inside a
 * computed value or a render, it is read again once the sanitiser has loaded.
 */
export function safeRichText(html: any): string {
  const source = hasText(html) ? String(html) : ''
  const s = sanitiser.value
  if (!s) {
    if (source) loadSanitiser()
    return plainText(source)
  }
  // The HTML profile alone: no SVG or MathML, whose own elements carry script and links past the HTML rules.
  // No style blocks either: their rules would apply to the whole app, not to this text.
  if (sanitiserReady(s)) return s.sanitize(source, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style'] })
  return plainText(source)
}
