// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ACCOUNT_KEYS, AI_CONFIG_PARTS, CONFIG_PARTS, DEVICE_KEYS, isAccountKey, isDeviceKey } from './storage-keys'

/**
 * The parent of this test's folder, so the scan covers the whole source tree and the paths below
 * are relative to it.
 */
const SRC = fileURLToPath(new URL('..', import.meta.url))

/**
 * Walks folders recursively and keeps .ts and .vue files; .test.ts files are left out, so keys
 * written by tests don't count.
 */
function sources(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) out.push(...sources(p))
    else if (/\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name)) out.push(p)
  }
  return out
}

const files = sources(SRC).map((p) => ({ path: relative(SRC, p), text: readFileSync(p, 'utf8') }))

// key arguments that are no literal: each is checked here against what it can hold
const DYNAMIC: Record<string, string[]> = {
  // the configuration parts, named in the key lists
  'App.ts:k': [...CONFIG_PARTS, ...AI_CONFIG_PARTS],
  // "jp_push_id_" + the user's id
  'App.ts:key': ['jp_push_id_7'],
}

/** Every key written through storageSet, with where it is written. */
function writtenKeys(): { key: string; at: string }[] {
  // Maps "path:name" to the text of each constant assigned a single-quoted string, so a key passed
  // by name can be looked up in its own file first.
  const consts = new Map<string, string>()
  for (const f of files) for (const m of f.text.matchAll(/const\s+(\w+)\s*=\s*'([^']+)'/g)) consts.set(f.path + ':' + m[1], m[2])
  // Falls back to the first constant of that name in any file, which covers imported ones.
  const anyConst = (name: string) => [...consts].find(([k]) => k.endsWith(':' + name))?.[1]
  const out: { key: string; at: string }[] = []
  for (const f of files) {
    // Captures the first argument up to a comma or closing bracket: storageSet('prelogin_time',
    // started) yields 'prelogin_time' with its quotes.
    for (const m of f.text.matchAll(/\bstorageSet\(\s*([^,)]+)/g)) {
      const arg = m[1].trim()
      if (f.path.endsWith('common.ts') && arg.startsWith('key:')) continue // the definition
      // A $ rules a literal out, so a template with an inserted value has to be resolved by the
      // branches below.
      const lit = /^['"`]([^'"`$]+)['"`]$/.exec(arg)
      const at = f.path + ':' + arg
      if (lit) out.push({ key: lit[1], at })
      else if (DYNAMIC[at]) for (const k of DYNAMIC[at]) out.push({ key: k, at })
      else {
        const v = consts.get(f.path + ':' + arg) ?? anyConst(arg)
        // An argument that can't be resolved becomes a key on neither list, so the first test
        // fails and shows where it was written.
        out.push({ key: v ?? `<unresolved ${arg}>`, at })
      }
    }
  }
  return out
}

describe('stored keys', () => {
  it('every key the app writes is the account\'s or the device\'s', () => {
    const written = writtenKeys()
    // the scan finds the writers it must find
    expect(written.map((w) => w.key)).toEqual(expect.arrayContaining(['token', 'index_history_record', 'ppt_outline_json', 'agree_privacy', 'pptOptions']))
    const unlisted = written.filter((w) => !isAccountKey(w.key) && !isDeviceKey(w.key))
    expect(unlisted).toEqual([])
  })

  it('no key is on both lists', () => {
    expect(ACCOUNT_KEYS.filter((k) => DEVICE_KEYS.includes(k))).toEqual([])
  })

  it('only the storage helpers write to the store', () => {
    const direct = files.filter((f) => !f.path.startsWith('platform') && /\bsetStorageSync\(/.test(f.text)).map((f) => f.path)
    expect(direct.every((p) => p.endsWith('common.ts'))).toBe(true)
  })

  it('a key nobody listed is caught', () => {
    expect(isAccountKey('last_draft') || isDeviceKey('last_draft')).toBe(false)
    // Accepted through the jp_push_id_ prefix; the full key is not in DEVICE_KEYS.
    expect(isDeviceKey('jp_push_id_12')).toBe(true)
  })
})
