// Stand-ins for the native plugins, by id. Each records its calls (tests read
// them through window.__vm.plugins) and answers as the screens expect; tests
// script the answers with `scriptPlugin`.
export interface PluginCall { plugin: string; method: string; args: unknown[] }
export const pluginCalls: PluginCall[] = []

type Script = Record<string, unknown>
const scripts = new Map<string, Script>()

/** Sets answers of a stand-in, e.g. scriptPlugin('JG-JPush', { registerID: 'abc' }). */
export function scriptPlugin(id: string, answers: Script): void {
  scripts.set(id, { ...(scripts.get(id) ?? {}), ...answers })
}
export function pluginScript(id: string): Script {
  return scripts.get(id) ?? {}
}

function rec(plugin: string, method: string, args: unknown[]) {
  pluginCalls.push({ plugin, method, args })
}

type Factory = () => Record<string, (...args: any[]) => any>
const factories = new Map<string, Factory>()
/** Registers a stand-in plugin. */
export function definePlugin(id: string, f: Factory): void {
  factories.set(id, f)
}

/** The plugin by id, or undefined when the app has none of that id. */
export function requireNativePlugin(id: string): Record<string, (...args: any[]) => any> | undefined {
  if (pluginScript(id).missing) return undefined
  const f = factories.get(id)
  if (!f) return undefined
  const impl = f()
  return new Proxy(impl, {
    get(target, prop: string) {
      const fn = target[prop]
      if (typeof fn !== 'function') return fn
      return (...args: unknown[]) => {
        rec(id, prop, args)
        return fn(...args)
      }
    },
  })
}

// Push service.
type NoticeListener = (n: { messageID: string; extras: Record<string, unknown>; notificationEventType?: string }) => void
const noticeListeners = new Set<NoticeListener>()
definePlugin('JG-JPush', () => ({
  initJPushService() {},
  getRegistrationID(cb: (r: { registerID?: string }) => void) {
    const id = pluginScript('JG-JPush').registerID
    setTimeout(() => cb(id === undefined ? { registerID: 'jp' + Math.random().toString(36).slice(2, 12) } : id ? { registerID: String(id) } : {}), 10)
  },
  addNotificationListener(cb: NoticeListener) {
    noticeListeners.add(cb)
  },
  removeLocalNotification(_r: { messageID: string }) {},
}))

/** Test hook: delivers a push notice to the listeners. */
export function deliverNotice(n: { messageID: string; extras: Record<string, unknown> }): void {
  for (const fn of [...noticeListeners]) fn({ notificationEventType: 'notificationArrived', ...n })
}
