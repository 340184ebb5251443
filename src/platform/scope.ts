// The life of one page entry. Whatever a page starts through its scope (timers,
// event listeners, requests, the loading overlay, dialogs) ends when the page
// closes, so no page has to remember to undo it.
import { $off, $on } from './events'
import { log } from './log'

type Timer = ReturnType<typeof setTimeout>

export class PageScope {
  alive = true
  private readonly ctl = new AbortController()
  private readonly timers = new Set<Timer>()
  private readonly intervals = new Set<Timer>()
  private ends: (() => void)[] = []

  constructor(readonly name = '') {}

  get signal(): AbortSignal {
    return this.ctl.signal
  }

  /** A one-shot timer that never fires once the page has ended. */
  later(ms: number, fn: () => void): () => void {
    if (!this.alive) return () => {}
    const id = setTimeout(() => {
      this.timers.delete(id)
      if (this.alive) this.guarded(fn)
    }, ms)
    this.timers.add(id)
    return () => {
      clearTimeout(id)
      this.timers.delete(id)
    }
  }

  /** A pause; once the page has ended it never settles, so nothing after it runs. */
  wait(ms: number): Promise<void> {
    return new Promise<void>((done) => this.later(ms, done))
  }

  /** A repeating timer, stopped when the page ends. */
  every(ms: number, fn: () => void): () => void {
    if (!this.alive) return () => {}
    const id = setInterval(() => {
      if (this.alive) this.guarded(fn)
    }, ms)
    this.intervals.add(id)
    return () => {
      clearInterval(id)
      this.intervals.delete(id)
    }
  }

  /** Listens on the app-wide event bus until the page ends. */
  on(event: string, fn: (arg?: any) => void): () => void {
    if (!this.alive) return () => {}
    const h = (arg?: any) => {
      if (this.alive) fn(arg)
    }
    $on(event, h)
    const forget = this.onEnd(() => $off(event, h))
    return () => {
      $off(event, h)
      forget()
    }
  }

  /** Runs `fn` when the page ends (at once when it already has). */
  onEnd(fn: () => void): () => void {
    if (!this.alive) {
      this.guarded(fn)
      return () => {}
    }
    this.ends.push(fn)
    return () => {
      this.ends = this.ends.filter((f) => f !== fn)
    }
  }

  /** How many steps wait for the page to end: what closed early must not stay among them. */
  get waitingEnds(): number {
    return this.ends.length
  }

  /** The same function, doing nothing once the page has ended. */
  bind<A extends unknown[], R>(fn: (...a: A) => R): (...a: A) => R | undefined {
    return (...a: A) => (this.alive ? fn(...a) : undefined)
  }

  /**
   * Follows a promise while the page lives. Once the page has ended the answer
   * never arrives, so whatever waited on it (the next step of a chain, a
   * navigation, a toast) does not run.
   */
  follow<T>(p: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      p.then(
        (v) => this.alive && resolve(v),
        (e) => this.alive && reject(e),
      )
    })
  }

  /** Called by the router when the page closes. */
  end(): void {
    if (!this.alive) return
    this.alive = false
    for (const id of this.timers) clearTimeout(id)
    for (const id of this.intervals) clearInterval(id)
    this.timers.clear()
    this.intervals.clear()
    this.ctl.abort(new Error('page closed'))
    const ends = this.ends.reverse()
    this.ends = []
    for (const fn of ends) this.guarded(fn)
  }

  private guarded(fn: () => void) {
    try {
      fn()
    } catch (e) {
      log('error', 'page scope', this.name, e instanceof Error ? e.message : e)
    }
  }
}

/** The scope of app-wide work (start-up, the app object): it never ends. */
export const appScope = new PageScope('app')
