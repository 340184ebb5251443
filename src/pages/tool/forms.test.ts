// The writing-tool forms in the real page stack, against the stand-in: role
// codes from the configured paths, required inputs, limits and the posted prompt.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshStart, stored, takeToasts, useStandIn } from '../../test/standin'
import { $, runPages, typeInto, until } from '../../test/pages'
import cfg from '../../../server/fixtures/app-config.json'

const box = useStandIn()
type Run = Awaited<ReturnType<typeof runPages>>
let run: Run

const calls = async (path: string) => ((await box.s.control('log')) as any[]).filter((e) => e.path === path).map((e) => e.fields)
const top = () => run.router.state.stack[run.router.state.stack.length - 1]
/**
 * Taking paths from the fixture also tests the role code configured in them. A name that is absent
 * from `cfg.tools` throws here, before a page opens.
 */
const pathOf = (name: string) => cfg.tools.find((t) => t.name === name)!.path
const click = (sel: string) => $(sel)!.click()

async function open(url: string) {
  // Modules are reloaded for each opening, so platform modules that a test needs are imported
  // after this call; an earlier import would refer to another instance than the page's.
  vi.resetModules()
  run = await runPages({
    'pages/tool/text-polishing': () => import('./text-polishing.vue'),
    'pages/tool/ai-rewriting': () => import('./ai-rewriting.vue'),
    'pages/tool/article-continued': () => import('./article-continued.vue'),
    'pages/tool/article-sum': () => import('./article-sum.vue'),
    'pages/tool/intelligent-writing': () => import('./intelligent-writing.vue'),
    'pages/tool/doc-sum': () => import('./doc-sum.vue'),
  })
  await run.router.reLaunch({ url: '/pages/home/index' })
  await run.router.navigateTo({ url })
}
// the form loads its role behind the overlay
async function roleLoaded() {
  // Imported here rather than at the top of the file, so that it is the ui instance loaded since
  // the last reset. The wait ends at once when no overlay is up, which makes it a check after
  // `open`, not a wait for the overlay to appear.
  const ui = await import('../../platform/ui')
  await until(() => !ui.isLoadingShown(), 3000, 'the role')
}

beforeEach(async () => {
  await freshStart(box, { signIn: true })
  // Set before a page opens; the form tests expect this model's `model` value in the posted
  // generation.
  stored('cur_model', cfg.models[0])
})
afterEach(() => {
  vi.restoreAllMocks()
  run?.close()
})

/** The back key while the overlay is up: it goes at once, and nothing opens or shows afterwards. */
async function leaveWhileLoading() {
  const ui = await import('../../platform/ui')
  await until(() => ui.isLoadingShown(), 2000, 'the overlay')
  // Drops toasts shown before leaving, so the empty list expected at the end speaks only of what
  // came after the back key.
  takeToasts()
  run.router.hardwareBack()
  await until(() => run.routes().length === 1, 2000, 'back')
  expect(ui.isLoadingShown()).toBe(false)
  // Longer than the 400 ms by which the callers slow their answers: the late answer arrives within
  // this pause, and would open a page or show a toast here if it still reached the form.
  await new Promise((r) => setTimeout(r, 700))
  expect([run.routes(), takeToasts(), ui.isLoadingShown()]).toEqual([['pages/home/index'], [], false])
}

async function posted() {
  // The route is awaited first because the result screen opens after the generation has been asked
  // for; by then the post is in the log. The first entry is taken, so a test that posts twice
  // still gets the first one back.
  await until(() => top().route === 'pages/role/gen', 3000, 'the result screen')
  const [chat] = await calls('/Api/Ai/chat_post')
  return { chat, query: top().options }
}

describe('writing-tool forms', () => {
  // Four rows take the role code from the configured path. The smart-writing row passes `runse` in
  // its query yet expects `zhinengxiezuo`, which shows that this form does not take its role from
  // the query.
  it.each([
    // tool, role code loaded and posted, input selector, message when empty, limit shown, the prompt's start
    ['文本润色', pathOf('文本润色'), 'runse', '[data-test=text]', '请输入文案', 2000, '请对以下文案进行润色：春眠不觉晓。润色强度为3'],
    ['AI改写', pathOf('AI改写'), 'gaixie', '[data-test=text]', '请输入文案', 2000, '请改写以下文案：春眠不觉晓。改写强度为3'],
    ['文章续写', pathOf('文章续写'), 'xuxie', '[data-test=text]', '请输入文案', 3000, '请接着以下文章往下续写：春眠不觉晓。续写内容约300字，参考强度0'],
    ['文章总结', pathOf('文章总结'), 'zongjie', '[data-test=text]', '请输入需要文章总结的文本', 5000, '请总结以下文章，提炼核心观点并分点列出：春眠不觉晓'],
    ['智能写作', '/pages/tool/intelligent-writing?role_code=runse', 'zhinengxiezuo', '[data-test=theme]', '请输入您想要的主题', 30, '请围绕主题「春眠不觉晓」写一篇文章，字数约300字'],
  ])('%s: role from the path, the empty input stopped, the filled prompt posted', async (name, url, code, input, message, limit, start) => {
    await open(url)
    await roleLoaded()
    // Comparing the whole list also proves that the role was asked for exactly once.
    expect((await calls('/Api/Ai/role_config')).map((f) => [f.role_code, f.new_version])).toEqual([[code, 1]])
    const box = $<HTMLInputElement>(input)!
    await until(() => box.maxLength === limit, 2000, 'the limit')

    click('[data-test=make]')
    await until(() => takeToasts().includes(message), 2000, 'the message')
    // Read after the message has appeared: the empty input was stopped before any request went
    // out.
    expect(await calls('/Api/Ai/chat_post')).toEqual([])

    typeInto(box, '春眠不觉晓')
    click('[data-test=make]')
    const { chat, query } = await posted()
    expect(chat).toMatchObject({ user_input: 1, role_code: code, model: cfg.models[0].model })
    expect(chat.prompt.startsWith(start)).toBe(true)
    // the "默认" choices take their phrases away
    expect(chat.prompt).not.toMatch(/yuyan|neirongfengge|fengge|guanjianci|zishu|bianjiqiangdu/)
    // The result screen gets the same prompt that was posted, so the two cannot drift apart
    // unnoticed.
    expect(query).toMatchObject({ action: 'gen', role_code: code, prompt: chat.prompt, title: name, navTitle: name })
    expect(query.id).toMatch(/^\d+$/)
  })

  // Opened with `gaixie` on purpose: the history must still be asked for with the form's own code,
  // not with the one in the query.
  it('"生成记录" opens the history of the form\'s role; smart writing always names its own', async () => {
    await open('/pages/tool/intelligent-writing?role_code=gaixie')
    await roleLoaded()
    click('[data-test=history]')
    await until(() => top().route === 'pages/role/history', 2000, 'the history')
    expect(top().options).toEqual({ role_code: 'zhinengxiezuo', navTitle: '创作记录' })
  })

  it('smart writing: a theme with keywords, another style and a custom word count', async () => {
    await open(pathOf('智能写作'))
    await roleLoaded()
    expect($<HTMLTextAreaElement>('[data-test=text]')!.maxLength).toBe(500)
    typeInto($('[data-test=text]') as HTMLTextAreaElement, '沙漠，古城')
    // Keywords alone are not enough: with the theme empty, the tap must end in the message
    // although the other box is filled.
    typeInto($('[data-test=theme]') as HTMLInputElement, '')
    click('[data-test=make]')
    await until(() => takeToasts().includes('请输入您想要的主题'), 2000, 'the message')
    typeInto($('[data-test=theme]') as HTMLInputElement, '楼兰')
    await until(() => $('[data-test=theme-count]')!.textContent === '2/30')

    // The sheet's cells exist only once it has opened, hence the wait. Tapping the fourth cell
    // marks a choice, and the row shows it after "确定".
    click('[data-test=style-row]')
    await until(() => document.querySelectorAll('[data-test=style-sheet] [data-test=cell]').length > 0)
    ;(document.querySelectorAll('[data-test=style-sheet] [data-test=cell]')[3] as HTMLElement).click()
    ;($('[data-test=style-sheet] [data-test=sure]') as HTMLElement).click()
    await until(() => $('[data-test=style-row] [data-test=chosen]')!.textContent === '抒情')

    const custom = $<HTMLInputElement>('[data-test=word-custom]')!
    expect([custom.value, custom.placeholder, custom.maxLength]).toEqual(['1500', '自定义', 4])
    custom.click()
    typeInto(custom, '')
    click('[data-test=make]')
    const { chat } = await posted()
    // Compared in full, not by its start: keywords and style are both set here, so their phrases
    // must appear, in this order and with this punctuation.
    expect(chat.prompt).toBe('请围绕主题「楼兰」写一篇文章，关键字为沙漠，古城，风格为抒情，字数约字，结构清晰、层次分明。')
  })

  it('the custom word count takes digits only', async () => {
    await open(pathOf('文章续写'))
    await roleLoaded()
    typeInto($('[data-test=text]') as HTMLTextAreaElement, '春眠不觉晓')
    const custom = $<HTMLInputElement>('[data-test=word-custom]')!
    custom.click()
    // Characters other than ASCII digits are dropped as they are typed: "1a2b" leaves "12", and of
    // "８0０" only the middle 0 stays because the outer two are full-width. The last pair leaves
    // 2500 in the box, which the prompt below must carry.
    for (const [typed, kept] of [['abcd', ''], ['1a2b', '12'], ['８0０', '0'], ['2500', '2500']]) {
      typeInto(custom, typed)
      expect(custom.value).toBe(kept)
    }
    click('[data-test=make]')
    const { chat } = await posted()
    expect(chat.prompt).toContain('续写内容约2500字')
  })

  it('a double tap on "一键生成" starts one generation', async () => {
    await open(pathOf('文章总结'))
    await roleLoaded()
    typeInto($('[data-test=text]') as HTMLTextAreaElement, '春眠不觉晓')
    // The slow answer keeps the first generation in flight while the further taps arrive.
    await box.s.control('scenario', { path: '/Api/Ai/chat_post', kind: 'slow', ms: 300 })
    click('[data-test=make]')
    // The second tap follows in the same tick, before the button can be redrawn as disabled, so
    // the guard has to work without the DOM. The third tap comes after the button is held.
    click('[data-test=make]')
    await until(() => $<HTMLButtonElement>('[data-test=make]')!.disabled, 1000, 'the button held')
    click('[data-test=make]')
    await posted()
    // Time for a surplus request or a second result screen to turn up before they are counted.
    await new Promise((r) => setTimeout(r, 300))
    expect((await calls('/Api/Ai/chat_post')).length).toBe(1)
    expect(run.routes()).toEqual(['pages/home/index', 'pages/tool/article-sum', 'pages/role/gen'])
  })

  it.each([
    ['while the role loads', '/Api/Ai/role_config', false],
    ['while the generation is being asked for', '/Api/Ai/chat_post', true],
  ])('left %s: the overlay goes at once and nothing opens or shows later', async (_n, path, typed) => {
    // Set before `open`, since the form asks for its role while loading. In the second row the
    // role comes without delay and the 400 ms go to the generation instead.
    await box.s.control('scenario', { path: '/Api/Ai/role_config', kind: 'slow', ms: typed ? 0 : 400 })
    await open(pathOf('文本润色'))
    if (typed) {
      await roleLoaded()
      typeInto($('[data-test=text]') as HTMLTextAreaElement, '春眠不觉晓')
      await box.s.control('scenario', { path, kind: 'slow', ms: 400 })
      click('[data-test=make]')
    }
    await leaveWhileLoading()
  })

  it.each([
    ['role', '/Api/Ai/role_config'],
    ['generation', '/Api/Ai/chat_post'],
  ])('a %s request with no answer says so and leaves no overlay', async (_n, path) => {
    await open(pathOf('文章总结'))
    await roleLoaded()
    typeInto($('[data-test=text]') as HTMLTextAreaElement, '春眠不觉晓')
    // Set after the first opening, whose role therefore loads normally. The role row opens the
    // form again to make a new request meet the error; the generation row only has to tap.
    await box.s.control('scenario', { path, kind: 'status-500' })
    const ui = await import('../../platform/ui')
    if (path === '/Api/Ai/role_config') {
      await open(pathOf('文章总结'))
    } else click('[data-test=make]')
    await until(() => takeToasts().includes('网络不给力，请稍后重试'), 3000, 'the message')
    expect([ui.isLoadingShown(), top().route]).toEqual([false, 'pages/tool/article-sum'])
  })

  it('option sheet: closing without "确定" keeps the choice; the back key closes only the sheet', async () => {
    await open(pathOf('AI改写'))
    await roleLoaded()
    const cells = () => [...document.querySelectorAll<HTMLElement>('[data-test=language-sheet] [data-test=cell]')]
    // Gives the position of the marked cell, or -1 when none is marked. The cells are queried anew
    // each time, so a redrawn sheet is read as it now stands.
    const marked = () => cells().findIndex((c) => c.classList.contains('on'))
    click('[data-test=language-row]')
    await until(() => cells().length > 0)
    cells()[2].click()
    await until(() => marked() === 2)
    click('[data-test=language-sheet] [data-test=sheet-close]')
    // The pick at index 2 is given up on closing and the mark returns to 0, the choice still in
    // force; the row's text confirms that nothing was taken over.
    await until(() => marked() === 0, 2000, 'the marks back')
    expect($('[data-test=language-row] [data-test=chosen]')!.textContent).toBe('默认')

    click('[data-test=language-row]')
    cells()[1].click()
    const { hardwareBack } = await import('../../platform/router')
    hardwareBack()
    await until(() => marked() === 0, 2000, 'the sheet to close')
    expect(top().route).toBe('pages/tool/ai-rewriting')

    // "粘贴": an unreadable clipboard is reported, a readable one fills the box trimmed
    vi.spyOn(navigator.clipboard, 'readText').mockRejectedValue(new Error('denied'))
    click('[data-test=paste]')
    await until(() => takeToasts().includes('粘贴内容失败，请手动粘贴。'), 2000, 'the toast')
    // This result takes over from the rejection above, so the second tap on "粘贴" meets a readable
    // clipboard.
    vi.spyOn(navigator.clipboard, 'readText').mockResolvedValue('  白日依山尽 \n')
    click('[data-test=paste]')
    await until(() => $<HTMLTextAreaElement>('[data-test=text]')!.value === '白日依山尽')
    // The same cell that the back key discarded is picked again, now with "确定", and this time its
    // phrase reaches the prompt.
    click('[data-test=language-row]')
    cells()[1].click()
    click('[data-test=language-sheet] [data-test=sure]')
    click('[data-test=make]')
    const { chat } = await posted()
    expect(chat.prompt).toContain('，将内容转成中文，')
  })

  it('a refused role: its message, and "一键生成" sends nothing', async () => {
    await open('/pages/tool/text-polishing?role_code=nope')
    await roleLoaded()
    // An exact list, so the refusal is told once. Taking the toasts also empties them, which lets
    // the later check see only what the tap on "一键生成" added.
    expect(takeToasts()).toEqual(['该模板不存在或已下线'])
    typeInto($('[data-test=text]') as HTMLTextAreaElement, '有字')
    click('[data-test=make]')
    await new Promise((r) => setTimeout(r, 300))
    expect(await calls('/Api/Ai/chat_post')).toEqual([])
    // the initial styles stay
    expect($('[data-test=style-row] [data-test=chosen]')!.textContent).toBe('默认')
    expect(takeToasts()).toEqual(['模板加载失败，请点击重新加载'])
    expect($('[data-test=load-failed]')!.textContent).toContain('重新加载')
  })

  it('a role that got no answer: the form says so, and "重新加载" brings the role and a working "一键生成"', async () => {
    await box.s.control('scenario', { path: '/Api/Ai/role_config', kind: 'status-500' })
    await open(pathOf('文章总结'))
    await until(() => !!$('[data-test=load-failed]'), 3000, 'the failed role')
    expect(takeToasts()).toEqual(['网络不给力，请稍后重试'])
    typeInto($('[data-test=text]') as HTMLTextAreaElement, '春眠不觉晓')
    click('[data-test=make]')
    // Checked straight after the tap, with no wait: the form answers from what it knows of the
    // failed role, without asking the server.
    expect(takeToasts()).toEqual(['模板加载失败，请点击重新加载'])
    click('[data-test=retry]')
    await until(() => !$('[data-test=load-failed]'), 3000, 'the role again')
    await roleLoaded()
    click('[data-test=make]')
    const { chat } = await posted()
    expect(chat.prompt).toContain('春眠不觉晓')
    // The failed request counts too: one from opening the form, one from "重新加载". The text typed
    // before the retry has survived it, as the prompt shows.
    expect((await calls('/Api/Ai/role_config')).length).toBe(2)
  })
})

describe('document summary', () => {
  it('uploads the picked document on every tap and posts it as docs with the fixed prompt', async () => {
    await open('/pages/tool/doc-sum')
    const { scriptPlugin } = await import('../../platform/plugins')
    click('[data-test=make]')
    expect(takeToasts()).toEqual(['请先上传文档'])

    // The scripted picker answers with a file of a refused type first; the next script replaces
    // that answer for the second tap.
    scriptPlugin('brosvel-FileSelect', { showNativePicker: { name: 'photo.png', size: 3 } })
    click('[data-test=choose-file]')
    await until(() => takeToasts().includes('上传文件类型不允许'), 2000, 'the refusal')

    // The upper-case extension is accepted and kept in `file_type`, while the upload path asserted
    // below ends in lower-case ".pdf".
    scriptPlugin('brosvel-FileSelect', { showNativePicker: { name: '年度报告.PDF', size: 12 } })
    click('[data-test=choose-file]')
    await until(() => $('[data-test=file-name]')?.textContent === '年度报告.PDF', 2000, 'the file')
    // the icon follows the picker's extension as it is written
    expect(document.querySelector('.file-icon')).toBeNull()

    click('[data-test=make]')
    const { chat, query } = await posted()
    expect(chat).toMatchObject({ user_input: 1, role_code: 'file-analysis', prompt: '详细整理这篇文档，输出格式清晰的总结' })
    // A model is stored before the test, yet this request must go out without one, unlike those of
    // the other forms.
    expect(chat).not.toHaveProperty('model')
    const docs = JSON.parse(chat.docs)
    expect(docs).toHaveLength(1)
    // `docs` travels as a JSON string; comparing the keys as a list fixes their order as well as
    // their names.
    expect(Object.keys(docs[0])).toEqual(['file_name', 'file_type', 'file_size', 'file_path', 'upload_path', 'file_id'])
    expect(docs[0]).toMatchObject({ file_name: '年度报告.PDF', file_type: 'PDF', file_size: 12 })
    expect(docs[0].upload_path).toMatch(/^upload\/\d+\/\w+\.pdf$/)
    expect(query).toMatchObject({ action: 'gen', role_code: 'file-analysis', title: '文档总结', navTitle: '文档总结' })

    await run.router.navigateBack()
    // past the navigation throttle of the first opening
    await new Promise((r) => setTimeout(r, 600))
    click('[data-test=make]')
    // Reading the log is asynchronous, so the wait is written out as a loop: 101 pauses of 30 ms,
    // about three seconds, before it gives up.
    for (let i = 0; (await calls('/Api/Upload/file')).length < 2; i++) {
      if (i > 100) throw new Error('no second upload')
      await new Promise((r) => setTimeout(r, 30))
    }
    await until(() => top().route === 'pages/role/gen', 3000, 'the result screen again')
  })
})

describe('document summary: failures and leaving', () => {
  async function chosenDoc() {
    await open('/pages/tool/doc-sum')
    // Imported after `open` so that the script is set on the plugin module the page itself uses.
    const { scriptPlugin } = await import('../../platform/plugins')
    scriptPlugin('brosvel-FileSelect', { showNativePicker: { name: '年度报告.pdf', size: 12 } })
    click('[data-test=choose-file]')
    await until(() => $('[data-test=file-name]')?.textContent === '年度报告.pdf', 2000, 'the file')
    return await import('../../platform/ui')
  }

  it.each([
    ['an error page (HTTP 500)', 'status-500', '文件上传失败'],
    ['an answer that is no envelope', 'not-envelope', '文件上传失败'],
    ['a refusal: the server\'s text', 'code-1', '上传失败，请稍后重试'],
  ])('an upload that fails with %s says so, and the next tap tries again', async (_n, kind, message) => {
    const ui = await chosenDoc()
    await box.s.control('scenario', { path: '/Api/Upload/file', kind })
    click('[data-test=make]')
    await until(() => takeToasts().includes(message), 3000, 'the message')
    expect([ui.isLoadingShown(), top().route, await calls('/Api/Ai/chat_post')]).toEqual([false, 'pages/tool/doc-sum', []])
    // The button is held while the upload runs; the retry has to wait for it to be free. The
    // document stays chosen, so no second pick is needed.
    await until(() => !$<HTMLButtonElement>('[data-test=make]')!.disabled, 1000, 'the button free')
    click('[data-test=make]')
    await posted()
  })

  it('a double tap uploads once and asks once', async () => {
    await chosenDoc()
    await box.s.control('scenario', { path: '/Api/Upload/file', kind: 'slow', ms: 300 })
    click('[data-test=make]')
    click('[data-test=make]')
    await posted()
    await new Promise((r) => setTimeout(r, 300))
    // Both steps of the chain are counted: a second tap that slipped through could repeat the
    // upload, the generation, or both.
    expect([(await calls('/Api/Upload/file')).length, (await calls('/Api/Ai/chat_post')).length]).toEqual([1, 1])
  })

  it.each([
    ['"文件上传中"', '/Api/Upload/file'],
    ['"正在分析文件"', '/Api/Ai/chat_post'],
  ])('left during %s: the overlay goes at once, the chain stops at its step', async (_n, path) => {
    await chosenDoc()
    await box.s.control('scenario', { path, kind: 'slow', ms: 400 })
    click('[data-test=make]')
    await leaveWhileLoading()
    // Only the upload row can expect an empty log: there the page is left before the generation is
    // asked for, whereas in the other row that request is already under way.
    if (path === '/Api/Upload/file') expect(await calls('/Api/Ai/chat_post')).toEqual([])
  })
})
