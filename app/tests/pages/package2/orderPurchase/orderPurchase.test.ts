/*
 * Runs the payment page from the displayed amount to the way back, with the order reply, the
 * payment preparation and the WeChat step all replaced by spies. One press of the button prepares
 * the payment, hands over to WeChat and acts on the result: success goes back, a cancellation
 * stays on the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import OrderPurchase from '@/pages/package2/orderPurchase/orderPurchase.vue'
import { createTestPage } from '@/router/testing'
import * as router from '@/router'
import * as ui from '@/platform/ui'
import { wechat } from '@/platform/wechat'
import { api } from '@/util/request/api'
import { mountWithStore } from '../../../components/mount'

let wrapper: VueWrapper
let payOrder: MockInstance<typeof api.payOrder>
let pay: MockInstance<typeof wechat.pay>

beforeEach(() => {
  // Only the shape of this reply matters, since wechat.pay is replaced as well and no real payment
  // call receives the values.
  payOrder = vi.spyOn(api, 'payOrder').mockResolvedValue({
    code: 200,
    data: {
      appid: 'a',
      noncestr: 'n',
      package: 'Sign=WXPay',
      partnerid: 'p',
      prepayid: 'x',
      sign: 's',
      timestamp: '1',
      amount: 12.5,
      orderNo: 'TV1',
    },
  })
  pay = vi.spyOn(wechat, 'pay').mockResolvedValue('success')
  vi.spyOn(router, 'back').mockReturnValue(true)
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
})
afterEach(() => wrapper?.unmount())

async function mountPage(totalPrices: number | undefined) {
  // Set for each mount, because the amount is what varies between tests.
  vi.spyOn(api, 'orderDtl').mockResolvedValue({ code: 200, data: { id: 31, orderNo: 'TV1', totalPrices } })
  const page = createTestPage({ path: 'pages/package2/orderPurchase/orderPurchase', query: { orderId: '31' } })
  wrapper = mountWithStore(OrderPurchase, { global: { provide: page.provide } })
  page.load()
  await flushPromises()
}
const payBtn = async () => {
  await wrapper.find('.order-pay__submit').trigger('click')
  // Lets the chain of preparation, payment and return finish before anything is asserted.
  await flushPromises()
}

describe('order payment', () => {
  // Two decimals even for zero, and a comma between thousands: 12345.6 becomes 12,345.60.
  it.each([
    [0, '￥0.00'],
    [12.5, '￥12.50'],
    [12345.6, '￥12,345.60'],
  ])('shows %s as %s', async (amount, shown) => {
    await mountPage(amount)
    expect(wrapper.find('.order-pay__figure').text()).toBe(shown)
  })

  it('pays the order as a care order and goes back at once after success', async () => {
    await mountPage(12.5)
    await payBtn()
    // refId is the order id from the route, not the order number TV1.
    expect(payOrder).toHaveBeenCalledWith({ refId: '31', payMethod: '2', payType: '10', remark: '' })
    expect(router.back).toHaveBeenCalledTimes(1)
  })

  it('stays after a cancelled payment, and prepares a new one when pressed again', async () => {
    // Applies to the first press only; the second falls back to the success set in beforeEach.
    pay.mockResolvedValueOnce('cancel')
    await mountPage(12.5)
    await payBtn()
    expect(router.back).not.toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledWith('已取消支付', expect.anything())
    await payBtn()
    // The second press must not reuse the first preparation, so there are two preparations but a
    // single return.
    expect(payOrder).toHaveBeenCalledTimes(2)
    expect(router.back).toHaveBeenCalledTimes(1)
  })
})
