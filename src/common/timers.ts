// Timers a component owns, and the ends of whatever else it started (a listener's
// remover, a stage's). They all end with the component, so a delayed
// measurement, a poll or a listener never runs against a view that is gone.
import { toRaw } from 'vue'
import { getAppVm, kit } from './globals'

type Handle = ReturnType<typeof setTimeout>

/** A handle that names no running timer, for work that is refused. */
function spentHandle(): Handle {
  const id = setTimeout(() => {}, 0)
  clearTimeout(id)
  return id
}

export class OwnedTimers {
  private live = new Map<Handle, 'once' | 'every'>()
  private ends = new Set<() => void>()

  /**
   * `ended` tells when the owner is gone for good (a view that unloaded or
   * unmounted): from then on nothing starts, since no `clear` would come to end it.
   */
  constructor(private ended: () => boolean = () => false) {}

  /**
   * Keeps the end of something started elsewhere (a listener's remover): it
   * runs at `clear`, or earlier through the function given back, once. Handed
   * to an owner that has ended, it runs at once.
   */
  add(end: () => void): () => void {
    if (this.ended()) {
      end()
      return () => {}
    }
    const once = () => {
      if (!this.ends.delete(once)) return
      end()
    }
    this.ends.add(once)
    return once
  }

  later(fn: () => void, ms: number): Handle {
    if (this.ended()) return spentHandle()
    const id = setTimeout(() => {
      this.live.delete(id)
      fn()
    }, ms)
    this.live.set(id, 'once')
    return id
  }

  every(fn: () => void, ms: number): Handle {
    if (this.ended()) return spentHandle()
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

  /** How much the owner holds now: its running timers and the ends it keeps. */
  held(): number {
    return this.live.size + this.ends.size
  }

  clear() {
    for (const id of [...this.live.keys()]) this.cancel(id)
    for (const end of [...this.ends]) end()
  }
}

const OWNED = Symbol('owned timers')

/**
 * The timers of a view (page, component, overlay, the App), made on first use
 * and kept on the view's instance, outside its data, so clearing the data keeps
 * them. The shared view behaviour ends them when the view unloads or unmounts.
 * Without a view they are the App's, which live as long as the app.
 */
export function timersOf(vm: any): OwnedTimers {
  if (!vm || typeof vm !== 'object') return appTimers()
  // A reply may come in after its page was left and still run the page's code
  // (a toast's callback going back, a delayed navigation): that must not reach
  // the page the user is on now.
  return (instanceOf(vm)[OWNED] ??= new OwnedTimers(() => viewEnded(vm)))
}

function instanceOf(vm: any): any {
  return vm.$ && typeof vm.$ === 'object' ? vm.$ : vm
}

/** Whether a view is gone for good: its page unloaded, or the view unmounted. */
export function viewEnded(vm: any): boolean {
  if (!vm || typeof vm !== 'object') return false
  return !!instanceOf(vm).isUnmounted || !!vm.$page?.unloaded
}

/** App-wide work asked for before there is an App (and in tests that run without one). */
const beforeApp = new OwnedTimers()

/** The App's timers: app-wide work that no view owns (guards, start-up, notices). */
export function appTimers(): OwnedTimers {
  const app = getAppVm()
  return app ? timersOf(app) : beforeApp
}

/**
 * Hears the next app event `name`, once, for `owner`. The owner holds the
 * remover only while the event is awaited: once heard, nothing of it stays, so
 * an owner that lives long (the App, a tab page shown again and again) does
 * not gather the removers of listeners long gone.
 */
export function onNextEvent(owner: OwnedTimers, name: string, fn: (...args: any[]) => void): () => void {
  let stop: () => void = () => {}
  stop = owner.add(kit().$once(name, (...args: any[]) => {
    stop()
    fn(...args)
  }))
  return stop
}
