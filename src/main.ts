import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/lib/index.css'
import './styles.css'
import './components/markdown-view.css'
import Shell from './platform/Shell.vue'
import { installRoutes, setEntryPage, setQuitHandler } from './platform/router'
import { installHardwareBack } from './platform/back'
import { installTapWatch } from './platform/taps'
import { installKeyboard } from './platform/a11y'
import { quit, setAppIdentity } from './platform/system'
import { appIdentity } from './app/config'
import { ENTRY_PAGE, pageLoaders, ROUTES, TAB_BAR, warmPages } from './pages'
import { boot, installRestart } from './boot'
import { installTestHooks } from './testhooks'
import './platform/device-standins'
import './platform/share'
import './platform/store'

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

const vue = createApp(Shell)
vue.use(createPinia())
vue.mount('#app')
installHardwareBack()
installTapWatch()
installKeyboard()
const warmed = warmPages(loaders)
installTestHooks(warmed)
installRestart()
boot()
