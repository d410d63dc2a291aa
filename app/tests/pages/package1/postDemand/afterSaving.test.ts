/*
 * Checks how afterSaving navigates on a fake nav: one step back call at once, and a page opened,
 * if any, only after a delay that the fake timers run through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterSaving, MY_DEMANDS } from '@/pages/package1/postDemand/afterSaving'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('where the form leads after a save', () => {
  // An empty jumpPath goes back one page and then opens MY_DEMANDS, with status '1' only if
  // published.
  it.each([
    ['demandList', true, [1], []],
    ['demand', false, [2], []],
    ['', true, [1], [[MY_DEMANDS, { status: '1' }]]],
    ['', false, [1], [[MY_DEMANDS, undefined]]],
  ])('from "%s" (published %s)', (jumpPath, published, backs, opens) => {
    const nav = { back: vi.fn(), open: vi.fn() }
    afterSaving(jumpPath, { id: 3, published }, nav)
    expect(nav.back.mock.calls).toEqual([backs])
    expect(nav.open).not.toHaveBeenCalled()
    vi.advanceTimersByTime(100)
    expect(nav.open.mock.calls).toEqual(opens)
  })
})
