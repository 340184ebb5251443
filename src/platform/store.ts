// The app stores: the iOS in-app review prompt (`Pirvo-StoreKit`), the Android
// app-market page (`zaruZido.goToMarket`, see device-standins.ts) and opening
// an outside address such as the App Store page (`system.browser`).
// Scripts: scriptPlugin('zaruZido', { goToMarket: -1 }) for a market that does not open;
// scriptPlugin('system.browser', { openURL: 'cancel' }) to keep the browser from opening a tab.
import { definePlugin, requireNativePlugin } from './plugins'
import { scripted } from './standin'
import './device-standins'

definePlugin('Pirvo-StoreKit', () => ({
  // the system decides whether the prompt shows; it never answers
  review(): void {},
}))

definePlugin('system.browser', () => ({
  openURL(url: string): boolean {
    if (scripted('system.browser', 'openURL').kind !== 'default') return false
    window.open(url, '_blank', 'noopener')
    return true
  },
}))

/** The iOS in-app review prompt. */
export function requestStoreReview(): void {
  requireNativePlugin('Pirvo-StoreKit')?.review()
}

/** Opens the app's page in the Android app market; code below 0 when it did not open. */
export function openMarketPage(hwAppId: string): { code: number } {
  const p = requireNativePlugin('zaruZido')
  if (!p) return { code: -1 }
  try {
    const r = p.goToMarket({ hw_appid: hwAppId })
    return { code: Number(r?.code ?? -1) }
  } catch {
    return { code: -1 }
  }
}

/** Opens an outside address in the system (the browser or the store app). */
export function openExternalUrl(url: string): void {
  requireNativePlugin('system.browser')?.openURL(url)
}
