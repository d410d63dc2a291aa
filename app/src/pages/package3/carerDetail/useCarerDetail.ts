// The caregiver record, its reviews and the favourite toggle of the detail page.
import { computed, ref } from 'vue'
import { api } from '@/util/request/api'
import { useRecord } from '@/composables/useRecord'
import type { Carer, Review } from '@/util/request/types'
import { favouriteAction, flipInterested, reviewsView } from './detail'

export function useCarerDetail() {
  const id = ref('')
  const detail = ref<Carer>({} as Carer)
  const loaded = ref(false)
  const { state, load: fetchRecord } = useRecord((carerId: string) => api.getCarerAndReview(carerId))
  const reviews = ref<Review[]>([])
  const partial = ref(true)
  const reviewsLoading = ref(false)
  const favouriteBusy = ref(false)

  const view = computed(() => reviewsView(reviews.value, partial.value))

  async function fetchReviews(): Promise<Review[]> {
    const careId = detail.value.mobileUserId
    // Without a mobileUserId there is nothing to ask for: no request goes out and the view shows
    // as empty.
    if (careId === undefined || careId === null || careId === ('' as unknown)) return []
    reviewsLoading.value = true
    try {
      const res = await api.ylReviewlistByComment(careId)
      return Array.isArray(res.rows) ? res.rows : []
    } catch {
      // A failed request gives the same empty list as a caregiver without reviews, so callers need
      // no error handling.
      return []
    } finally {
      reviewsLoading.value = false
    }
  }

  /** The record first (the page shows a skeleton, or a retry when it fails), then its reviews. */
  async function load(carerId: string = id.value) {
    // Stored before the fetch, so after a failure load() without an argument asks for the same
    // caregiver again.
    id.value = carerId
    const got = await fetchRecord(carerId)
    if (!got) return
    // Must be set before fetchReviews runs, which reads mobileUserId from it.
    detail.value = got
    loaded.value = true
    reviews.value = await fetchReviews()
  }

  async function showAllReviews() {
    if (reviewsLoading.value) return
    reviews.value = await fetchReviews()
    // Changed only after the reply, so the cut to three holds while loading: with 5 rows the view
    // goes from 3 shown with more set to all 5 with end set.
    partial.value = false
  }

  async function toggleFavourite() {
    if (favouriteBusy.value || !id.value) return
    favouriteBusy.value = true
    try {
      const res = await api.userInterestAdd({
        refId: id.value,
        interestType: '20',
        addOrDel: favouriteAction(detail.value.isInterested),
      })
      // The new value is worked out here, not read from the reply: '0' sends '10' and becomes '1',
      // '1' sends '20' and becomes '0'. Unless data is 1, it stays unchanged.
      if (res.data === 1) detail.value = { ...detail.value, isInterested: flipInterested(detail.value.isInterested) }
    } catch {
      // no reply: the icon stays as it was
    } finally {
      favouriteBusy.value = false
    }
  }

  return { id, detail, loaded, state, reviews, view, reviewsLoading, favouriteBusy, load, showAllReviews, toggleFavourite }
}
