/*
 * Pins down how prompt fields become prompt text: substitution, required and maximum checks,
 * filling from an example, and choosing options. Small builders make one field per widget kind,
 * and the tests pass these to the functions of './role-form'. Filling, toggling and choosing
 * change the field objects in place, so those tests read the same objects afterwards. Most choice
 * fields hold both `option_index` and `value`, and many cases are about how these two agree.
 */
import { describe, expect, it } from 'vitest'
import { buildPrompt, chooseOption, fillFromExample, fillPrompt, isChosen, isComplete, toggleMulti, type PromptField } from './role-form'

/**
 * The label is the name plus "标签", which is how the expected messages show which field failed.
 * Overrides come last and so replace any default.
 */
const input = (name: string, o: Partial<PromptField> = {}): PromptField => ({ id: name, name, titile: name + '标签', widget: 'input', value: '', ...o })
/**
 * Index 0 with an empty value describes a field that displays its first option although nothing
 * has been chosen yet.
 */
const radio = (name: string, o: Partial<PromptField> = {}) => input(name, { widget: 'radio', option: ['甲', '乙', '丙'], option_index: 0, ...o })
const select = (name: string, o: Partial<PromptField> = {}) => input(name, { widget: 'select', option: ['一', '二'], option_index: 0, ...o })
/**
 * Starts with a plain 0 and an empty text, not arrays, so toggling has to cope with that form
 * before the first tap.
 */
const multi = (name: string, o: Partial<PromptField> = {}) => input(name, { widget: 'multiSelect', option: ['x', 'y', 'z'], option_index: 0, ...o })

describe('prompt form', () => {
  // Fields are applied in order, each to the text left by the one before. For "A B", A gives "xBx
  // B", then B replaces its first occurrence and gives "xvx B". The "$& $1" row guards against
  // replacement patterns being expanded, as String.replace would do with a string replacement.
  it.each<[string, string, PromptField[], string]>([
    ['optional fields left empty', 'A-B-C-D', [input('A'), radio('B'), select('C'), multi('D')], '无-甲-无-无'],
    ['a required radio falls back to its first option', 'A', [radio('A', { required: true })], '甲'],
    ['a value holding a later name is replaced there', 'A B', [input('A', { value: 'xBx' }), input('B', { value: 'v' })], 'xvx B'],
    ['only the first occurrence', 'A and A', [input('A', { value: 'v' })], 'v and A'],
    ['lists joined by commas, in tap order', 'M', [multi('M', { option_index: [2, 0], value: ['z', 'x'] })], 'z,x'],
    ['a name that does not occur', 'text', [input('Q', { value: 'v' })], 'text'],
    ['values are plain text', 'A', [input('A', { value: '$& $1' })], '$& $1'],
    ['num within its maximum', 'num字', [input('num', { max: 500, value: '500' })], '500字'],
  ])('%s', (_, content, fields, want) => {
    expect(buildPrompt(content, fields)).toEqual({ ok: true, prompt: want })
  })

  // In the maximum row both numbers are texts: 100 is above 80 as a number, yet "100" sorts before
  // "80" as text, so a text comparison would let it through.
  it.each<[string, PromptField[], string]>([
    ['a required input', [input('A', { required: true })], '请输入A标签'],
    ['a required textarea', [input('A', { widget: 'textarea', required: 1 })], '请输入A标签'],
    ['a required select showing an option yet empty', [select('A', { required: true, option_index: 1 })], '请选择A标签'],
    ['a required multi-select', [multi('A', { required: true, value: [] })], '请选择A标签'],
    ['num above its maximum, compared as numbers', [input('num', { max: '80', value: '100' })], '最多只能80个字哦'],
    ['the first failing field wins', [input('A', { required: true }), select('B', { required: true })], '请输入A标签'],
  ])('stops on %s', (_, fields, message) => {
    expect(buildPrompt('A B num', fields)).toEqual({ ok: false, message })
  })

  it('fills from an example: values cleared, choices matched, unknown keys and option-less choices skipped', () => {
    // Most fields start with an earlier value or choice, so the result shows what is overwritten.
    // N has no options and must keep its empty value.
    const fields = [input('A', { value: 'old' }), radio('R', { option_index: 2 }), select('S'), radio('N', { option: [] }), multi('M', { option_index: [1], value: ['y'] })]
    fillFromExample(fields, {
      title: 'ex',
      content: [
        { key: 'A', value: 'a' },
        { key: 'R', value: '乙' },
        { key: 'S', value: '不在选项里' },
        { key: 'N', value: 'n' },
        { key: 'M', value: 'x,y' },
        { key: 'nobody', value: '?' },
      ],
    })
    // S keeps a text that is not among its options, with the index at 0, while M turns "x,y" into
    // a list with the matching indexes 0 and 1.
    expect(fields.map((f) => [f.value, f.option_index])).toEqual([
      ['a', undefined],
      ['乙', 1],
      ['不在选项里', 0],
      ['', 0],
      [['x', 'y'], [0, 1]],
    ])
  })

  it.each<[string, string | undefined, string[], string]>([
    ['chips chosen by hand, then an example without the field: none stays lit, "无" is sent', undefined, [], '无'],
    ['an example naming chips: those chips lit and sent', 'z,x', ['x', 'z'], 'z,x'],
    ['an example text that is no chip: no chip lit, the text sent', '随便,x', [], '随便,x'],
  ])('a multi-select after an example fill lights what it sends: %s', (_, exampleValue, lit, sent) => {
    const m = multi('M')
    // Two taps light y and z first, so the fill has an earlier choice to clear; a row whose
    // example lacks the field would otherwise still send them.
    toggleMulti(m, 1)
    toggleMulti(m, 2)
    fillFromExample([m], { title: 'ex', content: exampleValue === undefined ? [] : [{ key: 'M', value: exampleValue }] })
    // Filtering the options lists lit chips in option order, so "z,x" is expected as x, z here,
    // while the prompt keeps the example's order.
    expect(m.option!.filter((_o, i) => isChosen(m, i))).toEqual(lit)
    expect(buildPrompt('M', [m])).toEqual({ ok: true, prompt: sent })
  })

  it('toggles multi-select chips and chooses options by index only', () => {
    const m = multi('M')
    // The indexes go from [2] to [2, 0] to [2, 0, 1], and the second tap on 2 removes it, leaving
    // [0, 1] with x and y.
    for (const i of [2, 0, 1, 2]) toggleMulti(m, i)
    expect([m.option_index, m.value]).toEqual([[0, 1], ['x', 'y']])
    expect([isChosen(m, 0), isChosen(m, 2)]).toEqual([true, false])
    // after an example wrote a text, a tap starts from the chips shown chosen
    const filled = multi('M', { option_index: [1], value: 'x,y' })
    // The field holds the text "x,y" but only chip 1 is chosen. The tap builds on the index,
    // giving y and z, and the text is replaced.
    toggleMulti(filled, 2)
    expect([filled.option_index, filled.value]).toEqual([[1, 2], ['y', 'z']])

    const s = select('S')
    chooseOption(s, 1)
    // Neither undefined nor a text counts as an index, so the earlier choice of option 1 must
    // survive both calls.
    chooseOption(s, undefined)
    chooseOption(s, 'nope')
    expect([s.option_index, s.value]).toEqual([1, '二'])
  })

  // A required radio may be empty because the prompt falls back to its first option; a required
  // multi-select has no such fallback. The maximum is inclusive: 10 of 10 passes and 11 does not.
  it.each<[string, PromptField[], boolean]>([
    ['nothing required', [input('A'), select('B')], true],
    ['a required input empty', [input('A', { required: true })], false],
    ['a required radio empty', [radio('A', { required: true })], true],
    ['a required multi-select with an empty list', [multi('A', { required: true, value: [] })], false],
    ['num above max', [input('num', { max: 10, value: '11' })], false],
    ['all filled', [input('A', { required: true, value: 'v' }), input('num', { max: 10, value: '10', required: true })], true],
  ])('is complete: %s', (_, fields, want) => {
    expect(isComplete(fields)).toBe(want)
  })

  it('fills the prompt from recorded values', () => {
    // Lists are joined with commas. The pair with an empty name must be skipped, since an empty
    // text is found at the start of any string and its value would be put there.
    expect(fillPrompt('A-B', [['A', 'x'], ['', 'ignored'], ['B', ['1', '2']]])).toBe('x-1,2')
  })
})
