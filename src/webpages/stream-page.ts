// What the local stream page does: one progressive GET at a time, its body
// turned into stream records that are posted to the app in body order.
import { progressiveGet } from '../platform/net'
import { log } from '../platform/log'
import { nextTask } from '../platform/idle'
import { createPieceReader } from './pieces'
import { BUSY_MESSAGE, type StreamRecord } from '../app/stream'

export { BUSY_MESSAGE }
export const STREAM_TIMEOUT = 180000
/** Characters of the body read in one task: a body that comes faster is read on in the tasks after. */
export const READ_SLICE = 16384

/** What the page posts: the record, tagged with the stream it belongs to. */
export interface PostedRecord {
  stream: number
  record: StreamRecord
}

type Get = typeof progressiveGet

const own = (event: 'connect' | 'done' | 'error', data = ''): StreamRecord => ({
  event,
  data,
  id: 0,
  msg_type: 'http',
  is_reason: false,
})

export function createStreamPage(post: (p: PostedRecord) => void, get: Get = progressiveGet) {
  let stop: (() => void) | null = null

  function abort(): void {
    const s = stop
    stop = null
    s?.()
  }

  /** `stream` tags the records so the app can tell this stream's late records from the next one's. */
  function post_msg(url: string, _id?: unknown, format = 'none', stream = 0): void {
    void format
    // the request is opened anew: the earlier one stops and posts nothing more
    abort()
    let ended = false
    let cancel: (() => void) | null = null
    const send = (record: StreamRecord) => post({ stream, record })
    const finish = (record: StreamRecord) => {
      if (ended) return
      ended = true
      if (cancel && stop === cancel) stop = null
      send(record)
    }
    const reader = createPieceReader(
      (o) => {
        if (o.event !== 'msg') return
        send({ ...o, data: o.word, msg_type: 'http' } as StreamRecord)
      },
      // the piece may hold the user's words: its size is enough to tell what went wrong
      (piece) => log('error', 'msg', `skipped a piece that is not JSON (${piece.length} characters)`),
    )
    // what has arrived and is not read yet, and the end that waits behind it
    let backlog = ''
    let ending: (() => void) | null = null
    let later: (() => void) | null = null
    function read() {
      later = null
      const slice = backlog.length > READ_SLICE ? backlog.slice(0, READ_SLICE) : backlog
      backlog = backlog.slice(slice.length)
      reader.push(slice)
      if (backlog) later = nextTask(read)
      else if (ending) ending()
    }
    const end = (fn: () => void) => {
      ending = () => {
        ending = null
        fn()
      }
      if (!later) ending()
    }
    const stopGet = get(url, { Accept: 'text/html' }, STREAM_TIMEOUT, {
      onHeaders: () => send(own('connect')),
      onChunk: (text) => {
        backlog += text
        if (!later) read()
      },
      onEnd: (status) =>
        end(() => {
          reader.end()
          finish(status === 200 ? own('done') : own('error', BUSY_MESSAGE))
        }),
      onError: (message) => {
        log('error', 'msg', 'stream failed:', message)
        end(() => finish(own('error', BUSY_MESSAGE)))
      },
    })
    cancel = () => {
      stopGet()
      later?.()
      later = null
      backlog = ''
      ending = null
    }
    if (!ended) stop = cancel
  }

  return { post_msg, abort }
}
