// Unit tests that talk HTTP to the real stand-in server: the test window is
// moved to the server's origin, so the app's API_URL (its origin) points there.
import { afterAll, beforeAll } from 'vitest'
import { startStandIn, type Served } from '../../server/spawn'

export function useStandIn(env: Record<string, string> = {}): { s: Served } {
  const box = {} as { s: Served }
  beforeAll(async () => {
    box.s = await startStandIn(env)
    ;(window as any).happyDOM.setURL(box.s.url)
  })
  afterAll(async () => {
    await box.s?.close()
  })
  return box
}

/** Toasts shown since the last call, newest last. */
export function takeToasts(): string[] {
  const list: string[] = ((globalThis as any).__vmToasts ??= [])
  return list.splice(0)
}
