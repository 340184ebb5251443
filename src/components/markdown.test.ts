/*
 * Tests the Markdown renderer with a full render of the same text as the yardstick for the
 * incremental one. Seeded generators build documents from small words and block fragments, and
 * `feed` cuts them into pieces, checking after each piece that kept plus open HTML equals
 * renderMarkdown of the prefix. The generators and `feed` draw from one shared random function, so
 * the order of draws decides both text and cuts, and a seed repeats a failing case. Further tests
 * cover GrowingText offsets, task lists, the addresses allowed in links and images, and code
 * colouring.
 */
import { describe, expect, it, vi } from 'vitest'
import { GrowingText, IncrementalMarkdown, renderMarkdown } from './markdown'
import { rng } from '../test/rng'

/**
 * Inline pieces that change meaning with their place. "1.", "-", "#" and ">" can open a block when
 * they start a line, "a|b" can add a table cell, and "[d]" becomes a link only if the document
 * also holds the definition of d, which may come later.
 */
const WORDS = ['人工智能', '学习计划', 'AI', '**重点**', '`code`', '*强调*', '[链接](https://example.com/a)', '效率', 'a|b', '\\*', '~~删除~~', '![图](https://example.com/i.png)', '1.', '-', '#', '>', '[注]', '<b>粗</b>', '&amp;', 'foo_bar_', '[d]']

/** Blocks that stress the places where a growing text changes its earlier meaning. */
const FRAGMENTS: ((r: () => number) => string)[] = [
  (r) => sentence(r),
  (r) => sentence(r) + '\n' + sentence(r),
  (r) => '#'.repeat(1 + Math.floor(r() * 6)) + ' ' + sentence(r),
  (r) => sentence(r) + '\n' + (r() < 0.5 ? '===' : '---'),
  (r) => list(r, '- '),
  (r) => list(r, '* '),
  (r) => list(r, '1. '),
  (r) => list(r, '1) '),
  (r) => '- ' + sentence(r) + '\n\n  ' + sentence(r) + '\n- ' + sentence(r),
  (r) => '1. ' + sentence(r) + '\n   - ' + sentence(r) + '\n   - ' + sentence(r) + '\n2. ' + sentence(r),
  (r) => table(r),
  (_r) => '| 项目 | 说明 |\n| --- | :---: |\n| a |\n| b | c | d |',
  (r) => 'a | b\n- | -\n' + sentence(r),
  (r) => '```' + (r() < 0.5 ? 'python' : '') + '\nprint("你好")\nx = [1, 2]\n```',
  (_r) => '~~~js\nconst a = 1\n```\nstill code\n~~~',
  (r) => '```\nunclosed ' + sentence(r),
  (_r) => '    indented code\n\n    more code',
  (r) => '> ' + sentence(r) + '\n' + sentence(r),
  (r) => '> - ' + sentence(r) + '\n> - ' + sentence(r),
  () => '***',
  () => '- - -',
  (r) => sentence(r) + '  \n' + sentence(r),
  (r) => sentence(r) + '\r\n' + sentence(r) + '\r\n',
  (r) => '\t' + sentence(r),
  (r) => '<div>' + sentence(r) + '</div>',
  (r) => '1. ' + sentence(r) + '\n\n\n2. ' + sentence(r),
  (r) => '-\n' + sentence(r),
  (r) => sentence(r) + '\n- ',
  (r) => sentence(r) + '\n1. x\n2. y',
  (r) => sentence(r) + '\n2. x',
  () => '----x',
  () => '`` a ` b ``',
  (r) => '[d]: https://example.com/d' + (r() < 0.5 ? ' "说明"' : ''),
  (r) => sentence(r) + '[1]: ' + sentence(r),
  () => '```ts\nconst m: { [k: string]: number } = {}\n```',
  (r) => '- [ ] ' + sentence(r) + '\n- [x] ' + sentence(r) + '\n- [X] ' + sentence(r),
]

/**
 * Joins one to six words: a draw of 0.5 gives 1 + floor(3) = 4. In about 30% of cases they are
 * separated by spaces, otherwise they touch, so that markers run into neighbouring text.
 */
function sentence(r: () => number): string {
  const n = 1 + Math.floor(r() * 6)
  return Array.from({ length: n }, () => WORDS[Math.floor(r() * WORDS.length)]).join(r() < 0.3 ? ' ' : '')
}
function list(r: () => number, mark: string): string {
  const n = 1 + Math.floor(r() * 4)
  // One draw decides for the whole list: about 30% have blank lines between the items, which makes
  // a list of two or more loose.
  const sep = r() < 0.3 ? '\n\n' : '\n'
  return Array.from({ length: n }, () => mark + sentence(r)).join(sep)
}
function table(r: () => number): string {
  // A cell may itself contain "a|b", so rows can have more cells than the header.
  const rows = Array.from({ length: 1 + Math.floor(r() * 4) }, () => '| ' + sentence(r) + ' | ' + sentence(r) + ' |')
  return '| 时间 | 内容 |\n| --- | --- |\n' + rows.join('\n')
}

/**
 * Strings together 2 to 11 fragments. As a module-level function it hides the global `document` in
 * this file, which is why the link tests go through window.document.
 */
function document(r: () => number): string {
  const n = 2 + Math.floor(r() * 10)
  let out = ''
  for (let i = 0; i < n; i++) {
    out += FRAGMENTS[Math.floor(r() * FRAGMENTS.length)](r)
    const gap = r()
    // Thresholds over one draw: 55% a blank line, 35% a single newline, 5% two blank lines and 5%
    // nothing at all. A draw of 0.92 gives three newlines; 0.97 glues the next fragment onto this
    // one.
    out += gap < 0.55 ? '\n\n' : gap < 0.9 ? '\n' : gap < 0.95 ? '\n\n\n' : ''
  }
  return out
}

/**
 * Feeds `text` in pieces; after every step the kept blocks plus the open part
 * must equal a full render. Through a GrowingText, now and then the last
 * characters are taken back and come again with the next piece.
 */
function feed(text: string, r: () => number, maxPiece: number, through?: GrowingText): { steps: number } {
  const inc = new IncrementalMarkdown()
  let kept = ''
  let steps = 0
  for (let at = 0; at < text.length; ) {
    const from = at
    // Moves ahead by 1 to maxPiece characters, capped at the end. The step is at least 1, so the
    // loop ends, and a maxPiece of 1 visits every prefix.
    at = Math.min(text.length, at + 1 + Math.floor(r() * maxPiece))
    const prefix = text.slice(0, at)
    if (through) {
      // In about a fifth of the steps one or two characters are taken back, never more than were
      // fed. With from 10, at 15 and back 2, the text shrinks to 8 characters and then receives 8
      // to 14, so it equals the prefix again.
      const back = r() < 0.2 ? Math.min(from, 1 + Math.floor(r() * 2)) : 0
      through.dropEnd(back)
      through.append(text.slice(from - back, at))
    }
    const u = through ? inc.update(through.text, through) : inc.update(prefix)
    // After a reset, `finished` counts from the start of the text, so the HTML kept so far must be
    // thrown away; otherwise it is added to the end.
    kept = (u.reset ? '' : kept) + u.finished
    expect(kept + u.open, `after ${JSON.stringify(prefix)}`).toBe(renderMarkdown(prefix))
    steps++
  }
  return { steps }
}

describe('task lists', () => {
  // match returns null when nothing is found; the empty array keeps the length and equality checks
  // usable.
  const boxes = (html: string) => html.match(/<input[^>]*>/g) ?? []

  it('shows "[ ]" and "[x]" items as check boxes that cannot be changed, other items as they were', () => {
    // "[X]" counts as checked just like "[x]", while "[]" without a character between the brackets
    // stays ordinary text.
    const html = renderMarkdown('- [ ] 买菜\n- [x] 做饭\n- [X] 洗碗\n- 普通\n- [] 不是')
    expect(boxes(html)).toEqual([
      '<input class="task-list-item-checkbox" disabled="" type="checkbox">',
      '<input class="task-list-item-checkbox" checked="" disabled="" type="checkbox">',
      '<input class="task-list-item-checkbox" checked="" disabled="" type="checkbox">',
    ])
    expect(html).not.toContain('[ ]')
    expect(html).not.toContain('[x]')
    expect(html).toContain('<li>普通</li>')
    expect(html).toContain('<li>[] 不是</li>')
  })

  it('keeps raw HTML off inside an item and in a text that only looks like a box', () => {
    const html = renderMarkdown('- [ ] <img src=x onerror=alert(1)>\n- [x] <input type="checkbox">\n\n[ ] 段落')
    // The two boxes come from the "[ ]" and "[x]" markers. The typed input tag is escaped, so the
    // pattern, which needs a real "<", does not count it.
    expect(boxes(html)).toHaveLength(2)
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(html).toContain('&lt;input type=&quot;checkbox&quot;&gt;')
    expect(html).toContain('<p>[ ] 段落</p>')
  })
})

describe('incremental Markdown', () => {
  it.each([
    ['given the whole text', false],
    ['read from a growing text', true],
  ])('equals a full render after every step, on many generated texts cut at random points, %s', (_how, through) => {
    for (let seed = 1; seed <= 220; seed++) {
      const r = rng(seed)
      const text = document(r)
      // Every third seed feeds one character at a time, the others up to 12. The text has already
      // used up draws from r, so the cuts continue the same sequence.
      feed(text, r, seed % 3 === 0 ? 1 : 12, through ? new GrowingText() : undefined)
    }
  })

  it.each([
    ['a table whose delimiter row is still being typed', 'foo\na|b\n|-|-x\n\nbar'],
    ['a thematic break that turns into text', '- a\n---\n----x\n\nnext'],
    ['a setext underline under a paragraph', 'para\nline\n---\n\n# h'],
    ['a fence closed and reopened', '```\ncode\n```x\nmore\n```\n\nafter'],
    ['a loose list decided late', '- a\n- b\n\n- c\n\npara'],
    ['a list continued after a blank line', '1. one\n\n   still one\n2. two\n\ntext'],
    ['blockquote with lazy lines', '> quote\nlazy\n\n> again\n\nend'],
    ['a reference definition after its use', 'see [the doc][d] and [d]\n\n- x\n\n[d]: https://example.com/doc "Doc"\n\ntail [d]'],
    ['a reference definition before its use', '[d]: https://example.com/\n\n# t\n\n[d] and [x][d]\n\nmore'],
    ['CR and CRLF line breaks', 'a\r\rb\r\n\r\n# h\rtext\r\n- x\r\n- y\r\n\r\nend'],
    ['short table rows', '| a | b | c |\n|---|---|---|\n| 1 |\n| 2 | 3 |\n\n# h\n\n| x |\n|---|\n| 1 | 2 |\n\nend'],
  ])('%s', (_name, text) => {
    // Size 1 stops at every prefix, while 2 and 5 let a marker arrive whole or in part. The seed
    // depends on text length and size, so each run repeats exactly.
    for (const max of [1, 2, 5]) feed(text, rng(text.length + max), max)
  })

  it.each([
    ['as a string', (_inc: IncrementalMarkdown, next: string) => ({ text: next })],
    ['through a growing text taken back past its finished blocks', (inc: IncrementalMarkdown, next: string, first: string) => {
      // Here `inc` first reads `first` through this same object. Dropping all but two characters
      // leaves "# ", which both texts share, so `next` can be completed from its third character
      // on.
      const g = new GrowingText()
      g.append(first)
      inc.update(g.text, g)
      g.dropEnd(first.length - 2)
      g.append(next.slice(2))
      return { text: g.text, feed: g }
    }],
    ['through another growing text', (_inc: IncrementalMarkdown, next: string) => {
      // An object `inc` has not read from before: its content has to be recognised as a
      // replacement although nothing was ever taken back from it.
      const g = new GrowingText()
      g.append(next)
      return { text: g.text, feed: g }
    }],
  ])('starts over when the text is replaced, not extended: %s', (_how, replace) => {
    const inc = new IncrementalMarkdown()
    const first = '# 标题\n\n第一段\n\n第二段\n\n第三段'
    const next = '# 全新的回答\n\n- 列表'
    inc.update(first)
    const { text, feed } = replace(inc, next, first) as { text: string; feed?: GrowingText }
    // Confirms that the replacement step really produced `next`, before its effect on `inc` is
    // judged.
    expect(text).toBe(next)
    const u = inc.update(text, feed)
    expect(u.reset).toBe(true)
    // After the reset the result has to stand alone, so finished and open are compared without
    // anything from the first text.
    expect(u.finished + u.open).toBe(renderMarkdown(next))
  })

  it.each([
    ['plain sections', (i: number) => `## 第${i}节\n\n这是第${i}段正文，包含**重点**。`],
    ['"]:" that defines nothing', (i: number) => `## 第${i}节\n\n如下所示[${i}]: 正文\n\n\`\`\`ts\nconst m: { [k: string]: number } = {}\n\`\`\``],
  ])('keeps finished blocks and renders only the open end again: %s', (_name, section) => {
    const inc = new IncrementalMarkdown()
    const text = Array.from({ length: 50 }, (_, i) => section(i)).join('\n\n')
    let kept = ''
    let lastOpen = ''
    // Grows by one character per step and allows no reset. In the second kind of section "]:"
    // appears in prose and in code, and neither may be taken for a reference definition that would
    // change earlier blocks.
    for (let at = 1; at <= text.length; at++) {
      const u = inc.update(text.slice(0, at))
      expect(u.reset).toBe(false)
      kept += u.finished
      lastOpen = u.open
    }
    // at most the last section is ever open: the rest was rendered once
    expect(lastOpen.length).toBeLessThanOrEqual(renderMarkdown(section(49)).length)
    expect(kept + lastOpen).toBe(renderMarkdown(text))
  })
})

describe('growing text', () => {
  it('reads from any offset across its pieces, and after taking characters back', () => {
    const g = new GrowingText()
    // The pieces include an empty one and split a line in two, so the offsets tried below fall
    // inside pieces as well as on their borders.
    for (const p of ['# 标题\n', '', '第一', '段\n\n- a', '`']) g.append(p)
    expect(g.text).toBe('# 标题\n第一段\n\n- a`')
    for (let at = 0; at <= g.text.length; at++) expect(g.readFrom(at)).toBe(g.text.slice(at))
    // The four characters "- a`" lie across the last two pieces, so taking them back has to remove
    // one piece and shorten another.
    g.dropEnd(4)
    expect(g.text).toBe('# 标题\n第一段\n\n')
    // "# 标题" and its newline take up offsets 0 to 4, so 5 is the start of the paragraph.
    expect(g.readFrom(5)).toBe('第一段\n\n')
    g.append('正文')
    expect(g.readFrom(g.text.length - 2)).toBe('正文')
  })

  it.each([
    ['nothing changed', 0, '第一段'],
    ['taken back after the offset', 2, '第'],
    ['taken back up to the offset', 3, ''],
    ['taken back before the offset', 4, null],
  ])('tells a reader at an offset when text before it has changed: %s', (_name, back, read) => {
    // The heading and the blank line fill offsets 0 to 5, and the paragraph 6 to 8. Dropping 3
    // leaves length 6, so reading at 6 gives an empty string: nothing new. Dropping 4 leaves
    // length 5, so text before the reader's offset is gone and null says so.
    const g = new GrowingText()
    g.append('# 标题\n\n第一段')
    g.readFrom(0)
    g.dropEnd(back)
    // the reader had read up to "第"
    expect(g.readFrom(6)).toBe(read)
  })
})

describe('links and images in an answer', () => {
  const parse = (md: string) => {
    const box = window.document.createElement('div')
    box.innerHTML = renderMarkdown(md)
    return box
  }

  // each address names an allowed scheme somewhere after its start
  it.each([
    ['a script address', '[点我](javascript:alert(1)//http:)'],
    ['a script address in mixed case', '[点我](JaVaScRiPt:alert(1)//https:)'],
    ['a script address after blanks', '[点我](   javascript:alert(1)//https:)'],
    ['a script address behind an encoded blank', '[点我](&#x20;javascript:alert(1)//https:)'],
    ['a script address behind a control character', '[点我](<\u0001javascript:alert(1)//https:>)'],
    ['a script address broken by a tab', '[点我](<java\tscript:alert(1)//https:>)'],
    ['a script autolink', '[点我] <javascript:alert(1)//https://a.cn>'],
    ['a data address', '[点我](data:text/html;base64,PHNjcmlwdD4=#https:)'],
    ['a vbscript address', '[点我](vbscript:msgbox(1)//mailto:)'],
    ['a relative address', '[点我](/pages/home/index?u=https:)'],
    ['an image from a data address', '![图](data:image/svg+xml,<svg onload=alert(1)>https:)'],
    ['an image from a script address', '![图](javascript:alert(1)//https://a.cn/i.png)'],
    ['an image from a mail address', '![图](mailto:a@b.cn?https://a.cn/i.png)'],
  ])('%s stays plain text', (_name, md) => {
    const box = parse(md)
    // Refused addresses must create no element at all, not merely one without its address. A mail
    // address is refused for an image although a link may have it.
    expect(box.querySelectorAll('a, img')).toHaveLength(0)
    // the words are still there to read
    expect(box.textContent).toMatch(/点我|图/)
  })

  it.each([
    ['a web link', '[文档](https://a.cn/doc)', 'a', 'href', 'https://a.cn/doc'],
    ['a web link in mixed case', '[文档](HtTp://a.cn/doc)', 'a', 'href', 'HtTp://a.cn/doc'],
    ['a mail link', '[写信](mailto:help@a.cn)', 'a', 'href', 'mailto:help@a.cn'],
    ['an autolink', '<https://a.cn/x>', 'a', 'href', 'https://a.cn/x'],
    ['an image over https', '![图](https://a.cn/i.png)', 'img', 'src', 'https://a.cn/i.png'],
    ['an image over http in capitals', '![图](HTTP://a.cn/i.png)', 'img', 'src', 'HTTP://a.cn/i.png'],
  ])('%s is kept', (_name, md, tag, attr, url) => {
    const els = parse(md).querySelectorAll(tag)
    expect(els).toHaveLength(1)
    // getAttribute returns the address as written; the href property would turn "HtTp" into lower
    // case and hide a change made by the renderer.
    expect(els[0].getAttribute(attr)).toBe(url)
  })
})

describe('code colouring', () => {
  // the grammars are built on the first fenced block that names a language: every name, alias or not, still colours
  it.each([
    ['python', 'def f(): pass', 'hljs-keyword'],
    ['js', 'const a = 1', 'hljs-keyword'],
    ['ts', 'let n: number = 1', 'hljs-keyword'],
    ['sh', 'echo "hi"', 'hljs-built_in'],
    ['vue', '<div class="a"></div>', 'hljs-tag'],
  ])('colours a %s block', (lang, code, cls) => {
    // The class alone is checked, since it appears only if the name led to a grammar that
    // recognised the code.
    expect(renderMarkdown('```' + lang + '\n' + code + '\n```')).toContain(`class="${cls}"`)
  })

  it.each([
    ['all of them in idle periods', 'all'],
    ['some of them, the rest on the first block', 'some'],
    ['none, when the view went before any idle period', 'none'],
  ])('colours the same whether the grammars were built ahead (%s) or not', async (_n, how) => {
    const text = '```js\nconst a = 1\n```\n\n```vue\n<div class="a"></div>\n```\n\n```sh\necho "hi"\n```\n\n```yaml\na: 1\n```'
    // The reference is rendered before the grammars are removed, with the module imported at the
    // top of the file.
    const whole = renderMarkdown(text)
    // the grammars live in the library's one instance: start it empty, with a fresh renderer
    const hljs = (await import('highlight.js/lib/core')).default
    for (const l of hljs.listLanguages()) hljs.unregisterLanguage(l)
    vi.useFakeTimers()
    // Makes the import below evaluate the renderer again, so it holds no memory of grammars it has
    // already registered. The fake timers are in place before that, so the preparation is
    // scheduled on them.
    vi.resetModules()
    try {
      const ahead = await import('./markdown')
      const stop = ahead.prepareHighlighting()
      if (how === 'all') await vi.runAllTimersAsync()
      // Runs a single timer, so the preparation is interrupted after its first step and the render
      // has to supply the rest.
      if (how === 'some') await vi.advanceTimersToNextTimerAsync()
      stop()
      // Lets any timer that is left run after stop, so the render is checked with no preparation
      // still waiting.
      await vi.runAllTimersAsync()
      expect(ahead.renderMarkdown(text)).toBe(whole)
      // If both renders had come out without colour they would still be equal; this proves that
      // the reference is coloured.
      expect(whole).toContain('hljs-attr')
    } finally {
      vi.useRealTimers()
    }
  })

  it('leaves a block of no known language plain', () => {
    // Covers both ways of having no grammar: a name that is unknown and a fence without a name.
    const html = renderMarkdown('```nolang\nconst a = 1\n```\n\n```\nconst b = 2\n```')
    expect(html).not.toContain('hljs-')
    expect(html).toContain('const a = 1')
  })
})
