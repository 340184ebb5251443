// Timers that outlive a test file (Vant re-measures safe-area heights up to
// 300 ms after mounting; the app object's start-up timers run for seconds and
// its unread-count interval for good) must not fire once the test window is
// gone. Let the short ones run, then clear whatever is still pending.
import { afterAll, vi } from 'vitest'

type Id = ReturnType<typeof setTimeout>
const live = new Set<Id>()
const realSetTimeout = globalThis.setTimeout
const realSetInterval = globalThis.setInterval
const realClearTimeout = globalThis.clearTimeout
const realClearInterval = globalThis.clearInterval

globalThis.setTimeout = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const id: Id = realSetTimeout(() => {
    live.delete(id)
    fn(...args)
  }, ms)
  live.add(id)
  return id
}) as typeof setTimeout
globalThis.setInterval = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const id = realSetInterval(fn, ms, ...args)
  live.add(id)
  return id
}) as typeof setInterval
globalThis.clearTimeout = ((id?: Id) => {
  if (id !== undefined) live.delete(id)
  realClearTimeout(id)
}) as typeof clearTimeout
globalThis.clearInterval = ((id?: Id) => {
  if (id !== undefined) live.delete(id)
  realClearInterval(id)
}) as typeof clearInterval

afterAll(async () => {
  vi.useRealTimers()
  await new Promise((r) => realSetTimeout(r, 350))
  for (const id of live) {
    realClearTimeout(id)
    realClearInterval(id)
  }
  live.clear()
})
