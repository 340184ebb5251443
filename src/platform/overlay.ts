// The native overlay view: a layer above every page that draws rectangles and
// texts at given positions and takes no input. In the browser it is an element
// laid over the app column.
export interface OverlayBox { top?: string; left?: string; width?: string; height?: string }
export interface OverlayRect { tag: 'rect'; color: string; radius?: string; position: OverlayBox }
export interface OverlayText {
  tag: 'font'
  text: string
  position: OverlayBox
  textStyle?: { size?: string; color?: string; align?: 'left' | 'center' | 'right'; weight?: 'normal' | 'bold'; whiteSpace?: 'normal' | 'nowrap' }
}
export type OverlayItem = OverlayRect | OverlayText

export interface OverlayView {
  readonly id: string
  show(): void
  close(): void
}

const setBox = (el: HTMLElement, b: OverlayBox) => {
  el.style.position = 'absolute'
  if (b.top) el.style.top = b.top
  if (b.left) el.style.left = b.left
  if (b.width) el.style.width = b.width
  if (b.height) el.style.height = b.height
}

export function createOverlayView(id: string, style: OverlayBox & { backgroundColor?: string }, items: OverlayItem[]): OverlayView {
  const root = document.createElement('div')
  root.className = 'vm-native-overlay'
  root.dataset.overlay = id
  setBox(root, { top: '0px', left: '0px', width: '100%', height: '100%', ...style })
  // Above pages, sheets and dialogs, and never in the way of a tap.
  Object.assign(root.style, { zIndex: '9000', pointerEvents: 'none', background: style.backgroundColor ?? 'transparent', overflow: 'hidden' })
  for (const it of items) {
    const el = document.createElement('div')
    setBox(el, it.position)
    if (it.tag === 'rect') {
      el.className = 'vm-overlay-rect'
      el.style.background = it.color
      if (it.radius) el.style.borderRadius = it.radius
    } else {
      el.className = 'vm-overlay-text'
      const t = it.textStyle ?? {}
      el.textContent = it.text
      Object.assign(el.style, {
        fontSize: t.size ?? '16px',
        color: t.color ?? '#000000',
        textAlign: t.align ?? 'left',
        fontWeight: t.weight ?? 'normal',
        whiteSpace: t.whiteSpace ?? 'nowrap',
        lineHeight: '1.4',
        overflow: 'hidden',
        wordBreak: 'break-all',
      })
    }
    root.appendChild(el)
  }
  let shown = false
  return {
    id,
    show() {
      if (shown) return
      shown = true
      // The app column is the phone's screen; outside the shell, the window.
      const host = document.querySelector('.vm-app')
      if (!host) root.style.position = 'fixed'
      ;(host ?? document.body).appendChild(root)
    },
    close() {
      shown = false
      root.remove()
    },
  }
}
