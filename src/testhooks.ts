// What browser tests can see and script: plugin calls, system calls, keyboard.
import { pluginCalls, scriptPlugin, deliverNotice } from './platform/plugins'
import { systemCalls, setKeyboardHeight } from './platform/system'
import { getCurrentPages, navigateTo } from './platform/router'
import { isLoadingShown, shownToasts } from './platform/ui'
import { openLayerCount, openLayerOwners } from './platform/layers'

/** `warmed`: settles once the pages loaded ahead have loaded. */
export function installTestHooks(warmed?: Promise<unknown>): void {
  let warm = false
  void warmed?.then(() => (warm = true))
  ;(window as any).__vm = {
    warmed: () => warm,
    pluginCalls,
    systemCalls,
    scriptPlugin,
    deliverNotice,
    setKeyboardHeight,
    device: () =>
      Promise.all([import('./app/permission'), import('./app/file'), import('./app/http'), import('./app/file-deliver'), import('./app/common')]).then(([perm, file, http, deliver, common]) => ({
        ...perm,
        ...file,
        ...http,
        // a save as the page on top asks for it
        saveToDevice: (title: string, url: string) => {
          const pages = getCurrentPages()
          return deliver.saveToDevice(deliver.pageDeliverDeps(common.pageUi(pages[pages.length - 1].scope)), title, url)
        },
      })),
    stream: () => import('./app/stream'),
    toasts: shownToasts,
    loadingShown: isLoadingShown,
    openLayers: openLayerCount,
    ui: () => import('./platform/ui'),
    // a forward navigation as a tap makes it, through the sign-in guard
    open: (url: string) => navigateTo({ url }).then(() => true, () => false),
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
