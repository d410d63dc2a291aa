import { createHmac } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { fail } from '../envelope.js'

/** Stable per account name and server, unguessable without the server's secret. */
export function simulatedOpenId(secret: string, account: string): string {
  return 'wx_' + createHmac('sha256', secret).update(account).digest('hex').slice(0, 24)
}

// The simulated WeChat of the browser build (marked "模拟" in the app).
const simRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { account?: unknown } }>('/sim/wechat/authorize', async (req, reply) => {
    const account = typeof req.body?.account === 'string' ? req.body.account.trim() : ''
    if (!account || account.length > 32) return reply.send(fail('请填写微信账号（1-32个字符）', 400))
    return { code: 200, msg: '授权成功', data: { openId: simulatedOpenId(app.config.callSecret, account) } }
  })
}

export default simRoutes
