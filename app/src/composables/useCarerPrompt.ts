// After a connected interview call the calling screen leaves the order's id under `backtwo`
// and returns two pages; the page that shows next asks once whether to keep this caregiver.
import { storage } from '@/platform/storage'
import { showModal } from '@/platform/ui'
import { StorageKey } from '@/store/storageKeys'
import { open, type RouteParams } from '@/router'

/** Asks when `backtwo` holds an order id; the key is gone afterwards whatever the answer. */
export async function continueWithCarerPrompt(extra: RouteParams = {}): Promise<void> {
  const stored = storage.get<unknown>(StorageKey.backtwo)
  if (stored === '' || stored === null || stored === undefined) return
  storage.remove(StorageKey.backtwo)
  const orderId = String(stored)
  const cancel = await showModal({ title: '提示', content: '继续让此护工接单吗？', cancelText: '继续', confirmText: '取消订单' })
  if (cancel) void open('pages/package2/cancelingOrder/cancelingOrder', { orderId, ...extra })
}
