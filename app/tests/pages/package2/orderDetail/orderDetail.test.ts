/*
 * Mounts the waiting page on a fake clock, with the order request, the toast and the navigation
 * replaced by spies, and drives it through the same load, show, hide and unload signals a real
 * page gets. The replies set on the order spy decide what each poll sees, and advancing the clock
 * decides when a poll happens. Call counts on that spy then show whether polling is running,
 * paused or stopped, while the counter in the markup shows whether the page is still ticking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import OrderDetail from '@/pages/package2/orderDetail/orderDetail.vue'
import { createTestPage, type TestPage } from '@/router/testing'
import * as router from '@/router'
import * as ui from '@/platform/ui'
import { api } from '@/util/request/api'
import type { Order } from '@/util/request/types'
import { mountWithStore, type ReplyOf } from '../../../components/mount'

/**
 * Status 0 is the waiting state here, and the counter starts at expireTime, 125. The amount the
 * page shows is totalPrices, 517.5, not the price field of 150.
 */
const waitingOrder: Order = { id: 31, status: 0, expireTime: 125, price: 150, totalPrices: 517.5, serviceStartDate: '2026-01-01' }

let wrapper: VueWrapper
let page: TestPage
let orderDtl: ReturnType<typeof vi.spyOn>
let relaunch: ReturnType<typeof vi.spyOn>
let toast: ReturnType<typeof vi.spyOn>

const reply = (o: Order): ReplyOf<'orderDtl'> => ({ code: 200, data: o })

beforeEach(() => {
  // Must run before the page is mounted, so that the timers it starts belong to the fake clock.
  vi.useFakeTimers()
  orderDtl = vi.spyOn(api, 'orderDtl').mockResolvedValue(reply(waitingOrder))
  relaunch = vi.spyOn(router, 'relaunch').mockReturnValue(true)
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => {})
})
afterEach(() => {
  // Unmounting comes before the real timers return, so timers cleared during unmount are cleared
  // on the clock that created them.
  wrapper?.unmount()
  vi.useRealTimers()
})

async function mountPage() {
  page = createTestPage({ path: 'pages/package2/orderDetail/orderDetail', query: { id: '31' }, header: 'ownHeader' })
  wrapper = mountWithStore(OrderDetail, { global: { provide: page.provide } })
  // The first load and show together cause one order request, which the polling test counts on
  // when it expects a single call after mounting.
  page.load()
  page.show()
  await flushPromises()
}

const counter = () => wrapper.find('.order-wait__count b').text()

describe('waiting page', () => {
  it('shows a skeleton, not prices, until the order arrives', async () => {
    // A promise that never settles holds the page in its loading state.
    orderDtl.mockReturnValue(new Promise(() => {}))
    await mountPage()
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('￥')
  })

  it("counts up each second from the order's expireTime", async () => {
    await mountPage()
    expect(counter()).toBe('125')
    await vi.advanceTimersByTimeAsync(1000)
    expect(counter()).toBe('126')
    await vi.advanceTimersByTimeAsync(3000)
    // 125 at mounting, plus 1 and then 3 elapsed seconds, gives 129.
    expect(counter()).toBe('129')
    expect(wrapper.text()).toContain('￥517.5')
  })

  it('polls every 10 s and hands over to the order list 2 s after the caregiver accepted', async () => {
    await mountPage()
    expect(orderDtl).toHaveBeenCalledTimes(1)
    expect(orderDtl).toHaveBeenCalledWith({ id: '31' })
    // The async variant also lets promise callbacks run between timers, so the poll's reply has
    // been handled before the next assertion.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(orderDtl).toHaveBeenCalledTimes(2)
    expect(toast).not.toHaveBeenCalled()

    // Two requests are already answered with status 0, so the third, at 20 s, is the first to see
    // status 1.
    orderDtl.mockResolvedValue(reply({ ...waitingOrder, status: 1 }))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(orderDtl).toHaveBeenCalledTimes(3)
    expect(toast).toHaveBeenCalledWith('护工已接单', expect.anything())
    // Read after acceptance and compared 1999 ms later: the counter must stand still while the
    // page waits to leave.
    const shown = counter()
    await vi.advanceTimersByTimeAsync(1999)
    expect(relaunch).not.toHaveBeenCalled()
    expect(counter()).toBe(shown)
    await vi.advanceTimersByTimeAsync(1)
    expect(relaunch).toHaveBeenCalledWith('pages/package1/orders/orders')

    // timers stopped: no more polls
    await vi.advanceTimersByTimeAsync(30_000)
    // Thirty seconds would have held three more polls.
    expect(orderDtl).toHaveBeenCalledTimes(3)
  })

  it('keeps polling after a failed poll, and stops everything when the page closes', async () => {
    await mountPage()
    // Fails only the poll at 10 s. The one at 20 s gets the default reply again, so the calls are
    // one at mounting, one failed and one good.
    orderDtl.mockRejectedValueOnce(new Error('offline'))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(wrapper.find('.order-wait__count').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(orderDtl).toHaveBeenCalledTimes(3)

    // An accepted order is prepared before closing, so a poll that still ran would also be able to
    // trigger the relaunch.
    orderDtl.mockResolvedValue(reply({ ...waitingOrder, status: 1 }))
    page.unload()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(orderDtl).toHaveBeenCalledTimes(3)
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('pauses polling while covered, and looks again at once when back on top', async () => {
    await mountPage()
    page.hide()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(orderDtl).toHaveBeenCalledTimes(1)
    page.show()
    await flushPromises()
    // No time has been advanced since the page was shown again, so this second request comes from
    // show itself and not from the interval.
    expect(orderDtl).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(orderDtl).toHaveBeenCalledTimes(3)
  })

  it('offers "重新加载" when the first load fails', async () => {
    // The failure is a resolved reply with code 500, not a rejection, and it applies once, so the
    // retry receives the waiting order.
    orderDtl.mockResolvedValueOnce({ code: 500, msg: '订单不存在' })
    await mountPage()
    const retry = wrapper.findAll('button').find((b) => b.text() === '重新加载')!
    expect(retry.exists()).toBe(true)
    await retry.trigger('click')
    await flushPromises()
    expect(counter()).toBe('125')
  })

  it('cancels through the cancellation page and goes home by "返回首页"', async () => {
    const open = vi.spyOn(router, 'open').mockReturnValue(true)
    const switchTab = vi.spyOn(router, 'switchTab').mockReturnValue(true)
    await mountPage()
    await wrapper.find('.order-wait__cancel').trigger('click')
    // The id is the number 31 from the loaded order, not the text '31' from the route.
    expect(open).toHaveBeenCalledWith('pages/package2/cancelingOrder/cancelingOrder', { orderId: 31 })
    await wrapper.find('.order-wait__home').trigger('click')
    expect(switchTab).toHaveBeenCalledWith('pages/main/home/home')
  })
})
