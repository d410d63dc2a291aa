// The login token lives in the phone's protected store (Keychain/KeyStore). Its API is
// asynchronous, so the token is read once before the first page and cached here; writes
// go to the cache at once and to the protected store in the background.
import { isNative } from './internal/env'
import { textStore } from './storage'

const KEY = 'token'
let cached = ''
// the browser's store when it lets us, else memory for this session
const web = textStore()

function native(): boolean {
  return isNative()
}

async function plugin() {
  const mod = await import('capacitor-secure-storage-plugin')
  return mod.SecureStoragePlugin
}

export const secureStorage = {
  /** Reads the stored token into the cache; call once before the first page. */
  async load(): Promise<string> {
    if (native()) {
      try {
        cached = (await (await plugin()).get({ key: KEY })).value ?? ''
      } catch {
        cached = '' // the plugin rejects on a missing key
      }
    } else {
      cached = web.get(KEY) ?? ''
    }
    return cached
  },
  /** The token as last loaded or written (empty text when none). */
  current(): string {
    return cached
  },
  write(token: string): void {
    cached = token
    if (native()) {
      void plugin()
        .then((p) => p.set({ key: KEY, value: token }))
        .catch(() => undefined)
    } else {
      web.set(KEY, token)
    }
  },
  clear(): void {
    cached = ''
    if (native()) {
      void plugin()
        .then((p) => p.remove({ key: KEY }))
        .catch(() => undefined)
    } else {
      web.remove(KEY)
    }
  },
}
