/*
 * Mounts the list frame in a small host component around a real `usePagedList`, fed by a fake
 * server, and checks what it draws while loading and for empty, refused and finished lists.
 * `mountFrame` builds the page, mounts the host and starts the first load; a test then fires page
 * events and flushes promises before it reads the DOM. `wrapper` and `page` are module variables
 * that `mountFrame` replaces, so a test has to mount before it touches them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import SuPagedList from '@/components/su-paged-list/su-paged-list.vue'
import { usePagedList, type PageQuery, type PageReply, type PagedList } from '@/composables/usePagedList'
import { createTestPage, type TestPage } from '@/router/testing'
import { deferred } from './mount'

type Row = { id: number }

/** A server over `count` rows; `fail` lists the page numbers that come back refused. */
function server(count: number, fail: number[] = []) {
  return vi.fn(async ({ pageNum, pageSize }: PageQuery): Promise<PageReply<Row>> => {
    if (fail.includes(pageNum)) {
      // A refusal is used up when it is given, so asking for the same page again succeeds. This
      // changes the caller's array, so pass a fresh one per server.
      fail.splice(fail.indexOf(pageNum), 1)
      return { code: 500, msg: '服务器繁忙' }
    }
    const from = (pageNum - 1) * pageSize
    // With 23 rows and pages of 10, page 3 starts at 20 and holds min(10, 3) = 3 rows, ids 21 to
    // 23. For page 4 the remainder is -7, which the outer max turns into an empty page.
    const rows = Array.from({ length: Math.max(0, Math.min(pageSize, count - from)) }, (_, i) => ({ id: from + i + 1 }))
    return { code: 200, rows, total: count }
  })
}

let wrapper: VueWrapper
let page: TestPage
afterEach(() => wrapper?.unmount())

function mountFrame(load: (q: PageQuery) => Promise<PageReply<Row>>, props: Record<string, unknown> = {}) {
  page = createTestPage({ pullDown: true })
  // Assigned inside `setup`, which `mount` runs synchronously, so it is set by the time `reload`
  // is called below.
  let list!: PagedList<Row>
  const Host = defineComponent({
    setup() {
      list = usePagedList<Row>({ load })
      // `props` is spread last, so a test can add frame options or override the defaults.
      return () =>
        h(
          SuPagedList<Row>,
          { list, emptyText: '暂无订单', ...props },
          { default: ({ item }: { item: Row }) => h('p', { class: 'row' }, `#${item.id}`) },
        )
    },
  })
  wrapper = mount(Host, { global: { provide: page.provide } })
  // Not awaited, so that a test can look at the frame while the first page is still on its way.
  void list.reload()
  return list
}

const rows = () => wrapper.findAll('.row').map((r) => r.text())
const failed = () => wrapper.find('.su-list-failed')

describe('the list frame', () => {
  it('shows the loading mark, not the empty text, until a reply that really holds nothing', async () => {
    const reply = deferred<PageReply<Row>>()
    mountFrame(() => reply.promise)
    await flushPromises()
    expect(wrapper.find('.su-list-loading').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('暂无订单')
    reply.resolve({ code: 200, rows: [], total: 0 })
    await flushPromises()
    expect(wrapper.find('.su-list-loading').exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无订单')
    expect(wrapper.find('.su-end-mark').exists()).toBe(false)
  })

  it('loads the next page at the bottom, draws the end mark after the last, and then asks nothing', async () => {
    const load = server(23)
    mountFrame(load)
    await flushPromises()
    page.reachBottom()
    await flushPromises()
    page.reachBottom()
    await flushPromises()
    expect(rows()).toHaveLength(23)
    expect(wrapper.find('.su-end-mark').text()).toBe('到底了')
    // 23 rows take three requests of 10, 10 and 3; this further bottom event must not add a
    // fourth.
    page.reachBottom()
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(3)
  })

  // The last column is the number of rows held when the refusal arrives: none for page 1, the
  // first ten for page 2.
  it.each([
    ['a refused first page', 1, 0],
    ['a refused later page', 2, 10],
  ])('after %s says so with "重新加载", never the empty text, and asks again only when tapped', async (_case, badPage, shown) => {
    const load = server(15, [badPage])
    mountFrame(load)
    await flushPromises()
    if (badPage === 2) {
      page.reachBottom()
      await flushPromises()
    }
    expect(rows()).toHaveLength(shown)
    expect(failed().text()).toContain('重新加载')
    expect(failed().classes('su-list-failed--inline')).toBe(shown > 0)
    expect(wrapper.text()).not.toContain('暂无订单')
    // Reaching the bottom must not retry by itself: the count stays at 1 for a refused page 1, and
    // at 2 for a refused page 2.
    page.reachBottom()
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(badPage)
    await failed().find('button').trigger('click')
    await flushPromises()
    expect(load).toHaveBeenLastCalledWith({ pageNum: badPage, pageSize: 10 })
    expect(rows()).toHaveLength(badPage === 1 ? 10 : 15)
    expect(failed().exists()).toBe(false)
  })

  it('a pull-down loads page 1 again and ends the indicator once it is in', async () => {
    const load = server(15)
    mountFrame(load)
    await flushPromises()
    page.reachBottom()
    await flushPromises()
    page.pullDownRefresh()
    // Read before promises are flushed, while the reply is still pending; afterwards the indicator
    // would already be off.
    expect(page.entry.refreshing).toBe(true)
    await flushPromises()
    expect(load).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 10 })
    // Ten rows, down from fifteen: the reloaded first page replaces the held rows instead of being
    // appended.
    expect(rows()).toHaveLength(10)
    expect(page.entry.refreshing).toBe(false)
  })

  it('a page that ends the indicator itself keeps it spinning, and its own refresh runs instead', async () => {
    const refresh = vi.fn(() => Promise.resolve())
    const load = server(5)
    mountFrame(load, { refresh, endsRefresh: false })
    await flushPromises()
    page.pullDownRefresh()
    await flushPromises()
    expect(refresh).toHaveBeenCalledTimes(1)
    // The one call is the first load from `mountFrame`; the pull-down goes to `refresh` instead.
    expect(load).toHaveBeenCalledTimes(1)
    expect(page.entry.refreshing).toBe(true)
  })

  // The mark needs more rows than `endAfter`: 10 rows with a limit of 10 show none, 11 do. `false`
  // turns it off however long the list is.
  it.each([
    [0, 1, true],
    [10, 10, false],
    [10, 11, true],
    [false, 30, false],
  ] as const)('with endAfter %s and %i rows held, the end mark shows: %s', async (endAfter, count, shown) => {
    mountFrame(server(count), { endAfter })
    await flushPromises()
    // Two bottom events complete the longest case, 30 rows in pages of 10; the third goes past the
    // end.
    for (let i = 0; i < 3; i++) {
      page.reachBottom()
      await flushPromises()
    }
    expect(rows()).toHaveLength(count)
    expect(wrapper.find('.su-end-mark').exists()).toBe(shown)
  })

  it('leaves the page hooks alone when the list scrolls in its own box', async () => {
    const load = server(15)
    mountFrame(load, { pageHooks: false })
    await flushPromises()
    page.reachBottom()
    page.pullDownRefresh()
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(1)
  })
})
