// The search and creation-record pages in the real page stack, against the stand-in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshStart, stored, takeToasts, useStandIn } from '../../test/standin'
import { $, runPages, typeInto, until } from '../../test/pages'

const box = useStandIn()
type Run = Awaited<ReturnType<typeof runPages>>
/**
 * The page stack of the latest open; still undefined if the first test fails before opening one,
 * which is why closing it uses `?.`.
 */
let run: Run

/**
 * Stored values sit under a "vm:" prefix as JSON; a key that is absent reads as null.
 */
const read = (k: string) => JSON.parse(localStorage.getItem('vm:' + k) ?? 'null')
/**
 * The fields of the requests to one path, in the order of the log, so an index picks the first or
 * second request.
 */
const calls = async (path: string) => ((await box.s.control('log')) as any[]).filter((e) => e.path === path).map((e) => e.fields)
const top = () => run.router.state.stack[run.router.state.stack.length - 1]
/**
 * A snapshot as an array: query again after every change of the page, or the old elements are what
 * you see.
 */
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)]

async function open(url: string) {
  // Must come before the imports below, so that each test gets new module instances and no module
  // state of the test before.
  vi.resetModules()
  run = await runPages({
    'pages/role/search_v2': () => import('./search_v2.vue'),
    'pages/role/create': () => import('./create.vue'),
  })
  // Home goes in first, so the page under test has a page beneath it, as in normal use.
  await run.router.reLaunch({ url: '/pages/home/index' })
  await run.router.navigateTo({ url })
}

beforeEach(async () => {
  await freshStart(box, { signIn: true })
  stored('OSS_URL', box.s.url)
})
afterEach(() => run?.close())

/**
 * Returns without waiting for the answer; the caller waits for the hits or for the logged request.
 */
async function searchFor(text: string) {
  typeInto($<HTMLInputElement>('[data-test=keyword]'), text)
  $('[data-test=go]')!.click()
}

describe('unified search', () => {
  it('draws only the marks of a hostile title, and hands the title on free of marks', async () => {
    // the server marks the match itself
    const title = '<img src=x onerror="window.__pwned=1">年终总结'
    // Search type 2 is the library of tab 0, so this extra hit shows up under data-tab 0.
    await box.s.control('search_extra', {
      search_type: 2,
      hits: [{ id: 1, role_code: 'evil', title, remark: '<script>window.__pwned=2</script>周报', icon: '', icon_name: '', click_num: 7 }],
    })
    await open('/pages/role/search_v2?type=juese')
    await searchFor('总结')
    await until(() => $$('[data-tab="0"] [data-test=hit]').length > 0, 4000, 'the hits')
    const hit = $$('[data-tab="0"] [data-test=hit]')[0]
    // Had the title been inserted as HTML, an IMG would be listed next to the SPAN that colours
    // the match.
    const shown = hit.querySelector('.hit-title')!
    // nothing of the title became an element but the mark's span
    expect([...shown.querySelectorAll('*')].map((e) => e.tagName)).toEqual(['SPAN'])
    expect(shown.querySelector('span')!.textContent).toBe('总结')
    expect(shown.querySelector('span')!.getAttribute('style')).toContain('#ff0042')
    expect(shown.textContent).toBe('<img src=x onerror="window.__pwned=1">年终总结')
    // The remark carries a script tag as well. Images with a class are left out, so one drawn by
    // the row itself does not count.
    expect(hit.querySelector('script, img:not([class])')).toBeNull()
    expect(hit.textContent).toContain('7人使用')

    hit.click()
    await until(() => top().route === 'pages/role/template', 3000, 'the role form')
    // Only the server's marks around the match are taken out; the rest of the title travels on as
    // plain text.
    expect(top().options).toEqual({ role_code: 'evil', role_name: '<img src=x onerror="window.__pwned=1">年终总结', navTitle: '<img src=x onerror="window.__pwned=1">年终总结' })
    // Either the onerror handler or the script of the remark would have set this, had it run.
    expect((window as any).__pwned).toBeUndefined()
  })

  it('opened on the templates, asks only that library; another tab asks for itself with the same keyword', async () => {
    await open('/pages/role/search_v2?type=moban')
    await until(() => $$('[data-test=hot]').length > 0, 4000, 'the hot words')
    // Blanks inside the keyword go too, not just those at its ends: "工作总结" is what is sent and
    // what is stored.
    await searchFor(' 工作 总结 ')
    await until(() => $$('[data-tab="1"] [data-test=hit]').length > 0, 4000, 'template hits')
    // The one-element array also proves that no other library was asked.
    expect(await calls('/Api/Ai/search')).toEqual([expect.objectContaining({ keyword: '工作总结', page: 1, search_type: 5 })])
    expect(read('index_history_record')).toEqual(['工作总结'])
    $('#search-tab0')!.click()
    await until(async () => (await calls('/Api/Ai/search')).length === 2, 4000, 'the roles request')
    expect((await calls('/Api/Ai/search'))[1]).toMatchObject({ keyword: '工作总结', page: 1, search_type: 2 })
    // Both the empty view and hits will do; what matters is that the roles tab got its own answer.
    await until(() => $('[data-tab="0"] [data-test=empty]') || $$('[data-tab="0"] [data-test=hit]').length > 0, 4000, 'the roles answer')
  })

  it('an empty keyword asks nothing; a history entry is searched without moving', async () => {
    stored('index_history_record', ['周报', '述职', '教案'])
    await open('/pages/role/search_v2')
    await until(() => $$('[data-test=history]').length === 3, 3000, 'the history')
    // Stored oldest first but shown newest first, so index 2 on the page is "周报", the first one
    // stored.
    expect($$('[data-test=history]').map((e) => e.textContent!.trim())).toEqual(['教案', '述职', '周报'])
    await searchFor('   ')
    expect(takeToasts()).toEqual(['请输入关键词'])
    $$('[data-test=history]')[2].click()
    await until(async () => (await calls('/Api/Ai/search')).length === 1, 3000, 'the search')
    // Being the first logged search, this also shows that the blank keyword before it sent
    // nothing.
    expect((await calls('/Api/Ai/search'))[0]).toMatchObject({ keyword: '周报', search_type: 2 })
    // A keyword already in the history does not move to the newest place; the stored list keeps
    // its order.
    expect(read('index_history_record')).toEqual(['周报', '述职', '教案'])
    expect($('[data-test=history-block]')).toBeNull()
  })
})

describe('creation records', () => {
  // Takes the first child element of the title cell when there is one, so other content of the
  // cell stays out of the name.
  const names = () => $$('[data-test=record] .van-cell__title').map((e) => e.firstElementChild?.textContent ?? e.textContent)

  it('"取消" keeps a row; "删除" asks, and on OK drops the row and posts its id', async () => {
    await open('/pages/role/create?type=0')
    await until(() => names().length === 4, 4000, 'the records')
    // Four rows are fewer than the ten of a full first page, so the line says "noMore" at once.
    expect($('[data-test=more]')!.dataset.more).toBe('noMore')
    const [first] = (await box.s.control('log')).filter((e: any) => e.path === '/Api/Ai/create_log')
    expect(first.fields).toMatchObject({ page: 1, type: 0 })

    $$('[data-test=swipe-cancel]')[0].click()
    // Nothing is expected to change, so there is no condition to wait for; the pause gives a wrong
    // removal time to show.
    await new Promise((r) => setTimeout(r, 50))
    expect(names().length).toBe(4)

    $$('[data-test=swipe-delete]')[1].click()
    await until(() => $('.van-dialog__cancel'), 2000, 'the question')
    expect($('.van-dialog__message')!.textContent).toBe('删除后，将清理使用记录，且无法找回。')
    $('.van-dialog__cancel')!.click()
    await new Promise((r) => setTimeout(r, 50))
    expect(names().length).toBe(4)
    expect(await calls('/Api/Ai/del_role_log')).toEqual([])

    // Read before the deletion, because afterwards index 1 is a different row.
    const gone = names()[1]
    $$('[data-test=swipe-delete]')[1].click()
    await until(() => $('.van-dialog__confirm'), 2000, 'the question')
    $('.van-dialog__confirm')!.click()
    await until(() => names().length === 3, 2000, 'the row to go')
    expect(names()).not.toContain(gone)
    // The row leaving the screen does not prove that the request has reached the log, so that is
    // awaited separately.
    await until(async () => (await calls('/Api/Ai/del_role_log')).length === 1, 2000, 'the delete')
  })

  it('a row opens that role history with the title "创作记录"', async () => {
    await open('/pages/role/create?type=0')
    await until(() => names().length === 4, 4000, 'the records')
    $$('[data-test=record] .van-cell')[0].click()
    await until(() => top().route === 'pages/role/history', 3000, 'the history')
    // The title is the fixed text and not the name of the tapped row.
    expect(top().options).toEqual({ role_code: 'xiaohongshu', navTitle: '创作记录' })
  })
})
