/*
 * Mounts the appointment records page with a stubbed list request and reads the rendered cells
 * back as text. mountPage builds the test page, mounts the component with the page's provided
 * values, then runs load and show before waiting for the replies. Each test must therefore stub
 * the request before it calls mountPage. The tests share page and wrapper, which mountPage
 * replaces.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Records from '@/pages/package1/interview-appointment/interview-appointment.vue'
import { createTestPage, type TestPage } from '@/router/testing'
import { api } from '@/util/request/api'
import { mountWithStore } from '../../../components/mount'

let page: TestPage
let wrapper: VueWrapper
afterEach(() => {
  wrapper?.unmount()
  // Undoes the request spy so that one test's reply cannot answer the next test.
  vi.restoreAllMocks()
})

async function mountPage() {
  page = createTestPage({ path: 'pages/package1/interview-appointment/interview-appointment', pullDown: true })
  wrapper = mountWithStore(Records, { global: { provide: page.provide } })
  page.load()
  page.show()
  await flushPromises()
}

const cells = () => wrapper.findAll('.van-cell').map((c) => c.text())

describe('interview appointment records', () => {
  it('asks once with appType 10 and shows every row of the reply with its answer, asking for no further page', async () => {
    const list = vi.spyOn(api, 'getInterviewInvitationList').mockResolvedValue({
      code: 200,
      msg: '',
      total: 40,
      rows: [
        { id: 1, interviewTime: '2031-01-01 10:00:00', isAgree: 2 },
        { id: 2, interviewTime: '2031-01-02 10:00:00', isAgree: 1 },
        { id: 3, interviewTime: '2031-01-03 10:00:00', isAgree: 0 },
      ],
    })
    await mountPage()
    expect(list).toHaveBeenCalledWith({ appType: '10' })
    expect(cells()).toEqual([
      '已发送面试预约面试时间：2031-01-01 10:00:00待护工确认',
      '已发送面试预约面试时间：2031-01-02 10:00:00已确认',
      '已发送面试预约面试时间：2031-01-03 10:00:00已拒绝',
    ])
    // The total of 40 far exceeds the three rows, so a page that went by the total would ask again
    // here.
    page.reachBottom()
    await flushPromises()
    expect(list).toHaveBeenCalledTimes(1)
  })

  it('a failed pull-down keeps the rows and still stops the indicator', async () => {
    const list = vi
      .spyOn(api, 'getInterviewInvitationList')
      .mockResolvedValueOnce({ code: 200, msg: '', total: 1, rows: [{ id: 1, interviewTime: '2031-01-01 10:00:00', isAgree: 1 }] })
    await mountPage()
    // Queued only after mounting, so the first load succeeds and just the pull-down fails.
    list.mockRejectedValueOnce(new Error('offline'))
    page.pullDownRefresh()
    expect(page.entry.refreshing).toBe(true)
    await flushPromises()
    expect(page.entry.refreshing).toBe(false)
    expect(cells()).toHaveLength(1)
  })

  it('shows the empty mark without rows', async () => {
    vi.spyOn(api, 'getInterviewInvitationList').mockResolvedValue({ code: 200, msg: '', total: 0, rows: [] })
    await mountPage()
    expect(wrapper.find('.su-empty').exists()).toBe(true)
  })
})
