/*
 * Drives the code countdown with fake timers on a page scope, through its label, seconds and
 * running flag, and checks which sign-in answers count as a token.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCountdown, isToken } from './signin'
import { PageScope } from '../../platform/scope'

// the countdown of a page, on that page's scope
const onPage = (page = new PageScope('sms')) => createCountdown((ms, fn) => page.every(ms, fn))

afterEach(() => vi.useRealTimers())

describe('code countdown', () => {
  it('shows 60 right after sending, counts to 0, reads "获取验证码" one second later, and never runs twice', () => {
    vi.useFakeTimers()
    const c = onPage()
    expect(c.label.value).toBe('获取验证码')
    c.start()
    // The second start finds a timer to cancel and returns. With two timers running, the label
    // would read 58 after one second instead of 59.
    c.start()
    expect(c.label.value).toBe('重新发送(60)')
    vi.advanceTimersByTime(1000)
    expect(c.label.value).toBe('重新发送(59)')
    // 59 more ticks bring 59 down to 0; only the tick that finds 0 sets 60 again and stops.
    vi.advanceTimersByTime(59000)
    expect(c.label.value).toBe('重新发送(0)')
    expect(c.running.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(c.label.value).toBe('获取验证码')
    expect([c.running.value, c.seconds.value]).toEqual([false, 60])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stop halts at once; reset also sets it back to 60', () => {
    vi.useFakeTimers()
    const c = onPage()
    c.start()
    vi.advanceTimersByTime(5000)
    c.stop()
    // stop keeps the remaining seconds (60 - 5 = 55), so the next start goes on from there.
    expect([c.label.value, c.seconds.value]).toEqual(['获取验证码', 55])
    c.start()
    vi.advanceTimersByTime(1000)
    c.reset()
    expect([c.running.value, c.seconds.value, vi.getTimerCount()]).toEqual([false, 60, 0])
  })
})

describe('a sign-in answer', () => {
  it.each([
    ['a token', 'a1b2c3', true],
    ['an empty text', '', false],
    ['blanks', '  ', false],
    ['nothing', null, false],
    ['a record', { token: 'x' }, false],
    ['a number', 123, false],
  ])('holding %s is a token: %s', (_c, data, want) => expect(isToken(data)).toBe(want))
})
