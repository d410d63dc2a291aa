/*
 * Tests the paged list: when it counts as complete, how pages are joined, and what happens on
 * overlapping loads, failures, reload and reset. Two fake loaders serve the tests. `server`
 * answers at once from a fixed number of rows, while `manual` leaves each reply to the test, which
 * can then answer late or out of order.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { isComplete, usePagedList, type PageQuery, type PageReply } from '@/composables/usePagedList'

type Row = { id: number }

/**
 * Builds n rows with consecutive ids, so ids(11, 2) gives 11 and 12.
 */
const ids = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/** A server over `count` rows answering pages of the asked size. */
function server(count: number, reportTotal = true) {
  return vi.fn(async ({ pageNum, pageSize }: PageQuery): Promise<PageReply<Row>> => {
    const start = (pageNum - 1) * pageSize
    // For 25 rows, page 3 starts at 20 and holds min(10, 5) = 5 rows, ids 21 to 25. Past the end
    // count - start is negative, and the outer max turns it into an empty page.
    const rows = ids(start + 1, Math.max(0, Math.min(pageSize, count - start)))
    return reportTotal ? { code: 200, rows, total: count } : { code: 200, rows }
  })
}

/** A loader whose replies the test hands out one by one. */
function manual() {
  // Resolvers are kept in call order, so answer(1, …) settles the second request whether or not
  // the first has been answered.
  const pending: Array<(r: PageReply<Row>) => void> = []
  const load = vi.fn((_: PageQuery) => new Promise<PageReply<Row>>((resolve) => pending.push(resolve)))
  return { load, answer: (i: number, r: PageReply<Row>) => pending[i](r) }
}

describe('isComplete', () => {
  it.each([
    // rule,     page rows, held, total, complete
    ['either', 10, 10, 25, false],
    ['either', 5, 25, 25, true],
    ['either', 10, 20, 20, true], // full last page: total says it is the end
    ['either', 4, 4, 99, true], // short page wins over a total that claims more
    ['short', 10, 20, 20, false], // only a short page ends it
    ['short', 0, 20, null, true],
    ['total', 4, 4, 99, false], // only the total ends it
    ['total', 10, 30, 30, true],
    ['total', 10, 10, null, false],
    ['total', 0, 10, null, true], // no total at all: an empty page ends it
  ] as const)('%s: a page of %i rows, %i held, total %s → %s', (rule, pageRows, held, total, complete) => {
    // The page size is fixed at 10 here, so a page of fewer than 10 rows is a short one.
    expect(isComplete(rule, pageRows, 10, held, total)).toBe(complete)
  })
})

describe('usePagedList', () => {
  it('pages through 25 rows: page 1 replaces, later pages append, then it is done', async () => {
    const load = server(25)
    const list = usePagedList({ load })
    await list.loadMore()
    expect(list.rows.value.map((r) => r.id)).toEqual(ids(1, 10).map((r) => r.id))
    await list.loadMore()
    await list.loadMore()
    expect(list.rows.value).toHaveLength(25)
    expect(list.status.value).toBe('done')
    expect(list.total.value).toBe(25)
    expect(list.pageNum.value).toBe(3)
    // Once the list is done, loading more sends nothing: the calls below stop at page 3.
    await list.loadMore()
    expect(load.mock.calls.map(([q]) => q)).toEqual([
      { pageNum: 1, pageSize: 10 },
      { pageNum: 2, pageSize: 10 },
      { pageNum: 3, pageSize: 10 },
    ])
  })

  it.each([
    ['either', 20, true, 2],
    ['short', 20, true, 3], // the full second page is not the end; an empty third is
    ['total', 20, true, 2],
    ['either', 20, false, 3], // without a total only the empty page tells
  ] as const)('endWhen %s over %i rows (total reported: %s) asks for %i pages', async (endWhen, count, reportTotal, pages) => {
    const load = server(count, reportTotal)
    const list = usePagedList({ load, endWhen })
    // Five attempts are more than any rule needs, so the count shows where the list stopped by
    // itself. Under 'short', pages 1 and 2 are full with 10 rows each, and only the empty page 3
    // ends it.
    for (let i = 0; i < 5; i++) await list.loadMore()
    expect(load).toHaveBeenCalledTimes(pages)
    expect(list.rows.value).toHaveLength(count)
  })

  it('uses the given page size and transform', async () => {
    const load = server(7)
    // The page size reaches the loader, and the transform runs on each page before it is joined: 5
    // rows, then a short page of 2 that ends the list.
    const list = usePagedList({ load, pageSize: 5, transform: (rows) => rows.map((r) => `#${r.id}`) })
    await list.loadMore()
    await list.loadMore()
    expect(load).toHaveBeenLastCalledWith({ pageNum: 2, pageSize: 5 })
    expect(list.rows.value).toEqual(['#1', '#2', '#3', '#4', '#5', '#6', '#7'])
  })

  it('starts no second load while one is under way', async () => {
    const { load, answer } = manual()
    const list = usePagedList({ load })
    // Deliberately not awaited: the reply comes from the test further down, so waiting here would
    // hang.
    void list.loadMore()
    void list.loadMore()
    expect(load).toHaveBeenCalledTimes(1)
    expect(list.loading.value).toBe(true)
    answer(0, { code: 200, rows: ids(1, 10), total: 30 })
    await flushPromises()
    expect(list.status.value).toBe('idle')
  })

  it('ignores a reply that arrives after a reload', async () => {
    const { load, answer } = manual()
    const list = usePagedList({ load })
    void list.loadMore()
    // Unlike loadMore, reload starts a request even while one is under way, and from then on the
    // older reply no longer counts.
    void list.reload()
    answer(1, { code: 200, rows: ids(100, 3), total: 3 })
    await flushPromises()
    // The outdated reply comes last. If it were accepted, ids 1 to 10 and a total of 50 would
    // replace the newer result.
    answer(0, { code: 200, rows: ids(1, 10), total: 50 })
    await flushPromises()
    expect(list.rows.value.map((r) => r.id)).toEqual([100, 101, 102])
    expect(list.total.value).toBe(3)
    expect(list.status.value).toBe('done')
  })

  it('reload keeps what is shown until page 1 arrives, then replaces it', async () => {
    const { load, answer } = manual()
    const list = usePagedList({ load })
    void list.loadMore()
    answer(0, { code: 200, rows: ids(1, 10), total: 12 })
    await flushPromises()
    void list.loadMore()
    answer(1, { code: 200, rows: ids(11, 2), total: 12 })
    await flushPromises()
    expect(list.status.value).toBe('done')

    const done = list.reload()
    // Checked before the reply is given: the 12 old rows stay visible, so a reload does not blank
    // the page.
    expect(list.rows.value).toHaveLength(12)
    answer(2, { code: 200, rows: ids(50, 10), total: 40 })
    await done
    expect(list.rows.value.map((r) => r.id)).toEqual(ids(50, 10).map((r) => r.id))
    // 10 rows of 40 are held, so the finished list opens up again and can load more.
    expect(list.status.value).toBe('idle')
    expect(load).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 10 })
  })

  // The failures are functions so that the rejected promise is created only when the loader is
  // called, not while the table is built, where it would go unhandled.
  it.each([
    ['a failure code', () => Promise.resolve({ code: 500, msg: '服务器错误' })],
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s sets error, keeps the rows and retries the same page', async (_, fail) => {
    const load = vi
      .fn<(q: PageQuery) => Promise<PageReply<Row>>>()
      .mockResolvedValueOnce({ code: 200, rows: ids(1, 10), total: 20 })
      .mockImplementationOnce(fail)
      .mockResolvedValueOnce({ code: 200, rows: ids(11, 10), total: 20 })
    const list = usePagedList({ load })
    await list.loadMore()
    // The failed load resolves like any other; the failure shows in the status and is not thrown
    // to the caller.
    await list.loadMore()
    expect(list.status.value).toBe('error')
    expect(list.rows.value).toHaveLength(10)
    expect(list.isEmpty.value).toBe(false)
    await list.loadMore()
    // The page number must not advance on failure. Otherwise the retry would ask for page 3 and
    // rows 11 to 20 would be lost.
    expect(load).toHaveBeenLastCalledWith({ pageNum: 2, pageSize: 10 })
    expect(list.rows.value).toHaveLength(20)
    expect(list.status.value).toBe('done')
  })

  it('is empty only once complete with no rows', async () => {
    const list = usePagedList({ load: server(0) })
    // No rows before the first reply means "not known yet", so an empty notice must not show at
    // this point.
    expect(list.isEmpty.value).toBe(false)
    await list.loadMore()
    expect(list.isEmpty.value).toBe(true)
    expect(list.total.value).toBe(0)
  })

  it('reset forgets everything and drops the reply under way', async () => {
    const { load, answer } = manual()
    const list = usePagedList({ load })
    void list.loadMore()
    // Reset cannot stop the request itself, so its reply still arrives below and has to be
    // discarded.
    list.reset()
    answer(0, { code: 200, rows: ids(1, 10), total: 10 })
    await flushPromises()
    expect(list.rows.value).toEqual([])
    expect(list.status.value).toBe('idle')
    expect(list.pageNum.value).toBe(0)
  })

  it('loads page 1 at once when immediate', async () => {
    const load = server(3)
    const list = usePagedList({ load, immediate: true })
    // Checked without waiting, so the request must start during the call to usePagedList itself.
    expect(load).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10 })
    await flushPromises()
    expect(list.rows.value).toHaveLength(3)
  })
})
