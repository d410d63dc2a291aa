import { createHmac } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { serviceRoutes } from '@tavory/contract'
import { fail } from '../envelope.js'
import { routeOf, typed } from '../operations.js'

/** Stable per account name and server, unguessable without the server's secret. */
export function simulatedOpenId(secret: string, account: string): string {
  return 'wx_' + createHmac('sha256', secret).update(account).digest('hex').slice(0, 24)
}

// The simulated WeChat of the browser build (marked "模拟" in the app).
const simRoutes: FastifyPluginAsync = async (fastify) => {
  const app = typed(fastify)
  app.route({
    ...routeOf(serviceRoutes.simWechatAuthorize),
    handler: async (req) => {
      // nothing usable yet: the sheet asks the user first and confirms with this ticket
      const ticket = app.wechatAuth.request(simulatedOpenId(app.config.callSecret, req.body.account))
      return { code: 200, msg: '请确认授权', data: { ticket } }
    },
  })

  /** The user allowed the sign-in: a one-time code for the app to send with the openId. */
  app.route({
    ...routeOf(serviceRoutes.simWechatConfirm),
    handler: async (req) => {
      const granted = app.wechatAuth.confirm(req.body.ticket)
      if (!granted) return fail('授权已过期，请重新选择微信账号', 400)
      return { code: 200, msg: '授权成功', data: granted }
    },
  })
}

export default simRoutes
