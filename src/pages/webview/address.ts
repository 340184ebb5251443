// What the in-app web page shows: the address, signed for the app's own server,
// and the frame's sandbox.
import { config, secrets } from '../../app/config'
import { isUrl, safeDecode, storageGet, unixNow } from '../../app/common'
import { md5Hex } from '../../app/crypto'

/**
 * A page on the app's own origin runs its scripts and forms in a frame of an
 * opaque origin, so nothing in it (an uploaded file, a server page) can reach
 * the app's storage, the signed-in token among it, or navigate the app away.
 */
export const OWN_ORIGIN_SANDBOX = 'allow-scripts allow-forms allow-popups allow-downloads'

const originOf = (address: string): string => {
  try {
    return new URL(address).origin
  } catch {
    return ''
  }
}

/** The frame's sandbox for an address, or undefined for another site's page (which cannot reach the app's storage anyway). */
export function frameSandbox(address: string, appOrigin: string): string | undefined {
  return originOf(address) === originOf(appOrigin) ? OWN_ORIGIN_SANDBOX : undefined
}

/** The address shown, with the signed user parameters only for the app's own server; '' when it is no web address. */
export function buildAddress(rawUrl: string, title: string): string {
  let address = safeDecode(rawUrl)
  if (!isUrl(address)) address = config.API_URL + address
  let u: URL
  try {
    u = new URL(address)
  } catch {
    return ''
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return ''
  if (u.origin !== originOf(config.API_URL)) return address
  const uid = String(storageGet('uid') ?? '')
  const ts = unixNow()
  const key = md5Hex(String(ts) + uid + secrets.signSuffix)
  // each value is a query value: a title such as "Q&A" stays one field
  const extra = `mini_uid=${encodeURIComponent(uid)}&timestamp=${ts}&mini_key=${key}&mini_title=${encodeURIComponent(title)}`
  return address + (address.indexOf('?') > 0 ? '&' : '?') + extra
}
