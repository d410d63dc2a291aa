/*
 * Checks the caregiver list of one nursing home: the query it sends, the 300 ms it waits before
 * showing a reply, and when the bottom of the page asks for more. Fake timers run in every test,
 * so a reply that has arrived stays invisible until the test moves the clock. The order is
 * therefore to stub the reply, call mountPage, advance 300 ms and only then look at the cards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Carefor from '@/pages/package3/nursingHomeDetail/Carefor.vue'
import { createTestPage, type TestPage } from '@/router/testing'
import { api } from '@/util/request/api'
import { mountWithStore } from '../../../components/mount'

let wrapper: VueWrapper
let page: TestPage
let getCarerList: ReturnType<typeof spyList>
/**
 * Kept as a function so that its return type can serve for getCarerList, which gives the mock the
 * argument and reply types of the real operation.
 */
const spyList = () => vi.spyOn(api, 'getCarerList')

const carers = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `护工${from + i}`, conductStatus: '0', isShow: 1 }))

beforeEach(() => {
  // The clock is replaced before the page mounts; a timer started on the real clock could not be
  // moved by the tests.
  vi.useFakeTimers()
  getCarerList = spyList().mockImplementation((q) => {
    // For page 1 `from` is 0 and min(10, 10 - 0) gives 10 rows; for page 2 it is 10, which leaves
    // 0. The outer max keeps later pages at 0 instead of a negative length.
    const from = (Number(q.pageNum ?? 1) - 1) * 10
    return Promise.resolve({ code: 200, rows: carers(from + 1, Math.max(0, Math.min(10, 10 - from))), total: 10 })
  })
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

/**
 * The flush settles the request but does not move the clock, so on return the reply is in and not
 * yet shown.
 */
async function mountPage(query: Record<string, string>) {
  page = createTestPage({ path: 'pages/package3/nursingHomeDetail/Carefor', query })
  wrapper = mountWithStore(Carefor, { global: { provide: page.provide } })
  page.load()
  await flushPromises()
}

const cards = () => wrapper.findAll('.yl-carer-card')

describe("a nursing home's caregivers", () => {
  it('asks with the home and search text and applies the reply 300 ms after it arrives', async () => {
    await mountPage({ oldPeopleId: '4', searchKey: '王' })
    expect(getCarerList).toHaveBeenCalledWith({
      name: '王',
      latitude: 0,
      longitude: 0,
      ageType: '10',
      pageNum: 1,
      pageSize: 10,
      freeType: '',
      oldPeopleId: 4,
    })
    expect(cards()).toHaveLength(0)
    // Stops 1 ms short of the delay, then takes the last step, which pins the wait at exactly 300
    // ms.
    await vi.advanceTimersByTimeAsync(299)
    expect(cards()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(cards()).toHaveLength(10)
  })

  it('with 10 caregivers in all asks nothing more at the bottom', async () => {
    await mountPage({ oldPeopleId: '4' })
    await vi.advanceTimersByTimeAsync(300)
    page.reachBottom()
    // A second request would have had its full delay to show up before the calls are counted.
    await vi.advanceTimersByTimeAsync(300)
    expect(getCarerList).toHaveBeenCalledTimes(1)
  })

  it('with more than 10 asks for page 2 at the bottom', async () => {
    // Page 2 now brings ids 11 and 12 of a total of 12, so the cards must grow from 10 to 12: new
    // rows are appended, not put in place of the old ones.
    getCarerList.mockImplementation((q) =>
      Promise.resolve({ code: 200, rows: carers((Number(q.pageNum ?? 1) - 1) * 10 + 1, Number(q.pageNum ?? 1) === 1 ? 10 : 2), total: 12 }),
    )
    await mountPage({ oldPeopleId: '4' })
    await vi.advanceTimersByTimeAsync(300)
    page.reachBottom()
    await vi.advanceTimersByTimeAsync(300)
    expect(getCarerList).toHaveBeenLastCalledWith(expect.objectContaining({ pageNum: 2, oldPeopleId: 4 }))
    expect(cards()).toHaveLength(12)
  })

  it('shows "无护工数据" when the home has none, and sends 0 without a home id', async () => {
    getCarerList.mockResolvedValue({ code: 200, rows: [], total: 0 })
    await mountPage({})
    await vi.advanceTimersByTimeAsync(300)
    // A missing home id is sent as the number 0 and a missing search text as an empty name, so
    // neither key is dropped from the query.
    expect(getCarerList).toHaveBeenCalledWith(expect.objectContaining({ oldPeopleId: 0, name: '' }))
    expect(wrapper.text()).toContain('无护工数据')
  })
})
