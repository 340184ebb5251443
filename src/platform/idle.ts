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

/** Runs `fn` in a task of its own, as soon as the tasks already waiting have run. Answers a cancel function. */
export function nextTask(fn: () => void): () => void {
  let live = true
  if (typeof MessageChannel !== 'function') {
    const t = setTimeout(() => live && fn(), 0)
    return () => clearTimeout(t)
  }
  // unlike a timer, a message is not held back by the browser's minimum delay
  const ch = new MessageChannel()
  ch.port1.onmessage = () => {
    ch.port1.close()
    if (live) fn()
  }
  ch.port2.postMessage(0)
  return () => {
    live = false
    ch.port1.close()
  }
}

/** Runs `fn` in a task of its own once the next frame is drawn (its style and layout done). Answers a cancel function. */
export function afterFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') return nextTask(fn)
  let cancel = () => {}
  const id = requestAnimationFrame(() => (cancel = nextTask(fn)))
  return () => {
    cancelAnimationFrame(id)
    cancel()
  }
}
