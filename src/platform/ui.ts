// Toast, loading overlay, modal, action sheet, clipboard, image preview on Vant.
// Toast and loading overlay share one slot: a toast replaces the overlay.
import { closeToast, showConfirmDialog, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'
import { mountActionSheet } from './ui-sheet'

let slot: 'none' | 'toast' | 'loading' = 'none'
let slotTimer: ReturnType<typeof setTimeout> | undefined

export interface ToastOptions { icon?: 'none' | 'error' | 'success'; duration?: number }

// Shown toasts, newest last, so tests can read what the user saw.
export const shownToasts: string[] = ((globalThis as any).__vmToasts ??= [])

export function showToastMsg(text: string, opts: ToastOptions = {}): void {
  shownToasts.push(String(text))
  const duration = opts.duration ?? 2000
  const base = { message: String(text), duration, forbidClick: false }
  if (opts.icon === 'error') showToast({ ...base, type: 'fail' })
  else if (opts.icon === 'success') showToast({ ...base, type: 'success' })
  else showToast(base)
  slot = 'toast'
  clearTimeout(slotTimer)
  slotTimer = setTimeout(() => {
    if (slot === 'toast') slot = 'none'
  }, duration)
}

export function showLoading(text: string, mask = true): void {
  clearTimeout(slotTimer)
  showLoadingToast({ message: text, forbidClick: mask, duration: 0 })
  slot = 'loading'
}

/** Hides the loading overlay; a toast that took its place stays. */
export function hideLoading(): void {
  if (slot === 'loading') {
    closeToast()
    slot = 'none'
  }
}

export function isLoadingShown(): boolean {
  return slot === 'loading'
}

export interface ModalResult { confirm: boolean; cancel: boolean }
export function showModal(opts: { title?: string; content?: string; showCancel?: boolean; confirmText?: string; cancelText?: string }): Promise<ModalResult> {
  const o = {
    title: opts.title || undefined,
    message: opts.content ?? '',
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    className: 'vm-modal',
  }
  const p = opts.showCancel === false ? showDialog(o) : showConfirmDialog(o)
  return p.then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}

/** Answers the index of the tapped item, or -1 when cancelled. */
export function showActionSheet(items: string[]): Promise<number> {
  return mountActionSheet(items)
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

export function previewImage(urls: string[], current = 0): void {
  showImagePreview({ images: urls, startPosition: current })
}
