// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { serveStandIn } from '../test-server'
import { call } from '../test-client'
import { markMatches } from './history'

/**
 * Tests role histories, creation records, favourites and search through HTTP, and the marking of
 * matches directly. The history cases rely on records the first user already has, while a second
 * user starts empty. Several of them compare two routes, since a change through one, such as
 * deleting a record, must show in the lists of another. The search cases need no sign-in and check
 * both the paging and the marks around a keyword.
 */
let base = ''
const signIn = serveStandIn((url) => (base = url))

describe('history', () => {
  it('pages a role history newest first and ends with an empty page; other users start empty', async () => {
    const t = await signIn()
    const pages = []
    // The pages are asked one after the other, so `pages` keeps their order. The 13 records fill
    // pages of 10 and 3, and the empty third page is how a client learns that it has reached the
    // end.
    for (const page of [1, 2, 3]) pages.push((await call(base, '/Api/Ai/role_history', { role_code: 'zhoubao', page }, t)).data)
    expect(pages.map((p) => p.length)).toEqual([10, 3, 0])
    const all = [...pages[0], ...pages[1]]
    expect(Object.keys(all[0])).toEqual(['id', 'role_code', 'role_name', 'prompt', 'answer', 'create_at'])
    // Equal times are allowed, so records made at the same moment do not fail the check.
    expect(all.every((r: any, i: number) => i === 0 || all[i - 1].create_at >= r.create_at)).toBe(true)
    expect((await call(base, '/Api/Ai/role_history', { role_code: 'zhoubao', page: 1 }, await signIn(2))).data).toEqual([])
    expect((await call(base, '/Api/Ai/role_history', { role_code: 'zhoubao', page: 1 })).code).toBe(-100)
  })

  it('creation records: one per role, the last use first; deleting one clears that role history', async () => {
    const t = await signIn()
    const recs = (await call(base, '/Api/Ai/create_log', { page: 1, type: 0 }, t)).data
    expect(recs.map((r: any) => r.role_code)).toEqual(['xiaohongshu', 'zhoubao', 'yanjianggao', 'zhinengxiezuo'])
    expect(Object.keys(recs[0])).toEqual(['id', 'role_code', 'role_name', 'last_prompt', 'update_at'])
    const top = (await call(base, '/Api/Ai/role_history', { role_code: 'zhoubao', page: 1 }, t)).data[0]
    // The creation record must mirror the newest entry of that role's history, in both its prompt
    // and its time.
    expect(recs[1]).toMatchObject({ last_prompt: top.prompt, update_at: top.create_at })

    // Deletion goes by the id of the creation record, yet it empties the whole history of the role
    // behind it.
    expect((await call(base, '/Api/Ai/del_role_log', { id: recs[1].id }, t)).code).toBe(0)
    expect((await call(base, '/Api/Ai/role_history', { role_code: 'zhoubao', page: 1 }, t)).data).toEqual([])
    const after = (await call(base, '/Api/Ai/create_log', { page: 1, type: 0 }, t)).data
    // The expected list is the earlier one without index 1, so the remaining records must also
    // keep their order.
    expect(after.map((r: any) => r.id)).toEqual([recs[0], ...recs.slice(2)].map((r: any) => r.id))
    // someone else's record id is not yours to delete
    expect((await call(base, '/Api/Ai/del_role_log', { id: recs[0].id }, await signIn(2))).code).not.toBe(0)
  })

  it('favourites are the chats marked with /Api/Talk/fav, an empty answer included', async () => {
    const t = await signIn()
    const favs = (await call(base, '/Api/Talk/fav_list', { type: 7, page: 1 }, t)).data
    expect(Object.keys(favs[0])).toEqual(['a_id', 'prompt', 'content', 'create_at'])
    // A chat without an answer must still be listed; dropping empty content would lose it.
    expect(favs.some((f: any) => f.content === '')).toBe(true)
    // Flag 0 takes the mark away. The chat is named by its `a_id`, the id that the favourites list
    // hands out.
    expect((await call(base, '/Api/Talk/fav', { id: favs[0].a_id, type: 7, flag: 0 }, t)).code).toBe(0)
    const left = (await call(base, '/Api/Talk/fav_list', { type: 7, page: 1 }, t)).data
    // Just the first entry may vanish, with the others in the same order.
    expect(left.map((f: any) => f.a_id)).toEqual(favs.slice(1).map((f: any) => f.a_id))
    expect((await call(base, '/Api/Talk/fav_list', { type: 7, page: 2 }, t)).data).toEqual([])
  })
})

describe('search', () => {
  it('offers hot words', async () => {
    const hot = (await call(base, '/Api/talk/search_index', { type: 4 })).data.hot_list
    expect(hot.length).toBeGreaterThan(0)
    expect(Object.keys(hot[0])).toEqual(['word'])
  })

  // A row gives the search type, a keyword, and the fields in which the marked keyword may appear.
  it.each([
    [2, '文案', ['title', 'remark']],
    [5, '总结', ['subject']],
    [3, '总结', ['title']],
    [4, '封面', ['title']],
  ])('search_type %i finds "%s" and marks it in %j', async (type, keyword, fields) => {
    const hits = (await call(base, '/Api/Ai/search', { keyword, page: 1, search_type: type })).data
    expect(hits.length).toBeGreaterThan(0)
    expect(hits.length).toBeLessThanOrEqual(10)
    for (const h of hits) {
      // The fields are joined because a hit may hold the keyword in just one of them: a title may
      // lack it while the remark has it. A missing field counts as empty text.
      const shown = fields.map((f) => String(h[f] ?? '')).join(' ')
      expect(shown).toContain(`<tag>${keyword}</tag>`)
    }
  })

  it('pages the hits and gives template covers as paths under OSS_URL', async () => {
    const all = []
    // The upper bound stops the loop even if the server never returned an empty page.
    for (let page = 1; page < 10; page++) {
      const hits = (await call(base, '/Api/Ai/search', { keyword: '封面', page, search_type: 4 })).data
      if (!hits.length) break
      all.push(...hits)
    }
    // More than ten hits means that paging really took place, as one page holds ten at the most.
    expect(all.length).toBeGreaterThan(10)
    // If pages overlapped, an id would come twice and the set would be smaller than the list.
    expect(new Set(all.map((h) => h.id)).size).toBe(all.length)
    const [tpl] = (await call(base, '/Api/Ai/search', { keyword: '总结', page: 1, search_type: 5 })).data
    // The path has no leading slash, as it is joined straight onto a base that ends in one.
    expect(tpl.cover).toMatch(/^static\/tpl\/\d+\.svg$/)
    expect((await fetch(base + tpl.cover)).status).toBe(200)
  })

  // The rows fix four rules: case is ignored but the text keeps its own letters, a dot in the
  // keyword is a plain dot and does not match "axb", a keyword equal to the marker's own name is
  // marked once, and an empty keyword changes nothing.
  it.each([
    ['ab', 'xAbyab', 'x<tag>Ab</tag>y<tag>ab</tag>'],
    ['a.b', 'a.b axb', '<tag>a.b</tag> axb'],
    ['tag', 'vintage', 'vin<tag>tag</tag>e'],
    ['', 'same', 'same'],
  ])('markMatches(%j, %j)', (kw, text, out) => {
    expect(markMatches(text, kw)).toBe(out)
  })
})
