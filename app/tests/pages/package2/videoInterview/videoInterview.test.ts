import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import VideoInterview from '@/pages/package2/videoInterview/videoInterview.vue'
import { createTestPage } from '@/router/testing'
import { api } from '@/util/request/api'
import { mountWithStore } from '../../../components/mount'

const router = vi.hoisted(() => ({ open: vi.fn(() => true) }))
vi.mock('@/router', async (orig) => ({ ...(await orig<typeof import('@/router')>()), open: router.open }))

let wrapper: VueWrapper
afterEach(() => {
  wrapper?.unmount()
  vi.restoreAllMocks()
})

describe('interview entry', () => {
  it("hands the appointment form the caregiver's interview hours", async () => {
    vi.spyOn(api, 'getCarerAndReview').mockResolvedValue({
      code: 200,
      data: { id: 7, mobileUserId: 70, name: '王阿姨', convenientTimeStart: '12:00', convenientTimeEnd: '14:00' },
    })
    const page = createTestPage({ path: 'pages/package2/videoInterview/videoInterview', header: 'ownHeader' })
    wrapper = mountWithStore(VideoInterview, { global: { provide: page.provide } })
    page.load({ id: '7' })
    await flushPromises()
    await wrapper
      .findAll('.video-interview__tile')
      .find((t) => t.text().includes('预约面试'))!
      .trigger('click')
    expect(router.open).toHaveBeenCalledWith('pages/package2/interviewAppointment/interviewAppointment', {
      id: '70',
      convenientTimeStart: '12:00',
      convenientTimeEnd: '14:00',
    })
  })
})
