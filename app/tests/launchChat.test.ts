// Pushes about a caregiver's message: where they lead, and that the open conversation needs none.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { PageInfo } from '@/router'

vi.mock('@/platform/push', () => ({ push: { createLocalNotification: vi.fn(async () => undefined) } }))
// Keeps the real buildUrl, while navigate reports success and the page stack is empty until a test
// fills it.
vi.mock('@/router', async () => {
  const { buildUrl } = await import('@/router/url')
  return { buildUrl, navigate: vi.fn(() => true), getCurrentPages: vi.fn(() => []) }
})

/**
 * Loaded with await below the mocks, so the launch code and the tests hold the same push and
 * router stubs.
 */
const { push } = await import('@/platform/push')
const router = await import('@/router')
const { api } = await import('@/util/request/api')
const { useAppStore } = await import('@/store')
const { CHAT_PAGE, ORDER_LIST_PAGE, handleReceive, handleClick, pushTarget } = await import('@/launch')

const chatPage = (orderId: string): PageInfo => ({
  path: CHAT_PAGE,
  url: `${CHAT_PAGE}?orderId=${orderId}`,
  query: { orderId },
  title: '李护工',
})
const message = { messageTitle: '护工发来新消息', messageContent: '李护工：我到了', msgType: 20, orderId: 31 }

beforeEach(() => {
  // The new Pinia must be active before useAppStore is called, or the token would land in another
  // store.
  setActivePinia(createPinia())
  useAppStore().token = 'tok'
  vi.mocked(router.navigate).mockClear()
  // mockClear forgets calls but keeps return values, so a page stack set by one test has to be
  // emptied here for the next.
  vi.mocked(router.getCurrentPages).mockReturnValue([])
  vi.mocked(push.createLocalNotification).mockClear()
  vi.spyOn(api, 'chatUnread').mockResolvedValue({ code: 200, data: { total: 1, orders: [{ orderId: 31, unread: 1 }] } })
})

describe('where a caregiver’s message leads', () => {
  it.each([
    [
      { msgType: 20, orderId: 31 },
      { url: CHAT_PAGE, params: { orderId: '31' } },
    ],
    [
      { msgType: '20', orderId: '31' },
      { url: CHAT_PAGE, params: { orderId: '31' } },
    ],
    [{ msgType: 20 }, { url: ORDER_LIST_PAGE }],
    [{ msgType: 20, orderId: '31&x=1' }, { url: ORDER_LIST_PAGE }],
    [{ msgType: 20, orderId: 0 }, { url: ORDER_LIST_PAGE }],
  ])('%j opens %j', (payload, target) => {
    // Number and text ids both end up as the string '31'. A missing id, 0, or digits followed by
    // other text lead to the order list instead.
    expect(pushTarget(payload)).toEqual(target)
  })
})

describe('a caregiver’s message arriving', () => {
  it('raises a notification and opens the conversation from another page, and refreshes the unread counts', async () => {
    // The page in front is a conversation too, but of order 7, so the path alone must not count as
    // already open.
    vi.mocked(router.getCurrentPages).mockReturnValue([chatPage('7')])
    handleReceive({ type: 'receive', payload: message }, 'android')
    // Waits for dynamic imports under way to finish, since calls made after them would otherwise
    // be missed.
    await vi.dynamicImportSettled()
    expect(push.createLocalNotification).toHaveBeenCalledWith({
      title: '护工发来新消息',
      content: '李护工：我到了',
      payload: JSON.stringify(message),
    })
    expect(router.navigate).toHaveBeenCalledWith({ url: CHAT_PAGE, params: { orderId: '31' } })
    expect(api.chatUnread).toHaveBeenCalledTimes(1)
  })

  it('does not open its conversation again when it is the page in front', async () => {
    // The page query holds '31' as text and the message holds the number 31; they must still be
    // seen as the same order.
    vi.mocked(router.getCurrentPages).mockReturnValue([chatPage('31')])
    // The payload is JSON text here and an object in the test above, and both forms have to be
    // understood.
    handleReceive({ type: 'receive', payload: JSON.stringify(message) }, 'web')
    await vi.dynamicImportSettled()
    expect(router.navigate).not.toHaveBeenCalled()
  })

  it('opens the conversation when its notification is tapped', () => {
    handleClick({ type: 'click', payload: JSON.stringify(message) }, 'ios')
    // Checked without waiting, so the navigation has to happen during handleClick itself.
    expect(router.navigate).toHaveBeenCalledWith({ url: CHAT_PAGE, params: { orderId: '31' } })
  })
})
