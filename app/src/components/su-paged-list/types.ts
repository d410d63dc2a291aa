import type { Ref } from 'vue'
import type { PagedStatus } from '@/composables/usePagedList'

/** What the list frame reads and drives: a paged list of `usePagedList`, or one shaped like it. */
export interface PagedSource<T> {
  rows: Ref<T[]>
  status: Ref<PagedStatus>
  reload: () => Promise<void>
  loadMore: () => Promise<void>
}
