// HTTP for the app: form POST, multipart upload, download to a temporary file
// and a progressive GET. Local file paths name Blobs in a file registry.
export interface HttpAnswer { statusCode: number; data: string; headers?: Record<string, string> }

const files = new Map<string, { blob: Blob; name: string }>()
let fileSeq = 0

/** Registers a Blob as a local file and answers its path: in `folder` (ending in "/"), else in a new one. */
export function registerFile(blob: Blob, name: string, folder?: string): string {
  const safe = name.replace(/[\\/\x00-\x1f]/g, '_') || 'file'
  const path = `${folder ?? `_doc/tmp/${Date.now().toString(36)}${(++fileSeq).toString(36)}/`}${safe}`
  files.set(path, { blob, name: safe })
  return path
}
export function getLocalFile(path: string): { blob: Blob; name: string } | undefined {
  return files.get(path)
}
// A blob: address has the app's origin, so bytes from outside get a type the
// app chose from what it expects, never the one they came with: a file served
// or picked as HTML, SVG or script must not run as the app.
const PICTURE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
}
const DOCUMENT_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  ...PICTURE_TYPES,
}
const extOf = (name: string) => (name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '')

/** The type the app opens a file of this name as, or '' when it opens no such file. */
export function openableType(name: string, kinds: 'picture' | 'document'): string {
  return (kinds === 'picture' ? PICTURE_TYPES : DOCUMENT_TYPES)[extOf(name)] ?? ''
}

/** The same bytes under a type of the app's choosing. */
export const retyped = (blob: Blob, type: string): Blob => blob.slice(0, blob.size, type)

/** A picture address for a local file: only a raster picture gets one ('' for anything else). */
export function pictureUrl(path: string): string {
  const f = files.get(path)
  const type = f ? openableType(f.name, 'picture') : ''
  return type ? URL.createObjectURL(retyped(f!.blob, type)) : ''
}

/** A signal that fires at the time-out, or when the caller's own signal does (its page closed). */
function withTimeout(ms: number, outer?: AbortSignal): { signal: AbortSignal; done: () => void } {
  const ctl = new AbortController()
  const t = setTimeout(() => ctl.abort(new Error('timeout')), ms)
  const stop = () => ctl.abort(outer?.reason ?? new Error('aborted'))
  if (outer?.aborted) stop()
  else outer?.addEventListener('abort', stop, { once: true })
  return {
    signal: ctl.signal,
    done: () => {
      clearTimeout(t)
      outer?.removeEventListener('abort', stop)
    },
  }
}

export async function request(opts: {
  url: string
  method?: 'POST' | 'GET'
  headers?: Record<string, string>
  body?: string
  timeout?: number
  signal?: AbortSignal
}): Promise<HttpAnswer> {
  const t = withTimeout(opts.timeout ?? 60000, opts.signal)
  try {
    const res = await fetch(opts.url, { method: opts.method ?? 'POST', headers: opts.headers, body: opts.body, signal: t.signal })
    return { statusCode: res.status, data: await res.text() }
  } finally {
    t.done()
  }
}

export async function uploadFile(opts: {
  url: string
  filePath: string
  name: string
  formData: Record<string, string>
  headers?: Record<string, string>
  timeout?: number
  signal?: AbortSignal
}): Promise<HttpAnswer> {
  const f = files.get(opts.filePath)
  if (!f) throw new Error('file not found')
  const fd = new FormData()
  for (const [k, v] of Object.entries(opts.formData)) fd.append(k, v)
  fd.append(opts.name, new File([f.blob], f.name, { type: f.blob.type }))
  const t = withTimeout(opts.timeout ?? 60000, opts.signal)
  try {
    const res = await fetch(opts.url, { method: 'POST', headers: opts.headers, body: fd, signal: t.signal })
    return { statusCode: res.status, data: await res.text() }
  } finally {
    t.done()
  }
}

/** Downloads into a temporary local file; any status is answered, the caller judges it. */
export async function downloadFile(opts: { url: string; timeout?: number; signal?: AbortSignal }): Promise<{ statusCode: number; tempFilePath: string }> {
  const t = withTimeout(opts.timeout ?? 60000, opts.signal)
  try {
    const res = await fetch(opts.url, { signal: t.signal })
    const blob = await res.blob()
    const name = decodeURIComponent(new URL(opts.url, location.href).pathname.split('/').pop() || 'download')
    return { statusCode: res.status, tempFilePath: res.status === 200 ? registerFile(blob, name) : '' }
  } finally {
    t.done()
  }
}

export interface ProgressiveHandlers {
  onHeaders?: (status: number) => void
  /** Text that arrived since the last call. */
  onChunk: (text: string) => void
  onEnd: (status: number) => void
  onError: (message: string) => void
}

/** GET read as it arrives. Answers an abort function; exactly one of onEnd/onError fires unless aborted. */
export function progressiveGet(url: string, headers: Record<string, string>, timeout: number, h: ProgressiveHandlers): () => void {
  const ctl = new AbortController()
  let aborted = false
  const timer = setTimeout(() => ctl.abort(new Error('timeout')), timeout)
  ;(async () => {
    try {
      const res = await fetch(url, { headers, signal: ctl.signal })
      h.onHeaders?.(res.status)
      const reader = res.body?.getReader()
      const dec = new TextDecoder('utf-8')
      if (reader) {
        for (;;) {
          const { value, done } = await reader.read()
          if (done) break
          const text = dec.decode(value, { stream: true })
          if (text && !aborted) h.onChunk(text)
        }
      }
      const tail = dec.decode()
      if (tail && !aborted) h.onChunk(tail)
      if (!aborted) h.onEnd(res.status)
    } catch (e) {
      if (!aborted) h.onError(e instanceof Error ? e.message : String(e))
    } finally {
      clearTimeout(timer)
    }
  })()
  return () => {
    aborted = true
    clearTimeout(timer)
    ctl.abort()
  }
}

/**
 * Opens a document in the browser's own viewer (a new tab) as the deck or
 * document format, PDF or picture its name says. Anything else is saved to
 * the device instead of opened. Answers what became of it.
 */
export function openDocument(path: string): 'opened' | 'saved' | 'missing' {
  const f = files.get(path)
  if (!f) return 'missing'
  const type = openableType(f.name, 'document')
  if (!type) {
    saveAs(f.blob, f.name)
    return 'saved'
  }
  const url = URL.createObjectURL(retyped(f.blob, type))
  window.open(url, '_blank', 'noopener')
  setTimeout(() => URL.revokeObjectURL(url), 60000)
  return 'opened'
}

/** The browser's download of bytes under a name; they are never shown as a page. */
export function saveAs(blob: Blob, fileName: string): void {
  const a = document.createElement('a')
  a.href = URL.createObjectURL(retyped(blob, 'application/octet-stream'))
  a.download = fileName
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(a.href), 60000)
}
