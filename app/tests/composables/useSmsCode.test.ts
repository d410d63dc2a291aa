/*
 * Drives useSmsCode on fake timers, with a stubbed request whose replies each test settles by
 * hand, so that delay, reply and ticks can meet in a chosen order. A request shows the loading
 * note, and the count starts when the delay ends or a 200 reply comes; a refusal or a lost request
 * stops it. The phone, the pending replies and the mocks are shared and reset before each test.
 * Counting the "sent" toasts tells how often a count was started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest moves these calls above the imports, so the toast and api imported below are already the
// stubs.
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/util/request/api', () => ({ api: { getPhoneCode: vi.fn() } }))

import { hideLoading, showLoading, toast } from '@/platform/ui'
import { api } from '@/util/request/api'
import { SMS_DELAY_FORM, SMS_DELAY_LOGIN, useSmsCode } from '@/composables/useSmsCode'
import { deferred, type Deferred } from '../components/mount'
import type { Envelope } from '@/util/request/types'

let phone = '13912345678'
/**
 * Kept in call order: replies[0] belongs to the first request. One that is never settled plays a
 * request without an answer.
 */
let replies: Array<Deferred<Envelope>>

/**
 * Matches the whole text, because toast also carries the empty-phone, refusal and network
 * messages.
 */
const sentToasts = () => vi.mocked(toast).mock.calls.filter(([m]) => m === '验证码已发送').length

beforeEach(() => {
  vi.useFakeTimers()
  phone = '13912345678'
  replies = []
  vi.mocked(toast).mockClear()
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
  // mockReset drops the implementation along with the recorded calls, so it has to be installed
  // again each time.
  vi.mocked(api.getPhoneCode)
    .mockReset()
    .mockImplementation(() => {
      const d = deferred<Envelope>()
      replies.push(d)
      return d.promise
    })
})

afterEach(() => {
  vi.useRealTimers()
})

function setup(delay: number) {
  return useSmsCode({ phone: () => phone, delay })
}

/** Settles a reply and lets its handlers run. */
async function answer(i: number, env: Envelope | 'offline') {
  if (env === 'offline') replies[i].reject(new TypeError('Failed to fetch'))
  else replies[i].resolve(env)
  // Advancing by 0 ms runs the waiting promise handlers without moving the clock, which keeps the
  // countdown texts exact.
  await vi.advanceTimersByTimeAsync(0)
}

describe('useSmsCode', () => {
  it.each([[''], ['   ']])('an empty phone %j shows a one-second toast and sends nothing', (value) => {
    phone = value
    setup(SMS_DELAY_LOGIN).request()
    expect(toast).toHaveBeenCalledWith('请填写手机号', { duration: 1000 })
    expect(api.getPhoneCode).not.toHaveBeenCalled()
    expect(showLoading).not.toHaveBeenCalled()
  })

  it.each([
    ['login page', SMS_DELAY_LOGIN, 500],
    ['registration pages', SMS_DELAY_FORM, 2000],
  ])('on the %s the countdown starts after %i ms even without a reply', async (_name, delay, ms) => {
    expect(delay).toBe(ms)
    const sms = setup(delay)
    sms.request()
    expect(api.getPhoneCode).toHaveBeenCalledWith('13912345678')
    expect(showLoading).toHaveBeenCalledWith('正在获取验证码')
    // Stops one millisecond short, at 499 or 1999, so the next single millisecond proves the exact
    // start.
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(sentToasts()).toBe(0)
    expect(sms.running.value).toBe(false)
    expect(sms.text.value).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(1)
    expect(hideLoading).toHaveBeenCalled()
    expect(sentToasts()).toBe(1)
    expect(sms.running.value).toBe(true)
    expect(sms.text.value).toBe('60s后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sms.text.value).toBe('59s后重新获取')
  })

  it.each([300, 600])('with every tick %i ms late, the button comes back only when the 60 s are over', async (late) => {
    const sms = setup(SMS_DELAY_LOGIN)
    sms.request()
    await vi.advanceTimersByTimeAsync(SMS_DELAY_LOGIN)
    // the clock runs ahead of the ticks, as on a busy or throttled page
    vi.setSystemTime(Date.now() + late)
    // With the clock 300 or 600 ms ahead, 1300 or 1600 ms have passed after this tick and 58.7 or
    // 58.4 s are left, which must still read as 59.
    await vi.advanceTimersByTimeAsync(1000)
    expect(sms.text.value).toBe('59s后重新获取')
    await vi.advanceTimersByTimeAsync(58_000)
    // Now 59.3 or 59.6 s have passed. The remaining part of a second shows as 1, and a tap is
    // still refused.
    expect(sms.text.value).toBe('1s后重新获取')
    expect(sms.running.value).toBe(true)
    sms.request()
    expect(api.getPhoneCode).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(sms.text.value).toBe('重新获取')
    expect(sms.running.value).toBe(false)
  })

  it('a 200 reply after the delay starts the count again from 60 seconds', async () => {
    const sms = setup(SMS_DELAY_FORM)
    sms.request()
    await vi.advanceTimersByTimeAsync(2000)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sms.text.value).toBe('50s后重新获取')
    await answer(0, { code: 200, msg: '验证码已发送' })
    // One toast came from the end of the delay and one from the reply, as each start of the count
    // announces itself.
    expect(sentToasts()).toBe(2)
    expect(sms.text.value).toBe('60s后重新获取')
    // the count now ends 60 s after the reply, not after the delay
    await vi.advanceTimersByTimeAsync(59_000)
    // This is 69 s after the first start, so the earlier end at 60 s must have been given up.
    expect(sms.running.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(sms.running.value).toBe(false)
    expect(sms.text.value).toBe('重新获取')
  })

  it('a quick 200 reply starts the count, and the delay starts it once more', async () => {
    const sms = setup(SMS_DELAY_LOGIN)
    sms.request()
    await answer(0, { code: 200 })
    expect(sentToasts()).toBe(1)
    expect(sms.running.value).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    // The reply does not cancel the delay, so the 60 s are measured from the 500 ms mark and not
    // from the reply.
    expect(sentToasts()).toBe(2)
    await vi.advanceTimersByTimeAsync(59_999)
    expect(sms.running.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(sms.running.value).toBe(false)
  })

  it('a second tap while counting is refused, and allowed again once the count has ended', async () => {
    const sms = setup(SMS_DELAY_LOGIN)
    sms.request()
    await answer(0, { code: 200 })
    await vi.advanceTimersByTimeAsync(500)
    sms.request()
    expect(toast).toHaveBeenLastCalledWith('倒计时结束后再发送')
    expect(api.getPhoneCode).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(60_000)
    sms.request()
    expect(api.getPhoneCode).toHaveBeenCalledTimes(2)
  })

  it('a tap within the delay sends no second request', async () => {
    const sms = setup(SMS_DELAY_FORM)
    sms.request()
    await vi.advanceTimersByTimeAsync(1000)
    sms.request()
    expect(api.getPhoneCode).toHaveBeenCalledTimes(1)
  })

  it('a refusal within the delay never claims the code was sent', async () => {
    const sms = setup(SMS_DELAY_FORM)
    sms.request()
    // The message begins with the "sent" text on purpose: the code has to decide, not the wording.
    await answer(0, { code: 500, msg: '验证码已发送，请30秒后再试' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(sentToasts()).toBe(0)
    expect(sms.running.value).toBe(false)
    // A refusal releases the button at once, with no count to wait for.
    sms.request()
    expect(api.getPhoneCode).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a refusal', { code: 500, msg: '手机号码不正确' } as Envelope],
    ['a lost request', 'offline' as const],
  ])('%s after the delay stops the count', async (_name, reply) => {
    const sms = setup(SMS_DELAY_LOGIN)
    sms.request()
    await vi.advanceTimersByTimeAsync(500)
    expect(sms.running.value).toBe(true)
    await answer(0, reply)
    expect(sms.running.value).toBe(false)
    // Back to the first label; '重新获取' is kept for a count that ran to its end.
    expect(sms.text.value).toBe('获取验证码')
    if (reply === 'offline') expect(toast).toHaveBeenLastCalledWith('网络异常，验证码发送失败')
  })

  it('a late reply of an earlier request does not restart a later count', async () => {
    const sms = setup(SMS_DELAY_LOGIN)
    sms.request()
    // 500 ms of delay plus the full 60 s, so the first count is over while its reply is still
    // pending.
    await vi.advanceTimersByTimeAsync(60_500)
    sms.request()
    await vi.advanceTimersByTimeAsync(500)
    await vi.advanceTimersByTimeAsync(30_000)
    await answer(0, { code: 200 })
    // The second count is 30 s old here; had the old reply restarted it, the text would read 60.
    expect(sms.text.value).toBe('30s后重新获取')
  })
})
