/*
 * Checks the notice detail page through its three states: skeleton while the request is open, the
 * rendered notice, and an error block with a reload button. `mountPage` lets a test choose the
 * first reply, while later calls get the complete `NOTICE`, which is what a reload then shows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import NoticeDetail from '@/pages/package3/noticeDetail/noticeDetail.vue'
import { createTestPage } from '@/router/testing'
import { api } from '@/util/request/api'
import { mountWithStore, type ReplyOf } from '../../../components/mount'

const NOTICE = {
  id: 7,
  title: '春节期间服务安排',
  createTime: '2026-01-20 09:05:00',
  xinwen: '平台公告',
  yulanshuliang: 12,
  content: '<p>正常服务</p>',
}

let wrapper: VueWrapper
afterEach(() => wrapper?.unmount())

/**
 * The one-off implementation serves the first request and the resolved value all later ones. It
 * returns the spy so that a test can inspect the arguments of the reload.
 */
function mountPage(reply: () => Promise<ReplyOf<'noticeDetail'>>) {
  const get = vi.spyOn(api, 'noticeDetail').mockImplementationOnce(reply).mockResolvedValue({ code: 200, data: NOTICE })
  const page = createTestPage({
    path: 'pages/package3/noticeDetail/noticeDetail',
    query: { ditailId: '7' },
  })
  wrapper = mountWithStore(NoticeDetail, { global: { provide: page.provide } })
  page.load()
  return get
}

describe('notice detail', () => {
  it('shows a skeleton until the notice arrives, then its title, line and body', async () => {
    // Here the executor runs when the page makes its request, not when the test defines it, so
    // `answer` may be called only after the page has loaded.
    let answer!: (v: ReplyOf<'noticeDetail'>) => void
    mountPage(() => new Promise((r) => (answer = r)))
    await flushPromises()
    expect(wrapper.find('.su-record-state[aria-busy="true"]').exists()).toBe(true)
    // Neither the end mark nor a preview count of 0 may show while there is no record to take them
    // from.
    expect(wrapper.text()).not.toMatch(/--End--|0预览/)
    answer({ code: 200, data: NOTICE })
    await flushPromises()
    expect(wrapper.find('.notice-detail__title').text()).toBe('春节期间服务安排')
    // From '2026-01-20 09:05:00' the line keeps month, day, hour and minute, and drops the year
    // and the seconds.
    expect(wrapper.find('.notice-detail__meta').text()).toBe('平台公告 | 01-20 09:05 | 12预览')
    expect(wrapper.text()).toContain('--End--')
  })

  it.each<[string, () => Promise<ReplyOf<'noticeDetail'>>]>([
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server error', () => Promise.resolve({ code: 500, msg: '服务器错误' })],
    ['a reply without the notice', () => Promise.resolve({ code: 200 })],
  ])('after %s offers "重新加载", which loads the notice again', async (_case, failing) => {
    const get = mountPage(failing)
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toContain('重新加载')
    expect(wrapper.text()).not.toContain('--End--')
    await wrapper.find('[role="alert"] .van-button').trigger('click')
    await flushPromises()
    expect(get).toHaveBeenLastCalledWith('7')
    expect(wrapper.find('.notice-detail__title').text()).toBe('春节期间服务安排')
  })
})
