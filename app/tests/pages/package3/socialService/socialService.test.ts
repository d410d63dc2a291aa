/*
 * Checks the social-service list, which asks for rich-text entries of several types and shows only
 * those of type '20'. The tests share one set of records, mount the page with mountPage and search
 * through searchFor, which submits the text and waits for whatever has already been answered. They
 * cover filtering, empty and failed replies, replies arriving out of order and what is handed to
 * the detail page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import SocialService from '@/pages/package3/socialService/socialService.vue'
import { createTestPage } from '@/router/testing'
import * as router from '@/router'
import { api } from '@/util/request/api'
import type { RichText } from '@/util/request/types'
import { deferred, mountWithStore, type ReplyOf } from '../../../components/mount'

/**
 * Two of the four entries have richType '20', so a full reply shows ids 2 and 4. The last title
 * holds a space, &, ? and #, characters with a meaning of their own in a URL, so the detail test
 * notices if they get lost.
 */
const records: RichText[] = [
  { id: 1, richType: '10', title: '平台介绍' },
  {
    id: 2,
    richType: '20',
    title: '长河康复理疗站',
    url: 'http://h.test/a.svg',
    chenglimannian: 6,
    yiyuan: '医养结合',
    dizhi: '长河路 590 号',
    money: 120,
  },
  { id: 3, richType: '60', title: '康复费用怎么算？' },
  { id: 4, richType: '20', title: '湖滨 & 助餐?点#1', url: '', chenglimannian: 5, yiyuan: '老年食堂', dizhi: '东坡路', money: 25.5 },
]

let wrapper: VueWrapper
afterEach(() => wrapper?.unmount())

async function mountPage() {
  const page = createTestPage({ path: 'pages/package3/socialService/socialService' })
  wrapper = mountWithStore(SocialService, { global: { provide: page.provide } })
  page.load()
  page.show()
  await flushPromises()
}

const titles = () => wrapper.findAll('.social__title').map((t) => t.text())

/**
 * The value is set first and Enter pressed afterwards, since the key is what starts the search.
 * The flush does not wait for a reply the test is still holding back.
 */
async function searchFor(text: string) {
  const input = wrapper.find('input')
  await input.setValue(text)
  await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
  await flushPromises()
}

describe('social services', () => {
  it('shows only the social services of the reply, each with its figures', async () => {
    const list = vi.spyOn(api, 'ylRichTextList').mockResolvedValue({ code: 200, rows: records, total: 4 })
    await mountPage()
    // The page asks by name only and not by type, so narrowing down to social services is its own
    // work.
    expect(list).toHaveBeenCalledWith({ name: '' })
    expect(titles()).toEqual(['长河康复理疗站', '湖滨 & 助餐?点#1'])
    const first = wrapper.find('.social')
    expect(first.text()).toContain('成立满6年')
    expect(first.text()).toContain('医养结合')
    expect(first.text()).toContain('￥120.00/天')
    // Pictures further down the list should load only when they come near the screen.
    expect(first.find('img').attributes('loading')).toBe('lazy')
  })

  it('searches with the typed text and shows "暂无社会服务数据" when only other types match', async () => {
    const list = vi.spyOn(api, 'ylRichTextList').mockResolvedValue({ code: 200, rows: records, total: 4 })
    await mountPage()
    // The reply is not empty but holds only an entry of type '60', so the empty state has to
    // follow from the filtered list and not from the number of rows.
    list.mockResolvedValue({ code: 200, rows: [records[2]], total: 1 })
    await searchFor(' 康复 ')
    // The text was typed with a space on either side and must be sent without them.
    expect(list).toHaveBeenLastCalledWith({ name: '康复' })
    expect(titles()).toEqual([])
    expect(wrapper.text()).toContain('暂无社会服务数据')
  })

  it('shows the empty state for a reply without rows', async () => {
    // A code of 200 without rows counts as an empty list, unlike the failures below, which offer a
    // reload.
    vi.spyOn(api, 'ylRichTextList').mockResolvedValue({ code: 200 })
    await mountPage()
    expect(wrapper.text()).toContain('暂无社会服务数据')
  })

  // Functions again put off the rejection until the page asks for the list.
  it.each<[string, () => Promise<ReplyOf<'ylRichTextList'>>]>([
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server error', () => Promise.resolve({ code: 500, msg: '服务器繁忙' })],
    ['a reply that is not an envelope', () => Promise.resolve({ code: -1, msg: '未知错误' })],
  ])('after %s says the list failed, never "暂无社会服务数据", and "重新加载" fetches it again', async (_case, failing) => {
    const list = vi.spyOn(api, 'ylRichTextList').mockImplementationOnce(failing).mockResolvedValue({ code: 200, rows: records, total: 4 })
    await mountPage()
    // A failed request says nothing about whether there are services, so the empty text would
    // mislead here.
    expect(wrapper.text()).not.toContain('暂无社会服务数据')
    await wrapper.find('[role="alert"] .van-button').trigger('click')
    await flushPromises()
    expect(list).toHaveBeenCalledTimes(2)
    expect(titles()).toEqual(['长河康复理疗站', '湖滨 & 助餐?点#1'])
  })

  it('clears the list while a search is under way and ignores the answer to an older search', async () => {
    // The two promises let the test pick the order in which the searches are answered.
    const first = deferred<ReplyOf<'ylRichTextList'>>()
    const second = deferred<ReplyOf<'ylRichTextList'>>()
    const list = vi.spyOn(api, 'ylRichTextList').mockResolvedValueOnce({ code: 200, rows: records, total: 4 })
    await mountPage()
    // One-time replies are used in call order: the first search gets `first`, the second gets
    // `second`.
    list.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    await searchFor('湖')
    // The rows of the earlier list must go as soon as a new search starts, but with the answer
    // still open the page must not claim there is nothing.
    expect(titles()).toEqual([])
    expect(wrapper.text()).not.toContain('暂无社会服务数据')
    await searchFor('长河')
    // The newer search is answered first and the older one after it. If the page simply took the
    // last reply to arrive, it would end up with id 4 instead of id 2.
    second.resolve({ code: 200, rows: [records[1]], total: 1 })
    await flushPromises()
    first.resolve({ code: 200, rows: [records[3]], total: 1 })
    await flushPromises()
    expect(titles()).toEqual(['长河康复理疗站'])
  })

  it("opens the detail with the entry's id and title, never its text", async () => {
    vi.spyOn(api, 'ylRichTextList').mockResolvedValue({ code: 200, rows: records, total: 4 })
    const open = vi.spyOn(router, 'open').mockReturnValue(true)
    await mountPage()
    // Index 1 counts the cards shown, not the records: after filtering, the second card is
    // records[3] with id 4.
    await wrapper.findAll('.social')[1].trigger('click')
    expect(open).toHaveBeenCalledWith('pages/package3/socialServiceDetail/socialServiceDetail', { id: 4, title: '湖滨 & 助餐?点#1' })
  })
})
