// Whether the device has a network, and word when that changes. The browser's own flag is not
// enough (it stays "online" behind a dead connection), so the API client also reports whether its
// requests got a reply at all.
let reachable = true
// the browser's last word by event, which may come before its flag changes
let saidOffline = false
let last: boolean | null = null
let installed = false
const listeners = new Set<(online: boolean) => void>()

export function isOnline(): boolean {
  return reachable && !saidOffline && (typeof navigator === 'undefined' || navigator.onLine !== false)
}

function notify(): void {
  const now = isOnline()
  if (now === last) return
  last = now
  for (const l of listeners) l(now)
}

function install(): void {
  if (installed || typeof window === 'undefined') return
  installed = true
  last = isOnline()
  // the browser's word that the network is back: worth trying again at once
  window.addEventListener('online', () => {
    saidOffline = false
    reachable = true
    notify()
  })
  window.addEventListener('offline', () => {
    saidOffline = true
    notify()
  })
}

/** Called by the API client: whether a request got a reply (any reply) or none at all. */
export function reportReply(gotOne: boolean): void {
  if (last === null) last = isOnline()
  reachable = gotOne
  notify()
}

/** Calls `changed(online)` on each change; returns the unsubscribe. */
export function onNetworkChange(changed: (online: boolean) => void): () => void {
  install()
  listeners.add(changed)
  return () => void listeners.delete(changed)
}
