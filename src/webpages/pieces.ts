// Splits a streamed body into its "/##/"-separated JSON pieces as it arrives.
// A piece cut at the end of one arrival is held back and joined to the next,
// so every piece is read whole; each arrival is scanned once.
export const PIECE_SEPARATOR = '/##/'

export type StreamObject = Record<string, unknown>

export interface PieceReader {
  /** Text that arrived since the last call. */
  push(text: string): void
  /** The body has ended: a held-back rest is read as the last piece. */
  end(): void
}

const isObject = (v: unknown): v is StreamObject => typeof v === 'object' && v !== null && !Array.isArray(v)

function tryParse(piece: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(piece) }
  } catch {
    return { ok: false }
  }
}

export function createPieceReader(onObject: (o: StreamObject) => void, onBad: (piece: string) => void): PieceReader {
  let held = ''

  function take(piece: string) {
    if (piece.trim() === '') return
    const r = tryParse(piece)
    if (!r.ok) onBad(piece)
    else if (isObject(r.value)) onObject(r.value)
  }

  return {
    push(text) {
      if (!text) return
      const buf = held + text
      // a separator may straddle the join: start looking just before it
      let scan = Math.max(0, held.length - (PIECE_SEPARATOR.length - 1))
      let from = 0
      for (;;) {
        const at = buf.indexOf(PIECE_SEPARATOR, scan)
        if (at < 0) break
        take(buf.slice(from, at))
        from = scan = at + PIECE_SEPARATOR.length
      }
      const rest = buf.slice(from)
      held = ''
      if (rest.trim() === '') return
      // a rest that is a whole object need not wait for the next separator;
      // a proper prefix of an object never parses, so a cut one is held back
      if (rest.trimEnd().endsWith('}')) {
        const r = tryParse(rest)
        if (r.ok && isObject(r.value)) {
          onObject(r.value)
          return
        }
      }
      held = rest
    },
    end() {
      const rest = held
      held = ''
      take(rest)
    },
  }
}
