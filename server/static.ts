/*
 * Answers a URL path with a file from one folder, or with a plain 404. The path is decoded,
 * resolved and checked as text, then checked again with symbolic links followed, and the content
 * is read after both checks. Refused paths and failed reads get the same answer.
 */
import { readFile, realpath, stat } from 'node:fs/promises'
import type { ServerResponse } from 'node:http'
import { extname, join, resolve, sep } from 'node:path'
import { send } from './protocol'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
}

export function contentType(name: string): string {
  // The last ending counts, in any letter case: "A.PDF" gives application/pdf, and a name without
  // an ending gives the fallback.
  return TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream'
}

function notFound(res: ServerResponse): void {
  send(res, 404, 'text/plain; charset=utf-8', 'Not Found')
}

/** Serves a file of `root` for a URL path (already stripped of its query). */
export async function serveStatic(res: ServerResponse, root: string, urlPath: string): Promise<void> {
  let rel: string
  try {
    // Decoding comes before the checks so that %2e%2e is seen as "..". Malformed escapes such as
    // "%zz" throw.
    rel = decodeURIComponent(urlPath)
  } catch {
    return notFound(res)
  }
  const base = resolve(root)
  // The dot keeps rel relative; resolve would take "/assets/app.js" alone as an absolute path and
  // drop base.
  let file = resolve(base, '.' + rel)
  // an empty segment ("//") names no file, as on the CDN that serves the real files
  if (rel.includes('\0') || rel.includes('//') || (file !== base && !file.startsWith(base + sep))) return notFound(res)
  try {
    if ((await stat(file)).isDirectory()) file = join(file, 'index.html')
    // a symbolic link inside the folder must not lead out of it
    const [realBase, real] = await Promise.all([realpath(base), realpath(file)])
    // The folder itself may lie behind a link, so both sides are compared in resolved form.
    if (!real.startsWith(realBase + sep)) return notFound(res)
    send(res, 200, contentType(file), await readFile(real))
  } catch {
    notFound(res)
  }
}
