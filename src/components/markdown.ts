// Markdown for AI answers: one renderer that never lets the text run script
// (raw HTML off, links only to http, https and mailto, images only over
// http(s)), highlight.js for fenced code, and an incremental form for a text
// that grows while it streams.
import MarkdownIt, { type MarkdownIt as Md, type Token } from 'markdown-it'
import taskLists from 'markdown-it-task-lists'
import hljs from 'highlight.js/lib/core'
import { whenIdle } from '../platform/idle'
import bash from 'highlight.js/lib/languages/bash'
import c from 'highlight.js/lib/languages/c'
import cpp from 'highlight.js/lib/languages/cpp'
import csharp from 'highlight.js/lib/languages/csharp'
import css from 'highlight.js/lib/languages/css'
import go from 'highlight.js/lib/languages/go'
import java from 'highlight.js/lib/languages/java'
import javascript from 'highlight.js/lib/languages/javascript'
import json from 'highlight.js/lib/languages/json'
import kotlin from 'highlight.js/lib/languages/kotlin'
import markdown from 'highlight.js/lib/languages/markdown'
import php from 'highlight.js/lib/languages/php'
import python from 'highlight.js/lib/languages/python'
import rust from 'highlight.js/lib/languages/rust'
import shell from 'highlight.js/lib/languages/shell'
import sql from 'highlight.js/lib/languages/sql'
import swift from 'highlight.js/lib/languages/swift'
import typescript from 'highlight.js/lib/languages/typescript'
import xml from 'highlight.js/lib/languages/xml'
import yaml from 'highlight.js/lib/languages/yaml'

const LANGUAGES = { bash, c, cpp, csharp, css, go, java, javascript, json, kotlin, markdown, php, python, rust, shell, sql, swift, typescript, xml, yaml }
// building the grammars takes tens of milliseconds on a phone: not when the chunk
// loads ahead, but a few at a time in idle periods once a view shows (see
// prepareHighlighting), and whatever is left on the first fenced block that names a language
const unregistered = Object.entries(LANGUAGES)
let registered = false
function registerSome(n: number) {
  for (const [name, lang] of unregistered.splice(0, n)) hljs.registerLanguage(name, lang)
  if (unregistered.length || registered) return
  registered = true
  hljs.registerAliases(['vue', 'svg'], { languageName: 'xml' })
  hljs.registerAliases(['sh', 'zsh'], { languageName: 'bash' })
}
const registerLanguages = () => registerSome(unregistered.length)

/** Builds the grammars in idle periods, two at a time. Answers a cancel function. */
export function prepareHighlighting(): () => void {
  let cancel = () => {}
  const step = () => {
    if (registered) return
    cancel = whenIdle(() => {
      registerSome(2)
      step()
    })
  }
  step()
  return () => cancel()
}

const SAFE_LINK = /^(?:https?:|mailto:)/i
const SAFE_IMAGE = /^https?:/i

function createRenderer(): Md {
  const md = new MarkdownIt({
    html: false,
    linkify: false,
    typographer: false,
    // answers and outlines put one item per line; keep their line breaks
    breaks: true,
    highlight(code, lang) {
      const name = lang.toLowerCase()
      if (!registered && code && name) registerLanguages()
      // no code, nothing to colour: this also spares compiling the grammar of a
      // language whose name is still being streamed ("java" on the way to "javascript")
      if (!code || !name || !hljs.getLanguage(name)) return ''
      try {
        return hljs.highlight(code, { language: name, ignoreIllegals: true }).value
      } catch {
        return ''
      }
    },
  })
  // "- [ ]" and "- [x]" items as check boxes that show, and cannot change, the state
  // (the plugin's own fixed markup; the text itself still cannot add any)
  md.use(taskLists, { enabled: false, label: false })
  // anything else (javascript:, data:, vbscript:, relative paths) stays plain text
  md.validateLink = (url: string) => SAFE_LINK.test(url.trim())

  const rules = md.renderer.rules
  rules.link_open = (tokens, idx, options, _env, self) => {
    const t = tokens[idx]
    t.attrSet('target', '_blank')
    t.attrSet('rel', 'noopener noreferrer')
    return self.renderToken(tokens, idx, options)
  }
  const image = rules.image!
  rules.image = (tokens, idx, options, env, self) => {
    const t = tokens[idx]
    if (!SAFE_IMAGE.test(String(t.attrGet('src') ?? ''))) return md.utils.escapeHtml(self.renderInlineAsText(t.children ?? [], options, env))
    t.attrSet('loading', 'lazy')
    return image(tokens, idx, options, env, self)
  }
  return md
}

export const md = createRenderer()

/** The whole text rendered at once. */
export function renderMarkdown(text: string): string {
  return md.render(text)
}

interface Block {
  start: number
  end: number
  line: number
}

/** The top-level blocks of a token stream, with the line each starts on. */
function topLevelBlocks(tokens: Token[]): Block[] {
  const out: Block[] = []
  let depth = 0
  let start = 0
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]
    if (depth === 0) start = i
    depth += t.nesting
    if (depth === 0) out.push({ start, end: i + 1, line: tokens[start].map?.[0] ?? 0 })
  }
  return out
}

/** Offsets at which the lines of `s` start, up to line `upto` + 1; line breaks as markdown-it counts them. */
function lineStarts(s: string, upto: number): number[] {
  const starts = [0]
  for (let i = 0; i < s.length && starts.length <= upto + 1; i++) {
    const ch = s.charCodeAt(i)
    if (ch === 10 || ch === 13) {
      if (ch === 13 && s.charCodeAt(i + 1) === 10) i++
      starts.push(i + 1)
    }
  }
  return starts
}

/**
 * A text that grows at its end, as a streamed answer does, for one view to
 * read. A long string built by appending is copied whole whenever anything
 * in it is read, so the view takes what came after an offset from here
 * instead, at a cost that follows that part only.
 */
export class GrowingText {
  /** the whole text */
  text = ''
  private parts: string[] = []
  /** where each part ends in the text */
  private ends: number[] = []
  /** the shortest the text has been since it was last read */
  private low = 0

  append(s: string): void {
    if (!s) return
    this.text += s
    this.parts.push(s)
    this.ends.push(this.text.length)
  }

  /** Takes `n` characters off the end. */
  dropEnd(n: number): void {
    n = Math.min(n, this.text.length)
    if (n <= 0) return
    this.text = this.text.slice(0, this.text.length - n)
    while (n > 0) {
      const last = this.parts.pop()!
      this.ends.pop()
      if (last.length > n) {
        this.parts.push(last.slice(0, last.length - n))
        this.ends.push(this.text.length)
      }
      n -= Math.min(n, last.length)
    }
    this.low = Math.min(this.low, this.text.length)
  }

  /**
   * The text from `offset` on, or only its first `max` characters and a few
   * more; null when text before `offset` has changed since the last read.
   */
  readFrom(offset: number, max = Infinity): string | null {
    const kept = offset <= this.low
    this.low = this.text.length
    if (!kept) return null
    // the first part that ends after `offset`
    let lo = 0
    let hi = this.parts.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (this.ends[mid] <= offset) lo = mid + 1
      else hi = mid
    }
    if (lo >= this.parts.length) return ''
    const start = this.ends[lo] - this.parts[lo].length
    let hi2 = lo + 1
    while (hi2 < this.parts.length && this.ends[hi2 - 1] - offset < max) hi2++
    return this.parts[lo].slice(offset - start) + this.parts.slice(lo + 1, hi2).join('')
  }
}

export interface MarkdownUpdate {
  /** the blocks shown so far no longer stand: clear them */
  reset: boolean
  /** HTML of blocks that are now finished, to be kept from here on */
  finished: string
  /** HTML of the part that is still open, rendered again on every update */
  open: string
  /** only a first part of the new text was taken: update again for the rest */
  more: boolean
}

/** Where to cut `tail` to take about `limit` characters of it: after a line break where there is one. */
function cutAt(tail: string, limit: number): number {
  const nl = tail.lastIndexOf('\n', limit - 1)
  let cut = nl >= limit / 2 ? nl + 1 : limit
  // never between the two halves of a character
  const c = tail.charCodeAt(cut - 1)
  if (c >= 0xd800 && c <= 0xdbff) cut++
  return cut
}

/**
 * Renders a growing text in steps. The blocks that later text can no longer
 * change are rendered once; only the open end is parsed again. A block
 * counts as finished once the block after it has begun and its first two
 * lines are complete (a table's start depends on its second line). A
 * reference definition binds links anywhere in the text, so a text that
 * holds one is rendered whole. The HTML of the finished blocks followed by
 * the open part is always that of `renderMarkdown` of the same text.
 */
export class IncrementalMarkdown {
  private stableEnd = 0
  /** the text up to `stableEnd`, when it was read from a string; null when read from a feed */
  private stableText: string | null = ''
  private feed: GrowingText | null = null
  private wholeMode = false
  private last = ''
  private tableCellBudget: number | undefined

  /**
   * `feed`, when it holds `text` itself, is where the new part is read from.
   * With a `limit`, at most about that many characters of new text are parsed
   * at a time: the update shows a shorter text, as if it had not all come
   * yet, and says there is `more`.
   */
  update(text: string, feed?: GrowingText, limit = Infinity): MarkdownUpdate {
    let reset = false
    if (this.wholeMode) {
      if (text.startsWith(this.last)) {
        const env: Record<string, unknown> = {}
        const open = md.render(text, env)
        if (env.references) {
          this.last = text
          return { reset: true, finished: '', open, more: false }
        }
      }
      // replaced by a text without definitions: steps again, from its start
      this.wholeMode = false
      reset = true
    }
    let tail: string | null
    if (feed && feed.text === text) {
      if (feed !== this.feed) reset = this.startOver() || reset
      this.feed = feed
      tail = feed.readFrom(this.stableEnd, limit + 1)
      if (tail === null) {
        reset = this.startOver() || reset
        tail = feed.readFrom(0, limit + 1)!
      }
    } else {
      this.feed = null
      const kept = this.stableText !== null && text.length >= this.stableEnd && text.slice(0, this.stableEnd) === this.stableText
      if (!kept) reset = this.startOver() || reset
      tail = text.slice(this.stableEnd)
    }
    const more = tail.length > limit
    if (more) tail = tail.slice(0, cutAt(tail, limit))
    const env: Record<string, unknown> = {}
    if (this.tableCellBudget !== undefined) env.tableCellBudget = this.tableCellBudget
    const tokens = md.parse(tail, env)
    // the finished part was parsed as an open tail once and held none, so a
    // definition is new here; "]:" in code or plain text is none
    if (env.references) {
      this.wholeMode = true
      this.last = text
      this.startOver()
      this.feed = null
      return { reset: true, finished: '', open: renderMarkdown(text), more: false }
    }
    const blocks = topLevelBlocks(tokens)
    let keep = 0
    let cut = 0
    if (blocks.length > 1) {
      const lastStart = blocks[blocks.length - 1].line
      const starts = lineStarts(tail, lastStart + 2)
      const complete = starts.length - 1 // lines ended by a break
      for (let j = blocks.length - 2; j >= 0; j--) {
        if (blocks[j + 1].line + 1 < complete) {
          keep = j + 1
          cut = starts[blocks[j + 1].line]
          break
        }
      }
    }
    const render = (from: number, to: number) => (from >= to ? '' : md.renderer.render(tokens.slice(from, to), md.options, env))
    const splitAt = keep > 0 ? blocks[keep].start : 0
    const finished = render(0, splitAt)
    const open = render(splitAt, tokens.length)
    if (keep > 0) {
      if (env.tableCellBudget !== this.tableCellBudget) {
        // short table rows spend a budget of the whole text: carry what the finished part spent
        const e: Record<string, unknown> = this.tableCellBudget === undefined ? {} : { tableCellBudget: this.tableCellBudget }
        md.parse(tail.slice(0, cut), e)
        this.tableCellBudget = e.tableCellBudget as number | undefined
      }
      this.stableEnd += cut
      // from a feed, the text is not read again (reading part of a long appended string copies all of it)
      this.stableText = this.feed ? null : text.slice(0, this.stableEnd)
    }
    return { reset, finished, open, more }
  }

  /** Forgets the finished blocks; answers whether there were any. */
  private startOver(): boolean {
    const had = this.stableEnd > 0
    this.stableEnd = 0
    this.stableText = ''
    this.tableCellBudget = undefined
    return had
  }
}
