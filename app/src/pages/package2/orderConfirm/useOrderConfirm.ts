// The booking page's records: the caregiver (reloaded on every show), the order being renewed,
// and the survey state handed to the embedded demand form.
import { ref, shallowRef } from 'vue'
import { api } from '@/util/request/api'
import type { Carer, Order } from '@/util/request/types'
import { storage } from '@/platform/storage'
import { StorageKey } from '@/store/storageKeys'

export const SURVEY_FILLED = '已填写'

export function useOrderConfirm() {
  const careId = ref('')
  const nightPrice = ref('')
  const renewOrder = shallowRef<Order | undefined>(undefined)
  const carer = shallowRef<Carer>({ id: 0 })
  const carerShown = ref(false)
  const surveyText = ref('')

  async function loadCarer(): Promise<void> {
    try {
      const reply = await api.getCarerAndReview(careId.value)
      if (reply.code === 200) {
        carer.value = reply.data ?? { id: 0 }
        carerShown.value = true
      }
    } catch {
      // the card keeps what it showed
    }
  }

  async function loadRenewal(orderId: string): Promise<void> {
    try {
      const reply = await api.orderDtl({ id: orderId })
      if (reply.code === 200 && reply.data) renewOrder.value = reply.data
    } catch {
      // a renewal without the old order starts from an empty form
    }
  }

  /** The route: the caregiver, its price, and the order a renewal continues. */
  function load(q: Record<string, string>): Promise<void> | undefined {
    careId.value = q.id ?? ''
    nightPrice.value = q.nightPrice ?? ''
    return q.orderId ? loadRenewal(q.orderId) : undefined
  }

  /** Survey answers collected for a new recipient show as filled; the caregiver is asked again. */
  function show(): void {
    const arrays = storage.get(StorageKey.arrays)
    if (arrays !== '' && arrays !== null && !(Array.isArray(arrays) && arrays.length === 0)) surveyText.value = SURVEY_FILLED
    void loadCarer()
  }

  /** The survey keys belong to this visit. */
  function unload(): void {
    storage.remove(StorageKey.arrays)
    storage.remove(StorageKey.checks)
  }

  return { careId, nightPrice, renewOrder, carer, carerShown, surveyText, load, show, unload }
}
