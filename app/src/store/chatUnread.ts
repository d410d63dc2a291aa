// Unread messages from caregivers, per order: the order cards and the Me tab show them, a
// conversation that has been read clears its own.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { api } from '@/util/request/api'
import { useAppStore } from './index'

export const useChatUnreadStore = defineStore('chatUnread', () => {
  const byOrder = ref<Record<string, number>>({})
  const total = computed(() => Object.values(byOrder.value).reduce((n, k) => n + k, 0))
  let running: Promise<void> | null = null

  /** Asks the server again; callers at the same time share one request. Nothing while signed out. */
  function refresh(): Promise<void> {
    if (!useAppStore().token) {
      byOrder.value = {}
      return Promise.resolve()
    }
    running ??= (async () => {
      try {
        const reply = await api.chatUnread()
        if (reply.code === 200 && reply.data) {
          byOrder.value = Object.fromEntries(reply.data.orders.map((o) => [String(o.orderId), o.unread]))
        }
      } catch {
        // no reply: the counts shown stay
      } finally {
        running = null
      }
    })()
    return running
  }

  function of(orderId: unknown): number {
    return byOrder.value[String(orderId)] ?? 0
  }

  /** A conversation's own count, as its reply after reading told. */
  function set(orderId: unknown, unread: number): void {
    const key = String(orderId)
    const next = { ...byOrder.value }
    if (unread > 0) next[key] = unread
    else delete next[key]
    byOrder.value = next
  }

  return { byOrder, total, refresh, of, set }
})
