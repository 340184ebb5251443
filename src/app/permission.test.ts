/*
 * Drives requestPermissionWithNotice with a scripted permission plugin and a mocked modal, and
 * reads the outcome from three places: the answer, the recorded plugin calls and the overlay in
 * the document. A table covers the ways a request can end; the single tests then look at the
 * notice's text and at what happens after a refusal for good. Each test scripts the plugin before
 * it makes the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vitest lifts vi.mock above the imports, and the mock's factory refers to this
 * object. It keeps the open modal's resolver, so a test decides when and how the user answers.
 */
const modal = vi.hoisted(() => ({ answer: undefined as undefined | ((r: { confirm: boolean; cancel: boolean }) => void) }))
vi.mock('../platform/ui', () => ({
  showModal: vi.fn(() => new Promise((r) => (modal.answer = r))),
  showToastMsg: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  setClipboardData: vi.fn(),
}))

import { permissionNotices, requestPermissionWithNotice, type PermissionKey } from './permission'
import { showModal } from '../platform/ui'
import { pluginCalls, scriptPlugin } from '../platform/plugins'
import { setSystemOverrides } from '../platform/system'
import '../platform/device-standins'

const P = 'system.permission'
const CAM = 'android.permission.CAMERA'
const READ = 'android.permission.READ_EXTERNAL_STORAGE'
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE'
const calls = (m: string) => pluginCalls.filter((c) => c.plugin === P && c.method === m)
const overlay = () => document.querySelector('.vm-native-overlay')

// Recorded calls, stored state and the modal's call count would otherwise carry over, and the
// tests count calls exactly.
beforeEach(() => {
  localStorage.clear()
  pluginCalls.length = 0
  modal.answer = undefined
  vi.mocked(showModal).mockClear()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  scriptPlugin(P, { checkPermission: undefined, requestPermissions: undefined, requestPermissionsMs: 5 })
})
afterEach(() => {
  setSystemOverrides({ osName: 'android' })
  vi.restoreAllMocks()
})

describe('requestPermissionWithNotice', () => {
  type Row = {
    what: string
    os: 'ios' | 'android'
    key: PermissionKey
    states?: Record<string, string>
    request?: unknown
    answer: number
    /**
     * The permissions expected in the one request, in order; null when Android must not be asked,
     * in which case no notice may appear either.
     */
    asked: string[] | null
    modal: boolean
  }
  const rows: Row[] = [
    { what: 'iOS goes on at once', os: 'ios', key: 'CAMERA_EXTERNAL_STORAGE', answer: 1, asked: null, modal: false },
    { what: 'iOS, even with a refusal scripted', os: 'ios', key: 'EXTERNAL_STORAGE', request: -1, answer: 1, asked: null, modal: false },
    {
      what: 'all decided before (granted and refused) is not asked again',
      os: 'android', key: 'CAMERA_EXTERNAL_STORAGE', states: { [READ]: 'authorized', [WRITE]: 'denied', [CAM]: 'denied' },
      answer: 1, asked: null, modal: false,
    },
    {
      what: 'one of three undetermined asks for all three',
      os: 'android', key: 'CAMERA_EXTERNAL_STORAGE', states: { [READ]: 'authorized', [WRITE]: 'authorized' },
      answer: 1, asked: [READ, WRITE, CAM], modal: false,
    },
    { what: 'refused this time', os: 'android', key: 'CAMERA', request: 0, answer: 0, asked: [CAM], modal: false },
    { what: 'refused for good', os: 'android', key: 'EXTERNAL_STORAGE', request: -1, answer: -1, asked: [READ, WRITE], modal: true },
    { what: 'a failed request counts as refused this time', os: 'android', key: 'CAMERA', request: { fail: 'boom' }, answer: 0, asked: [CAM], modal: false },
  ]
  it.each(rows)('$what', async (r) => {
    setSystemOverrides({ osName: r.os })
    // A row without `states` or `request` passes undefined, leaving that part unscripted. In the
    // row with only READ and WRITE given, CAMERA is the undetermined one, and that alone makes the
    // request name all three.
    scriptPlugin(P, { checkPermission: r.states, requestPermissions: r.request })
    const p = requestPermissionWithNotice(r.key)
    // The explanation is up exactly while Android is asked.
    expect(overlay() !== null).toBe(r.asked !== null)
    expect(await p).toBe(r.answer)
    // Holds for the failing request as well, since the notice is closed in a finally block.
    expect(overlay()).toBeNull()
    const req = calls('requestPermissions')
    expect(req.map((c) => c.args[0])).toEqual(r.asked ? [r.asked] : [])
    expect(vi.mocked(showModal).mock.calls.length).toBe(r.modal ? 1 : 0)
  })

  it('lays the entry title and content over the screen while asking', async () => {
    scriptPlugin(P, { requestPermissionsMs: 20 })
    const p = requestPermissionWithNotice('EXTERNAL_STORAGE')
    const texts = [...overlay()!.querySelectorAll('.vm-overlay-text')].map((e) => e.textContent)
    expect(texts).toEqual(['文件存储权限使用说明', permissionNotices.android.EXTERNAL_STORAGE.content])
    // Taps pass through the notice to whatever lies below it.
    expect((overlay() as HTMLElement).style.pointerEvents).toBe('none')
    await p
  })

  it('after a refusal for good answers -1 before the modal closes; only "立即设置" opens the settings', async () => {
    scriptPlugin(P, { requestPermissions: -1 })
    // This settles although nobody has answered the modal yet; if the function waited for the
    // modal, the test would hang here.
    expect(await requestPermissionWithNotice('EXTERNAL_STORAGE')).toBe(-1)
    expect(vi.mocked(showModal).mock.calls[0][0]).toEqual({
      title: '文件存储权限提示',
      content: '文件存储权限已被您拒绝，请手动前往设置开启文件存储权限',
      confirmText: '立即设置',
    })
    expect(calls('openAppSettings')).toHaveLength(0)
    modal.answer!({ confirm: true, cancel: false })
    // One turn of the microtask queue lets the callback waiting on the modal's answer run before
    // the calls are counted.
    await Promise.resolve()
    expect(calls('openAppSettings')).toHaveLength(1)

    // Now decided for good: not asked again, and the caller goes on.
    pluginCalls.length = 0
    // The scripted refusal is taken away, so the answer 1 below comes from the earlier decision
    // and not from a new request.
    scriptPlugin(P, { requestPermissions: undefined })
    expect(await requestPermissionWithNotice('EXTERNAL_STORAGE')).toBe(1)
    expect(calls('requestPermissions')).toHaveLength(0)
  })

  it('cancel on the refusal modal opens nothing', async () => {
    scriptPlugin(P, { requestPermissions: -1 })
    await requestPermissionWithNotice('CAMERA')
    // The resolver exists by now because the modal was opened before the function answered -1.
    modal.answer!({ confirm: false, cancel: true })
    await Promise.resolve()
    expect(calls('openAppSettings')).toHaveLength(0)
  })
})
