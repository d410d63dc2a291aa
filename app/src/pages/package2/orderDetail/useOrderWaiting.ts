// The waiting page's clock and polling: seconds waited so far (from the order's own count),
// a reload every 10 s, and the hand-over to the order list once the caregiver has accepted.
import { ref } from 'vue'
import type { Id } from '@/util/request/types'
import { useOrderRecord } from '@/composables/useOrderRecord'
import { isAccepted } from '@/util/order'

export const POLL_MS = 10_000
export const ACCEPTED_DELAY_MS = 2_000

export interface WaitingHooks {
  /** the caregiver has accepted: the timers have stopped */
  accepted: () => void
  /** 2 s after `accepted`, unless the page has closed */
  handOver: () => void
}

export function useOrderWaiting(hooks: WaitingHooks) {
  const record = useOrderRecord()
  const seconds = ref(0)
  let base = 0
  let since = 0
  let counted = false
  let tick: ReturnType<typeof setInterval> | undefined
  let poll: ReturnType<typeof setInterval> | undefined
  let handOver: ReturnType<typeof setTimeout> | undefined
  let accepted = false
  let closed = false
  let paused = false
  let id: Id = ''

  // counted from when the order's own figure arrived, so a throttled timer cannot lose seconds
  const update = () => (seconds.value = base + Math.floor((Date.now() - since) / 1000))

  function stopTimers() {
    clearInterval(tick)
    clearInterval(poll)
    tick = poll = undefined
  }

  function startPolling() {
    if (poll || accepted || closed) return
    poll = setInterval(() => void check(), POLL_MS)
  }

  function startCounter() {
    if (tick || accepted || closed) return
    tick = setInterval(update, 1000)
  }

  async function check() {
    const order = await record.load(id)
    if (closed || accepted || !order) return
    if (!counted) {
      counted = true
      base = Math.max(0, Math.floor(Number(order.expireTime) || 0))
      since = Date.now()
      seconds.value = base
      startCounter()
    }
    if (isAccepted(order)) {
      accepted = true
      stopTimers()
      hooks.accepted()
      handOver = setTimeout(() => {
        if (!closed) hooks.handOver()
      }, ACCEPTED_DELAY_MS)
    }
  }

  return {
    ...record,
    seconds,
    /** first load; the counter starts from the order's `expireTime` */
    start(orderId: Id) {
      id = orderId
      startPolling()
      return check()
    },
    /** loads again at once (the retry of a failed first load) */
    retry: () => check(),
    /** polling pauses while another page covers this one */
    pause() {
      if (!poll) return
      paused = true
      clearInterval(poll)
      poll = undefined
    },
    /** back on top: look at once, then every 10 s again */
    resume() {
      if (!paused || accepted || closed) return
      paused = false
      void check()
      startPolling()
    },
    close() {
      closed = true
      stopTimers()
      clearTimeout(handOver)
    },
    /** whether the caregiver's acceptance was seen */
    get accepted() {
      return accepted
    },
  }
}
