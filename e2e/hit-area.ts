// How much of the screen a tap reaches a control through: small controls
// draw as they are and take taps from a larger area around them.
import { expect } from 'vitest'
import type { Locator } from 'playwright-core'

/** The area around a control's centre that a tap reaches it through, in px. */
export async function hitArea(control: Locator): Promise<{ width: number; height: number; where: string; drawn: [number, number] }> {
  // a page that has just opened may still be sliding in
  await control.evaluate(
    (el) =>
      new Promise<void>((done) => {
        let last = ''
        let same = 0
        const look = () => {
          const b = JSON.stringify(el.getBoundingClientRect())
          same = b === last ? same + 1 : 0
          last = b
          if (same >= 3) done()
          else requestAnimationFrame(look)
        }
        look()
      }),
  )
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    const hits = (x: number, y: number) => {
      const at = document.elementFromPoint(x, y)
      return !!at && (at === el || el.contains(at))
    }
    const reach = (dx: number, dy: number) => {
      let d = 0
      while (d < 60 && hits(cx + dx * (d + 1), cy + dy * (d + 1))) d++
      return d
    }
    const w = [reach(-1, 0), reach(1, 0)]
    const h = [reach(0, -1), reach(0, 1)]
    const where = `${el.className} at ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`
    return { width: w[0] + w[1] + 1, height: h[0] + h[1] + 1, where, drawn: [Math.round(r.width), Math.round(r.height)] as [number, number] }
  })
}

/**
 * Whether a control's size means what a user sees: a label in Chinese drawn
 * without a CJK font (a machine without one) has no real width.
 */
async function trueToSize(control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    if (!/[\u3000-\u9fff\uff00-\uffef]/.test(el.textContent ?? '')) return true
    const probe = document.createElement('span')
    probe.style.cssText = 'position:absolute;visibility:hidden;font-size:100px;white-space:nowrap'
    probe.textContent = '中'
    el.appendChild(probe)
    const w = probe.getBoundingClientRect().width
    probe.remove()
    return w >= 90
  })
}

/**
 * Each control takes taps from at least 40 px across and down around its
 * middle (a Chinese label only where a CJK font draws it; it is still hit at
 * its middle everywhere).
 */
export async function expectFingerSized(controls: Locator[]) {
  const areas = []
  for (const c of controls) {
    const area = await hitArea(c)
    expect(area.width, area.where).toBeGreaterThanOrEqual(1)
    if (await trueToSize(c)) {
      expect(area.width, area.where).toBeGreaterThanOrEqual(40)
      expect(area.height, area.where).toBeGreaterThanOrEqual(40)
    }
    areas.push(area)
  }
  return areas
}
