// The AI stream bridge: the hidden web view reads the stream and posts records.
import { createWebview, type WebviewRef } from '../platform/webview'
import { config } from './config'

export interface StreamRecord {
  event: 'connect' | 'msg' | 'done' | 'error'
  data: string
  msg_type: 'http'
  is_reason?: boolean
  id: number | string
  [k: string]: unknown
}

interface BridgeData {
  ai_webview: WebviewRef | null
  ai_success_callback: ((r: StreamRecord) => void) | null
}
let data: BridgeData | null = null

export function createAiWebview(): WebviewRef {
  return createWebview('./src/webpages/msg.html')
}

export function installStreamBridge(g: BridgeData): void {
  data = g
  g.ai_webview = createAiWebview()
}

/**
 * Does nothing until installStreamBridge has run. The callback is stored before the page is
 * called, and a later send replaces it, so there is one receiver at a time. A view that is missing
 * or closed is created again first.
 */
export function send_ai_msg(
  id: string | number,
  callback: (r: StreamRecord) => void,
  _fail?: (e: unknown) => void,
  format = 'json',
  url = config.API_URL + '/Ai/Index/chat',
): void {
  if (!data) return
  data.ai_success_callback = callback
  if (!data.ai_webview || data.ai_webview.isClosed()) data.ai_webview = createAiWebview()
  data.ai_webview.evalCall('post_msg', url, id, format)
}

/**
 * Calls the page's abort while the view still exists, then clears both fields; the next send
 * therefore creates a new view.
 */
export function close_ai_msg(): void {
  if (!data) return
  data.ai_webview?.evalCall('abort')
  data.ai_webview?.close()
  data.ai_webview = null
  data.ai_success_callback = null
}
