/*
 * Tests the plain rules of the writing forms without mounting a page. They cover the path from a
 * role's answer, through the controls it sets, to the finished prompt. Form state and option lists
 * are changed in place, so the order of calls within a test matters.
 */
import { describe, expect, it } from 'vitest'
import {
  applyRole, chosenValue, confirmMarked, fillPrompt, markCell, newFormState, optionList, resetMarks,
  strengthLabel, strengthValue, type PromptField, type SlotValues,
} from './writing-form'

const slots = (...names: string[]): PromptField[] => names.map((name) => ({ name }))

describe('filling a prompt', () => {
  // The wording around each slot word must equal the phrases that the default rule removes,
  // leading comma included; otherwise "默认" removes nothing.
  const T = '改写：wenan，强度bianjiqiangdu，将内容转成yuyan，输出内容风格为neirongfengge，字数zishu。'
  const ALL = slots('wenan', 'bianjiqiangdu', 'yuyan', 'neirongfengge', 'zishu')
  // Slots apply in list order to the text so far. With `wenan` = "写yuyan", "wenan|yuyan" becomes
  // "写yuyan|yuyan", and the `yuyan` step then hits the word inside the user's text, giving
  // "写英文|yuyan".
  it.each<[string, string, PromptField[], SlotValues, string]>([
    ['every slot replaced', T, ALL, { wenan: '春天', bianjiqiangdu: 3, yuyan: '英文', neirongfengge: '正式', zishu: '500' }, '改写：春天，强度3，将内容转成英文，输出内容风格为正式，字数500。'],
    ['"默认" removes the language and style phrases, the word count becomes 300', T, ALL, { wenan: 'a', bianjiqiangdu: 0, yuyan: '默认', neirongfengge: '默认', zishu: '默认' }, '改写：a，强度0，字数300。'],
    ['a slot the form does not handle stays', T, ALL, { wenan: 'a' }, '改写：a，强度bianjiqiangdu，将内容转成yuyan，输出内容风格为neirongfengge，字数zishu。'],
    ['a slot the role lacks is not touched', T, slots('wenan'), { wenan: 'a', zishu: '800' }, '改写：a，强度bianjiqiangdu，将内容转成yuyan，输出内容风格为neirongfengge，字数zishu。'],
    ['"默认" without its phrase keeps the placeholder word', '风格：neirongfengge', slots('neirongfengge'), { neirongfengge: '默认' }, '风格：neirongfengge'],
    ['a later slot replaces its word inside the user text first', 'wenan|yuyan', slots('wenan', 'yuyan'), { wenan: '写yuyan', yuyan: '英文' }, '写英文|yuyan'],
    ['only the first occurrence is replaced', 'zhuti和zhuti', slots('zhuti'), { zhuti: '秋' }, '秋和zhuti'],
    ['an empty custom word count replaces with nothing', '约zishu字', slots('zishu'), { zishu: '' }, '约字'],
    ['"$&" in the text is kept as typed', 'X:wenan', slots('wenan'), { wenan: '$&$1' }, 'X:$&$1'],
    ['empty keywords remove their phrase', '主题zhuti，关键字为guanjianci，风格为fengge。', slots('zhuti', 'guanjianci', 'fengge'), { zhuti: '楼兰', guanjianci: '', fengge: '默认' }, '主题楼兰。'],
    ['keywords and style replaced', '主题zhuti，关键字为guanjianci，风格为fengge。', slots('zhuti', 'guanjianci', 'fengge'), { zhuti: '楼兰', guanjianci: '沙漠', fengge: '抒情' }, '主题楼兰，关键字为沙漠，风格为抒情。'],
  ])('%s', (_l, template, s, values, out) => {
    expect(fillPrompt(template, s, values)).toBe(out)
  })
})

describe('strength slider', () => {
  // The value is looked up by label, not by position: for 轻, 中, 中 at position 2 the label 中 is
  // first found at index 1, so the value is 2. Without labels 中 is still shown, but the lookup
  // finds nothing and gives 0.
  it.each<[string[] | null, number, string, number]>([
    [null, 2, '中', 0],
    [[], 0, '中', 0],
    [['轻', '较轻', '中', '较强', '强'], 2, '中', 3],
    [['轻', '较轻', '中', '较强', '强'], 4, '强', 5],
    [['轻', '中', '强'], 4, '', 0],
    // two equal labels: the first one's place
    [['轻', '中', '中'], 2, '中', 2],
  ])('labels %j at %i: label %j, value %i', (labels, pos, label, value) => {
    expect(strengthLabel(labels, pos)).toBe(label)
    expect(strengthValue(labels, pos)).toBe(value)
  })
})

describe('option lists', () => {
  it('only "确定" changes the choice; a closed sheet brings the marks back', () => {
    const l = optionList(['默认', '正式', '活泼'])
    expect(l.cells.map((c) => c.marked)).toEqual([true, false, false])
    // Marking moves the highlight only; `chosen` stays 0, which is what the reset restores from.
    markCell(l, 2)
    resetMarks(l)
    expect([chosenValue(l), l.cells.map((c) => c.marked)]).toEqual(['默认', [true, false, false]])
    markCell(l, 1)
    confirmMarked(l)
    expect(chosenValue(l)).toBe('正式')
    // An empty list has no chosen cell and yields an empty string, not undefined.
    expect(chosenValue(optionList())).toBe('')
  })
})

describe('taking a role', () => {
  // `as const` keeps the slot names as literals, which the form spec's type requires.
  const spec = { textSlot: 'wenan' as const, strength: true, style: 'neirongfengge' as const, language: true, words: true }
  it('sets limit, strengths and lists from the slots; a slot the role lacks leaves its control', () => {
    const s = newFormState('gaixie', { styles: ['默认', '正式'], languages: ['中文', '英文'] })
    applyRole(
      s,
      {
        role: { title: 'AI改写', content: 'c' },
        template: [
          { name: 'wenan', max: 800 },
          { name: 'bianjiqiangdu', option: ['轻', '中', '强'] },
          { name: 'neirongfengge', option: ['默认', '幽默'] },
        ],
      },
      spec,
    )
    expect([s.role_name, s.template, s.limit, s.strengthLabels]).toEqual(['AI改写', 'c', 800, ['轻', '中', '强']])
    expect(s.style.cells.map((c) => c.value)).toEqual(['默认', '幽默'])
    expect(s.language.cells.map((c) => c.value)).toEqual(['中文', '英文'])
    // The spec asks for word counts but this role has no `zishu` slot, so the list keeps its
    // initial empty state.
    expect(s.words.cells).toEqual([])
  })

  it('a role without slots empties the style and word-count lists', () => {
    const s = newFormState('x', { styles: ['默认', '正式'], languages: ['中文', '英文'] })
    // Filled beforehand, so that an empty list afterwards proves it was cleared.
    s.words = optionList(['默认'])
    applyRole(s, { role: { title: 't', content: 'c' }, template: [] }, spec)
    // Languages are not cleared and keep their 2 cells. The missing `max` turns into NaN, which
    // fails the `> 0` test, so the limit stays 500.
    expect([s.style.cells.length, s.words.cells.length, s.language.cells.length, s.limit]).toEqual([0, 0, 2, 500])
  })
})
