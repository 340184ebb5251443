import { fixture } from './fixtures'

interface HelpPage {
  title: string
  paragraphs: string[]
}

const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The server's web page for `path`, or null; the query comes back in #q for tests. */
export function helpPage(path: string, query: URLSearchParams): string | null {
  const page = fixture<Record<string, HelpPage>>('help-pages')[path]
  if (!page) return null
  const q = JSON.stringify(Object.fromEntries(query))
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(page.title)}</title></head>
<body>
<h1>${escapeHtml(page.title)}</h1>
${page.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}
<pre id="q" hidden>${escapeHtml(q)}</pre>
</body>
</html>
`
}
