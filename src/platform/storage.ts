// Synchronous key-value store; values keep their type (text, number, record).
const PREFIX = 'vm:'

export type Stored = string | number | boolean | null | Record<string, unknown> | unknown[]

export function getStorageSync(key: string): any {
  const raw = localStorage.getItem(PREFIX + key)
  // A missing key reads as '', while a stored null comes back as null.
  if (raw === null) return ''
  try {
    return JSON.parse(raw)
  } catch {
    return ''
  }
}

export function setStorageSync(key: string, value: unknown): void {
  // JSON has no undefined, so it is kept as null.
  localStorage.setItem(PREFIX + key, JSON.stringify(value === undefined ? null : value))
}

export function removeStorageSync(key: string): void {
  localStorage.removeItem(PREFIX + key)
}

export function clearStorageSync(): void {
  // Object.keys gives a fixed list, so removing while looping skips nothing; keys without the
  // prefix, such as sys:device_id, stay.
  for (const k of Object.keys(localStorage)) if (k.startsWith(PREFIX)) localStorage.removeItem(k)
}
