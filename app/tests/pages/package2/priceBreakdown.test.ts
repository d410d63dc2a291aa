// Before money moves the family sees what the total is made of: a caregiver listed at ￥270/天
// booked through a demand at ￥300/天 for eleven days, ￥3795.00 in all.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import OrderConfirm from '@/pages/package2/orderConfirm/orderConfirm.vue'
import ConfirmTwo from '@/pages/package2/orderConfirm/orderConfirm-tow.vue'
import OrderPurchase from '@/pages/package2/orderPurchase/orderPurchase.vue'
import { createTestPage } from '@/router/testing'
import * as router from '@/router'
import { api } from '@/util/request/api'
import type { Demand, Order } from '@/util/request/types'
import { mountWithStore } from '../../components/mount'

/**
 * Takes the place of the PostDemand child in every mount, so only an empty div is rendered for it.
 */
const PostDemand = defineComponent({ setup: () => () => h('div') })

/**
 * Both end dates count, so 1 to 11 June is 11 days. 300 × 11 = 3300, the 15% fee on that is 495,
 * and together they make 3795.
 */
const demand: Demand = {
  id: 5,
  status: 1,
  serviceStartTimeQuantum: '2030-06-01',
  serviceEndTimeQuantum: '2030-06-11',
  serviceStartTime: '08:00',
  serviceEndTime: '20:00',
  price: 300,
  serviceMoney: 0,
  apiBeCarerInfoVo: { name: '李奶奶' },
}
/**
 * totalPrices must equal the sum rebuilt from price, serviceMoney and the dates, or the payment
 * page leaves the breakdown out.
 */
const order: Order = {
  id: 31,
  orderNo: 'TV31',
  status: 1,
  totalPrices: 3795,
  price: 300,
  serviceMoney: 0,
  serviceStartDate: '2030-06-01',
  serviceEndDate: '2030-06-11',
  carerUserName: '王阿姨',
  apiBeCarerInfoVo: { name: '李奶奶' },
}

let wrapper: VueWrapper

beforeEach(() => {
  // The listed price of 270 differs from the demand's 300 on purpose, so that the text naming the
  // source of the day price has to mention both.
  vi.spyOn(api, 'getCarerAndReview').mockResolvedValue({ code: 200, data: { id: 7, name: '王阿姨', nightPrice: 270 } })
  vi.spyOn(api, 'demandList').mockResolvedValue({ code: 200, rows: [demand], total: 1 })
  vi.spyOn(api, 'demandDetail').mockResolvedValue({ code: 200, data: demand })
  vi.spyOn(api, 'orderDtl').mockResolvedValue({ code: 200, data: order })
  vi.spyOn(router, 'open').mockReturnValue(true)
})
afterEach(() => {
  wrapper?.unmount()
  // Removes the replies that single tests put in place of the shared ones, so they do not reach
  // the next test.
  vi.restoreAllMocks()
})

async function mountPage(component: Component, path: string, query: Record<string, string>) {
  const page = createTestPage({ path, query })
  wrapper = mountWithStore(component, { global: { provide: page.provide, stubs: { PostDemand } } })
  page.load()
  page.show()
  await flushPromises()
}

/**
 * The first click opens the picker and the second takes its first row. The flush between them lets
 * the rows render before one is looked up.
 */
async function chooseDemand() {
  await wrapper.find('.su-list-picker__handler').trigger('click')
  await flushPromises()
  await wrapper.find('.su-list-picker__row').trigger('click')
  await flushPromises()
}

/**
 * Maps each line's data-line name to the texts of the spans directly under its dd, joined by a
 * space. A line that is not rendered has no key, so an exact comparison also proves its absence.
 */
const lines = () =>
  Object.fromEntries(
    wrapper.findAll('.yl-price-breakdown__line').map((l) => [
      l.attributes('data-line'),
      l
        .findAll('dd > span')
        .map((s) => s.text())
        .join(' '),
    ]),
  )

/**
 * The last entry is what the user must still do before a price appears: the first page needs a
 * demand picked from the list, while the second is given demandId by its route.
 */
const PAGES = [
  ['预约护工', OrderConfirm, 'pages/package2/orderConfirm/orderConfirm', { id: '7', nightPrice: '270' }, chooseDemand],
  ['确认订单信息', ConfirmTwo, 'pages/package2/orderConfirm/orderConfirm-tow', { demandId: '5', careId: '7' }, null],
] as const

describe('the price explains itself', () => {
  it.each(PAGES)('on %s: day price and its source, days, subtotal, platform fee, total', async (_name, component, path, query, act) => {
    await mountPage(component, path, query)
    await act?.()
    // Compares exactly, so with serviceMoney 0 there must be no serviceMoney line at all.
    expect(lines()).toEqual({
      dayPrice: '￥300.00/天 按需求价格，护工标价 ￥270.00/天',
      days: '11天 2030-06-01 至 2030-06-11',
      subtotal: '￥3300.00 ￥300.00/天 × 11天',
      platformFee: '￥495.00',
      total: '￥3795.00',
    })
    // The rate stands in the dt, which lines() does not read, so it is checked separately.
    expect(wrapper.find('[data-line="platformFee"] dt').text()).toBe('平台服务费（15%）')
  })

  it('on 订单支付: what is paid for (caregiver, recipient, dates) and the same breakdown as the amount', async () => {
    await mountPage(OrderPurchase, 'pages/package2/orderPurchase/orderPurchase', { orderId: '31' })
    expect(wrapper.find('.order-pay__figure').text()).toBe('￥3,795.00')
    const text = wrapper.text()
    // Label and value are separate elements whose texts run together in text(), hence no space
    // between them.
    expect(text).toContain('护理人王阿姨')
    expect(text).toContain('被护理人李奶奶')
    expect(text).toContain('服务日期2030-06-01 至 2030-06-11')
    // The source text names only the demand price here, without the caregiver's listed price that
    // the two confirmation pages add.
    expect(lines()).toMatchObject({ dayPrice: '￥300.00/天 按需求价格', subtotal: '￥3300.00 ￥300.00/天 × 11天', total: '￥3795.00' })
  })

  it('on 订单支付 shows no breakdown that would not add up to what is charged', async () => {
    // The parts still add up to 3795 while the order charges 3500, so the breakdown is dropped and
    // the amount charged stays.
    vi.spyOn(api, 'orderDtl').mockResolvedValue({ code: 200, data: { ...order, totalPrices: 3500 } })
    await mountPage(OrderPurchase, 'pages/package2/orderPurchase/orderPurchase', { orderId: '31' })
    expect(wrapper.find('.order-pay__figure').text()).toBe('￥3,500.00')
    expect(wrapper.find('.yl-price-breakdown').exists()).toBe(false)
  })

  it('names a caregiver price equal to the demand, and the service fee per day', async () => {
    // Mocked again before mounting so that the listed price equals the demand's 300.
    vi.spyOn(api, 'getCarerAndReview').mockResolvedValue({ code: 200, data: { id: 7, name: '王阿姨', nightPrice: 300 } })
    vi.spyOn(api, 'demandDetail').mockResolvedValue({ code: 200, data: { ...demand, serviceMoney: 20 } })
    await mountPage(ConfirmTwo, 'pages/package2/orderConfirm/orderConfirm-tow', { demandId: '5', careId: '7' })
    // The service fee joins the day price before multiplying: (300 + 20) × 11 = 3520, the 15% fee
    // is 528, and the total is 4048.
    expect(lines()).toMatchObject({
      dayPrice: '￥300.00/天 按需求价格，与护工标价相同',
      serviceMoney: '￥20.00/天',
      subtotal: '￥3520.00 ￥320.00/天 × 11天',
      platformFee: '￥528.00',
      total: '￥4048.00',
    })
    expect(wrapper.find('.confirm-two__price').text()).toBe('￥4048.00')
  })
})
