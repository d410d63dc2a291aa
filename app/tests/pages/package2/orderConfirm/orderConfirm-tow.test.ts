/*
 * Drives the second confirmation page from mount to the point where it hands over to the order's
 * detail page. The API, the router and the toast are stubbed, so each test reads the outcome from
 * what was sent, shown or navigated to. Sending requires the agreement box to be ticked first, and
 * the clock is faked because the page waits 1.5 seconds after a reply, whether it then leaves or
 * allows another try.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import ConfirmTwo from '@/pages/package2/orderConfirm/orderConfirm-tow.vue'
import { createTestPage } from '@/router/testing'
import * as router from '@/router'
import * as ui from '@/platform/ui'
import { api } from '@/util/request/api'
import { deferred, mountWithStore, type ReplyOf } from '../../../components/mount'

const demand = {
  id: 5,
  serviceStartTimeQuantum: '2026-03-01',
  serviceEndTimeQuantum: '2026-03-03',
  serviceStartTime: '08:00',
  serviceEndTime: '18:00',
  price: 150,
  serviceMoney: 0,
  apiBeCarerInfoVo: { name: '李奶奶' },
}

let wrapper: VueWrapper
/**
 * Kept in variables because tests swap the reply or inspect the calls. The other stubs only need
 * to answer.
 */
let vieOrder: ReturnType<typeof vi.spyOn>
let replace: ReturnType<typeof vi.spyOn>
let toast: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(api, 'getCarerAndReview').mockResolvedValue({ code: 200, data: { id: 7, name: '王阿姨', idCardFrontImg: '/p.png' } })
  vi.spyOn(api, 'demandDetail').mockResolvedValue({ code: 200, data: demand })
  vieOrder = vi.spyOn(api, 'vieOrder').mockResolvedValue({ code: 200, data: 88 })
  replace = vi.spyOn(router, 'replace').mockReturnValue(true)
  vi.spyOn(router, 'back').mockReturnValue(true)
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => {})
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

/**
 * Attached to the document because the agreement test searches for its popup with
 * document.querySelectorAll, which finds attached nodes only.
 */
async function mountPage() {
  const page = createTestPage({
    path: 'pages/package2/orderConfirm/orderConfirm-tow',
    query: { demandId: '5', careId: '7' },
    header: 'ownHeader',
  })
  wrapper = mountWithStore(ConfirmTwo, { global: { provide: page.provide }, attachTo: document.body })
  page.load()
  page.show()
  await flushPromises()
}

/**
 * Looked up afresh on each use, since the button's text and state change while an order is being
 * sent.
 */
const sendBtn = () => wrapper.find('.confirm-two__send')
const tick = () => wrapper.find('.van-checkbox').trigger('click')

describe('second confirmation page', () => {
  it('shows the summary with the demand total', async () => {
    await mountPage()
    const text = wrapper.text()
    expect(text).toContain('王阿姨')
    expect(text).toContain('李奶奶')
    expect(text).toContain('08:00~18:00')
    expect(text).toContain('单价￥150.00/天')
    // Three days at 150 make 450, and the page shows 67.50 more than that. The demand's
    // serviceMoney is 0, so the total cannot simply be read from that field.
    expect(wrapper.find('.confirm-two__price').text()).toBe('￥517.50')
  })

  it('sends nothing while the agreement is not ticked', async () => {
    await mountPage()
    await sendBtn().trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('请阅读并勾选用户服务协议和护工服务合约！')
    expect(vieOrder).not.toHaveBeenCalled()
  })

  // The link's wording differs from the title of the agreement it opens, so both are listed.
  it.each([
    ['用户服务协议', '用户协议'],
    ['护工服务合约', '服务人员或组织服务协议'],
  ])('"%s" shows its agreement; "我已同意" closes it and ticks the box', async (link, title) => {
    await mountPage()
    await wrapper
      .findAll('.confirm-two__link')
      .find((a) => a.text() === link)!
      .trigger('click')
    await flushPromises()
    // More than one popup can be in the document at once. The closed ones are hidden by style, so
    // the open one is the first without display none.
    const popup = [...document.querySelectorAll<HTMLElement>('.agreement-popup')].find((p) => p.style.display !== 'none')!
    expect(popup.querySelector('.agreement-popup__title')?.textContent).toBe(title)
    ;[...popup.querySelectorAll('button')].find((b) => b.textContent?.includes('我已同意'))!.click()
    await flushPromises()
    expect(wrapper.find('.van-checkbox__icon--checked').exists()).toBe(true)
    // Sending right after "我已同意" proves that the tick set by the popup counts the same as one made
    // by hand.
    await sendBtn().trigger('click')
    expect(vieOrder).toHaveBeenCalledWith({ demandId: '5', careId: '7' })
  })

  it('sends once however often it is pressed, then replaces itself with the waiting page', async () => {
    // Holding the reply back keeps the first request in flight while the second and third presses
    // arrive. With an instant reply the guard against double sending would go untested.
    const pending = deferred<ReplyOf<'vieOrder'>>()
    vieOrder.mockReturnValue(pending.promise)
    await mountPage()
    await tick()
    await sendBtn().trigger('click')
    await sendBtn().trigger('click')
    await sendBtn().trigger('click')
    expect(vieOrder).toHaveBeenCalledTimes(1)
    expect(sendBtn().text()).toContain('发送订单中')
    pending.resolve({ code: 200, data: 88 })
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('已预约护工，待确认！', expect.anything())
    // The order has gone out but the page is still there for 1.5 seconds. A press in that gap must
    // not book a second time.
    await sendBtn().trigger('click')
    expect(vieOrder).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1500)
    // The id is the 88 that vieOrder returned. Using replace keeps this page out of the history,
    // so going back does not return to a form already sent.
    expect(replace).toHaveBeenCalledWith('pages/package2/orderDetail/orderDetail', { id: 88 })
  })

  it('after a refusal stays, and can send again 1.5 s later', async () => {
    // Applies to the first call only; the second try falls back to the successful default.
    vieOrder.mockResolvedValueOnce({ code: 500, msg: '该需求已有进行中的订单' })
    await mountPage()
    await tick()
    await sendBtn().trigger('click')
    await flushPromises()
    // Pressed during the 1.5 second hold after the refusal, so it is ignored and the count stays
    // at 1.
    await sendBtn().trigger('click')
    expect(vieOrder).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1500)
    // The same delay that leads to navigation after a success must lead nowhere after a refusal.
    expect(replace).not.toHaveBeenCalled()
    await sendBtn().trigger('click')
    expect(vieOrder).toHaveBeenCalledTimes(2)
  })
})
