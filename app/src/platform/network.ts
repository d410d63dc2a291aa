// Whether the device has a network, and word when that changes.
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

/** Calls `changed(online)` on each change; returns the unsubscribe. */
export function onNetworkChange(changed: (online: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => undefined
  const up = () => changed(true)
  const down = () => changed(false)
  window.addEventListener('online', up)
  window.addEventListener('offline', down)
  return () => {
    window.removeEventListener('online', up)
    window.removeEventListener('offline', down)
  }
}
