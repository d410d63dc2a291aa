// One tab of the favourites page over the shared paging mechanism, with this page's
// loading-mark timings: caregivers keep their mark 1 s after later pages, and a pull-down
// ends with page 1 of the caregivers, otherwise 1 s after the reply.
import { computed, onScopeDispose, ref } from 'vue'
import { usePagedList, type PagedStatus, type PageQuery, type PageReply } from '@/composables/usePagedList'

export const LATE_CLEAR_MS = 1000

export interface FavouriteTabOptions<R> {
  kind: 'carer' | 'home'
  load: (query: PageQuery) => Promise<PageReply<R>>
  /** ends the pull-down indicator */
  stopRefresh: () => void
}

export function useFavouriteTab<R>(opts: FavouriteTabOptions<R>) {
  // a request that got no reply leaves the mark set until the tab is reloaded
  let noReply = false
  let generation = 0
  const timers = new Set<ReturnType<typeof setTimeout>>()

  const list = usePagedList<R>({
    endWhen: 'short',
    load: async (q) => {
      try {
        return await opts.load(q)
      } catch (e) {
        noReply = true
        throw e
      }
    },
  })

  const mark = ref(false)
  // error codes count as a reply without rows, which ends the list
  const allLoaded = computed(() => list.status.value === 'done' || (list.status.value === 'error' && !noReply))
  // what the list frame draws: the mark, then all loaded (an error code included), else idle
  const status = computed<PagedStatus>(() => (mark.value ? 'loading' : allLoaded.value ? 'done' : 'idle'))

  function later(fn: () => void, ms: number) {
    if (ms <= 0) return fn()
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  function clearTimers() {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  async function loadPage(fromPull = false): Promise<void> {
    if (list.loading.value || allLoaded.value || noReply) {
      if (fromPull) opts.stopRefresh()
      return
    }
    const gen = generation
    const page = list.pageNum.value + 1
    clearTimers()
    mark.value = true
    await (page === 1 ? list.reload() : list.loadMore())
    if (gen !== generation) return
    if (noReply) {
      if (fromPull) opts.stopRefresh()
      return
    }
    const late = opts.kind === 'carer' && page > 1
    later(() => (mark.value = false), late ? LATE_CLEAR_MS : 0)
    if (fromPull) later(opts.stopRefresh, opts.kind === 'carer' && page === 1 ? 0 : LATE_CLEAR_MS)
  }

  /** Clears rows, total and marks and loads page 1. */
  function reload(fromPull = false): Promise<void> {
    generation++
    clearTimers()
    noReply = false
    mark.value = false
    list.reset()
    return loadPage(fromPull)
  }

  onScopeDispose(clearTimers)

  return {
    rows: list.rows,
    total: list.total,
    mark,
    allLoaded,
    status,
    reload,
    loadMore: () => loadPage(false),
  }
}
