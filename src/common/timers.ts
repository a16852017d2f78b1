// Timers a component owns. They all end with the component, so a delayed
// measurement or a poll never runs against a view that is gone.
import { toRaw } from 'vue'

type Handle = ReturnType<typeof setTimeout>

export class OwnedTimers {
  private live = new Map<Handle, 'once' | 'every'>()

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
  }
}
