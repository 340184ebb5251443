/*
 * Drives the text, outline and document sheets as real pages, from opening to the event they emit.
 * `open` starts a fresh set of modules, puts a sheet on top of the home page and records both
 * create events in `events`. The tests then type, click or press back, and check three results
 * together: the toasts, the recorded events and the route stack. Module state is renewed for each
 * opening, so the event bus, router and plugins have to be imported after `open` has begun, never
 * at the top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $, runPages, typeInto, until } from '../../test/pages'
import { takeToasts } from '../../test/standin'

type Run = Awaited<ReturnType<typeof runPages>>
let run: Run
let events: { name: string; payload: any }[]

async function open(route: string) {
  // Later dynamic imports now load new instances, so no listeners or routes carry over from an
  // earlier test.
  vi.resetModules()
  run = await runPages({
    'pages/home/text-create': () => import('../../pages/home/text-create.vue'),
    'pages/home/precis-create': () => import('../../pages/home/precis-create.vue'),
    'pages/home/docum-create': () => import('../../pages/home/docum-create.vue'),
  })
  // Imported after the reset to get the same bus instance as the pages; a static import would
  // listen on an older one and `events` would stay empty.
  const bus = await import('../../platform/events')
  events = []
  for (const name of ['content_create_event', 'file_create_event']) bus.$on(name, (payload) => events.push({ name, payload }))
  // Home goes first so that the sheet has a page to go back to.
  await run.router.reLaunch({ url: '/pages/home/index' })
  await run.router.navigateTo({ url: '/' + route })
  // Presence in the DOM is not enough, since the popup may exist while hidden.
  await until(() => $('.input-sheet') && getComputedStyle($('.input-sheet')!).display !== 'none', 3000, 'the popup')
  return run
}
/**
 * The bottom stack entry, compared by identity later to show that home was returned to and not
 * built anew.
 */
const home = () => run.router.state.stack[0]

beforeEach(() => {
  takeToasts()
  document.body.innerHTML = ''
})
afterEach(() => run?.close())

describe('input sheets', () => {
  it('text sheet: blanks are refused, a text is sent once as typed and the sheet goes back once', async () => {
    await open('pages/home/text-create')
    const first = home()
    const area = $<HTMLTextAreaElement>('textarea')!
    expect(area.placeholder).toBe('粘贴或者输入你的文本内容')
    expect(area.maxLength).toBe(10000)
    typeInto(area, '   \n ')
    $('[data-test=make]')!.click()
    expect(takeToasts()).toEqual(['文本内容不能为空'])
    expect(events).toEqual([])
    expect(run.routes()).toEqual(['pages/home/index', 'pages/home/text-create'])

    typeInto(area, ' 第一段\n第二段 ')
    // Blanks and line breaks count too: 1 + 3 + 1 + 3 + 1 = 9.
    await until(() => $('[data-test=count]')!.textContent === '9/10000')
    // a double tap sends once
    $('[data-test=make]')!.click()
    // Both clicks run without an await between them, so the guard against a second send must take
    // effect at once, not after a re-render.
    $('[data-test=make]')!.click()
    expect(events).toEqual([{ name: 'content_create_event', payload: { type: 6, content: ' 第一段\n第二段 ' } }])
    await until(() => run.routes().length === 1)
    // the popup's own close afterwards must not go back a second time
    await new Promise((r) => setTimeout(r, 500))
    expect(run.routes()).toEqual(['pages/home/index'])
    expect(home()).toBe(first)
  })

  it.each([
    ['the close icon', () => $('[data-test=sheet-close]')!.click()],
    ['a tap outside', () => $('.van-overlay')!.click()],
    ['the back key', async () => (await import('../../platform/router')).hardwareBack()],
  ])('closing by %s goes back exactly once', async (_how, act) => {
    await open('pages/home/text-create')
    const first = home()
    await act()
    await until(() => run.routes().length === 1, 3000, 'going back')
    // The wait above ends at the first step back; this pause gives a second one time to show up.
    await new Promise((r) => setTimeout(r, 500))
    expect(run.routes()).toEqual(['pages/home/index'])
    expect(home()).toBe(first)
    expect(events).toEqual([])
  })

  it('"清空" empties the input and "粘贴" reports an unreadable clipboard', async () => {
    await open('pages/home/text-create')
    const area = $<HTMLTextAreaElement>('textarea')!
    typeInto(area, 'abc')
    await until(() => $('[data-test=count]')!.textContent === '3/10000')
    $('[data-test=clear]')!.click()
    await until(() => area.value === '')
    vi.spyOn(navigator.clipboard, 'readText').mockRejectedValue(new Error('denied'))
    $('[data-test=paste]')!.click()
    await until(() => takeToasts().includes('粘贴内容失败，请手动粘贴。'), 2000, 'the toast')
    expect(area.value).toBe('')
    vi.spyOn(navigator.clipboard, 'readText').mockResolvedValue('  剪贴板里的文字 \n')
    $('[data-test=paste]')!.click()
    // Exact equality shows that pasted text is trimmed on its way into the input, unlike typed
    // text.
    await until(() => area.value === '剪贴板里的文字')
  })

  it('outline sheet: the example fills an empty input at once, asks before replacing, and the outline goes untrimmed', async () => {
    await open('pages/home/precis-create')
    // The first textarea is the numbered outline, as its ten-line placeholder confirms.
    const [numbered] = document.querySelectorAll<HTMLTextAreaElement>('textarea')
    expect(numbered.placeholder.split('\n')).toHaveLength(10)
    expect([...document.querySelectorAll('.tip')].map((t) => t.textContent)).toHaveLength(3)
    $('[data-test=example]')!.click()
    await until(() => numbered.value.split('\n').length === 31, 2000, 'the example')

    typeInto(numbered, '\n# 我的大纲\n## 第一章\n')
    $('[data-test=example]')!.click()
    await until(() => $('.van-dialog__cancel'), 2000, 'the question')
    expect($('.van-dialog')!.textContent).toContain('是否替换输入框的内容？')
    expect($('.van-dialog')!.textContent).toContain('温馨提示')
    $('.van-dialog__cancel')!.click()
    // A replacement wrongly made after Cancel would need a moment to appear, so the text is
    // checked after a short pause.
    await new Promise((r) => setTimeout(r, 50))
    expect(numbered.value).toBe('\n# 我的大纲\n## 第一章\n')

    // the back key answers the question as Cancel and leaves the sheet open
    const { hardwareBack } = await import('../../platform/router')
    $('[data-test=example]')!.click()
    // The dialog from the first question can still be in the DOM but hidden, hence the test of its
    // display style.
    await until(() => $('.van-dialog') && getComputedStyle($('.van-dialog')!).display !== 'none', 2000, 'the question again')
    hardwareBack()
    await until(() => getComputedStyle($('.van-dialog')!).display === 'none', 2000, 'the question closing')
    await new Promise((r) => setTimeout(r, 400))
    expect(numbered.value).toBe('\n# 我的大纲\n## 第一章\n')
    expect(run.routes()).toEqual(['pages/home/index', 'pages/home/precis-create'])
    expect(getComputedStyle($('.input-sheet')!).display).not.toBe('none')

    typeInto(numbered, ' \n ')
    $('[data-test=make]')!.click()
    expect(takeToasts()).toEqual(['大纲内容不能为空'])
    typeInto(numbered, '\n# 我的大纲\n## 第一章\n')
    // The refused attempt just before must not use up the single send.
    $('[data-test=make]')!.click()
    expect(events).toEqual([{ name: 'content_create_event', payload: { type: 7, content: '\n# 我的大纲\n## 第一章\n' } }])
    await until(() => run.routes().length === 1)
  })

  it.each([
    ['REPORT.DOCX', true],
    ['photo.png', false],
  ])('document sheet: %s accepted: %s', async (name, accepted) => {
    await open('pages/home/docum-create')
    const { scriptPlugin } = await import('../../platform/plugins')
    // The scripted pick carries just a name and a size, so the path and the extension seen in the
    // event are added on the way, the latter in the name's own case.
    scriptPlugin('brosvel-FileSelect', { showNativePicker: { name, size: 1234 } })
    $('[data-test=choose-file]')!.click()
    if (accepted) {
      await until(() => events.length === 1, 2000, 'the event')
      expect(events[0]).toMatchObject({ name: 'file_create_event', payload: { name, size: 1234, extension: 'DOCX' } })
      expect(events[0].payload.path).toMatch(/REPORT\.DOCX$/)
      await until(() => run.routes().length === 1)
    } else {
      await until(() => takeToasts().includes('上传文件类型不允许'), 2000, 'the toast')
      expect(events).toEqual([])
      // A refused file leaves the sheet open, so another can be chosen.
      expect(run.routes()).toEqual(['pages/home/index', 'pages/home/docum-create'])
    }
  })
})
