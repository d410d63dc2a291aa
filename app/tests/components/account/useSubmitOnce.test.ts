/*
 * Exercises a guard that runs a request function and hands back its reply, or null when it sent
 * nothing or the request failed. One mock with queued outcomes goes through refusal, network
 * failure and acceptance in turn.
 */
import { describe, expect, it, vi } from 'vitest'
import { useSubmitOnce } from '@/components/account/useSubmitOnce'
import { deferred } from '../mount'

describe('the account forms’ submit guard', () => {
  it('sends one request at a time, none once one was accepted, and again after a refusal or no reply', async () => {
    const { send, loading, done } = useSubmitOnce()
    const first = deferred<{ code: number }>()
    const request = vi.fn().mockReturnValueOnce(first.promise)
    const pending = send(request)
    expect(loading.value).toBe(true)
    // The first request is still pending, so this call must return null without touching the mock;
    // the final count of three calls relies on it.
    expect(await send(request)).toBeNull()
    first.resolve({ code: 500 })
    expect(await pending).toEqual({ code: 500 })
    expect(loading.value).toBe(false)

    request.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    expect(await send(request)).toBeNull()
    expect(done.value).toBe(false)

    request.mockResolvedValueOnce({ code: 200 })
    expect(await send(request)).toEqual({ code: 200 })
    expect(done.value).toBe(true)
    expect(await send(request)).toBeNull()
    expect(request).toHaveBeenCalledTimes(3)
  })

  it('takes the page’s own word for acceptance', async () => {
    const { send, done } = useSubmitOnce()
    // Code 200 alone would count as accepted, but the given predicate overrides it and the token
    // is empty.
    await send(
      () => Promise.resolve({ code: 200, token: '' }),
      (r) => !!r.token,
    )
    expect(done.value).toBe(false)
  })
})
