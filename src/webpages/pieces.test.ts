/*
 * Feeds bodies of "/##/"-separated pieces to the piece reader and checks which objects and which
 * unreadable pieces come out, and in what order. The random test builds a body together with its
 * expected results, encodes it to bytes, cuts those anywhere and pushes the decoded text, ending
 * with the reader's end call. The table fixes single awkward cuts by hand, and the last test
 * bounds the text handed to JSON.parse. Randomness comes from a seeded generator, so a failing
 * seed can be run again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPieceReader, PIECE_SEPARATOR, type StreamObject } from './pieces'
import { rng } from '../test/rng'

// The last test spies on the global JSON.parse, which would otherwise stay wrapped for later
// tests.
afterEach(() => vi.restoreAllMocks())

// words that look like the protocol, need escaping, or are several UTF-8 bytes long
const WORDS = ['大纲', '## 第一章', '}', '{', '"引号"', '/#', '#/', '\\', '\n', '😀', '𠀀', 'a', ' ', '}}/', '，', 'é']

/**
 * Objects and junk are recorded in the order they enter the body, so both lists can be compared
 * directly with the reader's callbacks. With trailing false the last piece has no separator after
 * it.
 */
function body(r: () => number, n: number, trailing: boolean): { text: string; objects: StreamObject[]; bad: string[] } {
  const objects: StreamObject[] = []
  const bad: string[] = []
  const parts: string[] = []
  for (let i = 0; i < n; i++) {
    if (r() < 0.08) {
      const junk = r() < 0.5 ? '<html>502</html>' : '{"event":"msg","word":"半'
      bad.push(junk)
      parts.push(junk)
      continue
    }
    const word = Array.from({ length: 1 + Math.floor(r() * 5) }, () => WORDS[Math.floor(r() * WORDS.length)]).join('')
    const o: StreamObject = { event: r() < 0.9 ? 'msg' : 'ping', word, is_reason: r() < 0.2, n: i }
    objects.push(o)
    // slashes escaped, as the server writes them, so no word can hold the separator
    parts.push(JSON.stringify(o).replace(/\//g, '\\/'))
  }
  const text = trailing ? parts.map((p) => p + PIECE_SEPARATOR).join('') : parts.join(PIECE_SEPARATOR)
  return { text, objects, bad }
}

/** The body as bytes cut at random places, decoded as a browser does while it arrives. */
function arrivals(text: string, r: () => number, maxBytes: number): string[] {
  const bytes = new TextEncoder().encode(text)
  const dec = new TextDecoder('utf-8')
  const out: string[] = []
  for (let i = 0; i < bytes.length; ) {
    const n = 1 + Math.floor(r() * maxBytes)
    // The stream option makes the decoder keep an unfinished character for the next call, so a cut
    // inside the four bytes of an emoji yields an empty string first, which push must accept.
    out.push(dec.decode(bytes.subarray(i, i + n), { stream: true }))
    i += n
  }
  out.push(dec.decode())
  return out
}

describe('piece reader', () => {
  it('reads every piece whole and in body order, wherever the arrivals are cut', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const r = rng(seed)
      const { text, objects, bad } = body(r, 1 + Math.floor(r() * 40), seed % 2 === 0)
      const got: StreamObject[] = []
      const skipped: string[] = []
      const reader = createPieceReader((o) => got.push(o), (p) => skipped.push(p))
      // Every fifth seed cuts into one or two bytes, so separators are regularly split across
      // several arrivals.
      for (const a of arrivals(text, r, seed % 5 === 0 ? 2 : 30)) reader.push(a)
      reader.end()
      expect(got, `seed ${seed}`).toEqual(objects)
      expect(skipped, `seed ${seed}`).toEqual(bad)
    }
  })

  it.each([
    ['two objects in one arrival', ['{"event":"msg","word":"a"}/##/{"event":"msg","word":"b"}/##/'], ['a', 'b']],
    ['the separator cut in two', ['{"event":"msg","word":"a"}/#', '#/{"event":"msg","word":"b"}'], ['a', 'b']],
    ['an object that ends an arrival without a separator', ['{"event":"msg","word":"a"}', '/##/{"event":"msg","word":"b"}'], ['a', 'b']],
    ['a word ending in a brace cut after it', ['{"event":"msg","word":"}', '"}/##/'], ['}']],
    ['empty pieces and blanks between separators', ['/##//##/ \n/##/{"event":"msg","word":"a"}/##/'], ['a']],
    ['pieces that are JSON but no object', ['1/##/null/##/[1]/##/"s"/##/{"word":"a"}'], ['a']],
  ])('%s', (_name, parts, words) => {
    const got: unknown[] = []
    const reader = createPieceReader((o) => got.push(o.word), () => {})
    for (const p of parts) reader.push(p)
    reader.end()
    expect(got).toEqual(words)
  })

  it('parses what arrived since the last step, not the whole body again', () => {
    const r = rng(7)
    const { text } = body(r, 3000, true)
    const parse = vi.spyOn(JSON, 'parse')
    const reader = createPieceReader(() => {}, () => {})
    for (const a of arrivals(text, r, 40)) reader.push(a)
    reader.end()
    const parsed = parse.mock.calls.reduce((n, [s]) => n + String(s).length, 0)
    // A piece may be parsed more than once when a cut falls after a brace inside a word, hence
    // twice the length and not the exact one. Reparsing the whole body at each arrival would far
    // exceed this.
    expect(parsed).toBeLessThan(text.length * 2)
  })
})
