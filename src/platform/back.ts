// The browser's back button and Escape act as the hardware back key. Our
// listener runs first and keeps the event from Vant's own close-on-popstate,
// so one key press is one action (the router closes the newest layer).
import { hardwareBack } from './router'

export function installHardwareBack(): void {
  history.replaceState({ vm: 'base' }, '', location.href)
  history.pushState({ vm: 'top' }, '', location.href)
  window.addEventListener(
    'popstate',
    (ev) => {
      ev.stopImmediatePropagation()
      if (ev.state?.vm === 'base') {
        history.pushState({ vm: 'top' }, '', location.href)
        hardwareBack()
      }
    },
    { capture: true },
  )
  window.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape' || ev.repeat) return
    ev.preventDefault()
    hardwareBack()
  })
}
