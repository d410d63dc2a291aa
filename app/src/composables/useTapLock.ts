// Takes at most one tap per window: a taken tap locks, and the lock lifts `ms` later.
import { onBeforeUnmount, ref, type Ref } from 'vue'

export interface TapLock {
  locked: Ref<boolean>
  /** true when this tap is taken */
  take: () => boolean
}

export function useTapLock(ms = 300): TapLock {
  const locked = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  function take(): boolean {
    if (locked.value) return false
    locked.value = true
    timer = setTimeout(() => (locked.value = false), ms)
    return true
  }
  onBeforeUnmount(() => clearTimeout(timer))
  return { locked, take }
}
