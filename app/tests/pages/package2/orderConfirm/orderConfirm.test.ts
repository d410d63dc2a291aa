/*
 * Tests the first booking page, where a family either picks a published demand or writes a new one
 * for the chosen caregiver. Both ways end in the same call to open, which leads to the second
 * confirmation page with a demand id and the caregiver's id; a newly written demand also carries
 * the fresh flag. The embedded form is replaced by a stub that exposes its props and emits a fixed
 * id. Picker tests have to open the list before they read its rows. The last group calls
 * bookingStep directly, without mounting anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import OrderConfirm from '@/pages/package2/orderConfirm/orderConfirm.vue'
import { bookingStep } from '@/pages/package2/orderConfirm/useDemandChoice'
import { createTestPage, type TestPage } from '@/router/testing'
import * as router from '@/router'
import { storage } from '@/platform/storage'
import { api } from '@/util/request/api'
import type { Demand } from '@/util/request/types'
import { mountWithStore } from '../../../components/mount'

// the embedded demand form, as far as this page sees it
const PostDemand = defineComponent({
  props: { positon: Boolean, orderDetail: Object, nightPrice: String, surveys: String },
  emits: ['inputHandel'],
  // Props are mirrored into data attributes so that tests can read what the page handed down. The
  // button emits 77 in place of the id of a newly created demand, which lets the follow-up be
  // checked without filling in a form.
  setup(props, { emit }) {
    return () =>
      h(
        'div',
        {
          class: 'post-demand-stub',
          'data-surveys': props.surveys,
          'data-price': props.nightPrice,
          'data-order': props.orderDetail?.id ?? '',
        },
        [h('button', { class: 'post-demand-stub__submit', onClick: () => emit('inputHandel', 77) }, '提交')],
      )
  },
})

/**
 * Only the start day varies. A demand starting on 1 March runs three days to the fixed end, the
 * span behind the expected total of 517.50.
 */
const demand = (id: number, name: string, day: string): Demand => ({
  id,
  serviceStartTimeQuantum: day,
  serviceEndTimeQuantum: '2026-03-03',
  price: 150,
  serviceMoney: 0,
  apiBeCarerInfoVo: { name },
})

let wrapper: VueWrapper
let page: TestPage
let demandList: MockInstance<typeof api.demandList>
let open: MockInstance<typeof router.open>

beforeEach(() => {
  // Survey answers are kept in storage between visits, so leftovers from an earlier test would
  // change what the form is told.
  localStorage.clear()
  vi.spyOn(api, 'getCarerAndReview').mockResolvedValue({ code: 200, data: { id: 7, name: '王阿姨' } })
  // Ten rows against a total of 14: more demands exist than are delivered, yet the page is
  // expected to ask once and offer just these ten.
  demandList = vi.spyOn(api, 'demandList').mockResolvedValue({
    code: 200,
    rows: Array.from({ length: 10 }, (_, i) => demand(i + 1, `老人${i + 1}`, '2026-03-01')),
    total: 14,
  })
  // Answers with whatever id was asked for and adds a remark that the list rows lack. Seeing that
  // remark on the page proves that the detail was fetched after the choice.
  vi.spyOn(api, 'demandDetail').mockImplementation(async (id) => ({
    code: 200,
    data: { ...demand(Number(id), '老人', '2026-03-01'), remark: '清淡饮食' },
  }))
  open = vi.spyOn(router, 'open').mockReturnValue(true)
})
afterEach(() => wrapper?.unmount())

async function mountPage(query: Record<string, string> = { id: '7', nightPrice: '280' }) {
  page = createTestPage({ path: 'pages/package2/orderConfirm/orderConfirm', query })
  // The stub is registered under the component's name and takes the place of the real form inside
  // the page.
  wrapper = mountWithStore(OrderConfirm, { global: { provide: page.provide, stubs: { PostDemand } } })
  page.load()
  page.show()
  await flushPromises()
}

const pickerRows = () => wrapper.findAll('.su-list-picker__row')
async function openPicker() {
  await wrapper.find('.su-list-picker__handler').trigger('click')
  await flushPromises()
}

describe('booking page', () => {
  it('offers only the first page of published demands, last received first, and asks once', async () => {
    await mountPage()
    await openPicker()
    expect(demandList).toHaveBeenCalledTimes(1)
    expect(demandList).toHaveBeenCalledWith({ status: '1', pageNum: 1, pageSize: 10, appType: '10' })
    const titles = pickerRows().map((r) => r.find('.su-list-picker__title').text())
    expect(titles).toHaveLength(10)
    // The rows arrive as 1 to 10 and are shown reversed, so the last one received stands on top.
    // Tests that pick by index depend on this: row 0 is demand 10.
    expect(titles[0]).toBe('老人10 （2026-03-01 开始护理）')
    expect(titles[9]).toBe('老人1 （2026-03-01 开始护理）')
    expect(pickerRows()[0].find('.su-list-picker__subtitle').text()).toBe('价格：￥150.00')
  })

  it('shows no "选择需求" row without published demands, only the form; a new demand goes straight on', async () => {
    demandList.mockResolvedValue({ code: 200, rows: [], total: 0 })
    await mountPage()
    // The row stays in the page and is hidden by style, which is why the style is checked and not
    // its existence.
    expect(wrapper.find('.order-confirm__pick').attributes('style')).toContain('display: none')
    expect(wrapper.find('.post-demand-stub').attributes()).toMatchObject({ 'data-price': '280' })
    await wrapper.find('.post-demand-stub__submit').trigger('click')
    // The id 77 comes from the form's event. The fresh flag tells the next page that this demand
    // was written for the booking, so it can offer to withdraw it if the booking is given up.
    expect(open).toHaveBeenCalledWith('pages/package2/orderConfirm/orderConfirm-tow', { demandId: 77, careId: '7', fresh: '1' })
  })

  it('leaves out a demand whose order still waits for its caregiver, and says why', async () => {
    // The openOrderId on demand 2 keeps it out of the picker. Demands 3 and 1 remain, in reversed
    // order, and the notice counts the one left out.
    demandList.mockResolvedValue({
      code: 200,
      rows: [demand(1, '老人1', '2026-03-01'), { ...demand(2, '老人2', '2026-03-02'), openOrderId: 40 }, demand(3, '老人3', '2026-03-03')],
      total: 3,
    })
    await mountPage()
    await openPicker()
    expect(pickerRows().map((r) => r.find('.su-list-picker__title').text())).toEqual([
      '老人3 （2026-03-03 开始护理）',
      '老人1 （2026-03-01 开始护理）',
    ])
    expect(wrapper.find('.order-confirm__held').text()).toBe('另有1条需求已有订单在等待护工接单，不能重复预约')
  })

  it('with only such demands, offers no picker but still says why the form is there', async () => {
    // After filtering nothing can be picked, although the reply was not empty. The picker must
    // depend on what is left, and the notice on what was held back.
    demandList.mockResolvedValue({ code: 200, rows: [{ ...demand(2, '老人2', '2026-03-02'), openOrderId: 40 }], total: 1 })
    await mountPage()
    expect(wrapper.find('.order-confirm__row').attributes('style')).toContain('display: none')
    expect(wrapper.find('.order-confirm__held').exists()).toBe(true)
    expect(wrapper.find('.post-demand-stub').exists()).toBe(true)
  })

  it('shows the chosen demand with its total, and starts over with nothing chosen when hidden', async () => {
    await mountPage()
    await openPicker()
    await pickerRows()[0].trigger('click')
    await flushPromises()
    expect(wrapper.find('.order-confirm__total').text()).toBe('￥517.50')
    expect(wrapper.text()).toContain('清淡饮食')
    expect(wrapper.find('.post-demand-stub').exists()).toBe(false)
    await wrapper.find('.order-confirm__book').trigger('click')
    // No fresh flag here, since a demand picked from the list was published before this booking
    // and must survive if it is abandoned.
    expect(open).toHaveBeenCalledWith('pages/package2/orderConfirm/orderConfirm-tow', { demandId: 10, careId: '7' })

    // Hiding drops the choice, so the form is back on return. The list is asked for again, which
    // makes two requests, because demands may have changed in the meantime.
    page.hide()
    page.show()
    await flushPromises()
    expect(wrapper.find('.order-confirm__total').exists()).toBe(false)
    expect(wrapper.find('.post-demand-stub').exists()).toBe(true)
    expect(demandList).toHaveBeenCalledTimes(2)
  })

  it('empties the choice with the clear icon', async () => {
    await mountPage()
    await openPicker()
    await pickerRows()[2].trigger('click')
    await flushPromises()
    await wrapper.find('.order-confirm__clear').trigger('click')
    await flushPromises()
    // The footer exists only while a demand is chosen, so its absence shows that the choice itself
    // was emptied and not merely the label.
    expect(wrapper.find('.su-fixed-footer').exists()).toBe(false)
    expect(wrapper.find('.su-list-picker__label').text()).toBe('请选择')
  })

  it('hands the renewed order and the survey state to the form, and clears the survey keys when closed', async () => {
    vi.spyOn(api, 'orderDtl').mockResolvedValue({ code: 200, data: { id: 31 } })
    // With both survey keys stored, the form is told "已填写". They are set before mounting so that
    // the page finds them when it loads.
    storage.set('arrays', [1, 2])
    storage.set('checks', [true])
    await mountPage({ id: '7', orderId: '31' })
    expect(wrapper.find('.post-demand-stub').attributes()).toMatchObject({ 'data-order': '31', 'data-surveys': '已填写' })
    page.unload()
    // A removed key reads back as an empty string, so this means the entry is gone. Leaving them
    // would pass one booking's survey on to the next.
    expect(storage.get('arrays')).toBe('')
    expect(storage.get('checks')).toBe('')
  })
})

describe('"立即预约"', () => {
  // An empty string and null both count as nothing chosen and give an error to show. A real id
  // gives the address and parameters to open, with the caregiver's id passed through unchanged.
  it.each([
    ['no demand chosen', '', { error: '请选择需求' }],
    ['a choice emptied to null', null, { error: '请选择需求' }],
    ['a chosen demand', 10, { url: 'pages/package2/orderConfirm/orderConfirm-tow', params: { demandId: 10, careId: '7' } }],
  ])('with %s', (_case, chosen, step) => {
    expect(bookingStep(chosen, '7')).toEqual(step)
  })
})
