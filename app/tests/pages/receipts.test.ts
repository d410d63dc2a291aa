// After money moves the next list says where it went: the order list names the paid or refunded
// order and opens its tab on a tap, the withdrawal records mark the application just made.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import Orders from '@/pages/package1/orders/orders.vue'
import OrderPurchase from '@/pages/package2/orderPurchase/orderPurchase.vue'
import ApplyForARefund from '@/pages/package2/cancelingOrder/applyForARefund.vue'
import WithdrawDeposit from '@/pages/package1/withdraw-deposit/withdraw-deposit.vue'
import WithdrawRecords from '@/pages/package1/withdraw-deposit-records/withdraw-deposit-records.vue'
import { createTestPage, type TestPage } from '@/router/testing'
import * as ui from '@/platform/ui'
import { wechat } from '@/platform/wechat'
import { api } from '@/util/request/api'
import type { OrderQuery } from '@/util/request/types'

/**
 * vi.mock is moved above the imports, so the functions its factory reads have to be created in
 * vi.hoisted, which runs early enough for them to exist.
 */
const router = vi.hoisted(() => ({ back: vi.fn(() => true), open: vi.fn(() => true) }))
// Only back and open are replaced; the other exports stay real for the pages that import them. No
// real navigation happens, so each test opens and shows the next page itself.
vi.mock('@/router', async (importOriginal) => ({ ...(await importOriginal<object>()), back: router.back, open: router.open }))

/**
 * One store per test, shared by all the pages it mounts. What the paying or withdrawing page
 * leaves in a store can thus be found by the list opened or shown afterwards.
 */
let pinia: Pinia
const wrappers: VueWrapper[] = []
let orderList: MockInstance<typeof api.orderList>

/**
 * Mounts a page on the shared store and runs load, then show. It does not flush, so the caller has
 * to before reading anything that depends on a reply. The page handle is returned too, because the
 * tests hide and show the same list again later.
 */
function show(component: Component, path: string, query: Record<string, string> = {}): { w: VueWrapper; page: TestPage } {
  const page = createTestPage({ path, query })
  const w = mount(component, { global: { provide: page.provide, plugins: [pinia] } })
  wrappers.push(w)
  page.load()
  page.show()
  return { w, page }
}

beforeEach(() => {
  // Needed for the refund test, which has to pass the delay between sending the request and going
  // back.
  vi.useFakeTimers()
  pinia = createPinia()
  // Also makes the store the active one, for code that uses it outside a component.
  setActivePinia(pinia)
  vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
  vi.spyOn(api, 'orderDtl').mockResolvedValue({ code: 200, data: { id: 31, orderNo: 'TV31', status: 1, totalPrices: 517.5 } })
  // 待支付 is empty once the order is paid
  orderList = vi.spyOn(api, 'orderList').mockImplementation(async (q: OrderQuery) => ({
    code: 200,
    rows: q.type === '1' ? [] : [{ id: 31, orderNo: 'TV31', status: q.type === '2' ? 2 : 3 }],
    total: q.type === '1' ? 0 : 1,
  }))
})
afterEach(() => {
  // Several pages can be mounted at once in a test. Popping takes the newest first and leaves the
  // array empty for the next test.
  while (wrappers.length) wrappers.pop()!.unmount()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const receiptLine = (w: VueWrapper) => w.find('.orders__receipt')

describe('the order list after money moved', () => {
  // Follows the whole path: the list is opened and hidden, the payment page is used on top of it,
  // and the same list is shown again. Keeping the list mounted matters, because the line has to
  // turn up on a later show and not only on a fresh load.
  it('names the paid order above the empty 待支付 tab and opens 进行中 on a tap', async () => {
    const list = show(Orders, 'pages/package1/orders/orders', { value: '1' })
    await flushPromises()
    expect(list.w.text()).toContain('暂无订单')
    list.page.hide()

    vi.spyOn(api, 'payOrder').mockResolvedValue({
      code: 200,
      data: { appid: 'a', noncestr: 'n', package: 'p', partnerid: 'q', prepayid: 'x', sign: 's', timestamp: '1' },
    })
    // The order only counts as paid once both steps are through: payOrder hands over the payment
    // data and wechat.pay reports success.
    vi.spyOn(wechat, 'pay').mockResolvedValue('success')
    const pay = show(OrderPurchase, 'pages/package2/orderPurchase/orderPurchase', { orderId: '31' })
    await flushPromises()
    await pay.w.find('.order-pay__submit').trigger('click')
    await flushPromises()
    expect(router.back).toHaveBeenCalled()
    pay.page.unload()

    list.page.show()
    await flushPromises()
    const line = receiptLine(list.w)
    expect(line.attributes('role')).toBe('status')
    expect(line.text()).toContain('订单号:TV31')
    // The tab is named in the text because the one still open, type '1', no longer holds the
    // order.
    expect(line.text()).toContain('订单已支付，可在「进行中」查看')
    await line.trigger('click')
    await flushPromises()
    // The tap has to reload from page 1 with the filter of the new tab; switching the tab alone
    // would leave the old rows.
    expect(orderList).toHaveBeenLastCalledWith(expect.objectContaining({ type: '2', pageNum: 1 }))
    expect(list.w.find('.van-tab--active').text()).toBe('进行中')
    // Following the line uses it up, so it is gone once the tab has opened.
    expect(receiptLine(list.w).exists()).toBe(false)
  })

  it('names the order after a refund request and opens 全部; the next show has no line', async () => {
    const list = show(Orders, 'pages/package1/orders/orders', { value: '1' })
    await flushPromises()
    list.page.hide()

    vi.spyOn(api, 'applyRefund').mockResolvedValue({ code: 200 })
    const refund = show(ApplyForARefund, 'pages/package2/cancelingOrder/applyForARefund', { orderId: '31' })
    await flushPromises()
    await refund.w.findAll('.su-radio-group__row')[2].trigger('click')
    await refund.w.find('.refund__submit').trigger('click')
    await flushPromises()
    // Going back after a refund request is delayed, so without moving the clock router.back would
    // not have been called yet.
    await vi.advanceTimersByTimeAsync(1500)
    expect(router.back).toHaveBeenCalled()

    list.page.show()
    await flushPromises()
    expect(receiptLine(list.w).text()).toContain('订单号:TV31')
    expect(receiptLine(list.w).text()).toContain('退款申请已提交，可在「全部」查看')
    await receiptLine(list.w).trigger('click')
    await flushPromises()
    // The tab for all orders is asked for with an empty type, where the paid order used '2'.
    expect(orderList).toHaveBeenLastCalledWith(expect.objectContaining({ type: '', pageNum: 1 }))
    expect(list.w.find('.van-tab--active').text()).toBe('全部')

    // Another hide and show without any new refund: the line belongs to one visit and must not
    // come back.
    list.page.hide()
    list.page.show()
    await flushPromises()
    expect(receiptLine(list.w).exists()).toBe(false)
  })

  it('says nothing after a payment that did not go through', async () => {
    // The payment fails while it is being prepared. The list is opened afterwards on the same
    // store, so a message left behind too early would show up here.
    vi.spyOn(api, 'payOrder').mockResolvedValue({ code: 500, msg: '稍后再试' })
    const pay = show(OrderPurchase, 'pages/package2/orderPurchase/orderPurchase', { orderId: '31' })
    await flushPromises()
    await pay.w.find('.order-pay__submit').trigger('click')
    await flushPromises()
    const list = show(Orders, 'pages/package1/orders/orders', { value: '1' })
    await flushPromises()
    expect(receiptLine(list.w).exists()).toBe(false)
  })
})

describe('the withdrawal records after an application', () => {
  // The id 12 in the reply to the application is what ties it to the first row of the records.
  it('marks the new held row, and only on the visit after it', async () => {
    vi.spyOn(api, 'selectBalance').mockResolvedValue({ code: 200, data: { balance: 88.5 } })
    vi.spyOn(api, 'bankCardList').mockResolvedValue({ code: 200, data: [] })
    vi.spyOn(api, 'applyOutMoneyCustomer').mockResolvedValue({ code: 200, data: 12, msg: '申请提交成功' })
    // Both rows have the same status, so the mark cannot come from that: only id 12 was just
    // applied for, and id 11 must stay plain.
    const rows = [
      { id: 12, outMoney: 50, createTime: '2030-01-01 09:00:00', status: '10' },
      { id: 11, outMoney: 20, createTime: '2029-12-01 09:00:00', status: '10' },
    ]
    vi.spyOn(api, 'walletOutMoneyRecordCustomer').mockResolvedValue({ code: 200, rows, total: 2 })
    // The second request of the records page, which takes a single amount as a string rather than
    // rows.
    vi.spyOn(api, 'walletOutMoneyRecord').mockResolvedValue({ code: 200, data: '0.00' })

    const wallet = show(WithdrawDeposit, 'pages/package1/withdraw-deposit/withdraw-deposit')
    await flushPromises()
    await wallet.w.find('input[name="outMoney"]').setValue('50')
    await wallet.w.find('.withdraw-actions button').trigger('click')
    await flushPromises()

    const records = show(WithdrawRecords, 'pages/package1/withdraw-deposit-records/withdraw-deposit-records')
    await flushPromises()
    const cards = records.w.findAll('.record')
    // Checks both cards at once, so a mark on every held row would fail as surely as a missing
    // one.
    expect(cards.map((c) => c.classes().includes('record--new'))).toEqual([true, false])
    expect(cards[0].text()).toContain('刚刚提交')
    expect(cards[0].text()).toContain('待审核')

    // A second copy of the page on the same store stands for the next visit. The first one has
    // already used up the mark, so no row carries it although the rows are the same.
    const again = show(WithdrawRecords, 'pages/package1/withdraw-deposit-records/withdraw-deposit-records')
    await flushPromises()
    expect(again.w.findAll('.record--new')).toHaveLength(0)
  })
})
