import { readSetting } from './settings'
import { appOrigin } from '../platform/system'

const env = import.meta.env as unknown as Record<string, string | undefined>

function withSlash(u: string): string {
  return u.endsWith('/') ? u : u + '/'
}

const API_URL = withSlash(env.VITE_API_URL || appOrigin())
const CDN_URL = withSlash(env.VITE_CDN_URL || API_URL)

/** The built-in configuration object. */
export const config = {
  API_URL,
  CDN_URL,
  whiteList: [
    '/',
    '/pages/oauth/index',
    '/pages/oauth/mobile',
    '/pages/oauth/login',
    '/pages/oauth/find',
    '/pages/oauth/bind',
    '/pages/oauth/reg',
    '/pages/help/about',
    '/pages/webview/index',
    '/pages/fullScreen/fullScreen',
    '/pages/home/index',
    '/pages/home/guide',
    '/pages/stencil/index',
    '/pages/tool/index',
    '/pages/mine/index',
    '/pages/role/index',
  ],
  regMobile: /1[2-9]\d{9}$/,
  loginPage: '/pages/oauth/index',
  privacyUrl: API_URL + 'Shop/Help/privacy',
  agreementUrl: API_URL + 'Shop/Help/agreement',
  HW_APPID: readSetting(env, 'VITE_HW_APPID'),
  /** the demo file that the template detail's download kind saves */
  demoFileUrl: env.VITE_DEMO_FILE_URL || API_URL + 'static/demo/demo.wav',
  /** the App Store page where the app is reviewed */
  appStoreReviewUrl: env.VITE_APPSTORE_REVIEW_URL || 'https://apps.apple.com/cn/app/id6479000000?action=write-review',
  /** filing details shown on the about and algorithm disclosure pages */
  filing: {
    icp: env.VITE_ICP_NUMBER || '沪ICP备2024000000号-3A',
    algorithmName: env.VITE_ALGORITHM_NAME || 'Velmora生成式文本算法',
    algorithmNumber: env.VITE_ALGORITHM_NUMBER || '网信算备310000000000000240011号',
    queryUrl: env.VITE_ALGORITHM_QUERY_URL || 'https://beian.cac.gov.cn',
  },
  /** the thumbnail of a document link shared into WeChat */
  shareThumbUrl: env.VITE_SHARE_THUMB_URL || API_URL + 'static/share/thumb.png',
}

/** A stored file's address: `CDN_URL` and the path, one slash between them. */
export function cdnUrl(path: string): string {
  return config.CDN_URL.replace(/\/+$/, '') + '/' + String(path ?? '').replace(/^\/+/, '')
}

/** Secrets and identity shared with the server; never logged or shown. */
export const secrets = {
  passPhrase: readSetting(env, 'VITE_PASS_PHRASE'),
  signSuffix: readSetting(env, 'VITE_SIGN_SUFFIX'),
}

export const appIdentity = {
  versionName: readSetting(env, 'VITE_APP_VERSION'),
  versionCode: Number(readSetting(env, 'VITE_VERSION_CODE')) || 0,
  appId: readSetting(env, 'VITE_APP_ID'),
  appName: readSetting(env, 'VITE_APP_NAME'),
  channel: readSetting(env, 'VITE_INSTALL_CHANNEL'),
  /** the Android package name (not the platform app id) */
  androidPackage: readSetting(env, 'VITE_ANDROID_PACKAGE'),
}

export const NETWORK_TIMEOUT = 60000
