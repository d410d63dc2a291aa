import { config } from '@/config'

type Shell = {
  Capacitor?: { getPlatform?: () => string }
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

/**
 * The shell the app runs in, told without loading Capacitor's core on the first screen: the
 * phone wrappers put their bridge on window before any of the app's code runs, and this is the
 * test Capacitor itself makes.
 */
export function shellPlatform(): 'android' | 'ios' | 'web' {
  const w = globalThis as Shell
  const named = w.Capacitor?.getPlatform?.()
  if (named === 'android' || named === 'ios') return named
  if (w.androidBridge) return 'android'
  if (w.webkit?.messageHandlers?.bridge) return 'ios'
  return 'web'
}

export function isNative(): boolean {
  return shellPlatform() !== 'web'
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
