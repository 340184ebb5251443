// Deck-creation options and the deck task record, shared by the pages that
// create decks (home tab, options sheet, template detail).
import { empty, trimText } from '../../app/common'

/** One configured option group of storage `pptOptions`. */
export interface OptionGroup {
  name: string
  list: { name: string; value: string | number; default?: number | string }[]
}

/** The working form of one option group. */
export interface OptionSelection {
  title: string
  list: { name: string; value: string | number; active: boolean }[]
}

/** The `type` of a deck task. */
export const CreateType = { topic: 1, document: 2, text: 6, outline: 7 } as const
export type CreateType = (typeof CreateType)[keyof typeof CreateType]

export interface DeckTask {
  user_input: number
  type: CreateType
  ppt_version: 'v2'
  content: string
  file: string
  yuyan: string | number
  scene: string | number
  audience: string | number
  space: string | number
}

/** The answer's `data` of `/Api/Deckar/create_task`. */
export interface DeckTaskAnswer {
  id: string | number
  task_id: string | number
}

/** Options as the server configures them, each group at its defaults. */
export function buildFilter(groups: unknown): OptionSelection[] {
  if (!Array.isArray(groups)) return []
  return groups.map((g: OptionGroup) => ({
    title: String(g?.name ?? ''),
    list: (Array.isArray(g?.list) ? g.list : []).map((o) => ({
      name: String(o?.name ?? ''),
      value: o?.value,
      active: o?.default === 1 || o?.default === '1',
    })),
  }))
}

/** Makes `index` the only active option of the group. */
export function chooseOption(group: OptionSelection, index: number): void {
  group.list.forEach((o, i) => (o.active = i === index))
}

const OPTION_FIELDS: Record<string, 'yuyan' | 'scene' | 'audience' | 'space'> = {
  语种: 'yuyan',
  场景: 'scene',
  受众: 'audience',
  篇幅: 'space',
}

/** The task's option fields; a missing group, or one with nothing chosen, is sent empty. */
export function optionFields(filter: OptionSelection[]): Pick<DeckTask, 'yuyan' | 'scene' | 'audience' | 'space'> {
  const out = { yuyan: '', scene: '', audience: '', space: '' } as Pick<DeckTask, 'yuyan' | 'scene' | 'audience' | 'space'>
  for (const g of filter ?? []) {
    const field = OPTION_FIELDS[g.title]
    if (!field) continue
    const active = g.list.find((o) => o.active)
    out[field] = active ? active.value ?? '' : ''
  }
  return out
}

export interface DeckInput {
  subject: string
  content: string
  file_path: string
  filter: OptionSelection[]
}

/**
 * The task record for a creation type, or the toast text that stops it.
 * A topic and a text are trimmed; an outline goes exactly as typed.
 */
export function buildDeckTask(type: CreateType, input: DeckInput): { task: DeckTask } | { error: string } {
  let content = ''
  let file = ''
  if (type === CreateType.topic) {
    content = trimText(input.subject)
    if (empty(content)) return { error: '请输入主题' }
  } else if (type === CreateType.document) {
    file = String(input.file_path ?? '')
  } else if (type === CreateType.text) {
    content = trimText(input.content)
  } else {
    content = String(input.content ?? '')
  }
  return {
    task: {
      user_input: 1,
      type,
      ppt_version: 'v2',
      content,
      file,
      ...optionFields(input.filter),
    },
  }
}

/** Largest document the deck road uploads. */
export const MAX_DOC_BYTES = 50 * 1024 * 1024
export const docTooLarge = (size: unknown): boolean => Number(size) > MAX_DOC_BYTES
/** Upload type of a deck source document. */
export const DECK_DOC_UPLOAD_TYPE = 17
