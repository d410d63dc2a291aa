/*
 * Mounts Home with every request mocked and follows it through loading, refreshing, signing in and
 * out, losing the network and taking over start-up replies. Fake timers drive the delays, so tests
 * move the clock and then flush promises before reading the DOM. Default replies are set before
 * each test; a test that needs another answer overrides it before the request is due. The page
 * entry stands in for the router and delivers load, show, hide and pull-down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Home from '@/pages/main/home/home.vue'
import { createTestPage, type TestPage } from '@/router/testing'
import { api } from '@/util/request/api'
import * as ui from '@/platform/ui'
import { storage } from '@/platform/storage'
import * as network from '@/platform/network'
import { useAppStore } from '@/store'
import { startHomePrefetch } from '@/pages/main/home/prefetch'
import { mountWithStore } from '../../components/mount'

/**
 * Hoisted together so that the lifted router mock below can spread all three over the real
 * exports.
 */
const nav = vi.hoisted(() => ({ open: vi.fn(), relaunch: vi.fn(), navigate: vi.fn() }))
vi.mock('@/router', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }))

/**
 * The first link has two parameters, which shows whether it survives being passed on; the second
 * banner has no link at all.
 */
const banners = [
  { id: 1, imageAddress: 'http://x/b1.svg', imageJumpPath: 'https://example.com/a?x=1&y=2' },
  { id: 2, imageAddress: 'http://x/b2.svg', imageJumpPath: '' },
]
const carers = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, name: `护工${i + 1}`, conductStatus: '0', isShow: 1 }))

let page: TestPage
let wrapper: VueWrapper

beforeEach(() => {
  vi.useFakeTimers()
  // The navigation mocks outlive a single test, so their calls are cleared by hand.
  Object.values(nav).forEach((f) => f.mockClear())
  localStorage.clear()
  vi.spyOn(api, 'shufflingList').mockResolvedValue({ code: 200, rows: banners })
  vi.spyOn(api, 'ylNoticeList').mockResolvedValue({ code: 200, rows: [{ id: 1, title: '春节服务安排' }], total: 1 })
  vi.spyOn(api, 'getCarerList').mockResolvedValue({ code: 200, rows: carers, total: 30 })
  // This reply and the three after it belong to a signed-in user. They are mocked for all tests
  // but should stay unused without a token.
  vi.spyOn(api, 'getUserInfo').mockResolvedValue({ code: 200, data: { isVip: 0 } })
  vi.spyOn(api, 'orderOver').mockResolvedValue({ code: 200, data: 0 })
  vi.spyOn(api, 'getUserRunOrder').mockResolvedValue({ code: 200, data: { running: 0, paying: 0 } })
  vi.spyOn(api, 'demandIsResponse').mockResolvedValue({ code: 200, data: 0 })
  vi.spyOn(ui, 'showModal').mockResolvedValue(false)
  vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
})
afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers the page clears are looked up in
  // the clock that made them.
  wrapper?.unmount()
  vi.useRealTimers()
})

/**
 * Load comes before show, as when the page is opened. Overrides of replies must be made before
 * this call, since the first requests go out inside it.
 */
async function mountHome() {
  page = createTestPage({ path: 'pages/main/home/home', pullDown: true, header: 'ownHeader' })
  wrapper = mountWithStore(Home, { global: { provide: page.provide } })
  page.load()
  page.show()
  await flushPromises()
}

describe('Home without a network', () => {
  it('keeps its frame, says so, and loads its sections once the network is back', async () => {
    // Starts as a no-op and is replaced by the page's own listener once it subscribes, which lets
    // the test announce a network change.
    let changed: (online: boolean) => void = () => undefined
    vi.spyOn(network, 'isOnline').mockReturnValue(false)
    vi.spyOn(network, 'onNetworkChange').mockImplementation((cb) => {
      changed = cb
      return () => undefined
    })
    // Fails only the first request; the next one falls back to the ten caregivers set up before
    // each test.
    vi.mocked(api.getCarerList).mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await mountHome()
    expect(wrapper.find('[role="status"]').text()).toBe('网络异常，请稍后重试')
    expect(wrapper.find('.su-nav').exists()).toBe(true)
    expect(wrapper.findAll('.index-carers .service-star')).toHaveLength(0)

    changed(true)
    // Returning sections are delayed, so the clock has to move before they can be drawn; 700 ms
    // leaves a margin.
    await vi.advanceTimersByTimeAsync(700)
    await flushPromises()
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
    expect(wrapper.findAll('.index-carers .service-star')).toHaveLength(10)
  })
})

describe('Home', () => {
  it('loads carousel, notices and ten recommended caregivers without a login', async () => {
    await mountHome()
    expect(api.ylNoticeList).toHaveBeenCalledWith({ pageSize: 5, pageNum: 1 })
    // The whole default query is compared, so an added, missing or changed filter fails here.
    expect(api.getCarerList).toHaveBeenCalledWith({
      name: '',
      latitude: 0,
      longitude: 0,
      ageType: '10',
      pageNum: 1,
      pageSize: 10,
      freeType: '',
      oldPeopleId: 0,
    })
    // The reply announces a total of 30, but the grid holds just the ten of its first page.
    expect(wrapper.findAll('.index-carers .service-star')).toHaveLength(10)
    expect(wrapper.find('.index-notice').text()).toContain('春节服务安排')
    const first = wrapper.find('.index-banner__img')
    expect(first.attributes('fetchpriority')).toBe('high')
    // the rest of the carousel waits for the first picture
    expect(wrapper.findAll('.index-banner__img')).toHaveLength(1)
    // Fired by hand, because the other slides get their pictures only after this event.
    await first.trigger('load')
    const imgs = wrapper.findAll('.index-banner__img')
    expect(imgs).toHaveLength(2)
    expect(imgs[1].attributes('loading')).toBe('lazy')
    // Without a token neither the membership nor the order reminder may be asked for.
    expect(api.getUserInfo).not.toHaveBeenCalled()
    expect(api.orderOver).not.toHaveBeenCalled()
  })

  it('hides the notice bar when no notice came', async () => {
    vi.mocked(api.ylNoticeList).mockResolvedValue({ code: 200, rows: [], total: 0 })
    await mountHome()
    expect(wrapper.find('.index-notice').exists()).toBe(false)
  })

  it('relaunches the caregiver tab with the search text, empty included', async () => {
    await mountHome()
    // Submitting the untouched field must still pass searchKey as an empty string and not leave it
    // out.
    await wrapper.find('.home__top form').trigger('submit')
    expect(nav.relaunch).toHaveBeenLastCalledWith('pages/main/carer/carer', { searchKey: '' })
    await wrapper.find('.home__top input').setValue('王')
    await wrapper.find('.home__top form').trigger('submit')
    expect(nav.relaunch).toHaveBeenLastCalledWith('pages/main/carer/carer', { searchKey: '王' })
  })

  it('opens a banner link whole, and says "未配置链接" for a banner without one', async () => {
    await mountHome()
    // Lets the second slide get its picture before both are tapped.
    await wrapper.find('.index-banner__img').trigger('load')
    const items = wrapper.findAll('.van-swipe-item')
    await items[0].trigger('click')
    // The address must reach the web view with both parameters; cut at the ampersand it would lose
    // y=2.
    expect(nav.open).toHaveBeenCalledWith('pages/main/home/components/webview', { url: 'https://example.com/a?x=1&y=2' })
    await items[1].trigger('click')
    expect(ui.toast).toHaveBeenCalledWith('未配置链接')
    // Still the single call from the first banner, so the one without a link only shows its
    // message.
    expect(nav.open).toHaveBeenCalledTimes(1)
  })

  // The caregiver target is a tab and is switched to; the other two are opened.
  it.each([
    ['护工预约', { url: 'pages/main/carer/carer', kind: 'switchTab' }],
    ['公告中心', { url: 'pages/package3/noticeCenter/noticeCenter', kind: 'open' }],
    ['视频监控', { url: 'pages/package1/monitor/monitor', kind: 'open' }],
  ])('shortcut "%s" routes to its target', async (label, route) => {
    await mountHome()
    await wrapper
      .findAll('.index-nav__item')
      .find((b) => b.text() === label)!
      .trigger('click')
    expect(nav.navigate).toHaveBeenCalledWith(route)
  })

  it('tile "附近养老院" opens the nearby nursing homes; "查看更多" relaunches the list', async () => {
    await mountHome()
    await wrapper
      .findAll('.index-ad__tile')
      .find((t) => t.text().includes('附近养老院'))!
      .trigger('click')
    expect(nav.open).toHaveBeenCalledWith('pages/package3/nursingHome/nursingHome', { distanceSort: 1 })
    await wrapper.find('.index-carers__more').trigger('click')
    expect(nav.relaunch).toHaveBeenCalledWith('pages/main/carer/carer')
  })

  // Membership counts as 1 or '1'. The undefined row also stays signed out, so it covers a visitor
  // as well as a missing field.
  it.each([
    [undefined, 'pages/package1/openMember/openMember'],
    [0, 'pages/package1/openMember/openMember'],
    [1, 'pages/package1/service/service'],
    ['1', 'pages/package1/service/service'],
  ])('the badge with isVip %j opens %s', async (isVip, target) => {
    vi.mocked(api.getUserInfo).mockResolvedValue({ code: 200, data: { isVip: isVip as number | undefined } })
    page = createTestPage({ path: 'pages/main/home/home', pullDown: true })
    wrapper = mountWithStore(Home, { global: { provide: page.provide } })
    // Set between mounting and load, so the token is there when load and show run.
    if (isVip !== undefined) useAppStore().token = 't1'
    page.load()
    page.show()
    await flushPromises()
    await wrapper.find('.home__badge').trigger('click')
    expect(nav.open).toHaveBeenCalledWith(target)
  })

  it('after a logout the badge leads to the membership purchase again', async () => {
    vi.mocked(api.getUserInfo).mockResolvedValue({ code: 200, data: { isVip: 1 } })
    await mountHome()
    useAppStore().token = 't1'
    // Hide and show stand for leaving Home and coming back, after which the badge reflects the new
    // token.
    page.hide()
    page.show()
    await flushPromises()
    await wrapper.find('.home__badge').trigger('click')
    expect(nav.open).toHaveBeenLastCalledWith('pages/package1/service/service')
    // The mocked reply still says isVip 1, so the badge can change back only because the token is
    // gone.
    useAppStore().token = ''
    page.hide()
    page.show()
    await flushPromises()
    await wrapper.find('.home__badge').trigger('click')
    expect(nav.open).toHaveBeenLastCalledWith('pages/package1/openMember/openMember')
  })

  it('pull-down removes the sections and brings them back, freshly loaded, after 600 ms', async () => {
    await mountHome()
    expect(api.shufflingList).toHaveBeenCalledTimes(1)
    page.pullDownRefresh()
    await flushPromises()
    expect(wrapper.find('.index-carers').exists()).toBe(false)
    expect(wrapper.find('.home__badge').exists()).toBe(false)
    // Stops one millisecond short: at 599 the sections are still away and the refresh still runs,
    // and the 1 ms step below reaches 600 and ends both.
    await vi.advanceTimersByTimeAsync(599)
    expect(wrapper.find('.index-carers').exists()).toBe(false)
    expect(page.entry.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(wrapper.findAll('.index-carers .service-star')).toHaveLength(10)
    expect(page.entry.refreshing).toBe(false)
    // Two calls each: the first load and the refresh.
    expect(api.shufflingList).toHaveBeenCalledTimes(2)
    expect(api.getCarerList).toHaveBeenCalledTimes(2)
    expect(api.ylNoticeList).toHaveBeenCalledTimes(2)
  })

  it('reloads the three loading sections when the token changes', async () => {
    await mountHome()
    // Nothing but the token changes here, with no show or pull-down, so the second round of
    // requests comes from the change itself.
    useAppStore().token = 'fresh'
    await flushPromises()
    expect(api.shufflingList).toHaveBeenCalledTimes(2)
    expect(api.ylNoticeList).toHaveBeenCalledTimes(2)
    expect(api.getCarerList).toHaveBeenCalledTimes(2)
  })

  it('empties the carousel and the grid on a reply without rows', async () => {
    // One reply lacks rows and the other has an empty list. Both count as success with nothing to
    // show, so no alert may appear.
    vi.mocked(api.shufflingList).mockResolvedValue({ code: 200 })
    vi.mocked(api.getCarerList).mockResolvedValue({ code: 200, rows: [], total: 0 })
    await mountHome()
    expect(wrapper.find('.index-banner__img').exists()).toBe(false)
    expect(wrapper.findAll('.service-star')).toHaveLength(0)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('keeps what it showed when a refresh is refused, says so, and fills in on "重新加载"', async () => {
    await mountHome()
    // Overridden after the first load, so ten caregivers and a banner are already drawn when the
    // refusals arrive.
    vi.mocked(api.shufflingList).mockResolvedValue({ code: 500, msg: '服务器繁忙' })
    vi.mocked(api.getCarerList).mockResolvedValue({ code: 500, msg: '服务器繁忙' })
    page.pullDownRefresh()
    await vi.advanceTimersByTimeAsync(700)
    await flushPromises()
    expect(wrapper.findAll('.service-star')).toHaveLength(10)
    expect(wrapper.find('.index-banner__img').exists()).toBe(true)
    const alert = wrapper.find('[role="alert"]')
    expect(alert.text()).toContain('首页内容加载失败')

    vi.mocked(api.shufflingList).mockResolvedValue({ code: 200, rows: banners })
    // Four caregivers instead of ten, so the final count can come only from the retry and not from
    // what was kept.
    vi.mocked(api.getCarerList).mockResolvedValue({ code: 200, rows: carers.slice(0, 4), total: 4 })
    await alert.find('.su-list-failed__retry').trigger('click')
    await vi.advanceTimersByTimeAsync(700)
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(wrapper.findAll('.service-star')).toHaveLength(4)
  })

  it('runs the reminders after a login, once', async () => {
    // The stored key is the word a login leaves for Home, and must be there before the page
    // mounts.
    storage.set('type', 1)
    vi.mocked(api.getUserRunOrder).mockResolvedValue({ code: 200, data: { running: 1, paying: 3 } })
    await mountHome()
    // the reminders' code comes once a login left word for them
    await vi.waitFor(() => expect(ui.showModal).toHaveBeenCalledTimes(1))
    // With 1 running and 3 unpaid orders, the single dialog speaks of the running one.
    expect(vi.mocked(ui.showModal).mock.calls[0][0].content).toBe('检测到您有1条进行中的订单，是否跳转到订单页面')
    expect(storage.get('type')).toBe('')
    page.hide()
    page.show()
    await flushPromises()
    // The key was cleared on first use, so the second show starts no new round.
    expect(api.orderOver).toHaveBeenCalledTimes(1)
    expect(ui.showModal).toHaveBeenCalledTimes(1)
  })
})

describe('Home and the network', () => {
  function offlineHome() {
    let changed: (online: boolean) => void = () => undefined
    vi.spyOn(network, 'isOnline').mockReturnValue(true)
    vi.spyOn(network, 'onNetworkChange').mockImplementation((cb) => {
      changed = cb
      return () => undefined
    })
    // Returns a wrapper and not changed itself: at this point the variable still holds the no-op,
    // and the page's listener arrives only on mounting.
    return (online: boolean) => changed(online)
  }

  it('asks again every 5 s while offline, only while Home shows, and again once it shows once more', async () => {
    // Has to run before mounting, or the page would subscribe to the real network module.
    const changed = offlineHome()
    await mountHome()
    changed(false)
    // Forgets the request of the first load, so the counts below hold retries only.
    vi.mocked(api.shufflingList).mockClear()
    // Covers the 5 s wait plus 600 ms for the sections to return, and ends well before a second
    // round at 10 s.
    await vi.advanceTimersByTimeAsync(5600)
    expect(api.shufflingList).toHaveBeenCalledTimes(1)

    page.hide()
    // Long enough for six rounds, yet the count must stay at one while Home is hidden.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(api.shufflingList).toHaveBeenCalledTimes(1)
    // Hiding must leave no timer pending, not merely skip the request when one fires.
    expect(vi.getTimerCount()).toBe(0)

    page.show()
    await vi.advanceTimersByTimeAsync(5600)
    expect(api.shufflingList).toHaveBeenCalledTimes(2)
  })
})

describe('Home and the start-up replies', () => {
  it('draws the start-up reply first, and a pull-down asks the server again', async () => {
    // Its picture differs from the mocked banners, so the src tells which reply was drawn.
    const early = { id: 9, imageAddress: 'http://x/early.svg', imageJumpPath: '' }
    window.__tavoryHome = {
      banners: Promise.resolve({ code: 200, rows: [early as never] }),
      notices: Promise.resolve(null),
      carers: Promise.resolve(null),
    }
    // Runs before mounting, so the start-up replies are in hand when the sections first load.
    startHomePrefetch()
    await mountHome()
    expect(api.shufflingList).not.toHaveBeenCalled()
    expect(wrapper.find('.index-banner img').attributes('src')).toBe('http://x/early.svg')

    page.pullDownRefresh()
    await vi.advanceTimersByTimeAsync(600)
    await flushPromises()
    // The first server request for banners comes only now: the early reply served one load and is
    // not used again.
    expect(api.shufflingList).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.index-banner img').attributes('src')).toBe('http://x/b1.svg')
  })
})
