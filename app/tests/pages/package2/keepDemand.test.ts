// Nothing left behind: a cancelled order or an abandoned booking does not leave its demand open
// to caregivers unless the family says "保留需求".
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import CancelingOrder from '@/pages/package2/cancelingOrder/cancelingOrder.vue'
import ConfirmTwo from '@/pages/package2/orderConfirm/orderConfirm-tow.vue'
import { KEEP_DEMAND_QUESTION } from '@/composables/keepDemand'
import { createTestPage, type TestPage } from '@/router/testing'
import * as ui from '@/platform/ui'
import { api } from '@/util/request/api'
import type { DemandStatus } from '@/util/request/types'
import { mountWithStore } from '../../components/mount'

/**
 * vi.mock is lifted above the imports, so the functions its factory uses have to be hoisted as
 * well. The rest of the router module stays real.
 */
const router = vi.hoisted(() => ({ back: vi.fn(() => true), switchTab: vi.fn(() => true), replace: vi.fn(() => true) }))
vi.mock('@/router', async (importOriginal) => ({ ...(await importOriginal<object>()), ...router }))

let wrapper: VueWrapper
let page: TestPage
let modal: MockInstance<typeof ui.showModal>
let cancelDemand: MockInstance<typeof api.cancelDemand>

/**
 * May be called again inside a test: spying on a method that is already spied on reuses the spy,
 * so the later status replaces the default one.
 */
function demandIs(status: DemandStatus) {
  vi.spyOn(api, 'demandDetail').mockResolvedValue({
    code: 200,
    data: { id: 5, status, serviceStartTimeQuantum: '2030-06-01', serviceEndTimeQuantum: '2030-06-03', price: 150 },
  })
}

beforeEach(() => {
  // Faked before anything mounts, so that the page's delayed navigation is scheduled on a clock
  // the test controls.
  vi.useFakeTimers()
  // These mocks are created once for the whole file. Clearing drops only the recorded calls and
  // keeps the implementations that return true.
  for (const fn of Object.values(router)) fn.mockClear()
  vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
  // No answer is set here. Tests that expect the question choose one: true stands for the confirm
  // button, which keeps the demand, and false for the cancel button, which withdraws it.
  modal = vi.spyOn(ui, 'showModal')
  cancelDemand = vi.spyOn(api, 'cancelDemand').mockResolvedValue({ code: 200 })
  // The order's demandId is what leads the page from order 31 to demand 5.
  vi.spyOn(api, 'orderDtl').mockResolvedValue({ code: 200, data: { id: 31, demandId: 5, status: 1 } })
  vi.spyOn(api, 'cancelOrder').mockResolvedValue({ code: 200, msg: '已取消订单' })
  vi.spyOn(api, 'getCarerAndReview').mockResolvedValue({ code: 200, data: { id: 7, name: '王阿姨' } })
  vi.spyOn(api, 'vieOrder').mockResolvedValue({ code: 200, data: 88 })
  // Status 1 is the default because it is the one for which cancelling an order brings up the
  // question.
  demandIs(1)
})
afterEach(() => {
  wrapper?.unmount()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Walks the whole path: load the page, pick the third reason, submit, then let 1.5 seconds pass
 * for the delayed tab switch. The flush before the clock moves lets the replies and the modal's
 * answer arrive, so that the timer exists by then.
 */
async function cancelOrder() {
  page = createTestPage({ path: 'pages/package2/cancelingOrder/cancelingOrder', query: { orderId: '31' } })
  wrapper = mountWithStore(CancelingOrder, { global: { provide: page.provide } })
  page.load()
  page.show()
  await flushPromises()
  await wrapper.findAll('.su-radio-group__row')[2].trigger('click')
  await wrapper.find('.cancel-order__submit').trigger('click')
  await flushPromises()
  await vi.advanceTimersByTimeAsync(1500)
  await flushPromises()
}

describe('cancelling an order', () => {
  it.each([
    ['撤销需求', false, 1, 'withdraws the demand'],
    ['保留需求', true, 0, 'keeps the demand published'],
  ])('asks whether to keep its demand; "%s" %s', async (_answer, keep, withdrawals) => {
    modal.mockResolvedValue(keep)
    await cancelOrder()
    expect(modal).toHaveBeenCalledWith(
      expect.objectContaining({ content: KEEP_DEMAND_QUESTION, confirmText: '保留需求', cancelText: '撤销需求' }),
    )
    expect(cancelDemand).toHaveBeenCalledTimes(withdrawals)
    // A number here, because the id comes from the order's data. On the booking page it comes from
    // the query and is the string '5'.
    if (withdrawals) expect(cancelDemand).toHaveBeenCalledWith(5)
    // and then the page goes on as before
    expect(router.switchTab).toHaveBeenCalledWith('pages/main/carer/carer')
  })

  // In both states there is nothing to withdraw on the family's behalf, so the question is
  // skipped, yet the page must still move on to the caregiver tab.
  it.each([
    ['already withdrawn', 3],
    ['responded to again', 2],
  ])('asks nothing about a demand %s', async (_name, status) => {
    demandIs(status as DemandStatus)
    await cancelOrder()
    expect(modal).not.toHaveBeenCalled()
    expect(cancelDemand).not.toHaveBeenCalled()
    expect(router.switchTab).toHaveBeenCalled()
  })

  it('asks nothing when the cancellation was refused', async () => {
    // Replaces the successful default. A code other than 200 must stop the flow before the
    // question and before the tab switch, because the order still stands.
    vi.spyOn(api, 'cancelOrder').mockResolvedValue({ code: 409, msg: '订单状态已变化，请刷新后重试' })
    await cancelOrder()
    expect(modal).not.toHaveBeenCalled()
    expect(router.switchTab).not.toHaveBeenCalled()
  })
})

async function confirmPage(query: Record<string, string>) {
  page = createTestPage({ path: 'pages/package2/orderConfirm/orderConfirm-tow', query, header: 'ownHeader' })
  wrapper = mountWithStore(ConfirmTwo, { global: { provide: page.provide } })
  page.load()
  page.show()
  await flushPromises()
}

describe('abandoning a booking', () => {
  // The fresh flag marks a demand written for this very booking. Without it the page treats the
  // demand as one that was published already and does not touch it.
  const written = { demandId: '5', careId: '7', fresh: '1' }

  it('"取消下单" with a demand written for it asks, withdraws unless kept, then goes back', async () => {
    modal.mockResolvedValue(false)
    await confirmPage(written)
    await wrapper.find('.confirm-two__cancel').trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: KEEP_DEMAND_QUESTION }))
    expect(cancelDemand).toHaveBeenCalledWith('5')
    expect(router.back).toHaveBeenCalledTimes(1)
  })

  it('the back arrow asks too, and a kept demand stays', async () => {
    modal.mockResolvedValue(true)
    await confirmPage(written)
    // False means the page holds the back step while the question is open. Once it is answered,
    // the page itself calls router.back, so that one call is expected even though the first
    // attempt was stopped.
    expect(page.back()).toBe(false)
    await flushPromises()
    expect(modal).toHaveBeenCalledTimes(1)
    expect(cancelDemand).not.toHaveBeenCalled()
    expect(router.back).toHaveBeenCalledTimes(1)
    // the page's own back is not held a second time
    expect(page.back()).toBe(true)
  })

  it('leaves a demand chosen from the published ones alone', async () => {
    await confirmPage({ demandId: '5', careId: '7' })
    // Without the fresh flag the back step passes at once, and the cancel button goes back without
    // a question.
    expect(page.back()).toBe(true)
    await wrapper.find('.confirm-two__cancel').trigger('click')
    await flushPromises()
    expect(modal).not.toHaveBeenCalled()
    expect(router.back).toHaveBeenCalled()
  })

  // After a successful send the demand has an order, so leaving is no longer abandoning it, even
  // with the fresh flag in the query.
  it('asks nothing once the order has gone out', async () => {
    await confirmPage(written)
    await wrapper.find('.van-checkbox').trigger('click')
    await wrapper.find('.confirm-two__send').trigger('click')
    await flushPromises()
    expect(page.back()).toBe(true)
    expect(modal).not.toHaveBeenCalled()
  })
})
