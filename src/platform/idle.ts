// Work that can wait for the main thread to be free: it runs in an idle
// period of the browser (or after `timeoutMs` at the latest), never in the
// middle of what the user is waiting for.
export interface IdleDeadline {
  /** milliseconds left in this idle period */
  timeRemaining(): number
}

export function whenIdle(fn: (deadline: IdleDeadline) => void, timeoutMs = 3000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback((d) => fn(d), { timeout: timeoutMs })
    return () => cancelIdleCallback(id)
  }
  const t = setTimeout(() => {
    const end = Date.now() + 10
    fn({ timeRemaining: () => Math.max(0, end - Date.now()) })
  }, 1)
  return () => clearTimeout(t)
}

/** One idle period from now. */
export const idle = (timeoutMs?: number): Promise<IdleDeadline> => new Promise((r) => whenIdle(r, timeoutMs))
