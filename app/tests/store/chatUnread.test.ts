import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { api } from '@/util/request/api'
import { useAppStore } from '@/store'
import { useChatUnreadStore } from '@/store/chatUnread'
import { deferred, type ReplyOf } from '../components/mount'

beforeEach(() => {
  setActivePinia(createPinia())
  vi.restoreAllMocks()
})

describe('unread messages from caregivers', () => {
  it('asks once for everybody asking at the same time, and counts per order and in all', async () => {
    useAppStore().token = 'tok'
    const reply = deferred<ReplyOf<'chatUnread'>>()
    const ask = vi.spyOn(api, 'chatUnread').mockReturnValue(reply.promise)
    const store = useChatUnreadStore()
    const all = Promise.all([store.refresh(), store.refresh(), store.refresh()])
    reply.resolve({
      code: 200,
      data: {
        total: 5,
        orders: [
          { orderId: 31, unread: 3 },
          { orderId: 40, unread: 2 },
        ],
      },
    })
    await all
    expect(ask).toHaveBeenCalledTimes(1)
    expect([store.of(31), store.of('40'), store.of(7), store.total]).toEqual([3, 2, 0, 5])

    // a conversation read clears its own count; a later refresh asks again
    store.set(31, 0)
    expect([store.of(31), store.total]).toEqual([0, 2])
    ask.mockResolvedValue({ code: 200, data: { total: 0, orders: [] } })
    await store.refresh()
    expect(ask).toHaveBeenCalledTimes(2)
    expect(store.total).toBe(0)
  })

  it('keeps the counts when the reply fails, and asks nothing while signed out', async () => {
    useAppStore().token = 'tok'
    const ask = vi.spyOn(api, 'chatUnread').mockResolvedValue({ code: 200, data: { total: 1, orders: [{ orderId: 31, unread: 1 }] } })
    const store = useChatUnreadStore()
    await store.refresh()
    ask.mockRejectedValueOnce(new Error('offline'))
    await store.refresh()
    expect(store.of(31)).toBe(1)

    useAppStore().token = ''
    await store.refresh()
    expect(ask).toHaveBeenCalledTimes(2)
    expect(store.total).toBe(0)
  })
})
