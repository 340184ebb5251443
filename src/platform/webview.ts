// The hidden web view: an iframe on a local page. Calls into it are queued
// until the page says it is ready; records it posts carry its identity, and
// only records from the iframe's own window and a still-open web view count.
export type WebviewListener = (record: any, webviewId: string) => void

interface Handle {
  id: string
  frame: HTMLIFrameElement
  ready: boolean
  queue: { name: string; args: unknown[] }[]
  closed: boolean
}

const open = new Map<string, Handle>()
const listeners = new Set<WebviewListener>()
let seq = 0
let wired = false

function wire() {
  if (wired) return
  wired = true
  window.addEventListener('message', (ev: MessageEvent) => {
    const d = ev.data
    if (!d || typeof d !== 'object' || typeof d.__vmwv !== 'string') return
    const h = open.get(d.__vmwv)
    if (!h || h.closed || ev.source !== h.frame.contentWindow) return
    if (d.ready) {
      h.ready = true
      for (const c of h.queue.splice(0)) send(h, c.name, c.args)
      return
    }
    for (const fn of [...listeners]) fn(d.record, h.id)
  })
}

function send(h: Handle, name: string, args: unknown[]) {
  h.frame.contentWindow?.postMessage({ __vmcall: name, args }, location.origin)
}

export interface WebviewRef {
  readonly id: string
  evalCall(name: string, ...args: unknown[]): void
  show(): void
  hide(): void
  close(): void
  isClosed(): boolean
  /** whether its page has loaded and runs the calls made in it */
  isReady(): boolean
}

/** Creates a hidden web view on a page of this app (a path relative to the app). */
export function createWebview(page: string): WebviewRef {
  wire()
  const id = 'wv' + ++seq
  const frame = document.createElement('iframe')
  const sep = page.includes('?') ? '&' : '?'
  frame.src = new URL(page + sep + 'wvid=' + id, location.href).href
  frame.setAttribute('aria-hidden', 'true')
  frame.dataset.webview = id
  frame.style.cssText = 'position:fixed;width:1px;height:1px;left:-10px;top:-10px;border:0;visibility:hidden'
  const h: Handle = { id, frame, ready: false, queue: [], closed: false }
  open.set(id, h)
  document.body.appendChild(frame)
  return {
    id,
    evalCall(name, ...args) {
      if (h.closed) return
      if (h.ready) send(h, name, args)
      else h.queue.push({ name, args })
    },
    show() {
      frame.style.visibility = 'visible'
    },
    hide() {
      frame.style.visibility = 'hidden'
    },
    close() {
      if (h.closed) return
      h.closed = true
      open.delete(id)
      frame.remove()
    },
    isClosed: () => h.closed,
    isReady: () => h.ready,
  }
}

export function onWebviewMessage(fn: WebviewListener): void {
  wire()
  listeners.add(fn)
}
export function offWebviewMessage(fn: WebviewListener): void {
  listeners.delete(fn)
}

// --- inside the web view's own page ---

/** Called by a page loaded into a web view: exposes its script calls and says it is ready. */
export function exposeWebviewCalls(calls: Record<string, (...args: any[]) => void>): (record: unknown) => void {
  const id = new URLSearchParams(location.search).get('wvid') || ''
  const parent = window.parent
  window.addEventListener('message', (ev: MessageEvent) => {
    if (ev.source !== parent || ev.origin !== location.origin) return
    const d = ev.data
    if (!d || typeof d.__vmcall !== 'string') return
    const fn = Object.prototype.hasOwnProperty.call(calls, d.__vmcall) ? calls[d.__vmcall] : undefined
    if (fn) fn(...(Array.isArray(d.args) ? d.args : []))
  })
  parent.postMessage({ __vmwv: id, ready: true }, location.origin)
  return (record: unknown) => parent.postMessage({ __vmwv: id, record }, location.origin)
}
