/*
 * Tests the notice list against a small paging server built on the API spy, which answers
 * according to the page number and size it is asked for. Reaching the bottom is signalled through
 * the test page, and the arguments and number of requests show which page was asked for and
 * whether one was asked for at all. Other cases replace the server with a single fixed, pending or
 * failing reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import NoticeCenter from '@/pages/package3/noticeCenter/noticeCenter.vue'
import { createTestPage, type TestPage } from '@/router/testing'
import * as router from '@/router'
import { api } from '@/util/request/api'
import type { Notice } from '@/util/request/types'
import { mountWithStore, type ReplyOf } from '../../../components/mount'

/** A server holding `n` notices, every third one read, paged as asked. */
function serve(n: number) {
  return vi.spyOn(api, 'ylNoticeList').mockImplementation(({ pageNum = 1, pageSize = 10 }) => {
    // Page 3 at size 10 starts at offset 20.
    const from = (pageNum - 1) * pageSize
    // The last page is cut to what remains: for 23 notices page 3 holds min(10, 23 - 20) = 3 rows,
    // and a page past the end holds none. Read notices are those at offsets 0, 3, 6 and so on,
    // that is ids 1, 4 and 7.
    const rows: Notice[] = Array.from({ length: Math.max(0, Math.min(pageSize, n - from)) }, (_, i) => ({
      id: from + i + 1,
      title: `通知${from + i + 1}`,
      createTime: '2024-05-01 10:00:00',
      isCheck: (from + i) % 3 === 0 ? 1 : 0,
    }))
    // total is the whole count and not the size of this page.
    return Promise.resolve({ code: 200, rows, total: n })
  })
}

let page: TestPage
let wrapper: VueWrapper

afterEach(() => wrapper?.unmount())

async function mountPage() {
  page = createTestPage({ path: 'pages/package3/noticeCenter/noticeCenter' })
  wrapper = mountWithStore(NoticeCenter, { global: { provide: page.provide } })
  page.load()
  page.show()
  await flushPromises()
}

const items = () => wrapper.findAll('.notice')

describe('notice centre', () => {
  it('loads 23 notices as 10, 10 and 3, then asks for nothing more and shows the end mark', async () => {
    const list = serve(23)
    await mountPage()
    expect(list).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 10 })
    expect(items()).toHaveLength(10)
    expect(wrapper.text()).not.toContain('到底了')

    page.reachBottom()
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith({ pageNum: 2, pageSize: 10 })
    page.reachBottom()
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith({ pageNum: 3, pageSize: 10 })
    expect(items()).toHaveLength(23)
    expect(wrapper.text()).toContain('到底了')

    // With all 23 shown, reaching the bottom again must leave the count at three requests.
    page.reachBottom()
    await flushPromises()
    expect(list).toHaveBeenCalledTimes(3)
  })

  it('sends one request while a page is under way, however often the bottom is reached', async () => {
    // The promise executor runs at once, so answer is assigned before the test uses it, which the
    // compiler cannot see.
    let answer!: (v: ReplyOf<'ylNoticeList'>) => void
    const list = vi.spyOn(api, 'ylNoticeList').mockReturnValue(new Promise((r) => (answer = r)))
    await mountPage()
    page.reachBottom()
    page.reachBottom()
    expect(list).toHaveBeenCalledTimes(1)
    // Settles the pending request so that it does not outlive the test.
    answer({ code: 200, rows: [], total: 0 })
    await flushPromises()
  })

  // A reply that lacks rows altogether must be treated like an empty list.
  it.each([
    ['no notices', { code: 200, rows: [], total: 0 }],
    ['a reply without rows', { code: 200, total: 0 }],
  ])('shows "暂无公告" for %s, without the end mark', async (_label, reply) => {
    vi.spyOn(api, 'ylNoticeList').mockResolvedValue(reply)
    await mountPage()
    expect(wrapper.text()).toContain('暂无公告')
    expect(wrapper.text()).not.toContain('到底了')
  })

  it('takes the unread look off a notice the moment it is tapped, and opens its detail', async () => {
    serve(3)
    const open = vi.spyOn(router, 'open').mockReturnValue(true)
    await mountPage()
    // Notice 2 is the first unread one, since notice 1 is served as read.
    const second = items()[1]
    expect(second.classes()).toContain('notice--unread')
    await second.trigger('click')
    expect(second.classes()).not.toContain('notice--unread')
    expect(open).toHaveBeenCalledWith('pages/package3/noticeDetail/noticeDetail', { ditailId: 2 })
    // the read one stays read, the others keep their mark
    expect(items().map((i) => i.classes().includes('notice--unread'))).toEqual([false, false, true])
  })

  it('keeps what it shows when a later page fails, and tries that page again', async () => {
    const list = serve(15)
    await mountPage()
    // Takes effect for the next request only, so the retry reaches the paging server again.
    list.mockResolvedValueOnce({ code: 500, msg: '服务器繁忙' })
    page.reachBottom()
    await flushPromises()
    expect(items()).toHaveLength(10)
    await wrapper.find('.su-list-failed button').trigger('click')
    await flushPromises()
    // A failed page must not advance the page number: the retry asks for page 2 again, and its 5
    // rows join the 10 already shown.
    expect(list).toHaveBeenLastCalledWith({ pageNum: 2, pageSize: 10 })
    expect(items()).toHaveLength(15)
  })
})
