// 消息: the caregiver's side of the conversations. The console writes as the order's caregiver,
// and follows every conversation live over a stream of its own.
import type { ServerResponse } from 'node:http'
import { CONSOLE_PREFIX, messageConsoleRoutes } from '@tavory/contract'
import type { ConsoleSection } from '../index.js'
import { ok } from '../../envelope.js'
import {
  acceptedConversations,
  anyConversation,
  conversationView,
  markRead,
  messagePage,
  messagePreview,
  messageView,
  newestMessage,
  readPosition,
  sendMessage,
} from '../../domain/messages.js'
import { routeOf, typed } from '../../operations.js'
import { KEEP_ALIVE_MS } from '../../realtime/push.js'
import { announceMessage, announceRead, CHAT_EVENT, pictureUrl } from '../../routes/messages.js'
import { pictureReceiver } from '../../routes/upload.js'

const at = { prefix: CONSOLE_PREFIX }
/**
 * Counts open streams over all console pages together. With 20 open, the next one is refused until
 * another closes.
 */
const MAX_STREAMS = 20

const messages: ConsoleSection = {
  id: 'messages',
  title: '消息',
  script: new URL('../client/section-messages.js', import.meta.url),
  routes: async (fastify) => {
    const api = typed(fastify)
    const db = api.db
    const receive = pictureReceiver(api)

    api.route({
      ...routeOf(messageConsoleRoutes.consoleChatOrders, at),
      handler: async (req) => {
        const url = pictureUrl(req)
        // flatMap lets the callback drop a row by returning an empty array. A conversation is left
        // out only when it is closed and has no messages; a closed one with messages stays listed
        // so that it can still be read.
        const rows = acceptedConversations(db).flatMap((row) => {
          const view = conversationView(db, row, 'carer', url)
          if (!view.open && !view.lastId) return []
          const last = newestMessage(db, row.id)
          return [
            {
              ...view,
              family: row.familyName || row.familyPhone || `用户${row.userId}`,
              lastText: last ? messagePreview(last, 30) : '',
              lastTime: last?.createTime ?? '',
            },
          ]
        })
        return ok(rows)
      },
    })

    api.route({
      ...routeOf(messageConsoleRoutes.consoleChatList, at),
      handler: async (req) => {
        const { orderId, ...page } = req.query
        anyConversation(db, orderId)
        const { rows, total } = messagePage(db, orderId, page)
        const url = pictureUrl(req)
        // peerReadId is how far the family has read, which lets the page tell which of the
        // caregiver's messages have been seen.
        return {
          code: 200,
          msg: '查询成功',
          rows: rows.map((m) => messageView(m, url)),
          total,
          peerReadId: readPosition(db, orderId, 'family'),
        }
      },
    })

    api.route({
      ...routeOf(messageConsoleRoutes.consoleChatSend, at),
      handler: async (req) => {
        const row = anyConversation(db, req.body.orderId)
        // side and senderId come after the spread, so they override fields of the same name in the
        // body. The sender is thus always the caregiver account of this conversation.
        const sent = sendMessage(db, { ...req.body, side: 'carer', senderId: row.carerUserId }, api.config.limits, () => {})
        announceMessage(api, sent)
        return ok(messageView(sent.message, pictureUrl(req)), { msg: '发送成功' })
      },
    })

    api.route({
      ...routeOf(messageConsoleRoutes.consoleChatRead, at),
      handler: async (req) => {
        const row = anyConversation(db, req.body.orderId)
        const read = markRead(db, row.id, 'carer', req.body.lastId)
        // Announced only when the read position moved, so repeating the same lastId sends no
        // further event. The unread count is returned either way.
        if (read.changed) announceRead(api, row.id, row.userId, 'carer', read.lastReadId)
        return ok({ unread: read.unread })
      },
    })

    // the picture is the caregiver's upload, with every check of the app's own upload
    api.route({
      ...routeOf(messageConsoleRoutes.consoleChatUpload, at),
      // The conversation is looked up before receive is called, because its caregiver account
      // becomes the owner of the upload.
      handler: async (req) => receive(req, anyConversation(db, req.query.orderId).carerUserId),
    })

    // Shared by the stream handler, which adds and removes responses, and the close hook. Fastify
    // does not finish hijacked responses itself, so the hook has to end each of them.
    const streams = new Set<ServerResponse>()
    api.addHook('onClose', async () => {
      for (const res of streams) res.end()
    })

    api.route({
      ...routeOf(messageConsoleRoutes.consoleChatStream, at),
      handler: async (_req, reply) => {
        // This must come before hijack(), after which Fastify no longer sends a reply for the
        // request. The refusal is ordinary JSON with HTTP status 200, and the 503 is in its body.
        if (streams.size >= MAX_STREAMS) return reply.code(200).send({ code: 503, msg: '消息连接过多，请关闭其他控制台页面' })
        reply.hijack()
        const res = reply.raw
        // no-transform asks proxies not to alter the stream, and X-Accel-Buffering tells nginx to
        // pass events on at once instead of collecting them.
        res.writeHead(200, {
          'Content-Type': 'text/event-stream; charset=utf-8',
          'Cache-Control': 'no-cache, no-transform',
          Connection: 'keep-alive',
          'X-Accel-Buffering': 'no',
        })
        // Sets the browser's reconnect delay to 3 seconds. The line starting with a colon is a
        // comment that EventSource ignores, and the blank line ends the block.
        res.write('retry: 3000\n: connected\n\n')
        streams.add(res)
        // An event can arrive after the response was ended but before its close event unsubscribes
        // it, hence the writableEnded test. The event carries ids and no message text, so a page
        // has to load the content separately.
        const stop = api.chatFanout.subscribe((e) => {
          if (!res.writableEnded)
            res.write(`event: ${CHAT_EVENT}\ndata: ${JSON.stringify({ kind: e.kind, orderId: e.orderId, id: e.id, from: e.from })}\n\n`)
        })
        const beat = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS)
        // Without unref the timer alone would keep the process from exiting.
        beat.unref()
        // Runs on close and on error, so it may run twice for one stream; each step in it has to
        // tolerate that. Leaving out the delete would keep using up a place under MAX_STREAMS.
        const end = () => {
          clearInterval(beat)
          stop()
          streams.delete(res)
        }
        res.on('close', end)
        res.on('error', end)
      },
    })
  },
}

export default messages
