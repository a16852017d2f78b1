// A phone's input method in full-width mode types "１２" and "．": they are
// the digits and the point they look like, and a count or a price read
// without them would turn twelve into nothing.
const FULL_WIDTH = /[\uFF10-\uFF19\uFF0E]/g

/** A typed number's text with full-width digits and point as their ASCII forms. */
export function numberTyped(text: unknown): string {
  return String(text ?? '').replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
}
