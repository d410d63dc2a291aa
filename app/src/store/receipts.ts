// Word of where money just went, handed from the page that moved it to the list that shows it
// next: the order list names a paid or refunded order, the withdrawal records mark the new row.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { Id } from '@/util/request/types'

export type OrderReceiptKind = 'paid' | 'refund'

export interface OrderReceipt {
  kind: OrderReceiptKind
  orderId: Id
  orderNo: string
}

export const useReceiptStore = defineStore('receipts', () => {
  const order = ref<OrderReceipt | null>(null)
  const withdrawalId = ref<number | null>(null)

  function orderPaid(orderId: Id, orderNo = '') {
    order.value = { kind: 'paid', orderId, orderNo }
  }

  function refundRequested(orderId: Id, orderNo = '') {
    order.value = { kind: 'refund', orderId, orderNo }
  }

  /** The receipt for the order list, once. */
  function takeOrder(): OrderReceipt | null {
    const r = order.value
    order.value = null
    return r
  }

  function withdrawalHeld(id: number) {
    withdrawalId.value = Number.isSafeInteger(id) && id > 0 ? id : null
  }

  /** The application just made, for the records page, once. */
  function takeWithdrawal(): number | null {
    const id = withdrawalId.value
    withdrawalId.value = null
    return id
  }

  return { order, withdrawalId, orderPaid, refundRequested, takeOrder, withdrawalHeld, takeWithdrawal }
})
