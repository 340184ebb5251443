// What the phone's accessibility gives the app, in the browser: keys that
// press the controls our templates draw (see ./a11y-transform), arrow keys
// within a tab bar or an option group, spoken announcements, the window title,
// and a label for fields drawn by a component.
import type { Directive } from 'vue'

const NATIVE = 'button, a[href], input, select, textarea, summary, option, label'
const PRESSABLE = '[role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="menuitem"], [role="option"], [data-vm-press]'
const GROUP = '[role="tablist"], [role="radiogroup"], [role="toolbar"], [data-vm-arrows]'
const ITEM = '[role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="option"], button'

function pressable(t: EventTarget | null): HTMLElement | null {
  if (!(t instanceof HTMLElement) || !t.matches(PRESSABLE) || t.matches(NATIVE)) return null
  if (t.getAttribute('aria-disabled') === 'true') return null
  return t
}

/** The controls of the arrow group around `el`, when there is one. */
function groupItems(el: HTMLElement): HTMLElement[] {
  const group = el.closest<HTMLElement>(GROUP)
  if (!group) return []
  return [...group.querySelectorAll<HTMLElement>(ITEM)].filter((i) => i.closest(GROUP) === group && i.offsetParent !== null)
}

// Space presses on release, as a native button does; the press it started is remembered so one press is one tap
let spaceDown: HTMLElement | null = null

function onKeydown(ev: KeyboardEvent): void {
  if (ev.defaultPrevented || ev.altKey || ev.ctrlKey || ev.metaKey) return
  const el = pressable(ev.target)
  if (ev.key === 'ArrowLeft' || ev.key === 'ArrowRight' || ev.key === 'ArrowUp' || ev.key === 'ArrowDown') {
    const t = ev.target instanceof HTMLElement ? ev.target : null
    if (!t || t.matches('input, textarea, select')) return
    const items = groupItems(t)
    const i = items.indexOf(t)
    if (i < 0) return
    ev.preventDefault()
    const step = ev.key === 'ArrowLeft' || ev.key === 'ArrowUp' ? -1 : 1
    const next = items[(i + step + items.length) % items.length]
    next.focus()
    next.scrollIntoView?.({ block: 'nearest', inline: 'nearest' })
    return
  }
  if (!el) return
  if (ev.key === 'Enter') {
    ev.preventDefault()
    if (!ev.repeat && !ev.isComposing) el.click()
  } else if (ev.key === ' ') {
    // no page scroll
    ev.preventDefault()
    if (!ev.repeat) spaceDown = el
  }
}

function onKeyup(ev: KeyboardEvent): void {
  if (ev.key !== ' ') return
  const el = spaceDown
  spaceDown = null
  if (el && el === ev.target && el.isConnected) {
    ev.preventDefault()
    el.click()
  }
}

// ---- announcements

let polite: HTMLElement | undefined
let assertive: HTMLElement | undefined

function region(role: 'status' | 'alert'): HTMLElement {
  const el = document.createElement('div')
  el.className = 'vm-sr-only'
  el.setAttribute('role', role)
  el.setAttribute('aria-live', role === 'alert' ? 'assertive' : 'polite')
  el.setAttribute('aria-atomic', 'true')
  document.body.appendChild(el)
  return el
}

// Spoken texts, newest last, so tests can read what a screen reader heard.
export const announced: { text: string; urgent: boolean }[] = ((globalThis as any).__vmAnnounced ??= [])

/** Says `text` through a live region: polite (role=status), or at once (role=alert). */
export function announce(text: string, urgent = false): void {
  if (typeof document === 'undefined' || !text) return
  announced.push({ text, urgent })
  const el = urgent ? (assertive ??= region('alert')) : (polite ??= region('status'))
  // the same text twice in a row is still spoken: empty the region first
  el.textContent = ''
  setTimeout(() => (el.textContent = text), 50)
}

// ---- window title and focus

/** The browser's window title follows the top page's bar title. */
export function setWindowTitle(title: string): void {
  if (typeof document !== 'undefined' && document.title !== title) document.title = title
}

/** Moves focus to `el` without scrolling; answers whether it took focus. */
export function focusEl(el: Element | null | undefined): boolean {
  if (!(el instanceof HTMLElement) || !el.isConnected || el.closest('[inert]')) return false
  el.focus({ preventScroll: true })
  return document.activeElement === el
}

export function activeElement(): Element | null {
  return typeof document === 'undefined' ? null : document.activeElement
}

/** True once the user has used the keyboard since the last tap: focus moves are for them. */
let keyboardUser = false

let installed = false
/** Installs the key handling once for the whole app. */
export function installKeyboard(): void {
  if (installed || typeof document === 'undefined') return
  installed = true
  document.addEventListener('keydown', onKeydown)
  document.addEventListener('keyup', onKeyup)
  document.addEventListener('keydown', () => (keyboardUser = true), true)
  document.addEventListener('pointerdown', () => (keyboardUser = false), true)
  polite ??= region('status')
  assertive ??= region('alert')
}
export function usesKeyboard(): boolean {
  return keyboardUser
}

/**
 * `v-label="text"`: names the field that a component draws inside `el` (the
 * first input or text area in it, or `el` itself).
 */
export const vLabel: Directive<HTMLElement, string> = {
  mounted: (el, b) => label(el, b.value),
  updated: (el, b) => label(el, b.value),
}
function label(el: HTMLElement, text: string) {
  const field = el.matches('input, textarea, select') ? el : el.querySelector('input, textarea, select')
  if (field && field.getAttribute('aria-label') !== text) field.setAttribute('aria-label', text)
}
