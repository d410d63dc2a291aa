// The one paging mechanism of the app's lists: pages of `pageSize` from page 1, page 1
// replaces what is shown, later pages append, replies that arrive after a reload are
// dropped, and a failed page keeps what was already shown.
import { computed, ref, type ComputedRef, type Ref } from 'vue'

export interface PageQuery {
  pageNum: number
  pageSize: number
}

/** What a list operation answers (the response envelope, or anything shaped like it). */
export interface PageReply<R> {
  code: number
  msg?: string
  rows?: R[] | null
  total?: number | null
}

export type PagedStatus = 'idle' | 'loading' | 'done' | 'error'

/**
 * total: complete once `total` rows are held; short: once a page brings fewer than asked; either:
 * whichever comes first; single: the first reply is the whole list.
 */
export type EndRule = 'total' | 'short' | 'either' | 'single'

export interface PagedListOptions<R, T> {
  load: (query: PageQuery) => Promise<PageReply<R>> | PageReply<R>
  pageSize?: number
  endWhen?: EndRule
  /** load page 1 at once */
  immediate?: boolean
  /** turns the rows of one page into what the list holds */
  transform?: (rows: R[], reply: PageReply<R>) => T[]
}

export interface PagedList<T> {
  rows: Ref<T[]>
  total: Ref<number>
  status: Ref<PagedStatus>
  /** the last page held (0 before the first arrives) */
  pageNum: Ref<number>
  loading: ComputedRef<boolean>
  /** complete and holding nothing */
  isEmpty: ComputedRef<boolean>
  /** loads page 1 again; what is shown stays until it arrives */
  reload: () => Promise<void>
  /** loads the next page, unless one is loading or the list is complete */
  loadMore: () => Promise<void>
  /** forgets everything and cancels what is under way */
  reset: () => void
}

/** Whether a list is complete after a page brought `pageRows` rows and `held` are held in all. */
export function isComplete(rule: EndRule, pageRows: number, pageSize: number, held: number, total: number | null): boolean {
  if (rule === 'single') return true
  const short = pageRows < pageSize
  const reached = total != null && held >= total
  if (rule === 'short') return short
  if (rule === 'total') return total == null ? pageRows === 0 : reached
  return short || reached
}

export function usePagedList<R, T = R>(options: PagedListOptions<R, T>): PagedList<T> {
  const pageSize = options.pageSize ?? 10
  const endWhen = options.endWhen ?? 'either'

  const rows = ref([]) as Ref<T[]>
  const total = ref(0)
  const status = ref<PagedStatus>('idle')
  const pageNum = ref(0)
  // bumped by reload/reset; a reply of an older generation is ignored
  let generation = 0

  async function fetchPage(page: number): Promise<void> {
    const gen = generation
    status.value = 'loading'
    let reply: PageReply<R> | undefined
    try {
      reply = await options.load({ pageNum: page, pageSize })
    } catch {
      reply = undefined
    }
    if (gen !== generation) return
    if (!reply || reply.code !== 200) {
      status.value = 'error'
      return
    }
    const pageRows = Array.isArray(reply.rows) ? reply.rows : []
    const mapped = options.transform ? options.transform(pageRows, reply) : (pageRows as unknown as T[])
    rows.value = page === 1 ? mapped : [...rows.value, ...mapped]
    const replyTotal = typeof reply.total === 'number' && Number.isFinite(reply.total) ? reply.total : null
    total.value = replyTotal ?? rows.value.length
    pageNum.value = page
    status.value = isComplete(endWhen, pageRows.length, pageSize, rows.value.length, replyTotal) ? 'done' : 'idle'
  }

  function loadMore(): Promise<void> {
    if (status.value === 'loading' || status.value === 'done') return Promise.resolve()
    return fetchPage(pageNum.value + 1)
  }

  function reload(): Promise<void> {
    generation++
    pageNum.value = 0
    return fetchPage(1)
  }

  function reset(): void {
    generation++
    rows.value = []
    total.value = 0
    pageNum.value = 0
    status.value = 'idle'
  }

  const loading = computed(() => status.value === 'loading')
  const isEmpty = computed(() => status.value === 'done' && rows.value.length === 0)

  if (options.immediate) void reload()

  return { rows, total, status, pageNum, loading, isEmpty, reload, loadMore, reset }
}
