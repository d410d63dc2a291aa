// Messages between a family and the caregiver of one of its orders: the app's operations and the
// console's, which answers as the order's caregiver.
import { CONSOLE_PREFIX } from './console.js'
import { DataReply, Envelope, Id, op, PlainReply, Rec, Text, Type, type Static } from './schema.js'

const MESSAGES = '消息'

/** Longest message text, in characters as people see them (code points). */
export const CHAT_TEXT_MAX = 500
/** Most messages of one page. */
export const CHAT_PAGE_MAX = 50
/** The push message type that opens the conversation of the payload's `orderId`. */
export const CHAT_MSG_TYPE = 20

export const ChatMessageRecord = Rec({
  id: Type.Integer(),
  orderId: Type.Integer(),
  from: Type.Unsafe<'family' | 'carer'>({ type: 'string', enum: ['family', 'carer'], description: 'family 家属, carer 护工' }),
  kind: Type.Unsafe<'text' | 'picture'>({ type: 'string', enum: ['text', 'picture'] }),
  /** plain text, shown as text (never as markup); empty for a picture */
  text: Type.String({ description: '纯文本，按原样显示' }),
  picture: Type.String({ description: '图片地址；文字消息为空' }),
  createTime: Type.String(),
  clientKey: Type.String({ description: '发送方给的去重标识，重发同一条消息时不变' }),
})

export const ChatConversation = Rec({
  orderId: Type.Integer(),
  orderNo: Type.String(),
  orderStatus: Type.Integer(),
  carerName: Type.String(),
  carerAvatar: Type.String(),
  /** messages may be sent: accepted and not ended more than 7 days ago */
  open: Type.Boolean(),
  /** why not, when closed */
  closedText: Type.String(),
  /** the caller's unread messages */
  unread: Type.Integer(),
  /** the other side has read every message up to this id (0: none) */
  peerReadId: Type.Integer(),
  /** the newest message's id (0: none yet) */
  lastId: Type.Integer(),
})

const orderId = Id('订单', { 'x-msg': '订单编号不正确' })
const messageId = (title: string) => Type.Optional(Type.Integer({ minimum: 0, maximum: 999_999_999_999, title }))

export const ChatListQuery = Type.Object({
  orderId,
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: CHAT_PAGE_MAX, title: '每页条数' })),
  beforeId: messageId('更早的消息'),
  afterId: messageId('更新的消息'),
})

export const ChatSendBody = Type.Object({
  orderId,
  text: Type.Optional(Text('消息内容', { max: CHAT_TEXT_MAX, trim: false })),
  picture: Type.Optional(Text('图片', { max: 300, 'x-msg': '图片不正确，请重新上传' })),
  clientKey: Type.Optional(Text('消息标识', { max: 64, pattern: '^[A-Za-z0-9_-]*$' })),
})

export const ChatReadBody = Type.Object({ orderId, lastId: Type.Integer({ minimum: 0, maximum: 999_999_999_999, title: '已读位置' }) })

export const ChatUnread = Rec({
  total: Type.Integer(),
  orders: Type.Array(Rec({ orderId: Type.Integer(), unread: Type.Integer() })),
})

const ChatRows = Envelope({
  rows: Type.Optional(Type.Array(ChatMessageRecord)),
  total: Type.Optional(Type.Integer()),
  peerReadId: Type.Optional(Type.Integer({ description: '对方已读到的消息 id' })),
})

export const messages = {
  chatInfo: op({
    name: 'chatInfo',
    method: 'GET',
    url: '/api/chat/info',
    summary: '订单的会话：护工、能否发送、未读与已读位置',
    tag: MESSAGES,
    access: 'user',
    querystring: Type.Object({ orderId }),
    reply: DataReply(ChatConversation),
  }),
  chatList: op({
    name: 'chatList',
    method: 'GET',
    url: '/api/chat/list',
    summary: '会话消息（新的在前，beforeId 取更早的一页；afterId 取其后的消息，旧的在前）',
    tag: MESSAGES,
    access: 'user',
    querystring: ChatListQuery,
    reply: ChatRows,
  }),
  chatSend: op({
    name: 'chatSend',
    method: 'POST',
    url: '/api/chat/send',
    summary: '发送一条文字或图片消息（同一 clientKey 只发一次）',
    tag: MESSAGES,
    access: 'user',
    body: ChatSendBody,
    reply: DataReply(ChatMessageRecord),
  }),
  chatRead: op({
    name: 'chatRead',
    method: 'POST',
    url: '/api/chat/read',
    summary: '标记已读到某条消息',
    tag: MESSAGES,
    access: 'user',
    body: ChatReadBody,
    reply: DataReply(Rec({ unread: Type.Integer() })),
  }),
  chatUnread: op({
    name: 'chatUnread',
    method: 'GET',
    url: '/api/chat/unread',
    summary: '各订单的未读消息数',
    tag: MESSAGES,
    access: 'user',
    reply: DataReply(ChatUnread),
  }),
} as const

const consoleOp = <const O extends { name: string; url: string }>(o: O) => ({ ...o, tag: '控制台', access: 'console' as const })

export const ConsoleConversation = Rec({
  ...ChatConversation.properties,
  family: Type.String(),
  lastText: Type.String({ description: '最新一条的摘要' }),
  lastTime: Type.String(),
})

export const messageConsoleRoutes = {
  consoleChatOrders: op(
    consoleOp({
      name: 'consoleChatOrders',
      method: 'GET',
      url: `${CONSOLE_PREFIX}/messages/orders`,
      summary: '可以联系的订单与会话（护工一方）',
      reply: DataReply(Type.Array(ConsoleConversation)),
    }),
  ),
  consoleChatList: op(
    consoleOp({
      name: 'consoleChatList',
      method: 'GET',
      url: `${CONSOLE_PREFIX}/messages/list`,
      summary: '会话消息（同 chatList）',
      querystring: ChatListQuery,
      reply: ChatRows,
    }),
  ),
  consoleChatSend: op(
    consoleOp({
      name: 'consoleChatSend',
      method: 'POST',
      url: `${CONSOLE_PREFIX}/messages/send`,
      summary: '以订单护工的身份发送消息',
      body: ChatSendBody,
      reply: DataReply(ChatMessageRecord),
    }),
  ),
  consoleChatRead: op(
    consoleOp({
      name: 'consoleChatRead',
      method: 'POST',
      url: `${CONSOLE_PREFIX}/messages/read`,
      summary: '护工已读到某条消息',
      body: ChatReadBody,
      reply: DataReply(Rec({ unread: Type.Integer() })),
    }),
  ),
  consoleChatUpload: op(
    consoleOp({
      name: 'consoleChatUpload',
      method: 'POST',
      url: `${CONSOLE_PREFIX}/messages/upload`,
      summary: '以订单护工的身份上传一张图片（与 /common/upload 同样的检查）',
      querystring: Type.Object({ orderId }),
      reply: Envelope({ url: Type.Optional(Type.String()), fileName: Type.Optional(Type.String()) }),
    }),
  ),
  consoleChatStream: op(
    consoleOp({
      name: 'consoleChatStream',
      method: 'GET',
      url: `${CONSOLE_PREFIX}/messages/stream`,
      summary: '消息事件流（text/event-stream：event chat，data 为 { kind, orderId, id, from }）',
      reply: PlainReply,
    }),
  ),
} as const

export type ChatMessage = Static<typeof ChatMessageRecord>
export type ChatConversationRecord = Static<typeof ChatConversation>
export type ChatUnreadCounts = Static<typeof ChatUnread>
export type ChatSendInput = Static<typeof ChatSendBody>
export type ChatListInput = Static<typeof ChatListQuery>

/** What the server streams for each change of a conversation: ids and kinds, the rows are read. */
export interface ChatEventData {
  kind: 'message' | 'read'
  orderId: number
  /** the message, or the last message read */
  id: number
  /** who sent it, or who read */
  from: 'family' | 'carer'
}
