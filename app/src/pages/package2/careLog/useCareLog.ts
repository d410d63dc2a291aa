// One order's care log: the order with its readings, and its days page by page. A refresh keeps
// what is shown until the new reply is there; a care-log push for this order refreshes at once.
import { ref, shallowRef, watch } from 'vue'
import { readPayload, CARE_LOG_MSG_TYPE } from '@/launch'
import { usePagedList } from '@/composables/usePagedList'
import { useAppStore } from '@/store'
import { api } from '@/util/request/api'
import type { CareLogDay, CareLogOrder } from '@/util/request/types'

export type LogState = 'loading' | 'done' | 'error'

export const NETWORK_FAILED = '加载失败，请检查网络后重试'

export function useCareLog(opts: { pageSize?: number } = {}) {
  const orderId = ref('')
  const order = shallowRef<CareLogOrder | null>(null)
  const state = ref<LogState>('loading')
  /** why the log could not be shown: the server's word, or the network's */
  const failure = ref(NETWORK_FAILED)
  const range = ref<{ dateFrom?: string; dateTo?: string }>({})
  let generation = 0

  const days = usePagedList<CareLogDay>({
    load: (q) => api.careLogList({ orderId: orderId.value, ...range.value, ...q }),
    pageSize: opts.pageSize ?? 10,
  })

  async function loadOrder(): Promise<CareLogOrder | null> {
    const gen = ++generation
    if (!order.value) state.value = 'loading'
    let got: CareLogOrder | null = null
    let msg = NETWORK_FAILED
    try {
      const reply = await api.careLogOrder({ orderId: orderId.value })
      if (reply.code === 200 && reply.data && typeof reply.data === 'object') got = reply.data
      else msg = reply.msg || NETWORK_FAILED
    } catch {
      got = null
    }
    if (gen !== generation) return got
    if (got) {
      order.value = got
      state.value = 'done'
    } else if (!order.value) {
      failure.value = msg
      state.value = 'error'
    }
    return got
  }

  /** Opens the log of an order: the order and the first page of days together. */
  async function open(id: string): Promise<void> {
    orderId.value = id
    await Promise.all([loadOrder(), days.reload()])
  }

  async function refresh(): Promise<void> {
    if (!orderId.value) return
    await Promise.all([loadOrder(), days.reload()])
  }

  /** Keeps the days to a range ("yyyy-MM-dd"), from the first page again. */
  async function setRange(next: { dateFrom?: string; dateTo?: string }): Promise<void> {
    range.value = next
    await days.reload()
  }

  const store = useAppStore()
  watch(
    () => store.pushMessage,
    (ev) => {
      const payload = readPayload((ev as { payload?: unknown } | undefined)?.payload)
      if (payload && Number(payload.msgType) === CARE_LOG_MSG_TYPE && String(payload.orderId ?? '') === orderId.value) void refresh()
    },
  )

  return { orderId, order, state, failure, days, open, refresh, loadOrder, setRange }
}
