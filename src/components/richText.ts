// The server's rich text is written for a page 375 points wide with pictures
// at paths of the picture server. These steps make it fit the phone screen
// before it is sanitised and shown.

export interface RewriteOptions {
  /** Put in front of picture sources that start with a single "/". */
  origin: string
  /** The picture server's argument text for this kind of picture; "" adds a lone separator. */
  args: string
}

/** A self-closed picture tag, "<img" to the next "/>" on the same line. */
const CLOSED_IMG = /<img[^\n]*?\/>/g

/** ": 14px" becomes ": 28rpx"; only a whole number right after the colon counts. */
export function doublePx(html: string): string {
  return html.replace(/:( ?)(\d+)px/g, (_m, space: string, n: string) => `:${space}${Number(n) * 2}rpx`)
}

// "//host/path" names its own host, as a full address does.
function withOrigin(tag: string, origin: string): string {
  return tag.replace(/src="\/(?!\/)/, () => `src="${origin}/`)
}

function withArgs(tag: string, args: string): string {
  return tag.replace(/src=(["'])([^"']*)\1/, (whole, quote: string, src: string) => {
    if (/\s/.test(src)) return whole
    return `src=${quote}${src}${src.includes('?') ? '&' : '?'}${args}${quote}`
  })
}

export function rewriteRichText(html: any, opts: RewriteOptions): string {
  if (html === 0) return ''
  if (html === undefined || html === null || html === '') return ''
  let text = doublePx(String(html))
  text = text.replace(CLOSED_IMG, (tag) => withOrigin(tag, opts.origin))
  text = text.replace(CLOSED_IMG, (tag) => withArgs(tag, opts.args))
  // Loose text before a picture becomes its own paragraph, as the layout expects.
  text = text.replace(/>([^<]+)<img/g, (_m, run: string) => `><p>${run}</p><img`)
  return text
}

/**
 * The page a tapped link of rich text asks for, as `to` takes it, or null.
 * Web addresses stay in the text; anything else loses one leading "/".
 */
export function linkTarget(href: any): string | null {
  if (href === undefined || href === null) return null
  const address = String(href).trim()
  if (!address || address.startsWith('http')) return null
  return address.replace(/^\//, '')
}
