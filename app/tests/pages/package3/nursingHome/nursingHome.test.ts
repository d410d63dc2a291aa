/*
 * Mounts the nursing-home list page on stubbed requests and checks which of its two lists it asks
 * for, how it pages, searches and refreshes, and what it shows for empty and failed replies. The
 * shared setup gives both list requests a default reply, and each test then decides whether the
 * position is granted or refused. Those stubs have to be in place before mountPage, which runs the
 * page's load and show and waits for the first replies. The tests then drive the page through the
 * shared `page` handle and read the result from the shared `wrapper`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import NursingHome from '@/pages/package3/nursingHome/nursingHome.vue'
import { createTestPage, type TestPage } from '@/router/testing'
import { api } from '@/util/request/api'
import * as location from '@/platform/location'
import * as auth from '@/util/authorizeUtils'
import * as platformName from '@/platform/platformName'
import { useAppStore } from '@/store'
import { mountWithStore, type ReplyOf } from '../../../components/mount'

/**
 * Ids run on from `from`, so homes(100, 2, 850) gives 100 and 101, and a test can tell from the
 * names which request filled the page. Without a distance the key is left out altogether rather
 * than set to undefined.
 */
const homes = (from: number, n: number, distance?: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `养老院${from + i}`, address: '市南区', ...(distance ? { distance } : {}) }))

let page: TestPage
let wrapper: VueWrapper
let list: ReturnType<typeof vi.spyOn>
let byDistance: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // Thirteen homes in two pages: page 1 gives ids 1 to 10, and page 2 starts at (2 - 1) * 10 + 1 =
  // 11 and gives 11 to 13. A query without pageNum counts as page 1.
  list = vi
    .spyOn(api, 'nursingHomeList')
    .mockImplementation((q) =>
      Promise.resolve({ code: 200, rows: homes((Number(q.pageNum ?? 1) - 1) * 10 + 1, Number(q.pageNum ?? 1) === 1 ? 10 : 3), total: 13 }),
    )
  // Ids from 100 up cannot be confused with the 1 to 13 of the plain list. The distance of 850 is
  // what the page prints as 0.85km.
  byDistance = vi.spyOn(api, 'getOldListByDistance').mockResolvedValue({ code: 200, rows: homes(100, 2, 850), total: 2 })
  vi.spyOn(auth, 'showAuthTipModal').mockResolvedValue(true)
  vi.spyOn(auth, 'showManualAuth').mockResolvedValue()
})
// The page is unmounted while its stubs still stand, so nothing it does on the way out reaches the
// real api. The optional call covers a test that failed before it mounted anything.
afterEach(() => {
  wrapper?.unmount()
  vi.restoreAllMocks()
})

/**
 * Load comes before show, as when a page is opened. The flush lets the position and the first list
 * reply settle, so callers can check the rendered rows straight away.
 */
async function mountPage(query: Record<string, string> = {}) {
  page = createTestPage({ path: 'pages/package3/nursingHome/nursingHome', query, pullDown: true, header: 'ownHeader' })
  wrapper = mountWithStore(NursingHome, { global: { provide: page.provide } })
  page.load()
  page.show()
  await flushPromises()
  return wrapper
}

const names = () => wrapper.findAll('.yl-home-card__name-text').map((e) => e.text())
const sortTab = () => wrapper.find('.su-sort-tab')

describe('nursing-home list', () => {
  it('opened from the Home tile with the position granted switches to "附近" at once', async () => {
    vi.spyOn(location, 'getLocation').mockResolvedValue({ latitude: 36.06, longitude: 120.38 })
    await mountPage({ distanceSort: '1' })
    // The last call counts here, not the number of calls: the coordinates must be the ones the
    // position stub resolved with, and paging must start at 1.
    expect(byDistance).toHaveBeenLastCalledWith({ oldName: '', latitude: 36.06, longitude: 120.38, pageNum: 1, pageSize: 10 })
    expect(names()).toEqual(['养老院100', '养老院101'])
    expect(wrapper.text()).toContain('0.85km')
    expect(sortTab().find('.su-sort-tab__item--active').text()).toBe('附近')
  })

  it('opened elsewhere keeps "综合排序" and shows the control once located', async () => {
    vi.spyOn(location, 'getLocation').mockResolvedValue({ latitude: 36.06, longitude: 120.38 })
    await mountPage()
    // Having the position is not enough to switch the order; without distanceSort in the query the
    // nearby request waits for a tap on the second item.
    expect(byDistance).not.toHaveBeenCalled()
    expect(sortTab().find('.su-sort-tab__item--active').text()).toBe('综合排序')

    await sortTab().findAll('.su-sort-tab__item')[1].trigger('click')
    await flushPromises()
    expect(byDistance).toHaveBeenCalledTimes(1)
    expect(names()).toEqual(['养老院100', '养老院101'])
  })

  // The second column is both the expected number of settings offers and, through %i, part of the
  // test title.
  it.each([
    ['android', 1],
    ['web', 0],
  ] as const)('without the position on %s hides the ordering control (settings offered %i times)', async (platform, offered) => {
    vi.spyOn(platformName, 'platformName').mockReturnValue(platform)
    vi.spyOn(location, 'getLocation').mockRejectedValue({ code: 1, message: 'denied' })
    await mountPage({ distanceSort: '1' })
    expect(sortTab().exists()).toBe(false)
    expect(auth.showManualAuth).toHaveBeenCalledTimes(offered)
    // Runs for android only, since 0 is falsy and the web row expects no call to inspect.
    if (offered) expect(auth.showManualAuth).toHaveBeenCalledWith('android.permission.ACCESS_FINE_LOCATION')
    expect(byDistance).not.toHaveBeenCalled()
    // The query asked for the distance order, yet the ten rows of the plain list must still appear
    // when the position is refused.
    expect(names()).toHaveLength(10)
  })

  // Page 1 brings 10 rows, so more may follow; page 2 brings 3, which makes 13 in all and ends the
  // list. Reaching the bottom once more must then send nothing.
  it('pages until a page brings fewer than 10, then marks the end', async () => {
    vi.spyOn(location, 'getLocation').mockRejectedValue({ code: 2, message: '' })
    await mountPage()
    expect(wrapper.text()).not.toContain('到底了')
    page.reachBottom()
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith({ oldName: '', pageNum: 2, pageSize: 10 })
    expect(names()).toHaveLength(13)
    expect(wrapper.text()).toContain('到底了')
    // The count is taken after the end mark shows, so the check below holds however many requests
    // came before it.
    const calls = list.mock.calls.length
    page.reachBottom()
    await flushPromises()
    expect(list).toHaveBeenCalledTimes(calls)
  })

  it('searches from page 1, and a pull-down clears the search text', async () => {
    vi.spyOn(location, 'getLocation').mockRejectedValue({ code: 2, message: '' })
    await mountPage()
    // The element is kept and read again after the pull-down, so the refresh has to empty this
    // same input.
    const input = wrapper.find('.homes__search input')
    await input.setValue('康乐')
    await input.trigger('keypress', { keyCode: 13, key: 'Enter' })
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith({ oldName: '康乐', pageNum: 1, pageSize: 10 })

    page.pullDownRefresh()
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith({ oldName: '', pageNum: 1, pageSize: 10 })
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  it('shows "暂无养老院" for no rows, and reloads when the token changes', async () => {
    vi.spyOn(location, 'getLocation').mockRejectedValue({ code: 2, message: '' })
    // Replaces the two-page default before mounting, so the first request already comes back
    // empty.
    list.mockResolvedValue({ code: 200, rows: [], total: 0 })
    await mountPage()
    expect(wrapper.text()).toContain('暂无养老院')
    expect(wrapper.text()).not.toContain('到底了')
    // Counted just before the token changes, to prove that the change causes exactly one further
    // request.
    const calls = list.mock.calls.length
    useAppStore().setToken('t-1')
    await flushPromises()
    expect(list).toHaveBeenCalledTimes(calls + 1)
  })

  // The replies are functions, so the rejected promise is created only when the page asks. A
  // promise rejected while the table is built would have no handler yet.
  it.each<[string, () => Promise<ReplyOf<'nursingHomeList'>>]>([
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server error', () => Promise.resolve({ code: 500, msg: '服务器繁忙' })],
    ['a reply that is not an envelope', () => Promise.resolve({ code: -1, msg: '未知错误' })],
  ])('after %s says the list failed, never "暂无养老院", and "重新加载" loads it again', async (_case, failing) => {
    vi.spyOn(location, 'getLocation').mockRejectedValue({ code: 2, message: '' })
    // Only the first request fails. The retry falls through to the default from the setup, which
    // is why ten names are expected after the tap.
    list.mockImplementationOnce(failing)
    await mountPage()
    expect(wrapper.text()).not.toContain('暂无养老院')
    await wrapper.find('[role="alert"] .van-button').trigger('click')
    await flushPromises()
    expect(names()).toHaveLength(10)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })
})
