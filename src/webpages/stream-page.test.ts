// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startServer, type RunningServer } from '../../server/app'
import { answerFor } from '../../server/api/ai-stream'
import { ServerState } from '../../server/state'
import { call } from '../../server/test-client'
import { fixture } from '../../server/fixtures'
import { createStreamPage, BUSY_MESSAGE, STREAM_TIMEOUT, type PostedRecord } from './stream-page'
import { progressiveGet } from '../platform/net'
import type { StreamRecord } from '../app/stream'

let server: RunningServer
let base: string

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started.
  server = await startServer({ port: 0, testControls: true })
  base = server.url
})
afterAll(() => server.close())
// Scenarios and log entries live in the one shared server, so each test starts from a reset.
beforeEach(async () => {
  await control('reset', {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

/**
 * Without a body this is a GET, with one a POST; an empty object still counts as a body.
 */
async function control(name: string, body?: unknown): Promise<any> {
  const res = await fetch(base + '__test/' + name, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) })
  return res.json()
}

// as the app joins them: API_URL ends in "/", the path begins with one
const streamUrl = (path: string, id: string) => base + path + '?format=json&id=' + id

/**
 * Also placed unescaped in a regular expression below, so it must hold no pattern characters.
 */
const TOPIC = '宠物店创业计划'
/** The outline stream's id of a new topic deck, which the stand-in streams an outline for. */
async function deckTask(): Promise<string> {
  const { token } = await control('token', {})
  const task = { user_input: 1, type: 1, ppt_version: 'v2', content: TOPIC, file: '', yuyan: '', scene: '', audience: '', space: '' }
  return (await call(base, '/Api/Deckar/create_task', task, token)).data.id
}
/** The outline of a deck task as a plain run of the stream gives it. */
const outlineOf = async (id: string) => texts(await run(streamUrl('/Ai/Ppt/chat', id)), false)

/** Runs one stream through the page and answers the records it posted, once it has ended. */
function run(url: string, get = progressiveGet): Promise<StreamRecord[]> {
  // Resolves on the ending record and never rejects: a stream that does not end shows up as the
  // test's own time-out.
  return new Promise((resolve) => {
    const records: StreamRecord[] = []
    const page = createStreamPage((p: PostedRecord) => {
      records.push(p.record)
      // The 50 ms leave room for a record wrongly posted after the ending, which expectShape would
      // then find in last place.
      if (p.record.event === 'done' || p.record.event === 'error') setTimeout(() => resolve(records), 50)
    }, get)
    page.post_msg(url, 'x', 'json', 1)
  })
}

/**
 * Checks the rules each finished stream keeps: connect first, exactly one ending, and that ending
 * last.
 */
function expectShape(records: StreamRecord[], end: 'done' | 'error', connected = true) {
  const events = records.map((r) => r.event)
  expect(events.filter((e) => e === 'done' || e === 'error')).toEqual([end])
  expect(events[events.length - 1]).toBe(end)
  if (connected) expect(records[0]).toEqual({ event: 'connect', data: '', id: 0, msg_type: 'http', is_reason: false })
  expect(events.every((e) => ['connect', 'msg', 'done', 'error'].includes(e))).toBe(true)
  const last = records[records.length - 1]
  expect(last).toEqual({ event: end, data: end === 'done' ? '' : BUSY_MESSAGE, id: 0, msg_type: 'http', is_reason: false })
  for (const r of records.filter((r) => r.event === 'msg')) {
    expect(r).toMatchObject({ msg_type: 'http' })
    // The page copies word into data, so the two must agree in each msg record.
    expect(r.data).toBe(r.word)
    expect(typeof r.is_reason).toBe('boolean')
  }
}

/**
 * Joins the text of one kind, reasoning or answer, in posting order; a record without is_reason
 * counts as answer text.
 */
const texts = (records: StreamRecord[], reason: boolean) =>
  records
    .filter((r) => r.event === 'msg' && !!r.is_reason === reason)
    .map((r) => r.data)
    .join('')

const reasoning = fixture('ai-streams').outlineReasoning as string

describe('stream page against the stand-in', () => {
  it('streams the outline of the task: connect, reasoning then outline pieces, done; a plain GET', async () => {
    const id = await deckTask()
    const records = await run(streamUrl('/Ai/Ppt/chat', id))
    expectShape(records, 'done')
    expect(texts(records, true)).toBe(reasoning)
    expect(texts(records, false)).toMatch(new RegExp(`^# ${TOPIC}\n## 1\\. .+\n### 1\\.1 `))
    // The stream's GET is the newest entry. rawPath has two slashes because the base ends in one
    // and the path begins with one. The page passes Accept alone, hence the blank token, key and
    // time.
    const entry = (await control('log')).at(-1)
    expect(entry).toMatchObject({
      path: '/Ai/Ppt/chat',
      rawPath: '//Ai/Ppt/chat',
      fields: { format: 'json', id },
      headers: { accept: 'text/html', token: '', key: '', time: '' },
    })
  })

  it('streams nothing for an id that names no task', async () => {
    const records = await run(streamUrl('/Ai/Ppt/chat', '10001'))
    // A body without pieces still ends with status 200, so it is done and not an error.
    expect(records.map((r) => r.event)).toEqual(['connect', 'done'])
  })

  it('streams an answer on /Ai/Index/chat', async () => {
    const records = await run(streamUrl('/Ai/Index/chat', '77'))
    expectShape(records, 'done')
    const answer = texts(records, false)
    // The expected answer is worked out here from a fresh state, which matches the server's
    // because it was just reset.
    expect(answer).toBe(answerFor('77', new ServerState()))
    expect(answer).toMatch(/\n\| .+ \|\n\| --- \|/)
    expect(answer).toMatch(/```\w+\n/)
  })

  // scenario, expected end, check of the records against the outline of a plain run
  const CASES: [string, 'done' | 'error', (r: StreamRecord[], outline: string) => void][] = [
    ['stream-empty', 'done', (r) => expect(r.map((x) => x.event)).toEqual(['connect', 'done'])],
    ['stream-reason-only', 'done', (r) => {
      expect(texts(r, true)).toBe(reasoning)
      expect(texts(r, false)).toBe('')
    }],
    ['status-500', 'error', (r) => expect(r.map((x) => x.event)).toEqual(['connect', 'error'])],
    ['stream-drop', 'error', (r, outline) => {
      // Reasoning is streamed before the outline, so joining the two kinds restores body order.
      // What arrived before the drop must be a non-empty, strictly shorter beginning of the whole.
      const whole = reasoning + outline
      const got = texts(r, true) + texts(r, false)
      expect(got.length).toBeGreaterThan(0)
      expect(whole.startsWith(got)).toBe(true)
      expect(got.length).toBeLessThan(whole.length)
    }],
    ['stream-split', 'done', (r, outline) => expect(texts(r, false)).toBe(outline)],
    ['stream-bad-json', 'done', (r, outline) => expect(texts(r, false)).toBe(outline)],
    ['stream-other-event', 'done', (r, outline) => {
      // The page drops pieces whose event is not msg, so the outline comes out as in a plain run.
      expect(texts(r, false)).toBe(outline)
      expect(r.some((x) => String(x.data).includes('不应出现'))).toBe(false)
    }],
    ['stream-long', 'done', (r) => expect(Buffer.byteLength(texts(r, false))).toBeGreaterThan(400_000)],
  ]
  it.each(CASES)('scenario %s ends with %s', async (kind, end, check) => {
    const id = await deckTask()
    // The plain run has to come before the scenario is set, since both use the same path and the
    // scenario would change this one too.
    const outline = await outlineOf(id)
    // An empty outline would let the comparisons with it succeed without proving anything.
    expect(outline).not.toBe('')
    await control('scenario', { path: '/Ai/Ppt/chat', kind })
    const records = await run(streamUrl('/Ai/Ppt/chat', id))
    expectShape(records, end)
    check(records, outline)
  })

  it('a split stream gives the same records as a whole one', async () => {
    const whole = await run(streamUrl('/Ai/Index/chat', '5'))
    await control('scenario', { path: '/Ai/Index/chat', kind: 'stream-split' })
    const split = await run(streamUrl('/Ai/Index/chat', '5'))
    // Whole records are compared, not just their joined text, so a piece cut between arrivals must
    // come back as one record with the same fields.
    expect(split).toEqual(whole)
  })

  it('no connection gives one error and no connect', async () => {
    // Starting and closing a server yields an address where nothing listens any more.
    const closed = await startServer({ port: 0 })
    const url = closed.url
    await closed.close()
    const records = await run(url + 'Ai/Ppt/chat?format=json&id=1')
    // Connect is posted when headers arrive, and here none do.
    expect(records).toEqual([{ event: 'error', data: BUSY_MESSAGE, id: 0, msg_type: 'http', is_reason: false }])
  })

  it('asks for text/html with the 180000 ms time-out, and a time-out ends in an error', async () => {
    const seen: unknown[] = []
    const id = await deckTask()
    await control('scenario', { path: '/Ai/Ppt/chat', kind: 'slow', ms: 5000 })
    // Notes what the page asked for, then runs the real GET with 300 ms instead, so the 5000 ms
    // pause outlasts the time-out without a wait of three minutes.
    const records = await run(streamUrl('/Ai/Ppt/chat', id), (url, headers, timeout, h) => {
      seen.push(headers, timeout)
      return progressiveGet(url, headers, 300, h)
    })
    expect(seen).toEqual([{ Accept: 'text/html' }, STREAM_TIMEOUT])
    expect(STREAM_TIMEOUT).toBe(180000)
    // the first piece comes at once, the second not within the time-out
    expect(records.map((r) => r.event)).toEqual(['connect', 'msg', 'error'])
  })

  it('a second post_msg stops the first stream, which posts nothing more; abort stops the second', async () => {
    const [first, second] = [await deckTask(), await deckTask()]
    // Two uses, one for each of the streams below.
    await control('scenario', { path: '/Ai/Ppt/chat', kind: 'slow', ms: 30, times: 2 })
    const posted: PostedRecord[] = []
    const page = createStreamPage((p) => posted.push(p))
    page.post_msg(streamUrl('/Ai/Ppt/chat', first), '1', 'json', 1)
    await vi.waitFor(() => expect(posted.filter((p) => p.record.event === 'msg').length).toBeGreaterThan(2))
    page.post_msg(streamUrl('/Ai/Ppt/chat', second), '2', 'json', 2)
    // Read in the same task as post_msg, which has already stopped the first stream, so the count
    // holds stream 1's records alone.
    const firstCount = posted.length
    await vi.waitFor(() => expect(posted.filter((p) => p.stream === 2 && p.record.event === 'msg').length).toBeGreaterThan(2))
    page.abort()
    const at = posted.length
    // Ten times the 30 ms step: a stream still running would have posted by then.
    await new Promise((r) => setTimeout(r, 300))
    expect(posted.length).toBe(at)
    expect(posted.filter((p) => p.stream === 1).length).toBe(firstCount)
    // A stopped stream posts no ending of its own, neither done nor error.
    expect(posted.some((p) => p.record.event === 'done' || p.record.event === 'error')).toBe(false)
  })
})

describe('stream page on a body that comes faster than it is read', () => {
  // a body handed over in the arrivals given, then the end
  const body = Array.from({ length: 3000 }, (_, i) => JSON.stringify({ event: 'msg', word: `第${i}段，` + '内容'.repeat(i % 7), is_reason: i % 50 === 0 }) + '/##/').join('')
  // Cuts of 97 characters fall inside pieces and separators alike; slice lets the last one be
  // shorter.
  const cut = (n: number) => Array.from({ length: Math.ceil(body.length / n) }, (_, i) => body.slice(i * n, (i + 1) * n))
  // Stands in for progressiveGet and returns the stop function. Headers are reported before it
  // returns; each arrival then gets a task of its own.
  function deliver(arrivals: string[]): typeof progressiveGet {
    return (_url, _headers, _timeout, h) => {
      let stopped = false
      void (async () => {
        h.onHeaders?.(200)
        for (const a of arrivals) {
          await new Promise((r) => setTimeout(r, 0))
          // Checked after the wait, because the stream may be stopped during it.
          if (stopped) return
          h.onChunk(a)
        }
        // The end follows the last arrival in the same task. With a large arrival the page still
        // has unread text then and must hold the end back until it is read.
        if (!stopped) h.onEnd(200)
      })()
      return () => (stopped = true)
    }
  }

  it('one arrival of the whole body posts the same records in the same order as many small ones, over several tasks', async () => {
    const slow = await run('u', deliver(cut(97)))
    const whole: StreamRecord[] = []
    let inOneGo = 0
    await new Promise<void>((done) => {
      const get: typeof progressiveGet = (url, headers, timeout, h) =>
        deliver([body])(url, headers, timeout, {
          ...h,
          onChunk: (text) => {
            h.onChunk(text)
            // Counts what was posted by the time onChunk returned: connect plus the records of the
            // first slice.
            inOneGo = whole.length
          },
        })
      const page = createStreamPage((p) => {
        whole.push(p.record)
        if (p.record.event === 'done') done()
      }, get)
      page.post_msg('u', 'x', 'json', 1)
    })
    expect(whole).toEqual(slow)
    expect(whole.filter((r) => r.event === 'msg')).toHaveLength(3000)
    expectShape(whole, 'done')
    // the arrival was read a slice at a time: not every record went out in the task it came in
    expect(inOneGo).toBeGreaterThan(0)
    // A slice is 16384 characters and a piece here takes nearly 60, so the first slice gives fewer
    // than 300 records of the 3000.
    expect(inOneGo).toBeLessThan(1000)
  })

  it('abort while a large arrival is still being read posts nothing more', async () => {
    const posts: PostedRecord[] = []
    let at = -1
    let page: ReturnType<typeof createStreamPage> | undefined = undefined
    const get: typeof progressiveGet = (url, headers, timeout, h) =>
      deliver([body])(url, headers, timeout, {
        ...h,
        onChunk: (text) => {
          h.onChunk(text)
          // the first slice has been read, the rest waits for the tasks after
          at = posts.length
          // The next slice is already scheduled here; abort has to cancel that task and drop the
          // unread text.
          page!.abort()
        },
      })
    // Must be assigned before post_msg runs, as the wrapped onChunk calls abort on it.
    page = createStreamPage((p) => posts.push(p), get)
    page.post_msg('u', 'x', 'json', 1)
    // More than one means connect and at least one msg, so reading had begun when it was stopped.
    await vi.waitFor(() => expect(at).toBeGreaterThan(1))
    await new Promise((r) => setTimeout(r, 100))
    expect(posts.length).toBe(at)
    // Fewer than 3000 shows that the abort came in the middle of the body and not after it.
    expect(at).toBeLessThan(3000)
    expect(posts.some((p) => p.record.event === 'done')).toBe(false)
  })
})
