// Making a deck task, the same steps wherever a deck starts (home tab,
// template detail): the record, the server call, then the outline stream.
import { pageUi, type GotoFn } from '../../app/common'
import { answerOf, type ApiClient } from '../../app/http'
import { buildDeckTask, type CreateType, type DeckInput, type DeckTaskAnswer } from './deck'

/**
 * Creates the task and opens the outline stream page with its ids and
 * `streamParams` (the template detail adds its `templateId`). Answers the
 * task's ids, or null when nothing was made; the loading overlay never stays.
 * Everything it shows belongs to the page of `api`, so nothing shows or opens
 * once that page has closed.
 */
export async function makeDeckTask(
  api: ApiClient,
  goto: GotoFn,
  type: CreateType,
  input: DeckInput,
  streamParams: Record<string, unknown> = {},
): Promise<DeckTaskAnswer | null> {
  const ui = pageUi(api.scope)
  ui.loadingOn('正在提交数据')
  const built = buildDeckTask(type, input)
  if ('error' in built) {
    ui.toast(built.error)
    return null
  }
  ui.loadingOn('创建任务..')
  const out = await api.call<DeckTaskAnswer | string>('/Api/Deckar/create_task', { ...built.task })
  ui.loadingOff()
  // refused: the request layer showed the server's text
  const res = answerOf(out, ui.toast)
  if (!res) return null
  const { code, data } = res
  if (code !== 0 || !data || typeof data !== 'object') {
    ui.toast(data)
    return null
  }
  goto('/pages/home/stream-output', '', { id: data.id, task_id: data.task_id, user_input: 1, ...streamParams })
  return data
}
