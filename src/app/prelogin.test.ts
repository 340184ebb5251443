/*
 * Runs the pre-login against a scripted univerify plugin and checks what the promise gives, what
 * the callback is called with and what lands in storage. One test follows a success, the other a
 * refusal with a code and message. Storage is cleared before each test, and real timers return
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { preLoginOneTap } from './prelogin'
import { scriptPlugin } from '../platform/plugins'

beforeEach(() => localStorage.clear())
afterEach(() => vi.useRealTimers())
/**
 * A missing key parses as null, so "nothing stored" stays distinct from a stored 0.
 */
const stored = () => JSON.parse(localStorage.getItem('vm:prelogin_time') ?? 'null')

describe('one-tap pre-login', () => {
  it('stores the time it started at, after telling the callback', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2025-03-01T08:00:00Z'))
    scriptPlugin('univerify', { answer: 'success' })
    const cb = vi.fn(() => expect(localStorage.getItem('vm:prelogin_time')).toBeNull())
    const p = preLoginOneTap(cb)
    // The clock moves on while the pre-login is pending: a time read at completion would be seven
    // seconds too late for the check below, which expects the start in whole seconds, 1740816000.
    vi.setSystemTime(new Date('2025-03-01T08:00:07Z'))
    await vi.advanceTimersByTimeAsync(20)
    expect(await p).toEqual({ code: 0, msg: '预登录成功' })
    expect(cb).toHaveBeenCalledWith({ code: 0, msg: '预登录成功' })
    expect(stored()).toBe(Date.parse('2025-03-01T08:00:00Z') / 1000)
  })

  it('a failure stores 0 before the callback gets the platform code and message, and logs them', async () => {
    scriptPlugin('univerify', { answer: 'fail', errCode: 30006, errMsg: '无SIM卡' })
    localStorage.setItem('vm:prelogin_time', '1700000000')
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const cb = vi.fn(() => expect(stored()).toBe(0))
    expect(await preLoginOneTap(cb)).toEqual({ code: 30006, msg: '无SIM卡' })
    expect(cb).toHaveBeenCalledOnce()
    expect(log.mock.calls.flat().join(' ')).toContain('30006')
  })
})
