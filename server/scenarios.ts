import type { Scenario } from './state'
import { STREAM_KINDS } from './streams'

interface Reply {
  status: number
  type: string
  body: string
}

const json = (value: unknown, status = 200): Reply => ({
  status,
  type: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
})

/** What each scenario kind answers in place of the handler. */
const REPLIES: Record<string, Reply> = {
  'code-100': json({ code: -100, data: '请先登录' }),
  'code-10000': json({ code: -10000, data: '当前服务繁忙，请稍后再试' }),
  'code-1': json({ code: -1, data: '上传失败，请稍后重试' }),
  'bad-crypto': json({ code: 0, data: 'bm90IGNpcGhlciB0ZXh0', encrypt: 1, format: 'array' }),
  'not-envelope': { status: 200, type: 'text/html; charset=utf-8', body: '<html>oops</html>' },
  'status-500': { status: 500, type: 'text/plain; charset=utf-8', body: 'Internal Server Error' },
  // an envelope under another status (a proxy or gateway in between): the client must not read it
  'status-502-envelope': json({ code: 0, data: { note: '不该被读到' } }, 502),
  'status-401-code-100': json({ code: -100, data: '请先登录' }, 401),
  'status-503-code-10000': json({ code: -10000, data: '当前服务繁忙，请稍后再试' }, 503),
}

/** Conversion jobs that the next /Api/deckar/convert starts: they fail, never end, or end after `polls`. */
export const JOB_KINDS = ['job-fail', 'job-never', 'job-polls']

/** "slow" delays the normal answer instead of replacing it; "code-0" answers success with the scenario's `data`. */
export const SCENARIO_KINDS = [...Object.keys(REPLIES), 'code-0', 'slow', ...STREAM_KINDS, ...JOB_KINDS]
export const SLOW_DEFAULT_MS = 1500

export function scenarioReply(s: Scenario): Reply | null {
  if (s.kind === 'code-0') return json({ code: 0, data: s.data ?? null })
  return REPLIES[s.kind] ?? null
}
