/*
 * Tests the detail page of a social service, which gets its title from the query and its text
 * either from the query or from the same list request the overview page uses. `mountWith` loads
 * the page with the given parameters. The tests cover a lookup by id, an id that is no longer
 * listed, and a text handed over directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import SocialServiceDetail from '@/pages/package3/socialServiceDetail/socialServiceDetail.vue'
import { createTestPage } from '@/router/testing'
import { parseQuery, buildUrl } from '@/router/url'
import { api } from '@/util/request/api'
import { mountWithStore, type ReplyOf } from '../../../components/mount'

/**
 * Six characters repeated 2000 times give 12000, above the 10000 checked below, so a shortened
 * text would be noticed.
 */
const longText = `<p>${'很长的正文，'.repeat(2000)}</p>`
/**
 * Two rows share id 4 and the one of the wrong type comes first, so a lookup by id alone would
 * pick the question instead of the service.
 */
const rows = [
  { id: 4, richType: '60', title: '同 id 的问答', content: '<p>不是这条</p>' },
  { id: 4, richType: '20', title: '湖滨 & 助餐?点#1', content: `<p>地址 & 电话?</p>${longText}` },
  { id: 5, richType: '20', title: '别的服务', content: '<p>别的</p>' },
]

let wrapper: VueWrapper
afterEach(() => wrapper?.unmount())

async function mountWith(query: Record<string, string>) {
  const page = createTestPage({ path: 'pages/package3/socialServiceDetail/socialServiceDetail', query })
  wrapper = mountWithStore(SocialServiceDetail, { global: { provide: page.provide } })
  page.load()
  await flushPromises()
}

describe('social service detail', () => {
  it('shows the title at once, then the whole text of the social service with that id', async () => {
    let answer!: (v: ReplyOf<'ylRichTextList'>) => void
    vi.spyOn(api, 'ylRichTextList').mockReturnValue(new Promise((r) => (answer = r)))
    // the parameters as they come back out of the address the list built
    const url = buildUrl('pages/package3/socialServiceDetail/socialServiceDetail', { id: 4, title: '湖滨 & 助餐?点#1' })
    // Cuts at the first question mark, which begins the query. The title contains one too, so
    // building and parsing have to bring it back unchanged.
    await mountWith(parseQuery(url.slice(url.indexOf('?') + 1)))
    // Checked before `answer` is called, so the title can have come from the query alone.
    expect(wrapper.find('.social-detail__title').text()).toBe('湖滨 & 助餐?点#1')
    answer({ code: 200, rows, total: 3 })
    await flushPromises()
    const article = wrapper.find('.su-article').text()
    expect(article).toContain('地址 & 电话?')
    expect(article.length).toBeGreaterThan(10000)
    expect(article).not.toContain('不是这条')
  })

  it('says the entry is gone when the list no longer holds it', async () => {
    vi.spyOn(api, 'ylRichTextList').mockResolvedValue({ code: 200, rows, total: 3 })
    // No row has id 99, so a successful reply still ends in the message that the service was taken
    // down.
    await mountWith({ id: '99', title: '已下线的服务' })
    expect(wrapper.text()).toContain('该社会服务已下线')
  })

  it('shows a handed-over text as it is, sanitised, without asking the server', async () => {
    const list = vi.spyOn(api, 'ylRichTextList')
    await mountWith({ title: '直接给的', content: '<p>正文</p><img src="x" onerror="alert(1)"><script>alert(2)</script>' })
    expect(list).not.toHaveBeenCalled()
    // The paragraph has to survive, while the event attribute and the script element must be gone
    // from the rendered markup.
    const html = wrapper.find('.su-article').html()
    expect(html).toContain('正文')
    expect(html).not.toMatch(/onerror|<script/)
  })
})
