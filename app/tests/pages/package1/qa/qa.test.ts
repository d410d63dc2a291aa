/*
 * Mounts the questions page with different replies from the rich text list and checks the loading,
 * filled, empty and failed states. Each test stubs the request before mountPage, since loading the
 * page starts the fetch. The fixture mixes questions with other rich text entries, and the helpers
 * read the items and their open state from the rendered collapse.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Qa from '@/pages/package1/qa/qa.vue'
import { createTestPage } from '@/router/testing'
import { api } from '@/util/request/api'
import { deferred, mountWithStore, type ReplyOf } from '../../../components/mount'

const questions = Array.from({ length: 6 }, (_, i) => ({
  id: i + 1,
  richType: '60',
  title: `问题${i + 1}`,
  content: `<p>回答${i + 1}</p>`,
}))
/**
 * Only entries of type '60' are questions. The other two sit before and between them, so numbering
 * by position in the reply would go wrong: question 5 is at index 6 here but must be shown as Q5.
 */
const rows = [
  { id: 90, richType: '10', title: '平台介绍', content: '' },
  ...questions.slice(0, 3),
  { id: 91, richType: '20', title: '服务站' },
  ...questions.slice(3),
]

let wrapper: VueWrapper
afterEach(() => wrapper?.unmount())

async function mountPage() {
  const page = createTestPage({ path: 'pages/package1/qa/qa' })
  wrapper = mountWithStore(Qa, { global: { provide: page.provide } })
  page.load()
  await flushPromises()
}

const items = () => wrapper.findAll('.qa__item')
/**
 * Reads the open state from the class that Vant puts on the title of an expanded item.
 */
const isOpen = (i: number) => items()[i].find('.van-collapse-item__title').classes().includes('van-collapse-item__title--expanded')

describe('questions and answers', () => {
  it('shows a three-line placeholder until the list arrives', async () => {
    // A reply held back by hand keeps the page in its loading state until the test resolves it.
    const reply = deferred<ReplyOf<'ylRichTextList'>>()
    vi.spyOn(api, 'ylRichTextList').mockReturnValue(reply.promise)
    await mountPage()
    expect(wrapper.findAll('.van-skeleton-paragraph')).toHaveLength(3)
    reply.resolve({ code: 200, rows, total: rows.length })
    await flushPromises()
    expect(wrapper.find('.van-skeleton').exists()).toBe(false)
  })

  it('numbers only the questions, in order, with the first two open', async () => {
    vi.spyOn(api, 'ylRichTextList').mockResolvedValue({ code: 200, rows, total: rows.length })
    await mountPage()
    expect(items()).toHaveLength(6)
    expect(items()[4].find('.qa__title').text()).toBe('Q5问题5')
    expect([0, 1, 2, 3, 4, 5].map(isOpen)).toEqual([true, true, false, false, false, false])
  })

  it('opens more than one at a time', async () => {
    vi.spyOn(api, 'ylRichTextList').mockResolvedValue({ code: 200, rows, total: rows.length })
    await mountPage()
    await items()[3].find('.van-collapse-item__title').trigger('click')
    // The first two items are open from the start and stay open when the fourth is added, so this
    // is not an accordion.
    expect([0, 1, 3].map(isOpen)).toEqual([true, true, true])
    await items()[0].find('.van-collapse-item__title').trigger('click')
    expect(isOpen(0)).toBe(false)
  })

  // A successful reply with no rows field counts as an empty list and not as an error.
  it('shows no questions for a reply without rows', async () => {
    vi.spyOn(api, 'ylRichTextList').mockResolvedValue({ code: 200 })
    await mountPage()
    expect(items()).toHaveLength(0)
    expect(wrapper.text()).toContain('暂无常见问题')
  })

  it.each<[string, () => Promise<ReplyOf<'ylRichTextList'>>]>([
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server error', () => Promise.resolve({ code: 500, msg: '服务器繁忙' })],
  ])('after %s says so instead of "暂无常见问题", and "重新加载" fetches again', async (_case, failing) => {
    // The first request fails and later ones succeed, so the retry button is what brings the six
    // questions.
    vi.spyOn(api, 'ylRichTextList').mockImplementationOnce(failing).mockResolvedValue({ code: 200, rows, total: rows.length })
    await mountPage()
    // A failure must not look like an empty list, or the user would have no reason to try again.
    expect(wrapper.text()).not.toContain('暂无常见问题')
    await wrapper.find('[role="alert"] .van-button').trigger('click')
    await flushPromises()
    expect(items()).toHaveLength(6)
  })
})
