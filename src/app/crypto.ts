/*
 * Encrypts and decrypts text in the salted layout the openssl command uses, and hashes text with
 * MD5. Encryption derives key and IV from the pass phrase and a salt, then packs marker, salt and
 * cipher text into one Base64 string. Decryption reads the salt back from that string, so the two
 * sides share only the pass phrase.
 */
import { cbc } from '@noble/ciphers/aes.js'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, concatBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js'

const SALTED = utf8ToBytes('Salted__')

export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)))
}

/** OpenSSL EVP_BytesToKey with MD5, one iteration: 32-byte key, 16-byte IV. */
function deriveKeyIv(pass: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  let out = new Uint8Array(0)
  let prev = new Uint8Array(0)
  // Each MD5 round adds 16 bytes, so three rounds fill the 48 needed. The first hashes only pass
  // phrase and salt, as `prev` is still empty; later ones chain on the round before.
  while (out.length < 48) {
    prev = md5(concatBytes(prev, pass, salt))
    out = concatBytes(out, prev)
  }
  return { key: out.slice(0, 32), iv: out.slice(32, 48) }
}

function toBase64(bytes: Uint8Array): string {
  let s = ''
  // Spreading a large array into one call can exceed the engine's argument limit, so bytes go in
  // slices of 32768.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text.replace(/\s+/g, ''))
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

/** AES-256-CBC in the OpenSSL salted pass-phrase format, Base64 without line breaks. */
export function aesEncrypt(plain: string, passPhrase: string, salt: Uint8Array = randomBytes(8)): string {
  // A caller's own salt must be 8 bytes long, because aesDecrypt takes exactly bytes 8 to 15 as
  // the salt.
  const { key, iv } = deriveKeyIv(utf8ToBytes(passPhrase), salt)
  const ct = cbc(key, iv).encrypt(utf8ToBytes(plain))
  return toBase64(concatBytes(SALTED, salt, ct))
}

/** Reverses aesEncrypt; throws on anything that is not valid salted cipher text. */
export function aesDecrypt(b64: string, passPhrase: string): string {
  const raw = fromBase64(b64)
  // The minimum is 8 bytes of marker, 8 of salt and one 16-byte block, since padding makes even
  // the shortest text fill a block.
  if (raw.length < 32 || !SALTED.every((b, i) => raw[i] === b)) throw new Error('not OpenSSL salted data')
  const salt = raw.subarray(8, 16)
  const { key, iv } = deriveKeyIv(utf8ToBytes(passPhrase), salt)
  const plain = cbc(key, iv).decrypt(raw.subarray(16))
  // Without `fatal`, invalid bytes would turn into replacement characters and pass as text.
  return new TextDecoder('utf-8', { fatal: true }).decode(plain)
}
