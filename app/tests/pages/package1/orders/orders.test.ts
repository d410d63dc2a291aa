/*
 * These tests drive the order list and the cards in it: which tab opens, how pages are added,
 * which replies are dropped and which actions a card offers. The orderList spy is the main source
 * of data, answered by serve with computed pages or by a single fixed reply. Replies are set
 * before mountPage, which loads and shows the page and waits for them. Where a test needs a reply
 * to come late, a deferred promise keeps the request open until the test resolves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Orders from '@/pages/package1/orders/orders.vue'
import { createTestPage, type TestPage } from '@/router/testing'
import * as router from '@/router'
import * as ui from '@/platform/ui'
import { storage } from '@/platform/storage'
import { api } from '@/util/request/api'
import type { Order, OrderQuery } from '@/util/request/types'
import { deferred, mountWithStore, type ReplyOf } from '../../../components/mount'

let wrapper: VueWrapper
let page: TestPage
let orderList: MockInstance<typeof api.orderList>

/**
 * Order number and name are derived from the id, so a card on screen can be traced back to its
 * row.
 */
const order = (id: number, o: Partial<Order> = {}): Order => ({
  id,
  orderNo: `N${id}`,
  name: `护工${id}`,
  status: 2,
  totalPrices: 100,
  ...o,
})

/** A server holding `count` orders of every tab. */
function serve(count: number) {
  orderList.mockImplementation(async (q: OrderQuery): Promise<ReplyOf<'orderList'>> => {
    const from = (Number(q.pageNum ?? 1) - 1) * 10
    // Pages are fixed at ten rows. With 23 orders page 3 starts from 20 and gets min(10, 3) = 3
    // rows, and a page past the end gets none instead of a negative length.
    const rows = Array.from({ length: Math.max(0, Math.min(10, count - from)) }, (_, i) => order(from + i + 1))
    return { code: 200, rows, total: count }
  })
}

beforeEach(() => {
  // Stored values would otherwise carry over, and one of the tests below leaves an order id in
  // storage to set off a dialog.
  localStorage.clear()
  orderList = vi.spyOn(api, 'orderList')
  vi.spyOn(api, 'chatUnread').mockResolvedValue({ code: 200, data: { total: 0, orders: [] } })
  // An empty list is the default. A test that wants rows calls serve again, which replaces this
  // answer.
  serve(0)
})
afterEach(() => wrapper?.unmount())

async function mountPage(query: Record<string, string> = {}) {
  page = createTestPage({ path: 'pages/package1/orders/orders', query, pullDown: true })
  wrapper = mountWithStore(Orders, { global: { provide: page.provide } })
  page.load()
  page.show()
  await flushPromises()
}

const asked = () => orderList.mock.calls.map(([q]) => [q.type, q.pageNum])

describe('order list', () => {
  // Value 6 and a missing value both lead to the tab for all orders, which sends a blank type. The
  // value from the link is therefore not always passed on as it is.
  it.each([
    ['2', '2', '进行中'],
    ['1', '1', '待支付'],
    ['6', '', '全部'],
    [undefined, '', '全部'],
  ])('opened with value %s asks for type %j on "%s"', async (value, type, tab) => {
    serve(3)
    await mountPage(value === undefined ? {} : { value })
    expect(orderList).toHaveBeenCalledWith({ pageSize: 10, pageNum: 1, type, userType: '10', orderType: '10' })
    expect(wrapper.find('.van-tab--active').text()).toBe(tab)
  })

  it('pages 23 orders as 10, 10 and 3, then asks for nothing more and shows the end mark', async () => {
    serve(23)
    await mountPage()
    page.reachBottom()
    await flushPromises()
    page.reachBottom()
    await flushPromises()
    expect(wrapper.findAll('.yl-orders-card')).toHaveLength(23)
    // All 23 rows are shown, so this third pull must add no request. The list below also shows
    // that opening the page asked for page 1 just once.
    page.reachBottom()
    await flushPromises()
    expect(asked()).toEqual([
      ['', 1],
      ['', 2],
      ['', 3],
    ])
    expect(wrapper.find('.su-divider').exists()).toBe(true)
  })

  it('shows "暂无订单" for an empty tab', async () => {
    await mountPage({ value: '1' })
    expect(wrapper.text()).toContain('暂无订单')
  })

  it('shows no "暂无订单" while the first page of a tab is on its way', async () => {
    await mountPage({ value: '1' })
    expect(wrapper.text()).toContain('暂无订单')
    const pending = deferred<ReplyOf<'orderList'>>()
    // Goes ahead of the empty default for one request, the one caused by the tab change. Until it
    // is resolved, the empty text of the previous tab must give way to the loading sign.
    orderList.mockReturnValueOnce(pending.promise)
    await wrapper.findAll('.van-tab')[0].trigger('click')
    await flushPromises()
    expect(wrapper.text()).not.toContain('暂无订单')
    expect(wrapper.find('.su-list-loading').exists()).toBe(true)
    pending.resolve({ code: 200, rows: [order(1)], total: 1 })
    await flushPromises()
    expect(wrapper.findAll('.yl-orders-card')).toHaveLength(1)
  })

  it('ignores a reply to a request made before the latest reload', async () => {
    const stale = deferred<ReplyOf<'orderList'>>()
    serve(1)
    // The first request gets the open promise, while later ones fall through to serve and its
    // single order.
    orderList.mockReturnValueOnce(stale.promise)
    await mountPage()
    page.show()
    await flushPromises()
    // Arrives after the newer reply, with two orders that the newer one doesn't have. Only N1 may
    // remain on the card list.
    stale.resolve({ code: 200, rows: [order(50), order(51)], total: 2 })
    await flushPromises()
    expect(wrapper.findAll('.yl-orders-card').map((c) => c.find('.yl-orders-card__no').text())).toEqual(['订单号:N1'])
  })

  // The dialog's confirm button is the one that cancels the order, so a true result from showModal
  // opens the cancelling page. The stored id must be blanked once it has been used, or the next
  // show would ask again.
  it('asks once about an order handed back from a call, and cancels through the page that returns here', async () => {
    storage.set('backtwo', '42')
    const modal = vi.spyOn(ui, 'showModal').mockResolvedValue(true)
    const open = vi.spyOn(router, 'open').mockReturnValue(true)
    await mountPage()
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '继续让此护工接单吗？', cancelText: '继续', confirmText: '取消订单' })
    expect(storage.get('backtwo')).toBe('')
    expect(open).toHaveBeenCalledWith('pages/package2/cancelingOrder/cancelingOrder', { orderId: '42', paths: 1 })
    page.show()
    await flushPromises()
    expect(modal).toHaveBeenCalledTimes(1)
  })
})

describe('order card', () => {
  // Replaces the default answer with one order of id 9, so each case describes just the fields
  // that shape its card. The card returned belongs to a freshly mounted page.
  const mountCard = async (o: Partial<Order>) => {
    orderList.mockResolvedValue({ code: 200, rows: [order(9, o)], total: 1 })
    await mountPage()
    return wrapper.find('.yl-orders-card')
  }
  const buttons = async (o: Partial<Order>) => (await mountCard(o)).findAll('.yl-order-actions__btn').map((b) => b.text())

  it('shows the end notice and both "申请退款" and "续约" for a paid order near its end', async () => {
    // The text in endDate goes into the notice as it is, so 2天 must already contain its unit.
    const card = await mountCard({ status: 2, isTwoDayEnd: 1, endDate: '2天' })
    expect(card.find('.yl-orders-card__notice').text()).toBe('订单将在2天后结束')
    expect(card.findAll('.yl-order-actions__btn').map((b) => b.text())).toEqual(['申请退款', '续约'])
  })

  // For status 6 a review id switches the button from writing a review to viewing it. Status 3 and
  // 5 must offer no button at all.
  it.each<[Partial<Order>, string[]]>([
    [{ status: 6 }, ['去评价']],
    [{ status: 6, reviewId: 5 }, ['查看评价']],
    [{ status: 3 }, []],
    [{ status: 5 }, []],
  ])('%j offers %j', async (o, expected) => {
    expect(await buttons(o)).toEqual(expected)
  })

  it('opens the order information from the header, and only the action from a button', async () => {
    const open = vi.spyOn(router, 'open').mockReturnValue(true)
    const card = await mountCard({ status: 1, carerId: 7, carerUserId: 70, createTime: '2026-01-02 09:05:33' })
    expect(card.find('.yl-orders-card__time').text()).toBe('2026-01-02 09:05')
    // The id 9 is passed under both parameter names, and an order without a review sends a blank
    // reviewId.
    await card.find('.yl-orders-card__head').trigger('click')
    expect(open).toHaveBeenLastCalledWith('pages/package2/orderInfo/orderInfo', {
      ditailId: 9,
      orderId: 9,
      carerId: 7,
      carerUserId: 70,
      reviewId: '',
    })
    await card.find('[data-action="pay"]').trigger('click')
    expect(open).toHaveBeenLastCalledWith('pages/package2/orderPurchase/orderPurchase', { orderId: 9 })
    // One call for the header and one for the button. A third would mean that the button's tap had
    // also opened the order information.
    expect(open).toHaveBeenCalledTimes(2)
  })

  it('falls back to the default picture when the avatar fails', async () => {
    const card = await mountCard({ avatar: '/broken.png' })
    // The error event is fired by hand, so the test doesn't depend on a picture really failing to
    // load. It checks that the source has changed, not which picture takes its place.
    await card.find('img').trigger('error')
    expect(card.find('img').attributes('src')).not.toBe('/broken.png')
  })
})
