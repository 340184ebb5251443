import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { exportAnswer, SAME_NAME_TEXT, type ExportDeps } from './ai-export'
import type { ApiClient } from '../../app/http'
import { BAD_NAME_TEXT } from '../../app/file'
import { takeToasts } from '../../test/standin'
import { pageUi } from '../../app/common'
import { PageScope } from '../../platform/scope'

/**
 * The "../" in the title is there to show that the name is made safe before the move, which
 * receives "_周报".
 */
const REQ = { title: '../周报', answer: '# 周报', format: 'doc', chat_id: '7' }
const LOOK = { overlayMs: 5000, downloadText: '请稍候...' }

function api(env: { code: number; data: unknown } | null): ApiClient {
  return { call: vi.fn(async () => (env ? { kind: 'answered', res: env } : { kind: 'none' })) } as unknown as ApiClient
}

function deps(o: { download?: ExportDeps['download']; sheet?: number; permission?: number; move?: { code: string; file_path: string } }) {
  const calls: string[] = []
  const d: ExportDeps = {
    permission: async () => o.permission ?? 1,
    download: o.download ?? (async () => ({ statusCode: 200, tempFilePath: '_doc/tmp/x.docx' })),
    // -1 matches none of the sheet's choices, so by default an export ends as 'cancelled'.
    sheet: async () => o.sheet ?? -1,
    // `void` drops the number push() returns, so the promise resolves with nothing.
    modal: async (text) => void calls.push('modal ' + text),
    plugin: ((id: string) =>
      id === 'zaruZido'
        ? {
            // The comma expression records the title as it arrives here, then returns the move's
            // result.
            moveFile: (a: { title: string }) => (calls.push('move ' + a.title), o.move ?? { code: 'success', file_path: '/pub/周报.docx' }),
            refreshMedia: (a: { path: string }) => calls.push('refresh ' + a.path),
          }
        : undefined) as ExportDeps['plugin'],
    shareLink: async () => ({ ok: true, errMsg: 'ok' }),
    os: () => 'android',
    ui: pageUi(new PageScope('gen')),
  }
  return { d, calls }
}

// Installed before exportAnswer schedules the removal of its overlay. No test advances the clock,
// so each case finishes through promises alone.
beforeEach(() => {
  vi.useFakeTimers()
  takeToasts()
})
afterEach(() => vi.useRealTimers())

describe('answer export', () => {
  it.each([
    ['the server refuses', api({ code: -1, data: '内容为空' }), {}, 'refused', ['内容为空']],
    ['no answer comes', api(null), {}, 'no-answer', ['网络不给力，请稍后重试']],
    ['the download fails', api({ code: 0, data: 'http://x/a.docx' }), { download: async () => Promise.reject(new Error('net')) }, 'failed', ['文件下载失败']],
    ['the file answers 404', api({ code: 0, data: 'http://x/a.docx' }), { download: async () => ({ statusCode: 404, tempFilePath: '' }) }, 'status', []],
    ['the sheet is dismissed', api({ code: 0, data: 'http://x/a.docx' }), {}, 'cancelled', []],
  ] as const)('ends when %s', async (_, client, o, end, toasts) => {
    const { d, calls } = deps(o)
    expect(await exportAnswer(client, REQ, LOOK, d)).toBe(end)
    expect(takeToasts()).toEqual(toasts)
    // None of these ends may move a file or open a dialog; whatever they tell the user goes
    // through toasts.
    expect(calls).toEqual([])
  })

  it.each([
    ['saved under the document name made safe', {}, 'saved', ['move _周报', 'refresh /pub/周报.docx', 'modal 已保存到：/pub/周报.docx']],
    ['a same-name file refuses the move', { move: { code: 'exists', file_path: '' } }, 'not-saved', ['move _周报', 'modal ' + SAME_NAME_TEXT]],
    ['a name the file system refuses says so', { move: { code: 'invalid_name', file_path: '' } }, 'not-saved', ['move _周报', 'modal ' + BAD_NAME_TEXT]],
    ['a refused permission ends quietly', { permission: 0 }, 'permission', []],
  ] as const)('"保存到本地": %s', async (_, o, end, want) => {
    // `sheet: 0` follows the spread, so every row picks saving. Permission is asked only after
    // that choice, which is why the refused row still gets its file first.
    const { d, calls } = deps({ ...o, sheet: 0 })
    expect(await exportAnswer(api({ code: 0, data: 'http://x/a.docx' }), REQ, LOOK, d)).toBe(end)
    // Order counts: the media refresh comes before the dialog naming the saved path. An 'exists'
    // result shows a single move, since an export is not retried under a numbered name.
    expect(calls).toEqual(want)
  })
})
