// Rich text that comes from the server or from users is shown only after the
// sanitiser has taken out scripts, handlers and other active content.
import DOMPurify from 'dompurify'

const hasText = (v: any) => v !== undefined && v !== null && v !== ''

let sanitiserWorks: boolean | null = null

/** Whether the sanitiser really strips script here; some DOM stand-ins let it pass everything through. */
function sanitiserReady(): boolean {
  if (sanitiserWorks === null) {
    try {
      const probe = DOMPurify.sanitize('<img src="x" onerror="alert(1)"><script>1</script>')
      sanitiserWorks = !!(DOMPurify as any).isSupported && !/onerror|<script/i.test(probe)
    } catch {
      sanitiserWorks = false
    }
  }
  return sanitiserWorks
}

/** Rich text from a server or a user goes through the sanitiser; where none works it shows as plain text. */
export function safeRichText(html: any): string {
  const source = hasText(html) ? String(html) : ''
  // The HTML profile alone: no SVG or MathML, whose own elements carry script and links past the HTML rules.
  if (sanitiserReady()) return DOMPurify.sanitize(source, { USE_PROFILES: { html: true } })
  return source.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}
