/*
 * Checks category parsing, the refill of the tabs, the favourite marks and the cache against one
 * small catalogue. Each case that needs tabs builds its own, because sortHotList and
 * markFavourites change them in place. Cache cases pass their own clock values, so no real time is
 * involved.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { storageSet } from '../../app/common'
import {
  CACHE_KEY, CACHE_TIME_KEY, favouriteList, fixedTabs, getRole, markFavourites, readCache, roleTypes, sortHotList, writeCache,
  type RoleCategory, type RoleRecord,
} from './roles'

const role = (role_code: string, type_v2: string | number, click_num: number): RoleRecord => ({ id: 0, role_code, title: role_code, remark: '', type_v2, click_num })

/**
 * The fixed tabs take positions 0 and 1, so the categories 3 and 5 stand at 2 and 3. Role "a" is
 * listed under 3 alone but names 5 as well, and "e" is listed under 5 but names only 9.
 */
function catalogue(): RoleCategory[] {
  return [
    ...fixedTabs(),
    { id: 7, xs_id: 3, title: 'three', item: [role('a', '3,5', 40), role('b', 3, 900), role('c', '3', 40)] },
    { id: 8, xs_id: 5, title: 'five', item: [role('d', '5', 40), role('e', '9', 5000)] },
  ]
}
const codes = (list: RoleRecord[]) => list.map((r) => r.role_code)

beforeEach(() => localStorage.clear())

describe('role catalogue', () => {
  it.each([
    ['3,5', [3, 5]],
    [3, [3]],
    ['12', [12]],
    ['', []],
    [undefined, []],
  ])('type_v2 %j names %j', (t, want) => {
    expect(roleTypes(t)).toEqual(want)
  })

  it('refills each category most used first, keeping the server order of equal counts, one shared record per role', () => {
    const tabs = catalogue()
    const sorted = sortHotList(tabs)
    // 5000, then 900, then the three counts of 40 in the order they were gathered.
    expect(codes(sorted)).toEqual(['e', 'b', 'a', 'c', 'd'])
    expect(tabs.map((t) => codes(t.item))).toEqual([[], [], ['b', 'a', 'c'], ['a', 'd']])
    // "e" names no tab's category, so it stands in none
    expect(tabs[2].item[1]).toBe(tabs[3].item[0])
  })

  it('a role the server lists under both of its categories stands once in each', () => {
    const tabs = catalogue()
    // the server repeats "a" in the category of 5, as a record of its own
    tabs[3].item.unshift(role('a', '3,5', 40))
    const sorted = sortHotList(tabs)
    expect(codes(sorted)).toEqual(['e', 'b', 'a', 'c', 'd'])
    expect(tabs.map((t) => codes(t.item))).toEqual([[], [], ['b', 'a', 'c'], ['a', 'd']])
    // Identity, not equality: the first "a" gathered serves both tabs, and the repeated record is
    // dropped.
    expect(tabs[2].item[1]).toBe(tabs[3].item[0])
  })

  it('marks favourites in every tab and lists each once, in tab order', () => {
    const tabs = catalogue()
    sortHotList(tabs)
    markFavourites(tabs, [{ role_code: 'a' }, { role_code: 'd' }, { role_code: 'zz' }])
    expect(codes(favouriteList(tabs))).toEqual(['a', 'd'])
    // After the sort this entry is "d"; a mark of 0 has to take it off the list.
    tabs[3].item[1].is_fav = 0
    expect(codes(favouriteList(tabs))).toEqual(['a'])
    expect(getRole(tabs, 'd')).toBe(tabs[3].item[1])
    expect(getRole(tabs, 'zz')).toBeUndefined()
  })

  it('uses the cache for less than a day and gives back the unsorted server list', () => {
    const tabs = catalogue()
    writeCache(tabs, 1_000_000)
    // Sorted only after the write, so the cached text must still hold the server's order.
    sortHotList(tabs)
    const fresh = readCache(1_000_000 + 86399)!
    expect(fresh).toEqual(catalogue())
    sortHotList(fresh)
    expect(fresh.map((t) => codes(t.item))).toEqual(tabs.map((t) => codes(t.item)))
    // An age of exactly 86400 seconds is already too old.
    expect(readCache(1_000_000 + 86400)).toBeNull()
    storageSet(CACHE_KEY, '{broken')
    // A fresh time leaves the broken text as the sole cause of the null.
    storageSet(CACHE_TIME_KEY, 1_000_000)
    expect(readCache(1_000_001)).toBeNull()
    storageSet(CACHE_KEY, '')
    expect(readCache(1_000_001)).toBeNull()
  })
})
