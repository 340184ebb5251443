/*
 * Drives the template detail page through real navigation against a test server, then reads the
 * outcome from the DOM, the route stack, the toasts and the server's request log. Each test signs
 * in first and opens the page after that, because the page is loaded with the stored token already
 * in place. The server box and the current run are shared by the helpers; beforeEach starts the
 * box afresh and afterEach closes the run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshStart, stored, takeToasts, useStandIn } from '../../test/standin'
import { $, runPages, typeInto, until } from '../../test/pages'

const box = useStandIn()
type Run = Awaited<ReturnType<typeof runPages>>
/**
 * Set by openDetail and read by top and the tests, so neither works before a page has been opened.
 */
let run: Run


/**
 * Takes a token from the server's control channel and stores it with the user's id, without going
 * through the sign-in page.
 */
async function signIn() {
  const r = await box.s.control('token', {})
  stored('token', r.token)
  stored('uid', r.user.id)
}

async function openDetail(query: string) {
  // Dropping the module cache gives the page new module instances. A test that needs the page's
  // own event bus or file store must therefore import it after openDetail, as the later tests do;
  // an import made earlier would be a different instance.
  vi.resetModules()
  run = await runPages({ 'pages/stencil/stencil-nav': () => import('./stencil-nav.vue') })
  // Home goes underneath first, so that the detail page has somewhere to go back to.
  await run.router.reLaunch({ url: '/pages/home/index' })
  await run.router.navigateTo({ url: '/pages/stencil/stencil-nav?' + query })
}
/**
 * The path is compared exactly, letter case included: collect is logged under /Api/deckar but
 * create_task under /Api/Deckar.
 */
const calls = async (path: string) => ((await box.s.control('log')) as any[]).filter((e) => e.path === path).map((e) => e.fields)
const top = () => run.router.state.stack[run.router.state.stack.length - 1]

beforeEach(async () => {
  await freshStart(box)
  const cfg = (await import('../../../server/fixtures/app-config.json')).default
  // The page's default choices come from these stored options; the tests read them back under the
  // key vm:pptOptions.
  stored('pptOptions', cfg.pptOptions)
})
afterEach(() => {
  // Undoes the spy on link clicks, which would otherwise stay on the shared prototype for later
  // tests.
  vi.restoreAllMocks()
  run?.close()
  vi.useRealTimers()
})

describe('template detail', () => {
  it('shows every slide numbered from 1, and toggles the favourite with the server message', async () => {
    await signIn()
    await openDetail('type=0&id=105&navTitle=' + encodeURIComponent('科技黑色岗位述职'))
    await until(() => document.querySelectorAll('[data-test=slide]').length > 0, 4000, 'the slides')
    const nums = [...document.querySelectorAll('[data-test=slide-num]')].map((n) => n.textContent)
    expect(nums).toEqual(nums.map((_, i) => String(i + 1)))
    // An empty list would pass the numbering check above, so the count is checked as well.
    expect(nums.length).toBeGreaterThan(1)
    expect(top().title).toBe('科技黑色岗位述职')
    expect(await calls('/Api/deckar/templateDetail')).toMatchObject([{ id: '105' }])

    // Reads the DOM on every call, since the class changes with each toggle.
    const star = () => $('[data-test=collect] .van-icon')!.className
    expect(star()).toContain('van-icon-star-o')
    // Empties the toasts collected so far; the check at the end of the test then sees just the two
    // from the toggles.
    takeToasts()
    $('[data-test=collect]')!.click()
    // The trailing space matters: without it the text would also match van-icon-star-o, the
    // unmarked star, and the wait would end at once.
    await until(() => star().includes('van-icon-star '), 3000, 'marked')
    $('[data-test=collect]')!.click()
    await until(() => star().includes('van-icon-star-o'), 3000, 'un-marked')
    expect((await calls('/Api/deckar/collect')).map((f) => [f.id, f.status])).toEqual([['105', 1], ['105', 0]])
    expect(takeToasts()).toEqual(['收藏成功', '已取消收藏'])
  })

  it('a refused favourite keeps the picture and shows the message; signed out opens the sign-in sheet', async () => {
    await signIn()
    await openDetail('type=0&id=101')
    await until(() => document.querySelectorAll('[data-test=slide]').length > 0, 4000, 'the slides')
    takeToasts()
    // Makes the server refuse the favourite call, so the star must still be the outlined one after
    // the message.
    await box.s.control('scenario', { path: '/Api/deckar/collect', kind: 'code-1' })
    $('[data-test=collect]')!.click()
    await until(() => takeToasts().includes('上传失败，请稍后重试'), 3000, 'the toast')
    expect($('[data-test=collect] .van-icon')!.className).toContain('van-icon-star-o')

    // Signs out under the open page by removing the token alone. The count taken next shows that
    // the following tap sends no favourite request.
    localStorage.removeItem('vm:token')
    const before = (await calls('/Api/deckar/collect')).length
    $('[data-test=collect]')!.click()
    await until(() => top().route === 'pages/oauth/index', 3000, 'the sign-in sheet')
    expect((await calls('/Api/deckar/collect')).length).toBe(before)
  })

  it('a template the server does not know: its message, then back 2000 ms later', async () => {
    await signIn()
    await openDetail('type=0&id=999999')
    await until(() => takeToasts().includes('模板不存在'), 4000, 'the message')
    // Both pages are still on the stack when the message shows, so the page does not leave at
    // once. The 3500 ms limit below leaves room for the 2000 ms wait.
    expect(run.routes()).toEqual(['pages/home/index', 'pages/stencil/stencil-nav'])
    await until(() => run.routes().length === 1, 3500, 'going back')
  })

  it('"生成同款" makes a topic task with the default options and opens the stream with the template id', async () => {
    await signIn()
    await openDetail('type=0&id=103')
    await until(() => document.querySelectorAll('[data-test=slide]').length > 0, 4000, 'the slides')
    $('[data-test=make-same]')!.click()
    await until(() => $('[data-test=topic-input]'), 2000, 'the popup')
    // A topic of blanks alone counts as empty. The toast is read without waiting, so the refusal
    // has to come within the tap itself.
    typeInto($('[data-test=topic-input]'), '   ')
    $('[data-test=topic-go]')!.click()
    expect(takeToasts()).toContain('请输入主题')
    // taps come one task after another; one within the same task is the double tap that runs once
    await new Promise((r) => setTimeout(r, 0))

    // The blanks around the topic are trimmed before it is sent as the task's content.
    typeInto($('[data-test=topic-input]'), '  宠物店创业计划 ')
    $('[data-test=topic-go]')!.click()
    await until(() => top().route === 'pages/home/stream-output', 4000, 'the stream page')
    const [task] = await calls('/Api/Deckar/create_task')
    expect(task).toMatchObject({
      user_input: 1, type: 1, ppt_version: 'v2', content: '宠物店创业计划', file: '', yuyan: 'zh', scene: '通用', audience: '大众', space: 'medium',
    })
    // Values passed in the URL arrive as text, so the number 1 sent in the task reads '1' here.
    expect(top().options).toMatchObject({ user_input: '1', templateId: '103' })
    expect(top().options.id).toBeTruthy()
    expect(top().options.task_id).toBeTruthy()
  })

  it('acts on the options sheet only when it was opened from here', async () => {
    await signIn()
    await openDetail('type=0&id=103')
    await until(() => document.querySelectorAll('[data-test=slide]').length > 0, 4000, 'the slides')
    const { $emit } = await import('../../platform/events')
    const { buildFilter, chooseOption } = await import('../../domain/deck/deck')
    const filter = buildFilter(JSON.parse(localStorage.getItem('vm:pptOptions')!))
    // Moves the first group off its default: the task sent further down carries yuyan 'en', where
    // the default run sends 'zh'.
    chooseOption(filter[0], 1)
    $emit('ppt_options_filter', { filter, subject: '职场沟通技巧全攻略', from: 'index' })
    // That nothing happens can only be seen by waiting a while: an answer meant for 'index' must
    // create no task here.
    await new Promise((r) => setTimeout(r, 300))
    expect(await calls('/Api/Deckar/create_task')).toEqual([])

    $('[data-test=make-same]')!.click()
    await until(() => $('[data-test=more]'), 2000, 'the popup')
    $('[data-test=more]')!.click()
    await until(() => top().route === 'pages/home/stencil-filter', 2000, 'the options sheet')
    expect(top().options).toEqual({ from: 'stencil-nav' })
    await until(() => $('.blur'), 2000, 'the blur')
    // a user takes longer than the page's 500 ms navigation throttle to answer
    await new Promise((r) => setTimeout(r, 600))
    // The same answer now names this page as its origin. It goes out while the options sheet is
    // still on top, and the stream page opens after the way back.
    $emit('ppt_options_filter', { filter, subject: '职场沟通技巧全攻略', from: 'stencil-nav' })
    await run.router.navigateBack()
    await until(() => top().route === 'pages/home/stream-output', 4000, 'the stream page')
    const [task] = await calls('/Api/Deckar/create_task')
    expect(task).toMatchObject({ type: 1, content: '职场沟通技巧全攻略', yuyan: 'en', scene: '通用' })
    await run.router.navigateBack()
    // Returning from the stream page must also clear the blur that was put on for the options
    // sheet.
    expect($('.blur')).toBeNull()
    // the sheet's topic shows in the popup next time
    $('[data-test=make-same]')!.click()
    await until(() => $<HTMLInputElement>('[data-test=topic-input]')?.value === '职场沟通技巧全攻略', 2000, 'the topic')
  })

  it('the download kind shows the slides without numbers and saves the configured demo file', async () => {
    await signIn()
    await openDetail('type=1&id=102')
    await until(() => document.querySelectorAll('[data-test=slide]').length > 0, 4000, 'the slides')
    expect(document.querySelectorAll('[data-test=slide-num]')).toHaveLength(0)
    expect($('[data-test=collect]')).toBeNull()
    // Imported for its side effects alone, before the download is tapped.
    await import('../../platform/device-standins')
    const { publicFiles } = await import('../../platform/files')
    const { config } = await import('../../app/config')
    expect(config.demoFileUrl).toBe(box.s.url + 'static/demo/demo.wav')
    // the test window would follow the saved file's link away from the server
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    $('[data-test=download]')!.click()
    await until(() => $('.van-dialog')?.textContent?.includes('已保存到：'), 5000, 'the saved message')
    const saved = [...publicFiles.entries()]
    expect(saved).toHaveLength(1)
    expect(saved[0][1].name).toMatch(/^测试_\d+\.wav$/)
    // The whole file has to arrive: 44 + 4000 = 4044 bytes.
    expect(saved[0][1].size).toBe(44 + 4000)
    expect(await calls('/Api/deckar/collect')).toEqual([])
  })
})
