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

/** Puts a value in the app's storage as the app writes it. */
export const stored = (k: string, v: unknown) => localStorage.setItem('vm:' + k, JSON.stringify(v))

/**
 * Before a test of pages: empty storage and page, no toasts left, the stand-in
 * reset; with `signIn`, a token it issued and its user id stored.
 */
export async function freshStart(box: { s: Served }, o: { signIn?: boolean } = {}): Promise<void> {
  localStorage.clear()
  document.body.innerHTML = ''
  takeToasts()
  await box.s.control('reset', {})
  if (!o.signIn) return
  const r = await box.s.control('token', {})
  stored('token', r.token)
  stored('uid', r.user.id)
}
