// What browser tests can see and script: plugin calls, system calls, keyboard.
import { pluginCalls, scriptPlugin, deliverNotice } from './plugins'
import { systemCalls, setKeyboardHeight } from './system'
import { getCurrentPages } from './router'

export function installTestHooks(): void {
  ;(window as any).__vm = {
    pluginCalls,
    systemCalls,
    scriptPlugin,
    deliverNotice,
    setKeyboardHeight,
    pages: () => getCurrentPages().map((p) => ({ route: p.route, options: { ...p.options }, title: p.title })),
  }
}
