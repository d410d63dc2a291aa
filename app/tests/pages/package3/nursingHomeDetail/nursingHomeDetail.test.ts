/*
 * Checks the detail page of one nursing home: prices, figures, picture and introduction, the
 * states while the record is loading or has failed, the ways out to the map and the caregivers,
 * and the favourite button. Most tests go through mountPage, which stubs the record and waits for
 * it; those about waiting or failing set up their own reply and mount by hand. The favourite tests
 * add a stub for the write and check that the button changes only after a reply that confirms it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Detail from '@/pages/package3/nursingHomeDetail/nursingHomeDetail.vue'
import { createTestPage } from '@/router/testing'
import * as router from '@/router'
import * as maps from '@/platform/mapOpener'
import { api } from '@/util/request/api'
import { mountWithStore, type ReplyOf } from '../../../components/mount'

let wrapper: VueWrapper

/**
 * The base record, spread with overrides where a test needs other values. `as const` keeps
 * isInterested at the literal '0', which would otherwise widen to string inside the object.
 */
const HOME = {
  id: 4,
  name: '海景康养中心',
  surfacePic: '/files/homes/1.jpg',
  grade: 9,
  carerNum: 2,
  bedNum: 120,
  address: '青岛市市南区香港中路8号',
  floorPrice: 260,
  topPrice: 500,
  presentation: '<p>环境优美</p>',
  isInterested: '0' as const,
}

afterEach(() => wrapper?.unmount())

/**
 * Data decides the code: a record is answered with 200, undefined with 500. The stub goes in
 * before load, which is what asks for the record.
 */
async function mountPage(data: ReplyOf<'nursingHomeDetail'>['data'], id = '4') {
  vi.spyOn(api, 'nursingHomeDetail').mockResolvedValue({ code: data ? 200 : 500, data })
  const page = createTestPage({ path: 'pages/package3/nursingHomeDetail/nursingHomeDetail', query: { id }, header: 'ownHeader' })
  wrapper = mountWithStore(Detail, { global: { provide: page.provide } })
  page.load()
  await flushPromises()
  return wrapper
}

/**
 * Finds a row by its exact label. The non-null assertion means a label that is not on the page
 * fails with a TypeError in the caller rather than with a failed expectation.
 */
const row = (label: string) => wrapper.findAll('.su-prop').find((p) => p.find('.su-prop__label').text() === label)!
/**
 * Runs of whitespace from the template collapse to one space, so the expected texts do not depend
 * on how the markup is broken into lines.
 */
const value = (label: string) => row(label).find('.su-prop__value').text().replace(/\s+/g, ' ').trim()

describe('nursing-home detail', () => {
  // Both prices give a range, a missing top price leaves the floor price alone, and with neither
  // the text says the price is open. Amounts carry two decimals, so 260 becomes 260.00.
  it.each([
    [{ floorPrice: 260, topPrice: 500 }, '260.00 ~ 500.00元/天'],
    [{ floorPrice: 260, topPrice: null }, '260.00元/天'],
    [{ floorPrice: null, topPrice: null }, '价格待定'],
  ])('prices %j show %j', async (prices, text) => {
    await mountPage({ ...HOME, ...prices })
    expect(value('收费标准')).toBe(text)
  })

  it('shows the figures, the picture behind the server address and the introduction', async () => {
    await mountPage(HOME)
    // All whitespace goes, so number and label join up: carerNum 2 reads as 2护工数>, where the >
    // belongs to the figure that can be tapped.
    const figures = wrapper.findAll('.home-detail__figure').map((f) => f.text().replace(/\s+/g, ''))
    expect(figures).toEqual(['2护工数>', '120床位数', '9评分'])
    // Only the end of the address is matched, so the test does not depend on which server address
    // is put in front.
    expect(wrapper.find('.home-detail__picture img').attributes('src')).toMatch(/\/files\/homes\/1\.jpg$/)
    expect(wrapper.find('.su-article').html()).toContain('环境优美')
  })

  it('shows a skeleton until the record arrives, never figures 0 or "价格待定"', async () => {
    // The promise constructor runs its callback at once, so `answer` is set as soon as the stub is
    // built. The `!` tells the compiler so, as it cannot see that assignment.
    let answer!: (v: ReplyOf<'nursingHomeDetail'>) => void
    vi.spyOn(api, 'nursingHomeDetail').mockReturnValue(new Promise((r) => (answer = r)))
    const page = createTestPage({ path: 'pages/package3/nursingHomeDetail/nursingHomeDetail', query: { id: '4' }, header: 'ownHeader' })
    wrapper = mountWithStore(Detail, { global: { provide: page.provide } })
    page.load()
    await flushPromises()
    expect(wrapper.find('.su-record-state[aria-busy="true"]').exists()).toBe(true)
    // Checked while the request is still open: empty values must not be passed off as a home with
    // no beds or no price.
    expect(wrapper.text()).not.toMatch(/价格待定|床位数|感兴趣/)
    answer({ code: 200, data: HOME })
    await flushPromises()
    expect(value('收费标准')).toBe('260.00 ~ 500.00元/天')
  })

  // The third case is a 200 without data, which has to count as a failure just like a rejection or
  // a 500.
  it.each<[string, () => Promise<ReplyOf<'nursingHomeDetail'>>]>([
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server error', () => Promise.resolve({ code: 500, msg: '服务器错误' })],
    ['a reply without the record', () => Promise.resolve({ code: 200 })],
  ])('after %s shows "重新加载", which loads the record again', async (_case, failing) => {
    // The first call fails and later ones succeed, so the two calls counted at the end are the
    // failed load and the one from the button.
    const get = vi.spyOn(api, 'nursingHomeDetail').mockImplementationOnce(failing).mockResolvedValue({ code: 200, data: HOME })
    const page = createTestPage({ path: 'pages/package3/nursingHomeDetail/nursingHomeDetail', query: { id: '4' }, header: 'ownHeader' })
    wrapper = mountWithStore(Detail, { global: { provide: page.provide } })
    page.load()
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toContain('重新加载')
    expect(wrapper.findAll('.home-detail__figure')).toHaveLength(0)
    await wrapper.find('[role="alert"] .van-button').trigger('click')
    await flushPromises()
    expect(get).toHaveBeenCalledTimes(2)
    expect(wrapper.find('.home-detail__name').text()).toBe('海景康养中心')
  })

  it('opens the map with the address as the place name and no coordinates', async () => {
    const openMap = vi.spyOn(maps, 'openMap').mockImplementation(() => {})
    await mountPage(HOME)
    await row('坐落地址').find('.home-detail__address').trigger('click')
    // The exact object matters: a latitude or longitude key with a value would make this fail.
    expect(openMap).toHaveBeenCalledWith({ name: HOME.address, address: HOME.address })
  })

  it('opens the caregivers of the home', async () => {
    const open = vi.spyOn(router, 'open').mockReturnValue(true)
    await mountPage(HOME)
    await wrapper.findAll('.home-detail__figure')[0].trigger('click')
    // The home id goes on as the string '4', the form it has in this page's query, not the number
    // 4 of the record.
    expect(open).toHaveBeenCalledWith('pages/package3/nursingHomeDetail/Carefor', { oldPeopleId: '4' })
  })
})

describe('favourite toggle', () => {
  let add: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    // A code of 200 together with data 1 is the confirming reply; the table further down shows
    // that 200 with data 0 is not.
    add = vi.spyOn(api, 'userInterestAdd').mockResolvedValue({ code: 200, data: 1 })
  })
  // Looked up afresh on each use, so the classes are read from the current rendering.
  const button = () => wrapper.find('.home-detail__interest')

  it('adds, then removes, following the reply', async () => {
    await mountPage(HOME)
    expect(button().classes()).not.toContain('home-detail__interest--on')
    await button().trigger('click')
    await flushPromises()
    // For a home not yet marked the tap sends addOrDel '10'; the next tap sends '20', which shows
    // that the page took over the new state from the reply.
    expect(add).toHaveBeenLastCalledWith({ refId: '4', interestType: '10', addOrDel: '10' })
    expect(button().classes()).toContain('home-detail__interest--on')

    await button().trigger('click')
    await flushPromises()
    expect(add).toHaveBeenLastCalledWith({ refId: '4', interestType: '10', addOrDel: '20' })
    expect(button().classes()).not.toContain('home-detail__interest--on')
  })

  // Each reply sits in its own array because it.each spreads the inner array into the test's
  // arguments.
  it.each([[{ code: 500, msg: '请求参数有误' }], [{ code: 200, data: 0 }], [{ code: 401, msg: '请先登录' }]])(
    'changes nothing on reply %j',
    async (reply) => {
      add.mockResolvedValue(reply)
      // Starts from a marked home, so the tap asks for a removal. A page that changed its state
      // before the reply, or ignored data 0, would lose the class checked at the end.
      await mountPage({ ...HOME, isInterested: '1' })
      await button().trigger('click')
      await flushPromises()
      expect(add).toHaveBeenLastCalledWith(expect.objectContaining({ addOrDel: '20' }))
      expect(button().classes()).toContain('home-detail__interest--on')
    },
  )
})
