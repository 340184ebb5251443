// Template compile step: what the phone's accessibility gives its native
// controls, every tappable element of our templates gets here, once, so no
// page hands out roles, tab stops or names itself:
// - an element with a click handler that is not a native control becomes a
//   button (role, tab stop; the key handler of ./a11y presses it);
// - one with a "chosen" class (`on`, `active`) says so (aria-pressed, or
//   aria-selected as a tab in a tab list);
// - a control drawn only as an icon gets the icon's name as its label;
// - icon-font glyphs that are no control are hidden from screen readers;
// - text fields are named by their placeholder.
// A role, tabindex or label written in the template always wins.
import { parseExpression } from '@babel/parser'
import {
  createSimpleExpression, ElementTypes, NodeTypes, processExpression,
  type AttributeNode, type DirectiveNode, type ElementNode, type NodeTransform, type TemplateChildNode, type TransformContext,
} from '@vue/compiler-core'

const NATIVE = new Set(['button', 'a', 'input', 'select', 'textarea', 'summary', 'option', 'label', 'details'])
const ICONS = new Set(['Icon', 'van-icon', 'VanIcon'])
/** Labels of icon-only controls, by the icon drawn. */
export const ICON_LABELS: Record<string, string> = {
  cross: '关闭', close: '关闭', clear: '清除', 'arrow-left': '返回', ellipsis: '更多', 'more-o': '更多', more: '更多',
  'guide-o': '发送', send: '发送', 'delete-o': '删除', delete: '删除', replay: '换一批', search: '搜索',
  star: '评分', 'star-o': '评分', gift: '评价好礼活动', 'description-o': '复制', 'share-o': '分享', 'setting-o': '设置',
}
const CHOSEN_CLASSES = ['on', 'active']

function staticAttr(node: ElementNode, name: string): AttributeNode | undefined {
  return node.props.find((p): p is AttributeNode => p.type === NodeTypes.ATTRIBUTE && p.name === name)
}
function bound(node: ElementNode, name: string): DirectiveNode | undefined {
  return node.props.find(
    (p): p is DirectiveNode =>
      p.type === NodeTypes.DIRECTIVE && p.name === 'bind' && p.arg?.type === NodeTypes.SIMPLE_EXPRESSION && p.arg.content === name,
  )
}
const has = (node: ElementNode, name: string) => !!staticAttr(node, name) || !!bound(node, name)
// v-bind="obj" may carry anything: leave such elements alone
const spreads = (node: ElementNode) => node.props.some((p) => p.type === NodeTypes.DIRECTIVE && p.name === 'bind' && !p.arg)

function clickHandler(node: ElementNode): DirectiveNode | undefined {
  return node.props.find(
    (p): p is DirectiveNode =>
      p.type === NodeTypes.DIRECTIVE && p.name === 'on' && p.arg?.type === NodeTypes.SIMPLE_EXPRESSION && p.arg.content === 'click' && !!p.exp &&
      // a tap on the element itself only: a backdrop
      !p.modifiers.some((m) => (typeof m === 'string' ? m : m.content) === 'self'),
  )
}

function attr(node: ElementNode, name: string, value: string): void {
  const loc = node.loc
  node.props.push({ type: NodeTypes.ATTRIBUTE, name, nameLoc: loc, value: { type: NodeTypes.TEXT, content: value, loc }, loc } as AttributeNode)
}
function bind(node: ElementNode, name: string, source: string, context: TransformContext): void {
  let exp = createSimpleExpression(source, false, node.loc)
  if (context.prefixIdentifiers) exp = processExpression(exp, context) as typeof exp
  node.props.push({
    type: NodeTypes.DIRECTIVE, name: 'bind', rawName: ':' + name, arg: createSimpleExpression(name, true, node.loc), exp, modifiers: [], loc: node.loc,
  } as DirectiveNode)
}

/** The source of the condition under which the element carries a "chosen" class, from `:class`. */
export function chosenCondition(classSource: string): string | undefined {
  let ast: any
  try {
    ast = parseExpression(classSource, { plugins: ['typescript'] })
  } catch {
    return undefined
  }
  const objects = ast.type === 'ArrayExpression' ? ast.elements.filter((e: any) => e?.type === 'ObjectExpression') : ast.type === 'ObjectExpression' ? [ast] : []
  for (const o of objects) {
    for (const p of o.properties) {
      if (p.type !== 'ObjectProperty' || p.computed) continue
      const key = p.key.type === 'Identifier' ? p.key.name : p.key.type === 'StringLiteral' ? p.key.value : ''
      if (CHOSEN_CLASSES.includes(key)) return classSource.slice(p.value.start, p.value.end)
    }
  }
  return undefined
}

const staticName = (n: ElementNode) => staticAttr(n, 'name')?.value?.content
const isIcon = (n: TemplateChildNode): boolean => n.type === NodeTypes.ELEMENT && ICONS.has(n.tag)

/**
 * What the element shows: text (it names itself), only icons (their names),
 * or something else (a picture, a component) that cannot be told here.
 */
function content(node: ElementNode): { text: boolean; icons: string[]; other: boolean } {
  const out = { text: false, icons: [] as string[], other: false }
  const walk = (children: TemplateChildNode[]) => {
    for (const c of children) {
      if (c.type === NodeTypes.TEXT) {
        if (c.content.trim()) out.text = true
      } else if (c.type === NodeTypes.INTERPOLATION || c.type === NodeTypes.COMPOUND_EXPRESSION) out.text = true
      else if (isIcon(c)) {
        const n = staticName(c as ElementNode)
        if (n) out.icons.push(n)
        else out.other = true
      } else if (c.type === NodeTypes.ELEMENT) {
        if (has(c, 'aria-label') || !!bound(c, 'alt') || !!staticAttr(c, 'alt')?.value?.content.trim()) out.text = true
        else if (c.tagType === ElementTypes.ELEMENT && c.tag !== 'img' && c.tag !== 'svg') walk(c.children)
        else if (c.tag !== 'svg' && c.tag !== 'img') out.other = true
      } else if (c.type === NodeTypes.IF) {
        for (const b of c.branches) walk(b.children)
      } else if (c.type === NodeTypes.FOR) walk(c.children)
    }
  }
  walk(node.children)
  return out
}

/** Whether a control sits inside: then the element is a tappable card around controls, not a button itself. */
function holdsControls(node: ElementNode): boolean {
  const walk = (children: TemplateChildNode[]): boolean =>
    children.some((c) => {
      if (c.type === NodeTypes.IF) return c.branches.some((b) => walk(b.children))
      if (c.type === NodeTypes.FOR) return walk(c.children)
      if (c.type !== NodeTypes.ELEMENT) return false
      if (clickHandler(c) || (c.tagType === ElementTypes.ELEMENT && NATIVE.has(c.tag))) return true
      return walk(c.children)
    })
  return walk(node.children)
}

function labelFromIcons(icons: string[]): string | undefined {
  for (const i of icons) if (ICON_LABELS[i]) return ICON_LABELS[i]
  return undefined
}

function control(node: ElementNode, context: TransformContext): void {
  const icon = isIcon(node)
  const what = icon ? { text: false, icons: [staticName(node) ?? ''], other: false } : content(node)
  // an empty element with a click handler is a backdrop (the dimmed area of a sheet): the back key does its job
  if (!icon && node.children.length === 0 && !has(node, 'aria-label')) return
  if (holdsControls(node)) {
    // reachable and pressable, but no button around buttons
    if (!has(node, 'tabindex')) attr(node, 'tabindex', '0')
    attr(node, 'data-vm-press', '')
    return
  }
  const inList = context.parent?.type === NodeTypes.FOR || context.parent?.type === NodeTypes.IF_BRANCH
  const up = inList ? context.grandParent : context.parent
  const container = up?.type === NodeTypes.ELEMENT ? (up as ElementNode) : undefined
  const parentRole = container ? staticAttr(container, 'role')?.value?.content : undefined
  const asTab = parentRole === 'tablist' && !has(node, 'role')
  if (!has(node, 'role')) attr(node, 'role', asTab ? 'tab' : 'button')
  if (!has(node, 'tabindex')) attr(node, 'tabindex', '0')
  if (!what.text && !has(node, 'aria-label') && !has(node, 'aria-labelledby')) {
    const label = labelFromIcons(what.icons)
    if (label) attr(node, 'aria-label', label)
  }
  const roleNow = staticAttr(node, 'role')?.value?.content
  const cls = bound(node, 'class')
  const source = cls?.exp && (cls.exp.loc.source || (cls.exp.type === NodeTypes.SIMPLE_EXPRESSION ? cls.exp.content : ''))
  const cond = source ? chosenCondition(source) : undefined
  if (cond && (roleNow === 'button' || roleNow === 'tab')) {
    const state = roleNow === 'tab' ? 'aria-selected' : 'aria-pressed'
    if (!has(node, state)) bind(node, state, `(${cond}) ? 'true' : 'false'`, context)
    // a list of choices is an option group: arrow keys move between them
    if (context.parent?.type === NodeTypes.FOR && container && !parentRole && !has(container, 'data-vm-arrows')) attr(container, 'data-vm-arrows', '')
  }
}

/** The compile step, for `compilerOptions.nodeTransforms` of @vitejs/plugin-vue. */
export const a11yTransform: NodeTransform = (node, context) => {
  if (node.type !== NodeTypes.ELEMENT) return
  const el = node as ElementNode
  if (spreads(el)) return
  if (el.tagType === ElementTypes.ELEMENT && (el.tag === 'input' || el.tag === 'textarea')) {
    if (has(el, 'aria-label') || has(el, 'aria-labelledby') || has(el, 'id')) return
    const ph = staticAttr(el, 'placeholder')
    if (ph?.value) attr(el, 'aria-label', ph.value.content.split('\n')[0].trim())
    else if (bound(el, 'placeholder')?.exp) {
      const exp = bound(el, 'placeholder')!.exp!
      bind(el, 'aria-label', `String(${exp.loc.source}).split('\\n')[0].trim()`, context)
    }
    return
  }
  const isEl = el.tagType === ElementTypes.ELEMENT && !NATIVE.has(el.tag)
  const icon = isIcon(el)
  if (!isEl && !icon) return
  if (clickHandler(el)) control(el, context)
  else if (icon && !has(el, 'aria-hidden') && !has(el, 'aria-label') && !has(el, 'role')) attr(el, 'aria-hidden', 'true')
}
