/*
 * Drives signOut with dependencies that write their names into one shared list, so the order of
 * the steps can be compared as a whole. The same sequence is expected for each outcome of the
 * server call, and fake timers measure the restart's delay to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { signOut } from './sign-out'

describe('sign-out', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function deps(answer: 'answered' | 'none' | 'failed') {
    const calls: string[] = []
    const d = {
      post: () => {
        calls.push('post')
        // The 'failed' case rejects, which signOut's catch turns into undefined, so the device
        // steps still follow.
        return answer === 'failed' ? Promise.reject(new Error('x')) : Promise.resolve(answer === 'answered' ? { kind: 'answered' } : { kind: 'none' })
      },
      loadingOn: (t: string) => calls.push('loading ' + t),
      loadingOff: () => calls.push('loading off'),
      updateLoginStatus: (f: boolean) => calls.push('store ' + f),
      logout: () => calls.push('logout'),
      later: (ms: number, fn: () => void) => void setTimeout(fn, ms),
      restart: () => calls.push('restart'),
    }
    return { d, calls }
  }

  it.each(['answered', 'none', 'failed'] as const)('%s: server call, store, app sign-out, restart 100 ms later, once', async (answer) => {
    const { d, calls } = deps(answer)
    await signOut(d)
    // Compared before the clock moves: the restart is still waiting on its timer and must not be
    // in the list.
    expect(calls).toEqual(['loading 退出登录中', 'post', 'loading off', 'store false', 'logout'])
    vi.advanceTimersByTime(99)
    expect(calls).not.toContain('restart')
    vi.advanceTimersByTime(1)
    expect(calls.filter((c) => c === 'restart')).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(calls.filter((c) => c === 'restart')).toHaveLength(1)
  })
})
