/*
 * Tests the stream bridge with the platform's web view module replaced by a scripted one. Each
 * test loads a new copy of the bridge through fresh(), which installs it and so creates the first
 * view. Streams are then started through the bridge, and emit passes records to the relay the
 * bridge registered, tagged with a stream number read back from the recorded post_msg call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { StreamRecord } from './stream'

// A scripted web view: records what the bridge calls in it; `emit` plays the page posting a record.
const views: FakeView[] = []
/**
 * Holds the relay that installStreamBridge registers; emit does nothing while it is null.
 */
let listener: ((record: unknown, id: string) => void) | null = null
class FakeView {
  id = 'wv' + (views.length + 1)
  calls: unknown[][] = []
  closed = false
  /**
   * A loaded page by default, so the load timer leaves the view alone; a test sets this to false
   * to play a page that is stuck.
   */
  ready = true
  isReady() {
    return this.ready
  }
  evalCall(name: string, ...args: unknown[]) {
    this.calls.push([name, ...args])
  }
  show() {
    this.calls.push(['show'])
  }
  hide() {
    this.calls.push(['hide'])
  }
  close() {
    this.closed = true
  }
  isClosed() {
    return this.closed
  }
  /** what the page posts for stream `stream` of this view */
  emit(stream: number, record: Partial<StreamRecord>) {
    // Works on a closed view too, which lets tests deliver records that were still on their way.
    listener?.({ stream, record }, this.id)
  }
  lastStream(): number {
    // The array is copied because reverse works in place and would upset the recorded order. A
    // call is stored as name, url, id, format, stream, so index 4 is the stream number.
    const c = [...this.calls].reverse().find((c) => c[0] === 'post_msg')
    return c![4] as number
  }
}
// Vitest hoists this above the imports; the factory's functions touch views and FakeView only when
// called, by which time both exist.
vi.mock('../platform/webview', () => ({
  createWebview: (page: string) => {
    const v = new FakeView()
    v.calls.push(['page', page])
    views.push(v)
    return v
  },
  onWebviewMessage: (fn: typeof listener) => {
    listener = fn
  },
}))

/**
 * The defaults equal the fields of the bridge's own "error" record, so that one can be compared
 * whole.
 */
const rec = (event: StreamRecord['event'], data = ''): StreamRecord => ({ event, data, msg_type: 'http', is_reason: false, id: 0 })

async function fresh() {
  // The bridge keeps its data, its stream counter and its relay flag in module variables. Without
  // the reset, a second install would skip registering the relay, and listener would stay null
  // after beforeEach cleared it.
  vi.resetModules()
  views.length = 0
  const mod = await import('./stream')
  const { config } = await import('./config')
  const g = { ai_webview: null, ai_success_callback: null } as any
  mod.installStreamBridge(g)
  return { ...mod, g, api: config.API_URL }
}

describe('stream bridge', () => {
  beforeEach(() => {
    listener = null
  })

  it('creates the web view at start and starts a stream in it; an id cannot add query fields', async () => {
    const { send_ai_msg, g, api } = await fresh()
    expect(views).toHaveLength(1)
    expect(g.ai_webview).toBe(views[0])
    expect(views[0].calls[0]).toEqual(['page', './src/webpages/msg.html'])
    send_ai_msg('12&x=1', () => {})
    // An empty url falls back to chatUrl(), so this stream goes to the same address as the one
    // before.
    send_ai_msg(7, () => {}, undefined, 'json', '')
    send_ai_msg('9', () => {}, () => {}, 'json', api + '/Ai/Ppt/chat')
    const posts = views[0].calls.filter((c) => c[0] === 'post_msg')
    expect(api.endsWith('/')).toBe(true)
    expect(posts.map((c) => c.slice(1, 4))).toEqual([
      [api + '/Ai/Index/chat?format=json&id=12%26x%3D1', '12&x=1', 'json'],
      [api + '/Ai/Index/chat?format=json&id=7', '7', 'json'],
      [api + '/Ai/Ppt/chat?format=json&id=9', '9', 'json'],
    ])
    // API_URL ends in a slash and chatUrl() adds another, so the double slash is part of the
    // expected address.
    expect(posts[0][1]).toContain('//Ai/Index/chat')
    // shown for the call, hidden again
    expect(views[0].calls.slice(1, 4).map((c) => c[0])).toEqual(['show', 'post_msg', 'hide'])
    expect(views).toHaveLength(1)
  })

  it('hands the current stream its records in order, and a replaced stream nothing more', async () => {
    const { send_ai_msg } = await fresh()
    const first: StreamRecord[] = []
    const second: StreamRecord[] = []
    const v = views[0]
    send_ai_msg('1', (r) => first.push(r))
    const s1 = v.lastStream()
    v.emit(s1, rec('connect'))
    v.emit(s1, { ...rec('msg', '你'), word: '你' })
    send_ai_msg('2', (r) => second.push(r))
    const s2 = v.lastStream()
    // records of the first stream still on their way arrive after the switch
    v.emit(s1, { ...rec('msg', '好'), word: '好' })
    // Carries stream number 1 while the bridge is at 2, so relay drops it even though it comes
    // from the same view.
    v.emit(s1, rec('error', '当前服务繁忙，请稍后再试哦'))
    v.emit(s2, rec('connect'))
    v.emit(s2, { ...rec('msg', '新'), word: '新' })
    v.emit(s2, rec('done'))
    expect(first.map((r) => [r.event, r.data])).toEqual([['connect', ''], ['msg', '你']])
    expect(second.map((r) => [r.event, r.data])).toEqual([['connect', ''], ['msg', '新'], ['done', '']])
  })

  it('close stops the page and drops the web view; the next stream makes a new one', async () => {
    const { send_ai_msg, close_ai_msg, g } = await fresh()
    const got: StreamRecord[] = []
    send_ai_msg('1', (r) => got.push(r))
    const old = views[0]
    const s = old.lastStream()
    close_ai_msg()
    expect(old.calls.slice(-2)).toEqual([['abort'], ['hide']])
    expect(old.closed).toBe(true)
    expect(g.ai_webview).toBe(null)
    old.emit(s, rec('error', '当前服务繁忙，请稍后再试哦'))
    // Returns at once, because ai_webview is already null; hence the single abort counted below.
    close_ai_msg()
    expect(old.calls.filter((c) => c[0] === 'abort')).toHaveLength(1)

    send_ai_msg('2', (r) => got.push(r))
    expect(views).toHaveLength(2)
    const nv = views[1]
    expect(g.ai_webview).toBe(nv)
    // Fails both checks in relay: the view's id is no longer the current one, and the stream
    // number is old.
    old.emit(s, rec('done'))
    nv.emit(nv.lastStream(), rec('connect'))
    expect(got.map((r) => r.event)).toEqual(['connect'])
  })

  it('a stream page that never loads ends its stream as a failed one; a page that loaded waits for its stream', async () => {
    vi.useFakeTimers()
    try {
      const { send_ai_msg, g, PAGE_LOAD_TIMEOUT } = await fresh()
      const got: StreamRecord[] = []
      const stuck = views[0]
      stuck.ready = false
      send_ai_msg('1', (r) => got.push(r))
      vi.advanceTimersByTime(PAGE_LOAD_TIMEOUT - 1)
      expect(got).toEqual([])
      vi.advanceTimersByTime(1)
      expect(got).toEqual([rec('error', '当前服务繁忙，请稍后再试哦')])
      expect([stuck.closed, g.ai_webview]).toEqual([true, null])

      // the next stream makes a new web view, whose loaded page is given all the time the stream takes
      send_ai_msg('2', (r) => got.push(r))
      const nv = views[1]
      // The timer fires within this span, finds the page ready and returns without ending the
      // stream.
      vi.advanceTimersByTime(PAGE_LOAD_TIMEOUT * 3)
      nv.emit(nv.lastStream(), rec('connect'))
      expect(got.map((r) => r.event)).toEqual(['error', 'connect'])
      expect(nv.closed).toBe(false)

      // a stream replaced before the time is up is not ended by its old timer
      nv.ready = false
      // Both timers come due at the same moment. The one for '3' sees a newer stream number and
      // returns; the one for '4' closes the view, so just one more error arrives.
      send_ai_msg('3', (r) => got.push(r))
      send_ai_msg('4', (r) => got.push(r))
      vi.advanceTimersByTime(PAGE_LOAD_TIMEOUT)
      expect(got.map((r) => r.event)).toEqual(['error', 'connect', 'error'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('drops records of other web views, without a callback, or not in the posted form', async () => {
    const { send_ai_msg, g } = await fresh()
    const got: StreamRecord[] = []
    const v = views[0]
    // Before the first stream the counter is 0, so this number matches; the record is dropped
    // because no callback is set yet.
    v.emit(0, rec('connect'))
    send_ai_msg('1', (r) => got.push(r))
    const s = v.lastStream()
    listener?.({ stream: s, record: rec('connect') }, 'other')
    // A bare record without the { stream, record } wrapper has no stream number to match.
    listener?.(rec('connect'), v.id)
    listener?.(null, v.id)
    // The bridge holds this same object as its data, so clearing the field here takes the callback
    // away from relay.
    g.ai_success_callback = null
    v.emit(s, rec('connect'))
    expect(got).toEqual([])
  })
})
