// A modal dialog as the phone's own sheets are one: it carries a role, a name
// and aria-modal; focus moves into it and stays inside; everything beneath is
// inert (its backdrop still takes the tap that closes it); closing gives focus
// back to the control that opened it.
import { inject, onScopeDispose, unref, watch, type ComponentPublicInstance } from 'vue'
import { createFocusTrap, type FocusTrap } from 'focus-trap'
import { inertOthers } from 'aria-hidden'
import { focusEl } from './a11y'
import { PAGE_KEY } from './lifecycle'
import { state } from './router'

export interface ModalOptions {
  /** the id of the element whose text names the dialog (its title) */
  labelledBy?: string
  /** the dialog's name, where no element shows it */
  label?: string
  /** what stays live beside the dialog, such as its dimmed backdrop */
  keep?: () => (Element | null | undefined)[]
  /** where focus goes first; by default the first control inside */
  initialFocus?: () => HTMLElement | null | undefined
}

// a Vant popup instance or any component: only its element is read
type Target = HTMLElement | ComponentPublicInstance<any> | { $el?: unknown; popupRef?: unknown } | null | undefined

/** The dialog element of a target: an element, a Vant popup (its panel) or a component's root. */
export function dialogElement(t: Target): HTMLElement | null {
  if (!t) return null
  if (t instanceof HTMLElement) return t
  const inst = t as { $el?: unknown; popupRef?: unknown }
  // Vant hands its panel out as a ref
  const el = unref(inst.popupRef) ?? inst.$el
  return el instanceof HTMLElement ? el : null
}

// Vant draws a popup's overlay as a bare focusable button beside it: it stays a
// tap target but is no tab stop and says nothing (the back key closes the dialog)
function backdrops(el: HTMLElement): HTMLElement[] {
  const out: HTMLElement[] = []
  for (const s of [el.previousElementSibling, el.nextElementSibling]) {
    if (s instanceof HTMLElement && s.classList.contains('van-overlay')) out.push(s)
  }
  return out
}
function quiet(b: HTMLElement) {
  b.setAttribute('aria-hidden', 'true')
  b.removeAttribute('role')
  if (b.hasAttribute('tabindex')) b.setAttribute('tabindex', '-1')
}

let seq = 0
/** A fresh id for the element that names a dialog. */
export function dialogTitleId(): string {
  return `vm-dialog-title-${++seq}`
}

/**
 * Makes `el` a modal dialog now; answers the function that ends it (once),
 * giving focus back to the control that had it, when that can take it.
 */
export function trapDialog(el: HTMLElement, opts: ModalOptions = {}): (giveBack?: boolean) => void {
  const opener = document.activeElement
  el.setAttribute('role', 'dialog')
  el.setAttribute('aria-modal', 'true')
  if (opts.labelledBy) {
    el.setAttribute('aria-labelledby', opts.labelledBy)
    el.removeAttribute('aria-label')
  } else if (opts.label) {
    el.setAttribute('aria-label', opts.label)
    el.removeAttribute('aria-labelledby')
  }
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
  const kept = [...backdrops(el), ...(opts.keep?.() ?? [])].filter((k): k is HTMLElement => k instanceof HTMLElement)
  kept.forEach(quiet)
  // live regions and toasts keep speaking over the dialog; the tap shield of a window that opens or closes keeps taking taps
  const live = [...document.querySelectorAll('[aria-live], .van-toast, .vm-tap-shield')]
  const undoInert = inertOthers([el, ...kept, ...live].filter((e) => e.isConnected && document.body.contains(e)))
  let trap: FocusTrap | undefined
  try {
    trap = createFocusTrap(el, {
      // Escape is the back key, which closes the dialog through its layer
      escapeDeactivates: false,
      clickOutsideDeactivates: false,
      allowOutsideClick: true,
      returnFocusOnDeactivate: false,
      fallbackFocus: el,
      initialFocus: () => opts.initialFocus?.() ?? undefined,
      preventScroll: true,
    })
    trap.activate()
  } catch {
    trap = undefined
  }
  let ended = false
  return (giveBack = true) => {
    if (ended) return
    ended = true
    trap?.deactivate()
    undoInert()
    const a = document.activeElement
    if (giveBack && (!a || a === document.body || el.contains(a))) focusEl(opener)
  }
}

/**
 * `useModalDialog(() => ref.value, () => show.value, { labelledBy })`: the
 * target (an element, or a Vant popup) is a modal dialog while `open` holds,
 * and stops being one when the component goes.
 */
export function useModalDialog(target: () => Target, open: () => boolean, opts: ModalOptions = {}): void {
  // a page's dialog rests while another page covers it, and takes the focus again when its page is back on top
  const page = inject(PAGE_KEY, undefined)
  const onTop = () => !page || state.stack[state.stack.length - 1] === page
  let release: ((giveBack?: boolean) => void) | undefined
  watch(
    () => [open(), dialogElement(target()), onTop()] as const,
    ([isOpen, el, top]) => {
      if (isOpen && el && top && !release) release = trapDialog(el, opts)
      else if ((!isOpen || !el || !top) && release) {
        release(top)
        release = undefined
      }
    },
    { flush: 'post', immediate: true },
  )
  onScopeDispose(() => release?.())
}
