// The nursing-home list: search text, overall or nearby ordering, and paging in tens.
import { computed, ref } from 'vue'
import { usePagedList } from '@/composables/usePagedList'
import { api } from '@/util/request/api'
import type { NursingHome } from '@/util/request/types'

export type Ordering = '1' | '2'

export const ORDERINGS = [
  { value: '1', label: '综合排序' },
  { value: '2', label: '附近' },
]

export function useNursingHomeList() {
  const search = ref('')
  const ordering = ref<Ordering>('1')
  // An empty string means no position is known; 0 is a real coordinate and stays distinct from it.
  const latitude = ref<number | ''>('')
  const longitude = ref<number | ''>('')

  const list = usePagedList<NursingHome>({
    endWhen: 'short',
    // The refs are read on each call, so a changed search text reaches the next page requested.
    // Nothing here watches `search`: a new text starts the list over only through reload().
    load: (page) =>
      ordering.value === '2'
        ? api.getOldListByDistance({ oldName: search.value, latitude: latitude.value, longitude: longitude.value, ...page })
        : api.nursingHomeList({ oldName: search.value, ...page }),
  })

  const located = computed(() => longitude.value !== '')

  function reload(): Promise<void> {
    list.reset()
    return list.reload()
  }

  function setOrdering(o: Ordering) {
    // Choosing the current ordering again sends no request.
    if (o === ordering.value) return
    ordering.value = o
    void reload()
  }

  /** The phone's position; with `distanceSort` the list switches to nearby at once. */
  function setPosition(p: { latitude?: number | null; longitude?: number | null }, distanceSort: boolean) {
    latitude.value = typeof p.latitude === 'number' ? p.latitude : ''
    longitude.value = typeof p.longitude === 'number' ? p.longitude : ''
    // Set directly, not through setOrdering, so the list loads once, not twice. With longitude
    // null, the ordering stays as it was, and the reload below still runs.
    if (distanceSort && longitude.value !== '') ordering.value = '2'
    return reload()
  }

  return {
    search,
    ordering,
    located,
    list,
    reload,
    setOrdering,
    setPosition,
  }
}
