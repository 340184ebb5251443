// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MarkdownView from './MarkdownView.vue'
import { GrowingText, IncrementalMarkdown, renderMarkdown } from './markdown'

// Runs even when an assertion has thrown, so fake timers and the spy on the IncrementalMarkdown
// prototype don't reach the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** The view's content with the wrappers of its chunks and of the open part taken away. */
function shownHtml(root: Element): string {
  // Works on a clone, because unwrapping the live element would move nodes the component still
  // manages. The query result is a fixed list in document order: a group is replaced by its chunks
  // first, and those chunks, now directly under the root, are then replaced by their own children.
  const copy = root.cloneNode(true) as Element
  for (const w of Array.from(copy.querySelectorAll(':scope > .md-group, :scope > .md-group > .md-chunk, :scope > .md-open'))) w.replaceWith(...Array.from(w.childNodes))
  return copy.innerHTML
}
/**
 * Sends the HTML through the parser and back, so that it is written the way innerHTML writes it.
 * Without this, equal content could differ as text: a &quot; in running text, for instance, comes
 * back as a plain quote character.
 */
function asDom(html: string): string {
  const d = document.createElement('div')
  d.innerHTML = html
  return d.innerHTML
}

/**
 * Tags the rendered samples may contain. There is no input here, so the form sample passes only if
 * its tags end up as text.
 */
const ALLOWED_TAGS = new Set('div p h1 h2 h3 h4 h5 h6 ul ol li blockquote pre code span strong em s a img table thead tbody tr th td hr br'.split(' '))

/**
 * Pairs of test title and Markdown source; the title fills the %s of the test name.
 */
const HOSTILE: [string, string][] = [
  ['a script element', '<script>alert(1)</script>'],
  ['an image with onerror', '<img src=x onerror="alert(1)">'],
  ['an iframe', '<iframe src="https://evil.example/"></iframe>'],
  ['an svg with onload', '<svg onload=alert(1)><circle r=5 /></svg>'],
  ['a javascript link', '[点我](javascript:alert(1))'],
  ['a javascript link in capitals and with spaces', '[点我](  JaVaScRiPt:alert(1) )'],
  ['a javascript link written with entities', '[点我](&#106;avascript:alert(1))'],
  ['a javascript link split by a tab', '[点我](java\tscript:alert(1))'],
  ['a javascript autolink', '<javascript:alert(1)>'],
  ['a vbscript link', '[x](vbscript:msgbox(1))'],
  ['a data: html link', '[x](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)'],
  ['a data: svg image', '![x](data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+)'],
  ['a javascript image', '![x](javascript:alert(1))'],
  ['a relative link', '[x](/Api/User/del)'],
  ['a reference link to javascript', '[x][r]\n\n[r]: javascript:alert(1)'],
  ['a quote that breaks out of an attribute', '[x](https://a.example/" onmouseover="alert(1))'],
  ['a title that breaks out of an attribute', '[x](https://a.example/ "t\\" onmouseover=\\"alert(1)")'],
  ['a fence info that breaks out of the class', '```"><script>alert(1)</script>\ncode\n```'],
  ['a highlighted fence holding markup', '```html\n<script>alert(1)</script><img src=x onerror=alert(1)>\n```'],
  ['html inside a table', '| a | b |\n|---|---|\n| <img src=x onerror=alert(1)> | <a href="javascript:x">y</a> |'],
  ['a style element', '<style>body{display:none}</style>'],
  ['a form', '<form action="https://evil.example"><input name=p></form>'],
]

/**
 * Looks at parsed elements rather than at the HTML string, so markup that was escaped into text
 * passes, whatever words it contains. Links may use http, https or mailto, images only http or
 * https, and the one style let through is a text-align, which table columns need.
 */
function expectSafe(root: Element) {
  for (const el of Array.from(root.querySelectorAll('*'))) {
    expect(ALLOWED_TAGS.has(el.tagName.toLowerCase()), `<${el.tagName}>`).toBe(true)
    for (const a of Array.from(el.attributes)) {
      expect(a.name.startsWith('on'), `${el.tagName} ${a.name}`).toBe(false)
      if (a.name === 'href') expect(a.value).toMatch(/^(https?:|mailto:)/i)
      if (a.name === 'src') expect(a.value).toMatch(/^https?:/i)
      if (a.name === 'style') expect(a.value).toMatch(/^text-align:(left|right|center)$/)
    }
  }
}

describe('MarkdownView', () => {
  it.each(HOSTILE)('shows %s as harmless text', (_name, text) => {
    const w = mount(MarkdownView, { props: { text } })
    expectSafe(w.element)
    // An empty view would pass the element check as well, so this makes sure the input stays
    // readable instead of vanishing.
    expect(w.text()).not.toBe('')
    w.unmount()
  })

  it('keeps safe links, mail links, http images and highlighted code', () => {
    const text = '[官网](https://example.com/a?b=1) [邮件](mailto:hi@example.com)\n\n![图](https://example.com/p.png)\n\n```python\nprint("你好")\n```'
    const w = mount(MarkdownView, { props: { text } })
    const links = w.findAll('a').map((a) => [a.attributes('href'), a.attributes('target'), a.attributes('rel')])
    expect(links).toEqual([
      ['https://example.com/a?b=1', '_blank', 'noopener noreferrer'],
      ['mailto:hi@example.com', '_blank', 'noopener noreferrer'],
    ])
    expect(w.find('img').attributes('src')).toBe('https://example.com/p.png')
    // The class proves that the python grammar ran; a plain code block would show the same word
    // without the span.
    expect(w.find('pre code .hljs-built_in').text()).toBe('print')
    w.unmount()
  })

  it.each([
    ['given the whole text', false],
    ['reading a growing text', true],
  ])('ends a stream showing exactly what a full render of the whole text shows, %s', async (_how, fed) => {
    // The sample mixes headings, lists, a table, a fence and a quote. Its last entry is empty, so
    // every copy ends in a newline and the heading of the next copy starts on its own line.
    const text = [
      '## 学习计划',
      '',
      '先定目标，再排时间：',
      '',
      '1. **具体**：三个月通过六级',
      '2. 可衡量',
      '',
      '| 时间 | 内容 |',
      '| --- | :---: |',
      '| 早晨 | 背单词 |',
      '',
      '```python',
      'total = sum(x)',
      '```',
      '',
      '> 每学习 45 分钟休息 10 分钟',
      '',
      '- 复盘',
      '- 调整',
      '',
    ]
      .join('\n')
      .repeat(8)
    const feed = fed ? new GrowingText() : undefined
    const w = mount(MarkdownView, { props: { text: '', streaming: true, feed } })
    const view = w.vm as unknown as { flush(): void }
    // Brings the text to length `at` in either mode. With a feed, just the missing part is
    // appended: if it holds 14 characters and `at` is 21, characters 14 to 20 are added, and the
    // view gets the feed's own text.
    const grow = (at: number) => {
      if (!feed) return text.slice(0, at)
      feed.append(text.slice(feed.text.length, at))
      return feed.text
    }
    // Steps of 7 characters ignore the structure, so cuts can fall inside a marker, a table row or
    // a fence. flush draws at once instead of waiting for a frame, which lets each prefix be
    // compared right after it is set.
    for (let at = 0; at < text.length; at += 7) {
      await w.setProps({ text: grow(at) })
      view.flush()
      expect(shownHtml(w.element)).toBe(asDom(renderMarkdown(text.slice(0, at))))
    }
    // The loop stops short of the full length, so the remainder is set here, and streaming ends as
    // a separate change after it.
    await w.setProps({ text: grow(text.length) })
    await w.setProps({ streaming: false })
    expect(shownHtml(w.element)).toBe(asDom(renderMarkdown(text)))
    // finished blocks were added once and stayed: the open part holds only the end
    expect(w.element.querySelector('.md-open')!.children.length).toBeLessThanOrEqual(3)
    // More than one chunk must exist, otherwise the limit on the open part would say nothing about
    // finished blocks being split up.
    expect(w.element.querySelectorAll(':scope > .md-group > .md-chunk').length).toBeGreaterThan(1)
    w.unmount()
  })

  it('draws the first change of a frame at once and the rest once on the next frame', async () => {
    // Just these functions are faked. Vue's updates run on promises, which stay real, so awaiting
    // setProps still works while frames move only when the test advances the clock.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout'] })
    const update = vi.spyOn(IncrementalMarkdown.prototype, 'update')
    const w = mount(MarkdownView, { props: { text: '开始', streaming: true } })
    expect(update).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(20)
    await w.setProps({ text: '开始\n\n第一' })
    expect(update).toHaveBeenCalledTimes(2)
    // Each change is awaited, so the view sees three separate ones. The frame already had its draw
    // for "第一", so the count stays at 2 and the old content remains until the clock moves.
    for (const t of ['开始\n\n第一段', '开始\n\n第一段\n\n第二', '开始\n\n第一段\n\n第二段']) await w.setProps({ text: t })
    expect(update).toHaveBeenCalledTimes(2)
    expect(shownHtml(w.element)).toBe(asDom(renderMarkdown('开始\n\n第一')))
    vi.advanceTimersByTime(20)
    expect(update).toHaveBeenCalledTimes(3)
    expect(shownHtml(w.element)).toBe(asDom(renderMarkdown('开始\n\n第一段\n\n第二段')))
    // With nothing left to draw, further frames must not call update again.
    vi.advanceTimersByTime(100)
    expect(update).toHaveBeenCalledTimes(3)
    w.unmount()
  })

  it('keeps a long answer in chunks of chunks, none with more than a few dozen children', async () => {
    const text = Array.from({ length: 2400 }, (_, i) => `第${i}段`).join('\n\n')
    const w = mount(MarkdownView, { props: { text: '', streaming: true } })
    const view = w.vm as unknown as { flush(): void }
    for (let at = 0; at < text.length; at += 100) {
      await w.setProps({ text: text.slice(0, at) })
      view.flush()
    }
    await w.setProps({ text, streaming: false })
    expect(shownHtml(w.element)).toBe(asDom(renderMarkdown(text)))
    const groups = Array.from(w.element.querySelectorAll(':scope > .md-group'))
    // With 40 or more paragraphs to a full chunk, 2400 paragraphs make roughly 60 chunks at most;
    // more than one group shows that the outer level is split too.
    expect(groups.length).toBeGreaterThan(1)
    // an update finishes some 15 blocks here: a chunk holds 40 and what the update that filled it brought
    for (const box of [w.element, ...groups, ...w.element.querySelectorAll('.md-chunk')]) expect(box.children.length).toBeLessThanOrEqual(60)
    w.unmount()
  })

  it('an answer that comes at once is drawn a slice per frame, and ends as the same answer streamed slowly', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    const section = (i: number) =>
      `## 第${i}节\n\n正文${i}，**重点**与\`代码\`。\n\n- 要点一\n- 要点二\n\n| 列 | 值 |\n| --- | --- |\n| a | ${i} |\n\n\`\`\`python\nprint(${i})\n\`\`\`\n\n> 引用${i}\n\n`
    const text = Array.from({ length: 600 }, (_, i) => section(i)).join('')
    // slowly: small pieces, each drawn
    const slow = mount(MarkdownView, { props: { text: '', streaming: true } })
    // The slice ends at `at + 180`, so the last step already covers the whole text. Advancing 20
    // ms after each piece lets a frame pass before the next one arrives.
    for (let at = 0; at < text.length; at += 180) {
      await slow.setProps({ text: text.slice(0, at + 180) })
      vi.advanceTimersByTime(20)
    }
    await slow.setProps({ streaming: false })
    // at once: the whole text in one change
    const burst = mount(MarkdownView, { props: { text: '', streaming: true } })
    await burst.setProps({ text })
    // Streaming ends while most of the text is still undrawn. aria-busy must stay until the
    // drawing has caught up, which the loop below uses as its stop signal.
    await burst.setProps({ streaming: false })
    expect(burst.element.getAttribute('aria-busy')).toBe('true')
    expect(burst.element.textContent!.length).toBeLessThan(slow.element.textContent!.length / 2)
    let frames = 0
    // The cap of 10000 frames turns a view that never finishes into a failed comparison instead of
    // an endless loop.
    while (burst.element.hasAttribute('aria-busy') && frames < 10000) {
      vi.advanceTimersByTime(16)
      frames++
    }
    expect(frames).toBeGreaterThan(3)
    // Compares the raw HTML, wrappers included: where chunks and groups begin must not depend on
    // how the text arrived. The next check then removes the wrappers and compares with a full
    // render.
    expect(burst.element.innerHTML).toBe(slow.element.innerHTML)
    expect(shownHtml(burst.element)).toBe(asDom(renderMarkdown(text)))
    slow.unmount()
    burst.unmount()
  })

  it('renders a stored answer at once and a replaced one from scratch', async () => {
    const w = mount(MarkdownView, { props: { text: '# 旧的回答\n\n正文' } })
    expect(w.find('h1').text()).toBe('旧的回答')
    // The new text does not begin with the old one, so nothing already shown may be kept.
    await w.setProps({ text: '新的回答' })
    expect(shownHtml(w.element)).toBe(asDom(renderMarkdown('新的回答')))
    w.unmount()
  })
})
