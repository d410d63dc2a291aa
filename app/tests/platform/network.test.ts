/*
 * Drives one shared online flag through `reportReply` and checks that listeners hear changes only,
 * so two failed requests in a row give a single `false`.
 */
import { describe, expect, it } from 'vitest'
import { isOnline, onNetworkChange, reportReply } from '@/platform/network'

describe('network state', () => {
  it('turns offline when a request gets no reply at all, and back when one gets any reply', () => {
    const seen: boolean[] = []
    const stop = onNetworkChange((online) => seen.push(online))
    reportReply(true)
    expect(isOnline()).toBe(true)
    reportReply(false)
    reportReply(false)
    expect(isOnline()).toBe(false)
    reportReply(true)
    expect(isOnline()).toBe(true)
    expect(seen).toEqual([false, true])
    stop()
    reportReply(false)
    expect(seen).toEqual([false, true])
    // The flag outlives the test, so it is put back online.
    reportReply(true)
  })
})
