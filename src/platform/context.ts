// Script contexts: the main one (app object and web-view pages) and one per
// native-view page. A context keeps per-context instances of helpers (its own
// navigation throttle, its own request object) in named slots.
export class ScriptContext {
  private slots = new Map<string, unknown>()
  constructor(readonly id: string, readonly kind: 'main' | 'native') {}
  slot<T>(name: string, make: () => T): T {
    if (!this.slots.has(name)) this.slots.set(name, make())
    return this.slots.get(name) as T
  }
}

export const mainContext = new ScriptContext('main', 'main')
let seq = 0
export function createNativeContext(route: string): ScriptContext {
  return new ScriptContext(`native:${route}:${++seq}`, 'native')
}
