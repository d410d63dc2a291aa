/*
 * These tests cover buying a membership: the header, the choice of a plan, the payment and the
 * explanations of the privileges. stubServer has to run before mountPage, since the page asks for
 * its data while opening. A purchase passes through three spies in turn, createOrder, payOrder and
 * wechat.pay, and a success ends in a spied router.back. Fake timers expose the short wait before
 * the order and the longer one before going back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import OpenMember from '@/pages/package1/openMember/openMember.vue'
import YlPupupExplain from '@/components/yl-pupup-explain/yl-pupup-explain.vue'
import { createTestPage, type TestPage } from '@/router/testing'
import * as router from '@/router'
import { wechat } from '@/platform/wechat'
import * as ui from '@/platform/ui'
import { api } from '@/util/request/api'
import type { MembershipPlan, UserInfo } from '@/util/request/types'
import { mountWithStore } from '../../../components/mount'

/**
 * The prices are deliberately out of order, so a page that sorted them would be noticed. The plan
 * priced 0 is there to test a choice that can't be paid for.
 */
const PLANS: MembershipPlan[] = [
  { id: 1, name: '月度会员', price: 29.9, priceDescribe: '约 1 元/天', discountDescribe: '首月体验价' },
  { id: 2, name: '体验会员', price: 0, priceDescribe: '', discountDescribe: '' },
  { id: 3, name: '年度会员', price: 268, priceDescribe: '约 0.73 元/天', discountDescribe: '立省 90.8 元' },
]

/**
 * Stands for the payment parameters that payOrder returns. The purchase test checks that prepayid
 * and timestamp reach wechat.pay unchanged.
 */
const PARAMS = {
  appid: 'wxapp',
  noncestr: 'n1',
  package: 'Sign=WXPay',
  partnerid: 'p1',
  prepayid: 'wx41',
  sign: 'S',
  timestamp: '1718000000',
}

let wrapper: VueWrapper
let page: TestPage
let toast: ReturnType<typeof vi.spyOn>

/**
 * The two totals, 3 carers and 2 entries from oldList, add up to the 5 shown as favourites. The
 * spy for the plans is returned so that a test can count how often they are loaded.
 */
function stubServer(user: UserInfo = { nickName: '王家属', vipEndDate: '' }, plans: MembershipPlan[] = PLANS) {
  vi.spyOn(api, 'getUserInfo').mockResolvedValue({ code: 200, data: user })
  vi.spyOn(api, 'carerList').mockResolvedValue({ code: 200, total: 3 })
  vi.spyOn(api, 'oldList').mockResolvedValue({ code: 200, total: 2 })
  return vi.spyOn(api, 'apiSettingList').mockResolvedValue({ code: 200, data: plans })
}

async function mountPage() {
  page = createTestPage({ path: 'pages/package1/openMember/openMember' })
  wrapper = mountWithStore(OpenMember, { global: { provide: page.provide } })
  page.load()
  page.show()
  await flushPromises()
}

const total = () => wrapper.find('[data-test="total"]').text()
const payButton = () => wrapper.find('.member__pay')
const tiles = () => wrapper.findAll('.member__plan')

beforeEach(() => {
  vi.useFakeTimers()
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
  // Clears anything rendered straight into the body, outside the mounted wrapper, so that it can't
  // be found by the next test.
  document.body.innerHTML = ''
})

describe('membership purchase page', () => {
  it("shows the header with favourites and expiry, and the plans in the server's order", async () => {
    stubServer({ nickName: '王家属', vipEndDate: '2025-03-08 10:00:00' })
    await mountPage()
    expect(wrapper.find('.member__name').text()).toBe('王家属')
    expect(wrapper.find('.member__interest').text()).toBe('感兴趣 5')
    expect(wrapper.find('[data-test="expiry"]').text()).toBe('2025-03-08 到期')
    expect(tiles().map((t) => t.find('.member__plan-name').text())).toEqual(['月度会员', '体验会员', '年度会员'])
  })

  it('shows no expiry without a membership end', async () => {
    stubServer({ nickName: '李女士', vipEndDate: '' })
    await mountPage()
    expect(wrapper.find('[data-test="expiry"]').exists()).toBe(false)
  })

  it('keeps "确认支付" disabled at ￥0: before a choice and for a plan priced 0', async () => {
    stubServer()
    await mountPage()
    expect(total()).toBe('￥0.00')
    // A disabled attribute may be present with a blank value, so the test asks whether it is
    // defined rather than what it holds.
    expect(payButton().attributes('disabled')).toBeDefined()
    await tiles()[1].trigger('click')
    expect(total()).toBe('￥0.00')
    expect(payButton().attributes('disabled')).toBeDefined()
    await tiles()[0].trigger('click')
    expect(total()).toBe('￥29.90')
    expect(tiles()[0].classes()).toContain('member__plan--on')
    expect(payButton().attributes('disabled')).toBeUndefined()
  })

  it('keeps the choice when the page shows again and the plans reload', async () => {
    const list = stubServer()
    await mountPage()
    await tiles()[2].trigger('click')
    page.hide()
    page.show()
    await flushPromises()
    // One load for the opening and one for the second show. The reload replaces the plans, so the
    // choice has to survive new data arriving.
    expect(list).toHaveBeenCalledTimes(2)
    expect(total()).toBe('￥268.00')
    expect(tiles()[2].classes()).toContain('member__plan--on')
  })

  it('buys: the order after 0.3 s, the payment with its id as membership, and back 1.5 s after paying', async () => {
    stubServer()
    const create = vi.spyOn(api, 'createOrder').mockResolvedValue({ code: 200, msg: '41' })
    const payOrder = vi.spyOn(api, 'payOrder').mockResolvedValue({ code: 200, data: PARAMS })
    const sheet = vi.spyOn(wechat, 'pay').mockResolvedValue('success')
    const back = vi.spyOn(router, 'back').mockReturnValue(true)
    await mountPage()
    await tiles()[2].trigger('click')
    await payButton().trigger('click')
    // The button shows as loading at once, while the order waits for the 300 ms to pass.
    expect(payButton().classes()).toContain('van-button--loading')
    expect(create).not.toHaveBeenCalled()
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(payButton().classes()).not.toContain('van-button--loading')
    expect(create).toHaveBeenCalledWith({ vipId: 3 })
    // The reply to createOrder carries the new order's id in msg, and that 41 must come back here
    // as refId. The amount of 268 in the next check is the price of the chosen plan.
    expect(payOrder).toHaveBeenCalledWith({ refId: '41', payMethod: '2', payType: '40', remark: '' })
    expect(sheet).toHaveBeenCalledWith(expect.objectContaining({ prepayid: 'wx41', timestamp: '1718000000', amount: 268 }))
    expect(toast).toHaveBeenCalledWith('支付成功了', expect.anything())
    // Stops one millisecond short of 1500 and then adds the last one, which pins the delay before
    // going back from both sides.
    vi.advanceTimersByTime(1499)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledTimes(1)
  })

  // The last column is the number of payOrder calls per press. A refused order stops before
  // payment, so it is 0 and the payment result in that row is not reached. A cancelled payment has
  // already asked for its parameters, so it is 1.
  it.each([
    ['a refused order', { code: 400, msg: '该会员套餐不存在或已下架' }, 'paid', 0],
    ['a cancelled payment', { code: 200, msg: '42' }, 'failed', 1],
  ] as const)('stays on the page after %s, and a new press creates a new order', async (_label, reply, result, payments) => {
    stubServer()
    const create = vi.spyOn(api, 'createOrder').mockResolvedValue(reply)
    const pay = vi.spyOn(api, 'payOrder').mockResolvedValue({ code: 200, data: PARAMS })
    vi.spyOn(wechat, 'pay').mockResolvedValue(result === 'paid' ? 'success' : 'cancel')
    const back = vi.spyOn(router, 'back').mockReturnValue(true)
    await mountPage()
    await tiles()[0].trigger('click')
    // The second round works only if the first left the button usable again. Each press needs its
    // own 300 ms before the order goes out.
    for (let i = 0; i < 2; i++) {
      await payButton().trigger('click')
      vi.advanceTimersByTime(300)
      await flushPromises()
    }
    // Longer than the 1500 ms that follow a success, so a wrongly planned return would show up by
    // now.
    vi.advanceTimersByTime(2000)
    expect(create).toHaveBeenCalledTimes(2)
    expect(pay).toHaveBeenCalledTimes(payments * 2)
    expect(back).not.toHaveBeenCalled()
  })

  it("opens and closes a privilege's explanation from its name", async () => {
    stubServer()
    await mountPage()
    const popups = wrapper.findAllComponents(YlPupupExplain)
    expect(popups).toHaveLength(8)
    await wrapper.findAll('.member__priv')[4].trigger('click')
    // The popups match the privileges by position, and the entire list is compared to make sure
    // that opening the fifth leaves the others closed.
    expect(popups.map((p) => p.props('show'))).toEqual([false, false, false, false, true, false, false, false])
    expect(popups[4].text()).toContain('亲 分享二维码并注册会员后可增加积分，每人每天上限10次')
    await popups[4].find('.yl-explain__ok').trigger('click')
    expect(popups[4].props('show')).toBe(false)
  })
})
