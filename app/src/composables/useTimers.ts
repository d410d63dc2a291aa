// Timeouts that belong to a component or composable: cleared together, and when it goes away.
import { getCurrentScope, onScopeDispose } from 'vue'

export function useTimers() {
  const timers = new Set<ReturnType<typeof setTimeout>>()

  /** Runs `fn` after `ms`; at once when `ms` is 0 or less. */
  function later(fn: () => void, ms: number): void {
    if (ms <= 0) return fn()
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  function clear(): void {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  if (getCurrentScope()) onScopeDispose(clear)
  return { later, clear }
}
