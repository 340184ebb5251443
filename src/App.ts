// The app object: global data, launch, start-up and the methods pages call.
import { appIdentity, config } from './app/config'
import { apiClient, setRequestHost } from './app/http'
import { empty, goto, hasToken, isApp, storageGet, storageRemove, storageSet, toast, unixNow } from './app/common'
import { installLoginGuard } from './app/guard'
import { preLoginOneTap } from './app/prelogin'
import { oaidFallback, readAndroidId, readIdfa, readImei, readOaid } from './app/device'
import { installStreamBridge, send_ai_msg, close_ai_msg } from './app/stream'
import { ACCOUNT_KEYS, AI_CONFIG_PARTS, CONFIG_PARTS } from './app/storage-keys'
import { signOut } from './app/sign-out'
import { $emit } from './platform/events'
import { reLaunch } from './platform/router'
import {
  closeSplashscreen, fullScreen, getNetworkType, getSystemInfoSync, installChannel, lockOrientation,
  offNetworkStatusChange, onAppShow, onNetworkStatusChange, restart, setNavigationBarVisible, type NetworkListener, type SystemInfo,
} from './platform/system'
import { hideLoading, showLoading } from './platform/ui'
import { appScope } from './platform/scope'
import { requireNativePlugin } from './platform/plugins'
import { log } from './platform/log'
import { PageScope } from './platform/scope'
import type { WebviewRef } from './platform/webview'
import { useUserStore } from './stores/user'
import type { UserRecord } from './stores/user'
import type { StreamRecord } from './app/stream'

/**
 * systemInfo is absent until start() fills it; device() refreshes it, along with appName and
 * platform, while a user is signed in.
 */
export interface GlobalData {
  systemInfo?: SystemInfo
  appName: string
  platform: string
  connection_type: string
  version_code: number
  appstore_channel: string
  cdn_url: string
  ai_webview: WebviewRef | null
  ai_success_callback: ((r: StreamRecord) => void) | null
}

const NO_NETWORK = '/pages/fullScreen/fullScreen?title=无网络提示'

// What one run of the app started (listeners, timers): a restart ends it and
// the next launch starts afresh, with nothing of the run before left over.
let run = new PageScope('run')
let pushListened = false

/**
 * Logs a failed relaunch, since the callers do not wait for it.
 */
function openNoNetwork() {
  reLaunch({ url: NO_NETWORK }).catch((e) => log('error', 'no-network', e?.message))
}

let signingOut: Promise<void> | null = null

/** A user as the server sends one: a record with an id. */
export function isUserRecord(u: unknown): u is UserRecord {
  return !!u && typeof u === 'object' && !Array.isArray(u) && !empty((u as UserRecord).id)
}

export const app = {
  globalData: {
    appName: '',
    platform: 'app',
    connection_type: '',
    version_code: 0,
    appstore_channel: '',
    cdn_url: '',
    ai_webview: null,
    ai_success_callback: null,
  } as GlobalData,

  /**
   * Launch, once per run. Its synchronous part has run when it returns; the
   * promise answers false when the launch found no network, for the
   * no-network screen then stands alone.
   */
  launch(): Promise<boolean> {
    run.on('update_user_info_success_event', () => this.getUserInfo())
    const si = getSystemInfoSync()
    if (isApp() && si.osName === 'ios' && Number(storageGet('agree_privacy')) !== 1) {
      reLaunch({ url: '/pages/help/policy' })
        .then(() => closeSplashscreen())
        .catch((e) => log('error', 'launch', e?.message))
      run.on('agree_privacy_event', () => {
        if (empty(storageGet('guide'))) run.later(500, () => reLaunch({ url: '/pages/home/guide' }).catch(() => {}))
        this.start()
        installLoginGuard()
      })
      return Promise.resolve(true)
    }
    storageSet('agree_privacy', 1)
    this.start()
    installLoginGuard()
    if (empty(storageGet('guide'))) reLaunch({ url: '/pages/home/guide' }).catch((e) => log('error', 'launch', e?.message))
    const online = run.follow(getNetworkType()).then((t) => {
      if (t === 'none') openNoNetwork()
      return t !== 'none'
    })
    const watch: NetworkListener = (s) => {
      if (s.isConnected) return
      fullScreen(false)
      setNavigationBarVisible(true)
      lockOrientation('portrait-primary')
      openNoNetwork()
    }
    onNetworkStatusChange(watch)
    run.onEnd(() => offNetworkStatusChange(watch))
    run.onEnd(onAppShow(() => this.onForeground()))
    return online
  },

  /** Ends this run before a restart: its listeners and timers, and the stream's web view. */
  stop(): void {
    run.end()
    run = new PageScope('run')
    close_ai_msg()
  },

  start(): void {
    const si = getSystemInfoSync()
    this.globalData.systemInfo = si
    this.globalData.appName = si.appName
    this.globalData.platform = si.platform
    this.globalData.cdn_url = config.CDN_URL
    run.follow(getNetworkType()).then((t) => (this.globalData.connection_type = t))
    // each request is encrypted and sent in a task of its own, so none of them lengthens the task that starts the app
    run.later(0, () => this.postAppConfig())
    run.later(0, () => this.getAiConfig())
    if (hasToken()) run.later(0, () => this.getUserInfo(() => {}))
    else if (isApp()) preLoginOneTap().then((ok) => log('log', 'prelogin', ok))
    run.later(1000, () => {
      readAndroidId()
      readImei()
      readIdfa()
      readOaid()
    })
    run.later(3000, () => {
      this.activate()
      this.getNotRead()
    })
    run.later(5000, () => this.device())
    run.every(60000, () => this.getNotRead())
    if (isApp()) {
      // read after the three requests above have left (timers of one delay run in order): they carry version_code 0
      // and an empty channel, as start-up's first calls always have
      run.later(0, () => {
        this.globalData.version_code = appIdentity.versionCode
        this.globalData.appstore_channel = installChannel()
      })
      // the stream's hidden web view is a document of its own: made in a task of its own, before any page can stream
      run.later(0, () => installStreamBridge(this.globalData))
    }
    if (si.osName === 'android') {
      readImei()
      readOaid(oaidFallback)
    }
    if (this.globalData.platform === 'app') this.listenNotification()
  },

  onForeground(): void {
    if (!isApp() || hasToken()) return
    // A missing or unreadable time becomes 0 and stops the rerun. Times are in seconds: a
    // pre-login 501 seconds old is repeated, one 500 seconds old is not.
    const t = Number(storageGet('prelogin_time')) || 0
    if (t > 0 && unixNow() - t > 500) preLoginOneTap()
  },

  /** Reloads the user; answers the record, or null when the reload failed. */
  getUserInfo(callback?: (u: UserRecord) => void): Promise<UserRecord | null> {
    return apiClient
      .ajax<UserRecord>((res) => {
        // an answer whose user is no record stores nothing and tells nobody it was a user
        if (res.code == 0 && !isUserRecord(res.data)) {
          log('error', 'user info', 'answer holds no user record')
          res = { ...res, code: -1, data: '获取用户信息失败' as any }
        }
        if (res.code == 0) {
          storageSet('user', res.data)
          storageSet('uid', res.data.id)
          storageSet('nickname', res.data.nickname)
          callback?.(res.data)
        } else toast(res.data)
      }, '/Api/User/info', {})
      .then((env) => (env?.code == 0 && isUserRecord(env.data) ? env.data : null))
  },

  login_success(token: string): void {
    storageSet('token', token)
    toast('登陆成功')
    this.getUserInfo(() => {
      $emit('user_login_success_event', {})
      if (this.globalData.platform === 'app') this.registerJGId()
    })
    appScope.later(3000, () => this.device())
  },

  /** Signs out on this device: what the account stored goes with it (the device's stays). */
  logout(): void {
    for (const k of ACCOUNT_KEYS) storageRemove(k)
    // every sign-out also clears the shared user store, so no page keeps showing the old user
    try {
      useUserStore().updateLoginStatus(false)
    } catch (e) {
      log('error', 'logout', e)
    }
    $emit('user_logout_success_event', {})
  },

  /**
   * The sign-out the user confirmed on the account page: the server's, then
   * the device's and a restart, whatever the answer. It is the app's work, so
   * leaving the page while it runs does not stop it halfway.
   */
  signOut(): Promise<void> {
    signingOut ??= signOut({
      post: () => apiClient.call('/Api/index/logout', {}),
      loadingOn: (text) => showLoading(text, true, appScope),
      loadingOff: () => hideLoading(appScope),
      updateLoginStatus: (flag) => useUserStore().updateLoginStatus(flag),
      logout: () => this.logout(),
      later: (ms, fn) => appScope.later(ms, fn),
      restart,
    }).finally(() => (signingOut = null))
    return signingOut
  },

  postAppConfig(): Promise<unknown> {
    return apiClient.ajax((res) => {
      if (res.code != 0 || !res.data) return
      const d = res.data
      for (const k of CONFIG_PARTS) {
        if (d[k] !== undefined) storageSet(k, d[k])
      }
      if (empty(storageGet('cur_model')) && Array.isArray(d.models) && d.models.length > 0) storageSet('cur_model', d.models[0])
      // pages made before the configuration arrived (the tools tab) read it now
      $emit('app_config_event')
    }, '/Api/index/getConfig', {})
  },

  getAiConfig(): Promise<unknown> {
    return apiClient.ajax(
      (res) => {
        if (res.code != 0 || !res.data) return
        for (const k of AI_CONFIG_PARTS) {
          if (res.data[k] !== undefined) storageSet(k, res.data[k])
        }
      },
      '/Api/Index/ai_config',
      { enjoy_ids: storageGet('enjoy_ids'), uid: storageGet('uid') },
    )
  },

  activate(): void {
    // `is_act` marks the install as dealt with. A signed-in user sets it without a report;
    // otherwise it is set only on code 0, so a failed report is tried again at the next start.
    if (!empty(storageGet('is_act'))) return
    if (hasToken()) {
      storageSet('is_act', 1)
      return
    }
    apiClient.ajax(
      (res) => {
        if (res.code == 0) {
          storageSet('download_id', res.data)
          storageSet('is_act', 1)
        }
      },
      '/Api/Index/activate',
      {
        ipv6: storageGet('ipv6'),
        idfa: storageGet('idfa'),
        oaid: storageGet('oaid'),
        imei: storageGet('imei'),
        download_id: storageGet('download_id'),
      },
    )
  },

  device(): void {
    // The timers in start() and login_success() may fire after a sign-out, so the token is checked
    // at the time of the call.
    if (!hasToken()) return
    const si = getSystemInfoSync()
    this.globalData.systemInfo = si
    this.globalData.appName = si.appName
    this.globalData.platform = si.platform
    apiClient.ajax(() => {}, '/Api/User/device', {
      ui_mode: si.deviceType,
      screen_width: si.screenWidth,
      screen_height: si.screenHeight,
      jailbreak: si.isRoot,
      ipv6: storageGet('ipv6'),
    })
  },

  getNotRead(): void {
    if (!hasToken()) return
    apiClient.ajax(() => {}, '/Api/Index/not_read_count', {})
  },

  registerJGId(attempt = 0): void {
    const jp = requireNativePlugin('JG-JPush')
    if (!jp) return
    jp.initJPushService()
    const user = storageGet('user')
    const key = 'jp_push_id_' + (user?.id ?? '')
    const stored = storageGet(key)
    if (!empty(stored)) {
      this.bindJGId(stored)
      return
    }
    jp.getRegistrationID((r: { registerID?: string }) => {
      if (r?.registerID) {
        storageSet(key, r.registerID)
        this.bindJGId(r.registerID)
      } else if (attempt < 3) {
        // the push service can answer before it has an id: ask again a few times
        appScope.later(3000, () => this.registerJGId(attempt + 1))
      }
    })
  },

  bindJGId(id: string): void {
    apiClient.ajax(() => {}, '/Api/user/reg_jpush', { jpush_id: id })
  },

  listenNotification(): void {
    const jp = requireNativePlugin('JG-JPush')
    // the plugin keeps its listener across restarts: one is enough
    if (!jp || pushListened) return
    pushListened = true
    jp.addNotificationListener((n: { messageID: string; extras?: Record<string, unknown> }) => {
      jp.removeLocalNotification({ messageID: n.messageID })
      apiClient.ajax((res) => log('log', 'push read', res.code), '/Api/push/read', { id: n.extras?.id })
    })
  },

  send_ai_msg,
  close_ai_msg,
  goto,
}

// Runs on import, before launch() can be called, so the request module has the app object by the
// first request.
setRequestHost(app)
export type App = typeof app
export function getApp(): App {
  return app
}
