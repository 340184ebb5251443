/*
 * Exercises the accessibility layer from compiled template to running page: the attributes the
 * compile step leaves on a mounted fixture, the document-wide key handling, the live regions, and
 * the modal behaviour of dialogs and page layers. Fixture elements are found by their data-t mark
 * and driven with synthetic key events. The key listeners and live regions are set up once and
 * outlive each test, while mounted components and hand-built DOM are removed after each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import A11yFixture from '../test/A11yFixture.vue'
import { announce, announced, installKeyboard } from './a11y'
import { chosenCondition } from './a11y-transform'
import { trapDialog } from './modal'

let w: VueWrapper<any>
const el = (t: string) => w.get(`[data-t="${t}"]`).element as HTMLElement
const attrs = (t: string, ...names: string[]) => names.map((n) => el(t).getAttribute(n))
/**
 * Events must bubble, because installKeyboard listens on the document and not on the controls.
 */
const key = (target: HTMLElement, type: 'keydown' | 'keyup', k: string, o: KeyboardEventInit = {}) =>
  target.dispatchEvent(new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true, ...o }))

beforeAll(() => installKeyboard())
afterEach(() => w?.unmount())
/**
 * Attached to the body so that key events reach the document listeners and elements can take
 * focus. The placeholder has two lines because only the first may become a label.
 */
const mountIt = () => (w = mount(A11yFixture, { props: { ph: '粘贴大纲\n# 标题' }, attachTo: document.body }))

describe('the compile step', () => {
  it.each([
    ['text', 'button', '0', null],
    ['icon-only', 'button', '0', '关闭'],
    ['icon-control', 'button', '0', '返回'],
    ['own-role', 'checkbox', '-1', '同意'],
  ])('makes %s a named control', (t, role, tabindex, label) => {
    mountIt()
    expect(attrs(t, 'role', 'tabindex', 'aria-label')).toEqual([role, tabindex, label])
  })

  // The transform adds nothing to a native tag, to an unlabelled element without children, or for
  // a click handler with the self modifier.
  it.each(['native', 'backdrop', 'self'])('leaves %s as it is', (t) => {
    mountIt()
    expect(attrs(t, 'role', 'tabindex')).toEqual([null, null])
  })

  it('hides glyphs that are no control, and keeps the one that is', () => {
    mountIt()
    expect([attrs('glyph', 'aria-hidden')[0], attrs('plain-icon', 'aria-hidden')[0], attrs('icon-control', 'aria-hidden')[0]]).toEqual(['true', 'true', null])
  })

  it('makes a card around a control pressable without nesting buttons', () => {
    mountIt()
    // The card gets no role, so data-vm-press is what makes the key handler treat it as pressable.
    expect(attrs('card', 'role', 'tabindex', 'data-vm-press')).toEqual([null, '0', ''])
    expect(attrs('inner', 'role')).toEqual(['button'])
  })

  it('says which option is chosen, and which tab, as the state changes', async () => {
    mountIt()
    const pressed = () => w.findAll('[data-t="option"]').map((o) => o.attributes('aria-pressed'))
    // The bound state is written as 'true' or 'false', so an option that is not chosen still
    // carries the attribute.
    expect(pressed()).toEqual(['true', 'false', 'false'])
    el('group').querySelectorAll<HTMLElement>('[data-t="option"]')[2].click()
    await nextTick()
    expect(pressed()).toEqual(['false', 'false', 'true'])
    // The mark is added to the element around a v-for of choices when that element has no role of
    // its own; a tablist already counts as an arrow group.
    expect(el('group').hasAttribute('data-vm-arrows')).toBe(true)
    expect(w.findAll('[data-t="tab"]').map((t) => [t.attributes('role'), t.attributes('aria-selected')])).toEqual([['tab', 'false'], ['tab', 'true']])
  })

  it('names fields by their placeholder (its first line), unless they are named', () => {
    mountIt()
    expect([attrs('field', 'aria-label')[0], attrs('area', 'aria-label')[0], attrs('named', 'aria-label')[0]]).toEqual(['请输入手机号码', '粘贴大纲', '搜索'])
  })

  // The condition is cut out of the source by the parsed value's offsets: in the first case
  // characters 6 to 19 give "i === current". Source that does not parse, or holds no object with a
  // chosen class, gives undefined.
  it.each([
    ['{ on: i === current }', 'i === current'],
    ["['chip', { active: a && b, other: c }]", 'a && b'],
    ["{ 'on': x }", 'x'],
    ['{ busy: x }', undefined],
    ['cls', undefined],
    ['{ on: ', undefined],
  ])('reads the chosen condition of %s', (src, cond) => {
    expect(chosenCondition(src)).toBe(cond)
  })
})

describe('keys', () => {
  it('Enter presses on the press, Space on the release, once each; held keys and fields do nothing more', () => {
    mountIt()
    const t = el('text')
    key(t, 'keydown', 'Enter')
    key(t, 'keydown', 'Enter', { repeat: true })
    key(t, 'keydown', ' ')
    // One entry so far: the repeated Enter is swallowed without a click, and Space has only been
    // remembered in spaceDown.
    expect(w.vm.log).toEqual(['text'])
    key(t, 'keyup', ' ')
    expect(w.vm.log).toEqual(['text', 'text'])
    // Fields and native buttons are not pressable to the handler, so it leaves Enter on them to
    // the browser and the log stays at two.
    key(el('field'), 'keydown', 'Enter')
    key(el('native'), 'keydown', 'Enter')
    // a Space released elsewhere than where it was pressed presses nothing
    key(t, 'keydown', ' ')
    // Any Space release clears the remembered element, and it clicks only when the release has the
    // same target as the press.
    key(el('icon-only'), 'keyup', ' ')
    expect(w.vm.log).toEqual(['text', 'text'])
  })

  it('arrows move along an option group and a tab list, round the ends', () => {
    mountIt()
    const opts = [...el('group').querySelectorAll<HTMLElement>('[data-t="option"]')]
    // happy-dom lays nothing out: every option counts as shown
    opts.forEach((o) => Object.defineProperty(o, 'offsetParent', { get: () => document.body }))
    opts[0].focus()
    key(opts[0], 'keydown', 'ArrowRight')
    expect(document.activeElement).toBe(opts[1])
    // The handler steps from the event's target. The second ArrowLeft starts at index 0 of three,
    // and (0 - 1 + 3) % 3 gives 2, the last option.
    key(opts[1], 'keydown', 'ArrowLeft')
    key(opts[0], 'keydown', 'ArrowLeft')
    expect(document.activeElement).toBe(opts[2])
  })
})

describe('announcements', () => {
  it('speak through a polite or an urgent live region', async () => {
    announce('已复制')
    announce('网络不给力', true)
    // announce empties its region and fills it 50 ms later, so reading the text before that would
    // find it blank.
    await new Promise((r) => setTimeout(r, 80))
    expect(document.querySelector('[role="status"]')?.textContent).toBe('已复制')
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('网络不给力')
    // The log is kept on globalThis and grows with every announcement, so only the last two
    // entries belong to this test.
    expect(announced.slice(-2)).toEqual([{ text: '已复制', urgent: false }, { text: '网络不给力', urgent: true }])
  })
})

describe('modal dialog', () => {
  let root: HTMLElement
  beforeEach(() => (root = document.body.appendChild(document.createElement('div'))))
  afterEach(() => root.remove())

  it('names itself, silences the page beside it but its backdrop and the live regions, and gives focus back', () => {
    const page = root.appendChild(document.createElement('main'))
    const opener = page.appendChild(document.createElement('button'))
    const host = root.appendChild(document.createElement('div'))
    const mask = host.appendChild(document.createElement('div'))
    const dialog = host.appendChild(document.createElement('div'))
    const title = dialog.appendChild(document.createElement('h2'))
    title.id = 't1'
    const ok = dialog.appendChild(document.createElement('button'))
    // The live regions are children of the body, beside root, and must stay audible while the
    // dialog silences its surroundings.
    announce('x')
    // Focus has to be on the opener before the trap starts, since that is where it is expected to
    // return.
    opener.focus()
    const release = trapDialog(dialog, { labelledBy: 't1', keep: () => [mask] })
    expect([dialog.getAttribute('role'), dialog.getAttribute('aria-modal'), dialog.getAttribute('aria-labelledby')]).toEqual(['dialog', 'true', 't1'])
    // The backdrop passed through keep stays free of inert but is hidden from screen readers,
    // while the page gets inert.
    expect([page.hasAttribute('inert'), mask.hasAttribute('inert'), mask.getAttribute('aria-hidden')]).toEqual([true, false, 'true'])
    expect(document.querySelector('[role="status"]')!.hasAttribute('inert')).toBe(false)
    ok.focus()
    release()
    // A second release must leave the restored page and focus as they are.
    release()
    expect(page.hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe(opener)
  })

  it('gives no focus back to a control that is out of reach by then', () => {
    const page = root.appendChild(document.createElement('main'))
    // This local name hides the global window within the test; it is a section that can be made
    // inert apart from the page around it.
    const window = page.appendChild(document.createElement('section'))
    const opener = window.appendChild(document.createElement('button'))
    const dialog = root.appendChild(document.createElement('div'))
    const ok = dialog.appendChild(document.createElement('button'))
    opener.focus()
    const release = trapDialog(dialog, { label: '提示' })
    ok.focus()
    // another page has covered the opener's meanwhile
    window.setAttribute('inert', '')
    // The opener is still in the document here, so being connected is not enough to get focus
    // back: it now lies inside an inert section.
    release()
    expect(document.activeElement).not.toBe(opener)
    expect(dialog.getAttribute('aria-label')).toBe('提示')
  })
})

describe('a page layer is a modal dialog', () => {
  // a layer of each kind that is a dialog, and the name it must carry
  it.each([
    ['a popup named by its label', { kind: 'popup', label: '筛选' }, '筛选'],
    ['a dialog named by its Vant title', { kind: 'dialog', title: '重命名', showCancelButton: true }, '重命名'],
    ['an action sheet with no title', { kind: 'action-sheet', actions: [{ name: '删除' }] }, '请选择'],
  ])('%s', async (_name, layerProps, name) => {
    const { default: PageLayer } = await import('./PageLayer')
    const { defineComponent, h, ref } = await import('vue')
    const show = ref(false)
    const Host = defineComponent({
      setup: () => () =>
        h(PageLayer as any, { ...layerProps, show: show.value, teleport: 'body', 'onUpdate:show': (v: boolean) => (show.value = v) }, () => h('button', '里面')),
    })
    w = mount(Host, { attachTo: document.body })
    // The layer is mounted closed and opened afterwards, so the modal attributes have to appear on
    // a change of show, not just at mount.
    show.value = true
    await nextTick()
    await nextTick()
    // The layer is teleported to the body and its class ends in a running number, so it is looked
    // up in the whole document by the class prefix.
    const dialog = document.querySelector<HTMLElement>('[class*="vm-layer-"]')!
    expect([dialog.getAttribute('role'), dialog.getAttribute('aria-modal')]).toEqual(['dialog', 'true'])
    const by = dialog.getAttribute('aria-labelledby')
    // A layer may be named by the id of its drawn title or by a plain label, so whichever is set
    // is read. The sheet has neither a title nor a label and falls back to 请选择.
    expect(by ? document.getElementById(by)?.textContent : dialog.getAttribute('aria-label')).toBe(name)
    // focus moving in and back is checked in Chromium (the 大纲生成 sheet): happy-dom lays nothing out
  })
})
