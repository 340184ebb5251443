// What the walker can do, and how a seed picks it: every choice comes from the
// seeded generator over a sorted list, so a seed walks the same way each time.
import { seeded } from '../../server/streams'

// the app's double-tap interval (src/platform/router.ts): two taps closer than it are one tap
const DOUBLE_TAP_MS = 300

export type Rng = () => number

export function rngFor(seed: number): Rng {
  return seeded('walk-' + seed)
}

/** What a user may type: each names a text, so a printed walk stays short. */
export const TEXTS: Record<string, string> = {
  chinese: '人工智能如何改变中学教育',
  empty: '',
  long: ('一段很长的文字，用来试试输入框能不能受得住。' + 'abc123').repeat(200).slice(0, 5000),
  emoji: '😀🎉👍🏽👨‍👩‍👧 表情',
  img: '<img src=x onerror="__walkXss(\'img\')">',
  script: '"><script>__walkXss("script")</script>',
  svg: '<svg onload=__walkXss("svg")><b>粗</b>',
  link: 'javascript:__walkXss("link")',
  quotes: `'"\`\\ ' OR '1'='1 -- 「引号」`,
  mobile: '13800138000',
  code: '123456',
}
const TEXT_NAMES = Object.keys(TEXTS).sort()

export type ServerMode = 'normal' | 'slow' | 'failing' | 'busy'

export type Move =
  | { kind: 'tap'; target: string; taps: number; gap: number }
  /** a tap, then after `after` ms a second tap on the same spot, or the back key */
  | { kind: 'tap-then'; target: string; after: number; then: 'tap' | 'back' }
  | { kind: 'back' }
  | { kind: 'escape' }
  | { kind: 'type'; target: string; text: string; enter: boolean }
  | { kind: 'scroll'; target: string }
  | { kind: 'wait'; ms: number }
  | { kind: 'server'; mode: ServerMode }
  | { kind: 'network'; online: boolean }

export function describeMove(m: Move): string {
  switch (m.kind) {
    case 'tap':
      return `tap${m.taps > 1 ? ` ×${m.taps} (${m.gap} ms apart)` : ''} ${m.target}`
    case 'tap-then':
      return `tap ${m.target}, then ${m.then === 'tap' ? 'tap the same spot' : 'back'} ${m.after} ms later`
    case 'back':
      return 'browser back'
    case 'escape':
      return 'Escape'
    case 'type':
      return `type ${m.text} into ${m.target}${m.enter ? ' and press Enter' : ''}`
    case 'scroll':
      return `scroll ${m.target} to its end`
    case 'wait':
      return `wait ${m.ms} ms`
    case 'server':
      return `stand-in answers ${m.mode}`
    case 'network':
      return m.online ? 'go online' : 'go offline'
  }
}

/** A control the walker can reach, labelled so that the same control gets the same label. */
export interface Candidate { label: string; weight: number }

export interface Snapshot {
  taps: Candidate[]
  fields: Candidate[]
  scrollers: Candidate[]
}

export interface WalkMode { server: ServerMode; online: boolean }

const between = (rng: Rng, lo: number, hi: number) => lo + Math.floor(rng() * (hi - lo + 1))

function weighted(rng: Rng, list: Candidate[]): string {
  const sorted = [...list].sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : 0))
  const total = sorted.reduce((s, c) => s + c.weight, 0)
  let r = rng() * total
  for (const c of sorted) {
    r -= c.weight
    if (r < 0) return c.label
  }
  return sorted[sorted.length - 1].label
}

function pick<T>(rng: Rng, table: [number, T][]): T {
  const total = table.reduce((s, [w]) => s + w, 0)
  let r = rng() * total
  for (const [w, v] of table) {
    r -= w
    if (r < 0) return v
  }
  return table[table.length - 1][1]
}

/** The next move of a walk, from what the screen offers now. */
export function chooseMove(rng: Rng, snap: Snapshot, mode: WalkMode): Move {
  type Kind = Move['kind']
  const kinds: [number, Kind][] = [
    [snap.taps.length ? 56 : 0, 'tap'],
    [snap.taps.length ? 6 : 0, 'tap-then'],
    [7, 'back'],
    [5, 'escape'],
    [snap.fields.length ? 12 : 0, 'type'],
    [snap.scrollers.length ? 5 : 0, 'scroll'],
    [5, 'wait'],
    [mode.server === 'normal' ? 2 : 8, 'server'],
    [mode.online ? 1.5 : 10, 'network'],
  ]
  const kind = pick(rng, kinds)
  switch (kind) {
    case 'tap': {
      const taps = pick(rng, [
        [70, 1],
        [20, 2],
        [10, 3],
      ])
      // all the taps of one move fall within a double tap of the first (300 ms), so they are one tap; a later one may rightly act again
      return { kind, target: weighted(rng, snap.taps), taps, gap: taps > 1 ? between(rng, 20, Math.floor(300 / taps)) : 0 }
    }
    case 'tap-then': {
      const target = weighted(rng, snap.taps)
      const after = between(rng, 0, 400)
      const then = rng() < 0.6 ? 'tap' : 'back'
      // a second tap is one double tap with the first: later it is a tap of its own, which may rightly post again
      return { kind, target, after: then === 'tap' ? Math.min(after, DOUBLE_TAP_MS - 40) : after, then }
    }
    case 'type':
      return { kind, target: weighted(rng, snap.fields), text: TEXT_NAMES[Math.floor(rng() * TEXT_NAMES.length)], enter: rng() < 0.3 }
    case 'scroll':
      return { kind, target: weighted(rng, snap.scrollers) }
    case 'wait':
      return { kind, ms: between(rng, 0, 1500) }
    case 'server':
      return {
        kind,
        mode: mode.server !== 'normal' ? 'normal' : pick<ServerMode>(rng, [
          [2, 'slow'],
          [1, 'failing'],
          [1, 'busy'],
        ]),
      }
    case 'network':
      return { kind, online: !mode.online }
    default:
      return { kind } as Move
  }
}
