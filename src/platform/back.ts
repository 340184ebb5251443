// The browser's back button and Escape act as the hardware back key.
import { hardwareBack } from './router'

export function installHardwareBack(): void {
  history.replaceState({ vm: 'base' }, '', location.href)
  history.pushState({ vm: 'top' }, '', location.href)
  window.addEventListener('popstate', (ev) => {
    if (ev.state?.vm === 'base') {
      history.pushState({ vm: 'top' }, '', location.href)
      hardwareBack()
    }
  })
  window.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') hardwareBack()
  })
}
