/*
 * Mounts the caregiver detail page and the work experience page against mocked API replies and
 * checks what they draw and where they lead. A test sets its spies first, then mounts the page
 * with a test page entry, fires load (and show where it matters) and flushes promises before
 * looking at the DOM. The entry and the wrapper sit in shared variables, so the hook after each
 * test can unmount whatever was mounted last. Two pure helpers behind the detail page, one
 * splitting the reviews and one choosing the favourite action, are checked by tables without
 * mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import CarerDetail from '@/pages/package3/carerDetail/carerDetail.vue'
import CarerExperience from '@/pages/package3/carerExperience/carerExperience.vue'
import { favouriteAction, reviewsView } from '@/pages/package3/carerDetail/detail'
import { createTestPage, type TestPage } from '@/router/testing'
import { api } from '@/util/request/api'
import * as ui from '@/platform/ui'
import { storage } from '@/platform/storage'
import type { Carer, Review } from '@/util/request/types'
import { mountWithStore, type ReplyOf } from '../../components/mount'

/**
 * vi.mock is lifted above the imports, so its factory could run before an ordinary const had a
 * value. vi.hoisted creates the mock early enough for the factory to use it.
 */
const open = vi.hoisted(() => vi.fn())
// Only open is replaced. The rest of the router stays real, because the pages import other things
// from it.
vi.mock('@/router', async (importOriginal) => ({ ...(await importOriginal<object>()), open }))

const reviews = (n: number): Review[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, reviewName: `用户${i + 1}`, grade: 8, content: `评价${i + 1}` }))

/**
 * The two ids differ on purpose: 12 is the record and 112 the mobile user, so a request made with
 * the wrong one fails its assertion. The empty healthImg serves the placeholder case, and
 * reviewNum matches the four reviews mountDetail supplies by default.
 */
const carer: Carer = {
  id: 12,
  mobileUserId: 112,
  name: '李桂兰',
  sex: '1',
  age: 52,
  grade: 4.5,
  type: 20,
  nightPrice: 280,
  address: '浦东新区',
  serviceStartTime: '8:00',
  serviceEndTime: '22:00',
  convenientTimeStart: '12:00',
  convenientTimeEnd: '14:00',
  healthStatus: 1,
  oldPeopleId: 3,
  oldPeopleName: '康乐养老院',
  workNum: 2,
  reviewNum: 4,
  certificateImg: 'http://x/cert.png',
  healthImg: '',
  isInterested: '0',
  isShow: 1,
  conductStatus: '0',
  tags: ['耐心', '细致'],
}

let page: TestPage
let wrapper: VueWrapper

beforeEach(() => {
  // This mock lives as long as the module, so calls from an earlier test would still count without
  // the clear.
  open.mockClear()
  localStorage.clear()
  // Resolving to false answers every dialog as not confirmed, so no test goes on to the confirmed
  // branch.
  vi.spyOn(ui, 'showModal').mockResolvedValue(false)
  vi.spyOn(ui, 'previewImage').mockImplementation(() => undefined)
})
// The optional call covers tests that mount nothing, such as the tables for the pure helpers.
afterEach(() => wrapper?.unmount())

/**
 * The spies must be in place before load, which sends the requests. A null record becomes a
 * successful reply without data. The flush lets both replies settle, so callers can inspect the
 * finished page straight away.
 */
async function mountDetail(record: Carer | null = carer, rows: Review[] = reviews(4)) {
  vi.spyOn(api, 'getCarerAndReview').mockResolvedValue({ code: 200, data: record ?? undefined })
  vi.spyOn(api, 'ylReviewlistByComment').mockResolvedValue({ code: 200, rows, total: rows.length })
  page = createTestPage({ path: 'pages/package3/carerDetail/carerDetail', header: 'ownHeader', query: { id: '12' } })
  wrapper = mountWithStore(CarerDetail, { global: { provide: page.provide } })
  page.load()
  page.show()
  await flushPromises()
}

/**
 * Finds a fact by its exact label, colon included. A missing label leaves undefined behind the
 * assertion, so the lookup throws and the test fails.
 */
const prop = (label: string) =>
  wrapper
    .findAll('.su-prop')
    .find((p) => p.find('.su-prop__label').text() === label)!
    .find('.su-prop__value')

describe('reviewsView', () => {
  // The partial view stops at three reviews. With 4 it shows 3 and offers more; with exactly 3
  // nothing is held back, so it reports the end at once. Zero is empty and not an end, so the two
  // closing texts cannot appear together.
  it.each([
    [0, true, { shown: 0, more: false, end: false, empty: true }],
    [1, true, { shown: 1, more: false, end: true, empty: false }],
    [3, true, { shown: 3, more: false, end: true, empty: false }],
    [4, true, { shown: 3, more: true, end: false, empty: false }],
    [4, false, { shown: 4, more: false, end: true, empty: false }],
  ])('%d reviews, partial %s', (n, partial, want) => {
    const v = reviewsView(reviews(n), partial)
    // The view carries the reviews themselves; swapping the array for its length lets the table
    // state a plain count.
    expect({ ...v, shown: v.shown.length }).toEqual(want)
  })

  // A favourite is recognised as 1 in either type and then asks for removal, '20'. Each other
  // value here, unreadable text and undefined included, counts as not yet a favourite and asks to
  // add, '10'.
  it.each([
    ['1', '20'],
    [1, '20'],
    ['0', '10'],
    ['', '10'],
    [undefined, '10'],
    ['x', '10'],
  ])('isInterested %j → addOrDel %s', (v, action) => {
    expect(favouriteAction(v)).toBe(action)
  })
})

describe('caregiver detail', () => {
  it('shows the profile and the basic facts in order', async () => {
    await mountDetail()
    // The record is asked for with the id from the address, still a string, while the reviews use
    // the mobileUserId 112 found in that record.
    expect(api.getCarerAndReview).toHaveBeenCalledWith('12')
    expect(api.ylReviewlistByComment).toHaveBeenCalledWith(112)
    expect(wrapper.find('.carer-detail__name').text()).toBe('李桂兰')
    expect(wrapper.find('.yl-stars').attributes('aria-label')).toBe('4.5星')
    expect(wrapper.findAll('.carer-detail__tag').map((t) => t.text())).toEqual(['耐心', '细致'])
    expect(wrapper.findAll('.su-prop__label').map((l) => l.text())).toEqual([
      '护工类型：',
      '性别：',
      '年龄：',
      '服务价格：',
      '服务区域：',
      '服务时间：',
      '方便视频面试时间：',
      '健康状况：',
      '所属机构：',
      '从业经历：',
    ])
    // From here raw codes and numbers become text: type 20, sex '1', and the price 280 with two
    // decimals.
    expect(prop('护工类型：').text()).toBe('品牌护工')
    expect(prop('性别：').text()).toBe('女')
    expect(prop('年龄：').text()).toBe('52岁')
    expect(prop('服务价格：').text()).toBe('￥280.00 / 天')
    expect(prop('服务时间：').text()).toBe('8:00 ~ 22:00')
    expect(prop('健康状况：').text()).toBe('健康')
    expect(prop('从业经历：').text()).toBe('共2条从业经历')
  })

  it('shows three of four reviews, then all four after "查看全部评论"', async () => {
    await mountDetail()
    expect(wrapper.findAll('.yl-comment-card')).toHaveLength(3)
    // The count names all four reviews although only three cards are drawn.
    expect(wrapper.text()).toContain('4条评论')
    await wrapper.find('.carer-detail__more').trigger('click')
    await flushPromises()
    // One call came from loading and the second from the click, so the full list is asked for
    // again and not just unfolded.
    expect(api.ylReviewlistByComment).toHaveBeenCalledTimes(2)
    expect(wrapper.findAll('.yl-comment-card')).toHaveLength(4)
    expect(wrapper.text()).toContain('无其他评论了')
    expect(wrapper.find('.carer-detail__more').exists()).toBe(false)
  })

  it('shows exactly three reviews with "无其他评论了" and no link', async () => {
    await mountDetail(carer, reviews(3))
    expect(wrapper.findAll('.yl-comment-card')).toHaveLength(3)
    expect(wrapper.text()).toContain('无其他评论了')
    expect(wrapper.text()).not.toContain('查看全部评论')
  })

  it('shows "暂无评价" without reviews', async () => {
    await mountDetail(carer, [])
    expect(wrapper.text()).toContain('暂无评价')
  })

  it('toggles the favourite: add, then remove; a refused reply changes nothing', async () => {
    await mountDetail()
    const add = vi.spyOn(api, 'userInterestAdd').mockResolvedValue({ code: 200, data: 1 })
    // A function, so each use looks the button up again after a redraw. The favourite is the first
    // footer icon.
    const star = () => wrapper.find('.su-fixed-footer-icon')
    await star().trigger('click')
    await flushPromises()
    expect(add).toHaveBeenLastCalledWith({ refId: '12', interestType: '20', addOrDel: '10' })
    expect(star().classes()).toContain('su-fixed-footer-icon--active')
    await star().trigger('click')
    await flushPromises()
    // interestType stays '20' in both calls; only addOrDel turns from '10' to '20', following the
    // state the first click left.
    expect(add).toHaveBeenLastCalledWith({ refId: '12', interestType: '20', addOrDel: '20' })
    expect(star().classes()).not.toContain('su-fixed-footer-icon--active')
    // A refusal arrives as a resolved reply with code 500, not as a rejection, so the page has to
    // read the code before it lights the star.
    add.mockResolvedValue({ code: 500, msg: '失败' })
    await star().trigger('click')
    await flushPromises()
    expect(star().classes()).not.toContain('su-fixed-footer-icon--active')
  })

  it('books with the id and price, and opens the interview, the experience and the nursing home', async () => {
    await mountDetail()
    await wrapper.find('.carer-detail__book').trigger('click')
    expect(open).toHaveBeenCalledWith('pages/package2/orderConfirm/orderConfirm', { id: 12, nightPrice: 280 })
    // The second footer icon is the interview; the first is the favourite.
    await wrapper.findAll('.su-fixed-footer-icon')[1].trigger('click')
    expect(open).toHaveBeenCalledWith('pages/package2/videoInterview/videoInterview', { id: 12 })
    await prop('从业经历：').find('.carer-detail__link').trigger('click')
    expect(open).toHaveBeenCalledWith('pages/package3/carerExperience/carerExperience', { id: 12 })
    await prop('所属机构：').find('.carer-detail__link').trigger('click')
    // The nursing home opens with oldPeopleId 3, not with the caregiver's own id.
    expect(open).toHaveBeenCalledWith('pages/package3/nursingHomeDetail/nursingHomeDetail', { id: 3 })
  })

  it('previews a certificate full screen; an empty one shows the placeholder and opens nothing', async () => {
    await mountDetail()
    const certs = wrapper.findAll('.carer-detail__cert')
    expect(certs.map((c) => c.find('figcaption').text())).toEqual(['身份证已核验', '职业资格证', '健康证'])
    await certs[1].trigger('click')
    expect(ui.previewImage).toHaveBeenCalledWith(['http://x/cert.png'])
    await certs[2].trigger('click')
    // Still one call, the one for the certificate, which proves that the tap on the empty picture
    // opened nothing.
    expect(ui.previewImage).toHaveBeenCalledTimes(1)
    expect(certs[2].find('img').attributes('src')).not.toBe('')
  })

  it('shows a skeleton, never made-up facts, until the record arrives', async () => {
    // Holds the reply back by keeping the promise's resolve function. The executor runs at once,
    // but TypeScript cannot see that, hence the definite assignment mark.
    let answer!: (v: ReplyOf<'getCarerAndReview'>) => void
    vi.spyOn(api, 'getCarerAndReview').mockReturnValue(new Promise((r) => (answer = r)))
    vi.spyOn(api, 'ylReviewlistByComment').mockResolvedValue({ code: 200, rows: [], total: 0 })
    // Mounted by hand, because mountDetail would replace the pending reply with a settled one.
    page = createTestPage({ path: 'pages/package3/carerDetail/carerDetail', header: 'ownHeader', query: { id: '12' } })
    wrapper = mountWithStore(CarerDetail, { global: { provide: page.provide } })
    page.load()
    await flushPromises()
    expect(wrapper.find('.su-record-state[aria-busy="true"]').exists()).toBe(true)
    // These are texts a page could produce from zeros and missing fields if it drew before the
    // record came.
    for (const made of ['¥0', '0岁', '护理中', '共0条从业经历', '暂无']) expect(wrapper.text()).not.toContain(made)
    answer({ code: 200, data: carer })
    await flushPromises()
    expect(wrapper.find('.su-record-state').exists()).toBe(false)
    expect(prop('服务价格：').text()).toBe('￥280.00 / 天')
  })

  // Each failure is a function, so its promise is made only when the request runs. A rejected
  // promise built with the table would go unhandled.
  it.each<[string, () => Promise<ReplyOf<'getCarerAndReview'>>]>([
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server error', () => Promise.resolve({ code: 500, msg: '服务器错误' })],
    ['an unreadable reply', () => Promise.resolve({ code: -1, msg: '未知错误' })],
    ['a reply without the record', () => Promise.resolve({ code: 200 })],
  ])('after %s shows "重新加载", which loads the record again', async (_case, failing) => {
    // The first call fails and later ones succeed, so the same spy serves the load and the retry.
    const get = vi.spyOn(api, 'getCarerAndReview').mockImplementationOnce(failing).mockResolvedValue({ code: 200, data: carer })
    vi.spyOn(api, 'ylReviewlistByComment').mockResolvedValue({ code: 200, rows: [], total: 0 })
    page = createTestPage({ path: 'pages/package3/carerDetail/carerDetail', header: 'ownHeader', query: { id: '12' } })
    wrapper = mountWithStore(CarerDetail, { global: { provide: page.provide } })
    page.load()
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toContain('重新加载')
    // Without a record there is no id or price to book with, so the button must be absent.
    expect(wrapper.find('.carer-detail__book').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('¥0')
    await wrapper.find('[role="alert"] .van-button').trigger('click')
    await flushPromises()
    expect(get).toHaveBeenLastCalledWith('12')
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(wrapper.find('.carer-detail__name').text()).toBe('李桂兰')
  })

  it('asks about the order in `backtwo` once, and clears the key', async () => {
    storage.set('backtwo', 88)
    await mountDetail()
    expect(ui.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', content: '继续让此护工接单吗？88', confirmText: '确认', cancelText: '取消' }),
    )
    // Clearing the key is what keeps the next show from asking again.
    expect(storage.get('backtwo')).toBe('')
    page.show()
    expect(ui.showModal).toHaveBeenCalledTimes(1)
  })
})

describe('work experience', () => {
  // This page needs only load; its entry has no header of its own.
  async function mountExperience(reply: ReplyOf<'getCarerWorkings'>) {
    vi.spyOn(api, 'getCarerWorkings').mockResolvedValue(reply)
    page = createTestPage({ path: 'pages/package3/carerExperience/carerExperience', query: { id: '12' } })
    wrapper = mountWithStore(CarerExperience, { global: { provide: page.provide } })
    page.load()
    await flushPromises()
  }

  it('shows each period as yyyy年MM月, its text and its pictures', async () => {
    await mountExperience({
      code: 200,
      total: 1,
      rows: [
        {
          id: 1,
          startTime: '2020-03-04',
          endTime: '2022-03-04 00:00:00',
          content: '居家照护',
          imgList: [{ url: 'http://x/a.svg' }, { url: 'http://x/b.svg' }],
        },
      ],
    })
    expect(api.getCarerWorkings).toHaveBeenCalledWith('12')
    // Both date forms, with and without a time, lose the day: 2020-03-04 becomes 2020年03月.
    expect(wrapper.find('.carer-experience__period').text()).toBe('从业时间：2020年03月~2022年03月')
    expect(wrapper.text()).toContain('居家照护')
    const pics = wrapper.findAll('.carer-experience__pics img')
    expect(pics.map((p) => p.attributes('loading'))).toEqual(['lazy', 'lazy'])
    await pics[1].trigger('click')
    // The viewer receives all pictures of the entry and the zero-based index of the tapped one,
    // here 1 for the second.
    expect(ui.previewImage).toHaveBeenCalledWith(['http://x/a.svg', 'http://x/b.svg'], 1)
  })

  // The empty text needs an explicit total of 0. Empty rows without a total show neither the empty
  // state nor a failure.
  it.each([
    [{ code: 200, rows: [], total: 0 }, true, false],
    [{ code: 200, rows: [] }, false, false],
    [{ code: 500, msg: 'x' }, false, true],
  ])('reply %j shows the empty state: %s, the failure: %s', async (reply, empty, failed) => {
    await mountExperience(reply)
    expect(wrapper.text().includes('暂无从业经历')).toBe(empty)
    expect(wrapper.find('[role="alert"]').exists()).toBe(failed)
    expect(wrapper.find('.carer-experience__entry').exists()).toBe(false)
  })

  it('"重新加载" after a failure shows the entries', async () => {
    // The rejection is used up by the first load, so the retry gets the entry.
    vi.spyOn(api, 'getCarerWorkings')
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue({ code: 200, total: 1, rows: [{ id: 1, startTime: '2020-03-04', endTime: '2022-03-04', content: '居家照护' }] })
    page = createTestPage({ path: 'pages/package3/carerExperience/carerExperience', query: { id: '12' } })
    wrapper = mountWithStore(CarerExperience, { global: { provide: page.provide } })
    page.load()
    await flushPromises()
    await wrapper.find('[role="alert"] .van-button').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.carer-experience__entry')).toHaveLength(1)
  })
})
