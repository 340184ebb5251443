// Making a deck task, the same steps wherever a deck starts (home tab,
// template detail): the record, the server call, then the outline stream.
import { loadingOff, loadingOn, toast, type GotoFn } from './common'
import type { ApiClient } from './http'
import { buildDeckTask, type CreateType, type DeckInput, type DeckTaskAnswer } from './deck'

/**
 * Creates the task and opens the outline stream page with its ids and
 * `streamParams` (the template detail adds its `templateId`). Answers the
 * task's ids, or null when nothing was made; the loading overlay never stays.
 */
export async function makeDeckTask(
  api: ApiClient,
  goto: GotoFn,
  type: CreateType,
  input: DeckInput,
  streamParams: Record<string, unknown> = {},
): Promise<DeckTaskAnswer | null> {
  loadingOn('正在提交数据')
  const built = buildDeckTask(type, input)
  if ('error' in built) {
    toast(built.error)
    return null
  }
  loadingOn('创建任务..')
  let made: DeckTaskAnswer | null = null
  const res = await api.ajax<DeckTaskAnswer | string>((r) => {
    loadingOff()
    if (r.code === 0 && r.data && typeof r.data === 'object') {
      made = r.data
      goto('/pages/home/stream-output', '', { id: made.id, task_id: made.task_id, user_input: 1, ...streamParams })
    } else toast(r.data)
  }, '/Api/Deckar/create_task', { ...built.task })
  if (!res) loadingOff()
  return made
}
