/*
 * Mounts the caregiver tab on a test page and checks which list queries it sends and what it shows
 * for each reply. Tests act through page events and clicks, then call flushPromises so that the
 * stubbed replies arrive before anything is read. By default the list holds 25 caregivers, the
 * explanation dialog is accepted and the position is refused; a test replaces just the stub it is
 * about. Stubs that matter during loading must be set before mountPage, later ones after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Carer from '@/pages/main/carer/carer.vue'
import { createTestPage, type TestPage } from '@/router/testing'
import { api } from '@/util/request/api'
import * as authorize from '@/util/authorizeUtils'
import * as location from '@/platform/location'
import * as platform from '@/platform/platformName'
import { mountWithStore, type ReplyOf } from '../../components/mount'

/**
 * Gives n bookable caregivers with ids from `from` to `from + n - 1`.
 */
const carers = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `护工${from + i}`, conductStatus: '0', isShow: 1, score: 4 }))

/** A list operation over `n` caregivers, paged as asked. */
function serve(n: number) {
  return (q: { pageNum?: number | string; pageSize?: number | string }) => {
    const pageNum = Number(q.pageNum ?? 1)
    const pageSize = Number(q.pageSize ?? 10)
    const from = (pageNum - 1) * pageSize
    // With n = 25 and size 10, page 3 starts at 20 and gets min(10, 5) = 5 rows. Page 4 would
    // start at 30, where -5 is raised to 0, giving an empty page.
    return Promise.resolve({ code: 200, rows: carers(from + 1, Math.max(0, Math.min(pageSize, n - from))), total: n })
  }
}

let page: TestPage
let wrapper: VueWrapper
let list: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  vi.spyOn(authorize, 'showAuthTipModal').mockResolvedValue(true)
  vi.spyOn(authorize, 'showManualAuth').mockResolvedValue()
  vi.spyOn(location, 'getLocation').mockRejectedValue({ code: 1, message: 'denied' })
  list = vi.spyOn(api, 'getCarerList').mockImplementation(serve(25))
})
afterEach(() => {
  // Unmounts while the stubs are still in place, so the page cannot reach the real functions on
  // its way out. The optional call covers a test that failed before mounting.
  wrapper?.unmount()
  vi.restoreAllMocks()
})

async function mountPage(query: Record<string, string> = {}) {
  page = createTestPage({ path: 'pages/main/carer/carer', pullDown: true, header: 'ownHeader' })
  // The page has to exist first, since the component receives it through provide; load and show
  // then follow in that order, load carrying the query.
  wrapper = mountWithStore(Carer, { global: { provide: page.provide } })
  page.load(query)
  page.show()
  await flushPromises()
}

/** The last query sent, without the paging fields. */
const lastQuery = () => list.mock.calls.at(-1)![0] as Record<string, unknown>
/**
 * Compares the beginning only, so a tab may show more after its label.
 */
const tab = (label: string) => wrapper.findAll('.su-sort-tab__item').find((t) => t.text().startsWith(label))!
const tiles = () => wrapper.findAll('.service-star')
const hint = () => wrapper.find('.location-hint')

describe('caregiver tab', () => {
  it('pages 10, 10, 5 and then sends nothing more', async () => {
    await mountPage()
    expect(list).toHaveBeenCalledTimes(1)
    // toEqual pins the whole query, paging fields included: 0 and 0 without a position, and age
    // type '10' before a tab is tapped.
    expect(lastQuery()).toEqual({
      name: '',
      latitude: 0,
      longitude: 0,
      ageType: '10',
      pageNum: 1,
      pageSize: 10,
      freeType: '',
      oldPeopleId: 0,
    })
    for (const expected of [20, 25]) {
      page.reachBottom()
      await flushPromises()
      expect(tiles()).toHaveLength(expected)
    }
    expect(list.mock.calls.map((c: unknown[]) => (c[0] as { pageNum: number }).pageNum)).toEqual([1, 2, 3])
    // All 25 are on the page now, so reaching the bottom once more must not ask for page 4.
    page.reachBottom()
    await flushPromises()
    expect(list).toHaveBeenCalledTimes(3)
  })

  it('takes the search text from Home and reloads from page 1 when the box is cleared', async () => {
    await mountPage({ searchKey: '王' })
    expect(lastQuery()).toMatchObject({ name: '王', pageNum: 1 })
    // Moves on to page 2 first; otherwise pageNum 1 after clearing would not prove a reset.
    page.reachBottom()
    await flushPromises()
    await wrapper.find('.search-box__clear').trigger('click')
    await flushPromises()
    expect(lastQuery()).toMatchObject({ name: '', pageNum: 1 })
  })

  it('searches with the typed text from page 1', async () => {
    await mountPage()
    await wrapper.find('input').setValue('李')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(lastQuery()).toMatchObject({ name: '李', pageNum: 1 })
  })

  it('"空闲护工" re-tapped flips the age ordering; "综合排序" re-tapped sends nothing', async () => {
    await mountPage()
    // This tab is the selected one from the start, so the tap changes nothing and the call count
    // stays at 1.
    await tab('综合排序').trigger('click')
    await flushPromises()
    expect(list).toHaveBeenCalledTimes(1)
    // The first tap selects the tab with the starting order '10'; only the taps after it flip the
    // order, to '20' and back.
    for (const ageType of ['10', '20', '10']) {
      await tab('空闲护工').trigger('click')
      await flushPromises()
      expect(lastQuery()).toMatchObject({ freeType: '1', ageType, pageNum: 1 })
    }
  })

  it('"距离最近" sends the located position, which stays for "综合排序"', async () => {
    vi.mocked(location.getLocation).mockResolvedValue({ latitude: 31.23, longitude: 121.47 })
    await mountPage()
    // the position arrived: the list was loaded again, still without it
    expect(list).toHaveBeenCalledTimes(2)
    // Having a position is not enough: it is sent only once "距离最近" has been chosen.
    expect(lastQuery()).toMatchObject({ latitude: 0, longitude: 0 })
    await tab('距离最近').trigger('click')
    await flushPromises()
    expect(lastQuery()).toMatchObject({ latitude: 31.23, longitude: 121.47, ageType: '10', freeType: '' })
    await tab('综合排序').trigger('click')
    await flushPromises()
    // Going back to the general order keeps the coordinates in the query, unlike the state before
    // the first choice.
    expect(lastQuery()).toMatchObject({ latitude: 31.23, longitude: 121.47 })
  })

  it('on Android, without a position, offers the settings and sends 0 and 0 for "距离最近"', async () => {
    // Set before mounting, because the platform decides whether the refused position leads to the
    // settings dialog.
    vi.spyOn(platform, 'platformName').mockReturnValue('android')
    await mountPage()
    expect(authorize.showAuthTipModal).toHaveBeenCalledWith('android.permission.ACCESS_FINE_LOCATION')
    expect(authorize.showManualAuth).toHaveBeenCalledWith('android.permission.ACCESS_FINE_LOCATION')
    await tab('距离最近').trigger('click')
    await flushPromises()
    // The query still goes out without a position, carrying 0 and 0.
    expect(lastQuery()).toMatchObject({ latitude: 0, longitude: 0 })
  })

  it('"距离最近" without a position says so quietly, and "重新定位" asks again and sorts by the position', async () => {
    await mountPage()
    // in the browser no dialog stands before the first caregivers
    expect(authorize.showManualAuth).not.toHaveBeenCalled()
    // The missing position is mentioned only after the user asks for sorting by distance, not on
    // arrival.
    expect(hint().exists()).toBe(false)
    await tab('距离最近').trigger('click')
    await flushPromises()
    expect(hint().text()).toContain('未获取到您的位置，暂按默认排序')
    expect(tiles()).toHaveLength(10)

    // Changed after the first refusal, so only the new attempt from the hint succeeds.
    vi.mocked(location.getLocation).mockResolvedValue({ latitude: 31.23, longitude: 121.47 })
    await hint().find('button').trigger('click')
    await flushPromises()
    // Once while loading and once from the button; tapping the tab itself did not ask again.
    expect(location.getLocation).toHaveBeenCalledTimes(2)
    expect(lastQuery()).toMatchObject({ latitude: 31.23, longitude: 121.47, pageNum: 1 })
    expect(hint().exists()).toBe(false)
  })

  it('says it is still locating while the position is on its way', async () => {
    let found!: (p: { latitude: number; longitude: number }) => void
    // A promise runs its function at once, so found is set before the page mounts and the test
    // decides when the position arrives.
    vi.mocked(location.getLocation).mockReturnValue(new Promise((r) => (found = r)))
    await mountPage()
    await tab('距离最近').trigger('click')
    await flushPromises()
    expect(hint().text()).toContain('正在获取您的位置…')
    // Disabled while an attempt is pending, so a second one cannot be started beside it.
    expect(hint().find('button').attributes('disabled')).toBeDefined()
    found({ latitude: 30.1, longitude: 120.2 })
    await flushPromises()
    // The arriving position sorts the list by itself, with no further tap, because "距离最近" is
    // already selected.
    expect(lastQuery()).toMatchObject({ latitude: 30.1, longitude: 120.2 })
    expect(hint().exists()).toBe(false)
  })

  it('does not ask for the position when the explanation is declined', async () => {
    vi.mocked(authorize.showAuthTipModal).mockResolvedValue(false)
    await mountPage()
    expect(location.getLocation).not.toHaveBeenCalled()
    expect(authorize.showManualAuth).not.toHaveBeenCalled()
  })

  it('shows the loading text first, then "无护工数据" for a real empty reply', async () => {
    let resolve!: (v: ReplyOf<'getCarerList'>) => void
    // Not a once-value: each load during mounting gets the same pending reply, so none can fill
    // the list early.
    list.mockReturnValue(new Promise((r) => (resolve = r)))
    await mountPage()
    expect(wrapper.text()).toContain('正在加载护工列表~')
    resolve({ code: 200, rows: [], total: 0 })
    await flushPromises()
    expect(wrapper.text()).toContain('无护工数据')
    // A 200 reply with no rows is an answer, so the empty text appears without the failure notice.
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('正在加载护工列表~')
  })

  it.each<[string, () => Promise<ReplyOf<'getCarerList'>>]>([
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server error', () => Promise.resolve({ code: 500, msg: '服务器繁忙' })],
    ['a reply that is not an envelope', () => Promise.resolve({ code: -1, msg: '未知错误' })],
  ])('after %s says the list failed, never "无护工数据", and "重新加载" loads page 1 again', async (_case, failing) => {
    // Only the first load fails; "重新加载" then meets the usual 25 caregivers. The rows hold
    // functions, so a rejection is created only when the page asks for it.
    list.mockImplementationOnce(failing)
    await mountPage()
    expect(wrapper.text()).not.toContain('无护工数据')
    expect(wrapper.find('[role="alert"]').text()).toContain('重新加载')
    await wrapper.find('[role="alert"] .van-button').trigger('click')
    await flushPromises()
    expect(lastQuery()).toMatchObject({ pageNum: 1 })
    expect(tiles()).toHaveLength(10)
  })

  it('a later page that fails keeps the tiles and retries that page', async () => {
    await mountPage()
    // Queued after mounting, so it hits page 2 and the first ten tiles are already there.
    list.mockResolvedValueOnce({ code: 500, msg: '服务器繁忙' })
    page.reachBottom()
    await flushPromises()
    expect(tiles()).toHaveLength(10)
    await wrapper.find('[role="alert"] .van-button').trigger('click')
    await flushPromises()
    // The failed page must not count as loaded: the retry asks for 2 again, and its rows join the
    // others to make 20.
    expect(lastQuery()).toMatchObject({ pageNum: 2 })
    expect(tiles()).toHaveLength(20)
  })

  it('keeps the previous results, dimmed under the spinner, until a new search arrives', async () => {
    await mountPage()
    let resolve!: (v: ReplyOf<'getCarerList'>) => void
    // Holds back the search reply, which makes the state between the old and the new results
    // visible.
    list.mockReturnValueOnce(new Promise((r) => (resolve = r)))
    await wrapper.find('input').setValue('李')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(tiles()).toHaveLength(10)
    expect(wrapper.find('.carer__grid').classes()).toContain('carer__grid--stale')
    expect(wrapper.text()).toContain('正在加载护工列表~')
    resolve({ code: 200, rows: carers(1, 2), total: 2 })
    await flushPromises()
    // The two results replace the ten old tiles and are not added to them.
    expect(tiles()).toHaveLength(2)
    expect(wrapper.find('.carer__grid').classes()).not.toContain('carer__grid--stale')
    expect(wrapper.text()).not.toContain('正在加载护工列表~')
  })

  it('reloads page 1 on pull-down and ends the indicator', async () => {
    await mountPage()
    // Loads a second page first, so ten tiles after the refresh show that the list was replaced
    // from 20.
    page.reachBottom()
    await flushPromises()
    page.pullDownRefresh()
    // Read before the promises are flushed, as the indicator may run only until the reply has
    // arrived.
    expect(page.entry.refreshing).toBe(true)
    await flushPromises()
    expect(lastQuery()).toMatchObject({ pageNum: 1 })
    expect(tiles()).toHaveLength(10)
    expect(page.entry.refreshing).toBe(false)
  })
})
