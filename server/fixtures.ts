import { readFileSync } from 'node:fs'

const dir = new URL('./fixtures/', import.meta.url)
const cache = new Map<string, string>()

/** A fresh copy of `fixtures/<name>.json`, so callers may change it freely. */
export function fixture<T = any>(name: string): T {
  let text = cache.get(name)
  if (text === undefined) {
    text = readFileSync(new URL(`${name}.json`, dir), 'utf8')
    cache.set(name, text)
  }
  return JSON.parse(text) as T
}
