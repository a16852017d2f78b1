// Rules of the need categories that the publish tab and the home page share.

/** Categories that can be published even before any store offers them. */
export const ALWAYS_PUBLISHABLE = [309, 310, 311]

export const NOTHING_TICKED = '请您选择发布需求的类别'

/** A tile that cannot be ticked: no store offers it, and it is not one of the always-publishable ones. */
export function tileInert(category: { id: unknown; service_num?: unknown }): boolean {
  return Number(category.service_num) === 0 && !ALWAYS_PUBLISHABLE.includes(Number(category.id))
}

/** Ticks or unticks a tile's id in the ticked list; an inert tile changes nothing. */
export function toggleTile(ticked: unknown[], category: { id: unknown; service_num?: unknown }): unknown[] {
  if (tileInert(category)) return ticked
  const at = ticked.findIndex((id) => String(id) === String(category.id))
  return at < 0 ? [...ticked, category.id] : ticked.filter((_, i) => i !== at)
}

/** The text that stops "马上发布", or null when it may go on. */
export function publishStop(ticked: unknown[]): string | null {
  return ticked.length ? null : NOTHING_TICKED
}
