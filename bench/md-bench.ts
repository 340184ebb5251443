// Runs in Chromium: one growing answer fed record by record into MarkdownView,
// and the same records as a full render of the whole text each time; and an
// outline fed to the outline page's logic and view, beside the view alone.
import { createApp, h, nextTick, reactive, ref } from 'vue'
import MarkdownView from '../src/components/MarkdownView.vue'
import { GrowingText, renderMarkdown } from '../src/components/markdown'
import type { StreamRecord } from '../src/app/stream'
import { createOutlineStream, newOutlineState } from '../src/pages/home/outline-stream'
import { PageScope } from '../src/platform/scope'
import '../src/styles.css'
import { generateAnswer, generateOutline, toRecords } from './answer'

export interface RunResult {
  bytes: number
  records: number
  /** the time of each measured update, in ms */
  times: number[]
}

const column = () => {
  const el = document.createElement('div')
  el.className = 'vm-app'
  el.style.height = 'auto'
  el.style.overflow = 'visible'
  document.getElementById('bench')!.appendChild(el)
  return el
}

// yields to the event loop between records, as records arrive in tasks of their own
const channel = new MessageChannel()
const yieldTask = () => new Promise<void>((r) => {
  channel.port1.onmessage = () => r()
  channel.port2.postMessage(0)
})

async function incremental(records: string[]): Promise<number[]> {
  const host = column()
  const state = reactive({ text: '', streaming: true })
  const view = ref<{ flush(): void }>()
  const app = createApp({ render: () => h(MarkdownView, { ref: view, text: state.text, streaming: state.streaming }) })
  app.mount(host)
  const times: number[] = []
  let answer = ''
  for (const r of records) {
    answer += r
    const t0 = performance.now()
    state.text = answer
    await nextTick()
    view.value!.flush()
    void host.offsetHeight
    times.push(performance.now() - t0)
    await yieldTask()
  }
  state.streaming = false
  await nextTick()
  const ok = host.querySelector('.md-view')!.textContent!.length > 0
  app.unmount()
  host.remove()
  if (!ok) throw new Error('nothing rendered')
  return times
}

/** A full render costs the same at the same length, so every `step`-th record stands for its neighbours. */
async function full(records: string[], step: number): Promise<number[]> {
  const host = column()
  const el = document.createElement('div')
  el.className = 'md-view'
  host.appendChild(el)
  const times: number[] = []
  let answer = ''
  for (let i = 0; i < records.length; i++) {
    answer += records[i]
    if (i % step !== step - 1) continue
    const t0 = performance.now()
    el.innerHTML = renderMarkdown(answer)
    void host.offsetHeight
    times.push(performance.now() - t0)
    await yieldTask()
  }
  host.remove()
  return times
}

;(window as any).benchRun = async (mode: 'incremental' | 'full', bytes: number, n: number, step = 1): Promise<RunResult> => {
  const records = toRecords(generateAnswer(bytes), n)
  const times = mode === 'incremental' ? await incremental(records) : await full(records, step)
  return { bytes: new TextEncoder().encode(records.join('')).length, records: records.length, times }
}
export interface OutlineResult {
  bytes: number
  /** main-thread time from the first record until the last one is drawn, with whatever ran between records */
  total: number
  /** the time of each record, from its arrival until it is drawn and laid out */
  times: number[]
}

/** A scrolling page body of the phone's height, as the outline page has. */
const pageBody = () => {
  const el = column()
  el.style.height = '844px'
  el.style.overflowY = 'auto'
  return el
}
const msg = (data: string): StreamRecord => ({ event: 'msg', data, msg_type: 'http', is_reason: false, id: 1 })
const own = (event: 'connect' | 'done'): StreamRecord => ({ event, data: '', msg_type: 'http', is_reason: false, id: 0 })

/**
 * The outline page: its record handler, its view and its scrolling, on the
 * raw pieces; or the view alone on the same pieces as the page shows them.
 */
async function outline(mode: 'page' | 'view', records: string[]): Promise<OutlineResult> {
  const host = pageBody()
  const view = ref<{ flush(): void }>()
  const state = reactive(newOutlineState('bench'))
  let onRecord: (r: StreamRecord) => void = () => {}
  const scope = new PageScope('bench')
  const page = createOutlineStream(
    {
      start: (_id, cb) => (onRecord = cb),
      close() {},
      owns: () => true,
      toast() {},
      confirm() {},
      back() {},
      handOver() {},
      scrollToEnd: () => (host.scrollTop = host.scrollHeight),
    },
    state,
    scope,
  )
  // the outline's only backticks are its two fence marks, which the page removes
  const shown = records.map((r) => r.replace(/`/g, ''))
  const alone = new GrowingText()
  const feed = () => (mode === 'page' ? page.shown() : alone)
  const app = createApp({ render: () => h(MarkdownView, { ref: view, text: state.markdown, streaming: state.is_doing, feed: feed() }) })
  app.mount(host)
  if (mode === 'page') {
    page.robot()
    onRecord(own('connect'))
  } else state.is_doing = true
  const times: number[] = []
  const start = performance.now()
  for (let i = 0; i < records.length; i++) {
    const t0 = performance.now()
    if (mode === 'page') onRecord(msg(records[i]))
    else {
      alone.append(shown[i])
      state.markdown = alone.text
    }
    await nextTick()
    view.value!.flush()
    void host.offsetHeight
    times.push(performance.now() - t0)
    await yieldTask()
  }
  const total = performance.now() - start
  const ok = (host.textContent ?? '').length > 0 && (mode === 'view' || state.markdown === state.answer)
  if (mode === 'page') onRecord(own('done'))
  scope.end()
  app.unmount()
  host.remove()
  if (!ok) throw new Error('nothing rendered')
  return { bytes: new TextEncoder().encode(records.join('')).length, total, times }
}

;(window as any).outlineRun = (mode: 'page' | 'view', bytes: number, n: number): Promise<OutlineResult> =>
  outline(mode, toRecords(generateOutline(bytes), n))
;(window as any).benchReady = true
