/*
 * Checks that the cancellation page sends a chosen reason once and then leaves by the right route.
 * The query passed to mountPage decides the route: with paths '1' the page goes back, without it
 * the caregiver tab opens. Both navigation functions are mocked, so leaving is only recorded, and
 * the fake clock has to be advanced by 1.5 s before it happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Cancel from '@/pages/package2/cancelingOrder/cancelingOrder.vue'
import { createTestPage } from '@/router/testing'
import * as router from '@/router'
import * as ui from '@/platform/ui'
import { api } from '@/util/request/api'
import { mountWithStore } from '../../../components/mount'

let wrapper: VueWrapper
let cancelOrder: ReturnType<typeof vi.spyOn>
let toast: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  vi.useFakeTimers()
  cancelOrder = vi.spyOn(api, 'cancelOrder').mockResolvedValue({ code: 200 })
  // an order without a demand: nothing is asked about one (see keepDemand.test.ts)
  vi.spyOn(api, 'orderDtl').mockResolvedValue({ code: 200, data: { id: 31 } })
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => {})
  vi.spyOn(router, 'back').mockReturnValue(true)
  vi.spyOn(router, 'switchTab').mockReturnValue(true)
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

async function mountPage(query: Record<string, string>) {
  // The query is fixed when the page is created, before load is fired, so each test passes its
  // own.
  const page = createTestPage({ path: 'pages/package2/cancelingOrder/cancelingOrder', query })
  wrapper = mountWithStore(Cancel, { global: { provide: page.provide } })
  page.load()
  await flushPromises()
}
const submit = async () => {
  await wrapper.find('.cancel-order__submit').trigger('click')
  await flushPromises()
}

describe('cancellation', () => {
  it('sends nothing without a reason', async () => {
    await mountPage({ orderId: '31' })
    await submit()
    expect(cancelOrder).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('请选择订单理由')
  })

  it.each([
    [{ orderId: '31' }, 'switchTab'],
    [{ orderId: '31', paths: '1' }, 'back'],
  ] as const)('with %j sends the reason and an empty note, then ends by %s 1.5 s later', async (query, how) => {
    await mountPage(query)
    await wrapper
      .findAll('.su-radio-group__row')
      .find((r) => r.text() === '价格原因')!
      .trigger('click')
    await submit()
    // The second submit falls within the 1.5 s before the page leaves and must not cancel the
    // order again.
    await submit()
    expect(cancelOrder).toHaveBeenCalledTimes(1)
    expect(cancelOrder).toHaveBeenCalledWith({ orderId: '31', remark: '', option: '价格原因' })
    expect(toast).toHaveBeenCalledWith('已取消订单', expect.anything())
    await vi.advanceTimersByTimeAsync(1500)
    // The other function is checked too, so that a page using both routes would fail.
    if (how === 'back') {
      expect(router.back).toHaveBeenCalledTimes(1)
      expect(router.switchTab).not.toHaveBeenCalled()
    } else {
      expect(router.switchTab).toHaveBeenCalledWith('pages/main/carer/carer')
      expect(router.back).not.toHaveBeenCalled()
    }
  })

  it('stays as filled after a refusal', async () => {
    // Refuses the first request only; the later one gets the accepting reply from beforeEach.
    cancelOrder.mockResolvedValueOnce({ code: 409, msg: '当前订单状态不能取消' })
    await mountPage({ orderId: '31' })
    await wrapper.findAll('.su-radio-group__row')[0].trigger('click')
    await wrapper.find('textarea').setValue('改天再约')
    await submit()
    await vi.advanceTimersByTimeAsync(1500)
    expect(router.switchTab).not.toHaveBeenCalled()
    await submit()
    // Nothing is entered again before the second submit, so these values show that the reason and
    // note survived the refusal. The first radio row is "行程不确定".
    expect(cancelOrder).toHaveBeenLastCalledWith({ orderId: '31', remark: '改天再约', option: '行程不确定' })
  })
})
