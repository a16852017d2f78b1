// Sizes in the app's styles are written for a screen 750 units wide. In a web
// view one unit is 1/750 of the window width, which CSS says as vw.
const RPX = /(-?\d*\.?\d+)rpx/g

export function rpxToCss(style: any): string {
  if (style === undefined || style === null || style === false) return ''
  if (typeof style === 'object') {
    return Object.entries(style)
      .filter(([, v]) => v !== undefined && v !== null && v !== '')
      .map(([k, v]) => `${k.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}:${rpxToCss(String(v))}`)
      .join(';')
  }
  return String(style).replace(RPX, (_m, n) => `${+(Number(n) / 7.5).toFixed(4)}vw`)
}
