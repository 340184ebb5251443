/*
 * Checks the cipher and digest helpers against the openssl command, so agreement with an
 * independent implementation is tested and not just a round trip. Text crosses in both directions
 * under one pass phrase, then malformed, unsalted and wrongly keyed input has to throw. The
 * machine running these cases needs an openssl executable on its path.
 */
import { describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { aesDecrypt, aesEncrypt, md5Hex } from './crypto'

const pass = 'pl8vesk'
/**
 * The digest is named because openssl's own default can differ, and another digest would derive
 * another key from the same pass phrase.
 */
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
    // Above 40 characters the padded text takes at least 48 bytes; with 16 bytes of marker and
    // salt that is 64 bytes, or 88 Base64 characters, so openssl must wrap it.
    if (plain.length > 40) expect(b64.trim()).toContain('\n')
    expect(aesDecrypt(b64, pass)).toBe(plain)
  })

  it.each([
    ['a lone continuation byte', [0x7b, 0x80, 0x7d]],
    ['a cut-off character', [0x22, 0xe4, 0xb8]],
    ['bytes that are never UTF-8', [0xff, 0xfe, 0x41]],
  ])('refuses a payload that decrypts to bytes that are no UTF-8 text: %s', (_n, bytes) => {
    // The input is raw bytes here, which the string-only helper above could not pass unchanged.
    // Decryption itself succeeds, so the throw comes from the strict UTF-8 decoding.
    const b64 = execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-pass', 'pass:' + pass, '-a', '-salt'], { input: Buffer.from(bytes) }).toString()
    expect(() => aesDecrypt(b64, pass)).toThrow()
  })

  it('refuses text that is not salted cipher text', () => {
    // These 44 Base64 characters give 33 bytes, enough to pass the 32-byte minimum, so it is the
    // marker check that refuses them.
    expect(() => aesDecrypt('aGVsbG8gd29ybGQgdGhpcyBpcyBub3QgZW5jcnlwdGVk', pass)).toThrow()
  })

  // Fixed salts make each case repeatable; openssl, given the same text and the wrong pass phrase, refuses it as well.
  it.each(['0011223344556677', 'a1b2c3d4e5f60718', 'fedcba9876543210'])('refuses cipher text under another pass phrase (salt %s)', (hex) => {
    const salt = Uint8Array.from(hex.match(/../g)!, (b) => parseInt(b, 16))
    const b64 = aesEncrypt('{"secret":true}', pass, salt)
    // The right pass phrase has to work first, which leaves the key as the only cause of the
    // throws below.
    expect(aesDecrypt(b64, pass)).toBe('{"secret":true}')
    expect(() => aesDecrypt(b64, 'wrongpw')).toThrow()
    expect(() =>
      execFileSync('openssl', ['enc', '-d', '-a', '-A', '-aes-256-cbc', '-md', 'md5', '-pass', 'pass:wrongpw'], { input: b64 + '\n', stdio: 'pipe' }),
    ).toThrow()
  })

  it('md5 matches openssl dgst', () => {
    const text = '1767000000vm7k'
    const ref = execFileSync('openssl', ['dgst', '-md5', '-r'], { input: text }).toString().split(' ')[0]
    expect(md5Hex(text)).toBe(ref)
    expect(md5Hex(text)).toMatch(/^[0-9a-f]{32}$/)
  })
})
