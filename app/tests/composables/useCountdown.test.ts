/*
 * Tests the resend countdown by moving a fake clock and reading its text, remaining seconds and
 * callbacks. Some tests change the system time without running timers, to separate counting from a
 * deadline from counting ticks. The last one runs the countdown inside a component to check that
 * unmounting ends it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { useCountdown } from '@/composables/useCountdown'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2025, 4, 1, 9, 0, 0))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('useCountdown', () => {
  it('reads "获取验证码", counts 60 seconds down, then reads "重新获取"', () => {
    const onChange = vi.fn()
    const onFinish = vi.fn()
    const c = useCountdown({ onChange, onFinish })
    expect(c.text.value).toBe('获取验证码')
    expect(c.running.value).toBe(false)

    c.start()
    expect(c.text.value).toBe('60s后重新获取')
    vi.advanceTimersByTime(1000)
    expect(c.text.value).toBe('59s后重新获取')
    vi.advanceTimersByTime(58_000)
    expect(c.text.value).toBe('1s后重新获取')
    expect(c.running.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(c.text.value).toBe('重新获取')
    expect(c.running.value).toBe(false)
    expect(c.remaining.value).toBe(0)
    expect(onFinish).toHaveBeenCalledTimes(1)
    // One call at the start for 60s, 59 for the seconds 59 to 1, and one for the final text: 1 +
    // 59 + 1 = 61.
    expect(onChange).toHaveBeenCalledTimes(61)
    expect(onChange).toHaveBeenLastCalledWith('重新获取')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('counts from the deadline, so late ticks still show the right second', () => {
    const c = useCountdown()
    c.start()
    // the page slept for 40 s without ticks (hidden, throttled), then one tick comes
    vi.setSystemTime(Date.now() + 40_000)
    vi.advanceTimersByTime(1000)
    // 40 s of sleep plus the 1 s tick make 41 s, and 60 - 41 = 19. A counter lowered once per tick
    // would show 59.
    expect(c.remaining.value).toBe(19)
    vi.setSystemTime(Date.now() + 60_000)
    vi.advanceTimersByTime(1000)
    expect(c.text.value).toBe('重新获取')
  })

  it('start again restarts the full count; reset returns to the first text', () => {
    const c = useCountdown({ seconds: 10 })
    c.start()
    vi.advanceTimersByTime(4000)
    expect(c.remaining.value).toBe(6)
    c.start()
    expect(c.remaining.value).toBe(10)
    // A restart has to drop the old timer; two running at once would also leave one behind after
    // reset.
    expect(vi.getTimerCount()).toBe(1)
    c.reset()
    expect(c.text.value).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops ticking when its component goes away', async () => {
    const onChange = vi.fn()
    const Host = defineComponent({
      setup() {
        const c = useCountdown({ onChange })
        c.start()
        return () => h('span', c.text.value)
      },
    })
    const wrapper = mount(Host)
    vi.advanceTimersByTime(2000)
    await nextTick()
    expect(wrapper.text()).toBe('58s后重新获取')
    // Clears the calls from the first two seconds, so that any call counted below must come after
    // unmounting. The 70 s wait is longer than the whole countdown.
    onChange.mockClear()
    wrapper.unmount()
    vi.advanceTimersByTime(70_000)
    expect(onChange).not.toHaveBeenCalled()
  })
})
