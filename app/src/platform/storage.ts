// Synchronous key-value storage that survives restarts. Values are kept as JSON so
// numbers, records and lists come back with their types.
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
}

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export const storage: KeyValueStorage = {
  get<T = unknown>(key: string): T | '' {
    const raw = backend()?.getItem(key)
    if (raw == null) return ''
    try {
      return JSON.parse(raw) as T
    } catch {
      return raw as unknown as T
    }
  },
  set(key, value) {
    backend()?.setItem(key, JSON.stringify(value))
  },
  remove(key) {
    backend()?.removeItem(key)
  },
}
