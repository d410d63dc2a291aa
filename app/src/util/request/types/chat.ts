// Messages with the caregiver of an order, as the contract declares them.
import type { Envelope } from '../types'
import type { ChatConversationRecord, ChatListInput, ChatMessage, ChatSendInput, ChatUnreadCounts } from '@tavory/contract'

export type { ChatMessage, ChatUnreadCounts }
export type ChatConversation = ChatConversationRecord
export type ChatListQuery = ChatListInput
export type ChatSendForm = ChatSendInput

/** chatList's reply: a page of messages, and how far the caregiver has read. */
export type ChatRows = Envelope<never, ChatMessage> & { peerReadId?: number }
