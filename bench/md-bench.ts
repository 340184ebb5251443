// Runs in Chromium: one growing answer fed record by record into MarkdownView,
// and the same records as a full render of the whole text each time.
import { createApp, h, nextTick, reactive, ref } from 'vue'
import MarkdownView from '../src/components/MarkdownView.vue'
import { renderMarkdown } from '../src/components/markdown'
import '../src/styles.css'
import { generateAnswer, toRecords } from './answer'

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
;(window as any).benchReady = true
