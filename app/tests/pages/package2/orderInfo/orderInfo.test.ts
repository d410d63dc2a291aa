/*
 * Checks what the order page shows and offers for each order state, and where its buttons lead.
 * The mounting helper merges a partial order into a shared base, makes that the reply and runs the
 * page's load and show, so a test states only the fields it depends on. Buttons are read as an
 * ordered list of texts, and navigation is checked through a spy on the router. The last cases
 * pass an order id through storage and check that the page asks about it a single time.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import OrderInfo from '@/pages/package2/orderInfo/orderInfo.vue'
import { createTestPage, type TestPage } from '@/router/testing'
import * as router from '@/router'
import * as ui from '@/platform/ui'
import { storage } from '@/platform/storage'
import { api } from '@/util/request/api'
import type { Order } from '@/util/request/types'
import { mountWithStore } from '../../../components/mount'

let wrapper: VueWrapper
let page: TestPage
let orderDtl: MockInstance<typeof api.orderDtl>

/**
 * Has no status, so each test that depends on one supplies it. The creation time carries seconds
 * so that the test of the minute format has something to cut off.
 */
const base: Order = { id: 31, orderNo: 'TV1', totalPrices: 517.5, price: 150, createTime: '2026-01-02 09:05:33', isNeedVideo: '0' }

beforeEach(() => {
  localStorage.clear()
  orderDtl = vi.spyOn(api, 'orderDtl').mockResolvedValue({ code: 200, data: base })
  vi.spyOn(api, 'chatInfo').mockResolvedValue({ code: 404, msg: '订单不存在' })
})
afterEach(() => wrapper?.unmount())

/**
 * A query passed in replaces the default whole and is not merged with it, so a caller that adds
 * one key has to repeat the others.
 */
async function mountPage(o: Partial<Order>, query: Record<string, string> = { ditailId: '31', carerId: '7', carerUserId: '70' }) {
  // Set before mounting because the page requests the order as it opens. This also overwrites a
  // reply the test arranged earlier.
  orderDtl.mockResolvedValue({ code: 200, data: { ...base, ...o } })
  page = createTestPage({ path: 'pages/package2/orderInfo/orderInfo', query })
  wrapper = mountWithStore(OrderInfo, { global: { provide: page.provide } })
  page.load()
  page.show()
  await flushPromises()
}

const status = () => wrapper.find('.order-info__status')
const buttons = () => wrapper.findAll('.yl-order-actions__btn').map((b) => b.text())

describe('order information', () => {
  it('shows a skeleton until the order arrives, never a price', async () => {
    // Mounted by hand, since mountPage would replace this pending reply with an order.
    orderDtl.mockReturnValue(new Promise(() => {}))
    page = createTestPage({ path: 'pages/package2/orderInfo/orderInfo', query: { ditailId: '31' } })
    wrapper = mountWithStore(OrderInfo, { global: { provide: page.provide } })
    page.load()
    await flushPromises()
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('￥')
  })

  it('writes the creation time to the minute and the price per day', async () => {
    await mountPage({ status: 2 })
    expect(orderDtl).toHaveBeenCalledWith({ id: '31' })
    expect(wrapper.text()).toContain('2026-01-02 09:05')
    expect(wrapper.text()).not.toContain('09:05:33')
    expect(wrapper.text()).toContain('单价￥150.00元/天')
  })

  // A null label means that no status element is rendered. With status 0, isNeedVideo '1' puts the
  // video interview before cancelling; with status 2, isTwoDayEnd 1 adds renewal after the refund.
  it.each<[Partial<Order>, string | null, string[]]>([
    [{ status: 0, isNeedVideo: '0' }, null, ['取消订单']],
    [{ status: 0, isNeedVideo: '1' }, null, ['视频面试', '取消订单']],
    [{ status: 1 }, '待支付', ['取消订单', '立即付款']],
    [{ status: 2, isTwoDayEnd: 0 }, '已支付', ['申请退款']],
    [{ status: 2, isTwoDayEnd: 1 }, '已支付', ['申请退款', '续约']],
    [{ status: 5, reasonOfCancel: '价格原因' }, '已取消', []],
  ])('%j shows label %s and offers %j', async (o, label, expected) => {
    await mountPage(o)
    // Existence is checked first because text() throws on an element that was not found.
    expect(status().exists() ? status().text() : null).toBe(label)
    expect(buttons()).toEqual(expected)
  })

  // The note depends on refundNote as well as on the status: with status 5 and an empty note the
  // element is absent.
  it.each([
    ['', false],
    ['订单已取消，款项已原路退回', true],
  ])('tells when money paid after cancelling went back (%j)', async (refundNote, shown) => {
    await mountPage({ status: 5, reasonOfCancel: '价格原因', refundNote })
    expect(wrapper.find('.order-info__note').exists()).toBe(shown)
    if (shown) expect(wrapper.find('.order-info__note').text()).toBe('订单已取消，款项已原路退回')
  })

  it('shows why a cancelled order was cancelled', async () => {
    await mountPage({ status: 5, reasonOfCancel: '价格原因' })
    expect(wrapper.text()).toContain('取消原因')
    expect(wrapper.text()).toContain('价格原因')
  })

  it("renews with the caregiver of the route and reviews by the route's review id", async () => {
    const open = vi.spyOn(router, 'open').mockReturnValue(true)
    await mountPage({ status: 2, isTwoDayEnd: 1 })
    await wrapper.find('[data-action="renew"]').trigger('click')
    // orderId is the number from the loaded order, while id is the carerId text from the route.
    expect(open).toHaveBeenLastCalledWith('pages/package2/orderConfirm/orderConfirm', { orderId: 31, id: '7' })
    // The next mountPage overwrites wrapper, and afterEach unmounts only the latest one, so the
    // first page has to be closed here.
    wrapper.unmount()
    await mountPage({ status: 6 }, { ditailId: '31', carerId: '7', carerUserId: '70', reviewId: '12' })
    await wrapper.find('[data-action="review"]').trigger('click')
    // Here id carries the route's reviewId, '12', whereas for renewal the same key carried the
    // caregiver.
    expect(open).toHaveBeenLastCalledWith('pages/package1/addReview/addReview', { orderId: 31, carerId: '7', carerUserId: '70', id: '12' })
  })

  // The modal resolves to true for its confirm button, which is the one that cancels the order, so
  // true opens the cancellation page once and false leaves the user where they are.
  it.each([
    [true, 1],
    [false, 0],
  ])('asks once about an order handed back from a call (cancel chosen: %s)', async (cancel, opened) => {
    // Has to be stored before mounting, because the page looks for it while opening.
    storage.set('backtwo', '31')
    const modal = vi.spyOn(ui, 'showModal').mockResolvedValue(cancel)
    const open = vi.spyOn(router, 'open').mockReturnValue(true)
    await mountPage({ status: 0 })
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '继续让此护工接单吗？', cancelText: '继续', confirmText: '取消订单' })
    // The key is emptied once the question has been put, which is why the second show below finds
    // nothing to ask about.
    expect(storage.get('backtwo')).toBe('')
    expect(open).toHaveBeenCalledTimes(opened)
    if (opened) expect(open).toHaveBeenCalledWith('pages/package2/cancelingOrder/cancelingOrder', { orderId: '31' })
    page.show()
    await flushPromises()
    expect(modal).toHaveBeenCalledTimes(1)
  })
})
