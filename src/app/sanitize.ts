// The one sanitiser of server rich text (activity rules, document paragraphs,
// search marks): a short allow-list of inline and block markup, nothing that runs.
import DOMPurify from 'dompurify'

const TAGS = ['p', 'br', 'span', 'div', 'b', 'strong', 'i', 'em', 'u', 's', 'sub', 'sup', 'ul', 'ol', 'li', 'h3', 'h4', 'h5', 'blockquote', 'a', 'img']
const ATTRS = ['style', 'href', 'src', 'alt']
// CSS properties kept in a style attribute; anything else (positioning, urls) goes
const STYLE_PROPS = new Set(['color', 'background-color', 'font-weight', 'font-style', 'font-size', 'text-align', 'text-decoration', 'line-height'])

let hooked = false
function hook(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return
    const kept = data.attrValue
      .split(';')
      .map((d) => d.trim())
      .filter((d) => {
        const i = d.indexOf(':')
        if (i <= 0) return false
        const prop = d.slice(0, i).trim().toLowerCase()
        const value = d.slice(i + 1).toLowerCase()
        return STYLE_PROPS.has(prop) && !/url\(|expression|javascript:|@import|\\/.test(value)
      })
    data.attrValue = kept.join('; ')
    if (!data.attrValue) data.keepAttr = false
  })
  // a link in server text never takes the app's place: it opens in a window of its own
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A' || !node.hasAttribute('href')) return
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  })
}

/** Server rich text made safe to show as HTML. */
export function sanitizeHtml(html: unknown): string {
  if (html === undefined || html === null || html === '') return ''
  hook()
  return DOMPurify.sanitize(String(html), {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRS,
    ALLOW_DATA_ATTR: false,
  })
}
