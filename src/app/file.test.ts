import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../platform/ui', () => ({
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showToastMsg: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  setClipboardData: vi.fn(),
}))
const dl = vi.hoisted(() => ({ answer: null as null | (() => Promise<{ statusCode: number; tempFilePath: string }>) }))
vi.mock('../platform/net', async (orig) => {
  const real = await orig<typeof import('../platform/net')>()
  return { ...real, downloadFile: vi.fn((o: { url: string }) => (dl.answer ? dl.answer() : real.downloadFile(o))) }
})

import { BAD_NAME_TEXT, cleanFileTitle, pickLocalFile } from './file'
import { pageDeliverDeps, saveToDevice as save } from './file-deliver'
import { pageUi } from './common'
import { absolutePath } from '../platform/files'
import { hideLoading, showLoading, showModal, showToastMsg } from '../platform/ui'
import { downloadFile, registerFile } from '../platform/net'
import { pluginCalls, scriptPlugin } from '../platform/plugins'
import { setSystemOverrides } from '../platform/system'
import '../platform/device-standins'
import { PageScope } from '../platform/scope'

const called = (plugin: string, method?: string) => pluginCalls.filter((c) => c.plugin === plugin && (!method || c.method === method))
const toasts = () => vi.mocked(showToastMsg).mock.calls.map((c) => c[0])

beforeEach(() => {
  localStorage.clear()
  pluginCalls.length = 0
  vi.clearAllMocks()
  dl.answer = null
  setSystemOverrides({ osName: 'android' })
  scriptPlugin('system.permission', { checkPermission: undefined, requestPermissions: undefined, requestPermissionsMs: 0 })
  scriptPlugin('system.album', { chooseImage: undefined })
  scriptPlugin('brosvel-FileSelect', { showNativePicker: undefined, showPicker: undefined })
  scriptPlugin('zaruZido', { moveFile: undefined })
})
afterEach(() => {
  vi.useRealTimers()
  document.querySelectorAll('.vm-file-input').forEach((e) => e.remove())
})

describe('pickLocalFile', () => {
  it('answers a document as the picker gives it, through the Android or the iOS method', async () => {
    scriptPlugin('brosvel-FileSelect', { showNativePicker: { name: '季度报告.PDF', size: 12 }, showPicker: { name: 'a.docx', size: 3 } })
    const f = await pickLocalFile(['doc', 'docx', 'pdf', 'txt'])
    expect(f).toMatchObject({ name: '季度报告.PDF', size: 12, extension: 'PDF' })
    expect(f!.path).toMatch(/^_doc\/tmp\/.+\/季度报告\.PDF$/)
    expect(called('brosvel-FileSelect')[0].args[0]).toEqual({ utisType: ['public.data'], loadingToast: 'no' })
    expect(called('system.permission')).toHaveLength(0)
    setSystemOverrides({ osName: 'ios' })
    expect(await pickLocalFile(['docx'])).toMatchObject({ name: 'a.docx', extension: 'docx' })
    expect(called('brosvel-FileSelect').map((c) => c.method)).toEqual(['showNativePicker', 'showPicker'])
  })

  it.each([
    { what: 'document picker cancelled', types: ['pdf'], script: ['brosvel-FileSelect', { showNativePicker: 'cancel' }], toast: [] },
    { what: 'document picker failed', types: ['pdf'], script: ['brosvel-FileSelect', { showNativePicker: { fail: '文件读取失败' } }], toast: ['文件读取失败'] },
    { what: 'album cancelled', types: ['图片'], script: ['system.album', { chooseImage: 'cancel' }], toast: [] },
    { what: 'the album is handed a file that is no picture', types: ['图片'], script: ['system.album', { chooseImage: { name: 'a.pdf', type: 'application/pdf' } }], toast: ['请选择图片文件'] },
    { what: 'album permission refused', types: ['图片'], script: ['system.permission', { requestPermissions: 0 }], toast: [] },
    { what: 'album permission refused for good', types: ['图片'], script: ['system.permission', { requestPermissions: -1 }], toast: [] },
  ] as const)('settles with nothing when $what', async ({ types, script, toast }) => {
    scriptPlugin(script[0], script[1] as Record<string, unknown>)
    expect(await pickLocalFile([...types])).toBeNull()
    expect(toasts()).toEqual(toast)
  })

  it('a refused album permission opens no chooser', async () => {
    scriptPlugin('system.permission', { requestPermissions: 0 })
    await pickLocalFile(['图片'])
    expect(called('system.album')).toHaveLength(0)
  })

  it('an album image: name from its path, extension in lower case; on iOS no permission asked', async () => {
    scriptPlugin('system.album', { chooseImage: { name: 'IMG_0001.JPG', size: 2048 } })
    const f = await pickLocalFile(['图片'])
    expect(f).toMatchObject({ name: expect.stringMatching(/^\d+_IMG_0001\.JPG$/), size: 2048, extension: 'jpg' })
    expect(called('system.permission', 'requestPermissions')[0].args[0]).toHaveLength(3)
    expect(called('system.album', 'chooseImage')[0].args[0]).toEqual({ count: 1, sizeType: ['compressed'], sourceType: ['album'], crop: { quality: 100 } })

    pluginCalls.length = 0
    setSystemOverrides({ osName: 'ios' })
    expect(await pickLocalFile(['图片'])).toMatchObject({ extension: 'jpg' })
    expect(called('system.permission')).toHaveLength(0)
  })

  it.each([
    { what: 'the file input reports a cancel', close: (i: HTMLInputElement) => i.dispatchEvent(new Event('cancel')) },
    {
      what: 'the window gets its focus back without a file',
      close: async () => {
        window.dispatchEvent(new Event('focus'))
        await vi.advanceTimersByTimeAsync(1000)
      },
    },
  ])('the real chooser settles when $what', async ({ close }) => {
    vi.useFakeTimers()
    const p = pickLocalFile(['pdf'])
    await vi.advanceTimersByTimeAsync(0)
    const input = document.querySelector<HTMLInputElement>('input.vm-file-input')!
    expect(input.type).toBe('file')
    await close(input)
    expect(await p).toBeNull()
    expect(document.querySelector('input.vm-file-input')).toBeNull()
  })
})

describe('cleanFileTitle', () => {
  it.each([
    ['季度 报告 v1.2', '季度 报告 v1.2'],
    ['a/b\\c', 'a_b_c'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['报告..\\..\\x', '报告.._.._x'],
    ['v1..2 终版', 'v1..2 终版'],
    ['周报：第1周*草稿?"<定稿>"|', '周报：第1周_草稿___定稿___'],
    ['a:b', 'a_b'],
    ['报告. ', '报告'],
    ['长'.repeat(100), '长'.repeat(66)],
    ['x\u0000y\n\t\u007f', 'xy'],
    ['...hidden', 'hidden'],
    ['.profile', 'profile'],
    ['..', 'file'],
    ['  ', 'file'],
    ['', 'file'],
  ])('%j → %j', (title, name) => {
    expect(cleanFileTitle(title)).toBe(name)
  })
})

describe('saveToDevice', () => {
  const pdf = () => registerFile(new Blob(['%PDF-1.4']), 'deck.pdf')
  let page = new PageScope('works')
  beforeEach(() => (page = new PageScope('works')))
  const saveToDevice = (title: string, url: string, owner = page) => save(pageDeliverDeps(pageUi(owner)), title, url)
  const modalAsked = (content: string) => [expect.objectContaining({ content, showCancel: false }), page]

  it('on iOS does nothing at all', async () => {
    setSystemOverrides({ osName: 'ios' })
    expect(await saveToDevice('测试', 'http://127.0.0.1:9/x.pdf')).toBe(false)
    expect(pluginCalls).toHaveLength(0)
    expect(downloadFile).not.toHaveBeenCalled()
    expect(showLoading).not.toHaveBeenCalled()
  })

  it.each(['', '   '])('refuses the empty address %j: no permission asked, no download, "文件下载失败"', async (url) => {
    expect(await saveToDevice('测试', url)).toBe(false)
    expect(called('system.permission')).toHaveLength(0)
    expect(downloadFile).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['文件下载失败'])
  })

  it('saved for a page that closes during the download: the download is aborted and nothing shows', async () => {
    let signal: AbortSignal | undefined
    vi.mocked(downloadFile).mockImplementationOnce((o) => {
      signal = o.signal
      return new Promise((_ok, fail) => o.signal?.addEventListener('abort', () => fail(new Error('aborted'))))
    })
    const owner = new PageScope('works')
    let settled = false
    void saveToDevice('测试', 'http://x/deck.pdf', owner).then(() => (settled = true))
    await vi.waitFor(() => expect(signal).toBeDefined())
    expect(vi.mocked(showLoading).mock.calls[0]).toEqual(['请稍候...', true, owner])
    owner.end()
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
    expect(signal!.aborted).toBe(true)
    expect(settled).toBe(false)
    expect(toasts()).toEqual([])
    expect(showModal).not.toHaveBeenCalled()
  })

  it('stops silently when storage is refused', async () => {
    scriptPlugin('system.permission', { requestPermissions: 0 })
    expect(await saveToDevice('测试', 'http://127.0.0.1:9/x.pdf')).toBe(false)
    expect(downloadFile).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })

  it.each([
    { what: 'status 404', answer: async () => ({ statusCode: 404, tempFilePath: '' }) },
    { what: 'status 500 even with a body kept', answer: async () => ({ statusCode: 500, tempFilePath: pdf() }) },
    { what: 'a transport failure', answer: async () => Promise.reject(new Error('offline')) },
  ])('a download with $what is never saved', async ({ answer }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    dl.answer = answer
    expect(await saveToDevice('测试', 'http://x/y.pdf')).toBe(false)
    expect(called('zaruZido')).toHaveLength(0)
    expect(showModal).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['文件下载失败'])
    expect(hideLoading).toHaveBeenCalled()
  })

  it('moves the file under the cleaned title and a millisecond suffix, refreshes the media index, then says where it went', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1714550400123)
    dl.answer = async () => ({ statusCode: 200, tempFilePath: pdf() })
    expect(await saveToDevice('年度/../总结', 'http://x/deck.pdf')).toBe(true)
    vi.setSystemTime(1714550400124)
    expect(await saveToDevice('年度/../总结', 'http://x/deck.pdf')).toBe(true)

    const moves = called('zaruZido', 'moveFile').map((c) => c.args[0] as { path: string; title: string })
    expect(moves.map((m) => m.title)).toEqual(['年度_.._总结_1714550400123', '年度_.._总结_1714550400124'])
    expect(moves[0].path).toMatch(/^\/storage\/.+\/deck\.pdf$/)
    const saved = called('zaruZido', 'refreshMedia').map((c) => (c.args[0] as { path: string }).path)
    expect(saved).toEqual([expect.stringMatching(/\/年度_\.\._总结_1714550400123\.pdf$/), expect.stringMatching(/_1714550400124\.pdf$/)])
    expect(vi.mocked(showModal).mock.calls[0]).toEqual(modalAsked('已保存到：' + saved[0]))
    expect(showLoading).toHaveBeenCalledWith('请稍候...', true, page)
  })

  it('a refused move shows "保存到本地失败" and says nothing of a saved file', async () => {
    dl.answer = async () => ({ statusCode: 200, tempFilePath: pdf() })
    scriptPlugin('zaruZido', { moveFile: { code: 'fail', file_path: '' } })
    expect(await saveToDevice('测试', 'http://x/deck.pdf')).toBe(false)
    expect(vi.mocked(showModal).mock.calls.map((c) => c[0].content)).toEqual(['保存到本地失败'])
    expect(called('zaruZido', 'refreshMedia')).toHaveLength(0)
  })

  it('a name the file system refuses: the mover says so and so does the save; a cleaned title always passes', async () => {
    const { requireNativePlugin } = await import('../platform/plugins')
    const mover = requireNativePlugin('zaruZido')!
    const path = absolutePath(pdf())
    expect(mover.moveFile({ path, title: '周报:草稿' }).code).toBe('invalid_name')
    expect(mover.moveFile({ path, title: '长'.repeat(90) }).code).toBe('invalid_name')

    dl.answer = async () => ({ statusCode: 200, tempFilePath: pdf() })
    scriptPlugin('zaruZido', { moveFile: { code: 'invalid_name', file_path: '' } })
    expect(await saveToDevice('测试', 'http://x/deck.pdf')).toBe(false)
    expect(vi.mocked(showModal).mock.calls[0]).toEqual(modalAsked(BAD_NAME_TEXT))

    scriptPlugin('zaruZido', { moveFile: undefined })
    expect(await saveToDevice('周报:草稿*?' + '长'.repeat(90), 'http://x/deck.pdf')).toBe(true)
  })
})
