// Where the conversation is reached, and where its unread count shows: the order's page, the
// order card and the Me tab's order list shortcut.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import * as router from '@/router'
import { createTestPage } from '@/router/testing'
import { api } from '@/util/request/api'
import { secureStorage } from '@/platform/secureStorage'
import type { ChatConversation } from '@/util/request/types'
import ChatEntry from '@/pages/package2/chat/components/ChatEntry.vue'
import YlOrdersCard from '@/components/yl-orders-card/yl-orders-card.vue'
import MeOrders from '@/pages/main/me/components/MeOrders.vue'
import { mountWithStore } from '../../../components/mount'

/**
 * Assigned by mountIn, so the shared afterEach can unmount whatever a test mounted.
 */
let wrapper: VueWrapper
let open: ReturnType<typeof vi.spyOn>

/**
 * Overrides are spread last and win over the defaults. With none given, the result is an open
 * conversation in which nothing has been written: lastId and unread are both 0.
 */
const conversation = (o: Partial<ChatConversation> = {}): ChatConversation => ({
  orderId: 31,
  orderNo: 'TV1',
  orderStatus: 2,
  carerName: '李护工',
  carerAvatar: '',
  open: true,
  closedText: '',
  unread: 0,
  peerReadId: 0,
  lastId: 0,
  ...o,
})

beforeEach(() => {
  secureStorage.write('tok')
  // The stub answers true without navigating, so a tap can be judged by the path and parameters it
  // asked for.
  open = vi.spyOn(router, 'open').mockReturnValue(true)
  // The total of 4 is 3 for order 31 plus 1 for order 9. Order cards look for their own id in the
  // list, while the Me tab shows the sum, so the two displays expect different numbers from one
  // answer.
  vi.spyOn(api, 'chatUnread').mockResolvedValue({
    code: 200,
    data: {
      total: 4,
      orders: [
        { orderId: 31, unread: 3 },
        { orderId: 9, unread: 1 },
      ],
    },
  })
})
afterEach(() => {
  // Optional because a test that fails before mounting leaves no wrapper. Unmounting comes before
  // the mocks are restored, so teardown code still meets the stubs.
  wrapper?.unmount()
  secureStorage.clear()
  vi.restoreAllMocks()
})

/**
 * Hands back the page so that a test can fire its show hook. The entry and card tests never do,
 * which means their counts have to load from mounting alone.
 */
function mountIn(component: unknown, props: Record<string, unknown> = {}) {
  const page = createTestPage()
  wrapper = mountWithStore(component as never, { props, global: { provide: page.provide } } as never)
  return page
}

describe('"联系护工" on the order page', () => {
  // A null reply means chatInfo must not even be asked, and a null hint means no entry is drawn.
  // The two closed rows differ only in lastId: 8 keeps the entry so old messages stay readable,
  // while the default 0 hides it.
  it.each<[string, unknown, Partial<ChatConversation> | null, string | null]>([
    ['waiting for the caregiver', 0, null, null],
    ['in service', 2, {}, '有事可以直接给护工留言'],
    [
      'closed with messages to read',
      6,
      { open: false, closedText: '订单已结束超过7天，不能再发送消息', lastId: 8 },
      '订单已结束超过7天，不能再发送消息',
    ],
    ['closed and never written in', 6, { open: false, closedText: '订单已结束超过7天，不能再发送消息' }, null],
  ])('an order %s: %s', async (_name, status, reply, hint) => {
    // The null row still gets a valid answer, so a missing entry there cannot be explained by a
    // failed request.
    const info = vi.spyOn(api, 'chatInfo').mockResolvedValue({ code: 200, data: conversation(reply ?? {}) })
    mountIn(ChatEntry, { orderId: 31, status })
    await flushPromises()
    if (reply === null) expect(info).not.toHaveBeenCalled()
    expect(wrapper.find('.chat-entry').exists()).toBe(hint !== null)
    if (hint !== null) expect(wrapper.find('.chat-entry__hint').text()).toBe(hint)
  })

  it('shows the unread count and opens the conversation', async () => {
    vi.spyOn(api, 'chatInfo').mockResolvedValue({ code: 200, data: conversation({ unread: 3, lastId: 5 }) })
    mountIn(ChatEntry, { orderId: 31, status: 2 })
    await flushPromises()
    expect(wrapper.find('.chat-entry .van-badge').text()).toBe('3')
    await wrapper.find('.chat-entry').trigger('click')
    expect(open).toHaveBeenCalledWith('pages/package2/chat/chat', { orderId: 31 })
  })
})

describe('the unread count elsewhere', () => {
  it('shows on an order card, whose tap opens the conversation and not the order', async () => {
    mountIn(YlOrdersCard, { orderData: { id: 31, orderNo: 'TV1', status: 2, name: '李护工' } })
    await flushPromises()
    const pill = wrapper.find('[data-action="chat"]')
    expect(pill.text()).toBe('3条新消息')
    await pill.trigger('click')
    // Exactly one call shows that the tap on the pill does not also reach the card's own handler,
    // which would open the order.
    expect(open).toHaveBeenCalledTimes(1)
    expect(open).toHaveBeenCalledWith('pages/package2/chat/chat', { orderId: 31 })
  })

  it('shows no pill on a card without unread messages', async () => {
    // Order 12 is absent from the stubbed unread list, which must count as zero.
    mountIn(YlOrdersCard, { orderData: { id: 12, orderNo: 'TV2', status: 6 } })
    await flushPromises()
    expect(wrapper.find('[data-action="chat"]').exists()).toBe(false)
  })

  it("adds up every order's on the Me tab's order list shortcut, asked again on each show", async () => {
    const page = mountIn(MeOrders)
    page.show()
    await flushPromises()
    const tile = wrapper.findAll('.me-orders__item')[0]
    expect(tile.text()).toContain('订单列表')
    expect(tile.find('.van-badge').text()).toBe('4')
    // Counted over all tiles: the sum belongs on the first one and must not be repeated on the
    // others.
    expect(wrapper.findAll('.van-badge')).toHaveLength(1)
    // Changing the answer between two shows proves that the count is fetched again. A value kept
    // from the first show would leave the 4 in place.
    vi.mocked(api.chatUnread).mockResolvedValue({ code: 200, data: { total: 0, orders: [] } })
    page.show()
    await flushPromises()
    expect(wrapper.findAll('.van-badge')).toHaveLength(0)
  })
})
