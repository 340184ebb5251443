// The writing tools: each form loads one AI role, fills the role's prompt
// template from its controls and starts the generation on the result screen.
// The rules here are plain functions; `useWritingForm` is the page side.
import { reactive, type Ref } from 'vue'
import { callWithOverlay, useAction, useApi, useGoto, useUi } from '../../app/page'
import { empty, getSafeBottom, storageGet, trimText } from '../../app/common'
import { getClipboardText } from '../../platform/ui'

/** One slot of a role's prompt template, as `/Api/Ai/role_config` lists it. */
export interface PromptField {
  id?: number | string
  name: string
  max?: number | string
  option?: string[]
  [k: string]: unknown
}

export interface RoleAnswer {
  role?: { title?: string; content?: string; [k: string]: unknown }
  template?: PromptField[]
  [k: string]: unknown
}

export interface OptionCell { value: string; marked: boolean }
/** The cells of an option sheet or the word-count grid, and the chosen one. */
export interface OptionList { cells: OptionCell[]; chosen: number }

export function optionList(values: readonly unknown[] = []): OptionList {
  return { cells: values.map((v, i) => ({ value: String(v ?? ''), marked: i === 0 })), chosen: 0 }
}
export function chosenValue(list: OptionList): string {
  return list.cells[list.chosen]?.value ?? ''
}
export function firstValue(list: OptionList): string {
  return list.cells[0]?.value ?? ''
}
export function markCell(list: OptionList, i: number): void {
  list.cells.forEach((c, k) => (c.marked = k === i))
}
/** "确定": the marked cell becomes the chosen one. */
export function confirmMarked(list: OptionList): void {
  const i = list.cells.findIndex((c) => c.marked)
  if (i >= 0) list.chosen = i
}
/** A sheet closed without "确定": the marks go back to the chosen cell. */
export function resetMarks(list: OptionList): void {
  markCell(list, list.chosen)
}

/** The custom word count: digits only, at most four. */
export function digitsOnly(text: string): string {
  return String(text ?? '').replace(/\D/g, '').slice(0, 4)
}

export const STRENGTH_DEFAULT = 2
/** The label shown beside the slider; "中" when the role names no strengths. */
export function strengthLabel(labels: readonly string[] | null, pos: number): string {
  if (!labels || labels.length === 0) return '中'
  return labels[pos] ?? ''
}
/** What `bianjiqiangdu` becomes: the 1-based place of the first label equal to the shown one, or 0. */
export function strengthValue(labels: readonly string[] | null, pos: number): number {
  const label = strengthLabel(labels, pos)
  return (labels ?? []).indexOf(label) + 1
}

export type SlotName = 'wenan' | 'zhuti' | 'guanjianci' | 'bianjiqiangdu' | 'yuyan' | 'neirongfengge' | 'fengge' | 'zishu'
export type SlotValues = Partial<Record<SlotName, string | number>>

function replaceFirst(text: string, word: string, value: string): string {
  const i = text.indexOf(word)
  return i < 0 ? text : text.slice(0, i) + value + text.slice(i + word.length)
}
const removeFirst = (text: string, phrase: string) => replaceFirst(text, phrase, '')

// The phrase that goes when a slot keeps its default, and the value that counts as the default.
const DEFAULT_PHRASE: Partial<Record<SlotName, [string, string]>> = {
  yuyan: ['默认', '，将内容转成yuyan'],
  neirongfengge: ['默认', '，输出内容风格为neirongfengge'],
  fengge: ['默认', '，风格为fengge'],
}

/** Changes the text by the rule of one slot. */
function applySlot(text: string, name: SlotName, raw: string | number): string {
  const value = String(raw ?? '')
  if (name === 'guanjianci' && empty(raw)) return removeFirst(text, '，关键字为guanjianci')
  const d = DEFAULT_PHRASE[name]
  if (d && value === d[0]) return removeFirst(text, d[1])
  if (name === 'zishu' && value === '默认') return replaceFirst(text, name, '300')
  return replaceFirst(text, name, value)
}

/**
 * Fills a prompt template: the role's slots in server order, each slot the form
 * handles changing the text produced so far; the others stay untouched.
 */
export function fillPrompt(template: string, slots: readonly PromptField[], values: SlotValues): string {
  let text = template
  for (const slot of slots) {
    const name = slot?.name as SlotName
    if (!name || !Object.prototype.hasOwnProperty.call(values, name)) continue
    text = applySlot(text, name, values[name]!)
  }
  return text
}

/** What a form takes from its role's slots. */
export interface FormSpec {
  /** the slot whose `max` limits the text box */
  textSlot?: 'wenan' | 'zhuti'
  /** reads the strength labels of `bianjiqiangdu` */
  strength?: boolean
  style?: 'neirongfengge' | 'fengge'
  language?: boolean
  words?: boolean
}

export interface FormState {
  role_code: string
  role_name: string
  template: string
  slots: PromptField[]
  loaded: boolean
  /** the role did not load: the form says so and offers to load it again */
  failed: boolean
  text: string
  limit: number
  theme: string
  keywords: string
  strength: number
  strengthLabels: string[] | null
  style: OptionList
  language: OptionList
  words: OptionList
  user_input: 1
}

export function newFormState(role_code: string, init: { styles?: string[]; languages?: string[] } = {}): FormState {
  return {
    role_code,
    role_name: '',
    template: '',
    slots: [],
    loaded: false,
    failed: false,
    text: '',
    limit: 500,
    theme: '',
    keywords: '',
    strength: STRENGTH_DEFAULT,
    strengthLabels: null,
    style: optionList(init.styles),
    language: optionList(init.languages),
    words: optionList(),
    user_input: 1,
  }
}

const optionsOf = (slot: PromptField | undefined) => (Array.isArray(slot?.option) ? slot!.option!.map(String) : null)

/** Keeps a loaded role and sets the controls its slots give; a slot the role lacks leaves its control. */
export function applyRole(s: FormState, answer: RoleAnswer, spec: FormSpec): void {
  s.role_name = String(answer?.role?.title ?? '')
  s.template = String(answer?.role?.content ?? '')
  s.slots = Array.isArray(answer?.template) ? answer.template : []
  s.loaded = true
  const slot = (name: string) => s.slots.find((f) => f?.name === name)
  if (s.slots.length === 0) {
    s.style = optionList()
    s.words = optionList()
  }
  if (spec.textSlot) {
    const max = Number(slot(spec.textSlot)?.max)
    if (max > 0) s.limit = max
  }
  if (spec.strength) {
    const o = optionsOf(slot('bianjiqiangdu'))
    if (o) s.strengthLabels = o
  }
  if (spec.style) {
    const o = optionsOf(slot(spec.style))
    if (o) s.style = optionList(o)
  }
  if (spec.language) {
    const o = optionsOf(slot('yuyan'))
    if (o) s.language = optionList(o)
  }
  if (spec.words) {
    const o = optionsOf(slot('zishu'))
    if (o) s.words = optionList(o)
  }
}

export interface FormPage {
  state: FormState
  safeBottom: number
  /** a generation is being started: "一键生成" does nothing meanwhile */
  generating: Ref<boolean>
  getRoleTemplate(): Promise<void>
  getContent(): string
  make(): void
  goto_history(): void
  /** loads the role again after it failed */
  reload(): void
  paste(target: 'text' | 'keywords'): Promise<void>
}

export interface FormOptions {
  spec: FormSpec
  /** the input that must not be empty, and the message when it is */
  required: (s: FormState) => unknown
  message: string
  values: (s: FormState) => SlotValues
}


export const ROLE_FAILED = '模板加载失败，请点击重新加载'

/** The page side of a writing-tool form. Call in setup. */
export function useWritingForm(state: FormState, opts: FormOptions): FormPage {
  const api = useApi()
  const ui = useUi()
  const goto = useGoto()
  const s = reactive(state) as FormState

  async function getRoleTemplate() {
    s.failed = false
    const res = await callWithOverlay<RoleAnswer>({ api, ui }, '/Api/Ai/role_config', { role_code: s.role_code, new_version: 1 })
    if (res?.code === 0) return applyRole(s, res.data, opts.spec)
    if (res) ui.toast(res.data)
    s.failed = true
  }
  const reload = useAction(getRoleTemplate)

  function getContent(): string {
    if (empty(opts.required(s))) {
      ui.toast(opts.message)
      return ''
    }
    if (s.failed) {
      ui.toast(ROLE_FAILED)
      return ''
    }
    if (!s.loaded) return ''
    return fillPrompt(s.template, s.slots, opts.values(s))
  }

  async function submit() {
    const prompt = getContent()
    if (empty(prompt)) return
    const data: Record<string, unknown> = { user_input: s.user_input, role_code: s.role_code, prompt }
    const model = storageGet('cur_model')?.model
    if (!empty(model)) data.model = model
    const title = s.role_name
    const res = await callWithOverlay<{ id: number | string }>({ api, ui }, '/Api/Ai/chat_post', data)
    if (!res) return
    if (res.code === 0) goto('/pages/role/gen', title, { action: 'gen', id: res.data?.id, role_code: s.role_code, prompt, title })
    else ui.toast(res.data)
  }
  const generate = useAction(submit)

  async function paste(target: 'text' | 'keywords') {
    const got = await getClipboardText()
    if (!ui.scope.alive) return
    if (got === null) return ui.toast('粘贴内容失败，请手动粘贴。')
    s[target] = trimText(got)
  }

  return {
    state: s,
    safeBottom: getSafeBottom(),
    generating: generate.running,
    getRoleTemplate,
    getContent,
    make: () => void generate.run(),
    reload: () => void reload.run(),
    goto_history: () => goto('/pages/role/history', '创作记录', { role_code: s.role_code }),
    paste,
  }
}
