import { createHmac } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { fail } from '../envelope.js'
import { charCount } from '../text.js'

/** Stable per account name and server, unguessable without the server's secret. */
export function simulatedOpenId(secret: string, account: string): string {
  return 'wx_' + createHmac('sha256', secret).update(account).digest('hex').slice(0, 24)
}

// The simulated WeChat of the browser build (marked "模拟" in the app).
const simRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { account?: unknown } }>('/sim/wechat/authorize', async (req, reply) => {
    const account = typeof req.body?.account === 'string' ? req.body.account.trim() : ''
    if (!account || charCount(account) > 32) return reply.send(fail('请填写微信账号（1-32个字符）', 400))
    // nothing usable yet: the sheet asks the user first and confirms with this ticket
    const ticket = app.wechatAuth.request(simulatedOpenId(app.config.callSecret, account))
    return { code: 200, msg: '请确认授权', data: { ticket } }
  })

  /** The user allowed the sign-in: a one-time code for the app to send with the openId. */
  app.post<{ Body: { ticket?: unknown } }>('/sim/wechat/confirm', async (req, reply) => {
    const ticket = typeof req.body?.ticket === 'string' ? req.body.ticket : ''
    const granted = ticket ? app.wechatAuth.confirm(ticket) : null
    if (!granted) return reply.send(fail('授权已过期，请重新选择微信账号', 400))
    return { code: 200, msg: '授权成功', data: granted }
  })
}

export default simRoutes
