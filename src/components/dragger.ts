// Dragging a floating button by finger or mouse: each move adds the pointer's
// displacement; a press that never moved is a tap. The tap is taken from the
// click that follows the press, so what the tap opens is not under that click.
// The button's style keeps the page from scrolling under the finger
// (touch-action: none).
export class Dragger {
  private at: { x: number; y: number; id: number } | null = null
  private moved = false

  constructor(private onMove: (dx: number, dy: number) => void, private onTap: () => void) {}

  down(e: PointerEvent) {
    this.at = { x: e.clientX, y: e.clientY, id: e.pointerId }
    this.moved = false
    // Moves keep coming to the button while the pointer is held, however fast it
    // goes; a finger is held there by the browser already.
    if (e.pointerType !== 'touch') (e.currentTarget as any)?.setPointerCapture?.(e.pointerId)
  }

  move(e: PointerEvent) {
    const at = this.at
    if (!at || e.pointerId !== at.id) return
    const dx = e.clientX - at.x
    const dy = e.clientY - at.y
    if (!dx && !dy) return
    this.moved = true
    this.at = { x: e.clientX, y: e.clientY, id: at.id }
    this.onMove(dx, dy)
  }

  up(e: PointerEvent) {
    const at = this.at
    if (!at || e.pointerId !== at.id) return
    this.move(e)
    this.at = null
  }

  click() {
    if (this.moved) {
      this.moved = false
      return
    }
    this.onTap()
  }

  cancel() {
    this.at = null
  }
}

/**
 * The pointer handlers and the bounded move of a floating button whose view
 * keeps its `Dragger` in `drag` and its room in `bounds`.
 */
export const draggableMethods = {
  press(this: any, e: PointerEvent) { this.drag.down(e) },
  slide(this: any, e: PointerEvent) { this.drag.move(e) },
  release(this: any, e: PointerEvent) { this.drag.up(e) },
  cancelPress(this: any) { this.drag.cancel() },
  clicked(this: any) { this.drag.click() },
  moveBy(this: any, dx: number, dy: number) {
    const b = this.bounds || { w: 0, h: 0 }
    this.x = Math.min(b.w, Math.max(0, this.x + dx))
    this.y = Math.min(b.h, Math.max(0, this.y + dy))
  },
}

/** One line of readable text for any logged value: texts as they are, lists joined, records as JSON. */
export function displayText(value: any): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (Array.isArray(value)) return value.map(displayText).join(' ')
  if (typeof value === 'object') {
    try { return JSON.stringify(value) } catch { return String(value) }
  }
  return String(value)
}
