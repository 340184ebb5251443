/*
 * Checks which plugin a store review reaches on each system, and when the hint to search by hand
 * is toasted. Each case loads the modules anew, scripts the market's answer, then compares the
 * calls and toasts that the review caused.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { takeToasts } from '../../test/standin'

async function load(os: 'ios' | 'android', market?: number) {
  // Must come before the imports: they then yield new instances, and the overrides land in the
  // same system module that review reads.
  vi.resetModules()
  const system = await import('../../platform/system')
  system.setAppIdentity({ appId: 'a', appName: 'Velmora', appVersion: '1.0.0', appVersionCode: 100, channel: '' })
  system.setSystemOverrides({ osName: os })
  const plugins = await import('../../platform/plugins')
  if (market !== undefined) plugins.scriptPlugin('zaruZido', { goToMarket: market })
  const review = await import('./review')
  const { config } = await import('../../app/config')
  return { review, plugins, config }
}

describe('store review', () => {
  beforeEach(() => takeToasts())

  it.each([
    ['ios', undefined, 'Pirvo-StoreKit', []],
    ['ios', -1, 'Pirvo-StoreKit', []],
    ['android', 0, 'zaruZido', []],
    ['android', -1, 'zaruZido', ['请前往应用商店搜索【 Velmora 】进行评价']],
  ] as const)('on %s with a market answering %s calls %s and toasts %o', async (os, market, plugin, toasts) => {
    const { review, plugins, config } = await load(os, market)
    // Only calls after this point are compared, so any recorded while loading do not count.
    const before = plugins.pluginCalls.length
    review.storeReview()
    const made = plugins.pluginCalls.slice(before)
    expect(made).toEqual([
      plugin === 'zaruZido'
        ? { plugin, method: 'goToMarket', args: [{ hw_appid: config.HW_APPID }] }
        : { plugin, method: 'review', args: [] },
    ])
    expect(takeToasts()).toEqual(toasts)
  })
})
