import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { runLibraryDownload, useLibraryDownload, type DownloadDeps, type DownloadEnd } from './library-download'
import type { ApiClient, ApiResponse } from '../../app/http'
import { absolutePath } from '../../platform/files'
import { isLoadingShown } from '../../platform/ui'
import { takeToasts } from '../../test/standin'
import { BAD_NAME_TEXT } from '../../app/file'
import { pageUi } from '../../app/common'
import { PageScope } from '../../platform/scope'

const TEMP = '_doc/tmp/k1/material-501.pptx'
const SAVED = '/storage/emulated/0/Download/Velmora/季度经营分析.pptx'

/**
 * A row names only what differs from a plain run. Left-out inputs fall back in setup to permission
 * granted, a file answer, status 200, Android and a closed sheet; left-out expectations mean no
 * toasts, no modals and no plugin calls.
 */
interface Row {
  name: string
  os?: 'android' | 'ios'
  permission?: number
  /**
   * Left out means the usual file answer, while null means that no answer came.
   */
  env?: ApiResponse | null
  download?: { statusCode: number; tempFilePath: string } | 'throw'
  /**
   * Position in the sheet: 0 saves, 1 shares, -1 closes it.
   */
  choice?: number
  /**
   * A list gives one answer per moveFile call, taken from the front, so the numbered retries can
   * be played through.
   */
  move?: { code: string; file_path: string } | { code: string; file_path: string }[]
  title?: string
  end: DownloadEnd
  toasts?: string[]
  modals?: string[]
  /** plugin calls as "id.method" with their first argument */
  calls?: [string, unknown][]
  /**
   * Left out means that the one usual address was fetched; an empty list means that the run ended
   * before fetching.
   */
  fetched?: string[]
}

const fileOk = { code: 0, data: { file_url: 'files/material-501.pptx' } } as ApiResponse
/**
 * The rows follow the order of the flow, each early one stopping a step later than the last. In
 * the folder title "../../季度/经营" every slash becomes an underscore and the leading dots go, giving
 * "_.._季度_经营". After two "exists" answers the name ends in "(2)", and only the successful move is
 * followed by refreshMedia.
 */
const rows: Row[] = [
  { name: 'storage permission refused: nothing more, no message', permission: 0, end: 'permission', fetched: [] },
  { name: 'the server refuses: its message, no download', env: { code: 1, data: '素材已下架' } as ApiResponse, end: 'refused', toasts: ['素材已下架'], fetched: [] },
  { name: 'the download call gets no answer', env: null, end: 'no-answer', fetched: [] },
  { name: 'an answer without a file address is no file', env: { code: 0, data: {} } as ApiResponse, end: 'failed', toasts: ['文件下载失败'], fetched: [] },
  { name: 'the file cannot be fetched', download: 'throw', end: 'failed', toasts: ['文件下载失败'] },
  { name: 'the file answers another status: the loading goes, nothing shows', download: { statusCode: 404, tempFilePath: '' }, end: 'status' },
  { name: 'the sheet is closed', choice: -1, end: 'cancelled' },
  {
    name: '"保存本地" moves the file under the title and refreshes the media index',
    choice: 0, move: { code: 'success', file_path: SAVED }, end: 'saved', modals: ['已保存到：' + SAVED],
    calls: [['zaruZido.moveFile', { path: absolutePath(TEMP), title: '季度经营分析' }], ['zaruZido.refreshMedia', { path: SAVED }]],
  },
  {
    name: 'a title that names folders is made a plain file name',
    title: '../../季度/经营', choice: 0, move: { code: 'success', file_path: SAVED }, end: 'saved', modals: ['已保存到：' + SAVED],
    calls: [['zaruZido.moveFile', { path: absolutePath(TEMP), title: '_.._季度_经营' }], ['zaruZido.refreshMedia', { path: SAVED }]],
  },
  {
    name: 'a refused move says "无法保存"',
    choice: 0, move: { code: 'fail', file_path: '' }, end: 'not-saved', modals: ['无法保存'],
    calls: [['zaruZido.moveFile', { path: absolutePath(TEMP), title: '季度经营分析' }]],
  },
  {
    name: 'a second save of the same file is saved beside the first under a numbered name',
    choice: 0, move: [{ code: 'exists', file_path: '' }, { code: 'exists', file_path: '' }, { code: 'success', file_path: SAVED }], end: 'saved', modals: ['已保存到：' + SAVED],
    calls: [
      ['zaruZido.moveFile', { path: absolutePath(TEMP), title: '季度经营分析' }],
      ['zaruZido.moveFile', { path: absolutePath(TEMP), title: '季度经营分析(1)' }],
      ['zaruZido.moveFile', { path: absolutePath(TEMP), title: '季度经营分析(2)' }],
      ['zaruZido.refreshMedia', { path: SAVED }],
    ],
  },
  {
    name: 'a name the file system refuses says so',
    choice: 0, move: { code: 'invalid_name', file_path: '' }, end: 'not-saved', modals: [BAD_NAME_TEXT],
    calls: [['zaruZido.moveFile', { path: absolutePath(TEMP), title: '季度经营分析' }]],
  },
  {
    name: 'iOS: "发送文件给朋友" opens the system share sheet',
    os: 'ios', choice: 1, end: 'shared', calls: [['life-FileShare.render', { type: 'SYSTEM', filePath: absolutePath(TEMP) }]],
  },
  {
    name: 'Android: "发送文件给朋友" shares the file to WeChat',
    choice: 1, end: 'shared',
    // the sending app is named by an Android package name
    calls: [['TOLMEK-Android-Share.shareFile', { packetName: expect.stringMatching(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/), filePath: absolutePath(TEMP), wxShare: true }]],
  },
]

function setup(r: Row) {
  const seen = { ajax: [] as unknown[], fetched: [] as string[], sheets: [] as string[][], modals: [] as string[], calls: [] as [string, unknown][], loadingWhileFetching: false }
  const api = {
    // The callback is ignored: this flow works from the returned answer.
    async ajax(_cb: unknown, path: string, data: unknown) {
      seen.ajax.push([path, data])
      // Compared with undefined rather than using ??, which would turn a row's null into the file
      // answer.
      return r.env === undefined ? fileOk : r.env
    },
  } as unknown as ApiClient
  // Any plugin id gets the same methods; the id goes into the record, so a call to the wrong
  // plugin fails the comparison.
  const plugin = (id: string) => ({
    moveFile: (opts: unknown, cb: (a: unknown) => void) => {
      seen.calls.push([id + '.moveFile', opts])
      cb(Array.isArray(r.move) ? r.move.shift() : r.move)
    },
    refreshMedia: (opts: unknown) => void seen.calls.push([id + '.refreshMedia', opts]),
    render: (opts: unknown) => void seen.calls.push([id + '.render', opts]),
    shareFile: (opts: unknown) => void seen.calls.push([id + '.shareFile', opts]),
  })
  const deps: DownloadDeps = {
    permission: async () => r.permission ?? 1,
    download: async (url) => {
      seen.fetched.push(url)
      // Noted at the moment of the fetch, because the loading is gone again by the time the run
      // has ended.
      seen.loadingWhileFetching = isLoadingShown()
      if (r.download === 'throw') throw new Error('network down')
      return r.download ?? { statusCode: 200, tempFilePath: TEMP }
    },
    sheet: async (items) => {
      seen.sheets.push(items)
      return r.choice ?? -1
    },
    modal: async (content) => void seen.modals.push(content),
    plugin: plugin as unknown as DownloadDeps['plugin'],
    os: () => r.os ?? 'android',
    ui: pageUi(new PageScope('detail')),
  }
  return { api, deps, seen }
}

// Reading the toasts also clears them, so none left by an earlier test is counted in the next.
beforeEach(() => {
  takeToasts()
})

describe('library download', () => {
  it.each(rows)('$name', async (r) => {
    const { api, deps, seen } = setup(r)
    const end = await runLibraryDownload(
      { api, path: '/Api/Doc/download_ppt', id: 501, fileUrl: (d) => (d?.file_url ? 'http://oss/' + d.file_url : ''), loadingText: '下载PPT中...', title: r.title ?? '季度经营分析' },
      deps,
    )
    expect(end).toBe(r.end)
    // Permission is asked before the server, so a refusal leaves no request at all.
    expect(seen.ajax).toEqual(r.permission === 0 ? [] : [['/Api/Doc/download_ppt', { id: 501 }]])
    expect(seen.fetched).toEqual(r.fetched ?? ['http://oss/files/material-501.pptx'])
    if (seen.fetched.length) expect(seen.loadingWhileFetching).toBe(true)
    // Only these four ends lie behind the sheet; the others stop before it opens.
    const sheetShown = ['cancelled', 'saved', 'not-saved', 'shared'].includes(end)
    expect(seen.sheets).toEqual(sheetShown ? [['保存本地', '发送文件给朋友']] : [])
    expect(takeToasts()).toEqual(r.toasts ?? [])
    expect(seen.modals).toEqual(r.modals ?? [])
    expect(seen.calls).toEqual(r.calls ?? [])
    // Holds for every row, including the failed fetch and the 404.
    expect(isLoadingShown()).toBe(false)
  })

  it('a record without id sends the call without one; a tap during a download is ignored', async () => {
    const { api, deps, seen } = setup({ name: '', choice: -1, end: 'cancelled' })
    let release!: () => void
    // Keeps the sheet open until release is called, which holds the first download in its running
    // state. Each opening sets release anew.
    const slow: DownloadDeps = { ...deps, sheet: (items) => new Promise((r) => (seen.sheets.push(items), (release = () => r(-1)))) }
    // a page's download button, set up as a page sets it up
    let action!: ReturnType<typeof useLibraryDownload>
    // Mounted in a component so that the composable is called inside a setup function, as on a
    // page.
    mount(
      defineComponent({
        setup() {
          action = useLibraryDownload(
            () => ({ api, path: '/Api/Doc/download_doc', id: undefined, fileUrl: (d) => String(d?.file_url ?? ''), loadingText: '下载文件中...', title: '' }),
            slow,
          )
          return () => h('div')
        },
      }),
    )
    const { run, running } = action
    const first = run()
    // A timer turn lets the waiting promises settle, so the first run has reached the open sheet.
    await new Promise((r) => setTimeout(r, 0))
    expect(running.value).toBe(true)
    // This has to come back at once: the sheet is released only further down, so a second run that
    // waited for the first would hang here.
    await run()
    expect(seen.ajax).toHaveLength(1)
    release()
    await first
    expect(running.value).toBe(false)
    expect(seen.sheets).toHaveLength(1)
    expect(seen.ajax).toEqual([['/Api/Doc/download_doc', {}]])
    // once it has ended, the next tap downloads again
    run()
    await new Promise((r) => setTimeout(r, 0))
    expect(seen.ajax).toHaveLength(2)
  })
})
