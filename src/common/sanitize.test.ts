// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

// Each row pairs raw input with the exact string expected back, so quoting and a dropped semicolon
// count too. A script goes together with its content, while a refused attribute or style
// declaration goes alone; null gives an empty string.
describe('sanitizeHtml', () => {
  it.each([
    ['<p>规则<b>一</b></p><script>alert(1)</script>', '<p>规则<b>一</b></p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="https://a.cn/r">x</a>', '<a href="https://a.cn/r">x</a>'],
    ['<span style="color:#F53F3F; position:fixed; background:url(x)">红包</span>', '<span style="color:#F53F3F">红包</span>'],
    ['<div style="position:absolute">x</div>', '<div>x</div>'],
    ['<iframe src="https://a.cn"></iframe><svg onload="x()"></svg>文本', '文本'],
    ['<p onclick="x()" class="k" data-x="1">p</p>', '<p>p</p>'],
    [null, ''],
  ])('%j → %j', (html, safe) => expect(sanitizeHtml(html)).toBe(safe))
})
