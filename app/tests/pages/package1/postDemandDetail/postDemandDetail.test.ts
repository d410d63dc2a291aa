/*
 * Mounts the demand detail page for one demand served by a stubbed request and checks the rows and
 * the edit button it shows. mountPage takes the demand itself, so each test decides through its
 * fields which rows appear. The row helper finds a line by its label and is the way most values
 * are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import PostDemandDetail from '@/pages/package1/postDemandDetail/postDemandDetail.vue'
import * as router from '@/router'
import { createTestPage } from '@/router/testing'
import * as ui from '@/platform/ui'
import { api } from '@/util/request/api'
import type { Demand } from '@/util/request/types'
import { mountWithStore } from '../../../components/mount'

let wrapper: VueWrapper
afterEach(() => wrapper?.unmount())

async function mountPage(data: Demand) {
  vi.spyOn(ui, 'showLoading').mockImplementation(() => {})
  vi.spyOn(ui, 'hideLoading').mockImplementation(() => {})
  vi.spyOn(api, 'demandDetail').mockResolvedValue({ code: 200, data })
  // The id travels as a string in the query, which is why the edit page is later opened with '4'
  // and not 4.
  const page = createTestPage({ path: 'pages/package1/postDemandDetail/postDemandDetail', query: { detailId: String(data.id) } })
  wrapper = mountWithStore(PostDemandDetail, { global: { provide: page.provide } })
  page.load()
  page.show()
  await flushPromises()
}

/**
 * Gives undefined if no row has the label, which the tests also use to prove that a row is absent.
 */
const row = (label: string) => wrapper.findAll('.su-prop').find((p) => p.find('.su-prop__label').text() === label)
/**
 * Both end days count, so 1 to 3 June is three days of service.
 */
const period = { serviceStartTimeQuantum: '2026-06-01', serviceEndTimeQuantum: '2026-06-03' }

describe('demand detail', () => {
  it('shows a kept demand with its total and a "修改" that returns past this page', async () => {
    const opened = vi.spyOn(router, 'open').mockReturnValue(true)
    await mountPage({
      id: 4,
      status: 0,
      ...period,
      price: 150,
      serviceMoney: 20,
      apiBeCarerInfoVo: { name: '张奶奶', age: 80, gender: '女' },
    })
    // 3 × (150 + 20) = 510, plus 15 %
    expect(row('预计总价')!.text()).toContain('￥586.50')
    expect(row('安享服务费')!.text()).toContain('20元/天')
    expect(row('年龄')!.text()).toBe('年龄80岁')
    await wrapper.find('.su-fixed-footer button').trigger('click')
    // The jumpPath 'demand' tells the form where it was opened from, so that saving leads back
    // past this page.
    expect(opened).toHaveBeenCalledWith('pages/package1/postDemand/postDemand', { id: '4', jumpPath: 'demand' })
  })

  it('shows a published demand without recipient and without "修改"', async () => {
    await mountPage({ id: 5, status: 1, ...period, price: 99.9, serviceMoney: 0, apiBeCarerInfoVo: null })
    expect(wrapper.find('.su-fixed-footer').exists()).toBe(false)
    expect(row('被护理人姓名')!.find('.su-prop__value').text()).toBe('')
    // Without a recipient the rows remain with empty values, and for the age only the unit is
    // left.
    expect(row('年龄')!.find('.su-prop__value').text()).toBe('岁')
    // A service fee of 0 removes the row altogether instead of showing 0.
    expect(row('安享服务费')).toBeUndefined()
    await wrapper.find('.demand-detail__toggle').trigger('click')
    // The toggle folds the recipient's rows away, so the name row that was found above is now
    // gone.
    expect(row('被护理人姓名')).toBeUndefined()
  })
})
