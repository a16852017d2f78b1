/** The longest a phone takes two taps for one double tap. */
export const DOUBLE_TAP_MS = 500

/**
 * The second tap of a double tap whose first tap took away what it hit (a
 * dialog's button that closed its dialog, a sheet's row, a picker's "确定")
 * lands on whatever lay underneath: a submit, a row, a link. That is no tap of
 * its own, so it stops here, before any handler of the page hears it; its press
 * is kept from focusing an entry too. A tap of its own (its click count back at
 * one) or one after the double-tap time goes through as ever.
 *
 * Gives the remover.
 */
export function holdSecondTaps(doc: Document): () => void {
  // The element the last tap that went through hit, and when.
  let hit: EventTarget | null = null
  let at = 0
  const ghost = (e: MouseEvent) =>
    e.detail > 1 && !!hit && e.timeStamp - at <= DOUBLE_TAP_MS && !(hit as Node).isConnected
  const click = (e: MouseEvent) => {
    if (ghost(e)) {
      // A third tap of the same gesture is a ghost as much as the second.
      at = e.timeStamp
      e.preventDefault()
      e.stopImmediatePropagation()
      return
    }
    hit = e.target
    at = e.timeStamp
  }
  const press = (e: MouseEvent) => {
    if (ghost(e)) e.preventDefault()
  }
  doc.addEventListener('click', click, true)
  doc.addEventListener('mousedown', press, true)
  return () => {
    doc.removeEventListener('click', click, true)
    doc.removeEventListener('mousedown', press, true)
    hit = null
  }
}
