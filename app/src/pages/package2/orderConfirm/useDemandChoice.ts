// The demand chosen on the booking page: the picker's list (first page only, last received
// first), the loaded record and its total.
import { computed, ref, shallowRef } from 'vue'
import { api } from '@/util/request/api'
import type { Demand, Id } from '@/util/request/types'
import type { ListPickerPage } from '@/components/su-list-picker/types'
import { demandTotal } from '@/util/demandTotal'
import { money } from '@/util/money'

export interface DemandRow {
  id: number
  title: string
  subTitle: string
  [key: string]: unknown
}

export function demandRow(d: Demand): DemandRow {
  const name = d.apiBeCarerInfoVo?.name ?? ''
  return {
    id: d.id,
    title: `${name} （${d.serviceStartTimeQuantum ?? ''} 开始护理）`,
    subTitle: `价格：${money(d.price)}`,
  }
}

/** A published demand whose order still waits for its caregiver: booking it again is refused. */
export const hasOpenOrder = (d: Demand): boolean => d.openOrderId !== null && d.openOrderId !== undefined && String(d.openOrderId) !== ''

/**
 * One page of the picker: rows reversed, and their count as the total so it asks only once.
 * Demands with an order still open are left out and counted in `held`, for the page to explain.
 */
export async function loadDemandRows(pageNum: number, pageSize: number): Promise<ListPickerPage & { held: number }> {
  const reply = await api.demandList({ status: '1', pageNum, pageSize, appType: '10' })
  if (reply.code !== 200) return { list: [], total: 0, held: 0 }
  const all = Array.isArray(reply.rows) ? reply.rows : []
  const rows = all
    .filter((d) => !hasOpenOrder(d))
    .map(demandRow)
    .reverse()
  return { list: rows, total: rows.length, held: all.length - rows.length }
}

export const SECOND_PAGE = 'pages/package2/orderConfirm/orderConfirm-tow'

/** Where "立即预约" leads: the summary page with the chosen demand, or, without one, the row's message. */
export function bookingStep(
  chosenId: Id | null,
  careId: string,
): { error: string } | { url: string; params: { demandId: Id; careId: string } } {
  if (chosenId === '' || chosenId === null || chosenId === undefined) return { error: '请选择需求' }
  return { url: SECOND_PAGE, params: { demandId: chosenId, careId } }
}

export function useDemandChoice() {
  const chosenId = ref<Id>('')
  const record = shallowRef<Demand | null>(null)
  let asked = 0

  const total = computed(() => (record.value ? demandTotal(record.value) : null))

  /** Loads the chosen demand; a failed lookup keeps what was shown. */
  async function choose(id: Id) {
    chosenId.value = id
    const ticket = ++asked
    if (id === '' || id === null) {
      record.value = null
      return
    }
    try {
      const reply = await api.demandDetail(id)
      if (ticket === asked && reply.code === 200 && reply.data) record.value = reply.data
    } catch {
      // no reply: the previous values stay
    }
  }

  function clear() {
    asked++
    chosenId.value = ''
    record.value = null
  }

  return { chosenId, record, total, choose, clear }
}
