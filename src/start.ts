// Everything of the app but the framework: the routes, the shell and the launch.
// Evaluated in a task after the entry's, and each step below in a task of its
// own, so that on a slow phone none of them is a long task.
import type { App } from 'vue'
import Shell from './platform/Shell.vue'
import { installRoutes, setEntryPage, setQuitHandler } from './platform/router'
import { installHardwareBack } from './platform/back'
import { installTapWatch } from './platform/taps'
import { installKeyboard } from './platform/a11y'
import { nextTask } from './platform/idle'
import { quit, setAppIdentity } from './platform/system'
import { appIdentity } from './app/config'
import { ENTRY_PAGE, pageLoaders, ROUTES, TAB_BAR, warmPages } from './pages'
import { boot, installRestart } from './boot'
import { installTestHooks } from './testhooks'
import { useUserStore } from './stores/user'
import './platform/device-standins'
import './platform/share'
import './platform/store'

/** `makeApp` builds the framework's app around the shell (the entry holds the framework). */
export function start(makeApp: (root: typeof Shell) => App): void {
  setAppIdentity({
    appId: appIdentity.appId,
    appName: appIdentity.appName,
    appVersion: appIdentity.versionName,
    appVersionCode: appIdentity.versionCode,
    channel: appIdentity.channel,
  })
  const loaders = pageLoaders()
  installRoutes(ROUTES, loaders, TAB_BAR)
  setEntryPage(ENTRY_PAGE)
  setQuitHandler(quit)
  installHardwareBack()
  installTapWatch()
  installKeyboard()
  installRestart()
  nextTask(() => {
    makeApp(Shell).mount('#app')
    // the shared user store is made here, not in the first page's task
    useUserStore()
    installTestHooks(warmPages(loaders))
    nextTask(() => void boot())
  })
}
