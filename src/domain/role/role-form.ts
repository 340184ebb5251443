// A role's prompt form: its fields, filling them from an example or by hand,
// the completeness check, and writing the values into the prompt text.
import { filter } from '../../app/filter'

export type Widget = 'input' | 'textarea' | 'select' | 'radio' | 'multiSelect'

export interface PromptField {
  id: string | number
  /** the placeholder word in the prompt text; also the `key` examples use */
  name: string
  /** the label (the server spells it so) */
  titile: string
  widget: Widget | string
  type?: string
  placeholder?: string
  max?: number | string
  required?: boolean | number | string
  option?: string[]
  /** select/radio: the chosen index; multiSelect: the chosen indexes, 0 while none was ever chosen */
  option_index?: number | number[]
  /** a text; for multiSelect the chosen texts in the order tapped */
  value?: string | string[]
}

export interface RoleExample {
  title: string
  content: { key: string; value: string }[]
}

export const WIDGETS: readonly string[] = ['input', 'textarea', 'select', 'radio', 'multiSelect']

export const isMissing = (v: unknown): boolean => v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)
const isRequired = (f: PromptField) => f.required === true || f.required === 1 || f.required === '1' || f.required === 'true'
const hasOptions = (f: PromptField) => Array.isArray(f.option) && f.option.length > 0
const isChoice = (f: PromptField) => f.widget === 'radio' || f.widget === 'select'
const overMax = (f: PromptField) => f.name === 'num' && !isMissing(f.value) && Number(f.value) > Number(f.max)

/**
 * Fills the fields from an example: values cleared first, then each key's
 * value set. A multi-select shows as chosen exactly what it will send: its
 * chips go with its value, and an example's text lights the chips it names.
 */
export function fillFromExample(fields: PromptField[], example: RoleExample): void {
  for (const f of fields) {
    f.value = ''
    if (isChoice(f) || f.widget === 'multiSelect') f.option_index = 0
  }
  for (const { key, value } of example?.content ?? []) {
    for (const f of fields) {
      if (f.name !== key) continue
      if (isChoice(f)) {
        if (!hasOptions(f)) continue
        f.value = value
        const i = f.option!.indexOf(value)
        f.option_index = i < 0 ? 0 : i
      } else if (f.widget === 'multiSelect') {
        fillMulti(f, value)
      } else {
        f.value = value
      }
    }
  }
}

/** An example's text for a multi-select: the chips it names, when it names only chips; else the text alone. */
function fillMulti(f: PromptField, value: unknown): void {
  const text = Array.isArray(value) ? value.join(',') : String(value ?? '')
  const parts = text === '' ? [] : text.split(',')
  const indexes = parts.map((p) => f.option?.indexOf(p) ?? -1)
  if (parts.length > 0 && indexes.every((i) => i >= 0)) {
    f.option_index = indexes
    f.value = parts
  } else {
    f.option_index = 0
    f.value = text
  }
}

/** A picker or radio choice; a choice without a numeric index changes nothing. */
export function chooseOption(f: PromptField, index: unknown): void {
  const i = typeof index === 'number' ? index : typeof index === 'string' && index.trim() !== '' ? Number(index) : NaN
  if (!Number.isInteger(i) || !f.option || i < 0 || i >= f.option.length) return
  f.option_index = i
  f.value = f.option[i]
}

/** Toggles chip `index` of a multi-select field. */
export function toggleMulti(f: PromptField, index: number): void {
  const text = f.option?.[index]
  if (text === undefined) return
  const indexes = Array.isArray(f.option_index) ? [...f.option_index] : []
  // a text that an example put here gives way to the chips shown as chosen
  const values = Array.isArray(f.value) && Array.isArray(f.option_index) ? [...f.value] : indexes.map((i) => f.option![i] ?? '')
  const at = indexes.indexOf(index)
  if (at >= 0) {
    indexes.splice(at, 1)
    values.splice(at, 1)
  } else {
    indexes.push(index)
    values.push(text)
  }
  f.option_index = indexes
  f.value = values
}

export const isChosen = (f: PromptField, index: number): boolean => filter.arrHas(f.option_index, index)

/** Every required field filled (a radio falls back to its first option) and "num" within its maximum. */
export function isComplete(fields: PromptField[]): boolean {
  return fields.every((f) => {
    if (isRequired(f) && f.widget !== 'radio' && isMissing(f.value)) return false
    return !overMax(f)
  })
}

export type PromptResult = { ok: true; prompt: string } | { ok: false; message: string }

/**
 * Checks the fields in display order and writes their values into the prompt
 * text as loaded. The first failing field gives the message to show.
 */
export function buildPrompt(content: string, fields: PromptField[]): PromptResult {
  const values: [string, string | string[]][] = []
  for (const f of fields) {
    let v: string | string[] | undefined = f.value
    if (isMissing(v)) {
      if (f.widget === 'radio') v = f.option?.[0] ?? '无'
      else if (!isRequired(f)) v = '无'
      else if (f.widget === 'select' || f.widget === 'multiSelect') return { ok: false, message: '请选择' + f.titile }
      else return { ok: false, message: '请输入' + f.titile }
    } else if (overMax(f)) {
      return { ok: false, message: '最多只能' + f.max + '个字哦' }
    }
    values.push([f.name, v!])
  }
  return { ok: true, prompt: fillPrompt(content, values) }
}

/**
 * Replaces the first occurrence of each name, after the earlier replacements,
 * with its value as plain text; a list is joined by ",".
 */
export function fillPrompt(content: string, values: [string, string | string[]][]): string {
  let text = String(content ?? '')
  for (const [name, value] of values) {
    if (!name) continue
    const at = text.indexOf(name)
    if (at < 0) continue
    const v = Array.isArray(value) ? value.join(',') : String(value)
    text = text.slice(0, at) + v + text.slice(at + name.length)
  }
  return text
}
