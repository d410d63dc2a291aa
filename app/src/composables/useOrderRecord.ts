// One order loaded for a detail page: nothing is shown as real before it arrives, and a
// failed reload keeps what was shown.
import { computed, ref, shallowRef } from 'vue'
import { api } from '@/util/request/api'
import type { Id, Order } from '@/util/request/types'

export type RecordState = 'loading' | 'done' | 'error'

export function useOrderRecord() {
  const order = shallowRef<Order | null>(null)
  const state = ref<RecordState>('loading')
  let lastId: Id = ''

  /** The order as loaded now, or null when the server refused or did not answer. */
  async function load(id: Id = lastId): Promise<Order | null> {
    lastId = id
    if (!order.value) state.value = 'loading'
    let got: Order | null = null
    try {
      const reply = await api.orderDtl({ id })
      if (reply.code === 200 && reply.data && typeof reply.data === 'object') got = reply.data
    } catch {
      got = null
    }
    if (got) {
      order.value = got
      state.value = 'done'
    } else if (!order.value) {
      state.value = 'error'
    }
    return got
  }

  return { order, state, ready: computed(() => state.value === 'done' && !!order.value), load }
}
