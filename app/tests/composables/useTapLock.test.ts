/*
 * Checks that a lock accepts one tap, refuses others until its window has passed, and clears its
 * timer on unmount. Fake timers step right up to the edges of the window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { useTapLock, type TapLock } from '@/composables/useTapLock'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Calls useTapLock inside setup, so the lock belongs to a component that can be unmounted, and
 * hands it out through the outer variable.
 */
function mountLock(ms?: number) {
  let lock!: TapLock
  const wrapper = mount(
    defineComponent({
      setup() {
        lock = useTapLock(ms)
        return () => h('span')
      },
    }),
  )
  return { lock, wrapper }
}

describe('useTapLock', () => {
  it('takes the first tap and refuses a second within the window, then takes one again', () => {
    const { lock } = mountLock(300)
    expect(lock.take()).toBe(true)
    expect(lock.locked.value).toBe(true)
    vi.advanceTimersByTime(100)
    expect(lock.take()).toBe(false)
    // 299 ms after the first tap, the last millisecond that is still refused.
    vi.advanceTimersByTime(199)
    expect(lock.take()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(lock.locked.value).toBe(false)
    expect(lock.take()).toBe(true)
  })

  it('a refused tap does not stretch the window', () => {
    const { lock } = mountLock(300)
    lock.take()
    vi.advanceTimersByTime(250)
    lock.take()
    // 250 + 50 reaches 300 ms from the first tap; a window restarted by the refused one would last
    // until 550.
    vi.advanceTimersByTime(50)
    expect(lock.take()).toBe(true)
  })

  it('leaves no timer behind when its component goes away', () => {
    const { lock, wrapper } = mountLock()
    lock.take()
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
