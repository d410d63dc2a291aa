// The family's side of the messages with the caregiver of an order.
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { CHAT_MSG_TYPE, operations, type ChatEventData, type Operation } from '@tavory/contract'
import { currentUser } from '../auth.js'
import { ok } from '../envelope.js'
import {
  conversationView,
  familyConversation,
  familyUnread,
  markRead,
  messagePage,
  messagePreview,
  messageView,
  readPosition,
  sendMessage,
  type ChatSide,
  type Sent,
} from '../domain/messages.js'
import { notFound } from '../domain/errors.js'
import { routeOf, typed } from '../operations.js'
import { publicUrl } from '../urls.js'

// routes registered from the contract carry their operation in the route's config
declare module 'fastify' {
  // Merged into Fastify's own interface, so route config is typed everywhere. Optional, because
  // routes can also be registered without the contract.
  interface FastifyContextConfig {
    contract?: Operation
  }
}

export const CHAT_PUSH_TITLE = '护工发来新消息'
/** The name of the stream event open conversations follow. */
export const CHAT_EVENT = 'chat'

/**
 * Copies the fields by name, so familyId, which the fan-out event carries for addressing, is not
 * sent to the client.
 */
const eventData = (e: ChatEventData): ChatEventData => ({ kind: e.kind, orderId: e.orderId, id: e.id, from: e.from })

/** After a stored message: open conversations hear of it; a caregiver's also reaches the family as a push. */
export function announceMessage(app: FastifyInstance, sent: Sent): void {
  // When sendMessage reports that nothing new was created, neither the event nor the push goes out
  // again.
  if (!sent.created) return
  const { message, conversation } = sent
  // The subscriber in the plugin below passes this on to the family's stream, picked by familyId.
  app.chatFanout.publish({ kind: 'message', orderId: message.orderId, id: message.id, from: message.sender, familyId: conversation.userId })
  if (message.sender === 'carer') {
    app.push.send({
      userId: conversation.userId,
      messageTitle: CHAT_PUSH_TITLE,
      messageContent: `${conversation.carerName}：${messagePreview(message)}`,
      msgType: CHAT_MSG_TYPE,
      orderId: message.orderId,
    })
  }
}

/**
 * In a read event, id is the last message read and `from` is the side that read it, not the
 * author.
 */
export function announceRead(app: FastifyInstance, orderId: number, familyId: number, side: ChatSide, lastReadId: number): void {
  app.chatFanout.publish({ kind: 'read', orderId, id: lastReadId, from: side, familyId })
}

/**
 * Binds the request once, so the domain's view functions need only a path-to-address function.
 */
export const pictureUrl = (req: FastifyRequest) => (path: string) => publicUrl(req, path)

const messageRoutes: FastifyPluginAsync = async (fastify) => {
  const app = typed(fastify)
  const db = app.db
  const limits = app.config.limits

  // the family's open pages follow their conversations over the push stream
  const unsubscribe = app.chatFanout.subscribe((e) => app.push.sendEvent(e.familyId, CHAT_EVENT, eventData(e)))
  // Without this, the fan-out would keep calling into an app that has closed.
  app.addHook('onClose', async () => unsubscribe())

  app.route({
    ...routeOf(operations.chatInfo),
    handler: async (req) => {
      const row = familyConversation(db, req.query.orderId, currentUser(req).id)
      return ok(conversationView(db, row, 'family', pictureUrl(req)))
    },
  })

  app.route({
    ...routeOf(operations.chatList),
    handler: async (req) => {
      const { orderId, ...page } = req.query
      // The result is dropped, but the call must stay ahead of the read: messagePage gets no user,
      // so nothing else here ties the order to the caller.
      familyConversation(db, orderId, currentUser(req).id)
      const { rows, total } = messagePage(db, orderId, page)
      const url = pictureUrl(req)
      // Built by hand because peerReadId, how far the caregiver has read, travels beside rows and
      // total.
      return {
        code: 200,
        msg: '查询成功',
        rows: rows.map((m) => messageView(m, url)),
        total,
        peerReadId: readPosition(db, orderId, 'carer'),
      }
    },
  })

  app.route({
    ...routeOf(operations.chatSend),
    handler: async (req) => {
      const user = currentUser(req)
      // side and senderId follow the spread, so fields of the same name in the body cannot replace
      // them. The callback refuses another user's order with the not-found error, not a separate
      // "forbidden".
      const sent = sendMessage(db, { ...req.body, side: 'family', senderId: user.id }, limits, (row) => {
        if (row.userId !== user.id) throw notFound('订单')
      })
      announceMessage(app, sent)
      return ok(messageView(sent.message, pictureUrl(req)), { msg: '发送成功' })
    },
  })

  app.route({
    ...routeOf(operations.chatRead),
    handler: async (req) => {
      const row = familyConversation(db, req.body.orderId, currentUser(req).id)
      const read = markRead(db, row.id, 'family', req.body.lastId)
      // Announces the position markRead returned, not the lastId from the body, and only when it
      // changed.
      if (read.changed) announceRead(app, row.id, row.userId, 'family', read.lastReadId)
      return ok({ unread: read.unread })
    },
  })

  app.route({
    ...routeOf(operations.chatUnread),
    handler: async (req) => {
      const orders = familyUnread(db, currentUser(req).id)
      // Unread counts of 2 and 3 give a total of 5; no orders give 0 through the initial value.
      return ok({ total: orders.reduce((n, o) => n + o.unread, 0), orders })
    },
  })
}

export default messageRoutes
