// Synchronous key-value storage that survives restarts. Values are kept as JSON so
// numbers, records and lists come back with their types. Where the browser refuses storage
// (blocked cookies, a cross-origin frame, a full quota) values live in memory for the session,
// so the app still works.
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** The browser's store, or null when it is missing or refuses access. */
export function browserStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

/** Raw text get/set/remove over the browser's store, falling back to memory key by key. */
export function textStore() {
  const memory = new Map<string, string>()
  return {
    get(key: string): string | null {
      if (memory.has(key)) return memory.get(key) ?? null
      try {
        return browserStorage()?.getItem(key) ?? null
      } catch {
        return null
      }
    },
    set(key: string, text: string): void {
      try {
        const s = browserStorage()
        if (!s) throw new Error('no storage')
        s.setItem(key, text)
        memory.delete(key)
      } catch {
        memory.set(key, text)
      }
    },
    remove(key: string): void {
      memory.delete(key)
      try {
        browserStorage()?.removeItem(key)
      } catch {
        // nothing stored there
      }
    },
  }
}

const store = textStore()

export const storage: KeyValueStorage = {
  get<T = unknown>(key: string): T | '' {
    const raw = store.get(key)
    if (raw == null) return ''
    try {
      return JSON.parse(raw) as T
    } catch {
      return raw as unknown as T
    }
  },
  set(key, value) {
    store.set(key, JSON.stringify(value))
  },
  remove(key) {
    store.remove(key)
  },
}
