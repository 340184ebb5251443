// What browser tests can see and script: plugin calls, system calls, keyboard.
import { pluginCalls, scriptPlugin, deliverNotice } from './plugins'
import { systemCalls, setKeyboardHeight } from './system'
import { getCurrentPages, navigateTo } from './router'
import { isLoadingShown, shownToasts } from './ui'
import { openLayerCount } from './layers'

/** `warmed`: settles once the pages loaded ahead have loaded. */
export function installTestHooks(warmed?: Promise<unknown>): void {
  let warm = false
  // Without a promise to wait for, warm stays false.
  void warmed?.then(() => (warm = true))
  ;(window as any).__vm = {
    // A function, so a test that polls it reads the present value and not the one at install time.
    warmed: () => warm,
    pluginCalls,
    systemCalls,
    scriptPlugin,
    deliverNotice,
    setKeyboardHeight,
    // Merges the exports of three modules into one object; for a name they share, the later module
    // wins.
    device: () => Promise.all([import('../common/permission'), import('../common/file'), import('../common/http')]).then((m) => Object.assign({}, ...m)),
    stream: () => import('../common/stream'),
    toasts: shownToasts,
    loadingShown: isLoadingShown,
    openLayers: openLayerCount,
    ui: () => import('./ui'),
    navigate: (url: string) => navigateTo({ url }),
    // Builds plain objects with copied options, so changing the result leaves the page's own
    // options object alone.
    pages: () => getCurrentPages().map((p) => ({ route: p.route, options: { ...p.options }, title: p.title })),
  }
}
