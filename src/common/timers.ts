// Timers a component owns, and the ends of whatever else it started (a listener's
// remover, a stage's). They all end with the component, so a delayed
// measurement, a poll or a listener never runs against a view that is gone.
import { toRaw } from 'vue'

type Handle = ReturnType<typeof setTimeout>

export class OwnedTimers {
  private live = new Map<Handle, 'once' | 'every'>()
  private ends = new Set<() => void>()

  /** Keeps the end of something started elsewhere (a listener's remover): it runs at `clear`. */
  add(end: () => void): () => void {
    this.ends.add(end)
    return end
  }

  later(fn: () => void, ms: number): Handle {
    const id = setTimeout(() => {
      this.live.delete(id)
      fn()
    }, ms)
    this.live.set(id, 'once')
    return id
  }

  every(fn: () => void, ms: number): Handle {
    const id = setInterval(fn, ms)
    this.live.set(id, 'every')
    return id
  }

  cancel(handle: Handle | null | undefined) {
    if (handle === null || handle === undefined) return
    // A handle kept in a view's data comes back wrapped.
    const id = toRaw(handle)
    const kind = this.live.get(id)
    if (!kind) return
    if (kind === 'every') clearInterval(id)
    else clearTimeout(id)
    this.live.delete(id)
  }

  clear() {
    for (const id of [...this.live.keys()]) this.cancel(id)
    const ends = [...this.ends]
    this.ends.clear()
    for (const end of ends) end()
  }
}
