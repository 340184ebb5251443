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
const pathOf = (name: string) => cfg.tools.find((t) => t.name === name)!.path
const click = (sel: string) => $(sel)!.click()

async function open(url: string) {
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
  const ui = await import('../../platform/ui')
  await until(() => !ui.isLoadingShown(), 3000, 'the role')
}

beforeEach(async () => {
  await freshStart(box, { signIn: true })
  stored('cur_model', cfg.models[0])
})
afterEach(() => {
  vi.restoreAllMocks()
  run?.close()
})

async function posted() {
  await until(() => top().route === 'pages/role/gen', 3000, 'the result screen')
  const [chat] = await calls('/Api/Ai/chat_post')
  return { chat, query: top().options }
}

describe('writing-tool forms', () => {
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
    expect((await calls('/Api/Ai/role_config')).map((f) => [f.role_code, f.new_version])).toEqual([[code, 1]])
    const box = $<HTMLInputElement>(input)!
    await until(() => box.maxLength === limit, 2000, 'the limit')

    click('[data-test=make]')
    await until(() => takeToasts().includes(message), 2000, 'the message')
    expect(await calls('/Api/Ai/chat_post')).toEqual([])

    typeInto(box, '春眠不觉晓')
    click('[data-test=make]')
    const { chat, query } = await posted()
    expect(chat).toMatchObject({ user_input: 1, role_code: code, model: cfg.models[0].model })
    expect(chat.prompt.startsWith(start)).toBe(true)
    // the "默认" choices take their phrases away
    expect(chat.prompt).not.toMatch(/yuyan|neirongfengge|fengge|guanjianci|zishu|bianjiqiangdu/)
    expect(query).toMatchObject({ action: 'gen', role_code: code, prompt: chat.prompt, title: name, navTitle: name })
    expect(query.id).toMatch(/^\d+$/)
  })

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
    typeInto($('[data-test=theme]') as HTMLInputElement, '')
    click('[data-test=make]')
    await until(() => takeToasts().includes('请输入您想要的主题'), 2000, 'the message')
    typeInto($('[data-test=theme]') as HTMLInputElement, '楼兰')
    await until(() => $('[data-test=theme-count]')!.textContent === '2/30')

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
    expect(chat.prompt).toBe('请围绕主题「楼兰」写一篇文章，关键字为沙漠，古城，风格为抒情，字数约字，结构清晰、层次分明。')
  })

  it('option sheet: closing without "确定" keeps the choice; the back key closes only the sheet', async () => {
    await open(pathOf('AI改写'))
    await roleLoaded()
    const cells = () => [...document.querySelectorAll<HTMLElement>('[data-test=language-sheet] [data-test=cell]')]
    const marked = () => cells().findIndex((c) => c.classList.contains('on'))
    click('[data-test=language-row]')
    await until(() => cells().length > 0)
    cells()[2].click()
    await until(() => marked() === 2)
    click('[data-test=language-sheet] [data-test=sheet-close]')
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
    vi.spyOn(navigator.clipboard, 'readText').mockResolvedValue('  白日依山尽 \n')
    click('[data-test=paste]')
    await until(() => $<HTMLTextAreaElement>('[data-test=text]')!.value === '白日依山尽')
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
    expect(takeToasts()).toEqual(['该模板不存在或已下线'])
    typeInto($('[data-test=text]') as HTMLTextAreaElement, '有字')
    click('[data-test=make]')
    await new Promise((r) => setTimeout(r, 300))
    expect(await calls('/Api/Ai/chat_post')).toEqual([])
    // the initial styles stay
    expect($('[data-test=style-row] [data-test=chosen]')!.textContent).toBe('默认')
  })
})

describe('document summary', () => {
  it('uploads the picked document on every tap and posts it as docs with the fixed prompt', async () => {
    await open('/pages/tool/doc-sum')
    const { scriptPlugin } = await import('../../platform/plugins')
    click('[data-test=make]')
    expect(takeToasts()).toEqual(['请先上传文档'])

    scriptPlugin('brosvel-FileSelect', { showNativePicker: { name: 'photo.png', size: 3 } })
    click('[data-test=choose-file]')
    await until(() => takeToasts().includes('上传文件类型不允许'), 2000, 'the refusal')

    scriptPlugin('brosvel-FileSelect', { showNativePicker: { name: '年度报告.PDF', size: 12 } })
    click('[data-test=choose-file]')
    await until(() => $('[data-test=file-name]')?.textContent === '年度报告.PDF', 2000, 'the file')
    // the icon follows the picker's extension as it is written
    expect(document.querySelector('.file-icon')).toBeNull()

    click('[data-test=make]')
    const { chat, query } = await posted()
    expect(chat).toMatchObject({ user_input: 1, role_code: 'file-analysis', prompt: '详细整理这篇文档，输出格式清晰的总结' })
    expect(chat).not.toHaveProperty('model')
    const docs = JSON.parse(chat.docs)
    expect(docs).toHaveLength(1)
    expect(Object.keys(docs[0])).toEqual(['file_name', 'file_type', 'file_size', 'file_path', 'upload_path', 'file_id'])
    expect(docs[0]).toMatchObject({ file_name: '年度报告.PDF', file_type: 'PDF', file_size: 12 })
    expect(docs[0].upload_path).toMatch(/^upload\/\d+\/\w+\.pdf$/)
    expect(query).toMatchObject({ action: 'gen', role_code: 'file-analysis', title: '文档总结', navTitle: '文档总结' })

    await run.router.navigateBack()
    // past the navigation throttle of the first opening
    await new Promise((r) => setTimeout(r, 600))
    click('[data-test=make]')
    for (let i = 0; (await calls('/Api/Upload/file')).length < 2; i++) {
      if (i > 100) throw new Error('no second upload')
      await new Promise((r) => setTimeout(r, 30))
    }
    await until(() => top().route === 'pages/role/gen', 3000, 'the result screen again')
  })
})
