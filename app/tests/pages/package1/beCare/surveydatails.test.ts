/*
 * Checks the survey result page, which asks for the scores on each show, lists them as bars and
 * later draws a radar chart. The chart function and `open` are mocked, and fake timers separate
 * the reply, which fills the bars, from the drawing, which waits. Showing the page again while a
 * chart or a request from the previous show still exists is the main concern.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import SurveyDetails from '@/pages/package1/beCare/surveydatails.vue'
import { createTestPage, type TestPage } from '@/router/testing'
import { api } from '@/util/request/api'
import { deferred, mountWithStore, type ReplyOf } from '../../../components/mount'

const router = vi.hoisted(() => ({ open: vi.fn(() => true) }))
vi.mock('@/router', async (importOriginal) => ({ ...(await importOriginal<object>()), open: router.open }))
/**
 * `destroy` belongs to the handle that `drawRadar` returns, so the tests can see when the page
 * discards a chart.
 */
const chart = vi.hoisted(() => ({ drawRadar: vi.fn(), destroy: vi.fn() }))
vi.mock('@/util/radarChart', () => ({ drawRadar: chart.drawRadar }))

const NAMES = ['日常生活活动', '感知觉与沟通', '精神状况', '社会参与']
let page: TestPage
let wrapper: VueWrapper

beforeEach(() => {
  vi.useFakeTimers()
  router.open.mockClear()
  chart.destroy.mockClear()
  // The reset also removes the return value, so the handle has to be supplied again for each test.
  chart.drawRadar.mockReset().mockReturnValue({ destroy: chart.destroy })
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

async function mountResult() {
  page = createTestPage({ path: 'pages/package1/beCare/surveydatails', query: { beCareId: '5' }, header: 'ownHeader' })
  wrapper = mountWithStore(SurveyDetails, { global: { provide: page.provide }, attachTo: document.body })
  page.load()
  page.show()
  await flushPromises()
}

/**
 * Pairs of name and score as rendered text, which is why the scores are compared as strings.
 */
const bars = () => wrapper.findAll('.result__bar').map((b) => [b.find('.result__bar-name').text(), b.find('.result__bar-score').text()])

describe('survey result page', () => {
  it('draws the scaled scores no earlier than 500 ms after asking, with bars per category', async () => {
    const radar = vi
      .spyOn(api, 'becareRadarMap')
      .mockResolvedValue({ code: 200, msg: '', data: { nameList: NAMES, gradeList: [50, 3, 6, 10] } })
    await mountResult()
    expect(radar).toHaveBeenCalledWith('5')
    // The bars already hold the scaled values, such as 3 × 17 = 51, before any time has passed.
    expect(bars()).toEqual([
      ['日常生活活动', '50'],
      ['感知觉与沟通', '51'],
      ['精神状况', '48'],
      ['社会参与', '50'],
    ])
    expect(wrapper.find('.su-nav__title').text()).toBe('身体状况评估')
    expect(wrapper.find('.result__card').text()).toContain('3、重度受损:总分≤40分。')

    // The mocked reply takes no time on the fake clock, so the whole 500 ms are still to wait:
    // nothing at 499, one drawing at 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(chart.drawRadar).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(chart.drawRadar).toHaveBeenCalledTimes(1)
    // The first argument is left out of the comparison; names and scaled scores follow it.
    expect(chart.drawRadar.mock.calls[0].slice(1)).toEqual([NAMES, [50, 51, 48, 50]])
  })

  it('loads and draws anew on each show, and keeps what it showed when a reply has no data', async () => {
    const radar = vi
      .spyOn(api, 'becareRadarMap')
      .mockResolvedValue({ code: 200, msg: '', data: { nameList: NAMES, gradeList: [50, 3, 6, 10] } })
    await mountResult()
    await vi.advanceTimersByTimeAsync(500)

    radar.mockResolvedValueOnce({ code: 200, msg: '', data: { nameList: NAMES, gradeList: [100, 5.8, 12, 20] } })
    page.hide()
    page.show()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(500)
    // The first chart has to be destroyed when the second is drawn, or two would share the page.
    expect(chart.destroy).toHaveBeenCalledTimes(1)
    expect(chart.drawRadar.mock.calls[1][2]).toEqual([100, 98.6, 96, 100])

    radar.mockResolvedValueOnce({ code: 500, msg: '服务器繁忙' })
    page.hide()
    page.show()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(500)
    // The failed reply carries no data, so the bar keeps 98.6 from the second load instead of
    // being emptied.
    expect(bars()[1]).toEqual(['感知觉与沟通', '98.6'])
  })

  it('draws only the latest of two overlapping loads', async () => {
    // The first request is held open until the second has been answered, so the replies arrive in
    // the wrong order.
    const first = deferred<ReplyOf<'becareRadarMap'>>()
    const radar = vi
      .spyOn(api, 'becareRadarMap')
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce({ code: 200, msg: '', data: { nameList: NAMES, gradeList: [10, 1, 1, 1] } })
    await mountResult()
    page.hide()
    page.show()
    await flushPromises()
    // This late reply must be dropped: if it were used, the first bar would read 90 instead of 10.
    first.resolve({ code: 200, msg: '', data: { nameList: NAMES, gradeList: [90, 5, 12, 20] } })
    await flushPromises()
    // Longer than the wait of either load, so a drawing for the older one would have happened by
    // now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(radar).toHaveBeenCalledTimes(2)
    expect(chart.drawRadar).toHaveBeenCalledTimes(1)
    expect(bars()[0]).toEqual(['日常生活活动', '10'])
  })

  it('opens the survey of this care recipient from the pen, also when none was filled in', async () => {
    // Empty lists mean that no survey was filled in; the page then shows a hint, and the pen must
    // still lead to the form.
    vi.spyOn(api, 'becareRadarMap').mockResolvedValue({ code: 200, msg: '', data: { nameList: [], gradeList: [] } })
    await mountResult()
    expect(wrapper.text()).toContain('尚未填写身体状况调查表')
    await wrapper.find('.result__edit').trigger('click')
    expect(router.open).toHaveBeenCalledWith('pages/package1/beCare/survey', { beCareId: '5' })
  })
})
