/*
 * Mounts the add-review page over stubbed API calls and checks what it shows, sends and holds
 * back. The hook before each test stubs the carer, the tag list, the create call and the router's
 * back, so a test overrides just the reply it is about. mountPage builds the page from a query and
 * fills the shared wrapper, which the finders below it read, so they work only once it has run. A
 * query without an id exercises writing a review, one with an id exercises viewing a stored one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import AddReview from '@/pages/package1/addReview/addReview.vue'
import { createTestPage } from '@/router/testing'
import * as router from '@/router'
import * as ui from '@/platform/ui'
import { config } from '@/config'
import { api } from '@/util/request/api'
import { mountWithStore, type ReplyOf } from '../../../components/mount'

const TAGS = [
  { id: 1, name: '准时守信' },
  { id: 2, name: '耐心细致' },
  { id: 3, name: '专业' },
]

let wrapper: VueWrapper
let create: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // The carer's id 7 and mobileUserId 70 differ, so the refId '70' expected below proves that the
  // user id is sent and not the carer id.
  vi.spyOn(api, 'getCarerAndReview').mockResolvedValue({ code: 200, data: { id: 7, name: '王阿姨', mobileUserId: 70 } })
  vi.spyOn(api, 'carerTagList').mockResolvedValue({ code: 200, data: TAGS })
  create = vi.spyOn(api, 'ylReviewCreate').mockResolvedValue({ code: 200, msg: '评价成功' })
  vi.spyOn(router, 'back').mockReturnValue(true)
})
// The optional call covers a first test that fails before anything is mounted.
afterEach(() => wrapper?.unmount())

async function mountPage(query: Record<string, string>) {
  const page = createTestPage({ path: 'pages/package1/addReview/addReview', query })
  wrapper = mountWithStore(AddReview, { global: { provide: page.provide } })
  // Loading comes after mounting, and the flush lets the stubbed replies settle before a test
  // looks at the DOM.
  page.load()
  await flushPromises()
  return wrapper
}

const writing = { orderId: '31', carerId: '7', carerUserId: '70' }
const starEls = () => wrapper.findAll('.van-rate__item')
const score = () => wrapper.find('.add-review__score').text()
const tagEl = (name: string) => wrapper.findAll('.add-review__tag').find((t) => t.text() === name)!
const saveBtn = () => wrapper.find('.add-review__save')

/**
 * n counts from 1 as a user would: tapStar(4) clicks the element at index 3.
 */
async function tapStar(n: number) {
  await starEls()[n - 1].find('.van-rate__icon').trigger('click')
}

describe('writing a review', () => {
  // Five stars stand for the full rateScore, so a star is worth rateScore / 5: four stars give 4 ×
  // 1 = 4 under 5 and 4 × 2 = 8 under 10.
  it.each([
    [5, 4, 4],
    [10, 4, 8],
    [10, 5, 10],
  ])('with rateScore %d, %d stars send grade %d', async (rateScore, n, grade) => {
    // Replaced before mounting, so the page gets this value however early it reads it.
    vi.spyOn(config, 'rateScore', 'get').mockReturnValue(rateScore)
    await mountPage(writing)
    await tapStar(n)
    expect(score()).toBe(`${grade} 分`)
    await saveBtn().trigger('click')
    await flushPromises()
    expect(create).toHaveBeenCalledWith({ id: '', orderId: '31', refId: '70', type: '20', grade, content: '', tagsIds: '' })
  })

  // Ids go out in the order of tapping, not of the list: 专业 (3) then 准时守信 (1) gives '3,1'. A
  // second tap on 专业 takes 3 out again and leaves '1'. No tags give an empty string, not a missing
  // field.
  it.each([
    [['专业', '准时守信', '专业'], '1'],
    [['专业', '准时守信'], '3,1'],
    [[], ''],
  ])('tapping tags %j sends %j', async (taps, tagsIds) => {
    await mountPage(writing)
    await tapStar(1)
    for (const t of taps) await tagEl(t).trigger('click')
    await saveBtn().trigger('click')
    await flushPromises()
    expect(create.mock.calls[0][0]).toMatchObject({ tagsIds })
  })

  it('says "请先为护工打分" and sends nothing while no star is chosen, tags and text kept', async () => {
    const toast = vi.spyOn(ui, 'toast').mockImplementation(() => {})
    await mountPage(writing)
    await tagEl('专业').trigger('click')
    await wrapper.find('textarea').setValue('还没想好')
    await saveBtn().trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('请先为护工打分')
    expect(create).not.toHaveBeenCalled()
    expect(router.back).not.toHaveBeenCalled()
    expect(tagEl('专业').classes()).toContain('add-review__tag--on')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('还没想好')
    // The refused attempt must not leave the page locked: once a star is chosen, the same button
    // sends exactly one request.
    await tapStar(2)
    await saveBtn().trigger('click')
    await flushPromises()
    expect(create).toHaveBeenCalledTimes(1)
  })

  it('sends the text and goes back after code 200', async () => {
    await mountPage(writing)
    await tapStar(5)
    await wrapper.find('textarea').setValue('阿姨很细心')
    await saveBtn().trigger('click')
    await flushPromises()
    expect(create.mock.calls[0][0]).toMatchObject({ content: '阿姨很细心' })
    expect(router.back).toHaveBeenCalledTimes(1)
  })

  it('stays with the input as it was when the server refuses', async () => {
    create.mockResolvedValue({ code: 500, msg: '该订单已评价' })
    await mountPage(writing)
    await tapStar(3)
    await wrapper.find('textarea').setValue('还行')
    await saveBtn().trigger('click')
    await flushPromises()
    expect(router.back).not.toHaveBeenCalled()
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('还行')
    // Three stars at two points each: this test leaves rateScore alone, so the expectation relies
    // on the configured value being 10.
    expect(score()).toBe('6 分')
  })

  it('says "评论方法错误" when no reply arrives', async () => {
    const toast = vi.spyOn(ui, 'toast').mockImplementation(() => {})
    // A rejected promise stands for a lost connection, unlike the code 500 above, which is a reply
    // that arrived.
    create.mockRejectedValue(new Error('offline'))
    await mountPage(writing)
    await tapStar(4)
    await saveBtn().trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('评论方法错误')
    expect(router.back).not.toHaveBeenCalled()
  })

  it('ignores taps on "保存" while a save is under way', async () => {
    // The promise executor runs synchronously, so resolve is set before the page can ask for the
    // reply; the test then decides when the save ends.
    let resolve!: (v: ReplyOf<'ylReviewCreate'>) => void
    create.mockReturnValue(new Promise((r) => (resolve = r)))
    await mountPage(writing)
    await tapStar(4)
    await saveBtn().trigger('click')
    await saveBtn().trigger('click')
    expect(create).toHaveBeenCalledTimes(1)
    resolve({ code: 200 })
    await flushPromises()
  })
})

describe('viewing a review', () => {
  it('shows a stored grade 8 under rateScore 10 as four stars, read-only, without "保存"', async () => {
    vi.spyOn(config, 'rateScore', 'get').mockReturnValue(10)
    const detail = vi.spyOn(api, 'ylReviewDetail').mockResolvedValue({
      code: 200,
      data: { id: 5, orderId: 31, refId: 70, type: '20', grade: 8, content: '很好', tagsIds: '3,1' },
    })
    await mountPage({ ...writing, id: '5' })
    expect(detail).toHaveBeenCalledWith('5')
    expect(score()).toBe('8 分')
    // The grade is turned back into stars: 8 / (10 / 5) = 4.
    expect(wrapper.findAll('.van-rate__item .van-rate__icon--full')).toHaveLength(4)
    expect(wrapper.find('.van-rate--readonly').exists()).toBe(true)
    expect(tagEl('专业').classes()).toContain('add-review__tag--on')
    expect(tagEl('准时守信').classes()).toContain('add-review__tag--on')
    expect(tagEl('耐心细致').classes()).not.toContain('add-review__tag--on')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).disabled).toBe(true)
    expect(saveBtn().exists()).toBe(false)

    // Were the rating still editable, one star would change the score to 2.
    await tapStar(1)
    expect(score()).toBe('8 分')
  })

  // The id in the query is enough for view mode: even with no review loaded, the save button stays
  // away.
  it('shows an empty read-only review when the id brings no data', async () => {
    vi.spyOn(api, 'ylReviewDetail').mockResolvedValue({ code: 500, msg: '评价不存在' })
    await mountPage({ ...writing, id: '99' })
    expect(score()).toBe('0 分')
    expect(saveBtn().exists()).toBe(false)
  })
})
