// What runs inside every frame of a walked app (an init script, so it is
// self-contained): it marks controls that listen for taps, reports errors and
// script that typed text started, and scans the screen for what to try next.

export interface Spot { label: string; weight: number; x: number; y: number }
/**
 * Points are in viewport pixels. Scrollers carry 0, 0 because they are not tapped: the walker
 * finds their element by label.
 */
export interface Scan { taps: Spot[]; fields: Spot[]; scrollers: Spot[] }

/**
 * Playwright sends this function to the page as source text, so it can use only its argument and
 * page globals, nothing imported or declared outside it. It runs before the page's own scripts,
 * which lets the listener count below see the app's handlers from the first one.
 */
export function walkHooks(seed: { storage: Record<string, unknown> }): void {
  const w = window as any
  const report = (kind: string, detail: string) => {
    try {
      w.__walkReport?.(kind, detail)
    } catch {
      /* the binding is gone while the page closes */
    }
  }
  // The markup among the walker's texts calls this if the app ever lets it run, and the report
  // then fails the walk.
  w.__walkXss = (what: unknown) => report('xss', String(what))
  w.addEventListener('error', (e: ErrorEvent) => report('error', `${e.message} at ${e.filename}:${e.lineno}`))
  w.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
    const r = e.reason
    report('error', 'unhandled rejection: ' + (r instanceof Error ? `${r.name}: ${r.message}` : String(r)))
  })

  // Vue and Vant attach their tap handlers with addEventListener: count them per element
  const TAP_EVENTS = new Set(['click', 'tap', 'touchstart', 'touchend', 'mousedown', 'mouseup', 'pointerdown', 'pointerup'])
  // Keyed weakly, so counting does not keep elements alive that the app has dropped.
  const listening = new WeakMap<EventTarget, number>()
  const add = EventTarget.prototype.addEventListener
  const remove = EventTarget.prototype.removeEventListener
  EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, fn: any, o?: any) {
    if (fn && TAP_EVENTS.has(type) && this instanceof Element) listening.set(this, (listening.get(this) ?? 0) + 1)
    return add.call(this, type, fn, o)
  }
  EventTarget.prototype.removeEventListener = function (this: EventTarget, type: string, fn: any, o?: any) {
    // Stops at zero: removing a listener that was never added would otherwise leave -1 and hide
    // the next real one.
    if (fn && TAP_EVENTS.has(type) && this instanceof Element) listening.set(this, Math.max(0, (listening.get(this) ?? 0) - 1))
    return remove.call(this, type, fn, o)
  }

  // storage as the start state has it, once per tab (a reload keeps what the app stored);
  // frames of other origins have no say in it
  try {
    // Inner frames stop here, with error reports and listener counts but no seeding and no scan
    // functions; those exist in the top window alone.
    if (window.top !== window) return
    // The mark sits in sessionStorage because that outlives a reload, while a new browser context
    // starts without it.
    if (!sessionStorage.getItem('__vm_seeded')) {
      sessionStorage.setItem('__vm_seeded', '1')
      for (const [k, v] of Object.entries(seed.storage)) {
        // A null in the start state means the key must be absent, as `guide` is at a first start;
        // other values are stored as JSON under the `vm:` prefix.
        if (v === null) localStorage.removeItem('vm:' + k)
        else localStorage.setItem('vm:' + k, JSON.stringify(v))
      }
    }
  } catch {
    return
  }

  // Digits become # so that a running count does not change a label: "3 new" and "12 new" both
  // give "# new".
  const norm = (t: string) => t.replace(/\s+/g, ' ').replace(/\d+/g, '#').trim().slice(0, 18)
  // Answers the point to tap, or null for an element that is tiny, off screen or covered. The
  // centre is clamped into the viewport: in a window 844 high, an element from 700 to 1100 has its
  // centre at 900 and is tapped at 843.
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect()
    if (r.width < 2 || r.height < 2) return null
    const x = Math.min(Math.max(r.left + r.width / 2, 1), innerWidth - 1)
    const y = Math.min(Math.max(r.top + r.height / 2, 1), innerHeight - 1)
    if (r.bottom < 1 || r.top > innerHeight - 1 || r.right < 1 || r.left > innerWidth - 1) return null
    const at = document.elementFromPoint(x, y)
    // The topmost element at the point must be this one or inside it, otherwise the tap would land
    // on whatever covers it.
    if (!at || !(at === el || el.contains(at))) return null
    return { x, y, r }
  }
  const where = (el: Element) => {
    const win = el.closest('section.vm-window')
    return win ? win.getAttribute('data-route') ?? '?' : el.closest('.vm-tabbar') ? 'tabbar' : 'overlay'
  }
  // Classes that show a passing state are left out, so a tab keeps its label when it turns active.
  // An SVG element's className is not a string and counts as none.
  const classes = (el: Element) =>
    (typeof el.className === 'string' ? el.className : '')
      .split(/\s+/)
      .filter((c) => c && !/^(on|active|is-|van-haptics|hover|disabled|checked|selected|cur)/.test(c))
      .slice(0, 2)
      .join('.')
  // Takes the first that gives something: visible text, a describing attribute, then the icon's
  // class or the image's file name.
  const name = (el: Element) => {
    const h = el as HTMLElement
    const text = norm(h.innerText ?? el.textContent ?? '')
    if (text) return text
    const attr = el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.getAttribute('alt') || el.getAttribute('title')
    if (attr) return norm(attr)
    const icon = el.querySelector('[class*="van-icon-"], img')
    if (icon) return norm(icon.getAttribute('class')?.match(/van-icon-[\w-]+/)?.[0] ?? (icon as HTMLImageElement).src?.split('/').pop() ?? '')
    return ''
  }
  // The first match wins, so the order matters: a button inside a dialog weighs 3, not 4. An
  // element over half the screen that matches nothing else gets 0.3, so that large backgrounds are
  // seldom tapped.
  const weightOf = (el: Element, area: number) => {
    const c = typeof el.className === 'string' ? el.className : ''
    if (el.closest('.van-action-sheet, .van-dialog, .van-popup, .van-image-preview')) return 3
    if (el.matches('button, [role=button], .van-button, .but') || /btn|but\b|button/i.test(c)) return 4
    if (el.matches('.vm-tab, .van-tab, [role=tab]') || /tab/i.test(c)) return 3
    const p = el.parentElement
    // Three or more siblings of the same tag and class, this one included, are taken for rows of a
    // list.
    if (el.matches('li, .van-cell') || (p && [...p.children].filter((s) => s.tagName === el.tagName && s.className === el.className).length >= 3)) return 3
    return area > innerWidth * innerHeight * 0.5 ? 0.3 : 1
  }
  // Numbers equal names in document order, so two alike become `#0` and `#1` and each label is
  // unique within its list. `parts` must run parallel to `list`.
  const label = (list: Omit<Spot, 'label'>[], parts: string[]): Spot[] => {
    const seen = new Map<string, number>()
    return list.map((s, i) => {
      const n = seen.get(parts[i]) ?? 0
      seen.set(parts[i], n + 1)
      return { ...s, label: `${parts[i]}#${n}` }
    })
  }

  // The elements behind the latest scan's fields and scrollers, index for index. They stay in the
  // page, since a scan's answer to the walker holds plain data only.
  let lastFound: { fields: Element[]; scrollers: Element[] } = { fields: [], scrollers: [] }
  w.__walkScan = (): Scan => {
    const found: typeof lastFound = { fields: [], scrollers: [] }
    const taps: Omit<Spot, 'label'>[] = []
    const tapParts: string[] = []
    const fields: Omit<Spot, 'label'>[] = []
    const fieldParts: string[] = []
    const scrollers: Omit<Spot, 'label'>[] = []
    const scrollParts: string[] = []
    for (const el of document.body.querySelectorAll('*')) {
      const isField = el.matches('input:not([type=file]):not([type=checkbox]):not([type=radio]):not([type=hidden]), textarea, [contenteditable=true]')
      const tappable =
        !isField &&
        ((listening.get(el) ?? 0) > 0 ||
          el.matches('button, a[href], [role=button], [role=tab], [tabindex]:not([tabindex="-1"]), input[type=checkbox], label, .van-cell--clickable'))
      const st = el as HTMLElement
      // Less than about 20 px of hidden content is not worth a scroll move.
      const scrolls = st.scrollHeight > st.clientHeight + 20 && /(auto|scroll)/.test(getComputedStyle(el).overflowY)
      if (!isField && !tappable && !scrolls) continue
      if (el.closest('[aria-hidden=true], .vm-loading, .van-toast')) continue
      // A scroller needs no free centre point, so it is recorded before the cover test. One that
      // also listens for taps goes on to the tap list as well.
      if (scrolls && !isField) {
        const r = el.getBoundingClientRect()
        if (r.width > 20 && r.height > 20 && r.bottom > 0 && r.top < innerHeight) {
          scrollers.push({ weight: 1, x: 0, y: 0 })
          found.scrollers.push(el)
          scrollParts.push(`${where(el)} ${el.tagName.toLowerCase()}.${classes(el)}`)
        }
      }
      if (!isField && !tappable) continue
      const s = shown(el)
      if (!s) continue
      const part = `${where(el)} ${el.tagName.toLowerCase()}${classes(el) ? '.' + classes(el) : ''} "${isField ? norm(el.getAttribute('placeholder') ?? '') : name(el)}"`
      if (isField) {
        fields.push({ weight: 1, x: s.x, y: s.y })
        found.fields.push(el)
        fieldParts.push(part)
      } else {
        taps.push({ weight: weightOf(el, s.r.width * s.r.height), x: s.x, y: s.y })
        tapParts.push(part)
      }
    }
    lastFound = found
    return { taps: label(taps, tapParts), fields: label(fields, fieldParts), scrollers: label(scrollers, scrollParts) }
  }

  /** Finds a scanned element again by its label (typing and scrolling need the element). */
  w.__walkFind = (kind: 'fields' | 'scrollers', wanted: string): Element | null => {
    // Scans afresh, which also refills `lastFound`, so the index found here fits the elements now
    // on screen.
    const scan = w.__walkScan() as Scan
    const i = scan[kind].findIndex((s) => s.label === wanted)
    return i < 0 ? null : lastFound[kind][i]
  }

  /** True when the visible windows show nothing but their bars. */
  w.__walkBlank = (): boolean => {
    // One visible window with content is enough for false. With no visible window the loop finds
    // nothing and the answer is true.
    const wins = [...document.querySelectorAll('section.vm-window')].filter((x) => getComputedStyle(x).display !== 'none')
    for (const win of wins) {
      const body = win.querySelector('.vm-page-body') as HTMLElement | null
      if (!body) continue
      if ((body.innerText ?? '').trim()) return false
      for (const m of body.querySelectorAll('img, svg, canvas, iframe, video, input, textarea, [class*="skeleton"]')) {
        const r = m.getBoundingClientRect()
        // Media counts only when it is in view vertically and larger than 64 square pixels, so a
        // tracking-sized image does not pass for content.
        if (r.width * r.height > 64 && r.bottom > 0 && r.top < innerHeight) return false
      }
    }
    return true
  }
}
