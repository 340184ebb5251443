// The app-wide event bus.
type Handler = (payload?: any) => void
const handlers = new Map<string, Set<Handler>>()

export function $on(name: string, fn: Handler): void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(fn)
}

export function $off(name: string, fn?: Handler): void {
  if (!fn) handlers.delete(name)
  else handlers.get(name)?.delete(fn)
}

export function $once(name: string, fn: Handler): void {
  const wrap: Handler = (p) => {
    // Removed before fn runs, so an emit of the same name from inside fn does not call it again.
    $off(name, wrap)
    fn(p)
  }
  $on(name, wrap)
}

export function $emit(name: string, payload?: any): void {
  // Loops over a copy, so a handler added during an emit first runs at the next one.
  for (const fn of [...(handlers.get(name) ?? [])]) {
    try {
      fn(payload)
    } catch (e) {
      console.error(`[event ${name}]`, e)
    }
  }
}
