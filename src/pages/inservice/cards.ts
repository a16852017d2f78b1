// One card per application type of the server's grouping: the first
// application, carrying every id of its type and a copy of each one's line.
import { reactive } from 'vue'

export function applyCards(map: Record<string, any[]> | null | undefined, lines: any[] | null | undefined): any[] {
  const byId = new Map<string, any>()
  for (const l of Array.isArray(lines) ? lines : []) if (l) byId.set(String(l.id), l)
  const cards: any[] = []
  for (const list of Object.values(map && typeof map === 'object' ? map : {})) {
    if (!Array.isArray(list) || !list.length) continue
    const consumes = list.map((a) => byId.get(String(a?.consume_id))).filter(Boolean).map((l) => ({ ...l }))
    cards.push({ ...list[0], id: list.map((a) => a?.id).join(','), consumes })
  }
  // The page writes each card's countdown into it every second.
  return reactive(cards)
}
