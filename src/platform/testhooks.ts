// What browser tests can see and script: plugin calls, system calls, keyboard.
import { pluginCalls, scriptPlugin, deliverNotice } from './plugins'
import { systemCalls, setKeyboardHeight } from './system'
import { getCurrentPages, navigateTo } from './router'
import { isLoadingShown, shownToasts } from './ui'
import { openLayerCount } from './layers'

export function installTestHooks(): void {
  ;(window as any).__vm = {
    pluginCalls,
    systemCalls,
    scriptPlugin,
    deliverNotice,
    setKeyboardHeight,
    device: () => Promise.all([import('../common/permission'), import('../common/file'), import('../common/http')]).then((m) => Object.assign({}, ...m)),
    stream: () => import('../common/stream'),
    toasts: shownToasts,
    loadingShown: isLoadingShown,
    openLayers: openLayerCount,
    ui: () => import('./ui'),
    // a forward navigation as a tap makes it, through the sign-in guard
    open: (url: string) => navigateTo({ url }).then(() => true, () => false),
    pages: () => getCurrentPages().map((p) => ({ route: p.route, options: { ...p.options }, title: p.title })),
  }
}
