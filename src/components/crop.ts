// Geometry of the image cropper, in window px. The frame is relative to the
// picture as shown: (0, 0) is the picture's top left corner.

export interface Frame {
  left: number
  top: number
  width: number
  height: number
}

export interface Fitted {
  /** The picture as shown. */
  w: number
  h: number
  /** Its offset inside the crop area, which centres it. */
  L: number
  T: number
  frame: Frame
}

export type Handle = 'left' | 'top' | 'right' | 'bottom'

export const MIN_SIDE = 50

/**
 * The aspect and the export keys of what the caller passed. Only a rate that
 * is a positive number fixes the aspect; anything else crops freely.
 */
export function cropOptions(arg: unknown): { rate: number; extra: Record<string, any> } {
  let rate: unknown = arg
  let extra: Record<string, any> = {}
  if (arg && typeof arg === 'object') {
    const { rate: r, ...rest } = arg as Record<string, any>
    rate = r
    extra = rest
  }
  const n = typeof rate === 'number' ? rate : parseFloat(String(rate ?? ''))
  return { rate: Number.isFinite(n) && n > 0 ? n : 0, extra }
}

export function fitPicture(W: number, H: number, Aw: number, Ah: number, rate: number): Fitted | null {
  if (!(W > 0 && H > 0 && Aw > 0 && Ah > 0)) return null
  let w: number
  let h: number
  if (W / H > Aw / Ah) {
    w = Aw
    h = (H / W) * w
  } else {
    h = Ah
    w = (W / H) * h
  }
  let frame: Frame
  if (!rate) frame = { left: 0, top: 0, width: w, height: h }
  else if (rate > w / h) frame = { left: 0, top: 0, width: w, height: w / rate }
  else frame = { left: 0, top: 0, width: h * rate, height: h }
  return { w, h, L: (Aw - w) / 2, T: (Ah - h) / 2, frame }
}

/** The frame moved by the finger's displacement, kept inside the picture. */
export function moveFrame(f: Frame, dx: number, dy: number, w: number, h: number): Frame {
  let left = Math.max(0, f.left + dx)
  let top = Math.max(0, f.top + dy)
  if (left + f.width > w) left = w - f.width
  if (top + f.height > h) top = h - f.height
  return { ...f, left, top }
}

/**
 * The frame after a handle moved by `d` along its axis, or null when the move
 * is refused (the finger point then stays where it was).
 */
export function dragHandle(f: Frame, handle: Handle, d: number, rate: number, w: number, h: number): Frame | null {
  const c = { ...f }
  if (handle === 'left') {
    if (!((d > 0 && c.width - d >= MIN_SIDE) || (d < 0 && c.left + d >= 0))) return null
    c.left += d
    c.width -= d
    if (rate) { c.top += d / rate; c.height -= d / rate }
  } else if (handle === 'top') {
    if (!((d > 0 && c.height - d >= MIN_SIDE) || (d < 0 && c.top + d >= 0))) return null
    c.top += d
    c.height -= d
    if (rate) { c.left += d * rate; c.width -= d * rate }
  } else if (handle === 'right') {
    if (!((d > 0 && c.left + c.width + d <= w) || (d < 0 && c.width + d >= MIN_SIDE))) return null
    c.width += d
    if (rate) c.height += d / rate
  } else {
    if (!((d > 0 && c.top + c.height + d <= h) || (d < 0 && c.height + d >= MIN_SIDE))) return null
    c.height += d
    if (rate) c.width += d * rate
  }
  // A hair of rounding at an edge is still inside.
  const e = 1e-9
  if (c.width < MIN_SIDE - e || c.height < MIN_SIDE - e) return null
  if (c.left < -e || c.top < -e || c.left + c.width > w + e || c.top + c.height > h + e) return null
  return c
}
