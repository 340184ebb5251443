// What browser tests can see and script: plugin calls, system calls, keyboard.
import { pluginCalls, scriptPlugin, deliverNotice } from './platform/plugins'
import { systemCalls, setKeyboardHeight } from './platform/system'
import { getCurrentPages } from './platform/router'
import { isLoadingShown, shownToasts } from './platform/ui'
import { openLayerCount, openLayerOwners } from './platform/layers'

export function installTestHooks(): void {
  ;(window as any).__vm = {
    pluginCalls,
    systemCalls,
    scriptPlugin,
    deliverNotice,
    setKeyboardHeight,
    device: () => Promise.all([import('./app/permission'), import('./app/file'), import('./app/http')]).then((m) => Object.assign({}, ...m)),
    stream: () => import('./app/stream'),
    toasts: shownToasts,
    loadingShown: isLoadingShown,
    openLayers: openLayerCount,
    ui: () => import('./platform/ui'),
    pages: () => getCurrentPages().map((p) => ({ route: p.route, options: { ...p.options }, title: p.title, uid: p.uid, sheet: !!p.def.transparent })),
    // the open layers of pages in the stack other than the top one, by route
    layersOffTop: () => {
      const stack = getCurrentPages()
      const top = stack[stack.length - 1]
      return openLayerOwners()
        .filter((o) => o && o !== top?.scope && stack.some((p) => p.scope === o))
        .map((o) => o!.name)
    },
  }
}
