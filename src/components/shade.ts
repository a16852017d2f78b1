// A tap on a dialog's shade backs out of it. A press inside the dialog let go
// over the shade (text selected in a field by a drag) is reported by the
// browser as a click on the shade as well, and must keep what was typed.

/** Where the last press on a shade's layer began; kept outside any reactive state. */
const pressedOn = new WeakMap<object, EventTarget | null>()

/** The layer heard a press: remember where it began. */
export function shadePressed(owner: object, e: Event): void {
  pressedOn.set(owner, e.target)
}

/** Whether this click on the layer is a tap on the shade itself. */
export function shadeTapped(owner: object, e: Event): boolean {
  const from = pressedOn.get(owner)
  pressedOn.delete(owner)
  return e.target === e.currentTarget && (!from || from === e.currentTarget)
}
