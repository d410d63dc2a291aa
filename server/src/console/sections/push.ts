/*
 * Lets an operator send a push by hand and see which clients are connected. Both routes work on
 * the shared api.push, so a message sent here takes the same path as those the demand and order
 * handlers send.
 */
import { consoleRoutes, CONSOLE_PREFIX } from '@tavory/contract'
import type { ConsoleSection } from '../index.js'
import { routeOf, typed } from '../../operations.js'

const push: ConsoleSection = {
  id: 'push',
  title: '推送消息',
  script: new URL('../client/section-push.js', import.meta.url),
  routes: async (fastify) => {
    const api = typed(fastify)
    api.route({
      ...routeOf(consoleRoutes.consolePush, { prefix: CONSOLE_PREFIX }),
      handler: async (req) => {
        const b = req.body
        // An empty cid and a null userId both become undefined, meaning not given. The result is
        // used as a connection count: 2 reports two connections reached, while 0 switches to the
        // wording for nobody online and is still a code 200.
        const delivered = api.push.send({
          cid: b.cid || undefined,
          userId: b.userId ?? undefined,
          messageTitle: b.messageTitle,
          messageContent: b.messageContent,
          msgType: b.msgType ?? '',
        })
        return { code: 200, msg: delivered ? `已送达 ${delivered} 个连接` : '已记录，当前没有在线的接收端', data: { delivered } }
      },
    })
    api.route({
      ...routeOf(consoleRoutes.consolePushClients, { prefix: CONSOLE_PREFIX }),
      handler: async () => ({ code: 200, msg: '查询成功', data: { connected: api.push.connectedCids() } }),
    })
  },
}

export default push
