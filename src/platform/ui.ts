// Toast, loading overlay, modal, action sheet, clipboard, image preview on Vant.
// Toast and loading overlay share one slot: a toast replaces the overlay.
// The overlay and the dialogs know the page that showed them and come down
// with it; dialogs, sheets and previews are back layers.
import { nextTick } from 'vue'
import { closeDialog, closeToast, showConfirmDialog, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'
import { mountActionSheet } from './ui-sheet'
import { pushLayer } from './layers'
import { announce } from './a11y'
import { dialogTitleId, trapDialog } from './modal'
import type { PageScope } from './scope'

let slot: 'none' | 'toast' | 'loading' = 'none'
let slotTimer: ReturnType<typeof setTimeout> | undefined
let loadingOwner: PageScope | undefined
const watchedOwners = new WeakSet<PageScope>()

/** `alert`: spoken at once, as an error is (the fail icon implies it). */
export interface ToastOptions { icon?: 'none' | 'error' | 'success'; duration?: number; alert?: boolean }

// Shown toasts, newest last, so tests can read what the user saw.
export const shownToasts: string[] = ((globalThis as any).__vmToasts ??= [])

export function showToastMsg(text: string, opts: ToastOptions = {}): void {
  shownToasts.push(String(text))
  const duration = opts.duration ?? 2000
  const base = { message: String(text), duration, forbidClick: false }
  if (opts.icon === 'error') showToast({ ...base, type: 'fail' })
  else if (opts.icon === 'success') showToast({ ...base, type: 'success' })
  else showToast(base)
  announce(String(text), opts.alert ?? opts.icon === 'error')
  quietToasts()
  slot = 'toast'
  loadingOwner = undefined
  clearTimeout(slotTimer)
  slotTimer = setTimeout(() => {
    if (slot === 'toast') slot = 'none'
  }, duration)
}

/** Shows the loading overlay for `owner`: it comes down when that page closes. */
export function showLoading(text: string, mask = true, owner?: PageScope): void {
  clearTimeout(slotTimer)
  showLoadingToast({ message: text, forbidClick: mask, duration: 0, className: 'vm-loading' })
  announce(text)
  quietToasts()
  slot = 'loading'
  loadingOwner = owner
  if (owner && !watchedOwners.has(owner)) {
    watchedOwners.add(owner)
    owner.onEnd(() => hideLoading(owner))
  }
}

/**
 * Hides the loading overlay; a toast that took its place stays. Given an
 * owner, only that owner's overlay comes down.
 */
export function hideLoading(owner?: PageScope): void {
  if (slot !== 'loading') return
  if (owner && owner !== loadingOwner) return
  closeToast()
  slot = 'none'
  loadingOwner = undefined
}

// The toast is drawn by Vant as a popup (an unnamed focusable dialog); the
// live regions speak its text, so the drawing stays out of the way.
function quietToasts() {
  nextTick(() => {
    for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
      el.setAttribute('aria-hidden', 'true')
      el.removeAttribute('role')
      el.setAttribute('tabindex', '-1')
    }
  })
}

export function isLoadingShown(): boolean {
  return slot === 'loading'
}

/** `dismissed`: closed with neither answer (its page closed, or back on a dialog without Cancel). */
export interface ModalResult { confirm: boolean; cancel: boolean; dismissed?: boolean }
const OK: ModalResult = { confirm: true, cancel: false }
const CANCEL: ModalResult = { confirm: false, cancel: true }
const DISMISSED: ModalResult = { confirm: false, cancel: false, dismissed: true }

// Vant shows one dialog at a time: a new one waits until the one shown has
// been answered, so no message is lost to the next (two saves close together
// each tell where their file went).
let modalQueue: Promise<unknown> = Promise.resolve()
let modalsPending = 0

/** The back key answers a dialog as its Cancel (or dismisses one without Cancel). */
export function showModal(
  opts: { title?: string; content?: string; showCancel?: boolean; confirmText?: string; cancelText?: string },
  owner?: PageScope,
): Promise<ModalResult> {
  if (owner && !owner.alive) return Promise.resolve({ ...DISMISSED })
  // the queue moves on when this one has been shown and answered (or never shown, its page gone)
  // with none up it opens at once, so the back key can answer it straight away
  const shown = modalsPending === 0 ? openModal(opts, owner) : modalQueue.then(() => openModal(opts, owner))
  modalsPending++
  modalQueue = shown
  shown.then(() => modalsPending--)
  return new Promise<ModalResult>((resolve) => {
    // a page that closes while its dialog waits for its turn hears at once
    const stop = owner ? owner.onEnd(() => resolve({ ...DISMISSED })) : () => {}
    shown.then((r) => {
      stop()
      resolve(r)
    })
  })
}

function openModal(
  opts: { title?: string; content?: string; showCancel?: boolean; confirmText?: string; cancelText?: string },
  owner?: PageScope,
): Promise<ModalResult> {
  // its page closed while it waited for its turn
  if (owner && !owner.alive) return Promise.resolve({ ...DISMISSED })
  const hasCancel = opts.showCancel !== false
  const o = {
    title: opts.title || undefined,
    message: opts.content ?? '',
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    className: 'vm-modal',
    closeOnPopstate: false,
    // Escape is the back key, which answers the dialog through its layer;
    // Vant's own Escape would answer it as well and let the key act twice
    keyboardEnabled: false,
  }
  return new Promise<ModalResult>((resolve) => {
    let done = false
    const finish = (r: ModalResult, close: boolean) => {
      if (done) return
      done = true
      releaseDialog()
      removeLayer()
      stopWatching()
      if (close) closeDialog()
      resolve({ ...r })
    }
    const end = (r: ModalResult) => finish(r, true)
    const removeLayer = pushLayer(() => end(hasCancel ? CANCEL : DISMISSED), owner)
    const stopWatching = owner ? owner.onEnd(() => end(DISMISSED)) : () => {}
    let releaseDialog = () => {}
    ;(hasCancel ? showConfirmDialog(o) : showDialog(o)).then(
      () => finish(OK, false),
      () => finish(CANCEL, false),
    )
    // Vant names its dialog by the title's text, not by an element: name it by its title (or message)
    nextTick(() => {
      const el = done ? null : document.querySelector<HTMLElement>('.van-dialog.vm-modal')
      if (!el) return
      const named = el.querySelector<HTMLElement>('.van-dialog__header') ?? el.querySelector<HTMLElement>('.van-dialog__message')
      if (named && !named.id) named.id = dialogTitleId()
      releaseDialog = trapDialog(el, named ? { labelledBy: named.id } : { label: '提示' })
    })
  })
}

/** Answers the index of the tapped item, or -1 when cancelled, dismissed by the back key or by its page closing. */
export function showActionSheet(items: string[], owner?: PageScope): Promise<number> {
  if (owner && !owner.alive) return Promise.resolve(-1)
  return mountActionSheet(items, owner)
}

export async function setClipboardData(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    const ta = document.createElement('textarea')
    ta.value = text
    document.body.appendChild(ta)
    ta.select()
    let ok = false
    try {
      ok = document.execCommand('copy')
    } catch {
      ok = false
    }
    ta.remove()
    return ok
  }
}

export async function getClipboardData(): Promise<string> {
  try {
    return await navigator.clipboard.readText()
  } catch {
    return ''
  }
}

/** The clipboard text, or null when it cannot be read. */
export async function getClipboardText(): Promise<string | null> {
  try {
    return await navigator.clipboard.readText()
  } catch {
    return null
  }
}

/** A preview is a back layer of its page; closed, it lets go of the page at once. */
export function previewImage(urls: string[], current = 0, owner?: PageScope): void {
  if (owner && !owner.alive) return
  let forget = () => {}
  let stopWatching = () => {}
  let untrap = () => {}
  const shown = showImagePreview({
    images: urls,
    startPosition: current,
    closeOnPopstate: false,
    className: 'vm-preview',
    onClose: () => {
      untrap()
      forget()
      stopWatching()
    },
  })
  forget = pushLayer(() => shown?.close(), owner)
  nextTick(() => {
    const el = document.querySelector<HTMLElement>('.van-image-preview.vm-preview')
    if (el) untrap = trapDialog(el, { label: '图片预览' })
  })
  if (owner) stopWatching = owner.onEnd(() => shown?.close())
}
