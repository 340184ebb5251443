// The album and share stand-ins answer as the phone does, so the screens'
// own checks (same picture twice, the app's package name) can fail here.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pluginCalls, requireNativePlugin, scriptPlugin } from './plugins'
import { getLocalFile, registerFile } from './net'
import { absolutePath } from './files'
import { chooseImage, NOT_A_PICTURE, type ImageAnswer } from './pickers'
import { setSystemOverrides } from './system'
import type { ShareAnswer } from './share'
import './share'

/**
 * Turns the plugin's callback into a promise, so a test can await the answer. packetName is
 * unknown rather than string because one row passes undefined.
 */
const shareFile = (packetName: unknown, filePath: string) =>
  new Promise<ShareAnswer>((resolve) => requireNativePlugin('TOLMEK-Android-Share')!.shareFile({ packetName, filePath, wxShare: true }, resolve))

describe('Android file share stand-in', () => {
  afterEach(() => {
    // The array is shared by whoever imports it, so it is emptied in place. Calls of one row would
    // otherwise still be there in the next.
    pluginCalls.length = 0
    vi.restoreAllMocks()
  })

  // The accepted names have two or more parts joined by dots, each starting with a letter.
  // 'velmora' has a single part, 'com..velmora' an empty one, and 'com.1velmora' a part that
  // starts with a digit.
  it.each([
    ['com.velmora.app', 0],
    ['com.tencent.mm', 0],
    ['a.b_2.C3', 0],
    ['__VELMORA01', -1],
    ['velmora', -1],
    ['', -1],
    ['com..velmora', -1],
    ['com.velmora.', -1],
    ['1com.velmora', -1],
    ['com.1velmora', -1],
    ['com.vel-mora', -1],
    [undefined, -1],
  ])('packetName %j answers code %i, and the call keeps it', async (packetName, code) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The path belongs to a registered file in each row, so packetName is the only thing that
    // differs between them.
    const path = absolutePath(registerFile(new Blob(['%PDF']), 'a.pdf'))
    const answer = await shareFile(packetName, path)
    expect(answer.code).toBe(code)
    // String() matters for the last row, where undefined must read 'invalid packetName:
    // undefined'.
    if (code !== 0) expect(answer.msg).toBe('invalid packetName: ' + String(packetName))
    // Refused calls are recorded too, with the name exactly as it was passed.
    const call = pluginCalls.at(-1)!
    expect([call.plugin, call.method, (call.args[0] as { packetName: unknown }).packetName]).toEqual(['TOLMEK-Android-Share', 'shareFile', packetName])
  })
})

describe('album stand-in', () => {
  // Overrides are merged and outlive a test, so the 'ios' row would leak into later ones.
  afterEach(() => setSystemOverrides({ osName: 'android' }))
  const pick = async (name: string): Promise<string> => {
    scriptPlugin('system.album', { chooseImage: { name, size: 3 } })
    const r: ImageAnswer = await chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album'] })
    if (!r.ok) throw new Error(r.errMsg)
    expect(getLocalFile(r.tempFilePath)?.blob.size).toBe(3)
    return r.tempFilePath
  }

  it.each([
    ['android', 'a.jpg', /^_doc\/uniapp_temp\/compressed\/\d+_a\.jpg$/],
    ['ios', 'IMG_0001.jpg', /^_doc\/uniapp_temp\/compressed\/[0-9a-f]{16}-compressed-IMG_0001\.jpg$/],
  ] as const)('on %s the same picture twice is two temporary files that differ only in their prefix', async (os, name, shape) => {
    setSystemOverrides({ osName: os })
    // The array's items are evaluated in order, so the second pick starts after the first has
    // ended.
    const [first, second] = [await pick(name), await pick(name)]
    expect(first).toMatch(shape)
    expect(second).toMatch(shape)
    expect(second).not.toBe(first)
    expect(second.endsWith(name)).toBe(true)
  })

  // Either the type or the extension can make a picture: 'shot' passes by its type alone,
  // 'photo.PNG' by its upper-case extension.
  it.each([
    [{ name: 'notes.pdf', size: 3, type: 'application/pdf' }, false],
    [{ name: 'notes.txt', size: 3 }, false],
    [{ name: 'logo.svg', size: 3, type: 'image/svg+xml' }, true],
    [{ name: 'photo.PNG', size: 3 }, true],
    [{ name: 'shot', size: 3, type: 'image/jpeg' }, true],
  ])('takes %o as a picture: %s; anything else is refused with a message', async (spec, ok) => {
    scriptPlugin('system.album', { chooseImage: spec })
    const r: ImageAnswer = await chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album'] })
    // A refusal must not look like the user cancelling, hence false beside the message.
    expect(r.ok ? 'ok' : [r.cancelled, r.errMsg]).toEqual(ok ? 'ok' : [false, NOT_A_PICTURE])
  })
})
