import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import InterviewAppointment from '@/pages/package2/interviewAppointment/interviewAppointment.vue'
import SuDatetimePicker from '@/components/shared/su-datetime-picker.vue'
import { createTestPage } from '@/router/testing'
import { api } from '@/util/request/api'
import { mountWithStore } from '../../../components/mount'

const h = vi.hoisted(() => ({ toast: vi.fn(), back: vi.fn(() => true) }))
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<typeof import('@/platform/ui')>()), toast: h.toast }))
vi.mock('@/router', async (orig) => ({ ...(await orig<typeof import('@/router')>()), back: h.back }))

let wrapper: VueWrapper
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
  vi.clearAllMocks()
})

async function mountPage(query: Record<string, string> = {}) {
  const page = createTestPage({ path: 'pages/package2/interviewAppointment/interviewAppointment' })
  wrapper = mountWithStore(InterviewAppointment, { global: { provide: page.provide, stubs: { teleport: true } } })
  page.load({ id: '108', ...query })
  page.show()
  await flushPromises()
}

const send = async () => {
  await wrapper
    .findAll('button')
    .find((b) => b.text() === '发送预约')!
    .trigger('click')
  await flushPromises()
}
const errors = () => wrapper.findAll('.van-field__error-message').map((e) => e.text())

describe('interview appointment form', () => {
  it('with both fields empty: both messages and one toast, nothing sent', async () => {
    const add = vi.spyOn(api, 'addInterview')
    await mountPage()
    await send()
    expect(errors()).toEqual(['请填写联系电话', '请选择申请面试时间'])
    expect(h.toast).toHaveBeenCalledWith('请将预约内容填写完整')
    expect(add).not.toHaveBeenCalled()
  })

  it('refuses an 11-digit number that is not a mobile number before sending', async () => {
    const add = vi.spyOn(api, 'addInterview')
    await mountPage()
    await wrapper.find('input[name="phone"]').setValue('12345678901')
    await wrapper.findComponent(SuDatetimePicker).vm.$emit('confirm', new Date(Date.now() + 3600_000))
    await send()
    expect(errors()).toEqual(['手机号码不正确'])
    expect(add).not.toHaveBeenCalled()
  })

  it('offers nothing before the moment the form opened', async () => {
    const before = Date.now()
    await mountPage()
    const min = wrapper.findComponent(SuDatetimePicker).props('minDate') as Date
    expect(min.getTime()).toBeGreaterThanOrEqual(before)
    expect(min.getSeconds()).toBe(0)
  })

  it('sends the picked time and number, then goes back after the toast', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const add = vi.spyOn(api, 'addInterview').mockResolvedValue({ code: 200, msg: '已发送预约通知' })
    await mountPage()
    await wrapper.find('input[name="phone"]').setValue('13800138000')
    await wrapper.findComponent(SuDatetimePicker).vm.$emit('confirm', new Date(2031, 0, 2, 9, 5, 0))
    await send()
    expect(add).toHaveBeenCalledWith({ id: '108', phone: '13800138000', interviewTime: '2031-01-02 09:05:00' })
    expect(h.toast).toHaveBeenCalledWith('已发送预约通知', { icon: 'success' })
    expect(h.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(h.back).toHaveBeenCalledTimes(1)
  })

  it('a refusal keeps the page and the input', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    vi.spyOn(api, 'addInterview').mockResolvedValue({ code: 500, msg: '面试时间不能早于当前时间' })
    await mountPage()
    await wrapper.find('input[name="phone"]').setValue('13800138000')
    await wrapper.findComponent(SuDatetimePicker).vm.$emit('confirm', new Date(2031, 0, 2, 9, 5, 0))
    await send()
    vi.advanceTimersByTime(3000)
    expect(h.back).not.toHaveBeenCalled()
    expect((wrapper.find('input[name="phone"]').element as HTMLInputElement).value).toBe('13800138000')
  })

  it("offers only times inside the caregiver's interview hours, and says which they are", async () => {
    vi.useFakeTimers({ now: new Date(2030, 0, 1, 15, 0) })
    await mountPage({ convenientTimeStart: '12:00', convenientTimeEnd: '14:30' })
    expect(wrapper.find('.interview-appointment__window').text()).toBe('护工方便面试时间：每天 12:00-14:30')
    await wrapper.find('input[name="interviewTime"]').trigger('click')
    await flushPromises()
    const column = (i: number) =>
      wrapper
        .findAll('.van-picker-column')
        [i].findAll('.van-picker-column__item')
        .map((o) => o.text())
    // 15:00 is past today's hours: the first day offered is tomorrow, from 12:00
    expect(column(2)[0]).toBe('02日')
    expect(column(3)).toEqual(['12时', '13时', '14时'])
  })

  it('without known hours offers the whole day', async () => {
    vi.useFakeTimers({ now: new Date(2030, 0, 1, 0, 0) })
    await mountPage()
    expect(wrapper.find('.interview-appointment__window').exists()).toBe(false)
    await wrapper.find('input[name="interviewTime"]').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.van-picker-column')[3].findAll('.van-picker-column__item')).toHaveLength(24)
  })
})
