/*
 * Runs the device identifier readers against scripted plugins under a fake clock. A case scripts a
 * plugin's answer, calls a reader, moves the time and then looks at storage and at the recorded
 * plugin calls. OAID and IDFA arrive through promises, so their results need `settle` first; IMEI
 * and Android id are stored before the reader returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { oaidFallback, readAndroidId, readIdfa, readImei, readOaid } from './device'
import { storageGet, storageSet } from './common'
import { pluginCalls, scriptPlugin } from '../platform/plugins'
import { setSystemOverrides } from '../platform/system'

const DAY = 86400
const T0 = new Date('2024-05-01T08:00:00Z')
const t0 = T0.getTime() / 1000
const asked = (plugin: string, method: string) => pluginCalls.filter((c) => c.plugin === plugin && c.method === method).length
/**
 * Advancing the fake timers asynchronously also lets pending promise callbacks run, which is when
 * OAID and IDFA reach storage.
 */
const settle = () => vi.advanceTimersByTimeAsync(100)
/**
 * Counts from T0, not from the current fake time, and moves the clock without firing timers.
 */
const at = (s: number) => vi.setSystemTime(T0.getTime() + s * 1000)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  localStorage.clear()
  pluginCalls.length = 0
  setSystemOverrides({ osName: 'android' })
  // Clears answers and the `missing` flag that an earlier case may have scripted, so the order of
  // cases does not matter.
  for (const [id, m] of [['system.oaid', 'getOaid'], ['system.imei', 'getImei'], ['system.deviceInfo', 'getDeviceInfo'], ['oaid-device', 'getOAID'], ['zaruZido', 'getAndroidId']])
    scriptPlugin(id, { [m]: undefined, missing: undefined })
  // Failed reads are logged through console.error; the spy keeps the output quiet and lets a case
  // assert the message.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('OAID, at most once a day', () => {
  it('marks the attempt, stores the answer, and asks again only after a day', async () => {
    scriptPlugin('system.oaid', { getOaid: 'OA-1' })
    const cb = vi.fn()
    readOaid(cb)
    // Checked before `settle`: the mark is written ahead of the plugin's answer, so a second read
    // cannot ask again while the first is pending.
    expect(storageGet('request_aoid_ermission')).toBe(t0)
    await settle()
    expect(storageGet('oaid')).toBe('OA-1')
    expect(cb).toHaveBeenCalledWith('OA-1')

    // start-up's second read 1000 ms later, and a new start within the day
    scriptPlugin('system.oaid', { getOaid: 'OA-2' })
    readOaid()
    // 86399 seconds after the mark is still less than a day, so this read stops at the mark.
    at(DAY - 1)
    readOaid()
    await settle()
    expect(asked('system.oaid', 'getOaid')).toBe(1)

    // At exactly 86400 seconds the difference is no longer below DAY, so the plugin is asked
    // again.
    at(DAY)
    readOaid()
    await settle()
    expect(asked('system.oaid', 'getOaid')).toBe(2)
    expect(storageGet('oaid')).toBe('OA-2')
    expect(storageGet('request_aoid_ermission')).toBe(t0 + DAY)
  })

  it('a failed read keeps the stored OAID and still waits a day', async () => {
    storageSet('oaid', 'KEEP')
    // A rejected read only logs, so the older OAID survives, while the mark set beforehand still
    // counts.
    scriptPlugin('system.oaid', { getOaid: { fail: 'unsupported' } })
    readOaid()
    await settle()
    expect(storageGet('oaid')).toBe('KEEP')
    readOaid()
    expect(asked('system.oaid', 'getOaid')).toBe(1)
  })

  it.each([
    { what: 'system gave none, plugin has one', system: '', plugin: 'PLUG', stored: 'PLUG' },
    { what: 'system gave none, plugin neither', system: '', plugin: '', stored: '' },
    { what: 'system gave one: no plugin call', system: 'SYS', plugin: 'PLUG', stored: 'SYS' },
  ])('fall-back plugin: $what', async ({ system, plugin, stored }) => {
    scriptPlugin('system.oaid', { getOaid: system })
    scriptPlugin('oaid-device', { getOAID: plugin })
    // The system's answer is stored before the callback runs, so a value found by the plugin
    // replaces it.
    readOaid(oaidFallback)
    await settle()
    expect(storageGet('oaid')).toBe(stored)
    expect(asked('oaid-device', 'getOAID')).toBe(system ? 0 : 1)
  })
})

describe('IMEI, at most once a day', () => {
  it('a system without IMEI leaves it empty, marks the attempt and waits a day', () => {
    expect(readImei()).toBe('')
    expect(storageGet('imei')).toBe('')
    expect(storageGet('request_phone_ermission')).toBe(t0)
    at(DAY - 1)
    // Undefined means the reader did not ask, unlike the empty text above, which means it asked
    // and found none.
    expect(readImei()).toBeUndefined()
    expect(asked('system.imei', 'getImei')).toBe(1)

    // The refused read left the mark at t0, so 86405 seconds have passed and asking is allowed.
    at(DAY + 5)
    scriptPlugin('system.imei', { getImei: '8612345' })
    expect(readImei()).toBe('8612345')
    expect(storageGet('imei')).toBe('8612345')
    expect(storageGet('request_phone_ermission')).toBe(t0 + DAY + 5)
    // Stored: answered without asking, on any system.
    setSystemOverrides({ osName: 'ios' })
    // The stored value is looked up before the system check, which is why iOS gets it too.
    expect(readImei()).toBe('8612345')
    expect(asked('system.imei', 'getImei')).toBe(2)
  })
})

describe('Android id and IDFA, every start until stored', () => {
  it('keeps asking for the Android id until one read stored it', () => {
    scriptPlugin('zaruZido', { getAndroidId: { fail: 'denied' } })
    readAndroidId()
    expect(storageGet('android_id')).toBe('')
    expect(console.error).toHaveBeenCalledWith('[android_id]', '获取androidId失败denied')
    scriptPlugin('zaruZido', { getAndroidId: 'a1b2c3' })
    readAndroidId()
    // Android id has no daily mark: the read after the failure asks at once, and this one stops at
    // the stored value. That makes two calls in all.
    readAndroidId()
    expect(storageGet('android_id')).toBe('a1b2c3')
    expect(asked('zaruZido', 'getAndroidId')).toBe(2)
  })

  it('without the helper plugin reads nothing', () => {
    scriptPlugin('zaruZido', { missing: true })
    readAndroidId()
    expect(storageGet('android_id')).toBe('')
  })

  it('on iOS reads only the IDFA, once stored never again', async () => {
    setSystemOverrides({ osName: 'ios' })
    scriptPlugin('system.deviceInfo', { getDeviceInfo: 'IDFA-1' })
    readOaid()
    readImei()
    readAndroidId()
    readIdfa()
    await settle()
    readIdfa()
    await settle()
    expect(storageGet('idfa')).toBe('IDFA-1')
    // Comparing the whole call list proves two things: the Android readers reached no plugin, and
    // the second IDFA read asked nothing.
    expect(pluginCalls.map((c) => c.plugin + '.' + c.method)).toEqual(['system.deviceInfo.getDeviceInfo'])
    // The system check comes before the marks are written, so iOS leaves both unset.
    expect(storageGet('request_aoid_ermission')).toBe('')
    expect(storageGet('request_phone_ermission')).toBe('')
  })

  it('on Android reads no IDFA', async () => {
    readIdfa()
    await settle()
    expect(asked('system.deviceInfo', 'getDeviceInfo')).toBe(0)
  })
})
