// State of the review page: writing (no id) or viewing (an id) a review of one order.
import { computed, reactive, ref, shallowRef } from 'vue'
import { api } from '@/util/request/api'
import type { Carer, Review, ReviewForm, ReviewTag } from '@/util/request/types'
import { gradeToStars, joinTagIds, parseTagIds, starsToGrade, toggleTag } from '@/util/review'
import { toast } from '@/platform/ui'
import { sendWrite } from '@/util/request/write'

export function useReviewForm(onSaved: () => void) {
  const carer = shallowRef<Carer>({ id: 0 })
  const tags = ref<ReviewTag[]>([])
  const stars = ref(0)
  const chosen = ref<number[]>([])
  const viewing = ref(false)
  const saving = ref(false)
  const review = reactive<ReviewForm>({ id: '', orderId: '', refId: '', type: '20', grade: 0, content: '', tagsIds: '' })

  const grade = computed(() => starsToGrade(stars.value))

  function setStars(n: number) {
    if (viewing.value) return
    stars.value = n
    review.grade = starsToGrade(n)
  }

  function toggle(id: number) {
    if (viewing.value) return
    chosen.value = toggleTag(chosen.value, id)
  }

  async function load(query: Record<string, string>) {
    review.orderId = query.orderId ?? ''
    review.refId = query.carerUserId ?? ''
    review.id = query.id ?? ''
    viewing.value = review.id !== ''

    const jobs: Promise<unknown>[] = [
      api.getCarerAndReview(query.carerId ?? '').then((r) => (carer.value = r.data ?? { id: 0 })),
      api.carerTagList().then((r) => (tags.value = Array.isArray(r.data) ? r.data : [])),
    ]
    if (viewing.value) jobs.push(api.ylReviewDetail(review.id).then((r) => r.data && applyExisting(r.data)))
    // a page whose lookups fail without a reply stays as it is (empty card, no tags)
    await Promise.allSettled(jobs)
  }

  function applyExisting(d: Review) {
    review.id = d.id ?? review.id
    review.orderId = d.orderId ?? review.orderId
    review.refId = d.refId ?? review.refId
    review.type = '20'
    const g = Number(d.grade)
    review.grade = Number.isFinite(g) ? g : 0
    review.content = d.content ?? ''
    review.tagsIds = d.tagsIds ?? ''
    chosen.value = parseTagIds(review.tagsIds)
    stars.value = Math.round(gradeToStars(review.grade))
  }

  async function save() {
    if (viewing.value || saving.value) return
    // a review cannot be changed once written: nothing goes out without a star
    if (stars.value <= 0) {
      toast('请先为护工打分')
      return
    }
    saving.value = true
    review.tagsIds = joinTagIds(chosen.value)
    review.grade = starsToGrade(stars.value)
    const res = await sendWrite(() => api.ylReviewCreate({ ...review }), '评论方法错误')
    saving.value = false
    // other codes were already shown by the API client; the input stays as it was
    if (res?.code === 200) {
      toast('评价成功', { icon: 'success' })
      onSaved()
    }
  }

  return { carer, tags, stars, chosen, viewing, saving, review, grade, setStars, toggle, load, save }
}
