// The membership purchase page: the user header, the plans, the selection and the purchase.
import { computed, ref, watch } from 'vue'
import { back } from '@/router'
import { usePayment } from '@/composables/usePayment'
import { useAppStore } from '@/store'
import { api } from '@/util/request/api'
import type { MembershipPlan, UserInfo } from '@/util/request/types'
import { NO_SELECTION, canPay, selectPlan, type PlanSelection } from './privileges'

/**
 * Loads the user, the plans and two favourite counts independently, so a failed lookup leaves the
 * other results in place. choose copies a plan's price and id into selection, and confirm takes a
 * snapshot of it before a short wait. purchase then creates an order, hands the reply's msg to pay
 * as refId, and schedules the step back once paid. The page has to call dispose on leaving to
 * cancel that step.
 */
export const START_DELAY_MS = 300
export const BACK_DELAY_MS = 1500

/**
 * "12" gives 12 and 3.7 gives 3; negative or unreadable totals give 0.
 */
const countOf = (total: unknown): number => {
  const n = typeof total === 'string' ? Number(total) : total
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

export function useOpenMember() {
  const store = useAppStore()
  const { pay } = usePayment()
  const user = ref<UserInfo>({})
  const plans = ref<MembershipPlan[]>([])
  const favourites = ref({ carers: 0, homes: 0 })
  const selection = ref<PlanSelection>({ ...NO_SELECTION })
  const starting = ref(false)
  // Takes over from starting when the delay ends, so confirm stays blocked until the payment has
  // finished.
  let purchasing = false
  let backTimer: ReturnType<typeof setTimeout> | undefined

  const interested = computed(() => favourites.value.carers + favourites.value.homes)
  const payable = computed(() => canPay(selection.value))

  async function loadUser(): Promise<void> {
    try {
      const res = await api.getUserInfo()
      // A refused reply empties the header, whereas a request without a reply keeps it.
      user.value = res.code === 200 && res.data ? res.data : {}
    } catch {
      // keep what is shown
    }
  }

  async function loadPlans(): Promise<void> {
    try {
      const res = await api.apiSettingList()
      if (res.code === 200) plans.value = Array.isArray(res.data) ? res.data : []
    } catch {
      // keep the plans shown
    }
  }

  async function loadCount(which: 'carers' | 'homes'): Promise<void> {
    try {
      const res = await (which === 'carers' ? api.carerList() : api.oldList())
      // Spreads the value current when the reply arrives, so the two parallel counts do not
      // overwrite each other.
      if (res.code === 200) favourites.value = { ...favourites.value, [which]: countOf(res.total) }
    } catch {
      // keep the count
    }
  }

  function reload(): void {
    void loadUser()
    void loadPlans()
    void loadCount('carers')
    void loadCount('homes')
  }

  watch(
    () => store.token,
    () => void loadUser(),
  )

  // An index without a plan gives NO_SELECTION, which makes payable false.
  function choose(index: number): void {
    selection.value = selectPlan(plans.value, index)
  }

  async function purchase(chosen: PlanSelection): Promise<void> {
    purchasing = true
    try {
      let res
      try {
        res = await api.createOrder({ vipId: chosen.id })
      } catch {
        return
      }
      // a refusal has been shown by the API client
      if (res.code !== 200 || !res.msg) return
      const result = await pay({ refId: res.msg, payType: '40', amount: chosen.price })
      if (result === 'paid') backTimer = setTimeout(() => back(), BACK_DELAY_MS)
    } finally {
      purchasing = false
    }
  }

  /** "确认支付": a short busy state, then the purchase runs on its own. */
  function confirm(): void {
    if (!payable.value || starting.value || purchasing) return
    const chosen = { ...selection.value }
    starting.value = true
    setTimeout(() => {
      // purchase sets purchasing before its first await, so no tap can slip in between the two
      // flags.
      starting.value = false
      void purchase(chosen)
    }, START_DELAY_MS)
  }

  function dispose(): void {
    clearTimeout(backTimer)
  }

  return { user, plans, interested, selection, payable, starting, reload, choose, confirm, dispose }
}
