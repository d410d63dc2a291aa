import { Capacitor } from '@capacitor/core'
import { config } from '@/config'

export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}

/** Address on the app's server: `path` starts with "/". */
export function serverUrl(path: string): string {
  return `${config.baseUrl}${path}`
}

/** WebSocket address on the app's server, derived from the HTTP one. */
export function serverWsUrl(path: string): string {
  const base = config.baseUrl || `${globalThis.location?.protocol ?? 'http:'}//${globalThis.location?.host ?? ''}`
  return base.replace(/^http(s?):/i, 'ws$1:') + path
}

/** POSTs JSON to one of the server's simulation endpoints; null when no usable reply came. */
export async function postJson<T = unknown>(path: string, body: unknown, timeoutMs = 15000): Promise<T | null> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeoutMs)
  try {
    const res = await fetch(serverUrl(path), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: ctrl.signal,
    })
    return (await res.json()) as T
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}
