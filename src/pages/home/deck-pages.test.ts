// The home tab and the outline editor in the real page stack, against the
// stand-in server: one task or generation per start, what a refusal shows,
// and what the back key closes.
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshStart, stored, takeToasts, useStandIn } from '../../test/standin'
import { $, runPages, until } from '../../test/pages'
import { call } from '../../../server/test-client'

const box = useStandIn()
type Run = Awaited<ReturnType<typeof runPages>>
let run: Run

/**
 * Gives just the recorded request fields of one exact path, so a test can count the requests and
 * compare what they carried.
 */
const calls = async (path: string) => ((await box.s.control('log')) as any[]).filter((e) => e.path === path).map((e) => e.fields)
/**
 * Reads the stack anew at each call, so a poll in `until` sees the page that is on top at that
 * moment.
 */
const top = () => run.router.state.stack[run.router.state.stack.length - 1]
/** An element of the editor (the home tab below has its own go button). */
const ed = (sel: string) => $('[data-route="pages/home/make-ppt"] ' + sel)
/**
 * Both clicks fall in one synchronous turn. Vue has not rendered between them, so a busy look on
 * the button cannot stop the second click; the page's own state has to.
 */
const tapTwice = (el: HTMLElement) => {
  el.click()
  el.click()
}

/** With `sheetsOnly`, the home tab below the sheets is an empty page that acts on nothing. */
async function start(sheetsOnly = false) {
  // Pages imported after this get new module instances. Tests therefore import the event bus and
  // the router after `start`; a copy imported earlier would not share state with the pages.
  vi.resetModules()
  run = await runPages({
    ...(sheetsOnly ? {} : { 'pages/home/index': () => import('./index.vue') }),
    'pages/home/make-ppt': () => import('./make-ppt.vue'),
    'pages/home/suggest': () => import('./suggest.vue'),
    'pages/home/stencil-filter': () => import('./stencil-filter.vue'),
  })
  await run.router.reLaunch({ url: '/pages/home/index' })
}

/** The editor opened from a template detail, so its button generates on that template. */
async function openEditor(tree: object = { name: '季度复盘', children: [{ name: '业绩', children: [] }] }) {
  // The outline is put in storage before any page runs, because the editor takes its tree from
  // there and not from the URL.
  stored('ppt_outline_json', JSON.stringify(tree))
  // Needs the sign-in done in `beforeEach`; without a stored token the parse yields null and the
  // request below goes out unsigned.
  const token = JSON.parse(localStorage.getItem('vm:token')!)
  const task = await call(box.s.url, '/Api/Deckar/create_task', { user_input: 1, type: 1, ppt_version: 'v2', content: '季度复盘', file: '' }, token)
  await start()
  // This page lies under the editor in the stack, and the back key test ends on it.
  await run.router.navigateTo({ url: '/pages/stencil/stencil-nav?type=0&id=101' })
  await run.router.navigateTo({ url: `/pages/home/make-ppt?task_id=${task.data.task_id}&user_input=1&templateId=101` })
  await until(() => ed('[data-test=go]'), 3000, 'the button')
  expect(ed('[data-test=go]')!.textContent).toContain('生成PPT')
}

beforeEach(async () => {
  await freshStart(box, { signIn: true })
  stored('guide', 'done')
})
afterEach(() => {
  run?.close()
})

describe('deck generation in the outline editor', () => {
  it.each([
    ['code-10000', ['当前服务繁忙，请稍后再试']],
    ['code-1', ['上传失败，请稍后重试']],
    ['status-500', ['网络不给力，请稍后重试']],
  ])('%s: one message, the editor stays', async (kind, said) => {
    await openEditor()
    // Set only after the editor is open, and for this one path, so the task creation and the
    // opening run normally.
    await box.s.control('scenario', { path: '/Api/Deckar/generate_v2', kind })
    takeToasts()
    ed('[data-test=go]')!.click()
    // The click changes state at once, but the class appears only after Vue's next render.
    await nextTick()
    expect(ed('[data-test=go]')!.classList.contains('busy')).toBe(true)
    await until(() => !ed('[data-test=go]')!.classList.contains('busy'), 3000, 'the answer')
    // the refusal's text stays the last word
    await new Promise((r) => setTimeout(r, 100))
    expect(takeToasts()).toEqual(said)
    expect(top().route).toBe('pages/home/make-ppt')
  })

  it('a double tap starts one generation and opens my decks once', async () => {
    await openEditor()
    // The slow answer keeps the first generation running while the busy look is checked.
    await box.s.control('scenario', { path: '/Api/Deckar/generate_v2', kind: 'slow', ms: 300 })
    tapTwice(ed('[data-test=go]')!)
    await nextTick()
    expect(ed('[data-test=go]')!.classList.contains('busy')).toBe(true)
    await until(() => top().route === 'pages/mine/works', 3000, 'my decks')
    // 400 ms is longer than the 300 ms delay, so a second generation or a second opening would
    // have shown by now.
    await new Promise((r) => setTimeout(r, 400))
    expect(await calls('/Api/Deckar/generate_v2')).toHaveLength(1)
    // Opening my decks twice would put `pages/mine/works` in both of the last two places.
    expect(run.routes().slice(-2)).toEqual(['pages/home/make-ppt', 'pages/mine/works'])
  })

  it('the back key closes the edit sheet, then the edit bar, and only then leaves', async () => {
    await openEditor()
    const { hardwareBack } = await import('../../platform/router')
    ed('.row-ch [data-test=more]')!.click()
    // The sheet is looked up in the whole document and stays there when closed, so its display
    // style tells whether it is open. The edit bar further down is removed instead, so there its
    // absence is the sign.
    await until(() => $('.edit-sheet') && getComputedStyle($('.edit-sheet')!).display !== 'none', 2000, 'the sheet')
    hardwareBack()
    await until(() => getComputedStyle($('.edit-sheet')!).display === 'none', 2000, 'the sheet closing')
    expect(top().route).toBe('pages/home/make-ppt')

    ed('.name-ch')!.click()
    await until(() => ed('.edit-input'), 2000, 'the bar')
    hardwareBack()
    await until(() => !ed('.edit-input'), 2000, 'the bar closing')
    expect(top().route).toBe('pages/home/make-ppt')

    // With sheet and bar both closed nothing is left to take the key, so this third press leaves
    // for the template page that `openEditor` put below.
    hardwareBack()
    await until(() => top().route === 'pages/stencil/stencil-nav', 2000, 'going back')
  })

  it('a nameless heading shows the title placeholder and is sent nameless', async () => {
    // The title and its first heading are empty and only the entry under them has a name, so one
    // tree covers both a missing and a present name.
    await openEditor({ name: '', children: [{ name: '', children: [{ name: '收入', children: [] }] }] })
    const ch = ed('.name-ch')!
    expect(ch.textContent).toBe('请输入标题')
    expect(ch.classList.contains('missing')).toBe(true)
    expect(ed('.name-se')!.classList.contains('missing')).toBe(false)
    ed('[data-test=go]')!.click()
    await until(() => top().route === 'pages/mine/works', 3000, 'my decks')
    const [gen] = await calls('/Api/Deckar/generate_v2')
    // The placeholder is display only. The empty title leaves `# `, the empty first heading keeps
    // just its number in `## 1 `, and the named entry becomes `### 1.1 收入`.
    expect(gen.outlineContentMarkdown).toEqual(['\n# \n## 1 \n### 1.1 收入'])
  })
})

describe('deck tasks of the home tab', () => {
  it('answers that come while a task is being made start no second one', async () => {
    await start()
    const { $emit } = await import('../../platform/events')
    // All three events below are sent in one turn, well within these 300 ms, so the later two
    // arrive while the first task is still being made.
    await box.s.control('scenario', { path: '/Api/Deckar/create_task', kind: 'slow', ms: 300 })
    $emit('confirm_subject_event', { content: '季度复盘' })
    $emit('confirm_subject_event', { content: '另一个题目' })
    $emit('content_create_event', { type: 6, content: '一段文字' })
    await until(() => top().route === 'pages/home/stream-output', 3000, 'the outline page')
    await new Promise((r) => setTimeout(r, 400))
    // Comparing type and content, not just the count, shows that the first answer won and the
    // later ones were dropped rather than queued.
    expect((await calls('/Api/Deckar/create_task')).map((f) => [f.type, f.content])).toEqual([[1, '季度复盘']])
    expect(run.routes()).toEqual(['pages/home/index', 'pages/home/stream-output'])
  })

  it('a relaunched home tab hears each answer once, and the closed one hears none', async () => {
    await start()
    const first = top()
    await run.router.reLaunch({ url: '/pages/home/index' })
    // A relaunch to the same URL must build a new page. If the old one were reused, a single task
    // would prove nothing about its listeners.
    expect(top()).not.toBe(first)
    expect(first.scope.alive).toBe(false)
    const { $emit } = await import('../../platform/events')
    $emit('confirm_subject_event', { content: '季度复盘' })
    await until(() => top().route === 'pages/home/stream-output', 3000, 'the outline page')
    await new Promise((r) => setTimeout(r, 300))
    // Were the closed page still listening, both home tabs would answer the event and two tasks
    // would be logged.
    expect(await calls('/Api/Deckar/create_task')).toHaveLength(1)
  })

  it('a document over 50 MB is refused before any upload and leaves the tab free for the next task', async () => {
    await start()
    const { $emit } = await import('../../platform/events')
    takeToasts()
    // One byte over the limit: 50 * 1024 * 1024 + 1 = 52428801.
    $emit('file_create_event', { name: 'big.pdf', size: 50 * 1024 * 1024 + 1, path: '_doc/big.pdf', extension: 'pdf' })
    // Read with no await after the event, so the refusal has to come synchronously, before any
    // request could start.
    expect(takeToasts()).toEqual(['文件大小不能大于50MB'])
    expect(await calls('/Api/Upload/file')).toEqual([])
    $emit('confirm_subject_event', { content: '季度复盘' })
    await until(() => top().route === 'pages/home/stream-output', 3000, 'the outline page')
  })
})

describe('topic sheets', () => {
  it.each([
    ['pages/home/suggest', 'confirm_subject_event'],
    ['pages/home/stencil-filter?from=index', 'ppt_options_filter'],
  ])('%s: a double tap sends once and goes back once; the back key goes back once', async (route, event) => {
    // The real home tab would react to the sheet's event by opening further pages, which would
    // spoil the route checks below.
    await start(true)
    const bus = await import('../../platform/events')
    const heard: unknown[] = []
    bus.$on(event, (p) => heard.push(p))
    // The `data-route` attribute holds the path without its query, so `?from=index` is cut off for
    // the selector.
    const path = route.split('?')[0]
    const sheet = (sel: string) => $(`[data-route="${path}"] ${sel}`)
    await run.router.navigateTo({ url: '/' + route })
    await until(() => sheet('[data-test=topic-input]'), 2000, 'the sheet')
    const input = sheet('[data-test=topic-input]') as HTMLInputElement
    input.value = '季度复盘'
    // Setting `value` from code fires no event, so the input event is sent by hand for the sheet
    // to take over the text.
    input.dispatchEvent(new Event('input'))
    tapTwice(sheet('[data-test=sheet-go]')!)
    await until(() => run.routes().length === 1, 2000, 'going back')
    // Leaves time for a late second event or a second back to show.
    await new Promise((r) => setTimeout(r, 300))
    expect(heard).toHaveLength(1)
    expect(run.routes()).toEqual(['pages/home/index'])

    const { hardwareBack } = await import('../../platform/router')
    await run.router.navigateTo({ url: '/' + route })
    await until(() => sheet('[data-test=topic-input]'), 2000, 'the sheet again')
    // Two presses in a row: the second finds the sheet already leaving and must not start another
    // back.
    hardwareBack()
    hardwareBack()
    await until(() => run.routes().length === 1, 2000, 'going back')
    await new Promise((r) => setTimeout(r, 300))
    expect(run.routes()).toEqual(['pages/home/index'])
    // Still the one event from the double tap: closing by the back key sends nothing, though a
    // topic may be typed.
    expect(heard).toHaveLength(1)
  })
})
