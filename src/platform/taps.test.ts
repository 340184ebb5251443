import { describe, expect, it } from 'vitest'
import { DOUBLE_TAP_SLOP, installTapFilter, isSecondTap } from './taps'
import { DOUBLE_TAP_MS } from './router'

describe('double taps', () => {
  const first = { t: 1000, x: 100, y: 200 }
  it.each([
    ['40 ms later on the same spot', { t: 1040, x: 100, y: 200 }, true],
    ['200 ms later, a finger-width off', { t: 1200, x: 100 + DOUBLE_TAP_SLOP - 5, y: 200 }, true],
    ['a double tap\'s interval later', { t: 1000 + DOUBLE_TAP_MS, x: 100, y: 200 }, false],
    ['at once, on another control', { t: 1040, x: 100, y: 200 + DOUBLE_TAP_SLOP }, false],
  ])('%s: second tap %s', (_n, next, second) => {
    expect(isSecondTap(first, next)).toBe(second)
  })
  it('the first tap is never a second one', () => {
    expect(isSecondTap(null, first)).toBe(false)
  })

  it('a click made by a script passes the filter whenever it comes', () => {
    installTapFilter(window)
    const b = document.createElement('button')
    document.body.appendChild(b)
    let n = 0
    b.addEventListener('click', () => n++)
    b.click()
    b.click()
    expect(n).toBe(2)
    b.remove()
  })
})
