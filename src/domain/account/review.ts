// Sending the user to a store review: the iOS in-app prompt, or the app's page
// in the Android market with a hint to search by hand when it cannot open.
import { config } from '../../app/config'
import { toast } from '../../app/common'
import { getSystemInfoSync } from '../../platform/system'
import { openMarketPage, requestStoreReview } from '../../platform/store'

export function searchStoreHint(): string {
  return '请前往应用商店搜索【 ' + getSystemInfoSync().appName + ' 】进行评价'
}

/** The app's page in the Android market; a toast when it did not open. */
export function openMarketReview(): void {
  if (openMarketPage(config.HW_APPID).code < 0) toast(searchStoreHint())
}

/** The review of the mine tab: the in-app prompt on iOS, else the market page. */
export function storeReview(): void {
  if (getSystemInfoSync().osName === 'ios') {
    requestStoreReview()
    return
  }
  openMarketReview()
}
