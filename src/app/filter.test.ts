/*
 * Checks that search text is escaped except for its tag marks, and that membership needs a real
 * array.
 */
import { describe, expect, it } from 'vitest'
import { filter } from './filter'

describe('filters', () => {
  it.each([
    ['<tag>PPT</tag>模板', '<span style="color:#ff0042">PPT</span>模板'],
    ['vintage style', 'vintage style'],
    ['<img src=x onerror=alert(1)><tag>a</tag>', '&lt;img src=x onerror=alert(1)&gt;<span style="color:#ff0042">a</span>'],
    ['', ''],
  ])('relpsearch(%s)', (text, out) => {
    expect(filter.relpsearch(text)).toBe(out)
  })
  it('relpsearch leaves an absent text as it is', () => {
    expect(filter.relpsearch(undefined)).toBeUndefined()
  })
  // Matching is strict: the text '2' is not the number 2, and a string is no list even when it
  // contains the item.
  it.each([
    [[1, 2], 2, true],
    [['2'], 2, false],
    [5, 5, false],
    ['abc', 'a', false],
  ])('arrHas(%j, %j) → %s', (list, item, out) => {
    expect(filter.arrHas(list, item)).toBe(out)
  })
})
