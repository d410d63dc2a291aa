/*
 * These tests drive the list of a user's own demands: its tabs, paging, late and refused replies,
 * and the actions on each row. Replies come either from a fixed stub or from serve, which works
 * out pages like a small server. Opening the page sends two list requests, one on load and one on
 * show, so tests count from two or clear the spy once the page is open. Navigation goes to a spy
 * on the router, and fake timers control the limit on tab taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import MyPostDemand from '@/pages/package1/myPostDemand/myPostDemand.vue'
import * as router from '@/router'
import { createTestPage, type TestPage } from '@/router/testing'
import * as ui from '@/platform/ui'
import { api } from '@/util/request/api'
import type { Demand } from '@/util/request/types'
import { deferred, mountWithStore, type ReplyOf } from '../../../components/mount'

type ListReply = ReplyOf<'demandList'>

/**
 * Gives a complete demand, so a test names just the fields it is about. The extras are spread last
 * and therefore win over the defaults.
 */
const demand = (id: number, status: Demand['status'], extra: Partial<Demand> = {}): Demand => ({
  id,
  status,
  createTime: '2026-12-01 10:00:00',
  apiBeCarerInfoVo: { name: `老人${id}` },
  serviceStartTimeQuantum: '2026-12-10',
  serviceEndTimeQuantum: '2026-12-20',
  serviceStartTime: '08:00',
  serviceEndTime: '20:00',
  isNeedVideo: '1',
  isNeedVideoMonitor: '0',
  price: 200,
  ...extra,
})

/** A server holding `n` demands of every status asked for, paged as asked. */
function serve(n: number) {
  return (q: { status?: string | number; pageNum?: number | string; pageSize?: number | string }): Promise<ListReply> => {
    const { status = '0' } = q
    const pageNum = Number(q.pageNum ?? 1)
    const pageSize = Number(q.pageSize ?? 10)
    const from = (pageNum - 1) * pageSize
    // The inner minimum cuts the last page short and the outer maximum turns a page past the end
    // into zero rows. With n = 15 and a page size of 10, page 2 starts from 10 and has min(10, 5)
    // = 5 rows, while page 3 has none.
    const count = Math.max(0, Math.min(pageSize, n - from))
    const code = Number(status) as 0 | 1 | 2 | 3 | 4
    // The status is worked into the id, so rows of different tabs can be told apart: status 1
    // starts at 101, status 3 at 301.
    const rows = Array.from({ length: count }, (_, i) => demand(code * 100 + from + i + 1, code))
    return Promise.resolve({ code: 200, rows, total: n })
  }
}

let page: TestPage
let wrapper: VueWrapper
let opened: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  vi.useFakeTimers()
  // Stands in for real navigation, so a tap leaves the page mounted and its target can be read
  // from the call.
  opened = vi.spyOn(router, 'open').mockReturnValue(true)
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

/**
 * The query plays the part of the link that opened the page; a status in it chooses the first tab.
 * List replies must be stubbed beforehand, because load and show both ask at once.
 */
async function mountPage(query: Record<string, string> = {}) {
  page = createTestPage({ path: 'pages/package1/myPostDemand/myPostDemand', query })
  wrapper = mountWithStore(MyPostDemand, { global: { provide: page.provide } })
  page.load()
  page.show()
  await flushPromises()
  return wrapper
}

/**
 * These helpers query the DOM again on every call, since rows and tabs change as replies arrive. A
 * wrapper list kept from before a reload would be out of date.
 */
const items = () => wrapper.findAll('.demand-item')
const ids = () => items().map((e) => e.find('.demand-item__who').text())
const tab = (label: string) => wrapper.findAll('.my-demands__tabs .su-sort-tab__item').find((t) => t.text() === label)!
const activeTab = () => wrapper.find('.my-demands__tabs .su-sort-tab__item--active').text()

describe('my demands list', () => {
  it('opened with status "2" lists responded demands with the caregiver and the order link', async () => {
    const list = vi.spyOn(api, 'demandList').mockResolvedValue({
      code: 200,
      total: 1,
      rows: [
        demand(7, 2, { orderId: 31, carerUserName: '李红', carerUserSex: '女', carerUserPhone: '13700000001', experienceName: '6年' }),
      ],
    })
    await mountPage({ status: '2' })
    expect(activeTab()).toBe('已响应')
    // The status goes out as text here, although the rows carry it as a number.
    expect(list).toHaveBeenLastCalledWith({ status: '2', pageNum: 1, pageSize: 10, appType: '10' })
    const text = items()[0].text()
    expect(text).toContain('护工信息：李红')
    expect(items()[0].find('.demand-item__sex').text()).toBe('女')
    expect(text).toContain('13700000001')
    expect(text).toContain('护工陪护经验：6年')

    await items()[0].find('button').trigger('click')
    // The button sits inside a row that reacts to taps itself. One call in total shows that the
    // tap on the button did not open the detail as well. The numeric order id 31 goes out as text
    // under both parameter names.
    expect(opened).toHaveBeenCalledTimes(1)
    expect(opened).toHaveBeenCalledWith('pages/package2/orderInfo/orderInfo', { ditailId: '31', orderId: '31' })
  })

  it('lists each demand once when the reply to the load arrives after the reply to the show', async () => {
    // The request from load stays open while the one from show is answered at once. That reverses
    // the order of the replies compared with the order of the requests.
    const first = deferred<ListReply>()
    vi.spyOn(api, 'demandList')
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce({ code: 200, rows: [demand(2, 0)], total: 1 })
    await mountPage()
    expect(ids()).toEqual(['被护理人：老人2'])
    // The late reply holds an extra demand 1 and a second copy of demand 2. Merging it would show
    // a duplicate and replacing the rows would show demand 1, so the unchanged list proves it was
    // dropped.
    first.resolve({ code: 200, rows: [demand(1, 0), demand(2, 0)], total: 2 })
    await flushPromises()
    expect(ids()).toEqual(['被护理人：老人2'])
  })

  it('takes one tab tap in 300 ms', async () => {
    const list = vi.spyOn(api, 'demandList').mockImplementation(serve(1))
    await mountPage()
    // Forgets the two opening requests but keeps the stubbed behaviour, so the calls below come
    // from tab taps alone.
    list.mockClear()

    await tab('未响应').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    await tab('已取消').trigger('click')
    await flushPromises()
    expect(activeTab()).toBe('未响应')
    expect(list.mock.calls.map((c) => c[0].status)).toEqual(['1'])

    // 100 + 200 ms makes 300 ms since the accepted tap, so the next one counts. It also shows that
    // the ignored tap at 100 ms did not restart the wait, which would then have lasted until 400
    // ms.
    await vi.advanceTimersByTimeAsync(200)
    await tab('已取消').trigger('click')
    await flushPromises()
    expect(activeTab()).toBe('已取消')
    expect(list.mock.calls.map((c) => c[0].status)).toEqual(['1', '3'])
  })

  it('shows 10 of 15, appends the other 5 at the bottom and then asks for no more', async () => {
    const list = vi.spyOn(api, 'demandList').mockImplementation(serve(15))
    await mountPage()
    expect(items()).toHaveLength(10)
    page.reachBottom()
    await flushPromises()
    expect(items()).toHaveLength(15)
    expect(wrapper.text()).toContain('到底了')
    // All 15 rows are loaded, so this must stay without a request. The expected 3 calls are load,
    // show and page 2.
    page.reachBottom()
    await flushPromises()
    expect(list).toHaveBeenCalledTimes(3)
  })

  it('a refused later page keeps the rows shown and offers "重新加载" under them, not the end of the list', async () => {
    const list = vi.spyOn(api, 'demandList').mockImplementation(serve(15))
    await mountPage()
    // A one-time refusal that goes ahead of serve. The next request, the one from the retry link,
    // falls back to serve and gets the remaining five rows.
    list.mockResolvedValueOnce({ code: 500, msg: '服务器繁忙' })
    page.reachBottom()
    await flushPromises()
    expect(items()).toHaveLength(10)
    expect(wrapper.find('.su-list-failed--inline').text()).toContain('重新加载')
    expect(wrapper.text()).not.toContain('到底了')
    await wrapper.find('.su-list-failed__retry').trigger('click')
    await flushPromises()
    expect(items()).toHaveLength(15)
  })

  it('opens the detail on a tap beside the button, and the form on "修改"', async () => {
    vi.spyOn(api, 'demandList').mockResolvedValue({ code: 200, rows: [demand(5, 0)], total: 1 })
    await mountPage()
    await items()[0].trigger('click')
    expect(opened).toHaveBeenLastCalledWith('pages/package1/postDemandDetail/postDemandDetail', { detailId: '5' })
    // Two calls in all, one for the row and one for its button, so the button tap does not also
    // reach the row's handler.
    await items()[0].find('button').trigger('click')
    expect(opened).toHaveBeenLastCalledWith('pages/package1/postDemand/postDemand', { id: '5', jumpPath: 'demandList' })
    expect(opened).toHaveBeenCalledTimes(2)
  })
})

describe('withdrawing a published demand', () => {
  it('does nothing when the dialog is cancelled', async () => {
    // The page is opened without a status, as in the test for changing a demand. There a row of
    // status 0 opened the form, here a row of status 1 asks about withdrawing, so the row's own
    // status decides what its button does.
    const list = vi.spyOn(api, 'demandList').mockResolvedValue({ code: 200, rows: [demand(9, 1)], total: 1 })
    const modal = vi.spyOn(ui, 'showModal').mockResolvedValue(false)
    const cancel = vi.spyOn(api, 'cancelDemand')
    await mountPage()
    list.mockClear()
    await items()[0].find('button').trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '确认撤销发布吗' })
    expect(cancel).not.toHaveBeenCalled()
    expect(opened).not.toHaveBeenCalled()
    expect(list).not.toHaveBeenCalled()
  })

  it('withdraws on confirm, says so and reloads the tab', async () => {
    // The replies are used up in order: load, show, then the reload after withdrawing. The last
    // one is empty, so the row can disappear only if the page really asks again.
    const list = vi
      .spyOn(api, 'demandList')
      .mockResolvedValueOnce({ code: 200, rows: [demand(9, 1)], total: 1 })
      .mockResolvedValueOnce({ code: 200, rows: [demand(9, 1)], total: 1 })
      .mockResolvedValueOnce({ code: 200, rows: [], total: 0 })
    vi.spyOn(ui, 'showModal').mockResolvedValue(true)
    const toast = vi.spyOn(ui, 'toast').mockImplementation(() => {})
    const cancel = vi.spyOn(api, 'cancelDemand').mockResolvedValue({ code: 200 })
    await mountPage({ status: '1' })
    await items()[0].find('button').trigger('click')
    await flushPromises()
    expect(cancel).toHaveBeenCalledWith(9)
    expect(toast).toHaveBeenCalledWith('撤销成功')
    expect(list).toHaveBeenCalledTimes(3)
    expect(items()).toHaveLength(0)
  })

  it('reloads after a refusal too, without the success toast', async () => {
    const list = vi.spyOn(api, 'demandList').mockResolvedValue({ code: 200, rows: [demand(9, 1)], total: 1 })
    vi.spyOn(ui, 'showModal').mockResolvedValue(true)
    const toast = vi.spyOn(ui, 'toast').mockImplementation(() => {})
    vi.spyOn(api, 'cancelDemand').mockResolvedValue({ code: 500, msg: '只有未响应的需求可以撤销' })
    await mountPage({ status: '1' })
    // Cleared after opening, so the single call counted below is the reload. A refusal may mean
    // that the demand has changed on the server, which makes fresh rows useful in this case too.
    list.mockClear()
    await items()[0].find('button').trigger('click')
    await flushPromises()
    expect(toast).not.toHaveBeenCalledWith('撤销成功')
    expect(list).toHaveBeenCalledTimes(1)
  })
})
