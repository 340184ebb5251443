// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

// Only undefined, null and the empty string return early in sanitizeHtml; the number 0 goes
// through String and comes out as '0'.
describe('sanitizeHtml', () => {
  // In the span row the style splits at its semicolons into three declarations. Neither position
  // nor background is in STYLE_PROPS, so the colour alone is kept, joined without a trailing
  // semicolon. The div row has nothing left, and the attribute goes.
  it.each([
    ['<p>规则<b>一</b></p><script>alert(1)</script>', '<p>规则<b>一</b></p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<span style="color:#F53F3F; position:fixed; background:url(x)">红包</span>', '<span style="color:#F53F3F">红包</span>'],
    ['<div style="position:absolute">x</div>', '<div>x</div>'],
    ['<iframe src="https://a.cn"></iframe><svg onload="x()"></svg>文本', '文本'],
    ['<p onclick="x()" class="k" data-x="1">p</p>', '<p>p</p>'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    [0, '0'],
  ])('%j → %j', (html, safe) => expect(sanitizeHtml(html)).toBe(safe))
})

describe('links in server text', () => {
  // The result is compared as a string, so the order counts: the hook sets target first, then rel.
  // A target or rel from the server is not in ATTRS and is dropped before that.
  const BLANK = 'target="_blank" rel="noopener noreferrer"'
  it.each([
    ['a web address', '<a href="https://a.cn/r">x</a>', `<a href="https://a.cn/r" ${BLANK}>x</a>`],
    ['one that asks for the same window', '<a href="https://a.cn/r" target="_self">x</a>', `<a href="https://a.cn/r" ${BLANK}>x</a>`],
    ['one that names the top window', '<a href="https://a.cn/r" target="_top" rel="opener">x</a>', `<a href="https://a.cn/r" ${BLANK}>x</a>`],
    ['an address of the app itself', '<p><a href="/#/pages/home/index">首页</a></p>', `<p><a href="/#/pages/home/index" ${BLANK}>首页</a></p>`],
    ['a script address (no link is left)', '<a href="javascript:top.location=1">x</a>', '<a>x</a>'],
  ])('%s opens in a window of its own', (_c, html, safe) => expect(sanitizeHtml(html)).toBe(safe))
})
