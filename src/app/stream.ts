// The AI stream bridge: the hidden web view reads the stream and posts records;
// the app hands each one to the screen that started the current stream.
import { createWebview, onWebviewMessage, type WebviewRef } from '../platform/webview'
import { config } from './config'
import { log } from '../platform/log'

/**
 * One record of an AI stream as a screen receives it.
 * "connect": the server's headers arrived; "msg": a piece of text (`data`,
 * the server's `word`; `is_reason` as the server sent it; the server's other
 * fields pass unchanged, `data` is absent when it sent no `word`); "done": the
 * request ended with status 200; "error": it ended otherwise, `data` is the
 * busy message. Exactly one of "done" and "error" ends a stream.
 */
export interface StreamRecord {
  event: 'connect' | 'msg' | 'done' | 'error'
  data: string
  msg_type: 'http'
  is_reason?: boolean
  /** 0 on the records the page makes itself; on "msg" whatever the server sent */
  id: number | string
  [k: string]: unknown
}

interface BridgeData {
  ai_webview: WebviewRef | null
  ai_success_callback: ((r: StreamRecord) => void) | null
}
let data: BridgeData | null = null
let relayInstalled = false
// Records already on their way from the page when a new stream starts in the
// same web view must not reach the new screen: each stream has its own number.
let streamSeq = 0

export const STREAM_PAGE = './src/webpages/msg.html'
/** The text of the "error" record that ends a failed stream. */
export const BUSY_MESSAGE = '当前服务繁忙，请稍后再试哦'
/** How long the stream page may take to load before its stream counts as failed. */
export const PAGE_LOAD_TIMEOUT = 10000
export const chatUrl = (): string => config.API_URL + '/Ai/Index/chat'

export function createAiWebview(): WebviewRef {
  return createWebview(STREAM_PAGE)
}

function relay(posted: unknown, webviewId: string): void {
  const wv = data?.ai_webview
  if (!data || !wv || wv.isClosed() || wv.id !== webviewId) return
  const p = posted as { stream?: unknown; record?: StreamRecord } | null
  if (!p || typeof p !== 'object' || p.stream !== streamSeq || !p.record) return
  data.ai_success_callback?.(p.record)
}

export function installStreamBridge(g: BridgeData): void {
  data = g
  if (!relayInstalled) {
    relayInstalled = true
    onWebviewMessage(relay)
  }
  if (!g.ai_webview || g.ai_webview.isClosed()) g.ai_webview = createAiWebview()
}

/** The step behind `send_ai_msg`. The id is URL-encoded so no id can add query fields of its own. */
export function http_ai_msg(
  url: string,
  id: string | number,
  callback: (r: StreamRecord) => void,
  _fail?: (e: unknown) => void,
  format = 'json',
): void {
  if (!data) return
  const full = url + '?format=' + encodeURIComponent(format) + '&id=' + encodeURIComponent(String(id))
  data.ai_success_callback = callback
  if (!data.ai_webview || data.ai_webview.isClosed()) data.ai_webview = createAiWebview()
  const wv = data.ai_webview
  const stream = ++streamSeq
  wv.show()
  wv.evalCall('post_msg', full, String(id), format, stream)
  wv.hide()
  // a page that never loads would leave the screen waiting for good: its stream
  // ends as a failed one does, and the next stream makes a new web view
  setTimeout(() => {
    if (!data || stream !== streamSeq || data.ai_webview !== wv || wv.isClosed() || wv.isReady()) return
    log('error', 'stream', 'the stream page did not load')
    wv.close()
    data.ai_webview = null
    data.ai_success_callback?.({ event: 'error', data: BUSY_MESSAGE, msg_type: 'http', is_reason: false, id: 0 })
  }, PAGE_LOAD_TIMEOUT)
}

/**
 * Starts a stream; it takes the place of any stream still running, whose
 * screen receives nothing more. Failures arrive as an "error" record: `fail`
 * is never called. An empty `url` stands for API_URL + "/Ai/Index/chat".
 */
export function send_ai_msg(
  id: string | number,
  callback: (r: StreamRecord) => void,
  fail?: (e: unknown) => void,
  format = 'json',
  url = chatUrl(),
): void {
  http_ai_msg(url || chatUrl(), id, callback, fail, format)
}

/** Stops the stream and removes the hidden web view; the next stream makes a new one. */
export function close_ai_msg(): void {
  if (!data || !data.ai_webview) return
  const wv = data.ai_webview
  wv.evalCall('abort')
  wv.hide()
  wv.close()
  data.ai_webview = null
  data.ai_success_callback = null
}
