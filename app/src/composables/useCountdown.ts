// Countdown of the get-code buttons. It counts from a deadline (end - now), so it stays
// right however late the ticks come, and while its page is hidden in the page stack.
import { computed, getCurrentInstance, onUnmounted, ref, type ComputedRef, type Ref } from 'vue'
import { COUNTDOWN_SECONDS, COUNTDOWN_TEXTS } from '@/components/shared/settings'

export interface CountdownOptions {
  /** length in seconds (60) */
  seconds?: number
  /** called with the new text whenever it changes */
  onChange?: (text: string) => void
  onFinish?: () => void
}

export interface Countdown {
  /** whole seconds left (rounded up), 0 when not running */
  remaining: Ref<number>
  running: Ref<boolean>
  /** "获取验证码" before the first start, "<n>s后重新获取" while counting, "重新获取" after */
  text: ComputedRef<string>
  /** starts (or restarts) the full count */
  start: () => void
  /** stops and returns to the text before the first start */
  reset: () => void
}

export function useCountdown(options: CountdownOptions = {}): Countdown {
  const seconds = options.seconds ?? COUNTDOWN_SECONDS
  const remaining = ref(0)
  const running = ref(false)
  const started = ref(false)
  let end = 0
  let timer: ReturnType<typeof setInterval> | null = null

  const text = computed(() => {
    if (running.value) return COUNTDOWN_TEXTS.counting(remaining.value)
    return started.value ? COUNTDOWN_TEXTS.after : COUNTDOWN_TEXTS.before
  })

  let lastText = text.value
  function report() {
    if (text.value !== lastText) {
      lastText = text.value
      options.onChange?.(lastText)
    }
  }

  function stopTimer() {
    if (timer !== null) {
      clearInterval(timer)
      timer = null
    }
  }

  function tick() {
    const left = Math.max(0, Math.ceil((end - Date.now()) / 1000))
    remaining.value = left
    if (left === 0) {
      stopTimer()
      running.value = false
      report()
      options.onFinish?.()
      return
    }
    report()
  }

  function start() {
    stopTimer()
    started.value = true
    running.value = true
    end = Date.now() + seconds * 1000
    remaining.value = seconds
    report()
    timer = setInterval(tick, 1000)
  }

  function reset() {
    stopTimer()
    running.value = false
    started.value = false
    remaining.value = 0
    report()
  }

  if (getCurrentInstance()) onUnmounted(stopTimer)

  return { remaining, running, text, start, reset }
}
