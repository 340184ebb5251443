/*
 * Checks which addresses buildAddress signs for the app's own server, which it returns untouched
 * or refuses, and what the frame's sandbox grants. The module loads once against a fixed origin,
 * with uid 7 in storage, and the cases compare the returned string or its parsed query.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { md5Hex } from '../../app/crypto'

let m: typeof import('./address')
beforeAll(async () => {
  // API_URL is the origin that served the app
  ;(window as any).happyDOM.setURL('http://app.test/')
  // With the module cache cleared, the import below evaluates the module and its imports after the
  // origin is set.
  vi.resetModules()
  m = await import('./address')
  localStorage.setItem('vm:uid', JSON.stringify(7))
})

const fields = (address: string) => Object.fromEntries(new URL(address).searchParams)

describe('in-app web page address', () => {
  it.each([
    ['a title with "&"', 'Q&A'],
    ['a title with "=", "#" and "%"', 'a=b #1 100%'],
    ['a Chinese title', '联系我们'],
  ])('%s reaches the server as one mini_title', (_c, title) => {
    const f = fields(m.buildAddress(encodeURIComponent('/Shop/Help/kefu'), title))
    expect(Object.keys(f)).toEqual(['mini_uid', 'timestamp', 'mini_key', 'mini_title'])
    expect(f.mini_title).toBe(title)
    // The timestamp is taken from the address itself, so the expected hash holds whatever second
    // the case runs in.
    expect(f.mini_key).toBe(md5Hex(f.timestamp + '7' + 'vm7k'))
  })

  it.each([
    ['a relative path', '/Shop/Help/kefu', 'http://app.test//Shop/Help/kefu?mini_uid=7&'],
    ['a query of its own', 'http://app.test/Shop/Help/kefu?a=1', 'http://app.test/Shop/Help/kefu?a=1&mini_uid=7&'],
    ['another site', 'https://example.invalid/p?a=1', 'https://example.invalid/p?a=1'],
    ['a script address', 'javascript://%0aalert(1)', ''],
  ])('%s', (_c, url, start) => {
    // the page reads `url` once decoded, as goto encoded it
    const got = m.buildAddress(encodeURIComponent(url), '')
    // A start ending in "&" marks a signed address, whose timestamp and hash vary, so only its
    // prefix is compared.
    if (start === '' || !start.endsWith('&')) expect(got).toBe(start)
    else expect(got.startsWith(start)).toBe(true)
  })

  it('the frame\'s sandbox lets scripts, forms and popups run but never grants the app\'s origin, its top window or an unsandboxed popup', () => {
    const tokens = m.FRAME_SANDBOX.split(' ')
    expect(tokens).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-popups']))
    expect(tokens.filter((t) => /same-origin|top-navigation|escape-sandbox/.test(t))).toEqual([])
  })
})
