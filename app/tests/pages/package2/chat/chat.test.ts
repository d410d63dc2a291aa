/*
 * Runs the chat page against stubbed requests, a mocked push module and a mocked upload, and
 * checks showing, sending, retrying, read marks and polling. The push mock stores the callbacks
 * the page registers in live, so a test can play the server by calling live.chat or ask live.mute
 * about a notification. mountChat opens the page and waits for the first replies, and type sends a
 * text through the composer. Replies to sending are queued in each test, before the text is typed
 * or the retry is tapped.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createTestPage, type TestPage } from '@/router/testing'
import { api } from '@/util/request/api'
import type { ChatConversation, ChatMessage } from '@/util/request/types'
import { deferred, mountWithStore, type ReplyOf } from '../../../components/mount'

/**
 * vi.mock factories are moved above the imports, so what they use has to be created through
 * vi.hoisted. Null means that nothing is registered.
 */
const live = vi.hoisted(() => ({ chat: null as ((data: unknown) => void) | null, mute: null as ((payload: unknown) => boolean) | null }))
vi.mock('@/platform/push', () => ({
  push: {
    onEvent: vi.fn((_name: string, cb: (data: unknown) => void) => {
      // Keeps the page's listener for the tests. The returned function clears it, so live.chat
      // being null later shows that the page has unsubscribed.
      live.chat = cb
      return () => (live.chat = null)
    }),
    mute: vi.fn((test: (payload: unknown) => boolean) => {
      live.mute = test
      return () => (live.mute = null)
    }),
    onReceive: vi.fn(() => () => undefined),
  },
}))
const upload = vi.hoisted(() => ({ uploadPicture: vi.fn() }))
vi.mock('@/util/request/upload', () => upload)

/**
 * Loaded only after the mocks are registered, so that the page gets the mocked push and upload.
 */
const Chat = (await import('@/pages/package2/chat/chat.vue')).default
const ChatComposer = (await import('@/pages/package2/chat/components/ChatComposer.vue')).default
const { CHAT_POLL_MS } = await import('@/pages/package2/chat/useChat')
const { useChatUnreadStore } = await import('@/store/chatUnread')

let wrapper: VueWrapper
let page: TestPage
let chatSend: MockInstance<typeof api.chatSend>
let chatList: MockInstance<typeof api.chatList>
let chatRead: MockInstance<typeof api.chatRead>

/**
 * The peer has read up to message 2 while the last one is 3. The read marks in the tests follow
 * from these numbers.
 */
const conversationOf = (o: Partial<ChatConversation> = {}): ChatConversation => ({
  orderId: 31,
  orderNo: 'TV1',
  orderStatus: 2,
  carerName: '李护工',
  carerAvatar: '',
  open: true,
  closedText: '',
  unread: 1,
  peerReadId: 2,
  lastId: 3,
  ...o,
})

const msg = (id: number, o: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  orderId: 31,
  from: 'carer',
  kind: 'text',
  text: `第${id}条`,
  picture: '',
  createTime: '2026-03-02 10:00:00',
  clientKey: '',
  ...o,
})

// the first page comes newest first
const FIRST_PAGE = [msg(3), msg(2, { from: 'family', text: '妈妈中午吃得好吗' }), msg(1, { text: '<b>您好</b>' })]

beforeEach(() => {
  vi.spyOn(api, 'chatInfo').mockResolvedValue({ code: 200, data: conversationOf() })
  chatList = vi
    .spyOn(api, 'chatList')
    .mockImplementation(async (q) =>
      q.afterId !== undefined ? { code: 200, rows: [], total: 3, peerReadId: 2 } : { code: 200, rows: FIRST_PAGE, total: 3, peerReadId: 2 },
    )
  chatSend = vi.spyOn(api, 'chatSend')
  chatRead = vi.spyOn(api, 'chatRead').mockResolvedValue({ code: 200, data: { unread: 0 } })
  vi.spyOn(api, 'chatUnread').mockResolvedValue({ code: 200, data: { total: 0, orders: [] } })
  // This mock is created once for the whole run, so its calls and queued replies would otherwise
  // carry over into the next test.
  upload.uploadPicture.mockReset()
})
afterEach(() => {
  wrapper?.unmount()
  // The polling test fakes all timers; the real ones have to be back for the tests that follow.
  vi.useRealTimers()
})

async function mountChat(query: Record<string, string> = { orderId: '31' }) {
  page = createTestPage({ path: 'pages/package2/chat/chat', query })
  wrapper = mountWithStore(Chat, { global: { provide: page.provide } })
  page.load()
  page.show()
  await flushPromises()
}

const bubbles = () => wrapper.findAll('.chat-bubble')
const texts = () => bubbles().map((b) => b.find('.chat-bubble__text').text())
const states = () => bubbles().map((b) => b.attributes('data-state'))

/**
 * The flush settles only replies that are ready. With a deferred reply the bubble is still sending
 * when this returns. A disabled send button ignores the click, so the text stays in the box.
 */
async function type(text: string) {
  await wrapper.find('.chat-composer textarea').setValue(text)
  await wrapper.find('.chat-composer__send').trigger('click')
  await flushPromises()
}

describe('the conversation page', () => {
  it("is titled with the caregiver's name and shows the messages oldest first, as text", async () => {
    await mountChat()
    expect(page.entry.title).toBe('李护工')
    // FIRST_PAGE comes newest first, so the page has to turn it round. The tags of the first
    // message must show as plain text.
    expect(texts()).toEqual(['<b>您好</b>', '妈妈中午吃得好吗', '第3条'])
    expect(wrapper.find('.chat-bubble b').exists()).toBe(false)
    // the family's message is marked read: the caregiver has read up to it
    expect(bubbles()[1].find('.chat-bubble__mark').text()).toBe('已读')
    // what the family sees counts as read
    expect(chatRead).toHaveBeenCalledWith({ orderId: '31', lastId: 3 })
  })

  it('says why nothing can be sent once the conversation is closed', async () => {
    // Set before mounting, because the page learns from its first request whether the conversation
    // is open.
    vi.mocked(api.chatInfo).mockResolvedValue({
      code: 200,
      data: conversationOf({ open: false, closedText: '订单已结束超过7天，不能再发送消息' }),
    })
    await mountChat()
    expect(wrapper.find('.chat-composer').exists()).toBe(false)
    expect(wrapper.find('.chat__closed').text()).toBe('订单已结束超过7天，不能再发送消息')
    // Closing takes away the composer but not the messages already there.
    expect(texts()).toHaveLength(3)
  })

  it('shows a failure with a retry when the conversation cannot be loaded, and asks nothing for a bad address', async () => {
    // Fails once only, so the retry gets the good default reply.
    vi.mocked(api.chatInfo).mockRejectedValueOnce(new Error('offline'))
    await mountChat()
    expect(wrapper.find('[role="alert"]').text()).toContain('重新加载')
    await wrapper.find('[role="alert"] button').trigger('click')
    await flushPromises()
    expect(texts()).toHaveLength(3)
    // wrapper is about to be replaced and afterEach unmounts only the last one, so the first page
    // is closed here.
    wrapper.unmount()

    vi.mocked(api.chatInfo).mockClear()
    await mountChat({ orderId: 'abc' })
    expect(api.chatInfo).not.toHaveBeenCalled()
    expect(wrapper.find('[role="alert"]').text()).toContain('订单不存在')
  })

  it("says so when the order is not the family's", async () => {
    vi.mocked(api.chatInfo).mockResolvedValue({ code: 404, msg: '订单不存在' })
    await mountChat()
    expect(wrapper.find('[role="alert"]').text()).toContain('订单不存在')
    expect(wrapper.find('.chat-composer').exists()).toBe(false)
  })
})

describe('sending', () => {
  it('shows a text at once as sending, then as sent once the server has it', async () => {
    await mountChat()
    const reply = deferred<ReplyOf<'chatSend'>>()
    // The reply is held back so that the state between tap and answer can be checked.
    chatSend.mockReturnValueOnce(reply.promise)
    await type('  下午三点左右到  ')
    // Spaces around the text are trimmed, in the bubble as well as in the request.
    expect(texts().at(-1)).toBe('下午三点左右到')
    expect(states().at(-1)).toBe('sending')
    // The box is emptied without waiting for the server.
    expect(wrapper.find('.chat-composer textarea').element).toHaveProperty('value', '')
    const sent = chatSend.mock.calls[0][0]
    expect(sent).toMatchObject({ orderId: 31, text: '下午三点左右到' })
    expect(sent.clientKey).toMatch(/^[0-9a-f]{18}$/)

    // The reply repeats the clientKey of the request. The local bubble becomes message 4, so there
    // are four bubbles and not five.
    reply.resolve({ code: 200, data: msg(4, { from: 'family', text: '下午三点左右到', clientKey: sent.clientKey }) })
    await flushPromises()
    expect(states()).toEqual(['sent', 'sent', 'sent', 'sent'])
    expect(bubbles().at(-1)!.attributes('data-message')).toBe('4')
    // Unread, because the caregiver has read only up to message 2.
    expect(bubbles().at(-1)!.find('.chat-bubble__mark').text()).toBe('未读')
  })

  // A reply with an error code and a rejected request must end the same way: a failed bubble that
  // can be tapped.
  it.each<[string, () => void]>([
    ['the server refused it', () => chatSend.mockResolvedValueOnce({ code: 500, msg: '服务器繁忙，请稍后再试' })],
    ['no reply came', () => chatSend.mockRejectedValueOnce(new Error('offline'))],
  ])('keeps a text that failed because %s, and sends it again with the same key on a tap', async (_why, fail) => {
    await mountChat()
    fail()
    await type('到楼下了')
    expect(states().at(-1)).toBe('failed')
    expect(wrapper.find('.chat-bubble__retry').text()).toBe('发送失败，点击重试')

    const again = deferred<ReplyOf<'chatSend'>>()
    chatSend.mockReturnValueOnce(again.promise)
    await wrapper.find('.chat-bubble__retry').trigger('click')
    expect(states().at(-1)).toBe('sending')
    expect(wrapper.find('.chat-bubble__retry').exists()).toBe(false)
    const [first, second] = chatSend.mock.calls.map((c) => c[0])
    // Equal as a whole, clientKey included. When only the reply was lost, the same key gives the
    // server the means to recognise the repeat.
    expect(second).toEqual(first)

    again.resolve({ code: 200, data: msg(4, { from: 'family', text: '到楼下了', clientKey: first.clientKey }) })
    await flushPromises()
    expect(states().at(-1)).toBe('sent')
    // A retry reuses its bubble, so the text appears once.
    expect(texts().filter((t) => t === '到楼下了')).toHaveLength(1)
  })

  it('sends nothing too long or blank, and leaves it in the box', async () => {
    await mountChat()
    const box = () => wrapper.find('.chat-composer textarea').element as HTMLTextAreaElement
    await type('   ')
    // Each of these emoji takes two UTF-16 units, so the string has a length of 1002 although it
    // is 501 characters to a reader.
    await type('😀'.repeat(501))
    expect(chatSend).not.toHaveBeenCalled()
    expect(box().value).toBe('😀'.repeat(501))
    // counted as people see the characters: 501, one too many
    expect(wrapper.find('.chat-composer__count').text()).toBe('501/500')
    expect(wrapper.find('.chat-composer__count').classes()).toContain('is-over')
    expect(wrapper.find('.chat-composer__send').attributes('disabled')).toBeDefined()
    // Exactly 500 is still allowed. A check on length would see 1000 here and refuse it.
    await wrapper.find('.chat-composer textarea').setValue('😀'.repeat(500))
    expect(wrapper.find('.chat-composer__count').classes()).not.toContain('is-over')
    expect(wrapper.find('.chat-composer__send').attributes('disabled')).toBeUndefined()
  })

  it('uploads a picture once: a retry after a failed send sends the uploaded one', async () => {
    await mountChat()
    const file = new Blob(['png'], { type: 'image/png' })
    // null is how a failed upload reports itself; it does not reject.
    upload.uploadPicture.mockResolvedValueOnce(null)
    // Emits the composer's event directly, in place of choosing a file.
    wrapper.findComponent(ChatComposer).vm.$emit('pictures', [{ path: 'blob:local-1', file, name: 'a.png' }])
    await flushPromises()
    expect(states().at(-1)).toBe('failed')
    // Until the upload succeeds, the bubble shows the picture from its local path.
    expect(bubbles().at(-1)!.find('img').attributes('src')).toBe('blob:local-1')
    expect(upload.uploadPicture).toHaveBeenCalledWith(file, 'a.png', { quiet: true })
    expect(chatSend).not.toHaveBeenCalled()

    // Now the upload works but the send after it fails, so the bubble fails a second time with the
    // picture already on the server.
    upload.uploadPicture.mockResolvedValueOnce({ url: 'http://srv/uploads/p.png', fileName: '/uploads/p.png' })
    chatSend.mockResolvedValueOnce({ code: 500, msg: '服务器繁忙，请稍后再试' })
    await wrapper.find('.chat-bubble__retry').trigger('click')
    await flushPromises()
    expect(chatSend.mock.calls[0][0]).toMatchObject({ picture: 'http://srv/uploads/p.png' })
    expect(states().at(-1)).toBe('failed')

    chatSend.mockResolvedValueOnce({
      code: 200,
      data: msg(4, { from: 'family', kind: 'picture', text: '', picture: 'http://srv/uploads/p.png' }),
    })
    await wrapper.find('.chat-bubble__retry').trigger('click')
    await flushPromises()
    // One failed upload and one good one. The third attempt goes straight to sending with the
    // known address.
    expect(upload.uploadPicture).toHaveBeenCalledTimes(2)
    expect(states().at(-1)).toBe('sent')
    expect(bubbles().at(-1)!.find('img').attributes('src')).toBe('http://srv/uploads/p.png')
  })

  it('learns that the conversation closed when the server says so', async () => {
    await mountChat()
    // Changed after mounting, so the closing text can appear only if the page asks for the
    // conversation again after the 409.
    vi.mocked(api.chatInfo).mockResolvedValue({
      code: 200,
      data: conversationOf({ open: false, closedText: '订单已结束超过7天，不能再发送消息' }),
    })
    chatSend.mockResolvedValueOnce({ code: 409, msg: '订单已结束超过7天，不能再发送消息' })
    await type('还在吗')
    expect(states().at(-1)).toBe('failed')
    expect(wrapper.find('.chat__closed').text()).toBe('订单已结束超过7天，不能再发送消息')
  })
})

describe('while it is open', () => {
  it("shows the caregiver's new message at once and marks it read, but not while the page is hidden", async () => {
    await mountChat()
    chatRead.mockClear()
    // Message 4 is handed out only to a request that continues after 3, the last id the page
    // knows.
    chatList.mockImplementation(async (q) =>
      q.afterId === 3 ? { code: 200, rows: [msg(4, { text: '刚量了血压' })], total: 4, peerReadId: 2 } : { code: 200, rows: [], total: 4 },
    )
    // Hidden but still loaded: the message is fetched and shown, yet it must not count as read, as
    // nobody is looking.
    page.hide()
    live.chat?.({ kind: 'message', orderId: 31, id: 4, from: 'carer' })
    await flushPromises()
    expect(texts().at(-1)).toBe('刚量了血压')
    expect(chatRead).not.toHaveBeenCalled()

    page.show()
    await flushPromises()
    // Coming back to the front marks up to the newest message read, including the one that arrived
    // meanwhile.
    expect(chatRead).toHaveBeenCalledWith({ orderId: '31', lastId: 4 })
    expect(useChatUnreadStore().of(31)).toBe(0)
  })

  it("turns the family's messages read when the caregiver reads, and ignores other orders", async () => {
    await mountChat()
    chatList.mockClear()
    // The first event belongs to another order. The second is a read mark at 1, below the 2
    // already known, and needs no request either.
    live.chat?.({ kind: 'message', orderId: 99, id: 50, from: 'carer' })
    live.chat?.({ kind: 'read', orderId: 31, id: 1, from: 'carer' })
    await flushPromises()
    expect(chatList).not.toHaveBeenCalled()
    // a read mark never goes back
    expect(bubbles()[1].find('.chat-bubble__mark').text()).toBe('已读')
    vi.mocked(api.chatSend).mockResolvedValueOnce({ code: 200, data: msg(4, { from: 'family', text: '好的' }) })
    await type('好的')
    expect(bubbles().at(-1)!.find('.chat-bubble__mark').text()).toBe('未读')
    // The read event carries the id up to which the caregiver has read, so 4 covers the message
    // just sent.
    live.chat?.({ kind: 'read', orderId: 31, id: 4, from: 'carer' })
    await flushPromises()
    expect(bubbles().at(-1)!.find('.chat-bubble__mark').text()).toBe('已读')
  })

  it("keeps its own caregiver's pushes from being displayed while it is in front, and only those", async () => {
    await mountChat()
    const ours = { messageTitle: '护工发来新消息', msgType: 20, orderId: 31 }
    expect(live.mute?.(ours)).toBe(true)
    // The payload can come as an object or as JSON text, and both must be recognised.
    expect(live.mute?.(JSON.stringify(ours))).toBe(true)
    expect(live.mute?.({ ...ours, orderId: 32 })).toBe(false)
    expect(live.mute?.({ ...ours, msgType: 1 })).toBe(false)
    page.hide()
    // While hidden the test function stays registered but answers false, so notifications are
    // displayed again; unloading removes it, which the null below shows.
    expect(live.mute?.(ours)).toBe(false)
    page.show()
    page.unload()
    expect(live.mute).toBeNull()
  })

  it('asks now and then while shown, in case the stream missed a message, and stops when closed', async () => {
    // Has to come before mounting, or the page would start its polling on the real timers.
    vi.useFakeTimers()
    await mountChat()
    chatList.mockClear()
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS + 1300)
    expect(chatList).toHaveBeenCalledTimes(1)
    // Polling continues after the newest known id and does not load the first page again.
    expect(chatList.mock.calls[0][0]).toMatchObject({ orderId: 31, afterId: 3 })
    page.hide()
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS)
    expect(chatList).toHaveBeenCalledTimes(1)
    // Being shown again asks at once, without waiting for the next interval.
    page.show()
    await flushPromises()
    expect(chatList).toHaveBeenCalledTimes(2)
    page.unload()
    expect(live.chat).toBeNull()
    // Two more intervals pass without a request, so unloading has ended the polling as well as the
    // subscription.
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS * 2)
    expect(chatList).toHaveBeenCalledTimes(2)
  })
})
