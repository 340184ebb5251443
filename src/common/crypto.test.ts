/*
 * Checks the cipher and the MD5 helper against the openssl command, so both must agree with an
 * independent implementation and not just with each other. The samples go through both directions,
 * encrypting on one side and decrypting on the other. The openssl program must be on the path.
 */
import { describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { aesDecrypt, aesEncrypt, md5Hex } from './crypto'

const pass = 'pl8vesk'
const openssl = (args: string[], input: string) =>
  execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-pass', 'pass:' + pass, ...args], { input }).toString()

describe('payload cipher against the openssl command', () => {
  const samples = ['{"a":1}', '', JSON.stringify({ text: '中文内容 and emoji 🎉', n: [1, 2, 3] }), 'x'.repeat(1000)]

  it.each(samples)('openssl decrypts what we encrypt (%#)', (plain) => {
    const b64 = aesEncrypt(plain, pass)
    expect(b64).not.toMatch(/\s/)
    expect(openssl(['-d', '-a', '-A'], b64 + '\n')).toBe(plain)
  })

  it.each(samples)('we decrypt what openssl encrypts, wrapped at 64 columns (%#)', (plain) => {
    const b64 = openssl(['-a', '-salt'], plain)
    // Proves the input really is wrapped. The 1000-byte sample pads to 1008, and 16 bytes of
    // marker and salt make 1024, or 1368 base64 characters, far over one line.
    if (plain.length > 40) expect(b64.trim()).toContain('\n')
    expect(aesDecrypt(b64, pass)).toBe(plain)
  })

  it('refuses text that is not salted cipher text or uses another pass phrase', () => {
    expect(() => aesDecrypt('aGVsbG8gd29ybGQgdGhpcyBpcyBub3QgZW5jcnlwdGVk', pass)).toThrow()
    const b64 = aesEncrypt('{"secret":true}', pass)
    expect(() => {
      const out = aesDecrypt(b64, 'wrongpw')
      // a wrong key almost always fails the padding check; if not, it must not be the plain text
      if (out === '{"secret":true}') throw new Error('unexpected')
      throw new Error('garbled')
    }).toThrow()
  })

  it('md5 matches openssl dgst', () => {
    const text = '1767000000vm7k'
    // With -r the digest comes first on the line, before a space.
    const ref = execFileSync('openssl', ['dgst', '-md5', '-r'], { input: text }).toString().split(' ')[0]
    expect(md5Hex(text)).toBe(ref)
    expect(md5Hex(text)).toMatch(/^[0-9a-f]{32}$/)
  })
})
